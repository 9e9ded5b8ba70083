// @vitest-environment happy-dom
import { tableOf } from '../uploadedAs';
import type { TableKey } from '../../src/core/database/tableCatalogue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JobDetailView, MESSAGES, TESTING_ETA, isAvaliableToClose, type JobDetailApp, type JobDetailViewDeps } from '../../src/screens/jobDetail/JobDetailView';
import { JobQuestionOrder } from '../../src/shell/JobQuestionOrder';
import { heldOpenJob } from '../openJobFixture';
import { BaseView, type BaseViewDeps } from '../../src/shell/BaseView';
import { leadQuestionsInfo } from '../../src/shell/app';
import { jobQuestionOpens, vehicleAvailable } from '../../src/shell/routes';
import { TemplateHelpers } from '../../src/shell/helpers/TemplateHelpers';
import { PopUpHelper, type SignaturePadLike } from '../../src/shell/helpers/PopUpHelper';
import { ModalDialog } from '../../src/shell/helpers/ModalDialog';
import { GeolocationHelper } from '../../src/core/helpers/GeolocationHelper';
import { JsonHelper } from '../../src/core/helpers/JsonHelper';
import { FakeDatePicker } from '../../src/platform/dialogs/FakeDatePicker';
import { FakeToast } from '../../src/platform/dialogs/FakeToast';
import { FakeGeolocation, type GeoScript } from '../../src/platform/geolocation/FakeGeolocation';
import { JobRepository } from '../../src/core/repositories/JobRepository';
import { JobQuestionsRepository } from '../../src/core/repositories/JobQuestionsRepository';
import { StatusRepository } from '../../src/core/repositories/StatusRepository';
import { CostRepository } from '../../src/core/repositories/CostRepository';
import { DataRepository } from '../../src/core/repositories/DataRepository';
import { DamageRepository } from '../../src/core/repositories/DamageRepository';
import { openFixture, USER_ID, type Fixture } from '../repositories/fixture';
import { showScreen } from '../../src/shell/screenKit';

type Row = Record<string, unknown>;

const templates = new TemplateHelpers();
/**
 * The tables that the fixture creates for this screen. A repository whose table is absent from
 * this list would have nothing to read from or write to.
 */
const TABLES = ['cd_jobsin', 'cd_jobquestions', 'cd_statusout', 'cd_costout', 'cd_dataout', 'cd_dataout_logs', 'cd_damageout'];
/** The server runs 90 s ahead of the device: device 09:59:30 is server 10:01:00. */
const SERVER_AHEAD_MS = 90_000;
/**
 * The Status_DateTime expected for rows written at the fixture's start time. Stored times are
 * server times, so a test that moves the device clock on by 60 seconds expects 10:02:00.
 */
const SERVER_NOW = '2020-03-05 10:01:00';
const HERE: GeoScript = { position: { coords: { latitude: 51.5007, longitude: -0.1246 }, timestamp: 0 } };

/**
 * Gives the promise chains started by a click 30 turns of the event loop to finish. It relies on
 * real timers: with setTimeout faked it would wait until somebody advances the clock.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The base row is a job of the test driver that may be worked on: status WRITE, not deleted, type
 * ALL. The extra values are spread last, so a test names just the columns it wants different.
 */
function jobRow(extra: Row = {}): Row {
  return {
    idJobsIn: 5, idAppUsers: Number(USER_ID), Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 1,
    JobNumber: 'J-100', Registration: 'AB12 CDE', jobType: 'ALL', SpecialInstruc: 'Ring the bell', helpFile: '',
    additionalRearWheels: 0, driversignaturewording: 'I confirm', lastUpdated: '2020-03-01 08:00:00', ...extra,
  };
}

interface Options {
  /**
   * Null means that no job row is inserted, while leaving it out gives the default row.
   */
  job?: Row | null;
  data?: Row | null;
  statuses?: Row[];
  costs?: Row[];
  damages?: Row[];
  questions?: Row[];
  /**
   * Replaces the default marks of harness instead of adding to them. An empty object therefore
   * leaves the store without a full-sync mark.
   */
  store?: Record<string, string>;
  online?: boolean;
  testing?: boolean;
  geo?: GeoScript[];
  /**
   * Button numbers for successive confirm dialogs, 1 for yes and 2 for no. When they run out, the
   * dialog is answered with 2.
   */
  confirm?: number[];
  helpExists?: boolean;
  /** The active lead questions of the lead-question table. */
  leadQuestions?: Row[];
}

/**
 * Builds the screen on real repositories over a test database, with the real question order,
 * pop-up and geolocation helpers. Routes, uploads, dialogs, the date picker and the position
 * source are replaced by recorders or scripts. Nothing is drawn until open is called, so a test
 * can still change the store, the repositories or the base view first.
 */
