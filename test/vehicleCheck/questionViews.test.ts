// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { QUESTIONS, MESSAGES, questionDefinition, type QuestionDefinition } from '../../src/shell/vehicleCheck/questionDefinitions';
import { QUESTION_VIEWS } from '../../src/screens/leadQuestions/questionViews';
import type { QuestionView } from '../../src/screens/leadQuestions/QuestionView';
import { SCREEN_RECORDS } from '../../src/compositionRoot';
import { screensOf } from '../../src/shell/routeRecord';
import { checkHarness, jobRow, settle, JOB_ID, type CheckHarness } from './checkFixture';

type Row = Record<string, unknown>;

/**
 * Two different names, so a photo written to the wrong column shows up in the comparison. Both are
 * bare file names without a path, the form in which a photo is stored in its column.
 */
const PHOTO_A = '1583402400000.jpg';
const PHOTO_B = '1583402400001.jpg';
/** A stored row with answers of other screens, which every save keeps; Weather (question 3) is answered. */
const STORED: Row = { VehAvailable: '1', CollNotes: 'left at gate', Weather: 'WET', extraQuestions: '{"7":"x"}' };

/** What the driver does on a screen. */
type Act =
  | { tap: string }
  | { type: string }
  | { pick: Date }
  | { select: string }
  | { photos: Record<string, string> }
  | { tap: string; photos: Record<string, string> };

/**
 * Plays one driver act on the open screen. The branches are separate ifs and not an else chain,
 * because the act for question 25 carries both a tap and photos. Photos come first, and each name
 * is queued just before its own tile is tapped, so the name the camera hands back belongs to that
 * column.
 */
async function act(h: CheckHarness, a: Act): Promise<void> {
  if ('photos' in a) {
    for (const [column, name] of Object.entries(a.photos)) {
      h.photos.push(name);
      await h.tap(`[data-photo="${column}"]`);
    }
  }
  if ('tap' in a) await h.tap(`[data-choice="${a.tap}"]`);
  if ('type' in a) {
    // The tap opens a modal dialog in the document, outside the screen's own element, so the input
    // is looked up on the document. The text counts only once OK is clicked.
    await h.tap('.form__controls');
    (document.querySelector('.modal-dialog__input') as HTMLInputElement).value = a.type;
    h.dialogButton('OK')?.click();
  }
  if ('pick' in a) {
    // The date is queued before the tap, so that it is there when the screen asks the picker for
    // it.
    h.picker.answers.push(a.pick);
    await h.tap('.form__controls');
  }
  if ('select' in a) {
    await h.tap('.form__controls');
    const select = document.querySelector('.modal-dialog__select') as HTMLSelectElement;
    // Finds the option by the text the driver reads, while the option's value is what gets stored:
    // picking "Missing" for question 19 ends as '4' in spareWheel. A text that matches no option
    // selects the empty value, and the later column check then fails.
    select.value = [...select.options].find((o) => o.textContent === a.select)?.value ?? '';
    h.dialogButton('OK')?.click();
  }
  // Dialog buttons are clicked without anything to await, so pending work is given time to finish
  // before the caller looks at the screen or presses Done.
  await settle();
}

/**
 * Looks the view class up by the view name in the question's definition, so a screen missing from
 * QUESTION_VIEWS fails here. The job id goes in as a string, which is why the saved rows below are
 * expected to hold String(JOB_ID).
 */
async function open(h: CheckHarness, id: number): Promise<QuestionView> {
  const View = QUESTION_VIEWS[(questionDefinition(id) as QuestionDefinition).view];
  return h.show(new View(h.deps, String(JOB_ID)));
}

