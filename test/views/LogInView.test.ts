// @vitest-environment happy-dom
import { tableOf } from '../uploadedAs';
import { webcrypto } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogInView, type LogInApp, type LogInViewDeps } from '../../src/screens/login/LogInView';
import { checkPasswordVerifier, createPasswordVerifier } from '../../src/core/helpers/PasswordVerifier';
import { LogInSession, type LogInSessionDeps } from '../../src/shell/session/LogInSession';
import { PushSession, type PushSessionDeps } from '../../src/shell/session/PushSession';
import { Tracking, type TrackingDeps } from '../../src/shell/session/tracking';
import { SessionService } from '../../src/core/services/SessionService';
import { TemplateHelpers } from '../../src/shell/helpers/TemplateHelpers';
import { FakeBackgroundLocation } from '../../src/platform/backgroundLocation/FakeBackgroundLocation';
import { FakePushService } from '../../src/platform/push/FakePushService';
import { FakeKeyValueStore } from '../../src/platform/keyValueStore/FakeKeyValueStore';
import { FakeDigest } from '../../src/platform/digest/FakeDigest';
import { FakeToast } from '../../src/platform/dialogs/FakeToast';
import { FakeClock } from '../../src/platform/clock/FakeClock';
import type { VerifierCrypto } from '../../src/core/helpers/PasswordVerifier';
import { showScreen } from '../../src/shell/screenKit';

/**
 * The cast bridges Node's own webcrypto type and the DOM `Crypto` type that the screen's deps are
 * declared with.
 */
const crypto = webcrypto as unknown as Crypto;
const sha = (text: string) => new FakeDigest().sha256Hex(text);
/**
 * Month 4 is May, because months count from zero. `NOW` and `END_OF_DAY` are both built from
 * local-time parts, so they fall on the same calendar day in whatever time zone the tests run.
 */
const NOW = new Date(2024, 4, 6, 10, 30).getTime();
/**
 * The value `login_session` must hold after a log-in: the last millisecond of the day of `NOW`, as
 * a string because the key-value store is compared as text.
 */
const END_OF_DAY = String(new Date(2024, 4, 6, 23, 59, 59, 999).getTime());
const templates = new TemplateHelpers();

/**
 * A promise that the test settles by hand, used to hold an upload or a server reply open while the
 * state in between is checked. The executor runs synchronously, so both functions are assigned
 * before the return, which is why the `!` assertions hold.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Gives pending promise chains twenty turns of the real event loop; all queued microtasks drain in
 * each turn. It uses the global `setTimeout`, not the one in the deps, so it never fires a delay
 * the screen has asked for. Work that needs more turns than that has to be awaited in another way,
 * as the upload test does with `vi.waitFor`.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

/** The screen's deps and those of the shell's log-in, push and tracking work behind it, in one object. */
type ScreenAndSession = LogInViewDeps & LogInSessionDeps & PushSessionDeps & TrackingDeps & {
  serviceHandler: { postWithCredential(path: string, fields: unknown): Promise<unknown> };
};

interface Harness {
  view: LogInView;
  deps: ScreenAndSession;
  app: LogInApp;
  kv: FakeKeyValueStore;
  calls: string[];
  logs: string[];
  alerts: [string, string][];
  confirms: [string, string][];
  toast: FakeToast;
  location: FakeBackgroundLocation;
  push: FakePushService;
  /**
   * Delays requested through the deps. They are only recorded here, and nothing runs until `fire`
   * is called with the same number of milliseconds.
   */
  timers: { fn: () => void; ms: number }[];
  posts: [string, unknown][];
  fire(ms: number): void;
  /** Runs one whole attempt (up to the 3 s timer). */
  submit(name: string, password: string): Promise<void>;
  /** Submits the form as the driver does; the attempt may still run afterwards. */
  submitByForm(name: string, password: string): Promise<Event>;
  errorText(): string[];
  make(): LogInView;
}

interface Options {
  online?: boolean;
  logInReply?: () => Promise<unknown>;
  download?: () => Promise<unknown>;
  uploads?: { tables: () => Promise<unknown>; files: () => Promise<unknown> };
  /**
   * Passed to the confirm callback. The debug-mode tests show that 1 picks debug, while 2 (the
   * default) and 0 both mean live.
   */
  confirmAnswer?: number;
  store?: Record<string, string>;
  exists?: (name: string, pw: string) => Promise<boolean>;
  userRow?: Record<string, unknown> | null;
  gpsEnabled?: boolean;
  isTestingMode?: boolean;
  /**
   * Only an explicit `false` leaves `getAppVersion` off the device object; when this is omitted,
   * the method is there and answers "9.9".
   */
  withVersion?: boolean;
  debugDigest?: string;
  crypto?: LogInSessionDeps['crypto'];
  deviceReady?: () => Promise<void>;
}

/**
 * `Role` and `bad key` are the two fields that the fake repository reports as not stored. The
 * space in the second makes it show up in quotes in the log line.
 */
