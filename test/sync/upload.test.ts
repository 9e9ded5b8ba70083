/*
 * Pins down what the engine uploads and when it considers something sent, using the scripted
 * client and the recording transfer from `openSync`. For tables, the upload mark is compared with
 * each row's `lastUpdated`, rows go in batches, and the mark moves only once all of a table's
 * batches are answered well. For photos, names are gathered from the rows and checked against
 * `cd_photoUploads`, which alone decides whether a photo still has to go. Tests either script
 * answers ahead with `on`, or leave requests pending and release them one by one to look at the
 * state in between.
 */
import { tableKeyOf } from '../../src/core/database/tableCatalogue';
import { describe, expect, it } from 'vitest';
import { noAnswer } from '../../src/platform/http/FakeHttpClient';
import { USER_ID } from '../repositories/fixture';
import { openSync, settle, START } from './syncFixture';
import { PHOTOS_IN_FLIGHT } from '../../src/core/sync/PhotoUpload';
import { getSentRowsKey } from '../../src/core/localStorage';
import { rowDigest } from '../../src/platform/sql/rowDigest';

/**
 * Lies 59 minutes 30 seconds before the fixture's starting time, so rows from `costs`, stamped
 * 09:10:00 by default, fall after it.
 */
const MARK = '2020-03-05 09:00:00';
/**
 * The answer that counts as success: a numeric status 200 with the number of rows stored.
 */
const stored = (n: number) => ({ reply: { status: 200, data: { success: n } } });
/**
 * Ids are padded to three digits, c000 to c119 for 120 rows, so their text order equals the order
 * they were made in and the sent list can be compared without sorting.
 */
const costs = (n: number, lastUpdated = '2020-03-05 09:10:00') =>
  Array.from({ length: n }, (_, i) => ({ idCostsOut: `c${String(i).padStart(3, '0')}`, idJobsIn: 12, CostType: 'FUEL', lastUpdated }));

type Batch = { idCostsOut: string }[];
/**
 * The rows travel as JSON text inside the `records` field, so they are parsed out of each request.
 */
const batchOf = (body: unknown): Batch => JSON.parse(String(body));

