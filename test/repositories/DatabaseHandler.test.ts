/*
 * Runs DatabaseHandler against an in-memory SQL engine, a fake key-value store and a console that
 * records its lines, so a test can check stored rows, exact statements and log text together.
 * Control goes from a handler call through its queue to the engine, and what comes back is
 * compared with the engine's statement list or read again with executeSql. Opening is started but
 * not awaited, which makes the order of queued work part of what is tested. The groups move from
 * opening, through raw statements and record writes, to reads and table designs.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHandler } from '../../src/core/database/DatabaseHandler';
import { parseTableDesign } from '../../src/core/database/tableDesign';
import { MemorySqlDatabase } from '../../src/platform/sql/MemorySqlDatabase';
import { FakeKeyValueStore } from '../../src/platform/keyValueStore/FakeKeyValueStore';
import { RecordingConsole } from '../../src/platform/console/RecordingConsole';
import type { SqlDatabase } from '../../src/platform/sql/SqlDatabase';

/**
 * Passing the same sqlDatabase to two calls imitates an app restart: the second handler finds the
 * database already there. The store and console are handed back so that tests can inspect what the
 * handler did to them.
 */
function makeHandler(sqlDatabase: SqlDatabase = new MemorySqlDatabase(), store = new FakeKeyValueStore()) {
  const console = new RecordingConsole();
  const handler = new DatabaseHandler({ sqlDatabase, keyValueStore: store, console });
  // Nothing waits for the open here, so the first call a test makes may be queued while the open
  // is still pending.
  handler.openDatabase();
  return { handler, store, console, sqlDatabase };
}

/**
 * Designs run one after another, in the order given. The console is cleared last, so lines found
 * later come from the test itself and not from this setup.
 */
async function withTables(...designs: string[]) {
  const ctx = makeHandler();
  for (const d of designs) await ctx.handler.executeSql(d);
  ctx.console.clear();
  return ctx;
}

/**
 * These four designs each have a TEXT primary key. INSERT OR REPLACE depends on such a key:
 * without one, a second write of the same id would add a row instead of replacing the first.
 */
const LOGOUT = 'CREATE TABLE cd_logout (idLogsOut TEXT PRIMARY KEY, idAppUsers TEXT, logInTime TEXT, lastUpdated TEXT)';
const DAMAGE = 'CREATE TABLE cd_damageout (idDamageOut TEXT PRIMARY KEY, idJobsIn TEXT, Notes TEXT, lastUpdated TEXT)';
const JOBS = 'CREATE TABLE cd_jobsin (idJobsIn TEXT PRIMARY KEY, JobNo TEXT, lastUpdated TEXT)';
const DATA = 'CREATE TABLE cd_dataout (idDataOut TEXT PRIMARY KEY, idJobsIn TEXT, lastUpdated TEXT)';

describe('catalogue', () => {
  it('names the tables, the tables not uploaded and the job tables', () => {
    const { handler } = makeHandler();
    expect(Object.keys(handler.tables)).toHaveLength(19);
    expect(handler.tables.data).toBe('cd_dataout');
    expect(handler.tables.photoUploads).toBe('cd_photoUploads');
    expect(handler.tables.leadquestioncharge).toBe('cd_leadquestioncharge');
    expect(handler.tablesToNotUpload).toEqual([
      'cd_appusers', 'cd_jobsin', 'cd_contactus', 'cd_jobquestions', 'cd_photoUploads', 'cd_documents',
      'cd_settings', 'cd_sidebar_links', 'cd_tyrebrands', 'cd_inspectdamage', 'cd_leadquestions',
      'cd_leadquestioncharge', 'cd_dataout_logs',
    ]);
    // Job tables fall on both sides of the upload split: cd_jobsin and cd_jobquestions are in the
    // list not uploaded, the other four are uploaded.
    expect(handler.jobTables).toEqual(['cd_jobsin', 'cd_jobquestions', 'cd_costout', 'cd_dataout', 'cd_damageout', 'cd_statusout']);
    // The uploaded tables are worked out as the remainder, 19 in the catalogue less 13 listed
    // leaves 6. A table added to the catalogue without a decision about uploading therefore shows
    // up here and fails the test.
    const uploaded = Object.values(handler.tables).filter((t) => !handler.tablesToNotUpload.includes(t));
    expect(uploaded.sort()).toEqual(['cd_costout', 'cd_damageout', 'cd_dataout', 'cd_logout', 'cd_messages', 'cd_statusout']);
  });
});

