import { documentFileName } from '../functions';
import { errorText, field } from '../functions';
import type { AppContext } from '../AppContext';
import { getLastUpdatedDownloadKey, getLastUpdatedUploadKey, localStorageKeys } from '../localStorage';
import type { FileSystem } from '../../platform/files/FileSystem';
import { isBareName } from '../../platform/files/FileSystem';
import type { FileTransfer, TransferError, UploadResult } from '../../platform/fileTransfer/FileTransfer';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import type { DatabaseHandler, TableRow } from '../database/DatabaseHandler';
import type { DownloadDatabaseService, JobStamp } from '../services/DownloadDatabaseService';
import type { UploadDatabaseService } from '../services/UploadDatabaseService';

type Row = Record<string, unknown>;

interface Logger {
  info(className: string, functionName: string, text: string): void;
  warn(className: string, functionName: string, text: string): void;
  error(className: string, functionName: string, text: string): void;
}

/** The page hooks the full download uses; the shell supplies them. */
export interface SyncUi {
  /** A short toast in the middle of the screen. */
  showShortToast(text: string): void;
  showProgressMask(): void;
}

export interface SynchronizeHandlerDeps {
  app: AppContext;
  databaseHandler: Pick<
    DatabaseHandler,
    'tables' | 'tablesToNotUpload' | 'jobTables' | 'executeSql' | 'getTableList' | 'runDesign' | 'updateTableRecord' | 'updateTableRecords' | 'getTableRecords'
  >;
  keyValueStore: KeyValueStore;
  dateHelper: { getServerTime(): string };
  logHelper: Logger;
  downloadDatabaseService: Pick<DownloadDatabaseService, 'getTables' | 'getTable' | 'getTableAll'>;
  uploadDatabaseService: Pick<UploadDatabaseService, 'putTable'>;
  jobRepository: { getAllIdsAndLastUpdated(): Promise<Row[]>; get(jobId: unknown): Promise<Row | null> };
  dataRepository: { deleteData(sentBefore?: string): Promise<unknown> };
  fileSystem: Pick<FileSystem, 'rootDataFolder' | 'exists'>;
  fileTransfer: Pick<FileTransfer, 'download'>;
  fileHelper: {
    uploadPhoto(uri: string, success: (result: UploadResult) => void, failure: (error: TransferError) => void): void;
  };
  ui?: SyncUi;
}

/** What a photo upload handed on: the names sent, and when their transfers have all ended. */
export interface PhotoUploadRun {
  names: string[];
  finished: Promise<void>;
}

/** At most this many rows go in one `put_table` request. */
export const UPLOAD_BATCH_SIZE = 50;

/** Tables whose download replaces every row. */
const WHOLE_TABLE_DOWNLOADS = ['cd_contactus', 'cd_sidebar_links', 'cd_tyrebrands', 'cd_inspectdamage', 'cd_leadquestions', 'cd_messages', 'cd_documents'];
/** Tables whose download replaces the rows of the jobs it names. */
const JOB_DOWNLOADS = ['cd_statusout', 'cd_dataout'];
/** Tables whose download replaces the user's rows of the jobs it names. */
const USER_JOB_DOWNLOADS = ['cd_damageout', 'cd_jobsin', 'cd_jobquestions', 'cd_costout'];
/** The tables a job refresh downloads after the job row, in order. */
const JOB_REFRESH_TABLES = ['cd_jobquestions', 'cd_statusout', 'cd_dataout', 'cd_costout', 'cd_damageout'];
const INSPECT_DAMAGE = 'cd_inspectdamage';

/** Photo columns of a data row whose files a download fetches. */
export const DOWNLOAD_PHOTO_COLUMNS = [
  'Photo_F34', 'Photo_R34', 'Photo_S01', 'Photo_Dash', 'Photo_HandoverPaperwork', 'NSF_Photo', 'OSF_Photo', 'OSR_Photo', 'NSR_Photo',
  'additionalImage1', 'additionalImage2', 'additionalImage3', 'EngineManagementLight_Photo',
];

/** Photo columns the full photo upload sends, per table. */
export const UPLOAD_PHOTO_COLUMNS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  cd_dataout: [
    'Photo_F34', 'Photo_R34', 'Photo_S01', 'Photo_Dash', 'additionalImage1', 'additionalImage2', 'additionalImage3',
    'Photo_HandoverPaperwork', 'EngineManagementLight_Photo', 'DelPhoto',
  ],
  cd_damageout: ['DamagePhoto'],
  cd_costout: ['Image'],
});

