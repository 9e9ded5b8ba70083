/*
 * Checks which screen JobQuestionOrder opens after a question, in what order it puts lead and job
 * questions, and what progress percentage it works out. setUp feeds it plain arrays through a fake
 * open job and hands back routes that write each opened screen into a list as a short text. The
 * walk tests call goToNext or goToNextHandover with a data row and compare that list; the order
 * and progress tests compare return values and need no route. The recording routes apply the app's
 * own guard functions, so a refused screen shows up as a missing entry.
 */
import { describe, expect, it } from 'vitest';
import { JobQuestionOrder, isSet, type JobQuestionOrderApp } from '../../src/shell/JobQuestionOrder';
import { BaseView, type BaseViewDeps } from '../../src/shell/BaseView';
import { leadQuestionsInfo } from '../../src/shell/app';
import { jobQuestionOpens, vehicleAvailable } from '../../src/shell/routes';
import { FakeKeyValueStore } from '../../src/platform/keyValueStore/FakeKeyValueStore';
import { RecordingConsole } from '../../src/platform/console/RecordingConsole';

type Row = Record<string, unknown>;

const lead = (question_id: number, order_number: number | null) => ({ question_id, order_number, page_name: `Lead ${question_id}`, status: 1 });
/**
 * The questionType field is what marks an entry as a job question for label below; lead entries
 * have none. order_number is left unknown so that cases can pass null, an empty text or a number
 * as text.
 */
const jq = (idJobsQuestion: number, order_number: unknown, Page = 'COL') => ({ idJobsQuestion, order_number, Page, questionType: 1, questionText: `Q${idJobsQuestion}` });

/** The routes' guards as they behave: question screens open only with the vehicle available. */
function recordingRoutes() {
  const opened: string[] = [];
  return {
    opened,
    gotoVehicleAvailablePage(jobId?: unknown) {
      opened.push(`vehicle available ${String(jobId)}`);
    },
    gotoInspectionDynamicQuestionPage(job: Row | null | undefined, id?: unknown, page?: unknown, veh?: unknown) {
      // The guard gets the page as well as the vehicle value, which lets a HAND question open
      // where a COL question would be refused.
      if (jobQuestionOpens(page, veh)) opened.push(`question ${String(id)} ${String(page)}`);
    },
    gotoDamagePage(kind?: unknown, jobId?: unknown, sub?: unknown) {
      // Leaves out parameters that were not given, so the external diagram reads 'damage external
      // 5' while a wheel report has its position at the end.
      opened.push(['damage', kind, jobId, sub].filter((p) => p !== undefined).join(' '));
    },
    gotoDeclarationPage(jobId?: unknown, type?: unknown) {
      opened.push(`declaration ${String(jobId)} ${String(type)}`);
    },
    callByName(name: string, args: unknown[] = []) {
      // The second argument is taken as the vehicle value. The call returns true even when the
      // guard refuses, so an unopened screen can be seen only in the opened list.
      if (vehicleAvailable(args[1])) opened.push(`lead ${name}`);
      return true;
    },
  };
}

/**
 * Every part has an empty default: no questions, six missing statuses, no damages, nothing stored,
 * and a job 5 of type ALL. A case names just what it is about.
 */
function setUp(o: { leads?: Row[]; col?: Row[]; hand?: Row[]; job?: Row; statuses?: (Row | null)[]; damages?: Record<string, boolean>; store?: Record<string, string> } = {}) {
  const app: JobQuestionOrderApp = { leadQuestionsInfo };
  const job = o.job ?? { idJobsIn: 5, jobType: 'ALL', additionalRearWheels: 0 };
  const openJob = {
    job: () => job, leadQuestions: () => o.leads ?? [], dynamicQuestions: () => o.col ?? [], dynamicQuestionsHandover: () => o.hand ?? [],
    statuses: () => o.statuses ?? [null, null, null, null, null, null], damages: () => o.damages ?? {},
  };
  // A real BaseView with its listeners stubbed out; the casts let the test leave out the
  // collaborators that these cases do not supply.
  const baseView = new BaseView({
    app: app as unknown as BaseViewDeps['app'], openJob,
    document: { addEventListener: () => undefined } as unknown as Document,
    gestureHelper: { onSwipe: () => undefined } as unknown as BaseViewDeps['gestureHelper'],
  } as unknown as BaseViewDeps);
  const routes = recordingRoutes();
  const keyValueStore = new FakeKeyValueStore(o.store ?? {});
  const console = new RecordingConsole();
  const order = new JobQuestionOrder({ app, openJob, routes, baseView, keyValueStore, console });
  return { app, openJob, routes, order, keyValueStore, console };
}

