/**
 * The designs of every table of the drivers' local database, in the order `get_tables`
 * sends them. The app creates no table of its own: it runs these statements unchanged,
 * so each one must be re-runnable (`CREATE TABLE IF NOT EXISTS`).
 *
 * Column types follow SQLite affinity on purpose: answers, yes/no texts, photo names and
 * times are TEXT (so "1" comes back as "1"), while the flags the app compares as whole
 * numbers (`Action`, `isDeleted`, `hideCosts`, `damagePhoto`, `additionalRearWheels`, ...)
 * and the ids are INTEGER. `isDeleted` defaults to 0 because device rows never carry it.
 *
 * The stand-in service stores its own copy of the server tables with the same designs.
 */

export interface ColumnDesign {
  name: string;
  /** SQLite type with any constraint, e.g. "TEXT", "INTEGER DEFAULT 0". */
  type: string;
}

export interface TableDesign {
  name: string;
  /** The statement the app runs: `CREATE TABLE IF NOT EXISTS "<name>" (...)`. */
  design: string;
  /** The primary key column (the first of a key over several columns; "rowid" for none). */
  primaryKey: string;
  /** The columns of the primary key, in design order; empty when the design has none. */
  keyColumns: string[];
  /** Whether the app downloads the table's rows (`hasDownloadRecords` of `get_tables`). */
  hasDownloadRecords: boolean;
  /** Every column of the design, in design order. */
  columns: string[];
}

interface TableSpec {
  name: string;
  /** The key's columns: one, several (a key over columns that are listed in `columns` too), or none. */
  keyColumns: string[];
  /** Type of a single key column, or of the first of several. */
  keyType: string;
  hasDownloadRecords: boolean;
  columns: ColumnDesign[];
}

export const T = (name: string): ColumnDesign => ({ name, type: 'TEXT' });
export const I = (name: string): ColumnDesign => ({ name, type: 'INTEGER' });
export const R = (name: string): ColumnDesign => ({ name, type: 'REAL' });
export const DELETED: ColumnDesign = { name: 'isDeleted', type: 'INTEGER DEFAULT 0' };

/** Number of numbered extra-detail pairs (`CollData1`/`CollLabel1` ...) of a job row. */
export const JOB_DETAIL_PAIRS = 6;

function detailPairs(prefix: 'Coll' | 'Del'): ColumnDesign[] {
  const out: ColumnDesign[] = [];
  for (let i = 1; i <= JOB_DETAIL_PAIRS; i++) out.push(T(`${prefix}Data${i}`), T(`${prefix}Label${i}`));
  return out;
}

/** The 62 answer columns of the data row after `idDataOut`, `idJobsIn` and `lastUpdated`. */
export const DATA_ROW_COLUMNS: ColumnDesign[] = [
  T('VehAvailable'), T('Weather'), T('Light'), T('Keys'), T('ServiceBook'), T('PaperWorkPresent'),
  T('ChassisNo'), T('LastServDate'), T('CollFuel'), T('CollOdometer'),
  T('Cleanliness_Ext'), T('Cleanliness_Int'), T('Mats_Qty'),
  T('CoolantLevel'), T('OilLevel'), T('WasherLevel'),
  T('ToolKit'), T('InflationKit'),
  T('LockingWheelNut'), T('SatNavDisc'), T('parcelShelf'),
  T('spareWheel'), T('spareCondition'), T('EngineManagementLight'),
  T('extraQuestions'), T('extraQuestionsHandover'),
  T('Photo_F34'), T('Photo_R34'), T('Photo_S01'), T('Photo_Dash'), T('EngineManagementLight_Photo'),
  T('additionalImage1'), T('additionalImage2'), T('additionalImage3'),
  T('NSF_Photo'), T('OSF_Photo'), T('OSR_Photo'), T('NSR_Photo'),
  T('CollFrom'), T('CollFromEmail'), T('CollNotes'), T('CollSignature'), I('GreenButtonPressed'),
  T('jobsin_signoff'), R('CollLat'), R('CollLong'), T('CollDateTime'), T('final_notes'),
  T('DelOdometer'), T('DelFuel'), T('DelTo'), T('DelToEmail'), T('DelNotes'), T('DelSignature'),
  T('DelDateTime'), R('DelLat'), R('DelLong'), T('DelPhoto'), T('Photo_HandoverPaperwork'),
  T('FinalStatus'), T('CloseJobSignature'), T('closeJobFuelAnswer'),
];

