// The drivers' map, the contacts, the documents and the debug page, driven as a driver would
// against the stand-in web service: no map tiles (no outside network), other drivers as cars.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startApp, type AppSession, answerAppDialogs } from './appHarness';

const DRIVER_ID = 101;
const OTHERS: [number, number, number, number][] = [[102, 52.48, -1.89, 90], [103, 53.8, -1.55, 180]];
const OUTSIDE_DOCUMENT = 'https://docs.example.invalid/notice.pdf';

let s: AppSession;

before(async () => {
  s = await startApp();
  const db = s.server.store.db;
  const at = s.server.clock.text();
  for (const [id, lat, lng, heading] of OTHERS) {
    db.prepare('INSERT INTO srv_shares (user_id, share, changedAt) VALUES (?, 1, ?) ON CONFLICT(user_id) DO UPDATE SET share = 1').run(id, at);
    db.prepare('INSERT INTO srv_locations (user_id, latitude, longitude, heading, recorded_at) VALUES (?, ?, ?, ?, ?)').run(id, lat, lng, heading, at);
  }
  s.server.store.upsert('cd_documents', { document_name: 'Notice (new)', location_url: OUTSIDE_DOCUMENT }, at);
});

after(async () => {
  await s?.close();
});

function shareOf(id: number): number | undefined {
  return (s.server.store.db.prepare('SELECT share FROM srv_shares WHERE user_id = ?').get(id) as { share: number } | undefined)?.share;
}

async function waitFor(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function logIn(page: Page): Promise<void> {
  await page.click('#login-data-accept').catch(() => undefined);
  await page.fill('#field-username', 'DRIVER1');
  await page.fill('#field-password', 'driver1pass');
  await page.click('#log-in-btn');
  await page.waitForFunction(() => location.hash.startsWith('#jobs/'), undefined, { timeout: 20_000 });
}

test('map with sharing, sharing off, contacts, documents, and the debug page with its CSV dump', async () => {
  const { page, context, errors } = await s.open();
  let pin = '4321';
  const dialogs = answerAppDialogs(page, () => pin);
  // No outside network: tiles and outside documents never load.
  const outside: string[] = [];
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
    outside.push(route.request().url());
    void route.abort();
  });
  const polls: number[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/get_locations')) polls.push(Date.now());
  });

  await logIn(page);
  // The phone stands beside DRIVER2, so his car is in view.
  await context.setGeolocation({ latitude: 52.47, longitude: -1.9 });

  // The map's address typed directly: the consent first, then sharing on and the other drivers as cars.
  await page.evaluate(() => { location.hash = 'map'; });
  await page.waitForSelector('#map_canvas .map-car', { timeout: 20_000 });
  assert.ok(dialogs.includes('In order to view other drivers locations you must also share your location'));
  await waitFor(() => shareOf(DRIVER_ID) === 1, 'set_share 1');
  assert.equal(await page.evaluate(() => localStorage.getItem('share_location')), '1');
  await page.waitForFunction(() => document.querySelectorAll('#map_canvas .map-car').length === 2);
  const headings = await page.$$eval('#map_canvas .map-car__body', (cars) => cars.map((c) => c.getAttribute('data-heading')).sort());
  assert.deepEqual(headings, ['180', '90']);
  assert.equal(await page.locator('#map_canvas .leaflet-tile-loaded').count(), 0);
  assert.ok(outside.some((u) => u.includes('tile.openstreetmap.org')), 'the map asked for tiles, and got none');
  const box = (await page.locator('#map_canvas').boundingBox())!;
  assert.ok(box.height >= 350, `map area ${box.height} px high`);

  // A tap on a car shows its driver's lines.
  await page.locator('#map_canvas .map-car:has([data-heading="90"])').click();
  await page.waitForSelector('.map-info');
  assert.match((await page.textContent('.map-info')) ?? '', /^Driver ID: 102Driver: DRIVER2Time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

  // One poll at once, the next 10 s later.
  await waitFor(() => polls.length >= 2, 'the second poll', 15_000);
  assert.ok(polls[1] - polls[0] >= 9_000, `polls ${polls[1] - polls[0]} ms apart`);

  // Turning sharing off: asked, stored, told to the server, the jobs list; no more polls.
  await page.click('#map_share_off');
  await page.waitForFunction(() => location.hash === '#jobs/');
  assert.ok(dialogs.some((m) => m.startsWith('If you turn off location sharing')));
  await waitFor(() => shareOf(DRIVER_ID) === 0, 'set_share 0');
  assert.equal(await page.evaluate(() => localStorage.getItem('share_location')), '0');
  const pollsWhenOff = polls.length;
  await new Promise((r) => setTimeout(r, 11_000));
  assert.equal(polls.length, pollsWhenOff, 'no polls after sharing was turned off');

  // Contacts: every row one "tel:" link (listed in the table's own order, here its key order).
  await page.evaluate(() => { location.hash = 'contact'; });
  await page.waitForSelector('.contact-row');
  const contacts = await page.$$eval('a.contact-row', (rows) => rows.map((r) => [r.getAttribute('href'), r.querySelector('.list-row__title')?.textContent]));
  assert.deepEqual(contacts.sort(), [
    ['tel:0113%20496%200000', 'Operations office'], ['tel:0113%20496%200456', 'Damage desk'], ['tel:0113%20496%200999', 'Out of hours'],
  ]);

  // Documents: the downloaded one opens from the device; the one never downloaded in the browser.
  await page.evaluate(() => { location.hash = 'documents'; });
  await page.waitForSelector('.document-row');
  const names = await page.$$eval('.document-row .list-row__title', (rows) => rows.map((r) => r.textContent));
  assert.deepEqual(names.sort(), ['Driver handbook', 'Notice  new ', 'Vehicle check guide']);
  const local = context.waitForEvent('page');
  await page.click('.document-row:has-text("Driver handbook")');
  const opened = await local;
  assert.match(opened.url(), /^blob:/);
  await opened.close();
  const outsidePage = context.waitForEvent('page');
  await page.click('.document-row:has-text("Notice")');
  await (await outsidePage).close();
  assert.ok(outside.includes(OUTSIDE_DOCUMENT), 'the outside document went to the browser');

  // The debug page: a wrong PIN is refused, the right one opens it; the CSV dump says where it is.
  await page.evaluate(() => { location.hash = 'contact'; });
  await page.waitForSelector('.footer--contact .phone');
  pin = '1111';
  await page.click('.footer--contact .phone');
  await waitFor(() => dialogs.at(-1) === 'Error: Wrong PIN code', 'the wrong PIN alert');
  pin = '4321';
  await page.click('.footer--contact .phone');
  await page.waitForSelector('.debug-table');
  const values = await page.$$eval('.debug-table tbody tr', (rows) => rows.map((r) => [...r.children].map((c) => c.textContent)));
  assert.deepEqual(values.map((r) => r[0]), ['db Version', 'Time Difference', 'JobsIn', 'Dataout']);
  assert.match(values[2][1] ?? '', /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await page.click('.btn-csv');
  await waitFor(() => (dialogs.at(-1) ?? '').startsWith('Success: '), 'the CSV dump alert');
  assert.match(dialogs.at(-1)!, /^Success: Android: \S*\/CSV_dump_\d{13}\.csv \n PC: Phone\/Android\/data\/com\.drivers\.fieldapp\/files\/CSV_dump_\d{13}\.csv$/);

  assert.deepEqual(errors, []);
});
