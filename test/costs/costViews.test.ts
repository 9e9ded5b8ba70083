// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TABLE_DESIGNS } from '../../server/tableDesigns';
import { COST_MESSAGES } from '../../src/screens/costs/costRules';
import { databaseReady, flush, makeRegistry, makeScreen, resetPage, type Started } from '../appFixture';
import { holdOpenJob } from '../openJobFixture';
import { showScreen } from '../../src/shell/screenKit';

type Row = Record<string, unknown>;

/**
 * Harness creates tables only for the TABLE_DESIGNS entries whose names stand here, in the order
 * of TABLE_DESIGNS. A test that inserts into another table must add its name to this list first.
 */
const TABLES = ['cd_jobsin', 'cd_costout', 'cd_dataout', 'cd_photoUploads', 'cd_sidebar_links'];
/**
 * As parsed HTML this would create an img element; as text it stays visible character for
 * character. The list test checks both signs.
 */
const HOSTILE = '<img src=x onerror="window.__xss=1">';

/**
 * The row belongs to user 42, the id the harness logs in with. The registration follows from the
 * id, so job(7, 'J-7') gives the plate "REG 7" that the page frame test looks for.
 */
function job(id: number, number: string): Row {
  return { idJobsIn: id, idAppUsers: 42, Status: 'WRITE', Action: 1, isDeleted: 0, JobNumber: number, Registration: `REG ${id}`, jobType: 'ALL', lastUpdated: '2024-05-06 09:00:00' };
}

interface Harness extends Started {
  insert(table: string, rows: Row[]): Promise<void>;
  rows(table: string): Promise<Row[]>;
  /** Navigates as the router does and waits for the screen. */
  open(hash: string): Promise<Element>;
  $<E extends HTMLElement = HTMLElement>(selector: string): E | null;
  tap(selector: string): Promise<void>;
  hash(): string;
}

/**
 * Order matters here: the tables need an open database, and the two jobs at the end go in through
 * h.insert, so both the tables and that method must exist by then. Each call builds its own
 * registry, so a test changes only its own rows.
 */
