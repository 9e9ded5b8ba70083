/**
 * The route table: one record per screen. The router's registrations, the navigation
 * operations of `routes`, the names links may call, `paths`, `VIEW_NAMES` and the `link` of the
 * lead-question table are all read from here, so a new screen is one record (plus its view and
 * its template).
 *
 * A record:
 * - `name`: the navigation operation of `routes` that opens the screen (links call it by name);
 * - `key`, `path`: the screen's entry in `paths`;
 * - `hash`: the route patterns after the path ('' is the path alone, ':x' an argument); the view
 *   is made with every part after the path, in order, literal parts included ("add", "edit");
 * - `params`: the navigation operation's arguments, in order; by default each is written into
 *   the hash as one part, `toHash` says otherwise;
 * - `view`: the view made for the route, or a pick by the route's parts (with every view it can make);
 * - `guard`: what the navigation operation checks first;
 * - `leadQuestions`: the lead questions whose screen this is (their `link` names `name`);
 * - `home`: also shown for the empty hash; `public`: shown without a log-in; `noScroll`: the
 *   page keeps its scroll position; `reshow`: the operation shows the screen again when its hash
 *   is already the current one; `clearsHistory`: the operation then clears the back history.
 */

/** What a navigation operation checks before it sets the hash. */
export type Guard =
  /** Needs a logged-in driver (a user id that is not blank). */
  | { kind: 'loggedIn' }
  /**
   * The argument at `arg` is the data row's VehAvailable: only 1 opens the screen. With
   * `collectionPageArg`, only a screen of the collection page ("COL", the argument there) is
   * held back; the hand-over page is asked at delivery, where no collection check has to have
   * found the vehicle.
   */
  | { kind: 'vehicleAvailable'; arg: number; collectionPageArg?: number }
  /** The driver shares his location, or consents to it now; also asked when the map's address is opened directly. */
  | { kind: 'mapConsent' }
  /** The debug PIN of the server's settings; also asked when the screen's hash is opened directly. */
  | { kind: 'debugPin' };

export interface ViewPick<V extends string = string> {
  /** Every view the pick can make. */
  views: readonly V[];
  /** The view and its arguments for the route's parts; null shows nothing. */
  pick(parts: string[]): { view: V; args: string[] } | null;
}

export interface ScreenRecord<V extends string = string> {
  name: string;
  key: string;
  path: string;
  hash: readonly string[];
  params: readonly string[];
  view: V | ViewPick<V>;
  toHash?: (...args: unknown[]) => unknown[];
  guard?: Guard;
  leadQuestions?: readonly number[];
  home?: boolean;
  public?: boolean;
  noScroll?: boolean;
  reshow?: boolean;
  clearsHistory?: boolean;
}

type Job = { idJobsIn?: unknown } | null | undefined;

/** The damage-flag form of a route: 1 for true, 0 for nothing, otherwise as given. */
function damageFlag(flag: unknown): unknown {
  if (flag === true) return 1;
  if (flag === undefined || flag === null || flag === false || flag === 0 || flag === '') return 0;
  return flag;
}

const jobId = (job: unknown) => (job as Job)?.idJobsIn;

/** A plain screen of one job: `path/:id`, opened with the job id. */
function jobScreen<N extends string, K extends string, P extends string, V extends string>(name: N, key: K, path: P, view: V) {
  return { name, key, path, hash: [':id'], params: ['id'], view } as const;
}

/** A lead-question screen: opened with the job row and the vehicle-available answer. */
function leadQuestionScreen<N extends string, K extends string, P extends string, V extends string>(id: number, name: N, key: K, path: P, view: V) {
  return {
    name, key, path, view, hash: [':id'], params: ['job', 'vehAvailable'],
    toHash: (job: unknown) => [jobId(job)],
    guard: { kind: 'vehicleAvailable', arg: 1 },
    leadQuestions: [id],
  } as const;
}

/** A cost form: `path/add/:jobId` and `path/edit/:costId`, opened with the action and the id. */
function costScreen<N extends string, K extends string, P extends string, V extends string>(name: N, key: K, path: P, view: V) {
  return { name, key, path, hash: ['add/:jobId', 'edit/:costId'], params: ['action', 'id'], view } as const;
}

