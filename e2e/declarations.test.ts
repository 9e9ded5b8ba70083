// The collection, inspection and delivery declarations completed as a driver would, against the
// stand-in web service: typed names, a signature drawn on the pad, photos from the camera.
import type { Page } from '@playwright/test';
import {
  PNG, answerAppDialogs, enterText, expect, expectToast, logInAndOpenJob, menusOpened, openDeclaration, sign, takePhoto, test as base, textMs, watchMenus,
  type App,
} from './fixtures';

const DRIVER_ID = 101;
const COLLECTION_JOB = 101910;
const INSPECTION_JOB = 101911;
const DELIVERY_JOB = 101912;
/**
 * Three times the 30 s tolerance of the time checks below: a declaration stamped with the phone's
 * own clock would be 90 s off and fail them, while a server-corrected one passes.
 */
const SERVER_AHEAD_MS = 90_000;

/** The app on a stand-in 90 s ahead of the phone, with the three jobs of these tests. */
const test = base.extend<{ declarations: App }>({
  declarations: async ({ app }, use) => {
    const { server } = app;
    server.clock.setOffset(SERVER_AHEAD_MS);
    const at = server.clock.text();
    // A job row with the fields the three jobs share; extra is spread last, so a job can override
    // any of them.
    const job = (idJobsIn: number, extra: Record<string, unknown>) => server.store.upsert('cd_jobsin', {
      idJobsIn, idAppUsers: DRIVER_ID, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 990, JobNumber: `D-${idJobsIn}`,
      Registration: 'DEC 001', helpFile: '', additionalRearWheels: 0, lastUpdated: at, ...extra,
    }, at);
    // allowNoSig decides whether the form offers the send before signature: shown for this job's
    // Y, hidden for the inspection job's 0. The bold tags are there to show that the text is not
    // rendered as HTML.
    job(COLLECTION_JOB, { jobType: 'ALL', allowNoSig: 'Y', declarationText: 'I release the vehicle <b>as seen</b>.' });
    // The comma separates the choices, so this text gives the two radio buttons the inspection
    // test counts.
    job(INSPECTION_JOB, { jobType: 'INSPECTION', collectionAgreements: 'Agreed,Not agreed', allowNoSig: '0' });
    job(DELIVERY_JOB, { jobType: 'DELIVERY', handoverImage: 'V5 document' });
    await app.open();
    answerAppDialogs(app.page);
    await use(app);
  },
});

/**
 * Reads the store afresh at each call and gives undefined while the job has no row, which the
 * tests take as "nothing was recorded yet".
 */
const dataRow = (app: App, jobId: number) => app.server.store.rows('cd_dataout').find((r) => Number(r.idJobsIn) === jobId);
/**
 * One entry per upload request, repeats included, so a photo sent twice appears twice and can be
 * counted.
 */
const uploadedFiles = (app: App) => app.server.hooks.requests().flatMap((r) => (r.path === '/api/upload_file' && r.file ? [r.file.fileName] : []));
const putTables = (app: App) => app.server.hooks.requests().flatMap((r) => (r.path === '/api/put_table' ? r.fields.filter(([k]) => k === 'tableName').map(([, v]) => v) : []));
const photo = (page: Page, selector: string) => takePhoto(page, selector, `${selector} img[src*="camera-taken"]`, PNG);
/**
 * The toast does not say which item is missing, so each test fills in the other required items
 * first and leaves out just the one it is about.
 */
const refused = (page: Page) => expectToast(page, 'Please fill in all required items.', () => page.click('.declaration-complete'));

