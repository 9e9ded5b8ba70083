import { documentFileName, documentPath, field, isSet } from '../core/functions';
import { isActiveType } from '../platform/fileOpener/FileOpener';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { Console } from '../platform/console/Console';
import { writeLog } from '../core/helpers/LogHelper';
import type { GestureEvent, GestureHelper } from './helpers/GestureHelper';
import type { FramePiece, PageFrame } from './helpers/TemplateHelpers';
import type { JobMenuTap, JobMenuValues } from './JobQuestionOrder';
import { parseNavigationLink } from './routes';
import { jobHeadValues } from './screenKit';

type Row = Record<string, unknown>;

export interface BaseViewApp {
  user: { id?: unknown; name: string; password: string };
  version_number: string;
  new_messages: number;
  /** The base address of the server's photo and help files. */
  photosAddress?: string;
  logOut(): void;
}

export interface BaseViewDeps {
  app: BaseViewApp;
  routes: {
    gotoJobsPage(finalStatus?: unknown): void;
    gotoDebugPage(): void;
    gotoContactPage(): void;
    runNavigationLink(link: unknown): boolean;
  };
  sidebarLinksRepository: { getAll(): Promise<Row[]> };
  dialogs: Dialogs;
  /** Opens an address in the in-app browser ("_blank") or the system browser ("_system"). */
  inAppBrowser: { open(url: string, target?: string): unknown };
  fileOpener: { open(path: string, mimeType: string): Promise<unknown> };
  fileSystem: { exists(url: string): Promise<boolean> };
  getRootDataFolder: () => string;
  gestureHelper: GestureHelper;
  console: Console;
  document: Document;
  window: Window;
  /** The job's question walk and progress, supplied by the job screens' module. */
  jobQuestionOrder?: JobQuestionWalk;
  /** The open job, whose damage kinds answer the tyre questions. */
  openJob?: { damages(): Readonly<Record<string, unknown>> };
}

/** What the base view hands on to the job screens' question walk. */
export interface JobQuestionWalk {
  goToNext(id: number, row: Row | null, job?: Row | null, isJob?: boolean, check?: boolean): unknown;
  goToNextHandover(id: number, row: Row | null, job?: Row | null, check?: boolean): unknown;
  calculateProgress(row: Row | null, list?: unknown): number;
  checkDynamicAnswer(row: Row | null, question: Row, page?: string): boolean;
  jobMenu(job: Row | null | undefined, row: Row | null | undefined): JobMenuValues;
  handoverMenu(job: Row | null | undefined, row: Row | null | undefined): JobMenuValues;
  openMenuLine(tap: JobMenuTap): void;
}

/** Document types by lower-case file extension. */
export const DOCUMENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  html: 'text/html',
  htm: 'text/html',
  txt: 'text/plain',
  csv: 'text/csv',
  rtf: 'application/rtf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  gif: 'image/gif',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  mpeg: 'video/mpeg',
  avi: 'video/x-msvideo',
  pdf: 'application/pdf',
});

const WEB_ADDRESS = /^https?:\/\/[^\s]/i;
/** An address of a scheme of its own (javascript:, intent:, file: ...), never opened as a help file. */
const OTHER_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const HELP_FILE_UNAVAILABLE = 'The help file could not be opened.';

/** Whether an address may be opened outside the app: http and https only. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !WEB_ADDRESS.test(url)) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A side-menu row's outside address with the driver's name and password put in (URL-encoded;
 * the password only into https addresses). Null when the address is not http(s).
 */
export function outsideLinkFor(link: unknown, user: { name: string; password: string }): string | null {
  if (!isWebAddress(link)) return null;
  const https = /^https:/i.test(link);
  const url = link
    .replace('{username}', encodeURIComponent(user.name ?? ''))
    .replace('{password}', https ? encodeURIComponent(user.password ?? '') : '');
  return isWebAddress(url) ? url : null;
}


/** The document type of a file name by its extension (the whole name when it has none). */
export function documentType(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(DOCUMENT_TYPES, ext) ? DOCUMENT_TYPES[ext] : '';
}

