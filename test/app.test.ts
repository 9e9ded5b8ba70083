// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoMoveError } from '../src/core/helpers/CameraHelper';
import { GPS_LOGIN_TEXT } from '../src/shell/app';
import { STORAGE_FULL_TEXT, STORAGE_NOT_KEPT_TEXT } from '../src/core/helpers/StorageAlarm';
import type { LocationProviderState } from '../src/platform/backgroundLocation/BackgroundLocation';
import { createFakePlatform } from '../src/platform/fakePlatform';
import { NOW, databaseReady, flush, holdAlerts, makeRegistry, resetPage, stubOtherScreens, type Started } from './appFixture';

/**
 * The four texts below are compared whole with toEqual, so a change of wording in the app fails
 * these tests even when the flow stays right.
 */
const EXIT = { message: 'Are you sure you want to exit app?', title: 'Exit App' };
const LOG_OUT = { message: 'Are you sure you want to log out?', title: 'Log Out' };
const GPS_ALERT = { message: 'Looks1 like you turned off GPS on your device, turn it on then log back in.', title: 'Turn GPS on!' };
/**
 * Both reports carry the status "always", so a test that sends them varies the state of the GPS
 * and leaves the location permission granted.
 */
const OFF: LocationProviderState = { enabled: false, gps: false, status: 'always' };
const ON: LocationProviderState = { enabled: true, gps: true, status: 'always' };
const DRIVER = { id: '42', name: 'DRIVER1', password: 'srv-secret' };

/**
 * Keeps the confirm dialogs alone and cuts each call to message and title, so other dialog kinds
 * and further call fields don't disturb the comparison.
 */
const confirms = (s: Started) => s.platform.dialogs.calls.filter((c) => c.kind === 'confirm').map(({ message, title }) => ({ message, title }));
const hash = (s: Started) => s.win.location.hash.replace(/^#/, '');
/**
 * Looks the button up afresh at each call, because a redrawn screen has a new element. With no
 * log-in screen it gives null, and `?.disabled` is then undefined, which fails both toBe(true) and
 * toBe(false).
 */
const logInButton = () => document.querySelector<HTMLButtonElement>('#wrapper #log-in-btn');
/**
 * querySelectorAll returns every element with the id, even when several share it, so a list of one
 * text also proves that no second box was added.
 */
const errorBoxes = () => Array.from(document.querySelectorAll('#errorMessage')).map((e) => e.textContent);

/** The app started on the fake platform, device ready, the log-in screen real and the others stubbed. */
async function started(options: { hash?: string } = {}): Promise<Started> {
  // The order matters: the other screens are stubbed before the app starts to draw, and the
  // database is awaited before the device is reported ready.
  const s = makeRegistry({ hash: options.hash });
  stubOtherScreens(s.registry);
  s.registry.app.initialize();
  await databaseReady(s.registry);
  s.platform.device.fireReady();
  s.registry.app.onDeviceReady();
  await flush();
  return s;
}

/** A driver who has logged in and is on the current jobs list. */
async function loggedInOnJobs(s: Started): Promise<void> {
  // Sets the logged-in state directly, without the form. It has to come before the hash changes,
  // because a logged-out app leads any such screen back to log-in. The spread gives each test its
  // own driver object.
  Object.assign(s.registry.app, { user: { ...DRIVER }, loggedIn: true });
  s.win.location.hash = 'jobs/';
  await flush();
}

beforeEach(() => resetPage());
// Restores the real timers even when the test that fakes them fails halfway, so later tests don't
// hang on a frozen clock.
afterEach(() => vi.useRealTimers());

describe('hardware back button', () => {
  type Outcome = 'exit' | 'logOut' | 'back';
  // Each row gives whether the platform can go back, the current hash and the expected outcome.
  // Without history the app asks to exit wherever it is. With history the exact hash counts:
  // "jobs/" asks to log out, while "jobs/CLOSE" goes back.
  const rules: [boolean, string, Outcome][] = [
    [false, 'job_detail/7', 'exit'],
    [false, 'jobs/', 'exit'],
    [true, '', 'exit'],
    [true, 'log_in', 'exit'],
    [true, 'jobs/', 'logOut'],
    [true, 'jobs/CLOSE', 'back'],
    [true, 'job_detail/7', 'back'],
  ];
  // An answer of 0 means that no dialog is expected. The five confirmed rules give two cases each
  // and the two "back" rules one each, so twelve cases run.
  type Case = { canGoBack: boolean; at: string; outcome: Outcome; answer: number };
  // Confirmed outcomes are tried with "Yes" (1) and "No" (2); going back asks nothing.
  const cases = rules.flatMap(([canGoBack, at, outcome]): Case[] =>
    (outcome === 'back' ? [0] : [1, 2]).map((answer) => ({ canGoBack, at, outcome, answer })));

  it.each(cases)('canGoBack $canGoBack at "$at" → $outcome (answer $answer)', async ({ canGoBack, at, outcome, answer }) => {
    const s = makeRegistry({ hash: at });
    s.registry.app.onDeviceReady();
    // Marks a download as running, so that the last expectation can tell a log-out, which clears
    // the mark, from the other outcomes, which must leave it.
    s.registry.synchronizeHandler.setIsDownloading(true);
    // The answer is queued before the press, since the dialog takes it as soon as it asks; 0 is
    // falsy and queues nothing.
    if (answer) s.platform.dialogs.confirmAnswers.push(answer);

    s.platform.device.pressBack(canGoBack);
    await flush();

    const yes = answer === 1;
    expect(confirms(s)).toEqual(outcome === 'exit' ? [EXIT] : outcome === 'logOut' ? [LOG_OUT] : []);
    expect(s.platform.device.calls.includes('exitApp')).toBe(outcome === 'exit' && yes);
    expect(s.win.history.back).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0);
    // Going back is recorded by a mock and doesn't move the hash, so a confirmed log-out is the
    // one outcome that changes it. For "jobs/" with answer 1 it becomes "log_in", with answer 2 it
    // stays "jobs/".
    expect(hash(s)).toBe(outcome === 'logOut' && yes ? 'log_in' : at);
    expect(s.registry.synchronizeHandler.isBusy().downloading).toBe(!(outcome === 'logOut' && yes));
  });
});

