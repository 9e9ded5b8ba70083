/*
 * Checks the rules behind the lead-question screens as plain functions, without drawing a screen.
 * A stored row becomes a shown answer through readAnswer, an answer goes back into the row through
 * rowWithAnswer, and decideDone yields either a refusal with a toast or the row to save, the next
 * step and the charge to make. The charge is then handed to the charge repository over a fixture
 * database, which all questions in the table share. The remaining groups cover the photo rule of
 * question 25, the mode flags, older forms of stored values and the conversion of the last service
 * date.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { leadQuestionsInfo } from '../../src/shell/app';
import { NAVIGATION_NAMES, pathsOf } from '../../src/shell/routes';
import { screensOf } from '../../src/shell/routeRecord';
import { SCREEN_RECORDS } from '../../src/compositionRoot';
import { DamageRepository } from '../../src/core/repositories/DamageRepository';
import { LeadQuestionChargeRepository } from '../../src/core/repositories/LeadQuestionChargeRepository';
import {
  MESSAGES, QUESTIONS, questionDefinition, writtenColumns, type ModeFlags, type QuestionDefinition,
} from '../../src/shell/vehicleCheck/questionDefinitions';
import {
  choiceKey, decideDone, isReadOnly, lastServiceToDisplay, lastServiceToStored, readAnswer, rowWithAnswer, storedPhotoName,
  type ScreenAnswer,
} from '../../src/shell/vehicleCheck/questionAnswers';
import { openFixture, type Fixture } from '../repositories/fixture';

type Row = Record<string, unknown>;

/**
 * Taken from the real screen records, so the table test below compares the question definitions
 * with what the application registers and not with a second list kept here.
 */
const VIEW_NAMES = SCREEN_RECORDS.flatMap(screensOf).map((s) => s.view);
const paths = pathsOf(SCREEN_RECORDS);

/**
 * The normal mode. The two fields are independent switches, and the group on the dash warning
 * lights turns them one at a time.
 */
const LIVE: ModeFlags = { currentMode: 'LIVE', isTestingMode: false };
/**
 * Status WRITE leaves the job open for answers, so in the tests that use it a read-only result can
 * come only from the stored row.
 */
const JOB = { idJobsIn: 5, jobType: 'INSPECTION', Status: 'WRITE' };
/** A stored row with answers of other screens of the app, which every save must keep. */
const STORED: Readonly<Row> = Object.freeze({
  idDataOut: 'row-1', idJobsIn: 5, VehAvailable: '1', CollNotes: 'left at gate', FinalStatus: 'CLOSE',
  extraQuestions: '{"7":"x"}', Weather: 'WET', lastUpdated: '2020-03-01 08:00:00',
});
const PHOTO_A = '1583402400000.jpg';
const PHOTO_B = '1583402400001.jpg';

/** The answer a driver gives: the choice tapped by its label, the field's text, the photos taken. */
function answer(q: QuestionDefinition, o: { tap?: string; field?: string; taken?: Record<string, string> } = {}): ScreenAnswer {
  // Turns the label the driver sees into the key that the answer carries, by way of choiceKey. An
  // unknown label throws, because a misspelt case would otherwise run as "nothing tapped" and
  // could pass for the wrong reason.
  let choice: string | null = null;
  if (o.tap !== undefined) {
    const c = q.choices.find((x) => x.label === o.tap);
    if (!c) throw new Error(`question ${q.id} has no choice ${o.tap}`);
    choice = choiceKey(c);
  }
  // Parts that are not given mean an untouched screen: no choice, a blank field and no photo
  // taken. A bare answer(q) is thus Done without any input.
  return { choice, field: o.field ?? '', taken: o.taken ?? {} };
}

