// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeolocationHelper } from '../../src/core/helpers/GeolocationHelper';
import { RecordingConsole } from '../../src/platform/console/RecordingConsole';
import { FakeGeolocation } from '../../src/platform/geolocation/FakeGeolocation';
import { FakeMapService, type FakeMarker } from '../../src/platform/map/FakeMapService';
import { clusterLevel } from '../../src/platform/map/MapService';
import { DriverLocationPoll } from '../../src/shell/DriverLocationPoll';
import { SessionService } from '../../src/core/services/SessionService';
import { DriverMarkers } from '../../src/screens/map/DriverMarkers';
import { FALLBACK_CENTRE, TURN_OFF_QUESTION, isTurnOffShown, mapCentre } from '../../src/screens/map/mapLogic';
import { parseLocationsReply, type DriverLocation } from '../../src/core/services/driverLocations';
import { MapView, type MapViewDeps } from '../../src/screens/map/MapView';
import { BaseView, type BaseViewDeps } from '../../src/shell/BaseView';
import { TemplateHelpers } from '../../src/shell/helpers/TemplateHelpers';
import { FakeDialogs } from '../../src/platform/dialogs/FakeDialogs';
import { FakeKeyValueStore } from '../../src/platform/keyValueStore/FakeKeyValueStore';
import { FakeClock } from '../../src/platform/clock/FakeClock';
import type { FormField } from '../../src/platform/http/HttpClient';
import type { RunningServer } from '../../server/createServer';
import { D1, D2, credential, post, startStandIn } from '../server/standIn';
import { makeRegistry } from '../appFixture';
import { showScreen } from '../../src/shell/screenKit';

/**
 * The two sample drivers differ in types on purpose: A carries numbers, B the same fields as
 * numeric strings. The parser has to bring both to one shape, with coordinates and heading as
 * numbers and the id as a string, so A's 7 becomes '7' and B's '52.1' becomes 52.1.
 */
const A = { latitude: 53.8, longitude: -1.55, heading: 90, user_id: 7, Username: 'D1', formatted_time: '2024-05-06 09:05:07' };
const B = { latitude: '52.1', longitude: '-1.2', heading: '45.5', user_id: '8', Username: 'D2', formatted_time: 't' };

describe('parseLocationsReply', () => {
  it.each([
    ['a list', [A, B]],
    ['its JSON text', JSON.stringify([A, B])],
  ])('reads %s into the same drivers', (_c, reply) => {
    expect(parseLocationsReply(reply)).toEqual([
      { latitude: 53.8, longitude: -1.55, heading: 90, user_id: '7', Username: 'D1', formatted_time: '2024-05-06 09:05:07' },
      { latitude: 52.1, longitude: -1.2, heading: 45.5, user_id: '8', Username: 'D2', formatted_time: 't' },
    ]);
  });

  it.each([
    ['malformed JSON', '[{"latitude":'], ['an object', { status: 500 }], ['a JSON object text', '{"a":1}'],
    ['an empty text', ''], ['null', null], ['a number', 1],
  ])('%s is not a list: null, so the markers stay', (_c, reply) => {
    // Null and an empty list mean different things to the poll: null is dropped and the cars on
    // the map stay, while [] is applied and clears them.
    expect(parseLocationsReply(reply)).toBeNull();
  });

  it('an empty list gives no drivers', () => {
    expect(parseLocationsReply([])).toEqual([]);
    expect(parseLocationsReply('[]')).toEqual([]);
  });

  it.each([
    ['latitude "x"', { latitude: 'x' }], ['a blank longitude', { longitude: ' ' }], ['latitude null', { latitude: null }],
    ['no longitude', { longitude: undefined }], ['latitude NaN', { latitude: Number.NaN }], ['longitude "1e999"', { longitude: '1e999' }],
    ['latitude true', { latitude: true }], ['latitude "12abc"', { latitude: '12abc' }],
  ])('an item with %s is skipped, the others shown', (_c, bad) => {
    // The bad field is spread over A, so just that one value is broken and the rest of the item
    // stays readable; an explicit undefined overwrites A's longitude too. With the text 'junk' and
    // null also thrown out, B's id '8' is all that remains.
    const parsed = parseLocationsReply([{ ...A, ...bad }, B, 'junk', null]);
    expect(parsed?.map((d) => d.user_id)).toEqual(['8']);
  });

  it.each([
    ['90', 90], [' 270 ', 270], [-30, -30], ['north', 0], ['', 0], [null, 0], [undefined, 0], [Number.NaN, 0],
  ])('heading %j turns the car by %s degrees', (heading, degrees) => {
    // An unreadable heading doesn't cost the driver its place on the map, unlike an unreadable
    // coordinate: the car is kept and drawn at 0 degrees. Readable values pass through unchanged,
    // so -30 is not wrapped to 330.
    expect(parseLocationsReply([{ ...A, heading }])?.[0].heading).toBe(degrees);
  });
});

