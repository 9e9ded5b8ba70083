import type { AppContext } from '../AppContext';
import { isBareName, pathToSegments, urlToSegments, type FileSystem } from '../../platform/files/FileSystem';
import { TransferErrorCode, type FileTransfer, type TransferError, type UploadResult } from '../../platform/fileTransfer/FileTransfer';

export interface FileHelperDeps {
  fileTransfer: FileTransfer;
  fileSystem: FileSystem;
  app: Pick<AppContext, 'protocol' | 'serverAddress' | 'photoFolder' | 'isTestingMode' | 'user'>;
}

type Done = (message: string) => void;

function messageOf(e: unknown): string {
  if (typeof e === 'string') return e;
  const m = (e as { message?: unknown; exception?: unknown })?.message ?? (e as { exception?: unknown })?.exception;
  return m === undefined ? String(e) : String(m);
}

/** File wrappers: the photo upload, the persistent root and small file operations. */
export class FileHelper {
  /** URL of the persistent file system's root, or null; shared by every FileHelper. */
  static rootDirectoryPath: string | null = null;

  constructor(private readonly deps: FileHelperDeps) {}

  /** The part of a path after its last "/". */
  getFileName(path: string): string {
    const text = String(path ?? '');
    return text.slice(text.lastIndexOf('/') + 1);
  }

  /**
   * Sends one photo of the photos folder to the service as a multipart POST, part `file`
   * under its bare name. `success` gets the transfer's result, `failure` its error.
   */
  uploadPhoto(uri: string, success: (result: UploadResult) => void, failure: (error: TransferError) => void): void {
    this.uploadPhotoAsync(uri).then(success, failure);
  }

  /** `uploadPhoto` as a promise. */
  uploadPhotoAsync(uri: string): Promise<UploadResult> {
    const app = this.deps.app;
    const target = `${app.protocol}${app.serverAddress}/upload_file?api=3.0`;
    const name = this.getFileName(uri);
    const photos = `${this.deps.fileSystem.rootDataFolder()}${app.photoFolder}/`;
    // Only files of the photos folder go out: a name from a row must not reach another file.
    if (typeof uri !== 'string' || !isBareName(name) || uri !== photos + name) {
      return Promise.reject({ code: TransferErrorCode.FILE_NOT_FOUND, source: String(uri), target } satisfies TransferError);
    }
    return this.deps.fileTransfer.upload(uri, target, {
      fileKey: 'file',
      fileName: name,
      mimeType: 'image/jpeg',
      chunkedMode: false,
      headers: {},
      params: { userName: app.user.name, password: app.user.password },
    });
  }

  /** Stores the persistent file system's root URL in `rootDirectoryPath`, or null when there is none. Skipped in testing mode. */
  async setRootDirectoryPath(): Promise<void> {
    if (this.deps.app.isTestingMode) return;
    try {
      FileHelper.rootDirectoryPath = (await this.deps.fileSystem.requestPersistentRoot()) ?? null;
    } catch {
      FileHelper.rootDirectoryPath = null;
    }
  }

  /** Fetches a remote file into `path` under the persistent root. */
  downloadFile(url: string, path: string, success: Done, failure: Done): void {
    this.run(path, async (target) => {
      await this.makeFolders(target);
      await this.deps.fileTransfer.download(url, target);
      return `Downloaded ${this.getFileName(target)}.`;
    }, success, failure);
  }

  /** `success` when a file is at `path` under the persistent root, else `failure`. */
  fileExists(path: string, success: Done, failure: Done): void {
    this.run(path, async (target) => {
      if (!(await this.deps.fileSystem.exists(target))) throw new Error(`${path} does not exist.`);
      return `${path} exists.`;
    }, success, failure);
  }

  /** Writes a text file at `path` under the persistent root, making missing folders. */
  writeFile(path: string, text: string, success: Done, failure: Done): void {
    this.run(path, async (target) => {
      await this.deps.fileSystem.writeFile(target, String(text), 'text/plain');
      return `Wrote ${path}.`;
    }, success, failure);
  }

  /** Reads a text file at `path` under the persistent root; `success` gets its text. */
  readFile(path: string, success: Done, failure: Done): void {
    this.run(path, async (target) => (await this.deps.fileSystem.readFile(target)).text(), success, failure);
  }

  /** Deletes the file at `path` under the persistent root. */
  deleteFile(path: string, success: Done, failure: Done): void {
    this.run(path, async (target) => {
      await this.deps.fileSystem.remove(target);
      return `Deleted ${path}.`;
    }, success, failure);
  }

  private run(path: string, work: (target: string) => Promise<string>, success: Done, failure: Done): void {
    const root = FileHelper.rootDirectoryPath;
    if (root === null) {
      failure('There is no persistent file system.');
      return;
    }
    let target: string;
    try {
      const base = root.endsWith('/') ? root : `${root}/`;
      target = base + pathToSegments(String(path)).join('/');
      urlToSegments(base, target);
      if (target === base) throw new Error('A file path is needed.');
    } catch (e) {
      failure(messageOf(e));
      return;
    }
    work(target).then(success, (e) => failure(messageOf(e)));
  }

  private async makeFolders(fileUrl: string): Promise<void> {
    const fs = this.deps.fileSystem;
    const stored = FileHelper.rootDirectoryPath ?? '/';
    const root = stored.endsWith('/') ? stored : `${stored}/`;
    let folder = await fs.resolve(root);
    const segments = urlToSegments(root, fileUrl);
    for (const s of segments.slice(0, -1)) folder = await fs.getDirectory(folder, s, { create: true });
  }
}