type Given = { tap?: string; field?: string; taken?: Record<string, string> };
/** id, what the driver does, the columns Done writes, then a second answer that differs (null: no charge). */
const CASES: [number, Given, Row, Given | null][] = [
  [1, { taken: { Photo_F34: PHOTO_A, Photo_R34: PHOTO_B } }, { Photo_F34: PHOTO_A, Photo_R34: PHOTO_B }, null],
  [2, { tap: 'Poor' }, { Cleanliness_Ext: 'DIRTY' }, { tap: 'Good' }],
  [3, { tap: 'SNOW' }, { Weather: 'SNOW' }, { tap: 'DRY' }],
  [4, { tap: 'Artificial' }, { Light: 'BAD' }, { tap: 'Good' }],
  [5, { field: 'wv-1 23,!' }, { ChassisNo: 'wv1 23' }, { field: 'AB 12' }],
  [6, { tap: '2' }, { Keys: '2' }, { tap: '3' }],
  [7, { tap: 'Bad' }, { Cleanliness_Int: 'VERY DIRTY' }, { tap: 'Poor' }],
  [8, { tap: '2' }, { Mats_Qty: 2 }, { tap: '0' }],
  [9, { tap: 'tick' }, { ServiceBook: '1' }, { tap: 'cross' }],
  [10, { taken: { Photo_S01: PHOTO_A } }, { Photo_S01: PHOTO_A }, null],
  [11, { field: '05/03/2021' }, { LastServDate: '2021-03-05' }, { tap: 'Late' }],
  [12, { tap: '¾' }, { CollFuel: '75' }, { tap: 'E' }],
  [13, { field: '12345.6' }, { CollOdometer: '12345.6' }, { field: '99' }],
  [14, { taken: { Photo_Dash: PHOTO_B } }, { Photo_Dash: PHOTO_B }, null],
  [15, { tap: 'cross' }, { SatNavDisc: '0' }, { tap: 'N/A' }],
  [16, { tap: 'empty' }, { WasherLevel: 'EMPTY' }, { tap: 'OK' }],
  [17, { tap: 'minimum' }, { CoolantLevel: 'MIN' }, { tap: 'normal' }],
  [18, { tap: 'normal' }, { OilLevel: 'NORMAL' }, { tap: 'empty' }],
  [19, { field: '4' }, { spareWheel: '4' }, { tap: 'N/A' }],
  [20, { field: '1' }, { spareCondition: '1' }, { tap: 'N/A' }],
  [21, { tap: 'part' }, { InflationKit: 'PART' }, { tap: 'N/A' }],
  [22, { tap: 'tick' }, { ToolKit: 'YES' }, { tap: 'cross' }],
  [23, { tap: 'N/A' }, { LockingWheelNut: 'N/A' }, { tap: 'tick' }],
  [24, { tap: 'tick' }, { parcelShelf: '1' }, { tap: 'cross' }],
  [25, { tap: 'cross', taken: { EngineManagementLight_Photo: PHOTO_A } }, { EngineManagementLight: 'NO', EngineManagementLight_Photo: PHOTO_A }, { tap: 'tick', taken: { EngineManagementLight_Photo: PHOTO_B } }],
];

