import Database from 'better-sqlite3';
import { TABLE_DESIGNS, tableDesign, type TableDesign } from './tableDesigns';

export type Row = Record<string, unknown>;

/** Tables of the service itself, next to its copy of the drivers' tables. */
const SERVICE_TABLES = [
  'CREATE TABLE IF NOT EXISTS srv_meta (key TEXT PRIMARY KEY, value TEXT)',
  'CREATE TABLE IF NOT EXISTS srv_table_changes (tableName TEXT PRIMARY KEY, changedAt TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS srv_job_removals (idJobsIn INTEGER NOT NULL, idAppUsers INTEGER NOT NULL, removedAt TEXT NOT NULL)',
  // A registration id is saved per driver: a driver saving an id that another saved adds his
  // own registration and takes nothing from the other's.
  'CREATE TABLE IF NOT EXISTS srv_push_registrations (device_id TEXT NOT NULL, user_id INTEGER NOT NULL, uuid TEXT, savedAt TEXT NOT NULL, PRIMARY KEY (device_id, user_id))',
  'CREATE TABLE IF NOT EXISTS srv_current_device (user_id INTEGER PRIMARY KEY, uuid TEXT NOT NULL, savedAt TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS srv_shares (user_id INTEGER PRIMARY KEY, share INTEGER NOT NULL, changedAt TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS srv_locations (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, latitude REAL, longitude REAL, heading REAL, recorded_at TEXT NOT NULL)',
  // Who uploaded each photo: only he may send it again.
  'CREATE TABLE IF NOT EXISTS srv_uploads (fileName TEXT PRIMARY KEY COLLATE NOCASE, user_id INTEGER NOT NULL, uploadedAt TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS srv_notifications (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, payload TEXT NOT NULL, sent_at TEXT NOT NULL, read_at TEXT)',
];

const quote = (id: string): string => `"${id.replace(/"/g, '""')}"`;
/** Rows in key order (insertion order for a table without a key). */
const order = (d: TableDesign): string => (d.keyColumns.length > 0 ? d.keyColumns.map(quote).join(', ') : 'rowid');

/** A value as SQLite can bind it: booleans as 1/0, objects as JSON text, absent as NULL. */
function bindable(v: unknown): string | number | bigint | Buffer | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint' || Buffer.isBuffer(v)) return v;
  return JSON.stringify(v);
}

/**
 * The service's storage: the drivers' tables (same designs the app gets) and a few service
 * tables, in one SQLite database (a file, or memory for tests). Table and column names that
 * reach statement text are checked against the designs and quoted; values are always bound.
 */
export class Store {
  readonly db: Database.Database;

  constructor(file: string | ':memory:') {
    this.db = new Database(file);
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.exec('BEGIN');
    for (const t of TABLE_DESIGNS) this.db.exec(t.design);
    for (const s of SERVICE_TABLES) this.db.exec(s);
    this.db.exec('COMMIT');
  }

