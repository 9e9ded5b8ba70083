// A job's own questions walked as a driver would, against the stand-in web service: an
// inspection job's "COL" questions inside the vehicle check (a hostile question text among
// them), the inspection declaration, handing the device back and "Close Inspection"; and a
// DELIVERY job whose hand-over question opens without any collection check and leads to its
// delivery declaration; and a hand-over photo taken offline that the next sync sends.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  atHash, enterText, expect, goTo, liveMarkup, logInAndOpenJob, onScreen, openDeclaration, readInstructions, sign, syncNow, takePhoto, test as base, textMs,
  watchForLiveMarkup, type App,
} from './fixtures';

const DRIVER_ID = 101;
const INSPECTION_JOB = 101920;
const DELIVERY_JOB = 101921;
const Q_YESNO = 9_920_001;
const Q_TEXT = 9_920_002;
const Q_MULTI = 9_920_003;
const Q_HAND = 9_920_051;
/**
 * The bold tag is markup the app allows, while the image would set window.__x if it were ever
 * inserted as HTML. Both sit in one text, so the test sees that the one stays and the other goes.
 */
const HOSTILE_TEXT = 'Is the <b>spare key</b> here?<img src=x onerror="window.__x=1">';
/**
 * Starts with a quote and a bracket, so it would break out of an attribute value written without
 * escaping. It sets __y, apart from the __x of the question text.
 */
const HOSTILE_OPTION = '"><img src=y onerror="window.__y=1">';

/** The app on a stand-in with the two jobs and their own questions, every lead question switched off. */
const test = base.extend<{ asked: App }>({
  asked: async ({ app }, use) => {
    const { store, clock } = app.server;
    const at = clock.text();
    const job = (idJobsIn: number, extra: Record<string, unknown>) => store.upsert('cd_jobsin', {
      idJobsIn, idAppUsers: DRIVER_ID, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 995, JobNumber: `JQ-${idJobsIn}`,
      Registration: 'JQ 001', helpFile: '', additionalRearWheels: 0, SpecialInstruc: '', lastUpdated: at, ...extra,
    }, at);
    job(INSPECTION_JOB, { jobType: 'INSPECTION', collectionAgreements: 'Agreed,Not agreed', allowNoSig: '0' });
    job(DELIVERY_JOB, { jobType: 'DELIVERY', handoverImage: '' });
    // This check asks only the job's own questions: every lead question is switched off.
    for (let id = 1; id <= 31; id++) store.upsert('cd_leadquestions', { question_id: id, order_number: id * 10, page_name: `Lead ${id}`, status: 0, lastUpdated: at }, at);
    const question = (idJobsQuestion: number, idJobsIn: number, Page: string, order_number: number, questionType: number, questionText: string, questionValues: string | null) =>
      store.upsert('cd_jobquestions', { idJobsQuestion, idJobsIn, idAppUsers: DRIVER_ID, Page, order_number, questionType, questionText, questionValues, lastUpdated: at }, at);
    question(Q_YESNO, INSPECTION_JOB, 'COL', 5, 1, HOSTILE_TEXT, null);
    question(Q_TEXT, INSPECTION_JOB, 'COL', 10, 2, 'Describe the accessories', null);
    question(Q_MULTI, INSPECTION_JOB, 'COL', 15, 7, 'Which items are in the glovebox?', `Manual,${HOSTILE_OPTION},Radio code`);
    question(Q_HAND, DELIVERY_JOB, 'HAND', 1, 1, 'Did the customer receive both keys?', null);
    // The delivery job's driver is on the way and has arrived; the hand-over step is next.
    const day = at.slice(0, 10);
    store.upsert('cd_statusout', { idStatusout: 'jq-way', idJobsIn: DELIVERY_JOB, Status: 'DELIVERY.WAY', Status_DateTime: `${day} 08:00:00`, ETA: `${day} 09:00:00`, lastUpdated: at }, at);
    store.upsert('cd_statusout', { idStatusout: 'jq-arrived', idJobsIn: DELIVERY_JOB, Status: 'DELIVERY.ARRIVED', Status_DateTime: `${day} 08:30:00`, lastUpdated: at }, at);
    app.page.on('dialog', (d) => void d.accept());
    await watchForLiveMarkup(app.page);
    await app.open();
    await use(app);
  },
});

const dataRow = (app: App, jobId: number) => app.server.store.rows('cd_dataout').find((r) => Number(r.idJobsIn) === jobId);

async function onQuestion(page: Page, jobId: number, id: number, pageName: string, title: string): Promise<void> {
  await atHash(page, `inspection/dynamic_question/${jobId}/${id}/${pageName}`);
  await onScreen(page, title);
}

