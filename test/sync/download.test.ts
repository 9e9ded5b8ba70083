/*
 * Drives the sync object against a scripted HTTP fake and a test database, then checks what a
 * download leaves behind: table rows, sync marks, fetched files and the requests sent. A typical
 * test opens a fresh fixture, seeds device rows, sets the table's marks, queues answers and only
 * then starts the download, because the marks decide which seeded rows count as already sent.
 * Single table downloads, the refresh of one job and the full download are covered in turn. The
 * later suites follow the record of rows the server holds, and rows saved while a download is
 * replacing others. Several tests end with an upload, since a wrong record shows up there as a row
 * sent twice or not at all.
 */
import { describe, expect, it } from 'vitest';
import { noAnswer, type RecordedRequest } from '../../src/platform/http/FakeHttpClient';
import { HttpError } from '../../src/platform/http/HttpClient';
import { TABLE_DESIGNS } from '../fixtures/designsWithExtras';
import { MessagesRepository } from '../../src/core/repositories/MessagesRepository';
import { USER_ID } from '../repositories/fixture';
import { openSync, settle, START } from './syncFixture';
import { getSentRowsKey } from '../../src/core/localStorage';
import { Outbox } from '../../src/core/sync/Outbox';
import { storedDigest } from '../fixtures/storedDigest';
import type { TableKey } from '../../src/core/database/tableCatalogue';

/**
 * The fixed times matter by their order: SENT is before UPLOAD_MARK and UNSENT half an hour after
 * it. A row stamped SENT therefore counts as known to the server once the upload mark is set, and
 * a row stamped UNSENT counts as waiting on the device.
 */
const OTHER_USER = '8';
const SENT = '2020-03-04 08:00:00';
const UPLOAD_MARK = '2020-03-05 09:00:00';
const UNSENT = '2020-03-05 09:30:00';
/**
 * The non-null assertion means a name absent from TABLE_DESIGNS throws as soon as this is called,
 * rather than giving undefined.
 */
const design = (name: string) => TABLE_DESIGNS.find((t) => t.name === name)!.design;
/**
 * Builds a success answer. `extra` is spread last, so a test can add `deleted` or replace the
 * default `lastUpdated`, which becomes the table's download mark.
 */
const ok = (records: object[], extra: object = {}) => ({ reply: { status: 200, records, lastUpdated: '2020-03-05 10:00:00', ...extra } });

type Row = Record<string, unknown>;

/**
 * One row of the delete table below. `deleted` travels in the answer next to the records, `jobId`
 * turns the call into a job refresh, and `remaining` lists the key values expected afterwards, as
 * text even where the column holds numbers.
 */
interface DeleteCase {
  name: string;
  table: string;
  key: string;
  seed: Row[];
  reply: Row[];
  deleted?: Row[];
  jobId?: number;
  remaining: string[];
}

/**
 * A null `user` stands for a cost recorded on the device without a user. The full download and the
 * job refresh treat such a row differently, so both kinds are needed.
 */
const cost = (id: string, job: number, user: string | null, lastUpdated = SENT) => ({ idCostsOut: id, idJobsIn: job, idAppUsers: user, CostType: 'FUEL', lastUpdated });
const status = (id: string, job: number, lastUpdated = SENT) => ({ idStatusout: id, idJobsIn: job, Status: 'COLLECTION.WAY', lastUpdated });
const job = (id: number, user: string) => ({ idJobsIn: id, idAppUsers: user, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: id, lastUpdated: SENT });

