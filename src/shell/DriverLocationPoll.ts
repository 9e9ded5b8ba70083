import { parseLocationsReply, type DriverLocation } from '../core/services/driverLocations';

/** The other drivers' positions are asked for this often while the map is open. */
export const POLL_INTERVAL_MS = 10000;

export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface DriverLocationPollDeps {
  /** Posts `get_locations`; the reply as the client gives it (a list or a text). */
  fetchLocations: () => Promise<unknown>;
  timers?: IntervalTimers;
  /** Told of a failed request; the markers stay as they are. */
  onError?: (error: unknown) => void;
}

const globalTimers: IntervalTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The drivers' map poll, one for the whole app: `start` polls at once and then every 10 s,
 * replacing any poll that runs; `stop` ends it (leaving the map, turning sharing off, log-out).
 * Polls do not wait for each other; a reply is applied only when it is newer than the last one
 * applied, and not at all once the poll it belongs to was stopped or replaced. Replies that are
 * not a list are dropped, so the map keeps the markers of the last good one.
 */
export class DriverLocationPoll {
  private handle: unknown = null;
  /** Counts starts and stops; a reply of an earlier run is never applied. */
  private run = 0;
  private lastSent = 0;
  private lastApplied = 0;
  private listener: ((locations: DriverLocation[]) => void) | null = null;
  private readonly timers: IntervalTimers;

  constructor(private readonly deps: DriverLocationPollDeps) {
    this.timers = deps.timers ?? globalTimers;
  }

  get running(): boolean {
    return this.handle !== null;
  }

  start(onLocations: (locations: DriverLocation[]) => void): void {
    this.stop();
    this.listener = onLocations;
    this.poll();
    this.handle = this.timers.setInterval(() => this.poll(), POLL_INTERVAL_MS);
  }

  stop(): void {
    if (this.handle !== null) this.timers.clearInterval(this.handle);
    this.handle = null;
    this.listener = null;
    this.run += 1;
  }

  private poll(): void {
    const run = this.run;
    const tag = ++this.lastSent;
    let pending: Promise<unknown>;
    try {
      pending = this.deps.fetchLocations();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (reply) => {
        if (run !== this.run || tag <= this.lastApplied) return;
        const locations = parseLocationsReply(reply);
        if (locations === null) return;
        this.lastApplied = tag;
        try {
          this.listener?.(locations);
        } catch (error) {
          this.deps.onError?.(error);
        }
      },
      (error) => {
        if (run === this.run) this.deps.onError?.(error);
      },
    );
  }
}
