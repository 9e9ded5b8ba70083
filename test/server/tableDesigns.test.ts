import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { TABLE_DESIGNS } from '../../server/tableDesigns';

/** Key and the columns the app reads or writes, per table. */
const REQUIRED: Record<string, [string, string[]]> = {
  cd_appusers: ['idAppUsers', ['Username', 'Password']],
  cd_jobsin: ['idJobsIn', [
    'idAppUsers', 'Status', 'Action', 'isDeleted', 'Orders', 'lastUpdated', 'JobNumber', 'Registration', 'Make', 'Model', 'Colour',
    'jobType', 'fromArea', 'toArea', 'SpecialInstruc', 'helpFile', 'additionalRearWheels', 'servicePhoto', 'paperWorkPresent',
    'paperWorkMessage', 'collectionAgreements', 'allowNoSig', 'declarationText', 'driversignaturewording', 'handoverImage',
    'damagePhoto', 'damageMatrixLetter', 'extDiagram', 'hideCosts', 'labourPerHour', 'paintPerHour',
    'CollData1', 'CollLabel1', 'DelData1', 'DelLabel1',
  ]],
  cd_jobquestions: ['idJobsQuestion', ['idJobsIn', 'idAppUsers', 'Page', 'order_number', 'questionType', 'questionText', 'questionValues']],
  cd_costout: ['idCostsOut', ['idJobsIn', 'idAppUsers', 'CostType', 'FuelType', 'PaymentType', 'QtyLitres', 'Cost', 'Description', 'WTStart', 'WTEnd', 'Image', 'isDeleted', 'lastUpdated']],
  cd_dataout: ['idDataOut', [
    'idJobsIn', 'lastUpdated', 'VehAvailable', 'Weather', 'Light', 'Keys', 'ServiceBook', 'PaperWorkPresent', 'ChassisNo', 'LastServDate',
    'CollFuel', 'CollOdometer', 'Cleanliness_Ext', 'Cleanliness_Int', 'Mats_Qty', 'CoolantLevel', 'OilLevel', 'WasherLevel', 'ToolKit',
    'InflationKit', 'LockingWheelNut', 'SatNavDisc', 'parcelShelf', 'spareWheel', 'spareCondition', 'EngineManagementLight',
    'extraQuestions', 'extraQuestionsHandover', 'Photo_F34', 'Photo_R34', 'Photo_S01', 'Photo_Dash', 'EngineManagementLight_Photo',
    'additionalImage1', 'additionalImage2', 'additionalImage3', 'NSF_Photo', 'OSF_Photo', 'OSR_Photo', 'NSR_Photo', 'CollFrom',
    'CollFromEmail', 'CollNotes', 'CollSignature', 'GreenButtonPressed', 'jobsin_signoff', 'CollLat', 'CollLong', 'CollDateTime',
    'final_notes', 'DelOdometer', 'DelFuel', 'DelTo', 'DelToEmail', 'DelNotes', 'DelSignature', 'DelDateTime', 'DelLat', 'DelLong',
    'DelPhoto', 'Photo_HandoverPaperwork', 'FinalStatus', 'CloseJobSignature', 'closeJobFuelAnswer',
  ]],
  cd_dataout_logs: ['id', ['data', 'sql_query', 'sql_params', 'user_id', 'time_created']],
  cd_damageout: ['idDamageout', [
    'idJobsIn', 'idAppUsers', 'Type', 'CollDel', 'DamageX', 'DamageY', 'DamageArea', 'DamageDescription', 'DamageSeverity',
    'ReplacementPart', 'DamagePhoto', 'addedTime', 'tyreDepth', 'tyreSize', 'tyreBrand', 'tyreCondition', 'wheelType', 'isDeleted', 'lastUpdated',
  ]],
  cd_statusout: ['idStatusout', ['idJobsIn', 'Status', 'Status_DateTime', 'Status_Lat', 'Status_Long', 'ETA', 'lastUpdated']],
  cd_logout: ['idLogsOut', ['idAppUsers', 'logInTime', 'lastUpdated']],
  cd_contactus: ['idcd_contactus', ['contact', 'tel']],
  cd_tyrebrands: ['idcd_tyrebrands', ['BrandName']],
  cd_inspectdamage: ['idcd_inspectdamage', [
    'damagematrix', 'Zone', 'Component', 'Damage', 'SeverityRepair', 'PrimeRepair', 'ReplacementPart', 'AppraisalInspection', 'Labour', 'Paint', 'FixedCost', 'lastUpdated',
  ]],
  cd_photoUploads: ['photoName', ['lastUpdated']],
  cd_sidebar_links: ['idcd_sidebar_links', ['title', 'link', 'internal', 'sort']],
  cd_documents: ['idcd_documents', ['document_name', 'location_url']],
  cd_settings: ['idcd_settings', ['setting_name', 'setting_value']],
  cd_leadquestions: ['question_id', ['order_number', 'page_name', 'status']],
  cd_messages: ['id', ['title', 'message', 'time_sent', 'time_read', 'user_id', 'deleted_at']],
  cd_leadquestioncharge: ['idcd_leadquestioncharge', ['idJobsIn', 'question_id', 'answerEquals', 'charge_id', 'idAppUsers']],
};

