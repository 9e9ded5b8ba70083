import { App, type AppDeps, type AppSettings } from './shell/app';
import { SynchronizeHandler, type SyncUi } from './core/sync/SynchronizeHandler';
import { ConnectionHelper } from './core/helpers/ConnectionHelper';
import { CameraHelper } from './core/helpers/CameraHelper';
import { DateHelper } from './core/helpers/DateHelper';
import { FileHelper } from './core/helpers/FileHelper';
import { GeolocationHelper } from './core/helpers/GeolocationHelper';
import { GestureHelper } from './shell/helpers/GestureHelper';
import { JsonHelper } from './core/helpers/JsonHelper';
import { LoaderHelper } from './shell/helpers/LoaderHelper';
import { LogHelper } from './core/helpers/LogHelper';
import { ModalDialog } from './shell/helpers/ModalDialog';
import { PopUpHelper } from './shell/helpers/PopUpHelper';
import { StorageAlarm } from './core/helpers/StorageAlarm';
import { StringHelper } from './core/helpers/StringHelper';
import { TemplateHelpers } from './shell/helpers/TemplateHelpers';
import { UuidHelper } from './core/helpers/UuidHelper';
import { Router } from './shell/router/Router';
import type { Platform } from './platform/Platform';
import { toastDuration } from './platform/dialogs/Toast';
import { ContactUsRepository } from './core/repositories/ContactUsRepository';
import { CostRepository } from './core/repositories/CostRepository';
import { DamageRepository } from './core/repositories/DamageRepository';
import { DataRepository } from './core/repositories/DataRepository';
import { DatabaseHandler } from './core/database/DatabaseHandler';
import { DocumentsRepository } from './core/repositories/DocumentsRepository';
import { InspectDamageRepository } from './core/repositories/InspectDamageRepository';
import { JobQuestionsRepository } from './core/repositories/JobQuestionsRepository';
import { JobRepository } from './core/repositories/JobRepository';
import { LeadQuestionChargeRepository } from './core/repositories/LeadQuestionChargeRepository';
import { LeadQuestionsRepository } from './core/repositories/LeadQuestionsRepository';
import { LogRepository } from './core/repositories/LogRepository';
import { MessagesRepository } from './core/repositories/MessagesRepository';
import { SettingsRepository } from './core/repositories/SettingsRepository';
import { SidebarLinksRepository } from './core/repositories/SidebarLinksRepository';
import { StatusRepository } from './core/repositories/StatusRepository';
import { TyreBrandsRepository } from './core/repositories/TyreBrandsRepository';
import { UserRepository } from './core/repositories/UserRepository';
import { Routes, type ScreenView, type ViewConstructor, type ViewName } from './shell/routes';
import { DownloadDatabaseService } from './core/services/DownloadDatabaseService';
import { LogInService } from './core/services/LogInService';
import { ServiceHandler } from './core/services/ServiceHandler';
import { UploadDatabaseService } from './core/services/UploadDatabaseService';
import { BaseView } from './shell/BaseView';
import { JobDetailView } from './screens/jobDetail/JobDetailView';
import { CollectionDetailView, DeliveryDetailView } from './screens/jobDetail/AddressDetailView';
import type { MapsAddresses } from './screens/jobDetail/addressDetails';
import { JobQuestionOrder } from './shell/JobQuestionOrder';
import { OpenJob } from './shell/OpenJob';
import { DeclarationDrafts } from './screens/declarations/declarationDrafts';
import { JobsView } from './screens/jobs/JobsView';
import { LogInView } from './screens/login/LogInView';
import { DriverLocationPoll } from './screens/map/DriverLocationPoll';
import { MapView } from './screens/map/MapView';
import { withPlaceholders } from './screens/placeholder/PlaceholderView';

/** Build settings beyond those of the app object. */
export interface RootSettings extends AppSettings {
  /** Stands in for an empty server address when the request set-up is installed. */
  defaultServerAddress: string;
  pushSenderId: string;
  /** The maps searches that address links open. */
  mapsAddresses: MapsAddresses;
}

/**
 * The registry of the app's global instances, with the device services and page objects they
 * use. Instances read one another from it at call time, so it is handed out while it is filled.
 */
