// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DamagesView, type DamageScreensDeps } from '../../src/screens/damage/DamagesView';
import { DamageDetailView } from '../../src/screens/damage/DamageDetailView';
import { WheelDamageView, type WheelDamageViewDeps } from '../../src/screens/damage/WheelDamageView';
import { DAMAGE_MESSAGES } from '../../src/screens/damage/damageList';
import { TYRE_MESSAGES } from '../../src/screens/damage/tyreReport';
import { TemplateHelpers } from '../../src/shell/helpers/TemplateHelpers';
import { heldOpenJob } from '../openJobFixture';
import type { DamageFlags } from '../../src/core/OpenJob';
import { DamageRepository } from '../../src/core/repositories/DamageRepository';
import { DataRepository } from '../../src/core/repositories/DataRepository';
import { InspectDamageRepository } from '../../src/core/repositories/InspectDamageRepository';
import { JobRepository } from '../../src/core/repositories/JobRepository';
import { TyreBrandsRepository } from '../../src/core/repositories/TyreBrandsRepository';
import { openFixture, USER_ID } from '../repositories/fixture';

type Row = Record<string, unknown>;

/**
 * One instance serves each harness in this file; the views receive it through their dependencies.
 */
const templates = new TemplateHelpers();
/**
 * A stored text that contains markup. It has to appear on the page as plain characters; if it were
 * parsed, an image with the source "x" would turn up in the view, which is what the first list
 * test looks for.
 */
const HOSTILE = '<img src=x onerror="window.__xss=1">';

/**
 * An open inspection job that shows costs, has no closed visit and uses the van drawings. The
 * extra fields are spread last, so a test states just what differs.
 */
function jobRow(extra: Row = {}): Row {
  return {
    idJobsIn: 5, idAppUsers: Number(USER_ID), Status: 'WRITE', Action: 1, isDeleted: 0, JobNumber: 'J-5', Registration: 'AB12 CDE',
    jobType: 'INSPECTION', labourPerHour: 40, paintPerHour: 50, hideCosts: 0, extDiagram: 'van', additionalRearWheels: 0, damagePhoto: 0,
    lastUpdated: '2020-03-01 08:00:00', ...extra,
  };
}

/**
 * At the job's rates the first row costs 40 + 100 + 10 = 150 and is the prime repair of the
 * bumper. The second costs 400 but is not prime, so it is struck through and the total stays 150.
 */
const MATRIX: Row[] = [
  { idcd_inspectdamage: 1, damagematrix: 'A', Zone: 'FRONT', Component: 'Bumper', Damage: 'Dent', SeverityRepair: 'Repair', PrimeRepair: 'Y', Labour: 1, Paint: 2, FixedCost: 10 },
  { idcd_inspectdamage: 2, damagematrix: 'A', Zone: 'FRONT', Component: 'Bumper', Damage: 'Scratch', SeverityRepair: 'REPLACE trim', PrimeRepair: 'N', Labour: 0, Paint: 0, FixedCost: 400 },
];
/**
 * Each row covers a different path: d1 has a position on the drawing, d2 has none but names a
 * part, d3 has no matrix id and must show its own area text, and w1 is a tyre report that the
 * damage list leaves out. The addedTime values decide which closing date locks d1 and d2.
 */
const DAMAGES: Row[] = [
  { idDamageout: 'd1', Type: 'external.van', CollDel: 1, DamageX: 0.3, DamageY: 0.5, DamageSeverity: '1', addedTime: 'inspection', lastUpdated: '2020-03-05 08:00:01' },
  { idDamageout: 'd2', Type: 'external.van', CollDel: 2, DamageSeverity: '2', ReplacementPart: 'Trim strip', addedTime: 'hand over', lastUpdated: '2020-03-05 08:00:02' },
  { idDamageout: 'd3', Type: 'internal', CollDel: 1, DamageArea: HOSTILE, DamageDescription: 'Torn', DamageSeverity: '', addedTime: 'inspection', lastUpdated: '2020-03-05 08:00:03' },
  { idDamageout: 'w1', Type: 'wheel.nsf', tyreCondition: 'OK', lastUpdated: '2020-03-05 08:00:04' },
];

