/*
 * Serves the app's POST paths under /api/: a wildcard route for data paths and a route of its own
 * for photo uploads. A data request is read into fields and records, authenticated, recorded,
 * offered to the fault hook and only then answered, so even a faulted request shows in the record.
 * Data paths mostly answer with an envelope whose own status tells the outcome, while position
 * reports and uploads also use HTTP codes. Table replies and row stamps draw on the same clock,
 * which lets a device send back a reply's time to ask for later changes. Outside the routes,
 * sendPush stores a notification and hands it to the open streams.
 */
import { timingSafeEqual } from 'node:crypto';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FormFields, redactFormBody, isSecretField } from './FormFields';
import type { PushChannel, PushPayload } from './PushChannel';
import { isTimeText, type ServerClock } from './ServerClock';
import type { Row, Store } from './Store';
import { ANSWER_COLUMNS, JOB_TABLES, PHOTO_COLUMNS, PHOTO_QUESTION_TYPES, TABLE_DESIGNS, UPLOAD_TABLES, WHOLE_TABLES, tableDesign, type TableDesign } from './tableDesigns';
import type { LoggedFile, TestHooks } from './TestHooks';

/**
 * Sent as text with the table list of `get_tables`.
 */
export const DB_VERSION = '1';

/** The most rows one `put_table` batch may carry (the app sends 50 at most). */
export const MAX_BATCH_ROWS = 50;

/** The most positions one `set_location` report may carry (the location service sends one at a time). */
export const MAX_REPORT_POSITIONS = 1000;

/**
 * The limits are built into the texts from the constants the checks use, so both change together.
 * `noJobs` and `nothingChanged` also go out through `fail`, although they report a normal outcome.
 */
export const MESSAGES = {
  badCredential: 'Invalid user name or password.',
  otherUser: 'The user_id does not belong to this user.',
  nothingChanged: 'Nothing changed',
  noJobs: 'No jobs for this user',
  unknownTable: 'Unknown table',
  notDownloadable: 'Table is not downloadable',
  notUploadable: 'Table is not accepted for upload',
  badRecords: 'records must be a JSON list of rows',
  tooManyRows: `records must hold at most ${MAX_BATCH_ROWS} rows`,
  tooManyTables: `tableName may name at most ${TABLE_DESIGNS.length} tables`,
  tooManyPositions: `A position report may hold at most ${MAX_REPORT_POSITIONS} positions`,
} as const;

/** A batch that the engine refused to store; its message names the table and row. */
class BatchRefused extends Error {}

/**
 * `store` and `baseUrl` are functions called at the time of use, so a request works with whatever
 * store or address is current then. Methods fetch the store once and keep it until they return.
 */
export interface ServiceApiDeps {
  store: () => Store;
  clock: ServerClock;
  hooks: TestHooks;
  push: PushChannel;
  /**
   * The folder must exist already: the upload writes its temporary file here and renames it in
   * place, without creating the folder.
   */
  photosDir: string;
  /** The service's own origin, e.g. "http://127.0.0.1:8080", for full document addresses. */
  baseUrl: () => string;
}

/**
 * `status` is the service's own result and is independent of the HTTP code.
 */
type Envelope = Record<string, unknown> & { status: number };

/**
 * Builds the body only. The HTTP code is the caller's choice: a refused data path still goes out
 * as HTTP 200, and a 401 reply carries a body whose status is 500.
 */
const fail = (message: string): Envelope => ({ status: 500, message });

/**
 * These sets steer `tableAnswer`: whole tables are handled first, then tables outside the job set,
 * then job tables. The upload set is a separate list, so being downloadable does not make a table
 * uploadable.
 */
const JOB_TABLE_SET = new Set<string>(JOB_TABLES);
const WHOLE_TABLE_SET = new Set<string>(WHOLE_TABLES);
const UPLOAD_TABLE_SET = new Set<string>(UPLOAD_TABLES);
/** Job tables whose rows name their driver in `idAppUsers`. */
const OWNED_JOB_TABLES = new Set(['cd_jobquestions', 'cd_costout', 'cd_damageout']);

/**
 * One to 200 characters, starting with a letter or digit, so no leading dot, slash, backslash or
 * blank. Dots are allowed inside, so "a..jpg" passes here and is turned down by the extra ".."
 * test in `isBareFileName`.
 */
const BARE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
/**
 * 20 MiB, that is 20,971,520 bytes, handed to the multipart parser as its limit per file.
 */
const UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024;