/**
 * Shortens an entry to J or L with its id, so the merged list can be compared as a row of labels
 * that also shows which source each entry came from.
 */
const label = (e: Row) => (e.questionType !== undefined ? `J${String(e.idJobsQuestion)}` : `L${String(e.question_id)}`);

describe('the job question list', () => {
  // On equal numbers the lead comes first: J30 follows L3, both numbered 30. In the second case
  // J99 and J30 both land behind L3 and keep the order they were given in, so the unnumbered one
  // stands before J30.
  it.each([
    ['job questions slot in after leads of the same number', [lead(1, 10), lead(2, 20), lead(3, 30)], [jq(15, 15), jq(30, 30)], ['L1', 'J15', 'L2', 'L3', 'J30']],
    ['an unnumbered job question goes after every numbered lead', [lead(1, 10), lead(2, 20), lead(3, 30)], [jq(99, null), jq(15, 15), jq(30, 30)], ['L1', 'J15', 'L2', 'L3', 'J99', 'J30']],
    ['an empty order number counts as unnumbered', [lead(1, 10)], [jq(7, ''), jq(8, 5)], ['J8', 'L1', 'J7']],
    ['a job question beyond every lead is last', [lead(1, 10), lead(2, 20), lead(3, 30)], [jq(40, 40)], ['L1', 'L2', 'L3', 'J40']],
    ['order numbers compare as numbers, not texts', [lead(1, 9), lead(2, 100)], [jq(50, '50')], ['L1', 'J50', 'L2']],
  ])('%s', (_name, leads, col, expected) => {
    const { order } = setUp({ leads, col });
    expect(order.getJobQuestionList().map(label)).toEqual(expected);
  });

  it.each([
    [0, ['L26', 'L27', 'L28', 'L30']],
    [null, ['L26', 'L27', 'L28', 'L30']],
    ['2', ['L26', 'L27', 'L28', 'L30']],
    [1, ['L26', 'L27', 'L28', 'L29', 'L30', 'L31']],
    ['1', ['L26', 'L27', 'L28', 'L29', 'L30', 'L31']],
  ])('inner rear tyres with additionalRearWheels %j', (wheels, expected) => {
    // Ids double as order numbers to keep the list in id order. Questions 29 and 31 then drop out
    // unless additionalRearWheels is 1, as a number or as text; a '2' does not count.
    const leads = [26, 27, 28, 29, 30, 31].map((id) => lead(id, id));
    const { order } = setUp({ leads, job: { idJobsIn: 5, additionalRearWheels: wheels } });
    expect(order.getJobQuestionList().map(label)).toEqual(expected);
  });

  it('leaves out a lead question the app has no screen for, with a warning, and the walk goes on', () => {
    const { order, routes, console } = setUp({ leads: [lead(77, 1), lead(3, 2)] });
    expect(order.getJobQuestionList().map(label)).toEqual(['L3']);
    expect(console.text()).toContain('The active lead question 77 has no screen in this app; it is left out.');
    // Lead 77 had the lowest order number, so a walk that still held it would stop there. Starting
    // from id 0 must reach lead 3 instead.
    order.goToNext(0, { VehAvailable: '1' });
    expect(routes.opened).toEqual(['lead gotoInspectionWeather']);
  });
});