interface Options {
  job?: Row;
  data?: Row | null;
  damages?: Row[];
  /**
   * The button number the confirm dialog answers with: 1, the default, accepts and 2 declines.
   */
  confirm?: number;
  /**
   * Set to false, the open job starts out empty, so the screen has to find the job by its id.
   */
  openJob?: boolean;
  afterInspectionEntered?: boolean;
}

/**
 * Builds a fresh page, database and set of dependencies for one test. The repositories are real
 * and work on the fixture database, while dialogs, navigation and charges are replaced by
 * recorders whose lists the test can read afterwards.
 */
async function harness(o: Options = {}) {
  document.body.innerHTML = '<button class="btn-sync"></button><div id="wrapper"></div>';
  const f = await openFixture({ tables: ['cd_jobsin', 'cd_dataout', 'cd_dataout_logs', 'cd_damageout', 'cd_inspectdamage', 'cd_tyrebrands'] });
  const job = o.job ?? jobRow();
  await f.insert('cd_jobsin', [job]);
  // Without data no row is inserted at all, which is the state of a job before anything has been
  // recorded for it.
  if (o.data) await f.insert('cd_dataout', [{ idDataOut: 'data-5', idJobsIn: 5, ...o.data }]);
  await f.insert('cd_inspectdamage', MATRIX);
  await f.insert('cd_damageout', (o.damages ?? DAMAGES).map((d) => ({ idJobsIn: 5, isDeleted: 0, ...d })));
  await f.insert('cd_tyrebrands', [{ idcd_tyrebrands: 3, BrandName: 'Pirelli' }, { idcd_tyrebrands: 1, BrandName: 'Michelin' }]);

  const opened: string[] = [];
  // Joins a call and its arguments into one string. Objects therefore read as "[object Object]"
  // and missing arguments as "undefined", which is why the expectations below contain those words.
  const go = (name: string) => (...args: unknown[]) => { opened.push([name, ...args.map(String)].join(' ')); };
  const alerts: string[] = [];
  const toasts: string[] = [];
  const back = vi.fn();
  const repoDeps = { ...f, app: f.app };
  // This one object is shared by the open job, the dependencies and the returned harness. A test
  // that replaces a method on it changes the behaviour for each of them, including a view that has
  // already been built.
  const damageRepository = new DamageRepository(repoDeps);
  const charges: unknown[][] = [];
  const jobRepository = new JobRepository(repoDeps);
  const openJob = heldOpenJob({
    console: f.console, jobRepository, jobQuestionsRepository: { get: async () => [] },
    statusRepository: { getCollectionStatus: async () => null, getDeliveryStatus: async () => null },
    damageRepository, leadQuestionsRepository: { getAll: async () => [] }, showMissingJob: go('job_detail'),
  }, {
    job: o.openJob === false ? null : job, damages: {} as DamageFlags, afterInspectionEntered: o.afterInspectionEntered === true,
  });
  // The tests cast this object to the dependency type of each view, so the compiler does not
  // report a member that is missing here; it would show up when the view uses it.
  const deps = {
    app: {
      user: { name: 'DRIVER' }, isTestingMode: false,
      sync: vi.fn(), getPhotoPath: (n?: string | null) => (n ? `file:///data/photos/${n}` : ''), takePhoto: vi.fn(async () => 'photo-1.jpg'),
    },
    document, window: { history: { back } }, console: f.console, dateHelper: f.dateHelper, templateHelpers: templates,
    baseView: {
      plainFrame: () => ({}),
      getHeaderJob: () => ({ partial: 'frame/headerJob' }),
      getFooterJob: () => ({ partial: 'frame/footerJob' }),
      // Records the message and runs the callback at once, as if the driver had closed the alert
      // immediately. Steps that wait for the alert, such as going back, therefore happen within
      // the test.
      showAlert: (m: string, _t?: string, cb?: () => void) => { alerts.push(m); cb?.(); },
      showConfirm: (_m: string, _t: string | undefined, cb?: (b: number) => void) => cb?.(o.confirm ?? 1),
      hammerIt: vi.fn(),
      goToNext: go('goToNext'),
    },
    popUpHelper: { showInputDialog: vi.fn(), showSelectDialog: vi.fn(), showToast: (m: string) => { toasts.push(m); } },
    routes: { gotoJobDetailPage: go('job_detail'), gotoDamagePage: go('damage'), gotoDamageDetailPage: go('damage_detail') },
    damagesView: { pastPage: null as string | null },
    openJob,
    dataRepository: new DataRepository(repoDeps),
    damageRepository,
    inspectDamageRepository: new InspectDamageRepository(repoDeps),
    tyreBrandsRepository: new TyreBrandsRepository(repoDeps),
    leadQuestionChargeRepository: { addCharge: async (...a: unknown[]) => { charges.push(a); } },
  };
  // Reads the table directly, so rows marked as deleted are included, unlike what the repository's
  // gets returns.
  const rows = async () => f.all('cd_damageout');
  return { f, openJob, deps, opened, alerts, toasts, back, charges, rows, damageRepository };
}

