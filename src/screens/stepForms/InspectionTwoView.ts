import { errorText } from '../../core/functions';
import { INSPECTION_PICTURES } from '../../core/diagrams/diagrams';
import { STEP_FORMS, STEP_TWO_ITEMS, STEP_TWO_LISTS, listShown, stepTwoMissing, stepTwoNext, stepTwoRow, stepTwoShown, storedMarks } from './stepForms';
import { StepFormScreen, itemValues, type StepFormDeps } from './stepFormScreen';

type Row = Record<string, unknown>;

const FORM = STEP_FORMS.two;
const JOB_QUESTION_PAGE = 'COL';

/**
 * Step form 2 of the inspection: odometer reading and photo, cleanliness, spare wheel, mats,
 * levels, tool kit, sat nav disc and parcel shelf on one page. It leads to the job's own "COL"
 * questions, or to the external damage diagram when the job has none.
 */
export class InspectionTwoView extends StepFormScreen {
  readonly className = FORM.view;
  /** The row read at render time. */
  data: Row | null = null;
  /** The odometer photo taken on this visit. */
  photoName: string | null = null;
  hasJobQuestions = false;
  private lists: Record<string, string> = {};
  private readFailed = false;
  private saving = false;

  constructor(deps: StepFormDeps, jobId: string) {
    super(deps, jobId);
    this.el.addEventListener('change', (event) => this.onChange(event));
  }

  async render(): Promise<this> {
    const d = this.deps;
    const [{ job, row, rowFailed }, questions] = await Promise.all([
      this.readJobAndRow(),
      Promise.all([d.jobQuestionsRepository.get(this.jobId, JOB_QUESTION_PAGE), d.jobQuestionsRepository.exists(this.jobId, JOB_QUESTION_PAGE)]).then(
        ([, first]) => ({ ok: true, has: first !== null && first !== undefined }),
        (e: unknown) => (this.log('error', 'render', `The job questions could not be read: ${errorText(e)}`), { ok: false, has: false }),
      ),
    ]);
    this.job = job;
    this.readFailed = rowFailed || !questions.ok;
    if (this.readFailed) return this.drawReadFailed(FORM.template);
    this.data = row;
    this.hasJobQuestions = questions.has;
    this.readOnly = this.isReadOnly(row);
    this.marks = storedMarks(STEP_TWO_ITEMS, row);
    this.photoName = null;
    const shown = stepTwoShown(row);
    const lists = STEP_TWO_LISTS.map((list) => {
      const { position } = listShown(list, row);
      this.lists[list.key] = position;
      return { key: list.key, title: list.title, entries: list.entries.map((label, i) => ({ label, value: String(i), selected: String(i) === position })) };
    });
    const items = STEP_TWO_ITEMS.map((it) => itemValues(it, this.marks[it.key]));
    this.draw(FORM.template, {
      step: FORM.step,
      pictures: INSPECTION_PICTURES,
      odometer: shown.odometer,
      dashPhoto: shown.dashPhoto,
      cleanliness: items.slice(0, 2),
      mats: items[2],
      lists,
      levels: items.slice(3, 6),
      parts: items.slice(6),
    });
    return this;
  }

  protected tap(hit: HTMLElement): void {
    switch (hit.dataset.action) {
      case 'next': return void this.gotoNextPage();
      case 'odometer': return this.editOdometer();
      case 'dash-photo': return void this.takeDashPhoto();
    }
    if (hit.dataset.choice !== undefined) this.markChoice(hit);
  }

  private onChange(event: Event): void {
    const select = event.target as HTMLSelectElement | null;
    const key = select?.dataset?.list;
    if (key !== undefined && this.el.contains(select)) this.lists[key] = select!.value;
  }

  editOdometer(): void {
    const shown = this.el.querySelector<HTMLElement>('#odometer');
    if (shown) this.deps.popUpHelper.showInputDialog(shown, 'number');
  }

  async takeDashPhoto(): Promise<void> {
    const name = await this.capture('takeDashPhoto', 'dash-photo');
    if (name) this.photoName = name;
  }

  /** "next": saves the row in every case, then the job's questions or the external damage diagram; an incomplete form stays with the toast. */
  async gotoNextPage(): Promise<void> {
    if (this.readFailed || this.saving) return;
    this.saving = true;
    // A read-only form saves the row as it was read and leads on by it.
    const row = this.readOnly ? { ...(this.data ?? {}), idJobsIn: this.jobId } : stepTwoRow(this.data, this.jobId, {
      marks: this.marks,
      odometer: this.fieldText('odometer'),
      lists: this.lists,
      dashPhoto: this.photoName,
    });
    await this.save(row);
    this.saving = false;
    // The next save from this screen rewrites the same row.
    this.data = row;
    const next = stepTwoNext(stepTwoMissing(row), this.flags, this.hasJobQuestions);
    switch (next.to) {
      case 'toast': return this.fillRequired(next.toast);
      case 'jobQuestions': return this.deps.routes.gotoInspectionDynamicPage(this.jobId, JOB_QUESTION_PAGE);
      default: return this.deps.routes.gotoDamagePage('external', this.jobId);
    }
  }
}
