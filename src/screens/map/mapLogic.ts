import type { GeolocationHelper } from '../../core/helpers/GeolocationHelper';
import type { LatLng } from '../../platform/map/MapService';

/** The drivers' map: road map at this zoom, centred on the phone, or here without a fix in time. */
export const MAP_ZOOM = 12;
export const FALLBACK_CENTRE: Readonly<LatLng> = Object.freeze({ latitude: 52.4321, longitude: -1.90962 });
export const POSITION_TIMEOUT_MS = 2000;
export const POLL_INTERVAL_MS = 10000;

export const TURN_OFF_QUESTION = 'If you turn off location sharing you will not be able to see location of other drivers until you turn it on again. Do you want to turn it off?';

/** One driver of a `get_locations` reply, checked: coordinates are finite numbers, the texts are texts. */
export interface DriverLocation {
  latitude: number;
  longitude: number;
  /** Degrees clockwise from north-up; 0 when the reply's heading is not a number. */
  heading: number;
  user_id: string;
  Username: string;
  formatted_time: string;
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal number given as a number or a text; null for anything else (blank, "x", NaN, Infinity). */
export function decimalOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !DECIMAL.test(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The drivers of a `get_locations` reply, which comes as a list or as the JSON text of one.
 * Null when the reply is not a list (it cannot be read, or is something else): the caller
 * keeps the markers it shows. Items without numeric coordinates are left out.
 */
export function parseLocationsReply(reply: unknown): DriverLocation[] | null {
  let value = reply;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(value)) return null;
  const locations: DriverLocation[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const row = item as Record<string, unknown>;
    const latitude = decimalOf(row.latitude);
    const longitude = decimalOf(row.longitude);
    if (latitude === null || longitude === null) continue;
    locations.push({
      latitude,
      longitude,
      heading: decimalOf(row.heading) ?? 0,
      user_id: textOf(row.user_id),
      Username: textOf(row.Username),
      formatted_time: textOf(row.formatted_time),
    });
  }
  return locations;
}

/** The info window's three lines for a driver, as plain texts. */
export function infoWindowLines(location: DriverLocation): string[] {
  return [`Driver ID: ${location.user_id}`, `Driver: ${location.Username}`, `Time: ${location.formatted_time}`];
}

/**
 * Whether the turn-off control shows: from the stored `shared_location_time` (ms) on, or at
 * once when none is stored. A stored value that is not a number also shows it, so the driver
 * can always turn sharing off.
 */
export function isTurnOffShown(sharedLocationTime: string | null, now: number): boolean {
  const from = sharedLocationTime === null ? null : decimalOf(sharedLocationTime);
  return from === null || now >= from;
}

/** The map's centre: the phone's position when one comes within 2000 ms, else the fallback centre. */
export function mapCentre(geolocationHelper: Pick<GeolocationHelper, 'getCurrentPosition'>): Promise<LatLng> {
  return new Promise((resolve) => {
    geolocationHelper.getCurrentPosition(
      ({ coords }) => {
        const latitude = decimalOf(coords?.latitude);
        const longitude = decimalOf(coords?.longitude);
        resolve(latitude === null || longitude === null ? { ...FALLBACK_CENTRE } : { latitude, longitude });
      },
      () => resolve({ ...FALLBACK_CENTRE }),
      POSITION_TIMEOUT_MS,
    );
  });
}
