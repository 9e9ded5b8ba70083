import type { Clock } from '../clock/Clock';
import { SystemClock } from '../clock/SystemClock';
import type { Console } from '../console/Console';
import type {
  BackgroundLocation,
  BackgroundLocationConfig,
  BackgroundLocationState,
  ConfigureOptions,
  LocationHttpEncoding,
  LocationParam,
  LocationPermissionStatus,
  LocationProviderState,
  ProviderChangeHandler,
} from './BackgroundLocation';
import { LocationSchedule } from './LocationSchedule';
import { BrowserUuidGenerator } from '../uuid/BrowserUuidGenerator';

/** Timers, injectable so tests can drive the schedule. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Where the service keeps its configuration, its state and the unsent positions. */
export interface LocationStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface LocationNetwork {
  isOnline(): boolean;
  /** Calls the handler each time the network comes back. */
  onOnline(handler: () => void): void;
}

type GeoApi = Pick<Geolocation, 'watchPosition' | 'clearWatch'>;
type PermissionsApi = { query(descriptor: { name: 'geolocation' }): Promise<PermissionStatusLike> };

export interface PermissionStatusLike {
  state: 'granted' | 'denied' | 'prompt' | string;
  addEventListener?(type: 'change', listener: () => void): void;
  onchange?: (() => void) | null;
}

