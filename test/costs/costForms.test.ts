/*
 * Drives the cost forms from opening to saving and checks what lands in the cd_costout table, what
 * the driver is told, where the app goes next and which uploads start. A harness joins a real
 * CostForm and CostRepository on a fixture database to recorders for toasts, alerts, navigation
 * and uploads. It begins with one stored cost of each kind, so a test can tell added rows from
 * edited ones. The double tap test puts the sync engine in place of the upload recorders, and the
 * last group checks the counting and listing rules without a form.
 */
import { photosOf, tableOf } from '../uploadedAs';
import { describe, expect, it, vi } from 'vitest';
import { CostRepository } from '../../src/core/repositories/CostRepository';
import { StringHelper } from '../../src/core/helpers/StringHelper';
import { CostForm, type CostFormDeps } from '../../src/screens/costs/CostForm';
import {
  COST_FORMS, COST_MESSAGES, costCounts, costListEntries, isCostsClosed, type CostFormValues, type CostKind,
} from '../../src/screens/costs/costRules';
import { openFixture, type Fixture } from '../repositories/fixture';
import { openSync, settle } from '../sync/syncFixture';

type Row = Record<string, unknown>;

/** A form filled with everything its kind needs, as the page's fields hold it. */
const FILLED: Record<CostKind, CostFormValues> = {
  fuel: { fuelType: 'DIESEL', paymentType: 'CARD', quantity: ' 40.5 ', cost: '62.10' },
  toll: { cost: '5.50', type: 'Park-Ride' },
  other: { cost: '3', reason: 'Car wash!' },
  waiting: { timeFrom: ' 08:05 ', timeTo: '09:30', reason: 'Gate closed' },
};

/** The stored cost that an edit opens, as the form of its kind would have written it. */
const STORED: Record<CostKind, Row> = {
  fuel: { idCostsOut: 'k-fuel', idJobsIn: 12, CostType: 'FUEL', FuelType: 'PETROL', PaymentType: 'CASH', QtyLitres: '10', Cost: '15', Image: 'old.jpg', idAppUsers: 7 },
  toll: { idCostsOut: 'k-toll', idJobsIn: 12, CostType: 'TOLL', PaymentType: 'Bridge', Cost: '2', Image: 'old.jpg', idAppUsers: 7 },
  other: { idCostsOut: 'k-other', idJobsIn: 12, CostType: 'OTHER', Description: 'Parking', Cost: '4', Image: 'old.jpg', idAppUsers: 7 },
  waiting: { idCostsOut: 'k-waiting', idJobsIn: 12, CostType: 'WAITING', WTStart: '07:00', WTEnd: '07:30', Description: 'Queue', idAppUsers: 7 },
};

/**
 * What a test can look at after driving a form. The lists fill in call order, and online is read
 * at the moment the form asks, so it can be switched between two saves.
 */
interface Harness {
  f: Fixture;
  deps: CostFormDeps;
  toasts: string[];
  alerts: [string, string | undefined][];
  went: string[];
  uploads: string[];
  online: boolean;
}

async function harness(options: { mode?: string; online?: boolean } = {}): Promise<Harness> {
  const f = await openFixture({ tables: ['cd_costout'] });
  // The cast is needed because deps is assigned further down, once the repository exists and its
  // functions can refer to h.
  const h = { f, toasts: [], alerts: [], went: [], uploads: [], online: options.online ?? true } as unknown as Harness;
  const costRepository = new CostRepository(f);
  // The old stamp marks untouched rows: a save writes 2020-03-05 09:59:30, so a row still showing
  // 2020-03-01 10:00:00 was not rewritten.
  await f.insert('cd_costout', Object.values(STORED).map((row) => ({ ...row, lastUpdated: '2020-03-01 10:00:00' })));
  h.deps = {
    app: { currentMode: options.mode ?? 'LIVE' },
    baseView: {
      checkJobId: (id) => {
        // A job id that went through a URL can arrive as the text "undefined" or "null", so these
        // count as missing along with real null, undefined and blank text. The id '12' passes.
        const missing = id === undefined || id === null || id === 'undefined' || id === 'null' || String(id).trim() === '';
        if (missing) h.alerts.push(['An error occurred, please restart the app and try again.', 'Error']);
        return missing;
      },
      showAlert: (message, title, callback) => {
        h.alerts.push([message, title]);
        // The callback runs at once, as if the driver had dismissed the alert, so whatever follows
        // the dismissal has already begun when the test looks.
        callback?.();
      },
    },
    popUpHelper: { showToast: (message) => h.toasts.push(message) },
    stringHelper: new StringHelper(),
    costRepository,
    connectionHelper: { isNetworkConnected: () => h.online },
    synchronizeHandler: {
      uploadTable: async (table) => {
        h.uploads.push(`table ${tableOf(table)}`);
      },
      uploadFile: async (table, list) => {
        // The entry names the table and the photo columns, for example "photos cd_costout Image",
        // and not the file names.
        h.uploads.push(`photos ${tableOf(table)} ${photosOf(table, list).join(',')}`);
      },
    },
    routes: {
      // Routes are noted as short paths, so one list shows both the target and how often the form
      // navigated.
      gotoJobDetailPage: (id) => h.went.push(`job_detail/${String(id)}`),
      gotoCostsPage: (id) => h.went.push(`costs/${String(id)}`),
      gotoJobsPage: () => h.went.push('jobs/'),
    },
    log: () => undefined,
  };
  return h;
}

