import { TABLES, UPLOAD_PHOTO_COLUMNS, type TableKey } from '../src/core/database/tableCatalogue';

/** The table a screen's table upload goes to, by name, as the sync engine takes its key. */
export const tableOf = (key: TableKey): string => TABLES[key];

/** The photos a screen's photo upload names, as the sync engine takes them: the list given, else the table's photo columns. */
export const photosOf = (key: TableKey, list?: readonly unknown[]): unknown[] => [...(list ?? UPLOAD_PHOTO_COLUMNS[TABLES[key]] ?? [])];
