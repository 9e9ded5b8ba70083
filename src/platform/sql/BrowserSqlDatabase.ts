/*
 * Passes database work to a worker as messages and turns the worker's replies back into promises.
 * Statements and row replacements gather in an outbox that is flushed once per turn, while staging
 * requests are posted at once. Both take an id from one counter, and the reply carrying that id
 * settles the promise kept under it. `open` has to be called first, because without a worker a
 * request is rejected. The first failure or the close is kept and rejects what still waits as well
 * as what is asked for later.
 */
import { HttpError, type OutgoingRequest } from '../http/HttpClient';
import type { StorageFullReports } from '../storage/DeviceStorage';
import { SQLITE_FULL, type FetchedReply, type SqlDatabase, type SqlError, type ReplacementOutcome, type RowReplacement, type SqlOpenOptions, type SqlOpenResult, type SqlRow, type SqlValue, type StagePlan, type StagedReply } from './SqlDatabase';
import type { SqlWorkerReply, SqlWorkerRequest, SqlWorkerStatement } from './sqlWorkerProtocol';

/** A staged reply's digests, to be had once the worker sends them. */
interface Digests {
  promise: Promise<Record<string, string[]>>;
  resolve(digests: Record<string, string[]>): void;
  reject(error: unknown): void;
}

interface Waiting {
  /** Takes the statement's rows, or a replacement's outcome. */
  resolve(value: unknown): void;
  reject(error: SqlError): void;
}

/**
 * The device's database, run by a dedicated worker (SQLite on the origin-private file
 * system). Statements asked for in one turn travel to the worker together, in order.
 */
export class BrowserSqlDatabase implements SqlDatabase {
  private worker: Worker | null = null;
  private opening: Promise<SqlOpenResult> | null = null;
  private openWaiter: { resolve(r: SqlOpenResult): void; reject(e: SqlError): void } | null = null;
  private closeWaiter: (() => void) | null = null;
  /**
   * Statements sent or still in the outbox, by id. An entry leaves when its result arrives or when
   * `fail` rejects them all.
   */
  private readonly waiting = new Map<number, Waiting>();
  /** The first rows of long results, until the rest arrive. */
  private readonly rowsAhead = new Map<number, SqlRow[]>();
  private outbox: SqlWorkerStatement[] = [];
  private readonly staging = new Map<number, { resolve(value: unknown): void; reject(e: unknown): void }>();
  /** The digests of each staged reply, as a promise made when they are first asked for or arrive. */
  private readonly digests = new Map<number, Digests>();
  /**
   * Shared by `queue` and `toStaging`, so a statement and a staging request never carry the same
   * id.
   */
  private nextId = 1;
  /**
   * Set by `fail` and not cleared again: from then on `queue` and `toStaging` reject with it
   * without posting anything.
   */
  private failure: SqlError | null = null;

  constructor(
    private readonly createWorker: () => Worker = () => new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module' }),
    /** Where a write refused for lack of space is reported. */
    private readonly full?: StorageFullReports,
  ) {}

  /**
   * Opens once per instance: a later call gets the same promise, whatever its options, even after
   * a failure or a close. The worker is set before this returns, so statements may be asked for
   * without awaiting the result; their message follows the open message.
   */
  open(options: SqlOpenOptions): Promise<SqlOpenResult> {
    this.opening ??= new Promise<SqlOpenResult>((resolve, reject) => {
      this.openWaiter = { resolve, reject };
      const worker = this.createWorker();
      this.worker = worker;
      worker.onmessage = (event: MessageEvent<SqlWorkerReply>) => this.receive(event.data);
      worker.onerror = (event: ErrorEvent) => {
        // Keeps the browser from also reporting the worker's error as an uncaught one; the
        // optional call allows an event without this method.
        event.preventDefault?.();
        this.fail({ code: 1, message: `The database worker failed: ${event.message || 'unknown error'}` });
      };
      this.send({ type: 'open', name: options.name });
    });
    return this.opening;
  }

