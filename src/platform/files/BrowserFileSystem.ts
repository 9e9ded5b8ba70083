/*
 * Carries out the app's file operations on the browser's origin-private storage. Public methods
 * split a URL or entry path into segments, reach folders through `dir`, and turn browser errors
 * into plain FsErrors through `failure`. `dir` and `file` keep promises, not finished handles,
 * under the joined segments, so overlapping lookups of one path share a single request. `moveTo`
 * and `remove` call `forget` before they change anything, so handles found earlier are not used
 * for what has moved or gone.
 */
import {
  FsErrorCode, fsError, isBareName, isFsError, pathToSegments, segmentsToPath, urlToSegments,
  type FileSystem, type FsEntry, type FsError,
} from './FileSystem';
import type { StorageFullReports } from '../storage/DeviceStorage';

type DirHandle = FileSystemDirectoryHandle;
/**
 * `move` is optional because not every browser has it; `moveTo` tests for it before the call.
 */
type FileHandle = FileSystemFileHandle & { move?: (parent: DirHandle, name: string) => Promise<void> };

/**
 * The name is the last segment: "/photos/a.jpg" gives "a.jpg", and the root, which has no
 * segments, gets ''.
 */
function entry(fullPath: string, isDirectory: boolean): FsEntry {
  const segments = pathToSegments(fullPath);
  return { isFile: !isDirectory, isDirectory, name: segments.length ? segments[segments.length - 1] : '', fullPath };
}

function toFsError(e: unknown, what: string): FsError {
  // DOMExceptions carry a numeric `code` of their own, so only plain records pass as FsErrors.
  if (isFsError(e) && !(e instanceof Error) && !(typeof DOMException !== 'undefined' && e instanceof DOMException)) return e;
  // Goes by the error's name, not its class. A thrown null or text has no name and ends in the
  // default case as NOT_READABLE.
  const name = (e as { name?: string })?.name;
  const message = e instanceof Error ? e.message : String(e);
  switch (name) {
    case 'NotFoundError': return fsError(FsErrorCode.NOT_FOUND, `${what} was not found.`);
    case 'TypeMismatchError': return fsError(FsErrorCode.TYPE_MISMATCH, `${what}: ${message}`);
    case 'QuotaExceededError': return fsError(FsErrorCode.QUOTA_EXCEEDED, `${what}: ${message}`);
    case 'NotAllowedError':
    case 'SecurityError': return fsError(FsErrorCode.SECURITY, `${what}: ${message}`);
    case 'InvalidModificationError': return fsError(FsErrorCode.INVALID_MODIFICATION, `${what}: ${message}`);
    default: return fsError(FsErrorCode.NOT_READABLE, `${what}: ${message}`);
  }
}

/** Files kept found at most; the oldest is forgotten first. */
const FILES_KEPT = 256;

type StorageLike = Pick<StorageManager, 'getDirectory'>;

/**
 * The origin-private file system of the browser. URLs are paths from its root, so the
 * root data folder is "/" and a photo lives at "/photos/<name>".
 */
export class BrowserFileSystem implements FileSystem {
  private rootHandle: Promise<DirHandle> | null = null;
  /**
   * Folders found, by path: each file operation would otherwise walk from the root again, one
   * request to the browser per folder. A removal forgets the folder and everything under it.
   */
  private readonly folders = new Map<string, Promise<DirHandle>>();
  /** Files found, by path, so that a file looked for and then read is asked for once; the latest few. */
  private readonly files = new Map<string, Promise<FileHandle>>();

  constructor(
    private readonly storage: StorageLike | undefined = globalThis.navigator?.storage,
    /** Where a write refused for lack of space is reported. */
    private readonly full?: StorageFullReports,
  ) {}

  rootDataFolder(): string {
    return '/';
  }

  async resolve(url: string): Promise<FsEntry> {
    // "/photos" and "/photos/" give the same segments, so the closing slash does not decide the
    // kind; what `walk` finds does.
    const segments = urlToSegments('/', url);
    const found = await this.walk(segments, url);
    return entry(segmentsToPath(segments), found.kind === 'directory');
  }

