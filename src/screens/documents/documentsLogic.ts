import { documentFileName, documentPath } from '../../core/functions';
import { isActiveType } from '../../platform/fileOpener/FileOpener';
import { documentType, isWebAddress } from '../../shell/BaseView';

/** A document's name as listed: every character other than A-Z, a-z and 0-9 becomes one blank. */
export function formatDocumentName(name: unknown): string {
  if (name === null || name === undefined) return '';
  return String(name).replace(/[^A-Za-z0-9]/g, ' ');
}

/** Where the downloaded copy of a document would be, and its type; null when the address names no bare file. */
export function localDocument(url: unknown, rootDataFolder: string): { path: string; name: string; mimeType: string } | null {
  if (typeof url !== 'string') return null;
  const name = documentFileName(url);
  const path = documentPath(rootDataFolder, name);
  return path === null || name === null ? null : { path, name, mimeType: documentType(name) };
}

export type DocumentOpening =
  | { action: 'local'; path: string; mimeType: string }
  | { action: 'browser'; url: string }
  | { action: 'refuse'; reason: 'not a web address' };

/**
 * How a tapped document opens: its downloaded copy in the file opener, or else its address in
 * the system browser (http and https only). Types that run scripts (html) are never opened
 * from the app's files: they go to the browser by their address.
 */
export function documentOpening(url: unknown, local: { path: string; mimeType: string } | null, localExists: boolean): DocumentOpening {
  if (local && localExists && !isActiveType(local.mimeType)) return { action: 'local', path: local.path, mimeType: local.mimeType };
  if (isWebAddress(url)) return { action: 'browser', url };
  return { action: 'refuse', reason: 'not a web address' };
}
