import type { DateHelper } from '../helpers/DateHelper';
import type { UuidHelper } from '../helpers/UuidHelper';
import type { DatabaseHandler } from '../database/DatabaseHandler';
import { isSet } from '../functions';
import { Repository, type Row, type WriteResult } from './Repository';
import { SerialQueue } from './SerialQueue';

export interface StatusRepositoryDeps {
  databaseHandler: DatabaseHandler;
  dateHelper: DateHelper;
  uuidHelper: UuidHelper;
}

/** The status steps of the jobs (`cd_statusout`): one row per job and step. */
export class StatusRepository extends Repository<StatusRepositoryDeps> {
  /** Upserts of one (job, step) run one after another, so the step gets one row. */
  private readonly upserts = new SerialQueue();

  constructor(deps: StatusRepositoryDeps) {
    super(deps, 'StatusRepository', 'status');
  }

  /** Whether the job has a row for that step; rejects with no value on failure. */
  exists(jobId: unknown, statusType: string): Promise<boolean> {
    return this.first(`SELECT COUNT(*) AS n FROM ${this.table} WHERE idJobsIn = ? AND Status = ?`, [jobId, statusType]).then(
      (row) => Number(row?.n) > 0,
      () => Promise.reject(undefined),
    );
  }

  /** With a step: the job's row of that step. Without: its latest COLLECTION step. */
  getCollectionStatus(jobId: unknown, status?: string | null): Promise<Row | null> {
    return this.getPhaseStatus(jobId, status, 'COLLECTION');
  }

  /** With a step: the job's row of that step. Without: its latest DELIVERY step. */
  getDeliveryStatus(jobId: unknown, status?: string | null): Promise<Row | null> {
    return this.getPhaseStatus(jobId, status, 'DELIVERY');
  }

  private getPhaseStatus(jobId: unknown, status: string | null | undefined, prefix: string): Promise<Row | null> {
    if (isSet(status)) {
      return this.first(
        `SELECT * FROM ${this.table} WHERE idJobsIn = ? AND Status = ? ORDER BY Status_DateTime DESC`,
        [jobId, status],
      );
    }
    // The prefix has no wildcard characters; LIKE is case-insensitive for ASCII letters.
    return this.first(
      `SELECT * FROM ${this.table} WHERE idJobsIn = ? AND Status LIKE ? ORDER BY Status_DateTime DESC`,
      [jobId, `${prefix}%`],
    );
  }

  /** Every status row of the job. */
  getAll(jobId: unknown): Promise<Row[]> {
    return this.rows(`SELECT * FROM ${this.table} WHERE idJobsIn = ?`, [jobId]);
  }

  /** The job's first row of that step, or null. */
  get(jobId: unknown, statusType: string): Promise<Row | null> {
    return this.first(`SELECT * FROM ${this.table} WHERE idJobsIn = ? AND Status = ?`, [jobId, statusType]);
  }

  /**
   * Writes the row of the record's job and step: the stored row's id is kept, a first
   * row gets a new id, `lastUpdated` is renewed and the row is replaced whole (columns the
   * record leaves out become NULL). Resolves the statement and values pair.
   */
  update(status: Row): Promise<WriteResult> {
    const key = JSON.stringify([String(status.idJobsIn ?? ''), String(status.Status ?? '')]);
    return this.upserts.run(key, async () => {
      const stored = await this.first(`SELECT idStatusout FROM ${this.table} WHERE idJobsIn = ? AND Status = ?`, [
        status.idJobsIn,
        status.Status,
      ]);
      if (stored && isSet(stored.idStatusout)) status.idStatusout = stored.idStatusout;
      if (!isSet(status.idStatusout)) status.idStatusout = this.deps.uuidHelper.generateGuid();
      status.lastUpdated = this.deps.dateHelper.getServerTime();
      return this.write(status);
    });
  }
}
