import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/createServer';
import { tableDesign } from '../../server/tableDesigns';
import { D1, D2, credential, digest, form, getTable, post, startStandIn, type Fields } from './standIn';

let server: RunningServer;
beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());

/**
 * Zero padding gives the text a fixed width, so comparing two such times as strings also compares
 * them in time, which the clock tests below rely on.
 */
const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** Each data path with the fields the app sends besides the credential. */
const PATHS: [string, Fields][] = [
  ['log_in', [['appVersion', '4.0'], ['build', '4.1']]],
  ['get_tables', [['appVersion', '4.0'], ['appDBVersion', ''], ['build', '4.1']]],
  ['get_table', [['tableName', 'cd_jobsin'], ['lastUpdated', ''], ['appVersion', '4.0'], ['jobId', 0], ['build', '4.1']]],
  ['get_tableAll', [['tableName[]', 'cd_jobsin'], ['lastUpdated', ''], ['lastUpdatedInspect', ''], ['appVersion', '4.0'], ['jobId', 0], ['build', '4.1']]],
  ['put_table', [['tableName', 'cd_statusout'], ['records', '[]'], ['appVersion', '4.0'], ['build', '4.1']]],
  ['check_on_sync', [['uuid', '123456789'], ['user_id', D1.id]]],
  ['save_user_device', [['device_id', 'reg-0000001'], ['user_id', D1.id], ['uuid', '123456789']]],
  ['read_notification', [['user_id', D1.id], ['notification_id', 1]]],
  ['set_share', [['user_id', D1.id], ['share', 1]]],
  ['get_locations', []],
];

/**
 * Crossed with the ten data paths, these five cases give 50 tests. The fourth sends the password
 * as typed, which shows that the service compares digests and does not hash what it receives.
 */
const BAD_CREDENTIALS: [string, Fields][] = [
  ['a wrong password', [['userName', D1.userName], ['password', digest({ password: 'not-it' })]]],
  ["another driver's password", [['userName', D1.userName], ['password', digest(D2)]]],
  ['an unknown user', [['userName', 'NOBODY'], ['password', digest(D1)]]],
  ['the typed password instead of its digest', [['userName', D1.userName], ['password', D1.password]]],
  ['no credential', []],
];

describe('credentials', () => {
  describe.each(PATHS)('%s', (path, rest) => {
    it.each(BAD_CREDENTIALS)('refuses %s with a failure envelope on HTTP 200', async (_case, cred) => {
      const res = await post(server, path, [...cred, ...rest]);
      expect(res.status).toBe(200);
      expect(res.contentType).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ status: 500, message: 'Invalid user name or password.' });
    });
  });

  // Keeps the four paths whose fields include user_id; the others have no second identity that
  // could disagree with the credential.
  it.each(PATHS.filter(([, rest]) => rest.some(([k]) => k === 'user_id')))(
    "%s refuses a user_id that is not the credential's driver",
    async (path, rest) => {
      const fields = rest.map(([k, v]) => [k, k === 'user_id' ? D2.id : v] as [string, string | number]);
      const res = await post(server, path, [...credential(D1), ...fields]);
      expect(res.json()).toEqual({ status: 500, message: 'The user_id does not belong to this user.' });
    },
  );

  it('accepts the digest in either letter case and the user name in any case', async () => {
    const res = await post(server, 'log_in', [['userName', 'driver1'], ['password', digest(D1).toUpperCase()], ['appVersion', '4.0'], ['build', '4.1']]);
    expect(res.json().status).toBe(200);
  });

  it('refuses a driver who is no longer active', async () => {
    server.reset();
    // The driver is taken out by deleting the user row, after a reset so that earlier tests have
    // no say. The second reset brings D1 back, because later tests log in as D1 on the same
    // server.
    server.store.deleteByKey('cd_appusers', [D1.id]);
    expect((await post(server, 'log_in', [...credential(D1)])).json().status).toBe(500);
    server.reset();
  });
});

describe('log_in', () => {
  it('answers the whole user record, its Password being the digest the offline log-in compares', async () => {
    const res = await post(server, 'log_in', [...credential(D1), ['appVersion', '4.0'], ['build', '4.1']]);
    const body = res.json();
    expect(body.status).toBe(200);
    expect(body.records).toMatchObject({ idAppUsers: D1.id, Username: D1.userName, Password: digest(D1) });
    // Every field of the record becomes a column of the local user table.
    expect(tableDesign('cd_appusers')!.columns).toEqual(Object.keys(body.records));
  });
});

