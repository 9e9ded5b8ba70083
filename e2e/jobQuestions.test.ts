// A job's own questions walked as a driver would, against the stand-in web service: an
// inspection job's "COL" questions inside the vehicle check (a hostile question text among
// them), the inspection declaration, handing the device back and "Close Inspection"; and a
// DELIVERY job whose hand-over question opens without any collection check and leads to its
// delivery declaration.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { logInAndOpenJob, startApp, waitFor, type AppSession } from './appHarness';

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

let s: AppSession;

before(async () => {
  s = await startApp();
  const at = s.server.clock.text();
  // `extra` is spread last, so a job can override the shared fields as well as add its own.
  const job = (idJobsIn: number, extra: Record<string, unknown>) => s.server.store.upsert('cd_jobsin', {
    idJobsIn, idAppUsers: DRIVER_ID, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 995, JobNumber: `JQ-${idJobsIn}`,
    Registration: 'JQ 001', helpFile: '', additionalRearWheels: 0, SpecialInstruc: '', lastUpdated: at, ...extra,
  }, at);
  job(INSPECTION_JOB, { jobType: 'INSPECTION', collectionAgreements: 'Agreed,Not agreed', allowNoSig: '0' });
  job(DELIVERY_JOB, { jobType: 'DELIVERY', handoverImage: '' });
  // This check asks only the job's own questions: every lead question is switched off.
  for (let id = 1; id <= 31; id++) s.server.store.upsert('cd_leadquestions', { question_id: id, order_number: id * 10, page_name: `Lead ${id}`, status: 0, lastUpdated: at }, at);
  const question = (idJobsQuestion: number, idJobsIn: number, Page: string, order_number: number, questionType: number, questionText: string, questionValues: string | null) =>
    s.server.store.upsert('cd_jobquestions', { idJobsQuestion, idJobsIn, idAppUsers: DRIVER_ID, Page, order_number, questionType, questionText, questionValues, lastUpdated: at }, at);
  question(Q_YESNO, INSPECTION_JOB, 'COL', 5, 1, HOSTILE_TEXT, null);
  question(Q_TEXT, INSPECTION_JOB, 'COL', 10, 2, 'Describe the accessories', null);
  // The options are one comma-separated text. The hostile option has no comma itself, so the list
  // still splits into three, with the hostile one at index 1.
  question(Q_MULTI, INSPECTION_JOB, 'COL', 15, 7, 'Which items are in the glovebox?', `Manual,${HOSTILE_OPTION},Radio code`);
  question(Q_HAND, DELIVERY_JOB, 'HAND', 1, 1, 'Did the customer receive both keys?', null);
  // The delivery job's driver is on the way and has arrived; the hand-over step is next.
  const day = at.slice(0, 10);
  s.server.store.upsert('cd_statusout', { idStatusout: 'jq-way', idJobsIn: DELIVERY_JOB, Status: 'DELIVERY.WAY', Status_DateTime: `${day} 08:00:00`, ETA: `${day} 09:00:00`, lastUpdated: at }, at);
  s.server.store.upsert('cd_statusout', { idStatusout: 'jq-arrived', idJobsIn: DELIVERY_JOB, Status: 'DELIVERY.ARRIVED', Status_DateTime: `${day} 08:30:00`, lastUpdated: at }, at);
});

after(async () => {
  await s?.close();
});

/**
 * Looks the row up afresh on each call and gives undefined while the job has no data row, hence
 * the optional chaining inside the polls.
 */
const dataRow = (jobId: number) => s.server.store.rows('cd_dataout').find((r) => Number(r.idJobsIn) === jobId);
const atHash = (page: Page, hash: string) => page.waitForFunction((h) => location.hash === h, hash, { timeout: 20_000 });

/**
 * Waits for the address and the title, because the hash can change while the earlier question is
 * still drawn. The title has to match exactly after trimming, so markup left in it as text fails
 * here.
 */
async function onQuestion(page: Page, jobId: number, id: number, pageName: string, title: string): Promise<void> {
  await atHash(page, `#inspection/dynamic_question/${jobId}/${id}/${pageName}`);
  await page.waitForFunction((t) => document.querySelector('#wrapper .section__title')?.textContent?.trim() === t, title, { timeout: 20_000 });
}

