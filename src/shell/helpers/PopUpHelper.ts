import SignaturePad from 'signature_pad';
import type { DatePicker, ModalOpener, PickerMode } from '../../platform/dialogs/DatePicker';
import type { Toast, ToastPosition } from '../../platform/dialogs/Toast';
import type { Clock } from '../../platform/clock/Clock';

/** The part of a signature pad the signature dialog uses. */
export interface SignaturePadLike {
  isEmpty(): boolean;
  clear(): void;
  toDataURL(): string;
  fromDataURL(dataUrl: string): Promise<void>;
}

export interface PopUpHelperDeps {
  modalDialog: ModalOpener;
  datePicker: DatePicker;
  /** The native toast service; without it a toast is a plain alert. */
  toast?: Toast;
  dateHelper: {
    formatDateDayFirst(date: Date, separator?: string): string;
    formatTime(date: Date, include_seconds?: boolean): string;
  };
  clock: Clock;
  /** The open job, whose driver's signature wording the signature dialog shows. */
  openJob: { job(): Record<string, unknown> | null };
  document: Document;
  window: Pick<Window, 'alert' | 'devicePixelRatio'> & { event?: Event };
  /** Makes the pad on the dialog's canvas (tests hand in their own). */
  createSignaturePad?: (canvas: HTMLCanvasElement) => SignaturePadLike;
}

export type Where = 'text' | 'val';
type Target = HTMLElement | null | undefined;
type SelectData = Record<string, unknown> | Map<unknown, unknown> | readonly unknown[];

/** The only stored signatures the pad loads: PNG images in base64 data URLs. */
const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/=\s]+$/;

const DAY_FIRST = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{2}))?$/;
const YEAR_FIRST = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK_TIME = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

/**
 * Sets a signature pad up on a canvas that is on the page: the canvas drawn at its shown width
 * and `height` CSS pixels (sharp on dense screens), then the stored signature loaded when it is a
 * PNG data URL. A signature that cannot be loaded leaves the pad empty, without a message.
 */
export function mountSignaturePad(
  canvas: HTMLCanvasElement,
  win: Pick<Window, 'devicePixelRatio'>,
  stored: unknown,
  create: (canvas: HTMLCanvasElement) => SignaturePadLike = (c) => new SignaturePad(c),
  height = 150,
): SignaturePadLike {
  const ratio = Math.max(win.devicePixelRatio || 1, 1);
  canvas.width = Math.max(canvas.offsetWidth, 1) * ratio;
  canvas.height = height * ratio;
  canvas.getContext?.('2d')?.scale(ratio, ratio);
  const pad = create(canvas);
  if (typeof stored === 'string' && PNG_DATA_URL.test(stored)) {
    pad.fromDataURL(stored).catch(() => pad.clear());
  }
  return pad;
}

/** A local date from its fields, or null when a field is out of range (no silent overflow). */
function validDate(y: number, mo: number, d: number, h = 0, mi = 0): Date | null {
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, 0, 0);
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/**
 * Where a date or date-and-time picker starts for the text an element shows: DD/MM/YYYY (for the
 * date-and-time picker optionally with HH:MM) or YYYY-MM-DD; anything else, or an impossible date,
 * starts at now.
 */
export function pickerStartDate(text: string, mode: 'date' | 'datetime', now: number): Date {
  const t = text.trim();
  let m = DAY_FIRST.exec(t);
  if (m) {
    const withTime = mode === 'datetime' && m[4] !== undefined;
    const d = validDate(Number(m[3]), Number(m[2]), Number(m[1]), withTime ? Number(m[4]) : 0, withTime ? Number(m[5]) : 0);
    if (d) return d;
  }
  m = YEAR_FIRST.exec(t);
  if (m) {
    const d = validDate(Number(m[1]), Number(m[2]), Number(m[3]));
    if (d) return d;
  }
  return new Date(now);
}

/** Where the time picker starts: today at the element's HH:MM, or now when it holds no valid time. */
export function pickerStartTime(text: string, now: number): Date {
  const m = CLOCK_TIME.exec(text.trim());
  const start = new Date(now);
  if (m && Number(m[1]) < 24 && Number(m[2]) < 60) start.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return start;
}

function isList(data: SelectData): data is readonly unknown[] {
  return Array.isArray(data);
}

/** The options of a select dialog: a map gives its keys as values, a list the positions. */
export function selectOptions(data: SelectData): { value: string; label: string }[] {
  if (isList(data)) return data.map((label, i) => ({ value: String(i), label: String(label ?? '') }));
  if (data instanceof Map) {
    const keys = [...data.keys()].map(String);
    const ints = keys.filter((k) => /^(0|[1-9]\d*)$/.test(k)).sort((a, b) => Number(a) - Number(b));
    const rest = keys.filter((k) => !ints.includes(k));
    const byText = new Map([...data.entries()].map(([k, v]) => [String(k), v]));
    return [...ints, ...rest].map((k) => ({ value: k, label: String(byText.get(k) ?? '') }));
  }
  // Plain objects already list whole-number keys ascending, then the others in insertion order.
  return Object.keys(data).map((k) => ({ value: k, label: String(data[k] ?? '') }));
}

