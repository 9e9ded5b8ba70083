/*
 * Runs BrowserFileSystem on an in-memory tree of directory and file handles that fail with the
 * same DOMException names as the browser's. setup builds an empty tree and lifts the space limit,
 * which all MemFile objects share, so each test starts afresh. The tests work through paths and
 * coded errors, and look into the tree itself where the file system's own answers would not prove
 * enough.
 */
import { describe, expect, it } from 'vitest';
import { BrowserFileSystem } from '../../src/platform/files/BrowserFileSystem';
import { StorageFullReports, type StorageFull } from '../../src/platform/storage/DeviceStorage';

/** A small in-memory stand-in for the private file system's handles (without `move`). */
class MemFile {
  readonly kind = 'file';
  /** Bytes the storage still has room for, over every file. */
  static room = Infinity;
  /**
   * The content is one Blob that a finished write replaces. Blobs are immutable, so a reader that
   * already holds the old one keeps the old content.
   */
  constructor(readonly name: string, public blob: Blob = new Blob([])) {}
  async getFile(): Promise<Blob> { return this.blob; }
  /**
   * Written parts are gathered aside and become the file's content at close. Until then getFile
   * gives the old content, and abort leaves it in place. Nothing of the old content is carried
   * into the new.
   */
  async createWritable() {
    const parts: BlobPart[] = [];
    return {
      write: async (b: Blob) => {
        // A write that does not fit is refused whole, before any byte is counted or kept. The size
        // is read from a Blob; a plain string has none and would turn room into NaN.
        if (b.size > MemFile.room) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        // Room is not given back when a file is overwritten, removed or its write aborted; setup
        // sets it anew.
        MemFile.room -= b.size;
        parts.push(b);
      },
      close: async () => { this.blob = new Blob(parts); },
      abort: async () => undefined,
    };
  }
}

class MemDir {
  readonly kind = 'directory';
  readonly children = new Map<string, MemDir | MemFile>();
  constructor(readonly name: string) {}
  /**
   * A file of that name is refused before the create option is looked at. An existing folder is
   * returned as the same object, so handles kept by a caller keep pointing at it.
   */
  async getDirectoryHandle(name: string, o: { create?: boolean } = {}): Promise<MemDir> {
    const c = this.children.get(name);
    if (c instanceof MemFile) throw new DOMException('file', 'TypeMismatchError');
    if (c) return c;
    if (!o.create) throw new DOMException('missing', 'NotFoundError');
    const d = new MemDir(name);
    this.children.set(name, d);
    return d;
  }
  async getFileHandle(name: string, o: { create?: boolean } = {}): Promise<MemFile> {
    const c = this.children.get(name);
    if (c instanceof MemDir) throw new DOMException('dir', 'TypeMismatchError');
    if (c) return c;
    if (!o.create) throw new DOMException('missing', 'NotFoundError');
    const f = new MemFile(name);
    this.children.set(name, f);
    return f;
  }
  /**
   * Removing a folder drops its whole subtree from the map, but the MemDir object goes on working.
   * A write through a handle kept from before would succeed and land where the root no longer
   * reaches, which is what the first test looks for.
   */
  async removeEntry(name: string): Promise<void> {
    if (!this.children.delete(name)) throw new DOMException('missing', 'NotFoundError');
  }
}

function setup(full?: StorageFullReports) {
  const root = new MemDir('');
  // The limit is static, so a limit set by one test would otherwise carry over into the next.
  MemFile.room = Infinity;
  const fs = new BrowserFileSystem({ getDirectory: async () => root as unknown as FileSystemDirectoryHandle }, full);
  return { root, fs };
}

