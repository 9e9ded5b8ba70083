import type { AppContext, AppUser } from '../core/AppContext';
import type { KeyValueStore } from '../platform/keyValueStore/KeyValueStore';
import type { Console } from '../platform/console/Console';
import { writeLog } from '../core/helpers/LogHelper';
import type { FullSyncResult } from '../core/sync/SyncRunState';
import { isBareName } from '../platform/files/FileSystem';
import { errorText, isSet } from '../core/functions';
import { QUESTIONS, WHEEL_QUESTIONS, answerColumns } from './vehicleCheck/questionDefinitions';
import { SESSION_KEY, resumableUser, sessionRecord } from './session/storedLogIn';

/** Build settings of one variant (live or local setup). */
export interface AppSettings {
  variant: 'live' | 'local';
  serverAddress: string;
  photosAddress: string;
  protocol: string;
  version_number: string;
  currentMode: string;
  liveServerAddress: string;
  debugServerAddress: string;
  /** SHA-256 hex digest of the debug-mode password; the password itself is not shipped. */
  debugPasswordDigest: string;
  testServerAddress: string;
}

export interface LeadQuestionInfo {
  link: string;
  image: string;
  params?: string[];
  damageType?: string;
  wheelPosition?: string;
}

function buildLeadQuestionsInfo(): Readonly<Record<number, Readonly<LeadQuestionInfo>>> {
  const info: Record<number, LeadQuestionInfo> = {};
  for (const q of QUESTIONS) {
    info[q.id] = Object.freeze({ link: q.link, image: q.image, params: Object.freeze(answerColumns(q)) as string[] });
  }
  for (const w of WHEEL_QUESTIONS) {
    info[w.id] = Object.freeze({ link: w.link, image: w.image, damageType: 'wheel', wheelPosition: w.wheelPosition });
  }
  return Object.freeze(info);
}

/** Fixed: which screen, icon and data-row columns belong to each lead question (from the question table). */
export const leadQuestionsInfo = buildLeadQuestionsInfo();

/** A provider report of the background location service. */
export interface ProviderState {
  enabled: boolean;
  gps?: boolean;
  network?: boolean;
  status?: string;
}

/** A screen that can be drawn again after a sync. */
export interface RenderableView {
  render(): unknown;
  /** The screen's element, when the view has one: it is on the page while the screen is shown. */
  el?: { isConnected: boolean } | null;
}

/**
 * What the app object calls on the instances made after it. They are read at call time, so the
 * composition root can hand in the registry while it is still being filled.
 */
export interface AppDeps {
  keyValueStore: KeyValueStore;
  console: Console;
  platformName: () => string;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  currentHash: () => string;
  databaseHandler: { openDatabase(): void; hasTableJobsin(): Promise<unknown> };
  /** Asks that the app's data be kept and tells the driver of storage that may lose or cannot take it. */
  storageAlarm: { start(): Promise<void> };
  serviceHandler: { initialize(): void };
  synchronizeHandler: {
    endRunsForLogOut(): void;
    fullSync(jobId: string): Promise<FullSyncResult>;
  };
  cameraHelper: { capturePhoto(source: 'camera' | 'library'): Promise<string> };
  getRootDataFolder: () => string;
  resolveFile: (path: string) => Promise<unknown>;
  baseView: {
    showAlert(message: string, title: string, onDismiss?: () => void): void;
    showConfirm(message: string, title: string, onAnswer: (button: number) => void): void;
    closeNav(): void;
    updateMessagesBadges(count: number): void;
  };
  routes: { initialize(): void; gotoLogInPage(): unknown };
  device: {
    ready(): Promise<void>;
    onBackButton(handler: (e: { canGoBack: boolean }) => void): void;
    exitApp(): void;
    historyBack(): void;
    hideStatusBar(): void | Promise<void>;
    onKeyboard(handler: () => void): void;
  };
  onProviderChange: (handler: (state: ProviderState) => void) => void;
  /** The screen now shown (the route table's), asked about the log-in button. */
  currentScreen: () => unknown;
  /** The drivers' map poll of the other drivers' positions: it ends with the log-in. */
  driverLocationPoll: { stop(): void };
}

