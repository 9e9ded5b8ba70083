import type { Console } from '../platform/console/Console';
import { collectionStatus, deliveryStatus } from './constants';
import { writeLog } from './helpers/LogHelper';
import { errorText, field, readOr } from './functions';

type Row = Record<string, unknown>;

/** The six status steps, in the order the open job's `statuses` holds them. */
export const STATUS_STEPS = [
  collectionStatus.WAY, collectionStatus.ARRIVED, collectionStatus.INSPECTION,
  deliveryStatus.WAY, deliveryStatus.ARRIVED, deliveryStatus.OVER,
] as const;

const WHEEL_POSITIONS = ['nsf', 'osf', 'osr', 'nsr'];
const INNER_WHEEL_POSITIONS = ['osr-inner', 'nsr-inner'];
/** The `additionalRearWheels` value under which the tyre reports of every position are read. */
const TWIN_REAR_WHEELS = 1;

/** Which damage kinds the open job has: external, internal and one flag per tyre report (null: not known yet). */
export interface DamageFlags {
  external: boolean | null;
  internal: boolean | null;
  nsf: boolean | null;
  nsr: boolean | null;
  osf: boolean | null;
  osr: boolean | null;
  'nsr-inner': boolean | null;
  'osr-inner': boolean | null;
  [key: string]: boolean | null;
}

/** The tyre report's answers the next report of the open job starts from. */
export interface WheelData {
  tyreSize: unknown;
  wheelType: unknown;
  tyreBrand: unknown;
  tyreCondition: unknown;
}

export function emptyDamageFlags(): DamageFlags {
  return { external: null, internal: null, nsf: null, nsr: null, osf: null, osr: null, 'nsr-inner': null, 'osr-inner': null };
}

export function emptyWheelData(): WheelData {
  return { tyreSize: null, wheelType: null, tyreBrand: null, tyreCondition: null };
}

/** What the open job holds, as a load leaves it. */
export interface OpenJobSnapshot {
  job: Row | null;
  /** Its page "COL" job questions. */
  dynamicQuestions: Row[];
  /** Its page "HAND" job questions. */
  dynamicQuestionsHandover: Row[];
  /** Its latest status row of each step, in `STATUS_STEPS` order (null: not taken). */
  statuses: (Row | null)[];
  damages: DamageFlags;
  wheelData: WheelData;
}

export interface OpenJobDeps {
  console: Console;
  jobRepository: { get(jobId: unknown): Promise<Row | null> };
  jobQuestionsRepository: { get(jobId: unknown, page: string): Promise<Row[]> };
  statusRepository: {
    getCollectionStatus(jobId: unknown, status?: string | null): Promise<Row | null>;
    getDeliveryStatus(jobId: unknown, status?: string | null): Promise<Row | null>;
  };
  damageRepository: {
    gets(jobId: unknown, damage?: string | null): Promise<Row[]>;
    getWheelDamages(jobId: unknown, additionalRearWheels: unknown): Promise<Row[]>;
  };
  leadQuestionsRepository: { getAll(): Promise<Row[]> };
  /** Shows a job that is not on the device (the job detail screen, which tells the driver). */
  showMissingJob: (jobId: unknown) => void;
}

/** What a load read besides the open job's state: the job's status rows and damage rows. */
export interface OpenJobState {
  job: Row;
  statuses: (Row | null)[];
  damages: Row[];
}

/** The damage kinds a job has: external and internal from its damage rows, one flag per tyre report. */
export function damageFlags(job: Row, damages: Row[], wheels: Row[]): DamageFlags {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const flags: DamageFlags = { external: false, internal: false, nsf: false, nsr: false, osf: false, osr: false, 'nsr-inner': false, 'osr-inner': false };
  for (const row of damages) {
    const type = text(field(row, 'Type'));
    if (type.includes('external')) flags.external = true;
    else if (type.includes('internal')) flags.internal = true;
  }
  const twin = parseInt(text(field(job, 'additionalRearWheels')), 10) === 1;
  const positions = twin ? [...WHEEL_POSITIONS, ...INNER_WHEEL_POSITIONS] : WHEEL_POSITIONS;
  for (const row of wheels) {
    const type = text(field(row, 'Type'));
    const position = positions.find((p) => type === `wheel.${p}`);
    if (position) flags[position] = true;
  }
  return flags;
}

