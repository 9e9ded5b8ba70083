import type { Clock } from '../../platform/clock/Clock';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import { localStorageKeys } from '../localStorage';

export interface DateHelperDeps {
  clock: Clock;
  keyValueStore: KeyValueStore;
  /** Where an unreadable server time is reported; optional so the clock works before logging is set up. */
  logHelper?: { warn(className: string, functionName: string, text: string): void };
}

const TIME_TEXT = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/;
const WHOLE_NUMBER = /^\s*-?\d+\s*$/;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Reads "YYYY-MM-DD HH:MM:SS" as a device-local date and time, field by field (some web
 * views do not parse the blank-separated form with `Date`). Null when the text is not a
 * real calendar date and time.
 */
export function parseLocalDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = TIME_TEXT.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(year, month, 0).getDate();
  if (day < 1 || day > daysInMonth) return null;
  const date = new Date(year, month - 1, day, hour, minute, second, 0);
  // Years 0-99 are mapped to 1900-1999 by the Date constructor.
  if (date.getFullYear() !== year) date.setFullYear(year);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The server-corrected clock and its date and time texts. */
export class DateHelper {
  constructor(private readonly deps: DateHelperDeps) {}

  /**
   * Stores server time minus device time, in whole ms, under "timeDifference". A text that is
   * not a readable time leaves the stored offset as it was; returns whether it was stored.
   */
  setTimeDifference(serverTime: string): boolean {
    const server = parseLocalDateTime(serverTime);
    if (!server) {
      this.deps.logHelper?.warn('DateHelper', 'setTimeDifference', `Unreadable server time ${JSON.stringify(String(serverTime))}; time difference kept.`);
      return false;
    }
    const difference = Math.round(server.getTime() - this.deps.clock.now());
    this.deps.keyValueStore.set(localStorageKeys.timeDifference, String(difference));
    return true;
  }

  /** The stored offset in ms; 0 when absent, "null" or not a whole number. */
  getTimeDifference(): number {
    const stored = this.deps.keyValueStore.get(localStorageKeys.timeDifference);
    if (stored === null || stored === undefined || stored === 'null' || !WHOLE_NUMBER.test(stored)) return 0;
    const value = parseInt(stored, 10);
    return Number.isSafeInteger(value) ? value : 0;
  }

  /** The server-corrected time as a Date. */
  getServerDate(): Date {
    return new Date(this.deps.clock.now() + this.getTimeDifference());
  }

  /** The server-corrected time as "YYYY-MM-DD HH:MM:SS". */
  getServerTime(): string {
    const date = this.getServerDate();
    return `${this.formatDate(date)} ${this.formatTime(date, true)}`;
  }

  /** YYYY-MM-DD in local time; an absent or empty separator means "-". */
  formatDate(date: Date, separator?: string): string {
    const sep = separator ? separator : '-';
    return [String(date.getFullYear()).padStart(4, '0'), pad2(date.getMonth() + 1), pad2(date.getDate())].join(sep);
  }

  /** DD-MM-YYYY in local time; an absent or empty separator means "-". */
  formatDateDayFirst(date: Date, separator?: string): string {
    const sep = separator ? separator : '-';
    return [pad2(date.getDate()), pad2(date.getMonth() + 1), String(date.getFullYear()).padStart(4, '0')].join(sep);
  }

  /** HH:MM, or HH:MM:SS with seconds; 24-hour clock, zero-padded. */
  formatTime(date: Date, include_seconds?: boolean): string {
    const parts = [pad2(date.getHours()), pad2(date.getMinutes())];
    if (include_seconds === true) parts.push(pad2(date.getSeconds()));
    return parts.join(':');
  }
}