  async getDirectory(parent: FsEntry, name: string, options: { create?: boolean } = {}): Promise<FsEntry> {
    if (!isBareName(name)) throw fsError(FsErrorCode.ENCODING, `${name} is not a folder name.`);
    const segments = [...pathToSegments(parent.fullPath), name];
    const path = segmentsToPath(segments);
    try {
      // Only the last folder can be made here. A missing parent is an error even when `create` is
      // true.
      const dir = await this.dir(pathToSegments(parent.fullPath), false);
      await dir.getDirectoryHandle(name, { create: options.create === true });
      return entry(path, true);
    } catch (e) {
      throw this.failure(e, path);
    }
  }

  async moveTo(source: FsEntry, parent: FsEntry, newName: string): Promise<FsEntry> {
    if (!isBareName(newName)) throw fsError(FsErrorCode.ENCODING, `${newName} is not a file name.`);
    if (!source.isFile) throw fsError(FsErrorCode.INVALID_MODIFICATION, 'Only files are moved.');
    const from = pathToSegments(source.fullPath);
    const target = segmentsToPath([...pathToSegments(parent.fullPath), newName]);
    // Both ends are forgotten: the source path stops being valid, and a handle kept for the target
    // path may belong to a file about to be replaced.
    this.forget(from);
    this.forget([...pathToSegments(parent.fullPath), newName]);
    try {
      const fromDir = await this.dir(from.slice(0, -1), false);
      const handle = (await fromDir.getFileHandle(from[from.length - 1])) as FileHandle;
      const toDir = await this.dir(pathToSegments(parent.fullPath), false);
      if (typeof handle.move === 'function') {
        await handle.move(toDir, newName);
      } else {
        const file = await handle.getFile();
        await this.writeTo(toDir, newName, file);
        // The source goes only after `writeTo` has closed the copy, so a write that fails leaves
        // the source in place.
        await fromDir.removeEntry(from[from.length - 1]);
      }
      return entry(target, false);
    } catch (e) {
      throw this.failure(e, source.fullPath);
    }
  }

  toURL(e: FsEntry): string {
    const rel = pathToSegments(e.fullPath).join('/');
    // Without this case the root, being a folder, would come out as "//".
    if (rel === '') return '/';
    return `/${rel}${e.isDirectory ? '/' : ''}`;
  }

  async exists(url: string): Promise<boolean> {
    try {
      // The address is split inside the try, so a malformed one also gives false instead of a
      // rejection. False therefore covers every failure, not just a missing file.
      await this.walk(urlToSegments('/', url), url);
      return true;
    } catch {
      return false;
    }
  }

  async writeFile(url: string, data: Blob | Uint8Array | string, mimeType = ''): Promise<FsEntry> {
    const segments = urlToSegments('/', url);
    // The root leaves no last segment to name the file.
    if (segments.length === 0) throw fsError(FsErrorCode.TYPE_MISMATCH, 'The root is a folder.');
    try {
      const dir = await this.dir(segments.slice(0, -1), true);
      // `mimeType` applies only to text and bytes; a Blob is passed on with its own type.
      const blob = typeof data === 'string' || data instanceof Uint8Array
        ? new Blob([data as BlobPart], { type: mimeType })
        : data;
      await this.writeTo(dir, segments[segments.length - 1], blob);
      return entry(segmentsToPath(segments), false);
    } catch (e) {
      throw this.failure(e, url);
    }
  }

  async readFile(url: string): Promise<Blob> {
    const segments = urlToSegments('/', url);
    try {
      return await (await this.file(segments, false)).getFile();
    } catch (e) {
      // A kept handle may point to a file that has since gone. This read still fails, but the next
      // one looks the path up afresh.
      this.forget(segments);
      throw this.failure(e, url);
    }
  }

  async remove(url: string): Promise<void> {
    const segments = urlToSegments('/', url);
    if (segments.length === 0) throw fsError(FsErrorCode.INVALID_MODIFICATION, 'The root cannot be removed.');
    this.forget(segments);
    try {
      const dir = await this.dir(segments.slice(0, -1), false);
      // `recursive` is what lets a folder that still has content be removed.
      await dir.removeEntry(segments[segments.length - 1], { recursive: true });
    } catch (e) {
      throw this.failure(e, url);
    }
  }

