/*
 * Drives the schedule parser and the browser location service without real time, network or
 * positioning. A test configures the service, starts it directly or through its schedule, delivers
 * positions by hand, and awaits sync before looking at what was posted. The clock, timers, network
 * state and server answer are plain objects that the test changes between steps. A restart is
 * played by building a second service over the first one's store, so only what was stored carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { LocationSchedule } from '../../src/platform/backgroundLocation/LocationSchedule';
import {
  BrowserBackgroundLocation,
  type BrowserBackgroundLocationDeps,
  type PermissionStatusLike,
} from '../../src/platform/backgroundLocation/BrowserBackgroundLocation';
import type { BackgroundLocationConfig, LocationProviderState } from '../../src/platform/backgroundLocation/BackgroundLocation';
import { FakeClock } from '../../src/platform/clock/FakeClock';
import { RecordingConsole } from '../../src/platform/console/RecordingConsole';

// 2024-05-06 is a Monday.
const at = (day: number, hours: number, minutes = 0) => new Date(2024, 4, day, hours, minutes).getTime();
/**
 * Day of the month for the date helper, whose month argument 4 means May because Date counts
 * months from zero. Offsets move through that week: MONDAY + 4 is Friday the 10th and MONDAY - 1
 * is Sunday the 5th.
 */
const MONDAY = 6;
const DAY_MS = 24 * 60 * 60 * 1000;

describe('LocationSchedule', () => {
  // Days count from 1 for Sunday to 7 for Saturday, so 2-6 is Monday to Friday and 1,7 is the
  // weekend. A window includes its start and excludes its end: 7:00 is active and 19:00 is not. An
  // entry may hold several windows, and the gap between them is inactive, as at 12:30 on Saturday.
  it.each([
    ['2-6 7:00-19:00', at(MONDAY, 7), true],
    ['2-6 7:00-19:00', at(MONDAY, 6, 59), false],
    ['2-6 7:00-19:00', at(MONDAY, 19), false],
    ['2-6 7:00-19:00', at(MONDAY + 4, 18, 59), true], // Friday
    ['2-6 7:00-19:00', at(MONDAY + 5, 10), false], // Saturday
    ['2-6 7:00-19:00', at(MONDAY - 1, 10), false], // Sunday
    ['1-7 9:00-24:00', at(MONDAY - 1, 23, 59), true],
    ['1-7 9:00-24:00', at(MONDAY + 2, 8, 59), false],
    ['1,7 8:00-12:00 13:00-17:00', at(MONDAY + 5, 12, 30), false],
    ['1,7 8:00-12:00 13:00-17:00', at(MONDAY + 5, 13), true],
    ['1,7 8:00-12:00 13:00-17:00', at(MONDAY - 1, 9), true],
    ['1,7 8:00-12:00 13:00-17:00', at(MONDAY, 9), false],
  ])('"%s" at %s is active: %s', (entry, ms, expected) => {
    expect(new LocationSchedule([entry]).isActive(ms)).toBe(expected);
  });

  // The next change is the closing edge when inside a window and the next opening edge otherwise,
  // skipping days that are not listed. An end of 24:00 is reported as 0:00 of the following day,
  // so Monday 23:00 gives Tuesday midnight.
  it.each([
    ['2-6 7:00-19:00', at(MONDAY, 6), at(MONDAY, 7)],
    ['2-6 7:00-19:00', at(MONDAY, 7), at(MONDAY, 19)],
    ['2-6 7:00-19:00', at(MONDAY + 4, 20), at(MONDAY + 7, 7)], // Friday evening -> next Monday
    ['1-7 9:00-24:00', at(MONDAY, 23), at(MONDAY + 1, 0)],
  ])('"%s" after %s changes next at %s', (entry, ms, expected) => {
    expect(new LocationSchedule([entry]).nextChange(ms)).toBe(expected);
  });

  it('an empty schedule is never active and never changes', () => {
    const s = new LocationSchedule([]);
    expect(s.isActive(at(MONDAY, 12))).toBe(false);
    // Null tells the caller that there is no edge to set a timer for.
    expect(s.nextChange(at(MONDAY, 12))).toBeNull();
  });

  // The refused entries cover day numbers outside 1 to 7, a missing time range, ranges that run
  // backwards, minute 60, a time past 24:00 and unreadable or empty text. A window across midnight
  // is therefore not expressible as 19:00-7:00.
  it.each(['8 7:00-19:00', '0 7:00-19:00', '2-6', '2-6 19:00-7:00', '6-2 7:00-9:00', '2-6 7:60-8:00', '2-6 7:00-24:30', 'x', ''])(
    'refuses the entry "%s"',
    (entry) => {
      expect(() => new LocationSchedule([entry])).toThrow();
    },
  );
});

