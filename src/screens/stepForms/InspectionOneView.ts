import { sanitizeMarkup } from '../../shell/helpers/TemplateHelpers';
import { field, isSet } from '../../core/functions';
import { INSPECTION_PICTURES } from '../../core/diagrams/diagrams';
import { jobType } from '../../core/constants';
import { vehicleAvailableMark, type VehicleAvailableMark } from '../../shell/vehicleCheck/vehicleAvailable';
import {
  PAPERWORK, STEP_FORMS, STEP_ONE_ITEMS, asksPaperwork, asksServicePhoto, fuelStops, paperworkMark, stepOneMissing, stepOneNext,
  stepOneRow, stepOneShown, storedMarks,
} from './stepForms';
import { StepFormScreen, itemValues, type StepFormDeps } from './stepFormScreen';

type Row = Record<string, unknown>;

const FORM = STEP_FORMS.one;

/**
 * Step form 1 of the inspection: vehicle available, weather, light, keys, service book and its
 * photo, paperwork, chassis number, last service and fuel level on one page, and the tile of
 * the two corner photos.
 */
export class InspectionOneView extends StepFormScreen {
  readonly className = FORM.view;
  /** The working copy of the data row: the row read (an empty one for a new job), then the row saved. */
  data: Row = {};
  private vehAvailable: VehicleAvailableMark = null;
  private paperwork: string | null = null;
  /** The fuel level chosen: the stored `CollFuel` at first. */
  fuelStatus: string | null = null;
  private servicePhoto: string | null = null;
  private readFailed = false;

  constructor(deps: StepFormDeps, jobId: string) {
    super(deps, jobId);
  }

  async render(): Promise<this> {
    const { job, row, rowFailed } = await this.readJobAndRow();
    this.job = job;
    this.readFailed = rowFailed;
    if (rowFailed) return this.drawReadFailed(FORM.template);
    this.data = { ...(row ?? {}) };
    this.readOnly = this.isReadOnly(row);
    this.vehAvailable = vehicleAvailableMark(row);
    this.marks = storedMarks(STEP_ONE_ITEMS, row);
    this.paperwork = paperworkMark(row);
    const shown = stepOneShown(row);
    this.fuelStatus = shown.fuel;
    this.servicePhoto = null;
    const askPhoto = asksServicePhoto(job);
    this.draw(FORM.template, {
      step: FORM.step,
      vehAvailable: this.vehAvailable,
      showItems: this.vehAvailable === 'yes',
      pictures: INSPECTION_PICTURES,
      photoCount: shown.photos,
      items: STEP_ONE_ITEMS.map((it) => itemValues(it, this.marks[it.key])),
      askServicePhoto: askPhoto,
      servicePhotoTaken: isSet(field(row, 'Photo_S01')),
      askPaperwork: asksPaperwork(job),
      paperWorkMessage: sanitizeMarkup(field(job, 'paperWorkMessage'), this.deps.window),
      paperwork: this.paperwork,
      paperworkYes: PAPERWORK.yes,
      paperworkNo: PAPERWORK.no,
      chassisNo: shown.chassisNo,
      lastService: shown.lastService,
      fuelStops: fuelStops(this.fuelStatus),
      fuelStatus: this.fuelStatus ?? 'none',
    });
    return this;
  }

  protected tap(hit: HTMLElement): void {
    switch (hit.dataset.action) {
      case 'next': return void this.gotoNextPage();
      case 'available': return void this.showInspectionItems();
      case 'not-available': return void this.hideInspectionItems();
      case 'photos': return void this.gotoPhotosPage();
      case 'service-photo': return void this.takeServicePhoto();
      case 'chassis': return this.editChassisNumber();
      case 'last-service': return this.editLastService();
      case 'fuel': return this.setFuelStatus(hit.dataset.choice ?? '');
      case 'paperwork': return this.markPaperwork(hit);
    }
    if (hit.dataset.choice !== undefined) this.markChoice(hit);
  }

  /** The tick of the first question: the rest of the form shows, and the answers are saved. */
  showInspectionItems(): Promise<void> {
    return this.setAvailable('yes');
  }