describe('opening the database', () => {
  // Two separate rules meet in these cases. A new database empties the whole store, while a
  // missing jobs table in an existing database resets dbVersion alone to '0' and leaves the user's
  // keys.
  it.each([
    { name: 'a new database', existing: false, withJobs: false, keysKept: false, dbVersion: '0' },
    { name: 'an existing database with the jobs table', existing: true, withJobs: true, keysKept: true, dbVersion: '7' },
    { name: 'an existing database without the jobs table', existing: true, withJobs: false, keysKept: true, dbVersion: '0' },
  ])('$name', async ({ existing, withJobs, keysKept, dbVersion }) => {
    const sqlDatabase = new MemorySqlDatabase();
    // A first handler makes the database exist beforehand, and awaiting one of its calls ensures
    // that its open has finished. Listing the tables does this without creating any, which gives
    // the case of an existing database with no jobs table.
    if (existing) {
      const first = makeHandler(sqlDatabase);
      if (withJobs) await first.handler.executeSql(JOBS);
      else await first.handler.getTableList();
    }
    const store = new FakeKeyValueStore({ 'user.name': 'DRIVER1', 'DRIVER1.cd_jobsin.download.lastUpdated': '2024-01-01 10:00:00', dbVersion: '7' });
    const { handler, console } = makeHandler(sqlDatabase, store);
    // Asked for before the open has finished: must still find the store cleared first.
    const exists = await handler.hasTableJobsin();
    expect(exists).toBe(withJobs);
    expect(store.get('user.name')).toBe(keysKept ? 'DRIVER1' : null);
    expect(store.get('DRIVER1.cd_jobsin.download.lastUpdated')).toBe(keysKept ? '2024-01-01 10:00:00' : null);
    // The stored '7' survives only when the jobs table is there. In the other two cases the
    // version must read '0', not be absent, even after the store was cleared.
    expect(store.get('dbVersion')).toBe(dbVersion);
    expect(console.text()).toContain(
      `---DatabaseHandler.hasTable():- cd_jobsin table ${withJobs ? 'exists.' : 'does not exist.'}---`);
  });

  it('clears the store before any statement on the new database completes', async () => {
    const store = new FakeKeyValueStore({ a: '1' });
    const { handler } = makeHandler(new MemorySqlDatabase(), store);
    const seen: (string | null)[] = [];
    // The store is read inside the callback, at the moment the first statement completes. Reading
    // it after the await would also pass if the clear came slightly late.
    await handler.executeSql('SELECT 1').then(() => seen.push(store.get('a')));
    expect(seen).toEqual([null]);
    // The clear has to be the very first write, because anything written before it, such as
    // dbVersion, would be wiped again.
    expect(store.writes[0]).toEqual({ op: 'clear' });
  });

  it('fails every operation clearly when the database cannot be opened, and before it is opened', async () => {
    // Only open fails with the expected error. The other operations that return results reject
    // with messages of their own, so a handler that still reached the engine after a failed open
    // would show a "must not" text in the assertions below.
    const broken: SqlDatabase = {
      open: () => Promise.reject({ code: 14, message: 'unable to open database file' }),
      run: () => Promise.reject(new Error('must not run')),
      stage: () => Promise.reject(new Error('must not stage')),
      fetchAndStage: () => Promise.reject(new Error('must not fetch')),
      replaceRows: () => Promise.reject(new Error('must not replace')),
      stagedDigests: () => Promise.reject(new Error('must not digest')),
      dropStaged: () => undefined,
      close: async () => undefined,
    };
    const { handler } = makeHandler(broken);
    await expect(handler.executeSql('SELECT 1')).rejects.toEqual({ code: 14, message: 'unable to open database file' });
    // The two methods reject in different shapes: executeSql gives an object with code and
    // message, getTableList the bare message text. Callers that handle these errors depend on the
    // difference.
    await expect(handler.getTableList()).rejects.toBe('unable to open database file');
    // Built by hand because makeHandler opens at once. A statement asked for before openDatabase
    // must reject rather than wait for an open that may never come.
    const unopened = new DatabaseHandler({ sqlDatabase: new MemorySqlDatabase(), keyValueStore: new FakeKeyValueStore(), console: new RecordingConsole() });
    await expect(unopened.executeSql('SELECT 1')).rejects.toMatchObject({ message: 'The database is not open.' });
  });
});

