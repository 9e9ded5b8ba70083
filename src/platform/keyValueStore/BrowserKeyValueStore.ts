/*
 * Passes each call straight to the given `Storage`; values go through `String`, and whatever the
 * storage throws reaches the caller.
 */
import type { KeyValueStore } from './KeyValueStore';

/** The web view's `localStorage`. */
export class BrowserKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}
  get(key: string): string | null { return this.storage.getItem(key); }
  set(key: string, value: string): void { this.storage.setItem(key, String(value)); }
  remove(key: string): void { this.storage.removeItem(key); }
  clear(): void { this.storage.clear(); }
}
