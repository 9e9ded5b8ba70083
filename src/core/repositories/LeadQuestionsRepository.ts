import type { DatabaseHandler } from '../database/DatabaseHandler';
import { Repository, type Row } from './Repository';

export interface LeadQuestionsRepositoryDeps {
  databaseHandler: DatabaseHandler;
}

/** The fixed inspection questions (`cd_leadquestions`). */
export class LeadQuestionsRepository extends Repository<LeadQuestionsRepositoryDeps> {
  constructor(deps: LeadQuestionsRepositoryDeps) {
    super(deps, 'LeadQuestionsRepository', 'leadquestions');
  }

  /** The questions that are asked (`status` 1), by `order_number` ascending. */
  getAll(): Promise<Row[]> {
    return this.rows(`SELECT * FROM ${this.table} WHERE status = ? ORDER BY order_number`, [1]);
  }
}