describe('executeSql', () => {
  // Only the value true asks for a single row. The number 1 is truthy but still gives the whole
  // array, so a loose truth test in executeSql would break the third and fourth cases. With no
  // rows the result is null for a single row and an empty array otherwise.
  it.each([
    { getFirstRow: true, rows: true, expected: { a: 1, b: 'x' } },
    { getFirstRow: true, rows: false, expected: null },
    { getFirstRow: 1, rows: true, expected: [{ a: 1, b: 'x' }, { a: 2, b: 'y' }] },
    { getFirstRow: 1, rows: false, expected: [] },
    { getFirstRow: undefined, rows: true, expected: [{ a: 1, b: 'x' }, { a: 2, b: 'y' }] },
    { getFirstRow: false, rows: false, expected: [] },
  ])('getFirstRow $getFirstRow with rows: $rows', async ({ getFirstRow, rows, expected }) => {
    const { handler } = await withTables('CREATE TABLE t (a INTEGER, b TEXT)');
    if (rows) {
      await handler.executeSql('INSERT INTO t (a, b) VALUES (?, ?)', [1, 'x']);
      await handler.executeSql('INSERT INTO t (a, b) VALUES (?, ?)', [2, 'y']);
    }
    expect(await handler.executeSql('SELECT a, b FROM t ORDER BY a', [], getFirstRow)).toEqual(expected);
  });

  it('gives rows in the column order of the result', async () => {
    // The columns z, a, m are deliberately out of alphabetical order, so sorted keys would not
    // pass for the result's own order.
    const { handler } = await withTables('CREATE TABLE t (z TEXT, a TEXT, m TEXT)');
    await handler.executeSql('INSERT INTO t VALUES (?, ?, ?)', ['1', '2', '3']);
    expect(Object.keys((await handler.executeSql('SELECT * FROM t', [], true))!)).toEqual(['z', 'a', 'm']);
  });

  // Statements that return no rows keep to the same two shapes as an empty SELECT, so callers need
  // no special case for writes.
  it.each([
    { name: 'a write', sql: 'DELETE FROM t', getFirstRow: false, expected: [] },
    { name: 'a write with getFirstRow', sql: 'UPDATE t SET a = 1', getFirstRow: true, expected: null },
    { name: 'a design', sql: 'CREATE TABLE u (x)', getFirstRow: false, expected: [] },
  ])('$name resolves no rows', async ({ sql, getFirstRow, expected }) => {
    const { handler } = await withTables('CREATE TABLE t (a INTEGER)');
    expect(await handler.executeSql(sql, [], getFirstRow)).toEqual(expected);
  });

  it('logs the statement but never its values, and rejects failures with code and message', async () => {
    const { handler, console } = await withTables('CREATE TABLE t (a TEXT)');
    // The bound value is a word found nowhere else in the test, so one search of the whole log, at
    // the end, covers both the successful and the failed statement.
    await handler.executeSql('INSERT INTO t (a) VALUES (?)', ['SECRET-SIGNATURE']);
    expect(console.text()).toContain('---DatabaseHandler.executeSql():- INSERT INTO t (a) VALUES (?) executed successfully.---');
    const failure = handler.executeSql('INSERT INTO nope (a) VALUES (?)', ['SECRET-SIGNATURE']);
    await expect(failure).rejects.toMatchObject({ code: 1, message: expect.stringContaining('no such table: nope') });
    expect(console.lines.at(-1)).toEqual({ level: 'error', line: '---DatabaseHandler.executeSql():- Failed to execute in INSERT INTO nope (a) VALUES (?)---' });
    expect(console.text()).not.toContain('SECRET');
  });

  // A refusal has to come before anything runs. In the first case the leading SELECT is harmless,
  // but the DROP after it would remove t, and the table list checked below would then be empty.
  it.each([
    { name: 'a second statement', sql: 'SELECT 1; DROP TABLE t' },
    { name: 'a transaction statement', sql: 'COMMIT' },
    { name: 'too few values', sql: 'SELECT ?, ?', params: [1] },
  ])('refuses $name without running it', async ({ sql, params }) => {
    const { handler } = await withTables('CREATE TABLE t (a TEXT)');
    await expect(handler.executeSql(sql, params ?? [])).rejects.toMatchObject({ code: expect.any(Number) });
    expect(await handler.getTableList()).toEqual(['t']);
  });

  it('runs statements in the order asked, without waiting in between', async () => {
    const { handler } = await withTables('CREATE TABLE t (a INTEGER PRIMARY KEY, b TEXT)');
    // None of these four calls is awaited before the next. As updateTableRecord may look up the
    // table's columns before it inserts, the lookup and the insert must hold one place in the
    // queue, or the read could run between them and find no row.
    const write = handler.updateTableRecord('t', { a: 1, b: 'first' });
    const read = handler.executeSql('SELECT b FROM t WHERE a = ?', [1], true);
    const overwrite = handler.executeSql('UPDATE t SET b = ? WHERE a = ?', ['second', 1]);
    const readAgain = handler.executeSql('SELECT b FROM t WHERE a = ?', [1], true);
    const order: string[] = [];
    await Promise.all([
      write.then(() => order.push('write')),
      read.then(() => order.push('read')),
      overwrite.then(() => order.push('overwrite')),
      readAgain.then(() => order.push('readAgain')),
    ]);
    // The first read must give 'first' although the overwrite was already queued when it ran,
    // which shows that each read sees only the writes asked for before it.
    expect(await read).toEqual({ b: 'first' });
    expect(await readAgain).toEqual({ b: 'second' });
    expect(order).toEqual(['write', 'read', 'overwrite', 'readAgain']);
  });
});