async function harness(o: Options = {}) {
  // A fresh page for each harness. It also drops the sync button of an earlier test together with
  // the listener bound to it.
  document.body.innerHTML = '<button class="btn-sync"></button><div id="wrapper"></div>';
  const f: Fixture = await openFixture({ tables: TABLES });
  f.keyValueStore.set('timeDifference', String(SERVER_AHEAD_MS));
  // Without marks from the test the last full sync is set to now, which keeps the 15-minute rule
  // from asking for a refresh on open.
  for (const [k, v] of Object.entries(o.store ?? { synced: String(f.clock.now()) })) f.keyValueStore.set(k, v);
  if (o.job !== null) await f.insert('cd_jobsin', [o.job ?? jobRow()]);
  // The row's own values come after the defaults, so a test can override even the ids. The child
  // tables below follow the same pattern with ids numbered by position.
  if (o.data) await f.insert('cd_dataout', [{ idDataOut: 'd-1', idJobsIn: 5, ...o.data }]);
  if (o.statuses) await f.insert('cd_statusout', o.statuses.map((s, i) => ({ idStatusout: `s-${i}`, idJobsIn: 5, ...s })));
  if (o.costs) await f.insert('cd_costout', o.costs.map((c, i) => ({ idCostsOut: `c-${i}`, idJobsIn: 5, isDeleted: 0, ...c })));
  if (o.damages) await f.insert('cd_damageout', o.damages.map((d, i) => ({ idDamageout: `dm-${i}`, idJobsIn: 5, isDeleted: 0, ...d })));
  if (o.questions) await f.insert('cd_jobquestions', o.questions.map((q) => ({ idJobsIn: 5, idAppUsers: Number(USER_ID), questionType: 1, ...q })));

  const opened: string[] = [];
  // Builds a route that logs its name and arguments joined by spaces. An empty argument leaves a
  // trailing space, as in 'jobs ', and an undefined one is spelled out, as in 'damages 5
  // undefined'; the expected strings below rely on both.
  const go = (name: string) => (...args: unknown[]) => { opened.push([name, ...args.map(String)].join(' ')); };
  const routes = {
    gotoJobsPage: go('jobs'), gotoCollectionDetailPage: go('collection_detail'), gotoDeliveryDetailPage: go('delivery_detail'),
    gotoVehicleAvailablePage: go('vehicle_available'), gotoDeclarationPage: go('declaration'), gotoDamagesPage: go('damages'),
    gotoJobPhotosPage: go('photos'), gotoCostsListPage: go('costsList'), gotoCostsPage: go('costs'), gotoContactPage: go('contact'),
    gotoDamagePage: go('damage'), gotoJobDetailPage: go('job_detail'),
    gotoInspectionDynamicQuestionPage: (job: Row | null | undefined, id?: unknown, page?: unknown, veh?: unknown) => {
      // The real admission rule decides here. A question that the rule turns away is not logged,
      // so an entry in opened means that the route would have let the driver in.
      if (jobQuestionOpens(page, veh)) opened.push(`question ${String(id)} ${String(page)}`);
    },
    callByName: (name: string, args: unknown[] = []) => {
      // Lead questions are opened by route name and pass through the real vehicle rule. A refused
      // one leaves no entry although the call still returns true.
      if (vehicleAvailable(args[1])) opened.push(name);
      return true;
    },
  };
  const app: JobDetailApp & { leadQuestionsInfo: typeof leadQuestionsInfo } = {
    user: { id: USER_ID, name: 'DRIVER' },
    isTestingMode: o.testing === true,
    leadQuestionsInfo,
    sync: vi.fn(),
    logOut: vi.fn(),
  };
  const alerts: [string, string | undefined][] = [];
  const confirms: [string, string | undefined][] = [];
  // A copy, because the answers are shifted off one by one and the array in the test's options
  // should stay intact.
  const answers = [...(o.confirm ?? [])];
  const browser: string[] = [];
  const files: [string, string][] = [];
  const repoDeps = { ...f, app: f.app };
  // One instance serves both the open job and the screen's dependencies. When a test replaces a
  // method on deps.statusRepository, the open job meets the same failure.
  const statusRepository = new StatusRepository(repoDeps);
  // The open job before the screen is drawn: another visit's marks, which a render replaces.
  const openJob = heldOpenJob({
    console: f.console, jobRepository: new JobRepository(repoDeps), jobQuestionsRepository: new JobQuestionsRepository(repoDeps),
    statusRepository, damageRepository: new DamageRepository(repoDeps),
    leadQuestionsRepository: { getAll: async () => o.leadQuestions ?? [] }, showMissingJob: routes.gotoJobDetailPage,
  }, { afterInspectionEntered: true, wheelData: { tyreSize: 'x', wheelType: 'x', tyreBrand: 'x', tyreCondition: 'x' } });
  // A real base view, built for the three methods borrowed below. Its browser, file opener and
  // file system are recorders, so help-file taps run through the real decision and leave their
  // target in browser or files.
  const realBase = new BaseView({
    app: { ...app, photosAddress: 'https://photos.example.test/' }, openJob,
    document: { addEventListener: () => undefined }, gestureHelper: { onSwipe: () => undefined }, console: f.console,
    inAppBrowser: { open: (url: string) => { browser.push(url); } },
    fileOpener: { open: async (path: string, mime: string) => { files.push([path, mime]); } },
    fileSystem: { exists: async () => o.helpExists === true },
    getRootDataFolder: () => 'file:///data/',
  } as unknown as BaseViewDeps);
  // Dialogs are answered on the spot: an alert runs its callback as if it had been dismissed at
  // once, and a confirm takes the next queued answer. A test that needs an alert to stay open
  // replaces showAlert.
  const baseView = {
    getHeader: () => '', getFooter: () => '', plainFrame: () => ({}),
    showAlert: (m: string, t?: string, cb?: () => void) => { alerts.push([m, t]); cb?.(); },
    showConfirm: (m: string, t: string | undefined, cb?: (b: number) => void) => { confirms.push([m, t]); cb?.(answers.shift() ?? 2); },
    checkIfNotEmpty: realBase.checkIfNotEmpty.bind(realBase),
    checkIfNotEmptyDamage: realBase.checkIfNotEmptyDamage.bind(realBase),
    openHelpFile: realBase.openHelpFile.bind(realBase),
    dataNotCompleteError: () => { alerts.push(['data not complete', 'Warning!']); },
  };
  const picker = new FakeDatePicker();
  const toast = new FakeToast();
  // The pad starts empty, and a test "draws" by setting empty to false. Its image is fixed, so a
  // test can check that a signature was stored but not what was drawn.
  const pad = { empty: true, isEmpty() { return this.empty; }, clear() { this.empty = true; }, toDataURL: () => 'data:image/png;base64,iVBORw0KGgo=', fromDataURL: async () => undefined };
  const popUpHelper = new PopUpHelper({
    modalDialog: new ModalDialog({ document }), datePicker: picker, toast, dateHelper: f.dateHelper, clock: f.clock, openJob,
    document, window, createSignaturePad: () => pad as SignaturePadLike,
  });
  const geolocation = new FakeGeolocation(o.geo ?? [HERE, HERE, HERE, HERE, HERE, HERE]);
  const uploads: string[] = [];
  // Kept in a variable that isNetworkConnected reads at each call, so setOnline also works after
  // the screen has been opened.
  let online = o.online ?? true;
  // satisfies checks the object against the screen's dependencies but keeps the concrete types.
  // That lets tests reach the mocks and swap repository methods without casts.
  const deps = {
    app, document, keyValueStore: f.keyValueStore, clock: f.clock, console: f.console, templateHelpers: templates, baseView,
    jobQuestionOrder: undefined as unknown as JobQuestionOrder,
    loaderHelper: { hideProgressLoader: vi.fn() }, popUpHelper, datePicker: picker, device: { ready: async () => undefined },
    geolocationHelper: new GeolocationHelper({ geolocation, console: f.console }),
    connectionHelper: { isNetworkConnected: () => online },
    synchronizeHandler: { uploadTable: async (t: TableKey) => { uploads.push(tableOf(t)); } },
    dateHelper: f.dateHelper, jsonHelper: new JsonHelper(),
    openJob,
    statusRepository, costRepository: new CostRepository(repoDeps),
    dataRepository: new DataRepository(repoDeps),
    routes, damagesView: { pastPage: null as string | null },
  } satisfies JobDetailViewDeps & Record<string, unknown>;
  // Set after deps exists, replacing the undefined above. It happens before harness returns, so no
  // view is built without it.
  deps.jobQuestionOrder = new JobQuestionOrder({ app, openJob, routes, baseView, keyValueStore: f.keyValueStore, console: f.console });

  const h = {
    f, app, openJob, deps, opened, alerts, confirms, picker, toast, pad, geolocation, uploads, browser, files,
    view: null as unknown as JobDetailView,
    setOnline(v: boolean) { online = v; },
    // Makes a new view over the same store, database and page. Calling it twice plays a second
    // visit to the job, and $ and tap then act on the newer view.
    async open() {
      h.view = new JobDetailView(deps, '5');
      await h.view.render();
      showScreen(document, h.view.el);
      return h.view;
    },
    $(selector: string) { return h.view.el.querySelector<HTMLElement>(selector); },
    async tap(selector: string) {
      const el = h.$(selector);
      // A missing control throws. Otherwise a test that expects "nothing happens" would pass just
      // because its button was not there.
      if (!el) throw new Error(`no ${selector}`);
      el.click();
      await settle();
    },
    // The clock stands still unless a test moves it, so several rows can carry the same time. The
    // rowid then keeps them in the order in which they were inserted.
    statusRows() { return f.all('cd_statusout', 'Status_DateTime, rowid'); },
    toasts() { return toast.shown.map((t) => t.message); },
    // Looks in the whole document because dialogs are not part of the view's own element. Callers
    // use ?., so a missing button shows up in the expectations that follow.
    dialogButton(label: string) {
      return [...document.querySelectorAll<HTMLButtonElement>('.modal-dialog__button')].find((b) => b.textContent === label);
    },
  };
  return h;
}