  async requestPersistentRoot(): Promise<string | null> {
    try {
      await this.root();
    } catch {
      return null;
    }
    return '/';
  }

  /** The error to give for `e`; a write refused for lack of space is reported as well. */
  private failure(e: unknown, what: string): FsError {
    const error = toFsError(e, what);
    if (error.code === FsErrorCode.QUOTA_EXCEEDED) this.full?.report({ where: 'files', message: error.message });
    return error;
  }

  private root(): Promise<DirHandle> {
    if (!this.rootHandle) {
      if (!this.storage || typeof this.storage.getDirectory !== 'function') {
        return Promise.reject(fsError(FsErrorCode.SECURITY, 'This browser has no private file system.'));
      }
      this.rootHandle = this.storage.getDirectory();
      // A failed request is dropped so that the next call asks again. The caller still sees the
      // rejection, since it holds the original promise.
      this.rootHandle.catch(() => { this.rootHandle = null; });
    }
    return this.rootHandle;
  }

  /** The file at a path, from the files found before when it is among them. */
  private file(segments: string[], create: boolean): Promise<FileHandle> {
    const key = segments.join('/');
    const known = this.files.get(key);
    if (known) return known;
    const found = this.dir(segments.slice(0, -1), create).then((dir) => dir.getFileHandle(segments[segments.length - 1], { create }) as Promise<FileHandle>);
    this.files.set(key, found);
    // A Map lists its keys in the order they were added, so the first is the oldest. Reading a
    // known file does not renew its place; the 257th file pushes out the first.
    if (this.files.size > FILES_KEPT) this.files.delete(this.files.keys().next().value as string);
    // The comparison matters after a `forget`: a newer lookup may be stored under the same key,
    // and an older one failing late must not delete it.
    found.catch(() => { if (this.files.get(key) === found) this.files.delete(key); });
    return found;
  }

  /** Forgets what was found at a path and under it (removed, moved, or gone). */
  private forget(segments: string[]): void {
    const key = segments.join('/');
    for (const known of [this.folders, this.files] as Map<string, unknown>[]) {
      // The slash keeps neighbours apart: forgetting "photos" drops "photos/a.jpg" but leaves
      // "photos2".
      for (const k of [...known.keys()]) if (k === key || k.startsWith(`${key}/`)) known.delete(k);
    }
  }

  private dir(segments: string[], create: boolean): Promise<DirHandle> {
    if (segments.length === 0) return this.root();
    const key = segments.join('/');
    const known = this.folders.get(key);
    if (known) return known;
    // Works upward to the root and keeps each folder on the way: "a/b" first finds and stores "a",
    // then asks it for "b". `create` is handed up too, so missing parents are made as well.
    const found = this.dir(segments.slice(0, -1), create).then((parent) => parent.getDirectoryHandle(segments[segments.length - 1], { create }));
    this.folders.set(key, found);
    // A folder not found (or not made) is asked for again next time.
    found.catch(() => { if (this.folders.get(key) === found) this.folders.delete(key); });
    return found;
  }

  private async walk(segments: string[], url: string): Promise<{ kind: 'file' | 'directory' }> {
    try {
      if (segments.length === 0) {
        await this.root();
        return { kind: 'directory' };
      }
      try {
        await this.file(segments, false);
        return { kind: 'file' };
      } catch (e) {
        // The path is tried as a file first, and the browser answers with this error when a folder
        // has that name. Anything else, such as a missing file, goes to the outer catch.
        if ((e as { name?: string })?.name !== 'TypeMismatchError') throw e;
        await this.dir(segments, false);
        return { kind: 'directory' };
      }
    } catch (e) {
      throw this.failure(e, url);
    }
  }

  private async writeTo(dir: DirHandle, name: string, blob: Blob): Promise<void> {
    const handle = await dir.getFileHandle(name, { create: true });
    // Content goes to a temporary copy that replaces the file on `close`, so an aborted write
    // leaves the earlier content as it was.
    const writable = await handle.createWritable();
    try {
      await writable.write(blob);
      await writable.close();
    } catch (e) {
      // A failure of `abort` is swallowed so that the first error, such as a full storage, is the
      // one `failure` gets to map and report.
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }
}
