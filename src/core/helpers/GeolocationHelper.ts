import type { GeoError, GeoPosition, Geolocation } from '../../platform/geolocation/Geolocation';
import type { Console } from '../../platform/console/Console';
import { writeLog } from './LogHelper';

export interface GeolocationHelperDeps {
  geolocation: Geolocation;
  console: Console;
}

const TIMED_OUT: GeoError = { code: 3, message: 'Timeout expired' };

/** One-off position fixes with a time-out, and position watches. */
export class GeolocationHelper {
  readonly options = Object.freeze({ timeout: 3000 });

  constructor(private readonly deps: GeolocationHelperDeps) {}

  /**
   * One fix: `onSuccess` with the position, or `onFail` when none came within the time-out or
   * location is refused. Exactly one of them is called, once; some platforms ignore the
   * time-out option, so the helper keeps its own timer. `timeoutMs` replaces the usual time-out
   * for this one fix.
   */
  getCurrentPosition(onSuccess: (position: GeoPosition) => void, onFail: (error: GeoError) => void, timeoutMs: number = this.options.timeout): void {
    let settled = false;
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      return true;
    };
    const timer = setTimeout(() => { if (finish()) onFail(TIMED_OUT); }, timeoutMs);
    try {
      this.deps.geolocation.getCurrentPosition(
        (position) => { if (finish()) onSuccess(position); },
        (error) => { if (finish()) onFail(error); },
        { ...this.options, timeout: timeoutMs },
      );
    } catch (e) {
      if (finish()) onFail({ code: 2, message: e instanceof Error ? e.message : String(e) });
    }
  }

  /** A watch with the same options; failures go to `onError`. Returns the watch id. */
  watchPosition(onSuccess: (position: GeoPosition) => void): number {
    return this.deps.geolocation.watchPosition(onSuccess, (error) => this.onError(error), { ...this.options });
  }

  /** Ends a watch; null or undefined is ignored. */
  clearWatch(watchId: number | null | undefined): void {
    if (watchId === null || watchId === undefined) return;
    this.deps.geolocation.clearWatch(watchId);
  }

  onError(error: GeoError): void {
    writeLog(this.deps.console, 'error', 'GeolocationHelper', 'onError', `${error?.code}: ${error?.message}`);
  }
}
