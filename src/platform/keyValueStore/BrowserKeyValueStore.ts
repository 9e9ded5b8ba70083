import { isQuotaExceeded, type StorageFullReports } from '../storage/DeviceStorage';
import type { KeyValueStore } from './KeyValueStore';

/** The web view's `localStorage`. A value refused for lack of space is reported, and the write still fails. */
export class BrowserKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly full?: StorageFullReports,
  ) {}
  get(key: string): string | null { return this.storage.getItem(key); }
  set(key: string, value: string): void {
    try {
      this.storage.setItem(key, String(value));
    } catch (e) {
      if (isQuotaExceeded(e)) this.full?.report({ where: 'key-value store', message: `${key}: ${e instanceof Error ? e.message : String(e)}` });
      throw e;
    }
  }
  remove(key: string): void { this.storage.removeItem(key); }
  clear(): void { this.storage.clear(); }
}
