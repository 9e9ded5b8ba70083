// Starts the stand-in web service serving the built app, and a browser pointed at it.
import path from 'node:path';
import { existsSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type RunningServer } from '../server/createServer';
import { REPO_ROOT, launchChromium } from './harness';

export interface AppSession {
  server: RunningServer;
  browser: Browser;
  /** A fresh browser profile on the app, location allowed, with page errors collected. */
  open(options?: { hash?: string }): Promise<{ context: BrowserContext; page: Page; errors: string[] }>;
  close(): Promise<void>;
}

export async function startApp(): Promise<AppSession> {
  const dist = path.join(REPO_ROOT, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error('Build the app first (npm run build).');
  const server = await createServer({ memory: true, port: 0, testHooks: true, staticDir: dist });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    async open(options = {}) {
      const context = await browser.newContext({
        permissions: ['geolocation'],
        geolocation: { latitude: 51.5007, longitude: -0.1246 },
        viewport: { width: 412, height: 860 },
      });
      contexts.push(context);
      // Headless Chromium's emulated position answers no one-off request while a watch is
      // running, so the background tracker's watch is left idle here; its own tests cover it.
      await context.addInitScript(() => {
        const geo = navigator.geolocation;
        let next = 1;
        geo.watchPosition = () => next++;
        geo.clearWatch = () => undefined;
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${server.url}/${options.hash ? `#${options.hash}` : ''}`);
      return { context, page, errors };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}

/** A "WRITE" job of DRIVER1 on the stand-in, stamped now; `job` gives its id and whatever else a test needs. */
export function seedJob(s: AppSession, job: Record<string, unknown> & { idJobsIn: number }): void {
  const at = s.server.clock.text();
  s.server.store.upsert('cd_jobsin', {
    idAppUsers: 101, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 999, jobType: 'ALL', SpecialInstruc: '', helpFile: '',
    additionalRearWheels: 0, driversignaturewording: 'I confirm', ...job, lastUpdated: at,
  }, at);
}

/** Logs DRIVER1 in through the log-in form and opens a job's detail screen. */
export async function logInAndOpenJob(page: Page, jobId: number): Promise<void> {
  await page.click('#login-data-accept').catch(() => undefined);
  await page.fill('#field-username', 'DRIVER1');
  await page.fill('#field-password', 'driver1pass');
  await page.click('#log-in-btn');
  await page.waitForFunction(() => location.hash.startsWith('#jobs/'), undefined, { timeout: 20_000 });
  await page.evaluate((id) => { location.hash = `job_detail/${id}`; }, jobId);
  await page.waitForSelector('#wrapper .job-number', { timeout: 20_000 });
}

/**
 * Answers the app's alert, confirm and prompt dialogs as a driver would: types `typed()` into a
 * prompt's field when given, and presses the main button (the first one: "OK", "Yes") of each
 * as it appears. Returns the list of what they said, each as "title: message" (the message
 * alone without a title), in order.
 */
export function answerAppDialogs(page: Page, typed?: () => string): string[] {
  const seen: string[] = [];
  const main = page.locator('dialog.modal-dialog[open] .modal-dialog__button--1').first();
  void (async () => {
    while (!page.isClosed()) {
      try {
        await main.waitFor({ state: 'visible', timeout: 0 });
        const said = await main.evaluate((button) => {
          const dialog = button.closest('dialog')!;
          const title = dialog.querySelector('.modal-dialog__title')?.textContent ?? '';
          const message = dialog.querySelector('.modal-dialog__body')?.textContent ?? '';
          return title ? `${title}: ${message}` : message;
        });
        const field = page.locator('dialog.modal-dialog[open]:has(.modal-dialog__button--1) input.modal-dialog__input').first();
        if (typed && (await field.count()) > 0) await field.fill(typed());
        // Recorded before the press: what the press leads to (a new screen) may be awaited first.
        seen.push(said);
        await main.click({ timeout: 5000 }).catch((e: unknown) => {
          seen.splice(seen.lastIndexOf(said), 1);
          throw e;
        });
      } catch {
        if (page.isClosed()) return;
        await page.waitForTimeout(50).catch(() => undefined);
      }
    }
  })();
  return seen;
}

/** Waits until a check on the stand-in's side holds. */
export async function waitFor(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The screen with this heading is drawn. */
export async function onScreen(page: Page, heading: string): Promise<void> {
  await page.waitForFunction((h) => document.querySelector('#wrapper .section__title')?.textContent?.trim() === h, heading, { timeout: 20_000 });
}

/** The texts of the toasts shown so far. */
export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('.app-toast')].map((t) => t.textContent ?? ''));
}

/** Taps a field, types into the dialog it opens and confirms it. */
export async function enterText(page: Page, selector: string, value: string): Promise<void> {
  await page.click(selector);
  await page.fill('dialog .modal-dialog__input, dialog .modal-dialog__textarea', value);
  await page.click('dialog button:text("OK")');
}

/** Answers an open date or time picker with the value of its input ("2021-03-05", "08:05", "2021-03-05T08:05"). */
export async function pick(page: Page, value: string): Promise<void> {
  await page.fill('dialog input.picker-input', value);
  await page.click('dialog button:text("OK")');
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A local moment as a date-time picker's input value. */
export const inputValue = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
/** A local moment, to the minute, as the stand-in stores an ETA. */
export const etaText = (d: Date): string => `${inputValue(d).replace('T', ' ')}:00`;

/** Server-side time text as ms of the local calendar (both sides run on this machine). */
export function textMs(t: unknown): number {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(String(t));
  if (!m) throw new Error(`not a zero-padded time text: ${String(t)}`);
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
}

/** A signature drawn with the mouse across a pad (the declaration's, or the one in a dialog). */
export async function sign(page: Page, pad = 'canvas.signature-pad'): Promise<void> {
  await page.locator(pad).scrollIntoViewIfNeeded();
  const box = await page.locator(pad).boundingBox();
  if (!box) throw new Error(`No signature pad ${pad} is shown`);
  const y = Math.min(100, box.height / 2);
  await page.mouse.move(box.x + 20, box.y + y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 20 + i * Math.min(20, (box.width - 40) / 12), box.y + y - (i % 2) * Math.min(60, y - 5), { steps: 3 });
  await page.mouse.up();
}

/** A 1 × 1 JPEG, as a camera's picture. */
export const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

/**
 * Takes a picture through the file picker that the camera opens in a browser: taps `selector`,
 * hands the picker the file and waits for `shown` (the taken picture on the page).
 */
export async function takePhoto(page: Page, selector: string, shown: string, file = { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: JPEG }): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(selector)]);
  await chooser.setFiles(file);
  await page.waitForSelector(shown, { timeout: 20_000 });
}

/**
 * The frame's sync button, then the wait a driver sees: the toast that tells how the sync went,
 * and the screen drawn again with what it brought. Resolves with the toast's text.
 */
export async function syncNow(page: Page): Promise<string> {
  await page.evaluate(() => document.querySelectorAll('.app-toast').forEach((t) => t.setAttribute('data-seen', '')));
  await page.click('.btn-sync');
  const outcome = page.locator('.app-toast:not([data-seen])', { hasText: /^(App data has been synchronized\.|Failed to synchronize app jobs in data\.)$/ });
  await outcome.first().waitFor({ timeout: 60_000 });
  const told = (await outcome.first().textContent()) ?? '';
  await page.evaluate(() => document.querySelector('#wrapper > * > *')?.setAttribute('data-before-sync', ''));
  await page.waitForSelector('[data-before-sync]', { state: 'detached', timeout: 20_000 });
  return told;
}
