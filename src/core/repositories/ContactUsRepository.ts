/*
 * Reads one whole table through the query helper inherited from the base repository, with no
 * filter or parameters.
 */
import type { DatabaseHandler } from '../database/DatabaseHandler';
import { Repository, type Row } from './Repository';

export interface ContactUsRepositoryDeps {
  databaseHandler: DatabaseHandler;
}

/** The office telephone list (`cd_contactus`), in the table's order. */
export class ContactUsRepository extends Repository<ContactUsRepositoryDeps> {
  constructor(deps: ContactUsRepositoryDeps) {
    super(deps, 'ContactUsRepository', 'contactus');
  }

  /**
   * SQL guarantees no row order without ORDER BY, so a caller needing a fixed sequence must sort
   * the result.
   */
  getAll(): Promise<Row[]> {
    return this.rows(`SELECT * FROM ${this.table}`);
  }
}
