// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BrowserKeyValueStore } from '../../../src/platform/keyValueStore/BrowserKeyValueStore';
import { FakeKeyValueStore } from '../../../src/platform/keyValueStore/FakeKeyValueStore';
import type { KeyValueStore } from '../../../src/platform/keyValueStore/KeyValueStore';
import { StorageFullReports, type StorageFull } from '../../../src/platform/storage/DeviceStorage';

// The same test runs on both stores, so a test elsewhere that uses the fake meets the same answers
// as the browser gives. make starts each run with an empty store.
describe.each([
  { name: 'BrowserKeyValueStore', make: (): KeyValueStore => { window.localStorage.clear(); return new BrowserKeyValueStore(); } },
  { name: 'FakeKeyValueStore', make: (): KeyValueStore => new FakeKeyValueStore() },
])('$name', ({ make }) => {
  it('keeps texts, tells absent from empty, and forgets on remove and clear', () => {
    const store = make();
    expect(store.get('share_location')).toBeNull();
    store.set('empty', '');
    expect(store.get('empty')).toBe('');
    // The cast lets a number past the type check. localStorage turns any value into text, so 1
    // reads back as "1", and the fake has to do the same.
    store.set('share_location', 1 as unknown as string);
    expect(store.get('share_location')).toBe('1');
    store.remove('empty');
    expect(store.get('empty')).toBeNull();
    store.clear();
    expect(store.get('share_location')).toBeNull();
  });
});

describe('BrowserKeyValueStore with no room left', () => {
  it('reports a value the storage refuses for lack of space, and the write still fails', () => {
    const full = new StorageFullReports();
    const reported: StorageFull[] = [];
    full.onFull((f) => reported.push(f));
    // Only the two methods needed are present, and setItem fails in a different way depending on
    // the key.
    const storage = {
      getItem: () => null,
      setItem: (key: string) => {
        // The exception's name marks this failure as lack of space; the plain Error below must not
        // be reported as such.
        if (key === 'big') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        throw new Error('broken');
      },
    } as unknown as Storage;
    const store = new BrowserKeyValueStore(storage, full);
    expect(() => store.set('big', 'x')).toThrow('The quota has been exceeded.');
    expect(() => store.set('other', 'x')).toThrow('broken');
    // Both writes threw to the caller, but one report was made, with the key put before the
    // storage's message.
    expect(reported).toEqual([{ where: 'key-value store', message: 'big: The quota has been exceeded.' }]);
  });
});
