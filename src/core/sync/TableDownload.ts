import { localStorageKeys } from '../localStorage';
import type { Replacement, ReplacementRows, RowCondition } from '../database/DatabaseHandler';
import { TABLES, tableRecord } from '../database/tableCatalogue';
import type { FileDownload } from './FileDownload';
import { rowDigest } from '../../platform/sql/rowDigest';
import type { FetchedReply, StagePlan, StagedReply, StagedRows } from '../../platform/sql/SqlDatabase';
import { errorText, field, isSet, isNoJob, isRecord, nextTask, replyStatus, type Row, type SyncContext } from './syncContext';

/** Job ids per DELETE statement, well inside the engine's placeholder limit. */
const IDS_PER_DELETE = 500;
const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The rows of one table's answer, held on the page or on the database's side. */
interface AnswerRows {
  /** The rows that are records. */
  readonly count: number;
  /** Each row's value of a column, found without regard to case. */
  values(column: string): unknown[];
  /** Each row's digest (`rowDigest`). */
  digests(): Promise<string[]>;
  /** The rows as the database's replacement takes them. */
  readonly rows: ReplacementRows;
}

/**
 * The table download: the full download (designs, then every table's rows in one request),
 * the download of one table, and how an answer replaces local rows. Rows the device has not
 * uploaded yet are neither deleted nor written over.
 */
export class TableDownload {
  constructor(
    private readonly ctx: SyncContext,
    private readonly files: FileDownload,
  ) {}

  /**
   * The full download: runs the server's table designs (in their safe form only), then
   * downloads the rows of every table whose design ran and whose rows are to come down.
   * Rejects when `get_tables` gets no answer or a failure status, or when the all-tables
   * download fails.
   */
  async downloadTables(): Promise<void> {
    const fn = 'downloadTables';
    const { state, deps } = this.ctx;
    const run = state.take('download');
    if (run === null) {
      deps.ui?.showShortToast('Still Syncing ...');
      return;
    }
    let error: unknown = null;
    deps.ui?.showProgressMask();
    try {
      let reply: unknown;
      try {
        reply = await deps.downloadDatabaseService.getTables();
      } catch (e) {
        this.ctx.log('error', fn, 'The web service is offline.');
        throw e;
      }
      if (!isRecord(reply) || reply.status !== 200) {
        const message = isRecord(reply) && typeof reply.message === 'string' ? `: ${reply.message}` : '';
        this.ctx.log('error', fn, `The table list was refused (status ${JSON.stringify(replyStatus(reply))})${message}`);
        throw new Error(`get_tables answered status ${JSON.stringify(replyStatus(reply))}${message}`);
      }
      if (reply.dbVersion !== undefined && reply.dbVersion !== null) {
        deps.keyValueStore.set(localStorageKeys.dbVersion, String(reply.dbVersion));
      }
      // The job list is read before the designs run: the database takes them in this order.
      const reading = this.refreshIds();
      const entries = Array.isArray(reply.tables) ? reply.tables : [];
      if (entries.length === 0) {
        await reading;
        return;
      }
      // The designs go to the database together, in the reply's order; each succeeds or fails alone.
      const named = entries.map((entry) => (isRecord(entry) && typeof entry.name === 'string' ? entry : null));
      const runs = deps.databaseHandler.runDesigns(named.flatMap((e) => (e ? [{ name: e.name as string, design: e.design as string }] : [])));
      const outcomes = await Promise.allSettled(runs);
      await reading;
      const toDownload: string[] = [];
      let next = 0;
      entries.forEach((entry, i) => {
        const e = named[i];
        const name = isRecord(entry) ? entry.name : undefined;
        const outcome: PromiseSettledResult<void> = e ? outcomes[next++] : { status: 'rejected', reason: new Error('the entry has no table name') };
        if (outcome.status === 'rejected') {
          this.ctx.log('error', fn, `The design of ${JSON.stringify(name)} did not run, the table is not downloaded: ${errorText(outcome.reason)}`);
        } else if (e && e.hasDownloadRecords === true) toDownload.push(e.name as string);
      });
      if (toDownload.length > 0) await this.downloadTableAll(toDownload);
    } catch (e) {
      error = e;
      throw e;
    } finally {
      state.give('download', run, error === null ? { ok: true } : { ok: false, error: errorText(error) });
    }
  }