async function harness(): Promise<Harness> {
  const s = makeRegistry({ hash: '' });
  const { registry } = s;
  registry.databaseHandler.openDatabase();
  // openDatabase is not awaited itself; this wait keeps the CREATE statements from running too
  // early.
  await databaseReady(registry);
  for (const t of TABLE_DESIGNS.filter((d) => TABLES.includes(d.name))) await registry.databaseHandler.executeSql(t.design, []);
  Object.assign(registry.app, { user: { id: '42', name: 'DRIVER1', password: 'x' }, loggedIn: true });
  // With a mock in place no sync runs. The redraw tests take the screen from the mock's first call
  // and render it themselves.
  registry.app.sync = vi.fn();
  // This is the same object under a wider type, not a copy. The methods the type promises exist
  // only once the assignments below have run.
  const h = s as Harness;
  h.insert = async (table, rows) => {
    for (const row of rows) {
      const keys = Object.keys(row);
      // Columns come from each row's own keys, so rows of one call may differ in shape; keys a and
      // b give "(a, b) VALUES (?, ?)". Values are bound, which lets HOSTILE reach the table
      // unchanged, but table and column names are pasted into the SQL and must be plain
      // identifiers.
      await registry.databaseHandler.executeSql(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, keys.map((k) => row[k]));
    }
  };
  // Sorting by rowid returns rows in the order they were inserted, so tests can pick them by
  // position.
  h.rows = (table) => registry.databaseHandler.executeSql(`SELECT * FROM ${table} ORDER BY rowid`, []);
  // An empty result means that no screen has navigated yet, since the registry starts with an
  // empty hash.
  h.hash = () => s.win.location.hash.replace(/^#/, '');
  h.$ = <E extends HTMLElement>(selector: string) => document.querySelector<E>(`#wrapper ${selector}`);
  // 'toll_cost/edit/k' becomes the screen toll_cost with the string arguments 'edit' and 'k'. The
  // location hash is left alone, so whatever h.hash() returns afterwards was set by a screen and
  // not by this call.
  h.open = async (hash) => {
    const [path, ...args] = hash.split('/');
    const view = await makeScreen(registry, ({
      costs: 'CostsView', costsList: 'CostsListView', fuel_cost: 'FuelCostView', toll_cost: 'TollCostView',
      other_cost: 'OtherCostView', waiting_time: 'WaitingTimeView',
    } as const)[path as 'costs'], ...args);
    await view.render();
    showScreen(document, view.el);
    return view.el;
  };
  // A missing element throws, so a tap that should have no effect still proves that its target is
  // drawn. The click returns before asynchronous handlers finish, hence the flushes around one
  // timer turn.
  h.tap = async (selector) => {
    const el = h.$(selector);
    if (!el) throw new Error(`no ${selector}`);
    el.click();
    await flush();
    await new Promise((r) => setTimeout(r, 0));
    await flush();
  };
  await h.insert('cd_jobsin', [job(7, 'J-7'), job(8, 'J-8')]);
  return h;
}

beforeEach(() => resetPage());
// h.tap waits on setTimeout, which would never fire if faked timers were left over from an earlier
// test.
afterEach(() => vi.useRealTimers());

describe('costs screen and cost list', () => {
  // The rows are stored in another order than the list must show, so the expected order cannot
  // come from insertion. The fifth is a deleted fuel cost: were it counted, fuel would show 2
  // instead of 1.
  const COSTS = [
    { idCostsOut: 'w', idJobsIn: 7, CostType: 'WAITING', WTStart: '08:00', WTEnd: '08:40', isDeleted: 0 },
    { idCostsOut: 't', idJobsIn: 7, CostType: 'TOLL', Cost: HOSTILE, isDeleted: 0 },
    { idCostsOut: 'f', idJobsIn: 7, CostType: 'FUEL', QtyLitres: '30', Cost: '12.5', isDeleted: 0 },
    { idCostsOut: 'o', idJobsIn: 7, CostType: 'OTHER', Cost: '4', isDeleted: 0 },
    { idCostsOut: 'gone', idJobsIn: 7, CostType: 'FUEL', isDeleted: 1 },
  ];

  it('shows the counts, opens the add forms and the list; the list is fuel, other, toll, waiting with texts escaped', async () => {
    const h = await harness();
    await h.insert('cd_costout', COSTS);
    await h.open('costs/7');
    expect(h.$('.section__job')?.textContent).toContain('J-7');
    expect(['fuel', 'toll', 'waiting', 'other'].map((k) => h.$(`.cost-count-${k}`)?.textContent)).toEqual(['1', '1', '1', '1']);
    await h.tap('[data-add="toll"]');
    expect(h.hash()).toBe('toll_cost/add/7');

    await h.open('costsList/7');
    const rows = [...document.querySelectorAll('#wrapper .cost-row')].map((r) => r.querySelector('.cost-row__kind')?.textContent);
    expect(rows).toEqual(['Fuel', 'Other Cost', 'Toll', 'Waiting Time']);
    expect(h.$('.cost-list')?.textContent).toContain('£12.5');
    expect(h.$('.cost-list')?.textContent).toContain(`£${HOSTILE}`);
    expect(h.$('.cost-list img')).toBeNull();
    // The attribute holds the zero-based position in the sorted list, not the cost id: fuel 0,
    // other 1, toll 2, waiting 3. The hash then carries the id of that row, 'w'.
    await h.tap('[data-edit="3"]');
    expect(h.hash()).toBe('waiting_time/edit/w');
  });

  it('a closed job keeps its counts but neither tiles nor rows lead anywhere', async () => {
    const h = await harness();
    await h.insert('cd_costout', COSTS);
    // The job row itself still says WRITE; what closes the job is the FinalStatus in this data
    // row.
    await h.insert('cd_dataout', [{ idDataOut: 'd', idJobsIn: 7, FinalStatus: 'CLOSE', lastUpdated: '2024-05-06 09:00:00' }]);
    await h.open('costs/7');
    expect(h.$('.cost-count-fuel')?.textContent).toBe('1');
    expect(document.querySelectorAll('#wrapper [data-add]')).toHaveLength(0);
    await h.tap('.costs__tile');
    expect(h.hash()).toBe('');
    await h.open('costsList/7');
    expect(document.querySelectorAll('#wrapper [data-edit]')).toHaveLength(0);
    await h.tap('.cost-row');
    expect(h.hash()).toBe('');
  });
});

describe('the page frame of the cost screens', () => {
  it.each([
    ['costs/7', null], ['costsList/7', 'My Costs'], ['fuel_cost/add/7', null], ['toll_cost/add/7', null], ['other_cost/edit/k', null], ['waiting_time/add/7', null],
  ])('%s: the usual section head (back link %j), no job menu, the bar without a help button', async (hash, backLink) => {
    const h = await harness();
    await h.insert('cd_costout', [{ idCostsOut: 'k', idJobsIn: 7, CostType: 'OTHER', Cost: '4', Description: 'Parking', isDeleted: 0 }]);
    // The job does have a help file, so the missing help button below cannot be put down to there
    // being nothing to open.
    holdOpenJob(h.registry, { job: { ...job(7, 'J-7'), helpFile: 'help.pdf' } });
    await h.open(hash);
    expect(h.$('.section__head .section__job')?.textContent).toContain('J-7');
    expect(h.$('.section__head .number-plate')?.textContent).toBe('REG 7');
    // Without a title the optional chain yields undefined, which toBe would not accept as the null
    // in the table.
    expect(h.$('.section__title')?.textContent?.trim() ?? null).toBe(backLink);
    expect(h.$('.nav, .nav-arrow, .swipe-open')).toBeNull();
    expect([...document.querySelectorAll<HTMLElement>('#wrapper .footer [data-frame-action]')].map((b) => b.dataset.frameAction)).toEqual(['jobs', 'contact', 'logout']);
  });
});

describe('cost forms', () => {
  it('the head shows the job of the edited cost, not the job the app holds open', async () => {
    const h = await harness();
    // The cost belongs to job 8 while job 7 is held open, so the head and the cancel target reveal
    // which of the two the form follows.
    await h.insert('cd_costout', [{ idCostsOut: 'k', idJobsIn: 8, CostType: 'OTHER', Cost: '4', Description: 'Parking', Image: '', isDeleted: 0 }]);
    holdOpenJob(h.registry, { job: job(7, 'J-7') });
    await h.open('other_cost/edit/k');
    expect(h.$('.section__job')?.textContent).toContain('J-8');
    expect(h.$('#edit-reason')?.textContent).toBe('Parking');
    expect(h.$('#submit-other-cost-form')?.textContent).toBe('Save');
    await h.tap('[data-action="cancel"]');
    expect(h.hash()).toBe('costs/8');
  });

  it('a fuel cost filled through the dialogs and the camera is saved whole and leads to the job', async () => {
    const h = await harness();
    h.platform.networkState.set('none');
    h.platform.fileSystem.seed('/tmp/shot.jpg', new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg');
    h.platform.camera.next('/tmp/shot.jpg');
    await h.open('fuel_cost/add/7');
    expect(h.$('#submit-fuel-cost-form')?.textContent).toBe('Add');
    // Petrol and electric exclude each other, so the later tap must win: the saved FuelType is
    // ELECTRICITY.
    await h.tap('#field-petrol');
    await h.tap('#field-electric');
    await h.tap('#field-cash');
    for (const [field, value] of [['#edit-quantity', '30'], ['#edit-cost', '45.20']]) {
      await h.tap(field);
      // The search covers the whole document, because h.$ looks only inside #wrapper.
      const input = document.querySelector<HTMLInputElement>('dialog .modal-dialog__input')!;
      expect(input.type).toBe('number');
      input.value = value;
      [...document.querySelectorAll<HTMLButtonElement>('dialog .modal-dialog__button')].find((b) => b.textContent === 'OK')!.click();
    }
    await h.tap('#add-photo');
    // The name of the stored photo is not known beforehand, so it is found by its folder. The cost
    // row keeps only the part after /photos/, which is why the prefix is put back for the
    // comparison.
    const photo = h.platform.fileSystem.paths().find((p) => p.startsWith('/photos/'));
    expect(h.$<HTMLImageElement>('.receipt__preview')?.hidden).toBe(false);
    await h.tap('#submit-fuel-cost-form');
    const [row] = await h.rows('cd_costout');
    expect(row).toMatchObject({ idJobsIn: 7, CostType: 'FUEL', FuelType: 'ELECTRICITY', PaymentType: 'CASH', QtyLitres: '30', Cost: '45.20', isDeleted: 0 });
    expect(`/photos/${String(row.Image)}`).toBe(photo);
    // The network is set to none, and the save must succeed from the local database without
    // attempting a request.
    expect(h.platform.http.requests).toEqual([]);
    expect(h.hash()).toBe('job_detail/7');
  });

  it('drawn again by a sync, the form keeps what the driver entered over the stored cost', async () => {
    const h = await harness();
    await h.insert('cd_costout', [{ idCostsOut: 'k', idJobsIn: 7, CostType: 'TOLL', Cost: '4', PaymentType: 'Bridge', Image: '', isDeleted: 0 }]);
    await h.open('toll_cost/edit/k');
    // The new amount exists only as text on the page. After the redraw, 9.99 rather than the
    // stored 4 shows that the page's value was carried over, while the untouched type still comes
    // from the row.
    document.querySelector('#wrapper #edit-cost')!.textContent = '9.99';
    document.querySelector<HTMLElement>('.btn-sync')!.click();
    expect(h.registry.app.sync).toHaveBeenCalledTimes(1);
    // The screen passes itself to sync, and rendering that argument stands for the redraw that
    // would follow a real sync.
    await (vi.mocked(h.registry.app.sync).mock.calls[0][0] as { render(): Promise<unknown> }).render();
    expect(h.$('#edit-cost')?.textContent).toBe('9.99');
    expect(h.$('#edit-type')?.textContent).toBe('Bridge');
  });

  // Fuel and payment are separate groups. In the last case the taps cash, electric, card, petrol
  // end with petrol for fuel and card for payment, whatever was tapped between.
  it.each([
    ['saved untouched, keeps the stored choices', [], false, { FuelType: 'DIESEL', PaymentType: 'CARD' }],
    ['keeps a choice tapped over a redraw by a sync', ['#field-petrol'], true, { FuelType: 'PETROL', PaymentType: 'CARD' }],
    ['takes the last of several taps in a row', ['#field-cash', '#field-electric', '#field-card', '#field-petrol'], false, { FuelType: 'PETROL', PaymentType: 'CARD' }],
  ])('a stored fuel cost edited: %s', async (_case, taps, redraw, expected) => {
    const h = await harness();
    await h.insert('cd_costout', [{ idCostsOut: 'f', idJobsIn: 7, CostType: 'FUEL', FuelType: 'DIESEL', PaymentType: 'CARD', QtyLitres: '20', Cost: '30', Image: 'receipt.jpg', isDeleted: 0 }]);
    await h.open('fuel_cost/edit/f');
    for (const tap of taps) await h.tap(tap);
    if (redraw) {
      document.querySelector<HTMLElement>('.btn-sync')!.click();
      await (vi.mocked(h.registry.app.sync).mock.calls[0][0] as { render(): Promise<unknown> }).render();
      // One choice was tapped and the other only stored, and both must be active after the redraw.
      expect([...document.querySelectorAll('#wrapper .choice.active')].map((e) => e.id)).toEqual(['field-petrol', 'field-card']);
    }
    await h.tap('#submit-fuel-cost-form');
    expect((await h.rows('cd_costout'))[0]).toMatchObject({ idCostsOut: 'f', ...expected, QtyLitres: '20', Cost: '30' });
    // Saving an edit returns to the job's costs, whereas adding a cost leads to job_detail.
    expect(h.hash()).toBe('costs/7');
  });

  it('a missing item is told with the toast and nothing is saved', async () => {
    const h = await harness();
    await h.open('waiting_time/add/7');
    await h.tap('#submit-waiting-time-form');
    expect(h.platform.toast.shown.map((t) => t.message)).toEqual([COST_MESSAGES.fillRequired]);
    expect(await h.rows('cd_costout')).toEqual([]);
  });

  // A deleted row still names its job, so the driver returns to costs/8. With no row at all the
  // job is unknown and the job list is the only target left.
  it.each([
    ['a deleted cost', [{ idCostsOut: 'gone', idJobsIn: 8, CostType: 'TOLL', isDeleted: 1 }], 'costs/8'],
    ['a cost never on this device', [], 'jobs/'],
  ])('editing %s tells the driver and leads back', async (_case, rows, target) => {
    const h = await harness();
    await h.insert('cd_costout', rows);
    await h.open('toll_cost/edit/gone');
    await flush();
    expect(h.platform.dialogs.alerts().map((a) => a.message)).toEqual([COST_MESSAGES.costMissing]);
    expect(h.hash()).toBe(target);
    expect(h.$('#submit-toll-cost-form')).toBeNull();
  });
});