describe('updateTableRecord', () => {
  it('writes the row with the exact statement and resolves the statement with its bound values', async () => {
    const { handler, console } = await withTables(LOGOUT);
    const pair = await handler.updateTableRecord('cd_logout', { idAppUsers: '5', logInTime: 'null', idLogsOut: 'L1', lastUpdated: 'NULL' });
    // Columns follow the key order of the record, not of the table, where idLogsOut comes first.
    // The bound values in the resolved pair follow the same order, with the texts 'null' and
    // 'NULL' already turned into real nulls.
    const sql = 'INSERT OR REPLACE INTO "cd_logout"("idAppUsers", "logInTime", "idLogsOut", "lastUpdated") VALUES (?, ?, ?, ?)';
    expect(pair).toEqual([sql, ['5', null, 'L1', null]]);
    // The log spells the method with a small t, and the line is compared whole, so changing that
    // spelling in the handler breaks this test and the failure test below.
    expect(console.lines.at(-1)).toEqual({ level: 'info', line: `---DatabaseHandler.updatetableRecord():- Successfully executed ${sql}---` });
    expect(await handler.executeSql('SELECT * FROM cd_logout', [], true)).toEqual({ idLogsOut: 'L1', idAppUsers: '5', logInTime: null, lastUpdated: null });
  });

  // Just the two spellings 'null' and 'NULL' become a database null. Mixed case stays text, an
  // empty string stays empty, and 0 is kept as a value, read back as '0' from the TEXT column.
  it.each([
    { value: 'null', stored: null },
    { value: 'NULL', stored: null },
    { value: 'Null', stored: 'Null' },
    { value: 'nULL', stored: 'nULL' },
    { value: '', stored: '' },
    { value: null, stored: null },
    { value: 0, stored: '0' },
  ])('stores $value as $stored', async ({ value, stored }) => {
    const { handler } = await withTables(DAMAGE);
    await handler.updateTableRecord('cd_damageout', { idDamageOut: 'D1', Notes: value });
    expect(await handler.executeSql('SELECT Notes FROM cd_damageout', [], true)).toEqual({ Notes: stored });
  });

  it('replaces the whole row: fields left out lose their stored values', async () => {
    const { handler } = await withTables(DAMAGE);
    await handler.updateTableRecord('cd_damageout', { idDamageOut: 'D1', Notes: 'scratch', idJobsIn: '7' });
    // The second write omits idJobsIn, and its stored '7' is lost because INSERT OR REPLACE
    // removes the old row before adding the new one. Callers must therefore pass the complete
    // record, never just the changed fields.
    await handler.updateTableRecord('cd_damageout', { idDamageOut: 'D1', Notes: 'dent' });
    expect(await handler.executeSql('SELECT idJobsIn, Notes FROM cd_damageout', [], true)).toEqual({ idJobsIn: null, Notes: 'dent' });
  });

  it('matches keys to columns without regard to case', async () => {
    const { handler } = await withTables(DAMAGE);
    await handler.updateTableRecord('cd_damageout', { iddamageout: 'D1', NOTES: 'x' });
    expect(await handler.executeSql('SELECT idDamageOut, Notes FROM cd_damageout', [], true)).toEqual({ idDamageOut: 'D1', Notes: 'x' });
  });

  // Table and column names cannot be bound as parameters and have to be part of the statement
  // text. They are therefore checked against the real table, and a name that does not match is
  // refused rather than escaped.
  it.each([
    { name: 'an injected key', table: 'cd_logout', record: { idLogsOut: 'L1', 'a) VALUES (1);--': 'x' } },
    { name: 'a key that is no column', table: 'cd_logout', record: { idLogsOut: 'L1', password: 'x' } },
    { name: 'an injected table name', table: 'cd_logout(idLogsOut) VALUES (1);--', record: { idLogsOut: 'L1' } },
    { name: 'a table that does not exist', table: 'cd_nothere', record: { idLogsOut: 'L1' } },
    { name: 'a record without fields', table: 'cd_logout', record: {} },
  ])('refuses $name with a clear error and runs no statement', async ({ table, record }) => {
    const sqlDatabase = new MemorySqlDatabase();
    const { handler, console } = makeHandler(sqlDatabase);
    await handler.executeSql(LOGOUT);
    const before = sqlDatabase.statements.length;
    // Success is turned into the text 'written' and a rejection into its reason, so an unexpected
    // success fails the pattern below instead of passing unnoticed. The pattern also requires the
    // reason to be a plain string.
    const refusal = await handler.updateTableRecord(table, record).then(() => 'written', (e: unknown) => e);
    expect(refusal).toEqual(expect.stringMatching(/^Refused to write to /));
    const run = sqlDatabase.statements.slice(before).map((s) => s.sql);
    // Looking up the columns is the one kind of statement allowed here, since the check needs it.
    // Anything else after the mark taken in before would mean that part of the refused write ran.
    expect(run.filter((sql) => !sql.startsWith('PRAGMA table_info'))).toEqual([]);
    expect(console.lines.at(-1)?.level).toBe('error');
    expect(await handler.executeSql('SELECT COUNT(*) AS n FROM cd_logout', [], true)).toEqual({ n: 0 });
  });

  it('rejects with the message text when the engine refuses the row', async () => {
    const { handler, console } = await withTables('CREATE TABLE cd_x (id TEXT PRIMARY KEY, v TEXT NOT NULL)');
    // The text 'NULL' is turned into a real null before binding, and that is what trips the NOT
    // NULL rule. Unlike executeSql, this method rejects with the message alone.
    await expect(handler.updateTableRecord('cd_x', { id: '1', v: 'NULL' })).rejects.toBe('NOT NULL constraint failed: cd_x.v');
    expect(console.lines.at(-1)).toEqual({ level: 'error', line: '---DatabaseHandler.updatetableRecord():- Failed to execute INSERT OR REPLACE INTO "cd_x"("id", "v") VALUES (?, ?)---' });
  });

  it('sees a column that a later design added', async () => {
    const { handler } = await withTables(DAMAGE);
    // This first write gives the handler a chance to remember the table's columns. If it kept such
    // a list past the ALTER TABLE, the second write would be refused for naming Extra.
    await handler.updateTableRecord('cd_damageout', { idDamageOut: 'D1' });
    await handler.executeSql('ALTER TABLE cd_damageout ADD COLUMN Extra TEXT');
    await handler.updateTableRecord('cd_damageout', { idDamageOut: 'D1', Extra: 'e' });
    expect(await handler.executeSql('SELECT Extra FROM cd_damageout', [], true)).toEqual({ Extra: 'e' });
  });
});

