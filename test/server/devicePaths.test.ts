import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PHOTO_MISS_BURST, PHOTO_MISS_REFILL_MS, type RunningServer } from '../../server/createServer';
import { BrowserPushService } from '../../src/platform/push/BrowserPushService';
import { D1, D2, credential, digest, post, startStandIn } from './standIn';

let server: RunningServer;
beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());
// Starting a server per test is avoided by resetting this one, so tests must not rely on rows,
// devices or log entries left by an earlier test.
beforeEach(() => server.reset());

/**
 * Ten bytes that upload_file accepts as an image, so the upload does not demand a complete
 * picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/**
 * Posts a photo as a multipart form. The credential fields go in before the file because the
 * server decides on the credential when it meets the file part; a credential that follows the file
 * is refused.
 */
function upload(name: string, fields: [string, string][], bytes: Buffer = JPEG): Promise<Response> {
  const body = new FormData();
  for (const [k, v] of fields) body.append(k, v);
  // The declared type stays image/jpeg whatever the bytes are, so tests that pass PNG or HTML show
  // that the server judges the name and content instead.
  body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
  return fetch(`${server.url}/api/upload_file?api=3.0`, { method: 'POST', body });
}

describe('upload_file', () => {
  it('stores the photo under its bare name in the photos folder, served under the photos address', async () => {
    const res = await upload('1700000123456.jpg', credential(D1) as [string, string][]);
    expect(res.status).toBe(200);
    expect(readFileSync(join(server.photosDir, '1700000123456.jpg'))).toEqual(JPEG);
    // Fetching the same name over HTTP ties the folder on disk to the public address; photosUrl
    // ends with a slash, so the name is simply appended.
    const served = await fetch(`${server.photosUrl}1700000123456.jpg`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
    // The photo was fetched after the upload, yet the upload is still the last entry: requests for
    // photos do not enter this log.
    const logged = server.hooks.requests().at(-1)!;
    expect(logged).toMatchObject({ path: '/api/upload_file', credential: 'ok', file: { fieldName: 'file', fileName: '1700000123456.jpg', mimeType: 'image/jpeg', bytes: JPEG.length } });
  });

  // A bad credential gives 401 and an unacceptable name 400. The name cases carry a valid
  // credential, so the 400 can only come from the name.
  it.each([
    ['a wrong credential', [['userName', D1.userName], ['password', 'x']], '1700000000001.jpg', 401],
    ['no credential', [], '1700000000002.jpg', 401],
    ['a hidden file name', credential(D1), '.htaccess', 400],
    ['a name with ".."', credential(D1), 'a..jpg', 400],
  ])('refuses %s with an HTTP error, so the app sends the photo again later', async (_c, fields, name, code) => {
    const res = await upload(name, fields as [string, string][]);
    expect(res.status).toBe(code);
    expect(existsSync(join(server.photosDir, name))).toBe(false);
  });

  it('a file name with folders is stored under its last part only', async () => {
    const res = await upload('../../escape.jpg', credential(D1) as [string, string][]);
    expect(res.status).toBe(200);
    expect(existsSync(join(server.photosDir, 'escape.jpg'))).toBe(true);
    // Joined unchanged, the name would land two levels above the photos folder; the next check
    // covers one level up.
    expect(existsSync(join(server.photosDir, '..', '..', 'escape.jpg'))).toBe(false);
    expect(existsSync(join(server.photosDir, '..', 'escape.jpg'))).toBe(false);
  });
});

describe('upload_file under abuse', () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
  const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
  const as = (d: typeof D1) => credential(d) as [string, string][];
  const photo = (name: string) => join(server.photosDir, name);

  // The two codes separate the reasons: 400 when the extension is not accepted, whatever the
  // content, and 415 when the name is fine but the bytes are not the image it promises. A real PNG
  // under a .jpg name therefore still gets 415.
  it.each([
    ['an HTML page', 'evil.html', HTML, 400],
    ['an SVG picture', 'evil.svg', SVG, 400],
    ['a help file', 'job-help.pdf', Buffer.from('%PDF-1.4 replaced'), 400],
    ['an HTML page named as a JPEG', '1700000000003.jpg', HTML, 415],
    ['an SVG picture named as a PNG', '1700000000004.png', SVG, 415],
    ['a PNG named as a JPEG', '1700000000005.jpg', PNG, 415],
    ['an empty file', '1700000000006.jpg', Buffer.alloc(0), 415],
  ])('refuses %s and stores nothing', async (_c, name, bytes, code) => {
    // job-help.pdf already lies in the photos folder, so its old bytes are kept here and must be
    // unchanged afterwards. For a name that does not exist, both sides are undefined, which proves
    // that nothing was created.
    const before = existsSync(photo(name)) ? readFileSync(photo(name)) : undefined;
    expect((await upload(name, as(D1), bytes)).status).toBe(code);
    expect(existsSync(photo(name)) ? readFileSync(photo(name)) : undefined).toEqual(before);
  });

  it('takes JPEG and PNG images under bare names', async () => {
    expect((await upload('1700000000007.png', as(D1), PNG)).status).toBe(200);
    expect(readFileSync(photo('1700000000007.png'))).toEqual(PNG);
  });

  it("never replaces another driver's upload or a file of the service; a driver may send his own again", async () => {
    const name = '1700000000008.jpg';
    // Begins with the accepted JPEG bytes, so the content check passes and the 409 answers below
    // come from the ownership of the name. The extra bytes make an overwrite visible.
    const other = Buffer.concat([JPEG, Buffer.from('other')]);
    expect((await upload(name, as(D1))).status).toBe(200);
    expect((await upload(name, as(D2), other)).status).toBe(409);
    // The upper-case name, 1700000000008.JPG, counts as the same photo, so ownership is compared
    // without regard to case.
    expect((await upload(name.toUpperCase(), as(D2), other)).status).toBe(409);
    expect(readFileSync(photo(name))).toEqual(JPEG);
    expect((await upload(name, as(D1))).status).toBe(200);
    expect(readFileSync(photo(name))).toEqual(JPEG);
    // Takes a photo name from the seeded job data. No driver uploaded that file, so even a driver
    // with a valid credential may not replace it.
    const seeded = String(server.store.rows('cd_dataout').find((r) => r.Photo_F34)!.Photo_F34);
    const original = readFileSync(photo(seeded));
    expect((await upload(seeded, as(D1), other)).status).toBe(409);
    expect(readFileSync(photo(seeded))).toEqual(original);
  });

  /** A multipart body in the given part order, posted in-process. */
  async function uploadParts(parts: ['field' | 'file', string, string | Buffer][]) {
    const body = new FormData();
    for (const [kind, name, value] of parts) {
      if (kind === 'field') body.append(name, String(value));
      else body.append(name, new Blob([new Uint8Array(value as Buffer)], { type: 'image/jpeg' }), '1700000000009.jpg');
    }
    // Request is used here just to encode the form. It picks the multipart boundary, so its
    // content-type header must travel with the body bytes or the server could not split the parts.
    // The address is never contacted.
    const request = new Request('http://stand-in/', { method: 'POST', body });
    return server.fastify.inject({
      method: 'POST',
      url: '/api/upload_file?api=3.0',
      headers: { 'content-type': request.headers.get('content-type')! },
      payload: Buffer.from(await request.arrayBuffer()),
    });
  }

  // The credential must be settled before any file byte is taken. That is why a valid credential
  // placed after the file still gets 401, and why the file of over 21 MiB gets 401 and not an
  // error about its size.
  it.each([
    ['a wrong password', [['field', 'userName', D1.userName], ['field', 'password', 'x'], ['file', 'file', JPEG]]],
    ['no credential', [['file', 'file', JPEG]]],
    ['the credential after the file', [['file', 'file', JPEG], ['field', 'userName', D1.userName], ['field', 'password', digest(D1)]]],
    ['a wrong password and a file over the size limit', [['field', 'userName', D1.userName], ['field', 'password', 'x'], ['file', 'file', Buffer.concat([JPEG, Buffer.alloc(21 * 1024 * 1024)])]]],
  ] as const)('refuses %s before taking the file', async (_c, parts) => {
    const res = await uploadParts(parts as unknown as ['field' | 'file', string, string | Buffer][]);
    expect(res.statusCode).toBe(401);
    // The file name is logged although the upload was refused, while bytes 0 shows that its
    // content was not read in.
    expect(server.hooks.requests().at(-1)!.file).toMatchObject({ fileName: '1700000000009.jpg', bytes: 0 });
    expect(existsSync(photo('1700000000009.jpg'))).toBe(false);
  });

  it('serves the photos folder with types from an allow-list, never sniffed, anything else as a download', async () => {
    // These two are written straight to disk because upload_file would refuse them; the test is
    // about how the folder serves whatever lies in it.
    writeFileSync(photo('evil.html'), HTML);
    writeFileSync(photo('evil.svg'), SVG);
    writeFileSync(photo('1700000000010.png'), PNG);
    for (const [name, type, download] of [
      ['evil.html', 'application/octet-stream', true],
      ['evil.svg', 'application/octet-stream', true],
      ['1700000000010.png', 'image/png', false],
      ['job-help.pdf', 'application/pdf', false],
    ] as const) {
      // The name passed as second argument to each expect below tells which file failed, since the
      // loop shares one test.
      const res = await fetch(server.photosUrl + name);
      expect(res.status, name).toBe(200);
      expect(res.headers.get('content-type'), name).toBe(type);
      expect(res.headers.get('x-content-type-options'), name).toBe('nosniff');
      expect(res.headers.get('content-disposition'), name).toBe(download ? 'attachment' : null);
    }
  });
});

