import type { GeolocationHelper } from '../../core/helpers/GeolocationHelper';
import type { LatLng } from '../../platform/map/MapService';
import { decimalOf, type DriverLocation } from '../../core/services/driverLocations';

/** The drivers' map: road map at this zoom, centred on the phone, or here without a fix in time. */
export const MAP_ZOOM = 12;
export const FALLBACK_CENTRE: Readonly<LatLng> = Object.freeze({ latitude: 52.4321, longitude: -1.90962 });
export const POSITION_TIMEOUT_MS = 2000;

export const TURN_OFF_QUESTION = 'If you turn off location sharing you will not be able to see location of other drivers until you turn it on again. Do you want to turn it off?';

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
