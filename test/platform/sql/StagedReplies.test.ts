import { describe, expect, it } from 'vitest';
import { MemorySqlDatabase } from '../../../src/platform/sql/MemorySqlDatabase';
import { rowDigest } from '../../../src/platform/sql/rowDigest';
import type { StagePlan } from '../../../src/platform/sql/SqlDatabase';
import { HttpError, sendPrepared, type OutgoingRequest } from '../../../src/platform/http/HttpClient';

const bytesOf = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)).buffer as ArrayBuffer;
const insert = (keys: string[]) => `INSERT OR REPLACE INTO t (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;

async function open() {
  const db = new MemorySqlDatabase();
  await db.open({ name: 'test', version: '1.0', title: 'test', size: 1 });
  await db.run('CREATE TABLE t (id TEXT PRIMARY KEY, v TEXT, w TEXT NOT NULL DEFAULT \'-\')');
  const rows = async () => db.run('SELECT id, v, w FROM t ORDER BY id');
  return { db, rows };
}

const plan: StagePlan = { tables: { t: { columns: ['ID', 'v'], digests: true, whole: false }, u: { columns: [], digests: false, whole: true } } };

describe('staged replies', () => {
  it('keep the planned tables\' rows on the database side and give back what the plan asks of them, digests apart', async () => {
    const { db } = await open();
    const records = [{ id: 'a', v: 'x' }, 7, { id: 'b', v: null }, { v: 'y', id: 'c' }, null, { id: 'd', v: 'z' }];
    const staged = await db.stage(bytesOf({ status: 200, tables: { t: { status: 200, records }, u: { records: [{ k: 1 }] }, other: { records: [1] } } }), plan);
    const rows = records.filter((r) => typeof r === 'object' && r !== null) as Record<string, unknown>[];
    expect(staged.tables.t).toEqual({
      count: 4,
      signatures: [['id', 'v'], ['v', 'id']],
      columns: { ID: ['a', 'b', 'c', 'd'], v: ['x', null, 'y', 'z'] },
      rows: null,
    });
    // The digests are asked for apart, and only of the kept tables whose plan names them.
    expect(await db.stagedDigests(staged.id)).toEqual({ t: rows.map(rowDigest) });
    expect(staged.tables.u.rows).toEqual([{ k: 1 }]);
    // The reply comes back without the staged lists; what the plan does not name stays as it came.
    expect(staged.reply).toEqual({ status: 200, tables: { t: { status: 200 }, u: {}, other: { records: [1] } } });
    expect(Object.keys(staged.tables)).toEqual(['t', 'u']);
  });

  it('write a table\'s rows in reply order, each with the statement of its fields, "null" text as NULL, skipped keys left out', async () => {
    const { db, rows } = await open();
    await db.run('INSERT INTO t (id, v, w) VALUES (?, ?, ?)', ['kept', 'device', 'w']);
    const records = [
      { id: 'a', v: 'first' }, { id: 'b', v: 'NULL', w: 'Null' }, { id: 'kept', v: 'server' }, { id: 'a', v: 'second' }, { id: 'c', v: 'null' },
    ];
    const staged = await db.stage(bytesOf({ tables: { t: { records } } }), plan);
    const statements = staged.tables.t.signatures.map(insert);
    await db.writeStaged({ staged: staged.id, table: 't', statements, skip: { column: 'ID', keys: ['kept'] } });
    expect(await rows()).toEqual([
      { id: 'a', v: 'second', w: '-' },
      { id: 'b', v: null, w: 'Null' },
      { id: 'c', v: null, w: '-' },
      { id: 'kept', v: 'device', w: 'w' },
    ]);
  });

  it('undo the whole table when one row fails, and the statements queued around it stand', async () => {
    const { db, rows } = await open();
    const staged = await db.stage(bytesOf({ tables: { t: { records: [{ id: 'a', w: 'ok' }, { id: 'b', w: { nested: 1 } }] } } }), plan);
    const before = db.run('INSERT INTO t (id, w) VALUES (?, ?)', ['before', 'w']);
    const write = db.writeStaged({ staged: staged.id, table: 't', statements: staged.tables.t.signatures.map(insert), skip: null });
    const after = db.run('INSERT INTO t (id, w) VALUES (?, ?)', ['after', 'w']);
    await expect(write).rejects.toMatchObject({ code: expect.any(Number), message: expect.any(String) });
    await Promise.all([before, after]);
    expect((await rows()).map((r) => r.id)).toEqual(['after', 'before']);
  });

  it('refuse bytes that are not JSON', async () => {
    const { db } = await open();
    await expect(db.stage(bytesOf('{"status": 200, "tables": {'), plan)).rejects.toMatchObject({ code: 1, message: expect.stringContaining('does not parse') });
  });

  it('write nothing of a reply that was dropped', async () => {
    const { db, rows } = await open();
    const staged = await db.stage(bytesOf({ tables: { t: { records: [{ id: 'a' }] } } }), plan);
    db.dropStaged(staged.id);
    await expect(db.writeStaged({ staged: staged.id, table: 't', statements: [insert(['id'])], skip: null })).rejects.toMatchObject({ code: 1 });
    expect(await rows()).toEqual([]);
  });
});

describe('replies sent for and staged on the database side', () => {
  const request: OutgoingRequest = {
    path: 'get_tableAll', url: 'https://svc.test/api/get_tableAll?api=3.0', method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: 'userName=D1', timeoutMs: 5000,
  };
  /** The database with a service that answers every request with `answer`; the requests it got. */
  async function served(answer: (init: RequestInit) => Promise<Response>) {
    const { db, rows } = await open();
    const sent: { url: string; init: RequestInit }[] = [];
    const fetch = (async (url: string, init: RequestInit) => { sent.push({ url, init }); return answer(init); }) as unknown as typeof globalThis.fetch;
    db.sendWith((r) => sendPrepared(fetch, r));
    return { db, rows, sent };
  }

  it('send the request as prepared and keep a JSON reply\'s rows there for writing; a text reply comes back as text', async () => {
    const { db, rows, sent } = await served(async () => new Response(JSON.stringify({ status: 200, tables: { t: { records: [{ id: 'a', v: 'x' }] } } }), { headers: { 'Content-Type': 'application/json' } }));
    const fetched = await db.fetchAndStage(request, plan);
    expect(sent).toMatchObject([{ url: request.url, init: { method: 'POST', body: 'userName=D1', headers: request.headers, cache: 'no-store' } }]);
    if (!fetched.json) throw new Error('the reply was taken as text');
    expect(fetched.staged.reply).toEqual({ status: 200, tables: { t: {} } });
    await db.writeStaged({ staged: fetched.staged.id, table: 't', statements: [insert(['id', 'v'])], skip: null });
    expect(await rows()).toEqual([{ id: 'a', v: 'x', w: '-' }]);

    const text = await served(async () => new Response('Nothing changed', { headers: { 'Content-Type': 'text/plain' } }));
    expect(await text.db.fetchAndStage(request, plan)).toEqual({ json: false, text: 'Nothing changed' });
  });

  it.each([
    ['an HTTP error', async () => new Response('no', { status: 502 }), { kind: 'status', status: 502 }],
    ['no connection', async () => { throw new TypeError('Failed to fetch'); }, { kind: 'network' }],
    ['a reply that does not parse', async () => new Response('{"tables": ', { headers: { 'Content-Type': 'application/json' } }), { code: 1 }],
  ])('reject %s as the page\'s client would', async (_name, answer, expected) => {
    const { db } = await served(answer);
    await expect(db.fetchAndStage(request, plan)).rejects.toMatchObject(expected);
  });

  it('reject a reply that has not come whole within the time-out', async () => {
    const { db } = await served((init) => new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    await expect(db.fetchAndStage({ ...request, timeoutMs: 20 }, plan)).rejects.toBeInstanceOf(HttpError);
    await expect(db.fetchAndStage({ ...request, timeoutMs: 20 }, plan)).rejects.toMatchObject({ kind: 'timeout' });
  });
});
