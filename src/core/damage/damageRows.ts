import { damageTime, damageType, jobType } from '../constants';
import { bodyStyleName } from '../diagrams/diagrams';
import { field, isSet } from '../functions';

type Row = Record<string, unknown>;

/**
 * When a damage marked on a diagram section is recorded: "inspection" on collection and
 * inspection-only jobs, "hand over" on delivery jobs, and on the other jobs "hand over" once the
 * job's data row holds the collection signature (neither null nor empty), else "inspection", also
 * when the job has no data row. The tyre report has a rule of its own (`tyreAddedTime`).
 */
export function addedTimeFor(job: Row | null | undefined, data: Row | null | undefined): string {
  const type = field(job, 'jobType');
  if (type === jobType.COLLECTION || type === jobType.INSONLY) return damageTime.INSPECTION;
  if (type === jobType.DELIVERY) return damageTime.HAND_OVER;
  return isSet(field(data, 'CollSignature')) ? damageTime.HAND_OVER : damageTime.INSPECTION;
}

/** The two kinds of diagram damage. */
export type DiagramKind = typeof damageType.EXTERNAL | typeof damageType.INTERNAL;

/** A route's damage type when it is one of the diagram kinds; null for anything else. */
export function diagramKind(value: unknown): DiagramKind | null {
  return value === damageType.EXTERNAL || value === damageType.INTERNAL ? value : null;
}

/**
 * The `Type` of a damage marked on a diagram: "external." and the job's body style as it stands,
 * "external" without one, and "internal" (internal damages carry no sub type). Never ends in
 * "undefined" or "null".
 */
export function diagramDamageType(kind: DiagramKind, subType: unknown): string {
  if (kind === damageType.INTERNAL) return damageType.INTERNAL;
  const style = bodyStyleName(subType);
  return style === null ? damageType.EXTERNAL : `${damageType.EXTERNAL}.${style}`;
}