describe('table upload', () => {
  // Batches hold at most 50 rows: 51 gives 50 and 1, 120 gives 50, 50 and 20. No rows means no
  // request at all, and the upload still ends well.
  it.each([
    [0, []],
    [1, [1]],
    [50, [50]],
    [51, [50, 1]],
    [120, [50, 50, 20]],
  ])('%d rows since the mark go in batches %j, all in flight before the first answer', async (count, sizes) => {
    const f = await openSync();
    await f.insert('cd_costout', costs(count));
    const upload = f.sync.uploadTable('cost');
    // Nothing has been answered yet, so every batch found pending below was sent without waiting
    // for another.
    await settle();
    expect(f.fake.pending.map((r) => batchOf(r.field('records')).length)).toEqual(sizes);
    // Loops over a copy, because releasing an answer takes the request out of `pending`.
    for (const r of [...f.fake.pending]) f.fake.release(stored(batchOf(r.field('records')).length));
    await upload;
    const sent = f.fake.requests.flatMap((r) => batchOf(r.field('records')).map((row) => row.idCostsOut));
    expect(sent).toEqual(costs(count).map((c) => c.idCostsOut));
  });

  it('sends every column, missing values as JSON null, and only rows at or after the mark', async () => {
    const f = await openSync();
    // c000 is one second before the mark and c001 exactly on it. Only c001 may go, which shows
    // that the comparison includes the mark itself.
    await f.insert('cd_costout', [...costs(1, '2020-03-05 08:59:59'), { ...costs(2)[1], lastUpdated: MARK }]);
    f.setMarks('cd_costout', null, MARK);
    f.fake.on('put_table', stored(1));
    await f.sync.uploadTable('cost');
    const [row] = JSON.parse(String(f.fake.requests[0].field('records')));
    expect(row.idCostsOut).toBe('c001');
    // The row was inserted with four columns, yet all 14 of the table are sent; those without a
    // value must appear as null and not be left out.
    expect(Object.keys(row)).toHaveLength(14);
    expect(row.Image).toBeNull();
  });

  // Each answer must count as a failure, including those that arrive without an HTTP error: the
  // envelope's status has to be the number 200, so the text "200" does not pass.
  it.each([
    ['no answer', noAnswer('network')],
    ['an HTTP error', noAnswer('status', 500)],
    ['a JSON body that does not parse', noAnswer('parse')],
    ['a failure envelope', { reply: { status: 500, message: 'Invalid user name or password.' } }],
    ['a validation envelope', { reply: { status: 300, message: 'bad row' } }],
    ['status 200 as text', { reply: { status: '200', data: { success: 50 } } }],
    ['a text reply', { reply: 'OK' }],
  ])('%s for the second of three batches keeps the mark; the next upload sends every row again', async (_name, answer) => {
    const f = await openSync();
    await f.insert('cd_costout', costs(120));
    f.setMarks('cd_costout', null, MARK);
    // Turns both outcomes into a plain value, so a rejection that comes while the test is still
    // releasing answers is already handled.
    const upload = f.sync.uploadTable('cost').then(() => 'fulfilled', () => 'rejected');
    await settle();
    const [first, second, third] = f.fake.pending;
    // Releases go to the oldest pending request: the first batch succeeds, the second gets the
    // failing answer, and the third stays open.
    f.fake.release(stored(50), 'put_table');
    f.fake.release(answer, 'put_table');
    // The upload waits for the last answer before it reports.
    let done = false;
    void upload.then(() => (done = true));
    await settle();
    // The failure is already known here, but the upload must not report while a batch is still
    // under way; otherwise a new upload could overlap it.
    expect(done).toBe(false);
    f.fake.release(stored(20), 'put_table');
    expect(await upload).toBe('rejected');
    expect(f.marks('cd_costout')[1]).toBe(MARK);
    expect([first, second, third].every(Boolean)).toBe(true);

    f.fake.on('put_table', (r) => stored(batchOf(r.field('records')).length).reply);
    await f.sync.uploadTable('cost');
    // The first three requests belong to the failed upload. What follows must carry all 120 rows,
    // also the 70 that were answered with success.
    expect(f.fake.requests.slice(3).flatMap((r) => batchOf(r.field('records'))).length).toBe(120);
    // The clock has not moved, so the new mark equals the starting time.
    expect(f.marks('cd_costout')[1]).toBe(START);
  });

  it('the mark is the time just before the read, so a row saved while batches fly goes next time', async () => {
    const f = await openSync();
    await f.insert('cd_costout', costs(2, '2020-03-05 09:59:00'));
    const upload = f.sync.uploadTable('cost');
    await settle();
    // The late row is stamped 09:59:35. The mark is 09:59:30, taken before the rows were read, so
    // the next upload includes it.
    f.clock.advance(5000);
    await f.insert('cd_costout', [{ idCostsOut: 'late', idJobsIn: 12, lastUpdated: f.dateHelper.getServerTime() }]);
    f.fake.release(stored(2));
    await upload;
    expect(f.marks('cd_costout')[1]).toBe(START);
    f.fake.on('put_table', stored(1));
    await f.sync.uploadTable('cost');
    // The two earlier rows are stamped 09:59:00, before the mark, so they stay out and only the
    // late one goes.
    expect(batchOf(f.fake.requests[1].field('records')).map((r) => r.idCostsOut)).toEqual(['late']);
  });

  it('a row saved in the same second as the mark goes again rather than never', async () => {
    const f = await openSync();
    // Stamp and mark are the same second. A row could still be saved in that second after the
    // read, so equality counts as not yet sent, at the price of one repeat.
    await f.insert('cd_costout', [{ idCostsOut: 'a', idJobsIn: 12, lastUpdated: START }]);
    f.fake.on('put_table', stored(1));
    await f.sync.uploadTable('cost');
    await f.sync.uploadTable('cost');
    expect(f.fake.requests).toHaveLength(2);
  });

  // Both rows are two months older than the mark, so a comparison by time would send nothing.
  // These tables are sent in full each time.
  it.each([
    ['cd_statusout', { idStatusout: 's1', idJobsIn: 12, lastUpdated: '2020-01-01 00:00:00' }],
    ['cd_messages', { id: 1, title: 't', lastUpdated: '2020-01-01 00:00:00' }],
  ])('%s goes whole despite its mark', async (table, row) => {
    const f = await openSync();
    await f.insert(table, [row]);
    f.setMarks(table, null, MARK);
    f.fake.on('put_table', stored(1));
    // `uploadTable` takes the table's short key, as in 'cost' for cd_costout, hence the lookup
    // from the full name.
    await f.sync.uploadTable(tableKeyOf(table)!);
    expect(f.fake.requests).toHaveLength(1);
  });

  it('a record of sent rows kept as an object by an earlier version still tells which rows the server has', async () => {
    const f = await openSync();
    // Both rows are an hour older than the mark, so only the record of sent rows can make either
    // of them go.
    const [kept, changed] = costs(2, '2020-03-05 08:00:00');
    await f.insert('cd_costout', [kept, changed]);
    f.setMarks('cd_costout', null, MARK);
    // Read back from the database so the digests cover every column as stored, including those the
    // insert left null.
    const [keptRow, changedRow] = await f.databaseHandler.executeSql('SELECT * FROM cd_costout ORDER BY idCostsOut');
    // The first digest matches its row. The second was made with CostType TOLL while the row holds
    // FUEL, so that row counts as changed since it was sent.
    f.keyValueStore.set(getSentRowsKey(f.app, 'cd_costout'), JSON.stringify({ [kept.idCostsOut]: rowDigest(keptRow), [changed.idCostsOut]: rowDigest({ ...changedRow, CostType: 'TOLL' }) }));
    f.fake.on('put_table', stored(1));
    await f.sync.uploadTable('cost');
    expect(f.fake.requests.flatMap((r) => batchOf(r.field('records')).map((row) => row.idCostsOut))).toEqual([changed.idCostsOut]);
  });

  it('an unreadable table rejects without a request', async () => {
    // The device has no log table yet.
    const f = await openSync({ tables: ['cd_costout'] });
    // A failed read must not pass for a table without rows, which would end fulfilled.
    await expect(f.sync.uploadTable('log')).rejects.toBeDefined();
    expect(f.fake.requests).toHaveLength(0);
  });
});

