/*
 * Checks the rules behind the damage list and the damage detail: what a repair costs, which costs
 * are struck through, when a damage may be added or deleted, and where it sits on its drawing. The
 * first groups call the functions directly with hand-made rows. A damage points to its matrix row
 * through DamageSeverity, and pricing combines the two with the job's hourly rates into
 * damageStrings, keyed by matrix id, and one total text. The last group follows the same path over
 * stored rows, from reading the damages to rendering the list; its database is filled once,
 * because its tests only read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { priceDamages, severityIds, toNumber } from '../../src/screens/damage/damagePricing';
import {
  addDamageTarget, canAddDamage, canDeleteDamage, damageNumber, detailDrawing, listBack, listTypeOf, showCosts, showDelete,
} from '../../src/screens/damage/damageList';
import { totalCostMarkup } from '../../src/shell/helpers/TemplateHelpers';
import { TextTemplateHelpers } from '../shell/templateText';
import { DamageRepository } from '../../src/core/repositories/DamageRepository';
import { InspectDamageRepository } from '../../src/core/repositories/InspectDamageRepository';
import { openFixture, type Fixture } from '../repositories/fixture';

/**
 * Values are unknown because the same column may hold a number, a text that spells a number, a
 * word such as "undefined", or nothing. The cases below depend on being able to mix these freely.
 */
type Row = Record<string, unknown>;

/**
 * With these rates, 1 labour hour, 2 paint hours and a fixed cost of 10 come to 40 + 100 + 10 =
 * 150, the figure several cases below expect.
 */
const JOB = { idJobsIn: 1, jobType: 'INSPECTION', Status: 'WRITE', labourPerHour: 40, paintPerHour: 50 };

/** A matrix row on FRONT / Bumper unless told otherwise, not a prime repair, costing nothing. */
function m(id: number, o: Row = {}): Row {
  // The overrides are spread last, so a case can replace any default. Labour, Paint and FixedCost
  // stay unset unless given and then count as 0. Zone and component are equal by default, so two
  // plain rows fall under the same prime repair; a case that needs independent rows must change
  // one of them.
  return { idcd_inspectdamage: id, Zone: 'FRONT', Component: 'Bumper', Damage: 'Dent', SeverityRepair: 'Repair', PrimeRepair: 'N', ...o };
}
/** A damage row naming a matrix id. */
const d = (severity: unknown): Row => ({ Type: 'external', CollDel: 1, DamageSeverity: severity });

/** The cost each damage row shows, in list order ("" for none), and whether it is struck through. */
function shown(damages: Row[], matrix: Row[], job: Row = JOB) {
  // Prices the whole list in one call, because whether a cost is struck through depends on the
  // other damages. The strike flag is looked up under the raw DamageSeverity text, so a severity
  // such as "1x" finds no entry there and reads as false, although its cost is found.
  const { damageStrings, totalText } = priceDamages(damages, matrix, job);
  return {
    costs: damages.map((row) => totalCostMarkup(row, damageStrings).replace('&pound;', '£')),
    reduced: damages.map((row) => Boolean(damageStrings[String(row.DamageSeverity)]?.reduced)),
    total: totalText,
  };
}

