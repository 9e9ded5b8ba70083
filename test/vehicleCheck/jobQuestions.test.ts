// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readDynamicAnswers } from '../../src/shell/JobQuestionOrder';
import {
  HAND_OVER_MESSAGES, decideCloseInspection, decideSingleAnswer, isPageReadOnly, mergePageAnswers, optionChosen,
  parseDayFirst, questionOptions, regionalDisplay, serializeEntries, serializeObject, writeAnswers, yesNoMark,
  type SingleAnswerInput,
} from '../../src/screens/jobQuestions/jobQuestions';
import { StringHelper } from '../../src/core/helpers/StringHelper';

type Row = Record<string, unknown>;
/**
 * The real helper is passed in rather than a stub, so the expected texts below also pin down its
 * cleaning rules. A change in what it strips shows up here as a failed answer or note.
 */
const clean = new StringHelper();
/**
 * The untouched screen: nothing tapped, typed, photographed or marked. Each row below names just
 * the fields it changes, so an empty object stands for pressing Done straight away.
 */
const none: SingleAnswerInput = { choice: null, text: '', photo: null, marked: [] };

describe('the single-question screen: what Done stores, by type', () => {
  // The order matters: marking C and then A must still store A before C, because the stored list
  // follows the options and not the taps.
  const options = ['A', 'B', 'C'];
  it.each<[string, number, Partial<SingleAnswerInput>, unknown]>([
    ['yes/no: the tick', 1, { choice: 'yes' }, { kind: 'set', answer: '1' }],
    ['yes/no: the cross', 1, { choice: 'no' }, { kind: 'set', answer: '0' }],
    ['yes/no: nothing tapped keeps the answer', 1, {}, { kind: 'keep' }],
    ['text: cleaned of hyphens, commas and marks', 2, { text: 'a-b, c!' }, { kind: 'set', answer: 'ab c' }],
    ['text: only marks is no answer', 2, { text: ' -,! ' }, { kind: 'keep' }],
    ['photo: the photo taken', 3, { photo: 'p1.jpg' }, { kind: 'set', answer: 'p1.jpg' }],
    ['photo: none taken keeps the answer', 3, {}, { kind: 'keep' }],
    ['photo: a name with a path is no photo', 3, { photo: '../x.jpg' }, { kind: 'keep' }],
    ['date: the field', 4, { text: '07/03/2020' }, { kind: 'set', answer: '07/03/2020' }],
    ['date-time: the field', 5, { text: '07/03/2020 14:05' }, { kind: 'set', answer: '07/03/2020 14:05' }],
    ['list: the chosen text', 6, { text: 'Type 2' }, { kind: 'set', answer: 'Type 2' }],
    ['list: an empty field keeps the answer', 6, { text: '  ' }, { kind: 'keep' }],
    ['multiple choice: in option order', 7, { marked: ['C', 'A'] }, { kind: 'set', answer: ['A', 'C'] }],
    ['multiple choice: none marked keeps the list', 7, { marked: [] }, { kind: 'keep' }],
    ['photo on no: yes', 8, { choice: 'yes', photo: 'p.jpg' }, { kind: 'set', answer: '1' }],
    ['photo on no: no with a photo stores the photo', 8, { choice: 'no', photo: 'p.jpg' }, { kind: 'set', answer: 'p.jpg' }],
    ['photo on no: no without a photo is refused', 8, { choice: 'no' }, { kind: 'refuse', toast: 'if the answer is negative, a photo is required.' }],
    ['photo on no: untouched keeps the answer', 8, {}, { kind: 'keep' }],
  ])('%s', (_name, type, given, expected) => {
    // The row's fields are spread last so that they win over the untouched defaults. For type 8,
    // "no" with p.jpg stores the file name in place of "0", while "no" alone is refused with a
    // toast. Cleaning comes before the emptiness check for type 2: " -,! " has no real text left,
    // so the stored answer is kept.
    expect(decideSingleAnswer(type, { ...none, ...given }, options, clean)).toEqual(expected);
  });
});

