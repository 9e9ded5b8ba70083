import { jobStatus, jobType } from '../../core/constants';
import { field, isSet } from '../../core/functions';

type Row = Record<string, unknown>;

export const MESSAGES = Object.freeze({
  required: 'Please fill in all required items.',
  saveFailed: 'The declaration could not be saved on this device. Everything entered is still here: please try again.',
});

/** The data-row columns whose photos a collection declaration sends. */
export const COLLECTION_PHOTO_COLUMNS = Object.freeze([
  'Photo_F34', 'Photo_R34', 'Photo_S01', 'Photo_Dash', 'additionalImage1', 'additionalImage2', 'additionalImage3', 'EngineManagementLight_Photo',
]);
/** The delivery declaration sends those and its own two. */
export const DELIVERY_PHOTO_COLUMNS = Object.freeze([...COLLECTION_PHOTO_COLUMNS, 'Photo_HandoverPaperwork', 'DelPhoto']);

/** The `allowNoSig` values that offer "Send before signature". */
const ALLOWS_NO_SIGNATURE: ReadonlySet<string> = new Set(['1', 'YES', 'Y']);

export interface TextCleaner {
  removeEmojis<T>(str: T): T;
  cleanup<T>(str: T): T;
  cleanupEmail<T>(str: T): T;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function isInspectionJob(job: Row | null | undefined): boolean {
  const type = text(field(job, 'jobType'));
  return type === jobType.INSPECTION || type === jobType.INSONLY;
}

/** "Inspection" on inspection jobs, "Appraisal" on every other type. */
export function checkLabel(job: Row | null | undefined): string {
  return isInspectionJob(job) ? 'Inspection' : 'Appraisal';
}

/** The job's agreement options: its `collectionAgreements` split at commas, each kept exactly. */
export function agreementOptions(job: Row | null | undefined): string[] {
  const all = field(job, 'collectionAgreements');
  if (typeof all !== 'string' || all === '') return [];
  return all.split(',');
}

/**
 * "Send before signature" is offered when the job allows it and no signature is stored yet:
 * sending it clears the signature, so it is never offered over a signed declaration.
 */
export function offersSendBeforeSignature(job: Row | null | undefined, data: Row | null | undefined): boolean {
  return ALLOWS_NO_SIGNATURE.has(text(field(job, 'allowNoSig'))) && !isSet(field(data, 'CollSignature'));
}

/** A declaration is locked once its time is stamped, and on a "READ" job. */
export function isLocked(job: Row | null | undefined, data: Row | null | undefined, timeColumn: 'CollDateTime' | 'DelDateTime'): boolean {
  return isSet(field(data, timeColumn)) || text(field(job, 'Status')) === jobStatus.READ;
}

/** A typed name, reading or note: emoji removed, only letters, digits, "@", "." and blanks kept, trimmed. */
export function cleanText(cleaner: TextCleaner, value: unknown): string {
  return cleaner.cleanup(cleaner.removeEmojis(text(value))).trim();
}

/** A typed e-mail address: emoji removed and only the characters valid in an address kept. */
export function cleanEmail(cleaner: TextCleaner, value: unknown): string {
  return cleaner.cleanupEmail(cleaner.removeEmojis(text(value))).trim();
}

/** What the driver entered on the collection form. */
export interface CollectionEntries {
  name: string;
  email: string;
  notes: string;
  /** The chosen agreement option, or null. */
  agreement: string | null;
  /** The pad's export, or null when the pad is empty. */
  signature: string | null;
}

export interface RowContext {
  jobId: string;
  job: Row | null | undefined;
  /** The data row as read, or null. */
  data: Row | null;
  /** The server-corrected time text. */
  now: string;
  cleaner: TextCleaner;
}

export type Outcome = { ok: true; row: Row } | { ok: false };

/** The row a completed collection declaration writes, or refusal when a required item is missing. */
export function completeCollection(c: RowContext, e: CollectionEntries, testMode: boolean): Outcome {
  const row: Row = { ...(c.data ?? {}) };
  row.idJobsIn = c.jobId;
  row.CollFrom = cleanText(c.cleaner, e.name);
  row.CollFromEmail = cleanEmail(c.cleaner, e.email);
  row.CollNotes = cleanText(c.cleaner, e.notes);
  if (text(row.GreenButtonPressed) === '1') row.GreenButtonPressed = 0;
  if (!isInspectionJob(c.job)) row.CollDateTime = c.now;
  let missing = e.signature === null || e.signature === '';
  if (row.CollFrom === '' && !testMode) missing = true;
  const options = isInspectionJob(c.job) ? agreementOptions(c.job) : [];
  if (options.length > 0) {
    if (e.agreement === null || !options.includes(e.agreement)) missing = true;
    else row.jobsin_signoff = e.agreement;
  }
  if (missing) return { ok: false };
  row.CollSignature = e.signature;
  return { ok: true, row };
}

/** The row sent before signature: no signature, the notes as typed, the press recorded, the collection left open. */
export function collectionBeforeSignature(c: RowContext, e: Pick<CollectionEntries, 'name' | 'email' | 'notes'>): Row {
  const row: Row = { ...(c.data ?? {}) };
  row.idJobsIn = c.jobId;
  row.CollFrom = cleanText(c.cleaner, e.name);
  row.CollFromEmail = cleanEmail(c.cleaner, e.email);
  row.CollSignature = '';
  // Sent as typed: the notes are cleaned when the declaration is completed.
  row.CollNotes = text(e.notes);
  row.GreenButtonPressed = 1;
  return row;
}

/** What the driver entered on the delivery form on this visit. */
export interface DeliveryEntries {
  odometer: string;
  name: string;
  email: string;
  notes: string;
  /** The fuel mark tapped on this visit, or null. */
  fuel: string | null;
  /** The names of the photos taken on this visit ("" for none). */
  handoverPhoto: string;
  deliveryPhoto: string;
  /** Whether the pad holds a drawing (drawn now, or the stored signature loaded into it). */
  signed: boolean;
  /** The pad's export as it stands. */
  signature: string;
}

/** What the delivery photo column holds under the build's testing flag when no photo was taken. */
export const TESTING_DELIVERY_PHOTO = 'test';

/**
 * The row a completed delivery declaration writes, or refusal. TEST mode requires nothing; the
 * build's testing flag lets the delivery photo be left out, and then writes "test" for it. A photo
 * name is written only for a photo taken on this visit, a fuel level only for a mark tapped on it;
 * the signature is the pad's export.
 */
export function completeDelivery(c: RowContext, e: DeliveryEntries, modes: { testMode: boolean; testing: boolean }): Outcome {
  const row: Row = { ...(c.data ?? {}) };
  row.idJobsIn = c.jobId;
  row.DelOdometer = cleanText(c.cleaner, e.odometer);
  row.DelTo = cleanText(c.cleaner, e.name);
  row.DelToEmail = cleanEmail(c.cleaner, e.email);
  row.DelNotes = cleanText(c.cleaner, e.notes);
  row.DelDateTime = c.now;
  if (e.handoverPhoto !== '') row.Photo_HandoverPaperwork = e.handoverPhoto;
  if (e.deliveryPhoto !== '') row.DelPhoto = e.deliveryPhoto;
  else if (modes.testing) row.DelPhoto = TESTING_DELIVERY_PHOTO;
  if (e.fuel !== null) row.DelFuel = e.fuel;
  if (!modes.testMode) {
    const missing = row.DelOdometer === ''
      || row.DelTo === ''
      || e.fuel === null
      || (isSet(field(c.job, 'handoverImage')) && e.handoverPhoto === '')
      || (e.deliveryPhoto === '' && !modes.testing)
      || !e.signed;
    if (missing) return { ok: false };
  }
  row.DelSignature = e.signature;
  return { ok: true, row };
}
