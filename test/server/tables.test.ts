import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/createServer';
import { JOB_TABLES, TABLE_DESIGNS, WHOLE_TABLES, tableDesign } from '../../server/tableDesigns';
import { D1, D2, FUTURE, credential, getTable, post, putTable, startStandIn } from './standIn';

let server: RunningServer;
beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const jobIdsOf = (driverId: number): number[] => server.store.rowsWhere('cd_jobsin', { idAppUsers: driverId }).map((j) => Number(j.idJobsIn));
/**
 * Older than the times of the starting rows, so a request with it has to bring back the full set,
 * whereas FUTURE makes nothing count as changed.
 */
const PAST = '2000-01-01 00:00:00';

describe('get_table: rows belong to the asking driver', () => {
  it.each([...JOB_TABLES, 'cd_leadquestioncharge'])('%s answers only rows of the driver\'s jobs, every key a column', async (table) => {
    const mine = new Set(jobIdsOf(D1.id));
    const body = (await getTable(server, D1, table)).json();
    expect(body.status).toBe(200);
    // Without this an empty answer would pass, because the loop below would check nothing.
    expect(body.records.length).toBeGreaterThan(0);
    const columns = tableDesign(table)!.columns;
    for (const r of body.records) {
      expect(mine.has(Number(r.idJobsIn))).toBe(true);
      expect(columns).toEqual(expect.arrayContaining(Object.keys(r)));
      if ('idAppUsers' in r) expect(r.idAppUsers).toBe(D1.id);
    }
  });

  it("cd_messages answers the driver's messages only, read, unread and deleted", async () => {
    const body = (await getTable(server, D1, 'cd_messages')).json();
    // every() passes on an empty list, so the two some() checks also make sure that messages were
    // sent.
    expect(body.records.every((m: any) => m.user_id === D1.id)).toBe(true);
    expect(body.records.some((m: any) => m.time_read)).toBe(true);
    expect(body.records.some((m: any) => !m.time_read)).toBe(true);
  });

  it('refuses the tables that are not downloaded, so no user record leaks', async () => {
    for (const t of ['cd_appusers', 'cd_logout', 'cd_photoUploads', 'cd_dataout_logs']) {
      expect((await getTable(server, D1, t)).json()).toEqual({ status: 500, message: 'Table is not downloadable' });
    }
    // A table that is known but not downloadable and a name without a design get different
    // messages. The last name carries SQL and is answered as just another unknown name.
    expect((await getTable(server, D1, 'cd_nothing')).json()).toEqual({ status: 500, message: 'Unknown table' });
    expect((await getTable(server, D1, 'cd_jobsin"; DROP TABLE cd_jobsin; --')).json().message).toBe('Unknown table');
  });
});

describe('get_table: "Nothing changed" and "No jobs for this user"', () => {
  it.each([...WHOLE_TABLES, 'cd_settings', 'cd_leadquestioncharge', ...JOB_TABLES])(
    '%s: whole answer without a since-time, "Nothing changed" after the last change',
    async (table) => {
      const all = (await getTable(server, D1, table)).json();
      expect(all.status).toBe(200);
      expect(all.lastUpdated).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect((await getTable(server, D1, table, { lastUpdated: FUTURE })).json()).toEqual({ status: 500, message: 'Nothing changed' });
      expect((await getTable(server, D1, table, { lastUpdated: PAST })).json().records).toEqual(all.records);
    },
  );

  it('a whole table changed since the time is answered whole again, deletions included', async () => {
    const at = server.clock.text();
    // The deletion is stamped 60 seconds after the since-time, well clear of the one-second
    // resolution of the stamps. The answer then holds keys 2 to 8, and the missing 1 is what tells
    // the device that the row is gone.
    server.store.deleteByKey('cd_tyrebrands', [1], server.clock.text(60_000));
    const body = (await getTable(server, D1, 'cd_tyrebrands', { lastUpdated: at })).json();
    expect(body.status).toBe(200);
    expect(body.records.map((r: any) => r.idcd_tyrebrands)).toEqual([2, 3, 4, 5, 6, 7, 8]);
  });

  it('answers "No jobs for this user" for a driver without jobs, also with a since-time', async () => {
    server.store.upsert('cd_appusers', { idAppUsers: 150, Username: 'NEWBIE', Password: 'ab'.repeat(32), isActive: 1 });
    const fields = (table: string, since: string) => [
      ['userName', 'NEWBIE'], ['password', 'ab'.repeat(32)], ['tableName', table], ['lastUpdated', since], ['appVersion', '4.0'], ['jobId', 0], ['build', '4.1'],
    ] as [string, string][];
    for (const table of JOB_TABLES) {
      // With PAST, existing rows would count as changed; this driver has none, so the message has
      // to be the one about jobs and not "Nothing changed".
      for (const since of ['', PAST]) {
        expect((await post(server, 'get_table', fields(table, since))).json()).toEqual({ status: 500, message: 'No jobs for this user' });
      }
    }
  });
});

