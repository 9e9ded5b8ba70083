/*
 * Checks the rules behind the two step forms without opening a screen or a database. A stored row,
 * the job and the form's answers go in, and the row to save comes out. The missing-item functions
 * read such a row and return column names, and those names decide, together with the mode flags,
 * where next leads. Most cases are table lines run through one shared body, and the answer
 * constants are spread and then overridden, so a case spells out just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  STEP_ONE_ITEMS, STEP_TWO_ITEMS, listShown, STEP_TWO_LISTS, stepOneMissing, stepOneNext, stepOneRow, stepOneShown, stepTwoMissing, stepTwoNext,
  stepTwoRow, storedMarks, type StepOneAnswers, type StepTwoAnswers,
} from '../../src/screens/stepForms/stepForms';
import type { ModeFlags } from '../../src/shell/vehicleCheck/questionDefinitions';

type Row = Record<string, unknown>;

/**
 * LIVE is the strict setting, where missing items hold the driver back. TEST loosens it through
 * the mode and TESTING through the flag. TESTING keeps currentMode at LIVE on purpose, so its
 * cases show that the flag is enough by itself.
 */
const LIVE: ModeFlags = { currentMode: 'LIVE', isTestingMode: false };
const TEST: ModeFlags = { currentMode: 'TEST', isTestingMode: false };
const TESTING: ModeFlags = { currentMode: 'LIVE', isTestingMode: true };

/**
 * An untouched form. Its empty values do not all mean "leave the stored answer": a null fuel or a
 * blank chassisNo keeps the column, but an empty lastService stores null. Spreading these answers
 * over a row that has a LastServDate therefore clears that date unless the case sets lastService.
 */
const NOTHING: StepOneAnswers = { vehAvailable: null, marks: {}, paperwork: null, chassisNo: '', lastService: '', fuel: null, servicePhoto: null };
/**
 * Some answers change on their way to the row. 'yes' is stored as '1', and the day-first
 * '07/03/2020' becomes '2020-03-07'. A date with different day and month numbers is needed here,
 * because something like 03/03 would hide a swap.
 */
const FULL_ONE: StepOneAnswers = {
  vehAvailable: 'yes', marks: { Weather: 'SNOW', Light: 'BAD', Keys: '3', ServiceBook: '0' }, paperwork: '0', chassisNo: 'VF1-AB 99',
  lastService: '07/03/2020', fuel: '50', servicePhoto: 'svc.jpg',
};
/**
 * The form's answers have no field for these two photos, yet they are required items. A complete
 * row must therefore start from a stored row that already has them.
 */
const CORNERS: Row = { Photo_F34: 'f.jpg', Photo_R34: 'r.jpg' };
/**
 * These are job fields, which steer what the form asks; they are not answers. With 'Y' the service
 * photo is offered but may be left out, while '1' makes it required. The paperwork answer is both
 * stored and required under 'YES'.
 */
const ASKS_BOTH: Row = { servicePhoto: 'Y', paperWorkPresent: 'YES' };