/** Timers that run only when a test says so. */
class ManualTimers {
  private next = 1;
  /**
   * Keeps the requested delay for inspection, but the delay never decides when a timer runs; only
   * runPending does.
   */
  readonly pending = new Map<number, { fn: () => void; ms: number }>();
  setTimeout = (fn: () => void, ms: number): unknown => {
    const id = this.next++;
    this.pending.set(id, { fn, ms });
    return id;
  };
  clearTimeout = (h: unknown): void => {
    this.pending.delete(h as number);
  };
  /** Runs the timers pending now (not the ones they set). */
  runPending(): void {
    // The due timers are copied and the map is emptied before any callback runs. A callback that
    // sets its next timer thus leaves it waiting for the next call, where clearing afterwards
    // would erase it and running from the live map could loop without end.
    const due = [...this.pending.entries()];
    this.pending.clear();
    for (const [, t] of due) t.fn();
  }
}

/**
 * Replaces the browser's geolocation object. Watches stay registered until clearWatch, so the
 * watching getter shows directly whether the service is tracking, and deliver and failWith reach
 * whatever watches are open at that moment.
 */
class FakeGeolocation {
  private nextId = 1;
  readonly watches = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null; options?: PositionOptions }>();
  watchPosition = (ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions): number => {
    const id = this.nextId++;
    this.watches.set(id, { ok, fail, options });
    return id;
  };
  clearWatch = (id: number): void => {
    this.watches.delete(id);
  };
  get watching(): boolean {
    return this.watches.size > 0;
  }
  /**
   * The timestamp defaults to 0, so tests that do not pass one cannot rely on the position's own
   * time.
   */
  deliver(latitude: number, longitude: number, timestamp = 0): void {
    const coords = { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
    for (const w of this.watches.values()) w.ok({ coords, timestamp } as unknown as GeolocationPosition);
  }
  /**
   * Codes follow the Geolocation API: 1 is permission denied, 2 is position unavailable and 3 is a
   * time-out.
   */
  failWith(code: number): void {
    for (const w of this.watches.values()) w.fail?.({ code, message: `code ${code}` } as GeolocationPositionError);
  }
}

interface Posted {
  url: string;
  method: string;
  contentType: string;
  fields: Record<string, string>;
}

/**
 * Builds a service with all its surroundings under the test's control and returns both. The clock
 * starts on Monday at 10:00, inside the 7:00-19:00 window of the shared configuration. Passing the
 * store of an earlier call simulates a restart, since clock, timers, network and server start
 * afresh.
 */
