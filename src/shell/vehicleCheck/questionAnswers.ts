import { jobStatus, choiceText, typeLate, typeNA } from '../../core/constants';
import { StringHelper } from '../../core/helpers/StringHelper';
import { isBareName } from '../../platform/files/FileSystem';
import { field, isSet } from '../../core/functions';
import { looseEquals, VALUE_MATCH_HELPERS } from '../helpers/TemplateHelpers';
import { MESSAGES, modeRelaxes, type Choice, type ModeFlags, type QuestionDefinition } from './questionDefinitions';

/**
 * What the one-question screens share: reading the stored answer, building the row Done saves,
 * the checks Done makes, the charge it starts and where it leads. No DOM: a screen hands in
 * what the driver marked and typed, and acts on what comes back.
 */

type Row = Record<string, unknown>;

const strings = new StringHelper();

/** Whether a stored value reads as yes: the texts "1", "YES" or "Y" (a number as its text). */
export function yesLike(value: unknown): boolean {
  return (typeof value === 'string' || typeof value === 'number') && VALUE_MATCH_HELPERS.if_yes.includes(String(value));
}

/** Whether a stored value reads as no: the texts "0", "NO" or "N" (a number as its text). */
export function noLike(value: unknown): boolean {
  return (typeof value === 'string' || typeof value === 'number') && VALUE_MATCH_HELPERS.if_no.includes(String(value));
}

/** A photo name stored in a row, when it is a bare file name of the photos folder; otherwise null. */
export function storedPhotoName(row: Row | null | undefined, column: string): string | null {
  const name = field(row, column);
  return isBareName(name) ? name : null;
}

/** The screen is read-only once the collection is signed off or the office made the job read-only. */
export function isReadOnly(row: Row | null | undefined, job: Row | null | undefined): boolean {
  return isSet(field(row, 'CollDateTime')) || field(job, 'Status') === jobStatus.READ;
}

// ---------------------------------------------------------------------------------------------
// Last recorded service

/** Server texts for "no date", shown and stored as "N/A". */
const NO_DATE = new Set(['0000-00-00', '1970-01-01', typeNA]);
const STORED_DATE = /^(\d{4})-(\d{2})-(\d{2})(?: .*)?$/;
const SHOWN_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** How a stored `LastServDate` shows: the field's text and the button marked ("N/A", "Late" or none). */
export function lastServiceToDisplay(stored: unknown): { field: string; marked: typeof typeNA | typeof typeLate | null } {
  if (!isSet(stored)) return { field: '', marked: null };
  const text = String(stored).trim();
  if (NO_DATE.has(text)) return { field: typeNA, marked: typeNA };
  if (text === typeLate) return { field: typeLate, marked: typeLate };
  const m = STORED_DATE.exec(text);
  if (m) return { field: `${m[3]}/${m[2]}/${m[1]}`, marked: null };
  // None of the stored forms: shown as it is; Done then keeps it (lastServiceToStored).
  return { field: text, marked: null };
}

/**
 * What Done stores in `LastServDate`: "N/A" or "Late" when that button is marked; otherwise from
 * the field: blank gives null, a DD/MM/YYYY date its YYYY-MM-DD, the texts "N/A" and "Late"
 * themselves. Any other text keeps the stored value, so the column only ever gets its own forms.
 */
export function lastServiceToStored(fieldText: string | null | undefined, marked: string | null | undefined, stored: unknown): unknown {
  if (marked === typeNA || marked === typeLate) return marked;
  const text = (fieldText ?? '').trim();
  if (text === '') return null;
  if (text === typeNA || text === typeLate) return text;
  const m = SHOWN_DATE.exec(text);
  if (m) return `${m[3]}-${m[2]}-${m[1]}`;
  return stored;
}

// ---------------------------------------------------------------------------------------------
// Reading and writing the answer

/** The key of a choice on the screen (its `data-choice`): its stored value as text. */
export function choiceKey(choice: Choice): string {
  return String(choice.value);
}

function marks(choice: Choice, stored: unknown): boolean {
  if (!isSet(stored)) return false;
  switch (choice.match) {
    case 'yes':
      return yesLike(stored);
    case 'no':
      return noLike(stored);
    case 'loose':
      return looseEquals(stored, choice.value);
    case 'exact':
      return typeof stored === 'string' && stored === choice.value;
  }
}

/** What Done is given by a screen: what is marked, the field's text, and the photos taken on this visit. */
export interface ScreenAnswer {
  /** The key of the marked choice or button (N/A, Late), or null when none is marked. */
  choice: string | null;
  /** The field's text: the typed text, the date DD/MM/YYYY, or the spare wheel's hidden position. */
  field: string;
  /** Photo names taken on this visit, by column. */
  taken: Readonly<Record<string, string>>;
}

/** What a screen shows when it opens: the stored answer, the field's label and the stored photos. */
export interface ShownAnswer extends ScreenAnswer {
  /** The text the field shows (the spare wheel's label; elsewhere the field's text). */
  label: string;
  /** The stored photo of each tile by column: a bare name, or null for the placeholder. */
  photos: Readonly<Record<string, string | null>>;
}