describe('isTurnOffShown', () => {
  // Months count from 0 in Date, so 4 is May. Both times are built in local time, which keeps the
  // cases valid in whatever time zone the tests run.
  const now = new Date(2024, 4, 6, 15, 0).getTime();
  const sevenTomorrow = String(new Date(2024, 4, 7, 7, 0).getTime());
  it.each([
    ['no stored time', null, now, true],
    ['consent given today (07:00 tomorrow stored)', sevenTomorrow, now, false],
    ['at 07:00 tomorrow', sevenTomorrow, Number(sevenTomorrow), true],
    ['later', sevenTomorrow, Number(sevenTomorrow) + 1, true],
    ['an unreadable stored time', 'soon', now, true],
  ])('%s: %s', (_c, stored, at, shown) => {
    // The stored time is a text of milliseconds, and the limit itself counts as reached: one
    // moment before 07:00 the control is hidden, at exactly 07:00 it shows. Text that gives no
    // number is treated like no stored time.
    expect(isTurnOffShown(stored, at)).toBe(shown);
  });
});

describe('mapCentre', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const helper = (geo: FakeGeolocation) => new GeolocationHelper({ geolocation: geo, console: new RecordingConsole() });

  it('is the phone\'s position when it comes, asked with a 2000 ms time-out', async () => {
    const geo = new FakeGeolocation().next({ position: { coords: { latitude: 51.5, longitude: -0.12 }, timestamp: 0 } });
    await expect(mapCentre(helper(geo))).resolves.toEqual({ latitude: 51.5, longitude: -0.12 });
    expect(geo.requests[0].options?.timeout).toBe(2000);
  });

  it.each([
    ['refused', { error: { code: 1, message: 'denied' } }],
    ['silent for more than 2 s', 'silence'],
  ] as const)('is the fallback centre when location is %s', async (_c, outcome) => {
    // The promise is kept without awaiting it, because the time-out starts with this call and the
    // fake clock has to be moved on before a silent phone can give a result. Awaiting here would
    // hang the 'silence' case.
    const centre = mapCentre(helper(new FakeGeolocation().next(outcome)));
    await vi.advanceTimersByTimeAsync(2000);
    await expect(centre).resolves.toEqual(FALLBACK_CENTRE);
  });
});

