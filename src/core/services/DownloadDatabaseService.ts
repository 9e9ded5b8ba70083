import type { AppContext } from '../AppContext';
import { appVersion } from '../constants';
import { localStorageKeys } from '../localStorage';
import type { FormField, FormValue, OutgoingRequest } from '../../platform/http/HttpClient';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import type { ServiceHandler } from './ServiceHandler';

export interface DownloadDatabaseServiceDeps {
  app: AppContext;
  serviceHandler: ServiceHandler;
  keyValueStore: Pick<KeyValueStore, 'get'>;
}

/** One entry of the job list sent as `ids`. */
export interface JobStamp {
  idJobsIn: unknown;
  lastUpdated: unknown;
}

/** A job id of false, missing or empty means no job and is sent as 0. */
function jobIdValue(jobId: unknown): FormValue {
  if (jobId === false || jobId === undefined || jobId === null || jobId === '') return 0;
  return jobId as FormValue;
}

function idsValue(ids: readonly JobStamp[] | undefined | null): FormValue {
  return (ids ?? []).map((job) => ({ idJobsIn: job.idJobsIn as FormValue, lastUpdated: job.lastUpdated as FormValue }));
}

/** The table-design and table-row calls. Each returns the pending request; none reads `status`. */
export class DownloadDatabaseService {
  constructor(private readonly deps: DownloadDatabaseServiceDeps) {}

  /** Posts `get_tables`; `appDBVersion` is the stored "dbVersion", empty when none is stored. */
  getTables(): Promise<unknown> {
    const { serviceHandler, app, keyValueStore } = this.deps;
    return serviceHandler.post(serviceHandler.paths.getTables, [
      ...serviceHandler.credentialFields(),
      ['appVersion', appVersion],
      ['appDBVersion', keyValueStore.get(localStorageKeys.dbVersion) ?? ''],
      ['build', app.version_number],
    ]);
  }

  /** Posts `get_table` for one table since a time ("" for all rows), for one job or none. */
  getTable(table: string, since: string, jobId?: unknown, ids?: readonly JobStamp[]): Promise<unknown> {
    const { serviceHandler, app } = this.deps;
    return serviceHandler.post(serviceHandler.paths.getTable, [
      ...serviceHandler.credentialFields(),
      ['tableName', table],
      ['lastUpdated', since ?? ''],
      ['appVersion', appVersion],
      ['jobId', jobIdValue(jobId)],
      ['ids', idsValue(ids)],
      ['build', app.version_number],
    ]);
  }

  /** Posts `get_tableAll` for a list of tables. */
  getTableAll(tables: readonly string[], since: string, jobId?: unknown, ids?: readonly JobStamp[], sinceInspect?: string): Promise<unknown> {
    const { serviceHandler } = this.deps;
    return serviceHandler.post(serviceHandler.paths.getTableAll, this.tableAllFields(tables, since, jobId, ids, sinceInspect));
  }

  /** The same `get_tableAll`, built for the database's worker to send and take apart. */
  prepareTableAll(tables: readonly string[], since: string, jobId?: unknown, ids?: readonly JobStamp[], sinceInspect?: string): OutgoingRequest {
    const { serviceHandler } = this.deps;
    return serviceHandler.preparePost(serviceHandler.paths.getTableAll, this.tableAllFields(tables, since, jobId, ids, sinceInspect));
  }

  private tableAllFields(tables: readonly string[], since: string, jobId?: unknown, ids?: readonly JobStamp[], sinceInspect?: string): FormField[] {
    const { serviceHandler, app } = this.deps;
    return [
      ...serviceHandler.credentialFields(),
      ['tableName', [...tables]],
      ['lastUpdated', since ?? ''],
      ['lastUpdatedInspect', sinceInspect ?? ''],
      ['appVersion', appVersion],
      ['jobId', jobIdValue(jobId)],
      ['ids', idsValue(ids)],
      ['build', app.version_number],
    ];
  }
}
