/*
 * Keeps texts in a map and logs each change beside it, so a test can check both the final state
 * and the order of writes. Reads are not logged.
 */
import type { KeyValueStore } from './KeyValueStore';

export type KeyValueStoreWrite =
  | { op: 'set'; key: string; value: string }
  | { op: 'remove'; key: string }
  | { op: 'clear' };

/** In-memory store for tests; keeps every write in order. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly writes: KeyValueStoreWrite[] = [];

  constructor(initial: Record<string, string> = {}) {
    // Starting values go straight into the map, so `writes` begins empty and holds only what
    // happened after construction.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(key: string): string | null { return this.values.has(key) ? (this.values.get(key) as string) : null; }
  set(key: string, value: string): void {
    const text = String(value);
    this.values.set(key, text);
    this.writes.push({ op: 'set', key, value: text });
  }
  remove(key: string): void {
    // Removing an absent key is still logged.
    this.values.delete(key);
    this.writes.push({ op: 'remove', key });
  }
  clear(): void {
    this.values.clear();
    this.writes.push({ op: 'clear' });
  }
  /** The whole store as a plain record, for comparisons in tests. */
  snapshot(): Record<string, string> { return Object.fromEntries(this.values); }
}
