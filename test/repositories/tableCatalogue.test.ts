// The table catalogue against the stand-in's designs: every rule it gives a table must be one
// the table's design can carry out.
import { describe, expect, it } from 'vitest';
import { JOB_REFRESH_TABLES, JOB_TABLES, TABLE_CATALOGUE, TABLES, TABLES_NOT_UPLOADED } from '../../src/core/database/tableCatalogue';
import { JOB_TABLES as SERVICE_JOB_TABLES, TABLE_DESIGNS, UPLOAD_TABLES, WHOLE_TABLES, tableDesign } from '../../server/tableDesigns';

/**
 * A table without a design counts as having no columns, so the answer is false rather than an
 * error.
 */
const has = (table: string, column: string) => (tableDesign(table)?.columns ?? []).includes(column);

describe('the table catalogue', () => {
  it('names exactly the tables the service designs', () => {
    expect(TABLE_CATALOGUE.map((r) => r.table).sort()).toEqual(TABLE_DESIGNS.map((d) => d.name).sort());
    expect(Object.keys(TABLES)).toHaveLength(19);
  });

  // Table and column names are part of the compared objects so that a failure shows which one is
  // wrong. The stamped flag is checked both ways: it must be true with a lastUpdated column and
  // false without one.
  it.each(TABLE_CATALOGUE.map((r) => [r.table, r] as const))('%s: key, stamp, photo and file columns are columns of the design', (table, r) => {
    const design = tableDesign(table)!;
    // A rule with a key column needs a design whose key is that single column; a composite key
    // would not match.
    if (r.keyColumn !== null) expect(design.keyColumns).toEqual([r.keyColumn]);
    expect({ table, stamped: has(table, 'lastUpdated') }).toEqual({ table, stamped: r.stamped });
    for (const c of [...r.uploadPhotoColumns, ...(r.downloadFiles?.columns ?? [])]) expect({ table, column: c, present: has(table, c) }).toEqual({ table, column: c, present: true });
  });

  it.each(TABLE_CATALOGUE.map((r) => [r.table, r] as const))('%s: the download rule filters on columns the design has', (table, r) => {
    expect({ table, downloaded: r.download !== 'none' }).toEqual({ table, downloaded: tableDesign(table)!.hasDownloadRecords });
    if (r.download === 'driverAndJob') expect(has(table, 'idAppUsers')).toBe(true);
    if (r.download === 'job' || r.download === 'driverAndJob') expect(has(table, 'idJobsIn')).toBe(true);
    // Checked in one direction: a table the service sends whole must have the 'whole' rule, but
    // other tables may have it too.
    if (WHOLE_TABLES.includes(table as never)) expect(r.download).toBe('whole');
  });

  it('uploads the tables the service takes, and refreshes its job tables', () => {
    const uploaded = TABLE_CATALOGUE.filter((r) => !TABLES_NOT_UPLOADED.includes(r.table)).map((r) => r.table);
    // Sorting works in place, so the imported lists are copied first to keep their order for other
    // users.
    expect(uploaded.sort()).toEqual([...UPLOAD_TABLES].sort());
    expect([...JOB_TABLES].sort()).toEqual([...SERVICE_JOB_TABLES].sort());
    // Compared unsorted, so the order of the refresh tables is fixed here as well as their names.
    expect(JOB_REFRESH_TABLES).toEqual(['cd_jobquestions', 'cd_statusout', 'cd_dataout', 'cd_costout', 'cd_damageout']);
  });
});
