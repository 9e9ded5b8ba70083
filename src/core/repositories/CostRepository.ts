import type { DateHelper } from '../helpers/DateHelper';
import type { UuidHelper } from '../helpers/UuidHelper';
import type { DatabaseHandler } from '../database/DatabaseHandler';
import { Repository, stamp, type Row, type WriteResult } from './Repository';

export interface CostRepositoryDeps {
  databaseHandler: DatabaseHandler;
  dateHelper: DateHelper;
  uuidHelper: UuidHelper;
}

/**
 * The costs of a job (`cd_costout`). A cost is never removed from the table: deleting it
 * marks it `isDeleted` 1 with a new stamp, so the next upload sends the deletion.
 */
export class CostRepository extends Repository<CostRepositoryDeps> {
  constructor(deps: CostRepositoryDeps) {
    super(deps, 'CostRepository', 'cost');
  }

  /** The job's costs that are not deleted, by `CostType` as text (FUEL, OTHER, TOLL, WAITING). */
  getAll(jobId: unknown): Promise<Row[]> {
    return this.rows(`SELECT * FROM ${this.table} WHERE idJobsIn = ? AND isDeleted = ? ORDER BY CostType`, [jobId, 0]);
  }

  /** The cost with that id unless deleted, or null. */
  get(costId: unknown): Promise<Row | null> {
    return this.liveRow('idCostsOut', costId);
  }

  /** The job of the cost with that id, deleted or not; null when no such cost is on the device. */
  jobOf(costId: unknown): Promise<unknown> {
    return this.first(`SELECT idJobsIn FROM ${this.table} WHERE idCostsOut = ?`, [costId]).then((row) => row?.idJobsIn ?? null);
  }

  /** Writes the whole cost row; a new cost gets its id on the caller's record. */
  update(cost: Row): Promise<WriteResult> {
    return this.write(stamp(cost, 'idCostsOut', this.deps));
  }

  /** Marks the cost deleted with a new stamp; the row stays for the upload. */
  delete(costId: unknown): Promise<void> {
    return this.markDeleted('idCostsOut', costId, this.deps.dateHelper);
  }
}
