import type { DatabaseHandler } from '../database/DatabaseHandler';
import { Repository, type Row } from './Repository';

export interface TyreBrandsRepositoryDeps {
  databaseHandler: DatabaseHandler;
}

/** The tyre brands (`cd_tyrebrands`), by ascending id: the order the tyre report lists them in. */
export class TyreBrandsRepository extends Repository<TyreBrandsRepositoryDeps> {
  constructor(deps: TyreBrandsRepositoryDeps) {
    super(deps, 'TyreBrandsRepository', 'tyrebrands');
  }

  getAll(): Promise<Row[]> {
    return this.rows(`SELECT * FROM ${this.table} ORDER BY idcd_tyrebrands`);
  }
}
