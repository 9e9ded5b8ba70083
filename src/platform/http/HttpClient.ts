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
  /** `bytes`: the reply comes back unparsed, as `ReplyBytes`, for the caller to parse elsewhere. */
  readAs?: 'value' | 'bytes';
}

/** A reply read as bytes: its body and whether the service declared it JSON. */
export interface ReplyBytes {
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
   * Sends one request. Fulfils with the reply (parsed JSON when declared JSON, else text;
   * `ReplyBytes` when the request reads bytes); rejects with an `HttpError` on a network failure, the time-out, a non-2xx status or a
   * body declared JSON that does not parse.
   */
  send(request: HttpRequest): Promise<unknown>;
}

export const DEFAULT_HTTP_SETUP: Readonly<HttpSetup> = Object.freeze({
  method: 'POST' as HttpMethod,
  timeoutMs: 100000,
  beforeSend: null,
});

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
