// @vitest-environment happy-dom
import { photosOf, tableOf } from '../uploadedAs';
import { describe, expect, it } from 'vitest';
import { ADDITIONAL_IMAGES, JOB_PHOTOS_MESSAGES, JobPhotosView, PLACEHOLDER_PICTURE, type JobPhotosViewDeps } from '../../src/screens/photos/JobPhotosView';
import { TemplateHelpers } from '../../src/shell/helpers/TemplateHelpers';
import { DataRepository } from '../../src/core/repositories/DataRepository';
import { JobRepository } from '../../src/core/repositories/JobRepository';
import { FakeFileSystem } from '../../src/platform/files/FakeFileSystem';
import { openFixture, USER_ID } from '../repositories/fixture';
import { showScreen } from '../../src/shell/screenKit';

type Row = Record<string, unknown>;

/**
 * One helper set serves every test in the file: registration happens once at load, and each screen
 * gets this same object as its templateHelpers.
 */
const templates = new TemplateHelpers();
templates.registerHelpers();
/**
 * A click returns nothing to await, so this gives up thirty zero-delay timer turns. In that time
 * the promise chains behind a tap (camera, table, uploads) can run to their end before the test
 * looks at results.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};

interface Options {
  data?: Row | null;
  job?: Row;
  online?: boolean;
  /** What each capture gives: a photo name, or null for a cancelled capture. */
  captures?: (string | null)[];
  /** How many saves fail before they work again. */
  failSaves?: number;
}

async function screen(o: Options = {}) {
  document.body.innerHTML = '<button class="btn-sync"></button><div id="wrapper"></div>';
  const f = await openFixture({ tables: ['cd_jobsin', 'cd_dataout', 'cd_dataout_logs'] });
  // The case's own fields are spread last and win: { Status: 'READ' } turns this WRITE job into
  // one that can only be viewed.
  const job = { idJobsIn: 5, idAppUsers: Number(USER_ID), Status: 'WRITE', JobNumber: 'J-5', Registration: 'AB12 CDE', ...o.job };
  await f.insert('cd_jobsin', [job]);
  // With data null or left out no row is inserted, which is the state of a job whose first save
  // must create its row.
  if (o.data) await f.insert('cd_dataout', [{ idDataOut: 'd-1', idJobsIn: 5, ...o.data }]);
  const fileSystem = new FakeFileSystem('/');
  // Of the two photos named in STORED, this one alone gets a file, so slot 1 can show a picture
  // and slot 3 cannot.
  fileSystem.seed('/photos/stored1.jpg', 'jpeg', 'image/jpeg');
  // Copied because takePhoto shifts names off the list; the array in the case table stays whole.
  const captures = [...(o.captures ?? [])];
  let cameraCalls = 0;
  const uploads: string[] = [];
  const opened: string[] = [];
  const dataRepository = new DataRepository({ ...f, app: f.app });
  let failing = o.failSaves ?? 0;
  const toasts: string[] = [];
  let blobs = 0;
  const deps: JobPhotosViewDeps = {
    app: {
      user: { name: 'DRIVER' },
      takePhoto: async () => {
        // Counted before the outcome is known, so a cancelled capture counts as a camera call too.
        cameraCalls++;
        const name = captures.shift();
        // A null entry and a list that has run out both reject, so a tap too many acts like a
        // cancelled capture.
        if (name === null || name === undefined) throw new Error('No Image Selected');
        fileSystem.seed(`/photos/${name}`, 'jpeg', 'image/jpeg');
        return name;
      },
      getPhotoPath: (name) => (name ? `/photos/${name}` : ''),
      sync: () => undefined,
    },
    document,
    urls: { createObjectURL: () => `blob:photo-${++blobs}`, revokeObjectURL: () => undefined },
    templateHelpers: templates,
    baseView: { plainFrame: () => ({}) },
    // No job is open: the screen reads its job from the table.
    openJob: { jobRow: (id) => new JobRepository({ ...f, app: f.app }).get(id) },
    dataRepository: {
      get: (id) => dataRepository.get(id),
      // The counter is compared first and lowered after. With failSaves 1 the first save sees 1
      // and rejects, the second sees 0 and reaches the repository, and later ones see negative
      // numbers and pass as well.
      update: (row) => (failing-- > 0 ? Promise.reject(new Error('disk full')) : dataRepository.update(row)),
    },
    connectionHelper: { isNetworkConnected: () => o.online ?? true },
    synchronizeHandler: {
      uploadTable: async (t) => { uploads.push(`table ${tableOf(t)}`); },
      uploadFile: async (t, list) => { uploads.push(`photos ${tableOf(t)} ${photosOf(t, list).join(',')}`); },
    },
    routes: { gotoJobDetailPage: (id) => { opened.push(`job_detail/${String(id)}`); } },
    popUpHelper: { showToast: (message, _duration, position) => { toasts.push(`${message} @${String(position)}`); } },
    fileSystem,
    dateHelper: f.dateHelper,
    console: f.console,
  };
  // The job id goes in as text although the table holds the number 5; the first test checks that
  // the saved row still carries the number.
  const view = new JobPhotosView(deps, '5');
  await view.render();
  showScreen(document, view.el);
  // The non-null assertion makes a wrong selector throw at once, instead of leaving a tap that
  // silently did nothing.
  const tap = async (selector: string) => {
    view.el.querySelector<HTMLElement>(selector)!.click();
    await settle();
  };
  const rows = () => f.all('cd_dataout');
  // Reads the three slots in the order of ADDITIONAL_IMAGES, taking the raw src attribute so that
  // it can be compared with the placeholder constant as written.
  const pictures = () => ADDITIONAL_IMAGES.map((c) => view.el.querySelector<HTMLImageElement>(`img[data-column="${c}"]`)!.getAttribute('src'));
  // cameraCalls is handed out as a function because a plain number would be frozen at the value it
  // had when this object was built.
  return { f, view, tap, rows, pictures, uploads, opened, toasts, cameraCalls: () => cameraCalls, fileSystem };
}

