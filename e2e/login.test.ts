// A driver logs in against the stand-in service, sees his jobs and synchronises; the refusals
// of the full sync each give their message; a log-in without network uses the stored user.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { startApp, type AppSession, answerAppDialogs } from './appHarness';

/**
 * Drives the app in a real browser against one server session that the tests share, and compares
 * what the page shows with rows read from the server's store. Each test in the describe block
 * resets the server, opens the app, logs in through the form and waits for job rows before it
 * changes anything. Server-side conditions come from the hooks, the clock and the store;
 * browser-side ones from the hash, local storage or the offline switch. The last test opens no
 * page and reads only the store.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

let session: AppSession;

before(async () => {
  session = await startApp();
});

after(async () => {
  // If startApp rejects, session is still undefined; the optional call keeps a second error from
  // joining the first.
  await session?.close();
});

interface Opened {
  page: Page;
  errors: string[];
  dialogs: string[];
}

/** Opens the app, accepts the location-data notice and answers and records every dialog of the app. */
async function openApp(): Promise<Opened & { context: import('playwright-core').BrowserContext }> {
  const { context, page, errors } = await session.open();
  // Attached before the first click, so a dialog raised by that click is answered and recorded
  // too.
  const dialogs = answerAppDialogs(page);
  await page.locator('#login-data-accept').click({ timeout: 5000 });
  return { context, page, errors, dialogs };
}

async function logIn(page: Page, user: string, password: string): Promise<void> {
  await page.fill('#field-username', user);
  await page.fill('#field-password', password);
  await page.click('#log-in-btn');
}

/**
 * Drops the leading "/api/", so "/api/get_tables" becomes "get_tables" and the tests can compare
 * bare call names.
 */
