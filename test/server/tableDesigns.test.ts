/*
 * Runs the table designs in an in-memory SQLite database and checks the schema and behaviour that
 * result. The schema tests compare what SQLite reports with the column lists in the designs and
 * with the fixture formats. The later tests insert rows and read them back. They share one
 * database that is not emptied between tests, so a new test writing to the same tables can upset
 * the reads that have no WHERE.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { TABLE_DESIGNS } from '../../server/tableDesigns';

import { TABLE_FORMATS } from '../fixtures/tableFormats';

/**
 * In a table_info row, pk is 0 for a column outside the key, otherwise its position in the key
 * counted from 1.
 */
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
    // Sorted lists are compared, not sets, so a table designed twice fails here.
    expect(TABLE_DESIGNS.map((t) => t.name).sort()).toEqual(Object.keys(TABLE_FORMATS).sort());
    for (const t of TABLE_DESIGNS) expect(t.design.startsWith(`CREATE TABLE IF NOT EXISTS "${t.name}"`)).toBe(true);
  });

  it.each(Object.entries(TABLE_FORMATS))('%s has exactly the columns of its format, and its key', (name, format) => {
    const cols = info(name);
    const design = TABLE_DESIGNS.find((t) => t.name === name)!;
    const key = cols.filter((c) => c.pk > 0).map((c) => c.name);
    expect(cols.map((c) => c.name)).toEqual(format.columns);
    expect(design.columns).toEqual(format.columns);
    expect(design.keyColumns).toEqual(key);
    // A format without a stated key only requires that the key columns belong to it; a table with
    // no key passes too.
    if (format.key !== null) expect(key).toEqual(format.key);
    else expect(key.every((c) => format.columns.includes(c))).toBe(true);
  });

  it('the data row has the 65 columns of the job data row', () => {
    expect(info('cd_dataout')).toHaveLength(65);
  });

  it('only device-side tables are left out of the download', () => {
    const notDownloaded = TABLE_DESIGNS.filter((t) => !t.hasDownloadRecords).map((t) => t.name).sort();
    expect(notDownloaded).toEqual(['cd_appusers', 'cd_dataout_logs', 'cd_logout', 'cd_photoUploads']);
  });

  it('device rows written without isDeleted read back 0; yes/no answers stay texts', () => {
    // The cost is bound as text and must read back as '12.50'; a column with numeric affinity
    // would turn it into 12.5.
    db.prepare('INSERT INTO cd_costout (idCostsOut, idJobsIn, Cost) VALUES (?, ?, ?)').run('g-1', 7, '12.50');
    db.prepare('INSERT INTO cd_damageout (idDamageout, idJobsIn) VALUES (?, ?)').run('g-2', 7);
    db.prepare('INSERT INTO cd_dataout (idDataOut, idJobsIn, VehAvailable, Keys, GreenButtonPressed) VALUES (?, ?, ?, ?, ?)').run('g-3', 7, '1', '2', 1);
    expect(db.prepare('SELECT isDeleted, Cost FROM cd_costout').get()).toEqual({ isDeleted: 0, Cost: '12.50' });
    expect(db.prepare('SELECT isDeleted FROM cd_damageout').get()).toEqual({ isDeleted: 0 });
    expect(db.prepare('SELECT VehAvailable, Keys, GreenButtonPressed FROM cd_dataout').get()).toEqual({ VehAvailable: '1', Keys: '2', GreenButtonPressed: 1 });
    // A job id bound as text still finds the row (integer affinity).
    expect(db.prepare('SELECT COUNT(*) AS n FROM cd_costout WHERE idJobsIn = ?').get('7')).toEqual({ n: 1 });
  });

  it('the data-row log keeps every row written, two alike too', () => {
    // Neither insert gives a key, so a uniqueness rule on data would make the second one throw.
    db.prepare('INSERT INTO cd_dataout_logs (data) VALUES (?)').run('{}');
    db.prepare('INSERT INTO cd_dataout_logs (data) VALUES (?)').run('{}');
    expect(db.prepare('SELECT data FROM cd_dataout_logs').all()).toEqual([{ data: '{}' }, { data: '{}' }]);
  });
});