export interface Registry extends Platform {
  document: Document;
  window: Window;
  setTimeout: (fn: () => void, ms: number) => unknown;
  pushSenderId: string;
  mapsAddresses: MapsAddresses;
  refreshUnreadBadges: (count: number) => void;
  getRootDataFolder: () => string;
  router: Router;
  views: Partial<Record<ViewName, ViewConstructor>>;
  defaultServerAddress: string;
  ui: SyncUi;
  modalDialog: ModalDialog;
  gestureHelper: GestureHelper;
  templateHelpers: TemplateHelpers;
  routes: Routes;
  app: App;
  databaseHandler: DatabaseHandler;
  jobRepository: JobRepository;
  statusRepository: StatusRepository;
  costRepository: CostRepository;
  userRepository: UserRepository;
  dataRepository: DataRepository;
  damageRepository: DamageRepository;
  logRepository: LogRepository;
  contactUsRepository: ContactUsRepository;
  tyreBrandsRepository: TyreBrandsRepository;
  inspectDamageRepository: InspectDamageRepository;
  leadQuestionsRepository: LeadQuestionsRepository;
  leadQuestionChargeRepository: LeadQuestionChargeRepository;
  sidebarLinksRepository: SidebarLinksRepository;
  settingsRepository: SettingsRepository;
  documentsRepository: DocumentsRepository;
  jobQuestionsRepository: JobQuestionsRepository;
  messagesRepository: MessagesRepository;
  serviceHandler: ServiceHandler;
  logInService: LogInService;
  downloadDatabaseService: DownloadDatabaseService;
  uploadDatabaseService: UploadDatabaseService;
  logHelper: LogHelper;
  loaderHelper: LoaderHelper;
  cameraHelper: CameraHelper;
  connectionHelper: ConnectionHelper;
  fileHelper: FileHelper;
  geolocationHelper: GeolocationHelper;
  dateHelper: DateHelper;
  popUpHelper: PopUpHelper;
  jsonHelper: JsonHelper;
  uuidHelper: UuidHelper;
  stringHelper: StringHelper;
  /** Tells the driver when the device may lose, or cannot take, what he records. */
  storageAlarm: StorageAlarm;
  baseView: BaseView;
  synchronizeHandler: SynchronizeHandler;
  /** The job's question list, the question walk and the progress, behind the base view. */
  jobQuestionOrder: JobQuestionOrder;
  /** The open job's state in the app, and the guard of the screens that read it (`ensureOpenJob`). */
  openJob: OpenJob;
  /** The damage list's origin, one value for the whole app. */
  damagesView: { pastPage: string | null };
  /** What a declaration keeps while the driver looks at the damage report. */
  declarationDrafts: DeclarationDrafts;
  /** The drivers' map poll, one for the whole app. */
  driverLocationPoll: DriverLocationPoll;
}

/**
 * The named instances of the registry and nothing else, each read when it is used: an instance
 * may name one that is made after it (the order of the app's instances requires that).
 */
function only<K extends keyof Registry>(g: Registry, ...keys: K[]): Pick<Registry, K> {
  const part = {} as Pick<Registry, K>;
  for (const key of keys) Object.defineProperty(part, key, { get: () => g[key], enumerable: true });
  return part;
}

/**
 * A screen whose code is fetched when it is first shown, so the first load carries only the
 * log-in, the jobs list and the job detail. It stands for the screen itself:
 * its element, render and leave are the loaded view's.
 */
function lazyScreen(load: () => Promise<unknown>): ViewConstructor {
  return class {
    /** The loaded view, once the screen was first rendered. */
    view: ScreenView | null = null;
    private readonly args: string[];
    constructor(private readonly deps: unknown, ...args: string[]) {
      this.args = args;
    }
    get el(): Element {
      if (!this.view) throw new Error('The screen is not loaded yet.');
      return this.view.el;
    }
    async render(): Promise<this> {
      if (!this.view) {
        const View = (await load()) as ViewConstructor;
        this.view = new View(this.deps, ...this.args);
      }
      await this.view.render();
      return this;
    }
    leave(): void {
      this.view?.leave?.();
    }
  };
}

type QuestionViewName = keyof typeof import('./screens/leadQuestions/questionViews');

/** A one-question screen of the vehicle check; all of them come in one piece of code. */
function question(name: QuestionViewName): ViewConstructor {
  return lazyScreen(() => import('./screens/leadQuestions/questionViews').then((m) => m[name]));
}

