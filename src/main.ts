import './shell/app.css';
import { createRegistry, type Registry, type RootSettings } from './compositionRoot';
import { ModalDialog } from './shell/helpers/ModalDialog';
import { createBrowserPlatform } from './platform/browserPlatform';
import { BrowserPushService } from './platform/push/BrowserPushService';
import { onDocumentReady } from './shell/documentReady';
import { holdDatabaseLock, type LockRequester } from './platform/sql/databaseLock';
import { logUnhandledFailures, type FailureLog } from './shell/unhandledFailures';
import { writeLog } from './core/helpers/LogHelper';
import { errorText } from './core/functions';
// The home screen is drawn at every start: its view, templates and stylesheet come with the start
// module and the page, so the form needs no fetch of its own (its route record's import() finds
// them here).
import './screens/login/LogInView';

const env = import.meta.env;

/** The app's log helper once the app is made; until then lines go straight to the console. */
let appLog: FailureLog | null = null;
const consoleLog: FailureLog = { error: (className, functionName, text) => writeLog(console, 'error', className, functionName, text) };
logUnhandledFailures(window, () => appLog ?? consoleLog);

/** A setting, or the fallback when the build leaves it empty. */
function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function readSettings(): RootSettings {
  // Empty addresses mean "the origin this page came from": the demo and the browser tests
  // serve the app and the web service from one origin.
  const sameOriginApi = `${location.host}/api`;
  const serverAddress = setting(env.VITE_SERVER_ADDRESS, sameOriginApi);
  return {
    variant: env.VITE_VARIANT === 'local' ? 'local' : 'live',
    serverAddress,
    photosAddress: setting(env.VITE_PHOTOS_ADDRESS, `${location.origin}/photos/`),
    protocol: setting(env.VITE_PROTOCOL, `${location.protocol}//`),
    version_number: env.VITE_VERSION_NUMBER ?? '4.1',
    currentMode: env.VITE_VARIANT === 'local' ? 'TEST' : 'LIVE',
    liveServerAddress: setting(env.VITE_LIVE_SERVER_ADDRESS, serverAddress),
    debugServerAddress: setting(env.VITE_DEBUG_SERVER_ADDRESS, serverAddress),
    testServerAddress: setting(env.VITE_TEST_SERVER_ADDRESS, serverAddress),
    debugPasswordDigest: env.VITE_DEBUG_PASSWORD_VERIFIER ?? '',
    defaultServerAddress: setting(env.VITE_DEFAULT_SERVER_ADDRESS, serverAddress),
    pushSenderId: env.VITE_PUSH_SENDER_ID ?? '',
    mapsAddresses: {
      apple: setting(env.VITE_APPLE_MAPS_ADDRESS, 'https://maps.apple.com/'),
      search: setting(env.VITE_MAPS_SEARCH_ADDRESS, 'https://www.google.com/maps/search/'),
    },
  };
}

/** Every image of the page frame that shows an SVG file becomes that file's own SVG element. */
async function inlineSvgImages(doc: Document): Promise<void> {
  const images = Array.from(doc.querySelectorAll<HTMLImageElement>('img')).filter((img) => (img.getAttribute('src') ?? '').endsWith('svg'));
  await Promise.all(images.map(async (img) => {
    try {
      const response = await fetch(img.getAttribute('src') ?? '');
      if (!response.ok) return;
      const parsed = new DOMParser().parseFromString(await response.text(), 'image/svg+xml');
      const svg = parsed.querySelector('svg');
      if (!svg || parsed.querySelector('parsererror')) return;
      // The app's own pictures carry no scripts; drop any so a picture can never run code.
      svg.querySelectorAll('script, foreignObject').forEach((el) => el.remove());
      svg.querySelectorAll('*').forEach((el) => {
        for (const attr of Array.from(el.attributes)) if (/^on/i.test(attr.name)) el.removeAttribute(attr.name);
      });
      if (img.id) svg.setAttribute('id', img.id);
      if (img.className) svg.setAttribute('class', `${img.className} replaced-svg`);
      svg.removeAttribute('xmlns:a');
      img.replaceWith(doc.importNode(svg, true));
    } catch {
      // A picture that cannot be read stays an image.
    }
  }));
}

