/**
 * The layout of the key-value store: every key the app reads or writes. All values are
 * texts; a key never written reads as absent (null), which is not the same as "".
 */

/** The named keys. */
export const localStorageKeys = Object.freeze({
  user: Object.freeze({
    id: 'user.id',
    name: 'user.name',
    password: 'user.password',
    server_password: 'user.server_password',
  }),
  timeDifference: 'timeDifference',
  lastUpdated: Object.freeze({
    upload: 'upload.lastUpdated',
    download: 'download.lastUpdated',
  }),
  dbVersion: 'dbVersion',
});

/** The other keys of the store. */
export const storeKeys = Object.freeze({
  /** Ms of 23:59:59.999 local time on the day of the last log-in. */
  loginSession: 'login_session',
  /** Device ms of the end of the last full sync. */
  synced: 'synced',
  /** Prefix of "synced_<idJobsIn>"; see `getSyncedJobKey`. */
  syncedJobPrefix: 'synced_',
  afterLogin: 'after_login',
  acceptLoginDataSave: 'acceptLoginDataSave',
  shareLocation: 'share_location',
  sharedLocationTime: 'shared_location_time',
  /** Folder URL of the last photo moved, without a trailing "/". */
  filesystemURL: 'filesystemURL',
  openedInstructions: 'openedInstructions',
  openedInstructionsDelivery: 'openedInstructionsDelivery',
  fromJobPage: 'fromJobPage',
});

/** Where the mark builders read the user name: the app's state (read afresh each call) or the name itself. */
export type MarkKeyUser = { readonly user: { readonly name: string } } | string;

function userNameOf(source: MarkKeyUser): string {
  if (typeof source === 'string') return source;
  const name = source.user?.name;
  return name === undefined || name === null ? '' : String(name);
}

/** "<user name>.<table>.download.lastUpdated"; takes the full table name ("cd_jobsin"). */
export function getLastUpdatedDownloadKey(source: MarkKeyUser, tableName: string): string {
  return `${userNameOf(source)}.${tableName}.${localStorageKeys.lastUpdated.download}`;
}

/** "<user name>.<table>.upload.lastUpdated"; takes the full table name ("cd_dataout"). */
export function getLastUpdatedUploadKey(source: MarkKeyUser, tableName: string): string {
  return `${userNameOf(source)}.${tableName}.${localStorageKeys.lastUpdated.upload}`;
}

/** "<user name>.<table>.upload.sent": the sync engine's record of the rows the server has. */
export function getSentRowsKey(source: MarkKeyUser, tableName: string): string {
  return `${userNameOf(source)}.${tableName}.upload.sent`;
}

/** "synced_<idJobsIn>": when that job's screen last started a sync. */
export function getSyncedJobKey(idJobsIn: string | number): string {
  return `${storeKeys.syncedJobPrefix}${idJobsIn}`;
}
