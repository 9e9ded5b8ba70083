/**
 * The device's small persistent store of texts, read synchronously everywhere
 * (user, clock offset, sync marks). An absent key reads as null, which is not "".
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Forgets every key. */
  clear(): void;
}
