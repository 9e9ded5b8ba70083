// The engine's run state: what runs, how the last part ended, and who is told.
import { describe, expect, it } from 'vitest';
import { noAnswer } from '../../src/platform/http/FakeHttpClient';
import type { SyncStatus } from '../../src/core/sync/SynchronizeHandler';
import { openSync } from './syncFixture';

describe('the sync engine\'s run state', () => {
  it('is idle at start, names the parts while they run and tells every change to its listeners', async () => {
    const f = await openSync();
    expect(f.sync.getState()).toEqual({ running: [], downloading: false, uploading: false, lastOutcome: null });
    const seen: SyncStatus[] = [];
    const stop = f.sync.subscribe((s) => seen.push(s));
    f.fake.on('get_tables', { reply: { status: 200, tables: [] } });
    // The promise is kept, not awaited, because the next line reads the state at once: the flag
    // must go up before the download first yields.
    const download = f.sync.downloadTables();
    expect(f.sync.getState()).toMatchObject({ running: ['download'], downloading: true });
    const upload = f.sync.uploadTables();
    // Upload is listed first although the download started first, so the list does not follow
    // starting order.
    expect(f.sync.getState()).toMatchObject({ running: ['upload', 'download'], downloading: true, uploading: true });
    await Promise.all([download, upload]);
    expect(f.sync.getState()).toMatchObject({ running: [], downloading: false, uploading: false, lastOutcome: { ok: true } });
    // Only the first two notices are fixed. The rest are taken from seen itself, so either part
    // may finish first.
    expect(seen.map((s) => s.running.join('+'))).toEqual(['download', 'upload+download', ...seen.slice(2).map((s) => s.running.join('+'))]);
    expect(seen.at(-1)?.running).toEqual([]);
    stop();
    const before = seen.length;
    await f.sync.uploadTables();
    // The upload after stop() must add no notice.
    expect(seen).toHaveLength(before);
  });

  // The download fails through the unanswered get_tables request, the upload through a table list
  // that rejects with a plain string.
  it.each([
    { part: 'download', run: (f: Awaited<ReturnType<typeof openSync>>) => f.sync.downloadTables() },
    { part: 'upload', run: (f: Awaited<ReturnType<typeof openSync>>) => { f.databaseHandler.getTableList = () => Promise.reject('locked'); return f.sync.uploadTables(); } },
  ])('a failed $part is the last outcome, and its flag drops', async ({ part, run }) => {
    const f = await openSync();
    f.fake.on('get_tables', noAnswer());
    await expect(run(f)).rejects.toBeDefined();
    expect(f.sync.getState()).toMatchObject({ running: [], downloading: false, uploading: false, lastOutcome: { part, ok: false } });
  });

  it('a log-out ends both runs for the engine; the jobs list\'s release lets a second download start', async () => {
    const f = await openSync();
    f.fake.on('get_tables', { reply: { status: 200, tables: [] } });
    // Both flags are raised by hand with no run behind them, so only endRunsForLogOut can have
    // lowered them.
    f.sync.setIsDownloading(true);
    f.sync.setIsUpdating(true);
    f.sync.endRunsForLogOut();
    expect(f.sync.isBusy()).toEqual({ downloading: false, uploading: false });
    const first = f.sync.downloadTables();
    // The first download is still unfinished here; this call releases its flag so that the second
    // can start.
    f.sync.updateLastDownloadTablesInfo();
    const second = f.sync.downloadTables();
    expect(f.toasts).toEqual([]);
    await Promise.all([first, second]);
    expect(f.sync.isBusy().downloading).toBe(false);
    // Two requests prove that the second download really ran and did not return early.
    expect(f.fake.requests.filter((r) => r.path === 'get_tables')).toHaveLength(2);
  });
});
