import type { JobStamp } from '../services/DownloadDatabaseService';
import { TABLES, tableRecord, type TableKey } from '../database/tableCatalogue';
import { FileDownload } from './FileDownload';
import { FullSync } from './FullSync';
import { JobRefresh } from './JobRefresh';
import { PhotoUpload, type PhotoUploadRun } from './PhotoUpload';
import { Outbox } from './Outbox';
import { SyncMarks } from './SyncMarks';
import { SyncRunState, type FullSyncResult, type SyncStatus } from './SyncRunState';
import { TableDownload } from './TableDownload';
import { TableUpload } from './TableUpload';
import type { SyncContext, SynchronizeHandlerDeps } from './syncContext';

export type { SyncUi, SynchronizeHandlerDeps } from './syncContext';
export type { PhotoUploadRun } from './PhotoUpload';
export type { FullSyncResult, SyncStatus, SyncPart, SyncOutcome } from './SyncRunState';
export { UPLOAD_BATCH_SIZE } from './TableUpload';
export { UPLOAD_PHOTO_COLUMNS } from '../database/tableCatalogue';
export type { TableKey } from '../database/tableCatalogue';

/**
 * The sync engine's front, the one instance the app holds: downloads the server's tables and
 * the files their rows name, refreshes one job, and uploads the device's tables and photos.
 * The work is done by its parts (table download, table upload, photos, files, job refresh);
 * the run state is the engine's own, read through `getState` and `subscribe`.
 *
 * What the driver recorded is never lost on the way: an upload moves a table's mark only
 * when the service stored every batch; a download leaves rows that still wait for upload
 * untouched; a table's download marks move only when every row of the answer was stored.
 */
export class SynchronizeHandler {
  private className = '';
  private readonly ctx: SyncContext;
  private readonly files: FileDownload;
  private readonly download: TableDownload;
  private readonly upload: TableUpload;
  private readonly photos: PhotoUpload;
  private readonly jobRefresh: JobRefresh;
  private readonly full: FullSync;

  constructor(deps: SynchronizeHandlerDeps) {
    this.ctx = {
      deps,
      marks: new SyncMarks(deps),
      outbox: new Outbox(deps),
      state: new SyncRunState(),
      ids: [],
      serverPhotos: new Set(),
      log: (level, fn, text) => deps.logHelper[level](this.className, fn, text),
    };
    this.photos = new PhotoUpload(this.ctx);
    this.files = new FileDownload(this.ctx, (name) => this.photos.saveFileUploaded(name));
    this.download = new TableDownload(this.ctx, this.files);
    this.upload = new TableUpload(this.ctx);
    this.jobRefresh = new JobRefresh(this.ctx, this.download);
    // Through the front, as every caller reaches the parts.
    this.full = new FullSync(this.ctx, {
      uploadTables: () => this.uploadTables(),
      uploadFiles: () => this.uploadFiles(),
      downloadTables: () => this.downloadTables(),
      syncJob: (jobId) => this.syncJob(jobId),
      removeWithdrawnJobsData: () => this.removeWithdrawnJobsData(),
    });
    this.initialize();
  }

  /** The driver's listed jobs, sent as `ids` with every table download. */
  get ids(): JobStamp[] {
    return this.ctx.ids;
  }

  set ids(list: JobStamp[]) {
    this.ctx.ids = list;
  }

  initialize(): void {
    this.className = 'SynchronizeHandler';
    this.ctx.ids = [];
  }

  /**
   * A full synchronisation (see `FullSync`): the device check, then every table and photo up,
   * the server's tables down, and with a job id that job's refresh. Never rejects; how it ended
   * is its result, also in the run state.
   */
  fullSync(jobId = ''): Promise<FullSyncResult> {
    return this.full.run(jobId);
  }

  /** Refreshes one job; see `JobRefresh`. Never rejects. */
  syncJob(jobId: unknown): Promise<void> {
    return this.jobRefresh.syncJob(jobId);
  }

  /** Sets the full download's busy flag (a log-out gives false). */
  setIsDownloading(flag: boolean): void {
    this.ctx.state.hold('download', !!flag);
  }

