import { damageType, wheelPosition } from '../constants';
import type { DateHelper } from '../helpers/DateHelper';
import type { UuidHelper } from '../helpers/UuidHelper';
import type { DatabaseHandler } from '../database/DatabaseHandler';
import { isAbsent, placeholders, Repository, stamp, type Row, type WriteResult } from './Repository';

export interface DamageRepositoryDeps {
  databaseHandler: DatabaseHandler;
  dateHelper: DateHelper;
  uuidHelper: UuidHelper;
}

/**
 * A damage row is "filled" when the first of its section, area, description and
 * severity that is not NULL holds a text other than "". Tyre reports carry none of the
 * four and so are never filled; diagram damages and lead-question charges are.
 */
const FILLED = `IFNULL(COALESCE(CollDel, DamageArea, DamageDescription, DamageSeverity), ?) <> ?`;
const FILLED_PARAMS = ['', ''];

const OUTER_WHEELS = [wheelPosition.NSF, wheelPosition.OSF, wheelPosition.OSR, wheelPosition.NSR];
const INNER_WHEELS = [wheelPosition.OSR_INNER, wheelPosition.NSR_INNER];

/**
 * The damage marks, tyre reports and lead-question charges of a job (`cd_damageout`).
 * Rows are never removed: deleting one marks it `isDeleted` 1 with a new stamp, so the
 * next upload sends the deletion.
 */
export class DamageRepository extends Repository<DamageRepositoryDeps> {
  constructor(deps: DamageRepositoryDeps) {
    super(deps, 'DamageRepository', 'damage');
  }

  /** The job's filled damages that are not deleted, oldest stamp first. */
  getAll(jobId: unknown): Promise<Row[]> {
    return this.rows(
      `SELECT * FROM ${this.table} WHERE idJobsIn = ? AND isDeleted = ? AND ${FILLED} ORDER BY lastUpdated`,
      [jobId, 0, ...FILLED_PARAMS],
    );
  }

  /**
   * One tyre row per wheel position of the job: the four outer positions, and the two
   * inner rear ones when `additionalRearWheels` reads as the whole number 1.
   */
  getWheelDamages(jobId: unknown, additionalRearWheels: unknown): Promise<Row[]> {
    const positions = parseInt(String(additionalRearWheels), 10) === 1 ? [...OUTER_WHEELS, ...INNER_WHEELS] : OUTER_WHEELS;
    const types = positions.map((p) => `${damageType.WHEEL}.${p}`);
    return this.rows(
      `SELECT * FROM ${this.table} WHERE idJobsIn = ? AND isDeleted = ? AND Type IN (${placeholders(types.length)}) ` +
        `GROUP BY Type ORDER BY MIN(lastUpdated)`,
      [jobId, 0, ...types],
    );
  }

  /** The job's rows that are not deleted whose `DamageSeverity` is one of the given texts. */
  getByJobAndSeverities(jobId: unknown, severities: readonly unknown[]): Promise<Row[]> {
    const values = (severities ?? []).map((s) => String(s));
    if (values.length === 0) return Promise.resolve([]);
    return this.rows(
      `SELECT * FROM ${this.table} WHERE idJobsIn = ? AND isDeleted = ? AND DamageSeverity IN (${placeholders(values.length)})`,
      [jobId, 0, ...values],
    );
  }

  /** The job's rows that are not deleted whose `DamageSeverity` equals the given value as text. */
  getByJobAndSeverity(jobId: unknown, Severity: unknown): Promise<Row[]> {
    return this.rows(`SELECT * FROM ${this.table} WHERE idJobsIn = ? AND isDeleted = ? AND DamageSeverity = ?`, [
      jobId,
      0,
      String(Severity),
    ]);
  }

  /**
   * The job's rows of one kind, oldest stamp first. Without a kind: `getAll`. With a
   * sub-type the whole `Type` must equal "kind.subType"; without one, `Type` must contain
   * the kind in any case (taken literally, no wildcards). Only filled rows, unless
   * `isSaving` is exactly true (the tyre report looks up its own row).
   */
  gets(jobId: unknown, damage?: string | null, subType?: string | null, isSaving?: boolean): Promise<Row[]> {
    if (isAbsent(damage)) return this.getAll(jobId);
    const where = ['idJobsIn = ?', 'isDeleted = ?'];
    const params: unknown[] = [jobId, 0];
    if (!isAbsent(subType)) {
      where.push('Type = ?');
      params.push(`${damage}.${subType}`);
    } else {
      where.push('instr(lower(Type), lower(?)) > 0');
      params.push(String(damage));
    }
    if (isSaving !== true) {
      where.push(FILLED);
      params.push(...FILLED_PARAMS);
    }
    return this.rows(`SELECT * FROM ${this.table} WHERE ${where.join(' AND ')} ORDER BY lastUpdated`, params);
  }

  /** The row with that id unless deleted, or null. */
  get(damageId: unknown): Promise<Row | null> {
    return this.liveRow('idDamageout', damageId);
  }

  /** Writes the whole damage row; a new row gets its id on the caller's record. */
  update(damage: Row): Promise<WriteResult> {
    return this.write(stamp(damage, 'idDamageout', this.deps));
  }

  /** Marks the row deleted with a new stamp; the row stays for the upload. */
  delete(damageId: unknown): Promise<void> {
    return this.markDeleted('idDamageout', damageId, this.deps.dateHelper);
  }
}