describe('repair costs of the damage list (rates 40 and 50)', () => {
  // Columns are the title, the matrix rows, the matrix id of each damage, the cost texts, the
  // strike flags and the total. A prime repair covers repairs of the same zone and component: 300
  // prime against 400 non-prime strikes the 400 and totals 300, while two equal primes both stay
  // and give 600. A fixed cost of -99 shows as tbc and adds nothing, even with 1.5 labour hours
  // that would otherwise be worth 60. The total runs over matrix ids, so two damages sharing an id
  // worth 80 total 80, not 160.
  it.each<[string, Row[], unknown[], string[], boolean[], string]>([
    ['labour, paint and fixed cost', [m(1, { Labour: 1, Paint: 2, FixedCost: 10 })], [1], ['£150'], [false], '150'],
    ['tbc without hours adds nothing', [m(1, { Labour: 1, Paint: 2, FixedCost: 10 }), m(2, { FixedCost: -99 })], [1, 2], ['£150', 'tbc'], [false, false], '150'],
    ['tbc with labour hours adds nothing either', [m(1, { Labour: 1, Paint: 2, FixedCost: 10 }), m(2, { Component: 'Door', Labour: 1.5, Paint: 0, FixedCost: -99 })], [1, 2], ['£150', 'tbc'], [false, false], '150'],
    ['tbc with paint hours, given as text', [m(1, { FixedCost: 20 }), m(2, { Component: 'Door', Paint: '3', FixedCost: '-99' })], [1, 2], ['£20', 'tbc'], [false, false], '20'],
    ['a prime repair covers a dearer non-prime repair', [m(1, { PrimeRepair: 'Y', FixedCost: 300 }), m(2, { FixedCost: 400 })], [1, 2], ['£300', '£400'], [false, true], '300'],
    ['the dearest prime repair counts', [m(1, { PrimeRepair: 'Y', FixedCost: 300 }), m(2, { PrimeRepair: 'Y', FixedCost: 200 })], [1, 2], ['£300', '£200'], [false, true], '300'],
    ['a later dearer prime repair replaces an earlier one', [m(1, { PrimeRepair: 'Y', FixedCost: 200 }), m(2, { PrimeRepair: 'Y', FixedCost: 300 })], [1, 2], ['£200', '£300'], [true, false], '300'],
    ['prime repairs of equal cost both count', [m(1, { PrimeRepair: 'Y', FixedCost: 300 }), m(2, { PrimeRepair: 'Y', FixedCost: 300 })], [1, 2], ['£300', '£300'], [false, false], '600'],
    ['a prime repair of another component reduces nothing', [m(1, { PrimeRepair: 'Y', FixedCost: 300 }), m(2, { Component: 'Wing', FixedCost: 400 })], [1, 2], ['£300', '£400'], [false, false], '700'],
    ['a prime repair of the same component in another zone reduces nothing', [m(1, { PrimeRepair: 'Y', FixedCost: 300 }), m(2, { Zone: 'REAR', FixedCost: 400 })], [1, 2], ['£300', '£400'], [false, false], '700'],
    ['a tbc entry is never struck through', [m(1, { PrimeRepair: 'Y', FixedCost: 300 }), m(2, { FixedCost: -99 })], [1, 2], ['£300', 'tbc'], [false, false], '300'],
    ['a tbc prime repair covers the non-prime repairs of its component', [m(1, { PrimeRepair: 'Y', FixedCost: -99 }), m(2, { FixedCost: 100 })], [1, 2], ['tbc', '£100'], [false, true], '0'],
    ['two damages with one matrix id count once', [m(1, { FixedCost: 80 })], [1, 1], ['£80', '£80'], [false, false], '80'],
    ['a replacement is priced like any repair', [m(1, { SeverityRepair: 'Replace panel', ReplacementPart: 'Panel', Labour: 2, FixedCost: 120.5 })], [1], ['£200.5'], [false], '200.5'],
    ['texts that spell numbers price like the numbers', [m(1, { Labour: '1', Paint: ' 2 ', FixedCost: '10' })], [1], ['£150'], [false], '150'],
    ['words, blanks, markup and missing values count as 0', [m(1, { Labour: 'abc', Paint: '', FixedCost: '<b>5</b>' }), m(2, { Component: 'Wing', Labour: null, FixedCost: '0x10' })], [1, 2], ['£0', '£0'], [false, false], '0'],
    ['sums of tenths are exact in pence', [m(1, { FixedCost: 0.1 }), m(2, { Component: 'Wing', FixedCost: 0.2 })], [1, 2], ['£0.1', '£0.2'], [false, false], '0.3'],
    ['fractions of a penny round per term', [m(1, { Labour: 0.333, FixedCost: 0 })], [1], ['£13.32'], [false], '13.32'],
    ['damages without a matrix id have no cost', [m(1, { FixedCost: 10 })], ['', 'undefined', null, 'abc', '1x'], ['', '', '', '', '£10'], [false, false, false, false, false], '10'],
    ['an id with no matrix row has no cost', [m(1, { FixedCost: 10 })], [1, 7], ['£10', ''], [false, false], '10'],
  ])('%s', (_, matrix, severities, costs, reduced, total) => {
    // The three results are compared together, so a case fails if a cost is struck through but
    // still counted, or dropped from the total without being struck.
    expect(shown(severities.map(d), matrix)).toEqual({ costs, reduced, total });
  });

  it.each<[string, Row, string]>([
    ['rates held as texts', { labourPerHour: '40', paintPerHour: '50' }, '150'],
    ['no rates', {}, '10'],
    ['rates that are no numbers', { labourPerHour: 'forty', paintPerHour: null }, '10'],
  ])('job rows with %s', (_, rates, total) => {
    // Both rates are first set to undefined so that the case without rates does not inherit 40 and
    // 50 from JOB. When a rate is missing or not a number, the hours are worth 0 and the fixed
    // cost of 10 is what remains.
    expect(shown([d(1)], [m(1, { Labour: 1, Paint: 2, FixedCost: 10 })], { ...JOB, labourPerHour: undefined, paintPerHour: undefined, ...rates }).total).toBe(total);
  });

  it('builds each entry from its matrix row, the first row of an id winning', () => {
    const { damageStrings } = priceDamages([d(4)], [
      m(4, { Zone: 'OFF SIDE', Component: 'Door', Damage: 'Scratch', SeverityRepair: 'REPLACE door', ReplacementPart: 'Door skin', PrimeRepair: 'Y', Labour: 1, FixedCost: 5 }),
      m(4, { Component: 'Other', FixedCost: 999 }),
    ], JOB);
    // The entry costs 1 labour hour at 40 plus 5, so 45. The second row with id 4 must leave no
    // trace: had it won, the area would be "Other" and the cost 999. With nothing covering this
    // repair, totalCost and oldCost are equal.
    expect(damageStrings).toEqual({
      4: {
        zone: 'OFF SIDE', damage_area: 'Door', damage_code: 'Scratch', severity_code: 'REPLACE door', part: 'Door skin', primeRepair: 'Y',
        totalCost: 45, oldCost: 45, reduced: false,
      },
    });
  });

  // The ids come back as numbers, so "12" and " 5 " become 12 and 5, and the second "12" is
  // dropped. Blanks, words, null and a wheel row that has no DamageSeverity are skipped instead of
  // turning into 0 or NaN, which would otherwise be looked up as an id.
  it('reads the matrix ids of the damages in list order, each once', () => {
    expect(severityIds([d('12'), d(3), d('12'), d(' 5 '), d(''), d('undefined'), d(null), d('x'), { Type: 'wheel.nsf' }])).toEqual([12, 3, 5]);
  });

  // The text has to be a number as a whole: "1e2" gives 100, but "12abc" gives 0 and not 12. NaN,
  // Infinity and true also become 0, so one bad value cannot spoil a sum. Negative numbers must
  // survive, since -99 is what marks a tbc cost.
  it.each<[unknown, number]>([[12.5, 12.5], ['12.5', 12.5], [' -99 ', -99], ['', 0], [null, 0], [undefined, 0], ['1e2', 100], ['12abc', 0], [NaN, 0], [Infinity, 0], [true, 0]])(
    'toNumber(%j) is %j', (value, expected) => {
      expect(toNumber(value)).toBe(expected);
    },
  );
});