function makeService(over: Partial<BrowserBackgroundLocationDeps> & { store?: Map<string, string> } = {}) {
  const store = over.store ?? new Map<string, string>();
  const clock = new FakeClock(at(MONDAY, 10));
  const timers = new ManualTimers();
  const geolocation = new FakeGeolocation();
  const posted: Posted[] = [];
  const net = { online: true, handlers: [] as (() => void)[] };
  const server = { answer: 'ok' as 'ok' | 'refuse' | 'drop', otherDriver: '99' };
  const console = new RecordingConsole();
  const deps: BrowserBackgroundLocationDeps = {
    geolocation,
    fetch: async (url, init) => {
      // A dropped connection rejects with a TypeError, as fetch does, and leaves no trace in
      // posted. A request that gets any HTTP answer is recorded first, so refused attempts do
      // count there.
      if (server.answer === 'drop') throw new TypeError('Failed to fetch');
      const headers = init.headers as Record<string, string>;
      const contentType = headers['Content-Type'];
      const body = String(init.body);
      // Both encodings are brought to the same flat record of strings, so tests can compare fields
      // without caring which one was used. JSON null becomes empty text, which makes a missing
      // driver id look the same in either form.
      const fields = contentType.startsWith('application/json')
        ? Object.fromEntries(Object.entries(JSON.parse(body) as Record<string, unknown>).map(([k, v]) => [k, v === null ? '' : String(v)]))
        : Object.fromEntries(new URLSearchParams(body));
      posted.push({ url, method: String(init.method), contentType, fields });
      // With the answer set to 'ok' the server still checks the driver: an empty id gets 401 and
      // the id '99' gets 403. With 'refuse', any request gets 500, which is a fault of the server
      // and not of the report.
      if (server.answer === 'ok' && fields.user_id === '') return { ok: false, status: 401 };
      if (server.answer === 'ok' && fields.user_id === server.otherDriver) return { ok: false, status: 403 };
      return server.answer === 'ok' ? { ok: true, status: 200 } : { ok: false, status: 500 };
    },
    storage: { get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v), remove: (k) => void store.delete(k) },
    clock,
    timers,
    network: { isOnline: () => net.online, onOnline: (h) => void net.handlers.push(h) },
    console,
    ...over,
  };
  const service = new BrowserBackgroundLocation(deps);
  // The flag is set before the handlers run, because a handler that asks isOnline must already get
  // true.
  const goOnline = () => {
    net.online = true;
    net.handlers.forEach((h) => h());
  };
  return { service, store, clock, timers, geolocation, posted, net, server, console, goOnline };
}

const trackingConfig: BackgroundLocationConfig = {
  schedule: ['2-6 7:00-19:00'],
  url: 'https://srv.example/api/set_location?api=3.0',
  method: 'POST',
  autoSync: true,
  maxDaysToPersist: 3,
  params: { user_id: '42' },
  stopOnTerminate: false,
};

