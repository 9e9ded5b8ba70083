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

/** One SQLite connection of the WebAssembly build. */
export class Sqlite3Engine implements SqlEngine {
  readonly maxParameters: number;

  constructor(private readonly sqlite3: Sqlite3Static, readonly db: Database) {
    const { capi } = sqlite3;
    this.maxParameters = capi.sqlite3_limit(db.pointer as number, capi.SQLITE_LIMIT_VARIABLE_NUMBER, -1);
  }

  exec(sql: string, params: readonly SqlValue[]): SqlRow[] {
    let stmt;
    try {
      stmt = this.db.prepare(sql);
    } catch (error) {
      throw toSqlError(error);
    }
    try {
      this.refuseTail(sql, this.sqlite3.capi.sqlite3_sql(stmt.pointer as number));
      if (params.length !== stmt.parameterCount) {
        throw { code: 25, message: `The statement has ${stmt.parameterCount} placeholders but ${params.length} values were given.` };
      }
      if (params.length > 0) stmt.bind(params.map((v) => (v === undefined ? null : v)));
      const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
      const rows: SqlRow[] = [];
      while (stmt.step()) {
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
      throw toSqlError(error);
    } finally {
      stmt.finalize();
    }
  }

  prepare(sql: string): PreparedStatement {
    let stmt: ReturnType<Database['prepare']>;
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
    const count = stmt.parameterCount;
    return {
      run: (params) => {
        if (params.length !== count) {
          throw { code: 25, message: `The statement has ${count} placeholders but ${params.length} values were given.` };
        }
        try {
          if (count > 0) stmt.bind(params as SqlValue[]);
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
