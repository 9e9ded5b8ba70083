/*
 * Runs LeadQuestionChargeRepository against in-memory SQLite tables and checks what it leaves in
 * them. The first suite seeds RULES into cd_leadquestioncharge before each test, saves answers
 * through addCharge and reads the cd_damageout rows back, since the method itself resolves to
 * undefined. Withdrawn charges stay in that table with isDeleted 1, so tests look either at the
 * live charges or at the full rows. The clock moves only when a test advances it, which makes the
 * lastUpdated values exact. The second suite seeds its own rules and checks the reading methods.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DamageRepository } from '../../src/core/repositories/DamageRepository';
import { LeadQuestionChargeRepository } from '../../src/core/repositories/LeadQuestionChargeRepository';
import type { Row } from '../../src/core/repositories/Repository';
import { openFixture, type Fixture } from './fixture';

const INSPECTION = { idJobsIn: 1, jobType: 'INSPECTION' };

// Rules per job: question id, answer, charge id.
const RULES: [number, number, string | null, number][] = [
  [1, 2, 'DIRTY', 101],
  [1, 2, 'VERY DIRTY', 102],
  [1, 8, '0', 103],
  [1, 5, 'YES', 104],
  [1, 6, '1', 105],
  [1, 6, '1', 106],
  [1, 9, null, 107],
  [1, 12, 'a,b', 108],
  [1, 26, 'Cut', 109],
  [3, 2, 'DIRTY', 101],
  ...(['COLLECTION', 'DELIVERY', 'ALL', 'APPRAISAL'].map((_t, i) => [10 + i, 2, 'DIRTY', 101]) as [number, number, string, number][]),
];

describe('LeadQuestionChargeRepository.addCharge', () => {
  let f: Fixture;
  let charges: LeadQuestionChargeRepository;
  let damages: DamageRepository;

  // Lists the charge ids of a job's question charges that are not withdrawn, oldest change first.
  // While the clock stands still lastUpdated ties, and rowid then keeps the order of insertion.
  // DamageSeverity holds the charge id as text, hence '101' and not 101 in the expectations.
  const liveCharges = async (jobId = 1): Promise<string[]> =>
    (await f.all('cd_damageout', 'lastUpdated, rowid'))
      .filter((d) => d.idJobsIn === jobId && d.Type === 'lead.question' && d.isDeleted === 0)
      .map((d) => d.DamageSeverity as string);

  beforeEach(async () => {
    f = await openFixture({ tables: ['cd_damageout', 'cd_leadquestioncharge'] });
    await f.insert(
      'cd_leadquestioncharge',
      RULES.map(([idJobsIn, question_id, answerEquals, charge_id]) => ({ idJobsIn, question_id, answerEquals, charge_id })),
    );
    damages = new DamageRepository(f);
    charges = new LeadQuestionChargeRepository({ databaseHandler: f.databaseHandler, damageRepository: damages });
  });

  // Matching ignores case but not blanks: 'dirty' meets 'DIRTY', while ' YES' finds nothing.
  // Answers are compared as text, so the number 0 meets '0' and must not pass for an absent
  // answer, and ['a', 'b'] meets 'a,b'. For question 6 both 105 and 106 match '1', and the later
  // rule gives the single charge.
  it.each([
    ['a rule answered in another case', INSPECTION, 2, 'dirty', ['101']],
    ['an INSONLY job', { idJobsIn: 3, jobType: 'INSONLY' }, 2, 'DIRTY', ['101']],
    ['"yes" against the rule "YES"', INSPECTION, 5, 'yes', ['104']],
    ['an answer with a leading blank', INSPECTION, 5, ' YES', []],
    ['the mats count 0 against the rule "0"', INSPECTION, 8, 0, ['103']],
    ['two rules with the same answer: the later one', INSPECTION, 6, '1', ['106']],
    ['a rule without an answer text', INSPECTION, 9, 'anything', []],
    ['a list answer, joined by commas', INSPECTION, 12, ['a', 'b'], ['108']],
    ['a tyre condition', INSPECTION, 26, 'cut', ['109']],
    ['a question without rules', INSPECTION, 3, 'DRY', []],
    ['an absent answer', INSPECTION, 2, undefined, []],
    ['a null answer', INSPECTION, 2, null, []],
  ] as [string, Row, number, unknown, string[]][])('%s', async (_name, job, question, answer, expected) => {
    await expect(charges.addCharge(job, question, answer)).resolves.toBeUndefined();
    expect(await liveCharges(job.idJobsIn as number)).toEqual(expected);
  });

  it.each(['COLLECTION', 'DELIVERY', 'ALL', 'APPRAISAL'].map((t, i) => [t, 10 + i]))(
    'charges nothing and reads no rule on a %s job',
    async (jobType, jobId) => {
      // Empties the record of the seeding statements, so that the next call shows just what
      // addCharge ran. Jobs 10 to 13 do have a DIRTY rule, so the empty result comes from the job
      // type and not from a lack of rules.
      f.takeStatements();
      await charges.addCharge({ idJobsIn: jobId, jobType }, 2, 'DIRTY');
      expect(f.takeStatements()).toEqual([]);
      expect(await liveCharges(jobId)).toEqual([]);
    },
  );

  it('writes the charge row with its own columns only', async () => {
    await charges.addCharge(INSPECTION, 2, 'DIRTY');
    const [row] = await f.all('cd_damageout');
    // Comparing the whole row makes a value that strays into a damage or tyre column fail the
    // test.
    expect(row).toEqual({
      idDamageout: f.uuidGenerator.issued[0], idJobsIn: 1, idAppUsers: null, Type: 'lead.question', CollDel: null,
      DamageX: null, DamageY: null, DamageArea: null, DamageDescription: null, DamageSeverity: '101', ReplacementPart: null,
      DamagePhoto: null, addedTime: 'inspection', tyreDepth: null, tyreSize: null, tyreBrand: null, tyreCondition: null,
      wheelType: null, isDeleted: 0, lastUpdated: '2020-03-05 09:59:30',
    });
  });

  it('follows the answer: another charge replaces the first, an answer without a rule withdraws it', async () => {
    await charges.addCharge(INSPECTION, 2, 'DIRTY');
    await charges.addCharge(INSPECTION, 2, 'DIRTY');
    expect(await liveCharges()).toEqual(['101']);
    // This count includes withdrawn rows, so replacing the charge by an identical new one would
    // fail here although the live list looks the same.
    expect(await f.all('cd_damageout')).toHaveLength(1);

    f.clock.advance(1000);
    await charges.addCharge(INSPECTION, 2, 'VERY DIRTY');
    expect(await liveCharges()).toEqual(['102']);

    f.clock.advance(1000);
    await charges.addCharge(INSPECTION, 2, 'CLEAN');
    expect(await liveCharges()).toEqual([]);
    const rows = await f.all('cd_damageout');
    // Withdrawing stamps the row with the current time: 101 ended at :31, when 102 replaced it,
    // and 102 ended at :32 with the answer CLEAN.
    expect(rows.map((r) => [r.DamageSeverity, r.isDeleted, r.lastUpdated])).toEqual([
      ['101', 1, '2020-03-05 09:59:31'],
      ['102', 1, '2020-03-05 09:59:32'],
    ]);
  });

  it('adds a fresh row when a withdrawn charge is answered again', async () => {
    await charges.addCharge(INSPECTION, 2, 'DIRTY');
    await charges.addCharge(INSPECTION, 2, 'CLEAN');
    await charges.addCharge(INSPECTION, 2, 'DIRTY');
    const rows = await f.all('cd_damageout');
    // The withdrawn row is not revived. The second id issued belongs to the third call, so the
    // CLEAN answer used up no id.
    expect(rows.map((r) => [r.idDamageout, r.isDeleted])).toEqual([
      [f.uuidGenerator.issued[0], 1],
      [f.uuidGenerator.issued[1], 0],
    ]);
  });

  it('leaves other questions\' charges and damage marks that share a charge id alone', async () => {
    // This mark has the job and DamageSeverity of the DIRTY charge but another Type. A withdrawal
    // that matched on job and charge id alone would delete it too.
    await f.insert('cd_damageout', [{ idDamageout: 'mark', idJobsIn: 1, Type: 'external', CollDel: 1, DamageSeverity: '101' }]);
    await charges.addCharge(INSPECTION, 5, 'YES');
    await charges.addCharge(INSPECTION, 2, 'DIRTY');
    await charges.addCharge(INSPECTION, 2, 'CLEAN');
    expect(await liveCharges()).toEqual(['104']);
    expect((await damages.get('mark'))?.isDeleted).toBe(0);
  });

  it('adds one charge when the same answer is saved twice at once', async () => {
    // Both calls start before either has finished. If their look-up and insert could interleave,
    // both would find no charge and two rows would result.
    await Promise.all([charges.addCharge(INSPECTION, 2, 'DIRTY'), charges.addCharge(INSPECTION, 2, 'DIRTY')]);
    expect(await f.all('cd_damageout')).toHaveLength(1);
  });

  it('resolves when the rules cannot be read', async () => {
    // Without tables the rule query fails in SQLite, and addCharge must absorb that error instead
    // of rejecting.
    const bare = await openFixture({ tables: [] });
    const repo = new LeadQuestionChargeRepository({ databaseHandler: bare.databaseHandler, damageRepository: new DamageRepository(bare) });
    await expect(repo.addCharge(INSPECTION, 2, 'DIRTY')).resolves.toBeUndefined();
  });
});

describe('LeadQuestionChargeRepository reads', () => {
  it('groups a job\'s rules by question and lists one question\'s rules', async () => {
    const f = await openFixture({ tables: ['cd_leadquestioncharge'] });
    await f.insert('cd_leadquestioncharge', [
      { idJobsIn: 1, question_id: 2, answerEquals: 'DIRTY', charge_id: 101 },
      { idJobsIn: 1, question_id: 2, answerEquals: 'VERY DIRTY', charge_id: 102 },
      { idJobsIn: 1, question_id: 8, answerEquals: '0', charge_id: 103 },
      { idJobsIn: 2, question_id: 2, answerEquals: 'DIRTY', charge_id: 104 },
    ]);
    const repo = new LeadQuestionChargeRepository({ databaseHandler: f.databaseHandler, damageRepository: new DamageRepository(f) });
    // Job 2 also has a rule for question 2; its charge 104 must not appear in job 1's group.
    expect(await repo.getAllGrouped(1)).toEqual({
      2: [{ answer: 'DIRTY', charge_id: 101 }, { answer: 'VERY DIRTY', charge_id: 102 }],
      8: [{ answer: '0', charge_id: 103 }],
    });
    expect((await repo.getQuestionCharge(1, 2)).map((r) => r.charge_id)).toEqual([101, 102]);
    expect(await repo.getAll(2)).toHaveLength(1);
  });

  it('getArrayOfStrings lower-cases the field of the records that have it', async () => {
    const f = await openFixture({ tables: [] });
    const repo = new LeadQuestionChargeRepository({ databaseHandler: f.databaseHandler, damageRepository: new DamageRepository(f) });
    // Records with a missing or null field are dropped, and the number 3 becomes text; the order
    // of the rest is kept.
    expect(repo.getArrayOfStrings([{ a: 'YES' }, { b: 'x' }, { a: 3 }, { a: null }, { a: 'No' }], 'a')).toEqual(['yes', '3', 'no']);
  });
});
