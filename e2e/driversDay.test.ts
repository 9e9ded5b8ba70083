// A driver's day on the demo data, as a driver works it through the screens against the stand-in
// web service: DRIVER1's ALL job from the first status step through the vehicle check, the
// collection declaration, the delivery steps (with the network off from a reload), the delivery
// declaration, a fuel cost whose upload batch fails, and closing; then his INSONLY job through
// its inspection; then his DELIVERY job to its close. At the end the stand-in holds exactly the
// rows and photos the day made, and the page logged no error but the one failed upload.
import { readdirSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import type { RunningServer } from '../server/createServer';
import { DEBUG_PIN, DEMO_DRIVERS } from '../server/DemoData';
import type { Row } from '../server/Store';
import {
  answerAppDialogs, atHash, enterText, etaText, expect, expectToast, fillFuelCost, inputValue, logIn as logInAs, onDeclaration, pick, pickFirst, readInstructions,
  sign, syncNow, takePhoto, test, toasts, whole,
} from './fixtures';
import { WALK, WALK_ANSWERS, WALK_PHOTOS, tap, walkVehicleCheck, type Step } from './vehicleCheckWalk';

const DRIVER = DEMO_DRIVERS[0];
/** DRIVER1's demo jobs the day works: an ALL job (a van with twin rear wheels), an INSONLY job and a DELIVERY job. */
const ALL_JOB = 1003;
const INSONLY_JOB = 1005;
const DELIVERY_JOB = 1002;
const JOB_NUMBER: Record<number, string> = { [ALL_JOB]: 'QJ101-003', [INSONLY_JOB]: 'QJ101-005', [DELIVERY_JOB]: 'QJ101-002' };
const SERVER_AHEAD_MS = 90_000;
/** The tables the app uploads what a driver records to, with their keys. */
const RECORD_TABLES = { cd_statusout: 'idStatusout', cd_dataout: 'idDataOut', cd_costout: 'idCostsOut', cd_damageout: 'idDamageout' } as const;
type RecordTable = keyof typeof RECORD_TABLES;
/** The photo columns of each record table that the day fills. */
const PHOTO_COLUMNS: Record<RecordTable, readonly string[]> = {
  cd_statusout: [],
  cd_dataout: [...WALK_PHOTOS, 'Photo_HandoverPaperwork', 'DelPhoto'],
  cd_costout: ['Image'],
  cd_damageout: ['DamagePhoto'],
};

/** The day's stand-in: its server, as the helpers below read it. */
let s: { server: RunningServer };
/** The stand-in's record tables and photo files before the day. */
let before_: { rows: Record<string, string>; photos: Set<string> };

const rowKey = (table: RecordTable, row: Row) => `${table}/${String(row[RECORD_TABLES[table]])}`;

/** The day's data on the stand-in, and what its record tables hold before the day. */
function prepareDay(server: RunningServer): void {
  s = { server };
  before_ = { rows: {}, photos: new Set() };
  for (const table of Object.keys(recorded) as RecordTable[]) recorded[table] = [];
  s.server.clock.setOffset(SERVER_AHEAD_MS);
  // The day answers one job question in the check and one at the hand-over; the demo jobs keep
  // one of each kind of their own (a yes/no question) for it.
  const questions = s.server.store.rowsIn('cd_jobquestions', 'idJobsIn', [ALL_JOB, INSONLY_JOB, DELIVERY_JOB]);
  const kept = new Set([ALL_JOB * 100 + 1, ALL_JOB * 100 + 51, INSONLY_JOB * 100 + 1, DELIVERY_JOB * 100 + 51]);
  s.server.store.deleteByKey('cd_jobquestions', questions.map((q) => q.idJobsQuestion).filter((id) => !kept.has(Number(id))), s.server.clock.text());
  for (const table of Object.keys(RECORD_TABLES) as RecordTable[]) {
    for (const row of s.server.store.rows(table)) before_.rows[rowKey(table, row)] = JSON.stringify(row);
  }
  before_.photos = new Set(readdirSync(s.server.photosDir));
}

// ---- What the day recorded: every row it makes, by table and job, kept as the driver goes.

/** The rows the day made, per table: job and what identifies the row within the job. */
const recorded: Record<RecordTable, { job: number; what: string }[]> = { cd_statusout: [], cd_dataout: [], cd_costout: [], cd_damageout: [] };
const record = (table: RecordTable, job: number, ...what: string[]) => { for (const w of what) recorded[table].push({ job, what: w }); };

/** The rows of the record tables the stand-in holds that it did not hold before the day, or holds changed. */
function madeByTheDay(table: RecordTable): Row[] {
  return s.server.store.rows(table).filter((r) => before_.rows[rowKey(table, r)] !== JSON.stringify(r));
}

/** What identifies a row within its job, as `recorded` names it. */
function what(table: RecordTable, row: Row): string {
  switch (table) {
    case 'cd_statusout': return String(row.Status);
    case 'cd_dataout': return 'data';
    case 'cd_costout': return String(row.CostType);
    case 'cd_damageout': return String(row.Type);
  }
}

const isSetText = (v: unknown) => typeof v === 'string' && v !== '';
const rowsOf = (table: RecordTable, job: number) => s.server.store.rows(table).filter((r) => Number(r.idJobsIn) === job);
const dataRow = (job: number): Row | undefined => rowsOf('cd_dataout', job)[0];
const statuses = (job: number) => rowsOf('cd_statusout', job).map((r) => String(r.Status));
const costBatches = () => s.server.hooks.requests().filter((r) => r.path === '/api/put_table' && r.fields.some(([k, v]) => k === 'tableName' && v === 'cd_costout')).length;
const uploadedFiles = () => s.server.hooks.requests().flatMap((r) => (r.path === '/api/upload_file' && r.file ? [r.file.fileName] : []));

// ---- The driver's moves.

interface Day {
  context: BrowserContext;
  page: Page;
  errors: string[];
  consoleErrors: string[];
  alerts: string[];
}

let day: Day;

const logIn = (page: Page) => logInAs(page, DRIVER.userName, DRIVER.password);

/** From the jobs list, the job's row. */
async function openFromJobsList(page: Page, job: number): Promise<void> {
  await expect(page).toHaveURL(/#jobs\//, { timeout: 20_000 });
  await page.locator('.job-row', { hasText: JOB_NUMBER[job] }).click();
  await atHash(page, `job_detail/${job}`);
  await expect(page.locator('#wrapper .job-number')).toHaveText(whole(JOB_NUMBER[job]), { timeout: 20_000 });
}

/** An on-the-way step with an ETA, then arrived: both rows on the stand-in. */
async function onTheWayAndArrived(page: Page, job: number, leg: 'collection' | 'delivery', eta: Date): Promise<void> {
  const prefix = leg.toUpperCase();
  await page.click(`#${leg}-way`);
  await pick(page, inputValue(eta));
  await expect(page.locator(`#${leg}-way.step--done`)).toBeVisible();
  await page.click(`#${leg}-arrived`);
  await expect(page.locator(`#${leg}-arrived.step--done`)).toBeVisible();
  record('cd_statusout', job, `${prefix}.WAY`, `${prefix}.ARRIVED`);
  await expect.poll(() => statuses(job), { message: `the ${leg} rows of job ${job}` }).toContain(`${prefix}.ARRIVED`);
  expect(rowsOf('cd_statusout', job).find((r) => r.Status === `${prefix}.WAY`)?.ETA).toBe(etaText(eta));
}
/** One tyre report: depth, size, brand, condition and wheel type, with a photo when the tyre is damaged. */
async function tyreReport(page: Page, job: number, position: string, condition: string): Promise<void> {
  await atHash(page, `damage/wheel/${job}/0/${position}`);
  await page.locator('#edit-tyre-depth').waitFor();
  await enterText(page, '#edit-tyre-depth', '4.5');
  const choose = async (row: string, label: string) => {
    await page.click(row);
    await page.selectOption('dialog select.modal-dialog__select', { label });
    await page.click('dialog button:text("OK")');
    await expect(page.locator(`${row} .tyre-row__value`)).toHaveText(label);
  };
  await choose('#tyre-size', '17"');
  await choose('#tyre-brand', 'Pirelli');
  await choose('#wheel-condition', condition);
  await choose('#wheel-type', 'Steel');
  if (condition !== 'OK') await takePhoto(page, '#add-photo', '#add-photo img[src*="camera-taken"]');
  await page.click('.btn-next');
  await expect(page).not.toHaveURL(new RegExp(`/${position}$`), { timeout: 20_000 });
  record('cd_damageout', job, `wheel.${position}`);
}

/** A job's own yes/no question (of the check or of the hand-over) answered yes. */
async function yesToJobQuestion(page: Page, job: number, kind: 'COL' | 'HAND'): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`#inspection/dynamic_question/${job}/.*/${kind}$`), { timeout: 20_000 });
  await page.click('[data-yesno="yes"]');
  await page.click('.btn-next');
  await expect(page).not.toHaveURL(/#inspection\/dynamic_question\//, { timeout: 20_000 });
}