  /**
   * An undefined parameter is sent as null, so [1, undefined] travels as [1, null].
   */
  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue<SqlRow[]>((id) => ({ id, sql, params: params.map((v) => (v === undefined ? null : v)) }));
  }

  /**
   * The bytes are transferred, not copied: the caller's buffer is detached and empty after this
   * call.
   */
  stage(bytes: ArrayBuffer, plan: StagePlan): Promise<StagedReply> {
    return this.toStaging<StagedReply>((id) => ({ type: 'stage', id, bytes, plan }), [bytes]);
  }

  fetchAndStage(request: OutgoingRequest, plan: StagePlan): Promise<FetchedReply> {
    return this.toStaging<FetchedReply>((id) => ({ type: 'fetchAndStage', id, request, plan }));
  }

  /** Sends a request whose one answer settles the promise (`staged`, `fetched` or a failure). */
  private toStaging<T>(request: (id: number) => SqlWorkerRequest, transfer: Transferable[] = []): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.failure) { reject(this.failure); return; }
      if (!this.worker) { reject({ code: 21, message: 'The database is not open.' }); return; }
      const id = this.nextId++;
      // Registered before the post, so that a post that throws rejects this promise too, through
      // `fail`.
      this.staging.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        // Posted at once, not through the outbox: a statement queued earlier in the same turn
        // reaches the worker after this request.
        this.worker.postMessage(request(id), transfer);
      } catch (error) {
        this.fail({ code: 1, message: `Could not reach the database worker: ${String(error)}` });
      }
    });
  }

  replaceRows(replace: RowReplacement): Promise<ReplacementOutcome> {
    return this.queue<ReplacementOutcome>((id) => ({ id, replace }));
  }

  stagedDigests(id: number): Promise<Record<string, string[]>> {
    return this.digestsOf(id).promise;
  }

  /**
   * Whoever comes first makes the entry, the caller asking or the worker's message, so digests
   * that arrive before anyone asks are not lost. An entry made after a failure is rejected from
   * the start.
   */
  private digestsOf(id: number): Digests {
    let entry = this.digests.get(id);
    if (!entry) {
      let resolve!: (d: Record<string, string[]>) => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<Record<string, string[]>>((res, rej) => { resolve = res; reject = rej; });
      entry = { promise, resolve, reject };
      if (this.failure) reject(this.failure);
      this.digests.set(id, entry);
    }
    return entry;
  }

  dropStaged(id: number): void {
    // Only a promise still pending is rejected; digests already delivered stay with whoever holds
    // the promise.
    this.digests.get(id)?.reject({ code: 1, message: 'The staged reply was dropped.' } satisfies SqlError);
    this.digests.delete(id);
    if (this.worker && !this.failure) this.send({ type: 'drop', staged: id });
  }

  /** Queues one statement for the worker; the statements of one turn travel together, in order. */
  private queue<T = unknown>(statement: (id: number) => SqlWorkerStatement): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.failure) { reject(this.failure); return; }
      if (!this.worker) { reject({ code: 21, message: 'The database is not open.' }); return; }
      const id = this.nextId++;
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.outbox.push(statement(id));
      // Only the statement that finds the outbox empty schedules a flush. Three `run` calls in one
      // turn give one microtask and one message with three statements.
      if (this.outbox.length === 1) queueMicrotask(() => this.flush());
    });
  }

  close(): Promise<void> {
    if (!this.worker) return Promise.resolve();
    // Sends the queued statements ahead of the close message, so they still reach the worker
    // before it closes. The microtask already scheduled then finds an empty outbox and does
    // nothing.
    this.flush();
    return new Promise<void>((resolve) => {
      this.closeWaiter = resolve;
      this.send({ type: 'close' });
    });
  }

  private flush(): void {
    if (this.outbox.length === 0) return;
    const statements = this.outbox;
    // A fresh array makes the next statement the first of a new batch, which schedules its own
    // flush.
    this.outbox = [];
    this.send({ type: 'run', statements });
  }

  private send(request: SqlWorkerRequest): void {
    try {
      this.worker?.postMessage(request);
    } catch (error) {
      this.fail({ code: 1, message: `Could not reach the database worker: ${String(error)}` });
    }
  }

  private receive(reply: SqlWorkerReply): void {
    switch (reply.type) {
      case 'opened':
        this.openWaiter?.resolve({ created: reply.created, maxParameters: reply.maxParameters });
        this.openWaiter = null;
        return;
      case 'openFailed':
        this.openWaiter?.reject(reply.error);
        this.openWaiter = null;
        // The open promise is settled by now; this rejects the statements queued while the
        // database was opening.
        this.fail(reply.error);
        return;
      case 'rows': {
        // Parts are joined in order of arrival. With parts of 100 and 100 rows and a final result
        // of 50, the caller gets 250 rows, the final 50 last.
        const ahead = this.rowsAhead.get(reply.id);
        if (ahead) ahead.push(...reply.rows);
        else this.rowsAhead.set(reply.id, reply.rows);
        return;
      }
      case 'results': {
        let full: SqlError | null = null;
        for (const result of reply.results) {
          if ('error' in result && result.error.code === SQLITE_FULL) full ??= result.error;
          const ahead = this.rowsAhead.get(result.id);
          // Removed for a failed statement as well, so rows that came before its error are
          // discarded.
          this.rowsAhead.delete(result.id);
          const waiter = this.waiting.get(result.id);
          // `fail` may have rejected and removed this statement already; its late result is then
          // ignored.
          if (!waiter) continue;
          this.waiting.delete(result.id);
          if ('error' in result) waiter.reject(result.error);
          else if ('outcome' in result) waiter.resolve(result.outcome);
          else waiter.resolve(ahead ? ahead.concat(result.rows) : result.rows);
        }
        // One report for the statements of one commit that the lack of space failed together.
        if (full) this.full?.report({ where: 'database', message: full.message });
        return;
      }
      case 'digests':
        this.digestsOf(reply.id).resolve(reply.digests);
        return;
      case 'staged':
      case 'fetched':
      case 'stageFailed':
      case 'fetchFailed': {
        const waiter = this.staging.get(reply.id);
        this.staging.delete(reply.id);
        if (reply.type === 'staged') waiter?.resolve(reply.staged);
        else if (reply.type === 'fetched') waiter?.resolve(reply.reply);
        else if (reply.type === 'stageFailed') waiter?.reject(reply.error);
        else waiter?.reject(new HttpError(reply.error.kind, reply.error.message, reply.error.status, reply.error.url));
        return;
      }
      case 'closed':
        this.worker?.terminate();
        this.worker = null;
        // Statements asked for after the close began get no answer from a closed worker.
        this.fail({ code: 21, message: 'The database is closed.' });
        this.closeWaiter?.();
        this.closeWaiter = null;
        return;
    }
  }

  /**
   * Stores the error before rejecting, so a request made from then on is refused instead of
   * waiting for an answer. A later failure replaces the stored one: after a close, new statements
   * are told that the database is closed.
   */
  private fail(error: SqlError): void {
    this.failure = error;
    this.openWaiter?.reject(error);
    this.openWaiter = null;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
    for (const waiter of this.staging.values()) waiter.reject(error);
    this.staging.clear();
    for (const entry of this.digests.values()) entry.reject(error);
    this.digests.clear();
  }
}
