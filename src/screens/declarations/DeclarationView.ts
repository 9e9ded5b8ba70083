import type { Console, ConsoleLevel } from '../../platform/console/Console';
import type { GeoError, GeoPosition } from '../../platform/geolocation/Geolocation';
import { toastDuration } from '../../platform/dialogs/Toast';
import { DateTime } from '../../core/helpers/DateTime';
import { headValues, readOr, screenElement, tapTarget } from '../../shell/screenKit';
import { writeLog } from '../../core/helpers/LogHelper';
import { errorText, field } from '../../core/functions';
import { mountSignaturePad, type SignaturePadLike } from '../../shell/helpers/PopUpHelper';
import type { PageFrame, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { MESSAGES, isLocked, type TextCleaner } from './declarationRules';
import type { DeclarationDraft, DeclarationDrafts } from '../../shell/declarationDrafts';
import { readOnlyNote } from '../../shell/readOnlyNote';
import { TABLES, type TableKey } from '../../core/database/tableCatalogue';

type Row = Record<string, unknown>;

/** What the declaration screens read and write of the `app` object. */
export interface DeclarationApp {
  user: { name: string };
  currentMode: string;
  isTestingMode: boolean;
  sync(view: { el?: HTMLElement; render(): unknown }, flag?: boolean, jobId?: string | number | null): void;
  takePhoto(): Promise<string>;
}

export interface DeclarationViewDeps {
  app: DeclarationApp;
  document: Document;
  window: Pick<Window, 'devicePixelRatio'>;
  setTimeout: (fn: () => void, ms: number) => unknown;
  console: Console;
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  baseView: { plainFrame(): PageFrame };
  loaderHelper: { showProgressLoader(): void; hideProgressLoader(): void };
  popUpHelper: {
    showToast(message: string, duration?: number, position?: 'top' | 'center' | 'bottom'): void;
    showInputDialog(element: HTMLElement, type?: string, where?: 'text' | 'val', success?: (value: string) => void): void;
    showTextAreaDialog(element: HTMLElement | null | undefined, value?: string | null, success?: (content: string) => void, readOnly?: boolean): void;
  };
  geolocationHelper: { getCurrentPosition(onSuccess: (p: GeoPosition) => void, onFail: (e: GeoError) => void): void };
  connectionHelper: { isNetworkConnected(): boolean };
  synchronizeHandler: {
    uploadTable(table: TableKey): Promise<unknown>;
    uploadFile(table: TableKey, columns?: readonly string[]): Promise<unknown>;
  };
  dateHelper: { getServerTime(): string };
  stringHelper: TextCleaner;
  /** The open job: its row when it is this job (read again after a reload on this screen). */
  openJob: { jobRow(jobId: unknown): Promise<Row | null> };
  dataRepository: { get(jobId: unknown): Promise<Row | null>; update(data: Row): Promise<unknown> };
  damageRepository: { getAll(jobId: unknown): Promise<Row[]> };
  routes: {
    gotoJobDetailPage(id?: unknown): void;
    gotoDamagesPage(jobId?: unknown, kind?: unknown): void;
  };
  /** The damage list's origin, one value for the whole app. */
  damagesView?: { pastPage: string | null };
  /** Keeps what was entered while the driver looks at the damage report. */
  declarationDrafts?: Pick<DeclarationDrafts, 'keep' | 'take'>;
  /** Makes the pad on the page's canvas (tests hand in their own). */
  createSignaturePad?: (canvas: HTMLCanvasElement) => SignaturePadLike;
}

/** The declarations' toasts are long ones, in the middle of the screen. */
const LONG_TOAST_MS = toastDuration.long;
const DATA_TABLE = TABLES.data;
const DAMAGE_TABLE = TABLES.damage;

/** The texts typed on a declaration on this visit; null until typed, when the row's values show. */
export interface TypedTexts {
  name: string | null;
  email: string | null;
  notes: string | null;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * What the collection and delivery declarations share: the customer's name, e-mail, notes and
 * signature pad, the damage link, the position, the save and the uploads. What the driver enters
 * lives in the view (not read back from the page), so a redraw after a sync keeps it, and so
 * does a save that failed.
 */
export abstract class DeclarationView {
  abstract readonly className: string;
  el!: HTMLElement;
  idJobsIn = '';
  job: Row | null = null;
  data: Row | null = null;
  damageCount = 0;
  typed: TypedTexts = { name: null, email: null, notes: null };
  /** The pad of the page shown; a drawing made before a redraw goes onto the next pad. */
  protected pad: SignaturePadLike | null = null;
  private drawnBeforeRedraw: string | null = null;
  /** A save is under way: further taps on the buttons wait for it. */
  protected busy = false;

  protected constructor(protected readonly deps: DeclarationViewDeps) {}

  /** The row's columns of the customer's texts and signature. */
  protected abstract readonly columns: { name: string; email: string; notes: string; signature: string; time: 'CollDateTime' | 'DelDateTime' };
  protected abstract readonly origin: 'COLLECTION' | 'DELIVERY';
  protected abstract fill(): string;
  protected abstract onAction(action: string, hit: HTMLElement): void;
  /** The form's own entries made on this visit, for a draft; and putting a draft's back. */
  protected abstract draftEntries(): Record<string, string | null>;
  protected abstract restoreEntries(entries: Readonly<Record<string, string | null>>): void;
  /** Whether the draft kept for the damage report has been looked for. */
  private draftTaken = false;

  protected initialize(id: string): void {
    this.idJobsIn = id;
    this.el = screenElement(this.deps.document, 'declaration-view', (event) => this.onTap(event), () => this.sync());
  }

  private onTap(event: Event): void {
    const hit = tapTarget(this.el, event, '[data-action]');
    if (!hit) return;
    // Locked controls ignore taps.
    if (hit.closest('.read-only')) return;
    switch (hit.dataset.action) {
      case 'damages': return this.gotoDamagesPage();
      case 'edit-name': return this.editName();
      case 'edit-email': return this.editEmail();
      case 'edit-note': return this.editNote();
      case 'clear-signature': return this.cleanSignature();
      default: return this.onAction(hit.dataset.action ?? '', hit);
    }
  }

  protected log(level: ConsoleLevel, fn: string, message: string): void {
    writeLog(this.deps.console, level, this.className, fn, message);
  }

  /** A full synchronisation without a job; it draws this screen again when it ends. */
  sync(): void {
    this.deps.app.sync(this);
  }

  get locked(): boolean {
    return isLocked(this.job, this.data, this.columns.time);
  }

  /** Reads the row and the damages, fills the page, then sets the pad up once the page is shown. */
  async render(): Promise<this> {
    const d = this.deps;
    const id = this.idJobsIn;
    const failed = (text: string) => this.log('error', 'render', text);
    // The open job of the job detail screen; read again when the page was reloaded on this screen.
    const [job, data, damages] = await Promise.all([
      readOr<Row | null>('the job', () => d.openJob.jobRow(id), null, failed),
      readOr<Row | null>('the data row', () => d.dataRepository.get(id), null, failed),
      readOr<Row[]>('the damages', () => d.damageRepository.getAll(id), [], failed),
    ]);
    this.job = job;
    this.data = data;
    this.damageCount = damages.length;
    this.takeDraft();
    if (this.pad && !this.pad.isEmpty()) this.drawnBeforeRedraw = this.pad.toDataURL();
    this.pad = null;
    try {
      this.el.innerHTML = this.fill();
    } catch (e) {
      this.log('error', 'render', `The page could not be filled: ${errorText(e)}`);
    }
    // The pad is sized from the page, so it is made once the screen is in it.
    d.setTimeout(() => this.initSignature(), 0);
    return this;
  }

  /** The values of the frame and of both forms' common parts. */
  protected commonValues(pageName: string, signOffLabel: string): Record<string, unknown> {
    const d = this.deps;
    return {
      ...headValues(d, pageName, this.job),
      data: this.data,
      damageCount: this.damageCount,
      locked: this.locked,
      readOnlyNote: readOnlyNote(this.locked, this.job, this.origin === 'DELIVERY' ? 'delivery' : 'collection'),
      signOffLabel,
      name: this.shownName(),
      email: this.shownEmail(),
      notes: this.shownNotes(),
    };
  }

  /** The plain page frame: the declarations have no job menu, so nothing slides over the signature pad. */
  protected frame(): PageFrame {
    return this.deps.baseView.plainFrame();
  }

  protected shownName(): string {
    return this.typed.name ?? text(field(this.data, this.columns.name));
  }

  protected shownEmail(): string {
    return this.typed.email ?? text(field(this.data, this.columns.email));
  }

  protected shownNotes(): string {
    return this.typed.notes ?? text(field(this.data, this.columns.notes));
  }

  /** Sets the pad up over the page's canvas with this visit's drawing, else the stored signature. */
  initSignature(): void {
    const canvas = this.el.querySelector<HTMLCanvasElement>('canvas.signature-pad');
    if (!canvas) return;
    const stored = this.drawnBeforeRedraw ?? field(this.data, this.columns.signature);
    this.drawnBeforeRedraw = null;
    try {
      this.pad = mountSignaturePad(canvas, this.deps.window, stored, this.deps.createSignaturePad);
    } catch (e) {
      this.log('error', 'initSignature', `The signature pad could not be set up: ${String(e)}`);
      return;
    }
    if (this.locked) (this.pad as { off?: () => void }).off?.();
  }

  cleanSignature(): void {
    this.pad?.clear();
  }

  /** The pad's drawing as a PNG data URL, or null when nothing is drawn on it. */
  protected signature(): string | null {
    if (!this.pad || this.pad.isEmpty()) return null;
    return this.pad.toDataURL();
  }

  /** The pad's export as it stands, drawn on or not ("" without a pad). */
  protected padExport(): string {
    return this.pad ? this.pad.toDataURL() : '';
  }

  /** The damage report; what was entered here waits for the driver's way back. */
  gotoDamagesPage(): void {
    if (this.deps.damagesView) this.deps.damagesView.pastPage = this.origin;
    if (!this.locked) {
      const draft: DeclarationDraft = { ...this.typed, signature: this.signature(), entries: this.draftEntries() };
      this.deps.declarationDrafts?.keep(this.idJobsIn, this.origin, draft);
    }
    this.deps.routes.gotoDamagesPage(this.idJobsIn, undefined);
  }

  /** At the first render: the entries this declaration kept when it opened the damage report. */
  private takeDraft(): void {
    if (this.draftTaken) return;
    this.draftTaken = true;
    const draft = this.deps.declarationDrafts?.take(this.idJobsIn, this.origin);
    // A declaration finished meanwhile (on another device, through a sync) shows what was sent.
    if (!draft || this.locked) return;
    this.typed = { name: draft.name, email: draft.email, notes: draft.notes };
    if (draft.signature !== null) this.drawnBeforeRedraw = draft.signature;
    this.restoreEntries(draft.entries);
  }

  private shownElement(selector: string): HTMLElement | null {
    return this.el.querySelector<HTMLElement>(selector);
  }

  editName(): void {
    const el = this.shownElement('.declaration-name');
    if (el) this.deps.popUpHelper.showInputDialog(el, 'text', 'text', (value) => { this.typed.name = value; });
  }

  editEmail(): void {
    const el = this.shownElement('.declaration-email');
    if (el) this.deps.popUpHelper.showInputDialog(el, 'text', 'text', (value) => { this.typed.email = value; });
  }

  editNote(): void {
    const el = this.shownElement('.declaration-notes');
    this.deps.popUpHelper.showTextAreaDialog(null, this.shownNotes(), (content) => {
      this.typed.notes = content;
      if (el) el.textContent = content;
    });
  }

  protected refuse(): void {
    this.deps.popUpHelper.showToast(MESSAGES.required, LONG_TOAST_MS, 'center');
  }

  /** The server-corrected time text of the collection and delivery stamps. */
  protected now(): string {
    return new DateTime(this.deps.dateHelper).formats.compound.mySQL;
  }

  /** One position fix within the helper's 3 seconds; null when none came. */
  protected currentPosition(): Promise<GeoPosition | null> {
    return new Promise((resolve) => {
      try {
        this.deps.geolocationHelper.getCurrentPosition(resolve, () => resolve(null));
      } catch {
        resolve(null);
      }
    });
  }

  /** Sets the row's position columns from a fix; without one the row keeps those it had. */
  protected async placeRow(row: Row, lat: string, long: string): Promise<void> {
    const fix = await this.currentPosition();
    if (fix && Number.isFinite(fix.coords?.latitude) && Number.isFinite(fix.coords?.longitude)) {
      row[lat] = fix.coords.latitude;
      row[long] = fix.coords.longitude;
    }
  }

  /**
   * Saves the row, then, when online, starts the uploads of the data and damage rows and their
   * photos without waiting for them. A save that failed is told to the driver, nothing is sent
   * and the form stays as it is: the customer's signature must not be lost. True when saved.
   */
  protected async saveAndUpload(row: Row, photoColumns: readonly string[]): Promise<boolean> {
    const d = this.deps;
    try {
      await d.dataRepository.update(row);
    } catch (e) {
      this.log('error', 'saveAndUpload', `The declaration of job ${this.idJobsIn} could not be saved: ${String(e)}`);
      d.popUpHelper.showToast(MESSAGES.saveFailed, LONG_TOAST_MS, 'center');
      return false;
    }
    this.data = row;
    if (d.connectionHelper.isNetworkConnected()) {
      d.loaderHelper.showProgressLoader();
      const started: [string, () => Promise<unknown>][] = [
        [DATA_TABLE, () => d.synchronizeHandler.uploadTable('data')],
        [DAMAGE_TABLE, () => d.synchronizeHandler.uploadTable('damage')],
        [`${DATA_TABLE} photos`, () => d.synchronizeHandler.uploadFile('data', photoColumns)],
        [`${DAMAGE_TABLE} photos`, () => d.synchronizeHandler.uploadFile('damage')],
      ];
      for (const [what, run] of started) {
        void Promise.resolve().then(run).catch((e: unknown) =>
          this.log('warn', 'saveAndUpload', `The upload of ${what} failed; it goes with the next sync: ${String(e)}`));
      }
    }
    return true;
  }

  /** Runs one save at a time: a second tap while one is under way does nothing. */
  protected async once(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }
}
