import { errorText } from '../core/functions';
import { DateTime } from '../core/helpers/DateTime';

/** What a plain screen (map, contacts, documents, debug page) needs when it is made. */
export interface PlainScreenDeps {
  app: { isTestingMode: boolean };
  document: Document;
  window: { history: Pick<History, 'back'> };
  dateHelper: { getServerTime(): string };
  baseView: { bindSyncButton(screen: { readonly el: Element }, onSync: () => void): void };
  fileHelper: { setRootDirectoryPath(): Promise<void> };
  logHelper: { warn(className: string, functionName: string, text: string): void };
}

/**
 * Makes a plain screen's element: one delegated tap listener (a back link, marked
 * `data-page-action="back"`, goes one step back in the history; every other tap goes to `onTap`),
 * the page frame's sync button bound to the screen's `sync`, and the file-system root recorded
 * (not in the testing build).
 */
export function startPlainScreen(
  d: PlainScreenDeps,
  screen: { readonly className: string; sync(): void },
  cssClass: string,
  onTap: (target: Element, event: Event) => void = () => undefined,
): HTMLElement {
  const el = d.document.createElement('div');
  el.className = cssClass;
  el.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    if (target.closest('[data-page-action="back"]')) {
      event.preventDefault();
      d.window.history.back();
      return;
    }
    onTap(target, event);
  });
  d.baseView.bindSyncButton({ el }, () => screen.sync());
  if (!d.app.isTestingMode) {
    d.fileHelper.setRootDirectoryPath().catch((e) =>
      d.logHelper.warn(screen.className, 'initialize', `The file-system root could not be read: ${errorText(e)}`));
  }
  return el;
}

/** The values every page has: its name, the weekday and the date. */
export function pageValues(dateHelper: { getServerTime(): string }, pageName: string): { pageName: string; today: string; day: string } {
  const now = new DateTime(dateHelper);
  return { pageName, today: now.formats.pretty.d, day: now.day.name };
}

/** The rows a screen lists; a failed read is logged and lists nothing. */
export async function readRows(read: () => Promise<Record<string, unknown>[]>, warn: (text: string) => void): Promise<Record<string, unknown>[]> {
  try {
    const rows = await read();
    return Array.isArray(rows) ? rows : [];
  } catch (e) {
    warn(errorText(e));
    return [];
  }
}