  /**
   * Downloads one table (for one job when `jobId` is given). Fulfils with nothing once a
   * success answer is applied, with the reply envelope when the service answered another
   * status; rejects when no answer came or rows of the answer could not be stored.
   */
  async downloadTable(table: string, jobId?: unknown, since?: string): Promise<unknown> {
    const fn = 'downloadTable';
    const { marks, deps } = this.ctx;
    const noJob = isNoJob(jobId);
    const sinceText = isSet(since) ? String(since) : (marks.download(table) ?? '');
    const requestTime = deps.dateHelper.getServerTime();
    const uploadMark = marks.upload(table);
    let reply: unknown;
    try {
      reply = await deps.downloadDatabaseService.getTable(table, sinceText, noJob ? 0 : jobId, this.ctx.ids);
    } catch (error) {
      this.ctx.log('error', fn, 'The web service is offline.');
      throw error;
    }
    if (!isRecord(reply) || reply.status !== 200) return reply;
    const rows = this.rowsInMemory((Array.isArray(reply.records) ? reply.records : []).filter(isRecord));
    const write = await this.prepareTableReply(table, reply, rows, noJob ? null : jobId, requestTime, uploadMark);
    await write();
    return undefined;
  }

  /**
   * The all-tables download: one `get_tableAll` for the listed tables, each table's answer
   * applied as a table download applies its own. Rejects when no answer came, the service
   * refused, or any table's rows could not be stored.
   */
  async downloadTableAll(list: readonly string[]): Promise<void> {
    const fn = 'downloadTableAll';
    const { marks, deps } = this.ctx;
    const inspect = TABLES.inspectdamage;
    const downloadMarks = list.filter((t) => t !== inspect).map((t) => marks.download(t));
    const since = downloadMarks.some((m) => m === null || m === '') ? '' : [...(downloadMarks as string[])].sort()[0] ?? '';
    const sinceInspect = list.includes(inspect) ? (marks.download(inspect) ?? '') : '';
    const requestTime = deps.dateHelper.getServerTime();
    const uploadMarks = new Map(list.map((t) => [t, marks.upload(t)]));
    // The database's side sends the request and takes the reply: its rows are written there, and
    // only what the download decides by comes to the page.
    let fetched: FetchedReply;
    try {
      fetched = await deps.databaseHandler.fetchAndStage(
        deps.downloadDatabaseService.prepareTableAll(list, since, 0, this.ctx.ids, sinceInspect), this.stagePlan(list));
    } catch (error) {
      this.ctx.log('error', fn, 'The web service is offline.');
      throw error;
    }
    const staged: StagedReply | null = fetched.json ? fetched.staged : null;
    try {
      const reply: unknown = fetched.json ? fetched.staged.reply : fetched.text;
      if (!isRecord(reply) || reply.status !== 200 || !isRecord(reply.tables)) {
        const message = isRecord(reply) && typeof reply.message === 'string' ? `: ${reply.message}` : '';
        this.ctx.log('error', fn, `The tables were refused (status ${JSON.stringify(replyStatus(reply))})${message}`);
        throw new Error(`get_tableAll answered status ${JSON.stringify(replyStatus(reply))}${message}`);
      }
      const stagedId = staged?.id ?? 0;
      const stagedTables = staged?.tables ?? {};
      // Asked for once, by the first table whose rows are recorded.
      let digests: Promise<Record<string, string[]>> | null = null;
      const stagedDigests = () => (digests ??= deps.databaseHandler.stagedDigests(stagedId));
      const answers = reply.tables;
      const failed: string[] = [];
      const readable = list.filter((table) => {
        const answer = answers[table];
        // An entry holding a list of records is the table's answer, with or without a status of
        // its own; one with a status other than 200 says nothing came (as "Nothing changed").
        const hasRows = Object.hasOwn(stagedTables, table);
        const ok = isRecord(answer) && (hasRows || (answer.records === undefined && 'status' in answer));
        if (!ok) {
          this.ctx.log('error', fn, `The answer for ${table} cannot be read: ${isRecord(answer) ? 'it holds no list of records' : 'there is none'}.`);
          failed.push(table);
          return false;
        }
        return !('status' in answer) || answer.status === 200;
      });
      // Every table is prepared first, then the replacements of all tables are queued together,
      // table after table, so the database commits them in few transactions.
      const prepared = await Promise.all(readable.map((table) => {
        const got = Object.hasOwn(stagedTables, table) ? stagedTables[table] : null;
        const rows = got === null ? this.rowsInMemory([]) : got.rows !== null ? this.rowsInMemory(got.rows) : this.stagedRows(table, stagedId, got, stagedDigests);
        return this.prepareTableReply(table, answers[table] as Row, rows, null, requestTime, uploadMarks.get(table) ?? null).then(
          (write) => ({ table, write }),
          (error: unknown) => ({ table, error }),
        );
      }));
      // Asked for in one turn, they reach the database together and share one commit.
      const written = prepared.map((p) => ({ table: p.table, done: 'write' in p ? p.write() : Promise.reject(p.error) }));
      for (const { table, done } of written) {
        try {
          await done;
        } catch (error) {
          this.ctx.log('error', fn, `Failed to download ${table}: ${errorText(error)}`);
          failed.push(table);
        }
      }
      if (failed.length > 0) throw new Error(`Failed to download ${failed.join(', ')}.`);
    } finally {
      if (staged) deps.databaseHandler.dropStaged(staged.id);
    }
  }

