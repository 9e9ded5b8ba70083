import { getLastUpdatedDownloadKey, getLastUpdatedUploadKey, localStorageKeys, type MarkKeyUser } from '../../core/localStorage';
import { field } from '../../core/functions';

type Row = Record<string, unknown>;

/** The tables of the dump, in the order they are written. */
export const DUMP_TABLES = Object.freeze([
  'cd_appusers', 'cd_jobsin', 'cd_jobquestions', 'cd_costout', 'cd_dataout', 'cd_damageout', 'cd_statusout',
  'cd_contactus', 'cd_photoUploads', 'cd_sidebar_links', 'cd_documents', 'cd_logout', 'cd_settings', 'cd_dataout_logs',
]);

export const CSV_DUMP_FAILED = 'CSV dump failed';
/** The app's package identifier, named in the success alert's path over USB. */
export const APP_PACKAGE_ID = 'com.drivers.fieldapp';
export const NO_RECORDS = 'No Records ';
export const NULL_MARK = 'null';

const PLAIN_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One value of the dump: null as the bare mark "null"; anything else in double quotes with its
 * quotes doubled (line breaks stay inside the quotes). A text a spreadsheet would read as a
 * formula (leading "=", "+", "-", "@", tab or CR, and not a plain number such as -1.9) gets a
 * leading "'" so it shows as text.
 */
export function csvValue(value: unknown): string {
  if (value === null || value === undefined) return NULL_MARK;
  let text = typeof value === 'object' && !(value instanceof Date) ? JSON.stringify(value) : String(value);
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

const isPasswordColumn = (name: string): boolean => name.toLowerCase() === 'password';
const sameName = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();


/**
 * One table's block: its name, then a header of the first row's columns and one line per row,
 * or "No Records "; then an empty line. Password columns are never written, and the
 * settings' `debug_pin` value is written empty.
 */
export function csvBlock(table: string, rows: readonly Row[]): string {
  const lines = [table];
  if (rows.length === 0) {
    lines.push(NO_RECORDS);
  } else {
    const columns = Object.keys(rows[0]).filter((c) => !isPasswordColumn(c));
    lines.push(columns.map(csvValue).join(','));
    const settings = sameName(table, 'cd_settings');
    for (const row of rows) {
      const pin = settings && String(field(row, 'setting_name') ?? '') === 'debug_pin';
      lines.push(columns.map((c) => (pin && sameName(c, 'setting_value') ? csvValue('') : csvValue(field(row, c)))).join(','));
    }
  }
  lines.push('');
  return lines.map((line) => `${line}\n`).join('');
}

export function csvDumpFileName(nowMs: number): string {
  return `CSV_dump_${nowMs}.csv`;
}

/** The success alert's text: where the file is on the phone, and where over USB. */
export function csvDumpSuccessText(fileUrl: string, packageId: string, fileName: string): string {
  return `Android: ${fileUrl} \n PC: Phone/Android/data/${packageId}/files/${fileName}`;
}

export interface CsvDumpDeps {
  /** Every row of a table (`getTableRecords` without a mark). */
  readTable: (table: string) => Promise<readonly Row[]>;
  /** Writes the text file; the written file's URL. */
  writeFile: (fileName: string, text: string) => Promise<string>;
  now: () => number;
}

export type CsvDumpResult =
  | { ok: true; fileName: string; fileUrl: string }
  | { ok: false; table?: string; error: unknown };

/**
 * Reads the tables one after the other and writes the dump as one new file. A table that
 * cannot be read writes no file at all; the result says what failed, so the page can say so.
 */
export async function writeCsvDump(deps: CsvDumpDeps): Promise<CsvDumpResult> {
  let text = '';
  for (const table of DUMP_TABLES) {
    let rows: readonly Row[];
    try {
      rows = await deps.readTable(table);
    } catch (error) {
      return { ok: false, table, error };
    }
    text += csvBlock(table, Array.isArray(rows) ? rows : []);
  }
  const fileName = csvDumpFileName(deps.now());
  try {
    return { ok: true, fileName, fileUrl: await deps.writeFile(fileName, text) };
  } catch (error) {
    return { ok: false, error };
  }
}

export interface DebugValue {
  label: string;
  value: string;
}

/** The debug page's table: the stored values, empty when nothing is stored. */
export function debugPageValues(store: { get(key: string): string | null }, user: MarkKeyUser): DebugValue[] {
  const value = (key: string): string => store.get(key) ?? '';
  return [
    { label: 'db Version', value: value(localStorageKeys.dbVersion) },
    { label: 'Time Difference', value: value(localStorageKeys.timeDifference) },
    { label: 'JobsIn', value: value(getLastUpdatedDownloadKey(user, 'cd_jobsin')) },
    { label: 'Dataout', value: value(getLastUpdatedUploadKey(user, 'cd_dataout')) },
  ];
}
