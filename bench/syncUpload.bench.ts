// A full table upload of 1,000 status rows and 300 data rows, each data row with two
// signatures, in headless Chromium against the stand-in on loopback: the time and the
// number of requests (batches of 50, every batch of a table in flight together).
import { addDriver, putTableBatches, seedDay, startSyncSession } from './syncPage/session';
import { median } from './lib/report';

const ROUNDS = 3;
const STATUS_ROWS = 1000;
const JOBS = 300;

/**
 * The driver and his jobs must be in the store before the page downloads its tables, and the rows
 * to upload are prepared on top of that download.
 */
export default async function syncUploadBench(): Promise<void> {
  const session = await startSyncSession({ seed: false });
  const { server } = session;
  try {
    const user = addDriver(server.store, 202, 'BENCHUP', 'bench-up-pass');
    const jobIds = seedDay(server, 202, 30001, { jobs: JOBS });
    const { context, page, errors } = await session.openPage(user);
    try {
      const down = await page.evaluate(() => window.syncPage.downloadTables());
      if (!down.ok) throw new Error(`the download failed: ${down.error}`);
      // Done once for all rounds: each round must send the full set again, or the row count check
      // in the loop throws.
      await page.evaluate(([ids, n]) => window.syncPage.prepareUpload(ids, n), [jobIds, STATUS_ROWS] as const);
      const times: number[] = [];
      let requests = 0;
      for (let round = 0; round < ROUNDS; round++) {
        // Without this the counts below would add up over the rounds.
        server.hooks.clearRequests();
        const { uploadMs, outcome } = await page.evaluate(() => window.syncPage.benchUpload());
        if (!outcome.ok) throw new Error(`the upload failed: ${outcome.error}`);
        const status = putTableBatches(server, 'cd_statusout');
        const data = putTableBatches(server, 'cd_dataout');
        const sent = [status.flat().length, data.flat().length];
        if (sent[0] !== STATUS_ROWS || sent[1] !== JOBS) throw new Error(`sent ${sent.join(' and ')} rows`);
        // Counts the requests of every table, not just the two checked above, and keeps the figure
        // of the last round. At 50 rows a batch, 1,000 status rows make 20 requests and 300 data
        // rows make 6.
        requests = server.hooks.requests().filter((r) => r.path === '/api/put_table').length;
        times.push(uploadMs);
      }
      // Checked after all rounds: the same rows sent three times must still be 1,000 in the store,
      // so a repeated upload replaces rows and adds none.
      if (server.store.rowsIn('cd_statusout', 'idJobsIn', jobIds).length !== STATUS_ROWS) throw new Error('the stand-in lacks status rows');
      if (server.store.rowsIn('cd_dataout', 'idJobsIn', jobIds).length !== JOBS) throw new Error('the stand-in lacks data rows');
      if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
      const bytes = server.store.rowsIn('cd_dataout', 'idJobsIn', jobIds).reduce((n, r) => n + String(r.CollSignature).length + String(r.DelSignature).length, 0);
      console.log(`sync.upload.signature_bytes: ${bytes}`);
      console.log(`sync.upload.seconds: ${(median(times) / 1000).toFixed(2)}`);
      console.log(`sync.upload.requests: ${requests}`);
    } finally {
      await context.close();
    }
  } finally {
    await session.close();
  }
}
