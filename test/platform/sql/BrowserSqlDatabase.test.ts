/*
 * Plays the worker's side of the message protocol by hand, so that each promise the page-side
 * database hands out can be settled, failed or left waiting at a chosen moment. Most tests open
 * the database through one helper, queue statements, let a timer turn pass so that they are
 * posted, and then reply with ids read from the posted request. Those ids tie an answer to its
 * caller, whatever order the answers come in. The table of error codes needs no worker: it checks
 * the function that decides which code a storage failure is told by.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSqlDatabase } from '../../../src/platform/sql/BrowserSqlDatabase';
import type { SqlWorkerReply, SqlWorkerRequest } from '../../../src/platform/sql/sqlWorkerProtocol';
import { HttpError } from '../../../src/platform/http/HttpClient';
import { withStorageCause } from '../../../src/platform/sql/SqlDatabase';
import { StorageFullReports, type StorageFull } from '../../../src/platform/storage/DeviceStorage';

/** A worker that records what the page posts and answers only when the test says so. */
class ScriptedWorker {
  /**
   * Requests stay here in posting order. The tests look them up by type and not by position, as
   * other kinds of request may stand before the one they want.
   */
  readonly posted: SqlWorkerRequest[] = [];
  terminated = false;
  /**
   * Set by the database, not by the tests. While it is null, a reply goes nowhere and raises no
   * error, so a test may only reply once the database has attached its handler.
   */
  onmessage: ((event: MessageEvent<SqlWorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  postMessage(request: SqlWorkerRequest): void {
    this.posted.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(message: SqlWorkerReply): void {
    this.onmessage?.({ data: message } as MessageEvent<SqlWorkerReply>);
  }
}

const OPTIONS = { name: 'db', version: '1.0', title: 't', size: 1 };
/**
 * Statements are not posted at the moment `run` is called. Waiting one timer turn lets those
 * queued so far go out together, in a single 'run' request.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

async function openDatabase(full?: StorageFullReports) {
  const worker = new ScriptedWorker();
  const db = new BrowserSqlDatabase(() => worker as unknown as Worker, full);
  const opened = db.open(OPTIONS);
  // The reply has to come between calling `open` and awaiting it: nothing else answers, so
  // awaiting first would hang.
  worker.reply({ type: 'opened', created: true, maxParameters: 999 });
  await opened;
  return { worker, db };
}

describe('BrowserSqlDatabase', () => {
  it('answers each statement from the worker\'s results, by id', async () => {
    const { worker, db } = await openDatabase();
    const first = db.run('SELECT 1');
    const second = db.run('SELECT x');
    await tick();
    const run = worker.posted.find((r) => r.type === 'run');
    // Both statements must be in the first 'run' request. The check for `sql` is there because
    // some kinds of statement in such a request do not carry that field.
    expect(run && run.type === 'run' ? run.statements.map((s) => ('sql' in s ? s.sql : null)) : []).toEqual(['SELECT 1', 'SELECT x']);
    const [a, b] = run && run.type === 'run' ? run.statements : [];
    // The answers come in reverse order, the failing second statement first. Matching by position
    // would reject `first` and give `second` the row.
    worker.reply({ type: 'results', results: [{ id: b.id, error: { code: 1, message: 'no such column: x' } }, { id: a.id, rows: [{ 1: 1 }] }] });
    await expect(first).resolves.toEqual([{ 1: 1 }]);
    await expect(second).rejects.toEqual({ code: 1, message: 'no such column: x' });
  });

  it('answers a long result sent in parts whole and in order, and another statement between them by its own rows', async () => {
    const { worker, db } = await openDatabase();
    const long = db.run('SELECT * FROM t');
    const short = db.run('SELECT 2');
    await tick();
    const run = worker.posted.find((r) => r.type === 'run');
    const [a, b] = run && run.type === 'run' ? run.statements : [];
    // A 'rows' message is only a part and must not settle the promise. The 'results' message
    // brings the last rows and ends the statement: 2 + 1 + 1 gives the four rows expected, with
    // nothing spilling into `short`.
    worker.reply({ type: 'rows', id: a.id, rows: [{ k: 1 }, { k: 2 }] });
    worker.reply({ type: 'rows', id: a.id, rows: [{ k: 3 }] });
    worker.reply({ type: 'results', results: [{ id: a.id, rows: [{ k: 4 }] }, { id: b.id, rows: [{ 2: 2 }] }] });
    await expect(long).resolves.toEqual([{ k: 1 }, { k: 2 }, { k: 3 }, { k: 4 }]);
    await expect(short).resolves.toEqual([{ 2: 2 }]);
  });

  it('rejects a request the worker sent for without an answer as the page\'s client would', async () => {
    const { worker, db } = await openDatabase();
    const fetched = db.fetchAndStage({ path: 'get_tableAll', url: 'https://svc.test/get_tableAll', method: 'POST', headers: {}, timeoutMs: 100 }, { tables: {} });
    const sent = worker.posted.find((r) => r.type === 'fetchAndStage');
    // The failure crosses from the worker as plain fields. The page has to build an `HttpError`
    // from them, or callers that test with `instanceof` would miss it. The 100 ms are never waited
    // for.
    worker.reply({ type: 'fetchFailed', id: sent && sent.type === 'fetchAndStage' ? sent.id : -1, error: { kind: 'timeout', message: 'No answer within 100 ms.', url: 'https://svc.test/get_tableAll' } });
    await expect(fetched).rejects.toBeInstanceOf(HttpError);
    await expect(fetched).rejects.toMatchObject({ kind: 'timeout', message: 'No answer within 100 ms.' });
  });

  it('gives a staged reply\'s digests, sent after the reply, to callers that asked before or after they came, and fails those still waiting when the worker fails', async () => {
    const { worker, db } = await openDatabase();
    const early = db.stagedDigests(4);
    worker.reply({ type: 'digests', id: 4, digests: { cd_statusout: ['d1', 'd2'] } });
    await expect(early).resolves.toEqual({ cd_statusout: ['d1', 'd2'] });
    // Reading the digests does not use them up: a second request for the same id gets them again.
    await expect(db.stagedDigests(4)).resolves.toEqual({ cd_statusout: ['d1', 'd2'] });
    worker.reply({ type: 'digests', id: 5, digests: { cd_costout: ['c1'] } });
    await expect(db.stagedDigests(5)).resolves.toEqual({ cd_costout: ['c1'] });
    const dropped = db.stagedDigests(6);
    // Dropping the reply has to reject those waiting for its digests, since none will come for
    // them.
    db.dropStaged(6);
    await expect(dropped).rejects.toMatchObject({ message: expect.stringContaining('dropped') });
    const waiting = db.stagedDigests(7);
    // The event carries `preventDefault` because an error handler may call it.
    worker.onerror?.({ message: 'boom', preventDefault: () => undefined } as ErrorEvent);
    await expect(waiting).rejects.toMatchObject({ message: expect.stringContaining('boom') });
    // Asked for after the failure, digests are refused with the same cause instead of waiting on a
    // dead worker.
    await expect(db.stagedDigests(8)).rejects.toMatchObject({ message: expect.stringContaining('boom') });
  });

  it('statements that failed together for lack of space are reported once', async () => {
    const full = new StorageFullReports();
    const reported: StorageFull[] = [];
    full.onFull((f) => reported.push(f));
    const { worker, db } = await openDatabase(full);
    // Each `catch` is attached at once, turning the rejections into plain values. Otherwise they
    // would count as unhandled while the test waits for the tick.
    const writes = [db.run('INSERT INTO t VALUES (1)'), db.run('INSERT INTO t VALUES (2)'), db.run('SELECT x')].map((p) => p.catch((e: unknown) => e));
    await tick();
    const run = worker.posted.find((r) => r.type === 'run');
    const [a, b, c] = run && run.type === 'run' ? run.statements : [];
    const noRoom = { code: 13, message: 'The device has no room left to store the data (disk I/O error).' };
    worker.reply({ type: 'results', results: [{ id: a.id, error: noRoom }, { id: b.id, error: noRoom }, { id: c.id, error: { code: 1, message: 'no such column: x' } }] });
    expect(await Promise.all(writes)).toEqual([noRoom, noRoom, { code: 1, message: 'no such column: x' }]);
    // Two statements failed with code 13 in one message, yet one report is made; the missing
    // column adds none.
    expect(reported).toEqual([{ where: 'database', message: noRoom.message }]);
  });

  // Code 10 alone does not tell why storage failed. With an earlier refusal for lack of space it
  // becomes 13, without one it stays 10, and an unrelated code such as 19 is left alone even after
  // a refusal.
  it.each([
    { case: 'a storage failure after a refusal for lack of space', error: { code: 10, message: 'disk I/O error' }, refused: true, code: 13 },
    { case: 'the engine finding the disk full', error: { code: 13, message: 'database or disk is full' }, refused: true, code: 13 },
    { case: 'a storage failure without one', error: { code: 10, message: 'disk I/O error' }, refused: false, code: 10 },
    { case: 'another failure after one', error: { code: 19, message: 'UNIQUE constraint failed' }, refused: true, code: 19 },
  ])('the worker tells $case as code $code', ({ error, refused, code }) => {
    expect(withStorageCause(error, refused).code).toBe(code);
  });

  it('a statement still unanswered when the worker reports it closed is rejected, not left waiting', async () => {
    const { worker, db } = await openDatabase();
    const closing = db.close();
    // Queued after `close` was called but before the worker confirmed it. Both outcomes become
    // values, so a wrongly fulfilled statement would show up as 'fulfilled' in the comparison.
    const late = db.run('SELECT 1').then(() => 'fulfilled', (e: unknown) => e);
    await tick();
    worker.reply({ type: 'closed' });
    await closing;
    expect(await late).toEqual({ code: 21, message: 'The database is closed.' });
    expect(worker.terminated).toBe(true);
    // Once closed, a statement is rejected without any word from the worker, by the same code and
    // message.
    await expect(db.run('SELECT 2')).rejects.toEqual({ code: 21, message: 'The database is closed.' });
  });
});
