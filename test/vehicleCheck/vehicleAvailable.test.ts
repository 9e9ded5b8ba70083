import { describe, expect, it } from 'vitest';
import { leadQuestionsInfo } from '../../src/shell/app';
import { JobQuestionOrder, type JobQuestionOrderDeps } from '../../src/shell/JobQuestionOrder';
import { DataRepository } from '../../src/core/repositories/DataRepository';
import { MESSAGES, type ModeFlags } from '../../src/shell/vehicleCheck/questionDefinitions';
import {
  isAfterInspectionEntered, vehicleAvailableMark, vehicleAvailableNext, vehicleAvailableRow, type EntryStep, type VehicleAvailableMark,
} from '../../src/shell/vehicleCheck/vehicleAvailable';
import { openFixture } from '../repositories/fixture';

type Row = Record<string, unknown>;

const LIVE: ModeFlags = { currentMode: 'LIVE', isTestingMode: false };
/**
 * The id and the order are separate on purpose: lead(3, 10) comes before lead(2, 20), which shows
 * that order_number, not question_id, decides which is first.
 */
const lead = (question_id: number, order_number: number) => ({ question_id, order_number, page_name: `Lead ${question_id}`, status: 1 });
const jq = (idJobsQuestion: number, order_number: unknown) => ({ idJobsQuestion, order_number, Page: 'COL', questionType: 1, questionText: 'Q' });

/** The job question list exactly as the question order builds it for the walk and the menu. */
function questionList(leads: Row[], col: Row[] = [], additionalRearWheels = 0): Row[] {
  // The open job is reduced to a few methods, and the cast below hides that from the type checker.
  // If the question order starts calling another method on it, these cases fail at run time, not
  // at compile time.
  const openJob = { job: () => ({ idJobsIn: 5, additionalRearWheels }), leadQuestions: () => leads, dynamicQuestions: () => col, dynamicQuestionsHandover: () => [], statuses: () => [] };
  return new JobQuestionOrder({ app: { leadQuestionsInfo }, openJob } as unknown as JobQuestionOrderDeps).getJobQuestionList();
}

describe('the vehicle-available entry', () => {
  // Inner tyres 29 and 31 are left out on a four-wheel job, so the list starting 29, 31, 9 leads
  // to 9; with additionalRearWheels at 1, question 29 stays and opens as a wheel. A lead question
  // wins over a job question with a lower order. Without leads, job question 45 at order 1 comes
  // before 44 at order 5.
  it.each([
    ['the first lead question', 'yes', LIVE, questionList([lead(3, 10), lead(2, 20)]), { to: 'leadQuestion', questionId: 3, link: 'gotoInspectionWeather' }],
    ['the first lead question, answered or not, past the inner tyres of a four-wheel job', 'yes', LIVE, questionList([lead(29, 1), lead(31, 2), lead(9, 3)]), { to: 'leadQuestion', questionId: 9, link: 'gotoInspectionServiceBook' }],
    ['an inner tyre first on a twin-wheel job', 'yes', LIVE, questionList([lead(29, 1), lead(9, 3)], [], 1), { to: 'wheel', questionId: 29, position: 'osr-inner' }],
    ['the first lead question, a job question ordered before it left out', 'yes', LIVE, questionList([lead(3, 10)], [jq(44, 5)]), { to: 'leadQuestion', questionId: 3, link: 'gotoInspectionWeather' }],
    ['no lead question: the first of the job\'s own', 'yes', LIVE, questionList([], [jq(44, 5), jq(45, 1)]), { to: 'jobQuestion', idJobsQuestion: 45, page: 'COL' }],
    ['no question at all', 'yes', LIVE, questionList([]), { to: 'externalDamage' }],
    ['a lead question the app has no screen for', 'yes', LIVE, [lead(77, 1)], { to: 'externalDamage' }],
    ['not available', 'no', LIVE, questionList([lead(3, 10)]), { to: 'collectionDeclaration' }],
    ['nothing marked', null, LIVE, questionList([lead(3, 10)]), { to: 'toast', toast: MESSAGES.fillRequired }],
    ['nothing marked in TEST mode', null, { currentMode: 'TEST', isTestingMode: false }, questionList([lead(3, 10)]), { to: 'collectionDeclaration' }],
    ['nothing marked under the testing flag', null, { currentMode: 'LIVE', isTestingMode: true }, questionList([lead(3, 10)]), { to: 'collectionDeclaration' }],
  ] as [string, VehicleAvailableMark, ModeFlags, Row[], EntryStep][])('Done: %s', (_name, mark, flags, list, step) => {
    expect(vehicleAvailableNext(mark, flags, list, leadQuestionsInfo)).toEqual(step);
  });

  // Numbers and strings are both accepted as stored values. The lower-case 'yes' is the mark's own
  // word and not a stored form, so it reads as nothing marked.
  it.each([
    ['1', 'yes'], ['YES', 'yes'], ['Y', 'yes'], [1, 'yes'], ['0', 'no'], ['N', 'no'], [0, 'no'], ['x', null], ['', null], [null, null], ['yes', null],
  ] as [unknown, VehicleAvailableMark][])('stored %j marks %j', (stored, mark) => {
    expect(vehicleAvailableMark({ VehAvailable: stored })).toBe(mark);
    expect(vehicleAvailableMark(null)).toBeNull();
  });

  // A CollDateTime of blanks counts as not set, just like a missing row or column.
  it.each([
    [null, false], [{}, false], [{ CollDateTime: '  ' }, false], [{ CollDateTime: '2020-03-05 10:00:00' }, true],
  ] as [Row | null, boolean][])('row %j: after the inspection %s', (row, after) => {
    expect(isAfterInspectionEntered(row)).toBe(after);
  });

  it('each tap saves the whole row at once: the first makes it, later ones rewrite it, nothing marked leaves the answer', async () => {
    const f = await openFixture({ tables: ['cd_dataout', 'cd_dataout_logs'] });
    const data = new DataRepository(f);
    // A row of another job is already there, answered '1'. It must not be picked up or rewritten
    // when job 5 is saved.
    await f.insert('cd_dataout', [{ idDataOut: 'other-job', idJobsIn: 6, VehAvailable: '1' }]);

    // The job id is passed as the string '5', but the filters below compare with the number 5, so
    // the row is found only if the id ends up numeric.
    let copy = vehicleAvailableRow(null, '5', 'yes');
    await data.update(copy);
    const [made] = (await f.all('cd_dataout')).filter((r) => r.idJobsIn === 5);
    expect(made).toMatchObject({ idDataOut: copy.idDataOut, VehAvailable: '1' });

    // The previous copy is handed back in because it carries idDataOut, which ties the next save
    // to the same row. CollNotes is added to show that columns besides the answer are written as
    // well.
    copy = vehicleAvailableRow({ ...copy, CollNotes: 'kept' }, '5', 'no');
    await data.update(copy);
    // A null mark must leave the '0' from the save before, not clear it.
    copy = vehicleAvailableRow(copy, '5', null);
    await data.update(copy);
    const rows = (await f.all('cd_dataout')).filter((r) => r.idJobsIn === 5);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ idDataOut: made.idDataOut, VehAvailable: '0', CollNotes: 'kept' });
  });
});