/**
 * The id means a different thing for each action: adding takes the job's id, here '12', while
 * editing takes the key of the stored cost. A test passes its own id only when it needs another
 * row.
 */
async function openForm(h: Harness, kind: CostKind, action: 'add' | 'edit', id: unknown = action === 'add' ? '12' : STORED[kind].idCostsOut) {
  const form = new CostForm(h.deps, COST_FORMS[kind], action, id);
  // Checked here so that a form that did not open fails the test at this point, and not later at a
  // confusing save.
  expect(await form.open()).toBe('ready');
  return form;
}

/** The rows the test did not insert, without their NULL columns. */
async function newRows(f: Fixture): Promise<Row[]> {
  const stored = new Set(Object.values(STORED).map((r) => r.idCostsOut));
  // NULL columns are dropped but empty texts stay. A strict comparison with the result therefore
  // also proves that columns left out of the expected row hold NULL.
  return (await f.all('cd_costout'))
    .filter((r) => !stored.has(r.idCostsOut))
    .map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== null)));
}

/**
 * Gives undefined when no row has the key. A deleted row is still found, because all rows of the
 * table are read.
 */
async function storedRow(f: Fixture, id: unknown): Promise<Row | undefined> {
  return (await f.all('cd_costout')).find((r) => r.idCostsOut === id);
}

/**
 * One stored row exists per kind, so the length of this list is also the number of rows the
 * harness starts with.
 */
const KINDS: CostKind[] = ['fuel', 'toll', 'other', 'waiting'];

/** Every required item of every kind, left out on an add and on an edit. */
const MISSING: [CostKind, string, CostFormValues][] = [
  ['fuel', 'fuel type', { fuelType: null }],
  ['fuel', 'payment type', { paymentType: null }],
  ['fuel', 'litres', { quantity: '  ' }],
  ['fuel', 'amount', { cost: '' }],
  ['fuel', 'amount of emoji only', { cost: '💰' }],
  ['toll', 'amount', { cost: '' }],
  ['toll', 'toll type', { type: '' }],
  ['toll', 'toll type of dropped characters only', { type: '-!-' }],
  ['other', 'amount', { cost: ' ' }],
  ['other', 'reason of dropped characters only', { reason: '!!!' }],
  ['waiting', 'from', { timeFrom: '' }],
  ['waiting', 'to', { timeTo: ' ' }],
  ['waiting', 'reason', { reason: '' }],
];

