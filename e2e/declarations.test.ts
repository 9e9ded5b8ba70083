// The collection, inspection and delivery declarations completed as a driver would, against the
// stand-in web service: typed names, a signature drawn on the pad, photos from the camera.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { logInAndOpenJob, startApp, type AppSession, answerAppDialogs } from './appHarness';

const DRIVER_ID = 101;
const COLLECTION_JOB = 101910;
const INSPECTION_JOB = 101911;
const DELIVERY_JOB = 101912;
/**
 * Kept well above the 30 seconds that the time checks tolerate: a time taken from the uncorrected
 * device clock would be about 90 seconds off and fail them.
 */
const SERVER_AHEAD_MS = 90_000;
/** A 1 × 1 PNG: the camera stand-in re-encodes it as a JPEG photo. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

let s: AppSession;

before(async () => {
  s = await startApp();
  // Set before the jobs are stamped and before a page is opened, so that seeded rows and the app
  // both meet the shifted clock.
  s.server.clock.setOffset(SERVER_AHEAD_MS);
  const at = s.server.clock.text();
  // Common fields for the three jobs; extra is spread last, so it can add to them or override
  // them.
  const job = (idJobsIn: number, extra: Record<string, unknown>) => s.server.store.upsert('cd_jobsin', {
    idJobsIn, idAppUsers: DRIVER_ID, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 990, JobNumber: `D-${idJobsIn}`,
    Registration: 'DEC 001', helpFile: '', additionalRearWheels: 0, lastUpdated: at, ...extra,
  }, at);
  // The tags in the text are there to show that it is displayed literally. With allowNoSig 'Y' the
  // form also offers the .declaration-temp button, which the inspection job with '0' must not
  // show.
  job(COLLECTION_JOB, { jobType: 'ALL', allowNoSig: 'Y', declarationText: 'I release the vehicle <b>as seen</b>.' });
  // The comma-separated agreements become one radio button each, two here.
  job(INSPECTION_JOB, { jobType: 'INSPECTION', collectionAgreements: 'Agreed,Not agreed', allowNoSig: '0' });
  // A handoverImage text makes the form ask for a photo of that document by name and refuse
  // completion without it.
  job(DELIVERY_JOB, { jobType: 'DELIVERY', handoverImage: 'V5 document' });
});

after(async () => {
  await s?.close();
});

async function waitFor(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Gives undefined as long as no row for the job has arrived, which is how the tests prove that a
 * refused form sent nothing.
 */
function dataRow(jobId: number): Record<string, unknown> | undefined {
  return s.server.store.rows('cd_dataout').find((r) => Number(r.idJobsIn) === jobId);
}

/**
 * One entry for each upload request in the log, repeats included, so a photo sent twice appears
 * twice.
 */
function uploadedFiles(): string[] {
  return s.server.hooks.requests().flatMap((r) => (r.path === '/api/upload_file' && r.file ? [r.file.fileName] : []));
}

/**
 * The table names of the logged row uploads, taken from each request's tableName field.
 */
function putTables(): string[] {
  return s.server.hooks.requests().flatMap((r) => (r.path === '/api/put_table' ? r.fields.filter(([k]) => k === 'tableName').map(([, v]) => v) : []));
}

/** Server-side time text as ms of the local calendar (both sides run on this machine). */
function textMs(t: unknown): number {
  // The pattern insists on two digits for each part after the year, so '2024-3-5 8:05:09' fails
  // the assertion instead of being read leniently.
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(String(t));
  assert.ok(m, `not a zero-padded time text: ${String(t)}`);
  // Date counts months from 0, hence the minus 1: '2024-03-05 08:05:09' becomes new Date(2024, 2,
  // 5, 8, 5, 9).
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
}

async function openDeclaration(page: Page, jobId: number, type: 'COLLECTION' | 'DELIVERY'): Promise<void> {
  // The const tuple keeps the id a number and the type a string when they are passed into the
  // page.
  await page.evaluate(([id, t]) => { location.hash = `declaration/${id}/${t}`; }, [jobId, type] as const);
  await page.waitForSelector('#wrapper .declaration canvas.signature-pad', { timeout: 20_000 });
  // The pad is set up just after the page is shown.
  await page.waitForTimeout(100);
}

async function type(page: Page, selector: string, value: string): Promise<void> {
  await page.click(selector);
  // The dialog has either a one-line input or a text area, depending on the field, and the
  // selector accepts both.
  await page.fill('dialog .modal-dialog__input, dialog .modal-dialog__textarea', value);
  await page.click('dialog button:text("OK")');
}

