/*
 * Times how long the browser takes to parse the markup of a 300-row jobs list and to lay it out,
 * at 4x CPU throttle. The app comes already built from a folder whose path is read from a text
 * file; a seeded driver logs in through the real form, and the markup is then rebuilt inside the
 * page from a copy of itself.
 */
import { createServer } from '../server/createServer';
import { launchChromium } from '../e2e/harness';
import { addDriver, seedDay } from './syncPage/session';
import { readFileSync } from 'node:fs';
const dir = readFileSync('/tmp/perfwork/navdir', 'utf8').trim();
const server = await createServer({ memory: true, port: 0, testHooks: true, staticDir: dir });
const browser = await launchChromium();
addDriver(server.store, 211, 'BENCHNAV', 'bench-nav-pass');
const [firstJob] = seedDay(server, 211, 60001, { jobs: 300, perJob: { data: true, status: 2, cost: 1, damage: 2, questions: 3 } });
const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['geolocation'], geolocation: { latitude: 51.5, longitude: -0.12 } });
// Functions given to evaluate run in the page from their source text, so a __name call in that
// text needs a global there; this one hands its argument back.
await context.addInitScript({ content: 'window.__name = (f) => f;' });
const page = await context.newPage();
await page.goto(`${server.url}/`);
await page.click('#login-data-accept', { timeout: 2000 }).catch(() => undefined);
await page.fill('#field-username', 'BENCHNAV');
await page.fill('#field-password', 'bench-nav-pass');
await page.click('#log-in-btn');
await page.waitForFunction(() => document.querySelectorAll('#wrapper .job-row').length === 300, undefined, { timeout: 120_000 });
const cdp = await context.newCDPSession(page);
// Set after the log-in, so that only the measurement below is slowed.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const r = await page.evaluate(() => {
  const w = document.getElementById('wrapper')!;
  const html = w.innerHTML;
  const out: Record<string, number> = { bytes: html.length, elements: w.querySelectorAll('*').length, imgs: w.querySelectorAll('img').length };
  // Each pass overwrites the figures of the one before, so the printed times are those of the
  // third.
  for (let i = 0; i < 3; i++) {
    let t = performance.now();
    const div = document.createElement('div');
    div.innerHTML = html;
    out.parse = performance.now() - t;
    t = performance.now();
    w.replaceChildren(div);
    // Reading offsetHeight forces a synchronous layout; without it the layout work would fall
    // after the clock is read.
    void document.body.offsetHeight;
    out.layout = performance.now() - t;
  }
  return out;
});
console.log(r);
await browser.close(); await server.close();
