// A reload, or the web view brought back, keeps a driver's log-in of today: the job screen he
// was on is shown again, and the jobs list keeps a driver who allows location. After a log-out
// the same reload shows the log-in.
import { answerAppDialogs, expect, logIn, logInAndOpenJob, openJob, test } from './fixtures';

const JOB_ID = 101950;

test('a reload on a job screen shows that job again; after a log-out it shows the log-in', async ({ app, page }) => {
  app.seedJob({ idJobsIn: JOB_ID, JobNumber: 'RELOAD-1', Registration: 'E2E 002', Orders: 998 });
  await app.open();
  answerAppDialogs(page);
  await logInAndOpenJob(page, JOB_ID);

  await page.reload();
  await expect(page.locator('#wrapper .job-number')).toHaveText('RELOAD-1', { timeout: 20_000 });
  await expect(page).toHaveURL(new RegExp(`#job_detail/${JOB_ID}$`));
  await expect(page.locator('#wrapper #login-form')).toHaveCount(0);

  // Log out from the job screen (the confirmation is answered "Yes"), then come back to the job's address.
  await page.click('#wrapper [data-action="logout"]');
  await expect(page.locator('#wrapper #login-form')).toBeVisible();
  // The guard may send the address on to the log-in at once: the reload is what is tested.
  await page.evaluate((id) => { location.hash = `job_detail/${id}`; }, JOB_ID);
  await page.reload();
  await expect(page.locator('#wrapper #login-form')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/#log_in$/);
  expect(app.errors).toEqual([]);
});

test('a reload onto the jobs list keeps a driver who allows location there: no location alert, no log-out', async ({ app, page }) => {
  app.seedJob({ idJobsIn: JOB_ID, JobNumber: 'RELOAD-1', Registration: 'E2E 002', Orders: 998 });
  await app.open();
  const dialogs = answerAppDialogs(page);
  await logIn(page);
  await expect(page).toHaveURL(/#jobs\/$/);

  await page.reload();
  await expect(page.locator('.job-row').first()).toBeVisible({ timeout: 20_000 });
  // On to a job and back by the bottom bar: the list is drawn again, and the driver is still logged in.
  await openJob(page, JOB_ID);
  await page.click('#wrapper [data-action="jobs"]');
  await expect(page).toHaveURL(/#jobs\/$/);
  await expect(page.locator('.job-row').first()).toBeVisible();
  await expect(page.locator('#wrapper #login-form')).toHaveCount(0);
  expect(dialogs.filter((d) => d.startsWith('Allow Location Services!'))).toEqual([]);
  expect(app.errors).toEqual([]);
});