describe('DriverLocationPoll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Each request waits until the test answers it. */
  function setup() {
    // Requests are held in the order they were sent, so requests[1] is the second poll whichever
    // is answered first. That lets a test deliver replies out of order.
    const requests: { answer: (reply: unknown) => void; fail: (e: unknown) => void }[] = [];
    // The promise's own resolve and reject functions are stored as answer and fail. The executor
    // runs synchronously, so the entry exists as soon as the poll has made its call.
    const fetchLocations = vi.fn(() => new Promise<unknown>((answer, fail) => requests.push({ answer, fail })));
    const onError = vi.fn();
    const poll = new DriverLocationPoll({ fetchLocations, onError });
    const shown: DriverLocation[][] = [];
    return { poll, requests, fetchLocations, onError, shown, listen: (l: DriverLocation[]) => shown.push(l) };
  }

  it('polls at once and every 10 s; stop ends it', async () => {
    const { poll, fetchLocations, listen } = setup();
    poll.start(listen);
    expect(fetchLocations).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(9999);
    expect(fetchLocations).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchLocations).toHaveBeenCalledTimes(2);
    // Polls fall at 0, 10, 20 and 30 s. The clock stands at 10 s here with two calls made, so 20 s
    // more brings the total to four.
    await vi.advanceTimersByTimeAsync(20000);
    expect(fetchLocations).toHaveBeenCalledTimes(4);
    poll.stop();
    await vi.advanceTimersByTimeAsync(60000);
    expect(fetchLocations).toHaveBeenCalledTimes(4);
    expect(poll.running).toBe(false);
  });

  it('reopening the map after a minute away runs one timer, not two', async () => {
    const { poll, fetchLocations, listen } = setup();
    poll.start(listen);
    poll.stop();
    await vi.advanceTimersByTimeAsync(60000);
    expect(fetchLocations).toHaveBeenCalledTimes(1);
    poll.start(listen);
    // Starting a running poll asks again at once but replaces the timer. The calls add up as one
    // before the break, two from these two starts and one from the single timer 10 s later: four.
    // A leftover timer would make it five.
    poll.start(listen);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(fetchLocations).toHaveBeenCalledTimes(4);
  });

  it('a reply older than the last one applied is dropped; a bad reply keeps the markers', async () => {
    const { poll, requests, shown, listen } = setup();
    poll.start(listen);
    // The poll doesn't wait for an answer before asking again, so after 20 s three requests are
    // open at the same time, from 0, 10 and 20 s.
    await vi.advanceTimersByTimeAsync(20000);
    requests[1].answer([A]);
    await vi.advanceTimersByTimeAsync(0);
    // This reply belongs to the first request and comes after the second one's list was applied,
    // so B must not replace A. The third reply is newer but is no list, and is dropped for that
    // reason instead.
    requests[0].answer([B]);
    requests[2].answer('<html>proxy error</html>');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.map((l) => l.map((d) => d.user_id))).toEqual([['7']]);
    await vi.advanceTimersByTimeAsync(10000);
    // The fourth request, sent at 30 s, is answered with a real empty list. It is newer than the
    // last one applied, so it reaches the listener and proves the dropped replies did not block
    // later ones.
    requests[3].answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.at(-1)).toEqual([]);
  });

  it('a reply arriving after stop (leaving the map, sharing off, log-out) is not applied', async () => {
    const { poll, requests, shown, onError, listen } = setup();
    poll.start(listen);
    poll.stop();
    requests[0].answer([A]);
    // Emptying the list makes requests[0] below the request of the second start. The first reply
    // is already resolved, but its callbacks can't run until the await further down, so it is
    // handled after the poll has been started and stopped again and must still be recognised as
    // outdated.
    requests.length = 0;
    poll.start(listen);
    poll.stop();
    requests[0].fail(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([]);
    expect(onError).not.toHaveBeenCalled();
  });

  it('a failed request or a failing listener is reported and the poll goes on', async () => {
    const { poll, requests, onError, fetchLocations } = setup();
    // The listener throws whenever a list is applied, so the two faults come from different
    // places: the first request fails itself, and the second succeeds but breaks while being
    // shown. The third call at 20 s shows that neither ended the timer.
    poll.start(() => { throw new Error('map gone'); });
    requests[0].fail(new Error('offline'));
    await vi.advanceTimersByTimeAsync(10000);
    requests[1].answer([A]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(onError.mock.calls.map(([e]) => (e as Error).message)).toEqual(['offline', 'map gone']);
    expect(fetchLocations).toHaveBeenCalledTimes(3);
  });
});

describe('DriverMarkers', () => {
  async function setup() {
    const service = new FakeMapService();
    // An empty object is enough for the element, since the fake map is checked through its
    // recorded clusterers and info windows and not through the page.
    const map = await service.createMap({} as HTMLElement, { center: FALLBACK_CENTRE, zoom: 12 });
    return { map, markers: new DriverMarkers(map) };
  }
  // The non-null assertion holds because the tests in this block pass lists, for which the parser
  // does not return null.
  const drivers = (reply: unknown) => parseLocationsReply(reply)!;

  it('puts each poll\'s cars into one clusterer, waiting for its redraw, and replaces the poll before', async () => {
    const { map, markers } = await setup();
    // Cars are handed to the clusterer without asking it to redraw: both sit in its waiting list
    // and the redraw count is still 0.
    markers.show(drivers([A, B]));
    const [clusterer] = map.clusterers;
    expect(clusterer.waiting.map((m) => [m.position, m.heading])).toEqual([
      [{ latitude: 53.8, longitude: -1.55 }, 90],
      [{ latitude: 52.1, longitude: -1.2 }, 45.5],
    ]);
    expect(clusterer.redraws).toBe(0);
    // An empty poll takes the earlier cars out of the clusterer and out of the marker list, and
    // keeps using the same clusterer. Creating one per poll would pile them up on the map.
    markers.show(drivers([]));
    expect(map.clusterers).toHaveLength(1);
    expect(clusterer.markers).toEqual([]);
    expect(markers.markers).toEqual([]);
  });

  it('a tap shows the driver\'s three lines, as given, in the one info window', async () => {
    const { map, markers } = await setup();
    const hostile = { ...A, Username: '<img src=x onerror=window.__xss=1>' };
    markers.show(drivers([hostile, B]));
    (markers.markers[0] as FakeMarker).tap();
    (markers.markers[1] as FakeMarker).tap();
    // The first car is tapped again after the second, so the single window has to move back to it
    // and take its lines again. The angle brackets in the name must come through unchanged, as
    // plain text.
    (markers.markers[0] as FakeMarker).tap();
    expect(map.infoWindows).toHaveLength(1);
    expect(map.infoWindows[0].openOn).toBe(markers.markers[0]);
    expect(map.infoWindows[0].lines).toEqual(['Driver ID: 7', 'Driver: <img src=x onerror=window.__xss=1>', 'Time: 2024-05-06 09:05:07']);
  });
});

