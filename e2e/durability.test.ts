// A row whose write has resolved is on storage: it is found after the page is closed at
// once and opened again, and after the whole browser is closed and started again.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { buildPage, launchPersistentChromium, serveStatic, tempDir } from '../scripts/browserKit';

// The second test starts the browser again on the profile the first one wrote.
test.describe.configure({ mode: 'serial' });

let server: { url: string; close(): Promise<void> };
let profile: { dir: string; remove(): Promise<void> };

test.beforeAll(async () => {
  server = await serveStatic(await buildPage('bench/dbPage'));
  profile = await tempDir('durability-profile-');
});

test.afterAll(async () => {
  await server?.close();
  await profile?.remove();
});

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  await page.evaluate(() => window.dbPage.ready);
  expect(errors).toEqual([]);
  return page;
}

test('a resolved write survives closing the page at once and reopening it', async () => {
  const context = await launchPersistentChromium(profile.dir);
  try {
    const first = await openPage(context);
    const [sql, values] = await first.evaluate(() => window.dbPage.write('row-1', 'kept'));
    expect(sql).toMatch(/^INSERT OR REPLACE INTO "cd_durable"/);
    expect(values[0]).toBe('row-1');
    await first.close({ runBeforeUnload: false });

    const second = await openPage(context);
    const rows = await second.evaluate(() => window.dbPage.read());
    expect(rows.map((r) => [r.id, r.v])).toEqual([['row-1', 'kept']]);
    // The store was cleared only when the database was first made: the second open keeps it.
    await second.evaluate(() => localStorage.setItem('probe', 'x'));
    await second.close({ runBeforeUnload: false });
    const third = await openPage(context);
    expect(await third.evaluate(() => localStorage.getItem('probe'))).toBe('x');
    await third.evaluate(() => window.dbPage.write('row-2', 'also kept'));
  } finally {
    await context.close();
  }
});

test('the rows survive a browser restart; the first open on a new device clears the store', async () => {
  const context = await launchPersistentChromium(profile.dir);
  try {
    const page = await openPage(context);
    const rows = await page.evaluate(() => window.dbPage.read());
    expect(rows.map((r) => r.id)).toEqual(['row-1', 'row-2']);
  } finally {
    await context.close();
  }

  const fresh = await tempDir('durability-fresh-');
  const other = await launchPersistentChromium(fresh.dir);
  try {
    const page = await other.newPage();
    // A page of the same origin that does not open the database.
    await page.goto(`${server.url}no-such-page`);
    await page.evaluate(() => localStorage.setItem('user.name', 'DRIVER1'));
    await page.goto(server.url);
    await page.evaluate(() => window.dbPage.ready);
    expect(await page.evaluate(() => localStorage.getItem('user.name'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('dbVersion'))).toBe('0');
  } finally {
    await other.close();
    await fresh.remove();
  }
});
