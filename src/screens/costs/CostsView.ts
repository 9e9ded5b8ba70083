import { COST_FORMS, COST_MESSAGES, costCounts, isCostsClosed, type CostKind } from './costRules';
import { bindSyncButton, headValues, jobFrame, readOr, tapped, type CostScreenDeps } from './costScreen';

type Row = Record<string, unknown>;

const TILE_ICONS: Readonly<Record<CostKind, string>> = Object.freeze({
  fuel: 'images/fuel-white.svg',
  toll: 'images/costs/toll-white.svg',
  waiting: 'images/costs/waiting-white.svg',
  other: 'images/costs/other-white.svg',
});
const TILE_ORDER: readonly CostKind[] = ['fuel', 'toll', 'waiting', 'other'];
const COST_TABLE = 'cd_costout';

/**
 * The costs screen of a job: one tile per kind with its count, each opening the kind's add
 * form unless the job is closed; "View costs" opens the cost list and "Done" the job.
 */
export class CostsView {
  readonly className = 'CostsView';
  el!: HTMLElement;
  idJobsIn = '';

  constructor(private readonly deps: CostScreenDeps, id?: string) {
    this.initialize(id);
  }

  initialize(id?: string): void {
    this.idJobsIn = id ?? '';
    this.el = this.deps.document.createElement('div');
    this.el.className = 'costs-view';
    this.el.addEventListener('click', (event) => this.onTap(event));
    bindSyncButton(this.deps, this);
  }

  async render(): Promise<this> {
    const d = this.deps;
    const id = this.idJobsIn;
    const [job, costs, data] = await Promise.all([
      readOr<Row | null>(d, this.className, 'the job', () => d.jobRepository.get(id), null),
      readOr<Row[]>(d, this.className, 'the costs', () => d.costRepository.getAll(id), []),
      readOr<Row | null>(d, this.className, 'the data row', () => d.dataRepository.get(id), null),
    ]);
    const counts = costCounts(costs);
    const closed = isCostsClosed(data);
    const tiles = TILE_ORDER.map((kind) => ({ kind, label: COST_FORMS[kind].heading, icon: TILE_ICONS[kind], count: counts[kind] }));
    this.el.innerHTML = d.templateHelpers.renderPage('costs/CostsTemplate', { ...headValues(d, 'Costs'), tiles, closed, costs, data }, jobFrame(d, job));
    d.loaderHelper.hideProgressLoader();
    return this;
  }

  sync(): void {
    this.deps.app.sync(this);
  }

  private onTap(event: Event): void {
    const hit = tapped(this.el, event, '[data-add], [data-action]');
    if (!hit) return;
    event.preventDefault();
    const { routes } = this.deps;
    const kind = hit.dataset.add as CostKind | undefined;
    if (kind && Object.hasOwn(COST_FORMS, kind)) {
      routes[COST_FORMS[kind].navigation]('add', this.idJobsIn);
      return;
    }
    if (hit.dataset.action === 'list') routes.gotoCostsListPage(this.idJobsIn);
    else if (hit.dataset.action === 'done') routes.gotoJobDetailPage(this.idJobsIn);
  }

  /** Marks a cost deleted after the driver confirms, uploads the deletion when online and draws the screen again. */
  delete(costId: unknown): void {
    const d = this.deps;
    d.baseView.showConfirm(COST_MESSAGES.confirmDelete, 'Confirm', (button) => {
      if (button !== 1) return;
      void d.costRepository.delete(costId)
        .then(() => {
          if (d.connectionHelper.isNetworkConnected()) {
            d.synchronizeHandler.uploadTable(COST_TABLE).catch((e: unknown) =>
              d.logHelper.warn(this.className, 'delete', `The cost upload failed; it goes with the next sync: ${String(e)}`));
          }
        }, (e: unknown) => d.logHelper.error(this.className, 'delete', `The cost ${String(costId)} could not be deleted: ${String(e)}`))
        .then(() => this.render());
    });
  }
}
