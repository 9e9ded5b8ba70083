// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App, type AppDeps, type AppSettings } from '../../src/shell/app';
import { GestureHelper } from '../../src/shell/helpers/GestureHelper';
import { LoaderHelper } from '../../src/shell/helpers/LoaderHelper';
import { TemplateHelpers } from '../../src/shell/helpers/TemplateHelpers';
import { FakeBackgroundLocation } from '../../src/platform/backgroundLocation/FakeBackgroundLocation';
import type { Dialogs, PromptResult } from '../../src/platform/dialogs/Dialogs';
import type { FormField } from '../../src/platform/http/HttpClient';
import { FakePushService } from '../../src/platform/push/FakePushService';
import type { PushNotification } from '../../src/platform/push/PushService';
import { JobRepository } from '../../src/core/repositories/JobRepository';
import { LeadQuestionsRepository } from '../../src/core/repositories/LeadQuestionsRepository';
import { MessagesRepository } from '../../src/core/repositories/MessagesRepository';
import { SidebarLinksRepository } from '../../src/core/repositories/SidebarLinksRepository';
import { BaseView } from '../../src/shell/BaseView';
import { heldOpenJob, type HeldOpenJob } from '../openJobFixture';
import { JobsView, type JobsViewDeps } from '../../src/screens/jobs/JobsView';
import { PushSession, parseMessageRow, type PushSessionDeps } from '../../src/shell/session/PushSession';
import { Tracking, type TrackingDeps } from '../../src/shell/session/tracking';
import { SessionService } from '../../src/core/services/SessionService';
import { bindPullToRefresh } from '../../src/shell/helpers/pullToRefresh';
import { openFixture, USER_ID, type Fixture } from '../repositories/fixture';
import { showScreen } from '../../src/shell/screenKit';

/**
 * If this text were ever inserted as markup, the image would fail to load and its handler would
 * set window.__xss; the tests look for both the element and the flag.
 */
const XSS = '<img src=x onerror=window.__xss=1>';
/**
 * The time the fixture's clock gives; it is expected as time_read on messages stored from a
 * notification.
 */
const SERVER_TIME = '2020-03-05 09:59:30';
const GPS_TITLE = 'Allow Location Services!';
const GPS_TEXT =
  'Zolvan needs access to GPS location data to function. Please go to Settings > Applications > Zolvan > Permissions and enable Location services with settings for "ALLOW ALL THE TIME".';

/**
 * The app starts on the debug address. That makes a switch to the live server visible, because the
 * tests can read serverAddress afterwards.
 */
const SETTINGS: AppSettings = {
  variant: 'live',
  serverAddress: 'debug.example/api',
  photosAddress: 'https://photos.example/',
  protocol: 'https://',
  version_number: '4.1',
  currentMode: 'DEBUG',
  liveServerAddress: 'live.example/api',
  debugServerAddress: 'debug.example/api',
  debugPasswordDigest: '',
  testServerAddress: 'test.example/api',
};

const templates = new TemplateHelpers();

/** Alerts that stay open until the test dismisses them. */
class HeldDialogs implements Dialogs {
  readonly isNative = true;
  readonly shown: { message: string; title?: string; dismiss: () => void }[] = [];
  alert(message: string, title?: string): Promise<void> {
    // The promise's resolve function is kept as dismiss, so code awaiting the alert stands still
    // until a test calls it. Entries remain in shown after that, which is why a second alert makes
    // the length 2.
    return new Promise((resolve) => this.shown.push({ message, title, dismiss: resolve }));
  }
  /**
   * Confirm and prompt answer at once with fixed values; alerts are the one kind of dialog that is
   * held open.
   */
  confirm(): Promise<number> {
    return Promise.resolve(1);
  }
  prompt(): Promise<PromptResult> {
    return Promise.resolve({ buttonIndex: 0, input1: '' });
  }
}

/**
 * Lets pending promise chains and zero-delay timers run. It uses the real setTimeout, not the
 * recorded one the app gets, so timers the screen has set stay waiting for fire.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

/** The screen's deps and those of the shell's push and tracking work behind it, in one object. */
type ScreenAndSession = JobsViewDeps & PushSessionDeps & TrackingDeps & {
  serviceHandler: { postWithCredential(path: string, fields: readonly FormField[]): Promise<unknown> };
};

interface Harness {
  f: Fixture;
  app: App;
  deps: ScreenAndSession;
  dialogs: HeldDialogs;
  push: FakePushService;
  location: FakeBackgroundLocation;
  posts: [string, Record<string, unknown>][];
  calls: string[];
  hostAlerts: string[];
  timers: { fn: () => void; ms: number }[];
  /**
   * Runs the recorded timers that were set with exactly this delay; no time really passes.
   */
  fire(ms: number): void;
  /** A new view as the route makes it; its element is put into the page once rendered. */
  render(finalStatus?: string): Promise<JobsView>;
  /**
   * Constructs the view without rendering it, for tests that check the constructor alone or hold
   * the render at some point.
   */
  make(finalStatus?: string): JobsView;
  warnings(): string;
}

/**
 * With nothing given, the driver is logged in, location is allowed at all times, push is there and
 * no remote log-in has just happened. Setting gpsAllowed to false means no location report is made
 * at all, not that permission was refused.
 */
interface Options {
  afterLogin?: boolean;
  gpsAllowed?: boolean;
  variant?: 'live' | 'local';
  withPush?: boolean;
  isTestingMode?: boolean;
  jobs?: Record<string, unknown>[];
  data?: Record<string, unknown>[];
  messages?: Record<string, unknown>[];
  sidebarLinks?: Record<string, unknown>[];
  override?: Partial<ScreenAndSession>;
}

