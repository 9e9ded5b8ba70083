import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeolocationHelper } from '../../src/core/helpers/GeolocationHelper';
import { RecordingConsole } from '../../src/platform/console/RecordingConsole';
import { FakeGeolocation } from '../../src/platform/geolocation/FakeGeolocation';
import { FakeMapService, type FakeMarker } from '../../src/platform/map/FakeMapService';
import { clusterLevel } from '../../src/platform/map/MapService';
import { DriverLocationPoll } from '../../src/screens/map/DriverLocationPoll';
import { DriverMarkers } from '../../src/screens/map/DriverMarkers';
import {
  FALLBACK_CENTRE, isTurnOffShown, mapCentre, parseLocationsReply, type DriverLocation,
} from '../../src/screens/map/mapLogic';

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
    const parsed = parseLocationsReply([{ ...A, ...bad }, B, 'junk', null]);
    expect(parsed?.map((d) => d.user_id)).toEqual(['8']);
  });

  it.each([
    ['90', 90], [' 270 ', 270], [-30, -30], ['north', 0], ['', 0], [null, 0], [undefined, 0], [Number.NaN, 0],
  ])('heading %j turns the car by %s degrees', (heading, degrees) => {
    expect(parseLocationsReply([{ ...A, heading }])?.[0].heading).toBe(degrees);
  });
});

describe('isTurnOffShown', () => {
  const now = new Date(2024, 4, 6, 15, 0).getTime();
  const sevenTomorrow = String(new Date(2024, 4, 7, 7, 0).getTime());
  it.each([
    ['no stored time', null, now, true],
    ['consent given today (07:00 tomorrow stored)', sevenTomorrow, now, false],
    ['at 07:00 tomorrow', sevenTomorrow, Number(sevenTomorrow), true],
    ['later', sevenTomorrow, Number(sevenTomorrow) + 1, true],
    ['an unreadable stored time', 'soon', now, true],
  ])('%s: %s', (_c, stored, at, shown) => {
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
    const requests: { answer: (reply: unknown) => void; fail: (e: unknown) => void }[] = [];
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
    poll.start(listen);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(fetchLocations).toHaveBeenCalledTimes(4);
  });

  it('a reply older than the last one applied is dropped; a bad reply keeps the markers', async () => {
    const { poll, requests, shown, listen } = setup();
    poll.start(listen);
    await vi.advanceTimersByTimeAsync(20000);
    requests[1].answer([A]);
    await vi.advanceTimersByTimeAsync(0);
    requests[0].answer([B]);
    requests[2].answer('<html>proxy error</html>');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.map((l) => l.map((d) => d.user_id))).toEqual([['7']]);
    await vi.advanceTimersByTimeAsync(10000);
    requests[3].answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.at(-1)).toEqual([]);
  });

  it('a reply arriving after stop (leaving the map, sharing off, log-out) is not applied', async () => {
    const { poll, requests, shown, onError, listen } = setup();
    poll.start(listen);
    poll.stop();
    requests[0].answer([A]);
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
    const map = await service.createMap({} as HTMLElement, { center: FALLBACK_CENTRE, zoom: 12 });
    return { map, markers: new DriverMarkers(map) };
  }
  const drivers = (reply: unknown) => parseLocationsReply(reply)!;

  it('puts each poll\'s cars into one clusterer, waiting for its redraw, and replaces the poll before', async () => {
    const { map, markers } = await setup();
    markers.show(drivers([A, B]));
    const [clusterer] = map.clusterers;
    expect(clusterer.waiting.map((m) => [m.position, m.heading])).toEqual([
      [{ latitude: 53.8, longitude: -1.55 }, 90],
      [{ latitude: 52.1, longitude: -1.2 }, 45.5],
    ]);
    expect(clusterer.redraws).toBe(0);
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
    (markers.markers[0] as FakeMarker).tap();
    expect(map.infoWindows).toHaveLength(1);
    expect(map.infoWindows[0].openOn).toBe(markers.markers[0]);
    expect(map.infoWindows[0].lines).toEqual(['Driver ID: 7', 'Driver: <img src=x onerror=window.__xss=1>', 'Time: 2024-05-06 09:05:07']);
  });
});

describe('clusterLevel', () => {
  it.each([[0, 1], [9, 1], [10, 2], [99, 2], [100, 3], [9999, 4], [10000, 5], [1e9, 5]])('%s markers: icon m%s', (n, level) => {
    expect(clusterLevel(n)).toBe(level);
  });
});
