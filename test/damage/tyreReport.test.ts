/*
 * Exercises the rules behind the tyre report, first as pure functions over plain values and then
 * against a fixture database. The pure part hands decideTyreDone a complete input, overridden
 * field by field, and checks whether it answers with a save, a toast or an alert. The stored part
 * chains the same functions with DamageRepository in a fixed order: read the rows of a position,
 * pick the report to show, decide on Done, write the returned row. Defaults from one save reach
 * the next opening only when a test passes them on, because no variable here holds them between
 * visits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  TYRE_MESSAGES, TYRE_SIZES, WHEELS, brandChoices, brandNameOf, cameraIcon, decideTyreDone, nextDefaults,
  shownReport, tyreAddedTime, wheelOf, wheelPicture, wheelsOf, type TyreControls, type TyreDoneInput, type WheelDefaults, type WheelEntry,
} from '../../src/screens/damage/tyreReport';
import { DamageRepository } from '../../src/core/repositories/DamageRepository';
import { LeadQuestionChargeRepository } from '../../src/core/repositories/LeadQuestionChargeRepository';
import { TyreBrandsRepository } from '../../src/core/repositories/TyreBrandsRepository';
import { openFixture, type Fixture } from '../repositories/fixture';

type Row = Record<string, unknown>;

const NO_DEFAULTS: WheelDefaults = { tyreSize: null, wheelType: null, tyreBrand: null, tyreCondition: null };
/**
 * Passes every required check, so a case can blank one field and know what caused the refusal. The
 * brand is an id held as text, and the condition OK keeps the photo rule out of play.
 */
const FULL: TyreControls = { depth: '4.5', brand: '3', size: '17"', condition: 'OK', wheelType: 'Alloy' };
/**
 * damagePhoto 0 means no photo is demanded; the cases on that rule switch it on with 1 or '1'.
 */
const JOB = { idJobsIn: 1, jobType: 'INSPECTION', Status: 'WRITE', damagePhoto: 0 };
const wheel = (position: string): WheelEntry => {
  const w = wheelOf(position);
  if (!w) throw new Error(position);
  return w;
};

/**
 * The override is shallow: passing controls or job replaces the whole object, which is why the
 * cases spread FULL or JOB before changing one field. Without overrides the wheel is osr, whose
 * question id 28 shows up in the expected charge.
 */
function input(o: Partial<TyreDoneInput> = {}): TyreDoneInput {
  return {
    wheel: wheel('osr'), jobId: 1, job: JOB, data: null, shown: {}, readFailed: false,
    controls: FULL, photoTaken: null, defaults: NO_DEFAULTS, isTestingMode: false, ...o,
  };
}