test('an inspection job: its own questions within the walk, the declaration, the hand-over and Close Inspection', async () => {
  const { page, errors } = await s.open();
  // Without a listener Playwright dismisses the browser's own dialogs, which would answer a
  // confirm with "cancel".
  page.on('dialog', (d) => void d.accept());
  await logInAndOpenJob(page, INSPECTION_JOB);
  await page.evaluate((id) => { location.hash = `vehicle_available/${id}`; }, INSPECTION_JOB);
  await page.waitForSelector('[data-choice="yes"]', { timeout: 20_000 });
  await page.click('[data-choice="yes"]');
  await page.click('.btn-next');

  // The hostile question text: plain text in the title, its allowed markup only in the job menu, nothing runs.
  await onQuestion(page, INSPECTION_JOB, Q_YESNO, 'COL', 'Is the spare key here?');
  await page.click('.nav-arrow');
  await page.waitForSelector('.nav.visible');
  // Read as innerHTML, since the plain text would show neither a lost bold tag nor an image left
  // in.
  const label = await page.$eval(`.nav [data-question="${Q_YESNO}"] .nav__label`, (e) => e.innerHTML);
  assert.equal(label, 'Is the <b>spare key</b> here?');
  await page.click('.nav [data-frame-action="menu-close"]');
  // "No" is kept as the text "0": the question page below has the radio with that value checked,
  // and the stored answers hold '0'.
  await page.click('[data-yesno="no"]');
  await page.click('.btn-next');

  await onQuestion(page, INSPECTION_JOB, Q_TEXT, 'COL', 'Describe the accessories');
  await page.click('.form__controls');
  // The punctuation is there to be removed: "Tow bar, roof-rack!" is stored as "Tow bar roofrack",
  // with the comma, hyphen and exclamation mark gone and the spaces kept.
  await page.fill('dialog .modal-dialog__input', 'Tow bar, roof-rack!');
  await page.click('dialog button:text("OK")');
  await page.click('.btn-next');

  await onQuestion(page, INSPECTION_JOB, Q_MULTI, 'COL', 'Which items are in the glovebox?');
  assert.deepEqual(await page.$$eval('.job-option__text', (els) => els.map((e) => e.textContent)), ['Manual', HOSTILE_OPTION, 'Radio code']);
  // Tapped in reverse, the third option before the first. The stored answer is still ['Manual',
  // 'Radio code'], so it follows the order of the options and not that of the taps.
  await page.click('[data-option="2"]');
  await page.click('[data-option="0"]');
  await page.click('.btn-next');
  await atHash(page, `#damage/external/${INSPECTION_JOB}/0`);

  // The question page shows the same answers; its hostile texts are sanitized or escaped.
  await page.evaluate((id) => { location.hash = `dynamic/step3/${id}/COL`; }, INSPECTION_JOB);
  await page.waitForSelector('form.job-questions', { timeout: 20_000 });
  assert.equal(await page.$eval('.job-block__text', (e) => e.innerHTML), 'Is the <b>spare key</b> here?');
  assert.equal(await page.isChecked(`input[name="${Q_YESNO}"][value="0"]`), true);
  assert.deepEqual(await page.$$eval('input[type="checkbox"]:checked', (els) => els.map((e) => (e as HTMLInputElement).value)), ['Manual', 'Radio code']);
  assert.equal(await page.locator('img[src="x"], img[src="y"]').count(), 0);
  await page.click('.btn-next');
  await atHash(page, `#damage/external/${INSPECTION_JOB}/0`);
  await waitFor(() => dataRow(INSPECTION_JOB)?.extraQuestions !== undefined, 'the answers on the stand-in');
  // The answers are one JSON text keyed by question id. Single answers are strings, and the
  // multiple choice is an array.
  assert.deepEqual(JSON.parse(String(dataRow(INSPECTION_JOB)?.extraQuestions)), { [Q_YESNO]: '0', [Q_TEXT]: 'Tow bar roofrack', [Q_MULTI]: ['Manual', 'Radio code'] });

  // The inspection declaration, then the phone goes back to the inspector.
  await page.evaluate((id) => { location.hash = `declaration/${id}/COLLECTION`; }, INSPECTION_JOB);
  await page.waitForSelector('#wrapper .declaration canvas.signature-pad', { timeout: 20_000 });
  await page.waitForTimeout(100);
  await page.click('.edit-name');
  await page.fill('dialog .modal-dialog__input', 'Bob Smith');
  await page.click('dialog button:text("OK")');
  const box = await page.locator('canvas.signature-pad').boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + 20, box.y + 100);
  await page.mouse.down();
  // Draws a zigzag of twelve strokes: each goes 20 px to the right, and the height swings between
  // 40 px (odd i) and 100 px (even i) below the top of the canvas. The last one ends 260 px from
  // the left edge.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 20 + i * 20, box.y + 100 - (i % 2) * 60, { steps: 3 });
  await page.mouse.up();
  // One of the two wordings given to this job in collectionAgreements.
  await page.check('input[name="jobsin_signoff"][value="Agreed"]');
  await page.click('.declaration-complete');
  await atHash(page, `#inspection/hand_over_device/${INSPECTION_JOB}`);
  await page.waitForSelector('.handover-complete', { timeout: 20_000 });
  assert.equal(await page.locator('#mask, #loadDialog').count(), 0, 'the progress mask is gone');
  // The comma, the exclamation mark and the line break are all dropped with nothing in their
  // place, so the words around the break join up: "Scratch on doorOK".
  await page.fill('textarea[name="final_notes"]', 'Scratch, on door!\nOK');
  await page.click('.handover-complete');
  await atHash(page, `#job_detail/${INSPECTION_JOB}`);
  // The time may be missing or an empty text while the inspection is open, so both are ruled out
  // before the row is read.
  await waitFor(() => typeof dataRow(INSPECTION_JOB)?.CollDateTime === 'string' && dataRow(INSPECTION_JOB)?.CollDateTime !== '', 'the closed inspection on the stand-in');
  const closed = dataRow(INSPECTION_JOB)!;
  assert.equal(closed.final_notes, 'Scratch on doorOK');
  assert.match(String(closed.CollDateTime), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  assert.equal(closed.CollFrom, 'Bob Smith');

  // Pressed again, the closed inspection keeps its time.
  await page.evaluate((id) => { location.hash = `inspection/hand_over_device/${id}`; }, INSPECTION_JOB);
  await page.waitForSelector('.hand-over__body.read-only', { timeout: 20_000 });
  await page.click('.handover-complete');
  await atHash(page, `#job_detail/${INSPECTION_JOB}`);
  await page.click('.btn-sync');
  // An unchanged value gives nothing to poll for, so the sync gets a fixed time in which a new
  // closing time could arrive.
  await page.waitForTimeout(1500);
  assert.equal(dataRow(INSPECTION_JOB)?.CollDateTime, closed.CollDateTime);

  // Covers both hostile texts: the result is undefined only if neither __x nor __y was set.
  assert.equal(await page.evaluate(() => (window as unknown as { __x?: number; __y?: number }).__x ?? (window as unknown as { __y?: number }).__y), undefined);
  assert.deepEqual(errors, []);
});