export interface BrowserBackgroundLocationDeps {
  /** The browser's locating service; absent where the browser has none. */
  geolocation?: GeoApi;
  /** The Permissions API; absent where the browser has none. */
  permissions?: PermissionsApi;
  fetch: (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'status'>>;
  storage: LocationStorage;
  clock: Clock;
  timers: Timers;
  network: LocationNetwork;
  console?: Console;
  /**
   * How the browser's "granted" is reported. A site permission has no while-in-use tier: it is
   * the strongest grant a browser gives, so it counts as "always" unless a build says otherwise.
   */
  grantedStatus?: 'always' | 'whenInUse';
  /** A fixed permission status (headless runs, demos): the Permissions API is not asked. */
  permissionStatus?: LocationPermissionStatus;
  newId?: () => string;
}

/** One position waiting to be posted, with the address and parameters of the moment it was recorded. */
interface QueuedPosition {
  id: string;
  recordedAt: number;
  url: string;
  method: string;
  headers: Record<string, string>;
  encoding: LocationHttpEncoding;
  fields: Record<string, LocationParam>;
  /**
   * Parameters that had no value when the position was recorded (no driver logged in yet): the
   * position waits, unsent, until a configuration gives each of them a value.
   */
  waiting?: string[];
}

interface StoredState {
  enabled: boolean;
  schedulerEnabled: boolean;
}

const KEY_CONFIG = 'backgroundLocation.config';
const KEY_STATE = 'backgroundLocation.state';
const KEY_QUEUE = 'backgroundLocation.queue';
const DAY_MS = 24 * 60 * 60 * 1000;
/** The schedule is looked at again at least this often, so a sleeping device catches up. */
const MAX_TIMER_MS = 60 * 60 * 1000;
const POST_TIMEOUT_MS = 60000;
const DEFAULT_MAX_DAYS = 1;

function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A parameter given as the empty text, null or nothing is one whose value is not known yet. */
function hasNoValue(v: LocationParam | undefined): boolean {
  return v === undefined || v === null || v === '';
}

function numberOrNull(v: number | null | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Background location for a browser: watches the position while the schedule says so (and the
 * page is open), posts each position to the configured address and keeps the ones that could not
 * be sent, up to the configured number of days, until the network is back.
 */
export class BrowserBackgroundLocation implements BackgroundLocation {
  readonly className = 'BrowserBackgroundLocation';
  private readonly handlers = new Set<ProviderChangeHandler>();
  private readyPromise: Promise<void> | null = null;
  private configured = false;
  private config: BackgroundLocationConfig = {};
  private schedule = new LocationSchedule([]);
  private state: StoredState = { enabled: false, schedulerEnabled: false };
  private queue: QueuedPosition[] | null = null;
  private watchId: number | null = null;
  private scheduleTimer: unknown = null;
  private lastRecorded: { latitude: number; longitude: number } | null = null;
  private permission: LocationPermissionStatus = 'notDetermined';
  private flushing: Promise<number> | null = null;
  private flushAgain = false;
  private idCounter = 0;

  constructor(private readonly deps: BrowserBackgroundLocationDeps) {}

  /** The service over the page's own browser services. */
  static forWindow(
    options: Pick<BrowserBackgroundLocationDeps, 'console' | 'grantedStatus' | 'permissionStatus'> & { storagePrefix?: string } = {},
  ): BrowserBackgroundLocation {
    const prefix = options.storagePrefix ?? '';
    const ls = globalThis.localStorage;
    return new BrowserBackgroundLocation({
      ...options,
      geolocation: globalThis.navigator?.geolocation,
      permissions: globalThis.navigator?.permissions as unknown as PermissionsApi | undefined,
      fetch: (url, init) => globalThis.fetch(url, init),
      storage: {
        get: (k) => ls.getItem(prefix + k),
        set: (k, v) => ls.setItem(prefix + k, v),
        remove: (k) => ls.removeItem(prefix + k),
      },
      clock: new SystemClock(),
      timers: {
        setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
        clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
      },
      network: {
        isOnline: () => globalThis.navigator?.onLine !== false,
        onOnline: (handler) => globalThis.addEventListener?.('online', handler),
      },
    });
  }

  async configure(config: BackgroundLocationConfig, options: ConfigureOptions = {}): Promise<BackgroundLocationState> {
    await this.whenReady();
    const stored = this.loadStoredConfig();
    const next = options.replace || stored === null ? { ...config } : stored;
    // Refuses a schedule it cannot read before anything changes.
    const schedule = new LocationSchedule(next.schedule ?? []);
    this.config = next;
    this.schedule = schedule;
    this.write(KEY_CONFIG, JSON.stringify(next));
    this.fillWaiting(next.params ?? {});
    if (!this.configured) {
      this.configured = true;
      this.resumeAfterStart();
    } else if (this.state.schedulerEnabled) {
      this.evaluateSchedule();
    }
    if (this.config.autoSync) void this.flush();
    return this.currentState();
  }

  onProviderChange(handler: ProviderChangeHandler): () => void {
    this.handlers.add(handler);
    void this.whenReady().then(() => {
      if (this.handlers.has(handler)) this.callHandler(handler);
    });
    return () => {
      this.handlers.delete(handler);
    };
  }

  async getProviderState(): Promise<LocationProviderState> {
    await this.whenReady();
    return this.providerState();
  }

  async getState(): Promise<BackgroundLocationState> {
    await this.whenReady();
    return this.currentState();
  }

  async start(): Promise<BackgroundLocationState> {
    await this.whenReady();
    this.startTracking();
    return this.currentState();
  }

  async stop(): Promise<BackgroundLocationState> {
    await this.whenReady();
    this.stopTracking();
    return this.currentState();
  }

  async startSchedule(): Promise<BackgroundLocationState> {
    await this.whenReady();
    this.state.schedulerEnabled = true;
    this.saveState();
    this.evaluateSchedule();
    return this.currentState();
  }

  async stopSchedule(): Promise<BackgroundLocationState> {
    await this.whenReady();
    this.state.schedulerEnabled = false;
    this.saveState();
    this.clearScheduleTimer();
    return this.currentState();
  }

  sync(): Promise<number> {
    return this.whenReady().then(() => this.flush());
  }

  /** Reports another permission status from now on (headless runs); undefined asks the browser again. */
  async overridePermissionStatus(status: LocationPermissionStatus | undefined): Promise<void> {
    await this.whenReady();
    this.deps.permissionStatus = status;
    if (status !== undefined) this.permission = status;
    else await this.probePermission();
    this.reportProviderChange();
  }

  /** Positions recorded and not yet sent, oldest first. */
  pendingCount(): number {
    return this.loadQueue().length;
  }

  private whenReady(): Promise<void> {
    if (!this.readyPromise) {
      this.readyPromise = (async () => {
        const raw = this.deps.storage.get(KEY_STATE);
        if (raw) {
          try {
            const parsed = JSON.parse(raw) as Partial<StoredState>;
            this.state = { enabled: parsed.enabled === true, schedulerEnabled: parsed.schedulerEnabled === true };
          } catch {
            this.warn('whenReady', 'The stored tracking state was unreadable and is ignored.');
          }
        }
        const stored = this.loadStoredConfig();
        if (stored) {
          this.config = stored;
          this.schedule = this.scheduleOrEmpty(stored);
        }
        await this.probePermission();
        this.deps.network.onOnline(() => {
          if (this.config.autoSync) void this.flush();
        });
      })();
    }
    return this.readyPromise;
  }

  private async probePermission(): Promise<void> {
    const fixed = this.deps.permissionStatus;
    if (fixed !== undefined) {
      this.permission = fixed;
      return;
    }
    const permissions = this.deps.permissions;
    if (!permissions) return;
    try {
      const status = await permissions.query({ name: 'geolocation' });
      this.permission = this.mapPermission(status.state);
      const onChange = () => {
        if (this.deps.permissionStatus !== undefined) return;
        this.permission = this.mapPermission(status.state);
        this.reportProviderChange();
      };
      if (typeof status.addEventListener === 'function') status.addEventListener('change', onChange);
      else status.onchange = onChange;
    } catch (e) {
      this.warn('probePermission', `The location permission could not be read: ${String(e)}`);
    }
  }

  private mapPermission(state: string): LocationPermissionStatus {
    if (state === 'granted') return this.deps.grantedStatus ?? 'always';
    if (state === 'denied') return 'denied';
    return 'notDetermined';
  }

  private providerState(): LocationProviderState {
    return { enabled: this.deps.geolocation !== undefined, status: this.permission };
  }

  private reportProviderChange(): void {
    for (const handler of [...this.handlers]) this.callHandler(handler);
  }

  private callHandler(handler: ProviderChangeHandler): void {
    try {
      handler(this.providerState());
    } catch (e) {
      this.warn('reportProviderChange', `A provider-change handler failed: ${String(e)}`);
    }
  }

  private currentState(): BackgroundLocationState {
    return { enabled: this.state.enabled, schedulerEnabled: this.state.schedulerEnabled, config: { ...this.config } };
  }

  private loadStoredConfig(): BackgroundLocationConfig | null {
    const raw = this.deps.storage.get(KEY_CONFIG);
    if (!raw) return null;
    try {
      const parsed = JSON.parse(raw) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const config = parsed as BackgroundLocationConfig;
        new LocationSchedule(config.schedule ?? []);
        return config;
      }
    } catch {
      // falls through: an unreadable stored configuration counts as none
    }
    this.warn('loadStoredConfig', 'The stored configuration was unreadable and is ignored.');
    return null;
  }

  private scheduleOrEmpty(config: BackgroundLocationConfig): LocationSchedule {
    try {
      return new LocationSchedule(config.schedule ?? []);
    } catch {
      return new LocationSchedule([]);
    }
  }

  /** At the first configuration of a run: tracking that was on when the app closed goes on. */
  private resumeAfterStart(): void {
    if (this.config.stopOnTerminate !== false) {
      if (this.state.enabled || this.state.schedulerEnabled) {
        this.state = { enabled: false, schedulerEnabled: false };
        this.saveState();
      }
      return;
    }
    if (this.state.schedulerEnabled) {
      this.state.enabled = false;
      this.evaluateSchedule();
    } else if (this.state.enabled) {
      this.state.enabled = false;
      this.startTracking();
    }
  }

  private evaluateSchedule(): void {
    this.clearScheduleTimer();
    if (!this.state.schedulerEnabled) return;
    const now = this.deps.clock.now();
    const active = this.schedule.isActive(now);
    if (active && !this.state.enabled) this.startTracking();
    else if (!active && this.state.enabled) this.stopTracking();
    const next = this.schedule.nextChange(now);
    if (next !== null) {
      const delay = Math.max(1000, Math.min(next - now, MAX_TIMER_MS));
      this.scheduleTimer = this.deps.timers.setTimeout(() => {
        this.scheduleTimer = null;
        this.evaluateSchedule();
      }, delay);
    }
  }

  private clearScheduleTimer(): void {
    if (this.scheduleTimer !== null) {
      this.deps.timers.clearTimeout(this.scheduleTimer);
      this.scheduleTimer = null;
    }
  }

  private startTracking(): void {
    if (this.watchId === null) {
      const geo = this.deps.geolocation;
      if (!geo) {
        this.warn('startTracking', 'Locating is not available in this browser; no positions are recorded.');
        return;
      } else {
        const accuracy = this.config.desiredAccuracy ?? 0;
        this.watchId = geo.watchPosition(
          (p) => this.onPosition(p),
          (e) => this.onPositionError(e),
          { enableHighAccuracy: accuracy <= 10, maximumAge: 0 },
        );
      }
    }
    if (!this.state.enabled) {
      this.state.enabled = true;
      this.saveState();
    }
  }

  private stopTracking(): void {
    if (this.watchId !== null) {
      this.deps.geolocation?.clearWatch(this.watchId);
      this.watchId = null;
    }
    if (this.state.enabled) {
      this.state.enabled = false;
      this.saveState();
    }
  }

  private onPosition(position: GeolocationPosition): void {
    if (this.permission === 'notDetermined' && this.deps.permissionStatus === undefined) {
      // Without the Permissions API a delivered position is the sign of a grant.
      this.permission = this.mapPermission('granted');
      this.reportProviderChange();
    }

    const c = position.coords;
    const here = { latitude: c.latitude, longitude: c.longitude };
    const filter = this.config.distanceFilter ?? 0;
    if (this.lastRecorded && filter > 0 && distanceMetres(this.lastRecorded, here) < filter) return;
    this.lastRecorded = here;

    const url = this.config.url;
    if (!url) return;
    const params = this.config.params ?? {};
    const waiting = Object.keys(params).filter((k) => hasNoValue(params[k]));
    const fields: Record<string, LocationParam> = {
      uuid: this.newId(),
      time: new Date(numberOrNull(position.timestamp) ?? this.deps.clock.now()).toISOString(),
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: numberOrNull(c.accuracy),
      altitude: numberOrNull(c.altitude),
      speed: numberOrNull(c.speed),
      heading: numberOrNull(c.heading),
      ...params,
    };
    const queue = this.loadQueue();
    queue.push({
      id: String(fields.uuid),
      recordedAt: this.deps.clock.now(),
      url,
      method: this.config.method ?? 'POST',
      headers: { ...(this.config.headers ?? {}) },
      encoding: this.config.httpEncoding ?? 'form',
      fields,
      ...(waiting.length > 0 ? { waiting } : {}),
    });
    this.pruneExpired();
    this.saveQueue();
    if (this.config.autoSync) void this.flush();
  }

  private onPositionError(error: GeolocationPositionError): void {
    if (error.code === 1) {
      if (this.deps.permissionStatus === undefined && this.permission !== 'denied') {
        this.permission = 'denied';
        this.reportProviderChange();
      }
    } else {
      // "Position unavailable" and time-outs are passing states of the fix (a tunnel, a car
      // park), not the provider switched off: the watch goes on and the provider state stays.
      this.warn('onPositionError', `No position yet (${error.code}): ${error.message}`);
    }
  }

  /** Sends the queued positions oldest first; stops at the first that fails and keeps it. */
  private flush(): Promise<number> {
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    const run = (async () => {
      let sent = 0;
      do {
        this.flushAgain = false;
        this.pruneExpired();
        this.saveQueue();
        // A report the service refuses (HTTP 4xx) stays queued but does not hold back the
        // ones behind it; no answer or a server error ends the run until the next chance.
        const refused = new Set<string>();
        for (;;) {
          if (!this.deps.network.isOnline()) break;
          const entry = this.loadQueue().find((q) => !refused.has(q.id) && !q.waiting?.length);
          if (!entry) break;
          const outcome = await this.post(entry);
          if (outcome === 'failed') return sent;
          if (outcome === 'refused') {
            refused.add(entry.id);
            continue;
          }
          this.queue = this.loadQueue().filter((q) => q.id !== entry.id);
          this.saveQueue();
          sent++;
        }
      } while (this.flushAgain);
      return sent;
    })();
    const flushing = run.finally(() => {
      if (this.flushing === flushing) this.flushing = null;
    });
    this.flushing = flushing;
    return flushing;
  }

  private async post(entry: QueuedPosition): Promise<'sent' | 'refused' | 'failed'> {
    const headers: Record<string, string> = { ...entry.headers };
    let body: string;
    if (entry.encoding === 'json') {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(entry.fields);
    } else {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      const form = new URLSearchParams();
      for (const [k, v] of Object.entries(entry.fields)) form.append(k, v === null ? '' : String(v));
      body = form.toString();
    }
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    const timer = this.deps.timers.setTimeout(() => abort?.abort(), POST_TIMEOUT_MS);
    try {
      const reply = await this.deps.fetch(entry.url, { method: entry.method, headers, body, cache: 'no-store', signal: abort?.signal });
      if (reply.ok) return 'sent';
      this.warn('post', `The position report was refused with HTTP ${reply.status}; it is kept for later.`);
      return reply.status >= 400 && reply.status < 500 && reply.status !== 408 && reply.status !== 429 ? 'refused' : 'failed';
    } catch (e) {
      this.warn('post', `The position report could not be sent (${String(e)}); it is kept for later.`);
      return 'failed';
    } finally {
      this.deps.timers.clearTimeout(timer);
    }
  }

  /**
   * Positions recorded before their parameters were known (on the log-in screen, before any
   * driver had logged in) take the values of the first configuration that has them all, so they
   * go with that driver's id instead of being refused without one.
   */
  private fillWaiting(params: Record<string, LocationParam>): void {
    let filled = 0;
    for (const entry of this.loadQueue()) {
      if (!entry.waiting?.length || entry.waiting.some((k) => hasNoValue(params[k]))) continue;
      for (const k of entry.waiting) entry.fields[k] = params[k];
      delete entry.waiting;
      filled++;
    }
    if (filled > 0) this.saveQueue();
  }

  private pruneExpired(): void {
    const days = this.config.maxDaysToPersist ?? DEFAULT_MAX_DAYS;
    const oldest = this.deps.clock.now() - days * DAY_MS;
    const queue = this.loadQueue();
    const kept = queue.filter((q) => q.recordedAt >= oldest);
    if (kept.length !== queue.length) {
      this.warn('pruneExpired', `${queue.length - kept.length} unsent position(s) older than ${days} day(s) were dropped.`);
      this.queue = kept;
    }
  }

  private loadQueue(): QueuedPosition[] {
    if (this.queue === null) {
      const raw = this.deps.storage.get(KEY_QUEUE);
      let parsed: unknown = [];
      try {
        parsed = raw ? JSON.parse(raw) : [];
      } catch {
        this.warn('loadQueue', 'The stored unsent positions were unreadable and are dropped.');
      }
      this.queue = Array.isArray(parsed) ? (parsed as QueuedPosition[]).filter((q) => q && typeof q.url === 'string') : [];
    }
    return this.queue;
  }

  private saveQueue(): void {
    this.write(KEY_QUEUE, JSON.stringify(this.loadQueue()));
  }

  private saveState(): void {
    this.write(KEY_STATE, JSON.stringify(this.state));
  }

  private write(key: string, value: string): void {
    try {
      this.deps.storage.set(key, value);
    } catch (e) {
      // The values stay in memory for this run.
      this.warn('write', `Could not store ${key}: ${String(e)}`);
    }
  }

  private newId(): string {
    if (this.deps.newId) return this.deps.newId();
    const c = globalThis.crypto as Crypto | undefined;
    if (c && typeof c.getRandomValues === 'function') return new BrowserUuidGenerator(c).generate();
    this.idCounter++;
    return `${this.deps.clock.now()}-${this.idCounter}`;
  }

  private warn(fn: string, text: string): void {
    this.deps.console?.warn(`---${this.className}.${fn}():- ${text}---`);
  }
}
