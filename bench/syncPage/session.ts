// Node side of the sync page: the stand-in service serving the built page on its own origin,
// a headless Chromium, drivers and their rows seeded straight into the stand-in's store.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type RunningServer } from '../../server/createServer';
import { sha256Hex } from '../../server/DemoData';
import type { Row, Store } from '../../server/Store';
import { buildPage, launchChromium } from '../../scripts/browserKit';
import type { PageSettings } from './main';

/**
 * The same shape that `configure` takes inside the page, so the value `addDriver` returns can be
 * handed to `openPage` unchanged.
 */
export type PageUser = PageSettings['user'];

/**
 * A bench seeds through `server.store` before it opens a page, reads the request log through
 * `server.hooks` afterwards, and calls `close` in a `finally` so that no browser or server
 * outlives a failed run.
 */
export interface SyncSession {
  server: RunningServer;
  browser: Browser;
  /** Opens the sync page in a context (a fresh one when none is given) and configures it for `user`. */
  openPage(user: PageUser, options?: { context?: BrowserContext; requestTimeoutMs?: number }): Promise<OpenedPage>;
  /**
   * Ends the contexts that `openPage` made itself, then the browser, then the server.
   */
  close(): Promise<void>;
}

/**
 * `errors` is a live list: it goes on filling after `openPage` has returned, so a bench reads it
 * at the end of its run.
 */
export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page. */
  errors: string[];
}

/**
 * The page is built first because the server needs its folder at creation. The seed option counts
 * as true when left out; a bench that brings its own rows passes false.
 */
