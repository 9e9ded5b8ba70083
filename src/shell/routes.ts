import { Router, buildHash } from './router/Router';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { Clock } from '../platform/clock/Clock';
import type { Console } from '../platform/console/Console';
import { writeLog } from '../core/helpers/LogHelper';

/** A screen: made anew for every navigation, with the registry and the route's arguments. */
export interface ScreenView {
  readonly el: Element;
  render(): Promise<unknown>;
}

// The registry handed to views is each view's own business; it types its deps itself.
export type ViewConstructor = new (deps: any, ...args: string[]) => ScreenView;

export const VIEW_NAMES = [
  'LogInView', 'JobsView', 'JobDetailView', 'CollectionDetailView', 'DeliveryDetailView',
  'FuelCostView', 'TollCostView', 'WaitingTimeView', 'OtherCostView', 'CostsView', 'CostsListView',
  'InspectionOneView', 'VehicleAvailableView', 'InspectionOnePhotosView', 'CleanlinessExternalView',
  'CleanlinessInternalView', 'WeatherView', 'LightView', 'ChassisNoView', 'KeysView', 'NumberOfMatsView',
  'ServiceBookView', 'PhotoBookKeysView', 'LastRecordedServiceView', 'FuelReadingView', 'OdometerReadingView',
  'OdometerPhotoView', 'SatNavDiscView', 'WindscreenWasherView', 'CoolantLevelView', 'OilLevelView',
  'SpareWheelTypeView', 'SpareWheelConditionView', 'ToolKitView', 'ParcelShelfView', 'InflationKitView',
  'LockingWheelNutView', 'EngineManagementLightView', 'DynamicQuestionView', 'HandOverDeviceView',
  'InspectionTwoView', 'InspectionDynamicView', 'ExternalDamageView', 'InternalDamageView', 'WheelDamageView',
  'DamageSectionView', 'DamagesView', 'DamageDetailView', 'CollectionDeclarationView', 'DeliveryDeclarationView',
  'ContactView', 'MapView', 'DocumentsView', 'MessagesView', 'DebugView', 'JobPhotosView',
] as const;
export type ViewName = (typeof VIEW_NAMES)[number];

export const paths = Object.freeze({
  logIn: 'log_in',
  jobs: 'jobs',
  jobDetail: 'job_detail',
  collectionDetail: 'collection_detail',
  deliveryDetail: 'delivery_detail',
  fuelCost: 'fuel_cost',
  tollCost: 'toll_cost',
  waitingTime: 'waiting_time',
  otherCost: 'other_cost',
  costs: 'costs',
  costsList: 'costsList',
  vehicleAvailable: 'vehicle_available',
  inspectionOne: 'inspection/step1',
  inspectionOnePhotos: 'inspection/step1/photos',
  inspectionTwo: 'inspection/step2',
  cleanlinessExternal: 'inspection/cleanliness_external',
  cleanlinessInternal: 'inspection/cleanliness_internal',
  inspectionWeather: 'inspection/weather',
  inspectionLight: 'inspection/light',
  inspectionChassisNo: 'inspection/chassis_no',
  inspectionKeys: 'inspection/keys',
  inspectionNumberOfMats: 'inspection/number_of_mats',
  inspectionServiceBook: 'inspection/service_book',
  inspectionPhotoBookKeys: 'inspection/photo_book_keys',
  inspectionLastRecordedService: 'inspection/last_recorded_service',
  inspectionFuelReading: 'inspection/fuel_reading',
  inspectionOdometerReading: 'inspection/odometer_reading',
  inspectionOdometerPhoto: 'inspection/odometer_photo',
  inspectionSatNavDisc: 'inspection/sat_nav_disc',
  inspectionWindscreenWasher: 'inspection/windscreen_washer',
  inspectionCoolantLevel: 'inspection/coolant_level',
  inspectionOilLevel: 'inspection/oil_level',
  inspectionSpareWheelType: 'inspection/spare_wheel_type',
  inspectionSpareWheelCondition: 'inspection/spare_wheel_condition',
  inspectionToolKit: 'inspection/tool_kit',
  inspectionInflationKit: 'inspection/inflation_kit',
  inspectionLockingWheelNut: 'inspection/locking_wheel_nut',
  inspectionParcelShelf: 'inspection/parcel_shelf',
  inspectionEngineManagementLight: 'inspection/engine_management_light',
  inspectionDynamicQuestion: 'inspection/dynamic_question',
  inspectionDynamic: 'dynamic/step3',
  inspectionHandOverDevice: 'inspection/hand_over_device',
  damage: 'damage',
  damageSection: 'damage/section',
  damages: 'damages',
  damageDetail: 'damage_detail',
  declaration: 'declaration',
  contact: 'contact',
  debug: 'debug',
  jobPhotos: 'photos',
  map: 'map',
  documents: 'documents',
  messages: 'messages',
});
export type PathKey = keyof typeof paths;