/** The screens built so far; the others stand as placeholders. */
export const SCREENS: Partial<Record<ViewName, ViewConstructor>> = {
  LogInView: LogInView as unknown as ViewConstructor,
  JobsView: JobsView as unknown as ViewConstructor,
  JobDetailView: JobDetailView as unknown as ViewConstructor,
  VehicleAvailableView: lazyScreen(() => import('./screens/leadQuestions/VehicleAvailableView').then((m) => m.VehicleAvailableView)),
  InspectionOnePhotosView: question('InspectionOnePhotosView'),
  CleanlinessExternalView: question('CleanlinessExternalView'),
  WeatherView: question('WeatherView'),
  LightView: question('LightView'),
  ChassisNoView: question('ChassisNoView'),
  KeysView: question('KeysView'),
  CleanlinessInternalView: question('CleanlinessInternalView'),
  NumberOfMatsView: question('NumberOfMatsView'),
  ServiceBookView: question('ServiceBookView'),
  PhotoBookKeysView: question('PhotoBookKeysView'),
  LastRecordedServiceView: question('LastRecordedServiceView'),
  FuelReadingView: question('FuelReadingView'),
  OdometerReadingView: question('OdometerReadingView'),
  OdometerPhotoView: question('OdometerPhotoView'),
  SatNavDiscView: question('SatNavDiscView'),
  WindscreenWasherView: question('WindscreenWasherView'),
  CoolantLevelView: question('CoolantLevelView'),
  OilLevelView: question('OilLevelView'),
  SpareWheelTypeView: question('SpareWheelTypeView'),
  SpareWheelConditionView: question('SpareWheelConditionView'),
  InflationKitView: question('InflationKitView'),
  ToolKitView: question('ToolKitView'),
  LockingWheelNutView: question('LockingWheelNutView'),
  ParcelShelfView: question('ParcelShelfView'),
  EngineManagementLightView: question('EngineManagementLightView'),
  CostsView: lazyScreen(() => import('./screens/costs/CostsView').then((m) => m.CostsView)),
  CostsListView: lazyScreen(() => import('./screens/costs/CostsListView').then((m) => m.CostsListView)),
  FuelCostView: lazyScreen(() => import('./screens/costs/CostFormView').then((m) => m.FuelCostView)),
  TollCostView: lazyScreen(() => import('./screens/costs/CostFormView').then((m) => m.TollCostView)),
  OtherCostView: lazyScreen(() => import('./screens/costs/CostFormView').then((m) => m.OtherCostView)),
  WaitingTimeView: lazyScreen(() => import('./screens/costs/CostFormView').then((m) => m.WaitingTimeView)),
  DamagesView: lazyScreen(() => import('./screens/damage/DamagesView').then((m) => m.DamagesView)),
  DamageDetailView: lazyScreen(() => import('./screens/damage/DamageDetailView').then((m) => m.DamageDetailView)),
  WheelDamageView: lazyScreen(() => import('./screens/damage/WheelDamageView').then((m) => m.WheelDamageView)),
  CollectionDeclarationView: lazyScreen(() => import('./screens/declarations/CollectionDeclarationView').then((m) => m.CollectionDeclarationView)),
  DeliveryDeclarationView: lazyScreen(() => import('./screens/declarations/DeliveryDeclarationView').then((m) => m.DeliveryDeclarationView)),
  CollectionDetailView: CollectionDetailView as unknown as ViewConstructor,
  DeliveryDetailView: DeliveryDetailView as unknown as ViewConstructor,
  JobPhotosView: lazyScreen(() => import('./screens/photos/JobPhotosView').then((m) => m.JobPhotosView)),
  MessagesView: lazyScreen(() => import('./screens/messages/MessagesView').then((m) => m.MessagesView)),
  InspectionOneView: lazyScreen(() => import('./screens/stepForms/InspectionOneView').then((m) => m.InspectionOneView)),
  InspectionTwoView: lazyScreen(() => import('./screens/stepForms/InspectionTwoView').then((m) => m.InspectionTwoView)),
  MapView: MapView as unknown as ViewConstructor,
  ContactView: lazyScreen(() => import('./screens/contact/ContactView').then((m) => m.ContactView)),
  DocumentsView: lazyScreen(() => import('./screens/documents/DocumentsView').then((m) => m.DocumentsView)),
  DebugView: lazyScreen(() => import('./screens/debug/DebugView').then((m) => m.DebugView)),
  ExternalDamageView: lazyScreen(() => import('./screens/damage/ExternalDamageView').then((m) => m.ExternalDamageView)),
  InternalDamageView: lazyScreen(() => import('./screens/damage/InternalDamageView').then((m) => m.InternalDamageView)),
  DamageSectionView: lazyScreen(() => import('./screens/damage/DamageSectionView').then((m) => m.DamageSectionView)),
  DynamicQuestionView: lazyScreen(() => import('./screens/jobQuestions/DynamicQuestionView').then((m) => m.DynamicQuestionView)),
  InspectionDynamicView: lazyScreen(() => import('./screens/jobQuestions/InspectionDynamicView').then((m) => m.InspectionDynamicView)),
  HandOverDeviceView: lazyScreen(() => import('./screens/jobQuestions/HandOverDeviceView').then((m) => m.HandOverDeviceView)),
};

