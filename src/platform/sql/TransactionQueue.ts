import type { SqlError, SqlRow, SqlValue } from './SqlDatabase';
import { isSqlError, toSqlError } from './SqlDatabase';
import type { SqlEngine } from './Sqlite3Engine';

interface QueuedStatement {
  /** Runs the statement (or the step) on the engine; throws a `SqlError`. */
  run(engine: SqlEngine): SqlRow[];
  resolve(rows: SqlRow[]): void;
  reject(error: SqlError): void;
}

interface Outcome {
  op: QueuedStatement;
  rows?: SqlRow[];
  error?: SqlError;
}

export interface TransactionQueueDeps {
  engine: SqlEngine;
  /** Runs `fn` soon, after the statements queued in the current turn have arrived. */
  schedule(fn: () => void): void;
}

/** Statements that would end or nest the queue's own transaction. */
const TRANSACTION_CONTROL = /^(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;
/** Upper bound on statements sharing one commit, so early callers are not kept waiting long. */
const MAX_GROUP = 1000;

function firstKeyword(sql: string): string {
  const stripped = sql.replace(/^(\s+|--[^\n]*(\n|$)|\/\*[\s\S]*?\*\/)*/, '');
  return stripped.slice(0, 12);
}

/**
 * Runs statements one transaction each, in the order queued, and lets the statements
 * queued together share one COMMIT: each runs inside its own SAVEPOINT, so a failing one
 * is rolled back alone, and every promise settles only after the COMMIT has finished.
 */
export class TransactionQueue {
  private readonly waiting: QueuedStatement[] = [];
  private scheduled = false;
  private closedError: SqlError | null = null;

  constructor(private readonly deps: TransactionQueueDeps) {}

  enqueue(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return new Promise<SqlRow[]>((resolve, reject) => {
      if (this.closedError) { reject(this.closedError); return; }
      if (TRANSACTION_CONTROL.test(firstKeyword(sql))) {
        reject({ code: 1, message: 'Transaction statements are managed by the database itself.' });
        return;
      }
      this.push({ run: (engine) => engine.exec(sql, params), resolve, reject });
    });
  }

  /**
   * Queues a step that runs statements of its own on the engine (no transaction statements),
   * as one statement is run: in its own savepoint, so that if it throws all it did is undone.
   * Resolves what the step returned, once committed.
   */
  enqueueStep<T = void>(step: (engine: SqlEngine) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.closedError) { reject(this.closedError); return; }
      let result: T;
      this.push({ run: (engine) => { result = step(engine); return []; }, resolve: () => resolve(result), reject });
    });
  }

  private push(op: QueuedStatement): void {
    this.waiting.push(op);
    if (!this.scheduled) {
      this.scheduled = true;
      this.deps.schedule(() => this.drain());
    }
  }

  /** Refuses every later statement and fails those still waiting. */
  close(message = 'The database is closed.'): void {
    this.closedError = { code: 21, message };
    for (const op of this.waiting.splice(0)) op.reject(this.closedError);
  }

  private drain(): void {
    this.scheduled = false;
    while (this.waiting.length > 0 && !this.closedError) {
      this.runGroup(this.waiting.splice(0, MAX_GROUP));
    }
  }

  private runGroup(group: QueuedStatement[]): void {
    const { engine } = this.deps;
    let pendingCommit: Outcome[] = []; // succeeded; their changes wait for the COMMIT
    const settled: Outcome[] = [];
    const begin = (): SqlError | null => {
      try { engine.exec('BEGIN', []); return null; } catch (error) { return toSqlError(error); }
    };

    let open = begin();
    for (const op of group) {
      if (open) { settled.push({ op, error: open }); continue; }
      try {
        engine.exec('SAVEPOINT stmt', []);
        const rows = op.run(engine);
        engine.exec('RELEASE stmt', []);
        pendingCommit.push({ op, rows });
      } catch (error) {
        const sqlError = isSqlError(error) ? error : toSqlError(error);
        settled.push({ op, error: sqlError });
        if (engine.inTransaction()) {
          try {
            engine.exec('ROLLBACK TO stmt', []);
            engine.exec('RELEASE stmt', []);
          } catch { /* the savepoint itself was never made */ }
        } else {
          // The engine gave up the whole transaction: nothing of this group so far is kept.
          for (const o of pendingCommit) settled.push({ op: o.op, error: sqlError });
          pendingCommit = [];
          open = begin();
        }
      }
    }

    if (!open) {
      try {
        engine.exec('COMMIT', []);
        settled.push(...pendingCommit);
      } catch (error) {
        const sqlError = toSqlError(error);
        if (engine.inTransaction()) { try { engine.exec('ROLLBACK', []); } catch { /* already gone */ } }
        for (const o of pendingCommit) settled.push({ op: o.op, error: sqlError });
      }
    }

    // Settle in the order the statements were queued.
    const position = new Map<QueuedStatement, number>();
    group.forEach((op, i) => position.set(op, i));
    settled.sort((a, b) => position.get(a.op)! - position.get(b.op)!);
    for (const o of settled) {
      if (o.error) o.op.reject(o.error);
      else o.op.resolve(o.rows ?? []);
    }
  }
}