describe('updateTableRecordsBatch', () => {
  it('writes all records with one statement, each bound by the first record\'s key order', async () => {
    const sqlDatabase = new MemorySqlDatabase();
    const { handler } = makeHandler(sqlDatabase);
    await handler.executeSql(DAMAGE);
    await handler.updateTableRecordsBatch('cd_damageout', [
      { idDamageOut: 'D1', Notes: 'a', idJobsIn: 'null' },
      { Notes: 'b', idJobsIn: '7', idDamageOut: 'D2' },
    ]);
    expect(sqlDatabase.statements.at(-1)).toEqual({
      sql: 'INSERT OR REPLACE INTO "cd_damageout" ("idDamageOut", "Notes", "idJobsIn") VALUES (?, ?, ?), (?, ?, ?);',
      params: ['D1', 'a', null, 'D2', 'b', '7'],
    });
    expect(await handler.executeSql('SELECT idDamageOut, idJobsIn, Notes FROM cd_damageout ORDER BY idDamageOut')).toEqual([
      { idDamageOut: 'D1', idJobsIn: null, Notes: 'a' },
      { idDamageOut: 'D2', idJobsIn: '7', Notes: 'b' },
    ]);
  });

  // One multi-row INSERT has a single column list, so records with differing fields cannot share
  // it. The refusal covers the whole group: D1 would be valid alone, yet it is not stored either.
  it.each([
    { name: 'records with other fields', records: [{ idDamageOut: 'D1', Notes: 'a' }, { idDamageOut: 'D2', idJobsIn: '7' }] },
    { name: 'an empty group', records: [] },
    { name: 'a record naming a missing column', records: [{ idDamageOut: 'D1', Colour: 'red' }] },
  ])('refuses $name and writes nothing', async ({ records }) => {
    const { handler } = await withTables(DAMAGE);
    await expect(handler.updateTableRecordsBatch('cd_damageout', records)).rejects.toMatch(/^Refused to write to "cd_damageout": /);
    expect(await handler.executeSql('SELECT COUNT(*) AS n FROM cd_damageout', [], true)).toEqual({ n: 0 });
  });
});

