import { jobStatus } from '../core/constants';
import { field } from '../core/functions';

/** Why a screen shows its answers without letting them change, in a word the driver reads above them. */
export const READ_ONLY_NOTES = Object.freeze({
  readJob: 'This job can only be viewed.',
  collection: 'The check is signed off: its answers can only be viewed.',
  delivery: 'The delivery is signed off: its answers can only be viewed.',
  closedCosts: 'This job is closed: its costs can no longer be changed.',
  closedPhotos: 'This job is closed: its photos can no longer be changed.',
});

/** The word for a read-only screen of a job's collection or delivery side ("" when the screen is not read-only). */
export function readOnlyNote(readOnly: boolean, job: Record<string, unknown> | null | undefined, side: 'collection' | 'delivery'): string {
  if (!readOnly) return '';
  if (field(job, 'Status') === jobStatus.READ) return READ_ONLY_NOTES.readJob;
  return side === 'delivery' ? READ_ONLY_NOTES.delivery : READ_ONLY_NOTES.collection;
}