  /** Sets the full table upload's busy flag (a log-out gives false). */
  setIsUpdating(flag: boolean): void {
    this.ctx.state.hold('upload', !!flag);
  }

  downloadTables(): Promise<void> {
    return this.download.downloadTables();
  }

  downloadTable(table: string, jobId?: unknown, since?: string): Promise<unknown> {
    return this.download.downloadTable(table, jobId, since);
  }

  /** Clears the full download's busy flag (the jobs list's sync action); it updates no download record despite its name. */
  updateLastDownloadTablesInfo(): void {
    this.ctx.state.hold('download', false);
  }

  uploadTables(): Promise<void> {
    return this.upload.uploadTables();
  }

  uploadFiles(): Promise<PhotoUploadRun> {
    return this.photos.uploadFiles();
  }

  /**
   * `uploadFile`: uploads the photos of one table of the catalogue: those of the columns given,
   * or of the photo names given when the first contains ".jpg"; without a list, those of the
   * table's photo columns as the full photo upload sends them.
   */
  uploadFile(key: TableKey, list?: readonly unknown[]): Promise<PhotoUploadRun> {
    const record = tableRecord(TABLES[key]);
    return this.photos.uploadFile(TABLES[key], list ?? record?.uploadPhotoColumns ?? []);
  }

  /** Uploads the named photos that have not been sent yet (a screen's own list). */
  uploadPhotoNames(names: readonly unknown[]): Promise<PhotoUploadRun> {
    return this.photos.uploadPhotoNames(names);
  }

  /** `uploadTable`: uploads one table of the catalogue (see `TableUpload`). */
  uploadTable(key: TableKey): Promise<void> {
    return this.upload.uploadTable(TABLES[key]);
  }

  /**
   * Removes the data rows of withdrawn jobs that reached the server; once per complete full
   * table upload, which starts it itself. Resolves false when it failed.
   */
  removeWithdrawnJobsData(): Promise<boolean> {
    return this.upload.removeWithdrawnJobsData();
  }

  /** Clears the full table upload's busy flag. */
  updateLastUploadedTablesInfo(): void {
    this.ctx.state.hold('upload', false);
  }

  checkFileUploaded(name: string): Promise<boolean> {
    return this.photos.checkFileUploaded(name);
  }

  saveFileUploaded(name: string): Promise<unknown> {
    return this.photos.saveFileUploaded(name);
  }

  /** The app's root data folder, ending in "/". */
  getRootDataFolder(): string {
    return this.files.getRootDataFolder();
  }

  onGetDirectoryFail(error: unknown): void {
    this.files.onGetDirectoryFail(error);
  }

  /**
   * Fetches one file into a folder under the root data folder, named after the last part of
   * its address (without query, decoded once: `documentFileName`), unless a file of that
   * name is there already (then neither callback runs). Resolves when the transfer has ended either way.
   */
  downloadFile(url: string, success?: (entry: unknown) => void, failure?: (error: unknown) => void, folder = 'documents'): Promise<void> {
    return this.files.downloadFile(url, success, failure, folder);
  }

  downloadTableAll(list: readonly string[]): Promise<void> {
    return this.download.downloadTableAll(list);
  }

  // ---- run state ----

  /** What the engine is doing now and how its last part ended. */
  getState(): SyncStatus {
    return this.ctx.state.get();
  }

  /** Tells `listener` of every change of the run state; returns the function that stops it. */
  subscribe(listener: (status: SyncStatus) => void): () => void {
    return this.ctx.state.subscribe(listener);
  }

  /** Whether a full download or a full table upload is running now. */
  isBusy(): { downloading: boolean; uploading: boolean } {
    const { downloading, uploading } = this.ctx.state.get();
    return { downloading, uploading };
  }

  /** A log-out, forced or not: the busy flags drop, so the next driver's sync runs in full. */
  endRunsForLogOut(): void {
    this.ctx.state.hold('download', false);
    this.ctx.state.hold('upload', false);
  }
}
