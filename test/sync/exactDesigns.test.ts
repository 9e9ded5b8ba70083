// The whole log-in, full sync and job refresh against the stand-in, whose designs are the
// drivers' table formats exactly: no statement of the app may need a column of our own.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BrowserHttpClient } from '../../src/platform/http/BrowserHttpClient';
import { LogInService } from '../../src/core/services/LogInService';
import { ServiceHandler } from '../../src/core/services/ServiceHandler';
import { MessagesRepository } from '../../src/core/repositories/MessagesRepository';
import { createServer, type RunningServer } from '../../server/createServer';
import { TABLE_FORMATS } from '../fixtures/tableFormats';
import { openSync, settle } from './syncFixture';

/**
 * One server serves every case in the file. It is assigned in beforeAll and reset before each
 * case, so rows, faults or clock changes should not be relied on from one case to the next.
 */
let server: RunningServer;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address is read from the running
  // server and never written out here.
  server = await createServer({ memory: true, port: 0, testHooks: true, staticDir: null });
});
afterAll(async () => {
  // Open connections, such as a request still on hold, could keep close() waiting, so they are
  // dropped first. The optional chaining covers a server that failed to start.
  server?.fastify.server.closeAllConnections();
  await server?.close();
});
beforeEach(() => server.reset());

/**
 * Logs in and runs a full sync, then hands back the fixture. serverAhead is in milliseconds and is
 * set before the log-in, so the phone takes its time from the shifted clock. Any step that rejects
 * makes the whole call reject, which the time-out case depends on.
 */
async function loggedIn(serverAhead = 0, beforeDownload?: () => void) {
  server.clock.setOffset(serverAhead);
  const http = new BrowserHttpClient();
  const f = await openSync({ http, tables: [], realTransfer: true, requestTimeoutMs: 800 });
  Object.assign(f.app, { protocol: 'http://', serverAddress: server.serverAddress, photosAddress: server.photosUrl });
  const serviceHandler = new ServiceHandler({ app: f.app, http, clock: f.clock, defaultServerAddress: server.serverAddress, requestTimeoutMs: 800 });
  const digest = createHash('sha256').update('driver1pass').digest('hex');
  const reply = (await new LogInService({ app: f.app, serviceHandler }).logIn('DRIVER1', digest)) as { status: number; records: Record<string, unknown> };
  expect(reply.status).toBe(200);
  // The identity comes from the server's reply, not from the values typed in. String() would turn
  // a missing field into the text 'undefined' without failing.
  f.app.user = { id: String(reply.records.idAppUsers), name: 'DRIVER1', password: String(reply.records.Password) };
  f.dateHelper.setTimeDifference(server.clock.text());
  // The remote log-in's own run: upload, download, upload again.
  await f.sync.uploadTables();
  // The hook runs after the first upload, so a fault set here meets the download and not the steps
  // before it.
  beforeDownload?.();
  await f.sync.downloadTables();
  await f.sync.uploadTables();
  // The whole log-in record is a row of the user table.
  await f.databaseHandler.updateTableRecord('cd_appusers', reply.records);
  return f;
}

const errors = (f: Awaited<ReturnType<typeof openSync>>) => f.console.lines.filter((l) => l.level === 'error').map((l) => l.line);