/** In registration order: it decides only between patterns of the same length. */
export const SCREEN_RECORDS = [
  { name: 'gotoLogInPage', key: 'logIn', path: 'log_in', hash: [''], params: [], view: 'LogInView', home: true, public: true, noScroll: true, reshow: true, clearsHistory: true },
  { name: 'gotoJobsPage', key: 'jobs', path: 'jobs', hash: [':finalStatus'], params: ['finalStatus'], view: 'JobsView', guard: { kind: 'loggedIn' }, reshow: true },
  jobScreen('gotoJobDetailPage', 'jobDetail', 'job_detail', 'JobDetailView'),
  jobScreen('gotoCollectionDetailPage', 'collectionDetail', 'collection_detail', 'CollectionDetailView'),
  jobScreen('gotoDeliveryDetailPage', 'deliveryDetail', 'delivery_detail', 'DeliveryDetailView'),
  costScreen('gotoFuelCostPage', 'fuelCost', 'fuel_cost', 'FuelCostView'),
  costScreen('gotoTollCostPage', 'tollCost', 'toll_cost', 'TollCostView'),
  costScreen('gotoWaitingTimePage', 'waitingTime', 'waiting_time', 'WaitingTimeView'),
  costScreen('gotoOtherCostPage', 'otherCost', 'other_cost', 'OtherCostView'),
  jobScreen('gotoCostsPage', 'costs', 'costs', 'CostsView'),
  jobScreen('gotoCostsListPage', 'costsList', 'costsList', 'CostsListView'),
  jobScreen('gotoInspectionOnePage', 'inspectionOne', 'inspection/step1', 'InspectionOneView'),
  jobScreen('gotoVehicleAvailablePage', 'vehicleAvailable', 'vehicle_available', 'VehicleAvailableView'),
  leadQuestionScreen(1, 'gotoInspectionOnePhotosPage', 'inspectionOnePhotos', 'inspection/step1/photos', 'InspectionOnePhotosView'),
  leadQuestionScreen(2, 'gotoCleanlinessExternal', 'cleanlinessExternal', 'inspection/cleanliness_external', 'CleanlinessExternalView'),
  leadQuestionScreen(7, 'gotoCleanlinessInternal', 'cleanlinessInternal', 'inspection/cleanliness_internal', 'CleanlinessInternalView'),
  leadQuestionScreen(3, 'gotoInspectionWeather', 'inspectionWeather', 'inspection/weather', 'WeatherView'),
  leadQuestionScreen(4, 'gotoInspectionLight', 'inspectionLight', 'inspection/light', 'LightView'),
  leadQuestionScreen(5, 'gotoInspectionChassisNo', 'inspectionChassisNo', 'inspection/chassis_no', 'ChassisNoView'),
  leadQuestionScreen(6, 'gotoInspectionKeys', 'inspectionKeys', 'inspection/keys', 'KeysView'),
  leadQuestionScreen(8, 'gotoInspectionNumberOfMats', 'inspectionNumberOfMats', 'inspection/number_of_mats', 'NumberOfMatsView'),
  leadQuestionScreen(9, 'gotoInspectionServiceBook', 'inspectionServiceBook', 'inspection/service_book', 'ServiceBookView'),
  leadQuestionScreen(10, 'gotoInspectionPhotoBookKeys', 'inspectionPhotoBookKeys', 'inspection/photo_book_keys', 'PhotoBookKeysView'),
  leadQuestionScreen(11, 'gotoInspectionLastRecordedService', 'inspectionLastRecordedService', 'inspection/last_recorded_service', 'LastRecordedServiceView'),
  leadQuestionScreen(12, 'gotoInspectionFuelReading', 'inspectionFuelReading', 'inspection/fuel_reading', 'FuelReadingView'),
  leadQuestionScreen(13, 'gotoInspectionOdometerReading', 'inspectionOdometerReading', 'inspection/odometer_reading', 'OdometerReadingView'),
  leadQuestionScreen(14, 'gotoInspectionOdometerPhoto', 'inspectionOdometerPhoto', 'inspection/odometer_photo', 'OdometerPhotoView'),
  leadQuestionScreen(15, 'gotoInspectionSatNavDisc', 'inspectionSatNavDisc', 'inspection/sat_nav_disc', 'SatNavDiscView'),
  leadQuestionScreen(16, 'gotoInspectionWindscreenWasher', 'inspectionWindscreenWasher', 'inspection/windscreen_washer', 'WindscreenWasherView'),
  leadQuestionScreen(17, 'gotoInspectionCoolantLevel', 'inspectionCoolantLevel', 'inspection/coolant_level', 'CoolantLevelView'),
  leadQuestionScreen(18, 'gotoInspectionOilLevel', 'inspectionOilLevel', 'inspection/oil_level', 'OilLevelView'),
  leadQuestionScreen(19, 'gotoInspectionSpareWheelType', 'inspectionSpareWheelType', 'inspection/spare_wheel_type', 'SpareWheelTypeView'),
  leadQuestionScreen(20, 'gotoInspectionSpareWheelCondition', 'inspectionSpareWheelCondition', 'inspection/spare_wheel_condition', 'SpareWheelConditionView'),
  leadQuestionScreen(22, 'gotoInspectionToolKit', 'inspectionToolKit', 'inspection/tool_kit', 'ToolKitView'),
  leadQuestionScreen(24, 'gotoInspectionParcelShelf', 'inspectionParcelShelf', 'inspection/parcel_shelf', 'ParcelShelfView'),
  leadQuestionScreen(21, 'gotoInspectionInflationKit', 'inspectionInflationKit', 'inspection/inflation_kit', 'InflationKitView'),
  leadQuestionScreen(23, 'gotoInspectionLockingWheelNut', 'inspectionLockingWheelNut', 'inspection/locking_wheel_nut', 'LockingWheelNutView'),
  leadQuestionScreen(25, 'gotoInspectionEngineManagementLightPage', 'inspectionEngineManagementLight', 'inspection/engine_management_light', 'EngineManagementLightView'),
  {
    name: 'gotoInspectionDynamicQuestionPage', key: 'inspectionDynamicQuestion', path: 'inspection/dynamic_question',
    hash: [':id/:question_id/:page'], params: ['job', 'questionId', 'page', 'vehAvailable'], view: 'DynamicQuestionView',
    toHash: (job: unknown, questionId: unknown, page: unknown) => [jobId(job), questionId, page],
    guard: { kind: 'vehicleAvailable', arg: 3, collectionPageArg: 2 },
  },
  jobScreen('gotoHandOverDevicePage', 'inspectionHandOverDevice', 'inspection/hand_over_device', 'HandOverDeviceView'),
  jobScreen('gotoInspectionTwoPage', 'inspectionTwo', 'inspection/step2', 'InspectionTwoView'),
  { name: 'gotoInspectionDynamicPage', key: 'inspectionDynamic', path: 'dynamic/step3', hash: [':id/:page'], params: ['id', 'page'], view: 'InspectionDynamicView' },
  {
    name: 'gotoDamagePage', key: 'damage', path: 'damage',
    hash: [':damageType/:jobId/:fromJobPage', ':damageType/:jobId/:fromJobPage/:subType'],
    params: ['damageType', 'jobId', 'subType', 'fromJobPage'],
    // The flag is always written; the sub-type only when one is given.
    toHash: (kind: unknown, id: unknown, subType: unknown, fromJobPage: unknown) =>
      subType === undefined || subType === null || subType === '' ? [kind, id, damageFlag(fromJobPage)] : [kind, id, damageFlag(fromJobPage), subType],
    view: {
      views: ['ExternalDamageView', 'InternalDamageView', 'WheelDamageView'],
      pick: ([kind, id, flag, sub]: string[]) => {
        if (kind === 'external') return { view: 'ExternalDamageView', args: [id, sub ?? 'car', flag] };
        if (kind === 'internal') return { view: 'InternalDamageView', args: [id, flag] };
        if (kind === 'wheel') return { view: 'WheelDamageView', args: [id, sub ?? 'nsf'] };
        return null;
      },
    },
    leadQuestions: [26, 27, 28, 29, 30, 31],
  },
  {
    name: 'gotoDamageSectionPage', key: 'damageSection', path: 'damage/section', hash: [':actionType/:jobId/:sectionId/:damageType/:subType'],
    params: ['actionType', 'jobId', 'sectionId', 'damageType', 'subType'], view: 'DamageSectionView',
  },
  { name: 'gotoDamagesPage', key: 'damages', path: 'damages', hash: [':jobId/:damageType'], params: ['jobId', 'damageType'], view: 'DamagesView' },
  { name: 'gotoDamageDetailPage', key: 'damageDetail', path: 'damage_detail', hash: [':id/:damageType/:index'], params: ['id', 'damageType', 'index'], view: 'DamageDetailView' },
  {
    name: 'gotoDeclarationPage', key: 'declaration', path: 'declaration', hash: [':id/:type'], params: ['jobId', 'type'],
    view: {
      views: ['CollectionDeclarationView', 'DeliveryDeclarationView'],
      pick: ([id, type]: string[]) => {
        if (type === 'COLLECTION') return { view: 'CollectionDeclarationView', args: [id] };
        if (type === 'DELIVERY') return { view: 'DeliveryDeclarationView', args: [id] };
        return null;
      },
    },
  },
  { name: 'gotoContactPage', key: 'contact', path: 'contact', hash: [''], params: [], view: 'ContactView' },
  { name: 'gotoMapPage', key: 'map', path: 'map', hash: [''], params: [], view: 'MapView', guard: { kind: 'mapConsent' }, reshow: true },
  { name: 'gotoDocumentsPage', key: 'documents', path: 'documents', hash: [''], params: [], view: 'DocumentsView' },
  { name: 'gotoMessagesPage', key: 'messages', path: 'messages', hash: [''], params: [], view: 'MessagesView' },
  { name: 'gotoDebugPage', key: 'debug', path: 'debug', hash: [''], params: [], view: 'DebugView', guard: { kind: 'debugPin' }, reshow: true },
  jobScreen('gotoJobPhotosPage', 'jobPhotos', 'photos', 'JobPhotosView'),
] as const;

