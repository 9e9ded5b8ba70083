import type { TableRow } from '../database/DatabaseHandler';
import { TABLES_READ_WHOLE, tableRecord } from '../database/tableCatalogue';
import { errorText, field, isRecord, nextTask, replyStatus, type Row, type SyncContext } from './syncContext';

/** Rows kept by one removal statement at most; with more waiting, the removal waits for a later upload. */
const MAX_KEPT = 500;

function stampedSince(row: Row, mark: string | null): boolean {
  const stamp = field(row, 'lastUpdated');
  return mark === null || (stamp !== undefined && stamp !== null && String(stamp) >= mark);
}

/** At most this many rows go in one `put_table` request. */
export const UPLOAD_BATCH_SIZE = 50;
/** Batches started in one task. */
const BATCHES_PER_TASK = 4;

/**
 * The table upload: every uploaded table's rows still to send, in batches of 50 sent at once.
 * A table's mark moves only when the service stored every batch.
 */
export class TableUpload {
  /** The last full table upload that reached the server whole, and the removal that followed one. */
  private completedRun: number | null = null;
  private removal: { run: number | null; done: Promise<boolean> } | null = null;

  constructor(private readonly ctx: SyncContext) {}

  /**
   * The full table upload: every table of the database but those never uploaded, all at once.
   * While another one runs it ends at once. Rejects when the table list cannot be read or any
   * table's upload failed. Once every table has reached the server, the data rows of withdrawn
   * jobs are removed (nobody waits for that).
   */
  async uploadTables(): Promise<void> {
    const fn = 'uploadTables';
    const { state, deps } = this.ctx;
    const run = state.take('upload');
    if (run === null) return;
    let error: unknown = null;
    try {
      let tables: string[];
      try {
        tables = await deps.databaseHandler.getTableList();
      } catch (e) {
        this.ctx.log('info', fn, 'Failed to get table list.');
        throw e;
      }
      if (tables.length === 0) {
        this.ctx.log('info', fn, 'There are no tables to upload.');
        return;
      }
      const skipped = deps.databaseHandler.tablesToNotUpload;
      const outcomes = await Promise.allSettled(tables.map((table) => (skipped.includes(table) ? Promise.resolve() : this.uploadTable(table))));
      const failed = tables.filter((_t, i) => outcomes[i].status === 'rejected');
      if (failed.length > 0) {
        this.ctx.log('error', fn, `Upload failed for ${failed.join(', ')}.`);
        throw new Error(`Failed to upload ${failed.join(', ')}.`);
      }
      this.completedRun = run;
      void this.removeWithdrawnJobsData();
    } catch (e) {
      error = e;
      throw e;
    } finally {
      state.give('upload', run, error === null ? { ok: true } : { ok: false, error: errorText(error) });
    }
  }

  /**
   * Uploads the rows of one table still to send, in batches of 50 all sent at once. The mark
   * moves, to the time taken just before the rows were read, only when the service stored
   * every batch (status 200); otherwise the upload rejects after the last answer and the next
   * upload sends the same rows again.
   */
  async uploadTable(table: string): Promise<void> {
    const fn = 'uploadTable';
    const { marks, deps } = this.ctx;
    const mark = marks.upload(table);
    const readTime = deps.dateHelper.getServerTime();
    let rows: TableRow[];
    try {
      rows = await this.rowsToSend(table, mark);
    } catch (error) {
      this.ctx.log('error', fn, `Failed to read ${table}: ${errorText(error)}`);
      throw error;
    }
    if (rows.length === 0) {
      this.ctx.log('info', fn, `${table} contains no records.`);
      return;
    }
    const batches: TableRow[][] = [];
    for (let i = 0; i < rows.length; i += UPLOAD_BATCH_SIZE) batches.push(rows.slice(i, i + UPLOAD_BATCH_SIZE));
    const keyColumn = tableRecord(table)?.keyColumn ?? null;
    // Every batch goes without waiting for an answer, in order; a long table's batches leave in
    // a few tasks, so the screen keeps answering meanwhile.
    const sending: Promise<boolean>[] = [];
    for (const [i, batch] of batches.entries()) {
      if (i > 0 && i % BATCHES_PER_TASK === 0) await nextTask();
      sending.push(this.sendBatch(table, batch).then((ok) => {
        if (ok && keyColumn !== null) this.ctx.outbox.recordSent(table, keyColumn, batch);
        return ok;
      }));
    }
    const stored = await Promise.all(sending);
    const failed = stored.filter((ok) => !ok).length;
    if (failed > 0) {
      throw new Error(`${failed} of ${batches.length} batch(es) of ${table} were not stored; they go again next time.`);
    }
    marks.setUpload(table, readTime);
  }

