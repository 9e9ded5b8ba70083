// Costs of one job recorded as a driver would, against the stand-in web service: a fuel cost
// with a receipt photo online (row and photo reach the service once), then one offline that
// goes up with the next sync; the list, an edit that keeps the receipt, and a closed job.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { answerAppDialogs, enterText, expect, expectToast, goTo, logInAndOpenJob, pick, syncNow, takePhoto, test } from './fixtures';

const JOB_ID = 101950;
const OTHER_JOB_ID = 101951;
/** Set SHOTS to a folder to keep a picture of each cost screen at phone width. */
const SHOTS = process.env.SHOTS ?? '';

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
  await takePhoto(page, '#add-photo', '.receipt__preview:not([hidden])', { name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: await receipt(page) });
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
}

async function fillFuel(page: Page, litres: string, amount: string): Promise<void> {
  await page.click('#field-diesel');
  await enterText(page, '#edit-quantity', litres);
  await enterText(page, '#edit-cost', amount);
  await page.click('#field-card');
}

test('fuel costs online and offline, the list, an edit keeping the receipt, a waiting time, a missing cost and a closed job', async ({ app, page, context }) => {
  const { server } = app;
  for (const [id, number, reg] of [[JOB_ID, 'COST-E2E', 'CO57 E2E'], [OTHER_JOB_ID, 'OTHER-E2E', 'OT43 E2E']] as const) {
    app.seedJob({ idJobsIn: id, JobNumber: number, Registration: reg, Orders: 998 });
  }
  const costRows = () => server.store.rows('cd_costout').filter((r) => Number(r.idJobsIn) === JOB_ID);
  const photoUploads = (name: unknown) => server.hooks.requests().filter((r) => r.path === '/api/upload_file' && r.file?.fileName === name).length;
  const tableUploads = () => server.hooks.requests().filter((r) => r.path === '/api/put_table' && r.fields.some(([k, v]) => k === 'tableName' && v === 'cd_costout')).length;
  const jobDetail = () => expect(page).toHaveURL(new RegExp(`#job_detail/${JOB_ID}$`));

  await app.open();
  const alerts = answerAppDialogs(page);
  await logInAndOpenJob(page, JOB_ID);
  await page.click('[data-action="add-costs"]');
  await page.locator('.costs__tiles').waitFor();
  await shot(page, 'costs-empty');

  // Online: refused without a receipt, then added; the row and its photo reach the service once.
  await page.click('[data-add="fuel"]');
  await page.locator('#submit-fuel-cost-form').waitFor();
  await expect(page.locator('.section__job .text-red')).toHaveText('COST-E2E');
  await fillFuel(page, '40.5', '62.10');
  await expectToast(page, 'Please fill all required items.', () => page.click('#submit-fuel-cost-form'));
  await takeReceipt(page);
  await shot(page, 'fuel-form');
  const tablesBefore = tableUploads();
  // A double tap saves once.
  await page.dblclick('#submit-fuel-cost-form');
  await jobDetail();
  await expect.poll(() => costRows().length, { message: 'the online fuel cost' }).toBe(1);
  const [online] = costRows();
  expect([online.CostType, online.FuelType, online.PaymentType, online.QtyLitres, online.Cost]).toEqual(['FUEL', 'DIESEL', 'CARD', '40.5', '62.10']);
  expect(String(online.Image)).toMatch(/^[\w.-]+\.jpg$/);
  // The receipt goes after its row: once it is there, the save has sent all it sends.
  await expect.poll(() => photoUploads(online.Image), { message: 'the receipt upload' }).toBeGreaterThanOrEqual(1);
  expect(photoUploads(online.Image), 'the receipt goes up once').toBe(1);
  expect(tableUploads() - tablesBefore, 'the row goes up once').toBe(1);

  // Offline: nothing reaches the service until the next sync sends the row and its photo.
  await context.setOffline(true);
  await goTo(page, `fuel_cost/add/${JOB_ID}`, '#submit-fuel-cost-form');
  await fillFuel(page, '12', '20');
  await takeReceipt(page);
  const before = server.hooks.requests().length;
  await page.click('#submit-fuel-cost-form');
  await jobDetail();
  // The browser is offline: nothing can have reached the stand-in.
  expect(costRows()).toHaveLength(1);
  expect(server.hooks.requests().length, 'nothing is sent offline').toBe(before);
  await context.setOffline(false);
  await page.locator('#wrapper .job-number').waitFor();
  await page.click('.btn-sync');
  await expect.poll(() => costRows().length, { message: 'the offline fuel cost after the sync' }).toBe(2);
  const offline = costRows().find((r) => r.idCostsOut !== online.idCostsOut)!;
  expect(offline.QtyLitres).toBe('12');
  await expect.poll(() => photoUploads(offline.Image), { message: 'the offline receipt after the sync' }).toBe(1);

  // The list, fuel first, and an edit that keeps the stored receipt; the head shows the cost's job.
  await goTo(page, `costsList/${JOB_ID}`, '.cost-list');
  await expect(page.locator('.cost-row')).toHaveCount(2);
  await expect(page.locator('.cost-list')).toContainText('£62.10');
  await shot(page, 'costs-list');
  await goTo(page, `job_detail/${OTHER_JOB_ID}`, '#wrapper .job-number');
  await goTo(page, `fuel_cost/edit/${String(online.idCostsOut)}`, '#submit-fuel-cost-form');
  await expect(page.locator('.section__job .text-red')).toHaveText('COST-E2E');
  await expect(page.locator('#submit-fuel-cost-form')).toHaveText('Save');
  await expect(page.locator('.receipt__preview:not([hidden])')).toBeVisible();
  await enterText(page, '#edit-cost', '63');
  await page.click('#submit-fuel-cost-form');
  await expect(page).toHaveURL(new RegExp(`#costs/${JOB_ID}$`));
  await expect.poll(() => costRows().some((r) => r.Cost === '63'), { message: 'the edited cost' }).toBe(true);
  expect(costRows().find((r) => r.idCostsOut === online.idCostsOut)?.Image).toBe(online.Image);
  await expect(page.locator('.cost-count-fuel')).toHaveText('2');

  // The other forms, for the pictures.
  for (const hash of ['toll_cost', 'other_cost', 'waiting_time']) {
    await goTo(page, `${hash}/add/${JOB_ID}`, '[id^="submit-"]');
    await shot(page, hash);
  }

  // Waiting time through the time pickers and the text-area dialog: no amount, no photo.
  await goTo(page, `waiting_time/add/${JOB_ID}`, '#submit-waiting-time-form');
  for (const [field, time] of [['#edit-time-from', '08:05'], ['#edit-time-to', '09:30']]) {
    await page.click(field);
    await pick(page, time);
  }
  await enterText(page, '#edit-reason', 'Gate closed!');
  await page.click('#submit-waiting-time-form');
  const waiting = () => costRows().find((r) => r.CostType === 'WAITING');
  await expect.poll(() => waiting(), { message: 'the waiting time' }).toBeDefined();
  const { WTStart, WTEnd, Description, Cost, Image } = waiting()!;
  expect({ WTStart, WTEnd, Description, Cost, Image }).toEqual({ WTStart: '08:05', WTEnd: '09:30', Description: 'Gate closed', Cost: null, Image: null });

  // A cost that is gone: told, and back to the jobs list.
  await page.evaluate(() => { location.hash = 'fuel_cost/edit/no-such-cost'; });
  await expect(page).toHaveURL(/#jobs\//);
  await expect.poll(() => alerts.some((a) => a.includes('This cost is no longer on this device.')), { message: 'the alert of the missing cost' }).toBe(true);

  // After closing, the costs screen keeps its counts but nothing leads to a form.
  const at = server.clock.text();
  server.store.upsert('cd_dataout', { idDataOut: 'cost-e2e-data', idJobsIn: JOB_ID, FinalStatus: 'CLOSE', lastUpdated: at }, at);
  server.store.upsert('cd_jobsin', { idJobsIn: JOB_ID, lastUpdated: at }, at);
  await goTo(page, `job_detail/${JOB_ID}`, '#wrapper .job-number');
  expect(await syncNow(page)).toBe('App data has been synchronized.');
  await goTo(page, `costs/${JOB_ID}`, '.costs__tiles');
  await expect(page.locator('.costs__closed')).toBeVisible();
  await expect(page.locator('[data-add]')).toHaveCount(0);
  await expect(page.locator('.cost-count-fuel')).toHaveText('2');
  await shot(page, 'costs-closed');
  await goTo(page, `costsList/${JOB_ID}`, '.cost-list');
  await expect(page.locator('[data-edit]')).toHaveCount(0);

  // Every sync since sent the photos not yet sent: the first receipt still went up once.
  expect(photoUploads(online.Image), 'the receipt goes up once').toBe(1);
  expect(app.errors).toEqual([]);
});