function documentReady(g: Registry): void {
  onDocumentReady({
    document: g.document,
    window: g.window,
    gestureHelper: g.gestureHelper,
    baseView: g.baseView,
    deviceReady: () => g.device.ready(),
    onDeviceReady: () => onDeviceReady(g),
    logHelper: g.logHelper,
    inlineSvgImages,
  });
}

function onDeviceReady(g: Registry): void {
  // Pages opened in a new window go to the in-app browser.
  g.window.open = ((url?: string | URL, target?: string) => {
    g.inAppBrowser.open(String(url ?? ''), target ?? '_blank');
    return null;
  }) as typeof window.open;
  g.app.onDeviceReady();
  g.document.body.style.touchAction = 'manipulation';
}

/** Keeps the built app on the device for a start without network (a production build only). */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('sw.js').catch((e: unknown) => console.warn(`The app could not be kept for offline use: ${String(e)}`));
}

function start(): void {
  const settings = readSettings();
  const modal = new ModalDialog({ document });
  let loggedInUser: () => { name: string; password: string } | undefined = () => undefined;
  const platform = createBrowserPlatform({
    appVersion: settings.version_number,
    // The push stream opens with a ticket that the logged-in driver's credential obtains.
    pushEventsUrl: BrowserPushService.eventsUrlByTicket(location.origin, () => loggedInUser()),
    modal,
    mapTiles: { url: env.VITE_MAP_TILE_URL ?? '', attribution: env.VITE_MAP_TILE_ATTRIBUTION },
  });
  const registry = createRegistry(platform, settings, { document, window, modalDialog: modal });
  appLog = registry.logHelper;
  loggedInUser = () => registry.app.user;
  registry.templateHelpers.registerHelpers();
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => documentReady(registry), { once: true });
  else documentReady(registry);
  registry.app.initialize();
  registerServiceWorker();
}

/** A page that is closing or reloading gives the database up within this time. */
const LOCK_GRACE_MS = 3000;
const OPEN_ELSEWHERE_TEXT = 'The app is already open in another tab or window. Close this one and go on working there.';

/**
 * While another page holds the database the frame is hidden and only the notice shows, so
 * nothing here looks like a working app. The notice goes when this page gets the database.
 */
function showOpenElsewhere(): () => void {
  const hidden = Array.from(document.body.children)
    .filter((el): el is HTMLElement => el instanceof HTMLElement && el.tagName !== 'SCRIPT')
    .map((el) => ({ el, display: el.style.display }));
  hidden.forEach(({ el }) => { el.style.display = 'none'; });
  const notice = document.createElement('div');
  notice.id = 'open-elsewhere';
  notice.className = 'open-elsewhere';
  notice.setAttribute('role', 'alert');
  notice.textContent = OPEN_ELSEWHERE_TEXT;
  document.body.appendChild(notice);
  return () => {
    notice.remove();
    hidden.forEach(({ el, display }) => { el.style.display = display; });
  };
}

let removeNotice: (() => void) | null = null;
void holdDatabaseLock({
  locks: (navigator as Navigator & { locks?: LockRequester }).locks,
  name: 'drivers-app-database',
  graceMs: LOCK_GRACE_MS,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  onHeldElsewhere: () => {
    const show = () => { removeNotice = showOpenElsewhere(); };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', show, { once: true });
    else show();
  },
}).catch((e: unknown) => {
  // A lock manager that fails counts as none, as in a browser without one: the app starts.
  consoleLog.error('main', 'holdDatabaseLock', `The database lock could not be taken; the app starts without it: ${errorText(e)}`);
}).then(() => {
  removeNotice?.();
  removeNotice = null;
  start();
});
