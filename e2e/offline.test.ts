// The app kept by its service worker: after a first start the page reloads with no network,
// the driver logs in, opens a job and records a step; back online, a sync puts the row on the
// stand-in once. The worker never answers for the web service.
import { answerAppDialogs, expect, goTo, inputValue, logIn, pick, syncNow, test } from './fixtures';

const JOB_ID = 101950;

test('after one start the app starts, logs in, shows a job and records a step without network; the row reaches the stand-in once', async ({ app, page, context }) => {
  app.seedJob({ idJobsIn: JOB_ID, JobNumber: 'OFF-E2E', Registration: 'OFF 001' });
  const wayRows = () => app.server.store.rows('cd_statusout').filter((r) => Number(r.idJobsIn) === JOB_ID && r.Status === 'COLLECTION.WAY');
  await app.open();
  answerAppDialogs(page);
  await logIn(page);
  // The worker claims the page it was installed from once it is active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const apiAnswers: string[] = [];
  page.on('response', (r) => { if (r.url().includes('/api/') && r.fromServiceWorker()) apiAnswers.push(r.url()); });
  await context.setOffline(true);
  await page.goto(`${app.server.url}/`);
  await logIn(page);
  await goTo(page, `job_detail/${JOB_ID}`);
  await expect(page.locator('#collection-way')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.job-number')).toHaveText('OFF-E2E');
  // Another screen, drawn from the kept build too.
  await goTo(page, 'contact');
  await expect(page.locator('.contact-view .list-page__back')).toBeVisible();
  // A vehicle-check question and the damage diagram, whose code is fetched when first shown.
  await goTo(page, `inspection/weather/${JOB_ID}`);
  await expect(page.locator('#wrapper .question-view .main')).toBeVisible();
  await goTo(page, `damage/external/${JOB_ID}/0`);
  await expect(page.locator('#wrapper .damage-diagram')).toBeVisible();
  await goTo(page, `job_detail/${JOB_ID}`);
  await expect(page.locator('#collection-way')).toBeVisible({ timeout: 20_000 });

  const eta = new Date(Date.now() + 2 * 3600_000);
  await page.click('.instructions-panel--collection');
  await page.click('dialog button:text("OK")');
  await page.click('#collection-way');
  await pick(page, inputValue(eta));
  await expect(page.locator('#collection-way.step--done')).toBeVisible();
  // The browser is offline: nothing can have reached the stand-in.
  expect(wayRows(), 'nothing reached the stand-in without network').toHaveLength(0);

  await context.setOffline(false);
  expect(await syncNow(page)).toBe('App data has been synchronized.');
  await expect.poll(() => wayRows().length, { message: 'the step is on the stand-in once' }).toBe(1);
  expect(apiAnswers, 'the worker answers no web-service request').toEqual([]);
  expect(app.errors).toEqual([]);

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  expect(kept.includes('/index.html') && kept.some((u) => u.endsWith('.wasm')), `kept: ${kept.join(', ')}`).toBe(true);
  expect(kept.every((u) => !u.startsWith('/api/') && !u.startsWith('/photos/')), `kept: ${kept.join(', ')}`).toBe(true);
});
