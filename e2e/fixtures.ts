// The browser tests' fixtures and a driver's shared steps. Every test that uses `standIn` (or
// `app`) gets a stand-in web service of its own: its own port, temporary data folder, clock and
// faults, serving the app build the global setup made. `app` is the app in the test's fresh
// browser profile on that stand-in.
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { createServer, type RunningServer } from '../server/createServer';
import { APP_BUILD } from './globalSetup';

export { expect };

export const DRIVER1 = { id: 101, userName: 'DRIVER1', password: 'driver1pass' } as const;

/** A test's own stand-in serving the app build. */
export async function startStandIn(): Promise<RunningServer> {
  const staticDir = process.env[APP_BUILD];
  if (!staticDir) throw new Error(`${APP_BUILD} is not set: run the browser tests with "npx playwright test".`);
  return createServer({ memory: true, port: 0, testHooks: true, staticDir });
}

export class App {
  /** The page's uncaught errors, in order. */
  readonly errors: string[] = [];

  constructor(readonly page: Page, readonly context: BrowserContext, readonly server: RunningServer) {
    page.on('pageerror', (e) => this.errors.push(e.message));
  }

  /** Loads the app from the stand-in, at `hash` when given. */
  async open(hash?: string): Promise<void> {
    await this.page.goto(`${this.server.url}/${hash ? `#${hash}` : ''}`);
  }

  /** A "WRITE" job of DRIVER1 on the stand-in, stamped now; `job` gives its id and whatever else a test needs. */
  seedJob(job: Record<string, unknown> & { idJobsIn: number }): void {
    const at = this.server.clock.text();
    this.server.store.upsert('cd_jobsin', {
      idAppUsers: DRIVER1.id, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 999, jobType: 'ALL', SpecialInstruc: '', helpFile: '',
      additionalRearWheels: 0, driversignaturewording: 'I confirm', ...job, lastUpdated: at,
    }, at);
  }

  /** The paths the stand-in was asked since its request log was last cleared, without "/api/". */
  requestPaths(): string[] {
    return this.server.hooks.requests().map((r) => r.path.replace(/^\/api\//, ''));
  }
}

export const test = base.extend<{ standIn: RunningServer; app: App }>({
  standIn: async ({}, use) => {
    const server = await startStandIn();
    await use(server);
    await server.close();
  },
  app: async ({ page, context, standIn }, use) => {
    // Headless Chromium's emulated position answers no one-off request while a watch is
    // running, so the background tracker's watch is left idle here; its own tests cover it.
    await context.addInitScript(() => {
      const geo = navigator.geolocation;
      let next = 1;
      geo.watchPosition = () => next++;
      geo.clearWatch = () => undefined;
    });
    await use(new App(page, context, standIn));
  },
});

// ---- A driver's steps, shared by the tests.

/**
 * Logs in through the log-in form: first the location-data notice, accepted, when this
 * profile has not answered it yet; then, unless `listed` is false, waits for the jobs list.
 */
export async function logIn(page: Page, user: string = DRIVER1.userName, password: string = DRIVER1.password, listed = true): Promise<void> {
  await page.locator('#field-username').waitFor();
  if (!(await page.evaluate(() => localStorage.getItem('acceptLoginDataSave')))) {
    await page.locator('#login-data-accept').click();
    await expect(page.locator('#loginDataModal')).toBeHidden();
  }
  await page.fill('#field-username', user);
  await page.fill('#field-password', password);
  await page.click('#log-in-btn');
  if (listed) await expect(page.locator('.job-row').first()).toBeVisible({ timeout: 20_000 });
}

/** The job's detail screen, by its address. */
export async function openJob(page: Page, jobId: number): Promise<void> {
  await goTo(page, `job_detail/${jobId}`);
  await expect(page.locator('#wrapper .job-number')).toBeVisible({ timeout: 20_000 });
}

/** Logs DRIVER1 in through the log-in form and opens a job's detail screen. */
export async function logInAndOpenJob(page: Page, jobId: number): Promise<void> {
  await logIn(page);
  await openJob(page, jobId);
}

/** Opens the job instructions of a leg (its steps stay locked until they are read). */
export async function readInstructions(page: Page, panel: 'collection' | 'delivery'): Promise<void> {
  await page.click(`.instructions-panel--${panel}`);
  await page.click('dialog button:text("OK")');
  await expect(page.locator(`.instructions-panel--${panel}`)).toHaveCount(0);
}

/** Sets the address's hash as a typed address would, and waits until the app is at it (and shows `shown`, when given). */
export async function goTo(page: Page, hash: string, shown?: string): Promise<void> {
  await page.evaluate((h) => { location.hash = h; }, hash);
  await expect(page).toHaveURL(new RegExp(`#${escapeRegExp(hash)}$`));
  if (shown) await page.locator(shown).first().waitFor();
}

/** The page's address ends with this hash (given without its "#"). */
export function atHash(page: Page, hash: string, timeout = 20_000): Promise<void> {
  return expect(page).toHaveURL(new RegExp(`#${escapeRegExp(hash)}$`), { timeout });
}

export const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A text shown whole, as a regular expression: for locators' `hasText`, which otherwise matches a part. */
export const whole = (text: string): RegExp => new RegExp(`^${escapeRegExp(text)}$`);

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
        // The dialog went (or was replaced) under the press: on with the next one once it is gone.
        await main.waitFor({ state: 'hidden', timeout: 1000 }).catch(() => undefined);
      }
    }
  })();
  return seen;
}

