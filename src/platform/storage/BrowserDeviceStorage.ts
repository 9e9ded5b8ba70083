/*
 * Asks the browser to keep the site's data, requesting persistence only when it is not already
 * granted.
 */
import { StorageFullReports, type DeviceStorage, type StorageFull } from './DeviceStorage';

type StorageManagerLike = Partial<Pick<StorageManager, 'persist' | 'persisted'>>;

/** The browser's storage manager; its engines report refused writes through `reports`. */
export class BrowserDeviceStorage implements DeviceStorage {
  readonly reports = new StorageFullReports();

  constructor(private readonly storage: StorageManagerLike | undefined = globalThis.navigator?.storage) {}

  async keep(): Promise<boolean> {
    try {
      if (await this.storage?.persisted?.()) return true;
      // Without a storage manager or `persist` the chain gives undefined, which the comparison
      // turns into false.
      return (await this.storage?.persist?.()) === true;
    } catch {
      // A failing `persisted` also ends here, without `persist` being tried.
      return false;
    }
  }

  onFull(listener: (full: StorageFull) => void): () => void {
    return this.reports.onFull(listener);
  }
}
