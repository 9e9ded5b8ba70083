// The drivers' map, the contacts, the documents and the debug page, driven as a driver would
// against the stand-in web service: no map tiles (no outside network), other drivers as cars.
import { answerAppDialogs, expect, goTo, logIn, test } from './fixtures';

const DRIVER_ID = 101;
const OTHERS: [number, number, number, number][] = [[102, 52.48, -1.89, 90], [103, 53.8, -1.55, 180]];
const OUTSIDE_DOCUMENT = 'https://docs.example.invalid/notice.pdf';

test('map with sharing, sharing off, contacts, documents, and the debug page with its CSV dump', async ({ app, page, context }) => {
  const { store, clock } = app.server;
  const at = clock.text();
  for (const [id, lat, lng, heading] of OTHERS) {
    store.db.prepare('INSERT INTO srv_shares (user_id, share, changedAt) VALUES (?, 1, ?) ON CONFLICT(user_id) DO UPDATE SET share = 1').run(id, at);
    store.db.prepare('INSERT INTO srv_locations (user_id, latitude, longitude, heading, recorded_at) VALUES (?, ?, ?, ?, ?)').run(id, lat, lng, heading, at);
  }
  store.upsert('cd_documents', { document_name: 'Notice (new)', location_url: OUTSIDE_DOCUMENT }, at);
  const shareOf = (id: number) => (store.db.prepare('SELECT share FROM srv_shares WHERE user_id = ?').get(id) as { share: number } | undefined)?.share;

  // The page's timers run on a clock the test can move on: time passes as it does, and can be skipped.
  await page.clock.install();
  await app.open();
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

  await logIn(page, 'DRIVER1', 'driver1pass', false);
  await expect(page).toHaveURL(/#jobs\//, { timeout: 20_000 });
  // The phone stands beside DRIVER2, so his car is in view.
  await context.setGeolocation({ latitude: 52.47, longitude: -1.9 });

  // The map's address typed directly: the consent first, then sharing on and the other drivers as cars.
  await goTo(page, 'map');
  const cars = page.locator('#map_canvas .map-car');
  await expect(cars.first()).toBeVisible({ timeout: 20_000 });
  expect(dialogs).toContain('In order to view other drivers locations you must also share your location');
  await expect.poll(() => shareOf(DRIVER_ID), { message: 'set_share 1' }).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem('share_location'))).toBe('1');
  await expect(cars).toHaveCount(2);
  const headings = await page.$$eval('#map_canvas .map-car__body', (els) => els.map((c) => c.getAttribute('data-heading')).sort());
  expect(headings).toEqual(['180', '90']);
  await expect(page.locator('#map_canvas .leaflet-tile-loaded')).toHaveCount(0);
  expect(outside.some((u) => u.includes('tile.openstreetmap.org')), 'the map asked for tiles, and got none').toBe(true);
  const box = (await page.locator('#map_canvas').boundingBox())!;
  expect(box.height, `map area ${box.height} px high`).toBeGreaterThanOrEqual(350);

  // A tap on a car shows its driver's lines.
  await page.locator('#map_canvas .map-car:has([data-heading="90"])').click();
  await expect(page.locator('.map-info')).toHaveText(/^Driver ID: 102Driver: DRIVER2Time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

  // One poll at once, the next 10 s later.
  await expect.poll(() => polls.length, { message: 'the second poll', timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  expect(polls[1] - polls[0], `polls ${polls[1] - polls[0]} ms apart`).toBeGreaterThanOrEqual(9_000);

  // Turning sharing off: asked, stored, told to the server, the jobs list; no more polls.
  await page.click('#map_share_off');
  await expect(page).toHaveURL(/#jobs\/$/);
  expect(dialogs.some((m) => m.startsWith('If you turn off location sharing'))).toBe(true);
  await expect.poll(() => shareOf(DRIVER_ID), { message: 'set_share 0' }).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('share_location'))).toBe('0');
  const pollsWhenOff = polls.length;
  // More than a poll's interval on the page's clock; what a poll would send is counted at the end.
  await page.clock.runFor(11_000);

  // Contacts: every row one "tel:" link (listed in the table's own order, here its key order).
  await goTo(page, 'contact', '.contact-row');
  const contacts = await page.$$eval('a.contact-row', (rows) => rows.map((r) => [r.getAttribute('href'), r.querySelector('.list-row__title')?.textContent]));
  expect(contacts.sort()).toEqual([
    ['tel:0113%20496%200000', 'Operations office'], ['tel:0113%20496%200456', 'Damage desk'], ['tel:0113%20496%200999', 'Out of hours'],
  ]);

  // Documents: the downloaded one opens from the device; the one never downloaded in the browser.
  await goTo(page, 'documents', '.document-row');
  const names = await page.$$eval('.document-row .list-row__title', (rows) => rows.map((r) => r.textContent));
  expect(names.sort()).toEqual(['Driver handbook', 'Notice  new ', 'Vehicle check guide']);
  const local = context.waitForEvent('page');
  await page.click('.document-row:has-text("Driver handbook")');
  const opened = await local;
  expect(opened.url()).toMatch(/^blob:/);
  await opened.close();
  const outsidePage = context.waitForEvent('page');
  await page.click('.document-row:has-text("Notice")');
  await (await outsidePage).close();
  expect(outside, 'the outside document went to the browser').toContain(OUTSIDE_DOCUMENT);

  // The debug page: a wrong PIN is refused, and the next try waits a second; then the right one
  // opens it; the CSV dump says where it is.
  await goTo(page, 'contact', '.footer--contact .phone');
  pin = '1111';
  await page.click('.footer--contact .phone');
  await expect.poll(() => dialogs.at(-1), { message: 'the wrong PIN alert' }).toBe('Error: Wrong PIN code');
  pin = '4321';
  await page.click('.footer--contact .phone');
  await expect.poll(() => dialogs.at(-1), { message: 'the wait before the next try' }).toBe('Error: Wrong PIN code. Please wait 1 second before trying again.');
  await page.clock.fastForward(1000);
  await page.click('.footer--contact .phone');
  await page.locator('.debug-table').waitFor();
  const values = await page.$$eval('.debug-table tbody tr', (rows) => rows.map((r) => [...r.children].map((c) => c.textContent)));
  expect(values.map((r) => r[0])).toEqual(['db Version', 'Time Difference', 'JobsIn', 'Dataout']);
  expect(values[2][1] ?? '').toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await page.click('.btn-csv');
  await expect.poll(() => dialogs.at(-1) ?? '', { message: 'the CSV dump alert' }).toMatch(/^Success: /);
  expect(dialogs.at(-1)).toMatch(/^Success: Android: \S*\/CSV_dump_\d{13}\.csv \n PC: Phone\/Android\/data\/com\.drivers\.fieldapp\/files\/CSV_dump_\d{13}\.csv$/);

  expect(polls, 'no polls after sharing was turned off').toHaveLength(pollsWhenOff);
  expect(app.errors).toEqual([]);
});

test('each wrong debug PIN in a row makes the next try wait longer, and a reload does not end the wait', async ({ app, page }) => {
  // The page's clock moves on only when the test says so, across the reload too.
  await page.clock.install();
  await app.open();
  await logIn(page, 'DRIVER1', 'driver1pass', false);
  await expect(page).toHaveURL(/#jobs\//, { timeout: 20_000 });
  const dialog = page.locator('dialog.modal-dialog[open]');
  /** Taps the contact footer's phone button and answers what it asks: the PIN prompt with `typed`, or the alert it shows. */
  const tryPin = async (said: string, typed?: string) => {
    await goTo(page, 'contact', '.footer--contact .phone');
    await page.click('.footer--contact .phone');
    if (typed !== undefined) {
      await expect(dialog.locator('.modal-dialog__body')).toHaveText('Please enter PIN code to access debug page');
      await dialog.locator('input').fill(typed);
      await dialog.locator('.modal-dialog__button--1').click();
    }
    await expect(dialog.locator('.modal-dialog__body')).toHaveText(said);
    await dialog.locator('.modal-dialog__button--1').click();
    await expect(dialog).toHaveCount(0);
  };
  // Each typed almost right: the digits must match exactly.
  await tryPin('Wrong PIN code', '04321');
  await page.clock.fastForward(1000);
  await tryPin('Wrong PIN code', '4321abc');
  await page.clock.fastForward(2000);
  await tryPin('Wrong PIN code', '+4321');

  // The third wrong PIN in a row waits 4 s, also after the page is loaded again.
  await page.clock.fastForward(1000);
  await page.reload();
  await tryPin('Wrong PIN code. Please wait 3 seconds before trying again.');
  await page.clock.fastForward(3000);
  await page.click('.footer--contact .phone');
  await dialog.locator('input').fill('4321');
  await dialog.locator('.modal-dialog__button--1').click();
  await page.locator('.debug-table').waitFor();
  expect(app.errors).toEqual([]);
});
