/*
 * Wires the program around one shared object, `g`, which starts as a copy of the platform's
 * members and gains the helpers, repositories, services and sessions one assignment at a time.
 * Constructors get a named subset of `g` through `only`, whose members are looked up when used, so
 * objects may depend on others assigned later, or on each other. Construction is therefore a phase
 * of its own: a dependency may be held then, but read only if already assigned. `appDeps` gives
 * the app object the same late look-up through getters and arrow functions, and `routesOn` builds
 * the route table over a given list of records.
 */
import { App, type AppDeps, type AppSettings } from './shell/app';
import { SynchronizeHandler } from './core/sync/SynchronizeHandler';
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
import { Routes } from './shell/routes';
import type { ScreenRecord } from './shell/routeRecord';
import { only, type MapsAddresses, type Registry } from './shell/registry';
import { DownloadDatabaseService } from './core/services/DownloadDatabaseService';
import { LogInService } from './core/services/LogInService';
import { ServiceHandler } from './core/services/ServiceHandler';
import { UploadDatabaseService } from './core/services/UploadDatabaseService';
import { SessionService } from './core/services/SessionService';
import { LogInSession } from './shell/session/LogInSession';
import { PushSession } from './shell/session/PushSession';
import { Tracking } from './shell/session/tracking';
import { followFullSyncs } from './shell/syncFeedback';
import { BaseView } from './shell/BaseView';
import { JobQuestionOrder } from './shell/JobQuestionOrder';
import { OpenJob } from './core/OpenJob';
import { DeclarationDrafts } from './shell/declarationDrafts';
import { DriverLocationPoll } from './shell/DriverLocationPoll';

/** Build settings beyond those of the app object. */
export interface RootSettings extends AppSettings {
  /** Stands in for an empty server address when the request set-up is installed. */
  defaultServerAddress: string;
  /**
   * Copied onto the registry, where `PushSession` takes it by name.
   */
  pushSenderId: string;
  /** The maps searches that address links open. */
  mapsAddresses: MapsAddresses;
}

/** Every route record of the areas of screens (each area's `routes.ts`), in the order of the areas' folders. */
const areaRoutes = import.meta.glob<{ routes: readonly ScreenRecord[] }>('./screens/*/routes.ts', { eager: true });
/**
 * The eager glob has loaded the modules by the time this runs, so `routes` can be read
 * synchronously. The default sort compares character codes, so a folder starting with a capital
 * comes before one in lower case. The freeze covers the list itself, not the records in it.
 */
export const SCREEN_RECORDS: readonly ScreenRecord[] = Object.freeze(
  Object.keys(areaRoutes).sort().flatMap((file) => areaRoutes[file].routes),
);

/**
 * Creates every global instance once, in the app's order: the app object, the database handler,
 * the repositories, the web-service client and services, the helpers, the base view and the
 * sync engine. Nothing is started here; `app.initialize()` does that.
 */
export type { Registry } from './shell/registry';

/**
 * The order of the assignments matters wherever a value is read at once instead of on use. Each
 * call builds a separate registry, so two calls with different pages do not share the instances
 * made here, though they do share the platform objects passed in.
 */