const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Reduces each entry to number, area, cost and strike flag. A missing cost element reads as an
 * empty text, so a damage without a cost and a page that hides costs look the same here; tests
 * that care count the elements instead. The detail screen uses the same classes, so this reads it
 * as well.
 */
function listed(el: HTMLElement) {
  return [...el.querySelectorAll('.damage-list .damage-entry')].map((e) => [
    text(e.querySelector('.damage-entry__number')), text(e.querySelector('.damage-entry__area')), text(e.querySelector('.damage-entry__cost')),
    e.querySelector('.damage-entry__cost--reduced') !== null,
  ]);
}

describe('the damage list', () => {
  it('numbers the damages, prices them and totals them; tyre reports stay out and server texts stay text', async () => {
    const h = await harness();
    // The type arrives as the word "undefined", as it does from a route without one, and must open
    // the whole list.
    const view = await new DamagesView(h.deps as unknown as DamageScreensDeps, '5', 'undefined').render();
    expect(listed(view.el)).toEqual([['1', 'Bumper', '£150', false], ['2', 'Bumper', '£400', true], ['3', HOSTILE, '', false]]);
    expect(text(view.el.querySelector('.damage-total'))).toBe('Total Cost £150');
    expect(view.el.querySelector('img[src="x"]')).toBeNull();
    expect(text(view.el.querySelectorAll('.damage-entry')[1])).toContain('Part Trim strip');
    // The priced texts are left on the open job under their matrix ids. The third damage has no
    // matrix id and so adds no key.
    expect(Object.keys(h.openJob.damageStrings())).toEqual(['1', '2']);

    (view.el.querySelectorAll<HTMLElement>('.damage-entry')[1]).click();
    view.el.querySelector<HTMLElement>('.damage-add')!.click();
    // The detail receives the damage id, its kind without the ".van" ending and its number in the
    // list. Add Damage opens the external diagram, since the whole list has no kind of its own,
    // and the final 1 says it was opened from the list.
    expect(h.opened).toEqual(['damage_detail d2 external 2', 'damage external 5 undefined 1']);
  });

  it.each<[string, Row, Row | null, boolean, boolean, boolean]>([
    ['an inspection job', {}, null, false, true, true],
    ['a job hiding costs', { hideCosts: '1' }, null, false, false, true],
    ['a collection job', { jobType: 'COLLECTION' }, null, false, false, true],
    ['a job whose collection is closed, at its delivery', {}, { CollDateTime: '2020-03-05 09:00:00' }, false, true, true],
    ['a closed collection after the vehicle-available screen', {}, { CollDateTime: '2020-03-05 09:00:00' }, true, true, false],
    ['a delivered job', {}, { CollDateTime: '2020-03-05 09:00:00', DelDateTime: '2020-03-06 09:00:00' }, false, true, false],
    ['a READ job', { Status: 'READ' }, null, false, true, false],
  ])('on %s shows costs %s and Add Damage %s', async (_, job, data, afterInspectionEntered, costs, add) => {
    // The open job is left empty, so the job and its dates have to come from the database.
    const h = await harness({ job: jobRow(job), data, openJob: false, afterInspectionEntered });
    const view = await new DamagesView(h.deps as unknown as DamageScreensDeps, '5', 'external').render();
    expect(view.el.querySelector('.damage-total') !== null).toBe(costs);
    // The external list holds two damages, d1 and d2. With costs hidden the cost elements must be
    // absent altogether, not merely empty.
    expect(view.el.querySelectorAll('.damage-entry__cost').length).toBe(costs ? 2 : 0);
    expect(text(view.el.querySelector('.damage-entry__line'))).toBe('Damage Code Dent');
    expect(view.el.querySelector('.damage-add') !== null).toBe(add);
  });

  it.each<[string | null, string[], number]>([[null, ['job_detail 5'], 0], ['jobDetail', ['job_detail 5'], 0], ['COLLECTION', [], 1], ['DELIVERY', [], 1]])(
    'back with pastPage %j', async (pastPage, opened, backs) => {
      const h = await harness();
      // The page that led here is remembered on the shared damagesView object, so it has to be set
      // before Back is tapped.
      h.deps.damagesView.pastPage = pastPage;
      const view = await new DamagesView(h.deps as unknown as DamageScreensDeps, '5', 'internal').render();
      view.el.querySelector<HTMLElement>('.go-back')!.click();
      view.el.querySelector<HTMLElement>('.damage-add')!.click();
      // When Back uses the history nothing is recorded for it, so the add call stands alone in the
      // list; otherwise the job page comes first.
      expect(h.opened).toEqual([...opened, 'damage internal 5 undefined 1']);
      expect(h.back).toHaveBeenCalledTimes(backs);
    },
  );
});