/**
 * Wires the real app, base view, repositories and session services to fakes at the platform's
 * edge. Deps is one shared mutable object, so a test may replace a member before it renders.
 */
async function harness(o: Options = {}): Promise<Harness> {
  // The buttons start disabled and the counter starts at 9, so a test can tell that the view
  // enabled the first and overwrote the second.
  document.body.innerHTML =
    '<button class="btn-sync disabled-nav"></button><a class="nav-trigger disabled-nav"></a>' +
    '<span class="new-messages-count">9</span><div id="wrapper"></div>';
  const f = await openFixture();
  if (o.jobs) await f.insert('cd_jobsin', o.jobs);
  if (o.data) await f.insert('cd_dataout', o.data);
  if (o.messages) await f.insert('cd_messages', o.messages);
  if (o.sidebarLinks) await f.insert('cd_sidebar_links', o.sidebarLinks);
  // Inserted out of order and with one inactive question, so reading them must both sort and
  // filter: ids 1 and 2 are expected, in that order.
  await f.insert('cd_leadquestions', [
    { question_id: 2, order_number: 2, status: 1 },
    { question_id: 1, order_number: 1, status: 1 },
    { question_id: 3, order_number: 3, status: 0 },
  ]);

  const calls: string[] = [];
  const posts: Harness['posts'] = [];
  const hostAlerts: string[] = [];
  const timers: Harness['timers'] = [];
  // Records the callback instead of running it. The returned id is the list length after the push,
  // so it is never 0.
  const schedule = (fn: () => void, ms: number) => {
    timers.push({ fn, ms });
    return timers.length;
  };
  const dialogs = new HeldDialogs();
  const push = new FakePushService();
  const location = new FakeBackgroundLocation();

  const appDeps = {
    console: f.console,
    keyValueStore: f.keyValueStore,
    now: () => Date.now(),
    setTimeout: schedule,
    platformName: () => 'browser',
    synchronizeHandler: { endRunsForLogOut: () => calls.push('endRunsForLogOut') },
    routes: { gotoLogInPage: () => calls.push('gotoLogInPage') },
    currentScreen: () => null,
    driverLocationPoll: { stop: () => calls.push('driverLocationPoll.stop') },
    // A getter because baseView is declared further down and itself needs app. Reading the
    // constant here while the object is being built would throw; by the time app asks for it, it
    // exists.
    get baseView() {
      return baseView;
    },
  };
  const app = new App({ ...SETTINGS, variant: o.variant ?? SETTINGS.variant }, appDeps as unknown as AppDeps);
  app.user = { id: USER_ID, name: 'DRIVER', password: 'srv-secret' };
  app.loggedIn = true;
  app.isTestingMode = o.isTestingMode ?? false;
  // Reports full permission before any view exists, so the location gate stays quiet in tests
  // about other things.
  if (o.gpsAllowed ?? true) app.onProviderChange({ enabled: true, gps: true, status: 'always' });
  // Replaced so that a sync is seen as a call and does not run; the spy also keeps the arguments
  // for the sync-button test.
  vi.spyOn(app, 'sync').mockImplementation(() => {
    calls.push('app.sync');
  });
  // This covers the log-out icon. The location gate ends the session another way, since its test
  // finds gotoLogInPage among the calls and loggedIn false.
  vi.spyOn(app, 'logOut').mockImplementation(() => {
    calls.push('app.logOut');
  });

  const routes = {
    // Arguments are written as JSON, so an empty text, a number and a missing value look different
    // in the call list.
    gotoJobsPage: (s?: unknown) => calls.push(`gotoJobsPage(${JSON.stringify(s)})`),
    gotoJobDetailPage: (id?: unknown) => calls.push(`gotoJobDetailPage(${JSON.stringify(id)})`),
    gotoContactPage: () => calls.push('gotoContactPage'),
    gotoDebugPage: () => calls.push('gotoDebugPage'),
    runNavigationLink: () => true,
  };
  const baseView: BaseView = new BaseView({
    app,
    routes,
    sidebarLinksRepository: new SidebarLinksRepository(f),
    dialogs,
    inAppBrowser: { open: () => undefined },
    fileOpener: { open: () => Promise.resolve() },
    fileSystem: { exists: () => Promise.resolve(false) },
    getRootDataFolder: () => '',
    gestureHelper: new GestureHelper(),
    console: f.console,
    document,
    window,
  });
  const repoDeps = { ...f, app };
  // Set before a view is made, as a remote log-in would leave it; the push and tracking work read
  // this key.
  if (o.afterLogin) f.keyValueStore.set('after_login', '1');

  // The three session services are left out of the type because each needs the finished object, so
  // they are added to it just below.
  const fakes: Omit<ScreenAndSession, 'sessionService' | 'pushSession' | 'tracking'> = {
    app,
    document,
    window: { alert: (text?: unknown) => hostAlerts.push(String(text)) },
    keyValueStore: f.keyValueStore,
    setTimeout: schedule,
    baseView,
    templateHelpers: templates,
    loaderHelper: new LoaderHelper({ document, window }),
    routes,
    jobRepository: new JobRepository(repoDeps),
    openJob: heldOpenJob({
      console: f.console, jobRepository: new JobRepository(repoDeps), jobQuestionsRepository: { get: async () => [] },
      statusRepository: { getCollectionStatus: async () => null, getDeliveryStatus: async () => null },
      damageRepository: { gets: async () => [], getWheelDamages: async () => [] },
      leadQuestionsRepository: new LeadQuestionsRepository(repoDeps), showMissingJob: () => undefined,
    }),
    messagesRepository: new MessagesRepository(repoDeps),
    synchronizeHandler: { updateLastDownloadTablesInfo: () => calls.push('updateLastDownloadTablesInfo') },
    fileHelper: {
      setRootDirectoryPath: () => {
        calls.push('setRootDirectoryPath');
        return Promise.resolve();
      },
    },
    serviceHandler: {
      postWithCredential: (path: string, fields: readonly FormField[]) => {
        // Turns the name and value pairs into an object, so the tests need not depend on the order
        // of the fields.
        posts.push([path, Object.fromEntries(fields)]);
        return Promise.resolve({});
      },
    },
    dateHelper: f.dateHelper,
    device: { ready: () => Promise.resolve(), clearHistory: () => calls.push('clearHistory'), getDeviceId: () => undefined },
    backgroundLocation: location,
    push: o.withPush === false ? undefined : push,
    pushSenderId: 'sender-1',
    logHelper: f.logHelper,
    ...o.override,
  };
  const deps = fakes as ScreenAndSession;
  // The shell's work behind the screen, on the same fakes (read when used, so a test may swap one).
  deps.sessionService = new SessionService(deps);
  // Built after the cast, from the same object the view gets. When a test swaps
  // deps.serviceHandler or deps.device, these services see the new one too.
  deps.pushSession = new PushSession(deps);
  deps.tracking = new Tracking(deps);

  const h: Harness = {
    f,
    app,
    deps,
    dialogs,
    push,
    location,
    posts,
    calls,
    hostAlerts,
    timers,
    // Takes the due timers off the list before running them, so one that a callback sets again
    // waits for the next fire. The array is changed in place because schedule and the harness
    // share it.
    fire(ms) {
      const due = timers.filter((t) => t.ms === ms);
      timers.splice(0, timers.length, ...timers.filter((t) => t.ms !== ms));
      due.forEach((t) => t.fn());
    },
    make: (finalStatus = '') => new JobsView(deps, finalStatus),
    // Follows the route's order: render first, then put the element into the page. The wait at the
    // end lets work that render does not await, such as counts and push set-up, finish.
    async render(finalStatus = '') {
      const view = h.make(finalStatus);
      await view.render();
      showScreen(document, view.el);
      await settle();
      return view;
    },
    warnings: () => f.console.text(),
  };
  return h;
}