describe('location provider reports', () => {
  it('GPS switched off while logged in: one alert however many reports, then the log-in screen with its button held until GPS is back', async () => {
    const s = await started();
    // Held alerts stay open until the test dismisses them, which makes the state between the alert
    // and the log-out observable.
    const alerts = holdAlerts(s.platform);
    await loggedInOnJobs(s);
    // Faked after the start and the log-in, which run on real timers, and limited to the timeout
    // functions so that the rest of the clock keeps working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    for (let i = 0; i < 3; i++) s.platform.backgroundLocation.emitProviderChange(OFF);
    await flush();
    expect(alerts.map(({ message, title }) => ({ message, title }))).toEqual([GPS_ALERT]);
    expect(s.registry.app.gpsEnabled).toBe(false);
    // The log-out waits for the driver to dismiss the alert: until then the jobs list stays,
    // though the GPS state is already recorded.
    expect(hash(s)).toBe('jobs/');

    alerts[0].dismiss();
    await flush();
    // Moves the faked clock past the delay before the log-in screen; the async form also lets
    // promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(300);
    expect(hash(s)).toBe('log_in');
    expect(s.registry.app.loggedIn).toBe(false);
    expect(logInButton()?.disabled).toBe(true);
    expect(errorBoxes()).toEqual([GPS_LOGIN_TEXT]);
    expect(document.querySelector('#login-form #errorMessage')).not.toBeNull();

    // Now logged out: further "off" reports keep the button held but raise no alert.
    s.platform.backgroundLocation.emitProviderChange(OFF);
    await flush();
    expect(alerts).toHaveLength(1);
    expect(errorBoxes()).toEqual([GPS_LOGIN_TEXT]);

    s.platform.backgroundLocation.emitProviderChange(ON);
    // There is no flush after the report, so the button must be released and the box removed
    // synchronously, within the handling of the report itself.
    expect(logInButton()?.disabled).toBe(false);
    expect(errorBoxes()).toEqual([]);
    expect(s.registry.app.gpsEnabled).toBe(true);
  });

  it('a driver who has logged out and switches GPS off gets no alert and no forced log-out, only the held button', async () => {
    const s = await started();
    const alerts = holdAlerts(s.platform);
    await loggedInOnJobs(s);
    s.platform.dialogs.confirmAnswers.push(1);
    s.registry.app.logOut();
    await flush();
    // The driver record outlives the log-out, so the absence of an alert below must come from the
    // logged-in flag and not from an empty user.
    expect(s.registry.app.user.id).toBe('42');

    s.platform.backgroundLocation.emitProviderChange(OFF);
    await flush();
    expect(alerts).toEqual([]);
    expect(logInButton()?.disabled).toBe(true);
    expect(errorBoxes()).toEqual([GPS_LOGIN_TEXT]);
  });

  it('GPS coming back frees a log-in screen that was drawn while GPS was off', async () => {
    const s = await started();
    // Sent while the log-in screen is already shown, so the redraw that follows starts from a
    // recorded "off" state.
    s.platform.backgroundLocation.emitProviderChange(OFF);
    // The screen drawn anew now holds its button itself, with its own box.
    s.registry.routes.gotoLogInPage();
    await flush();
    expect(logInButton()?.disabled).toBe(true);
    expect(errorBoxes()).toEqual([GPS_LOGIN_TEXT]);

    s.platform.backgroundLocation.emitProviderChange(ON);
    expect(logInButton()?.disabled).toBe(false);
    expect(errorBoxes()).toEqual([]);
  });

  it('GPS coming back removes only its own box: a log-in error stays', async () => {
    const s = await started();
    const form = document.querySelector('#login-form')!;
    // This box is found by the same id as the GPS box, so a removal that went by the id alone
    // would take the log-in error with it.
    form.appendChild(s.registry.baseView.errorMessage('Invalid user name or password.'));
    s.platform.backgroundLocation.emitProviderChange(ON);
    expect(errorBoxes()).toEqual(['Invalid user name or password.']);
  });

  it('GPS back on while another screen is shown records the state and leaves that screen as it is', async () => {
    const s = await started();
    await loggedInOnJobs(s);
    s.registry.app.onProviderChange({ enabled: false, gps: false, status: 'whenInUse' });
    s.registry.app.onProviderChange({ enabled: true, gps: true, status: 'denied' });
    // The stub screen is empty when drawn, so an empty text shows that no GPS box was put into it.
    expect(document.querySelector('#wrapper .stub-screen')?.textContent).toBe('');
    expect(hash(s)).toBe('jobs/');
    // The two flags are independent: the last report turns GPS on and at the same time withdraws
    // the permission.
    expect([s.registry.app.gpsEnabled, s.registry.app.gpsAllowed]).toEqual([true, false]);
  });

  // On Android either field is enough, so enabled false with gps true counts as on. On iOS
  // `enabled` alone decides: the same report counts as off, and a report without `gps` is
  // accepted.
  it.each([
    { platform: 'android', report: { enabled: true, gps: false }, enabled: true },
    { platform: 'android', report: { enabled: false, gps: true }, enabled: true },
    { platform: 'android', report: { enabled: false, gps: false }, enabled: false },
    { platform: 'ios', report: { enabled: false, gps: true }, enabled: false },
    { platform: 'ios', report: { enabled: true }, enabled: true },
  ])('$platform $report counts as enabled: $enabled', ({ platform, report, enabled }) => {
    const s = makeRegistry();
    // Set after the registry is made, so the app has to read the platform when the report arrives.
    s.platform.device.platform = platform;
    s.registry.app.onProviderChange(report);
    expect(s.registry.app.gpsEnabled).toBe(enabled);
  });

  // "denied" and "always" set the flag, and each starts from the opposite value so that the change
  // shows. "whenInUse" is tried from both values and, like a report without a status, keeps what
  // was there.
  it.each([
    { before: true, status: 'denied', after: false },
    { before: false, status: 'always', after: true },
    { before: true, status: 'whenInUse', after: true },
    { before: false, status: 'whenInUse', after: false },
    { before: true, status: undefined, after: true },
  ])('permission $status: gpsAllowed $before → $after', ({ before, status, after }) => {
    const s = makeRegistry();
    s.registry.app.gpsAllowed = before;
    s.registry.app.onProviderChange({ enabled: true, status });
    expect(s.registry.app.gpsAllowed).toBe(after);
  });
});

