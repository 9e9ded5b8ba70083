import { StorageFullReports, type DeviceStorage, type StorageFull } from './DeviceStorage';

/** Storage whose keeping is answered as set; `reportFull` plays an engine out of room. */
export class FakeDeviceStorage implements DeviceStorage {
  kept = true;
  keepRequests = 0;
  private readonly reports = new StorageFullReports();

  async keep(): Promise<boolean> {
    this.keepRequests++;
    return this.kept;
  }

  onFull(listener: (full: StorageFull) => void): () => void {
    return this.reports.onFull(listener);
  }

  reportFull(full: StorageFull): void {
    this.reports.report(full);
  }
}
