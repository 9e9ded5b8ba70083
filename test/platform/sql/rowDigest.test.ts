import { describe, expect, it } from 'vitest';
import { rowDigest } from '../../../src/platform/sql/rowDigest';

/** The digest as devices have stored it: the text "name=value" of each column with a value, joined, then hashed. */
function storedDigest(row: Record<string, unknown>): string {
  const parts = Object.keys(row).map((k) => [k.toLowerCase(), k] as const).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .filter(([, k]) => ![undefined, null, '', 'null', 'NULL'].includes(row[k] as string))
    .map(([lower, k]) => `${lower}=${String(row[k])}`);
  const text = parts.join('\u0001');
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    h1 = Math.imul(h1 ^ text.charCodeAt(i), 2654435761);
    h2 = Math.imul(h2 ^ text.charCodeAt(i), 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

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
    expect(rowDigest({ id: 'a', v: '' })).toBe(rowDigest({ id: 'a' }));
  });
});