describe('delete rule of a table download', () => {
  // The job id changes which sent rows are cleared. For the costs k12, o12, k13 and d12 with an
  // answer for job 12, a plain download deletes only k12, because o12 has another user, k13
  // another job and d12 no user. With jobId 12 the user no longer matters, so k12, o12 and d12 all
  // go and only k13 is left beside the new n12.
  const cases: DeleteCase[] = [
    {
      name: 'a whole table loses every row',
      table: 'cd_contactus', key: 'idcd_contactus',
      seed: [{ idcd_contactus: 1, contact: 'a' }, { idcd_contactus: 2, contact: 'b' }],
      reply: [{ idcd_contactus: 3, contact: 'c' }],
      remaining: ['3'],
    },
    {
      name: 'statuses: the rows of the answer\'s jobs, of any user',
      table: 'cd_statusout', key: 'idStatusout',
      seed: [status('s12', 12), status('s13', 13), status('s14', 14)],
      reply: [status('n12', 12), status('n13', 13)],
      remaining: ['s14', 'n12', 'n13'],
    },
    {
      name: 'statuses of a job refresh: every sent row of that job',
      table: 'cd_statusout', key: 'idStatusout',
      seed: [status('s12', 12), status('t12', 12), status('s13', 13)],
      reply: [status('n12', 12)], jobId: 12,
      remaining: ['s13', 'n12'],
    },
    {
      name: 'costs: the user\'s rows of the answer\'s jobs; a device row without a user stays',
      table: 'cd_costout', key: 'idCostsOut',
      seed: [cost('k12', 12, USER_ID), cost('o12', 12, OTHER_USER), cost('k13', 13, USER_ID), cost('d12', 12, null)],
      reply: [cost('n12', 12, USER_ID)],
      remaining: ['o12', 'k13', 'd12', 'n12'],
    },
    {
      name: 'costs of a job refresh: every sent row of that job',
      table: 'cd_costout', key: 'idCostsOut',
      seed: [cost('k12', 12, USER_ID), cost('o12', 12, OTHER_USER), cost('k13', 13, USER_ID), cost('d12', 12, null)],
      reply: [cost('n12', 12, USER_ID)], jobId: 12,
      remaining: ['k13', 'n12'],
    },
    {
      name: 'unsent device rows stay, with or without a job',
      table: 'cd_costout', key: 'idCostsOut',
      seed: [cost('k12', 12, USER_ID), cost('u12', 12, USER_ID, UNSENT), cost('v12', 12, null, UNSENT)],
      reply: [cost('n12', 12, USER_ID)], jobId: 12,
      remaining: ['u12', 'v12', 'n12'],
    },
    {
      name: 'jobs: the deleted list removes the user\'s job',
      table: 'cd_jobsin', key: 'idJobsIn',
      seed: [job(12, USER_ID), job(13, USER_ID), job(14, OTHER_USER)],
      reply: [{ ...job(13, USER_ID), Registration: 'NEW' }], deleted: [{ id: 12 }],
      remaining: ['14', '13'],
    },
    {
      name: 'any other table: the user\'s rows',
      table: 'cd_settings', key: 'idcd_settings',
      seed: [{ idcd_settings: 1, idAppUsers: USER_ID }, { idcd_settings: 2, idAppUsers: OTHER_USER }],
      reply: [{ idcd_settings: 3, idAppUsers: USER_ID }],
      remaining: ['2', '3'],
    },
    {
      name: 'an answer without job ids deletes nothing in a job table',
      table: 'cd_dataout', key: 'idDataOut',
      seed: [{ idDataOut: 'a', idJobsIn: 12, lastUpdated: SENT }],
      reply: [{ idDataOut: 'b', idJobsIn: null }],
      remaining: ['a', 'b'],
    },
  ];

  it.each(cases)('$name', async (c) => {
    const f = await openSync();
    await f.insert(c.table, c.seed);
    // Without an upload mark no seeded row would count as sent and the job table cases would
    // delete nothing. With it, rows stamped SENT may be deleted and rows stamped UNSENT must stay.
    f.setMarks(c.table, '2020-03-01 00:00:00', UPLOAD_MARK);
    f.fake.once('get_table', ok(c.reply, c.deleted ? { deleted: c.deleted } : {}));
    // Undefined is the success result. A refused answer also resolves, but with its envelope, so a
    // bare `await` would not tell the two apart.
    await expect(f.sync.downloadTable(c.table, c.jobId)).resolves.toBeUndefined();
    const rows = await f.all(c.table);
    // Both sides are sorted as text because the rule concerns which rows survive, not the order
    // the table returns them in. Copying `remaining` keeps the shared case unchanged.
    expect(rows.map((r) => String(r[c.key])).sort()).toEqual([...c.remaining].sort());
  });

  // Two kinds of failure reach the caller differently: an answer whose status is not the number
  // 200 resolves with that envelope, while a missing answer rejects. The text '200' belongs to the
  // first kind, so its record n12 must not be stored.
  it.each([
    ['a failure envelope', { reply: { status: 500, message: 'No jobs for this user' } }, 'envelope'],
    ['a status given as text', { reply: { status: '200', records: [cost('n12', 12, USER_ID)] } }, 'envelope'],
    ['no answer', noAnswer('network'), 'rejected'],
  ] as const)('%s changes nothing', async (_name, answer, outcome) => {
    const f = await openSync();
    await f.insert('cd_costout', [cost('k12', 12, USER_ID)]);
    f.setMarks('cd_costout', '2020-03-01 00:00:00', UPLOAD_MARK);
    f.fake.once('get_table', answer);
    // Both outcomes are folded into one value, so the same statement serves the cases that resolve
    // and the one that rejects.
    const result = f.sync.downloadTable('cd_costout').then((v) => v, (e) => e);
    if (outcome === 'envelope') expect(await result).toEqual(answer.reply);
    else expect(await result).toBeInstanceOf(HttpError);
    // The old row and both marks have to survive together. A mark moved forward after a failed
    // answer would make the next request skip the changes this one never delivered.
    expect((await f.all('cd_costout')).map((r) => r.idCostsOut)).toEqual(['k12']);
    expect(f.marks('cd_costout')).toEqual(['2020-03-01 00:00:00', UPLOAD_MARK]);
  });

  it('a message read or deleted on the device since the last upload keeps its mark through a messages download', async () => {
    const f = await openSync();
    const message = (id: number) => ({ id, title: `m${id}`, time_read: null, user_id: Number(USER_ID), deleted_at: null, lastUpdated: SENT });
    await f.insert('cd_messages', [message(1), message(2), message(3)]);
    f.setMarks('cd_messages', '2020-03-01 00:00:00', UPLOAD_MARK);
    // The fixture itself is passed as the repository's dependencies, so the edits go to the same
    // database and take their time from the same clock as the sync.
    const messages = new MessagesRepository(f);
    // The null passed here is not what gets stored: the expectation below finds START in
    // `time_read`, so the repository fills in the current time itself.
    await messages.updateTime({ id: 1, time_read: null });
    await messages.deleteMessage(2);
    // The server still sends all three messages as unread and not deleted. Writing them as they
    // come would undo both edits made on the device.
    f.fake.once('get_table', ok([message(1), message(2), message(3)]));
    await f.sync.downloadTable('cd_messages');
    const rows = await f.all('cd_messages', 'id');
    // Message 1 keeps its read time and message 2 its deletion time, while message 3, untouched on
    // the device, stands as the server sent it.
    expect(rows.map((r) => [r.id, r.time_read, r.deleted_at])).toEqual([[1, START, null], [2, null, START], [3, null, null]]);
  });

  it('a table never uploaded keeps its device rows, and a server row does not overwrite one that waits', async () => {
    const f = await openSync();
    // No marks are set here, so even j12, stamped SENT, cannot be assumed to be on the server and
    // must not be deleted, although the answer covers its job 12.
    await f.insert('cd_costout', [cost('k12', 12, USER_ID, UNSENT), cost('j12', 12, USER_ID, SENT)]);
    f.fake.once('get_table', ok([{ ...cost('k12', 12, USER_ID), Cost: 1 }, cost('n12', 12, USER_ID)]));
    await f.sync.downloadTable('cd_costout');
    const rows = await f.all('cd_costout');
    // The server's k12 carries Cost 1, so a null Cost shows that the device's own k12 was not
    // overwritten. The new n12 is still added beside it.
    expect(rows.map((r) => [r.idCostsOut, r.Cost])).toEqual([['k12', null], ['j12', null], ['n12', null]]);
    // Held back rows keep the marks, so the answer is asked for again after the upload.
    expect(f.marks('cd_costout')).toEqual([null, null]);
  });
});

describe('sync marks of a table download', () => {
  // The two marks come from different clocks. The download mark takes the time in the answer,
  // 10:00:05, and the upload mark takes the device's START, set only because no row was waiting.
  it('the first download sets both marks, the next only the download mark, to the answer\'s time', async () => {
    const f = await openSync();
    f.fake.once('get_table', ok([cost('a', 12, USER_ID)], { lastUpdated: '2020-03-05 10:00:05' }));
    await f.sync.downloadTable('cd_costout');
    expect(f.marks('cd_costout')).toEqual(['2020-03-05 10:00:05', START]);
    // Moving the clock on by one hour makes a rewritten upload mark visible: it would no longer
    // equal START.
    f.clock.advance(3600000);
    f.fake.once('get_table', ok([cost('b', 13, USER_ID)], { lastUpdated: '2020-03-05 11:00:07' }));
    await f.sync.downloadTable('cd_costout');
    expect(f.marks('cd_costout')).toEqual(['2020-03-05 11:00:07', START]);
    // The second request has to carry the first answer's time, so that the server returns only
    // what changed since then.
    expect(f.fake.requests[1].field('lastUpdated')).toBe('2020-03-05 10:00:05');
  });

  it('without a time in the answer the mark is the time taken before the request', async () => {
    const f = await openSync();
    // The clock moves one minute while the request is being answered, and the reply has no
    // `lastUpdated`. A mark taken on arrival would be a minute late, and changes made on the
    // server during that minute would never be asked for again.
    f.fake.once('get_table', () => {
      f.clock.advance(60000);
      return { status: 200, records: [{ idcd_contactus: 1 }] };
    });
    await f.sync.downloadTable('cd_contactus');
    expect(f.marks('cd_contactus')[0]).toBe(START);
  });

  // Neither answer brings rows, so neither may set a mark. This holds even for the status 200
  // answer with an empty list.
  it.each([
    ['a failure status', { reply: { status: 500, message: 'Nothing changed' } }],
    ['a success without rows', { reply: { status: 200, records: [] } }],
  ])('%s leaves the marks', async (_name, answer) => {
    const f = await openSync();
    f.fake.once('get_table', answer);
    await f.sync.downloadTable('cd_messages');
    expect(f.marks('cd_messages')).toEqual([null, null]);
  });

  it('a row that cannot be stored leaves the marks and fails the download', async () => {
    const f = await openSync();
    f.setMarks('cd_contactus', '2020-03-01 00:00:00', '2020-03-01 00:00:00');
    // The second record names a column the table lacks. One of two rows counts as stored, so the
    // download has to reject instead of reporting partial success.
    f.fake.once('get_table', ok([{ idcd_contactus: 1 }, { idcd_contactus: 2, noSuchColumn: 'x' }]));
    await expect(f.sync.downloadTable('cd_contactus')).rejects.toThrow(/Stored 1 of 2/);
    // Unmoved marks make the next download ask from the same time again, which gives the row that
    // failed another chance.
    expect(f.marks('cd_contactus')).toEqual(['2020-03-01 00:00:00', '2020-03-01 00:00:00']);
  });

  it('a first download with device rows waiting leaves the upload mark unset', async () => {
    const f = await openSync();
    // The waiting status belongs to job 12 and the answer to job 13, so they do not collide and
    // the download mark may advance. The upload mark must stay null: once set, it would let a row
    // stamped before it pass as already sent.
    await f.insert('cd_statusout', [status('offline', 12, '2020-03-05 08:00:00')]);
    f.fake.once('get_table', ok([status('n13', 13)]));
    await f.sync.downloadTable('cd_statusout');
    expect(f.marks('cd_statusout')).toEqual(['2020-03-05 10:00:00', null]);
  });

  it('a job refresh leaves the table\'s marks for the full download', async () => {
    const f = await openSync();
    f.setMarks('cd_statusout', '2020-03-01 00:00:00', UPLOAD_MARK);
    f.fake.once('get_table', ok([status('n12', 12)]));
    await f.sync.downloadTable('cd_statusout', 12);
    // The answer covered job 12 only. Moving the table's mark on its strength would hide changes
    // to other jobs from the next full download.
    expect(f.marks('cd_statusout')).toEqual(['2020-03-01 00:00:00', UPLOAD_MARK]);
  });
});