/** The images a photo upload may hold, by name ending, with the bytes each file starts with. */
const IMAGE_TYPES: readonly { endings: readonly string[]; name: string; magic: Buffer }[] = [
  { endings: ['.jpg', '.jpeg'], name: 'JPEG', magic: Buffer.from([0xff, 0xd8, 0xff]) },
  { endings: ['.png'], name: 'PNG', magic: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
];

/**
 * Judges by the ending alone, in any letter case: "A.JPEG" gives JPEG. The content is compared
 * with `magic` later, in `uploadFile`.
 */
function imageType(fileName: string): (typeof IMAGE_TYPES)[number] | undefined {
  const lower = fileName.toLowerCase();
  return IMAGE_TYPES.find((t) => t.endings.some((e) => lower.endsWith(e)));
}

/**
 * An uploaded row under the design's own column names, keys that are not columns left out;
 * null when the row names one column twice (in any letter case), so that what is checked is
 * exactly what is stored.
 */
function designRow(design: TableDesign, raw: Row): Row | null {
  // Maps the lower-case form of each column to the design's spelling, so a key "IDJOBSIN" lands
  // under "idJobsIn".
  const known = new Map(design.columns.map((c) => [c.toLowerCase(), c]));
  const row: Row = {};
  for (const [k, v] of Object.entries(raw)) {
    const column = known.get(k.toLowerCase());
    if (!column) continue;
    // Tests for presence, not value, so a first null counts too. With {"idJobsIn": 5, "IDJOBSIN":
    // 9} the later value would otherwise win silently; here the whole row is rejected.
    if (Object.hasOwn(row, column)) return null;
    row[column] = v;
  }
  return row;
}

/** True for a file name without folders that the photos folder may hold. */
function isBareFileName(name: string): boolean {
  return BARE_FILE_NAME.test(name) && !name.includes('..');
}

/**
 * True when a JSON answers text gives a photo question (ids from `photoQuestions`) an answer
 * that is not a bare file name. Answers that do not parse are stored as sent.
 */
function namesUnsafePhoto(answersText: unknown, photoQuestions: () => Set<string>): boolean {
  if (typeof answersText !== 'string' || answersText.trim() === '') return false;
  let answers: unknown;
  try {
    answers = JSON.parse(answersText);
  } catch {
    return false;
  }
  // Only an object can map question ids to answers; a list or a plain value has none to check.
  if (!answers || typeof answers !== 'object' || Array.isArray(answers)) return false;
  // Fetched this late so that the store is read only for answers that parsed to an object.
  const photos = photoQuestions();
  // The keys are question ids as text, and an answer may be one name or a list. With 12 a photo
  // question, {"12": ["a.jpg", "../b.jpg"]} gives true because of the second name; the same text
  // under a question of another type is ignored, as are empty answers.
  return Object.entries(answers).some(([id, answer]) =>
    photos.has(id) && (Array.isArray(answer) ? answer : [answer]).some((a) => !isEmpty(a) && !isBareFileName(String(a))));
}

/**
 * Zero and false are values here, not gaps, which a plain truthiness test would get wrong.
 */
const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === '';
/**
 * Compares as text, so 7 and "7" match. Two empty ids do not match: a row without a driver does
 * not count as anybody's.
 */
const sameId = (a: unknown, b: unknown): boolean => !isEmpty(a) && !isEmpty(b) && String(a) === String(b);
/**
 * A missing stamp becomes '', which sorts before every time text, so such a row counts as
 * unchanged once a since-time is given.
 */
const updatedAt = (r: Row): string => String(r.lastUpdated ?? '');

/**
 * Ignores letter case, and an empty or missing stored digest matches nothing. The lengths are
 * compared first because timingSafeEqual throws on buffers of unequal length.
 */
function digestEquals(sent: string, stored: unknown): boolean {
  if (typeof stored !== 'string' || stored === '') return false;
  const a = Buffer.from(sent.toLowerCase(), 'utf8');
  const b = Buffer.from(stored.toLowerCase(), 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The web-service paths under /api/. */
export class ServiceApi {
  constructor(private readonly deps: ServiceApiDeps) {}

  /**
   * Fastify prefers a fixed path to a parameter, so uploads reach `uploadFile` whatever the order
   * here. `req.isMultipart` and `req.parts` come from the multipart plugin, which has to be
   * registered on the app elsewhere.
   */
  register(app: FastifyInstance): void {
    app.post('/api/upload_file', (req, reply) => this.uploadFile(req, reply));
    app.post('/api/:path', (req, reply) => this.dataPath(req, reply));
  }

  // ---- request plumbing ------------------------------------------------------------------

  private async dataPath(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const path = (req.params as { path: string }).path;
    const { fields, rawBody, records } = this.readBody(req);
    const user = this.authenticate(fields);
    this.record(req, fields, rawBody, user);

    // True means the reply is sent or the connection taken over, so nothing more may be answered.
    // A delay gives false and the request carries on from here.
    if (await this.applyFault(path, reply)) return reply;

    if (path === 'set_location') return this.setLocation(reply, fields, records, user);
    const answer = this.answer(path, fields, user);
    // A text answer (only a chosen `check_on_sync` answer) goes out as text, all else as JSON.
    if (typeof answer === 'string') return reply.type('text/plain; charset=utf-8').send(answer);
    // Turned into text here so that bare values, such as the 1 or 0 of `check_on_sync`, go out as
    // JSON as well.
    return reply.type('application/json').send(JSON.stringify(answer));
  }

  /**
   * A text body is told apart by its content type; a body already parsed to an object is turned
   * back into text so that both JSON cases share one path. Without a body the fields are empty,
   * and the request is still recorded.
   */
  private readBody(req: FastifyRequest): { fields: FormFields; rawBody: string; records: Row[] } {
    const body = req.body;
    if (typeof body === 'string') {
      const type = String(req.headers['content-type'] ?? '');
      if (type.includes('json')) return this.jsonBody(body);
      return { fields: FormFields.parse(body), rawBody: redactFormBody(body), records: [] };
    }
    if (body && typeof body === 'object') return this.jsonBody(JSON.stringify(body));
    return { fields: new FormFields([]), rawBody: '', records: [] };
  }

  private jsonBody(text: string): { fields: FormFields; rawBody: string; records: Row[] } {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Text that does not parse cannot be searched for password fields, so a marker stands in for
      // it in the record.
      return { fields: new FormFields([]), rawBody: '[unreadable JSON]', records: [] };
    }
    // Entries that are not objects are dropped before the first is chosen: for [null, {"userName":
    // "x"}] the credential is read from the second entry.
    const records = (Array.isArray(parsed) ? parsed : [parsed]).filter((r): r is Row => !!r && typeof r === 'object' && !Array.isArray(r));
    // The credential and user_id sit on the record (or on the first of a list).
    const fields = records.length ? FormFields.fromRecord(records[0]) : new FormFields([]);
    // Walks lists and objects to any depth. Under a secret key the whole value is replaced, even
    // when it is an object or a list.
    const redact = (v: unknown): unknown =>
      Array.isArray(v)
        ? v.map(redact)
        : v && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, isSecretField(k) ? '[redacted]' : redact(x)]))
          : v;
    // Only `rawBody` is redacted; `fields` must keep the real values because `authenticate` reads
    // the password from them.
    return { fields, rawBody: JSON.stringify(redact(parsed)), records };
  }

  private record(req: FastifyRequest, fields: FormFields, rawBody: string, user: Row | undefined, file?: LoggedFile): void {
    // Either half of a credential counts as an attempt, so a user name without a password is
    // recorded as 'wrong', and 'none' means neither was sent.
    const hasCredential = fields.get('userName') !== undefined || fields.get('password') !== undefined;
    const [path] = req.url.split('?');
    this.deps.hooks.record({
      method: req.method,
      path,
      url: req.url,
      query: { ...(req.query as Record<string, string>) },
      fields: fields.redacted(),
      rawBody,
      file,
      credential: user ? 'ok' : hasCredential ? 'wrong' : 'none',
      time: new Date().toISOString(),
    });
  }

  /** Answers with the fault switched on for this path; false when there is none (or a delay). */
  private async applyFault(path: string, reply: FastifyReply): Promise<boolean> {
    // Asked for by path after the request is recorded. Cases that return true must have dealt with
    // the reply themselves.
    const f = this.deps.hooks.takeFault(path);
    if (!f) return false;
    switch (f.kind) {
      // Only postpones: the request is processed normally afterwards, with the driver that was
      // authenticated before the wait.
      case 'delay':
        await new Promise((r) => setTimeout(r, f.delayMs));
        return false;
      // A failure inside the envelope under HTTP 200; the next case fails at both levels.
      case 'envelope':
        reply.type('application/json').send(fail(f.message ?? 'Injected failure'));
        return true;
      case 'http500':
        reply.code(500).type('application/json').send(fail('Internal Server Error'));
        return true;
      // The JSON is cut off on purpose, so the client gets HTTP 200 and a body its parser rejects.
      case 'badJson':
        reply.type('application/json').send('{"status": 200, "records": [');
        return true;
      case 'drop':
        // After `hijack` Fastify sends nothing itself; without it, it would try to reply on the
        // destroyed socket.
        reply.hijack();
        reply.raw.socket?.destroy();
        return true;
      case 'hold':
        // Never processed: the request waits unanswered until the client goes (or delayMs
        // passes), then the connection is closed.
        reply.hijack();
        // Ends on whichever comes first, the timer or the client's closing. Without `delayMs` only
        // the close ends it. A second `resolve` has no effect, so the close that follows the timer
        // does no harm.
        await new Promise<void>((resolve) => {
          const timer = f.delayMs === undefined ? undefined : setTimeout(resolve, f.delayMs);
          reply.raw.once('close', () => {
            clearTimeout(timer);
            resolve();
          });
        });
        reply.raw.socket?.destroy();
        return true;
    }
  }

  /** The driver whose user name and password digest the fields carry, if they match. */
  authenticate(fields: FormFields): Row | undefined {
    const name = fields.get('userName');
    const password = fields.get('password');
    if (!name || !password) return undefined;
    // User names match in any letter case and the first match decides; a later row of the same
    // name is not tried.
    const user = this.deps.store().rows('cd_appusers').find((u) => String(u.Username ?? '').toUpperCase() === name.toUpperCase());
    // A missing `isActive` counts as active; 0 or "0" shuts the driver out even with the right
    // password.
    if (!user || Number(user.isActive ?? 1) === 0) return undefined;
    return digestEquals(password, user.Password) ? user : undefined;
  }

  // ---- data paths ------------------------------------------------------------------------

  private answer(path: string, fields: FormFields, user: Row | undefined): unknown {
    // Stands before the credential check, so the time can be asked for without logging in.
    if (path === 'get_server_time') return { status: 200, time: this.deps.clock.text() };
    if (!user) return fail(MESSAGES.badCredential);
    const userId = Number(user.idAppUsers);
    const userIdField = fields.get('user_id');
    // `user_id` is optional, but when sent it must equal the authenticated driver's id. The calls
    // below use the id from the driver's own row, not the field.
    if (userIdField !== undefined && userIdField !== '' && String(userIdField) !== String(userId)) return fail(MESSAGES.otherUser);

    switch (path) {
      case 'log_in':
        return { status: 200, records: user };
      case 'get_tables':
        return {
          status: 200,
          dbVersion: DB_VERSION,
          tables: TABLE_DESIGNS.map((t) => ({ name: t.name, design: t.design, hasDownloadRecords: t.hasDownloadRecords })),
        };
      case 'get_table':
        // `ids` lists the jobs the device holds, each with its `lastUpdated`; only the `cd_jobsin`
        // answer makes use of it.
        return this.tableAnswer(userId, fields.get('tableName') ?? '', fields.get('lastUpdated') ?? '', fields.get('jobId'), fields.records('ids'));
      case 'get_tableAll':
        return this.tableAllAnswer(userId, fields);
      case 'put_table':
        return this.putTable(userId, fields.get('tableName') ?? '', fields.get('records'));
      case 'check_on_sync':
        return this.checkOnSync(userId, fields.get('uuid') ?? '');
      case 'save_user_device':
        return this.saveUserDevice(userId, fields.get('device_id') ?? '', fields.get('uuid') ?? '');
      case 'read_notification':
        return this.readNotification(userId, fields.get('notification_id'));
      case 'set_share':
        return this.setShare(userId, fields.get('share'));
      case 'get_locations':
        return this.locations();
      default:
        return fail(`Unknown path: ${path}`);
    }
  }

  /** The reply of `get_table` for one table, also used per table by `get_tableAll`. */
  tableAnswer(userId: number, table: string, sinceText: string, jobIdText: string | undefined, ids: Record<string, string>[], driversJobs?: () => Row[]): Envelope {
    const design = tableDesign(table);
    if (!design) return fail(MESSAGES.unknownTable);
    if (!design.hasDownloadRecords) return fail(MESSAGES.notDownloadable);
    const store = this.deps.store();
    // A since-time of another form counts as none, which leads to a full download instead of an
    // error.
    const since = isTimeText(sinceText) ? sinceText : '';
    // A missing field gives NaN and an empty one 0. Both fail the test for a single job below, so
    // the request then covers all of the driver's jobs.
    const jobId = Number(jobIdText);
    // Called once the rows are read, so the time handed out is not older than the data, and rows
    // stamped later carry that time or a later one. `deleted` is present in each successful
    // `cd_jobsin` reply, empty if need be.
    const ok = (records: Row[], deleted?: { id: number }[]): Envelope => ({
      status: 200,
      records,
      ...(table === 'cd_jobsin' ? { deleted: deleted ?? [] } : {}),
      design: design.design,
      lastUpdated: this.deps.clock.handOut(),
    });
    // Equality counts as changed because times have whole seconds. If a reply hands out 10:00:05
    // and a row is stamped later in that same second, the next request with 10:00:05 still gets
    // it; a strict comparison would lose it. A table with no recorded change counts as unchanged.
    const tableChanged = (): boolean => !since || (store.tableChangedAt(table) ?? '') >= since;
    // A table whose rows carry no stamp has changed when the table has.
    const stamped = design.columns.includes('lastUpdated');
    const rowChanged = (r: Row): boolean => !since || (stamped ? updatedAt(r) >= since : tableChanged());
    const changedSince = (rows: Row[]): boolean => rows.some(rowChanged);
    // Fills the driver's id in on a copy where it is empty; the row that was read is left alone.
    const stamp = (rows: Row[]): Row[] => rows.map((r) => (isEmpty(r.idAppUsers) ? { ...r, idAppUsers: userId } : r));

    if (WHOLE_TABLE_SET.has(table)) {
      if (table === 'cd_messages') {
        const rows = store.rowsWhere('cd_messages', { user_id: userId });
        // The rows are the driver's own, but a change recorded for the table as a whole also
        // triggers an answer, so he may receive an unchanged list again.
        return changedSince(rows) || tableChanged() ? ok(rows) : fail(MESSAGES.nothingChanged);
      }
      if (!tableChanged()) return fail(MESSAGES.nothingChanged);
      const rows = store.rows(table);
      return ok(table === 'cd_documents' ? rows.map((r) => this.fullDocumentAddress(r)) : rows);
    }

    // `get_tableAll` passes in a shared reader; a single `get_table` reads the jobs itself.
    const jobs = driversJobs ? driversJobs() : store.rowsWhere('cd_jobsin', { idAppUsers: userId });
    const jobIds = jobs.map((j) => Number(j.idJobsIn));

    if (!JOB_TABLE_SET.has(table)) {
      // Per-driver sets: the app replaces all of the driver's rows with the answer.
      const rows = table === 'cd_leadquestioncharge' ? store.rowsIn(table, 'idJobsIn', jobIds) : store.rows(table);
      return changedSince(rows) || tableChanged() ? ok(rows) : fail(MESSAGES.nothingChanged);
    }

    // From here to the end of the block the request is about one job.
    if (Number.isInteger(jobId) && jobId > 0) {
      const job = jobs.find((j) => Number(j.idJobsIn) === jobId);
      if (table === 'cd_jobsin') {
        // A job that is not among the driver's is reported as deleted rather than as an error, so
        // the device learns to drop it.
        if (!job) return ok([], [{ id: jobId }]);
        return since && updatedAt(job) <= since ? fail(MESSAGES.nothingChanged) : ok([job]);
      }
      if (!job) return fail(MESSAGES.noJobs);
      const rows = store.rowsWhere(table, { idJobsIn: jobId });
      // One changed row is enough to send all rows of the job.
      if (rows.length === 0 || !changedSince(rows)) return fail(MESSAGES.nothingChanged);
      return ok(OWNED_JOB_TABLES.has(table) ? stamp(rows) : rows);
    }

    if (table === 'cd_jobsin') {
      // Keyed by job id, so a job found both by since-time and by comparison with the device's
      // list is sent once.
      const changed = new Map<number, Row>();
      for (const j of jobs) if (!since || updatedAt(j) >= since) changed.set(Number(j.idJobsIn), j);
      const deleted = new Set<number>();
      // Compares what the device holds with what is stored. If it lists job 5 with another stamp
      // than the stored one, job 5 is sent even when older than the since-time; if it lists job 9,
      // which is not the driver's, 9 is reported as deleted.
      for (const entry of ids) {
        const id = Number(entry.idJobsIn);
        if (!Number.isInteger(id)) continue;
        const j = jobs.find((x) => Number(x.idJobsIn) === id);
        if (!j) deleted.add(id);
        else if (updatedAt(j) !== (entry.lastUpdated ?? '')) changed.set(id, j);
      }
      // Adds recorded removals the device did not list. A job taken away and given back is among
      // `jobIds` again and must not be reported as deleted.
      for (const id of store.jobRemovals(userId, since)) if (!jobIds.includes(id)) deleted.add(id);
      // Tested together with `deleted`, so a driver who has just lost his last job hears of its
      // removal instead of only "no jobs".
      if (jobs.length === 0 && deleted.size === 0) return fail(MESSAGES.noJobs);
      if (changed.size === 0 && deleted.size === 0) return fail(MESSAGES.nothingChanged);
      return ok([...changed.values()], [...deleted].map((id) => ({ id })));
    }

    if (jobs.length === 0) return fail(MESSAGES.noJobs);
    const rows = store.rowsIn(table, 'idJobsIn', jobIds);
    // The unit of change is the job, not the row. If job 5 has an old row A and a changed row B,
    // and job 6 only old rows, the answer holds A and B and nothing of job 6.
    const changedJobs = new Set(rows.filter(rowChanged).map((r) => Number(r.idJobsIn)));
    if (changedJobs.size === 0) return fail(MESSAGES.nothingChanged);
    const answer = rows.filter((r) => changedJobs.has(Number(r.idJobsIn)));
    return ok(OWNED_JOB_TABLES.has(table) ? stamp(answer) : answer);
  }

  private tableAllAnswer(userId: number, fields: FormFields): Envelope {
    // Each table is answered once, however often it is named; a list longer than the service
    // has tables is refused before any of it is read.
    const names = fields.list('tableName');
    if (names.length > TABLE_DESIGNS.length) return fail(MESSAGES.tooManyTables);
    const since = fields.get('lastUpdated') ?? '';
    // Falls back to the general since-time only when the field is absent; sent but empty, it asks
    // for all inspection rows.
    const sinceInspect = fields.get('lastUpdatedInspect') ?? since;
    const ids = fields.records('ids');
    const tables: Record<string, Envelope> = {};
    // The driver's jobs, read once for all the tables of the request.
    let jobs: Row[] | null = null;
    // Read on first need, so a request naming only whole tables never loads the jobs.
    const driversJobs = () => (jobs ??= this.deps.store().rowsWhere('cd_jobsin', { idAppUsers: userId }));
    for (const name of new Set(names)) {
      // A table that fails keeps its own failing envelope here; the others are answered and the
      // outer status stays 200.
      tables[name] = this.tableAnswer(userId, name, name === 'cd_inspectdamage' ? sinceInspect : since, fields.get('jobId'), ids, driversJobs);
    }
    // The loop does not await, so no other request of this process can write between the first
    // table read and this time.
    return { status: 200, lastUpdated: this.deps.clock.handOut(), tables };
  }

  private fullDocumentAddress(row: Row): Row {
    const url = row.location_url;
    // Only an address starting with "/" gets the service's origin in front, on a copy; others pass
    // unchanged.
    return typeof url === 'string' && url.startsWith('/') ? { ...row, location_url: this.deps.baseUrl() + url } : row;
  }

  private putTable(userId: number, table: string, recordsText: string | undefined): Envelope {
    const design = tableDesign(table);
    if (!design) return fail(MESSAGES.unknownTable);
    if (!UPLOAD_TABLE_SET.has(table)) return fail(MESSAGES.notUploadable);
    let rows: unknown;
    try {
      // A missing field becomes '', which does not parse and so ends as `badRecords`.
      rows = JSON.parse(recordsText ?? '');
    } catch {
      return fail(MESSAGES.badRecords);
    }
    if (!Array.isArray(rows)) return fail(MESSAGES.badRecords);

    if (rows.length > MAX_BATCH_ROWS) return fail(MESSAGES.tooManyRows);

    const store = this.deps.store();
    // Whether a job is the driver's, looked up once per job the batch names.
    const owned = new Map<number, boolean>();
    // An unknown job or an id that is not a number counts as not owned. NaN works as a Map key, so
    // that answer is remembered too.
    const ownsJob = (id: unknown): boolean => {
      const jobId = Number(id);
      let own = owned.get(jobId);
      if (own === undefined) {
        const job = Number.isFinite(jobId) ? store.byKey('cd_jobsin', jobId) : undefined;
        own = job !== undefined && sameId(job.idAppUsers, userId);
        owned.set(jobId, own);
      }
      return own;
    };
    const now = this.deps.clock.stamp();
    // The column naming a row's driver, or null where the table has none; rows of such job tables
    // are then tied to a driver through their job alone.
    const ownerColumn = table === 'cd_messages' ? 'user_id' : table === 'cd_logout' || OWNED_JOB_TABLES.has(table) ? 'idAppUsers' : null;
    const photoColumns = PHOTO_COLUMNS[table] ?? [];
    // The photo questions of each job the batch names, looked up once per job.
    const photoQuestions = new Map<number, Set<string>>();
    const photoQuestionsOf = (id: unknown): Set<string> => {
      const jobId = Number(id);
      let ids = photoQuestions.get(jobId);
      if (!ids) {
        const questions = Number.isFinite(jobId) ? store.rowsWhere('cd_jobquestions', { idJobsIn: jobId }) : [];
        // Ids are kept as text because they are compared with the keys of a JSON object.
        ids = new Set(questions.filter((q) => PHOTO_QUESTION_TYPES.includes(Number(q.questionType))).map((q) => String(q.idJobsQuestion)));
        photoQuestions.set(jobId, ids);
      }
      return ids;
    };
    let success = 0;

    try {
      // One transaction per batch: a row the engine cannot store undoes the whole batch.
      store.transaction(() => {
        // A plain `return` in here skips one row and lets the batch go on; only a throw gives up
        // the batch.
        (rows as unknown[]).forEach((raw, index) => {
          if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return;
          const row = designRow(design, raw as Row);
          if (!row) return;
          const key = row[design.primaryKey];
          if (isEmpty(key)) return;
          if (photoColumns.some((c) => !isEmpty(row[c]) && !isBareFileName(String(row[c])))) return;
          // The look-up is passed as a function, so the job's questions are read only if an
          // answers column needs checking.
          if (table === 'cd_dataout' && ANSWER_COLUMNS.some((c) => namesUnsafePhoto(row[c], () => photoQuestionsOf(row.idJobsIn)))) return;
          const stored = store.byKey(table, key);
          if (JOB_TABLE_SET.has(table)) {
            if (!ownsJob(row.idJobsIn)) return;
            // The stored row's job is checked as well as the sent one. If key 40 is stored under
            // another driver's job and the batch sends key 40 with a job of the sender's own, the
            // first test passes and only this one stops the overwrite.
            if (stored && !ownsJob(stored.idJobsIn)) return;
          }
          if (ownerColumn) {
            // An empty owner is filled in with the sender. Another driver's id, whether sent or
            // already stored, skips the row, while a stored row without an owner may be taken
            // over.
            if (isEmpty(row[ownerColumn])) row[ownerColumn] = userId;
            else if (!sameId(row[ownerColumn], userId)) return;
            if (stored && !isEmpty(stored[ownerColumn]) && !sameId(stored[ownerColumn], userId)) return;
          }
          try {
            if (store.upsert(table, row)) success++;
          } catch (e) {
            // Rows are counted from 1 in the message. The special class lets the outer catch tell
            // a refused row, answered with an envelope, from any other error, which is thrown on.
            throw new BatchRefused(`Row ${index + 1} of ${table} (${design.primaryKey} ${JSON.stringify(key)}) could not be stored: ${(e as Error).message}`);
          }
        });
        // Done only if a row was stored, so a batch of skipped rows does not make devices download
        // the table again.
        if (success > 0) store.touchTable(table, now);
      });
    } catch (e) {
      if (e instanceof BatchRefused) return fail(e.message);
      throw e;
    }
    // `all` includes skipped rows, so the sender can see a gap: three rows, one of them under
    // another driver's job, give at most success 2 and all 3.
    return { status: 200, data: { success, all: rows.length } };
  }

  private checkOnSync(userId: number, uuid: string): unknown {
    const forced = this.deps.hooks.checkOnSyncAnswer();
    // Null means no answer was chosen; any other value, text included, replaces the check.
    if (forced !== null) return forced;
    const current = this.deps.store().db.prepare('SELECT uuid FROM srv_current_device WHERE user_id = ?').get(userId) as { uuid: string } | undefined;
    // 1 when no device is recorded for the driver or the recorded one is asking; 0 once another
    // device has saved its uuid, since the last to save is the current one.
    return !current || current.uuid === uuid ? 1 : 0;
  }

  /**
   * Keeps two separate records: push registrations, one per device and driver, so a driver may
   * have several, and the current device, one per driver. An empty value leaves its record as it
   * was.
   */
  private saveUserDevice(userId: number, deviceId: string, uuid: string): Envelope {
    const db = this.deps.store().db;
    const now = this.deps.clock.stamp();
    if (deviceId !== '') {
      db.prepare(
        'INSERT INTO srv_push_registrations (device_id, user_id, uuid, savedAt) VALUES (?, ?, ?, ?) ON CONFLICT(device_id, user_id) DO UPDATE SET uuid = excluded.uuid, savedAt = excluded.savedAt',
      ).run(deviceId, userId, uuid, now);
    }
    if (uuid !== '') {
      db.prepare(
        'INSERT INTO srv_current_device (user_id, uuid, savedAt) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET uuid = excluded.uuid, savedAt = excluded.savedAt',
      ).run(userId, uuid, now);
    }
    return { status: 200 };
  }

  /**
   * COALESCE keeps the first reading time, so reading again still succeeds without moving it.
   * Another driver's notification matches no row and is reported as unknown.
   */
  private readNotification(userId: number, notificationId: string | undefined): Envelope {
    const n = this.deps
      .store()
      .db.prepare('UPDATE srv_notifications SET read_at = COALESCE(read_at, ?) WHERE id = ? AND user_id = ?')
      .run(this.deps.clock.stamp(), Number(notificationId), userId).changes;
    return n > 0 ? { status: 200 } : fail('Unknown notification');
  }

  private setShare(userId: number, share: string | undefined): Envelope {
    // Only the exact texts "1" and "0" are taken; anything else leaves the stored choice
    // untouched.
    if (share !== '1' && share !== '0') return { status: 300, message: 'share must be 1 or 0' };
    this.deps
      .store()
      .db.prepare(
        'INSERT INTO srv_shares (user_id, share, changedAt) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET share = excluded.share, changedAt = excluded.changedAt',
      )
      .run(userId, Number(share), this.deps.clock.stamp());
    return { status: 200 };
  }

  /**
   * Gives one row per driver who shares, the one with the highest id. That is the position stored
   * last, not necessarily the one with the latest `recorded_at`. The list goes out bare, without
   * an envelope.
   */
  private locations(): unknown[] {
    return this.deps
      .store()
      .db.prepare(
        `SELECT l.latitude, l.longitude, l.heading, l.user_id, u.Username, l.recorded_at AS formatted_time
           FROM srv_locations l
           JOIN srv_shares s ON s.user_id = l.user_id AND s.share = 1
           JOIN cd_appusers u ON u.idAppUsers = l.user_id
          WHERE l.id = (SELECT MAX(id) FROM srv_locations WHERE user_id = l.user_id)
          ORDER BY l.user_id`,
      )
      .all();
  }

  // ---- position reports and photo upload (outside the envelope: 2xx means accepted) -------

  private setLocation(reply: FastifyReply, fields: FormFields, records: Row[], user: Row | undefined): FastifyReply {
    if (!user) return reply.code(401).type('application/json').send(fail(MESSAGES.badCredential));
    const userId = Number(user.idAppUsers);
    const userIdField = fields.get('user_id') ?? (records[0] && !isEmpty(records[0].user_id) ? String(records[0].user_id) : undefined);
    if (userIdField !== undefined && userIdField !== '' && userIdField !== String(userId)) {
      return reply.code(403).type('application/json').send(fail(MESSAGES.otherUser));
    }
    // A form body holds one position spread over its fields; a JSON body holds one per record.
    const positions = records.length ? records : [Object.fromEntries(fields.pairs) as Row];
    // A report the service will never take whole is refused whole, so the sender keeps it.
    if (positions.length > MAX_REPORT_POSITIONS) return reply.code(413).type('application/json').send(fail(MESSAGES.tooManyPositions));
    const store = this.deps.store();
    const insert = store.db.prepare('INSERT INTO srv_locations (user_id, latitude, longitude, heading, recorded_at) VALUES (?, ?, ?, ?, ?)');
    let stored = 0;
    // One transaction for the whole report.
    store.transaction(() => {
      for (const p of positions) {
        // Accepts three shapes: {location: {coords: {latitude, ...}}}, {coords: {...}} and a flat
        // record. The time is read beside `coords`, not inside it.
        const at = p.location && typeof p.location === 'object' ? (p.location as Row) : p;
        const coords = at.coords && typeof at.coords === 'object' ? (at.coords as Row) : at;
        const lat = Number(coords.latitude);
        const lng = Number(coords.longitude);
        // The empty tests are needed because Number(null) and Number('') are 0, which would store
        // a position at 0, 0. A position skipped here does not fail the report; it is only missing
        // from `stored`.
        if (!Number.isFinite(lat) || !Number.isFinite(lng) || isEmpty(coords.latitude) || isEmpty(coords.longitude)) continue;
        const heading = Number(coords.heading ?? coords.bearing);
        insert.run(userId, lat, lng, Number.isFinite(heading) ? heading : null, this.positionTime(at.time ?? at.timestamp));
        stored++;
      }
    });
    return reply.type('application/json').send({ status: 200, stored });
  }

  private positionTime(t: unknown): string {
    const ms = typeof t === 'number' ? t : typeof t === 'string' && /^\d+$/.test(t) ? Number(t) : NaN;
    if (Number.isFinite(ms) && ms > 0) {
      const d = new Date(ms);
      // `text` adds the clock's own time back, so the offset cancels out: with the clock at
      // 1,000,000 and a position at 400,000 the shift is -600,000 and 400,000 is written. A number
      // beyond the range of Date does not get here and falls through to the current time.
      if (!Number.isNaN(d.getTime())) return this.deps.clock.text(ms - this.deps.clock.ms());
    }
    // A time text in the service's form is kept as sent; any other form is replaced by the current
    // time.
    return isTimeText(t) ? t : this.deps.clock.text();
  }

  private async uploadFile(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const pairs: [string, string][] = [];
    let file: { fieldName: string; fileName: string; mimeType: string; data: Buffer } | undefined;
    let user: Row | undefined;
    let tooLarge = false;
    if (req.isMultipart()) {
      try {
        for await (const part of req.parts({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 20 } })) {
          if (part.type !== 'file') {
            pairs.push([part.fieldname, String(part.value ?? '')]);
            continue;
          }
          file = { fieldName: part.fieldname, fileName: part.filename, mimeType: part.mimetype, data: Buffer.alloc(0) };
          // The credential comes before the file: its bytes are taken only from a known driver.
          user = this.authenticate(new FormFields(pairs));
          // Leaves the loop with `data` still empty, so the file is recorded with 0 bytes. Fields
          // sent after the file are not read in that case, which is why the credential has to come
          // first.
          if (!user || part.fieldname !== 'file') break;
          file.data = await part.toBuffer();
          if (part.file.truncated) tooLarge = true;
        }
      } catch (e) {
        // The limit errors are recognised by their message, so running over the parser's limits
        // leads to the 413 below; other errors are thrown on before the request is recorded.
        tooLarge = tooLarge || /too large|limit/i.test(String((e as Error).message));
        if (!tooLarge) throw e;
      }
    }
    const fields = new FormFields(pairs);
    // Covers a request without a file part: its credential is still checked, so it is refused for
    // the missing file and not for the login.
    user ??= this.authenticate(fields);
    const logged = file ? { fieldName: file.fieldName, fileName: file.fileName, mimeType: file.mimeType, bytes: file.data.length } : undefined;
    this.record(req, fields, '', user, logged);

    if (await this.applyFault('upload_file', reply)) return reply;
    // A refusal may leave the rest of the body unread: the connection is not reused.
    const refuse = (code: number, message: string): FastifyReply =>
      reply.code(code).header('Connection', 'close').type('application/json').send(fail(message));
    if (!user) return refuse(401, MESSAGES.badCredential);
    if (tooLarge) return refuse(413, 'The file is too large.');
    if (!file || file.fieldName !== 'file') return refuse(400, 'No file part named "file".');
    const type = imageType(file.fileName);
    if (!isBareFileName(file.fileName) || !type) return refuse(400, 'The file name must be a bare name ending in .jpg, .jpeg or .png.');
    // Compares the first 3 bytes for JPEG or 8 for PNG; a file shorter than that cannot match.
    if (!type.magic.equals(file.data.subarray(0, type.magic.length))) return refuse(415, `The file is not a ${type.name} image.`);
    // Comes after all the other checks because it records the name for the driver; a file refused
    // earlier takes up no name.
    if (!this.claimPhoto(file.fileName, Number(user.idAppUsers))) return refuse(409, 'Another file of that name is stored already.');

    const target = join(this.deps.photosDir, file.fileName);
    // The temporary file lies in the same folder, so the rename swaps it in as one step and a
    // reader does not meet a half-written photo. An earlier photo of the driver's under that name
    // is replaced.
    const temp = `${target}.${process.pid}.${Date.now()}.part`;
    // Written in place of awaiting the file calls: a photo is a fraction of a millisecond to
    // write, while each awaited step waits its turn behind the other requests' work.
    writeFileSync(temp, file.data);
    renameSync(temp, target);
    return reply.type('application/json').send({ status: 200, message: 'File uploaded.', fileName: file.fileName, bytes: file.data.length });
  }

  /**
   * Takes a photo name for a driver: true when it is free or his own already. A file of the
   * service's own (help files, photos it holds) or another driver's upload is never replaced.
   */
  private claimPhoto(fileName: string, userId: number): boolean {
    const store = this.deps.store();
    return store.transaction(() => {
      const owner = store.db.prepare('SELECT user_id FROM srv_uploads WHERE fileName = ?').get(fileName) as { user_id: number } | undefined;
      // Must precede the test on disk: a driver's own earlier upload exists there too and would
      // otherwise block him from sending it again.
      if (owner) return owner.user_id === userId;
      if (existsSync(join(this.deps.photosDir, fileName))) return false;
      // The name is recorded before the file is written. If the write fails, the name stays with
      // the driver and he can retry.
      store.db.prepare('INSERT INTO srv_uploads (fileName, user_id, uploadedAt) VALUES (?, ?, ?)').run(fileName, userId, this.deps.clock.stamp());
      return true;
    });
  }

  // ---- push --------------------------------------------------------------------------------

  /**
   * Sends a notification to a driver's registered devices. Without a payload of its own, a
   * message row is stored for the driver and sent as the notification's `additional`.
   */
  sendPush(input: { userId: unknown; title?: unknown; message?: unknown; stop_tracking?: unknown; payload?: unknown }): { delivered: number; payload: PushPayload } {
    const store = this.deps.store();
    const userId = Number(input.userId);
    if (!Number.isInteger(userId) || !store.byKey('cd_appusers', userId)) throw new Error('userId must be the id of a driver');
    const now = this.deps.clock.stamp();
    let payload: PushPayload;
    if (input.payload && typeof input.payload === 'object') {
      // A given payload goes out as it is; neither a message nor a notification row is stored for
      // it.
      payload = input.payload as PushPayload;
    } else {
      const title = String(input.title ?? 'Message from the office');
      const message = String(input.message ?? '');
      const stop = Number(input.stop_tracking ?? 0) === 1 ? 1 : 0;
      // The highest id plus one: 42 after 41, and 1 in an empty table.
      const nextId = (store.db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM cd_messages').get() as { id: number }).id;
      const row: Row = { id: nextId, title, message, time_sent: now, time_read: null, user_id: userId, deleted_at: null };
      // A stop-tracking notification leaves no message row, and its payload carries no
      // `additional` either.
      if (!stop) store.upsert('cd_messages', row, now);
      const info = store.db.prepare('INSERT INTO srv_notifications (user_id, payload, sent_at) VALUES (?, ?, ?)').run(userId, '{}', now);
      const notificationId = Number(info.lastInsertRowid);
      payload = {
        title,
        message,
        additionalData: { notification_id: notificationId, sent_msg: message, stop_tracking: stop, ...(stop ? {} : { additional: row }) },
      };
      store.db.prepare('UPDATE srv_notifications SET payload = ? WHERE id = ?').run(JSON.stringify(payload), notificationId);
    }
    const registrations = (
      store.db.prepare('SELECT device_id FROM srv_push_registrations WHERE user_id = ?').all(userId) as { device_id: string }[]
    ).map((r) => r.device_id);
    // `delivered` counts open streams, not devices. With none open it is 0, and nothing here sends
    // the notification again later.
    return { delivered: this.deps.push.send(userId, registrations, payload), payload };
  }
}