describe('the damage list page rules', () => {
  // Costs need both an inspection type of job and hideCosts not being set. The flag counts as set
  // whether it is held as 1 or as "1", and a missing flag means the costs are shown. Without a job
  // the answer is false, not an error.
  it.each<[string, Row | null, boolean]>([
    ['INSPECTION', { jobType: 'INSPECTION', hideCosts: 0 }, true],
    ['INSONLY without hideCosts', { jobType: 'INSONLY' }, true],
    ['INSPECTION hiding costs', { jobType: 'INSPECTION', hideCosts: 1 }, false],
    ['INSPECTION hiding costs as text', { jobType: 'INSPECTION', hideCosts: '1' }, false],
    ['COLLECTION', { jobType: 'COLLECTION', hideCosts: 0 }, false],
    ['DELIVERY', { jobType: 'DELIVERY' }, false],
    ['no job', null, false],
  ])('costs on %s: %s', (_, job, expected) => {
    expect(showCosts(job)).toBe(expected);
  });

  // A collection date alone does not end adding, because damages are still recorded at the
  // delivery; it does so once afterInspection is true. A delivery date or the status READ ends it
  // in either case. An empty text and the word "undefined" count as no date, and a missing data
  // row as nothing closed yet.
  it.each<[string, Row, Row | null, boolean, boolean]>([
    ['an open job before collection', { Status: 'WRITE' }, { CollDateTime: null }, false, true],
    ['a job with no data row yet', { Status: 'WRITE' }, null, false, true],
    ['a date held as the text "undefined"', { Status: 'WRITE' }, { CollDateTime: 'undefined', DelDateTime: '' }, false, true],
    ['a collected job, at its delivery', { Status: 'WRITE' }, { CollDateTime: '2020-03-05 10:00:00' }, false, true],
    ['a collected job after the vehicle-available screen', { Status: 'WRITE' }, { CollDateTime: '2020-03-05 10:00:00' }, true, false],
    ['after the delivery is closed', { Status: 'WRITE' }, { DelDateTime: '2020-03-05 10:00:00' }, false, false],
    ['a READ job', { Status: 'READ' }, null, false, false],
  ])('Add Damage on %s: %s', (_, job, data, afterInspection, expected) => {
    expect(canAddDamage(job, data, afterInspection)).toBe(expected);
  });

  // Null, undefined and "jobDetail" lead to the job page; the two other values tried here step
  // back in the browser history.
  it.each<[unknown, string]>([[null, 'jobDetail'], [undefined, 'jobDetail'], ['jobDetail', 'jobDetail'], ['COLLECTION', 'history'], ['DELIVERY', 'history']])(
    'back with pastPage %j goes to %s', (pastPage, expected) => {
      expect(listBack(pastPage)).toBe(expected);
    },
  );

  // Just the exact words "external" and "internal" are kept as a list type here. Anything else
  // becomes null, which stands for the unfiltered list, and Add Damage then falls back to the
  // external diagram.
  it.each<[unknown, string | null, string]>([
    ['undefined', null, 'external'], ['', null, 'external'], [undefined, null, 'external'], ['external', 'external', 'external'],
    ['internal', 'internal', 'internal'], ['wheel', null, 'external'], ['<b>', null, 'external'],
  ])('the list type %j is %j and Add Damage opens the %s diagram from the list', (segment, type, kind) => {
    expect(listTypeOf(segment)).toBe(type);
    expect(addDamageTarget(listTypeOf(segment))).toEqual({ kind, fromJobPage: 1 });
  });
});

