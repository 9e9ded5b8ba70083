import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './SqlDatabase';
import { toSqlError } from './SqlDatabase';

/** A synchronous SQL engine: runs one statement and returns its rows, or throws a `SqlError`. */
export interface SqlEngine {
  exec(sql: string, params: readonly SqlValue[]): SqlRow[];
  /** Prepares one statement that writes (its result rows are not read), to run once per set of values. */
  prepare(sql: string): PreparedStatement;
  /** True while a transaction is open on the connection. */
  inTransaction(): boolean;
  /** The most placeholders one statement may hold. */
  readonly maxParameters: number;
}

export interface PreparedStatement {
  /** Runs the statement with `params` bound; throws a `SqlError`. */
  run(params: readonly SqlValue[]): void;
  finalize(): void;
}

/** The engine's own binding calls, taking pointers and lengths (no copies, no conversions). */
interface RawBinding {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
}

/** SQLite keeps no copy of a text bound this way: it must stay unchanged until the statement is reset. */
const SQLITE_STATIC = 0;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
const encoder = new TextEncoder();

/** A value the direct binding takes; any other goes through the engine's own binding (and its checks). */
function directlyBound(value: unknown): boolean {
  return value === null || value === undefined || typeof value === 'string' || typeof value === 'boolean'
    || (typeof value === 'number' && (!Number.isInteger(value) || Number.isSafeInteger(value)));
}

type Statement = ReturnType<Database['prepare']>;

/** A `DELETE FROM <table>` statement, with or without conditions; the table's name as written. */
const DELETE_FROM = /^\s*DELETE\s+FROM\s+("(?:[^"]|"")+"|[A-Za-z_][A-Za-z0-9_]*)(?=[\s;]|$)/i;

/** Statements kept prepared for their next run. */
const STATEMENTS_KEPT = 32;

/** One SQLite connection of the WebAssembly build. */
export class Sqlite3Engine implements SqlEngine {
  readonly maxParameters: number;
  /** Statements run lately, by their text, least recently run first. */
  private readonly cached = new Map<string, Statement>();
  /** Engine memory the texts of one statement's values are encoded into. */
  private scratch = 0;
  private scratchBytes = 0;

  constructor(private readonly sqlite3: Sqlite3Static, readonly db: Database) {
    const { capi } = sqlite3;
    this.maxParameters = capi.sqlite3_limit(db.pointer as number, capi.SQLITE_LIMIT_VARIABLE_NUMBER, -1);
  }

