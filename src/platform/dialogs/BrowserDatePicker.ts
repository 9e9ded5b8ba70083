/*
 * Asks for a date, a time or both through an input in a modal dialog and answers with a local
 * Date. The start date and the limits are formatted as the input's value text; on OK that text is
 * parsed back and checked against the limits before the promise resolves. Cancel resolves with
 * null.
 */
import type { DatePicker, ModalOpener, PickerOptions } from './DatePicker';

export interface BrowserDatePickerDeps {
  modal: ModalOpener;
  document: Document;
}

const TITLES = { date: 'Date', datetime: 'Date and time', time: 'Time' } as const;
const INPUT_TYPES = { date: 'date', datetime: 'datetime-local', time: 'time' } as const;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local calendar fields, and getMonth counts from 0: 5 March 2020 has month 2, giving
 * "2020-03-05".
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timeText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** The value text of an input of the picker's kind for a date. */
export function pickerInputValue(mode: PickerOptions['mode'], d: Date): string {
  if (mode === 'date') return dayText(d);
  if (mode === 'time') return timeText(d);
  return `${dayText(d)}T${timeText(d)}`;
}

/** Reads an input's value as a local date; null when it holds no complete value. */
export function parsePickerInputValue(mode: PickerOptions['mode'], value: string, start: Date): Date | null {
  if (mode === 'time') {
    const m = /^(\d{2}):(\d{2})/.exec(value);
    if (!m) return null;
    // Works on a copy, so the caller's start date stays unchanged; it supplies the day, and only
    // the time of day is replaced.
    const d = new Date(start.getTime());
    d.setHours(Number(m[1]), Number(m[2]), 0, 0);
    return d;
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(value);
  // In datetime mode a day without a time counts as incomplete, while date mode goes on and gets
  // midnight.
  if (!m || (mode === 'datetime' && m[4] === undefined)) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), 0, 0);
}

/** Stand-in pickers for a browser: an input of type date, datetime-local or time in a modal dialog. */
export class BrowserDatePicker implements DatePicker {
  constructor(private readonly deps: BrowserDatePickerDeps) {}

  show(options: PickerOptions): Promise<Date | null> {
    const { mode } = options;
    return new Promise((resolve) => {
      const input = this.deps.document.createElement('input');
      input.type = INPUT_TYPES[mode];
      input.className = 'picker-input';
      input.value = pickerInputValue(mode, options.date);
      if (mode !== 'time') {
        if (options.minDate) input.min = pickerInputValue(mode, options.minDate);
        if (options.maxDate) input.max = pickerInputValue(mode, options.maxDate);
      }
      this.deps.modal.open({
        title: options.title ?? TITLES[mode],
        body: input,
        buttons: [
          { label: 'Cancel', cancel: true, callback: () => resolve(null) },
          {
            label: 'OK',
            callback: () => {
              const chosen = parsePickerInputValue(mode, input.value, options.date);
              // Answering false keeps the dialog open and the promise pending, so the driver can
              // correct an empty or out-of-range value.
              if (!chosen || !withinLimits(chosen, options)) return false;
              resolve(chosen);
            },
          },
        ],
        onShown: () => input.focus(),
      });
    });
  }
}

function withinLimits(d: Date, o: PickerOptions): boolean {
  if (o.mode === 'time') return true;
  const day = o.mode === 'date';
  // Cuts both sides to the precision the input shows, a day or a minute. With a minDate of
  // 10:15:30 a chosen 10:15:00 still passes, as both become 10:15.
  const floor = (x: Date) => (day ? new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime() : Math.floor(x.getTime() / 60000) * 60000);
  if (o.minDate && floor(d) < floor(o.minDate)) return false;
  if (o.maxDate && floor(d) > floor(o.maxDate)) return false;
  return true;
}
