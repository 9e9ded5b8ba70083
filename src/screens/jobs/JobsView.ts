import { errorText, isAbsent } from '../../core/functions';
import type { AppUser } from '../../core/AppContext';
import { jobFinalStatus } from '../../core/constants';
import { pageValues } from '../../shell/plainScreen';
import { storeKeys } from '../../core/localStorage';
import { DESIRED_ACCURACY_HIGHEST, type BackgroundLocation, type BackgroundLocationConfig } from '../../platform/backgroundLocation/BackgroundLocation';
import type { FormField } from '../../platform/http/HttpClient';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import type { PushNotification, PushRegistration, PushService } from '../../platform/push/PushService';
import type { PageFrame, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { bindSyncButton } from '../../shell/helpers/syncButton';

type Row = Record<string, unknown>;

/** What this screen reads and writes of the `app` object. */
export interface JobsApp {
  user: AppUser;
  serverAddress: string;
  protocol: string;
  isTestingMode: boolean;
  liveMode: { serverAddress: string };
  shownMsgGpsEnabled: boolean;
  gpsAllowed: boolean;
  /** Resolves once `gpsAllowed` holds the location service's report. */
  locationPermissionKnown(): Promise<void>;
  new_messages: number;
  leadQuestions: Row[];
  sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void;
  logOut(): void;
  logOutForce(): void;
}

export interface JobsViewDeps {
  app: JobsApp;
  document: Document;
  /** The screen host, for its plain alert. */
  window: Pick<Window, 'alert'>;
  keyValueStore: KeyValueStore;
  setTimeout: (fn: () => void, ms: number) => unknown;
  baseView: {
    showAlert(message: string, title?: string, callback?: () => void): void;
    plainFrame(): PageFrame;
    updateMessagesBadges(count: number): void;
  };
  templateHelpers: Pick<TemplateHelpers, 'renderPage' | 'renderPiece'>;
  loaderHelper: { hideProgressLoader(): void };
  routes: {
    gotoJobsPage(finalStatus?: unknown): void;
    gotoJobDetailPage(id?: unknown): void;
    gotoContactPage(): void;
  };
  jobRepository: { getListRows(finalStatus: string): Promise<Row[]> };
  leadQuestionsRepository: { getAll(): Promise<Row[]> };
  messagesRepository: { getCount(): Promise<number>; insert(message: Row | null | undefined): Promise<void> };
  synchronizeHandler: { updateLastDownloadTablesInfo(): void };
  fileHelper: { setRootDirectoryPath(): Promise<void> };
  serviceHandler: { postWithCredential(path: string, fields: readonly FormField[]): Promise<unknown> };
  dateHelper: { getServerTime(): string };
  device: { ready(): Promise<void>; clearHistory(): void; getDeviceId(): string | undefined };
  backgroundLocation: Pick<BackgroundLocation, 'configure' | 'startSchedule' | 'stopSchedule' | 'stop'>;
  /** The push service, when the platform has one. */
  push?: PushService;
  /** The push project's sender id (a setting). */
  pushSenderId: string;
  logHelper: {
    info(className: string, functionName: string, text: string): void;
    warn(className: string, functionName: string, text: string): void;
    error(className: string, functionName: string, text: string): void;
  };
}

const CLASS_NAME = 'JobsView';
/** The device id sent when the runtime offers none (as the device check does). */
const NO_DEVICE_ID = '123456789';
const GPS_TITLE = 'Allow Location Services!';
const GPS_TEXT =
  'Zolvan needs access to GPS location data to function. Please go to Settings > Applications > Zolvan > Permissions and enable Location services with settings for "ALLOW ALL THE TIME".';
/** How far (px) the list must be pulled down from its top to start a synchronisation. */
const PULL_DISTANCE = 70;
/** Job rows drawn with the page (a screenful and more); the rest follow in steps of ROWS_PER_STEP. */
const FIRST_ROWS = 20;
// A step of 40 rows takes about a millisecond and a half on a slow phone, and the browser's
// layout of them as much again; a day of 300 jobs is whole within a few frames.
const ROWS_PER_STEP = 40;



/**
 * The message row a notification carries in `additional`: an object or its JSON text. No row
 * (null) when there is none; an error text when it is there but is not one object.
 */
export function parseMessageRow(additional: unknown): { row: Row | null; error?: string } {
  if (additional === undefined || additional === null || additional === '') return { row: null };
  let value = additional;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return { row: null, error: 'The message row of a notification is not JSON.' };
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { row: null, error: 'The message row of a notification is not an object.' };
  }
  return { row: { ...(value as Row) } };
}

