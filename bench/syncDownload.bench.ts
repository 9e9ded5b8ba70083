// The full download of a driver's day on a new device, in headless Chromium against the stand-in
// on loopback, in turn with the least the browser and the engine need for it: the same requests,
// the reply of rows fetched as bytes, parsed in a worker and written there with the designs in one
// transaction. Two days: 300 jobs with their data, status, cost, damage and question rows, a
// 5,000-row damage matrix and 1,000 messages; and 2,000 jobs with 13 questions each and a
// 50,000-row damage matrix.
//
// Each side runs in a browser context of its own, made for the round: workers of one page share
// the engine's compiled WebAssembly, so whichever ran second in a shared page would find the
// engine already compiled and tuned by the first. A new device starts cold, and so does each side.
// The side that goes first alternates from round to round.
import { addDriver, seedDay, startSyncSession, type DayShape } from './syncPage/session';
import { ROUNDS, line, ratioLine, ratioOf } from './lib/report';

const DAYS: { name: string; shape: DayShape }[] = [
  { name: 'sync.download', shape: { jobs: 300, perJob: { data: true, status: 6, cost: 2, damage: 5, questions: 3 }, matrixRows: 5000, messages: 1000 } },
  { name: 'sync.download.large', shape: { jobs: 2000, perJob: { data: true, status: 2, questions: 13 }, matrixRows: 50_000 } },
];

async function downloadDay(name: string, shape: DayShape): Promise<void> {
  const session = await startSyncSession({ seed: false });
  try {
    const user = addDriver(session.server.store, 201, 'BENCHDAY', 'bench-day-pass');
    seedDay(session.server, 201, 20001, shape);
    const app: number[] = [];
    const limit: number[] = [];
    let rows = 0;
    /** One side's download in a fresh context: its time and the rows it stored. */
    const run = async (side: 'app' | 'limit'): Promise<{ ms: number; rows: number }> => {
      const { context, page, errors } = await session.openPage(user);
      try {
        const result = side === 'app'
          ? await page.evaluate(() => window.syncPage.benchDownload())
          : await page.evaluate(() => window.syncPage.benchDownloadLimit());
        if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
        return result;
      } finally {
        await context.close();
      }
    };
    // One round more of each to warm up, not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const order = round % 2 === 0 ? (['app', 'limit'] as const) : (['limit', 'app'] as const);
      const results: Partial<Record<'app' | 'limit', { ms: number; rows: number }>> = {};
      for (const side of order) results[side] = await run(side);
      const ours = results.app!;
      const least = results.limit!;
      if (ours.rows < least.rows) throw new Error(`the download stored ${ours.rows} of ${least.rows} rows`);
      rows = least.rows;
      if (round === 0) continue;
      app.push(ours.ms);
      limit.push(least.ms);
    }
    const r = ratioOf(app, limit);
    line(`${name}.rows`, rows, `${shape.jobs} jobs`, 0);
    line(`${name}.ms`, r.app, 'a new device, 1×', 1);
    line(`${name}.one_transaction.ms`, r.limit, 'the same requests, the rows\' reply taken and parsed in a worker, written in one transaction', 1);
    ratioLine(`${name}.ratio`, r.ratio, 1.1);
  } finally {
    await session.close();
  }
}

export default async function syncDownloadBench(): Promise<void> {
  for (const day of DAYS) await downloadDay(day.name, day.shape);
}
