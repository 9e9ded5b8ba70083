/** A write that a storage engine could not make because the device has no room left. */
export interface StorageFull {
  /** Which engine refused it. */
  where: 'database' | 'files' | 'key-value store';
  message: string;
}

/** The device's storage as a whole: whether the app's data is kept, and the writes refused for lack of space. */
export interface DeviceStorage {
  /** Asks that the app's data be kept when the device runs short of space; true when it will be. Never rejects. */
  keep(): Promise<boolean>;
  /** Tells `listener` of every write refused for lack of space; returns the function that stops it. */
  onFull(listener: (full: StorageFull) => void): () => void;
}

/** True for the error a browser storage throws when its quota is used up. */
export function isQuotaExceeded(error: unknown): boolean {
  const e = error as { name?: unknown; code?: unknown } | null;
  return !!e && typeof e === 'object' && (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22);
}

/**
 * The reports of writes refused for lack of space, from every storage engine of one device to
 * whoever listens. A listener that fails is kept from stopping the others.
 */
export class StorageFullReports {
  private readonly listeners = new Set<(full: StorageFull) => void>();

  report(full: StorageFull): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(full);
      } catch {
        // One listener's failure is its own.
      }
    }
  }

  onFull(listener: (full: StorageFull) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
