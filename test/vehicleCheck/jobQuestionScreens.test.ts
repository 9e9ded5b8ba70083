// @vitest-environment happy-dom
import { photosOf, tableOf } from '../uploadedAs';
import { heldOpenJob } from '../openJobFixture';
import { describe, expect, it, vi } from 'vitest';
import { DynamicQuestionView } from '../../src/screens/jobQuestions/DynamicQuestionView';
import { InspectionDynamicView } from '../../src/screens/jobQuestions/InspectionDynamicView';
import { HandOverDeviceView } from '../../src/screens/jobQuestions/HandOverDeviceView';
import { HAND_OVER_MESSAGES, JOB_QUESTION_MESSAGES } from '../../src/screens/jobQuestions/jobQuestions';
import type { JobQuestionScreenDeps } from '../../src/screens/jobQuestions/jobQuestionScreen';
import { TemplateHelpers } from '../../src/shell/helpers/TemplateHelpers';
import type { ScreenView } from '../../src/shell/routes';
import { PopUpHelper } from '../../src/shell/helpers/PopUpHelper';
import { ModalDialog } from '../../src/shell/helpers/ModalDialog';
import { FakeDatePicker } from '../../src/platform/dialogs/FakeDatePicker';
import { FakeToast } from '../../src/platform/dialogs/FakeToast';
import { StringHelper } from '../../src/core/helpers/StringHelper';
import { DataRepository } from '../../src/core/repositories/DataRepository';
import { JobQuestionsRepository } from '../../src/core/repositories/JobQuestionsRepository';
import { JobRepository } from '../../src/core/repositories/JobRepository';
import { openFixture, USER_ID } from '../repositories/fixture';

type Row = Record<string, unknown>;

const templates = new TemplateHelpers();
/**
 * If any of this markup came alive it would set window.__x, which the single-question test expects
 * to stay undefined.
 */
const HOSTILE_TEXT = 'Is the <b>key</b> here?<img src=x onerror="window.__x=1"><script>window.__x=2</script>';
/**
 * The leading quote and bracket would end an attribute written without escaping. There is no comma
 * in it, so it remains one option in a comma-separated list.
 */
const HOSTILE_OPTION = '"><img src=y onerror="window.__y=1">';
/**
 * Waits one timer turn, enough for short promise chains; tests with a longer chain call it twice.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Pairs of question type and option list. The type also gives the seeded id and order number, so
 * type 3 becomes question 103 with order 43.
 */
const QUESTIONS: [number, string | null][] = [
  [1, null], [2, null], [3, null], [4, null], [5, null], [6, 'Type 2,Type 1'], [7, 'A,B,C'], [8, null],
];

/**
 * The id must stay 5 unless a test changes the rest too: the views, the seeded questions and the
 * open-job guard all use that number.
 */
function jobRow(extra: Row = {}): Row {
  return {
    idJobsIn: 5, idAppUsers: Number(USER_ID), Status: 'WRITE', Action: 1, isDeleted: 0, JobNumber: 'J-5', Registration: 'AB12 CDE',
    jobType: 'INSPECTION', lastUpdated: '2020-03-01 08:00:00', ...extra,
  };
}

/**
 * For data, absent still seeds a bare row for job 5; only null leaves the job without one.
 */
interface Options {
  job?: Row;
  data?: Row | null;
  questions?: Row[];
  online?: boolean;
  mode?: string;
  photos?: string[];
}

/**
 * Builds the screens' dependencies by hand: the repositories for jobs, questions and data are
 * real, while navigation, alerts, uploads and charges go into arrays that a test compares at the
 * end. Each call starts with a new body and new arrays.
 */