describe('the wheel positions', () => {
  // Both the number 1 and the text '1' switch the inner rear wheels on; 0, '2' and null leave
  // four. Each inner wheel follows its outer one, and toEqual checks that order too.
  it.each<[unknown, string[]]>([
    [1, ['nsf', 'osf', 'osr', 'osr-inner', 'nsr', 'nsr-inner']],
    ['1', ['nsf', 'osf', 'osr', 'osr-inner', 'nsr', 'nsr-inner']],
    [0, ['nsf', 'osf', 'osr', 'nsr']],
    ['2', ['nsf', 'osf', 'osr', 'nsr']],
    [null, ['nsf', 'osf', 'osr', 'nsr']],
  ])('with additionalRearWheels %j the job has %j', (extra, positions) => {
    expect(wheelsOf({ additionalRearWheels: extra }).map((w) => w.position)).toEqual(positions);
  });

  it('gives each position its question, its two-line label and its plan', () => {
    expect(WHEELS.map((w) => [w.position, w.questionId, w.label.join(' / ')])).toEqual([
      ['nsf', 26, 'Nearside / Front'], ['osf', 27, 'Offside / Front'], ['osr', 28, 'Offside / Rear'],
      ['osr-inner', 29, 'Offside / Inner Rear'], ['nsr', 30, 'Nearside / Rear'], ['nsr-inner', 31, 'Nearside / Inner Rear'],
    ]);
    expect(wheelPicture(wheel('osf'), { additionalRearWheels: 0 })).toBe('images/damage/osf-wheel.svg');
    expect(wheelPicture(wheel('osf'), { additionalRearWheels: '1' })).toBe('images/damage/additional_wheels/osf-wheel.svg');
    expect(wheelPicture(wheel('nsr-inner'), { additionalRearWheels: 1 })).toBe('images/damage/additional_wheels/nsr-inner-wheel.svg');
  });

  // A missing segment, the literal text 'undefined' and an empty one fall back to nsf. Other text
  // has to match a position exactly, so 'NSF' in capitals opens nothing.
  it.each<[unknown, string | null]>([[undefined, 'nsf'], ['undefined', 'nsf'], ['', 'nsf'], ['osr-inner', 'osr-inner'], ['NSF', null], ['../x', null]])(
    'the route segment %j opens %j', (segment, position) => {
      expect(wheelOf(segment)?.position ?? null).toBe(position);
    },
  );

  it('offers the 19 sizes from 12" to 30" in rising order', () => {
    expect(TYRE_SIZES).toHaveLength(19);
    expect([TYRE_SIZES[0], TYRE_SIZES[5], TYRE_SIZES[18]]).toEqual(['12"', '17"', '30"']);
  });
});

describe('the report a visit shows', () => {
  // Reading order decides, not lastUpdated: the 08:00 row wins over the 09:00 one. The 17" default
  // is ignored too, since a stored report shows its own 15".
  it('is the stored report, the first as read where two were stored for the position', () => {
    const rows = [
      { idDamageout: 'old', tyreSize: '15"', lastUpdated: '2020-03-05 08:00:00' },
      { idDamageout: 'new', tyreSize: '16"', lastUpdated: '2020-03-05 09:00:00' },
    ];
    expect(shownReport(rows, { ...NO_DEFAULTS, tyreSize: '17"' })).toEqual({ report: rows[0], stored: true });
  });

  // 'Cut' is dropped even though the defaults carry it, so a condition has to be chosen afresh for
  // a new report. Null rows are handled like an empty list and give a new, empty report.
  it('is a new report with the visit defaults for size, wheel type and brand, never the condition', () => {
    expect(shownReport([], { tyreSize: '17"', wheelType: 'Alloy', tyreBrand: '3', tyreCondition: 'Cut' })).toEqual({
      report: { tyreSize: '17"', wheelType: 'Alloy', tyreBrand: '3' }, stored: false,
    });
    expect(shownReport(null, NO_DEFAULTS)).toEqual({ report: {}, stored: false });
  });

  it('shows the brand name and the camera icon from the report', () => {
    const brands = [{ idcd_tyrebrands: 2, BrandName: 'Alpha' }, { idcd_tyrebrands: 5, BrandName: 'Zeta' }];
    expect(['5', 5, ' 2', '7', '', null].map((b) => brandNameOf(brands, b))).toEqual(['Zeta', 'Zeta', 'Alpha', '', '', '']);
    expect(cameraIcon({ DamagePhoto: '1583402400000.jpg' })).toBe('images/inspection/camera-taken.svg');
    expect(cameraIcon({ DamagePhoto: '  ' })).toBe('images/inspection/camera.svg');
    expect(cameraIcon(null)).toBe('images/inspection/camera.svg');
  });
});

