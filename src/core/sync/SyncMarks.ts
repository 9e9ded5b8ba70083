import type { AppContext } from '../AppContext';
import { getLastUpdatedDownloadKey, getLastUpdatedUploadKey } from '../localStorage';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';

/**
 * The per-driver sync marks of each table, in the key-value store: the download mark (when the
 * table's rows were last stored) and the upload mark (rows stamped at or after it still go up).
 */
export class SyncMarks {
  constructor(private readonly deps: { app: AppContext; keyValueStore: KeyValueStore }) {}

  download(table: string): string | null {
    return this.deps.keyValueStore.get(getLastUpdatedDownloadKey(this.deps.app, table));
  }

  upload(table: string): string | null {
    return this.deps.keyValueStore.get(getLastUpdatedUploadKey(this.deps.app, table));
  }

  setDownload(table: string, time: string): void {
    this.deps.keyValueStore.set(getLastUpdatedDownloadKey(this.deps.app, table), time);
  }

  setUpload(table: string, time: string): void {
    this.deps.keyValueStore.set(getLastUpdatedUploadKey(this.deps.app, table), time);
  }
}
