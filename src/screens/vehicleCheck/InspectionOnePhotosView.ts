/*
 * Draws one question of the inspection walk, which asks for two corner photos, and saves what was
 * taken. A render reads the job and its data row, fills the template, then loads each tile's
 * picture separately. A tap goes through one handler to the camera or to the closing step. New
 * photo names gather by column in `taken` and reach the data row only when the closing step merges
 * and saves them. That step relies on the row and the flags left by the last render.
 */
import type { Console, ConsoleLevel } from '../../platform/console/Console';
import { isBareName } from '../../platform/files/FileSystem';
import { DateTime } from '../../core/helpers/DateTime';
import { writeLog } from '../../core/helpers/LogHelper';
import { errorText } from '../../core/functions';
import { INSPECTION_PICTURES } from '../../core/diagrams/diagrams';
import type { FramePiece, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { openJob, screenElement } from '../damage/DamagesView';
import { questionDefinition, type PhotoTile } from './questionDefinitions';
import { decideDone, isReadOnly, readAnswer } from './questionAnswers';

type Row = Record<string, unknown>;

export interface InspectionOnePhotosDeps {
  app: {
    user: { name: string };
    job: Row | null;
    currentMode: string;
    isTestingMode: boolean;
    takePhoto(): Promise<string>;
    getPhotoPath(name?: string | null): string;
    sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void;
  };
  document: Document;
  /**
   * `URL` may be absent here; `show` then falls back to the global one.
   */
  window: { URL?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> };
  console: Console;
  dateHelper: ConstructorParameters<typeof DateTime>[0];
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  baseView: {
    getHeaderJob(job: Row | null | undefined, row?: Row | null): FramePiece;
    getFooterJob(job: Row | null | undefined): FramePiece;
    goToNext(id: number, row: Row | null, job?: Row | null): unknown;
  };
  fileSystem: { readFile(url: string): Promise<Blob> };
  jobRepository: { get(jobId: unknown): Promise<Row | null> };
  dataRepository: { get(jobId: unknown): Promise<Row | null>; update(data: Row): Promise<void> };
}

const QUESTION = questionDefinition(1)!;
/**
 * Keyed by the question's photo columns: a column missing here would give its tile an undefined
 * placeholder.
 */
const PLACEHOLDERS: Record<string, string> = {
  Photo_F34: INSPECTION_PICTURES.placeholder.offsideFrontCorner,
  Photo_R34: INSPECTION_PICTURES.placeholder.nearsideRearCorner,
};
/**
 * Shown when the data row read fails; a failed job read alone is only logged.
 */
const READ_FAILED = 'The answers of this job could not be read on this device. Please open the job again.';

/**
 * Lead question 1, "Photos x 2": the offside front and the nearside rear corner. Done saves the
 * photos taken on this visit (each replaces the stored one) and goes on with the question walk.
 */
export class InspectionOnePhotosView {
  readonly className = QUESTION.view;
  readonly el: HTMLElement;
  private job: Row | null = null;
  data: Row | null = null;
  private readFailed = false;
  private readOnly = false;
  /** Photos taken on this visit, by column. */
  readonly taken: Record<string, string> = {};
  /**
   * The object URL now shown for each column. It keeps its blob in memory until revoked, so `show`
   * needs it when a photo is replaced.
   */
  private readonly urls = new Map<string, string>();

  constructor(private readonly deps: InspectionOnePhotosDeps, readonly jobId: string) {
    this.el = screenElement(deps.document, 'inspection-photos-view', (event) => this.onTap(event), () => this.sync());
  }

  private onTap(event: Event): void {
    const target = event.target as Element | null;
    const hit = target && typeof target.closest === 'function' ? target.closest<HTMLElement>('[data-action]') : null;
    // `closest` can climb past this screen, so a match outside its element is ignored.
    if (!hit || !this.el.contains(hit)) return;
    event.preventDefault();
    // Handled before the read-only test, so a read-only page can still be left with this button,
    // while the camera taps below stop there.
    if (hit.dataset.action === 'done') return void this.done();
    if (hit.closest('.read-only')) return;
    if (hit.dataset.action === 'takeFrontPhoto') return void this.takeFrontPhoto();
    if (hit.dataset.action === 'takeCornerPhoto') return void this.takeCornerPhoto();
  }

  async render(): Promise<this> {
    const d = this.deps;
    this.readFailed = false;
    // Both reads run together and each handles its own failure by giving null, so one failing does
    // not reject the render or lose the other result.
    const [job, row] = await Promise.all([
      openJob(d, this.jobId).catch((e: unknown) => (this.log('error', 'render', `The job could not be read: ${errorText(e)}`), null)),
      d.dataRepository.get(this.jobId).catch((e: unknown) => {
        this.readFailed = true;
        this.log('error', 'render', `The data row could not be read: ${errorText(e)}`);
        return null;
      }),
    ]);
    this.job = job;
    this.data = row;
    this.readOnly = isReadOnly(row, job);
    const shown = readAnswer(QUESTION, row);
    const now = new DateTime(d.dateHelper);
    const tiles = QUESTION.photos.map((t: PhotoTile) => ({
      column: t.column, member: t.member, button: t.button, bold: t.caption.bold, text: t.caption.text, placeholder: PLACEHOLDERS[t.column],
    }));
    // This replaces the whole markup, including pictures already shown, so the tiles can be filled
    // only after it.
    this.el.innerHTML = d.templateHelpers.renderPage(QUESTION.template, {
      pageName: QUESTION.heading, day: now.day.name, today: now.formats.pretty.d, job, data: row, tiles,
      readOnly: this.readOnly, readFailed: this.readFailed ? READ_FAILED : '',
    }, { header: d.baseView.getHeaderJob(job, row), footer: d.baseView.getFooterJob(job) });
    for (const t of QUESTION.photos) {
      // A photo from this visit wins over the stored one. With `taken` holding a.jpg for Photo_F34
      // and the row holding b.jpg for Photo_R34, the front tile shows a.jpg and the rear tile
      // b.jpg. Since `taken` is not cleared here, unsaved photos survive a redraw.
      const name = this.taken[t.column] ?? shown.photos[t.column];
      // Not awaited: the page is ready before its pictures are, and `show` logs its own read
      // errors.
      if (name) void this.show(t.column, name);
    }
    return this;
  }

  takeFrontPhoto(): Promise<void> {
    return this.capture('Photo_F34');
  }

  takeCornerPhoto(): Promise<void> {
    return this.capture('Photo_R34');
  }

  private async capture(column: string): Promise<void> {
    let name: string;
    try {
      name = await this.deps.app.takePhoto();
    } catch (e) {
      this.log('info', 'takePhoto', `No photo: ${errorText(e)}`);
      return;
    }
    // A rejected name leaves the column's earlier photo in place, both on the page and in `taken`.
    if (!isBareName(name)) return;
    // Recorded before it is shown, so a photo that cannot be displayed is still saved. A second
    // shot for the same column replaces the first.
    this.taken[column] = name;
    await this.show(column, name);
  }

  /** Shows a photo of the photos folder in its tile, through an address of its own. */
  private async show(column: string, name: string): Promise<void> {
    const img = this.el.querySelector<HTMLImageElement>(`[data-photo="${column}"]`);
    const path = this.deps.app.getPhotoPath(name);
    const urls = this.deps.window.URL ?? globalThis.URL;
    if (!img || !path || !urls) return;
    try {
      const blob = await this.deps.fileSystem.readFile(path);
      const old = this.urls.get(column);
      // The old address is released only once the new file has been read; if that read fails, the
      // tile keeps its present picture.
      if (old) urls.revokeObjectURL(old);
      const url = urls.createObjectURL(blob);
      this.urls.set(column, url);
      img.src = url;
      img.classList.add('photo-tile__picture--taken');
    } catch (e) {
      this.log('warn', 'render', `The photo ${name} could not be shown: ${errorText(e)}`);
    }
  }

  /** Done: saves the photos taken on this visit and opens the next question of the walk. */
  async done(): Promise<void> {
    // Without a row that was really read, a save would be built on null instead of the stored
    // answers.
    if (this.readFailed) return;
    const d = this.deps;
    // This question has photos only, so the choice and the text field are passed empty.
    const decision = decideDone(QUESTION, {
      row: this.data, answer: { choice: null, field: '', taken: this.taken }, jobId: this.jobId, readOnly: this.readOnly,
      flags: { currentMode: d.app.currentMode, isTestingMode: d.app.isTestingMode === true },
    });
    if (!decision.save) return;
    try {
      await d.dataRepository.update(decision.row);
    } catch (e) {
      this.log('error', 'done', `The photos could not be saved: ${errorText(e)}`);
    }
    // The merged row becomes the base for a later tap on this same screen.
    this.data = decision.row;
    d.baseView.goToNext(QUESTION.id, decision.row, d.app.job ?? this.job);
  }

  sync(): void {
    // Skipped while the element is outside the document.
    if (this.el.isConnected) this.deps.app.sync(this);
  }

  private log(level: ConsoleLevel, fn: string, message: string): void {
    writeLog(this.deps.console, level, this.className, fn, message);
  }
}
