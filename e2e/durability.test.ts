// A row whose write has resolved is on storage: it is found after the page is closed at
// once and opened again, and after the whole browser is closed and started again.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { buildPage, launchPersistentChromium, serveStatic, tempDir } from './harness';
import type { BrowserContext, Page } from 'playwright-core';

let server: { url: string; close(): Promise<void> };
let profile: { dir: string; remove(): Promise<void> };

before(async () => {
  server = await serveStatic(await buildPage('bench/dbPage'));
  profile = await tempDir('durability-profile-');
});

after(async () => {
  await server?.close();
  await profile?.remove();
});

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  await page.evaluate(() => window.dbPage.ready);
  assert.deepEqual(errors, []);
  return page;
}

test('a resolved write survives closing the page at once and reopening it', async () => {
  const context = await launchPersistentChromium(profile.dir);
  try {
    const first = await openPage(context);
    const [sql, values] = await first.evaluate(() => window.dbPage.write('row-1', 'kept'));
    assert.match(sql, /^INSERT OR REPLACE INTO "cd_durable"/);
    assert.equal(values[0], 'row-1');
    await first.close({ runBeforeUnload: false });

    const second = await openPage(context);
    const rows = await second.evaluate(() => window.dbPage.read());
    assert.deepEqual(rows.map((r) => [r.id, r.v]), [['row-1', 'kept']]);
    // The store was cleared only when the database was first made: the second open keeps it.
    await second.evaluate(() => localStorage.setItem('probe', 'x'));
    await second.close({ runBeforeUnload: false });
    const third = await openPage(context);
    assert.equal(await third.evaluate(() => localStorage.getItem('probe')), 'x');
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
    assert.deepEqual(rows.map((r) => r.id), ['row-1', 'row-2']);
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
    assert.equal(await page.evaluate(() => localStorage.getItem('user.name')), null);
    assert.equal(await page.evaluate(() => localStorage.getItem('dbVersion')), '0');
  } finally {
    await other.close();
    await fresh.remove();
  }
});
