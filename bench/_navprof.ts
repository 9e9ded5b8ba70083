/*
 * Profiles the CPU time of moving between two screens of a freshly built app. The build is not
 * minified, which keeps function names readable in the result. After log-in and one visit to each
 * screen, a pair of hash navigations is repeated five times under the sampling profiler, and the
 * sample times are summed per function. The first command-line argument picks the pair, with
 * 'jobs' as the default.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { createServer } from '../server/createServer';
import { REPO_ROOT, launchChromium, tempDir } from '../e2e/harness';
import { addDriver, seedDay } from './syncPage/session';
const out = await tempDir('navprof-');
execFileSync(process.execPath, [path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error', '--outDir', out.dir, '--emptyOutDir', '--minify', 'false'], { cwd: REPO_ROOT, stdio: 'inherit' });
const server = await createServer({ memory: true, port: 0, testHooks: true, staticDir: out.dir });
const browser = await launchChromium();
addDriver(server.store, 211, 'BENCHNAV', 'bench-nav-pass');
const [firstJob] = seedDay(server, 211, 60001, { jobs: 300, perJob: { data: true, status: 2, cost: 1, damage: 2, questions: 3 } });
const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['geolocation'], geolocation: { latitude: 51.5, longitude: -0.12 } });
await context.addInitScript({ content: 'window.__name = (f) => f;' });
const page = await context.newPage();
await page.goto(`${server.url}/`);
await page.click('#login-data-accept', { timeout: 2000 }).catch(() => undefined);
await page.fill('#field-username', 'BENCHNAV');
await page.fill('#field-password', 'bench-nav-pass');
await page.click('#log-in-btn');
await page.waitForFunction(() => document.querySelectorAll('#wrapper .job-row').length === 300, undefined, { timeout: 120_000 });
page.on('console', (m) => { if (m.text().includes('PROF')) console.log(m.text()); });
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
// The interval is in microseconds: one sample every 0.1 ms.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
const which = process.argv[2] ?? 'jobs';
/**
 * The selector must belong to the target screen alone, or the wait could end on the old one. The
 * 300 ms pause lets work that follows the first match run before the next step, and so land in the
 * profile.
 */
const go = async (hash: string, sel: string) => { await page.evaluate((h) => { location.hash = h; }, hash); await page.waitForSelector(`#wrapper ${sel}`); await page.waitForTimeout(300); };
// Visits each screen once before the profiler starts, which keeps first-visit loading out of the
// samples.
await go(`job_detail/${firstJob}`, '.job-number');
await go(`inspection/weather/${firstJob}`, '.main');
await go('jobs/', '.job-row');
await cdp.send('Profiler.start');
for (let i = 0; i < 5; i++) {
  if (which === 'jobs') { await go(`job_detail/${firstJob}`, '.job-number'); await go('jobs/', '.job-row'); }
  else if (which === 'detail') { await go('jobs/', '.job-row'); await go(`job_detail/${firstJob}`, '.job-number'); }
  else { await go(`job_detail/${firstJob}`, '.job-number'); await go(`inspection/weather/${firstJob}`, '.main'); }
}
const { profile } = await cdp.send('Profiler.stop') as any;
/**
 * Samples refer to call-tree nodes by id, so the nodes are indexed first.
 */
const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
const self = new Map<string, number>();
// Credits each time delta to the function on top of the stack, not to its callers. Nodes with the
// same name, file and line are merged, wherever they sit in the call tree. Deltas are
// microseconds: two samples of 100 and 150 add 0.25 ms.
for (let i = 0; i < profile.samples.length; i++) { const f = byId.get(profile.samples[i]).callFrame; const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000); }
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(0)} ${k}`).join('\n'));
await browser.close(); await server.close(); console.log(out.dir);
