/*
 * Keeps a whole folder tree as one flat map from absolute path to node, so parent and child are
 * linked only by their path text. URLs become map keys through `urlToSegments` and
 * `segmentsToPath`, relative to the given root. The operations named in FakeFsOperation pass
 * through `step` first, which logs the call and throws a scripted failure if one is queued, before
 * anything is checked or changed. `seed`, `paths` and `text` go round it, so a test can set up and
 * look at files without using up failures.
 */
import {
  FsErrorCode, fsError, isBareName, pathToSegments, segmentsToPath, urlToSegments,
  type FileSystem, type FsEntry, type FsError,
} from './FileSystem';

type Node = { kind: 'dir' } | { kind: 'file'; data: Uint8Array; type: string };

export type FakeFsOperation = 'resolve' | 'getDirectory' | 'moveTo' | 'writeFile' | 'readFile' | 'remove' | 'requestPersistentRoot';

function entry(fullPath: string, isDirectory: boolean): FsEntry {
  const segments = pathToSegments(fullPath);
  return { isFile: !isDirectory, isDirectory, name: segments.length ? segments[segments.length - 1] : '', fullPath };
}

async function toBytes(data: Blob | Uint8Array | string): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  // Bytes are copied so that a caller's later changes to its array don't reach the stored file.
  if (data instanceof Uint8Array) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

/** An in-memory file system for tests; failures can be scripted per operation. */
export class FakeFileSystem implements FileSystem {
  /**
   * The root folder is there from the start and `remove` refuses it, so parent checks on "/"
   * succeed.
   */
  private readonly nodes = new Map<string, Node>([['/', { kind: 'dir' }]]);
  /**
   * Failures queue up per operation: two `failNext('readFile')` calls fail the next two reads and
   * leave writes alone.
   */
  private readonly failures = new Map<FakeFsOperation, FsError[]>();
  readonly operations: { op: FakeFsOperation; args: unknown[] }[] = [];

  /** `root` is the root data folder URL; `persistentRoot` what `requestPersistentRoot` gives. */
  constructor(private readonly root: string = '/', public persistentRoot: string | null = root) {
    // `toURL` joins root and path without a separator: "/data/" and "photos/a.jpg" give
    // "/data/photos/a.jpg".
    if (!root.endsWith('/')) throw new Error('The root data folder must end in "/".');
  }

  /** The next call of `op` rejects with `error`. */
  failNext(op: FakeFsOperation, error: FsError = fsError(FsErrorCode.NOT_FOUND, `${op} failed`)): this {
    const list = this.failures.get(op) ?? [];
    list.push(error);
    this.failures.set(op, list);
    return this;
  }

  /** Puts a file in place (folders along the way are made). */
  seed(url: string, content: string | Uint8Array = 'x', type = 'application/octet-stream'): void {
    const segments = urlToSegments(this.root, url);
    this.mkdirs(segments.slice(0, -1));
    this.nodes.set(segmentsToPath(segments), { kind: 'file', data: typeof content === 'string' ? new TextEncoder().encode(content) : content, type });
  }

  /** Every path held, sorted. */
  paths(): string[] {
    return [...this.nodes.keys()].sort();
  }

  /** A file's content as text, or undefined. */
  text(url: string): string | undefined {
    const node = this.nodes.get(segmentsToPath(urlToSegments(this.root, url)));
    return node?.kind === 'file' ? new TextDecoder().decode(node.data) : undefined;
  }

  rootDataFolder(): string {
    return this.root;
  }

  async resolve(url: string): Promise<FsEntry> {
    this.step('resolve', url);
    const path = segmentsToPath(urlToSegments(this.root, url));
    const node = this.nodes.get(path);
    if (!node) throw fsError(FsErrorCode.NOT_FOUND, `${url} was not found.`);
    return entry(path, node.kind === 'dir');
  }

  async getDirectory(parent: FsEntry, name: string, options: { create?: boolean } = {}): Promise<FsEntry> {
    this.step('getDirectory', parent.fullPath, name, options);
    if (!isBareName(name)) throw fsError(FsErrorCode.ENCODING, `${name} is not a folder name.`);
    const path = segmentsToPath([...pathToSegments(parent.fullPath), name]);
    const node = this.nodes.get(path);
    if (node?.kind === 'file') throw fsError(FsErrorCode.TYPE_MISMATCH, `${path} is a file.`);
    if (!node) {
      if (!options.create) throw fsError(FsErrorCode.NOT_FOUND, `${path} was not found.`);
      // Only the last level is made; unlike `writeFile`, this needs a parent that is already a
      // folder.
      if (this.nodes.get(parent.fullPath)?.kind !== 'dir') throw fsError(FsErrorCode.NOT_FOUND, `${parent.fullPath} was not found.`);
      this.nodes.set(path, { kind: 'dir' });
    }
    return entry(path, true);
  }

