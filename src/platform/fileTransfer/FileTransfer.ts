import type { FsEntry } from '../files/FileSystem';

export interface UploadOptions {
  /** Name of the multipart part that carries the file. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  chunkedMode: boolean;
  headers?: Record<string, string>;
  /** Extra form fields, sent before the file. */
  params?: Record<string, string>;
}

export interface UploadResult {
  responseCode: number;
  response: string;
  bytesSent: number;
}

/** Codes as the native transfer service's: 1 file not found, 2 invalid URL, 3 connection, 4 aborted. */
export interface TransferError {
  code: number;
  source: string;
  target: string;
  http_status?: number;
  body?: string;
  exception?: string;
}

export const TransferErrorCode = Object.freeze({
  FILE_NOT_FOUND: 1,
  INVALID_URL: 2,
  CONNECTION: 3,
  ABORT: 4,
});

/** Multipart uploads of files and downloads into files. */
export interface FileTransfer {
  /** Posts the file at `fileUrl` to `serverUrl`; a reply outside 2xx is a TransferError with `http_status`. */
  upload(fileUrl: string, serverUrl: string, options: UploadOptions): Promise<UploadResult>;
  /** Fetches `sourceUrl` (http or https only) into the file at `targetUrl`; the file appears only when whole. */
  download(sourceUrl: string, targetUrl: string): Promise<FsEntry>;
}
