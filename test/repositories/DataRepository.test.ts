/*
 * Checks the saving of a job's data row, the log entry written for each save, the purge of old
 * entries, the photo look-ups and the removal of rows of withdrawn jobs. A save settles without
 * waiting for its log entry, so tests that read the log table first call logged, which waits for
 * the save_logs calls made so far. Some tests open the fixture with fewer tables, to make a
 * particular statement fail. Times are counted from the fixture's clock, which starts at
 * 2020-03-05 09:59:30.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataRepository } from '../../src/core/repositories/DataRepository';
import { openFixture, USER_ID, type Fixture } from './fixture';

/**
 * Without a list the fixture opens its default tables. A short list leaves the others missing,
 * which is how the failure tests provoke an error.
 */
async function setup(tables?: string[]): Promise<{ f: Fixture; data: DataRepository; logged: () => Promise<void> }> {
  const f = await openFixture(tables ? { tables } : {});
  const data = new DataRepository(f);
  // The spy still calls the real method; it is here to keep the promises that save_logs returns.
  const spy = vi.spyOn(data, 'save_logs');
  // Waits for every log entry started so far.
  const logged = async (): Promise<void> => {
    await Promise.all(spy.mock.results.map((r) => r.value));
  };
  return { f, data, logged };
}

describe('DataRepository.update', () => {
  let f: Fixture;
  let data: DataRepository;
  let logged: () => Promise<void>;

  beforeEach(async () => {
    // The parentheses are needed, because a statement starting with a brace would be read as a
    // block.
    ({ f, data, logged } = await setup());
  });

  it('gives a new record one id on the caller\'s record and replaces the same row on the next save', async () => {
    const record: Record<string, unknown> = { idJobsIn: 1, Weather: 'DRY' };
    await data.update(record);
    const id = record.idDataOut;
    expect(id).toBe(f.uuidGenerator.issued[0]);
    expect(record.lastUpdated).toBe('2020-03-05 09:59:30');

    f.clock.advance(5000);
    record.Weather = 'WET';
    await data.update(record);
    expect(record.idDataOut).toBe(id);
    const rows = await f.all('cd_dataout');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ idDataOut: id, Weather: 'WET', lastUpdated: '2020-03-05 09:59:35' });
    expect((await data.get(1))?.idDataOut).toBe(id);
  });

  it.each([
    ['two records saved one after the other', false],
    ['two records saved at the same time', true],
  ])('keeps one row per job for %s without an id', async (_name, together) => {
    const first: Record<string, unknown> = { idJobsIn: 1, Weather: 'DRY' };
    const second: Record<string, unknown> = { idJobsIn: 1, Weather: 'WET' };
    if (together) {
      // Both saves start before any row is stored. If the second looked for the job's row before
      // the first was written, it would find nothing and take a new id, leaving two rows for the
      // job.
      await Promise.all([data.update(first), data.update(second)]);
    } else {
      await data.update(first);
      await data.update(second);
    }
    expect(second.idDataOut).toBe(first.idDataOut);
    const rows = await f.all('cd_dataout');
    // The later save wins: one row, under the first id, with the second record's weather.
    expect(rows.map((r) => [r.idDataOut, r.Weather])).toEqual([[first.idDataOut, 'WET']]);
  });

  it('takes the id of the job\'s stored row (a downloaded one) for a record without an id', async () => {
    await f.insert('cd_dataout', [
      { idDataOut: 'server-row', idJobsIn: 1, Weather: 'DRY' },
      { idDataOut: 'other-job', idJobsIn: 2, Weather: 'DRY' },
    ]);
    const record: Record<string, unknown> = { idJobsIn: 1, Weather: 'ICE' };
    await data.update(record);
    expect(record.idDataOut).toBe('server-row');
    // No id was even asked for: the stored row is looked up before a new id is issued.
    expect(f.uuidGenerator.issued).toEqual([]);
    expect((await f.all('cd_dataout')).map((r) => [r.idDataOut, r.Weather])).toEqual([
      ['other-job', 'DRY'],
      ['server-row', 'ICE'],
    ]);
  });

  it('writes the row whole: a column left out of the record loses its stored value', async () => {
    await f.insert('cd_dataout', [{ idDataOut: 'd1', idJobsIn: 1, FinalStatus: 'CLOSE', Weather: 'DRY' }]);
    await data.update({ idDataOut: 'd1', idJobsIn: 1, Weather: 'WET' });
    // INSERT OR REPLACE removes the old row first, so FinalStatus does not survive unless the
    // record carries it. Callers must pass the full record.
    expect(await data.get(1)).toMatchObject({ Weather: 'WET', FinalStatus: null });
  });

  it('logs the write with the statement\'s placeholders and its values, "null" shown as null', async () => {
    const record: Record<string, unknown> = { idJobsIn: 1, Weather: 'null', CollNotes: "it's fine" };
    await data.update(record);
    // The copy is taken after the save, so it holds the id and the stamp that update put on the
    // record.
    const asWritten = { ...record };
    // Changed before the log is awaited: the entry must hold the values as written, not those the
    // record has by the time the entry is stored.
    record.Weather = 'changed by the screen after the save';
    await logged();
    const logs = await f.all('cd_dataout_logs');
    expect(logs).toHaveLength(1);
    const log = logs[0];
    // Five placeholders: the three fields of the record, then the id and the stamp.
    expect(log.sql_query).toMatch(/^INSERT OR REPLACE INTO .*cd_dataout.*\(\?, \?, \?, \?, \?\)$/);
    expect(log.sql_query).not.toContain("it's fine");
    // The bound values show the text 'null' turned into a real null, while the data column below
    // keeps the record as the caller gave it.
    expect(JSON.parse(log.sql_params as string)).toEqual([1, null, "it's fine", record.idDataOut, '2020-03-05 09:59:30']);
    expect(JSON.parse(log.data as string)).toEqual(asWritten);
    expect(log).toMatchObject({ user_id: USER_ID, time_created: '2020-03-05 09:59:30' });
    expect(await data.get(1)).toMatchObject({ Weather: null });
  });

  it('rejects a failed write with the database\'s message and logs nothing', async () => {
    const record = { idJobsIn: 1, NoSuchColumn: 'x' };
    // The rejection is a plain string, not an Error object.
    await expect(data.update(record)).rejects.toEqual(expect.any(String));
    await logged();
    expect(vi.mocked(data.save_logs)).not.toHaveBeenCalled();
    expect(await f.all('cd_dataout')).toEqual([]);
    expect(await f.all('cd_dataout_logs')).toEqual([]);
  });

  it('still resolves the save when the log table is missing', async () => {
    // Opens a second fixture without the log table and points the shared variables at it.
    ({ f, data, logged } = await setup(['cd_dataout']));
    await expect(data.update({ idJobsIn: 1 })).resolves.toBeUndefined();
    // This would throw if save_logs rejected, so it also shows that the method deals with its own
    // failure.
    await logged();
    expect(await f.all('cd_dataout')).toHaveLength(1);
  });
});

