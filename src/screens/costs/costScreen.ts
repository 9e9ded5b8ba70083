import 'virtual:page-templates';
import './costs.css';
import { headValues, readOr, screenElement } from '../../shell/screenKit';
import type { DateHelper } from '../../core/helpers/DateHelper';
import type { PageFrame, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import type { CostFormDeps } from './CostForm';
import type { CostFormNavigation } from './costRules';

type Row = Record<string, unknown>;

/** What the cost screens read of the registry. */
export interface CostScreenDeps {
  app: {
    user: { name: string };
    currentMode: string;
    sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void;
    takePhoto(): Promise<string>;
    getPhoto(): Promise<string>;
    getPhotoPath(name?: string | null): string;
  };
  document: Document;
  window: { history: Pick<History, 'back'>; URL?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> };
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  baseView: CostFormDeps['baseView'] & {
    showConfirm(message: string, title: string | undefined, callback?: (button: number) => void): void;
    plainFrame(): PageFrame;
  };
  popUpHelper: CostFormDeps['popUpHelper'] & {
    showInputDialog(element: HTMLElement, type?: string, where?: 'text' | 'val'): void;
    showTextAreaDialog(element: HTMLElement | null | undefined, value?: string | null, success?: (content: string) => void): void;
    showTimeDialog(element: HTMLElement, where?: 'text' | 'val'): void;
  };
  loaderHelper: { hideProgressLoader(): void };
  dateHelper: Pick<DateHelper, 'getServerTime'>;
  stringHelper: CostFormDeps['stringHelper'];
  jobRepository: { get(jobId: unknown): Promise<Row | null> };
  dataRepository: { get(jobId: unknown): Promise<Row | null> };
  costRepository: CostFormDeps['costRepository'] & { getAll(jobId: unknown): Promise<Row[]>; delete(costId: unknown): Promise<void> };
  connectionHelper: CostFormDeps['connectionHelper'];
  synchronizeHandler: CostFormDeps['synchronizeHandler'];
  fileSystem: { readFile(url: string): Promise<Blob> };
  routes: CostFormDeps['routes'] & Record<CostFormNavigation, (action?: unknown, id?: unknown) => void> & {
    gotoCostsListPage(id?: unknown): void;
  };
  logHelper: {
    info(className: string, functionName: string, text: string): void;
    warn(className: string, functionName: string, text: string): void;
    error(className: string, functionName: string, text: string): void;
  };
}

/**
 * The values of a cost screen's section head: the driver, the weekday and the date, the job's
 * number and registration, and the back link's name (none without one).
 */
export function costHeadValues(d: CostScreenDeps, job: Row | null, backLink: string | null): Record<string, unknown> {
  return { ...headValues(d, backLink ?? '', job), withoutBackLink: backLink === null };
}

/** Logs a cost screen's failed read (the screen shows what it could read). */
export function readFailed(d: CostScreenDeps, className: string): (text: string) => void {
  return (text) => d.logHelper.error(className, 'render', text);
}

/** What the costs screen and the cost list read of a job: the job, its live costs and its data row. */
export interface JobCosts {
  job: Row | null;
  costs: Row[];
  data: Row | null;
}

/** The common ground of the costs screen and the cost list: one job's costs, drawn in the plain frame. */
export abstract class JobCostsScreen {
  abstract readonly className: string;
  el!: HTMLElement;
  idJobsIn = '';

  constructor(protected readonly deps: CostScreenDeps, id?: string) {
    this.idJobsIn = id ?? '';
  }

  /** Makes the element with the given style class, binds its taps and the frame's sync button. */
  protected initialize(elementClass: string): void {
    this.el = screenElement(this.deps.document, elementClass, (event) => this.onTap(event), () => this.sync());
  }

  protected abstract onTap(event: Event): void;

  abstract render(): Promise<this>;

  /** The job, its costs and its data row, read together; a part that cannot be read is logged and left empty. */
  protected read(): Promise<JobCosts> {
    const d = this.deps;
    const id = this.idJobsIn;
    const failed = readFailed(d, this.className);
    return Promise.all([
      readOr<Row | null>('the job', () => d.jobRepository.get(id), null, failed),
      readOr<Row[]>('the costs', () => d.costRepository.getAll(id), [], failed),
      readOr<Row | null>('the data row', () => d.dataRepository.get(id), null, failed),
    ]).then(([job, costs, data]) => ({ job, costs, data }));
  }

  /** Puts the filled page into the element and takes the progress mask away. */
  protected draw(template: string, values: Record<string, unknown>): void {
    // The plain frame: the page's own template holds its section head and bottom bar.
    this.el.innerHTML = this.deps.templateHelpers.renderPage(template, values, this.deps.baseView.plainFrame());
    this.deps.loaderHelper.hideProgressLoader();
  }

  sync(): void {
    this.deps.app.sync(this);
  }
}
