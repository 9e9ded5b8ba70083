// One "WRITE" job of type ALL worked on the job detail screen as a driver would, against the
// stand-in web service: the status steps online, then the delivery steps offline.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { logInAndOpenJob as openJob, startApp, type AppSession, answerAppDialogs } from './appHarness';

const JOB_ID = 101900;
const DRIVER_ID = 101;
/**
 * If this text were ever inserted as HTML, its failing image would set window.__xss, which the end
 * of the test reads.
 */
const HOSTILE = '<img src=x onerror="window.__xss=1">';
/**
 * Wide enough to tell the two clocks apart: a status stamped with the uncorrected time of this
 * machine would lie about 90 seconds too early and miss the window checked below.
 */
const SERVER_AHEAD_MS = 90_000;

let s: AppSession;

before(async () => {
  s = await startApp();
  // Set before the time text is read, so the seeded row already carries the shifted time.
  s.server.clock.setOffset(SERVER_AHEAD_MS);
  const at = s.server.clock.text();
  s.server.store.upsert('cd_jobsin', {
    idJobsIn: JOB_ID, idAppUsers: DRIVER_ID, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 999,
    JobNumber: '{{x}}-E2E', Registration: 'E2E 001', jobType: 'ALL', SpecialInstruc: HOSTILE, helpFile: '',
    additionalRearWheels: 0, driversignaturewording: 'I confirm', lastUpdated: at,
  }, at);
});

after(async () => {
  await s?.close();
});

/** Server-side time text as ms of the local calendar (both sides run on this machine). */
function textMs(t: unknown): number {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(String(t));
  assert.ok(m, `not a zero-padded time text: ${String(t)}`);
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
}

/**
 * Reads the store anew on each call, so that waitFor sees rows which arrive between two polls.
 */
function statusRows(): Record<string, unknown>[] {
  return s.server.store.rows('cd_statusout').filter((r) => Number(r.idJobsIn) === JOB_ID);
}

/**
 * Polls every 100 ms. The deadline is looked at only after a failed check, so the condition is
 * tried at least once, and `what` names the missing thing in the error.
 */
async function waitFor(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('.app-toast')].map((t) => t.textContent ?? ''));
}

async function pick(page: Page, localValue: string): Promise<void> {
  await page.fill('dialog input.picker-input', localValue);
  await page.click('dialog button:text("OK")');
}