function readSide(el: Target, where: Where | undefined): string {
  if (!el) return '';
  if (where === 'val') return String((el as HTMLInputElement).value ?? '');
  return (el.textContent ?? '').trim();
}

function writeSide(el: Target, where: Where | undefined, value: string): void {
  if (!el) return;
  if (where === 'val') (el as HTMLInputElement).value = value;
  else el.textContent = value;
}

/** Dialogs in which a screen's value is typed, chosen, read or signed; the pickers and the toast. */
export class PopUpHelper {
  constructor(private readonly deps: PopUpHelperDeps) {}

  /** The tap that opened a dialog must not also follow its link or submit its form. */
  private cancelCurrentEvent(): void {
    const ev = this.deps.window.event;
    if (ev && typeof ev.preventDefault === 'function') ev.preventDefault();
  }

  private el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] {
    const e = this.deps.document.createElement(tag);
    if (className) e.className = className;
    return e;
  }

  /** `success`, when given, receives the text written on "OK". */
  showInputDialog(element: HTMLElement, type?: string, where: Where = 'text', success?: (value: string) => void): void {
    this.cancelCurrentEvent();
    const input = this.el('input', 'modal-dialog__input');
    if (type === 'number') {
      input.type = 'number';
      input.step = '0.01';
    } else {
      input.type = 'text';
    }
    input.value = readSide(element, where);
    this.deps.modalDialog.open({
      title: 'Input',
      body: input,
      buttons: [
        { label: 'Cancel', cancel: true },
        {
          label: 'OK',
          callback: () => {
            const value = input.value;
            writeSide(element, where, value);
            if (element?.id) {
              const doc = this.deps.document;
              const hidden = doc.getElementById(`input-${element.id}`) as HTMLInputElement | null;
              if (hidden) hidden.value = value;
              const answer = doc.getElementById(`answer-${element.id}`);
              if (answer) answer.textContent = value;
            }
            success?.(value);
          },
        },
      ],
      onShown: () => input.focus(),
    });
  }

  showSelectDialog(
    element: HTMLElement,
    valueElement: HTMLElement,
    data: SelectData,
    where: Where = 'text',
    valueSide: Where = 'val',
    success?: (value: string, label: string) => void,
  ): void {
    this.cancelCurrentEvent();
    const options = selectOptions(data ?? []);
    const select = this.el('select', 'modal-dialog__select');
    const hint = this.el('option');
    hint.value = '';
    hint.textContent = 'Choose';
    hint.disabled = true;
    select.appendChild(hint);
    const current = readSide(valueElement, valueSide);
    const isList = Array.isArray(data);
    let preselected = 0;
    options.forEach((o, i) => {
      const option = this.el('option');
      option.value = o.value;
      option.textContent = o.label;
      select.appendChild(option);
      const matches = isList ? (data as unknown[])[i] === current : o.value === current;
      if (preselected === 0 && matches) preselected = i + 1;
    });
    select.selectedIndex = preselected;
    this.deps.modalDialog.open({
      title: 'Select',
      body: select,
      buttons: [
        { label: 'Cancel', cancel: true },
        {
          label: 'OK',
          callback: () => {
            const chosen = options.find((o) => o.value === select.value);
            // Nothing chosen yet: the dialog stays until an option is picked or it is cancelled.
            if (select.selectedIndex <= 0 || !chosen) return false;
            writeSide(element, where, chosen.label);
            if (valueElement) (valueElement as HTMLInputElement).value = chosen.value;
            success?.(chosen.value, chosen.label);
          },
        },
      ],
      onShown: () => select.focus(),
    });
  }

  showTextAreaDialog(element: HTMLElement | null | undefined, value?: string | null, success?: (content: string) => void, readOnly = false): void {
    this.cancelCurrentEvent();
    const area = this.el('textarea', 'modal-dialog__textarea');
    area.rows = 5;
    area.readOnly = readOnly === true;
    const fromElement = element ? (element.textContent ?? '').trim() : '';
    area.value = fromElement !== '' ? fromElement : value === undefined || value === null ? '' : String(value);
    this.deps.modalDialog.open({
      title: 'Input',
      body: area,
      buttons: [
        { label: 'Cancel', cancel: true },
        {
          label: 'OK',
          callback: () => {
            const content = area.value;
            if (element) element.textContent = content;
            success?.(content);
          },
        },
      ],
      onShown: () => area.focus(),
    });
  }

  /**
   * A text in a dialog. Server texts are shown as text, never as markup; their line breaks
   * (new lines, or "<br>" written into the text) still break the lines.
   */
  showPlainTextDialog(title: string, text: string): void {
    const body = this.el('div', 'plain-text-dialog');
    body.style.whiteSpace = 'pre-line';
    body.textContent = String(text ?? '').replace(/<br\s*\/?>/gi, '\n');
    this.deps.modalDialog.open({ title, body, buttons: [{ label: 'OK' }] });
  }

  showSignatureDialog(row: Record<string, unknown> | null | undefined, callback: (signature: string) => void): void {
    this.cancelCurrentEvent();
    const wording = this.deps.openJob.job()?.driversignaturewording;
    const body = this.el('div', 'signature-dialog');
    const paragraph = this.el('p', 'signature-dialog__wording');
    paragraph.textContent = wording === undefined || wording === null ? '' : String(wording);
    const padBox = this.el('div', 'signature-dialog__pad');
    const canvas = this.el('canvas', 'signature-dialog__canvas');
    const clearIcon = this.el('button', 'signature-dialog__clear');
    clearIcon.type = 'button';
    const picture = this.el('img', 'signature-dialog__clear-picture');
    picture.src = 'images/drawing.svg';
    picture.alt = 'Clear';
    clearIcon.append(picture);
    padBox.append(canvas, clearIcon);
    body.append(paragraph, padBox);

    let pad: SignaturePadLike | null = null;
    this.deps.modalDialog.open({
      title: 'Signature required',
      body,
      buttons: [
        { label: 'Cancel', cancel: true },
        {
          label: 'OK',
          callback: () => {
            // An empty pad is one with no stroke drawn and no stored signature loaded.
            if (!pad || pad.isEmpty()) {
              this.showToast('Signature is required!');
              return false;
            }
            callback(pad.toDataURL());
          },
        },
      ],
      onShown: () => {
        const p = mountSignaturePad(canvas, this.deps.window, row?.CloseJobSignature, this.deps.createSignaturePad);
        pad = p;
        clearIcon.onclick = () => p.clear();
      },
    });
  }

  /** `success`, when given, receives the text written once a date is chosen. */
  showDateDialog(element: HTMLElement, min?: Date | number | null, max?: Date | number | null, where: Where = 'text', success?: (text: string) => void): void {
    this.openDatePicker(element, 'date', min, max, where, success);
  }

  /** `success`, when given, receives the text written once a date and time are chosen. */
  showDateTimeDialog(element: HTMLElement, min?: Date | number | null, max?: Date | number | null, where: Where = 'text', success?: (text: string) => void): void {
    this.openDatePicker(element, 'datetime', min, max, where, success);
  }

  showTimeDialog(element: HTMLElement, where: Where = 'text'): void {
    this.cancelCurrentEvent();
    const start = pickerStartTime(readSide(element, where), this.deps.clock.now());
    this.pick(element, where, { mode: 'time', date: start }, (d) => this.deps.dateHelper.formatTime(d, false));
  }

  showToast(message: string, duration = 3000, position: ToastPosition = 'bottom'): void {
    if (this.deps.toast) this.deps.toast.show(message, duration, position);
    else this.deps.window.alert(message);
  }

  private openDatePicker(
    element: HTMLElement, mode: 'date' | 'datetime', min: Date | number | null | undefined, max: Date | number | null | undefined, where: Where,
    success?: (text: string) => void,
  ): void {
    this.cancelCurrentEvent();
    const start = pickerStartDate(readSide(element, where), mode, this.deps.clock.now());
    const limit = (v: Date | number | null | undefined) => {
      if (v === null || v === undefined) return undefined;
      const d = new Date(typeof v === 'number' ? v : v.getTime());
      return Number.isNaN(d.getTime()) ? undefined : d;
    };
    const format = (d: Date) => {
      const day = this.deps.dateHelper.formatDateDayFirst(d, '/');
      return mode === 'date' ? day : `${day} ${this.deps.dateHelper.formatTime(d, false)}`;
    };
    this.pick(element, where, { mode, date: start, minDate: limit(min), maxDate: limit(max) }, format, success);
  }

  private pick(
    element: HTMLElement, where: Where, o: { mode: PickerMode; date: Date; minDate?: Date; maxDate?: Date }, format: (d: Date) => string,
    success?: (text: string) => void,
  ): void {
    const options = { ...o, androidTheme: 5 };
    if (!options.minDate) delete options.minDate;
    if (!options.maxDate) delete options.maxDate;
    this.deps.datePicker.show(options).then(
      (chosen) => {
        if (!chosen || Number.isNaN(chosen.getTime())) return;
        const text = format(chosen);
        writeSide(element, where, text);
        success?.(text);
      },
      () => undefined,
    );
  }
}