test('an inspection job: its own questions within the walk, the declaration, the hand-over and Close Inspection', async ({ asked: app, page }) => {
  await logInAndOpenJob(page, INSPECTION_JOB);
  await goTo(page, `vehicle_available/${INSPECTION_JOB}`);
  await page.click('[data-choice="yes"]', { timeout: 20_000 });
  await page.click('.btn-next');

  // The hostile question text: plain text in the title, its allowed markup only in the job menu, nothing runs.
  await onQuestion(page, INSPECTION_JOB, Q_YESNO, 'COL', 'Is the spare key here?');
  await page.click('.nav-arrow');
  await expect(page.locator('.nav.visible')).toBeVisible();
  expect(await page.$eval(`.nav [data-question="${Q_YESNO}"] .nav__label`, (e) => e.innerHTML)).toBe('Is the <b>spare key</b> here?');
  await page.click('.nav [data-frame-action="menu-close"]');
  await page.click('[data-yesno="no"]');
  await page.click('.btn-next');

  await onQuestion(page, INSPECTION_JOB, Q_TEXT, 'COL', 'Describe the accessories');
  await enterText(page, '.form__controls', 'Tow bar, roof-rack!');
  await page.click('.btn-next');

  await onQuestion(page, INSPECTION_JOB, Q_MULTI, 'COL', 'Which items are in the glovebox?');
  expect(await page.$$eval('.job-option__text', (els) => els.map((e) => e.textContent))).toEqual(['Manual', HOSTILE_OPTION, 'Radio code']);
  await page.click('[data-option="2"]');
  await page.click('[data-option="0"]');
  await page.click('.btn-next');
  await atHash(page, `damage/external/${INSPECTION_JOB}/0`);

  // The question page shows the same answers; its hostile texts are sanitized or escaped.
  await goTo(page, `dynamic/step3/${INSPECTION_JOB}/COL`);
  await expect(page.locator('form.job-questions')).toBeVisible({ timeout: 20_000 });
  expect(await page.$eval('.job-block__text', (e) => e.innerHTML)).toBe('Is the <b>spare key</b> here?');
  await expect(page.locator(`input[name="${Q_YESNO}"][value="0"]`)).toBeChecked();
  expect(await page.$$eval('input[type="checkbox"]:checked', (els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['Manual', 'Radio code']);
  await expect(page.locator('img[src="x"], img[src="y"]')).toHaveCount(0);
  await page.click('.btn-next');
  await atHash(page, `damage/external/${INSPECTION_JOB}/0`);
  await expect.poll(() => dataRow(app, INSPECTION_JOB)?.extraQuestions, { message: 'the answers on the stand-in' }).toBeDefined();
  expect(JSON.parse(String(dataRow(app, INSPECTION_JOB)?.extraQuestions))).toEqual({ [Q_YESNO]: '0', [Q_TEXT]: 'Tow bar roofrack', [Q_MULTI]: ['Manual', 'Radio code'] });

  // The inspection declaration, then the phone goes back to the inspector.
  await openDeclaration(page, INSPECTION_JOB, 'COLLECTION');
  await enterText(page, '.edit-name', 'Bob Smith');
  await sign(page);
  await page.check('input[name="jobsin_signoff"][value="Agreed"]');
  await page.click('.declaration-complete');
  await atHash(page, `inspection/hand_over_device/${INSPECTION_JOB}`);
  await expect(page.locator('.handover-complete')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#mask, #loadDialog'), 'the progress mask is gone').toHaveCount(0);
  await page.fill('textarea[name="final_notes"]', 'Scratch, on door!\nOK');
  await page.click('.handover-complete');
  await atHash(page, `job_detail/${INSPECTION_JOB}`);
  const closedAt = () => dataRow(app, INSPECTION_JOB)?.CollDateTime;
  await expect.poll(() => typeof closedAt() === 'string' && closedAt() !== '', { message: 'the closed inspection on the stand-in' }).toBe(true);
  const closed = dataRow(app, INSPECTION_JOB)!;
  expect(closed.final_notes).toBe('Scratch on doorOK');
  expect(String(closed.CollDateTime)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  expect(closed.CollFrom).toBe('Bob Smith');

  // Pressed again (a second later), the closed inspection is stamped anew and keeps its notes.
  await goTo(page, `inspection/hand_over_device/${INSPECTION_JOB}`);
  await expect(page.locator('.hand-over__body.read-only')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => textMs(app.server.clock.text()) - textMs(closed.CollDateTime)).toBeGreaterThan(1500);
  await page.click('.handover-complete');
  await atHash(page, `job_detail/${INSPECTION_JOB}`);
  await expect.poll(() => textMs(closedAt()), { message: 'the new collection time on the stand-in' }).toBeGreaterThan(textMs(closed.CollDateTime));
  expect(dataRow(app, INSPECTION_JOB)?.final_notes).toBe('Scratch on doorOK');

  expect(await page.evaluate(() => (window as unknown as { __x?: number; __y?: number }).__x ?? (window as unknown as { __y?: number }).__y)).toBeUndefined();
  // Over the whole walk no element ever carried a handler attribute, and the page's policy never had to refuse one.
  expect(await liveMarkup(page)).toEqual([]);
  expect(app.errors).toEqual([]);
});

test('a DELIVERY job with a hand-over question: it opens without a collection check and leads to the delivery declaration', async ({ asked: app, page }) => {
  await logInAndOpenJob(page, DELIVERY_JOB);
  // No vehicle-available answer exists for this job: the hand-over step still opens its question.
  await expect(page.locator('#delivery-over')).toBeVisible({ timeout: 20_000 });
  // The instructions are opened first, as the job detail screen asks; a delivery job's lie over its first steps.
  await readInstructions(page, 'collection');
  await page.click('#delivery-over');
  await onQuestion(page, DELIVERY_JOB, Q_HAND, 'HAND', 'Did the customer receive both keys?');
  await page.click('[data-yesno="yes"]');
  await page.click('.btn-next');
  await atHash(page, `declaration/${DELIVERY_JOB}/DELIVERY`);
  await expect(page.locator('#wrapper .declaration')).toBeVisible({ timeout: 20_000 });
  await onScreen(page, 'Delivery Declaration');
  expect(app.errors).toEqual([]);
});

test('a hand-over photo question answered offline: its photo reaches the stand-in with the next sync, once', async ({ asked: app, page, context }) => {
  const PHOTO_JOB = 101922;
  const Q_PHOTO = 9_920_061;
  const { store, clock } = app.server;
  const at = clock.text();
  const day = at.slice(0, 10);
  store.upsert('cd_jobsin', {
    idJobsIn: PHOTO_JOB, idAppUsers: DRIVER_ID, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 994, JobNumber: `JQ-${PHOTO_JOB}`,
    Registration: 'JQ 002', helpFile: '', additionalRearWheels: 0, SpecialInstruc: '', jobType: 'DELIVERY', handoverImage: '', lastUpdated: at,
  }, at);
  store.upsert('cd_jobquestions', {
    idJobsQuestion: Q_PHOTO, idJobsIn: PHOTO_JOB, idAppUsers: DRIVER_ID, Page: 'HAND', order_number: 1, questionType: 3, questionText: 'the keys in the key safe', questionValues: null, lastUpdated: at,
  }, at);
  store.upsert('cd_statusout', { idStatusout: 'jq-photo-way', idJobsIn: PHOTO_JOB, Status: 'DELIVERY.WAY', Status_DateTime: `${day} 08:00:00`, ETA: `${day} 09:00:00`, lastUpdated: at }, at);
  store.upsert('cd_statusout', { idStatusout: 'jq-photo-arrived', idJobsIn: PHOTO_JOB, Status: 'DELIVERY.ARRIVED', Status_DateTime: `${day} 08:30:00`, lastUpdated: at }, at);

  await logInAndOpenJob(page, PHOTO_JOB);
  await expect(page.locator('#delivery-over')).toBeVisible({ timeout: 20_000 });
  await readInstructions(page, 'collection');
  await context.setOffline(true);
  await page.click('#delivery-over');
  await onQuestion(page, PHOTO_JOB, Q_PHOTO, 'HAND', 'the keys in the key safe');
  await takePhoto(page, '[data-photo]', '.photo-tile--taken');
  await page.click('.btn-next');
  await atHash(page, `declaration/${PHOTO_JOB}/DELIVERY`);
  const uploads = () => app.server.hooks.requests().filter((r) => r.path.endsWith('/upload_file'));
  expect(uploads(), 'nothing is sent offline').toEqual([]);

  await context.setOffline(false);
  await syncNow(page);
  const answers = () => JSON.parse(String(dataRow(app, PHOTO_JOB)?.extraQuestionsHandover ?? '{}')) as Record<string, string>;
  await expect.poll(() => answers()[Q_PHOTO] ?? '', { message: 'the answer on the stand-in' }).toMatch(/^\d+\.jpg$/);
  const name = answers()[Q_PHOTO];
  await expect.poll(() => existsSync(join(app.server.photosDir, name)), { message: 'the photo on the stand-in' }).toBe(true);
  await syncNow(page);
  expect(uploads().filter((r) => r.file?.fileName === name)).toHaveLength(1);
  expect(app.errors).toEqual([]);
});
