/// <reference lib="webworker" />
// Writes the benchmark's rows in one transaction straight through the engine, on its own
// storage pool: the yardstick for the database handler's writes.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

interface Table { table: string; design: string; columns: string[]; rows: Record<string, string>[] }

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Opened once when the worker loads; each message awaits this same promise, so a request sent
 * early simply waits. The pool's own name and directory keep its files apart from other pools.
 */
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool-baseline', directory: '.baseline-pool' });
  return new pool.OpfsSAHPoolDb('/baseline.db');
})();

scope.onmessage = async (event: MessageEvent<{ kind: 'prepare' | 'write'; tables: Table[] }>) => {
  try {
    const db = await ready;
    // Recreates the tables empty in a request of its own, which keeps that cost out of the write's
    // time.
    if (event.data.kind === 'prepare') {
      for (const t of event.data.tables) {
        db.exec(`DROP TABLE IF EXISTS ${t.table}`);
        db.exec(t.design);
      }
      scope.postMessage({ ok: true });
      return;
    }
    db.exec('BEGIN');
    for (const t of event.data.tables) {
      // Prepared once per table and reused for its rows; three columns give "VALUES (?, ?, ?)".
      const stmt = db.prepare(`INSERT OR REPLACE INTO ${t.table} (${t.columns.join(', ')}) VALUES (${t.columns.map(() => '?').join(', ')})`);
      for (const row of t.rows) {
        // Values are bound in the order of t.columns, the same order as in the INSERT.
        stmt.bind(t.columns.map((c) => row[c]));
        stmt.step();
        stmt.reset();
      }
      stmt.finalize();
    }
    db.exec('COMMIT');
    scope.postMessage({ ok: true });
  } catch (error) {
    // Sent as an answer, so that the waiting page can reject its promise.
    scope.postMessage({ ok: false, error: String(error) });
  }
};
