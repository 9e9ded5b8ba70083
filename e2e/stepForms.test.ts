// The two inspection step forms, opened by their addresses and filled in as a driver would: the
// corner photos through their tile, camera photos, dialogs and the date picker; the answers kept
// on the device until a sync sends the row and its photos to the stand-in.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { logInAndOpenJob, startApp, waitFor, type AppSession, answerAppDialogs } from './appHarness';

const DRIVER_ID = 101;
const JOB_ID = 101930;
const JOB_WITH_QUESTIONS = 101931;
const SHOTS = process.env.STEP_FORM_SHOTS;
/** A 1 × 1 PNG: the camera stand-in re-encodes it as a JPEG photo. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

let s: AppSession;

before(async () => {
  s = await startApp();
  const at = s.server.clock.text();
  const put = (table: string, row: Record<string, unknown>) => s.server.store.upsert(table, { lastUpdated: at, ...row }, at);
  const job = (idJobsIn: number, extra: Record<string, unknown>) => put('cd_jobsin', {
    idJobsIn, idAppUsers: DRIVER_ID, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 995, JobNumber: `S-${idJobsIn}`, Registration: 'STP 001',
    jobType: 'INSPECTION', helpFile: '', additionalRearWheels: 0, ...extra,
  });
  job(JOB_ID, { servicePhoto: 'Y', paperWorkPresent: 'Y', paperWorkMessage: 'The <b>V5</b> log book<img src="x" onerror="window.__xss=1">' });
  job(JOB_WITH_QUESTIONS, { servicePhoto: '0', paperWorkPresent: '0' });
  put('cd_jobquestions', {
    idJobsQuestion: 990_301, idJobsIn: JOB_WITH_QUESTIONS, idAppUsers: DRIVER_ID, Page: 'COL', order_number: 15, questionType: 1,
    questionText: 'Roof rack fitted?', questionValues: '',
  });
  put('cd_dataout', {
    idDataOut: 'e2e-step-data', idJobsIn: JOB_WITH_QUESTIONS, VehAvailable: '1', spareWheel: 'N/A', spareCondition: 'N/A', Photo_Dash: 'older.jpg',
  });
});

after(async () => {
  await s?.close();
});

const serverRow = (jobId: number) => s.server.store.rows('cd_dataout').find((r) => Number(r.idJobsIn) === jobId);
const uploadedFiles = () => s.server.hooks.requests().flatMap((r) => (r.path === '/api/upload_file' && r.file ? [r.file.fileName] : []));

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

async function open(page: Page, hash: string, selector: string): Promise<void> {
  await page.evaluate((h) => { location.hash = h; }, hash);
  await page.waitForFunction((h) => location.hash === `#${h}`, hash);
  await page.waitForSelector(selector, { timeout: 15_000 });
}

async function photo(page: Page, selector: string, shown: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click(selector);
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE });
  await page.waitForSelector(shown, { timeout: 10_000 });
}

async function type(page: Page, selector: string, value: string): Promise<void> {
  await page.click(selector);
  await page.fill('dialog .modal-dialog__input', value);
  await page.click('dialog button:text("OK")');
}

const choose = (page: Page, item: string, choice: string) => page.click(`[data-item="${item}"] [data-choice="${choice}"]`);
/** Taps one choice in each of the rows named, in order. */
async function chooseAll(page: Page, answers: Record<string, string>): Promise<void> {
  for (const [item, choice] of Object.entries(answers)) await choose(page, item, choice);
}
const marked = (page: Page, item: string) => page.getAttribute(`[data-item="${item}"] .active, [data-item="${item}"] .current`, 'data-choice');
/** Waits for a toast with the text. */
const toast = (page: Page, text: string) =>
  page.waitForFunction((t) => [...document.querySelectorAll('.app-toast')].some((el) => el.textContent === t), text, { timeout: 10_000 });

