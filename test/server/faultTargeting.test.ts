/*
 * Checks faults that hit a chosen request of a path and faults that hold a request open. Each
 * request stores one log row under its own id, so the rows left in the store tell which requests
 * were processed, independently of the answers. Requests are sent one at a time, since a fault
 * counts them in order of arrival, and the reset before each test gives that count and the store a
 * fresh start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/createServer';
import { D1, credential, form, startStandIn, type Fields } from './standIn';

let server: RunningServer;
beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/** Posts over a real connection, as the app does, so that a closed connection is seen as such. */
function postOverHttp(path: string, fields: Fields): Promise<Response> {
  return fetch(`${server.url}/api/${path}?currentTime=1&api=3.0&build=4.1`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: form(fields),
  });
}

const logRow = (id: string) => ({ idLogsOut: id, idAppUsers: D1.id, logInTime: '2024-03-01 08:00:00', lastUpdated: '2024-03-01 08:00:00' });
/**
 * A complete upload of one row. Its id is the key, so two requests with different ids cannot
 * overwrite each other.
 */
const putLogRow = (id: string) =>
  postOverHttp('put_table', [...credential(D1), ['tableName', 'cd_logout'], ['records', JSON.stringify([logRow(id)])]]);
const storedLogIds = () => server.store.rows('cd_logout').map((r) => String(r.idLogsOut));

describe('a fault aimed at the k-th request of a path', () => {
  it.each([
    ['the first', 0, [500, 200, 200, 200]],
    ['the second', 1, [200, 500, 200, 200]],
    ['the third and fourth', 2, [200, 200, 500, 500]],
  ] as const)('hits %s request only', async (_label, after, statuses) => {
    // The fault lets "after" requests pass and then strikes "times" times. With after 2 and times
    // 2, requests one and two succeed and three and four fail.
    server.hooks.setFault('put_table', { kind: 'http500', after, times: after === 2 ? 2 : 1 });
    const seen: number[] = [];
    // Each answer is awaited before the next request goes out, which fixes the order.
    for (let i = 0; i < 4; i++) seen.push((await putLogRow(`row-${i}`)).status);
    expect(seen).toEqual(statuses);
    // Only requests answered with 200 may have stored a row. For 200, 500, 200, 200 that leaves
    // row-0, row-2 and row-3.
    expect(storedLogIds().sort()).toEqual(seen.flatMap((s, i) => (s === 200 ? [`row-${i}`] : [])).sort());
  });

  it('counts only requests of its own path', async () => {
    server.hooks.setFault('put_table', { kind: 'envelope', after: 1, times: 1 });
    // If these two calls counted, the one request to let pass would be used up and row a would
    // fail. It must succeed, and b must be the one refused.
    await postOverHttp('get_server_time', []);
    await postOverHttp('get_server_time', []);
    expect((await (await putLogRow('a')).json()).status).toBe(200);
    expect((await (await putLogRow('b')).json()).status).toBe(500);
    expect(storedLogIds()).toEqual(['a']);
  });

  it.each([
    [{ kind: 'http500', after: -1 }, /after must be/],
    [{ kind: 'http500', after: 1.5 }, /after must be/],
    [{ kind: 'hold', delayMs: -5 }, /delayMs of a hold fault/],
  ] as const)('refuses %j', (fault, message) => {
    expect(() => server.hooks.setFault('put_table', fault)).toThrow(message);
  });
});

describe('a hold fault', () => {
  it('keeps the request unanswered and unprocessed, then closes the connection', async () => {
    server.hooks.setFault('put_table', { kind: 'hold', delayMs: 50, times: 1 });
    // The fetch rejects because the connection closes without an answer; an HTTP error status
    // would have resolved it.
    await expect(putLogRow('held')).rejects.toThrow();
    expect(storedLogIds()).toEqual([]);
    // The request was received and logged all the same; the next one is served.
    expect(server.hooks.requests().filter((r) => r.path === '/api/put_table')).toHaveLength(1);
    expect((await putLogRow('next')).status).toBe(200);
    expect(storedLogIds()).toEqual(['next']);
  });

  it('without delayMs lets go only when the client gives up', async () => {
    server.hooks.setFault('put_table', { kind: 'hold', times: 1 });
    const controller = new AbortController();
    const pending = fetch(`${server.url}/api/put_table?currentTime=1&api=3.0&build=4.1`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: form([...credential(D1), ['tableName', 'cd_logout'], ['records', JSON.stringify([logRow('given-up')])]]),
      signal: controller.signal,
    });
    // Waits until the service has logged the request, so that the abort meets a held request and
    // not one still on its way. setImmediate yields to the event loop, which the service needs to
    // run in this same process.
    while (!server.hooks.requests().some((r) => r.path === '/api/put_table')) await new Promise((r) => setImmediate(r));
    controller.abort();
    await expect(pending).rejects.toThrow();
    expect((await putLogRow('after')).status).toBe(200);
    expect(storedLogIds()).toEqual(['after']);
  });
});
