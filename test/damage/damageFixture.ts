import { TABLE_DESIGNS } from '../../server/tableDesigns';
import { flush, makeRegistry, recordsWithStubs, resetPage, type Started } from '../appFixture';
import { routesOn } from '../../src/compositionRoot';
import { holdOpenJob } from '../openJobFixture';

type Row = Record<string, unknown>;

export const JOB_ID = 7;

export function jobRow(extra: Row = {}): Row {
  return {
    idJobsIn: JOB_ID, idAppUsers: 7, Status: 'WRITE', Action: 1, isDeleted: 0, JobNumber: 'J-7', Registration: 'AB12 CDE',
    jobType: 'INSPECTION', extDiagram: 'car', damageMatrixLetter: 'A', damagePhoto: 0, helpFile: '', lastUpdated: '2024-05-01 08:00:00',
    ...extra,
  };
}

/** A small matrix: front bumper with a replacement severity that has two parts, and a hostile text. */
export const MATRIX: Row[] = [
  { idcd_inspectdamage: 11, Zone: 'FRONT', Component: 'Bumper', Damage: 'Dent', SeverityRepair: 'Repair - small', ReplacementPart: '' },
  { idcd_inspectdamage: 12, Zone: 'FRONT', Component: 'Bumper', Damage: 'Dent', SeverityRepair: 'Replace - bumper', ReplacementPart: 'Bumper cover' },
  { idcd_inspectdamage: 13, Zone: 'FRONT', Component: 'Bumper', Damage: 'Dent', SeverityRepair: 'Replace - bumper', ReplacementPart: 'Bumper clip' },
  { idcd_inspectdamage: 14, Zone: 'FRONT', Component: 'Bumper', Damage: 'Scratch', SeverityRepair: 'Polish', ReplacementPart: '' },
  { idcd_inspectdamage: 15, Zone: 'FRONT', Component: 'Bonnet', Damage: 'Chip', SeverityRepair: 'Touch in', ReplacementPart: '' },
  { idcd_inspectdamage: 16, Zone: 'FRONT', Component: '<img src=x onerror=alert(1)>', Damage: 'Dent', SeverityRepair: 'Repair', ReplacementPart: '' },
  { idcd_inspectdamage: 21, Zone: 'ROOF', Component: 'Roof panel', Damage: 'Dent', SeverityRepair: 'Replace - panel', ReplacementPart: 'Roof skin' },
  { idcd_inspectdamage: 31, Zone: 'INTERIOR', Component: 'Seat', Damage: 'Tear', SeverityRepair: 'Repair', ReplacementPart: '' },
].map((r) => ({ damagematrix: 'A', AppraisalInspection: 0, PrimeRepair: 'N', Labour: 1, Paint: 0, FixedCost: 10, lastUpdated: '2024-05-01 08:00:00', ...r }));

export interface DamageHarness extends Started {
  /** The screen now shown in the page. */
  screen(): HTMLElement;
  $(selector: string): HTMLElement | null;
  go(hash: string): Promise<void>;
  hash(): string;
  tap(selector: string): Promise<void>;
  /** Picks an entry of the open select dialog by its text. */
  choose(label: string): Promise<void>;
  /** The texts of the open select dialog's entries. */
  options(): string[];
  damageRows(): Promise<Row[]>;
  alerts(): string[];
  toasts(): string[];
}

/**
 * The whole app on a platform of fakes with its tables made: a logged-in driver, the job open (as
 * the job detail screen leaves it) and the given rows stored, the routes started on the empty hash.
 */
/**
 * Lets the screen settle, its code fetched the first time it is shown: when the hash moved, until
 * another screen is in the page (or a second has passed).
 */
async function settleScreen(hashNow: () => string, hashBefore: string, screenBefore: Element | null): Promise<void> {
  await flush(400);
  const moved = () => hashNow() !== hashBefore;
  for (let i = 0; i < 10 || (moved() && i < 200 && document.getElementById('wrapper')?.firstElementChild === screenBefore); i++) {
    await new Promise((resolve) => setTimeout(resolve, i < 10 ? 0 : 5));
    await flush(100);
  }
}