/** The screen with this heading is drawn. */
export async function onScreen(page: Page, heading: string): Promise<void> {
  await expect(page.locator('#wrapper .section__title')).toHaveText(heading, { timeout: 20_000 });
}

/** The texts of the toasts shown now. */
export function toasts(page: Page): Promise<string[]> {
  return page.locator('.app-toast').allTextContents();
}

/** Runs `act` and waits for a toast saying `text` that was not on the page before. */
export async function expectToast(page: Page, text: string, act: () => Promise<unknown>): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('.app-toast').forEach((t) => t.setAttribute('data-seen', '')));
  await act();
  await expect(page.locator('.app-toast:not([data-seen])', { hasText: whole(text) }).first()).toBeAttached();
}

/** Taps a field, types into the dialog it opens and confirms it. */
export async function enterText(page: Page, selector: string, value: string): Promise<void> {
  await page.click(selector);
  await page.fill('dialog .modal-dialog__input, dialog .modal-dialog__textarea', value);
  await page.click('dialog button:text("OK")');
}

/** On an open fuel cost form: diesel, 40.5 litres for £62.10 by card with a receipt photo, added; back on the job's detail screen. */
export async function fillFuelCost(page: Page, jobId: number): Promise<void> {
  await page.click('#field-diesel');
  await enterText(page, '#edit-quantity', '40.5');
  await enterText(page, '#edit-cost', '62.10');
  await page.click('#field-card');
  await takePhoto(page, '#add-photo', '.receipt__preview:not([hidden])');
  await page.click('#submit-fuel-cost-form');
  await atHash(page, `job_detail/${jobId}`);
}

/** Answers an open date or time picker with the value of its input ("2021-03-05", "08:05", "2021-03-05T08:05"). */
export async function pick(page: Page, value: string): Promise<void> {
  await page.fill('dialog input.picker-input', value);
  await page.click('dialog button:text("OK")');
}

/** Opens a select dialog by its field and picks its first entry; the entry's text. */
export async function pickFirst(page: Page, picker: string): Promise<string> {
  await page.click(picker);
  const select = page.locator('dialog[open] select');
  await select.waitFor();
  const text = await select.evaluate((s: HTMLSelectElement) => {
    s.selectedIndex = 1;
    return s.options[1].textContent ?? '';
  });
  await page.click('dialog[open] button:text("OK")');
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  return text;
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

/** The declaration's form at its address, its pad set up (which happens just after the page is shown). */
export async function onDeclaration(page: Page, jobId: number, type: 'COLLECTION' | 'DELIVERY'): Promise<void> {
  await atHash(page, `declaration/${jobId}/${type}`);
  await expect(page.locator('#wrapper .declaration canvas.signature-pad')).toBeVisible({ timeout: 20_000 });
  // A set-up pad is sized to its box; an untouched canvas is 300 px wide.
  await expect.poll(() => page.locator('canvas.signature-pad').evaluate((c: HTMLCanvasElement) => c.width)).not.toBe(300);
}

/** Opens a declaration by its address, ready to be signed. */
export async function openDeclaration(page: Page, jobId: number, type: 'COLLECTION' | 'DELIVERY'): Promise<void> {
  await goTo(page, `declaration/${jobId}/${type}`);
  await onDeclaration(page, jobId, type);
}

/** A 1 × 1 JPEG, as a camera's picture. */
export const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);
/** A 1 × 1 PNG: the camera stand-in re-encodes it as a JPEG photo. */
export const PNG = { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64') };

export interface PictureFile { name: string; mimeType: string; buffer: Buffer }

/**
 * Takes a picture through the file picker that the camera opens in a browser: taps `selector`,
 * hands the picker the file and waits for `shown` (the taken picture on the page). When the
 * page already shows `shown` (a photo taken before), the mark is taken off first, so that
 * only the new photo's brings it back.
 */
export async function takePhoto(page: Page, selector: string, shown: string, file: PictureFile = { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: JPEG }): Promise<void> {
  await unmark(page.locator(shown));
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(selector)]);
  await chooser.setFiles(file);
  await expect(page.locator(shown).first()).toBeAttached({ timeout: 20_000 });
}

