import { isBareName } from '../../platform/files/FileSystem';
import type { TransferError, UploadResult } from '../../platform/fileTransfer/FileTransfer';
import type { TableRow } from '../database/DatabaseHandler';
import { UPLOAD_PHOTO_PLACES, tableRecord } from '../database/tableCatalogue';
import { answerPhotoNames } from '../dynamicAnswers';
import { errorText, field, isSet, isRecord, type SyncContext } from './syncContext';

/** What a photo upload handed on: the names sent, and when their transfers have all ended. */
export interface PhotoUploadRun {
  names: string[];
  finished: Promise<void>;
}

/**
 * Photo transfers in flight at once, over every photo upload: enough to keep the line busy,
 * few enough that the table uploads and downloads beside them still get their share.
 */
export const PHOTOS_IN_FLIGHT = 4;

/** Sent photos recorded by one statement at most (two values each). */
const RECORDS_PER_WRITE = 200;

/** The photo names a row holds in the given columns, in column order. */
function photoNames(table: string, row: Readonly<Record<string, unknown>>, columns: readonly unknown[]): string[] {
  const answerColumns = tableRecord(table)?.answerPhotoColumns ?? [];
  return columns.flatMap((column) => {
    const value = field(row, String(column));
    if (answerColumns.some((c) => c.toLowerCase() === String(column).toLowerCase())) return answerPhotoNames(value);
    return isSet(value) ? [String(value)] : [];
  });
}

/**
 * Whether an upload's reply is the service's success: a JSON envelope with status 200. A
 * failure envelope, or a body that is no envelope at all (a captive portal's page, a proxy's
 * error), leaves the photo unsent.
 */
function isStoredReply(response: unknown): boolean {
  if (typeof response !== 'string') return false;
  try {
    const reply: unknown = JSON.parse(response);
    return isRecord(reply) && reply.status === 200;
  } catch {
    return false;
  }
}

const NOTHING: PhotoUploadRun = Object.freeze({ names: [], finished: Promise.resolve() }) as PhotoUploadRun;

/** The photo upload: each photo a row names, sent once, and recorded in `cd_photoUploads`. */
export class PhotoUpload {
  /** Photo names whose transfer is under way, so an overlapping upload does not send them again. */
  private readonly inTransfer = new Set<string>();
  /** Transfers waiting for a place, in the order they were handed on. */
  private readonly waitingTransfers: (() => void)[] = [];
  private inFlight = 0;
  /** Sent photos waiting to be recorded; the ones that arrive while a write runs go in the next. */
  private readonly unrecorded: { name: string; done: () => void }[] = [];
  private recording = false;

  constructor(private readonly ctx: SyncContext) {}

  /**
   * The photos still unsent of the data, damage and cost rows, those of the job questions'
   * answers included. Always fulfils.
   */
  async uploadFiles(): Promise<PhotoUploadRun> {
    return this.ctx.state.track('photos', async () => {
      // The sent photos are read once for the three tables, when the first of them names a photo
      // (before the first download the list's table may not exist yet, and nothing is asked).
      let read: Promise<Set<string>> | null = null;
      const recorded = (): Promise<Set<string>> => (read ??= this.ctx.deps.dataRepository.uploadedPhotoNames());
      const runs = await Promise.allSettled(
        Object.entries(UPLOAD_PHOTO_PLACES).map(([table, columns]) => this.photosOfTable(table, [...columns], recorded)),
      );
      const handed = runs.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
      return {
        names: handed.flatMap((r) => r.names),
        finished: Promise.all(handed.map((r) => r.finished)).then(() => undefined),
      };
    });
  }

  /**
   * The photos of one table: `list` holds photo columns of the table (a column of job-question
   * answers gives the photos its answers name), or photo names when its first entry contains
   * ".jpg" (each name sent once). Fulfils once every photo is handed on; rejects when the rows
   * cannot be read.
   */
  uploadFile(table: string, list: readonly unknown[]): Promise<PhotoUploadRun> {
    return this.photosOfTable(table, list, null);
  }

  /** `uploadFile`, checking the names against the sent photos given (read afresh when none are). */
  private async photosOfTable(table: string, list: readonly unknown[], recorded: (() => Promise<Set<string>>) | null): Promise<PhotoUploadRun> {
    const fn = 'uploadFile';
    const entries = Array.isArray(list) ? list : [];
    if (entries.length > 0 && String(entries[0] ?? '').includes('.jpg')) return this.send(entries.filter(isSet).map(String), recorded);
    let rows: TableRow[];
    try {
      rows = await this.ctx.deps.databaseHandler.getTableRecords(table);
    } catch (error) {
      this.ctx.log('error', fn, `Failed to read ${table}: ${errorText(error)}`);
      throw error;
    }
    if (rows.length === 0) {
      this.ctx.log('info', fn, `${table} contains no records.`);
      return NOTHING;
    }
    const keyColumn = tableRecord(table)?.keyColumn ?? null;
    const names: string[] = [];
    const namedBy = new Map<string, TableRow>();
    for (const row of rows) {
      for (const name of photoNames(table, row, entries)) {
        names.push(name);
        if (keyColumn !== null && !namedBy.has(name)) namedBy.set(name, row);
      }
    }
    // A photo not on the device, named by a row the server already has as it stands, is the
    // server's own (it came with the row), not one of ours gone missing. Only the log's level
    // depends on it, so a row is weighed only when its photo turns out to be missing.
    const serversOwn = (name: string): boolean => {
      const row = namedBy.get(name);
      if (!row || keyColumn === null || !this.ctx.outbox.isKnown(table, keyColumn, row)) return false;
      this.ctx.serverPhotos.add(name);
      return true;
    };
    return this.send(names, recorded, serversOwn);
  }

