/*
 * Moves files between the app's file system and an HTTP server. Both directions check the remote
 * URL first and report read, network and storage failures as plain `TransferError` objects. An
 * upload reads the file, wraps it in a form and hands it to the post chosen at construction. A
 * download runs request and body under one timer, then stores the result through a temporary file.
 */
import type { FileSystem, FsEntry } from '../files/FileSystem';
import { TransferErrorCode, type FileTransfer, type TransferError, type UploadOptions, type UploadResult } from './FileTransfer';
import { postByFetch, postByXhr, type MultipartPost } from './multipartPost';

export interface BrowserFileTransferDeps {
  fileSystem: FileSystem;
  /** Fetches downloads, and posts uploads when no `post` is given. */
  fetch?: typeof fetch;
  /**
   * Posts uploads; by `XMLHttpRequest` where the page has it and no `fetch` is given, else by
   * `fetch`.
   */
  post?: MultipartPost;
  /** A transfer not finished in this time fails; 100000 ms unless set. */
  timeoutMs?: number;
}

function transferError(code: number, source: string, target: string, extra: Partial<TransferError> = {}): TransferError {
  return { code, source, target, ...extra };
}

function isHttpUrl(url: string): boolean {
  // `new URL` throws on text without a scheme, so relative addresses are refused as well.
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Uploads as multipart form data; downloads by `fetch`, written to a temporary file and renamed when whole. */
export class BrowserFileTransfer implements FileTransfer {
  private readonly post: MultipartPost;

  constructor(private readonly deps: BrowserFileTransferDeps) {
    // An injected `fetch` wins even where `XMLHttpRequest` exists, so passing one routes uploads
    // and downloads alike through it.
    this.post = deps.post
      ?? (deps.fetch || typeof XMLHttpRequest !== 'function' ? postByFetch(deps.fetch ?? globalThis.fetch.bind(globalThis)) : postByXhr(XMLHttpRequest));
  }

  async upload(fileUrl: string, serverUrl: string, options: UploadOptions): Promise<UploadResult> {
    if (!isHttpUrl(serverUrl)) throw transferError(TransferErrorCode.INVALID_URL, fileUrl, serverUrl);
    let blob: Blob;
    try {
      blob = await this.deps.fileSystem.readFile(fileUrl);
    } catch (e) {
      throw transferError(TransferErrorCode.FILE_NOT_FOUND, fileUrl, serverUrl, { exception: (e as { message?: string })?.message });
    }
    const form = new FormData();
    for (const [key, value] of Object.entries(options.params ?? {})) form.append(key, value);
    // Wrapping the blob again makes the part carry `options.mimeType`, whatever type the stored
    // file reports.
    form.append(options.fileKey, new Blob([blob], { type: options.mimeType }), options.fileName);

    let reply: { status: number; body: string };
    try {
      reply = await this.post(serverUrl, form, options.headers ?? {}, this.deps.timeoutMs ?? 100000);
    } catch (e) {
      throw transferError(TransferErrorCode.CONNECTION, fileUrl, serverUrl, { exception: (e as { message?: string })?.message ?? String(e) });
    }
    // A post resolves for any HTTP status, so a 404 arrives here as a normal reply and becomes an
    // error carrying its status and body.
    if (reply.status < 200 || reply.status > 299) {
      throw transferError(TransferErrorCode.CONNECTION, fileUrl, serverUrl, { http_status: reply.status, body: reply.body });
    }
    // `bytesSent` is the file's size alone, without form fields or multipart boundaries.
    return { responseCode: reply.status, response: reply.body, bytesSent: blob.size };
  }

  async download(sourceUrl: string, targetUrl: string): Promise<FsEntry> {
    if (!isHttpUrl(sourceUrl)) throw transferError(TransferErrorCode.INVALID_URL, sourceUrl, targetUrl);
    const fs = this.deps.fileSystem;
    // The body is read under the same time-out: a reply that stalls after its headers fails too.
    const blob = await this.timed(async (signal) => {
      const reply = await this.send(sourceUrl, { method: 'GET' }, signal, sourceUrl, targetUrl);
      if (reply.status < 200 || reply.status > 299) {
        throw transferError(TransferErrorCode.CONNECTION, sourceUrl, targetUrl, { http_status: reply.status });
      }
      try {
        return await reply.blob();
      } catch (e) {
        throw transferError(TransferErrorCode.CONNECTION, sourceUrl, targetUrl, { exception: (e as { message?: string })?.message ?? String(e) });
      }
    });
    // The temporary file sits beside the target: `x/docs/a.pdf` is first written as
    // `x/docs/a.pdf.part`.
    const partUrl = `${targetUrl}.part`;
    try {
      const part = await fs.writeFile(partUrl, blob, blob.type);
      const slash = targetUrl.lastIndexOf('/');
      // The slice keeps the closing slash: for `x/docs/a.pdf` the folder is `x/docs/` and the new
      // name `a.pdf`.
      const folder = await fs.resolve(targetUrl.slice(0, slash + 1));
      // An earlier file is removed only after the new one is fully written, so a failed fetch or
      // write leaves it in place.
      if (await fs.exists(targetUrl)) await fs.remove(targetUrl);
      return await fs.moveTo(part, folder, targetUrl.slice(slash + 1));
    } catch (e) {
      // A failing clean-up is swallowed so that the error that stopped the download is the one
      // reported.
      await fs.remove(partUrl).catch(() => undefined);
      throw transferError(TransferErrorCode.CONNECTION, sourceUrl, targetUrl, { exception: (e as { message?: string })?.message ?? String(e) });
    }
  }

  /** Runs one whole transfer, request and reply body, under the time-out. */
  private async timed<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.deps.timeoutMs ?? 100000);
    try {
      return await work(controller.signal);
    } finally {
      // Runs on success and failure alike, so no timer outlives its transfer.
      clearTimeout(timer);
    }
  }

  private async send(url: string, init: RequestInit, signal: AbortSignal, source: string, target: string): Promise<Response> {
    const doFetch = this.deps.fetch ?? globalThis.fetch.bind(globalThis);
    try {
      // `no-store` bypasses the HTTP cache, so each download asks the server again.
      return await doFetch(url, { ...init, cache: 'no-store', signal });
    } catch (e) {
      // Reached when the connection fails or the timer aborts; error statuses resolve normally and
      // are checked in `download`.
      throw transferError(TransferErrorCode.CONNECTION, source, target, { exception: (e as { message?: string })?.message ?? String(e) });
    }
  }
}