describe('clusterLevel', () => {
  // The level follows the number of decimal digits and stops at 5: 99 has two digits and gives 2,
  // 100 gives 3, 9999 gives 4, and both 10000 and 1e9 give 5.
  it.each([[0, 1], [9, 1], [10, 2], [99, 2], [100, 3], [9999, 4], [10000, 5], [1e9, 5]])('%s markers: icon m%s', (n, level) => {
    expect(clusterLevel(n)).toBe(level);
  });
});

describe('MapView against the stand-in', () => {
  // One server serves the whole block, so shares and locations written by one test are still
  // stored when the next begins. A test should set or read what it depends on and not expect an
  // empty database.
  let server: RunningServer;
  const D3 = { id: 103 };
  beforeAll(async () => {
    server = await startStandIn();
    const db = server.store.db;
    const at = server.clock.text();
    for (const [id, lat, lng, heading] of [[D2.id, 52.48, -1.89, 90], [D3.id, 53.8, -1.55, 180]]) {
      db.prepare('INSERT INTO srv_shares (user_id, share, changedAt) VALUES (?, 1, ?) ON CONFLICT(user_id) DO UPDATE SET share = 1').run(id, at);
      db.prepare('INSERT INTO srv_locations (user_id, latitude, longitude, heading, recorded_at) VALUES (?, ?, ?, ?, ?)').run(id, lat, lng, heading, at);
    }
  });
  afterAll(async () => {
    // If the server failed to start, the variable is still undefined here; the optional call keeps
    // the teardown from adding a second error on top of the real one.
    await server?.close();
  });
  // Only the timers: the stand-in answers in-process, through the real event loop.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  const HERE = { position: { coords: { latitude: 51.5, longitude: -0.12 }, timestamp: 0 } };
  // A driver without a share row gives undefined, which differs from 0, the value left after
  // sharing was turned off.
  const shareOf = (id: number) => (server.store.db.prepare('SELECT share FROM srv_shares WHERE user_id = ?').get(id) as { share: number } | undefined)?.share;
  /** Lets the stand-in's answers arrive: real turns of the event loop, no fake time. */
  const settle = async () => {
    // This works because setImmediate is not among the faked functions above. If it were faked
    // too, the loop would wait for ever, as nothing here moves the fake clock.
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  };

  function harness(o: { store?: Record<string, string>; geo?: ConstructorParameters<typeof FakeGeolocation>[0]; replies?: unknown[] } = {}) {
    document.body.innerHTML = '<button class="btn-sync"></button><div id="wrapper"></div>';
    // Sharing starts as '0', so a '1' found later can only have been written by the code under
    // test.
    const keyValueStore = new FakeKeyValueStore({ share_location: '0', ...o.store });
    const clock = new FakeClock(new Date(2024, 4, 6, 15, 0).getTime());
    const dialogs = new FakeDialogs();
    const posted: { path: string; fields: Record<string, unknown> }[] = [];
    // Copied because the replies are taken off the front one by one, which would otherwise empty
    // the caller's array.
    const replies = o.replies ? [...o.replies] : null;
    const serviceHandler = {
      postWithCredential: async (path: string, fields: readonly FormField[]) => {
        // Recorded before anything is sent, with the original value types: a test sees share as
        // the number 1, although the server receives it as text.
        posted.push({ path, fields: Object.fromEntries(fields) });
        if (replies && path === 'get_locations') return replies.shift();
        // The credential of D1 is added to what the caller sends, so the server treats the request
        // as coming from that driver. It is left out of the recorded fields.
        const answer = await post(server, path, [...fields.map(([k, v]): [string, string | number] => [k, String(v ?? "")]), ...credential(D1)]);
        return answer.contentType.includes('json') ? answer.json() : answer.text;
      },
    };
    const map = new FakeMapService();
    const opened: string[] = [];
    const app = { user: { id: String(D1.id), name: D1.userName }, isTestingMode: true, sync: vi.fn() };
    const baseView = new BaseView({
      app, document, dialogs, gestureHelper: { onSwipe: () => undefined }, sidebarLinksRepository: { getAll: async () => [] },
      console: new RecordingConsole(),
    } as unknown as BaseViewDeps);
    const console = new RecordingConsole();
    const sessionService = new SessionService({ serviceHandler });
    // The poll goes through the same service handler as the page, which is why polls can be
    // counted by path in the recorded posts.
    const poll = new DriverLocationPoll({ fetchLocations: () => sessionService.getLocations() });
    const deps: MapViewDeps = {
      app, document, window, keyValueStore, clock, map, baseView, sessionService,
      dateHelper: { getServerTime: () => '2024-05-06 15:00:00' },
      geolocationHelper: new GeolocationHelper({ geolocation: new FakeGeolocation(o.geo ?? [HERE]), console }),
      driverLocationPoll: poll,
      templateHelpers: new TemplateHelpers(),
      routes: { gotoJobsPage: (status?: unknown) => { opened.push(`jobs/${String(status)}`); } },
      fileHelper: { setRootDirectoryPath: async () => undefined },
      logHelper: { warn: vi.fn(), error: vi.fn() },
    };
    const polls = () => posted.filter((p) => p.path === 'get_locations').length;
    return {
      deps, keyValueStore, dialogs, map, posted, polls, poll, opened, app,
      // Makes a new view on the same dependencies, as when the driver comes back to the page, so
      // poll, store and recorded posts carry over. After the screen is shown, advancing by 0 ms
      // runs due timers and promise callbacks, and settle then lets the server's answers in.
      async open() {
        const view = new MapView(deps);
        await view.render();
        showScreen(document, view.el);
        await vi.advanceTimersByTimeAsync(0);
        await settle();
        return view;
      },
    };
  }

  it('opening posts set_share 1, shares, shows the drivers of get_locations, and polls every 10 s', async () => {
    const h = harness();
    await h.open();
    expect(h.posted[0]).toEqual({ path: 'set_share', fields: { user_id: String(D1.id), share: 1 } });
    expect(shareOf(D1.id)).toBe(1);
    expect(h.keyValueStore.get('share_location')).toBe('1');
    expect(h.map.maps).toHaveLength(1);
    expect(h.map.current!.options).toEqual({ center: { latitude: 51.5, longitude: -0.12 }, zoom: 12 });
    const cars = () => h.map.current!.clusterers[0].markers.map((m) => [m.position.latitude, m.position.longitude, m.heading]);
    expect(cars()).toEqual([[52.48, -1.89, 90], [53.8, -1.55, 180]]);
    expect(h.polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(9999);
    expect(h.polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The clock stood at 10 s with two polls made; 20 s more adds two, giving four.
    await vi.advanceTimersByTimeAsync(20000);
    expect(h.polls()).toBe(4);
    await settle();
    // Four polls have been answered by now, and there is still one clusterer with two cars: each
    // list replaces the one before instead of adding to it.
    expect(h.map.current!.clusterers).toHaveLength(1);
    expect(cars()).toHaveLength(2);
  });

  it('no position within 2 s: the map opens on the fallback centre', async () => {
    const h = harness({ geo: ['silence'] });
    await h.open();
    // The map is not created while the position is still awaited, so nothing is drawn at one
    // centre and then moved to another.
    expect(h.map.maps).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.map.current!.options.center).toEqual(FALLBACK_CENTRE);
  });

  it('leaving the map stops the poll and frees the map; reopening after a minute runs one poll', async () => {
    const h = harness({ geo: [HERE, HERE] });
    const first = await h.open();
    first.leave();
    expect(h.map.maps[0].removed).toBe(true);
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.polls()).toBe(1);
    await h.open();
    // The one pending timer is the poll's. A timer kept from the first opening, or a position
    // time-out not cleared, would raise the count.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(10000);
    // One poll from the first opening, one from the reopening and one 10 s later; the minute away
    // adds none.
    expect(h.polls()).toBe(3);
  });

  it('a synchronisation draws the page again with one new map and one poll', async () => {
    const h = harness({ geo: [HERE, HERE] });
    const view = await h.open();
    // Rendering the same view again, without leaving it first, must free the old map itself. The
    // new map also has to sit in an element that is still in the page, or it would be drawn where
    // nobody sees it.
    await view.render();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.map.maps.map((m) => m.removed)).toEqual([true, false]);
    expect(h.map.maps[1].element.isConnected).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ['Yes', 1, '0', 0, ['jobs/']],
    ['No', 2, '1', 1, []],
  ])('turning sharing off, answered %s', async (_c, button, stored, share, opened) => {
    const h = harness();
    const view = await h.open();
    // The answer is queued before the click, as the dialog takes it when it opens. Buttons count
    // from 1 in the order given, so 1 is Yes and 2 is No.
    h.dialogs.confirmAnswers.push(button);
    view.el.querySelector<HTMLElement>('#map_share_off')!.click();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(h.dialogs.calls.at(-1)).toMatchObject({ kind: 'confirm', message: TURN_OFF_QUESTION, title: undefined, buttons: ['Yes', 'No'] });
    expect(h.keyValueStore.get('share_location')).toBe(stored);
    // Phone and server have to agree: Yes sets both to 0 and opens the jobs page, while No leaves
    // both at the 1 written on opening.
    expect(shareOf(D1.id)).toBe(share);
    expect(h.opened).toEqual(opened);
    // Only the polls made after the answer matter, so the earlier ones are subtracted: 30 s bring
    // three more when sharing goes on and none when it was turned off.
    const before = h.polls();
    await vi.advanceTimersByTimeAsync(30000);
    expect(h.polls() - before).toBe(button === 1 ? 0 : 3);
  });

  it.each([
    ['consent given today: hidden until 07:00 tomorrow', String(new Date(2024, 4, 7, 7, 0).getTime()), true],
    ['no consent time stored: shown', null, false],
    ['the consent time has come: shown', String(new Date(2024, 4, 6, 7, 0).getTime()), false],
  ])('the turn-off control, %s', async (_c, time, hidden) => {
    // With null the key is left out of the store altogether. The harness clock stands at 15:00 on
    // 6 May, so 07:00 the next day is still ahead and hides the control, and 07:00 the same day
    // has passed.
    const h = harness({ store: time === null ? {} : { shared_location_time: time } });
    const view = await h.open();
    expect(view.el.querySelector<HTMLElement>('#map_share_off')!.hidden).toBe(hidden);
  });

  it('poll replies on the map: a good list, then one that is no list keeps it, then an empty list clears it', async () => {
    // The second item has no readable latitude and is skipped, so this list puts a single car on
    // the map.
    const good = [{ latitude: '52.1', longitude: -1.2, heading: '90', user_id: 8, Username: '<img src=x onerror=window.__xss=1>', formatted_time: 't' }, { latitude: 'x', longitude: 1 }];
    const h = harness({ replies: [JSON.stringify(good), '<html>proxy error</html>', { status: 500 }, []] });
    await h.open();
    const clusterer = () => h.map.current!.clusterers[0];
    expect(clusterer().markers.map((m) => m.heading)).toEqual([90]);
    (clusterer().markers[0] as FakeMarker).tap();
    expect(h.map.current!.infoWindows[0].lines[1]).toBe('Driver: <img src=x onerror=window.__xss=1>');
    // Two polls pass here, at 10 and 20 s, answered with a text and an object that are no lists;
    // the car from the first reply must survive both. The fourth reply at 30 s is an empty list
    // and removes it.
    await vi.advanceTimersByTimeAsync(20000);
    expect(clusterer().markers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(clusterer().markers).toEqual([]);
    // No image element may have been made from the driver's name anywhere in the page; the name
    // has to stay text.
    expect(document.querySelector('img[src=x]')).toBeNull();
  });

  it('without a logged-in driver nothing is posted', async () => {
    const h = harness();
    // The view's dependencies hold this same app object, so clearing the id before opening is what
    // the page sees.
    h.app.user.id = '';
    await h.open();
    expect(h.posted.filter((p) => p.path === 'set_share')).toEqual([]);
  });
});

describe('log-out', () => {
  it('ends the drivers\' map poll', () => {
    const { registry } = makeRegistry();
    registry.driverLocationPoll.start(() => undefined);
    // Checked first so that the false below can only come from the log-out. It is read without any
    // await, so the poll has to be stopped before logOutForce returns.
    expect(registry.driverLocationPoll.running).toBe(true);
    registry.app.logOutForce();
    expect(registry.driverLocationPoll.running).toBe(false);
  });
});
