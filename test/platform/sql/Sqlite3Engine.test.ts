/*
 * Runs the engine wrapper on real in-memory SQLite databases. Its value binding is held against
 * that of the library's own `oo1` interface, which serves as the reference for type, value and
 * byte length. The other groups run the same SQL text repeatedly through failures and schema
 * changes, and check that deletes with and without a condition remove the right rows and still
 * raise SQLite's errors.
 */
import { describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Sqlite3Engine } from '../../../src/platform/sql/Sqlite3Engine';
import type { SqlValue } from '../../../src/platform/sql/SqlDatabase';

/**
 * Awaited at the top level because the `describe` bodies create engines while the tests are being
 * collected, before any test runs.
 */
const sqlite3 = await sqlite3InitModule();

/** What the engine's own binding stores for a value: its type and value read back. */
function reference(value: unknown): unknown[] {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    return db.selectArray('SELECT typeof(?1), ?1, length(CAST(?1 AS BLOB))', [value as SqlValue]) as unknown[];
  } finally {
    db.close();
  }
}

describe('Sqlite3Engine binding', () => {
  const engine = new Sqlite3Engine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  engine.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, a, b TEXT, c INTEGER)', []);

  // The numbers sit on both sides of the 32-bit limits, at the largest exact integers of a double
  // and beyond them. The texts cover empty, multi-byte, embedded NUL, a lone surrogate and one of
  // 100,000 characters.
  it.each([
    0, -0, 1, -1, 2 ** 31 - 1, 2 ** 31, -(2 ** 31), -(2 ** 31) - 1, 2 ** 53 - 1, -(2 ** 53 - 1), 2 ** 60, 1.5, -0.25, 1e300, Number.NaN,
    '', 'plain', 'é€ 😀', 'a\u0000b', '\ud800 lone', 'x'.repeat(100_000), true, false, null,
  ])('stores %j as the engine\'s own binding does', (value) => {
    const [type, read, bytes] = reference(value);
    const [row] = engine.exec('SELECT typeof(?1) AS t, ?1 AS v, length(CAST(?1 AS BLOB)) AS n', [value as SqlValue]);
    // The reference may read a large integer back as a bigint, which never equals a number in this
    // comparison, so it is converted first.
    expect([row.t, row.v, row.n]).toEqual([type, typeof read === 'bigint' ? Number(read) : read, bytes]);
  });

  it('binds every value of a row, texts of one statement side by side, through a prepared statement too', () => {
    const values: SqlValue[] = ['first text', 12, 'second, longer text ✓', 2.5];
    engine.exec('INSERT INTO t (k, a, b, c) VALUES (?, ?, ?, ?)', [1, values[0], values[2], values[1]]);
    const insert = engine.prepare('INSERT INTO t (k, a, b, c) VALUES (?, ?, ?, ?)');
    // A long text between short ones, then an empty text beside a null: the next run must not see
    // leftovers of this one, and '' must not turn into NULL.
    insert.run([2, 'x'.repeat(70_000), '', null]);
    insert.run([3, values[2], values[0], values[3]]);
    insert.finalize();
    // `length` counts characters, so the text ending in ✓ gives 21 although it takes more bytes.
    // 2.5 stays a fraction in an INTEGER column, as SQLite converts only where nothing is lost.
    expect(engine.exec('SELECT k, a, b, c, length(a) AS n FROM t ORDER BY k', [])).toEqual([
      { k: 1, a: 'first text', b: 'second, longer text ✓', c: 12, n: 10 },
      { k: 2, a: 'x'.repeat(70_000), b: '', c: null, n: 70_000 },
      { k: 3, a: 'second, longer text ✓', b: 'first text', c: 2.5, n: 21 },
    ]);
  });

  it('refuses what the engine\'s own binding refuses', () => {
    expect(() => engine.exec('SELECT ?', [{ nested: 1 } as unknown as SqlValue])).toThrow();
    expect(() => engine.exec('SELECT ?, ?', ['one'])).toThrow(/placeholders/);
  });
});

describe('Sqlite3Engine statements run again', () => {
  it('answers each run by its own values, after a failed run and after the table changed', () => {
    const engine = new Sqlite3Engine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    engine.exec('CREATE TABLE p (k TEXT PRIMARY KEY, v TEXT NOT NULL)', []);
    // The text is the same for each run, so a value or an error left over from one run would show
    // in the next.
    const insert = 'INSERT INTO p (k, v) VALUES (?, ?)';
    engine.exec(insert, ['a', 'one']);
    expect(() => engine.exec(insert, ['a', 'again'])).toThrow();
    expect(() => engine.exec(insert, ['b', null])).toThrow();
    engine.exec(insert, ['b', 'two']);
    // `SELECT *` makes the columns depend on the table as it is now: the added `w` has to appear,
    // and after the table is made anew the rows must have `k` and `z`.
    const select = 'SELECT * FROM p WHERE k >= ? ORDER BY k';
    expect(engine.exec(select, ['a'])).toEqual([{ k: 'a', v: 'one' }, { k: 'b', v: 'two' }]);
    expect(engine.exec(select, ['b'])).toEqual([{ k: 'b', v: 'two' }]);
    engine.exec('ALTER TABLE p ADD COLUMN w TEXT', []);
    expect(engine.exec(select, ['b'])).toEqual([{ k: 'b', v: 'two', w: null }]);
    engine.exec('DROP TABLE p', []);
    expect(() => engine.exec(select, ['a'])).toThrow(/no such table/);
    engine.exec('CREATE TABLE p (k TEXT, z TEXT)', []);
    engine.exec('INSERT INTO p (k, z) VALUES (?, ?)', ['c', 'new']);
    expect(engine.exec(select, ['a'])).toEqual([{ k: 'c', z: 'new' }]);
  });
});

describe('Sqlite3Engine deletes', () => {
  // The flag tells whether the statement has no condition. Of the two rows, such a delete leaves 0
  // and `WHERE k = 1` leaves 1.
  it.each([
    ['DELETE FROM "d"', true],
    ['delete from d;', true],
    ['DELETE FROM "d" WHERE k = 1', false],
  ])('%s deletes what it names, also from an empty table, and fails as written for a missing table, column or value', (sql, whole) => {
    const engine = new Sqlite3Engine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    engine.exec('CREATE TABLE d (k INTEGER)', []);
    engine.exec('INSERT INTO d (k) VALUES (1), (2)', []);
    engine.exec(sql, []);
    expect(engine.exec('SELECT COUNT(*) AS n FROM d', [])).toEqual([{ n: whole ? 0 : 1 }]);
    engine.exec('DELETE FROM d', []);
    expect(engine.exec(sql, [])).toEqual([]);
    expect(engine.exec('SELECT COUNT(*) AS n FROM d', [])).toEqual([{ n: 0 }]);
    // The table `d` is empty by now, so these errors must come from the statement itself and not
    // from touching a row.
    expect(() => engine.exec('DELETE FROM "missing"', [])).toThrow(/no such table/);
    expect(() => engine.exec('DELETE FROM d WHERE nothere = 1', [])).toThrow(/no such column/);
    expect(() => engine.exec('DELETE FROM d WHERE k = ?', [])).toThrow(/placeholders/);
  });
});
