/*
 * Checks how damage matrix rows are narrowed to a zone, matrix letter and job type, then turned
 * into pick lists, replacement parts and single rows. One table is filled once from MATRIX before
 * the tests, and the cases only read it, so they can run in any order. Expected values are ids
 * from that table, which means that adding or changing a row can shift results in several tests at
 * once.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { InspectDamageRepository, zoneOf } from '../../src/core/repositories/InspectDamageRepository';
import { openFixture, type Fixture } from './fixture';

// id, matrix, zone, component, damage, severity, part, appraisal flag, prime
const MATRIX: [number, string, string, string, string, string, string | null, number, string][] = [
  [30, 'A', 'FRONT', 'Bumper', 'Scratch', 'Polish', null, 0, 'Y'],
  [10, 'A', 'FRONT', 'Bumper', 'Scratch', 'Paint', null, 0, 'N'],
  [20, 'A', 'FRONT', 'Bumper', 'Dent', 'Replace', 'Bumper cover', 0, 'N'],
  [21, 'A', 'FRONT', 'Bumper', 'Dent', 'Replace', 'Bumper clip', 0, 'N'],
  [40, 'A', 'FRONT', 'Bonnet', 'Chip', 'Touch in', null, 1, 'Y'],
  [50, 'A', 'INTERIOR', 'Seat', 'Tear', 'Repair', null, 0, 'N'],
  [60, 'B', 'FRONT', 'Bumper', 'Scratch', 'Paint', null, 0, 'N'],
  [70, 'A', 'ROOF', "Driver's roof", 'Dent "deep"', '50% off', null, 0, 'N'],
  [80, 'A', '', 'Nowhere', 'Odd', 'Odd', null, 0, 'N'],
];

describe('InspectDamageRepository', () => {
  let f: Fixture;
  let matrix: InspectDamageRepository;

  beforeAll(async () => {
    f = await openFixture({ tables: ['cd_inspectdamage'] });
    // The stamp is derived from the id: id % 9 + 1 stays within 1 to 9, so the day always fits
    // behind the fixed zero. Row 80 gives 80 % 9 + 1 = 9, the latest day here, and the newest-row
    // test depends on that.
    await f.insert(
      'cd_inspectdamage',
      MATRIX.map(([id, letter, Zone, Component, Damage, SeverityRepair, ReplacementPart, AppraisalInspection, PrimeRepair]) => ({
        idcd_inspectdamage: id, damagematrix: letter, Zone, Component, Damage, SeverityRepair, ReplacementPart,
        AppraisalInspection, PrimeRepair, lastUpdated: `2020-03-0${(id % 9) + 1} 08:00:00`,
      })),
    );
    matrix = new InspectDamageRepository(f);
  });

  // A missing or empty type counts as external and a missing or empty section as 1, while numeric
  // text such as '2' works like the number. Internal ignores the section, and an unknown section
  // or type gives an empty zone.
  it.each([
    ['external', 1, 'FRONT'], ['external', '2', 'REAR'], ['external', 3, 'OFF SIDE'], ['external', 4, 'NEAR SIDE'],
    ['external', 5, 'ROOF'], ['external', 6, ''], ['external', '', 'FRONT'], [undefined, undefined, 'FRONT'], ['', 5, 'ROOF'],
    ['internal', 1, 'INTERIOR'], ['internal', 3, 'INTERIOR'], ['internal', 9, 'INTERIOR'], ['wheel', 1, ''],
  ])('the zone of %s section %s is %j', (type, section, zone) => {
    expect(zoneOf(type, section)).toBe(zone);
  });

  // Rows 20 and 21 share the severity Replace and differ only in their part, so the list keeps one
  // entry, under the lower id 20. Row 40 carries the appraisal flag and still appears for this job
  // type.
  it('builds the pick lists of a section for an inspection job from every row', async () => {
    expect(await matrix.getDamageData('external', 1, 'A', 'INSPECTION')).toEqual({
      area: ['Bonnet', 'Bumper'],
      damageCode: {
        Bonnet: { data: ['Chip'], severityCode: { Chip: { 40: 'Touch in' } } },
        Bumper: {
          data: ['Dent', 'Scratch'],
          severityCode: { Dent: { 20: 'Replace' }, Scratch: { 10: 'Paint', 30: 'Polish' } },
        },
      },
    });
  });

  // Bonnet exists only in flagged row 40, so its absence shows that COLLECTION drops flagged rows
  // while INSONLY keeps them.
  it.each([
    ['COLLECTION', 'A', ['Bumper']],
    ['INSONLY', 'A', ['Bonnet', 'Bumper']],
    ['COLLECTION', '', ['Bumper']],
    ['COLLECTION', 'B', ['Bumper']],
  ])('offers a %s job of matrix %j the components %j at the front', async (jobType, letter, areas) => {
    const data = await matrix.getDamageData('external', 1, letter, jobType);
    expect(data.area).toEqual(areas);
    // Matrices A and B both offer Bumper, so the component list alone can't tell them apart; id 60
    // proves that the B row was read.
    if (letter === 'B') expect(data.damageCode.Bumper.severityCode.Scratch).toEqual({ 60: 'Paint' });
  });

  it('reads the interior rows for every internal section', async () => {
    for (const section of [1, 2, 3]) {
      expect((await matrix.getDamageData('internal', section, 'A', 'ALL')).area).toEqual(['Seat']);
    }
  });

  // Both parts come back in id order, and the part name then picks between two otherwise equal
  // rows. A part that no row holds gives null.
  it('finds replacement parts and each part\'s own row', async () => {
    expect(await matrix.getReplacementPart('external', 1, 'A', 'Bumper', 'Dent', 'Replace')).toEqual(['Bumper cover', 'Bumper clip']);
    expect((await matrix.getDamageIdFromReplacementPart('external', 1, 'A', 'Bumper', 'Dent', 'Replace', 'Bumper clip'))?.idcd_inspectdamage).toBe(21);
    expect(await matrix.getDamageIdFromReplacementPart('external', 1, 'A', 'Bumper', 'Dent', 'Replace', 'Wing')).toBeNull();
  });

  // Row 70 has no part, so a match yields [null], whereas no match yields an empty list. A lone %
  // would match '50% off' if the text were used as a pattern.
  it('matches texts holding quotes and pattern characters like any other text', async () => {
    expect(await matrix.getReplacementPart('external', 5, 'A', "Driver's roof", 'Dent "deep"', '50% off')).toEqual([null]);
    expect(await matrix.getReplacementPart('external', 5, 'A', "Driver's roof", 'Dent "deep"', '%')).toEqual([]);
    expect((await matrix.getSingleByData('A', 'ROOF', "Driver's roof"))?.idcd_inspectdamage).toBe(70);
  });

  it.each([
    [[10, 21, 99], [10, 21]],
    [['50'], [50]],
    [[], []],
  ])('getByIds(%j) binds each id', async (ids, found) => {
    // Sorting makes the check independent of the order in which rows return. Id 99 has no row and
    // is simply left out.
    expect((await matrix.getByIds(ids)).map((r) => r.idcd_inspectdamage).sort((a, b) => Number(a) - Number(b))).toEqual(found);
  });

  // Several rows can fit, and the lowest id wins: row 10 is chosen although row 30 is inserted
  // first. Empty damage and severity texts act as if they were omitted.
  it.each([
    [['A', 'FRONT', 'Bumper'], 10],
    [['A', 'FRONT', 'Bumper', 'Dent'], 20],
    [['A', 'FRONT', 'Bumper', 'Scratch', 'Polish'], 30],
    [['A', 'FRONT', 'Bumper', '', ''], 10],
    [['A', 'REAR', 'Bumper'], null],
  ] as [unknown[], number | null][])('getSingleByData(%j) gives row %s', async (args, id) => {
    // The cases pass three to five arguments, so the cast loosens the signature enough to spread
    // them. It vanishes at run time, and the call still has matrix as its this.
    const row = await (matrix.getSingleByData as (...a: unknown[]) => Promise<Record<string, unknown> | null>)(...args);
    expect(row === null ? null : row.idcd_inspectdamage).toBe(id);
  });

  it('lists the prime repairs of a component and the newest row', async () => {
    expect((await matrix.getPrimeRepairs('A', 'FRONT', 'Bumper')).map((r) => r.idcd_inspectdamage)).toEqual([30]);
    expect((await matrix.getLastUpdated())?.idcd_inspectdamage).toBe(80);
    expect(await matrix.getAll()).toHaveLength(MATRIX.length);
  });
});