describe('job refresh', () => {
  async function withJob() {
    const f = await openSync();
    // The job's own time differs from every mark used in this suite, so a request carrying
    // 08:15:00 can only have taken it from this row.
    await f.insert('cd_jobsin', [{ ...job(12, USER_ID), lastUpdated: '2020-03-05 08:15:00' }]);
    return f;
  }

  it('a screen reading the job while the refresh replaces its row always finds it', async () => {
    const f = await withJob();
    // The upload mark of 09:00 is later than the job's 08:15, so the job row counts as sent and
    // the refresh really replaces it.
    f.setMarks('cd_jobsin', null, UPLOAD_MARK);
    const seen: number[] = [];
    const db = f.databaseHandler;
    // Both methods are bound before the handler is patched, so the probe and the replacement still
    // run the real code with the right `this`.
    const executeSql = db.executeSql.bind(db) as (sql: string, params?: readonly unknown[], first?: unknown) => Promise<unknown>;
    const replaceRows = db.replaceRows.bind(db);
    (db as { replaceRows: unknown }).replaceRows = (table: string, replacement: Parameters<typeof replaceRows>[1]) => {
      // The real replacement is started but not awaited, which leaves the interval open in which a
      // screen could read the table.
      const running = replaceRows(table, replacement);
      // A screen's read issued as soon as the refresh has started replacing the job's row.
      if (table === 'cd_jobsin') {
        // The microtask issues the read as soon as the running code yields. If the delete and the
        // insert were separate steps, the read could fall between them and record 0 rows. Nothing
        // awaits the promise, so the `settle()` after the refresh is what lets its result arrive.
        queueMicrotask(() => void executeSql('SELECT idJobsIn FROM cd_jobsin WHERE idJobsIn = ?', [12]).then((rows) => seen.push((rows as unknown[]).length)));
      }
      return running;
    };
    // `once` is used up by the first request, the job row. The standing `on` answer then serves
    // the tables that follow.
    f.fake.once('get_table', ok([{ ...job(12, USER_ID), JobNumber: 'NEW' }])).on('get_table', { reply: { status: 200, records: [] } });
    await f.sync.syncJob(12);
    await settle();
    // The single 1 proves two things: the probe ran exactly once, so the job row did go through
    // `replaceRows`, and it found the row.
    expect(seen).toEqual([1]);
    expect((await f.all('cd_jobsin')).map((r) => r.JobNumber)).toEqual(['NEW']);
  });

  it('asks for the job row since its time, then the five tables in order, each after the one before answered', async () => {
    const f = await withJob();
    const refresh = f.sync.syncJob(12);
    const order: string[] = [];
    // Step 0 is the job row and steps 1 to 5 are its tables. Exactly one pending request at each
    // step shows that the next one waits for the previous answer. Step 2, cd_statusout, gets no
    // answer, and the loop can reach step 3 only if the refresh carries on.
    for (let step = 0; step < 6; step++) {
      await settle();
      expect(f.fake.pending).toHaveLength(1);
      const request = f.fake.pending[0];
      order.push(String(request.field('tableName')));
      expect(request.field('jobId')).toBe(12);
      // A failing table does not stop the refresh.
      f.fake.release(step === 2 ? noAnswer() : { reply: { status: 200, records: [] } });
    }
    await refresh;
    expect(order).toEqual(['cd_jobsin', 'cd_jobquestions', 'cd_statusout', 'cd_dataout', 'cd_costout', 'cd_damageout']);
    // The first request uses the job row's own `lastUpdated`, not the mark of the whole table.
    expect(f.fake.requests[0].field('lastUpdated')).toBe('2020-03-05 08:15:00');
  });

  // The job row acts as a gate: when it is unchanged or gets no answer, the refresh ends after 1
  // request. Another refusal does not stop it, which gives 1 job request plus 5 tables, or 6. The
  // envelope sent as text has to be understood like the parsed one.
  it.each([
    ['"Nothing changed"', { reply: { status: 500, message: 'Nothing changed' } }, 1],
    ['"Nothing changed" given as text', { reply: '{"status":500,"message":"Nothing changed"}' }, 1],
    ['no answer', noAnswer('timeout'), 1],
    ['another failure', { reply: { status: 500, message: 'No jobs for this user' } }, 6],
  ])('the job row answered with %s makes %d request(s) in all', async (_name, answer, count) => {
    const f = await withJob();
    f.fake.once('get_table', answer).on('get_table', { reply: { status: 200, records: [] } });
    // The refresh resolves even when the job row gets no answer, so its caller is not told of the
    // failure by a rejection.
    await expect(f.sync.syncJob(12)).resolves.toBeUndefined();
    expect(f.fake.requests).toHaveLength(count);
  });

  // The first four values are falsy. 99 is a usable id, but the device holds only job 12, so there
  // is no row to take a time from and nothing is asked.
  it.each([[false], [0], [''], [null], [99]])('job %j sends nothing', async (jobId) => {
    const f = await withJob();
    await expect(f.sync.syncJob(jobId)).resolves.toBeUndefined();
    expect(f.fake.requests).toHaveLength(0);
  });

  it('a cost saved after the last upload survives a refresh whose answer lacks it', async () => {
    const f = await withJob();
    // The cost `new` has neither a user nor a time before the upload mark. A job refresh ignores
    // the user when deleting, so only its time protects it.
    await f.insert('cd_costout', [cost('sent', 12, USER_ID), cost('new', 12, null, UNSENT)]);
    f.setMarks('cd_costout', '2020-03-01 00:00:00', UPLOAD_MARK);
    f.fake.once('get_table', ok([job(12, USER_ID)]));
    // Only cd_costout brings a row, and the other tables report no change. The difference in
    // cd_costout can then come only from its own answer: `sent` is deleted, `new` stays and
    // `server` is added.
    f.fake.on('get_table', (r: RecordedRequest) => (r.field('tableName') === 'cd_costout' ? ok([cost('server', 12, USER_ID)]).reply : { status: 500, message: 'Nothing changed' }));
    await f.sync.syncJob(12);
    expect((await f.all('cd_costout')).map((r) => r.idCostsOut)).toEqual(['new', 'server']);
  });
});