/** The answer a screen shows for the stored row (for a new visit, for review mode and after a sync). */
export function readAnswer(q: QuestionDefinition, row: Row | null | undefined): ShownAnswer {
  const stored = q.column === null ? undefined : field(row, q.column);
  const photos: Record<string, string | null> = {};
  for (const tile of q.photos) photos[tile.column] = storedPhotoName(row, tile.column);
  const shown: ShownAnswer = { choice: null, field: '', label: '', taken: {}, photos };
  switch (q.kind) {
    case 'lastService': {
      const d = lastServiceToDisplay(stored);
      return { ...shown, choice: d.marked, field: d.field, label: d.field };
    }
    case 'listPosition': {
      const text = isSet(stored) ? String(stored) : '';
      const na = q.choices.find((c) => marks(c, stored));
      return { ...shown, choice: na ? choiceKey(na) : null, field: text, label: choiceText(q.list ?? [], text) };
    }
    case 'typed': {
      const text = isSet(stored) ? String(stored) : '';
      return { ...shown, field: text, label: text };
    }
    default: {
      const marked = q.choices.find((c) => marks(c, stored));
      return { ...shown, choice: marked ? choiceKey(marked) : null };
    }
  }
}

/** The value the marked choice stores, or undefined when none (or an unknown key) is marked. */
function chosenValue(q: QuestionDefinition, key: string | null): Choice['value'] | undefined {
  if (key === null) return undefined;
  return q.choices.find((c) => choiceKey(c) === key)?.value;
}

/** The answer column's new value; undefined leaves the column as it was. */
function answerValue(q: QuestionDefinition, answer: ScreenAnswer, stored: unknown): unknown {
  const chosen = chosenValue(q, answer.choice);
  const text = answer.field ?? '';
  switch (q.kind) {
    case 'photos':
      return undefined;
    case 'typed':
      if (text.trim() === '') return undefined;
      return q.input?.clean ? strings.cleanup(strings.removeEmojis(text)) : text;
    case 'lastService':
      return lastServiceToStored(text, chosen === undefined ? null : String(chosen), stored);
    case 'listPosition':
      if (chosen !== undefined) return chosen;
      return text.trim() === '' ? undefined : text;
    default:
      return chosen;
  }
}

/**
 * The whole row Done saves: the row as read with the answer in its column, the photos taken on
 * this visit in theirs, and the route's job id. Every other field is kept; the row read is not changed.
 */
export function rowWithAnswer(q: QuestionDefinition, row: Row | null | undefined, answer: ScreenAnswer, jobId: unknown): Row {
  const next: Row = { ...(row ?? {}) };
  if (q.column !== null) {
    const value = answerValue(q, answer, field(row, q.column));
    if (value !== undefined) setField(next, q.column, value);
  }
  for (const tile of q.photos) {
    const name = answer.taken?.[tile.column];
    if (isBareName(name)) setField(next, tile.column, name);
  }
  next.idJobsIn = jobId;
  return next;
}

/** Sets a column, under the name the row already holds it by (names match without regard to case). */
function setField(row: Row, name: string, value: unknown): void {
  const lower = name.toLowerCase();
  const key = Object.hasOwn(row, name) ? name : (Object.keys(row).find((k) => k.toLowerCase() === lower) ?? name);
  row[key] = value;
}

// ---------------------------------------------------------------------------------------------
// Done

/** The call Done starts without waiting: `addCharge(job, questionId, answer)` of the charge repository. */
export interface ChargeCall {
  questionId: number;
  answer: unknown;
}

/** The charge call for a saved row: the question's id and its column's value; null on the photo screens. */
export function chargeCall(q: QuestionDefinition, row: Row): ChargeCall | null {
  if (!q.charged || q.column === null) return null;
  return { questionId: q.id, answer: field(row, q.column) };
}

/**
 * What Done does:
 * - refused: show `toast` (long, centre) and stay; nothing is saved and no charge starts;
 * - save: write `row` whole, start the charge when there is one, and once the save has succeeded
 *   go on: `walk` is `goToNext(question id, row, job)`, `externalDamage` the external damage diagram.
 */
export type DoneDecision =
  | { save: false; toast: string }
  | { save: true; row: Row; charge: ChargeCall | null; next: 'walk' | 'externalDamage' };

export interface DoneInput {
  /** The row as read when the screen was drawn (null for a job without one). */
  row: Row | null;
  answer: ScreenAnswer;
  /** The job id of the route. */
  jobId: unknown;
  /** From `isReadOnly`: a read-only screen saves the row as it was read and pages on. */
  readOnly: boolean;
  flags: ModeFlags;
}

export function decideDone(q: QuestionDefinition, input: DoneInput): DoneDecision {
  const row = input.readOnly ? { ...(input.row ?? {}), idJobsIn: input.jobId } : rowWithAnswer(q, input.row, input.answer, input.jobId);
  if (q.photoRequiredWhen !== undefined && q.column !== null && !input.readOnly && !modeRelaxes('dashLightsPhoto', input.flags)) {
    // A photo stored on an earlier visit does not count; on a read-only screen, where the camera
    // takes no taps, the stored photo stands and none is demanded.
    const takenNow = q.photos.some((tile) => isBareName(input.answer.taken?.[tile.column]));
    const demanding = q.choices.find((c) => c.value === q.photoRequiredWhen);
    if (demanding && marks(demanding, field(row, q.column)) && !takenNow) return { save: false, toast: MESSAGES.dashPhotoRequired };
  }
  const next = q.kind === 'dashLights' && modeRelaxes('dashLightsGoesToDamage', input.flags) ? 'externalDamage' : 'walk';
  return { save: true, row, charge: chargeCall(q, row), next };
}
