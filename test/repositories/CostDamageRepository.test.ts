/*
 * Checks the repositories for costs, log-ins and damages against a database fixture with a fixed
 * clock and a known list of issued ids. Writes go through the repositories, which put the new id
 * and stamp on the caller's record; results are then read back through the repository or straight
 * from the table. The clock starts at 2020-03-05 09:59:30 and is moved by hand where a second
 * stamp has to differ from the first. Deletions are checked from both sides: the row is gone from
 * the reads but still in the table for the upload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CostRepository } from '../../src/core/repositories/CostRepository';
import { DamageRepository } from '../../src/core/repositories/DamageRepository';
import { LogRepository } from '../../src/core/repositories/LogRepository';
import { openFixture, type Fixture } from './fixture';

describe('CostRepository', () => {
  let f: Fixture;
  let costs: CostRepository;

  beforeEach(async () => {
    f = await openFixture({ tables: ['cd_costout'] });
    costs = new CostRepository(f);
  });

  it('lists the job\'s costs by type as text and gives new costs an id on the caller\'s record', async () => {
    const saved: Record<string, unknown>[] = [];
    // Saved in an order that is not alphabetical, so a list in insertion order would fail the
    // check below.
    for (const CostType of ['WAITING', 'FUEL', 'TOLL', 'OTHER']) {
      const cost: Record<string, unknown> = { idJobsIn: 1, CostType, Cost: '1.00' };
      await costs.update(cost);
      saved.push(cost);
    }
    // Belongs to job 2: it must stay out of getAll(1), and it uses a fifth id, which is why just
    // the first four are compared.
    await costs.update({ idJobsIn: 2, CostType: 'FUEL' });
    expect(saved.map((c) => c.idCostsOut)).toEqual(f.uuidGenerator.issued.slice(0, 4));
    expect(saved.every((c) => c.lastUpdated === '2020-03-05 09:59:30')).toBe(true);
    expect((await costs.getAll(1)).map((c) => c.CostType)).toEqual(['FUEL', 'OTHER', 'TOLL', 'WAITING']);
    expect((await costs.get(saved[0].idCostsOut))?.CostType).toBe('WAITING');
  });

  it('keeps a deleted cost in the table, marked and stamped anew, but out of every read', async () => {
    const cost: Record<string, unknown> = { idJobsIn: 1, CostType: 'TOLL' };
    await costs.update(cost);
    // Sixty seconds move the clock from 09:59:30 to 10:00:30, so the deletion's stamp can be told
    // from the first save's.
    f.clock.advance(60_000);
    await costs.delete(cost.idCostsOut);
    expect(await costs.getAll(1)).toEqual([]);
    expect(await costs.get(cost.idCostsOut)).toBeNull();
    expect(await f.all('cd_costout')).toEqual([
      expect.objectContaining({ idCostsOut: cost.idCostsOut, isDeleted: 1, lastUpdated: '2020-03-05 10:00:30' }),
    ]);
    // The upload reads the rows stamped at or after its mark: the deletion goes up.
    const upload = await f.databaseHandler.getTableRecords('cd_costout', '2020-03-05 10:00:00');
    expect(upload.map((r) => r.idCostsOut)).toEqual([cost.idCostsOut]);
  });

  it('keeps the id of a cost saved again', async () => {
    const cost: Record<string, unknown> = { idCostsOut: 'c1', idJobsIn: 1, CostType: 'FUEL', Cost: '10' };
    await costs.update(cost);
    cost.Cost = '12';
    await costs.update(cost);
    // Saving under a known id replaces the row, so there is one row with the second amount and no
    // new id.
    expect((await f.all('cd_costout')).map((r) => [r.idCostsOut, r.Cost])).toEqual([['c1', '12']]);
  });
});

describe('LogRepository', () => {
  it('writes one log-in row with a new id and stamp', async () => {
    const f = await openFixture({ tables: ['cd_logout'] });
    const log: Record<string, unknown> = { idAppUsers: 7, logInTime: '2020-03-05 09:59:30' };
    // The update resolves a list whose first item is the text of the statement that was run.
    const [sql] = await new LogRepository(f).update(log);
    expect(sql).toContain('cd_logout');
    expect(await f.all('cd_logout')).toEqual([
      { idLogsOut: f.uuidGenerator.issued[0], idAppUsers: 7, logInTime: '2020-03-05 09:59:30', lastUpdated: '2020-03-05 09:59:30' },
    ]);
  });
});

// One job's damage rows, stamped in the order listed (oldest first) but inserted shuffled.
const DAMAGES = [
  { idDamageout: 'ext', Type: 'external', CollDel: 1, DamageArea: 'Bumper', lastUpdated: '2020-03-05 08:00:01' },
  { idDamageout: 'ext-car', Type: 'external.car', CollDel: 2, DamageArea: 'Door', lastUpdated: '2020-03-05 08:00:02' },
  { idDamageout: 'ext-van', Type: 'external.van', CollDel: 5, lastUpdated: '2020-03-05 08:00:03' },
  { idDamageout: 'int', Type: 'internal', CollDel: 1, DamageArea: 'Seat', lastUpdated: '2020-03-05 08:00:04' },
  { idDamageout: 'osr', Type: 'wheel.osr', tyreCondition: 'OK', lastUpdated: '2020-03-05 08:00:05' },
  { idDamageout: 'osr-inner', Type: 'wheel.osr-inner', tyreCondition: 'Cut', lastUpdated: '2020-03-05 08:00:06' },
  { idDamageout: 'charge', Type: 'lead.question', DamageSeverity: '12', addedTime: 'inspection', lastUpdated: '2020-03-05 08:00:07' },
  { idDamageout: 'empty-section', Type: 'external.car', CollDel: '', lastUpdated: '2020-03-05 08:00:08' },
  { idDamageout: 'deleted', Type: 'external.car', CollDel: 3, isDeleted: 1, lastUpdated: '2020-03-05 08:00:09' },
  { idDamageout: 'nsf', Type: 'wheel.nsf', lastUpdated: '2020-03-05 08:00:10' },
  { idDamageout: 'other-job', idJobsIn: 2, Type: 'external', CollDel: 1, lastUpdated: '2020-03-05 08:00:00' },
];

describe('DamageRepository reads', () => {
  let f: Fixture;
  let damages: DamageRepository;

  beforeEach(async () => {
    f = await openFixture({ tables: ['cd_damageout'] });
    // The array is copied first because reverse works in place. Spreading d last lets the row of
    // job 2 keep its own idJobsIn over the default of 1. Reversed insertion makes the reads depend
    // on the stamps for their order.
    const shuffled = [...DAMAGES].reverse().map((d) => ({ idJobsIn: 1, ...d }));
    await f.insert('cd_damageout', shuffled);
    damages = new DamageRepository(f);
  });

  // A row counts as filled without every field: ext-van has no DamageArea, and charge has no
  // CollDel but a DamageSeverity. The tyre rows, the row with an empty CollDel, the deleted row
  // and the one of job 2 are missing. The order follows the stamps, from 08:00:01 to 08:00:07.
  const FILLED = ['ext', 'ext-car', 'ext-van', 'int', 'charge'];

  // The arguments after the job are the kind, the part after the dot, and whether a save is in
  // progress. A kind alone takes in its sub-kinds, so 'external' also finds external.car, but
  // 'wheel' with 'osr' must not find wheel.osr-inner. While saving, the blank nsf row comes back
  // too, whereas the blank external.car row stays out of the 'external' results.
  it.each([
    ['no kind', [undefined], FILLED],
    ['null kind', [null], FILLED],
    ['empty kind', [''], FILLED],
    ['"undefined" from a route', ['undefined', 'undefined'], FILLED],
    ['every external body style', ['external'], ['ext', 'ext-car', 'ext-van']],
    ['the kind in another case', ['EXTERNAL'], ['ext', 'ext-car', 'ext-van']],
    ['one body style', ['external', 'car'], ['ext-car']],
    ['internal', ['internal', undefined], ['int']],
    ['a tyre row while saving', ['wheel', 'osr', true], ['osr']],
    ['a tyre row not saving', ['wheel', 'osr', false], []],
    ['every tyre row while saving', ['wheel', undefined, true], ['osr', 'osr-inner', 'nsf']],
    ['the charges', ['lead.question'], ['charge']],
    ['a percent sign, taken literally', ['%'], []],
    ['an underscore, taken literally', ['_xternal'], []],
    ['a quote, taken literally', ["external' OR '1'='1"], []],
  ] as [string, unknown[], string[]][])('gets with %s', async (_name, args, ids) => {
    // The cast loosens the types only, to allow null and the text 'undefined' as arguments; the
    // method is still called on damages.
    const rows = await (damages.gets as (...a: unknown[]) => Promise<Record<string, unknown>[]>)(1, ...args);
    expect(rows.map((r) => r.idDamageout)).toEqual(ids);
  });

  it('getAll lists the filled rows that are not deleted, oldest stamp first', async () => {
    expect((await damages.getAll(1)).map((r) => r.idDamageout)).toEqual(FILLED);
    expect((await damages.getAll(2)).map((r) => r.idDamageout)).toEqual(['other-job']);
  });

  // The inner positions are covered for 1 as a number or as text; 0, an empty string and null
  // leave osr-inner out.
  it.each([
    [1, ['nsf', 'osr', 'osr-inner']],
    ['1', ['nsf', 'osr', 'osr-inner']],
    [0, ['nsf', 'osr']],
    ['', ['nsf', 'osr']],
    [null, ['nsf', 'osr']],
  ])('getWheelDamages with additionalRearWheels %j covers the right positions', async (extra, ids) => {
    const rows = await damages.getWheelDamages(1, extra);
    // Sorted here because this test does not fix the order of the positions.
    expect(rows.map((r) => r.idDamageout).sort()).toEqual(ids);
  });

  it('getWheelDamages gives one row per position', async () => {
    // A second row for wheel.osr with a later stamp. The read must still give three rows, not
    // four; which of the two it gives is not checked.
    await f.insert('cd_damageout', [{ idDamageout: 'osr-again', idJobsIn: 1, Type: 'wheel.osr', lastUpdated: '2020-03-05 09:00:00' }]);
    const rows = await damages.getWheelDamages(1, '1');
    expect(rows.map((r) => r.Type).sort()).toEqual(['wheel.nsf', 'wheel.osr', 'wheel.osr-inner']);
  });

  // The stored severity is the text '12', and both '12' and the number 12 find it. An empty list
  // gives no rows instead of an SQL error.
  it.each([
    [['12'], ['charge']],
    [[12, 99], ['charge']],
    [['99'], []],
    [[], []],
  ])('getByJobAndSeverities(%j) binds each id', async (severities, ids) => {
    expect((await damages.getByJobAndSeverities(1, severities)).map((r) => r.idDamageout)).toEqual(ids);
    // With a single id, the one-severity method must agree with the list method.
    if (severities.length === 1) {
      expect((await damages.getByJobAndSeverity(1, severities[0])).map((r) => r.idDamageout)).toEqual(ids);
    }
  });

  it('soft-deletes a damage: gone from the reads, kept with a new stamp for the upload', async () => {
    // Thirty seconds bring the clock to 10:00:00, the new stamp expected below.
    f.clock.advance(30_000);
    await damages.delete('charge');
    expect(await damages.get('charge')).toBeNull();
    // The saving flag widens what is listed, but it must not bring deleted rows back.
    expect((await damages.gets(1, 'lead.question', undefined, true))).toEqual([]);
    expect(await damages.getByJobAndSeverities(1, ['12'])).toEqual([]);
    const [row] = (await f.all('cd_damageout')).filter((r) => r.idDamageout === 'charge');
    // DamageSeverity is still there, so the deletion marks the stored row and does not rewrite it
    // from a partial record.
    expect(row).toMatchObject({ isDeleted: 1, lastUpdated: '2020-03-05 10:00:00', DamageSeverity: '12' });
  });
});

describe('DamageRepository writes', () => {
  it('gives a new damage an id and a stamp, and lists it since the design defaults isDeleted to 0', async () => {
    const f = await openFixture({ tables: ['cd_damageout'] });
    const damages = new DamageRepository(f);
    // isDeleted is left out on purpose: the column's default must fill it, since the reads pass
    // over deleted rows.
    const mark: Record<string, unknown> = { idJobsIn: 1, Type: 'internal', CollDel: 2, DamageArea: 'Dash' };
    await damages.update(mark);
    expect(mark).toMatchObject({ idDamageout: f.uuidGenerator.issued[0], lastUpdated: '2020-03-05 09:59:30' });
    expect((await damages.get(mark.idDamageout))?.isDeleted).toBe(0);
    expect((await damages.gets(1, 'internal')).map((r) => r.idDamageout)).toEqual([mark.idDamageout]);
  });
});
