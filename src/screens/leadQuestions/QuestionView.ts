import 'virtual:page-templates';
import './leadQuestions.css';
import { readOnlyNote } from '../../shell/readOnlyNote';
import type { Console, ConsoleLevel } from '../../platform/console/Console';
import { isBareName } from '../../platform/files/FileSystem';
import { DateTime } from '../../core/helpers/DateTime';
import { headValues, screenElement, tapTarget } from '../../shell/screenKit';
import { writeLog } from '../../core/helpers/LogHelper';
import { errorText } from '../../core/functions';
import { toastDuration } from '../../platform/dialogs/Toast';
import type { FramePiece, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { decideDone, isReadOnly, readAnswer, type ScreenAnswer } from '../../shell/vehicleCheck/questionAnswers';
import { MESSAGES, type QuestionDefinition } from '../../shell/vehicleCheck/questionDefinitions';
import { PhotoAddresses } from '../../shell/helpers/PhotoPreviews';
import { fuelGaugePicture, questionScreenValues } from './questionScreen';

type Row = Record<string, unknown>;

/** What the vehicle-check screens read of the `app` object. */
export interface VehicleCheckApp {
  user: { name: string };
  isTestingMode: boolean;
  currentMode: string;
  takePhoto(): Promise<string>;
  getPhotoPath(name?: string | null): string;
  sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void;
}

/** What the vehicle-check screens use of the registry. */
export interface VehicleCheckDeps {
  app: VehicleCheckApp;
  document: Document;
  console: Console;
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  dateHelper: ConstructorParameters<typeof DateTime>[0];
  clock: { now(): number };
  baseView: {
    getHeaderJob(job: Row | null | undefined, row?: Row | null): FramePiece;
    getFooterJob(job: Row | null | undefined): FramePiece;
    goToNext(id: number, row: Row | null, job?: Row | null): unknown;
  };
  openJob: { ensureOpenJob(jobId: unknown): Promise<boolean>; job(): Row | null; setAfterInspectionEntered(entered: boolean): void };
  dataRepository: { get(jobId: unknown): Promise<Row | null>; update(data: Row): Promise<unknown> };
  leadQuestionChargeRepository: { addCharge(job: Row | null | undefined, questionId: unknown, answer: unknown): Promise<void> };
  popUpHelper: {
    showInputDialog(element: HTMLElement, type?: string, where?: 'text' | 'val'): void;
    showSelectDialog(element: HTMLElement, valueElement: HTMLElement, data: readonly string[], where?: 'text' | 'val', valueSide?: 'text' | 'val', success?: (value: string, label: string) => void): void;
    showDateDialog(element: HTMLElement, min?: Date | number | null, max?: Date | number | null, where?: 'text' | 'val'): void;
    showToast(message: string, duration?: number, position?: 'top' | 'center' | 'bottom'): void;
  };
  fileSystem: { readFile(url: string): Promise<Blob> };
  routes: {
    gotoDamagePage(kind?: unknown, jobId?: unknown, subType?: unknown, fromJobPage?: unknown): void;
    gotoInspectionOnePage(id?: unknown): void;
    gotoVehicleAvailablePage(id?: unknown): void;
  };
}

/** The page values every vehicle-check screen supplies: heading, weekday and date, the row and the job. */
export function checkPageValues(d: Pick<VehicleCheckDeps, 'dateHelper' | 'openJob' | 'app'>, pageName: string, row: Row | null): Record<string, unknown> {
  return { ...headValues(d, pageName, d.openJob.job()), data: row ?? {} };
}

/** What a vehicle-check screen starts from: the job's data row (a copy), whether its read failed, and whether the screen is read-only. */
export interface CheckScreenStart {
  row: Row | null;
  /** A failed read: the screen shows that and saves nothing, as a row built from it would overwrite the stored answers. */
  failed: boolean;
  readOnly: boolean;
}

/**
 * The start of every vehicle-check screen's render: the open job made the route's job
 * (`ensureOpenJob`), then the job's data row. Null, with the element emptied, when the job is
 * not on the device.
 */
export async function openCheckScreen(d: Pick<VehicleCheckDeps, 'openJob' | 'dataRepository' | 'console' | 'app'>, jobId: string, el: HTMLElement, className: string): Promise<CheckScreenStart | null> {
  if (!(await d.openJob.ensureOpenJob(jobId))) {
    el.replaceChildren();
    return null;
  }
  try {
    const row = await d.dataRepository.get(jobId);
    return { row: row ? { ...row } : null, failed: false, readOnly: isReadOnly(row, d.openJob.job()) };
  } catch (e) {
    writeLog(d.console, 'error', className, 'render', `The data row of job ${jobId} could not be read: ${errorText(e)}`);
    return { row: null, failed: true, readOnly: true };
  }
}

/** Draws a vehicle-check page: the job menu and section head, the page template, the job footer. */
export function drawCheckPage(d: VehicleCheckDeps, el: HTMLElement, template: string, values: Record<string, unknown>, row: Row | null, className: string): void {
  try {
    el.innerHTML = d.templateHelpers.renderPage(template, { ...values, readFailedText: MESSAGES.readFailed }, {
      header: d.baseView.getHeaderJob(d.openJob.job(), row),
      footer: d.baseView.getFooterJob(d.openJob.job()),
    });
  } catch (e) {
    writeLog(d.console, 'error', className, 'render', `The page could not be filled: ${errorText(e)}`);
  }
}

/**
 * One question of the vehicle check (lead questions 1 to 25), drawn from its entry of the
 * question table: the choices or field, the photo tiles, Done. Done saves the whole row and
 * walks on only when the save has succeeded; a failed save is shown and the screen stays.
 */
export class QuestionView {
  readonly className: string;
  readonly el: HTMLElement;
  readonly jobId: string;
  readonly question_id: number;
  /** The working copy of the job's data row as read when the screen was drawn (null for none). */
  data: Row | null = null;
  /** What the driver marked, typed and took on this visit. */
  private answer: ScreenAnswer = { choice: null, field: '', taken: {} };
  private readOnly = false;
  private readFailed = false;
  private busy = false;
  private readonly photos: PhotoAddresses;

  constructor(protected readonly deps: VehicleCheckDeps, protected readonly q: QuestionDefinition, jobId: string) {
    this.className = q.view;
    this.jobId = jobId;
    this.question_id = q.id;
    this.photos = new PhotoAddresses(deps, q.view);
    this.el = screenElement(deps.document, `question-view question-view--${q.kind}`, (e) => this.onTap(e), () => this.sync());
  }

  private log(level: ConsoleLevel, fn: string, message: string): void {
    writeLog(this.deps.console, level, this.className, fn, message);
  }

  sync(): void {
    this.deps.app.sync(this);
  }

  async render(): Promise<this> {
    const d = this.deps;
    const start = await openCheckScreen(d, this.jobId, this.el, this.className);
    if (!start) return this;
    const { row, failed, readOnly } = start;
    this.data = row;
    this.readFailed = failed;
    this.readOnly = readOnly;
    const shown = readAnswer(this.q, row);
    this.answer = { choice: shown.choice, field: shown.field, taken: {} };
    this.photos.release();
    const urls: Record<string, string | null> = {};
    for (const tile of this.q.photos) urls[tile.column] = await this.photos.of(shown.photos[tile.column]);
    const values = {
      ...checkPageValues(d, this.q.heading, row), ...questionScreenValues(this.q, shown, urls), readOnly, readFailed: failed,
      readOnlyNote: readOnlyNote(readOnly && !failed, d.openJob.job(), 'collection'),
    };
    drawCheckPage(d, this.el, this.q.template, values, row, this.className);
    return this;
  }

  private onTap(event: Event): void {
    const hit = tapTarget(this.el, event, '[data-choice], [data-photo], [data-field-open], .btn-next');
    if (!hit) return;
    if (hit.classList.contains('btn-next')) {
      void this.done();
      return;
    }
    // The answer area of a read-only screen takes no taps.
    if (this.readOnly || hit.closest('.read-only')) return;
    if (hit.dataset.choice !== undefined) this.choose(hit.dataset.choice);
    else if (hit.dataset.photo !== undefined) void this.takePhoto(hit.dataset.photo);
    else this.openField();
  }

  /** Marks the tapped choice (or the N/A or Late button) and unmarks the others; a marked one stays marked. */
  choose(key: string): void {
    if (!this.q.choices.some((c) => String(c.value) === key)) return;
    this.answer.choice = key;
    this.el.querySelectorAll<HTMLElement>('[data-choice]').forEach((el) => el.classList.toggle(this.q.markClass, el.dataset.choice === key));
    if (this.q.markClass === 'current') {
      const gauge = this.el.querySelector<HTMLImageElement>('.fuel-gauge__dial');
      if (gauge) gauge.src = fuelGaugePicture(key);
    }
  }

  private unmarkButtons(): void {
    this.answer.choice = null;
    this.el.querySelectorAll<HTMLElement>('[data-choice]').forEach((el) => el.classList.remove(this.q.markClass));
  }

  private field(): HTMLElement | null {
    return this.el.querySelector<HTMLElement>('.answer-field');
  }

  /** The "+" or the field: the input dialog, the date picker (latest today) or the list, by the question. */
  openField(): void {
    const d = this.deps;
    const field = this.field();
    if (!field) return;
    switch (this.q.kind) {
      case 'typed':
        d.popUpHelper.showInputDialog(field, this.q.input?.type ?? 'text');
        return;
      case 'lastService':
        this.unmarkButtons();
        d.popUpHelper.showDateDialog(field, null, d.clock.now());
        return;
      case 'listPosition': {
        this.unmarkButtons();
        const hidden = this.el.querySelector<HTMLInputElement>('.answer-value');
        if (!hidden) return;
        d.popUpHelper.showSelectDialog(field, hidden, this.q.list ?? [], 'text', 'val', (value) => {
          this.answer.field = value;
        });
        return;
      }
      default:
    }
  }

  /** A photo for a tile: the new name goes into the tile's column at Done; a cancelled camera changes nothing. */
  async takePhoto(column: string): Promise<void> {
    const tile = this.q.photos.find((t) => t.column === column);
    if (!tile) return;
    let name: string;
    try {
      name = await this.deps.app.takePhoto();
    } catch {
      return;
    }
    if (!isBareName(name)) {
      this.log('warn', 'takePhoto', 'The camera gave no usable photo name.');
      return;
    }
    this.answer.taken = { ...this.answer.taken, [column]: name };
    const url = await this.photos.of(name);
    const el = this.el.querySelector<HTMLElement>(`[data-tile="${column}"]`);
    el?.classList.add('photo-tile--taken');
    const img = el?.querySelector<HTMLImageElement>('.photo-tile__picture');
    if (img && url) img.src = url;
  }

  /** What the screen holds now: the marked choice, the field's text (or the chosen list position), the photos taken. */
  private currentAnswer(): ScreenAnswer {
    let fieldText = this.answer.field;
    if (this.q.kind === 'typed' || this.q.kind === 'lastService') fieldText = this.field()?.textContent?.trim() ?? '';
    return { choice: this.answer.choice, field: fieldText, taken: { ...this.answer.taken } };
  }

  /** Done: the answer into the row, the whole row saved, the charge started, then the next screen of the check. */
  async done(): Promise<void> {
    const d = this.deps;
    if (this.readFailed || this.busy) return;
    const decision = decideDone(this.q, {
      row: this.data, answer: this.currentAnswer(), jobId: this.jobId, readOnly: this.readOnly,
      flags: { currentMode: d.app.currentMode, isTestingMode: d.app.isTestingMode === true },
    });
    if (!decision.save) {
      d.popUpHelper.showToast(decision.toast, toastDuration.long, 'center');
      return;
    }
    this.busy = true;
    try {
      await d.dataRepository.update(decision.row);
    } catch (e) {
      this.log('error', 'done', `The answer of question ${this.q.id} could not be saved: ${errorText(e)}`);
      d.popUpHelper.showToast(MESSAGES.saveFailed, toastDuration.long, 'center');
      return;
    } finally {
      this.busy = false;
    }
    this.data = decision.row;
    // The charge follows the answer the database holds; the walk does not wait for it.
    const charge = decision.charge;
    if (charge) {
      d.leadQuestionChargeRepository.addCharge(d.openJob.job(), charge.questionId, charge.answer).catch((e: unknown) =>
        this.log('warn', 'done', `The charge of question ${charge.questionId} failed: ${errorText(e)}`));
    }
    if (decision.next === 'externalDamage') d.routes.gotoDamagePage('external', this.jobId);
    else d.baseView.goToNext(this.q.id, decision.row, d.openJob.job());
  }

  /** Done, under the name some screens give it. */
  gotoNextPage(): Promise<void> {
    return this.done();
  }

  /** Not reached from the page: the step-1 form, or on the photos screen the vehicle-available entry. */
  cancel(): void {
    if (this.q.cancel === 'gotoVehicleAvailablePage') this.deps.routes.gotoVehicleAvailablePage(this.jobId);
    else if (this.q.cancel === 'gotoInspectionOnePage') this.deps.routes.gotoInspectionOnePage(this.jobId);
  }
}