/** On the diagram shown, a damage in its first section: the spot, component, code, severity (part) and a photo. */
async function addDamage(page: Page, job: number, type: string): Promise<void> {
  const diagram = await page.evaluate(() => location.hash);
  await page.locator('.damage-diagram__drawing').first().click();
  await page.locator('#damage-section-image img').waitFor();
  const box = (await page.locator('#damage-section-image').boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.4, box.y + box.height * 0.5);
  await pickFirst(page, '#damage-area');
  await pickFirst(page, '#damage-code');
  // Some codes of the matrix have one repair only and ask no severity.
  if (await page.isVisible('#severity-code')) await pickFirst(page, '#severity-code');
  if (await page.isVisible('#replacement-part')) await pickFirst(page, '#replacement-part');
  await takePhoto(page, '#add-photo', '.section-photo__image--taken');
  await page.click('.btn-next');
  // Back on the diagram the section was opened from.
  const onDiagram = (h: string) => h.startsWith(diagram.split('/').slice(0, 3).join('/')) && !h.includes('/section/');
  await expect.poll(async () => onDiagram(await page.evaluate(() => location.hash)), { timeout: 20_000 }).toBe(true);
  await expect(page.locator('.diagram-marker').first()).toBeAttached();
  record('cd_damageout', job, type);
}

