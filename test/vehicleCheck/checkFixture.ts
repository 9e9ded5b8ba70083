/*
 * Runs vehicle-check screens against repositories over a seeded database fixture, while routes,
 * dialogs, camera, date picker and toasts are objects that record calls or play back scripted
 * answers. checkHarness seeds the tables first, then builds the app and the open job, and gathers
 * everything in one registry that becomes the deps a test hands to its view. A test passes the
 * view to show, drives it with tap, and then reads the recorded lists or the stored rows. The
 * lists are new for each harness, but the document is global, so only the latest harness can be
 * driven.
 */
import { vi } from 'vitest';
import { leadQuestionsInfo } from '../../src/shell/app';
import { BaseView, type BaseViewDeps } from '../../src/shell/BaseView';
import { JobQuestionOrder } from '../../src/shell/JobQuestionOrder';
import { heldOpenJob } from '../openJobFixture';
import { jobQuestionOpens, vehicleAvailable } from '../../src/shell/routes';
import { GestureHelper } from '../../src/shell/helpers/GestureHelper';
import { ModalDialog } from '../../src/shell/helpers/ModalDialog';
import { PopUpHelper } from '../../src/shell/helpers/PopUpHelper';
import { TemplateHelpers } from '../../src/shell/helpers/TemplateHelpers';
import { FakeDatePicker } from '../../src/platform/dialogs/FakeDatePicker';
import { FakeToast } from '../../src/platform/dialogs/FakeToast';
import { DamageRepository } from '../../src/core/repositories/DamageRepository';
import { DataRepository } from '../../src/core/repositories/DataRepository';
import { JobQuestionsRepository } from '../../src/core/repositories/JobQuestionsRepository';
import { JobRepository } from '../../src/core/repositories/JobRepository';
import { LeadQuestionChargeRepository } from '../../src/core/repositories/LeadQuestionChargeRepository';
import { LeadQuestionsRepository } from '../../src/core/repositories/LeadQuestionsRepository';
import { StatusRepository } from '../../src/core/repositories/StatusRepository';
import type { VehicleAvailableDeps } from '../../src/screens/leadQuestions/VehicleAvailableView';
import { openFixture, USER_ID, type Fixture } from '../repositories/fixture';
import { showScreen } from '../../src/shell/screenKit';

type Row = Record<string, unknown>;

export const JOB_ID = 5;
/**
 * The harness seeds and reads only these tables, so a new kind of seed row needs its table named
 * here as well.
 */
const TABLES = ['cd_jobsin', 'cd_jobquestions', 'cd_statusout', 'cd_dataout', 'cd_dataout_logs', 'cd_damageout', 'cd_leadquestioncharge', 'cd_leadquestions'];
const templates = new TemplateHelpers();

/**
 * Gives 40 timer turns so that chained promises and zero timeouts can finish. It is a fixed wait,
 * not a check: a longer chain would still be pending afterwards.
 */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 40; i++) await new Promise((r) => setTimeout(r, 0));
};

export function jobRow(extra: Row = {}): Row {
  return {
    idJobsIn: JOB_ID, idAppUsers: Number(USER_ID), Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 1, JobNumber: 'J-100',
    Registration: 'AB12 CDE', jobType: 'INSPECTION', helpFile: '', additionalRearWheels: 0, lastUpdated: '2020-03-01 08:00:00', ...extra,
  };
}

/** The 25 one-question lead questions, active and ordered by id. */
export const LEADS_1_TO_25: Row[] = Array.from({ length: 25 }, (_, i) => ({ question_id: i + 1, order_number: (i + 1) * 10, page_name: `Lead ${i + 1}`, status: 1 }));

/**
 * Absent and null differ for job: absent seeds the default row, null seeds none. For data, both
 * mean no row.
 */
export interface CheckOptions {
  job?: Row | null;
  data?: Row | null;
  leads?: Row[];
  questions?: Row[];
  damages?: Row[];
  /** The open job the app holds before the screen is drawn (null: none). */
  openJob?: Row | null;
  testing?: boolean;
  mode?: string;
}

