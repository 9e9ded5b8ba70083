import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/createServer';
import { D1, D2, credential, digest, post, startStandIn } from './standIn';

let server: RunningServer;
beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

function upload(name: string, fields: [string, string][], bytes: Buffer = JPEG): Promise<Response> {
  const body = new FormData();
  for (const [k, v] of fields) body.append(k, v);
  body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
  return fetch(`${server.url}/api/upload_file?api=3.0`, { method: 'POST', body });
}

describe('upload_file', () => {
  it('stores the photo under its bare name in the photos folder, served under the photos address', async () => {
    const res = await upload('1700000123456.jpg', credential(D1) as [string, string][]);
    expect(res.status).toBe(200);
    expect(readFileSync(join(server.photosDir, '1700000123456.jpg'))).toEqual(JPEG);
    const served = await fetch(`${server.photosUrl}1700000123456.jpg`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
    const logged = server.hooks.requests().at(-1)!;
    expect(logged).toMatchObject({ path: '/api/upload_file', credential: 'ok', file: { fieldName: 'file', fileName: '1700000123456.jpg', mimeType: 'image/jpeg', bytes: JPEG.length } });
  });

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
    expect(existsSync(join(server.photosDir, '..', '..', 'escape.jpg'))).toBe(false);
    expect(existsSync(join(server.photosDir, '..', 'escape.jpg'))).toBe(false);
  });
});

describe('positions and sharing', () => {
  const locate = (body: unknown, path = 'set_location?api=3.0') =>
    fetch(`${server.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const cred = { userName: D1.userName, password: (credential(D1)[1][1] as string) };
  const locations = async () => (await post(server, 'get_locations', credential(D2))).json();

  it('stores position reports of both forms; get_locations lists the latest of sharing drivers only', async () => {
    expect((await locate({ latitude: 53.8, longitude: -1.55, heading: 90, time: 1714986307000, user_id: D1.id, ...cred })).status).toBe(200);
    expect((await locate([{ location: { coords: { latitude: 53.9, longitude: -1.6, heading: 45 } }, user_id: D1.id, ...cred }], 'set_location')).status).toBe(200);
    expect(await locations()).toEqual([]);
    await post(server, 'set_share', [['user_id', D1.id], ['share', 1], ...credential(D1)]);
    expect(await locations()).toEqual([
      { latitude: 53.9, longitude: -1.6, heading: 45, user_id: D1.id, Username: D1.userName, formatted_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) },
    ]);
    await post(server, 'set_share', [['user_id', D1.id], ['share', 0], ...credential(D1)]);
    expect(await locations()).toEqual([]);
  });

  it.each([
    ['a wrong password', { ...cred, password: 'x', user_id: D1.id }, 401],
    ['another driver\'s user_id', { ...cred, user_id: D2.id }, 403],
    ['no credential, only a driver\'s user_id', { user_id: D1.id }, 401],
    ['no credential and no user_id', {}, 401],
  ])('refuses a report with %s by an HTTP error (the service keeps and resends it)', async (_c, extra, code) => {
    expect((await locate({ latitude: 1, longitude: 2, ...extra })).status).toBe(code);
    expect(server.store.db.prepare('SELECT COUNT(*) AS n FROM srv_locations').get()).toEqual({ n: 0 });
  });

  it('the request log keeps the JSON report without its password', async () => {
    await locate({ latitude: 1, longitude: 2, user_id: D1.id, ...cred });
    const logged = server.hooks.requests().at(-1)!;
    expect(logged.rawBody).toContain('"password":"[redacted]"');
    expect(logged.rawBody).not.toContain(cred.password);
  });

  it('refuses a share value other than 1 or 0', async () => {
    expect((await post(server, 'set_share', [['user_id', D1.id], ['share', 'yes'], ...credential(D1)])).json().status).toBe(300);
  });
});

describe('push channel', () => {
  const eventsUrl = (registrationId: string, d?: { userName: string; password: string }) =>
    `${server.url}/push/events?registrationId=${registrationId}` + (d ? `&userName=${d.userName}&password=${digest(d)}` : '');

  async function openStream(registrationId: string, d: { userName: string; password: string } = D1) {
    const controller = new AbortController();
    const res = await fetch(eventsUrl(registrationId, d), { signal: controller.signal });
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    const nextEvent = async (): Promise<string> => {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!frame.startsWith(':')) return frame;
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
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
      await post(server, 'save_user_device', [['device_id', reg], ['user_id', D1.id], ['uuid', '123456789'], ...credential(D1)]);
      const sent = await fetch(`${server.url}/test/push`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: D1.id, title: 'Office', message: 'Call in' }),
      });
      const { delivered, payload } = await sent.json();
      expect(delivered).toBe(1);
      const frame = await stream.nextEvent();
      expect(frame.split('\n')[0]).toBe('event: notification');
      const data = JSON.parse(frame.split('\n')[1].slice('data: '.length));
      expect(data).toEqual(payload);
      expect(data).toMatchObject({ title: 'Office', message: 'Call in', additionalData: { sent_msg: 'Call in', stop_tracking: 0 } });
      expect(server.store.byKey('cd_messages', data.additionalData.additional.id)).toMatchObject({ user_id: D1.id, message: 'Call in' });
      // Read receipts: the driver's own notification only.
      const id = data.additionalData.notification_id;
      expect((await post(server, 'read_notification', [['user_id', D2.id], ['notification_id', id], ...credential(D2)])).json().status).toBe(500);
      expect((await post(server, 'read_notification', [['notification_id', id], ...credential(D1)])).json()).toEqual({ status: 200 });
    } finally {
      stream.close();
    }
  });

  it('a driver without registered devices gets nothing; a bad registration id is refused', async () => {
    const res = await server.api.sendPush({ userId: D2.id, message: 'x' });
    expect(res.delivered).toBe(0);
    expect((await fetch(eventsUrl('a/b', D1))).status).toBe(400);
    expect(() => server.api.sendPush({ userId: 999, message: 'x' })).toThrow(/driver/);
  });
});

describe('static files and headers', () => {
  it('serves the built app and every other answer with the cross-origin isolation headers', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(dist, 'templates'));
    writeFileSync(join(dist, 'templates', 'LogInTemplate.html'), '<form></form>');
    const app = await startStandIn({ staticDir: dist });
    try {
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
