import type { Console, ConsoleLevel } from '../../platform/console/Console';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import type { OutgoingRequest } from '../../platform/http/HttpClient';
import type { FetchedReply, ReplacementOutcome, RowReplacement, SqlDatabase, SqlError, SqlRow, SqlValue, StagePlan } from '../../platform/sql/SqlDatabase';
import { isSqlError, recordValue } from '../../platform/sql/SqlDatabase';
import { writeLog } from '../helpers/LogHelper';
import { JOB_TABLES, TABLES, TABLES_NOT_UPLOADED, TABLES_READ_WHOLE, tableRecord } from './tableCatalogue';
import { IDENTIFIER, parseTableDesign, quoteIdentifier, type TableDesign } from './tableDesign';

export interface DatabaseHandlerDeps {
  sqlDatabase: SqlDatabase;
  keyValueStore: KeyValueStore;
  console: Console;
}

/** A row as read: column name to value, in the table's column order. */
export type TableRow = SqlRow;

/** The statement text and the values bound to it, as `updateTableRecord` resolves them. */
export type ExecutedStatement = [string, SqlValue[]];

/** A condition of a delete on one column. */
export type RowCondition =
  | { column: string; in: readonly unknown[] }
  | { column: string; nullOrBefore: string };

/** The answer's rows of a replacement: those kept on the database's side of a staged reply, or records. */
export type ReplacementRows = { staged: number; signatures: readonly (readonly string[])[] } | { records: readonly object[] };

/** What `replaceRows` replaces, and how it tells the rows that wait for upload. */
export interface Replacement {
  /**
   * The rows that wait for upload: those whose digest differs from the record of what the server
   * has (`sent`, key to digest), or those stamped at or after `stampedSince` (every row when it
   * is null); null when none wait. `column` is the key the answer's rows are held back by.
   */
  keep: { column: string; sent: ReadonlyMap<string, string> } | { column: string; stampedSince: string | null } | null;
  /** The deletes of the rows the answer replaces, each a list of conditions for one statement. */
  deletes: readonly (readonly RowCondition[])[];
  rows: ReplacementRows;
}

/**
 * The DELETE statement of the rows meeting every condition, names quoted and values bound, and,
 * with `keptColumn`, a last placeholder for the list (JSON) of keys it keeps; null when a
 * condition lists no values, so that no row matches.
 */
function deleteStatement(table: string, conditions: readonly RowCondition[], keptColumn: string | null): { sql: string; params: SqlValue[] } | null {
  if (conditions.some((c) => 'in' in c && c.in.length === 0)) return null;
  const parts: string[] = [];
  const params: SqlValue[] = [];
  for (const c of conditions) {
    const column = quoteIdentifier(c.column);
    if ('in' in c) {
      parts.push(`${column} IN (${c.in.map(() => '?').join(', ')})`);
      params.push(...c.in.map(toBindValue));
    } else {
      parts.push(`(${column} IS NULL OR ${column} < ?)`);
      params.push(c.nullOrBefore);
    }
  }
  if (keptColumn !== null) parts.push(`${quoteIdentifier(keptColumn)} NOT IN (SELECT value FROM json_each(?))`);
  return { sql: `DELETE FROM ${quoteIdentifier(table)}${parts.length > 0 ? ` WHERE ${parts.join(' AND ')}` : ''}`, params };
}

export interface UpdateTableRecordsResult {
  all: number;
  success: number;
}

const DATABASE = { name: 'QuessaDriversV3', version: '1.0', title: 'Quessa Drivers Database', size: 15 * 1024 * 1024 };
/** Key-value store key of the database version sent with the table-design request. */
const DB_VERSION_KEY = 'dbVersion';
/** Statements that may change a table's columns, so the column cache is dropped when one runs. */
const SCHEMA_CHANGE = /\b(CREATE|ALTER|DROP)\b/i;
/** Placeholders per statement when the engine does not say. */
const DEFAULT_MAX_PARAMETERS = 999;

type ColumnSet = Map<string, string> | null; // lower-cased name -> name; null: no such table

interface Job {
  /** The table whose columns must be known before the job starts. */
  table?: string;
  start(columns: ColumnSet | undefined): void;
  fail(error: SqlError): void;
}

