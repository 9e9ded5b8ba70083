// The device's database serves one page at a time: a second tab of the app says that the app
// is open elsewhere and offers nothing, and the first tab goes on working.
import { answerAppDialogs, expect, logIn, test } from './fixtures';

test.describe('a second tab of the app', () => {
  test('is told the app is open elsewhere and shows no log-in; the first tab logs in and lists the jobs', async ({ app, page: first, context }) => {
    await app.open();
    answerAppDialogs(first);
    await first.locator('#login-data-accept').click();

    const second = await context.newPage();
    const secondErrors: string[] = [];
    second.on('pageerror', (e) => secondErrors.push(e.message));
    await second.goto(`${app.server.url}/`);
    await expect(second.locator('#open-elsewhere')).toContainText('already open in another tab or window');
    await expect(second.locator('#login-form')).toHaveCount(0);
    await expect(second.locator('#log-in-btn')).toHaveCount(0);
    await expect(second.locator('#wrapper')).toBeHidden();
    await expect(second.locator('.btn-sync')).toBeHidden();

    await logIn(first);
    await expect(first.locator('.job-row')).not.toHaveCount(0);
    await expect(second.locator('#login-form')).toHaveCount(0);

    // The first tab closes: the second gets the database and starts.
    await first.close();
    await expect(second.locator('#login-form')).toBeVisible();
    await expect(second.locator('#open-elsewhere')).toHaveCount(0);
    expect(secondErrors).toEqual([]);
  });

  test('a lock manager that refuses the request does not keep the app from starting, and is logged', async ({ app, page, context }) => {
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'locks', { value: { request: () => Promise.reject(new Error('locks refused')) } });
    });
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await app.open();
    await expect(page.locator('#login-form')).toBeVisible();
    expect(lines).toContainEqual(expect.stringContaining('The database lock could not be taken; the app starts without it: locks refused'));
    expect(app.errors).toEqual([]);
  });
});
