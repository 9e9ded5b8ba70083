// A damage recorded on the external diagram as a driver would: tap a drawing, mark the spot, pick
// from the damage matrix, take a photo and draw on it, add; the marker shows on the diagram, and
// after a sync the row and the annotated photo are on the stand-in web service.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { logInAndOpenJob, seedJob, startApp, waitFor, type AppSession } from './appHarness';

/**
 * The same id seeds the job, builds the routes and picks this job's rows out of the service's
 * table, so all three must use this constant.
 */
const JOB_ID = 101914;

/**
 * Set once in the before hook and shared by the test and the after hook.
 */
let s: AppSession;

before(async () => {
  s = await startApp();
  // The value 'van' comes back three times below: in the drawing's panelvan path, at the end of
  // the damage routes and in the stored Type 'external.van'.
  seedJob(s, {
    idJobsIn: JOB_ID, Orders: 998, JobNumber: 'E2E-014', Registration: 'E2E 014', jobType: 'INSPECTION', extDiagram: 'van',
    damageMatrixLetter: 'A', damagePhoto: 1,
  });
});

after(async () => {
  // If startApp throws, s is still undefined; the optional call keeps that first error from being
  // followed by a second one here.
  await s?.close();
});

/** Picks the first entry of the open select dialog; its text. */
async function pickFirst(page: Page, picker: string): Promise<string> {
  await page.click(picker);
  await page.waitForSelector('dialog[open] select');
  const text = await page.evaluate(() => {
    const select = document.querySelector<HTMLSelectElement>('dialog[open] select')!;
    // Index 0 is passed over, so the first real entry is options[1]; a list without one makes the
    // next line throw. Setting selectedIndex from script fires no change event, so the test counts
    // on OK reading the select.
    select.selectedIndex = 1;
    return select.options[1].textContent ?? '';
  });
  await page.click('dialog[open] button:text("OK")');
  // The next pick searches for dialog[open] again, so this dialog must be gone first or its select
  // would be found instead.
  await page.waitForFunction(() => !document.querySelector('dialog[open]'));
  return text;
}