/**
 * Calls `onPull` when the driver drags the list down by `distance` px while it is scrolled to
 * its top (touch, or the mouse in a desktop browser). The element's `.pull-to-refresh` child,
 * when there is one, grows with the pull and is marked ready once the distance is reached.
 */
export function bindPullToRefresh(el: HTMLElement, onPull: () => void, distance = PULL_DISTANCE): void {
  const indicator = el.querySelector<HTMLElement>('.pull-to-refresh');
  let startY: number | null = null;
  let pulled = 0;
  let swallowClick = false;
  const atTop = () => el.scrollTop <= 0 && (el.ownerDocument.scrollingElement?.scrollTop ?? 0) <= 0;
  const show = (px: number) => {
    if (!indicator) return;
    indicator.style.height = `${Math.min(px, distance)}px`;
    indicator.classList.toggle('pull-to-refresh--ready', px >= distance);
  };
  const begin = (y: number) => {
    startY = atTop() ? y : null;
    pulled = 0;
  };
  const move = (y: number) => {
    if (startY === null) return;
    pulled = Math.max(0, y - startY);
    show(pulled);
  };
  const end = (cancelled: boolean) => {
    if (startY === null) return;
    const go = !cancelled && pulled >= distance;
    startY = null;
    pulled = 0;
    show(0);
    if (go) {
      swallowClick = true;
      onPull();
    }
  };
  el.addEventListener('touchstart', (e) => begin((e as TouchEvent).touches[0]?.clientY ?? 0), { passive: true });
  el.addEventListener('touchmove', (e) => move((e as TouchEvent).touches[0]?.clientY ?? 0), { passive: true });
  el.addEventListener('touchend', () => end(false));
  el.addEventListener('touchcancel', () => end(true));
  const mouse = (e: Event) => (e as PointerEvent).pointerType === 'mouse';
  el.addEventListener('pointerdown', (e) => {
    swallowClick = false;
    if (mouse(e)) begin((e as PointerEvent).clientY);
  });
  el.addEventListener('pointermove', (e) => {
    if (mouse(e)) move((e as PointerEvent).clientY);
  });
  el.addEventListener('pointerup', (e) => {
    if (mouse(e)) end(false);
  });
  el.addEventListener('pointercancel', (e) => {
    if (mouse(e)) end(true);
  });
  // A pull that ends over a job row is no tap on it.
  el.addEventListener(
    'click',
    (e) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    },
    true,
  );
}

/**
 * The push handlers of one push service. They are made once per app session and read the
 * screen's instances through `deps`, so every render of the jobs list sets the same handlers
 * into the service's single slots: one notification is handled once, however often the list
 * was drawn.
 */
interface PushSession {
  deps: JobsViewDeps;
  started: boolean;
  onRegistration: (registration: PushRegistration) => void;
  onNotification: (notification: PushNotification) => void;
  onError: (error: Error) => void;
}

const pushSessions = new WeakMap<PushService, PushSession>();

/** Sends the push registration to the server once after a remote log-in. */
function handleRegistration(d: JobsViewDeps, registration: PushRegistration): void {
  const kv = d.keyValueStore;
  if (kv.get(storeKeys.afterLogin) !== '1') return;
  d.app.serverAddress = d.app.liveMode.serverAddress;
  try {
    void d.serviceHandler
      .postWithCredential('save_user_device', [
        ['device_id', registration.registrationId],
        ['user_id', d.app.user.id],
        ['uuid', d.device.getDeviceId() ?? NO_DEVICE_ID],
      ])
      .catch((e) => d.logHelper.warn(CLASS_NAME, 'onRegistration', `save_user_device failed: ${errorText(e)}`));
  } catch (e) {
    d.logHelper.warn(CLASS_NAME, 'onRegistration', `save_user_device could not be sent: ${errorText(e)}`);
  }
  kv.remove(storeKeys.afterLogin);
}