const LOG_IN_RECORD = { idAppUsers: '42', Username: 'DRIVER1', Password: 'srv-secret', FirstName: 'Ann', Role: 'driver', 'bad key': 1 };

async function harness(o: Options = {}): Promise<Harness> {
  // Replaces the whole page, so a test that builds several harnesses must finish reading the
  // document of one before it creates the next. The two frame buttons have to exist before the
  // view renders, since rendering marks them disabled.
  document.body.innerHTML = '<button class="btn-sync"></button><a class="nav-trigger"></a><div id="wrapper"></div>';
  const calls: string[] = [];
  const logs: string[] = [];
  const alerts: [string, string][] = [];
  const confirms: [string, string][] = [];
  const posts: [string, unknown][] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const kv = new FakeKeyValueStore(o.store ?? {});
  const toast = new FakeToast();
  const location = new FakeBackgroundLocation();
  const push = new FakePushService();
  const clock = new FakeClock(NOW);
  // One mutable object shared by the screen, the session classes and the fakes. Tests change it
  // between steps, and the fake log-in reads `serverAddress` from it at the moment of the call, so
  // a change of mode shows in the recorded request.
  const app: LogInApp = {
    user: { id: '', name: '', password: '' },
    serverAddress: 'live.example/api',
    protocol: 'https://',
    version_number: '4.1',
    isTestingMode: o.isTestingMode ?? false,
    currentMode: 'LIVE',
    gpsEnabled: o.gpsEnabled ?? true,
    loggedIn: false,
    liveMode: { serverAddress: 'live.example/api' },
    debugMode: { serverAddress: 'debug.example/api', passwordDigest: o.debugDigest ?? (await sha('debug-secret')) },
  };
  const log = (level: string) => (c: string, f: string, t: string) => void logs.push(`${level} ${c}.${f}: ${t}`);
  const uploads = o.uploads ?? { tables: async () => true, files: async () => true };
  // The four omitted members are real classes that take the finished deps object themselves, so
  // they cannot be part of this literal and are added below.
  const fakes: Omit<ScreenAndSession, 'sessionService' | 'logInSession' | 'pushSession' | 'tracking'> = {
    app,
    document,
    keyValueStore: kv,
    clock,
    setTimeout: (fn, ms) => void timers.push({ fn, ms }),
    baseView: {
      showAlert: (m, t) => void alerts.push([m, t ?? '']),
      // Answers synchronously inside the call, so the choice is made before the log-in attempt
      // goes any further.
      showConfirm: (m, t, cb) => {
        confirms.push([m, t]);
        cb(o.confirmAnswer ?? 2);
      },
      // Removes the box already on the page before building the next, so repeated failures leave
      // one. The new box is returned unattached, and placing it is up to the caller. Setting
      // `textContent` keeps markup in a message as plain characters, so "<b>Locked</b>" creates no
      // `b` element.
      errorMessage: (m) => {
        document.getElementById('errorMessage')?.remove();
        const box = document.createElement('div');
        box.id = 'errorMessage';
        box.textContent = m;
        return box;
      },
    },
    templateHelpers: templates,
    loaderHelper: { showProgressLoader: () => void calls.push('showMask'), hideProgressLoader: () => void calls.push('hideMask') },
    toast,
    connectionHelper: { isNetworkConnected: () => o.online ?? true },
    logInService: {
      logIn: (name, pw) => {
        // The name is recorded as JSON so that a leading space stays visible, and the address
        // shows which server the attempt was aimed at.
        calls.push(`logIn ${JSON.stringify(name)} ${pw} @${app.serverAddress}`);
        // The default reply is a fresh copy of the record, so a change made to it by one attempt
        // cannot leak into another test.
        return o.logInReply ? o.logInReply() : Promise.resolve({ status: 200, records: { ...LOG_IN_RECORD } });
      },
      getServerTime: async () => {
        calls.push('getServerTime');
        return { status: 200, time: '2024-05-06 10:31:00' };
      },
    },
    serviceHandler: {
      postWithCredential: async (path, fields) => {
        posts.push([path, fields]);
        return { status: 200 };
      },
    },
    dateHelper: {
      setTimeDifference: (t) => {
        calls.push(`setTimeDifference ${t}`);
        return true;
      },
      getServerTime: () => '2024-05-06 10:31:00',
    },
    logRepository: { update: async (row) => void calls.push(`logRow ${JSON.stringify(row)}`) },
    userRepository: {
      exists: o.exists ?? (async () => false),
      get: async () => o.userRow ?? null,
      // The repository writes the table's columns and names the fields it left out.
      store: async (record) => {
        calls.push(`storeUser ${JSON.stringify(record)}`);
        // Returns the left-out names the way the log is expected to print them: `Role` bare and
        // `"bad key"` quoted. The remote log-in test looks for exactly that pair in the warning.
        return Object.keys(record).filter((k) => k === 'Role' || k === 'bad key').map((k) => (k === 'Role' ? k : JSON.stringify(k)));
      },
    },
    synchronizeHandler: {
      // The call is recorded before the promise is handed back, so an upload that is still pending
      // already appears in `calls`. The order and overlap checks depend on this.
      uploadTables: () => {
        calls.push('uploadTables');
        return uploads.tables();
      },
      uploadFiles: () => {
        calls.push('uploadFiles');
        return uploads.files();
      },
      downloadTables: () => {
        calls.push('downloadTables');
        return o.download ? o.download() : Promise.resolve(true);
      },
      uploadTable: async (t) => void calls.push(`uploadTable ${tableOf(t)}`),
    },
    routes: { gotoJobsPage: (s) => void calls.push(`gotoJobsPage ${JSON.stringify(s)}`) },
    logHelper: { info: log('info'), warn: log('warn'), error: log('error') },
    device: {
      ready: o.deviceReady ?? (() => Promise.resolve()),
      exitApp: () => void calls.push('exitApp'),
      getDeviceId: () => undefined,
      ...(o.withVersion === false ? {} : { getAppVersion: async () => '9.9' }),
    },
    backgroundLocation: location,
    push,
    pushSenderId: 'sender-1',
    digest: new FakeDigest(),
    crypto: o.crypto ?? crypto,
    window: { alert: () => undefined },
    messagesRepository: { insert: async () => undefined },
  };
  // The cast promises four members that are not there yet. They are filled in on the next lines,
  // before `make` builds the first view.
  const deps = fakes as ScreenAndSession;
  // The shell's work behind the screen, on the same fakes (read when used, so a test may swap one).
  deps.sessionService = new SessionService(deps);
  deps.logInSession = new LogInSession(deps);
  deps.pushSession = new PushSession(deps);
  deps.tracking = new Tracking(deps);
  // Builds another view over the same deps and shows it, but leaves rendering to the caller. The
  // push tests use it to put several screens on one push session.
  const make = () => {
    const v = new LogInView(deps);
    showScreen(document, v.el);
    return v;
  };
  const view = make();
  await view.render();
  const h: Harness = {
    view, deps, app, kv, calls, logs, alerts, confirms, toast, location, push, timers, posts, make,
    // Runs the callbacks recorded with exactly this delay. They are taken off the list before they
    // run, so a callback that asks for the same delay again waits for the next `fire`. The array
    // is edited in place because `h.timers` is the same array. With delays 500 and 1000 recorded,
    // `fire(500)` runs the first and leaves the second.
    fire(ms) {
      const due = timers.filter((t) => t.ms === ms);
      timers.splice(0, timers.length, ...timers.filter((t) => t.ms !== ms));
      due.forEach((t) => t.fn());
    },
    async submit(name, password) {
      (view.el.querySelector('#field-username') as HTMLInputElement).value = name;
      (view.el.querySelector('#field-password') as HTMLInputElement).value = password;
      // Calls the handler directly, so this stays pending for as long as the attempt does. A test
      // that holds the server's reply open must not await it until the reply is resolved.
      await view.tryLogIn(new Event('submit', { cancelable: true }));
      await settle();
    },
    async submitByForm(name, password) {
      (view.el.querySelector('#field-username') as HTMLInputElement).value = name;
      (view.el.querySelector('#field-password') as HTMLInputElement).value = password;
      // `cancelable` is needed for `defaultPrevented` to become true, and `bubbles` lets a
      // listener placed above the form receive the event.
      const event = new Event('submit', { bubbles: true, cancelable: true });
      view.el.querySelector('#login-form')!.dispatchEvent(event);
      await settle();
      return event;
    },
    // Collects every element with this id rather than the first, so an array with one entry proves
    // that a second failure did not add a second box.
    errorText: () => [...document.querySelectorAll('#errorMessage')].map((e) => e.textContent ?? ''),
  };
  return h;
}