describe('BrowserBackgroundLocation: the schedule', () => {
  it('switches watching on and off at the window edges and not on other days', async () => {
    const t = makeService();
    // An hour before the window opens, the scheduler can be on while watching is still off. Moving
    // the clock does nothing by itself; the pending timer has to be run for the service to look
    // again.
    t.clock.set(at(MONDAY, 6));
    await t.service.configure(trackingConfig);
    const ready = await t.service.startSchedule();
    expect(ready.schedulerEnabled).toBe(true);
    expect(t.geolocation.watching).toBe(false);

    t.clock.set(at(MONDAY, 7));
    t.timers.runPending();
    expect(t.geolocation.watching).toBe(true);
    expect((await t.service.getState()).enabled).toBe(true);

    t.clock.set(at(MONDAY, 19));
    t.timers.runPending();
    expect(t.geolocation.watching).toBe(false);

    // The timer pending since Monday evening now fires at a time when weekday hours would be open.
    // Watching must stay off, so the callback has to judge the current time instead of simply
    // flipping the state.
    t.clock.set(at(MONDAY + 5, 7)); // Saturday
    t.timers.runPending();
    expect(t.geolocation.watching).toBe(false);
  });

  it('stopSchedule leaves tracking on until stop, and the schedule no longer wakes it', async () => {
    const t = makeService();
    await t.service.configure(trackingConfig);
    await t.service.startSchedule();
    expect(t.geolocation.watching).toBe(true);
    await t.service.stopSchedule();
    expect(t.geolocation.watching).toBe(true);
    await t.service.stop();
    expect(t.geolocation.watching).toBe(false);
    // An empty timer map proves that no wake-up is left over that could switch tracking on again.
    expect(t.timers.pending.size).toBe(0);
  });

  it('refuses a schedule it cannot read and keeps the configuration in force', async () => {
    const t = makeService();
    await t.service.configure(trackingConfig);
    // Even with replace set, the new entry must be read successfully before the old configuration
    // is given up. Otherwise a bad schedule would leave the service with none.
    await expect(t.service.configure({ ...trackingConfig, schedule: ['2-6 19:00-7:00'] }, { replace: true })).rejects.toThrow(/19:00-7:00/);
    expect((await t.service.getState()).config.schedule).toEqual(['2-6 7:00-19:00']);
  });

  it('keeps a stored configuration unless asked to replace it', async () => {
    const t = makeService();
    await t.service.configure(trackingConfig);
    // Without replace, the stored configuration wins completely and the argument is ignored,
    // including its empty driver id. An ordinary start of the app therefore cannot wipe the id of
    // a driver already known.
    const kept = await t.service.configure({ ...trackingConfig, schedule: ['1-7 9:00-24:00'], params: { user_id: '' } });
    expect(kept.config.params).toEqual({ user_id: '42' });
    const replaced = await t.service.configure({ ...trackingConfig, params: { user_id: '7' } }, { replace: true });
    expect(replaced.config.params).toEqual({ user_id: '7' });
  });

  it.each([
    [false, true],
    [true, false],
  ])('after a restart with stopOnTerminate %s the schedule runs again: %s', async (stopOnTerminate, resumes) => {
    const first = makeService();
    await first.service.configure({ ...trackingConfig, stopOnTerminate });
    await first.service.startSchedule();
    const again = makeService({ store: first.store });
    // The second configure passes stopOnTerminate false in both cases, yet the outcomes differ.
    // The value stored by the first run decides, and configure alone resumes the schedule, with no
    // call to startSchedule.
    const state = await again.service.configure(trackingConfig);
    expect(state.enabled).toBe(resumes);
    expect(again.geolocation.watching).toBe(resumes);
  });
});

