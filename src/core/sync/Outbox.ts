import type { AppContext } from '../AppContext';
import { getSentRowsKey } from '../localStorage';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import { field, type Row } from './syncContext';

/**
 * The engine's own record of what the server has of each uploaded table: per row key, a
 * digest of the row as it was last sent, or as it came down. A row whose content differs
 * from its record, or that has none, is not on the server yet: it goes up at the next upload
 * and no download, job refresh or clean-up removes or overwrites it, whatever the clocks of
 * the device and the server did meanwhile. Kept in the key-value store per driver and table.
 */
export class Outbox {
  private readonly cache = new Map<string, Map<string, string>>();

  constructor(private readonly deps: { app: AppContext; keyValueStore: KeyValueStore }) {}

  /**
   * The rows of `rows` not on the server yet. Before the engine kept a record of a table,
   * a row counted as sent when stamped before the table's upload mark; the record starts
   * from those rows.
   */
  unsent(table: string, keyColumn: string, rows: readonly Row[], uploadMark: string | null): Row[] {
    const record = this.record(table, keyColumn, rows, uploadMark);
    return rows.filter((row) => record.get(String(field(row, keyColumn))) !== digest(row));
  }

  /** The rows of `rows` the record shows the server has as they stand; none before a record exists. */
  known(table: string, keyColumn: string, rows: readonly Row[]): Row[] {
    const record = this.load(table);
    if (!record) return [];
    return rows.filter((row) => record.get(String(field(row, keyColumn))) === digest(row));
  }

  /** Records rows as the server now has them (sent and answered, or downloaded). */
  recordSent(table: string, keyColumn: string, rows: readonly Row[]): void {
    if (rows.length === 0) return;
    const record = this.load(table) ?? new Map<string, string>();
    for (const row of rows) record.set(String(field(row, keyColumn)), digest(row));
    this.save(table, record);
  }

  /** Forgets the rows no longer on the device, so the record does not grow without end. */
  keepOnly(table: string, keyColumn: string, rows: readonly Row[]): void {
    const record = this.load(table);
    if (!record) return;
    const present = new Set(rows.map((row) => String(field(row, keyColumn))));
    let dropped = false;
    for (const key of [...record.keys()]) {
      if (!present.has(key)) {
        record.delete(key);
        dropped = true;
      }
    }
    if (dropped) this.save(table, record);
  }

  private record(table: string, keyColumn: string, rows: readonly Row[], uploadMark: string | null): Map<string, string> {
    const known = this.load(table);
    if (known) return known;
    const start = new Map<string, string>();
    if (uploadMark !== null) {
      for (const row of rows) {
        const stamp = field(row, 'lastUpdated');
        if (stamp !== undefined && stamp !== null && String(stamp) < uploadMark) start.set(String(field(row, keyColumn)), digest(row));
      }
    }
    this.save(table, start);
    return start;
  }

  private storageKey(table: string): string {
    return getSentRowsKey(this.deps.app, table);
  }

  private load(table: string): Map<string, string> | null {
    const key = this.storageKey(table);
    const cached = this.cache.get(key);
    if (cached) return cached;
    const text = this.deps.keyValueStore.get(key);
    if (text === null) return null;
    let entries: unknown;
    try {
      entries = JSON.parse(text);
    } catch {
      entries = null;
    }
    // A record that cannot be read counts as none: every row then goes up again, nothing is lost.
    if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) return null;
    const record = new Map(Object.entries(entries as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'));
    this.cache.set(key, record);
    return record;
  }

  private save(table: string, record: Map<string, string>): void {
    const key = this.storageKey(table);
    this.cache.set(key, record);
    this.deps.keyValueStore.set(key, JSON.stringify(Object.fromEntries(record)));
  }
}

/**
 * A digest of a row's content: column names without regard to case, absent and empty values
 * alike, every value as text, so a row reads the same whether it came from the server's JSON
 * or from the local table.
 */
export function digest(row: Row): string {
  const parts: string[] = [];
  for (const [lower, key] of columnOrder(Object.keys(row))) {
    const value = row[key];
    if (value === undefined || value === null || value === '' || value === 'null' || value === 'NULL') continue;
    parts.push(`${lower}=${String(value)}`);
  }
  return hash(parts.join('\u0001'));
}

/** The sorted column order of each set of keys met (the rows of one table share theirs). */
const orders = new Map<string, (readonly [string, string])[]>();
const MAX_ORDERS = 200;

function columnOrder(keys: string[]): (readonly [string, string])[] {
  const signature = keys.join('\u0000');
  let order = orders.get(signature);
  if (!order) {
    order = keys.map((k) => [k.toLowerCase(), k] as const).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    if (orders.size >= MAX_ORDERS) orders.clear();
    orders.set(signature, order);
  }
  return order;
}

/** A 53-bit string hash (cyrb53), as base-36 text. */
function hash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}