describe('required items', () => {
  // Each missing item is tried with both actions, so the 13 entries above become 26 cases.
  it.each(MISSING.flatMap(([kind, item, blank]) => (['add', 'edit'] as const).map((action) => [kind, item, action, blank] as const)))(
    '%s without its %s on %s: the toast, nothing written, and the next tap works',
    async (kind, _item, action, blank) => {
      const h = await harness();
      // The form marks the stored choice when editing, so a choice is missing only from a row stored without it.
      const unmarked = (['fuelType', 'paymentType'] as const).filter((k) => k in blank).map((k) => (k === 'fuelType' ? 'FuelType' : 'PaymentType'));
      if (action === 'edit' && unmarked.length > 0) {
        // The column has to be emptied before the form opens, because opening is when the stored
        // row is read. For a missing fuel type on an edit, FuelType becomes NULL and nothing is
        // left to stand in for the missing mark.
        await h.f.sqlDatabase.run(`UPDATE cd_costout SET ${unmarked[0]} = NULL WHERE idCostsOut = ?`, [String(STORED[kind].idCostsOut)]);
      }
      const form = await openForm(h, kind, action);
      // A photo is set on an add so that the blank item is the only thing missing. An edit already
      // has the stored receipt.
      if (action === 'add') form.setPhoto('new.jpg');
      // The blank item is spread last so that it replaces the filled value; the other fields stay
      // valid.
      await form.save({ ...FILLED[kind], ...blank });
      expect(h.toasts).toEqual([COST_MESSAGES.fillRequired]);
      expect(await newRows(h.f)).toEqual([]);
      // The stored row is checked for adds as well, which shows that a refused save touches
      // neither a new row nor an old one.
      expect(await storedRow(h.f, STORED[kind].idCostsOut)).toMatchObject({ lastUpdated: '2020-03-01 10:00:00' });
      expect(h.went).toEqual([]);
      expect(h.uploads).toEqual([]);
      // The guard was cleared: the filled form now saves.
      await form.save(FILLED[kind]);
      // One entry in total: the refused save led nowhere and the second one led on once.
      expect(h.went).toHaveLength(1);
    },
  );

  it.each([
    ['fuel', true], ['toll', true], ['other', true], ['waiting', false],
  ] as const)('%s: a photo is required when adding (%s), never when editing with the stored receipt', async (kind, needed) => {
    const h = await harness();
    // No photo is set before this save, so the receipt is the only item that can be missing.
    await (await openForm(h, kind, 'add')).save(FILLED[kind]);
    expect(h.toasts).toEqual(needed ? [COST_MESSAGES.fillRequired] : []);
    const edit = await openForm(h, kind, 'edit');
    await edit.save(FILLED[kind]);
    // The count still includes the toast from the add above. For fuel it stays at 1, so the edit
    // raised none; for waiting it stays at 0.
    expect(h.toasts).toHaveLength(needed ? 1 : 0);
    // A waiting cost has no Image in its stored literal but NULL in the database, so both sides
    // are brought to null before they are compared.
    expect((await storedRow(h.f, STORED[kind].idCostsOut))?.Image ?? null).toBe(STORED[kind].Image ?? null);
  });

  it('an edit of a cost stored without a receipt still asks for one', async () => {
    const h = await harness();
    // An empty Image text has to count as no receipt, just as a missing one does.
    await h.f.insert('cd_costout', [{ ...STORED.toll, idCostsOut: 'bare', Image: '' }]);
    await (await openForm(h, 'toll', 'edit', 'bare')).save(FILLED.toll);
    expect(h.toasts).toEqual([COST_MESSAGES.fillRequired]);
  });

  it.each(KINDS)('%s in TEST mode: an empty form saves the job, the kind, the key, the stamp and the empty texts', async (kind) => {
    const h = await harness({ mode: 'TEST' });
    // TEST mode lifts the required items altogether, the receipt included, so even an empty object
    // is saved.
    await (await openForm(h, kind, 'add')).save({});
    const texts: Record<CostKind, Row> = {
      fuel: { QtyLitres: '', Cost: '' },
      toll: { Cost: '', PaymentType: '' },
      other: { Cost: '', Description: '' },
      waiting: { WTStart: '', WTEnd: '', Description: '' },
    };
    // The key must be the first one the generator issued. The job id is stored as the number 12
    // although the form was given the text '12'. Fuel and payment type are absent from the fuel
    // row because an unmarked choice is not stored as empty text.
    expect(await newRows(h.f)).toEqual([{
      idCostsOut: h.f.uuidGenerator.issued[0], idJobsIn: 12, CostType: COST_FORMS[kind].costType, isDeleted: 0,
      lastUpdated: '2020-03-05 09:59:30', ...texts[kind],
    }]);
    expect(h.toasts).toEqual([]);
  });
});