/** A small JPEG photo, made by the browser. */
async function jpegPhoto(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    g.fillStyle = '#7a8ca0';
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#e2e8f0';
    g.fillRect(40, 60, 240, 120);
    // A data URL is a type prefix, a comma and the base64 text; only the part after the comma can
    // be decoded into the file's bytes.
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

test('on the external diagram a driver adds a damage with component, code, severity and an annotated photo', async () => {
  const { page, errors } = await s.open();
  await logInAndOpenJob(page, JOB_ID);
  await page.evaluate((id) => { location.hash = `damage/external/${id}/0`; }, JOB_ID);
  await page.waitForSelector('#external-section-3 img');
  assert.equal(await page.getAttribute('#external-section-3 img', 'src'), 'images/damage/panelvan/offside.svg');
  // Starting from no marker proves that the one found later comes from the damage added here.
  assert.equal(await page.locator('#external-section-3 .diagram-marker').count(), 0);

  await page.click('#external-section-3');
  await page.waitForSelector('#damage-section-image img');
  // The tapped section's number, 3, is carried in the route and is stored later as CollDel.
  assert.equal(await page.evaluate(() => location.hash), `#damage/section/add/${JOB_ID}/3/external/van`);

  // The spot: a quarter across, half way down the drawing.
  const box = (await page.locator('#damage-section-image').boundingBox())!;
  // The tap is given as fractions of the drawing: on a box 400 by 200 at (10, 50) it lands at
  // (110, 150). The same 0.25 and 0.5 are expected in the marker's place and in the stored row.
  await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.5);
  const mark = (await page.locator('#error-symbol').boundingBox())!;
  assert.ok(Math.abs(mark.x + mark.width / 2 - (box.x + box.width * 0.25)) <= 1.5, 'the mark is centred on the tap');
  const component = await pickFirst(page, '#damage-area');
  const code = await pickFirst(page, '#damage-code');
  const severity = await pickFirst(page, '#severity-code');
  assert.equal(await page.textContent('#severity-code .damage-picker__label'), severity);
  // Not every choice shows this picker, so it is filled only when visible. The check answers at
  // once and doesn't wait for the picker to appear.
  if (await page.isVisible('#replacement-part')) await pickFirst(page, '#replacement-part');

  // A photo from the camera (a file input in a browser), then a red stroke drawn on it.
  const photo = await jpegPhoto(page);
  // The wait starts before the click, because the chooser event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#add-photo');
  await (await chooser).setFiles({ name: 'damage.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.waitForSelector('.section-photo__image--taken');
  const shownPhoto = () => page.getAttribute('.section-photo__image', 'src');
  const cameraPhoto = await shownPhoto();
  // Draws a V in fractions of the pen layer, from (0.2, 0.3) down to (0.5, 0.6) and up to (0.8,
  // 0.3). The steps send moves in between, as a finger would.
  const stroke = async () => {
    const pen = (await page.locator('.photo-annotation__pen').boundingBox())!;
    await page.mouse.move(pen.x + pen.width * 0.2, pen.y + pen.height * 0.3);
    await page.mouse.down();
    await page.mouse.move(pen.x + pen.width * 0.5, pen.y + pen.height * 0.6, { steps: 8 });
    await page.mouse.move(pen.x + pen.width * 0.8, pen.y + pen.height * 0.3, { steps: 8 });
    await page.mouse.up();
  };
  // Opens the drawing layer, draws, optionally undoes, then leaves by the chosen button and waits
  // until the layer is gone, so that calls can follow each other.
  const annotate = async (finish: 'cancel' | 'done', undo = false) => {
    await page.click('[data-action="annotate"]');
    await page.waitForSelector('.photo-annotation__pen');
    await stroke();
    if (undo) await page.click('.photo-annotation__button--undo');
    await page.click(`.photo-annotation__button--${finish}`);
    await page.waitForFunction(() => !document.querySelector('.photo-annotation'));
  };
  // Cancel, and Done after the stroke was taken back, keep the camera photo.
  await annotate('cancel');
  await annotate('done', true);
  // The image source serves as the photo's identity. This has to run before the annotation that is
  // kept, which replaces the source.
  assert.equal(await shownPhoto(), cameraPhoto);
  await annotate('done');
  // The new picture may be set after the layer has closed, so the change is waited for rather than
  // asserted at once.
  await page.waitForFunction((before) => document.querySelector('.section-photo__image')?.getAttribute('src') !== before, cameraPhoto);

  await page.click('.btn-next');
  await page.waitForFunction((id) => location.hash === `#damage/external/${id}/0/van`, JOB_ID);
  await page.waitForSelector('#external-section-3 .diagram-marker');
  const marker = (await page.locator('#external-section-3 .diagram-marker').boundingBox())!;
  const drawing = (await page.locator('#external-section-3 img').boundingBox())!;
  assert.equal(await page.textContent('#external-section-3 .diagram-marker'), '1');
  // Measured against the drawing on this page, whose size can differ from the one that was tapped;
  // the position has to survive as a fraction, with 1.5 pixels allowed for rounding.
  assert.ok(Math.abs(marker.x + marker.width / 2 - (drawing.x + drawing.width * 0.25)) <= 1.5, 'the marker sits where the damage was marked');
  assert.ok(Math.abs(marker.y + marker.height / 2 - (drawing.y + drawing.height * 0.5)) <= 1.5);
  assert.equal(await page.textContent('.damage-actions__count'), '1');

  // The next sync takes the row and the annotated photo to the service.
  await page.evaluate(() => document.querySelector<HTMLElement>('.btn-sync')!.click());
  await waitFor(() => s.server.store.rows('cd_damageout').some((r) => Number(r.idJobsIn) === JOB_ID), 'the damage row on the service');
  const row = s.server.store.rows('cd_damageout').find((r) => Number(r.idJobsIn) === JOB_ID)!;
  assert.equal(row.Type, 'external.van');
  assert.equal(Number(row.CollDel), 3);
  // The row holds fractions, not pixels, so the comparison is exact here.
  assert.equal(Number(row.DamageX), 0.25);
  assert.equal(Number(row.DamageY), 0.5);
  assert.deepEqual([row.DamageArea, row.DamageDescription], [component, code]);
  // Area and description are stored as the texts picked, but severity is stored as digits and not
  // as its label.
  assert.match(String(row.DamageSeverity), /^\d+$/);
  assert.equal(row.addedTime, 'inspection');
  assert.match(String(row.DamagePhoto), /^\d{13}\.jpg$/);
  const uploaded = path.join(s.server.photosDir, String(row.DamagePhoto));
  // The row and the photo file arrive separately, so finding the row doesn't mean that the file is
  // there yet.
  await waitFor(() => existsSync(uploaded), 'the annotated photo on the service');
  const bytes = readFileSync(uploaded);
  // JPEG data starts with the marker FF D8, followed by the FF of the next marker.
  assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff], 'the uploaded photo is a JPEG');
  assert.notDeepEqual(bytes, photo, 'the uploaded photo is the annotated one');
  assert.deepEqual(errors, []);
});