/** Where the downloaded copy of a document would be, and its type; null when the address names no bare file. */
export function localDocument(url: unknown, rootDataFolder: string): { path: string; name: string; mimeType: string } | null {
  if (typeof url !== 'string') return null;
  const name = documentFileName(url);
  const path = documentPath(rootDataFolder, name);
  return path === null || name === null ? null : { path, name, mimeType: documentType(name) };
}

export type DocumentOpening =
  | { action: 'local'; path: string; mimeType: string }
  | { action: 'browser'; url: string }
  | { action: 'refuse'; reason: 'not a web address' };

/**
 * How a document opens: its downloaded copy in the file opener, or else its address in the
 * system browser (http and https only). Types that run scripts (html) are never opened from
 * the app's files: they go to the browser by their address.
 */
export function documentOpening(url: unknown, local: { path: string; mimeType: string } | null, localExists: boolean): DocumentOpening {
  if (local && localExists && !isActiveType(local.mimeType)) return { action: 'local', path: local.path, mimeType: local.mimeType };
  if (isWebAddress(url)) return { action: 'browser', url };
  return { action: 'refuse', reason: 'not a web address' };
}

/** The state of a pinch zoom: scale, pan offset and its largest values. */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
  maxX: number;
  maxY: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** One pan or pinch step of the zoom: the zoom lasts while the fingers stay, and letting go snaps back. */
export function nextZoomState(s: ZoomState, e: GestureEvent, width: number, height: number): ZoomState {
  const next = { ...s };
  if (next.scale !== 1) {
    next.maxX = Math.ceil(((next.scale - 1) * width) / 2);
    next.maxY = Math.ceil(((next.scale - 1) * height) / 2);
    next.x = clamp(e.deltaX, -next.maxX, next.maxX);
    next.y = clamp(e.deltaY, -next.maxY, next.maxY);
  }
  if (e.type === 'pinchstart' || e.type === 'pinchmove') next.scale = clamp(e.scale, 0.999, 4);
  if (e.type === 'pinchend' || e.type === 'panend') next.scale = 1;
  if (next.scale === 1) {
    next.x = 0;
    next.y = 0;
  }
  return next;
}

/**
 * The shared frame of the screens: dialogs, side menu, footers, error box and page helpers. Not a
 * base class despite its name: one instance (`baseView` of the registry) that the screens call.
 */
export class BaseView {
  readonly className = 'BaseView';
  /** The side menu this view put on the page last, and what it was built from. */
  private sideMenu: { element: HTMLElement; key: string } | null = null;

  constructor(private readonly deps: BaseViewDeps) {
    this.initialize();
  }

  /** Binds the side-menu gestures and the frame's buttons for the life of the page. */
  initialize(): void {
    const doc = this.deps.document;
    // A swipe that starts on a vehicle-check section belongs to the job menu, not the side menu;
    // a stroke on a drawing surface is drawing, and opens neither.
    this.deps.gestureHelper.onSwipe(doc, (t) => !onDrawingSurface(t) && t.closest('#swiper') !== null && t.closest('.swipe-open') === null, {
      left: () => this.closeNav(),
      right: () => this.openNav(),
    }, 10);
    // The job menu: a right swipe on the section of a vehicle-check screen shows or hides it
    // (the screens' swipe threshold, read when the swipe ends).
    this.deps.gestureHelper.onSwipe(doc, (t) => !onDrawingSurface(t) && t.closest('.swipe-open') !== null, {
      right: () => toggleJobMenu(doc),
    });
    doc.addEventListener('click', (e) => {
      const target = e.target as Element | null;
      if (!target || typeof target.closest !== 'function') return;
      const action = target.closest('[data-frame-action]');
      if (action) {
        e.preventDefault();
        this.frameAction(action as HTMLElement);
        return;
      }
      if (target.closest('.main')) this.closeNav();
    });
  }