/** Job ids per DELETE statement, well inside the engine's placeholder limit. */
const IDS_PER_DELETE = 500;
const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

function quote(identifier: string): string {
  return `"${identifier.replace(/"/g, '""')}"`;
}

function holdsValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNoJob(jobId: unknown): boolean {
  return jobId === undefined || jobId === null || jobId === '' || jobId === false || jobId === 0 || jobId === '0';
}

function replyStatus(reply: unknown): unknown {
  return isRecord(reply) ? reply.status : undefined;
}

/**
 * The sync engine: downloads the server's tables and the files their rows name, refreshes
 * one job, and uploads the device's tables and photos.
 *
 * What the driver recorded is never lost on the way: an upload moves a table's mark only
 * when the service stored every batch; a download leaves rows that still wait for upload
 * untouched; a table's download marks move only when every row of the answer was stored.
 */
export class SynchronizeHandler {
  /** The driver's listed jobs, sent as `ids` with every table download. */
  ids: JobStamp[] = [];
  private className = '';
  private isDownloading = false;
  private isUpdating = false;
  private downloadRun = 0;
  private uploadRun = 0;
  /** Photo names whose transfer is under way, so an overlapping upload does not send them again. */
  private readonly photosInTransfer = new Set<string>();
  /** File targets being fetched, so two rows naming one file fetch it once. */
  private readonly filesInTransfer = new Set<string>();

  constructor(private readonly deps: SynchronizeHandlerDeps) {
    this.initialize();
  }

  initialize(): void {
    this.className = 'SynchronizeHandler';
    this.ids = [];
  }

  // ---- job refresh ----

  /**
   * Refreshes one job: its job row first and, unless the service answers "Nothing changed",
   * its questions, statuses, data, costs and damages, one after another. Never rejects.
   */
  async syncJob(jobId: unknown): Promise<void> {
    const fn = 'syncJob';
    if (isNoJob(jobId)) return;
    let job: Row | null;
    try {
      job = await this.deps.jobRepository.get(jobId);
    } catch (error) {
      this.log('error', fn, `Failed to read job ${String(jobId)}: ${errorText(error)}`);
      return;
    }
    if (!job) return;
    let result: unknown;
    try {
      const since = field(job, 'lastUpdated');
      result = await this.downloadTable(this.deps.databaseHandler.tables.jobs, jobId, holdsValue(since) ? String(since) : '');
    } catch (error) {
      this.log('error', fn, `The job refresh of ${String(jobId)} ended: ${errorText(error)}`);
      return;
    }
    let envelope = result;
    if (typeof envelope === 'string') {
      try {
        envelope = JSON.parse(envelope);
      } catch {
        envelope = undefined;
      }
    }
    if (isRecord(envelope) && envelope.status === 500 && envelope.message === 'Nothing changed') return;
    for (const table of JOB_REFRESH_TABLES) {
      try {
        await this.downloadTable(table, jobId);
      } catch (error) {
        this.log('error', fn, `Failed to refresh ${table} of job ${String(jobId)}: ${errorText(error)}`);
      }
    }
  }

  // ---- busy flags ----

  setIsDownloading(flag: boolean): void {
    this.isDownloading = !!flag;
  }

  setIsUpdating(flag: boolean): void {
    this.isUpdating = !!flag;
  }

  // ---- table download ----

  /**
   * The full download: runs the server's table designs (in their safe form only), then
   * downloads the rows of every table whose design ran and whose rows are to come down.
   * Rejects when `get_tables` gets no answer or a failure status, or when the all-tables
   * download fails.
   */
  async downloadTables(): Promise<void> {
    const fn = 'downloadTables';
    if (this.isDownloading) {
      this.deps.ui?.showShortToast('Still Syncing ...');
      return;
    }
    this.isDownloading = true;
    const run = ++this.downloadRun;
    this.deps.ui?.showProgressMask();
    try {
      let reply: unknown;
      try {
        reply = await this.deps.downloadDatabaseService.getTables();
      } catch (error) {
        this.log('error', fn, 'The web service is offline.');
        throw error;
      }
      if (!isRecord(reply) || reply.status !== 200) {
        const message = isRecord(reply) && typeof reply.message === 'string' ? `: ${reply.message}` : '';
        this.log('error', fn, `The table list was refused (status ${JSON.stringify(replyStatus(reply))})${message}`);
        throw new Error(`get_tables answered status ${JSON.stringify(replyStatus(reply))}${message}`);
      }
      if (reply.dbVersion !== undefined && reply.dbVersion !== null) {
        this.deps.keyValueStore.set(localStorageKeys.dbVersion, String(reply.dbVersion));
      }
      await this.refreshIds();
      const entries = Array.isArray(reply.tables) ? reply.tables : [];
      if (entries.length === 0) return;
      const toDownload: string[] = [];
      for (const entry of entries) {
        const name = isRecord(entry) ? entry.name : undefined;
        try {
          if (!isRecord(entry) || typeof name !== 'string') throw new Error('the entry has no table name');
          await this.deps.databaseHandler.runDesign(name, entry.design as string);
          if (entry.hasDownloadRecords === true) toDownload.push(name);
        } catch (error) {
          this.log('error', fn, `The design of ${JSON.stringify(name)} did not run, the table is not downloaded: ${errorText(error)}`);
        }
      }
      if (toDownload.length > 0) await this.downloadTableAll(toDownload);
    } finally {
      if (this.downloadRun === run) this.isDownloading = false;
    }
  }