/**
 * The open job: its job row, its page "COL" and "HAND" questions, its six latest status rows,
 * which damage kinds it has and the tyre data the next report starts from, with the active lead
 * questions and the damage list's texts. It is the one owner of that state: screens read it here
 * and change it only through the operations below. The job detail screen loads it at every
 * render; every screen of a job's vehicle check or damage recording starts with `ensureOpenJob`,
 * so none draws on another job's state or on none.
 */
export class OpenJob {
  readonly className = 'OpenJob';
  protected current: OpenJobSnapshot = {
    job: null, dynamicQuestions: [], dynamicQuestionsHandover: [], statuses: [], damages: emptyDamageFlags(), wheelData: emptyWheelData(),
  };
  /** The active lead questions (`cd_leadquestions` rows with status 1) by `order_number`. */
  protected leads: Row[] = [];
  /** Whether the open job's collection is finished, as its vehicle-check entry found it: the damage list then adds no damages. */
  protected afterInspectionEntered = false;
  /** The damage list's look-up of zone, area, damage and severity texts and costs, by damage-matrix id. */
  protected strings: Record<string, Record<string, unknown>> = {};

  constructor(private readonly deps: OpenJobDeps) {}

  // ---- what the screens read ----

  /** The open job's row; null before a job was opened. */
  job(): Row | null {
    return this.current.job;
  }

  /** The open job's page "COL" questions. */
  dynamicQuestions(): readonly Row[] {
    return this.current.dynamicQuestions;
  }

  /** The open job's page "HAND" questions. */
  dynamicQuestionsHandover(): readonly Row[] {
    return this.current.dynamicQuestionsHandover;
  }

  /** The open job's latest status row of each step, in `STATUS_STEPS` order. */
  statuses(): readonly (Row | null)[] {
    return this.current.statuses;
  }

  /** Which damage kinds the open job has. */
  damages(): Readonly<DamageFlags> {
    return this.current.damages;
  }

  /** The tyre data the open job's next tyre report starts from. */
  wheelData(): Readonly<WheelData> {
    return this.current.wheelData;
  }

  /** The active lead questions, in `order_number` order. */
  leadQuestions(): readonly Row[] {
    return this.leads;
  }

  /** `isAfterInspectionEntered`: the open job's collection is finished, so the damage list adds no damages. */
  isAfterInspectionEntered(): boolean {
    return this.afterInspectionEntered;
  }

  /** `damageStrings`: the damage list's texts and costs by damage-matrix id, as it drew them last. */
  damageStrings(): Readonly<Record<string, Record<string, unknown>>> {
    return this.strings;
  }

  /** Whether the open job is the job of that id. */
  isOpen(jobId: unknown): boolean {
    const open = field(this.current.job, 'idJobsIn');
    return open !== undefined && open !== null && jobId !== undefined && jobId !== null && String(open) === String(jobId).trim();
  }

  /** The row of a job: the open job's when it is that job, else the stored row (after a reload no job is open yet). */
  jobRow(jobId: unknown): Promise<Row | null> {
    const open = this.current.job;
    if (open && String(field(open, 'idJobsIn')) === String(jobId)) return Promise.resolve(open);
    return this.deps.jobRepository.get(jobId);
  }

  // ---- what changes it ----

  /** Reads the active lead questions (the jobs list, at every render); a failed read rejects and keeps the ones held. */
  async loadLeadQuestions(): Promise<void> {
    this.leads = await this.deps.leadQuestionsRepository.getAll();
  }

  /** A status step the driver has just taken on the open job: its row in the step's place. */
  stepTaken(index: number, row: Row): void {
    const statuses = [...this.current.statuses];
    while (statuses.length < STATUS_STEPS.length) statuses.push(null);
    statuses[index] = row;
    this.current = { ...this.current, statuses };
  }

