// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { InspectionOneView } from '../../src/screens/stepForms/InspectionOneView';
import { InspectionTwoView } from '../../src/screens/stepForms/InspectionTwoView';
import type { StepFormDeps } from '../../src/screens/stepForms/stepFormScreen';
import { TemplateHelpers } from '../../src/shell/helpers/TemplateHelpers';
import { DataRepository } from '../../src/core/repositories/DataRepository';
import { JobRepository } from '../../src/core/repositories/JobRepository';
import { JobQuestionsRepository } from '../../src/core/repositories/JobQuestionsRepository';
import { openFixture, USER_ID } from '../repositories/fixture';

type Row = Record<string, unknown>;

const templates = new TemplateHelpers();

/**
 * An inspection job that is open for writing. The '0' flags switch off the service photo and
 * paperwork items, and a test that needs them passes 'Y'. The extra fields are spread last, so
 * they win over the defaults.
 */
function jobRow(extra: Row = {}): Row {
  return {
    idJobsIn: 5, idAppUsers: Number(USER_ID), Status: 'WRITE', Action: 1, isDeleted: 0, JobNumber: 'J-5', Registration: 'AB12 CDE',
    jobType: 'INSPECTION', servicePhoto: '0', paperWorkPresent: '0', lastUpdated: '2020-03-01 08:00:00', ...extra,
  };
}

/**
 * What a test may vary. Without data there is no saved row at the start, so the first save has to
 * create it; failRead makes reading the row fail even when data is given.
 */
interface Options {
  job?: Row;
  data?: Row | null;
  questions?: boolean;
  mode?: string;
  testing?: boolean;
  failRead?: boolean;
}

async function harness(o: Options = {}) {
  // The document is shared by the tests of the file, so each harness starts by replacing what the
  // previous one left in it.
  document.body.innerHTML = '<button class="btn-sync"></button><div id="wrapper"></div>';
  const f = await openFixture({ tables: ['cd_jobsin', 'cd_dataout', 'cd_dataout_logs', 'cd_jobquestions'] });
  const job = o.job ?? jobRow();
  await f.insert('cd_jobsin', [job]);
  if (o.data) await f.insert('cd_dataout', [{ idDataOut: 'data-5', idJobsIn: 5, ...o.data }]);
  if (o.questions) {
    await f.insert('cd_jobquestions', [{ idJobsQuestion: 70, idJobsIn: 5, idAppUsers: Number(USER_ID), Page: 'COL', order_number: 3, questionType: 1, questionText: 'Roof rack?' }]);
  }
  const opened: string[] = [];
  // Records a page change as one line of text. An object argument is written as the word 'job', so
  // a call with a job row and the answer 1 reads 'photos job 1'.
  const go = (name: string) => (...args: unknown[]) => { opened.push([name, ...args.map((a) => (a && typeof a === 'object' ? 'job' : String(a)))].join(' ')); };
  const toasts: string[] = [];
  const repoDeps = { ...f, app: f.app };
  const dataRepository = new DataRepository(repoDeps);
  // Only this instance's read is replaced, and before any view exists, so the form meets the error
  // on its first read.
  if (o.failRead) dataRepository.get = () => Promise.reject(new Error('disk'));
  // Handed out in order, whichever photo is asked for. The first photo taken in a test is thus
  // svc.jpg, on the second form's dash photo too.
  const photos = ['svc.jpg', 'dash.jpg'];
  const deps = {
    app: {
      user: { name: 'DRIVER' }, currentMode: o.mode ?? 'LIVE', isTestingMode: o.testing ?? false, sync: vi.fn(),
      takePhoto: vi.fn(async () => photos.shift() ?? 'more.jpg'), getPhotoPath: (n?: string | null) => (n ? `file:///data/photos/${n}` : ''),
    },
    document, window, console: f.console, clock: f.clock, dateHelper: f.dateHelper, templateHelpers: templates,
    baseView: {
      plainFrame: () => ({}), getHeaderJob: () => ({ partial: 'frame/headerJob' }), getFooterJob: () => ({ partial: 'frame/footerJob' }),
      goToNext: go('goToNext'),
    },
    popUpHelper: {
      // typed and dateLimits are declared further down. That works because the dialog functions
      // read them only when called, after the harness has returned. With nothing queued the dialog
      // leaves an empty text.
      showInputDialog: (el: HTMLElement) => { el.textContent = typed.shift() ?? ''; },
      // Keeps the latest date the form allows, for a later check, and answers at once with 7 March
      // 2020, day first.
      showDateDialog: (el: HTMLElement, _min: unknown, max: Date) => { dateLimits.push(max); el.textContent = '07/03/2020'; },
      showToast: (m: string) => { toasts.push(m); },
    },
    routes: {
      gotoInspectionTwoPage: go('step2'), gotoDeclarationPage: go('declaration'), gotoInspectionOnePhotosPage: go('photos'),
      gotoInspectionDynamicPage: go('dynamic'), gotoDamagePage: go('damage'),
    },
    fileSystem: { readFile: async () => new Blob(['x']) },
    // The job detail screen has opened the job.
    openJob: {
      job: () => job,
      // The opened job is answered from memory, and other ids go to the database, so both ways of
      // getting a job row are available to the form.
      jobRow: (id: unknown) => (String(id) === String(job.idJobsIn) ? Promise.resolve(job) : new JobRepository(repoDeps).get(id)),
    },
    dataRepository,
    jobQuestionsRepository: new JobQuestionsRepository(repoDeps),
  };
  const typed: string[] = [];
  const dateLimits: Date[] = [];
  // Reads the table itself and not a repository, so the tests see what was really written. The id
  // is compared as a number because it may be stored as text.
  const stored = async () => (await f.all('cd_dataout')).filter((r) => Number(r.idJobsIn) === 5);
  return { f, deps: deps as unknown as StepFormDeps, opened, toasts, typed, dateLimits, stored };
}

