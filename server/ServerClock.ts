/**
 * The service's wall clock: local time of this machine plus an adjustable offset, written
 * YYYY-MM-DD HH:MM:SS, zero-padded, so that times sort as texts.
 *
 * Rows are stamped by `stamp`, never earlier than the latest since-time the service has handed
 * out (`handOut`): a device that keeps that time as its since-time gets every row stamped
 * after it, also when the wall clock has gone back meanwhile.
 */
export class ServerClock {
  private offsetMs = 0;
  /** The latest time handed out, in ms; rows are stamped no earlier. */
  private handedOutMs = -Infinity;
  private record: HandedOutRecord | null = null;

  constructor(private readonly nowMs: () => number = () => Date.now()) {}

  setOffset(ms: number): void {
    if (!Number.isFinite(ms)) throw new Error('The time offset must be a number of milliseconds.');
    this.offsetMs = Math.trunc(ms);
  }

  getOffset(): number {
    return this.offsetMs;
  }

  /** Milliseconds since 1970 of the service's time. */
  ms(): number {
    return this.nowMs() + this.offsetMs;
  }

  /** The service's time as text, optionally shifted by `deltaMs`. */
  text(deltaMs = 0): string {
    return formatTime(new Date(this.ms() + deltaMs));
  }

  /** The time to stamp a row with: the wall clock (shifted by `deltaMs`), but no earlier than the latest time handed out. */
  stamp(deltaMs = 0): string {
    return formatTime(new Date(Math.max(this.ms() + deltaMs, this.handedOutMs)));
  }

  /** Keeps the latest time handed out in `record`, starting from what it holds (a fresh database: none). */
  keepHandedOutIn(record: HandedOutRecord): void {
    this.record = record;
    const kept = record.load();
    this.handedOutMs = kept === null ? -Infinity : kept;
  }

  /** A since-time for a device to keep (a reply's `lastUpdated`): later rows are stamped no earlier. */
  handOut(): string {
    const ms = Math.max(this.ms(), this.handedOutMs);
    const text = formatTime(new Date(ms));
    // Kept once per second of time handed out, so that a restart stamps no earlier either.
    if (text !== formatTime(new Date(this.handedOutMs))) this.record?.save(ms);
    this.handedOutMs = ms;
    return text;
  }
}

/** Where a clock keeps the latest time it handed out, across restarts. */
export interface HandedOutRecord {
  load(): number | null;
  save(ms: number): void;
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

export function formatTime(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** True for a time text of the form the app sends and stores. */
export function isTimeText(s: unknown): s is string {
  return typeof s === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(s);
}