describe('checkDynamicAnswer', () => {
  const q = { idJobsQuestion: 4 };
  // An answer counts when it is a text with something other than blanks or a list with at least
  // one item. A bare number does not, and JSON that cannot be parsed gives false rather than an
  // error.
  it.each([
    ['a text', '{"4":"yes"}', undefined, true],
    ['blanks', '{"4":"   "}', undefined, false],
    ['an empty list', '{"4":[]}', undefined, false],
    ['a list with one item', '{"4":["a"]}', undefined, true],
    ['a number', '{"4":3}', undefined, false],
    ['null', '{"4":null}', undefined, false],
    ['another question only', '{"5":"x"}', undefined, false],
    ['unreadable JSON', '{"4":', undefined, false],
  ])('%s in extraQuestions', (_name, stored, page, expected) => {
    const { order } = setUp();
    expect(order.checkDynamicAnswer({ extraQuestions: stored }, q, page)).toBe(expected);
  });

  // With no page given the same row is judged by extraQuestions, which is empty here, so the
  // answer is false. The column name is all lower case in this row, while the hand-over cases
  // further down spell it extraQuestionsHandover.
  it('reads the hand-over column for a page naming "hand" in any case', () => {
    const { order } = setUp();
    const row = { extraQuestions: '{}', extraquestionshandover: '{"4":"ok"}' };
    expect(order.checkDynamicAnswer(row, q, 'Hand')).toBe(true);
    expect(order.checkDynamicAnswer(row, q)).toBe(false);
    expect(order.checkDynamicAnswer(null, q, 'HAND')).toBe(false);
  });
});

describe('goToNext', () => {
  // A, B, C, D: lead 1 (Photo_F34/Photo_R34), lead 3 (Weather), job question 9, lead 4 (Light).
  const leads = [lead(1, 10), lead(3, 20), lead(4, 40)];
  const col = [jq(9, 30)];
  // Lead 1 has two photo columns, so clearing Photo_F34 alone is enough to make it open again.
  const answered = { VehAvailable: '1', Photo_F34: 'a.jpg', Photo_R34: 'b.jpg', Weather: 'DRY', Light: 'GOOD', extraQuestions: '{"9":"yes"}' };

  // The search goes forward from the given id first and then starts again at the top. After
  // question 9 only lead 4 follows and it is answered, so the first case wraps round to lead 1;
  // after lead 3 with all open, question 9 is next and lead 1 is passed over.
  it.each([
    ['C saved, A and B open: A opens', { ...answered, Photo_F34: null, Weather: null }, 9, true, 'lead gotoInspectionOnePhotosPage'],
    ['only the saved question is open: it opens again', { ...answered, extraQuestions: '{}' }, 9, true, 'question 9 COL'],
    ['everything answered: the external diagram', answered, 9, true, 'damage external 5'],
    ['start with id 0 and everything open: the first entry', { VehAvailable: '1' }, 0, false, 'lead gotoInspectionOnePhotosPage'],
    ['after lead 3 the next open entry follows it', { VehAvailable: '1' }, 3, false, 'question 9 COL'],
  ])('%s', (_name, row, id, isJob, expected) => {
    const { order, routes } = setUp({ leads, col });
    // The id alone does not say which list it belongs to; isJob tells the walk to look for a job
    // question with that id instead of a lead.
    order.goToNext(id, row, undefined, isJob);
    expect(routes.opened).toEqual([expected]);
  });

  it('walks every question in order in review mode, and ends at the external diagram', () => {
    const { order, routes } = setUp({ leads, col });
    // A filled CollDateTime switches to review: although every question is answered, each call
    // opens the entry right after the given id, and the last one leads to the diagram.
    const row = { ...answered, CollDateTime: '2020-03-05 10:00:00' };
    order.goToNext(0, row);
    order.goToNext(1, row);
    order.goToNext(3, row);
    order.goToNext(9, row, undefined, true);
    order.goToNext(4, row);
    expect(routes.opened).toEqual(['lead gotoInspectionOnePhotosPage', 'lead gotoInspectionWeather', 'question 9 COL', 'lead gotoInspectionLight', 'damage external 5']);
  });

  it('with no questions at all opens the external diagram', () => {
    const { order, routes } = setUp();
    order.goToNext(0, null);
    expect(routes.opened).toEqual(['damage external 5']);
  });

  it('opens a tyre report for a wheel question', () => {
    const { order, routes } = setUp({ leads: [lead(26, 1)] });
    order.goToNext(0, { VehAvailable: '1' });
    expect(routes.opened).toEqual(['damage wheel 5 nsf']);
  });

  it('opens no question screen while the vehicle is not available', () => {
    const { order, routes } = setUp({ leads, col });
    // Neither a '0' nor a missing row passes the guards in the recording routes, so both calls
    // leave the list empty.
    order.goToNext(0, { VehAvailable: '0' });
    order.goToNext(0, null);
    expect(routes.opened).toEqual([]);
  });

  it.each([
    ['everything answered', answered, true],
    ['one question open', { ...answered, Light: null }, false],
    ['review mode with questions open', { VehAvailable: '1', CollDateTime: '2020-03-05 10:00:00' }, true],
    ['a blank CollDateTime is not review mode', { VehAvailable: '1', CollDateTime: '  ' }, false],
  ])('check form: %s', (_name, row, expected) => {
    const { order, routes } = setUp({ leads, col });
    // With the last argument true the call answers whether the form is complete and opens nothing.
    // Review mode answers true even with questions open, because the collection is already signed
    // off.
    expect(order.goToNext(-1, row, undefined, false, true)).toBe(expected);
    expect(routes.opened).toEqual([]);
  });
});

