// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLastUpdatedUploadKey } from '../src/core/localStorage';
import { noAnswer, type FakeAnswer } from '../src/platform/http/FakeHttpClient';
import { TABLE_DESIGNS } from './fixtures/designsWithExtras';
import { END_OF_DAY, NOW, databaseReady, deferred, flush, holdAlerts, makeRegistry, resetPage, type Started } from './appFixture';

const SYNCED = 'App data has been synchronized.';
const FAILED = 'Failed to synchronize app jobs in data.';
const STILL = 'Still Syncing ...';
const OFFLINE = 'Your network is down. Please try again in the network connection.';
const YESTERDAY = { message: 'Your last login was yesterday, please login again to continue.', title: 'Last login was yesterday' };
const OTHER_DEVICE = { message: 'You are logged in on another device, to continue on this device login in again.', title: 'Another device is logged in' };
const DRIVER = { id: '42', name: 'DRIVER1', password: 'srv-secret' };
/**
 * The harness creates these tables out of the full list of designs; a test that touches another
 * table has to add it here.
 */
const TABLES = ['cd_jobsin', 'cd_dataout', 'cd_statusout', 'cd_photoUploads'];
const STAMP = '2024-05-06 09:00:00';
/**
 * Different from STAMP, so a clean-up limit taken from some other time would be noticed.
 */
const UPLOAD_MARK = '2024-05-06 08:59:00';

interface SyncHarness extends Started {
  view: { render: ReturnType<typeof vi.fn> };
  /** Show and hide of the progress mask, in order. */
  mask: string[];
  toasts(): string[];
  alerts(): { message: string; title?: string }[];
  hash(): string;
  sync(jobId?: string | number | null): void;
}

/**
 * The default get_table reply carries status 500, and yet a sync for job 7 ends in the success
 * toast: for the refresh of one job, 'Nothing changed' is no failure. A refusal from get_tables or
 * put_table is one.
 */
const ANSWERS: Record<string, FakeAnswer> = {
  check_on_sync: { reply: 1 },
  put_table: { reply: { status: 200, data: { success: 1 } } },
  get_tables: { reply: { status: 200, tables: [] } },
  get_table: { reply: { status: 500, message: 'Nothing changed' } },
};

/**
 * A logged-in driver on the current jobs list, with the real sync engine, services and
 * database; the web service is the scriptable fake, answering everything by default.
 */
