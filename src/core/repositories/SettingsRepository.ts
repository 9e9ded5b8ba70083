import type { DatabaseHandler } from '../database/DatabaseHandler';
import { Repository, type Row } from './Repository';

export interface SettingsRepositoryDeps {
  databaseHandler: DatabaseHandler;
}

/** The named server settings (`cd_settings`), such as the debug page's PIN. */
export class SettingsRepository extends Repository<SettingsRepositoryDeps> {
  constructor(deps: SettingsRepositoryDeps) {
    super(deps, 'SettingsRepository', 'settings');
  }

  /** The rows of the setting with that name. */
  get(setting: string): Promise<Row[]> {
    return this.rows(`SELECT * FROM ${this.table} WHERE setting_name = ?`, [setting]);
  }

  getAll(): Promise<Row[]> {
    return this.rows(`SELECT * FROM ${this.table}`);
  }
}
