import { JOB_REFRESH_TABLES, TABLES } from '../database/tableCatalogue';
import type { TableDownload } from './TableDownload';
import { errorText, field, isSet, isNoJob, isRecord, type Row, type SyncContext } from './syncContext';

/**
 * The refresh of one job: its job row first and, unless the service answers "Nothing changed",
 * its questions, statuses, data, costs and damages, one after another. It takes no busy flag:
 * it runs beside any full upload or download. Never rejects.
 */
export class JobRefresh {
  constructor(
    private readonly ctx: SyncContext,
    private readonly download: TableDownload,
  ) {}

  syncJob(jobId: unknown): Promise<void> {
    if (isNoJob(jobId)) return Promise.resolve();
    return this.ctx.state.track('jobRefresh', () => this.refresh(jobId));
  }

  private async refresh(jobId: unknown): Promise<void> {
    const fn = 'syncJob';
    let job: Row | null;
    try {
      job = await this.ctx.deps.jobRepository.get(jobId);
    } catch (error) {
      this.ctx.log('error', fn, `Failed to read job ${String(jobId)}: ${errorText(error)}`);
      return;
    }
    if (!job) return;
    let result: unknown;
    try {
      const since = field(job, 'lastUpdated');
      result = await this.download.downloadTable(TABLES.jobs, jobId, isSet(since) ? String(since) : '');
    } catch (error) {
      this.ctx.log('error', fn, `The job refresh of ${String(jobId)} ended: ${errorText(error)}`);
      return;
    }
    let envelope = result;
    if (typeof envelope === 'string') {
      try {
        envelope = JSON.parse(envelope);
      } catch {
        envelope = undefined;
      }
    }
    if (isRecord(envelope) && envelope.status === 500 && envelope.message === 'Nothing changed') return;
    for (const table of JOB_REFRESH_TABLES) {
      try {
        await this.download.downloadTable(table, jobId);
      } catch (error) {
        this.ctx.log('error', fn, `Failed to refresh ${table} of job ${String(jobId)}: ${errorText(error)}`);
      }
    }
  }
}
