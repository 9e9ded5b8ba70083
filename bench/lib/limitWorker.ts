/// <reference lib="webworker" />
// The least the database engine needs for the app's writes, the yardstick of the write and
// download benchmarks: rows handed over as they are, or a service's reply fetched and parsed here, and
// written in one transaction with the app's own binding (`Sqlite3Engine`) and connection settings, on a
// storage pool of its own in the origin-private file system.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CONNECTION_SETTINGS } from '../../src/platform/sql/connectionSettings';
import { Sqlite3Engine } from '../../src/platform/sql/Sqlite3Engine';
import { sendPrepared, type OutgoingRequest } from '../../src/platform/http/HttpClient';
import type { SqlValue } from '../../src/platform/sql/SqlDatabase';

type Row = Record<string, unknown>;

export type LimitRequest =
  /** Starts again on a new empty database, as a new device has (not timed by the benchmarks). */
  | { kind: 'reset' }
  /** Runs design statements in one transaction. */
  | { kind: 'create'; designs: string[] }
  /** Writes the rows of each table, each row by its own fields. */
  | { kind: 'rows'; tables: { table: string; rows: Row[] }[] }
  /** Sends a request for rows, parses its reply and writes the listed tables' rows. */
  | { kind: 'fetch'; request: OutgoingRequest; tables: string[] };

export type LimitReply = { ok: true; rows: number } | { ok: false; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const FILE = '/limit.db';
const pool = (async () => {
  const sqlite3 = await sqlite3InitModule();
  return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool-limit', directory: '.limit-pool' }) };
})();
let open: { engine: Sqlite3Engine; close(): void } | null = null;

/** The connection, opened as the app opens its own; with `fresh`, on a new empty file. */
async function connection(fresh = false): Promise<Sqlite3Engine> {
  const { sqlite3, pool: files } = await pool;
  if (fresh && open) {
    open.close();
    open = null;
    files.unlink(FILE);
  }
  if (!open) {
    const db = new files.OpfsSAHPoolDb(FILE);
    for (const setting of CONNECTION_SETTINGS) db.exec(setting);
    open = { engine: new Sqlite3Engine(sqlite3, db), close: () => db.close() };
  }
  return open.engine;
}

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

function handle(engine: Sqlite3Engine, request: Exclude<LimitRequest, { kind: 'reset' }>, fetched: ArrayBuffer): number {
  switch (request.kind) {
    case 'create':
      return inTransaction(engine, () => {
        for (const design of request.designs) engine.exec(design, []);
        return 0;
      });
    case 'rows':
      return inTransaction(engine, () => request.tables.reduce((n, t) => n + writeRows(engine, t.table, t.rows), 0));
    case 'fetch': {
      const reply = JSON.parse(new TextDecoder().decode(fetched)) as { tables: Record<string, { records?: Row[] }> };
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
    const request = event.data;
    const fetched = request.kind === 'fetch' ? (await sendPrepared(globalThis.fetch.bind(globalThis), request.request)).bytes : new ArrayBuffer(0);
    const engine = await connection(request.kind === 'reset');
    scope.postMessage({ ok: true, rows: request.kind === 'reset' ? 0 : handle(engine, request, fetched) } satisfies LimitReply);
  } catch (error) {
    scope.postMessage({ ok: false, error: error instanceof Error ? error.message : JSON.stringify(error) } satisfies LimitReply);
  }
};