/** The lead-question screens: navigation operation, path and view, in route order. */
const LEAD_QUESTION_SCREENS: [string, PathKey, ViewName][] = [
  ['gotoInspectionOnePhotosPage', 'inspectionOnePhotos', 'InspectionOnePhotosView'],
  ['gotoCleanlinessExternal', 'cleanlinessExternal', 'CleanlinessExternalView'],
  ['gotoCleanlinessInternal', 'cleanlinessInternal', 'CleanlinessInternalView'],
  ['gotoInspectionWeather', 'inspectionWeather', 'WeatherView'],
  ['gotoInspectionLight', 'inspectionLight', 'LightView'],
  ['gotoInspectionChassisNo', 'inspectionChassisNo', 'ChassisNoView'],
  ['gotoInspectionKeys', 'inspectionKeys', 'KeysView'],
  ['gotoInspectionNumberOfMats', 'inspectionNumberOfMats', 'NumberOfMatsView'],
  ['gotoInspectionServiceBook', 'inspectionServiceBook', 'ServiceBookView'],
  ['gotoInspectionPhotoBookKeys', 'inspectionPhotoBookKeys', 'PhotoBookKeysView'],
  ['gotoInspectionLastRecordedService', 'inspectionLastRecordedService', 'LastRecordedServiceView'],
  ['gotoInspectionFuelReading', 'inspectionFuelReading', 'FuelReadingView'],
  ['gotoInspectionOdometerReading', 'inspectionOdometerReading', 'OdometerReadingView'],
  ['gotoInspectionOdometerPhoto', 'inspectionOdometerPhoto', 'OdometerPhotoView'],
  ['gotoInspectionSatNavDisc', 'inspectionSatNavDisc', 'SatNavDiscView'],
  ['gotoInspectionWindscreenWasher', 'inspectionWindscreenWasher', 'WindscreenWasherView'],
  ['gotoInspectionCoolantLevel', 'inspectionCoolantLevel', 'CoolantLevelView'],
  ['gotoInspectionOilLevel', 'inspectionOilLevel', 'OilLevelView'],
  ['gotoInspectionSpareWheelType', 'inspectionSpareWheelType', 'SpareWheelTypeView'],
  ['gotoInspectionSpareWheelCondition', 'inspectionSpareWheelCondition', 'SpareWheelConditionView'],
  ['gotoInspectionToolKit', 'inspectionToolKit', 'ToolKitView'],
  ['gotoInspectionParcelShelf', 'inspectionParcelShelf', 'ParcelShelfView'],
  ['gotoInspectionInflationKit', 'inspectionInflationKit', 'InflationKitView'],
  ['gotoInspectionLockingWheelNut', 'inspectionLockingWheelNut', 'LockingWheelNutView'],
  ['gotoInspectionEngineManagementLightPage', 'inspectionEngineManagementLight', 'EngineManagementLightView'],
];