test('a DELIVERY job with a hand-over question: it opens without a collection check and leads to the delivery declaration', async () => {
  const { page, errors } = await s.open();
  page.on('dialog', (d) => void d.accept());
  await logInAndOpenJob(page, DELIVERY_JOB);
  // No vehicle-available answer exists for this job: the hand-over step still opens its question.
  await page.waitForSelector('#delivery-over', { timeout: 20_000 });
  // The instructions are opened first, as the job detail screen asks.
  for (let i = 0; i < 2 && (await page.locator('.instructions-panel:visible').count()) > 0; i++) {
    await page.locator('.instructions-panel:visible').first().click();
    await page.click('dialog button:text("OK")');
  }
  await page.click('#delivery-over');
  await onQuestion(page, DELIVERY_JOB, Q_HAND, 'HAND', 'Did the customer receive both keys?');
  await page.click('[data-yesno="yes"]');
  await page.click('.btn-next');
  // The hand-over question is the only one this job has, so its Next button has to lead straight
  // to the declaration.
  await atHash(page, `#declaration/${DELIVERY_JOB}/DELIVERY`);
  await page.waitForSelector('#wrapper .declaration', { timeout: 20_000 });
  const stored = await page.evaluate(() => document.querySelector('#wrapper .section__title')?.textContent?.trim());
  assert.equal(stored, 'Delivery Declaration');
  assert.deepEqual(errors, []);
});
