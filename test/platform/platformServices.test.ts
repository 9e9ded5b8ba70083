/*
 * Tests the browser services one by one, each given its browser dependency through the
 * constructor: a fetch, a request class, a window opener, a navigator or a document. That way a
 * test can supply the awkward cases, such as a missing API, a stalled body or a refused request.
 * The transfer tests also use FakeFileSystem, whose list of paths shows whether a failed transfer
 * left anything behind. Node's own hash serves as the reference for the digest.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { BrowserDigest } from '../../src/platform/digest/BrowserDigest';
import { BrowserDeviceStorage } from '../../src/platform/storage/BrowserDeviceStorage';
import { FakeFileSystem } from '../../src/platform/files/FakeFileSystem';
import { isBareName, urlToSegments } from '../../src/platform/files/FileSystem';
import { BrowserFileTransfer } from '../../src/platform/fileTransfer/BrowserFileTransfer';
import { postByXhr } from '../../src/platform/fileTransfer/multipartPost';
import { BrowserInAppBrowser } from '../../src/platform/inAppBrowser/BrowserInAppBrowser';
import { InAppBrowserError } from '../../src/platform/inAppBrowser/InAppBrowser';
import { BrowserNetworkState } from '../../src/platform/network/BrowserNetworkState';
import { BrowserUuidGenerator } from '../../src/platform/uuid/BrowserUuidGenerator';
import { BrowserDevice } from '../../src/platform/device/BrowserDevice';
import { FakeDevice } from '../../src/platform/device/FakeDevice';

describe('Digest.sha256Hex', () => {
  // The lengths sit at the edges of SHA-256's 64-byte blocks. Padding adds at least one byte and
  // an 8-byte length, so 55 + 1 + 8 = 64 just fits one block, 56 needs a second, and 64 fills a
  // block before any padding. The accented and emoji text tells UTF-8 bytes from characters.
  const texts = ['', 'abc', 'secret', 'pässwörd \u{1F600}', 'x'.repeat(55), 'y'.repeat(56), 'z'.repeat(64), 'q'.repeat(1000)];
  it.each(texts)('matches the reference digest for %j, with and without crypto.subtle', async (text) => {
    const expected = createHash('sha256').update(text, 'utf8').digest('hex');
    expect(await new BrowserDigest().sha256Hex(text)).toBe(expected);
    // Passing null takes crypto.subtle away, as on a page without a secure context, so the digest
    // has to be computed another way and still agree.
    expect(await new BrowserDigest(null).sha256Hex(text)).toBe(expected);
  });
});

describe('BrowserDeviceStorage.keep', () => {
  // In the first row persist throws, and a request that fails counts as not kept; the answer true
  // therefore shows that persist was not called. A failing request must give false and not reject.
  it.each([
    { case: 'kept already', manager: { persisted: async () => true, persist: async () => { throw new Error('not asked'); } }, kept: true },
    { case: 'kept on asking', manager: { persisted: async () => false, persist: async () => true }, kept: true },
    { case: 'refused', manager: { persisted: async () => false, persist: async () => false }, kept: false },
    { case: 'a request that fails', manager: { persisted: async () => false, persist: async () => { throw new Error('denied'); } }, kept: false },
    { case: 'no storage manager', manager: null, kept: false },
  ])('answers $kept when $case', async ({ manager, kept }) => {
    expect(await new BrowserDeviceStorage(manager ?? {}).keep()).toBe(kept);
  });
});

describe('file addresses', () => {
  // The base is cut off and a slash at the end adds no empty segment. The root itself gives an
  // empty list, also when written without the base's last slash.
  it.each([
    ['/', '/photos/1.jpg', ['photos', '1.jpg']],
    ['/', '/', []],
    ['file:///data/', 'file:///data/photos/', ['photos']],
    ['file:///data/', 'file:///data', []],
  ])('under %s, %s is %j', (base, url, segments) => {
    expect(urlToSegments(base, url)).toEqual(segments);
  });

  // Refused are dot segments, backslashes, an address with no leading slash, and one that does not
  // start with the base. Even "/./x" is refused and not tidied up.
  it.each([
    ['/', '/photos/../x'], ['/', '/./x'], ['/', '/photos/a\\b'], ['/', 'photos/1.jpg'],
    ['file:///data/', 'file:///other/1.jpg'], ['file:///data/', '/photos/1.jpg'],
  ])('under %s, %s is refused', (base, url) => {
    expect(() => urlToSegments(base, url)).toThrow(expect.objectContaining({ code: 5 }));
  });

  // A bare name is a single path segment. Dots inside a name are fine, while a name of one or two
  // dots alone would mean a folder, and null is answered with false and not an exception.
  it.each([
    ['1583402400000.jpg', true], ['guide.pdf', true], ['', false], ['..', false], ['.', false], ['a/b', false], ['a\\b', false], [null, false],
  ])('isBareName(%j) = %s', (name, bare) => {
    expect(isBareName(name)).toBe(bare);
  });
});

describe('BrowserFileTransfer', () => {
  // The spy wraps the given reply, so a test can both choose the answer and read the request from
  // fetch.mock.calls.
  function setup(reply: (url: string, init: RequestInit) => Promise<Response>) {
    const fileSystem = new FakeFileSystem('/');
    const fetch = vi.fn(reply);
    return { fileSystem, fetch, transfer: new BrowserFileTransfer({ fileSystem, fetch: fetch as unknown as typeof globalThis.fetch }) };
  }
  const options = { fileKey: 'file', fileName: '1.jpg', mimeType: 'image/jpeg', chunkedMode: false, headers: {}, params: { userName: 'D1', password: 'p' } };

  it('posts the fields then the file as multipart form data', async () => {
    const { fileSystem, fetch, transfer } = setup(async () => new Response('{"status":200}', { status: 200 }));
    fileSystem.seed('/photos/1.jpg', 'JPEGDATA');
    const result = await transfer.upload('/photos/1.jpg', 'https://h.test/api/upload_file?api=3.0', options);
    // bytesSent counts the file alone: "JPEGDATA" has 8 bytes, and the form fields and boundaries
    // are left out.
    expect(result).toEqual({ responseCode: 200, response: '{"status":200}', bytesSent: 8 });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://h.test/api/upload_file?api=3.0');
    expect(init.method).toBe('POST');
    const form = init.body as FormData;
    // FormData keeps the order of appending, so this checks that the fields go ahead of the file,
    // as a server that reads the body as a stream may need.
    expect([...form.keys()]).toEqual(['userName', 'password', 'file']);
    const file = form.get('file') as File;
    expect([file.name, file.type, await file.text()]).toEqual(['1.jpg', 'image/jpeg', 'JPEGDATA']);
  });

  // The flag says whether the photo exists. In the first row the server would answer 200, so the
  // code 1 comes from the missing file. An HTTP error keeps its status and body, while a broken
  // connection has just the exception text.
  it.each([
    ['a missing file', async () => new Response('', { status: 200 }), false, { code: 1 }],
    ['an HTTP error', async () => new Response('bad', { status: 500 }), true, { code: 3, http_status: 500, body: 'bad' }],
    ['a dropped connection', async () => { throw new TypeError('Failed to fetch'); }, true, { code: 3, exception: 'Failed to fetch' }],
  ])('reports %s as a transfer error', async (_name, reply, seed, expected) => {
    const { fileSystem, transfer } = setup(reply);
    if (seed) fileSystem.seed('/photos/1.jpg', 'x');
    await expect(transfer.upload('/photos/1.jpg', 'https://h.test/u', options))
      .rejects.toMatchObject({ ...expected, source: '/photos/1.jpg', target: 'https://h.test/u' });
  });

  describe('by XMLHttpRequest', () => {
    type Answer = (x: FakeRequest) => void;
    /** Answers each request sent with the next answer given. */
    class FakeRequest {
      /**
       * postByXhr creates the requests itself, so a test cannot reach an instance beforehand; the
       * answers to give and the requests sent are kept on the class.
       */
      static answers: Answer[] = [];
      static sent: FakeRequest[] = [];
      method = '';
      url = '';
      timeout = 0;
      status = 0;
      responseText = '';
      headers: Record<string, string> = {};
      body: FormData | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      ontimeout: (() => void) | null = null;
      onabort: (() => void) | null = null;
      open(method: string, url: string) { this.method = method; this.url = url; }
      setRequestHeader(name: string, value: string) { this.headers[name] = value; }
      send(body: FormData) {
        this.body = body;
        FakeRequest.sent.push(this);
        // Answers are used up in order, one for each send. A request with no answer left would
        // fail when the microtask calls undefined.
        const answer = FakeRequest.answers.shift()!;
        // The answer comes after send has returned, as with a real request, so handlers attached
        // after send would still be heard.
        queueMicrotask(() => answer(this));
      }
    }
    // Status and text are set before onload is called, since the handler reads them from the
    // request.
    const reply = (status: number, text: string): Answer => (x) => { x.status = status; x.responseText = text; x.onload?.(); };
    // Clears the requests sent, but not the answers, which a test sets before calling this.
    const transferBy = () => {
      FakeRequest.sent = [];
      const fileSystem = new FakeFileSystem('/');
      fileSystem.seed('/photos/1.jpg', 'JPEGDATA');
      // Gives post in place of fetch, so the transfer goes through the fake request class.
      return new BrowserFileTransfer({ fileSystem, post: postByXhr(FakeRequest as unknown as typeof XMLHttpRequest), timeoutMs: 7000 });
    };

    it('posts the same form, with the time-out, and resolves the reply', async () => {
      FakeRequest.answers = [reply(200, '{"status":200}')];
      const result = await transferBy().upload('/photos/1.jpg', 'https://h.test/api/upload_file?api=3.0', { ...options, headers: { 'X-Test': '1' } });
      expect(result).toEqual({ responseCode: 200, response: '{"status":200}', bytesSent: 8 });
      const [sent] = FakeRequest.sent;
      expect([sent.method, sent.url, sent.timeout, sent.headers]).toEqual(['POST', 'https://h.test/api/upload_file?api=3.0', 7000, { 'X-Test': '1' }]);
      expect([...sent.body!.keys()]).toEqual(['userName', 'password', 'file']);
      const file = sent.body!.get('file') as File;
      expect([file.name, file.type, await file.text()]).toEqual(['1.jpg', 'image/jpeg', 'JPEGDATA']);
    });

    // HTTP 409 still arrives through onload, so the status has to be checked there; the other two
    // rows come through handlers of their own and carry no status.
    it.each([
      ['an HTTP error', reply(409, 'taken'), { code: 3, http_status: 409, body: 'taken' }],
      ['a dropped connection', (x: FakeRequest) => x.onerror?.(), { code: 3, exception: 'The connection failed.' }],
      ['the time-out', (x: FakeRequest) => x.ontimeout?.(), { code: 3, exception: 'The transfer timed out.' }],
    ])('reports %s as a transfer error', async (_name, answer, expected) => {
      FakeRequest.answers = [answer];
      await expect(transferBy().upload('/photos/1.jpg', 'https://h.test/u', options))
        .rejects.toMatchObject({ ...expected, source: '/photos/1.jpg', target: 'https://h.test/u' });
    });
  });

  it('writes a download whole under its name, replacing an old copy', async () => {
    const { fileSystem, transfer } = setup(async () => new Response('NEW', { status: 200 }));
    fileSystem.seed('/documents/guide.pdf', 'OLD');
    const entry = await transfer.download('https://h.test/files/guide.pdf', '/documents/guide.pdf');
    expect(entry.fullPath).toBe('/documents/guide.pdf');
    expect(fileSystem.text('/documents/guide.pdf')).toBe('NEW');
    // The full list of paths also proves that no temporary file remains beside the finished
    // download.
    expect(fileSystem.paths()).toEqual(['/', '/documents', '/documents/guide.pdf']);
  });

  // The broken body delivers one byte and then fails, after a successful status. The last two rows
  // have a fetch that would succeed, so their code 2 comes from the address, which must be a web
  // one.
  it.each([
    ['an HTTP error', async () => new Response('no', { status: 404 }), 'https://h.test/x.jpg', { code: 3, http_status: 404 }],
    ['a body that breaks off', async () => new Response(new ReadableStream({ start(c) { c.enqueue(new Uint8Array([1])); c.error(new Error('reset')); } })), 'https://h.test/x.jpg', { code: 3 }],
    ['a non-web address', async () => new Response('x'), 'file:///etc/passwd', { code: 2 }],
    ['a script address', async () => new Response('x'), 'javascript:alert(1)', { code: 2 }],
  ])('leaves no file after %s', async (_name, reply, source, expected) => {
    const { fileSystem, transfer } = setup(reply);
    fileSystem.seed('/photos/keep.jpg');
    await expect(transfer.download(source, '/photos/x.jpg')).rejects.toMatchObject(expected);
    // The file that was there before must survive, and neither x.jpg nor a partial file may
    // appear.
    expect(fileSystem.paths()).toEqual(['/', '/photos', '/photos/keep.jpg']);
  });
  describe('a reply whose body stalls after its headers', () => {
    /** Headers arrive at once; the body never ends until the request is aborted, as with a real fetch. */
    const stalling = async (_url: string, init: RequestInit) => new Response(new ReadableStream({
      start(c) {
        c.enqueue(new Uint8Array([1, 2]));
        // The read of the body ends only through the abort signal. If the time-out stopped
        // counting once the headers had arrived, the transfer would wait for ever.
        init.signal?.addEventListener('abort', () => c.error(new DOMException('The operation was aborted.', 'AbortError')));
      },
    }), { status: 200 });

    it.each([
      ['an upload', (t: BrowserFileTransfer) => t.upload('/photos/1.jpg', 'https://h.test/u', options)],
      ['a download', (t: BrowserFileTransfer) => t.download('https://h.test/x.jpg', '/photos/x.jpg')],
    ])('fails %s at the time-out and leaves no file', async (_name, run) => {
      // The fake clock must be in place before the transfer starts, or its time-out would be set
      // on the real one.
      vi.useFakeTimers();
      try {
        const fileSystem = new FakeFileSystem('/');
        fileSystem.seed('/photos/1.jpg', 'x');
        const transfer = new BrowserFileTransfer({ fileSystem, fetch: vi.fn(stalling) as unknown as typeof globalThis.fetch, timeoutMs: 5000 });
        // Both results are turned into plain values before the clock moves, so the rejection is
        // handled at the moment it occurs and a transfer that wrongly succeeds shows as
        // "resolved".
        const outcome = run(transfer).then(() => 'resolved', (e: unknown) => e);
        // This passes the limit of 5000 by one millisecond; the async form also lets promise
        // callbacks run, which the transfer needs to reach the body and to clean up.
        await vi.advanceTimersByTimeAsync(5001);
        expect(await outcome).toMatchObject({ code: 3 });
        expect(fileSystem.paths()).toEqual(['/', '/photos', '/photos/1.jpg']);
      } finally {
        // Restored even after a failed check, as later tests rely on real timers.
        vi.useRealTimers();
      }
    });
  });

  it('removes the partial file when it cannot be put in place', async () => {
    const { fileSystem, transfer } = setup(async () => new Response('NEW', { status: 200 }));
    fileSystem.seed('/photos/keep.jpg');
    // The download arrives in full here and fails at the last step, the move to its final name, so
    // what was already written has to be removed again.
    fileSystem.failNext('moveTo');
    await expect(transfer.download('https://h.test/x.jpg', '/photos/x.jpg')).rejects.toMatchObject({ code: 3 });
    expect(fileSystem.paths()).toEqual(['/', '/photos', '/photos/keep.jpg']);
  });
});

