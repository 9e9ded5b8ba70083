import { field, isSet } from '../../core/functions';
import { formatAmount } from '../../shell/helpers/TemplateHelpers';

/**
 * Repair costs of a job's damages, from the damage matrix and the job's labour and paint rates.
 * No DOM, no database: the list and the detail hand in the rows they read.
 */

type Row = Record<string, unknown>;

/** `FixedCost` of a repair whose price is still to be confirmed; such a repair shows "tbc". */
export const TBC = -99;

/** What the damage texts and costs of one damage-matrix row are (`damageStrings` of the app, by matrix id). */
export type DamageString = {
  zone: string;
  damage_area: string;
  damage_code: string;
  severity_code: string;
  part: string;
  primeRepair: string;
  /** The repair's cost in pounds, or TBC. */
  totalCost: number;
  /** What the repair adds to the job's total: its cost, 0 when a prime repair covers it, TBC for "tbc". */
  oldCost: number;
  /** Covered by the prime repair of its zone and component. */
  reduced: boolean;
};

export interface Pricing {
  /** The entries by damage-matrix id (as text), in the order the matrix rows were read. */
  damageStrings: Record<string, DamageString>;
  /** The job's total in pounds, from whole pence. */
  total: number;
  /** The total as shown: at most two decimals, no trailing zeros (150, 12.5, 0). */
  totalText: string;
}

const DECIMAL = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?$/i;

/**
 * A stored cost, rate or number of hours as a number. Matrix rows and job rows come from
 * server-designed columns and may hold numbers as texts: a decimal text reads as its number;
 * anything else (missing, null, blank, a word, a text that is no plain decimal) counts as 0.
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const t = value.trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

function pence(pounds: number): number {
  return Math.round(pounds * 100);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The damage-matrix id a damage row names: its `DamageSeverity` read as a whole number (its
 * leading digits, as the template helpers read it), or null for none (empty, "undefined", no number).
 */
export function severityId(value: unknown): number | null {
  if (!isSet(value)) return null;
  const n = parseInt(String(value).trim(), 10);
  return Number.isNaN(n) ? null : n;
}

/** The distinct matrix ids of the damage rows, in the order the rows first name them. */
export function severityIds(rows: readonly Row[]): number[] {
  const ids: number[] = [];
  for (const row of rows) {
    const id = severityId(field(row, 'DamageSeverity'));
    if (id !== null && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

interface Priced {
  entry: DamageString;
  /** The cost in whole pence; null for "tbc". */
  pence: number | null;
  key: string;
}

function priceRow(row: Row, labourRate: number, paintRate: number): Priced {
  const fixed = toNumber(field(row, 'FixedCost'));
  const isTbc = fixed === TBC;
  const cost = pence(toNumber(field(row, 'Labour')) * labourRate) + pence(toNumber(field(row, 'Paint')) * paintRate) + pence(fixed);
  // A "tbc" repair adds nothing to the total, whatever its labour and paint hours.
  const pounds = isTbc ? TBC : cost / 100;
  const entry: DamageString = {
    zone: text(field(row, 'Zone')),
    damage_area: text(field(row, 'Component')),
    damage_code: text(field(row, 'Damage')),
    severity_code: text(field(row, 'SeverityRepair')),
    part: text(field(row, 'ReplacementPart')),
    primeRepair: text(field(row, 'PrimeRepair')),
    totalCost: pounds,
    oldCost: pounds,
    reduced: false,
  };
  return { entry, pence: isTbc ? null : cost, key: `${entry.zone}.${entry.damage_area}` };
}

/**
 * Prices the damages of one list.
 * - Each matrix row gets its entry (the first row of an id wins): labour hours times the job's
 *   `labourPerHour`, plus paint hours times `paintPerHour`, plus the fixed cost, each term in whole
 *   pence; a fixed cost of -99 makes the entry "tbc".
 * - Prime rule: of the prime repairs ("Y") of one zone and component, the most expensive counts
 *   (the earliest of equals). Every other priced entry of that zone and component that is not a
 *   prime repair ("N"), or is cheaper than that prime repair, adds nothing and shows struck through.
 * - The total adds each matrix id the damages name once, leaving out "tbc" entries.
 */
export function priceDamages(damages: readonly Row[], matrixRows: readonly Row[], job: Row | null | undefined): Pricing {
  const labourRate = toNumber(field(job, 'labourPerHour'));
  const paintRate = toNumber(field(job, 'paintPerHour'));
  const priced = new Map<number, Priced>();
  for (const row of matrixRows) {
    const id = severityId(field(row, 'idcd_inspectdamage'));
    if (id === null || priced.has(id)) continue;
    priced.set(id, priceRow(row, labourRate, paintRate));
  }

  const primes = new Map<string, Priced>();
  for (const p of priced.values()) {
    if (p.entry.primeRepair !== 'Y') continue;
    const chosen = primes.get(p.key);
    if (!chosen || p.entry.totalCost > chosen.entry.totalCost) primes.set(p.key, p);
  }
  for (const p of priced.values()) {
    const prime = primes.get(p.key);
    if (!prime || p.pence === null) continue;
    if (p.entry.primeRepair === 'N' || p.entry.totalCost < prime.entry.totalCost) {
      p.entry.oldCost = 0;
      p.entry.reduced = true;
      p.pence = 0;
    }
  }

  let totalPence = 0;
  for (const id of severityIds(damages)) {
    const p = priced.get(id);
    if (p && p.pence !== null) totalPence += p.pence;
  }
  const damageStrings: Record<string, DamageString> = {};
  for (const [id, p] of priced) damageStrings[String(id)] = p.entry;
  const total = totalPence / 100;
  return { damageStrings, total, totalText: formatAmount(total) };
}
