import { damageType, jobType } from '../constants';
import { isSet } from '../functions';
import type { DatabaseHandler } from '../database/DatabaseHandler';
import { placeholders, Repository, type Row } from './Repository';

export interface InspectDamageRepositoryDeps {
  databaseHandler: DatabaseHandler;
}

/** The pick lists of one diagram section. */
export interface DamageData {
  /** Distinct components, in the order they first occur. */
  area: string[];
  /** Per component: its distinct damages, and per damage the matrix ids with their severity or repair. */
  damageCode: Record<string, { data: string[]; severityCode: Record<string, Record<string, string>> }>;
}

const EXTERNAL_ZONES: Record<number, string> = { 1: 'FRONT', 2: 'REAR', 3: 'OFF SIDE', 4: 'NEAR SIDE', 5: 'ROOF' };
const INTERIOR = 'INTERIOR';
const DEFAULT_MATRIX = 'A';

/**
 * The zone of a diagram section: external sections 1 to 5 are FRONT, REAR, OFF SIDE,
 * NEAR SIDE and ROOF, every internal section is INTERIOR, anything else the empty text.
 * An empty type counts as external, an empty section as 1.
 */
export function zoneOf(type: unknown, section: unknown): string {
  const kind = isSet(type) ? String(type) : damageType.EXTERNAL;
  if (kind === damageType.INTERNAL) return INTERIOR;
  if (kind !== damageType.EXTERNAL) return '';
  const number = isSet(section) ? parseInt(String(section), 10) : 1;
  return EXTERNAL_ZONES[number] ?? '';
}

function matrixOf(letter: unknown): string {
  return isSet(letter) ? String(letter) : DEFAULT_MATRIX;
}

function isInspectionJob(type: unknown): boolean {
  return type === jobType.INSPECTION || type === jobType.INSONLY;
}

/** The damage matrix (`cd_inspectdamage`): the repair catalogue the damage screens price with. */
export class InspectDamageRepository extends Repository<InspectDamageRepositoryDeps> {
  constructor(deps: InspectDamageRepositoryDeps) {
    super(deps, 'InspectDamageRepository', 'inspectdamage');
  }

  /**
   * The pick lists of one diagram section for one job. Jobs other than inspections see
   * only the rows offered on every job (`AppraisalInspection` 0).
   */
  async getDamageData(type: unknown, section: unknown, matrixLetter: unknown, jobTypeOfJob: unknown): Promise<DamageData> {
    const where = ['damagematrix = ?', 'Zone = ?'];
    const params: unknown[] = [matrixOf(matrixLetter), zoneOf(type, section)];
    if (!isInspectionJob(jobTypeOfJob)) {
      where.push('AppraisalInspection = ?');
      params.push(0);
    }
    const rows = await this.rows(
      `SELECT Component, Damage, SeverityRepair, MIN(idcd_inspectdamage) AS idcd_inspectdamage FROM ${this.table} ` +
        `WHERE ${where.join(' AND ')} GROUP BY Component, Damage, SeverityRepair ORDER BY Component, Damage, SeverityRepair`,
      params,
    );
    const result: DamageData = { area: [], damageCode: {} };
    for (const row of rows) {
      // The matrix's text columns.
      const component = row.Component as string;
      const damage = row.Damage as string;
      if (!result.area.includes(component)) result.area.push(component);
      const entry = (result.damageCode[component] ??= { data: [], severityCode: {} });
      if (!entry.data.includes(damage)) entry.data.push(damage);
      const severities = (entry.severityCode[damage] ??= {});
      const id = String(row.idcd_inspectdamage);
      if (!(id in severities)) severities[id] = row.SeverityRepair as string;
    }
    return result;
  }

  /** The replacement parts of one severity, one per matrix row, duplicates and empty values included. */
  async getReplacementPart(
    type: unknown,
    section: unknown,
    matrixLetter: unknown,
    component: unknown,
    damage: unknown,
    severity: unknown,
  ): Promise<unknown[]> {
    const rows = await this.rows(
      `SELECT ReplacementPart FROM ${this.table} ` +
        `WHERE damagematrix = ? AND Zone = ? AND Component = ? AND Damage = ? AND SeverityRepair = ?`,
      [matrixOf(matrixLetter), zoneOf(type, section), component, damage, severity],
    );
    return rows.map((r) => r.ReplacementPart);
  }

  /** The matrix row of the chosen replacement part, or null. */
  getDamageIdFromReplacementPart(
    type: unknown,
    section: unknown,
    matrixLetter: unknown,
    component: unknown,
    damage: unknown,
    severity: unknown,
    part: unknown,
  ): Promise<Row | null> {
    return this.first(
      `SELECT * FROM ${this.table} WHERE damagematrix = ? AND Zone = ? AND Component = ? AND Damage = ? ` +
        `AND SeverityRepair = ? AND ReplacementPart = ?`,
      [matrixOf(matrixLetter), zoneOf(type, section), component, damage, severity, part],
    );
  }

  /** The matrix rows with those ids; an empty list gives no rows. */
  getByIds(ids: readonly unknown[]): Promise<Row[]> {
    const list = ids ?? [];
    if (list.length === 0) return Promise.resolve([]);
    return this.rows(`SELECT * FROM ${this.table} WHERE idcd_inspectdamage IN (${placeholders(list.length)})`, [...list]);
  }

  getAll(): Promise<Row[]> {
    return this.rows(`SELECT * FROM ${this.table}`);
  }

  /** The row with the newest `lastUpdated`, or null. */
  getLastUpdated(): Promise<Row | null> {
    return this.first(`SELECT * FROM ${this.table} ORDER BY lastUpdated DESC LIMIT 1`);
  }

  /** The first row of that matrix, zone and component, narrowed by damage and severity where given. */
  getSingleByData(matrixLetter: unknown, zone: unknown, component: unknown, damage?: unknown, severity?: unknown): Promise<Row | null> {
    const where = ['damagematrix = ?', 'Zone = ?', 'Component = ?'];
    const params: unknown[] = [matrixLetter, zone, component];
    if (isSet(damage)) {
      where.push('Damage = ?');
      params.push(damage);
    }
    if (isSet(severity)) {
      where.push('SeverityRepair = ?');
      params.push(severity);
    }
    return this.first(`SELECT * FROM ${this.table} WHERE ${where.join(' AND ')}`, params);
  }

  /** The prime repairs (`PrimeRepair` "Y") of that matrix, zone and component. */
  getPrimeRepairs(matrixLetter: unknown, zone: unknown, component: unknown): Promise<Row[]> {
    return this.rows(
      `SELECT * FROM ${this.table} WHERE damagematrix = ? AND Zone = ? AND Component = ? AND PrimeRepair = ?`,
      [matrixLetter, zone, component, 'Y'],
    );
  }
}
