import { field, isSet } from '../../core/functions';
import type { MapsAddresses } from '../../shell/registry';

type Row = Record<string, unknown>;


/** One extra row of a details screen: its label and text, and the address of a marked value. */
export interface DetailRow {
  label: string;
  value: string;
  /** The text between the address markers; null when the value holds none. */
  address: string | null;
}

export type DetailSide = 'collection' | 'delivery';

const SIDE_COLUMNS: Readonly<Record<DetailSide, { data: string; label: string }>> = {
  collection: { data: 'CollData', label: 'CollLabel' },
  delivery: { data: 'DelData', label: 'DelLabel' },
};
/** Labels of pairs already shown in the fixed rows. */
const FIXED_LABELS: ReadonlySet<string> = new Set(['Make', 'Model']);
/** From the first opening marker to the last closing marker of one line. */
const ADDRESS_MARKER = /\[MAP\](.*)\[\/MAP\]/;
const APPLE_AGENT = /iphone|ipad|ipod/i;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The address text of a value marked as an address; null when it holds no marker pair. */
export function addressText(value: unknown): string | null {
  const m = ADDRESS_MARKER.exec(text(value));
  return m ? m[1] : null;
}

/** Whether the user agent is an Apple phone or tablet (any case). */
export function isAppleDevice(userAgent: unknown): boolean {
  return APPLE_AGENT.test(text(userAgent));
}

/** The maps address that searches for an address on this platform; the address percent-encoded. */
export function mapsLink(address: string, userAgent: unknown, addresses: MapsAddresses): string {
  const query = encodeURIComponent(address);
  if (!isAppleDevice(userAgent)) return `${addresses.search}${query}`;
  const separator = addresses.apple.includes('?') ? '&' : '?';
  return `${addresses.apple}${separator}q=${query}`;
}

/**
 * The job's numbered data and label pairs of one side, in the job row's column order: each
 * data column holding a value, with the value of its label column (the name with "CollLabel"
 * or "DelLabel" in place), unless that label is "Make" or "Model".
 */
export function getAdditionalDetails(job: Row | null | undefined, side: DetailSide): DetailRow[] {
  if (!job) return [];
  const { data, label } = SIDE_COLUMNS[side];
  const rows: DetailRow[] = [];
  for (const column of Object.keys(job)) {
    if (!column.includes(data)) continue;
    const value = job[column];
    if (!isSet(value)) continue;
    const name = text(field(job, column.replace(data, label)));
    if (FIXED_LABELS.has(name.trim())) continue;
    rows.push({ label: name, value: text(value), address: addressText(value) });
  }
  return rows;
}

