/*
 * Serves position requests from the browser's own service, handing callers plain objects of the
 * app's types. Each caller's callback is wrapped, so a browser position or error is copied before
 * it is passed on. With no service present, a request fails at once through its error callback.
 */
import type { GeoError, GeoOptions, GeoPosition, Geolocation } from './Geolocation';

const UNAVAILABLE: GeoError = { code: 2, message: 'Location is not available on this device.' };

function toPosition(p: GeolocationPosition): GeoPosition {
  return { coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }, timestamp: p.timestamp };
}

function toError(e: GeolocationPositionError): GeoError {
  return { code: e.code, message: e.message };
}

/** `navigator.geolocation`; without it every request fails with code 2. */
export class BrowserGeolocation implements Geolocation {
  constructor(private readonly geo: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation) {}

  getCurrentPosition(success: (p: GeoPosition) => void, error: (e: GeoError) => void, options?: GeoOptions): void {
    if (!this.geo) { error(UNAVAILABLE); return; }
    this.geo.getCurrentPosition((p) => success(toPosition(p)), (e) => error(toError(e)), options);
  }

  watchPosition(success: (p: GeoPosition) => void, error: (e: GeoError) => void, options?: GeoOptions): number {
    // The error callback runs before this returns, so the caller has no id yet; clearing -1 later
    // does nothing here.
    if (!this.geo) { error(UNAVAILABLE); return -1; }
    return this.geo.watchPosition((p) => success(toPosition(p)), (e) => error(toError(e)), options);
  }

  clearWatch(watchId: number): void {
    this.geo?.clearWatch(watchId);
  }
}