test('a collection declaration: refused without a signature, completed with a drawn one, uploaded, then locked', async ({ declarations: app, page }) => {
  await logInAndOpenJob(page, COLLECTION_JOB);
  await openDeclaration(page, COLLECTION_JOB, 'COLLECTION');

  await expect(page.locator('.section__title')).toHaveText('Appraisal Declaration');
  await expect(page.locator('.declaration__text')).toHaveText('I release the vehicle <b>as seen</b>.');
  await expect(page.locator('.declaration-temp')).toBeVisible();
  // The name loses its hyphen, apostrophe and emoji on the way to the row and is stored as
  // "AnnMarie ONeil"; the note below loses its comma and emoji. The underscore and plus of the
  // e-mail address must survive.
  await enterText(page, '.edit-name', "Ann-Marie O'Neil 😀");
  await enterText(page, '.edit-email', 'ann_marie+cars@example.co.uk');
  await enterText(page, '.declaration-add-note', 'Keys, both sets 🚗');

  // Forgets the requests of the log-in and the opening, so the cd_dataout upload found at the end
  // can only come from this declaration.
  app.server.hooks.clearRequests();
  await refused(page);
  expect(dataRow(app, COLLECTION_JOB)).toBeUndefined();

  await sign(page);
  await page.click('.declaration-complete');
  await expect(page).toHaveURL(new RegExp(`#job_detail/${COLLECTION_JOB}$`));
  // The screen changes without waiting for the upload, so the row is polled for; once it is there,
  // the non-null assertion below holds.
  await expect.poll(() => dataRow(app, COLLECTION_JOB), { message: 'the data row at the stand-in' }).toBeDefined();
  const row = dataRow(app, COLLECTION_JOB)!;
  expect(row.CollFrom).toBe('AnnMarie ONeil');
  expect(row.CollFromEmail).toBe('ann_marie+cars@example.co.uk');
  expect(row.CollNotes).toBe('Keys both sets');
  expect(String(row.CollSignature)).toMatch(/^data:image\/png;base64,/);
  expect(Math.abs(textMs(row.CollDateTime) - textMs(app.server.clock.text())), 'the collection time is the server-corrected time').toBeLessThan(30_000);
  expect(Number(row.CollLat)).toBe(51.5007);
  expect(Number(row.CollLong)).toBe(-0.1246);
  expect(putTables(app)).toContain('cd_dataout');

  // Back on the form: done and locked, the send before signature gone.
  await openDeclaration(page, COLLECTION_JOB, 'COLLECTION');
  await expect(page.locator('.declaration-complete')).toHaveText('Done');
  await expect(page.locator('.declaration-temp')).toBeHidden();
  await expect(page.locator('.declaration-name')).toHaveText('AnnMarie ONeil');
  // The forced click skips Playwright's actionability checks, which could otherwise hold it back
  // on a locked field until the test times out.
  await page.click('.edit-name', { force: true });
  await expect(page.locator('dialog[open]'), 'a locked field opens no dialog').toHaveCount(0);
  expect(app.errors).toEqual([]);
});

test('a stroke across the signature pad draws the signature and never opens a menu', async ({ declarations: app, page }) => {
  await logInAndOpenJob(page, DELIVERY_JOB);
  await openDeclaration(page, DELIVERY_JOB, 'DELIVERY');
  // The declarations have no job menu: the page is the plain frame's, with the side menu's swipe area around it.
  await expect(page.locator('.nav, .nav-arrow')).toHaveCount(0);
  // Watching has to start before the first stroke, or a menu opened by it would go unnoticed.
  await watchMenus(page);
  /** An ordinary stroke on an element: left to right, 150 px, nearly level. */
  const stroke = async (selector: string, y: number) => {
    // Mouse coordinates are relative to the viewport and mouse moves do not scroll, so the element
    // is brought into view before its box is measured.
    await page.locator(selector).scrollIntoViewIfNeeded();
    const box = (await page.locator(selector).boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + y);
    await page.mouse.down();
    // The 15 steps send intermediate move events about 10 px apart, as a finger would, instead of
    // one jump to the end.
    await page.mouse.move(box.x + 170, box.y + y + 10, { steps: 15 });
    await page.mouse.up();
  };
  const pad = page.locator('canvas.signature-pad');
  await stroke('canvas.signature-pad', 70);
  // The pixel data holds four bytes per pixel, red, green, blue and alpha, so indexes 3, 7, 11 and
  // so on are alpha. An untouched canvas is fully transparent; one alpha above 0 means something
  // was drawn.
  await expect.poll(() => pad.evaluate((c: HTMLCanvasElement) => {
    const pixels = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    return pixels.some((v, i) => i % 4 === 3 && v > 0);
  }), { message: 'the stroke is drawn on the pad' }).toBe(true);
  // Checked only after the stroke has shown on the pad, so an empty list cannot merely mean that
  // the stroke was not handled yet.
  expect(await menusOpened(page), 'menus the stroke on the pad opened').toEqual([]);
  // The same stroke on the page beside the pad is the side menu's swipe.
  await stroke('.section__head', 20);
  // Proves that the watching works and that this stroke is long and level enough for a swipe;
  // without it the empty list above would say little.
  await expect.poll(() => menusOpened(page)).toEqual(['side']);
  expect(app.errors).toEqual([]);
});

