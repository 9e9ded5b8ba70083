/*
 * Runs the app's sync engine over real HTTP against a service started in the same process, and
 * compares both ends: the device's SQLite tables, marks and photo records against the service's
 * row store, request log and photo folder. One server is shared by every test and reset before
 * each. `device` and `loggedIn` bring a device to the logged-in, downloaded state; they need the
 * running server's addresses first, then the log-in reply, then the user, and only then a sync.
 * Tests then write rows locally, set faults or shift the service's clock, and sync again.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BrowserHttpClient } from '../../src/platform/http/BrowserHttpClient';
import { LogInService } from '../../src/core/services/LogInService';
import { ServiceHandler } from '../../src/core/services/ServiceHandler';
import type { FaultKind } from '../../server/TestHooks';
import { createServer, type RunningServer } from '../../server/createServer';
import { MessagesRepository } from '../../src/core/repositories/MessagesRepository';
import { TABLE_FORMATS } from '../fixtures/tableFormats';
import { openSync, settle } from './syncFixture';

/**
 * Assigned once in `beforeAll` and read by the helpers at call time, so nothing may touch it while
 * the describe blocks are still being collected.
 */
let server: RunningServer;

// Port 0 lets the operating system pick a free port, so the addresses are known only once this
// resolves; the helpers read them from `server`.
beforeAll(async () => {
  server = await createServer({ memory: true, port: 0, testHooks: true, staticDir: null });
});
// Connections are cut before the close because a request the service still holds, such as the one
// left by the `hold` fault, could keep the close waiting. The `?.` covers a start that failed
// before `server` was assigned.
afterAll(async () => {
  server?.fastify.server.closeAllConnections();
  await server?.close();
});
// Tests leave rows, faults and a shifted clock on the shared server, and several of them count
// requests or compare full lists of ids, so each must begin from the reset state.
beforeEach(() => {
  server.reset();
});

/** A device logged in as DRIVER1 against the stand-in, its tables downloaded. */
async function device() {
  const http = new BrowserHttpClient();
  // With `tables: []` the device starts without any table, so the first download has to bring
  // them. `realTransfer` sends photos over HTTP, which is what lets the tests look for them in the
  // service's folder.
  const f = await openSync({ http, tables: [], realTransfer: true });
  Object.assign(f.app, { protocol: 'http://', serverAddress: server.serverAddress, photosAddress: server.photosUrl });
  // The same client as the engine's, with a time-out short enough for the delay fault.
  const serviceHandler = new ServiceHandler({ app: f.app, http, clock: f.clock, defaultServerAddress: server.serverAddress, requestTimeoutMs: 1500 });
  // The log-in takes the SHA-256 of the password as hex text, not the password itself. The
  // password kept for the user afterwards is the one in the reply.
  const digest = createHash('sha256').update('driver1pass').digest('hex');
  const reply = (await new LogInService({ app: f.app, serviceHandler }).logIn('DRIVER1', digest)) as {
    status: number;
    records: { idAppUsers: number; Password: string };
  };
  expect(reply.status).toBe(200);
  // The user must be in place before the first sync. The reply's id is a number and is kept as
  // text.
  f.app.user = { id: String(reply.records.idAppUsers), name: 'DRIVER1', password: reply.records.Password };
  // This upload finds no tables on a fresh device and ends fulfilled; it stands here to keep the
  // upload-before-download order of a real run.
  await f.sync.uploadTables();
  await f.sync.downloadTables();
  // `lower` makes the match ignore the case in which the status was stored, and the ordering picks
  // the lowest job id, so every test works on the same job for the same data.
  const [job] = await f.databaseHandler.executeSql('SELECT idJobsIn FROM cd_jobsin WHERE lower(Status) = ? ORDER BY idJobsIn', ['write']);
  return { f, jobId: Number(job.idJobsIn) };
}