describe('step form 1: the row it saves', () => {
  it.each<[string, Row | null, Row, Partial<StepOneAnswers>, Row]>([
    ['every answer in its column', null, ASKS_BOTH, FULL_ONE, {
      VehAvailable: '1', Weather: 'SNOW', Light: 'BAD', Keys: '3', ServiceBook: '0', PaperWorkPresent: '0', ChassisNo: 'VF1-AB 99',
      LastServDate: '2020-03-07', CollFuel: '50', Photo_S01: 'svc.jpg',
    }],
    ['the chassis number as typed, unlike its one-question screen', null, {}, { chassisNo: 'ab-12,c!' }, { ChassisNo: 'ab-12,c!' }],
    ['a blank chassis number keeps the stored one', { ChassisNo: 'KEPT1' }, {}, { chassisNo: '  ' }, { ChassisNo: 'KEPT1' }],
    ['an unchanged stored "N/A" last service is written back', { LastServDate: 'N/A' }, {}, { lastService: 'N/A' }, { LastServDate: 'N/A' }],
    ['an unchanged "Late" is written back', { LastServDate: 'Late' }, {}, { lastService: 'Late' }, { LastServDate: 'Late' }],
    ['an unchanged "1970-01-01" (shown as N/A) is written back as it was', { LastServDate: '1970-01-01' }, {}, { lastService: 'N/A' }, { LastServDate: '1970-01-01' }],
    ['an unchanged date with a time is written back as it was', { LastServDate: '2021-11-02 00:00:00' }, {}, { lastService: '02/11/2021' }, { LastServDate: '2021-11-02 00:00:00' }],
    ['a date chosen over a stored "0000-00-00" is stored year first', { LastServDate: '0000-00-00' }, {}, { lastService: '07/03/2020' }, { LastServDate: '2020-03-07' }],
    ['an empty last service field stores null', { LastServDate: '2019-01-01' }, {}, { lastService: '' }, { LastServDate: null }],
    ['a paperwork answer on a "Y" job is stored', null, { paperWorkPresent: 'Y' }, { paperwork: '1' }, { PaperWorkPresent: '1' }],
    ['a paperwork answer on a job that does not ask it is not', { PaperWorkPresent: null }, { paperWorkPresent: '0' }, { paperwork: '1' }, { PaperWorkPresent: null }],
    ['a service photo taken now replaces the stored one', { Photo_S01: 'old.jpg' }, { servicePhoto: '1' }, { servicePhoto: 'new.jpg' }, { Photo_S01: 'new.jpg' }],
    ['a photo name that is no bare file name is not stored', { Photo_S01: 'old.jpg' }, { servicePhoto: '1' }, { servicePhoto: '../x.jpg' }, { Photo_S01: 'old.jpg' }],
    ['nothing marked keeps the stored answers', { VehAvailable: '1', Weather: 'DRY', CollFuel: '25' }, {}, {}, { VehAvailable: '1', Weather: 'DRY', CollFuel: '25' }],
  ])('%s', (_, row, job, answers, expected) => {
    // The 9 is the job id, and it must end up in idJobsIn even when the row passed in is null.
    // toMatchObject ignores columns a case does not name, so an expected null has to be written
    // out, as for LastServDate, to be checked.
    const saved = stepOneRow(row, 9, job, { ...NOTHING, ...answers });
    expect(saved).toMatchObject({ ...expected, idJobsIn: 9 });
  });

  it('leaves the row read unchanged and keeps every other column', () => {
    // The saved row has to be a new object: Weather becomes ICE in the result while the row passed
    // in still says DRY. Photo_F34 and idDataOut are not form answers, so they survive a save only
    // because they are copied across from the row read.
    const row: Row = { idDataOut: 'd-1', CollDateTime: null, Photo_F34: 'f.jpg', Weather: 'DRY' };
    const saved = stepOneRow(row, 9, {}, { ...NOTHING, marks: { Weather: 'ICE' } });
    expect(row.Weather).toBe('DRY');
    expect(saved).toMatchObject({ idDataOut: 'd-1', Photo_F34: 'f.jpg', Weather: 'ICE' });
  });

  it('shows a stored row as the one-question screens do', () => {
    // Stored values come in mixed types and spellings, and the form needs one of each. The number
    // 2 is marked as '2', 'Y' for the service book as '1', and the absent Light as null. The time
    // part is dropped from the date for display, and a single stored photo gives a count of 1.
    const row: Row = { Weather: 'WET', Keys: 2, ServiceBook: 'Y', LastServDate: '2021-11-02 00:00:00', CollFuel: 75, ChassisNo: 'X1', Photo_F34: 'f.jpg' };
    expect(storedMarks(STEP_ONE_ITEMS, row)).toEqual({ Weather: 'WET', Light: null, Keys: '2', ServiceBook: '1' });
    expect(stepOneShown(row)).toEqual({ chassisNo: 'X1', lastService: '02/11/2021', fuel: '75', photos: 1 });
    // The step forms offer no N/A: a stored one marks nothing, and is kept.
    expect(storedMarks(STEP_TWO_ITEMS, { SatNavDisc: 'N/A' }).SatNavDisc).toBeNull();
  });
});

