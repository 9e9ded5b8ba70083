// The built app in headless Chromium against the stand-in on loopback, at 4x CPU throttle:
// the log-in form after a navigation (warm cache, service worker in control), the taps from
// the jobs list (300 jobs) to the job detail, to a vehicle-check question and back, and the
// gzipped JavaScript of the build without the SQLite engine.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { createServer } from '../server/createServer';
import { REPO_ROOT, launchChromium, tempDir } from '../scripts/browserKit';
import { addDriver, median, seedDay } from './syncPage/session';

const THROTTLE = 4;
const ROUNDS = 20;
const STARTS = 7;

/** Script run in the page at its creation: the moment the log-in form can take a tap. */
const LOGIN_READY = `
window.__name = (f) => f;
new MutationObserver((_, observer) => {
  if (!document.getElementById('log-in-btn')) return;
  observer.disconnect();
  setTimeout(() => { window.__loginReadyAt = performance.now(); }, 0);
}).observe(document, { childList: true, subtree: true });
`;

/** In the page: runs `tap`, then waits until the wrapper holds a new screen matching `selector` and a frame was drawn. */
const NAVIGATE = `async ([tap, selector]) => {
  const wrapper = document.getElementById('wrapper');
  const before = wrapper.firstElementChild;
  const start = performance.now();
  new Function(tap)();
  await new Promise((resolve) => {
    const check = () => {
      const el = wrapper.firstElementChild;
      if (el && el !== before && el.querySelector(selector)) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - start;
}`;

function gzipKb(files: string[]): number {
  return files.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0) / 1024;
}

/** The gzipped JavaScript of the build without the SQLite engine (its worker included), and what the page loads first. */
function bundleSizes(dist: string): { all: number; first: number } {
  const assets = path.join(dist, 'assets');
  const js = readdirSync(assets).filter((f) => f.endsWith('.js') && !/^(sqlite3|sqlWorker)/.test(f));
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const first = js.filter((f) => html.includes(`assets/${f}`));
  return { all: gzipKb(js.map((f) => path.join(assets, f))), first: gzipKb(first.map((f) => path.join(assets, f))) };
}

