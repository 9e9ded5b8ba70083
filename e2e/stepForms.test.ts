// The two inspection step forms, opened by their addresses and filled in as a driver would: the
// corner photos through their tile, camera photos, dialogs and the date picker; the answers kept
// on the device until a sync sends the row and its photos to the stand-in.
import type { Page } from '@playwright/test';
import { PNG, answerAppDialogs, atHash, enterText, expect, expectToast, goTo, logInAndOpenJob, pick, takePhoto, test as base, type App } from './fixtures';

const DRIVER_ID = 101;
const JOB_ID = 101930;
const JOB_WITH_QUESTIONS = 101931;
const SHOTS = process.env.STEP_FORM_SHOTS;

/** The app on a stand-in with an inspection job, and one with its own question and a stored data row. */
const test = base.extend<{ forms: App }>({
  forms: async ({ app }, use) => {
    const { store, clock } = app.server;
    const at = clock.text();
    const put = (table: string, row: Record<string, unknown>) => store.upsert(table, { lastUpdated: at, ...row }, at);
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
    await app.open();
    answerAppDialogs(app.page);
    await use(app);
  },
});

const serverRow = (app: App, jobId: number) => app.server.store.rows('cd_dataout').find((r) => Number(r.idJobsIn) === jobId);
const uploadedFiles = (app: App) => app.server.hooks.requests().flatMap((r) => (r.path === '/api/upload_file' && r.file ? [r.file.fileName] : []));

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

const photo = (page: Page, selector: string, shown: string) => takePhoto(page, selector, shown, PNG);

const choose = (page: Page, item: string, choice: string) => page.click(`[data-item="${item}"] [data-choice="${choice}"]`);
/** Taps one choice in each of the rows named, in order. */
async function chooseAll(page: Page, answers: Record<string, string>): Promise<void> {
  for (const [item, choice] of Object.entries(answers)) await choose(page, item, choice);
}
const marked = (page: Page, item: string) => page.getAttribute(`[data-item="${item}"] .active, [data-item="${item}"] .current`, 'data-choice');
/** Next on a form that misses a required item: the toast, and the form stays. */
async function refusedNext(page: Page, hash: string): Promise<void> {
  await expectToast(page, 'Please fill all required items.', () => page.click('[data-action="next"]'));
  await expect(page).toHaveURL(new RegExp(`#${hash}$`));
}