describe('BrowserInAppBrowser', () => {
  it.each(['https://maps.example.test/?q=1', 'http://example.test/a'])('opens %s in a new window without opener', (url) => {
    const openWindow = vi.fn();
    new BrowserInAppBrowser(openWindow).open(url, '_self');
    // The target "_self" is not followed: the page would be replaced by the site. The address is
    // compared in the normalised form that URL gives it.
    expect(openWindow).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer');
  });

  // Only absolute http and https addresses pass. "/relative" has no scheme and is not completed
  // from the page's own address. The refusal is thrown at once, before any window is opened.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'intent://x', '/relative', ''])('refuses %j', (url) => {
    const openWindow = vi.fn();
    expect(() => new BrowserInAppBrowser(openWindow).open(url)).toThrow(InAppBrowserError);
    expect(openWindow).not.toHaveBeenCalled();
  });
});

describe('BrowserNetworkState', () => {
  // onLine decides first: false with "wifi" is still "none". When online, a type that is absent or
  // "unknown" becomes "other", so being online is never mistaken for having no connection.
  it.each([
    [false, undefined, 'none'], [false, 'wifi', 'none'], [true, undefined, 'other'], [true, 'unknown', 'other'],
    [true, 'wifi', 'wifi'], [true, 'cellular', 'cellular'],
  ])('onLine %s with type %s -> %s', (onLine, type, expected) => {
    // The type is put on an event target because the browser's connection object is one too and
    // may be listened to.
    const connection = Object.assign(new EventTarget(), { type });
    expect(new BrowserNetworkState({ onLine, connection }, new EventTarget()).getConnectionType()).toBe(expected);
  });

  it('reports online and offline changes until unsubscribed', () => {
    const nav = { onLine: true };
    const events = new EventTarget();
    const seen: (string | undefined)[] = [];
    const stop = new BrowserNetworkState(nav, events).onChange((t) => seen.push(t));
    // The state is changed before the event is sent, since dispatchEvent runs the listeners at
    // once and they report the type as it is then.
    nav.onLine = false;
    events.dispatchEvent(new Event('offline'));
    stop();
    // After stop this event must reach no one, so seen keeps its single entry.
    events.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['none']);
  });
});

