import type { AppContext } from '../AppContext';
import { appVersion } from '../constants';
import type { ServiceHandler } from './ServiceHandler';

export interface UploadDatabaseServiceDeps {
  app: AppContext;
  serviceHandler: ServiceHandler;
}

/** Missing members go as JSON null, so every column reaches the service. */
function recordsText(rows: readonly Record<string, unknown>[]): string {
  return JSON.stringify(rows, (_key, value) => (value === undefined ? null : value));
}

/** The row upload. Returns the pending request; does not read `status`. */
export class UploadDatabaseService {
  constructor(private readonly deps: UploadDatabaseServiceDeps) {}

  /** Posts `put_table` with the rows as one JSON text in `records`. */
  putTable(table: string, rows: readonly Record<string, unknown>[]): Promise<unknown> {
    const { serviceHandler, app } = this.deps;
    return serviceHandler.post(serviceHandler.paths.putTable, [
      ...serviceHandler.credentialFields(),
      ['tableName', table],
      ['records', recordsText(rows)],
      ['appVersion', appVersion],
      ['build', app.version_number],
    ]);
  }
}