describe('goToNextHandover', () => {
  const hand = [jq(21, 1, 'HAND'), jq(22, 2, 'HAND')];

  // The hand-over walk ends at the delivery declaration instead of the diagram. Unlike the
  // collection it goes on with no data row or with VehAvailable '0'. In the last case question 21
  // is unanswered, yet review mode does not turn back to it.
  it.each([
    ['no questions: the delivery declaration', [], { idJobsIn: 5, jobType: 'ALL' }, { VehAvailable: '1' }, 0, ['declaration 5 DELIVERY']],
    ['the first open question', hand, { idJobsIn: 5, jobType: 'ALL' }, { VehAvailable: '1' }, 0, ['question 21 HAND']],
    ['a delivery-only job without a data row still opens its question', hand, { idJobsIn: 5, jobType: 'DELIVERY' }, null, 0, ['question 21 HAND']],
    ['a vehicle recorded as not available does not hold the hand-over back', hand, { idJobsIn: 5, jobType: 'ALL' }, { VehAvailable: '0' }, 0, ['question 21 HAND']],
    ['the last answered question ends at the declaration', hand, { idJobsIn: 5, jobType: 'DELIVERY' }, { extraQuestionsHandover: '{"21":"a","22":"b"}' }, 22, ['declaration 5 DELIVERY']],
    ['review mode pages on to the next question', hand, { idJobsIn: 5, jobType: 'ALL' }, { VehAvailable: '1', DelDateTime: '2020-03-05 12:00:00', extraQuestionsHandover: '{"21":"a","22":"b"}' }, 21, ['question 22 HAND']],
    ['review mode ends after the last question at the declaration', hand, { idJobsIn: 5, jobType: 'ALL' }, { VehAvailable: '1', DelDateTime: '2020-03-05 12:00:00' }, 22, ['declaration 5 DELIVERY']],
  ])('%s', (_name, handQuestions, job, row, id, expected) => {
    const { order, routes } = setUp({ hand: handQuestions, job });
    order.goToNextHandover(id, row, job);
    expect(routes.opened).toEqual(expected);
  });
});

