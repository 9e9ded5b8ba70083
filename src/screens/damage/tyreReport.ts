import { damageTime, damageType, jobType, tyreCondition, wheelType, wheelPosition } from '../../core/constants';
import { INSPECTION_PICTURES, wheelDrawingPath, type WheelPositionName } from '../../core/diagrams/diagrams';
import { StringHelper } from '../../core/helpers/StringHelper';
import { isBareName } from '../../platform/files/FileSystem';
import { field, isSet } from '../../core/functions';

/**
 * The decisions of the tyre report of one wheel position: the positions a job has, the report a
 * visit shows, the choices it offers, and what Done saves, refuses or leads to. No DOM.
 */

type Row = Record<string, unknown>;

const strings = new StringHelper();

export const TYRE_SCREEN = Object.freeze({ view: 'WheelDamageView', template: 'WheelDamageTemplate', heading: 'Tyre Report', sectionClass: 'section--wheels' });

export const TYRE_MESSAGES = Object.freeze({
  required: 'Tyre depth, type condition, wheel type and photo if damage are required.',
  readFailed: 'The stored tyre report of this wheel could not be read, so it cannot be saved now. Please try again.',
  saveFailed: 'The tyre report could not be saved. Please try again.',
  title: 'Tyre Report',
});

export interface WheelEntry {
  readonly position: WheelPositionName;
  /** The lead question the position answers. */
  readonly questionId: number;
  /** The label's two lines. */
  readonly label: readonly [string, string];
  /** Asked only on vehicles with twin rear wheels. */
  readonly inner: boolean;
}

export const WHEELS: readonly WheelEntry[] = Object.freeze([
  { position: wheelPosition.NSF, questionId: 26, label: ['Nearside', 'Front'], inner: false },
  { position: wheelPosition.OSF, questionId: 27, label: ['Offside', 'Front'], inner: false },
  { position: wheelPosition.OSR, questionId: 28, label: ['Offside', 'Rear'], inner: false },
  { position: wheelPosition.OSR_INNER, questionId: 29, label: ['Offside', 'Inner Rear'], inner: true },
  { position: wheelPosition.NSR, questionId: 30, label: ['Nearside', 'Rear'], inner: false },
  { position: wheelPosition.NSR_INNER, questionId: 31, label: ['Nearside', 'Inner Rear'], inner: true },
] as const);

/** The 19 tyre sizes, 12" to 30". */
export const TYRE_SIZES: readonly string[] = Object.freeze(Array.from({ length: 19 }, (_, i) => `${12 + i}"`));
export const TYRE_CONDITIONS: readonly string[] = Object.freeze(Object.values(tyreCondition));
export const WHEEL_TYPES: readonly string[] = Object.freeze(Object.values(wheelType));

/** Whether the job's vehicle has twin rear wheels (`additionalRearWheels` read as the whole number 1). */
export function hasExtraRearWheels(job: Row | null | undefined): boolean {
  return parseInt(String(field(job, 'additionalRearWheels') ?? ''), 10) === 1;
}

/** The wheel positions of a job, in question order. */
export function wheelsOf(job: Row | null | undefined): WheelEntry[] {
  const twin = hasExtraRearWheels(job);
  return WHEELS.filter((w) => twin || !w.inner);
}

/** The wheel a route names: "nsf" when it names none, null when it names no wheel. */
export function wheelOf(segment: unknown): WheelEntry | null {
  if (!isSet(segment)) return WHEELS[0];
  return WHEELS.find((w) => w.position === segment) ?? null;
}

/** The plan picture of a position: the six-wheel plans on vehicles with twin rear wheels. */
export function wheelPicture(wheel: WheelEntry, job: Row | null | undefined): string {
  return wheelDrawingPath(wheel.position, hasExtraRearWheels(job));
}

/** The `Type` of a position's tyre report. */
export function tyreType(wheel: WheelEntry): string {
  return `${damageType.WHEEL}.${wheel.position}`;
}

/** The defaults a new report takes: what the first report saved on this visit of the job left. */
export interface WheelDefaults {
  tyreSize: unknown;
  wheelType: unknown;
  tyreBrand: unknown;
  tyreCondition: unknown;
}

/**
 * The report a visit shows: the position's stored report (the first of the rows as read, oldest
 * first, where an earlier fault left two), or a new one with the defaults for size, wheel type
 * and brand. `stored` tells which.
 */
export function shownReport(storedRows: readonly Row[] | null | undefined, defaults: WheelDefaults): { report: Row; stored: boolean } {
  const first = storedRows?.[0];
  if (first) return { report: { ...first }, stored: true };
  const report: Row = {};
  for (const key of ['wheelType', 'tyreSize', 'tyreBrand'] as const) {
    if (defaults[key] !== null && defaults[key] !== undefined) report[key] = defaults[key];
  }
  return { report, stored: false };
}

/** A choice of the brand picker: the brand's id as the hidden field keeps it, and its name. */
export function brandChoices(brands: readonly Row[]): { key: string; label: string }[] {
  return brands.map((b) => ({ key: String(field(b, 'idcd_tyrebrands') ?? ''), label: String(field(b, 'BrandName') ?? '') }));
}

/** The name of the report's brand: the brand whose id equals `tyreBrand` read as a whole number; "" for none. */
export function brandNameOf(brands: readonly Row[], tyreBrand: unknown): string {
  const id = parseInt(String(tyreBrand ?? ''), 10);
  if (Number.isNaN(id)) return '';
  const brand = brands.find((b) => parseInt(String(field(b, 'idcd_tyrebrands') ?? ''), 10) === id);
  return brand ? String(field(brand, 'BrandName') ?? '') : '';
}