/** id, what the driver does, the columns Done writes (with the types handed to the database). */
const CASES: [number, Act, Row][] = [
  [1, { photos: { Photo_F34: PHOTO_A, Photo_R34: PHOTO_B } }, { Photo_F34: PHOTO_A, Photo_R34: PHOTO_B }],
  [2, { tap: 'DIRTY' }, { Cleanliness_Ext: 'DIRTY' }],
  [3, { tap: 'SNOW' }, { Weather: 'SNOW' }],
  [4, { tap: 'BAD' }, { Light: 'BAD' }],
  [5, { type: 'wv-1 23,!' }, { ChassisNo: 'wv1 23' }],
  [6, { tap: '2' }, { Keys: '2' }],
  [7, { tap: 'VERY DIRTY' }, { Cleanliness_Int: 'VERY DIRTY' }],
  [8, { tap: '2' }, { Mats_Qty: 2 }],
  [9, { tap: '1' }, { ServiceBook: '1' }],
  [10, { photos: { Photo_S01: PHOTO_A } }, { Photo_S01: PHOTO_A }],
  [11, { pick: new Date(2021, 2, 5) }, { LastServDate: '2021-03-05' }],
  [12, { tap: '75' }, { CollFuel: '75' }],
  [13, { type: '12345.6' }, { CollOdometer: '12345.6' }],
  [14, { photos: { Photo_Dash: PHOTO_B } }, { Photo_Dash: PHOTO_B }],
  [15, { tap: '0' }, { SatNavDisc: '0' }],
  [16, { tap: 'EMPTY' }, { WasherLevel: 'EMPTY' }],
  [17, { tap: 'MIN' }, { CoolantLevel: 'MIN' }],
  [18, { tap: 'NORMAL' }, { OilLevel: 'NORMAL' }],
  [19, { select: 'Missing' }, { spareWheel: '4' }],
  [20, { select: 'Flat' }, { spareCondition: '1' }],
  [21, { tap: 'PART' }, { InflationKit: 'PART' }],
  [22, { tap: 'YES' }, { ToolKit: 'YES' }],
  [23, { tap: 'N/A' }, { LockingWheelNut: 'N/A' }],
  [24, { tap: '1' }, { parcelShelf: '1' }],
  [25, { tap: 'NO', photos: { EngineManagementLight_Photo: PHOTO_A } }, { EngineManagementLight: 'NO', EngineManagementLight_Photo: PHOTO_A }],
];

/** The screen the walk opens after question `id` when only the stored row's answers are given: the next unanswered one. */
function nextAfter(id: number): string {
  // Weather is already answered in STORED, so question 2 leads to 4 and not to 3. After the last
  // question the walk starts again: id 25 gives 26, which is past the end, and the result is the
  // link of question 1, still unanswered in that row.
  const next = id + 1 === 3 ? 4 : id + 1;
  return next > 25 ? (questionDefinition(1) as QuestionDefinition).link : (questionDefinition(next) as QuestionDefinition).link;
}

