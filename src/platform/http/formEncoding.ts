import type { FormField, FormValue } from './HttpClient';

function scalarText(value: FormValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return String(value);
  return String(value);
}

function isContainer(value: FormValue): value is readonly FormValue[] | { readonly [member: string]: FormValue } {
  return typeof value === 'object' && value !== null;
}

function addPairs(pairs: [string, string][], name: string, value: FormValue): void {
  if (Array.isArray(value)) {
    value.forEach((element: FormValue, index: number) => {
      // Plain elements go as name[]=v, records and lists as name[i][member]=v.
      addPairs(pairs, isContainer(element) ? `${name}[${index}]` : `${name}[]`, element);
    });
    return;
  }
  if (isContainer(value)) {
    for (const [member, memberValue] of Object.entries(value)) addPairs(pairs, `${name}[${member}]`, memberValue);
    return;
  }
  pairs.push([name, scalarText(value)]);
}

/** The name=value pairs of a form, before percent-encoding, in field order. */
export function formPairs(fields: readonly FormField[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [name, value] of fields) addPairs(pairs, name, value);
  return pairs;
}

/**
 * The body of an application/x-www-form-urlencoded request: pairs in the caller's order,
 * names and values percent-encoded as UTF-8. An empty list adds no pair.
 */
export function encodeForm(fields: readonly FormField[]): string {
  return formPairs(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}