export const GPS_LOGIN_TEXT = 'Please enable GPS on your device to log in.';
const LOCATION_ALWAYS_TITLE = 'Allow Location Services!';
const LOCATION_ALWAYS_TEXT =
  'Zolvan needs access to GPS location data to function. Please go to Settings > Applications > Zolvan > Permissions and enable Location services with settings for "ALLOW ALL THE TIME".';

/** A screen that holds its log-in while GPS is off: the log-in screen. */
export interface GpsGatedScreen {
  /** GPS is on again: the log-in button works and the GPS error box goes. */
  allowLogIn(): void;
  /** GPS is off: the log-in button is disabled and the GPS error box says why. */
  holdLogInForGps(): void;
}

function isGpsGated(screen: unknown): screen is GpsGatedScreen {
  return screen !== null && typeof screen === 'object'
    && typeof (screen as GpsGatedScreen).allowLogIn === 'function'
    && typeof (screen as GpsGatedScreen).holdLogInForGps === 'function';
}

/** The app's one place for build configuration, session state and app-wide operations. */
export class App implements AppContext {
  readonly className = 'App';
  isTestingMode = false;
  serverAddress: string;
  photosAddress: string;
  version_number: string;
  protocol: string;
  currentMode: string;
  liveMode: { serverAddress: string };
  debugMode: { serverAddress: string; passwordDigest: string };
  testMode: { serverAddress: string };
  user: AppUser = { id: '', name: '', password: '' };
  shownMsgGpsEnabled = false;
  gpsEnabled = true;
  gpsAllowed = false;
  photoFolder = 'photos';
  new_messages = 0;
  readonly leadQuestionsInfo = leadQuestionsInfo;
  readonly variant: 'live' | 'local';

  private gpsAlertShowing = false;
  private session = false;
  /** Settles at the location service's first report of its provider state. */
  private readonly firstProviderReport: Promise<void>;
  private providerReported: () => void = () => undefined;

  constructor(settings: AppSettings, private readonly deps: AppDeps) {
    this.variant = settings.variant;
    this.serverAddress = settings.serverAddress;
    this.photosAddress = settings.photosAddress;
    this.protocol = settings.protocol;
    this.version_number = settings.version_number;
    this.currentMode = settings.currentMode;
    this.liveMode = { serverAddress: settings.liveServerAddress };
    this.debugMode = { serverAddress: settings.debugServerAddress, passwordDigest: settings.debugPasswordDigest };
    this.testMode = { serverAddress: settings.testServerAddress };
    // The local-setup variant has no provider handler: it never learns more than it knows now.
    this.firstProviderReport = this.variant === 'live' ? new Promise((resolve) => { this.providerReported = resolve; }) : Promise.resolve();
  }

  /**
   * Resolves once `gpsAllowed` stands for the location permission: when the location service has
   * reported its provider state for the first time (it does so once it is ready). Until then a
   * screen cannot tell a driver without the permission from one whose report has not come yet.
   */
  locationPermissionKnown(): Promise<void> {
    return this.firstProviderReport;
  }

  /**
   * Set by a successful log-in (after `user`), cleared by every log-out: screens other than
   * log-in need it. The log-in is recorded in the key-value store, so that a reload, or the web
   * view brought back, finds it again while it holds (see `hasSession`).
   */
  get loggedIn(): boolean {
    return this.session;
  }

  set loggedIn(value: boolean) {
    this.session = value;
    const kv = this.deps.keyValueStore;
    if (value) kv.set(SESSION_KEY, sessionRecord(this.user, this.deps.now()));
    else kv.remove(SESSION_KEY);
  }

  /**
   * Whether a driver's log-in holds: one made since the page was loaded, or the stored driver's
   * log-in of today that no log-out has ended, which then becomes the session again.
   */
  hasSession(): boolean {
    if (this.session) return true;
    const kv = this.deps.keyValueStore;
    const user = resumableUser({
      session: kv.get(SESSION_KEY),
      loginSession: kv.get('login_session'),
      userId: kv.get('user.id'),
      userName: kv.get('user.name'),
      serverPassword: kv.get('user.server_password'),
    }, this.deps.now());
    if (!user) return false;
    this.user = user;
    this.session = true;
    writeLog(this.deps.console, 'info', this.className, 'hasSession', 'The log-in of today goes on.');
    return true;
  }