async function logInAndOpenJob(page: Page): Promise<void> {
  await openJob(page, JOB_ID);
  await page.waitForSelector('#collection-way', { timeout: 20_000 });
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local calendar fields cut to the minute: 5 March 2024, 08:07:30 gives "2024-03-05T08:07".
 * etaText turns the same moment into the stored form, "2024-03-05 08:07:00".
 */
const inputValue = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
const etaText = (d: Date) => `${inputValue(d).replace('T', ' ')}:00`;

test('a WRITE job of type ALL: instructions, collection steps, delivery ETA rules offline, hand-over and closing', async () => {
  const { page, context, errors } = await s.open();
  answerAppDialogs(page);
  await logInAndOpenJob(page);

  assert.equal(await page.textContent('.job-number'), '{{x}}-E2E');
  // Locked until the instructions are opened; the dialog shows them as text.
  assert.ok(await page.isVisible('.instructions-panel--collection'));
  await page.click('.instructions-panel--collection');
  assert.equal(await page.textContent('dialog .modal-dialog__body'), HOSTILE);
  await page.click('dialog button:text("OK")');

  // Pressed on purpose before any ETA exists: the step has to refuse with the message, and the
  // same button works further down once the ETA row has arrived.
  await page.click('#collection-arrived');
  assert.ok((await toasts(page)).includes('You need to enter ETA first in order to continue.'));

  const collectionEta = new Date(Date.now() + 2 * 3600_000);
  // The picker text has no seconds, so they are cleared to keep this date equal to the value
  // entered.
  collectionEta.setSeconds(0, 0);
  // Taken before the tap and moved to the server's clock, which makes it the lower bound for the
  // stamp.
  const before = Date.now() + SERVER_AHEAD_MS;
  await page.click('#collection-way');
  await pick(page, inputValue(collectionEta));
  await waitFor(() => statusRows().some((r) => r.Status === 'COLLECTION.WAY'), 'the on-the-way row');
  const way = statusRows().find((r) => r.Status === 'COLLECTION.WAY')!;
  assert.equal(way.ETA, etaText(collectionEta));
  const stamp = textMs(way.Status_DateTime);
  // The stored text has whole seconds only, so a stamp can read up to a second earlier than the
  // moment it was made: 12:01:30.700 is kept as 12:01:30. The two seconds of slack below the bound
  // cover that.
  assert.ok(stamp >= before - 2000 && stamp <= Date.now() + SERVER_AHEAD_MS + 1000, `server-corrected ${String(way.Status_DateTime)}`);
  assert.equal(Number(way.Status_Lat), 51.5007);
  assert.equal(Number(way.Status_Long), -0.1246);

  await page.click('#collection-arrived');
  await waitFor(() => statusRows().some((r) => r.Status === 'COLLECTION.ARRIVED'), 'the arrived row');

  // The collection finished and signed, as the declaration leaves it.
  const at = s.server.clock.text();
  s.server.store.upsert('cd_dataout', {
    idDataOut: 'e2e-data', idJobsIn: JOB_ID, VehAvailable: '1', CollSignature: 'data:image/png;base64,iVBORw0KGgo=',
    CollDateTime: at, DelSignature: 'data:image/png;base64,iVBORw0KGgo=', DelDateTime: '', FinalStatus: '', lastUpdated: at,
  }, at);
  s.server.store.upsert('cd_jobsin', { idJobsIn: JOB_ID, lastUpdated: at }, at);
  // If the sync button cannot be clicked, the route is moved to the list and back. Assigning the
  // hash it already has would fire no hashchange event.
  await page.click('.btn-sync').catch(() => page.evaluate((id) => { location.hash = `jobs/`; location.hash = `job_detail/${id}`; }, JOB_ID));
  await page.waitForSelector('.instructions-panel--delivery', { timeout: 20_000 });
  await page.click('.instructions-panel--delivery');
  await page.click('dialog button:text("OK")');

  // Offline from the first delivery step: nothing is posted.
  await context.setOffline(true);
  // Counted after the connection is cut, so a request that arrived earlier cannot disturb the
  // comparison.
  const postedBefore = s.server.hooks.requests().length;
  await page.click('#delivery-way');
  // The very minute of the collection ETA is entered: an equal time is refused too, not just an
  // earlier one.
  await pick(page, inputValue(collectionEta));
  assert.ok((await toasts(page)).includes('Delivery ETA needs to be after collection ETA.'));
  // One minute later is the smallest step the picker text can express, so this tries the first
  // value that should pass: 10:00 is refused, 10:01 is taken.
  const deliveryEta = new Date(collectionEta.getTime() + 60_000);
  await page.click('#delivery-way');
  await pick(page, inputValue(deliveryEta));
  await page.click('#delivery-arrived');
  // That nothing is sent cannot be polled for, so a fixed pause gives a stray request time to show
  // up.
  await page.waitForTimeout(3500);
  assert.equal(s.server.hooks.requests().length, postedBefore);
  assert.equal(statusRows().some((r) => String(r.Status).startsWith('DELIVERY')), false);

  // Back online: the job refresh that reopening starts sends the rows first and keeps them.
  await context.setOffline(false);
  const later = s.server.clock.text();
  s.server.store.upsert('cd_jobsin', { idJobsIn: JOB_ID, lastUpdated: later }, later);
  await page.evaluate(() => { localStorage.removeItem('synced'); });
  await page.evaluate(() => { location.hash = 'jobs/'; });
  // Waits until the list route is in place before going back, so that the job detail is really
  // left and opened again.
  await page.waitForFunction(() => location.hash === '#jobs/');
  await page.evaluate((id) => { location.hash = `job_detail/${id}`; }, JOB_ID);
  // Exactly two rows, one for WAY and one for ARRIVED: a row sent twice under another id would
  // make three and let the wait time out.
  await waitFor(() => statusRows().filter((r) => String(r.Status).startsWith('DELIVERY')).length === 2, 'the delivery rows', 20_000);
  const dway = statusRows().find((r) => r.Status === 'DELIVERY.WAY')!;
  assert.equal(dway.ETA, etaText(deliveryEta));
  // The step is still marked as done after the refresh, so the job data that came in has not wiped
  // out what was recorded offline.
  await page.waitForSelector('#delivery-arrived.step--done', { timeout: 20_000 });

  // Hand over: the HAND questions of the stand-in's job are none, so the delivery declaration.
  await page.click('#delivery-over');
  await page.waitForFunction((id) => location.hash === `#declaration/${id}/DELIVERY`, JOB_ID);

  // Close: the fuel question, an empty pad refused, then a drawn signature.
  await page.evaluate((id) => { location.hash = `job_detail/${id}`; }, JOB_ID);
  await page.waitForSelector('#close-job', { timeout: 20_000 });


  await page.click('#close-job');
  await page.waitForSelector('dialog .signature-dialog', { timeout: 10_000 });
  // The refusal must leave the dialog open, because the drawing below uses its canvas without
  // pressing the close button again.
  await page.click('dialog button:text("OK")');
  assert.ok((await toasts(page)).includes('Signature is required!'));
  const box = (await page.locator('dialog canvas').boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 40);
  await page.mouse.down();
  // The ten steps send moves in between, so the pad receives a stroke instead of one jump.
  await page.mouse.move(box.x + 140, box.y + 90, { steps: 10 });
  await page.mouse.up();
  await page.click('dialog button:text("OK")');
  await page.waitForFunction(() => location.hash === '#jobs/');
  // The route change does not prove that the row has reached the server, so the store is polled
  // separately.
  await waitFor(() => s.server.store.rows('cd_dataout').some((r) => Number(r.idJobsIn) === JOB_ID && r.FinalStatus === 'CLOSE'), 'the closed data row');
  const data = s.server.store.rows('cd_dataout').find((r) => Number(r.idJobsIn) === JOB_ID)!;
  assert.match(String(data.CloseJobSignature), /^data:image\/png;base64,/);
  assert.equal(data.closeJobFuelAnswer, 'Yes');
  // The closed job has moved to the completed list.
  await page.click('#completed-jobs');
  await page.locator('.job-row__number', { hasText: '{{x}}-E2E' }).waitFor({ timeout: 10_000 });
  await page.click('#current-jobs');
  // count() does not wait. Without this wait for the switched button, the check below could run
  // before the list has changed.
  await page.waitForSelector('#completed-jobs.btn--grey', { timeout: 10_000 });
  assert.equal(await page.locator('.job-row__number', { hasText: '{{x}}-E2E' }).count(), 0);

  assert.equal(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss), undefined);
  assert.deepEqual(errors, []);
});
