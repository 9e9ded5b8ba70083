// The parts of better-sqlite3's interface this service uses (the package ships no types).
declare module 'better-sqlite3' {
  namespace Database {
    interface RunResult {
      changes: number;
      lastInsertRowid: number | bigint;
    }
    interface Statement {
      run(...params: unknown[]): RunResult;
      /**
       * Undefined when no row matches, which `byKey` passes on.
       */
      get(...params: unknown[]): unknown;
      all(...params: unknown[]): unknown[];
    }
    interface Database {
      prepare(sql: string): Statement;
      exec(sql: string): this;
      pragma(source: string): unknown;
      /**
       * Only wraps `fn`: nothing runs until the returned function is called, as
       * `Store.transaction` does at once.
       */
      transaction<F extends (...args: any[]) => any>(fn: F): F;
      close(): this;
      readonly open: boolean;
    }
  }
  // Shares its name with the types-only namespace, so one default import gives both `new
  // Database(file)` and the type `Database.Database`.
  const Database: new (filename: string, options?: Record<string, unknown>) => Database.Database;
  export default Database;
}