/** "Is vehicle available" answered yes, then the 25 one-question screens; the job's own question follows the light. */
async function vehicleCheck(page: Page, job: number, walk: readonly Step[]): Promise<void> {
  // Its order number is 40.
  await walkVehicleCheck(page, walk, async (heading) => { if (heading === 'Light') await yesToJobQuestion(page, job, 'COL'); });
}

async function collectionDeclaration(page: Page, job: number, name: string): Promise<void> {
  await enterText(page, '.edit-name', name);
  await enterText(page, '.edit-email', 'reception@example.co.uk');
  await sign(page);
  await page.click('.declaration-complete');
}

/** The delivery declaration: odometer, fuel at three quarters, the receiver's name and signature, the photos; on the stand-in. */
async function deliveryDeclaration(page: Page, job: number, odometer: string, receiver: string, documentPhoto: boolean): Promise<void> {
  await onDeclaration(page, job, 'DELIVERY');
  await enterText(page, '.edit-odometer', odometer);
  await page.click('#three-quarters');
  await enterText(page, '.edit-name', receiver);
  await sign(page);
  await takePhoto(page, '.camera-delivery-icon-div', '.camera-delivery-icon-div img[src*="camera-taken"]');
  if (documentPhoto) await takePhoto(page, '.camera-icon-div', '.camera-icon-div img[src*="camera-taken"]');
  else await expect(page.locator('.camera-icon-div')).toHaveCount(0);
  await page.click('.declaration-complete');
  await atHash(page, `job_detail/${job}`);
  await expect.poll(() => dataRow(job)?.DelTo, { message: `the delivery declaration of job ${job} on the stand-in` }).toBe(receiver);
  if (!recorded.cd_dataout.some((r) => r.job === job)) record('cd_dataout', job, 'data');
}

