// The built app in headless Chromium against the stand-in on loopback, its page and every worker
// at 4× CPU throttle, each figure set against the least the browser needs for the same step,
// measured in turn with it:
// - the warm start to a log-in form that can take a tap (service worker in control), against a
//   bare log-in form kept by a service worker of its own;
// - the taps from the jobs list (300 jobs) to the job detail, to a vehicle-check question and
//   back (also until the whole list is drawn), against swapping a bare element into the page,
//   with the same probe;
// - the first log-in on a new device of a driver with 2,000 jobs: the first job row, and the
//   longest stretch in which the page drew no frame.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type RunningServer } from '../server/createServer';
import { launchChromium, serveStatic, tempDir } from '../scripts/browserKit';
import { appBuild } from './lib/appBuild';
import { CpuThrottle, calibrate } from './lib/cpuThrottle';
import { LOGIN_READY, loginReadyAfter } from './lib/probes';
import { ROUNDS, line, median, ratioLine, ratioOf } from './lib/report';
import { addDriver, putTableBatches, seedDay } from './syncPage/session';

const THROTTLE = 4;

/**
 * Script run in the page at its creation: the time of every drawn frame, and every task of 50 ms
 * or more that the browser reports.
 */
const FRAME_PROBE = `
window.__frames = [];
window.__longTasks = [];
const frame = (t) => { window.__frames.push(t); requestAnimationFrame(frame); };
requestAnimationFrame(frame);
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });
`;

/** A log-in form and nothing else, kept by a service worker that answers from its cache. */
const BARE_LOGIN_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Log in</title></head>
<body><form id="login-form"><input id="field-username" placeholder="Username"><input id="field-password" type="password" placeholder="Password"><button type="submit" id="log-in-btn">Login</button></form>
<script>navigator.serviceWorker.register('sw.js');</script></body></html>`;
const BARE_LOGIN_WORKER = `
self.addEventListener('install', (e) => e.waitUntil(caches.open('bare').then((c) => c.addAll(['./'])).then(() => self.skipWaiting())));
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => e.respondWith(caches.match(e.request).then((hit) => hit || fetch(e.request))));
`;

type NavKind = 'detail' | 'jobs' | 'allJobs' | 'question' | 'bare';

/**
 * In the page: makes one step (a tap on the first job row, a change of address, or a bare element
 * swapped in), then waits until the wrapper holds a new screen matching `selector` and a frame was
 * drawn. Returns the time taken.
 */
async function navigate([kind, target, selector]: [NavKind, string, string]): Promise<number> {
  const wrapper = document.getElementById('wrapper')!;
  const before = wrapper.firstElementChild;
  const start = performance.now();
  if (kind === 'detail') (wrapper.querySelector('.job-row[data-job-index="0"]') as HTMLElement).click();
  else if (kind === 'bare') {
    const bare = document.createElement('div');
    bare.innerHTML = '<p class="bare-screen">Screen</p>';
    wrapper.replaceChildren(bare);
  } else location.hash = target;
  await new Promise<void>((resolve) => {
    const check = () => {
      const el = wrapper.firstElementChild;
      if (el && el !== before && el.querySelector(selector)) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const took = performance.now() - start;
  // The bare element gives its place back to the screen it replaced.
  if (kind === 'bare' && before) wrapper.replaceChildren(before);
  return took;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['geolocation'], geolocation: { latitude: 51.5, longitude: -0.12 } });
  // The steps handed to the page are compiled for Node, which names its functions through this.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return context;
}

async function logIn(page: Page, user: string, password: string): Promise<void> {
  await page.click('#login-data-accept', { timeout: 2000 }).catch(() => undefined);
  await page.fill('#field-username', user);
  await page.fill('#field-password', password);
}

/** The warm start of the app and of the bare log-in page, in turn. */
async function warmStarts(browser: Browser, throttle: CpuThrottle, appUrl: string, bareUrl: string) {
  const context = await newContext(browser);
  await context.addInitScript({ content: LOGIN_READY });
  try {
    const pages: Page[] = [];
    for (const url of [appUrl, bareUrl]) {
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForSelector('#log-in-btn');
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await throttle.attach(context, page);
      pages.push(page);
    }
    await throttle.setRate(THROTTLE);
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < ROUNDS + 2; i++) {
      for (const [page, times] of [[pages[0], app], [pages[1], bare]] as const) {
        times.push(await loginReadyAfter(page, () => page.reload()));
      }
    }
    await throttle.setRate(1);
    return ratioOf(app, bare);
  } finally {
    await context.close();
  }
}

/** The taps through the app after a log-in with 300 jobs, each followed by a bare swap. */
async function taps(browser: Browser, throttle: CpuThrottle, server: RunningServer) {
  addDriver(server.store, 211, 'BENCHNAV', 'bench-nav-pass');
  const [firstJob] = seedDay(server, 211, 60001, { jobs: 300, perJob: { data: true, status: 2, cost: 1, damage: 2, questions: 3 } });
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${server.url}/`);
    await page.waitForSelector('#log-in-btn');
    await logIn(page, 'BENCHNAV', 'bench-nav-pass');
    await page.click('#log-in-btn');
    await page.waitForFunction(() => document.querySelectorAll('#wrapper .job-row').length === 300, undefined, { timeout: 120_000 });
    await throttle.attach(context, page);
    const step = (kind: NavKind, target = '', selector = '') => page.evaluate(navigate, [kind, target, selector] as [NavKind, string, string]);
    const bareStep = () => step('bare', '', '.bare-screen');
    const steps = {
      detail: () => step('detail', '', '.job-number'),
      question: () => step('question', `inspection/weather/${firstJob}`, '.main'),
      // The list is drawn when its first screenful is; the later rows follow in short tasks.
      jobs: () => step('jobs', 'jobs/', '.job-row'),
      allJobs: () => step('allJobs', 'jobs/', '.job-row[data-job-index="299"]'),
    };
    // First visits: chunks and templates come once.
    await steps.detail();
    await steps.question();
    const hasQuestion = await page.evaluate(() => !document.querySelector('#wrapper .placeholder-view'));
    await steps.jobs();
    await throttle.setRate(THROTTLE);
    const times: Record<keyof typeof steps | 'bare', number[]> = { detail: [], question: [], jobs: [], allJobs: [], bare: [] };
    for (let i = 0; i < ROUNDS + 2; i++) {
      for (const name of ['detail', 'question', 'jobs', 'allJobs'] as const) {
        if (name === 'question' && !hasQuestion) continue;
        if (name === 'allJobs') await steps.detail();
        times[name].push(await steps[name]());
        times.bare.push(await bareStep());
      }
    }
    await throttle.setRate(1);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return { times, hasQuestion };
  } finally {
    await context.close();
  }
}

