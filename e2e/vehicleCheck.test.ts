// The vehicle check of one inspection job walked as a driver would, against the stand-in web
// service: "Is vehicle available", the 25 one-question screens with photos from the camera, to
// the external damage diagram; then a sync, and every answer and photo is on the stand-in.
// A second job's menu shows a hostile question text with its allowed markup only.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { answerAppDialogs, atHash, expect, goTo, logInAndOpenJob, onScreen, test as base, type App } from './fixtures';
import { WALK_ANSWERS as EXPECTED, WALK_PHOTOS as PHOTO_COLUMNS, walkVehicleCheck } from './vehicleCheckWalk';

const JOB_ID = 101910;
const HOSTILE_JOB_ID = 101911;
const DRIVER_ID = 101;
const HOSTILE_TEXT = '<b>ok</b><img src=x onerror="window.__xss=1">{{lookup}}';

/** The app on a stand-in with the two jobs, and a check without tyre reports. */
const test = base.extend<{ checked: App }>({
  checked: async ({ app }, use) => {
    const { store, clock } = app.server;
    const at = clock.text();
    const job = (idJobsIn: number, JobNumber: string) => ({
      idJobsIn, idAppUsers: DRIVER_ID, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 998, JobNumber, Registration: 'VC 001',
      jobType: 'INSPECTION', SpecialInstruc: 'x', helpFile: '', additionalRearWheels: 0, driversignaturewording: 'I confirm', lastUpdated: at,
    });
    store.upsert('cd_jobsin', job(JOB_ID, 'VC-1'), at);
    store.upsert('cd_jobsin', job(HOSTILE_JOB_ID, 'VC-2'), at);
    // This check asks the 25 one-question screens; the tyre reports are switched off.
    for (let id = 26; id <= 31; id++) store.upsert('cd_leadquestions', { question_id: id, order_number: id * 10, page_name: `Tyre ${id}`, status: 0, lastUpdated: at }, at);
    store.upsert('cd_leadquestions', { question_id: 3, order_number: 30, page_name: '<i>x</i>{{lookup}}', status: 1, lastUpdated: at }, at);
    store.upsert('cd_jobquestions', {
      idJobsQuestion: 9_900_001, idJobsIn: HOSTILE_JOB_ID, idAppUsers: DRIVER_ID, Page: 'COL', order_number: 5, questionType: 1,
      questionText: HOSTILE_TEXT, questionValues: null, lastUpdated: at,
    }, at);
    await app.open();
    await use(app);
  },
});

test('the vehicle check of one job, from "Is vehicle available" to the external damage diagram, reaches the stand-in whole', async ({ checked: app, page }) => {
  answerAppDialogs(page);
  await logInAndOpenJob(page, JOB_ID);
  await goTo(page, `vehicle_available/${JOB_ID}`);
  await walkVehicleCheck(page);
  await atHash(page, `damage/external/${JOB_ID}/0`);

  await page.click('.btn-sync');
  const row = () => app.server.store.rows('cd_dataout').find((r) => Number(r.idJobsIn) === JOB_ID);
  await expect.poll(() => row() !== undefined && PHOTO_COLUMNS.every((c) => row()?.[c]), { message: 'the data row on the stand-in' }).toBe(true);
  const stored = row()!;
  for (const [column, value] of Object.entries(EXPECTED)) expect(String(stored[column]), column).toBe(value);
  const names = PHOTO_COLUMNS.map((c) => String(stored[c]));
  expect(new Set(names).size, 'one photo per tile').toBe(names.length);
  for (const name of names) expect(name).toMatch(/^\d{13}\.jpg$/);
  const onServer = (name: string) => existsSync(path.join(app.server.photosDir, name)) && statSync(path.join(app.server.photosDir, name)).size > 0;
  await expect.poll(() => names.every(onServer), { message: 'every photo on the stand-in' }).toBe(true);
  expect(app.errors).toEqual([]);
});

test('the job menu shows a hostile question text with its allowed markup only, and no server text runs', async ({ checked: app, page }) => {
  const alerts = answerAppDialogs(page);
  await logInAndOpenJob(page, HOSTILE_JOB_ID);
  await goTo(page, `vehicle_available/${HOSTILE_JOB_ID}`);
  await onScreen(page, 'Is vehicle available');
  await page.click('.nav-arrow');
  await expect(page.locator('.nav.visible')).toBeVisible();
  const menuLabels = () => page.$$eval('.nav__label', (els) => els.map((e) => ({ html: e.innerHTML, text: e.textContent })));
  await expect.poll(async () => (await menuLabels()).slice(0, 3)).toEqual([
    { html: 'Is vehicle available', text: 'Is vehicle available' },
    { html: '<b>ok</b>{{lookup}}', text: 'ok{{lookup}}' },
    { html: 'Vehicle photos', text: 'Vehicle photos' },
  ]);
  const labels = await menuLabels();
  expect(labels.find((l) => l.text === '<i>x</i>{{lookup}}')?.html).toBe('&lt;i&gt;x&lt;/i&gt;{{lookup}}');
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  await expect(page.locator('.nav img[src="x"]')).toHaveCount(0);
  // The damage lines are locked while questions are open.
  await page.click('.nav [data-damage="external"]');
  await expect.poll(() => alerts, { message: 'the warning' }).toContain('Warning!: In order to add damage, all previous questions need to be answered first!');
  expect(page.url()).not.toContain('#damage/');
  expect(app.errors).toEqual([]);
});