describe('calculateProgress', () => {
  // Fills the first n of six status slots. The first three belong to the collection and the last
  // three to the delivery.
  const statuses = (n: number) => [0, 1, 2, 3, 4, 5].map((i) => (i < n ? { Status: 'x' } : null));

  // The total is 9 fixed points plus 20 questions. Done are 1 for the instructions, 2 statuses and
  // 10 answers; 13 / 29 is 44.8 percent, which is cut down to 44 and not rounded up.
  it('20 entries, instructions opened, two statuses and ten answers: 13 of 29 is 44', () => {
    const col = Array.from({ length: 20 }, (_, i) => jq(100 + i, i));
    const answers = Object.fromEntries(col.slice(0, 10).map((q) => [String(q.idJobsQuestion), 'yes']));
    const { order } = setUp({ col, statuses: [null, { Status: 'a' }, { Status: 'b' }, null, null, null], store: { openedInstructions: '{"5":1}' } });
    expect(order.calculateProgress({ extraQuestions: JSON.stringify(answers) })).toBe(44);
  });

  it('counts the collection on-the-way status twice and the finished sides once each', () => {
    const { order } = setUp({ leads: [lead(3, 1)], statuses: statuses(1) });
    // 9 + 1 entries; way (instructions point and its own), CollDateTime, Weather answered: 4 of 10.
    expect(order.calculateProgress({ CollDateTime: '2020-03-05 10:00:00', DelDateTime: '', Weather: 'DRY' })).toBe(40);
  });

  // In the second case the instructions are opened and the first status is set as well, yet the
  // result is exactly 100, so the instructions point is not given twice.
  it.each([
    ['nothing done', null, 0, '', 0],
    ['everything done', { CollDateTime: 'x', DelDateTime: 'y', Weather: 'DRY' }, 6, '{"5":1}', 100],
    ['an unreadable instructions map counts as none', null, 0, '{not json', 0],
  ])('%s', (_name, row, n, opened, expected) => {
    const { order } = setUp({ leads: [lead(3, 1)], statuses: statuses(n), store: { openedInstructions: opened } });
    expect(order.calculateProgress(row)).toBe(expected);
  });

  // 29 / 50 * 100 comes out as 57.99999999999999 in floating point and would be cut to 57. The
  // total of 50 is made of 41 questions and the 9 fixed points.
  it('gives an exact percentage where dividing first would fall just short (29 of 50 is 58)', () => {
    const col = Array.from({ length: 41 }, (_, i) => jq(200 + i, i));
    const answers = Object.fromEntries(col.slice(0, 22).map((q) => [String(q.idJobsQuestion), 'y']));
    const { order } = setUp({ col, statuses: statuses(6) });
    // 2 for the way status, 5 more statuses, 22 answers = 29 points of 50.
    expect(order.calculateProgress({ extraQuestions: JSON.stringify(answers) })).toBe(58);
  });

  const collection = statuses(3);
  const delivery = [null, null, null, { Status: 'd' }, { Status: 'e' }, { Status: 'f' }];
  // Totals differ by type: 10 for ALL with one lead, 6 for a job with just a collection, 5 for
  // DELIVERY. INSONLY half way has the instructions, one status and Weather, 3 of 6; ALL without
  // its delivery has 6 of 10.
  it.each([
    // Each side: its sign-off and three statuses; the collection also its questions; the instructions once.
    ['ALL, both sides done', 'ALL', { CollDateTime: 'x', DelDateTime: 'y', Weather: 'DRY' }, statuses(6), 100],
    ['APPRAISAL, both sides done', 'APPRAISAL', { CollDateTime: 'x', DelDateTime: 'y', Weather: 'DRY' }, statuses(6), 100],
    ['INSPECTION, both sides done', 'INSPECTION', { CollDateTime: 'x', DelDateTime: 'y', Weather: 'DRY' }, statuses(6), 100],
    ['INSONLY, its collection done', 'INSONLY', { CollDateTime: 'x', Weather: 'DRY' }, collection, 100],
    ['COLLECTION, its collection done', 'COLLECTION', { CollDateTime: 'x', Weather: 'DRY' }, collection, 100],
    ['DELIVERY, its delivery done', 'DELIVERY', { DelDateTime: 'y' }, delivery, 100],
    ['INSONLY, half way', 'INSONLY', { Weather: 'DRY' }, statuses(1), 50],
    ['ALL still needs its delivery', 'ALL', { CollDateTime: 'x', Weather: 'DRY' }, collection, 60],
    // 1 of 5: instructions opened; collection points on a DELIVERY job are not its own.
    ['DELIVERY, only collection steps recorded', 'DELIVERY', { CollDateTime: 'x', Weather: 'DRY' }, collection, 20],
  ])('every job type reaches its own 100: %s', (_name, jobType, row, rows, expected) => {
    const { order } = setUp({ leads: [lead(3, 1)], statuses: rows, job: { idJobsIn: 5, jobType }, store: { openedInstructions: '{"5":1}' } });
    expect(order.calculateProgress(row)).toBe(expected);
  });

  it('uses the given list instead of the job question list', () => {
    const { order } = setUp({ leads: [lead(3, 1), lead(4, 2)] });
    // The given list has one entry, so the total is 10 and Weather makes 10 percent. The open
    // job's own two leads would make it 1 of 11, which is 9.
    expect(order.calculateProgress({ Weather: 'DRY' }, [lead(3, 1)])).toBe(10);
  });
});

describe('isSet', () => {
  // The texts 'undefined' and 'null' count as not set, like blanks, while 0 and '0' are real
  // values. A plain truthiness test would get both groups wrong.
  it.each([
    [null, false], [undefined, false], ['', false], ['  ', false], ['undefined', false], ['null', false],
    ['0', true], [0, true], ['2020-03-05 10:00:00', true],
  ])('%j → %s', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });
});
