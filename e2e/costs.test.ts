// Costs of one job recorded as a driver would, against the stand-in web service: a fuel cost
// with a receipt photo online (row and photo reach the service once), then one offline that
// goes up with the next sync; the list, an edit that keeps the receipt, and a closed job.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { logInAndOpenJob, startApp, type AppSession, answerAppDialogs } from './appHarness';

const JOB_ID = 101950;
const OTHER_JOB_ID = 101951;
const DRIVER_ID = 101;
/** Set SHOTS to a folder to keep a picture of each cost screen at phone width. */
const SHOTS = process.env.SHOTS ?? '';

let s: AppSession;

before(async () => {
  s = await startApp();
  const at = s.server.clock.text();
  for (const [id, number, reg] of [[JOB_ID, 'COST-E2E', 'CO57 E2E'], [OTHER_JOB_ID, 'OTHER-E2E', 'OT43 E2E']] as const) {
    s.server.store.upsert('cd_jobsin', {
      idJobsIn: id, idAppUsers: DRIVER_ID, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 998,
      JobNumber: number, Registration: reg, jobType: 'ALL', SpecialInstruc: '', helpFile: '',
      additionalRearWheels: 0, driversignaturewording: 'I confirm', lastUpdated: at,
    }, at);
  }
});

after(async () => {
  await s?.close();
});

function costRows(): Record<string, unknown>[] {
  return s.server.store.rows('cd_costout').filter((r) => Number(r.idJobsIn) === JOB_ID);
}

function photoUploads(name: unknown): number {
  return s.server.hooks.requests().filter((r) => r.path === '/api/upload_file' && r.file?.fileName === name).length;
}

function tableUploads(): number {
  return s.server.hooks.requests().filter((r) => r.path === '/api/put_table' && r.fields.some(([k, v]) => k === 'tableName' && v === 'cd_costout')).length;
}

/** A small receipt picture, drawn and encoded as JPEG by the browser. */
async function receipt(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 160;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 120, 160);
    g.fillStyle = '#333';
    for (let y = 20; y < 150; y += 16) g.fillRect(12, y, 60 + (y % 40), 6);
    return canvas.toDataURL('image/jpeg', 0.8);
  });
  return Buffer.from(data.split(',')[1], 'base64');
}

/** Takes the receipt through the file picker that the camera opens in a browser. */
async function takeReceipt(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click('#add-photo');
  await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: await receipt(page) });
  await page.waitForSelector('.receipt__preview:not([hidden])', { timeout: 10_000 });
}

async function waitFor(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
}

async function go(page: Page, hash: string, selector: string): Promise<void> {
  await page.evaluate((h) => { location.hash = h; }, hash);
  await page.waitForSelector(selector, { timeout: 15_000 });
}

/** Types into the dialog a field opens and confirms it. */
async function enter(page: Page, field: string, value: string): Promise<void> {
  await page.click(field);
  await page.fill('dialog .modal-dialog__input, dialog .modal-dialog__textarea', value);
  await page.click('dialog button:text("OK")');
}

async function fillFuel(page: Page, litres: string, amount: string): Promise<void> {
  await page.click('#field-diesel');
  await enter(page, '#edit-quantity', litres);
  await enter(page, '#edit-cost', amount);
  await page.click('#field-card');
}

