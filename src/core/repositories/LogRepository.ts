import type { DateHelper } from '../helpers/DateHelper';
import type { UuidHelper } from '../helpers/UuidHelper';
import type { DatabaseHandler } from '../database/DatabaseHandler';
import { Repository, stamp, type Row, type WriteResult } from './Repository';

export interface LogRepositoryDeps {
  databaseHandler: DatabaseHandler;
  dateHelper: DateHelper;
  uuidHelper: UuidHelper;
}

/** The log-in rows (`cd_logout`): one per log-in, uploaded since the mark. */
export class LogRepository extends Repository<LogRepositoryDeps> {
  constructor(deps: LogRepositoryDeps) {
    super(deps, 'LogRepository', 'log');
  }

  /** Writes the whole log-in row; a new row gets its id on the caller's record. */
  update(log: Row): Promise<WriteResult> {
    return this.write(stamp(log, 'idLogsOut', this.deps));
  }
}