/** A push message: a stop of the tracking, or a message for the driver. */
function handleNotification(d: JobsViewDeps, notification: PushNotification): void {
  const data = notification.additionalData ?? {};
  if (parseInt(String(data.stop_tracking), 10) === 1) {
    const location = d.backgroundLocation;
    location
      .stopSchedule()
      .then(() => location.stop())
      .catch((e) => d.logHelper.error(CLASS_NAME, 'onNotification', `Tracking could not be stopped: ${errorText(e)}`));
    return;
  }
  const { app } = d;
  app.serverAddress = app.liveMode.serverAddress;
  const id = data.notification_id;
  try {
    void d.serviceHandler
      .postWithCredential('read_notification', [
        ['user_id', app.user.id],
        ['notification_id', typeof id === 'number' ? id : isAbsent(id) ? '' : String(id)],
      ])
      .catch((e) => d.logHelper.warn(CLASS_NAME, 'onNotification', `read_notification failed: ${errorText(e)}`));
  } catch (e) {
    d.logHelper.warn(CLASS_NAME, 'onNotification', `read_notification could not be sent: ${errorText(e)}`);
  }
  const text = data.sent_msg === undefined || data.sent_msg === null ? '' : String(data.sent_msg);
  d.baseView.showAlert(` Message: ${text}`, notification.title ?? '');

  const { row, error } = parseMessageRow(data.additional);
  if (error) d.logHelper.warn(CLASS_NAME, 'onNotification', `${error} Nothing was stored.`);
  if (!row) return;
  // Shown to the driver just now: stored as read, so the unread count stays as it is.
  row.time_read = d.dateHelper.getServerTime();
  d.messagesRepository
    .insert(row)
    .catch((e) => d.logHelper.warn(CLASS_NAME, 'onNotification', `The message could not be stored: ${errorText(e)}`));
}

/** The push session of a service, made at its first use. */
function pushSession(push: PushService, deps: JobsViewDeps): PushSession {
  let session = pushSessions.get(push);
  if (!session) {
    const s: PushSession = {
      deps,
      started: false,
      onRegistration: (registration) => handleRegistration(s.deps, registration),
      onNotification: (notification) => handleNotification(s.deps, notification),
      onError: (error) => s.deps.window.alert(errorText(error)),
    };
    session = s;
    pushSessions.set(push, session);
  }
  session.deps = deps;
  return session;
}

/**
 * The driver's home screen: the current or the completed jobs. Each render also does the work
 * that belongs after a log-in: the lead questions, the unread badges, the push notifications,
 * the tracking start and the location-permission gate.
 */
export class JobsView {
  readonly className = CLASS_NAME;
  el!: HTMLElement;
  /** "" for the current jobs, "CLOSE" for the completed ones. */
  finalStatus: string = jobFinalStatus.OPEN;
  /** The listed jobs of the last render. */
  jobs: Row[] = [];
  /** Counts the renders, so rows still being added belong to the last one only. */
  private drawing = 0;
  /** Whether the screen has been in the page since its last render. */
  private shown = false;
  /** The filled page of the last render. */
  template = '';

  constructor(private readonly deps: JobsViewDeps, finalStatus?: string) {
    this.initialize(finalStatus);
  }

  initialize(finalStatus?: string): void {
    const d = this.deps;
    const doc = d.document;
    this.finalStatus = isAbsent(finalStatus) ? jobFinalStatus.OPEN : String(finalStatus);
    this.el = doc.createElement('div');
    this.el.className = 'jobs-view';
    this.el.addEventListener('click', (event) => this.onClick(event));
    bindSyncButton(doc, this);
    doc.querySelectorAll('.btn-sync, .nav-trigger').forEach((e) => e.classList.remove('disabled-nav'));
    if (!d.app.isTestingMode) {
      d.fileHelper.setRootDirectoryPath().catch((e) =>
        d.logHelper.warn(this.className, 'initialize', `The file-system root could not be read: ${errorText(e)}`),
      );
    }
  }

