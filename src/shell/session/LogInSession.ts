import { checkPasswordVerifier, createPasswordVerifier, type VerifierCrypto } from '../../core/helpers/PasswordVerifier';
import { errorText } from '../../core/functions';
import type { AppUser } from '../../core/AppContext';
import type { Clock } from '../../platform/clock/Clock';
import type { Digest } from '../../platform/digest/Digest';
import { toastDuration, type Toast } from '../../platform/dialogs/Toast';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import { endOfLogInDay } from './storedLogIn';

type Row = Record<string, unknown>;

/** What the log-in reads and writes of the `app` object. */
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

export interface LogInSessionDeps {
  app: LogInApp;
  keyValueStore: KeyValueStore;
  clock: Clock;
  setTimeout: (fn: () => void, ms: number) => unknown;
  loaderHelper: { showProgressLoader(): void; hideProgressLoader(): void };
  /** The toast service, when the platform has one. */
  toast?: Toast;
  connectionHelper: { isNetworkConnected(): boolean };
  logInService: { logIn(userName: string, password: string): Promise<unknown>; getServerTime(): Promise<unknown> };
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
    uploadTable(table: 'log'): Promise<unknown>;
  };
  routes: { gotoJobsPage(finalStatus?: unknown): void };
  logHelper: {
    info(className: string, functionName: string, text: string): void;
    warn(className: string, functionName: string, text: string): void;
    error(className: string, functionName: string, text: string): void;
  };
  digest: Digest;
  /** WebCrypto, for the offline password check; the page's own when not given. */
  crypto?: VerifierCrypto;
}

/** How the log-in screen hears of an attempt that is refused: the error box with the text (the form can be sent again). */
export interface LogInScreen {
  refuse(message: string): void;
}

const USER_TABLE = 'cd_appusers';
const CLASS_NAME = 'LogInSession';
/** The log-in screen opens the jobs list this long after a remote log-in's first download. */
const JOBS_LIST_AFTER_MS = 3000;

/** A reply envelope's field, when the reply is an object. */
function replyField(reply: unknown, name: string): unknown {
  return reply !== null && typeof reply === 'object' ? (reply as Row)[name] : undefined;
}

/**
 * The log-in's work behind the log-in screen: the mode and server of an attempt, the check of
 * the driver against the web service (or, without network, against the stored user), the
 * session's keys and user row, the first synchronisation and the log-in row.
 */
export class LogInSession {
  readonly className = CLASS_NAME;

  constructor(private readonly deps: LogInSessionDeps) {}

  /** Whether the typed password is the debug-mode password (a build setting; none: never). */
  async isDebugPassword(password: string): Promise<boolean> {
    const verifier = this.deps.app.debugMode.passwordDigest ?? '';
    return verifier !== '' && checkPasswordVerifier(await this.deps.digest.sha256Hex(password), verifier, this.crypto());
  }

  /** The mode and server of an attempt: the debug server in debug mode, else the live one. Gives the address chosen. */
  chooseMode(debug: boolean): string {
    const { app } = this.deps;
    app.serverAddress = debug ? app.debugMode.serverAddress : app.liveMode.serverAddress;
    app.currentMode = debug ? 'DEBUG' : 'LIVE';
    return app.serverAddress;
  }

  /** The installed app's version, which every later request sends as `build`. */
  appVersionKnown(version: string): void {
    this.deps.app.version_number = version;
  }

  /** Digests the typed password and logs in against the service, or without network against the stored user. */
  async logIn(userName: string, password: string, screen: LogInScreen): Promise<void> {
    const digest = await this.deps.digest.sha256Hex(password);
    if (this.deps.connectionHelper.isNetworkConnected()) await this.logInViaRemote(userName, digest, screen);
    else await this.logInViaLocal(userName, digest, screen);
  }

  async logInViaRemote(userName: string, digest: string, screen: LogInScreen): Promise<void> {
    const d = this.deps;
    d.loaderHelper.showProgressLoader();
    const refuse = (message: string) => {
      d.loaderHelper.hideProgressLoader();
      screen.refuse(message);
    };
    let reply: unknown;
    try {
      reply = await d.logInService.logIn(userName, digest);
    } catch {
      refuse('No response from server.');
      return;
    }
    const message = replyField(reply, 'message');
    const refusal = typeof message === 'string' && message !== '' ? message : 'No response from server.';
    if (replyField(reply, 'status') !== 200) {
      refuse(refusal);
      return;
    }
    const record = replyField(reply, 'records');
    const id = replyField(record, 'idAppUsers');
    if (record === null || typeof record !== 'object' || Array.isArray(record) || id === undefined || id === null || String(id) === '') {
      d.logHelper.warn(this.className, 'logInViaRemote', 'The log-in reply had no user record; it counts as a refusal.');
      refuse(refusal);
      return;
    }
    const serverPassword = replyField(record, 'Password');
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
    await Promise.all([sync.uploadTables(), sync.uploadFiles()]).catch((e: unknown) =>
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
        sync.uploadTables().catch((e: unknown) => d.logHelper.warn(this.className, 'logInViaRemote', `The second table upload failed: ${errorText(e)}`));
        sync.uploadFiles().catch((e: unknown) => d.logHelper.warn(this.className, 'logInViaRemote', `The second photo upload failed: ${errorText(e)}`));
      }
      this.afterFirstSync(record as Row, user.id).catch((e: unknown) =>
        d.logHelper.error(this.className, 'afterFirstSync', `The log-in could not be recorded: ${errorText(e)}`));
    } else {
      // As after any failed synchronisation, the mask goes so that the driver sees the failure.
      d.loaderHelper.hideProgressLoader();
      if (!d.app.isTestingMode) this.toast('Failed to synchronize app data.');
    }
    d.setTimeout(() => {
      kv.set('synced', String(d.clock.now()));
      d.routes.gotoJobsPage('');
    }, JOBS_LIST_AFTER_MS);
  }

  async logInViaLocal(userName: string, digest: string, screen: LogInScreen): Promise<void> {
    const d = this.deps;
    const kv = d.keyValueStore;
    if (userName === kv.get('user.name') && (await this.checkStoredPassword(digest))) {
      await this.enterOffline({ id: kv.get('user.id') ?? '', name: userName, password: kv.get('user.server_password') ?? '' });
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
      screen.refuse('Invalid user name or password.');
      return;
    }
    await this.enterOffline({ id: String(id), name: userName, password: digest });
  }

  private async enterOffline(user: AppUser): Promise<void> {
    const d = this.deps;
    d.logHelper.info(this.className, 'logInViaLocal', 'Successfully logged in.');
    d.app.user = user;
    d.app.loggedIn = true;
    this.startSession();
    d.routes.gotoJobsPage('');
    await this.writeLogInRow(user.id);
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
    const time = replyField(reply, 'time');
    if (replyField(reply, 'status') !== 200 || typeof time !== 'string') return;
    d.logHelper.info(this.className, 'afterFirstSync', `Current server time is ${time}`);
    d.dateHelper.setTimeDifference(time);
    if (await this.writeLogInRow(userId)) {
      await d.synchronizeHandler.uploadTable('log').catch((e: unknown) =>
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
    this.deps.keyValueStore.set('login_session', String(endOfLogInDay(this.deps.clock.now())));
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

  private toast(message: string): void {
    this.deps.toast?.show(message, toastDuration.long, 'center');
  }
}
