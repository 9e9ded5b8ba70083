import { DEFAULT_HTTP_SETUP, HttpError, prepareRequest, type FormField, type HttpClient, type HttpMethod, type HttpRequest, type HttpSetup, type OutgoingRequest, type ReplyBytes } from './HttpClient';

/** One request as the fake saw it. */
export interface RecordedRequest {
  /** The address as the caller gave it. */
  path: string;
  /** The address after the set-up's rewrite. */
  url: string;
  method: HttpMethod;
  fields: readonly FormField[];
  /** The encoded form body ("" for GET). */
  body: string;
  /** A field's value by name (the first one of that name), as given. */
  field(name: string): unknown;
}

/** What a scripted answer can be: a reply value, an error to reject with, or a function of the request. */
export type FakeAnswer =
  | { reply: unknown }
  | { error: HttpError }
  | ((request: RecordedRequest) => unknown | Promise<unknown>);

interface Pending {
  request: RecordedRequest;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * A scriptable, recording HTTP client for tests. Answers are looked up by the path the
 * caller gave (first a queued one-off answer, then a standing one); a request with no
 * answer waits until the test calls `release` (or is held with `hold`).
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private current: HttpSetup = { ...DEFAULT_HTTP_SETUP };
  private readonly queued = new Map<string, FakeAnswer[]>();
  private readonly standing = new Map<string, FakeAnswer>();
  private readonly waiting: Pending[] = [];
  private readonly prepared = new WeakMap<OutgoingRequest, HttpRequest>();

  get setup(): Readonly<HttpSetup> {
    return this.current;
  }

  configure(setup: Partial<HttpSetup>): void {
    this.current = { ...this.current, ...setup };
  }

  /** Answers every request to `path` this way (until replaced). */
  on(path: string, answer: FakeAnswer): this {
    this.standing.set(path, answer);
    return this;
  }

  /** Answers the next request to `path` this way, once; queued answers go in order. */
  once(path: string, answer: FakeAnswer): this {
    const list = this.queued.get(path) ?? [];
    list.push(answer);
    this.queued.set(path, list);
    return this;
  }

  /** Requests still waiting for `release`. */
  get pending(): readonly RecordedRequest[] {
    return this.waiting.map((p) => p.request);
  }

  /** Answers the oldest waiting request (of `path`, when given). */
  release(answer: FakeAnswer, path?: string): void {
    const index = this.waiting.findIndex((p) => path === undefined || p.request.path === path);
    if (index < 0) throw new Error(`No request waiting${path ? ` for ${path}` : ''}.`);
    const [pending] = this.waiting.splice(index, 1);
    this.settle(pending, answer);
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  send(request: HttpRequest): Promise<unknown> {
    let prepared: OutgoingRequest;
    try {
      prepared = this.prepare(request);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.answer(request, prepared, (value) => value);
  }

  prepare(request: HttpRequest): OutgoingRequest {
    const prepared = prepareRequest(this.current, request);
    this.prepared.set(prepared, request);
    return prepared;
  }

  /**
   * Answers a request prepared here and sent elsewhere, as the service would send the reply: a
   * scripted text as text, any other value as JSON.
   */
  answerPrepared(prepared: OutgoingRequest): Promise<ReplyBytes> {
    const request = this.prepared.get(prepared) ?? { url: prepared.path, method: prepared.method };
    return this.answer(request, prepared, (value) => asBytes(value)) as Promise<ReplyBytes>;
  }

  private answer(request: HttpRequest, prepared: OutgoingRequest, shape: (value: unknown) => unknown): Promise<unknown> {
    const fields = request.fields ?? [];
    const recorded: RecordedRequest = {
      path: request.url,
      url: prepared.url,
      method: prepared.method,
      fields,
      body: prepared.body ?? '',
      field: (name) => fields.find(([n]) => n === name)?.[1],
    };
    this.requests.push(recorded);
    return new Promise((resolve, reject) => {
      const pending: Pending = { request: recorded, resolve: (value) => resolve(shape(value)), reject };
      const queue = this.queued.get(request.url);
      const answer = queue && queue.length > 0 ? queue.shift() : this.standing.get(request.url);
      if (answer === undefined) this.waiting.push(pending);
      else this.settle(pending, answer);
    });
  }

  private settle(pending: Pending, answer: FakeAnswer): void {
    if (typeof answer === 'function') {
      Promise.resolve()
        .then(() => answer(pending.request))
        .then(pending.resolve, pending.reject);
    } else if ('error' in answer) {
      pending.reject(answer.error);
    } else {
      pending.resolve(answer.reply);
    }
  }
}

/** A scripted reply as bytes: a text as text, any other value as JSON. */
function asBytes(value: unknown): ReplyBytes {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
  return { status: 200, bytes: new TextEncoder().encode(text).buffer as ArrayBuffer, json: typeof value !== 'string' };
}

/** The rejection of a request that got no answer. */
export function noAnswer(kind: 'network' | 'timeout' | 'status' | 'parse' = 'network', status?: number): { error: HttpError } {
  return { error: new HttpError(kind, `no answer (${kind})`, status) };
}