/** Opens the job with the instructions already opened, so the steps take taps. */
async function openUnlocked(o: Options = {}) {
  // The full-sync mark '1' lies far in the past, so opening also asks for a refresh, which the
  // mocked sync swallows. Keys from the test's own store are spread last and win over these
  // defaults.
  const h = await harness({ ...o, store: { synced: '1', openedInstructions: '{"5":1}', ...(o.store ?? {}) } });
  await h.open();
  return h;
}

afterEach(() => {
  // If the fake-timer test fails before restoring the timers itself, settle in the following tests
  // would hang without this.
  vi.useRealTimers();
});

describe('the 15-minute rule of the job refresh', () => {
  const MIN = 60_000;
  // Columns two and three are the minutes since the full sync and since the refresh of this job;
  // null means no mark. A refresh is due when the full sync is missing or at least 15 minutes old
  // and the job's own mark is missing or equally old. With 20 and 5 the recent job mark holds it
  // back; exactly 15 and 15 already counts as due.
  it.each([
    ['no full sync recorded', null, null, true],
    ['an empty full-sync mark', '', null, true],
    ['full sync 10 minutes ago', 10, null, false],
    ['full sync 20 minutes ago, job 5 minutes ago', 20, 5, false],
    ['both 20 minutes ago', 20, 20, true],
    ['full sync 20 minutes ago, job never', 20, null, true],
    ['both exactly 15 minutes ago', 15, 15, true],
  ])('%s', async (_name, syncedAgo, jobAgo, expected) => {
    const h = await harness({ store: {} });
    const now = h.f.clock.now();
    // The empty mark is stored as it is; a number becomes a timestamp. For 20 minutes that is now
    // minus 1,200,000 ms.
    if (syncedAgo !== null) h.f.keyValueStore.set('synced', syncedAgo === '' ? '' : String(now - Number(syncedAgo) * MIN));
    if (jobAgo !== null) h.f.keyValueStore.set('synced_5', String(now - jobAgo * MIN));
    const before = h.f.keyValueStore.get('synced');
    await h.open();
    expect(h.app.sync).toHaveBeenCalledTimes(expected ? 1 : 0);
    if (expected) {
      expect(h.app.sync).toHaveBeenCalledWith(h.view, true, '5');
      expect(h.f.keyValueStore.get('synced_5')).toBe(String(now));
    } else {
      expect(h.f.console.text()).toContain('15 minutes have not yet passed for the job 5');
    }
    // Refreshing one job must leave the full-sync mark alone. If it moved, the other jobs would
    // look freshly synchronised as well.
    expect(h.f.keyValueStore.get('synced')).toBe(before);
  });

  it('the sync button always synchronises, bound once for the page', async () => {
    // A job mark far in the future makes the 15-minute rule say no, so neither opening calls sync.
    // The single call seen later can then only come from the button, and two visits must not have
    // bound it twice.
    const h = await harness({ store: { synced: '1', synced_5: String(Date.now() * 2) } });
    await h.open();
    await h.open();
    expect(h.app.sync).toHaveBeenCalledTimes(0);
    document.querySelector<HTMLElement>('.btn-sync')?.click();
    expect(h.app.sync).toHaveBeenCalledTimes(1);
    expect(h.app.sync).toHaveBeenCalledWith(h.view, true, '5');
  });
});