describe('files named by downloaded rows', () => {
  const photo = '1583402400000.jpg';

  it('fetches each named photo into photos once, records it as the server\'s, and skips empty columns', async () => {
    const f = await openSync();
    // Only Photo_F34 leads to a transfer. The empty and null columns name no file, and DelPhoto,
    // although filled, is not a column whose file is fetched.
    const row = { idDataOut: 'd1', idJobsIn: 12, Photo_F34: photo, NSF_Photo: '', OSF_Photo: null, DelPhoto: 'del.jpg' };
    f.fake.on('get_table', ok([row]));
    await f.sync.downloadTable('cd_dataout');
    await settle();
    expect(f.fileTransfer.downloads).toEqual([{ sourceUrl: `http://localhost/photos/${photo}`, targetUrl: `/photos/${photo}` }]);
    // The entry in cd_photoUploads marks the photo as one the server already has.
    expect((await f.all('cd_photoUploads')).map((r) => r.photoName)).toEqual([photo]);
    // The standing answer delivers the same row again. Since the photo is already on the device,
    // the number of transfers must remain 1.
    await f.sync.downloadTable('cd_dataout');
    await settle();
    expect(f.fileTransfer.downloads).toHaveLength(1);
  });

  // The source address is percent-encoded while the local name is plain: 'dmg 1.jpg' is requested
  // as dmg%201.jpg and stored with its space. An address already holding %20 must not be encoded
  // twice. A job's `helpFile` is fetched from the photos address but stored under documents.
  it.each([
    ['cd_damageout', { idDamageout: 'x', idJobsIn: 12, DamagePhoto: 'dmg 1.jpg' }, 'http://localhost/photos/dmg%201.jpg', '/photos/dmg 1.jpg'],
    ['cd_jobsin', { ...job(12, USER_ID), helpFile: 'guide.pdf' }, 'http://localhost/photos/guide.pdf', '/documents/guide.pdf'],
    ['cd_documents', { idcd_documents: 1, location_url: 'https://docs.example.com/files/Driver%20Guide.pdf' }, 'https://docs.example.com/files/Driver%20Guide.pdf', '/documents/Driver Guide.pdf'],
    // Stored under the name the document opener looks for: decoded, without the query.
    ['cd_documents', { idcd_documents: 3, location_url: 'https://docs.example.com/files/Rota%202026.pdf?v=3' }, 'https://docs.example.com/files/Rota%202026.pdf?v=3', '/documents/Rota 2026.pdf'],
    ['cd_documents', { idcd_documents: 2, location_url: 'https://docs.example.com/files/Safety Notes.pdf' }, 'https://docs.example.com/files/Safety%20Notes.pdf', '/documents/Safety Notes.pdf'],
  ])('%s row %j is fetched from %s into %s', async (table, row, source, target) => {
    const f = await openSync();
    f.fake.once('get_table', ok([row]));
    await f.sync.downloadTable(table);
    await settle();
    expect(f.fileTransfer.downloads).toEqual([{ sourceUrl: source, targetUrl: target }]);
  });

  // Photo and help file columns must hold a bare file name, so a path, '..' or a full address is
  // refused there. A document's `location_url` must be a web address ending in a file name, which
  // rules out other schemes and the address ending in a slash. The refusal concerns the file only,
  // and the row is still stored.
  it.each([
    ['cd_dataout', { idDataOut: 'd1', idJobsIn: 12, Photo_F34: '../x.jpg' }],
    ['cd_dataout', { idDataOut: 'd1', idJobsIn: 12, Photo_R34: 'a/b.jpg' }],
    ['cd_damageout', { idDamageout: 'x', idJobsIn: 12, DamagePhoto: '..' }],
    ['cd_jobsin', { ...job(12, USER_ID), helpFile: 'https://elsewhere.example.com/guide.pdf' }],
    ['cd_documents', { idcd_documents: 1, location_url: 'file:///etc/passwd' }],
    ['cd_documents', { idcd_documents: 1, location_url: 'javascript:alert(1)' }],
    ['cd_documents', { idcd_documents: 1, location_url: 'https://docs.example.com/files/' }],
  ])('%s row %j fetches nothing, and the row is stored all the same', async (table, row) => {
    const f = await openSync();
    f.fake.once('get_table', ok([row]));
    await f.sync.downloadTable(table);
    await settle();
    expect(f.fileTransfer.downloads).toEqual([]);
    expect(await f.all(table)).toHaveLength(1);
  });

  it('a failed transfer is not recorded and is tried again by the next download', async () => {
    const f = await openSync();
    // The queued failure applies to the next transfer alone, so the second download meets a
    // working transfer.
    f.fileTransfer.nextDownload({ code: 3, source: 's', target: 't' });
    f.fake.on('get_table', ok([{ idDataOut: 'd1', idJobsIn: 12, Photo_F34: photo }]));
    await f.sync.downloadTable('cd_dataout');
    await settle();
    // Recording the photo or leaving a file behind after a failure would make the next download
    // skip it for good.
    expect(await f.all('cd_photoUploads')).toEqual([]);
    expect(f.fileSystem.paths()).not.toContain(`/photos/${photo}`);
    await f.sync.downloadTable('cd_dataout');
    await settle();
    // `downloads` counts attempts, including the failed one, so 2 means one failure and one retry.
    expect(f.fileTransfer.downloads).toHaveLength(2);
    expect(f.fileSystem.paths()).toContain(`/photos/${photo}`);
  });

  it('downloadFile skips a file that exists, running neither callback', async () => {
    const f = await openSync();
    f.fileSystem.seed('/documents/manual.pdf');
    const calls: string[] = [];
    // The first callback is for success and the second for failure. Code that waits for either of
    // them would wait forever when the file already exists.
    await f.sync.downloadFile('https://docs.example.com/manual.pdf', () => calls.push('ok'), () => calls.push('fail'), 'documents');
    expect(calls).toEqual([]);
    expect(f.fileTransfer.downloads).toEqual([]);
    expect(f.console.text()).toContain('File: manual.pdf already exists, skipping download!');
  });
});