  exec(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const stmt = this.cached.get(sql) ?? this.compile(sql);
    this.cached.delete(sql);
    let failed = false;
    try {
      this.bindAll(stmt, params);
      if (this.deletesFromEmptyTable(sql)) return [];
      // Read after the first step: a kept statement is prepared again there when its table changed.
      let columns: string[] | null = null;
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        columns ??= stmt.getColumnNames();
        const values = stmt.get([]) as unknown[];
        const row: SqlRow = {};
        for (let i = 0; i < columns.length; i++) {
          const v = values[i];
          row[columns[i]] = typeof v === 'bigint' ? Number(v) : (v as SqlValue);
        }
        rows.push(row);
      }
      return rows;
    } catch (error) {
      failed = true;
      throw toSqlError(error);
    } finally {
      this.keep(sql, stmt, failed);
    }
  }

  /**
   * True for a delete from a table without rows: it deletes nothing, but SQLite would still open
   * the table for writing (and clear its first page for a whole-table delete, writing that page
   * to the journal), so it is not run.
   */
  private deletesFromEmptyTable(sql: string): boolean {
    const deleting = DELETE_FROM.exec(sql);
    return deleting !== null && this.exec(`SELECT 1 FROM ${deleting[1]} LIMIT 1`, []).length === 0;
  }

  /**
   * Keeps a statement just run for the next run of the same text, the most recent few; one that
   * failed, or would end the list's room, is finalized. SQLite prepares a kept statement again by
   * itself when a table it names has changed.
   */
  private keep(sql: string, stmt: Statement, failed: boolean): void {
    if (!failed) {
      try {
        stmt.reset(true);
      } catch {
        failed = true;
      }
    }
    if (failed) {
      stmt.finalize();
      return;
    }
    this.cached.set(sql, stmt);
    if (this.cached.size > STATEMENTS_KEPT) {
      const [oldest, old] = this.cached.entries().next().value as [string, Statement];
      this.cached.delete(oldest);
      old.finalize();
    }
  }

  prepare(sql: string): PreparedStatement {
    const stmt = this.compile(sql);
    return {
      run: (params) => {
        try {
          this.bindAll(stmt, params);
          stmt.step();
        } catch (error) {
          throw toSqlError(error);
        } finally {
          try { stmt.reset(true); } catch { /* the step's own error is the one thrown */ }
        }
      },
      finalize: () => { stmt.finalize(); },
    };
  }

  /** Prepares exactly one statement; throws a `SqlError`. */
  private compile(sql: string): Statement {
    let stmt: Statement;
    try {
      stmt = this.db.prepare(sql);
    } catch (error) {
      throw toSqlError(error);
    }
    try {
      this.refuseTail(sql, this.sqlite3.capi.sqlite3_sql(stmt.pointer as number));
    } catch (error) {
      stmt.finalize();
      throw toSqlError(error);
    }
    return stmt;
  }

  /** Binds one value to every placeholder, refusing a count that does not match. */
  private bindAll(stmt: Statement, params: readonly SqlValue[]): void {
    if (params.length !== stmt.parameterCount) {
      throw { code: 25, message: `The statement has ${stmt.parameterCount} placeholders but ${params.length} values were given.` };
    }
    if (params.length > 0) this.bind(stmt, params);
  }

  /**
   * Binds every value of a statement: texts are encoded straight into one buffer of the
   * engine's memory and bound in place, numbers as the engine's own binding does (whole
   * numbers as integers). The statement is stepped, then reset or finalized, before the
   * buffer is used again.
   */
  private bind(stmt: Statement, params: readonly SqlValue[]): void {
    if (!params.every(directlyBound)) {
      stmt.bind(params.map((v) => (v === undefined ? null : v)));
      return;
    }
    let bytes = 0;
    for (const v of params) if (typeof v === 'string') bytes += v.length * 3;
    const base = this.scratchFor(bytes);
    const { wasm, capi } = this.sqlite3;
    const raw = wasm.exports as unknown as RawBinding;
    const heap = wasm.heap8u();
    const pointer = stmt.pointer as number;
    let at = base;
    for (let i = 0; i < params.length; i++) {
      const v = params[i] as unknown;
      const index = i + 1;
      let rc: number;
      if (v === null || v === undefined) rc = raw.sqlite3_bind_null(pointer, index);
      else if (typeof v === 'string') {
        const { written } = encoder.encodeInto(v, heap.subarray(at, at + v.length * 3));
        rc = raw.sqlite3_bind_text(pointer, index, at, written, SQLITE_STATIC);
        at += written;
      } else if (typeof v === 'boolean') rc = raw.sqlite3_bind_int(pointer, index, v ? 1 : 0);
      else {
        const n = v as number;
        if (Number.isInteger(n)) rc = n >= INT32_MIN && n <= INT32_MAX ? raw.sqlite3_bind_int(pointer, index, n) : raw.sqlite3_bind_int64(pointer, index, BigInt(n));
        else rc = raw.sqlite3_bind_double(pointer, index, n);
      }
      if (rc !== 0) throw { code: rc & 0xff, message: capi.sqlite3_errmsg(this.db.pointer as number) };
    }
  }

  /** The scratch buffer, at least `bytes` long. */
  private scratchFor(bytes: number): number {
    if (this.scratchBytes < bytes || this.scratch === 0) {
      const { wasm } = this.sqlite3;
      if (this.scratch !== 0) wasm.dealloc(this.scratch);
      let size = Math.max(this.scratchBytes, 64 * 1024);
      while (size < bytes) size *= 2;
      this.scratch = wasm.alloc(size) as number;
      this.scratchBytes = size;
    }
    return this.scratch;
  }

  inTransaction(): boolean {
    // The engine exports sqlite3_get_autocommit; not every build's typings name it.
    const capi = this.sqlite3.capi as unknown as { sqlite3_get_autocommit(db: number): number };
    return capi.sqlite3_get_autocommit(this.db.pointer as number) === 0;
  }

  /** A text holding a second statement after the first is refused rather than cut short silently. */
  private refuseTail(sql: string, firstStatement: string): void {
    const tail = sql.slice(firstStatement.length);
    if (tail.trim() === '' || /^[\s;]*$/.test(tail)) return;
    let second;
    try {
      second = this.db.prepare(tail);
    } catch (error) {
      const e = toSqlError(error);
      if (/empty SQL/i.test(e.message)) return; // only comments follow
      throw { code: 1, message: 'Only one statement may be run at a time.' };
    }
    second.finalize();
    throw { code: 1, message: 'Only one statement may be run at a time.' };
  }
}