describe('render', () => {
  it('fills the open job\'s state in the app', async () => {
    // Question 12 comes before 11 although its order number is higher, and on the way is recorded
    // twice. The expectations can then tell sorting by order_number from insertion order, and the
    // latest status from the first one.
    const h = await harness({
      job: jobRow({ additionalRearWheels: 1 }),
      questions: [
        { idJobsQuestion: 12, Page: 'COL', order_number: 2 }, { idJobsQuestion: 11, Page: 'COL', order_number: 1 },
        { idJobsQuestion: 13, Page: 'HAND', order_number: 1 },
      ],
      statuses: [
        { Status: 'COLLECTION.WAY', Status_DateTime: '2020-03-05 08:00:00', ETA: '2020-03-05 09:00:00' },
        { Status: 'COLLECTION.WAY', Status_DateTime: '2020-03-05 08:30:00', ETA: '2020-03-05 09:45:00' },
        { Status: 'DELIVERY.ARRIVED', Status_DateTime: '2020-03-05 09:00:00' },
      ],
      damages: [
        { Type: 'internal.seat', CollDel: '3' },
        { Type: 'wheel.nsf' }, { Type: 'wheel.osr-inner' },
        { Type: 'lead.question', DamageSeverity: '7' },
      ],
    });
    await h.open();
    const { openJob } = h;
    // The harness starts with this mark set and with tyre values of 'x', as left by another visit.
    // Rendering has to clear both.
    expect(openJob.isAfterInspectionEntered()).toBe(false);
    expect(openJob.job()?.JobNumber).toBe('J-100');
    expect(openJob.dynamicQuestions().map((q) => q.idJobsQuestion)).toEqual([11, 12]);
    expect(openJob.dynamicQuestionsHandover().map((q) => q.idJobsQuestion)).toEqual([13]);
    // The six slots are fixed: on the way, arrived and inspection for the collection, then on the
    // way, arrived and hand over for the delivery. A step without a row keeps its place as null,
    // so later code can address the steps by index.
    expect(openJob.statuses().map((s) => s?.Status ?? null)).toEqual(['COLLECTION.WAY', null, null, null, 'DELIVERY.ARRIVED', null]);
    expect(openJob.statuses()[0]?.ETA).toBe('2020-03-05 09:45:00');
    // The flag for the inner rear tyre is set because this job has additionalRearWheels 1; the
    // next test shows the same kind of report without it.
    expect(openJob.damages()).toEqual({ external: false, internal: true, nsf: true, nsr: false, osf: false, osr: false, 'nsr-inner': false, 'osr-inner': true });
    expect(openJob.wheelData()).toEqual({ tyreSize: null, wheelType: null, tyreBrand: null, tyreCondition: null });
    // Charge rows count as damages; tyre reports fill no damage column and do not.
    expect(h.$('.damage-count')?.textContent).toBe('2');
    expect(h.$('.collection-eta')?.textContent).toBe('09:45');
    expect(h.$('.delivery-eta')?.textContent).toBe('On way');
    expect(h.$('.job-number')?.textContent).toBe('J-100');
  });

  it('inner tyre reports set no flag without twin rear wheels', async () => {
    // The default job has additionalRearWheels 0. The outer wheel report beside it shows that the
    // reports were read and just the inner one was passed over.
    const h = await harness({ damages: [{ Type: 'wheel.nsr-inner' }, { Type: 'wheel.osf' }] });
    await h.open();
    expect(h.openJob.damages()['nsr-inner']).toBe(false);
    expect(h.openJob.damages().osf).toBe(true);
  });

  // INSONLY is the one type here without delivery steps. The check is labelled Inspection for
  // INSONLY and INSPECTION and Appraisal for the other three.
  it.each([
    ['ALL', true, 'Appraisal'], ['INSONLY', false, 'Inspection'], ['INSPECTION', true, 'Inspection'],
    ['DELIVERY', true, 'Appraisal'], ['COLLECTION', true, 'Appraisal'],
  ])('a %s job: delivery row %s, check label %s', async (type, deliveryRow, labelText) => {
    const h = await harness({ job: jobRow({ jobType: type }) });
    await h.open();
    expect(h.$('#delivery-way') !== null).toBe(deliveryRow);
    expect(h.$('#collection-inspection .step__label')?.textContent).toBe(labelText);
  });

  it.each([
    ['no help file', '', false], ['a help file', 'guide.pdf', true],
  ])('%s: help icon shown %s', async (_n, helpFile, shown) => {
    const h = await harness({ job: jobRow({ helpFile }) });
    await h.open();
    expect(h.$('.icon-help-file') !== null).toBe(shown);
  });

  it.each([
    ['all extra images null', { additionalImage1: null, additionalImage2: null, additionalImage3: null }, false],
    ['an empty extra image', { additionalImage1: '', additionalImage2: null }, false],
    ['one extra image', { additionalImage2: 'x.jpg' }, true],
  ])('extra-images mark: %s', async (_n, data, shown) => {
    const h = await harness({ data });
    await h.open();
    expect(h.$('.extra-images-mark') !== null).toBe(shown);
  });

  it('loads the active lead questions itself when the app has none (a reload on its address)', async () => {
    const leads = [{ question_id: 3, order_number: 1, page_name: 'Weather', status: 1 }];
    const h = await harness({ leadQuestions: leads });
    await h.open();
    expect(h.openJob.leadQuestions()).toEqual(leads);
    // The list is loaded when the app holds none. Once question 4 is held, opening again keeps it,
    // although the table would still return question 3.
    h.openJob.hold({ leadQuestions: [{ question_id: 4, order_number: 1 }] });
    await h.open();
    expect(h.openJob.leadQuestions()).toEqual([{ question_id: 4, order_number: 1 }]);
  });

  it('a failed read of a related table renders that part empty', async () => {
    // Both tables contain a row, so the count of 0 and the empty status slots can only come from
    // the failed reads and not from missing data.
    const h = await harness({ costs: [{ CostType: 'FUEL' }], statuses: [{ Status: 'COLLECTION.WAY', Status_DateTime: '2020-03-05 08:00:00', ETA: '2020-03-05 09:00:00' }] });
    h.deps.costRepository.getAll = () => Promise.reject(new Error('disk I/O error'));
    h.deps.statusRepository.getCollectionStatus = () => Promise.reject(new Error('locked'));
    await h.open();
    expect(h.$('.cost-count')?.textContent).toBe('0');
    // Just the collection half is checked, since getCollectionStatus is the status read that was
    // made to fail.
    expect(h.openJob.statuses().slice(0, 3)).toEqual([null, null, null]);
    expect(h.f.console.text()).toContain('disk I/O error');
    expect(h.deps.loaderHelper.hideProgressLoader).toHaveBeenCalled();
  });

  it.each([
    ['no such job', null],
    ['another driver\'s job', jobRow({ idAppUsers: 999 })],
    ['a withdrawn job', jobRow({ isDeleted: 1 })],
  ])('%s: an alert, then the jobs list', async (_n, job) => {
    const h = await harness({ job });
    // The missing job is handled inside render: opening resolves, and the driver gets the alert
    // instead of a rejected promise.
    await expect(h.open()).resolves.toBeDefined();
    expect(h.alerts).toEqual([[MESSAGES.jobNotFound, 'Job not found']]);
    expect(h.opened).toEqual(['jobs ']);
    expect(h.deps.loaderHelper.hideProgressLoader).toHaveBeenCalled();
  });

  it('a missing job is told once, although the refresh draws the screen again while the alert is up', async () => {
    const h = await harness({ job: null });
    const held: (() => void)[] = [];
    // Keeps the callbacks instead of running them, so the alert counts as still open while the
    // screen is drawn a second time.
    h.deps.baseView.showAlert = (m, t, cb) => {
      h.alerts.push([m, t]);
      if (cb) held.push(cb);
    };
    await h.open();
    // This is the redraw that follows a refresh. It must not add a second alert, and the jobs list
    // opens once, after the alert is dismissed.
    await h.view.render();
    expect(h.alerts).toEqual([[MESSAGES.jobNotFound, 'Job not found']]);
    expect(h.opened).toEqual([]);
    held.forEach((dismiss) => dismiss());
    expect(h.opened).toEqual(['jobs ']);
  });
});

describe('safety of the screen', () => {
  it('shows hostile job texts literally and runs nothing', async () => {
    const hostile = '<img src=x onerror="window.__xss=1">';
    // The texts contain markup and template syntax, so they would change the page if they were
    // parsed. Both signatures, the fuel cost and the "yes" answer let the closing flow reach the
    // signature dialog, where the wording is shown.
    const h = await harness({
      job: jobRow({ JobNumber: '{{x}}<b>1</b>', Registration: '{{#each this}}x{{/each}}', SpecialInstruc: hostile, driversignaturewording: hostile }),
      data: { CollSignature: 'sig', DelSignature: 'sig', FinalStatus: '' },
      costs: [{ CostType: 'FUEL' }],
      confirm: [1],
    });
    await h.open();
    expect(h.$('.job-number')?.textContent).toBe('{{x}}<b>1</b>');
    expect(h.$('.number-plate')?.textContent).toBe('{{#each this}}x{{/each}}');
    expect(h.view.el.querySelector('b, img[src="x"]')).toBeNull();

    await h.tap('.tile.additional-notes');
    const notes = document.querySelector('.modal-dialog__body');
    expect(notes?.textContent).toBe(hostile);
    expect(notes?.querySelector('img')).toBeNull();
    // The notes dialog is closed first, so that the closing flow starts without another dialog
    // open.
    h.dialogButton('OK')?.click();

    await h.tap('#close-job');
    const wording = document.querySelector('.signature-dialog__wording');
    expect(wording?.textContent).toBe(hostile);
    expect(wording?.querySelector('img')).toBeNull();
    // The onerror handler in the texts would have set this property if one of them had become a
    // live image.
    expect((window as unknown as { __xss?: unknown }).__xss).toBeUndefined();
  });
});

