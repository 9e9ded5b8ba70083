import 'virtual:page-templates';
import './jobs.css';
import { errorText, isAbsent } from '../../core/functions';
import type { AppUser } from '../../core/AppContext';
import { jobFinalStatus } from '../../core/constants';
import { pageValues, screenElement, tapTarget } from '../../shell/screenKit';
import { storeKeys } from '../../core/localStorage';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import type { PageFrame, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { bindPullToRefresh } from '../../shell/helpers/pullToRefresh';

type Row = Record<string, unknown>;

/** What this screen reads of the `app` object, and the app-wide work it asks of it. */
export interface JobsApp {
  user: AppUser;
  isTestingMode: boolean;
  /** Logs the driver out, after an alert, unless the app may locate him at all times. */
  checkLocationPermission(): void;
  sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void;
  showUnreadMessages(count: number): void;
  logOut(): void;
  logOutForce(): void;
}

export interface JobsViewDeps {
  app: JobsApp;
  document: Document;
  keyValueStore: KeyValueStore;
  setTimeout: (fn: () => void, ms: number) => unknown;
  baseView: { plainFrame(): PageFrame };
  templateHelpers: Pick<TemplateHelpers, 'renderPage' | 'renderPiece'>;
  loaderHelper: { hideProgressLoader(): void };
  routes: {
    gotoJobsPage(finalStatus?: unknown): void;
    gotoJobDetailPage(id?: unknown): void;
    gotoContactPage(): void;
  };
  jobRepository: { getListRows(finalStatus: string): Promise<Row[]> };
  /** The open job, which keeps the active lead questions for the job screens. */
  openJob: { loadLeadQuestions(): Promise<void> };
  messagesRepository: { getCount(): Promise<number> };
  synchronizeHandler: { updateLastDownloadTablesInfo(): void };
  fileHelper: { setRootDirectoryPath(): Promise<void> };
  dateHelper: { getServerTime(): string };
  device: { clearHistory(): void };
  /** The push session: while the jobs list is shown it answers notifications as the jobs list does, and sends the registration. */
  pushSession: { listenOnJobsList(afterLogin: boolean): void };
  /** The tracking start of the jobs list. */
  tracking: { startForJobsList(): Promise<void> };
  logHelper: {
    info(className: string, functionName: string, text: string): void;
    warn(className: string, functionName: string, text: string): void;
    error(className: string, functionName: string, text: string): void;
  };
}

const CLASS_NAME = 'JobsView';
/** Job rows drawn with the page (a screenful and more); the rest follow in steps of ROWS_PER_STEP. */
const FIRST_ROWS = 20;
// A step of 40 rows takes about a millisecond and a half on a slow phone, and the browser's
// layout of them as much again; a day of 300 jobs is whole within a few frames.
const ROWS_PER_STEP = 40;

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
    this.el = screenElement(doc, 'jobs-view', (event) => this.onClick(event), () => this.sync());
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
    d.pushSession.listenOnJobsList(afterLogin);
    d.app.checkLocationPermission();
    this.refreshUnreadBadges();
    this.clearHistory();

    let jobs: Row[] = [];
    try {
      jobs = await d.jobRepository.getListRows(this.finalStatus);
    } catch (e) {
      d.logHelper.warn(this.className, 'render', `The jobs could not be read: ${errorText(e)}`);
    }
    this.jobs = Array.isArray(jobs) ? jobs : [];
    d.openJob.loadLeadQuestions().catch((e: unknown) =>
      d.logHelper.warn(this.className, 'render', `The lead questions could not be read: ${errorText(e)}`));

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

  private onClick(event: Event): void {
    const hit = tapTarget(this.el, event, '#current-jobs, #completed-jobs, [data-jobs-action], [data-job-index]');
    if (!hit) return;
    const d = this.deps;
    if (hit.id === 'current-jobs') return this.gotoCurrentJobs();
    if (hit.id === 'completed-jobs') return this.gotoCompletedJobs();
    const action = hit.dataset.jobsAction;
    if (action === 'jobs') d.routes.gotoJobsPage(jobFinalStatus.OPEN);
    else if (action === 'contact') d.routes.gotoContactPage();
    else if (action === 'logout') d.app.logOut();
    else if (hit.dataset.jobIndex !== undefined) {
      const job = this.jobs[Number(hit.dataset.jobIndex)];
      if (job) d.routes.gotoJobDetailPage(job.idJobsIn);
    }
  }

  /**
   * Configures and starts tracking once the device runtime is ready. It runs on every render
   * while "after_login" is "1" (until the push registration has been sent), so a failed start is
   * tried again at the next render.
   */
  private arrangeTrackingStart(): void {
    this.deps.tracking.startForJobsList()
      .catch((e: unknown) => this.deps.logHelper.error(this.className, 'arrangeTrackingStart', `Tracking could not be set up: ${errorText(e)}`));
  }

  private refreshUnreadBadges(): void {
    const d = this.deps;
    d.messagesRepository.getCount().then(
      (count) => d.app.showUnreadMessages(count),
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