describe('photo look-ups by name', () => {
  let clock = 0;
  let limited: RunningServer;
  beforeAll(async () => {
    // The server reads the time through this closure, so adding to clock moves its time forward
    // without waiting. A separate server also keeps the spent look-ups away from the other suites.
    limited = await startStandIn({ now: () => 1_714_986_307_000 + clock });
  });
  afterAll(() => limited.close());

  // Calls the server in-process because inject lets a test choose the client address, by which
  // missed look-ups are counted.
  const lookUp = (name: string, client = '10.0.0.1') =>
    limited.fastify.inject({ method: 'GET', url: `/photos/${name}`, remoteAddress: client });
  // Gives a different photo name for each i, none of which is in the folder, so every look-up is a
  // miss.
  const guess = (i: number) => `${1_700_000_500_000 + i}.jpg`;

  it('answers a burst of missed look-ups, then makes that client wait, a photo that is there too; other clients go on', async () => {
    const [photo] = readdirSync(limited.photosDir).filter((n) => n.endsWith('.jpg'));
    // Look-ups 0 to PHOTO_MISS_BURST - 1 use up the allowance and are still answered with 404; the
    // next one is the first to get 429.
    for (let i = 0; i < PHOTO_MISS_BURST; i++) expect((await lookUp(guess(i))).statusCode).toBe(404);
    // Found photos cost nothing; the burst is spent by misses alone.
    const refused = await lookUp(guess(PHOTO_MISS_BURST));
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    // With the allowance spent, an existing photo is refused as well. Otherwise the difference
    // between 200 and 429 would still tell this client which names exist.
    expect((await lookUp(photo)).statusCode).toBe(429);
    expect((await lookUp(photo, '10.0.0.2')).statusCode).toBe(200);

    // One more look-up for each second waited.
    clock += PHOTO_MISS_REFILL_MS;
    // The one look-up gained by waiting goes to another miss, so the existing photo is refused
    // again right after it.
    expect((await lookUp(guess(PHOTO_MISS_BURST + 1))).statusCode).toBe(404);
    expect((await lookUp(photo)).statusCode).toBe(429);
    clock += PHOTO_MISS_REFILL_MS;
    // After the second wait the allowance is unspent, and the existing photo is served.
    expect((await lookUp(photo)).statusCode).toBe(200);
  });
});