describe('stored columns', () => {
  // The expected values show the cleaning: ' 40.5 ' is trimmed to '40.5', 'Park-Ride' loses its
  // hyphen and 'Car wash!' its exclamation mark. Amounts stay text, so '5.50' keeps its final
  // zero.
  it.each([
    ['fuel', { FuelType: 'DIESEL', PaymentType: 'CARD', QtyLitres: '40.5', Cost: '62.10', Image: 'new.jpg' }],
    ['toll', { Cost: '5.50', PaymentType: 'ParkRide', Image: 'new.jpg' }],
    ['other', { Cost: '3', Description: 'Car wash', Image: 'new.jpg' }],
    ['waiting', { WTStart: '08:05', WTEnd: '09:30', Description: 'Gate closed' }],
  ] as const)('an added %s cost holds exactly its columns, cleaned', async (kind, columns) => {
    const h = await harness();
    const form = await openForm(h, kind, 'add');
    // The photo is set for waiting time too, although that kind stores none. Its expected row has
    // no Image, so the form has to ignore the photo.
    form.setPhoto('new.jpg');
    await form.save(FILLED[kind]);
    expect(await newRows(h.f)).toEqual([{
      idCostsOut: h.f.uuidGenerator.issued[0], idJobsIn: 12, CostType: COST_FORMS[kind].costType, isDeleted: 0,
      lastUpdated: '2020-03-05 09:59:30', ...columns,
    }]);
    // An add leads to the job's detail page, while an edit leads back to the list of costs.
    expect(h.went).toEqual(['job_detail/12']);
  });

  it.each([
    ['fuel', 'old.jpg', { FuelType: 'DIESEL', PaymentType: 'CARD', QtyLitres: '40.5', Cost: '62.10' }],
    ['fuel', 'new.jpg', { FuelType: 'DIESEL', PaymentType: 'CARD', QtyLitres: '40.5', Cost: '62.10' }],
    ['toll', 'old.jpg', { Cost: '5.50', PaymentType: 'ParkRide' }],
    ['other', 'new.jpg', { Cost: '3', Description: 'Car wash' }],
    ['waiting', undefined, { WTStart: '08:05', WTEnd: '09:30', Description: 'Gate closed' }],
  ] as const)('an edited %s cost keeps its key and other columns, with Image %s', async (kind, image, columns) => {
    const h = await harness();
    const form = await openForm(h, kind, 'edit');
    if (image === 'new.jpg') form.setPhoto(image);
    await form.save(FILLED[kind]);
    const rows = await h.f.all('cd_costout');
    // The count is unchanged, so the edit replaced its row and did not add a second one.
    expect(rows).toHaveLength(KINDS.length);
    // Later spreads win: first every column as NULL, then the stored row, then the new stamp and
    // the edited columns, and Image last. A column that the edit changed by accident would
    // therefore show up as a difference.
    expect(await storedRow(h.f, STORED[kind].idCostsOut)).toEqual({
      ...Object.fromEntries(Object.keys(rows[0]).map((k) => [k, null])),
      ...STORED[kind], isDeleted: 0, lastUpdated: '2020-03-05 09:59:30', ...columns, Image: image ?? null,
    });
    expect(h.went).toEqual(['costs/12']);
  });

  it('an edit that marks no fuel type keeps the stored one; a mark outside the vocabulary is no mark', async () => {
    const h = await harness();
    // Both choices fall back to the stored row, one because it is null and the other because
    // 'CHEQUE' is not a payment type the form knows.
    await (await openForm(h, 'fuel', 'edit')).save({ ...FILLED.fuel, fuelType: null, paymentType: 'CHEQUE' });
    expect(await storedRow(h.f, 'k-fuel')).toMatchObject({ FuelType: 'PETROL', PaymentType: 'CASH' });
  });
});

describe('job of the form', () => {
  it('an edit takes its job from the stored cost, not from anywhere else', async () => {
    const h = await harness();
    // The harness rows all belong to job 12, so a job id of 99 can only have come from this row.
    await h.f.insert('cd_costout', [{ ...STORED.other, idCostsOut: 'b1', idJobsIn: 99 }]);
    const form = await openForm(h, 'other', 'edit', 'b1');
    expect(form.jobId).toBe(99);
    form.cancel();
    expect(h.went).toEqual(['costs/99']);
  });

  // A deleted row still names its job, so the driver returns to the costs of job 31. With no row
  // at all there is no job to go back to, and the job list is used.
  it.each([
    ['a deleted cost', [{ idCostsOut: 'gone', idJobsIn: 31, CostType: 'FUEL', isDeleted: 1 }], 'costs/31'],
    ['a cost never on this device', [], 'jobs/'],
  ])('editing %s tells the driver and leads back (%s)', async (_case, rows, target) => {
    const h = await harness();
    await h.f.insert('cd_costout', rows);
    const form = new CostForm(h.deps, COST_FORMS.fuel, 'edit', 'gone');
    expect(await form.open()).toBe('missing');
    expect(h.alerts).toEqual([[COST_MESSAGES.costMissing, COST_MESSAGES.costMissingTitle]]);
    expect(h.went).toEqual([target]);
    // The page may still pass on a tap after the form failed to open, so a save in this state must
    // add nothing.
    await form.save(FILLED.fuel);
    // Four rows come from the harness, plus the deleted one in the first case.
    expect(await h.f.all('cd_costout')).toHaveLength(KINDS.length + rows.length);
  });

  it.each(['undefined', 'null', '', undefined])('adding to the job id %j: the error alert, no row, and the form takes no further save', async (id) => {
    const h = await harness();
    const form = new CostForm(h.deps, COST_FORMS.waiting, 'add', id);
    // The form is not opened first, so the check of the job id has to hold for save on its own.
    await form.save(FILLED.waiting);
    await form.save(FILLED.waiting);
    // Two saves but one alert: after the first failure the form is finished and the second save
    // does nothing.
    expect(h.alerts).toEqual([['An error occurred, please restart the app and try again.', 'Error']]);
    expect(await newRows(h.f)).toEqual([]);
    expect(h.went).toEqual([]);
  });
});

