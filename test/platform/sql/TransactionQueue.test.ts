/*
 * Runs the queue that groups SQL statements into shared transactions against a real in-memory
 * SQLite engine, so savepoints, rollbacks and constraint errors behave as SQLite makes them. Each
 * test wraps that engine to log or fail chosen statements, and holds the queue's scheduled run
 * back until the test flushes it. The order is enqueue, then flush, then await: with the schedule
 * in the test's hands, a promise awaited without a flush or a close would stay pending. Stored
 * rows are checked through the unwrapped engine, so those checks neither show up in the log nor
 * meet the injected failures.
 */
import { describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Sqlite3Engine } from '../../../src/platform/sql/Sqlite3Engine';
import type { SqlEngine } from '../../../src/platform/sql/Sqlite3Engine';
import { TransactionQueue } from '../../../src/platform/sql/TransactionQueue';
import type { SqlValue } from '../../../src/platform/sql/SqlDatabase';

/**
 * Loaded once for the whole file, by a top-level await. The tests share the module but open
 * separate databases from it.
 */
const sqlite3 = await sqlite3InitModule();

/** A real in-memory engine that records every statement it is given and can fail chosen ones. */
function recordingEngine(failOn: (sql: string) => { code: number; message: string } | null = () => null) {
  // An in-memory database is private to its connection, so every call starts without rows left by
  // another test.
  const engine = new Sqlite3Engine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  const log: string[] = [];
  const wrapped: SqlEngine = {
    maxParameters: engine.maxParameters,
    inTransaction: () => engine.inTransaction(),
    prepare: (sql) => engine.prepare(sql),
    exec(sql: string, params: readonly SqlValue[]) {
      // Logged before the failure check, so a statement that is made to fail still appears in the
      // log.
      log.push(sql);
      const failure = failOn(sql);
      // The statement never reaches SQLite. A refused COMMIT therefore leaves the real transaction
      // open, and the queue has to end it itself.
      if (failure) throw failure;
      return engine.exec(sql, params);
    },
  };
  // Run on the unwrapped engine, which keeps the table's creation out of the log and out of reach
  // of failOn.
  engine.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)', []);
  return { engine, wrapped, log };
}

function manualQueue(engine: SqlEngine) {
  let pending: (() => void) | null = null;
  const queue = new TransactionQueue({ engine, schedule: (fn) => { pending = fn; } });
  // The slot is emptied before the callback runs, so a run scheduled from inside the callback is
  // kept for the next flush.
  return { queue, flush: () => { const fn = pending; pending = null; fn?.(); } };
}

const count = (engine: Sqlite3Engine) => engine.exec('SELECT COUNT(*) AS n FROM t', [])[0].n;