describe('the instructions gate', () => {
  it('keeps the steps locked until the instructions are opened, then records the job', async () => {
    // The map names job 9 only, so having read another job's instructions must not unlock job 5.
    const h = await harness({ store: { synced: '1', openedInstructions: '{"9":1}' } });
    await h.open();
    // The answer is queued although the locked step must not ask for it. It stays in the picker
    // and serves the same tap after the instructions have been opened.
    h.picker.answers.push(new Date(2020, 2, 5, 11, 0));
    await h.tap('#collection-way');
    expect(h.picker.opened).toHaveLength(0);
    expect(h.toasts()).toEqual([]);

    await h.tap('.instructions-panel--collection');
    expect(document.querySelector('.modal-dialog__title')?.textContent).toBe('Additional Notes');
    expect(document.querySelector('.modal-dialog__body')?.textContent).toBe('Ring the bell');
    // The entry of job 9 survives: the map is read, extended and written back, not replaced.
    expect(JSON.parse(h.f.keyValueStore.get('openedInstructions') ?? '')).toEqual({ 9: 1, 5: 1 });
    // The panel and the locks disappear from the screen on display, without another render.
    expect(h.$('.instructions-panel')).toBeNull();
    expect(h.view.el.querySelector('.read-only')).toBeNull();

    await h.tap('#collection-way');
    expect(h.picker.opened).toHaveLength(1);
  });

  it('the delivery panel records the delivery map; the tile the collection map only', async () => {
    // With the collection dated and signed, the instructions of the delivery come next, and they
    // are tracked in a map of their own.
    const finished = { CollDateTime: '2020-03-05 09:00:00', CollSignature: 'sig' };
    const h = await harness({ data: finished, store: { synced: '1', openedInstructions: '{"5":1}' } });
    await h.open();
    expect(h.$('.instructions-panel--collection')).toBeNull();
    await h.tap('.tile.additional-notes');
    expect(h.f.keyValueStore.get('openedInstructionsDelivery')).toBeNull();
    // The tile hides the delivery panel on the present screen without recording it. The render
    // that follows brings it back, and the next tap would throw if it did not.
    expect(h.$('.instructions-panel--delivery')).toBeNull();

    await h.view.render();
    await h.tap('.instructions-panel--delivery');
    expect(JSON.parse(h.f.keyValueStore.get('openedInstructionsDelivery') ?? '')).toEqual({ 5: 1 });
    await h.view.render();
    expect(h.$('.instructions-panel--delivery')).toBeNull();
  });

  it('an unreadable instructions map reads as empty', async () => {
    // A map that cannot be parsed locks the steps as if nothing had been read. Opening the
    // instructions then writes a new valid map holding just this job.
    const h = await harness({ store: { synced: '1', openedInstructions: 'not json' } });
    await h.open();
    expect(h.$('.instructions-panel--collection')).not.toBeNull();
    await h.tap('.tile.additional-notes');
    expect(JSON.parse(h.f.keyValueStore.get('openedInstructions') ?? '')).toEqual({ 5: 1 });
  });
});

describe('collection steps', () => {
  it('runs on the way, a new ETA, arrived and the check in order', async () => {
    const h = await openUnlocked();
    // Arriving before an ETA has been given is refused with a toast, and no row is written.
    await h.tap('#collection-arrived');
    expect(h.toasts()).toEqual([MESSAGES.etaFirst]);
    expect(await h.statusRows()).toEqual([]);

    h.picker.answers.push(new Date(2020, 2, 5, 11, 5, 0));
    await h.tap('#collection-way');
    expect(h.toasts()[1]).toBe(MESSAGES.giveEta);
    // The earliest date is the device's own time, 09:59:30, whereas the row below is stamped with
    // server time, 10:01:00.
    expect(h.picker.opened[0].minDate?.getTime()).toBe(h.f.clock.now());
    expect(h.picker.opened[0].mode).toBe('datetime');
    const [way] = await h.statusRows();
    expect(way).toMatchObject({
      idJobsIn: 5, Status: 'COLLECTION.WAY', Status_DateTime: SERVER_NOW, ETA: '2020-03-05 11:05:00',
      Status_Lat: 51.5007, Status_Long: -0.1246,
    });
    expect(h.$('.collection-eta')?.textContent).toBe('11:05');
    expect(h.uploads).toEqual(['cd_statusout']);
    expect(h.openJob.statuses()[0]).toEqual({ Status: 'COLLECTION.WAY', ETA: '2020-03-05 11:05:00' });

    // Before arrival the ETA may be given again. The existing row is rewritten: same id, new ETA
    // and a Status_DateTime one minute later. A second row would break the lookup of one row per
    // step. The chosen 9:07:03 also checks that single digits are padded.
    h.f.clock.advance(60_000);
    h.picker.answers.push(new Date(2020, 2, 5, 9, 7, 3));
    await h.tap('#collection-way');
    const rewritten = await h.statusRows();
    expect(rewritten).toHaveLength(1);
    expect(rewritten[0]).toMatchObject({ idStatusout: way.idStatusout, ETA: '2020-03-05 09:07:03', Status_DateTime: '2020-03-05 10:02:00' });

    await h.tap('#collection-arrived');
    expect((await h.statusRows()).map((r) => r.Status)).toEqual(['COLLECTION.WAY', 'COLLECTION.ARRIVED']);
    expect(h.$('#collection-arrived')?.classList.contains('step--done')).toBe(true);

    // After arrival the step is closed. The queued answer stays unused, and the picker count
    // remains at the two earlier openings.
    h.picker.answers.push(new Date(2020, 2, 5, 12, 0));
    await h.tap('#collection-way');
    expect(h.picker.opened).toHaveLength(2);

    await h.tap('#collection-inspection');
    const rows = await h.statusRows();
    expect(rows.map((r) => r.Status)).toEqual(['COLLECTION.WAY', 'COLLECTION.ARRIVED', 'COLLECTION.INSPECTION']);
    // Starting the check stores neither a position nor an ETA, unlike the on-the-way step above.
    expect(rows[2]).toMatchObject({ Status_Lat: null, Status_Long: null, ETA: null });
    expect(h.opened).toEqual(['vehicle_available 5']);
    // Four writes, four uploads: the first ETA, the rewritten ETA, the arrival and the check.
    expect(h.uploads).toHaveLength(4);
  });

  it('cancelling the picker changes nothing', async () => {
    const h = await openUnlocked();
    // A null answer is how the fake picker reports a cancelled choice.
    h.picker.answers.push(null);
    await h.tap('#collection-way');
    expect(await h.statusRows()).toEqual([]);
    expect(h.$('#collection-way')?.classList.contains('step--done')).toBe(false);
  });

  it('writes the row without a position when no fix comes within 3 seconds', async () => {
    // Just these two functions are faked, so the rest of the program keeps its normal timing. They
    // have to be in place before the step is tapped, because its time limit is set then.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await openUnlocked({ geo: ['silence'] });
    h.picker.answers.push(new Date(2020, 2, 5, 11, 0));
    // Clicks directly, because tap would wait in settle on the faked setTimeout and not come back.
    h.$('#collection-way')?.click();
    await vi.advanceTimersByTimeAsync(2999);
    expect(await h.statusRows()).toEqual([]);
    // The limit is exact: at 2999 ms no row exists, and the next millisecond lets it be written
    // with an empty position.
    await vi.advanceTimersByTimeAsync(1);
    // Real timers return before settle, which needs them to let the pending writes finish.
    vi.useRealTimers();
    await settle();
    expect(await h.statusRows()).toEqual([expect.objectContaining({ Status: 'COLLECTION.WAY', Status_Lat: null, Status_Long: null })]);
  });

  it('offline keeps the row on the device and uploads nothing', async () => {
    const h = await openUnlocked({ online: false });
    h.picker.answers.push(new Date(2020, 2, 5, 11, 0));
    await h.tap('#collection-way');
    expect(await h.statusRows()).toHaveLength(1);
    expect(h.uploads).toEqual([]);
  });

  it('opens the first open question when the vehicle is available and the collection is not finished', async () => {
    // The vehicle is available and there is no CollDateTime, so the collection counts as
    // unfinished and the check step goes on to the questions.
    const h = await openUnlocked({
      data: { VehAvailable: '1' },
      statuses: [{ Status: 'COLLECTION.WAY', Status_DateTime: '2020-03-05 08:00:00', ETA: '2020-03-05 09:00:00' }, { Status: 'COLLECTION.ARRIVED', Status_DateTime: '2020-03-05 08:10:00' }],
    });
    h.openJob.hold({ leadQuestions: [{ question_id: 3, order_number: 1 }] });
    await h.tap('#collection-inspection');
    expect(h.opened).toEqual(['gotoInspectionWeather']);
  });

  it('the check step of a finished collection opens the vehicle-available screen', async () => {
    // CollDateTime marks the collection as finished. The delivery instructions are recorded as
    // read too, so that the step is not locked for that reason.
    const h = await openUnlocked({ data: { VehAvailable: '1', CollDateTime: '2020-03-05 09:30:00' }, store: { openedInstructionsDelivery: '{"5":1}' } });
    await h.tap('#collection-inspection');
    expect(h.opened).toEqual(['vehicle_available 5']);
  });

  it('with the testing flag gives the fixed ETA without a picker', async () => {
    // The instructions were not opened here, so the testing flag passes over the instructions gate
    // as well as the picker.
    const h = await harness({ testing: true });
    await h.open();
    await h.tap('#collection-way');
    expect(h.picker.opened).toEqual([]);
    expect(await h.statusRows()).toEqual([expect.objectContaining({ Status: 'COLLECTION.WAY', ETA: TESTING_ETA })]);
    // The fixed testing ETA is not shown as a time; the label reads the same as for a step without
    // an ETA.
    expect(h.$('.collection-eta')?.textContent).toBe('On way');
  });
});

