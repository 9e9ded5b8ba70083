/**
 * What tests see of and do to the running service: the record of requests received, faults
 * switched on per path, and a chosen answer for `check_on_sync`. Faults and the answer only
 * take effect when the hooks are enabled (a service started for tests).
 */

export type FaultKind = 'envelope' | 'http500' | 'badJson' | 'drop' | 'delay' | 'hold';
export const FAULT_KINDS: readonly FaultKind[] = ['envelope', 'http500', 'badJson', 'drop', 'delay', 'hold'];

export interface Fault {
  kind: FaultKind;
  /** The failure message of an `envelope` fault. */
  message?: string;
  /**
   * How long a `delay` fault holds the answer back; how long a `hold` fault keeps the request
   * unanswered (and unprocessed) before it closes the connection, absent = until the client goes.
   */
  delayMs?: number;
  /** How many requests the fault hits before it switches itself off; absent = until cleared. */
  times?: number;
  /** How many requests of the path pass untouched before the fault starts hitting (the k-th request: k - 1). */
  after?: number;
}

export interface LoggedFile {
  fieldName: string;
  fileName: string;
  mimeType: string;
  /** Bytes taken from the file part: 0 when the upload was refused before reading them. */
  bytes: number;
}

export interface LoggedRequest {
  method: string;
  /** The path without the query, e.g. "/api/get_table". */
  path: string;
  /** Path and query as received. */
  url: string;
  query: Record<string, string>;
  /** Form or JSON fields in the order sent; password values are "[redacted]". */
  fields: [string, string][];
  /** The body text as received, with password values "[redacted]". */
  rawBody: string;
  file?: LoggedFile;
  credential: 'ok' | 'wrong' | 'none';
  /** ISO time the request arrived. */
  time: string;
}

/** The most requests the log keeps; older ones are dropped first. */
const LOG_LIMIT = 5000;

export class TestHooks {
  private log: LoggedRequest[] = [];
  private faults = new Map<string, Fault>();
  private checkAnswer: unknown = null;

  constructor(readonly enabled: boolean) {}

  record(r: LoggedRequest): void {
    this.log.push(r);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  /** A copy of the requests received, oldest first. */
  requests(): LoggedRequest[] {
    return this.log.map((r) => ({ ...r, fields: r.fields.map((p) => [p[0], p[1]] as [string, string]) }));
  }

  clearRequests(): void {
    this.log = [];
  }

  /** Switches a fault on for one path name ("get_table", "upload_file", ...). */
  setFault(path: string, fault: Fault): void {
    this.requireEnabled();
    if (!FAULT_KINDS.includes(fault.kind)) throw new Error(`Unknown fault kind: ${String(fault.kind)}`);
    if (fault.times !== undefined && !(Number.isInteger(fault.times) && fault.times > 0)) {
      throw new Error('times must be a whole number above 0');
    }
    if (fault.after !== undefined && !(Number.isInteger(fault.after) && fault.after >= 0)) {
      throw new Error('after must be a whole number, 0 or above');
    }
    if (fault.kind === 'delay' && !(Number.isFinite(fault.delayMs) && (fault.delayMs as number) >= 0)) {
      throw new Error('A delay fault needs delayMs');
    }
    if (fault.kind === 'hold' && fault.delayMs !== undefined && !(Number.isFinite(fault.delayMs) && fault.delayMs >= 0)) {
      throw new Error('delayMs of a hold fault must be 0 or above');
    }
    this.faults.set(path, { ...fault });
  }

  clearFaults(path?: string): void {
    if (path === undefined) this.faults.clear();
    else this.faults.delete(path);
  }

  /** The fault for this request of a path, counting it against `times`. */
  takeFault(path: string): Fault | undefined {
    if (!this.enabled) return undefined;
    const f = this.faults.get(path);
    if (!f) return undefined;
    if (f.after !== undefined && f.after > 0) {
      f.after -= 1;
      return undefined;
    }
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.faults.delete(path);
    }
    return f;
  }

  /** Makes `check_on_sync` answer this value; null restores the normal answer. */
  setCheckOnSyncAnswer(answer: unknown): void {
    this.requireEnabled();
    this.checkAnswer = answer === undefined ? null : answer;
  }

  checkOnSyncAnswer(): unknown {
    return this.enabled ? this.checkAnswer : null;
  }

  reset(): void {
    this.clearRequests();
    this.clearFaults();
    this.checkAnswer = null;
  }

  private requireEnabled(): void {
    if (!this.enabled) throw new Error('Test hooks are off for this service.');
  }
}
