/*
 * Checks that a job has one cd_statusout row for each step, however often the step is saved, and
 * that the reads pick the right row. An update first looks for the row of that job and step,
 * reuses its id or takes a new one, and then replaces the row under that id. The id is also
 * written into the record passed in, which the tests use to compare saves. The read tests work on
 * a fixed set of six rows instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StatusRepository } from '../../src/core/repositories/StatusRepository';
import { openFixture, type Fixture } from './fixture';

describe('StatusRepository.update', () => {
  let f: Fixture;
  let statuses: StatusRepository;

  beforeEach(async () => {
    f = await openFixture({ tables: ['cd_statusout'] });
    statuses = new StatusRepository(f);
  });

  it('keeps the id of the step\'s row and replaces the row whole on a second save', async () => {
    const first: Record<string, unknown> = {
      idJobsIn: 1, Status: 'COLLECTION.WAY', Status_DateTime: '2020-03-05 09:00:00', ETA: '2020-03-05 10:00:00',
      Status_Lat: 51.5, Status_Long: -0.12,
    };
    // The result is the statement that was run with its values. The record had no idStatusout
    // before the call and carries the generated one afterwards.
    const [sql, values] = await statuses.update(first);
    expect(sql).toMatch(/^INSERT OR REPLACE INTO/);
    expect(values).toContain(first.idStatusout);
    const id = first.idStatusout;
    expect(id).toBe(f.uuidGenerator.issued[0]);

    // One minute after 09:59:30 gives the lastUpdated of 10:00:30 expected below. The second
    // record has no coordinates, and because the row is replaced rather than merged, the first
    // save's coordinates become null.
    f.clock.advance(60_000);
    const second: Record<string, unknown> = {
      idJobsIn: 1, Status: 'COLLECTION.WAY', Status_DateTime: '2020-03-05 09:30:00', ETA: '2020-03-05 11:00:00',
    };
    await statuses.update(second);
    expect(second.idStatusout).toBe(id);
    expect(await f.all('cd_statusout')).toEqual([
      {
        idStatusout: id, idJobsIn: 1, Status: 'COLLECTION.WAY', Status_DateTime: '2020-03-05 09:30:00',
        Status_Lat: null, Status_Long: null, ETA: '2020-03-05 11:00:00', lastUpdated: '2020-03-05 10:00:30',
      },
    ]);
  });

  it('leaves one row per job and step when saves overlap, and separate rows for other steps and jobs', async () => {
    const records = [
      { idJobsIn: 1, Status: 'COLLECTION.ARRIVED', Status_DateTime: '2020-03-05 09:00:00' },
      { idJobsIn: 1, Status: 'COLLECTION.ARRIVED', Status_DateTime: '2020-03-05 09:00:01' },
      { idJobsIn: 1, Status: 'COLLECTION.ARRIVED', Status_DateTime: '2020-03-05 09:00:02' },
      { idJobsIn: 1, Status: 'COLLECTION.WAY', Status_DateTime: '2020-03-05 08:00:00' },
      { idJobsIn: 2, Status: 'COLLECTION.ARRIVED', Status_DateTime: '2020-03-05 09:00:00' },
    ] as Record<string, unknown>[];
    // All five saves start before any has finished. The three for the same job and step must take
    // turns: if they looked up the row together, each would find none and add its own. The last
    // one started wins, leaving 09:00:02.
    await Promise.all(records.map((r) => statuses.update(r)));
    const rows = await f.all('cd_statusout', 'idJobsIn, Status');
    expect(rows.map((r) => [r.idJobsIn, r.Status, r.Status_DateTime])).toEqual([
      [1, 'COLLECTION.ARRIVED', '2020-03-05 09:00:02'],
      [1, 'COLLECTION.WAY', '2020-03-05 08:00:00'],
      [2, 'COLLECTION.ARRIVED', '2020-03-05 09:00:00'],
    ]);
    expect(new Set(records.slice(0, 3).map((r) => r.idStatusout)).size).toBe(1);
  });

  it('rejects without writing when the look-up fails', async () => {
    f = await openFixture({ tables: [] });
    statuses = new StatusRepository(f);
    await expect(statuses.update({ idJobsIn: 1, Status: 'DELIVERY.WAY' })).rejects.toBeTruthy();
    // The look-up fails on the missing table, and no INSERT may follow, since without its result a
    // second row for the same step could be written.
    expect(f.takeStatements().filter((s) => /INSERT/i.test(s.sql))).toEqual([]);
  });
});

describe('StatusRepository reads', () => {
  let statuses: StatusRepository;

  beforeEach(async () => {
    const f = await openFixture({ tables: ['cd_statusout'] });
    // Row b is the latest collection step of job 1, although c was inserted after it. Row d is
    // later still but belongs to delivery, e belongs to another job, and f has its step in lower
    // case.
    await f.insert('cd_statusout', [
      { idStatusout: 'a', idJobsIn: 1, Status: 'COLLECTION.WAY', Status_DateTime: '2020-03-05 09:05:07' },
      { idStatusout: 'b', idJobsIn: 1, Status: 'COLLECTION.ARRIVED', Status_DateTime: '2020-03-05 10:00:00' },
      { idStatusout: 'c', idJobsIn: 1, Status: 'COLLECTION.INSPECTION', Status_DateTime: '2020-03-05 09:30:00' },
      { idStatusout: 'd', idJobsIn: 1, Status: 'DELIVERY.WAY', Status_DateTime: '2020-03-05 12:00:00' },
      { idStatusout: 'e', idJobsIn: 2, Status: 'COLLECTION.WAY', Status_DateTime: '2020-03-05 23:00:00' },
      { idStatusout: 'f', idJobsIn: 3, Status: 'collection.way', Status_DateTime: '2020-03-05 08:00:00' },
    ]);
    statuses = new StatusRepository(f);
  });

  // Undefined, null and an empty step all mean the latest row of that side, so job 1 gives b for
  // 10:00:00 over c for 09:30:00. A named step must exist for the job, otherwise the result is
  // null. Job 3 finds f, so the side is matched whatever the letter case.
  it.each([
    ['getCollectionStatus', 1, undefined, 'b'],
    ['getCollectionStatus', 1, '', 'b'],
    ['getCollectionStatus', 1, 'COLLECTION.WAY', 'a'],
    ['getCollectionStatus', 3, null, 'f'],
    ['getCollectionStatus', 4, undefined, null],
    ['getDeliveryStatus', 1, undefined, 'd'],
    ['getDeliveryStatus', 1, 'DELIVERY.WAY', 'd'],
    ['getDeliveryStatus', 1, 'DELIVERY.OVER', null],
    ['getDeliveryStatus', 2, undefined, null],
  ] as const)('%s(%s, %s) gives row %s', async (fn, job, step, id) => {
    const row = await statuses[fn](job, step);
    expect(row === null ? null : row.idStatusout).toBe(id);
  });

  it.each([
    [1, 'COLLECTION.ARRIVED', true],
    [1, 'DELIVERY.ARRIVED', false],
    [9, 'COLLECTION.WAY', false],
  ])('exists(%s, %s) is %s', async (job, step, expected) => {
    expect(await statuses.exists(job, step)).toBe(expected);
  });

  it('lists and gets the job\'s rows', async () => {
    // Row b comes before c although its time is later, so this list is not in time order.
    expect((await statuses.getAll(1)).map((r) => r.idStatusout)).toEqual(['a', 'b', 'c', 'd']);
    expect((await statuses.get(1, 'COLLECTION.INSPECTION'))?.idStatusout).toBe('c');
    expect(await statuses.get(2, 'DELIVERY.WAY')).toBeNull();
  });
});
