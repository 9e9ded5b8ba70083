// The vehicle check of one inspection job walked as a driver would, against the stand-in web
// service: "Is vehicle available", the 25 one-question screens with photos from the camera, to
// the external damage diagram; then a sync, and every answer and photo is on the stand-in.
// A second job's menu shows a hostile question text with its allowed markup only.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { logInAndOpenJob, startApp, type AppSession, answerAppDialogs } from './appHarness';

const JOB_ID = 101910;
const HOSTILE_JOB_ID = 101911;
const DRIVER_ID = 101;
const HOSTILE_TEXT = '<b>ok</b><img src=x onerror="window.__xss=1">{{lookup}}';
/** A 1 × 1 JPEG, as a camera's picture. */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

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
  s.server.store.upsert('cd_leadquestions', { question_id: 3, order_number: 30, page_name: '<i>x</i>{{lookup}}', status: 1, lastUpdated: at }, at);
  s.server.store.upsert('cd_jobquestions', {
    idJobsQuestion: 9_900_001, idJobsIn: HOSTILE_JOB_ID, idAppUsers: DRIVER_ID, Page: 'COL', order_number: 5, questionType: 1,
    questionText: HOSTILE_TEXT, questionValues: null, lastUpdated: at,
  }, at);
});

after(async () => {
  await s?.close();
});

async function waitFor(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** The screen with this heading is drawn. */
async function onScreen(page: Page, heading: string): Promise<void> {
  await page.waitForFunction((h) => document.querySelector('#wrapper .section__title')?.textContent === h, heading, { timeout: 20_000 });
}

async function photo(page: Page, column: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`[data-photo="${column}"]`)]);
  await chooser.setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await page.waitForSelector(`[data-tile="${column}"].photo-tile--taken`, { timeout: 20_000 });
}

async function typeIn(page: Page, text: string): Promise<void> {
  await page.click('.form__controls');
  await page.fill('dialog .modal-dialog__input', text);
  await page.click('dialog button:text("OK")');
}

async function choose(page: Page, label: string): Promise<void> {
  await page.click('.form__controls');
  await page.selectOption('dialog .modal-dialog__select', { label });
  await page.click('dialog button:text("OK")');
}

type Step = [heading: string, act: (page: Page) => Promise<void>];
const tap = (key: string) => (page: Page) => page.click(`[data-choice="${key}"]`);

const WALK: Step[] = [
  ['Photos x 2', async (p) => { await photo(p, 'Photo_F34'); await photo(p, 'Photo_R34'); }],
  ['Cleanliness External', tap('DIRTY')],
  ['Weather', tap('SNOW')],
  ['Light', tap('BAD')],
  ['Chassis No.', (p) => typeIn(p, 'wv-1 23,!')],
  ['No. of keys/fobs', tap('2')],
  ['Cleanliness Internal', tap('CLEAN')],
  ['No. of mats', tap('3')],
  ['Service book present', tap('1')],
  ['Photos of service book and keys', (p) => photo(p, 'Photo_S01')],
  ['Last recorded service', async (p) => {
    await p.click('.form__controls');
    await p.fill('dialog input.picker-input', '2021-03-05');
    await p.click('dialog button:text("OK")');
  }],
  ['Fuel reading', tap('75')],
  ['Odometer reading', (p) => typeIn(p, '12345.6')],
  ['Photo of odometer', (p) => photo(p, 'Photo_Dash')],
  ['Sat Nav Disc/SD Card', tap('0')],
  ['Windscreen washer level', tap('OK')],
  ['Coolant level', tap('MIN')],
  ['Oil level', tap('NORMAL')],
  ['Spare wheel type', (p) => choose(p, 'Missing')],
  ['Spare wheel condition', (p) => choose(p, 'Flat')],
  ['Inflation kit', tap('PART')],
  ['Tool kit', tap('YES')],
  ['Locking wheel nut key', tap('N/A')],
  ['Parcel shelf', tap('1')],
  ['Dash warning lights illuminated?', async (p) => { await tap('YES')(p); await photo(p, 'EngineManagementLight_Photo'); }],
];

const EXPECTED: Record<string, string> = {
  VehAvailable: '1', Cleanliness_Ext: 'DIRTY', Weather: 'SNOW', Light: 'BAD', ChassisNo: 'wv1 23', Keys: '2', Cleanliness_Int: 'CLEAN',
  Mats_Qty: '3', ServiceBook: '1', LastServDate: '2021-03-05', CollFuel: '75', CollOdometer: '12345.6', SatNavDisc: '0', WasherLevel: 'OK',
  CoolantLevel: 'MIN', OilLevel: 'NORMAL', spareWheel: '4', spareCondition: '1', InflationKit: 'PART', ToolKit: 'YES', LockingWheelNut: 'N/A',
  parcelShelf: '1', EngineManagementLight: 'YES',
};
const PHOTO_COLUMNS = ['Photo_F34', 'Photo_R34', 'Photo_S01', 'Photo_Dash', 'EngineManagementLight_Photo'];

test('the vehicle check of one job, from "Is vehicle available" to the external damage diagram, reaches the stand-in whole', async () => {
  const { page, errors } = await s.open();
  answerAppDialogs(page);
  await logInAndOpenJob(page, JOB_ID);
  await page.evaluate((id) => { location.hash = `vehicle_available/${id}`; }, JOB_ID);
  await onScreen(page, 'Is vehicle available');
  await page.click('[data-choice="yes"]');
  await page.waitForSelector('.nav [data-menu="vehicle"] .icon--check', { state: 'attached' });
  await page.click('.btn-next');

  for (const [heading, act] of WALK) {
    await onScreen(page, heading);
    await act(page);
    await page.click('.btn-next');
  }
  await page.waitForFunction((id) => location.hash === `#damage/external/${id}/0`, JOB_ID, { timeout: 20_000 });

  await page.click('.btn-sync');
  const row = () => s.server.store.rows('cd_dataout').find((r) => Number(r.idJobsIn) === JOB_ID);
  await waitFor(() => row() !== undefined && PHOTO_COLUMNS.every((c) => row()?.[c]), 'the data row on the stand-in');
  const stored = row() as Record<string, unknown>;
  for (const [column, value] of Object.entries(EXPECTED)) assert.equal(String(stored[column]), value, column);
  const names = PHOTO_COLUMNS.map((c) => String(stored[c]));
  assert.equal(new Set(names).size, names.length, 'one photo per tile');
  for (const name of names) assert.match(name, /^\d{13}\.jpg$/);
  const onServer = (name: string) => existsSync(path.join(s.server.photosDir, name)) && statSync(path.join(s.server.photosDir, name)).size > 0;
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
  assert.ok(!page.url().includes('#damage/'));
  assert.deepEqual(errors, []);
});
