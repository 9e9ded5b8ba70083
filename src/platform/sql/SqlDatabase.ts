/** A value as it is bound to a placeholder or read from a column. */
export type SqlValue = string | number | null;

/** One result row: column name to value, in the column order of the result. */
export type SqlRow = Record<string, SqlValue>;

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
  /** Releases the engine; later calls reject. */
  close(): Promise<void>;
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
