import type { DateHelper } from '../helpers/DateHelper';
import { errorText, isAbsent, isSet } from '../functions';
import type { UuidHelper } from '../helpers/UuidHelper';
import type { DatabaseHandler, ExecutedStatement } from '../database/DatabaseHandler';
import type { TableKey } from '../database/tableCatalogue';

/** A row as the database hands it over: column name to value. */
export type Row = Record<string, unknown>;

/** The statement text and the bound values that a whole-row write resolves with. */
export type WriteResult = ExecutedStatement;

export interface RepositoryDeps {
  databaseHandler: DatabaseHandler;
}

/**
 * Common ground of the table repositories: the class name for log lines, the table
 * name taken from the handler's catalogue when the repository is made, and the two
 * result shapes of a query (all rows, or the first row or null).
 */
export abstract class Repository<D extends RepositoryDeps = RepositoryDeps> {
  protected readonly table: string;

  constructor(protected readonly deps: D, protected readonly className: string, table: TableKey) {
    this.table = deps.databaseHandler.tables[table];
  }

  protected rows(sql: string, params: unknown[] = []): Promise<Row[]> {
    return this.deps.databaseHandler.executeSql(sql, params, false);
  }

  protected first(sql: string, params: unknown[] = []): Promise<Row | null> {
    return this.deps.databaseHandler.executeSql(sql, params, true);
  }

  protected write(record: Row, table: string = this.table): Promise<WriteResult> {
    return this.deps.databaseHandler.updateTableRecord(table, record);
  }

  /** The row with that id unless it is marked deleted, or null. */
  protected liveRow(idColumn: string, id: unknown): Promise<Row | null> {
    return this.first(`SELECT * FROM ${this.table} WHERE ${idColumn} = ? AND isDeleted = ?`, [id, 0]);
  }

  /** Marks a row deleted with a new stamp; the row stays, so the deletion is uploaded. */
  protected markDeleted(idColumn: string, id: unknown, dateHelper: DateHelper): Promise<void> {
    return this.rows(`UPDATE ${this.table} SET isDeleted = ?, lastUpdated = ? WHERE ${idColumn} = ?`, [1, dateHelper.getServerTime(), id])
      .then(() => undefined);
  }
}

/** "?, ?, ?" for a list of values bound one by one. */
export function placeholders(count: number): string {
  return new Array(count).fill('?').join(', ');
}

/**
 * Prepares a device row for writing, on the caller's record: a new unique id in
 * `idColumn` when it has none, and `lastUpdated` set to the server-corrected time.
 */
export function stamp(record: Row, idColumn: string, deps: { uuidHelper: UuidHelper; dateHelper: DateHelper }): Row {
  if (!isSet(record[idColumn])) record[idColumn] = deps.uuidHelper.generateGuid();
  record.lastUpdated = deps.dateHelper.getServerTime();
  return record;
}

export { errorText, isAbsent };
