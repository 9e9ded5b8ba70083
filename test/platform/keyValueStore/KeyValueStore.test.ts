// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BrowserKeyValueStore } from '../../../src/platform/keyValueStore/BrowserKeyValueStore';
import { FakeKeyValueStore } from '../../../src/platform/keyValueStore/FakeKeyValueStore';
import type { KeyValueStore } from '../../../src/platform/keyValueStore/KeyValueStore';

// One contract runs against both stores, so the fake cannot drift from the browser store.
// localStorage is shared by the whole window, so it is cleared before a new store is made.
describe.each([
  { name: 'BrowserKeyValueStore', make: (): KeyValueStore => { window.localStorage.clear(); return new BrowserKeyValueStore(); } },
  { name: 'FakeKeyValueStore', make: (): KeyValueStore => new FakeKeyValueStore() },
])('$name', ({ make }) => {
  it('keeps texts, tells absent from empty, and forgets on remove and clear', () => {
    const store = make();
    expect(store.get('share_location')).toBeNull();
    store.set('empty', '');
    expect(store.get('empty')).toBe('');
    // The cast sneaks a number past the type; it must read back as the text '1', as localStorage
    // itself would return it.
    store.set('share_location', 1 as unknown as string);
    expect(store.get('share_location')).toBe('1');
    store.remove('empty');
    expect(store.get('empty')).toBeNull();
    store.clear();
    expect(store.get('share_location')).toBeNull();
  });
});