describe('DataRepository log purge', () => {
  // The clock shows 2020-03-05 09:59:30; seven days before is 2020-02-27 09:59:30.
  it.each([
    ['2020-02-20 10:00:00', false],
    ['2020-02-27 09:59:29', false],
    ['2020-02-27 09:59:30', false],
    ['2020-02-27 09:59:31', true],
    ['2020-03-04 23:59:59', true],
  ])('an entry made at %s is kept: %s', async (timeCreated, kept) => {
    const { f, data, logged } = await setup();
    // At exactly seven days the entry goes; one second younger, at 09:59:31, it stays. The save
    // below triggers the purge.
    await f.insert('cd_dataout_logs', [{ data: '{}', sql_query: 'old', sql_params: '[]', user_id: USER_ID, time_created: timeCreated }]);
    await data.update({ idJobsIn: 1 });
    await logged();
    const left = (await f.all('cd_dataout_logs')).map((r) => r.sql_query);
    expect(left.includes('old')).toBe(kept);
    // The save adds its own entry, hence two when the old one is kept and one when it is not.
    expect(left).toHaveLength(kept ? 2 : 1);
  });

  it('counts the seven days on the server-corrected clock', async () => {
    const { f, data, logged } = await setup();
    // The difference is in milliseconds: -3,600,000 turns 09:59:30 into 08:59:30, and the limit
    // becomes 2020-02-27 08:59:30. On the uncorrected clock both entries below would be too old.
    // The new entry is stamped on the corrected clock as well.
    f.keyValueStore.set('timeDifference', String(-60 * 60 * 1000)); // the server is an hour behind
    await f.insert('cd_dataout_logs', [
      { sql_query: 'exactly seven days', time_created: '2020-02-27 08:59:30' },
      { sql_query: 'a second younger', time_created: '2020-02-27 08:59:31' },
    ]);
    await data.update({ idJobsIn: 1 });
    await logged();
    expect((await f.all('cd_dataout_logs')).map((r) => r.time_created)).toEqual(['2020-02-27 08:59:31', '2020-03-05 08:59:30']);
  });
});