  /**
   * Downloads one table (for one job when `jobId` is given). Fulfils with nothing once a
   * success answer is applied, with the reply envelope when the service answered another
   * status; rejects when no answer came or rows of the answer could not be stored.
   */
  async downloadTable(table: string, jobId?: unknown, since?: string): Promise<unknown> {
    const fn = 'downloadTable';
    const noJob = isNoJob(jobId);
    const sinceText = holdsValue(since) ? String(since) : (this.deps.keyValueStore.get(this.downloadKey(table)) ?? '');
    const requestTime = this.deps.dateHelper.getServerTime();
    const uploadMark = this.deps.keyValueStore.get(this.uploadKey(table));
    let reply: unknown;
    try {
      reply = await this.deps.downloadDatabaseService.getTable(table, sinceText, noJob ? 0 : jobId, this.ids);
    } catch (error) {
      this.log('error', fn, 'The web service is offline.');
      throw error;
    }
    if (!isRecord(reply) || reply.status !== 200) return reply;
    await this.applyTableReply(table, reply, noJob ? null : jobId, requestTime, uploadMark);
    return undefined;
  }

  /** Whether a full download or a full table upload is running now. */
  isBusy(): { downloading: boolean; uploading: boolean } {
    return { downloading: this.isDownloading, uploading: this.isUpdating };
  }

  updateLastDownloadTablesInfo(): void {
    this.isDownloading = false;
  }

  // ---- table upload ----

  /**
   * The full table upload: every table of the database but those never uploaded, all at
   * once. While another one runs it ends at once. Rejects when the table list cannot be
   * read or any table's upload failed.
   */
  async uploadTables(): Promise<void> {
    const fn = 'uploadTables';
    if (this.isUpdating) return;
    this.isUpdating = true;
    const run = ++this.uploadRun;
    try {
      let tables: string[];
      try {
        tables = await this.deps.databaseHandler.getTableList();
      } catch (error) {
        this.log('info', fn, 'Failed to get table list.');
        throw error;
      }
      if (tables.length === 0) {
        this.log('info', fn, 'There are no tables to upload.');
        return;
      }
      const skipped = this.deps.databaseHandler.tablesToNotUpload;
      const outcomes = await Promise.allSettled(tables.map((table) => (skipped.includes(table) ? Promise.resolve() : this.uploadTable(table))));
      const failed = tables.filter((_t, i) => outcomes[i].status === 'rejected');
      if (failed.length > 0) {
        this.log('error', fn, `Upload failed for ${failed.join(', ')}.`);
        throw new Error(`Failed to upload ${failed.join(', ')}.`);
      }
      // Data rows of withdrawn jobs go only once every table has reached the server, and
      // only those the data upload has taken: a row saved while the batches flew stays.
      const dataMark = this.deps.keyValueStore.get(this.uploadKey(this.deps.databaseHandler.tables.data));
      if (dataMark !== null) {
        void Promise.resolve()
          .then(() => this.deps.dataRepository.deleteData(dataMark))
          .catch((error) => this.log('error', fn, `Failed to remove data of deleted jobs: ${errorText(error)}`));
      }
    } finally {
      if (this.uploadRun === run) this.updateLastUploadedTablesInfo();
    }
  }