describe('get_table of cd_jobsin: changes and removals', () => {
  it('sends the jobs changed since the time, jobs whose time differs from the device list, and removed jobs', async () => {
    // Three jobs take three roles: a is changed one second after since, b is untouched but listed
    // by the device with a wrong time, and c is removed. Job 2001 belongs to another driver. The
    // answer is therefore a and b in records, c and 2001 in deleted.
    const [a, b, c] = jobIdsOf(D1.id);
    const since = server.clock.text();
    server.store.upsert('cd_jobsin', { idJobsIn: a, SpecialInstruc: 'Changed', lastUpdated: server.clock.text(1000) });
    server.store.removeJob(c, server.clock.text(1000));
    const stale = server.store.byKey('cd_jobsin', b)!;
    const ids = [
      { idJobsIn: b, lastUpdated: '2001-01-01 00:00:00' },
      { idJobsIn: 2001, lastUpdated: String(server.store.byKey('cd_jobsin', 2001)!.lastUpdated) }, // another driver's job
    ];
    const body = (await getTable(server, D1, 'cd_jobsin', { lastUpdated: since, ids })).json();
    expect(body.status).toBe(200);
    expect(body.records.map((r: any) => r.idJobsIn).sort()).toEqual([a, b].sort());
    // Job b goes out with the server's own time, so sending it does not stamp it anew, and the
    // device list can match next time.
    expect(body.records.find((r: any) => r.idJobsIn === b).lastUpdated).toBe(stale.lastUpdated);
    expect(body.deleted.map((d: any) => d.id).sort()).toEqual([2001, c].sort());
    expect(body.records.every((r: any) => r.idAppUsers === D1.id)).toBe(true);
  });

  it('"Nothing changed" when the device list matches and nothing changed', async () => {
    // Both conditions count: FUTURE rules out changes since the time, and the list repeats the
    // server's time for each job, so no single job looks different either.
    const ids = server.store.rowsWhere('cd_jobsin', { idAppUsers: D1.id }).map((j) => ({ idJobsIn: Number(j.idJobsIn), lastUpdated: String(j.lastUpdated) }));
    expect((await getTable(server, D1, 'cd_jobsin', { lastUpdated: FUTURE, ids })).json()).toEqual({ status: 500, message: 'Nothing changed' });
  });
});

