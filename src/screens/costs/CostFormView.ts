import 'virtual:page-templates';
import './costs.css';
import { errorText } from '../../core/functions';
import { COST_FORMS, costChoices, costRow, type CostFormDefinition, type CostFormValues, type CostKind, type TextCleaner } from './costRules';
import { CostForm } from './CostForm';
import { costHeadValues, readFailed, type CostScreenDeps } from './costScreen';
import { fieldTexts, readOr, screenElement, tapTarget } from '../../shell/screenKit';
import { PhotoPreviews } from '../../shell/helpers/PhotoPreviews';

type Row = Record<string, unknown>;

/** Texts as they stand on the page, for drawing the form again. */
const AS_TYPED: TextCleaner = { removeEmojis: (s) => s, cleanup: (s) => s };
const TAPS = '[data-fuel-type], [data-payment-type], .cost-field, #add-photo, #get-photo, [data-action], [id^="submit-"]';
/** The forms' text fields by the value each holds (a form shows those of its kind). */
const FIELDS = {
  quantity: 'edit-quantity', cost: 'edit-cost', type: 'edit-type', reason: 'edit-reason', timeFrom: 'edit-time-from', timeTo: 'edit-time-to',
} as const;

/**
 * The add-or-edit form of one cost kind. The view keeps the driver's choices (fuel and payment
 * type) as he taps them; the fields' texts are read as the dialogs left them (`fieldTexts`);
 * `CostForm` holds the visit's state and does the save.
 */
export class CostFormView {
  readonly className: string;
  el!: HTMLElement;
  readonly costForm: CostForm;
  /** The address of the shown receipt preview, given back when it is replaced. */
  private previewUrl: string | null = null;
  private readonly previews: PhotoPreviews;
  /** The fuel and payment choices marked on the page: those of the cost drawn, then the driver's taps. */
  private choices: Pick<CostFormValues, 'fuelType' | 'paymentType'> = { fuelType: null, paymentType: null };

  constructor(protected readonly deps: CostScreenDeps, readonly form: CostFormDefinition, action?: string, id?: string) {
    this.className = form.view;
    this.previews = new PhotoPreviews({ app: deps.app, fileSystem: deps.fileSystem, urls: deps.window.URL });
    this.costForm = new CostForm({
      ...deps,
      log: (level, fn, message) => deps.logHelper[level](this.className, fn, message),
    }, form, action, id);
    this.initialize();
  }

  get action() { return this.costForm.action; }
  get id() { return this.costForm.id; }
  get jobId() { return this.costForm.jobId; }
  get costId() { return this.costForm.costId; }
  get photoName() { return this.costForm.photoName; }
  get clicked() { return this.costForm.clicked; }

  initialize(): void {
    this.el = screenElement(this.deps.document, `cost-form-view cost-form-view--${this.form.kind}`, (event) => this.onTap(event), () => this.sync());
  }

  /**
   * Reads the cost when editing (its job becomes the form's) and the job of the form for the
   * section head; a cost no longer there leaves the screen empty behind the alert. Drawn again
   * (after a sync), the form keeps what the driver has entered so far.
   */
  async render(): Promise<this> {
    const d = this.deps;
    const entered = this.el.childElementCount > 0 ? this.values() : null;
    const opened = await this.costForm.open();
    if (opened === 'missing') {
      this.el.replaceChildren();
      d.loaderHelper.hideProgressLoader();
      return this;
    }
    const job = await readOr<Row | null>('the job', () => d.jobRepository.get(this.costForm.jobId), null, readFailed(d, this.className));
    const stored = this.costForm.cost ?? {};
    const cost = entered ? costRow(this.form, stored, this.costForm.jobId, entered, null, AS_TYPED) : stored;
    this.choices = this.form.kind === 'fuel' ? costChoices(cost) : { fuelType: null, paymentType: null };
    this.el.innerHTML = d.templateHelpers.renderPage(this.form.template, {
      ...costHeadValues(d, job, null),
      ...cost,
      submit: this.form.submit,
      submitLabel: this.action === 'edit' ? 'Save' : 'Add',
    }, d.baseView.plainFrame());
    d.loaderHelper.hideProgressLoader();
    const shown = this.costForm.photoName ?? (typeof stored.Image === 'string' ? stored.Image : null);
    if (this.form.receipt && shown) void this.showPreview(shown);
    return this;
  }

  sync(): void {
    this.deps.app.sync(this);
  }

