// A job whose collection is signed but whose instructions were never opened on this phone: the
// two instruction panels never lie one over the other, so a tap reaches the panel it is shown on.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startApp, type AppSession, answerAppDialogs } from './appHarness';
import { REPO_ROOT } from './harness';

const JOB_ID = 101950;
const DRIVER_ID = 101;

let s: AppSession;

before(async () => {
  s = await startApp();
  const at = s.server.clock.text();
  s.server.store.upsert('cd_jobsin', {
    idJobsIn: JOB_ID, idAppUsers: DRIVER_ID, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 999,
    JobNumber: 'PANELS-E2E', Registration: 'E2E 002', jobType: 'ALL', SpecialInstruc: 'Ring twice', helpFile: '',
    additionalRearWheels: 0, driversignaturewording: 'I confirm', lastUpdated: at,
  }, at);
  // Only the collection side is filled in: CollSignature and CollDateTime are set, while
  // DelDateTime and FinalStatus stay empty. The job is therefore still open for delivery.
  s.server.store.upsert('cd_dataout', {
    idDataOut: 'e2e-panels', idJobsIn: JOB_ID, VehAvailable: '1', CollSignature: 'data:image/png;base64,iVBORw0KGgo=',
    CollDateTime: at, DelDateTime: '', FinalStatus: '', lastUpdated: at,
  }, at);
});

after(async () => {
  await s?.close();
});

/**
 * Lists the kinds of panel that take up room on the page, in document order, and gives an empty
 * list when none does. The test compares the whole list, so two panels showing at once fail it
 * even when the expected one is among them.
 */
const visiblePanels = (page: import('playwright-core').Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.instructions-panel')]
    .filter((p) => p.getBoundingClientRect().height > 0 && getComputedStyle(p).display !== 'none')
    .map((p) => (p.classList.contains('instructions-panel--delivery') ? 'delivery' : 'collection')));

test('with a signed collection only one instruction panel takes taps at a time, at 412 px', async () => {
  const { page, errors } = await s.open();
  answerAppDialogs(page);
  // This click may fail: the login goes on whether or not the button could be pressed.
  await page.click('#login-data-accept').catch(() => undefined);
  await page.fill('#field-username', 'DRIVER1');
  await page.fill('#field-password', 'driver1pass');
  await page.click('#log-in-btn');
  await page.waitForFunction(() => location.hash.startsWith('#jobs/'), undefined, { timeout: 20_000 });
  // The function runs inside the page, where the constants of this file do not exist, so the id is
  // handed over as an argument.
  await page.evaluate((id) => { location.hash = `job_detail/${id}`; }, JOB_ID);
  await page.waitForSelector('.instructions-panel--collection', { timeout: 20_000 });

  assert.deepEqual(await visiblePanels(page), ['collection']);
  const artifacts = path.join(REPO_ROOT, 'e2e', '.artifacts');
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, 'instructions-panels-412.png'), fullPage: true });

  // A tap on the lower half of the steps, where the delivery panel would lie, reaches the collection panel.
  const box = await page.locator('.job-detail__steps').boundingBox();
  assert.ok(box);
  // elementFromPoint returns the topmost element at the point, and closest() climbs from it to its
  // panel. For a box that starts at y = 400 and is 200 high, the point lies at 560. With no panel
  // there the result is an empty string, which the match below refuses.
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.instructions-panel')?.className ?? '',
    [box.x + box.width / 2, box.y + box.height * 0.8]);
  assert.match(hit, /instructions-panel--collection/);
  // A click by coordinates goes to whatever lies on top there, as a finger would; a click by
  // selector would aim at a named element instead.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.8);
  await page.click('dialog button:text("OK")');
  const stored = await page.evaluate(() => [localStorage.getItem('openedInstructions'), localStorage.getItem('openedInstructionsDelivery')]);
  assert.deepEqual(JSON.parse(stored[0] ?? '{}'), { [JOB_ID]: 1 });
  // Null means the delivery key was never written, so the one tap did not count for both panels.
  assert.equal(stored[1], null);

  // Then the delivery panel shows, alone, and records the delivery.
  assert.deepEqual(await visiblePanels(page), ['delivery']);
  await page.click('.instructions-panel--delivery');
  await page.click('dialog button:text("OK")');
  assert.deepEqual(JSON.parse(await page.evaluate(() => localStorage.getItem('openedInstructionsDelivery')) ?? '{}'), { [JOB_ID]: 1 });
  assert.deepEqual(await visiblePanels(page), []);
  assert.deepEqual(errors, []);
});
