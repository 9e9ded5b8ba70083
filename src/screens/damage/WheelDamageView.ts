/*
 * Shows and saves the tyre report of one wheel position. The render step reads the job, its data
 * row, the stored wheel rows and the brands side by side, and keeps the results in fields that
 * later taps work from. Select dialogs write their choices into the shared controls, while an
 * edited depth stays in the page until Done is tapped. Done hands all of it to decideTyreDone,
 * which answers with a message to show or a row to save; after a successful save the next question
 * opens. Rendering has to come first, because the fields start out empty.
 */
import 'virtual:page-templates';
import './damage.css';
import { errorText } from '../../core/functions';
import type { Console, ConsoleLevel } from '../../platform/console/Console';
import { toastDuration } from '../../platform/dialogs/Toast';
import { isBareName } from '../../platform/files/FileSystem';
import { DEPTH_GAUGE_PATH } from '../../core/diagrams/diagrams';
import { DateTime } from '../../core/helpers/DateTime';
import { headValues, screenElement, tapTarget } from '../../shell/screenKit';
import { writeLog } from '../../core/helpers/LogHelper';
import type { FramePiece, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import {
  TYRE_CONDITIONS, TYRE_MESSAGES, TYRE_SCREEN, TYRE_SIZES, WHEEL_TYPES, brandChoices, brandNameOf, cameraIcon, decideTyreDone,
  shownReport, wheelOf, wheelPicture, type TyreControls, type WheelDefaults, type WheelEntry,
} from './tyreReport';

type Row = Record<string, unknown>;

export interface WheelDamageViewDeps {
  app: {
    user: { name: string };
    isTestingMode: boolean;
    takePhoto(): Promise<string>;
    sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void;
  };
  document: Document;
  console: Console;
  dateHelper: ConstructorParameters<typeof DateTime>[0];
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  baseView: {
    getHeaderJob(job: Row | null | undefined, row?: Row | null): FramePiece;
    getFooterJob(job: Row | null | undefined): FramePiece;
    showAlert(message: string, title?: string, callback?: () => void): void;
    goToNext(id: number, row: Row | null, job?: Row | null): unknown;
  };
  popUpHelper: {
    showInputDialog(element: HTMLElement, type?: string): void;
    showSelectDialog(
      element: HTMLElement, valueElement: HTMLElement, data: Map<unknown, unknown>, where?: 'text' | 'val', valueSide?: 'text' | 'val',
      success?: (value: string, label: string) => void,
    ): void;
    showToast(message: string, duration?: number, position?: 'top' | 'center' | 'bottom'): void;
  };
  /** The open job: its row, the tyre data its next report starts from, and its damage kinds. */
  openJob: {
    job(): Row | null;
    jobRow(jobId: unknown): Promise<Row | null>;
    wheelData(): Readonly<WheelDefaults>;
    keepWheelData(data: WheelDefaults): void;
    damageSaved(kind: string): void;
  };
  dataRepository: { get(jobId: unknown): Promise<Row | null> };
  damageRepository: {
    gets(jobId: unknown, damage?: string | null, subType?: string | null, isSaving?: boolean): Promise<Row[]>;
    update(damage: Row): Promise<unknown>;
  };
  tyreBrandsRepository: { getAll(): Promise<Row[]> };
  leadQuestionChargeRepository: { addCharge(job: Row | null | undefined, questionId: unknown, answer: unknown): Promise<void> };
}

/** The select rows: the control each fills, its list and the hidden field keeping the choice. */
const CHOOSERS = {
  'tyre-size': 'size',
  'tyre-brand': 'brand',
  'wheel-condition': 'condition',
  'wheel-type': 'wheelType',
} as const satisfies Record<string, keyof TyreControls>;
type ChooserId = keyof typeof CHOOSERS;

const WHEEL_UNKNOWN = 'There is no such wheel position.';
/**
 * A control needs both its selector here and a branch in onTap: without the selector the tap finds
 * no target, and without the branch it is found and then ignored.
 */
const TAPS = '.btn-next, #edit-tyre-depth, #add-photo, #wheel-condition, #wheel-type, #tyre-brand, #tyre-size';

/** The choices of a list as the select dialog takes them: each text is its own value. */
const textChoices = (list: readonly string[]) => new Map(list.map((t) => [t, t]));

/**
 * The tyre report of one wheel position, one question of the vehicle check: depth, size, brand,
 * condition, wheel type and a photo, saved as the position's one damage row.
 */
export class WheelDamageView {
  static readonly className = 'WheelDamageView';
  readonly el: HTMLElement;
  /**
   * Null when wheelOf knows no such position; render then shows an alert on an empty page and
   * gotoNextPage does nothing.
   */
  readonly wheel: WheelEntry | null;
  private job: Row | null = null;
  private data: Row | null = null;
  private brands: Row[] = [];
  /** The report on screen: the stored row (after a save, the row saved) or a new report. */
  private shown: Row = {};
  /**
   * Set when the stored report could not be read. Failures of the other three reads are logged and
   * do not set it.
   */
  private readFailed = false;
  /**
   * The report's values as text, with an empty string for none. The depth here is the one last
   * rendered; an edited depth is picked up from the page in gotoNextPage.
   */
  private controls: TyreControls = { depth: '', brand: '', size: '', condition: '', wheelType: '' };
  /**
   * Name of a photo taken since the last render or successful save, or null.
   */
  private photoTaken: string | null = null;
  /**
   * True while a save is running, so that a second tap on Done cannot start another one.
   */
  private saving = false;

  constructor(private readonly deps: WheelDamageViewDeps, readonly jobId: string, position?: string) {
    this.wheel = wheelOf(position);
    this.el = screenElement(deps.document, 'wheel-damage-view', (event) => this.onTap(event), () => this.sync());
  }

  private onTap(event: Event): void {
    const hit = tapTarget(this.el, event, TAPS);
    if (!hit) return;
    if (hit.classList.contains('btn-next')) return void this.gotoNextPage();
    switch (hit.id) {
      case 'edit-tyre-depth': return this.editTyreDepth();
      case 'add-photo': return void this.takePhoto();
      case 'wheel-condition': return this.wheelCondition();
      case 'wheel-type': return this.wheelType();
      case 'tyre-brand': return this.tyreBrandsFunction();
      case 'tyre-size': return this.tyreSizeFunction();
    }
  }

  async render(): Promise<this> {
    const d = this.deps;
    const wheel = this.wheel;
    if (!wheel) {
      this.el.replaceChildren();
      d.baseView.showAlert(WHEEL_UNKNOWN, TYRE_MESSAGES.title);
      return this;
    }
    this.readFailed = false;
    // Each read has its own catch with a fallback value, so one rejected read does not lose the
    // results of the others and the page is still drawn.
    const [job, data, stored, brands] = await Promise.all([
      d.openJob.jobRow(this.jobId).catch((e: unknown) => (this.failed('the job', e), null)),
      d.dataRepository.get(this.jobId).catch((e: unknown) => (this.failed('the data row', e), null)),
      d.damageRepository.gets(this.jobId, 'wheel', wheel.position, true).catch((e: unknown) => {
        this.failed('the stored tyre report', e);
        // The empty list returned below looks the same as a wheel without a report, so this flag
        // is what tells the two apart, both for the alert and for decideTyreDone.
        this.readFailed = true;
        return [] as Row[];
      }),
      d.tyreBrandsRepository.getAll().catch((e: unknown) => (this.failed('the tyre brands', e), [] as Row[])),
    ]);
    this.job = job;
    this.data = data;
    this.brands = brands;
    this.shown = shownReport(stored, d.openJob.wheelData()).report;
    // The page is about to be redrawn from the shown row, so a photo taken but not saved before
    // this render is dropped.
    this.photoTaken = null;
    // Null and undefined become an empty string, while a stored 0 stays "0"; a plain truthiness
    // test would blank it.
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    this.controls = {
      depth: text(this.shown.tyreDepth),
      brand: text(this.shown.tyreBrand),
      size: text(this.shown.tyreSize),
      condition: text(this.shown.tyreCondition),
      wheelType: text(this.shown.wheelType),
    };
    const values = {
      ...headValues(d, TYRE_SCREEN.heading, job),
      sectionClass: TYRE_SCREEN.sectionClass,
      data,
      position: wheel.position,
      label: wheel.label,
      report: this.controls,
      brands: brandChoices(brands),
      brandName: brandNameOf(brands, this.controls.brand),
      cameraIcon: cameraIcon(this.shown),
      wheelPicture: wheelPicture(wheel, job),
      depthGauge: DEPTH_GAUGE_PATH,
    };
    // If building the page throws, the assignment never happens and the element keeps its previous
    // content, although the fields above already hold the new data.
    try {
      this.el.innerHTML = d.templateHelpers.renderPage(TYRE_SCREEN.template, values, {
        header: d.baseView.getHeaderJob(job, data),
        footer: d.baseView.getFooterJob(job),
      });
    } catch (e) {
      this.log('error', 'render', `The page could not be filled: ${errorText(e)}`);
    }
    // Comes after the page is filled, so the alert appears over the new content.
    if (this.readFailed) d.baseView.showAlert(TYRE_MESSAGES.readFailed, TYRE_MESSAGES.title);
    return this;
  }

  editTyreDepth(): void {
    const shown = this.el.querySelector<HTMLElement>('#tyre-depth');
    if (shown) this.deps.popUpHelper.showInputDialog(shown, 'number');
  }

  tyreSizeFunction(): void {
    this.choose('tyre-size', textChoices(TYRE_SIZES));
  }

  tyreBrandsFunction(): void {
    // Unlike the other lists, a brand's value differs from its text: the key is what the controls
    // keep, the label is what the user reads.
    this.choose('tyre-brand', new Map(brandChoices(this.brands).map((b) => [b.key, b.label])));
  }

  wheelCondition(): void {
    this.choose('wheel-condition', textChoices(TYRE_CONDITIONS));
  }

  wheelType(): void {
    this.choose('wheel-type', textChoices(WHEEL_TYPES));
  }

  /** A select dialog over a row's choices: the choice shows in the row, and its arrow goes. */
  private choose(id: ChooserId, choices: Map<string, string>): void {
    const row = this.el.querySelector<HTMLElement>(`#${id}`);
    const shown = row?.querySelector<HTMLElement>('.tyre-row__value');
    const kept = row?.querySelector<HTMLInputElement>('input[type="hidden"]');
    if (!row || !shown || !kept) return;
    // The callback stores the choice under the name CHOOSERS gives: for 'wheel-condition' the
    // value goes to controls.condition. Done reads the controls, not the hidden input, so skipping
    // this would save the old value.
    this.deps.popUpHelper.showSelectDialog(shown, kept, choices, 'text', 'val', (value) => {
      this.controls[CHOOSERS[id]] = value;
      // On a second choice the arrow is already gone, hence the optional call.
      row.querySelector('.tyre-row__arrow')?.remove();
    });
  }

  /** A photo of the wheel: only the camera icon shows that it was taken. */
  async takePhoto(): Promise<void> {
    let name: string;
    try {
      name = await this.deps.app.takePhoto();
    } catch (e) {
      this.log('info', 'takePhoto', `No photo: ${errorText(e)}`);
      return;
    }
    // A name that is not a bare file name is ignored, and an earlier photo and its icon stay as
    // they were, just as when taking the photo fails.
    if (!isBareName(name)) return;
    this.photoTaken = name;
    const icon = this.el.querySelector<HTMLImageElement>('#add-photo img');
    if (icon) icon.src = cameraIcon({ DamagePhoto: name });
  }

  /** "Done": checks and saves the report, starts its charge and opens the next question. */
  async gotoNextPage(): Promise<void> {
    const d = this.deps;
    const wheel = this.wheel;
    if (!wheel || this.saving) return;
    const depth = this.el.querySelector<HTMLElement>('#tyre-depth');
    // The depth dialog has no callback here, so the element's current text is the source; the
    // rendered depth serves when the element is missing. Spreading into a new object leaves the
    // controls field unchanged.
    const controls = { ...this.controls, depth: depth ? (depth.textContent ?? '') : this.controls.depth };
    const done = decideTyreDone({
      wheel, jobId: this.jobId, job: this.job, data: this.data, shown: this.shown, readFailed: this.readFailed,
      controls, photoTaken: this.photoTaken, defaults: d.openJob.wheelData(), isTestingMode: d.app.isTestingMode === true,
    });
    // Prefers the job row held open now over the one read at render. The decision above used the
    // rendered row; the charge and the move to the next question use this one.
    const job = d.openJob.job() ?? this.job;
    // Both message cases return, so below this switch the answer is one that carries a row,
    // defaults and a charge.
    switch (done.action) {
      case 'alert':
        d.baseView.showAlert(done.message, TYRE_MESSAGES.title);
        return;
      case 'toast':
        d.popUpHelper.showToast(done.message, toastDuration.long, 'center');
        return;
    }
    // No await lies between the check at the top and this line, so two quick taps cannot both get
    // past it.
    this.saving = true;
    // Kept before the write, so the next report starts from these values even when this save
    // fails.
    d.openJob.keepWheelData(done.defaults);
    void d.leadQuestionChargeRepository.addCharge(job, done.charge.questionId, done.charge.answer);
    try {
      await d.damageRepository.update(done.row);
    } catch (e) {
      // Released so that Done can be tapped again. The shown row and the photo name are still
      // untouched, so the retry works from the same input.
      this.saving = false;
      this.log('error', 'gotoNextPage', `The tyre report could not be saved: ${errorText(e)}`);
      d.baseView.showAlert(TYRE_MESSAGES.saveFailed, TYRE_MESSAGES.title);
      return;
    }
    // The row now carries its id, so saving again from this screen rewrites the same row.
    this.shown = done.row;
    // Cleared after the write has succeeded; doing it earlier would lose the photo for a retry.
    this.photoTaken = null;
    this.saving = false;
    // Reached after a successful update only, so a failed save neither reports the position as
    // saved nor leaves the screen.
    d.openJob.damageSaved(wheel.position);
    d.baseView.goToNext(wheel.questionId, this.data, job);
  }

  sync(): void {
    this.deps.app.sync(this);
  }

  /**
   * Logs and nothing more: the catch that calls it supplies the fallback value.
   */
  private failed(what: string, e: unknown): void {
    this.log('error', 'render', `${what} could not be read: ${errorText(e)}`);
  }

  private log(level: ConsoleLevel, fn: string, message: string): void {
    writeLog(this.deps.console, level, WheelDamageView.className, fn, message);
  }
}