describe('step form 1: required items and where next leads', () => {
  // Builds the row through stepOneRow instead of by hand, so the required-item check is tried on
  // what a save really produces. The job is passed along because it decides whether the paperwork
  // answer is stored.
  const complete = (job: Row) => stepOneRow(CORNERS, 9, job, FULL_ONE);

  it.each<[string, Row, Row, string[]]>([
    ['nothing answered, a job asking both', {}, { servicePhoto: '1', paperWorkPresent: 'YES' },
      ['VehAvailable', 'Weather', 'Light', 'Keys', 'ServiceBook', 'ChassisNo', 'CollFuel', 'Photo_F34', 'Photo_R34', 'Photo_S01', 'PaperWorkPresent']],
    ['complete, a job asking both', complete(ASKS_BOTH), ASKS_BOTH, []],
    ['the service photo is required on a "1" job', { ...complete({}), Photo_S01: null }, { servicePhoto: '1' }, ['Photo_S01']],
    ['and not on a "Y" job, which shows the camera', { ...complete({}), Photo_S01: null }, { servicePhoto: 'Y' }, []],
    ['nor on a "0" job', { ...complete({}), Photo_S01: null }, { servicePhoto: '0' }, []],
    ['paperwork is required on a "Y" job', { ...complete({}), PaperWorkPresent: null }, { paperWorkPresent: 'Y' }, ['PaperWorkPresent']],
    ['a chassis number of blanks counts as missing', { ...complete({}), ChassisNo: ' ' }, {}, ['ChassisNo']],
    ['one corner photo is not enough', { ...complete({}), Photo_R34: '' }, {}, ['Photo_R34']],
  ])('%s', (_, row, job, missing) => {
    // toEqual also compares order, so the names must come back in the sequence listed. The two
    // items that depend on the job, Photo_S01 and PaperWorkPresent, come after the corner photos.
    expect(stepOneMissing(row, job)).toEqual(missing);
  });

  // The missing list is given by hand, which keeps these cases independent of stepOneMissing. A
  // stored '0' leads to the declaration whatever is missing. In LIVE, other gaps stop at the
  // toast. Under TEST the gaps are ignored and VehAvailable alone decides: '1' goes to step two,
  // and an empty row goes to the declaration.
  it.each<[string, Row, string[], ModeFlags, string]>([
    ['complete with the tick', { VehAvailable: '1' }, [], LIVE, 'stepTwo'],
    ['incomplete', { VehAvailable: '1' }, ['Weather'], LIVE, 'toast'],
    ['incomplete with the cross', { VehAvailable: '0' }, ['Weather'], LIVE, 'collectionDeclaration'],
    ['incomplete in TEST mode', { VehAvailable: '1' }, ['Weather'], TEST, 'stepTwo'],
    ['incomplete under the testing flag', { VehAvailable: '1' }, ['Weather'], TESTING, 'stepTwo'],
    ['nothing answered in TEST mode', {}, ['VehAvailable'], TEST, 'collectionDeclaration'],
    ['nothing answered', {}, ['VehAvailable'], LIVE, 'toast'],
  ])('next: %s', (_, row, missing, flags, to) => {
    const next = stepOneNext(row, missing, flags);
    expect(next.to).toBe(to);
    // The if narrows the result type, since the toast text belongs to the toast outcome. It cannot
    // hide a wrong outcome, because the line above has already compared the target.
    if (next.to === 'toast') expect(next.toast).toBe('Please fill all required items.');
  });
});

/**
 * An empty string in lists is the empty entry, which keeps what is stored. The empty odometer
 * behaves differently and stores null, so a case with a stored CollOdometer loses it unless it
 * sets odometer.
 */
const NOTHING_TWO: StepTwoAnswers = { marks: {}, odometer: '', lists: { spareWheel: '', spareCondition: '' }, dashPhoto: null };
/**
 * The two lists answer with a position in the list as a string, not with the entry's text.
 * Mats_Qty goes in as the string '4' and is expected back as the number 4, whereas SatNavDisc
 * stays the string '1'.
 */
const FULL_TWO: StepTwoAnswers = {
  marks: {
    Cleanliness_Ext: 'VERY DIRTY', Cleanliness_Int: 'CLEAN', Mats_Qty: '4', CoolantLevel: 'MIN', OilLevel: 'EMPTY', WasherLevel: 'OK',
    ToolKit: 'NO', SatNavDisc: '1', parcelShelf: '0',
  },
  odometer: '101.25', lists: { spareWheel: '2', spareCondition: '1' }, dashPhoto: 'dash.jpg',
};