describe('a READ job', () => {
  it.each(['#collection-way', '#collection-arrived', '#collection-inspection', '#delivery-way', '#delivery-arrived', '#delivery-over'])(
    '%s does nothing',
    async (step) => {
      // Everything else a step could ask for is in place: instructions read, collection signed and
      // dated, vehicle available, ETA given. If nothing happens, that is due to the READ status.
      const h = await openUnlocked({
        job: jobRow({ Status: 'READ' }),
        data: { CollSignature: 'sig', CollDateTime: '2020-03-05 09:00:00', VehAvailable: '1' },
        statuses: [{ Status: 'COLLECTION.WAY', Status_DateTime: '2020-03-05 08:00:00', ETA: '2020-03-05 09:00:00' }],
        store: { openedInstructionsDelivery: '{"5":1}' },
      });
      // 23:00 lies after the collection ETA, so a refused time could not be the reason that
      // nothing is written.
      h.picker.answers.push(new Date(2020, 2, 5, 23, 0));
      const before = await h.statusRows();
      await h.tap(step);
      expect(await h.statusRows()).toEqual(before);
      expect(h.picker.opened).toEqual([]);
      expect(h.toasts()).toEqual([]);
      expect(h.opened).toEqual([]);
    },
  );
});

describe('delivery steps', () => {
  const signedCollection = { CollSignature: 'sig', CollDateTime: '2020-03-05 09:30:00', VehAvailable: '1' };
  // Its ETA of 09:00:00 is the bound that the delivery ETA is compared with in the cases below.
  const collectionWay = { Status: 'COLLECTION.WAY', Status_DateTime: '2020-03-05 08:00:00', ETA: '2020-03-05 09:00:00' };
  const deliveryOpen = { openedInstructionsDelivery: '{"5":1}' };

  // The delivery ETA has to be strictly later than the collection ETA of 09:00:00: 08:00 and 09:00
  // are refused, 09:01 is accepted.
  it.each([
    ['equal to the collection ETA is refused', new Date(2020, 2, 5, 9, 0, 0), false],
    ['before it is refused', new Date(2020, 2, 5, 8, 0, 0), false],
    ['one minute later is accepted', new Date(2020, 2, 5, 9, 1, 0), true],
  ])('an ETA %s', async (_n, chosen, accepted) => {
    const h = await openUnlocked({ data: signedCollection, statuses: [collectionWay], store: deliveryOpen });
    h.picker.answers.push(chosen);
    await h.tap('#delivery-way');
    // The picker starts at the collection ETA and not at the present time, which is already
    // 09:59:30. The bound is checked again after the choice, as the fake hands back 08:00
    // regardless.
    expect(h.picker.opened[0].minDate?.getTime()).toBe(new Date(2020, 2, 5, 9, 0, 0).getTime());
    const rows = (await h.statusRows()).filter((r) => r.Status === 'DELIVERY.WAY');
    if (accepted) {
      expect(rows).toEqual([expect.objectContaining({ ETA: '2020-03-05 09:01:00', Status_DateTime: SERVER_NOW, Status_Lat: 51.5007 })]);
      expect(h.$('.delivery-eta')?.textContent).toBe('09:01');
      expect(h.toasts()).toEqual([MESSAGES.giveEta]);
    } else {
      expect(rows).toEqual([]);
      expect(h.toasts()).toEqual([MESSAGES.giveEta, MESSAGES.deliveryEtaAfter]);
      expect(h.$('#delivery-way')?.classList.contains('step--done')).toBe(false);
    }
  });

  // Both the signature and the date of the collection are needed before the delivery can start,
  // and an empty text counts as missing. No toast explains it, so the driver sees no reaction.
  it.each([
    ['an ALL job without CollSignature', 'ALL', { CollDateTime: '2020-03-05 09:30:00' }],
    ['an ALL job without CollDateTime', 'ALL', { CollSignature: 'sig', CollDateTime: '' }],
    ['an INSPECTION job without a data row', 'INSPECTION', null],
  ])('%s: the tap does nothing and says nothing', async (_n, type, data) => {
    const h = await openUnlocked({ job: jobRow({ jobType: type }), data, statuses: [collectionWay], store: deliveryOpen });
    h.picker.answers.push(new Date(2020, 2, 5, 12, 0));
    await h.tap('#delivery-way');
    expect(h.picker.opened).toEqual([]);
    expect(h.toasts()).toEqual([]);
  });

  it('a DELIVERY job without a collection ETA takes any time from now, once', async () => {
    const h = await openUnlocked({ job: jobRow({ jobType: 'DELIVERY' }) });
    // Two answers are queued but one is used. Unlike the collection ETA, which can be given again
    // before arrival, this one is taken once.
    h.picker.answers.push(new Date(2020, 2, 5, 10, 30), new Date(2020, 2, 5, 11, 30));
    await h.tap('#delivery-way');
    // Without a collection ETA to compare with, the device's present time is the earliest choice.
    expect(h.picker.opened[0].minDate?.getTime()).toBe(h.f.clock.now());
    expect(await h.statusRows()).toEqual([expect.objectContaining({ Status: 'DELIVERY.WAY', ETA: '2020-03-05 10:30:00' })]);
    await h.tap('#delivery-way');
    expect(h.picker.opened).toHaveLength(1);
  });

  it('a COLLECTION job records its delivery on-the-way step like an ALL job', async () => {
    const h = await openUnlocked({ job: jobRow({ jobType: 'COLLECTION' }), data: signedCollection, statuses: [collectionWay], store: deliveryOpen });
    h.picker.answers.push(new Date(2020, 2, 5, 12, 0));
    await h.tap('#delivery-way');
    expect((await h.statusRows()).map((r) => r.Status)).toContain('DELIVERY.WAY');
  });

  // The flag skips the picker but not the signature rule: an ALL job still needs CollSignature.
  // CollDateTime is not asked for here, as the second case has none and is written.
  it.each([
    ['a DELIVERY job', 'DELIVERY', null, true],
    ['an ALL job with a signed collection', 'ALL', { CollSignature: 'sig' }, true],
    ['an ALL job without a signed collection', 'ALL', { CollSignature: '' }, false],
  ])('with the testing flag, %s', async (_n, type, data, written) => {
    const h = await harness({ testing: true, job: jobRow({ jobType: type }), data });
    await h.open();
    await h.tap('#delivery-way');
    expect(h.picker.opened).toEqual([]);
    const rows = (await h.statusRows()).filter((r) => r.Status === 'DELIVERY.WAY');
    expect(rows.map((r) => r.ETA)).toEqual(written ? [TESTING_ETA] : []);
  });

  it('arrived follows on the way, without an ETA check; a second tap after a render writes nothing', async () => {
    const h = await openUnlocked({ job: jobRow({ jobType: 'DELIVERY' }) });
    await h.tap('#delivery-arrived');
    expect(await h.statusRows()).toEqual([]);
    h.picker.answers.push(new Date(2020, 2, 5, 11, 0));
    await h.tap('#delivery-way');
    await h.tap('#delivery-arrived');
    expect((await h.statusRows()).map((r) => r.Status)).toEqual(['DELIVERY.WAY', 'DELIVERY.ARRIVED']);

    await h.view.render();
    // Emptied in place, because the upload recorder holds this very array; a new one would not
    // receive the later entries.
    h.uploads.length = 0;
    // Called directly to reach the write path even if the drawn step no longer takes taps. The
    // existing row is found and no second one is added, yet the table is offered for upload again.
    await h.view.updateStatus('DELIVERY.ARRIVED', true);
    expect(await h.statusRows()).toHaveLength(2);
    expect(h.uploads).toEqual(['cd_statusout']);
  });

  it('hand over without hand-over questions leads to the delivery declaration', async () => {
    const h = await openUnlocked({
      job: jobRow({ jobType: 'DELIVERY' }),
      statuses: [{ Status: 'DELIVERY.WAY', Status_DateTime: '2020-03-05 08:00:00', ETA: '2020-03-05 09:00:00' }, { Status: 'DELIVERY.ARRIVED', Status_DateTime: '2020-03-05 08:30:00' }],
    });
    await h.tap('#delivery-over');
    expect(h.opened).toEqual(['declaration 5 DELIVERY']);
    // Hand over is recorded like the collection check, without position or ETA.
    expect((await h.statusRows()).find((r) => r.Status === 'DELIVERY.OVER')).toMatchObject({ Status_Lat: null, ETA: null });
  });

  it('hand over on a DELIVERY job with a hand-over question and no data row opens the question', async () => {
    const h = await openUnlocked({
      job: jobRow({ jobType: 'DELIVERY' }),
      questions: [{ idJobsQuestion: 31, Page: 'HAND', order_number: 1 }],
      statuses: [{ Status: 'DELIVERY.WAY', Status_DateTime: '2020-03-05 08:00:00', ETA: '2020-03-05 09:00:00' }, { Status: 'DELIVERY.ARRIVED', Status_DateTime: '2020-03-05 08:30:00' }],
    });
    await h.tap('#delivery-over');
    expect(h.opened).toEqual(['question 31 HAND']);
  });

  it('hand over is not offered before arrival', async () => {
    const h = await openUnlocked({ job: jobRow({ jobType: 'DELIVERY' }) });
    await h.tap('#delivery-over');
    expect(h.opened).toEqual([]);
    expect(await h.statusRows()).toEqual([]);
  });
});