describe('after the save', () => {
  // Waiting time sends only its table, because it has no receipt. Offline nothing is started, yet
  // the save itself still goes through.
  it.each([
    ['fuel', true, ['table cd_costout', 'photos cd_costout Image']],
    ['waiting', true, ['table cd_costout']],
    ['toll', false, []],
  ] as const)('%s online %s starts the uploads %j', async (kind, online, uploads) => {
    const h = await harness({ online });
    const form = await openForm(h, kind, 'add');
    form.setPhoto('new.jpg');
    await form.save(FILLED[kind]);
    await settle(2);
    expect(h.uploads).toEqual(uploads);
  });

  it.each([
    ['add', 'job_detail/12'],
    ['edit', 'costs/12'],
  ] as const)('%s: a row the database refuses is told, nothing is sent and the form stays; saved again, it leads on', async (action, next) => {
    const h = await harness();
    // Only the first call is refused; later calls reach the real repository. Adding and editing
    // both write through update, so one spy serves both actions.
    const update = vi.spyOn(h.deps.costRepository, 'update').mockRejectedValueOnce(new Error('disk full'));
    const form = await openForm(h, 'other', action);
    form.setPhoto('new.jpg');
    await form.save(FILLED.other);
    await settle(2);
    expect(h.toasts).toEqual([COST_MESSAGES.saveFailed]);
    expect([h.went, h.uploads]).toEqual([[], []]);
    // An empty expected array matches only an empty result, so the failed add left no row. For the
    // edit, the stored description must still be the old 'Parking'.
    expect(action === 'add' ? await newRows(h.f) : [await storedRow(h.f, STORED.other.idCostsOut)]).toMatchObject(action === 'add' ? [] : [{ Description: 'Parking' }]);
    // The same form object is saved again, so the failure must have released the guard against
    // double saves and kept the chosen photo.
    await form.save(FILLED.other);
    await settle(2);
    // Two calls for two saves: the refused one was not retried by the form itself.
    expect(update).toHaveBeenCalledTimes(2);
    expect(h.went).toEqual([next]);
    expect(h.uploads).toEqual(['table cd_costout', 'photos cd_costout Image']);
    expect(action === 'add' ? await newRows(h.f) : [await storedRow(h.f, STORED.other.idCostsOut)]).toMatchObject([{ Description: 'Car wash', Image: 'new.jpg' }]);
  });
});

describe('double tap on Add', () => {
  it('makes one row, one table upload and one receipt upload through the sync engine', async () => {
    // This fixture has its own database next to the one in the harness. The form's repository is
    // built on it, so the rows and the uploads checked below belong together.
    const f = await openSync();
    // The server's answer and the receipt file must both be in place before the save, because the
    // save starts the uploads.
    f.fake.on('put_table', { reply: { status: 200, data: { success: 1 } } });
    f.fileSystem.seed('/photos/receipt.jpg');
    const h = await harness();
    // Navigation, toasts and connection still come from the harness; only the repository and the
    // sync handler are replaced.
    const deps: CostFormDeps = {
      ...h.deps,
      costRepository: new CostRepository(f),
      synchronizeHandler: {
        // Wrapped in functions so that the method is called on the sync object and keeps its this.
        uploadTable: (table) => f.sync.uploadTable(table),
        uploadFile: (table, list) => f.sync.uploadFile(table, list),
      },
    };
    const form = new CostForm(deps, COST_FORMS.fuel, 'add', '12');
    form.setPhoto('receipt.jpg');
    // The second save is called before the first can finish, since no await lies between them. A
    // guard set only after the row was written would let both through and make two rows.
    await Promise.all([form.save(FILLED.fuel), form.save(FILLED.fuel)]);
    await settle();
    const rows = await f.all('cd_costout');
    expect(rows).toHaveLength(1);
    expect(f.fake.requests.filter((r) => r.path.includes('put_table'))).toHaveLength(1);
    // The records field is the JSON text of an array, and its first element is the row as sent.
    const [sent] = JSON.parse(String(f.fake.requests[0].field('records')));
    // The sent key and stamp are compared with the stored row, which shows that the upload carries
    // the row that was kept and not a second version of it.
    expect(sent).toMatchObject({ idCostsOut: rows[0].idCostsOut, lastUpdated: rows[0].lastUpdated, Image: 'receipt.jpg' });
    expect(f.fileTransfer.uploads.map((u) => u.options.fileName)).toEqual(['receipt.jpg']);
    expect(h.went).toEqual(['job_detail/12']);
  });
});