describe('BrowserFileSystem', () => {
  it('writes into a folder removed and made again, not into the one removed, and finds no file removed', async () => {
    const { root, fs } = setup();
    await fs.writeFile('/documents/old/a.pdf', 'A');
    await fs.writeFile('/photos/1.jpg', 'P');
    // These lookups come before the removals on purpose: any handle remembered from them must be
    // forgotten once its file or folder is gone.
    expect([await fs.exists('/documents/old/a.pdf'), await fs.exists('/photos/1.jpg')]).toEqual([true, true]);
    await fs.remove('/photos/1.jpg');
    expect(await fs.exists('/photos/1.jpg')).toBe(false);
    await expect(fs.readFile('/photos/1.jpg')).rejects.toMatchObject({ code: 1 });
    await fs.remove('/documents');
    await fs.writeFile('/documents/old/b.pdf', 'B');
    const documents = root.children.get('documents') as MemDir;
    // The tree is inspected directly, since a file system holding a stale folder could still read
    // back its own write. Only b.pdf may be there, so the folder is a new one.
    expect([...(documents.children.get('old') as MemDir).children.keys()]).toEqual(['b.pdf']);
    expect(await fs.exists('/documents/old/a.pdf')).toBe(false);
    expect(await (await fs.readFile('/documents/old/b.pdf')).text()).toBe('B');
  });

  it('writes, resolves, moves under a new name and reads back', async () => {
    const { fs } = setup();
    await fs.writeFile('/tmp/cap.jpg', 'JPEG', 'image/jpeg');
    const file = await fs.resolve('/tmp/cap.jpg');
    expect(file).toEqual({ isFile: true, isDirectory: false, name: 'cap.jpg', fullPath: '/tmp/cap.jpg' });
    const photos = await fs.getDirectory(await fs.resolve(fs.rootDataFolder()), 'photos', { create: true });
    expect(fs.toURL(photos)).toBe('/photos/');
    // The handles offer no move, so the file has to be copied and the source removed. The checks
    // below cover both halves: the content at the new name and the absence of the old one.
    const moved = await fs.moveTo(file, photos, '1583402400000.jpg');
    expect(fs.toURL(moved)).toBe('/photos/1583402400000.jpg');
    expect(await (await fs.readFile('/photos/1583402400000.jpg')).text()).toBe('JPEG');
    expect(await fs.exists('/tmp/cap.jpg')).toBe(false);
    expect(await fs.exists('/photos')).toBe(true);
    expect(await fs.requestPersistentRoot()).toBe('/');
  });

  // The codes keep the causes apart: 1 for something missing, 5 for an address or name that is not
  // allowed, 9 for removing the root.
  it.each([
    ['resolve a missing file', (fs: BrowserFileSystem) => fs.resolve('/photos/none.jpg'), 1],
    ['resolve outside the tree', (fs: BrowserFileSystem) => fs.resolve('/photos/../../x'), 5],
    ['open a missing folder', async (fs: BrowserFileSystem) => fs.getDirectory(await fs.resolve('/'), 'nope'), 1],
    ['name a folder with a separator', async (fs: BrowserFileSystem) => fs.getDirectory(await fs.resolve('/'), 'a/b', { create: true }), 5],
    ['read a missing file', (fs: BrowserFileSystem) => fs.readFile('/x.txt'), 1],
    ['remove the root', (fs: BrowserFileSystem) => fs.remove('/'), 9],
  ])('rejects with a coded error to %s', async (_name, run, code) => {
    await expect(run(setup().fs)).rejects.toMatchObject({ code });
  });

  it('reports no private file system as no persistent root', async () => {
    // Asking for a persistent root answers null when there is no private file system, while an
    // actual file operation rejects with code 2.
    expect(await new BrowserFileSystem(undefined).requestPersistentRoot()).toBeNull();
    await expect(new BrowserFileSystem(undefined).resolve('/')).rejects.toMatchObject({ code: 2 });
  });

  it('a write refused for lack of space fails with its code and is reported', async () => {
    const full = new StorageFullReports();
    const reported: StorageFull[] = [];
    full.onFull((f) => reported.push(f));
    const { fs } = setup(full);
    // This must follow setup, which resets the limit. The text below has 30 bytes, so it does not
    // fit into 10.
    MemFile.room = 10;
    await expect(fs.writeFile('/photos/1700000000001.jpg', 'a photo of more than ten bytes', 'image/jpeg')).rejects.toMatchObject({ code: 10 });
    // A missing file is a failure too, but not one of space, so the report list below must still
    // hold just the one entry.
    await expect(fs.readFile('/photos/none.jpg')).rejects.toMatchObject({ code: 1 });
    expect(reported).toEqual([{ where: 'files', message: expect.stringContaining('/photos/1700000000001.jpg') }]);
  });
});
