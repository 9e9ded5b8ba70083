import { isBareName } from '../platform/files/FileSystem';
import { field } from './functions';

type Row = Record<string, unknown>;

/** The data-row columns of the job questions' answers: the collection page's, then the hand-over's. */
export const DYNAMIC_ANSWER_COLUMNS = ['extraQuestions', 'extraQuestionsHandover'] as const;

/** The data-row column of a page's dynamic answers: the hand-over answers for a page naming "hand", else the collection answers. */
export function dynamicAnswersColumn(page?: unknown): 'extraQuestions' | 'extraQuestionsHandover' {
  return typeof page === 'string' && /hand/i.test(page) ? 'extraQuestionsHandover' : 'extraQuestions';
}

/**
 * The answers held in a JSON answers text, keyed by question id, made without a prototype (no
 * id can reach one); none for an empty or unreadable text, or anything but an object.
 */
export function parseDynamicAnswers(stored: unknown): Record<string, unknown> {
  const answers = Object.create(null) as Record<string, unknown>;
  if (typeof stored !== 'string' || stored.trim() === '') return answers;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return answers;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return answers;
  for (const [key, value] of Object.entries(parsed as Row)) answers[key] = value;
  return answers;
}

/** A page's dynamic answers in the data row (see `parseDynamicAnswers`); none for no row. */
export function readDynamicAnswers(row: Row | null | undefined, page?: unknown): Record<string, unknown> {
  return parseDynamicAnswers(field(row, dynamicAnswersColumn(page)));
}

/** True for an answer that names a photo: a bare file name ending in ".jpg", as the camera makes them. */
export function isAnswerPhoto(value: unknown): value is string {
  return typeof value === 'string' && /\.jpg$/i.test(value) && isBareName(value) && !value.includes('..');
}

/**
 * The photo names a JSON answers text holds, in answer order: answers of a photo question
 * are its photo's bare name (a yes-or-no question answered no holds one too); a list answer
 * is looked through as well.
 */
export function answerPhotoNames(stored: unknown): string[] {
  const names: string[] = [];
  for (const value of Object.values(parseDynamicAnswers(stored))) {
    for (const answer of Array.isArray(value) ? value : [value]) if (isAnswerPhoto(answer)) names.push(answer);
  }
  return names;
}