/** Every navigation operation that may be started by its name. Nothing else can be. */
export const NAVIGATION_NAMES: ReadonlySet<string> = new Set([
  'gotoLogInPage', 'gotoJobsPage', 'gotoJobDetailPage', 'gotoCollectionDetailPage', 'gotoDeliveryDetailPage',
  'gotoFuelCostPage', 'gotoTollCostPage', 'gotoWaitingTimePage', 'gotoOtherCostPage', 'gotoCostsPage',
  'gotoCostsListPage', 'gotoVehicleAvailablePage', 'gotoInspectionOnePage',
  ...LEAD_QUESTION_SCREENS.map(([name]) => name),
  'gotoInspectionDynamicQuestionPage', 'gotoHandOverDevicePage', 'gotoInspectionTwoPage', 'gotoInspectionDynamicPage',
  'gotoDamagePage', 'gotoDamageSectionPage', 'gotoDamagesPage', 'gotoDamageDetailPage', 'gotoDeclarationPage',
  'gotoContactPage', 'gotoDocumentsPage', 'gotoMessagesPage', 'gotoMapPage', 'gotoDebugPage', 'gotoJobPhotosPage',
]);

export type NavigationArg = string | number;

/**
 * Reads a navigation link such as "gotoJobsPage('CLOSE')": the name of a navigation operation,
 * then an optional list in parentheses of quoted texts (without their quote inside) and decimal
 * numbers. Anything else is no link (null).
 */
export function parseNavigationLink(link: unknown): { name: string; args: NavigationArg[] } | null {
  if (typeof link !== 'string') return null;
  const m = /^\s*([A-Za-z]+)\s*(?:\(([^()]*)\))?\s*;?\s*$/.exec(link);
  if (!m || !NAVIGATION_NAMES.has(m[1])) return null;
  const list = (m[2] ?? '').trim();
  const args: NavigationArg[] = [];
  if (list === '') return { name: m[1], args };
  const token = /\s*(?:'([^']*)'|"([^"]*)"|(-?\d+(?:\.\d+)?))\s*(,|$)/y;
  let at = 0;
  while (at < list.length) {
    token.lastIndex = at;
    const t = token.exec(list);
    if (!t) return null;
    args.push(t[3] !== undefined ? Number(t[3]) : (t[1] ?? t[2]));
    at = token.lastIndex;
    if (t[4] === ',' && at >= list.length) return null;
  }
  return { name: m[1], args };
}

export interface RoutesDeps {
  router: Router;
  app: { user?: { id?: unknown } | null; loggedIn: boolean };
  baseView: { showAlert(message: string, title: string, callback?: () => void): void };
  dialogs: Dialogs;
  settingsRepository: { get(setting: string): Promise<Record<string, unknown>[]> };
  keyValueStore: { get(key: string): string | null; set(key: string, value: string): void };
  clock: Clock;
  console: Console;
  device?: { clearHistory(): void };
  document: Document;
  window: Pick<Window, 'scrollTo'>;
  /** The screen classes by name (screens not built yet stand as placeholders, see PlaceholderView). */
  views?: Partial<Record<ViewName, ViewConstructor>>;
}

type Job = { idJobsIn?: unknown } | null | undefined;

const MAP_CONSENT = 'In order to view other drivers locations you must also share your location';

/** Whether a vehicle-available answer reads, by its leading digits, as 1. */
export function vehicleAvailable(value: unknown): boolean {
  return parseInt(String(value), 10) === 1;
}

/** Whole numbers read from leading digits; a text that is no number matches nothing. */
function samePin(setting: unknown, typed: unknown): boolean {
  const a = parseInt(String(setting ?? ''), 10);
  const b = parseInt(String(typed ?? ''), 10);
  return !Number.isNaN(a) && a === b;
}

/** The damage-flag form of a route: 1 for true, 0 for nothing, otherwise as given. */
function damageFlag(flag: unknown): unknown {
  if (flag === true) return 1;
  if (flag === undefined || flag === null || flag === false || flag === 0 || flag === '') return 0;
  return flag;
}