test('step form 1 and 2 filled in: required items, the corner photos, the row on the device, then on the stand-in after a sync', async () => {
  const { page, errors } = await s.open();
  answerAppDialogs(page);
  await logInAndOpenJob(page, JOB_ID);
  const step1 = `inspection/step1/${JOB_ID}`;
  await open(page, step1, '.step-form--one');
  assert.equal(await page.isVisible('.step-form__items'), false, 'only the first question before an answer');

  // The cross hides the rest, is saved at once, and next leads to the collection declaration.
  await page.click('[data-action="not-available"]');
  await page.click('[data-action="next"]');
  await page.waitForFunction((id) => location.hash === `#declaration/${id}/COLLECTION`, JOB_ID);

  await open(page, step1, '.step-form--one');
  assert.equal(await marked(page, 'VehAvailable'), 'no');
  await page.click('[data-action="available"]');
  assert.ok(await page.isVisible('.step-form__items'));
  // The paperwork note keeps its formatting and loses the rest.
  assert.equal(await page.innerHTML('.step-item__note'), 'The <b>V5</b> log book');
  assert.equal(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss), undefined);

  await chooseAll(page, { Weather: 'WET', Light: 'BAD', Keys: '2', ServiceBook: '1', PaperWorkPresent: '1' });
  await type(page, '[data-action="chassis"]', 'WDB-123 456!');
  await page.click('[data-action="last-service"]');
  await page.fill('dialog input.picker-input', '2020-03-07');
  await page.click('dialog button:text("OK")');
  await page.click('[data-action="fuel"][data-choice="75"]');
  await photo(page, '#service-photo', '#service-photo.step-camera--taken');
  await shot(page, 'step-form-1');

  // The corner photos are missing: the toast, and the form stays.
  await page.click('[data-action="next"]');
  await toast(page, 'Please fill all required items.');
  assert.equal(await page.evaluate(() => location.hash), `#${step1}`);

  // The tile saves and opens the corner photos; Done goes on with the question walk.
  await page.click('[data-action="photos"]');
  await page.waitForSelector('.photo-tiles', { timeout: 15_000 });
  assert.equal(await page.evaluate(() => location.hash), `#inspection/step1/photos/${JOB_ID}`);
  await photo(page, '[data-photo="Photo_F34"]', '[data-tile="Photo_F34"].photo-tile--taken');
  await photo(page, '[data-photo="Photo_R34"]', '[data-tile="Photo_R34"].photo-tile--taken');
  await page.click('.photo-tiles ~ .question__actions .btn-next, .question__actions .btn-next');
  await page.waitForFunction((h) => location.hash !== h, `#inspection/step1/photos/${JOB_ID}`);

  // Drawn again from the device's row: every answer as given; nothing has gone to the stand-in.
  await open(page, step1, '.step-form--one');
  assert.deepEqual(
    await Promise.all(['VehAvailable', 'Weather', 'Light', 'Keys', 'ServiceBook', 'PaperWorkPresent', 'CollFuel'].map((i) => marked(page, i))),
    ['yes', 'WET', 'BAD', '2', '1', '1', '75'],
  );
  assert.equal((await page.textContent('#chassis-no'))?.trim(), 'WDB123 456');
  assert.equal((await page.textContent('#last-service'))?.trim(), '07/03/2020');
  assert.equal((await page.textContent('.step-tile__count'))?.trim(), '2/2');
  assert.equal(serverRow(JOB_ID), undefined, 'the forms upload nothing');

  await page.click('[data-action="next"]');
  await page.waitForFunction((id) => location.hash === `#inspection/step2/${id}`, JOB_ID);
  await page.waitForSelector('.step-form--two');

  // Step 2: the odometer photo and three rows left out, then the rest.
  await type(page, '[data-action="odometer"]', '12345.6');
  await chooseAll(page, { Cleanliness_Ext: 'CLEAN', Cleanliness_Int: 'DIRTY' });
  await page.selectOption('select[data-list="spareWheel"]', '2');
  await page.selectOption('select[data-list="spareCondition"]', '0');
  await choose(page, 'Mats_Qty', '3');
  await choose(page, 'CoolantLevel', 'NORMAL');
  await page.click('[data-action="next"]');
  await toast(page, 'Please fill all required items.');
  assert.equal(await page.evaluate(() => location.hash), `#inspection/step2/${JOB_ID}`);
  await chooseAll(page, { OilLevel: 'MIN', WasherLevel: 'OK', ToolKit: 'PART', SatNavDisc: '0', parcelShelf: '1' });
  await photo(page, '#dash-photo', '#dash-photo.step-camera--taken');
  await shot(page, 'step-form-2');
  await page.click('[data-action="next"]');
  await page.waitForFunction((id) => location.hash === `#damage/external/${id}/0`, JOB_ID);

  // A sync from the form sends the row and its photos.
  await open(page, `inspection/step2/${JOB_ID}`, '.step-form--two');
  await page.click('.btn-sync');
  await waitFor(() => serverRow(JOB_ID)?.Photo_Dash !== undefined && serverRow(JOB_ID)?.Photo_Dash !== null, 'the data row at the stand-in');
  const row = serverRow(JOB_ID)!;
  assert.deepEqual(
    Object.fromEntries(['VehAvailable', 'Weather', 'Light', 'Keys', 'ServiceBook', 'PaperWorkPresent', 'ChassisNo', 'LastServDate', 'CollFuel',
      'CollOdometer', 'Cleanliness_Ext', 'Cleanliness_Int', 'spareWheel', 'spareCondition', 'CoolantLevel', 'OilLevel', 'WasherLevel', 'ToolKit',
      'SatNavDisc', 'parcelShelf'].map((c) => [c, row[c]])),
    {
      VehAvailable: '1', Weather: 'WET', Light: 'BAD', Keys: '2', ServiceBook: '1', PaperWorkPresent: '1', ChassisNo: 'WDB123 456',
      LastServDate: '2020-03-07', CollFuel: '75', CollOdometer: '12345.6', Cleanliness_Ext: 'CLEAN', Cleanliness_Int: 'DIRTY', spareWheel: '2',
      spareCondition: '0', CoolantLevel: 'NORMAL', OilLevel: 'MIN', WasherLevel: 'OK', ToolKit: 'PART', SatNavDisc: '0', parcelShelf: '1',
    },
  );
  assert.equal(Number(row.Mats_Qty), 3);
  const photos = ['Photo_F34', 'Photo_R34', 'Photo_S01', 'Photo_Dash'].map((c) => String(row[c]));
  assert.equal(new Set(photos).size, 4, 'four photos, each its own file');
  await waitFor(() => photos.every((p) => uploadedFiles().includes(p)), 'the four photos at the stand-in');
  assert.deepEqual(errors, []);
});