  /**
   * What the download reads of each table's rows in a staged reply: the job where the answer
   * replaces rows by job, the file names, and the key and digest where the table is uploaded.
   * A table whose key the catalogue does not give (the database tells it) comes back whole.
   */
  private stagePlan(list: readonly string[]): StagePlan {
    const { databaseHandler } = this.ctx.deps;
    const tables: StagePlan['tables'] = {};
    for (const table of list) {
      const record = tableRecord(table);
      const uploaded = !databaseHandler.tablesToNotUpload.includes(table);
      if (!record || (uploaded && record.keyColumn === null)) {
        tables[table] = { columns: [], digests: false, whole: true };
        continue;
      }
      const byJob = record.download === 'job' || record.download === 'driverAndJob';
      const columns = new Set([...(byJob ? ['idJobsIn'] : []), ...(uploaded ? [record.keyColumn as string] : []), ...(record.downloadFiles?.columns ?? [])]);
      tables[table] = { columns: [...columns], digests: uploaded, whole: false };
    }
    return { tables };
  }

  /** The rows of an answer held on the page. */
  private rowsInMemory(records: readonly Row[]): AnswerRows {
    return {
      count: records.length,
      values: (column) => records.map((r) => field(r, column)),
      // Taken a task later, so the rows handed to the database meanwhile reach it first.
      digests: async () => {
        await nextTask();
        return records.map(rowDigest);
      },
      rows: { records },
    };
  }

  /**
   * The rows of an answer kept on the database's side: written there in one step, all or none.
   * Their digests come from the database's side too (`stagedDigests`, shared by the reply's tables).
   */
  private stagedRows(table: string, staged: number, got: StagedRows, stagedDigests: () => Promise<Record<string, string[]>>): AnswerRows {
    return {
      count: got.count,
      values: (column) => {
        const values = got.columns[column];
        if (!values) throw new Error(`The values of ${column} of ${table} were not asked for.`);
        return values;
      },
      digests: async () => {
        const digests = (await stagedDigests())[table];
        if (!digests || digests.length !== got.count) throw new Error(`The digests of the rows of ${table} did not come back.`);
        return digests;
      },
      rows: { staged, signatures: got.signatures },
    };
  }


