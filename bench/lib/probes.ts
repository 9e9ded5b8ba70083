// Scripts the benchmarks run in a page at its creation, and their readings.
import type { Page } from 'playwright-core';

/** The moment the log-in form can take a tap: its button is there and the page is free again. */
export const LOGIN_READY = `
new MutationObserver((_, observer) => {
  if (!document.getElementById('log-in-btn')) return;
  observer.disconnect();
  setTimeout(() => { window.__loginReadyAt = performance.now(); }, 0);
}).observe(document, { childList: true, subtree: true });
`;

/** Waits for the log-in form and resolves its moment (ms since the navigation began). */
export async function loginReadyAt(page: Page, timeout = 60_000): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __loginReadyAt?: number }).__loginReadyAt !== undefined, undefined, { timeout, polling: 5 });
  return page.evaluate(() => (window as unknown as { __loginReadyAt: number }).__loginReadyAt);
}