describe('get_server_time and get_tables', () => {
  it('answers the zero-padded server time, shifted by the offset', async () => {
    server.clock.setOffset(0);
    const before = (await post(server, 'get_server_time', [])).json();
    expect(before).toEqual({ status: 200, time: expect.stringMatching(TIME_TEXT) });
    // Minus two days in milliseconds, 172,800,000. Just the date part is compared with the clock
    // afterwards, because the seconds may move on between the request and the call to text().
    server.clock.setOffset(-2 * 24 * 3600 * 1000);
    const after = (await post(server, 'get_server_time', [])).json();
    expect(after.time < before.time).toBe(true);
    expect(after.time.slice(0, 10)).toBe(server.clock.text().slice(0, 10));
    server.clock.setOffset(0);
  });

  // The device sends the time it was given as its next since-time. If a restart at 09:00 stamped a
  // new row 09:00 after 10:00 had been handed out, that row would count as old and be missed. The
  // service therefore reports the earlier clock time but stamps rows with the remembered one.
  it('stamps rows no earlier than the latest since-time it handed out, also after a restart with its clock behind', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'stand-in-clock-'));
    // Returns a frozen clock, so the equality checks on stamps cannot fail because a second has
    // passed.
    const at = (iso: string) => () => new Date(iso).getTime();
    try {
      const first = await startStandIn({ memory: false, dataDir, now: at('2030-05-06T10:00:00') });
      const handedOut = (await getTable(first, D1, 'cd_jobsin')).json().lastUpdated;
      await first.close();
      const again = await startStandIn({ memory: false, dataDir, now: at('2030-05-06T09:00:00') });
      try {
        expect((await post(again, 'get_server_time', [])).json().time < handedOut).toBe(true);
        expect(again.clock.stamp()).toBe(handedOut);
        expect((await getTable(again, D1, 'cd_jobsin')).json().lastUpdated).toBe(handedOut);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('sends every design with its download flag and a database version', async () => {
    const body = (await post(server, 'get_tables', [...credential(D1), ['appVersion', '4.0'], ['appDBVersion', ''], ['build', '4.1']])).json();
    expect(body.status).toBe(200);
    expect(body.dbVersion).toBeDefined();
    expect(body.tables).toHaveLength(19);
    for (const t of body.tables) {
      expect(Object.keys(t)).toEqual(['name', 'design', 'hasDownloadRecords']);
      expect(typeof t.hasDownloadRecords).toBe('boolean');
    }
  });
});

describe('check_on_sync', () => {
  beforeEach(() => server.reset());
  const check = (uuid: string) => post(server, 'check_on_sync', [['uuid', uuid], ['user_id', D1.id], ...credential(D1)]);

  it('answers a bare 1 for the driver current device and 0 for another one', async () => {
    // Before this test has saved a device for the driver, device-A is accepted with 1. Once
    // device-A is saved, the same question about device-B gives 0.
    expect((await check('device-A')).text).toBe('1');
    await post(server, 'save_user_device', [['device_id', 'reg-device-A'], ['user_id', D1.id], ['uuid', 'device-A'], ...credential(D1)]);
    expect((await check('device-A')).json()).toBe(1);
    expect((await check('device-B')).json()).toBe(0);
  });

  // A number is sent as JSON and a string as plain text, unchanged even when empty. The type is
  // compared by its beginning, which leaves room for a charset after it.
  it.each([
    [2, 'application/json', '2'],
    [0, 'application/json', '0'],
    ['x1', 'text/plain', 'x1'],
    ['', 'text/plain', ''],
  ])('answers a chosen %j as %s', async (answer, type, text) => {
    server.hooks.setCheckOnSyncAnswer(answer);
    const res = await check('123456789');
    expect(res.contentType.startsWith(type)).toBe(true);
    expect(res.text).toBe(text);
    server.hooks.setCheckOnSyncAnswer(null);
    expect((await check('123456789')).text).toBe('1');
  });
});

describe('request log', () => {
  it('keeps each request with its fields in order, query and credential state, never a password', async () => {
    server.hooks.clearRequests();
    const fields: Fields = [...credential(D1), ['tableName', 'cd_jobsin'], ['lastUpdated', ''], ['appVersion', '4.0'], ['jobId', 0],
      ['ids[0][idJobsIn]', 1001], ['ids[0][lastUpdated]', '2024-01-02 03:04:05'], ['build', '4.1']];
    await post(server, 'get_table', fields);
    await post(server, 'log_in', [['userName', D1.userName], ['password', 'wrong']]);
    // The log was cleared at the start, so the two entries are these two requests in order of
    // arrival.
    const [first, second] = server.hooks.requests();
    expect(first).toMatchObject({ method: 'POST', path: '/api/get_table', credential: 'ok', query: { api: '3.0', build: '4.1' } });
    expect(first.fields.map(([k]) => k)).toEqual(fields.map(([k]) => k));
    // credential() puts userName and password first, so index 1 is the password and index 6 the
    // first ids field. The number 1001 is logged as the text it had on the wire.
    expect(first.fields[1]).toEqual(['password', '[redacted]']);
    expect(first.fields[6]).toEqual(['ids[0][idJobsIn]', '1001']);
    expect(first.rawBody).toBe(form(fields).replace(`password=${digest(D1)}`, 'password=[redacted]'));
    expect(JSON.stringify(server.hooks.requests())).not.toContain(digest(D1));
    expect(second.credential).toBe('wrong');
  });
});

describe('faults', () => {
  beforeEach(() => server.hooks.clearFaults());
  const serverTime = () =>
    fetch(`${server.url}/api/get_server_time?currentTime=1&api=3.0&build=4.1`, { method: 'POST', body: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });

  // The columns are the fault kind, its options, the expected HTTP code and a check of the body.
  // The envelope fault keeps HTTP 200, and badJson also keeps the JSON content type, so a client
  // notices it only on parsing.
  it.each([
    ['envelope', { message: 'Server busy' }, 200, (t: string) => expect(JSON.parse(t)).toEqual({ status: 500, message: 'Server busy' })],
    ['http500', {}, 500, () => undefined],
    ['badJson', {}, 200, (t: string) => expect(() => JSON.parse(t)).toThrow()],
    ['delay', { delayMs: 5 }, 200, (t: string) => expect(JSON.parse(t).status).toBe(200)],
  ] as const)('%s answers as asked, for that path only', async (kind, extra, code, check) => {
    server.hooks.setFault('get_server_time', { kind, ...extra });
    const res = await serverTime();
    expect(res.status).toBe(code);
    if (kind !== 'http500') expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    check(await res.text());
    expect((await post(server, 'log_in', credential(D1))).json().status).toBe(200);
  });

  it('drop closes the connection without an answer', async () => {
    server.hooks.setFault('get_server_time', { kind: 'drop' });
    // A connection closed without a response makes fetch reject instead of returning a status.
    await expect(serverTime()).rejects.toThrow();
  });

  it('a fault with times switches itself off; clearing ends the others', async () => {
    server.hooks.setFault('get_server_time', { kind: 'http500', times: 2 });
    server.hooks.setFault('log_in', { kind: 'http500' });
    // The awaits run one after another: with times 2 the first two requests use the fault up and
    // the third gets 200.
    expect([(await serverTime()).status, (await serverTime()).status, (await serverTime()).status]).toEqual([500, 500, 200]);
    server.hooks.clearFaults();
    expect((await post(server, 'log_in', credential(D1))).status).toBe(200);
  });

  it('are set over HTTP and refused with a clear error when malformed', async () => {
    const set = (body: unknown) => fetch(`${server.url}/test/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await set({ path: 'get_server_time', kind: 'http500' })).status).toBe(200);
    expect((await serverTime()).status).toBe(500);
    // The unknown kind gets 400 and a message about the accepted ones; the DELETE below then lifts
    // the http500 fault set earlier.
    const bad = await set({ path: 'get_server_time', kind: 'explode' });
    expect(bad.status).toBe(400);
    expect((await bad.json()).error).toMatch(/kind must be one of/);
    await fetch(`${server.url}/test/fault`, { method: 'DELETE' });
    expect((await serverTime()).status).toBe(200);
  });
});

describe('a service started without test hooks', () => {
  it('has no /test paths and takes no faults', async () => {
    // A server of its own, since the hooks are chosen at the start. The hooks object still exists
    // here, but setFault throws and /test/requests gives 404, while log_in works as usual.
    const plain = await startStandIn({ testHooks: false });
    try {
      expect((await fetch(`${plain.url}/test/requests`)).status).toBe(404);
      expect(() => plain.hooks.setFault('log_in', { kind: 'http500' })).toThrow(/off/);
      expect((await post(plain, 'log_in', credential(D1))).json().status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
