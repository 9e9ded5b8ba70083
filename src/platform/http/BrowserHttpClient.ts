/*
 * Sends one request at a time through `fetch` and turns every outcome into a parsed reply, raw
 * bytes or an `HttpError`. The set-up is merged by `configure` and read once as `send` starts, so
 * a change affects later requests and not those under way.
 */
import { encodeForm } from './formEncoding';
import { DEFAULT_HTTP_SETUP, HttpError, isJsonContentType, parseReplyBody, type HttpClient, type HttpRequest, type HttpSetup, type ReplyBytes } from './HttpClient';

export interface BrowserHttpClientDeps {
  /** Defaults to the global fetch. */
  fetch?: typeof fetch;
}

/** The HTTP client on `fetch`, with an AbortController for the time-out. */
export class BrowserHttpClient implements HttpClient {
  private current: HttpSetup = { ...DEFAULT_HTTP_SETUP };

  constructor(private readonly deps: BrowserHttpClientDeps = {}) {}

  get setup(): Readonly<HttpSetup> {
    return this.current;
  }

  configure(setup: Partial<HttpSetup>): void {
    this.current = { ...this.current, ...setup };
  }

  async send(request: HttpRequest): Promise<unknown> {
    const { method: defaultMethod, timeoutMs, beforeSend } = this.current;
    const method = request.method ?? defaultMethod;
    let url: string;
    let body: string | undefined;
    try {
      // The rewrite and the encoding run before the timer exists, so a throw here leaves nothing
      // to clean up and is reported with the caller's own address.
      url = beforeSend ? beforeSend(request.url) : request.url;
      body = method === 'POST' ? encodeForm(request.fields ?? []) : undefined;
    } catch (error) {
      throw new HttpError('request', `The request could not be built: ${(error as Error).message}`, undefined, request.url);
    }

    const doFetch = this.deps.fetch ?? globalThis.fetch.bind(globalThis);
    const controller = new AbortController();
    let timedOut = false;
    // The flag is set before the abort because an aborted fetch rejects like any failed one; the
    // flag alone tells a time-out from a network failure below.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const init: RequestInit = { method, cache: 'no-store', signal: controller.signal };
      if (body !== undefined) {
        init.body = body;
        init.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
      }
      const response = await doFetch(url, init);
      if (request.readAs === 'bytes') {
        // The body is read in full while the timer still runs, so a reply that stalls after its
        // headers also times out.
        const bytes = await response.arrayBuffer();
        if (!response.ok) throw new HttpError('status', `HTTP ${response.status}`, response.status, url);
        return { bytes, json: isJsonContentType(response.headers.get('content-type')) } satisfies ReplyBytes;
      }
      const text = await response.text();
      if (!response.ok) throw new HttpError('status', `HTTP ${response.status}`, response.status, url);
      return parseReplyBody(text, response.headers.get('content-type'), url);
    } catch (error) {
      // Status and parse errors thrown inside the try pass through unchanged instead of being
      // wrapped as network failures.
      if (error instanceof HttpError) throw error;
      if (timedOut) throw new HttpError('timeout', `No answer within ${timeoutMs} ms.`, undefined, url);
      throw new HttpError('network', `No answer: ${(error as Error)?.message ?? String(error)}`, undefined, url);
    } finally {
      clearTimeout(timer);
    }
  }
}
