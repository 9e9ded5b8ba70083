import type { PhotoAnnotation } from './annotation/PhotoAnnotation';
import type { BackgroundLocation } from './backgroundLocation/BackgroundLocation';
import type { Camera } from './camera/Camera';
import type { Clock } from './clock/Clock';
import type { Console } from './console/Console';
import type { Device } from './device/Device';
import type { DatePicker } from './dialogs/DatePicker';
import type { Dialogs } from './dialogs/Dialogs';
import type { Toast } from './dialogs/Toast';
import type { Digest } from './digest/Digest';
import type { FileOpener } from './fileOpener/FileOpener';
import type { FileTransfer } from './fileTransfer/FileTransfer';
import type { FileSystem } from './files/FileSystem';
import type { Geolocation } from './geolocation/Geolocation';
import type { HttpClient } from './http/HttpClient';
import type { InAppBrowser } from './inAppBrowser/InAppBrowser';
import type { KeyValueStore } from './keyValueStore/KeyValueStore';
import type { MapService } from './map/MapService';
import type { NetworkState } from './network/NetworkState';
import type { PushService } from './push/PushService';
import type { SqlDatabase } from './sql/SqlDatabase';
import type { DeviceStorage } from './storage/DeviceStorage';
import type { UuidGenerator } from './uuid/UuidGenerator';

/** Every device service the app uses. A native shell supplies its own set of the same shape. */
export interface Platform {
  clock: Clock;
  console: Console;
  keyValueStore: KeyValueStore;
  sqlDatabase: SqlDatabase;
  /** The device's storage as a whole: whether the app's data is kept, and writes refused for lack of space. */
  storage: DeviceStorage;
  http: HttpClient;
  /** Absent on a device without a network service. */
  networkState?: NetworkState;
  device: Device;
  uuidGenerator: UuidGenerator;
  geolocation: Geolocation;
  camera: Camera;
  /**
   * The sync engine takes only rootDataFolder and exists from this type and the browser's
   * annotation tool only readFile, so a change to those members reaches them.
   */
  fileSystem: FileSystem;
  fileTransfer: FileTransfer;
  fileOpener: FileOpener;
  inAppBrowser: InAppBrowser;
  digest: Digest;
  dialogs: Dialogs;
  toast: Toast;
  datePicker: DatePicker;
  backgroundLocation: BackgroundLocation;
  push: PushService;
  map: MapService;
  /** Drawing on a damage photo. */
  photoAnnotation: PhotoAnnotation;
}