describe('get_table with a job id', () => {
  it('cd_jobsin: the job row, or "Nothing changed" when it is not newer than the time sent', async () => {
    const job = server.store.byKey('cd_jobsin', 1001)!;
    const fresh = (await getTable(server, D1, 'cd_jobsin', { jobId: 1001, lastUpdated: '2001-01-01 00:00:00' })).json();
    expect(fresh.records).toEqual([job]);
    expect(fresh.deleted).toEqual([]);
    // Sending the job's own time gives "Nothing changed", so an equal time counts as already known
    // and it takes a later one to bring the row.
    expect((await getTable(server, D1, 'cd_jobsin', { jobId: 1001, lastUpdated: String(job.lastUpdated) })).json().message).toBe('Nothing changed');
  });

  it.each(['cd_jobquestions', 'cd_dataout', 'cd_statusout', 'cd_costout', 'cd_damageout'])(
    '%s: every row of that job, "Nothing changed" when none changed',
    async (table) => {
      const body = (await getTable(server, D1, table, { jobId: 1009 })).json();
      expect(body.status).toBe(200);
      // Where a row has an idAppUsers column, the answer is expected to carry the asking driver's
      // id, whatever the stored row holds there.
      expect(body.records).toEqual(server.store.rowsWhere(table, { idJobsIn: 1009 }).map((r) => ('idAppUsers' in r ? { ...r, idAppUsers: D1.id } : r)));
      expect((await getTable(server, D1, table, { jobId: 1009, lastUpdated: FUTURE })).json().message).toBe('Nothing changed');
    },
  );

  it("another driver's job: the job is reported removed, its other tables refused (the device keeps its rows)", async () => {
    expect((await getTable(server, D1, 'cd_jobsin', { jobId: 2001 })).json()).toMatchObject({ status: 200, records: [], deleted: [{ id: 2001 }] });
    for (const t of ['cd_jobquestions', 'cd_dataout', 'cd_statusout', 'cd_costout', 'cd_damageout']) {
      expect((await getTable(server, D1, t, { jobId: 2001 })).json()).toEqual({ status: 500, message: 'No jobs for this user' });
    }
  });

  it('a job without server rows in a table answers "Nothing changed", so unsent device rows stay', async () => {
    // Job 1002 is the driver's own, hence not "No jobs for this user"; it simply has no cost rows
    // on the server.
    expect((await getTable(server, D1, 'cd_costout', { jobId: 1002 })).json()).toEqual({ status: 500, message: 'Nothing changed' });
  });
});

describe('cd_documents', () => {
  it('gives each document its full address on this service, where the file is served', async () => {
    const body = (await getTable(server, D1, 'cd_documents')).json();
    for (const d of body.records) {
      expect(d.location_url.startsWith(`${server.url}/documents/`)).toBe(true);
      const res = await fetch(d.location_url);
      expect(res.status).toBe(200);
      expect((await res.text()).startsWith('%PDF-')).toBe(true);
    }
  });
});

describe('get_tableAll', () => {
  const getAll = (names: string[], since: string, sinceInspect: string) =>
    post(server, 'get_tableAll', [
      ...credential(D1),
      ...names.map((n) => ['tableName[]', n] as [string, string]),
      ['lastUpdated', since],
      ['lastUpdatedInspect', sinceInspect],
      ['appVersion', '4.0'],
      ['jobId', 0],
      ['build', '4.1'],
    ]);
  // The answer's lastUpdated can move on by a second between the two requests, so it is left out
  // of the comparison.
  const withoutTime = (e: any) => {
    const { lastUpdated: _t, ...rest } = e;
    return rest;
  };

  it('answers one entry per table asked, in order, each what get_table answers for it', async () => {
    const names = ['cd_jobsin', 'cd_messages', 'cd_inspectdamage', 'cd_settings', 'cd_nothing'];
    const body = (await getAll(names, '', '')).json();
    expect(body.status).toBe(200);
    expect(Object.keys(body.tables)).toEqual(names);
    for (const n of names) {
      const single = (await getTable(server, D1, n)).json();
      expect(withoutTime(body.tables[n])).toEqual(withoutTime(single));
    }
    expect(body.tables.cd_jobsin.deleted).toEqual([]);
    // An unknown table fails just its own entry; the envelope around it keeps status 200.
    expect(body.tables.cd_nothing).toEqual({ status: 500, message: 'Unknown table' });
  });

  it('uses lastUpdatedInspect for the damage matrix and lastUpdated for the rest', async () => {
    // The two times are set against each other, then swapped. With lastUpdated FUTURE and
    // lastUpdatedInspect empty, the matrix comes whole and cd_tyrebrands is unchanged; the second
    // request gives the reverse. Using one time for both tables would fail here.
    const body = (await getAll(['cd_inspectdamage', 'cd_tyrebrands'], FUTURE, '')).json();
    expect(body.tables.cd_inspectdamage.status).toBe(200);
    expect(body.tables.cd_inspectdamage.records.length).toBeGreaterThan(200);
    expect(body.tables.cd_tyrebrands).toEqual({ status: 500, message: 'Nothing changed' });
    const again = (await getAll(['cd_inspectdamage', 'cd_tyrebrands'], '', FUTURE)).json();
    expect(again.tables.cd_inspectdamage.message).toBe('Nothing changed');
    expect(again.tables.cd_tyrebrands.status).toBe(200);
  });

  it('answers a table named many times once, and refuses more names than the service has tables without reading any', async () => {
    const answers = vi.spyOn(server.api, 'tableAnswer');
    try {
      const tableCount = TABLE_DESIGNS.length;
      // Exactly at the limit: tableCount names, but two distinct ones, hence two calls. With one
      // name more the request below is refused although it repeats a single table, so the limit
      // counts the names as sent.
      const repeated = (await getAll([...Array(tableCount - 1).fill('cd_jobsin'), 'cd_messages'], '', '')).json();
      expect(Object.keys(repeated.tables)).toEqual(['cd_jobsin', 'cd_messages']);
      expect(answers).toHaveBeenCalledTimes(2);

      answers.mockClear();
      const refused = await getAll(Array(tableCount + 1).fill('cd_jobsin'), '', '');
      expect(refused.json()).toEqual({ status: 500, message: `tableName may name at most ${tableCount} tables` });
      expect(answers).not.toHaveBeenCalled();
    } finally {
      // The server outlives this test, so the real method is put back even when a check fails.
      answers.mockRestore();
    }
  });
});

