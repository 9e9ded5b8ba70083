// The job photos, the address details and the messages inbox driven as a driver would, against
// the stand-in web service: a photo taken and sent, the job's own detail rows shown as their
// markup, and a message read offline that stays read.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { answerAppDialogs, expect, goTo, liveMarkup, logInAndOpenJob, takePhoto, test as base, watchForLiveMarkup, type App } from './fixtures';

const JOB_ID = 101950;
const DRIVER_ID = 101;
const MESSAGE_ID = 99001;
/** A 1 x 1 PNG: the camera re-encodes it as JPEG. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** The app on a stand-in with a job and an unread message, logged in on the job. */
const test = base.extend<{ onJob: App }>({
  onJob: async ({ app }, use) => {
    const at = app.server.clock.text();
    // Each label and value pairs a harmless tag with an image whose onerror would set __xss, so
    // one job shows both what is kept and what is dropped.
    app.seedJob({
      idJobsIn: JOB_ID, JobNumber: 'PH-E2E', Registration: 'E2E 002', Make: 'Ford',
      CollLabel1: '<i>Gate</i> code<img src=x onerror="window.__xss=1">', CollData1: '<b>4711</b><img src=x onerror="window.__xss=1">',
      CollLabel2: 'Address', CollData2: 'Ring first [MAP]1 High St, Leeds[/MAP]',
    });
    app.server.store.upsert('cd_messages', {
      id: MESSAGE_ID, title: 'Read me <b>offline</b>', message: 'Kept read.', time_sent: at, time_read: null, user_id: DRIVER_ID, deleted_at: null,
    }, at);
    await watchForLiveMarkup(app.page);
    await app.open();
    await use(app);
  },
});

test('a photo taken on the job photos screen is saved on the job and reaches the stand-in', async ({ onJob: app, page }) => {
  answerAppDialogs(page);
  await logInAndOpenJob(page, JOB_ID);
  await page.click('#add-photo');
  await page.locator('#wrapper .photo-list').waitFor();

  // The second picture field is used on purpose, so the test can tell a photo saved in its own
  // column from one put in the first. The blob: source shows that the page holds the picture.
  await takePhoto(page, '#field-additional-image2', 'img[data-column="additionalImage2"][src^="blob:"]', { name: 'car.png', mimeType: 'image/png', buffer: PICTURE });
  await page.click('.btn-next');
  await expect(page).toHaveURL(new RegExp(`#job_detail/${JOB_ID}$`));

  // Reads the table anew on each call, because the row appears only when the app has sent it.
  // Until then it is undefined, which the poll below turns into an empty string that fails the
  // pattern.
  const row = () => app.server.store.rows('cd_dataout').find((r) => Number(r.idJobsIn) === JOB_ID);
  // The saved name is thirteen digits and .jpg, although the file given was car.png.
  await expect.poll(() => String(row()?.additionalImage2 ?? ''), { message: 'the data row with the photo' }).toMatch(/^\d{13}\.jpg$/);
  const name = String(row()!.additionalImage2);
  expect(row()!.additionalImage1 ?? null).toBeNull();
  // The row naming the photo does not prove that the file has come too, so the file is waited for
  // separately.
  await expect.poll(() => existsSync(path.join(app.server.photosDir, name)), { message: 'the photo file' }).toBe(true);
  await expect(page.locator('#add-photo .extra-images-mark')).toBeAttached();
  expect(app.errors).toEqual([]);
});

test('the collection details show the job\'s labels and values as their allowed markup, and nothing of them runs', async ({ onJob: app, page }) => {
  answerAppDialogs(page);
  await logInAndOpenJob(page, JOB_ID);
  await goTo(page, `collection_detail/${JOB_ID}`, '.detail-list');
  const rows = page.locator('.detail-list__row');
  // The two seeded pairs are the last of the five rows, at index 3 and 4.
  await expect(rows).toHaveCount(5);
  // Compares innerHTML, not text: the i tag must survive while the img after it is gone entirely.
  expect(await rows.nth(3).locator('dt').innerHTML()).toBe('<i>Gate</i> code');
  expect(await rows.nth(3).locator('dd').innerHTML()).toBe('<b>4711</b>');
  // The [MAP] marks are not shown; the text between them becomes the content of the map element.
  await expect(rows.nth(4).locator('.detail-list__map')).toHaveText('1 High St, Leeds');
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  expect(await liveMarkup(page)).toEqual([]);
  expect(app.errors).toEqual([]);
});

