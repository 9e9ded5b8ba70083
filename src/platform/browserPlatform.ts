import { BrowserPhotoAnnotation } from './annotation/BrowserPhotoAnnotation';
import { BrowserBackgroundLocation } from './backgroundLocation/BrowserBackgroundLocation';
import { BrowserCamera } from './camera/BrowserCamera';
import { SystemClock } from './clock/SystemClock';
import { BrowserConsole } from './console/BrowserConsole';
import { BrowserDevice } from './device/BrowserDevice';
import { BrowserDatePicker } from './dialogs/BrowserDatePicker';
import type { ModalOpener } from './dialogs/DatePicker';
import { BrowserDialogs } from './dialogs/BrowserDialogs';
import { BrowserToast } from './dialogs/BrowserToast';
import { BrowserDigest } from './digest/BrowserDigest';
import { BrowserFileOpener } from './fileOpener/BrowserFileOpener';
import { BrowserFileTransfer } from './fileTransfer/BrowserFileTransfer';
import { BrowserFileSystem } from './files/BrowserFileSystem';
import { BrowserGeolocation } from './geolocation/BrowserGeolocation';
import { BrowserHttpClient } from './http/BrowserHttpClient';
import { BrowserInAppBrowser } from './inAppBrowser/BrowserInAppBrowser';
import { BrowserKeyValueStore } from './keyValueStore/BrowserKeyValueStore';
import { BrowserMapService } from './map/BrowserMapService';
import type { MapTiles } from './map/MapService';
import { BrowserNetworkState } from './network/BrowserNetworkState';
import { BrowserPushService } from './push/BrowserPushService';
import { BrowserDeviceStorage } from './storage/BrowserDeviceStorage';
import { BrowserSqlDatabase } from './sql/BrowserSqlDatabase';
import { BrowserUuidGenerator } from './uuid/BrowserUuidGenerator';
import type { Platform } from './Platform';

export interface BrowserPlatformOptions {
  /** The build's version text, reported as the installed app's version. */
  appVersion: string;
  /** The push channel's server-sent-events address of a registration id; null before a log-in. */
  pushEventsUrl: (registrationId: string) => string | null | Promise<string | null>;
  /** The app's own modal kit, for the alert, confirm and prompt and the date and time pickers. */
  modal: ModalOpener;
  /** The drivers' map tile address (a build setting); none draws the map without tiles. */
  mapTiles?: MapTiles | null;
}

/** The device services of a plain browser or web view, on web APIs. */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  // Captured before anything redirects window.open to the in-app browser.
  const openWindow = window.open.bind(window);
  const console = new BrowserConsole();
  // The storage engines report the writes the device refuses for lack of space.
  const storage = new BrowserDeviceStorage();
  const fileSystem = new BrowserFileSystem(undefined, storage.reports);
  return {
    clock: new SystemClock(),
    console,
    keyValueStore: new BrowserKeyValueStore(undefined, storage.reports),
    sqlDatabase: new BrowserSqlDatabase(undefined, storage.reports),
    storage,
    http: new BrowserHttpClient(),
    networkState: new BrowserNetworkState(),
    device: new BrowserDevice({ appVersion: options.appVersion }),
    uuidGenerator: new BrowserUuidGenerator(),
    geolocation: new BrowserGeolocation(),
    camera: new BrowserCamera({ fileSystem }),
    fileSystem,
    fileTransfer: new BrowserFileTransfer({ fileSystem }),
    fileOpener: new BrowserFileOpener({ fileSystem, openWindow }),
    inAppBrowser: new BrowserInAppBrowser(openWindow),
    digest: new BrowserDigest(),
    dialogs: new BrowserDialogs({ modal: options.modal, document }),
    toast: new BrowserToast(),
    datePicker: new BrowserDatePicker({ modal: options.modal, document }),
    backgroundLocation: BrowserBackgroundLocation.forWindow({ console }),
    push: BrowserPushService.forWindow(options.pushEventsUrl, console),
    map: new BrowserMapService({ tiles: options.mapTiles ?? null }),
    photoAnnotation: new BrowserPhotoAnnotation({ fileSystem }),
  };
}