describe('updateTableRecords', () => {
  // Without extra, a row has exactly two fields, the key and lastUpdated. The group sizes below
  // are worked out from that.
  const rows = (n: number, key: string, extra: Record<string, unknown> = {}) =>
    Array.from({ length: n }, (_, i) => ({ [key]: `R${i + 1}`, lastUpdated: '2024-01-01 00:00:00', ...extra }));

  // The number of rows per statement depends on the table: cd_jobsin takes 3, so 7 rows go as 3, 3
  // and 1, while cd_damageout takes 25, so 60 go as 25, 25 and 10. The case of exactly 25 guards
  // against an empty statement after a full group.
  it.each([
    { table: 'cd_jobsin', design: JOBS, key: 'idJobsIn', count: 7, groups: [3, 3, 1] },
    { table: 'cd_dataout', design: DATA, key: 'idDataOut', count: 3, groups: [3] },
    { table: 'cd_damageout', design: DAMAGE, key: 'idDamageOut', count: 60, groups: [25, 25, 10] },
    { table: 'cd_damageout', design: DAMAGE, key: 'idDamageOut', count: 25, groups: [25] },
  ])('$count rows of $table go in statements of $groups', async ({ table, design, key, count, groups }) => {
    const sqlDatabase = new MemorySqlDatabase();
    const { handler } = makeHandler(sqlDatabase);
    await handler.executeSql(design);
    const before = sqlDatabase.statements.length;
    expect(await handler.updateTableRecords(table, rows(count, key))).toEqual({ all: count, success: count });
    const inserts = sqlDatabase.statements.slice(before).filter((s) => s.sql.startsWith('INSERT'));
    // Each row binds two values, so half the parameter count is the number of rows: 50 values mean
    // 25 rows.
    expect(inserts.map((s) => s.params.length / 2)).toEqual(groups);
    expect(await handler.executeSql(`SELECT COUNT(*) AS n FROM ${table}`, [], true)).toEqual({ n: count });
  });

  it('counts a failed group out and keeps the groups that succeeded', async () => {
    const { handler } = await withTables('CREATE TABLE cd_jobsin (idJobsIn TEXT PRIMARY KEY, JobNo TEXT NOT NULL)');
    // Index 4 is J5, whose JobNo becomes null and breaks the NOT NULL rule. It sits in the group
    // J4 to J6, which fails as one statement, so J4 and J6 are lost with it and 7 less 3 leaves 4.
    const records = Array.from({ length: 7 }, (_, i) => ({ idJobsIn: `J${i + 1}`, JobNo: i === 4 ? 'NULL' : `N${i + 1}` }));
    expect(await handler.updateTableRecords('cd_jobsin', records)).toEqual({ all: 7, success: 4 });
    const stored = await handler.executeSql('SELECT idJobsIn FROM cd_jobsin ORDER BY idJobsIn');
    expect(stored.map((r) => r.idJobsIn)).toEqual(['J1', 'J2', 'J3', 'J7']);
  });

  it('counts a group with an unknown column out and stores the others', async () => {
    const { handler } = await withTables(JOBS);
    const records: Record<string, unknown>[] = rows(7, 'idJobsIn');
    // Index 3 is the fourth record, and Colour is no column of cd_jobsin. Only this one row is
    // counted out, unlike the failed group above, which took its neighbours with it.
    records[3] = { ...records[3], Colour: 'red' };
    // The odd record has other fields, so it goes in a group of its own.
    expect(await handler.updateTableRecords('cd_jobsin', records)).toEqual({ all: 7, success: 6 });
  });

  it('keeps rows too wide for one statement within the engine\'s limit', async () => {
    const limited: SqlDatabase = new MemorySqlDatabase();
    // The original open is bound first because the property is replaced on the same object. The
    // wrapper changes nothing but maxParameters, so the engine still works normally while the
    // handler is told of a limit of 100.
    const open = limited.open.bind(limited);
    limited.open = async (o) => ({ ...(await open(o)), maxParameters: 100 });
    const { handler } = makeHandler(limited);
    // With id, a record has 41 fields. Two records bind 82 values and fit under 100, three would
    // bind 123, so the five rows must be spread over at least three statements whatever the
    // table's usual group size.
    const columns = Array.from({ length: 40 }, (_, i) => `c${i}`);
    await handler.executeSql(`CREATE TABLE cd_wide (id TEXT PRIMARY KEY, ${columns.map((c) => `${c} TEXT`).join(', ')})`);
    const records = Array.from({ length: 5 }, (_, r) => Object.fromEntries([['id', `W${r}`], ...columns.map((c) => [c, `${r}`])]));
    expect(await handler.updateTableRecords('cd_wide', records)).toEqual({ all: 5, success: 5 });
    // A single row of 101 fields cannot be split. None of its names is a column of cd_wide either,
    // so the expected message also requires the width to be reported ahead of the unknown names.
    const tooWide = Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`k${i}`, 'x']));
    await expect(handler.updateTableRecordsBatch('cd_wide', [tooWide])).rejects.toMatch(/exceed the 100 values/);
  });

  // An empty list is a normal outcome here, whereas updateTableRecordsBatch refuses an empty
  // group.
  it('resolves nothing written for an empty list', async () => {
    const { handler } = await withTables(DAMAGE);
    expect(await handler.updateTableRecords('cd_damageout', [])).toEqual({ all: 0, success: 0 });
  });
});