/** Takes off an image's "taken" look (its class, its picture) so that the app must draw it again. */
async function unmark(shown: Locator): Promise<void> {
  await shown.evaluateAll((els) => els.forEach((el) => {
    el.classList.remove(...[...el.classList].filter((c) => c.endsWith('--taken')));
    if (el instanceof HTMLImageElement) el.removeAttribute('src');
    else el.querySelectorAll('img').forEach((img) => img.removeAttribute('src'));
  }));
}

/** The toasts that end a sync; "Still Syncing ..." tells of another sync that was running. */
const SYNC_OUTCOME = /^(App data has been synchronized\.|Failed to synchronize app jobs in data\.|Still Syncing \.\.\.)$/;

/**
 * The frame's sync button, then the wait a driver sees: the toast that tells how the sync went,
 * and the screen drawn again with what it brought. Resolves with the toast's text. (The tap
 * waits for the progress mask of a sync still running to go.)
 */
export async function syncNow(page: Page): Promise<string> {
  // Marked before the tap: the screen may be drawn again soon after the toast.
  await page.evaluate(() => {
    document.querySelectorAll('.app-toast').forEach((t) => t.setAttribute('data-seen', ''));
    document.querySelector('#wrapper > * > *')?.setAttribute('data-before-sync', '');
  });
  await page.click('.btn-sync');
  const outcome = page.locator('.app-toast:not([data-seen])', { hasText: SYNC_OUTCOME }).first();
  await outcome.waitFor({ timeout: 60_000 });
  const told = (await outcome.textContent()) ?? '';
  await expect(page.locator('[data-before-sync]')).toHaveCount(0, { timeout: 20_000 });
  return told;
}

/**
 * Watches the page from its very start for markup that could run: every element that is ever
 * attached to it, or given an attribute, with an event handler attribute ("on..."), and every
 * report of the page's content security policy. Call before the app is opened; `liveMarkup`
 * lists what was seen.
 */
export async function watchForLiveMarkup(page: Page): Promise<void> {
  // A script text, so that it runs as written before any script of the page.
  await page.addInitScript({ content: `(() => {
    const seen = window.__liveMarkup = [];
    const check = (node) => {
      if (node.nodeType !== 1) return;
      for (const a of Array.from(node.attributes)) if (/^on/i.test(a.name)) seen.push(location.hash + ' <' + node.localName + ' ' + a.name + '>');
      node.querySelectorAll('*').forEach(check);
    };
    new MutationObserver((records) => {
      for (const r of records) {
        r.addedNodes.forEach(check);
        if (r.type === 'attributes') check(r.target);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
    document.addEventListener('securitypolicyviolation', (e) => seen.push(location.hash + ' CSP ' + e.violatedDirective));
  })();` });
}

/** What `watchForLiveMarkup` has seen so far. */
export function liveMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __liveMarkup?: string[] }).__liveMarkup ?? ['the watch was not set up']);
}

/**
 * Records from now on every state the side menu (its width) and the job menu (its class) are
 * in, also one that a tap right after undoes. `menusOpened` tells which of them were ever open.
 */
export async function watchMenus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const states: { side: string[]; job: string[] } = { side: [], job: [] };
    const now = () => ({
      side: [...states.side, document.getElementById('mySidenav')?.style.width ?? ''],
      job: [...states.job, ...[...document.querySelectorAll('.nav')].map((n) => n.className)],
    });
    (window as unknown as { __menus: typeof now }).__menus = now;
    new MutationObserver((records) => records.forEach((r) => {
      const el = r.target as Element;
      if (el.id === 'mySidenav' && r.attributeName === 'style') states.side.push(String(r.oldValue));
      if (el.classList.contains('nav') && r.attributeName === 'class') states.job.push(String(r.oldValue));
    })).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style', 'class'], attributeOldValue: true });
  });
}

/** The menus that were open at some time since `watchMenus`: "side", "job". */
export function menusOpened(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const states = (window as unknown as { __menus: () => { side: string[]; job: string[] } }).__menus();
    return [
      ...(states.side.some((s) => s.includes('75%')) ? ['side'] : []),
      ...(states.job.some((c) => /(^|\s)visible(\s|$)/.test(c)) ? ['job'] : []),
    ];
  });
}
