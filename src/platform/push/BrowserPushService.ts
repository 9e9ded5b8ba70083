import type { Console } from '../console/Console';
import { BrowserUuidGenerator } from '../uuid/BrowserUuidGenerator';
import { PushHandlers } from './PushHandlers';
import type { PushEventName, PushEvents, PushInitOptions, PushNotification, PushService } from './PushService';

/** The part of `EventSource` this service uses. */
export interface EventSourceLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: string }) => void) | null;
  addEventListener(type: string, listener: (ev: { data: string }) => void): void;
  close(): void;
}

export interface PushStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface BrowserPushServiceDeps {
  /**
   * The server-sent-events address of a registration id, or a promise of it (as when a ticket
   * is asked for first); null while no driver has logged in (the channel is then opened at a
   * later `init`). A promise that rejects counts as a channel that could not be opened.
   */
  eventsUrl: (registrationId: string) => string | null | Promise<string | null>;
  storage: PushStorage;
  createEventSource: (url: string) => EventSourceLike;
  setTimeout: (fn: () => void, ms: number) => unknown;
  newId?: () => string;
  console?: Console;
}

const KEY_REGISTRATION = 'push.registrationId';
const CLOSED = 2;
const REOPEN_MS = 30000;
const NOT_LOGGED_IN = 'Push notifications start once a driver has logged in.';

/**
 * Push for a browser: the registration id is made on the device and kept, and notifications
 * arrive over a server-sent-events channel opened with that id. Each message is one JSON
 * notification {title, message, additionalData}.
 */
export class BrowserPushService implements PushService {
  readonly className = 'BrowserPushService';
  private readonly handlers = new PushHandlers((event, e) => this.warn('emit', `The ${event} handler failed: ${String(e)}`));
  /**
   * Set as soon as a channel is created, so a non-null value does not yet mean that it has opened.
   */
  private source: EventSourceLike | null = null;
  /**
   * The pending first opening, shared by callers that ask while it is under way.
   */
  private registering: Promise<string> | null = null;
  private stopped = false;

  constructor(private readonly deps: BrowserPushServiceDeps) {}

  /** The service over the page's own EventSource and local storage. */
  static forWindow(eventsUrl: BrowserPushServiceDeps['eventsUrl'], console?: Console): BrowserPushService {
    const ls = globalThis.localStorage;
    return new BrowserPushService({
      eventsUrl,
      console,
      storage: { get: (k) => ls.getItem(k), set: (k, v) => ls.setItem(k, v), remove: (k) => ls.removeItem(k) },
      createEventSource: (url) => new EventSource(url) as unknown as EventSourceLike,
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    });
  }

  /**
   * The stream address of a registration id on the service at `origin`: a short-lived ticket,
   * asked for with the driver's credential in the body of a POST, so that the address (which
   * server and proxy logs keep) carries no credential. Null while no driver has logged in;
   * rejects when the service gives no ticket.
   */
  static eventsUrlByTicket(
    origin: string,
    credential: () => { name: string; password: string } | undefined,
    send: (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'status' | 'json'>> = (url, init) => globalThis.fetch(url, init),
  ): (registrationId: string) => Promise<string | null> {
    return async (registrationId) => {
      const user = credential();
      if (!user?.name || !user.password) return null;
      const reply = await send(`${origin}/push/ticket`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({ userName: user.name, password: user.password, registrationId }).toString(),
        cache: 'no-store',
      });
      const body: unknown = await reply.json().catch(() => null);
      const ticket = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
      if (!reply.ok || ticket.status !== 200 || typeof ticket.ticket !== 'string') {
        const message = typeof ticket.message === 'string' ? ticket.message : `HTTP ${reply.status}`;
        throw new Error(`No push ticket was given: ${message}`);
      }
      return `${origin}/push/events?${new URLSearchParams({ ticket: ticket.ticket }).toString()}`;
    };
  }

  /** A notification from its wire form, or null when it is not one. */
  static toNotification(data: unknown): PushNotification | null {
    // Arrays are excluded by hand because `typeof` calls them objects too. For example, {title: 5}
    // becomes title '5', message '' and additionalData {}, so handlers never meet a missing field.
    if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
    const raw = data as Record<string, unknown>;
    const extra = raw.additionalData;
    return {
      title: raw.title === undefined || raw.title === null ? '' : String(raw.title),
      message: raw.message === undefined || raw.message === null ? '' : String(raw.message),
      additionalData: extra && typeof extra === 'object' && !Array.isArray(extra) ? { ...(extra as Record<string, unknown>) } : {},
    };
  }