  private onTap(event: Event): void {
    const hit = tapTarget(this.el, event, TAPS);
    if (!hit) return;
    if (hit.dataset.fuelType) return this.checkFuelType(hit);
    if (hit.dataset.paymentType) return this.checkPaymentType(hit);
    switch (hit.id) {
      case 'edit-quantity': return this.editQuantity(hit);
      case 'edit-cost': return this.editCost(hit);
      case 'edit-type': return this.editType(hit);
      case 'edit-reason': return this.editReason(hit);
      case 'edit-time-from': return this.editTimeFrom(hit);
      case 'edit-time-to': return this.editTimeTo(hit);
      case 'add-photo': return void this.takePhoto();
      case 'get-photo': return void this.getPhoto();
      case this.form.submit: return void this.submit();
    }
    if (hit.dataset.action === 'cancel') this.costForm.cancel();
  }

  /** Marks the tapped choice of its row and unmarks the others. */
  private mark(hit: HTMLElement, attribute: string): void {
    this.el.querySelectorAll(`[${attribute}]`).forEach((el) => el.classList.toggle('active', el === hit));
  }

  checkFuelType(hit: HTMLElement): void {
    this.mark(hit, 'data-fuel-type');
    this.choices.fuelType = hit.dataset.fuelType ?? null;
  }

  checkPaymentType(hit: HTMLElement): void {
    this.mark(hit, 'data-payment-type');
    this.choices.paymentType = hit.dataset.paymentType ?? null;
  }

  editQuantity(field: HTMLElement): void {
    this.deps.popUpHelper.showInputDialog(field, 'number');
  }

  editCost(field: HTMLElement): void {
    this.deps.popUpHelper.showInputDialog(field, 'number');
  }

  editType(field: HTMLElement): void {
    this.deps.popUpHelper.showInputDialog(field, 'text');
  }

  editReason(field: HTMLElement): void {
    this.deps.popUpHelper.showTextAreaDialog(field);
  }

  editTimeFrom(field: HTMLElement): void {
    this.deps.popUpHelper.showTimeDialog(field);
  }

  editTimeTo(field: HTMLElement): void {
    this.deps.popUpHelper.showTimeDialog(field);
  }

  takePhoto(): Promise<void> {
    return this.capture('takePhoto', () => this.deps.app.takePhoto());
  }

  getPhoto(): Promise<void> {
    return this.capture('getPhoto', () => this.deps.app.getPhoto());
  }

  /** A photo taken or picked becomes the visit's photo and is shown; a cancelled or failed one changes nothing. */
  private async capture(fn: string, source: () => Promise<string>): Promise<void> {
    let name: string;
    try {
      name = await source();
    } catch (e) {
      this.deps.logHelper.warn(this.className, fn, `No photo: ${errorText(e)}`);
      return;
    }
    if (typeof name !== 'string' || name === '') return;
    this.costForm.setPhoto(name);
    await this.showPreview(name);
  }

  /** The receipt from the photos folder, shown through an object address of its own. */
  private async showPreview(name: string): Promise<void> {
    const d = this.deps;
    const img = this.el.querySelector<HTMLImageElement>('.receipt__preview');
    if (!img) return;
    try {
      const url = await this.previews.open(name);
      if (url === null) return;
      this.previews.revoke(this.previewUrl);
      this.previewUrl = url;
      img.src = url;
      img.hidden = false;
      this.el.querySelector('.receipt')?.classList.add('receipt--shown');
    } catch (e) {
      d.logHelper.warn(this.className, 'showPreview', `The receipt ${name} could not be shown: ${errorText(e)}`);
    }
  }

  /** What the driver entered: his choices and the fields' texts. */
  values(): CostFormValues {
    return { ...this.choices, ...fieldTexts(this.el, FIELDS) };
  }

  submit(): Promise<void> {
    return this.costForm.save(this.values());
  }
}

function formView(kind: CostKind) {
  return class extends CostFormView {
    constructor(deps: CostScreenDeps, action?: string, id?: string) {
      super(deps, COST_FORMS[kind], action, id);
    }
  };
}

export class FuelCostView extends formView('fuel') {
  updateFuelCost(): Promise<void> {
    return this.submit();
  }
}

/** The toll form; its save serves the other-cost form too. */
export class TollCostView extends formView('toll') {
  /** Saves the toll form. */
  updateTollCost(): Promise<void> {
    return this.submit();
  }
}

export class OtherCostView extends formView('other') {
  /** Saves the other-cost form (the name is the toll form's, whose save this form shares). */
  updateTollCost(): Promise<void> {
    return this.submit();
  }
}

export class WaitingTimeView extends formView('waiting') {
  updateWaitingTime(): Promise<void> {
    return this.submit();
  }
}
