import type { Console } from '../../platform/console/Console';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import type { DeviceStorage, StorageFull } from '../../platform/storage/DeviceStorage';
import { writeLog } from './LogHelper';

export const STORAGE_NOT_KEPT_TEXT =
  'This browser may clear the app\'s data when the phone runs short of space. Synchronise often, so that nothing you record is lost.';
export const STORAGE_FULL_TITLE = 'Storage full';
export const STORAGE_FULL_TEXT =
  'The phone has no room left, so what you record now may not be kept. Free some space on the phone, then synchronise.';

/** Set once the driver has been told that the browser does not keep the app's data for good. */
const KEY_NOT_KEPT_TOLD = 'storage.notKeptTold';

export interface StorageAlarmDeps {
  storage: DeviceStorage;
  keyValueStore: KeyValueStore;
  console: Console;
  /** A notice that leaves the screen usable (a long toast). */
  notice(message: string): void;
  alert(message: string, title: string): void;
}

/**
 * Tells the driver when the device may lose or cannot take what he records: when the browser
 * will not keep the app's data for good (told once on this device, logged at every start), and
 * when a write is refused for lack of space (told once while the app runs, logged every time).
 */
export class StorageAlarm {
  private readonly className = 'StorageAlarm';
  private fullTold = false;
  private started = false;

  constructor(private readonly deps: StorageAlarmDeps) {}

  /** Listens for refused writes and asks that the app's data be kept. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const d = this.deps;
    d.storage.onFull((full) => this.onFull(full));
    if (await d.storage.keep()) return;
    writeLog(d.console, 'warn', this.className, 'start', 'The browser did not agree to keep the app\'s data when space runs short.');
    if (d.keyValueStore.get(KEY_NOT_KEPT_TOLD) === '1') return;
    d.notice(STORAGE_NOT_KEPT_TEXT);
    try {
      d.keyValueStore.set(KEY_NOT_KEPT_TOLD, '1');
    } catch {
      // A store with no room left tells the driver again at the next start.
    }
  }

  private onFull(full: StorageFull): void {
    writeLog(this.deps.console, 'error', this.className, 'onFull', `No room left for a write to the ${full.where}: ${full.message}`);
    if (this.fullTold) return;
    this.fullTold = true;
    this.deps.alert(STORAGE_FULL_TEXT, STORAGE_FULL_TITLE);
  }
}