describe('log-out', () => {
  it('"Yes" shows the log-in screen and frees the sync engine, keeping the driver; a download then runs', async () => {
    const s = await started();
    await loggedInOnJobs(s);
    // Both marks are set so that the log-out has to clear each of them; the updating mark is the
    // one `isBusy` reports as `uploading`.
    s.registry.synchronizeHandler.setIsDownloading(true);
    s.registry.synchronizeHandler.setIsUpdating(true);
    s.platform.dialogs.confirmAnswers.push(1);

    s.registry.app.logOut();
    await flush();

    expect(confirms(s)).toEqual([LOG_OUT]);
    expect(hash(s)).toBe('log_in');
    expect(document.querySelector('#wrapper #login-form')).not.toBeNull();
    expect(s.registry.synchronizeHandler.isBusy()).toEqual({ downloading: false, uploading: false });
    expect(s.registry.app.user).toEqual(DRIVER);
    expect(s.registry.app.loggedIn).toBe(false);

    // The reply is scripted before the download starts. The request in the list then proves that
    // the engine was really free, as a busy one would have refused with the "Still Syncing ..."
    // toast.
    s.platform.http.on('get_tables', { reply: { status: 200, tables: [] } });
    await s.registry.synchronizeHandler.downloadTables();
    expect(s.platform.http.paths()).toEqual(['get_tables']);
    expect(s.platform.toast.shown.map((t) => t.message)).not.toContain('Still Syncing ...');
  });

  it('"No" changes nothing', async () => {
    const s = await started();
    await loggedInOnJobs(s);
    s.registry.synchronizeHandler.setIsDownloading(true);
    s.platform.dialogs.confirmAnswers.push(2);

    s.registry.app.logOut();
    await flush();

    expect(hash(s)).toBe('jobs/');
    expect(document.querySelector('#wrapper .stub-screen')).not.toBeNull();
    expect(s.registry.synchronizeHandler.isBusy().downloading).toBe(true);
    expect(s.registry.app.loggedIn).toBe(true);
  });

  it('after a log-out, screens other than log-in lead back to log-in', async () => {
    const s = await started();
    await loggedInOnJobs(s);
    // The forced log-out asks nothing, so no answer is queued here.
    s.registry.app.logOutForce();
    await flush();
    s.win.location.hash = 'job_detail/7';
    await flush();
    expect(hash(s)).toBe('log_in');
    expect(document.querySelector('#wrapper #login-form')).not.toBeNull();
  });
});

