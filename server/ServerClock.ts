/**
 * The service's wall clock: local time of this machine plus an adjustable offset, written
 * YYYY-MM-DD HH:MM:SS, zero-padded, so that times sort as texts.
 */
export class ServerClock {
  private offsetMs = 0;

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
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

export function formatTime(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** True for a time text of the form the app sends and stores. */
export function isTimeText(s: unknown): s is string {
  return typeof s === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(s);
}
