/*
 * Ties the shared query code of `Repository` to the side-menu table and offers one read of its
 * rows, unfiltered.
 */
import type { DatabaseHandler } from '../database/DatabaseHandler';
import { Repository, type Row } from './Repository';

export interface SidebarLinksRepositoryDeps {
  databaseHandler: DatabaseHandler;
}

/** The entries of the side menu (`cd_sidebar_links`), by `sort` ascending. */
export class SidebarLinksRepository extends Repository<SidebarLinksRepositoryDeps> {
  constructor(deps: SidebarLinksRepositoryDeps) {
    super(deps, 'SidebarLinksRepository', 'sidebar_links');
  }

  getAll(): Promise<Row[]> {
    // Rows with equal `sort` values come in no guaranteed order.
    return this.rows(`SELECT * FROM ${this.table} ORDER BY sort`);
  }
}