async function harness(o: Options = {}) {
  document.body.innerHTML = '<button class="btn-sync"></button><div id="wrapper"></div>';
  const f = await openFixture({ tables: ['cd_jobsin', 'cd_jobquestions', 'cd_dataout', 'cd_dataout_logs'] });
  const job = o.job ?? jobRow();
  await f.insert('cd_jobsin', [job]);
  // By default eight collection questions, 101 to 108 with orders 41 to 48, and one hand-over
  // question, 201 with order 1.
  const questions = o.questions ?? [
    ...QUESTIONS.map(([type, values]) => ({ idJobsQuestion: 100 + type, Page: 'COL', order_number: 40 + type, questionType: type, questionText: `Question ${type}`, questionValues: values })),
    { idJobsQuestion: 201, Page: 'HAND', order_number: 1, questionType: 1, questionText: 'Both keys?', questionValues: null },
  ];
  await f.insert('cd_jobquestions', questions.map((q) => ({ idJobsIn: 5, idAppUsers: Number(USER_ID), ...q })));
  if (o.data !== null) await f.insert('cd_dataout', [{ idDataOut: 'data-5', idJobsIn: 5, VehAvailable: '1', ...o.data }]);

  const walked: string[] = [];
  // Objects are written as "row", so an entry such as "goToNext 101 row row true" shows which
  // arguments were passed without depending on the rows' contents.
  const go = (name: string) => (...args: unknown[]) => {
    walked.push([name, ...args.map((a) => (a && typeof a === 'object' ? 'row' : String(a)))].join(' '));
  };
  const alerts: string[] = [];
  const uploads: unknown[][] = [];
  const charges: unknown[][] = [];
  const headers: string[] = [];
  const datePicker = new FakeDatePicker();
  const toast = new FakeToast();
  // Copied because takePhoto shifts names off the list, which would otherwise empty the array in
  // the test's own options. Once it runs out, every further photo is p-more.jpg.
  const photos = [...(o.photos ?? ['p-new.jpg'])];
  const repoDeps = { ...f, app: f.app };
  const app = {
    user: { name: 'DRIVER' }, currentMode: o.mode ?? 'LIVE',
    takePhoto: vi.fn(async () => photos.shift() ?? 'p-more.jpg'),
    getPhotoPath: (n?: string | null) => (n ? `file:///data/photos/${n}` : ''),
    sync: vi.fn(),
  };
  // The job and its questions are held from the start, split by page, so a screen meets the same
  // questions in the open job as in the database.
  const openJob = heldOpenJob({
    console: f.console, showMissingJob: go('job_detail'), jobRepository: new JobRepository(repoDeps), jobQuestionsRepository: new JobQuestionsRepository(repoDeps),
    statusRepository: { getCollectionStatus: async () => null, getDeliveryStatus: async () => null },
    damageRepository: { gets: async () => [], getWheelDamages: async () => [] }, leadQuestionsRepository: { getAll: async () => [] },
  }, { job, dynamicQuestions: questions.filter((q) => q.Page === 'COL'), dynamicQuestionsHandover: questions.filter((q) => q.Page === 'HAND') });
  // The open job is job 5; any other job is not on the device (the guard then opens job detail).
  openJob.ensureOpenJob = async (id) => (String(id) === '5' ? true : (go('job_detail')(id), false));
  const deps: JobQuestionScreenDeps = {
    app,
    document,
    window: { history: { back: vi.fn() } },
    console: f.console,
    dateHelper: f.dateHelper,
    templateHelpers: templates,
    baseView: {
      plainFrame: () => ({}),
      // Notes which frame was asked for before returning it, which is how tests tell a collection
      // header from a hand-over one.
      getHeaderJob: (j) => (headers.push('COL'), { partial: 'frame/headerJob', values: { jobNumber: j?.JobNumber } }),
      getHeaderJobHandover: (j) => (headers.push('HAND'), { partial: 'frame/headerJobHandover', values: { jobNumber: j?.JobNumber } }),
      getFooterJob: () => ({ partial: 'frame/footerJob' }),
      // Runs the callback at once, as if the driver had closed the alert, so steps that wait for
      // it go on within the same call.
      showAlert: (m, _t, cb) => {
        alerts.push(m);
        cb?.();
      },
      goToNext: go('goToNext'),
      goToNextHandover: go('goToNextHandover'),
    },
    popUpHelper: new PopUpHelper({
      modalDialog: new ModalDialog({ document }), datePicker, toast, dateHelper: f.dateHelper, clock: f.clock, openJob,
      document, window: { alert: vi.fn(), devicePixelRatio: 1 },
    }),
    loaderHelper: { hideProgressLoader: vi.fn() },
    stringHelper: new StringHelper(),
    connectionHelper: { isNetworkConnected: () => o.online ?? true },
    synchronizeHandler: {
      // Stores the table name rather than the key, so expectations can be written with names like
      // cd_dataout.
      uploadTable: async (t) => void uploads.push(['table', tableOf(t)]),
      // Without a list, the entry holds the table's photo columns; with one, just the photos
      // named. Tests can thus tell a targeted upload from a general one.
      uploadFile: async (t, list) => void uploads.push(['file', tableOf(t), photosOf(t, list)]),
    },
    fileSystem: { readFile: async () => new Blob(['jpg']) },
    openJob,
    jobRepository: new JobRepository(repoDeps),
    jobQuestionsRepository: new JobQuestionsRepository(repoDeps),
    dataRepository: new DataRepository(repoDeps),
    leadQuestionChargeRepository: { addCharge: async (...a: unknown[]) => void charges.push([(a[0] as Row)?.idJobsIn, a[1], a[2]]) },
    routes: { gotoDamagePage: go('damage'), gotoDeclarationPage: go('declaration'), gotoJobDetailPage: go('job_detail') },
  };
  // The first row is enough because the harness seeds at most one data row.
  const stored = async (): Promise<Row | undefined> => (await f.all('cd_dataout'))[0];
  // A missing row or an empty column reads as no answers, so this cannot show whether a row
  // exists; stored does that.
  const answers = async (column = 'extraQuestions') => JSON.parse(String((await stored())?.[column] ?? '{}')) as Row;
  // Tests compare this count before and after an action: unchanged means nothing was saved, one
  // more means a single save, even when the saved values are the same.
  const logRows = async () => (await f.all('cd_dataout_logs')).length;
  return { f, deps, app, openJob, walked, alerts, uploads, charges, headers, datePicker, toast, stored, answers, logRows };
}

