/*
 * Plays back scripted transfer outcomes in the order they were queued, with separate queues for
 * uploads and downloads. A call is recorded first and then takes the next outcome, falling back to
 * a success when its queue is empty.
 */
import type { FakeFileSystem } from '../files/FakeFileSystem';
import type { FsEntry } from '../files/FileSystem';
import { TransferErrorCode, type FileTransfer, type TransferError, type UploadOptions, type UploadResult } from './FileTransfer';

export type FakeUploadOutcome = UploadResult | TransferError | 'hang';
export type FakeDownloadOutcome = string | Uint8Array | TransferError | 'hang';

/**
 * Strings are ruled out before `in`, which throws on them; an UploadResult or byte array has
 * neither key, so it counts as success.
 */
function isTransferError(value: unknown): value is TransferError {
  return typeof value === 'object' && value !== null && 'code' in value && 'source' in value;
}

/**
 * Records every transfer. Uploads answer 200 unless scripted; downloads write the scripted
 * content into the fake file system (when given one) unless scripted to fail.
 */
export class FakeFileTransfer implements FileTransfer {
  readonly uploads: { fileUrl: string; serverUrl: string; options: UploadOptions }[] = [];
  readonly downloads: { sourceUrl: string; targetUrl: string }[] = [];
  private readonly uploadScript: FakeUploadOutcome[] = [];
  private readonly downloadScript: FakeDownloadOutcome[] = [];

  constructor(private readonly fileSystem?: FakeFileSystem) {}

  nextUpload(outcome: FakeUploadOutcome): this {
    this.uploadScript.push(outcome);
    return this;
  }

  nextDownload(outcome: FakeDownloadOutcome): this {
    this.downloadScript.push(outcome);
    return this;
  }

  upload(fileUrl: string, serverUrl: string, options: UploadOptions): Promise<UploadResult> {
    // Options and params are copied, so a caller that changes them later doesn't alter the record;
    // `headers` is still shared.
    this.uploads.push({ fileUrl, serverUrl, options: { ...options, params: options.params && { ...options.params } } });
    const outcome = this.uploadScript.shift() ?? { responseCode: 200, response: '{"status":200}', bytesSent: 1 };
    // Never settles, which lets a caller's own waiting or time-out be tried.
    if (outcome === 'hang') return new Promise(() => undefined);
    return isTransferError(outcome) ? Promise.reject(outcome) : Promise.resolve(outcome);
  }

  async download(sourceUrl: string, targetUrl: string): Promise<FsEntry> {
    this.downloads.push({ sourceUrl, targetUrl });
    const outcome = this.downloadScript.shift() ?? 'downloaded';
    if (outcome === 'hang') return new Promise(() => undefined);
    if (isTransferError(outcome)) throw outcome;
    // With no file system the content is dropped and the entry is made from the name alone:
    // "/photos/a.jpg" gives the path "/a.jpg".
    if (!this.fileSystem) {
      const name = targetUrl.slice(targetUrl.lastIndexOf('/') + 1);
      return { isFile: true, isDirectory: false, name, fullPath: `/${name}` };
    }
    try {
      return await this.fileSystem.writeFile(targetUrl, outcome);
    } catch (e) {
      // Write failures scripted on the fake file system surface here as a transfer error.
      throw { code: TransferErrorCode.FILE_NOT_FOUND, source: sourceUrl, target: targetUrl, exception: String((e as Error)?.message ?? e) } satisfies TransferError;
    }
  }
}
