// The sync engine in Chromium against the stand-in's fault injection: nothing the driver
// recorded is lost when an upload batch fails, when the page is closed in the middle of an
// upload, or when a job refresh meets rows not yet uploaded; a design of an unsafe form runs
// nothing and the other tables still download.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { expect, test as base, type Page } from '@playwright/test';
import { sha256Hex } from '../server/DemoData';
import type { Fault } from '../server/TestHooks';
import type { Row } from '../server/Store';
import { launchPersistentChromium, tempDir } from '../scripts/browserKit';
import { putTableBatches, startSyncSession, type SyncSession } from '../bench/syncPage/session';

/**
 * The id is text here, while the rows written below carry the number 101. The password is handed
 * over as the SHA-256 hex of its text, not as the text itself.
 */
const DRIVER1 = { id: '101', name: 'DRIVER1', password: sha256Hex('driver1pass') };
/** DRIVER1's closed job: the stand-in holds its status, data, cost and damage rows. */
const CLOSED_JOB = 1009;
/**
 * Lies before the time stamp of any row the tests write. Its year-first, zero-padded form lets two
 * marks be compared as plain text, which the check that the mark moved relies on.
 */
const OLD_MARK = '2000-01-01 00:00:00';

/** The sync page on a stand-in of the test's own, with its own browser. */
const test = base.extend<{ session: SyncSession }>({
  // Playwright reads a fixture's needs from its first parameter and insists on an object pattern
  // there, so the empty one must stay. What follows `use` is the teardown and also runs after a
  // failed test.
  session: async ({}, use) => {
    const session = await startSyncSession();
    await use(session);
    await session.close();
  },
});

/** Waits for a condition of the stand-in, failing with `what` when it does not come. */
function until(condition: () => boolean, what: string, timeout = 20_000): Promise<void> {
  // The condition runs in the test's own process and is asked about every 25 ms. When the time-out
  // passes the promise rejects, so callers must await it.
  return expect.poll(condition, { message: `gave up waiting for ${what}`, timeout, intervals: [25] }).toBe(true);
}

/**
 * The message is built before the comparison, so the page's last 20 log lines are fetched on a
 * successful download too.
 */
async function download(page: Page): Promise<void> {
  const result = await page.evaluate(() => window.syncPage.downloadTables());
  expect(result, `the download failed; log:\n${(await page.evaluate(() => window.syncPage.logs())).slice(-20).join('\n')}`).toEqual({ ok: true });
}

/** Device cost rows of DRIVER1's jobs, stamped now. */
async function writeCostRows(page: Page, count: number, images: string[] = []): Promise<string[]> {
  // The stamp comes from the page's idea of the server's time, not from the clock of the test
  // process.
  const now = await page.evaluate(() => window.syncPage.serverTime());
  // Every value follows from the index, so a stored row can be checked from its id alone: i = 7
  // gives dev-cost-007, job 1001 + 7 % 6 = 1002 and Cost 7.50. The three-digit padding makes text
  // order the same as number order. Rows past the end of `images` get an empty Image.
  const rows: Row[] = Array.from({ length: count }, (_, i) => ({
    idCostsOut: `dev-cost-${String(i).padStart(3, '0')}`, idJobsIn: 1001 + (i % 6), idAppUsers: 101, CostType: 'FUEL',
    FuelType: 'DIESEL', PaymentType: 'CARD', QtyLitres: String(10 + i), Cost: `${i}.50`, Description: `fuel stop ${i}`,
    WTStart: '', WTEnd: '', Image: images[i] ?? '', isDeleted: 0, lastUpdated: now,
  }));
  const result = await page.evaluate(([r]) => window.syncPage.writeRows('cd_costout', r), [rows] as const);
  expect(result.success).toBe(count);
  return rows.map((r) => String(r.idCostsOut));
}

/**
 * A bound parameter cannot stand for a table or column name, so both are put into the statement as
 * quoted identifiers. The rows come back ordered by the key, because callers compare them with
 * lists sorted in JavaScript.
 */