  /** Uploads the photos still unsent of the data, damage and cost rows. Always fulfils. */
  async uploadFiles(): Promise<PhotoUploadRun> {
    const runs = await Promise.allSettled(
      Object.entries(UPLOAD_PHOTO_COLUMNS).map(([table, columns]) => this.uploadFile(table, [...columns])),
    );
    const handed = runs.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    return {
      names: handed.flatMap((r) => r.names),
      finished: Promise.all(handed.map((r) => r.finished)).then(() => undefined),
    };
  }

  /**
   * Uploads the photos that the given columns of a table name and that have not been sent
   * yet, whichever row holds them. Fulfils once every photo is handed on; rejects when the
   * rows cannot be read.
   */
  async uploadFile(table: string, columns: readonly string[]): Promise<PhotoUploadRun> {
    const fn = 'uploadFile';
    let rows: TableRow[];
    try {
      rows = await this.deps.databaseHandler.getTableRecords(table);
    } catch (error) {
      this.log('error', fn, `Failed to read ${table}: ${errorText(error)}`);
      throw error;
    }
    if (rows.length === 0) {
      this.log('info', fn, `${table} contains no records.`);
      return { names: [], finished: Promise.resolve() };
    }
    const names: string[] = [];
    for (const row of rows) {
      for (const column of columns) {
        const value = field(row, column);
        if (holdsValue(value)) names.push(String(value));
      }
    }
    return this.sendPhotos(names);
  }

  /** Uploads the named photos that have not been sent yet (a screen's own list). */
  uploadPhotoNames(names: readonly unknown[]): Promise<PhotoUploadRun> {
    return this.sendPhotos((names ?? []).filter(holdsValue).map(String));
  }

  /**
   * Uploads the rows of one table changed since its upload mark, in batches of 50 all sent
   * at once. The mark moves, to the time taken just before the rows were read, only when
   * the service stored every batch (status 200); otherwise the upload rejects after the
   * last answer and the next upload sends the same rows again.
   */
  async uploadTable(table: string): Promise<void> {
    const fn = 'uploadTable';
    const markKey = this.uploadKey(table);
    const mark = this.deps.keyValueStore.get(markKey);
    const readTime = this.deps.dateHelper.getServerTime();
    let rows: TableRow[];
    try {
      rows = await this.deps.databaseHandler.getTableRecords(table, mark ?? undefined);
    } catch (error) {
      this.log('error', fn, `Failed to read ${table}: ${errorText(error)}`);
      throw error;
    }
    if (rows.length === 0) {
      this.log('info', fn, `${table} contains no records.`);
      return;
    }
    const batches: TableRow[][] = [];
    for (let i = 0; i < rows.length; i += UPLOAD_BATCH_SIZE) batches.push(rows.slice(i, i + UPLOAD_BATCH_SIZE));
    const stored = await Promise.all(batches.map((batch) => this.sendBatch(table, batch)));
    const failed = stored.filter((ok) => !ok).length;
    if (failed > 0) {
      throw new Error(`${failed} of ${batches.length} batch(es) of ${table} were not stored; they go again next time.`);
    }
    this.deps.keyValueStore.set(markKey, readTime);
  }

  updateLastUploadedTablesInfo(): void {
    this.isUpdating = false;
  }

  /** True when `cd_photoUploads` records that photo as sent. */
  async checkFileUploaded(name: string): Promise<boolean> {
    const table = this.deps.databaseHandler.tables.photoUploads;
    const row = await this.deps.databaseHandler.executeSql(`SELECT photoName FROM ${quote(table)} WHERE photoName = ?`, [name], true);
    return row !== null;
  }

  /** Records a photo as sent (or as the server's own). */
  saveFileUploaded(name: string): Promise<unknown> {
    return this.deps.databaseHandler.updateTableRecord(this.deps.databaseHandler.tables.photoUploads, {
      photoName: name,
      lastUpdated: this.deps.dateHelper.getServerTime(),
    });
  }

  // ---- files ----

  /** The app's root data folder, ending in "/". */
  getRootDataFolder(): string {
    return this.deps.fileSystem.rootDataFolder();
  }

  onGetDirectoryFail(error: unknown): void {
    this.log('error', 'onGetDirectoryFail', `download error ${errorText(error)}`);
  }

