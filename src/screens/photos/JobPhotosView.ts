import 'virtual:page-templates';
import './photos.css';
import { READ_ONLY_NOTES } from '../../shell/readOnlyNote';
import type { Console, ConsoleLevel } from '../../platform/console/Console';
import { jobStatus } from '../../core/constants';
import { errorText, field, isSet } from '../../core/functions';
import { headValues, readOr, screenElement, tapTarget } from '../../shell/screenKit';
import { writeLog } from '../../core/helpers/LogHelper';
import type { PageFrame, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { PhotoPreviews } from '../../shell/helpers/PhotoPreviews';
import { toastDuration } from '../../platform/dialogs/Toast';
import type { TableKey } from '../../core/database/tableCatalogue';

type Row = Record<string, unknown>;

export interface JobPhotosViewDeps {
  app: {
    user: { name: string };
    takePhoto(): Promise<string>;
    getPhotoPath(name?: string | null): string;
    sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void;
  };
  document: Document;
  /** The page's object addresses of the shown photos; the global ones when not given. */
  urls?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  baseView: { plainFrame(): PageFrame };
  openJob: { jobRow(jobId: unknown): Promise<Row | null> };
  dataRepository: { get(jobId: unknown): Promise<Row | null>; update(data: Row): Promise<unknown> };
  connectionHelper: { isNetworkConnected(): boolean };
  synchronizeHandler: {
    uploadTable(table: TableKey): Promise<unknown>;
    uploadFile(table: TableKey, list?: readonly unknown[]): Promise<unknown>;
  };
  routes: { gotoJobDetailPage(id?: unknown): void };
  popUpHelper: { showToast(message: string, duration?: number, position?: 'top' | 'center' | 'bottom'): void };
  fileSystem: { readFile(url: string): Promise<Blob> };
  dateHelper: { getServerTime(): string };
  console: Console;
}

/** The data-row columns of the three extra photos, slot 1 to 3. */
export const ADDITIONAL_IMAGES = ['additionalImage1', 'additionalImage2', 'additionalImage3'] as const;
/** Shown in a slot without a photo. */
export const PLACEHOLDER_PICTURE = 'images/inspection/placeholder-car-front.svg';
export const JOB_PHOTOS_MESSAGES = Object.freeze({
  saveFailed: 'The photos could not be saved on this device. They are still here: please press Done again.',
});

/** Whether a job's photos may only be looked at: a closed job, or one the driver may only read. */
export function isReadOnly(job: Row | null | undefined, data: Row | null | undefined): boolean {
  return isSet(field(data, 'FinalStatus')) || field(job, 'Status') === jobStatus.READ;
}

/**
 * Up to three extra photos of the vehicle. Photos taken go into the screen's copy of the data
 * row; "Done" saves them and uploads the row and the photos, "Cancel" saves nothing (the taken
 * files stay in the photos folder).
 */
export class JobPhotosView {
  readonly className = 'JobPhotosView';
  el!: HTMLElement;
  idJobsIn = '';
  /** The screen's copy of the data row; an empty row while the job has none. */
  row: Row = {};
  /** The photos taken on this screen, by column. */
  private taken: Partial<Record<(typeof ADDITIONAL_IMAGES)[number], string>> = {};
  private readOnly = false;
  private readonly previews: PhotoPreviews;

  constructor(private readonly deps: JobPhotosViewDeps, id: string) {
    this.previews = new PhotoPreviews({ app: deps.app, fileSystem: deps.fileSystem, urls: deps.urls });
    this.initialize(id);
  }

  initialize(id: string): void {
    const doc = this.deps.document;
    this.idJobsIn = id;
    this.el = screenElement(doc, 'job-photos-view', (e) => this.onTap(e), () => this.sync());
  }

  /** A full synchronisation without a job, which draws the screen again when it ends. */
  sync(): void {
    this.deps.app.sync(this);
  }

  async render(): Promise<this> {
    const d = this.deps;
    const [job, data] = await Promise.all([this.readJob(), this.read('the data row', () => d.dataRepository.get(this.idJobsIn))]);
    this.row = data ? { ...data } : {};
    this.taken = {};
    this.readOnly = isReadOnly(job, data);
    const values = {
      ...headValues(d, 'Additional images', job),
      readOnly: this.readOnly,
      readOnlyNote: !this.readOnly ? '' : field(job, 'Status') === jobStatus.READ ? READ_ONLY_NOTES.readJob : READ_ONLY_NOTES.closedPhotos,
      slots: ADDITIONAL_IMAGES.map((column, i) => ({ column, number: i + 1, placeholder: PLACEHOLDER_PICTURE })),
    };
    this.previews.release();
    this.el.innerHTML = d.templateHelpers.renderPage('JobPhotosTemplate', values, d.baseView.plainFrame());
    await Promise.all(ADDITIONAL_IMAGES.map((column) => this.showPhoto(column, field(data, column))));
    return this;
  }

  takeAdditionalPhoto1(): Promise<void> {
    return this.takeAdditionalPhoto(0);
  }

  takeAdditionalPhoto2(): Promise<void> {
    return this.takeAdditionalPhoto(1);
  }

  takeAdditionalPhoto3(): Promise<void> {
    return this.takeAdditionalPhoto(2);
  }

  /** The job detail screen; nothing is saved. */
  cancel(): void {
    this.deps.routes.gotoJobDetailPage(this.idJobsIn);
  }

  /**
   * Saves the data row with the photos taken, uploads the row and its extra photos when online
   * (without waiting), and opens the job detail screen. A save that failed is told, nothing is
   * sent and the screen stays with the photos taken, so Done can be pressed again. The photos
   * are set on the row as stored now, so a change written since the screen was drawn (a job
   * refresh, say) is kept.
   */
  async done(): Promise<void> {
    const d = this.deps;
    const stored = await this.read('the data row', () => d.dataRepository.get(this.idJobsIn));
    const row: Row = stored ? { ...stored, ...this.taken } : { ...this.row };
    row.idJobsIn = this.idJobsIn;
    try {
      await d.dataRepository.update(row);
    } catch (e) {
      this.log('error', 'done', `The photos could not be saved: ${errorText(e)}`);
      d.popUpHelper.showToast(JOB_PHOTOS_MESSAGES.saveFailed, toastDuration.long, 'center');
      return;
    }
    this.row = row;
    if (d.connectionHelper.isNetworkConnected()) {
      const failed = (what: string) => (e: unknown) => this.log('warn', 'done', `The ${what} upload failed; it goes with the next sync: ${errorText(e)}`);
      void Promise.resolve().then(() => d.synchronizeHandler.uploadTable('data')).catch(failed('data'));
      void Promise.resolve().then(() => d.synchronizeHandler.uploadFile('data', [...ADDITIONAL_IMAGES])).catch(failed('photo'));
    }
    d.routes.gotoJobDetailPage(this.idJobsIn);
  }

  private takeAdditionalPhoto(slot: number): Promise<void> {
    if (this.readOnly) return Promise.resolve();
    const column = ADDITIONAL_IMAGES[slot];
    let capture: Promise<string>;
    try {
      capture = this.deps.app.takePhoto();
    } catch (e) {
      capture = Promise.reject(e);
    }
    return capture.then(
      async (name) => {
        this.taken[column] = name;
        this.row[column] = name;
        this.row.idJobsIn = this.idJobsIn;
        await this.showPhoto(column, name);
      },
      // A cancelled capture changes nothing.
      (e: unknown) => this.log('info', 'takeAdditionalPhoto', `No photo was taken: ${errorText(e)}`),
    );
  }

  private onTap(event: Event): void {
    const hit = tapTarget(this.el, event, '[data-slot], .btn--grey, .btn-next');
    if (!hit) return;
    if (hit.dataset.slot !== undefined) {
      if (hit.closest('.read-only')) return;
      const slot = Number(hit.dataset.slot);
      if (slot === 0) void this.takeAdditionalPhoto1();
      else if (slot === 1) void this.takeAdditionalPhoto2();
      else if (slot === 2) void this.takeAdditionalPhoto3();
      return;
    }
    if (hit.classList.contains('btn--grey')) this.cancel();
    else void this.done();
  }

  /** The slot shows the stored photo, read from the photos folder; the placeholder when there is none. */
  private async showPhoto(column: string, name: unknown): Promise<void> {
    const img = this.el.querySelector<HTMLImageElement>(`img[data-column="${column}"]`);
    if (!img) return;
    const shown = isSet(name) ? String(name) : '';
    if (shown === '' || this.deps.app.getPhotoPath(shown) === '') {
      img.src = PLACEHOLDER_PICTURE;
      delete img.dataset.photo;
      return;
    }
    img.dataset.photo = shown;
    try {
      const url = await this.previews.open(shown);
      // A later photo of the same slot may have been shown meanwhile.
      if (url === null || img.dataset.photo !== shown) return;
      img.src = url;
    } catch (e) {
      this.log('warn', 'showPhoto', `The photo ${shown} could not be shown: ${errorText(e)}`);
    }
  }

  /** The open job when it is this one, else the stored row (the screen opened by its address). */
  private readJob(): Promise<Row | null> {
    return this.read('the job', () => this.deps.openJob.jobRow(this.idJobsIn));
  }

  private read(what: string, p: () => Promise<Row | null>): Promise<Row | null> {
    return readOr(what, p, null, (text) => this.log('error', 'render', text));
  }

  private log(level: ConsoleLevel, fn: string, message: string): void {
    writeLog(this.deps.console, level, this.className, fn, message);
  }
}