  async moveTo(source: FsEntry, parent: FsEntry, newName: string): Promise<FsEntry> {
    this.step('moveTo', source.fullPath, parent.fullPath, newName);
    if (!isBareName(newName)) throw fsError(FsErrorCode.ENCODING, `${newName} is not a file name.`);
    const node = this.nodes.get(source.fullPath);
    if (!node) throw fsError(FsErrorCode.NOT_FOUND, `${source.fullPath} was not found.`);
    if (node.kind !== 'file') throw fsError(FsErrorCode.INVALID_MODIFICATION, 'Only files are moved.');
    if (this.nodes.get(parent.fullPath)?.kind !== 'dir') throw fsError(FsErrorCode.NOT_FOUND, `${parent.fullPath} was not found.`);
    const target = segmentsToPath([...pathToSegments(parent.fullPath), newName]);
    // A file at the target is overwritten, but a folder isn't.
    if (this.nodes.get(target)?.kind === 'dir') throw fsError(FsErrorCode.INVALID_MODIFICATION, `${target} is a folder.`);
    // Deleting before setting matters when source and target are the same path: in the other order
    // the file would be lost.
    this.nodes.delete(source.fullPath);
    this.nodes.set(target, node);
    return entry(target, false);
  }

  toURL(e: FsEntry): string {
    const rel = pathToSegments(e.fullPath).join('/');
    if (rel === '') return this.root;
    return `${this.root}${rel}${e.isDirectory ? '/' : ''}`;
  }

  /**
   * Neither logged nor scriptable; folders count as existing too, and a URL that fails to split
   * gives false.
   */
  async exists(url: string): Promise<boolean> {
    try {
      return this.nodes.has(segmentsToPath(urlToSegments(this.root, url)));
    } catch {
      return false;
    }
  }

  async writeFile(url: string, data: Blob | Uint8Array | string, mimeType = ''): Promise<FsEntry> {
    this.step('writeFile', url);
    const segments = urlToSegments(this.root, url);
    if (segments.length === 0) throw fsError(FsErrorCode.TYPE_MISMATCH, 'The root is a folder.');
    const path = segmentsToPath(segments);
    if (this.nodes.get(path)?.kind === 'dir') throw fsError(FsErrorCode.TYPE_MISMATCH, `${path} is a folder.`);
    this.mkdirs(segments.slice(0, -1));
    // A given type wins over the Blob's own; text and bytes without one get an empty type.
    const type = mimeType || (data instanceof Blob ? data.type : '');
    // The node is stored after the bytes have been read, so a Blob that can't be read leaves the
    // old content in place.
    this.nodes.set(path, { kind: 'file', data: await toBytes(data), type });
    return entry(path, false);
  }

  async readFile(url: string): Promise<Blob> {
    this.step('readFile', url);
    const node = this.nodes.get(segmentsToPath(urlToSegments(this.root, url)));
    // A folder is reported as not found too, not as a type mismatch.
    if (!node || node.kind !== 'file') throw fsError(FsErrorCode.NOT_FOUND, `${url} was not found.`);
    return new Blob([node.data as Uint8Array<ArrayBuffer>], { type: node.type });
  }

  async remove(url: string): Promise<void> {
    this.step('remove', url);
    const path = segmentsToPath(urlToSegments(this.root, url));
    if (path === '/') throw fsError(FsErrorCode.INVALID_MODIFICATION, 'The root cannot be removed.');
    if (!this.nodes.has(path)) throw fsError(FsErrorCode.NOT_FOUND, `${url} was not found.`);
    for (const key of [...this.nodes.keys()]) {
      // The added slash keeps the match to real children: removing "/photos" takes "/photos/a.jpg"
      // but not "/photos2".
      if (key === path || key.startsWith(`${path}/`)) this.nodes.delete(key);
    }
  }

  async requestPersistentRoot(): Promise<string | null> {
    this.step('requestPersistentRoot');
    return this.persistentRoot;
  }

  private step(op: FakeFsOperation, ...args: unknown[]): void {
    this.operations.push({ op, args });
    // The call is logged before this, so failed calls show up in `operations`; `shift` uses up one
    // failure, and an empty or missing queue lets the call go on.
    const failure = this.failures.get(op)?.shift();
    if (failure) throw failure;
  }

  private mkdirs(segments: string[]): void {
    // Starts at 1 to make parents before children: ["a", "b"] gives "/a", then "/a/b". An empty
    // list makes nothing, as the root exists.
    for (let i = 1; i <= segments.length; i += 1) {
      const path = segmentsToPath(segments.slice(0, i));
      const node = this.nodes.get(path);
      if (node?.kind === 'file') throw fsError(FsErrorCode.TYPE_MISMATCH, `${path} is a file.`);
      if (!node) this.nodes.set(path, { kind: 'dir' });
    }
  }
}