/**
 * One slot of each kind: a photo with a file, an empty slot, and a name without a file. Weather
 * stands for the columns this screen must leave alone.
 */
const STORED = { additionalImage1: 'stored1.jpg', additionalImage2: '', additionalImage3: 'stored3.jpg', Weather: 'DRY' };

describe('job photos', () => {
  // The last column lists the three slots after Done. Untouched slots keep their stored value: an
  // empty text on an existing row, but null when the save has to create the row.
  it.each([
    ['slot 2 only', STORED, ['#field-additional-image2'], ['n2.jpg'], ['stored1.jpg', 'n2.jpg', 'stored3.jpg']],
    ['none taken', STORED, [], [], ['stored1.jpg', '', 'stored3.jpg']],
    ['a retake of slot 1', STORED, ['#field-additional-image1', '#field-additional-image1'], ['n1.jpg', 'n1b.jpg'], ['n1b.jpg', '', 'stored3.jpg']],
    ['a cancelled capture', STORED, ['#field-additional-image3'], [null], ['stored1.jpg', '', 'stored3.jpg']],
    ['no data row yet', null, ['#field-additional-image3'], ['n3.jpg'], [null, null, 'n3.jpg']],
  ])('%s: Done saves the photos of the slots on the job\'s row', async (_case, data, taps, captures, saved) => {
    const s = await screen({ data, captures });
    for (const t of taps) await s.tap(t);
    await s.tap('.btn-next');
    const rows = await s.rows();
    // A single row must remain both when the data row existed and when it did not, so a save never
    // adds a second row for the job.
    expect(rows).toHaveLength(1);
    expect(ADDITIONAL_IMAGES.map((c) => rows[0][c])).toEqual(saved);
    expect(rows[0].idJobsIn).toBe(5);
    if (data) expect(rows[0]).toMatchObject({ idDataOut: 'd-1', Weather: 'DRY' });
    expect(s.opened).toEqual(['job_detail/5']);
  });

  it('shows the stored photos read from the photos folder and the placeholder in empty slots; a new photo at once', async () => {
    const s = await screen({ data: STORED, captures: ['n2.jpg'] });
    // stored3.jpg is named but not on the device: the placeholder stays.
    expect(s.pictures()).toEqual(['blob:photo-1', PLACEHOLDER_PICTURE, PLACEHOLDER_PICTURE]);
    await s.tap('#field-additional-image2');
    // The new picture takes the second object URL while slot 1 keeps the first, so slot 1 was not
    // drawn anew. The row below still has an empty slot 2, because a capture is not written before
    // Done.
    expect(s.pictures()).toEqual(['blob:photo-1', 'blob:photo-2', PLACEHOLDER_PICTURE]);
    expect(await s.rows()).toMatchObject([{ additionalImage2: '' }]);
  });

  it.each([
    ['online', true, ['table cd_dataout', 'photos cd_dataout additionalImage1,additionalImage2,additionalImage3']],
    ['offline', false, []],
  ])('Done %s uploads the data table and its extra photos', async (_case, online, uploads) => {
    const s = await screen({ data: STORED, online, captures: ['n1.jpg'] });
    await s.tap('#field-additional-image1');
    await s.tap('.btn-next');
    expect(s.uploads).toEqual(uploads);
  });

  // The order matters: the toast comes and the row keeps stored1.jpg, then a second Done, without
  // a new capture, stores n1.jpg. The view must therefore hold the taken photo across the failure.
  it('a failed save is told, sends nothing and stays with the photo taken; Done again saves it and returns to the job', async () => {
    const s = await screen({ data: STORED, failSaves: 1, captures: ['n1.jpg'] });
    await s.tap('#field-additional-image1');
    await s.tap('.btn-next');
    expect(s.toasts).toEqual([`${JOB_PHOTOS_MESSAGES.saveFailed} @center`]);
    expect([s.uploads, s.opened]).toEqual([[], []]);
    expect(await s.rows()).toMatchObject([{ additionalImage1: 'stored1.jpg' }]);
    expect(s.f.console.lines.some((l) => l.level === 'error' && l.line.includes('disk full'))).toBe(true);
    await s.tap('.btn-next');
    expect(await s.rows()).toMatchObject([{ additionalImage1: 'n1.jpg' }]);
    // Two entries are the table and its photos from the second Done; the failed first one added
    // none.
    expect(s.uploads).toHaveLength(2);
    expect(s.opened).toEqual(['job_detail/5']);
  });

  it('Cancel saves nothing; the photo taken stays in the photos folder', async () => {
    const s = await screen({ data: STORED, captures: ['n2.jpg'] });
    await s.tap('#field-additional-image2');
    await s.tap('.btn--grey');
    expect(await s.rows()).toMatchObject([{ additionalImage2: '' }]);
    expect(await s.fileSystem.exists('/photos/n2.jpg')).toBe(true);
    expect(s.opened).toEqual(['job_detail/5']);
    expect(s.uploads).toEqual([]);
  });

  it.each([
    ['a closed job', { ...STORED, FinalStatus: 'CLOSE' }, {}],
    ['a READ job', STORED, { Status: 'READ' }],
  ])('on %s the camera buttons do nothing; Done saves the row again', async (_case, data, job) => {
    const s = await screen({ data, job, captures: ['n1.jpg'] });
    expect(s.view.el.querySelector('.photo-list')?.classList.contains('read-only')).toBe(true);
    // Calls the handler directly, since a tap on a disabled button would not reach it. The camera
    // must stay off by the handler's own check as well as by the button.
    await s.view.takeAdditionalPhoto1();
    await s.tap('#field-additional-image1');
    expect(s.cameraCalls()).toBe(0);
    await s.tap('.btn-next');
    // STORED has no lastUpdated, so finding one here proves that Done wrote the row even though no
    // photo could change.
    expect((await s.rows())[0]).toMatchObject({ additionalImage1: 'stored1.jpg', lastUpdated: '2020-03-05 09:59:30' });
  });

  it.each([
    ['a closed job', { ...STORED, FinalStatus: 'CLOSE' }, {}, 'This job is closed: its photos can no longer be changed.'],
    ['a READ job', STORED, { Status: 'READ' }, 'This job can only be viewed.'],
    ['an open job', STORED, {}, null],
  ])('on %s the camera buttons are disabled and a note says why, or neither', async (_case, data, job, note) => {
    const s = await screen({ data, job });
    const cameras = [...s.view.el.querySelectorAll<HTMLButtonElement>('.photo-list__camera')];
    // The expected note also decides the buttons: a text means all three are disabled, null means
    // all three work. Done stays enabled either way, as the way back to the job.
    expect(cameras.map((b) => b.disabled)).toEqual([note !== null, note !== null, note !== null]);
    expect(s.view.el.querySelector('.read-only-note')?.textContent ?? null).toBe(note);
    expect(s.view.el.querySelector<HTMLButtonElement>('.btn-next')?.disabled).toBe(false);
  });

  it('keeps what was written to the row while the screen was open', async () => {
    const s = await screen({ data: STORED, captures: ['n2.jpg'] });
    // Changes the row behind the screen's back, after it was rendered. Done may then write the
    // slot just taken and no stale copy of the others: refresh3.jpg must survive although the
    // screen was drawn with stored3.jpg.
    await s.f.databaseHandler.executeSql('UPDATE cd_dataout SET Weather = ?, additionalImage3 = ? WHERE idJobsIn = ?', ['WET', 'refresh3.jpg', 5]);
    await s.tap('#field-additional-image2');
    await s.tap('.btn-next');
    expect((await s.rows())[0]).toMatchObject({ Weather: 'WET', additionalImage1: 'stored1.jpg', additionalImage2: 'n2.jpg', additionalImage3: 'refresh3.jpg' });
  });
});
