import { isBareName } from '../platform/files/FileSystem';

/** The folder under the root data folder that keeps downloaded documents and job help files. */
export const DOCUMENTS_FOLDER = 'documents';

/** Where a document or help file of this bare name is kept on the device; null for any other name. */
export function documentPath(rootDataFolder: string, name: unknown): string | null {
  return isBareName(name) ? `${rootDataFolder}${DOCUMENTS_FOLDER}/${name}` : null;
}

/**
 * The file name a document is kept under in the documents folder: the last part of its
 * address without query or fragment, decoded once. Null when that is no bare file name.
 * The download and the opener both name documents by this rule, so one finds what the
 * other stored.
 */
export function documentFileName(url: string): string | null {
  const bare = url.split(/[?#]/)[0];
  const raw = bare.slice(bare.lastIndexOf('/') + 1);
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    return null;
  }
  return isBareName(name) ? name : null;
}

/** The message of an error or of a rejection that carries one; any other value as text. */
export function errorText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * What a read gives, or the fallback when it gives nothing or fails; a failure is handed to
 * `failed` as "Could not read <what>: <reason>" (to be logged), so one part that cannot be read
 * leaves the rest of a screen or a load standing.
 */
export function readOr<T>(what: string, read: () => Promise<T>, fallback: T, failed: (text: string) => void): Promise<T> {
  return Promise.resolve()
    .then(read)
    .then((v) => v ?? fallback, (e: unknown) => {
      failed(`Could not read ${what}: ${errorText(e)}`);
      return fallback;
    });
}

/**
 * Whether a stored value counts as given: not absent, not null, and as a text not blank and not
 * the texts "undefined" or "null" (what an absent value becomes once it went through a text).
 */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') {
    const t = value.trim();
    return t !== '' && t !== 'undefined' && t.toLowerCase() !== 'null';
  }
  return true;
}

/** A row's column by name, matched without regard to case (as the tables' columns are). */
export function field(row: Record<string, unknown> | null | undefined, name: string): unknown {
  if (!row) return undefined;
  if (Object.hasOwn(row, name)) return row[name];
  const lower = name.toLowerCase();
  const key = Object.keys(row).find((k) => k.toLowerCase() === lower);
  return key === undefined ? undefined : row[key];
}

/** Absent: not set as `isSet` reads it (a route segment built from no value holds "undefined"). */
export function isAbsent(value: unknown): boolean {
  return !isSet(value);
}