describe('LogInView: the page', () => {
  it('disables the frame buttons, shows the form, and the version line after half a second', async () => {
    const h = await harness();
    expect(document.querySelector('.btn-sync')!.classList.contains('disabled-nav')).toBe(true);
    expect(document.querySelector('.nav-trigger')!.classList.contains('disabled-nav')).toBe(true);
    expect((h.view.el.querySelector('#field-username') as HTMLInputElement).placeholder).toBe('Username');
    expect(h.view.el.querySelector('#log-in-btn')!.textContent).toBe('Login');
    const line = () => h.view.el.querySelector('.login-version')!.textContent;
    expect(line()).toBe('v4 ');
    h.fire(500);
    // The version is fetched by an async device call once the 500 ms timer has fired, so the line
    // changes only after pending promises have run.
    await settle();
    expect(line()).toBe('v4 / 9.9');
    expect(h.app.version_number).toBe('9.9');
  });

  it('keeps "v4 " alone without the app-version service', async () => {
    const h = await harness({ withVersion: false });
    h.fire(500);
    await settle();
    expect(h.view.el.querySelector('.login-version')!.textContent).toBe('v4 ');
    expect(h.app.version_number).toBe('4.1');
  });

  it('with GPS off the button is disabled and says why', async () => {
    const h = await harness({ gpsEnabled: false });
    expect((h.view.el.querySelector('#log-in-btn') as HTMLButtonElement).disabled).toBe(true);
    expect(h.errorText()).toEqual(['Please enable GPS on your device to log in.']);
    // The message has to sit inside the form, not merely somewhere on the page.
    expect(h.view.el.querySelector('#login-form #errorMessage')).not.toBeNull();
  });
});