  async render(): Promise<this> {
    const d = this.deps;
    const drawing = ++this.drawing;
    this.shown = false;
    const afterLogin = d.keyValueStore.get(storeKeys.afterLogin) === '1';
    if (afterLogin) this.arrangeTrackingStart();
    this.setUpPush(afterLogin);
    this.checkLocationPermission();
    this.refreshUnreadBadges();
    this.clearHistory();

    let jobs: Row[] = [];
    try {
      jobs = await d.jobRepository.getListRows(this.finalStatus);
    } catch (e) {
      d.logHelper.warn(this.className, 'render', `The jobs could not be read: ${errorText(e)}`);
    }
    this.jobs = Array.isArray(jobs) ? jobs : [];
    d.leadQuestionsRepository.getAll().then(
      (rows) => {
        d.app.leadQuestions = rows;
      },
      (e) => d.logHelper.warn(this.className, 'render', `The lead questions could not be read: ${errorText(e)}`),
    );

    const values = {
      ...pageValues(d.dateHelper, 'Jobs'),
      jobs: this.jobs.slice(0, FIRST_ROWS),
      name: d.app.user?.name ?? '',
    };
    try {
      this.template = d.templateHelpers.renderPage('JobsTemplate', values, d.baseView.plainFrame());
    } catch (e) {
      // The log-in leaves the mask up for this screen; it must not stay over a failed one.
      d.loaderHelper.hideProgressLoader();
      d.logHelper.error(this.className, 'render', `The page could not be drawn: ${errorText(e)}`);
      throw e;
    }
    this.el.innerHTML = this.template;

    const shownCurrent = this.finalStatus === jobFinalStatus.OPEN;
    this.el.querySelector(shownCurrent ? '#completed-jobs' : '#current-jobs')?.classList.add('btn--grey');
    this.el.querySelector(shownCurrent ? '#current-jobs' : '#completed-jobs')?.setAttribute('aria-pressed', 'true');
    this.el.querySelector(shownCurrent ? '#completed-jobs' : '#current-jobs')?.setAttribute('aria-pressed', 'false');
    d.setTimeout(() => d.loaderHelper.hideProgressLoader(), 50);
    const list = this.el.querySelector<HTMLElement>('.main-jobs');
    if (list) bindPullToRefresh(list, () => this.sync());
    // The first screenful is painted, and a frame is left for the driver's touch, before the
    // rest is drawn.
    const page = this.el.ownerDocument.defaultView;
    if (page) page.requestAnimationFrame(() => page.requestAnimationFrame(() => this.drawMoreRows(drawing, values, FIRST_ROWS)));
    else this.drawMoreRows(drawing, values, FIRST_ROWS);
    return this;
  }

  /**
   * Adds the rows after the first screenful in small steps, each its own task, so the list
   * shows at once and answers taps while a long day is still being drawn. Stops when the
   * screen is drawn again.
   */
  private drawMoreRows(drawing: number, values: Record<string, unknown>, from: number): void {
    if (from >= this.jobs.length) return;
    this.deps.setTimeout(() => {
      const list = this.el.querySelector('.jobs-list');
      // A screen drawn again, or left for another (taken out of the page), draws no more.
      if (drawing !== this.drawing || !list || (this.shown && !this.el.isConnected)) return;
      this.shown ||= this.el.isConnected;
      // Parsed in an element of the page rather than a template: the browser parses markup for
      // an element several times faster than a template's contents.
      const piece = this.deps.document.createElement('div');
      piece.innerHTML = this.deps.templateHelpers.renderPiece({ partial: 'jobs/rows' }, { ...values, jobs: this.jobs.slice(from, from + ROWS_PER_STEP) });
      const rows = [...piece.querySelectorAll('.job-row')];
      rows.forEach((row, i) => {
        row.setAttribute('data-job-index', String(from + i));
        row.classList.add('job-row--later');
      });
      list.append(...rows);
      this.drawMoreRows(drawing, values, from + ROWS_PER_STEP);
    }, 0);
  }

  /** The full synchronisation for this screen, which draws the list again when it ends. */
  sync(): void {
    this.deps.synchronizeHandler.updateLastDownloadTablesInfo();
    this.deps.app.sync(this, false);
  }

  gotoCurrentJobs(): void {
    this.deps.routes.gotoJobsPage(jobFinalStatus.OPEN);
  }

  gotoCompletedJobs(): void {
    this.deps.routes.gotoJobsPage(jobFinalStatus.CLOSE);
  }