  /** Start-up: keyboard hooks, database, request set-up, routes, and the provider handler on device-ready. */
  initialize(): void {
    const d = this.deps;
    // A status bar that cannot be hidden is only logged, whether it fails at once or later.
    const statusBarFailed = (e: unknown) => writeLog(d.console, 'error', this.className, 'initialize', `status bar: ${String(e)}`);
    d.device.onKeyboard(() => {
      try {
        void Promise.resolve(d.device.hideStatusBar()).catch(statusBarFailed);
      } catch (e) {
        statusBarFailed(e);
      }
    });
    d.databaseHandler.openDatabase();
    // Once the database is open (its first creation clears the key-value store).
    void d.databaseHandler.hasTableJobsin().catch(() => undefined).then(() => d.storageAlarm.start())
      .catch((e: unknown) => writeLog(d.console, 'error', this.className, 'initialize', `The storage could not be checked: ${String(e)}`));
    d.serviceHandler.initialize();
    d.routes.initialize();
    if (this.variant === 'live') {
      d.device.ready().then(() => d.onProviderChange((state) => this.onProviderChange(state)))
        .catch((e: unknown) => writeLog(d.console, 'error', this.className, 'initialize', `The location-provider watch could not start: ${errorText(e)}`));
    }
  }

  /** Device-ready: the hardware back button (live variant). */
  onDeviceReady(): void {
    if (this.variant !== 'live') return;
    this.deps.device.onBackButton((e) => this.onBackButton(e.canGoBack));
  }

  onBackButton(canGoBack: boolean): void {
    const hash = this.deps.currentHash();
    if (!canGoBack || hash === '' || hash === 'log_in') {
      this.exitApp();
    } else if (hash === 'jobs/') {
      this.logOut();
    } else {
      this.deps.device.historyBack();
    }
  }

  /** A stored photo name as a path in the photos folder; "" for a missing or unsafe name. */
  getPhotoPath(name?: string | null, _unused?: unknown): string {
    if (!isSet(name) || !isBareName(name)) return '';
    return `${this.deps.getRootDataFolder()}${this.photoFolder}/${name}`;
  }

  takePhoto(): Promise<string> {
    return this.deps.cameraHelper.capturePhoto('camera');
  }

  getPhoto(): Promise<string> {
    if (this.variant !== 'live') return Promise.reject(new Error('The photo library is not available in this build.'));
    return this.deps.cameraHelper.capturePhoto('library');
  }

  /** The unread count is now this: kept as `new_messages`, and every badge shows it. */
  showUnreadMessages(count: number): void {
    this.new_messages = count;
    this.deps.baseView.updateMessagesBadges(count);
  }

  logOut(): void {
    this.deps.baseView.showConfirm('Are you sure you want to log out?', 'Log Out', (button) => {
      if (button === 1) this.logOutForce();
    });
  }

  logOutForce(): void {
    this.loggedIn = false;
    this.deps.driverLocationPoll.stop();
    this.deps.synchronizeHandler.endRunsForLogOut();
    this.deps.routes.gotoLogInPage();
  }

  exitApp(): void {
    this.deps.baseView.showConfirm('Are you sure you want to exit app?', 'Exit App', (button) => {
      if (button === 1) this.deps.device.exitApp();
    });
  }

  checkIfFileExists(path: string, success: (entry: unknown) => void, error: (err: unknown) => void): void {
    this.deps.resolveFile(path).then(success, error);
  }

