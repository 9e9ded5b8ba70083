import type { Platform } from '../platform/Platform';
import type { ContactUsRepository } from '../core/repositories/ContactUsRepository';
import type { CostRepository } from '../core/repositories/CostRepository';
import type { DamageRepository } from '../core/repositories/DamageRepository';
import type { DataRepository } from '../core/repositories/DataRepository';
import type { DatabaseHandler } from '../core/database/DatabaseHandler';
import type { DocumentsRepository } from '../core/repositories/DocumentsRepository';
import type { InspectDamageRepository } from '../core/repositories/InspectDamageRepository';
import type { JobQuestionsRepository } from '../core/repositories/JobQuestionsRepository';
import type { JobRepository } from '../core/repositories/JobRepository';
import type { LeadQuestionChargeRepository } from '../core/repositories/LeadQuestionChargeRepository';
import type { LeadQuestionsRepository } from '../core/repositories/LeadQuestionsRepository';
import type { LogRepository } from '../core/repositories/LogRepository';
import type { MessagesRepository } from '../core/repositories/MessagesRepository';
import type { SettingsRepository } from '../core/repositories/SettingsRepository';
import type { SidebarLinksRepository } from '../core/repositories/SidebarLinksRepository';
import type { StatusRepository } from '../core/repositories/StatusRepository';
import type { TyreBrandsRepository } from '../core/repositories/TyreBrandsRepository';
import type { UserRepository } from '../core/repositories/UserRepository';
import type { DownloadDatabaseService } from '../core/services/DownloadDatabaseService';
import type { LogInService } from '../core/services/LogInService';
import type { ServiceHandler } from '../core/services/ServiceHandler';
import type { UploadDatabaseService } from '../core/services/UploadDatabaseService';
import type { SessionService } from '../core/services/SessionService';
import type { SynchronizeHandler, SyncUi } from '../core/sync/SynchronizeHandler';
import type { CameraHelper } from '../core/helpers/CameraHelper';
import type { ConnectionHelper } from '../core/helpers/ConnectionHelper';
import type { DateHelper } from '../core/helpers/DateHelper';
import type { FileHelper } from '../core/helpers/FileHelper';
import type { GeolocationHelper } from '../core/helpers/GeolocationHelper';
import type { JsonHelper } from '../core/helpers/JsonHelper';
import type { LogHelper } from '../core/helpers/LogHelper';
import type { StorageAlarm } from '../core/helpers/StorageAlarm';
import type { StringHelper } from '../core/helpers/StringHelper';
import type { UuidHelper } from '../core/helpers/UuidHelper';
import type { App } from './app';
import type { BaseView } from './BaseView';
import type { DeclarationDrafts } from './declarationDrafts';
import type { DriverLocationPoll } from './DriverLocationPoll';
import type { JobQuestionOrder } from './JobQuestionOrder';
import type { OpenJob } from '../core/OpenJob';
import type { Routes } from './routes';
import type { Router } from './router/Router';
import type { LogInSession } from './session/LogInSession';
import type { PushSession } from './session/PushSession';
import type { Tracking } from './session/tracking';
import type { GestureHelper } from './helpers/GestureHelper';
import type { LoaderHelper } from './helpers/LoaderHelper';
import type { ModalDialog } from './helpers/ModalDialog';
import type { PopUpHelper } from './helpers/PopUpHelper';
import type { TemplateHelpers } from './helpers/TemplateHelpers';

/** The maps addresses of the build: Apple's for iPhone, iPad and iPod, a web search for the rest. */
export interface MapsAddresses {
  /** Apple maps; the query key `q` and the address are added. */
  apple: string;
  /** A web maps search ending in its search path; the address is appended. */
  search: string;
}

/**
 * The registry of the app's global instances, with the device services and page objects they
 * use. The composition root fills it, once, in the app's order; instances read one another from
 * it at call time, so it is handed out while it is filled. A screen is given the members its
 * route record names, and only those.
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
  /** The session's calls beside the data paths: device check, push registration and receipts, sharing, drivers' positions. */
  sessionService: SessionService;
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
  /** The log-in's work behind the log-in screen. */
  logInSession: LogInSession;
  /** The app's one push session and its notification handler. */
  pushSession: PushSession;
  /** The background location service's tracking set-ups. */
  tracking: Tracking;
}

/** A name of a member of the registry. */
export type RegistryMember = keyof Registry;

/**
 * The named members of the registry and nothing else, each read when it is used: an instance
 * may name one that is made after it (the order of the app's instances requires that).
 */
export function only<K extends RegistryMember>(g: Registry, ...keys: readonly K[]): Pick<Registry, K> {
  const part = {} as Pick<Registry, K>;
  for (const key of keys) Object.defineProperty(part, key, { get: () => g[key], enumerable: true });
  return part;
}