describe('full download', () => {
  // The default for `text` is looked up only when no text is passed. Names without a known design,
  // such as cd_evil, must therefore bring their own, or the lookup would throw.
  const entry = (name: string, hasDownloadRecords: unknown = true, text = design(name)) => ({ name, design: text, hasDownloadRecords });

  it('runs the designs in the safe form only and downloads just the tables marked with true', async () => {
    // cd_jobsin exists from the start because several of the designs below try to drop or alter
    // it. Finding it in the table list afterwards shows that none of them ran.
    const f = await openSync({ tables: ['cd_jobsin'] });
    f.fake.once('get_tables', {
      reply: {
        status: 200,
        dbVersion: 5,
        tables: [
          entry('cd_contactus'),
          entry('cd_tyrebrands', 1),
          entry('cd_settings', 'true'),
          entry('cd_documents', false),
          entry('cd_evil', true, 'CREATE TABLE cd_evil (a TEXT); DROP TABLE cd_jobsin'),
          entry('cd_drop', true, 'DROP TABLE cd_jobsin'),
          entry('cd_trigger', true, 'CREATE TRIGGER cd_trigger AFTER INSERT ON cd_jobsin BEGIN DELETE FROM cd_jobsin; END'),
          entry('cd_other', true, design('cd_contactus')),
          entry('cd_leadquestions'),
        ],
      },
    });
    f.fake.once('get_tableAll', {
      reply: { status: 200, tables: { cd_contactus: { status: 200, records: [{ idcd_contactus: 1 }] }, cd_leadquestions: { status: 500, message: 'Nothing changed' } } },
    });
    await f.sync.downloadTables();
    const tables = (await f.databaseHandler.getTableList()).sort();
    // A table is created from an accepted design whatever its `hasDownloadRecords` says, so the
    // entries with 1, 'true' and false are here. cd_other is missing because its text creates
    // cd_contactus, a name other than its own.
    expect(tables).toEqual(['cd_contactus', 'cd_documents', 'cd_jobsin', 'cd_leadquestions', 'cd_settings', 'cd_tyrebrands']);
    // Only the boolean true asks for rows. The number 1 and the text 'true' create their tables
    // but are not requested.
    expect(f.fake.requests[1].field('tableName')).toEqual(['cd_contactus', 'cd_leadquestions']);
    expect(await f.all('cd_contactus')).toHaveLength(1);
    // The version arrives as the number 5 and is kept as text. The next run sends it back as
    // `appDBVersion`.
    expect(f.keyValueStore.get('dbVersion')).toBe('5');
    expect(f.masks).toBe(1);
    f.fake.once('get_tables', { reply: { status: 200, tables: [] } });
    await f.sync.downloadTables();
    expect(f.fake.requests[2].field('appDBVersion')).toBe('5');
  });

  it('a design run again adds the columns the server added', async () => {
    const f = await openSync({ tables: ['cd_contactus'] });
    // The pattern matches the closing bracket at the end of the design and puts one more column in
    // front of it. The table already exists with the narrower form, so merely creating it if
    // absent would not add `email`, and the row below could not be stored.
    const wider = design('cd_contactus').replace(/\)\s*$/, ', "email" TEXT DEFAULT \'\')');
    f.fake.once('get_tables', { reply: { status: 200, tables: [entry('cd_contactus', true, wider)] } });
    f.fake.once('get_tableAll', { reply: { status: 200, tables: { cd_contactus: { status: 200, records: [{ idcd_contactus: 1, email: 'a@b.co' }] } } } });
    await f.sync.downloadTables();
    expect((await f.all('cd_contactus'))[0].email).toBe('a@b.co');
  });

  it('sends the oldest download mark, "" when one is missing, and the damage matrix mark apart', async () => {
    const f = await openSync();
    f.setMarks('cd_jobsin', '2020-03-05 09:00:00', null);
    f.setMarks('cd_costout', '2020-03-04 09:00:00', null);
    f.setMarks('cd_inspectdamage', '2020-02-01 09:00:00', null);
    // An answer without tables makes each run reject, and the `catch` calls swallow that, because
    // only the requests matter here.
    f.fake.on('get_tableAll', { reply: { status: 200, tables: {} } });
    await f.sync.downloadTableAll(['cd_jobsin', 'cd_costout', 'cd_inspectdamage']).catch(() => undefined);
    await f.sync.downloadTableAll(['cd_jobsin', 'cd_messages']).catch(() => undefined);
    const [first, second] = f.fake.requests;
    // Of 5 March and 4 March the older one is sent, so neither table misses changes. The damage
    // matrix mark of 1 February is older still, but it goes in its own field and does not pull the
    // shared one back.
    expect([first.field('lastUpdated'), first.field('lastUpdatedInspect')]).toEqual(['2020-03-04 09:00:00', '2020-02-01 09:00:00']);
    // cd_messages has no mark, and one missing mark is enough to ask for everything. The second
    // field is empty because cd_inspectdamage is not in this list.
    expect([second.field('lastUpdated'), second.field('lastUpdatedInspect')]).toEqual(['', '']);
  });

  const designs = { status: 200, tables: [entry('cd_contactus'), entry('cd_tyrebrands')] };
  it.each([
    ['success', [{ reply: designs }, { reply: { status: 200, tables: { cd_contactus: { status: 200, records: [] }, cd_tyrebrands: { status: 200, records: [] } } } }], 'fulfilled'],
    ['an empty table list', [{ reply: { status: 200, tables: [] } }], 'fulfilled'],
    ['get_tables refused', [{ reply: { status: 500, message: 'Invalid user name or password.' } }], 'rejected'],
    ['get_tables without an answer', [noAnswer()], 'rejected'],
    ['get_tableAll without an answer', [{ reply: designs }, noAnswer()], 'rejected'],
    ['get_tableAll refused', [{ reply: designs }, { reply: { status: 500, message: 'x' } }], 'rejected'],
    ['a table missing from the answer', [{ reply: designs }, { reply: { status: 200, tables: { cd_contactus: { status: 200, records: [] } } } }], 'rejected'],
    ['a table whose rows cannot be stored', [{ reply: designs }, { reply: { status: 200, tables: { cd_contactus: { status: 200, records: [{ bad: 1 }] }, cd_tyrebrands: { status: 200, records: [] } } } }], 'rejected'],
  ] as const)('%s: the run ends as expected and the next run goes ahead', async (_name, answers, outcome) => {
    const f = await openSync();
    f.fake.once('get_tables', answers[0]);
    // A case with a single answer ends before rows are requested, so nothing is queued for
    // get_tableAll.
    if (answers[1]) f.fake.once('get_tableAll', answers[1]);
    const result = await f.sync.downloadTables().then(() => 'fulfilled', () => 'rejected');
    expect(result).toBe(outcome);
    // The second run checks that the first released its running state, whatever its outcome.
    // Otherwise this call would only show the "Still Syncing ..." toast, get_tables would be
    // counted once, and the toast list would not be empty.
    f.fake.once('get_tables', { reply: { status: 200, tables: [] } });
    await f.sync.downloadTables();
    expect(f.fake.paths().filter((p) => p === 'get_tables')).toHaveLength(2);
    expect(f.toasts).toEqual([]);
  });

  it('a second call while one runs shows "Still Syncing ..." and ends at once', async () => {
    const f = await openSync();
    // This run is deliberately not awaited. It has no queued answer, so it stays open until the
    // `release` below and the second call meets it in progress.
    const first = f.sync.downloadTables();
    await expect(f.sync.downloadTables()).resolves.toBeUndefined();
    expect(f.toasts).toEqual(['Still Syncing ...']);
    f.fake.release({ reply: { status: 200, tables: [] } }, 'get_tables');
    await first;
    expect(f.fake.paths()).toEqual(['get_tables']);
  });

  // An entry inside the combined answer may leave out its own status as long as `records` is a
  // list. "Nothing changed" is a normal result with no rows, while an entry of another shape fails
  // the run.
  it.each([
    { case: 'records without a status of their own', answer: { records: [{ idcd_tyrebrands: 1, BrandName: 'A' }] }, stored: 1, failed: false },
    { case: 'records with status 200', answer: { status: 200, records: [{ idcd_tyrebrands: 1, BrandName: 'A' }] }, stored: 1, failed: false },
    { case: '"Nothing changed"', answer: { status: 500, message: 'Nothing changed' }, stored: 0, failed: false },
    { case: 'records that are no list', answer: { records: { idcd_tyrebrands: 1 } }, stored: 0, failed: true },
    { case: 'neither records nor a status', answer: { rows: [] }, stored: 0, failed: true },
    { case: 'no object at all', answer: 'ok', stored: 0, failed: true },
  ])('an entry of $case', async ({ answer, stored, failed }) => {
    const f = await openSync({ tables: ['cd_tyrebrands'] });
    f.fake.once('get_tableAll', { reply: { status: 200, tables: { cd_tyrebrands: answer } } });
    const run = f.sync.downloadTableAll(['cd_tyrebrands']);
    // The error has to name the table, because a single request covers many tables.
    if (failed) await expect(run).rejects.toThrow('cd_tyrebrands');
    else await expect(run).resolves.toBeUndefined();
    expect(await f.all('cd_tyrebrands')).toHaveLength(stored);
    expect(/error .*cd_tyrebrands/.test(f.console.text())).toBe(failed);
  });

  it('applies the rows of each table as a table download does: waiting device rows kept, files fetched, what came down not sent back', async () => {
    const f = await openSync();
    // Both costs belong to job 12, which the answer covers. `old` was stamped before the upload
    // mark and may be deleted, whereas `device` was stamped after it and has to stay.
    await f.insert('cd_costout', [cost('device', 12, USER_ID, UNSENT), cost('old', 12, USER_ID)]);
    f.setMarks('cd_costout', SENT, UPLOAD_MARK);
    const photo = '1583402400000.jpg';
    f.fake.once('get_tableAll', {
      reply: {
        status: 200,
        tables: {
          // The service sends whole rows (isDeleted too, which the table would otherwise fill in).
          cd_costout: { status: 200, records: [cost('device', 12, USER_ID), { ...cost('c2', 12, USER_ID), isDeleted: 0 }, { ...cost('c3', 13, USER_ID), Description: 'NULL', isDeleted: 0 }] },
          cd_dataout: { status: 200, records: [{ idDataOut: 'd1', idJobsIn: 12, Photo_F34: photo }, { idJobsIn: 13, idDataOut: 'd2', NoSuchColumn: 'x' }] },
        },
      },
    });
    // One table's failure makes the whole run reject, but it must not stop cd_costout from being
    // applied, as the checks below show.
    await expect(f.sync.downloadTableAll(['cd_costout', 'cd_dataout'])).rejects.toThrow(/cd_dataout/);
    await settle();
    // The device's row waiting for upload is neither deleted nor written over; the old server row is replaced.
    const costs = await f.all('cd_costout', 'idCostsOut');
    // `device` keeps its UNSENT time although the server sent the same id with SENT. In c3 the
    // text 'NULL' has become a real null.
    expect(costs.map((c) => [c.idCostsOut, c.lastUpdated, c.Description])).toEqual([['c2', SENT, null], ['c3', SENT, null], ['device', UNSENT, null]]);
    // A row of cd_dataout names a column the table lacks: none of its rows is stored, its failure is logged by name.
    expect(await f.all('cd_dataout')).toEqual([]);
    expect(f.console.text()).toMatch(/error.*Failed to download cd_dataout/);
    // The photo named by d1 is fetched even though no row of cd_dataout was stored.
    expect(f.fileTransfer.downloads.map((d) => d.targetUrl)).toEqual([`/photos/${photo}`]);
    // The server's version of `device` was held back, so the marks do not move and that row is
    // asked for again later.
    expect(f.marks('cd_costout')).toEqual([SENT, UPLOAD_MARK]);
    f.fake.on('put_table', (r) => ({ status: 200, data: { success: JSON.parse(String(r.field('records'))).length } }));
    await f.sync.uploadTable('cost');
    const sent = f.fake.requests.filter((r) => r.path === 'put_table').flatMap((r) => JSON.parse(String(r.field('records'))) as Row[]);
    // c2 and c3 are new on the device but came from the server. If the download did not record
    // them as known, this upload would send them straight back.
    expect(sent.map((r) => r.idCostsOut)).toEqual(['device']);
  });

  it.each([
    ['a body declared JSON that does not parse', { error: new HttpError('parse', 'bad JSON') }],
    ['a text reply', { reply: 'Service unavailable' }],
  ])('%s fails the download and stores nothing', async (_name, answer) => {
    const f = await openSync();
    f.fake.once('get_tableAll', answer);
    // Both replies lack a usable envelope, and each must end in a rejection rather than count as
    // an answer with no tables.
    await expect(f.sync.downloadTableAll(['cd_contactus'])).rejects.toBeDefined();
    expect(await f.all('cd_contactus')).toEqual([]);
    expect(f.console.text()).toMatch(/error.*downloadTableAll/);
  });

  it('the job list sent as ids is refreshed from the jobs table', async () => {
    const f = await openSync();
    await f.insert('cd_jobsin', [job(12, USER_ID), job(14, OTHER_USER)]);
    f.fake.once('get_tables', { reply: { status: 200, tables: [entry('cd_contactus')] } });
    f.fake.once('get_tableAll', { reply: { status: 200, tables: { cd_contactus: { status: 500, message: 'Nothing changed' } } } });
    await f.sync.downloadTables();
    // Each entry pairs a job id with its time, read from cd_jobsin after the designs have run. Job
    // 14 belongs to another user and is left out.
    expect(f.fake.requests[1].field('ids')).toEqual([{ idJobsIn: 12, lastUpdated: SENT }]);
  });
});