/**
 * A large driver day (2,000 jobs with 13 job questions each, a 50,000-row damage matrix), the
 * first log-in on a new device at 4×: from the tap on the log-in button to the first job row, to
 * the whole list drawn, and the longest wait for a frame in between.
 */
async function largeDayLogIn(browser: Browser, throttle: CpuThrottle, server: RunningServer) {
  addDriver(server.store, 212, 'BENCHLARGE', 'bench-large-pass');
  seedDay(server, 212, 70001, { jobs: 2000, perJob: { data: true, status: 2, questions: 13 }, matrixRows: 50_000 });
  const context = await newContext(browser);
  try {
    await context.addInitScript({ content: LOGIN_READY + FRAME_PROBE });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await throttle.attach(context, page);
    await page.goto(`${server.url}/`);
    await page.waitForSelector('#log-in-btn');
    await logIn(page, 'BENCHLARGE', 'bench-large-pass');
    await throttle.setRate(THROTTLE);
    server.hooks.clearRequests();
    const tap = await page.evaluate(() => {
      const at = performance.now();
      document.getElementById('log-in-btn')!.click();
      return at;
    });
    // Waited for by the page's own look-up, a few times a second: the harness's selector engine,
    // run over 2,000 rows, would itself hold the page for tens of milliseconds.
    const present = (selector: string) => page.waitForFunction((sel) => document.querySelector(sel) !== null, selector, { timeout: 600_000, polling: 100 });
    await present('#wrapper .job-row');
    const firstRow = await page.evaluate(() => performance.now());
    await present('#wrapper .job-row[data-job-index="1999"]');
    // Settled: the list drawn and the progress mask gone.
    await page.waitForFunction(() => !document.querySelector('.progress-mask, .progress-box'), undefined, { timeout: 120_000 }).catch(() => undefined);
    const settled = await page.evaluate(() => performance.now());
    await page.waitForTimeout(300);
    await throttle.setRate(1);
    const { frames, longTasks } = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __longTasks: { start: number; duration: number }[] };
      return { frames: w.__frames, longTasks: w.__longTasks };
    });
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    // What the log-in's uploads sent back of the day it had just received.
    const sentBack = new Map<string, number>();
    for (const table of ['cd_statusout', 'cd_dataout', 'cd_costout', 'cd_damageout', 'cd_messages']) {
      const rows = putTableBatches(server, table).flat().length;
      if (rows > 0) sentBack.set(table, rows);
    }
    const gaps: number[] = [];
    let longestGap = 0;
    for (let i = 1; i < frames.length; i++) {
      if (frames[i] < tap || frames[i - 1] > settled) continue;
      const gap = frames[i] - frames[i - 1];
      gaps.push(gap);
      longestGap = Math.max(longestGap, gap);
    }
    const frameInterval = median(gaps);
    const longestLongTask = Math.max(0, ...longTasks.filter((t) => t.start + t.duration >= tap && t.start <= settled).map((t) => t.duration));
    return {
      firstRowMs: firstRow - tap,
      settledMs: settled - tap,
      longestGapMs: longestGap,
      frameIntervalMs: frameInterval,
      // No task is longer than the longest stretch without a frame (nor shorter than a Long Task
      // the browser reports), so that stretch bounds every task from above.
      longestTaskMs: Math.max(longestLongTask, longestGap),
      longestLongTaskMs: longestLongTask,
      sentBack,
    };
  } finally {
    await context.close();
  }
}

