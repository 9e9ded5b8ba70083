import type { AppContext } from '../AppContext';
import type { DatabaseHandler } from '../database/DatabaseHandler';
import { Repository, type Row, type WriteResult } from './Repository';

/** The job columns a row of the jobs list is drawn and opened from. */
const LIST_COLUMNS = ['idJobsIn', 'JobNumber', 'fromArea', 'toArea', 'jobType'] as const;

export interface JobRepositoryDeps {
  databaseHandler: DatabaseHandler;
  app: AppContext;
}

/** The driver's jobs (`cd_jobsin`), read-only on the device but for the job refresh. */
export class JobRepository extends Repository<JobRepositoryDeps> {
  private readonly dataTable = this.deps.databaseHandler.tables.data;

  constructor(deps: JobRepositoryDeps) {
    super(deps, 'JobRepository', 'jobs');
  }

  /** The conditions of a listed job: the user's, not hidden, active and not withdrawn. */
  private listed(alias: string): { where: string; params: unknown[] } {
    const a = alias ? `${alias}.` : '';
    return {
      where: `${a}idAppUsers = ? AND lower(${a}Status) <> ? AND ${a}Action = ? AND ${a}isDeleted = ?`,
      params: [this.deps.app.user.id, 'hidden', 1, 0],
    };
  }

  /** The listed jobs, whole rows, highest `Orders` first. */
  getAll(): Promise<Row[]> {
    const { where, params } = this.listed('');
    return this.rows(`SELECT * FROM ${this.table} WHERE ${where} ORDER BY Orders DESC`, params);
  }

  /** Id and stamp of every listed job, in the listed order (the download sends them as `ids`). */
  getAllIdsAndLastUpdated(): Promise<Row[]> {
    const { where, params } = this.listed('');
    return this.rows(`SELECT idJobsIn, lastUpdated FROM ${this.table} WHERE ${where} ORDER BY Orders DESC`, params);
  }

  /**
   * The listed jobs whose data row's final status equals `finalStatus` (no data row, or
   * a NULL status, counts as ""). Each job row carries one more column, `finalStatus`;
   * the job's own columns are not overwritten by the data row's.
   */
  gets(finalStatus: string): Promise<Row[]> {
    return this.byFinalStatus('j.*', finalStatus);
  }

  /**
   * The same jobs as `gets`, in the same order, with only what a row of the jobs list shows
   * and opens: `idJobsIn`, `JobNumber`, `fromArea`, `toArea`, `jobType` and `finalStatus`.
   */
  getListRows(finalStatus: string): Promise<Row[]> {
    return this.byFinalStatus(LIST_COLUMNS.map((c) => `j.${c}`).join(', '), finalStatus);
  }

  private byFinalStatus(columns: string, finalStatus: string): Promise<Row[]> {
    const { where, params } = this.listed('j');
    const sql =
      `SELECT ${columns}, d.FinalStatus AS finalStatus FROM ${this.table} j ` +
      `LEFT JOIN ${this.dataTable} d ON d.idJobsIn = j.idJobsIn ` +
      `WHERE ${where} AND IFNULL(d.FinalStatus, ?) = ? ORDER BY j.Orders DESC`;
    return this.rows(sql, [...params, '', finalStatus ?? '']);
  }

  /** The user's job with that id unless withdrawn; hidden and inactive jobs are found too. */
  get(jobId: unknown): Promise<Row | null> {
    return this.first(`SELECT * FROM ${this.table} WHERE idJobsIn = ? AND idAppUsers = ? AND isDeleted = ?`, [
      jobId,
      this.deps.app.user.id,
      0,
    ]);
  }

  update(job: Row): Promise<WriteResult> {
    return this.write(job);
  }
}
