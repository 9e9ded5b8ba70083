import { COST_FORMS, costListEntries, isCostsClosed, type CostListEntry } from './costRules';
import { bindSyncButton, headValues, jobFrame, readOr, tapped, type CostScreenDeps } from './costScreen';

type Row = Record<string, unknown>;

/** Every cost of a job, fuel first; each row opens its edit form unless the job is closed. */
export class CostsListView {
  readonly className = 'CostsListView';
  el!: HTMLElement;
  idJobsIn = '';
  /** The rows of the last render, by their place in the list. */
  entries: CostListEntry[] = [];

  constructor(private readonly deps: CostScreenDeps, id?: string) {
    this.initialize(id);
  }

  initialize(id?: string): void {
    this.idJobsIn = id ?? '';
    this.el = this.deps.document.createElement('div');
    this.el.className = 'costs-list-view';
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
    const closed = isCostsClosed(data);
    this.entries = costListEntries(costs, closed);
    this.el.innerHTML = d.templateHelpers.renderPage('costs/CostsListTemplate', { ...headValues(d, 'Costs'), entries: this.entries, closed, data }, jobFrame(d, job));
    d.loaderHelper.hideProgressLoader();
    return this;
  }

  sync(): void {
    this.deps.app.sync(this);
  }

  private onTap(event: Event): void {
    const hit = tapped(this.el, event, '[data-edit], [data-action]');
    if (!hit) return;
    event.preventDefault();
    if (hit.dataset.action === 'back') {
      this.deps.window.history.back();
      return;
    }
    const entry = this.entries[Number(hit.dataset.edit)];
    const form = entry?.kind ? COST_FORMS[entry.kind] : null;
    if (entry?.editable && form) this.deps.routes[form.navigation]('edit', entry.idCostsOut);
  }
}