/** The route table: every screen's route, the navigation operations and their guards. */
export class Routes {
  readonly paths = paths;
  private navigation = 0;
  private debugPinAccepted = false;

  constructor(private readonly deps: RoutesDeps) {}

  /** Puts a rendered screen into the page, unless a later navigation has started since. */
  render(promise: Promise<ScreenView | null | undefined>, scrollToTop = true): Promise<void> {
    const ticket = ++this.navigation;
    return promise.then(
      (view) => {
        if (ticket !== this.navigation || !view || !view.el) return;
        const wrapper = this.deps.document.getElementById('wrapper');
        if (!wrapper) return;
        wrapper.replaceChildren(view.el);
        if (scrollToTop) this.deps.window.scrollTo(0, 0);
      },
      (e) => this.log('error', 'render', `The screen could not be shown: ${String(e)}`),
    );
  }

  initialize(): void {
    const add = (pattern: string, handler: (...a: string[]) => void) => this.deps.router.addRoute(pattern, handler);
    add('', () => this.show('LogInView', [], false));
    add(paths.logIn, () => this.show('LogInView', [], false));
    add(`${paths.jobs}/:finalStatus`, (fs) => this.show('JobsView', [fs]));
    add(`${paths.jobDetail}/:id`, (id) => this.show('JobDetailView', [id]));
    add(`${paths.collectionDetail}/:id`, (id) => this.show('CollectionDetailView', [id]));
    add(`${paths.deliveryDetail}/:id`, (id) => this.show('DeliveryDetailView', [id]));
    const costs: [PathKey, ViewName][] = [['fuelCost', 'FuelCostView'], ['tollCost', 'TollCostView'], ['waitingTime', 'WaitingTimeView'], ['otherCost', 'OtherCostView']];
    for (const [key, view] of costs) {
      add(`${paths[key]}/add/:jobId`, (id) => this.show(view, ['add', id]));
      add(`${paths[key]}/edit/:costId`, (id) => this.show(view, ['edit', id]));
    }
    add(`${paths.costs}/:id`, (id) => this.show('CostsView', [id]));
    add(`${paths.costsList}/:id`, (id) => this.show('CostsListView', [id]));
    add(`${paths.inspectionOne}/:id`, (id) => this.show('InspectionOneView', [id]));
    add(`${paths.vehicleAvailable}/:id`, (id) => this.show('VehicleAvailableView', [id]));
    for (const [, key, view] of LEAD_QUESTION_SCREENS) add(`${paths[key]}/:id`, (id) => this.show(view, [id]));
    add(`${paths.inspectionDynamicQuestion}/:id/:question_id/:page`, (id, q, page) => this.show('DynamicQuestionView', [id, q, page]));
    add(`${paths.inspectionHandOverDevice}/:id`, (id) => this.show('HandOverDeviceView', [id]));
    add(`${paths.inspectionTwo}/:id`, (id) => this.show('InspectionTwoView', [id]));
    add(`${paths.inspectionDynamic}/:id/:page`, (id, page) => this.show('InspectionDynamicView', [id, page]));
    add(`${paths.damage}/:damageType/:jobId/:fromJobPage`, (kind, jobId, flag) => this.showDamage(kind, jobId, flag, undefined));
    add(`${paths.damage}/:damageType/:jobId/:fromJobPage/:subType`, (kind, jobId, flag, sub) => this.showDamage(kind, jobId, flag, sub));
    add(`${paths.damageSection}/:actionType/:jobId/:sectionId/:damageType/:subType`, (...a) => this.show('DamageSectionView', a));
    add(`${paths.damages}/:jobId/:damageType`, (...a) => this.show('DamagesView', a));
    add(`${paths.damageDetail}/:id/:damageType/:index`, (...a) => this.show('DamageDetailView', a));
    add(`${paths.declaration}/:id/:type`, (id, type) => {
      if (type === 'COLLECTION') this.show('CollectionDeclarationView', [id]);
      else if (type === 'DELIVERY') this.show('DeliveryDeclarationView', [id]);
    });
    add(paths.contact, () => this.show('ContactView', []));
    add(paths.map, () => this.show('MapView', []));
    add(paths.documents, () => this.show('DocumentsView', []));
    add(paths.messages, () => this.show('MessagesView', []));
    add(paths.debug, () => this.show('DebugView', []));
    add(`${paths.jobPhotos}/:id`, (id) => this.show('JobPhotosView', [id]));
    this.deps.router.start();
  }

