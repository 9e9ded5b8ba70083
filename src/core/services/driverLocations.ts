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