type Harness = Awaited<ReturnType<typeof harness>>;

/**
 * Throws when nothing matches, so a wrong selector fails the test instead of passing as a tap
 * without effect. It does not wait; a test flushes when the click starts asynchronous work.
 */
const tap = (el: Element, selector: string) => {
  const hit = el.querySelector<HTMLElement>(selector);
  if (!hit) throw new Error(`nothing to tap: ${selector}`);
  hit.click();
};
/**
 * Answers the dialog now in the document. A list entry is chosen by its visible text, and a text
 * that is not there leaves nothing selected. No input event is sent, so the dialog has to read its
 * control when OK is clicked.
 */
function dialogOk(value?: string): void {
  const dialog = document.querySelector('dialog.modal-dialog')!;
  const control = dialog.querySelector<HTMLInputElement | HTMLSelectElement>('input, select');
  if (control && value !== undefined) {
    if (control instanceof HTMLSelectElement) control.selectedIndex = [...control.options].findIndex((opt) => opt.textContent === value);
    else control.value = value;
  }
  [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'OK')!.click();
}

/**
 * Returns the rendered view without putting it in the document; queries therefore go through
 * view.el.
 */
async function single(h: Harness, id: number, page = 'COL') {
  return new DynamicQuestionView(h.deps, '5', String(id), page).render();
}

describe('a screen opened on a job that is not on the device', () => {
  // Each case is a factory because a view needs the harness, which is created only inside the
  // test. Job 6 makes the guard answer false and record "job_detail 6".
  it.each<[string, (h: Harness) => { el: HTMLElement; render(): Promise<unknown> }]>([
    ['the single question', (h) => new DynamicQuestionView(h.deps, '6', '101', 'COL')],
    ['the question page', (h) => new InspectionDynamicView(h.deps, '6', 'COL')],
    ['the hand-over', (h) => new HandOverDeviceView(h.deps, '6')],
  ])('%s draws nothing and the guard opens job detail', async (_name, make) => {
    const h = await harness();
    const view = make(h);
    await view.render();
    expect(view.el.childElementCount).toBe(0);
    expect(h.walked).toEqual(['job_detail 6']);
  });

  it.each<[string, (h: Harness) => DynamicQuestionView | InspectionDynamicView]>([
    ['the single question', (h) => new DynamicQuestionView(h.deps, '5', '101', 'COL')],
    ['the question page', (h) => new InspectionDynamicView(h.deps, '5', 'COL')],
  ])('%s: a data row that cannot be read is said, nothing is drawn and nothing saved over it', async (_name, make) => {
    const h = await harness({ data: { extraQuestions: '{"101":"1"}' } });
    // Breaks only the read through the repository. The stored answers are checked through the
    // fixture, which still works, so an overwrite would be seen.
    h.deps.dataRepository.get = () => Promise.reject(new Error('disk I/O error'));
    const view = make(h);
    await view.render();
    // Going on after the failed read is the risky moment: a save from here would replace the
    // stored answer with an empty set.
    await view.gotoNextPage();
    expect(view.el.childElementCount).toBe(0);
    expect(h.alerts).toEqual([JOB_QUESTION_MESSAGES.readFailed]);
    expect(await h.answers()).toEqual({ 101: '1' });
    expect(h.walked).toEqual([]);
  });
});

