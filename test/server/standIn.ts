/*
 * Starts an in-memory server for the tests and sends it form posts shaped like the app's. The
 * credential fields open a form, getTable and putTable add their own, and post encodes the list
 * and wraps the reply as an Answer. Fields stay ordered pairs up to the encoded body, so the order
 * written here is the order sent.
 */
import { createServer, type RunningServer, type ServerOptions } from '../../server/createServer';
import { DEMO_DRIVERS, sha256Hex } from '../../server/DemoData';

export const D1 = DEMO_DRIVERS[0];
export const D2 = DEMO_DRIVERS[1];
export const digest = (d: { password: string }): string => sha256Hex(d.password);

export function startStandIn(options: ServerOptions = {}): Promise<RunningServer> {
  // The spread comes last, so a caller's option replaces the default of the same name. Port 0 lets
  // the system pick a free port, so servers of parallel test files do not collide.
  return createServer({ memory: true, port: 0, testHooks: true, staticDir: null, ...options });
}

/**
 * Pairs rather than an object, because a name may repeat, as tableName[] does.
 */
export type Fields = [string, string | number][];

/** A form body in the given field order, encoded as the app's client does. */
export function form(fields: Fields): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

/** The common fields of a data path for a driver, in the order the app sends them. */
export function credential(d: { userName: string; password: string }): Fields {
  return [
    ['userName', d.userName],
    ['password', sha256Hex(d.password)],
  ];
}

export interface Answer {
  status: number;
  contentType: string;
  text: string;
  json: () => any;
}

/** Posts a form to a web-service path of the running stand-in. */
export async function post(server: RunningServer, path: string, fields: Fields): Promise<Answer> {
  const res = await server.fastify.inject({
    method: 'POST',
    url: `/api/${path}?currentTime=${Date.now()}&api=3.0&build=4.1`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: form(fields),
  });
  // Parsed only when called, so a reply that is not JSON can still be checked by status and text.
  return { status: res.statusCode, contentType: String(res.headers['content-type'] ?? ''), text: res.body, json: () => JSON.parse(res.body) };
}

/** `get_table` with the app's field order. */
export function getTable(
  server: RunningServer,
  d: { userName: string; password: string },
  tableName: string,
  opts: { lastUpdated?: string; jobId?: number; ids?: { idJobsIn: number; lastUpdated: string }[] } = {},
): Promise<Answer> {
  const fields: Fields = [
    ...credential(d),
    ['tableName', tableName],
    ['lastUpdated', opts.lastUpdated ?? ''],
    ['appVersion', '4.0'],
    ['jobId', opts.jobId ?? 0],
  ];
  // The first entry goes as ids[0][idJobsIn] and ids[0][lastUpdated], between jobId and build.
  (opts.ids ?? []).forEach((e, i) => fields.push([`ids[${i}][idJobsIn]`, e.idJobsIn], [`ids[${i}][lastUpdated]`, e.lastUpdated]));
  fields.push(['build', '4.1']);
  return post(server, 'get_table', fields);
}

/**
 * A string goes out unchanged, so a test can send malformed JSON; other values are serialised.
 */
export function putTable(server: RunningServer, d: { userName: string; password: string }, tableName: string, rows: unknown): Promise<Answer> {
  return post(server, 'put_table', [
    ...credential(d),
    ['tableName', tableName],
    ['records', typeof rows === 'string' ? rows : JSON.stringify(rows)],
    ['appVersion', '4.0'],
    ['build', '4.1'],
  ]);
}

export const FUTURE = '2999-01-01 00:00:00';