describe('the damage detail', () => {
  const detail = (h: Awaited<ReturnType<typeof harness>>, id: string, type = 'external', index = '2') =>
    new DamageDetailView(h.deps as unknown as ConstructorParameters<typeof DamageDetailView>[0], id, type, index).render();

  it('works out its own texts and cost from the matrix, whatever the last list left', async () => {
    const h = await harness();
    // Leaves a stale entry under the very matrix id d2 uses. If the screen trusted what the last
    // list held, it would show "stale" and a cost of 1.
    h.openJob.hold({ damageStrings: { 2: { damage_area: 'stale', totalCost: 1 } } });
    const view = await detail(h, 'd2');
    // The strike comes from the prime repair of d1, so the screen cannot price d2 by its own
    // matrix row alone; the other damages of the job have to be taken into account.
    expect(listed(view.el)).toEqual([['2', 'Bumper', '£400', true]]);
    expect(view.el.querySelector('.damage-drawing img')?.getAttribute('src')).toBe('images/damage/panelvan/rear.svg');
    expect(view.el.querySelector('.damage-marker')).toBeNull();
    const first = await detail(h, 'd1', 'external', '1');
    const marker = first.el.querySelector<HTMLElement>('.damage-marker')!;
    expect([marker.textContent, marker.style.left, marker.style.top]).toEqual(['1', '30%', '50%']);
  });

  it('shows the damage photo from the photos folder on the device; an unreadable one is left out and logged', async () => {
    const withPhoto = (photo: string) => ({ ...DAMAGES[0], DamagePhoto: photo });
    // Stands in for the photos folder. The keys are full paths, so the photo is found only when
    // the screen builds the path with getPhotoPath; any other path fails like a missing file.
    const files: Record<string, string> = { 'file:///data/photos/p1.jpg': 'jpeg' };
    const made: Blob[] = [];
    const freed: string[] = [];
    const h = await harness({ damages: [withPhoto('p1.jpg')] });
    Object.assign(h.deps, {
      fileSystem: {
        readFile: async (path: string) => {
          if (!(path in files)) throw new Error('not found');
          return new Blob([files[path]]);
        },
      },
    });
    // The push call returns the new length of the list, so the addresses count up as blob:1,
    // blob:2 and show how many were made. Revoked addresses are collected in freed.
    Object.assign(h.deps.window, {
      URL: { createObjectURL: (b: Blob) => `blob:${made.push(b)}`, revokeObjectURL: (u: string) => void freed.push(u) },
    });
    const view = await detail(h, 'd1', 'external', '1');
    expect(view.el.querySelector('.damage-photo img')?.getAttribute('src')).toBe('blob:1');
    await view.render();
    expect(view.el.querySelector('.damage-photo img')?.getAttribute('src')).toBe('blob:2');
    // Rendering again makes a new address and must release the earlier one, because an object URL
    // keeps its blob in memory until it is revoked.
    expect(freed).toEqual(['blob:1']);

    // Changes the row behind the view's back, so the next render has to read the damage again to
    // notice that the photo can no longer be found.
    await h.f.databaseHandler.executeSql('UPDATE cd_damageout SET DamagePhoto = ? WHERE idDamageout = ?', ['gone.jpg', 'd1'], false);
    await view.render();
    expect(view.el.querySelector('.damage-photo')).toBeNull();
    expect(h.f.console.text()).toContain('The damage photo gone.jpg could not be shown: not found');
  });

  it('tells the driver and goes back when the damage is no longer recorded', async () => {
    const h = await harness();
    const view = await detail(h, 'gone');
    expect(h.alerts).toEqual([DAMAGE_MESSAGES.notFound]);
    // Going back exactly once matters: the alert stub runs its callback immediately, so a second
    // step back from the screen itself would be counted here.
    expect(h.back).toHaveBeenCalledTimes(1);
    expect(view.el.innerHTML).toBe('');
  });

  it('deletes on "Yes": the row is kept, marked deleted with a newer stamp, and the screen goes back', async () => {
    const h = await harness();
    const view = await detail(h, 'd2');
    // The clock is moved before the tap so that the new stamp differs from the moment the screen
    // was opened.
    h.f.clock.advance(60_000);
    view.el.querySelector<HTMLElement>('#damage-delete')!.click();
    // The click starts asynchronous work that nothing returns, so the test waits for the step
    // back, which must come after the row has been written.
    await vi.waitFor(() => expect(h.back).toHaveBeenCalledTimes(1));
    const row = (await h.rows()).find((r) => r.idDamageout === 'd2')!;
    expect(row.isDeleted).toBe(1);
    // Stamps written as year, month, day and time with fixed widths sort as text in the order of
    // time, so a plain string comparison is enough.
    expect(String(row.lastUpdated) > '2020-03-05 08:00:02').toBe(true);
    expect((await h.damageRepository.gets(5)).map((r) => r.idDamageout)).toEqual(['d1', 'd3']);
  });

  it('keeps the damage on "No", and stays with a message when the mark cannot be written', async () => {
    const no = await harness({ confirm: 2 });
    (await detail(no, 'd2')).el.querySelector<HTMLElement>('#damage-delete')!.click();
    // There is no event to wait for when nothing should happen. The short pause gives an unwanted
    // delete the time to reach the database before the row is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect((await no.rows()).find((r) => r.idDamageout === 'd2')!.isDeleted).toBe(0);

    const failing = await harness();
    failing.deps.damageRepository.delete = () => Promise.reject(new Error('disk full'));
    (await detail(failing, 'd2')).el.querySelector<HTMLElement>('#damage-delete')!.click();
    await vi.waitFor(() => expect(failing.alerts).toEqual([DAMAGE_MESSAGES.deleteFailed]));
    // The alert callback has already run by now, so this also shows that closing the message does
    // not leave the screen.
    expect(failing.back).not.toHaveBeenCalled();
  });

  // The last column is null when the button must be missing, true when it is shown but locked, and
  // false when it takes taps. d1 was added at the inspection and locks with the collection; d2 was
  // added at the hand-over and locks with the delivery.
  it.each<[string, string, Row | null, string, boolean | null]>([
    ['an inspection damage before the collection is closed', 'd1', null, 'external', false],
    ['an inspection damage after it', 'd1', { CollDateTime: '2020-03-05 09:00:00' }, 'external', true],
    ['a hand-over damage after the collection', 'd2', { CollDateTime: '2020-03-05 09:00:00' }, 'external', false],
    ['a hand-over damage after the delivery', 'd2', { DelDateTime: '2020-03-05 11:00:00' }, 'external', true],
    ['a route without a type', 'd1', null, 'undefined', null],
  ])('Delete for %s: read-only %s', async (_, id, data, type, readOnly) => {
    const h = await harness({ data });
    const button = (await detail(h, id, type)).el.querySelector('#damage-delete');
    expect(button === null ? null : button.classList.contains('read-only')).toBe(readOnly);
  });
});