type Records = (typeof SCREEN_RECORDS)[number];
type ViewsOf<R> = R extends { view: { views: readonly (infer V)[] } } ? V : R extends { view: infer V extends string } ? V : never;

export type ViewName = ViewsOf<Records>;
export type NavigationName = Records['name'];
export type PathKey = Records['key'];
export type ScreenRecordOf = ScreenRecord<ViewName>;

/** The records, typed for reading. */
export const SCREENS_TABLE: readonly ScreenRecordOf[] = SCREEN_RECORDS as unknown as readonly ScreenRecordOf[];

/** The views of a record, in its order. */
export function viewsOf(record: ScreenRecordOf): readonly ViewName[] {
  return typeof record.view === 'string' ? [record.view] : record.view.views;
}

/** Every view a route can show, each once, in route order. */
export const VIEW_NAMES: readonly ViewName[] = Object.freeze([...new Set(SCREENS_TABLE.flatMap(viewsOf))]);

/** The path text of each screen, by key. */
export const paths = Object.freeze(Object.fromEntries(SCREENS_TABLE.map((r) => [r.key, r.path]))) as Readonly<{ [R in Records as R['key']]: R['path'] }>;

/** Every navigation operation that may be started by its name. Nothing else can be. */
export const NAVIGATION_NAMES: ReadonlySet<NavigationName> = new Set(SCREENS_TABLE.map((r) => r.name as NavigationName));

/** The record of a navigation operation. */
export const RECORD_BY_NAME: ReadonlyMap<string, ScreenRecordOf> = new Map(SCREENS_TABLE.map((r) => [r.name, r]));

/** The navigation operation that opens a lead question's screen, by lead question id. */
export const LEAD_QUESTION_LINKS: Readonly<Record<number, NavigationName>> = Object.freeze(
  Object.fromEntries(SCREENS_TABLE.flatMap((r) => (r.leadQuestions ?? []).map((id) => [id, r.name]))) as Record<number, NavigationName>,
);

/** A route pattern of a record: the path, then the tail ('' is the path alone). */
export function patternOf(record: ScreenRecordOf, tail: string): string {
  return tail === '' ? record.path : `${record.path}/${tail}`;
}
