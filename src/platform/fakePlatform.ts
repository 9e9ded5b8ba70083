import { FakePhotoAnnotation } from './annotation/FakePhotoAnnotation';
import { FakeBackgroundLocation } from './backgroundLocation/FakeBackgroundLocation';
import { FakeCamera } from './camera/FakeCamera';
import { FakeClock } from './clock/FakeClock';
import { RecordingConsole } from './console/RecordingConsole';
import { FakeDevice } from './device/FakeDevice';
import { FakeDatePicker } from './dialogs/FakeDatePicker';
import { FakeDialogs } from './dialogs/FakeDialogs';
import { FakeToast } from './dialogs/FakeToast';
import { FakeDigest } from './digest/FakeDigest';
import { FakeFileOpener } from './fileOpener/FakeFileOpener';
import { FakeFileTransfer } from './fileTransfer/FakeFileTransfer';
import { FakeFileSystem } from './files/FakeFileSystem';
import { FakeGeolocation } from './geolocation/FakeGeolocation';
import { FakeHttpClient } from './http/FakeHttpClient';
import { FakeInAppBrowser } from './inAppBrowser/FakeInAppBrowser';
import { FakeKeyValueStore } from './keyValueStore/FakeKeyValueStore';
import { FakeMapService } from './map/FakeMapService';
import { FakeNetworkState } from './network/FakeNetworkState';
import { FakePushService } from './push/FakePushService';
import { MemorySqlDatabase } from './sql/MemorySqlDatabase';
import { FakeDeviceStorage } from './storage/FakeDeviceStorage';
import { FakeUuidGenerator } from './uuid/FakeUuidGenerator';
import type { Platform } from './Platform';

/** Every device service as its scriptable, recording fake. */
export interface FakePlatform extends Platform {
  clock: FakeClock;
  console: RecordingConsole;
  keyValueStore: FakeKeyValueStore;
  sqlDatabase: MemorySqlDatabase;
  storage: FakeDeviceStorage;
  http: FakeHttpClient;
  networkState: FakeNetworkState;
  device: FakeDevice;
  uuidGenerator: FakeUuidGenerator;
  geolocation: FakeGeolocation;
  camera: FakeCamera;
  fileSystem: FakeFileSystem;
  fileTransfer: FakeFileTransfer;
  fileOpener: FakeFileOpener;
  inAppBrowser: FakeInAppBrowser;
  digest: FakeDigest;
  dialogs: FakeDialogs;
  toast: FakeToast;
  datePicker: FakeDatePicker;
  backgroundLocation: FakeBackgroundLocation;
  push: FakePushService;
  map: FakeMapService;
  photoAnnotation: FakePhotoAnnotation;
}

export interface FakePlatformOptions {
  /** The device's database; pass the one of an earlier platform to play a restart. */
  sqlDatabase?: MemorySqlDatabase;
  /** The device's key-value store; pass the one of an earlier platform to play a restart. */
  keyValueStore?: FakeKeyValueStore;
  /** Values the key-value store holds before start (ignored when a store is passed). */
  keyValues?: Record<string, string>;
  /** The root data folder URL, ending in "/". */
  rootDataFolder?: string;
  /** The device time at start, in milliseconds. */
  now?: number;
  /** The network's connection type ("none" for offline; undefined for a device without the service). */
  connectionType?: string | undefined;
}

/** A whole platform of fakes, for tests and headless runs: nothing leaves the process. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fileSystem = new FakeFileSystem(options.rootDataFolder ?? '/');
  const http = new FakeHttpClient();
  const sqlDatabase = options.sqlDatabase ?? new MemorySqlDatabase();
  // What the database's side sends goes to the same scripted service as the rest.
  if (sqlDatabase instanceof MemorySqlDatabase) sqlDatabase.sendWith((request) => http.answerPrepared(request));
  return {
    clock: new FakeClock(options.now),
    console: new RecordingConsole(),
    keyValueStore: options.keyValueStore ?? new FakeKeyValueStore(options.keyValues ?? {}),
    sqlDatabase,
    storage: new FakeDeviceStorage(),
    http,
    networkState: new FakeNetworkState('connectionType' in options ? options.connectionType : 'wifi'),
    device: new FakeDevice(),
    uuidGenerator: new FakeUuidGenerator(),
    geolocation: new FakeGeolocation(),
    camera: new FakeCamera(),
    fileSystem,
    fileTransfer: new FakeFileTransfer(fileSystem),
    fileOpener: new FakeFileOpener(),
    inAppBrowser: new FakeInAppBrowser(),
    digest: new FakeDigest(),
    dialogs: new FakeDialogs(),
    toast: new FakeToast(),
    datePicker: new FakeDatePicker(),
    backgroundLocation: new FakeBackgroundLocation(),
    push: new FakePushService(),
    map: new FakeMapService(),
    photoAnnotation: new FakePhotoAnnotation(),
  };
}
