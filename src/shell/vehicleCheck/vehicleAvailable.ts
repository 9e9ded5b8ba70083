import { bitType } from '../../core/constants';
import { field, isSet } from '../../core/functions';
import { isJobQuestion, type LeadQuestionEntryInfo, type QuestionEntry } from '../JobQuestionOrder';
import { MESSAGES, modeRelaxes, type ModeFlags } from './questionDefinitions';
import { noLike, yesLike } from './questionAnswers';

/**
 * The decisions of the "Is vehicle available" entry screen: which mark it shows, the row each tap
 * saves, and where Done leads. No DOM.
 */

type Row = Record<string, unknown>;

export type VehicleAvailableMark = 'yes' | 'no' | null;

/** The entry screen's heading and page template. */
export const VEHICLE_AVAILABLE_SCREEN = Object.freeze({
  view: 'VehicleAvailableView',
  template: 'inspection/VehicleAvailableTemplate',
  heading: 'Is vehicle available',
});

/** The mark shown for the stored `VehAvailable`, read as the yes/no questions read theirs. */
export function vehicleAvailableMark(row: Row | null | undefined): VehicleAvailableMark {
  const stored = field(row, 'VehAvailable');
  if (yesLike(stored)) return 'yes';
  if (noLike(stored)) return 'no';
  return null;
}

/** `isAfterInspectionEntered` of the app, set at each render: the row's `CollDateTime` is set, so the damage list adds no damages. */
export function isAfterInspectionEntered(row: Row | null | undefined): boolean {
  return isSet(field(row, 'CollDateTime'));
}

/**
 * The whole row a tap (or Done) saves: the working copy with the route's job id and `VehAvailable`
 * "1" for the tick, "0" for the cross, unchanged with neither. The copy's `idDataOut` is kept; a
 * copy without one gets its id from `update` of the data repository, which sets it on the record
 * it is given, so the screen keeps that record as its working copy and later saves rewrite the same row.
 */
export function vehicleAvailableRow(row: Row | null | undefined, jobId: unknown, mark: VehicleAvailableMark): Row {
  const next: Row = { ...(row ?? {}), idJobsIn: jobId };
  if (mark === 'yes') next.VehAvailable = bitType.YES;
  else if (mark === 'no') next.VehAvailable = bitType.NO;
  return next;
}

/** Where the entry screen's Done leads. */
export type EntryStep =
  /** Stay and show the long toast in the middle of the screen (the row has been saved all the same). */
  | { to: 'toast'; toast: string }
  | { to: 'collectionDeclaration' }
  /** `gotoDamagePage('external', job id)`: the job asks no question. */
  | { to: 'externalDamage' }
  /** The navigation operation `link` of the route table, called with the job row and "1". */
  | { to: 'leadQuestion'; questionId: number; link: string }
  /** `gotoInspectionDynamicQuestionPage(job, idJobsQuestion, page, "1")`. */
  | { to: 'jobQuestion'; idJobsQuestion: unknown; page: unknown }
  /** `gotoDamagePage('wheel', job id, position)`: a tyre report. */
  | { to: 'wheel'; questionId: number; position: string };

const LAST_LEAD_SCREEN = 25;

/**
 * Done of the entry screen, after its save has succeeded. With the tick it opens the first active
 * lead question the job asks (the lead questions of the job question list in their order: the
 * inner rear tyres only on twin-wheel jobs), answered or not; the job's own questions are not
 * considered here. A job that asks no lead question goes on to the first of its own questions,
 * or to the external damage diagram when it has none either. With the cross it opens the collection declaration. With neither it stays
 * with "Please fill all required items.", unless TEST mode or the testing flag lifts that check,
 * and then it too opens the collection declaration.
 */
export function vehicleAvailableNext(
  mark: VehicleAvailableMark,
  flags: ModeFlags,
  list: readonly QuestionEntry[],
  info: Readonly<Record<number, Readonly<LeadQuestionEntryInfo>>>,
): EntryStep {
  if (mark === null && !modeRelaxes('vehicleAvailableAnswer', flags)) return { to: 'toast', toast: MESSAGES.fillRequired };
  if (mark !== 'yes') return { to: 'collectionDeclaration' };
  let firstJobQuestion: QuestionEntry | null = null;
  for (const entry of list) {
    if (isJobQuestion(entry)) {
      firstJobQuestion ??= entry;
      continue;
    }
    const id = parseInt(String(entry.question_id), 10);
    const entryInfo = Object.hasOwn(info, id) ? info[id] : undefined;
    // The list holds only lead questions the app has a screen for; anything else is passed over.
    if (!entryInfo) continue;
    if (id <= LAST_LEAD_SCREEN) return { to: 'leadQuestion', questionId: id, link: entryInfo.link };
    if (entryInfo.wheelPosition) return { to: 'wheel', questionId: id, position: entryInfo.wheelPosition };
  }
  if (firstJobQuestion) return { to: 'jobQuestion', idJobsQuestion: firstJobQuestion.idJobsQuestion, page: firstJobQuestion.Page };
  return { to: 'externalDamage' };
}
