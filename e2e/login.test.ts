// A driver logs in against the stand-in service, sees his jobs and synchronises; the refusals
// of the full sync each give their message; a log-in without network uses the stored user.
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { answerAppDialogs, escapeRegExp, expect, logIn, test, whole, type App } from './fixtures';

/**
 * Gives the digest as lower-case hex, so whatever it is compared with must be lower case too.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Opens the app, accepts the location-data notice and answers and records every dialog of the app. */
async function openApp(app: App): Promise<string[]> {
  // The dialog handler is in place before the notice is accepted, so a dialog raised by that click
  // is already answered. The returned array goes on filling after this returns, which lets a test
  // poll it for a later message.
  await app.open();
  const dialogs = answerAppDialogs(app.page);
  await app.page.locator('#login-data-accept').click();
  return dialogs;
}

const jobNumbers = (page: Page) => page.locator('.job-row__number');
/** The job numbers the list shows, in any order, once it shows exactly these. */
async function expectJobs(page: Page, numbers: string[]): Promise<void> {
  // Both sides are sorted, the expected one as a copy, so order is ignored but a duplicate or
  // surplus row still fails. Polling covers a list that is still being drawn.
  await expect.poll(async () => (await jobNumbers(page).allTextContents()).sort(), { timeout: 20_000 }).toEqual([...numbers].sort());
}