  private frameAction(el: HTMLElement): void {
    const { routes, app } = this.deps;
    switch (el.dataset.frameAction) {
      case 'jobs': routes.gotoJobsPage(''); break;
      case 'debug': routes.gotoDebugPage(); break;
      case 'contact': routes.gotoContactPage(); break;
      case 'logout': app.logOut(); break;
      case 'back': this.deps.window.history.back(); break;
      case 'help':
        void this.openHelpFile(el.dataset.helpFile);
        break;
      case 'menu-close':
        showJobMenu(this.deps.document, false);
        break;
      case 'menu': {
        const { menu, question, page, position, damage, enabled, veh } = el.dataset;
        this.walk().openMenuLine({ menu, question, page, position, damage, enabled, veh });
        break;
      }
    }
  }

  /**
   * Opens a job's help file (the help button of the job footer and of the job detail screen): a
   * web address in the in-app browser as it is; a bare file name from the copy the table download
   * keeps in the documents folder or, while there is none, from the server's address of it (the
   * photos address followed by the name, where the download fetches it) in the in-app browser.
   * Anything else is not opened.
   */
  async openHelpFile(help: unknown): Promise<void> {
    const value = typeof help === 'string' ? help.trim() : '';
    if (value === '') return;
    if (/^https?:/i.test(value)) {
      this.openHelpAddress(value);
      return;
    }
    const local = OTHER_SCHEME.test(value) ? null : documentPath(this.deps.getRootDataFolder(), value);
    if (local === null) {
      this.log('warn', 'openHelpFile', 'The help file is neither a web address nor a file name; it was not opened.');
      return;
    }
    const exists = await this.deps.fileSystem.exists(local).catch(() => false);
    if (!exists) {
      this.openHelpAddress(`${this.deps.app.photosAddress ?? ''}${encodeURIComponent(value)}`);
      return;
    }
    await this.deps.fileOpener.open(local, documentType(value)).catch((e: unknown) =>
      this.log('warn', 'openHelpFile', `The file opener failed: ${String(e)}`));
  }

  private openHelpAddress(url: string): void {
    if (!isWebAddress(url)) {
      this.log('warn', 'openHelpFile', 'The help file address is not a valid web address.');
      this.showAlert(HELP_FILE_UNAVAILABLE);
      return;
    }
    try {
      this.deps.inAppBrowser.open(url, '_blank');
    } catch (e) {
      this.log('warn', 'openHelpFile', `The help file could not be opened: ${String(e)}`);
    }
  }

  private log(level: 'info' | 'warn' | 'error', fn: string, text: string): void {
    writeLog(this.deps.console, level, this.className, fn, text);
  }

  goToNext(id: number, row: Row | null, job?: Row | null, isJob?: boolean, check?: boolean): unknown {
    return this.walk().goToNext(id, row, job, isJob, check);
  }

  goToNextHandover(id: number, row: Row | null, job?: Row | null, check?: boolean): unknown {
    return this.walk().goToNextHandover(id, row, job, check);
  }

  calculateProgress(row: Row | null, list?: unknown): number {
    return this.walk().calculateProgress(row, list);
  }

  checkDynamicAnswer(row: Row | null, question: Row, page?: string): boolean {
    return this.walk().checkDynamicAnswer(row, question, page);
  }

  private walk(): JobQuestionWalk {
    const walk = this.deps.jobQuestionOrder;
    if (!walk) throw new Error('The question walk is not available.');
    return walk;
  }

  openNav(): void {
    const nav = this.deps.document.getElementById('mySidenav');
    if (!nav) return;
    nav.style.width = '75%';
    this.markSideMenu(nav, true);
  }

  closeNav(): void {
    const nav = this.deps.document.getElementById('mySidenav');
    if (!nav) return;
    nav.style.width = '0';
    this.markSideMenu(nav, false);
  }

