/*
 * Builds a Routes object over fakes, so that a test can drive routing with no real screen, storage
 * or device behind it. makeRoutes ties a Router to a fake window and gives Routes the app's own
 * SCREEN_RECORDS, with the views swapped for a recording class. The test then works through shared
 * state: it reads `made` and `alerts`, and may replace `settings.rows` to change later lookups.
 * With a `pending` map a render stays open until the test calls the resolver kept there.
 */
import { vi } from 'vitest';
import { Router } from '../../src/shell/router/Router';
import { Routes } from '../../src/shell/routes';
import { SCREEN_RECORDS } from '../../src/compositionRoot';
import type { Registry } from '../../src/shell/registry';
import type { Screen, ScreenRecord, ViewClass } from '../../src/shell/routeRecord';
import { FakeDialogs } from '../../src/platform/dialogs/FakeDialogs';
import { FakeClock } from '../../src/platform/clock/FakeClock';
import { RecordingConsole } from '../../src/platform/console/RecordingConsole';
import { FakeKeyValueStore } from '../../src/platform/keyValueStore/FakeKeyValueStore';

/** A window whose hash changes call the listeners at once. */
export function fakeWindow(initialHash = '') {
  const listeners: (() => void)[] = [];
  let current = initialHash;
  const location = {
    get hash() {
      return current === '' ? '' : `#${current}`;
    },
    set hash(v: string) {
      const next = v.replace(/^#/, '');
      // Like a browser, no event follows when the hash stays the same; a listener that writes the
      // current hash back would otherwise call itself again.
      if (next === current) return;
      // Must come before the listeners run, because they read the new hash from location.
      current = next;
      listeners.forEach((l) => l());
    },
  };
  return {
    location,
    // The event type is ignored, so a listener for another event would also run on a hash change.
    addEventListener: (_type: string, l: () => void) => listeners.push(l),
    scrollTo: vi.fn(),
  };
}

export interface Made {
  name: string;
  args: string[];
}

/** The route records with views that record their construction and resolve their render when told. */
export function recordingRecords(made: Made[], pending?: Map<string, () => void>): ScreenRecord[] {
  const recording = (screen: Screen): Screen => {
    const name = screen.view;
    const View = class {
      readonly el: HTMLElement;
      readonly args: string[];
      constructor(_deps: unknown, ...args: string[]) {
        this.args = args;
        made.push({ name, args });
        this.el = document.createElement('div');
        this.el.textContent = `${name}(${args.join(',')})`;
      }
      render(): Promise<unknown> {
        if (!pending) return Promise.resolve(this);
        // Keyed by view and arguments, such as "name(7)"; a second render with the same key
        // replaces the first resolver.
        return new Promise((resolve) => pending.set(`${name}(${this.args.join(',')})`, () => resolve(this)));
      }
    };
    // Only `load` is replaced, so the other fields of the screen stay those the app uses.
    return { ...screen, load: () => Promise.resolve(View as ViewClass) };
  };
  // A record holds either one screen or a group under `screens`; both forms need the recording
  // view.
  return SCREEN_RECORDS.map((r) => ({
    ...r,
    view: 'screens' in r.view ? { ...r.view, screens: r.view.screens.map(recording) } : recording(r.view),
  }));
}

export function makeRoutes(options: {
  hash?: string; loggedIn?: boolean; userId?: unknown; pending?: Map<string, () => void>; nativeDialogs?: boolean;
  /** The store and clock of an earlier page, as after a reload. */
  keyValueStore?: FakeKeyValueStore; clock?: FakeClock;
} = {}) {
  document.body.innerHTML = '<div id="wrapper"><p>old</p></div>';
  const win = fakeWindow(options.hash ?? '');
  const made: Made[] = [];
  const dialogs = new FakeDialogs(options.nativeDialogs ?? true);
  const keyValueStore = options.keyValueStore ?? new FakeKeyValueStore();
  // Months count from 0, so this is 5 March 2020, 09:59:30 local time.
  const clock = options.clock ?? new FakeClock(new Date(2020, 2, 5, 9, 59, 30).getTime());
  const alerts: { message: string; title: string }[] = [];
  const settings: { rows: Record<string, unknown>[] | Error } = { rows: [] };
  const router = new Router({ window: win as unknown as Window });
  const app = {
    user: { id: options.userId === undefined ? '42' : options.userId, name: 'DRIVER', password: 'p' } as { id?: unknown } | null,
    loggedIn: options.loggedIn ?? true,
    hasSession(): boolean {
      return this.loggedIn;
    },
  };
  const device = { clearHistory: vi.fn() };
  const routes = new Routes({
    router,
    app,
    baseView: { showAlert: (message: string, title: string) => alerts.push({ message, title }) },
    dialogs,
    settingsRepository: {
      get: (name: string) => {
        // Read at each call, so a test can assign an Error later to make the lookup reject.
        if (settings.rows instanceof Error) return Promise.reject(settings.rows);
        return Promise.resolve((settings.rows as Record<string, unknown>[]).filter((r) => r.setting_name === name));
      },
    },
    keyValueStore,
    clock,
    console: new RecordingConsole(),
    device,
    document,
    window: win as unknown as Window,
    records: recordingRecords(made, options.pending),
    // The recording views take nothing of the registry.
    registry: {} as Registry,
  });
  return { routes, router, win, made, dialogs, keyValueStore, clock, alerts, settings, app, device };
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise((r) => setTimeout(r, 0));
