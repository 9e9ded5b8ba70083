// Writes 5,000 rows of a 20-column table and 300 rows of a 65-column table through the
// database handler in headless Chromium, and the same rows in one transaction straight
// through the engine; prints the ratio of the two times.
import { buildPage, launchChromium, serveStatic } from '../scripts/browserKit';

export default async function dbWriteBench(): Promise<void> {
  const dir = await buildPage('bench/dbPage');
  const server = await serveStatic(dir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(server.url);
    await page.evaluate(() => window.dbPage.ready);
    const { handlerMs, singleTransactionMs } = await page.evaluate(() => window.dbPage.bench(5));
    console.log(`db.write.handler.ms: ${handlerMs.toFixed(1)}`);
    console.log(`db.write.single_transaction.ms: ${singleTransactionMs.toFixed(1)}`);
    console.log(`db.write.ratio: ${(handlerMs / singleTransactionMs).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