describe('Done of the tyre report', () => {
  // Three things together demand a photo: damagePhoto of 1 or '1', a damaged condition such as
  // Cut, and no usable photo name. A name stored earlier or taken now will do, but '../b.jpg' is
  // turned down for being a path. Blanks or a lone emoji count as an empty control. The testing
  // flag lets even a wholly empty form through.
  it.each<[string, Partial<TyreDoneInput>, 'save' | 'toast']>([
    ['a full report', {}, 'save'],
    ['no depth', { controls: { ...FULL, depth: '' } }, 'toast'],
    ['a depth of blanks', { controls: { ...FULL, depth: '  ' } }, 'toast'],
    ['no brand', { controls: { ...FULL, brand: '' } }, 'toast'],
    ['a size of emoji only', { controls: { ...FULL, size: '🚗' } }, 'toast'],
    ['no condition', { controls: { ...FULL, condition: '' } }, 'toast'],
    ['no wheel type', { controls: { ...FULL, wheelType: '' } }, 'toast'],
    ['photos demanded, a cut tyre and no photo', { job: { ...JOB, damagePhoto: '1' }, controls: { ...FULL, condition: 'Cut' } }, 'toast'],
    ['photos demanded, a cut tyre and a photo stored earlier', { job: { ...JOB, damagePhoto: 1 }, shown: { DamagePhoto: 'a.jpg' }, controls: { ...FULL, condition: 'Cut' } }, 'save'],
    ['photos demanded, a cut tyre and a photo taken now', { job: { ...JOB, damagePhoto: 1 }, photoTaken: 'b.jpg', controls: { ...FULL, condition: 'Cut' } }, 'save'],
    ['photos demanded, a cut tyre and a photo name that is a path', { job: { ...JOB, damagePhoto: 1 }, photoTaken: '../b.jpg', controls: { ...FULL, condition: 'Cut' } }, 'toast'],
    ['photos demanded and an OK tyre without photo', { job: { ...JOB, damagePhoto: 1 } }, 'save'],
    ['photos not demanded and a cut tyre without photo', { controls: { ...FULL, condition: 'Cut' } }, 'save'],
    ['the testing flag and nothing filled', { isTestingMode: true, controls: { depth: '', brand: '', size: '', condition: '', wheelType: '' } }, 'save'],
  ])('%s: %s', (_, o, action) => {
    const done = decideTyreDone(input(o));
    expect(done.action).toBe(action);
    if (done.action === 'toast') expect(done.message).toBe('Tyre depth, type condition, wheel type and photo if damage are required.');
  });

  it('saves the stored report whole with the new values, its id kept, emoji removed and empty choices null', () => {
    const stored = { idDamageout: 'r1', idJobsIn: 1, Type: 'wheel.osr', tyreDepth: '3', DamagePhoto: 'old.jpg', isDeleted: 0, addedTime: 'inspection', idAppUsers: 7 };
    // The testing flag is needed because the empty brand would otherwise be refused before a row
    // is built. The depth ' 5.25🚗 ' becomes '5.25' and the brand '' becomes null; with no new
    // photo, old.jpg stays. Fields the form doesn't touch, such as idAppUsers, must come through
    // unchanged.
    const done = decideTyreDone(input({ shown: stored, isTestingMode: true, controls: { depth: ' 5.25🚗 ', brand: '', size: '18"', condition: 'Bulge', wheelType: 'Steel' } }));
    expect(done).toEqual({
      action: 'save',
      row: {
        idDamageout: 'r1', idJobsIn: 1, Type: 'wheel.osr', tyreDepth: '5.25', tyreBrand: null, tyreSize: '18"', tyreCondition: 'Bulge',
        wheelType: 'Steel', DamagePhoto: 'old.jpg', isDeleted: 0, addedTime: 'inspection', idAppUsers: 7,
      },
      defaults: { tyreSize: '18"', wheelType: 'Steel', tyreBrand: null, tyreCondition: null },
      charge: { questionId: 28, answer: 'Bulge' },
    });
  });

  // Every control is filled here, yet the read failure wins. Without the stored row its id is
  // unknown, and a save could add a second row for the same position.
  it('refuses to save when the stored report could not be read', () => {
    expect(decideTyreDone(input({ readFailed: true }))).toEqual({ action: 'alert', message: TYRE_MESSAGES.readFailed });
  });

  it.each<[string, Row, Row | null]>([
    ['a READ job', { ...JOB, Status: 'READ' }, null],
    ['a delivered job', JOB, { DelDateTime: '2020-03-06 10:00:00' }],
  ])('has no read-only state: on %s a full report is saved', (_, job, data) => {
    expect(decideTyreDone(input({ job, data })).action).toBe('save');
  });

  // COLLECTION and DELIVERY settle the answer by themselves: a signature doesn't change the first,
  // a missing data row doesn't change the second. For the other types listed, a non-empty
  // CollSignature means "hand over", while '', null or no row means "inspection".
  it.each<[string, Row | null, string]>([
    ['COLLECTION', { CollSignature: 'data:image/png;base64,x' }, 'inspection'],
    ['DELIVERY', null, 'hand over'],
    ['INSONLY', { CollSignature: 'data:image/png;base64,x' }, 'hand over'],
    ['INSONLY', { CollSignature: '' }, 'inspection'],
    ['INSPECTION', null, 'inspection'],
    ['APPRAISAL', { CollSignature: 'data:image/png;base64,x' }, 'hand over'],
    ['ALL', { CollSignature: null }, 'inspection'],
  ])('on a %s job with the data row %j the report is "%s"', (type, data, expected) => {
    expect(tyreAddedTime({ jobType: type }, data)).toBe(expected);
  });

  it('fills only the defaults still empty, never the condition', () => {
    expect(nextDefaults(NO_DEFAULTS, { tyreSize: '17"', wheelType: 'Alloy', tyreBrand: '3', tyreCondition: 'Cut' }))
      .toEqual({ tyreSize: '17"', wheelType: 'Alloy', tyreBrand: '3', tyreCondition: null });
    // A default once set stays: 16" survives a later 19". The brand was empty and takes '2', and
    // the wheel type stays null because the save had none to give.
    expect(nextDefaults({ ...NO_DEFAULTS, tyreSize: '16"' }, { tyreSize: '19"', wheelType: null, tyreBrand: '2' }))
      .toEqual({ tyreSize: '16"', wheelType: null, tyreBrand: '2', tyreCondition: null });
  });
});