  /** A damage of that kind (external, internal or a wheel position) has been saved for the open job. */
  damageSaved(kind: string): void {
    this.current = { ...this.current, damages: { ...this.current.damages, [kind]: true } };
  }

  /** The tyre data a saved report leaves for the next one. */
  keepWheelData(data: WheelData): void {
    this.current = { ...this.current, wheelData: { ...data } };
  }

  /** Whether the open job's collection is finished, as the vehicle-check entry (true or false) or the job detail screen (false) says. */
  setAfterInspectionEntered(entered: boolean): void {
    this.afterInspectionEntered = entered;
  }

  /** A job question of the open job that is no longer on the device (a sync removed it): the open job forgets it. */
  questionGone(questionId: unknown, collectionPage: boolean): void {
    const list = collectionPage ? 'dynamicQuestions' : 'dynamicQuestionsHandover';
    const kept = this.current[list].filter((q) => String(field(q, 'idJobsQuestion')) !== String(questionId));
    this.current = { ...this.current, [list]: kept };
  }

  /** The damage list's texts and costs as it drew them. */
  keepDamageStrings(strings: Record<string, Record<string, unknown>>): void {
    this.strings = strings;
  }

  private log(level: 'warn' | 'error', fn: string, message: string): void {
    writeLog(this.deps.console, level, this.className, fn, message);
  }

  /** A read that fails is logged and gives the fallback, so one unreadable table does not stop the screen. */
  private read<T>(what: string, p: () => Promise<T>, fallback: T): Promise<T> {
    return readOr(what, p, fallback, (text) => this.log('error', 'load', text));
  }

  /** Reads the job's state and makes it the open job; null (and the open job unchanged) when the job is not on the device. */
  async load(jobId: unknown): Promise<OpenJobState | null> {
    const d = this.deps;
    const id = jobId;
    // The tyre reports of all six positions are read with the rest; `damageFlags` keeps those
    // of the job's own wheels (the inner rear ones only for twin rear wheels).
    const [job, col, hand, statuses, damages, leads, wheels] = await Promise.all([
      this.read<Row | null>('the job', () => d.jobRepository.get(id), null),
      this.read<Row[]>('the collection questions', () => d.jobQuestionsRepository.get(id, 'COL'), []),
      this.read<Row[]>('the hand-over questions', () => d.jobQuestionsRepository.get(id, 'HAND'), []),
      Promise.all(STATUS_STEPS.map((status, i) =>
        this.read<Row | null>(status, () => (i < 3 ? d.statusRepository.getCollectionStatus(id, status) : d.statusRepository.getDeliveryStatus(id, status)), null))),
      this.read<Row[]>('the damages', () => d.damageRepository.gets(id), []),
      this.leads.length > 0 ? Promise.resolve(null) : this.read<Row[] | null>('the lead questions', () => d.leadQuestionsRepository.getAll(), null),
      this.read<Row[]>('the tyre reports', () => d.damageRepository.getWheelDamages(id, TWIN_REAR_WHEELS), []),
    ]);
    if (!job) return null;
    this.current = {
      job, dynamicQuestions: col, dynamicQuestionsHandover: hand, statuses, damages: damageFlags(job, damages, wheels), wheelData: emptyWheelData(),
    };
    if (leads) this.leads = leads;
    return { job, statuses, damages };
  }

  /**
   * The guard of every screen of a job's vehicle check: true when the open job is that job,
   * or once its state has been loaded as the job detail screen loads it. A job that is not on the
   * device opens the job detail screen, which tells the driver, and gives false: the screen then
   * draws nothing.
   */
  async ensureOpenJob(jobId: unknown): Promise<boolean> {
    if (this.isOpen(jobId)) return true;
    const loaded = await this.load(jobId).catch((e: unknown) => {
      this.log('error', 'ensureOpenJob', `The job ${String(jobId)} could not be opened: ${errorText(e)}`);
      return null;
    });
    if (loaded) return true;
    this.deps.showMissingJob(jobId);
    return false;
  }
}