test.describe('log-in and the jobs list', () => {
  test('a wrong password shows the service\'s message as text; the right one uploads, downloads and lists the jobs', async ({ app, page }) => {
    await openApp(app);
    await logIn(page, 'driver1', 'wrong-password', false);
    await expect(page.locator('#errorMessage')).toContainText('Invalid user name or password.');

    // The refused attempt is wiped from the request log, and the listener below starts only now,
    // so the first log-in found in either place is the one with the right password.
    app.server.hooks.clearRequests();
    const logInBodies: string[] = [];
    page.on('request', (r) => { if (r.url().includes('/log_in')) logInBodies.push(r.postData() ?? ''); });
    await logIn(page, 'driver1', 'driver1pass');

    // Current jobs: WRITE and READ ones, never HIDDEN or closed ones.
    const { store } = app.server;
    const jobs = store.rowsWhere('cd_jobsin', { idAppUsers: 101 });
    const closedIds = new Set(store.rows('cd_dataout').filter((d) => d.FinalStatus === 'CLOSE').map((d) => String(d.idJobsIn)));
    // A row without isDeleted counts as not deleted, and one without Action as 1. Closed jobs stay
    // in this list because the completed tab is checked against it further down.
    const listed = jobs.filter((j) => j.Status !== 'HIDDEN' && Number(j.isDeleted ?? 0) === 0 && Number(j.Action ?? 1) === 1);
    await expectJobs(page, listed.filter((j) => !closedIds.has(String(j.idJobsIn))).map((j) => String(j.JobNumber)));
    expect(new URLSearchParams(logInBodies[0]).get('password'), 'the digest is sent, not the password').toBe(sha256('driver1pass'));
    const logInRequest = app.server.hooks.requests().find((r) => r.path.endsWith('log_in'));
    // With no matching request the map is empty, so the checks below fail on undefined instead of
    // throwing here.
    const sent = new Map(logInRequest?.fields ?? []);
    expect(sent.get('password'), 'the request log never keeps a password').toBe('[redacted]');
    expect(sent.get('userName')?.toUpperCase()).toBe('DRIVER1');

    // Uploads before downloads; the device is registered for push once.
    const p = app.requestPaths();
    expect(p.indexOf('get_tables'), 'the tables are downloaded').toBeGreaterThan(0);
    expect(p.indexOf('put_table') < p.indexOf('get_tables') || !p.slice(0, p.indexOf('get_tables')).includes('get_tableAll')).toBe(true);
    // Counts afresh at every call, so the same function serves the poll here and the check after
    // the list is drawn again.
    const registrations = () => app.requestPaths().filter((x) => x === 'save_user_device').length;
    await expect.poll(registrations).toBe(1);
    await expect(page.locator('#completed-jobs.btn--grey'), 'the other tab is greyed').toHaveCount(1);

    await page.click('#completed-jobs');
    await expect(page).toHaveURL(/#jobs\/CLOSE$/);
    const closedJobs = listed.filter((j) => closedIds.has(String(j.idJobsIn)));
    // Without a closed job in the seed data, the comparison below would pass on an empty list and
    // prove nothing.
    expect(closedJobs.length).toBeGreaterThan(0);
    await expectJobs(page, closedJobs.map((j) => String(j.JobNumber)));
    // The list drawn again after the log-in registers the device no second time.
    expect(registrations()).toBe(1);
    expect(app.errors).toEqual([]);
  });

  test('a job added on the service appears after the sync button', async ({ app, page }) => {
    await openApp(app);
    await logIn(page, 'driver1', 'driver1pass');
    const { store, clock } = app.server;
    const shown = store.rowsWhere('cd_jobsin', { idAppUsers: 101 }).filter((j) => j.Status !== 'HIDDEN' && Number(j.isDeleted ?? 0) === 0
      && Number(j.Action ?? 1) === 1 && !store.rowsWhere('cd_dataout', { idJobsIn: j.idJobsIn }).some((d) => d.FinalStatus === 'CLOSE'));
    await expect(jobNumbers(page)).toHaveCount(shown.length);
    const template = store.rowsWhere('cd_jobsin', { idAppUsers: 101, Status: 'WRITE' })[0];
    const now = clock.text();
    store.upsert('cd_jobsin', { ...template, idJobsIn: 990001, JobNumber: 'QJ-NEW-1', FinalStatus: '', lastUpdated: now }, now);
    await page.click('.btn-sync');
    await expect(jobNumbers(page).filter({ hasText: whole('QJ-NEW-1') })).toHaveCount(1);
    // One more than before shows that the new job joined the others and replaced none.
    await expect(jobNumbers(page)).toHaveCount(shown.length + 1);
  });

  // Each row holds the words for the test's title, a step that brings the refusal about once the
  // driver is logged in, and the message expected from the next sync.
  const refusals: [string, (app: App) => Promise<void>, string][] = [
    ['another device holds the session', async (app) => app.server.hooks.setCheckOnSyncAnswer(0), 'You are logged in on another device'],
    ['the log-in day is over', async (app) => app.page.evaluate(() => localStorage.setItem('login_session', '1')), 'Your last login was yesterday, please login again to continue.'],
  ];
  for (const [name, arrange, message] of refusals) {
    test(`a sync when ${name} shows its message and returns to the log-in screen`, async ({ app, page }) => {
      const dialogs = await openApp(app);
      await logIn(page, 'driver1', 'driver1pass');
      await arrange(app);
      await page.click('.btn-sync');
      // Other dialogs may have been recorded as well, and the text may stand inside a longer one,
      // so any entry containing it will do.
      await expect.poll(() => dialogs.some((d) => d.includes(message)), { message: `a dialog with "${message}"` }).toBe(true);
      // The address is escaped because its dots would otherwise match any character. The end
      // anchor rejects a page still on the jobs list.
      await expect(page).toHaveURL(new RegExp(`^${escapeRegExp(app.server.url)}/(#log_in)?$`));
    });
  }

  test('a dropped get_tables gives the failure toast', async ({ app, page }) => {
    await openApp(app);
    await logIn(page, 'driver1', 'driver1pass');
    // Set only after the log-in, which downloads the tables itself and would otherwise meet the
    // fault first.
    app.server.hooks.setFault('get_tables', { kind: 'drop' });
    await page.click('.btn-sync');
    await expect(page.getByText('Failed to synchronize app jobs in data.')).toBeVisible();
  });

  test('a log-in without network reaches the jobs list against the stored user, without a request', async ({ app, page, context }) => {
    await openApp(app);
    // This online log-in has to come first: it leaves the stored user that the offline one is
    // checked against.
    await logIn(page, 'driver1', 'driver1pass');
    // Changing only the hash returns to the log-in screen without loading the page again.
    await page.evaluate(() => { location.hash = 'log_in'; });
    await page.locator('#field-username').waitFor();
    app.server.hooks.clearRequests();
    await context.setOffline(true);
    await logIn(page, 'driver1', 'driver1pass');
    await expect(jobNumbers(page)).not.toHaveCount(0);
    expect(app.requestPaths()).toEqual([]);
    await context.setOffline(false);
  });
});

// The digest the service stores is that of the password: the offline check relies on it.
test('the demo driver\'s stored password is the digest of his password', ({ standIn }) => {
  const user = standIn.store.rowsWhere('cd_appusers', { idAppUsers: 101 })[0];
  // The stored digest may be in either case, so it is lowered to match the helper's output.
  expect(String(user.Password).toLowerCase()).toBe(sha256('driver1pass'));
});

test('a failure nothing handled still reaches the log, and the browser still reports it', async ({ app, page }) => {
  const lines: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error') lines.push(m.text()); });
  await app.open();
  await page.locator('#field-username').waitFor();
  // The rejected promise is not returned and the throw sits in a timer, so neither makes this call
  // itself fail. Both are left for the window's own handlers.
  await page.evaluate(() => {
    void Promise.reject(new Error('left unhandled'));
    setTimeout(() => { throw new Error('thrown from a timer'); }, 0);
  });
  // The browser tells of the two in either order.
  await expect.poll(() => lines.filter((l) => l.startsWith('---window.')).sort()).toEqual([
    expect.stringMatching(/^---window\.onerror\(\):- Uncaught error: thrown from a timer---$/),
    expect.stringMatching(/^---window\.onunhandledrejection\(\):- Unhandled promise rejection: left unhandled at .+---$/),
  ]);
  // Logging a failure must not swallow it: the same two also have to arrive in the error list that
  // the first test requires to be empty.
  expect([...app.errors].sort()).toEqual(['left unhandled', 'thrown from a timer']);
});