  /**
   * A shut side menu is inert (neither Tab nor a screen reader reaches it) and the menu button
   * tells whether it is open; opened, the focus goes to its close button, and shut while the
   * focus was in it, back to the menu button.
   */
  private markSideMenu(nav: HTMLElement, open: boolean): void {
    const doc = this.deps.document;
    const hadFocus = !open && nav.contains(doc.activeElement);
    nav.toggleAttribute('inert', !open);
    const trigger = doc.querySelector<HTMLElement>('.nav-trigger');
    trigger?.setAttribute('aria-expanded', String(open));
    if (open) nav.querySelector<HTMLElement>('.closebtn')?.focus({ preventScroll: true });
    else if (hadFocus) trigger?.focus({ preventScroll: true });
  }

  errorMessage(message: string): HTMLElement {
    const doc = this.deps.document;
    doc.getElementById('errorMessage')?.remove();
    const box = doc.createElement('div');
    box.id = 'errorMessage';
    box.className = 'error-message';
    const strong = doc.createElement('strong');
    strong.textContent = message;
    box.appendChild(strong);
    return box;
  }

  showAlert(message: string, title?: string, callback?: () => void): void {
    this.deps.dialogs.alert(message, title, 'OK').then(
      () => callback?.(),
      (e) => {
        this.log('error', 'showAlert', String(e));
        callback?.();
      },
    );
  }

  /** The callback gets the button: 1 for "Yes", 2 for "No". */
  showConfirm(message: string, title: string | undefined, callback?: (button: number) => void): void {
    this.deps.dialogs.confirm(message, title, ['Yes', 'No']).then(
      (button) => callback?.(button),
      (e) => this.log('error', 'showConfirm', String(e)),
    );
  }

  /**
   * The damage mark ("x", 18 px, id `error-symbol`) centred on a point given in page pixels; an
   * earlier mark goes first. Given the drawing's box, the mark is put inside it at the point's
   * percentage of the box, so it stays on the spot when the page scrolls or the box is resized
   * (the mark takes no taps, they reach the drawing). Without a box it goes into the screen area
   * at the page position.
   */
  drawErrorSymbol(x: number, y: number, box?: HTMLElement | null): void {
    const doc = this.deps.document;
    doc.getElementById('error-symbol')?.remove();
    const mark = doc.createElement('div');
    mark.id = 'error-symbol';
    mark.className = 'damaged-number';
    mark.textContent = 'x';
    if (box) {
      const [fx, fy] = this.fractionsOf(box, x, y);
      mark.classList.add('damaged-number--centred');
      mark.style.left = `${fx * 100}%`;
      mark.style.top = `${fy * 100}%`;
      box.appendChild(mark);
      return;
    }
    mark.style.top = `${y - 9}px`;
    mark.style.left = `${x - 9}px`;
    doc.getElementById('wrapper')?.appendChild(mark);
  }

  /**
   * A point in page pixels as fractions of an element's inner width and height, each as text with
   * two decimals; a point beyond an edge counts as on it, so the texts lie from "0.00" to "1.00".
   */
  convertToPercent(id: string, x: number, y: number): [string, string] {
    const el = this.deps.document.getElementById(id);
    if (!el) return ['0.00', '0.00'];
    const [fx, fy] = this.fractionsOf(el, x, y);
    return [fx.toFixed(2), fy.toFixed(2)];
  }

  private fractionsOf(el: HTMLElement, x: number, y: number): [number, number] {
    const rect = el.getBoundingClientRect();
    const left = rect.left + this.deps.window.scrollX;
    const top = rect.top + this.deps.window.scrollY;
    const part = (offset: number, size: number) => (size > 0 ? Math.min(Math.max(offset / size, 0), 1) : 0);
    return [part(x - left, el.clientWidth), part(y - top, el.clientHeight)];
  }

  convertToPosition(id: string, fx: number | string, fy: number | string): [number, number] {
    const el = this.deps.document.getElementById(id);
    if (!el) return [0, 0];
    return [Number(fx) * el.clientWidth + el.offsetLeft, Number(fy) * el.clientHeight + el.offsetTop];
  }