describe('LogInView: the location-data notice and tracking', () => {
  const notice = (h: Harness) => (h.view.el.querySelector('#loginDataModal') as HTMLElement).style.display;

  it('shows the notice a second after render; ACCEPT stores "500" and gives the tracking configuration', async () => {
    const h = await harness();
    // The one-second timer is set only once the device has reported ready, as the test with a
    // rejected `deviceReady` shows, so that promise must run before `fire(1000)` can find
    // anything.
    await settle();
    expect(notice(h)).toBe('none');
    h.fire(1000);
    expect(notice(h)).toBe('flex');
    expect(h.view.el.querySelector('#loginDataModal')!.textContent).toContain(
      'This app collects location data to enable vehicle tracking for delivery and safeguarding of drivers & remote workers. This is active when the application is running, whether in use or not.',
    );
    (h.view.el.querySelector('#login-data-accept') as HTMLElement).click();
    await settle();
    expect(notice(h)).toBe('none');
    expect(h.kv.get('acceptLoginDataSave')).toBe('500');
    expect(h.location.configurations).toEqual([
      {
        foregroundService: true, desiredAccuracy: 0, distanceFilter: 10, stationaryRadius: 25,
        activityRecognitionInterval: 10000, stopTimeout: 5555, debug: true, stopOnTerminate: false, startOnBoot: true,
        schedule: ['1-7 9:00-24:00'], url: 'https://live.example/api/set_location', method: 'POST', autoSync: true,
        maxDaysToPersist: 3, headers: {}, params: { user_id: '', userName: '', password: '' },
      },
    ]);
    expect(h.location.calls[0]).toMatchObject({ name: 'configure', options: {} });
    expect(h.location.callNames).toEqual(['configure', 'startSchedule']);
    // Pressing ACCEPT must not navigate, so the hash stays as it was.
    expect(window.location.hash).toBe('');
  });

  it('DENY closes the app and configures nothing', async () => {
    const h = await harness();
    await settle();
    h.fire(1000);
    (h.view.el.querySelector('#login-data-deny') as HTMLElement).click();
    // There is no wait between the click and this check, so the exit has to be requested within
    // the click handler itself.
    expect(h.calls).toContain('exitApp');
    expect(h.kv.get('acceptLoginDataSave')).toBeNull();
    expect(h.location.calls).toEqual([]);
  });

  it.each([
    [false, ['configure', 'startSchedule']],
    [true, ['configure']],
  ])('with the notice accepted earlier it stays hidden and tracking is configured (already tracking: %s)', async (enabled, expected) => {
    const h = await harness({ store: { acceptLoginDataSave: '500' } });
    // Set after the first render but before the one-second timer fires, which is when tracking is
    // configured. If tracking is already enabled, `startSchedule` must not follow `configure`.
    h.location.state.enabled = enabled;
    await settle();
    h.fire(1000);
    await settle();
    expect(notice(h)).toBe('none');
    expect(h.location.callNames).toEqual(expected);
  });

  it('a refused configuration is logged and nothing else happens', async () => {
    // The value "1" counts as accepted just as "500" does: tracking is configured here without
    // anyone pressing ACCEPT.
    const h = await harness({ store: { acceptLoginDataSave: '1' } });
    h.location.configureError = new Error('bad schedule');
    await settle();
    h.fire(1000);
    await settle();
    // `startSchedule` is missing because a rejected `configure` ends the setup.
    expect(h.location.callNames).toEqual(['configure']);
    expect(h.logs.join('\n')).toMatch(/error LogInView.setBackgroundGeolocation: Tracking could not be set up: Error: bad schedule/);
  });

  it('a device that does not get ready is logged; the form still logs in', async () => {
    const h = await harness({ deviceReady: () => Promise.reject(new Error('no bridge')) });
    await settle();
    expect(h.logs).toContain('error LogInView.render: The device did not get ready: no bridge');
    // Without a ready device the notice timer is never set, so neither the notice nor tracking
    // starts. Logging in does not depend on either.
    expect(h.timers.filter((t) => t.ms === 1000)).toEqual([]);
    await h.submit('driver1', 'pw');
    h.fire(3000);
    expect(h.calls.at(-1)).toBe('gotoJobsPage ""');
  });
});

describe('LogInView: form checks', () => {
  it.each([
    ['', 'x'],
    ['x', ''],
    ['', ''],
  ])('name %j and password %j give one box and no request', async (name, password) => {
    const h = await harness();
    const event = await h.submitByForm(name, password);
    // The second submission checks that the earlier box is replaced, not joined by another.
    await h.submitByForm(name, password);
    expect(event.defaultPrevented).toBe(true);
    expect(h.errorText()).toEqual(['Both user name and password are required.']);
    expect(h.calls.filter((c) => c.startsWith('logIn'))).toEqual([]);
    expect(h.kv.get('login_session')).toBeNull();
  });
});