describe('the single-question screen', () => {
  // Each case gives a label, the question type, the taps that answer it and the value expected in
  // the stored answers.
  it.each<[string, number, (v: DynamicQuestionView, h: Harness) => Promise<void> | void, unknown]>([
    ['yes/no', 1, (v) => tap(v.el, '[data-yesno="no"]'), '0'],
    ['text, cleaned', 2, (v) => {
      tap(v.el, '[data-edit="text"]');
      // The hyphen, comma and exclamation mark are dropped and the space stays, so "a-b, c!" is
      // stored as "ab c".
      dialogOk('a-b, c!');
    }, 'ab c'],
    ['photo', 3, async (v) => {
      tap(v.el, '[data-photo]');
      await flush();
    }, 'p-new.jpg'],
    ['date, today the latest', 4, (v, h) => {
      // The date is queued before the tap because the picker takes its answer when it opens.
      // Months count from zero, so 2 is March and the stored text is 07/03/2020.
      h.datePicker.answers.push(new Date(2020, 2, 7));
      tap(v.el, '.form__add');
    }, '07/03/2020'],
    ['date and time', 5, (v, h) => {
      h.datePicker.answers.push(new Date(2020, 2, 7, 14, 5));
      tap(v.el, '.form__controls');
    }, '07/03/2020 14:05'],
    ['list', 6, (v) => {
      tap(v.el, '[data-edit="select"]');
      dialogOk('Type 1');
    }, 'Type 1'],
    ['multiple choice, in option order', 7, (v) => {
      // C is tapped before A, yet A, C is expected: the answer follows the order of the options,
      // not of the taps.
      tap(v.el, '[data-option="2"]');
      tap(v.el, '[data-option="0"]');
    }, ['A', 'C']],
    ['photo on no', 8, async (v) => {
      // The photo name is what gets stored for this type, not the "0" a plain yes/no question
      // would give.
      tap(v.el, '[data-yesno="no"]');
      tap(v.el, '[data-photo]');
      await flush();
    }, 'p-new.jpg'],
  ])('%s: Done stores the answer beside the others, charges it by order number and walks on', async (_name, type, act, expected) => {
    // Neither 999 nor 201 is a question of the collection page. Both must survive, which shows
    // that the new answer is merged into the stored set rather than replacing it.
    const h = await harness({ data: { extraQuestions: JSON.stringify({ 999: 'kept', 201: 'other' }) } });
    const view = await single(h, 100 + type);
    expect(h.headers).toEqual(['COL']);
    await act(view, h);
    // Some actions return before their picker or dialog has resolved, so the answer may reach the
    // view only after this turn.
    await flush();
    await view.gotoNextPage();
    expect(await h.answers()).toEqual({ 999: 'kept', 201: 'other', [100 + type]: expected });
    // The charge carries the order number, not the question id: type 3 is question 103 but is
    // charged as 43.
    expect(h.charges).toEqual([[5, 40 + type, expected]]);
    expect(h.walked).toEqual([`goToNext ${100 + type} row row true`]);
    const photoTaken = type === 3 || type === 8;
    // Only the two photo types send anything, and they name just the new photo, not the table's
    // photo columns.
    expect(h.uploads).toEqual(photoTaken ? [['file', 'cd_dataout', ['p-new.jpg']]] : []);
    if (type === 4) expect(h.datePicker.opened[0].maxDate).toBeInstanceOf(Date);
  });

  it('an answer is never cleared: untouched types keep their stored answers, and a no on a type 8 without a new photo is refused', async () => {
    const stored = { 101: '1', 102: 'old text', 107: ['B'], 108: 'p8-old.jpg' };
    // A fresh harness for each question, so that one save cannot hide an answer lost by another.
    for (const id of [101, 102, 107, 108]) {
      const h = await harness({ data: { extraQuestions: JSON.stringify(stored) } });
      const view = await single(h, id);
      await view.gotoNextPage();
      expect(await h.answers()).toEqual(stored);
    }
    const h = await harness({ data: { extraQuestions: JSON.stringify(stored) } });
    const view = await single(h, 108);
    // The stored value is a photo name, which says neither yes nor no, so no choice is marked
    // although the picture is shown.
    expect(view.el.querySelectorAll('.choice.active')).toHaveLength(0);
    expect(view.el.querySelector<HTMLImageElement>('.photo-tile__picture')!.src).toMatch(/^blob:/);
    tap(view.el, '[data-yesno="no"]');
    // Counted just before Done, so an equal count afterwards proves that the refusal wrote
    // nothing.
    const before = await h.logRows();
    await view.gotoNextPage();
    expect(h.toast.shown.map((t) => t.message)).toEqual(['if the answer is negative, a photo is required.']);
    expect(await h.logRows()).toBe(before);
    expect(h.walked).toEqual([]);
  });

  it('a single stored text marks only the option equal to it; options missing from the server give "Undefined"', async () => {
    const h = await harness({
      questions: [
        { idJobsQuestion: 7, Page: 'COL', order_number: 1, questionType: 7, questionText: 'Colour', questionValues: 'Red,Dark Red' },
        { idJobsQuestion: 8, Page: 'COL', order_number: 2, questionType: 7, questionText: 'None', questionValues: null },
      ],
      data: { extraQuestions: JSON.stringify({ 7: 'Dark Red' }) },
    });
    // "Red" is contained in the stored "Dark Red", so a search within the text would wrongly mark
    // both options.
    const view = await single(h, 7);
    expect([...view.el.querySelectorAll('.job-option')].map((e) => [e.textContent!.trim(), e.classList.contains('active')])).toEqual([['Red', false], ['Dark Red', true]]);
    const other = await single(h, 8);
    expect([...other.el.querySelectorAll('.job-option__text')].map((e) => e.textContent)).toEqual(['Undefined']);
  });

  // What locks a question depends on its page: the collection time for COL, the delivery time for
  // HAND; the READ case locks through the job's status.
  it.each<[string, Options, string]>([
    ['a signed-off collection', { data: { CollDateTime: '2020-03-05 09:00:00', extraQuestions: '{"101":"1"}' } }, 'COL'],
    ['a READ job', { job: jobRow({ Status: 'READ' }), data: { extraQuestions: '{"101":"1"}' } }, 'COL'],
    ['a signed-off delivery (hand-over page)', { data: { DelDateTime: '2020-03-05 09:00:00', extraQuestionsHandover: '{"201":"1"}' } }, 'HAND'],
  ])('read-only on %s: taps change nothing, Done saves the row again as it was and walks on', async (_name, options, page) => {
    const h = await harness(options);
    const id = page === 'COL' ? 101 : 201;
    const view = await single(h, id, page);
    expect(view.el.querySelector('.answer-area.read-only')).not.toBeNull();
    // The stored answer is yes, so a tap on no that got through would move the mark.
    tap(view.el, '[data-yesno="no"]');
    expect(view.el.querySelector('[data-yesno="yes"]')!.classList.contains('active')).toBe(true);
    const before = await h.stored();
    const logs = await h.logRows();
    await view.gotoNextPage();
    await flush();
    expect(await h.logRows()).toBe(logs + 1);
    // Saving again may renew lastUpdated, so it is blanked on both sides; every other column has
    // to be unchanged.
    expect({ ...(await h.stored()), lastUpdated: null }).toEqual({ ...before, lastUpdated: null });
    // The charge is made even when the screen is read-only, with the stored answer and the order
    // number: 41 for question 101, 1 for question 201.
    expect(h.charges).toEqual([[5, page === 'COL' ? 41 : 1, '1']]);
    expect(h.walked).toEqual([page === 'COL' ? `goToNext ${id} row row true` : `goToNextHandover ${id} row row`]);
  });

  it('a hand-over question has the hand-over frame, stores in the hand-over answers and walks the hand-over sequence', async () => {
    const h = await harness({ data: { extraQuestions: '{"101":"1"}' } });
    // The page argument alone selects the frame, the answer column and the walk; the collection
    // answers seeded above must come through untouched.
    const view = await single(h, 201, 'HAND');
    tap(view.el, '[data-yesno="yes"]');
    await view.gotoNextPage();
    expect(h.headers).toEqual(['HAND']);
    expect(await h.answers('extraQuestionsHandover')).toEqual({ 201: '1' });
    expect(await h.answers()).toEqual({ 101: '1' });
    expect(h.walked).toEqual(['goToNextHandover 201 row row']);
  });

  it('the question text is the title as plain text; hostile option texts stay text', async () => {
    const h = await harness({ questions: [{ idJobsQuestion: 1, Page: 'COL', order_number: 1, questionType: 7, questionText: HOSTILE_TEXT, questionValues: `${HOSTILE_OPTION},B` }] });
    const view = await single(h, 1);
    // Placed in the live document and given a timer turn, so that a handler or script that got
    // through has a chance to set its flag before the flags are read.
    document.body.appendChild(view.el);
    await flush();
    // The title keeps only the words: the bold tags are gone but "key" stays, and the image and
    // script leave nothing behind.
    expect(view.el.querySelector('.section__title')!.textContent).toBe('Is the key here?');
    expect(view.el.querySelector('img[src="x"], img[src="y"], script, b')).toBeNull();
    // Options are treated differently from the title: the markup is kept in full, as visible
    // characters.
    expect(view.el.querySelector('.job-option__text')!.textContent).toBe(HOSTILE_OPTION);
    expect((window as unknown as Row).__x).toBeUndefined();
    expect((window as unknown as Row).__y).toBeUndefined();
  });

  it('a question removed by a sync: an alert, the question leaves the open job, and the walk moves on', async () => {
    const h = await harness();
    // Question 555 is put in the open job but not in the database, which is the state left when a
    // sync deletes a question while the job is held.
    h.openJob.hold({ dynamicQuestions: [...h.openJob.dynamicQuestions(), { idJobsQuestion: 555, Page: 'COL', order_number: 1, questionType: 1, questionText: 'gone', questionValues: null }] });
    const view = await single(h, 555);
    expect(h.alerts).toEqual([JOB_QUESTION_MESSAGES.missing]);
    expect(h.openJob.dynamicQuestions().map((q) => q.idJobsQuestion)).not.toContain(555);
    expect(h.walked).toEqual(['goToNext 555 row row true']);
    // The screen has already walked on by itself, so a further Done must not add a second step.
    await view.gotoNextPage();
    expect(h.walked).toHaveLength(1);
  });
});