describe('isAvaliableToClose', () => {
  const S = 'data:image/png;base64,AA';
  // ALL and INSPECTION need both signatures, COLLECTION and INSONLY the collection one, DELIVERY
  // the delivery one. VehAvailable '0' is a separate way: with a collection signature even
  // APPRAISAL and DELIVERY can close. FinalStatus 'CLOSE' ends it in each row that has it, and an
  // unknown type cannot close. The last row shows that column names are found in lower case too.
  it.each([
    ['ALL', { CollSignature: S, DelSignature: S, VehAvailable: '1' }, true],
    ['ALL', { CollSignature: S, DelSignature: '', VehAvailable: '1' }, false],
    ['ALL', { CollSignature: S, DelSignature: S, FinalStatus: 'CLOSE' }, false],
    ['INSPECTION', { CollSignature: S, DelSignature: S }, true],
    ['INSPECTION', { CollSignature: S, DelSignature: null }, false],
    ['COLLECTION', { CollSignature: S }, true],
    ['COLLECTION', { CollSignature: '', DelSignature: S }, false],
    ['INSONLY', { CollSignature: S }, true],
    ['INSONLY', { CollSignature: S, FinalStatus: 'CLOSE' }, false],
    ['DELIVERY', { DelSignature: S }, true],
    ['DELIVERY', { CollSignature: S, VehAvailable: '1' }, false],
    ['APPRAISAL', { CollSignature: S, DelSignature: S, VehAvailable: '1' }, false],
    ['APPRAISAL', { CollSignature: S, VehAvailable: '0' }, true],
    ['APPRAISAL', { CollSignature: S, VehAvailable: '0', FinalStatus: 'CLOSE' }, false],
    ['DELIVERY', { CollSignature: S, VehAvailable: '0' }, true],
    ['ALL', { CollSignature: null, VehAvailable: '0' }, false],
    ['SOMETHING', { CollSignature: S, DelSignature: S }, false],
    ['ALL', { collsignature: S, delsignature: S, finalstatus: '' }, true],
  ])('%s with %j → %s', (type, data, expected) => {
    expect(isAvaliableToClose({ jobType: type }, data)).toBe(expected);
  });

  it('no data row: never', () => {
    expect(isAvaliableToClose({ jobType: 'ALL' }, null)).toBe(false);
  });
});

