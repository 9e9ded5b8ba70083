// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { ModalDialog } from '../../src/shell/helpers/ModalDialog';
import { LoaderHelper } from '../../src/shell/helpers/LoaderHelper';
import { PopUpHelper, pickerStartDate, pickerStartTime, type SignaturePadLike } from '../../src/shell/helpers/PopUpHelper';
import { BrowserDialogs } from '../../src/platform/dialogs/BrowserDialogs';
import { BrowserDatePicker } from '../../src/platform/dialogs/BrowserDatePicker';
import { FakeDatePicker } from '../../src/platform/dialogs/FakeDatePicker';
import { FakeToast } from '../../src/platform/dialogs/FakeToast';
import { FakeClock } from '../../src/platform/clock/FakeClock';

/**
 * 15 June 2021, 10:30, as months count from 0. It is built from local parts like the expected
 * dates, so the comparisons hold in any time zone.
 */
const NOW = new Date(2021, 5, 15, 10, 30, 0).getTime();
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * A small formatter in place of the real one. Its default separator is '-', so a result with
 * slashes shows that the helper asked for them.
 */
const dateHelper = {
  formatDateDayFirst: (d: Date, sep = '-') => [pad2(d.getDate()), pad2(d.getMonth() + 1), d.getFullYear()].join(sep),
  formatTime: (d: Date, s?: boolean) => [d.getHours(), d.getMinutes(), ...(s ? [d.getSeconds()] : [])].map(pad2).join(':'),
};
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Looked up anew on each call. Closing takes the dialog off the page, so null is how the tests see
 * that it has closed.
 */
function dialogEl(): HTMLDialogElement | null {
  return document.querySelector('dialog.modal-dialog');
}
/**
 * Finds the button by its exact label and throws if there is none, so a wrong label fails here and
 * not in a later check.
 */