describe('stored answers', () => {
  it('are read per page, without a prototype, and an unreadable or foreign text gives none', () => {
    // The answers are given as JSON text on purpose. Parsing makes "__proto__" an ordinary own
    // member, whereas an object literal with that key would set the prototype instead.
    const row = { extraQuestions: '{"__proto__":{"polluted":1},"12":"1"}', extraQuestionsHandover: '{"51":["Keys"]}' };
    // The padded lower-case page name must still select the collection column, so the lookup
    // ignores case and surrounding blanks.
    const col = readDynamicAnswers(row, ' col ');
    expect(Object.getPrototypeOf(col)).toBeNull();
    expect(col['12']).toBe('1');
    expect(({} as Row).polluted).toBeUndefined();
    expect(readDynamicAnswers(row, 'HAND')['51']).toEqual(['Keys']);
    // Three of these texts are valid JSON but not a plain object: a list, null and a string. They
    // must give an empty answer set just like text that fails to parse.
    for (const bad of ['', 'not json', '[1]', 'null', '"text"']) expect(Object.keys(readDynamicAnswers({ extraQuestions: bad }, 'COL'))).toEqual([]);
    expect(Object.keys(readDynamicAnswers(null, 'COL'))).toEqual([]);
    // The computed key creates an own member, which a plain __proto__ key in a literal would not,
    // so the stringified text includes it. The result holds just the column of the page being
    // written.
    expect(writeAnswers({}, 'HAND', col)).toEqual({ extraQuestionsHandover: JSON.stringify({ ['__proto__']: { polluted: 1 }, 12: '1' }) });
  });

  // Matching is exact on upper-case strings: lower-case "yes" and the number 1 mark neither
  // button, nor does a photo name, which a type 8 question may hold.
  it.each<[unknown, 'yes' | 'no' | null]>([
    ['1', 'yes'], ['YES', 'yes'], ['Y', 'yes'], ['0', 'no'], ['NO', 'no'], ['N', 'no'], [1, null], ['yes', null], ['photo.jpg', null], [undefined, null],
  ])('the answer %j marks %s', (answer, mark) => expect(yesNoMark(answer)).toBe(mark));

  it('a single stored text marks only the option equal to it; a list marks its items exactly', () => {
    // "Dark Red" contains "Red", so a substring test would wrongly mark both options. The whole
    // text has to match.
    expect(['Red', 'Dark Red'].map((o) => optionChosen(o, 'Dark Red'))).toEqual([false, true]);
    expect(['Red', 'Dark Red', 'Blue'].map((o) => optionChosen(o, ['Red', 'Blue']))).toEqual([true, false, true]);
    expect(optionChosen('1', 1)).toBe(false);
  });

  it('options are split at every comma untrimmed; none gives "Undefined"', () => {
    // Blanks and empty pieces are kept because stored answers are compared with the option text
    // exactly; trimming " B" here would unmark answers saved with the blank.
    expect(questionOptions({ questionValues: 'A, B,,C' })).toEqual(['A', ' B', '', 'C']);
    expect(questionOptions({ questionValues: null })).toEqual(['Undefined']);
    expect(questionOptions({})).toEqual(['Undefined']);
  });

  // Each page looks at its own time stamp: CollDateTime locks COL and DelDateTime locks HAND,
  // never the other way round. A READ job locks the page even without a row, and an empty stamp
  // counts as not yet closed.
  it.each<[string, Row | null, Row, boolean]>([
    ['COL', { CollDateTime: '2020-03-05 10:00:00' }, { Status: 'WRITE' }, true],
    ['COL', { DelDateTime: '2020-03-05 10:00:00' }, { Status: 'WRITE' }, false],
    ['HAND', { CollDateTime: '2020-03-05 10:00:00' }, { Status: 'WRITE' }, false],
    ['HAND', { DelDateTime: '2020-03-05 10:00:00' }, { Status: 'WRITE' }, true],
    ['HAND', null, { Status: 'READ' }, true],
    ['COL', { CollDateTime: '' }, { Status: 'WRITE' }, false],
  ])('page %s with row %j on job %j is read-only: %s', (page, row, job, readOnly) => {
    expect(isPageReadOnly(page, row, job)).toBe(readOnly);
  });
});

describe('the question page', () => {
  const form = () => {
    document.body.innerHTML = `<form>
      <input type="radio" name="1" value="1"><input type="radio" name="1" value="0" checked>
      <input type="hidden" name="2" value="on">
      <input type="checkbox" name="7" value="A" checked><input type="checkbox" name="7" value="B"><input type="checkbox" name="7" value="C" checked>
      <input type="checkbox" name="17" value="X">
      <select name="6"><option value="">Select Something</option><option value="Type 2">Type 2</option></select>
      <input type="text" name="off" value="x" disabled><button type="button" name="b" value="y">b</button>
    </form>`;
    return document.querySelector('form')!;
  };

  it('serializes every submittable control: repeated names become lists, unchecked boxes and radios are absent', () => {
    const out = serializeObject(form());
    // The disabled input and the button leave no trace, nor does the unchecked box 17. The
    // select's placeholder does appear, as an empty text, which the merge later treats as missing.
    expect({ ...out }).toEqual({ 1: '0', 2: 'on', 7: ['A', 'C'], 6: '' });
    expect(Object.getPrototypeOf(out)).toBeNull();
    // A third value for the same name must extend the existing list, not nest it: 1, then [1, 2],
    // then [1, 2, 3].
    expect({ ...serializeEntries([['__proto__', 'x'], ['a', '1'], ['a', '2'], ['a', '3']]) }).toEqual({ ['__proto__']: 'x', a: ['1', '2', '3'] });
  });

  // Ids 11 to 17 carry types 1 to 7. Stored ids 18 and 99 are left out on purpose, to show that
  // answers without a question here survive a merge.
  const questions = [1, 2, 3, 4, 5, 6, 7].map((t) => ({ idJobsQuestion: 10 + t, questionType: t }));
  // A new object is built on each call, so one merge cannot alter the starting answers of the
  // next.
  const stored = () => Object.assign(Object.create(null), { 11: '1', 17: ['A', 'B'], 18: 'photo8.jpg', 99: 'other page' }) as Row;

  it('merges into the stored answers: untouched questions, type 8 and other members survive; typed "on" stays "on"', () => {
    // Question 11 is not submitted and keeps its "1". For 17 the submitted "C" replaces the whole
    // stored list of A and B; nothing is combined.
    const merged = mergePageAnswers(stored(), { 12: 'on', 13: 'p3.jpg', 14: '07/03/2020', 15: '07/03/2020 14:05', 16: 'Type 2', 17: 'C' }, questions);
    expect(merged.missing).toBe(false);
    expect({ ...merged.answers }).toEqual({
      11: '1', 12: 'on', 13: 'p3.jpg', 14: '07/03/2020', 15: '07/03/2020 14:05', 16: 'Type 2', 17: 'C', 18: 'photo8.jpg', 99: 'other page',
    });
    expect(mergePageAnswers(stored(), { 17: ['A', 'C'] }, questions).answers['17']).toEqual(['A', 'C']);
  });

  it('an empty text (a blank typed answer, the list placeholder) is missing and overwrites nothing; foreign names are ignored', () => {
    // Missing does not stop the merge: 11 still changes to "0". The blanks for 12 and 16 only
    // raise the flag and add no empty entries, and 99 keeps its stored text because it is not a
    // question of this page.
    const merged = mergePageAnswers(stored(), { 11: '0', 12: '', 16: '', 99: 'hostile', ['__proto__']: 'x' }, questions);
    expect(merged.missing).toBe(true);
    expect({ ...merged.answers }).toEqual({ 11: '0', 17: ['A', 'B'], 18: 'photo8.jpg', 99: 'other page' });
  });
});

