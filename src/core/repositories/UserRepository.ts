import type { DatabaseHandler } from '../database/DatabaseHandler';
import { Repository, type Row } from './Repository';

export interface UserRepositoryDeps {
  databaseHandler: DatabaseHandler;
}

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The drivers who logged in on this device with the network (`cd_appusers`). */
export class UserRepository extends Repository<UserRepositoryDeps> {
  constructor(deps: UserRepositoryDeps) {
    super(deps, 'UserRepository', 'users');
  }

  /**
   * True when exactly one stored user has that name and password (exact comparisons);
   * none or several give false. Rejects with no value when the look-up fails.
   */
  exists(userName: string, password: string): Promise<boolean> {
    return this.first(`SELECT COUNT(*) AS n FROM ${this.table} WHERE Username = ? AND Password = ?`, [
      userName,
      password,
    ]).then(
      (row) => Number(row?.n) === 1,
      () => Promise.reject(undefined),
    );
  }

  /**
   * Stores a log-in record as the user's row: each field that names a column of the table
   * (in any case) is written under the column's own name, in one whole-row write. Resolves
   * with the fields that were left out, each named as it came (quoted and cut short when it
   * is not a plain name), so the caller can say what was not stored.
   */
  async store(record: Row): Promise<string[]> {
    const columns = new Map((await this.deps.databaseHandler.getColumnNames(this.table)).map((c) => [c.toLowerCase(), c]));
    const row: Row = {};
    const dropped: string[] = [];
    for (const [key, value] of Object.entries(record)) {
      const plain = PLAIN_NAME.test(key);
      const column = plain ? columns.get(key.toLowerCase()) : undefined;
      if (column === undefined) dropped.push(plain ? key : JSON.stringify(key).slice(0, 40));
      else row[column] = value;
    }
    await this.write(row);
    return dropped;
  }

  /** The stored user of that name, or null. */
  get(userName: string): Promise<Row | null> {
    return this.first(`SELECT * FROM ${this.table} WHERE Username = ?`, [userName]);
  }
}
