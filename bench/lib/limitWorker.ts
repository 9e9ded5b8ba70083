/// <reference lib="webworker" />
// The least the database engine needs for the app's writes, the yardstick of the write and
// download benchmarks: rows handed over as they are, or a service's reply bytes parsed here, and
// written in one transaction with the app's own binding (`Sqlite3Engine`) and connection settings, on a
// storage pool of its own in the origin-private file system.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CONNECTION_SETTINGS } from '../../src/platform/sql/connectionSettings';
import { Sqlite3Engine } from '../../src/platform/sql/Sqlite3Engine';
import type { SqlValue } from '../../src/platform/sql/SqlDatabase';

type Row = Record<string, unknown>;

export type LimitRequest =
  /** Drops every table (not timed by the benchmarks). */
  | { kind: 'reset' }
  /** Runs design statements in one transaction. */
  | { kind: 'create'; designs: string[] }
  /** Writes the rows of each table, each row by its own fields. */
  | { kind: 'rows'; tables: { table: string; rows: Row[] }[] }
  /** Parses a reply of rows and writes the listed tables' rows. */
  | { kind: 'reply'; rows: ArrayBuffer; tables: string[] };

export type LimitReply = { ok: true; rows: number } | { ok: false; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool-limit', directory: '.limit-pool' });
  const db = new pool.OpfsSAHPoolDb('/limit.db');
  for (const setting of CONNECTION_SETTINGS) db.exec(setting);
  return new Sqlite3Engine(sqlite3, db);
})();

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Writes rows by their fields, one prepared statement per set of fields; inside the caller's transaction. */
function writeRows(engine: Sqlite3Engine, table: string, rows: readonly Row[]): number {
  const statements = new Map<string, { keys: string[]; run(values: readonly SqlValue[]): void; finalize(): void }>();
  let last: { keys: string[]; run(values: readonly SqlValue[]): void } | null = null;
  try {
    for (const row of rows) {
      const keys = Object.keys(row);
      if (!last || keys.length !== last.keys.length || keys.some((k, i) => k !== last!.keys[i])) {
        const signature = keys.join('\u0000');
        let statement = statements.get(signature);
        if (!statement) {
          const prepared = engine.prepare(`INSERT OR REPLACE INTO ${quote(table)} (${keys.map(quote).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`);
          statement = { keys, run: (v) => prepared.run(v), finalize: () => prepared.finalize() };
          statements.set(signature, statement);
        }
        last = statement;
      }
      last.run(keys.map((k) => (row[k] === undefined ? null : row[k] as SqlValue)));
    }
    return rows.length;
  } finally {
    for (const s of statements.values()) s.finalize();
  }
}

function inTransaction(engine: Sqlite3Engine, work: () => number): number {
  engine.exec('BEGIN', []);
  try {
    const n = work();
    engine.exec('COMMIT', []);
    return n;
  } catch (error) {
    if (engine.inTransaction()) engine.exec('ROLLBACK', []);
    throw error;
  }
}

function handle(engine: Sqlite3Engine, request: LimitRequest): number {
  switch (request.kind) {
    case 'reset': {
      const tables = engine.exec(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'`, []);
      return inTransaction(engine, () => {
        for (const t of tables) engine.exec(`DROP TABLE ${quote(String(t.name))}`, []);
        return 0;
      });
    }
    case 'create':
      return inTransaction(engine, () => {
        for (const design of request.designs) engine.exec(design, []);
        return 0;
      });
    case 'rows':
      return inTransaction(engine, () => request.tables.reduce((n, t) => n + writeRows(engine, t.table, t.rows), 0));
    case 'reply': {
      const reply = JSON.parse(new TextDecoder().decode(request.rows)) as { tables: Record<string, { records?: Row[] }> };
      return inTransaction(engine, () => {
        let n = 0;
        for (const table of request.tables) n += writeRows(engine, table, reply.tables[table]?.records ?? []);
        return n;
      });
    }
  }
}

scope.onmessage = async (event: MessageEvent<LimitRequest>) => {
  try {
    const engine = await ready;
    scope.postMessage({ ok: true, rows: handle(engine, event.data) } satisfies LimitReply);
  } catch (error) {
    scope.postMessage({ ok: false, error: error instanceof Error ? error.message : JSON.stringify(error) } satisfies LimitReply);
  }
};