describe('on the table formats exactly', () => {
  it('log-in, two full syncs with a message read, and a job refresh run without a failed statement', async () => {
    const f = await loggedIn();
    for (const [table, format] of Object.entries(TABLE_FORMATS)) {
      const columns = await f.databaseHandler.getColumnNames(table);
      // The table name stands on both sides so that a mismatch names its table. The column order
      // counts too, as toEqual compares arrays by position.
      expect({ table, columns }).toEqual({ table, columns: format.columns });
    }
    const messages = new MessagesRepository({ databaseHandler: f.databaseHandler, dateHelper: f.dateHelper, app: f.app });
    const [first] = await f.all('cd_messages', 'id');
    expect(first).toBeDefined();
    await messages.updateTime(first);

    const at = server.clock.text();
    // This message exists only on the server, so finding 9001 on the phone later proves that the
    // second download brought it.
    server.store.upsert('cd_messages', { id: 9001, title: 'New rota', message: 'See the portal.', time_sent: at, user_id: 101 }, at);
    // The second full sync: the messages go up whole before the download replaces them.
    await expect(f.sync.uploadTables()).resolves.toBeUndefined();
    await expect(f.sync.downloadTables()).resolves.toBeUndefined();
    const ids = (await f.all('cd_messages', 'id')).map((r) => Number(r.id));
    expect(ids).toContain(9001);
    // The read mark must survive the replacement on the phone and also have reached the server.
    expect((await f.all('cd_messages', 'id')).find((r) => r.id === first.id)?.time_read).toBeTruthy();
    expect(server.store.byKey('cd_messages', first.id)?.time_read).toBeTruthy();

    const [job] = await f.databaseHandler.executeSql('SELECT idJobsIn FROM cd_jobsin ORDER BY idJobsIn', []);
    // Only the server's row is changed, so 'NEW 1' on the phone must have come through syncJob.
    server.store.upsert('cd_jobsin', { idJobsIn: job.idJobsIn, Registration: 'NEW 1', lastUpdated: server.clock.text(1000) }, server.clock.text());
    await f.sync.syncJob(job.idJobsIn);
    expect((await f.databaseHandler.executeSql('SELECT Registration FROM cd_jobsin WHERE idJobsIn = ?', [job.idJobsIn]))[0].Registration).toBe('NEW 1');
    await settle(50);
    // A statement can fail and be logged while its promise still resolves, so the log is checked
    // as well as the results.
    expect(errors(f)).toEqual([]);
  });
});

describe('nothing lost whatever the clocks do', () => {
  const HOUR = 3_600_000;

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
    // Without a new time difference the phone would go on stamping rows ahead. With an hour's
    // offset, a log-in at a true 12:00 leaves marks near 13:00, while the rows below are stamped
    // near 12:00 and so look older than the marks.
    f.dateHelper.setTimeDifference(server.clock.text());
    const ids = Array.from({ length: 10 }, (_, i) => `late-cost-${i}`);
    const onServer = () => new Set(server.store.rows('cd_costout').map((r) => String(r.idCostsOut)));
    const onPhone = async () => new Set((await f.all('cd_costout')).map((r) => String(r.idCostsOut)));
    // A row may be on the server, on the phone or on both; it is lost only when neither has it.
    // The check goes through the ids written so far, since later ones do not exist yet.
    const noneLost = async () => {
      const [server, phone] = [onServer(), await onPhone()];
      expect(written.filter((id) => !server.has(id) && !phone.has(id))).toEqual([]);
    };
    const written: string[] = [];
    for (const [i, id] of ids.entries()) {
      written.push(id);
      await f.databaseHandler.updateTableRecord('cd_costout', {
        idCostsOut: id, idJobsIn: jobId, CostType: 'TOLL', Cost: String(i + 1), isDeleted: 0, lastUpdated: f.dateHelper.getServerTime(),
      });
      // At i = 4 five rows exist, late-cost-0 to late-cost-4; the other five are written after the
      // refresh.
      if (i === 4) {
        // Half of them before a job refresh that comes ahead of any upload.
        await f.sync.syncJob(jobId);
        await noneLost();
      }
    }
    // Checking after every step shows which one dropped a row, where a single check at the end
    // would not.
    for (let round = 0; round < 3; round++) {
      await f.sync.uploadTables();
      await noneLost();
      await f.sync.downloadTables();
      await noneLost();
      await f.sync.syncJob(jobId);
      await noneLost();
    }
    // This is stricter than noneLost: a row still waiting on the phone now counts as a failure.
    expect(ids.filter((id) => !onServer().has(id))).toEqual([]);
  });
});

describe('a first log-in whose all-tables download never answers', () => {
  it('fails the download after the request time-out, so the driver is told', async () => {
    // The held request gets no answer, so the 800 ms time-out has to end it, and the rejection
    // passes out through loggedIn.
    await expect(loggedIn(0, () => server.hooks.setFault('get_tableAll', { kind: 'hold' }))).rejects.toBeDefined();
  });
});