/**
 * Orders grows with the id, so a list sorted by highest Orders shows the highest id first. The
 * extra fields come last and override the defaults.
 */
const job = (id: number, extra: Record<string, unknown>) => ({
  idJobsIn: id,
  idAppUsers: Number(USER_ID),
  Status: 'WRITE',
  Action: 1,
  isDeleted: 0,
  Orders: id * 10,
  jobType: 'COLLECTION',
  fromArea: `From ${id}`,
  toArea: `To ${id}`,
  JobNumber: `J${id}`,
  ...extra,
});

// One of each kind of job row the list must tell apart.
const JOBS = [
  job(1, { JobNumber: 'open no data row' }),
  job(2, { JobNumber: 'hidden', Status: 'Hidden' }),
  job(3, { JobNumber: 'inactive', Action: 0 }),
  job(4, { JobNumber: 'withdrawn', isDeleted: 1 }),
  job(5, { JobNumber: 'other driver', idAppUsers: 99 }),
  job(6, { JobNumber: 'closed', jobType: 'INSONLY' }),
  job(7, { JobNumber: 'open null status', jobType: 'INSPECTION' }),
  job(8, { JobNumber: XSS, jobType: 'DELIVERY', fromArea: '<b>Leeds</b>', toArea: '{{name}}' }),
  job(9, { JobNumber: 'hidden upper', Status: 'HIDDEN' }),
];
/**
 * Job 6 is closed, and job 7 has a row whose null status still counts as open. Job 9 has a row as
 * well, yet its HIDDEN status must keep it out of both lists.
 */
const DATA = [
  { idDataOut: 'd6', idJobsIn: 6, FinalStatus: 'CLOSE' },
  { idDataOut: 'd7', idJobsIn: 7, FinalStatus: null },
  { idDataOut: 'd9', idJobsIn: 9, FinalStatus: '' },
];

const rows = (view: JobsView) =>
  [...view.el.querySelectorAll('.job-row')].map((r) => ({
    number: r.querySelector('.job-row__number')!.textContent,
    icon: pictureOf(r.querySelector('.job-icon')!),
  }));

/** The picture an icon element draws (its glyph--<picture> class), as the image file's address. */
function pictureOf(el: Element): string | null {
  // Cuts the prefix off the class name: glyph--search-01 becomes images/search-01.svg. An element
  // without such a class gives null.
  const name = [...el.classList].find((c) => c.startsWith('glyph--'))?.slice('glyph--'.length);
  return name === undefined ? null : `images/${name}.svg`;
}

beforeEach(() => {
  // The flag lives on window and would otherwise carry over from one test to the next.
  delete (window as unknown as Record<string, unknown>).__xss;
});