describe('the damage detail rules', () => {
  const collected = { CollDateTime: '2020-03-05 10:00:00', DelDateTime: null };
  const delivered = { CollDateTime: '2020-03-05 10:00:00', DelDateTime: '2020-03-06 10:00:00' };
  // The date that locks a damage depends on when it was added: an inspection damage locks at the
  // collection, a hand-over damage at the delivery. In the second and third cases the same
  // collected row therefore gives opposite answers. A READ job locks the damage whatever the dates
  // say.
  it.each<[string, Row, Row, Row | null, boolean]>([
    ['an inspection damage before collection', { addedTime: 'inspection' }, { Status: 'WRITE' }, null, true],
    ['an inspection damage after collection', { addedTime: 'inspection' }, { Status: 'WRITE' }, collected, false],
    ['a hand-over damage after collection', { addedTime: 'hand over' }, { Status: 'WRITE' }, collected, true],
    ['a hand-over damage after delivery', { addedTime: 'hand over' }, { Status: 'WRITE' }, delivered, false],
    ['a damage without addedTime after delivery', {}, { Status: 'WRITE' }, delivered, false],
    ['a charge after collection', { Type: 'lead.question', addedTime: 'inspection' }, { Status: 'WRITE' }, collected, false],
    ['any damage on a READ job', { addedTime: 'hand over' }, { Status: 'READ' }, null, false],
  ])('Delete takes taps for %s: %s', (_, damage, job, data, expected) => {
    expect(canDeleteDamage(damage, job, data)).toBe(expected);
  });

  // The type is compared as text, so the words "undefined" and "null" must hide the button just as
  // a missing value does.
  it.each<[unknown, boolean]>([['external', true], ['internal', true], ['undefined', false], ['null', false], ['', false], [undefined, false]])(
    'Delete shows with the type %j: %s', (type, expected) => {
      expect(showDelete(type)).toBe(expected);
    },
  );

  // Whole digits are accepted and written back without leading zeros, so "03" shows as "3". A
  // sign, a decimal point or markup gives an empty text, so nothing but a plain number reaches the
  // page.
  it.each<[unknown, string]>([['3', '3'], ['03', '3'], [2, '2'], ['undefined', ''], ['<script>', ''], ['1.5', ''], ['-1', '']])(
    'the number segment %j shows as %j', (segment, expected) => {
      expect(damageNumber(segment)).toBe(expected);
    },
  );

  // Positions are fractions of the drawing and come out as percentages. The result must be
  // rounded: in floating point 0.07 times 100 is 7.000000000000001 and 0.29 times 100 is
  // 28.999999999999996, while exactly 7 and 29 are expected. A position of 0 is valid and must not
  // be taken for missing. A text such as "50%;color:red" drops the marker but keeps the drawing,
  // whereas an unknown section drops both.
  it.each<[string, Row, Row, ReturnType<typeof detailDrawing>]>([
    ['an external damage on a van roof', { Type: 'external.van', CollDel: 5, DamageX: '0.30', DamageY: 0.5 }, { extDiagram: 'van' },
      { drawing: 'images/damage/panelvan/roof.svg', marker: { left: 30, top: 50 } }],
    ['an external damage of a job without a body style', { Type: 'external', CollDel: '1', DamageX: 0, DamageY: 1 }, {},
      { drawing: 'images/damage/hatchback/front.svg', marker: { left: 0, top: 100 } }],
    ['an internal damage on the seats', { Type: 'internal', CollDel: 2, DamageX: 0.07, DamageY: 0.29 }, { extDiagram: 'suv' },
      { drawing: 'images/damage/seats.svg', marker: { left: 7, top: 29 } }],
    ['a position that is no plain number', { Type: 'external', CollDel: 1, DamageX: '50%;color:red', DamageY: 0.5 }, {},
      { drawing: 'images/damage/hatchback/front.svg', marker: null }],
    ['an external section outside 1 to 5', { Type: 'external', CollDel: 7, DamageX: 0.5, DamageY: 0.5 }, {}, { drawing: null, marker: null }],
    ['a damage without a section', { Type: 'internal', CollDel: null, DamageX: 0.5, DamageY: 0.5 }, {}, { drawing: null, marker: null }],
    ['a charge', { Type: 'lead.question', DamageSeverity: '902' }, {}, { drawing: null, marker: null }],
  ])('%s', (_, damage, job, expected) => {
    expect(detailDrawing(damage, job)).toEqual(expected);
  });
});

