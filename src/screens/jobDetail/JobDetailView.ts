/*
 * Drives a job's main screen: it loads the job, fills the page template and turns taps into status
 * steps, page changes and closing. The constructor applies the sync rule and builds the element;
 * render() loads the open job and keeps the job, data and cost rows that the tap handlers read
 * later. Progress through the steps is read from the page itself, through the step--done class,
 * while the open job holds the matching status rows. Status writes, position fixes and uploads run
 * in the background, so a tap responds before they end.
 */
import 'virtual:page-templates';
import './jobDetail.css';
import { READ_ONLY_NOTES } from '../../shell/readOnlyNote';
import type { Clock } from '../../platform/clock/Clock';
import type { Console, ConsoleLevel } from '../../platform/console/Console';
import type { DatePicker } from '../../platform/dialogs/DatePicker';
import type { GeoError, GeoPosition } from '../../platform/geolocation/Geolocation';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import { collectionStatus, deliveryStatus, jobStatus, jobType } from '../../core/constants';
import { getSyncedJobKey, storeKeys } from '../../core/localStorage';
import { parseLocalDateTime } from '../../core/helpers/DateHelper';
import { DateTime } from '../../core/helpers/DateTime';
import { headValues, readOr, screenElement, tapTarget } from '../../shell/screenKit';
import { writeLog } from '../../core/helpers/LogHelper';
import { errorText, field, isSet } from '../../core/functions';
import { readJobMap } from '../../shell/JobQuestionOrder';
import { STATUS_STEPS } from '../../core/OpenJob';
import type { PageFrame, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import type { TableKey } from '../../core/database/tableCatalogue';

type Row = Record<string, unknown>;

/** What this screen reads of the `app` object. */
export interface JobDetailApp {
  user: { id?: unknown; name: string };
  isTestingMode: boolean;
  sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void;
  logOut(): void;
}

export interface JobDetailViewDeps {
  app: JobDetailApp;
  document: Document;
  keyValueStore: KeyValueStore;
  clock: Clock;
  console: Console;
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  baseView: {
    plainFrame(): PageFrame;
    showAlert(message: string, title?: string, callback?: () => void): void;
    showConfirm(message: string, title: string | undefined, callback?: (button: number) => void): void;
    openHelpFile(help: unknown): Promise<void>;
  };
  jobQuestionOrder: {
    calculateProgress(row: Row | null | undefined, list?: Row[] | null): number;
    goToNext(questionId: unknown, row: Row | null | undefined, job?: Row | null): unknown;
    goToNextHandover(questionId: unknown, row: Row | null | undefined, job?: Row | null): unknown;
  };
  loaderHelper: { hideProgressLoader(): void };
  popUpHelper: {
    showToast(message: string, duration?: number, position?: 'top' | 'center' | 'bottom'): void;
    showPlainTextDialog(title: string, text: string): void;
    showSignatureDialog(row: Row | null | undefined, callback: (signature: string) => void): void;
  };
  datePicker: DatePicker;
  device: { ready(): Promise<void> };
  /**
   * Works with callbacks; currentPosition() wraps it in a promise that gives null on failure.
   */
  geolocationHelper: { getCurrentPosition(onSuccess: (p: GeoPosition) => void, onFail: (e: GeoError) => void): void };
  connectionHelper: { isNetworkConnected(): boolean };
  /**
   * Called with 'status' after a step and with 'data' after closing.
   */
  synchronizeHandler: { uploadTable(table: TableKey): Promise<unknown> };
  dateHelper: {
    getServerTime(): string;
    formatDate(date: Date, separator?: string): string;
    formatTime(date: Date, include_seconds?: boolean): string;
  };
  jsonHelper: { copy<T extends object>(row: T | null | undefined): T };
  /** The open job: this screen loads it (job, questions, statuses, damage kinds, lead questions) and records its steps. */
  openJob: {
    /**
     * A null result makes render() show the missing-job alert. The statuses are read by index, 0
     * to 2 for the collection and 3 to 5 for the delivery, with null for a step that has no row.
     */
    load(jobId: unknown): Promise<{ job: Row; statuses: (Row | null)[]; damages: Row[] } | null>;
    statuses(): readonly (Row | null)[];
    dynamicQuestionsHandover(): readonly Row[];
    stepTaken(index: number, row: Row): void;
    setAfterInspectionEntered(entered: boolean): void;
  };
  statusRepository: {
    getCollectionStatus(jobId: unknown, status?: string | null): Promise<Row | null>;
    getDeliveryStatus(jobId: unknown, status?: string | null): Promise<Row | null>;
    exists(jobId: unknown, statusType: string): Promise<boolean>;
    update(status: Row): Promise<unknown>;
  };
  costRepository: { getAll(jobId: unknown): Promise<Row[]> };
  dataRepository: { get(jobId: unknown): Promise<Row | null>; update(data: Row): Promise<unknown> };
  routes: {
    gotoJobsPage(finalStatus?: unknown): void;
    gotoCollectionDetailPage(id?: unknown): void;
    gotoDeliveryDetailPage(id?: unknown): void;
    gotoVehicleAvailablePage(id?: unknown): void;
    gotoDeclarationPage(jobId?: unknown, type?: unknown): void;
    gotoDamagesPage(jobId?: unknown, kind?: unknown): void;
    gotoJobPhotosPage(id?: unknown): void;
    gotoCostsListPage(id?: unknown): void;
    gotoCostsPage(id?: unknown): void;
    gotoContactPage(): void;
  };
  /** The damage list's origin, one value for the whole app (the damage list's `pastPage`). */
  damagesView?: { pastPage: string | null };
}

export { STATUS_STEPS };
/**
 * These two statuses get past the exists check in updateStatus(), so a later ETA is written too.
 */
const ON_THE_WAY: ReadonlySet<string> = new Set([collectionStatus.WAY, deliveryStatus.WAY]);
/**
 * Element ids in the order the steps are taken. The index is the level that highestMarked()
 * returns, so a changed order changes which taps are accepted.
 */
const COLLECTION_STEPS = ['collection-way', 'collection-arrived', 'collection-inspection'] as const;
const DELIVERY_STEPS = ['delivery-way', 'delivery-arrived', 'delivery-over'] as const;
const STEP_SELECTOR = [...COLLECTION_STEPS, ...DELIVERY_STEPS].map((id) => `#${id}`).join(', ');
/**
 * An element must match this list for onTap() to react to it. A new button without data-action
 * needs an entry here as well as a branch there.
 */
const TAP_SELECTOR = `${STEP_SELECTOR}, .additional-notes, .btn-go-to-damage, #close-job, #add-photo, [data-action]`;
/** The ETA given while the build's testing flag is on. */
export const TESTING_ETA = '2020-01-01 01:00:00';
/**
 * 900,000 ms, the same unit as clock.now() and the stored sync times.
 */
const FIFTEEN_MINUTES = 15 * 60 * 1000;
/** Job types whose delivery needs the signed collection first. */
const SIGNED_COLLECTION_FIRST: ReadonlySet<string> = new Set([jobType.ALL, jobType.INSPECTION, jobType.APPRAISAL, jobType.COLLECTION]);
/**
 * Job types whose page has the delivery row. For a type outside this set, such as INSONLY, both
 * the row and its instructions panel are switched off.
 */
const WITH_DELIVERY_ROW: ReadonlySet<string> = new Set([jobType.ALL, jobType.COLLECTION, jobType.APPRAISAL, jobType.DELIVERY, jobType.INSPECTION]);

export const MESSAGES = Object.freeze({
  giveEta: 'Please give us your ETA.',
  etaFirst: 'You need to enter ETA first in order to continue.',
  deliveryEtaAfter: 'Delivery ETA needs to be after collection ETA.',
  noFuel: 'You have added no fuel receipts – by closing this job you are confirming that you have not added any fuel to this move.',
  allExpenses: 'Have you added all expenses and images of receipts to this job?',
  jobNotFound: 'This job is not on this device. Please synchronise the jobs list and open it again.',
  closeFailed: 'The job could not be closed on this device. Please try closing it again.',
});

/** A millisecond value stored as text; null when absent or unreadable. */
function storedMs(text: string | null): number | null {
  // Number('') is 0, so without this check a blank would count as a sync in 1970 instead of as no
  // record.
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  // Text such as '12x' gives NaN and becomes null, which shouldSyncJob() takes as never synced.
  return Number.isFinite(n) ? n : null;
}

/** A value that counts as text. */
function text(value: unknown): string {
  // Only null and undefined become empty: a numeric 0 gives '0', so a VehAvailable stored as a
  // number or as text compares alike.
  return value === undefined || value === null ? '' : String(value);
}

/** Whether the "Close job" button is offered for a job and its data row. */
export function isAvaliableToClose(job: Row | null | undefined, data: Row | null | undefined): boolean {
  if (!data) return false;
  // jobType.CLOSE doubles as the final status that sign() writes, so a closed job is not offered
  // the button again.
  const open = text(field(data, 'FinalStatus')) !== jobType.CLOSE;
  if (!open) return false;
  // With VehAvailable at 0 the collection signature is enough whatever the job type: an ALL job
  // then closes without a DelSignature. This has to come before the switch, which would ask for
  // both.
  if (isSet(field(data, 'CollSignature')) && text(field(data, 'VehAvailable')) === '0') return true;
  switch (field(job, 'jobType')) {
    case jobType.ALL:
    case jobType.INSPECTION:
      return isSet(field(data, 'CollSignature')) && isSet(field(data, 'DelSignature'));
    case jobType.COLLECTION:
    case jobType.INSONLY:
      return isSet(field(data, 'CollSignature'));
    case jobType.DELIVERY:
      return isSet(field(data, 'DelSignature'));
    // A type without a case above can be closed only through the VehAvailable rule.
    default:
      return false;
  }
}

/**
 * The 15-minute rule of a job's refresh: a sync starts when asked for, when no full sync was
 * recorded, or when both the last full sync and this job's last sync are 15 minutes old or more.
 */
export function shouldSyncJob(now: number, synced: number | null, jobSynced: number | null, override: boolean): boolean {
  // Without a recorded full sync one starts even if this job was synced a minute ago.
  if (override || synced === null) return true;
  // Example: at 10:00 the limit is 9:45. A full sync at 9:40 is old enough, but a job sync at 9:50
  // is not, so nothing starts. A time of exactly 9:45 counts as old enough, and so does a job with
  // no recorded sync.
  const limit = now - FIFTEEN_MINUTES;
  return synced <= limit && (jobSynced === null || jobSynced <= limit);
}

/**
 * The job detail screen: the job's head data, the instructions gate, the six status steps
 * with arrival times and positions, the progress ring, and closing the job with a signature.
 * Rendering also loads the open job for the screens that follow.
 */
export class JobDetailView {
  readonly className = 'JobDetailView';
  /**
   * Created in initialize(); render() replaces its content and keeps the element itself.
   */
  el!: HTMLElement;
  /**
   * The id the screen was opened with. It also keys the maps of opened instructions and the job's
   * sync time.
   */
  idJobsIn = '';
  /** The rows of the last render. */
  job: Row | null = null;
  /**
   * Null when the row is absent or could not be read; closeJob() does nothing then.
   */
  data: Row | null = null;
  costs: Row[] = [];
  /** The driver has been told that the job is not on this device. */
  private jobMissingTold = false;

  constructor(private readonly deps: JobDetailViewDeps, id: string) {
    this.initialize(id);
  }

  initialize(id: string): void {
    // Set first, because sync() builds the job's storage key from it.
    this.idJobsIn = id;
    this.sync();
    // The last callback passes true and so skips the 15-minute rule, which the opening sync above
    // obeys.
    this.el = screenElement(this.deps.document, 'job-detail-view', (event) => this.onTap(event), () => this.sync(true));
  }

  /**
   * One handler serves the whole page. It tests the step ids, then the classes, then the other ids
   * and last data-action, and the first match ends it.
   */
  private onTap(event: Event): void {
    const hit = tapTarget(this.el, event, TAP_SELECTOR);
    if (!hit) return;
    // Read-only elements ignore taps.
    if (hit.closest('.read-only')) return;
    const id = hit.id;
    // The cast widens the tuple of literals, as includes() would otherwise not accept a plain
    // string.
    if ((COLLECTION_STEPS as readonly string[]).includes(id)) return this.updateCollectionStatus(hit);
    if ((DELIVERY_STEPS as readonly string[]).includes(id)) return this.updateDeliveryStatus(hit);
    if (hit.classList.contains('additional-notes')) return this.showAdditionalNotes(hit);
    if (hit.classList.contains('btn-go-to-damage')) return this.goToDamage();
    if (id === 'close-job') return this.closeJob();
    if (id === 'add-photo') return this.gotoJobPhotosPage();
    const { routes, app } = this.deps;
    // An element without a known action falls through the switch and nothing happens.
    switch ((hit as HTMLElement).dataset.action) {
      case 'collection-details': routes.gotoCollectionDetailPage(this.idJobsIn); break;
      case 'delivery-details': routes.gotoDeliveryDetailPage(this.idJobsIn); break;
      case 'costs-list': routes.gotoCostsListPage(this.idJobsIn); break;
      case 'add-costs': routes.gotoCostsPage(this.idJobsIn); break;
      case 'jobs': routes.gotoJobsPage(''); break;
      case 'contact': routes.gotoContactPage(); break;
      case 'logout': app.logOut(); break;
      case 'help': void this.openHelpFile(); break;
    }
  }

  private log(level: ConsoleLevel, fn: string, message: string): void {
    writeLog(this.deps.console, level, this.className, fn, message);
  }

  goToDamage(): void {
    // Set before the page change, so the value is in place when the damage list opens. Without a
    // damagesView the change goes ahead all the same.
    if (this.deps.damagesView) this.deps.damagesView.pastPage = 'jobDetail';
    this.deps.routes.gotoDamagesPage(this.idJobsIn, undefined);
  }

  /** Shows the job's instructions and opens the steps for the collection, or for the delivery. */
  showAdditionalNotes(element?: Element | null): void {
    const d = this.deps;
    d.popUpHelper.showPlainTextDialog('Additional Notes', text(field(this.job, 'SpecialInstruc')));
    const delivery = element?.classList.contains('instructions-panel--delivery') === true;
    const key = delivery ? storeKeys.openedInstructionsDelivery : storeKeys.openedInstructions;
    // The map is read, extended and stored whole, so the entries of other jobs stay: for job 12,
    // {"7":1} becomes {"7":1,"12":1}.
    const opened = readJobMap(d.keyValueStore, key);
    opened[this.idJobsIn] = 1;
    // Removing the class lets onTap() act on the steps at once; the stored map does the same for
    // the next render.
    this.el.querySelectorAll('.read-only').forEach((el) => el.classList.remove('read-only'));
    const panel = this.el.querySelector('.instructions-panel--collection') ?? this.el.querySelector('.instructions-panel--delivery');
    panel?.remove();
    d.keyValueStore.set(key, JSON.stringify(opened));
    this.updateDynamically();
  }

  /** Starts the job's refresh under the 15-minute rule; the sync button asks with `override`. */
  sync(override = false): void {
    const d = this.deps;
    const now = d.clock.now();
    const key = getSyncedJobKey(this.idJobsIn);
    const synced = storedMs(d.keyValueStore.get(storeKeys.synced));
    const jobSynced = storedMs(d.keyValueStore.get(key));
    if (!shouldSyncJob(now, synced, jobSynced, override)) {
      this.log('warn', 'sync', `15 minutes have not yet passed for the job ${this.idJobsIn}`);
      return;
    }
    // Stored as the sync starts, not when it ends, so opening the job again within 15 minutes
    // finds a recent time and starts no second sync, provided a full sync is on record.
    d.keyValueStore.set(key, String(now));
    d.app.sync(this, true, this.idJobsIn);
  }

  /** Reads the job and what belongs to it, makes it the open job and fills the page. */
  async render(): Promise<this> {
    const d = this.deps;
    const id = this.idJobsIn;
    // Reset on every render, even when the job then turns out to be missing.
    d.openJob.setAfterInspectionEntered(false);
    const failed = (text: string) => this.log('error', 'render', text);
    // The three reads run side by side. The costs and the data row have fallbacks, an empty list
    // and null, so a failed read of either still leaves a page to show. The job has no fallback
    // here: if its load rejects, render() rejects.
    const [loaded, costs, data] = await Promise.all([
      d.openJob.load(id),
      readOr<Row[]>('the costs', () => d.costRepository.getAll(id), [], failed),
      readOr<Row | null>('the data row', () => d.dataRepository.get(id), null, failed),
    ]);

    if (!loaded) {
      this.job = null;
      // Without this the page of an earlier render would stay under the alert, with buttons that
      // still react.
      this.el.replaceChildren();
      d.loaderHelper.hideProgressLoader();
      // The refresh draws the screen a second time: the driver is told once.
      if (!this.jobMissingTold) {
        this.jobMissingTold = true;
        d.baseView.showAlert(MESSAGES.jobNotFound, 'Job not found', () => d.routes.gotoJobsPage(''));
      }
      return this;
    }
    const { job, statuses, damages } = loaded;

    // The rows are stored before the template values are built, because progress() reads this.data
    // and not a parameter. Filled in the other order, the ring would show the previous render's
    // progress.
    this.job = job;
    this.data = data;
    this.costs = costs;

    const values = this.screenValues(job, data, statuses, costs, damages);
    try {
      // If renderPage() throws, the assignment does not happen: the former content stays, the
      // failure is logged and the loader below is still hidden.
      this.el.innerHTML = d.templateHelpers.renderPage('JobDetailTemplate', values, d.baseView.plainFrame());
    } catch (e) {
      this.log('error', 'render', `The page could not be filled: ${errorText(e)}`);
    }
    d.loaderHelper.hideProgressLoader();
    return this;
  }

  /**
   * Turns the rows into the flags and labels of the template. A step counts as done as soon as its
   * status row is not null; of the row's contents only the ETA is used.
   */
  private screenValues(job: Row, data: Row | null, statuses: (Row | null)[], costs: Row[], damages: Row[]): Record<string, unknown> {
    const d = this.deps;
    const id = this.idJobsIn;
    const testing = d.app.isTestingMode === true;
    // An ETA of '2020-01-01 01:00:00' gives the label 01:00; an absent or unreadable one gives 'On
    // way'.
    const etaLabel = (row: Row | null) => {
      const eta = parseLocalDateTime(field(row, 'ETA'));
      return eta ? d.dateHelper.formatTime(eta, false) : 'On way';
    };
    const collectionFinished = isSet(field(data, 'CollDateTime'));
    const deliveryFinished = isSet(field(data, 'DelDateTime'));
    // The collection steps are open once the instructions were shown, the on-the-way row exists or
    // testing is on. Object.hasOwn accepts own keys only, so an inherited property name is not
    // taken for a job id.
    const openedCollection = Object.hasOwn(readJobMap(d.keyValueStore, storeKeys.openedInstructions), id) || statuses[0] !== null || testing;
    // Until CollDateTime is set the delivery counts as opened, which keeps its panel off the page.
    // After that its own instructions have to be shown, unless its on-the-way row exists or
    // testing is on.
    const openedDelivery = !collectionFinished || Object.hasOwn(readJobMap(d.keyValueStore, storeKeys.openedInstructionsDelivery), id)
      || statuses[3] !== null || testing;
    const type = text(field(job, 'jobType'));
    const checkLabel = type === jobType.INSPECTION || type === jobType.INSONLY ? 'Inspection' : 'Appraisal';
    const showDeliveryRow = WITH_DELIVERY_ROW.has(type);
    return {
      ...headValues(d, 'Job details', job),
      checkLabel,
      collectionEta: etaLabel(statuses[0]),
      deliveryEta: etaLabel(statuses[3]),
      collectionWayDone: statuses[0] !== null,
      collectionArrivedDone: statuses[1] !== null,
      collectionInspectionVisited: statuses[2] !== null,
      deliveryWayDone: statuses[3] !== null,
      deliveryArrivedDone: statuses[4] !== null,
      deliveryOverVisited: statuses[5] !== null,
      hasExtraImages: data !== null && ['additionalImage1', 'additionalImage2', 'additionalImage3'].some((c) => isSet(field(data, c))),
      collectionFinished,
      deliveryFinished,
      openedCollection,
      openedDelivery,
      showDeliveryPanel: !openedDelivery && showDeliveryRow,
      showDeliveryRow,
      closable: isAvaliableToClose(job, data),
      // The costs screen still opens on a closed job, with its counts; the driver is told why it adds none.
      costsNote: text(field(data, 'FinalStatus')) === jobType.CLOSE ? READ_ONLY_NOTES.closedCosts : '',
      progress: this.progress(),
      damageCount: damages.length,
      costCount: costs.length,
      hasHelpFile: isSet(field(job, 'helpFile')),
    };
  }

  /**
   * A throw or a result such as NaN becomes 0, so a failed calculation costs only the ring's value
   * and not the whole page.
   */
  private progress(): number {
    try {
      const p = this.deps.jobQuestionOrder.calculateProgress(this.data);
      return Number.isFinite(p) ? p : 0;
    } catch (e) {
      this.log('error', 'updateDynamically', `The progress could not be worked out: ${String(e)}`);
      return 0;
    }
  }

  gotoJobPhotosPage(): void {
    this.deps.routes.gotoJobPhotosPage(this.idJobsIn);
  }

  /**
   * The inner call reaches the module function of the same name, not this method, so it does not
   * call itself.
   */
  isAvaliableToClose(job: Row | null | undefined, data: Row | null | undefined): boolean {
    return isAvaliableToClose(job, data);
  }

  /** Redraws the progress ring. */
  updateDynamically(): void {
    // There is no ring before the first fill or after the page was emptied for a missing job.
    const donut = this.el.querySelector<HTMLElement>('.donut');
    if (!donut) return;
    const p = this.progress();
    donut.dataset.progress = String(p);
    // A progress of 40 gives the dash pattern "40, 100" and the label "40%".
    donut.querySelector('.donut__svg__value')?.setAttribute('stroke-dasharray', `${p}, 100`);
    const label = donut.querySelector('.donut__value');
    if (label) label.textContent = `${p}%`;
  }

  /**
   * Opens the ETA picker; the earliest moment is ms or a "YYYY-MM-DD HH:MM:SS" local time
   * (now when absent or unreadable). The callback gets the ETA text and its HH:MM label.
   */
  ETA(callback: (eta: string, label: string) => void, min?: number | string | null): Promise<void> {
    const d = this.deps;
    const now = d.clock.now();
    // A number is read as milliseconds and a string as local time. Either can give an unusable
    // date, which the next check replaces by now.
    let minDate = typeof min === 'number' ? new Date(min) : typeof min === 'string' ? parseLocalDateTime(min) : null;
    if (!minDate || Number.isNaN(minDate.getTime())) minDate = new Date(now);
    // A const keeps its non-null type inside the callback below, where a reassigned variable may
    // lose it.
    const earliest = minDate;
    // The picker opens only after the device reports ready. The catch at the end also covers an
    // exception thrown inside the callback, so the returned promise does not reject for it.
    return d.device
      .ready()
      .then(() => d.datePicker.show({ mode: 'datetime', date: new Date(now), minDate: earliest, androidTheme: 2, title: MESSAGES.giveEta }))
      .then((chosen) => {
        // Without a usable date the callback does not run, so no step is recorded and the driver
        // can tap again.
        if (!chosen || Number.isNaN(chosen.getTime())) return;
        // The first text must stay readable for parseLocalDateTime(), because the delivery step
        // parses it to compare it with the collection ETA.
        callback(`${d.dateHelper.formatDate(chosen, '-')} ${d.dateHelper.formatTime(chosen, true)}`, d.dateHelper.formatTime(chosen, false));
      })
      .catch((e: unknown) => this.log('error', 'ETA', `The ETA picker failed: ${String(e)}`));
  }

  /**
   * Both step handlers start with this check, so a job with any other Status records no steps.
   */
  private isWriteJob(): boolean {
    return text(field(this.job, 'Status')) === jobStatus.WRITE;
  }

  private step(id: string): HTMLElement | null {
    return this.el.querySelector<HTMLElement>(`#${id}`);
  }

  /** The highest step of a row that the screen shows as done; -1 for none. */
  private highestMarked(ids: readonly string[]): number {
    // Searches from the last step down, so a gap does not matter: with only the third step marked
    // the result is 2. A step missing from the page counts as not marked.
    for (let i = ids.length - 1; i >= 0; i--) if (this.step(ids[i])?.classList.contains('step--done')) return i;
    return -1;
  }

  private mark(id: string): void {
    this.step(id)?.classList.add('step--done');
  }

  /**
   * A step the driver has just taken: marked on the ring at once, its row written (the
   * screen does not wait for it), and the open job's statuses brought up to date.
   */
  private recordStep(elementId: string, status: string, position: boolean, eta?: string): void {
    // Marked before anything is awaited, so the very next tap already sees the new level through
    // highestMarked().
    this.mark(elementId);
    void this.updateStatus(status, position, eta);
    // The position in STATUS_STEPS is the index under which the open job keeps the step. It has to
    // agree with the indexes read in screenValues(), where 3 is the delivery's on-the-way row.
    this.setStatus(STATUS_STEPS.indexOf(status as (typeof STATUS_STEPS)[number]), status, eta);
    this.updateDynamically();
  }

  private setStatus(index: number, status: string, eta?: string): void {
    // Without an ETA the key is left out altogether instead of being passed as undefined.
    this.deps.openJob.stepTaken(index, eta === undefined ? { Status: status } : { Status: status, ETA: eta });
  }

  private setEtaLabel(selector: string, label: string): void {
    const el = this.el.querySelector(selector);
    if (el) el.textContent = label;
  }

  /**
   * The steps go in order: each case accepts the level just before its own. The first and the last
   * also accept their own level, so an ETA can be given again and the inspection entered again.
   */
  updateCollectionStatus(element: Element): void {
    if (!this.isWriteJob()) return;
    const d = this.deps;
    const highest = this.highestMarked(COLLECTION_STEPS);
    switch (element.id) {
      case 'collection-way': {
        // -1 means no step yet and 0 means already on the way, when a new ETA may follow. From the
        // arrival on, the tap does nothing.
        if (highest !== -1 && highest !== 0) return;
        const record = (eta: string) => {
          this.recordStep('collection-way', collectionStatus.WAY, true, eta);
        };
        // Testing skips the picker and records a fixed ETA.
        if (d.app.isTestingMode) {
          record(TESTING_ETA);
          return;
        }
        d.popUpHelper.showToast(MESSAGES.giveEta);
        // Nothing is marked or written until the picker returns a date; the current time is the
        // earliest choice.
        void this.ETA((eta, label) => {
          record(eta);
          this.setEtaLabel('.collection-eta', label);
        }, d.clock.now());
        return;
      }
      case 'collection-arrived': {
        // Asks the open job and not the page, since a mark alone does not prove that an ETA was
        // stored.
        const way = d.openJob.statuses()[0];
        if (!way || !isSet(field(way, 'ETA'))) {
          d.popUpHelper.showToast(MESSAGES.etaFirst);
          return;
        }
        // A second tap after the arrival finds level 1 and writes nothing.
        if (highest !== 0) return;
        this.recordStep('collection-arrived', collectionStatus.ARRIVED, true);
        return;
      }
      case 'collection-inspection': {
        if (highest !== 1 && highest !== 2) return;
        // The screen is left right after this, so the ring is not redrawn, and this status is
        // written without a position.
        this.mark('collection-inspection');
        void this.updateStatus(collectionStatus.INSPECTION, false);
        const data = this.data;
        // An unfinished collection with VehAvailable at 1 goes on with the questions, starting
        // from id 0. Every other case, a missing data row included, goes to the vehicle-available
        // page.
        if (data && !isSet(field(data, 'CollDateTime')) && text(field(data, 'VehAvailable')) === '1') {
          d.jobQuestionOrder.goToNext(0, data, this.job);
        } else {
          d.routes.gotoVehicleAvailablePage(this.idJobsIn);
        }
        return;
      }
    }
  }

  updateDeliveryStatus(element: Element): void {
    if (!this.isWriteJob()) return;
    const d = this.deps;
    const type = text(field(this.job, 'jobType'));
    const highest = this.highestMarked(DELIVERY_STEPS);
    switch (element.id) {
      case 'delivery-way': {
        const record = (eta: string) => {
          this.recordStep('delivery-way', deliveryStatus.WAY, true, eta);
        };
        if (d.app.isTestingMode) {
          if (highest !== -1) return;
          // In testing too, a job that starts with a collection needs its signature before the
          // delivery; a delivery job does not.
          if (type === jobType.DELIVERY || (SIGNED_COLLECTION_FIRST.has(type) && isSet(field(this.data, 'CollSignature')))) record(TESTING_ETA);
          return;
        }
        if (type === jobType.DELIVERY) {
          if (highest !== -1) return;
        } else if (SIGNED_COLLECTION_FIRST.has(type)) {
          // Both the signature and the collection's date and time must be on the data row of the
          // last render.
          if (!isSet(field(this.data, 'CollSignature')) || !isSet(field(this.data, 'CollDateTime'))) return;
        } else {
          // A type in neither group, such as INSONLY, cannot start a delivery.
          return;
        }
        // Level 0 lets a job with a collection give a new delivery ETA until the arrival is
        // recorded.
        if (highest !== -1 && highest !== 0) return;
        d.popUpHelper.showToast(MESSAGES.giveEta);
        // A job whose collection ETA was never given (a delivery-only job) has nothing to compare with.
        const collectionEtaText = text(field(d.openJob.statuses()[0], 'ETA'));
        // The text goes to the picker as its earliest moment and the parsed date serves the
        // comparison. When it is null, the comparison is skipped and the earliest moment is now.
        const collectionEta = parseLocalDateTime(collectionEtaText);
        void this.ETA((eta, label) => {
          const chosen = parseLocalDateTime(eta);
          // The picker is given the collection ETA itself as its minimum, so the equal moment is
          // ruled out here: against 14:00, a choice of 14:00 is refused and 14:01 passes. A
          // refused choice records nothing.
          if (collectionEta && chosen && chosen.getTime() <= collectionEta.getTime()) {
            d.popUpHelper.showToast(MESSAGES.deliveryEtaAfter);
            return;
          }
          record(eta);
          this.setEtaLabel('.delivery-eta', label);
        }, collectionEta ? collectionEtaText : d.clock.now());
        return;
      }
      case 'delivery-arrived': {
        if (highest !== 0) return;
        this.recordStep('delivery-arrived', deliveryStatus.ARRIVED, true);
        return;
      }
      case 'delivery-over': {
        // Level 2 lets the driver enter the handover again after leaving it.
        if (highest !== 1 && highest !== 2) return;
        this.mark('delivery-over');
        void this.updateStatus(deliveryStatus.OVER, false);
        // Without handover questions the declaration opens directly. The type must be spelled
        // exactly 'DELIVERY', as the declaration route compares it letter for letter.
        if (d.openJob.dynamicQuestionsHandover().length === 0) d.routes.gotoDeclarationPage(this.idJobsIn, 'DELIVERY');
        else d.jobQuestionOrder.goToNextHandover(0, this.data, this.job);
        return;
      }
    }
  }

  /** One position fix within the helper's time-out; null when none came. */
  private currentPosition(): Promise<GeoPosition | null> {
    // A reported failure and an exception from the helper both resolve to null, so updateStatus()
    // still writes its row, only without coordinates.
    return new Promise((resolve) => {
      try {
        this.deps.geolocationHelper.getCurrentPosition(resolve, () => resolve(null));
      } catch {
        resolve(null);
      }
    });
  }

  /**
   * Writes the job's row of a step (the on-the-way steps again at every new ETA, the others
   * once), then uploads the status table when online. Callers do not wait for it.
   */
  async updateStatus(status: string, position: boolean, eta?: string | null): Promise<void> {
    const d = this.deps;
    // The id of the loaded row comes first, which keeps the type it is stored with; the id from
    // the route stands in when there is none.
    const jobId = field(this.job, 'idJobsIn') ?? this.idJobsIn;
    // Worked out before the first await, so the time spent on the lookup and the position fix does
    // not shift it.
    const statusTime = new DateTime(d.dateHelper).formats.compound.mySQL;
    // A failed lookup counts as "no row yet", so the step is written rather than dropped.
    const exists = await d.statusRepository.exists(jobId, status).catch(() => false);
    if (!exists || ON_THE_WAY.has(status)) {
      const row: Row = { idJobsIn: jobId, Status: status, Status_DateTime: statusTime, ETA: eta ?? null };
      if (position) {
        const fix = await this.currentPosition();
        // Latitude and longitude are stored as a pair or not at all.
        if (fix && Number.isFinite(fix.coords?.latitude) && Number.isFinite(fix.coords?.longitude)) {
          row.Status_Lat = fix.coords.latitude;
          row.Status_Long = fix.coords.longitude;
        }
      }
      // A failed save is logged and goes no further, so the upload below is still tried.
      try {
        await d.statusRepository.update(row);
      } catch (e) {
        this.log('error', 'updateStatus', `The ${status} status of job ${text(jobId)} could not be saved: ${String(e)}`);
      }
    }
    // Outside the exists check, so repeating a step that is already stored still tries to upload
    // the status table.
    if (d.connectionHelper.isNetworkConnected()) {
      // Callers discard the promise, so a failed upload is caught here instead of ending as an
      // unhandled rejection.
      await d.synchronizeHandler.uploadTable('status').catch((e: unknown) =>
        this.log('warn', 'updateStatus', `The status upload failed; it goes with the next sync: ${String(e)}`));
    }
  }

  /** Shown as text: nothing calls it, as the page has no element bound to it. */
  editAdditionalNote(): void {
    this.deps.popUpHelper.showPlainTextDialog('Additional Notes', text(field(this.job, 'SpecialInstruc')));
  }

  /** The closing sequence: the fuel question, the signature, then "CLOSE" and the upload. */
  closeJob(): void {
    const d = this.deps;
    if (!this.data) return;
    // The fuel answer, the final status and the signature all go onto this one object, which is
    // then handed to the data repository.
    const row = d.jsonHelper.copy(this.data);
    // One cost of the exact type 'FUEL' is enough to get the general expenses question instead of
    // the fuel one.
    const fuel = this.costs.filter((c) => field(c, 'CostType') === 'FUEL').length;
    if (fuel === 0) {
      d.baseView.showConfirm(MESSAGES.noFuel, 'Confirm', (button) => {
        // Only button 1 is a yes; any other value is stored as 'No'.
        const yes = button === 1;
        row.closeJobFuelAnswer = yes ? 'Yes' : 'No';
        if (yes) {
          this.sign(row);
          return;
        }
        // A no saves the answer alone: FinalStatus is not touched and no signature is asked for,
        // so the job stays open.
        d.dataRepository.update(row).catch((e: unknown) =>
          this.log('error', 'closeJob', `The fuel answer could not be saved: ${String(e)}`));
      });
      return;
    }
    d.baseView.showConfirm(MESSAGES.allExpenses, 'Confirm', (button) => {
      // Here a no saves nothing at all.
      if (button === 1) this.sign(row);
    });
  }

  private sign(row: Row): void {
    const d = this.deps;
    d.popUpHelper.showSignatureDialog(row, (signature) => {
      // Set only once the dialog hands over a signature, so the row is not marked closed while the
      // dialog is open.
      row.FinalStatus = jobType.CLOSE;
      row.CloseJobSignature = signature;
      // Starting from a resolved promise turns an exception thrown directly by update() into a
      // rejection, so both kinds of failure reach the same handler.
      const saved = Promise.resolve().then(() => d.dataRepository.update(row));
      void saved.then(
        () => undefined,
        (e: unknown) => {
          this.log('error', 'closeJob', `The closed job could not be saved: ${String(e)}`);
          d.popUpHelper.showToast(MESSAGES.closeFailed);
        },
      ).then(() => {
        if (d.connectionHelper.isNetworkConnected()) {
          // Not awaited: the jobs list opens while the upload is still running.
          d.synchronizeHandler.uploadTable('data').catch((e: unknown) =>
            this.log('warn', 'closeJob', `The data upload failed; it goes with the next sync: ${String(e)}`));
        }
        d.routes.gotoJobsPage('');
      });
    });
  }

  /** The job's help file, opened as the job footer opens it. */
  openHelpFile(): Promise<void> {
    return this.deps.baseView.openHelpFile(field(this.job, 'helpFile'));
  }
}
