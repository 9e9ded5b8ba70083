import { errorText } from '../../core/functions';
import { COST_FORMS, COST_MESSAGES, costCounts, isCostsClosed, type CostKind } from './costRules';
import { costHeadValues, JobCostsScreen, type CostScreenDeps } from './costScreen';
import { tapTarget } from '../../shell/screenKit';

const TILE_ICONS: Readonly<Record<CostKind, string>> = Object.freeze({
  fuel: 'images/fuel-white.svg',
  toll: 'images/costs/toll-white.svg',
  waiting: 'images/costs/waiting-white.svg',
  other: 'images/costs/other-white.svg',
});
const TILE_ORDER: readonly CostKind[] = ['fuel', 'toll', 'waiting', 'other'];

/**
 * The costs screen of a job: one tile per kind with its count, each opening the kind's add
 * form unless the job is closed; "View costs" opens the cost list and "Done" the job.
 */
export class CostsView extends JobCostsScreen {
  readonly className = 'CostsView';

  constructor(deps: CostScreenDeps, id?: string) {
    super(deps, id);
    this.initialize('costs-view');
  }

  async render(): Promise<this> {
    const { job, costs, data } = await this.read();
    const counts = costCounts(costs);
    const closed = isCostsClosed(data);
    const tiles = TILE_ORDER.map((kind) => ({ kind, label: COST_FORMS[kind].heading, icon: TILE_ICONS[kind], count: counts[kind] }));
    this.draw('costs/CostsTemplate', { ...costHeadValues(this.deps, job, null), tiles, closed, costs, data });
    return this;
  }

  protected onTap(event: Event): void {
    const hit = tapTarget(this.el, event, '[data-add], [data-action]');
    if (!hit) return;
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
            d.synchronizeHandler.uploadTable('cost').catch((e: unknown) =>
              d.logHelper.warn(this.className, 'delete', `The cost upload failed; it goes with the next sync: ${errorText(e)}`));
          }
        }, (e: unknown) => d.logHelper.error(this.className, 'delete', `The cost ${String(costId)} could not be deleted: ${errorText(e)}`))
        .then(() => this.render());
    });
  }
}