/**
 * Creates every global instance once, in the app's order: the app object, the database handler,
 * the repositories, the web-service client and services, the helpers, the base view and the
 * sync engine. Nothing is started here; `app.initialize()` does that.
 */
export function createRegistry(platform: Platform, settings: RootSettings, page: { document: Document; window: Window; modalDialog?: ModalDialog }): Registry {
  const g = { ...platform } as Registry;
  g.document = page.document;
  g.window = page.window;
  g.setTimeout = (fn, ms) => page.window.setTimeout(fn, ms);
  g.pushSenderId = settings.pushSenderId;
  g.mapsAddresses = Object.freeze({ ...settings.mapsAddresses });
  g.getRootDataFolder = () => g.synchronizeHandler.getRootDataFolder();
  g.refreshUnreadBadges = (count) => g.baseView.updateMessagesBadges(count);
  g.router = new Router({ window: page.window });
  g.modalDialog = page.modalDialog ?? new ModalDialog({ document: page.document });
  g.gestureHelper = new GestureHelper();
  g.templateHelpers = new TemplateHelpers({
    getPhotoPath: (name) => g.app.getPhotoPath(typeof name === 'string' ? name : null),
  });
  g.views = withPlaceholders(SCREENS);
  g.defaultServerAddress = settings.defaultServerAddress;
  g.ui = {
    showShortToast: (text) => g.toast.show(text, toastDuration.short, 'center'),
    showProgressMask: () => g.loaderHelper.showProgressLoader(),
  };
  // The views are made anew for every navigation with the registry: each types what it reads of it.
  g.routes = new Routes(Object.assign(only(g, 'router', 'app', 'baseView', 'dialogs', 'settingsRepository', 'keyValueStore', 'clock', 'console', 'device', 'document', 'window', 'views'), { viewDeps: g }));

  g.app = new App(settings, appDeps(g));

  g.databaseHandler = new DatabaseHandler(only(g, 'sqlDatabase', 'keyValueStore', 'console'));
  g.jobRepository = new JobRepository(only(g, 'databaseHandler', 'app'));
  g.statusRepository = new StatusRepository(only(g, 'databaseHandler', 'dateHelper', 'uuidHelper'));
  g.costRepository = new CostRepository(only(g, 'databaseHandler', 'dateHelper', 'uuidHelper'));
  g.userRepository = new UserRepository(only(g, 'databaseHandler'));
  g.dataRepository = new DataRepository(only(g, 'databaseHandler', 'dateHelper', 'uuidHelper', 'logHelper', 'app'));
  g.damageRepository = new DamageRepository(only(g, 'databaseHandler', 'dateHelper', 'uuidHelper'));
  g.logRepository = new LogRepository(only(g, 'databaseHandler', 'dateHelper', 'uuidHelper'));
  g.contactUsRepository = new ContactUsRepository(only(g, 'databaseHandler'));
  g.tyreBrandsRepository = new TyreBrandsRepository(only(g, 'databaseHandler'));
  g.inspectDamageRepository = new InspectDamageRepository(only(g, 'databaseHandler'));
  g.leadQuestionsRepository = new LeadQuestionsRepository(only(g, 'databaseHandler'));
  g.leadQuestionChargeRepository = new LeadQuestionChargeRepository(only(g, 'databaseHandler', 'damageRepository'));
  g.sidebarLinksRepository = new SidebarLinksRepository(only(g, 'databaseHandler'));
  g.settingsRepository = new SettingsRepository(only(g, 'databaseHandler'));
  g.documentsRepository = new DocumentsRepository(only(g, 'databaseHandler'));
  g.jobQuestionsRepository = new JobQuestionsRepository(only(g, 'databaseHandler'));
  g.messagesRepository = new MessagesRepository(only(g, 'databaseHandler', 'dateHelper', 'app', 'refreshUnreadBadges'));
  g.serviceHandler = new ServiceHandler(only(g, 'app', 'http', 'clock', 'defaultServerAddress'));
  g.logInService = new LogInService(only(g, 'app', 'serviceHandler'));
  g.downloadDatabaseService = new DownloadDatabaseService(only(g, 'app', 'serviceHandler', 'keyValueStore'));
  g.uploadDatabaseService = new UploadDatabaseService(only(g, 'app', 'serviceHandler'));
  g.logHelper = new LogHelper(only(g, 'console'));
  g.loaderHelper = new LoaderHelper(only(g, 'document', 'window'));
  g.cameraHelper = new CameraHelper(only(g, 'camera', 'fileSystem', 'clock', 'keyValueStore', 'app', 'logHelper'));
  g.connectionHelper = new ConnectionHelper(only(g, 'networkState'));
  g.fileHelper = new FileHelper(only(g, 'fileTransfer', 'fileSystem', 'app'));
  g.geolocationHelper = new GeolocationHelper(only(g, 'geolocation', 'console'));
  g.dateHelper = new DateHelper(only(g, 'clock', 'keyValueStore', 'logHelper'));
  g.popUpHelper = new PopUpHelper(only(g, 'modalDialog', 'datePicker', 'toast', 'dateHelper', 'clock', 'app', 'document', 'window'));
  g.jsonHelper = new JsonHelper();
  g.uuidHelper = new UuidHelper(only(g, 'uuidGenerator'));
  g.stringHelper = new StringHelper();
  g.storageAlarm = new StorageAlarm({
    ...only(g, 'storage', 'keyValueStore', 'console'),
    notice: (message) => g.toast.show(message, toastDuration.long, 'bottom'),
    alert: (message, title) => g.baseView.showAlert(message, title),
  });
  g.baseView = new BaseView(only(g, 'app', 'routes', 'sidebarLinksRepository', 'dialogs', 'inAppBrowser', 'fileOpener', 'fileSystem', 'getRootDataFolder', 'gestureHelper', 'console', 'document', 'window', 'jobQuestionOrder'));
  g.synchronizeHandler = new SynchronizeHandler(only(g, 'app', 'databaseHandler', 'keyValueStore', 'dateHelper', 'logHelper', 'downloadDatabaseService', 'uploadDatabaseService', 'jobRepository', 'dataRepository', 'fileSystem', 'fileTransfer', 'fileHelper', 'ui'));
  g.jobQuestionOrder = new JobQuestionOrder(only(g, 'app', 'routes', 'baseView', 'keyValueStore', 'console'));
  g.openJob = new OpenJob(only(g, 'app', 'console', 'jobRepository', 'jobQuestionsRepository', 'statusRepository', 'damageRepository', 'leadQuestionsRepository', 'routes'));
  g.damagesView = { pastPage: null };
  g.declarationDrafts = new DeclarationDrafts();
  g.driverLocationPoll = new DriverLocationPoll({
    fetchLocations: () => g.serviceHandler.postWithCredential('get_locations', []),
    onError: (e) => g.logHelper.warn('MapView', 'markers', `get_locations failed: ${String(e)}`),
  });
  return g;
}