describe('getTableRecords', () => {
  // Stamps are text with the largest unit first and fixed widths, so comparing them as strings
  // gives the order in time.
  const MARK = '2024-05-01 12:00:00';
  const stamped = [
    { id: 'before', lastUpdated: '2024-05-01 11:59:59' },
    { id: 'equal', lastUpdated: MARK },
    { id: 'after', lastUpdated: '2024-05-02 00:00:00' },
    { id: 'unstamped', lastUpdated: null },
  ];

  // The mark is inclusive, so the row stamped exactly at it is returned. The row without a stamp
  // drops out once a mark applies, because a comparison with NULL is not true in SQL. For
  // cd_statusout, cd_messages and cd_settings the mark has no effect and the full table comes
  // back, as it does when the mark is null or undefined.
  it.each([
    { table: 'cd_dataout', mark: MARK, ids: ['equal', 'after'] },
    { table: 'cd_dataout', mark: undefined, ids: ['before', 'equal', 'after', 'unstamped'] },
    { table: 'cd_dataout', mark: null, ids: ['before', 'equal', 'after', 'unstamped'] },
    { table: 'cd_statusout', mark: MARK, ids: ['before', 'equal', 'after', 'unstamped'] },
    { table: 'cd_messages', mark: MARK, ids: ['before', 'equal', 'after', 'unstamped'] },
    { table: 'cd_settings', mark: MARK, ids: ['before', 'equal', 'after', 'unstamped'] },
    { table: 'cd_costout', mark: '2024-05-03', ids: [] },
  ])('$table with mark $mark', async ({ table, mark, ids }) => {
    const { handler } = await withTables(`CREATE TABLE ${table} (id TEXT PRIMARY KEY, lastUpdated TEXT)`);
    await handler.updateTableRecords(table, stamped);
    expect((await handler.getTableRecords(table, mark)).map((r) => r.id)).toEqual(ids);
  });

  it('binds the mark and refuses a table name that is not plain', async () => {
    const { handler } = await withTables('CREATE TABLE cd_dataout (id TEXT, lastUpdated TEXT)');
    await handler.updateTableRecord('cd_dataout', { id: '1', lastUpdated: '2024' });
    // Bound as one piece of text, the mark starts with '9' and sorts after '2024', so nothing
    // matches. Joined into the statement, its OR part would be true and return the row.
    expect(await handler.getTableRecords('cd_dataout', "9' OR '1'='1")).toEqual([]);
    await expect(handler.getTableRecords('cd_dataout; DROP TABLE cd_dataout')).rejects.toMatch(/not a valid table name/);
    await expect(handler.getTableRecords('cd_missing')).rejects.toBe('no such table: cd_missing');
  });
});

describe('getTableList', () => {
  it('is empty on a new database', async () => {
    const { handler } = makeHandler();
    expect(await handler.getTableList()).toEqual([]);
  });

  it('lists tables in the database\'s order, leaving out the engine\'s and WebKit\'s', async () => {
    // The name xwebkitx shows that the filter looks for the word anywhere in a name and in any
    // case, not just for WebKit's own table. Creating cd_jobsin before cd_costout tells the
    // database's order from an alphabetical one.
    const { handler } = await withTables(
      'CREATE TABLE cd_jobsin (id INTEGER PRIMARY KEY AUTOINCREMENT)',
      'CREATE TABLE __WebKitDatabaseInfoTable__ (id)',
      'CREATE TABLE xwebkitx (id)',
      'CREATE TABLE cd_costout (id)',
    );
    await handler.executeSql('INSERT INTO cd_jobsin DEFAULT VALUES'); // makes sqlite_sequence
    expect(await handler.getTableList()).toEqual(['cd_jobsin', 'cd_costout']);
  });
});

describe('getColumnNames', () => {
  // Unknown and malformed names resolve to an empty list instead of rejecting, unlike
  // getTableRecords. Callers cannot tell from the result which of the two they gave. A name in
  // another case still finds the table, and the columns keep their declared spelling.
  it.each([
    ['a table', 'cd_logout', ['idLogsOut', 'idAppUsers', 'logInTime', 'lastUpdated']],
    ['a table named in another case', 'CD_LOGOUT', ['idLogsOut', 'idAppUsers', 'logInTime', 'lastUpdated']],
    ['no such table', 'cd_nothing', []],
    ['a name that is no identifier', 'cd_logout) --', []],
  ])('%s gives %j', async (_case, table, columns) => {
    const { handler } = await withTables(LOGOUT);
    expect(await handler.getColumnNames(table)).toEqual(columns);
  });

  it('sees a column a design has just added, in order with the writes', async () => {
    const { handler } = await withTables(LOGOUT);
    await handler.getColumnNames('cd_logout');
    // Left unawaited on purpose: the lookup that follows has to queue behind the ALTER TABLE, and
    // must not answer from what the first lookup found.
    void handler.executeSql('ALTER TABLE cd_logout ADD COLUMN note TEXT');
    expect(await handler.getColumnNames('cd_logout')).toContain('note');
  });
});

