/**
 * The screen kit: what every screen does the same way, so that a view takes it from here rather
 * than writing it again: make its element, find what a tap hit, give the page frame's sync
 * button to the screen shown, read what it shows with a fallback, and fill the head of its page.
 */

import { errorText, field, readOr } from '../core/functions';
import { DateTime, type DateTimeSource } from '../core/helpers/DateTime';

export { readOr };

type Row = Record<string, unknown>;

/**
 * The element matching the selector that a tap inside the screen landed on or within, with the
 * tap's default action stopped; null, and the tap left alone, when no such element of the
 * screen was tapped.
 */
export function tapTarget(el: Element, event: Event, selector: string): HTMLElement | null {
  const target = event.target as Element | null;
  const hit = target && typeof target.closest === 'function' ? target.closest<HTMLElement>(selector) : null;
  if (!hit || !el.contains(hit)) return null;
  event.preventDefault();
  return hit;
}

/** What the page frame's sync button does for a screen, by the screen's element (see `screenElement`). */
const syncOf = new WeakMap<Element, () => void>();

/**
 * Binds the page frame's sync button to the screen whose element the page now shows (a property
 * handler replaces the previous screen's binding): called once the element is on the page, so a
 * screen made meanwhile but never shown cannot take the button. A screen without a sync, or no
 * longer on the page, syncs nothing.
 */
export function bindSyncButton(doc: Document, shown: Element): void {
  const sync = syncOf.get(shown);
  doc.querySelectorAll<HTMLElement>('.btn-sync').forEach((button) => {
    button.onclick = (event) => {
      event.preventDefault();
      if (sync && shown.isConnected) sync();
    };
  });
}

/** Puts a screen's element into the page's wrapper and gives it the frame's sync button; false without a wrapper. */
export function showScreen(doc: Document, el: Element): boolean {
  const wrapper = doc.getElementById('wrapper');
  if (!wrapper) return false;
  wrapper.replaceChildren(el);
  bindSyncButton(doc, el);
  return true;
}

/**
 * A screen's element: its taps handed to one delegated listener, and `onSync` kept as what the
 * page frame's sync button does once the screen is shown (`showScreen`).
 */
export function screenElement(doc: Document, className: string, onTap: (event: Event) => void, onSync: () => void): HTMLElement {
  const el = doc.createElement('div');
  el.className = className;
  el.addEventListener('click', onTap);
  syncOf.set(el, onSync);
  return el;
}

/**
 * The texts a screen's fields show now (the input dialogs write into them), trimmed, by the names
 * the screen gives them; '' for a field not on the page.
 */
export function fieldTexts<K extends string>(el: ParentNode, ids: Readonly<Record<K, string>>): Record<K, string> {
  const texts = {} as Record<K, string>;
  for (const name of Object.keys(ids) as K[]) texts[name] = el.querySelector(`#${ids[name]}`)?.textContent?.trim() ?? '';
  return texts;
}

/** The values every page has: its name, the weekday and the date. */
export function pageValues(dateHelper: DateTimeSource, pageName: string): { pageName: string; today: string; day: string } {
  const now = new DateTime(dateHelper);
  return { pageName, today: now.formats.pretty.d, day: now.day.name };
}

/** The driver and the job that the head of a job's screen shows (the job row itself, for the page's own lines). */
export function jobHeadValues(app: { readonly user?: { readonly name: string } | null }, job: Row | null | undefined): Record<string, unknown> {
  return {
    userName: app.user?.name ?? '',
    jobNumber: field(job, 'JobNumber'),
    registration: field(job, 'Registration'),
    job: job ?? {},
    helpFile: field(job, 'helpFile'),
  };
}

/** The head of a job's screen: the page's name, the weekday and date, the driver and the job. */
export function headValues(
  d: { readonly dateHelper: DateTimeSource; readonly app: { readonly user?: { readonly name: string } | null } },
  pageName: string,
  job: Row | null | undefined,
): Record<string, unknown> {
  return { ...pageValues(d.dateHelper, pageName), ...jobHeadValues(d.app, job) };
}

/** What a plain screen (map, contacts, documents, debug page) needs when it is made. */
export interface PlainScreenDeps {
  app: { isTestingMode: boolean };
  document: Document;
  window: { history: Pick<History, 'back'> };
  dateHelper: { getServerTime(): string };
  fileHelper: { setRootDirectoryPath(): Promise<void> };
  logHelper: { warn(className: string, functionName: string, text: string): void };
}

/**
 * Makes a plain screen's element: one delegated tap listener (a back link, marked
 * `data-page-action="back"`, goes one step back in the history; every other tap goes to `onTap`),
 * the screen's `sync` as what the page frame's sync button does while it is shown, and the file-system root recorded
 * (not in the testing build).
 */
export function startPlainScreen(
  d: PlainScreenDeps,
  screen: { readonly className: string; sync(): void },
  cssClass: string,
  onTap: (target: Element, event: Event) => void = () => undefined,
): HTMLElement {
  const el = screenElement(d.document, cssClass, (event) => {
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    if (target.closest('[data-page-action="back"]')) {
      event.preventDefault();
      d.window.history.back();
      return;
    }
    onTap(target, event);
  }, () => screen.sync());
  if (!d.app.isTestingMode) {
    d.fileHelper.setRootDirectoryPath().catch((e) =>
      d.logHelper.warn(screen.className, 'initialize', `The file-system root could not be read: ${errorText(e)}`));
  }
  return el;
}
