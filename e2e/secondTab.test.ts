// The device's database serves one page at a time: a second tab of the app says that the app
// is open elsewhere and offers nothing, and the first tab goes on working.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, type AppSession, answerAppDialogs } from './appHarness';

let session: AppSession;

before(async () => {
  session = await startApp();
});

after(async () => {
  await session?.close();
});

describe('a second tab of the app', () => {
  test('is told the app is open elsewhere and shows no log-in; the first tab logs in and lists the jobs', async () => {
    const { context, page: first } = await session.open();
    answerAppDialogs(first);
    await first.locator('#login-data-accept').click({ timeout: 5000 });

    const second = await context.newPage();
    const secondErrors: string[] = [];
    second.on('pageerror', (e) => secondErrors.push(e.message));
    await second.goto(session.server.url + '/');
    const notice = second.locator('#open-elsewhere');
    await notice.waitFor({ timeout: 10000 });
    assert.match(await notice.textContent() ?? '', /already open in another tab or window/);
    assert.equal(await second.locator('#login-form').count(), 0);
    assert.equal(await second.locator('#log-in-btn').count(), 0);
    assert.equal(await second.locator('#wrapper').isVisible(), false);
    assert.equal(await second.locator('.btn-sync').isVisible(), false);

    await first.fill('#field-username', 'DRIVER1');
    await first.fill('#field-password', 'driver1pass');
    await first.click('#log-in-btn');
    await first.locator('.job-row').first().waitFor({ timeout: 15000 });
    assert.ok((await first.locator('.job-row').count()) > 0);
    assert.equal(await second.locator('#login-form').count(), 0);

    // The first tab closes: the second gets the database and starts.
    await first.close();
    await second.locator('#login-form').waitFor({ timeout: 15000 });
    assert.equal(await second.locator('#open-elsewhere').count(), 0);
    assert.deepEqual(secondErrors, []);
  });
});
