import { encodeForm } from './formEncoding';

/**
 * The app's HTTP client: form-encoded POST (or GET) with the fields in the caller's
 * order, a time-out, never answered from a cache, a hook that rewrites each address
 * just before the request leaves, and the reply as parsed JSON when the service
 * declares it JSON, as text otherwise.
 */

/** A value of one form field. Lists and records are sent in bracket notation. */
export type FormValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly FormValue[]
  | { readonly [member: string]: FormValue };

/** One form field: name and value, sent in the order given. */
export type FormField = readonly [name: string, value: FormValue];

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  /** The address as the caller gives it (a bare path such as "get_table" for the service). */
  url: string;
  /** Defaults to the set-up's method. */
  method?: HttpMethod;
  /** The form fields of a POST, in order. */
  fields?: readonly FormField[];
}

/**
 * A request as it leaves, built by the client's set-up (address rewritten, fields encoded), for
 * a sender other than the client itself: the database's worker, which takes a large reply
 * without it passing through the page.
 */
export interface OutgoingRequest {
  /** The address as the caller gave it. */
  path: string;
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

/** A reply taken whole as bytes: its status, its body and whether the service declared it JSON. */
export interface ReplyBytes {
  status: number;
  bytes: ArrayBuffer;
  json: boolean;
}

export interface HttpSetup {
  method: HttpMethod;
  /** Milliseconds without a whole answer after which the request fails. */
  timeoutMs: number;
  /** Rewrites an address just before the request leaves; null leaves every address as it is. */
  beforeSend: ((url: string) => string) | null;
}

export type HttpErrorKind = 'network' | 'timeout' | 'status' | 'parse' | 'request';

/** Why a request got no usable answer. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** The HTTP status for kind "status". */
    readonly status?: number,
    /** The address the request went to. */
    readonly url?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  toJSON(): Record<string, unknown> {
    return { kind: this.kind, message: this.message, status: this.status, url: this.url };
  }
}

export interface HttpClient {
  /** Replaces the request set-up; calling it again with the same values changes nothing. */
  configure(setup: Partial<HttpSetup>): void;
  /** The set-up in force. */
  readonly setup: Readonly<HttpSetup>;
  /**
   * Sends one request. Fulfils with the reply (parsed JSON when declared JSON, else text);
   * rejects with an `HttpError` on a network failure, the time-out, a non-2xx status or a
   * body declared JSON that does not parse.
   */
  send(request: HttpRequest): Promise<unknown>;
  /** The request as `send` would send it, for `sendPrepared` elsewhere; throws an `HttpError` when it cannot be built. */
  prepare(request: HttpRequest): OutgoingRequest;
}

export const DEFAULT_HTTP_SETUP: Readonly<HttpSetup> = Object.freeze({
  method: 'POST' as HttpMethod,
  timeoutMs: 100000,
  beforeSend: null,
});

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Builds a request under a set-up: the address through its rewrite, a POST's fields form-encoded. */
export function prepareRequest(setup: Readonly<HttpSetup>, request: HttpRequest): OutgoingRequest {
  const method = request.method ?? setup.method;
  try {
    const url = setup.beforeSend ? setup.beforeSend(request.url) : request.url;
    if (method !== 'POST') return { path: request.url, url, method, headers: {}, timeoutMs: setup.timeoutMs };
    return { path: request.url, url, method, headers: { 'Content-Type': FORM_CONTENT_TYPE }, body: encodeForm(request.fields ?? []), timeoutMs: setup.timeoutMs };
  } catch (error) {
    throw new HttpError('request', `The request could not be built: ${(error as Error).message}`, undefined, request.url);
  }
}

/**
 * Sends a prepared request by `fetch`, never answered from a cache, and takes the whole reply
 * within its time-out. Rejects with an `HttpError` on a network failure, the time-out or a
 * non-2xx status.
 */
export async function sendPrepared(doFetch: typeof fetch, request: OutgoingRequest): Promise<ReplyBytes> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  try {
    const response = await doFetch(request.url, { method: request.method, headers: request.headers, body: request.body, cache: 'no-store', signal: controller.signal });
    const bytes = await response.arrayBuffer();
    if (!response.ok) throw new HttpError('status', `HTTP ${response.status}`, response.status, request.url);
    return { status: response.status, bytes, json: isJsonContentType(response.headers.get('content-type')) };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (timedOut) throw new HttpError('timeout', `No answer within ${request.timeoutMs} ms.`, undefined, request.url);
    throw new HttpError('network', `No answer: ${(error as Error)?.message ?? String(error)}`, undefined, request.url);
  } finally {
    clearTimeout(timer);
  }
}

/** True when a Content-Type header declares a JSON body ("application/json", "...+json"). */
export function isJsonContentType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const media = contentType.split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

/** Parses a reply body by its declared type; throws an `HttpError` of kind "parse" for bad JSON. */
export function parseReplyBody(text: string, contentType: string | null | undefined, url?: string): unknown {
  if (!isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError('parse', 'The reply is declared JSON but does not parse.', undefined, url);
  }
}
