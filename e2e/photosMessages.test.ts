// The job photos and the messages inbox driven as a driver would, against the stand-in web
// service: a photo taken and sent, and a message read offline that stays read.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { logInAndOpenJob, startApp, waitFor, type AppSession, answerAppDialogs } from './appHarness';

const JOB_ID = 101950;
const DRIVER_ID = 101;
const MESSAGE_ID = 99001;
/** A 1 x 1 PNG: the camera re-encodes it as JPEG. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let s: AppSession;

before(async () => {
  s = await startApp();
  const at = s.server.clock.text();
  s.server.store.upsert('cd_jobsin', {
    idJobsIn: JOB_ID, idAppUsers: DRIVER_ID, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 999,
    JobNumber: 'PH-E2E', Registration: 'E2E 002', jobType: 'ALL', SpecialInstruc: '', helpFile: '',
    additionalRearWheels: 0, driversignaturewording: 'I confirm', lastUpdated: at,
  }, at);
  // A null time_read is what makes the message unread at the start. The markup in the title is
  // there to be shown as typed, not as bold text.
  s.server.store.upsert('cd_messages', {
    id: MESSAGE_ID, title: 'Read me <b>offline</b>', message: 'Kept read.', time_sent: at, time_read: null, user_id: DRIVER_ID, deleted_at: null,
  }, at);
});

// The question mark covers a start that failed: s is then still unset, and a plain call would hide
// the first error behind a second one.
after(async () => {
  await s?.close();
});

test('a photo taken on the job photos screen is saved on the job and reaches the stand-in', async () => {
  const { page, errors } = await s.open();
  answerAppDialogs(page);
  await logInAndOpenJob(page, JOB_ID);
  await page.click('#add-photo');
  await page.waitForSelector('#wrapper .photo-list');

  // The wait is set up before the click, because the chooser event could otherwise pass before
  // anyone listens for it.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#field-additional-image2');
  await (await chooser).setFiles({ name: 'car.png', mimeType: 'image/png', buffer: PICTURE });
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>('img[data-column="additionalImage2"]')?.src.startsWith('blob:'));
  await page.click('.btn-next');
  await page.waitForFunction((id) => location.hash === `#job_detail/${id}`, JOB_ID);

  // Looked up afresh at each call, so that waitFor sees the row as soon as the upload has stored
  // it.
  const row = () => s.server.store.rows('cd_dataout').find((r) => Number(r.idJobsIn) === JOB_ID);
  await waitFor(() => /^\d{13}\.jpg$/.test(String(row()?.additionalImage2 ?? '')), 'the data row with the photo');
  const name = String(row()!.additionalImage2);
  // The photo was added to the second slot, so the first must stay empty.
  assert.equal(row()!.additionalImage1 ?? null, null);
  // The row and the picture arrive separately: the row can already name a file that is not there
  // yet.
  await waitFor(() => existsSync(path.join(s.server.photosDir, name)), 'the photo file');
  await page.waitForSelector('#add-photo .extra-images-mark');
  assert.deepEqual(errors, []);
});

test('a message read offline stays read after reconnecting, on the device and on the stand-in', async () => {
  const { context, page, errors } = await s.open();
  const dialogs = answerAppDialogs(page);
  await logInAndOpenJob(page, JOB_ID);
  await page.evaluate(() => { location.hash = 'messages'; });
  const row = `.message-row[data-id="${MESSAGE_ID}"]`;
  await page.waitForSelector(`${row}.message-row--unread`);
  assert.equal(await page.textContent(`${row} .message__title`), 'Read me <b>offline</b>');
  const badge = () => page.textContent('.new-messages-count');
  const unread = await badge();

  await context.setOffline(true);
  await page.click(`${row} .message`);
  await page.waitForFunction(() => !document.querySelector('.message-row--unread[data-id="99001"]'));
  await waitFor(() => dialogs.some((m) => m.includes(' Message: Kept read.')), 'the alert of the message', 5000);
  assert.equal(await page.$(`${row}.message-row--unread`), null);
  // Zero is falsy, so the expected badge is empty text and not "0": from "1" it goes to "", from
  // "3" to "2".
  assert.equal(await badge(), String(Number(unread) - 1 || ''));
  await page.waitForTimeout(500);
  assert.equal(s.server.store.byKey('cd_messages', MESSAGE_ID)?.time_read ?? null, null);

  await context.setOffline(false);
  // Setting the same hash again fires no event, so the test leaves for the jobs list and comes
  // back to have the messages drawn anew.
  await page.evaluate(() => { location.hash = 'jobs/'; });
  await page.waitForFunction(() => location.hash === '#jobs/');
  await page.evaluate(() => { location.hash = 'messages'; });
  await page.waitForSelector(row);
  await waitFor(() => Boolean(s.server.store.byKey('cd_messages', MESSAGE_ID)?.time_read), 'the read mark on the stand-in');
  assert.equal(await page.$(`${row}.message-row--unread`), null);

  // And after a reload, from the device's own table.
  await page.reload();
  await page.waitForSelector(row);
  assert.equal(await page.$(`${row}.message-row--unread`), null);
  assert.deepEqual(errors, []);
});