  /**
   * Fetches one file into a folder under the root data folder, named after the last part of
   * its address (without query, decoded once: `documentFileName`), unless a file of that
   * name is there already (then neither callback runs). Resolves when the transfer has ended either way.
   */
  downloadFile(url: string, success?: (entry: unknown) => void, failure?: (error: unknown) => void, folder = 'documents'): Promise<void> {
    if (typeof url !== 'string') {
      this.log('error', 'downloadFile', `Not a file address: ${errorText(url)}`);
      return Promise.resolve();
    }
    const source = this.httpAddress(url);
    if (source === null) {
      this.log('error', 'downloadFile', `Refused to fetch ${url}: only http and https addresses are fetched.`);
      return Promise.resolve();
    }
    const name = documentFileName(url);
    if (name === null) {
      this.log('error', 'downloadFile', `Refused to store ${url}: its address names no file.`);
      return Promise.resolve();
    }
    return this.fetchFile(source, name, folder, success, failure);
  }

  /**
   * The all-tables download: one `get_tableAll` for the listed tables, each table's answer
   * applied as a table download applies its own. Rejects when no answer came, the service
   * refused, or any table's rows could not be stored.
   */
  async downloadTableAll(list: readonly string[]): Promise<void> {
    const fn = 'downloadTableAll';
    const { keyValueStore } = this.deps;
    const marks = list.filter((t) => t !== INSPECT_DAMAGE).map((t) => keyValueStore.get(this.downloadKey(t)));
    const since = marks.some((m) => m === null || m === '') ? '' : [...(marks as string[])].sort()[0] ?? '';
    const sinceInspect = list.includes(INSPECT_DAMAGE) ? (keyValueStore.get(this.downloadKey(INSPECT_DAMAGE)) ?? '') : '';
    const requestTime = this.deps.dateHelper.getServerTime();
    const uploadMarks = new Map(list.map((t) => [t, keyValueStore.get(this.uploadKey(t))]));
    let reply: unknown;
    try {
      reply = await this.deps.downloadDatabaseService.getTableAll(list, since, 0, this.ids, sinceInspect);
    } catch (error) {
      this.log('error', fn, 'The web service is offline.');
      throw error;
    }
    if (!isRecord(reply) || reply.status !== 200 || !isRecord(reply.tables)) {
      const message = isRecord(reply) && typeof reply.message === 'string' ? `: ${reply.message}` : '';
      this.log('error', fn, `The tables were refused (status ${JSON.stringify(replyStatus(reply))})${message}`);
      throw new Error(`get_tableAll answered status ${JSON.stringify(replyStatus(reply))}${message}`);
    }
    const answers = reply.tables;
    const failed: string[] = [];
    for (const table of list) {
      const answer = answers[table];
      if (!isRecord(answer)) {
        this.log('error', fn, `The answer holds nothing for ${table}.`);
        failed.push(table);
        continue;
      }
      if (answer.status !== 200) continue;
      try {
        await this.applyTableReply(table, answer, null, requestTime, uploadMarks.get(table) ?? null);
      } catch (error) {
        this.log('error', fn, `Failed to download ${table}: ${errorText(error)}`);
        failed.push(table);
      }
    }
    if (failed.length > 0) throw new Error(`Failed to download ${failed.join(', ')}.`);
  }

  // ---- internals ----

  private async refreshIds(): Promise<void> {
    try {
      const rows = await this.deps.jobRepository.getAllIdsAndLastUpdated();
      if (Array.isArray(rows)) this.ids = rows.map((r) => ({ idJobsIn: field(r, 'idJobsIn'), lastUpdated: field(r, 'lastUpdated') }));
    } catch {
      // Before the first download the jobs table does not exist; the list stays as it was.
    }
  }