describe('DataRepository photo uploads and withdrawn jobs', () => {
  // The last name would match the stored photo if it were used as a LIKE pattern.
  it.each([
    ['1583402370000.jpg', true],
    ['1583402371000.jpg', false],
    ['%.jpg', false],
  ])('isPhotoUploaded(%s) is %s', async (name, expected) => {
    const { f, data } = await setup(['cd_photoUploads']);
    await f.insert('cd_photoUploads', [{ photoName: '1583402370000.jpg', lastUpdated: '2020-03-05 09:00:00' }]);
    expect(await data.isPhotoUploaded(name)).toBe(expected);
    expect((await data.getPhotoUploads(name))?.photoName ?? null).toBe(expected ? name : null);
  });

  it('isPhotoUploaded rejects with no value when the look-up fails', async () => {
    // The fixture has no cd_photoUploads table, so the look-up itself fails. That must differ from
    // an answer of false, which means not uploaded.
    const { data } = await setup(['cd_dataout']);
    await expect(data.isPhotoUploaded('1583402370000.jpg')).rejects.toBeUndefined();
  });

  it('deleteData removes only the data rows of withdrawn jobs', async () => {
    const { f, data } = await setup();
    await f.insert('cd_jobsin', [
      { idJobsIn: 1, idAppUsers: 7, isDeleted: 0 },
      { idJobsIn: 2, idAppUsers: 7, isDeleted: 1 },
    ]);
    // Job 3 has no row in cd_jobsin. Its data stays, because a job must be marked as deleted, not
    // just be absent, for its rows to go.
    await f.insert('cd_dataout', [
      { idDataOut: 'a', idJobsIn: 1 },
      { idDataOut: 'b', idJobsIn: 2 },
      { idDataOut: 'c', idJobsIn: 3 },
    ]);
    await expect(data.deleteData()).resolves.toBeUndefined();
    expect((await f.all('cd_dataout')).map((r) => r.idDataOut)).toEqual(['a', 'c']);
    // A second run finds nothing more to remove and must change nothing.
    await data.deleteData();
    expect((await f.all('cd_dataout')).map((r) => r.idDataOut)).toEqual(['a', 'c']);
  });

  it('deleteData with the upload mark keeps the withdrawn jobs\' rows saved at or after it', async () => {
    const { f, data } = await setup();
    const mark = '2020-03-05 09:00:00';
    await f.insert('cd_jobsin', [
      { idJobsIn: 1, idAppUsers: 7, isDeleted: 0 },
      { idJobsIn: 2, idAppUsers: 7, isDeleted: 1 },
      { idJobsIn: 3, idAppUsers: 7, isDeleted: 1 },
      { idJobsIn: 4, idAppUsers: 7, isDeleted: 1 },
      { idJobsIn: 5, idAppUsers: 7, isDeleted: 1 },
    ]);
    await f.insert('cd_dataout', [
      { idDataOut: 'open job', idJobsIn: 1, lastUpdated: '2020-03-05 08:00:00' },
      { idDataOut: 'sent', idJobsIn: 2, lastUpdated: '2020-03-05 08:59:59' },
      { idDataOut: 'saved at the mark', idJobsIn: 3, lastUpdated: mark },
      { idDataOut: 'saved after', idJobsIn: 4, lastUpdated: '2020-03-05 09:00:01' },
      { idDataOut: 'server row', idJobsIn: 5, lastUpdated: null },
    ]);
    // Of the withdrawn jobs, the row stamped 08:59:59 goes and the one without a stamp goes too,
    // while those at 09:00:00 and 09:00:01 stay. The oldest dated row stays because its job is
    // still open.
    await data.deleteData(mark);
    expect((await f.all('cd_dataout')).map((r) => r.idDataOut)).toEqual(['open job', 'saved at the mark', 'saved after']);
  });

  it('deleteData resolves and logs an error when the jobs table is missing', async () => {
    const { f, data } = await setup(['cd_dataout']);
    await f.insert('cd_dataout', [{ idDataOut: 'a', idJobsIn: 1 }]);
    await expect(data.deleteData()).resolves.toBeUndefined();
    expect(f.console.lines.some((l) => l.level === 'error' && l.line.includes('DataRepository.deleteData()'))).toBe(true);
    // Without a jobs table there is no telling which jobs are withdrawn, so the data must stay.
    expect(await f.all('cd_dataout')).toHaveLength(1);
  });
});