  /** Location provider reports: GPS state, the log-in button and the permission. */
  onProviderChange(state: ProviderState): void {
    const d = this.deps;
    this.gpsEnabled = d.platformName() === 'android' ? Boolean(state.gps || state.enabled) : Boolean(state.enabled);
    if (this.gpsEnabled) {
      const screen = d.currentScreen();
      if (isGpsGated(screen)) screen.allowLogIn();
    } else {
      if (this.loggedIn && !this.gpsAlertShowing) {
        this.gpsAlertShowing = true;
        d.baseView.showAlert('Looks1 like you turned off GPS on your device, turn it on then log back in.', 'Turn GPS on!', () => {
          this.logOutForce();
          d.setTimeout(() => {
            this.disableLogInForGps();
            this.gpsAlertShowing = false;
          }, 300);
        });
      }
      this.disableLogInForGps();
    }
    if (state.status === 'denied') this.gpsAllowed = false;
    else if (state.status === 'always') this.gpsAllowed = true;
    this.providerReported();
  }

  /**
   * The jobs list's gate: without the permission to locate at all times the driver is logged out,
   * after an alert; one alert at a time. It is judged once the location service has reported the
   * permission, so a reload onto the jobs list does not take a driver who allows location for one
   * who does not.
   */
  checkLocationPermission(): void {
    const d = this.deps;
    void this.locationPermissionKnown().then(() => {
      if (this.shownMsgGpsEnabled || this.gpsAllowed) return;
      this.shownMsgGpsEnabled = true;
      d.baseView.showAlert(LOCATION_ALWAYS_TEXT, LOCATION_ALWAYS_TITLE, () => {
        this.logOutForce();
        d.setTimeout(() => {
          this.shownMsgGpsEnabled = false;
        }, 300);
      });
    });
  }

  private disableLogInForGps(): void {
    const screen = this.deps.currentScreen();
    if (isGpsGated(screen)) screen.holdLogInForGps();
  }

  /**
   * `sync`: the full synchronisation behind every screen's sync action. The log-in must hold and
   * be of today; the sync engine then runs the device check and the synchronisation (`fullSync`),
   * while the progress mask and the toasts follow its run state (see `followFullSyncs`). A
   * finished run draws the screen again, when it is still shown, 500 ms after a success and
   * 1000 ms after a failure; one without a job id is recorded as the last full sync.
   * `_flag` (the jobs list gives false, the job detail screen true) changes nothing.
   */
  sync(view: RenderableView, _flag?: boolean, jobId?: string | number | null): void {
    const d = this.deps;
    const job = jobId === undefined || jobId === null || jobId === '' || jobId === 0 || jobId === '0' ? '' : String(jobId);
    d.baseView.closeNav();
    if (!this.loggedIn || this.user.name === '') {
      writeLog(d.console, 'warn', this.className, 'sync', 'No driver is logged in; nothing is synchronised.');
      return;
    }
    const session = d.keyValueStore.get('login_session');
    const sessionEnd = session === null || session === '' ? NaN : parseInt(session, 10);
    if (!(sessionEnd > d.now())) {
      d.baseView.showAlert('Your last login was yesterday, please login again to continue.', 'Last login was yesterday', () => this.logOutForce());
      return;
    }
    const shownHash = d.currentHash();
    const ended = (result: FullSyncResult) => {
      if (result === 'noAnswer') {
        writeLog(d.console, 'warn', this.className, 'sync', 'Network down, unable to sync');
        return;
      }
      if (result === 'otherDevice') {
        d.baseView.showAlert('You are logged in on another device, to continue on this device login in again.', 'Another device is logged in', () => this.logOutForce());
        return;
      }
      if (result === 'offline') return;
      d.setTimeout(() => {
        if (job === '') d.keyValueStore.set('synced', String(d.now()));
        // Only the screen that is still shown is drawn again.
        const stillShown = view.el ? view.el.isConnected : d.currentHash() === shownHash;
        if (stillShown) view.render();
      }, result === 'failed' ? 1000 : 500);
    };
    // A run that throws counts as failed: it is logged, and the screen is drawn again as after a failure.
    d.synchronizeHandler.fullSync(job).then(ended, (e: unknown) => {
      writeLog(d.console, 'error', this.className, 'sync', `The synchronisation stopped: ${errorText(e)}`);
      ended('failed');
    });
  }

}