describe('tyre reports stored', () => {
  let f: Fixture;
  let damages: DamageRepository;
  const live = async () => (await f.all('cd_damageout')).filter((r) => r.isDeleted === 0);

  beforeEach(async () => {
    f = await openFixture({ tables: ['cd_damageout', 'cd_tyrebrands', 'cd_leadquestioncharge'] });
    damages = new DamageRepository(f);
  });

  /** A visit of the position's report and its Done, as the screen runs them. */
  async function visit(position: string, controls: TyreControls, defaults = NO_DEFAULTS, job: Row = JOB) {
    const w = wheel(position);
    const rows = await damages.gets(1, 'wheel', w.position, true);
    const { report } = shownReport(rows, defaults);
    const done = decideTyreDone(input({ wheel: w, shown: report, controls, defaults, job }));
    if (done.action !== 'save') throw new Error(done.action);
    // The fixture clock moves by one minute before each write; without it a re-save could get the
    // same lastUpdated as the row it replaces, and the newer-stamp check would fail.
    f.clock.advance(60_000);
    await damages.update(done.row);
    return { report, done };
  }

  it('keeps one row per position: a re-save keeps the id with a newer stamp and leaves the other positions alone', async () => {
    // osr-inner goes in first because its name starts with osr: a lookup by prefix would then pick
    // this row for the osr visits below.
    await visit('osr-inner', { ...FULL, condition: 'Cut' });
    await visit('osr', FULL);
    const [inner, first] = await live();
    await visit('osr', { ...FULL, depth: '2' });
    await visit('osr', { ...FULL, depth: '1.5' });
    const rows = await live();
    expect(rows).toHaveLength(2);
    expect(rows[0]).toEqual(inner);
    expect(rows[1]).toMatchObject({
      idDamageout: first.idDamageout, Type: 'wheel.osr', tyreDepth: '1.5', tyreBrand: '3', tyreSize: '17"', tyreCondition: 'OK', wheelType: 'Alloy',
    });
    // The stamps are text of the form 2020-03-05 08:00:00, so comparing them as strings also
    // compares them in time.
    expect(String(rows[1].lastUpdated) > String(first.lastUpdated)).toBe(true);
  });

  it('updates the first of two rows an earlier fault stored for one position, and adds none', async () => {
    await f.insert('cd_damageout', [
      { idDamageout: 'old', idJobsIn: 1, Type: 'wheel.nsf', tyreDepth: '3', isDeleted: 0, lastUpdated: '2020-03-05 08:00:00' },
      { idDamageout: 'new', idJobsIn: 1, Type: 'wheel.nsf', tyreDepth: '4', isDeleted: 0, lastUpdated: '2020-03-05 09:00:00' },
    ]);
    const { report } = await visit('nsf', { ...FULL, depth: '6' });
    expect(report.tyreDepth).toBe('3');
    // Keyed by id, so row order doesn't matter, and a third row would show up as an extra key.
    // Only the row read first moves from 3 to 6.
    expect(Object.fromEntries((await live()).map((r) => [r.idDamageout, r.tyreDepth]))).toEqual({ old: '6', new: '4' });
  });

  it('makes the next position open with the first report\'s size, brand and wheel type, but a stored one with its own', async () => {
    const { done } = await visit('nsf', { depth: '5', brand: '3', size: '17"', condition: 'Cut', wheelType: 'Alloy' });
    if (done.action !== 'save') throw new Error();
    expect(shownReport(await damages.gets(1, 'wheel', 'osf', true), done.defaults).report)
      .toEqual({ tyreSize: '17"', wheelType: 'Alloy', tyreBrand: '3' });
    expect(shownReport(await damages.gets(1, 'wheel', 'nsf', true), done.defaults).report).toMatchObject({ tyreCondition: 'Cut', tyreDepth: '5' });
  });

  it('lists the brands by id whatever their names, the picker keeping the id', async () => {
    await f.insert('cd_tyrebrands', [{ idcd_tyrebrands: 5, BrandName: 'Zeta' }, { idcd_tyrebrands: 2, BrandName: 'Alpha' }, { idcd_tyrebrands: 11, BrandName: '<b>Bold</b>' }]);
    // Numeric order gives 2, 5, 11; as text 11 would come before 2. The ids turn into text keys,
    // and the markup in the last name stays part of the label unchanged.
    expect(brandChoices(await new TyreBrandsRepository(f).getAll())).toEqual([
      { key: '2', label: 'Alpha' }, { key: '5', label: 'Zeta' }, { key: '11', label: '<b>Bold</b>' },
    ]);
  });

  it('charges the condition under the position\'s question: a cut tyre adds the charge, OK withdraws it', async () => {
    await f.insert('cd_leadquestioncharge', [{ idcd_leadquestioncharge: 1, idJobsIn: 1, question_id: 28, answerEquals: 'Cut', charge_id: 902 }]);
    // Shares the damages repository with visit, so charges land in the same table as the wheel
    // reports and are told apart by Type 'lead.question'.
    const charges = new LeadQuestionChargeRepository({ databaseHandler: f.databaseHandler, damageRepository: damages, logHelper: f.logHelper });
    const charged = async () => (await live()).filter((r) => r.Type === 'lead.question').map((r) => r.DamageSeverity);
    // The order is part of the test: Cut first puts charge 902 in place, and only then can OK show
    // that it is taken away again. Both passes save the same osr row.
    for (const [condition, expected] of [['Cut', ['902']], ['OK', []]] as const) {
      const { done } = await visit('osr', { ...FULL, condition });
      if (done.action !== 'save') throw new Error();
      await charges.addCharge(JOB, done.charge.questionId, done.charge.answer);
      expect(await charged()).toEqual(expected);
    }
  });
});