describe('put_table', () => {
  const cost = (over: Record<string, unknown> = {}) => ({
    idCostsOut: 'dev-guid-1', idJobsIn: 1001, idAppUsers: null, CostType: 'TOLL', FuelType: null, PaymentType: 'Card', QtyLitres: null,
    Cost: '3.50', Description: null, WTStart: null, WTEnd: null, Image: '1700000099001.jpg', isDeleted: null, lastUpdated: '2024-05-06 09:05:07', ...over,
  });

  it('stores new rows by their device id, keeping lastUpdated, and updates them by key', async () => {
    const first = (await putTable(server, D1, 'cd_costout', [cost()])).json();
    expect(first).toEqual({ status: 200, data: { success: 1, all: 1 } });
    // The same idCostsOut arrives again, so the row is updated and the table still holds one. The
    // owner was sent as null but is stored as D1.id, and lastUpdated stays the device's time
    // rather than the server's.
    const second = (await putTable(server, D1, 'cd_costout', [cost({ Cost: '4.00', isDeleted: 1, lastUpdated: '2024-05-06 10:00:00' })])).json();
    expect(second.data).toEqual({ success: 1, all: 1 });
    const rows = server.store.rowsWhere('cd_costout', { idCostsOut: 'dev-guid-1' });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ Cost: '4.00', isDeleted: 1, lastUpdated: '2024-05-06 10:00:00', idAppUsers: D1.id });
    // The upload comes back to the driver on the job refresh.
    const down = (await getTable(server, D1, 'cd_costout', { jobId: 1001 })).json();
    expect(down.records.map((r: any) => r.idCostsOut)).toContain('dev-guid-1');
  });

  it('counts only the rows it stored', async () => {
    await putTable(server, D2, 'cd_costout', [cost({ idCostsOut: 'd2-row', idJobsIn: 2001 })]);
    const rows = [
      cost({ idCostsOut: 'ok-1' }),
      cost({ idCostsOut: 'ok-2', extraColumn: 'ignored' }),
      cost({ idCostsOut: null }), // no key
      cost({ idCostsOut: 'foreign-job', idJobsIn: 2001 }), // another driver's job
      cost({ idCostsOut: 'd2-row' }), // key of another driver's row
      cost({ idCostsOut: 'other-owner', idAppUsers: D2.id }),
      'not a row',
    ];
    // ok-1 and ok-2 are stored and the other five are skipped without an error, so success is 2 of
    // 7. An unknown column does not cost a row its place: extraColumn is ignored and ok-2 still
    // counts.
    expect((await putTable(server, D1, 'cd_costout', rows)).json()).toEqual({ status: 200, data: { success: 2, all: 7 } });
    expect(server.store.byKey('cd_costout', 'd2-row')).toMatchObject({ idJobsIn: 2001, idAppUsers: D2.id });
    expect(server.store.byKey('cd_costout', 'foreign-job')).toBeUndefined();
  });

  // The last two cases send an empty list, which is valid in itself, so the refusal rests on the
  // table name.
  it.each([
    ['records that are not JSON', 'cd_costout', '[{', 'records must be a JSON list of rows'],
    ['records that are not a list', 'cd_costout', '{"a":1}', 'records must be a JSON list of rows'],
    ['a server table', 'cd_jobsin', '[]', 'Table is not accepted for upload'],
    ['an unknown table', 'cd_x', '[]', 'Unknown table'],
  ])('refuses %s with a failure envelope', async (_c, table, records, message) => {
    expect((await putTable(server, D1, table, records)).json()).toEqual({ status: 500, message });
  });

  it.each([
    ['cd_statusout', { idStatusout: 's-1', idJobsIn: 1001, Status: 'COLLECTION.ARRIVED', Status_DateTime: '2024-05-06 09:05:07', Status_Lat: null, Status_Long: null, ETA: null, lastUpdated: '2024-05-06 09:05:07' }],
    ['cd_dataout', { idDataOut: 'd-1', idJobsIn: 1002, lastUpdated: '2024-05-06 09:05:07', VehAvailable: '1', FinalStatus: null }],
    ['cd_damageout', { idDamageout: 'g-1', idJobsIn: 1003, Type: 'wheel.nsf', tyreDepth: '3', lastUpdated: '2024-05-06 09:05:07' }],
    ['cd_logout', { idLogsOut: 'l-1', idAppUsers: D1.id, logInTime: '2024-05-06 09:05:07', lastUpdated: '2024-05-06 09:05:07' }],
  ])('stores an uploaded %s row as sent', async (table, row) => {
    expect((await putTable(server, D1, table, [row])).json().data).toEqual({ success: 1, all: 1 });
    const key = tableDesign(table)!.primaryKey;
    expect(server.store.byKey(table, (row as any)[key])).toMatchObject(table === 'cd_damageout' ? { ...row, idAppUsers: D1.id } : row);
  });

  it("read and delete times of the driver's messages come back with the next download; others' messages are not touched", async () => {
    const [m] = server.store.rowsWhere('cd_messages', { user_id: D1.id }).filter((r) => !r.time_read);
    const [other] = server.store.rowsWhere('cd_messages', { user_id: D2.id });
    // The second row claims D1 as owner but has the id of D2's message. Ownership is judged by the
    // stored message, not by the user_id sent, so the row is not counted and the message stays as
    // it was.
    const res = await putTable(server, D1, 'cd_messages', [
      { ...m, time_read: '2024-05-06 09:05:07', deleted_at: '2024-05-06 09:06:00' },
      { ...other, user_id: D1.id, title: 'taken' },
    ]);
    expect(res.json().data).toEqual({ success: 1, all: 2 });
    const down = (await getTable(server, D1, 'cd_messages')).json();
    expect(down.records.find((r: any) => r.id === m.id)).toMatchObject({ time_read: '2024-05-06 09:05:07', deleted_at: '2024-05-06 09:06:00' });
    expect(server.store.byKey('cd_messages', other.id)).toEqual(other);
  });
});

