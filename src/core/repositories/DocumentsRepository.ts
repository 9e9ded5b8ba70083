import type { DatabaseHandler } from '../database/DatabaseHandler';
import { Repository, type Row } from './Repository';

export interface DocumentsRepositoryDeps {
  databaseHandler: DatabaseHandler;
}

/** The documents to download and open (`cd_documents`), in the table's order. */
export class DocumentsRepository extends Repository<DocumentsRepositoryDeps> {
  constructor(deps: DocumentsRepositoryDeps) {
    super(deps, 'DocumentsRepository', 'documents');
  }

  getAll(): Promise<Row[]> {
    return this.rows(`SELECT * FROM ${this.table}`);
  }
}
