/**
 * A digest of a row's content: column names without regard to case, absent and empty values
 * alike, every value as text, so a row reads the same whether it came from the server's JSON
 * or from the local table.
 */
export function rowDigest(row: Record<string, unknown>): string {
  // The hash of the text "name=value" of each column with a value, joined by U+0001, taken as
  // the text is walked, so that no text is built for it.
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  let first = true;
  for (const [lower, key] of columnOrder(Object.keys(row))) {
    const value = row[key];
    if (value === undefined || value === null || value === '' || value === 'null' || value === 'NULL') continue;
    if (!first) {
      h1 = Math.imul(h1 ^ 1, 2654435761);
      h2 = Math.imul(h2 ^ 1, 1597334677);
    }
    first = false;
    for (let i = 0; i < lower.length; i++) {
      const ch = lower.charCodeAt(i);
      h1 = Math.imul(h1 ^ ch, 2654435761);
      h2 = Math.imul(h2 ^ ch, 1597334677);
    }
    h1 = Math.imul(h1 ^ 61, 2654435761);
    h2 = Math.imul(h2 ^ 61, 1597334677);
    const text = typeof value === 'string' ? value : String(value);
    for (let i = 0; i < text.length; i++) {
      const ch = text.charCodeAt(i);
      h1 = Math.imul(h1 ^ ch, 2654435761);
      h2 = Math.imul(h2 ^ ch, 1597334677);
    }
  }
  return finish(h1, h2);
}

/** The sorted column order of each set of keys met (the rows of one table share theirs). */
const orders = new Map<string, (readonly [string, string])[]>();
const MAX_ORDERS = 200;

function columnOrder(keys: string[]): (readonly [string, string])[] {
  const signature = keys.join('\u0000');
  let order = orders.get(signature);
  if (!order) {
    order = keys.map((k) => [k.toLowerCase(), k] as const).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    if (orders.size >= MAX_ORDERS) orders.clear();
    orders.set(signature, order);
  }
  return order;
}

/** The end of a 53-bit string hash (cyrb53), as base-36 text. */
function finish(a: number, b: number): string {
  const h1 = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
  const h2 = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}