describe('put_table refuses what it cannot store as sent', () => {
  const cost = (over: Record<string, unknown> = {}) => ({ idCostsOut: 'dev-guid-1', idJobsIn: 1001, CostType: 'TOLL', Cost: '3.50', lastUpdated: '2024-05-06 09:05:07', ...over });
  // Covers both tables the cases aim at, so a write to either one shows.
  const snapshot = () => ({ costs: server.store.rows('cd_costout'), messages: server.store.rows('cd_messages') });

  // Each case is a function, since server.store does not exist until beforeAll has run, whereas
  // this list is built when the tests are collected. In the first case the row holds idJobsIn 1001
  // and IDJOBSIN 2001: checking one spelling and storing the other would place a cost on another
  // driver's job.
  it.each([
    ["a row for another driver's job", () => cost({ IDJOBSIN: 2001 })],
    ["an update of another driver's cost", () => ({ IDCOSTSOUT: 'd2-row', ...cost({ idCostsOut: 'new-row', Cost: '999' }) })],
    ['an owner given twice', () => cost({ idAppUsers: D1.id, IDAPPUSERS: D2.id })],
    ["another driver's message moved over", () => {
      const [other] = server.store.rowsWhere('cd_messages', { user_id: D2.id });
      return { ID: other.id, id: 990001, user_id: D1.id, title: 'taken' };
    }],
  ])('a column named twice in different letter case: %s is refused, nothing stored', async (_c, make) => {
    await putTable(server, D2, 'cd_costout', [cost({ idCostsOut: 'd2-row', idJobsIn: 2001 })]);
    const before = snapshot();
    const row = make();
    const table = 'ID' in row ? 'cd_messages' : 'cd_costout';
    expect((await putTable(server, D1, table, [row])).json()).toEqual({ status: 200, data: { success: 0, all: 1 } });
    expect(snapshot()).toEqual(before);
  });

  it('a column sent under another letter case alone is one column, checked and stored as sent', async () => {
    // IDCOSTSOUT and cost are matched to idCostsOut and Cost when no second spelling competes. The
    // next upload shows that the job check sees through the letter case too: job 2001 is refused.
    expect((await putTable(server, D1, 'cd_costout', [{ IDCOSTSOUT: 'upper', IDJOBSIN: 1001, cost: '2.00' }])).json().data).toEqual({ success: 1, all: 1 });
    expect(server.store.byKey('cd_costout', 'upper')).toMatchObject({ idJobsIn: 1001, Cost: '2.00', idAppUsers: D1.id });
    expect((await putTable(server, D1, 'cd_costout', [{ IDCOSTSOUT: 'upper2', IDJOBSIN: 2001 }])).json().data).toEqual({ success: 0, all: 1 });
  });

  // These photo columns take a plain file name. A slash, a leading dot or two dots in a row is
  // enough for refusal, so 'a..jpg' fails without naming a folder.
  it.each([
    ['cd_costout', 'Image', '../photos/job-help.pdf'],
    ['cd_costout', 'Image', '/etc/passwd'],
    ['cd_dataout', 'Photo_F34', 'folder/1700000000001.jpg'],
    ['cd_dataout', 'DelPhoto', 'http://elsewhere.example/x.jpg'],
    ['cd_dataout', 'NSF_Photo', '.hidden.jpg'],
    ['cd_damageout', 'DamagePhoto', 'a..jpg'],
  ])('a %s row whose %s is %j (not a bare name) is refused', async (table, column, value) => {
    const key = tableDesign(table)!.primaryKey;
    const rows = [{ [key]: 'row-with-path', idJobsIn: 1001, [column]: value, lastUpdated: '2024-05-06 09:05:07' }, { [key]: 'row-ok', idJobsIn: 1001, [column]: '1700000000001.jpg' }];
    expect((await putTable(server, D1, table, rows)).json().data).toEqual({ success: 1, all: 2 });
    expect(server.store.byKey(table, 'row-with-path')).toBeUndefined();
    expect(server.store.byKey(table, 'row-ok')).toMatchObject({ [column]: '1700000000001.jpg' });
  });

  // Job 1001's questions: 100102 free text, 100103 a photo, 100108 yes or no with a photo, 100153 a hand-over photo.
  it.each([
    ['a photo question', 'extraQuestions', { 100103: '../../evil.jpg' }],
    ['a yes-or-no question answered no', 'extraQuestions', { 100101: '1', 100108: 'photos/1700000000002.jpg' }],
    ['a hand-over photo question', 'extraQuestionsHandover', { 100153: '/etc/passwd' }],
  ])('a data row whose answer to %s names a photo that is not a bare name is refused', async (_c, column, answers) => {
    // The answers are JSON text keyed by question id. Whether a value is checked as a photo name
    // depends on the kind of question: '../../evil.jpg' is refused for photo question 100103 but
    // kept for text question 100102.
    const rows = [
      { idDataOut: 'answers-with-path', idJobsIn: 1001, [column]: JSON.stringify(answers) },
      { idDataOut: 'answers-ok', idJobsIn: 1001, [column]: JSON.stringify({ 100102: '../../evil.jpg', 100103: '1700000000001.jpg', 100108: '1' }) },
    ];
    expect((await putTable(server, D1, 'cd_dataout', rows)).json().data).toEqual({ success: 1, all: 2 });
    expect(server.store.byKey('cd_dataout', 'answers-with-path')).toBeUndefined();
    // A text answer is a text, whatever it holds.
    expect(server.store.byKey('cd_dataout', 'answers-ok')).toMatchObject({ [column]: rows[1][column] });
  });

  it('a row the engine cannot store fails the whole batch with an envelope naming the table and row', async () => {
    const [m] = server.store.rowsWhere('cd_messages', { user_id: D1.id });
    const before = server.store.rows('cd_messages');
    // The first row is valid and the second has an id the engine rejects. Unlike a row refused by
    // a rule, this undoes the whole batch, so the first message's time_read must not remain. Rows
    // in the failure message count from 1.
    const res = await putTable(server, D1, 'cd_messages', [{ ...m, time_read: '2024-05-06 09:05:07' }, { id: 'not-a-number', user_id: D1.id, title: 'x' }]);
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ status: 500, message: expect.stringMatching(/^Row 2 of cd_messages \(id "not-a-number"\) could not be stored/) });
    expect(server.store.rows('cd_messages')).toEqual(before);
  });
});

