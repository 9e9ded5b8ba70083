import type { Console } from '../platform/console/Console';
import { collectionStatus, deliveryStatus } from '../core/constants';
import { writeLog } from '../core/helpers/LogHelper';
import { errorText, field } from '../core/functions';

type Row = Record<string, unknown>;

/** The six status steps, in the order `statuses` of the app holds them. */
export const STATUS_STEPS = [
  collectionStatus.WAY, collectionStatus.ARRIVED, collectionStatus.INSPECTION,
  deliveryStatus.WAY, deliveryStatus.ARRIVED, deliveryStatus.OVER,
] as const;

const WHEEL_POSITIONS = ['nsf', 'osf', 'osr', 'nsr'];
const INNER_WHEEL_POSITIONS = ['osr-inner', 'nsr-inner'];
/** The `additionalRearWheels` value under which the tyre reports of every position are read. */
const TWIN_REAR_WHEELS = 1;

/** The open job's state in the app, which the vehicle-check and damage screens read. */
export interface OpenJobApp {
  job: Row | null;
  leadQuestions: Row[];
  dynamicQuestions: Row[];
  dynamicQuestionsHandover: Row[];
  statuses: (Row | null)[];
  damages: Record<string, boolean | null>;
  wheelData: { tyreSize: unknown; wheelType: unknown; tyreBrand: unknown; tyreCondition: unknown };
}

export interface OpenJobDeps {
  app: OpenJobApp;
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
  routes: { gotoJobDetailPage(id?: unknown): void };
}

/** What a load read besides the app's state: the job's status rows and damage rows. */
export interface OpenJobState {
  job: Row;
  statuses: (Row | null)[];
  damages: Row[];
}

/**
 * The job row of a screen of one job: the open job of the app when it is this job, else the stored
 * row (after a reload the app holds no open job yet).
 */
export function openJobRow(d: { app: { job: Row | null }; jobRepository: { get(jobId: unknown): Promise<Row | null> } }, jobId: unknown): Promise<Row | null> {
  const open = d.app.job;
  if (open && String(field(open, 'idJobsIn')) === String(jobId)) return Promise.resolve(open);
  return d.jobRepository.get(jobId);
}

/** The damage kinds a job has: external and internal from its damage rows, one flag per tyre report. */
export function damageFlags(job: Row, damages: Row[], wheels: Row[]): Record<string, boolean> {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const flags: Record<string, boolean> = { external: false, internal: false, nsf: false, nsr: false, osf: false, osr: false, 'nsr-inner': false, 'osr-inner': false };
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
 * The open job's state in the app: the job row, its page "COL" and "HAND" questions, its six
 * latest status rows and which damage kinds it has, and the active lead questions when none are
 * loaded yet (after a reload on a deep address the jobs list has not run). The job detail
 * screen loads it at every render; every screen of a job's vehicle check or damage recording
 * starts with `ensureOpenJob`, so none draws on another job's state or on none.
 */
export class OpenJob {
  readonly className = 'OpenJob';

  constructor(private readonly deps: OpenJobDeps) {}

  private log(level: 'warn' | 'error', fn: string, message: string): void {
    writeLog(this.deps.console, level, this.className, fn, message);
  }

  /** A read that fails is logged and gives the fallback, so one unreadable table does not stop the screen. */
  private read<T>(what: string, p: () => Promise<T>, fallback: T): Promise<T> {
    return Promise.resolve()
      .then(p)
      .then((v) => v ?? fallback, (e: unknown) => {
        this.log('error', 'load', `Could not read ${what}: ${errorText(e)}`);
        return fallback;
      });
  }

  /** Reads the job's state and puts it into the app; null (and the app unchanged) when the job is not on the device. */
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
      (d.app.leadQuestions ?? []).length > 0 ? Promise.resolve(null) : this.read<Row[] | null>('the lead questions', () => d.leadQuestionsRepository.getAll(), null),
      this.read<Row[]>('the tyre reports', () => d.damageRepository.getWheelDamages(id, TWIN_REAR_WHEELS), []),
    ]);
    if (!job) return null;
    const app = d.app;
    app.job = job;
    app.dynamicQuestions = col;
    app.dynamicQuestionsHandover = hand;
    app.statuses = statuses;
    app.damages = damageFlags(job, damages, wheels);
    app.wheelData = { tyreSize: null, wheelType: null, tyreBrand: null, tyreCondition: null };
    if (leads) app.leadQuestions = leads;
    return { job, statuses, damages };
  }

  /** Whether the app's open job is the job of that id. */
  isOpen(jobId: unknown): boolean {
    const open = field(this.deps.app.job, 'idJobsIn');
    return open !== undefined && open !== null && jobId !== undefined && jobId !== null && String(open) === String(jobId).trim();
  }

  /**
   * The guard of every screen of a job's vehicle check: true when the app's open job is that job,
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
    this.deps.routes.gotoJobDetailPage(jobId);
    return false;
  }
}