test('an inspection declaration needs an agreement choice and leads to the hand-over screen', async ({ declarations: app, page }) => {
  await logInAndOpenJob(page, INSPECTION_JOB);
  await openDeclaration(page, INSPECTION_JOB, 'COLLECTION');

  await expect(page.locator('.section__title')).toHaveText('Inspection Declaration');
  await expect(page.locator('input[name="jobsin_signoff"]')).toHaveCount(2);
  await expect(page.locator('.declaration-temp')).toBeHidden();
  await enterText(page, '.edit-name', 'Bob Smith');
  await sign(page);
  // Name and signature are in place, so only the missing agreement choice can cause the refusal.
  await refused(page);
  expect(dataRow(app, INSPECTION_JOB)).toBeUndefined();

  await page.check('input[name="jobsin_signoff"][value="Not agreed"]');
  await page.click('.declaration-complete');
  await expect(page).toHaveURL(new RegExp(`#inspection/hand_over_device/${INSPECTION_JOB}$`));
  await expect.poll(() => dataRow(app, INSPECTION_JOB), { message: 'the data row at the stand-in' }).toBeDefined();
  const row = dataRow(app, INSPECTION_JOB)!;
  expect(row.jobsin_signoff).toBe('Not agreed');
  expect(row.CollFrom).toBe('Bob Smith');
  // The check is turned round: the list holds the accepted empty values, and the row's value must
  // be one of them.
  expect([null, undefined, ''], 'the hand-over screen stamps the collection time').toContain(row.CollDateTime);
  expect(String(row.CollSignature)).toMatch(/^data:image\/png;base64,/);
  expect(app.errors).toEqual([]);
});

test('a delivery declaration with the document and delivery photos, each uploaded once', async ({ declarations: app, page }) => {
  await logInAndOpenJob(page, DELIVERY_JOB);
  await openDeclaration(page, DELIVERY_JOB, 'DELIVERY');

  await expect(page.locator('.declaration__photo span').first()).toHaveText('Please add photo of V5 document');
  await enterText(page, '.edit-odometer', '12345.6');
  await page.click('#three-quarters');
  await enterText(page, '.edit-name', 'Carl Jones');
  await sign(page);
  await photo(page, '.camera-delivery-icon-div');
  // The delivery photo is already taken here, so finding both files later requires that it is
  // uploaded after this point, with the completed declaration.
  app.server.hooks.clearRequests();
  await refused(page);
  expect(dataRow(app, DELIVERY_JOB), 'the document photo is required').toBeUndefined();

  await photo(page, '.camera-icon-div');
  await page.click('.declaration-complete');
  await expect(page).toHaveURL(new RegExp(`#job_detail/${DELIVERY_JOB}$`));
  await expect.poll(() => dataRow(app, DELIVERY_JOB), { message: 'the data row at the stand-in' }).toBeDefined();
  const row = dataRow(app, DELIVERY_JOB)!;
  expect(row.DelOdometer).toBe('12345.6');
  expect(row.DelFuel).toBe('75');
  expect(row.DelTo).toBe('Carl Jones');
  expect(String(row.DelSignature)).toMatch(/^data:image\/png;base64,/);
  expect(Math.abs(textMs(row.DelDateTime) - textMs(app.server.clock.text()))).toBeLessThan(30_000);
  // The row holds the photos' file names, and the same names are looked for among the upload
  // requests.
  const names = [String(row.Photo_HandoverPaperwork), String(row.DelPhoto)];
  for (const name of names) expect(name).toMatch(/\.jpg$/);
  expect(putTables(app)).toContain('cd_dataout');
  // The photos travel in requests of their own and may arrive after the data row, so they are
  // polled for separately.
  await expect.poll(() => names.every((n) => uploadedFiles(app).includes(n)), { message: 'both photos at the stand-in' }).toBe(true);
  // The job detail screen's own sync may follow; no photo goes twice.
  await expect(page.locator('#close-job')).toBeVisible();
  for (const name of names) expect(uploadedFiles(app).filter((f) => f === name), `${name} sent once`).toHaveLength(1);
  expect(app.errors).toEqual([]);
});