export async function startSyncSession(options: { seed?: boolean } = {}): Promise<SyncSession> {
  const dir = await buildPage('bench/syncPage');
  const server = await createServer({ memory: true, port: 0, testHooks: true, staticDir: dir, seed: options.seed ?? true });
  const browser = await launchChromium();
  // Contexts made here belong to the session and are closed by it; one handed in through
  // `opts.context` stays with its caller and is not listed.
  const own: BrowserContext[] = [];
  return {
    server,
    browser,
    async openPage(user, opts = {}) {
      let context = opts.context;
      // Pages of one context share their browser storage, so passing a context opens a second page
      // on the same stored data, while a new one starts empty.
      if (!context) {
        context = await browser.newContext();
        own.push(context);
      }
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before the page is loaded, so that errors thrown by its first scripts are caught
      // too.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${server.url}/`);
      // `configure` is called on `window.syncPage` just below, so the page must have finished
      // starting. The `?.` covers the time before the element exists.
      await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
      const settings: PageSettings = {
        protocol: 'http://',
        serverAddress: server.serverAddress,
        photosAddress: server.photosUrl,
        user,
        requestTimeoutMs: opts.requestTimeoutMs,
      };
      // The settings are copied into the page, and a promise returned there is awaited, so the
      // caller gets the page back already configured.
      await page.evaluate((s) => window.syncPage.configure(s), settings);
      return { context, page, errors };
    },
    async close() {
      // A context that fails to close is passed over, or the browser and the server would be left
      // running.
      for (const c of own) await c.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}

/** Adds an active driver to the stand-in; the page's user for him. */
export function addDriver(store: Store, id: number, userName: string, password: string): PageUser {
  // The row holds the hash of the password, and the returned user carries that same hash, not the
  // plain text. The id is a number in the row and a string in the page's user.
  store.upsert('cd_appusers', {
    idAppUsers: id, Username: userName, Password: sha256Hex(password), FirstName: 'Bench', LastName: `Driver ${id}`,
    Email: `${userName.toLowerCase()}@example.com`, Mobile: '07700 900000', isActive: 1, lastUpdated: '2024-01-01 00:00:00',
  });
  return { id: String(id), name: userName, password: sha256Hex(password) };
}

export interface DayShape {
  jobs: number;
  /** Rows per job of each job table. */
  perJob?: { status?: number; cost?: number; damage?: number; questions?: number; data?: boolean };
  /**
   * Unlike the counts in `perJob`, this and `messages` are totals for the whole call, not
   * multiplied by the jobs.
   */
  matrixRows?: number;
  messages?: number;
}

/**
 * Taken in turn by the status rows: the seventh row of a job starts again at the first step.
 */
const STEPS = ['COLLECTION.WAY', 'COLLECTION.ARRIVED', 'COLLECTION.INSPECTION', 'DELIVERY.WAY', 'DELIVERY.ARRIVED', 'DELIVERY.OVER'];
const TOWNS = ['Leeds', 'York', 'Hull', 'Sheffield', 'Bradford', 'Harrogate', 'Wakefield', 'Doncaster'];

/**
 * Seeds a driver's day into the stand-in: jobs with ids from `firstJobId`, their data,
 * status, cost, damage and question rows, and (shared by every driver) a damage matrix and
 * the driver's messages. Returns the job ids.
 */
export function seedDay(server: RunningServer, userId: number, firstJobId: number, shape: DayShape): number[] {
  const { store, clock } = server;
  const at = clock.text(-3_600_000);
  const day = at.slice(0, 10);
  // Counts left out are zero, so `{ status: 2 }` seeds two status rows per job and nothing in the
  // other job tables.
  const per = { status: 0, cost: 0, damage: 0, questions: 0, data: false, ...shape.perJob };
  // The ids run without gaps: 30001 with 300 jobs gives 30001 to 30300. Calls for different
  // drivers need ranges that don't overlap, since rows are upserted by id.
  const ids = Array.from({ length: shape.jobs }, (_, i) => firstJobId + i);
  const put = (table: string, row: Row) => store.upsert(table, { lastUpdated: at, ...row }, at);
  store.transaction(() => {
    for (const [n, id] of ids.entries()) {
      const detail: Row = {};
      for (let k = 1; k <= 6; k++) {
        detail[`CollLabel${k}`] = `Collection detail ${k}`;
        detail[`CollData${k}`] = `Value ${k} of job ${id}`;
        detail[`DelLabel${k}`] = `Delivery detail ${k}`;
        detail[`DelData${k}`] = `Value ${k} of job ${id}`;
      }
      // `Orders` counts down, so of three jobs the first gets 3 and the last 1. The two digits in
      // the registration run from 10 to 99 and repeat after 90 jobs. The towns are three apart in
      // a list of eight, so a job's two ends differ.
      put('cd_jobsin', {
        idJobsIn: id, idAppUsers: userId, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: shape.jobs - n,
        JobNumber: `BJ${id}`, Registration: `YK${String(n % 90 + 10)} ABC`, Make: 'Ford', Model: 'Focus', Colour: 'Blue',
        jobType: 'ALL', fromArea: TOWNS[n % TOWNS.length], toArea: TOWNS[(n + 3) % TOWNS.length],
        SpecialInstruc: 'Call the customer 30 minutes before arrival.', helpFile: '', additionalRearWheels: 0,
        servicePhoto: '1', paperWorkPresent: '1', paperWorkMessage: 'V5 and service book in the glovebox',
        collectionAgreements: 'Keys collected from reception', allowNoSig: '0',
        declarationText: 'I confirm the vehicle was inspected in my presence.', driversignaturewording: 'Driver signature',
        handoverImage: '', damagePhoto: 1, damageMatrixLetter: 'A', extDiagram: 'car', hideCosts: 0,
        labourPerHour: 45.5, paintPerHour: 60, ...detail,
      });
      if (per.data) {
        put('cd_dataout', {
          idDataOut: `srv-data-${id}`, idJobsIn: id, VehAvailable: '1', Weather: 'DRY', Light: 'GOOD', Keys: '2',
          ServiceBook: '1', PaperWorkPresent: '1', ChassisNo: `WF0XXXGCDX${id}`, LastServDate: '2023-11-02',
          CollFuel: '1/2', CollOdometer: String(30000 + n), CollNotes: 'No further notes.',
        });
      }
      for (let k = 0; k < per.status; k++) {
        put('cd_statusout', {
          idStatusout: `srv-status-${id}-${k}`, idJobsIn: id, Status: STEPS[k % STEPS.length],
          Status_DateTime: `${day} ${String(7 + k).padStart(2, '0')}:15:00`, Status_Lat: 53.8, Status_Long: -1.55, ETA: null,
        });
      }
      for (let k = 0; k < per.cost; k++) {
        put('cd_costout', {
          idCostsOut: `srv-cost-${id}-${k}`, idJobsIn: id, idAppUsers: userId, CostType: k % 2 ? 'FUEL' : 'TRAIN',
          FuelType: 'DIESEL', PaymentType: 'CARD', QtyLitres: '20', Cost: '31.40', Description: 'Fuel on the way', Image: '', isDeleted: 0,
        });
      }
      for (let k = 0; k < per.damage; k++) {
        put('cd_damageout', {
          idDamageout: `srv-damage-${id}-${k}`, idJobsIn: id, idAppUsers: userId, Type: 'external.car', CollDel: 3,
          DamageX: 0.1 * k, DamageY: 0.5, DamageArea: 'Front bumper', DamageDescription: 'Scratch', DamageSeverity: String(k + 1),
          ReplacementPart: '', DamagePhoto: '', addedTime: 'inspection', isDeleted: 0,
        });
      }
      // The id leaves room for 100 questions per job before it runs into the next job's: job 30001
      // with k = 2 gives 3000102.
      for (let k = 0; k < per.questions; k++) {
        put('cd_jobquestions', {
          idJobsQuestion: id * 100 + k, idJobsIn: id, idAppUsers: userId, Page: 'COL', order_number: (k + 1) * 35,
          questionType: 1, questionText: `Question ${k + 1} of the customer`, questionValues: 'Yes,No',
        });
      }
    }
    // The matrix letters go A, B, C in turn, and the jobs above carry A, which is one row in
    // three. The ids start at 1 in each call, so a second driver's day reuses them.
    for (let i = 0; i < (shape.matrixRows ?? 0); i++) {
      put('cd_inspectdamage', {
        idcd_inspectdamage: i + 1, damagematrix: String.fromCharCode(65 + (i % 3)), Zone: `Zone ${i % 40}`,
        Component: `Component ${i % 120}`, Damage: `Damage ${i % 15}`, SeverityRepair: String(i % 5),
        PrimeRepair: 'SMART', ReplacementPart: i % 7 ? '' : 'Bumper', AppraisalInspection: i % 2,
        Labour: 0.5 + (i % 4), Paint: i % 3, FixedCost: 25 + (i % 10),
      });
    }
    // Gives each driver a range of 10,000 message ids: driver 202 starts at 2020000.
    const firstMessage = userId * 10000;
    for (let i = 0; i < (shape.messages ?? 0); i++) {
      // The first message and every third after it have no read time; the others were read at the
      // moment they were sent.
      put('cd_messages', {
        id: firstMessage + i, title: `Message ${i + 1}`, message: 'Please call the office about tomorrow\'s collections.',
        time_sent: at, time_read: i % 3 ? at : null, user_id: userId, deleted_at: null,
      });
    }
  });
  return ids;
}

/** The `records` of every logged `put_table` request of a table, one list per request, in arrival order. */
export function putTableBatches(server: RunningServer, table: string): Row[][] {
  // The fields are name and value pairs, hence the search by key. A request without `records`
  // still counts as a batch, an empty one. The log covers everything since it was last cleared, so
  // clear it first to see a single round.
  return server.hooks
    .requests()
    .filter((r) => r.path === '/api/put_table')
    .filter((r) => r.fields.some(([k, v]) => k === 'tableName' && v === table))
    .map((r) => JSON.parse(r.fields.find(([k]) => k === 'records')?.[1] ?? '[]') as Row[]);
}