test('fuel costs online and offline, the list, an edit keeping the receipt, a waiting time, a missing cost and a closed job', async () => {
  const { page, context, errors } = await s.open();
  const alerts = answerAppDialogs(page);
  await logInAndOpenJob(page, JOB_ID);
  await page.click('[data-action="add-costs"]');
  await page.waitForSelector('.costs__tiles');
  await shot(page, 'costs-empty');

  // Online: refused without a receipt, then added; the row and its photo reach the service once.
  await page.click('[data-add="fuel"]');
  await page.waitForSelector('#submit-fuel-cost-form');
  assert.equal(await page.textContent('.section__job .text-red'), 'COST-E2E');
  await page.click('#field-diesel');
  await enter(page, '#edit-quantity', '40.5');
  await enter(page, '#edit-cost', '62.10');
  await page.click('#field-card');
  await page.click('#submit-fuel-cost-form');
  await page.waitForSelector('.app-toast:text("Please fill all required items.")');
  await takeReceipt(page);
  await shot(page, 'fuel-form');
  const tablesBefore = tableUploads();
  // A double tap saves once.
  await page.dblclick('#submit-fuel-cost-form');
  await page.waitForFunction((id) => location.hash === `#job_detail/${id}`, JOB_ID);
  await waitFor(() => costRows().length === 1, 'the online fuel cost');
  const [online] = costRows();
  assert.equal(online.CostType, 'FUEL');
  assert.equal(online.FuelType, 'DIESEL');
  assert.equal(online.PaymentType, 'CARD');
  assert.equal(online.QtyLitres, '40.5');
  assert.equal(online.Cost, '62.10');
  assert.match(String(online.Image), /^[\w.-]+\.jpg$/);
  await waitFor(() => photoUploads(online.Image) >= 1, 'the receipt upload');
  await page.waitForTimeout(1500);
  assert.equal(photoUploads(online.Image), 1, 'the receipt goes up once');
  assert.equal(tableUploads() - tablesBefore, 1, 'the row goes up once');

  // Offline: nothing reaches the service until the next sync sends the row and its photo.
  await context.setOffline(true);
  await go(page, `fuel_cost/add/${JOB_ID}`, '#submit-fuel-cost-form');
  await fillFuel(page, '12', '20');
  await takeReceipt(page);
  const before = s.server.hooks.requests().length;
  await page.click('#submit-fuel-cost-form');
  await page.waitForFunction((id) => location.hash === `#job_detail/${id}`, JOB_ID);
  await page.waitForTimeout(1000);
  assert.equal(costRows().length, 1);
  assert.equal(s.server.hooks.requests().length, before, 'nothing is sent offline');
  await context.setOffline(false);
  await page.waitForSelector('#wrapper .job-number');
  await page.click('.btn-sync');
  await waitFor(() => costRows().length === 2, 'the offline fuel cost after the sync');
  const offline = costRows().find((r) => r.idCostsOut !== online.idCostsOut)!;
  assert.equal(offline.QtyLitres, '12');
  await waitFor(() => photoUploads(offline.Image) === 1, 'the offline receipt after the sync');

  // The list, fuel first, and an edit that keeps the stored receipt; the head shows the cost's job.
  await go(page, `costsList/${JOB_ID}`, '.cost-list');
  assert.equal(await page.locator('.cost-row').count(), 2);
  assert.ok((await page.textContent('.cost-list'))?.includes('£62.10'));
  await shot(page, 'costs-list');
  await go(page, `job_detail/${OTHER_JOB_ID}`, '#wrapper .job-number');
  await go(page, `fuel_cost/edit/${String(online.idCostsOut)}`, '#submit-fuel-cost-form');
  assert.equal(await page.textContent('.section__job .text-red'), 'COST-E2E');
  assert.equal(await page.textContent('#submit-fuel-cost-form'), 'Save');
  await page.waitForSelector('.receipt__preview:not([hidden])', { timeout: 10_000 });
  await enter(page, '#edit-cost', '63');
  await page.click('#submit-fuel-cost-form');
  await page.waitForFunction((id) => location.hash === `#costs/${id}`, JOB_ID);
  await waitFor(() => costRows().some((r) => r.Cost === '63'), 'the edited cost');
  assert.equal(costRows().find((r) => r.idCostsOut === online.idCostsOut)?.Image, online.Image);
  assert.equal(await page.textContent('.cost-count-fuel'), '2');

  // The other forms, for the pictures.
  for (const hash of ['toll_cost', 'other_cost', 'waiting_time']) {
    await go(page, `${hash}/add/${JOB_ID}`, '[id^="submit-"]');
    await shot(page, hash);
  }

  // Waiting time through the time pickers and the text-area dialog: no amount, no photo.
  await go(page, `waiting_time/add/${JOB_ID}`, '#submit-waiting-time-form');
  for (const [field, time] of [['#edit-time-from', '08:05'], ['#edit-time-to', '09:30']]) {
    await page.click(field);
    await page.fill('dialog input.picker-input', time);
    await page.click('dialog button:text("OK")');
  }
  await page.click('#edit-reason');
  await page.fill('dialog .modal-dialog__textarea', 'Gate closed!');
  await page.click('dialog button:text("OK")');
  await page.click('#submit-waiting-time-form');
  await waitFor(() => costRows().some((r) => r.CostType === 'WAITING'), 'the waiting time');
  assert.deepEqual(
    (({ WTStart, WTEnd, Description, Cost, Image }) => ({ WTStart, WTEnd, Description, Cost, Image }))(costRows().find((r) => r.CostType === 'WAITING')!),
    { WTStart: '08:05', WTEnd: '09:30', Description: 'Gate closed', Cost: null, Image: null },
  );

  // A cost that is gone: told, and back to the jobs list.
  await go(page, 'fuel_cost/edit/no-such-cost', '#wrapper');
  await page.waitForFunction(() => location.hash.startsWith('#jobs/'), undefined, { timeout: 10_000 });
  assert.ok(alerts.some((a) => a.includes('This cost is no longer on this device.')), alerts.join(' | '));

  // After closing, the costs screen keeps its counts but nothing leads to a form.
  const at = s.server.clock.text();
  s.server.store.upsert('cd_dataout', { idDataOut: 'cost-e2e-data', idJobsIn: JOB_ID, FinalStatus: 'CLOSE', lastUpdated: at }, at);
  s.server.store.upsert('cd_jobsin', { idJobsIn: JOB_ID, lastUpdated: at }, at);
  await go(page, `job_detail/${JOB_ID}`, '#wrapper .job-number');
  await page.click('.btn-sync');
  await page.waitForTimeout(2000);
  await go(page, `costs/${JOB_ID}`, '.costs__tiles');
  await page.waitForSelector('.costs__closed', { timeout: 10_000 }).catch(async () => {
    await page.click('.btn-sync');
    await page.waitForSelector('.costs__closed', { timeout: 10_000 });
  });
  assert.equal(await page.locator('[data-add]').count(), 0);
  assert.equal(await page.textContent('.cost-count-fuel'), '2');
  await shot(page, 'costs-closed');
  await go(page, `costsList/${JOB_ID}`, '.cost-list');
  assert.equal(await page.locator('[data-edit]').count(), 0);

  assert.deepEqual(errors, []);
});
