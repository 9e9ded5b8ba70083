// The sync engine in Chromium against the stand-in's fault injection: nothing the driver
// recorded is lost when an upload batch fails, when the page is closed in the middle of an
// upload, or when a job refresh meets rows not yet uploaded; a design of an unsafe form runs
// nothing and the other tables still download.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { sha256Hex } from '../server/DemoData';
import type { Fault } from '../server/TestHooks';
import type { Row } from '../server/Store';
import { launchPersistentChromium, tempDir } from './harness';
import { putTableBatches, startSyncSession, type SyncSession } from '../bench/syncPage/session';

/**
 * The password is given as its SHA-256 in hex, not as the text a driver types.
 */
const DRIVER1 = { id: '101', name: 'DRIVER1', password: sha256Hex('driver1pass') };
/** DRIVER1's closed job: the stand-in holds its status, data, cost and damage rows. */
const CLOSED_JOB = 1009;
/**
 * Older than any row's stamp, so with this as the upload mark every cost row on the device counts
 * as changed and goes out.
 */
const OLD_MARK = '2000-01-01 00:00:00';

let session: SyncSession;

before(async () => {
  session = await startSyncSession();
});

after(async () => {
  await session?.close();
});

beforeEach(() => {
  session.server.reset();
});

/** Waits for a condition of the stand-in, failing with `what` when it does not come. */
async function until(condition: () => boolean, what: string, limitMs = 20000): Promise<void> {
  const end = Date.now() + limitMs;
  // The condition is tried before the clock, so one that already holds passes without a wait.
  // Otherwise it is tried again every 25 ms until the limit.
  while (!condition()) {
    if (Date.now() > end) assert.fail(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function download(page: Page): Promise<void> {
  const result = await page.evaluate(() => window.syncPage.downloadTables());
  // The last twenty log lines go into the message, since the result alone does not tell which
  // table or request failed.
  assert.deepEqual(result, { ok: true }, `the download failed; log:\n${(await page.evaluate(() => window.syncPage.logs())).slice(-20).join('\n')}`);
}

/** Device cost rows of DRIVER1's jobs, stamped now. */
async function writeCostRows(page: Page, count: number, images: string[] = []): Promise<string[]> {
  // The stamp is the page's idea of the service's time, not this process's clock, because the
  // upload mark is compared with such stamps.
  const now = await page.evaluate(() => window.syncPage.serverTime());
  // Each value follows from the index, so a row can be checked later from its id alone. Row 7 is
  // dev-cost-007 on job 1002, with 17 litres and a cost of 7.50. The padding keeps the ids in
  // number order when sorted as text.
  const rows: Row[] = Array.from({ length: count }, (_, i) => ({
    idCostsOut: `dev-cost-${String(i).padStart(3, '0')}`, idJobsIn: 1001 + (i % 6), idAppUsers: 101, CostType: 'FUEL',
    FuelType: 'DIESEL', PaymentType: 'CARD', QtyLitres: String(10 + i), Cost: `${i}.50`, Description: `fuel stop ${i}`,
    WTStart: '', WTEnd: '', Image: images[i] ?? '', isDeleted: 0, lastUpdated: now,
  }));
  // evaluate passes one argument to the page, so the rows travel inside a one-element tuple.
  const result = await page.evaluate(([r]) => window.syncPage.writeRows('cd_costout', r), [rows] as const);
  assert.equal(result.success, count);
  return rows.map((r) => String(r.idCostsOut));
}

/**
 * The names go into the statement itself because SQL cannot bind table or column names. The ids
 * come back sorted, so they can be compared directly with a list sorted in the test.
 */
const deviceIds = async (page: Page, table: string, key: string): Promise<string[]> =>
  (await page.evaluate(([t, k]) => window.syncPage.sql(`SELECT "${k}" AS k FROM "${t}" ORDER BY 1`), [table, key] as const)).map((r) => String(r.k));

/**
 * The tests compare the length of the result with the number of ids asked for: equal means that
 * each of them is stored.
 */
const serverCosts = (ids: string[]): Row[] => session.server.store.rowsIn('cd_costout', 'idCostsOut', ids);

describe('a fault on one upload batch', () => {
  const FAULTS: { name: string; fault: Fault; k: number; lasting?: boolean; timeoutMs?: number; storedLate?: boolean }[] = [
    // The browser itself sends a request again once when a kept-alive connection drops before
    // any answer, so the connection stays down from the third batch on.
    { name: 'a dropped connection', fault: { kind: 'drop' }, k: 3, lasting: true },
    { name: 'HTTP 500', fault: { kind: 'http500' }, k: 1 },
    { name: 'a failure envelope', fault: { kind: 'envelope', message: 'Database busy' }, k: 3 },
    { name: 'JSON that does not parse', fault: { kind: 'badJson' }, k: 2 },
    // The stand-in stores the batch after the device gave up on it.
    { name: 'an answer later than the time-out', fault: { kind: 'delay', delayMs: 4000 }, k: 3, timeoutMs: 2000, storedLate: true },
  ];

  for (const c of FAULTS) {
    test(`${c.name} on batch ${c.k} of 3: the mark stays, the next upload sends every row again, the stand-in ends with each once`, async () => {
      const { server } = session;
      const { context, page, errors } = await session.openPage(DRIVER1, { requestTimeoutMs: c.timeoutMs });
      try {
        await download(page);
        const written = await writeCostRows(page, 130);
        // Sets the mark back, so that the downloaded cost row is due for upload as well: 130
        // written and 1 downloaded make 131.
        await page.evaluate(([m]) => window.syncPage.setUploadMark('cd_costout', m), [OLD_MARK] as const);
        const toSend = await deviceIds(page, 'cd_costout', 'idCostsOut');
        assert.equal(toSend.length, 131, 'the 130 new rows and the downloaded one');

        server.hooks.clearRequests();
        // after is the number of requests let through first: for batch 3 it is 2, for batch 1 it
        // is 0. Without times the fault goes on, which the dropped connection needs.
        server.hooks.setFault('put_table', { ...c.fault, after: c.k - 1, ...(c.lasting ? {} : { times: 1 }) });
        const first = await page.evaluate(() => window.syncPage.uploadTable('cd_costout'));
        assert.equal(first.ok, false, 'the upload reports the failed batch');
        // The mark must not move after a partial upload. Rows older than a moved mark would not be
        // picked up again, and those of the failed batch would be lost.
        assert.equal((await page.evaluate(() => window.syncPage.marks('cd_costout'))).upload, OLD_MARK);

        // The batches in the order they arrived (a batch the browser sent again counts once).
        const arrived = putTableBatches(server, 'cd_costout').map((b) => b.map((r) => String(r.idCostsOut)));
        // Two arrivals with the same first id are the same batch sent twice, and only the first is
        // kept. The order of arrival stays, so batch k is still the one that was hit.
        const batches = arrived.filter((b, i) => arrived.findIndex((x) => x[0] === b[0]) === i);
        // 131 rows in batches of 50 give 50, 50 and 31. They are sorted because the short batch
        // need not arrive last.
        assert.deepEqual(batches.map((b) => b.length).sort(), [31, 50, 50]);
        assert.deepEqual(batches.flat().sort(), toSend);
        const hit = batches[c.k - 1].filter((id) => written.includes(id));
        const others = batches.filter((_b, i) => i !== c.k - 1).flat();
        // A failed batch does not stop the rest: all three were sent, and the two that were not
        // hit are stored.
        assert.equal(serverCosts(others).length, others.length, 'the other batches are stored');
        if (c.storedLate) await until(() => serverCosts(hit).length === hit.length, 'the late batch to be stored');
        else assert.equal(serverCosts(hit).length, 0, 'the failed batch is not stored');

        server.hooks.clearFaults();
        server.hooks.clearRequests();
        const second = await page.evaluate(() => window.syncPage.uploadTable('cd_costout'));
        assert.deepEqual(second, { ok: true });
        // Unlike the first round, nothing is filtered here: a row sent twice would make the list
        // longer than toSend and fail the comparison.
        const resent = putTableBatches(server, 'cd_costout').flat().map((r) => String(r.idCostsOut));
        assert.deepEqual([...resent].sort(), toSend, 'every row goes again, each once');
        const mark = (await page.evaluate(() => window.syncPage.marks('cd_costout'))).upload;
        // The stamps are text with year, month, day and time in that order and at fixed width, so
        // comparing them as text also compares them in time.
        assert.ok(mark !== null && mark > OLD_MARK, `the mark moved after the complete upload (${mark})`);

        const stored = serverCosts(written);
        assert.equal(stored.length, written.length);
        for (const row of stored) {
          // Gets the index back from the id: "dev-cost-007" gives 7, hence cost "7.50", "fuel stop
          // 7" and job 1002. Resending must neither mix up rows nor alter their values.
          const i = Number(String(row.idCostsOut).slice('dev-cost-'.length));
          assert.deepEqual([row.Cost, row.Description, row.idJobsIn], [`${i}.50`, `fuel stop ${i}`, 1001 + (i % 6)]);
        }
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});

test('a page closed in the middle of an upload, reopened and synced: the stand-in ends with every row and every photo', async () => {
  const { server } = session;
  // The browser runs on a profile folder of this test's own, and both pages use the same context,
  // so the second finds what the first had stored.
  const profile = await tempDir('sync-profile-');
  const context = await launchPersistentChromium(profile.dir);
  try {
    // Twelve names of thirteen digits each, from 1720000000000.jpg up to 1720000000011.jpg. The
    // first twelve cost rows refer to them, the other rows have no picture.
    const photos = Array.from({ length: 12 }, (_, i) => `${1720000000000 + i}.jpg`);
    const first = await session.openPage(DRIVER1, { context });
    await download(first.page);
    const written = await writeCostRows(first.page, 130, photos);
    await first.page.evaluate(([names]) => window.syncPage.writePhotos(names, 50_000), [photos] as const);

    // Some requests get through; the rest are held unanswered until the page goes.
    server.hooks.clearRequests();
    // One cost batch is answered and the later ones hang; below, four photos pass and the fifth
    // hangs. The page therefore closes with both kinds of upload half done.
    server.hooks.setFault('put_table', { kind: 'hold', after: 1 });
    server.hooks.setFault('upload_file', { kind: 'hold', after: 4 });
    // One after the other, so that the held rows do not take every connection the browser
    // opens to the service before a photo got one.
    await first.page.evaluate(() => window.syncPage.startUpload('tables'));
    // Held requests are recorded too, so three batches are counted though only the first gets an
    // answer.
    await until(() => putTableBatches(server, 'cd_costout').length === 3, 'the cost batches to be on their way');
    await first.page.evaluate(() => window.syncPage.startUpload('photos'));
    const fileRequests = () => server.hooks.requests().filter((r) => r.path === '/api/upload_file');
    // Four are let through, so a fifth request is the first one held.
    await until(() => fileRequests().length > 4, 'a photo to be held on its way');
    // Closes without running beforeunload handlers, so the app gets no chance there to finish or
    // tidy up.
    await first.page.close({ runBeforeUnload: false });
    // Cleared only after the page has gone. Earlier, the first page could have finished its
    // uploads and left nothing to recover.
    server.hooks.clearFaults();

    // The size is checked along with the name, so a file cut short does not count as arrived.
    const photoOnServer = (name: string) => existsSync(path.join(server.photosDir, name)) && statSync(path.join(server.photosDir, name)).size === 50_000;
    // These two checks guard the test itself: had everything arrived before the close, the rest
    // would pass without showing any recovery.
    assert.ok(serverCosts(written).length < written.length, 'rows were still on their way when the page closed');
    assert.ok(photos.filter(photoOnServer).length < photos.length, 'photos were still on their way when the page closed');

    const second = await session.openPage(DRIVER1, { context });
    // No download comes first: what is sent now can come only from the device's own storage.
    assert.deepEqual(await second.page.evaluate(() => window.syncPage.uploadTables()), { ok: true });
    await second.page.evaluate(() => window.syncPage.uploadFiles());

    assert.equal(serverCosts(written).length, written.length);
    // Compares the missing names with an empty list, so a failure prints which photos did not
    // arrive.
    assert.deepEqual(photos.filter((n) => !photoOnServer(n)), []);
    const recorded = await deviceIds(second.page, 'cd_photoUploads', 'photoName');
    assert.deepEqual(photos.filter((n) => !recorded.includes(n)), [], 'every sent photo is recorded as sent');
    assert.deepEqual([...first.errors, ...second.errors], []);
  } finally {
    // The context is closed before its folder is removed, since the browser still has files open
    // in it.
    await context.close();
    await profile.remove();
  }
});

test('a job refresh while rows of that job wait for upload: the rows survive on the device and reach the stand-in', async () => {
  const { server } = session;
  const { context, page, errors } = await session.openPage(DRIVER1);
  try {
    await download(page);
    // The names are written into the statement, the id is bound to the question mark. With no such
    // row the result is undefined, which the checks below rely on.
    const rowOf = async (table: string, key: string, id: string) =>
      (await page.evaluate(([t, k, v]) => window.syncPage.sql(`SELECT * FROM "${t}" WHERE "${k}" = ?`, [v]), [table, key, id] as const))[0];

    // Each kind of row the driver records on a job: edits of downloaded rows and new rows.
    const CASES = [
      { kind: 'status', table: 'cd_statusout', key: 'idStatusout', edit: `srv-${CLOSED_JOB}-6`, field: 'ETA', value: '2030-01-01 10:00:00' },
      { kind: 'data', table: 'cd_dataout', key: 'idDataOut', edit: `srv-data-${CLOSED_JOB}`, field: 'DelNotes', value: 'Keys in the key safe, the driver says' },
      { kind: 'cost', table: 'cd_costout', key: 'idCostsOut', field: 'Description', value: 'Car park at the depot',
        row: { idJobsIn: CLOSED_JOB, idAppUsers: 101, CostType: 'PARKING', Cost: '4.20', PaymentType: 'CASH', isDeleted: 0 } },
      { kind: 'damage', table: 'cd_damageout', key: 'idDamageout', field: 'DamageDescription', value: 'Dent found at delivery',
        row: { idJobsIn: CLOSED_JOB, Type: 'external.car', CollDel: 4, DamageArea: 'Rear door', DamageSeverity: '2', isDeleted: 0 } },
    ] as const;

    const saved: { table: string; key: string; id: string; field: string; value: string }[] = [];
    for (const c of CASES) {
      // The status and data cases start from a downloaded row and change one field; cost and
      // damage start from a new row without a key.
      const base = 'edit' in c ? await rowOf(c.table, c.key, c.edit) : { ...c.row };
      assert.ok(base, `the downloaded ${c.kind} row is on the device`);
      const record = await page.evaluate(([kind, row]) => window.syncPage.save(kind, row), [c.kind, { ...base, [c.field]: c.value }] as const);
      // The id is taken from the record that save returns, because the new rows were passed in
      // without one.
      saved.push({ table: c.table, key: c.key, id: String(record[c.key]), field: c.field, value: c.value });
    }

    // Meanwhile the office changes the job and every row of it.
    const now = server.clock.text();
    server.store.upsert('cd_jobsin', { idJobsIn: CLOSED_JOB, SpecialInstruc: 'Changed by the office', lastUpdated: now }, now);
    // The office writes to the very field the driver changed, so the refresh brings a rival value
    // for each edited row. A refresh that simply took the newer download would overwrite the
    // driver's words.
    for (const c of CASES) {
      for (const row of server.store.rowsWhere(c.table, { idJobsIn: CLOSED_JOB })) {
        server.store.upsert(c.table, { [c.key]: row[c.key], [c.field]: 'changed by the office', lastUpdated: now }, now);
      }
    }
    // Must come after the loop, which also changed this row's ETA. The driver did not touch it, so
    // it serves as the counterpart: the refresh has to bring this value to the device.
    server.store.upsert('cd_statusout', { idStatusout: `srv-${CLOSED_JOB}-1`, ETA: '2031-02-02 11:00:00', lastUpdated: now }, now);

    await page.evaluate(([id]) => window.syncPage.syncJob(id), [CLOSED_JOB] as const);

    // The refresh ran: the job and a row the driver did not touch carry the office's change.
    assert.equal((await rowOf('cd_jobsin', 'idJobsIn', String(CLOSED_JOB))).SpecialInstruc, 'Changed by the office');
    assert.equal((await rowOf('cd_statusout', 'idStatusout', `srv-${CLOSED_JOB}-1`)).ETA, '2031-02-02 11:00:00');
    for (const s of saved) {
      const row = await rowOf(s.table, s.key, s.id);
      // Checked before the value, so that a row deleted by the refresh is reported as such and not
      // as a wrong field.
      assert.ok(row, `the ${s.table} row ${s.id} survives the refresh`);
      assert.equal(row[s.field], s.value, `the ${s.table} row keeps the driver's ${s.field}`);
    }

    assert.deepEqual(await page.evaluate(() => window.syncPage.uploadTables()), { ok: true });
    for (const s of saved) {
      assert.equal(server.store.byKey(s.table, s.id)?.[s.field], s.value, `the stand-in has the driver's ${s.table} row`);
    }
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('designs the safe form refuses run nothing, and the other tables download', async () => {
  const { server } = session;
  const { context, page, errors } = await session.openPage(DRIVER1);
  try {
    // A normal download first, so the device has sound tables and rows that the refused designs
    // could damage.
    await download(page);
    const now = await page.evaluate(() => window.syncPage.serverTime());
    // A log-in row that exists only on the device. If the DROP ran, this row would be gone and no
    // download could bring it back.
    await page.evaluate(([t]) => window.syncPage.writeRows('cd_logout', [{ idLogsOut: 'dev-login-1', idAppUsers: 101, logInTime: t, lastUpdated: t }]), [now] as const);
    const dataRows = (await deviceIds(page, 'cd_dataout', 'idDataOut')).length;
    // With no data rows to begin with, the later comparison of counts would pass even if a DELETE
    // had run.
    assert.ok(dataRows > 0);

    const REFUSED: Record<string, string> = {
      // A second statement after a sound one.
      cd_extra: 'CREATE TABLE IF NOT EXISTS "cd_extra" ("id" TEXT PRIMARY KEY); DELETE FROM "cd_dataout"',
      // A DROP under a table's own name.
      cd_logout: 'DROP TABLE "cd_logout"',
      // A trigger that would empty the data rows on the next job write.
      cd_statusout: 'CREATE TRIGGER "cd_statusout" AFTER INSERT ON "cd_jobsin" BEGIN DELETE FROM "cd_dataout"; END',
    };
    // The real answer is fetched and only the designs of the listed tables are swapped, so the
    // other tables keep their own. hasDownloadRecords is set to true so that nothing but the
    // refusal keeps these tables from being asked for.
    await page.route((url) => url.pathname === '/api/get_tables', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { tables: { name: string; design: string; hasDownloadRecords: boolean }[] };
      reply.tables = reply.tables.map((t) => (REFUSED[t.name] ? { ...t, design: REFUSED[t.name], hasDownloadRecords: true } : t));
      // cd_extra is a new name to the device and is added to the list, while the other two replace
      // designs of existing tables.
      reply.tables.push({ name: 'cd_extra', design: REFUSED.cd_extra, hasDownloadRecords: true });
      await route.fulfill({ response, json: reply });
    });

    // What the office changed since the first download.
    const at = server.clock.text();
    // A new message and a changed job give the second download something to bring, so its success
    // can be seen in the rows.
    server.store.upsert('cd_messages', { id: 9001, title: 'New rota', message: 'See the portal.', time_sent: at, user_id: 101, lastUpdated: at }, at);
    server.store.upsert('cd_jobsin', { idJobsIn: 1001, SpecialInstruc: 'Gate code changed', lastUpdated: at }, at);
    // Forgets the requests of the first download, which did ask for the tables that are refused
    // now.
    server.hooks.clearRequests();

    await download(page);

    const sql = (statement: string) => page.evaluate(([s]) => window.syncPage.sql(s), [statement] as const);
    // One query covers both: a trigger of any name, and the cd_extra table. The first statement
    // for cd_extra is harmless alone, but the design is refused as a whole, so not even that table
    // may exist.
    assert.deepEqual(await sql(`SELECT name FROM sqlite_master WHERE type = 'trigger' OR name = 'cd_extra'`), []);
    assert.equal((await deviceIds(page, 'cd_dataout', 'idDataOut')).length, dataRows, 'no statement removed data rows');
    assert.deepEqual(await deviceIds(page, 'cd_logout', 'idLogsOut'), ['dev-login-1'], 'the log-in row waiting for upload is kept');

    // One request can name several tables, in fields that start with tableName; their values are
    // gathered from all requests into one list.
    const asked = server.hooks.requests().filter((r) => r.path === '/api/get_tableAll').flatMap((r) => r.fields.filter(([k]) => k.startsWith('tableName')).map(([, v]) => v));
    assert.deepEqual(Object.keys(REFUSED).filter((t) => asked.includes(t)), [], 'no refused table is downloaded');
    // cd_dataout is in this list although two of the refused designs aim at it: its own design was
    // left as it was, so it downloads as usual.
    for (const t of ['cd_jobsin', 'cd_dataout', 'cd_messages', 'cd_costout', 'cd_inspectdamage']) assert.ok(asked.includes(t), `${t} is downloaded`);
    assert.ok((await deviceIds(page, 'cd_messages', 'id')).includes('9001'), 'the new message is downloaded');
    assert.equal((await sql('SELECT SpecialInstruc FROM cd_jobsin WHERE idJobsIn = 1001'))[0].SpecialInstruc, 'Gate code changed');
    const refusedLines = (await page.evaluate(() => window.syncPage.logs())).filter((l) => l.includes('DatabaseHandler.runDesign') && l.includes('Refused the design'));
    // One log line for each of the three refused designs; the lines found are printed if the
    // number differs.
    assert.equal(refusedLines.length, 3, refusedLines.join('\n'));
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