  private async refreshIds(): Promise<void> {
    try {
      const rows = await this.ctx.deps.jobRepository.getAllIdsAndLastUpdated();
      if (Array.isArray(rows)) this.ctx.ids = rows.map((r) => ({ idJobsIn: field(r, 'idJobsIn'), lastUpdated: field(r, 'lastUpdated') }));
    } catch {
      // Before the first download the jobs table does not exist; the list stays as it was.
    }
  }

  /**
   * Applies a success answer for one table: the files its rows name, the delete of the rows
   * it replaces, the write of its rows and, when every row was stored, the marks. Rows the
   * device has not uploaded yet are neither deleted nor overwritten: the database tells them
   * apart in the same step that deletes and writes, so a row saved at any moment of the download
   * is among them. While one such row held back a row of the answer, the marks stay so the
   * answer is asked for again.
   * Reads what it needs first and resolves the write, which queues the replacement when called
   * and fulfils when it is stored. The write throws when rows could not be stored.
   */
  private async prepareTableReply(table: string, reply: Row, rows: AnswerRows, jobId: unknown, requestTime: string, uploadMarkAtRequest: string | null): Promise<() => Promise<void>> {
    const { databaseHandler } = this.ctx.deps;
    const { marks } = this.ctx;
    const uploaded = !databaseHandler.tablesToNotUpload.includes(table);
    const byJob = !isNoJob(jobId);
    const keyColumn = tableRecord(table)?.keyColumn ?? null;

    this.files.downloadRowFiles(table, rows.count, rows.values);

    const waiting = uploaded ? await this.waitingRows(table, keyColumn, rows.count > 0, uploadMarkAtRequest) : { keep: null, deletes: [] };

    // A table's first download sets its upload mark, unless device rows wait for upload.
    const firstUploadMark = !byJob && rows.count > 0 && marks.download(table) === null ? this.ctx.deps.dateHelper.getServerTime() : null;

    const deletes = await this.replacedRows(table, rows, reply.deleted, jobId, waiting.deletes);
    const replacement: Replacement = { keep: waiting.keep, deletes, rows: rows.rows };
    return () => this.finishTableReply(table, reply, {
      replacing: databaseHandler.replaceRows(table, replacement), rows, uploaded, keyColumn, byJob, firstUploadMark, requestTime,
    });
  }

  /** After the rows of an answer are written: the engine's record of them and the marks. */
  private async finishTableReply(table: string, reply: Row, w: {
    replacing: ReturnType<SyncContext['deps']['databaseHandler']['replaceRows']>; rows: AnswerRows;
    uploaded: boolean; keyColumn: string | null; byJob: boolean; firstUploadMark: string | null; requestTime: string;
  }): Promise<void> {
    const fn = 'downloadTable';
    const { marks } = this.ctx;
    const { rows, uploaded, keyColumn, byJob, requestTime } = w;
    // What comes down is what the server has: its record is worked out while the rows are being
    // written, and stored only once they are.
    const recording = uploaded && keyColumn !== null && rows.count > 0 ? this.recordingOf(table, rows, keyColumn) : null;
    recording?.catch(() => undefined); // awaited below once the rows are stored, left when they are not
    const outcome = await w.replacing.catch(() => null);
    for (const message of outcome?.deleteErrors ?? []) this.ctx.log('error', fn, `Failed to delete the replaced rows of ${table}: ${message}`);
    if (rows.count === 0) return;
    const held = outcome?.held ?? [];
    const all = rows.count - held.length;
    const success = outcome?.written ?? 0;
    this.ctx.log('info', fn, `${success} of ${rows.count} record(s) received stored in ${table}.`);
    if (success !== all) {
      this.ctx.log('error', fn, `${all - success} record(s) of ${table} were not stored; the marks stay.`);
      throw new Error(`Stored ${success} of ${all} record(s) of ${table}.`);
    }
    if (recording) (await recording).commit(held);
    if (held.length > 0) {
      this.ctx.log('warn', fn, `${held.length} record(s) of ${table} not written over rows that wait for upload; the marks stay.`);
      return;
    }
    // A job refresh covers one job only, so the table's marks stay for the full download.
    if (byJob) return;
    const firstUploadMark = uploaded && outcome?.waiting !== 0 ? null : w.firstUploadMark;
    if (firstUploadMark !== null) {
      const current = marks.upload(table);
      if (current === null || current < firstUploadMark) marks.setUpload(table, firstUploadMark);
    }
    const replyTime = typeof reply.lastUpdated === 'string' && TIME_TEXT.test(reply.lastUpdated) ? reply.lastUpdated : requestTime;
    marks.setDownload(table, replyTime);
  }

