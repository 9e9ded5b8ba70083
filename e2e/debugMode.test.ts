// The README's debug-mode password on the log-in screen: Yes logs the demo's debug driver in on
// the debug server (the stand-in in the demo), which checks that password like any other; a
// driver whose password it is not is refused there.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, waitFor, type AppSession, answerAppDialogs } from './appHarness';

let session: AppSession;

before(async () => {
  session = await startApp();
});

after(async () => {
  await session?.close();
});

for (const [user, outcome] of [['DEBUG1', 'the jobs list'], ['DRIVER1', 'refused']] as const) {
  test(`${user} with the debug-mode password, answering Yes: ${outcome}`, async () => {
    const { page } = await session.open();
    const dialogs = answerAppDialogs(page);
    await page.locator('#login-data-accept').click({ timeout: 5000 });
    await page.fill('#field-username', user);
    await page.fill('#field-password', 'debug-123456');
    await page.click('#log-in-btn');
    await waitFor(() => dialogs.includes('Debug Mode: Are You want to log in as debug mode?'), 'the debug-mode question');
    if (outcome === 'refused') {
      await page.locator('#errorMessage', { hasText: 'Invalid user name or password.' }).waitFor({ timeout: 20_000 });
      assert.equal(await page.locator('.job-row').count(), 0);
    } else {
      await page.locator('.job-row').first().waitFor({ timeout: 20_000 });
    }
    await page.context().close();
  });
}
