// A page that opens the app's database the way the app does (worker, origin-private file
// system), for the durability test and the write benchmark.
import { DatabaseHandler } from '../../src/core/database/DatabaseHandler';
import { BrowserSqlDatabase } from '../../src/platform/sql/BrowserSqlDatabase';
import { BrowserKeyValueStore } from '../../src/platform/keyValueStore/BrowserKeyValueStore';
import type { Console } from '../../src/platform/console/Console';
import { EngineLimit } from '../lib/engineLimit';

/**
 * Drops all but errors, which go on to the browser's console.
 */
const quiet: Console = { log() {}, info() {}, warn() {}, error: (line) => globalThis.console.error(line) };
const handler = new DatabaseHandler({
  sqlDatabase: new BrowserSqlDatabase(),
  keyValueStore: new BrowserKeyValueStore(),
  console: quiet,
});
handler.openDatabase();

const DURABLE = 'CREATE TABLE cd_durable (id TEXT PRIMARY KEY, v TEXT, lastUpdated TEXT)';

type Row = Record<string, string>;

/**
 * `columns` counts the `id` column: 20 gives `id` and `c1` to `c19`. Row 2 of `cd_dataout` gets id
 * `cd_dataout-2` and `value 2.3` in `c3`, so ids are unique within a table and the same on every
 * load.
 */
function makeRows(table: string, count: number, columns: number): { columns: string[]; rows: Row[] } {
  const names = ['id', ...Array.from({ length: columns - 1 }, (_, i) => `c${i + 1}`)];
  const rows = Array.from({ length: count }, (_, r) =>
    Object.fromEntries(names.map((c, i) => [c, i === 0 ? `${table}-${r}` : `value ${r}.${i}`])));
  return { columns: names, rows };
}

const WIDE = { table: 'cd_dataout', ...makeRows('cd_dataout', 300, 65) };
const LONG = { table: 'cd_inspectdamage', ...makeRows('cd_inspectdamage', 5000, 20) };
/**
 * Makes the first column the primary key: `id TEXT PRIMARY KEY, c1 TEXT, …`. Both sides of the
 * comparison use this one design.
 */
const design = (t: { table: string; columns: string[] }) =>
  `CREATE TABLE ${t.table} (${t.columns.map((c, i) => `${c} TEXT${i === 0 ? ' PRIMARY KEY' : ''}`).join(', ')})`;

const limit = new EngineLimit();

/** The same rows cloned to a worker and written there in one transaction, with the app's binding and page cache. */
async function limitWrite(): Promise<number> {
  await limit.ask({ kind: 'reset' });
  await limit.ask({ kind: 'create', designs: [LONG, WIDE].map(design) });
  const { ms, rows } = await limit.ask({ kind: 'rows', tables: [LONG, WIDE].map((t) => ({ table: t.table, rows: t.rows })) });
  // 5,000 + 300 = 5,300 rows are expected; a short write must not pass for a fast one.
  if (rows !== LONG.rows.length + WIDE.rows.length) throw new Error(`the limit wrote ${rows} rows`);
  return ms;
}

/**
 * Needs both tables to exist already, which `bench` sees to.
 */
async function handlerWrite(): Promise<number> {
  // Emptied before the clock starts, since each round writes the same ids again.
  for (const t of [LONG, WIDE]) await handler.executeSql(`DELETE FROM ${t.table}`);
  const start = performance.now();
  // Both tables are handed over together, so the time runs until the slower one is done.
  const results = await Promise.all([LONG, WIDE].map((t) => handler.updateTableRecords(t.table, t.rows)));
  const time = performance.now() - start;
  for (const r of results) if (r.success !== r.all) throw new Error(`only ${r.success} of ${r.all} rows written`);
  return time;
}

const api = {
  ready: handler.hasTableJobsin().then(() => undefined),
  async write(id: string, v: string) {
    await handler.runDesign('cd_durable', DURABLE);
    return handler.updateTableRecord('cd_durable', { id, v, lastUpdated: new Date().toISOString() });
  },
  async read() {
    await handler.runDesign('cd_durable', DURABLE);
    return handler.getTableRecords('cd_durable');
  },
  /** The handler's writes and the limit's, in turn, after one of each to warm up; every time. */
  async bench(rounds: number) {
    // Must come before the first `handlerWrite`, whose DELETE would otherwise find no table.
    for (const t of [LONG, WIDE]) await handler.runDesign(t.table, design(t));
    const app: number[] = [];
    const least: number[] = [];
    // The times of this first pair are dropped.
    await handlerWrite();
    await limitWrite();
    // Taking turns spreads any drift in the machine's speed over both lists; entries at the same
    // index come from the same round.
    for (let i = 0; i < rounds; i++) {
      app.push(await handlerWrite());
      least.push(await limitWrite());
    }
    return { app, limit: least, rows: LONG.rows.length + WIDE.rows.length };
  },
};

declare global {
  interface Window { dbPage: typeof api }
}
window.dbPage = api;
// The text changes only once the table check has resolved; if it rejects, `ready` is never shown.
void api.ready.then(() => { document.getElementById('state')!.textContent = 'ready'; });