describe('JobsView: the listed jobs', () => {
  // Of the nine jobs, 8, 7 and 1 are current and 6 is completed. The others drop out as hidden in
  // either spelling, inactive, withdrawn or another driver's. The text 'undefined' in the route is
  // treated like an empty one.
  it.each([
    {
      route: '',
      shown: [
        { number: XSS, icon: 'images/steering-wheel-01.svg' },
        { number: 'open null status', icon: 'images/search-01.svg' },
        { number: 'open no data row', icon: 'images/steering-wheel-01.svg' },
      ],
      grey: 'completed-jobs',
    },
    {
      route: 'undefined',
      shown: [
        { number: XSS, icon: 'images/steering-wheel-01.svg' },
        { number: 'open null status', icon: 'images/search-01.svg' },
        { number: 'open no data row', icon: 'images/steering-wheel-01.svg' },
      ],
      grey: 'completed-jobs',
    },
    { route: 'CLOSE', shown: [{ number: 'closed', icon: 'images/search-01.svg' }], grey: 'current-jobs' },
  ])('route "$route" lists its jobs, highest Orders first, and greys $grey', async ({ route, shown, grey }) => {
    const h = await harness({ jobs: JOBS, data: DATA });
    const view = await h.render(route);
    expect(rows(view)).toEqual(shown);
    const other = grey === 'current-jobs' ? 'completed-jobs' : 'current-jobs';
    expect(view.el.querySelector(`#${grey}`)!.classList.contains('btn--grey')).toBe(true);
    expect(view.el.querySelector(`#${other}`)!.classList.contains('btn--grey')).toBe(false);
  });

  it('shows server texts and the driver name as literal text', async () => {
    const h = await harness({ jobs: JOBS, data: DATA });
    // Changed after the harness is built but before the render, which shows that the name is read
    // from the app when the page is drawn.
    h.app.user = { id: USER_ID, name: `<i>${XSS}</i>`, password: 'x' };
    const view = await h.render('');
    expect(view.el.querySelector('.jobs-head__name')!.textContent).toBe(`<i>${XSS}</i>`);
    const row = view.el.querySelector('.job-row')!;
    // Only the line break between the two areas is real markup. The tags are escaped, and {{name}}
    // stays as typed instead of being filled in by the template.
    expect(row.querySelector('.job-row__areas')!.innerHTML).toBe('&lt;b&gt;Leeds&lt;/b&gt;<br>{{name}}');
    expect(view.el.querySelectorAll('img[onerror], b, i').length).toBe(0);
    expect((window as unknown as Record<string, unknown>).__xss).toBeUndefined();
  });

  it('shows the labels, the day and the date', async () => {
    const h = await harness({ jobs: [JOBS[0]] });
    const view = await h.render('');
    const row = view.el.querySelector('.job-row')!;
    expect([...row.querySelectorAll('.job-row__labels span')].map((l) => l.textContent)).toEqual(['Job No.', 'From.', 'To']);
    expect(row.querySelector('.job-row__areas')!.innerHTML).toBe('From 1<br>To 1');
    // Day and date come from the fixture's fixed clock, 5 March 2020, which was a Thursday; the
    // glyph span beside them is skipped.
    expect(view.el.querySelector('.jobs-head__date span:not(.glyph)')!.innerHTML).toBe('Thursday<br>05/03/2020');
  });

  // Index 1 is the second row shown, which is job 7. Some selectors hit an element inside the row
  // or button, so the tap must also work through its children; the logo has no action.
  it.each([
    ['a job row', '.job-row[data-job-index="1"] .job-row__number', 'gotoJobDetailPage(7)'],
    ['the current tab', '#current-jobs', 'gotoJobsPage("")'],
    ['the completed tab', '#completed-jobs', 'gotoJobsPage("CLOSE")'],
    ['the steering wheel', '[data-jobs-action="jobs"] .glyph', 'gotoJobsPage("")'],
    ['the phone', '[data-jobs-action="contact"]', 'gotoContactPage'],
    ['the share icon', '[data-jobs-action="logout"]', 'app.logOut'],
    ['the logo', '.footer-logo', null],
  ])('a tap on %s', async (_name, selector, expected) => {
    const h = await harness({ jobs: JOBS, data: DATA });
    const view = await h.render('');
    // Rendering leaves calls of its own in the list, so it is emptied just before the tap.
    h.calls.length = 0;
    (view.el.querySelector(selector) as HTMLElement).click();
    expect(h.calls).toEqual(expected ? [expected] : []);
  });

  it('draws a long day in steps: the first rows with the page, every row after, in order, each tap opening its own job', async () => {
    const h = await harness({ jobs: Array.from({ length: 60 }, (_, i) => job(i + 1, { JobNumber: `J${i + 1}` })) });
    const view = await h.render('');
    expect(view.el.querySelectorAll('.job-row').length).toBeLessThan(60);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // A step may set the timer for the next one, so the recorded timers are drained in ten rounds.
    // Each round empties the list first and then runs what it held, whatever the delay.
    for (let step = 0; step < 10; step++) h.timers.splice(0).forEach((t) => t.fn());
    const numbers = rows(view).map((r) => r.number);
    expect(numbers).toEqual(Array.from({ length: 60 }, (_, i) => `J${60 - i}`));
    expect([...view.el.querySelectorAll('.job-row')].map((r) => r.getAttribute('data-job-index'))).toEqual(numbers.map((_, i) => String(i)));
    h.calls.length = 0;
    // Rows run from J60 at index 0 downwards, so index 45 is job 60 - 45 = 15. This row was not in
    // the first batch necessarily, so later rows must find their own job too.
    (view.el.querySelector('.job-row[data-job-index="45"]') as HTMLElement).click();
    expect(h.calls).toEqual(['gotoJobDetailPage(15)']);
  });

  it('builds an empty list when the jobs cannot be read, and takes the mask down', async () => {
    const h = await harness();
    h.deps.jobRepository = { getListRows: () => Promise.reject(new Error('no such table: cd_jobsin')) };
    new LoaderHelper({ document, window }).showProgressLoader();
    const view = await h.render('');
    expect(view.el.querySelectorAll('.job-row').length).toBe(0);
    expect(view.el.querySelector('#current-jobs')).not.toBeNull();
    // The mask is still up after the render, since its removal hangs on a recorded 50 ms timer
    // that fires just when the test says so.
    expect(document.getElementById('mask')).not.toBeNull();
    h.fire(50);
    expect(document.getElementById('mask')).toBeNull();
    expect(h.warnings()).toContain('no such table: cd_jobsin');
  });

  it('takes the mask down when the page cannot be read, and the render fails', async () => {
    const h = await harness();
    h.deps.templateHelpers = { renderPage: () => { throw new Error('HTTP 404'); }, renderPiece: () => { throw new Error('HTTP 404'); } };
    new LoaderHelper({ document, window }).showProgressLoader();
    await expect(h.make('').render()).rejects.toThrow('HTTP 404');
    // No timer is fired here: when the render fails, the mask has to be gone by the time the
    // promise rejects.
    expect(document.getElementById('mask')).toBeNull();
  });

  it('loads the active lead questions into the app without holding the render', async () => {
    const h = await harness();
    let release!: () => void;
    const openJob = h.deps.openJob as HeldOpenJob;
    // Bound because the method is called later as a plain function and would otherwise lose its
    // object.
    const real = openJob.loadLeadQuestions.bind(openJob);
    openJob.loadLeadQuestions = () => new Promise((res) => (release = () => res(real())));
    const view = h.make('');
    await view.render();
    // The render has finished while the load is still held, so the list is empty at this point. It
    // fills once release lets the real load run.
    expect(openJob.leadQuestions()).toEqual([]);
    release();
    await settle();
    expect(openJob.leadQuestions().map((q) => q.question_id)).toEqual([1, 2]);
  });
});