describe('the tyre report screen', () => {
  // The default position osr has no stored report, so it starts a new one; nsf opens the stored
  // row w1.
  async function wheelScreen(o: Options & { position?: string } = {}) {
    const h = await harness(o);
    const view = await new WheelDamageView(h.deps as unknown as WheelDamageViewDeps, '5', o.position ?? 'osr').render();
    // Fills in the form without going through the dialogs. The depth is put into its element on
    // the page, while the other values go straight into the view's controls, which the cast makes
    // reachable.
    const fill = (depth: string) => {
      view.el.querySelector('#tyre-depth')!.textContent = depth;
      const controls = (view as unknown as { controls: Record<string, string> }).controls;
      Object.assign(controls, { brand: '3', size: '17"', condition: 'Cut', wheelType: 'Alloy' });
    };
    return { ...h, view, fill, wheels: async () => (await h.rows()).filter((r) => String(r.Type).startsWith('wheel.')) };
  }

  it('saves a complete report once, sets the wheel\'s flag, starts its charge and goes on to the next question', async () => {
    const h = await wheelScreen({ data: { VehAvailable: '1' } });
    h.fill('4.5');
    // Two calls without waiting in between act like a double tap on Done. Just one of them may
    // save, charge and move on; otherwise there would be two osr rows and two recorded calls.
    await Promise.all([h.view.gotoNextPage(), h.view.gotoNextPage()]);
    const rows = await h.wheels();
    expect(rows.filter((r) => r.Type === 'wheel.osr')).toHaveLength(1);
    expect(rows.find((r) => r.Type === 'wheel.osr')).toMatchObject({ tyreDepth: '4.5', tyreBrand: '3', tyreSize: '17"', tyreCondition: 'Cut', wheelType: 'Alloy', addedTime: 'inspection' });
    expect(h.openJob.damages().osr).toBe(true);
    expect(h.charges).toEqual([[h.openJob.job(), 28, 'Cut']]);
    expect(h.opened).toEqual(['goToNext 28 [object Object] [object Object]']);
    // Size, type and brand are kept as defaults for the next wheel. The condition is reset to
    // null, because it belongs to this tyre alone.
    expect(h.openJob.wheelData()).toEqual({ tyreSize: '17"', wheelType: 'Alloy', tyreBrand: '3', tyreCondition: null });

    // Another call after the report is finished must not add a row: the stored nsf report and the
    // new osr report remain the two wheel rows.
    await h.view.gotoNextPage();
    expect(await h.wheels()).toHaveLength(2);
  });

  it('refuses an incomplete report with the toast and saves nothing', async () => {
    const h = await wheelScreen();
    await h.view.gotoNextPage();
    expect(h.toasts).toEqual(['Tyre depth, type condition, wheel type and photo if damage are required.']);
    expect((await h.wheels()).map((r) => r.Type)).toEqual(['wheel.nsf']);
    expect(h.opened).toEqual([]);
  });

  it('stays with a message when the save fails: no flag, no next question', async () => {
    const h = await wheelScreen();
    // A new report is also written through update, so replacing that one method is enough to make
    // the save fail.
    h.deps.damageRepository.update = () => Promise.reject(new Error('disk full'));
    h.fill('4');
    await h.view.gotoNextPage();
    expect(h.alerts).toEqual([TYRE_MESSAGES.saveFailed]);
    // The flag is still unset, so the wheel does not count as reported when nothing was stored.
    expect(h.openJob.damages().osr).toBeUndefined();
    expect(h.opened).toEqual([]);
  });

  it('shows a failed read of the stored report and never saves over it', async () => {
    const h = await harness();
    // The original method has to be bound before the next line replaces it on the same object;
    // otherwise the replacement would end up calling itself. Just the wheel read fails, and other
    // reads still go through.
    const gets = h.damageRepository.gets.bind(h.damageRepository);
    h.deps.damageRepository.gets = (...a: Parameters<typeof gets>) => (a[1] === 'wheel' ? Promise.reject(new Error('locked')) : gets(...a));
    const view = await new WheelDamageView(h.deps as unknown as WheelDamageViewDeps, '5', 'nsf').render();
    expect(h.alerts).toEqual([TYRE_MESSAGES.readFailed]);
    view.el.querySelector('#tyre-depth')!.textContent = '5';
    await view.gotoNextPage();
    // Done repeats the read message instead of saving. Without knowing the stored report, a save
    // could overwrite it or add a second row for the same wheel.
    expect(h.alerts).toEqual([TYRE_MESSAGES.readFailed, TYRE_MESSAGES.readFailed]);
    expect((await h.rows()).filter((r) => r.Type === 'wheel.nsf')).toHaveLength(1);
  });

  // Unlike Add Damage and Delete, the tyre report is not locked by a READ status or a delivery
  // date.
  it.each<[string, Row, Row | null]>([
    ['a READ job', { Status: 'READ' }, null],
    ['a delivered job', {}, { DelDateTime: '2020-03-05 11:00:00' }],
  ])('on %s the stored report can still be changed: Done saves it over the stored row and moves on', async (_, job, data) => {
    const h = await wheelScreen({ job: jobRow(job), data, position: 'nsf' });
    expect(h.view.el.querySelector('.read-only')).toBeNull();
    expect(text(h.view.el.querySelector('#wheel-condition .tyre-row__value'))).toBe('OK');
    h.fill('3.5');
    await h.view.gotoNextPage();
    // The second argument is the job's data row, so it reads as null in the case that has none.
    expect(h.opened).toEqual(['goToNext 26 ' + (data ? '[object Object]' : 'null') + ' [object Object]']);
    const [row] = await h.wheels();
    // The id is still w1, which shows that the stored row was changed and not replaced by a new
    // one. The changed stamp on the next line shows that the save was recorded as an update.
    expect(row).toMatchObject({ idDamageout: 'w1', tyreDepth: '3.5', tyreCondition: 'Cut' });
    expect(row.lastUpdated).not.toBe('2020-03-05 08:00:04');
  });

  it('opens a new position with the visit defaults and the brand name, an unknown position with a message', async () => {
    const h = await harness();
    h.openJob.hold({ wheelData: { tyreSize: '16"', wheelType: 'Steel', tyreBrand: '3', tyreCondition: 'Cut' } });
    const view = await new WheelDamageView(h.deps as unknown as WheelDamageViewDeps, '5', 'osf').render();
    // The held brand is the id 3, which has to be shown by its name from the brands table. The
    // condition stays empty although "Cut" was held, since the condition of one tyre says nothing
    // about another.
    expect(['#tyre-size', '#tyre-brand', '#wheel-condition', '#wheel-type'].map((id) => text(view.el.querySelector(`${id} .tyre-row__value`))))
      .toEqual(['16"', 'Pirelli', '', 'Steel']);
    expect(view.el.querySelectorAll('.tyre-row__arrow')).toHaveLength(1);
    // The visible row shows the brand name, so the id is kept in a separate input.
    expect(view.el.querySelector<HTMLInputElement>('#tyre-brand-id')!.value).toBe('3');

    const unknown = await new WheelDamageView(h.deps as unknown as WheelDamageViewDeps, '5', 'spare').render();
    expect(unknown.el.innerHTML).toBe('');
    // The list holds a single message, so opening the valid position before it raised none.
    expect(h.alerts).toEqual(['There is no such wheel position.']);
  });
});