const deviceIds = async (page: Page, table: string, key: string): Promise<string[]> =>
  (await page.evaluate(([t, k]) => window.syncPage.sql(`SELECT "${k}" AS k FROM "${t}" ORDER BY 1`), [table, key] as const)).map((r) => String(r.k));

const serverCosts = (session: SyncSession, ids: string[]): Row[] => session.server.store.rowsIn('cd_costout', 'idCostsOut', ids);

test.describe('a fault on one upload batch', () => {
  // `k` counts batches from 1. `lasting` leaves the fault on for every later request instead of
  // one, and `storedLate` marks the case whose batch reaches the store although the upload counted
  // it as failed.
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
    test(`${c.name} on batch ${c.k} of 3: the mark stays, the next upload sends every row again, the stand-in ends with each once`, async ({ session }) => {
      const { server } = session;
      // Only the delay case gives a time-out: 2000 ms against an answer that takes 4000 ms, so the
      // device gives up first.
      const { context, page, errors } = await session.openPage(DRIVER1, { requestTimeoutMs: c.timeoutMs });
      try {
        await download(page);
        const written = await writeCostRows(page, 130);
        // Set back after the download and the writes, so that the downloaded row is due for upload
        // as well: 130 + 1 = 131 rows, which make batches of 50, 50 and 31.
        await page.evaluate(([m]) => window.syncPage.setUploadMark('cd_costout', m), [OLD_MARK] as const);
        const toSend = await deviceIds(page, 'cd_costout', 'idCostsOut');
        expect(toSend.length, 'the 130 new rows and the downloaded one').toBe(131);

        server.hooks.clearRequests();
        // `after` lets the batches before the chosen one through: k = 3 passes two and hits the
        // third, k = 1 hits the first. Without `times` the fault stays until it is cleared.
        server.hooks.setFault('put_table', { ...c.fault, after: c.k - 1, ...(c.lasting ? {} : { times: 1 }) });
        const first = await page.evaluate(() => window.syncPage.uploadTable('cd_costout'));
        expect(first.ok, 'the upload reports the failed batch').toBe(false);
        // The mark must stay although two batches were stored. Had it moved, the rows of the
        // failed batch would count as sent and never go again.
        expect((await page.evaluate(() => window.syncPage.marks('cd_costout'))).upload).toBe(OLD_MARK);

        // The batches in the order they arrived (a batch the browser sent again counts once).
        const arrived = putTableBatches(server, 'cd_costout').map((b) => b.map((r) => String(r.idCostsOut)));
        // Batches share no rows, so the first id identifies one. Arrivals A, B, C, C become A, B,
        // C, with the order of first arrival kept for the index `c.k - 1` below.
        const batches = arrived.filter((b, i) => arrived.findIndex((x) => x[0] === b[0]) === i);
        // Which batch is the short one is left open, hence the sort. Without a comparer it sorts
        // as text, which is right here only because the sizes all have two digits.
        expect(batches.map((b) => b.length).sort()).toEqual([31, 50, 50]);
        expect(batches.flat().sort()).toEqual(toSend);
        const hit = batches[c.k - 1].filter((id) => written.includes(id));
        const others = batches.filter((_b, i) => i !== c.k - 1).flat();
        expect(serverCosts(session, others).length, 'the other batches are stored').toBe(others.length);
        // The device gave up after 2 seconds and the batch is stored later, so this case has to
        // wait where the others can check at once.
        if (c.storedLate) await until(() => serverCosts(session, hit).length === hit.length, 'the late batch to be stored');
        else expect(serverCosts(session, hit).length, 'the failed batch is not stored').toBe(0);

        // A lasting fault would break the second upload too. The request list is emptied so that
        // only the rows sent again are counted.
        server.hooks.clearFaults();
        server.hooks.clearRequests();
        const second = await page.evaluate(() => window.syncPage.uploadTable('cd_costout'));
        expect(second).toEqual({ ok: true });
        const resent = putTableBatches(server, 'cd_costout').flat().map((r) => String(r.idCostsOut));
        // Comparing sorted lists, not sets, also catches a row sent twice. Rows stored the first
        // time are expected again, since one mark covers the whole table.
        expect([...resent].sort(), 'every row goes again, each once').toEqual(toSend);
        const mark = (await page.evaluate(() => window.syncPage.marks('cd_costout'))).upload;
        expect(mark !== null && mark > OLD_MARK, `the mark moved after the complete upload (${mark})`).toBeTruthy();

        const stored = serverCosts(session, written);
        expect(stored.length).toBe(written.length);
        for (const row of stored) {
          // The index is read back from the id, so the check does not depend on the order of the
          // stored rows: dev-cost-007 gives 7, and with it 7.50 and job 1002.
          const i = Number(String(row.idCostsOut).slice('dev-cost-'.length));
          expect([row.Cost, row.Description, row.idJobsIn]).toEqual([`${i}.50`, `fuel stop ${i}`, 1001 + (i % 6)]);
        }
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});

test('a page closed in the middle of an upload, reopened and synced: the stand-in ends with every row and every photo', async ({ session }) => {
  const { server } = session;
  const profile = await tempDir('sync-profile-');
  // Both pages open in this one context, so the second finds the database and photos the first
  // left behind.
  const context = await launchPersistentChromium(profile.dir);
  try {
    // Twelve names, 1720000000000.jpg to 1720000000011.jpg. The first twelve cost rows each name
    // one; the other 118 have no image.
    const photos = Array.from({ length: 12 }, (_, i) => `${1720000000000 + i}.jpg`);
    const first = await session.openPage(DRIVER1, { context });
    await download(first.page);
    const written = await writeCostRows(first.page, 130, photos);
    await first.page.evaluate(([names]) => window.syncPage.writePhotos(names, 50_000), [photos] as const);

    // Some requests get through; the rest are held unanswered until the page goes.
    server.hooks.clearRequests();
    // One table request is answered and the later ones hang. With the next fault, four photos pass
    // and the fifth is the first to be held.
    server.hooks.setFault('put_table', { kind: 'hold', after: 1 });
    server.hooks.setFault('upload_file', { kind: 'hold', after: 4 });
    // One after the other, so that the held rows do not take every connection the browser
    // opens to the service before a photo got one.
    await first.page.evaluate(() => window.syncPage.startUpload('tables'));
    // A held request is listed as soon as it arrives, so three can be counted while only one has
    // been answered.
    await until(() => putTableBatches(server, 'cd_costout').length === 3, 'the cost batches to be on their way');
    await first.page.evaluate(() => window.syncPage.startUpload('photos'));
    const fileRequests = () => server.hooks.requests().filter((r) => r.path === '/api/upload_file');
    await until(() => fileRequests().length > 4, 'a photo to be held on its way');
    // The page goes without its beforeunload handlers. The faults are lifted only afterwards, so
    // the upload stays blocked for as long as the page lives.
    await first.page.close({ runBeforeUnload: false });
    server.hooks.clearFaults();

    // The exact size is compared, so a photo stored only in part does not count as arrived.
    const photoOnServer = (name: string) => existsSync(path.join(server.photosDir, name)) && statSync(path.join(server.photosDir, name)).size === 50_000;
    // Guards the test itself: had everything arrived before the close, the second upload would
    // have nothing to recover and the checks below would prove nothing.
    expect(serverCosts(session, written).length < written.length, 'rows were still on their way when the page closed').toBeTruthy();
    expect(photos.filter(photoOnServer).length < photos.length, 'photos were still on their way when the page closed').toBeTruthy();

    const second = await session.openPage(DRIVER1, { context });
    // No mark is set back here, unlike in the fault tests: the new page must find what is still to
    // be sent from what the closed one left on the device.
    expect(await second.page.evaluate(() => window.syncPage.uploadTables())).toEqual({ ok: true });
    await second.page.evaluate(() => window.syncPage.uploadFiles());

    expect(serverCosts(session, written).length).toBe(written.length);
    expect(photos.filter((n) => !photoOnServer(n))).toEqual([]);
    const recorded = await deviceIds(second.page, 'cd_photoUploads', 'photoName');
    expect(photos.filter((n) => !recorded.includes(n)), 'every sent photo is recorded as sent').toEqual([]);
    expect([...first.errors, ...second.errors]).toEqual([]);
  } finally {
    await context.close();
    await profile.remove();
  }
});

test('a job refresh while rows of that job wait for upload: the rows survive on the device and reach the stand-in', async ({ session }) => {
  const { server } = session;
  const { context, page, errors } = await session.openPage(DRIVER1);
  try {
    await download(page);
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

    // The id is taken from the record `save` returns, because the new cost and damage rows get
    // theirs only there.
    const saved: { table: string; key: string; id: string; field: string; value: string }[] = [];
    for (const c of CASES) {
      // An edit starts from the whole downloaded row and changes one field; a new row is a copy of
      // the case's own and has no key yet.
      const base = 'edit' in c ? await rowOf(c.table, c.key, c.edit) : { ...c.row };
      expect(base, `the downloaded ${c.kind} row is on the device`).toBeTruthy();
      const record = await page.evaluate(([kind, row]) => window.syncPage.save(kind, row), [c.kind, { ...base, [c.field]: c.value }] as const);
      saved.push({ table: c.table, key: c.key, id: String(record[c.key]), field: c.field, value: c.value });
    }

    // Meanwhile the office changes the job and every row of it.
    const now = server.clock.text();
    server.store.upsert('cd_jobsin', { idJobsIn: CLOSED_JOB, SpecialInstruc: 'Changed by the office', lastUpdated: now }, now);
    for (const c of CASES) {
      // The office writes to the very field the driver edited, so the refresh meets a real
      // conflict on the status and data rows.
      for (const row of server.store.rowsWhere(c.table, { idJobsIn: CLOSED_JOB })) {
        server.store.upsert(c.table, { [c.key]: row[c.key], [c.field]: 'changed by the office', lastUpdated: now }, now);
      }
    }
    // Must follow the loop, which has just put "changed by the office" into the ETA of this status
    // row as well.
    server.store.upsert('cd_statusout', { idStatusout: `srv-${CLOSED_JOB}-1`, ETA: '2031-02-02 11:00:00', lastUpdated: now }, now);

    await page.evaluate(([id]) => window.syncPage.syncJob(id), [CLOSED_JOB] as const);

    // The refresh ran: the job and a row the driver did not touch carry the office's change.
    expect((await rowOf('cd_jobsin', 'idJobsIn', String(CLOSED_JOB))).SpecialInstruc).toBe('Changed by the office');
    expect((await rowOf('cd_statusout', 'idStatusout', `srv-${CLOSED_JOB}-1`)).ETA).toBe('2031-02-02 11:00:00');
    for (const s of saved) {
      const row = await rowOf(s.table, s.key, s.id);
      expect(row, `the ${s.table} row ${s.id} survives the refresh`).toBeTruthy();
      expect(row[s.field], `the ${s.table} row keeps the driver's ${s.field}`).toBe(s.value);
    }

    expect(await page.evaluate(() => window.syncPage.uploadTables())).toEqual({ ok: true });
    for (const s of saved) {
      expect(server.store.byKey(s.table, s.id)?.[s.field], `the stand-in has the driver's ${s.table} row`).toBe(s.value);
    }
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('designs the safe form refuses run nothing, and the other tables download', async ({ session }) => {
  const { server } = session;
  const { context, page, errors } = await session.openPage(DRIVER1);
  try {
    await download(page);
    const now = await page.evaluate(() => window.syncPage.serverTime());
    // A row that exists only on the device, so a DROP of cd_logout that did run could not be
    // hidden by a later download.
    await page.evaluate(([t]) => window.syncPage.writeRows('cd_logout', [{ idLogsOut: 'dev-login-1', idAppUsers: 101, logInTime: t, lastUpdated: t }]), [now] as const);
    const dataRows = (await deviceIds(page, 'cd_dataout', 'idDataOut')).length;
    // With no data rows to begin with, the later check that none was removed would pass whatever
    // had run.
    expect(dataRows > 0).toBeTruthy();

    const REFUSED: Record<string, string> = {
      // A second statement after a sound one.
      cd_extra: 'CREATE TABLE IF NOT EXISTS "cd_extra" ("id" TEXT PRIMARY KEY); DELETE FROM "cd_dataout"',
      // A DROP under a table's own name.
      cd_logout: 'DROP TABLE "cd_logout"',
      // A trigger that would empty the data rows on the next job write.
      cd_statusout: 'CREATE TRIGGER "cd_statusout" AFTER INSERT ON "cd_jobsin" BEGIN DELETE FROM "cd_dataout"; END',
    };
    await page.route((url) => url.pathname === '/api/get_tables', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { tables: { name: string; design: string; hasDownloadRecords: boolean }[] };
      // The download flag is forced on, so that a refused table left out of the download is left
      // out for its design and not for want of records.
      reply.tables = reply.tables.map((t) => (REFUSED[t.name] ? { ...t, design: REFUSED[t.name], hasDownloadRecords: true } : t));
      reply.tables.push({ name: 'cd_extra', design: REFUSED.cd_extra, hasDownloadRecords: true });
      await route.fulfill({ response, json: reply });
    });

    // What the office changed since the first download.
    const at = server.clock.text();
    server.store.upsert('cd_messages', { id: 9001, title: 'New rota', message: 'See the portal.', time_sent: at, user_id: 101, lastUpdated: at }, at);
    server.store.upsert('cd_jobsin', { idJobsIn: 1001, SpecialInstruc: 'Gate code changed', lastUpdated: at }, at);
    // Forgets the requests of the first download, which asked for tables that must not be asked
    // for in the second.
    server.hooks.clearRequests();

    await download(page);

    const sql = (statement: string) => page.evaluate(([s]) => window.syncPage.sql(s), [statement] as const);
    // The first statement of the cd_extra design is sound by itself, so the missing table shows
    // that a design is refused as a whole and not statement by statement.
    expect(await sql(`SELECT name FROM sqlite_master WHERE type = 'trigger' OR name = 'cd_extra'`)).toEqual([]);
    expect((await deviceIds(page, 'cd_dataout', 'idDataOut')).length, 'no statement removed data rows').toBe(dataRows);
    expect(await deviceIds(page, 'cd_logout', 'idLogsOut'), 'the log-in row waiting for upload is kept').toEqual(['dev-login-1']);

    // One request can name several tables, in fields whose names begin with tableName, so the
    // values of all such fields are gathered into one list.
    const asked = server.hooks.requests().filter((r) => r.path === '/api/get_tableAll').flatMap((r) => r.fields.filter(([k]) => k.startsWith('tableName')).map(([, v]) => v));
    expect(Object.keys(REFUSED).filter((t) => asked.includes(t)), 'no refused table is downloaded').toEqual([]);
    for (const t of ['cd_jobsin', 'cd_dataout', 'cd_messages', 'cd_costout', 'cd_inspectdamage']) expect(asked.includes(t), `${t} is downloaded`).toBeTruthy();
    expect((await deviceIds(page, 'cd_messages', 'id')).includes('9001'), 'the new message is downloaded').toBeTruthy();
    expect((await sql('SELECT SpecialInstruc FROM cd_jobsin WHERE idJobsIn = 1001'))[0].SpecialInstruc).toBe('Gate code changed');
    const refusedLines = (await page.evaluate(() => window.syncPage.logs())).filter((l) => l.includes('DatabaseHandler.runDesign') && l.includes('Refused the design'));
    // One line for each refused design. The lines themselves are the failure message, so a wrong
    // count shows what was logged.
    expect(refusedLines.length, refusedLines.join('\n')).toBe(3);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
