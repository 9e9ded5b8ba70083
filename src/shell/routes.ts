import { Router, buildHash } from './router/Router';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { Clock } from '../platform/clock/Clock';
import type { Console } from '../platform/console/Console';
import { writeLog } from '../core/helpers/LogHelper';
import { isSet } from '../core/functions';
import { DebugPinGuard, pinMatches } from './DebugPinGuard';
import { NAVIGATION_OPERATIONS, NavigationOperations, type NavigationName } from './navigation';
import { patternOf, screensOf, type Screen, type ScreenRecord, type ScreenView } from './routeRecord';
import { only, type Registry } from './registry';
import { showScreen } from './screenKit';

export type { NavigationName } from './navigation';
export type { ScreenView } from './routeRecord';

/** Every navigation operation that may be started by its name. Nothing else can be. */
export const NAVIGATION_NAMES: ReadonlySet<NavigationName> = new Set(NAVIGATION_OPERATIONS);

export type NavigationArg = string | number;

/**
 * Reads a navigation link such as "gotoJobsPage('CLOSE')": the name of a navigation operation,
 * then an optional list in parentheses of quoted texts (without their quote inside) and decimal
 * numbers. Anything else is no link (null).
 */
export function parseNavigationLink(link: unknown): { name: string; args: NavigationArg[] } | null {
  if (typeof link !== 'string') return null;
  const m = /^\s*([A-Za-z]+)\s*(?:\(([^()]*)\))?\s*;?\s*$/.exec(link);
  if (!m || !NAVIGATION_NAMES.has(m[1] as NavigationName)) return null;
  const list = (m[2] ?? '').trim();
  const args: NavigationArg[] = [];
  if (list === '') return { name: m[1], args };
  const token = /\s*(?:'([^']*)'|"([^"]*)"|(-?\d+(?:\.\d+)?))\s*(,|$)/y;
  let at = 0;
  while (at < list.length) {
    token.lastIndex = at;
    const t = token.exec(list);
    if (!t) return null;
    args.push(t[3] !== undefined ? Number(t[3]) : (t[1] ?? t[2]));
    at = token.lastIndex;
    if (t[4] === ',' && at >= list.length) return null;
  }
  return { name: m[1], args };
}

export interface RoutesDeps {
  router: Router;
  app: {
    user?: { id?: unknown } | null;
    /** Whether a driver's log-in holds: one made since the page loaded, or a stored one still valid. */
    hasSession(): boolean;
  };
  baseView: { showAlert(message: string, title: string, callback?: () => void): void };
  dialogs: Dialogs;
  settingsRepository: { get(setting: string): Promise<Record<string, unknown>[]> };
  keyValueStore: { get(key: string): string | null; set(key: string, value: string): void };
  clock: Clock;
  console: Console;
  device?: { clearHistory(): void };
  document: Document;
  window: Pick<Window, 'scrollTo'>;
  /** The route records of the areas of screens, in registration order. */
  records: readonly ScreenRecord[];
  /** The registry whose members the screens are made with: each gets those its record names. */
  registry: Registry;
}

const MAP_CONSENT = 'In order to view other drivers locations you must also share your location';

/** Whether a vehicle-available answer reads, by its leading digits, as 1. */
export function vehicleAvailable(value: unknown): boolean {
  return parseInt(String(value), 10) === 1;
}

/** Whether a job question's screen opens: a collection-page ("COL") question only once the vehicle is available. */
export function jobQuestionOpens(page: unknown, veh: unknown): boolean {
  return String(page ?? '').trim().toUpperCase() !== 'COL' || vehicleAvailable(veh);
}

/** The path text of each screen, by its record's key. */
export function pathsOf(records: readonly ScreenRecord[]): Readonly<Record<string, string>> {
  return Object.freeze(Object.fromEntries(records.map((r) => [r.key, r.path])));
}

/**
 * The route table: every screen's route, the navigation operations (one method each, see
 * `NavigationOperations`) and their guards, and the screens: a screen's code is fetched when it
 * is first shown, and its view is made with the members of the registry its record names.
 */
export class Routes extends NavigationOperations {
  /** The path text of each screen, by key. */
  readonly paths: Readonly<Record<string, string>>;
  /** The view whose element the page shows now. */
  current: ScreenView | null = null;
  private navigation = 0;
  private debugPinAccepted = false;
  private readonly pinGuard: DebugPinGuard;
  /** The driver's "Continue" to the map consent, held until the map it opens is shown. */
  private mapConsentGiven = false;

