import { jobStatus } from '../../core/constants';
import { field, isSet } from '../../core/functions';
import { isBareName } from '../../platform/files/FileSystem';
import { dynamicAnswersColumn } from '../../shell/JobQuestionOrder';

/**
 * A job's own questions (`cd_jobquestions`) and their answers: one JSON object per page in the
 * job's data row, `extraQuestions` for page "COL" and `extraQuestionsHandover` for page "HAND",
 * keyed by `idJobsQuestion`. No DOM here: the screens hand in what the driver marked, typed and
 * took, and get back the answers to store.
 */

type Row = Record<string, unknown>;

/** The question types. */
export const QUESTION_TYPE = Object.freeze({
  yesNo: 1,
  text: 2,
  photo: 3,
  date: 4,
  dateTime: 5,
  select: 6,
  multi: 7,
  yesOrPhoto: 8,
} as const);

export const JOB_QUESTION_MESSAGES = Object.freeze({
  photoOnNo: 'if the answer is negative, a photo is required.',
  required: 'Please fill all required items.',
  missing: 'This question is no longer part of the job; the next question opens.',
  readFailed: "The job's answers could not be read. Please synchronise and try again.",
  title: 'Job Specific Questions',
});

/** The first entry of a page's list: not an answer. */
export const SELECT_PLACEHOLDER = 'Select Something';
/** The single option of a list question the server gave no options for. */
export const NO_OPTIONS = 'Undefined';

/** Answers of one page, keyed by question id. Made without a prototype, so no id can reach one. */
export type Answers = Record<string, unknown>;

export function emptyAnswers(): Answers {
  return Object.create(null) as Answers;
}

/** A question's type as a number (the server sends it as a number or a text); 0 for none. */
export function questionType(question: Row | null | undefined): number {
  const n = Number(String(field(question, 'questionType') ?? '').trim());
  return Number.isInteger(n) ? n : 0;
}

/** Whether a page is the collection page "COL" (compared without case and surrounding blanks). */
export function isCollectionPage(page: unknown): boolean {
  return String(page ?? '').trim().toUpperCase() === 'COL';
}

/** The row with the page's answers written into its column (the row is changed and returned). */
export function writeAnswers(row: Row, page: unknown, answers: Answers): Row {
  row[dynamicAnswersColumn(page)] = JSON.stringify({ ...answers });
  return row;
}

/** The options of a list question: the server's text split at every comma, untrimmed; "Undefined" when it gave none. */
export function questionOptions(question: Row | null | undefined): string[] {
  const values = field(question, 'questionValues');
  if (values === undefined || values === null || String(values) === '') return [NO_OPTIONS];
  return String(values).split(',');
}

/** Which of the tick and the cross a stored answer marks: "1", "YES", "Y" and "0", "NO", "N" exactly. */
export function yesNoMark(answer: unknown): 'yes' | 'no' | null {
  if (answer === '1' || answer === 'YES' || answer === 'Y') return 'yes';
  if (answer === '0' || answer === 'NO' || answer === 'N') return 'no';
  return null;
}

/** Whether an option is chosen in a stored answer: a list holds it exactly, a single text is it. */
export function optionChosen(option: string, answer: unknown): boolean {
  if (Array.isArray(answer)) return answer.some((a) => a === option);
  return typeof answer === 'string' && answer === option;
}

/** The photo a stored answer names: type 3 any bare name, type 8 a name other than a yes. */
export function answerPhoto(type: number, answer: unknown): string | null {
  if (typeof answer !== 'string' || answer.trim() === '') return null;
  if (type === QUESTION_TYPE.yesOrPhoto && yesNoMark(answer) !== null) return null;
  if (type !== QUESTION_TYPE.photo && type !== QUESTION_TYPE.yesOrPhoto) return null;
  return isBareName(answer) ? answer : null;
}

/** The stored answer as the text a field shows (types 2, 4, 5, 6); "" for anything else. */
export function answerText(answer: unknown): string {
  return typeof answer === 'string' ? answer : '';
}