/**
 * Renders a whole question page and attaches it to the document, unlike single, which leaves its
 * view detached.
 */
async function page(h: Harness, p = 'COL') {
  const view = await new InspectionDynamicView(h.deps, '5', p).render();
  document.body.appendChild(view.el);
  return view;
}
/**
 * Counts from zero in page order: with the default questions, block 0 is question 101 and block 7
 * is question 108.
 */
const block = (view: InspectionDynamicView, i: number) => view.el.querySelectorAll<HTMLElement>('[data-block]')[i];

describe('the question page', () => {
  // One stored answer for each of the eight types, plus 999, which belongs to no question and must
  // still be there after a save.
  const full = { 101: '0', 102: 'typed', 103: 'p3.jpg', 104: '01/02/2020', 105: '01/02/2020 08:00', 106: 'Type 2', 107: ['A', 'B'], 108: 'p8.jpg', 999: 'other' };

  it('shows the stored answers, a type 8 question without a control, and "next" keeps every answer it did not change', async () => {
    const h = await harness({ data: { extraQuestions: JSON.stringify(full) } });
    const view = await page(h);
    expect(view.el.querySelectorAll('[data-block]')).toHaveLength(8);
    expect(block(view, 7).querySelector('legend')!.textContent).toBe('Question 8');
    expect(block(view, 7).querySelectorAll('input, select, button')).toHaveLength(0);
    expect(block(view, 0).querySelector<HTMLInputElement>('input[value="0"]')!.checked).toBe(true);
    expect(block(view, 2).querySelector('legend')!.textContent).toBe('Please take a photo of Question 3');
    // The stored 01/02/2020 is read day first, as 1 February. The expected text comes from the
    // same kind of formatter, so the test holds in any locale.
    expect(block(view, 3).querySelector('.job-block__answer')!.textContent).toBe(new Intl.DateTimeFormat(undefined, { dateStyle: 'short' }).format(new Date(2020, 1, 1)));
    expect(block(view, 5).querySelector('select')!.value).toBe('Type 2');
    await view.gotoNextPage();
    expect(await h.answers()).toEqual({ ...full, 107: ['A', 'B'] });
    expect(h.walked).toEqual(['damage external 5']);
    // The stored photos are not sent again: no photo was taken here, so the table is the only
    // upload.
    expect(h.uploads).toEqual([['table', 'cd_dataout']]);
  });

  it('a fresh page: answers typed, picked and taken are stored day first, and charged by none; one option gives a text', async () => {
    // Question 108 has no control on this page, so its answer can come only from the stored row
    // and has to pass through the save as it is.
    const h = await harness({ data: { extraQuestions: '{"108":"1"}' } });
    const view = await page(h);
    tap(block(view, 0), 'input[value="1"]');
    tap(block(view, 1), '.job-block__add');
    // The comma stays in the stored text here, whereas the single-question screen strips
    // punctuation.
    dialogOk('on, the roof');
    tap(block(view, 2), '[data-photo]');
    await flush();
    // Each date is queued right before its own tap, so the date-only question and the
    // date-and-time question receive their answers in turn.
    h.datePicker.answers.push(new Date(2020, 2, 7));
    tap(block(view, 3), '.job-block__add');
    h.datePicker.answers.push(new Date(2020, 2, 7, 14, 5));
    tap(block(view, 4), '.job-block__add');
    await flush();
    // Set without a change event, so the expected "Type 1" can be stored only if the page reads
    // the list's value when it moves on.
    block(view, 5).querySelector('select')!.value = 'Type 1';
    tap(block(view, 6), 'input[value="C"]');
    expect(block(view, 3).querySelector('.job-block__answer')!.textContent).toBe(new Intl.DateTimeFormat(undefined, { dateStyle: 'short' }).format(new Date(2020, 2, 7)));
    await view.gotoNextPage();
    // One ticked option is stored as the text "C"; two are stored as a list, as in the A, B of the
    // stored answers above.
    const expected = { 101: '1', 102: 'on, the roof', 103: 'p-new.jpg', 104: '07/03/2020', 105: '07/03/2020 14:05', 106: 'Type 1', 107: 'C', 108: '1' };
    expect(await h.answers()).toEqual(expected);
    expect(h.charges).toEqual([]);
    // The order is part of the check: the table goes first, then the one photo taken on this page.
    expect(h.uploads).toEqual([['table', 'cd_dataout'], ['file', 'cd_dataout', ['p-new.jpg']]]);
  });

  it('a required answer missing (an empty text, the list placeholder): the toast and no write; TEST mode saves what was given', async () => {
    for (const mode of ['LIVE', 'TEST']) {
      // Question 107 starts with a list of one. The save in TEST mode turns it into the text "B",
      // since a single choice is stored as text.
      const h = await harness({ mode, data: { extraQuestions: '{"107":["B"]}' } });
      const view = await page(h);
      tap(block(view, 0), 'input[value="0"]');
      const before = await h.logRows();
      await view.gotoNextPage();
      if (mode === 'LIVE') {
        expect(h.toast.shown.map((t) => t.message)).toEqual(['Please fill all required items.']);
        expect(await h.logRows()).toBe(before);
        expect(h.walked).toEqual([]);
      } else {
        // Unanswered questions get no entry at all, rather than an empty one, and the missing
        // answers do not stop the walk in this mode.
        expect(await h.answers()).toEqual({ 101: '0', 107: 'B' });
        expect(h.walked).toEqual(['damage external 5']);
      }
    }
  });

  it('offline nothing is sent; the hand-over page goes on to the delivery declaration', async () => {
    const h = await harness({ online: false, data: {} });
    const view = await page(h, 'HAND');
    // The hand-over page holds one default question, so block 0 is question 201 here.
    tap(block(view, 0), 'input[value="1"]');
    await view.gotoNextPage();
    expect(await h.answers('extraQuestionsHandover')).toEqual({ 201: '1' });
    expect(h.uploads).toEqual([]);
    expect(h.walked).toEqual(['declaration 5 DELIVERY']);
  });

  it('another screen taking its place leads nowhere (the router calls a screen\'s leave)', async () => {
    const h = await harness({ data: {} });
    const views: ScreenView[] = [await page(h), await single(h, 101), await new HandOverDeviceView(h.deps, '5').render()];
    // leave is optional on a screen, so views without one are skipped; the flush that follows
    // would let a delayed walk show up.
    for (const view of views) view.leave?.();
    await flush();
    expect(h.walked).toEqual([]);
  });

  it('read-only once the collection is signed off: "next" saves the row again as it was, sends it and goes on', async () => {
    const h = await harness({ data: { CollDateTime: '2020-03-05 09:00:00', extraQuestions: '{"102":"kept"}' } });
    const view = await page(h);
    expect(view.el.querySelector('form.read-only')).not.toBeNull();
    // Taken before moving on, so the rise of one shows that exactly one save happened although no
    // answer changed.
    const logs = await h.logRows();
    await view.gotoNextPage();
    await flush();
    expect(await h.logRows()).toBe(logs + 1);
    expect(await h.answers()).toEqual({ 102: 'kept' });
    expect(h.uploads).toEqual([['table', 'cd_dataout']]);
    expect(h.walked).toEqual(['damage external 5']);
  });

  // The question text's sanitizer is checked in the browser (e2e/jobQuestions.test.ts): the DOM
  // of these tests is not one it can work on.
  it('hostile option texts are escaped in text and in attributes', async () => {
    // The same text is used as a list option and as a checkbox, because the two put it in
    // different places: an option's value and text, and an input's value beside a span.
    const h = await harness({ questions: [
      { idJobsQuestion: 1, Page: 'COL', order_number: 1, questionType: 6, questionText: HOSTILE_TEXT, questionValues: HOSTILE_OPTION },
      { idJobsQuestion: 2, Page: 'COL', order_number: 2, questionType: 7, questionText: 'x', questionValues: HOSTILE_OPTION },
    ] });
    const view = await page(h);
    expect(view.el.querySelector('img[src="y"]')).toBeNull();
    // In document order these are the list's placeholder, its one option and the one checkbox.
    // Reading the full text back shows that escaping did not change the value.
    expect([...view.el.querySelectorAll<HTMLInputElement | HTMLOptionElement>('option, input[type="checkbox"]')].map((e) => e.value)).toEqual(['', HOSTILE_OPTION, HOSTILE_OPTION]);
    expect([...view.el.querySelectorAll('option, .job-block__check span')].map((e) => e.textContent)).toEqual(['Select Something', HOSTILE_OPTION, HOSTILE_OPTION]);
  });
});

