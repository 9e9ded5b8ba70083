import { COST_FORMS, costListEntries, isCostsClosed, type CostListEntry } from './costRules';
import { costHeadValues, JobCostsScreen, type CostScreenDeps } from './costScreen';
import { tapTarget } from '../../shell/screenKit';

/** Every cost of a job, fuel first; each row opens its edit form unless the job is closed. */
export class CostsListView extends JobCostsScreen {
  readonly className = 'CostsListView';
  /** The rows of the last render, by their place in the list. */
  entries: CostListEntry[] = [];

  constructor(deps: CostScreenDeps, id?: string) {
    super(deps, id);
    this.initialize('costs-list-view');
  }

  async render(): Promise<this> {
    const { job, costs, data } = await this.read();
    const closed = isCostsClosed(data);
    this.entries = costListEntries(costs, closed);
    this.draw('costs/CostsListTemplate', { ...costHeadValues(this.deps, job, 'My Costs'), entries: this.entries, closed, data });
    return this;
  }

  protected onTap(event: Event): void {
    const hit = tapTarget(this.el, event, '[data-edit], [data-action]');
    if (!hit) return;
    if (hit.dataset.action === 'back') {
      this.deps.window.history.back();
      return;
    }
    const entry = this.entries[Number(hit.dataset.edit)];
    const form = entry?.kind ? COST_FORMS[entry.kind] : null;
    if (entry?.editable && form) this.deps.routes[form.navigation]('edit', entry.idCostsOut);
  }
}
