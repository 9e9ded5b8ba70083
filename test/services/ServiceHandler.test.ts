/*
 * These tests drive the services through two HTTP clients and check the exact requests that leave
 * and the replies that come back. In most of them, `setup` wires one shared context object, a
 * recording fake client and a frozen clock into a `ServiceHandler` and the three services above
 * it. The handler installs its method, time-out and address rewrite on the client when it is
 * constructed, so it must exist before anything is sent. A second group sends through
 * `BrowserHttpClient` to a local HTTP server, and the last one runs the time-out on fake timers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../src/core/AppContext';
import { FakeClock } from '../../src/platform/clock/FakeClock';
import { BrowserHttpClient } from '../../src/platform/http/BrowserHttpClient';
import { FakeHttpClient } from '../../src/platform/http/FakeHttpClient';
import { encodeForm } from '../../src/platform/http/formEncoding';
import { HttpError, type FormField } from '../../src/platform/http/HttpClient';
import { FakeKeyValueStore } from '../../src/platform/keyValueStore/FakeKeyValueStore';
import { DownloadDatabaseService } from '../../src/core/services/DownloadDatabaseService';
import { LogInService } from '../../src/core/services/LogInService';
import { ServiceHandler } from '../../src/core/services/ServiceHandler';
import { UploadDatabaseService } from '../../src/core/services/UploadDatabaseService';

/**
 * The fake clock stands still at this value, so the `currentTime` parameter can be compared
 * literally; it moves only when a test calls `advance`.
 */
const DEVICE_MS = 1583402370000;

/**
 * Gives each test its own context object, with `over` replacing single members. The user name,
 * password and `version_number` here are the ones that turn up in the expected bodies and
 * addresses below.
 */
function makeApp(over: Partial<AppContext> = {}): AppContext {
  return {
    user: { id: '7', name: 'DRIVER1', password: 'server-pass' },
    serverAddress: 'drivers.example.com/api',
    protocol: 'https://',
    photosAddress: 'https://drivers.example.com/photos/',
    photoFolder: 'photos',
    version_number: '4.1',
    isTestingMode: false,
    currentMode: 'LIVE',
    new_messages: 0,
    ...over,
  };
}

/**
 * The handler and the services all receive the same `app` object, so a test can change a member
 * after set-up and see it in the next request. `store` holds the key-value entries that exist
 * before the first call.
 */
function setup(over: Partial<AppContext> = {}, store: Record<string, string> = {}) {
  const app = makeApp(over);
  const http = new FakeHttpClient();
  const clock = new FakeClock(DEVICE_MS);
  const serviceHandler = new ServiceHandler({ app, http, clock, defaultServerAddress: 'dev.example.com/api' });
  const keyValueStore = new FakeKeyValueStore(store);
  const logIn = new LogInService({ app, serviceHandler });
  const download = new DownloadDatabaseService({ app, serviceHandler, keyValueStore });
  const upload = new UploadDatabaseService({ app, serviceHandler });
  return { app, http, clock, serviceHandler, keyValueStore, logIn, download, upload };
}