describe('JobsView: the unread badges', () => {
  const LINKS = [{ idcd_sidebar_links: 1, title: 'Messages', link: 'gotoMessagesPage()', internal: 1, sort: 1 }];
  // Unread and not deleted by default; each case sets the one field it is about.
  const message = (id: number, extra: Record<string, unknown>) => ({ id, title: `t${id}`, message: 'm', user_id: 7, time_read: null, deleted_at: null, ...extra });

  // An empty time_read counts as unread, like null, while a deleted message is not counted even if
  // it was never read. That leaves messages 1 and 2 in the second case.
  it.each([
    { name: 'none unread', messages: [message(1, { time_read: '2020-01-01 10:00:00' })], shown: '' },
    {
      name: 'two unread, one read, one deleted unread',
      messages: [message(1, {}), message(2, { time_read: '' }), message(3, { time_read: '2020-01-01 10:00:00' }), message(4, { deleted_at: '2020-01-02 10:00:00' })],
      shown: '2',
    },
  ])('$name: the badges show "$shown"', async ({ messages, shown }) => {
    const h = await harness({ messages, sidebarLinks: LINKS });
    await h.render('');
    expect(h.app.new_messages).toBe(Number(shown || 0));
    // With nothing unread the counter becomes empty and does not show a 0, and the sidebar badge
    // is left out altogether.
    expect(document.querySelector('.new-messages-count')!.textContent).toBe(shown);
    const badge = document.querySelector('#mySidenav [data-messages="1"] .sidebar-messages-count');
    if (shown === '') expect(badge).toBeNull();
    else expect(badge!.textContent).toBe(shown);
  });

  it('only logs a count that fails', async () => {
    const h = await harness();
    h.deps.messagesRepository = { getCount: () => Promise.reject(new Error('disk I/O error')), insert: () => Promise.resolve() };
    // A recognisable earlier value: after the failed count it must still be 4 and not have been
    // reset to 0.
    h.app.new_messages = 4;
    const view = await h.render('');
    expect(view.el.querySelector('#current-jobs')).not.toBeNull();
    expect(h.app.new_messages).toBe(4);
    expect(h.warnings()).toContain('disk I/O error');
  });
});

