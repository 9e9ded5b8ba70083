// Scripts the benchmarks run in a page at its creation, and their readings.
import type { Page } from 'playwright-core';

/** The console line by which the page tells the moment its log-in form can take a tap. */
const READY_MARK = 'bench:login-ready ';

/** The moment the log-in form can take a tap: its button is there and the page is free again. */
export const LOGIN_READY = `
new MutationObserver((_, observer) => {
  if (!document.getElementById('log-in-btn')) return;
  observer.disconnect();
  setTimeout(() => console.debug(${JSON.stringify(READY_MARK)} + performance.now()), 0);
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
  const ready = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(READY_MARK), timeout });
  const [message] = await Promise.all([ready, load()]);
  return Number(message.text().slice(READY_MARK.length));
}