/**
 * Job 7 with n = 3 gives the ids dev-7-0, dev-7-1 and dev-7-2. The `dev-` prefix is what later
 * tells rows made on the device from the service's own.
 */
const statusRows = (jobId: number, n: number, stamp: string) =>
  Array.from({ length: n }, (_, i) => ({ idStatusout: `dev-${jobId}-${i}`, idJobsIn: jobId, Status: 'COLLECTION.WAY', Status_DateTime: stamp, lastUpdated: stamp }));

/**
 * Sorts as text, so dev-10 comes before dev-2 and an expected list has to be sorted the same way.
 * Ids are not made unique here: a row stored twice would show up twice.
 */
function serverIds(table: string, key: string, prefix: string): string[] {
  return server.store.rows(table).map((r) => String(r[key])).filter((id) => id.startsWith(prefix)).sort();
}

describe('sync against the stand-in service', () => {
  it('a fresh device downloads the driver\'s tables and files, and what it records reaches the service', async () => {
    const { f, jobId } = await device();
    expect((await f.all('cd_jobsin')).length).toBeGreaterThan(0);
    expect(f.marks('cd_jobsin')[0]).not.toBeNull();
    // Photo transfers started by the download can still be running when it resolves, so they get
    // some turns of the event loop before the folder is read.
    await settle(50);
    const photos = f.fileSystem.paths().filter((p) => p.startsWith('/photos/'));
    const recorded = (await f.all('cd_photoUploads')).map((r) => `/photos/${r.photoName}`);
    // Every photo the device has recorded must have its file here, so a record made before its
    // file arrived would fail this.
    expect(recorded.every((p) => photos.includes(p))).toBe(true);

    const stamp = f.dateHelper.getServerTime();
    await f.insert('cd_statusout', statusRows(jobId, 3, stamp));
    // The file has to exist before the photo upload runs, because the cost row below only carries
    // its name.
    f.fileSystem.seed('/photos/1583402400000.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]), 'image/jpeg');
    await f.insert('cd_costout', [{ idCostsOut: 'dev-cost-1', idJobsIn: jobId, CostType: 'FUEL', Cost: 12.5, Image: '1583402400000.jpg', lastUpdated: stamp }]);
    await f.sync.uploadTables();
    // `uploadFiles` resolves once the run has been set up; `finished` resolves when its transfers
    // are over. Both awaits are needed before looking at the service's folder.
    await (await f.sync.uploadFiles()).finished;

    expect(serverIds('cd_statusout', 'idStatusout', 'dev-')).toEqual(statusRows(jobId, 3, stamp).map((r) => r.idStatusout).sort());
    expect(serverIds('cd_costout', 'idCostsOut', 'dev-')).toEqual(['dev-cost-1']);
    expect(existsSync(join(server.photosDir, '1583402400000.jpg'))).toBe(true);
    // Photos that came down with the rows are not sent back.
    const uploads = server.hooks.requests().filter((r) => r.path.endsWith('/upload_file'));
    expect(uploads.map((r) => r.file?.fileName)).toEqual(['1583402400000.jpg']);
  });

  // The 120 rows go as batches of 50, 50 and 20. With `times: 1` the fault uses itself up on one
  // request, so the other two batches are stored while the upload as a whole must still fail.
  it.each<[FaultKind, object]>([
    ['drop', {}],
    ['http500', {}],
    ['envelope', { message: 'Try later' }],
    ['badJson', {}],
    ['delay', { delayMs: 2500 }],
  ])('a %s on one of three batches in flight: nothing is lost, and the service ends with every row once', async (kind, extra) => {
    const { f, jobId } = await device();
    const stamp = f.dateHelper.getServerTime();
    const rows = Array.from({ length: 120 }, (_, i) => ({ idCostsOut: `dev-${i}`, idJobsIn: jobId, CostType: 'TOLL', Cost: i, lastUpdated: stamp }));
    await f.insert('cd_costout', rows);
    const markBefore = f.marks('cd_costout')[1];
    // Counts over the whole request log, so the test takes the difference from `before` and is not
    // disturbed by what `device` has already posted.
    const fetchCount = () => server.hooks.requests().filter((r) => r.path.endsWith('/put_table')).length;
    const before = fetchCount();
    server.hooks.setFault('put_table', { kind, times: 1, ...extra } as never);
    // The fault hits one of the three batches in flight.
    await expect(f.sync.uploadTable('cost')).rejects.toThrow(/1 of 3 batch/);
    expect(fetchCount() - before).toBe(3);
    // The mark must not move although two batches arrived: moving it would leave the failed
    // batch's rows behind it.
    expect(f.marks('cd_costout')[1]).toBe(markBefore);

    server.hooks.clearFaults();
    // Marks are text with whole seconds. One second on, the mark written by the next upload cannot
    // equal one left earlier in the same second, which the last expectation relies on.
    f.clock.advance(1000);
    await f.sync.uploadTable('cost');
    const stored = serverIds('cd_costout', 'idCostsOut', 'dev-');
    expect(stored).toEqual(rows.map((r) => r.idCostsOut).sort());
    // With the mark kept, rows stored the first time are sent again. The service must replace them
    // by id, so 120 distinct ids remain and the sorted list above holds no repeats.
    expect(new Set(stored).size).toBe(120);
    expect(f.marks('cd_costout')[1]).not.toBe(markBefore);
  });

  it('a job refresh while a status row of that job waits for upload keeps the row, which then reaches the service', async () => {
    const { f, jobId } = await device();
    // Two seconds on, the row's stamp is later than anything the first sync wrote.
    f.clock.advance(2000);
    const stamp = f.dateHelper.getServerTime();
    await f.insert('cd_statusout', statusRows(jobId, 1, stamp));
    // The refresh brings the service's view of the job, which does not include this row yet.
    // Removing local rows just because the service lacks them would lose it.
    await f.sync.syncJob(jobId);
    expect((await f.all('cd_statusout')).map((r) => r.idStatusout)).toContain(`dev-${jobId}-0`);
    await f.sync.uploadTables();
    expect(serverIds('cd_statusout', 'idStatusout', 'dev-')).toEqual([`dev-${jobId}-0`]);
  });
});

// The whole log-in, full sync and job refresh on the stand-in, whose designs are the drivers'
// table formats exactly: no statement of the app may need a column of our own.
async function loggedIn(serverAhead = 0, beforeDownload?: () => void) {
  // The offset, in milliseconds, goes in before the log-in so that every time the device takes
  // from the service, its marks included, comes from the shifted clock.
  server.clock.setOffset(serverAhead);
  const http = new BrowserHttpClient();
  // Engine and log-in both get the 800 ms time-out, so a request that is never answered fails well
  // within a test's own limit.
  const f = await openSync({ http, tables: [], realTransfer: true, requestTimeoutMs: 800 });
  Object.assign(f.app, { protocol: 'http://', serverAddress: server.serverAddress, photosAddress: server.photosUrl });
  const serviceHandler = new ServiceHandler({ app: f.app, http, clock: f.clock, defaultServerAddress: server.serverAddress, requestTimeoutMs: 800 });
  const digest = createHash('sha256').update('driver1pass').digest('hex');
  const reply = (await new LogInService({ app: f.app, serviceHandler }).logIn('DRIVER1', digest)) as { status: number; records: Record<string, unknown> };
  expect(reply.status).toBe(200);
  f.app.user = { id: String(reply.records.idAppUsers), name: 'DRIVER1', password: String(reply.records.Password) };
  // From here the device's server-corrected time follows the service's clock, offset included. It
  // has to precede the syncs, which stamp their marks with that time.
  f.dateHelper.setTimeDifference(server.clock.text());
  // The remote log-in's own run: upload, download, upload again.
  await f.sync.uploadTables();
  // Runs between the first upload and the download, so a caller can set a fault that hits the
  // download while the log-in before it still succeeds.
  beforeDownload?.();
  await f.sync.downloadTables();
  await f.sync.uploadTables();
  // The whole log-in record is a row of the user table.
  await f.databaseHandler.updateTableRecord('cd_appusers', reply.records);
  return f;
}

/**
 * Statements that fail in the background reject no promise a test awaits; their error lines on the
 * captured console are what shows them.
 */
const errors = (f: Awaited<ReturnType<typeof openSync>>) => f.console.lines.filter((l) => l.level === 'error').map((l) => l.line);

describe('on the table formats exactly', () => {
  it('log-in, two full syncs with a message read, and a job refresh run without a failed statement', async () => {
    const f = await loggedIn();
    for (const [table, format] of Object.entries(TABLE_FORMATS)) {
      const columns = await f.databaseHandler.getColumnNames(table);
      // The table name is compared along with its columns only so that a mismatch reports which
      // table it belongs to. The order of the columns counts too.
      expect({ table, columns }).toEqual({ table, columns: format.columns });
    }
    const messages = new MessagesRepository({ databaseHandler: f.databaseHandler, dateHelper: f.dateHelper, app: f.app });
    const [first] = await f.all('cd_messages', 'id');
    expect(first).toBeDefined();
    // Stamps the message as read on the device only; the service learns of it through the upload
    // below.
    await messages.updateTime(first);

    const at = server.clock.text();
    server.store.upsert('cd_messages', { id: 9001, title: 'New rota', message: 'See the portal.', time_sent: at, user_id: 101 }, at);
    // The second full sync: the messages go up whole before the download replaces them.
    await expect(f.sync.uploadTables()).resolves.toBeUndefined();
    await expect(f.sync.downloadTables()).resolves.toBeUndefined();
    const ids = (await f.all('cd_messages', 'id')).map((r) => Number(r.id));
    expect(ids).toContain(9001);
    // The read time survives on the device because the upload delivered it before the download
    // replaced the messages. In the other order the service's unread copy would overwrite it.
    expect((await f.all('cd_messages', 'id')).find((r) => r.id === first.id)?.time_read).toBeTruthy();
    expect(server.store.byKey('cd_messages', first.id)?.time_read).toBeTruthy();

    const [job] = await f.databaseHandler.executeSql('SELECT idJobsIn FROM cd_jobsin ORDER BY idJobsIn', []);
    server.store.upsert('cd_jobsin', { idJobsIn: job.idJobsIn, Registration: 'NEW 1', lastUpdated: server.clock.text(1000) }, server.clock.text());
    await f.sync.syncJob(job.idJobsIn);
    expect((await f.databaseHandler.executeSql('SELECT Registration FROM cd_jobsin WHERE idJobsIn = ?', [job.idJobsIn]))[0].Registration).toBe('NEW 1');
    // Lets background work end first, so that an error it logs late is still in the list.
    await settle(50);
    expect(errors(f)).toEqual([]);
  });
});

describe('nothing lost whatever the clocks do', () => {
  const HOUR = 3_600_000;

  // With the service an hour ahead at 11:00, the marks read 11:00. Once it is back at 10:00, new
  // rows are stamped 10:00, which is before the mark, so a comparison by time alone would pass
  // them over.
  it.each([
    { case: 'an hour', ahead: HOUR },
    { case: 'a day', ahead: 24 * HOUR },
  ])('rows recorded after the server\'s clock went back $case all reach it, and none leaves the phone unsent', async ({ ahead }) => {
    // A log-in and a full sync while the server's clock is ahead: the marks stand in its future.
    const f = await loggedIn(ahead);
    const [job] = await f.databaseHandler.executeSql('SELECT idJobsIn FROM cd_jobsin WHERE lower(Status) = ? ORDER BY idJobsIn', ['write']);
    const jobId = Number(job.idJobsIn);
    // The clock is right again at the next log-in.
    server.clock.setOffset(0);
    // Takes up the corrected clock, so the rows below get stamps that lie before the device's
    // marks.
    f.dateHelper.setTimeDifference(server.clock.text());
    const ids = Array.from({ length: 10 }, (_, i) => `late-cost-${i}`);
    const onServer = () => new Set(server.store.rows('cd_costout').map((r) => String(r.idCostsOut)));
    const onPhone = async () => new Set((await f.all('cd_costout')).map((r) => String(r.idCostsOut)));
    // Each id written so far must be on the service or still on the phone. Being on only one side
    // is fine between steps; being on neither means the row is gone.
    const noneLost = async () => {
      // The local `server` hides the shared one only inside this function; `onServer` still reads
      // the shared server.
      const [server, phone] = [onServer(), await onPhone()];
      expect(written.filter((id) => !server.has(id) && !phone.has(id))).toEqual([]);
    };
    // `noneLost` reads this list when called, so it must be declared before the first call, and it
    // grows one id at a time so that unwritten rows are not counted as lost.
    const written: string[] = [];
    for (const [i, id] of ids.entries()) {
      written.push(id);
      await f.databaseHandler.updateTableRecord('cd_costout', {
        idCostsOut: id, idJobsIn: jobId, CostType: 'TOLL', Cost: String(i + 1), isDeleted: 0, lastUpdated: f.dateHelper.getServerTime(),
      });
      // At i = 4 five rows exist and none has been uploaded, so the refresh meets them all in
      // their unsent state.
      if (i === 4) {
        // Half of them before a job refresh that comes ahead of any upload.
        await f.sync.syncJob(jobId);
        await noneLost();
      }
    }
    // Repeated rounds check each step on its own, also once the earlier rounds have moved the
    // marks and sent the rows.
    for (let round = 0; round < 3; round++) {
      await f.sync.uploadTables();
      await noneLost();
      await f.sync.downloadTables();
      await noneLost();
      await f.sync.syncJob(jobId);
      await noneLost();
    }
    // After the rounds it is no longer enough for a row to be on the phone: all ten must have
    // arrived.
    expect(ids.filter((id) => !onServer().has(id))).toEqual([]);
  });
});

describe('the service\'s stamps never go back', () => {
  it('a job assigned and a message sent while the service\'s clock is behind what it handed out reach a device that synced before', async () => {
    // The device's marks stand an hour in the service's future when its clock goes right again.
    const f = await loggedIn(3_600_000);
    server.clock.setOffset(0);
    // An existing job of the user supplies the remaining columns; the new id makes the copy a
    // separate row.
    const [template] = server.store.rowsWhere('cd_jobsin', { idAppUsers: 101 });
    const at = server.clock.stamp();
    server.store.upsert('cd_jobsin', { ...template, idJobsIn: 990_001, JobNumber: 'QJ-LATE-1', lastUpdated: at }, at);
    server.api.sendPush({ userId: 101, title: 'Office', message: 'A late job for you' });
    // Confirms the setup: the stamp given out is later than the clock's present reading. Comparing
    // as text works because year-first, zero-padded times sort in time order.
    expect(at > server.clock.text()).toBe(true);

    await f.sync.downloadTables();
    expect((await f.all('cd_jobsin')).map((r) => Number(r.idJobsIn))).toContain(990_001);
    expect((await f.all('cd_messages')).map((r) => r.message)).toContain('A late job for you');
  });
});

describe('every photo reaches the service, once', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);
  const onService = (name: string) => existsSync(join(server.photosDir, name));
  // Counts attempts, failed ones included, because it reads the request log and not the folder.
  const posted = (name: string) => server.hooks.requests().filter((r) => r.path.endsWith('/upload_file') && r.file?.fileName === name).length;
  const recorded = async (f: Awaited<ReturnType<typeof openSync>>) => (await f.all('cd_photoUploads')).map((r) => String(r.photoName));

  it('job-question photos whose upload at the save failed go with the next full photo upload, and only once', async () => {
    const { f, jobId } = await device();
    // The demo job's questions: 1 yes or no, 3 a photo, 8 yes or no with a photo for no; 53 the hand-over photo.
    const q = (n: number) => String(jobId * 100 + n);
    const [photo, noPhoto, handOver] = ['1583402400001.jpg', '1583402400002.jpg', '1583402400003.jpg'];
    for (const name of [photo, noPhoto, handOver]) f.fileSystem.seed(`/photos/${name}`, JPEG, 'image/jpeg');
    await f.insert('cd_dataout', [{
      idDataOut: 'dev-answers', idJobsIn: jobId, lastUpdated: f.dateHelper.getServerTime(),
      extraQuestions: JSON.stringify({ [q(1)]: '1', [q(3)]: photo, [q(8)]: noPhoto }),
      extraQuestionsHandover: JSON.stringify({ [q(53)]: handOver }),
    }]);
    // The question screen sends its photo at the save, and the service fails that one attempt.
    server.hooks.setFault('upload_file', { kind: 'http500', times: 1 });
    await (await f.sync.uploadFile('data', [photo])).finished;
    expect(onService(photo)).toBe(false);
    // The data row reaches the service and its mark moves on; the photos still go.
    await f.sync.uploadTables();
    await (await f.sync.uploadFiles()).finished;
    // The second full run must find all three photos recorded and send nothing; a repeat would
    // raise the counts below.
    await (await f.sync.uploadFiles()).finished;
    expect([photo, noPhoto, handOver].filter(onService)).toEqual([photo, noPhoto, handOver]);
    // The first photo was posted twice, once failed and once stored. The other two were posted
    // once each.
    expect([photo, noPhoto, handOver].map(posted)).toEqual([2, 1, 1]);
    expect(await recorded(f)).toEqual(expect.arrayContaining([photo, noPhoto, handOver]));
  });

  it.each<[FaultKind]>([['envelope'], ['badJson']])('photos answered HTTP 200 with a %s stay unsent, and go with the next photo upload', async (kind) => {
    const { f, jobId } = await device();
    // The names run from 1583402400100.jpg to 1583402400105.jpg. Having equally many digits, they
    // sort as text in number order, so a sorted list can be compared with `names` directly.
    const names = Array.from({ length: 6 }, (_, i) => `${1583402400100 + i}.jpg`);
    for (const name of names) f.fileSystem.seed(`/photos/${name}`, JPEG, 'image/jpeg');
    await f.insert('cd_costout', names.map((name, i) => ({ idCostsOut: `dev-receipt-${i}`, idJobsIn: jobId, CostType: 'FUEL', Image: name, lastUpdated: f.dateHelper.getServerTime() })));
    await f.sync.uploadTables();
    // No `times` here: the fault has to meet all six photos and stays until it is cleared.
    server.hooks.setFault('upload_file', { kind });
    // `finished` resolves even though no photo was stored, so success shows only in the folder and
    // in the records.
    await (await f.sync.uploadFiles()).finished;
    expect(names.filter(onService)).toEqual([]);
    expect((await recorded(f)).filter((n) => names.includes(n))).toEqual([]);

    server.hooks.clearFaults();
    await (await f.sync.uploadFiles()).finished;
    expect(names.filter(onService)).toEqual(names);
    expect((await recorded(f)).filter((n) => names.includes(n)).sort()).toEqual(names);
  });
});

describe('a first log-in whose all-tables download never answers', () => {
  it('fails the download after the request time-out, so the driver is told', async () => {
    // The fault is set after the first upload, so the log-in passes and the download is the call
    // left waiting. Its 800 ms time-out must turn the silence into a rejection.
    await expect(loggedIn(0, () => server.hooks.setFault('get_tableAll', { kind: 'hold' }))).rejects.toBeDefined();
  });
});