async function harness(options: { answers?: Partial<Record<string, FakeAnswer | null>> } = {}): Promise<SyncHarness> {
  const s = makeRegistry({ hash: 'jobs/' });
  const { registry, platform } = s;
  registry.databaseHandler.openDatabase();
  await databaseReady(registry);
  for (const t of TABLE_DESIGNS.filter((d) => TABLES.includes(d.name))) await registry.databaseHandler.executeSql(t.design, []);
  await registry.databaseHandler.executeSql(
    'INSERT INTO cd_jobsin (idJobsIn, idAppUsers, Status, Action, isDeleted, lastUpdated) VALUES (?, ?, ?, ?, ?, ?)', [7, 42, 'WRITE', 1, 0, STAMP]);
  await registry.databaseHandler.executeSql(
    'INSERT INTO cd_statusout (idStatusout, idJobsIn, Status, Status_DateTime, lastUpdated) VALUES (?, ?, ?, ?, ?)', ['s-1', 7, 'COLLECTION.WAY', STAMP, STAMP]);
  // A copy of DRIVER, so a test that logs out or changes the user leaves the constant as it is.
  Object.assign(registry.app, { user: { ...DRIVER }, loggedIn: true });
  platform.keyValueStore.set('login_session', END_OF_DAY);
  // Options replace the defaults path by path. A null leaves the path without an answer, so its
  // request stays in http.pending until the test releases it.
  for (const [path, answer] of Object.entries({ ...ANSWERS, ...options.answers })) if (answer) platform.http.on(path, answer);

  const mask: string[] = [];
  const loader = registry.loaderHelper;
  // The originals are bound before they are replaced. The wrappers record the call and then run
  // them, so the mask element in the page still comes and goes.
  const show = loader.showProgressLoader.bind(loader);
  const hide = loader.hideProgressLoader.bind(loader);
  loader.showProgressLoader = () => { mask.push('show'); show(); };
  loader.hideProgressLoader = () => { mask.push('hide'); hide(); };
  const view = { render: vi.fn() };
  // Comes after the database setup, which therefore runs on real timers. With just these two
  // functions faked, promises still settle by themselves, and a test combines flush() with moving
  // the clock by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Object.assign extends s itself, so the harness and the started registry are one object and
  // share their state.
  return Object.assign(s, {
    view,
    mask,
    toasts: () => platform.toast.shown.map((t) => t.message),
    alerts: () => platform.dialogs.alerts().map(({ message, title }) => ({ message, title })),
    hash: () => s.win.location.hash.replace(/^#/, ''),
    sync: (jobId?: string | number | null) => registry.app.sync(view, false, jobId),
  });
}

const requested = (h: Started, path: string) => h.platform.http.requests.filter((r) => r.path === path);

beforeEach(() => resetPage());
// harness() turns fake timers on. Without this reset the next test would set up its database with
// timeouts that do not fire.
afterEach(() => vi.useRealTimers());

describe('full sync: refusals before any data moves', () => {
  // The stored value is the moment the log-in day ends, and it must lie after now: NOW - 1 and NOW
  // itself are both refused. Missing, empty and non-numeric values count as expired, not as
  // unlimited.
  it.each([
    { case: 'no log-in day stored', session: null },
    { case: 'an empty log-in day', session: '' },
    { case: 'a log-in day that ended a moment ago', session: String(NOW - 1) },
    { case: 'a log-in day that ends right now', session: String(NOW) },
    { case: 'a log-in day that is no number', session: 'tomorrow' },
  ])('$case: the "yesterday" alert, no request, then the log-in screen', async ({ session }) => {
    const h = await harness();
    if (session === null) h.platform.keyValueStore.remove('login_session');
    else h.platform.keyValueStore.set('login_session', session);
    // Marks an upload as running. The last assertion shows that the forced log-out clears the
    // mark, which would otherwise meet the next sync with "Still Syncing ...".
    h.registry.synchronizeHandler.setIsUpdating(true);

    h.sync();
    await flush();

    expect(h.alerts()).toEqual([YESTERDAY]);
    expect(h.platform.http.requests).toEqual([]);
    expect(h.mask).toEqual([]);
    expect(h.hash()).toBe('log_in');
    expect(h.registry.app.loggedIn).toBe(false);
    expect(h.registry.synchronizeHandler.isBusy().uploading).toBe(false);
  });

  it('the forced log-out waits until the driver has dismissed the alert', async () => {
    const h = await harness();
    // Alerts stay open until the test dismisses them, which makes the state between alert and
    // log-out visible.
    const held = holdAlerts(h.platform);
    h.platform.keyValueStore.remove('login_session');
    h.sync();
    await flush();
    expect(held).toHaveLength(1);
    expect(h.hash()).toBe('jobs/');
    held[0].dismiss();
    await flush();
    expect(h.hash()).toBe('log_in');
  });

  it('without a logged-in driver nothing happens', async () => {
    const h = await harness();
    h.registry.app.logOutForce();
    await flush();
    h.sync();
    // 2000 ms lies beyond both redraw delays, 500 and 1000 ms, so a late redraw would be seen
    // here.
    await vi.advanceTimersByTimeAsync(2000);
    expect([h.platform.http.requests, h.alerts(), h.toasts(), h.mask]).toEqual([[], [], [], []]);
    expect(h.view.render).not.toHaveBeenCalled();
  });

  it('sends the device check with the device id (or 123456789 without one), the driver id and the credential', async () => {
    // Each device id gets a harness of its own. Real timers come back at the end of the loop body,
    // because the next harness sets up its database before it fakes them.
    for (const deviceId of [undefined, 'device-9']) {
      const h = await harness();
      h.platform.device.deviceId = deviceId;
      h.sync();
      await flush();
      const [check] = requested(h, 'check_on_sync');
      expect([check.field('uuid'), check.field('user_id')]).toEqual([deviceId ?? '123456789', '42']);
      expect(check.url).toMatch(/^https:\/\/api\.example\.test\/api\/check_on_sync\?currentTime=\d+&api=3\.0&build=4\.1$/);
      vi.useRealTimers();
    }
  });

  it('closes the side menu first', async () => {
    const h = await harness();
    document.getElementById('mySidenav')!.style.width = '75%';
    // There is no flush before the assertion, so the menu has to close in the synchronous part of
    // the sync. The pattern accepts the width as 0 or 0px.
    h.sync();
    expect(document.getElementById('mySidenav')!.style.width).toMatch(/^0(px)?$/);
  });
});

describe('full sync: the device check', () => {
  // The reply is judged by its number: 1 as a number, as text or followed by letters passes, while
  // 0, 2, an empty text, 'x' and null in the next table mean another device.
  it.each([{ answer: 1 }, { answer: '1' }, { answer: '1abc' }])('answer $answer lets the sync go on', async ({ answer }) => {
    const h = await harness({ answers: { check_on_sync: { reply: answer } } });
    h.sync();
    await flush();
    expect(requested(h, 'get_tables')).toHaveLength(1);
    expect(h.toasts()).toEqual([SYNCED]);
  });

  it.each([{ answer: 0 }, { answer: 2 }, { answer: '' }, { answer: 'x' }, { answer: null }])(
    'answer $answer: the other-device alert, the mask gone, then the log-in screen',
    async ({ answer }) => {
      const h = await harness({ answers: { check_on_sync: { reply: answer } } });
      h.sync();
      await flush();
      expect(h.alerts()).toEqual([OTHER_DEVICE]);
      expect(h.platform.http.paths()).toEqual(['check_on_sync']);
      expect(h.mask).toEqual(['show', 'hide']);
      expect(h.hash()).toBe('log_in');
      expect(h.registry.app.loggedIn).toBe(false);
    },
  );

  // No usable answer is not the same as a "no": the driver stays logged in, and 'synced' is not
  // stamped because no data was exchanged. The warning in the console is the one trace checked for
  // here.
  it.each([
    { case: 'no network', answer: noAnswer('network') },
    { case: 'a time-out', answer: noAnswer('timeout') },
    { case: 'HTTP 500', answer: noAnswer('status', 500) },
  ])('$case: the mask comes and goes and nothing else happens', async ({ answer }) => {
    const h = await harness({ answers: { check_on_sync: answer } });
    h.sync();
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.mask).toEqual(['show', 'hide']);
    expect(h.platform.http.paths()).toEqual(['check_on_sync']);
    expect([h.alerts(), h.toasts()]).toEqual([[], []]);
    expect(h.view.render).not.toHaveBeenCalled();
    expect(h.platform.keyValueStore.get('synced')).toBeNull();
    expect(h.hash()).toBe('jobs/');
    expect(h.platform.console.lines).toContainEqual({ level: 'warn', line: '---App.sync():- Network down, unable to sync---' });
  });

  it('the phone offline after the check: the network toast, and no upload or download', async () => {
    const h = await harness();
    // The fake service answers even in this state, so the device check passes and the refusal
    // comes from the network test that follows it.
    h.platform.networkState.set('none');
    h.sync();
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.platform.toast.shown).toEqual([{ message: OFFLINE, durationMs: 3500, position: 'center' }]);
    expect(h.platform.http.paths()).toEqual(['check_on_sync']);
    expect(h.mask).toEqual(['show', 'hide']);
    expect(h.view.render).not.toHaveBeenCalled();
  });
});