describe('the one-question screens, over the definitions table', () => {
  let f: Fixture;
  let charges: LeadQuestionChargeRepository;
  // Lists the charge ids now in force. A charge is a damage row of type 'lead.question' that keeps
  // the charge id in DamageSeverity, and rows whose isDeleted is not 0 are left out. The ids are
  // compared as text.
  const liveCharges = async (): Promise<string[]> =>
    (await f.all('cd_damageout')).filter((d) => d.Type === 'lead.question' && d.isDeleted === 0).map((d) => String(d.DamageSeverity));

  // One database serves all 25 cases. Each charged case must therefore end with its charge
  // withdrawn, since the next one compares the complete list of live charges and would find a
  // leftover in it.
  beforeAll(async () => {
    f = await openFixture({ tables: ['cd_damageout', 'cd_leadquestioncharge'] });
    charges = new LeadQuestionChargeRepository({ databaseHandler: f.databaseHandler, damageRepository: new DamageRepository(f) });
  });

  it('has one entry per lead question 1 to 25, each tied to its route, view, template and menu entry', () => {
    expect(QUESTIONS.map((q) => q.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    // Ties the case table to the definitions: a question added without a case here fails at this
    // line instead of going untested.
    expect(CASES.map(([id]) => id)).toEqual(QUESTIONS.map((q) => q.id));
    for (const q of QUESTIONS) {
      const info = leadQuestionsInfo[q.id];
      expect(q.link, `question ${q.id}`).toBe(info.link);
      // The definition may write more columns than the menu entry lists, but none of the listed
      // ones may be missing. An entry without params asks for nothing.
      expect(writtenColumns(q), `question ${q.id}`).toEqual(expect.arrayContaining([...(info.params ?? [])]));
      expect((NAVIGATION_NAMES as ReadonlySet<string>).has(q.link)).toBe(true);
      expect(VIEW_NAMES as readonly string[]).toContain(q.view);
      expect(Object.values(paths) as string[]).toContain(q.route);
      // The template name follows from the view name: only a "View" at the very end is replaced,
      // so a view named AbcView would need inspection/AbcTemplate.
      expect(q.template).toBe(`inspection/${q.view.replace(/View$/, 'Template')}`);
      // The id may also arrive as text, and it leads to the same definition object.
      expect(questionDefinition(String(q.id))).toBe(q);
    }
    // Ids just outside the range, text that is no number and null give null instead of throwing.
    expect([0, 26, 'x', null].map(questionDefinition)).toEqual([null, null, null, null]);
  });

  it.each(CASES)('question %i: Done writes the answer, keeps the row, reopens as answered and charges the stored text', async (id, given, written, other) => {
    const q = questionDefinition(id) as QuestionDefinition;
    // A separate copy goes in, and the comparison with STORED further down proves that decideDone
    // builds a new row and leaves the one it was given alone.
    const stored = { ...STORED };
    const done = decideDone(q, { row: stored, answer: answer(q, given), jobId: 5, readOnly: false, flags: LIVE });
    // The result is either a row to save or a toast. Throwing here narrows the type for the lines
    // below and puts the toast text into the failure message.
    if (!done.save) throw new Error(done.toast);
    expect(done.next).toBe('walk');
    // The whole row, every other field kept; the stored values with their types (Mats_Qty a number).
    expect(done.row).toStrictEqual({ ...STORED, ...written });
    // Holds the case table to account: the expected columns must be exactly those the definition
    // says it writes. Both lists are sorted because their order does not matter.
    expect(Object.keys(written).sort()).toEqual(writtenColumns(q).sort());
    expect(stored).toStrictEqual(STORED);

    // Opened again (or in review mode) the screen shows that answer, and Done without a change keeps it.
    const shown = readAnswer(q, done.row);
    // A full round trip that also keeps types. For question 8 the stored number 2 is shown as the
    // key '2' and must return as the number 2, because toStrictEqual tells the two apart.
    expect(rowWithAnswer(q, done.row, shown, 5)).toStrictEqual(done.row);

    // Done with nothing marked or typed leaves the column as it was (the last service's blank field removes the date).
    const untouched = rowWithAnswer(q, done.row, answer(q), 5);
    expect(untouched).toStrictEqual(q.kind === 'lastService' ? { ...done.row, LastServDate: null } : done.row);

    // Null marks the cases without a charge, questions 1, 10 and 14, where the answer consists
    // only of photos.
    if (other === null) {
      expect(done.charge).toBeNull();
      return;
    }
    // A rule on the stored text charges; another answer withdraws it.
    const chargeId = 100 + id;
    // decideDone has already run without seeing any rule; it only names the question and the
    // answer, and the repository does the matching. For question 8 the rule holds the text '2' and
    // the answer is the number 2, and they must still match and yield charge 108.
    await f.insert('cd_leadquestioncharge', [{ idJobsIn: 5, question_id: id, answerEquals: String(Object.values(written)[0]), charge_id: chargeId }]);
    expect(done.charge).toEqual({ questionId: id, answer: Object.values(written)[0] });
    await charges.addCharge(JOB, done.charge?.questionId, done.charge?.answer);
    expect(await liveCharges()).toEqual([String(chargeId)]);

    // Starts from the row just saved, like a driver coming back to the same question, so the new
    // answer has to replace the old one.
    const changed = decideDone(q, { row: done.row, answer: answer(q, other), jobId: 5, readOnly: false, flags: LIVE });
    if (!changed.save) throw new Error(changed.toast);
    // Protects the check that follows: if both answers were equal, the charge would rightly stay
    // and the case would not test the withdrawal.
    expect(changed.charge?.answer).not.toEqual(done.charge?.answer);
    await charges.addCharge(JOB, changed.charge?.questionId, changed.charge?.answer);
    expect(await liveCharges()).toEqual([]);
  });

  it.each(QUESTIONS.map((q) => [q.id, q] as const))('question %i read-only: taps change nothing, Done saves the row as read and pages on', (_id, q) => {
    // Fills the question's column with a word that none of the taps below would write, so a
    // changed row is easy to tell. Questions without a column get only the sign-off time.
    const stored = { ...STORED, CollDateTime: '2020-03-05 10:00:00', ...(q.column ? { [q.column]: 'stored' } : {}) };
    // Offers everything the question could accept at once: its first choice, a typed date and a
    // photo for each photo column. Where there are no choices the label is undefined and nothing
    // is tapped.
    const tapped = answer(q, { tap: q.choices[0]?.label, field: '01/01/2020', taken: Object.fromEntries(q.photos.map((p) => [p.column, PHOTO_A])) });
    const done = decideDone(q, { row: stored, answer: tapped, jobId: 5, readOnly: isReadOnly(stored, JOB), flags: LIVE });
    // The charge is built from the stored text and not from the tapped choice, so paging through a
    // signed-off check repeats the answer on record.
    expect(done).toEqual({ save: true, row: stored, next: 'walk', charge: q.charged ? { questionId: q.id, answer: 'stored' } : null });
  });
});

describe('the dash warning lights and the mode switches', () => {
  const q = questionDefinition(25) as QuestionDefinition;
  // Differs from TESTING in which of the two switches is on. The cases below show that the photo
  // rule ignores both and that only isTestingMode alters the next step.
  const TEST_MODE: ModeFlags = { currentMode: 'TEST', isTestingMode: false };
  const TESTING: ModeFlags = { currentMode: 'LIVE', isTestingMode: true };
  const withPhoto = { ...STORED, EngineManagementLight: 'YES', EngineManagementLight_Photo: PHOTO_A };

  it.each([
    ['YES without a photo', STORED, { tap: 'tick' }, false, LIVE],
    ['YES without a photo in TEST mode', STORED, { tap: 'tick' }, false, TEST_MODE],
    ['YES without a photo under the testing flag', STORED, { tap: 'tick' }, false, TESTING],
    ['a stored YES and photo, Done on an open screen without a new one', withPhoto, {}, false, LIVE],
    ['a stored "Y" read as yes', { ...STORED, EngineManagementLight: 'Y' }, {}, false, LIVE],
  ] as [string, Row, Given, boolean, ModeFlags][])('%s: refused with the toast, nothing saved', (_name, row, given, readOnly, flags) => {
    // toEqual on the whole result means that a refusal carries nothing but the toast: no row, no
    // next step and no charge.
    expect(decideDone(q, { row, answer: answer(q, given), jobId: 5, readOnly, flags })).toEqual({ save: false, toast: MESSAGES.dashPhotoRequired });
  });

  it.each([
    ['review mode: the stored photo counts', withPhoto, {}, true, LIVE, 'walk', withPhoto],
    ['YES with a photo of this visit', STORED, { tap: 'tick', taken: { EngineManagementLight_Photo: PHOTO_B } }, false, LIVE, 'walk', { ...STORED, EngineManagementLight: 'YES', EngineManagementLight_Photo: PHOTO_B }],
    ['the testing flag leads to the external damage diagram', STORED, { tap: 'cross' }, false, TESTING, 'externalDamage', { ...STORED, EngineManagementLight: 'NO' }],
    ['TEST mode walks on', STORED, { tap: 'cross' }, false, TEST_MODE, 'walk', { ...STORED, EngineManagementLight: 'NO' }],
  ] as [string, Row, Given, boolean, ModeFlags, string, Row][])('%s', (_name, row, given, readOnly, flags, next, saved) => {
    // The first case is the counterpart of a refusal above: the same row with YES and a stored
    // photo is turned down on an open screen but accepted when read-only. The cases that answer NO
    // need no photo at all.
    const done = decideDone(q, { row, answer: answer(q, given), jobId: 5, readOnly, flags });
    expect(done).toMatchObject({ save: true, next, row: saved });
  });

  it('the testing flag changes no other screen\'s next step', () => {
    for (const other of QUESTIONS.filter((x) => x.id !== 25)) {
      // Nothing is answered here, and Done is still accepted on each of these questions. The
      // demand for a photo belongs to question 25 alone.
      expect(decideDone(other, { row: STORED, answer: answer(other), jobId: 5, readOnly: false, flags: TESTING })).toMatchObject({ save: true, next: 'walk' });
    }
  });
});

describe('stored values shown on the screens', () => {
  // Rows may hold an answer in several spellings: 'Y' marks '1' on question 9 but 'YES' on
  // question 22. Numbers and their text mark the same choice, as 2 and '2' do on question 8. Case
  // counts, so 'bad' marks nothing, and 'N/A' is marked on question 21 but not on 22.
  it.each([
    [9, 'Y', '1'], [9, 'NO', '0'], [22, '1', 'YES'], [22, 'N', 'NO'], [22, 'N/A', null], [21, 'N/A', 'N/A'],
    [8, '2', '2'], [8, 2, '2'], [8, '', null], [8, null, null], [6, 3, '3'], [12, 50, '50'], [12, '50', '50'],
    [4, 'bad', null], [4, 'BAD', 'BAD'], [2, 'VERY DIRTY', 'VERY DIRTY'], [25, 'Y', 'YES'], [19, 'N/A', 'N/A'],
  ] as [number, unknown, string | null][])('question %i stored %j marks %j', (id, stored, marked) => {
    const q = questionDefinition(id) as QuestionDefinition;
    expect(readAnswer(q, { [q.column as string]: stored }).choice).toBe(marked);
  });

  it.each([
    [19, '2', 'Space Saver'], [19, '4', 'Missing'], [19, 'N/A', 'N/A'], [20, '0', 'OK'], [19, null, ''],
  ] as [number, unknown, string][])('spare wheel question %i stored %j shows %j', (id, stored, label) => {
    const q = questionDefinition(id) as QuestionDefinition;
    // The row holds a list position, and the label is the text for it: '4' reads "Missing" on
    // question 19. N/A is shown as itself, and an empty column gives an empty label.
    expect(readAnswer(q, { [q.column as string]: stored }).label).toBe(label);
  });

  it('uses only bare photo names, from rows and from the camera', () => {
    const q = questionDefinition(1) as QuestionDefinition;
    const row = { Photo_F34: '../../etc/x.jpg', Photo_R34: PHOTO_A };
    expect(readAnswer(q, row).photos).toEqual({ Photo_F34: null, Photo_R34: PHOTO_A });
    // Three ways of reading a name: one with a slash is refused, a value that is not text is
    // refused, and the column is found although the row spells it with a capital P.
    expect([storedPhotoName({ p: 'a/b.jpg' }, 'p'), storedPhotoName({ p: 5 }, 'p'), storedPhotoName({ P: PHOTO_B }, 'p')]).toEqual([null, null, PHOTO_B]);
    // A name from the camera must pass the same test. This one has a path, so it is ignored and
    // the column keeps what the row already held.
    expect(rowWithAnswer(q, row, answer(q, { taken: { Photo_F34: '/photos/../x.jpg' } }), 5).Photo_F34).toBe('../../etc/x.jpg');
  });

  it('writes a column under the name the row holds it by', () => {
    const q = questionDefinition(3) as QuestionDefinition;
    // The definition says Weather but the row says weather. The answer must land in the existing
    // key, because a second key in other capitals would leave two values for one column. The job
    // id is added since the row has none.
    expect(rowWithAnswer(q, { weather: 'WET' }, answer(q, { tap: 'ICE' }), 5)).toStrictEqual({ weather: 'ICE', idJobsIn: 5 });
  });

  // A blank sign-off time and the text 'undefined' both count as not signed off. In the second
  // case the READ status alone decides, and a check without a row yet is open as long as its job
  // is.
  it.each([
    [{ CollDateTime: '2020-03-05 10:00:00' }, JOB, true],
    [{ CollDateTime: ' ' }, { Status: 'READ' }, true],
    [{ CollDateTime: 'undefined' }, JOB, false],
    [null, JOB, false],
  ] as [Row | null, Row, boolean][])('read-only for row %j and job %j: %s', (row, job, readOnly) => {
    expect(isReadOnly(row, job)).toBe(readOnly);
  });
});

describe('the last recorded service', () => {
  // Dates that stand for "no service", such as 1970-01-01, appear as N/A and are stored as 'N/A'
  // at the next Done. A real date loses its time part. Text that is no date is shown as it is and
  // survives unchanged.
  it.each([
    ['1970-01-01', 'N/A', 'N/A', 'N/A'],
    ['0000-00-00', 'N/A', 'N/A', 'N/A'],
    ['N/A', 'N/A', 'N/A', 'N/A'],
    ['Late', 'Late', 'Late', 'Late'],
    ['2021-03-05 10:00:00', '05/03/2021', null, '2021-03-05'],
    ['2021-03-05', '05/03/2021', null, '2021-03-05'],
    [null, '', null, null],
    ['  ', '', null, null],
    ['next spring', 'next spring', null, 'next spring'],
  ] as [unknown, string, string | null, unknown][])('stored %j shows %j with %j marked; Done without a change stores %j', (stored, shown, marked, again) => {
    expect(lastServiceToDisplay(stored)).toEqual({ field: shown, marked });
    // Feeds the displayed field and mark straight back in, together with the stored value, which
    // is Done pressed on an untouched screen.
    expect(lastServiceToStored(shown, marked, stored)).toBe(again);
  });

  // The order of precedence: a marked choice beats the field, a blank field clears the value, and
  // a field still reading N/A or Late keeps that word without a mark. Dates are read day first, so
  // 01/02/2020 becomes 2020-02-01. Anything not in the exact two-digit form, or with a time behind
  // it, falls back to the stored value.
  it.each([
    ['"+" then Cancel on a stored N/A', 'N/A', null, 'N/A', 'N/A'],
    ['"+" then Cancel on a stored Late', 'Late', null, 'Late', 'Late'],
    ['a date picked after N/A was marked', '01/02/2020', null, 'N/A', '2020-02-01'],
    ['N/A marked over a date in the field', '01/02/2020', 'N/A', '2019-01-01', 'N/A'],
    ['a blank field', ' ', null, '2019-01-01', null],
    ['a date not in the strict form', '1/2/2020', null, '2019-01-01', '2019-01-01'],
    ['a date with a time', '01/02/2020 10:00', null, '2019-01-01', '2019-01-01'],
  ] as [string, string, string | null, unknown, unknown][])('%s stores %j', (_name, field, marked, stored, expected) => {
    expect(lastServiceToStored(field, marked, stored)).toBe(expected);
  });
});