describe('the one-question screens, over the question table', () => {
  it('registers every screen under its view name, each with its own template', async () => {
    // Arrays are compared in order, so the views must be registered in the same sequence as the
    // question table and with no extra entry.
    expect(Object.keys(QUESTION_VIEWS)).toEqual(QUESTIONS.map((q) => q.view));
    // The route records load each by its view name from the question screens' code.
    const screens = new Map(SCREEN_RECORDS.flatMap(screensOf).map((s) => [s.view, s]));
    for (const q of QUESTIONS) {
      expect(screens.get(q.view), q.view).toBeDefined();
      // toBe compares identity: the class that the route record loads must be the very one in
      // QUESTION_VIEWS, not an equal copy. The view name is passed as the message so a failure
      // tells which screen it was.
      expect(await screens.get(q.view)!.load(), q.view).toBe(QUESTION_VIEWS[q.view]);
    }
    expect(screens.get('VehicleAvailableView')).toBeDefined();
  });

  it.each(CASES)('question %i: the driver answers, Done saves the whole row once, charges it and walks on', async (id, given, written) => {
    const q = questionDefinition(id) as QuestionDefinition;
    // The first column written is the answer a charge rule is matched against. For question 25 the
    // order of the keys in CASES therefore matters: EngineManagementLight comes before its photo
    // column, which gives 'NO'.
    const answer = Object.values(written)[0];
    const h = await checkHarness({ data: STORED });
    // Stores a rule that matches the coming answer, with a charge id that is unique to the
    // question. Question 8 writes the number 2, so its rule holds the text '2' and its charge is
    // 908.
    await h.f.insert('cd_leadquestioncharge', [{ idcd_leadquestioncharge: 1, idJobsIn: JOB_ID, question_id: id, answerEquals: String(answer), charge_id: 900 + id }]);
    await open(h, id);
    expect(h.$('.section__title')?.textContent).toBe(q.heading);
    await act(h, given);
    // Counted after the answer and just before Done, so the difference of one checked below
    // belongs to the Done save alone.
    const logsBefore = await h.logCount();
    await h.tap('.btn-next');

    expect(h.saved).toHaveLength(1);
    expect(h.saved[0]).toMatchObject({ ...written, idDataOut: 'd-1', idJobsIn: String(JOB_ID), CollNotes: 'left at gate' });
    // The loop below compares values as text and would accept '2' as well as 2, so the number type
    // of this column is checked here, on the row handed to the repository.
    if (id === 8) expect(typeof h.saved[0].Mats_Qty).toBe('number');
    const row = await h.row();
    for (const [column, value] of Object.entries(written)) expect(String(row?.[column]), column).toBe(String(value));
    expect(row?.CollNotes).toBe('left at gate');
    expect(await h.logCount()).toBe(logsBefore + 1);
    expect(h.opened).toEqual([nextAfter(id)]);
    // The rule was stored for every question, so an empty list for a question without the charged
    // flag shows that the flag, and not a missing rule, prevents the charge.
    expect(await h.liveCharges()).toEqual(q.charged ? [String(900 + id)] : []);
  });

  it.each(QUESTIONS.map((q) => [q.id, q] as const))('question %i in review mode: the area is read-only, taps change nothing, Done pages on', async (id, q) => {
    // A filled CollDateTime puts the check in review mode. The other stored answers stay, so there
    // is something that a stray tap could change.
    const h = await checkHarness({ data: { ...STORED, CollDateTime: '2020-03-05 10:00:00', Weather: 'DRY' } });
    await open(h, id);
    expect(h.$('.answer-area')?.classList.contains('read-only')).toBe(true);
    // A photo name is waiting in the queue, so a tile that still reacted would have a photo to
    // store. The controls are then clicked directly on the elements, one after another, whichever
    // kind the question has.
    h.photos.push(PHOTO_A);
    for (const el of h.el.querySelectorAll<HTMLElement>('[data-choice], [data-photo], [data-field-open]')) el.click();
    await settle();
    expect(h.app.takePhoto).not.toHaveBeenCalled();
    expect(document.querySelector('.modal-dialog')).toBeNull();
    const before = await h.row();
    await h.tap('.btn-next');
    const after = await h.row();
    // Done still runs in review mode and may stamp the row anew, so lastUpdated is blanked on both
    // sides. A difference in another column fails the test.
    expect({ ...after, lastUpdated: null }).toEqual({ ...before, lastUpdated: null });
    // Review mode: the next question of the order, answered or not; the last one leads to the external diagram.
    expect(h.opened).toEqual([id === 25 ? `damage external ${JOB_ID}` : (questionDefinition(id + 1) as QuestionDefinition).link]);
    void q;
  });
});

describe('what a read-only screen shows', () => {
  it.each([
    ['review mode', { CollDateTime: '2020-03-05 10:00:00' }, {}, 'The check is signed off: its answers can only be viewed.'],
    ['a READ job', {}, { Status: 'READ' }, 'This job can only be viewed.'],
  ])('%s: the answer\'s controls are disabled, the answer stays marked, a note says why and Done stays usable', async (_n, data, job, note) => {
    // The two reasons for a read-only screen arrive from different places: the sign-off time sits
    // in the stored data row, the READ status in the job row. Each case sets only one of them, so
    // each is shown to be enough by itself.
    const h = await checkHarness({ data: { ...STORED, Weather: 'DRY', ...data }, job: jobRow(job) });
    await open(h, 3);
    const choices = [...h.el.querySelectorAll<HTMLButtonElement>('.answer-area [data-choice]')];
    // Guards the next check, since every() is true for an empty list and would pass if no choices
    // had been drawn.
    expect(choices.length).toBeGreaterThan(1);
    expect(choices.every((c) => c.disabled)).toBe(true);
    // Compares the whole list of marked choices, so a second marked choice fails as well as a
    // missing one.
    expect(choices.filter((c) => c.classList.contains('active')).map((c) => c.dataset.choice)).toEqual(['DRY']);
    expect(h.$('.read-only-note')?.textContent).toBe(note);
    expect((h.$('.btn-next') as HTMLButtonElement).disabled).toBe(false);
  });

  it('an open check has neither', async () => {
    const h = await checkHarness({ data: STORED });
    await open(h, 3);
    expect([...h.el.querySelectorAll<HTMLButtonElement>('[data-choice]')].some((c) => c.disabled)).toBe(false);
    expect(h.$('.read-only-note')).toBeNull();
  });
});