describe('table designs', () => {
  it('runs a design again without failing and adds the columns the server added', async () => {
    const { handler } = makeHandler();
    await handler.runDesign('cd_costout', 'CREATE TABLE cd_costout (idCostOut varchar(40) PRIMARY KEY, Amount DECIMAL(10,2) DEFAULT 0)');
    await handler.updateTableRecord('cd_costout', { idCostOut: 'C1', Amount: 5 });
    // The table already exists, so only the difference counts: Note is added and the stored rows
    // stay. The doubled quote in the default stands for a single one, and C1, written before the
    // column existed, reads back "it's".
    await handler.runDesign('cd_costout', "CREATE TABLE IF NOT EXISTS `cd_costout` (idCostOut varchar(40) PRIMARY KEY, Amount DECIMAL(10,2) DEFAULT 0, Note TEXT DEFAULT 'it''s')");
    await handler.updateTableRecord('cd_costout', { idCostOut: 'C2', Amount: 6, Note: 'n' });
    expect(await handler.getTableRecords('cd_costout')).toEqual([
      { idCostOut: 'C1', Amount: 5, Note: "it's" },
      { idCostOut: 'C2', Amount: 6, Note: 'n' },
    ]);
  });

  it('runs designs given together, each alone: a refused one fails, the others create or extend their tables before a write queued after them', async () => {
    const { handler } = makeHandler();
    await handler.runDesign('cd_costout', 'CREATE TABLE cd_costout (idCostOut varchar(40) PRIMARY KEY)');
    // The result is an array with one promise per design, available at once, so the write below
    // can be queued before any design has finished.
    const runs = handler.runDesigns([
      { name: 'cd_costout', design: 'CREATE TABLE cd_costout (idCostOut varchar(40) PRIMARY KEY, Amount DECIMAL(10,2) DEFAULT 0)' },
      { name: 'cd_x', design: 'DROP TABLE cd_costout' },
      { name: 'cd_logout', design: 'CREATE TABLE cd_logout (idLogsOut varchar(40) PRIMARY KEY, logInTime TEXT)' },
    ]);
    // Amount exists only once the first design has extended cd_costout. The write succeeds only if
    // its column check waits for the designs queued ahead of it, including the refused one.
    const written = handler.updateTableRecord('cd_costout', { idCostOut: 'C1', Amount: 5 });
    // One of these promises is meant to reject. Promise.all would stop at that rejection and hide
    // how the design after it ended.
    const outcomes = await Promise.allSettled(runs);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    await written;
    expect(await handler.getTableRecords('cd_costout')).toEqual([{ idCostOut: 'C1', Amount: 5 }]);
    expect(await handler.getColumnNames('cd_logout')).toEqual(['idLogsOut', 'logInTime']);
  });

  // A design is accepted only as a single plain CREATE TABLE for the table it is named after.
  // Extra statements, comments, expressions and unfamiliar types are refused as a whole, not
  // trimmed to the part that could be used.
  it.each([
    { name: 'a second statement', design: 'CREATE TABLE cd_x (a TEXT); DROP TABLE cd_keep' },
    { name: 'a trigger', design: 'CREATE TRIGGER cd_x AFTER INSERT ON cd_keep BEGIN DELETE FROM cd_keep; END' },
    { name: 'a drop', design: 'DROP TABLE cd_keep' },
    { name: 'another table\'s name', design: 'CREATE TABLE cd_keep (a TEXT)' },
    { name: 'a comment', design: 'CREATE TABLE cd_x (a TEXT) -- x' },
    { name: 'an expression default', design: 'CREATE TABLE cd_x (a TEXT DEFAULT (random()))' },
    { name: 'a check constraint', design: 'CREATE TABLE cd_x (a TEXT CHECK (a <> 1))' },
    { name: 'an odd column name', design: 'CREATE TABLE cd_x ("a b" TEXT)' },
    { name: 'an unknown type', design: 'CREATE TABLE cd_x (a GEOMETRY)' },
  ])('refuses $name and runs nothing', async ({ design }) => {
    const sqlDatabase = new MemorySqlDatabase();
    const { handler, console } = makeHandler(sqlDatabase);
    await handler.executeSql('CREATE TABLE cd_keep (a TEXT)');
    const before = sqlDatabase.statements.length;
    await expect(handler.runDesign('cd_x', design)).rejects.toMatchObject({ code: 1, message: expect.stringMatching(/^Refused the design of "cd_x": /) });
    // The count must not move at all, so the refusal is decided from the design's text without
    // even a column lookup. It is checked before getTableList, which needs the engine itself.
    expect(sqlDatabase.statements.length).toBe(before);
    expect(await handler.getTableList()).toEqual(['cd_keep']);
    expect(console.lines.at(-1)?.level).toBe('error');
  });

  it('re-writes the design with quoted names and IF NOT EXISTS', () => {
    // The parser builds a fresh statement instead of passing the text on: keywords and types
    // become upper case, names keep their case but gain quotes, and the closing semicolon is
    // dropped. Only the text is compared here; nothing is run.
    expect(parseTableDesign('cd_jobsin', 'create table cd_jobsin (idJobsIn integer primary key autoincrement not null, JobNo varchar(20) unique, Rate real default -1.5, PRIMARY KEY (JobNo), UNIQUE ("idJobsIn", JobNo));').statement)
      .toBe('CREATE TABLE IF NOT EXISTS "cd_jobsin" ("idJobsIn" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, "JobNo" VARCHAR(20) UNIQUE, "Rate" REAL DEFAULT -1.5, PRIMARY KEY ("JobNo"), UNIQUE ("idJobsIn", "JobNo"))');
  });
});