describe('storage that may lose or cannot take what is recorded', () => {
  // Takes a platform prepared by the caller, because whether storage is kept must be settled
  // before the app starts. Unlike `started`, it never reports the device ready.
  const startOn = async (platform: ReturnType<typeof createFakePlatform>) => {
    const s = makeRegistry({ platform });
    stubOtherScreens(s.registry);
    s.registry.app.initialize();
    await databaseReady(s.registry);
    await flush();
    return s;
  };
  // Puts the level in front of each line, so that the patterns below check the severity as well as
  // the text.
  const warnings = (s: Started) => s.platform.console.lines.filter((l) => /StorageAlarm/.test(l.line)).map((l) => `${l.level} ${l.line}`);

  it('a browser that will not keep the data: the driver is told once on this device, and every start logs it', async () => {
    const first = createFakePlatform({ now: NOW });
    first.storage.kept = false;
    const s = await startOn(first);
    expect(first.toast.shown.map((t) => t.message)).toEqual([STORAGE_NOT_KEPT_TEXT]);
    expect(warnings(s)).toEqual([expect.stringMatching(/^warn .*did not agree to keep the app's data/)]);

    // The next start of the app on this device: logged, not told again.
    const again = createFakePlatform({ now: NOW, keyValueStore: first.keyValueStore, sqlDatabase: first.sqlDatabase });
    // The second platform shares the first one's key-value store and database, which is how the
    // app knows the driver was told. The refusal itself belongs to the platform object and has to
    // be set again.
    again.storage.kept = false;
    const t = await startOn(again);
    expect(again.toast.shown).toEqual([]);
    expect(warnings(t)).toHaveLength(1);
  });

  it('writes refused for lack of space: one alert while the app runs, each refusal logged', async () => {
    const s = await started();
    const alerts = holdAlerts(s.platform);
    // Two refusals from different places arrive while the first alert is still open; they must
    // share one alert but leave two log lines.
    s.platform.storage.reportFull({ where: 'files', message: '/photos/1700000000001.jpg: The quota has been exceeded.' });
    s.platform.storage.reportFull({ where: 'database', message: 'The device has no room left to store the data (disk I/O error).' });
    await flush();
    expect(alerts.map(({ message, title }) => ({ message, title }))).toEqual([{ message: STORAGE_FULL_TEXT, title: 'Storage full' }]);
    expect(warnings(s)).toEqual([
      expect.stringMatching(/^error .*No room left for a write to the files: \/photos\/1700000000001\.jpg/),
      expect.stringMatching(/^error .*No room left for a write to the database/),
    ]);
    expect(s.platform.toast.shown).toEqual([]);
  });
});

describe('photos', () => {
  const ROOT = 'file:///storage/app/';

  // A missing or empty name gives an empty path, and so does a name with a slash, a backslash or
  // "..", so the result can't point outside the photos folder.
  it.each([
    { name: undefined, path: '' },
    { name: null, path: '' },
    { name: '', path: '' },
    { name: '1600000000000.jpg', path: `${ROOT}photos/1600000000000.jpg` },
    { name: '../x', path: '' },
    { name: 'a/b.jpg', path: '' },
    { name: 'a\\b.jpg', path: '' },
    { name: '..', path: '' },
  ])('getPhotoPath($name) is "$path"', ({ name, path }) => {
    const { registry } = makeRegistry({ platformOptions: { rootDataFolder: ROOT } });
    expect(registry.app.getPhotoPath(name)).toBe(path);
    // A second argument must make no difference to the path.
    expect(registry.app.getPhotoPath(name, 'ignored')).toBe(path);
  });

  it('getPhotoPath follows the photos folder name', () => {
    const { registry } = makeRegistry({ platformOptions: { rootDataFolder: ROOT } });
    // Changed after the app is made, so the folder name has to be read at each call and not stored
    // in advance.
    registry.app.photoFolder = 'pictures';
    expect(registry.app.getPhotoPath('1.jpg')).toBe(`${ROOT}pictures/1.jpg`);
  });

  async function camera() {
    const s = makeRegistry({ platformOptions: { rootDataFolder: ROOT } });
    // The shot must exist in the cache folder, because storing a picture moves this file; its
    // content "jpeg" is what the test looks for at the new place.
    s.platform.fileSystem.seed(`${ROOT}cache/shot.jpg`, 'jpeg');
    return s;
  }

  it.each(['takePhoto', 'getPhoto'] as const)('%s stores the picture in the photos folder under a new bare name', async (op) => {
    const s = await camera();
    s.platform.camera.next(`${ROOT}cache/shot.jpg`);
    const name = await s.registry.app[op]();
    // The name comes from the fixture's fixed time, not from the camera's file name "shot.jpg".
    expect(name).toBe(`${NOW}.jpg`);
    expect(s.platform.fileSystem.text(`${ROOT}photos/${name}`)).toBe('jpeg');
    expect(s.platform.camera.calls[0].source).toBe(op === 'takePhoto' ? 'camera' : 'library');
  });

  it.each([
    { case: 'the camera fails', script: (s: Started) => s.platform.camera.next({ message: 'Camera unavailable' }), error: { message: 'Camera unavailable' } },
    { case: 'the driver cancels', script: (s: Started) => s.platform.camera.cancelNext(), error: { message: 'No Image Selected', cancelled: true } },
  ])('takePhoto rejects with the camera\'s error when $case', async ({ script, error }) => {
    const s = await camera();
    script(s);
    // The camera's error must arrive unwrapped, with its `cancelled` mark, so that a caller can
    // tell a cancel from a failure.
    await expect(s.registry.app.takePhoto()).rejects.toEqual(error);
  });

  it('takePhoto rejects, and records no photo, when the move into the photos folder fails', async () => {
    const s = await camera();
    s.platform.camera.next(`${ROOT}cache/shot.jpg`);
    // Makes the next move fail after the camera has delivered its picture, so the error has to
    // come from the storing step.
    s.platform.fileSystem.failNext('moveTo');
    await expect(s.registry.app.takePhoto()).rejects.toBeInstanceOf(PhotoMoveError);
    expect(s.platform.fileSystem.paths().filter((p) => p.includes('/photos/') && p.endsWith('.jpg'))).toEqual([]);
  });

  it('the local-setup build has no photo library', async () => {
    const { registry, platform } = makeRegistry({ settings: { variant: 'local' } });
    await expect(registry.app.getPhoto()).rejects.toThrow();
    // The refusal must come before the camera plugin is reached, so no call is recorded.
    expect(platform.camera.calls).toEqual([]);
  });

  it.each([
    { path: `${ROOT}photos/1.jpg`, exists: true },
    { path: `${ROOT}photos/2.jpg`, exists: false },
  ])('checkIfFileExists($path) answers through the $exists callback', async ({ path, exists }) => {
    const platform = createFakePlatform({ rootDataFolder: ROOT });
    platform.fileSystem.seed(`${ROOT}photos/1.jpg`);
    const { registry } = makeRegistry({ platform });
    // Turns the two callbacks into one promise: the first answers true, the second false. If
    // neither were called, the test would end by timeout.
    const found = await new Promise((resolve) => registry.app.checkIfFileExists(path, () => resolve(true), () => resolve(false)));
    expect(found).toBe(exists);
  });
});
