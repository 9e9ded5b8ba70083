/** A file or folder of the app's file system. */
export interface FsEntry {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  readonly name: string;
  /** Path from the file system's root: "/" for the root, "/photos", "/photos/1583402400000.jpg". */
  readonly fullPath: string;
}

/** Codes as the native file service's: 1 not found, 5 bad address, 9 invalid change, 11 type mismatch, 12 exists. */
export interface FsError {
  code: number;
  message: string;
}

export const FsErrorCode = Object.freeze({
  NOT_FOUND: 1,
  SECURITY: 2,
  NOT_READABLE: 4,
  ENCODING: 5,
  INVALID_MODIFICATION: 9,
  QUOTA_EXCEEDED: 10,
  TYPE_MISMATCH: 11,
  PATH_EXISTS: 12,
});

export function fsError(code: number, message: string): FsError {
  return { code, message };
}

export function isFsError(value: unknown): value is FsError {
  return typeof value === 'object' && value !== null && typeof (value as FsError).code === 'number' && typeof (value as FsError).message === 'string';
}

/**
 * The app's files. Addresses are URLs under the root data folder, which ends in "/";
 * folders are made on request and files moved under new names.
 */
export interface FileSystem {
  /** URL of the app's root data folder, ending in "/". */
  rootDataFolder(): string;
  /** The file or folder at a URL; rejects with an FsError when there is none. */
  resolve(url: string): Promise<FsEntry>;
  /** A folder inside `parent`, made when missing and `create` is true. */
  getDirectory(parent: FsEntry, name: string, options?: { create?: boolean }): Promise<FsEntry>;
  /** Moves a file into `parent` under `newName`; the source is gone afterwards. */
  moveTo(entry: FsEntry, parent: FsEntry, newName: string): Promise<FsEntry>;
  /** The URL of an entry; a folder's URL ends in "/". */
  toURL(entry: FsEntry): string;
  /** Whether a file or folder is at the URL; never rejects. */
  exists(url: string): Promise<boolean>;
  /** Writes a whole file, making missing folders along the way. */
  writeFile(url: string, data: Blob | Uint8Array | string, mimeType?: string): Promise<FsEntry>;
  /** A file's content. */
  readFile(url: string): Promise<Blob>;
  /** Removes a file, or a folder with everything in it. */
  remove(url: string): Promise<void>;
  /** The URL of the persistent storage's root, or null when there is none (whether it is kept is `DeviceStorage.keep`'s). */
  requestPersistentRoot(): Promise<string | null>;
}

/**
 * The path segments of a URL under `base`. Refuses addresses outside it and any "." or ".."
 * segment, so a name taken from data cannot reach another folder.
 */
export function urlToSegments(base: string, url: string): string[] {
  if (typeof url !== 'string') throw fsError(FsErrorCode.ENCODING, 'The address is not a text.');
  let rest: string;
  if (url.startsWith(base)) rest = url.slice(base.length);
  else if (base !== '/' && base.endsWith('/') && url === base.slice(0, -1)) rest = '';
  else throw fsError(FsErrorCode.ENCODING, `The address ${url} is outside the app's files.`);
  const segments = rest.split('/').filter((s) => s !== '');
  for (const s of segments) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw fsError(FsErrorCode.ENCODING, `The address ${url} is not allowed.`);
    }
  }
  return segments;
}

export function segmentsToPath(segments: string[]): string {
  return `/${segments.join('/')}`;
}

export function pathToSegments(fullPath: string): string[] {
  return fullPath.split('/').filter((s) => s !== '');
}

/** A bare file or folder name: no separator, not "." or "..". */
export function isBareName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}