  /**
   * Applies a success answer for one table: the files its rows name, the delete of the rows
   * it replaces, the write of its rows and, when every row was stored, the marks. Rows the
   * device has not uploaded yet are neither deleted nor overwritten; while one such row held
   * back a row of the answer, the marks stay so the answer is asked for again.
   * Throws when rows could not be stored.
   */
  private async applyTableReply(table: string, reply: Row, jobId: unknown, requestTime: string, uploadMarkAtRequest: string | null): Promise<void> {
    const fn = 'downloadTable';
    const { databaseHandler, keyValueStore } = this.deps;
    const records = (Array.isArray(reply.records) ? reply.records : []).filter(isRecord);
    const uploaded = !databaseHandler.tablesToNotUpload.includes(table);
    const byJob = !isNoJob(jobId);

    this.downloadRowFiles(table, records);

    // A table's first download sets its upload mark, unless device rows wait for upload.
    let firstUploadMark: string | null = null;
    if (!byJob && records.length > 0 && keyValueStore.get(this.downloadKey(table)) === null) {
      const now = this.deps.dateHelper.getServerTime();
      if (!uploaded || (await this.countUnsent(table, keyValueStore.get(this.uploadKey(table)))) === 0) firstUploadMark = now;
    }

    // The rows waiting for upload are neither deleted nor written over (see deleteReplaced).
    const held = uploaded && records.length > 0 ? await this.unsentKeys(table, uploadMarkAtRequest) : null;
    const key = held?.key;
    const toWrite = held && key ? records.filter((r) => !held.keys.has(String(field(r, key)))) : records;
    const heldBack = records.length - toWrite.length;
    // The deletes and the writes are queued together, so no read made meanwhile by a screen
    // finds the replaced rows gone (a job opened during its own refresh, say).
    const deleting = this.deleteReplaced(table, records, reply.deleted, jobId, uploaded, uploadMarkAtRequest).catch((error) => {
      this.log('error', fn, `Failed to delete the replaced rows of ${table}: ${errorText(error)}`);
    });
    const writing = toWrite.length > 0 ? databaseHandler.updateTableRecords(table, toWrite) : Promise.resolve({ all: 0, success: 0 });
    await deleting;
    const result = await writing;
    if (records.length === 0) return;
    this.log('info', fn, `${result.success} of ${records.length} record(s) received stored in ${table}.`);
    if (result.success !== result.all) {
      this.log('error', fn, `${result.all - result.success} record(s) of ${table} were not stored; the marks stay.`);
      throw new Error(`Stored ${result.success} of ${result.all} record(s) of ${table}.`);
    }
    if (heldBack > 0) {
      this.log('warn', fn, `${heldBack} record(s) of ${table} not written over rows that wait for upload; the marks stay.`);
      return;
    }
    // A job refresh covers one job only, so the table's marks stay for the full download.
    if (byJob) return;
    if (firstUploadMark !== null) {
      const current = keyValueStore.get(this.uploadKey(table));
      if (current === null || current < firstUploadMark) keyValueStore.set(this.uploadKey(table), firstUploadMark);
    }
    const replyTime = typeof reply.lastUpdated === 'string' && TIME_TEXT.test(reply.lastUpdated) ? reply.lastUpdated : requestTime;
    keyValueStore.set(this.downloadKey(table), replyTime);
  }

  /** Deletes, in one statement, the local rows the answer replaces, keeping rows not yet uploaded. */
  private async deleteReplaced(table: string, records: Row[], deleted: unknown, jobId: unknown, uploaded: boolean, uploadMark: string | null): Promise<void> {
    const { databaseHandler, app } = this.deps;
    // Without an upload mark every row of an uploaded table may still wait for upload.
    if (uploaded && uploadMark === null) return;
    const keep = uploaded ? { sql: ' AND ("lastUpdated" IS NULL OR "lastUpdated" < ?)', params: [uploadMark] } : { sql: '', params: [] };
    const from = `DELETE FROM ${quote(table)}`;
    const isJobTable = databaseHandler.jobTables.includes(table);

    if (isJobTable && !isNoJob(jobId)) {
      await databaseHandler.executeSql(`${from} WHERE "idJobsIn" = ?${keep.sql}`, [jobId, ...keep.params]);
      return;
    }
    if (WHOLE_TABLE_DOWNLOADS.includes(table)) {
      await databaseHandler.executeSql(uploaded ? `${from} WHERE ${keep.sql.slice(' AND '.length)}` : from, [...keep.params]);
      return;
    }
    const byJob = JOB_DOWNLOADS.includes(table);
    const byUserAndJob = USER_JOB_DOWNLOADS.includes(table);
    if (!byJob && !byUserAndJob) {
      await databaseHandler.executeSql(`${from} WHERE "idAppUsers" = ?${keep.sql}`, [app.user.id, ...keep.params]);
      return;
    }
    const ids = new Set<unknown>();
    for (const r of records) {
      const id = field(r, 'idJobsIn');
      if (holdsValue(id)) ids.add(id);
    }
    if (table === databaseHandler.tables.jobs && Array.isArray(deleted)) {
      for (const d of deleted) {
        const id = isRecord(d) ? d.id : undefined;
        if (holdsValue(id)) ids.add(id);
      }
    }
    const list = [...ids];
    const deletes: Promise<unknown>[] = [];
    for (let i = 0; i < list.length; i += IDS_PER_DELETE) {
      const part = list.slice(i, i + IDS_PER_DELETE);
      const inList = `"idJobsIn" IN (${part.map(() => '?').join(', ')})`;
      if (byJob) deletes.push(databaseHandler.executeSql(`${from} WHERE ${inList}${keep.sql}`, [...part, ...keep.params]));
      else deletes.push(databaseHandler.executeSql(`${from} WHERE "idAppUsers" = ? AND ${inList}${keep.sql}`, [app.user.id, ...part, ...keep.params]));
    }
    await Promise.all(deletes);
  }