describe('LogInView: remote log-in', () => {
  it('logs in, uploads before the download, stores the user, and opens the jobs list after 3 s', async () => {
    const tables = deferred();
    const files = deferred();
    // While this is true, both uploads return the promises held by the test. The uploads repeated
    // after the download must finish by themselves, so the flag is cleared before the first round
    // completes.
    let firstRound = true;
    const h = await harness({
      uploads: {
        tables: () => (firstRound ? tables.promise : Promise.resolve(true)),
        files: () => (firstRound ? files.promise : Promise.resolve(true)),
      },
    });
    // The leading space is deliberate: the name is upper-cased but not trimmed, so " abc" goes out
    // as " ABC". The password leaves the screen only as its SHA-256 digest.
    const attempt = h.submitByForm(' abc', 'pass word');
    const digest = await sha('pass word');
    await vi.waitFor(() => expect(h.calls).toContain('uploadFiles'));
    await attempt;
    // `uploadFiles` appears while `uploadTables` is still pending, so the two run side by side
    // rather than one after the other.
    expect(h.calls.slice(0, 4)).toEqual(['showMask', `logIn " ABC" ${digest} @live.example/api`, 'uploadTables', 'uploadFiles']);
    tables.resolve(true);
    await settle();
    // With only the tables finished, the download must still wait: it needs both uploads to
    // settle, so that local changes go out before new data comes in.
    expect(h.calls).not.toContain('downloadTables');
    firstRound = false;
    files.resolve(true);
    await settle();

    // The full order after the first uploads: download, a second round of uploads, the user row,
    // the server clock, and last the log row with its own upload. The log row carries the server's
    // time, so it follows the clock request.
    expect(h.calls.slice(4)).toEqual([
      'downloadTables',
      'uploadTables',
      'uploadFiles',
      `storeUser ${JSON.stringify(LOG_IN_RECORD)}`,
      'getServerTime',
      'setTimeDifference 2024-05-06 10:31:00',
      `logRow ${JSON.stringify({ idAppUsers: '42', logInTime: '2024-05-06 10:31:00' })}`,
      'uploadTable cd_logout',
    ]);
    expect(h.logs.join('\n')).toContain('not columns of cd_appusers were not stored: Role, "bad key"');
    expect(h.toast.shown).toEqual([{ message: 'App data in has been synchronized.', durationMs: 3500, position: 'center' }]);
    // The id and password come from the server's record, while the name is the one typed, in upper
    // case: " ABC", not the record's "DRIVER1".
    expect(h.app.user).toEqual({ id: '42', name: ' ABC', password: 'srv-secret' });
    expect(h.app.currentMode).toBe('LIVE');
    expect(h.app.loggedIn).toBe(true);
    const stored = h.kv.snapshot();
    expect(stored).toMatchObject({
      'user.id': '42', 'user.name': ' ABC', 'user.server_password': 'srv-secret', after_login: '1', login_session: END_OF_DAY,
    });
    // The store keeps a salted verifier instead of the digest. Its text differs each time it is
    // made, so it is checked by verification and not by comparing strings.
    expect(stored['user.password']).not.toContain(digest);
    expect(await checkPasswordVerifier(digest, stored['user.password'], crypto)).toBe(true);

    expect(h.calls).not.toContain('gotoJobsPage ""');
    // `synced` is written together with the move to the jobs list, not when the download ends, so
    // it is still absent until the 3 s timer fires.
    expect(stored.synced).toBeUndefined();
    h.fire(3000);
    expect(h.calls.at(-1)).toBe('gotoJobsPage ""');
    expect(h.kv.get('synced')).toBe(String(NOW));
    // Neither the typed password, its digest nor the server's password reach the log.
    const logText = h.logs.join('\n');
    for (const secret of ['pass word', digest, 'srv-secret']) expect(logText).not.toContain(secret);
    expect(logText).toContain('info LogInSession.logInViaRemote: Successfully logged in.');
    expect(logText).toContain('info LogInSession.afterFirstSync: Current server time is 2024-05-06 10:31:00');
  });

  // Success needs the number 200 and a record with a user id. The text "200" is refused even
  // though its record has an id. The server's own message is shown when there is one, whatever the
  // status; otherwise the fixed "No response from server." appears.
  it.each([
    ['no answer', () => Promise.reject(new Error('socket closed')), 'No response from server.'],
    ['a refusal with markup', async () => ({ status: 500, message: '<b>Locked</b>' }), '<b>Locked</b>'],
    ['status 200 without records', async () => ({ status: 200 }), 'No response from server.'],
    ['status 200 without a user id', async () => ({ status: 200, message: 'odd', records: { Username: 'X' } }), 'odd'],
    ['status 200 as text', async () => ({ status: '200', records: { idAppUsers: '1' } }), 'No response from server.'],
    ['a text answer', async () => 'Internal error', 'No response from server.'],
  ])('%s: the box, the mask down, the typed values kept, nothing stored', async (_name, reply, message) => {
    const h = await harness({ logInReply: reply, store: { 'user.name': 'OLD' } });
    await h.submit('driver1', 'pw');
    expect(h.errorText()).toEqual([message]);
    expect(document.querySelector('#errorMessage b')).toBeNull();
    expect(h.calls.slice(-1)).toEqual(['hideMask']);
    expect(h.calls).not.toContain('uploadTables');
    expect((h.view.el.querySelector('#field-username') as HTMLInputElement).value).toBe('driver1');
    expect((h.view.el.querySelector('#field-password') as HTMLInputElement).value).toBe('pw');
    // Comparing the whole store with its seed shows that a refused attempt neither writes a key
    // nor clears the name left by an earlier driver.
    expect(h.kv.snapshot()).toEqual({ 'user.name': 'OLD' });
    expect(h.app.loggedIn).toBe(false);
    expect(h.timers.filter((t) => t.ms === 3000)).toEqual([]);
    // A second attempt is accepted after a refusal.
    await h.submit('driver1', 'pw');
    expect(h.calls.filter((c) => c.startsWith('logIn'))).toHaveLength(2);
  });

  it('a first download that fails after the time-out takes the mask away before the failure toast', async () => {
    const h = await harness({ download: () => Promise.reject(new Error('No answer within 100000 ms.')) });
    await h.submit('driver1', 'pw');
    // The success path records no `hideMask` at all, as the exact call list of the remote log-in
    // test shows. The failure path has to take the mask down itself, and exactly once.
    expect(h.calls.filter((c) => c === 'showMask' || c === 'hideMask')).toEqual(['showMask', 'hideMask']);
    expect(h.toast.shown.map((t) => t.message)).toEqual(['Failed to synchronize app data.']);
  });

  it.each([
    ['a failed download', () => Promise.reject(new Error('no answer')), false],
    ['a download that answers false', async () => false, false],
  ])('%s: the failure toast, no user row or clock, still the jobs list after 3 s', async (_name, download) => {
    const h = await harness({ download });
    await h.submit('driver1', 'pw');
    expect(h.toast.shown.map((t) => t.message)).toEqual(['Failed to synchronize app data.']);
    // The space after `uploadTable` in the pattern matters: it matches the single-table upload,
    // such as "uploadTable cd_logout", but not the `uploadTables` call of the first round.
    expect(h.calls.filter((c) => /storeUser|getServerTime|logRow|uploadTable /.test(c))).toEqual([]);
    // One call means only the round before the download ran; the second round is skipped when the
    // download fails.
    expect(h.calls.filter((c) => c === 'uploadTables')).toHaveLength(1);
    h.fire(3000);
    expect(h.calls.at(-1)).toBe('gotoJobsPage ""');
    // A failed synchronisation does not undo the log-in: the driver's data stays stored.
    expect(h.kv.get('user.id')).toBe('42');
  });

  it('a failed first upload still runs the download', async () => {
    const h = await harness({ uploads: { tables: () => Promise.reject(new Error('no table list')), files: async () => true } });
    await h.submit('driver1', 'pw');
    expect(h.calls).toContain('downloadTables');
  });

  it('in testing mode there are no toasts and no second uploads, but the user row and clock are kept', async () => {
    const h = await harness({ isTestingMode: true });
    await h.submit('driver1', 'pw');
    expect(h.toast.shown).toEqual([]);
    // Only the round before the download is left in testing mode.
    expect(h.calls.filter((c) => c === 'uploadTables')).toHaveLength(1);
    expect(h.calls.some((c) => c.startsWith('storeUser '))).toBe(true);
    expect(h.calls).toContain('uploadTable cd_logout');
  });

  it('a second submission while one runs starts no second log-in', async () => {
    const reply = deferred();
    const h = await harness({ logInReply: () => reply.promise });
    // Not awaited here, because it cannot finish before the held reply is resolved below.
    const first = h.submit('driver1', 'pw');
    await settle();
    await h.submit('driver1', 'pw');
    expect(h.calls.filter((c) => c.startsWith('logIn'))).toHaveLength(1);
    reply.resolve({ status: 200, records: LOG_IN_RECORD });
    await first;
    h.fire(3000);
    // A single jumps-to-jobs call also shows that the blocked submission left no 3 s timer of its
    // own.
    expect(h.calls.filter((c) => c.startsWith('gotoJobsPage'))).toHaveLength(1);
  });
});

