export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp: number;
}

/** Codes as the web's GeolocationPositionError: 1 denied, 2 unavailable, 3 time-out. */
export interface GeoError {
  code: number;
  message: string;
}

export interface GeoOptions {
  timeout?: number;
  enableHighAccuracy?: boolean;
  maximumAge?: number;
}

/** One-off position fixes and watches. */
export interface Geolocation {
  getCurrentPosition(success: (p: GeoPosition) => void, error: (e: GeoError) => void, options?: GeoOptions): void;
  /** Returns the watch id for `clearWatch`. */
  watchPosition(success: (p: GeoPosition) => void, error: (e: GeoError) => void, options?: GeoOptions): number;
  clearWatch(watchId: number): void;
}
