import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import { jobStatus, jobType } from '../../core/constants';
import { storeKeys } from '../../core/localStorage';
import type { DiagramKind } from '../../core/damage/damageRows';
import {
  EXTERNAL_SECTIONS, FRAMES, INTERNAL_SECTIONS, bodyStyleFolder, externalDrawingPath, internalDrawingPath, markerFraction,
  type Frame,
} from '../../core/diagrams/diagrams';
import { field, isSet } from '../../core/functions';

type Row = Record<string, unknown>;

/**
 * The origin of the damage screens: 1 when they were opened from the damage list's "Add Damage",
 * 0 otherwise. A diagram stores a readable non-zero flag under `fromJobPage` and removes the key
 * otherwise, so the flag lasts from diagram to section screen and back, and on to the internal diagram.
 */
export function storeOriginFlag(store: KeyValueStore, value: unknown): void {
  const n = parseInt(String(value ?? ''), 10);
  if (Number.isNaN(n) || n === 0) store.remove(storeKeys.fromJobPage);
  else store.set(storeKeys.fromJobPage, String(n));
}

/** The stored origin flag: 0 when the key is absent, empty or unreadable. */
export function readOriginFlag(store: KeyValueStore): number {
  const text = store.get(storeKeys.fromJobPage);
  if (text === null || text.trim() === '') return 0;
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Whether a diagram takes no taps: a READ job, a delivered job, or a collected job when the diagram
 * was not opened from the damage list. A missing data row counts as one with no dates set.
 */
export function isDiagramReadOnly(job: Row | null | undefined, data: Row | null | undefined, originFlag: number): boolean {
  return field(job, 'Status') === jobStatus.READ
    || isSet(field(data, 'DelDateTime'))
    || (originFlag === 0 && isSet(field(data, 'CollDateTime')));
}

/** Whether the section screen takes no taps: a delivered job, a collected inspection-only job, or a READ job. */
export function isSectionReadOnly(job: Row | null | undefined, data: Row | null | undefined): boolean {
  return isSet(field(data, 'DelDateTime'))
    || (field(job, 'jobType') === jobType.INSONLY && isSet(field(data, 'CollDateTime')))
    || field(job, 'Status') === jobStatus.READ;
}

/** A numbered marker on a drawing, at fractions of its box (already parsed and clamped). */
export interface Marker {
  number: number;
  x: number;
  y: number;
}

/** The highest section number that takes a marker number on each diagram (6 to 9 are numbered, not drawn). */
const NUMBERED_SECTIONS: Readonly<Record<DiagramKind, number>> = Object.freeze({ external: 9, internal: 3 });

/** A row's section: a whole number written as such, or null. */
function sectionOf(row: Row): number | null {
  const value = field(row, 'CollDel');
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return null;
  return Number(value);
}

/**
 * The markers of a diagram by section number. The rows are walked in their order (oldest first);
 * a row without a section of this diagram is passed over, every other row takes the next number,
 * across all sections. A row whose position is not a number keeps its number but has no marker,
 * so the numbers of the others stay as they are.
 */
export function numberMarkers(rows: readonly Row[], kind: DiagramKind): Map<number, Marker[]> {
  const bySection = new Map<number, Marker[]>();
  const highest = NUMBERED_SECTIONS[kind];
  let number = 0;
  for (const row of rows) {
    const section = sectionOf(row);
    if (section === null || section < 1 || section > highest) continue;
    number++;
    const x = markerFraction(field(row, 'DamageX'));
    const y = markerFraction(field(row, 'DamageY'));
    if (x === null || y === null) continue;
    const list = bySection.get(section) ?? [];
    list.push({ number, x, y });
    bySection.set(section, list);
  }
  return bySection;
}

/** A percentage for a style, from a clamped fraction (at most 4 decimals, no exponent). */
export function percent(fraction: number): string {
  return `${Number((Math.min(Math.max(fraction, 0), 1) * 100).toFixed(4))}%`;
}

/** One drawing of a diagram as the templates show it. */
export interface DiagramSection {
  section: number;
  caption: string;
  /** The caption with break chances after its slashes ("Seats/dashboard/sunvisors"). */
  captionText: string;
  src: string;
  width: number;
  height: number;
  elementId: string;
  markers: Marker[];
}

/** The drawings of a diagram with their markers, in section order. */
export function diagramSections(kind: DiagramKind, extDiagram: unknown, markers: Map<number, Marker[]>): DiagramSection[] {
  const style = bodyStyleFolder(extDiagram);
  const list = kind === 'external'
    ? EXTERNAL_SECTIONS.map((s) => ({ ...s, src: externalDrawingPath(style, s.drawing), frame: FRAMES[s.drawing] as Frame }))
    : INTERNAL_SECTIONS.map((s) => ({ ...s, src: internalDrawingPath(s.drawing), frame: FRAMES[s.drawing] as Frame }));
  return list.map((s) => ({
    section: s.section,
    caption: s.caption,
    captionText: s.caption.replaceAll('/', '/\u200b'),
    src: s.src,
    width: s.frame.width,
    height: s.frame.height,
    elementId: `${kind}-section-${s.section}`,
    markers: markers.get(s.section) ?? [],
  }));
}

/** What the photo annotation tool answered, split: only a JPEG in Base64 is accepted. */
export function parseJpegDataUri(result: string): { contentType: string; base64: string } | null {
  const m = /^data:([^;,]+);base64,([A-Za-z0-9+/]+={0,2})$/.exec(result.trim());
  if (!m || m[1].toLowerCase() !== 'image/jpeg') return null;
  return { contentType: 'image/jpeg', base64: m[2] };
}

/** Base64 text decoded in slices of `sliceSize` bytes into one block of the content type. */
export function b64toBlob(b64: string, contentType = '', sliceSize = 512): Blob {
  const bytes = atob(b64);
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < bytes.length; offset += sliceSize) {
    const slice = bytes.slice(offset, offset + sliceSize);
    const array = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) array[i] = slice.charCodeAt(i);
    slices.push(array);
  }
  return new Blob(slices, { type: contentType });
}

/** The choices of the section screen when "Add" is pressed. */
export interface SectionEntry {
  position: { x: string; y: string } | null;
  area: string;
  code: string;
  /** The damage-matrix id chosen in the severity picker. */
  severity: string;
  part: string;
  partNeeded: boolean;
  photo: string | null;
}

/**
 * Whether a damage on a section may be saved: a position, a component and a damage code, a part
 * when one is needed, a severity on inspection jobs, and a photo when the job asks for damage
 * photos (`damagePhoto` 1). The testing flag takes every entry as complete.
 */
export function isSectionEntryComplete(entry: SectionEntry, job: Row | null | undefined, isTestingMode: boolean): boolean {
  if (isTestingMode) return true;
  if (!entry.position) return false;
  if (entry.area === '' || entry.code === '') return false;
  if (entry.partNeeded && entry.part === '') return false;
  const type = field(job, 'jobType');
  if ((type === jobType.INSPECTION || type === jobType.INSONLY) && entry.severity.trim() === '') return false;
  if (parseInt(String(field(job, 'damagePhoto') ?? ''), 10) === 1 && (entry.photo === null || entry.photo === '')) return false;
  return true;
}

/** Whether a severity or repair text marks a replacement. */
export function isReplacement(severity: string): boolean {
  return severity.toLowerCase().includes('replace');
}