/**
 * Whether a page's questions take no changes: "COL" once the collection is signed off
 * (`CollDateTime`), "HAND" once the delivery is (`DelDateTime`), and always on a read-only job.
 */
export function isPageReadOnly(page: unknown, row: Row | null | undefined, job: Row | null | undefined): boolean {
  if (field(job, 'Status') === jobStatus.READ) return true;
  return isSet(field(row, isCollectionPage(page) ? 'CollDateTime' : 'DelDateTime'));
}

// ---------------------------------------------------------------------------------------------
// The single-question screen

/** What the single-question screen holds at "Done". */
export interface SingleAnswerInput {
  /** The tick or the cross chosen (types 1 and 8), none when neither was tapped. */
  choice: 'yes' | 'no' | null;
  /** The field's text (types 2, 4, 5, 6). */
  text: string;
  /** The photo taken on this visit (types 3 and 8). */
  photo: string | null;
  /** The marked options of type 7, in any order. */
  marked: readonly string[];
}

export type SingleAnswerDecision =
  | { kind: 'set'; answer: unknown }
  | { kind: 'keep' }
  | { kind: 'refuse'; toast: string };

/** The text clean-up of typed answers (emoji removed and trimmed, then only letters, digits, "@", "." and blanks). */
export interface TextCleanup {
  removeEmojis(text: string): string;
  cleanup(text: string): string;
}

/**
 * The answer the single-question screen stores for its question, by type. An answer is never
 * cleared here: with nothing given the stored answer stays. A type 8 "no" needs a photo taken
 * on this visit.
 */
export function decideSingleAnswer(type: number, input: SingleAnswerInput, options: readonly string[], clean: TextCleanup): SingleAnswerDecision {
  const keep = { kind: 'keep' } as const;
  const set = (answer: unknown) => ({ kind: 'set', answer }) as const;
  switch (type) {
    case QUESTION_TYPE.yesNo:
      if (input.choice === 'yes') return set('1');
      if (input.choice === 'no') return set('0');
      return keep;
    case QUESTION_TYPE.text: {
      const text = clean.cleanup(clean.removeEmojis(input.text));
      return text.trim() === '' ? keep : set(text);
    }
    case QUESTION_TYPE.photo:
      return isBareName(input.photo) ? set(input.photo) : keep;
    case QUESTION_TYPE.date:
    case QUESTION_TYPE.dateTime:
    case QUESTION_TYPE.select:
      return input.text.trim() === '' ? keep : set(input.text);
    case QUESTION_TYPE.multi: {
      const chosen = options.filter((o, i) => input.marked.includes(o) && options.indexOf(o) === i);
      return chosen.length === 0 ? keep : set(chosen);
    }
    case QUESTION_TYPE.yesOrPhoto:
      if (input.choice === 'yes') return set('1');
      if (input.choice === 'no') return isBareName(input.photo) ? set(input.photo) : { kind: 'refuse', toast: JOB_QUESTION_MESSAGES.photoOnNo };
      return keep;
    default:
      return keep;
  }
}

// ---------------------------------------------------------------------------------------------
// The question page

/** A form read as the screen host would submit it: one member per name, a list for a name met again. */
export type SerializedForm = Record<string, string | string[]>;

/** The submittable controls of a form, as `FormData` lists them (unchecked boxes and radios left out). */
export function serializeEntries(entries: Iterable<[string, unknown]>): SerializedForm {
  const out = Object.create(null) as SerializedForm;
  for (const [name, raw] of entries) {
    const value = typeof raw === 'string' ? raw : '';
    if (!Object.hasOwn(out, name)) out[name] = value;
    else {
      const had = out[name];
      out[name] = Array.isArray(had) ? [...had, value] : [had, value];
    }
  }
  return out;
}

/** `serializeEntries` over a form on the page. */
export function serializeObject(form: HTMLFormElement): SerializedForm {
  return serializeEntries(new FormData(form) as unknown as Iterable<[string, unknown]>);
}