  private readonly records: ReadonlyMap<string, ScreenRecord>;

  constructor(private readonly deps: RoutesDeps) {
    super();
    this.pinGuard = new DebugPinGuard(deps);
    this.records = new Map(deps.records.map((r) => [r.name, r]));
    this.paths = pathsOf(deps.records);
  }

  /** A navigation operation: its record's guard, then its hash. */
  protected navigate(name: NavigationName, args: unknown[]): void {
    const record = this.records.get(name);
    if (record) this.follow(record, args);
    else this.log('error', name, `There is no route record ${name}.`);
  }

  /** Puts a rendered screen into the page, with the frame's sync button, unless a later navigation has started since. */
  render(promise: Promise<ScreenView | null | undefined>, scrollToTop = true): Promise<void> {
    const ticket = ++this.navigation;
    return promise.then(
      (view) => {
        if (ticket !== this.navigation || !view || !view.el) return;
        if (!showScreen(this.deps.document, view.el)) return;
        const previous = this.current;
        this.current = view;
        if (previous && previous !== view) this.leaveScreen(previous);
        if (scrollToTop) this.deps.window.scrollTo(0, 0);
      },
      (e) => this.log('error', 'render', `The screen could not be shown: ${String(e)}`),
    );
  }

  /** Registers every record's routes (the home screen's empty route first), then shows the current hash. */
  initialize(): void {
    const router = this.deps.router;
    const home = this.deps.records.find((r) => r.home);
    if (home) router.addRoute('', () => this.showRecord(home, []));
    for (const record of this.deps.records) {
      for (const tail of record.hash) {
        const parts = tail === '' ? [] : tail.split('/');
        router.addRoute(patternOf(record, tail), (...args: string[]) => {
          // The view gets every part after the path: literal parts as written, arguments in order.
          let next = 0;
          this.showRecord(record, parts.map((part) => (part.startsWith(':') ? args[next++] : part)));
        });
      }
    }
    router.start();
  }

  /** Starts a navigation operation by its name; false when the name is not one. */
  callByName(name: string, args: unknown[] = []): boolean {
    const record = NAVIGATION_NAMES.has(name as NavigationName) ? this.records.get(name) : undefined;
    if (!record) return false;
    this.follow(record, args);
    return true;
  }

  /** Runs a navigation link text (a side-menu row); false when it is not a valid link. */
  runNavigationLink(link: unknown): boolean {
    const parsed = parseNavigationLink(link);
    return parsed ? this.callByName(parsed.name, parsed.args) : false;
  }

  private showRecord(record: ScreenRecord, parts: string[]): void {
    if (!('screens' in record.view)) {
      this.show(record, record.view, parts);
      return;
    }
    const picked = record.view.pick(parts);
    const screen = picked ? screensOf(record).find((s) => s.view === picked.view) : undefined;
    if (picked && screen) this.show(record, screen, picked.args);
  }

  private show(record: ScreenRecord, screen: Screen, args: string[]): void {
    if (!record.public && !this.deps.app.hasSession()) {
      this.callByName('gotoLogInPage');
      return;
    }
    if (record.guard?.kind === 'debugPin' && !this.debugPinAccepted) {
      this.follow(record, []);
      return;
    }
    // The map switches sharing on: its address opened directly asks the consent first, as the
    // navigation operation does (a history step, a reload, a start at the map's address).
    if (record.guard?.kind === 'mapConsent') {
      if (!this.mapConsentGiven && !this.isSharingLocation()) {
        this.follow(record, []);
        return;
      }
      this.mapConsentGiven = false;
    }
    // The log-in screen switches the frame's menu and sync button off; every screen behind the
    // log-in has them, also when the app starts again on it (a reload with the session kept).
    if (!record.public) {
      this.deps.document.querySelectorAll('.btn-sync, .nav-trigger').forEach((e) => e.classList.remove('disabled-nav'));
    }
    // The screen's code comes first (once); the view gets the members its record names.
    const shown = screen.load().then(async (View) => {
      let view: ScreenView;
      try {
        // `screen(...)` checked, where the record was written, that these members are what the view takes.
        view = new View(only(this.deps.registry, ...screen.deps) as never, ...args);
      } catch (e) {
        this.log('error', 'show', `${screen.view} could not be made: ${String(e)}`);
        return null;
      }
      await view.render();
      return view;
    });
    void this.render(shown, !record.noScroll);
  }