  close(): void {
    this.db.close();
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** The design of a drivers' table, or an error for any other name. */
  design(table: string): TableDesign {
    const d = tableDesign(table);
    if (!d) throw new Error(`Unknown table: ${table}`);
    return d;
  }

  getMeta(key: string): string | undefined {
    const r = this.db.prepare('SELECT value FROM srv_meta WHERE key = ?').get(key) as { value: string } | undefined;
    return r?.value;
  }

  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT INTO srv_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  /** Every stored row of a drivers' table, by primary key. */
  rows(table: string): Row[] {
    const d = this.design(table);
    return this.db.prepare(`SELECT * FROM ${quote(d.name)} ORDER BY ${order(d)}`).all() as Row[];
  }

  /** Rows of a drivers' table where every given column equals the given value. */
  rowsWhere(table: string, where: Row): Row[] {
    const d = this.design(table);
    const cols = Object.keys(where);
    for (const c of cols) this.checkColumn(d, c);
    const cond = cols.length ? ` WHERE ${cols.map((c) => `${quote(c)} = ?`).join(' AND ')}` : '';
    return this.db
      .prepare(`SELECT * FROM ${quote(d.name)}${cond} ORDER BY ${order(d)}`)
      .all(...cols.map((c) => bindable(where[c]))) as Row[];
  }

  /** Rows of a drivers' table whose column holds one of the values. */
  rowsIn(table: string, column: string, values: unknown[]): Row[] {
    if (values.length === 0) return [];
    const d = this.design(table);
    this.checkColumn(d, column);
    const marks = values.map(() => '?').join(', ');
    return this.db
      .prepare(`SELECT * FROM ${quote(d.name)} WHERE ${quote(column)} IN (${marks}) ORDER BY ${order(d)}`)
      .all(...values.map(bindable)) as Row[];
  }

  /** One row by primary key, or undefined. */
  byKey(table: string, key: unknown): Row | undefined {
    const d = this.design(table);
    return this.db.prepare(`SELECT * FROM ${quote(d.name)} WHERE ${quote(d.primaryKey)} = ?`).get(bindable(key)) as Row | undefined;
  }

  /**
   * Writes a row: inserts it, or on a key already stored replaces the columns the row carries
   * and keeps the others. Keys that are not columns of the table are ignored. Returns false
   * when the row carries no column of the table.
   */
  upsert(table: string, row: Row, changedAt?: string): boolean {
    const d = this.design(table);
    const known = new Map(d.columns.map((c) => [c.toLowerCase(), c]));
    const cols: string[] = [];
    const values: unknown[] = [];
    for (const [k, v] of Object.entries(row)) {
      const col = known.get(k.toLowerCase());
      if (!col || cols.includes(col)) continue;
      cols.push(col);
      values.push(v);
    }
    if (cols.length === 0) return false;
    const others = cols.filter((c) => !d.keyColumns.includes(c));
    const conflict = `ON CONFLICT(${d.keyColumns.map(quote).join(', ')})`;
    const update = d.keyColumns.length === 0
      ? ''
      : others.length
        ? `${conflict} DO UPDATE SET ${others.map((c) => `${quote(c)} = excluded.${quote(c)}`).join(', ')}`
        : `${conflict} DO NOTHING`;
    this.db
      .prepare(`INSERT INTO ${quote(d.name)} (${cols.map(quote).join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ${update}`)
      .run(...values.map(bindable));
    if (changedAt) this.touchTable(d.name, changedAt);
    return true;
  }

  /** Deletes rows by primary key. */
  deleteByKey(table: string, keys: unknown[], changedAt?: string): number {
    if (keys.length === 0) return 0;
    const d = this.design(table);
    const marks = keys.map(() => '?').join(', ');
    const n = this.db.prepare(`DELETE FROM ${quote(d.name)} WHERE ${quote(d.primaryKey)} IN (${marks})`).run(...keys.map(bindable)).changes;
    if (changedAt && n > 0) this.touchTable(d.name, changedAt);
    return n;
  }

  /** Remembers that a table changed (rows added, changed or removed) at a time. */
  touchTable(table: string, at: string): void {
    this.db
      .prepare(
        'INSERT INTO srv_table_changes (tableName, changedAt) VALUES (?, ?) ON CONFLICT(tableName) DO UPDATE SET changedAt = MAX(changedAt, excluded.changedAt)',
      )
      .run(table, at);
  }

  tableChangedAt(table: string): string | undefined {
    const r = this.db.prepare('SELECT changedAt FROM srv_table_changes WHERE tableName = ?').get(table) as { changedAt: string } | undefined;
    return r?.changedAt;
  }

  /** Takes a job away from its driver: the job and its rows go, the removal is remembered. */
  removeJob(jobId: number, at: string): boolean {
    const job = this.byKey('cd_jobsin', jobId);
    if (!job) return false;
    this.transaction(() => {
      this.db.prepare('INSERT INTO srv_job_removals (idJobsIn, idAppUsers, removedAt) VALUES (?, ?, ?)').run(jobId, bindable(job.idAppUsers), at);
      for (const t of ['cd_jobquestions', 'cd_costout', 'cd_dataout', 'cd_damageout', 'cd_statusout', 'cd_leadquestioncharge']) {
        this.db.prepare(`DELETE FROM ${quote(t)} WHERE "idJobsIn" = ?`).run(jobId);
      }
      this.deleteByKey('cd_jobsin', [jobId], at);
    });
    return true;
  }

  /** Jobs taken away from a driver at or after a time ("" = ever). */
  jobRemovals(userId: number, since: string): number[] {
    const rows = this.db
      .prepare('SELECT DISTINCT idJobsIn FROM srv_job_removals WHERE idAppUsers = ? AND removedAt >= ? ORDER BY idJobsIn')
      .all(userId, since) as { idJobsIn: number }[];
    return rows.map((r) => r.idJobsIn);
  }

  private checkColumn(d: TableDesign, column: string): void {
    if (!d.columns.includes(column)) throw new Error(`Unknown column ${column} of ${d.name}`);
  }
}