export function createRegistry(platform: Platform, settings: RootSettings, page: { document: Document; window: Window; modalDialog?: ModalDialog }): Registry {
  // The shallow copy keeps later assignments off the caller's `platform` object. The cast claims a
  // complete registry while most members are still undefined, so the type checker will not report
  // a member that is read too early.
  const g = { ...platform } as Registry;
  g.document = page.document;
  g.window = page.window;
  // The arrow function keeps the window as the receiver. Storing `window.setTimeout` directly and
  // calling it as `g.setTimeout(...)` would make `g` the receiver, which browsers reject.
  g.setTimeout = (fn, ms) => page.window.setTimeout(fn, ms);
  g.pushSenderId = settings.pushSenderId;
  // Copied before freezing, so the settings object passed in stays writable for its owner.
  g.mapsAddresses = Object.freeze({ ...settings.mapsAddresses });
  // `synchronizeHandler` is assigned much further down. Looking it up inside the function makes
  // this definition possible here, but a call before that assignment throws.
  g.getRootDataFolder = () => g.synchronizeHandler.getRootDataFolder();
  // Lets `MessagesRepository` pass on an unread count without knowing which method of the app
  // shows it; the app is looked up at the call.
  g.refreshUnreadBadges = (count) => g.app.showUnreadMessages(count);
  g.router = new Router({ window: page.window });
  // A dialog handed in by the caller takes precedence; one is created only when it is null or
  // undefined.
  g.modalDialog = page.modalDialog ?? new ModalDialog({ document: page.document });
  g.gestureHelper = new GestureHelper();
  g.templateHelpers = new TemplateHelpers({
    // Anything but a string, such as undefined or the number 5, reaches the app as null. An empty
    // string is still a string and is passed on unchanged.
    getPhotoPath: (name) => g.app.getPhotoPath(typeof name === 'string' ? name : null),
  });
  g.defaultServerAddress = settings.defaultServerAddress;
  // The two screen effects the sync engine may trigger, handed to it as `ui` in place of the toast
  // and loader objects themselves. `loaderHelper` does not exist yet and is looked up at the call.
  g.ui = {
    showShortToast: (text) => g.toast.show(text, toastDuration.short, 'center'),
    showProgressMask: () => g.loaderHelper.showProgressLoader(),
  };
  // Runs before `g.app` and `g.baseView` are set. That works because `routesOn` adds its extra
  // fields onto the object `only` returns; spreading that object into a new one would read those
  // members now and keep undefined.
  g.routes = routesOn(g, SCREEN_RECORDS);

  // The app comes before the database handler, the services and the base view it uses, so its
  // constructor must not read those through `appDeps`.
  g.app = new App(settings, appDeps(g));

  g.databaseHandler = new DatabaseHandler(only(g, 'sqlDatabase', 'keyValueStore', 'console'));
  g.jobRepository = new JobRepository(only(g, 'databaseHandler', 'app'));
  // `dateHelper` and `uuidHelper` are named here but assigned after the repositories, so a
  // repository constructor that read them would get undefined.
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
  g.sessionService = new SessionService(only(g, 'serviceHandler'));
  g.logHelper = new LogHelper(only(g, 'console'));
  g.loaderHelper = new LoaderHelper(only(g, 'document', 'window'));
  g.cameraHelper = new CameraHelper(only(g, 'camera', 'fileSystem', 'clock', 'keyValueStore', 'app', 'logHelper'));
  g.connectionHelper = new ConnectionHelper(only(g, 'networkState'));
  g.fileHelper = new FileHelper(only(g, 'fileTransfer', 'fileSystem', 'app'));
  g.geolocationHelper = new GeolocationHelper(only(g, 'geolocation', 'console'));
  g.dateHelper = new DateHelper(only(g, 'clock', 'keyValueStore', 'logHelper'));
  // `openJob` is created further down, so it can be used when a pop-up opens but not in this
  // constructor.
  g.popUpHelper = new PopUpHelper(only(g, 'modalDialog', 'datePicker', 'toast', 'dateHelper', 'clock', 'openJob', 'document', 'window'));
  g.jsonHelper = new JsonHelper();
  g.uuidHelper = new UuidHelper(only(g, 'uuidGenerator'));
  g.stringHelper = new StringHelper();
  // Unlike the calls around it, the spread reads these three members immediately. They come with
  // the platform copy and so are already set; a member assigned later would be captured here as
  // undefined.
  g.storageAlarm = new StorageAlarm({
    ...only(g, 'storage', 'keyValueStore', 'console'),
    notice: (message) => g.toast.show(message, toastDuration.long, 'bottom'),
    // `baseView` is assigned just after this object, so the alert has to look it up when it fires.
    alert: (message, title) => g.baseView.showAlert(message, title),
  });
  // `BaseView` and `JobQuestionOrder` name each other, so no order of creation could give both a
  // finished partner. Late look-up resolves the cycle as long as neither constructor uses the
  // other.
  g.baseView = new BaseView(only(g, 'app', 'routes', 'sidebarLinksRepository', 'dialogs', 'inAppBrowser', 'fileOpener', 'fileSystem', 'getRootDataFolder', 'gestureHelper', 'console', 'document', 'window', 'jobQuestionOrder', 'openJob'));
  g.synchronizeHandler = new SynchronizeHandler(only(
    g, 'app', 'databaseHandler', 'keyValueStore', 'dateHelper', 'logHelper', 'downloadDatabaseService', 'uploadDatabaseService', 'jobRepository',
    'dataRepository', 'fileSystem', 'fileTransfer', 'fileHelper', 'sessionService', 'device', 'connectionHelper', 'ui',
  ));
  g.jobQuestionOrder = new JobQuestionOrder(only(g, 'app', 'openJob', 'routes', 'baseView', 'keyValueStore', 'console'));
  // `showMissingJob` is where `ensureOpenJob` ends when a job cannot be loaded. With job 7 open,
  // `ensureOpenJob(12)` calls `load(12)`; if no row is found, or reading it fails, `load` returns
  // null before touching its state. The detail page of job 12 is then requested, the guard returns
  // false, and job 7 is still the open job.
  g.openJob = new OpenJob(Object.assign(
    only(g, 'console', 'jobRepository', 'jobQuestionsRepository', 'statusRepository', 'damageRepository', 'leadQuestionsRepository'),
    { showMissingJob: (jobId: unknown) => g.routes.gotoJobDetailPage(jobId) },
  ));
  g.damagesView = { pastPage: null };
  g.declarationDrafts = new DeclarationDrafts();
  // Both callbacks look up their target at each call. `String(e)` accepts whatever was thrown: an
  // `Error` with the message "timeout" is logged as "get_locations failed: Error: timeout".
  g.driverLocationPoll = new DriverLocationPoll({
    fetchLocations: () => g.sessionService.getLocations(),
    onError: (e) => g.logHelper.warn('MapView', 'markers', `get_locations failed: ${String(e)}`),
  });
  g.logInSession = new LogInSession(only(
    g, 'app', 'keyValueStore', 'clock', 'setTimeout', 'loaderHelper', 'toast', 'connectionHelper', 'logInService', 'dateHelper', 'logRepository',
    'userRepository', 'synchronizeHandler', 'routes', 'logHelper', 'digest',
  ));
  g.pushSession = new PushSession(only(
    g, 'push', 'pushSenderId', 'app', 'keyValueStore', 'sessionService', 'device', 'backgroundLocation', 'baseView', 'messagesRepository',
    'dateHelper', 'window', 'setTimeout', 'logHelper',
  ));
  g.tracking = new Tracking(only(g, 'app', 'backgroundLocation', 'device'));
  // The progress mask and the toasts of every full synchronisation follow the engine's run state.
  followFullSyncs(g.synchronizeHandler, {
    // The sync engine is passed to this call as a value, so the call must stay below the
    // assignment of `synchronizeHandler`. The mask shown here is the same loader that
    // `ui.showProgressMask` shows.
    showMask: () => g.loaderHelper.showProgressLoader(),
    hideMask: () => g.loaderHelper.hideProgressLoader(),
    toast: (text) => g.toast.show(text, toastDuration.long, 'center'),
  });
  // Must be `g` itself, not a copy: the arrow functions above read from this object, so a member
  // replaced on the returned registry is what they use from then on.
  return g;
}