  /** Starts a navigation operation by its name; false when the name is not one. */
  callByName(name: string, args: unknown[] = []): boolean {
    if (!NAVIGATION_NAMES.has(name)) return false;
    const op = (this as unknown as Record<string, (...a: unknown[]) => void>)[name];
    op.apply(this, args);
    return true;
  }

  /** Runs a navigation link text (a side-menu row); false when it is not a valid link. */
  runNavigationLink(link: unknown): boolean {
    const parsed = parseNavigationLink(link);
    return parsed ? this.callByName(parsed.name, parsed.args) : false;
  }

  private showDamage(kind: string, jobId: string, flag: string, sub: string | undefined): void {
    if (kind === 'external') this.show('ExternalDamageView', [jobId, sub ?? 'car', flag]);
    else if (kind === 'internal') this.show('InternalDamageView', [jobId, flag]);
    else if (kind === 'wheel') this.show('WheelDamageView', [jobId, sub ?? 'nsf']);
  }

  private show(name: ViewName, args: string[], scrollToTop = true): void {
    if (name !== 'LogInView' && !this.deps.app.loggedIn) {
      this.gotoLogInPage();
      return;
    }
    if (name === 'DebugView' && !this.debugPinAccepted) {
      this.gotoDebugPage();
      return;
    }
    const View = this.deps.views?.[name];
    if (!View) {
      this.log('error', 'show', `There is no screen ${name}.`);
      return;
    }
    let view: ScreenView;
    try {
      view = new View(this.deps, ...args);
    } catch (e) {
      this.log('error', 'show', `${name} could not be made: ${String(e)}`);
      return;
    }
    void this.render(Promise.resolve().then(() => view.render()).then(() => view), scrollToTop);
  }

  private go(path: string, ...args: unknown[]): void {
    this.deps.router.load(buildHash(path, ...args));
  }

  private leadQuestion(key: PathKey, job: Job, vehAvailable: unknown): void {
    if (!vehicleAvailable(vehAvailable)) return;
    this.go(paths[key], job?.idJobsIn);
  }

  private log(level: 'info' | 'warn' | 'error', fn: string, text: string): void {
    writeLog(this.deps.console, level, 'Routes', fn, text);
  }

  gotoLogInPage(): void {
    if (this.deps.router.currentHash() === paths.logIn) this.show('LogInView', [], false);
    else this.deps.router.load(paths.logIn);
    try {
      this.deps.device?.clearHistory();
    } catch (e) {
      this.log('error', 'gotoLogInPage', `clearHistory: ${String(e)}`);
    }
  }

  gotoJobsPage(finalStatus?: unknown): void {
    const id = this.deps.app.user?.id;
    if (id === undefined || id === null || String(id).trim() === '') return;
    const hash = buildHash(paths.jobs, finalStatus);
    // Tapping the jobs button on the jobs list rebuilds the list; otherwise the router shows it.
    if (this.deps.router.currentHash() === hash) this.deps.router.start();
    else this.deps.router.load(hash);
  }

