// Writes 5,000 rows of a 20-column table and 300 rows of a 65-column table through the database
// handler in headless Chromium, in turn with the least the engine needs for them: the same rows
// cloned to a worker and written in one transaction with the app's own binding and page cache.
import { buildPage, launchChromium, serveStatic } from '../scripts/browserKit';
import { ROUNDS, line, ratioLine, ratioOf } from './lib/report';

export default async function dbWriteBench(): Promise<void> {
  const dir = await buildPage('bench/dbPage');
  const server = await serveStatic(dir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(server.url);
    await page.evaluate(() => window.dbPage.ready);
    const { app, limit, rows } = await page.evaluate((n) => window.dbPage.bench(n), ROUNDS);
    const r = ratioOf(app, limit);
    line('db.write.handler.ms', r.app, `${rows} rows through the database handler`, 1);
    line('db.write.one_transaction.ms', r.limit, 'the same rows cloned to a worker, one transaction, the app\'s binding and page cache', 1);
    ratioLine('db.write.ratio', r.ratio, 1.1);
  } finally {
    await browser.close();
    await server.close();
  }
}