  /** How many rows of an uploaded table wait for upload; unknown counts as some. */
  private async countUnsent(table: string, uploadMark: string | null): Promise<number> {
    try {
      const sql = `SELECT COUNT(*) AS n FROM ${quote(table)}${uploadMark === null ? '' : ' WHERE "lastUpdated" >= ?'}`;
      const row = await this.deps.databaseHandler.executeSql(sql, uploadMark === null ? [] : [uploadMark], true);
      return Number(row?.n ?? 0);
    } catch {
      return Number.POSITIVE_INFINITY;
    }
  }

  /** The keys of the rows of a table that wait for upload, and the table's key column. */
  private async unsentKeys(table: string, uploadMark: string | null): Promise<{ key: string; keys: Set<string> } | null> {
    const { databaseHandler } = this.deps;
    const columns = await databaseHandler.executeSql(`PRAGMA table_info(${quote(table)})`, []);
    const keyColumns = columns.filter((c) => Number(c.pk) > 0).map((c) => String(c.name));
    if (keyColumns.length !== 1) return null;
    const key = keyColumns[0];
    const sql = `SELECT ${quote(key)} AS k FROM ${quote(table)}${uploadMark === null ? '' : ' WHERE "lastUpdated" >= ?'}`;
    const rows = await databaseHandler.executeSql(sql, uploadMark === null ? [] : [uploadMark]);
    return { key, keys: new Set(rows.map((r) => String(r.k))) };
  }

  /** Starts the downloads of the files that rows of a table name; nobody waits for them. */
  private downloadRowFiles(table: string, records: Row[]): void {
    const { app, databaseHandler } = this.deps;
    const photo = (name: unknown, folder: string, record: boolean): void => {
      if (!holdsValue(name)) return;
      const text = String(name);
      if (!isBareName(text) || text.includes('..')) {
        this.log('error', 'downloadFile', `Refused the file name ${JSON.stringify(text)} of ${table}.`);
        return;
      }
      void this.fetchFile(`${app.photosAddress}${encodeURIComponent(text)}`, text, folder, undefined, undefined, record);
    };
    for (const row of records) {
      if (table === databaseHandler.tables.documents) {
        const url = field(row, 'location_url');
        if (holdsValue(url)) void this.downloadFile(String(url), undefined, undefined, 'documents');
      } else if (table === databaseHandler.tables.data) {
        for (const column of DOWNLOAD_PHOTO_COLUMNS) photo(field(row, column), app.photoFolder, true);
      } else if (table === databaseHandler.tables.damage) {
        photo(field(row, 'DamagePhoto'), app.photoFolder, true);
      } else if (table === databaseHandler.tables.jobs) {
        photo(field(row, 'helpFile'), 'documents', false);
      }
    }
  }

  /** The address to fetch, normalised, when it is an http(s) address; null otherwise. */
  private httpAddress(url: string): string | null {
    try {
      const parsed = new URL(url);
      return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
    } catch {
      return null;
    }
  }

  private async fetchFile(
    source: string,
    name: string,
    folder: string,
    success?: (entry: unknown) => void,
    failure?: (error: unknown) => void,
    recordAsUploaded = false,
  ): Promise<void> {
    const fn = 'downloadFile';
    if (!isBareName(name) || name.includes('..')) {
      this.log('error', fn, `Refused to store a file as ${JSON.stringify(name)}.`);
      return;
    }
    let target: string;
    try {
      target = `${this.getRootDataFolder()}${folder}/${name}`;
    } catch (error) {
      this.onGetDirectoryFail(error);
      return;
    }
    if (this.filesInTransfer.has(target)) return;
    this.filesInTransfer.add(target);
    try {
      if (await this.deps.fileSystem.exists(target)) {
        this.log('info', fn, `File: ${name} already exists, skipping download!`);
        return;
      }
      let entry: unknown;
      try {
        entry = await this.deps.fileTransfer.download(source, target);
      } catch (error) {
        this.log('error', fn, `download error ${source}: ${errorText(error)}`);
        failure?.(error);
        return;
      }
      this.log('info', fn, `download complete: ${target}`);
      if (recordAsUploaded) {
        // The server has this photo already: it must not be sent back.
        await this.saveFileUploaded(name).catch((error) => this.log('error', fn, `Failed to record ${name}: ${errorText(error)}`));
      }
      success?.(entry);
    } finally {
      this.filesInTransfer.delete(target);
    }
  }