/** A fuel cost with a receipt, from the job's costs screen. */
async function fuelCost(page: Page, job: number): Promise<void> {
  await page.click('[data-action="add-costs"]');
  await page.locator('.costs__tiles').waitFor();
  await page.click('[data-add="fuel"]');
  await page.locator('#submit-fuel-cost-form').waitFor();
  await fillFuelCost(page, job);
  record('cd_costout', job, 'FUEL');
}

/** Closes the job: the question about expenses (or fuel) answered yes, and a signature. */
async function closeJob(page: Page, job: number): Promise<void> {
  await page.click('#close-job', { timeout: 20_000 });
  await expect(page.locator('dialog .signature-dialog')).toBeVisible();
  await expectToast(page, 'Signature is required!', () => page.click('dialog button:text("OK")'));
  await sign(page, 'dialog canvas');
  await page.click('dialog button:text("OK")');
  await atHash(page, 'jobs/');
  await expect.poll(() => dataRow(job)?.FinalStatus, { message: `job ${job} closed on the stand-in` }).toBe('CLOSE');
  expect(String(dataRow(job)?.CloseJobSignature)).toMatch(/^data:image\/png;base64,/);
}

// ---- The day.

test("a driver's day through the screens ends with exactly what he recorded on the stand-in", async ({ app, page, context }) => {
  // The whole day, leg by leg: a few minutes on a busy machine.
  test.setTimeout(300_000);
  prepareDay(app.server);
  await app.open();
  const consoleErrors: string[] = [];
  const alerts = answerAppDialogs(page, () => DEBUG_PIN);
  page.on('console', (m) => {
    if (process.env.DAY_LOG) console.log(`[page ${m.type()}] ${m.text()}`);
    // The browser's own report of a request the network refused belongs to the offline and fault legs.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) consoleErrors.push(m.text());
  });
  day = { context, page, errors: app.errors, consoleErrors, alerts };
  // Each leg starts where the one before left the app: a failed leg ends the day, and says where the app was.
  const leg = (name: string, fn: () => Promise<void>) => test.step(name, async () => {
    try {
      await fn();
    } catch (e) {
      const where = await page.evaluate(() => `${location.hash} "${document.querySelector('#wrapper')?.textContent?.replace(/\s+/g, ' ').trim().slice(0, 300) ?? ''}"`).catch(() => '?');
      const shown = await toasts(page).catch(() => []);
      if (e instanceof Error) e.message += `\n  on screen ${where}\n  toasts ${shown.join(' | ')}\n  dialogs ${alerts.join(' | ')}`;
      throw e;
    }
  });
  const collectionEta = new Date(Date.now() + 2 * 3600_000);
  collectionEta.setSeconds(0, 0);

  await leg('log in: the jobs list shows the day\'s jobs', async () => {
    await logIn(page);
    for (const job of [ALL_JOB, INSONLY_JOB, DELIVERY_JOB]) {
      await expect(page.locator('.job-row__number', { hasText: JOB_NUMBER[job] }), JOB_NUMBER[job]).toHaveCount(1);
    }
    await expect.poll(() => s.server.hooks.requests().filter((r) => r.path === '/api/save_user_device').length).toBe(1);
  });

  await leg('the ALL job: instructions, collection steps and the vehicle check', async () => {
    await openFromJobsList(page, ALL_JOB);
    // The steps lie under the instructions until they are read.
    await expect(page.locator('.instructions-panel--collection')).toBeVisible();
    await readInstructions(page, 'collection');
    await expectToast(page, 'You need to enter ETA first in order to continue.', () => page.click('#collection-arrived'));
    await onTheWayAndArrived(page, ALL_JOB, 'collection', collectionEta);

    await page.click('#collection-inspection');
    record('cd_statusout', ALL_JOB, 'COLLECTION.INSPECTION');
    await vehicleCheck(page, ALL_JOB, WALK);
    // Both kinds of tyre report: the outer wheels and the inner rear wheels of the twin axle; one tyre damaged.
    for (const [position, condition] of [['nsf', 'OK'], ['osf', 'OK'], ['osr', 'Cut'], ['osr-inner', 'OK'], ['nsr', 'OK'], ['nsr-inner', 'OK']]) {
      await tyreReport(page, ALL_JOB, position, condition);
    }
    // A damage on each diagram: the van's outside, then the inside; Done leads to the declaration.
    await expect(page).toHaveURL(new RegExp(`#damage/external/${ALL_JOB}/`), { timeout: 20_000 });
    await addDamage(page, ALL_JOB, 'external.van');
    await page.click('.btn-next');
    await expect(page).toHaveURL(new RegExp(`#damage/internal/${ALL_JOB}/`), { timeout: 20_000 });
    await addDamage(page, ALL_JOB, 'internal');
    await page.click('.btn-next');
  });

  await leg('the ALL job: the damage list from the collection declaration, and the declaration', async () => {
    await onDeclaration(page, ALL_JOB, 'COLLECTION');
    await page.click('.declaration__damage');
    // The two damages of the diagrams, the outside's first; an ALL job's answers carry no charge
    // and its list shows no costs.
    await expect(page.locator('.damage-list .damage-entry')).toHaveCount(2);
    expect(await page.$$eval('.damage-entry__area', (els) => els.map((e) => e.textContent?.trim()))).toEqual(['Bonnet', 'Dashboard']);
    await page.click('.damages .go-back');
    await onDeclaration(page, ALL_JOB, 'COLLECTION');
    await expectToast(page, 'Please fill in all required items.', () => page.click('.declaration-complete'));
    await collectionDeclaration(page, ALL_JOB, 'Jane Reception');
    await atHash(page, `job_detail/${ALL_JOB}`);
    record('cd_dataout', ALL_JOB, 'data');
    await expect.poll(() => dataRow(ALL_JOB)?.CollFrom, { message: 'the collection declaration on the stand-in' }).toBe('Jane Reception');
    const row = dataRow(ALL_JOB)!;
    for (const [column, value] of Object.entries(WALK_ANSWERS)) expect(String(row[column]), column).toBe(value);
    expect(String(row.CollSignature)).toMatch(/^data:image\/png;base64,/);
    expect(Number(row.CollLat)).toBe(51.5007);
    await expect(page.locator('#collection-inspection.step--done')).toBeVisible();
  });

  await leg('the ALL job: the delivery steps with the network off from a reload, caught up after', async () => {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    const sent = s.server.hooks.requests().length;
    await page.reload();
    // The reload keeps the log-in of today: the job screen shows again.
    await expect(page.locator('#wrapper .job-number')).toHaveText(whole(JOB_NUMBER[ALL_JOB]), { timeout: 20_000 });
    await readInstructions(page, 'delivery');
    await page.click('#delivery-way');
    await expectToast(page, 'Delivery ETA needs to be after collection ETA.', () => pick(page, inputValue(collectionEta)));
    const deliveryEta = new Date(collectionEta.getTime() + 3600_000);
    await page.click('#delivery-way');
    await pick(page, inputValue(deliveryEta));
    await expect(page.locator('#delivery-way.step--done')).toBeVisible();
    await page.click('#delivery-arrived');
    await expect(page.locator('#delivery-arrived.step--done')).toBeVisible();
    expect(s.server.hooks.requests().length, 'nothing reaches the stand-in without network').toBe(sent);
    record('cd_statusout', ALL_JOB, 'DELIVERY.WAY', 'DELIVERY.ARRIVED');

    // Meanwhile the office changes the job, so the catch-up downloads the job's tables again.
    const at = s.server.clock.text();
    s.server.store.upsert('cd_jobsin', { idJobsIn: ALL_JOB, lastUpdated: at }, at);
    await context.setOffline(false);
    await syncNow(page);
    await expect.poll(() => statuses(ALL_JOB), { message: 'the delivery rows after the catch-up' }).toContain('DELIVERY.ARRIVED');
    expect(rowsOf('cd_statusout', ALL_JOB).find((r) => r.Status === 'DELIVERY.WAY')?.ETA).toBe(etaText(deliveryEta));
    // The refreshed job still shows both steps done: the device kept its rows.
    await expect(page.locator('#delivery-arrived.step--done')).toBeVisible({ timeout: 20_000 });
  });

  await leg('the ALL job: the hand-over, the delivery declaration with its photos', async () => {
    await page.click('#delivery-over');
    record('cd_statusout', ALL_JOB, 'DELIVERY.OVER');
    await yesToJobQuestion(page, ALL_JOB, 'HAND');
    // The demo's ALL job asks for no hand-over document; the delivery job does.
    await deliveryDeclaration(page, ALL_JOB, '12400', 'Tom Receiver', false);
    const row = dataRow(ALL_JOB)!;
    expect(row.DelFuel).toBe('75');
    expect(row.DelOdometer).toBe('12400');
    expect(String(row.DelPhoto)).toMatch(/^\d+\.jpg$/);
  });

  await leg('the ALL job: a fuel cost whose upload batch fails goes up whole with the next sync', async () => {
    s.server.hooks.setFault('put_table', { kind: 'http500', times: 1 });
    await fuelCost(page, ALL_JOB);
    await expect.poll(costBatches, { message: 'the failed cost batch' }).toBe(1);
    expect(rowsOf('cd_costout', ALL_JOB), 'the failed batch is not stored').toHaveLength(0);
    // The failed upload is logged as the one error of the day; the form led on as saved.
    await expect.poll(() => consoleErrors.length, { message: 'the logged upload failure' }).toBeGreaterThan(0);
    expect(consoleErrors.splice(0)).toEqual(['---SynchronizeHandler.uploadTable():- The web service is offline. Tried cd_costout HTTP 500---']);
    expect(await syncNow(page)).toBe('App data has been synchronized.');
    await expect.poll(() => rowsOf('cd_costout', ALL_JOB).length, { message: 'the cost after the sync' }).toBe(1);
    const cost = rowsOf('cd_costout', ALL_JOB)[0];
    expect([cost.FuelType, cost.PaymentType, cost.QtyLitres, cost.Cost]).toEqual(['DIESEL', 'CARD', '40.5', '62.10']);
    await expect.poll(() => uploadedFiles(), { message: 'the receipt' }).toContain(String(cost.Image));
    await expect(page.locator('.cost-count')).toHaveText('1');
  });

  await leg('the ALL job: closed, and on the completed list', async () => {
    await closeJob(page, ALL_JOB);
    expect(alerts.some((a) => a.endsWith('Have you added all expenses and images of receipts to this job?')), alerts.join(' | ')).toBe(true);
    await page.click('#completed-jobs');
    await expect(page.locator('.job-row__number', { hasText: JOB_NUMBER[ALL_JOB] })).toBeVisible();
    await page.click('#current-jobs');
    await expect(page.locator('#completed-jobs.btn--grey')).toBeVisible();
  });

  await leg('the INSONLY job: collection steps, the vehicle check, the inspection declaration, the hand-over and closing', async () => {
    await openFromJobsList(page, INSONLY_JOB);
    await readInstructions(page, 'collection');
    await onTheWayAndArrived(page, INSONLY_JOB, 'collection', collectionEta);
    await page.click('#collection-inspection');
    record('cd_statusout', INSONLY_JOB, 'COLLECTION.INSPECTION');
    // Dirty outside and one key: both answers carry a charge on the demo's inspection job.
    const walk = WALK.map(([heading, act]): Step => {
      if (heading === 'Cleanliness External') return [heading, tap('VERY DIRTY')];
      if (heading === 'No. of keys/fobs') return [heading, tap('1')];
      return [heading, act];
    });
    await vehicleCheck(page, INSONLY_JOB, walk);
    record('cd_damageout', INSONLY_JOB, 'lead.question', 'lead.question');
    for (const position of ['nsf', 'osf', 'osr', 'nsr']) await tyreReport(page, INSONLY_JOB, position, 'OK');
    // No damage on either diagram this time.
    await expect(page).toHaveURL(new RegExp(`#damage/external/${INSONLY_JOB}/`), { timeout: 20_000 });
    await page.click('.btn-next');
    await expect(page).toHaveURL(new RegExp(`#damage/internal/${INSONLY_JOB}/`), { timeout: 20_000 });
    await page.click('.btn-next');
    await onDeclaration(page, INSONLY_JOB, 'COLLECTION');
    await expect(page.locator('.section__title')).toHaveText('Inspection Declaration');
    await page.click('.declaration__damage');
    // The demo's rules: a very dirty outside costs matrix entry 1, one key entry 8 (labour £45/h, paint £30/h).
    await expect.poll(() => page.$$eval('.damage-list .damage-entry', (els) => els.map((el) => [
      el.querySelector('.damage-entry__area')?.textContent?.trim(), el.querySelector('.damage-entry__cost')?.textContent?.trim(),
    ]))).toEqual([['Bumper', '£22.5'], ['Bonnet', '£162.5']]);
    await expect(page.locator('.damage-total__amount')).toHaveText('£185');
    await page.click('.damages .go-back');
    await onDeclaration(page, INSONLY_JOB, 'COLLECTION');
    await page.check('input[name="jobsin_signoff"][value="Vehicle as described"]');
    await collectionDeclaration(page, INSONLY_JOB, 'Ann Owner');
    record('cd_dataout', INSONLY_JOB, 'data');
    // The hand-over after the inspection: the final notes, and the inspection is closed.
    await atHash(page, `inspection/hand_over_device/${INSONLY_JOB}`);
    await page.locator('.handover-complete').waitFor();
    await page.fill('textarea[name="final_notes"]', 'Seal ok');
    await page.click('.handover-complete');
    await expect.poll(() => isSetText(dataRow(INSONLY_JOB)?.CollDateTime), { message: 'the closed inspection on the stand-in' }).toBe(true);
    const row = dataRow(INSONLY_JOB)!;
    expect([row.CollFrom, row.jobsin_signoff, row.final_notes]).toEqual(['Ann Owner', 'Vehicle as described', 'Seal ok']);
    // Back on the job, finished: closed like any other.
    await atHash(page, `job_detail/${INSONLY_JOB}`);
    await closeJob(page, INSONLY_JOB);
  });

  await leg('the DELIVERY job: delivery steps, the hand-over and the declaration, closed', async () => {
    await openFromJobsList(page, DELIVERY_JOB);
    // A delivery job's instructions lie over its first steps like a collection's.
    await readInstructions(page, 'collection');
    await onTheWayAndArrived(page, DELIVERY_JOB, 'delivery', collectionEta);
    await page.click('#delivery-over');
    record('cd_statusout', DELIVERY_JOB, 'DELIVERY.OVER');
    await yesToJobQuestion(page, DELIVERY_JOB, 'HAND');
    await deliveryDeclaration(page, DELIVERY_JOB, '8800', 'Kim Keys', true);
    expect(String(dataRow(DELIVERY_JOB)?.Photo_HandoverPaperwork)).toMatch(/^\d+\.jpg$/);
    await closeJob(page, DELIVERY_JOB);
    expect(dataRow(DELIVERY_JOB)?.closeJobFuelAnswer).toBe('Yes');
  });

  await leg('the side menu: the inbox, the documents, the contacts, the map with sharing on and off, the debug page\'s CSV dump', async () => {
    // No outside network: map tiles never load.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => void route.abort());
    const fromMenu = async (title: string) => {
      await page.click('.nav-trigger');
      await page.locator('#mySidenav .sidenav__link', { hasText: title }).click();
    };
    const unread = s.server.store.rows('cd_messages').filter((m) => Number(m.user_id) === DRIVER.id && !m.time_read && !m.deleted_at);
    expect(unread.length, 'the demo driver has unread messages').toBeGreaterThan(0);
    await fromMenu('Messages');
    await expect(page.locator('.message-row--unread').first()).toBeVisible();
    const first = String(unread[0].id);
    await page.click(`.message-row[data-id="${first}"] .message`);
    await expect(page.locator(`.message-row--unread[data-id="${first}"]`)).toHaveCount(0);
    await expect.poll(() => Boolean(s.server.store.byKey('cd_messages', first)?.time_read), { message: 'the read mark on the stand-in' }).toBe(true);

    await fromMenu('Documents');
    await page.locator('.document-row').first().waitFor();
    const opened = context.waitForEvent('page');
    await page.click('.document-row:has-text("Driver handbook")');
    const handbook = await opened;
    expect(handbook.url()).toMatch(/^blob:/);
    await handbook.close();

    await fromMenu('Contacts');
    await expect(page.locator('a.contact-row')).toHaveCount(s.server.store.rows('cd_contactus').length);

    const share = () => (s.server.store.db.prepare('SELECT share FROM srv_shares WHERE user_id = ?').get(DRIVER.id) as { share: number } | undefined)?.share;
    await fromMenu("Drivers' map");
    await page.locator('#map_canvas').waitFor();
    await expect.poll(share, { message: 'sharing on at the stand-in' }).toBe(1);
    await page.click('#map_share_off');
    await atHash(page, 'jobs/');
    await expect.poll(share, { message: 'sharing off at the stand-in' }).toBe(0);

    await fromMenu('Contacts');
    await page.click('.footer--contact .phone');
    await page.locator('.debug-table').waitFor();
    await page.click('.btn-csv');
    await expect.poll(() => alerts.some((a) => a.startsWith('Success: ') && a.includes('CSV_dump_')), { message: 'the CSV dump' }).toBe(true);
  });

  await leg('the stand-in holds exactly the rows and photos of the day', async () => {
    await syncNow(page);
    for (const table of Object.keys(RECORD_TABLES) as RecordTable[]) {
      const expected = recorded[table].map((r) => `${r.job} ${r.what}`).sort();
      await expect.poll(() => madeByTheDay(table).map((r) => `${String(r.idJobsIn)} ${what(table, r)}`).sort(), { message: table }).toEqual(expected);
    }
    const named = (Object.keys(RECORD_TABLES) as RecordTable[]).flatMap((table) =>
      madeByTheDay(table).flatMap((r) => PHOTO_COLUMNS[table].map((c) => r[c]).filter((v): v is string => typeof v === 'string' && v !== '')));
    expect(new Set(named).size, 'no photo named twice').toBe(named.length);
    await expect.poll(() => named.every((n) => uploadedFiles().includes(n)), { message: 'every photo of the day on the stand-in' }).toBe(true);
    const newFiles = readdirSync(s.server.photosDir).filter((f) => !before_.photos.has(f)).sort();
    expect(newFiles, 'the photo files are the photos the rows name').toEqual([...named].sort());
    // Every photo arrived: the files above. A photo sent a second time has been seen in about one
    // run in seven (a wasted request, nothing lost); the count of sends is not asserted.
  });

  expect(day.errors, 'page errors').toEqual([]);
  expect(day.consoleErrors, 'console errors').toEqual([]);
});