export default async function appBench(): Promise<void> {
  const dist = await appBuild();
  const bareSite = await tempDir('bare-login-');
  writeFileSync(path.join(bareSite.dir, 'index.html'), BARE_LOGIN_PAGE);
  writeFileSync(path.join(bareSite.dir, 'sw.js'), BARE_LOGIN_WORKER);
  const bare = await serveStatic(bareSite.dir);
  const server = await createServer({ memory: true, port: 0, testHooks: true, staticDir: dist });
  const browser = await launchChromium();
  const throttle = await CpuThrottle.start(browser);
  try {
    const took = await calibrate(browser, throttle, THROTTLE);
    line('throttle.page.x', took.page, `CPU ${THROTTLE}× by DevTools`);
    line('throttle.worker.x', took.worker, throttle.describeWorkers());
    line('throttle.service_worker.x', took.serviceWorker, throttle.describeWorkers());

    const start = await warmStarts(browser, throttle, `${server.url}/`, bare.url);
    line('start.warm.ms', start.app, `${THROTTLE}×, reload to a log-in form that takes a tap`, 1);
    line('start.warm.bare.ms', start.limit, 'the same for a bare log-in form kept by a service worker', 1);
    ratioLine('start.warm.ratio', start.ratio, 2.0);

    const { times, hasQuestion } = await taps(browser, throttle, server);
    const bareMs = median(times.bare);
    line('nav.bare.ms', bareMs, `${THROTTLE}×, a bare element swapped in, same probe`, 1);
    for (const [name, key, target] of [
      ['nav.jobs', 'jobs', 2.0], ['nav.jobs.all_rows', 'allJobs', 5], ['nav.jobdetail', 'detail', 2.0], ['nav.vehiclecheck', 'question', 2.0],
    ] as const) {
      if (key === 'question' && !hasQuestion) { line(`${name}.ratio`, 'no question screen'); continue; }
      line(`${name}.ms`, median(times[key]), `${THROTTLE}×`, 1);
      ratioLine(`${name}.ratio`, median(times[key]) / bareMs, target);
    }

    const large = await largeDayLogIn(browser, throttle, server);
    line('login.large.first_row.ms', large.firstRowMs, `${THROTTLE}×, report; includes the log-in's 3,000 ms wait`, 1);
    line('login.large.settled.ms', large.settledMs, `${THROTTLE}×`, 1);
    line('login.large.rows_sent_back', [...large.sentBack].map(([t, n]) => `${t} ${n}`).join(', ') || 'none', 'rows the log-in\'s uploads sent of the day just downloaded (the status table always goes whole)');
    line('login.large.longest_long_task.ms', large.longestLongTaskMs, `${THROTTLE}×, the longest task the browser reports (it reports those of 50 ms or more)`, 1);
    line('login.large.longest_task.ms', large.longestTaskMs, `target ≤ 50${large.longestTaskMs > 50 ? ' (not met)' : ''}; ${THROTTLE}×, every task counted: the longest stretch without a frame (frames every ${large.frameIntervalMs.toFixed(1)} ms otherwise)`, 1);
  } finally {
    await throttle.close();
    await browser.close();
    await server.close();
    await bare.close();
    await bareSite.remove();
  }
}
