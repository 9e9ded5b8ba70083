/*
 * Holds rowDigest to the digests that storedDigest gives for the same rows, and to its own idea of
 * sameness: letter case and order of names do not count, a changed value does.
 */
import { describe, expect, it } from 'vitest';
import { rowDigest } from '../../../src/platform/sql/rowDigest';
import { storedDigest } from '../../fixtures/storedDigest';

describe('rowDigest', () => {
  it.each([
    [{}],
    [{ id: 'a' }],
    [{ idStatusout: 's-1', Status: 'COLLECTION.WAY', Status_Lat: 53.8, ETA: null, lastUpdated: '2024-01-01 09:00:00' }],
    [{ B: '', a: 'NULL', c: 'null', d: undefined, e: 0, f: false, g: 'é€ 😀\u0001=' }],
    [{ CollSignature: `data:image/png;base64,${'A'.repeat(20_000)}`, idDataOut: 'd', FinalStatus: 'CLOSE' }],
  ])('gives %j the digest stored for it before', (row) => {
    expect(rowDigest(row)).toBe(storedDigest(row));
  });

  it('reads a row the same whatever the case and order of its names, and tells changed rows apart', () => {
    expect(rowDigest({ ID: 'a', Value: 1 })).toBe(rowDigest({ value: '1', id: 'a' }));
    expect(rowDigest({ id: 'a', v: '1' })).not.toBe(rowDigest({ id: 'a', v: '2' }));
    // A blank value digests like an absent field, so a row that only gains empty columns counts as
    // unchanged.
    expect(rowDigest({ id: 'a', v: '' })).toBe(rowDigest({ id: 'a' }));
  });
});