/**
 * The vehicle-check screens on the real SQLite engine, templates, base view, question walk and
 * dialogs; the routes record what they open, with the vehicle-available guard of the route table.
 */
export async function checkHarness(o: CheckOptions = {}) {
  // Clears what an earlier test left behind, because tap and dialogButton search the whole
  // document and could otherwise hit an old dialog.
  document.body.innerHTML = '<button class="btn-sync"></button><div id="wrapper"></div>';
  const f: Fixture = await openFixture({ tables: TABLES });
  if (o.job !== null) await f.insert('cd_jobsin', [o.job ?? jobRow()]);
  await f.insert('cd_leadquestions', o.leads ?? LEADS_1_TO_25);
  // The test's columns are spread last, so they win over the default ids; a row moved to another
  // job is no longer found by row().
  if (o.data) await f.insert('cd_dataout', [{ idDataOut: 'd-1', idJobsIn: JOB_ID, ...o.data }]);
  if (o.questions) await f.insert('cd_jobquestions', o.questions.map((q) => ({ idJobsIn: JOB_ID, idAppUsers: Number(USER_ID), questionType: 1, ...q })));
  // The index supplies distinct ids, dm-0, dm-1 and so on, when the test gives none.
  if (o.damages) await f.insert('cd_damageout', o.damages.map((d, i) => ({ idDamageout: `dm-${i}`, idJobsIn: JOB_ID, isDeleted: 0, ...d })));

  const opened: string[] = [];
  // Drops undefined arguments but keeps null as text, so go('step1')(5, undefined) records "step1
  // 5".
  const go = (name: string) => (...args: unknown[]) => {
    opened.push([name, ...args.filter((a) => a !== undefined).map(String)].join(' '));
  };
  const routes = {
    gotoJobsPage: go('jobs'), gotoDebugPage: go('debug'), gotoContactPage: go('contact'), gotoJobDetailPage: go('job_detail'),
    gotoVehicleAvailablePage: go('vehicle_available'), gotoDeclarationPage: go('declaration'), gotoInspectionOnePage: go('step1'),
    gotoDamagePage: go('damage'),
    // Records only what the guard lets through, as in "question 7 COL". A refused call leaves no
    // trace in opened.
    gotoInspectionDynamicQuestionPage: (_job: Row | null | undefined, id?: unknown, page?: unknown, veh?: unknown) => {
      if (jobQuestionOpens(page, veh)) opened.push(`question ${String(id)} ${String(page)}`);
    },
    // The guard judges the second argument. The result is true even when it refuses, so a refusal
    // shows only as a missing entry in opened.
    callByName: (name: string, args: unknown[] = []) => {
      if (vehicleAvailable(args[1])) opened.push(name);
      return true;
    },
    runNavigationLink: () => false,
  };
  const photos: (string | Error)[] = [];
  const app = {
    user: { id: USER_ID, name: 'DRIVER', password: '' }, version_number: '4.1', new_messages: 0,
    isTestingMode: o.testing === true, currentMode: o.mode ?? 'LIVE', leadQuestionsInfo,
    takePhoto: vi.fn(async () => {
      // Takes the queued results in order. An Error in the queue is thrown, and an empty queue
      // counts as a cancelled camera, so a test must push its photo before tapping.
      const next = photos.shift();
      if (next === undefined || next instanceof Error) throw next ?? new Error('cancelled');
      return next;
    }),
    getPhotoPath: (name?: string | null) => (name ? `/photos/${name}` : ''),
    sync: vi.fn(),
    logOut: vi.fn(),
  };
  const alerts: [string, string | undefined][] = [];
  const dialogs = {
    isNative: true,
    alert: async (m: string, t?: string) => { alerts.push([m, t]); },
    confirm: async () => 1,
    prompt: async () => ({ buttonIndex: 0, input1: '' }),
  };
  // The repositories work with the fixture's app, not the app object built above, so changing the
  // mode or user on one does not change the other.
  const repoDeps = { ...f, app: f.app };
  const dataRepository = new DataRepository(repoDeps);
  const damageRepository = new DamageRepository(repoDeps);
  const picker = new FakeDatePicker();
  const toast = new FakeToast();
  const openJob = heldOpenJob({
    console: f.console, showMissingJob: routes.gotoJobDetailPage, jobRepository: new JobRepository(repoDeps),
    jobQuestionsRepository: new JobQuestionsRepository(repoDeps), statusRepository: new StatusRepository(repoDeps), damageRepository,
    leadQuestionsRepository: new LeadQuestionsRepository(repoDeps),
  }, { job: o.openJob === undefined ? null : o.openJob });
  const popUpHelper = new PopUpHelper({ modalDialog: new ModalDialog({ document }), datePicker: picker, toast, dateHelper: f.dateHelper, clock: f.clock, openJob, document, window });
  const registry = {
    app, document, window, console: f.console, templateHelpers: templates, dateHelper: f.dateHelper, clock: f.clock, routes, dialogs,
    gestureHelper: new GestureHelper(), popUpHelper, dataRepository, damageRepository,
    leadQuestionChargeRepository: new LeadQuestionChargeRepository({ databaseHandler: f.databaseHandler, damageRepository }),
    sidebarLinksRepository: { getAll: async () => [] },
    inAppBrowser: { open: vi.fn() }, fileOpener: { open: async () => undefined }, getRootDataFolder: () => '/',
    fileSystem: { exists: async () => false, readFile: async () => new Blob(['jpeg'], { type: 'image/jpeg' }) },
    openJob,
  } as Record<string, unknown>;
  // The order matters: the base view is built from the registry, the question walk needs that base
  // view, and only then can both join the registry the screens receive.
  const baseView = new BaseView(registry as unknown as BaseViewDeps);
  const jobQuestionOrder = new JobQuestionOrder({ app, openJob, routes, baseView, keyValueStore: f.keyValueStore, console: f.console });
  registry.baseView = baseView;
  registry.jobQuestionOrder = jobQuestionOrder;
  const deps = registry as unknown as VehicleAvailableDeps;

  /** Every whole record handed to the data repository, as it was handed in. */
  const saved: Row[] = [];
  const update = dataRepository.update.bind(dataRepository);
  // Replaced on the instance the registry already holds, so saves made through deps are caught.
  // The row is copied first, so a later change to its columns does not alter the record.
  dataRepository.update = (row: Row) => {
    saved.push({ ...row });
    return update(row);
  };

  const h = {
    f, app, openJob, deps, routes, baseView, templates, opened, alerts, picker, toast, photos, saved, dataRepository,
    el: null as unknown as HTMLElement,
    // Renders before attaching, then remembers the element for $, which fails if nothing has been
    // shown yet.
    async show<V extends { el: HTMLElement; render(): Promise<V> }>(view: V): Promise<V> {
      await view.render();
      showScreen(document, view.el);
      h.el = view.el;
      return view;
    },
    $(selector: string) {
      return h.el.querySelector<HTMLElement>(selector);
    },
    // Searches the whole document, so buttons in a dialog outside the view can be tapped too, and
    // waits for the work the click started.
    async tap(selector: string) {
      const el = document.querySelector<HTMLElement>(selector);
      if (!el) throw new Error(`no ${selector}`);
      el.click();
      await settle();
    },
    dialogButton(label: string) {
      return [...document.querySelectorAll<HTMLButtonElement>('.modal-dialog__button')].find((b) => b.textContent === label);
    },
    async row(): Promise<Row | undefined> {
      return (await f.all('cd_dataout')).find((r) => Number(r.idJobsIn) === JOB_ID);
    },
    async logCount(): Promise<number> {
      return (await f.all('cd_dataout_logs')).length;
    },
    // Charges are damage rows of one type; a row flagged as deleted is left out, so a withdrawn
    // charge disappears from this list.
    async liveCharges(): Promise<string[]> {
      return (await f.all('cd_damageout')).filter((d) => d.Type === 'lead.question' && Number(d.isDeleted) === 0).map((d) => String(d.DamageSeverity));
    },
    toasts() {
      return toast.shown.map((t) => t.message);
    },
  };
  return h;
}
export type CheckHarness = Awaited<ReturnType<typeof checkHarness>>;
