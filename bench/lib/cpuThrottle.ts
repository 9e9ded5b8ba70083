// CPU throttling for the figures taken "at 4×". Chromium slows a page's main thread through the
// DevTools protocol, but refuses the same command on a worker target ("Operation is only
// supported for pages, not workers"), so the app's database worker and its service worker would
// run at full speed. Here the page's main thread is slowed by Chromium's own throttle and every
// worker thread of the browser (dedicated, shared and service workers) by an operating-system CPU
// quota on that one thread: it may run a quarter of each 4 ms at 4×. A dedicated worker is held
// at its start (the DevTools "wait for debugger") until its thread is under the quota.
// `calibrate` shows what took: a fixed loop timed at 1× and throttled, on each kind of thread.
import { mkdirSync, readFileSync, readdirSync, rmdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { serveStatic, tempDir } from '../../scripts/browserKit';
import { median } from './report';

/** The CPU controller of the first cgroup version, where one thread can carry a quota of its own. */
const CGROUP_CPU = '/sys/fs/cgroup/cpu';
/** The quota's period (µs); 1 ms is the least quota the kernel takes, so 4 ms at 4×. */
const PERIOD_US = 4000;
/** Thread names Chromium gives the threads that run workers' scripts (cut to 15 characters). */
const WORKER_THREAD = /^(DedicatedWorker|ServiceWorker|SharedWorker)/;
const SCAN_MS = 20;

interface ThreadQuota { tid: number; dir: string }

/** What a worker target answered when asked to throttle itself, kept for the printed lines. */
let workerRefusal: string | null = null;

export class CpuThrottle {
  private rate = 1;
  private readonly quotas = new Map<number, ThreadQuota>();
  private readonly pages: CDPSession[] = [];
  private readonly parents = new Map<number, number>();
  private readonly timer: ReturnType<typeof setInterval>;
  private nextMessage = 1;

  private constructor(private readonly groupRoot: string | null, private readonly browserSession: CDPSession | null) {
    this.timer = setInterval(() => this.scan(), SCAN_MS);
  }

  /** Throttles the browser's workers from their start; the rate is 1 until `setRate`. */
  static async start(browser: Browser): Promise<CpuThrottle> {
    removeStaleGroups();
    let groupRoot: string | null = path.join(CGROUP_CPU, `bench-${process.pid}-${Date.now()}`);
    try {
      mkdirSync(groupRoot);
    } catch {
      groupRoot = null;
    }
    let session: CDPSession | null = null;
    try {
      session = await browser.newBrowserCDPSession();
    } catch {
      session = null;
    }
    const throttle = new CpuThrottle(groupRoot, session);
    if (session) {
      // Service workers are the browser's targets, not the page's: held at start the same way.
      session.on('Target.attachedToTarget', (e) => throttle.onAttached(session!, e));
      await session.send('Target.setAutoAttach', {
        autoAttach: true, waitForDebuggerOnStart: true, flatten: false,
        filter: [{ type: 'service_worker', exclude: false }, { exclude: true }],
      } as never).catch(() => undefined);
    }
    return throttle;
  }

  /** How the workers are slowed, for the printed lines. */
  describeWorkers(): string {
    const refusal = workerRefusal ? `; DevTools on a worker: "${workerRefusal}"` : '';
    return this.groupRoot ? `CPU quota per worker thread${refusal}` : `NOT throttled: no CPU cgroup to set a quota in${refusal}`;
  }

  get workersThrottled(): boolean {
    return this.groupRoot !== null;
  }

  /** Throttles a page's main thread and holds its dedicated workers at their start until they are under the quota. */
  async attach(context: BrowserContext, page: Page): Promise<void> {
    const cdp = await context.newCDPSession(page);
    this.pages.push(cdp);
    page.once('close', () => this.pages.splice(this.pages.indexOf(cdp), 1));
    cdp.on('Target.attachedToTarget', (e) => this.onAttached(cdp, e));
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: this.rate });
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
    for (const q of this.quotas.values()) this.writeQuota(q.dir);
    for (const cdp of this.pages) await cdp.send('Emulation.setCPUThrottlingRate', { rate }).catch(() => undefined);
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    if (!this.groupRoot) return;
    for (const q of this.quotas.values()) {
      try { writeFileSync(path.join(CGROUP_CPU, 'tasks'), String(q.tid)); } catch { /* the thread has ended */ }
      try { rmdirSync(q.dir); } catch { /* still in use: left for the kernel to drop with the thread */ }
    }
    try { rmdirSync(this.groupRoot); } catch { /* idem */ }
    await this.browserSession?.detach().catch(() => undefined);
  }

  private onAttached(parent: CDPSession, e: { sessionId: string; targetInfo: { type: string }; waitingForDebugger: boolean }): void {
    const send = (method: string, params: object) => parent.send('Target.sendMessageToTarget', {
      sessionId: e.sessionId, message: JSON.stringify({ id: this.nextMessage++, method, params }),
    } as never).catch(() => undefined);
    if (/worker/.test(e.targetInfo.type)) this.scan();
    if (workerRefusal === null && e.targetInfo.type === 'worker') {
      // Asked once, so the printed lines can say what Chromium answers.
      parent.on('Target.receivedMessageFromTarget', (m: { sessionId: string; message: string }) => {
        if (m.sessionId !== e.sessionId || workerRefusal !== null) return;
        const reply = JSON.parse(m.message) as { error?: { message: string }; result?: unknown };
        if (reply.error) workerRefusal = reply.error.message;
        else if (reply.result) workerRefusal = '';
      });
      void send('Emulation.setCPUThrottlingRate', { rate: this.rate });
    }
    if (e.waitingForDebugger) void send('Runtime.runIfWaitingForDebugger', {});
  }

  /** Puts every worker thread of this process's browsers under a quota of its own. */
  private scan(): void {
    if (!this.groupRoot) return;
    for (const pid of this.chromiumPids()) {
      let tids: string[];
      try { tids = readdirSync(`/proc/${pid}/task`); } catch { continue; }
      for (const t of tids) {
        const tid = Number(t);
        if (this.quotas.has(tid)) continue;
        let name = '';
        try { name = readFileSync(`/proc/${pid}/task/${t}/comm`, 'utf8').trim(); } catch { continue; }
        if (!WORKER_THREAD.test(name)) continue;
        const dir = path.join(this.groupRoot, `t${tid}`);
        try {
          mkdirSync(dir, { recursive: true });
          writeFileSync(path.join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
          this.writeQuota(dir);
          writeFileSync(path.join(dir, 'tasks'), String(tid));
          this.quotas.set(tid, { tid, dir });
        } catch {
          // The thread ended meanwhile.
        }
      }
    }
  }

  private writeQuota(dir: string): void {
    const quota = this.rate <= 1 ? -1 : Math.round(PERIOD_US / this.rate);
    try { writeFileSync(path.join(dir, 'cpu.cfs_quota_us'), String(quota)); } catch { /* the thread has ended */ }
  }

  /** The Chromium processes started by this process (the browser and its children). */
  private chromiumPids(): number[] {
    const mine = new Set<number>([process.pid]);
    const entries = readdirSync('/proc').filter((p) => /^\d+$/.test(p)).map(Number).sort((a, b) => a - b);
    for (const pid of entries) {
      if (!this.parents.has(pid)) {
        try {
          const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
          this.parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
        } catch {
          this.parents.set(pid, -1);
        }
      }
    }
    // Children have higher ids than their parents, mostly; walk until nothing is added.
    let grew = true;
    while (grew) {
      grew = false;
      for (const pid of entries) {
        if (!mine.has(pid) && mine.has(this.parents.get(pid) ?? -1)) { mine.add(pid); grew = true; }
      }
    }
    mine.delete(process.pid);
    return [...mine];
  }
}