  gotoJobDetailPage(id?: unknown): void { this.go(paths.jobDetail, id); }
  gotoCollectionDetailPage(id?: unknown): void { this.go(paths.collectionDetail, id); }
  gotoDeliveryDetailPage(id?: unknown): void { this.go(paths.deliveryDetail, id); }
  gotoFuelCostPage(action?: unknown, id?: unknown): void { this.go(paths.fuelCost, action, id); }
  gotoTollCostPage(action?: unknown, id?: unknown): void { this.go(paths.tollCost, action, id); }
  gotoWaitingTimePage(action?: unknown, id?: unknown): void { this.go(paths.waitingTime, action, id); }
  gotoOtherCostPage(action?: unknown, id?: unknown): void { this.go(paths.otherCost, action, id); }
  gotoCostsPage(id?: unknown): void { this.go(paths.costs, id); }
  gotoCostsListPage(id?: unknown): void { this.go(paths.costsList, id); }
  gotoVehicleAvailablePage(id?: unknown): void { this.go(paths.vehicleAvailable, id); }
  gotoInspectionOnePage(id?: unknown): void { this.go(paths.inspectionOne, id); }

  gotoInspectionOnePhotosPage(job: Job, veh: unknown): void { this.leadQuestion('inspectionOnePhotos', job, veh); }
  gotoCleanlinessExternal(job: Job, veh: unknown): void { this.leadQuestion('cleanlinessExternal', job, veh); }
  gotoCleanlinessInternal(job: Job, veh: unknown): void { this.leadQuestion('cleanlinessInternal', job, veh); }
  gotoInspectionWeather(job: Job, veh: unknown): void { this.leadQuestion('inspectionWeather', job, veh); }
  gotoInspectionLight(job: Job, veh: unknown): void { this.leadQuestion('inspectionLight', job, veh); }
  gotoInspectionChassisNo(job: Job, veh: unknown): void { this.leadQuestion('inspectionChassisNo', job, veh); }
  gotoInspectionKeys(job: Job, veh: unknown): void { this.leadQuestion('inspectionKeys', job, veh); }
  gotoInspectionNumberOfMats(job: Job, veh: unknown): void { this.leadQuestion('inspectionNumberOfMats', job, veh); }
  gotoInspectionServiceBook(job: Job, veh: unknown): void { this.leadQuestion('inspectionServiceBook', job, veh); }
  gotoInspectionPhotoBookKeys(job: Job, veh: unknown): void { this.leadQuestion('inspectionPhotoBookKeys', job, veh); }
  gotoInspectionLastRecordedService(job: Job, veh: unknown): void { this.leadQuestion('inspectionLastRecordedService', job, veh); }
  gotoInspectionFuelReading(job: Job, veh: unknown): void { this.leadQuestion('inspectionFuelReading', job, veh); }
  gotoInspectionOdometerReading(job: Job, veh: unknown): void { this.leadQuestion('inspectionOdometerReading', job, veh); }
  gotoInspectionOdometerPhoto(job: Job, veh: unknown): void { this.leadQuestion('inspectionOdometerPhoto', job, veh); }
  gotoInspectionSatNavDisc(job: Job, veh: unknown): void { this.leadQuestion('inspectionSatNavDisc', job, veh); }
  gotoInspectionWindscreenWasher(job: Job, veh: unknown): void { this.leadQuestion('inspectionWindscreenWasher', job, veh); }
  gotoInspectionCoolantLevel(job: Job, veh: unknown): void { this.leadQuestion('inspectionCoolantLevel', job, veh); }
  gotoInspectionOilLevel(job: Job, veh: unknown): void { this.leadQuestion('inspectionOilLevel', job, veh); }
  gotoInspectionSpareWheelType(job: Job, veh: unknown): void { this.leadQuestion('inspectionSpareWheelType', job, veh); }
  gotoInspectionSpareWheelCondition(job: Job, veh: unknown): void { this.leadQuestion('inspectionSpareWheelCondition', job, veh); }
  gotoInspectionInflationKit(job: Job, veh: unknown): void { this.leadQuestion('inspectionInflationKit', job, veh); }
  gotoInspectionToolKit(job: Job, veh: unknown): void { this.leadQuestion('inspectionToolKit', job, veh); }
  gotoInspectionLockingWheelNut(job: Job, veh: unknown): void { this.leadQuestion('inspectionLockingWheelNut', job, veh); }
  gotoInspectionParcelShelf(job: Job, veh: unknown): void { this.leadQuestion('inspectionParcelShelf', job, veh); }
  gotoInspectionEngineManagementLightPage(job: Job, veh: unknown): void { this.leadQuestion('inspectionEngineManagementLight', job, veh); }