  /** The tracking configuration of a driver's working week, posted with his id. */
  trackingConfiguration(): BackgroundLocationConfig {
    const { app } = this.deps;
    return {
      foregroundService: true,
      desiredAccuracy: DESIRED_ACCURACY_HIGHEST,
      distanceFilter: 10,
      stationaryRadius: 25,
      activityRecognitionInterval: 10000,
      stopTimeout: 5555,
      debug: false,
      stopOnTerminate: false,
      startOnBoot: true,
      schedule: [app.isTestingMode ? '1-7 7:00-24:00' : '2-6 7:00-19:00'],
      url: `${app.protocol}${app.serverAddress}/set_location?api=3.0`,
      method: 'POST',
      autoSync: true,
      maxDaysToPersist: 3,
      headers: {},
      // The reports carry the driver's credential too, so the service can check them.
      params: { user_id: app.user.id, userName: app.user.name, password: app.user.password },
    };
  }

  private onClick(event: Event): void {
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    const d = this.deps;
    if (target.closest('#current-jobs')) {
      event.preventDefault();
      this.gotoCurrentJobs();
      return;
    }
    if (target.closest('#completed-jobs')) {
      event.preventDefault();
      this.gotoCompletedJobs();
      return;
    }
    const action = target.closest<HTMLElement>('[data-jobs-action]')?.dataset.jobsAction;
    if (action) {
      event.preventDefault();
      if (action === 'jobs') d.routes.gotoJobsPage(jobFinalStatus.OPEN);
      else if (action === 'contact') d.routes.gotoContactPage();
      else if (action === 'logout') d.app.logOut();
      return;
    }
    const row = target.closest<HTMLElement>('[data-job-index]');
    if (row) {
      const job = this.jobs[Number(row.dataset.jobIndex)];
      if (job) d.routes.gotoJobDetailPage(job.idJobsIn);
    }
  }

  /**
   * Configures and starts tracking once the device runtime is ready. It runs on every render
   * while "after_login" is "1" (until the push registration has been sent), so a failed start is
   * tried again at the next render.
   */
  private arrangeTrackingStart(): void {
    const d = this.deps;
    const location = d.backgroundLocation;
    d.device
      .ready()
      .then(() => location.configure(this.trackingConfiguration(), { replace: true }))
      .then(() => location.startSchedule())
      .catch((e) => d.logHelper.error(this.className, 'arrangeTrackingStart', `Tracking could not be set up: ${errorText(e)}`));
  }

  private setUpPush(afterLogin: boolean): void {
    const { push } = this.deps;
    if (!push) return;
    const session = pushSession(push, this.deps);
    try {
      if (!session.started) {
        session.started = true;
        push.init({ android: { senderID: this.deps.pushSenderId, icon: 'icon', iconColor: 'white' } });
      }
      if (afterLogin) push.on('registration', session.onRegistration);
      push.on('notification', session.onNotification);
      push.on('error', session.onError);
    } catch (e) {
      this.deps.logHelper.error(this.className, 'setUpPush', `Push notifications could not be set up: ${errorText(e)}`);
    }
  }

  /**
   * Without the location permission at all times the driver is logged out. One alert at a time.
   * The permission is judged once the location service has reported it, so a reload onto this
   * screen does not take a driver who allows location for one who does not.
   */
  private checkLocationPermission(): void {
    const d = this.deps;
    const { app } = d;
    void app.locationPermissionKnown().then(() => {
      if (app.shownMsgGpsEnabled || app.gpsAllowed) return;
      app.shownMsgGpsEnabled = true;
      d.baseView.showAlert(GPS_TEXT, GPS_TITLE, () => {
        app.logOutForce();
        d.setTimeout(() => {
          app.shownMsgGpsEnabled = false;
        }, 300);
      });
    });
  }

  private refreshUnreadBadges(): void {
    const d = this.deps;
    d.messagesRepository.getCount().then(
      (count) => {
        d.app.new_messages = count;
        d.baseView.updateMessagesBadges(count);
      },
      (e) => d.logHelper.warn(this.className, 'refreshUnreadBadges', `The unread messages could not be counted: ${errorText(e)}`),
    );
  }

  private clearHistory(): void {
    try {
      this.deps.device.clearHistory();
    } catch {
      // Not every platform keeps a back history.
    }
  }
}
