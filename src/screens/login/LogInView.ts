import 'virtual:page-templates';
import './login.css';
import { GPS_LOGIN_TEXT, type GpsGatedScreen } from '../../shell/app';
import type { TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import type { LogInApp, LogInScreen } from '../../shell/session/LogInSession';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import { tapTarget } from '../../shell/screenKit';
import { errorText } from '../../core/functions';

export type { LogInApp } from '../../shell/session/LogInSession';

export interface LogInViewDeps {
  app: Pick<LogInApp, 'gpsEnabled'>;
  document: Document;
  keyValueStore: KeyValueStore;
  setTimeout: (fn: () => void, ms: number) => unknown;
  baseView: {
    showConfirm(message: string, title: string, callback: (button: number) => void): void;
    /** A new error box (any earlier one is removed); the caller puts it into the page. */
    errorMessage(message: string): HTMLElement;
  };
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  /** The log-in's work: the mode and server, the check against the service or the stored user, the first synchronisation. */
  logInSession: {
    isDebugPassword(password: string): Promise<boolean>;
    chooseMode(debug: boolean): string;
    appVersionKnown(version: string): void;
    logIn(userName: string, password: string, screen: LogInScreen): Promise<void>;
    logInViaRemote(userName: string, digest: string, screen: LogInScreen): Promise<void>;
    logInViaLocal(userName: string, digest: string, screen: LogInScreen): Promise<void>;
  };
  /** The push session: while this screen is shown, it answers notifications as the log-in screen does. */
  pushSession: { listenOnLogInScreen(): void };
  /** The background location service's set-up of this screen. */
  tracking: { setUpForLogInScreen(): Promise<void> };
  logHelper: {
    info(className: string, functionName: string, text: string): void;
    error(className: string, functionName: string, text: string): void;
  };
  device: { ready(): Promise<void>; exitApp(): void; getAppVersion?(): Promise<string> };
}

/** The log-in form's GPS error box (see `holdLogInForGps`). */
const GPS_ERROR_SELECTOR = '#errorMessage[data-gps="1"]';

/**
 * The log-in screen: asks for the driver's name and password and, for the debug-mode password,
 * whether to log in in debug mode; the log-in's work (`LogInSession`) chooses the server, checks
 * the driver, runs the first synchronisation and opens the jobs list. The screen also shows the
 * location-data notice, has the tracking set up and the push session answer as it does.
 */
export class LogInView implements GpsGatedScreen {
  readonly className = 'LogInView';
  el!: HTMLElement;
  /** The filled template. */
  template = '';
  /** A log-in attempt is running; a second submission waits for its end. */
  private busy = false;
  /** How the log-in's work tells this screen of a refused attempt. */
  private readonly screen: LogInScreen = {
    refuse: (message) => {
      this.busy = false;
      this.showError(message);
    },
  };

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
      const hit = tapTarget(this.el, event, '#login-data-accept, #login-data-deny');
      if (hit) this.answerNotice(hit.id === 'login-data-accept');
    });
    doc.querySelectorAll('.btn-sync, .nav-trigger').forEach((e) => e.classList.add('disabled-nav'));
  }

  /** Gives the background location service this screen's tracking configuration. */
  setBackgroundGeolocation(): Promise<void> {
    return this.deps.tracking.setUpForLogInScreen()
      .catch((e: unknown) => this.deps.logHelper.error(this.className, 'setBackgroundGeolocation', `Tracking could not be set up: ${String(e)}`));
  }

  /** Shows the location-data notice, or goes straight to the tracking set-up once it was accepted. */
  disclaimerModal(): void {
    // Any non-empty value counts as accepted; null and the empty string both bring up the notice.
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
    // Not waited on: the form shows at once; the notice and the push listener follow the device.
    d.device.ready().then(() => {
      d.setTimeout(() => this.disclaimerModal(), 1000);
      d.pushSession.listenOnLogInScreen();
    }).catch((e: unknown) => d.logHelper.error(this.className, 'render', `The device did not get ready: ${errorText(e)}`));
    this.template = d.templateHelpers.renderPage('LogInTemplate', {});
    this.el.innerHTML = this.template;
    if (!d.app.gpsEnabled) this.holdLogInForGps();
    d.setTimeout(() => this.showVersion(), 500);
    return this;
  }

  /**
   * Can be called at any time: without a page, or without a GPS box, it finds nothing to change.
   * Other error boxes stay because the selector asks for the `data-gps` mark.
   */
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
    const { logInSession, logHelper } = this.deps;
    const name = (this.input('field-username')?.value ?? '').toUpperCase();
    const password = this.input('field-password')?.value ?? '';
    if (name === '' || password === '') {
      this.showError('Both user name and password are required.');
      return;
    }
    try {
      const isDebugPassword = await logInSession.isDebugPassword(password);
      const go = (debug: boolean) => {
        if (this.busy) return Promise.resolve();
        this.busy = true;
        const address = logInSession.chooseMode(debug);
        logHelper.info(this.className, 'tryLogIn', debug ? 'App goes for debug mode.' : 'App goes for live mode.');
        logHelper.info(this.className, 'tryLogIn', `Server address is ${address}.`);
        return this.logIn(name, password);
      };
      if (isDebugPassword) {
        await new Promise<void>((resolve, reject) => {
          this.deps.baseView.showConfirm('Are You want to log in as debug mode?', 'Debug Mode', (button) => {
            go(button === 1).then(resolve, reject);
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
  logIn(userName: string, password: string): Promise<void> {
    return this.deps.logInSession.logIn(userName, password, this.screen);
  }

  logInViaRemote(userName: string, digest: string): Promise<void> {
    return this.deps.logInSession.logInViaRemote(userName, digest, this.screen);
  }

  logInViaLocal(userName: string, digest: string): Promise<void> {
    return this.deps.logInSession.logInViaLocal(userName, digest, this.screen);
  }

  /**
   * Only acceptance is stored. After a denial the key stays as it was, so the notice appears again
   * the next time `disclaimerModal` runs.
   */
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
        d.logInSession.appVersionKnown(version);
      },
      () => undefined,
    );
  }

  /**
   * Falls back to the root element while no form is drawn, so the message is not lost. The box is
   * returned so that `holdLogInForGps` can mark it.
   */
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

  /**
   * The id goes into a CSS selector unescaped, so it must be a plain name such as
   * `field-username`.
   */
  private input(id: string): HTMLInputElement | null {
    return this.el.querySelector<HTMLInputElement>(`#${id}`);
  }
}

