// One "WRITE" job of type ALL worked on the job detail screen as a driver would, against the
// stand-in web service: the status steps online, then the delivery steps offline.
import {
  answerAppDialogs, etaText, expect, expectToast, goTo, inputValue, logInAndOpenJob, pick, sign, test, textMs, whole,
} from './fixtures';

const JOB_ID = 101900;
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

test('a WRITE job of type ALL: instructions, collection steps, delivery ETA rules offline, hand-over and closing', async ({ app, page, context }) => {
  const { server } = app;
  server.clock.setOffset(SERVER_AHEAD_MS);
  app.seedJob({ idJobsIn: JOB_ID, JobNumber: '{{x}}-E2E', Registration: 'E2E 001', SpecialInstruc: HOSTILE });
  const statusRows = () => server.store.rows('cd_statusout').filter((r) => Number(r.idJobsIn) === JOB_ID);
  const statusRow = (status: string) => statusRows().find((r) => r.Status === status);
  await app.open();
  answerAppDialogs(page);
  await logInAndOpenJob(page, JOB_ID);
  await expect(page.locator('#collection-way')).toBeVisible({ timeout: 20_000 });

  await expect(page.locator('.job-number')).toHaveText('{{x}}-E2E');
  // Locked until the instructions are opened; the dialog shows them as text.
  await expect(page.locator('.instructions-panel--collection')).toBeVisible();
  await page.click('.instructions-panel--collection');
  await expect(page.locator('dialog .modal-dialog__body')).toHaveText(HOSTILE);
  await page.click('dialog button:text("OK")');

  await expectToast(page, 'You need to enter ETA first in order to continue.', () => page.click('#collection-arrived'));

  const collectionEta = new Date(Date.now() + 2 * 3600_000);
  collectionEta.setSeconds(0, 0);
  const before = Date.now() + SERVER_AHEAD_MS;
  await page.click('#collection-way');
  await pick(page, inputValue(collectionEta));
  await expect.poll(() => statusRow('COLLECTION.WAY'), { message: 'the on-the-way row' }).toBeDefined();
  const way = statusRow('COLLECTION.WAY')!;
  expect(way.ETA).toBe(etaText(collectionEta));
  const stamp = textMs(way.Status_DateTime);
  expect(stamp >= before - 2000 && stamp <= Date.now() + SERVER_AHEAD_MS + 1000, `server-corrected ${String(way.Status_DateTime)}`).toBe(true);
  expect(Number(way.Status_Lat)).toBe(51.5007);
  expect(Number(way.Status_Long)).toBe(-0.1246);

  await page.click('#collection-arrived');
  await expect.poll(() => statusRow('COLLECTION.ARRIVED'), { message: 'the arrived row' }).toBeDefined();

  // The collection finished and signed, as the declaration leaves it.
  const at = server.clock.text();
  server.store.upsert('cd_dataout', {
    idDataOut: 'e2e-data', idJobsIn: JOB_ID, VehAvailable: '1', CollSignature: 'data:image/png;base64,iVBORw0KGgo=',
    CollDateTime: at, DelSignature: 'data:image/png;base64,iVBORw0KGgo=', DelDateTime: '', FinalStatus: '', lastUpdated: at,
  }, at);
  server.store.upsert('cd_jobsin', { idJobsIn: JOB_ID, lastUpdated: at }, at);
  await page.click('.btn-sync');
  await page.click('.instructions-panel--delivery', { timeout: 20_000 });
  await page.click('dialog button:text("OK")');

  // Offline from the first delivery step: nothing is posted.
  await context.setOffline(true);
  const postedBefore = server.hooks.requests().length;
  await page.click('#delivery-way');
  await expectToast(page, 'Delivery ETA needs to be after collection ETA.', () => pick(page, inputValue(collectionEta)));
  const deliveryEta = new Date(collectionEta.getTime() + 60_000);
  await page.click('#delivery-way');
  await pick(page, inputValue(deliveryEta));
  await expect(page.locator('#delivery-way.step--done')).toBeVisible();
  await page.click('#delivery-arrived');
  await expect(page.locator('#delivery-arrived.step--done')).toBeVisible();
  // The browser is offline: nothing can reach the stand-in.
  expect(server.hooks.requests()).toHaveLength(postedBefore);
  expect(statusRows().some((r) => String(r.Status).startsWith('DELIVERY'))).toBe(false);

  // Back online: the job refresh that reopening starts sends the rows first and keeps them.
  await context.setOffline(false);
  const later = server.clock.text();
  server.store.upsert('cd_jobsin', { idJobsIn: JOB_ID, lastUpdated: later }, later);
  await page.evaluate(() => { localStorage.removeItem('synced'); });
  await goTo(page, 'jobs/');
  await goTo(page, `job_detail/${JOB_ID}`);
  await expect.poll(() => statusRows().filter((r) => String(r.Status).startsWith('DELIVERY')).length, { message: 'the delivery rows', timeout: 20_000 }).toBe(2);
  expect(statusRow('DELIVERY.WAY')?.ETA).toBe(etaText(deliveryEta));
  await expect(page.locator('#delivery-arrived.step--done')).toBeVisible({ timeout: 20_000 });

  // Hand over: the HAND questions of the stand-in's job are none, so the delivery declaration.
  await page.click('#delivery-over');
  await expect(page).toHaveURL(new RegExp(`#declaration/${JOB_ID}/DELIVERY$`));

  // Close: the fuel question, an empty pad refused, then a drawn signature.
  await goTo(page, `job_detail/${JOB_ID}`);
  await page.click('#close-job', { timeout: 20_000 });
  await expect(page.locator('dialog .signature-dialog')).toBeVisible();
  await expectToast(page, 'Signature is required!', () => page.click('dialog button:text("OK")'));
  await sign(page, 'dialog canvas');
  await page.click('dialog button:text("OK")');
  await expect(page).toHaveURL(/#jobs\/$/);
  const dataRow = () => server.store.rows('cd_dataout').find((r) => Number(r.idJobsIn) === JOB_ID);
  await expect.poll(() => dataRow()?.FinalStatus, { message: 'the closed data row' }).toBe('CLOSE');
  expect(String(dataRow()!.CloseJobSignature)).toMatch(/^data:image\/png;base64,/);
  expect(dataRow()!.closeJobFuelAnswer).toBe('Yes');
  // The closed job has moved to the completed list.
  const listed = page.locator('.job-row__number', { hasText: whole('{{x}}-E2E') });
  await page.click('#completed-jobs');
  await expect(listed).toHaveCount(1);
  await page.click('#current-jobs');
  await expect(page.locator('#completed-jobs.btn--grey')).toBeVisible();
  await expect(listed).toHaveCount(0);

  expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
  expect(app.errors).toEqual([]);
});