describe('LogInView: debug mode', () => {
  it.each([
    [1, 'debug.example/api', 'DEBUG', 'App goes for debug mode.'],
    [2, 'live.example/api', 'LIVE', 'App goes for live mode.'],
    [0, 'live.example/api', 'LIVE', 'App goes for live mode.'],
  ])('answer %s to the debug question: %s in %s', async (answer, address, mode, line) => {
    const h = await harness({ confirmAnswer: answer });
    // An address that belongs to neither mode forces each answer to set it. If the live branch
    // merely left the address alone, the request would go to "elsewhere/api" and the check would
    // fail.
    h.app.serverAddress = 'elsewhere/api';
    await h.submit('driver1', 'debug-secret');
    expect(h.confirms).toEqual([['Are You want to log in as debug mode?', 'Debug Mode']]);
    expect(h.calls.find((c) => c.startsWith('logIn'))).toBe(`logIn "DRIVER1" ${await sha('debug-secret')} @${address}`);
    expect(h.app.currentMode).toBe(mode);
    expect(h.logs).toContain(`info LogInView.tryLogIn: ${line}`);
    expect(h.logs).toContain(`info LogInView.tryLogIn: Server address is ${address}.`);
    expect(h.logs.join('\n')).not.toContain('debug-secret');
  });

  it.each([
    ['another password', 'other', undefined],
    ['no debug password set', 'debug-secret', ''],
  ])('%s: no question, live at once', async (_name, password, debugDigest) => {
    const h = await harness({ confirmAnswer: 1, ...(debugDigest === undefined ? {} : { debugDigest }) });
    // Starts in debug mode, so the test proves that an ordinary password actively switches the app
    // back to live.
    h.app.serverAddress = 'debug.example/api';
    h.app.currentMode = 'DEBUG';
    await h.submit('driver1', password);
    expect(h.confirms).toEqual([]);
    expect(h.app.serverAddress).toBe('live.example/api');
    expect(h.app.currentMode).toBe('LIVE');
  });
});

