/*
 * Stands in for the location service without watching a position, reading a clock or posting
 * anything. Service calls append to one shared log, which the getters filter, and then change or
 * read an in-memory state. Results leave as copies, so a test can hold an earlier result while
 * later calls move the state on. Provider state travels separately, from a public field to the
 * subscribed handlers, and subscribing leaves no entry in the log.
 */
import type {
  BackgroundLocation,
  BackgroundLocationConfig,
  BackgroundLocationState,
  ConfigureOptions,
  LocationProviderState,
  ProviderChangeHandler,
} from './BackgroundLocation';

export type FakeBackgroundLocationCall =
  | { name: 'configure'; config: BackgroundLocationConfig; options: ConfigureOptions }
  | { name: 'start' | 'stop' | 'startSchedule' | 'stopSchedule' | 'sync' | 'getState' | 'getProviderState' };

/**
 * A recording background location service for tests and headless runs. It reports "always
 * allowed" with locating on unless told otherwise, once at subscription and on `emitProviderChange`.
 */
export class FakeBackgroundLocation implements BackgroundLocation {
  readonly calls: FakeBackgroundLocationCall[] = [];
  providerState: LocationProviderState = { enabled: true, gps: true, status: 'always' };
  /** When set, `configure` rejects with it. */
  configureError: Error | null = null;
  state: BackgroundLocationState = { enabled: false, schedulerEnabled: false, config: {} };
  private readonly handlers = new Set<ProviderChangeHandler>();

  /** The configurations given, in order. */
  get configurations(): BackgroundLocationConfig[] {
    return this.calls.flatMap((c) => (c.name === 'configure' ? [c.config] : []));
  }

  /** The names of the calls made, in order. */
  get callNames(): string[] {
    return this.calls.map((c) => c.name);
  }

  configure(config: BackgroundLocationConfig, options: ConfigureOptions = {}): Promise<BackgroundLocationState> {
    // Logged before the error check, so a rejected call still shows up in `configurations`. The
    // clone keeps the entry as it was given even if the caller later changes its object.
    this.calls.push({ name: 'configure', config: structuredClone(config), options: { ...options } });
    if (this.configureError) return Promise.reject(this.configureError);
    // A configuration without keys counts as none stored. After `{ url: 'a' }`, a call with `{
    // url: 'b' }` and no `replace` leaves 'a' in force, though both are logged.
    if (options.replace || Object.keys(this.state.config).length === 0) this.state.config = structuredClone(config);
    return Promise.resolve(this.snapshot());
  }

  onProviderChange(handler: ProviderChangeHandler): () => void {
    this.handlers.add(handler);
    // Delivery waits for a microtask, so the caller already holds the remove function and can
    // cancel the first report. The state is read then, not at subscription.
    void Promise.resolve().then(() => {
      if (this.handlers.has(handler)) handler({ ...this.providerState });
    });
    return () => {
      this.handlers.delete(handler);
    };
  }

  /** Reports a new provider state to every handler. */
  emitProviderChange(state: LocationProviderState): void {
    this.providerState = { ...state };
    // Iterates over a copy, so handlers may subscribe or unsubscribe while being called.
    for (const h of [...this.handlers]) h({ ...state });
  }

  getProviderState(): Promise<LocationProviderState> {
    this.calls.push({ name: 'getProviderState' });
    return Promise.resolve({ ...this.providerState });
  }

  getState(): Promise<BackgroundLocationState> {
    this.calls.push({ name: 'getState' });
    return Promise.resolve(this.snapshot());
  }

  start(): Promise<BackgroundLocationState> {
    this.calls.push({ name: 'start' });
    this.state.enabled = true;
    return Promise.resolve(this.snapshot());
  }

  stop(): Promise<BackgroundLocationState> {
    this.calls.push({ name: 'stop' });
    this.state.enabled = false;
    return Promise.resolve(this.snapshot());
  }

  startSchedule(): Promise<BackgroundLocationState> {
    this.calls.push({ name: 'startSchedule' });
    // Leaves `enabled` alone: no schedule is evaluated here, so tracking changes through `start`
    // and `stop`.
    this.state.schedulerEnabled = true;
    return Promise.resolve(this.snapshot());
  }

  stopSchedule(): Promise<BackgroundLocationState> {
    this.calls.push({ name: 'stopSchedule' });
    this.state.schedulerEnabled = false;
    return Promise.resolve(this.snapshot());
  }

  sync(): Promise<number> {
    this.calls.push({ name: 'sync' });
    return Promise.resolve(0);
  }

  private snapshot(): BackgroundLocationState {
    return { enabled: this.state.enabled, schedulerEnabled: this.state.schedulerEnabled, config: structuredClone(this.state.config) };
  }
}