  /** The header of a plain screen: nothing, but the side menu is rebuilt from the table. */
  getHeader(): string {
    this.deps.sidebarLinksRepository.getAll().then(
      (rows) => this.buildSideMenu(rows),
      (e) => this.log('warn', 'getHeader', `The side-menu links could not be read: ${String(e)}`),
    );
    return '';
  }

  /**
   * Puts the side menu of these rows at the top of the page. A menu already there that was built
   * from the same rows and version is kept, shut and scrolled to its top as a new one would be, so
   * a screen change does not rebuild it; any other menu is replaced.
   */
  private buildSideMenu(rows: Row[]): void {
    const doc = this.deps.document;
    const { app } = this.deps;
    const key = JSON.stringify([rows, app.version_number ?? '']);
    const shown = doc.getElementById('mySidenav');
    if (shown && shown === this.sideMenu?.element && this.sideMenu.key === key && doc.body.firstChild === shown) {
      shown.removeAttribute('style');
      this.markSideMenu(shown, false);
      shown.scrollTop = 0;
      this.updateMessagesBadges(app.new_messages);
      return;
    }
    const nav = doc.createElement('div');
    nav.id = 'mySidenav';
    nav.className = 'sidenav';
    nav.setAttribute('role', 'navigation');
    nav.setAttribute('aria-label', 'Menu');
    nav.setAttribute('inert', '');

    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'closebtn';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Close');
    close.addEventListener('click', (e) => {
      e.preventDefault();
      this.closeNav();
    });
    nav.appendChild(close);

    const sorted = [...rows].sort((a, b) => (Number(a.sort) || 0) - (Number(b.sort) || 0));
    for (const row of sorted) {
      const entry = doc.createElement('a');
      entry.href = '#';
      entry.className = 'sidenav__link';
      entry.textContent = row.title === undefined || row.title === null ? '' : String(row.title);
      const outside = row.internal === 0 || row.internal === '0' || row.internal === false;
      if (!outside && parseNavigationLink(row.link)?.name === 'gotoMessagesPage') entry.dataset.messages = '1';
      entry.addEventListener('click', (e) => {
        e.preventDefault();
        this.openSideMenuLink(row, outside);
      });
      nav.appendChild(entry);
    }

    const version = doc.createElement('div');
    version.className = 'sidenav__version';
    version.textContent = `v4 / ${app.version_number ?? ''}`;
    nav.appendChild(version);

    doc.getElementById('mySidenav')?.remove();
    doc.body.insertBefore(nav, doc.body.firstChild);
    this.sideMenu = { element: nav, key };
    this.updateMessagesBadges(app.new_messages);
  }

  private openSideMenuLink(row: Row, outside: boolean): void {
    if (outside) {
      const url = outsideLinkFor(row.link, this.deps.app.user);
      if (url) this.deps.inAppBrowser.open(url, '_blank');
      else this.log('warn', 'getHeader', 'A side-menu link is not a web address and was not opened.');
    } else if (!this.deps.routes.runNavigationLink(row.link)) {
      this.log('warn', 'getHeader', 'A side-menu link names no navigation and was not run.');
    }
    this.closeNav();
  }

  /** Shows the unread count in every badge: the number when above 0, nothing at 0. */
  updateMessagesBadges(count: number): void {
    const doc = this.deps.document;
    const n = Number(count) || 0;
    doc.querySelectorAll('.new-messages-count').forEach((el) => {
      el.textContent = n > 0 ? String(n) : '';
    });
    // The menu button's name carries the badge's number, as a screen reader should say it.
    doc.querySelector('.nav-trigger')?.setAttribute('aria-label', n > 0 ? `Menu, ${n} unread messages` : 'Menu');
    const entry = doc.querySelector('#mySidenav [data-messages="1"]');
    if (!entry) return;
    entry.querySelector('.sidebar-messages-count')?.remove();
    if (n > 0) {
      const badge = doc.createElement('span');
      badge.className = 'sidebar-messages-count';
      badge.textContent = String(n);
      entry.appendChild(badge);
    }
  }

