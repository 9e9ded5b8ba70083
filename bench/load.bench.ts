// The app's first load on a new phone over a slow link (1.6 Mbit/s down, 0.75 Mbit/s up, 150 ms
// round trip, shaped by a relay so that every fetch, the service worker's too, crosses it): from
// the address typed to a log-in form that takes a tap, and the bytes that crossed the link until
// then (everything fetched before the form: page, styles, scripts, workers, the database engine).
// Set against one response of the same number of bytes over the same link, in turn with it.
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { createServer, type RunningServer } from '../server/createServer';
import { launchChromium } from '../scripts/browserKit';
import { appBuild } from './lib/appBuild';
import { LOGIN_READY, loginReadyAfter } from './lib/probes';
import { ROUNDS, line, median, ratioLine, ratioOf } from './lib/report';
import { PHONE_LINK, shapedLink } from './lib/shapedLink';

/** The bytes a response's status line and headers take, roughly, on top of its body. */
const HEADER_BYTES = 160;

/** A server of one page of any size: `/?bytes=N` answers N bytes of HTML. */
async function sizedPages(): Promise<{ port: number; close(): Promise<void> }> {
  const server = createHttpServer((req, res) => {
    const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('bytes') ?? 0);
    const head = '<!doctype html><title>bytes</title><p id="done">done</p><!--';
    const body = Buffer.alloc(Math.max(head.length + 3, size), 'x');
    body.write(head, 0);
    body.write('-->', body.length - 3);
    res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

/** One cold load of the app over a new link: the time to the form and the bytes that came down. */
async function coldLoad(browser: Browser, server: RunningServer) {
  const link = await shapedLink(new URL(server.url).port ? Number(new URL(server.url).port) : 80, PHONE_LINK);
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript({ content: LOGIN_READY });
    const page = await context.newPage();
    // The database's worker and its engine, fetched by the page's worker once the app has started.
    const engine: Promise<number>[] = [];
    context.on('requestfinished', (request) => {
      if (/\/assets\/(sqlWorker-[^/]*\.js|[^/]*\.wasm)$/.test(request.url()) && !request.serviceWorker()) {
        engine.push(request.sizes().then((s) => s.responseHeadersSize + s.responseBodySize, () => 0));
      }
    });
    const ms = await loginReadyAfter(page, () => page.goto(`http://${link.host}/`, { waitUntil: 'commit' }), 120_000);
    const { down, connections } = link.counts();
    for (let i = 0; i < 600 && engine.length < 2; i++) await page.waitForTimeout(100);
    const engineBytes = (await Promise.all(engine)).reduce((a, b) => a + b, 0);
    return { ms, bytes: down, connections, engineBytes };
  } finally {
    await context.close();
    await link.close();
  }
}

/** One response of `bytes` over a new link: the time until its last byte has arrived. */
async function oneResponse(browser: Browser, pagesPort: number, bytes: number): Promise<number> {
  const link = await shapedLink(pagesPort, PHONE_LINK);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`http://${link.host}/?bytes=${Math.max(0, bytes - HEADER_BYTES)}`);
    return await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd);
  } finally {
    await context.close();
    await link.close();
  }
}

export default async function loadBench(): Promise<void> {
  const dist = await appBuild();
  const server = await createServer({ memory: true, port: 0, testHooks: true, staticDir: dist });
  const pages = await sizedPages();
  const browser = await launchChromium();
  try {
    const app: number[] = [];
    const limit: number[] = [];
    const bytes: number[] = [];
    const connections: number[] = [];
    const engine: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const load = await coldLoad(browser, server);
      app.push(load.ms);
      bytes.push(load.bytes);
      connections.push(load.connections);
      engine.push(load.engineBytes);
      limit.push(await oneResponse(browser, pages.port, load.bytes));
    }
    const r = ratioOf(app, limit);
    line('bundle.first_load.kb', median(bytes) / 1024, `report; on the wire before the log-in form, over ${median(connections)} connections`, 1);
    line('bundle.database.kb', median(engine) / 1024, 'report; the database worker and its engine, fetched once the form is up', 1);
    line('load.cold.ms', r.app, 'CPU 1×, link 1.6/0.75 Mbit/s, 150 ms round trip', 1);
    line('load.cold.one_response.ms', r.limit, 'the same bytes in one response over the same link', 1);
    ratioLine('load.cold.ratio', r.ratio, 1.25);
  } finally {
    await browser.close();
    await pages.close();
    await server.close();
  }
}