describe('record of the rows the server has, after a full download', () => {
  const TABLES = ['cd_costout', 'cd_dataout', 'cd_damageout', 'cd_statusout', 'cd_messages'];
  const KEYS: Record<string, string> = { cd_costout: 'idCostsOut', cd_dataout: 'idDataOut', cd_damageout: 'idDamageout', cd_statusout: 'idStatusout', cd_messages: 'id' };
  const steps = ['COLLECTION.WAY', 'COLLECTION.ARRIVED', 'COLLECTION.INSPECTION', 'DELIVERY.WAY', 'DELIVERY.ARRIVED', 'DELIVERY.OVER'];

  /** Four jobs' rows as the service sends them: numbers, nulls, "NULL" texts, empty texts, fields in another order now and then. */
  function day(): Record<string, Row[]> {
    // Ids beginning with srv- are new to the device. Two rows clash on purpose with rows waiting
    // there: dev-cost, and message 901, which the device has marked as read. The mixed value types
    // and field orders check that a digest depends on the row as stored, not on how it was sent.
    const jobs = [12, 13, 14, 15];
    return {
      cd_costout: [
        { ...cost('dev-cost', 12, USER_ID), Cost: '12.50', Description: 'changed at the office', isDeleted: 0 },
        ...jobs.flatMap((j) => [0, 1].map((k) => ({ idCostsOut: `srv-cost-${j}-${k}`, idJobsIn: j, idAppUsers: USER_ID, CostType: k ? 'FUEL' : 'TOLL', QtyLitres: k ? '20' : null, Cost: 31.4, Description: k ? 'NULL' : '', Image: '', isDeleted: 0, lastUpdated: SENT }))),
      ],
      cd_dataout: jobs.map((j, n) => ({ idDataOut: `srv-data-${j}`, idJobsIn: j, VehAvailable: '1', Weather: 'DRY', Keys: n + 1, CollOdometer: String(30000 + n), CollNotes: n % 2 ? null : 'No further notes.', FinalStatus: 'null', lastUpdated: SENT })),
      cd_damageout: jobs.flatMap((j) => [0, 1, 2].map((k) => (k === 1
        ? { DamageY: 0.5, DamageX: 0.1 * k, idJobsIn: j, idDamageout: `srv-damage-${j}-${k}`, idAppUsers: USER_ID, Type: 'external.car', CollDel: 3, isDeleted: 0, lastUpdated: SENT }
        : { idDamageout: `srv-damage-${j}-${k}`, idJobsIn: j, idAppUsers: USER_ID, Type: 'wheel.OSF', CollDel: 9, DamageX: 0.1 * k, DamageY: 0.5, DamageSeverity: String(k + 1), tyreDepth: '4mm', isDeleted: 0, lastUpdated: SENT }))),
      cd_statusout: jobs.flatMap((j) => steps.map((s, k) => ({ idStatusout: `srv-status-${j}-${k}`, idJobsIn: j, Status: s, Status_DateTime: `2020-03-04 0${k + 1}:15:00`, Status_Lat: 53.8, Status_Long: -1.55, ETA: null, lastUpdated: SENT }))),
      cd_messages: [901, 902, 903].map((id) => ({ id, title: `Message ${id}`, message: 'Please call the office.', time_sent: SENT, time_read: null, user_id: Number(USER_ID), deleted_at: null, lastUpdated: SENT })),
    };
  }

  it('holds each row that came down by the digest it has always had, keeps the rows waiting for upload, and the next upload sends only those', async () => {
    const f = await openSync();
    // On the device: a cost and a damage recorded since the last upload, a message read since, and rows as the server had them.
    await f.insert('cd_costout', [cost('dev-cost', 12, USER_ID, UNSENT), cost('old', 12, USER_ID)]);
    await f.insert('cd_damageout', [{ idDamageout: 'dev-damage', idJobsIn: 13, Type: 'external.car', CollDel: 2, lastUpdated: UNSENT }]);
    await f.insert('cd_messages', [{ id: 901, title: 'Message 901', time_sent: SENT, time_read: UNSENT, user_id: Number(USER_ID), lastUpdated: UNSENT }]);
    await f.insert('cd_statusout', [status('old-status', 12)]);
    for (const t of TABLES) f.setMarks(t, SENT, UPLOAD_MARK);
    // The snapshot has to be taken before the download, which deletes some of these rows. Their
    // digests are still needed for the expected record.
    const before = Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, await f.all(t)] as const)));
    // Keys are compared as text across the tables, so the numeric message id 901 appears here as
    // '901'.
    const waiting = new Set(['dev-cost', 'dev-damage', '901']);
    const answers = day();
    f.fake.once('get_tableAll', { reply: { status: 200, tables: Object.fromEntries(TABLES.map((t) => [t, { status: 200, records: answers[t] }])) } });
    await f.sync.downloadTableAll(TABLES);

    for (const t of TABLES) {
      const key = (r: Row) => String(r[KEYS[t]]);
      // Without a record yet, the rows stamped before the upload mark counted as the server's; then every row written.
      const expected = new Map(before[t].filter((r) => String(r.lastUpdated) < UPLOAD_MARK).map((r) => [key(r), storedDigest(r)]));
      // A server row held back by a waiting device row must not be recorded: the record would then
      // describe a version the device does not hold.
      for (const r of answers[t]) if (!waiting.has(key(r))) expected.set(key(r), storedDigest(r));
      // The record is stored as JSON pairs of key and digest. Turning it into a Map leaves the
      // order of the pairs out of the comparison, a missing record counts as empty, and `t` names
      // the table when the check fails.
      expect(new Map(JSON.parse(f.keyValueStore.get(getSentRowsKey(f.app, t)) ?? '[]') as [string, string][]), t).toEqual(expected);
    }
    // The rows waiting for upload stand as the device had them.
    expect((await f.all('cd_costout')).find((r) => r.idCostsOut === 'dev-cost')?.lastUpdated).toBe(UNSENT);
    expect((await f.all('cd_messages')).find((r) => r.id === 901)?.time_read).toBe(UNSENT);

    // The answer reports as many successes as records received, so every batch counts as fully
    // accepted.
    f.fake.on('put_table', (r) => ({ status: 200, data: { success: JSON.parse(String(r.field('records'))).length } }));
    for (const key of ['cost', 'data', 'damage'] as const) await f.sync.uploadTable(key);
    const sent = (t: string) => f.fake.requests.filter((r) => r.path === 'put_table' && r.field('tableName') === t)
      .flatMap((r) => (JSON.parse(String(r.field('records'))) as Row[]).map((row) => row[KEYS[t]]));
    // cd_dataout sends nothing because all its rows came down in this download. The other two
    // tables send just the row recorded on the device.
    expect([sent('cd_costout'), sent('cd_dataout'), sent('cd_damageout')]).toEqual([['dev-cost'], [], ['dev-damage']]);
  });
});