  /** Whether the open job has the tyre report of a lead-question entry's wheel position. */
  checkIfNotEmptyDamage(entry: { wheelPosition?: string } | null | undefined): boolean {
    const pos = entry?.wheelPosition;
    return pos !== undefined && Boolean(this.deps.openJob?.damages()[pos]);
  }

  /** Every listed column present in the row and not null ("" counts as filled); names match in any case. */
  checkIfNotEmpty(row: Row | null | undefined, columns: readonly string[]): boolean {
    if (!row) return columns.length === 0;
    return columns.every((col) => {
      const value = field(row, col);
      return value !== null && value !== undefined;
    });
  }

  dataNotCompleteError(): void {
    this.showAlert('In order to add damage, all previous questions need to be answered first!', 'Warning!');
  }

  /** The frame of a plain screen: the empty header (the side menu is rebuilt) and the empty footer, or the one given. */
  plainFrame(footer: FramePiece | null = null): PageFrame {
    this.getHeader();
    return { header: { partial: 'frame/header' }, footer: footer ?? { partial: 'frame/footer' } };
  }

  /**
   * The header of a collection-check screen: the job menu (the question list with its ticks,
   * the damage lines and the progress), its tab, and the section head over the screen's own
   * template. Server texts reach the page only as template values.
   */
  getHeaderJob(job: Row | null | undefined, row?: Row | null): FramePiece {
    this.getHeader();
    return { partial: 'frame/headerJob', values: { ...jobHeadValues(this.deps.app, job), menu: this.walk().jobMenu(job, row ?? null) } };
  }

  /** The header of a hand-over question screen: the hand-over questions in the menu, without progress or other lines. */
  getHeaderJobHandover(job: Row | null | undefined, row?: Row | null): FramePiece {
    this.getHeader();
    return { partial: 'frame/headerJobHandover', values: { ...jobHeadValues(this.deps.app, job), menu: this.walk().handoverMenu(job, row ?? null) } };
  }

  /** Closes the vehicle-check section and adds the bottom bar. */
  getFooterJob(job: Row | null | undefined): FramePiece {
    return { partial: 'frame/footerJob', values: { helpFile: job?.helpFile } };
  }

  getFooter(): string {
    return '';
  }

  /** The contact screen's bottom bar: jobs list, debug page, log-out. */
  getContactFooter(): FramePiece {
    return { partial: 'frame/contactFooter' };
  }

  /**
   * Opens a document: the downloaded copy with the file opener, or the address in the system
   * browser when there is no copy (see `documentOpening`). A failing file opener shows nothing.
   */
  async openPdf(url: string): Promise<void> {
    const local = localDocument(url, this.deps.getRootDataFolder());
    const exists = local ? await this.deps.fileSystem.exists(local.path).catch(() => false) : false;
    const opening = documentOpening(url, local, exists);
    if (opening.action === 'local') {
      await this.deps.fileOpener.open(opening.path, opening.mimeType).catch((e: unknown) =>
        this.log('warn', 'openPdf', `The file opener failed: ${String(e)}`));
    } else if (opening.action === 'browser') {
      this.deps.inAppBrowser.open(opening.url, '_system');
    } else {
      this.log('warn', 'openPdf', 'The document address is not a web address; it was not opened.');
    }
  }

  /** `hammerIt`: makes the element zoomable by pinching (and movable while zoomed) as long as the fingers stay on it. */
  hammerIt(el: HTMLElement): void {
    let state: ZoomState = { scale: 1, x: 0, y: 0, maxX: 0, maxY: 0 };
    this.deps.gestureHelper.pinchPan(el, (e) => {
      state = nextZoomState(state, e, el.clientWidth, el.clientHeight);
      if (state.scale !== 1) {
        el.style.transform = `translate3d(${state.x}px, ${state.y}px, 0) scale(${state.scale}, ${state.scale})`;
        el.style.zIndex = '1000';
      } else {
        el.style.transform = 'translate3d(0px, 0px, 0) scale(1, 1)';
        el.style.zIndex = '0';
      }
    });
  }

