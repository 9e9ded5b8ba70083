// A damage recorded on the external diagram as a driver would: tap a drawing, mark the spot, pick
// from the damage matrix, take a photo and draw on it, add; the marker shows on the diagram, and
// after a sync the row and the annotated photo are on the stand-in web service.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { atHash, expect, goTo, logInAndOpenJob, menusOpened, pickFirst, takePhoto, test, watchMenus } from './fixtures';

/**
 * The same id seeds the job, builds the routes and picks this job's rows out of the service's
 * table, so all three must use this constant.
 */
const JOB_ID = 101914;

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

/** The centre of an element's box. */
async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('on the external diagram a driver adds a damage with component, code, severity and an annotated photo', async ({ app, page }) => {
  app.seedJob({
    idJobsIn: JOB_ID, Orders: 998, JobNumber: 'E2E-014', Registration: 'E2E 014', jobType: 'INSPECTION', extDiagram: 'van',
    damageMatrixLetter: 'A', damagePhoto: 1,
  });
  await app.open();
  await logInAndOpenJob(page, JOB_ID);
  await goTo(page, `damage/external/${JOB_ID}/0`);
  await expect(page.locator('#external-section-3 img')).toHaveAttribute('src', 'images/damage/panelvan/offside.svg');
  await expect(page.locator('#external-section-3 .diagram-marker')).toHaveCount(0);

  await page.click('#external-section-3');
  await page.locator('#damage-section-image img').waitFor();
  await expect(page).toHaveURL(new RegExp(`#damage/section/add/${JOB_ID}/3/external/van$`));

  // The spot: a quarter across, half way down the drawing.
  const box = (await page.locator('#damage-section-image').boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.5);
  await expect.poll(async () => Math.abs((await centre(page, '#error-symbol')).x - (box.x + box.width * 0.25)), { message: 'the mark is centred on the tap' })
    .toBeLessThanOrEqual(1.5);
  const component = await pickFirst(page, '#damage-area');
  const code = await pickFirst(page, '#damage-code');
  const severity = await pickFirst(page, '#severity-code');
  await expect(page.locator('#severity-code .damage-picker__label')).toHaveText(severity);
  if (await page.isVisible('#replacement-part')) await pickFirst(page, '#replacement-part');

  // A photo from the camera (a file input in a browser), then a red stroke drawn on it.
  const photo = await jpegPhoto(page);
  await takePhoto(page, '#add-photo', '.section-photo__image--taken', { name: 'damage.jpg', mimeType: 'image/jpeg', buffer: photo });
  const shownPhoto = () => page.getAttribute('.section-photo__image', 'src');
  const cameraPhoto = await shownPhoto();
  const stroke = async () => {
    const pen = (await page.locator('.photo-annotation__pen').boundingBox())!;
    await page.mouse.move(pen.x + pen.width * 0.2, pen.y + pen.height * 0.3);
    await page.mouse.down();
    await page.mouse.move(pen.x + pen.width * 0.5, pen.y + pen.height * 0.6, { steps: 8 });
    await page.mouse.move(pen.x + pen.width * 0.8, pen.y + pen.height * 0.3, { steps: 8 });
    await page.mouse.up();
  };
  const annotate = async (finish: 'cancel' | 'done', undo = false) => {
    await page.click('[data-action="annotate"]');
    await page.locator('.photo-annotation__pen').waitFor();
    await stroke();
    if (undo) await page.click('.photo-annotation__button--undo');
    await page.click(`.photo-annotation__button--${finish}`);
    await expect(page.locator('.photo-annotation')).toHaveCount(0);
  };
  // Cancel, and Done after the stroke was taken back, keep the camera photo. The strokes (left to
  // right, on a screen in the job frame) open no menu.
  await watchMenus(page);
  await annotate('cancel');
  await annotate('done', true);
  expect(await shownPhoto()).toBe(cameraPhoto);
  await annotate('done');
  await expect(page.locator('.section-photo__image')).not.toHaveAttribute('src', cameraPhoto!);
  expect(await menusOpened(page), 'menus the annotation strokes opened').toEqual([]);

  await page.click('.btn-next');
  await atHash(page, `damage/external/${JOB_ID}/0/van`);
  await expect(page.locator('#external-section-3 .diagram-marker')).toHaveText('1');
  const marker = await centre(page, '#external-section-3 .diagram-marker');
  const drawing = (await page.locator('#external-section-3 img').boundingBox())!;
  expect(Math.abs(marker.x - (drawing.x + drawing.width * 0.25)), 'the marker sits where the damage was marked').toBeLessThanOrEqual(1.5);
  expect(Math.abs(marker.y - (drawing.y + drawing.height * 0.5))).toBeLessThanOrEqual(1.5);
  await expect(page.locator('.damage-actions__count')).toHaveText('1');

  // The next sync takes the row and the annotated photo to the service.
  await page.evaluate(() => document.querySelector<HTMLElement>('.btn-sync')!.click());
  const damageRow = () => app.server.store.rows('cd_damageout').find((r) => Number(r.idJobsIn) === JOB_ID);
  await expect.poll(damageRow, { message: 'the damage row on the service' }).toBeDefined();
  const row = damageRow()!;
  expect(row.Type).toBe('external.van');
  expect(Number(row.CollDel)).toBe(3);
  expect(Number(row.DamageX)).toBe(0.25);
  expect(Number(row.DamageY)).toBe(0.5);
  expect([row.DamageArea, row.DamageDescription]).toEqual([component, code]);
  expect(String(row.DamageSeverity)).toMatch(/^\d+$/);
  expect(row.addedTime).toBe('inspection');
  expect(String(row.DamagePhoto)).toMatch(/^\d{13}\.jpg$/);
  const uploaded = path.join(app.server.photosDir, String(row.DamagePhoto));
  await expect.poll(() => existsSync(uploaded), { message: 'the annotated photo on the service' }).toBe(true);
  const bytes = readFileSync(uploaded);
  expect([...bytes.subarray(0, 3)], 'the uploaded photo is a JPEG').toEqual([0xff, 0xd8, 0xff]);
  expect(bytes.equals(photo), 'the uploaded photo is the annotated one').toBe(false);
  expect(app.errors).toEqual([]);
});