describe('LogInView: log-in without network', () => {
  let verifier = '';
  beforeEach(async () => {
    // The last argument is the iteration count; it is written into the verifier, as the format
    // check further down shows.
    verifier = await createPasswordVerifier(await sha('pw'), crypto, 1000);
  });
  // A function rather than a constant, because `verifier` is only filled by `beforeEach`, after
  // this block has been set up.
  const stored = () => ({ 'user.id': '42', 'user.name': 'DRIVER1', 'user.password': verifier, 'user.server_password': 'srv-secret' });

  it.each([['DRIVER1'], ['driver1']])('the stored driver (typed %s) is let in with the stored server password', async (typed) => {
    const h = await harness({ online: false, store: stored() });
    await h.submit(typed, 'pw');
    expect(h.app.user).toEqual({ id: '42', name: 'DRIVER1', password: 'srv-secret' });
    expect(h.app.loggedIn).toBe(true);
    // Without network there is no mask, upload or 3 s wait: the jobs list opens at once and the
    // log row is written afterwards.
    expect(h.calls).toEqual(['gotoJobsPage ""', `logRow ${JSON.stringify({ idAppUsers: '42', logInTime: '2024-05-06 10:31:00' })}`]);
    expect(h.kv.get('login_session')).toBe(END_OF_DAY);
    // `after_login` and `synced` belong to the path with a first synchronisation, so they stay
    // unset here.
    expect(h.kv.get('after_login')).toBeNull();
    expect(h.kv.get('synced')).toBeNull();
  });

  it('another driver with a stored user row is let in with the digest as password', async () => {
    const seen: [string, string][] = [];
    const h = await harness({
      online: false,
      store: stored(),
      exists: async (n, p) => {
        seen.push([n, p]);
        return true;
      },
      userRow: { idAppUsers: 7, Username: 'DRIVER2' },
    });
    await h.submit('driver2', 'pw2');
    const digest = await sha('pw2');
    // The look-up gets the upper-cased name and the digest, never the typed password.
    expect(seen).toEqual([['DRIVER2', digest]]);
    // The numeric id 7 from the row becomes the string "7". The stored server password belongs to
    // DRIVER1, so the digest takes its place for this driver.
    expect(h.app.user).toEqual({ id: '7', name: 'DRIVER2', password: digest });
    expect(h.calls[0]).toBe('gotoJobsPage ""');
  });

  it.each([
    ['a wrong password for the stored driver', 'DRIVER1', 'nope', async () => false],
    ['an unknown driver', 'NOBODY', 'pw', async () => false],
    ['a failed look-up', 'NOBODY', 'pw', () => Promise.reject(undefined)],
  ])('%s: "Invalid user name or password."', async (_name, name, password, exists) => {
    const h = await harness({ online: false, store: stored(), exists });
    await h.submit(name, password);
    expect(h.errorText()).toEqual(['Invalid user name or password.']);
    expect(h.calls).toEqual([]);
    expect(h.kv.get('login_session')).toBeNull();
    expect(h.app.loggedIn).toBe(false);
  });
});