describe('the list pricing over the stored rows', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await openFixture({ tables: ['cd_damageout', 'cd_inspectdamage'] });
    // Row 10 costs 40 + 100 + 10 = 150 and is the prime repair of the bumper, so row 11, worth
    // half an hour at 40 = 20, is struck through. Row 20 is tbc and row 902 adds 95.5, which makes
    // the full total 245.5.
    await f.insert('cd_inspectdamage', [
      { idcd_inspectdamage: 10, damagematrix: 'A', Zone: 'FRONT', Component: 'Bumper', Damage: 'Dent', SeverityRepair: 'Repair', PrimeRepair: 'Y', Labour: 1, Paint: 2, FixedCost: 10 },
      { idcd_inspectdamage: 11, damagematrix: 'A', Zone: 'FRONT', Component: 'Bumper', Damage: 'Scratch', SeverityRepair: 'Polish', PrimeRepair: 'N', Labour: 0.5, Paint: 0, FixedCost: 0 },
      { idcd_inspectdamage: 20, damagematrix: 'A', Zone: 'INTERIOR', Component: 'Seat', Damage: 'Stain', SeverityRepair: 'Clean', PrimeRepair: 'N', Labour: 0, Paint: 0, FixedCost: -99 },
      { idcd_inspectdamage: 902, damagematrix: 'A', Zone: 'FRONT', Component: 'Tyre', Damage: 'Cut', SeverityRepair: 'Replace tyre', PrimeRepair: 'N', Labour: 0, Paint: 0, FixedCost: 95.5 },
    ]);
    // The rising lastUpdated stamps fix the expected order a, b, c, charge. The deleted row points
    // to matrix id 10, which is priced anyway, so if it slipped in it would show as an extra line
    // and not in the total.
    await f.insert('cd_damageout', [
      { idDamageout: 'a', idJobsIn: 1, Type: 'external.car', CollDel: 1, DamageSeverity: '11', lastUpdated: '2020-03-05 08:00:01' },
      { idDamageout: 'b', idJobsIn: 1, Type: 'internal', CollDel: 2, DamageSeverity: '20', lastUpdated: '2020-03-05 08:00:02' },
      { idDamageout: 'c', idJobsIn: 1, Type: 'external.car', CollDel: 1, DamageSeverity: '10', lastUpdated: '2020-03-05 08:00:03' },
      { idDamageout: 'tyre', idJobsIn: 1, Type: 'wheel.nsf', tyreCondition: 'Cut', lastUpdated: '2020-03-05 08:00:04' },
      { idDamageout: 'charge', idJobsIn: 1, Type: 'lead.question', DamageSeverity: '902', addedTime: 'inspection', lastUpdated: '2020-03-05 08:00:05' },
      { idDamageout: 'gone', idJobsIn: 1, Type: 'external.car', CollDel: 3, DamageSeverity: '10', isDeleted: 1, lastUpdated: '2020-03-05 08:00:06' },
    ]);
  });

  /** The list as the page numbers and prices it: number, area, cost, struck through. */
  async function list(type: string | null) {
    const damages = new DamageRepository(f);
    const rows = await damages.gets(1, type);
    // The matrix is read after the damages, because their severities decide which rows are needed.
    const matrix = await new InspectDamageRepository(f).getByIds(severityIds(rows));
    const { damageStrings, totalText } = priceDamages(rows, matrix, JOB);
    const t = new TextTemplateHelpers();
    // Inside the each block the context is a single damage, so damageStrings has to be reached
    // with "../". The fields are separated by "|" and the damages by ";", which lets one string
    // check numbering, area, cost, strike and part together.
    const page = t.render(
      '{{#each damages}}{{add @index 1}}|{{damage_area this ../damageStrings}}|{{totalCost this ../damageStrings}}|{{#if_reduced this ../damageStrings}}struck{{/if_reduced}}|{{#if_replace this ../damageStrings}}Part {{ReplacementPart}}{{/if_replace}};{{/each}}',
      { damages: rows, damageStrings },
    );
    return { page, total: totalText };
  }

  it('lists every damage oldest first, numbered from 1, charges included and tyre reports left out', async () => {
    // The charge's repair starts with "Replace", so the part label appears, but its row has no
    // ReplacementPart and nothing follows "Part ". The struck 20 and the tbc stay out of the
    // total: 150 + 95.5 = 245.5.
    expect(await list(null)).toEqual({
      page: '1|Bumper|&pound;20|struck|;2|Seat|tbc||;3|Bumper|&pound;150||;4|Tyre|&pound;95.5||Part ;',
      total: '245.5',
    });
  });

  // Filtering happens before numbering and pricing, so the numbers start at 1 again and the total
  // covers the chosen kind alone. The internal list holds nothing but a tbc entry, hence "0".
  it('lists one kind without the charges, priced among themselves', async () => {
    expect(await list('external')).toEqual({ page: '1|Bumper|&pound;20|struck|;2|Bumper|&pound;150||;', total: '150' });
    expect(await list('internal')).toEqual({ page: '1|Seat|tbc||;', total: '0' });
  });
});
