import type { DatabaseHandler } from '../database/DatabaseHandler';
import { Repository, type Row } from './Repository';

export interface UserRepositoryDeps {
  databaseHandler: DatabaseHandler;
}

/** The drivers who logged in on this device with the network (`cd_appusers`). */
export class UserRepository extends Repository<UserRepositoryDeps> {
  constructor(deps: UserRepositoryDeps) {
    super(deps);
    this.initialize();
  }

  protected initialize(): void {
    this.className = 'UserRepository';
    this.table = this.deps.databaseHandler.tables.users;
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

  /** The stored user of that name, or null. */
  get(userName: string): Promise<Row | null> {
    return this.first(`SELECT * FROM ${this.table} WHERE Username = ?`, [userName]);
  }
}
