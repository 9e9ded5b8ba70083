/// <reference lib="webworker" />
// The database worker: SQLite on the origin-private file system ("SAH pool" VFS), so the
// data survives reloads and a killed app. Statements arrive in order and are answered once
// their transaction is committed.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlWorkerReply, SqlWorkerRequest } from './sqlWorkerProtocol';
import type { SqlError } from './SqlDatabase';
import { toSqlError, withStorageCause } from './SqlDatabase';
import { isQuotaExceeded } from '../storage/DeviceStorage';
import { CONNECTION_SETTINGS } from './connectionSettings';
import { Sqlite3Engine } from './Sqlite3Engine';
import { fetchAndStage } from './fetchedReplies';
import { HttpError, sendPrepared } from '../http/HttpClient';
import { StagedReplies } from './StagedReplies';
import { TransactionQueue } from './TransactionQueue';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/**
 * Set when the storage refused one of the engine's writes for lack of space, until a statement
 * succeeds again. The engine reports only "disk I/O error" for it; its storage layer logs the
 * browser's refusal through the error logger set here, before the engine starts: a quota error,
 * or a write that took fewer bytes than it was given (what Chromium does once the quota is used
 * up), which the layer reports as SHORT_WRITE.
 */
let refusedForSpace = false;
const SHORT_WRITE = 'Unknown write() failure.';
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => {
    if (args.some((a) => isQuotaExceeded(a) || (a instanceof Error && a.message === SHORT_WRITE))) refusedForSpace = true;
    console.error(...args);
  },
};

let engine: Sqlite3Engine | null = null;
let queue: TransactionQueue | null = null;
let closeDatabase: (() => void) | null = null;
const staged = new StagedReplies();
/** Requests that arrived while the database was opening, kept in order. */
let backlog: SqlWorkerRequest[] | null = null;
type Result = Extract<SqlWorkerReply, { type: 'results' }>['results'][number];
let outbox: Result[] = [];
let sending = false;
/** Results per message to the page at most. */
const RESULTS_PER_MESSAGE = 100;
/** Values of result rows per message to the page, roughly: a longer list of rows goes in parts. */
const CELLS_PER_MESSAGE = 20_000;

function post(reply: SqlWorkerReply): void {
  scope.postMessage(reply);
}

function answer(result: Result): void {
  outbox.push(result);
  if (!sending) {
    sending = true;
    queueMicrotask(() => {
      sending = false;
      const results = outbox;
      outbox = [];
      // Several messages, so the page settles a large commit's statements, and takes a long
      // list of rows, in several short tasks.
      let batch: Result[] = [];
      let cells = 0;
      const flush = () => {
        if (batch.length > 0) post({ type: 'results', results: batch });
        batch = [];
        cells = 0;
      };
      for (const r of results) {
        let result = r;
        if ('rows' in r && r.rows.length > 0) {
          const width = Object.keys(r.rows[0]).length || 1;
          const perMessage = Math.max(1, Math.floor(CELLS_PER_MESSAGE / width));
          let at = 0;
          while (r.rows.length - at > perMessage) {
            flush();
            post({ type: 'rows', id: r.id, rows: r.rows.slice(at, at + perMessage) });
            at += perMessage;
          }
          if (at > 0) result = { id: r.id, rows: r.rows.slice(at) };
          cells += (result as { rows: unknown[] }).rows.length * width;
        }
        batch.push(result);
        if (batch.length >= RESULTS_PER_MESSAGE || cells >= CELLS_PER_MESSAGE) flush();
      }
      flush();
    });
  }
}

/**
 * Sends the digests of a staged reply's rows, worked out right after the reply was handed back:
 * the page decides what to write meanwhile, and statements it sends wait for them.
 */
function postDigests(id: number): void {
  post({ type: 'digests', id, digests: staged.digests(id) });
}

/** Pause before trying again to take the storage that a closing page still holds. */
const RETRY_MS = 200;
const ATTEMPTS = 25;

/**
 * Takes the pool's storage. A page that has just been closed or reloaded may hold the
 * files for a moment longer, so a refused attempt is tried again for a few seconds.
 */
async function installPool(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>) {
  let lastError: unknown;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: 'opfs-sahpool',
        initialCapacity: 6,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
  throw lastError;
}

async function open(name: string): Promise<void> {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await installPool(sqlite3);
    const file = `/${name}`;
    const created = !pool.getFileNames().includes(file);
    const db = new pool.OpfsSAHPoolDb(file);
    for (const setting of CONNECTION_SETTINGS) db.exec(setting);
    engine = new Sqlite3Engine(sqlite3, db);
    queue = new TransactionQueue({ engine, schedule: (fn) => setTimeout(fn, 0) });
    closeDatabase = () => db.close();
    post({ type: 'opened', created, maxParameters: engine.maxParameters });
  } catch (error) {
    post({ type: 'openFailed', error: toSqlError(error) });
  }
  const waiting = backlog ?? [];
  backlog = null;
  for (const request of waiting) handle(request);
}

function handle(request: SqlWorkerRequest): void {
  if (backlog) { backlog.push(request); return; }
  switch (request.type) {
    case 'open':
      if (engine) { post({ type: 'opened', created: false, maxParameters: engine.maxParameters }); return; }
      backlog = [];
      void open(request.name);
      return;
    case 'run':
      for (const statement of request.statements) {
        const { id } = statement;
        if (!queue) { answer({ id, error: { code: 21, message: 'The database is not open.' } }); continue; }
        const done: Promise<Result> = 'replace' in statement
          ? queue.enqueueStep((e) => staged.replace(e, statement.replace)).then((outcome) => ({ id, outcome }))
          : queue.enqueue(statement.sql, statement.params).then((rows) => ({ id, rows }));
        done.then(
          (result) => {
            refusedForSpace = false;
            answer(result);
          },
          (error: SqlError) => answer({ id, error: withStorageCause(error, refusedForSpace) }),
        );
      }
      return;
    case 'stage':
      try {
        const reply = staged.stage(request.bytes, request.plan);
        post({ type: 'staged', id: request.id, staged: reply });
        postDigests(reply.id);
      } catch (error) {
        post({ type: 'stageFailed', id: request.id, error: toSqlError(error) });
      }
      return;
    case 'fetchAndStage': {
      const { id } = request;
      // The reply comes straight here and is kept here; the page gets what it decides by.
      fetchAndStage(staged, (r) => sendPrepared(globalThis.fetch.bind(globalThis), r), request.request, request.plan).then(
        (reply) => {
          post({ type: 'fetched', id, reply });
          if (reply.json) postDigests(reply.staged.id);
        },
        (error: unknown) => post(error instanceof HttpError
          ? { type: 'fetchFailed', id, error: { kind: error.kind, message: error.message, status: error.status, url: error.url } }
          : { type: 'stageFailed', id, error: toSqlError(error) }),
      );
      return;
    }
    case 'drop':
      staged.drop(request.staged);
      return;
    case 'close':
      // Statements already queued are run before the database is closed.
      setTimeout(() => {
        queue?.close();
        try { closeDatabase?.(); } catch { /* already closed */ }
        engine = null;
        queue = null;
        post({ type: 'closed' });
      }, 0);
      return;
  }
}

scope.onmessage = (event: MessageEvent<SqlWorkerRequest>) => handle(event.data);