  gotoInspectionDynamicQuestionPage(job: Job, questionId?: unknown, page?: unknown, veh?: unknown): void {
    if (!vehicleAvailable(veh)) return;
    this.go(paths.inspectionDynamicQuestion, job?.idJobsIn, questionId, page);
  }

  gotoHandOverDevicePage(id?: unknown): void { this.go(paths.inspectionHandOverDevice, id); }
  gotoInspectionTwoPage(id?: unknown): void { this.go(paths.inspectionTwo, id); }
  gotoInspectionDynamicPage(id?: unknown, page?: unknown): void { this.go(paths.inspectionDynamic, id, page); }

  gotoDamagePage(kind?: unknown, jobId?: unknown, subType?: unknown, fromJobPage?: unknown): void {
    const args = [kind, jobId, damageFlag(fromJobPage)];
    if (subType !== undefined && subType !== null && subType !== '') args.push(subType);
    this.go(paths.damage, ...args);
  }

  gotoDamageSectionPage(action?: unknown, jobId?: unknown, sectionId?: unknown, kind?: unknown, subType?: unknown): void {
    this.go(paths.damageSection, action, jobId, sectionId, kind, subType);
  }

  gotoDamagesPage(jobId?: unknown, kind?: unknown): void { this.go(paths.damages, jobId, kind); }
  gotoDamageDetailPage(id?: unknown, kind?: unknown, index?: unknown): void { this.go(paths.damageDetail, id, kind, index); }
  gotoDeclarationPage(jobId?: unknown, type?: unknown): void { this.go(paths.declaration, jobId, type); }
  gotoContactPage(): void { this.go(paths.contact); }
  gotoDocumentsPage(): void { this.go(paths.documents); }
  gotoMessagesPage(): void { this.go(paths.messages); }
  gotoJobPhotosPage(id?: unknown): void { this.go(paths.jobPhotos, id); }

  /** The drivers' map, once the driver shares his location. */
  gotoMapPage(): void {
    const sharing = this.deps.keyValueStore.get('share_location');
    if (sharing === '1' || sharing === 'true') {
      this.go(paths.map);
      return;
    }
    const dialogs = this.deps.dialogs;
    dialogs.confirm(MAP_CONSENT, undefined, ['Continue', 'Exit']).then(
      (button) => {
        if (button !== 1) return;
        const now = this.deps.clock.now();
        let from = now;
        if (dialogs.isNative) {
          // 07:00 of the next calendar day (counted by date, so a daylight-saving change does not shift it).
          const today = new Date(now);
          from = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 7, 0, 0, 0).getTime();
        }
        this.deps.keyValueStore.set('shared_location_time', String(from));
        this.go(paths.map);
      },
      (e) => this.log('error', 'gotoMapPage', String(e)),
    );
  }

  /** The debug page, behind the PIN of the server's settings. */
  gotoDebugPage(): void {
    this.deps.dialogs.prompt('Please enter PIN code to access debug page', 'Debug Page', ['OK', 'Exit'], '').then(
      ({ buttonIndex, input1 }) => {
        if (buttonIndex === 2) return;
        this.deps.settingsRepository.get('debug_pin').then(
          (rows) => {
            if (buttonIndex === 1 && rows.length > 0 && samePin(rows[0].setting_value, input1)) {
              this.debugPinAccepted = true;
              if (this.deps.router.currentHash() === paths.debug) this.deps.router.start();
              else this.go(paths.debug);
            } else {
              this.deps.baseView.showAlert('Wrong PIN code', 'Error');
            }
          },
          (e) => this.log('warn', 'gotoDebugPage', `The settings could not be read: ${String(e)}`),
        );
      },
      (e) => this.log('error', 'gotoDebugPage', String(e)),
    );
  }
}