describe('BrowserUuidGenerator', () => {
  it('builds version 4 ids without randomUUID, as on a plain http page', () => {
    // The object offers random bytes and no randomUUID, so the generator has to set the version
    // and variant digits itself.
    const generator = new BrowserUuidGenerator({ getRandomValues: (a) => globalThis.crypto.getRandomValues(a) });
    const ids = Array.from({ length: 50 }, () => generator.generate());
    // The third group must start with 4, the version. The fourth starts with 8, 9, a or b, because
    // the variant fixes the top two bits of that digit to 10 and leaves two random: binary 1000 to
    // 1011.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(50);
  });
});

describe('Device ready', () => {
  it('settles once; late waiters run at once', async () => {
    const device = new FakeDevice();
    const order: string[] = [];
    // This waits from before the device is ready, while the second handler is added afterwards;
    // both must run, each once and in that order.
    void device.ready().then(() => order.push('early'));
    device.fireReady();
    await device.ready();
    await device.ready().then(() => order.push('late'));
    expect(order).toEqual(['early', 'late']);
  });

  it('in a browser is ready after the document loads', async () => {
    let loaded: (() => void) | undefined;
    // The stub document claims to be loading and keeps the callback it is given, whatever the
    // event, so the test can finish the loading itself.
    const doc = { readyState: 'loading', addEventListener: (_t: string, cb: () => void) => { loaded = cb; } } as unknown as Document;
    const device = new BrowserDevice({ document: doc, appVersion: '4.1' });
    let ready = false;
    void device.ready().then(() => { ready = true; });
    // One microtask turn would let the handler of an already settled promise run, so the false
    // below means that the device is truly still waiting.
    await Promise.resolve();
    expect(ready).toBe(false);
    loaded?.();
    await device.ready();
    expect(ready).toBe(true);
    expect(await device.getAppVersion()).toBe('4.1');
    // A device made without an app version rejects when asked for it, so a caller cannot take a
    // missing version for a real one.
    await expect(new BrowserDevice().getAppVersion()).rejects.toThrow();
    expect(device.getDeviceId()).toBeUndefined();
  });
});