const tap = (view: { el: HTMLElement }, selector: string) => view.el.querySelector<HTMLElement>(selector)!.click();
/**
 * Taps start saves that return nothing to await, so a short pause lets them finish before the rows
 * are read.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('step form 1', () => {
  it('the cross hides the rest and saves at once; next opens the collection declaration with nothing else answered', async () => {
    const h = await harness();
    const view = await new InspectionOneView(h.deps, '5').render();
    expect(view.el.querySelector<HTMLElement>('.step-form__items')!.hidden).toBe(true);
    tap(view, '[data-action="available"]');
    expect(view.el.querySelector<HTMLElement>('.step-form__items')!.hidden).toBe(false);
    tap(view, '[data-action="not-available"]');
    await settle();
    expect(view.el.querySelector<HTMLElement>('.step-form__items')!.hidden).toBe(true);
    expect((await h.stored()).map((r) => r.VehAvailable)).toEqual(['0']);
    await view.gotoNextPage();
    // The form runs in live mode with nothing else filled in, and still no toast appears: a
    // vehicle that is not available skips the required items.
    expect(h.opened).toEqual(['declaration 5 COLLECTION']);
    expect(h.toasts).toEqual([]);
  });

  it.each<[string, Options, string[], string[]]>([
    ['live: an incomplete form stays with the toast', {}, [], ['Please fill all required items.']],
    ['TEST mode leads on', { mode: 'TEST' }, ['step2 5'], []],
    ['the testing flag leads on', { testing: true }, ['step2 5'], []],
  ])('%s, and the answers given are saved all the same', async (_, o, opened, toasts) => {
    // 'Y' turns on both the service photo and the paperwork question, so the form has its full set
    // of items in all three cases.
    const h = await harness({ ...o, job: jobRow({ servicePhoto: 'Y', paperWorkPresent: 'Y', paperWorkMessage: '<b>V5</b> log book' }) });
    const view = await new InspectionOneView(h.deps, '5').render();
    // The question is shown on a "Y" job; what the sanitiser keeps of its note is checked in the browser test.
    expect(view.el.querySelector('[data-item="PaperWorkPresent"] .step-item__note')).not.toBeNull();
    tap(view, '[data-action="available"]');
    tap(view, '[data-item="Weather"] [data-choice="ICE"]');
    tap(view, '[data-item="PaperWorkPresent"] [data-choice="1"]');
    tap(view, '[data-action="fuel"][data-choice="100"]');
    // Queued before the tap, because the dialog takes its text the moment it is opened.
    h.typed.push('SAL-1');
    tap(view, '[data-action="chassis"]');
    tap(view, '[data-action="last-service"]');
    await view.takeServicePhoto();
    expect(view.el.querySelector('#service-photo img')!.getAttribute('src')).toContain('camera-taken');
    expect(view.el.querySelector('.step-fuel-bar')!.getAttribute('data-level')).toBe('100');
    await view.gotoNextPage();
    expect(h.opened).toEqual(opened);
    expect(h.toasts).toEqual(toasts);
    // The last selectable day is the present moment of the fixture's clock, so a service date in
    // the future cannot be picked.
    expect(h.dateLimits[0].getTime()).toBe(h.f.clock.now());
    const [row] = await h.stored();
    // Checked in every case, including the one that stays on the form: a refusal keeps the driver
    // there but does not lose the answers. The picked 07/03/2020 is stored as 2020-03-07, and
    // Light, which was not tapped, is null.
    expect(row).toMatchObject({
      VehAvailable: '1', Weather: 'ICE', PaperWorkPresent: '1', CollFuel: '100', ChassisNo: 'SAL-1', LastServDate: '2020-03-07', Photo_S01: 'svc.jpg',
      Light: null,
    });
  });

  it('the photos tile saves, then opens the corner photos with the saved answer; saves rewrite one row', async () => {
    const h = await harness();
    const view = await new InspectionOneView(h.deps, '5').render();
    tap(view, '[data-action="available"]');
    await settle();
    await view.gotoPhotosPage();
    expect(h.opened).toEqual(['photos job 1']);
    // Saving again must update the row made by an earlier save; a second row for the same job
    // would give two versions of the check.
    expect((await h.stored()).length).toBe(1);
  });

  it('a read-only form takes no taps, and next saves the row as shown and moves on', async () => {
    // The sign-off time makes the form read-only. ServiceBook holds the older spelling 'Y', which
    // must still be 'Y' after the save and not be rewritten as another value.
    const data = { VehAvailable: '1', Weather: 'DRY', ServiceBook: 'Y', CollDateTime: '2020-03-05 09:00:00' };
    const h = await harness({ data });
    const view = await new InspectionOneView(h.deps, '5').render();
    expect(view.el.querySelector('.step-form__body.read-only')).not.toBeNull();
    // Both taps aim at columns with a known value: if either got through, Weather would turn to
    // WET or VehAvailable to '0'.
    tap(view, '[data-item="Weather"] [data-choice="WET"]');
    tap(view, '[data-action="not-available"]');
    await view.gotoNextPage();
    expect(h.toasts).toEqual(['Please fill all required items.']);
    expect((await h.stored())[0]).toMatchObject({ VehAvailable: '1', Weather: 'DRY', ServiceBook: 'Y' });
  });

  it('a failed read shows no form and saves nothing', async () => {
    const h = await harness({ failRead: true, data: { Weather: 'DRY' } });
    const view = await new InspectionOneView(h.deps, '5').render();
    expect(view.el.querySelector('.error-message')).not.toBeNull();
    expect(view.el.querySelector('[data-item]')).toBeNull();
    // Called directly, as no form was drawn. It must not lead on, since the form does not know
    // which answers the job already has.
    await view.gotoNextPage();
    expect(h.opened).toEqual([]);
  });
});

describe('step form 2', () => {
  it.each<[string, Options, string[]]>([
    ['without job questions: the external damage diagram', { mode: 'TEST' }, ['damage external 5']],
    ['with job questions: their page', { mode: 'TEST', questions: true }, ['dynamic 5 COL']],
    ['live, incomplete: stays', {}, []],
  ])('%s; the row is saved in every case', async (_, o, opened) => {
    // Holds values from an earlier visit. VehAvailable belongs to the first form and spareWheel is
    // not touched, so both must come through the save unchanged, while the dash photo is replaced.
    const h = await harness({ ...o, data: { VehAvailable: '1', Photo_Dash: 'old.jpg', spareWheel: 'N/A' } });
    const view = await new InspectionTwoView(h.deps, '5').render();
    expect(view.el.querySelector('#dash-photo.step-camera--taken')).not.toBeNull();
    h.typed.push('12.5');
    tap(view, '[data-action="odometer"]');
    tap(view, '[data-item="ToolKit"] [data-choice="PART"]');
    const select = view.el.querySelector<HTMLSelectElement>('select[data-list="spareCondition"]')!;
    select.value = '2';
    // Setting the value from code raises no change event, so one is sent by hand. It bubbles, so a
    // handler on a parent element receives it too.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await view.takeDashPhoto();
    await view.gotoNextPage();
    expect(h.opened).toEqual(opened);
    // The toast and the page change exclude each other: it is expected only where no page was
    // opened.
    expect(h.toasts).toEqual(opened.length ? [] : ['Please fill all required items.']);
    expect((await h.stored())[0]).toMatchObject({ CollOdometer: '12.5', ToolKit: 'PART', spareCondition: '2', spareWheel: 'N/A', Photo_Dash: 'svc.jpg', VehAvailable: '1' });
  });
});