describe('full table upload', () => {
  // One row in each of eleven tables: seven that are uploaded and four that never are. `cd_extra`
  // is created here to show that a table without a place of its own in the app is uploaded too.
  async function withExtra() {
    const f = await openSync();
    await f.databaseHandler.executeSql('CREATE TABLE IF NOT EXISTS "cd_extra" ("id" TEXT PRIMARY KEY, "lastUpdated" TEXT)', []);
    const tables: Record<string, Record<string, unknown>> = {
      cd_costout: costs(1)[0],
      cd_dataout: { idDataOut: 'd', idJobsIn: 12, lastUpdated: MARK },
      cd_damageout: { idDamageout: 'x', idJobsIn: 12, lastUpdated: MARK },
      cd_statusout: { idStatusout: 's', idJobsIn: 12, lastUpdated: MARK },
      cd_logout: { idLogsOut: 'l', idAppUsers: USER_ID, lastUpdated: MARK },
      cd_messages: { id: 1, lastUpdated: MARK },
      cd_extra: { id: 'e', lastUpdated: MARK },
      cd_jobsin: { idJobsIn: 12, idAppUsers: USER_ID, lastUpdated: MARK },
      cd_contactus: { idcd_contactus: 1, lastUpdated: MARK },
      cd_photoUploads: { photoName: 'p.jpg', lastUpdated: MARK },
      cd_settings: { idcd_settings: 1, lastUpdated: MARK },
    };
    for (const [table, row] of Object.entries(tables)) await f.insert(table, [row]);
    return f;
  }

  it('posts every uploaded table and none of those never uploaded', async () => {
    const f = await withExtra();
    f.fake.on('put_table', stored(1));
    await f.sync.uploadTables();
    expect(f.fake.requests.map((r) => r.field('tableName')).sort()).toEqual(
      ['cd_costout', 'cd_damageout', 'cd_dataout', 'cd_extra', 'cd_logout', 'cd_messages', 'cd_statusout'],
    );
  });

  it('a second call during a run posts nothing; after the run the next goes ahead', async () => {
    const f = await withExtra();
    const first = f.sync.uploadTables();
    await settle();
    const inFlight = f.fake.pending.length;
    // The second call ends at once and fulfilled, without waiting for the first run; the number of
    // pending requests shows that it added nothing.
    await expect(f.sync.uploadTables()).resolves.toBeUndefined();
    await settle();
    expect(f.fake.pending).toHaveLength(inFlight);
    // Checks again after each release, since an answer can let further requests start.
    while (f.fake.pending.length) f.fake.release(stored(1));
    await first;
    f.fake.on('put_table', stored(1));
    await f.sync.uploadTables();
    // Status and message rows go whole every time, so a second run always has something to post
    // and the count must grow.
    expect(f.fake.requests.length).toBeGreaterThan(inFlight);
  });

  it('fails when one table fails, after every table is done, and the next run goes ahead', async () => {
    const f = await withExtra();
    f.fake.on('put_table', (r) => (r.field('tableName') === 'cd_dataout' ? { status: 500, message: 'x' } : stored(1).reply));
    // One table's failure leaves the others to finish: the cost mark below has moved while the
    // data mark is still unset, so the next run repeats the failed table.
    await expect(f.sync.uploadTables()).rejects.toThrow(/cd_dataout/);
    expect(f.marks('cd_dataout')[1]).toBeNull();
    expect(f.marks('cd_costout')[1]).toBe(START);
    f.fake.on('put_table', stored(1));
    await expect(f.sync.uploadTables()).resolves.toBeUndefined();
    expect(f.marks('cd_dataout')[1]).toBe(START);
  });

  it('removes the data rows of withdrawn jobs only after every table reached the server', async () => {
    const f = await withExtra();
    await f.insert('cd_jobsin', [{ idJobsIn: 77, idAppUsers: USER_ID, isDeleted: 1, lastUpdated: '2020-03-05 09:10:00' }]);
    await f.insert('cd_dataout', [{ idDataOut: 'd-77', idJobsIn: 77, lastUpdated: '2020-03-05 09:10:00' }]);
    const dataRows = async () => (await f.databaseHandler.executeSql('SELECT idDataOut FROM cd_dataout WHERE idJobsIn = ?', [77])).length;
    // The data rows themselves are stored in this run; the cost table is the one that fails. The
    // withdrawn job's row must stay all the same, as removal depends on the whole run.
    f.fake.on('put_table', (r) => (r.field('tableName') === 'cd_costout' ? { status: 500, message: 'x' } : stored(1).reply));
    await expect(f.sync.uploadTables()).rejects.toThrow(/cd_costout/);
    // The removal may come after `uploadTables` has settled, so it gets time to happen before the
    // rows are counted.
    await settle();
    expect(await dataRows()).toBe(1);
    f.fake.on('put_table', stored(1));
    await f.sync.uploadTables();
    await settle();
    expect(await dataRows()).toBe(0);
  });

  it('a withdrawn job\'s data row saved while the batches fly stays until a later upload has taken it', async () => {
    const f = await withExtra();
    await f.insert('cd_jobsin', [{ idJobsIn: 77, idAppUsers: USER_ID, isDeleted: 1, lastUpdated: '2020-03-05 09:10:00' }]);
    await f.insert('cd_dataout', [{ idDataOut: 'd-77', idJobsIn: 77, DelNotes: 'old', lastUpdated: '2020-03-05 09:10:00' }]);
    const dataRow = async () => (await f.databaseHandler.executeSql('SELECT DelNotes FROM cd_dataout WHERE idJobsIn = ?', [77]))[0];
    const run = f.sync.uploadTables();
    // At this point the old version of the row is in a request that has not been answered.
    await settle();
    f.clock.advance(5000);
    // The new stamp is five seconds after the one taken at the read, which marks the row as
    // different from what is being sent.
    await f.databaseHandler.executeSql('UPDATE cd_dataout SET DelNotes = ?, lastUpdated = ? WHERE idDataOut = ?', ['signed', f.dateHelper.getServerTime(), 'd-77']);
    while (f.fake.pending.length) f.fake.release(stored(2));
    await run;
    await settle();
    // The run succeeded, but with the old notes. Removing the row by job id alone would have
    // dropped the signed version before anything had sent it.
    expect(await dataRow()).toEqual({ DelNotes: 'signed' });

    f.clock.advance(5000);
    f.fake.on('put_table', stored(2));
    await f.sync.uploadTables();
    await settle();
    const sentData = f.fake.requests.filter((r) => r.field('tableName') === 'cd_dataout').map((r) => batchOf(r.field('records')));
    // The last data request must hold the signed version; only after that is the row allowed to
    // go, as the next line checks.
    expect(sentData.at(-1)).toEqual(expect.arrayContaining([expect.objectContaining({ idDataOut: 'd-77', DelNotes: 'signed' })]));
    expect(await dataRow()).toBeUndefined();
  });

  it('an empty table list ends fulfilled and the next call runs', async () => {
    const f = await openSync({ tables: [] });
    // Leaving early must also release the guard against overlapping runs, or the upload after the
    // table is created would post nothing.
    await expect(f.sync.uploadTables()).resolves.toBeUndefined();
    expect(f.console.text()).toContain('There are no tables to upload.');
    await f.databaseHandler.executeSql('CREATE TABLE "cd_extra" ("id" TEXT, "lastUpdated" TEXT)', []);
    await f.insert('cd_extra', [{ id: 'e', lastUpdated: MARK }]);
    f.fake.on('put_table', stored(1));
    await f.sync.uploadTables();
    expect(f.fake.requests).toHaveLength(1);
  });
});