/** The columns of a job row after `idJobsIn`. */
export const JOB_ROW_COLUMNS: ColumnDesign[] = [
  I('idAppUsers'), T('Status'), I('Action'), DELETED, I('Orders'), T('lastUpdated'),
  T('JobNumber'), T('Registration'), T('Make'), T('Model'), T('Colour'), T('jobType'),
  T('fromArea'), T('toArea'), T('SpecialInstruc'), T('helpFile'), I('additionalRearWheels'),
  T('servicePhoto'), T('paperWorkPresent'), T('paperWorkMessage'), T('collectionAgreements'),
  T('allowNoSig'), T('declarationText'), T('driversignaturewording'), T('handoverImage'),
  I('damagePhoto'), T('damageMatrixLetter'), T('extDiagram'), I('hideCosts'),
  R('labourPerHour'), R('paintPerHour'),
  ...detailPairs('Coll'), ...detailPairs('Del'),
];

const SPECS: TableSpec[] = [
  {
    // The log-in record, stored whole: every field of the `log_in` reply's record is a column.
    name: 'cd_appusers', keyColumns: ['idAppUsers'], keyType: 'INTEGER', hasDownloadRecords: false,
    columns: [T('Username'), T('Password')],
  },
  {
    name: 'cd_jobsin', keyColumns: ['idJobsIn'], keyType: 'INTEGER', hasDownloadRecords: true,
    columns: JOB_ROW_COLUMNS,
  },
  {
    name: 'cd_jobquestions', keyColumns: ['idJobsQuestion'], keyType: 'INTEGER', hasDownloadRecords: true,
    columns: [I('idJobsIn'), I('idAppUsers'), T('Page'), I('order_number'), I('questionType'), T('questionText'), T('questionValues')],
  },
  {
    name: 'cd_costout', keyColumns: ['idCostsOut'], keyType: 'TEXT', hasDownloadRecords: true,
    columns: [
      I('idJobsIn'), I('idAppUsers'), T('CostType'), T('FuelType'), T('PaymentType'), T('QtyLitres'), T('Cost'),
      T('Description'), T('WTStart'), T('WTEnd'), T('Image'), DELETED, T('lastUpdated'),
    ],
  },
  {
    name: 'cd_dataout', keyColumns: ['idDataOut'], keyType: 'TEXT', hasDownloadRecords: true,
    columns: [I('idJobsIn'), T('lastUpdated'), ...DATA_ROW_COLUMNS],
  },
  {
    // A device-only log without a key of its own.
    name: 'cd_dataout_logs', keyColumns: [], keyType: '', hasDownloadRecords: false,
    columns: [T('data'), T('sql_query'), T('sql_params'), T('user_id'), T('time_created')],
  },
  {
    name: 'cd_damageout', keyColumns: ['idDamageout'], keyType: 'TEXT', hasDownloadRecords: true,
    columns: [
      I('idJobsIn'), I('idAppUsers'), T('Type'), I('CollDel'), R('DamageX'), R('DamageY'), T('DamageArea'),
      T('DamageDescription'), T('DamageSeverity'), T('ReplacementPart'), T('DamagePhoto'), T('addedTime'),
      T('tyreDepth'), T('tyreSize'), T('tyreBrand'), T('tyreCondition'), T('wheelType'), DELETED, T('lastUpdated'),
    ],
  },
  {
    name: 'cd_statusout', keyColumns: ['idStatusout'], keyType: 'TEXT', hasDownloadRecords: true,
    columns: [I('idJobsIn'), T('Status'), T('Status_DateTime'), R('Status_Lat'), R('Status_Long'), T('ETA'), T('lastUpdated')],
  },
  {
    // Not downloaded: a download of it would delete the driver's log-in rows not yet sent.
    name: 'cd_logout', keyColumns: ['idLogsOut'], keyType: 'TEXT', hasDownloadRecords: false,
    columns: [I('idAppUsers'), T('logInTime'), T('lastUpdated')],
  },
  {
    name: 'cd_contactus', keyColumns: ['contact', 'tel'], keyType: 'TEXT', hasDownloadRecords: true,
    columns: [T('tel')],
  },
  {
    name: 'cd_tyrebrands', keyColumns: ['idcd_tyrebrands'], keyType: 'INTEGER', hasDownloadRecords: true,
    columns: [T('BrandName')],
  },
  {
    name: 'cd_inspectdamage', keyColumns: ['idcd_inspectdamage'], keyType: 'INTEGER', hasDownloadRecords: true,
    columns: [
      T('damagematrix'), T('Zone'), T('Component'), T('Damage'), T('SeverityRepair'), T('PrimeRepair'),
      T('ReplacementPart'), I('AppraisalInspection'), R('Labour'), R('Paint'), R('FixedCost'), T('lastUpdated'),
    ],
  },
  {
    name: 'cd_photoUploads', keyColumns: ['photoName'], keyType: 'TEXT', hasDownloadRecords: false,
    columns: [T('lastUpdated')],
  },
  {
    name: 'cd_sidebar_links', keyColumns: ['title', 'link'], keyType: 'TEXT', hasDownloadRecords: true,
    columns: [T('link'), I('internal'), I('sort')],
  },
  {
    name: 'cd_documents', keyColumns: ['document_name'], keyType: 'TEXT', hasDownloadRecords: true,
    columns: [T('location_url')],
  },
  {
    name: 'cd_settings', keyColumns: ['setting_name'], keyType: 'TEXT', hasDownloadRecords: true,
    columns: [T('setting_value')],
  },
  {
    name: 'cd_leadquestions', keyColumns: ['question_id'], keyType: 'INTEGER', hasDownloadRecords: true,
    columns: [I('order_number'), T('page_name'), I('status')],
  },
  {
    name: 'cd_messages', keyColumns: ['id'], keyType: 'INTEGER', hasDownloadRecords: true,
    columns: [T('title'), T('message'), T('time_sent'), T('time_read'), I('user_id'), T('deleted_at')],
  },
  {
    // One charge per job, question and answer.
    name: 'cd_leadquestioncharge', keyColumns: ['idJobsIn', 'question_id', 'answerEquals'], keyType: 'INTEGER', hasDownloadRecords: true,
    columns: [I('question_id'), T('answerEquals'), I('charge_id')],
  },
];

