// Scripts the benchmarks run in a page at its creation, and their readings.
import type { ConsoleMessage, Page } from 'playwright-core';

/** The console line by which the page tells the moment its log-in form can take a tap. */
const READY_MARK = 'bench:login-ready ';

/** The moment the log-in form can take a tap: its button is there and the page is free again. */
export const LOGIN_READY = `
new MutationObserver((_, observer) => {
  if (!document.getElementById('log-in-btn')) return;
  observer.disconnect();
  setTimeout(() => {
    window.__loginReadyAt = performance.now();
    console.debug(${JSON.stringify(READY_MARK)} + window.__loginReadyAt);
  }, 0);
}).observe(document, { childList: true, subtree: true });
`;

/**
 * Starts a load of the page (`load`: a `goto` or a `reload`) and resolves the moment its log-in
 * form could take a tap (ms since that navigation began). The moment comes as a console line, so
 * nothing of the harness runs in the page while it starts: waiting in the page (`waitForFunction`)
 * would first compile the harness's own script there, some 25 ms at 4×, in the middle of an app's
 * start but after a bare page's form is already up.
 */
export async function loginReadyAfter(page: Page, load: () => Promise<unknown>, timeout = 60_000): Promise<number> {
  let onConsole: (message: ConsoleMessage) => void = () => undefined;
  const ready = new Promise<number>((resolve) => {
    onConsole = (message) => {
      const text = message.text();
      if (text.startsWith(READY_MARK)) resolve(Number(text.slice(READY_MARK.length)));
    };
    page.on('console', onConsole);
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The log-in form did not come within ${timeout} ms.`)), timeout);
  });
  try {
    await Promise.race([load(), late]);
    return await Promise.race([ready, late]);
  } finally {
    clearTimeout(timer);
    page.off('console', onConsole);
  }
}
