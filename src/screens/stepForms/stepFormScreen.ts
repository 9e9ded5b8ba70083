import 'virtual:page-templates';
import './stepForms.css';
import type { Console, ConsoleLevel } from '../../platform/console/Console';
import type { Clock } from '../../platform/clock/Clock';
import { isBareName } from '../../platform/files/FileSystem';
import { toastDuration } from '../../platform/dialogs/Toast';
import type { DateTime } from '../../core/helpers/DateTime';
import { fieldTexts, headValues, screenElement, tapTarget } from '../../shell/screenKit';
import { writeLog } from '../../core/helpers/LogHelper';
import { errorText } from '../../core/functions';
import { INSPECTION_PICTURES } from '../../core/diagrams/diagrams';
import type { PageFrame, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { choiceKey, isReadOnly } from '../../shell/vehicleCheck/questionAnswers';
import type { ModeFlags } from '../../shell/vehicleCheck/questionDefinitions';
import type { StepItem } from './stepForms';

type Row = Record<string, unknown>;

/** What the step forms read of the registry. */
export interface StepFormDeps {
  app: {
    user: { name: string };
    currentMode: string;
    isTestingMode: boolean;
    takePhoto(): Promise<string>;
    sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void;
  };
  document: Document;
  window: Window;
  console: Console;
  clock: Clock;
  dateHelper: ConstructorParameters<typeof DateTime>[0];
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  baseView: { plainFrame(): PageFrame };
  popUpHelper: {
    showInputDialog(element: HTMLElement, type?: string): void;
    showDateDialog(element: HTMLElement, min?: Date | number | null, max?: Date | number | null): void;
    showToast(message: string, duration?: number, position?: 'top' | 'center' | 'bottom'): void;
  };
  routes: {
    gotoInspectionTwoPage(id?: unknown): void;
    gotoDeclarationPage(jobId?: unknown, type?: unknown): void;
    gotoInspectionOnePhotosPage(job?: unknown, vehAvailable?: unknown): void;
    gotoInspectionDynamicPage(id?: unknown, page?: unknown): void;
    gotoDamagePage(kind?: unknown, jobId?: unknown): void;
  };
  /** The open job: its row when it is this job, and the row the photos screen is opened with. */
  openJob: { job(): Row | null; jobRow(jobId: unknown): Promise<Row | null> };
  dataRepository: { get(jobId: unknown): Promise<Row | null>; update(data: Row): Promise<void> };
  jobQuestionsRepository: { get(jobId: unknown, page: string): Promise<Row[]>; exists(jobId: unknown, page: string): Promise<Row | null> };
}

/** The texts of the step forms beyond the vehicle check's own. */
export const STEP_FORM_TEXTS = Object.freeze({
  title: 'Inspection',
  readFailed: 'The answers of this job could not be read on this device. Please open the job again.',
});

/** A choice row as its template shows it. */
export function itemValues(it: StepItem, marked: string | null) {
  return {
    key: it.key,
    title: it.title,
    choices: it.choices.map((c) => {
      const key = choiceKey(c);
      return { key, label: c.label, picture: Object.hasOwn(it.pictures, key) ? it.pictures[key] : null, marked: key === marked };
    }),
  };
}

/**
 * The common ground of the two step forms: the element and its one tap listener, the frame's sync
 * button, the reads of render, the head values, the marking of choices and the camera.
 */
export abstract class StepFormScreen {
  abstract readonly className: string;
  readonly el: HTMLElement;
  protected job: Row | null = null;
  protected readOnly = false;
  /** The marked choice of each row, by item key. */
  protected marks: Record<string, string | null> = {};

  constructor(protected readonly deps: StepFormDeps, readonly jobId: string) {
    this.el = screenElement(deps.document, 'main step-form-view', (event) => this.onTap(event), () => this.sync());
  }

  abstract render(): Promise<this>;
  protected abstract tap(hit: HTMLElement): void;

  private onTap(event: Event): void {
    const hit = tapTarget(this.el, event, '[data-action], [data-choice]');
    if (!hit) return;
    if (hit.dataset.action === 'next') return this.tap(hit);
    if (hit.closest('.read-only')) return;
    this.tap(hit);
  }

  /** The job row (the open job's when it is this one) and the job's data row; a failed read of either is logged and null. */
  protected async readJobAndRow(): Promise<{ job: Row | null; row: Row | null; rowFailed: boolean }> {
    let rowFailed = false;
    const [job, row] = await Promise.all([
      this.deps.openJob.jobRow(this.jobId).catch((e: unknown) => (this.log('error', 'render', `The job could not be read: ${errorText(e)}`), null)),
      this.deps.dataRepository.get(this.jobId).catch((e: unknown) => {
        rowFailed = true;
        this.log('error', 'render', `The data row could not be read: ${errorText(e)}`);
        return null;
      }),
    ]);
    return { job, row, rowFailed };
  }

  /** The form is not shown when its row could not be read: a save would overwrite the stored answers. */
  protected drawReadFailed(template: string): this {
    this.draw(template, { readFailed: STEP_FORM_TEXTS.readFailed });
    return this;
  }

  /** The values of the form's head: the date, the job number and the registration. */
  protected head(): Record<string, unknown> {
    return {
      ...headValues(this.deps, STEP_FORM_TEXTS.title, this.job),
      readOnly: this.readOnly,
    };
  }

  protected draw(template: string, values: Record<string, unknown>): void {
    this.el.innerHTML = this.deps.templateHelpers.renderPage(template, { ...this.head(), ...values }, this.deps.baseView.plainFrame());
  }

  /** Marks the tapped choice as the only one of its row and remembers it. */
  protected markChoice(hit: HTMLElement): void {
    const row = hit.closest<HTMLElement>('[data-item]');
    const item = row?.dataset.item;
    const key = hit.dataset.choice;
    if (!row || item === undefined || key === undefined) return;
    row.querySelectorAll<HTMLElement>('[data-choice]').forEach((c) => c.classList.toggle('active', c === hit));
    this.marks[item] = key;
  }

  /** The text a field of the page shows (the dialogs write into it). */
  protected fieldText(id: string): string {
    return fieldTexts(this.el, { text: id }).text;
  }

  /** A camera capture: the bare name of the photo taken, or null when cancelled or failed; the icon shows it taken. */
  protected async capture(fn: string, icon: string): Promise<string | null> {
    let name: string;
    try {
      name = await this.deps.app.takePhoto();
    } catch (e) {
      this.log('info', fn, `No photo: ${errorText(e)}`);
      return null;
    }
    if (!isBareName(name)) return null;
    const button = this.el.querySelector<HTMLElement>(`#${icon}`);
    button?.classList.add('step-camera--taken');
    const img = button?.querySelector<HTMLImageElement>('img');
    if (img) img.src = INSPECTION_PICTURES.cameraTaken;
    return name;
  }

  /** Saves the whole row; a failed save is logged and the form leads on all the same. */
  protected async save(row: Row): Promise<void> {
    try {
      await this.deps.dataRepository.update(row);
    } catch (e) {
      this.log('error', 'saveValues', `The answers could not be saved: ${errorText(e)}`);
    }
  }

  protected get flags(): ModeFlags {
    return { currentMode: this.deps.app.currentMode, isTestingMode: this.deps.app.isTestingMode === true };
  }

  protected fillRequired(message: string): void {
    this.deps.popUpHelper.showToast(message, toastDuration.long, 'center');
  }

  protected isReadOnly(row: Row | null): boolean {
    return isReadOnly(row, this.job);
  }

  sync(): void {
    if (this.el.isConnected) this.deps.app.sync(this);
  }

  protected log(level: ConsoleLevel, fn: string, message: string): void {
    writeLog(this.deps.console, level, this.className, fn, message);
  }
}
