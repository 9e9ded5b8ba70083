import { describe, expect, it } from 'vitest';
import { MemorySqlDatabase } from '../../../src/platform/sql/MemorySqlDatabase';
import { rowDigest } from '../../../src/platform/sql/rowDigest';
import type { StagePlan } from '../../../src/platform/sql/SqlDatabase';
import { HttpError, sendPrepared, type OutgoingRequest } from '../../../src/platform/http/HttpClient';

/**
 * A string is encoded as it stands and not as a JSON string, which lets a test pass broken JSON or
 * plain text.
 */
const bytesOf = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)).buffer as ArrayBuffer;
/**
 * Builds the statement for one field list: `['id', 'v']` gives `INSERT OR REPLACE INTO t (id, v)
 * VALUES (?, ?)`. The order of the keys is the order in which values are bound.
 */
const insert = (keys: string[]) => `INSERT OR REPLACE INTO t (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;

async function open() {
  const db = new MemorySqlDatabase();
  await db.open({ name: 'test', version: '1.0', title: 'test', size: 1 });
  // The default of `w` shows which fields a statement named: a row written without `w` gets '-'.
  await db.run('CREATE TABLE t (id TEXT PRIMARY KEY, v TEXT, w TEXT NOT NULL DEFAULT \'-\')');
  const rows = async () => db.run('SELECT id, v, w FROM t ORDER BY id');
  return { db, rows };
}

/**
 * `ID` differs in case from the field `id` on purpose: the values are found all the same and come
 * back under the plan's spelling. `t` asks for two columns and digests, `u` for its whole rows.
 */
const plan: StagePlan = { tables: { t: { columns: ['ID', 'v'], digests: true, whole: false }, u: { columns: [], digests: false, whole: true } } };

describe('staged replies', () => {
  it('keep the planned tables\' rows on the database side and give back what the plan asks of them, digests apart', async () => {
    const { db } = await open();
    // 7 and null are not records and are skipped, which leaves a count of 4. The record with `v`
    // before `id` has the same fields in another order, and that makes a second signature.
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
    // `other` is in the reply but not in the plan, so it is not staged.
    expect(Object.keys(staged.tables)).toEqual(['t', 'u']);
  });

  it('write a table\'s rows in reply order, each with the statement of its fields, "null" text as NULL, skipped keys left out', async () => {
    const { db, rows } = await open();
    await db.run('INSERT INTO t (id, v, w) VALUES (?, ?, ?)', ['kept', 'device', 'w']);
    // The key 'a' comes twice, and the records have two different field lists. Grouping the writes
    // by field list must not change which 'a' is written last.
    const records = [
      { id: 'a', v: 'first' }, { id: 'b', v: 'NULL', w: 'Null' }, { id: 'kept', v: 'server' }, { id: 'a', v: 'second' }, { id: 'c', v: 'null' },
    ];
    const staged = await db.stage(bytesOf({ tables: { t: { records } } }), plan);
    const { signatures } = staged.tables.t;
    // The device's row waits for upload: the server's row of its key is left out.
    const keep = { column: 'ID', select: 'SELECT * FROM t', params: [], sent: null };
    // `signatures` and `statements` run in parallel: the statement at an index writes the rows
    // whose fields are listed at that index.
    await db.replaceRows({ table: 't', keep, deletes: [], rows: { staged: staged.id }, signatures, statements: signatures.map(insert) });
    // The second 'a' wins because the reply's order is kept. 'NULL' and 'null' have become NULL,
    // but 'Null' is stored as text. The row 'kept' still has the device's values.
    expect(await rows()).toEqual([
      { id: 'a', v: 'second', w: '-' },
      { id: 'b', v: null, w: 'Null' },
      { id: 'c', v: null, w: '-' },
      { id: 'kept', v: 'device', w: 'w' },
    ]);
  });

  it('undo the whole table when one row fails, and the statements queued around it stand', async () => {
    const { db, rows } = await open();
    // The first record can be written and the second cannot, as an object is no value SQLite can
    // bind. The failure therefore comes when 'a' has already been written.
    const staged = await db.stage(bytesOf({ tables: { t: { records: [{ id: 'a', w: 'ok' }, { id: 'b', w: { nested: 1 } }] } } }), plan);
    const before = db.run('INSERT INTO t (id, w) VALUES (?, ?)', ['before', 'w']);
    const { signatures } = staged.tables.t;
    // None of the three calls is awaited before the next is made, so the replacement is queued
    // between two ordinary inserts.
    const write = db.replaceRows({ table: 't', keep: null, deletes: [], rows: { staged: staged.id }, signatures, statements: signatures.map(insert) });
    const after = db.run('INSERT INTO t (id, w) VALUES (?, ?)', ['after', 'w']);
    await expect(write).rejects.toMatchObject({ code: expect.any(Number), message: expect.any(String) });
    await Promise.all([before, after]);
    // 'a' is gone along with the failed 'b', while the rows inserted before and after remain.
    // Undoing more than the replacement's own work would lose 'before' too.
    expect((await rows()).map((r) => r.id)).toEqual(['after', 'before']);
  });

  it('refuse bytes that are not JSON', async () => {
    const { db } = await open();
    await expect(db.stage(bytesOf('{"status": 200, "tables": {'), plan)).rejects.toMatchObject({ code: 1, message: expect.stringContaining('does not parse') });
  });

  it('write nothing of a reply that was dropped', async () => {
    const { db, rows } = await open();
    const staged = await db.stage(bytesOf({ tables: { t: { records: [{ id: 'a' }] } } }), plan);
    // The drop is not awaited, yet the replacement called right after it must already find the id
    // gone and fail with code 1 instead of writing zero rows in silence.
    db.dropStaged(staged.id);
    await expect(db.replaceRows({ table: 't', keep: null, deletes: [], rows: { staged: staged.id }, signatures: [['id']], statements: [insert(['id'])] })).rejects.toMatchObject({ code: 1 });
    expect(await rows()).toEqual([]);
  });
});

describe('replacing the rows of a table', () => {
  // A key that may be NULL, and numbers stored as numbers: the kept keys must match both ways.
  const TABLE = 'CREATE TABLE r (id NUMERIC PRIMARY KEY, job INTEGER, v TEXT, lastUpdated TEXT)';
  const insertR = (keys: string[]) => `INSERT OR REPLACE INTO r (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  // Row 2 differs from what the server last got, row 3 and the row without a key were never sent,
  // row 5 belongs to another job, and row 7 is missing from the answer. SQLite accepts the null
  // key because `id` is NUMERIC, not an INTEGER PRIMARY KEY.
  const local = [
    { id: 1, job: 12, v: 'as sent', lastUpdated: '2020-03-04 08:00:00' },
    { id: 2, job: 12, v: 'changed since', lastUpdated: '2020-03-05 09:30:00' },
    { id: 3, job: 12, v: 'never sent', lastUpdated: '2020-03-05 09:31:00' },
    { id: null, job: 12, v: 'no key', lastUpdated: '2020-03-05 09:32:00' },
    { id: 5, job: 13, v: 'other job', lastUpdated: '2020-03-04 08:00:00' },
    { id: 7, job: 12, v: 'gone from the server', lastUpdated: '2020-03-04 08:00:00' },
  ];
  const answer = [{ id: 1, job: 12, v: 'server' }, { id: 2, job: 12, v: 'server' }, { id: 4, job: 12, v: 'new' }];

  async function withRows() {
    const db = new MemorySqlDatabase();
    await db.open({ name: 'test', version: '1.0', title: 'test', size: 1 });
    await db.run(TABLE);
    for (const row of local) await db.run(insertR(Object.keys(row)), Object.values(row));
    // SQLite sorts NULL first, and job 12 comes before 13. That is why the row without a key leads
    // the lists below and row 5 ends them, even after row 7.
    const rows = async () => (await db.run('SELECT id, v FROM r ORDER BY job, id')).map((r) => `${r.id}:${r.v}`);
    const staged = await db.stage(bytesOf({ tables: { r: { records: answer } } }), { tables: { r: { columns: [], digests: false, whole: false } } });
    return { db, rows, staged };
  }
  // `params` holds the job alone. With `kept` set, `replaceRows` supplies the second value, the
  // waiting keys as a JSON array. A null among them would make `NOT IN` unknown for every key not
  // listed, and row 7 would never be deleted; the row without a key is spared because its own
  // comparison is unknown.
  const deleteJob = (kept: boolean) => ({ sql: `DELETE FROM r WHERE job IN (?)${kept ? ' AND id NOT IN (SELECT value FROM json_each(?))' : ''}`, params: [12], kept });
  // Keys are text here while the table stores numbers, so matching has to bridge the two. Rows 1,
  // 5 and 7 have the digest of their present state; row 2 has the digest of its earlier text, so
  // it counts as changed.
  const sent = new Map([['1', rowDigest(local[0])], ['2', rowDigest({ ...local[1], v: 'as sent' })], ['5', rowDigest(local[4])], ['7', rowDigest(local[5])]]);

  // In the first two cases rows 2, 3 and the one without a key wait, so `waiting` is 3. Of the
  // three answer rows only key 2 meets a waiting one: `held` is ['2'] and `written` is 3 - 1 = 2.
  // With no `keep`, `waiting` is null and not 0, which tells "not looked for" from "none found".
  // After a failed delete, rows 3, 7 and the one without a key survive, as the answer does not
  // write over them.
  it.each([
    {
      case: 'by the record of what the server has: rows not on it as they stand are neither deleted nor written over',
      keep: { column: 'id', select: 'SELECT * FROM r', params: [], sent },
      deletes: [deleteJob(true)],
      rows: ['null:no key', '1:server', '2:changed since', '3:never sent', '4:new', '5:other job'],
      outcome: { waiting: 3, held: ['2'], written: 2, deleteErrors: [] },
    },
    {
      case: 'by stamp: the rows stamped since the mark hold back the answer\'s rows of their key',
      keep: { column: 'id', select: 'SELECT * FROM r WHERE lastUpdated >= ?', params: ['2020-03-05 09:00:00'], sent: null },
      deletes: [{ sql: 'DELETE FROM r WHERE job IN (?) AND (lastUpdated IS NULL OR lastUpdated < ?)', params: [12, '2020-03-05 09:00:00'], kept: false }],
      rows: ['null:no key', '1:server', '2:changed since', '3:never sent', '4:new', '5:other job'],
      outcome: { waiting: 3, held: ['2'], written: 2, deleteErrors: [] },
    },
    {
      case: 'with nothing waiting, every row of the job is replaced',
      keep: null,
      deletes: [deleteJob(false)],
      rows: ['1:server', '2:server', '4:new', '5:other job'],
      outcome: { waiting: null, held: [], written: 3, deleteErrors: [] },
    },
    {
      case: 'a failed delete is reported and the rows are written all the same',
      keep: null,
      deletes: [{ sql: 'DELETE FROM r WHERE nothere = ?', params: [1], kept: false }],
      rows: ['null:no key', '1:server', '2:server', '3:never sent', '4:new', '7:gone from the server', '5:other job'],
      outcome: { waiting: null, held: [], written: 3, deleteErrors: [expect.stringContaining('nothere')] },
    },
  ])('$case', async ({ keep, deletes, rows: expected, outcome }) => {
    const { db, rows, staged } = await withRows();
    // One statement is built for each signature found while staging. The answer's rows share the
    // fields `id`, `job` and `v`, so a single statement serves all three.
    const done = await db.replaceRows({ table: 'r', keep, deletes, rows: { staged: staged.id }, signatures: staged.tables.r.signatures, statements: staged.tables.r.signatures.map(insertR) });
    expect(done).toEqual(outcome);
    expect(await rows()).toEqual(expected);
  });

  it('writes given records the same way, and changes nothing when a row cannot be written or the waiting rows cannot be read', async () => {
    const { db, rows } = await withRows();
    const before = await rows();
    const records = [{ id: 1, job: 12, v: 'server' }, { id: 6, job: 12, v: { nested: 1 } }];
    // By the time the nested value fails, the delete of job 12 and the write of record 1 come
    // before it. Both must be undone for the table to equal `before`.
    const replacing = db.replaceRows({ table: 'r', keep: null, deletes: [deleteJob(false)], rows: { records }, signatures: [['id', 'job', 'v']], statements: [insertR(['id', 'job', 'v'])] });
    await expect(replacing).rejects.toMatchObject({ code: expect.any(Number) });
    expect(await rows()).toEqual(before);
    // Waiting rows that cannot be read leave the table as it is, rather than count as none.
    const unread = db.replaceRows({ table: 'r', keep: { column: 'id', select: 'SELECT * FROM r WHERE nothere >= ?', params: ['x'], sent: null }, deletes: [deleteJob(true)], rows: { records: [records[0]] }, signatures: [['id', 'job', 'v']], statements: [insertR(['id', 'job', 'v'])] });
    // Unlike a failing delete, which is only listed in `deleteErrors`, a failing `keep` query
    // rejects the whole call before rows can be lost.
    await expect(unread).rejects.toMatchObject({ message: expect.stringContaining('nothere') });
    expect(await rows()).toEqual(before);
    const ok = await db.replaceRows({ table: 'r', keep: null, deletes: [deleteJob(false)], rows: { records: [records[0]] }, signatures: [['id', 'job', 'v']], statements: [insertR(['id', 'job', 'v'])] });
    expect(ok).toEqual({ waiting: null, held: [], written: 1, deleteErrors: [] });
    // Without `keep` the delete takes all five rows of job 12, the one without a key included.
    // Record 1 is then written back, and row 5 was never touched.
    expect(await rows()).toEqual(['1:server', '5:other job']);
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
    // The request is recorded before the answer is made, so it can be checked even where the
    // answer throws.
    const fetch = (async (url: string, init: RequestInit) => { sent.push({ url, init }); return answer(init); }) as unknown as typeof globalThis.fetch;
    // The client's own `sendPrepared` does the sending, so time-outs, status checks and error
    // kinds come from the real code and only the network is replaced.
    db.sendWith((r) => sendPrepared(fetch, r));
    return { db, rows, sent };
  }

  it('send the request as prepared and keep a JSON reply\'s rows there for writing; a text reply comes back as text', async () => {
    const { db, rows, sent } = await served(async () => new Response(JSON.stringify({ status: 200, tables: { t: { records: [{ id: 'a', v: 'x' }] } } }), { headers: { 'Content-Type': 'application/json' } }));
    const fetched = await db.fetchAndStage(request, plan);
    // A partial match, because the options given to `fetch` may hold more than is listed here,
    // such as the abort signal.
    expect(sent).toMatchObject([{ url: request.url, init: { method: 'POST', body: 'userName=D1', headers: request.headers, cache: 'no-store' } }]);
    // Tells the compiler that `staged` exists, and fails with a clear message if the reply was
    // handed back as text.
    if (!fetched.json) throw new Error('the reply was taken as text');
    expect(fetched.staged.reply).toEqual({ status: 200, tables: { t: {} } });
    await db.replaceRows({ table: 't', keep: null, deletes: [], rows: { staged: fetched.staged.id }, signatures: [['id', 'v']], statements: [insert(['id', 'v'])] });
    expect(await rows()).toEqual([{ id: 'a', v: 'x', w: '-' }]);

    const text = await served(async () => new Response('Nothing changed', { headers: { 'Content-Type': 'text/plain' } }));
    expect(await text.db.fetchAndStage(request, plan)).toEqual({ json: false, text: 'Nothing changed' });
  });

  // Two sorts of error are expected: failures of the request have a `kind`, while a body that
  // arrives but does not parse has the database's code 1. Broken JSON sent with a JSON content
  // type must not come back as text.
  it.each([
    ['an HTTP error', async () => new Response('no', { status: 502 }), { kind: 'status', status: 502 }],
    ['no connection', async () => { throw new TypeError('Failed to fetch'); }, { kind: 'network' }],
    ['a reply that does not parse', async () => new Response('{"tables": ', { headers: { 'Content-Type': 'application/json' } }), { code: 1 }],
  ])('reject %s as the page\'s client would', async (_name, answer, expected) => {
    const { db } = await served(answer);
    await expect(db.fetchAndStage(request, plan)).rejects.toMatchObject(expected);
  });

  it('reject a reply that has not come whole within the time-out', async () => {
    // This answer never arrives by itself. It only rejects when the request's signal aborts, so
    // the test would hang if the 20 ms did not lead to an abort.
    const { db } = await served((init) => new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    await expect(db.fetchAndStage({ ...request, timeoutMs: 20 }, plan)).rejects.toBeInstanceOf(HttpError);
    // A second request is sent to look at the error's fields, and it has to run into its own
    // time-out.
    await expect(db.fetchAndStage({ ...request, timeoutMs: 20 }, plan)).rejects.toMatchObject({ kind: 'timeout' });
  });
});