describe('a prepared record of rows the server has', () => {
  it.each([
    { case: 'stands as worked out when nothing was recorded meanwhile', between: null },
    { case: 'keeps what an upload recorded meanwhile', between: ['sent-between', 'd-between'] as const },
  ])('$case', async ({ between }) => {
    const f = await openSync();
    const outbox = new Outbox({ app: f.app, keyValueStore: f.keyValueStore });
    outbox.recordDigests('cd_costout', [['a', 'd-a'], ['b', 'd-b']]);
    // Preparing works out the new digests without storing them: b is to change and c to be added.
    // The check before `commit()` confirms that c is not in the stored record yet.
    const prepared = outbox.prepareDigests('cd_costout', [['b', 'd-b2'], ['c', 'd-c']]);
    // This stands for an upload that finishes between preparing and committing.
    if (between) outbox.recordDigests('cd_costout', [between]);
    expect(JSON.parse(f.keyValueStore.get(getSentRowsKey(f.app, 'cd_costout')) ?? '[]')).not.toContainEqual(['c', 'd-c']);
    prepared.commit();
    // The commit has to merge its own changes into the record as it is by then. Writing back a
    // copy taken while preparing would lose `sent-between`, and that row would be sent again.
    const expected = new Map([['a', 'd-a'], ['b', 'd-b2'], ['c', 'd-c'], ...(between ? [[...between] as [string, string]] : [])]);
    expect(new Map(JSON.parse(f.keyValueStore.get(getSentRowsKey(f.app, 'cd_costout')) ?? '[]') as [string, string][])).toEqual(expected);
    // The record kept in memory is the stored one: a row recorded now is added to both.
    outbox.recordDigests('cd_costout', [['e', 'd-e']]);
    expect(new Map(JSON.parse(f.keyValueStore.get(getSentRowsKey(f.app, 'cd_costout')) ?? '[]') as [string, string][])).toEqual(new Map([...expected, ['e', 'd-e']]));
  });
});

