/*
 * Checks which jobs the lists show, in what order and with which columns, and how a job's
 * questions are looked up by page. The job tests share one set of job and data rows, joined on
 * idJobsIn; the question tests open their own fixture. Rows are inserted once per group and then
 * only read. Expected ids are given in result order, so changing an Orders or order_number value
 * changes the expectations too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { JobQuestionsRepository } from '../../src/core/repositories/JobQuestionsRepository';
import { JobRepository } from '../../src/core/repositories/JobRepository';
import { openFixture, USER_ID, type Fixture } from './fixture';

// Eight jobs: four listed ones (Orders 40, 30, 20, 10) and four that no list shows.
const JOBS = [
  { idJobsIn: 1, idAppUsers: 7, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 20, lastUpdated: '2020-03-01 08:00:00', JobNumber: 'no data row' },
  { idJobsIn: 2, idAppUsers: 7, Status: 'READ', Action: 1, isDeleted: 0, Orders: 40, lastUpdated: '2020-03-01 08:00:02', JobNumber: 'FinalStatus NULL' },
  { idJobsIn: 3, idAppUsers: 7, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 10, lastUpdated: '2020-03-01 08:00:03', JobNumber: 'FinalStatus empty' },
  { idJobsIn: 4, idAppUsers: 7, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 30, lastUpdated: '2020-03-01 08:00:04', JobNumber: 'closed' },
  { idJobsIn: 5, idAppUsers: 7, Status: 'Hidden', Action: 1, isDeleted: 0, Orders: 50, lastUpdated: '2020-03-01 08:00:05', JobNumber: 'hidden' },
  { idJobsIn: 6, idAppUsers: 7, Status: 'WRITE', Action: 0, isDeleted: 0, Orders: 60, lastUpdated: '2020-03-01 08:00:06', JobNumber: 'inactive' },
  { idJobsIn: 7, idAppUsers: 7, Status: 'WRITE', Action: 1, isDeleted: 1, Orders: 70, lastUpdated: '2020-03-01 08:00:07', JobNumber: 'withdrawn' },
  { idJobsIn: 8, idAppUsers: 9, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 80, lastUpdated: '2020-03-01 08:00:08', JobNumber: "another driver's" },
];
// Each data row has its own, later stamp, so a join that let it win would show.
const DATA = [
  { idDataOut: 'd2', idJobsIn: 2, FinalStatus: null, lastUpdated: '2020-03-04 12:00:00' },
  { idDataOut: 'd3', idJobsIn: 3, FinalStatus: '', lastUpdated: '2020-03-04 12:00:00' },
  { idDataOut: 'd4', idJobsIn: 4, FinalStatus: 'CLOSE', lastUpdated: '2020-03-04 12:00:00' },
  { idDataOut: 'd5', idJobsIn: 5, FinalStatus: '', lastUpdated: '2020-03-04 12:00:00' },
  { idDataOut: 'd8', idJobsIn: 8, FinalStatus: 'CLOSE', lastUpdated: '2020-03-04 12:00:00' },
];

// The unlisted jobs 5 to 8 have the highest Orders values, 50 to 80, so any of them slipping
// through a filter would show up at the front of a list. Job 8 is also closed, which tests the
// user filter on the closed list.
describe('JobRepository', () => {
  let f: Fixture;
  let jobs: JobRepository;

  beforeAll(async () => {
    f = await openFixture();
    await f.insert('cd_jobsin', JOBS);
    await f.insert('cd_dataout', DATA);
    jobs = new JobRepository(f);
  });

  // A job counts as open when its data row is absent (1), or holds a null (2) or empty (3)
  // FinalStatus. Sorting by Orders downwards gives 40, 20, 10, hence 2, 1, 3; the full lists put
  // closed job 4, with Orders 30, after job 2.
  it.each([
    ['gets("") lists the open jobs', () => jobs.gets(''), [2, 1, 3]],
    ['gets("CLOSE") lists the closed jobs', () => jobs.gets('CLOSE'), [4]],
    ['getListRows("") lists the open jobs', () => jobs.getListRows(''), [2, 1, 3]],
    ['getListRows("CLOSE") lists the closed jobs', () => jobs.getListRows('CLOSE'), [4]],
    ['getAll lists every listed job', () => jobs.getAll(), [2, 4, 1, 3]],
    ['getAllIdsAndLastUpdated lists every listed job', () => jobs.getAllIdsAndLastUpdated(), [2, 4, 1, 3]],
  ])('%s, highest Orders first', async (_name, query, ids) => {
    const rows = await query();
    expect(rows.map((r) => r.idJobsIn)).toEqual(ids);
  });

  // Both tables have a lastUpdated column, and the job's own value has to survive the join. A job
  // without a data row gets a null finalStatus, just like one whose stored value is null, while an
  // empty text stays empty.
  it('keeps the job row its own columns in the joined list and adds finalStatus', async () => {
    const open = await jobs.gets('');
    const byId = new Map(open.map((r) => [r.idJobsIn, r]));
    expect(byId.get(2)).toMatchObject({ lastUpdated: '2020-03-01 08:00:02', finalStatus: null, JobNumber: 'FinalStatus NULL' });
    expect(byId.get(1)).toMatchObject({ lastUpdated: '2020-03-01 08:00:00', finalStatus: null });
    expect(byId.get(3)).toMatchObject({ lastUpdated: '2020-03-01 08:00:03', finalStatus: '' });
    expect((await jobs.gets('CLOSE'))[0]).toMatchObject({ lastUpdated: '2020-03-01 08:00:04', finalStatus: 'CLOSE' });
  });

  it('gives the jobs list only the columns it shows and opens, the final status from the data row', async () => {
    // Equality on the whole object makes an extra column with a value fail the test. The areas and
    // job type are null because the inserted jobs don't set them.
    expect((await jobs.getListRows('CLOSE'))[0]).toEqual({
      idJobsIn: 4, JobNumber: 'closed', fromArea: null, toArea: null, jobType: null, finalStatus: 'CLOSE',
    });
    // The order follows the open list 2, 1, 3, so the empty text belongs to job 3.
    expect((await jobs.getListRows('')).map((r) => r.finalStatus)).toEqual([null, null, '']);
  });

  // Job 2 also has a data row stamped 2020-03-04, so the expected value proves that the stamp
  // comes from the job row.
  it('returns only the id and the stamp for the download', async () => {
    const rows = await jobs.getAllIdsAndLastUpdated();
    expect(rows[0]).toEqual({ idJobsIn: 2, lastUpdated: '2020-03-01 08:00:02' });
  });

  // Looking up one job is wider than listing: Status and Action don't matter, so hidden and
  // inactive jobs are found. A deleted job, another user's job and an unknown id all give null.
  it.each([
    [5, 'hidden', true],
    [6, 'inactive', true],
    [7, 'withdrawn', false],
    [8, "another driver's", false],
    [99, 'unknown', false],
  ])('get(%s) of a %s job finds it: %s', async (id, _kind, found) => {
    const row = await jobs.get(id);
    expect(row === null ? null : row.idJobsIn).toBe(found ? id : null);
  });

  it('reads the user at each call', async () => {
    // Copying both app and user keeps the later id change away from the shared fixture, which the
    // other tests read through f.app.
    const other = { ...f.app, user: { ...f.app.user, id: '9' } };
    const repo = new JobRepository({ databaseHandler: f.databaseHandler, app: other });
    expect((await repo.getAll()).map((r) => r.idJobsIn)).toEqual([8]);
    // The id changes after the repository was built, and the same instance must switch from job 8
    // to the four jobs of user 7. A user id cached in the constructor would fail here.
    other.user.id = USER_ID;
    expect((await repo.getAll()).map((r) => r.idJobsIn)).toEqual([2, 4, 1, 3]);
  });
});

describe('JobQuestionsRepository', () => {
  let f: Fixture;
  let questions: JobQuestionsRepository;

  beforeAll(async () => {
    f = await openFixture({ tables: ['cd_jobquestions'] });
    // Question 12 stores its page with spaces around it, and the order numbers 12, 3 and 9 tell
    // numeric from text sorting: as text, 12 would come before 3.
    await f.insert('cd_jobquestions', [
      { idJobsQuestion: 11, idJobsIn: 1, Page: 'COL', order_number: 12 },
      { idJobsQuestion: 12, idJobsIn: 1, Page: ' COL ', order_number: 3 },
      { idJobsQuestion: 13, idJobsIn: 1, Page: 'HAND', order_number: 1 },
      { idJobsQuestion: 14, idJobsIn: 1, Page: 'COL', order_number: 9 },
      { idJobsQuestion: 15, idJobsIn: 2, Page: 'COL', order_number: 1 },
    ]);
    questions = new JobQuestionsRepository(f);
  });

  // For job 1 the COL page sorts as 3, 9, 12, which gives questions 12, 14, 11. Job 2 has only a
  // COL question, so asking for HAND returns an empty list, not null.
  it.each([
    [1, 'COL', [12, 14, 11]],
    [1, 'HAND', [13]],
    [2, 'HAND', []],
  ])('get(%s, %s) lists the page by order_number, the stored page trimmed', async (job, page, ids) => {
    expect((await questions.get(job, page)).map((r) => r.idJobsQuestion)).toEqual(ids);
  });

  // Question 12 exists, yet a wrong page or a wrong job gives null: all three values must match.
  // Its padded page is again found by the trimmed name.
  it('getSingle finds the question only on its own job and page', async () => {
    expect((await questions.getSingle(1, 12, 'COL'))?.idJobsQuestion).toBe(12);
    expect(await questions.getSingle(1, 12, 'HAND')).toBeNull();
    expect(await questions.getSingle(2, 12, 'COL')).toBeNull();
  });

  // Table order differs from page order here: exists returns question 11, though get would list
  // question 12 first because of its order number 3.
  it('exists gives the page\'s first question in table order, or null', async () => {
    expect((await questions.exists(1, 'COL'))?.idJobsQuestion).toBe(11);
    expect(await questions.exists(2, 'HAND')).toBeNull();
  });
});