function press(label: string): void {
  const button = [...document.querySelectorAll<HTMLButtonElement>('dialog.modal-dialog button')].find((b) => b.textContent === label);
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

class StubPad implements SignaturePadLike {
  strokes = 0;
  /**
   * Set before the load succeeds or fails, so a failed image leaves the pad looking filled until
   * clear is called. That lets a test see whether the dialog clears up after a failure.
   */
  loaded = false;
  constructor(private readonly failLoad = false) {}
  isEmpty() { return this.strokes === 0 && !this.loaded; }
  clear() { this.strokes = 0; this.loaded = false; }
  toDataURL() { return 'data:image/png;base64,AAAA'; }
  fromDataURL() {
    this.loaded = true;
    return this.failLoad ? Promise.reject(new Error('bad image')) : Promise.resolve();
  }
}

/**
 * Builds the helper over fakes with the clock fixed at NOW. Passing toast: false leaves the toast
 * service out, which brings the plain alert into use. The pads are collected as the dialogs create
 * them, so a test can add strokes to the pad in use.
 */
function popUp(options: { toast?: boolean; job?: Record<string, unknown> | null; pad?: StubPad } = {}) {
  const datePicker = new FakeDatePicker();
  const toast = new FakeToast();
  const alert = vi.fn();
  const pads: StubPad[] = [];
  const helper = new PopUpHelper({
    modalDialog: new ModalDialog({ document }),
    datePicker,
    toast: options.toast === false ? undefined : toast,
    dateHelper,
    clock: new FakeClock(NOW),
    openJob: { job: () => options.job ?? null },
    document,
    window: { alert, devicePixelRatio: 1 },
    createSignaturePad: () => {
      const p = options.pad ?? new StubPad();
      pads.push(p);
      return p;
    },
  });
  return { helper, datePicker, toast, alert, pads };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('modal dialog kit', () => {
  it('a callback answering false keeps the dialog open; any other answer closes and removes it', () => {
    const kit = new ModalDialog({ document });
    // Taken one per press: the first press gets false and must leave the dialog open, the second
    // gets undefined and must close it.
    const answers = [false, undefined];
    const onShown = vi.fn();
    kit.open({ title: '<b>T</b>', body: '<i>text</i>', buttons: [{ label: 'Go', callback: () => answers.shift() }], onShown });
    expect(onShown).toHaveBeenCalledOnce();
    expect(dialogEl()!.open).toBe(true);
    // The title and the body both carry tags, and neither may turn into elements.
    expect(dialogEl()!.querySelector('b, i')).toBeNull();
    expect(dialogEl()!.querySelector('h2')!.textContent).toBe('<b>T</b>');
    press('Go');
    expect(dialogEl()).not.toBeNull();
    press('Go');
    expect(dialogEl()).toBeNull();
  });

  it('Escape acts as the cancel button', () => {
    const cancel = vi.fn();
    new ModalDialog({ document }).open({ title: 'T', body: 'b', buttons: [{ label: 'Cancel', cancel: true, callback: cancel }, { label: 'OK' }] });
    // A browser sends this event to a modal dialog when Escape is pressed. The kit has to pass it
    // to the button marked as cancel and then close, as a press would.
    dialogEl()!.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(cancel).toHaveBeenCalledOnce();
    expect(dialogEl()).toBeNull();
  });
});

describe('alert, confirm and prompt without the native dialog service', () => {
  const kitDialogs = () => new BrowserDialogs({ modal: new ModalDialog({ document }), document });
  const buttonLabels = () => [...dialogEl()!.querySelectorAll('button')].map((b) => b.textContent);
  // Tells whether a promise has been fulfilled by now without waiting for it, so the test can show
  // that an alert is still pending before OK is pressed.
  const settled = async (p: Promise<unknown>) => {
    let done = false;
    void p.then(() => (done = true));
    await flush();
    return done;
  };

  // An empty title is treated like a missing one: no heading is drawn, which the query turns into
  // null.
  it.each([
    ['T', 'T'],
    [undefined, null],
    ['', null],
  ])('an alert titled %j is the app\'s own dialog (title %j) and resolves when OK is pressed', async (title, shownTitle) => {
    const answer = kitDialogs().alert('<b>M</b>', title);
    expect(dialogEl()!.querySelector('h2')?.textContent ?? null).toBe(shownTitle);
    expect(dialogEl()!.querySelector('.modal-dialog__body')!.textContent).toBe('<b>M</b>');
    expect(dialogEl()!.querySelector('b')).toBeNull();
    expect(buttonLabels()).toEqual(['OK']);
    expect(await settled(answer)).toBe(false);
    press('OK');
    expect(await settled(answer)).toBe(true);
    expect(dialogEl()).toBeNull();
  });

  // The number is the label's place in the list passed in, counted from 1, and not its place on
  // the screen: 'Yes' is 1 although it is drawn last.
  it.each([
    ['Yes', 1],
    ['No', 2],
  ])('confirm answers the number of the pressed button: %s gives %i', async (label, button) => {
    const answer = kitDialogs().confirm('Sure?', 'Log Out', ['Yes', 'No']);
    expect(dialogEl()!.querySelector('h2')!.textContent).toBe('Log Out');
    expect(buttonLabels()).toEqual(['No', 'Yes']); // the first button stands on the right, as the main one
    press(label);
    expect(await answer).toBe(button);
    expect(dialogEl()).toBeNull();
  });

  it('confirm without labels offers OK and Cancel; Escape answers the last button', async () => {
    const answer = kitDialogs().confirm('Sure?');
    expect(buttonLabels()).toEqual(['Cancel', 'OK']);
    // Escape has to give an answer too, or the caller would wait for good. It counts as the last
    // label, here 'Cancel', hence 2.
    dialogEl()!.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(await answer).toBe(2);
  });

  // The typed text comes back with either button, so the caller must look at buttonIndex before
  // using input1. An empty field gives an empty text and not null.
  it.each([
    ['OK', '1234', { buttonIndex: 1, input1: '1234' }],
    ['OK', '', { buttonIndex: 1, input1: '' }],
    ['Exit', '12', { buttonIndex: 2, input1: '12' }],
  ])('prompt answered with %s after typing %j gives %j', async (label, typed, result) => {
    const answer = kitDialogs().prompt('PIN?', 'Debug Page', ['OK', 'Exit']);
    const input = dialogEl()!.querySelector('input')!;
    expect(document.activeElement).toBe(input);
    expect(dialogEl()!.textContent).toContain('PIN?');
    input.value = typed;
    press(label);
    expect(await answer).toEqual(result);
    expect(dialogEl()).toBeNull();
  });

  it('prompt starts with the default text, and Enter in the field answers the first button', async () => {
    const answer = kitDialogs().prompt('PIN?', 'Debug Page', ['OK', 'Exit'], '77');
    const input = dialogEl()!.querySelector('input')!;
    expect(input.value).toBe('77');
    // Enter does the work of the first label, so a default text can be accepted without touching a
    // button.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(await answer).toEqual({ buttonIndex: 1, input1: '77' });
  });
});

describe('select dialog', () => {
  // Sets up the two elements a choice is written to: one that shows the label and a field that
  // holds the value.
  function cells(text = '', value = '') {
    document.body.innerHTML = `<span id="label">${text}</span><input id="value" value="${value}">`;
    return { label: document.getElementById('label')!, value: document.getElementById('value') as HTMLInputElement };
  }
  const options = () => [...dialogEl()!.querySelectorAll('option')].map((o) => [o.value, o.textContent]);

  it('a list gives positions as values and writes the label, the value and the callback', () => {
    const { helper } = popUp();
    const { label, value } = cells();
    const success = vi.fn();
    // The fourth and fifth arguments say how each element is read and written: 'text' for its
    // text, 'val' for its value. Choosing 'Flat', second in the list, stores '1', and the callback
    // gets the value before the label.
    helper.showSelectDialog(label, value, ['OK', 'Flat', 'Bald'], 'text', 'val', success);
    expect(options()).toEqual([['', 'Choose'], ['0', 'OK'], ['1', 'Flat'], ['2', 'Bald']]);
    dialogEl()!.querySelector('select')!.value = '1';
    press('OK');
    expect([label.textContent, value.value]).toEqual(['Flat', '1']);
    expect(success).toHaveBeenCalledWith('1', 'Flat');
    expect(dialogEl()).toBeNull();
  });

  it('a map lists whole-number keys ascending first, and preselects by key', () => {
    const { helper } = popUp();
    const { label, value } = cells('', 'b');
    // JavaScript lists whole-number keys first and ascending, then the others in the order
    // written, so 15, b, 3, a comes out as 3, 15, b, a. The stored 'b' is a key and selects its
    // item directly.
    helper.showSelectDialog(label, value, { 15: 'fifteen', b: '<i>bee</i>', 3: 'three', a: 'ay' }, 'text', 'val');
    expect(options()).toEqual([['', 'Choose'], ['3', 'three'], ['15', 'fifteen'], ['b', '<i>bee</i>'], ['a', 'ay']]);
    expect(dialogEl()!.querySelector('i')).toBeNull();
    expect(dialogEl()!.querySelector('select')!.value).toBe('b');
  });

  it('a cell that is its own value element preselects the item it shows', () => {
    const { helper } = popUp();
    document.body.innerHTML = '<span id="cell">Flat</span>';
    const cell = document.getElementById('cell')!;
    // With one element in both roles there is no stored position, just the text shown, so 'Flat'
    // has to be matched by its label to select '1'.
    helper.showSelectDialog(cell, cell, ['OK', 'Flat', 'Bald'], 'text', 'text');
    expect(dialogEl()!.querySelector('select')!.value).toBe('1');
  });

  it.each(['Cancel', 'OK'])('%s with nothing chosen changes nothing', (button) => {
    const { helper } = popUp();
    // The stored 'x' matches no item, so 'Choose' with its empty value stays selected. OK then
    // refuses and keeps the dialog open, while Cancel closes it; neither calls back.
    const { label, value } = cells('old', 'x');
    const success = vi.fn();
    helper.showSelectDialog(label, value, ['OK', 'Flat'], 'text', 'val', success);
    press(button);
    expect([label.textContent, value.value]).toEqual(['old', 'x']);
    expect(success).not.toHaveBeenCalled();
    expect(dialogEl() !== null).toBe(button === 'OK');
  });
});

describe('input and text dialogs', () => {
  // The answer goes to the element and to the fields whose ids are 'input-' and 'answer-' plus its
  // id. Either may be absent, and the write to the element must still happen.
  it.each([
    ['with answer fields', true],
    ['without answer fields', false],
  ])('OK writes the element and the fields named after it, %s', (_c, withFields) => {
    const { helper } = popUp();
    document.body.innerHTML = `<span id="q5"> 12 </span>${withFields ? '<input id="input-q5"><p id="answer-q5"></p>' : ''}<p id="other">o</p>`;
    const el = document.getElementById('q5')!;
    helper.showInputDialog(el, 'number');
    const input = dialogEl()!.querySelector('input')!;
    // The text ' 12 ' is trimmed before it is put into the field, and the step of 0.01 admits
    // decimals such as 12.5.
    expect([input.type, input.step, input.value]).toEqual(['number', '0.01', '12']);
    input.value = '12.5';
    press('OK');
    expect(el.textContent).toBe('12.5');
    if (withFields) {
      expect((document.getElementById('input-q5') as HTMLInputElement).value).toBe('12.5');
      expect(document.getElementById('answer-q5')!.textContent).toBe('12.5');
    }
    expect(document.getElementById('other')!.textContent).toBe('o');
  });

  it('where "val" reads and writes the value', () => {
    const { helper } = popUp();
    document.body.innerHTML = '<input id="f" value="a">';
    const f = document.getElementById('f') as HTMLInputElement;
    helper.showInputDialog(f, 'text', 'val');
    const input = dialogEl()!.querySelector('input')!;
    expect(input.value).toBe('a');
    input.value = 'b';
    press('OK');
    expect(f.value).toBe('b');
  });

  it('the text area prefers the element text, then the value, and hands back its content', () => {
    const { helper } = popUp();
    const cb = vi.fn();
    // With no element to read from, the area starts with the given value. Even when read-only, OK
    // hands the content to the callback.
    helper.showTextAreaDialog(null, 'given', cb, true);
    const area = dialogEl()!.querySelector('textarea')!;
    expect([area.value, area.readOnly, Number(area.rows)]).toEqual(['given', true, 5]);
    press('OK');
    expect(cb).toHaveBeenCalledWith('given');
  });

  it('the plain-text dialog shows its text as text, with one OK button', () => {
    const { helper } = popUp();
    helper.showPlainTextDialog('Note', '<img src=x onerror=alert(1)>');
    expect(dialogEl()!.querySelector('img')).toBeNull();
    expect(dialogEl()!.querySelector('.modal-dialog__body')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect([...dialogEl()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['OK']);
  });

  it('the plain-text dialog keeps the line breaks of the text, written as new lines or "<br>"', () => {
    const { helper } = popUp();
    // Both spellings of the break tag become new lines and the existing new line is kept. The text
    // is still inserted as text, so the 'pre-line' style is what makes the lines visible.
    helper.showPlainTextDialog('Note', 'Ring on arrival.<br>Gate code 141.<BR />Ask for Sam\nat reception');
    const body = dialogEl()!.querySelector<HTMLElement>('.plain-text-dialog')!;
    expect(body.textContent).toBe('Ring on arrival.\nGate code 141.\nAsk for Sam\nat reception');
    expect(body.style.whiteSpace).toBe('pre-line');
    expect(dialogEl()!.querySelector('br')).toBeNull();
  });
});

describe('signature dialog', () => {
  it('an empty pad is refused with the toast and the dialog stays; a stroke gives the PNG data URL', () => {
    const { helper, toast, pads } = popUp({ job: { driversignaturewording: '<img src=x onerror=alert(1)>I agree' } });
    const cb = vi.fn();
    helper.showSignatureDialog(null, cb);
    expect(dialogEl()!.querySelector('p')!.textContent).toBe('<img src=x onerror=alert(1)>I agree');
    expect(dialogEl()!.querySelector('p img')).toBeNull();
    // The first OK meets an empty pad: the toast appears, nothing is handed over and the dialog
    // waits. The second follows a stroke and succeeds, so the refusal doesn't block a later try.
    press('OK');
    expect(toast.shown).toEqual([{ message: 'Signature is required!', durationMs: 3000, position: 'bottom' }]);
    expect(cb).not.toHaveBeenCalled();
    expect(dialogEl()).not.toBeNull();
    pads[0].strokes = 1;
    press('OK');
    expect(cb).toHaveBeenCalledWith('data:image/png;base64,AAAA');
    expect(dialogEl()).toBeNull();
  });

  // Just a PNG data URL may be loaded into the pad; a remote address or markup is ignored. When
  // the PNG can't be drawn, the pad must be cleared, or a signature nobody can see would pass the
  // check for an empty pad.
  it.each([
    ['a stored PNG signature', 'data:image/png;base64,iVBORw0KGgo=', false, false],
    ['a stored PNG the pad cannot draw', 'data:image/png;base64,AAAA', true, true],
    ['a remote image address', 'https://evil.example/x.png', false, true],
    ['a markup text', '<svg onload=alert(1)>', false, true],
    ['nothing stored', null, false, true],
  ])('%s: the pad starts empty: %s', async (_c, stored, failLoad, empty) => {
    const pad = new StubPad(failLoad);
    const { helper } = popUp({ pad });
    helper.showSignatureDialog({ CloseJobSignature: stored }, vi.fn());
    // Loading ends in a promise, and the clearing after a failure comes once it has rejected, so
    // the pad is looked at later.
    await flush();
    expect(pad.isEmpty()).toBe(empty);
  });

  it('Cancel closes without calling back; the clear icon empties the pad', () => {
    const { helper, pads } = popUp();
    const cb = vi.fn();
    helper.showSignatureDialog(null, cb);
    pads[0].strokes = 2;
    (dialogEl()!.querySelector('.signature-dialog__clear') as HTMLElement).click();
    expect(pads[0].isEmpty()).toBe(true);
    press('Cancel');
    expect(cb).not.toHaveBeenCalled();
    expect(dialogEl()).toBeNull();
  });
});

describe('pickers', () => {
  const now = new Date(NOW);
  // Day-first and year-first dates are both read. The date mode drops a time, and the datetime
  // mode without one starts at midnight. Anything else starts at the present moment, including
  // dates that don't exist: a plain Date would quietly turn 31/02/2020 into 2 March.
  it.each([
    ['25/12/2020', 'date', new Date(2020, 11, 25)],
    ['07/03/2020', 'date', new Date(2020, 2, 7)],
    ['2020-03-07', 'date', new Date(2020, 2, 7)],
    ['07/03/2020 14:05', 'datetime', new Date(2020, 2, 7, 14, 5)],
    ['07/03/2020 14:05', 'date', new Date(2020, 2, 7)],
    ['07/03/2020', 'datetime', new Date(2020, 2, 7)],
    ['N/A', 'date', now],
    ['', 'datetime', now],
    ['31/02/2020', 'date', now],
    ['45/13/2020', 'date', now],
    ['2020-13-01', 'date', now],
    ['07/03/2020 25:00', 'datetime', now],
  ] as const)('%j starts the %s picker at %s', (text, mode, start) => {
    expect(pickerStartDate(text, mode, NOW).getTime()).toBe(start.getTime());
  });

  // A time is placed on the day of NOW with seconds at zero. The hour may have one digit but the
  // minutes need two, so ' 8:05 ' is read and '8:5' is not. Hours end at 23 and minutes at 59.
  it.each([
    ['08:05', new Date(2021, 5, 15, 8, 5)],
    [' 8:05 ', new Date(2021, 5, 15, 8, 5)],
    ['N/A', now],
    ['8:5', now],
    ['Add', now],
    ['24:00', now],
    ['12:60', now],
    ['', now],
  ])('time %j starts at %s', (text, start) => {
    expect(pickerStartTime(text, NOW).getTime()).toBe(start.getTime());
  });

  it('writes the chosen date, date-time and time, and leaves the element on cancel', async () => {
    const { helper, datePicker } = popUp();
    document.body.innerHTML = '<span id="d">07/03/2020</span><span id="dt"></span><input id="t" value="08:05">';
    const d = document.getElementById('d')!;
    const max = new Date(NOW);
    // The answers are used up in the order the pickers open. The null at the end is kept for the
    // last call and stands for a cancelled picker.
    datePicker.answers.push(new Date(2020, 2, 9), new Date(2020, 2, 9, 14, 5), new Date(2021, 5, 15, 9, 7), null);
    helper.showDateDialog(d, null, max);
    helper.showDateTimeDialog(document.getElementById('dt')!);
    helper.showTimeDialog(document.getElementById('t')!, 'val');
    await flush();
    expect(d.textContent).toBe('09/03/2020');
    expect(document.getElementById('dt')!.textContent).toBe('09/03/2020 14:05');
    expect((document.getElementById('t') as HTMLInputElement).value).toBe('09:07');
    // The start dates come from what the elements show, and the empty one starts at NOW. A maximum
    // date is passed on just where the caller gave one.
    expect(datePicker.opened.map((o) => [o.mode, o.date.getTime(), o.maxDate?.getTime(), o.androidTheme])).toEqual([
      ['date', new Date(2020, 2, 7).getTime(), NOW, 5],
      ['datetime', NOW, undefined, 5],
      ['time', new Date(2021, 5, 15, 8, 5).getTime(), undefined, 5],
    ]);
    helper.showDateDialog(d);
    await flush();
    expect(d.textContent).toBe('09/03/2020');
  });

  it('the browser picker is cancellable, keeps to its minimum and answers the chosen date', async () => {
    const picker = new BrowserDatePicker({ modal: new ModalDialog({ document }), document });
    const cancelled = picker.show({ mode: 'date', date: new Date(2020, 2, 7) });
    press('Cancel');
    expect(await cancelled).toBeNull();
    const chosen = picker.show({ mode: 'datetime', date: new Date(2020, 2, 7, 14, 5), minDate: new Date(2020, 2, 7, 12, 0) });
    const input = dialogEl()!.querySelector('input')!;
    expect([input.type, input.value, input.min]).toEqual(['datetime-local', '2020-03-07T14:05', '2020-03-07T12:00']);
    // 11:00 is an hour before the minimum, so OK must keep the dialog open and the promise
    // pending. The next value lies after it, and the same promise then gives the date.
    input.value = '2020-03-07T11:00';
    press('OK');
    expect(dialogEl()).not.toBeNull();
    input.value = '2020-03-08T09:30';
    press('OK');
    expect((await chosen)?.getTime()).toBe(new Date(2020, 2, 8, 9, 30).getTime());
  });
});

describe('toast and progress mask', () => {
  it('a toast goes to the toast service with its defaults, or to a plain alert without it', () => {
    const withService = popUp();
    withService.helper.showToast('x');
    withService.helper.showToast('Please fill all required items.', 3500, 'center');
    expect(withService.toast.shown).toEqual([
      { message: 'x', durationMs: 3000, position: 'bottom' },
      { message: 'Please fill all required items.', durationMs: 3500, position: 'center' },
    ]);
    const without = popUp({ toast: false });
    without.helper.showToast('x');
    expect(without.alert).toHaveBeenCalledWith('x');
  });

  it('the mask is shown once however often it is asked for, and one hide removes it', () => {
    const loader = new LoaderHelper({ document, window: { innerWidth: 400, innerHeight: 800 } });
    // Hiding before anything is shown must do nothing, as callers may hide without knowing whether
    // a mask is up.
    expect(() => loader.hideProgressLoader()).not.toThrow();
    loader.showProgressLoader();
    loader.showProgressLoader();
    expect(document.querySelectorAll('#mask')).toHaveLength(1);
    expect(document.querySelectorAll('#loadDialog')).toHaveLength(1);
    const box = document.getElementById('loadDialog')!;
    // The box is centred in the window: 400 / 2 - 55 = 145 and 800 / 2 - 65 = 335.
    expect([box.style.left, box.style.top]).toEqual(['145px', '335px']);
    // Calls to show are not counted, so a single hide ends the mask even after two of them.
    loader.hideProgressLoader();
    expect(document.querySelector('#mask, #loadDialog')).toBeNull();
  });
});