describe('dates', () => {
  it('read day first only, with impossible dates refused', () => {
    // Months count from zero in Date, so 2 is March and the text is read as 7 March, not 3 July.
    expect(parseDayFirst('07/03/2020')).toEqual(new Date(2020, 2, 7));
    expect(parseDayFirst('07/03/2020 14:05')).toEqual(new Date(2020, 2, 7, 14, 5));
    // Date itself would roll 31 February 2020 over to 2 March, so the parser has to reject such a
    // day explicitly.
    for (const bad of ['31/02/2020', '3/7/20', '2020-03-07', '07/03/2020 25:00', '']) expect(parseDayFirst(bad)).toBeNull();
  });

  it('show in the regional form; a text in another form shows as stored', () => {
    expect(regionalDisplay('07/03/2020', false, 'en-US')).toBe('3/7/20');
    expect(regionalDisplay('07/03/2020', false, 'en-GB')).toBe('07/03/2020');
    expect(regionalDisplay('07/03/2020 14:05', true, 'en-GB')).toBe('07/03/2020, 14:05');
    // Short forms are ambiguous between day first and month first, so they are shown unchanged
    // rather than reinterpreted.
    expect(regionalDisplay('3/7/20', false, 'en-GB')).toBe('3/7/20');
  });
});

describe('Close Inspection', () => {
  const now = '2020-03-05 10:00:00';
  // The current time is an input, which lets the cases compare the stamp exactly.
  const base = { jobId: '5', job: { Status: 'WRITE' }, readFailed: false, notes: '', now, clean };

  it.each<[string, Partial<Parameters<typeof decideCloseInspection>[0]>, unknown]>([
    ['a fresh inspection: notes cleaned, time stamped, job id set', { row: { idDataOut: 'd', final_notes: 'old' }, notes: 'Scratch, on door!\nOK' },
      { kind: 'save', row: { idDataOut: 'd', idJobsIn: '5', final_notes: 'Scratch on doorOK', CollDateTime: now } }],
    ['blank notes keep the stored notes', { row: { idDataOut: 'd', final_notes: 'old' }, notes: '  \n ' },
      { kind: 'save', row: { idDataOut: 'd', idJobsIn: '5', final_notes: 'old', CollDateTime: now } }],
    ['a repeated close stamps the time again over the earlier one', { row: { CollDateTime: '2020-03-01 08:00:00', final_notes: 'first' }, notes: '' },
      { kind: 'save', row: { idJobsIn: '5', final_notes: 'first', CollDateTime: now } }],
    ['a READ job is stamped too', { job: { Status: 'READ' }, row: { idDataOut: 'd' }, notes: '' }, { kind: 'save', row: { idDataOut: 'd', idJobsIn: '5', CollDateTime: now } }],
    ['no data row: refused', { row: null }, { kind: 'refuse', message: HAND_OVER_MESSAGES.noRow }],
    ['a failed read: refused', { row: null, readFailed: true }, { kind: 'refuse', message: HAND_OVER_MESSAGES.noRow }],
  ])('%s', (_name, given, expected) => {
    // The null row is only a default and must come before the case's own fields, or it would erase
    // their rows. In the first case the line break is dropped without a blank, turning "door!\nOK"
    // into "doorOK".
    expect(decideCloseInspection({ ...base, row: null, ...given })).toEqual(expected);
  });
});