describe('LogInView: a page without crypto.subtle (served over plain http)', () => {
  // Has no `subtle`, which is what a browser offers on a page without a secure context. The method
  // is bound because it fails when called on any object other than its own `Crypto`.
  const plainHttp: VerifierCrypto = { getRandomValues: crypto.getRandomValues.bind(crypto) };

  it('logs in, offers debug mode for the debug password, and checks the stored password without network', async () => {
    // Here the debug password is configured as a verifier, while the harness default is a bare
    // SHA-256 digest. The debug question must appear for both forms.
    const debugDigest = await createPasswordVerifier(await sha('debug-secret'), crypto, 1000);
    const h = await harness({ crypto: plainHttp, debugDigest });
    await h.submit('driver1', 'pw');
    expect(h.errorText()).toEqual([]);
    expect(h.app.loggedIn).toBe(true);
    // The stored check is the same PBKDF2 whichever way it is made.
    expect(await checkPasswordVerifier(await sha('pw'), h.kv.get('user.password'), crypto)).toBe(true);
    h.fire(3000);

    // Starts from everything the first log-in stored, so a verifier made without `subtle` is also
    // checked without it.
    const offline = await harness({ crypto: plainHttp, debugDigest, online: false, store: h.kv.snapshot() });
    await offline.submit('driver1', 'nope');
    expect(offline.errorText()).toEqual(['Invalid user name or password.']);
    expect(offline.app.loggedIn).toBe(false);
    await offline.submit('driver1', 'pw');
    expect(offline.app.user).toEqual({ id: '42', name: 'DRIVER1', password: 'srv-secret' });

    const debug = await harness({ crypto: plainHttp, debugDigest, confirmAnswer: 2 });
    await debug.submit('driver1', 'debug-secret');
    expect(debug.confirms).toEqual([['Are You want to log in as debug mode?', 'Debug Mode']]);
  });
});

describe('password verifier', () => {
  it('checks the digest it was made from and nothing else', async () => {
    const digest = await sha('pw');
    const v = await createPasswordVerifier(digest, crypto, 1000);
    // Four fields split by `$`: the scheme, the iteration count, a 16-byte salt as 32 hex digits
    // and a 32-byte result as 64 hex digits.
    expect(v).toMatch(/^pbkdf2-sha256\$1000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(v).not.toBe(await createPasswordVerifier(digest, crypto, 1000)); // salted
    expect(await checkPasswordVerifier(digest, v, crypto)).toBe(true);
    // The digest is hex text, so its letter case must not matter, whereas the case of the password
    // itself does: "pW" is refused below.
    expect(await checkPasswordVerifier(digest.toUpperCase(), v, crypto)).toBe(true);
    expect(await checkPasswordVerifier(await sha('pW'), v, crypto)).toBe(false);
  });

  // Missing, foreign or malformed values must give `false` and not throw, so a damaged store leads
  // to a refused log-in instead of a crash.
  it.each([null, '', 'pbkdf2-sha256$x$00$00', 'md5$1$00$00', 'pbkdf2-sha256$1000$zz$' + '0'.repeat(64)])('refuses the stored value %j', async (stored) => {
    expect(await checkPasswordVerifier(await sha('pw'), stored, crypto)).toBe(false);
  });
});

describe('LogInView: push messages', () => {
  it('sets push up with the options, and several renders answer one message once', async () => {
    const h = await harness();
    await settle();
    // Two more screens render on the same push session. If each render added its own handler, the
    // one message below would raise several alerts and posts.
    h.make().render();
    h.make().render();
    await settle();
    expect(h.push.initCalls[0]).toEqual({
      android: { senderID: 'sender-1', icon: 'icon', iconColor: 'white', forceShow: true, priority: 'high', forceStart: 1 },
    });
    h.app.serverAddress = 'debug.example/api';
    h.push.deliver({ title: 'Depot', message: 'x', additionalData: { notification_id: 9, sent_msg: '<i>Call</i>', additional: { id: 1 } } });
    // The alert shows `sent_msg` from the additional data, not the message text "x", and the push
    // title becomes the alert's title.
    expect(h.alerts).toEqual([[' Message: <i>Call</i>', 'Depot']]);
    expect(h.posts).toEqual([['read_notification', [['notification_id', 9]]]]);
    // Handling a message puts the app back on the live address, even though it was on the debug
    // one just before.
    expect(h.app.serverAddress).toBe('live.example/api');
  });

  it.each([1, '1'])('stop_tracking %j stops the schedule and then tracking 3 s later, with nothing shown or sent', async (flag) => {
    const h = await harness();
    await settle();
    // The `notification_id` is there on purpose: a stop message must not be reported as read,
    // although it carries an id.
    h.push.deliver({ title: 'T', message: '', additionalData: { stop_tracking: flag, notification_id: 3 } });
    expect(h.location.callNames).toEqual([]);
    h.fire(3000);
    await settle();
    // Neither call is made before the timer fires, and the schedule is stopped before tracking
    // itself.
    expect(h.location.callNames).toEqual(['stopSchedule', 'stop']);
    expect(h.alerts).toEqual([]);
    expect(h.posts).toEqual([]);
  });

  it('without the push service the screen works as before', async () => {
    const h = await harness();
    // The first render has already happened, so a new view is made to go through rendering with
    // `push` absent from the shared deps.
    delete (h.deps as Partial<ScreenAndSession>).push;
    const v = h.make();
    await expect(v.render()).resolves.toBe(v);
  });
});