describe('TransactionQueue', () => {
  it('lets statements queued together share one commit, each in its own savepoint', async () => {
    const { engine, wrapped, log } = recordingEngine();
    const { queue, flush } = manualQueue(wrapped);
    const a = queue.enqueue('INSERT INTO t (id, v) VALUES (?, ?)', [1, 'a']);
    // Reads the row inserted just before it, inside the same uncommitted transaction.
    const b = queue.enqueue('SELECT v FROM t WHERE id = ?', [1]);
    flush();
    expect(await a).toEqual([]);
    expect(await b).toEqual([{ v: 'a' }]);
    expect(log).toEqual([
      'BEGIN',
      'SAVEPOINT stmt', 'INSERT INTO t (id, v) VALUES (?, ?)', 'RELEASE stmt',
      'SAVEPOINT stmt', 'SELECT v FROM t WHERE id = ?', 'RELEASE stmt',
      'COMMIT',
    ]);
    expect(count(engine)).toBe(1);
  });

  it('settles nothing before the commit', () => {
    const { wrapped } = recordingEngine();
    const settledBeforeFlush: string[] = [];
    const { queue } = manualQueue(wrapped);
    // Registered before the check below, so if enqueue had settled at once, this callback would
    // run first and the check would see 'a'.
    queue.enqueue('INSERT INTO t (id, v) VALUES (1, ?)', ['a']).then(() => settledBeforeFlush.push('a'));
    return Promise.resolve().then(() => expect(settledBeforeFlush).toEqual([]));
  });

  it('rolls a failing statement back alone and settles every statement in queue order', async () => {
    const { engine, wrapped } = recordingEngine();
    const { queue, flush } = manualQueue(wrapped);
    const order: string[] = [];
    // The handlers push in the order the promises settle. The failure handler returns the error,
    // so Promise.all delivers it as a result instead of rejecting.
    const ops = [
      queue.enqueue("INSERT INTO t (id, v) VALUES (1, 'a')"),
      queue.enqueue('INSERT INTO t (id, v) VALUES (2, NULL)'),
      queue.enqueue("INSERT INTO t (id, v) VALUES (3, 'c')"),
    ].map((p, i) => p.then(() => order.push(`ok${i}`), (e) => { order.push(`fail${i}`); return e; }));
    flush();
    const results = await Promise.all(ops);
    expect(order).toEqual(['ok0', 'fail1', 'ok2']);
    // Code 19 is SQLite's constraint error.
    expect(results[1]).toMatchObject({ code: 19, message: 'NOT NULL constraint failed: t.v' });
    expect(engine.exec('SELECT id FROM t ORDER BY id', []).map((r) => r.id)).toEqual([1, 3]);
  });

  it.each([
    {
      name: 'a failed commit fails every statement of the group',
      failOn: (sql: string) => (sql === 'COMMIT' ? { code: 10, message: 'disk I/O error' } : null),
      outcomes: ['fail', 'fail'],
      stored: 0,
    },
    {
      name: 'a failed begin fails the group without running it',
      failOn: (sql: string) => (sql === 'BEGIN' ? { code: 5, message: 'database is locked' } : null),
      outcomes: ['fail', 'fail'],
      stored: 0,
    },
  ])('$name', async ({ failOn, outcomes, stored }) => {
    const { engine, wrapped } = recordingEngine(failOn);
    const { queue, flush } = manualQueue(wrapped);
    const ops = [
      queue.enqueue("INSERT INTO t (id, v) VALUES (1, 'a')"),
      queue.enqueue("INSERT INTO t (id, v) VALUES (2, 'b')"),
    ].map((p) => p.then(() => 'ok', () => 'fail'));
    flush();
    expect(await Promise.all(ops)).toEqual(outcomes);
    // A transaction left open here would make the next BEGIN fail.
    expect(engine.inTransaction()).toBe(false);
    expect(count(engine)).toBe(stored);
  });

  it('does not report success for statements lost when the engine abandons the transaction', async () => {
    const { engine, wrapped } = recordingEngine();
    const { queue, flush } = manualQueue(wrapped);
    // The first insert works, then the second conflicts on id 1 and SQLite ends the transaction,
    // undoing the first. The first must fail although its own statement succeeded, while the third
    // still gets stored and committed.
    const ops = [
      queue.enqueue("INSERT INTO t (id, v) VALUES (1, 'a')"),
      queue.enqueue('INSERT OR ROLLBACK INTO t (id, v) VALUES (1, ?)', ['dup']),
      queue.enqueue("INSERT INTO t (id, v) VALUES (3, 'c')"),
    ].map((p) => p.then(() => 'ok', () => 'fail'));
    flush();
    // OR ROLLBACK on a key conflict ends the whole transaction: the first insert is gone too.
    expect(await Promise.all(ops)).toEqual(['fail', 'fail', 'ok']);
    expect(engine.exec('SELECT id FROM t', []).map((r) => r.id)).toEqual([3]);
  });

  it('refuses statements after close and fails those still waiting', async () => {
    const { wrapped } = recordingEngine();
    const { queue } = manualQueue(wrapped);
    const waiting = queue.enqueue('SELECT 1');
    queue.close();
    // There was no flush, so the rejection can come only from close. Code 21 is SQLite's misuse
    // error.
    await expect(waiting).rejects.toMatchObject({ code: 21 });
    await expect(queue.enqueue('SELECT 1')).rejects.toMatchObject({ code: 21 });
  });
});
