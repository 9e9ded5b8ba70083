import { damageTime, damageType, jobStatus, jobType } from '../../core/constants';
import { markerFraction, sectionDrawingPath } from '../../core/diagrams/diagrams';
import { field, isSet } from '../../core/functions';
import { damageKind, looseEquals } from '../../shell/helpers/TemplateHelpers';

/**
 * The decisions of the damage list and the damage detail: which list a route asks for, what the
 * pages show, where their links lead and when a damage may be added or deleted. No DOM.
 */

type Row = Record<string, unknown>;

export const DAMAGE_SCREENS = Object.freeze({
  list: Object.freeze({ view: 'DamagesView', template: 'DamagesTemplate', heading: 'Damage report' }),
  detail: Object.freeze({ view: 'DamageDetailView', template: 'DamageDetailTemplate', heading: 'Damage report' }),
});

export const DAMAGE_MESSAGES = Object.freeze({
  confirmDelete: 'Are you sure you want to delete?',
  confirmDeleteTitle: 'Confirm',
  notFound: 'This damage is no longer recorded on this device.',
  notFoundTitle: 'Damage report',
  deleteFailed: 'The damage could not be deleted. Please try again.',
  deleteFailedTitle: 'Damage report',
});

/** Where the damage list was opened from (`pastPage` of the list): it decides where its back link leads. */
export type PastPage = 'jobDetail' | 'COLLECTION' | 'DELIVERY' | null;

/** The kind a list route names: "external" or "internal"; anything else (the text "undefined" included) lists every damage. */
export function listTypeOf(segment: unknown): 'external' | 'internal' | null {
  if (segment === damageType.EXTERNAL || segment === damageType.INTERNAL) return segment;
  return null;
}

/** Costs and the total show on inspection jobs whose job row does not hide them (`hideCosts` 1 or "1"). */
export function showCosts(job: Row | null | undefined): boolean {
  const type = field(job, 'jobType');
  return (type === jobType.INSPECTION || type === jobType.INSONLY) && !looseEquals(field(job, 'hideCosts'), 1);
}

/**
 * "Add Damage" shows on a job the office has not made read-only, until the delivery is signed
 * off, and while the app is not after an inspection entered (`isAfterInspectionEntered`: the
 * vehicle-available screen sets it on a closed collection, the job detail screen clears it). So a
 * damage found at the delivery of a collected job can still be recorded.
 */
export function canAddDamage(job: Row | null | undefined, data: Row | null | undefined, afterInspectionEntered: boolean): boolean {
  if (field(job, 'Status') === jobStatus.READ) return false;
  if (isSet(field(data, 'DelDateTime'))) return false;
  return !afterInspectionEntered;
}

/** The back link of the list: the job detail screen when opened from there (or from nowhere known), else one step back. */
export function listBack(pastPage: unknown): 'jobDetail' | 'history' {
  return pastPage === null || pastPage === undefined || pastPage === 'jobDetail' ? 'jobDetail' : 'history';
}

/** "Add Damage": the diagram of the list's kind (the external one for the list of every damage), opened from the list. */
export function addDamageTarget(listType: 'external' | 'internal' | null): { kind: 'external' | 'internal'; fromJobPage: 1 } {
  return { kind: listType ?? damageType.EXTERNAL, fromJobPage: 1 };
}

/** The detail's "Delete" shows only when the route names a type. */
export function showDelete(typeSegment: unknown): boolean {
  return isSet(typeSegment);
}

/**
 * Whether a damage may still be deleted: never on a read-only job; a damage recorded at
 * collection ("inspection") until the collection is signed off, any other until the delivery is.
 */
export function canDeleteDamage(damage: Row | null | undefined, job: Row | null | undefined, data: Row | null | undefined): boolean {
  if (field(job, 'Status') === jobStatus.READ) return false;
  const closedBy = field(damage, 'addedTime') === damageTime.INSPECTION ? 'CollDateTime' : 'DelDateTime';
  return !isSet(field(data, closedBy));
}

/** The number a detail route gives a damage: a whole number as text, or "" when the segment is none. */
export function damageNumber(segment: unknown): string {
  const t = typeof segment === 'string' ? segment.trim() : typeof segment === 'number' ? String(segment) : '';
  return /^\d{1,6}$/.test(t) ? String(Number(t)) : '';
}

/** A fraction of a drawing's box as a percentage for a style, with at most two decimals. */
function percent(fraction: number): number {
  return Number((fraction * 100).toFixed(2));
}

/**
 * The detail's drawing and marker: the section drawing of an external (by the job's body style)
 * or internal damage, and the marker centred on the damage's position in percent of the drawing's
 * box. No drawing for other rows or section numbers; no marker without a readable position.
 */
export function detailDrawing(
  damage: Row | null | undefined,
  job: Row | null | undefined,
): { drawing: string | null; marker: { left: number; top: number } | null } {
  const kind = damageKind(damage);
  const section = field(damage, 'CollDel');
  let drawing: string | null = null;
  if (kind === 'external') drawing = sectionDrawingPath('external', section, field(job, 'extDiagram'));
  else if (kind === 'internal') drawing = sectionDrawingPath('internal', section);
  if (drawing === null) return { drawing: null, marker: null };
  const x = markerFraction(field(damage, 'DamageX'));
  const y = markerFraction(field(damage, 'DamageY'));
  return { drawing, marker: x === null || y === null ? null : { left: percent(x), top: percent(y) } };
}
