// A job whose collection is signed but whose instructions were never opened on this phone: the
// two instruction panels never lie one over the other, so a tap reaches the panel it is shown on.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { REPO_ROOT } from '../scripts/browserKit';
import { answerAppDialogs, expect, goTo, logIn, test } from './fixtures';

const JOB_ID = 101950;

const visiblePanels = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.instructions-panel')]
    .filter((p) => p.getBoundingClientRect().height > 0 && getComputedStyle(p).display !== 'none')
    .map((p) => (p.classList.contains('instructions-panel--delivery') ? 'delivery' : 'collection')));
const opened = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);

test('with a signed collection only one instruction panel takes taps at a time, at 412 px', async ({ app, page }) => {
  const { store, clock } = app.server;
  const at = clock.text();
  app.seedJob({ idJobsIn: JOB_ID, JobNumber: 'PANELS-E2E', Registration: 'E2E 002', SpecialInstruc: 'Ring twice' });
  store.upsert('cd_dataout', {
    idDataOut: 'e2e-panels', idJobsIn: JOB_ID, VehAvailable: '1', CollSignature: 'data:image/png;base64,iVBORw0KGgo=',
    CollDateTime: at, DelDateTime: '', FinalStatus: '', lastUpdated: at,
  }, at);
  await app.open();
  answerAppDialogs(page);
  await logIn(page);
  await goTo(page, `job_detail/${JOB_ID}`);
  await expect(page.locator('.instructions-panel--collection')).toBeVisible({ timeout: 20_000 });

  expect(await visiblePanels(page)).toEqual(['collection']);
  const artifacts = path.join(REPO_ROOT, 'e2e', '.artifacts');
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, 'instructions-panels-412.png'), fullPage: true });

  // A tap on the lower half of the steps, where the delivery panel would lie, reaches the collection panel.
  const box = await page.locator('.job-detail__steps').boundingBox();
  expect(box).not.toBeNull();
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.instructions-panel')?.className ?? '',
    [box!.x + box!.width / 2, box!.y + box!.height * 0.8]);
  expect(hit).toMatch(/instructions-panel--collection/);
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height * 0.8);
  await page.click('dialog button:text("OK")');
  await expect.poll(() => opened(page, 'openedInstructions')).toEqual({ [JOB_ID]: 1 });
  expect(await opened(page, 'openedInstructionsDelivery')).toBeNull();

  // Then the delivery panel shows, alone, and records the delivery.
  await expect.poll(() => visiblePanels(page)).toEqual(['delivery']);
  await page.click('.instructions-panel--delivery');
  await page.click('dialog button:text("OK")');
  await expect.poll(() => opened(page, 'openedInstructionsDelivery')).toEqual({ [JOB_ID]: 1 });
  await expect.poll(() => visiblePanels(page)).toEqual([]);
  expect(app.errors).toEqual([]);
});