function designOf(spec: TableSpec): string {
  const [first, ...rest] = spec.keyColumns;
  const cols = spec.columns.map((c) => `"${c.name}" ${c.type}`);
  if (first === undefined) return `CREATE TABLE IF NOT EXISTS "${spec.name}" (${cols.join(', ')})`;
  if (rest.length === 0) return `CREATE TABLE IF NOT EXISTS "${spec.name}" (${[`"${first}" ${spec.keyType} PRIMARY KEY`, ...cols].join(', ')})`;
  const key = `PRIMARY KEY (${spec.keyColumns.map((c) => `"${c}"`).join(', ')})`;
  return `CREATE TABLE IF NOT EXISTS "${spec.name}" (${[`"${first}" ${spec.keyType}`, ...cols, key].join(', ')})`;
}

export const TABLE_DESIGNS: readonly TableDesign[] = Object.freeze(
  SPECS.map((s) =>
    Object.freeze({
      name: s.name,
      design: designOf(s),
      primaryKey: s.keyColumns[0] ?? 'rowid',
      keyColumns: [...s.keyColumns],
      hasDownloadRecords: s.hasDownloadRecords,
      columns: [...(s.keyColumns.length > 0 ? [s.keyColumns[0]] : []), ...s.columns.map((c) => c.name)],
    }),
  ),
);

/** The design of one table by name, or undefined. */
export function tableDesign(name: string): TableDesign | undefined {
  return TABLE_DESIGNS.find((t) => t.name === name);
}

/** The job tables: their rows carry `idJobsIn` and belong to the job's driver. */
export const JOB_TABLES = ['cd_jobsin', 'cd_jobquestions', 'cd_costout', 'cd_dataout', 'cd_damageout', 'cd_statusout'] as const;

/** Server tables that a 200 answer of `get_table` sends whole (the app empties them first). */
export const WHOLE_TABLES = [
  'cd_contactus', 'cd_sidebar_links', 'cd_tyrebrands', 'cd_inspectdamage', 'cd_leadquestions', 'cd_messages', 'cd_documents',
] as const;

/** Tables whose rows the app uploads with `put_table`. */
export const UPLOAD_TABLES = ['cd_costout', 'cd_dataout', 'cd_damageout', 'cd_statusout', 'cd_logout', 'cd_messages'] as const;

/** Columns that hold a photo's bare file name, per uploaded table. */
export const PHOTO_COLUMNS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  cd_dataout: [
    'Photo_F34', 'Photo_R34', 'Photo_S01', 'Photo_Dash', 'EngineManagementLight_Photo',
    'additionalImage1', 'additionalImage2', 'additionalImage3',
    'NSF_Photo', 'OSF_Photo', 'OSR_Photo', 'NSR_Photo', 'DelPhoto', 'Photo_HandoverPaperwork',
  ],
  cd_damageout: ['DamagePhoto'],
  cd_costout: ['Image'],
});

/** Data-row columns of job-question answers: JSON objects from `idJobsQuestion` to the answer. */
export const ANSWER_COLUMNS: readonly string[] = Object.freeze(['extraQuestions', 'extraQuestionsHandover']);

/** Question types whose answer is a photo's name: a photo, and yes-or-no with a photo for no. */
export const PHOTO_QUESTION_TYPES: readonly number[] = Object.freeze([3, 8]);