describe('put_table limits', () => {
  const logRows = (n: number, size = 0) =>
    Array.from({ length: n }, (_v, i) => ({ idLogsOut: `log-${i}`, idAppUsers: D1.id, logInTime: '2024-05-06 09:05:07', lastUpdated: 'x'.repeat(size) }));

  // Two batches over the row limit: 51 is the first count beyond 50, and 100,000 short rows are
  // about 2 MB of JSON, below the body limit, so the row count is what refuses them.
  it.each([
    ['51 log-in rows', () => logRows(51)],
    ['100,000 bare keys', () => Array.from({ length: 100_000 }, (_v, i) => ({ idLogsOut: i }))],
  ])('refuses a batch of %s with an envelope, storing none', async (_c, rows) => {
    const res = await putTable(server, D1, 'cd_logout', rows());
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ status: 500, message: 'records must hold at most 50 rows' });
    expect(server.store.rows('cd_logout')).toEqual([]);
  });

  it('stores a batch of 50 data rows with three signatures each', async () => {
    // Each signature has 13 × 3000 + 22 = 39,022 characters, so 150 of them come to about 5.9
    // million. The + and / grow to three bytes when URL-encoded, which brings the body to about
    // 7.7 million bytes, still under 8 MB.
    const signature = `data:image/png;base64,${'iVBORw0KGgo+/'.repeat(3000)}`;
    const jobs = jobIdsOf(D1.id);
    const rows = Array.from({ length: 50 }, (_v, i) => ({
      idDataOut: `data-${i}`, idJobsIn: jobs[i % jobs.length], CollSignature: signature, DelSignature: signature, CloseJobSignature: signature,
    }));
    expect((await putTable(server, D1, 'cd_dataout', rows)).json()).toEqual({ status: 200, data: { success: 50, all: 50 } });
  });

  // 50 × 200,000 characters is 10 million, so the body is too large although the row count is
  // allowed. The second case breaks both limits and gets 413, so the size is checked before the
  // rows are counted.
  it.each([
    ['50 rows of 200 kB', () => logRows(50, 200_000)],
    ['100,000 whole log-in rows', () => logRows(100_000)],
  ])('refuses a body of %s with HTTP 413 and a clear message, storing none', async (_c, rows) => {
    const res = await putTable(server, D1, 'cd_logout', rows());
    expect(res.status).toBe(413);
    expect(res.json()).toEqual({ status: 500, message: 'The request body is larger than 8 MB.' });
    expect(server.store.rows('cd_logout')).toEqual([]);
  });
});
