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
});
