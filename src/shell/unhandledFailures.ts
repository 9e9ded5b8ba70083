import { errorText } from '../core/functions';

export interface FailureLog {
  error(className: string, functionName: string, text: string): void;
}

const CLASS_NAME = 'window';

/** Where an error was thrown, when the event says so: " (file:line:column)". */
function place(e: ErrorEvent): string {
  return e.filename ? ` (${e.filename}:${e.lineno}:${e.colno})` : '';
}

/** The innermost frame of an error's stack, when it has one: " at …". */
function topFrame(reason: unknown): string {
  const stack = reason instanceof Error && typeof reason.stack === 'string' ? reason.stack : '';
  const frame = stack.split('\n').map((line) => line.trim()).find((line) => line.startsWith('at '));
  return frame ? ` ${frame}` : '';
}

/**
 * The page's last line of defence: an error nothing caught and a promise rejection nothing
 * handled are written to the log (`log` gives the log to write to at that moment). The events
 * are left as they are, so the browser still reports them too.
 */
export function logUnhandledFailures(target: Pick<Window, 'addEventListener'>, log: () => FailureLog): void {
  const write = (fn: string, text: string) => {
    try {
      log().error(CLASS_NAME, fn, text);
    } catch {
      // A log that fails cannot be told of its own failure.
    }
  };
  target.addEventListener('error', (e: ErrorEvent) => {
    write('onerror', `Uncaught error: ${errorText(e.error ?? e.message)}${place(e)}`);
  });
  target.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    write('onunhandledrejection', `Unhandled promise rejection: ${errorText(e.reason)}${topFrame(e.reason)}`);
  });
}
