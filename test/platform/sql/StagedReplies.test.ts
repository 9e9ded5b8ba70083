/*
 * Tests the path by which a server reply is parsed and held on the database side and its rows
 * written without passing through the caller. stage takes the reply's bytes and a plan, and
 * returns per-table summaries plus the reply without the staged lists. The caller builds one
 * INSERT per returned signature and passes them to writeStaged with the staged id, which stays
 * usable until dropStaged. An in-memory database does the actual work.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlDatabase } from '../../../src/platform/sql/MemorySqlDatabase';
import { rowDigest } from '../../../src/platform/sql/rowDigest';
import type { StagePlan } from '../../../src/platform/sql/SqlDatabase';

/**
 * Strings are encoded as they are, so a test can supply malformed JSON; other values are
 * serialised first.
 */
const bytesOf = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)).buffer as ArrayBuffer;
const insert = (keys: string[]) => `INSERT OR REPLACE INTO t (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;

async function open() {
  const db = new MemorySqlDatabase();
  await db.open({ name: 'test', version: '1.0', title: 'test', size: 1 });
  // The default on w makes an omitted column visible: a row whose record has no w reads '-'.
  await db.run('CREATE TABLE t (id TEXT PRIMARY KEY, v TEXT, w TEXT NOT NULL DEFAULT \'-\')');
  const rows = async () => db.run('SELECT id, v, w FROM t ORDER BY id');
  return { db, rows };
}

/**
 * The plan asks for 'ID' while the records say id, so column names must match regardless of case.
 */
const plan: StagePlan = { tables: { t: { columns: ['ID', 'v'], digests: true, whole: false }, u: { columns: [], digests: false, whole: true } } };

describe('staged replies', () => {
  it('keep the planned tables\' rows on the database side and give back what the plan asks of them', async () => {
    const { db } = await open();
    // 7 and null are not records and are dropped, leaving a count of 4. The third record lists v
    // before id, and since key order matters this gives a second signature.
    const records = [{ id: 'a', v: 'x' }, 7, { id: 'b', v: null }, { v: 'y', id: 'c' }, null, { id: 'd', v: 'z' }];
    const staged = await db.stage(bytesOf({ status: 200, tables: { t: { status: 200, records }, u: { records: [{ k: 1 }] }, other: { records: [1] } } }), plan);
    const rows = records.filter((r) => typeof r === 'object' && r !== null) as Record<string, unknown>[];
    expect(staged.tables.t).toEqual({
      count: 4,
      signatures: [['id', 'v'], ['v', 'id']],
      columns: { ID: ['a', 'b', 'c', 'd'], v: ['x', null, 'y', 'z'] },
      digests: rows.map(rowDigest),
      rows: null,
    });
    expect(staged.tables.u.rows).toEqual([{ k: 1 }]);
    // The reply comes back without the staged lists; what the plan does not name stays as it came.
    expect(staged.reply).toEqual({ status: 200, tables: { t: { status: 200 }, u: {}, other: { records: [1] } } });
    expect(Object.keys(staged.tables)).toEqual(['t', 'u']);
  });

  it('write a table\'s rows in reply order, each with the statement of its fields, "null" text as NULL, skipped keys left out', async () => {
    const { db, rows } = await open();
    await db.run('INSERT INTO t (id, v, w) VALUES (?, ?, ?)', ['kept', 'device', 'w']);
    // 'NULL' and 'null' are stored as NULL but 'Null' stays text. The id 'a' appears twice, and
    // with INSERT OR REPLACE the later 'second' wins only if reply order is kept.
    const records = [
      { id: 'a', v: 'first' }, { id: 'b', v: 'NULL', w: 'Null' }, { id: 'kept', v: 'server' }, { id: 'a', v: 'second' }, { id: 'c', v: 'null' },
    ];
    const staged = await db.stage(bytesOf({ tables: { t: { records } } }), plan);
    // Statements pair with signatures by position. Here there are two, [id, v] and [id, v, w], so
    // each row sets just the columns it carried.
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
    // The second record's w is an object, which cannot be bound, so the write fails after row 'a'
    // has gone in.
    const staged = await db.stage(bytesOf({ tables: { t: { records: [{ id: 'a', w: 'ok' }, { id: 'b', w: { nested: 1 } }] } } }), plan);
    const before = db.run('INSERT INTO t (id, w) VALUES (?, ?)', ['before', 'w']);
    const write = db.writeStaged({ staged: staged.id, table: 't', statements: staged.tables.t.signatures.map(insert), skip: null });
    // The three calls are queued without waiting, so the undo has to be limited to the table's own
    // rows: 'a' disappears while 'before' and 'after' remain.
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
    // After this the id no longer refers to any rows, so the write is rejected with code 1 and the
    // table stays empty.
    db.dropStaged(staged.id);
    await expect(db.writeStaged({ staged: staged.id, table: 't', statements: [insert(['id'])], skip: null })).rejects.toMatchObject({ code: 1 });
    expect(await rows()).toEqual([]);
  });
});
