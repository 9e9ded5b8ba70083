// The vehicle check of one inspection job walked as a driver would, against the stand-in web
// service: "Is vehicle available", the 25 one-question screens with photos from the camera, to
// the external damage diagram; then a sync, and every answer and photo is on the stand-in.
// A second job's menu shows a hostile question text with its allowed markup only.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { logInAndOpenJob, onScreen, startApp, waitFor, type AppSession, answerAppDialogs } from './appHarness';
import { WALK, WALK_ANSWERS as EXPECTED, WALK_PHOTOS as PHOTO_COLUMNS } from './vehicleCheckWalk';

const JOB_ID = 101910;
const HOSTILE_JOB_ID = 101911;
const DRIVER_ID = 101;
/**
 * Three probes in one text: a bold tag that may stay, an image whose failed load would set
 * window.__xss, and a template expression that must stay plain text.
 */
const HOSTILE_TEXT = '<b>ok</b><img src=x onerror="window.__xss=1">{{lookup}}';
let s: AppSession;

before(async () => {
  s = await startApp();
  const at = s.server.clock.text();
  const job = (idJobsIn: number, JobNumber: string) => ({
    idJobsIn, idAppUsers: DRIVER_ID, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 998, JobNumber, Registration: 'VC 001',
    jobType: 'INSPECTION', SpecialInstruc: 'x', helpFile: '', additionalRearWheels: 0, driversignaturewording: 'I confirm', lastUpdated: at,
  });
  s.server.store.upsert('cd_jobsin', job(JOB_ID, 'VC-1'), at);
  s.server.store.upsert('cd_jobsin', job(HOSTILE_JOB_ID, 'VC-2'), at);
  // This check asks the 25 one-question screens; the tyre reports are switched off.
  for (let id = 26; id <= 31; id++) s.server.store.upsert('cd_leadquestions', { question_id: id, order_number: id * 10, page_name: `Tyre ${id}`, status: 0, lastUpdated: at }, at);
  // This text is a page name, not a question text, and the menu test expects even its simple
  // italic tag to come out escaped.
  s.server.store.upsert('cd_leadquestions', { question_id: 3, order_number: 30, page_name: '<i>x</i>{{lookup}}', status: 1, lastUpdated: at }, at);
  s.server.store.upsert('cd_jobquestions', {
    idJobsQuestion: 9_900_001, idJobsIn: HOSTILE_JOB_ID, idAppUsers: DRIVER_ID, Page: 'COL', order_number: 5, questionType: 1,
    questionText: HOSTILE_TEXT, questionValues: null, lastUpdated: at,
  }, at);
});

after(async () => {
  // The optional call covers a failed startApp: s is then still undefined, and the hook must not
  // add a second error of its own.
  await s?.close();
});

test('the vehicle check of one job, from "Is vehicle available" to the external damage diagram, reaches the stand-in whole', async () => {
  const { page, errors } = await s.open();
  answerAppDialogs(page);
  await logInAndOpenJob(page, JOB_ID);
  // The id goes in as an argument because the callback runs inside the browser, where JOB_ID does
  // not exist.
  await page.evaluate((id) => { location.hash = `vehicle_available/${id}`; }, JOB_ID);
  await onScreen(page, 'Is vehicle available');
  await page.click('[data-choice="yes"]');
  // 'attached' asks only that the tick is in the DOM, so the menu need not be open. Waiting for it
  // shows the answer was taken before the walk moves on.
  await page.waitForSelector('.nav [data-menu="vehicle"] .icon--check', { state: 'attached' });
  await page.click('.btn-next');

  // Waiting for the heading first makes a screen out of order fail there, instead of giving its
  // answer to another question.
  for (const [heading, act] of WALK) {
    await onScreen(page, heading);
    await act(page);
    await page.click('.btn-next');
  }
  await page.waitForFunction((id) => location.hash === `#damage/external/${id}/0`, JOB_ID, { timeout: 20_000 });

  await page.click('.btn-sync');
  // A function, so that each poll reads the store again; a row fetched once could stay undefined
  // or lack its photo names.
  const row = () => s.server.store.rows('cd_dataout').find((r) => Number(r.idJobsIn) === JOB_ID);
  await waitFor(() => row() !== undefined && PHOTO_COLUMNS.every((c) => row()?.[c]), 'the data row on the stand-in');
  const stored = row() as Record<string, unknown>;
  // Both sides are compared as text, so a stored number 2 matches the expected '2'. The column
  // name is the failure message.
  for (const [column, value] of Object.entries(EXPECTED)) assert.equal(String(stored[column]), value, column);
  const names = PHOTO_COLUMNS.map((c) => String(stored[c]));
  assert.equal(new Set(names).size, names.length, 'one photo per tile');
  for (const name of names) assert.match(name, /^\d{13}\.jpg$/);
  // existsSync comes first because statSync throws on a missing file; the size test keeps an empty
  // file from counting as an arrived photo.
  const onServer = (name: string) => existsSync(path.join(s.server.photosDir, name)) && statSync(path.join(s.server.photosDir, name)).size > 0;
  // A file name in the row does not prove that the file has arrived, so the files get a wait of
  // their own.
  await waitFor(() => names.every(onServer), 'every photo on the stand-in');
  assert.deepEqual(errors, []);
});

test('the job menu shows a hostile question text with its allowed markup only, and no server text runs', async () => {
  const { page, errors } = await s.open();
  const alerts = answerAppDialogs(page);
  await logInAndOpenJob(page, HOSTILE_JOB_ID);
  await page.evaluate((id) => { location.hash = `vehicle_available/${id}`; }, HOSTILE_JOB_ID);
  await onScreen(page, 'Is vehicle available');
  await page.click('.nav-arrow');
  await page.waitForSelector('.nav.visible');
  // innerHTML tells a live tag from an escaped one, while textContent gives what the driver reads;
  // the checks below need both.
  const labels = await page.$$eval('.nav__label', (els) => els.map((e) => ({ html: e.innerHTML, text: e.textContent })));
  assert.deepEqual(labels.slice(0, 3), [
    { html: 'Is vehicle available', text: 'Is vehicle available' },
    { html: '<b>ok</b>{{lookup}}', text: 'ok{{lookup}}' },
    { html: 'Vehicle photos', text: 'Vehicle photos' },
  ]);
  assert.equal(labels.find((l) => l.text === '<i>x</i>{{lookup}}')?.html, '&lt;i&gt;x&lt;/i&gt;{{lookup}}');
  assert.equal(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss), undefined);
  assert.equal(await page.locator('.nav img[src="x"]').count(), 0);
  // The damage lines are locked while questions are open.
  await page.click('.nav [data-damage="external"]');
  await page.waitForFunction(() => true);
  await waitFor(() => alerts.includes('Warning!: In order to add damage, all previous questions need to be answered first!'), 'the warning', 5000);
  // The warning alone is not enough: the address must also show that the click did not open the
  // damage diagram.
  assert.ok(!page.url().includes('#damage/'));
  assert.deepEqual(errors, []);
});
