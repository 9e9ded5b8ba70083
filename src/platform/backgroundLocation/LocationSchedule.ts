/** One time window of a schedule entry, in minutes after local midnight. */
interface Window {
  start: number;
  end: number;
}

interface Entry {
  /** Weekdays as `Date.getDay()` numbers (0 = Sunday). */
  days: Set<number>;
  windows: Window[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

function parseTime(text: string, entry: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m) throw new Error(`Unreadable time "${text}" in schedule entry "${entry}".`);
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (minutes > 59 || hours > 24 || (hours === 24 && minutes !== 0)) {
    throw new Error(`Time "${text}" out of range in schedule entry "${entry}".`);
  }
  return hours * 60 + minutes;
}

function parseDays(text: string, entry: string): Set<number> {
  const days = new Set<number>();
  for (const part of text.split(',')) {
    const m = /^([1-7])(?:-([1-7]))?$/.exec(part);
    if (!m) throw new Error(`Unreadable days "${text}" in schedule entry "${entry}".`);
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    if (to < from) throw new Error(`Day range "${part}" runs backwards in schedule entry "${entry}".`);
    for (let d = from; d <= to; d++) days.add(d - 1);
  }
  return days;
}

function parseEntry(entry: string): Entry {
  const parts = entry.trim().split(/\s+/);
  if (parts.length < 2 || parts[0] === '') throw new Error(`Schedule entry "${entry}" needs days and a time window.`);
  const days = parseDays(parts[0], entry);
  const windows = parts.slice(1).map((w) => {
    const times = w.split('-');
    if (times.length !== 2) throw new Error(`Unreadable time window "${w}" in schedule entry "${entry}".`);
    const start = parseTime(times[0], entry);
    const end = parseTime(times[1], entry);
    if (end <= start) throw new Error(`Time window "${w}" ends before it starts in schedule entry "${entry}".`);
    return { start, end };
  });
  return { days, windows };
}

/**
 * A tracking schedule: entries of weekdays (1 = Sunday ... 7 = Saturday) and local time windows,
 * such as "2-6 7:00-19:00". Throws on an entry it cannot read, so a bad configuration is refused
 * rather than tracking at unexpected hours.
 */
export class LocationSchedule {
  private readonly entries: Entry[];

  constructor(entries: readonly string[]) {
    this.entries = entries.map(parseEntry);
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  /** Whether tracking belongs to this moment (device-local time). */
  isActive(ms: number): boolean {
    const date = new Date(ms);
    const day = date.getDay();
    const minute = date.getHours() * 60 + date.getMinutes() + date.getSeconds() / 60 + date.getMilliseconds() / 60000;
    return this.entries.some((e) => e.days.has(day) && e.windows.some((w) => minute >= w.start && minute < w.end));
  }

  /** The first moment after `ms` at which a window opens or closes, or null for an empty schedule. */
  nextChange(ms: number): number | null {
    const base = new Date(ms);
    let best: number | null = null;
    for (let offset = 0; offset <= 7; offset++) {
      const day = new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset);
      for (const e of this.entries) {
        if (!e.days.has(day.getDay())) continue;
        for (const w of e.windows) {
          for (const minute of [w.start, w.end]) {
            const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minute).getTime();
            if (at > ms && (best === null || at < best)) best = at;
          }
        }
      }
      // Boundaries of a later day are never earlier than one already found.
      if (best !== null && best < day.getTime() + DAY_MS) break;
    }
    return best;
  }
}
