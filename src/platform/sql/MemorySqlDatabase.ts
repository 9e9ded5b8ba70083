import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { sendPrepared, type OutgoingRequest, type ReplyBytes } from '../http/HttpClient';
import { fetchAndStage } from './fetchedReplies';
import type { FetchedReply, ReplacementOutcome, RowReplacement, SqlDatabase, SqlOpenOptions, SqlOpenResult, SqlRow, SqlValue, StagePlan, StagedReply } from './SqlDatabase';
import { toSqlError } from './SqlDatabase';
import { Sqlite3Engine } from './Sqlite3Engine';
import { StagedReplies } from './StagedReplies';
import { TransactionQueue } from './TransactionQueue';

let engineModule: Promise<Sqlite3Static> | null = null;
function loadSqlite(): Promise<Sqlite3Static> {
  engineModule ??= sqlite3InitModule();
  return engineModule;
}

/**
 * The same SQLite engine as on the device, in memory (for Node and tests). The instance
 * stands for the device's database: the first `open` creates it, a later `open` (a new
 * handler after a simulated restart) finds it.
 */
export class MemorySqlDatabase implements SqlDatabase {
  private engine: Sqlite3Engine | null = null;
  private queue: TransactionQueue | null = null;
  private opening: Promise<SqlOpenResult> | null = null;
  private closed = false;
  private readonly staged = new StagedReplies();
  /** Every statement run for callers, in order (not the queue's own transaction statements). */
  readonly statements: { sql: string; params: readonly SqlValue[] }[] = [];
  /** How `fetchAndStage` sends its requests: by `fetch` unless a test says otherwise. */
  private send: (request: OutgoingRequest) => Promise<ReplyBytes> = (request) => sendPrepared(globalThis.fetch.bind(globalThis), request);

  async open(_options: SqlOpenOptions): Promise<SqlOpenResult> {
    if (this.closed) throw { code: 21, message: 'The database is closed.' };
    if (this.engine) return { created: false, maxParameters: this.engine.maxParameters };
    this.opening ??= (async () => {
      try {
        const sqlite3 = await loadSqlite();
        const engine = new Sqlite3Engine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
        this.queue = new TransactionQueue({ engine, schedule: (fn) => queueMicrotask(fn) });
        this.engine = engine;
        return { created: true, maxParameters: engine.maxParameters };
      } catch (error) {
        this.opening = null;
        throw toSqlError(error);
      }
    })();
    return this.opening;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (!this.queue) return Promise.reject({ code: 21, message: 'The database is not open.' });
    this.statements.push({ sql, params: [...params] });
    return this.queue.enqueue(sql, params);
  }

  async stage(bytes: ArrayBuffer, plan: StagePlan): Promise<StagedReply> {
    if (!this.queue) throw { code: 21, message: 'The database is not open.' };
    // As the worker receives them: a copy of the reply's rows, the caller's bytes handed over.
    return structuredClone(this.staged.stage(bytes, plan));
  }

  async fetchAndStage(request: OutgoingRequest, plan: StagePlan): Promise<FetchedReply> {
    if (!this.queue) throw { code: 21, message: 'The database is not open.' };
    return structuredClone(await fetchAndStage(this.staged, this.send, request, plan));
  }

  /** Sends the requests of `fetchAndStage` this way from now on (a test's scripted service, say). */
  sendWith(send: (request: OutgoingRequest) => Promise<ReplyBytes>): void {
    this.send = send;
  }

  replaceRows(replacement: RowReplacement): Promise<ReplacementOutcome> {
    if (!this.queue) return Promise.reject({ code: 21, message: 'The database is not open.' });
    // As the worker receives it: a copy, taken when it is asked for.
    const r = structuredClone(replacement);
    return this.queue.enqueueStep((engine) => this.staged.replace(engine, r)).then((outcome) => structuredClone(outcome));
  }

  async stagedDigests(id: number): Promise<Record<string, string[]>> {
    if (!this.queue) throw { code: 21, message: 'The database is not open.' };
    return structuredClone(this.staged.digests(id));
  }

  dropStaged(id: number): void {
    this.staged.drop(id);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.queue?.close();
    this.engine?.db.close();
    this.engine = null;
    this.queue = null;
  }
}