describe('JobsView: push notifications', () => {
  const ROW = { id: 501, title: 'Office', message: 'Call the office', time_sent: '2020-03-05 09:00:00', time_read: null, user_id: 7 };
  // The row as it should be stored: the same message, but already marked read at the time it
  // arrived, since the driver sees it in the alert.
  const STORED = { ...ROW, time_read: SERVER_TIME, deleted_at: null, lastUpdated: null };
  const note = (extra: Record<string, unknown>): PushNotification => ({
    title: 'From the office',
    message: 'm',
    additionalData: { notification_id: 'n-1', sent_msg: 'Call the office', ...extra },
  });

  // Tracking stops for 1 and '1', and the message sent along is then not stored. In the other
  // cases a bad "additional" costs only the stored row and a warning; the alert and the read
  // receipt still follow.
  it.each([
    { name: 'stop_tracking 1', data: { stop_tracking: 1, additional: ROW }, stop: true, stored: [] },
    { name: 'stop_tracking "1"', data: { stop_tracking: '1' }, stop: true, stored: [] },
    { name: '"additional" as an object', data: { stop_tracking: 0, additional: ROW }, stop: false, stored: [STORED] },
    { name: '"additional" as JSON text', data: { additional: JSON.stringify(ROW) }, stop: false, stored: [STORED] },
    { name: '"additional" as text that is no JSON', data: { additional: '{"id": 501,' }, stop: false, stored: [], warning: 'not JSON' },
    { name: '"additional" as a JSON list', data: { additional: '[1,2]' }, stop: false, stored: [], warning: 'not an object' },
    { name: 'no "additional"', data: { stop_tracking: 'no' }, stop: false, stored: [] },
  ])('$name', async ({ data, stop, stored, warning }) => {
    // One unread message is there beforehand, so the count of 1 expected later shows that the
    // pushed message, stored as read, did not raise it.
    const h = await harness({ messages: [{ id: 1, title: 'old', message: 'm', user_id: 7, time_read: null }] });
    await h.render('');
    // Calls made while rendering are dropped, so the names checked below come from the
    // notification alone.
    h.location.calls.length = 0;
    h.push.deliver(note(data));
    await settle();

    expect(h.push.handlerErrors).toEqual([]);
    expect(await h.f.all('cd_messages', 'id')).toHaveLength(1 + stored.length);
    if (stored.length) expect((await h.f.all('cd_messages', 'id'))[1]).toEqual(stored[0]);
    if (warning) expect(h.warnings()).toContain(warning);
    expect(h.app.new_messages).toBe(1);
    if (stop) {
      // The schedule is stopped before the tracking itself. A stop notification shows no alert,
      // posts nothing and leaves the server address as it was.
      expect(h.location.callNames).toEqual(['stopSchedule', 'stop']);
      expect(h.dialogs.shown).toEqual([]);
      expect(h.posts).toEqual([]);
      expect(h.app.serverAddress).toBe('debug.example/api');
    } else {
      expect(h.location.callNames).toEqual([]);
      expect(h.dialogs.shown.map((a) => [a.message, a.title])).toEqual([[' Message: Call the office', 'From the office']]);
      expect(h.posts).toEqual([['read_notification', { user_id: USER_ID, notification_id: 'n-1' }]]);
      // Answering an ordinary notification moves the app from the debug to the live address, so
      // the read receipt goes to the live server.
      expect(h.app.serverAddress).toBe('live.example/api');
    }
  });

  it('keeps the stored message when a notification brings one with its id again', async () => {
    const h = await harness({ messages: [{ ...ROW, message: 'first' }] });
    await h.render('');
    h.push.deliver(note({ additional: ROW }));
    await settle();
    expect(h.push.handlerErrors).toEqual([]);
    // The second insert with id 501 fails and is logged. The earlier text stays, and the driver
    // still gets the alert.
    expect((await h.f.all('cd_messages')).map((m) => m.message)).toEqual(['first']);
    expect(h.dialogs.shown).toHaveLength(1);
    expect(h.warnings()).toContain('The message could not be stored');
  });

  it('shows a push error in a plain alert', async () => {
    const h = await harness();
    await h.render('');
    h.push.fail(new Error('Push registration failed'));
    expect(h.hostAlerts).toEqual(['Push registration failed']);
  });

  it('starts the service once and handles one notification once after several renders', async () => {
    const h = await harness();
    // Two renders overlap and a third follows, so the start has to be guarded against both running
    // at once and running again.
    await Promise.all([h.render(''), h.render('')]);
    await h.render('CLOSE');
    h.push.deliver(note({ additional: ROW }));
    await settle();
    expect(h.push.initCalls).toEqual([{ android: { senderID: 'sender-1', icon: 'icon', iconColor: 'white' } }]);
    expect(h.dialogs.shown).toHaveLength(1);
    expect(h.posts).toHaveLength(1);
    expect(await h.f.all('cd_messages')).toHaveLength(1);
  });

  it('takes the notifications over from the log-in screen', async () => {
    const h = await harness();
    const logInScreenHandler = vi.fn();
    // Stands for the handler the log-in screen left on the service. Once the jobs list is rendered
    // it must not be called any more, or one notification would be answered twice.
    h.push.init({ android: { senderID: 'sender-1' } }).on('notification', logInScreenHandler);
    await h.render('');
    h.push.deliver(note({}));
    expect(logInScreenHandler).not.toHaveBeenCalled();
    expect(h.posts).toEqual([['read_notification', { user_id: USER_ID, notification_id: 'n-1' }]]);
  });

  it('answers notifications when the screen that set it up is gone', async () => {
    const h = await harness();
    await h.render('');
    // Removes the screen from the page. The handler belongs to the session and not to the view, so
    // the alert must still come.
    document.getElementById('wrapper')!.replaceChildren();
    h.push.deliver(note({}));
    expect(h.dialogs.shown).toHaveLength(1);
  });

  // Three renders follow, but the registration goes out at most once because after_login is
  // removed when it is handled. Without that key nothing is posted and the server address does not
  // change.
  it.each([
    ['remote log-in', true, [['save_user_device', { device_id: 'fake-registration-id', user_id: USER_ID, uuid: '123456789' }]]],
    ['offline log-in', false, []],
  ])('%s: the registration is sent at most once and after_login is gone', async (_name, afterLogin, expected) => {
    const h = await harness({ afterLogin });
    await h.render('');
    await h.render('');
    await h.render('CLOSE');
    expect(h.posts).toEqual(expected);
    expect(h.f.keyValueStore.get('after_login')).toBeNull();
    expect(h.app.serverAddress).toBe(afterLogin ? 'live.example/api' : 'debug.example/api');
  });

  it('removes after_login even when save_user_device fails', async () => {
    const h = await harness({ afterLogin: true });
    h.deps.serviceHandler = { postWithCredential: () => Promise.reject(new Error('offline')) };
    await h.render('');
    // The key goes even though the post was rejected, so the device registration is not sent again
    // at the next render; the failure is just logged.
    expect(h.f.keyValueStore.get('after_login')).toBeNull();
    expect(h.warnings()).toContain('save_user_device failed: offline');
  });
});