describe('step form 2: the row it saves', () => {
  it.each<[string, Row | null, Partial<StepTwoAnswers>, Row]>([
    ['every answer in its column; mats as a number, Space Saver as "2"', null, FULL_TWO, {
      CollOdometer: '101.25', Photo_Dash: 'dash.jpg', Cleanliness_Ext: 'VERY DIRTY', Cleanliness_Int: 'CLEAN', Mats_Qty: 4, CoolantLevel: 'MIN',
      OilLevel: 'EMPTY', WasherLevel: 'OK', ToolKit: 'NO', SatNavDisc: '1', parcelShelf: '0', spareWheel: '2', spareCondition: '1',
    }],
    ['a new odometer photo replaces the stored one', { Photo_Dash: 'old.jpg' }, { dashPhoto: 'new.jpg' }, { Photo_Dash: 'new.jpg' }],
    ['no new photo keeps the stored one', { Photo_Dash: 'old.jpg' }, {}, { Photo_Dash: 'old.jpg' }],
    ['the odometer reading as typed', null, { odometer: ' 0012.50' }, { CollOdometer: ' 0012.50' }],
    ['an empty odometer field stores null', { CollOdometer: '500' }, { odometer: ' ' }, { CollOdometer: null }],
    ['the empty entry keeps a stored "N/A" spare wheel', { spareWheel: 'N/A', spareCondition: 'N/A' }, {}, { spareWheel: 'N/A', spareCondition: 'N/A' }],
    ['a chosen entry replaces it', { spareWheel: 'N/A' }, { lists: { spareWheel: '4', spareCondition: '' } }, { spareWheel: '4' }],
    ['a stored tool kit "1" unchanged stays', { ToolKit: '1' }, {}, { ToolKit: '1' }],
  ])('%s', (_, row, answers, expected) => {
    expect(stepTwoRow(row, 9, { ...NOTHING_TWO, ...answers })).toMatchObject({ ...expected, idJobsIn: 9 });
  });

  it('shows a stored position in the lists, and the empty entry for a stored "N/A" or another text', () => {
    // The order of STEP_TWO_LISTS matters here: the spare wheel list comes first and the condition
    // list second.
    const [wheel, condition] = STEP_TWO_LISTS;
    expect(listShown(wheel, { spareWheel: 'N/A' })).toEqual({ position: '' });
    expect(listShown(wheel, { spareWheel: 3 })).toEqual({ position: '3' });
    // The condition list has no match for '7', so the empty entry is shown rather than a position
    // the driver could not have chosen.
    expect(listShown(condition, { spareCondition: '7' })).toEqual({ position: '' });
    // Spellings are translated per item. A stored 'Y' marks the tool kit as 'YES', while a stored
    // 'NO' marks the sat nav disc as '0', so one shared yes/no mapping would not do for both.
    expect(storedMarks(STEP_TWO_ITEMS, { ToolKit: 'Y', SatNavDisc: 'NO', Mats_Qty: '2' })).toMatchObject({ ToolKit: 'YES', SatNavDisc: '0', Mats_Qty: '2' });
  });
});

describe('step form 2: required items and where next leads', () => {
  // Zero is an answer: no mats and list position '0' both count, so a plain truthiness test on the
  // stored value could wrongly report them. A kept 'N/A' is the opposite case. stepTwoRow
  // preserves it in the row, but it is still reported until the driver chooses an entry.
  it.each<[string, Row, string[]]>([
    ['nothing answered', {}, ['CollOdometer', 'Photo_Dash', 'Cleanliness_Ext', 'Cleanliness_Int', 'spareWheel', 'spareCondition', 'Mats_Qty',
      'CoolantLevel', 'OilLevel', 'WasherLevel', 'ToolKit', 'SatNavDisc', 'parcelShelf']],
    ['complete', stepTwoRow(null, 9, FULL_TWO), []],
    ['a stored photo counts', stepTwoRow({ Photo_Dash: 'old.jpg' }, 9, { ...FULL_TWO, dashPhoto: null }), []],
    ['a stored "N/A" spare wheel is still to be answered', stepTwoRow({ spareWheel: 'N/A', spareCondition: 'N/A' }, 9, { ...FULL_TWO, lists: { spareWheel: '', spareCondition: '' } }), ['spareWheel', 'spareCondition']],
    ['a stored position counts', stepTwoRow({ spareWheel: '0', spareCondition: 2 }, 9, { ...FULL_TWO, lists: { spareWheel: '', spareCondition: '' } }), []],
    ['no mats is an answer', stepTwoRow(null, 9, { ...FULL_TWO, marks: { ...FULL_TWO.marks, Mats_Qty: '0' } }), []],
  ])('%s', (_, row, missing) => {
    expect(stepTwoMissing(row)).toEqual(missing);
  });

  // Whether the job has questions matters only once the gaps no longer hold the driver back. With
  // ToolKit missing in LIVE, hasQuestions true still ends at the toast; under the testing flag the
  // same input reaches the job questions.
  it.each<[string, string[], ModeFlags, boolean, string]>([
    ['complete, no job questions', [], LIVE, false, 'externalDamage'],
    ['complete, job questions', [], LIVE, true, 'jobQuestions'],
    ['incomplete', ['ToolKit'], LIVE, true, 'toast'],
    ['incomplete in TEST mode', ['ToolKit'], TEST, false, 'externalDamage'],
    ['incomplete under the testing flag', ['ToolKit'], TESTING, true, 'jobQuestions'],
  ])('next: %s', (_, missing, flags, hasQuestions, to) => {
    expect(stepTwoNext(missing, flags, hasQuestions).to).toBe(to);
  });
});