describe('full sync: outcomes', () => {
  // The service replied but said no, with the status inside the reply; with noAnswer() the request
  // itself fails. Both have to end in the same failure toast.
  const refused = { reply: { status: 500, message: 'Wrong credentials' } };
  // Success redraws after 500 ms, failure after 1000 ms. The 'synced' time is stored for runs
  // without a job, failed ones included. Job id 0 counts as no job, while 7 and '7' both name one.
  it.each([
    { case: 'everything answered', answers: {}, jobId: undefined, toast: SYNCED, after: 500, synced: true },
    { case: 'everything answered, for one job', answers: {}, jobId: 7, toast: SYNCED, after: 500, synced: false },
    { case: 'job id 0 means none', answers: {}, jobId: 0, toast: SYNCED, after: 500, synced: true },
    { case: 'get_tables refused', answers: { get_tables: refused }, jobId: undefined, toast: FAILED, after: 1000, synced: true },
    { case: 'get_tables unanswered', answers: { get_tables: noAnswer() }, jobId: undefined, toast: FAILED, after: 1000, synced: true },
    { case: 'get_tables unanswered, for one job', answers: { get_tables: noAnswer() }, jobId: '7', toast: FAILED, after: 1000, synced: false },
    { case: 'a table upload refused', answers: { put_table: refused }, jobId: undefined, toast: FAILED, after: 1000, synced: true },
    { case: 'a table upload unanswered', answers: { put_table: noAnswer() }, jobId: undefined, toast: FAILED, after: 1000, synced: true },
  ])('$case: "$toast", the screen drawn again $after ms later', async ({ answers, jobId, toast, after, synced }) => {
    const h = await harness({ answers });
    h.sync(jobId);
    await flush();

    expect(h.platform.toast.shown).toEqual([{ message: toast, durationMs: 3500, position: 'center' }]);
    expect(h.mask.at(-1)).toBe('hide');
    expect(document.getElementById('mask')).toBeNull();
    expect(h.alerts()).toEqual([]);

    // Stops one millisecond short of the delay and then adds it, 499 + 1 for a success, which pins
    // the exact moment. The 5000 ms at the end would reveal a second redraw.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(h.view.render).not.toHaveBeenCalled();
    expect(h.platform.keyValueStore.get('synced')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.view.render).toHaveBeenCalledTimes(1);
    expect(h.platform.keyValueStore.get('synced')).toBe(synced ? String(NOW) : null);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.view.render).toHaveBeenCalledTimes(1);
  });

  it('a sync for one job refreshes that job; one without a job refreshes none', async () => {
    const h = await harness();
    h.sync(7);
    await flush();
    // The list is compared whole, so a refresh of a further table, or the same one asked for
    // twice, would fail the test.
    expect(requested(h, 'get_table').map((r) => [r.field('tableName'), r.field('jobId')])).toEqual([['cd_jobsin', '7']]);
    vi.useRealTimers();

    const other = await harness();
    other.sync();
    await flush();
    expect(requested(other, 'get_table')).toEqual([]);
  });

  it.each([
    ['still on the page', true, 1],
    ['replaced by a new screen at the same address', false, 0],
  ])('a screen whose element is %s is drawn again accordingly', async (_case, connected, renders) => {
    const h = await harness();
    // The harness view has no el and is simply redrawn. With an el, isConnected decides, because
    // the address alone cannot tell a replaced screen from the one that started the sync.
    const view = { render: vi.fn(), el: { isConnected: connected } };
    h.registry.app.sync(view, false);
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.render).toHaveBeenCalledTimes(renders);
  });

  it('a run that throws is logged and the screen drawn again as after a failure, with the last-sync mark', async () => {
    const h = await harness();
    vi.spyOn(h.registry.synchronizeHandler, 'fullSync').mockRejectedValue(new Error('engine stopped'));
    h.sync();
    await flush();
    expect(h.platform.console.lines).toContainEqual({ level: 'error', line: '---App.sync():- The synchronisation stopped: engine stopped---' });
    await vi.advanceTimersByTimeAsync(999);
    expect(h.view.render).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.view.render).toHaveBeenCalledTimes(1);
    expect(h.platform.keyValueStore.get('synced')).not.toBeNull();
  });

  it('the screen is not drawn again once the driver has moved to another one', async () => {
    const h = await harness();
    h.sync();
    await flush();
    // The address changes between the toast and the delayed redraw. The redraw is dropped, but the
    // run itself has succeeded, so 'synced' is still stored.
    h.win.location.hash = 'job_detail/7';
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.view.render).not.toHaveBeenCalled();
    expect(h.platform.keyValueStore.get('synced')).toBe(String(NOW));
  });
});

