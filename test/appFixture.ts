import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { SCREEN_RECORDS, createRegistry, routesOn, type Registry, type RootSettings } from '../src/compositionRoot';
import { only } from '../src/shell/registry';
import { screensOf, type Screen, type ScreenRecord, type ScreenView, type ViewClass } from '../src/shell/routeRecord';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../src/platform/fakePlatform';

export const SETTINGS: RootSettings = {
  variant: 'live',
  serverAddress: 'api.example.test/api',
  photosAddress: 'https://photos.example.test/',
  protocol: 'https://',
  version_number: '4.1',
  currentMode: 'LIVE',
  liveServerAddress: 'api.example.test/api',
  debugServerAddress: 'debug.example.test/api',
  debugPasswordDigest: '',
  testServerAddress: 'test.example.test/api',
  defaultServerAddress: 'api.example.test/api',
  pushSenderId: 'sender-1',
  mapsAddresses: { apple: 'https://maps.example.test/', search: 'https://search.example.test/maps/search/' },
};

/** The device time of every fixture: 2024-05-06 10:30 local. */
export const NOW = new Date(2024, 4, 6, 10, 30).getTime();
/** The end of that log-in day, as the log-in screen stores it. */
export const END_OF_DAY = String(new Date(2024, 4, 6, 23, 59, 59, 999).getTime());

/**
 * The page's window as the app uses it. Hash changes reach the listeners in a microtask (as
 * the browser's event comes after the assignment), and timers are the global ones, so fake
 * timers drive them. Page templates are read from the app's public folder.
 */
export function pageWindow(initialHash = '') {
  const listeners: (() => void)[] = [];
  let current = initialHash;
  const history = { back: vi.fn() };
  const location = {
    get hash() {
      return current === '' ? '' : `#${current}`;
    },
    set hash(value: string) {
      const next = value.replace(/^#/, '');
      if (next === current) return;
      current = next;
      queueMicrotask(() => listeners.forEach((l) => l()));
    },
  };
  return {
    location,
    history,
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'hashchange') listeners.push(listener);
    },
    removeEventListener: () => undefined,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    fetch: async (url: string) => {
      try {
        const text = readFileSync(join('public', String(url)), 'utf8');
        return { ok: true, status: 200, text: async () => text };
      } catch {
        return { ok: false, status: 404, text: async () => '' };
      }
    },
    scrollTo: vi.fn(),
    open: vi.fn(),
    alert: vi.fn(),
    innerWidth: 400,
    innerHeight: 800,
    devicePixelRatio: 1,
    scrollX: 0,
    scrollY: 0,
  };
}
export type PageWindow = ReturnType<typeof pageWindow>;

export interface Started {
  platform: FakePlatform;
  registry: Registry;
  win: PageWindow;
}

/** The page frame the screens draw into. */
export function resetPage(): void {
  document.body.innerHTML = '<div id="mySidenav"></div><a class="nav-trigger"></a><button class="btn-sync"></button><div id="wrapper"></div>';
}

/** Every global instance on a platform of fakes; nothing is started. */
export function makeRegistry(options: { platform?: FakePlatform; platformOptions?: FakePlatformOptions; hash?: string; settings?: Partial<RootSettings> } = {}): Started {
  const platform = options.platform ?? createFakePlatform({ now: NOW, ...options.platformOptions });
  const win = pageWindow(options.hash ?? '');
  const registry = createRegistry(platform, { ...SETTINGS, ...options.settings }, { document, window: win as unknown as Window });
  return { platform, registry, win };
}

/** Lets promise chains run to their end (statements, fake requests, hash changes). */
export async function flush(rounds = 60): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The database is open once a statement asked for after the open has answered. */
export async function databaseReady(registry: Registry): Promise<void> {
  await registry.databaseHandler.executeSql('SELECT 1', []);
}

export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A screen that draws only its name, standing in for the screens a test does not look at. */
export class StubScreen {
  readonly el: HTMLElement;
  constructor(_deps: unknown, ...args: string[]) {
    this.el = document.createElement('div');
    this.el.className = 'stub-screen';
    this.el.textContent = args.join('/');
  }
  async render(): Promise<this> {
    return this;
  }
}

/** The route records with every screen whose view `stub` names standing as a stub screen. */
export function recordsWithStubs(stub: (view: string) => boolean, records: readonly ScreenRecord[] = SCREEN_RECORDS): ScreenRecord[] {
  const stubbed = (s: Screen): Screen => (stub(s.view) ? { ...s, load: () => Promise.resolve(StubScreen as ViewClass) } : s);
  return records.map((r) => ({
    ...r,
    view: 'screens' in r.view ? { ...r.view, screens: r.view.screens.map(stubbed) } : stubbed(r.view),
  }));
}

/** Keeps the real log-in screen and puts stubs in place of every other screen. */
export function stubOtherScreens(registry: Registry): void {
  registry.routes = routesOn(registry, recordsWithStubs((view) => view !== 'LogInView'));
}

/** The view of a route record's screen, made as the route table makes it: with the registry members its record names. */
export async function makeScreen(registry: Registry, view: string, ...args: string[]): Promise<ScreenView> {
  const screen = SCREEN_RECORDS.flatMap(screensOf).find((s) => s.view === view);
  if (!screen) throw new Error(`No route record shows ${view}.`);
  const View = await screen.load();
  return new View(only(registry, ...screen.deps) as never, ...args);
}

// Every screen's code is fetched once, before the tests, so that a navigation in a test shows
// its screen within the few promise rounds the tests let run (as a kept build does at once).
await Promise.all(SCREEN_RECORDS.flatMap(screensOf).map((s) => s.load()));

/** Alerts that stay on screen until the test dismisses them. */
export function holdAlerts(platform: FakePlatform) {
  const held: { message: string; title?: string; dismiss: () => void }[] = [];
  platform.dialogs.alert = (message: string, title?: string) => {
    const shown = deferred<void>();
    held.push({ message, title, dismiss: () => shown.resolve() });
    return shown.promise;
  };
  return held;
}
