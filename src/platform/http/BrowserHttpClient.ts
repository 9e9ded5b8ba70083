/*
 * Sends requests by `fetch` under a changeable set-up: `prepare` applies the set-up,
 * `sendPrepared` takes the reply as bytes, and `parseReplyBody` makes them JSON or text.
 */
import { DEFAULT_HTTP_SETUP, parseReplyBody, prepareRequest, sendPrepared, type HttpClient, type HttpRequest, type HttpSetup, type OutgoingRequest } from './HttpClient';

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
    // Members left out of `setup` keep their present values.
    this.current = { ...this.current, ...setup };
  }

  prepare(request: HttpRequest): OutgoingRequest {
    return prepareRequest(this.current, request);
  }

  async send(request: HttpRequest): Promise<unknown> {
    const prepared = this.prepare(request);
    const reply = await sendPrepared(this.deps.fetch ?? globalThis.fetch.bind(globalThis), prepared);
    const text = new TextDecoder().decode(reply.bytes);
    // The content type was already judged in `sendPrepared`, so its flag is turned back into a
    // type that `parseReplyBody` accepts.
    return parseReplyBody(text, reply.json ? 'application/json' : null, prepared.url);
  }
}