describe('positions and sharing', () => {
  // Sends a report as JSON. The credential travels inside the body, unlike the form fields that
  // post sends, and path can be replaced to leave out the api parameter.
  const locate = (body: unknown, path = 'set_location?api=3.0') =>
    fetch(`${server.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const cred = { userName: D1.userName, password: (credential(D1)[1][1] as string) };
  // Asks as D2, so the lists show what another driver gets to see of D1.
  const locations = async () => (await post(server, 'get_locations', credential(D2))).json();

  it('stores position reports of both forms; get_locations lists the latest of sharing drivers only', async () => {
    expect((await locate({ latitude: 53.8, longitude: -1.55, heading: 90, time: 1714986307000, user_id: D1.id, ...cred })).status).toBe(200);
    // The second form is an array whose coordinates sit under location.coords. Being stored later,
    // its 53.9 and not the first report's 53.8 must appear once D1 shares.
    expect((await locate([{ location: { coords: { latitude: 53.9, longitude: -1.6, heading: 45 } }, user_id: D1.id, ...cred }], 'set_location')).status).toBe(200);
    // Both positions are stored by now, but D1 has not switched sharing on, so the list stays
    // empty; switching it off again hides them at the end.
    expect(await locations()).toEqual([]);
    await post(server, 'set_share', [['user_id', D1.id], ['share', 1], ...credential(D1)]);
    expect(await locations()).toEqual([
      { latitude: 53.9, longitude: -1.6, heading: 45, user_id: D1.id, Username: D1.userName, formatted_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) },
    ]);
    await post(server, 'set_share', [['user_id', D1.id], ['share', 0], ...credential(D1)]);
    expect(await locations()).toEqual([]);
  });

  // 401 means that the sender is not identified, 403 that a valid driver reports under another
  // driver's id. A bare user_id does not count as identification.
  it.each([
    ['a wrong password', { ...cred, password: 'x', user_id: D1.id }, 401],
    ['another driver\'s user_id', { ...cred, user_id: D2.id }, 403],
    ['no credential, only a driver\'s user_id', { user_id: D1.id }, 401],
    ['no credential and no user_id', {}, 401],
  ])('refuses a report with %s by an HTTP error (the service keeps and resends it)', async (_c, extra, code) => {
    expect((await locate({ latitude: 1, longitude: 2, ...extra })).status).toBe(code);
    // Reads the table directly, because get_locations would also be empty for a stored position of
    // a driver who does not share.
    expect(server.store.db.prepare('SELECT COUNT(*) AS n FROM srv_locations').get()).toEqual({ n: 0 });
  });

  it('takes a report of up to 1000 positions whole, and refuses a longer one whole with HTTP 413 so that its sender keeps it', async () => {
    // Builds n positions with rising latitudes, of which just the first carries user_id and
    // credential; that one entry must cover the whole array. For n = 1000 the last latitude is
    // 53.0999.
    const report = (n: number) => Array.from({ length: n }, (_v, i) => ({ latitude: 53 + i / 1e4, longitude: -1.5, ...(i === 0 ? { user_id: D1.id, ...cred } : {}) }));
    const count = () => (server.store.db.prepare('SELECT COUNT(*) AS n FROM srv_locations').get() as { n: number }).n;
    const refused = await locate(report(1001));
    // One position too many refuses all 1001: the count stays 0 instead of stopping at 1000. The
    // HTTP code is 413 while the status in the body is 500.
    expect(refused.status).toBe(413);
    expect(await refused.json()).toEqual({ status: 500, message: 'A position report may hold at most 1000 positions' });
    expect(count()).toBe(0);
    const taken = await locate(report(1000));
    expect(await taken.json()).toEqual({ status: 200, stored: 1000 });
    expect(count()).toBe(1000);
  });

  it('the request log keeps the JSON report without its password', async () => {
    await locate({ latitude: 1, longitude: 2, user_id: D1.id, ...cred });
    const logged = server.hooks.requests().at(-1)!;
    // The field stays in the logged body with its value masked, so a test can still see that a
    // password was sent.
    expect(logged.rawBody).toContain('"password":"[redacted]"');
    expect(logged.rawBody).not.toContain(cred.password);
  });

  it('refuses a share value other than 1 or 0', async () => {
    // The refusal is read from the status in the JSON body, since this call reports a bad value
    // there.
    expect((await post(server, 'set_share', [['user_id', D1.id], ['share', 'yes'], ...credential(D1)])).json().status).toBe(300);
  });
});

describe('push channel', () => {
  // The app's own way to the stream: a ticket asked for with the credential, then the stream.
  const eventsUrl = (registrationId: string, d: { userName: string; password: string } | undefined = D1) =>
    BrowserPushService.eventsUrlByTicket(server.url, () => d && { name: d.userName, password: digest(d) })(registrationId);
  // Asks for a ticket directly, for the cases where the server must refuse; openStream goes
  // through BrowserPushService instead.
  const askTicket = (fields: Record<string, string>) =>
    fetch(`${server.url}/push/ticket`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });

  // Opens the event stream for a registration id and returns a reader for its events. The caller
  // must call close, which aborts the request; until then the connection stays open.
  async function openStream(registrationId: string, d: { userName: string; password: string } = D1) {
    const controller = new AbortController();
    const res = await fetch((await eventsUrl(registrationId, d))!, { signal: controller.signal });
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    // Returns the next event frame as text. Frames end with a blank line, but network chunks can
    // hold half a frame or several, so the remainder stays in buffer for the next call. From
    // 'A\n\nB' it returns 'A' and keeps 'B' until more arrives.
    const nextEvent = async (): Promise<string> => {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // In an event stream a line starting with a colon is a comment, so such frames are
          // skipped and the search goes on in the buffer before reading again.
          if (!frame.startsWith(':')) return frame;
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        // The stream option keeps a multi-byte character that is cut by a chunk border until its
        // remaining bytes arrive.
        buffer += decoder.decode(value, { stream: true });
      }
    };
    return { res, nextEvent, close: () => controller.abort() };
  }

  it('delivers a notification to the registered devices of the driver, storing its message row', async () => {
    const reg = 'b3f1c2d4-0000-4000-8000-000000000001';
    const stream = await openStream(reg);
    try {
      expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(stream.res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
      // Saving the device links the registration id to D1. The stream alone is not enough for
      // that, and delivered below counts this one device.
      await post(server, 'save_user_device', [['device_id', reg], ['user_id', D1.id], ['uuid', '123456789'], ...credential(D1)]);
      const sent = await fetch(`${server.url}/test/push`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: D1.id, title: 'Office', message: 'Call in' }),
      });
      const { delivered, payload } = await sent.json();
      expect(delivered).toBe(1);
      const frame = await stream.nextEvent();
      expect(frame.split('\n')[0]).toBe('event: notification');
      // The second line of the frame holds the payload as JSON after 'data: ', the same object
      // that the sending request got back.
      const data = JSON.parse(frame.split('\n')[1].slice('data: '.length));
      expect(data).toEqual(payload);
      expect(data).toMatchObject({ title: 'Office', message: 'Call in', additionalData: { sent_msg: 'Call in', stop_tracking: 0 } });
      expect(server.store.byKey('cd_messages', data.additionalData.additional.id)).toMatchObject({ user_id: D1.id, message: 'Call in' });
      // Read receipts: the driver's own notification only.
      const id = data.additionalData.notification_id;
      // D2 has a valid credential but the notification is D1's, so the body status is 500. D1 then
      // succeeds without sending a user_id, as his credential identifies him.
      expect((await post(server, 'read_notification', [['user_id', D2.id], ['notification_id', id], ...credential(D2)])).json().status).toBe(500);
      expect((await post(server, 'read_notification', [['notification_id', id], ...credential(D1)])).json()).toEqual({ status: 200 });
    } finally {
      stream.close();
    }
  });

  // The wrong passwords are digests of real text and so have the expected form; the last one is
  // valid, but for another driver.
  it.each([
    ['no credential', {}],
    ['a wrong password', { userName: D1.userName, password: digest({ password: 'not-it' }) }],
    ["another driver's password", { userName: D1.userName, password: digest(D2) }],
  ])('gives no ticket for %s', async (_c, d) => {
    const res = await askTicket({ ...d, registrationId: 'b3f1c2d4-0000-4000-8000-000000000002' });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ status: 500, message: 'Invalid user name or password.' });
  });

  it('the stream address carries only a ticket, which opens one stream once; the credential in the address opens none', async () => {
    const reg = 'b3f1c2d4-0000-4000-8000-000000000004';
    const url = (await eventsUrl(reg))!;
    // Checking the full list of parameter names catches any extra one, not just a password.
    expect([...new URL(url).searchParams.keys()]).toEqual(['ticket']);
    expect(url).not.toContain(digest(D1));
    const controller = new AbortController();
    const first = await fetch(url, { signal: controller.signal });
    expect(first.headers.get('content-type')).toMatch(/^text\/event-stream/);
    controller.abort();
    // The first stream is already aborted here, yet the ticket stays used: opening the stream
    // spends it, not keeping the stream open.
    const used = await fetch(url);
    expect(used.status).toBe(401);
    expect(await used.json()).toEqual({ status: 500, message: 'The push ticket is unknown, used or expired.' });
    const old = await fetch(`${server.url}/push/events?registrationId=${reg}&userName=${D1.userName}&password=${digest(D1)}`);
    expect(old.status).toBe(401);
  });

  it('a ticket not used within a minute opens nothing', async () => {
    let clock = 0;
    const timed = await startStandIn({ now: () => 1_714_986_307_000 + clock });
    try {
      const url = (await BrowserPushService.eventsUrlByTicket(timed.url, () => ({ name: D1.userName, password: digest(D1) }))('b3f1c2d4-0000-4000-8000-000000000005'))!;
      // Moves the clock by exactly one minute, so the limit itself already counts as expired.
      clock += 60_000;
      expect((await fetch(url)).status).toBe(401);
    } finally {
      await timed.close();
    }
  });

  it("one driver cannot take over another's registration id: the other's messages never reach him", async () => {
    const reg = 'b3f1c2d4-0000-4000-8000-000000000003';
    const mine = await openStream(reg, D1);
    // Both streams use the same registration id but tickets of different drivers, so the server
    // must tell them apart by driver as well as by id.
    const intruder = await openStream(reg, D2);
    try {
      await post(server, 'save_user_device', [['device_id', reg], ['user_id', D1.id], ['uuid', 'device-1'], ...credential(D1)]);
      await post(server, 'save_user_device', [['device_id', reg], ['user_id', D2.id], ['uuid', 'device-2'], ...credential(D2)]);
      // Each driver's push must count one delivery. A count of 2 would mean that it also went to
      // the other stream, and 0 that the later registration displaced the earlier one.
      expect(server.api.sendPush({ userId: D1.id, message: 'For driver 1' }).delivered).toBe(1);
      expect(server.api.sendPush({ userId: D2.id, message: 'For driver 2' }).delivered).toBe(1);
      expect(await mine.nextEvent()).toContain('For driver 1');
      // The intruder's first message is his own: driver 1's never came to his stream.
      expect(await intruder.nextEvent()).toContain('For driver 2');
    } finally {
      mine.close();
      intruder.close();
    }
  });

  it('a driver without registered devices gets nothing; a bad registration id is refused', async () => {
    const res = await server.api.sendPush({ userId: D2.id, message: 'x' });
    expect(res.delivered).toBe(0);
    expect((await askTicket({ userName: D1.userName, password: digest(D1), registrationId: 'a/b' })).status).toBe(400);
    // An unknown driver makes sendPush throw at once instead of returning a count of 0, so the
    // call is wrapped in a function for toThrow to catch it.
    expect(() => server.api.sendPush({ userId: 999, message: 'x' })).toThrow(/driver/);
  });
});

describe('static files and headers', () => {
  it('serves the built app and every other answer with the cross-origin isolation headers', async () => {
    // A throwaway folder stands for the built app, so the test needs no build; it is removed again
    // in the finally block, after the server is closed.
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(dist, 'templates'));
    writeFileSync(join(dist, 'templates', 'LogInTemplate.html'), '<form></form>');
    const app = await startStandIn({ staticDir: dist });
    try {
      // Covers the start page, a nested file, a photo, a missing photo and an API call. The 404 is
      // included because error answers must carry the isolation headers too.
      for (const [path, code] of [['/', 200], ['/templates/LogInTemplate.html', 200], ['/photos/job-help.pdf', 200], ['/photos/none.jpg', 404], ['/api/get_server_time', 200]] as const) {
        const res = await fetch(app.url + path, { method: path.startsWith('/api/') ? 'POST' : 'GET' });
        expect(res.status, path).toBe(code);
        expect(res.headers.get('cross-origin-opener-policy'), path).toBe('same-origin');
        expect(res.headers.get('cross-origin-embedder-policy'), path).toBe('require-corp');
      }
      expect(await (await fetch(app.url + '/')).text()).toContain('<title>app</title>');
    } finally {
      await app.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
