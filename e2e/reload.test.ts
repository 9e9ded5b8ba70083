// A reload, or the web view brought back, keeps a driver's log-in of today: the job screen he
// was on is shown again. After a log-out the same reload shows the log-in.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { logInAndOpenJob, startApp, type AppSession, answerAppDialogs } from './appHarness';

const JOB_ID = 101950;
const DRIVER_ID = 101;

let s: AppSession;

before(async () => {
  s = await startApp();
  const at = s.server.clock.text();
  s.server.store.upsert('cd_jobsin', {
    idJobsIn: JOB_ID, idAppUsers: DRIVER_ID, Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 998,
    JobNumber: 'RELOAD-1', Registration: 'E2E 002', jobType: 'ALL', SpecialInstruc: '', helpFile: '',
    additionalRearWheels: 0, driversignaturewording: 'I confirm', lastUpdated: at,
  }, at);
});

after(async () => {
  await s?.close();
});

test('a reload on a job screen shows that job again; after a log-out it shows the log-in', async () => {
  const { page, errors } = await s.open();
  answerAppDialogs(page);
  await logInAndOpenJob(page, JOB_ID);

  await page.reload();
  await page.waitForSelector('#wrapper .job-number', { timeout: 20_000 });
  assert.equal(await page.textContent('#wrapper .job-number'), 'RELOAD-1');
  assert.equal(await page.evaluate(() => location.hash), `#job_detail/${JOB_ID}`);
  assert.equal(await page.locator('#wrapper #login-form').count(), 0);

  // Log out from the job screen (the confirmation is answered "Yes"), then come back to the job's address.
  await page.click('#wrapper [data-action="logout"]');
  await page.waitForSelector('#wrapper #login-form', { timeout: 10_000 });
  await page.evaluate((id) => { location.hash = `job_detail/${id}`; }, JOB_ID);
  await page.reload();
  await page.waitForSelector('#wrapper #login-form', { timeout: 20_000 });
  assert.equal(await page.evaluate(() => location.hash), '#log_in');
  assert.deepEqual(errors, []);
});
