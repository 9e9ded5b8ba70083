/**
 * A digest of a row's content: column names without regard to case, absent and empty values
 * alike, every value as text, so a row reads the same whether it came from the server's JSON
 * or from the local table.
 */
export function rowDigest(row: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [lower, key] of columnOrder(Object.keys(row))) {
    const value = row[key];
    if (value === undefined || value === null || value === '' || value === 'null' || value === 'NULL') continue;
    parts.push(`${lower}=${String(value)}`);
  }
  return hash(parts.join('\u0001'));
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

/** A 53-bit string hash (cyrb53), as base-36 text. */
function hash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}