describe('photo upload', () => {
  const photoUrl = (name: string) => `/photos/${name}`;

  // The rows cover the ways a photo name can occur: a.jpg in two rows, b.jpg already recorded,
  // empty and null columns, and nsf.jpg without a file. d.jpg has a file but no row. That leaves
  // a.jpg, c.jpg, del.jpg and img.jpg to send.
  async function withPhotos() {
    const f = await openSync();
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'del.jpg', 'img.jpg']) f.fileSystem.seed(photoUrl(name));
    await f.insert('cd_dataout', [
      { idDataOut: 'd1', idJobsIn: 12, Photo_F34: 'a.jpg', Photo_R34: 'b.jpg', Photo_S01: '', Photo_Dash: null, DelPhoto: 'del.jpg', NSF_Photo: 'nsf.jpg', lastUpdated: '2020-01-01 00:00:00' },
      { idDataOut: 'd2', idJobsIn: 13, Photo_F34: 'a.jpg', lastUpdated: MARK },
    ]);
    await f.insert('cd_damageout', [{ idDamageout: 'x', idJobsIn: 12, DamagePhoto: 'c.jpg', lastUpdated: MARK }]);
    await f.insert('cd_costout', [{ idCostsOut: 'k', idJobsIn: 12, Image: 'img.jpg', lastUpdated: MARK }, { idCostsOut: 'k2', idJobsIn: 12, Image: '', lastUpdated: MARK }]);
    await f.insert('cd_photoUploads', [{ photoName: 'b.jpg', lastUpdated: MARK }]);
    // Every table's mark is past every row: the photos still go.
    for (const t of ['cd_dataout', 'cd_damageout', 'cd_costout']) f.setMarks(t, null, '2020-12-31 00:00:00');
    return f;
  }
  // Lists attempts, not successes, so a photo that failed and went again appears twice.
  const sentNames = (f: Awaited<ReturnType<typeof openSync>>) => f.fileTransfer.uploads.map((u) => u.options.fileName).sort();

  it('sends each unrecorded photo of the three tables once, from the photos folder, and records it', async () => {
    const f = await withPhotos();
    const run = await f.sync.uploadFiles();
    await run.finished;
    expect(sentNames(f)).toEqual(['a.jpg', 'c.jpg', 'del.jpg', 'img.jpg']);
    expect(f.fileTransfer.uploads.map((u) => u.fileUrl)).toContain('/photos/del.jpg');
    expect((await f.all('cd_photoUploads')).map((r) => r.photoName).sort()).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'del.jpg', 'img.jpg']);
    await (await f.sync.uploadFiles()).finished;
    // All four are recorded by now, so the second run adds no transfer.
    expect(f.fileTransfer.uploads).toHaveLength(4);
  });

  it('keeps at most PHOTOS_IN_FLIGHT transfers under way over overlapping uploads, and sends each photo once', async () => {
    const f = await openSync();
    const names = Array.from({ length: 10 }, (_, i) => `${1710000000000 + i}.jpg`);
    for (const name of names) f.fileSystem.seed(photoUrl(name));
    const held: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    const upload = f.fileTransfer.upload.bind(f.fileTransfer);
    // Wraps the transfer to hold each one until the test lets it go, keeping the highest number
    // under way at once. The real fake runs afterwards, so uploads are still recorded.
    f.fileTransfer.upload = async (...args) => {
      most = Math.max(most, ++inFlight);
      await new Promise<void>((resolve) => held.push(resolve));
      inFlight--;
      return upload(...args);
    };
    const first = await f.sync.uploadFile('data', names);
    const second = await f.sync.uploadFile('data', names);
    // Frees one transfer per turn of the event loop, so the engine can start the next before
    // another ends. It stops when none is held and none is running.
    while (held.length > 0 || inFlight > 0) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      held.shift()?.();
    }
    await Promise.all([first.finished, second.finished]);
    // Ten photos are more than the limit, so the exact match shows that the limit is reached as
    // well as kept, across both uploads together.
    expect(most).toBe(PHOTOS_IN_FLIGHT);
    expect(sentNames(f)).toEqual(names);
  });

  it('records the photos that finish while a record is written together, each committed before its upload ends', async () => {
    const f = await openSync();
    const names = Array.from({ length: 10 }, (_, i) => `${1710000000000 + i}.jpg`);
    for (const name of names) f.fileSystem.seed(photoUrl(name));
    const batches: string[][] = [];
    let holdFirst: (() => void) | null = null;
    let failNext = false;
    const write = f.databaseHandler.updateTableRecordsBatch.bind(f.databaseHandler);
    // Only writes to the photo record are noted and held; writes to other tables pass straight
    // through.
    f.databaseHandler.updateTableRecordsBatch = async (table, rows) => {
      if (table === 'cd_photoUploads') {
        batches.push(rows.map((r) => String((r as { photoName: string }).photoName)));
        // Holds the first record open while the remaining nine transfers finish, so their names
        // pile up behind it.
        if (batches.length === 1) await new Promise<void>((resolve) => (holdFirst = resolve));
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
      }
      return write(table, rows);
    };
    const run = await f.sync.uploadFile('data', names);
    let ended = false;
    void run.finished.then(() => (ended = true));
    // All ten transfers complete while the first record is still being written, so sending does
    // not wait for recording.
    while (f.fileTransfer.uploads.length < names.length) await settle();
    await settle();
    expect(ended).toBe(false);
    holdFirst!();
    await run.finished;
    // The first name was written alone and the nine that gathered meanwhile in a single batch,
    // which makes two writes for ten photos.
    expect(batches).toEqual([[names[0]], names.slice(1)]);
    expect((await f.all('cd_photoUploads')).map((r) => r.photoName).sort()).toEqual(names);

    // A record that cannot be written is logged for each photo, which goes again next time.
    await f.databaseHandler.executeSql('DELETE FROM "cd_photoUploads" WHERE "photoName" = ?', [names[9]]);
    failNext = true;
    await (await f.sync.uploadFile('data', [names[9]])).finished;
    expect(f.console.text()).toContain(`Failed to record ${names[9]} as sent: disk full`);
    expect(await f.all('cd_photoUploads')).toHaveLength(9);
    await (await f.sync.uploadFile('data', [names[9]])).finished;
    // Three attempts: the original one, the one whose record failed, and the one after. A photo
    // sent but not recorded counts as unsent.
    expect(f.fileTransfer.uploads.filter((u) => u.options.fileName === names[9])).toHaveLength(3);
    expect(await f.all('cd_photoUploads')).toHaveLength(10);
  });

  it('a failed transfer stays unrecorded and goes with the next photo upload', async () => {
    const f = await withPhotos();
    // Applies to the next transfer only, so the second upload succeeds without further setup.
    f.fileTransfer.nextUpload({ code: 3, source: 's', target: 't' });
    await (await f.sync.uploadFile('damage', ['DamagePhoto'])).finished;
    // The one record is b.jpg from the setup; the failed photo has added none.
    expect(await f.all('cd_photoUploads')).toHaveLength(1);
    expect(f.console.text()).toMatch(/Code = 3; upload error source s; upload error target t/);
    await (await f.sync.uploadFile('damage', ['DamagePhoto'])).finished;
    expect(sentNames(f)).toEqual(['c.jpg', 'c.jpg']);
    expect((await f.all('cd_photoUploads')).map((r) => r.photoName)).toContain('c.jpg');
  });

  // The transfer itself succeeds with HTTP 200 each time. What decides is the body, which must be
  // JSON with the numeric status 200; anything else leaves the photo unrecorded.
  it.each([
    { case: 'a failure envelope', response: '{"status":500,"message":"Disk full"}' },
    { case: 'a captive portal\'s page', response: '<html><body>Log in to the Wi-Fi</body></html>' },
    { case: 'an empty body', response: '' },
    { case: 'a status as text', response: '{"status":"200"}' },
  ])('an HTTP 200 with $case leaves the photo unsent, logged, for the next photo upload', async ({ response }) => {
    const f = await withPhotos();
    f.fileTransfer.nextUpload({ responseCode: 200, response, bytesSent: 8 });
    await (await f.sync.uploadFile('damage', ['DamagePhoto'])).finished;
    expect((await f.all('cd_photoUploads')).map((r) => r.photoName)).toEqual(['b.jpg']);
    expect(f.console.text()).toContain('The service did not store c.jpg; it goes again next time.');
    await (await f.sync.uploadFile('damage', ['DamagePhoto'])).finished;
    expect(sentNames(f)).toEqual(['c.jpg', 'c.jpg']);
    expect((await f.all('cd_photoUploads')).map((r) => r.photoName)).toContain('c.jpg');
  });

  it('the photos of job-question answers are found in both answer columns; texts and unreadable answers are not photos', async () => {
    const f = await openSync({ tables: ['cd_dataout', 'cd_photoUploads'] });
    for (const name of ['col.jpg', 'no.jpg', 'hand.jpg', 'F34.jpg']) f.fileSystem.seed(photoUrl(name));
    // Answers are searched by value, also inside a list such as the one under 4. A plain text, a
    // "1" and a name with a path are passed over. In the second row one column does not parse and
    // the other is a list where an object of answers is expected, so neither yields a photo.
    await f.insert('cd_dataout', [
      { idDataOut: 'd1', idJobsIn: 12, Photo_F34: 'F34.jpg', extraQuestions: JSON.stringify({ 1: 'col.jpg', 2: '1', 3: 'A note.', 4: ['Keys', 'no.jpg'], 5: '../up.jpg' }), extraQuestionsHandover: JSON.stringify({ 9: 'hand.jpg' }) },
      { idDataOut: 'd2', idJobsIn: 13, extraQuestions: '{not json', extraQuestionsHandover: '["list.jpg"]' },
    ]);
    await (await f.sync.uploadFiles()).finished;
    expect(sentNames(f)).toEqual(['F34.jpg', 'col.jpg', 'hand.jpg', 'no.jpg']);
    // The names passed over must not even lead to a warning about a file that is not here.
    expect(f.console.text()).not.toMatch(/up\.jpg|list\.jpg/);
  });

  it('overlapping photo uploads send a photo once', async () => {
    const f = await withPhotos();
    // The first transfer never ends, so only the second upload's `finished` may be awaited.
    f.fileTransfer.nextUpload('hang');
    const first = await f.sync.uploadFile('damage', ['DamagePhoto']);
    const second = await f.sync.uploadFile('damage', ['DamagePhoto']);
    await second.finished;
    expect(first.names).toEqual(['c.jpg']);
    // The first upload has already taken c.jpg although it is not recorded yet, so the second has
    // nothing left to send.
    expect(second.names).toEqual([]);
    expect(f.fileTransfer.uploads).toHaveLength(1);
  });

  it('a list of names sends each unrecorded name once, also when its first entry is empty', async () => {
    const f = await withPhotos();
    // The empty and null entries are skipped without ending the list, b.jpg is already recorded,
    // and the repeats of a.jpg add no second transfer.
    await (await f.sync.uploadPhotoNames(['', 'a.jpg', 'A.JPG', 'a.jpg', 'b.jpg', null])).finished;
    expect(sentNames(f)).toEqual(['a.jpg']);
  });

  // The list may hold photo names or column names. Photo_F34 names a.jpg in both rows and
  // Photo_R34 names b.jpg, which is recorded, so the column case sends a.jpg alone.
  it.each([
    { case: 'photo names: each name once, whatever the table holds', list: ['a.jpg', 'c.jpg', 'a.jpg', ''], sent: ['a.jpg', 'c.jpg'] },
    { case: 'a name already recorded as sent', list: ['b.jpg', 'b.jpg'], sent: [] },
    { case: 'photo columns of the table', list: ['Photo_F34', 'Photo_R34'], sent: ['a.jpg'] },
  ])('uploadFile takes $case', async ({ list, sent }) => {
    const f = await withPhotos();
    await (await f.sync.uploadFile('data', list)).finished;
    expect(sentNames(f)).toEqual(sent);
  });

  // A name must be a plain file name in the photos folder: one with a path or a backslash is not
  // sent, nor is one without a file.
  it.each([['../secret.jpg'], ['photos/../../x.jpg'], ['a\\b.jpg'], ['missing.jpg']])('%s is not sent', async (name) => {
    const f = await openSync();
    await (await f.sync.uploadPhotoNames([name])).finished;
    expect(f.fileTransfer.uploads).toEqual([]);
  });

  it('a photo named by a downloaded row is the server\'s: not sent and no warning while it is not here; one taken here goes', async () => {
    const f = await openSync();
    // The download of the row's photo never ends, so server.jpg is still absent when the photo
    // upload looks for it.
    f.fileTransfer.nextDownload('hang');
    f.fake.once('get_table', { reply: { status: 200, records: [{ idDataOut: 'srv', idJobsIn: 12, Photo_F34: 'server.jpg', Photo_R34: 'mine.jpg', lastUpdated: MARK }] } });
    f.fileSystem.seed(photoUrl('mine.jpg'));
    await f.sync.downloadTable('cd_dataout');
    await (await f.sync.uploadFiles()).finished;
    expect(sentNames(f)).toEqual(['mine.jpg']);
    expect(f.console.text()).not.toMatch(/not on this device/);
  });

  it('a missing photo of a row the server already has is its own (no warning, also after a restart); one of an unsent row is warned about', async () => {
    const f = await openSync({ tables: ['cd_dataout', 'cd_photoUploads'] });
    f.fake.on('put_table', (r) => stored(batchOf(r.field('records')).length).reply);
    await f.insert('cd_dataout', [{ idDataOut: 'sent', idJobsIn: 12, Photo_F34: 'theirs.jpg', lastUpdated: MARK }]);
    // Once this succeeds the row counts as known to the service, so a photo it names without a
    // file here is taken to have come from elsewhere.
    await f.sync.uploadTable('data');
    await f.insert('cd_dataout', [{ idDataOut: 'new', idJobsIn: 13, Photo_F34: 'lost.jpg', lastUpdated: MARK }]);
    await (await f.sync.uploadFiles()).finished;
    expect(f.fileTransfer.uploads).toEqual([]);
    expect(f.console.text()).not.toMatch(/theirs\.jpg is not on this device/);
    // The second row was never uploaded, so its photo can only have been taken here, and its
    // absence is worth a warning.
    expect(f.console.text()).toMatch(/lost\.jpg is not on this device/);
  });

  it('before the first download (no tables yet) asks for nothing and logs no error', async () => {
    const f = await openSync({ tables: [] });
    const run = await f.sync.uploadFiles();
    await run.finished;
    expect(run.names).toEqual([]);
    expect(f.console.lines.filter((l) => l.level === 'error')).toEqual([]);
    // The engine must notice that the table does not exist without querying it, since a failed
    // query would be logged as an error.
    expect(f.sqlDatabase.statements.map((s) => s.sql)).not.toContainEqual(expect.stringContaining('cd_photoUploads'));
  });

  it('when the sent-photo list cannot be read nothing is sent', async () => {
    // Without `cd_photoUploads` there is no telling which photos have gone. The run then ends
    // quietly and sends none, as sending them all could repeat photos.
    const f = await openSync({ tables: ['cd_dataout'] });
    f.fileSystem.seed(photoUrl('a.jpg'));
    await f.insert('cd_dataout', [{ idDataOut: 'd1', idJobsIn: 12, Photo_F34: 'a.jpg' }]);
    await expect((await f.sync.uploadFiles()).finished).resolves.toBeUndefined();
    expect(f.fileTransfer.uploads).toEqual([]);
  });
});
