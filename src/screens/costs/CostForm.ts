import { actionType } from '../../core/constants';
import { errorText, field, isAbsent } from '../../core/functions';
import { COST_MESSAGES, decideCostSave, type CostAction, type CostFormDefinition, type CostFormValues, type TextCleaner } from './costRules';
import type { TableKey } from '../../core/database/tableCatalogue';

type Row = Record<string, unknown>;


export interface CostFormDeps {
  app: { currentMode: string };
  baseView: {
    checkJobId(id: unknown): boolean;
    showAlert(message: string, title?: string, callback?: () => void): void;
  };
  popUpHelper: { showToast(message: string, duration?: number, position?: 'top' | 'center' | 'bottom'): void };
  stringHelper: TextCleaner;
  costRepository: {
    get(costId: unknown): Promise<Row | null>;
    jobOf(costId: unknown): Promise<unknown>;
    update(cost: Row): Promise<unknown>;
  };
  connectionHelper: { isNetworkConnected(): boolean };
  synchronizeHandler: {
    uploadTable(table: TableKey): Promise<unknown>;
    uploadFile(table: TableKey, list?: readonly string[]): Promise<unknown>;
  };
  routes: {
    gotoJobDetailPage(id?: unknown): void;
    gotoCostsPage(id?: unknown): void;
    gotoJobsPage(finalStatus?: unknown): void;
  };
  log(level: 'info' | 'warn' | 'error', fn: string, message: string): void;
}

/** What opening the form found. */
export type CostFormOpening = 'ready' | 'missing';

/** The long toast in the middle of the screen. */
const LONG_TOAST = 3500;

/**
 * The state and the save of one visit of a cost form, shared by the four forms. The view reads
 * the fields into `CostFormValues` and draws; everything it decides is here.
 */
export class CostForm {
  readonly action: CostAction;
  /** The route's id: the job id when adding, the cost id when editing. */
  readonly id: string;
  jobId: unknown = undefined;
  costId: unknown = undefined;
  /** The stored cost shown (editing), or null. */
  cost: Row | null = null;
  /** The photo taken or picked on this visit. */
  photoName: string | null = null;
  /** Set from the first tap on Add or Save; a tap while it is set does nothing. */
  clicked = false;

  constructor(private readonly deps: CostFormDeps, readonly form: CostFormDefinition, action: unknown, id: unknown) {
    this.action = action === actionType.EDIT ? actionType.EDIT : actionType.ADD;
    this.id = id === undefined || id === null ? '' : String(id);
    if (this.action === actionType.ADD) this.jobId = this.id;
    else this.costId = this.id;
  }

  /**
   * Reads the cost to edit; its `idJobsIn` becomes the form's job. A cost that is no longer there
   * (deleted, or never on this device) is told in an alert, which leads to the costs screen of its
   * job, or to the jobs list when no job is known.
   */
  async open(): Promise<CostFormOpening> {
    if (this.action === actionType.ADD) return 'ready';
    const d = this.deps;
    const cost = await d.costRepository.get(this.costId).catch((e: unknown) => {
      d.log('error', 'render', `The cost ${this.id} could not be read: ${errorText(e)}`);
      return null;
    });
    if (cost) {
      this.cost = cost;
      this.jobId = field(cost, 'idJobsIn');
      return 'ready';
    }
    const jobId = await d.costRepository.jobOf(this.costId).catch(() => null);
    d.baseView.showAlert(COST_MESSAGES.costMissing, COST_MESSAGES.costMissingTitle, () => {
      if (isAbsent(jobId)) d.routes.gotoJobsPage('');
      else d.routes.gotoCostsPage(jobId);
    });
    return 'missing';
  }

  /** A photo taken or picked on this visit. */
  setPhoto(name: string): void {
    this.photoName = name;
  }

  /**
   * Add or Save. A missing job id is told and leaves the guard set, so the form takes no further
   * save; missing items are told with the guard cleared. A write that failed is told too, and the
   * form stays with what the driver entered, ready to be saved again; nothing is sent. Once the
   * row is stored, the table upload starts when online and the form goes to the next screen.
   */
  async save(values: CostFormValues): Promise<void> {
    if (this.clicked) return;
    this.clicked = true;
    const d = this.deps;
    if (d.baseView.checkJobId(this.jobId)) return;
    const decision = decideCostSave(this.form, {
      action: this.action, stored: this.cost, jobId: this.jobId, values, photoName: this.photoName, currentMode: d.app.currentMode,
    }, d.stringHelper);
    if (!decision.save) {
      this.clicked = false;
      d.popUpHelper.showToast(decision.toast, LONG_TOAST, 'center');
      return;
    }
    try {
      await d.costRepository.update(decision.row);
    } catch (e) {
      d.log('error', 'save', `The ${this.form.costType} cost of job ${String(this.jobId)} could not be saved: ${errorText(e)}`);
      this.clicked = false;
      d.popUpHelper.showToast(COST_MESSAGES.saveFailed, LONG_TOAST, 'center');
      return;
    }
    this.cost = decision.row;
    this.costId = decision.row.idCostsOut;
    if (d.connectionHelper.isNetworkConnected()) this.upload();
    this.leave();
  }

  /** The cost table and, for the kinds with a receipt, its unsent photos; nobody waits for them. */
  private upload(): void {
    const d = this.deps;
    const failed = (what: string) => (e: unknown) => d.log('warn', 'save', `The ${what} upload failed; it goes with the next sync: ${errorText(e)}`);
    Promise.resolve().then(() => d.synchronizeHandler.uploadTable('cost')).catch(failed('cost'));
    if (this.form.receipt) Promise.resolve().then(() => d.synchronizeHandler.uploadFile('cost')).catch(failed('receipt'));
  }

  /** After a save: the job detail screen after an add, the costs screen after an edit. */
  private leave(): void {
    if (this.action === actionType.ADD) this.deps.routes.gotoJobDetailPage(this.jobId);
    else this.deps.routes.gotoCostsPage(this.jobId);
  }

  /** Cancel: the job detail screen when adding, the costs screen when editing. */
  cancel(): void {
    this.leave();
  }
}