async function throttled(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/** Script run in the page at its creation: every long main-thread task, kept for the page to read. */
const LONG_TASKS = `
window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });
`;

/**
 * A large driver day (2,000 jobs with 13 job questions each, a 50,000-row damage matrix), the
 * first log-in on a new device, without throttle: from the tap on the log-in button to the
 * first job row, to the whole list drawn, and the longest main-thread task in between.
 */
async function largeDayLogIn(server: Awaited<ReturnType<typeof createServer>>, browser: Awaited<ReturnType<typeof launchChromium>>) {
  addDriver(server.store, 212, 'BENCHLARGE', 'bench-large-pass');
  seedDay(server, 212, 70001, { jobs: 2000, perJob: { data: true, status: 2, questions: 13 }, matrixRows: 50_000 });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['geolocation'], geolocation: { latitude: 51.5, longitude: -0.12 } });
  try {
    await context.addInitScript({ content: LOGIN_READY + LONG_TASKS });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${server.url}/`);
    await page.waitForSelector('#log-in-btn');
    await page.click('#login-data-accept', { timeout: 2000 }).catch(() => undefined);
    await page.fill('#field-username', 'BENCHLARGE');
    await page.fill('#field-password', 'bench-large-pass');
    const tap = await page.evaluate(() => {
      const at = performance.now();
      document.getElementById('log-in-btn')!.click();
      return at;
    });
    await page.waitForSelector('#wrapper .job-row', { timeout: 300_000 });
    const firstRow = await page.evaluate(() => performance.now());
    await page.waitForSelector('#wrapper .job-row[data-job-index="1999"]', { timeout: 300_000 });
    // Settled: the list drawn and the progress mask gone.
    await page.waitForFunction(() => !document.querySelector('.progress-mask, .progress-box'), undefined, { timeout: 60_000 }).catch(() => undefined);
    const settled = await page.evaluate(() => performance.now());
    await page.waitForTimeout(200);
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    const during = tasks.filter((t) => t.start + t.duration >= tap && t.start <= settled);
    return { firstRowMs: firstRow - tap, settledMs: settled - tap, longestTaskMs: Math.max(0, ...during.map((t) => t.duration)) };
  } finally {
    await context.close();
  }
}

export default async function appBench(): Promise<void> {
  // The app as `npm run build` makes it, into a folder of its own.
  const out = await tempDir('app-bench-');
  execFileSync(process.execPath, [path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error', '--outDir', out.dir, '--emptyOutDir', '--bypass-lock'], { cwd: REPO_ROOT, stdio: 'inherit' });
  const sizes = bundleSizes(out.dir);

  const server = await createServer({ memory: true, port: 0, testHooks: true, staticDir: out.dir });
  const browser = await launchChromium();
  try {
    const user = addDriver(server.store, 211, 'BENCHNAV', 'bench-nav-pass');
    const [firstJob] = seedDay(server, 211, 60001, { jobs: 300, perJob: { data: true, status: 2, cost: 1, damage: 2, questions: 3 } });

    // The log-in form, warm: the first visit installs the service worker, the next ones are timed.
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['geolocation'], geolocation: { latitude: 51.5, longitude: -0.12 } });
    await context.addInitScript({ content: LOGIN_READY });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${server.url}/`);
    await page.waitForSelector('#log-in-btn');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await throttled(context, page);
    const starts: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { __loginReadyAt?: number }).__loginReadyAt !== undefined, undefined, { timeout: 30_000 });
      starts.push(await page.evaluate(() => (window as unknown as { __loginReadyAt: number }).__loginReadyAt));
    }

    // Log in (the first download of the driver's day), then the taps, each after a first visit.
    await page.click('#login-data-accept', { timeout: 2000 }).catch(() => undefined);
    await page.fill('#field-username', 'BENCHNAV');
    await page.fill('#field-password', 'bench-nav-pass');
    await page.click('#log-in-btn');
    await page.waitForFunction(() => document.querySelectorAll('#wrapper .job-row').length === 300, undefined, { timeout: 120_000 });
    void user;
    const navigate = (tap: string, selector: string) => page.evaluate(`(${NAVIGATE})(${JSON.stringify([tap, selector])})`) as Promise<number>;
    const toDetail = () => navigate(`document.querySelector('#wrapper .job-row[data-job-index="0"]').click()`, '.job-number');
    // The list is drawn when its first screenful is; the later rows follow in short tasks.
    const toJobs = () => navigate(`location.hash = 'jobs/'`, '.job-row');
    const toAllJobs = () => navigate(`location.hash = 'jobs/'`, '.job-row[data-job-index="299"]');
    const toQuestion = () => navigate(`location.hash = 'inspection/weather/${firstJob}'`, '.main');
    const questionBuilt = await page.evaluate(() => !document.querySelector('.placeholder-view'));
    const detail: number[] = [];
    const jobs: number[] = [];
    const question: number[] = [];
    const allJobs: number[] = [];
    // First visits (templates and chunks fetched once).
    await toDetail();
    await toQuestion();
    const hasQuestionScreen = questionBuilt && await page.evaluate(() => !document.querySelector('#wrapper .placeholder-view'));
    await toJobs();
    for (let i = 0; i < ROUNDS; i++) {
      detail.push(await toDetail());
      if (hasQuestionScreen) {
        question.push(await toQuestion());
      }
      jobs.push(await toJobs());
      await toDetail();
      allJobs.push(await toAllJobs());
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    await context.close();

    const large = await largeDayLogIn(server, browser);

    console.log(`start.login.ms: ${median(starts).toFixed(1)}`);
    console.log(`nav.jobs.ms: ${median(jobs).toFixed(1)}`);
    console.log(`nav.jobs.all_rows.ms: ${median(allJobs).toFixed(1)}`);
    console.log(`nav.jobdetail.ms: ${median(detail).toFixed(1)}`);
    if (hasQuestionScreen) console.log(`nav.vehiclecheck.ms: ${median(question).toFixed(1)}`);
    console.log(`login.large.first_row.ms: ${large.firstRowMs.toFixed(1)}`);
    console.log(`login.large.settled.ms: ${large.settledMs.toFixed(1)}`);
    console.log(`login.large.longest_task.ms: ${large.longestTaskMs.toFixed(1)}`);
    console.log(`bundle.js.kb: ${sizes.all.toFixed(1)}`);
    console.log(`bundle.js.first_load.kb: ${sizes.first.toFixed(1)}`);
  } finally {
    await browser.close();
    await server.close();
    await out.remove();
  }
}