test('a message read offline stays read after reconnecting, on the device and on the stand-in', async ({ onJob: app, page, context }) => {
  const dialogs = answerAppDialogs(page);
  await logInAndOpenJob(page, JOB_ID);
  await goTo(page, 'messages');
  const row = `.message-row[data-id="${MESSAGE_ID}"]`;
  await expect(page.locator(`${row}.message-row--unread`)).toBeVisible();
  // The title is shown as text, so its b tags appear as typed characters, unlike the job's labels,
  // where allowed tags take effect.
  await expect(page.locator(`${row} .message__title`)).toHaveText('Read me <b>offline</b>');
  const badge = page.locator('.new-messages-count');
  await expect(badge).toHaveText(/^\d+$/);
  // The count is kept rather than assumed to be 1, since it need not come from the seeded message
  // alone.
  const unread = await badge.textContent();

  await context.setOffline(true);
  await page.click(`${row} .message`);
  await expect(page.locator(`${row}.message-row--unread`)).toHaveCount(0);
  // Searches all the dialogs answered so far, as others may have come before this one.
  await expect.poll(() => dialogs.some((m) => m.includes(' Message: Kept read.')), { message: 'the alert of the message', timeout: 5000 }).toBe(true);
  // One less than before, and an empty badge instead of a zero: '3' becomes '2', while '1' gives
  // 0, which || turns into ''.
  await expect(badge).toHaveText(String(Number(unread) - 1 || ''));
  // The browser is offline: the read mark cannot have reached the stand-in.
  expect(app.server.store.byKey('cd_messages', MESSAGE_ID)?.time_read ?? null).toBeNull();

  await context.setOffline(false);
  await goTo(page, 'jobs/');
  await goTo(page, 'messages', row);
  await expect.poll(() => Boolean(app.server.store.byKey('cd_messages', MESSAGE_ID)?.time_read), { message: 'the read mark on the stand-in' }).toBe(true);
  await expect(page.locator(`${row}.message-row--unread`)).toHaveCount(0);

  // And after a reload, from the device's own table.
  await page.reload();
  await page.locator(row).waitFor();
  await expect(page.locator(`${row}.message-row--unread`)).toHaveCount(0);
  expect(app.errors).toEqual([]);
});

test('a message from the office reaches the logged-in driver over a push stream whose address carries a ticket, not his credential', async ({ onJob: app, page }) => {
  const dialogs = answerAppDialogs(page);
  const streams: string[] = [];
  // Listening starts before the log-in, so push requests made during it are caught too. Each is
  // kept as its method, a space and the address.
  page.on('request', (r) => { if (r.url().includes('/push/')) streams.push(`${r.method()} ${r.url()}`); });
  await logInAndOpenJob(page, JOB_ID);
  await goTo(page, 'jobs/', '.job-row');
  // The registration the jobs list saved, with its stream open.
  const registrations = () => app.server.store.db.prepare('SELECT device_id FROM srv_push_registrations WHERE user_id = ?').all(DRIVER_ID) as { device_id: string }[];
  // The message must not be sent before a stream is open, or there would be nothing to deliver it
  // to and the count below would not be 1.
  await expect.poll(() => registrations().some((r) => app.server.push.openCount(r.device_id) > 0), { message: 'an open push stream' }).toBe(true);

  expect(app.server.api.sendPush({ userId: DRIVER_ID, title: 'Office', message: 'Call the depot' }).delivered).toBe(1);
  await expect.poll(() => dialogs.at(-1), { message: 'the message alert' }).toBe('Office:  Message: Call the depot');
  const events = streams.filter((s) => s.startsWith('GET '));
  expect(events.length).toBeGreaterThan(0);
  // slice(4) cuts off 'GET ' to leave the address. Comparing the whole key list means that a
  // second parameter beside the ticket fails the test as well.
  for (const s of events) expect([...new URL(s.slice(4)).searchParams.keys()]).toEqual(['ticket']);
  // Checks the requests of every method, not just the GET ones that open the stream.
  expect(streams.join('\n')).not.toMatch(/password|userName/i);
  expect(app.errors).toEqual([]);
});