/**
 * The route table of the registry over these route records (the areas' own, or a test's).
 * The views are made anew for every navigation, each with the members of the registry its record names.
 */
export function routesOn(g: Registry, records: readonly ScreenRecord[]): Routes {
  // The members are read when they are used: the routes are made before the app object.
  return new Routes(Object.assign(
    only(g, 'router', 'app', 'baseView', 'dialogs', 'settingsRepository', 'keyValueStore', 'clock', 'console', 'device', 'document', 'window'),
    { records, registry: g },
  ));
}

/**
 * Called while most of the registry is still empty. The getters defer each read until the app uses
 * the member; a plain `databaseHandler: g.databaseHandler` would store undefined for good. For the
 * same reason, spreading or destructuring this object in the app's constructor would capture
 * undefined for members assigned later.
 */
function appDeps(g: Registry): AppDeps {
  return {
    get keyValueStore() { return g.keyValueStore; },
    get console() { return g.console; },
    platformName: () => g.device.getPlatform(),
    now: () => g.clock.now(),
    setTimeout: (fn, ms) => g.setTimeout(fn, ms),
    // Removes one leading "#": "#jobs/12" gives "jobs/12", and an address without a hash gives an
    // empty string.
    currentHash: () => g.window.location.hash.replace(/^#/, ''),
    get databaseHandler() { return g.databaseHandler; },
    get storageAlarm() { return g.storageAlarm; },
    get serviceHandler() { return g.serviceHandler; },
    get synchronizeHandler() { return g.synchronizeHandler; },
    get cameraHelper() { return g.cameraHelper; },
    // Goes through the registry's own function to the sync engine, so the app can ask for the
    // folder only once `synchronizeHandler` is assigned.
    getRootDataFolder: () => g.getRootDataFolder(),
    resolveFile: (path) => g.fileSystem.resolve(path),
    get baseView() { return g.baseView; },
    get routes() { return g.routes; },
    device: {
      ready: () => g.device.ready(),
      // The braces drop whatever the platform call returns, so the app gets no handle for removing
      // the handler.
      onBackButton: (handler) => { g.device.onBackButton(handler); },
      exitApp: () => g.device.exitApp(),
      historyBack: () => g.window.history.back(),
      hideStatusBar: () => g.device.hideStatusBar(),
      // Registers one handler for both events, so it runs when the keyboard appears and again when
      // it goes.
      onKeyboard: (handler) => { g.device.onKeyboardShown(handler); g.device.onKeyboardHidden(handler); },
    },
    onProviderChange: (handler) => { g.backgroundLocation.onProviderChange(handler); },
    // A function, so each call gives the screen current at that moment instead of the one at
    // start-up.
    currentScreen: () => g.routes.current,
    // Assigned near the end of `createRegistry`, and undefined if read before that.
    get driverLocationPoll() { return g.driverLocationPoll; },
  };
}