describe('full sync: order of the parts', () => {
  /** The sync engine's parts held until the test lets them end. */
  function holdParts(h: SyncHarness) {
    // The parts are replaced on the engine instance, so the order seen in calls is the one the
    // app's own sync code produces.
    const engine = h.registry.synchronizeHandler;
    const upload = deferred<void>();
    const calls: string[] = [];
    // Records the name when the part is called, before its promise ends, so calls lists starts and
    // not completions.
    const track = <T>(name: string, result: () => Promise<T>) => () => { calls.push(name); return result(); };
    const removals: unknown[] = [];
    // The upload leaves the data table's mark behind, as a complete upload does.
    engine.uploadTables = track('uploadTables', () => upload.promise.then(() => {
      h.platform.keyValueStore.set(getLastUpdatedUploadKey(h.registry.app, 'cd_dataout'), UPLOAD_MARK);
    }));
    // This promise does not settle at all, so a test that reaches its toast proves that the photos
    // are not waited for.
    engine.uploadFiles = track('uploadFiles', () => new Promise(() => undefined));
    engine.downloadTables = track('downloadTables', () => Promise.resolve());
    engine.syncJob = track('syncJob', () => Promise.resolve());
    h.registry.dataRepository.deleteData = (sentBefore?: string) => { calls.push('deleteData'); removals.push(sentBefore); return Promise.resolve(); };
    return { upload, calls, removals };
  }

  it('the table upload ends before the download, the job refresh and the clean-up start; photos go alongside and are not waited for', async () => {
    const h = await harness();
    const { upload, calls, removals } = holdParts(h);
    h.sync(7);
    await flush();
    expect(calls).toEqual(['uploadFiles', 'uploadTables']);

    upload.resolve();
    await flush();
    // Sorted, because the three may start in any order once the table upload has ended.
    expect(calls.slice(2).sort()).toEqual(['deleteData', 'downloadTables', 'syncJob']);
    // Only rows older than the data table's upload mark: newer ones have not been sent yet.
    expect(removals).toEqual([UPLOAD_MARK]);
    expect(h.toasts()).toEqual([SYNCED]);
  });

  it('after a failed upload the data rows of deleted jobs stay, and the run reports the failure', async () => {
    const h = await harness();
    const { upload, calls } = holdParts(h);
    h.sync();
    await flush();
    upload.reject(new Error('Failed to get table list.'));
    await flush();
    // The data rows of deleted jobs may not have reached the server yet, so a failed upload must
    // keep them. The download still goes on, but it does not turn the run into a success.
    expect(calls).not.toContain('deleteData');
    expect(calls).toContain('downloadTables');
    expect(h.toasts()).toEqual([FAILED]);
  });

  it('the upload of the real engine reaches the service before any download request', async () => {
    const h = await harness();
    h.sync(7);
    await flush();
    const paths = h.platform.http.paths();
    expect(paths).toContain('put_table');
    // Comparing the last upload with the first download covers all requests in between. A path
    // that was not requested gives -1 and fails the comparison, so this also proves that both
    // downloads took place.
    expect(paths.lastIndexOf('put_table')).toBeLessThan(paths.indexOf('get_tables'));
    expect(paths.lastIndexOf('put_table')).toBeLessThan(paths.indexOf('get_table'));
  });
});