test('step form 2 of a job with its own questions: a stored N/A spare wheel stands, a new odometer photo replaces the stored one', async () => {
  const { page, errors } = await s.open();
  answerAppDialogs(page);
  await logInAndOpenJob(page, JOB_WITH_QUESTIONS);
  await open(page, `inspection/step2/${JOB_WITH_QUESTIONS}`, '.step-form--two');
  assert.ok(await page.isVisible('#dash-photo.step-camera--taken'), 'the stored photo marks the icon');
  assert.equal(await page.inputValue('select[data-list="spareWheel"]'), '');
  assert.equal((await page.textContent('select[data-list="spareWheel"] option[value=""]'))?.trim(), 'N/A');
  await type(page, '[data-action="odometer"]', '800');
  await chooseAll(page, {
    Cleanliness_Ext: 'VERY DIRTY', Cleanliness_Int: 'CLEAN', Mats_Qty: '0', CoolantLevel: 'EMPTY', OilLevel: 'NORMAL', WasherLevel: 'EMPTY',
    ToolKit: 'YES', SatNavDisc: '1', parcelShelf: '0',
  });
  // The icon already shows the stored photo: its mark is taken away, so the wait is for the new one.
  await page.evaluate(() => document.querySelector('#dash-photo')?.classList.remove('step-camera--taken'));
  await photo(page, '#dash-photo', '#dash-photo.step-camera--taken');
  await page.click('[data-action="next"]');
  await page.waitForFunction((id) => location.hash === `#dynamic/step3/${id}/COL`, JOB_WITH_QUESTIONS);

  await open(page, `inspection/step2/${JOB_WITH_QUESTIONS}`, '.step-form--two');
  await page.click('.btn-sync');
  await waitFor(() => serverRow(JOB_WITH_QUESTIONS)?.CollOdometer === '800', 'the data row at the stand-in');
  const row = serverRow(JOB_WITH_QUESTIONS)!;
  assert.equal(row.spareWheel, 'N/A');
  assert.equal(row.spareCondition, 'N/A');
  assert.equal(Number(row.Mats_Qty), 0);
  assert.notEqual(row.Photo_Dash, 'older.jpg');
  await waitFor(() => uploadedFiles().includes(String(row.Photo_Dash)), 'the new odometer photo at the stand-in');
  assert.deepEqual(errors, []);
});