interface ColumnInfo {
  name: string;
  type: string;
  dflt_value: string | null;
  pk: number;
}

describe('table designs', () => {
  const db = new Database(':memory:');
  // Every design must survive a second run, as the app runs them at every full download.
  for (let run = 0; run < 2; run++) for (const t of TABLE_DESIGNS) db.exec(t.design);
  const info = (name: string) => db.prepare(`PRAGMA table_info("${name}")`).all() as ColumnInfo[];

  it('designs exactly the 19 tables of the local database, each once, re-runnable', () => {
    expect(TABLE_DESIGNS.map((t) => t.name).sort()).toEqual(Object.keys(REQUIRED).sort());
    for (const t of TABLE_DESIGNS) expect(t.design.startsWith(`CREATE TABLE IF NOT EXISTS "${t.name}"`)).toBe(true);
  });

  it.each(Object.entries(REQUIRED))('%s has its key and every column the app uses', (name, [key, columns]) => {
    const cols = info(name);
    const design = TABLE_DESIGNS.find((t) => t.name === name)!;
    expect(cols.filter((c) => c.pk > 0).map((c) => c.name)).toEqual([key]);
    expect(design.primaryKey).toBe(key);
    expect(cols.map((c) => c.name)).toEqual(design.columns);
    expect(design.columns).toEqual(expect.arrayContaining([key, ...columns]));
  });

  it('the data row has the 65 columns of the job data row', () => {
    expect(info('cd_dataout')).toHaveLength(65);
  });

  it('only device-side tables are left out of the download', () => {
    const notDownloaded = TABLE_DESIGNS.filter((t) => !t.hasDownloadRecords).map((t) => t.name).sort();
    expect(notDownloaded).toEqual(['cd_appusers', 'cd_dataout_logs', 'cd_logout', 'cd_photoUploads']);
  });

  it('device rows written without isDeleted read back 0; yes/no answers stay texts', () => {
    db.prepare('INSERT INTO cd_costout (idCostsOut, idJobsIn, Cost) VALUES (?, ?, ?)').run('g-1', 7, '12.50');
    db.prepare('INSERT INTO cd_damageout (idDamageout, idJobsIn) VALUES (?, ?)').run('g-2', 7);
    db.prepare('INSERT INTO cd_dataout (idDataOut, idJobsIn, VehAvailable, Keys, GreenButtonPressed) VALUES (?, ?, ?, ?, ?)').run('g-3', 7, '1', '2', 1);
    expect(db.prepare('SELECT isDeleted, Cost FROM cd_costout').get()).toEqual({ isDeleted: 0, Cost: '12.50' });
    expect(db.prepare('SELECT isDeleted FROM cd_damageout').get()).toEqual({ isDeleted: 0 });
    expect(db.prepare('SELECT VehAvailable, Keys, GreenButtonPressed FROM cd_dataout').get()).toEqual({ VehAvailable: '1', Keys: '2', GreenButtonPressed: 1 });
    // A job id bound as text still finds the row (integer affinity).
    expect(db.prepare('SELECT COUNT(*) AS n FROM cd_costout WHERE idJobsIn = ?').get('7')).toEqual({ n: 1 });
  });

  it('the data-row log numbers its rows itself', () => {
    db.prepare('INSERT INTO cd_dataout_logs (data) VALUES (?)').run('{}');
    db.prepare('INSERT INTO cd_dataout_logs (data) VALUES (?)').run('{}');
    expect(db.prepare('SELECT id FROM cd_dataout_logs ORDER BY id').all()).toEqual([{ id: 1 }, { id: 2 }]);
  });
});