/** Removes the quota groups of benchmark runs whose process has ended (stopped before they closed). */
function removeStaleGroups(): void {
  let names: string[];
  try { names = readdirSync(CGROUP_CPU).filter((n) => /^bench-\d+-\d+$/.test(n)); } catch { return; }
  for (const name of names) {
    const pid = Number(name.split('-')[1]);
    try {
      process.kill(pid, 0);
      continue;
    } catch {
      // That run has ended.
    }
    const group = path.join(CGROUP_CPU, name);
    try {
      for (const t of readdirSync(group).filter((n) => /^t\d+$/.test(n))) rmdirSync(path.join(group, t));
      rmdirSync(group);
    } catch {
      // A thread of it still runs: left for a later run.
    }
  }
}

/** A fixed loop, timed on the thread it runs on. */
const SPIN = `function spin() { const t = performance.now(); let x = 0; for (let i = 0; i < 2e7; i++) x = (x + i * 7) % 1000003; return performance.now() - t + (x < 0 ? 1 : 0); }`;

const CALIBRATION_PAGE = `<!doctype html><meta charset="utf-8"><title>throttle</title><script>
${SPIN}
const worker = new Worker('worker.js');
const ask = (target) => new Promise((resolve) => { const c = new MessageChannel(); c.port1.onmessage = (e) => resolve(e.data); target.postMessage(0, [c.port2]); });
window.probe = {
  page: async () => spin(),
  worker: () => ask(worker),
  serviceWorker: () => ask(navigator.serviceWorker.controller),
  ready: navigator.serviceWorker.register('sw.js').then(() => navigator.serviceWorker.controller ? undefined : new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))),
};
</script>`;
const CALIBRATION_WORKER = `${SPIN}\nonmessage = (e) => e.ports[0].postMessage(spin());`;
const CALIBRATION_SW = `${SPIN}
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('message', (e) => e.ports[0].postMessage(spin()));`;

export interface Calibration { page: number; worker: number; serviceWorker: number }

/** How much slower the fixed loop runs at `rate` than at 1× on each kind of thread (medians of three). */
export async function calibrate(browser: Browser, throttle: CpuThrottle, rate: number): Promise<Calibration> {
  const site = await tempDir('throttle-');
  writeFileSync(path.join(site.dir, 'index.html'), CALIBRATION_PAGE);
  writeFileSync(path.join(site.dir, 'worker.js'), CALIBRATION_WORKER);
  writeFileSync(path.join(site.dir, 'sw.js'), CALIBRATION_SW);
  const server = await serveStatic(site.dir);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await throttle.attach(context, page);
    await page.goto(server.url);
    await page.evaluate(() => (window as unknown as { probe: { ready: Promise<void> } }).probe.ready);
    const time = async (kind: keyof Calibration) => {
      const runs: number[] = [];
      for (let i = 0; i < 3; i++) runs.push(await page.evaluate((k) => (window as unknown as { probe: Record<string, () => Promise<number>> }).probe[k](), kind));
      return median(runs);
    };
    const result = {} as Calibration;
    for (const kind of ['page', 'worker', 'serviceWorker'] as const) {
      await throttle.setRate(1);
      const free = await time(kind);
      await throttle.setRate(rate);
      result[kind] = (await time(kind)) / free;
    }
    await throttle.setRate(1);
    return result;
  } finally {
    await context.close();
    await server.close();
    await site.remove();
  }
}