describe('what a screen shows and refuses', () => {
  it('shows the stored answer marked and the stored photo, and a placeholder where there is none', async () => {
    // The first column holds a bare photo name and the second a value with a path in it. Such a
    // value is not taken as a photo name, so the second tile is drawn as if no photo were stored.
    const h = await checkHarness({ data: { ...STORED, Photo_F34: PHOTO_A, Photo_R34: '../../etc/passwd' } });
    await open(h, 1);
    const [front, corner] = [...h.el.querySelectorAll<HTMLImageElement>('.photo-tile__picture')];
    expect(front.getAttribute('src')).toMatch(/^blob:/);
    expect(corner.getAttribute('src')).toBe('images/inspection/placeholder-nearside-rear.svg');
    const h2 = await checkHarness({ data: { ...STORED, Light: 'BAD' } });
    await open(h2, 4);
    // The stored value and the label differ here: 'BAD' in the Light column is the choice that
    // reads "Artificial" on the screen.
    expect(h2.$('.choice.active')?.textContent?.trim()).toBe('Artificial');
  });

  it('a row that could not be read: the screen says so, Done is disabled and nothing is saved', async () => {
    const h = await checkHarness({ data: STORED });
    // Replaced after the harness has stored its row but before the screen opens, so the very first
    // read of the screen fails although a row exists.
    h.dataRepository.get = () => Promise.reject(new Error('disk I/O error'));
    await open(h, 3);
    expect(h.$('.question__error')?.textContent).toBe(MESSAGES.readFailed);
    expect((h.$('.btn-next') as HTMLButtonElement).disabled).toBe(true);
    await h.tap('[data-choice="ICE"]');
    // click() does nothing on a disabled button, so the event is dispatched by hand to try the
    // screen's own handler as well. The wait afterwards gives a wrongly started save the time to
    // show up.
    h.$('.btn-next')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(h.saved).toEqual([]);
    expect(h.opened).toEqual([]);
  });

  it('a failed save: the toast, the screen stays, no charge and no walk', async () => {
    const h = await checkHarness({ data: STORED });
    // The rule matches the answer 'ICE' given below, so the empty charge list at the end means
    // that charging was never reached after the failed save.
    await h.f.insert('cd_leadquestioncharge', [{ idcd_leadquestioncharge: 1, idJobsIn: JOB_ID, question_id: 3, answerEquals: 'ICE', charge_id: 77 }]);
    await open(h, 3);
    // Replaced only after the screen is open: reading works as usual and just the save fails.
    h.dataRepository.update = () => Promise.reject(new Error('database is locked'));
    await h.tap('[data-choice="ICE"]');
    await h.tap('.btn-next');
    expect(h.toasts()).toEqual([MESSAGES.saveFailed]);
    expect(h.opened).toEqual([]);
    expect(await h.liveCharges()).toEqual([]);
    expect((await h.row())?.Weather).toBe('WET');
  });

  it('dash warning lights: YES without a photo of this visit is refused, and a stored photo does not count', async () => {
    // The stored row already has a photo, yet Done with YES is refused below, because on an open
    // check only a photo taken on this visit counts.
    const h = await checkHarness({ data: { ...STORED, EngineManagementLight_Photo: PHOTO_B } });
    await h.f.insert('cd_leadquestioncharge', [{ idcd_leadquestioncharge: 1, idJobsIn: JOB_ID, question_id: 25, answerEquals: 'YES', charge_id: 78 }]);
    await open(h, 25);
    await h.tap('[data-choice="YES"]');
    await h.tap('.btn-next');
    expect(h.toasts()).toEqual([MESSAGES.dashPhotoRequired]);
    expect(h.saved).toEqual([]);
    expect(await h.liveCharges()).toEqual([]);
    // Same screen, second try: the refusal left the marked YES in place, so adding the photo and
    // pressing Done again is enough to save and charge.
    h.photos.push(PHOTO_A);
    await h.tap('[data-photo="EngineManagementLight_Photo"]');
    await h.tap('.btn-next');
    expect((await h.row())?.EngineManagementLight_Photo).toBe(PHOTO_A);
    expect(await h.liveCharges()).toEqual(['78']);
  });

  it('a cancelled camera changes nothing', async () => {
    const h = await checkHarness({ data: STORED });
    await open(h, 10);
    // An Error in the queue makes the camera fail instead of returning a name. The cast is needed
    // because the queue is typed for names only.
    h.photos.push(new Error('cancelled') as unknown as string);
    await h.tap('[data-photo="Photo_S01"]');
    await h.tap('.btn-next');
    // Done still saves the row, with the photo column left empty, and the walk goes on to question
    // 11.
    expect(h.saved[0].Photo_S01).toBeNull();
    // Unanswered, the photo question comes round again after the others.
    expect(h.opened).toEqual(['gotoInspectionLastRecordedService']);
  });

  it.each([
    ['last service stored N/A, "+" then Cancel', 11, { LastServDate: 'N/A' }, 'LastServDate', 'N/A'],
    ['last service stored date, kept as it is', 11, { LastServDate: '2021-03-05 10:00:00' }, 'LastServDate', '2021-03-05'],
    ['spare wheel N/A marked, "+" then Cancel keeps the stored position', 19, { spareWheel: '2' }, 'spareWheel', '2'],
  ] as [string, number, Row, string, string][])('%s', async (_name, id, stored, column, expected) => {
    // Each case opens the dialog, cancels it and presses Done. Cancel must leave the stored value
    // standing, apart from the form of a date: '2021-03-05 10:00:00' is written back as
    // '2021-03-05', without its time.
    const h = await checkHarness({ data: { ...STORED, ...stored } });
    await open(h, id);
    // Marking N/A first and then opening the list is the hard case: the mark no longer holds, no
    // position was picked, and the stored '2' must come back rather than 'N/A' or nothing.
    if (id === 19) await h.tap('[data-choice="N/A"]');
    await h.tap('.form__controls');
    h.dialogButton('Cancel')?.click();
    await h.tap('.btn-next');
    expect((await h.row())?.[column]).toBe(expected);
  });

  it('a chassis number left blank keeps the stored one', async () => {
    const h = await checkHarness({ data: { ...STORED, ChassisNo: 'WV1' } });
    await open(h, 5);
    // Three spaces count as blank, so the typed text does not replace the stored number.
    await act(h, { type: '   ' });
    await h.tap('.btn-next');
    expect((await h.row())?.ChassisNo).toBe('WV1');
  });
});

