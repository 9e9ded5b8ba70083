/** The parts of a synchronisation; `fullSync` is a whole full synchronisation, which runs the others. */
export type SyncPart = 'fullSync' | 'download' | 'upload' | 'photos' | 'files' | 'jobRefresh';

/**
 * How a full synchronisation ended: all its parts succeeded (`ok`), one failed (`failed`), it met
 * another run busy and brought only part of the data (`busy`), the phone had no network
 * (`offline`), the server counts another device as the driver's (`otherDevice`), or the device
 * check got no answer (`noAnswer`).
 */
export type FullSyncResult = 'ok' | 'failed' | 'busy' | 'offline' | 'otherDevice' | 'noAnswer';

/** The two parts that run one at a time: the full download and the full table upload. */
export type ExclusivePart = 'download' | 'upload';

export interface SyncOutcome {
  part: SyncPart;
  ok: boolean;
  /** What went wrong, when it did. */
  error?: string;
  /** How a full synchronisation ended (part `fullSync` only). */
  result?: FullSyncResult;
}

/** What the engine is doing: idle (nothing running), or which parts run; and the last outcome. */
export interface SyncStatus {
  /** The parts running now, in a fixed order; empty when the engine is idle. */
  running: readonly SyncPart[];
  /** A full download runs (a second one is refused with "Still Syncing ..."). */
  downloading: boolean;
  /** A full table upload runs (a second one ends at once). */
  uploading: boolean;
  /** The outcome of the part that ended last, or null before any has. */
  lastOutcome: SyncOutcome | null;
}

const ORDER: readonly SyncPart[] = ['fullSync', 'upload', 'photos', 'download', 'files', 'jobRefresh'];

/**
 * The engine's one run state. Only the engine changes it; the shell reads it (`get`) and is
 * told of every change (`subscribe`).
 */
export class SyncRunState {
  private readonly holders = new Map<ExclusivePart, number>();
  private readonly counts = new Map<SyncPart, number>();
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private lastOutcome: SyncOutcome | null = null;
  private runs = 0;

  get(): SyncStatus {
    const running = ORDER.filter((p) => (this.counts.get(p) ?? 0) > 0 || this.holders.has(p as ExclusivePart));
    return { running, downloading: this.holders.has('download'), uploading: this.holders.has('upload'), lastOutcome: this.lastOutcome };
  }

  /** Calls `listener` at every change until the returned function is called. */
  subscribe(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isHeld(part: ExclusivePart): boolean {
    return this.holders.has(part);
  }

  /** Takes a part that runs one at a time: the run's number, or null while another holds it. */
  take(part: ExclusivePart): number | null {
    if (this.holders.has(part)) return null;
    const run = ++this.runs;
    this.holders.set(part, run);
    this.changed();
    return run;
  }

  /** Ends the run that took the part; a run whose hold was released meanwhile changes nothing. */
  give(part: ExclusivePart, run: number, outcome: Omit<SyncOutcome, 'part'>): void {
    if (this.holders.get(part) === run) this.holders.delete(part);
    this.lastOutcome = { part, ...outcome };
    this.changed();
  }

  /** Sets or drops a hold without a run (log-out, the jobs list's sync action). */
  hold(part: ExclusivePart, held: boolean): void {
    if (held === this.holders.has(part)) return;
    if (held) this.holders.set(part, ++this.runs);
    else this.holders.delete(part);
    this.changed();
  }

  /**
   * Runs a part that may overlap itself, counted while it runs, its outcome recorded: a success,
   * or what `describe` makes of its value; a failure when it throws.
   */
  async track<T>(part: SyncPart, work: () => Promise<T>, describe?: (value: T) => Omit<SyncOutcome, 'part'>): Promise<T> {
    this.counts.set(part, (this.counts.get(part) ?? 0) + 1);
    this.changed();
    let outcome: Omit<SyncOutcome, 'part'> = { ok: true };
    try {
      const value = await work();
      if (describe) outcome = describe(value);
      return value;
    } catch (error) {
      outcome = { ok: false, error: error instanceof Error ? error.message : String(error) };
      throw error;
    } finally {
      this.counts.set(part, (this.counts.get(part) ?? 1) - 1);
      this.lastOutcome = { part, ...outcome };
      this.changed();
    }
  }

  private changed(): void {
    const status = this.get();
    for (const listener of [...this.listeners]) {
      try {
        listener(status);
      } catch {
        // A listener's fault is its own; the engine goes on.
      }
    }
  }
}
