import type { Clock } from '../../platform/clock/Clock';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import { DateHelper, parseLocalDateTime } from './DateHelper';

const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

/** Where a snapshot takes its time from: the date helper, or the clock and store it would use. */
export type DateTimeSource = Pick<DateHelper, 'getServerTime'> | { clock: Clock; keyValueStore: KeyValueStore };

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "st", "nd", "rd" or "th" for a day of the month; "th" for 11 to 19. */
export function ordinalSuffix(n: number): string {
  const lastTwo = n % 100;
  if (lastTwo >= 11 && lastTwo <= 19) return 'th';
  switch (n % 10) {
    case 1: return 'st';
    case 2: return 'nd';
    case 3: return 'rd';
    default: return 'th';
  }
}

/**
 * A snapshot of the server-corrected time, to the second, with its parts and texts in the
 * device's local calendar. Made afresh wherever "now" is needed.
 */
export class DateTime {
  readonly date: Date;
  readonly year: number;
  readonly month: { readonly number: number; readonly name: string; readonly padded: string };
  readonly day: {
    readonly name: string;
    readonly number: number;
    readonly padded: string;
    readonly ordinal: string;
    readonly ofYear: number;
  };
  readonly hour: { readonly h24: string; readonly h12: string; readonly ampm: 'am' | 'pm' };
  readonly minute: string;
  readonly second: string;
  readonly formats: {
    readonly pretty: { readonly d: string; readonly long: string };
    readonly compound: { readonly mySQL: string; readonly date: string; readonly time: string };
  };

  constructor(source: DateTimeSource) {
    const helper = 'getServerTime' in source ? source : new DateHelper(source);
    const text = helper.getServerTime();
    // The text is always one we wrote; fall back to the device time only if it somehow is not.
    const date = parseLocalDateTime(text) ?? new Date();
    this.date = date;

    const year = date.getFullYear();
    const month = date.getMonth() + 1;
    const dayOfMonth = date.getDate();
    const hours = date.getHours();
    const startOfYear = new Date(year, 0, 1);
    const ofYear = Math.round((new Date(year, date.getMonth(), dayOfMonth).getTime() - startOfYear.getTime()) / 86400000) + 1;

    this.year = year;
    this.month = { number: month, name: MONTH_NAMES[month - 1], padded: pad2(month) };
    this.day = {
      name: DAY_NAMES[date.getDay()],
      number: dayOfMonth,
      padded: pad2(dayOfMonth),
      ordinal: `${dayOfMonth}${ordinalSuffix(dayOfMonth)}`,
      ofYear,
    };
    this.hour = { h24: pad2(hours), h12: pad2(hours % 12 === 0 ? 12 : hours % 12), ampm: hours < 12 ? 'am' : 'pm' };
    this.minute = pad2(date.getMinutes());
    this.second = pad2(date.getSeconds());

    const yyyy = String(year).padStart(4, '0');
    const isoDate = `${yyyy}-${this.month.padded}-${this.day.padded}`;
    const time = `${this.hour.h24}:${this.minute}:${this.second}`;
    this.formats = {
      pretty: {
        d: `${this.day.padded}/${this.month.padded}/${yyyy}`,
        long: `${this.day.name} ${this.day.ordinal} ${this.month.name} ${yyyy}`,
      },
      compound: { mySQL: `${isoDate} ${time}`, date: isoDate, time },
    };
  }
}
