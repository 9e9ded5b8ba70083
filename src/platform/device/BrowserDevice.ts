import type { BackButtonEvent, Device } from './Device';

export interface BrowserDeviceOptions {
  /** The build's version text, reported as the installed app's version. */
  appVersion?: string;
  document?: Pick<Document, 'readyState' | 'addEventListener'>;
}

/**
 * A plain browser: ready once the document has loaded, no hardware keys, no status bar
 * and no device id. Exit and history calls are counted only, as a page cannot end itself.
 */
export class BrowserDevice implements Device {
  private readyPromise: Promise<void> | null = null;
  readonly calls = { exitApp: 0, clearHistory: 0 };

  constructor(private readonly options: BrowserDeviceOptions = {}) {}

  ready(): Promise<void> {
    if (!this.readyPromise) {
      const doc = this.options.document ?? (typeof document === 'undefined' ? undefined : document);
      this.readyPromise = new Promise<void>((resolve) => {
        if (!doc || doc.readyState !== 'loading') resolve();
        else doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
      });
    }
    return this.readyPromise;
  }

  onBackButton(_handler: (event: BackButtonEvent) => void): () => void {
    return () => undefined;
  }

  exitApp(): void {
    this.calls.exitApp += 1;
  }

  clearHistory(): void {
    this.calls.clearHistory += 1;
  }

  hideStatusBar(): Promise<void> {
    return Promise.resolve();
  }

  onKeyboardShown(_handler: () => void): () => void {
    return () => undefined;
  }

  onKeyboardHidden(_handler: () => void): () => void {
    return () => undefined;
  }

  getDeviceId(): string | undefined {
    return undefined;
  }

  getAppVersion(): Promise<string> {
    const version = this.options.appVersion;
    return version === undefined ? Promise.reject(new Error('The app version is not known.')) : Promise.resolve(version);
  }

  getPlatform(): string {
    return 'browser';
  }
}
