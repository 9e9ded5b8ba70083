import { documentFileName } from '../functions';
import { isBareName } from '../../platform/files/FileSystem';
import { tableRecord } from '../database/tableCatalogue';
import { errorText, isSet, type SyncContext } from './syncContext';

/**
 * The files that downloaded rows name (photos, help files, documents), fetched into folders
 * under the root data folder, each once: a name already on the device is not fetched again.
 */
export class FileDownload {
  /** File targets being fetched, so two rows naming one file fetch it once. */
  private readonly inTransfer = new Set<string>();

  constructor(
    private readonly ctx: SyncContext,
    /** Records a photo fetched from the server as sent, so that it is never sent back. */
    private readonly recordServersPhoto: (name: string) => Promise<unknown>,
  ) {}

  getRootDataFolder(): string {
    return this.ctx.deps.fileSystem.rootDataFolder();
  }

  onGetDirectoryFail(error: unknown): void {
    this.ctx.log('error', 'onGetDirectoryFail', `download error ${errorText(error)}`);
  }

  /** Fetches one file by its full address; see `SynchronizeHandler.downloadFile`. */
  downloadFile(url: string, success?: (entry: unknown) => void, failure?: (error: unknown) => void, folder = 'documents'): Promise<void> {
    if (typeof url !== 'string') {
      this.ctx.log('error', 'downloadFile', `Not a file address: ${errorText(url)}`);
      return Promise.resolve();
    }
    const source = httpAddress(url);
    if (source === null) {
      this.ctx.log('error', 'downloadFile', `Refused to fetch ${url}: only http and https addresses are fetched.`);
      return Promise.resolve();
    }
    const name = documentFileName(url);
    if (name === null) {
      this.ctx.log('error', 'downloadFile', `Refused to store ${url}: its address names no file.`);
      return Promise.resolve();
    }
    return this.fetch(source, name, folder, success, failure);
  }

  /**
   * Starts the downloads of the files that the `count` rows of a table name (`values` gives
   * each row's value of a column); nobody waits for them.
   */
  downloadRowFiles(table: string, count: number, values: (column: string) => readonly unknown[]): void {
    const files = tableRecord(table)?.downloadFiles;
    if (!files || count === 0) return;
    const { app } = this.ctx.deps;
    const folder = files.folder === 'photos' ? app.photoFolder : 'documents';
    const columns = files.columns.map((column) => values(column));
    for (let row = 0; row < count; row++) {
      for (const named of columns) {
        const value = named[row];
        if (!isSet(value)) continue;
        const text = String(value);
        if (files.address === 'url') {
          void this.downloadFile(text, undefined, undefined, folder);
          continue;
        }
        if (!isBareName(text) || text.includes('..')) {
          this.ctx.log('error', 'downloadFile', `Refused the file name ${JSON.stringify(text)} of ${table}.`);
          continue;
        }
        if (files.folder === 'photos') this.ctx.serverPhotos.add(text);
        void this.fetch(`${app.photosAddress}${encodeURIComponent(text)}`, text, folder, undefined, undefined, files.folder === 'photos');
      }
    }
  }

  private async fetch(
    source: string,
    name: string,
    folder: string,
    success?: (entry: unknown) => void,
    failure?: (error: unknown) => void,
    serversPhoto = false,
  ): Promise<void> {
    const fn = 'downloadFile';
    if (!isBareName(name) || name.includes('..')) {
      this.ctx.log('error', fn, `Refused to store a file as ${JSON.stringify(name)}.`);
      return;
    }
    let target: string;
    try {
      target = `${this.getRootDataFolder()}${folder}/${name}`;
    } catch (error) {
      this.onGetDirectoryFail(error);
      return;
    }
    if (this.inTransfer.has(target)) return;
    this.inTransfer.add(target);
    try {
      if (await this.ctx.deps.fileSystem.exists(target)) {
        this.ctx.log('info', fn, `File: ${name} already exists, skipping download!`);
        return;
      }
      let entry: unknown;
      try {
        entry = await this.ctx.deps.fileTransfer.download(source, target);
      } catch (error) {
        this.ctx.log('error', fn, `download error ${source}: ${errorText(error)}`);
        failure?.(error);
        return;
      }
      this.ctx.log('info', fn, `download complete: ${target}`);
      if (serversPhoto) {
        await this.recordServersPhoto(name).catch((error) => this.ctx.log('error', fn, `Failed to record ${name}: ${errorText(error)}`));
      }
      success?.(entry);
    } finally {
      this.inTransfer.delete(target);
    }
  }
}

/** The address to fetch, normalised, when it is an http(s) address; null otherwise. */
function httpAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}
