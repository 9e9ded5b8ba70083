import type { Console } from '../platform/console/Console';
import { field, isSet } from '../core/functions';
import type { KeyValueStore } from '../platform/keyValueStore/KeyValueStore';
import { writeLog } from '../core/helpers/LogHelper';
import { readDynamicAnswers } from '../core/dynamicAnswers';
export { dynamicAnswersColumn, readDynamicAnswers } from '../core/dynamicAnswers';

type Row = Record<string, unknown>;

/** A lead question's screen, icon and answering columns (see `leadQuestionsInfo` of the app). */
export interface LeadQuestionEntryInfo {
  link: string;
  image: string;
  params?: readonly string[];
  damageType?: string;
  wheelPosition?: string;
}

/** What the question order reads of the app: the fixed lead-question table. */
export interface JobQuestionOrderApp {
  leadQuestionsInfo: Readonly<Record<number, Readonly<LeadQuestionEntryInfo>>>;
}

/** What the question order reads of the open job. */
export interface JobQuestionOrderOpenJob {
  job(): Row | null;
  leadQuestions(): readonly Row[];
  dynamicQuestions(): readonly Row[];
  dynamicQuestionsHandover(): readonly Row[];
  statuses(): readonly (Row | null)[];
  /** Which damage kinds the open job has (external, internal, one per tyre position). */
  damages(): Readonly<Record<string, unknown>>;
}

export interface JobQuestionOrderDeps {
  app: JobQuestionOrderApp;
  openJob: JobQuestionOrderOpenJob;
  routes: {
    gotoVehicleAvailablePage(id?: unknown): void;
    gotoInspectionDynamicQuestionPage(job: Row | null | undefined, questionId?: unknown, page?: unknown, veh?: unknown): void;
    gotoDamagePage(kind?: unknown, jobId?: unknown, subType?: unknown, fromJobPage?: unknown): void;
    gotoDeclarationPage(jobId?: unknown, type?: unknown): void;
    callByName(name: string, args?: unknown[]): boolean;
  };
  baseView: {
    checkIfNotEmpty(row: Row | null | undefined, columns: readonly string[]): boolean;
    checkIfNotEmptyDamage(entry: { wheelPosition?: string } | null | undefined): boolean;
    dataNotCompleteError(): void;
  };
  keyValueStore: KeyValueStore;
  console: Console;
}

/** One entry of a question list: a lead question row (with its table entry) or a job question row. */
export type QuestionEntry = Row;

/** The key of a job question without an order number: after every numbered entry. */
const UNNUMBERED = 9999;
const INNER_REAR_TYRES = new Set([29, 31]);
const LAST_LEAD_SCREEN = 25;
/** Job types without a delivery: the delivery's sign-off and its three status steps can never be earned. */
const WITHOUT_DELIVERY: ReadonlySet<unknown> = new Set(['INSONLY', 'COLLECTION']);
/** Job types without a collection: its sign-off, its three status steps and its questions are never asked. */
const WITHOUT_COLLECTION: ReadonlySet<unknown> = new Set(['DELIVERY']);

/** What a line of the job menu does when tapped (its `data-menu` attribute and the values beside it). */
export type JobMenuAction = 'vehicle' | 'lead' | 'job' | 'wheel' | 'damage';

/**
 * One line of the job menu. `label` is a server text; with `markup` it is a job question's
 * `questionText`, which the template puts through the allow-list sanitizer, otherwise plain text.
 */
export interface JobMenuLine {
  action: JobMenuAction;
  icon: string;
  label: unknown;
  markup: boolean;
  ticked: boolean;
  question?: unknown;
  page?: unknown;
  position?: string;
  damage?: 'external' | 'internal';
  enabled?: boolean;
}

/** The values of the job menu partial: the head and the lines, and the `VehAvailable` the lines open with. */
export interface JobMenuValues {
  handover: boolean;
  progress: number | null;
  veh: unknown;
  lines: JobMenuLine[];
}

/** A tapped menu line, as its data attributes hold it. */
export interface JobMenuTap {
  menu?: string;
  question?: string;
  page?: string;
  position?: string;
  damage?: string;
  enabled?: string;
  veh?: string;
}

export { field, isSet };

/** A value read as a whole number from its leading digits, as the tables store numbers as text or number. */
function wholeNumber(value: unknown): number {
  return parseInt(String(value ?? ''), 10);
}

/** An order number compared as a number; null when the entry has none. */
function orderNumber(entry: Row): number | null {
  const v = entry.order_number;
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null;
  const n = Number(v);
  return Number.isNaN(n) ? null : n;
}