  /** Uploads the named photos that have not been sent yet (a screen's own list). */
  uploadPhotoNames(names: readonly unknown[]): Promise<PhotoUploadRun> {
    return this.send((names ?? []).filter(isSet).map(String));
  }

  /** True when `cd_photoUploads` records that photo as sent. */
  checkFileUploaded(name: string): Promise<boolean> {
    return this.ctx.deps.dataRepository.isPhotoUploaded(name);
  }

  /** Records a photo as sent (or as the server's own). */
  saveFileUploaded(name: string): Promise<unknown> {
    const { databaseHandler, dateHelper } = this.ctx.deps;
    return databaseHandler.updateTableRecord(databaseHandler.tables.photoUploads, { photoName: name, lastUpdated: dateHelper.getServerTime() });
  }

  /** Hands each named photo not yet sent to the transfer; resolves once all are handed on. */
  private async send(candidates: string[], sent: (() => Promise<Set<string>>) | null = null, serversOwn: (name: string) => boolean = () => false): Promise<PhotoUploadRun> {
    const fn = 'uploadFile';
    const unique = [...new Set(candidates)];
    if (unique.length === 0) return NOTHING;
    let recorded: Set<string>;
    try {
      recorded = await (sent ? sent() : this.ctx.deps.dataRepository.uploadedPhotoNames());
    } catch (error) {
      this.ctx.log('error', fn, `Failed to read the sent photos, nothing is sent: ${errorText(error)}`);
      return NOTHING;
    }
    const names: string[] = [];
    for (const name of unique) {
      if (recorded.has(name) || this.inTransfer.has(name)) continue;
      if (!isBareName(name) || name.includes('..')) {
        this.ctx.log('error', fn, `Refused to send ${JSON.stringify(name)}: not a photo name.`);
        continue;
      }
      names.push(name);
    }
    for (const name of names) this.inTransfer.add(name);
    const transfers = names.map((name) => this.transfer(name, serversOwn));
    return { names, finished: Promise.all(transfers).then(() => undefined) };
  }

  /** Runs `work` once fewer than PHOTOS_IN_FLIGHT transfers are under way. */
  private async inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (this.inFlight >= PHOTOS_IN_FLIGHT) await new Promise<void>((resolve) => this.waitingTransfers.push(resolve));
    else this.inFlight++;
    try {
      return await work();
    } finally {
      // The place passes straight to the next waiting transfer.
      const next = this.waitingTransfers.shift();
      if (next) next();
      else this.inFlight--;
    }
  }

  /**
   * Records a sent photo in `cd_photoUploads`. Photos that finish while a write is under way are
   * recorded together by the next one, one transaction for all of them; each promise settles
   * once its name is committed (or its failure logged). Never rejects.
   */
  private recordSent(name: string): Promise<void> {
    return new Promise<void>((done) => {
      this.unrecorded.push({ name, done });
      if (!this.recording) void this.writeRecords();
    });
  }

  private async writeRecords(): Promise<void> {
    const { databaseHandler, dateHelper } = this.ctx.deps;
    this.recording = true;
    try {
      while (this.unrecorded.length > 0) {
        const batch = this.unrecorded.splice(0, RECORDS_PER_WRITE);
        const lastUpdated = dateHelper.getServerTime();
        const rows = batch.map(({ name }) => ({ photoName: name, lastUpdated }));
        try {
          await databaseHandler.updateTableRecordsBatch(databaseHandler.tables.photoUploads, rows);
        } catch (error) {
          for (const { name } of batch) this.ctx.log('error', 'uploadFile', `Failed to record ${name} as sent: ${errorText(error)}`);
        }
        for (const { done } of batch) done();
      }
    } finally {
      this.recording = false;
    }
  }

  private async transfer(name: string, serversOwn: (name: string) => boolean): Promise<void> {
    const fn = 'uploadFile';
    const { deps } = this.ctx;
    try {
      const path = `${deps.fileSystem.rootDataFolder()}${deps.app.photoFolder}/${name}`;
      // The photo is looked for when its place comes up, right before it is read, and recorded
      // as sent after its place is given up.
      const result = await this.inTurn(async () => {
        if (!(await deps.fileSystem.exists(path))) return null;
        return new Promise<UploadResult | TransferError>((resolve) => {
          try {
            deps.fileHelper.uploadPhoto(path, resolve, resolve);
          } catch (error) {
            resolve({ code: 0, source: path, target: '', exception: errorText(error) });
          }
        });
      });
      if (result === null) {
        // A photo named by a row the server has, and not on the device, is the server's own.
        if (this.ctx.serverPhotos.has(name) || serversOwn(name)) this.ctx.log('info', fn, `Photo ${name} came from the server; not sent.`);
        else this.ctx.log('warn', fn, `Photo ${name} is not on this device; not sent.`);
        return;
      }
      if ('responseCode' in result) {
        const line = `Code = ${result.responseCode}; Response = ${String(result.response).slice(0, 200)}; Sent = ${result.bytesSent}`;
        // Only the service's own success counts: anything else goes again at the next photo upload.
        if (isStoredReply(result.response)) {
          this.ctx.log('info', fn, line);
          await this.recordSent(name);
        } else {
          this.ctx.log('error', fn, `The service did not store ${name}; it goes again next time. ${line}`);
        }
      } else {
        this.ctx.log('error', fn, `An error has occurred: Code = ${result.code}; upload error source ${result.source}; upload error target ${result.target}`);
      }
    } finally {
      this.inTransfer.delete(name);
    }
  }
}