/** Whether a report names a photo. */
export function hasPhoto(report: Row | null | undefined): boolean {
  return isSet(field(report, 'DamagePhoto'));
}

/** The camera icon: the "taken" picture once the report names a photo. */
export function cameraIcon(report: Row | null | undefined): string {
  return hasPhoto(report) ? INSPECTION_PICTURES.cameraTaken : INSPECTION_PICTURES.camera;
}

/**
 * When the report is recorded: "inspection" on collection jobs, "hand over" on delivery jobs, and on
 * every other job "hand over" once the data row read at render holds the collection signature.
 */
export function tyreAddedTime(job: Row | null | undefined, data: Row | null | undefined): string {
  const type = field(job, 'jobType');
  if (type === jobType.COLLECTION) return damageTime.INSPECTION;
  if (type === jobType.DELIVERY) return damageTime.HAND_OVER;
  return isSet(field(data, 'CollSignature')) ? damageTime.HAND_OVER : damageTime.INSPECTION;
}

/** What the controls show when Done is pressed. */
export interface TyreControls {
  depth: string;
  /** The brand's id, from the hidden field. */
  brand: string;
  size: string;
  condition: string;
  wheelType: string;
}

function cleaned(value: unknown): string {
  return typeof value === 'string' ? strings.removeEmojis(value) : '';
}

function orNull(value: string): string | null {
  return value === '' ? null : value;
}

/**
 * The whole row Done saves: the report shown (a stored report keeps every field, its id included)
 * with the job, the position's `Type`, the controls' values (emoji removed, trimmed; an empty
 * brand, size, condition or wheel type is null), the photo taken on this visit or else the
 * stored one, and when it was recorded.
 */
export function tyreRow(
  shown: Row,
  controls: TyreControls,
  photoTaken: string | null | undefined,
  o: { wheel: WheelEntry; jobId: unknown; job: Row | null | undefined; data: Row | null | undefined },
): Row {
  const row: Row = { ...shown, idJobsIn: o.jobId, Type: tyreType(o.wheel) };
  row.tyreDepth = cleaned(controls.depth);
  row.tyreBrand = orNull(cleaned(controls.brand));
  row.tyreSize = orNull(cleaned(controls.size));
  row.tyreCondition = orNull(cleaned(controls.condition));
  row.wheelType = orNull(cleaned(controls.wheelType));
  if (isBareName(photoTaken)) row.DamagePhoto = photoTaken;
  row.addedTime = tyreAddedTime(o.job, o.data);
  return row;
}

/**
 * A report is complete with a depth, brand, size, condition and wheel type, and, where the job
 * asks for damage photos (`damagePhoto` 1), a photo unless the tyre is "OK". The testing flag
 * takes every report as complete.
 */
export function isTyreReportComplete(row: Row, job: Row | null | undefined, isTestingMode: boolean): boolean {
  if (isTestingMode) return true;
  if (String(row.tyreDepth ?? '').trim() === '') return false;
  if ([row.tyreBrand, row.tyreSize, row.tyreCondition, row.wheelType].some((v) => v === null || v === undefined)) return false;
  const photoDemanded = parseInt(String(field(job, 'damagePhoto') ?? ''), 10) === 1 && row.tyreCondition !== tyreCondition.OK;
  return !photoDemanded || hasPhoto(row);
}

/** The defaults after a save: size, wheel type and brand fill the ones still null; the condition never. */
export function nextDefaults(defaults: WheelDefaults, row: Row): WheelDefaults {
  const next = { ...defaults };
  for (const key of ['wheelType', 'tyreSize', 'tyreBrand'] as const) {
    if (next[key] === null || next[key] === undefined) next[key] = row[key] ?? null;
  }
  return next;
}

/**
 * What Done does (a report can be changed on any job at any time):
 * - alert: the stored report could not be read, so a save could add a second row; stay;
 * - toast: the report is incomplete (long toast, centre); stay;
 * - save: take `defaults` as the app's, start the charge of the condition (not waited for), write
 *   `row` whole; once it is written set the position's flag and go on with `goToNext`; a failed
 *   write shows `TYRE_MESSAGES.saveFailed` and stays.
 */
export type TyreDone =
  | { action: 'alert'; message: string }
  | { action: 'toast'; message: string }
  | { action: 'save'; row: Row; defaults: WheelDefaults; charge: { questionId: number; answer: unknown } };

export interface TyreDoneInput {
  wheel: WheelEntry;
  jobId: unknown;
  job: Row | null | undefined;
  /** The data row read at render. */
  data: Row | null | undefined;
  shown: Row;
  readFailed: boolean;
  controls: TyreControls;
  photoTaken: string | null;
  defaults: WheelDefaults;
  isTestingMode: boolean;
}

export function decideTyreDone(input: TyreDoneInput): TyreDone {
  if (input.readFailed) return { action: 'alert', message: TYRE_MESSAGES.readFailed };
  const row = tyreRow(input.shown, input.controls, input.photoTaken, input);
  if (!isTyreReportComplete(row, input.job, input.isTestingMode)) return { action: 'toast', message: TYRE_MESSAGES.required };
  return {
    action: 'save',
    row,
    defaults: nextDefaults(input.defaults, row),
    charge: { questionId: input.wheel.questionId, answer: row.tyreCondition },
  };
}
