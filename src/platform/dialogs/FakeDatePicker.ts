import type { DatePicker, PickerOptions } from './DatePicker';

/** Records each picker opened and answers the scripted dates in turn (null: cancelled). */
export class FakeDatePicker implements DatePicker {
  readonly opened: PickerOptions[] = [];
  readonly answers: (Date | null)[] = [];

  show(options: PickerOptions): Promise<Date | null> {
    this.opened.push({ ...options, date: new Date(options.date.getTime()) });
    return Promise.resolve(this.answers.length ? (this.answers.shift() as Date | null) : null);
  }
}