function messageOf(error: unknown): string {
  if (isSqlError(error)) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

function toBindValue(value: unknown): SqlValue {
  return value === undefined ? null : (value as SqlValue);
}

/**
 * The table a failed read asked for, when it failed only because a table that the download
 * brings does not exist yet (before the first download); null for any other failure.
 */
function missingTableRead(sql: string, error: SqlError): string | null {
  if (!/^\s*SELECT\b/i.test(sql)) return null;
  const match = /^no such table: (?:main\.)?([A-Za-z0-9_]+)$/.exec(String(error?.message ?? ''));
  const record = match ? tableRecord(match[1]) : undefined;
  return record && record.download !== 'none' ? record.table : null;
}

/**
 * The one gateway to the local SQL database: opens it, runs single statements each in a
 * transaction of its own, writes whole rows, lists tables and reads rows for upload.
 */
export class DatabaseHandler {
  /** Short key to table name (the table catalogue's names). */
  readonly tables = TABLES;

  /** The tables that an upload skips. */
  readonly tablesToNotUpload: readonly string[] = TABLES_NOT_UPLOADED;

  /** The tables whose rows belong to one job. */
  readonly jobTables: readonly string[] = JOB_TABLES;

  /** Tables whose upload always reads every row, whatever the mark. */
  private readonly wholeTables: readonly string[] = TABLES_READ_WHOLE;

  /** The open database, set by `openDatabase`. */
  db: SqlDatabase | null = null;

  private className = '';
  private state: 'closed' | 'opening' | 'open' | 'failed' = 'closed';
  private openError: SqlError | null = null;
  private maxParameters = DEFAULT_MAX_PARAMETERS;
  private readonly jobs: Job[] = [];
  private readonly columns = new Map<string, ColumnSet>();
  private loadingColumns = false;

  constructor(private readonly deps: DatabaseHandlerDeps) {
    this.initialize();
  }

  initialize(): void {
    this.className = 'DatabaseHandler';
  }

  /**
   * Opens the local database, creating it when the device has none. A first creation
   * clears the key-value store before any statement on the new database runs; statements
   * asked for meanwhile wait, in order, for the open.
   */
  openDatabase(): void {
    if (this.state !== 'closed') return;
    const db = this.deps.sqlDatabase;
    this.db = db;
    this.state = 'opening';
    db.open({ ...DATABASE }).then(
      ({ created, maxParameters }) => {
        if (created) this.deps.keyValueStore.clear();
        if (maxParameters > 0) this.maxParameters = maxParameters;
        this.state = 'open';
        this.pump();
      },
      (error: unknown) => {
        this.openError = isSqlError(error) ? error : { code: 1, message: messageOf(error) };
        this.state = 'failed';
        this.log('error', 'openDatabase', `Failed to open the database: ${this.openError.message}`);
        this.pump();
      },
    );
  }

  /** True when the jobs table exists; when it does not, the stored database version becomes "0". */
  hasTableJobsin(): Promise<boolean> {
    const table = this.tables.jobs;
    return this.hasTable(table).then((exists) => {
      if (!exists) this.deps.keyValueStore.set(DB_VERSION_KEY, '0');
      this.log('info', 'hasTable', `${table}${exists ? ' table exists.' : ' table does not exist.'}`);
      return exists;
    });
  }

  /** Whether a table of exactly this name exists. */
  hasTable(tableName: string): Promise<boolean> {
    const sql = 'SELECT name FROM sqlite_master WHERE type = ? AND name = ?';
    return this.statement(sql, ['table', tableName]).then(
      (rows) => rows.length > 0,
      (error: SqlError) => {
        this.log('error', 'hasTable', error.message);
        throw error.message;
      },
    );
  }

  /** Names of the app's tables, in the database's order (the engine's own tables left out). */
  getTableList(): Promise<string[]> {
    const sql = 'SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE ? AND name NOT LIKE ?';
    return this.statement(sql, ['table', 'sqlite%', '%WebKit%']).then(
      (rows) => rows.map((r) => String(r.name)),
      (error: SqlError) => {
        this.log('error', 'getTableList', error.message);
        throw error.message;
      },
    );
  }

  /**
   * Runs one statement in a transaction of its own. With `getFirstRow` exactly true it
   * resolves the first row or null, else the list of rows. Rejects with the database's error.
   */
  executeSql(sql: string, parameters: readonly unknown[] | undefined, getFirstRow: true): Promise<TableRow | null>;
  executeSql(sql: string, parameters?: readonly unknown[], getFirstRow?: false): Promise<TableRow[]>;
  executeSql(sql: string, parameters?: readonly unknown[], getFirstRow?: unknown): Promise<TableRow[] | TableRow | null>;
  executeSql(sql: string, parameters: readonly unknown[] = [], getFirstRow?: unknown): Promise<TableRow[] | TableRow | null> {
    const values = (parameters ?? []).map(toBindValue);
    return this.statement(sql, values).then(
      (rows) => {
        this.log('info', 'executeSql', `${sql} executed successfully.`);
        return getFirstRow === true ? (rows[0] ?? null) : rows;
      },
      (error: SqlError) => {
        const missing = missingTableRead(sql, error);
        if (missing !== null) {
          this.log('info', 'executeSql', `${sql}: ${missing} does not exist yet, answered as empty.`);
          return getFirstRow === true ? null : [];
        }
        this.log('error', 'executeSql', `Failed to execute in ${sql}`);
        throw error;
      },
    );
  }

  /**
   * Writes one whole row with INSERT OR REPLACE and resolves the statement text with the
   * values bound. The table must exist and every key must be one of its columns.
   */
  updateTableRecord(tableName: string, tableRecord: object): Promise<ExecutedStatement> {
    const fn = 'updatetableRecord';
    const record = tableRecord as Record<string, unknown>;
    const keys = Object.keys(record ?? {});
    return this.checkedWrite(fn, tableName, [keys], (columns) => {
      const sql = `INSERT OR REPLACE INTO ${quoteIdentifier(tableName)}(${this.columnList(keys, columns)}) VALUES (${keys.map(() => '?').join(', ')})`;
      return { sql, values: keys.map((k) => recordValue(record[k])) };
    }).then(({ sql, values }) => [sql, values] as ExecutedStatement);
  }

  /**
   * Writes a group of rows with one statement. Every record must hold the same keys as the
   * first; each is bound in the first record's key order.
   */
  updateTableRecordsBatch(tableName: string, tableRecords: readonly object[]): Promise<void> {
    const fn = 'updatetableRecordsBatch';
    const records = (tableRecords ?? []) as readonly Record<string, unknown>[];
    if (records.length === 0) return this.refuse(fn, tableName, 'there are no records to write.');
    const keys = Object.keys(records[0]);
    const keySet = new Set(keys);
    for (const rec of records) {
      const own = Object.keys(rec);
      if (own.length !== keys.length || own.some((k) => !keySet.has(k))) {
        return this.refuse(fn, tableName, 'the records of one batch must all hold the same fields.');
      }
    }
    if (keys.length * records.length > this.maxParameters) {
      return this.refuse(fn, tableName,
        `${records.length} records of ${keys.length} fields exceed the ${this.maxParameters} values one statement can hold.`);
    }
    return this.checkedWrite(fn, tableName, [keys], (columns) => {
      const tuple = `(${keys.map(() => '?').join(', ')})`;
      const sql = `INSERT OR REPLACE INTO ${quoteIdentifier(tableName)} (${this.columnList(keys, columns)}) VALUES ${records.map(() => tuple).join(', ')};`;
      const values: SqlValue[] = [];
      for (const rec of records) for (const k of keys) values.push(recordValue(rec[k]));
      return { sql, values };
    }).then(() => undefined);
  }

  /**
   * Writes many rows in groups (25 rows, 3 for the two wide tables, fewer when the rows are
   * too wide for one statement), all asked for at once. Never rejects: resolves how many
   * records were given and how many were in groups that were written.
   */
  updateTableRecords(tableName: string, tableRecords: readonly object[]): Promise<UpdateTableRecordsResult> {
    const records = (tableRecords ?? []) as readonly Record<string, unknown>[];
    const all = records.length;
    const groups = this.cutIntoGroups(tableName, records);
    let success = 0;
    return Promise.all(groups.map((group) => this.updateTableRecordsBatch(tableName, group).then(
      () => { success += group.length; },
      () => { /* logged by the batch; counted as not written */ },
    ))).then(() => ({ all, success }));
  }

  /**
   * Every row of a table, in the database's order. With a mark, only rows stamped at or
   * after it, except for the tables that are always read whole.
   */
  getTableRecords(tableName: string, lastUpdated?: string | null): Promise<TableRow[]> {
    const fn = 'getTableRecords';
    if (!IDENTIFIER.test(String(tableName))) {
      const message = `Refused to read table ${JSON.stringify(String(tableName))}: not a valid table name.`;
      this.log('error', fn, message);
      return Promise.reject(message);
    }
    const filtered = lastUpdated !== undefined && lastUpdated !== null && !this.wholeTables.includes(tableName);
    const sql = `SELECT * FROM ${quoteIdentifier(tableName)}${filtered ? ' WHERE lastUpdated >= ?' : ''}`;
    return this.statement(sql, filtered ? [String(lastUpdated)] : []).then(
      (rows) => {
        this.log('info', fn, `${sql} executed successfully.`);
        return rows;
      },
      (error: SqlError) => {
        const missing = missingTableRead(sql, error);
        if (missing !== null) {
          this.log('info', fn, `${sql}: ${missing} does not exist yet, answered as empty.`);
          return [];
        }
        this.log('error', fn, error.message);
        throw error.message;
      },
    );
  }

  /**
   * Runs a table design sent by the server, in a safe form only: a single CREATE TABLE
   * statement for the named table, re-written with quoted names and IF NOT EXISTS; columns
   * the local table lacks are then added. A design of any other form is refused and nothing
   * runs. Rejects with a `SqlError`.
   */
  runDesign(tableName: string, design: string): Promise<void> {
    return this.runDesigns([{ name: tableName, design }])[0];
  }

  /**
   * Runs several table designs (each as `runDesign` does), in the order given, without waiting
   * between them: the CREATE statements go to the database together, the columns of every
   * designed table are read in one statement, then the missing columns are added. Nothing
   * queued after the designs runs before their columns are added. One promise per design,
   * each settled as that design's statements ended.
   */
  runDesigns(designs: readonly { name: string; design: string }[]): Promise<void>[] {
    const fn = 'runDesign';
    const parsed = designs.map(({ name, design }): TableDesign | SqlError => {
      try {
        return parseTableDesign(name, design);
      } catch (error) {
        const message = `Refused the design of ${JSON.stringify(String(name))}: ${messageOf(error)}`;
        this.log('error', fn, message);
        return { code: 1, message };
      }
    });
    const outcomes = parsed.map(() => {
      let settle!: (error: SqlError | null) => void;
      const done = new Promise<SqlError | null>((resolve) => { settle = resolve; });
      return { done, settle };
    });
    const designed = parsed.flatMap((p, i) => ('statement' in p ? [{ design: p, outcome: outcomes[i] }] : []));
    parsed.forEach((p, i) => { if (!('statement' in p)) outcomes[i].settle(p); });
    if (designed.length > 0) {
      this.enqueue({
        start: () => {
          // The queue waits until the missing columns are asked for.
          this.loadingColumns = true;
          const names = [...new Set(designed.map(({ design }) => design.table.toLowerCase()))];
          // The columns of the tables as they are before the designs run (read first, so a new
          // device reads nothing): a table not among them is made by its design, with its columns.
          const read = this.dispatch(
            `SELECT m.name AS tableName, p.name AS columnName FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS p WHERE m.type = 'table' AND lower(m.name) IN (${names.map(() => '?').join(', ')})`,
            names, false,
          );
          const created = designed.map(({ design }) => this.dispatch(design.statement, []).then(() => null, (e: SqlError) => e));
          const designedColumns = new Map<string, Map<string, string>>();
          void Promise.all([read, Promise.all(created)]).then(
            ([rows, failures]) => {
              const known = new Map<string, Map<string, string>>();
              for (const row of rows) {
                const table = String(row.tableName).toLowerCase();
                if (!known.has(table)) known.set(table, new Map());
                known.get(table)!.set(String(row.columnName).toLowerCase(), String(row.columnName));
              }
              designed.forEach(({ design, outcome }, i) => {
                const key = design.table.toLowerCase();
                const columns = known.get(key);
                if (!columns) {
                  if (failures[i]) { outcome.settle(failures[i]); return; }
                  // Made by this design; a later design of the same table adds what it lacks.
                  const made = new Map(design.columns.map((c) => [c.name.toLowerCase(), c.name] as const));
                  known.set(key, made);
                  designedColumns.set(key, made);
                  outcome.settle(null);
                  return;
                }
                const missing = design.columns.filter((c) => !columns.has(c.name.toLowerCase()));
                for (const c of missing) columns.set(c.name.toLowerCase(), c.name);
                const altered = missing.map((c) => this.dispatch(`ALTER TABLE ${quoteIdentifier(design.table)} ADD COLUMN ${c.definition}`, []));
                // The writes that follow know the table's columns without asking again.
                designedColumns.set(key, columns);
                void Promise.all(altered).catch(() => this.columns.delete(key));
                void Promise.all(altered).then(
                  () => outcome.settle(failures[i]),
                  (e: unknown) => outcome.settle(isSqlError(e) ? e : { code: 1, message: messageOf(e) }),
                );
              });
            },
            (error: unknown) => {
              const e = isSqlError(error) ? error : { code: 1, message: messageOf(error) };
              designed.forEach(({ outcome }, i) => { void created[i].then((c) => outcome.settle(c ?? e)); });
            },
          ).finally(() => {
            this.columns.clear();
            for (const [table, columns] of designedColumns) this.columns.set(table, columns);
            this.loadingColumns = false;
            this.pump();
          });
        },
        fail: (error) => { for (const { outcome } of designed) outcome.settle(error); },
      });
    }
    return outcomes.map(({ done }, i) => done.then((error) => {
      const p = parsed[i];
      if (!('statement' in p)) throw p;
      if (error) {
        this.log('error', fn, `Failed to execute in ${p.statement}`);
        throw error;
      }
      this.log('info', fn, `${p.statement} executed successfully.`);
    }));
  }

  /**
   * Replaces rows of a table with a download's answer, as one step of the database that no
   * other statement comes between: the rows that wait for upload are told apart there (by the
   * record of what the server has, or by their stamp), each delete (a list of conditions for one
   * statement) runs and, by the record, keeps them, and the answer's rows are written but for
   * those with a waiting key. Table and column names are checked against the table's real
   * columns and every value is bound. Given records with a field the table lacks are not
   * written (`refused`); staged rows are written all or none. Rejects with the message text when
   * nothing could be written.
   */
  replaceRows(tableName: string, replacement: Replacement): Promise<ReplacementOutcome & { refused: number }> {
    const fn = 'updatetableRecordsBatch';
    const table = String(tableName);
    const { keep, deletes, rows } = replacement;
    if (!IDENTIFIER.test(table)) return this.refuse(fn, table, 'not a valid table name.');
    const named = [...deletes.flat().map((c) => c.column), ...(keep ? [keep.column] : [])];
    const bad = named.find((c) => !IDENTIFIER.test(c));
    if (bad !== undefined) return this.refuse(fn, table, `${JSON.stringify(bad)} is not a valid column name.`);
    // The field lists of the rows, in order of first appearance.
    let signatures: readonly (readonly string[])[];
    let records: readonly Record<string, unknown>[] | null = null;
    if ('staged' in rows) signatures = rows.signatures;
    else {
      records = rows.records as readonly Record<string, unknown>[];
      const seen = new Map<string, readonly string[]>();
      for (const rec of records) {
        const keys = Object.keys(rec);
        const signature = keys.join('\u0000');
        if (!seen.has(signature)) seen.set(signature, keys);
      }
      signatures = [...seen.values()];
    }
    return new Promise((resolve, reject) => {
      this.enqueue({
        table,
        start: (columns) => {
          if (!columns) { this.refuseNow(fn, table, 'no such table.', reject); return; }
          if (keep && !columns.has(keep.column.toLowerCase())) { this.refuseNow(fn, table, `the table has no column ${keep.column}.`, reject); return; }
          const problemOf = (keys: readonly string[]): string | null => {
            if (keys.length === 0) return 'the record has no fields.';
            const unknown = keys.find((k) => !IDENTIFIER.test(k) || !columns.has(k.toLowerCase()));
            return unknown === undefined ? null : `the table has no column ${unknown}.`;
          };
          const writable = signatures.filter((keys) => problemOf(keys) === null);
          // Staged rows go all or none.
          const refusal = records === null ? signatures.map(problemOf).find((p) => p !== null) : undefined;
          if (refusal) { this.refuseNow(fn, table, refusal, reject); return; }
          let refused = 0;
          let toWrite: { staged: number } | { records: Record<string, unknown>[] };
          if (records === null) toWrite = { staged: (rows as { staged: number }).staged };
          else {
            const ok = new Set(writable.map((keys) => keys.join('\u0000')));
            const kept = records.filter((rec) => ok.has(Object.keys(rec).join('\u0000')));
            refused = records.length - kept.length;
            if (refused > 0) this.log('error', fn, `Failed to execute INSERT OR REPLACE INTO ${table}: ${refused} record(s) name a field the table lacks.`);
            toWrite = { records: kept };
          }
          const statements = writable.map((keys) =>
            `INSERT OR REPLACE INTO ${quoteIdentifier(table)} (${keys.map(quoteIdentifier).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`);

          const deleteErrors: string[] = [];
          const runDeletes: { sql: string; params: SqlValue[]; kept: boolean }[] = [];
          for (const conditions of deletes) {
            const missing = conditions.find((c) => !columns.has(c.column.toLowerCase()));
            const statement = deleteStatement(table, conditions, keep && 'sent' in keep ? keep.column : null);
            if (statement === null) continue;
            const problem = missing ? `no such column: ${missing.column}`
              : statement.params.length + 1 > this.maxParameters ? `${statement.params.length} values exceed the ${this.maxParameters} one statement can hold.` : null;
            if (problem !== null) {
              this.log('error', 'deleteRows', `Failed to execute in ${statement.sql}: ${problem}`);
              deleteErrors.push(problem);
              continue;
            }
            runDeletes.push({ ...statement, kept: keep !== null && 'sent' in keep });
          }
          const stamped = keep && 'stampedSince' in keep ? keep.stampedSince : null;
          const select = keep === null ? null : `SELECT * FROM ${quoteIdentifier(table)}${stamped === null ? '' : ' WHERE "lastUpdated" >= ?'}`;
          const sql = [...runDeletes.map((d) => d.sql), ...statements].join('; ');
          const replacing = (this.db as SqlDatabase).replaceRows({
            table,
            keep: keep && select !== null ? { column: keep.column, select, params: stamped === null ? [] : [stamped], sent: 'sent' in keep ? keep.sent : null } : null,
            deletes: runDeletes,
            rows: toWrite as RowReplacement['rows'],
            signatures: writable.map((keys) => [...keys]),
            statements,
          });
          this.settleWrite(fn, sql, replacing, (outcome) => {
            for (const message of outcome.deleteErrors) this.log('error', 'deleteRows', `Failed to delete from ${table}: ${message}`);
            resolve({ ...outcome, deleteErrors: [...deleteErrors, ...outcome.deleteErrors], refused });
          }, reject);
        },
        fail: this.failedWrite(fn, table, reject),
      });
    });
  }

  /**
   * Sends a prepared request from the database's side, which parses its JSON reply and keeps
   * the rows of the planned tables there for `replaceRows`; resolves the reply without them
   * (or its text when it is not JSON). Rejects with the `HttpError` of a request without a usable
   * answer, with a `SqlError` when the reply does not parse. `dropStaged` forgets the rows.
   */
  fetchAndStage(request: OutgoingRequest, plan: StagePlan): Promise<FetchedReply> {
    return new Promise<FetchedReply>((resolve, reject) => {
      this.enqueue({ start: () => { (this.db as SqlDatabase).fetchAndStage(request, plan).then(resolve, reject); }, fail: reject });
    });
  }

  /**
   * The digests (`rowDigest`) of a staged reply's rows, per table whose plan asked for them; the
   * database's side works them out after handing the reply back, while the caller prepares its
   * writes. Rejects when the database fails first or the reply was dropped.
   */
  stagedDigests(staged: number): Promise<Record<string, string[]>> {
    if (!this.db) return Promise.reject({ code: 21, message: 'The database is not open.' } satisfies SqlError);
    return this.db.stagedDigests(staged);
  }

  /** Forgets a staged reply's rows. */
  dropStaged(staged: number): void {
    this.db?.dropStaged(staged);
  }

  /** The primary key columns of a table, in column order; empty for a table without one or none at all. */
  getKeyColumns(tableName: string): Promise<string[]> {
    if (!IDENTIFIER.test(String(tableName))) return Promise.resolve([]);
    return this.statement(`PRAGMA table_info(${quoteIdentifier(tableName)})`, []).then((rows) =>
      rows.filter((c) => Number(c.pk) > 0).map((c) => String(c.name)));
  }

  /**
   * The column names of a table as the database spells them, from the same cached table
   * information the writes check against; empty for a table that does not exist.
   */
  getColumnNames(tableName: string): Promise<string[]> {
    const table = String(tableName);
    if (!IDENTIFIER.test(table)) return Promise.resolve([]);
    return new Promise((resolve, reject) => {
      this.enqueue({ table, start: (columns) => resolve(columns ? [...columns.values()] : []), fail: reject });
    });
  }

  /** Forgets the known columns of one table (or of all), so the next write reads them afresh. */
  clearColumnCache(tableName?: string): void {
    if (tableName === undefined) this.columns.clear();
    else this.columns.delete(tableName.toLowerCase());
  }

  // ---- internals ----

  /** Groups of consecutive records with the same fields, within the statement size. */
  private cutIntoGroups(tableName: string, records: readonly Record<string, unknown>[]): Record<string, unknown>[][] {
    const rowsPerStatement = tableName === this.tables.jobs || tableName === this.tables.data ? 3 : 25;
    const groups: Record<string, unknown>[][] = [];
    let current: Record<string, unknown>[] = [];
    let signature = '';
    let limit = rowsPerStatement;
    for (const rec of records) {
      const keys = Object.keys(rec ?? {});
      const sig = [...keys].sort().join('\u0000');
      if (current.length === 0 || sig !== signature || current.length >= limit) {
        if (current.length > 0) groups.push(current);
        current = [];
        signature = sig;
        limit = Math.max(1, Math.min(rowsPerStatement, Math.floor(this.maxParameters / Math.max(1, keys.length))));
      }
      current.push(rec);
    }
    if (current.length > 0) groups.push(current);
    return groups;
  }

  /** The record's keys as quoted column names, after checking each against the table. */
  private columnList(keys: readonly string[], _columns: Map<string, string>): string {
    return keys.map(quoteIdentifier).join(', ');
  }

  /**
   * Queues a write whose table and keys go into the statement text: the names must be plain
   * identifiers, the table must exist and every key must be one of its columns.
   */
  private checkedWrite(
    fn: string,
    tableName: string,
    keyLists: readonly (readonly string[])[],
    build: (columns: Map<string, string>) => { sql: string; values?: SqlValue[] },
  ): Promise<{ sql: string; values: SqlValue[] }> {
    const table = String(tableName);
    if (!IDENTIFIER.test(table)) return this.refuse(fn, table, 'not a valid table name.');
    for (const keys of keyLists) {
      if (keys.length === 0) return this.refuse(fn, table, 'the record has no fields.');
      const bad = keys.find((k) => !IDENTIFIER.test(k));
      if (bad !== undefined) return this.refuse(fn, table, `${JSON.stringify(bad)} is not a valid column name.`);
    }
    return new Promise((resolve, reject) => {
      this.enqueue({
        table,
        start: (columns) => {
          if (!columns) { this.refuseNow(fn, table, 'no such table.', reject); return; }
          for (const keys of keyLists) {
            const unknown = keys.find((k) => !columns.has(k.toLowerCase()));
            if (unknown !== undefined) {
              this.refuseNow(fn, table, `the table has no column ${unknown}.`, reject);
              return;
            }
          }
          const { sql, values = [] } = build(columns);
          this.settleWrite(fn, sql, this.dispatch(sql, values, false), () => resolve({ sql, values }), reject);
        },
        fail: this.failedWrite(fn, table, reject),
      });
    });
  }

  /** Logs how a write ended and settles its caller: with what it gave, or rejected with the message text. */
  private settleWrite<T>(fn: string, sql: string, running: Promise<T>, resolve: (value: T) => void, reject: (message: string) => void): void {
    running.then(
      (value) => {
        this.log('info', fn, `Successfully executed ${sql}`);
        resolve(value);
      },
      (error: SqlError) => {
        this.log('error', fn, `Failed to execute ${sql}`);
        reject(error.message);
      },
    );
  }

  /** The failure of a write that never reached the database. */
  private failedWrite(fn: string, table: string, reject: (message: string) => void): (error: SqlError) => void {
    return (error) => {
      this.log('error', fn, `Failed to execute INSERT OR REPLACE INTO ${table}: ${error.message}`);
      reject(error.message);
    };
  }

  private refuse<T>(fn: string, table: string, reason: string): Promise<T> {
    return new Promise<T>((_resolve, reject) => this.refuseNow(fn, table, reason, reject));
  }

  private refuseNow(fn: string, table: string, reason: string, reject: (message: string) => void): void {
    const message = `Refused to write to ${JSON.stringify(table)}: ${reason}`;
    this.log('error', fn, `Failed to execute INSERT OR REPLACE INTO ${table}: ${message}`);
    reject(message);
  }

  /** Queues one plain statement behind everything asked for before it. */
  private statement(sql: string, values: readonly SqlValue[]): Promise<SqlRow[]> {
    return new Promise<SqlRow[]>((resolve, reject) => {
      this.enqueue({
        start: () => { this.dispatch(sql, values).then(resolve, reject); },
        fail: reject,
      });
    });
  }

  private enqueue(job: Job): void {
    if (this.state === 'closed') {
      job.fail({ code: 21, message: 'The database is not open.' });
      return;
    }
    this.jobs.push(job);
    this.pump();
  }

  /** Hands queued jobs to the database in order; a write first waits for its table's columns. */
  private pump(): void {
    if (this.state === 'failed') {
      const error = this.openError ?? { code: 1, message: 'The database could not be opened.' };
      for (const job of this.jobs.splice(0)) job.fail(error);
      return;
    }
    while (this.state === 'open' && !this.loadingColumns && this.jobs.length > 0) {
      const job = this.jobs[0];
      if (job.table === undefined) {
        this.jobs.shift();
        job.start(undefined);
        continue;
      }
      const key = job.table.toLowerCase();
      if (!this.columns.has(key)) {
        this.loadColumns(job.table);
        return;
      }
      this.jobs.shift();
      job.start(this.columns.get(key) ?? null);
    }
  }

  private loadColumns(table: string): void {
    this.loadingColumns = true;
    this.dispatch(`PRAGMA table_info(${quoteIdentifier(table)})`, []).then(
      (rows) => {
        this.columns.set(table.toLowerCase(),
          rows.length > 0 ? new Map(rows.map((r) => [String(r.name).toLowerCase(), String(r.name)])) : null);
      },
      (error: SqlError) => {
        this.jobs.shift()?.fail(error);
      },
    ).finally(() => {
      this.loadingColumns = false;
      this.pump();
    });
  }

  /** Runs a statement now; a statement that may change tables drops the column cache first. */
  private dispatch(sql: string, values: readonly SqlValue[], mayChangeTables = true): Promise<SqlRow[]> {
    if (mayChangeTables && SCHEMA_CHANGE.test(sql)) this.columns.clear();
    const db = this.db as SqlDatabase;
    return db.run(sql, values).catch((error: unknown) => {
      throw isSqlError(error) ? error : { code: 1, message: messageOf(error) };
    });
  }

  private log(level: ConsoleLevel, fn: string, text: string): void {
    writeLog(this.deps.console, level, this.className, fn, text);
  }
}
