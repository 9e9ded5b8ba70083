/**
 * How each local table travels: one record per table. The database handler's table lists and
 * the sync engine's rules (what goes up, what a download replaces, what a job refresh takes,
 * which columns name photos) are all read from here, so a table's rules sit in one place.
 */

import { DYNAMIC_ANSWER_COLUMNS } from '../dynamicAnswers';

/** What the table upload sends of a table. */
export type UploadTreatment =
  /** The rows changed since the table's upload mark, and any row not sent yet. */
  | 'sinceMark'
  /** Every row, at every upload. */
  | 'whole'
  /** Nothing: the table is never uploaded. */
  | 'never';

/** Which local rows a download of the table replaces. */
export type DownloadTreatment =
  /** Every row of the table. */
  | 'whole'
  /**
   * The logged-in driver's rows (`idAppUsers`); where the table has no such column the answer
   * is the driver's whole set, and replaces every row.
   */
  | 'driver'
  /** The rows of the jobs the answer names (`idJobsIn`). */
  | 'job'
  /** The driver's rows of the jobs the answer names. */
  | 'driverAndJob'
  /** The table is not downloaded. */
  | 'none';

/** Files that a downloaded row names: where the name is and where the file goes. */
export interface RowFiles {
  columns: readonly string[];
  folder: 'photos' | 'documents';
  /** `url`: the column holds the file's full address; `photos`: a name under the photos address. */
  address: 'url' | 'photos';
}

export interface TableRecord {
  /** The short name the code uses (`tables.data` is "cd_dataout"). */
  key: string;
  table: string;
  /** The key column, or null where the server's design chooses it. */
  keyColumn: string | null;
  /** Whether the rows carry a `lastUpdated` stamp. */
  stamped: boolean;
  upload: UploadTreatment;
  download: DownloadTreatment;
  /** Place in the job refresh: 0 the job row, then the others in order; null: not refreshed. */
  jobRefresh: number | null;
  /** Photo columns the full photo upload sends, in order. */
  uploadPhotoColumns: readonly string[];
  /** Columns of JSON answers (question id to answer) whose photo answers the full photo upload sends too. */
  answerPhotoColumns: readonly string[];
  /** Files named by downloaded rows, fetched by the download. */
  downloadFiles: RowFiles | null;
}

const DATA_UPLOAD_PHOTOS = [
  'Photo_F34', 'Photo_R34', 'Photo_S01', 'Photo_Dash', 'additionalImage1', 'additionalImage2', 'additionalImage3',
  'Photo_HandoverPaperwork', 'EngineManagementLight_Photo', 'DelPhoto',
];
const DATA_DOWNLOAD_PHOTOS = [
  'Photo_F34', 'Photo_R34', 'Photo_S01', 'Photo_Dash', 'Photo_HandoverPaperwork', 'NSF_Photo', 'OSF_Photo', 'OSR_Photo', 'NSR_Photo',
  'additionalImage1', 'additionalImage2', 'additionalImage3', 'EngineManagementLight_Photo',
];

type Entry = Omit<TableRecord, 'uploadPhotoColumns' | 'answerPhotoColumns' | 'downloadFiles' | 'jobRefresh'> &
  Partial<Pick<TableRecord, 'uploadPhotoColumns' | 'answerPhotoColumns' | 'downloadFiles' | 'jobRefresh'>>;

