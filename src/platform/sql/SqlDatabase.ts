import type { OutgoingRequest } from '../http/HttpClient';

/** A value as it is bound to a placeholder or read from a column. */
export type SqlValue = string | number | null;

/** One result row: column name to value, in the column order of the result. */
export type SqlRow = Record<string, SqlValue>;

/** The engine's result code for a write refused because the storage has no room left. */
export const SQLITE_FULL = 13;
/** The engine's result code for a failed read or write of its storage. */
const SQLITE_IOERR = 10;

/**
 * A failed statement as the storage saw it: a storage failure that met a refusal for lack of
 * space (`refusedForSpace`) is the storage being full.
 */
export function withStorageCause(error: SqlError, refusedForSpace: boolean): SqlError {
  if (!refusedForSpace || (error.code !== SQLITE_IOERR && error.code !== SQLITE_FULL)) return error;
  return { code: SQLITE_FULL, message: `The device has no room left to store the data (${error.message}).` };
}

/** A failed statement or transaction, as the engine reports it. */
export interface SqlError {
  /** The engine's primary result code (1 for a general error, 19 for a constraint, ...). */
  code: number;
  message: string;
}

export interface SqlOpenOptions {
  name: string;
  version: string;
  title: string;
  /** Expected size in bytes; a hint only. */
  size: number;
}

export interface SqlOpenResult {
  /** True when this open created the database (the device had none). */
  created: boolean;
  /** The most placeholders one statement may hold. */
  maxParameters: number;
}

/**
 * The local SQL database (SQLite dialect).
 *
 * Each `run` is a transaction of its own. Transactions run one at a time, in the order
 * in which `run` was called, and a `run` settles only after its transaction has been
 * committed to storage (or rolled back). Rows come back as records in column order;
 * failures reject with a `SqlError`.
 */
export interface SqlDatabase {
  open(options: SqlOpenOptions): Promise<SqlOpenResult>;
  /** Runs exactly one statement with `params` bound to its placeholders in order. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Parses a JSON reply (UTF-8 bytes, handed over) on the database's side and keeps the row
   * lists of the planned tables there, so that large answers are written without travelling
   * through the page. Resolves the reply without those lists, with what the plan asks of each;
   * rejects with a `SqlError` when the bytes are not JSON.
   */
  stage(bytes: ArrayBuffer, plan: StagePlan): Promise<StagedReply>;
  /**
   * Sends a prepared request from the database's side and stages its reply there as `stage`
   * does, so that a large reply never passes through the page. Resolves the staged reply, or
   * the reply's text when the service did not declare it JSON; rejects with an `HttpError`
   * when no usable answer came (as the page's client would), with a `SqlError` when a reply
   * declared JSON does not parse.
   */
  fetchAndStage(request: OutgoingRequest, plan: StagePlan): Promise<FetchedReply>;
  /**
   * Replaces rows of one table as one step, in its turn among the `run` calls: tells the rows
   * that wait for upload apart against the table as it stands at that moment, runs the deletes
   * and writes the rows, leaving out those with a waiting key. No statement of another caller
   * comes between the three, so a row saved at any time before the step is seen by it and one
   * saved after it is written after it. All of it or, when a write fails, nothing; a failed
   * delete is reported and the rest goes on. Settles after the commit, as `run` does.
   */
  replaceRows(replacement: RowReplacement): Promise<ReplacementOutcome>;
  /**
   * The digests (`rowDigest`) of the kept rows of each planned table that asks for them, per
   * table name. The database's side works them out only after it has handed the staged reply
   * back, so that they are taken while the caller decides what to write. Rejects when the
   * database fails first.
   */
  stagedDigests(id: number): Promise<Record<string, string[]>>;
  /** Forgets a staged reply. */
  dropStaged(id: number): void;
  /** Releases the engine; later calls reject. */
  close(): Promise<void>;
}

/** What the caller reads of the rows of each table of a staged reply. */
export interface StagePlan {
  /**
   * Per table name: the columns whose values come back for each row (found without regard to
   * case), whether each row's digest (`rowDigest`) is worked out (`stagedDigests`), and whether
   * the rows come back whole (then they are the caller's to write).
   */
  tables: Record<string, { columns: readonly string[]; digests: boolean; whole: boolean }>;
}

/** What came back of one table's rows; rows that are not records are left out. */
export interface StagedRows {
  count: number;
  /** The distinct field lists of the rows, in order of first appearance. */
  signatures: string[][];
  /** Per planned column, each row's value (undefined where the row has none). */
  columns: Record<string, unknown[]>;
  rows: Record<string, unknown>[] | null;
}

export interface StagedReply {
  id: number;
  /** The reply as parsed, the `records` of each planned table taken out of `tables`. */
  reply: unknown;
  /** Per planned table whose answer (`tables[name]`) held a list in `records`. */
  tables: Record<string, StagedRows>;
}

/** A reply sent for by `fetchAndStage`: staged when it is JSON, its text otherwise. */
export type FetchedReply = { json: true; staged: StagedReply } | { json: false; text: string };

/** The rows a download's answer brings for one table, and what of the table they replace. */
export interface RowReplacement {
  table: string;
  /** How the rows that wait for upload are told apart; null: no row of the table waits. */
  keep: {
    /** The key column: a row of the answer whose key is that of a waiting row is not written. */
    column: string;
    /** The statement that reads the local rows that may wait, and its values. */
    select: string;
    params: SqlValue[];
    /**
     * Per key, the digest (`rowDigest`) of the row as the server has it: a row read whose digest
     * differs, or that has none here, waits. Null: every row read waits.
     */
    sent: ReadonlyMap<string, string> | null;
  } | null;
  /**
   * The deletes of the rows the answer replaces, run in order. Where `kept` is true, the last
   * placeholder of the statement takes the keys of the waiting rows as a JSON list.
   */
  deletes: { sql: string; params: SqlValue[]; kept: boolean }[];
  /** The answer's rows: those kept of a staged reply, or these records. */
  rows: { staged: number } | { records: Record<string, unknown>[] };
  /** For each distinct field list of the rows, in order of first appearance, the statement that writes such a row. */
  signatures: string[][];
  statements: string[];
}

export interface ReplacementOutcome {
  /** How many local rows waited for upload; null when the replacement had no rule for them. */
  waiting: number | null;
  /** The key, as text, of each row of the answer not written because a row with that key waits. */
  held: string[];
  /** How many rows of the answer were written. */
  written: number;
  /** The message of each delete that failed. */
  deleteErrors: string[];
}

/** A record's value as bound: absent is NULL, and so is the text "null" or "NULL". */
export function recordValue(value: unknown): SqlValue {
  return value === undefined || value === 'null' || value === 'NULL' ? null : (value as SqlValue);
}

/** Turns anything thrown by an engine into a `SqlError`. */
export function toSqlError(error: unknown): SqlError {
  if (error && typeof error === 'object') {
    const e = error as { resultCode?: unknown; code?: unknown; message?: unknown };
    const raw = typeof e.resultCode === 'number' ? e.resultCode : typeof e.code === 'number' ? e.code : 1;
    const message = typeof e.message === 'string' ? e.message : String(error);
    return { code: raw & 0xff, message: message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '') };
  }
  return { code: 1, message: String(error) };
}

export function isSqlError(value: unknown): value is SqlError {
  return !!value && typeof value === 'object'
    && typeof (value as SqlError).code === 'number' && typeof (value as SqlError).message === 'string';
}
