import { App, GPS_ERROR_SELECTOR, markGpsError, type AppDeps, type AppSettings } from './shell/app';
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
import { Routes, type ViewConstructor, type ViewName } from './shell/routes';
import { DownloadDatabaseService } from './core/services/DownloadDatabaseService';
import { LogInService } from './core/services/LogInService';
import { ServiceHandler } from './core/services/ServiceHandler';
import { UploadDatabaseService } from './core/services/UploadDatabaseService';
import { BaseView } from './shell/BaseView';
import { JobDetailView } from './screens/jobDetail/JobDetailView';
import { JobQuestionOrder } from './shell/JobQuestionOrder';
import { JobsView } from './screens/jobs/JobsView';
import { LogInView } from './screens/login/LogInView';
import { withPlaceholders } from './screens/placeholder/PlaceholderView';

/** Build settings beyond those of the app object. */
export interface RootSettings extends AppSettings {
  /** Stands in for an empty server address when the request set-up is installed. */
  defaultServerAddress: string;
  pushSenderId: string;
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
  tableColumns: (tableName: string) => Promise<string[]>;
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
  baseView: BaseView;
  synchronizeHandler: SynchronizeHandler;
  /** The job's question list, the question walk and the progress, behind the base view. */
  jobQuestionOrder: JobQuestionOrder;
  /** The damage list's origin, one value for the whole app. */
  damagesView: { pastPage: string | null };
}

/** The screens built so far; the others stand as placeholders. */
export const SCREENS: Partial<Record<ViewName, ViewConstructor>> = {
  LogInView: LogInView as unknown as ViewConstructor,
  JobsView: JobsView as unknown as ViewConstructor,
  JobDetailView: JobDetailView as unknown as ViewConstructor,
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
  g.getRootDataFolder = () => g.synchronizeHandler.getRootDataFolder();
  g.tableColumns = (tableName) => g.databaseHandler.getColumnNames(tableName);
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
  g.routes = new Routes(g);

  g.app = new App(settings, appDeps(g));

  g.databaseHandler = new DatabaseHandler(g);
  g.jobRepository = new JobRepository(g);
  g.statusRepository = new StatusRepository(g);
  g.costRepository = new CostRepository(g);
  g.userRepository = new UserRepository(g);
  g.dataRepository = new DataRepository(g);
  g.damageRepository = new DamageRepository(g);
  g.logRepository = new LogRepository(g);
  g.contactUsRepository = new ContactUsRepository(g);
  g.tyreBrandsRepository = new TyreBrandsRepository(g);
  g.inspectDamageRepository = new InspectDamageRepository(g);
  g.leadQuestionsRepository = new LeadQuestionsRepository(g);
  g.leadQuestionChargeRepository = new LeadQuestionChargeRepository(g);
  g.sidebarLinksRepository = new SidebarLinksRepository(g);
  g.settingsRepository = new SettingsRepository(g);
  g.documentsRepository = new DocumentsRepository(g);
  g.jobQuestionsRepository = new JobQuestionsRepository(g);
  g.messagesRepository = new MessagesRepository(g);
  g.serviceHandler = new ServiceHandler(g);
  g.logInService = new LogInService(g);
  g.downloadDatabaseService = new DownloadDatabaseService(g);
  g.uploadDatabaseService = new UploadDatabaseService(g);
  g.logHelper = new LogHelper(g);
  g.loaderHelper = new LoaderHelper(g);
  g.cameraHelper = new CameraHelper(g);
  g.connectionHelper = new ConnectionHelper(g);
  g.fileHelper = new FileHelper(g);
  g.geolocationHelper = new GeolocationHelper(g);
  g.dateHelper = new DateHelper(g);
  g.popUpHelper = new PopUpHelper(g);
  g.jsonHelper = new JsonHelper();
  g.uuidHelper = new UuidHelper(g);
  g.stringHelper = new StringHelper();
  g.baseView = new BaseView(g);
  g.synchronizeHandler = new SynchronizeHandler(g);
  g.jobQuestionOrder = new JobQuestionOrder(g);
  g.damagesView = { pastPage: null };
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
    loginScreen: {
      button: () => g.document.getElementById('log-in-btn') as HTMLButtonElement | null,
      showGpsError: (text) => {
        const form = g.document.getElementById('login-form');
        if (!form) return;
        form.appendChild(markGpsError(g.baseView.errorMessage(text)));
      },
      removeGpsError: () => {
        g.document.querySelectorAll(GPS_ERROR_SELECTOR).forEach((el) => el.remove());
      },
    },
  };
}