  /** The record of the rows of the answer, ready to be stored once they are written. */
  private async recordingOf(table: string, rows: AnswerRows, keyColumn: string): Promise<{ commit(except: readonly string[]): void }> {
    const digests = await rows.digests();
    const keys = rows.values(keyColumn);
    return this.ctx.outbox.prepareDigests(table, keys.map((k, i) => [String(k), digests[i]] as const));
  }

  /**
   * How the rows of an uploaded table that wait for upload are told apart, and what the deletes
   * keep: by the engine's record of what the server has or, for a table outside the catalogue,
   * as the rows stamped at or after the upload mark (kept out of the deletes by their stamp; by
   * key out of the writes when the table has a single key column). `deletes` is null when no
   * row may be deleted (outside the catalogue without an upload mark).
   */
  private async waitingRows(table: string, keyColumn: string | null, needed: boolean, uploadMark: string | null): Promise<{ keep: Replacement['keep']; deletes: RowCondition[] | null }> {
    const { databaseHandler } = this.ctx.deps;
    if (keyColumn !== null) {
      const sent = await this.ctx.outbox.sentRecord(table, keyColumn, uploadMark, () => databaseHandler.getTableRecords(table));
      return { keep: { column: keyColumn, sent }, deletes: [] };
    }
    const deletes = uploadMark === null ? null : [{ column: 'lastUpdated', nullOrBefore: uploadMark }];
    if (!needed) return { keep: null, deletes };
    const keyColumns = await databaseHandler.getKeyColumns(table).catch(() => []);
    return { keep: keyColumns.length === 1 ? { column: keyColumns[0], stampedSince: uploadMark } : null, deletes };
  }

  /**
   * The deletes (each a list of conditions for one statement) of the local rows the answer
   * replaces, keeping rows not yet uploaded.
   */
  private async replacedRows(table: string, rows: AnswerRows, deleted: unknown, jobId: unknown, keep: RowCondition[] | null): Promise<RowCondition[][]> {
    const { databaseHandler, app } = this.ctx.deps;
    if (keep === null) return [];
    const treatment = tableRecord(table)?.download ?? 'driver';

    if (databaseHandler.jobTables.includes(table) && !isNoJob(jobId)) return [[{ column: 'idJobsIn', in: [jobId] }, ...keep]];
    if (treatment === 'whole') return [keep];
    const driver: RowCondition = { column: 'idAppUsers', in: [app.user.id] };
    if (treatment === 'driver' || treatment === 'none') {
      // A catalogued set without a driver column is the driver's whole set.
      const wholeSet = treatment === 'driver' && tableRecord(table) !== undefined
        && !(await databaseHandler.getColumnNames(table)).some((c) => c.toLowerCase() === 'idappusers');
      return [wholeSet ? keep : [driver, ...keep]];
    }
    const ids = new Set<unknown>();
    for (const id of rows.values('idJobsIn')) {
      if (isSet(id)) ids.add(id);
    }
    if (table === databaseHandler.tables.jobs && Array.isArray(deleted)) {
      for (const d of deleted) {
        const id = isRecord(d) ? d.id : undefined;
        if (isSet(id)) ids.add(id);
      }
    }
    const list = [...ids];
    const deletes: RowCondition[][] = [];
    for (let i = 0; i < list.length; i += IDS_PER_DELETE) {
      const jobs: RowCondition = { column: 'idJobsIn', in: list.slice(i, i + IDS_PER_DELETE) };
      deletes.push(treatment === 'job' ? [jobs, ...keep] : [driver, jobs, ...keep]);
    }
    return deletes;
  }
}