describe('request set-up', () => {
  it('installs POST, a 100000 ms time-out and the rewrite, and a second run changes nothing', () => {
    const { http, serviceHandler } = setup();
    expect(http.setup.method).toBe('POST');
    expect(http.setup.timeoutMs).toBe(100000);
    // Calls the installed rewrite directly, without sending anything. The clock does not move, so
    // the two results must be equal strings; a second `initialize` that stacked one rewrite on
    // another would prefix the address twice.
    const first = http.setup.beforeSend!('get_table');
    serviceHandler.initialize();
    expect(http.setup.beforeSend!('get_table')).toBe(first);
    expect(http.setup.timeoutMs).toBe(100000);
  });

  // A plain service name gets protocol, server address and the three query parameters. Template
  // paths, complete web addresses and `.svg` files, in either letter case and even with a query,
  // must come out exactly as they went in.
  it.each([
    ['get_table', `https://drivers.example.com/api/get_table?currentTime=${DEVICE_MS}&api=3.0&build=4.1`],
    ['check_on_sync', `https://drivers.example.com/api/check_on_sync?currentTime=${DEVICE_MS}&api=3.0&build=4.1`],
    ['get_locations', `https://drivers.example.com/api/get_locations?currentTime=${DEVICE_MS}&api=3.0&build=4.1`],
    ['templates/JobsTemplate', 'templates/JobsTemplate'],
    ['templates/costs/FuelCostTemplate', 'templates/costs/FuelCostTemplate'],
    ['https://drivers.example.com/api/set_location?api=3.0', 'https://drivers.example.com/api/set_location?api=3.0'],
    ['img/steering-wheel-01.svg', 'img/steering-wheel-01.svg'],
    ['img/ofside.SVG?v=2', 'img/ofside.SVG?v=2'],
  ])('address %s goes to %s', async (path, expected) => {
    const { http } = setup();
    // The reply is registered under the path the caller uses, while `requests[0].url` holds the
    // address after the rewrite, so the two differ for service names.
    http.on(path, { reply: 'ok' });
    await http.send({ url: path });
    expect(http.requests[0].url).toBe(expected);
  });

  // The casts let `undefined` and `null` past the `string` type, because the fallback has to cover
  // a context whose address was never filled in.
  it.each([[''], [undefined as unknown as string], [null as unknown as string]])(
    'a missing server address (%s) becomes the default address',
    async (serverAddress) => {
      const { http, serviceHandler, app } = setup({ serverAddress });
      // The default is written into the shared context during construction, before any request, so
      // other readers of `app.serverAddress` see it too.
      expect(app.serverAddress).toBe('dev.example.com/api');
      http.on('get_tables', { reply: {} });
      await serviceHandler.post('get_tables');
      expect(http.requests[0].url.startsWith('https://dev.example.com/api/get_tables?')).toBe(true);
    },
  );

  it('reads address, version and device clock afresh for every request', async () => {
    const { http, serviceHandler, app, clock } = setup();
    http.on('get_table', { reply: {} });
    await serviceHandler.post('get_table');
    // These changes come after the handler was built. Values copied at construction would leave
    // the second address with the old host, build 4.1 and the unshifted time instead of `DEVICE_MS
    // + 1500`.
    app.serverAddress = 'debug.example.com/api';
    app.version_number = '4.1.7';
    clock.advance(1500);
    await serviceHandler.post('get_table');
    expect(http.requests.map((r) => r.url)).toEqual([
      `https://drivers.example.com/api/get_table?currentTime=${DEVICE_MS}&api=3.0&build=4.1`,
      `https://debug.example.com/api/get_table?currentTime=${DEVICE_MS + 1500}&api=3.0&build=4.1.7`,
    ]);
  });

  it('a test setting shortens the time-out', () => {
    const http = new FakeHttpClient();
    // Constructed only for its effect on `http`: `requestTimeoutMs` takes the place of the 100000
    // ms used when it is not given.
    new ServiceHandler({ app: makeApp(), http, clock: new FakeClock(), defaultServerAddress: 'x', requestTimeoutMs: 50 });
    expect(http.setup.timeoutMs).toBe(50);
  });
});

// Null and undefined keep their pair with an empty value, whereas an empty list drops out
// entirely. Plain list values repeat `name[]`, records become `name[i][member]`, and a single
// record becomes `name[member]`. Names and values are both percent-encoded, with a space as `%20`
// and not as a plus sign.
describe('form encoding', () => {
  it.each<[string, FormField[], string]>([
    ['numbers, booleans and null', [['a', 12], ['b', true], ['c', false], ['d', null], ['e', undefined], ['f', 0]], 'a=12&b=true&c=false&d=&e=&f=0'],
    ['a list of plain values', [['tableName', ['cd_jobsin', 'cd_costout']]], 'tableName%5B%5D=cd_jobsin&tableName%5B%5D=cd_costout'],
    ['a list of records', [['ids', [{ idJobsIn: 12, lastUpdated: '2020-03-05 10:00:00' }]]], 'ids%5B0%5D%5BidJobsIn%5D=12&ids%5B0%5D%5BlastUpdated%5D=2020-03-05%2010%3A00%3A00'],
    ['a record', [['user', { id: 7, name: 'A B' }]], 'user%5Bid%5D=7&user%5Bname%5D=A%20B'],
    ['an empty list adds no pair', [['a', 1], ['ids', []], ['b', 2]], 'a=1&b=2'],
    ['UTF-8 and reserved characters', [['note', 'José & Sons=1+2%']], 'note=Jos%C3%A9%20%26%20Sons%3D1%2B2%25'],
    ['field order is the caller\'s', [['z', 1], ['a', 2], ['m', 3]], 'z=1&a=2&m=3'],
  ])('%s', (_name, fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });
});