describe('a row saved on the device while a download replaces rows', () => {
  const message = (id: number, timeRead: string | null = null, lastUpdated = SENT) =>
    ({ id, title: `Message ${id}`, message: 'Please call the office.', time_sent: SENT, time_read: timeRead, user_id: Number(USER_ID), deleted_at: null, lastUpdated });
  const data = (notes: string, lastUpdated = SENT) => ({ idDataOut: 'd12', idJobsIn: 12, VehAvailable: '1', CollNotes: notes, lastUpdated });

  // One race: the rows both sides agree on, the server's answer, and the row saved while that
  // answer is being applied. `by` selects which of the three download calls is run and which fake
  // answers it needs.
  interface GapCase {
    name: string;
    table: string;
    /** The table as the sync engine's upload names it. */
    upload: TableKey;
    key: string;
    /** Rows as the server has them, recorded as such. */
    seed: Row[];
    /** What the server answers for the table. */
    answer: Row[];
    /** The row a screen or a push notification saves while the download runs. */
    saved: Row;
    by: 'all tables' | 'one table' | 'job refresh';
  }
  // The cases cover two ways of losing a saved row. It can be deleted with the other rows of its
  // job, as for dev12 and dev, or be overwritten by a server row with the same key, as for c1, 902
  // and d12.
  const cases: GapCase[] = [
    {
      name: 'a status step is not deleted with the rows of its job (all tables)',
      table: 'cd_statusout', upload: 'status', key: 'idStatusout', by: 'all tables',
      seed: [status('s12', 12)], answer: [status('n12', 12)],
      saved: { ...status('dev12', 12, START), Status: 'COLLECTION.ARRIVED' },
    },
    {
      name: 'a cost changed on the device is not written over by the server\'s row (all tables)',
      table: 'cd_costout', upload: 'cost', key: 'idCostsOut', by: 'all tables',
      seed: [cost('c1', 12, USER_ID)], answer: [cost('c1', 12, USER_ID), cost('c2', 12, USER_ID)],
      saved: { ...cost('c1', 12, USER_ID, START), idAppUsers: Number(USER_ID), Cost: '9.50', Description: 'changed on the device' },
    },
    {
      name: 'a message a push notification adds, already read, keeps its read mark (messages download)',
      table: 'cd_messages', upload: 'messages', key: 'id', by: 'one table',
      seed: [message(901)], answer: [message(901), message(902)],
      saved: message(902, START, START),
    },
    {
      name: 'a cost is not deleted with the rows of its job (job refresh)',
      table: 'cd_costout', upload: 'cost', key: 'idCostsOut', by: 'job refresh',
      seed: [cost('k12', 12, USER_ID)], answer: [cost('server', 12, USER_ID)],
      saved: cost('dev', 12, null, START),
    },
    {
      name: 'the data row saved on the device is not written over by the server\'s (job refresh)',
      table: 'cd_dataout', upload: 'data', key: 'idDataOut', by: 'job refresh',
      seed: [data('At the gate.')], answer: [data('At the gate.')],
      saved: data('Scratch on the driver\'s door.', START),
    },
  ];

  /**
   * Saves `row` on the device at the moment the download first asks the database to delete or
   * write rows of `table`, whatever it has read before: the save reaches the engine first.
   */
  function saveWhenReplacing(f: Awaited<ReturnType<typeof openSync>>, table: string, row: Row): { saved: () => boolean } {
    const db = f.sqlDatabase as unknown as Record<string, unknown>;
    // Bound before the methods are wrapped, so the injected save goes directly to the engine and
    // does not pass through the wrapper.
    const run = f.sqlDatabase.run.bind(f.sqlDatabase);
    // The table name must be followed by a quote, a space or a bracket, so a longer name beginning
    // the same way does not match. Reads do not match either, which puts the save after whatever
    // the download has looked up beforehand.
    const writes = new RegExp(`^\\s*(DELETE\\s+FROM|INSERT\\s+OR\\s+REPLACE\\s+INTO)\\s+"?${table}"?[\\s(]`, 'i');
    let saved = false;
    const proto = Object.getPrototypeOf(f.sqlDatabase) as Record<string, unknown>;
    // Class methods are not enumerable, hence `getOwnPropertyNames` on the prototype. Each wrapper
    // is set on the instance, so the class and other fixtures stay untouched.
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (name === 'constructor' || typeof proto[name] !== 'function') continue;
      const original = (proto[name] as (...args: unknown[]) => unknown).bind(f.sqlDatabase);
      db[name] = (...args: unknown[]) => {
        const [first] = args;
        // A write may arrive as SQL text or as an object naming its table, and both forms have to
        // trigger the save. `isRow` is declared further down, which works because the wrappers are
        // called only after it has been set.
        const replacing = (typeof first === 'string' && writes.test(first)) || (isRow(first) && first.table === table);
        if (replacing && !saved) {
          // The flag makes this happen once. Without it, each later write to the table would save
          // the row again and could repair a loss the test is meant to detect.
          saved = true;
          const keys = Object.keys(row);
          // The save is issued but not awaited, so the engine receives it before the original call
          // below. Columns and values are both built from `keys`, which keeps them in the same
          // order.
          void run(`INSERT OR REPLACE INTO "${table}" (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
            keys.map((k) => row[k] as string | number | null));
        }
        return original(...args);
      };
    }
    // Returned as a function because the flag changes later. A plain boolean would still be false
    // when the test reads it.
    return { saved: () => saved };
  }
  const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

  it.each(cases)('$name', async (c) => {
    const f = await openSync();
    await f.insert('cd_jobsin', [job(12, USER_ID)]);
    await f.insert(c.table, c.seed);
    // The rows are read back from the table before being recorded, so the record is based on their
    // stored form. It says that the server has the seeded version, and any later change to such a
    // row has to be noticed as new.
    new Outbox({ app: f.app, keyValueStore: f.keyValueStore }).recordSent(c.table, c.key, await f.all(c.table));
    f.setMarks(c.table, SENT, UPLOAD_MARK);
    // Installed only after the seeding, so that the test's own inserts cannot trigger the save.
    const gap = saveWhenReplacing(f, c.table, c.saved);
    if (c.by === 'all tables') {
      f.fake.once('get_tableAll', { reply: { status: 200, tables: { [c.table]: { status: 200, records: c.answer } } } });
      await f.sync.downloadTableAll([c.table]);
    } else if (c.by === 'one table') {
      f.fake.once('get_table', ok(c.answer));
      await f.sync.downloadTable(c.table);
    } else {
      // The job row must be answered with a row, since "Nothing changed" at this point would end
      // the refresh before it reached the table under test.
      f.fake.once('get_table', ok([job(12, USER_ID)]));
      f.fake.on('get_table', (r: RecordedRequest) => (r.field('tableName') === c.table ? ok(c.answer).reply : { status: 500, message: 'Nothing changed' }));
      await f.sync.syncJob(12);
    }
    // Guards against an empty pass: if the download wrote in a form the hook does not recognise,
    // the saved row would never have been at risk.
    expect(gap.saved()).toBe(true);
    const stored = (await f.all(c.table)).find((r) => r[c.key] === c.saved[c.key]);
    // Only the columns of the saved row are compared, because the table may fill in others. If the
    // row is gone, `stored` is undefined and the comparison fails.
    expect(stored && Object.fromEntries(Object.keys(c.saved).map((k) => [k, stored[k]]))).toEqual(c.saved);
    // The server's other rows came down all the same.
    for (const r of c.answer.filter((a) => a[c.key] !== c.saved[c.key])) {
      expect((await f.all(c.table)).map((s) => s[c.key])).toContain(r[c.key]);
    }

    f.fake.on('put_table', (r) => ({ status: 200, data: { success: JSON.parse(String(r.field('records'))).length } }));
    // Surviving in the table is not enough. The download must not have recorded the saved row as
    // known to the server, or this upload would leave it out. For c1, the server already has that
    // key with older contents, so the changed version has to go up in full.
    await f.sync.uploadTable(c.upload);
    const sent = f.fake.requests.filter((r) => r.path === 'put_table').flatMap((r) => JSON.parse(String(r.field('records'))) as Row[]);
    const up = sent.find((r) => r[c.key] === c.saved[c.key]);
    expect(up && Object.fromEntries(Object.keys(c.saved).map((k) => [k, up[k]]))).toEqual(c.saved);
  });
});