describe('handing the device back', () => {
  // Attaches the rendered screen to the document, as page does for the question page.
  async function handOver(h: Harness) {
    const view = await new HandOverDeviceView(h.deps, '5').render();
    document.body.appendChild(view.el);
    return view;
  }
  // Writes straight into the box without an input event, so the notes count only if the screen
  // reads the box when it closes.
  const notes = (view: HandOverDeviceView, text: string) => {
    view.el.querySelector<HTMLTextAreaElement>('textarea')!.value = text;
  };

  it('a fresh inspection: notes cleaned, the collection time stamped, the row sent, job detail; the mask is taken away', async () => {
    const h = await harness({ data: { final_notes: 'old' } });
    // The clock is set from local time parts, with 2 meaning March, so the stamp can be expected
    // exactly as 2020-03-05 09:05:07.
    h.f.clock.set(new Date(2020, 2, 5, 9, 5, 7).getTime());
    const view = await handOver(h);
    expect(h.deps.loaderHelper.hideProgressLoader).toHaveBeenCalled();
    expect(view.el.querySelector('.hand-over__body.read-only')).toBeNull();
    // The stored "old" is not offered for editing: the box starts empty, and what is typed
    // replaces the earlier notes.
    expect(view.el.querySelector('textarea')!.value).toBe('');
    // The comma, the exclamation mark and the line break are removed with nothing put in their
    // place, hence "doorOK" as one word.
    notes(view, 'Scratch, on door!\nOK');
    tap(view.el, '.handover-complete');
    // The tap does not wait for the closing work, which saves, uploads and then navigates, so two
    // timer turns are given before the row is read.
    await flush();
    await flush();
    const row = await h.stored();
    expect(row).toMatchObject({ idDataOut: 'data-5', idJobsIn: 5, final_notes: 'Scratch on doorOK', CollDateTime: '2020-03-05 09:05:07' });
    expect(h.uploads).toEqual([['table', 'cd_dataout']]);
    expect(h.walked).toEqual(['job_detail 5']);
  });

  // Two ways to reach the read-only form: a collection time already stored, or a job whose status
  // is READ. Both must end the same.
  it.each<[string, Options]>([
    ['a repeated close', { data: { CollDateTime: '2020-03-01 08:00:00', final_notes: 'first' } }],
    ['a READ job', { job: jobRow({ Status: 'READ' }), data: { final_notes: 'first' } }],
  ])('%s: read-only, the notes kept, the collection time stamped again, sent, job detail', async (_name, options) => {
    const h = await harness(options);
    h.f.clock.set(new Date(2020, 2, 5, 9, 5, 7).getTime());
    const view = await handOver(h);
    expect(view.el.querySelector('.hand-over__body.read-only')).not.toBeNull();
    // Text put in the box by force must be ignored; the stored "first" is what remains, while the
    // time is still replaced by the clock's.
    notes(view, 'typed anyway');
    await view.closeInspection();
    expect(await h.stored()).toMatchObject({ idDataOut: 'data-5', final_notes: 'first', CollDateTime: '2020-03-05 09:05:07' });
    expect(h.uploads).toEqual([['table', 'cd_dataout']]);
    expect(h.walked).toEqual(['job_detail 5']);
  });

  it('a job without a data row on the phone: the driver is told, no row is made', async () => {
    // Null, not an absent option, is what leaves the job without a data row here.
    const h = await harness({ data: null });
    const view = await handOver(h);
    notes(view, 'fine');
    await view.closeInspection();
    expect(h.alerts).toEqual([HAND_OVER_MESSAGES.noRow]);
    // The notes are lost in this case: closing adds no row of its own, and after the alert the
    // driver still ends up on job detail.
    expect(await h.stored()).toBeUndefined();
    expect(h.walked).toEqual(['job_detail 5']);
  });
});
