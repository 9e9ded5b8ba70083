import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BrowserHttpClient } from '../../src/platform/http/BrowserHttpClient';
import { LogInService } from '../../src/core/services/LogInService';
import { ServiceHandler } from '../../src/core/services/ServiceHandler';
import type { FaultKind } from '../../server/TestHooks';
import { createServer, type RunningServer } from '../../server/createServer';
import { openSync, settle } from './syncFixture';

let server: RunningServer;

beforeAll(async () => {
  server = await createServer({ memory: true, port: 0, testHooks: true, staticDir: null });
});
afterAll(async () => {
  server?.fastify.server.closeAllConnections();
  await server?.close();
});
beforeEach(() => {
  server.reset();
});

/** A device logged in as DRIVER1 against the stand-in, its tables downloaded. */
async function device() {
  const http = new BrowserHttpClient();
  const f = await openSync({ http, tables: [], realTransfer: true });
  Object.assign(f.app, { protocol: 'http://', serverAddress: server.serverAddress, photosAddress: server.photosUrl });
  // The same client as the engine's, with a time-out short enough for the delay fault.
  const serviceHandler = new ServiceHandler({ app: f.app, http, clock: f.clock, defaultServerAddress: server.serverAddress, requestTimeoutMs: 1500 });
  const digest = createHash('sha256').update('driver1pass').digest('hex');
  const reply = (await new LogInService({ app: f.app, serviceHandler }).logIn('DRIVER1', digest)) as {
    status: number;
    records: { idAppUsers: number; Password: string };
  };
  expect(reply.status).toBe(200);
  f.app.user = { id: String(reply.records.idAppUsers), name: 'DRIVER1', password: reply.records.Password };
  await f.sync.uploadTables();
  await f.sync.downloadTables();
  const [job] = await f.databaseHandler.executeSql('SELECT idJobsIn FROM cd_jobsin WHERE lower(Status) = ? ORDER BY idJobsIn', ['write']);
  return { f, jobId: Number(job.idJobsIn) };
}

const statusRows = (jobId: number, n: number, stamp: string) =>
  Array.from({ length: n }, (_, i) => ({ idStatusout: `dev-${jobId}-${i}`, idJobsIn: jobId, Status: 'COLLECTION.WAY', Status_DateTime: stamp, lastUpdated: stamp }));

function serverIds(table: string, key: string, prefix: string): string[] {
  return server.store.rows(table).map((r) => String(r[key])).filter((id) => id.startsWith(prefix)).sort();
}

describe('sync against the stand-in service', () => {
  it('a fresh device downloads the driver\'s tables and files, and what it records reaches the service', async () => {
    const { f, jobId } = await device();
    expect((await f.all('cd_jobsin')).length).toBeGreaterThan(0);
    expect(f.marks('cd_jobsin')[0]).not.toBeNull();
    await settle(50);
    const photos = f.fileSystem.paths().filter((p) => p.startsWith('/photos/'));
    const recorded = (await f.all('cd_photoUploads')).map((r) => `/photos/${r.photoName}`);
    expect(recorded.every((p) => photos.includes(p))).toBe(true);

    const stamp = f.dateHelper.getServerTime();
    await f.insert('cd_statusout', statusRows(jobId, 3, stamp));
    f.fileSystem.seed('/photos/1583402400000.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]), 'image/jpeg');
    await f.insert('cd_costout', [{ idCostsOut: 'dev-cost-1', idJobsIn: jobId, CostType: 'FUEL', Cost: 12.5, Image: '1583402400000.jpg', lastUpdated: stamp }]);
    await f.sync.uploadTables();
    await (await f.sync.uploadFiles()).finished;

    expect(serverIds('cd_statusout', 'idStatusout', 'dev-')).toEqual(statusRows(jobId, 3, stamp).map((r) => r.idStatusout).sort());
    expect(serverIds('cd_costout', 'idCostsOut', 'dev-')).toEqual(['dev-cost-1']);
    expect(existsSync(join(server.photosDir, '1583402400000.jpg'))).toBe(true);
    // Photos that came down with the rows are not sent back.
    const uploads = server.hooks.requests().filter((r) => r.path.endsWith('/upload_file'));
    expect(uploads.map((r) => r.file?.fileName)).toEqual(['1583402400000.jpg']);
  });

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
    const fetchCount = () => server.hooks.requests().filter((r) => r.path.endsWith('/put_table')).length;
    const before = fetchCount();
    server.hooks.setFault('put_table', { kind, times: 1, ...extra } as never);
    // The fault hits one of the three batches in flight.
    await expect(f.sync.uploadTable('cd_costout')).rejects.toThrow(/1 of 3 batch/);
    expect(fetchCount() - before).toBe(3);
    expect(f.marks('cd_costout')[1]).toBe(markBefore);

    server.hooks.clearFaults();
    f.clock.advance(1000);
    await f.sync.uploadTable('cd_costout');
    const stored = serverIds('cd_costout', 'idCostsOut', 'dev-');
    expect(stored).toEqual(rows.map((r) => r.idCostsOut).sort());
    expect(new Set(stored).size).toBe(120);
    expect(f.marks('cd_costout')[1]).not.toBe(markBefore);
  });

  it('a job refresh while a status row of that job waits for upload keeps the row, which then reaches the service', async () => {
    const { f, jobId } = await device();
    f.clock.advance(2000);
    const stamp = f.dateHelper.getServerTime();
    await f.insert('cd_statusout', statusRows(jobId, 1, stamp));
    await f.sync.syncJob(jobId);
    expect((await f.all('cd_statusout')).map((r) => r.idStatusout)).toContain(`dev-${jobId}-0`);
    await f.sync.uploadTables();
    expect(serverIds('cd_statusout', 'idStatusout', 'dev-')).toEqual([`dev-${jobId}-0`]);
  });
});
