// A full download of a large driver day in headless Chromium against the stand-in on
// loopback: 300 jobs with their data, status, cost, damage and question rows, a 5,000-row
// damage matrix and 1,000 messages. Its time is set against the same requests answered
// without being applied plus the same rows written in one transaction (target: at most 1.3).
import { addDriver, median, seedDay, startSyncSession } from './syncPage/session';

const ROUNDS = 3;

export default async function syncDownloadBench(): Promise<void> {
  const session = await startSyncSession({ seed: false });
  try {
    const user = addDriver(session.server.store, 201, 'BENCHDAY', 'bench-day-pass');
    seedDay(session.server, 201, 20001, {
      jobs: 300,
      perJob: { data: true, status: 6, cost: 2, damage: 5, questions: 3 },
      matrixRows: 5000,
      messages: 1000,
    });
    const sync: number[] = [];
    const answer: number[] = [];
    const write: number[] = [];
    const ratios: number[] = [];
    let rows = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const { context, page, errors } = await session.openPage(user);
      try {
        const r = await page.evaluate(() => window.syncPage.benchDownload());
        const stored = await page.evaluate(async () => {
          let n = 0;
          for (const t of ['cd_jobsin', 'cd_dataout', 'cd_statusout', 'cd_costout', 'cd_damageout', 'cd_jobquestions', 'cd_inspectdamage', 'cd_messages']) {
            const [row] = await window.syncPage.sql(`SELECT COUNT(*) AS n FROM "${t}"`);
            n += Number(row.n);
          }
          return n;
        });
        if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
        if (stored !== r.rows) throw new Error(`the download stored ${stored} of ${r.rows} rows`);
        rows = r.rows;
        sync.push(r.syncMs);
        answer.push(r.requestsMs);
        write.push(r.writeMs);
        ratios.push(r.syncMs / (r.requestsMs + r.writeMs));
      } finally {
        await context.close();
      }
    }
    console.log(`sync.download.rows: ${rows}`);
    console.log(`sync.download.ms: ${median(sync).toFixed(1)}`);
    console.log(`sync.download.stand_in.ms: ${median(answer).toFixed(1)}`);
    console.log(`sync.download.single_transaction.ms: ${median(write).toFixed(1)}`);
    console.log(`sync.download.ratio: ${median(ratios).toFixed(2)}`);
  } finally {
    await session.close();
  }
}