describe('full sync: one run of each part', () => {
  it('a job screen\'s sync while another run\'s table upload runs still refreshes its job', async () => {
    const h = await harness();
    // The busy mark alone plays the other run. It keeps this sync from asking for get_tables, but
    // the refresh of the job must not depend on it.
    h.registry.synchronizeHandler.setIsUpdating(true);
    h.sync(7);
    await flush();
    expect(h.toasts()).toContain(STILL);
    expect(requested(h, 'get_table').map((r) => [r.field('tableName'), r.field('jobId')])).toEqual([['cd_jobsin', '7']]);
    expect(requested(h, 'get_tables')).toEqual([]);
  });

  it('the data rows of withdrawn jobs are removed once in a full sync', async () => {
    const h = await harness();
    h.platform.keyValueStore.set(getLastUpdatedUploadKey(h.registry.app, 'cd_dataout'), UPLOAD_MARK);
    const removals: unknown[] = [];
    const deleteData = h.registry.dataRepository.deleteData.bind(h.registry.dataRepository);
    // Records the call and passes it on to the bound original, so the real removal still takes
    // place.
    h.registry.dataRepository.deleteData = (sentBefore?: string) => { removals.push(sentBefore); return deleteData(sentBefore); };
    h.sync();
    await flush();
    // Goes past the 500 ms redraw, so a second removal started around that time would be counted
    // as well.
    await vi.advanceTimersByTimeAsync(600);
    expect(h.toasts()).toEqual([SYNCED]);
    expect(removals).toHaveLength(1);
  });
});

