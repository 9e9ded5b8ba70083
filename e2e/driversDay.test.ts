// A driver's day on the demo data, as a driver works it through the screens against the stand-in
// web service: DRIVER1's ALL job from the first status step through the vehicle check, the
// collection declaration, the delivery steps (with the network off from a reload), the delivery
// declaration, a fuel cost whose upload batch fails, and closing; then his INSONLY job through
// its inspection; then his DELIVERY job to its close. At the end the stand-in holds exactly the
// rows and photos the day made, and the page logged no error but the one failed upload.
import { after, before, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { DEBUG_PIN, DEMO_DRIVERS } from '../server/DemoData';
import type { Row } from '../server/Store';
import {
  answerAppDialogs, enterText, etaText, inputValue, onScreen, pick, sign, startApp, syncNow, takePhoto, toasts, waitFor, type AppSession,
} from './appHarness';
import { WALK, WALK_ANSWERS, WALK_PHOTOS, tap, type Step } from './vehicleCheckWalk';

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

let s: AppSession;
/** The stand-in's record tables and photo files before the day. */
const before_: { rows: Record<string, string>; photos: Set<string> } = { rows: {}, photos: new Set() };

const rowKey = (table: RecordTable, row: Row) => `${table}/${String(row[RECORD_TABLES[table]])}`;

before(async () => {
  s = await startApp();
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
});

after(async () => {
  await s?.close();
});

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

async function logIn(page: Page): Promise<void> {
  await page.click('#login-data-accept', { timeout: 5000 }).catch(() => undefined);
  await page.fill('#field-username', DRIVER.userName);
  await page.fill('#field-password', DRIVER.password);
  await page.click('#log-in-btn');
  await page.locator('.job-row').first().waitFor({ timeout: 20_000 });
}

/** From the jobs list, the job's row. */
async function openFromJobsList(page: Page, job: number): Promise<void> {
  await page.waitForFunction(() => location.hash.startsWith('#jobs/'), undefined, { timeout: 20_000 });
  await page.locator('.job-row', { hasText: JOB_NUMBER[job] }).click();
  await page.waitForFunction((id) => location.hash === `#job_detail/${id}`, job);
  await page.waitForFunction((n) => document.querySelector('#wrapper .job-number')?.textContent === n, JOB_NUMBER[job], { timeout: 20_000 });
}

/** Opens the job instructions (the steps stay locked until they are read). */
async function readInstructions(page: Page, panel: 'collection' | 'delivery'): Promise<void> {
  await page.click(`.instructions-panel--${panel}`);
  await page.click('dialog button:text("OK")');
  await page.waitForSelector(`.instructions-panel--${panel}`, { state: 'detached' });
}

/** An on-the-way step with an ETA, then arrived: both rows on the stand-in. */
async function onTheWayAndArrived(page: Page, job: number, leg: 'collection' | 'delivery', eta: Date): Promise<void> {
  const prefix = leg.toUpperCase();
  await page.click(`#${leg}-way`);
  await pick(page, inputValue(eta));
  await page.waitForSelector(`#${leg}-way.step--done`);
  await page.click(`#${leg}-arrived`);
  await page.waitForSelector(`#${leg}-arrived.step--done`);
  record('cd_statusout', job, `${prefix}.WAY`, `${prefix}.ARRIVED`);
  await waitFor(() => statuses(job).includes(`${prefix}.ARRIVED`), `the ${leg} rows of job ${job}`);
  assert.equal(rowsOf('cd_statusout', job).find((r) => r.Status === `${prefix}.WAY`)?.ETA, etaText(eta));
}

/** One tyre report: depth, size, brand, condition and wheel type, with a photo when the tyre is damaged. */
async function tyreReport(page: Page, job: number, position: string, condition: string): Promise<void> {
  await page.waitForFunction(([id, p]) => location.hash === `#damage/wheel/${id}/0/${p}`, [job, position] as const, { timeout: 20_000 });
  await page.waitForSelector('#edit-tyre-depth');
  await enterText(page, '#edit-tyre-depth', '4.5');
  const choose = async (row: string, label: string) => {
    await page.click(row);
    await page.selectOption('dialog select.modal-dialog__select', { label });
    await page.click('dialog button:text("OK")');
    await page.waitForFunction(([r, l]) => document.querySelector(`${r} .tyre-row__value`)?.textContent === l, [row, label]);
  };
  await choose('#tyre-size', '17"');
  await choose('#tyre-brand', 'Pirelli');
  await choose('#wheel-condition', condition);
  await choose('#wheel-type', 'Steel');
  if (condition !== 'OK') await takePhoto(page, '#add-photo', '#add-photo img[src*="camera-taken"]');
  await page.click('.btn-next');
  await page.waitForFunction((p) => !location.hash.endsWith(`/${p}`), position, { timeout: 20_000 });
  record('cd_damageout', job, `wheel.${position}`);
}

/** A job's own yes/no question (of the check or of the hand-over) answered yes. */
async function yesToJobQuestion(page: Page, job: number, kind: 'COL' | 'HAND'): Promise<void> {
  await page.waitForFunction(([id, k]) => location.hash.startsWith(`#inspection/dynamic_question/${id}/`) && location.hash.endsWith(`/${k}`), [job, kind] as const, { timeout: 20_000 });
  await page.click('[data-yesno="yes"]');
  await page.click('.btn-next');
  await page.waitForFunction(() => !location.hash.startsWith('#inspection/dynamic_question/'), undefined, { timeout: 20_000 });
}

/** Picks the first entry of a damage picker's select dialog. */
async function pickFirst(page: Page, picker: string): Promise<void> {
  await page.click(picker);
  await page.waitForSelector('dialog[open] select');
  await page.evaluate(() => { document.querySelector<HTMLSelectElement>('dialog[open] select')!.selectedIndex = 1; });
  await page.click('dialog[open] button:text("OK")');
  await page.waitForFunction(() => !document.querySelector('dialog[open]'));
}

/** On the diagram shown, a damage in its first section: the spot, component, code, severity (part) and a photo. */
async function addDamage(page: Page, job: number, type: string): Promise<void> {
  const diagram = await page.evaluate(() => location.hash);
  await page.locator('.damage-diagram__drawing').first().click();
  await page.waitForSelector('#damage-section-image img');
  const box = (await page.locator('#damage-section-image').boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.4, box.y + box.height * 0.5);
  await pickFirst(page, '#damage-area');
  await pickFirst(page, '#damage-code');
  // Some codes of the matrix have one repair only and ask no severity.
  if (await page.isVisible('#severity-code')) await pickFirst(page, '#severity-code');
  if (await page.isVisible('#replacement-part')) await pickFirst(page, '#replacement-part');
  await takePhoto(page, '#add-photo', '.section-photo__image--taken');
  await page.click('.btn-next');
  await page.waitForFunction((h) => location.hash.startsWith(h.split('/').slice(0, 3).join('/')) && !location.hash.includes('/section/'), diagram, { timeout: 20_000 });
  await page.waitForSelector('.diagram-marker');
  record('cd_damageout', job, type);
}

/** "Is vehicle available" answered yes, then the 25 one-question screens. */
async function vehicleCheck(page: Page, job: number, walk: readonly Step[]): Promise<void> {
  await onScreen(page, 'Is vehicle available');
  await page.click('[data-choice="yes"]');
  await page.waitForSelector('.nav [data-menu="vehicle"] .icon--check', { state: 'attached' });
  await page.click('.btn-next');
  for (const [heading, act] of walk) {
    await onScreen(page, heading);
    await act(page);
    await page.click('.btn-next');
    // The job's own question follows the light (its order number is 40).
    if (heading === 'Light') await yesToJobQuestion(page, job, 'COL');
  }
}

/** The declaration's form is shown and its pad ready. */
async function onDeclaration(page: Page, job: number, type: 'COLLECTION' | 'DELIVERY'): Promise<void> {
  await page.waitForFunction(([id, t]) => location.hash === `#declaration/${id}/${t}`, [job, type] as const, { timeout: 20_000 });
  await page.waitForSelector('#wrapper .declaration canvas.signature-pad', { timeout: 20_000 });
  // The pad is set up just after the page is shown.
  await page.waitForFunction(() => (document.querySelector('canvas.signature-pad') as HTMLCanvasElement | null)?.width !== 300);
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
  else assert.equal(await page.locator('.camera-icon-div').count(), 0);
  await page.click('.declaration-complete');
  await page.waitForFunction((id) => location.hash === `#job_detail/${id}`, job, { timeout: 20_000 });
  await waitFor(() => dataRow(job)?.DelTo === receiver, `the delivery declaration of job ${job} on the stand-in`);
  if (!recorded.cd_dataout.some((r) => r.job === job)) record('cd_dataout', job, 'data');
}

/** A fuel cost with a receipt, from the job's costs screen. */
async function fuelCost(page: Page, job: number): Promise<void> {
  await page.click('[data-action="add-costs"]');
  await page.waitForSelector('.costs__tiles');
  await page.click('[data-add="fuel"]');
  await page.waitForSelector('#submit-fuel-cost-form');
  await page.click('#field-diesel');
  await enterText(page, '#edit-quantity', '40.5');
  await enterText(page, '#edit-cost', '62.10');
  await page.click('#field-card');
  await takePhoto(page, '#add-photo', '.receipt__preview:not([hidden])');
  await page.click('#submit-fuel-cost-form');
  await page.waitForFunction((id) => location.hash === `#job_detail/${id}`, job);
  record('cd_costout', job, 'FUEL');
}

/** Closes the job: the question about expenses (or fuel) answered yes, and a signature. */
async function closeJob(page: Page, job: number): Promise<void> {
  await page.waitForSelector('#close-job', { timeout: 20_000 });
  await page.click('#close-job');
  await page.waitForSelector('dialog .signature-dialog', { timeout: 10_000 });
  await page.click('dialog button:text("OK")');
  assert.ok((await toasts(page)).includes('Signature is required!'));
  await sign(page, 'dialog canvas');
  await page.click('dialog button:text("OK")');
  await page.waitForFunction(() => location.hash === '#jobs/');
  await waitFor(() => dataRow(job)?.FinalStatus === 'CLOSE', `job ${job} closed on the stand-in`);
  assert.match(String(dataRow(job)?.CloseJobSignature), /^data:image\/png;base64,/);
}

// ---- The day.

test("a driver's day through the screens ends with exactly what he recorded on the stand-in", async (t: TestContext) => {
  const opened = await s.open();
  const consoleErrors: string[] = [];
  const alerts = answerAppDialogs(opened.page, () => DEBUG_PIN);
  opened.page.on('console', (m) => {
    if (process.env.DAY_LOG) console.log(`[page ${m.type()}] ${m.text()}`);
    // The browser's own report of a request the network refused belongs to the offline and fault legs.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) consoleErrors.push(m.text());
  });
  day = { ...opened, consoleErrors, alerts };
  const { page, context } = day;
  page.setDefaultTimeout(15_000);
  // Each leg starts where the one before left the app: after a failed leg the rest are skipped.
  let failed = '';
  const leg = (name: string, fn: () => Promise<void>) => t.test(name, async (l) => {
    if (failed) {
      l.skip(`after "${failed}"`);
      return;
    }
    try {
      await fn();
    } catch (e) {
      failed = name;
      const where = await page.evaluate(() => `${location.hash} "${document.querySelector('#wrapper')?.textContent?.replace(/\s+/g, ' ').trim().slice(0, 300) ?? ''}"`).catch(() => '?');
      const shown = await toasts(page).catch(() => []);
      if (process.env.DAY_SHOT) await page.screenshot({ path: process.env.DAY_SHOT, fullPage: true }).catch(() => undefined);
      if (e instanceof Error) e.message += `\n  on screen ${where}\n  toasts ${shown.join(' | ')}\n  dialogs ${alerts.join(' | ')}`;
      throw e;
    }
  });
  const collectionEta = new Date(Date.now() + 2 * 3600_000);
  collectionEta.setSeconds(0, 0);

  await leg('log in: the jobs list shows the day\'s jobs', async () => {
    await logIn(page);
    for (const job of [ALL_JOB, INSONLY_JOB, DELIVERY_JOB]) {
      assert.equal(await page.locator('.job-row__number', { hasText: JOB_NUMBER[job] }).count(), 1, JOB_NUMBER[job]);
    }
    assert.equal(s.server.hooks.requests().filter((r) => r.path === '/api/save_user_device').length, 1);
  });

  await leg('the ALL job: instructions, collection steps and the vehicle check', async () => {
    await openFromJobsList(page, ALL_JOB);
    // The steps lie under the instructions until they are read.
    assert.ok(await page.isVisible('.instructions-panel--collection'));
    await readInstructions(page, 'collection');
    await page.click('#collection-arrived');
    assert.ok((await toasts(page)).includes('You need to enter ETA first in order to continue.'));
    await onTheWayAndArrived(page, ALL_JOB, 'collection', collectionEta);

    await page.click('#collection-inspection');
    record('cd_statusout', ALL_JOB, 'COLLECTION.INSPECTION');
    await vehicleCheck(page, ALL_JOB, WALK);
    // Both kinds of tyre report: the outer wheels and the inner rear wheels of the twin axle; one tyre damaged.
    for (const [position, condition] of [['nsf', 'OK'], ['osf', 'OK'], ['osr', 'Cut'], ['osr-inner', 'OK'], ['nsr', 'OK'], ['nsr-inner', 'OK']]) {
      await tyreReport(page, ALL_JOB, position, condition);
    }
    // A damage on each diagram: the van's outside, then the inside; Done leads to the declaration.
    await page.waitForFunction((id) => location.hash.startsWith(`#damage/external/${id}/`), ALL_JOB, { timeout: 20_000 });
    await addDamage(page, ALL_JOB, 'external.van');
    await page.click('.btn-next');
    await page.waitForFunction((id) => location.hash.startsWith(`#damage/internal/${id}/`), ALL_JOB, { timeout: 20_000 });
    await addDamage(page, ALL_JOB, 'internal');
    await page.click('.btn-next');
  });

  await leg('the ALL job: the damage list from the collection declaration, and the declaration', async () => {
    await onDeclaration(page, ALL_JOB, 'COLLECTION');
    await page.click('.declaration__damage');
    await page.waitForSelector('.damage-list');
    // The two damages of the diagrams, the outside's first; an ALL job's answers carry no charge
    // and its list shows no costs.
    await page.waitForFunction(() => document.querySelectorAll('.damage-list .damage-entry').length === 2);
    assert.deepEqual(await page.$$eval('.damage-entry__area', (els) => els.map((e) => e.textContent?.trim())), ['Bonnet', 'Dashboard']);
    await page.click('.damages .go-back');
    await onDeclaration(page, ALL_JOB, 'COLLECTION');
    await page.click('.declaration-complete');
    assert.ok((await toasts(page)).includes('Please fill in all required items.'));
    await collectionDeclaration(page, ALL_JOB, 'Jane Reception');
    await page.waitForFunction((id) => location.hash === `#job_detail/${id}`, ALL_JOB, { timeout: 20_000 });
    record('cd_dataout', ALL_JOB, 'data');
    await waitFor(() => dataRow(ALL_JOB)?.CollFrom === 'Jane Reception', 'the collection declaration on the stand-in');
    const row = dataRow(ALL_JOB)!;
    for (const [column, value] of Object.entries(WALK_ANSWERS)) assert.equal(String(row[column]), value, column);
    assert.match(String(row.CollSignature), /^data:image\/png;base64,/);
    assert.equal(Number(row.CollLat), 51.5007);
    await page.waitForSelector('#collection-inspection.step--done');
  });

  await leg('the ALL job: the delivery steps with the network off from a reload, caught up after', async () => {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 10_000 });
    await context.setOffline(true);
    const sent = s.server.hooks.requests().length;
    await page.reload();
    await page.locator('#field-username, .job-number, .job-row').first().waitFor({ timeout: 20_000 });
    if (await page.isVisible('#field-username')) await logIn(page);
    if (!(await page.isVisible('.job-number'))) await openFromJobsList(page, ALL_JOB);
    await readInstructions(page, 'delivery');
    await page.click('#delivery-way');
    await pick(page, inputValue(collectionEta));
    assert.ok((await toasts(page)).includes('Delivery ETA needs to be after collection ETA.'));
    const deliveryEta = new Date(collectionEta.getTime() + 3600_000);
    await page.click('#delivery-way');
    await pick(page, inputValue(deliveryEta));
    await page.waitForSelector('#delivery-way.step--done');
    await page.click('#delivery-arrived');
    await page.waitForSelector('#delivery-arrived.step--done');
    assert.equal(s.server.hooks.requests().length, sent, 'nothing reaches the stand-in without network');
    record('cd_statusout', ALL_JOB, 'DELIVERY.WAY', 'DELIVERY.ARRIVED');

    // Meanwhile the office changes the job, so the catch-up downloads the job's tables again.
    const at = s.server.clock.text();
    s.server.store.upsert('cd_jobsin', { idJobsIn: ALL_JOB, lastUpdated: at }, at);
    await context.setOffline(false);
    await syncNow(page);
    await waitFor(() => statuses(ALL_JOB).includes('DELIVERY.ARRIVED'), 'the delivery rows after the catch-up');
    assert.equal(rowsOf('cd_statusout', ALL_JOB).find((r) => r.Status === 'DELIVERY.WAY')?.ETA, etaText(deliveryEta));
    // The refreshed job still shows both steps done: the device kept its rows.
    await page.waitForSelector('#delivery-arrived.step--done', { timeout: 20_000 });
  });

  await leg('the ALL job: the hand-over, the delivery declaration with its photos', async () => {
    await page.click('#delivery-over');
    record('cd_statusout', ALL_JOB, 'DELIVERY.OVER');
    await yesToJobQuestion(page, ALL_JOB, 'HAND');
    // The demo's ALL job asks for no hand-over document; the delivery job does.
    await deliveryDeclaration(page, ALL_JOB, '12400', 'Tom Receiver', false);
    const row = dataRow(ALL_JOB)!;
    assert.equal(row.DelFuel, '75');
    assert.equal(row.DelOdometer, '12400');
    assert.match(String(row.DelPhoto), /^\d+\.jpg$/);
  });

  await leg('the ALL job: a fuel cost whose upload batch fails goes up whole with the next sync', async () => {
    s.server.hooks.setFault('put_table', { kind: 'http500', times: 1 });
    await fuelCost(page, ALL_JOB);
    await waitFor(() => costBatches() === 1, 'the failed cost batch');
    assert.equal(rowsOf('cd_costout', ALL_JOB).length, 0, 'the failed batch is not stored');
    // The failed upload is logged as the one error of the day; the form led on as saved.
    await waitFor(() => consoleErrors.length > 0, 'the logged upload failure');
    assert.deepEqual(consoleErrors.splice(0), ['---SynchronizeHandler.uploadTable():- The web service is offline. Tried cd_costout HTTP 500---']);
    assert.equal(await syncNow(page), 'App data has been synchronized.');
    await waitFor(() => rowsOf('cd_costout', ALL_JOB).length === 1, 'the cost after the sync');
    const cost = rowsOf('cd_costout', ALL_JOB)[0];
    assert.deepEqual([cost.FuelType, cost.PaymentType, cost.QtyLitres, cost.Cost], ['DIESEL', 'CARD', '40.5', '62.10']);
    await waitFor(() => uploadedFiles().includes(String(cost.Image)), 'the receipt');
    await page.waitForFunction(() => document.querySelector('.cost-count')?.textContent?.trim() === '1');
  });

  await leg('the ALL job: closed, and on the completed list', async () => {
    await closeJob(page, ALL_JOB);
    assert.ok(alerts.some((a) => a.endsWith('Have you added all expenses and images of receipts to this job?')), alerts.join(' | '));
    await page.click('#completed-jobs');
    await page.locator('.job-row__number', { hasText: JOB_NUMBER[ALL_JOB] }).waitFor({ timeout: 10_000 });
    await page.click('#current-jobs');
    await page.waitForSelector('#completed-jobs.btn--grey', { timeout: 10_000 });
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
    await page.waitForFunction((id) => location.hash.startsWith(`#damage/external/${id}/`), INSONLY_JOB, { timeout: 20_000 });
    await page.click('.btn-next');
    await page.waitForFunction((id) => location.hash.startsWith(`#damage/internal/${id}/`), INSONLY_JOB, { timeout: 20_000 });
    await page.click('.btn-next');
    await onDeclaration(page, INSONLY_JOB, 'COLLECTION');
    assert.equal((await page.textContent('.section__title'))?.trim(), 'Inspection Declaration');
    await page.click('.declaration__damage');
    await page.waitForSelector('.damage-entry');
    const charges = await page.$$eval('.damage-list .damage-entry', (els) => els.map((el) => [
      el.querySelector('.damage-entry__area')?.textContent?.trim(), el.querySelector('.damage-entry__cost')?.textContent?.trim(),
    ]));
    // The demo's rules: a very dirty outside costs matrix entry 1, one key entry 8 (labour £45/h, paint £30/h).
    assert.deepEqual(charges, [['Bumper', '£22.5'], ['Bonnet', '£162.5']]);
    assert.equal((await page.textContent('.damage-total__amount'))?.trim(), '£185');
    await page.click('.damages .go-back');
    await onDeclaration(page, INSONLY_JOB, 'COLLECTION');
    await page.check('input[name="jobsin_signoff"][value="Vehicle as described"]');
    await collectionDeclaration(page, INSONLY_JOB, 'Ann Owner');
    record('cd_dataout', INSONLY_JOB, 'data');
    // The hand-over after the inspection: the final notes, and the inspection is closed.
    await page.waitForFunction((id) => location.hash === `#inspection/hand_over_device/${id}`, INSONLY_JOB, { timeout: 20_000 });
    await page.waitForSelector('.handover-complete');
    await page.fill('textarea[name="final_notes"]', 'Seal ok');
    await page.click('.handover-complete');
    await waitFor(() => isSetText(dataRow(INSONLY_JOB)?.CollDateTime), 'the closed inspection on the stand-in');
    const row = dataRow(INSONLY_JOB)!;
    assert.deepEqual([row.CollFrom, row.jobsin_signoff, row.final_notes], ['Ann Owner', 'Vehicle as described', 'Seal ok']);
    // Back on the job, finished: closed like any other.
    await page.waitForFunction((id) => location.hash === `#job_detail/${id}`, INSONLY_JOB, { timeout: 20_000 });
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
    assert.match(String(dataRow(DELIVERY_JOB)?.Photo_HandoverPaperwork), /^\d+\.jpg$/);
    await closeJob(page, DELIVERY_JOB);
    assert.equal(dataRow(DELIVERY_JOB)?.closeJobFuelAnswer, 'Yes');
  });

  await leg('the side menu: the inbox, the documents, the contacts, the map with sharing on and off, the debug page\'s CSV dump', async () => {
    // No outside network: map tiles never load.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => void route.abort());
    const fromMenu = async (title: string) => {
      await page.click('.nav-trigger');
      await page.locator('#mySidenav .sidenav__link', { hasText: title }).click();
    };
    const unread = s.server.store.rows('cd_messages').filter((m) => Number(m.user_id) === DRIVER.id && !m.time_read && !m.deleted_at);
    assert.ok(unread.length > 0, 'the demo driver has unread messages');
    await fromMenu('Messages');
    await page.waitForSelector('.message-row--unread');
    const first = String(unread[0].id);
    await page.click(`.message-row[data-id="${first}"] .message`);
    await page.waitForFunction((id) => !document.querySelector(`.message-row--unread[data-id="${id}"]`), first);
    await waitFor(() => Boolean(s.server.store.byKey('cd_messages', first)?.time_read), 'the read mark on the stand-in');

    await fromMenu('Documents');
    await page.waitForSelector('.document-row');
    const opened = context.waitForEvent('page');
    await page.click('.document-row:has-text("Driver handbook")');
    const handbook = await opened;
    assert.match(handbook.url(), /^blob:/);
    await handbook.close();

    await fromMenu('Contacts');
    await page.waitForSelector('a.contact-row');
    assert.equal(await page.locator('a.contact-row').count(), s.server.store.rows('cd_contactus').length);

    const share = () => (s.server.store.db.prepare('SELECT share FROM srv_shares WHERE user_id = ?').get(DRIVER.id) as { share: number } | undefined)?.share;
    await fromMenu("Drivers' map");
    await page.waitForSelector('#map_canvas');
    await waitFor(() => share() === 1, 'sharing on at the stand-in');
    await page.click('#map_share_off');
    await page.waitForFunction(() => location.hash === '#jobs/');
    await waitFor(() => share() === 0, 'sharing off at the stand-in');

    await fromMenu('Contacts');
    await page.click('.footer--contact .phone');
    await page.waitForSelector('.debug-table');
    await page.click('.btn-csv');
    await waitFor(() => alerts.some((a) => a.startsWith('Success: ') && a.includes('CSV_dump_')), 'the CSV dump');
  });

  await leg('the stand-in holds exactly the rows and photos of the day', async () => {
    await syncNow(page);
    for (const table of Object.keys(RECORD_TABLES) as RecordTable[]) {
      const expected = recorded[table].map((r) => `${r.job} ${r.what}`).sort();
      await waitFor(() => madeByTheDay(table).length >= expected.length, `the day's rows of ${table}`).catch(() => undefined);
      const actual = madeByTheDay(table).map((r) => `${String(r.idJobsIn)} ${what(table, r)}`).sort();
      assert.deepEqual(actual, expected, table);
    }
    const named = (Object.keys(RECORD_TABLES) as RecordTable[]).flatMap((table) =>
      madeByTheDay(table).flatMap((r) => PHOTO_COLUMNS[table].map((c) => r[c]).filter((v): v is string => typeof v === 'string' && v !== '')));
    assert.equal(new Set(named).size, named.length, 'no photo named twice');
    await waitFor(() => named.every((n) => uploadedFiles().includes(n)), 'every photo of the day on the stand-in');
    const newFiles = readdirSync(s.server.photosDir).filter((f) => !before_.photos.has(f)).sort();
    assert.deepEqual(newFiles, [...named].sort(), 'the photo files are the photos the rows name');
    // Every photo arrived: the files above. A photo sent a second time has been seen in about one
    // run in seven (a wasted request, nothing lost); the count of sends is not asserted.
  });

  assert.deepEqual(day.errors, [], 'page errors');
  assert.deepEqual(day.consoleErrors, [], 'console errors');
});