describe('closing the job', () => {
  // Both signatures make an ALL job closable. CollNotes is there to show that saving the answer or
  // the signature leaves the other columns of the row alone.
  const closable = { CollSignature: 'sig', DelSignature: 'sig', FinalStatus: '', CollNotes: 'kept' };
  const dataRow = async (h: Awaited<ReturnType<typeof harness>>) => (await h.f.all('cd_dataout'))[0];

  it('no fuel receipt and "No": only the answer is saved and the screen stays', async () => {
    // No fuel cost is given, so the question is about the missing receipt. Its answer is stored
    // even though the driver then stops, while FinalStatus and the signature stay as they were.
    const h = await openUnlocked({ data: closable, confirm: [2] });
    await h.tap('#close-job');
    expect(h.confirms).toEqual([[MESSAGES.noFuel, 'Confirm']]);
    const row = await dataRow(h);
    expect(row).toMatchObject({ closeJobFuelAnswer: 'No', FinalStatus: '', CloseJobSignature: null, CollNotes: 'kept' });
    expect(h.opened).toEqual([]);
    expect(document.querySelector('.signature-dialog')).toBeNull();
  });

  it('"Yes", an empty pad, then a drawn signature closes the job and uploads the row', async () => {
    const h = await openUnlocked({ data: closable, confirm: [1] });
    await h.tap('#close-job');
    // The pad is still empty, so OK must keep the dialog open and write no signature. The same
    // dialog is then used for the second attempt.
    h.dialogButton('OK')?.click();
    await settle();
    expect(h.toasts()).toContain('Signature is required!');
    expect(document.querySelector('.signature-dialog')).not.toBeNull();
    expect(h.opened).toEqual([]);

    h.pad.empty = false;
    h.dialogButton('OK')?.click();
    await settle();
    const row = await dataRow(h);
    expect(row).toMatchObject({ FinalStatus: 'CLOSE', closeJobFuelAnswer: 'Yes', CollNotes: 'kept' });
    expect(String(row.CloseJobSignature)).toMatch(/^data:image\/png;base64,/);
    // One upload for the finished closing. The row carries the fuel answer, the signature and the
    // CLOSE status together.
    expect(h.uploads).toEqual(['cd_dataout']);
    expect(h.opened).toEqual(['jobs ']);
  });

  it('with a fuel receipt asks about all expenses; "No" ends without a change', async () => {
    // With a FUEL cost present the question changes to one about all expenses. A "No" there stores
    // nothing, so closeJobFuelAnswer remains null, unlike in the case without a receipt.
    const h = await openUnlocked({ data: closable, costs: [{ CostType: 'FUEL' }], confirm: [2] });
    await h.tap('#close-job');
    expect(h.confirms).toEqual([[MESSAGES.allExpenses, 'Confirm']]);
    expect(await dataRow(h)).toMatchObject({ closeJobFuelAnswer: null, FinalStatus: '' });
    expect(document.querySelector('.signature-dialog')).toBeNull();
  });

  it('cancelling the signature changes nothing', async () => {
    const h = await openUnlocked({ data: closable, costs: [{ CostType: 'FUEL' }], confirm: [1] });
    await h.tap('#close-job');
    h.dialogButton('Cancel')?.click();
    await settle();
    expect(await dataRow(h)).toMatchObject({ FinalStatus: '', CloseJobSignature: null });
    expect(h.opened).toEqual([]);
  });

  it('a failed save is told and logged, and the flow goes on', async () => {
    const h = await openUnlocked({ data: closable, costs: [{ CostType: 'FUEL' }], confirm: [1] });
    // Replaced after opening, which works because the screen calls the repository through this
    // shared object. The driver is told about the failure and still arrives at the jobs list.
    h.deps.dataRepository.update = () => Promise.reject(new Error('disk full'));
    await h.tap('#close-job');
    h.pad.empty = false;
    h.dialogButton('OK')?.click();
    await settle();
    expect(h.toasts()).toContain(MESSAGES.closeFailed);
    expect(h.f.console.text()).toContain('disk full');
    expect(h.opened).toEqual(['jobs ']);
  });

  it('offline the closed row stays for the next upload', async () => {
    const h = await openUnlocked({ data: closable, costs: [{ CostType: 'FUEL' }], confirm: [1], online: false });
    await h.tap('#close-job');
    h.pad.empty = false;
    h.dialogButton('OK')?.click();
    await settle();
    // The closing is saved on the device without a connection; just the upload is left out.
    expect((await dataRow(h)).FinalStatus).toBe('CLOSE');
    expect(h.uploads).toEqual([]);
  });
});

describe('controls', () => {
  // A web address opens in the browser even when a copy is present. A plain file name opens the
  // local copy, or else goes to the photos address with the name encoded, 'my guide.pdf' becoming
  // 'my%20guide.pdf'. Other schemes and a name with '../' open nothing.
  it.each([
    ['https://example.com/guide.pdf', true, { browser: ['https://example.com/guide.pdf'], files: [] }],
    ['guide.pdf', true, { browser: [], files: [['file:///data/documents/guide.pdf', 'application/pdf']] }],
    ['guide.pdf', false, { browser: ['https://photos.example.test/guide.pdf'], files: [] }],
    ['my guide.pdf', false, { browser: ['https://photos.example.test/my%20guide.pdf'], files: [] }],
    ['javascript:alert(1)', true, { browser: [], files: [] }],
    ['file:///etc/passwd', true, { browser: [], files: [] }],
    ['intent://x#Intent;end', true, { browser: [], files: [] }],
    ['../secret.pdf', true, { browser: [], files: [] }],
  ])('help file %s (copy present: %s)', async (helpFile, helpExists, expected) => {
    const h = await openUnlocked({ job: jobRow({ helpFile }), helpExists });
    await h.tap('.icon-help-file');
    expect({ browser: h.browser, files: h.files }).toEqual(expected);
    // The refused addresses are dropped without a toast or an alert.
    expect([h.toasts(), h.alerts]).toEqual([[], []]);
  });

  it('the damage tile marks the job detail as the damage list\'s origin', async () => {
    const h = await openUnlocked();
    await h.tap('.btn-go-to-damage');
    // The origin has to be recorded in addition to the route, as the route's arguments carry only
    // the job id and an undefined second value.
    expect(h.deps.damagesView.pastPage).toBe('jobDetail');
    expect(h.opened).toEqual(['damages 5 undefined']);
  });

  it.each([
    ['#add-photo', 'photos 5'], ['[data-action="collection-details"]', 'collection_detail 5'],
    ['[data-action="delivery-details"]', 'delivery_detail 5'], ['[data-action="costs-list"]', 'costsList 5'],
    ['[data-action="add-costs"]', 'costs 5'], ['[data-action="jobs"]', 'jobs '], ['[data-action="contact"]', 'contact'],
  ])('%s opens %s, also on a READ job', async (selector, route) => {
    // The job is READ and its instructions are unopened, so these links depend on neither lock;
    // both apply to the steps alone.
    const h = await harness({ job: jobRow({ Status: 'READ' }) });
    await h.open();
    await h.tap(selector);
    expect(h.opened).toEqual([route]);
  });

  it('the ring shows the progress and is redrawn after a step', async () => {
    const h = await openUnlocked();
    // 9 fixed points and no questions; the instructions are opened: 1 of 9.
    expect(h.$('.donut__value')?.textContent).toBe('11%');
    h.picker.answers.push(new Date(2020, 2, 5, 11, 0));
    await h.tap('#collection-way');
    // The opened instructions and the way status: 2 of 9.
    expect(h.$('.donut__value')?.textContent).toBe('22%');
    // The ring is drawn from the same rounded figure as the label: 2 of 9 is 22.2 percent, so the
    // stroke covers 22 of 100 parts.
    expect(h.$('.donut__svg__value')?.getAttribute('stroke-dasharray')).toBe('22, 100');
  });
});