test('step form 1 and 2 filled in: required items, the corner photos, the row on the device, then on the stand-in after a sync', async ({ forms: app, page }) => {
  await logInAndOpenJob(page, JOB_ID);
  const step1 = `inspection/step1/${JOB_ID}`;
  await goTo(page, step1, '.step-form--one');
  await expect(page.locator('.step-form__items'), 'only the first question before an answer').toBeHidden();

  // The cross hides the rest, is saved at once, and next leads to the collection declaration.
  await page.click('[data-action="not-available"]');
  await page.click('[data-action="next"]');
  await atHash(page, `declaration/${JOB_ID}/COLLECTION`);

  await goTo(page, step1, '.step-form--one');
  expect(await marked(page, 'VehAvailable')).toBe('no');
  await page.click('[data-action="available"]');
  await expect(page.locator('.step-form__items')).toBeVisible();
  // The paperwork note keeps its formatting and loses the rest.
  expect(await page.innerHTML('.step-item__note')).toBe('The <b>V5</b> log book');
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();

  await chooseAll(page, { Weather: 'WET', Light: 'BAD', Keys: '2', ServiceBook: '1', PaperWorkPresent: '1' });
  await enterText(page, '[data-action="chassis"]', 'WDB-123 456!');
  await page.click('[data-action="last-service"]');
  await pick(page, '2020-03-07');
  await page.click('[data-action="fuel"][data-choice="75"]');
  await photo(page, '#service-photo', '#service-photo.step-camera--taken');
  await shot(page, 'step-form-1');

  // The corner photos are missing: the toast, and the form stays.
  await refusedNext(page, step1);

  // The tile saves and opens the corner photos; Done goes on with the question walk.
  await page.click('[data-action="photos"]');
  await expect(page.locator('.photo-tiles')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#inspection/step1/photos/${JOB_ID}$`));
  await photo(page, '[data-photo="Photo_F34"]', '[data-tile="Photo_F34"].photo-tile--taken');
  await photo(page, '[data-photo="Photo_R34"]', '[data-tile="Photo_R34"].photo-tile--taken');
  await page.click('.photo-tiles ~ .question__actions .btn-next, .question__actions .btn-next');
  await expect(page).not.toHaveURL(new RegExp(`#inspection/step1/photos/${JOB_ID}$`));

  // Drawn again from the device's row: every answer as given; nothing has gone to the stand-in.
  await goTo(page, step1, '.step-form--one');
  expect(await Promise.all(['VehAvailable', 'Weather', 'Light', 'Keys', 'ServiceBook', 'PaperWorkPresent', 'CollFuel'].map((i) => marked(page, i))))
    .toEqual(['yes', 'WET', 'BAD', '2', '1', '1', '75']);
  await expect(page.locator('#chassis-no'), 'the chassis number as typed').toHaveText('WDB-123 456!');
  await expect(page.locator('#last-service')).toHaveText('07/03/2020');
  await expect(page.locator('.step-tile__count')).toHaveText('2/2');
  expect(serverRow(app, JOB_ID), 'the forms upload nothing').toBeUndefined();

  await page.click('[data-action="next"]');
  await atHash(page, `inspection/step2/${JOB_ID}`);
  await page.locator('.step-form--two').waitFor();

  // Step 2: the odometer photo and three rows left out, then the rest.
  await enterText(page, '[data-action="odometer"]', '12345.6');
  await chooseAll(page, { Cleanliness_Ext: 'CLEAN', Cleanliness_Int: 'DIRTY' });
  await page.selectOption('select[data-list="spareWheel"]', '2');
  await page.selectOption('select[data-list="spareCondition"]', '0');
  await choose(page, 'Mats_Qty', '3');
  await choose(page, 'CoolantLevel', 'NORMAL');
  await refusedNext(page, `inspection/step2/${JOB_ID}`);
  await chooseAll(page, { OilLevel: 'MIN', WasherLevel: 'OK', ToolKit: 'PART', SatNavDisc: '0', parcelShelf: '1' });
  await photo(page, '#dash-photo', '#dash-photo.step-camera--taken');
  await shot(page, 'step-form-2');
  await page.click('[data-action="next"]');
  await atHash(page, `damage/external/${JOB_ID}/0`);

  // A sync from the form sends the row and its photos.
  await goTo(page, `inspection/step2/${JOB_ID}`, '.step-form--two');
  await page.click('.btn-sync');
  await expect.poll(() => serverRow(app, JOB_ID)?.Photo_Dash ?? null, { message: 'the data row at the stand-in' }).not.toBeNull();
  const row = serverRow(app, JOB_ID)!;
  expect(Object.fromEntries(['VehAvailable', 'Weather', 'Light', 'Keys', 'ServiceBook', 'PaperWorkPresent', 'ChassisNo', 'LastServDate', 'CollFuel',
    'CollOdometer', 'Cleanliness_Ext', 'Cleanliness_Int', 'spareWheel', 'spareCondition', 'CoolantLevel', 'OilLevel', 'WasherLevel', 'ToolKit',
    'SatNavDisc', 'parcelShelf'].map((c) => [c, row[c]]))).toEqual({
    VehAvailable: '1', Weather: 'WET', Light: 'BAD', Keys: '2', ServiceBook: '1', PaperWorkPresent: '1', ChassisNo: 'WDB-123 456!',
    LastServDate: '2020-03-07', CollFuel: '75', CollOdometer: '12345.6', Cleanliness_Ext: 'CLEAN', Cleanliness_Int: 'DIRTY', spareWheel: '2',
    spareCondition: '0', CoolantLevel: 'NORMAL', OilLevel: 'MIN', WasherLevel: 'OK', ToolKit: 'PART', SatNavDisc: '0', parcelShelf: '1',
  });
  expect(Number(row.Mats_Qty)).toBe(3);
  const photos = ['Photo_F34', 'Photo_R34', 'Photo_S01', 'Photo_Dash'].map((c) => String(row[c]));
  expect(new Set(photos).size, 'four photos, each its own file').toBe(4);
  await expect.poll(() => photos.every((p) => uploadedFiles(app).includes(p)), { message: 'the four photos at the stand-in' }).toBe(true);
  expect(app.errors).toEqual([]);
});

test('step form 2 of a job with its own questions: a stored N/A spare wheel is still to be answered, a new odometer photo replaces the stored one', async ({ forms: app, page }) => {
  await logInAndOpenJob(page, JOB_WITH_QUESTIONS);
  const step2 = `inspection/step2/${JOB_WITH_QUESTIONS}`;
  await goTo(page, step2, '.step-form--two');
  await expect(page.locator('#dash-photo.step-camera--taken'), 'the stored photo marks the icon').toBeVisible();
  await expect(page.locator('select[data-list="spareWheel"]')).toHaveValue('');
  await expect(page.locator('select[data-list="spareWheel"] option[value=""]')).toHaveText('');
  await enterText(page, '[data-action="odometer"]', '800');
  await chooseAll(page, {
    Cleanliness_Ext: 'VERY DIRTY', Cleanliness_Int: 'CLEAN', Mats_Qty: '0', CoolantLevel: 'EMPTY', OilLevel: 'NORMAL', WasherLevel: 'EMPTY',
    ToolKit: 'YES', SatNavDisc: '1', parcelShelf: '0',
  });
  // The icon shows the stored photo already: only the new photo's mark tells it was taken.
  await photo(page, '#dash-photo', '#dash-photo img[src*="camera-taken"]');
  // The stored N/A of the spare wheel answers nothing here: refused (and saved) until a type and condition are chosen.
  await refusedNext(page, step2);
  await page.selectOption('select[data-list="spareWheel"]', '1');
  await page.selectOption('select[data-list="spareCondition"]', '2');
  await page.click('[data-action="next"]');
  await atHash(page, `dynamic/step3/${JOB_WITH_QUESTIONS}/COL`);

  await goTo(page, `inspection/step2/${JOB_WITH_QUESTIONS}`, '.step-form--two');
  await page.click('.btn-sync');
  await expect.poll(() => serverRow(app, JOB_WITH_QUESTIONS)?.CollOdometer, { message: 'the data row at the stand-in' }).toBe('800');
  const row = serverRow(app, JOB_WITH_QUESTIONS)!;
  expect([row.spareWheel, row.spareCondition]).toEqual(['1', '2']);
  expect(Number(row.Mats_Qty)).toBe(0);
  expect(row.Photo_Dash).not.toBe('older.jpg');
  await expect.poll(() => uploadedFiles(app).includes(String(row.Photo_Dash)), { message: 'the new odometer photo at the stand-in' }).toBe(true);
  expect(app.errors).toEqual([]);
});