  /** The cross of the first question: the rest of the form hides, and the answers are saved. */
  hideInspectionItems(): Promise<void> {
    return this.setAvailable('no');
  }

  private async setAvailable(mark: 'yes' | 'no'): Promise<void> {
    this.vehAvailable = mark;
    this.el.querySelectorAll<HTMLElement>('[data-item="VehAvailable"] [data-choice]').forEach((c) => c.classList.toggle('active', c.dataset.choice === mark));
    const items = this.el.querySelector<HTMLElement>('.step-form__items');
    if (items) items.hidden = mark !== 'yes';
    await this.saveValues();
  }

  /** Saves, then opens the two corner photos (they open only for an available vehicle). */
  async gotoPhotosPage(): Promise<void> {
    await this.saveValues();
    this.deps.routes.gotoInspectionOnePhotosPage(this.deps.openJob.job() ?? this.job, field(this.data, 'VehAvailable'));
  }

  async takeServicePhoto(): Promise<void> {
    const name = await this.capture('takeServicePhoto', 'service-photo');
    if (name) this.servicePhoto = name;
  }

  editChassisNumber(): void {
    const shown = this.el.querySelector<HTMLElement>('#chassis-no');
    if (shown) this.deps.popUpHelper.showInputDialog(shown, 'text');
  }

  editLastService(): void {
    const shown = this.el.querySelector<HTMLElement>('#last-service');
    if (shown) this.deps.popUpHelper.showDateDialog(shown, null, new Date(this.deps.clock.now()));
  }

  setFuelStatus0(): void { this.setFuelStatus('0'); }
  setFuelStatus25(): void { this.setFuelStatus('25'); }
  setFuelStatus50(): void { this.setFuelStatus('50'); }
  setFuelStatus75(): void { this.setFuelStatus('75'); }
  setFuelStatus100(): void { this.setFuelStatus('100'); }

  /** Marks the tapped fuel stop, sets the bar to its level and remembers it. */
  private setFuelStatus(value: string): void {
    const stops = [...this.el.querySelectorAll<HTMLElement>('[data-action="fuel"]')];
    if (!stops.some((s) => s.dataset.choice === value)) return;
    this.fuelStatus = value;
    stops.forEach((s) => s.classList.toggle('current', s.dataset.choice === value));
    const bar = this.el.querySelector<HTMLElement>('.step-fuel-bar');
    if (bar) bar.dataset.level = value;
  }

  private markPaperwork(hit: HTMLElement): void {
    this.paperwork = hit.dataset.choice ?? null;
    this.el.querySelectorAll<HTMLElement>('[data-action="paperwork"]').forEach((c) => c.classList.toggle('active', c === hit));
  }

  /**
   * Saves the form's answers into the working copy and the data row. Resolves true when the form
   * may go on (complete, vehicle not available, or a switch lifts the check), false otherwise.
   */
  async saveValues(): Promise<boolean> {
    if (this.readFailed) return false;
    // A read-only form saves the row as it was read and leads on by it.
    const row = this.readOnly ? { ...this.data, idJobsIn: this.jobId } : stepOneRow(this.data, this.jobId, this.job, {
      vehAvailable: this.vehAvailable,
      marks: this.marks,
      paperwork: this.paperwork,
      chassisNo: this.fieldText('chassis-no'),
      lastService: this.fieldText('last-service'),
      fuel: this.fuelStatus,
      servicePhoto: this.servicePhoto,
    });
    // The row keeps the id the save gives it, so the next save rewrites the same row.
    this.data = row;
    await this.save(row);
    return stepOneNext(row, stepOneMissing(row, this.job), this.flags).to !== 'toast';
  }

  /** "next": saves, then step form 2 (tick) or the collection declaration (cross); an incomplete form stays with the toast. */
  async gotoNextPage(): Promise<void> {
    if (this.readFailed) return;
    await this.saveValues();
    const next = stepOneNext(this.data, stepOneMissing(this.data, this.job), this.flags);
    switch (next.to) {
      case 'toast': return this.fillRequired(next.toast);
      case 'stepTwo': return this.deps.routes.gotoInspectionTwoPage(this.jobId);
      default: return this.deps.routes.gotoDeclarationPage(this.jobId, jobType.COLLECTION);
    }
  }
}
