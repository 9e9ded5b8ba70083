import type { AppContext } from '../AppContext';
import { getSentRowsKey } from '../localStorage';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import { rowDigest as digest } from '../../platform/sql/rowDigest';
import { field, nextTask, type Row } from './syncContext';

/** Rows digested in one task at most, so that the screen keeps answering while a long table is weighed. */
const DIGESTS_PER_TASK = 200;

async function digestsOf(rows: readonly Row[]): Promise<string[]> {
  const digests: string[] = [];
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % DIGESTS_PER_TASK === 0) await nextTask();
    digests.push(digest(rows[i]));
  }
  return digests;
}

/**
 * The engine's own record of what the server has of each uploaded table: per row key, a
 * digest of the row as it was last sent, or as it came down. A row whose content differs
 * from its record, or that has none, is not on the server yet: it goes up at the next upload
 * and no download, job refresh or clean-up removes or overwrites it, whatever the clocks of
 * the device and the server did meanwhile. Kept in the key-value store per driver and table.
 */
export class Outbox {
  private readonly cache = new Map<string, Map<string, string>>();
  /** Per storage key, how many times the record was stored: a prepared record stands only on the one it was made from. */
  private readonly revisions = new Map<string, number>();

  constructor(private readonly deps: { app: AppContext; keyValueStore: KeyValueStore }) {}

  /**
   * The rows of `rows` not on the server yet. Before the engine kept a record of a table,
   * a row counted as sent when stamped before the table's upload mark; the record starts
   * from those rows. A long table's rows are weighed over a few tasks.
   */
  async unsent(table: string, keyColumn: string, rows: readonly Row[], uploadMark: string | null): Promise<Row[]> {
    const record = this.load(table) ?? await this.startRecord(table, keyColumn, rows, uploadMark);
    const digests = await digestsOf(rows);
    return rows.filter((row, i) => record.get(String(field(row, keyColumn))) !== digests[i]);
  }

  /**
   * The record of a table, key to digest, for telling its waiting rows apart elsewhere (the
   * database's side does it for a download); started as `unsent` starts it when there is none,
   * from the rows `read` gives.
   */
  async sentRecord(table: string, keyColumn: string, uploadMark: string | null, read: () => Promise<readonly Row[]>): Promise<ReadonlyMap<string, string>> {
    return this.load(table) ?? this.startRecord(table, keyColumn, uploadMark === null ? [] : await read(), uploadMark);
  }

  /** Whether the record shows the server has this row as it stands; false before a record exists. */
  isKnown(table: string, keyColumn: string, row: Row): boolean {
    return this.load(table)?.get(String(field(row, keyColumn))) === digest(row);
  }

  /** Records rows as the server now has them (sent and answered, or downloaded). */
  recordSent(table: string, keyColumn: string, rows: readonly Row[]): void {
    this.recordDigests(table, rows.map((row) => [String(field(row, keyColumn)), digest(row)]));
  }

  /** Records rows, given as their keys and digests, as the server now has them. */
  recordDigests(table: string, entries: readonly (readonly [key: string, digest: string])[]): void {
    if (entries.length === 0) return;
    const record = this.load(table) ?? new Map<string, string>();
    for (const [key, value] of entries) record.set(key, value);
    this.save(table, record);
  }

  /**
   * Works out now the record that `recordDigests` would store for these rows, so that `commit`
   * only stores it (rows written meanwhile, say, are recorded once stored). When the record
   * changed in between, or `commit` is told of rows left out (by key), it records the rows but
   * those on the record as it then is.
   */
  prepareDigests(table: string, entries: readonly (readonly [key: string, digest: string])[]): { commit(except?: readonly string[]): void } {
    const key = this.storageKey(table);
    const revision = this.revisions.get(key) ?? 0;
    const record = new Map(this.load(table) ?? []);
    for (const [k, value] of entries) record.set(k, value);
    const text = entries.length > 0 ? JSON.stringify([...record]) : null;
    return {
      commit: (except = []) => {
        if (text === null) return;
        if (except.length > 0) {
          const left = new Set(except);
          this.recordDigests(table, entries.filter(([k]) => !left.has(k)));
          return;
        }
        if ((this.revisions.get(key) ?? 0) !== revision) {
          this.recordDigests(table, entries);
          return;
        }
        this.store(key, record, text);
      },
    };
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

  private async startRecord(table: string, keyColumn: string, rows: readonly Row[], uploadMark: string | null): Promise<Map<string, string>> {
    const stamped = uploadMark === null ? [] : rows.filter((row) => {
      const stamp = field(row, 'lastUpdated');
      return stamp !== undefined && stamp !== null && String(stamp) < uploadMark;
    });
    const digests = await digestsOf(stamped);
    // Another caller may have started it meanwhile.
    const known = this.load(table);
    if (known) return known;
    const start = new Map(stamped.map((row, i) => [String(field(row, keyColumn)), digests[i]] as const));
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
    // It is kept as a list of [key, digest] pairs; earlier versions kept an object of them.
    let pairs: unknown[];
    if (Array.isArray(entries)) pairs = entries;
    else if (typeof entries === 'object' && entries !== null) pairs = Object.entries(entries);
    else return null;
    const record = new Map(pairs.filter((e): e is [string, string] => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && typeof e[1] === 'string'));
    this.cache.set(key, record);
    return record;
  }

  private save(table: string, record: Map<string, string>): void {
    this.store(this.storageKey(table), record, JSON.stringify([...record]));
  }

  private store(key: string, record: Map<string, string>, text: string): void {
    this.cache.set(key, record);
    this.revisions.set(key, (this.revisions.get(key) ?? 0) + 1);
    this.deps.keyValueStore.set(key, text);
  }
}
