/** A press of the hardware back button, with whether the web view's history can go back. */
export interface BackButtonEvent {
  canGoBack: boolean;
}

/** The device runtime around the web view: lifecycle, hardware keys, bars and identity. */
export interface Device {
  /** Settles once the device runtime is ready; later calls get the same settled promise. */
  ready(): Promise<void>;
  /** Hardware back button presses; returns the unsubscribe call. */
  onBackButton(handler: (event: BackButtonEvent) => void): () => void;
  /** Ends the app process. */
  exitApp(): void;
  /** Forgets the web view's navigation history. */
  clearHistory(): void;
  /** Hides the phone's status bar; rejects with the status-bar service's error. */
  hideStatusBar(): Promise<void>;
  /** The on-screen keyboard being shown; returns the unsubscribe call. */
  onKeyboardShown(handler: () => void): () => void;
  /** The on-screen keyboard being hidden; returns the unsubscribe call. */
  onKeyboardHidden(handler: () => void): () => void;
  /** The device's unique id, or undefined when the runtime offers none (the app then uses 123456789). */
  getDeviceId(): string | undefined;
  /** The installed app's version text; rejects when it cannot be told. */
  getAppVersion(): Promise<string>;
  /** "android", "ios" or "browser". */
  getPlatform(): string;
}