export async function damageHarness(o: { job?: Row | null; data?: Row | null; damages?: Row[]; matrix?: Row[]; store?: Record<string, string> } = {}): Promise<DamageHarness> {
  resetPage();
  // The screens' code, which the app fetches the first time a screen is shown, loaded once here.
  await Promise.all([
    import('../../src/screens/damage/ExternalDamageView'), import('../../src/screens/damage/InternalDamageView'),
    import('../../src/screens/damage/DamageSectionView'), import('../../src/screens/damage/DamagesView'),
    import('../../src/screens/damage/DamageDetailView'), import('../../src/screens/damage/WheelDamageView'),
  ]);
  const started = makeRegistry();
  const { registry, platform, win } = started;
  const db = registry.databaseHandler;
  db.openDatabase();
  for (const t of TABLE_DESIGNS) await db.executeSql(t.design, []);
  const insert = async (table: string, rows: Row[]) => {
    for (const row of rows) {
      const keys = Object.keys(row);
      await db.executeSql(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, keys.map((k) => row[k] ?? null));
    }
  };
  const job = o.job === undefined ? jobRow() : o.job;
  if (job) await insert('cd_jobsin', [job]);
  if (o.data) await insert('cd_dataout', [{ idDataOut: 'd-1', idJobsIn: JOB_ID, ...o.data }]);
  await insert('cd_damageout', (o.damages ?? []).map((d, i) => ({
    idDamageout: `dm-${i}`, idJobsIn: JOB_ID, isDeleted: 0, lastUpdated: `2024-05-01 09:00:${String(i).padStart(2, '0')}`, ...d,
  })));
  await insert('cd_inspectdamage', o.matrix ?? MATRIX);
  for (const [k, v] of Object.entries(o.store ?? {})) platform.keyValueStore.set(k, v);
  registry.app.user = { id: '7', name: 'DRIVER', password: 'x' };
  registry.app.loggedIn = true;
  holdOpenJob(registry, { job });
  // The job detail screen is not looked at here: it stands as a stub that shows its arguments.
  registry.routes = routesOn(registry, recordsWithStubs((view) => view === 'JobDetailView'));
  registry.routes.initialize();

  const screen = () => document.getElementById('wrapper')!.firstElementChild as HTMLElement;
  const h: DamageHarness = {
    ...started,
    screen,
    $: (selector) => screen()?.querySelector<HTMLElement>(selector) ?? null,
    async go(hash) {
      const before = [win.location.hash, screen()] as const;
      win.location.hash = hash;
      await settleScreen(() => win.location.hash, ...before);
    },
    hash: () => win.location.hash.replace(/^#/, ''),
    async tap(selector) {
      const el = h.$(selector);
      if (!el) throw new Error(`no ${selector} on the screen`);
      const before = [win.location.hash, screen()] as const;
      el.click();
      await settleScreen(() => win.location.hash, ...before);
    },
    options() {
      const select = document.querySelector<HTMLSelectElement>('dialog select');
      return select ? [...select.options].slice(1).map((x) => x.textContent ?? '') : [];
    },
    async choose(label) {
      const dialog = document.querySelector<HTMLDialogElement>('dialog');
      const select = dialog?.querySelector<HTMLSelectElement>('select');
      if (!dialog || !select) throw new Error('no select dialog');
      const index = [...select.options].findIndex((x) => x.textContent === label);
      if (index < 1) throw new Error(`no entry ${label}: ${h.options().join(', ')}`);
      select.selectedIndex = index;
      const ok = [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'OK');
      const before = [win.location.hash, screen()] as const;
      ok!.click();
      await settleScreen(() => win.location.hash, ...before);
    },
    damageRows: () => db.executeSql('SELECT * FROM cd_damageout ORDER BY lastUpdated, rowid', []),
    alerts: () => platform.dialogs.alerts().map((c) => c.message),
    toasts: () => platform.toast.shown.map((t) => t.message),
  };
  return h;
}

/** The view on the screen now (the loaded one, for a screen whose code is fetched when first shown). */
export function shownView(h: DamageHarness): unknown {
  const current = h.registry.routes.current as { view?: unknown } | null;
  return current?.view ?? current;
}