  /** The record's guard, then its hash. */
  private follow(record: ScreenRecord, given: unknown[]): void {
    // Exactly the operation's arguments: a missing one is written as "undefined", extra ones are dropped.
    const args = record.params.map((_, i) => given[i]);
    const open = () => this.open(record, record.toHash ? record.toHash(...args) : args);
    const guard = record.guard;
    if (!guard) open();
    else if (guard.kind === 'loggedIn') {
      const id = this.deps.app.user?.id;
      if (isSet(id)) open();
    } else if (guard.kind === 'vehicleAvailable') {
      const veh = args[guard.arg];
      if (guard.collectionPageArg === undefined ? vehicleAvailable(veh) : jobQuestionOpens(args[guard.collectionPageArg], veh)) open();
    } else if (guard.kind === 'mapConsent') this.askMapConsent(open);
    else this.askDebugPin(open);
  }

  /** Sets the record's hash; a screen that is shown again on its own hash is drawn anew. */
  private open(record: ScreenRecord, args: unknown[]): void {
    const hash = buildHash(record.path, ...args);
    const router = this.deps.router;
    if (record.reshow && router.currentHash() === hash) router.start();
    else router.load(hash);
    if (record.clearsHistory) {
      try {
        this.deps.device?.clearHistory();
      } catch (e) {
        this.log('error', record.name, `clearHistory: ${String(e)}`);
      }
    }
  }

  private leaveScreen(view: ScreenView): void {
    try {
      view.leave?.();
    } catch (e) {
      this.log('error', 'render', `The screen left could not stop: ${String(e)}`);
    }
  }

  private log(level: 'info' | 'warn' | 'error', fn: string, text: string): void {
    writeLog(this.deps.console, level, 'Routes', fn, text);
  }

  private isSharingLocation(): boolean {
    const sharing = this.deps.keyValueStore.get('share_location');
    return sharing === '1' || sharing === 'true';
  }

  /** The drivers' map, once the driver shares his location. */
  private askMapConsent(open: () => void): void {
    if (this.isSharingLocation()) {
      open();
      return;
    }
    const dialogs = this.deps.dialogs;
    dialogs.confirm(MAP_CONSENT, undefined, ['Continue', 'Exit']).then(
      (button) => {
        if (button !== 1) return;
        const now = this.deps.clock.now();
        let from = now;
        if (dialogs.isNative) {
          // 07:00 of the next calendar day (counted by date, so a daylight-saving change does not shift it).
          const today = new Date(now);
          from = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 7, 0, 0, 0).getTime();
        }
        this.deps.keyValueStore.set('shared_location_time', String(from));
        this.mapConsentGiven = true;
        open();
      },
      (e) => this.log('error', 'gotoMapPage', String(e)),
    );
  }

  /**
   * The debug page, behind the PIN of the server's settings, typed exactly. After a wrong PIN
   * the next try waits, longer after each wrong one in a row (see `DebugPinGuard`).
   */
  private askDebugPin(open: () => void): void {
    const wait = this.pinGuard.waitMs();
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      this.deps.baseView.showAlert(`Wrong PIN code. Please wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} before trying again.`, 'Error');
      return;
    }
    this.deps.dialogs.prompt('Please enter PIN code to access debug page', 'Debug Page', ['OK', 'Exit'], '').then(
      ({ buttonIndex, input1 }) => {
        if (buttonIndex === 2) return;
        this.deps.settingsRepository.get('debug_pin').then(
          (rows) => {
            if (buttonIndex === 1 && rows.length > 0 && pinMatches(rows[0].setting_value, input1)) {
              this.pinGuard.right();
              this.debugPinAccepted = true;
              open();
            } else {
              // A PIN typed and refused is a wrong try; a prompt closed without a button is none.
              if (buttonIndex === 1) this.pinGuard.wrong();
              this.deps.baseView.showAlert('Wrong PIN code', 'Error');
            }
          },
          (e) => this.log('warn', 'gotoDebugPage', `The settings could not be read: ${String(e)}`),
        );
      },
      (e) => this.log('error', 'gotoDebugPage', String(e)),
    );
  }
}
