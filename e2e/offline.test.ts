// The app kept by its service worker: after a first start the page reloads with no network,
// the driver logs in, opens a job and records a step; back online, a sync puts the row on the
// stand-in once. The worker never answers for the web service.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { seedJob, startApp, type AppSession, answerAppDialogs } from './appHarness';

const JOB_ID = 101950;

let s: AppSession;

before(async () => {
  s = await startApp();
  seedJob(s, { idJobsIn: JOB_ID, JobNumber: 'OFF-E2E', Registration: 'OFF 001' });
});

after(async () => {
  await s?.close();
});

const pad = (n: number) => String(n).padStart(2, '0');
const inputValue = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
const wayRows = () => s.server.store.rows('cd_statusout').filter((r) => Number(r.idJobsIn) === JOB_ID && r.Status === 'COLLECTION.WAY');

test('after one start the app starts, logs in, shows a job and records a step without network; the row reaches the stand-in once', async () => {
  const { context, page, errors } = await s.open();
  answerAppDialogs(page);
  const logIn = async () => {
    await page.click('#login-data-accept', { timeout: 5000 }).catch(() => undefined);
    await page.fill('#field-username', 'DRIVER1');
    await page.fill('#field-password', 'driver1pass');
    await page.click('#log-in-btn');
    await page.locator('.job-row').first().waitFor({ timeout: 20_000 });
  };
  await logIn();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 10_000 }).catch(async () => {
    // The first start is not controlled until the worker claims it; a reload online is.
    await page.reload();
    await logIn();
  });

  const apiAnswers: string[] = [];
  page.on('response', (r) => { if (r.url().includes('/api/') && r.fromServiceWorker()) apiAnswers.push(r.url()); });
  await context.setOffline(true);
  await page.goto(`${s.server.url}/`);
  await page.waitForSelector('#field-username', { timeout: 20_000 });
  await logIn();
  await page.evaluate((id) => { location.hash = `job_detail/${id}`; }, JOB_ID);
  await page.waitForSelector('#collection-way', { timeout: 20_000 });
  assert.equal(await page.textContent('.job-number'), 'OFF-E2E');
  // Another screen, drawn from the kept build too.
  await page.evaluate(() => { location.hash = 'contact'; });
  await page.waitForSelector('.contact-view .list-page__back', { timeout: 10_000 });
  // A vehicle-check question and the damage diagram, whose code is fetched when first shown.
  await page.evaluate((id) => { location.hash = `inspection/weather/${id}`; }, JOB_ID);
  await page.waitForSelector('#wrapper .question-view .main', { timeout: 10_000 });
  await page.evaluate((id) => { location.hash = `damage/external/${id}/0`; }, JOB_ID);
  await page.waitForSelector('#wrapper .damage-diagram', { timeout: 10_000 });
  await page.evaluate((id) => { location.hash = `job_detail/${id}`; }, JOB_ID);
  await page.waitForSelector('#collection-way', { timeout: 20_000 });

  const eta = new Date(Date.now() + 2 * 3600_000);
  await page.click('.instructions-panel--collection');
  await page.click('dialog button:text("OK")');
  await page.click('#collection-way');
  await page.fill('dialog input.picker-input', inputValue(eta));
  await page.click('dialog button:text("OK")');
  await page.waitForSelector('#collection-way.step--done', { timeout: 10_000 });
  await page.waitForTimeout(1000);
  assert.equal(wayRows().length, 0, 'nothing reached the stand-in without network');

  await context.setOffline(false);
  await page.click('.btn-sync');
  for (let i = 0; i < 100 && wayRows().length === 0; i++) await page.waitForTimeout(200);
  await page.waitForTimeout(1000);
  assert.equal(wayRows().length, 1, 'the step is on the stand-in once');
  assert.deepEqual(apiAnswers, [], 'the worker answers no web-service request');
  assert.deepEqual(errors, []);

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  assert.ok(kept.includes('/index.html') && kept.some((u) => u.endsWith('.wasm')), `kept: ${kept.join(', ')}`);
  assert.ok(kept.every((u) => !u.startsWith('/api/') && !u.startsWith('/photos/')), `kept: ${kept.join(', ')}`);
});