export interface PageSaveDecision {
  /** The page's answers after the merge: the stored ones with the form's given answers over them. */
  answers: Answers;
  /** Whether a question the form offers is left without an answer it requires (types 2 to 6). */
  missing: boolean;
}

/**
 * Merges the page's form into the stored answers. Only the members the form gives for the
 * page's own questions are written; the answers of other questions, of type 8 (no control on
 * the page) and of questions left unanswered stay as stored. An empty text is no answer and
 * marks the page as incomplete; a multi-choice question with one option chosen stores it as a
 * text, with more as a list.
 */
export function mergePageAnswers(stored: Answers, form: SerializedForm, questions: readonly Row[]): PageSaveDecision {
  const answers = emptyAnswers();
  for (const key of Object.keys(stored)) answers[key] = stored[key];
  const ids = new Set(questions.map((q) => String(field(q, 'idJobsQuestion'))));
  let missing = false;
  for (const name of Object.keys(form)) {
    if (!ids.has(name)) continue;
    const value = form[name];
    const items = (Array.isArray(value) ? value : [value]).filter((v) => v !== '');
    if (items.length === 0) {
      missing = true;
      continue;
    }
    answers[name] = items.length === 1 ? items[0] : items;
  }
  return { answers, missing };
}

// ---------------------------------------------------------------------------------------------
// Dates: stored day first on both screens; the page shows them in the phone's regional form.

const DAY_FIRST = /^(\d{2})\/(\d{2})\/(\d{4})(?: (\d{2}):(\d{2}))?$/;

/** A stored DD/MM/YYYY [HH:MM] answer as a local date; null for any other text. */
export function parseDayFirst(text: unknown): Date | null {
  const m = typeof text === 'string' ? DAY_FIRST.exec(text.trim()) : null;
  if (!m) return null;
  const [d, mo, y, h, mi] = [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0)];
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi);
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/**
 * A date or date-and-time answer as the phone's regional settings write it, for display; a
 * stored text that is no day-first date (an older answer in another form) shows as stored.
 */
export function regionalDisplay(answer: unknown, withTime: boolean, locale?: string | string[]): string {
  const date = parseDayFirst(answer);
  if (!date) return answerText(answer);
  const options: Intl.DateTimeFormatOptions = withTime ? { dateStyle: 'short', timeStyle: 'short' } : { dateStyle: 'short' };
  return new Intl.DateTimeFormat(locale, options).format(date);
}

// ---------------------------------------------------------------------------------------------
// Handing the device back

export const HAND_OVER_MESSAGES = Object.freeze({
  pageName: 'Hand Device Back',
  noRow: 'The inspection could not be closed: the answers of this job could not be read on this phone. Please synchronise and try again.',
});

export type CloseInspectionDecision =
  /** The row could not be read or there is none: say so, write nothing. */
  | { kind: 'refuse'; message: string }
  | { kind: 'save'; row: Row };

export interface CloseInspectionInput {
  jobId: unknown;
  job: Row | null | undefined;
  /** The data row as read at render time (null when there was none). */
  row: Row | null;
  readFailed: boolean;
  notes: string;
  /** The server-corrected time, YYYY-MM-DD HH:MM:SS. */
  now: string;
  clean: TextCleanup;
}

/**
 * "Close Inspection": the notes (cleaned) and the collection time into the job's data row. The
 * time is stamped at every press, also over an earlier one and on a READ job (whose notes field
 * takes no typing, so its notes stay). Without a row read from the device nothing is saved,
 * since a row made up here would stand for the job's real one.
 */
export function decideCloseInspection(input: CloseInspectionInput): CloseInspectionDecision {
  if (input.readFailed || !input.row) return { kind: 'refuse', message: HAND_OVER_MESSAGES.noRow };
  const row: Row = { ...input.row, idJobsIn: input.jobId };
  if (input.notes.trim() !== '') row.final_notes = input.clean.cleanup(input.clean.removeEmojis(input.notes));
  row.CollDateTime = input.now;
  return { kind: 'save', row };
}