/** A signature drawn with the mouse across the pad. */
async function sign(page: Page): Promise<void> {
  const box = await page.locator('canvas.signature-pad').boundingBox();
  assert.ok(box, 'the pad is shown');
  await page.mouse.move(box.x + 20, box.y + 100);
  await page.mouse.down();
  // A zigzag of twelve legs, each 20 pixels to the right: odd points lie 60 pixels above the start
  // and even ones level with it. It ends 260 pixels from the left edge, so the pad has to be wider
  // than that.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 20 + i * 20, box.y + 100 - (i % 2) * 60, { steps: 3 });
  await page.mouse.up();
}

async function toasts(page: Page): Promise<string[]> {
  // Reads the messages on screen at this moment without waiting, so a refusal has to show its
  // message as soon as the click is handled.
  return page.evaluate(() => [...document.querySelectorAll('.app-toast')].map((t) => t.textContent ?? ''));
}

async function photo(page: Page, selector: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click(selector);
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE });
  // The preview appears inside the element that was clicked; waiting for it makes sure that the
  // photo is taken before the form is completed.
  await page.waitForSelector(`${selector} img[src*="camera-taken"]`);
}

test('a collection declaration: refused without a signature, completed with a drawn one, uploaded, then locked', async () => {
  const { page, errors } = await s.open();
  answerAppDialogs(page);
  await logInAndOpenJob(page, COLLECTION_JOB);
  await openDeclaration(page, COLLECTION_JOB, 'COLLECTION');

  assert.equal((await page.textContent('.section__title'))?.trim(), 'Appraisal Declaration');
  // Had the text been inserted as HTML, textContent would come back without the b tags.
  assert.equal(await page.textContent('.declaration__text'), 'I release the vehicle <b>as seen</b>.');
  assert.ok(await page.isVisible('.declaration-temp'));
  // The hyphen, the apostrophe and the emoji are dropped from the stored name, which becomes
  // 'AnnMarie ONeil'. The email keeps its underscore and plus sign, and the note loses its comma
  // and emoji.
  await type(page, '.edit-name', "Ann-Marie O'Neil 😀");
  await type(page, '.edit-email', 'ann_marie+cars@example.co.uk');
  await type(page, '.declaration-add-note', 'Keys, both sets 🚗');

  // Empties the request log, so the cd_dataout upload checked below must come from completing this
  // form.
  s.server.hooks.clearRequests();
  await page.click('.declaration-complete');
  assert.ok((await toasts(page)).includes('Please fill in all required items.'));
  // A refusal must leave no trace at the service, not merely show a message.
  assert.equal(dataRow(COLLECTION_JOB), undefined);

  await sign(page);
  await page.click('.declaration-complete');
  await page.waitForFunction((id) => location.hash === `#job_detail/${id}`, COLLECTION_JOB, { timeout: 10_000 });
  // The app changes page without the test knowing whether the upload is finished, so the row is
  // awaited separately.
  await waitFor(() => dataRow(COLLECTION_JOB) !== undefined, 'the data row at the stand-in');
  const row = dataRow(COLLECTION_JOB)!;
  assert.equal(row.CollFrom, 'AnnMarie ONeil');
  assert.equal(row.CollFromEmail, 'ann_marie+cars@example.co.uk');
  assert.equal(row.CollNotes, 'Keys both sets');
  assert.match(String(row.CollSignature), /^data:image\/png;base64,/);
  // Both times are read as local time, so the zone cancels out; 30 seconds leave room for a slow
  // run.
  assert.ok(Math.abs(textMs(row.CollDateTime) - textMs(s.server.clock.text())) < 30_000, 'the collection time is the server-corrected time');
  assert.equal(Number(row.CollLat), 51.5007);
  assert.equal(Number(row.CollLong), -0.1246);
  assert.ok(putTables().includes('cd_dataout'));

  // Back on the form: done and locked, the send before signature gone.
  await openDeclaration(page, COLLECTION_JOB, 'COLLECTION');
  assert.equal((await page.textContent('.declaration-complete'))?.trim(), 'Done');
  assert.equal(await page.isVisible('.declaration-temp'), false);
  assert.equal(await page.textContent('.declaration-name'), 'AnnMarie ONeil');
  // Forced, because Playwright would otherwise wait for a locked field to become clickable and
  // time out.
  await page.click('.edit-name', { force: true });
  assert.equal(await page.locator('dialog[open]').count(), 0, 'a locked field opens no dialog');
  assert.deepEqual(errors, []);
});