  /** Whether the job id is missing or blank (true: the error alert is shown and the caller stops); false for a given id. */
  checkJobId(id: unknown): boolean {
    if (!isSet(id)) {
      this.showAlert('An error occurred, please restart the app and try again.', 'Error');
      return true;
    }
    return false;
  }
}

/**
 * The start page's behaviour, bound once to the elements present when it has loaded: progress
 * rings, nested job-menu lists, fuel gauge links and closing the job menu from the main area.
 * The job menu's tab is bound by `bindJobMenuTab`, once for the whole document.
 */
export function bindPageBehaviour(doc: Document, win: Pick<Window, 'innerWidth'>): void {
  doc.querySelectorAll<HTMLElement>('.donut').forEach((donut) => {
    const p = parseInt(donut.dataset.progress ?? '', 10);
    if (Number.isNaN(p)) return;
    donut.querySelector('.donut__svg__value')?.setAttribute('stroke-dasharray', `${p}, 100`);
    const label = donut.querySelector('.donut__value');
    if (label) label.textContent = `${p}%`;
  });
  doc.querySelectorAll<HTMLElement>('.nav li').forEach((item) => {
    const inner = item.querySelector(':scope > ul');
    if (!inner) return;
    item.classList.add('has-dropdown');
    item.querySelector(':scope > a')?.addEventListener('click', (e) => {
      if (win.innerWidth >= 1024) return;
      e.preventDefault();
      item.classList.toggle('has-dropdown--active');
      (inner as HTMLElement).style.display = item.classList.contains('has-dropdown--active') ? 'block' : 'none';
    });
  });
  doc.querySelectorAll<HTMLElement>('.fuel-indicatior a').forEach((link) => {
    link.addEventListener('click', () => {
      link.parentElement?.querySelectorAll(':scope > a').forEach((s) => s.classList.remove('current'));
      link.classList.add('current');
    });
  });
  const main = doc.getElementById('main');
  if (main) {
    const hideMenu = (e: Event) => {
      const t = e.target as Element | null;
      // The menu itself and its tab (which toggles it on its own) are left alone.
      if (t && typeof t.closest === 'function' && (t.closest('.nav') || t.closest('.nav-arrow'))) return;
      if (doc.querySelector('.nav.visible')) showJobMenu(doc, false);
    };
    main.addEventListener('click', hideMenu);
    main.addEventListener('touchstart', hideMenu);
  }
}

/**
 * Whether an element is a drawing surface: a canvas the driver draws on with his finger (the
 * signature pads, the photo annotation tool). A stroke there is never a swipe of a menu.
 */
export function onDrawingSurface(target: Element): boolean {
  return target.closest('canvas') !== null;
}

/** Shows or hides the job menu (class nav, shown while it has the class visible). */
export function toggleJobMenu(doc: Document): void {
  showJobMenu(doc);
}

/**
 * Shows (true) or shuts (false) the job menu, or turns it over without an answer. A shut menu is
 * inert: neither Tab nor a screen reader reaches what it holds. The tab tells whether it is open,
 * and a menu shut while the focus was in it hands the focus back to the tab.
 */
export function showJobMenu(doc: Document, shown?: boolean): void {
  doc.querySelectorAll<HTMLElement>('.nav').forEach((menu) => {
    const open = shown ?? !menu.classList.contains('visible');
    const hadFocus = !open && menu.contains(doc.activeElement);
    menu.classList.toggle('visible', open);
    menu.toggleAttribute('inert', !open);
    doc.querySelectorAll<HTMLElement>('.nav-arrow').forEach((tab) => {
      tab.setAttribute('aria-expanded', String(open));
      if (hadFocus) tab.focus();
    });
  });
}

/** A tap on the job menu's tab (class nav-arrow) shows or hides the job menu; bound once on the document. */
export function bindJobMenuTab(doc: Document): void {
  doc.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (!t || typeof t.closest !== 'function' || !t.closest('.nav-arrow')) return;
    toggleJobMenu(doc);
  });
}
