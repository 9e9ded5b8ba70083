import 'virtual:page-templates';
import './declarations.css';
import { FUEL_GAUGE, FUEL_STOPS, INSPECTION_PICTURES } from '../../core/diagrams/diagrams';
import { field, isSet } from '../../core/functions';
import { DeclarationView, type DeclarationViewDeps } from './DeclarationView';
import { DELIVERY_PHOTO_COLUMNS, completeDelivery } from './declarationRules';

type Row = Record<string, unknown>;

/** The fuel marks by element id, with the value each stores. */
export const FUEL_MARKS = Object.freeze([
  { id: 'empty', value: '0' },
  { id: 'one-quarter', value: '25' },
  { id: 'one-half', value: '50' },
  { id: 'three-quarters', value: '75' },
  { id: 'full', value: '100' },
] as const);

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The delivery declaration: odometer, fuel level, the odometer-and-fuel photo (and a hand-over
 * document photo when the job asks for one), the receiving person's name, e-mail and signature,
 * and the client notes. The fuel mark and the photos count only when made on this visit.
 */
export class DeliveryDeclarationView extends DeclarationView {
  readonly className = 'DeliveryDeclarationView';
  protected readonly columns = { name: 'DelTo', email: 'DelToEmail', notes: 'DelNotes', signature: 'DelSignature', time: 'DelDateTime' } as const;
  protected readonly origin = 'DELIVERY';
  odometer: string | null = null;
  /** The fuel value chosen on this visit; null until a mark is tapped. */
  fuel: string | null = null;
  /** Names of the photos taken on this visit ("" for none). */
  handoverPhoto = '';
  deliveryPhoto = '';

  constructor(deps: DeclarationViewDeps, id: string) {
    super(deps);
    this.initialize(id);
  }

  protected fill(): string {
    const job = this.job;
    const shownFuel = this.fuel ?? text(field(this.data, 'DelFuel'));
    const values = {
      ...this.commonValues('Delivery Declaration', 'Received by'),
      odometer: this.odometer ?? text(field(this.data, 'DelOdometer')),
      fuelMarks: FUEL_MARKS.map((m) => ({
        ...m, label: FUEL_STOPS.find((s) => s.value === m.value)?.label ?? m.value, selected: m.value === shownFuel,
      })),
      fuelPicture: FUEL_GAUGE.atStop(shownFuel) ?? FUEL_GAUGE.dial,
      handoverImage: isSet(field(job, 'handoverImage')) ? text(field(job, 'handoverImage')) : '',
      handoverPhotoTaken: this.handoverPhoto !== '' || isSet(field(this.data, 'Photo_HandoverPaperwork')),
      deliveryPhotoTaken: this.deliveryPhoto !== '' || isSet(field(this.data, 'DelPhoto')),
      camera: INSPECTION_PICTURES.camera,
      cameraTaken: INSPECTION_PICTURES.cameraTaken,
      completeLabel: this.locked ? 'Done' : 'Delivery Complete',
    };
    return this.deps.templateHelpers.renderPage('DeliveryDeclarationTemplate', values, this.frame());
  }

  protected onAction(action: string, hit: HTMLElement): void {
    switch (action) {
      case 'complete':
        if (this.locked) this.deps.routes.gotoJobDetailPage(this.idJobsIn);
        else void this.updateDeliveryDeclaration();
        return;
      case 'edit-odometer': return this.editOdometer();
      case 'fuel': return this.setFuelStatus(hit.dataset.fuel ?? '');
      case 'photo-handover': void this.takePhoto_HandoverPaperwork(); return;
      case 'photo-delivery': void this.takePhoto(); return;
    }
  }

  /** The odometer typed is kept for the damage report; the fuel mark and the photos count only when made on this visit. */
  protected draftEntries(): Record<string, string | null> {
    return { odometer: this.odometer };
  }

  protected restoreEntries(entries: Readonly<Record<string, string | null>>): void {
    this.odometer = entries.odometer ?? null;
  }

  editOdometer(): void {
    const el = this.el.querySelector<HTMLElement>('.declaration-odometer');
    if (el) this.deps.popUpHelper.showInputDialog(el, 'number', 'text', (value) => { this.odometer = value; });
  }

  /** Highlights the tapped mark alone and remembers its value. */
  setFuelStatus(value: string): void {
    if (!FUEL_MARKS.some((m) => m.value === value)) return;
    this.fuel = value;
    this.el.querySelectorAll<HTMLElement>('.fuel-mark').forEach((mark) => mark.classList.toggle('fuel-mark--selected', mark.dataset.fuel === value));
    const gauge = this.el.querySelector<HTMLImageElement>('.declaration__gauge');
    const picture = FUEL_GAUGE.atStop(value);
    if (gauge && picture) gauge.src = picture;
  }

  setFuelStatus0(): void { this.setFuelStatus('0'); }
  setFuelStatus25(): void { this.setFuelStatus('25'); }
  setFuelStatus50(): void { this.setFuelStatus('50'); }
  setFuelStatus75(): void { this.setFuelStatus('75'); }
  setFuelStatus100(): void { this.setFuelStatus('100'); }

  takePhoto_HandoverPaperwork(): Promise<void> {
    return this.capture('.camera-icon-div', (name) => { this.handoverPhoto = name; });
  }

  takePhoto(): Promise<void> {
    return this.capture('.camera-delivery-icon-div', (name) => { this.deliveryPhoto = name; });
  }

  /** A camera photo; on success the row's icon shows it taken. A cancelled capture changes nothing. */
  private async capture(selector: string, keep: (name: string) => void): Promise<void> {
    let name: string;
    try {
      name = await this.deps.app.takePhoto();
    } catch (e) {
      this.log('info', 'takePhoto', `No photo taken: ${e instanceof Error ? e.message : JSON.stringify(e)}`);
      return;
    }
    if (typeof name !== 'string' || name === '') return;
    keep(name);
    const icon = this.el.querySelector<HTMLImageElement>(`${selector} img`);
    if (icon) icon.src = INSPECTION_PICTURES.cameraTaken;
  }

  /** Completing: every required item checked first; then the position, the save and the uploads. */
  updateDeliveryDeclaration(): Promise<void> {
    return this.once(async () => {
      const d = this.deps;
      const outcome = completeDelivery(
        { jobId: this.idJobsIn, job: this.job, data: this.data, now: this.now(), cleaner: d.stringHelper },
        {
          odometer: this.odometer ?? text(field(this.data, 'DelOdometer')),
          name: this.shownName(), email: this.shownEmail(), notes: this.shownNotes(),
          fuel: this.fuel, handoverPhoto: this.handoverPhoto, deliveryPhoto: this.deliveryPhoto,
          signed: this.signature() !== null, signature: this.padExport(),
        },
        { testMode: d.app.currentMode === 'TEST', testing: d.app.isTestingMode === true },
      );
      if (!outcome.ok) {
        this.refuse();
        return;
      }
      await this.placeRow(outcome.row, 'DelLat', 'DelLong');
      await this.uploadToServer(outcome.row);
    });
  }

  async uploadToServer(row: Row): Promise<void> {
    if (await this.saveAndUpload(row, DELIVERY_PHOTO_COLUMNS)) this.deps.routes.gotoJobDetailPage(this.idJobsIn);
  }
}
