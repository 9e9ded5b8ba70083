import 'virtual:page-templates';
import './login.css';
import { GPS_LOGIN_TEXT, type GpsGatedScreen } from '../../shell/app';
import type { TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { checkPasswordVerifier, createPasswordVerifier, type VerifierCrypto } from '../../core/helpers/PasswordVerifier';
import { errorText } from '../../core/functions';
import type { AppUser } from '../../core/AppContext';
import type { BackgroundLocation, BackgroundLocationConfig } from '../../platform/backgroundLocation/BackgroundLocation';
import type { Clock } from '../../platform/clock/Clock';
import type { Digest } from '../../platform/digest/Digest';
import type { Toast } from '../../platform/dialogs/Toast';
import { toastDuration } from '../../platform/dialogs/Toast';
import type { FormField } from '../../platform/http/HttpClient';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import type { PushNotification, PushService } from '../../platform/push/PushService';

/** What this screen reads and writes of the `app` object. */
export interface LogInApp {
  user: AppUser;
  serverAddress: string;
  protocol: string;
  version_number: string;
  isTestingMode: boolean;
  currentMode: string;
  gpsEnabled: boolean;
  loggedIn: boolean;
  liveMode: { serverAddress: string };
  /**
   * `passwordDigest`: the salted check of the debug-mode password's SHA-256 digest, as made by
   * `scripts/debugPasswordVerifier.ts` (a build setting; empty: no debug mode).
   */
  debugMode: { serverAddress: string; passwordDigest: string };
}

type Row = Record<string, unknown>;

export interface LogInViewDeps {
  app: LogInApp;
  document: Document;
  keyValueStore: KeyValueStore;
  clock: Clock;
  setTimeout: (fn: () => void, ms: number) => unknown;
  baseView: {
    showAlert(message: string, title: string, callback?: () => void): void;
    showConfirm(message: string, title: string, callback: (button: number) => void): void;
    /** A new error box (any earlier one is removed); the caller puts it into the page. */
    errorMessage(message: string): HTMLElement;
  };
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  loaderHelper: { showProgressLoader(): void; hideProgressLoader(): void };
  /** The toast service, when the platform has one. */
  toast?: Toast;
  connectionHelper: { isNetworkConnected(): boolean };
  logInService: { logIn(userName: string, password: string): Promise<unknown>; getServerTime(): Promise<unknown> };
  serviceHandler: { postWithCredential(path: string, fields: readonly FormField[]): Promise<unknown> };
  dateHelper: { setTimeDifference(serverTime: string): boolean; getServerTime(): string };
  logRepository: { update(log: Row): Promise<unknown> };
  userRepository: {
    exists(userName: string, password: string): Promise<boolean>;
    get(userName: string): Promise<Row | null>;
    store(record: Row): Promise<string[]>;
  };
  synchronizeHandler: {
    uploadTables(): Promise<unknown>;
    uploadFiles(): Promise<unknown>;
    downloadTables(): Promise<unknown>;
    uploadTable(tableName: string): Promise<unknown>;
  };
  routes: { gotoJobsPage(finalStatus?: unknown): void };
  logHelper: {
    info(className: string, functionName: string, text: string): void;
    warn(className: string, functionName: string, text: string): void;
    error(className: string, functionName: string, text: string): void;
  };
  device: { ready(): Promise<void>; exitApp(): void; getAppVersion?(): Promise<string> };
  backgroundLocation: BackgroundLocation;
  /** The push service, when the platform has one. */
  push?: PushService;
  /** The push project's sender id (a setting). */
  pushSenderId: string;
  digest: Digest;
  /** WebCrypto, for the offline password check; the page's own when not given. */
  crypto?: VerifierCrypto;
}

const USER_TABLE = 'cd_appusers';
/** The log-in form's GPS error box (see `holdLogInForGps`). */
const GPS_ERROR_SELECTOR = '#errorMessage[data-gps="1"]';
const LOG_TABLE = 'cd_logout';
/** A reply envelope's field, when the reply is an object. */
function field(reply: unknown, name: string): unknown {
  return reply !== null && typeof reply === 'object' ? (reply as Row)[name] : undefined;
}

/**
 * The log-in screen: asks for the driver's name and password, chooses the mode and the server,
 * checks the driver against the web service (or, without network, against the stored user),
 * runs the first synchronisation and opens the jobs list. It also shows the location-data notice,
 * gives the background location service its configuration and answers push messages while shown.
 */
export class LogInView implements GpsGatedScreen {
  readonly className = 'LogInView';
  el!: HTMLElement;
  /** The filled template. */
  template = '';
  /** The push object of the push service. */
  push: PushService | null = null;
  /** A log-in attempt is running; a second submission waits for its end. */
  private busy = false;

  constructor(private readonly deps: LogInViewDeps) {
    this.initialize();
  }

  initialize(): void {
    const doc = this.deps.document;
    this.el = doc.createElement('div');
    this.el.className = 'login-view';
    this.el.style.height = '100%';
    this.el.style.padding = '0';
    this.el.addEventListener('submit', (event) => {
      if ((event.target as Element | null)?.id === 'login-form') void this.tryLogIn(event);
    });
    this.el.addEventListener('click', (event) => {
      const target = (event.target as Element | null)?.closest?.('#login-data-accept, #login-data-deny');
      if (!target) return;
      event.preventDefault();
      this.answerNotice(target.id === 'login-data-accept');
    });
    doc.querySelectorAll('.btn-sync, .nav-trigger').forEach((e) => e.classList.add('disabled-nav'));
  }

  /** Gives the background location service this screen's tracking configuration. */
  setBackgroundGeolocation(): Promise<void> {
    const { app, backgroundLocation } = this.deps;
    const config: BackgroundLocationConfig = {
      foregroundService: true,
      desiredAccuracy: 0,
      distanceFilter: 10,
      stationaryRadius: 25,
      activityRecognitionInterval: 10000,
      stopTimeout: 5555,
      debug: true,
      stopOnTerminate: false,
      startOnBoot: true,
      schedule: ['1-7 9:00-24:00'],
      url: `${app.protocol}${app.serverAddress}/set_location`,
      method: 'POST',
      autoSync: true,
      maxDaysToPersist: 3,
      headers: {},
      // The reports carry the driver's credential too, so the service can check them.
      params: { user_id: app.user.id, userName: app.user.name, password: app.user.password },
    };
    return backgroundLocation
      .configure(config)
      .then((state) => (state.enabled ? undefined : backgroundLocation.startSchedule().then(() => undefined)))
      .catch((e) => this.deps.logHelper.error(this.className, 'setBackgroundGeolocation', `Tracking could not be set up: ${String(e)}`));
  }

  /** Shows the location-data notice, or goes straight to the tracking set-up once it was accepted. */
  disclaimerModal(): void {
    const accepted = this.deps.keyValueStore.get('acceptLoginDataSave');
    const notice = this.notice();
    if (accepted !== null && accepted !== '') {
      if (notice) notice.style.display = 'none';
      void this.setBackgroundGeolocation();
      return;
    }
    if (notice) notice.style.display = 'flex';
  }

  async render(): Promise<this> {
    const d = this.deps;
    void d.device.ready().then(() => {
      d.setTimeout(() => this.disclaimerModal(), 1000);
      this.setUpPush();
    });
    this.template = d.templateHelpers.renderPage('LogInTemplate', {});
    this.el.innerHTML = this.template;
    if (!d.app.gpsEnabled) this.holdLogInForGps();
    d.setTimeout(() => this.showVersion(), 500);
    return this;
  }

  allowLogIn(): void {
    const button = this.button();
    if (button && button.disabled) button.disabled = false;
    this.el.querySelectorAll(GPS_ERROR_SELECTOR).forEach((box) => box.remove());
  }

  holdLogInForGps(): void {
    const button = this.button();
    if (!button) return;
    button.disabled = true;
    // Marked, so that GPS coming back removes this box and no other error.
    this.showError(GPS_LOGIN_TEXT).dataset.gps = '1';
  }

  /** The form's submit handler. */
  async tryLogIn(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.busy) return;
    const { app, logHelper } = this.deps;
    const name = (this.input('field-username')?.value ?? '').toUpperCase();
    const password = this.input('field-password')?.value ?? '';
    if (name === '' || password === '') {
      this.showError('Both user name and password are required.');
      return;
    }
    try {
      const debugVerifier = app.debugMode.passwordDigest ?? '';
      const isDebugPassword = debugVerifier !== ''
        && await checkPasswordVerifier(await this.deps.digest.sha256Hex(password), debugVerifier, this.crypto());
      const go = (debug: boolean) => {
        if (this.busy) return Promise.resolve();
        this.busy = true;
        app.serverAddress = debug ? app.debugMode.serverAddress : app.liveMode.serverAddress;
        app.currentMode = debug ? 'DEBUG' : 'LIVE';
        logHelper.info(this.className, 'tryLogIn', debug ? 'App goes for debug mode.' : 'App goes for live mode.');
        logHelper.info(this.className, 'tryLogIn', `Server address is ${app.serverAddress}.`);
        return this.logIn(name, password);
      };
      if (isDebugPassword) {
        await new Promise<void>((resolve) => {
          this.deps.baseView.showConfirm('Are You want to log in as debug mode?', 'Debug Mode', (button) => {
            go(button === 1).finally(resolve);
          });
        });
      } else {
        await go(false);
      }
    } catch (e) {
      this.busy = false;
      logHelper.error(this.className, 'tryLogIn', `The log-in could not run: ${String(e)}`);
      this.showError('No response from server.');
    }
  }

  /** Digests the typed password and logs in against the service, or without network against the stored user. */
  async logIn(userName: string, password: string): Promise<void> {
    const digest = await this.deps.digest.sha256Hex(password);
    if (this.deps.connectionHelper.isNetworkConnected()) await this.logInViaRemote(userName, digest);
    else await this.logInViaLocal(userName, digest);
  }

  async logInViaRemote(userName: string, digest: string): Promise<void> {
    const d = this.deps;
    d.loaderHelper.showProgressLoader();
    let reply: unknown;
    try {
      reply = await d.logInService.logIn(userName, digest);
    } catch {
      this.refuse('No response from server.');
      return;
    }
    const message = field(reply, 'message');
    const refusal = typeof message === 'string' && message !== '' ? message : 'No response from server.';
    if (field(reply, 'status') !== 200) {
      this.refuse(refusal);
      return;
    }
    const record = field(reply, 'records');
    const id = field(record, 'idAppUsers');
    if (record === null || typeof record !== 'object' || Array.isArray(record) || id === undefined || id === null || String(id) === '') {
      d.logHelper.warn(this.className, 'logInViaRemote', 'The log-in reply had no user record; it counts as a refusal.');
      this.refuse(refusal);
      return;
    }
    const serverPassword = field(record, 'Password');
    const user: AppUser = { id: String(id), name: userName, password: serverPassword === undefined || serverPassword === null ? '' : String(serverPassword) };
    d.app.user = user;
    d.app.loggedIn = true;
    const kv = d.keyValueStore;
    kv.set('user.id', user.id);
    kv.set('user.name', user.name);
    kv.set('user.password', await this.passwordVerifier(digest));
    kv.set('user.server_password', user.password);
    kv.set('after_login', '1');
    this.startSession();
    d.logHelper.info(this.className, 'logInViaRemote', 'Successfully logged in.');

    const sync = d.synchronizeHandler;
    await Promise.all([sync.uploadTables(), sync.uploadFiles()]).catch((e) =>
      d.logHelper.warn(this.className, 'logInViaRemote', `The first upload did not end well: ${String(e)}`),
    );
    let downloaded = false;
    try {
      downloaded = (await sync.downloadTables()) !== false;
    } catch {
      downloaded = false;
    }
    if (downloaded) {
      if (!d.app.isTestingMode) {
        this.toast('App data in has been synchronized.');
        void sync.uploadTables().catch(() => undefined);
        void sync.uploadFiles().catch(() => undefined);
      }
      void this.afterFirstSync(record as Row, user.id);
    } else {
      // As after any failed synchronisation, the mask goes so that the driver sees the failure.
      d.loaderHelper.hideProgressLoader();
      if (!d.app.isTestingMode) this.toast('Failed to synchronize app data.');
    }
    d.setTimeout(() => {
      kv.set('synced', String(d.clock.now()));
      d.routes.gotoJobsPage('');
    }, 3000);
  }

  async logInViaLocal(userName: string, digest: string): Promise<void> {
    const d = this.deps;
    const kv = d.keyValueStore;
    if (userName === kv.get('user.name') && (await this.checkStoredPassword(digest))) {
      this.enterOffline({ id: kv.get('user.id') ?? '', name: userName, password: kv.get('user.server_password') ?? '' });
      return;
    }
    let row: Row | null = null;
    try {
      if (await d.userRepository.exists(userName, digest)) row = await d.userRepository.get(userName);
    } catch {
      row = null;
    }
    const id = row ? row.idAppUsers : undefined;
    if (id === undefined || id === null || String(id) === '') {
      this.busy = false;
      this.showError('Invalid user name or password.');
      return;
    }
    this.enterOffline({ id: String(id), name: userName, password: digest });
  }

  private enterOffline(user: AppUser): void {
    const d = this.deps;
    d.logHelper.info(this.className, 'logInViaLocal', 'Successfully logged in.');
    d.app.user = user;
    d.app.loggedIn = true;
    this.startSession();
    d.routes.gotoJobsPage('');
    this.writeLogInRow(user.id);
  }

  /** After a good first download: the user row, the server clock, the log-in row and its upload. */
  private async afterFirstSync(record: Row, userId: string): Promise<void> {
    const d = this.deps;
    await this.writeUserRow(record);
    let reply: unknown;
    try {
      reply = await d.logInService.getServerTime();
    } catch {
      d.logHelper.warn(this.className, 'afterFirstSync', 'The server time could not be read.');
      return;
    }
    const time = field(reply, 'time');
    if (field(reply, 'status') !== 200 || typeof time !== 'string') return;
    d.logHelper.info(this.className, 'afterFirstSync', `Current server time is ${time}`);
    d.dateHelper.setTimeDifference(time);
    if (await this.writeLogInRow(userId)) {
      await d.synchronizeHandler.uploadTable(LOG_TABLE).catch((e) =>
        d.logHelper.warn(this.className, 'afterFirstSync', `The log-in row upload failed: ${String(e)}`),
      );
    }
  }

  /** Stores the log-in record as the user's row; the fields that are not its columns are named in the log. */
  private async writeUserRow(record: Row): Promise<void> {
    const d = this.deps;
    try {
      const dropped = await d.userRepository.store(record);
      if (dropped.length > 0) {
        d.logHelper.warn(this.className, 'writeUserRow', `Log-in record fields that are not columns of ${USER_TABLE} were not stored: ${dropped.join(', ')}`);
      }
    } catch (e) {
      d.logHelper.error(this.className, 'writeUserRow', `The user row could not be stored: ${errorText(e)}`);
    }
  }

  private async writeLogInRow(userId: string): Promise<boolean> {
    const d = this.deps;
    try {
      await d.logRepository.update({ idAppUsers: userId, logInTime: d.dateHelper.getServerTime() });
      return true;
    } catch (e) {
      d.logHelper.error(this.className, 'writeLogInRow', `The log-in row could not be stored: ${errorText(e)}`);
      return false;
    }
  }

  /** The end of today (local time): a full synchronisation is refused after it. */
  private startSession(): void {
    const now = new Date(this.deps.clock.now());
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999).getTime();
    this.deps.keyValueStore.set('login_session', String(end));
  }

  private async passwordVerifier(digest: string): Promise<string> {
    try {
      return await createPasswordVerifier(digest, this.crypto());
    } catch (e) {
      this.deps.logHelper.warn(this.className, 'passwordVerifier', `No offline password check could be made: ${String(e)}`);
      return '';
    }
  }

  private async checkStoredPassword(digest: string): Promise<boolean> {
    try {
      return await checkPasswordVerifier(digest, this.deps.keyValueStore.get('user.password'), this.crypto());
    } catch (e) {
      this.deps.logHelper.warn(this.className, 'checkStoredPassword', `The stored password could not be checked: ${String(e)}`);
      return false;
    }
  }

  private crypto(): VerifierCrypto {
    return this.deps.crypto ?? globalThis.crypto;
  }

  private refuse(message: string): void {
    this.busy = false;
    this.deps.loaderHelper.hideProgressLoader();
    this.showError(message);
  }

  private setUpPush(): void {
    const { push, pushSenderId } = this.deps;
    if (!push) return;
    this.push = push.init({
      android: { senderID: pushSenderId, icon: 'icon', iconColor: 'white', forceShow: true, priority: 'high', forceStart: 1 },
    });
    // One handler slot: this screen's handler replaces the one of the screen shown before.
    this.push.on('notification', (notification) => this.onNotification(notification));
  }

  private onNotification(notification: PushNotification): void {
    const d = this.deps;
    const data = notification.additionalData ?? {};
    if (parseInt(String(data.stop_tracking), 10) === 1) {
      d.setTimeout(() => {
        d.backgroundLocation
          .stopSchedule()
          .then(() => d.backgroundLocation.stop())
          .catch((e) => d.logHelper.error(this.className, 'onNotification', `Tracking could not be stopped: ${String(e)}`));
      }, 3000);
      return;
    }
    d.app.serverAddress = d.app.liveMode.serverAddress;
    const id = data.notification_id;
    void d.serviceHandler
      .postWithCredential('read_notification', [['notification_id', typeof id === 'number' ? id : id === undefined || id === null ? '' : String(id)]])
      .catch(() => undefined);
    const text = data.sent_msg === undefined || data.sent_msg === null ? '' : String(data.sent_msg);
    d.baseView.showAlert(` Message: ${text}`, notification.title);
  }

  private answerNotice(accepted: boolean): void {
    const notice = this.notice();
    if (notice) notice.style.display = 'none';
    if (accepted) {
      this.deps.keyValueStore.set('acceptLoginDataSave', '500');
      void this.setBackgroundGeolocation();
    } else {
      this.deps.device.exitApp();
    }
  }

  private showVersion(): void {
    const d = this.deps;
    if (typeof d.device.getAppVersion !== 'function') return;
    d.device.getAppVersion().then(
      (version) => {
        const place = this.el.querySelector('#app-version');
        if (place) place.textContent = `/ ${version}`;
        d.app.version_number = version;
      },
      () => undefined,
    );
  }

  private toast(message: string): void {
    this.deps.toast?.show(message, toastDuration.long, 'center');
  }

  private showError(message: string): HTMLElement {
    const box = this.deps.baseView.errorMessage(message);
    const form = this.el.querySelector('#login-form');
    (form ?? this.el).appendChild(box);
    return box;
  }

  private notice(): HTMLElement | null {
    return this.el.querySelector<HTMLElement>('#loginDataModal');
  }

  private button(): HTMLButtonElement | null {
    return this.el.querySelector<HTMLButtonElement>('#log-in-btn');
  }

  private input(id: string): HTMLInputElement | null {
    return this.el.querySelector<HTMLInputElement>(`#${id}`);
  }
}

export { checkPasswordVerifier, createPasswordVerifier };
