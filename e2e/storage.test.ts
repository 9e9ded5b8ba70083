// The phone's storage as a driver meets it: a browser that will not keep the app's data for good
// is told of once; a phone with no room left is told of once however many writes fail, and the
// log names each refusal.
import { STORAGE_FULL_TEXT, STORAGE_NOT_KEPT_TEXT } from '../src/core/helpers/StorageAlarm';
import { answerAppDialogs, atHash, expect, logIn, test, whole } from './fixtures';

const NOT_KEPT_LOG = /StorageAlarm\.start\(\):- The browser did not agree to keep the app's data/;

test('a browser that will not keep the app\'s data: the note once on this device, the log at every start', async ({ app, page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await app.open();
  // Headless Chromium keeps no site's data for good.
  await expect(page.locator('.app-toast', { hasText: whole(STORAGE_NOT_KEPT_TEXT) })).toBeAttached();
  await page.reload();
  await expect.poll(() => logs.filter((l) => NOT_KEPT_LOG.test(l)).length, { message: 'the log line of each start' }).toBe(2);
  await expect(page.locator('.app-toast', { hasText: whole(STORAGE_NOT_KEPT_TEXT) })).toHaveCount(0);
  expect(app.errors).toEqual([]);
});

test('no room left on the phone: the driver is told once while the sync\'s writes fail, and the log says so', async ({ app, page, context }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const dialogs = answerAppDialogs(page);
  await app.open();
  await page.locator('#field-username').waitFor();
  // The log-in form can show before the database is open; the start's check of the jobs table
  // (which marks a new device's database version "0") says it is.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('dbVersion')), { message: 'the database open' }).toBe('0');
  // The origin may store only a little more than it holds now: the first download does not fit.
  const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.server.url, quotaSize: used + 200_000 });

  await logIn(page, undefined, undefined, false);
  await atHash(page, 'jobs/');
  await expect.poll(() => logs.filter((l) => /No room left for a write to the database/.test(l)).length, { message: 'the log of the refused writes' }).toBeGreaterThan(0);
  expect(dialogs.filter((d) => d.startsWith('Storage full:'))).toEqual([`Storage full: ${STORAGE_FULL_TEXT}`]);
});