const ENTRIES = [
  // Never uploaded, in the order the upload skips them.
  { key: 'users', table: 'cd_appusers', keyColumn: 'idAppUsers', stamped: false, upload: 'never', download: 'none' },
  {
    key: 'jobs', table: 'cd_jobsin', keyColumn: 'idJobsIn', stamped: true, upload: 'never', download: 'driverAndJob', jobRefresh: 0,
    downloadFiles: { columns: ['helpFile'], folder: 'documents', address: 'photos' },
  },
  { key: 'contactus', table: 'cd_contactus', keyColumn: null, stamped: false, upload: 'never', download: 'whole' },
  { key: 'jobquestions', table: 'cd_jobquestions', keyColumn: 'idJobsQuestion', stamped: false, upload: 'never', download: 'driverAndJob', jobRefresh: 1 },
  { key: 'photoUploads', table: 'cd_photoUploads', keyColumn: 'photoName', stamped: true, upload: 'never', download: 'none' },
  {
    key: 'documents', table: 'cd_documents', keyColumn: null, stamped: false, upload: 'never', download: 'whole',
    downloadFiles: { columns: ['location_url'], folder: 'documents', address: 'url' },
  },
  { key: 'settings', table: 'cd_settings', keyColumn: null, stamped: false, upload: 'never', download: 'driver' },
  { key: 'sidebar_links', table: 'cd_sidebar_links', keyColumn: null, stamped: false, upload: 'never', download: 'whole' },
  { key: 'tyrebrands', table: 'cd_tyrebrands', keyColumn: 'idcd_tyrebrands', stamped: false, upload: 'never', download: 'whole' },
  { key: 'inspectdamage', table: 'cd_inspectdamage', keyColumn: 'idcd_inspectdamage', stamped: true, upload: 'never', download: 'whole' },
  { key: 'leadquestions', table: 'cd_leadquestions', keyColumn: 'question_id', stamped: false, upload: 'never', download: 'whole' },
  { key: 'leadquestioncharge', table: 'cd_leadquestioncharge', keyColumn: null, stamped: false, upload: 'never', download: 'driver' },
  { key: 'data_logs', table: 'cd_dataout_logs', keyColumn: null, stamped: false, upload: 'never', download: 'none' },
  // Uploaded.
  {
    key: 'cost', table: 'cd_costout', keyColumn: 'idCostsOut', stamped: true, upload: 'sinceMark', download: 'driverAndJob', jobRefresh: 4,
    uploadPhotoColumns: ['Image'],
  },
  {
    key: 'data', table: 'cd_dataout', keyColumn: 'idDataOut', stamped: true, upload: 'sinceMark', download: 'job', jobRefresh: 3,
    uploadPhotoColumns: DATA_UPLOAD_PHOTOS,
    answerPhotoColumns: DYNAMIC_ANSWER_COLUMNS,
    downloadFiles: { columns: DATA_DOWNLOAD_PHOTOS, folder: 'photos', address: 'photos' },
  },
  {
    key: 'damage', table: 'cd_damageout', keyColumn: 'idDamageout', stamped: true, upload: 'sinceMark', download: 'driverAndJob', jobRefresh: 5,
    uploadPhotoColumns: ['DamagePhoto'],
    downloadFiles: { columns: ['DamagePhoto'], folder: 'photos', address: 'photos' },
  },
  { key: 'status', table: 'cd_statusout', keyColumn: 'idStatusout', stamped: true, upload: 'whole', download: 'job', jobRefresh: 2 },
  // Not downloaded: a download would replace the driver's log-in rows not yet sent.
  { key: 'log', table: 'cd_logout', keyColumn: 'idLogsOut', stamped: true, upload: 'sinceMark', download: 'none' },
  { key: 'messages', table: 'cd_messages', keyColumn: 'id', stamped: false, upload: 'whole', download: 'whole' },
] as const satisfies readonly Entry[];

/** The short name of a table of the catalogue (`data` is "cd_dataout"). */
export type TableKey = (typeof ENTRIES)[number]['key'];

export const TABLE_CATALOGUE: readonly TableRecord[] = Object.freeze(
  ENTRIES.map((e: Entry) =>
    Object.freeze({ uploadPhotoColumns: [], answerPhotoColumns: [], downloadFiles: null, jobRefresh: null, ...e }),
  ),
);

const BY_NAME = new Map(TABLE_CATALOGUE.map((r) => [r.table, r]));

/** The record of a table, or undefined for a table the server designs outside the catalogue. */
export function tableRecord(table: string): TableRecord | undefined {
  return BY_NAME.get(table);
}

/** Short key to table name. */
export const TABLES = Object.freeze(Object.fromEntries(TABLE_CATALOGUE.map((r) => [r.key, r.table])) as Record<TableKey, string>);

/** The short key of a table of the catalogue; undefined for a table the server designs outside it. */
export function tableKeyOf(table: string): TableKey | undefined {
  return BY_NAME.get(table)?.key as TableKey | undefined;
}

/** The tables an upload skips. */
export const TABLES_NOT_UPLOADED: readonly string[] = Object.freeze(TABLE_CATALOGUE.filter((r) => r.upload === 'never').map((r) => r.table));

/** The job tables: their rows belong to one job, and the job refresh replaces them job by job. */
export const JOB_TABLES: readonly string[] = Object.freeze(TABLE_CATALOGUE.filter((r) => r.jobRefresh !== null).map((r) => r.table));

/** Tables read whole whatever the mark: those sent whole, and those whose rows carry no stamp. */
export const TABLES_READ_WHOLE: readonly string[] = Object.freeze(
  TABLE_CATALOGUE.filter((r) => r.upload === 'whole' || !r.stamped).map((r) => r.table),
);

/** The tables a job refresh takes after the job row, in order. */
export const JOB_REFRESH_TABLES: readonly string[] = Object.freeze(
  TABLE_CATALOGUE.filter((r) => r.jobRefresh !== null && r.jobRefresh > 0)
    .sort((a, b) => (a.jobRefresh as number) - (b.jobRefresh as number))
    .map((r) => r.table),
);

/**
 * Where the full photo upload finds each table's photos: its photo columns, then its columns
 * of job-question answers, whose photo answers go like any other photo.
 */
export const UPLOAD_PHOTO_PLACES: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(
    TABLE_CATALOGUE.filter((r) => r.uploadPhotoColumns.length + r.answerPhotoColumns.length > 0)
      .map((r) => [r.table, Object.freeze([...r.uploadPhotoColumns, ...r.answerPhotoColumns])]),
  ),
);

/** Photo columns the full photo upload sends, per table. */
export const UPLOAD_PHOTO_COLUMNS: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(TABLE_CATALOGUE.filter((r) => r.uploadPhotoColumns.length > 0).map((r) => [r.table, r.uploadPhotoColumns])),
);
