/*
 * Checks the connection, geolocation and id helpers against scripted platform fakes. The
 * geolocation tests run on fake timers, since the helper keeps its own 3000 ms limit beside the
 * one it passes to the platform. A request therefore has two possible ends, the platform's answer
 * or the helper's timer, and the tests make sure that just one of them reaches the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionHelper } from '../../src/core/helpers/ConnectionHelper';
import { GeolocationHelper } from '../../src/core/helpers/GeolocationHelper';
import { UuidHelper } from '../../src/core/helpers/UuidHelper';
import { FakeNetworkState } from '../../src/platform/network/FakeNetworkState';
import { FakeGeolocation } from '../../src/platform/geolocation/FakeGeolocation';
import { FakeUuidGenerator } from '../../src/platform/uuid/FakeUuidGenerator';
import { RecordingConsole } from '../../src/platform/console/RecordingConsole';

describe('ConnectionHelper.isNetworkConnected', () => {
  // Only 'none' and 'unknown' count as offline here; the other types, including the unusual '4g',
  // count as connected.
  it.each([
    ['none', false], ['unknown', false], ['wifi', true], ['cellular', true], ['4g', true], ['ethernet', true],
  ])('connection %s -> %s', (type, connected) => {
    expect(new ConnectionHelper({ networkState: new FakeNetworkState(type) }).isNetworkConnected()).toBe(connected);
  });

  it('counts a device without the network service as connected, and follows switches', () => {
    expect(new ConnectionHelper({}).isNetworkConnected()).toBe(true);
    // A second way of knowing nothing: the service is there but reports no type. This counts as
    // connected, unlike the text 'unknown'.
    const networkState = new FakeNetworkState(undefined);
    const helper = new ConnectionHelper({ networkState });
    expect(helper.isNetworkConnected()).toBe(true);
    const seen: (string | undefined)[] = [];
    networkState.onChange((t) => seen.push(t));
    networkState.set('none');
    // The same helper gives a new answer, so the state is read at call time and not kept from
    // construction.
    expect(helper.isNetworkConnected()).toBe(false);
    networkState.set('wifi');
    expect(helper.isNetworkConnected()).toBe(true);
    expect(seen).toEqual(['none', 'wifi']);
  });
});

describe('GeolocationHelper', () => {
  const position = { coords: { latitude: 51.5, longitude: -0.12 }, timestamp: 1 };
  // The fake timers must be in place before a request starts its time limit, or advancing the time
  // would not reach it.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  function make(geolocation: FakeGeolocation) {
    const console = new RecordingConsole();
    const ok = vi.fn();
    const fail = vi.fn();
    return { console, ok, fail, helper: new GeolocationHelper({ geolocation, console }) };
  }

  it.each([
    ['an answer', { position }, 'ok'],
    ['a refusal', { error: { code: 1, message: 'User denied Geolocation' } }, 'fail'],
    ['a platform time-out', { error: { code: 3, message: 'Timeout expired' } }, 'fail'],
  ] as const)('calls back once on %s, with the 3000 ms option', (_name, outcome, which) => {
    const geo = new FakeGeolocation([outcome]);
    const { helper, ok, fail } = make(geo);
    helper.getCurrentPosition(ok, fail);
    // Runs well past the 3000 ms limit, so a timer left running after the answer would show up as
    // a second callback.
    vi.advanceTimersByTime(10000);
    expect(geo.requests[0].options).toEqual({ timeout: 3000 });
    expect(ok).toHaveBeenCalledTimes(which === 'ok' ? 1 : 0);
    expect(fail).toHaveBeenCalledTimes(which === 'fail' ? 1 : 0);
  });

  it('fails after 3000 ms when the platform stays silent, and ignores a late answer', () => {
    const geo = new FakeGeolocation(['silence']);
    const { helper, ok, fail } = make(geo);
    helper.getCurrentPosition(ok, fail);
    // 2999 ms is still silent and one more millisecond reaches 3000, which pins the limit exactly.
    vi.advanceTimersByTime(2999);
    expect(fail).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The helper's own time-out looks like the platform's, code 3 with the same message, so
    // callers need no separate case.
    expect(fail).toHaveBeenCalledWith({ code: 3, message: 'Timeout expired' });
    // The caller has already been told of a failure; an answer or error arriving now must be
    // dropped.
    geo.pending[0].success(position);
    geo.pending[0].error({ code: 2, message: 'late' });
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
  });

  it('watches with the same options, logs watch failures and ignores a null clear', () => {
    const geo = new FakeGeolocation();
    const { helper, console, ok } = make(geo);
    // No failure callback is passed, so a watch error has nowhere to go but the console.
    const id = helper.watchPosition(ok);
    geo.emit(position);
    geo.emitError({ code: 2, message: 'Position unavailable' });
    expect(ok).toHaveBeenCalledWith(position);
    expect(console.lines).toEqual([{ level: 'error', line: '---GeolocationHelper.onError():- 2: Position unavailable---' }]);
    helper.clearWatch(null);
    helper.clearWatch(undefined);
    helper.clearWatch(id);
    // Only the real id reaches the platform; null and undefined stop in the helper.
    expect(geo.cleared).toEqual([id]);
    expect(geo.requests[0]).toEqual({ kind: 'watch', options: { timeout: 3000 } });
  });
});

describe('UuidHelper.generateGuid', () => {
  it('gives a new id on every call', () => {
    const helper = new UuidHelper({ uuidGenerator: new FakeUuidGenerator() });
    // A repeated id would collapse in the set and bring its size below 5.
    const ids = new Set(Array.from({ length: 5 }, () => helper.generateGuid()));
    expect(ids.size).toBe(5);
  });
});
