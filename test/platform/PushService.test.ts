/*
 * Drives BrowserPushService by hand, with no network and no real clock. makePush hands it a fake
 * event source, a map as storage, a list that collects timers and a fixed id. A channel then moves
 * only when a test calls open, send or fail on a source, or runs a collected timer. The position
 * in sources tells how many channels were opened and in which order. A short last part holds
 * FakePushService to the same handler rules.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPushService, type EventSourceLike } from '../../src/platform/push/BrowserPushService';
import { FakePushService } from '../../src/platform/push/FakePushService';
import type { PushNotification } from '../../src/platform/push/PushService';
import { RecordingConsole } from '../../src/platform/console/RecordingConsole';

/**
 * readyState uses the numbers of the browser's EventSource: 0 connecting, 1 open, 2 closed.
 */
class FakeEventSource implements EventSourceLike {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  readonly listeners = new Map<string, ((ev: { data: string }) => void)[]>();
  closed = false;
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (ev: { data: string }) => void): void {
    // Several listeners may be kept for one type, unlike the single onmessage handler.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  open(): void {
    // The state changes before the handler is called, as in a browser, so a handler that reads
    // readyState sees the channel open.
    this.readyState = 1;
    this.onopen?.({});
  }
  /** A message of the default type or of a named event type. */
  send(data: string, type?: string): void {
    // A named event reaches the listeners of that name and not onmessage, as with a real
    // EventSource; a service that sets only onmessage would miss it.
    if (type) this.listeners.get(type)?.forEach((l) => l({ data }));
    else this.onmessage?.({ data });
  }
  /**
   * With 0 the browser is still reconnecting by itself; with 2 it has given up and a new source is
   * needed.
   */
  fail(readyState: number): void {
    this.readyState = readyState;
    this.onerror?.({});
  }
}

/**
 * credential gives text to append to the default address, or null when there is no login yet and
 * so no address. address replaces that function altogether and may answer later through a promise.
 */
function makePush(storedId?: string, credential: () => string | null = () => '', address?: (id: string) => Promise<string | null>) {
  const store = new Map<string, string>(storedId ? [['push.registrationId', storedId]] : []);
  const sources: FakeEventSource[] = [];
  const timers: (() => void)[] = [];
  const console = new RecordingConsole();
  const push = new BrowserPushService({
    eventsUrl: address ?? ((id) => {
      // The credential is read each time an address is asked for, so a login made after makePush
      // takes effect at the next attempt.
      const c = credential();
      return c === null ? null : `http://127.0.0.1:9/push/events?registrationId=${encodeURIComponent(id)}${c}`;
    }),
    storage: { get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v), remove: (k) => void store.delete(k) },
    createEventSource: (url) => {
      const s = new FakeEventSource(url);
      sources.push(s);
      return s;
    },
    // The delay is ignored and the callback is kept, so a test decides when a reopening happens
    // and can count the ones planned.
    setTimeout: (fn) => void timers.push(fn),
    // A fixed new id lets the tests tell an id made now from one found in storage.
    newId: () => 'reg-1',
    console,
  });
  return { push, store, sources, timers, console };
}

const options = { android: { senderID: '123', icon: 'icon', iconColor: 'white', forceShow: true, priority: 'high', forceStart: 1 } };