describe('full sync: a second sync while one runs', () => {
  it('while the download runs: "Still Syncing ...", one get_tables in all, and success only from the run that brought the data', async () => {
    // The null holds get_tables open, which keeps the first run in its download while the second
    // sync is started.
    const h = await harness({ answers: { get_tables: null } });
    h.sync();
    await flush();
    expect(h.platform.http.pending.map((r) => r.path)).toEqual(['get_tables']);

    h.sync();
    await flush();
    expect(h.toasts()).toEqual([STILL]);
    // This redraw belongs to the second run, since the first is still waiting. The second run thus
    // ends by itself, without the success toast.
    await vi.advanceTimersByTimeAsync(500);
    expect(h.view.render).toHaveBeenCalledTimes(1);

    h.platform.http.release({ reply: { status: 200, tables: [] } }, 'get_tables');
    await flush();
    expect(h.toasts()).toEqual([STILL, SYNCED]);
    // One request in all: the second run neither sent a download of its own nor queued one for
    // later.
    expect(requested(h, 'get_tables')).toHaveLength(1);
    expect(document.getElementById('mask')).toBeNull();
  });

  it('while the table upload runs: "Still Syncing ...", and nothing downloads before that upload has ended', async () => {
    // Holds the first run in its table upload. If the second sync went on to download now, server
    // rows would arrive before the local changes have been sent.
    const h = await harness({ answers: { put_table: null } });
    h.sync();
    await flush();
    expect(h.platform.http.pending.map((r) => r.path)).toEqual(['put_table']);

    h.sync();
    await flush();
    expect(h.toasts()).toEqual([STILL]);
    expect(requested(h, 'get_tables')).toEqual([]);

    // Releasing the held upload lets the first run continue to its download, so the success toast
    // that follows is its own.
    h.platform.http.release({ reply: { status: 200, data: { success: 1 } } }, 'put_table');
    await flush();
    expect(requested(h, 'get_tables')).toHaveLength(1);
    expect(h.toasts()).toEqual([STILL, SYNCED]);
  });
});
