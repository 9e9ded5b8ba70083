/*
 * Checks that uncaught errors and unhandled rejections of the page each become one log line, while
 * the browser still gets the event. A plain EventTarget takes the place of the window, pageEvent
 * supplies the events, and a RecordingConsole behind LogHelper keeps the text to compare. The log
 * is passed as a function, so it can be swapped between failures.
 */
import { describe, expect, it } from 'vitest';
import { logUnhandledFailures, type FailureLog } from '../../src/shell/unhandledFailures';
import { LogHelper } from '../../src/core/helpers/LogHelper';
import { RecordingConsole } from '../../src/platform/console/RecordingConsole';

/** An event of that type carrying the fields a browser gives it. */
function pageEvent(type: 'error' | 'unhandledrejection', fields: Record<string, unknown>): Event {
  // Must be cancelable: on other events preventDefault does nothing, and the defaultPrevented
  // check could not fail.
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

function failedAt(message: string, frame: string): Error {
  const e = new Error(message);
  // A fixed stack makes the line predictable; only its first frame is expected in the log, not the
  // 'at later' one.
  e.stack = `Error: ${message}\n    ${frame}\n    at later (app.js:9:9)`;
  return e;
}

describe('the page-level failure log', () => {
  // The error object's own message is preferred, so 'boom' appears without 'Uncaught Error:'. The
  // place is added only when there is a filename, and a record that is no Error gives its message
  // but not its code.
  it.each([
    ['a thrown error', pageEvent('error', { error: new Error('boom'), message: 'Uncaught Error: boom', filename: 'http://app/main.js', lineno: 3, colno: 7 }),
      'error ---window.onerror():- Uncaught error: boom (http://app/main.js:3:7)---'],
    ['an error event without an error object', pageEvent('error', { message: 'Script error.', filename: '' }),
      'error ---window.onerror():- Uncaught error: Script error.---'],
    ['a rejection with an error', pageEvent('unhandledrejection', { reason: failedAt('no table', 'at save (app.js:12:4)') }),
      'error ---window.onunhandledrejection():- Unhandled promise rejection: no table at save (app.js:12:4)---'],
    ['a rejection with a database error record', pageEvent('unhandledrejection', { reason: { code: 13, message: 'database or disk is full' } }),
      'error ---window.onunhandledrejection():- Unhandled promise rejection: database or disk is full---'],
    ['a rejection with no value', pageEvent('unhandledrejection', { reason: undefined }),
      'error ---window.onunhandledrejection():- Unhandled promise rejection: undefined---'],
  ])('writes %s to the log and leaves the event to the browser', (_name, event, line) => {
    const target = new EventTarget();
    const console = new RecordingConsole();
    logUnhandledFailures(target as unknown as Window, () => new LogHelper({ console }));
    target.dispatchEvent(event);
    expect(console.text()).toBe(line);
    expect(event.defaultPrevented).toBe(false);
  });

  it('writes to the log it is given at the time of the failure, and survives a log that fails', () => {
    const target = new EventTarget();
    const early = new RecordingConsole();
    const late = new RecordingConsole();
    let log: FailureLog = new LogHelper({ console: early });
    logUnhandledFailures(target as unknown as Window, () => log);
    target.dispatchEvent(pageEvent('unhandledrejection', { reason: 'first' }));
    log = new LogHelper({ console: late });
    target.dispatchEvent(pageEvent('unhandledrejection', { reason: 'second' }));
    // One line in each console shows the log is fetched per failure, not kept from the set-up.
    expect([early.text(), late.text()]).toEqual([
      'error ---window.onunhandledrejection():- Unhandled promise rejection: first---',
      'error ---window.onunhandledrejection():- Unhandled promise rejection: second---',
    ]);
    // The listener has to swallow this, since a throw inside it would be another uncaught error.
    log = { error: () => { throw new Error('console gone'); } };
    expect(() => target.dispatchEvent(pageEvent('error', { error: new Error('x') }))).not.toThrow();
  });
});