test('an inspection declaration needs an agreement choice and leads to the hand-over screen', async () => {
  const { page, errors } = await s.open();
  answerAppDialogs(page);
  await logInAndOpenJob(page, INSPECTION_JOB);
  await openDeclaration(page, INSPECTION_JOB, 'COLLECTION');

  assert.equal((await page.textContent('.section__title'))?.trim(), 'Inspection Declaration');
  assert.equal(await page.locator('input[name="jobsin_signoff"]').count(), 2);
  assert.equal(await page.isVisible('.declaration-temp'), false);
  await type(page, '.edit-name', 'Bob Smith');
  await sign(page);
  await page.click('.declaration-complete');
  // Name and signature are already given, so the missing agreement is what causes this refusal.
  assert.ok((await toasts(page)).includes('Please fill in all required items.'));
  assert.equal(dataRow(INSPECTION_JOB), undefined);

  // The second choice is taken, so a form that merely stored the first one would fail.
  await page.check('input[name="jobsin_signoff"][value="Not agreed"]');
  await page.click('.declaration-complete');
  await page.waitForFunction((id) => location.hash === `#inspection/hand_over_device/${id}`, INSPECTION_JOB, { timeout: 10_000 });
  await waitFor(() => dataRow(INSPECTION_JOB) !== undefined, 'the data row at the stand-in');
  const row = dataRow(INSPECTION_JOB)!;
  assert.equal(row.jobsin_signoff, 'Not agreed');
  assert.equal(row.CollFrom, 'Bob Smith');
  // The time may be null, absent or an empty string; each counts as not yet set.
  assert.ok(row.CollDateTime === null || row.CollDateTime === undefined || row.CollDateTime === '', 'the hand-over screen stamps the collection time');
  assert.match(String(row.CollSignature), /^data:image\/png;base64,/);
  assert.deepEqual(errors, []);
});

test('a delivery declaration with the document and delivery photos, each uploaded once', async () => {
  const { page, errors } = await s.open();
  answerAppDialogs(page);
  await logInAndOpenJob(page, DELIVERY_JOB);
  await openDeclaration(page, DELIVERY_JOB, 'DELIVERY');

  assert.equal((await page.textContent('.declaration__photo span'))?.trim(), 'Please add photo of V5 document');
  await type(page, '.edit-odometer', '12345.6');
  // Three quarters of a tank is stored as the percentage text '75'.
  await page.click('#three-quarters');
  await type(page, '.edit-name', 'Carl Jones');
  await sign(page);
  // Only the delivery photo is taken at first, so the refusal that follows is down to the document
  // photo.
  await photo(page, '.camera-delivery-icon-div');
  s.server.hooks.clearRequests();
  await page.click('.declaration-complete');
  assert.ok((await toasts(page)).includes('Please fill in all required items.'), 'the document photo is required');
  assert.equal(dataRow(DELIVERY_JOB), undefined);

  await photo(page, '.camera-icon-div');
  await page.click('.declaration-complete');
  await page.waitForFunction((id) => location.hash === `#job_detail/${id}`, DELIVERY_JOB, { timeout: 10_000 });
  await waitFor(() => dataRow(DELIVERY_JOB) !== undefined, 'the data row at the stand-in');
  const row = dataRow(DELIVERY_JOB)!;
  assert.equal(row.DelOdometer, '12345.6');
  assert.equal(row.DelFuel, '75');
  assert.equal(row.DelTo, 'Carl Jones');
  assert.match(String(row.DelSignature), /^data:image\/png;base64,/);
  assert.ok(Math.abs(textMs(row.DelDateTime) - textMs(s.server.clock.text())) < 30_000);
  // The photos go into two different columns, and these names link the row to the files in the
  // upload log.
  const names = [String(row.Photo_HandoverPaperwork), String(row.DelPhoto)];
  for (const name of names) assert.match(name, /\.jpg$/);
  assert.ok(putTables().includes('cd_dataout'));
  // Both uploads have to be seen before the pause and the count, or a late first upload could be
  // taken for a missing one.
  await waitFor(() => names.every((n) => uploadedFiles().includes(n)), 'both photos at the stand-in');
  // The job detail screen's own sync may follow; no photo goes twice.
  await page.waitForTimeout(1500);
  for (const name of names) assert.equal(uploadedFiles().filter((f) => f === name).length, 1, `${name} sent once`);
  await page.waitForSelector('#close-job');
  assert.deepEqual(errors, []);
});