describe('BrowserBackgroundLocation: position reports', () => {
  it.each([
    ['form', 'application/x-www-form-urlencoded'],
    ['json', 'application/json'],
  ] as const)('posts each position with the configured parameters (%s)', async (httpEncoding, contentType) => {
    const t = makeService();
    await t.service.configure({ ...trackingConfig, httpEncoding });
    await t.service.start();
    t.geolocation.deliver(51.5, -0.12, at(MONDAY, 10));
    await t.service.sync();
    // The configuration has autoSync on and the test also calls sync, so exactly one post shows
    // that the two do not send the same position twice.
    expect(t.posted).toHaveLength(1);
    const p = t.posted[0];
    expect(p.url).toBe('https://srv.example/api/set_location?api=3.0');
    expect(p.method).toBe('POST');
    expect(p.contentType.startsWith(contentType)).toBe(true);
    expect(p.fields).toMatchObject({ user_id: '42', latitude: '51.5', longitude: '-0.12', accuracy: '5' });
    expect(p.fields.time).toBe(new Date(at(MONDAY, 10)).toISOString());
    expect(t.service.pendingCount()).toBe(0);
  });

  // One degree of latitude is about 111 km, so 0.00004 degrees is about 4.5 m and 0.0002 degrees
  // about 22 m. With a filter of 10 m, the second position is dropped and the third is recorded.
  it('skips a position within the distance filter of the last one', async () => {
    const t = makeService();
    await t.service.configure({ ...trackingConfig, distanceFilter: 10 });
    await t.service.start();
    t.geolocation.deliver(51.5, -0.12);
    t.geolocation.deliver(51.50004, -0.12); // about 4.5 m north
    t.geolocation.deliver(51.5002, -0.12); // about 22 m north
    await t.service.sync();
    expect(t.posted.map((p) => p.fields.latitude)).toEqual(['51.5', '51.5002']);
  });

  it.each(['drop', 'refuse'] as const)('keeps positions the server did not take (%s), across a restart, and sends them in order when the network is back', async (failure) => {
    const t = makeService();
    await t.service.configure(trackingConfig);
    await t.service.start();
    // The two failures differ in kind: 'drop' throws from fetch and 'refuse' answers 500. Neither
    // may remove a position from the queue.
    t.server.answer = failure;
    t.geolocation.deliver(51.1, 0.1);
    t.geolocation.deliver(51.2, 0.2);
    await t.service.sync();
    expect(t.service.pendingCount()).toBe(2);

    const later = makeService({ store: t.store });
    // Offline is set before configure, so the stored queue cannot go out until the test says so.
    later.net.online = false;
    await later.service.configure(trackingConfig);
    await later.service.sync();
    expect(later.posted).toHaveLength(0);
    later.goOnline();
    // Coming online may already have started sending. The exact list of two that follows shows
    // that this sync adds no duplicates to it.
    await later.service.sync();
    expect(later.posted.map((p) => p.fields.latitude)).toEqual(['51.1', '51.2']);
    expect(later.service.pendingCount()).toBe(0);
  });

  it('does not post while offline and holds the order when a send fails midway', async () => {
    const t = makeService();
    await t.service.configure(trackingConfig);
    await t.service.start();
    t.net.online = false;
    t.geolocation.deliver(51.1, 0.1);
    t.geolocation.deliver(51.2, 0.2);
    await t.service.sync();
    expect(t.posted).toHaveLength(0);
    t.net.online = true;
    t.server.answer = 'refuse';
    await t.service.sync();
    // A 500 ends the pass at the first position, which keeps the rest in order behind it. The next
    // pass starts from 51.1 again, so the posts read 51.1, 51.1, 51.2.
    expect(t.posted.map((p) => p.fields.latitude)).toEqual(['51.1']); // tried once, then stopped
    t.server.answer = 'ok';
    await t.service.sync();
    expect(t.posted.map((p) => p.fields.latitude)).toEqual(['51.1', '51.1', '51.2']);
  });

  // Unlike a 500, a 403 concerns this one report, so sending continues past it. The first position
  // carries driver 99 from the moment it was recorded and is refused; the second carries 42 and is
  // taken, which leaves one pending.
  it('a report the service refuses (HTTP 4xx) stays queued without holding back the ones behind it', async () => {
    const t = makeService();
    await t.service.configure({ ...trackingConfig, params: { user_id: t.server.otherDriver } });
    await t.service.start();
    t.net.online = false;
    t.geolocation.deliver(51.1, 0.1);
    await t.service.configure({ ...trackingConfig, params: { user_id: '42' } }, { replace: true });
    t.geolocation.deliver(51.2, 0.2);
    t.net.online = true;
    await t.service.sync();
    expect(t.posted.map((p) => [p.fields.latitude, p.fields.user_id])).toEqual([['51.1', '99'], ['51.2', '42']]);
    expect(t.service.pendingCount()).toBe(1);
  });

  // Empty text and null both mean that no driver is known. Such a position must not be sent as it
  // stands, because the server would refuse it with 401.
  it.each([
    ['the empty text', ''],
    ['null', null],
  ])('positions recorded while the driver id is %s wait unsent and go with the id of the driver who logs in', async (_label, none) => {
    const t = makeService();
    const logInScreen = { ...trackingConfig, url: 'https://srv.example/api/set_location', params: { user_id: none, userName: '' } };
    await t.service.configure(logInScreen);
    await t.service.start();
    t.geolocation.deliver(51.1, 0.1);
    await t.service.sync();
    expect(t.posted).toEqual([]);
    expect(t.service.pendingCount()).toBe(1);
    // The log-in screen again, still before any log-in: nothing is known yet, nothing goes.
    await t.service.configure(logInScreen, { replace: true });
    await t.service.sync();
    expect(t.posted).toEqual([]);

    await t.service.configure({ ...trackingConfig, params: { user_id: '42', userName: 'DRIVER1' } }, { replace: true });
    t.geolocation.deliver(51.2, 0.2);
    await t.service.sync();
    // The waiting position takes its driver id and user name from the new configuration but keeps
    // the address it was recorded with. That is why the first URL lacks the api parameter and the
    // second has it.
    expect(t.posted.map((p) => [p.url, p.fields.latitude, p.fields.user_id, p.fields.userName])).toEqual([
      ['https://srv.example/api/set_location', '51.1', '42', 'DRIVER1'],
      ['https://srv.example/api/set_location?api=3.0', '51.2', '42', 'DRIVER1'],
    ]);
    expect(t.service.pendingCount()).toBe(0);
  });

  it('a waiting position survives a restart and is sent once a driver is known', async () => {
    const first = makeService();
    await first.service.configure({ ...trackingConfig, params: { user_id: '' } });
    await first.service.start();
    first.geolocation.deliver(51.1, 0.1);
    await first.service.sync();
    expect(first.posted).toEqual([]);

    // The driver is known only in the second run, so the position has to be stored together with
    // the fact that its id is still open.
    const next = makeService({ store: first.store });
    await next.service.configure({ ...trackingConfig, params: { user_id: '7' } }, { replace: true });
    await next.service.sync();
    expect(next.posted.map((p) => [p.fields.latitude, p.fields.user_id])).toEqual([['51.1', '7']]);
  });

  // Age counts from the clock when the position was recorded, not from the position's own
  // timestamp, which is 0 here. At three days and one millisecond the first is just past the limit
  // of 3, while the second is a little over one day old and is sent.
  it('drops unsent positions older than the configured days', async () => {
    const t = makeService();
    await t.service.configure(trackingConfig);
    await t.service.start();
    t.net.online = false;
    t.clock.set(at(MONDAY, 10));
    t.geolocation.deliver(51.1, 0.1);
    t.clock.set(at(MONDAY, 10) + 2 * DAY_MS);
    t.geolocation.deliver(51.2, 0.2);
    t.clock.set(at(MONDAY, 10) + 3 * DAY_MS + 1);
    t.goOnline();
    await t.service.sync();
    expect(t.posted.map((p) => p.fields.latitude)).toEqual(['51.2']);
    expect(t.console.text()).toMatch(/older than 3 day/);
  });

  // The counterpart to the log-in cases: a position that already has a driver keeps that id and
  // address, even if another driver logs in before it is sent. Otherwise the first driver's route
  // would be credited to the second.
  it('positions recorded before a new configuration keep their driver and address', async () => {
    const t = makeService();
    await t.service.configure(trackingConfig);
    await t.service.start();
    t.net.online = false;
    t.geolocation.deliver(51.1, 0.1);
    await t.service.configure({ ...trackingConfig, url: 'https://other.example/set_location', params: { user_id: '7' } }, { replace: true });
    t.geolocation.deliver(51.2, 0.2);
    t.goOnline();
    await t.service.sync();
    expect(t.posted.map((p) => [p.url, p.fields.user_id])).toEqual([
      ['https://srv.example/api/set_location?api=3.0', '42'],
      ['https://other.example/set_location', '7'],
    ]);
  });
});

