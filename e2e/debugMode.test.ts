// The README's debug-mode password on the log-in screen: Yes logs the demo's debug driver in on
// the debug server (the stand-in in the demo), which checks that password like any other; a
// driver whose password it is not is refused there.
import { answerAppDialogs, expect, logIn, test } from './fixtures';

for (const [user, outcome] of [['DEBUG1', 'the jobs list'], ['DRIVER1', 'refused']] as const) {
  test(`${user} with the debug-mode password, answering Yes: ${outcome}`, async ({ app, page }) => {
    await app.open();
    const dialogs = answerAppDialogs(page);
    await logIn(page, user, 'debug-123456', false);
    await expect.poll(() => dialogs, { message: 'the debug-mode question' }).toContain('Debug Mode: Are You want to log in as debug mode?');
    if (outcome === 'refused') {
      await expect(page.locator('#errorMessage')).toHaveText('Invalid user name or password.', { timeout: 20_000 });
      await expect(page.locator('.job-row')).toHaveCount(0);
    } else {
      await expect(page.locator('.job-row').first()).toBeVisible({ timeout: 20_000 });
    }
  });
}