describe('the open job of a screen', () => {
  it('a reload on another job\'s address loads that job\'s state first, then draws it', async () => {
    // The open job starts as job 9 while the screen is built for JOB_ID. The stored job question
    // with id 31 lets the test see that the job's dynamic questions were loaded along with the job
    // itself.
    const h = await checkHarness({ data: STORED, openJob: jobRow({ idJobsIn: 9, JobNumber: 'OTHER' }), questions: [{ idJobsQuestion: 31, Page: 'COL', order_number: 15, questionText: 'Q' }] });
    await open(h, 2);
    expect(h.openJob.job()?.JobNumber).toBe('J-100');
    expect(h.openJob.dynamicQuestions().map((q) => q.idJobsQuestion)).toEqual([31]);
    expect(h.openJob.leadQuestions()).toHaveLength(25);
    expect(h.$('.section__job')?.textContent).toContain('J-100');
  });

  it('a job that is not on the device: the job detail screen opens, nothing is drawn', async () => {
    const h = await checkHarness({ job: null });
    await open(h, 2);
    expect(h.opened).toEqual([`job_detail ${JOB_ID}`]);
    // The screen must leave its element empty, and the open job must stay unset, so that nothing
    // later works on a job that is not there.
    expect(h.el.childElementCount).toBe(0);
    expect(h.openJob.job()).toBeNull();
  });
});