  /** Posts one batch; true when the service answered that it stored it. */
  private async sendBatch(table: string, batch: TableRow[]): Promise<boolean> {
    const fn = 'uploadTable';
    this.log('info', fn, `Uploading ${batch.length} record(s) to ${table}`);
    let reply: unknown;
    try {
      reply = await this.deps.uploadDatabaseService.putTable(table, batch);
    } catch (error) {
      this.log('error', fn, `The web service is offline. Tried ${table} ${errorText(error)}`);
      return false;
    }
    if (!isRecord(reply) || reply.status !== 200) {
      const message = isRecord(reply) && typeof reply.message === 'string' ? ` ${reply.message}` : '';
      this.log('error', fn, `The web service refused ${batch.length} record(s) of ${table}: status ${JSON.stringify(replyStatus(reply))}${message}`);
      return false;
    }
    const data = reply.data;
    const success = isRecord(data) ? Number(data.success) : NaN;
    if (!success) this.log('warn', fn, `No record updated to ${table}`);
    else if (success < batch.length) this.log('warn', fn, `${success} of ${batch.length} record(s) updated to ${table}`);
    else this.log('info', fn, `${success} record(s) updated to ${table}`);
    return true;
  }

  /** Hands each named photo not yet sent to the photo upload; resolves once all are handed on. */
  private async sendPhotos(candidates: string[]): Promise<PhotoUploadRun> {
    const fn = 'uploadFile';
    const unique = [...new Set(candidates)];
    if (unique.length === 0) return { names: [], finished: Promise.resolve() };
    let recorded: Set<string>;
    try {
      const rows = await this.deps.databaseHandler.executeSql(`SELECT photoName FROM ${quote(this.deps.databaseHandler.tables.photoUploads)}`, []);
      recorded = new Set(rows.map((r) => String(r.photoName)));
    } catch (error) {
      this.log('error', fn, `Failed to read the sent photos, nothing is sent: ${errorText(error)}`);
      return { names: [], finished: Promise.resolve() };
    }
    const names: string[] = [];
    for (const name of unique) {
      if (recorded.has(name) || this.photosInTransfer.has(name)) continue;
      if (!isBareName(name) || name.includes('..')) {
        this.log('error', fn, `Refused to send ${JSON.stringify(name)}: not a photo name.`);
        continue;
      }
      names.push(name);
    }
    for (const name of names) this.photosInTransfer.add(name);
    const transfers = names.map((name) => this.transferPhoto(name));
    return { names, finished: Promise.all(transfers).then(() => undefined) };
  }

  private async transferPhoto(name: string): Promise<void> {
    const fn = 'uploadFile';
    try {
      const path = `${this.getRootDataFolder()}${this.deps.app.photoFolder}/${name}`;
      if (!(await this.deps.fileSystem.exists(path))) {
        this.log('warn', fn, `Photo ${name} is not on this device; not sent.`);
        return;
      }
      const result = await new Promise<UploadResult | TransferError>((resolve) => {
        try {
          this.deps.fileHelper.uploadPhoto(path, resolve, resolve);
        } catch (error) {
          resolve({ code: 0, source: path, target: '', exception: errorText(error) });
        }
      });
      if ('responseCode' in result) {
        this.log('info', fn, `Code = ${result.responseCode}; Response = ${String(result.response).slice(0, 200)}; Sent = ${result.bytesSent}`);
        await this.saveFileUploaded(name).catch((error) => this.log('error', fn, `Failed to record ${name} as sent: ${errorText(error)}`));
      } else {
        this.log('error', fn, `An error has occurred: Code = ${result.code}; upload error source ${result.source}; upload error target ${result.target}`);
      }
    } finally {
      this.photosInTransfer.delete(name);
    }
  }

  private downloadKey(table: string): string {
    return getLastUpdatedDownloadKey(this.deps.app, table);
  }

  private uploadKey(table: string): string {
    return getLastUpdatedUploadKey(this.deps.app, table);
  }

  private log(level: 'info' | 'warn' | 'error', fn: string, text: string): void {
    this.deps.logHelper[level](this.className, fn, text);
  }
}
