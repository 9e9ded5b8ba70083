import type { AppContext } from '../AppContext';
import type { FileSystem } from '../../platform/files/FileSystem';
import type { FileTransfer, TransferError, UploadResult } from '../../platform/fileTransfer/FileTransfer';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import type { DatabaseHandler } from '../database/DatabaseHandler';
import type { DataRepository } from '../repositories/DataRepository';
import type { DownloadDatabaseService, JobStamp } from '../services/DownloadDatabaseService';
import type { UploadDatabaseService } from '../services/UploadDatabaseService';
import type { SyncMarks } from './SyncMarks';
import type { SyncRunState } from './SyncRunState';
import type { Outbox } from './Outbox';
export { errorText, field, isSet } from '../functions';

export type Row = Record<string, unknown>;

interface Logger {
  info(className: string, functionName: string, text: string): void;
  warn(className: string, functionName: string, text: string): void;
  error(className: string, functionName: string, text: string): void;
}

/** The page hooks the full download uses; the shell supplies them. */
export interface SyncUi {
  /** A short toast in the middle of the screen. */
  showShortToast(text: string): void;
  showProgressMask(): void;
}

export interface SynchronizeHandlerDeps {
  app: AppContext;
  databaseHandler: Pick<
    DatabaseHandler,
    'tables' | 'tablesToNotUpload' | 'jobTables' | 'executeSql' | 'getTableList' | 'runDesigns' | 'updateTableRecord' | 'updateTableRecords' | 'updateTableRecordsBatch'
    | 'getTableRecords' | 'replaceRows' | 'getKeyColumns' | 'getColumnNames'
    | 'fetchAndStage' | 'stagedDigests' | 'dropStaged'
  >;
  keyValueStore: KeyValueStore;
  dateHelper: { getServerTime(): string };
  logHelper: Logger;
  downloadDatabaseService: Pick<DownloadDatabaseService, 'getTables' | 'getTable' | 'prepareTableAll'>;
  uploadDatabaseService: Pick<UploadDatabaseService, 'putTable'>;
  jobRepository: { getAllIdsAndLastUpdated(): Promise<Row[]>; get(jobId: unknown): Promise<Row | null> };
  dataRepository: Pick<DataRepository, 'deleteData' | 'isPhotoUploaded' | 'uploadedPhotoNames'>;
  fileSystem: Pick<FileSystem, 'rootDataFolder' | 'exists'>;
  fileTransfer: Pick<FileTransfer, 'download'>;
  fileHelper: {
    uploadPhoto(uri: string, success: (result: UploadResult) => void, failure: (error: TransferError) => void): void;
  };
  /** The device check of a full synchronisation. */
  sessionService: { checkOnSync(uuid: string, userId: string): Promise<boolean> };
  device: { getDeviceId(): string | undefined };
  connectionHelper: { isNetworkConnected(): boolean };
  ui?: SyncUi;
}

/** What every part of the engine shares: its services, marks, outbox, run state and log. */
export interface SyncContext {
  deps: SynchronizeHandlerDeps;
  marks: SyncMarks;
  outbox: Outbox;
  state: SyncRunState;
  /** The driver's listed jobs, sent as `ids` with every table download. */
  ids: JobStamp[];
  /** Photo names that arrived in downloaded rows: the server's, not for upload unless taken here. */
  serverPhotos: Set<string>;
  log(level: 'info' | 'warn' | 'error', fn: string, text: string): void;
}


/** Lets the page run its own tasks (taps, drawing) before the engine goes on. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isNoJob(jobId: unknown): boolean {
  return jobId === undefined || jobId === null || jobId === '' || jobId === false || jobId === 0 || jobId === '0';
}


export function replyStatus(reply: unknown): unknown {
  return isRecord(reply) ? reply.status : undefined;
}
