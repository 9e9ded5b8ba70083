/*
 * Plays the device in memory, so that a test decides when each event happens. Handlers sit in one
 * set per event and run synchronously when the matching trigger is called, while exit, history and
 * status-bar calls are appended to one list in call order. The public fields are read at each
 * call, so a test can change them between calls.
 */
import type { BackButtonEvent, Device } from './Device';

/** A scriptable device for tests: fire ready, press back, show the keyboard; records calls. */
export class FakeDevice implements Device {
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  /**
   * As a set it holds the same function once, even when registered twice, and one unsubscribe then
   * removes it.
   */
  private readonly back = new Set<(e: BackButtonEvent) => void>();
  private readonly shown = new Set<() => void>();
  private readonly hidden = new Set<() => void>();
  readonly calls: string[] = [];
  deviceId: string | undefined = undefined;
  appVersion: string | Error = '4.1';
  platform = 'android';
  /** When set, `hideStatusBar` rejects with it. */
  statusBarError: unknown = undefined;

  constructor() {
    // The executor runs synchronously, so resolveReady is assigned before the constructor returns;
    // the field's `!` relies on that.
    this.readyPromise = new Promise<void>((resolve) => { this.resolveReady = resolve; });
  }

  ready(): Promise<void> { return this.readyPromise; }
  fireReady(): void { this.resolveReady(); }

  onBackButton(handler: (event: BackButtonEvent) => void): () => void {
    this.back.add(handler);
    return () => this.back.delete(handler);
  }
  pressBack(canGoBack: boolean): void {
    // Loops over a copy, so handlers that subscribe or unsubscribe while running do not change who
    // gets this press.
    for (const h of [...this.back]) h({ canGoBack });
  }

  exitApp(): void { this.calls.push('exitApp'); }
  clearHistory(): void { this.calls.push('clearHistory'); }

  hideStatusBar(): Promise<void> {
    this.calls.push('hideStatusBar');
    return this.statusBarError === undefined ? Promise.resolve() : Promise.reject(this.statusBarError);
  }

  onKeyboardShown(handler: () => void): () => void {
    this.shown.add(handler);
    return () => this.shown.delete(handler);
  }
  onKeyboardHidden(handler: () => void): () => void {
    this.hidden.add(handler);
    return () => this.hidden.delete(handler);
  }
  showKeyboard(): void { for (const h of [...this.shown]) h(); }
  hideKeyboard(): void { for (const h of [...this.hidden]) h(); }

  getDeviceId(): string | undefined { return this.deviceId; }
  getAppVersion(): Promise<string> {
    return this.appVersion instanceof Error ? Promise.reject(this.appVersion) : Promise.resolve(this.appVersion);
  }
  getPlatform(): string { return this.platform; }
}
