import type { AppContext } from '../AppContext';
import { parseLocalDateTime, type DateHelper } from '../helpers/DateHelper';
import type { LogHelper } from '../helpers/LogHelper';
import type { UuidHelper } from '../helpers/UuidHelper';
import type { DatabaseHandler } from '../database/DatabaseHandler';
import { isSet } from '../functions';
import { errorText, placeholders, Repository, type Row, type WriteResult } from './Repository';
import { SerialQueue } from './SerialQueue';

export interface DataRepositoryDeps {
  databaseHandler: DatabaseHandler;
  dateHelper: DateHelper;
  uuidHelper: UuidHelper;
  logHelper: LogHelper;
  app: AppContext;
}

/** How long a data-row log entry is kept: seven days. */
const LOG_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The data row of a job (`cd_dataout`): one per job, holding every answer, photo name,
 * declaration and the close-out. Every write also goes into the device-only log
 * `cd_dataout_logs`, which keeps seven days. Also answers whether a photo was sent
 * (`cd_photoUploads`) and removes the data rows of withdrawn jobs.
 */
export class DataRepository extends Repository<DataRepositoryDeps> {
  private readonly logsTable = this.deps.databaseHandler.tables.data_logs;
  private readonly photoUploadsTable = this.deps.databaseHandler.tables.photoUploads;
  private readonly jobsTable = this.deps.databaseHandler.tables.jobs;
  /** Saves of one job run one after another, so a new row is made only once. */
  private readonly saves = new SerialQueue();

  constructor(deps: DataRepositoryDeps) {
    super(deps, 'DataRepository', 'data');
  }

  /** The job's data row, the first found, or null. */
  get(jobId: unknown): Promise<Row | null> {
    return this.first(`SELECT * FROM ${this.table} WHERE idJobsIn = ?`, [jobId]);
  }

  /**
   * Writes the whole data row. A record without an id takes the id of the job's stored
   * row, or a new one when the job has none; the id and the new `lastUpdated` are set on
   * the caller's record, so saving it again replaces the same row. Resolves once the row
   * is written (the log entry follows on its own); rejects with the database's message.
   */
  update(data: Row): Promise<void> {
    const jobId = data.idJobsIn;
    const save = async (): Promise<void> => {
      if (!isSet(data.idDataOut)) {
        const stored = isSet(jobId)
          ? await this.first(`SELECT idDataOut FROM ${this.table} WHERE idJobsIn = ? AND idDataOut IS NOT NULL`, [jobId]).catch(
              (err: unknown) => Promise.reject(errorText(err)),
            )
          : null;
        data.idDataOut = stored && isSet(stored.idDataOut) ? stored.idDataOut : this.deps.uuidHelper.generateGuid();
      }
      data.lastUpdated = this.deps.dateHelper.getServerTime();
      const written = await this.write(data);
      void this.save_logs(data, written);
    };
    return isSet(jobId) ? this.saves.run(String(jobId), save) : save();
  }

  /**
   * Adds one log entry for a data-row write, after removing the entries seven days old
   * or older. Never rejects: the log must not disturb the save it records.
   */
  async save_logs(data: Row, params: WriteResult): Promise<void> {
    try {
      // Taken at once: the caller may change its record again while the purge runs.
      const written = JSON.stringify(data);
      const now = this.deps.dateHelper.getServerTime();
      const cutoff = this.timeTextBefore(now, LOG_KEEP_MS);
      if (cutoff !== null) {
        await this.deps.databaseHandler
          .executeSql(`DELETE FROM ${this.logsTable} WHERE time_created <= ?`, [cutoff])
          .catch(() => undefined);
      }
      const [sqlQuery, values] = params ?? ['', []];
      await this.write(
        {
          data: written,
          sql_query: sqlQuery,
          sql_params: JSON.stringify(values ?? []),
          user_id: this.deps.app.user.id,
          time_created: now,
        },
        this.logsTable,
      ).catch(() => undefined);
    } catch {
      // An entry that cannot be made is left out.
    }
  }

  /** True when exactly one row of `cd_photoUploads` has that name; rejects with no value on failure. */
  /** The names of every photo recorded as sent. */
  uploadedPhotoNames(): Promise<Set<string>> {
    return this.rows(`SELECT photoName FROM ${this.photoUploadsTable}`).then((rows) => new Set(rows.map((r) => String(r.photoName))));
  }

    isPhotoUploaded(photoName: string): Promise<boolean> {
    return this.first(`SELECT COUNT(*) AS n FROM ${this.photoUploadsTable} WHERE photoName = ?`, [photoName]).then(
      (row) => Number(row?.n) === 1,
      () => Promise.reject(undefined),
    );
  }

  /** The `cd_photoUploads` row of that name, or null. */
  getPhotoUploads(photoName: string): Promise<Row | null> {
    return this.first(`SELECT * FROM ${this.photoUploadsTable} WHERE photoName = ?`, [photoName]);
  }

  /**
   * Removes the data rows of jobs the office withdrew. With `sentBefore` (the table's upload
   * mark) only rows already sent go: a row saved at or after the mark still waits for
   * upload and stays until a later upload has taken it, and so do the rows of `keepIds` (those
   * the server does not have as they stand). Always resolves; a failure is logged.
   */
  deleteData(sentBefore?: string, keepIds: readonly unknown[] = []): Promise<void> {
    const keep = typeof sentBefore === 'string' ? ' AND (lastUpdated IS NULL OR lastUpdated < ?)' : '';
    const kept = keepIds.length > 0 ? ` AND idDataOut NOT IN (${placeholders(keepIds.length)})` : '';
    return this.deps.databaseHandler
      .executeSql(
        `DELETE FROM ${this.table} WHERE idJobsIn IN (SELECT idJobsIn FROM ${this.jobsTable} WHERE isDeleted = ?)${keep}${kept}`,
        [1, ...(keep ? [sentBefore] : []), ...keepIds],
      )
      .then(
        () => undefined,
        (err: unknown) => {
          this.deps.logHelper.error(this.className, 'deleteData', `Failed to delete data of deleted jobs: ${errorText(err)}`);
        },
      );
  }

  /** The time text `ms` milliseconds before the given one, or null when it cannot be read. */
  private timeTextBefore(timeText: string, ms: number): string | null {
    const date = parseLocalDateTime(timeText);
    if (date === null) return null;
    const earlier = new Date(date.getTime() - ms);
    const dateHelper = this.deps.dateHelper;
    return `${dateHelper.formatDate(earlier, '-')} ${dateHelper.formatTime(earlier, true)}`;
  }
}