  /**
   * The rows of a table still to send: those stamped at or after its upload mark (every row
   * of a table sent whole or without a mark), and every row the server does not have as it
   * stands now, whatever its stamp says.
   */
  private async rowsToSend(table: string, mark: string | null): Promise<TableRow[]> {
    const { databaseHandler } = this.ctx.deps;
    const keyColumn = tableRecord(table)?.keyColumn ?? null;
    if (keyColumn === null) return databaseHandler.getTableRecords(table, mark ?? undefined);
    const rows = await databaseHandler.getTableRecords(table);
    this.ctx.outbox.keepOnly(table, keyColumn, rows);
    if (mark === null || TABLES_READ_WHOLE.includes(table)) return rows;
    const unsent = new Set(await this.ctx.outbox.unsent(table, keyColumn, rows, mark));
    return rows.filter((row) => unsent.has(row) || stampedSince(row, mark));
  }

  /**
   * Removes the data rows of withdrawn jobs that have reached the server: only those the data
   * upload has taken, so a row saved while the batches flew stays. Runs once after each
   * complete full table upload: a second call for the same upload (the full synchronisation
   * asks too) waits for the first. Resolves false when the removal failed.
   */
  removeWithdrawnJobsData(): Promise<boolean> {
    if (this.removal !== null && this.removal.run === this.completedRun && this.completedRun !== null) return this.removal.done;
    const done = this.removeSentData();
    this.removal = { run: this.completedRun, done };
    return done;
  }

  private async removeSentData(): Promise<boolean> {
    const { marks, deps } = this.ctx;
    const dataMark = marks.upload(deps.databaseHandler.tables.data);
    if (dataMark === null || dataMark === '') return true;
    try {
      // Only rows the server has as they stand: not those saved, or changed, since they went.
      const rows = await deps.databaseHandler.getTableRecords(deps.databaseHandler.tables.data);
      const keep = (await this.ctx.outbox.unsent(deps.databaseHandler.tables.data, 'idDataOut', rows, dataMark)).map((r) => field(r, 'idDataOut'));
      if (keep.length > MAX_KEPT) return true;
      await deps.dataRepository.deleteData(dataMark, keep);
      return true;
    } catch (error) {
      this.ctx.log('error', 'uploadTables', `Failed to remove data of deleted jobs: ${errorText(error)}`);
      return false;
    }
  }

  /** Posts one batch; true when the service answered that it stored it. */
  private async sendBatch(table: string, batch: TableRow[]): Promise<boolean> {
    const fn = 'uploadTable';
    this.ctx.log('info', fn, `Uploading ${batch.length} record(s) to ${table}`);
    let reply: unknown;
    try {
      reply = await this.ctx.deps.uploadDatabaseService.putTable(table, batch);
    } catch (error) {
      this.ctx.log('error', fn, `The web service is offline. Tried ${table} ${errorText(error)}`);
      return false;
    }
    if (!isRecord(reply) || reply.status !== 200) {
      const message = isRecord(reply) && typeof reply.message === 'string' ? ` ${reply.message}` : '';
      this.ctx.log('error', fn, `The web service refused ${batch.length} record(s) of ${table}: status ${JSON.stringify(replyStatus(reply))}${message}`);
      return false;
    }
    const data = reply.data;
    const success = isRecord(data) ? Number(data.success) : NaN;
    if (!success) this.ctx.log('warn', fn, `No record updated to ${table}`);
    else if (success < batch.length) this.ctx.log('warn', fn, `${success} of ${batch.length} record(s) updated to ${table}`);
    else this.ctx.log('info', fn, `${success} record(s) updated to ${table}`);
    return true;
  }
}