/**
 * Builds a Permissions API double whose query hands out the same status object on each call, so a
 * handler the service puts on it is the one fire calls. fire changes the state first, because the
 * handler reads it from there.
 */
function permissions(state: string) {
  const status: PermissionStatusLike & { fire(next: string): void } = {
    state,
    onchange: null,
    fire(next: string) {
      this.state = next;
      this.onchange?.();
    },
  };
  return { status, api: { query: async () => status } };
}

describe('BrowserBackgroundLocation: provider state', () => {
  // The browser's 'granted' does not say whether access is permanent, so it is reported as
  // 'always' unless grantedStatus says otherwise. A permissionStatus setting overrides the browser
  // altogether, as in the last case, where 'denied' becomes 'always'.
  it.each([
    ['granted', {}, 'always'],
    ['granted', { grantedStatus: 'whenInUse' as const }, 'whenInUse'],
    ['denied', {}, 'denied'],
    ['prompt', {}, 'notDetermined'],
    ['denied', { permissionStatus: 'always' as const }, 'always'],
  ])('reports once when ready: browser says %s, settings %j -> %s', async (browserState, settings, expected) => {
    const p = permissions(browserState);
    const t = makeService({ permissions: p.api, ...settings });
    const reports: LocationProviderState[] = [];
    t.service.onProviderChange((s) => reports.push(s));
    await t.service.getProviderState();
    // Gives a second, unwanted report one more turn to arrive before the exact list is compared.
    await Promise.resolve();
    expect(reports).toEqual([{ enabled: true, status: expected }]);
  });

  it('without the Permissions API the first position or a refusal tells the status', async () => {
    const t = makeService();
    const reports: LocationProviderState[] = [];
    t.service.onProviderChange((s) => reports.push(s));
    await t.service.configure(trackingConfig);
    await t.service.start();
    t.geolocation.deliver(51.1, 0.1);
    t.geolocation.failWith(1);
    // With nothing to ask, the status starts as undetermined. A delivered position proves
    // permission and error code 1 proves its refusal.
    expect(reports.map((r) => r.status)).toEqual(['notDetermined', 'always', 'denied']);
  });

  it('reports each change to every handler', async () => {
    const p = permissions('granted');
    const t = makeService({ permissions: p.api });
    const a: LocationProviderState[] = [];
    const b: LocationProviderState[] = [];
    t.service.onProviderChange((s) => a.push(s));
    const offB = t.service.onProviderChange((s) => b.push(s));
    await t.service.configure(trackingConfig);
    await t.service.start();
    p.status.fire('denied');
    offB();
    p.status.fire('granted');
    expect(a).toEqual([
      { enabled: true, status: 'always' },
      { enabled: true, status: 'denied' },
      { enabled: true, status: 'always' },
    ]);
    // The second handler was removed between the two changes, so it has the initial report and the
    // denial but not the renewed grant.
    expect(b).toHaveLength(2);
  });

  // Only code 1 speaks about permission. Codes 2 and 3 can occur in normal use, for example
  // indoors, so even two in a row must neither add a report nor end tracking.
  it.each([2, 3])('a passing error %i (no fix, time-out) is no provider change: locating stays on and the watch goes on', async (code) => {
    const t = makeService({ permissions: permissions('granted').api });
    const reports: LocationProviderState[] = [];
    t.service.onProviderChange((s) => reports.push(s));
    await t.service.configure(trackingConfig);
    await t.service.start();
    t.geolocation.failWith(code);
    t.geolocation.failWith(code);
    expect(reports).toEqual([{ enabled: true, status: 'always' }]);
    expect(await t.service.getProviderState()).toEqual({ enabled: true, status: 'always' });
    expect((await t.service.getState()).enabled).toBe(true);
  });

  it('a headless run can switch the reported status', async () => {
    const t = makeService({ permissions: permissions('prompt').api });
    const reports: string[] = [];
    t.service.onProviderChange((s) => reports.push(s.status));
    await t.service.overridePermissionStatus('always');
    expect(reports).toEqual(['notDetermined', 'always']);
  });

  it('a browser without locating reports it off and records nothing', async () => {
    const t = makeService({ geolocation: undefined });
    const reports: LocationProviderState[] = [];
    t.service.onProviderChange((s) => reports.push(s));
    await t.service.configure(trackingConfig);
    const state = await t.service.start();
    // start resolves with enabled false instead of rejecting, so a caller must read the returned
    // state to learn whether tracking began.
    expect(state.enabled).toBe(false);
    expect(reports).toEqual([{ enabled: false, status: 'notDetermined' }]);
  });
});
