/**
 * The fields of one request body, in the order they were sent. Reads
 * application/x-www-form-urlencoded text ("+" is a blank, names and values percent-encoded)
 * and gives plain fields, lists (`name[]=v`) and lists of records (`name[i][member]=v`).
 */
export class FormFields {
  readonly pairs: readonly [string, string][];

  constructor(pairs: [string, string][]) {
    this.pairs = pairs;
  }

  static parse(body: string): FormFields {
    const pairs: [string, string][] = [];
    for (const part of body.split('&')) {
      if (part === '') continue;
      const eq = part.indexOf('=');
      const rawName = eq < 0 ? part : part.slice(0, eq);
      const rawValue = eq < 0 ? '' : part.slice(eq + 1);
      pairs.push([decode(rawName), decode(rawValue)]);
    }
    return new FormFields(pairs);
  }

  /** Fields from a record such as a JSON body; nested values are kept as JSON text. */
  static fromRecord(rec: Record<string, unknown>): FormFields {
    return new FormFields(
      Object.entries(rec).map(([k, v]) => [k, v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)]),
    );
  }

  /** The first value of a plain field, or undefined when absent. */
  get(name: string): string | undefined {
    const hit = this.pairs.find(([n]) => n === name);
    return hit ? hit[1] : undefined;
  }

  /** `name[]=a&name[]=b` as a list. */
  list(name: string): string[] {
    return this.pairs.filter(([n]) => n === `${name}[]`).map(([, v]) => v);
  }

  /** `name[0][a]=1&name[0][b]=2&name[1][a]=3` as a list of records, ordered by index. */
  records(name: string): Record<string, string>[] {
    const byIndex = new Map<number, Record<string, string>>();
    const re = new RegExp(`^${escapeRegExp(name)}\\[(\\d+)\\]\\[([^\\]]*)\\]$`);
    for (const [n, v] of this.pairs) {
      const m = re.exec(n);
      if (!m) continue;
      const i = Number(m[1]);
      if (!byIndex.has(i)) byIndex.set(i, {});
      byIndex.get(i)![m[2]] = v;
    }
    return [...byIndex.entries()].sort((a, b) => a[0] - b[0]).map(([, r]) => r);
  }

  /** The pairs with every password value replaced, for logs. */
  redacted(): [string, string][] {
    return this.pairs.map(([n, v]) => [n, isSecretField(n) ? '[redacted]' : v]);
  }
}

const SECRET_FIELDS = new Set(['password', 'Password']);

export function isSecretField(name: string): boolean {
  return SECRET_FIELDS.has(name);
}

/** Raw form text with the values of password fields replaced, everything else untouched. */
export function redactFormBody(body: string): string {
  return body
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      if (eq < 0) return part;
      return isSecretField(decode(part.slice(0, eq))) ? `${part.slice(0, eq)}=[redacted]` : part;
    })
    .join('&');
}

function decode(s: string): string {
  const text = s.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" that is not an escape: keep the text as it came.
    return text;
  }
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