const paths = () => session.server.hooks.requests().map((r) => r.path.replace(/^\/api\//, ''));

/**
 * Waits for the first row only, then reads the rows present at that moment. An empty list
 * therefore ends in a timeout, not in an empty array.
 */
async function jobNumbers(page: Page): Promise<string[]> {
  await page.locator('.job-row').first().waitFor({ timeout: 15000 });
  return page.locator('.job-row__number').allTextContents();
}

/**
 * Polls the recorded dialogs up to 100 times, 100 ms apart, so for about 10 s. A dialog recorded
 * before the call also counts, and a part of its text is enough.
 */
async function waitForDialog(opened: Opened, text: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (opened.dialogs.some((d) => d.includes(text))) return;
    await opened.page.waitForTimeout(100);
  }
  assert.fail(`no dialog with "${text}"; saw: ${JSON.stringify(opened.dialogs)}`);
}

describe('log-in and the jobs list', () => {
  test('a wrong password shows the service\'s message as text; the right one uploads, downloads and lists the jobs', async () => {
    session.server.reset();
    const opened = await openApp();
    const { page } = opened;
    await logIn(page, 'driver1', 'wrong-password');
    const box = page.locator('#errorMessage');
    await box.waitFor({ timeout: 10000 });
    assert.match(await box.innerText(), /Invalid user name or password\./);

    // Forgets the refused attempt, so the search for a log_in request below finds the second one.
    // The page listener is also added only now, which makes logInBodies[0] the body with the right
    // password.
    session.server.hooks.clearRequests();
    const logInBodies: string[] = [];
    page.on('request', (r) => { if (r.url().includes('/log_in')) logInBodies.push(r.postData() ?? ''); });
    await logIn(page, 'driver1', 'driver1pass');
    const numbers = await jobNumbers(page);
    // The digest has to be read from the browser's own request, because the server's log holds
    // "[redacted]" in that field.
    assert.equal(new URLSearchParams(logInBodies[0]).get('password'), sha256('driver1pass'), 'the digest is sent, not the password');
    const logInRequest = session.server.hooks.requests().find((r) => r.path.endsWith('log_in'));
    const sent = new Map(logInRequest?.fields ?? []);
    assert.equal(sent.get('password'), '[redacted]', 'the request log never keeps a password');
    assert.equal(sent.get('userName')?.toUpperCase(), 'DRIVER1');

    // Current jobs: WRITE and READ ones, never HIDDEN or closed ones.
    const jobs = session.server.store.rowsWhere('cd_jobsin', { idAppUsers: 101 });
    // Ids are compared as strings, so a number in one table still matches the same id held as text
    // in the other.
    const closedIds = new Set(session.server.store.rows('cd_dataout').filter((d) => d.FinalStatus === 'CLOSE').map((d) => String(d.idJobsIn)));
    // A missing isDeleted counts as 0 and a missing Action as 1: a READ row with neither is
    // listed, while one with isDeleted 1 is dropped.
    const listed = jobs.filter((j) => j.Status !== 'HIDDEN' && Number(j.isDeleted ?? 0) === 0 && Number(j.Action ?? 1) === 1);
    const shown = listed.filter((j) => !closedIds.has(String(j.idJobsIn)));
    // Both sides are sorted, so this checks which jobs are shown and not their order.
    assert.deepEqual([...numbers].sort(), shown.map((j) => String(j.JobNumber)).sort());

    // Uploads before downloads; the device is registered for push once.
    const p = paths();
    assert.ok(p.indexOf('get_tables') > 0, 'the tables are downloaded');
    assert.ok(p.indexOf('put_table') < p.indexOf('get_tables') || !p.slice(0, p.indexOf('get_tables')).includes('get_tableAll'));
    // Leaves time for a repeated registration to arrive before the calls are counted.
    await page.waitForTimeout(1500);
    assert.equal(paths().filter((x) => x === 'save_user_device').length, 1);
    assert.equal(await page.locator('#completed-jobs.btn--grey').count(), 1, 'the other tab is greyed');

    await page.click('#completed-jobs');
    // The open jobs' rows would satisfy jobNumbers at once, so the hash has to change before the
    // closed list is read.
    await page.waitForFunction(() => location.hash === '#jobs/CLOSE');
    const closed = await jobNumbers(page);
    const closedJobs = listed.filter((j) => closedIds.has(String(j.idJobsIn)));
    assert.ok(closedJobs.length > 0);
    assert.deepEqual([...closed].sort(), closedJobs.map((j) => String(j.JobNumber)).sort());
    assert.deepEqual(opened.errors, []);
    await opened.context.close();
  });

  test('a job added on the service appears after the sync button', async () => {
    session.server.reset();
    const opened = await openApp();
    await logIn(opened.page, 'driver1', 'driver1pass');
    const before = await jobNumbers(opened.page);
    // Copying an existing WRITE row of driver 101 gives the new job every column the list needs;
    // only the id, number, final status and time differ.
    const template = session.server.store.rowsWhere('cd_jobsin', { idAppUsers: 101, Status: 'WRITE' })[0];
    const now = session.server.clock.text();
    session.server.store.upsert('cd_jobsin', { ...template, idJobsIn: 990001, JobNumber: 'QJ-NEW-1', FinalStatus: '', lastUpdated: now }, now);
    await opened.page.waitForTimeout(3500);
    await opened.page.click('.btn-sync');
    // Waits for the new number itself, since the old rows are already on the page and prove
    // nothing about the sync.
    await opened.page.locator('.job-row__number', { hasText: 'QJ-NEW-1' }).waitFor({ timeout: 15000 });
    assert.equal((await jobNumbers(opened.page)).length, before.length + 1);
    await opened.context.close();
  });

  // Each entry holds the test's name, the step that causes the refusal and the expected message.
  // The first step changes the server's answer and ignores the page; the second changes the
  // browser's storage.
  const refusals: [string, (page: Page) => Promise<void>, string][] = [
    ['another device holds the session', async () => session.server.hooks.setCheckOnSyncAnswer(0), 'You are logged in on another device'],
    ['the log-in day is over', async (page) => page.evaluate(() => localStorage.setItem('login_session', '1')), 'Your last login was yesterday, please login again to continue.'],
  ];
  for (const [name, arrange, message] of refusals) {
    test(`a sync when ${name} shows its message and returns to the log-in screen`, async () => {
      session.server.reset();
      const opened = await openApp();
      await logIn(opened.page, 'driver1', 'driver1pass');
      await jobNumbers(opened.page);
      await opened.page.waitForTimeout(3500);
      // Runs after the log-in has listed the jobs, so the refusal meets the sync and not the
      // log-in.
      await arrange(opened.page);
      await opened.page.click('.btn-sync');
      await waitForDialog(opened, message);
      await opened.page.waitForFunction(() => location.hash === '#log_in' || location.hash === '');
      await opened.context.close();
    });
  }

  test('a dropped get_tables gives the failure toast', async () => {
    session.server.reset();
    const opened = await openApp();
    await logIn(opened.page, 'driver1', 'driver1pass');
    await jobNumbers(opened.page);
    await opened.page.waitForTimeout(3500);
    // Set only once the first download is done; earlier it would hit the log-in's own get_tables.
    session.server.hooks.setFault('get_tables', { kind: 'drop' });
    await opened.page.click('.btn-sync');
    await opened.page.getByText('Failed to synchronize app jobs in data.').waitFor({ timeout: 15000 });
    await opened.context.close();
  });

  test('a log-in without network reaches the jobs list against the stored user, without a request', async () => {
    session.server.reset();
    const opened = await openApp();
    await logIn(opened.page, 'driver1', 'driver1pass');
    await jobNumbers(opened.page);
    await opened.page.waitForTimeout(3500);
    // Changing the hash shows the log-in screen without reloading the page, so the app is already
    // loaded when the network goes.
    await opened.page.evaluate(() => { location.hash = 'log_in'; });
    await opened.page.locator('#field-username').waitFor();
    // Cleared just before going offline, so the empty list checked below covers the offline log-in
    // alone.
    session.server.hooks.clearRequests();
    await opened.context.setOffline(true);
    await logIn(opened.page, 'driver1', 'driver1pass');
    const numbers = await jobNumbers(opened.page);
    assert.ok(numbers.length > 0);
    assert.deepEqual(paths(), []);
    await opened.context.setOffline(false);
    await opened.context.close();
  });
});

// The digest the service stores is that of the password: the offline check relies on it.
test('the demo driver\'s stored password is the digest of his password', () => {
  const user = session.server.store.rowsWhere('cd_appusers', { idAppUsers: 101 })[0];
  // Lower-cased because sha256 gives lower-case hex, while the stored digest may use either case.
  assert.equal(String(user.Password).toLowerCase(), sha256('driver1pass'));
});
