import 'virtual:page-templates';
import './damage.css';
import type { Console, ConsoleLevel } from '../../platform/console/Console';
import { DateTime } from '../../core/helpers/DateTime';
import { headValues, screenElement, tapTarget } from '../../shell/screenKit';
import { writeLog } from '../../core/helpers/LogHelper';
import { errorText } from '../../core/functions';
import type { PageFrame, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { priceDamages, severityIds, type Pricing } from './damagePricing';
import { DAMAGE_SCREENS, addDamageTarget, canAddDamage, listBack, listTypeOf, showCosts, type PastPage } from './damageList';

type Row = Record<string, unknown>;

/** What the damage screens read of the `app` object. */
export interface DamageScreensApp {
  user: { name: string };
  sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void;
}

/** What the damage list and the damage detail are made with. */
export interface DamageScreensDeps {
  app: DamageScreensApp;
  document: Document;
  window: { history: { back(): void } };
  console: Console;
  dateHelper: ConstructorParameters<typeof DateTime>[0];
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  baseView: {
    plainFrame(): PageFrame;
    showAlert(message: string, title?: string, callback?: () => void): void;
    showConfirm(message: string, title: string | undefined, callback?: (button: number) => void): void;
    hammerIt(el: HTMLElement): void;
  };
  routes: {
    gotoJobDetailPage(id?: unknown): void;
    gotoDamagePage(kind?: unknown, jobId?: unknown, subType?: unknown, fromJobPage?: unknown): void;
    gotoDamageDetailPage(id?: unknown, kind?: unknown, index?: unknown): void;
  };
  /** The damage list's origin, one value for the whole app. */
  damagesView: { pastPage: PastPage | string | null };
  openJob: {
    /** The job's row: the open job's when it is this job. */
    jobRow(jobId: unknown): Promise<Row | null>;
    /** Set by the vehicle-available screen on a closed collection, cleared by the job detail screen. */
    isAfterInspectionEntered(): boolean;
    /** Keeps the entries of the last list shown, by damage-matrix id. */
    keepDamageStrings(strings: Record<string, Record<string, unknown>>): void;
  };
  dataRepository: { get(jobId: unknown): Promise<Row | null> };
  damageRepository: {
    gets(jobId: unknown, damage?: string | null): Promise<Row[]>;
    get(damageId: unknown): Promise<Row | null>;
    delete(damageId: unknown): Promise<void>;
  };
  inspectDamageRepository: { getByIds(ids: readonly unknown[]): Promise<Row[]> };
}

/** A job's damages with their prices, as the damage screens read them. */
export interface PricedDamages {
  job: Row | null;
  data: Row | null;
  damages: Row[];
  pricing: Pricing;
}


/** Reads what a damage screen needs; a failed read counts as none and is logged. */
export async function readPricedDamages(d: DamageScreensDeps, jobId: unknown, listType: string | null, className: string): Promise<PricedDamages> {
  const log = (what: string, e: unknown) =>
    writeLog(d.console, 'error', className, 'render', `${what} could not be read: ${errorText(e)}`);
  const [job, data, damages] = await Promise.all([
    d.openJob.jobRow(jobId).catch((e: unknown) => (log('The job', e), null)),
    d.dataRepository.get(jobId).catch((e: unknown) => (log('The data row', e), null)),
    d.damageRepository.gets(jobId, listType).catch((e: unknown) => (log('The damages', e), [] as Row[])),
  ]);
  const ids = severityIds(damages);
  const matrix = await d.inspectDamageRepository.getByIds(ids).catch((e: unknown) => (log('The damage matrix', e), [] as Row[]));
  return { job, data, damages, pricing: priceDamages(damages, matrix, job) };
}

/**
 * The damage list of a job: every damage or one kind, each with its matrix texts and, on inspection
 * jobs, its repair cost, then the job's total; "Add Damage" opens the diagrams from here.
 */
export class DamagesView {
  static readonly className = 'DamagesView';

  readonly el: HTMLElement;
  readonly listType: 'external' | 'internal' | null;
  private damages: Row[] = [];

  constructor(private readonly deps: DamageScreensDeps, readonly jobId: string, listType?: string) {
    this.listType = listTypeOf(listType);
    this.el = screenElement(deps.document, 'damages-view', (event) => this.onTap(event), () => this.sync());
  }

  /** Opens the detail of a damage of the list, by its id and its number. */
  static gotoDamageDetail(routes: DamageScreensDeps['routes'], damageId: unknown, listType: unknown, index: unknown): void {
    routes.gotoDamageDetailPage(damageId, listType ?? 'external', index);
  }

  private onTap(event: Event): void {
    const hit = tapTarget(this.el, event, '.go-back, .damage-add, [data-index]');
    if (!hit) return;
    if (hit.classList.contains('go-back')) return this.goBack();
    if (hit.classList.contains('damage-add')) return this.addDamage();
    const index = Number((hit as HTMLElement).dataset.index);
    const row = Number.isInteger(index) ? this.damages[index] : undefined;
    if (row) DamagesView.gotoDamageDetail(this.deps.routes, row.idDamageout, 'external', index + 1);
  }

  async render(): Promise<this> {
    const d = this.deps;
    const { job, data, damages, pricing } = await readPricedDamages(d, this.jobId, this.listType, DamagesView.className);
    this.damages = damages;
    d.openJob.keepDamageStrings(pricing.damageStrings);
    const values = {
      ...headValues(d, DAMAGE_SCREENS.list.heading, job),
      damages,
      damageStrings: pricing.damageStrings,
      data,
      total_cost: pricing.totalText,
      showCosts: showCosts(job),
      showAddDamage: canAddDamage(job, data, d.openJob.isAfterInspectionEntered()),
    };
    try {
      this.el.innerHTML = d.templateHelpers.renderPage(DAMAGE_SCREENS.list.template, values, d.baseView.plainFrame());
    } catch (e) {
      this.log('error', 'render', `The page could not be filled: ${errorText(e)}`);
    }
    return this;
  }

  goBack(): void {
    // `pastPage` is set by the screen that opened the list (job detail, the declarations).
    if (listBack(this.deps.damagesView.pastPage) === 'jobDetail') this.deps.routes.gotoJobDetailPage(this.jobId);
    else this.deps.window.history.back();
  }

  addDamage(): void {
    const target = addDamageTarget(this.listType);
    this.deps.routes.gotoDamagePage(target.kind, this.jobId, undefined, target.fromJobPage);
  }

  sync(): void {
    this.deps.app.sync(this);
  }

  private log(level: ConsoleLevel, fn: string, message: string): void {
    writeLog(this.deps.console, level, DamagesView.className, fn, message);
  }
}