function appDeps(g: Registry): AppDeps {
  return {
    get keyValueStore() { return g.keyValueStore; },
    get console() { return g.console; },
    platformName: () => g.device.getPlatform(),
    now: () => g.clock.now(),
    setTimeout: (fn, ms) => g.setTimeout(fn, ms),
    currentHash: () => g.window.location.hash.replace(/^#/, ''),
    get databaseHandler() { return g.databaseHandler; },
    get storageAlarm() { return g.storageAlarm; },
    get serviceHandler() { return g.serviceHandler; },
    deviceId: () => g.device.getDeviceId(),
    get connectionHelper() { return g.connectionHelper; },
    get synchronizeHandler() { return g.synchronizeHandler; },
    get dataRepository() { return g.dataRepository; },
    get cameraHelper() { return g.cameraHelper; },
    getRootDataFolder: () => g.getRootDataFolder(),
    resolveFile: (path) => g.fileSystem.resolve(path),
    get baseView() { return g.baseView; },
    get loaderHelper() { return g.loaderHelper; },
    toast: (message, duration, position) => g.toast.show(message, toastDuration[duration], position),
    get routes() { return g.routes; },
    device: {
      ready: () => g.device.ready(),
      onBackButton: (handler) => { g.device.onBackButton(handler); },
      exitApp: () => g.device.exitApp(),
      historyBack: () => g.window.history.back(),
      hideStatusBar: () => g.device.hideStatusBar(),
      onKeyboard: (handler) => { g.device.onKeyboardShown(handler); g.device.onKeyboardHidden(handler); },
    },
    onProviderChange: (handler) => { g.backgroundLocation.onProviderChange(handler); },
    currentScreen: () => g.routes.current,
    get driverLocationPoll() { return g.driverLocationPoll; },
  };
}