describe('JobsView: the tracking start', () => {
  // The complete configuration, compared as a whole, so an added or changed option fails the test.
  // The address and params come from the app's settings and user, and the schedule is the one part
  // that varies.
  const expected = (schedule: string) => ({
    foregroundService: true,
    desiredAccuracy: -1,
    distanceFilter: 10,
    stationaryRadius: 25,
    activityRecognitionInterval: 10000,
    stopTimeout: 5555,
    debug: false,
    stopOnTerminate: false,
    startOnBoot: true,
    schedule: [schedule],
    url: 'https://debug.example/api/set_location?api=3.0',
    method: 'POST',
    autoSync: true,
    maxDaysToPersist: 3,
    headers: {},
    params: { user_id: USER_ID, userName: 'DRIVER', password: 'srv-secret' },
  });

  it.each([
    [false, '2-6 7:00-19:00'],
    [true, '1-7 7:00-24:00'],
  ])('after a remote log-in (testing mode %s) gives the configuration once and starts the schedule', async (isTestingMode, schedule) => {
    const h = await harness({ afterLogin: true, isTestingMode });
    await h.render('');
    await h.render('');
    // Two renders give one configuration, since the push set-up has used up after_login by the
    // second. Testing mode changes nothing but the schedule text.
    expect(h.location.calls.filter((c) => c.name === 'configure')).toEqual([{ name: 'configure', config: expected(schedule), options: { replace: true } }]);
    expect(h.location.callNames).toEqual(['configure', 'startSchedule']);
  });

  it('waits for the device runtime before configuring', async () => {
    let ready!: () => void;
    const h = await harness({ afterLogin: true });
    // Holds the device's ready promise open. The rest of the device is kept by the spread, and the
    // screen must render without waiting for it.
    h.deps.device = { ...h.deps.device, ready: () => new Promise<void>((res) => (ready = res)) };
    await h.render('');
    expect(h.location.callNames).toEqual([]);
    ready();
    await settle();
    expect(h.location.callNames).toEqual(['configure', 'startSchedule']);
  });

  it('without a push service configures on every render while after_login stays, with the driver of that render', async () => {
    const h = await harness({ afterLogin: true, withPush: false });
    await h.render('');
    await h.render('');
    // Nothing consumes after_login when there is no push service, so each render configures again.
    // The third uses the new user, which shows that the params are read at that moment and not
    // kept from the first render.
    expect(h.f.keyValueStore.get('after_login')).toBe('1');
    expect(h.location.callNames).toEqual(['configure', 'startSchedule', 'configure', 'startSchedule']);
    h.app.user = { id: '8', name: 'OTHER', password: 'p' };
    await h.render('');
    expect(h.location.configurations.map((c) => c.params)).toEqual([
      { user_id: USER_ID, userName: 'DRIVER', password: 'srv-secret' },
      { user_id: USER_ID, userName: 'DRIVER', password: 'srv-secret' },
      { user_id: '8', userName: 'OTHER', password: 'p' },
    ]);
    h.f.keyValueStore.remove('after_login');
    await h.render('');
    expect(h.location.configurations).toHaveLength(3);
  });

  it('logs a configuration error, leaves the screen alone and tries again at the next render', async () => {
    const h = await harness({ afterLogin: true, withPush: false });
    // The error is thrown at configure, so startSchedule must not follow it: the call names show
    // one lone configure, then a full pair after the error is cleared.
    h.location.configureError = new Error('plugin missing');
    const view = await h.render('');
    expect(view.el.querySelector('#current-jobs')).not.toBeNull();
    expect(h.warnings()).toContain('plugin missing');
    h.location.configureError = null;
    await h.render('');
    expect(h.location.callNames).toEqual(['configure', 'configure', 'startSchedule']);
  });

  it('gives no configuration without after_login', async () => {
    const h = await harness();
    await h.render('');
    expect(h.location.calls).toEqual([]);
  });
});

describe('JobsView: the location-permission gate', () => {
  it.each([
    ['always', false],
    ['whenInUse', true],
    ['denied', true],
  ])('reported %s: alert %s', async (status, alerted) => {
    // The harness makes no report of its own here, so the status in the case is the first one the
    // app hears.
    const h = await harness({ gpsAllowed: false });
    h.app.onProviderChange({ enabled: true, gps: true, status });
    await h.render('');
    await settle();
    expect(h.dialogs.shown.map((a) => [a.message, a.title])).toEqual(alerted ? [[GPS_TEXT, GPS_TITLE]] : []);
  });

  it.each([
    ['always', []],
    ['whenInUse', [[GPS_TEXT, GPS_TITLE]]],
  ])('drawn before the location service has reported (a reload), it waits for the report: %s', async (status, alerts) => {
    const h = await harness({ gpsAllowed: false });
    await h.render('');
    await settle();
    // Only 'always' keeps the alert away; permission while in use is not enough and is treated
    // like a refusal.
    expect(h.dialogs.shown).toEqual([]);
    // The report arrives after the screen was drawn. Until then no alert may show, because an
    // unknown permission is not yet a missing one.
    h.app.onProviderChange({ enabled: true, gps: true, status });
    await settle();
    expect(h.dialogs.shown.map((a) => [a.message, a.title])).toEqual(alerts);
    expect(h.app.loggedIn).toBe(true);
  });

  it('in the local-setup variant, which hears no report, the gate applies at once', async () => {
    // No report is made in this test, and waiting for one would keep the gate shut for good; in
    // this variant the alert comes straight from the render.
    const h = await harness({ gpsAllowed: false, variant: 'local' });
    await h.render('');
    await settle();
    expect(h.dialogs.shown.map((a) => a.title)).toEqual([GPS_TITLE]);
  });

  it('shows one alert for overlapping renders; dismissing logs out and frees the gate 300 ms later', async () => {
    const h = await harness({ gpsAllowed: false });
    h.app.onProviderChange({ enabled: true, gps: true, status: 'whenInUse' });
    // The first alert is still open during all three renders, so a flag on the app and not on the
    // view has to hold back the others.
    await Promise.all([h.render(''), h.render('')]);
    await h.render('');
    await settle();
    expect(h.dialogs.shown).toHaveLength(1);
    expect(h.calls).not.toContain('gotoLogInPage');

    h.dialogs.shown[0].dismiss();
    await settle();
    expect(h.calls).toContain('gotoLogInPage');
    expect(h.app.loggedIn).toBe(false);
    // The flag is still set right after the log-out and is cleared by a recorded 300 ms timer.
    // After that a new render may alert again, which gives the second entry.
    expect(h.app.shownMsgGpsEnabled).toBe(true);
    h.fire(300);
    expect(h.app.shownMsgGpsEnabled).toBe(false);
    await h.render('');
    await settle();
    expect(h.dialogs.shown).toHaveLength(2);
  });
});