describe('service calls', () => {
  it('get_table sends exactly the fields in order, jobs as ids[i][member]', async () => {
    const { http, download } = setup();
    http.on('get_table', { reply: { status: 200 } });
    // The `false` job id is sent as `jobId=0`, and the empty since-time still produces a
    // `lastUpdated=` pair. `appVersion=4.0` differs from `build=4.1`: only the latter follows
    // `version_number` in the context.
    await download.getTable('cd_jobsin', '', false, [{ idJobsIn: 12, lastUpdated: '2020-03-05 10:00:00' }]);
    expect(http.requests[0].body).toBe(
      'userName=DRIVER1&password=server-pass&tableName=cd_jobsin&lastUpdated=&appVersion=4.0&jobId=0' +
        '&ids%5B0%5D%5BidJobsIn%5D=12&ids%5B0%5D%5BlastUpdated%5D=2020-03-05%2010%3A00%3A00&build=4.1',
    );
  });

  // Leaving out the list and passing an empty one must give the same body. The job id 12 goes
  // through unchanged, in contrast to the `false` of the previous test.
  it.each([[undefined], [[]]])('get_table without listed jobs (%j) has no ids pair, a job id is sent as is', async (ids) => {
    const { http, download } = setup();
    http.on('get_table', { reply: {} });
    await download.getTable('cd_costout', '2020-03-05 10:00:00', 12, ids);
    expect(http.requests[0].body).toBe(
      'userName=DRIVER1&password=server-pass&tableName=cd_costout&lastUpdated=2020-03-05%2010%3A00%3A00&appVersion=4.0&jobId=12&build=4.1',
    );
  });

  it('get_tableAll sends the table list as tableName[] pairs and both since-times', async () => {
    const { http, download } = setup();
    http.on('get_tableAll', { reply: {} });
    // The second since-time is the last argument, but its pair `lastUpdatedInspect` is sent
    // directly after `lastUpdated`. The empty job list in between adds nothing to the body.
    await download.getTableAll(['cd_jobsin', 'cd_messages'], '2020-03-05 10:00:00', 0, [], '2020-03-01 08:00:00');
    expect(http.requests[0].body).toBe(
      'userName=DRIVER1&password=server-pass&tableName%5B%5D=cd_jobsin&tableName%5B%5D=cd_messages' +
        '&lastUpdated=2020-03-05%2010%3A00%3A00&lastUpdatedInspect=2020-03-01%2008%3A00%3A00&appVersion=4.0&jobId=0&build=4.1',
    );
  });

  it.each([
    [{}, ''],
    [{ dbVersion: '17' }, '17'],
  ])('get_tables sends the stored dbVersion as appDBVersion (%j)', async (store, expected) => {
    const { http, download } = setup({}, store);
    http.on('get_tables', { reply: {} });
    await download.getTables();
    // The list of names is the same for both rows of the table, so `appDBVersion` keeps its place
    // and is sent empty when the store has no `dbVersion`.
    expect(http.requests[0].fields.map(([n]) => n)).toEqual(['userName', 'password', 'appVersion', 'appDBVersion', 'build']);
    expect(http.requests[0].field('appDBVersion')).toBe(expected);
  });

  it('put_table sends the rows as one JSON text with nulls for missing values', async () => {
    const { http, upload } = setup();
    http.on('put_table', { reply: { status: 200, data: { success: 2 } } });
    // The second row has `Amount: undefined` on purpose. `JSON.stringify` drops such members, so
    // the service has to turn them into null first or the column would vanish from that record.
    await upload.putTable('cd_costout', [
      { idCostsOut: 'a', Amount: 1.5, Image: null },
      { idCostsOut: 'b', Amount: undefined, Image: '1583402400000.jpg' },
    ]);
    const request = http.requests[0];
    expect(request.fields.map(([n]) => n)).toEqual(['userName', 'password', 'tableName', 'records', 'appVersion', 'build']);
    expect(request.field('records')).toBe(
      '[{"idCostsOut":"a","Amount":1.5,"Image":null},{"idCostsOut":"b","Amount":null,"Image":"1583402400000.jpg"}]',
    );
    // An encoded bracket after `records` would mean that the array had reached the form encoder as
    // a list and been split into one pair per member.
    expect(request.body).not.toContain('records%5B');
  });

  it('log_in sends the name and password the caller gives; get_server_time sends nothing', async () => {
    const { http, logIn } = setup();
    http.on('log_in', { reply: {} }).on('get_server_time', { reply: {} });
    // The arguments differ from the user in the context, so a body with the context's name would
    // show that the wrong credential was used.
    await logIn.logIn('DRIVER2', 'abc123digest');
    await logIn.getServerTime();
    expect(http.requests[0].body).toBe('userName=DRIVER2&password=abc123digest&appVersion=4.0&build=4.1');
    expect(http.requests[1].body).toBe('');
  });

  it('paths without their own credential get userName and password after their fields', async () => {
    const { http, serviceHandler } = setup();
    http.on('check_on_sync', { reply: '1' });
    // Here the credential follows the caller's fields, whereas the table services put it first. No
    // `appVersion` or `build` pair is added on this path.
    await serviceHandler.postWithCredential('check_on_sync', [['uuid', 123456789], ['user_id', '7']]);
    expect(http.requests[0].body).toBe('uuid=123456789&user_id=7&userName=DRIVER1&password=server-pass');
  });

  it('passes on the reply and the rejection untouched, whatever the status', async () => {
    const { http, download } = setup();
    const envelope = { status: 500, message: 'Nothing changed' };
    // The two `once` entries are used up in order: the first call gets the envelope, the second
    // the error.
    http.once('get_table', { reply: envelope }).once('get_table', { error: new HttpError('network', 'down') });
    // `toBe` compares identity, so the service must hand over the very object it received. An
    // envelope with status 500 still fulfils; interpreting it is left to the caller.
    await expect(download.getTable('cd_jobsin', '')).resolves.toBe(envelope);
    await expect(download.getTable('cd_jobsin', '')).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('BrowserHttpClient against a real HTTP server', () => {
  type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;
  // Both collections are shared by the server and the tests: a test registers its handler here
  // first, and the server records in `seen` what arrived.
  const handlers = new Map<string, Handler>();
  const seen: { url: string; method: string; body: string; headers: IncomingMessage['headers'] }[] = [];
  let server: Server;
  let base = '';

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // The handler runs only once the whole body has been read, so `seen` never holds a partial
      // body.
      req.on('end', () => {
        seen.push({ url: req.url ?? '', method: req.method ?? '', body, headers: req.headers });
        // Strips query and prefix, so `/api/get_table?currentTime=...` is looked up as
        // `get_table`, the same short name the callers use.
        const path = (req.url ?? '').split('?')[0].replace(/^\/api\//, '');
        const handler = handlers.get(path);
        if (handler) handler(req, res, body);
        else {
          // Answering unregistered paths makes a forgotten handler show up as a rejected request
          // and not as a test that hangs.
          res.writeHead(404);
          res.end();
        }
      });
    });
    // Port 0 lets the system choose a free port. The port can be read only after listening has
    // begun, so `base` stays empty until this promise resolves.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  afterEach(() => {
    handlers.clear();
    // Tests read `seen[0]` and count its entries, so records from an earlier test would break
    // them. The array is constant and is emptied in place.
    seen.length = 0;
  });

  // Must be called inside a test, because it copies `base`, which gets its value in `beforeAll`.
  function client(timeoutMs?: number) {
    const app = makeApp({ protocol: 'http://', serverAddress: base });
    const http = new BrowserHttpClient();
    const serviceHandler = new ServiceHandler({ app, http, clock: new FakeClock(DEVICE_MS), defaultServerAddress: 'x', requestTimeoutMs: timeoutMs });
    return { http, serviceHandler };
  }

  // `status` is the HTTP status only; the status inside an envelope is part of `body`, and the
  // tables below set the two independently.
  const reply = (status: number, type: string, body: string): Handler => (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };

  // The content type alone decides whether a reply is parsed: the same kind of text becomes an
  // object under a JSON type and stays a string under `text/plain`. With HTTP 200, an envelope
  // carrying status 500 is still a fulfilled request.
  it.each<[string, Handler, unknown]>([
    ['a JSON envelope is parsed', reply(200, 'application/json; charset=utf-8', '{"status":200,"time":"2020-03-05 10:00:00"}'), { status: 200, time: '2020-03-05 10:00:00' }],
    ['a failure envelope sent with HTTP 200 is fulfilled', reply(200, 'application/json', '{"status":500,"message":"Nothing changed"}'), { status: 500, message: 'Nothing changed' }],
    ['a text reply stays text', reply(200, 'text/html', '1'), '1'],
    ['JSON under a text type stays text', reply(200, 'text/plain', '{"status":200}'), '{"status":200}'],
  ])('%s', async (_name, handler, expected) => {
    const { serviceHandler } = client();
    handlers.set('get_server_time', handler);
    await expect(serviceHandler.post('get_server_time')).resolves.toEqual(expected);
  });

  // The HTTP status comes before the body: a 500 with well-formed JSON rejects as `status`, not as
  // a parsed envelope. A 200 whose JSON breaks off rejects as `parse`, and a socket closed before
  // any answer as `network`.
  it.each<[string, Handler, string]>([
    ['an HTTP 500', reply(500, 'application/json', '{"status":500}'), 'status'],
    ['an HTTP 404', reply(404, 'text/plain', 'no'), 'status'],
    ['malformed JSON under a JSON type', reply(200, 'application/json', '{"status":20'), 'parse'],
    ['a dropped connection', (req) => req.socket.destroy(), 'network'],
  ])('%s rejects', async (_name, handler, kind) => {
    const { serviceHandler } = client();
    handlers.set('get_tables', handler);
    await expect(serviceHandler.post('get_tables')).rejects.toMatchObject({ name: 'HttpError', kind });
  });

  it('sends a form-encoded POST to the rewritten address', async () => {
    const { serviceHandler } = client();
    handlers.set('get_table', reply(200, 'application/json', '{}'));
    await serviceHandler.post('get_table', [['tableName', 'cd_jobsin'], ['ids', [{ idJobsIn: 12 }]]]);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe(`/api/get_table?currentTime=${DEVICE_MS}&api=3.0&build=4.1`);
    // Uses `toContain` because a charset may follow the media type in the header.
    expect(seen[0].headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(seen[0].body).toBe('tableName=cd_jobsin&ids%5B0%5D%5BidJobsIn%5D=12');
  });

  it('two identical requests both reach the server', async () => {
    const { serviceHandler } = client();
    handlers.set('check_on_sync', reply(200, 'text/plain', '1'));
    // With the clock frozen, both calls have the same address and the same body, so any cache or
    // merging of equal requests would leave just one entry in `seen`.
    await serviceHandler.post('check_on_sync', [['uuid', 1]]);
    await serviceHandler.post('check_on_sync', [['uuid', 1]]);
    expect(seen).toHaveLength(2);
  });

  it('a GET sends no body', async () => {
    const { http } = client();
    handlers.set('templates/JobsTemplate', reply(200, 'text/html', '<div></div>'));
    // The complete address passes the rewrite unchanged, and the method given here overrides the
    // installed POST. `fetch` refuses a GET that carries a body, so a fulfilled promise also shows
    // that none was attached.
    await expect(http.send({ url: `http://${base}/templates/JobsTemplate`, method: 'GET' })).resolves.toBe('<div></div>');
    expect(seen[0].method).toBe('GET');
  });
});

describe('BrowserHttpClient time-out', () => {
  afterEach(() => {
    // Restored in a hook so that a failed expectation cannot leave fake timers running for later
    // tests.
    vi.useRealTimers();
  });

  it('rejects after the time-out without an answer, and passes cache: no-store', async () => {
    vi.useFakeTimers();
    let init: RequestInit | undefined;
    const hanging = ((_url: string, given: RequestInit) => {
      init = given;
      // This promise never fulfils and rejects only on abort, with a plain error. The client
      // therefore has to work out by itself that the cause was the time-out.
      return new Promise((_resolve, reject) => given.signal!.addEventListener('abort', () => reject(new Error('aborted'))));
    }) as unknown as typeof fetch;
    const http = new BrowserHttpClient({ fetch: hanging });
    new ServiceHandler({ app: makeApp(), http, clock: new FakeClock(), defaultServerAddress: 'x' });
    // Both outcomes are turned into strings at once, so the rejection has a handler before the
    // timers advance and is not reported as unhandled.
    const outcome = http.send({ url: 'get_tables', fields: [] }).then(
      () => 'fulfilled',
      (e: HttpError) => e.kind,
    );
    // Stops one millisecond short of the 100000 ms limit; the single millisecond further down
    // crosses it. The asynchronous variant also lets pending promises run, so `init` has been
    // captured by then.
    await vi.advanceTimersByTimeAsync(99999);
    expect(init?.cache).toBe('no-store');
    let settled = false;
    // A promise cannot be asked whether it has settled, so this flag records it. The awaited empty
    // promise after it gives the callback a chance to run before the flag is checked.
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('timeout');
  });
});