describe('costs screen and cost list', () => {
  // The rows are deliberately out of order and include a type without a form (PARKING), a deleted
  // cost and a cost of another job.
  const JOB_COSTS = [
    { idCostsOut: 'w1', idJobsIn: 12, CostType: 'WAITING', WTStart: '08:00', WTEnd: '08:40' },
    { idCostsOut: 't1', idJobsIn: 12, CostType: 'TOLL', Cost: '2.00' },
    { idCostsOut: 'f1', idJobsIn: 12, CostType: 'FUEL', QtyLitres: '30', Cost: '12.5' },
    { idCostsOut: 'x1', idJobsIn: 12, CostType: 'PARKING', Cost: '1' },
    { idCostsOut: 'o1', idJobsIn: 12, CostType: 'OTHER', Cost: '4' },
    { idCostsOut: 'f2', idJobsIn: 12, CostType: 'FUEL', QtyLitres: '5', Cost: '8' },
    { idCostsOut: 'gone', idJobsIn: 12, CostType: 'FUEL', isDeleted: 1 },
    { idCostsOut: 'other-job', idJobsIn: 13, CostType: 'TOLL' },
  ];

  async function jobCosts() {
    const f = await openFixture({ tables: ['cd_costout'] });
    await f.insert('cd_costout', JOB_COSTS);
    // Job 12 has seven of the eight rows, and the deleted one is left out, so six reach the tests.
    return new CostRepository(f).getAll(12);
  }

  it('counts the job\'s live costs by kind, any other type as other', async () => {
    // The two under other are o1 and x1, whose type PARKING has no kind of its own. The four
    // counts add up to the six rows.
    expect(costCounts(await jobCosts())).toEqual({ fuel: 2, toll: 1, waiting: 1, other: 2 });
    expect(costCounts([])).toEqual({ fuel: 0, toll: 0, waiting: 0, other: 0 });
  });

  // The final status is spelled with a capital in one case and without in another, and no data at
  // all counts as open.
  it.each([
    ['open', null, false],
    ['open with an empty final status', { FinalStatus: '' }, false],
    ['closed', { finalStatus: 'CLOSE' }, true],
  ] as const)('lists fuel, other, toll and waiting time with their values as typed (%s job)', async (_case, data, closed) => {
    expect(isCostsClosed(data)).toBe(closed);
    const entries = costListEntries(await jobCosts(), isCostsClosed(data));
    // The entries come in the alphabetical order of CostType, which puts PARKING between OTHER and
    // TOLL, and f1 stays ahead of f2 as inserted. The PARKING cost is listed without a kind or
    // label and cannot be edited even on an open job, because there is no form to open for it.
    expect(entries.map((e) => [e.idCostsOut, e.kind, e.label, e.editable])).toEqual([
      ['f1', 'fuel', 'Fuel', !closed],
      ['f2', 'fuel', 'Fuel', !closed],
      ['o1', 'other', 'Other Cost', !closed],
      ['x1', null, '', false],
      ['t1', 'toll', 'Toll', !closed],
      ['w1', 'waiting', 'Waiting Time', !closed],
    ]);
    // The values pass through as stored text, so '12.5' is not turned into '12.50'.
    expect(entries[0]).toMatchObject({ QtyLitres: '30', Cost: '12.5' });
    expect(entries[5]).toMatchObject({ WTStart: '08:00', WTEnd: '08:40' });
  });
});