/** A job's own question carries its question type; lead questions have none. */
export function isJobQuestion(entry: Row): boolean {
  return entry.questionType !== undefined && entry.questionType !== null;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** The "openedInstructions" style map of job ids; unreadable or missing text is an empty map. */
export function readJobMap(store: KeyValueStore, key: string): Record<string, unknown> {
  const text = store.get(key);
  if (text === null || text.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? { ...(parsed as Record<string, unknown>) } : {};
  } catch {
    return {};
  }
}

/**
 * The order of the vehicle check: which questions a job asks and in which order, which screen
 * follows a saved question (collection and hand-over sequences), whether a question is answered,
 * and the job's progress. Nothing is kept between calls: every call reads the open job's state
 * (loaded by the job detail screen) and the data row it is given.
 */
export class JobQuestionOrder {
  readonly className = 'JobQuestionOrder';
  /** The unknown lead question ids already warned about (a log record only; no answer depends on it). */
  private readonly warnedLeads = new Set<string>();

  constructor(private readonly deps: JobQuestionOrderDeps) {}

  /**
   * The collection question list: the active lead questions in their order (the inner rear tyres
   * only for vehicles with twin rear wheels), with the job's page "COL" questions slotted in by
   * order number. A lead question the app has no screen for is left out.
   */
  getJobQuestionList(job: Row | null | undefined = this.deps.openJob.job()): QuestionEntry[] {
    const { app, openJob } = this.deps;
    const twinRear = wholeNumber(field(job, 'additionalRearWheels')) === 1;
    const list: QuestionEntry[] = [];
    for (const lead of openJob.leadQuestions()) {
      const id = wholeNumber(lead.question_id);
      if (!twinRear && INNER_REAR_TYRES.has(id)) continue;
      if (!app.leadQuestionsInfo || !Object.hasOwn(app.leadQuestionsInfo, id)) {
        this.warnUnknownLead(lead.question_id);
        continue;
      }
      list.push(lead);
    }
    for (const question of openJob.dynamicQuestions()) {
      const key = orderNumber(question) ?? UNNUMBERED;
      const at = list.findIndex((entry) => {
        const n = orderNumber(entry);
        return n !== null && n > key;
      });
      if (at < 0) list.push(question);
      else list.splice(at, 0, question);
    }
    return list;
  }

  /** Warns once per lead question id: the list is built anew for every menu, walk and progress. */
  private warnUnknownLead(questionId: unknown): void {
    const key = String(questionId);
    if (this.warnedLeads.has(key)) return;
    this.warnedLeads.add(key);
    writeLog(this.deps.console, 'warn', this.className, 'getJobQuestionList', `The active lead question ${key} has no screen in this app; it is left out.`);
  }

  /** The hand-over question list: the job's page "HAND" questions in their order. */
  getHandoverQuestionList(): QuestionEntry[] {
    return [...this.deps.openJob.dynamicQuestionsHandover()];
  }

  /** Whether a job question is answered in the data row's dynamic answers of its page. */
  checkDynamicAnswer(row: Row | null | undefined, question: Row | null | undefined, page?: string): boolean {
    const id = question?.idJobsQuestion;
    if (id === undefined || id === null) return false;
    const answers = readDynamicAnswers(row, page);
    if (!Object.hasOwn(answers, String(id))) return false;
    const answer = answers[String(id)];
    if (Array.isArray(answer)) return answer.length > 0;
    if (typeof answer === 'string') return answer.trim() !== '';
    return false;
  }

  /** The answered test of one entry of a question list. */
  isAnswered(row: Row | null | undefined, entry: QuestionEntry, handover = false): boolean {
    if (isJobQuestion(entry)) return this.checkDynamicAnswer(row, entry, handover ? 'HAND' : String(entry.Page ?? ''));
    const info = this.leadInfo(entry);
    if (!info) return false;
    if (wholeNumber(entry.question_id) <= LAST_LEAD_SCREEN) return this.deps.baseView.checkIfNotEmpty(row ?? null, info.params ?? []);
    return this.deps.baseView.checkIfNotEmptyDamage(info);
  }

  /**
   * Opens the screen that follows the question with that id in the collection sequence: the next
   * open question, or at the end the external damage diagram. With `check` it opens nothing and
   * answers whether every question counts as done (always in review mode).
   */
  goToNext(questionId: unknown, row: Row | null | undefined, job: Row | null | undefined = this.deps.openJob.job(), isJob = false, check = false): boolean | void {
    const list = this.getJobQuestionList(job);
    const review = isSet(field(row, 'CollDateTime'));
    const at = list.findIndex((entry) => sameId(isJob ? entry.idJobsQuestion : entry.question_id, questionId));
    const toDamage = () => this.deps.routes.gotoDamagePage('external', field(job, 'idJobsIn'));
    return this.walk(list, at, review, check, (e) => this.isAnswered(row, e), (e) => this.openQuestion(e, row, job), toDamage);
  }

  /**
   * The same for the hand-over sequence, which ends at the delivery declaration. Hand-over
   * questions open whatever the vehicle-available answer (only the collection page waits for it:
   * a delivery-only job has no collection check that could give it).
   */
  goToNextHandover(questionId: unknown, row: Row | null | undefined, job: Row | null | undefined = this.deps.openJob.job(), check = false): boolean | void {
    const list = this.getHandoverQuestionList();
    const review = isSet(field(row, 'DelDateTime'));
    const at = list.findIndex((entry) => sameId(entry.idJobsQuestion, questionId));
    const veh = field(row, 'VehAvailable');
    const open = (e: QuestionEntry) => this.deps.routes.gotoInspectionDynamicQuestionPage(job, e.idJobsQuestion, e.Page, veh);
    const toDeclaration = () => this.deps.routes.gotoDeclarationPage(field(job, 'idJobsIn'), 'DELIVERY');
    return this.walk(list, at, review, check, (e) => this.isAnswered(row, e, true), open, toDeclaration);
  }

  /**
   * The job's progress in whole percent: instructions, sign-offs, status steps and answered
   * questions. A side the job type does not have (the delivery of INSONLY and COLLECTION jobs,
   * the collection and its questions on DELIVERY jobs) can never be earned, so its points count
   * neither as points nor in the count, and every finished job reaches 100.
   */
  calculateProgress(row: Row | null | undefined, list?: QuestionEntry[] | null): number {
    const { openJob } = this.deps;
    const job = openJob.job();
    const type = field(job, 'jobType');
    const withCollection = !WITHOUT_COLLECTION.has(type);
    const withDelivery = !WITHOUT_DELIVERY.has(type);
    const questions = !withCollection ? [] : list && list.length > 0 ? list : this.getJobQuestionList(job);
    // Instructions, then per side its sign-off and three status steps; the collection's questions.
    const count = 1 + (withCollection ? 4 + questions.length : 0) + (withDelivery ? 4 : 0);
    const statuses = openJob.statuses();
    const present = (i: number) => statuses[i] !== undefined && statuses[i] !== null;
    const jobId = field(job, 'idJobsIn');
    const opened = readJobMap(this.deps.keyValueStore, 'openedInstructions');
    let points = 0;
    if ((jobId !== undefined && jobId !== null && Object.hasOwn(opened, String(jobId))) || present(0)) points++;
    if (withCollection) {
      if (isSet(field(row, 'CollDateTime'))) points++;
      for (let i = 0; i < 3; i++) if (present(i)) points++;
      for (const entry of questions) if (this.isAnswered(row, entry)) points++;
    }
    if (withDelivery) {
      if (isSet(field(row, 'DelDateTime'))) points++;
      for (let i = 3; i < 6; i++) if (present(i)) points++;
    }
    // Whole-number arithmetic, so an exact percentage is never cut to the one below.
    return Math.min(100, Math.floor((points * 100) / count));
  }

  /**
   * The job menu of a collection-check screen: "Is vehicle available", one line per entry of the
   * job question list with its tick, and the two damage lines, which open only when the vehicle
   * is available and every question counts as done (always in review mode).
   */
  jobMenu(job: Row | null | undefined, row: Row | null | undefined): JobMenuValues {
    const list = this.getJobQuestionList(job);
    const veh = field(row, 'VehAvailable');
    const damages = this.deps.openJob.damages();
    const damageEnabled = String(veh ?? '') === '1' && this.goToNext(null, row, job, false, true) === true;
    const lines: JobMenuLine[] = [{ action: 'vehicle', icon: 'car-white', label: 'Is vehicle available', markup: false, ticked: String(veh ?? '') === '1' }];
    for (const entry of list) {
      const ticked = this.isAnswered(row, entry);
      if (isJobQuestion(entry)) {
        lines.push({ action: 'job', icon: 'question-mark-white', label: entry.questionText, markup: true, ticked, question: entry.idJobsQuestion, page: entry.Page });
        continue;
      }
      const info = this.leadInfo(entry);
      if (!info) continue;
      const id = wholeNumber(entry.question_id);
      if (id <= LAST_LEAD_SCREEN) lines.push({ action: 'lead', icon: info.image, label: entry.page_name, markup: false, ticked, question: id });
      else lines.push({ action: 'wheel', icon: info.image, label: entry.page_name, markup: false, ticked, position: info.wheelPosition });
    }
    lines.push(
      { action: 'damage', icon: 'ofside', label: 'Damage report external', markup: false, ticked: Boolean(damages.external), damage: 'external', enabled: damageEnabled },
      { action: 'damage', icon: 'seats', label: 'Damage report internal', markup: false, ticked: Boolean(damages.internal), damage: 'internal', enabled: damageEnabled },
    );
    return { handover: false, progress: this.calculateProgress(row, list), veh, lines };
  }

  /** The job menu of a hand-over question screen: one line per hand-over question, no progress and no other lines. */
  handoverMenu(job: Row | null | undefined, row: Row | null | undefined): JobMenuValues {
    const lines: JobMenuLine[] = this.getHandoverQuestionList().map((entry) => ({
      action: 'job', icon: 'question-mark-white', label: entry.questionText, markup: true,
      ticked: this.isAnswered(row, entry, true), question: entry.idJobsQuestion, page: entry.Page,
    }));
    return { handover: true, progress: null, veh: field(row, 'VehAvailable'), lines };
  }

  /**
   * A tap on a job menu line. Lead questions open through the fixed lead-question table by their
   * id, never by a name read from the page; every question opens with the `VehAvailable` the
   * menu was drawn with, so nothing opens while the vehicle is not marked available.
   */
  openMenuLine(tap: JobMenuTap): void {
    const { routes } = this.deps;
    const job = this.deps.openJob.job();
    const jobId = field(job, 'idJobsIn');
    switch (tap.menu) {
      case 'vehicle':
        routes.gotoVehicleAvailablePage(jobId);
        return;
      case 'job':
        routes.gotoInspectionDynamicQuestionPage(job, tap.question, tap.page, tap.veh);
        return;
      case 'lead':
        this.openQuestion({ question_id: tap.question }, { VehAvailable: tap.veh }, job);
        return;
      case 'wheel':
        if (tap.position) routes.gotoDamagePage('wheel', jobId, tap.position);
        return;
      case 'damage':
        if (tap.damage !== 'external' && tap.damage !== 'internal') return;
        if (tap.enabled === '1') routes.gotoDamagePage(tap.damage, jobId);
        else this.deps.baseView.dataNotCompleteError();
        return;
    }
  }

  private walk(
    list: QuestionEntry[],
    at: number,
    review: boolean,
    check: boolean,
    answered: (e: QuestionEntry) => boolean,
    open: (e: QuestionEntry) => void,
    end: () => void,
  ): boolean | void {
    const current = at >= 0 ? list[at] : null;
    const rotated = at >= 0 ? [...list.slice(at + 1), ...list.slice(0, at)] : list;
    if (review) {
      if (check) return true;
      if (at >= 0 && at === list.length - 1) {
        end();
        return;
      }
    }
    const next = rotated.find((e) => review || !answered(e));
    if (next) {
      if (check) return false;
      open(next);
      return;
    }
    if (check) return true;
    if (current && !answered(current)) {
      open(current);
      return;
    }
    end();
  }

  private leadInfo(entry: QuestionEntry): Readonly<LeadQuestionEntryInfo> | null {
    const info = this.deps.app.leadQuestionsInfo;
    const id = wholeNumber(entry.question_id);
    return info && Object.hasOwn(info, id) ? info[id] : null;
  }

  private openQuestion(entry: QuestionEntry, row: Row | null | undefined, job: Row | null | undefined): void {
    const { routes } = this.deps;
    const veh = field(row, 'VehAvailable');
    if (isJobQuestion(entry)) {
      routes.gotoInspectionDynamicQuestionPage(job, entry.idJobsQuestion, entry.Page, veh);
      return;
    }
    const info = this.leadInfo(entry);
    if (!info) return;
    if (wholeNumber(entry.question_id) <= LAST_LEAD_SCREEN) {
      if (!routes.callByName(info.link, [job, veh])) {
        writeLog(this.deps.console, 'warn', this.className, 'goToNext', `No screen is named ${info.link}.`);
      }
      return;
    }
    routes.gotoDamagePage('wheel', field(job, 'idJobsIn'), info.wheelPosition);
  }
}