describe('BrowserPushService', () => {
  it('registers once per session with a kept id, and a late registration handler still learns it', async () => {
    const t = makePush();
    const seen: string[] = [];
    t.push.on('registration', (r) => seen.push(`early ${r.registrationId}`));
    t.push.init(options);
    // The first channel is still connecting at this point, so the second init must join it and not
    // open another.
    t.push.init(options);
    expect(t.sources).toHaveLength(1);
    expect(t.sources[0].url).toBe('http://127.0.0.1:9/push/events?registrationId=reg-1');
    t.sources[0].open();
    await expect(t.push.register()).resolves.toBe('reg-1');
    // This handler is added after the event has happened. It is told the id within the on call
    // itself, since the check below follows without waiting, and the early handler is not called
    // again.
    t.push.on('registration', (r) => seen.push(`late ${r.registrationId}`));
    expect(seen).toEqual(['early reg-1', 'late reg-1']);
    expect(t.store.get('push.registrationId')).toBe('reg-1');

    const again = makePush('kept-id');
    again.push.init(options);
    expect(again.sources[0].url).toContain('registrationId=kept-id');
  });

  it('gives each notification to the one current handler, from plain and named messages', () => {
    const t = makePush();
    t.push.init(options);
    t.sources[0].open();
    const first: PushNotification[] = [];
    const second: PushNotification[] = [];
    t.push.on('notification', (n) => first.push(n));
    // Adding a handler for the same event replaces the one before, so first must stay empty.
    t.push.on('notification', (n) => second.push(n));
    const payload = { title: 'Depot', message: 'hi', additionalData: { notification_id: 5, sent_msg: 'hi', additional: '{"id":1}' } };
    t.sources[0].send(JSON.stringify(payload));
    // The same payload is sent once plainly and once as a named event. Two entries show that both
    // ways are listened to and neither delivers twice.
    t.sources[0].send(JSON.stringify(payload), 'notification');
    expect(first).toEqual([]);
    expect(second).toEqual([payload, payload]);
    t.push.off('notification');
    t.sources[0].send(JSON.stringify(payload));
    expect(second).toHaveLength(2);
  });

  // A null expectation means that nothing is delivered. In the last row a null title becomes empty
  // text, the number 7 becomes "7", and additional data that is not an object becomes an empty
  // one.
  it.each([
    ['not JSON', '{oops', null],
    ['a list', '[1,2]', null],
    ['no additional data', '{"title":"T","message":"m"}', { title: 'T', message: 'm', additionalData: {} }],
    ['odd fields', '{"title":null,"message":7,"additionalData":"x"}', { title: '', message: '7', additionalData: {} }],
  ])('a message with %s is ignored or read safely', (_name, data, expected) => {
    const t = makePush();
    t.push.init(options);
    t.sources[0].open();
    const got: PushNotification[] = [];
    t.push.on('notification', (n) => got.push(n));
    t.sources[0].send(data);
    expect(got).toEqual(expected === null ? [] : [expected]);
  });

  it('a handler that throws does not stop the channel', () => {
    const t = makePush();
    t.push.init(options);
    t.sources[0].open();
    let calls = 0;
    t.push.on('notification', () => {
      calls++;
      throw new Error('boom');
    });
    // Both messages must reach the handler although it throws on the first; the failure goes to
    // the console and not out through the event source.
    t.sources[0].send('{"title":"a"}');
    t.sources[0].send('{"title":"b"}');
    expect(calls).toBe(2);
    expect(t.console.text()).toMatch(/notification handler failed: Error: boom/);
  });

  it('reports a channel that cannot be opened as an error, and ignores retries in between', async () => {
    const t = makePush();
    const errors: Error[] = [];
    t.push.on('error', (e) => errors.push(e));
    t.push.init(options);
    // The channel has never opened, so only the state tells a passing failure from a final one.
    t.sources[0].fail(0); // the browser is retrying
    expect(errors).toHaveLength(0);
    t.sources[0].fail(2);
    expect(errors.map((e) => e.message)).toEqual(['The push channel could not be opened.']);
    // A later register tries again.
    const again = t.push.register();
    // The second source is there at once because the address is made without waiting in this
    // setup. register stays pending until that source opens.
    t.sources[1].open();
    await expect(again).resolves.toBe('reg-1');
  });

  it('after a registered channel closes it opens again later without a second registration event', () => {
    const t = makePush();
    const registrations: string[] = [];
    const errors: Error[] = [];
    t.push.on('registration', (r) => registrations.push(r.registrationId));
    t.push.on('error', (e) => errors.push(e));
    t.push.init(options);
    t.sources[0].open();
    // Since the channel had opened before, its loss plans one reopening through a timer and raises
    // no error event.
    t.sources[0].fail(2);
    expect(t.timers).toHaveLength(1);
    t.timers[0]();
    // The reopened channel uses the id already announced, so the registration handler must not
    // hear of it a second time.
    t.sources[1].open();
    expect(registrations).toEqual(['reg-1']);
    expect(errors).toEqual([]);
  });

  it('opens no channel before a driver has logged in, and opens it at the next init after', async () => {
    let credential: string | null = null;
    const t = makePush(undefined, () => credential);
    const errors: Error[] = [];
    t.push.on('error', (e) => errors.push(e));
    t.push.init(options);
    // Without a login, register rejects for its caller, but no error event is raised; the empty
    // errors list at the end covers init as well.
    await expect(t.push.register()).rejects.toThrow(/once a driver has logged in/);
    expect(t.sources).toHaveLength(0);
    credential = '&userName=DRIVER1&password=abc';
    t.push.init(options);
    // The credential brings its own leading ampersand and is appended unencoded; only the
    // registration id is encoded.
    expect(t.sources.map((s) => s.url)).toEqual(['http://127.0.0.1:9/push/events?registrationId=reg-1&userName=DRIVER1&password=abc']);
    t.sources[0].open();
    await expect(t.push.register()).resolves.toBe('reg-1');
    expect(errors).toEqual([]);
  });

  it('a channel the service refused is tried again at the next init', () => {
    const t = makePush();
    t.push.init(options);
    t.sources[0].fail(2);
    // The refused channel had not opened, so the service counts as unregistered and init starts a
    // new attempt without waiting for a timer.
    t.push.init(options);
    expect(t.sources).toHaveLength(2);
  });

  it('with an address still being made (a ticket asked for), opens the channel once it comes; a refused ticket is an error and the next init asks again', async () => {
    const tickets: { resolve: (url: string) => void; reject: (e: Error) => void }[] = [];
    // Each request for an address adds one entry here, so the length of tickets counts the
    // requests and the test settles each when it chooses.
    const t = makePush(undefined, undefined, () => new Promise<string>((resolve, reject) => tickets.push({ resolve, reject })));
    const push = t.push;
    const errors: string[] = [];
    push.on('error', (e) => errors.push(e.message));
    push.init(options);
    // The first address is still on its way, so the second init must share that request and not
    // ask for another ticket.
    push.init(options);
    expect(tickets).toHaveLength(1);
    tickets[0].reject(new Error('No push ticket was given: HTTP 401'));
    // The refusal has not yet been handled when register is called, so register joins the failing
    // attempt. It asks for no ticket of its own: the next register is the one that gets
    // tickets[1].
    await expect(push.register()).rejects.toThrow(/HTTP 401/);
    expect(errors).toEqual(['The push channel could not be opened: Error: No push ticket was given: HTTP 401']);
    expect(t.sources).toHaveLength(0);

    const registered = push.register();
    tickets[1].resolve('http://127.0.0.1:9/push/events?ticket=t2');
    // Opening happens in a promise callback after the address arrives, so one microtask turn has
    // to pass before sources can be checked.
    await Promise.resolve();
    expect(t.sources.map((s) => s.url)).toEqual(['http://127.0.0.1:9/push/events?ticket=t2']);
    t.sources[0].open();
    await expect(registered).resolves.toBe('reg-1');

    // Stopped while the address was on its way: nothing opens.
    await push.unregister();
    // This register is abandoned by the unregister that follows, and the empty catch keeps its
    // possible rejection from failing the run as unhandled.
    void push.register().catch(() => undefined);
    await push.unregister();
    tickets[2].resolve('http://127.0.0.1:9/push/events?ticket=t3');
    // A turn of the real timer lets every waiting promise callback finish first, so a source
    // opened by the late ticket would already be counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.sources).toHaveLength(1);
  });

  it('unregister closes the channel and stops reopening it', () => {
    const t = makePush();
    t.push.init(options);
    t.sources[0].open();
    // The result is not awaited: the source must be closed by the time the call returns, and
    // closing on request must plan no reopening.
    void t.push.unregister();
    expect(t.sources[0].closed).toBe(true);
    expect(t.timers).toHaveLength(0);
  });
});

describe('FakePushService', () => {
  it('records init, registers once and replaces handlers', async () => {
    const push = new FakePushService();
    const regs: string[] = [];
    push.on('registration', (r) => regs.push(r.registrationId));
    push.init(options);
    push.init(options);
    // The fake announces its registration from promise callbacks, so the test gives it two
    // microtask turns. Both init calls are recorded, but the event comes once.
    await Promise.resolve();
    await Promise.resolve();
    expect(push.initCalls).toHaveLength(2);
    expect(regs).toEqual(['fake-registration-id']);
    const got: string[] = [];
    push.on('notification', (n) => got.push(`a ${n.title}`));
    push.on('notification', (n) => got.push(`b ${n.title}`));
    push.deliver({ title: 'T', message: '', additionalData: {} });
    expect(got).toEqual(['b T']);
  });
});