describe('JobsView: page frame and sync', () => {
  it.each([
    [false, ['setRootDirectoryPath']],
    [true, []],
  ])('testing mode %s: enables the sync and menu buttons; file root %j', async (isTestingMode, expected) => {
    const h = await harness({ isTestingMode });
    // The view is constructed but not rendered, so enabling the buttons and setting the file root
    // are the constructor's work. In testing mode the file root is not set.
    h.make('');
    expect(document.querySelectorAll('.disabled-nav').length).toBe(0);
    expect(h.calls.filter((c) => c === 'setRootDirectoryPath')).toEqual(expected);
  });

  it('the sync button runs the sync of the screen shown: download flag first, then the full sync', async () => {
    const h = await harness();
    await h.render('');
    const shown = await h.render('CLOSE');
    h.calls.length = 0;
    (document.querySelector('.btn-sync') as HTMLElement).click();
    expect(h.calls).toEqual(['updateLastDownloadTablesInfo', 'app.sync']);
    // Two views have been made, yet one click leads to one sync, and it is given the view shown
    // last. The earlier view must not answer the button as well.
    expect(vi.mocked(h.app.sync).mock.calls).toEqual([[shown, false]]);
  });

  it('the sync button does nothing for a jobs list that is no longer shown', async () => {
    const h = await harness();
    await h.render('');
    // The view object still exists but its element has left the page, so the click must find no
    // screen to sync.
    document.getElementById('wrapper')!.replaceChildren();
    h.calls.length = 0;
    (document.querySelector('.btn-sync') as HTMLElement).click();
    expect(h.calls).toEqual([]);
  });

  it('clears the back history on every render', async () => {
    const h = await harness();
    await h.render('');
    await h.render('');
    expect(h.calls.filter((c) => c === 'clearHistory')).toHaveLength(2);
  });
});

describe('pull to refresh', () => {
  // Sends a bubbling mouse pointer event with a vertical position, so a pull can be played as
  // down, move and up without a real touch screen.
  const pointer = (el: HTMLElement, type: string, clientY: number) =>
    el.dispatchEvent(new PointerEvent(type, { pointerType: 'mouse', clientY, bubbles: true }));

  // The pointer starts at 100, so 180 is a pull of 80 px, 140 one of 40 px and 20 a push of 80 px
  // upwards. The 200 px pull does nothing because the list is not at its top.
  it.each([
    { name: 'a pull of 80 px from the top', scrollTop: 0, to: 180, pulls: 1 },
    { name: 'a pull of 40 px', scrollTop: 0, to: 140, pulls: 0 },
    { name: 'a push upwards', scrollTop: 0, to: 20, pulls: 0 },
    { name: 'a pull while the list is scrolled down', scrollTop: 50, to: 300, pulls: 0 },
  ])('$name starts $pulls sync(s)', ({ scrollTop, to, pulls }) => {
    document.body.innerHTML = '<div class="main-jobs"><div class="pull-to-refresh"></div><ul><li>job</li></ul></div>';
    const el = document.querySelector<HTMLElement>('.main-jobs')!;
    el.scrollTop = scrollTop;
    const onPull = vi.fn();
    bindPullToRefresh(el, onPull);
    pointer(el, 'pointerdown', 100);
    pointer(el, 'pointermove', to);
    pointer(el, 'pointerup', to);
    expect(onPull).toHaveBeenCalledTimes(pulls);
    // The indicator must be closed again after release whether or not a sync began; an unset
    // height and 0px both count as closed.
    expect(['', '0px']).toContain(el.querySelector<HTMLElement>('.pull-to-refresh')!.style.height);
  });

  it('a pull released over a job row does not open the job', async () => {
    const h = await harness({ jobs: [JOBS[0]] });
    const view = await h.render('');
    const list = view.el.querySelector<HTMLElement>('.main-jobs')!;
    const row = view.el.querySelector<HTMLElement>('.job-row')!;
    h.calls.length = 0;
    pointer(list, 'pointerdown', 100);
    pointer(list, 'pointermove', 200);
    pointer(list, 'pointerup', 200);
    // A browser may send a click when the pointer is released over a row. That first click has to
    // be swallowed, so only the sync appears; the second is an ordinary tap and opens the job.
    row.click();
    expect(h.calls).toEqual(['updateLastDownloadTablesInfo', 'app.sync']);
    row.click();
    expect(h.calls).toContain('gotoJobDetailPage(1)');
  });
});

describe('parseMessageRow', () => {
  // A missing or empty value means no message was sent and is no error. The texts 'null' and
  // '"text"' parse as JSON but are not objects, so they give an error, as the number 42 does.
  it.each([
    [undefined, null, false],
    ['', null, false],
    [{ id: 1 }, { id: 1 }, false],
    ['{"id":1}', { id: 1 }, false],
    ['null', null, true],
    ['"text"', null, true],
    [42, null, true],
    ['{bad', null, true],
  ])('%j gives %j', (input, row, failed) => {
    const result = parseMessageRow(input);
    expect(result.row).toEqual(row);
    expect(Boolean(result.error)).toBe(failed);
  });
});