  /**
   * The options are not read here. The caller gets the service and not the promise, so the
   * rejection is swallowed; a missing address is therefore silent, while a channel given up before
   * opening still reaches the 'error' handler.
   */
  init(_options: PushInitOptions): PushService {
    this.stopped = false;
    // A channel not open yet (no driver had logged in, or it was refused) is tried again.
    if (!this.source && !this.registering) this.register().catch(() => undefined);
    return this;
  }

  on<E extends PushEventName>(event: E, handler: (payload: PushEvents[E]) => void): void {
    this.handlers.set(event, handler);
  }

  off(event: PushEventName): void {
    this.handlers.clear(event);
  }

  register(): Promise<string> {
    const known = this.handlers.registered;
    if (known && this.source) return Promise.resolve(known.registrationId);
    if (this.registering) return this.registering;
    this.stopped = false;
    const id = this.registrationId();
    let url: string | null | Promise<string | null>;
    try {
      url = this.deps.eventsUrl(id);
    } catch (e) {
      url = Promise.reject(e);
    }
    if (url === null) return Promise.reject(new Error(NOT_LOGGED_IN));
    if (typeof url === 'string') return (this.registering = this.open(id, url));
    // The address is still being made (a ticket asked for): the channel opens once it is there.
    const registering = url.then(
      (address) => {
        if (this.registering !== registering) throw new Error('Push notifications were stopped.');
        if (address === null) {
          this.registering = null;
          throw new Error(NOT_LOGGED_IN);
        }
        return this.open(id, address);
      },
      (e: unknown) => {
        if (this.registering === registering) this.registering = null;
        const error = new Error(`The push channel could not be opened: ${String(e)}`);
        this.handlers.emit('error', error);
        throw error;
      },
    );
    this.registering = registering;
    return registering;
  }

  /** Opens the channel at `url`; fulfils with the id once it is open, rejects when the browser gives up on it first. */
  private open(id: string, url: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let source: EventSourceLike;
      try {
        source = this.deps.createEventSource(url);
      } catch (e) {
        this.registering = null;
        const error = new Error(`Push notifications are not available: ${String(e)}`);
        this.handlers.emit('error', error);
        reject(error);
        return;
      }
      this.source = source;
      let open = false;
      source.onopen = () => {
        if (open) return;
        open = true;
        this.registering = null;
        resolve(id);
        if (this.handlers.registered?.registrationId !== id) this.handlers.emit('registration', { registrationId: id });
      };
      source.onerror = () => {
        // The browser retries by itself; only a channel it has given up on counts.
        if (source.readyState !== CLOSED || this.source !== source) return;
        source.close();
        this.source = null;
        if (!open) {
          this.registering = null;
          const error = new Error('The push channel could not be opened.');
          this.handlers.emit('error', error);
          reject(error);
        } else if (!this.stopped) {
          // A ticket opens one channel once: the next channel asks for a new address.
          this.warn('register', 'The push channel closed; it is opened again shortly.');
          this.deps.setTimeout(() => {
            if (!this.stopped && !this.source) this.register().catch(() => undefined);
          }, REOPEN_MS);
        }
      };
      const onMessage = (ev: { data: string }) => this.receive(ev.data);
      source.onmessage = onMessage;
      source.addEventListener('notification', onMessage);
    });
  }

  async unregister(): Promise<void> {
    // Keeps a waiting reopen timer from opening a channel again. The id stays in storage, so a
    // later registration uses the same one.
    this.stopped = true;
    this.source?.close();
    this.source = null;
    this.registering = null;
    this.handlers.forgetRegistration();
  }

  private receive(data: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      this.warn('receive', 'A push message that is not JSON was ignored.');
      return;
    }
    // Valid JSON can still be no notification: the text null or a list ends here with a warning,
    // and the channel stays open.
    const notification = BrowserPushService.toNotification(parsed);
    if (!notification) {
      this.warn('receive', 'A push message without a notification was ignored.');
      return;
    }
    this.handlers.emit('notification', notification);
  }

  private registrationId(): string {
    let id = this.deps.storage.get(KEY_REGISTRATION);
    if (!id) {
      id = this.deps.newId ? this.deps.newId() : new BrowserUuidGenerator().generate();
      try {
        // A failed write costs only persistence: the new id is still returned and used, but the
        // next call finds nothing stored and makes another.
        this.deps.storage.set(KEY_REGISTRATION, id);
      } catch (e) {
        this.warn('registrationId', `The registration id could not be stored: ${String(e)}`);
      }
    }
    return id;
  }

  private warn(fn: string, text: string): void {
    this.deps.console?.warn(`---${this.className}.${fn}():- ${text}---`);
  }
}
