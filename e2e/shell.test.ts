// The shell's dialogs, signature pad, sanitizer and escaping on a real browser.
import { expect, test as base, type Page } from '@playwright/test';
import { buildPage, serveStatic } from '../scripts/browserKit';
import { sign } from './fixtures';

/** The shell's page (built once for the run), loaded and ready. */
const test = base.extend<{ shell: Page }>({
  // Each test gets its own server, closed after the test has finished with the page.
  shell: async ({ page }, use) => {
    const server = await serveStatic(await buildPage('e2e/pages/shell'));
    await page.goto(server.url);
    // The page's script sets shellPage as its last step, so once it is there the dialogs,
    // templates and router exist too.
    await page.waitForFunction(() => window.shellPage !== undefined);
    await use(page);
    await server.close();
  },
});

// The desktop window these pages were first tried in.
test.use({ viewport: { width: 1280, height: 720 } });

const PNG_1PX = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * evaluate() returns a serialised copy, so the list has to be fetched again after each dialog.
 */
const signatures = (page: Page) => page.evaluate(() => window.shellPage.signatures);
/** The toast the signature dialog shows for an empty pad, new since `act`. */
async function refused(page: Page, act: () => Promise<unknown>): Promise<void> {
  // Marks the toasts already on the page. Without this, one left from an earlier refusal would
  // satisfy the check below even if the action raised none.
  await page.evaluate(() => document.querySelectorAll('.app-toast').forEach((t) => t.setAttribute('data-seen', '')));
  await act();
  await expect(page.locator('dialog .app-toast:not([data-seen])')).toHaveText('Signature is required!');
}

test('the signature dialog refuses an empty pad and hands over a drawn signature as a PNG data URL', async ({ shell: page }) => {
  await page.evaluate(() => window.shellPage.openSignature());
  // The wording comes from the job and must appear letter for letter, with the image tag and the
  // {{x}} as plain text.
  await expect(page.locator('dialog .signature-dialog__wording')).toHaveText('<img src=x onerror="window.__ran=1">I confirm {{x}}');
  await refused(page, () => page.click('dialog button:text("OK")'));
  await expect(page.locator('dialog.modal-dialog')).toBeVisible();
  await sign(page, 'dialog canvas');
  await page.click('dialog button:text("OK")');
  // Count 0 means that the dialog has left the document, not merely been hidden.
  await expect(page.locator('dialog.modal-dialog')).toHaveCount(0);
  const signed = await signatures(page);
  expect(signed).toHaveLength(1);
  expect(signed[0]).toMatch(/^data:image\/png;base64,/);
  expect(await page.evaluate(() => window.__ran)).toBeUndefined();
});

test('a stored signature preloads the pad; an address that is no PNG data URL leaves it empty', async ({ shell: page }) => {
  await page.evaluate((s) => window.shellPage.openSignature(s), PNG_1PX);
  await page.click('dialog button:text("OK")');
  // OK is accepted with nothing drawn, which shows that the stored picture filled the pad.
  await expect.poll(async () => (await signatures(page)).length).toBe(1);
  await page.evaluate(() => window.shellPage.openSignature('https://example.invalid/sig.png'));
  await refused(page, () => page.click('dialog button:text("OK")'));
  // Still the one signature from the first half: the refused dialog added nothing.
  expect(await signatures(page)).toHaveLength(1);
});

test('server texts and route arguments with markup and mustaches show literally and never run', async ({ shell: page }) => {
  // The mustache part would change or vanish if the value were compiled as a template after being
  // inserted.
  const hostile = '<img src=x onerror="window.__ran=1">{{constructor}}';
  await page.evaluate((t) => window.shellPage.renderHostile(t), hostile);
  await expect(page.locator('h1')).toHaveText(hostile);
  await expect(page.locator('#wrapper img')).toHaveCount(0);
  // The slash, question mark and hash all have a meaning in an address; the id must come back
  // whole, not cut at one of them.
  const arg = await page.evaluate((a) => window.shellPage.routeHostile(a), '<img src=x onerror=window.__ran=1>/x?y#z');
  expect(arg).toBe('<img src=x onerror=window.__ran=1>/x?y#z');
  await expect(page.locator('h2')).toHaveText(arg);
  const clean = await page.evaluate(() => window.shellPage.sanitize('<b>Bold</b><img src=x onerror="window.__ran=1"><script>window.__ran=1</script><a href="javascript:x">l</a>'));
  // The image and the script go with their contents, while the link loses only its tag and leaves
  // its text, the l.
  expect(clean).toBe('<b>Bold</b>l');
  // The page keeps one sanitizer: every later call strips as the first did.
  const cases: [string, string][] = [
    ['<p onclick="window.__ran=1">Keys <i>here</i></p><script>window.__ran=1</script>', '<p>Keys <i>here</i></p>'],
    ['<u>u</u><svg onload="window.__ran=1"></svg><a href="javascript:x">l</a>', '<u>u</u>l'],
  ];
  // Runs the list twice in a row, so two cases give four results, each input coming round again
  // after the other. The expected outputs are doubled in the same order.
  const again = await page.evaluate((c) => [...c, ...c].map(([html]) => window.shellPage.sanitize(html)), cases);
  expect(again).toEqual([...cases, ...cases].map(([, out]) => out));
  // An image of the same broken address has failed by now: one of the hostile ones would have run.
  await page.evaluate(() => new Promise((resolve) => {
    const probe = new Image();
    probe.onerror = resolve;
    // The same relative address as in the hostile images, so it fails in the same way; the promise
    // settles only on that failure.
    probe.src = 'x';
  }));
  expect(await page.evaluate(() => window.__ran)).toBeUndefined();
});

test('without native dialogs the alert, confirm and prompt are the app\'s own dialogs, answered by their buttons', async ({ shell: page }) => {
  // Native dialogs would be recorded here and dismissed so that the page does not hang; the list
  // must be empty at the end.
  const blocking: string[] = [];
  page.on('dialog', (d) => {
    blocking.push(d.type());
    void d.dismiss();
  });
  // Waits for an open dialog and returns its title, its body and its button labels from left to
  // right. A dialog without a heading gives an empty title.
  const shown = async () => {
    await page.locator('dialog.modal-dialog[open]').waitFor();
    return page.evaluate(() => {
      const d = document.querySelector('dialog.modal-dialog')!;
      return [d.querySelector('h2')?.textContent ?? '', d.querySelector('.modal-dialog__body')!.textContent,
        [...d.querySelectorAll('button')].map((b) => b.textContent).join('|')];
    });
  };
  // Not awaited here: the promise settles only when the dialog is closed, and the click that
  // closes it comes further down.
  const alerted = page.evaluate(() => window.shellPage.alert('M', 'T').then(() => 'closed'));
  expect(await shown()).toEqual(['T', 'M', 'OK']);
  await page.click('dialog.modal-dialog button:text("OK")');
  expect(await alerted).toBe('closed');

  const yes = page.evaluate(() => window.shellPage.confirm('Sure?', 'Log Out'));
  // The buttons are drawn in the reverse of the order passed in, yet the answer follows the passed
  // order: Yes stands last and still gives 1.
  expect(await shown()).toEqual(['Log Out', 'Sure?', 'No|Yes']);
  await page.click('dialog.modal-dialog button:text("Yes")');
  expect(await yes).toBe(1);
  const no = page.evaluate(() => window.shellPage.confirm('Sure?'));
  await shown();
  await page.click('dialog.modal-dialog button:text("No")');
  expect(await no).toBe(2);

  const pin = page.evaluate(() => window.shellPage.prompt('PIN?', 'Debug Page'));
  await shown();
  // Nothing is clicked first, so the input must have the focus as soon as the dialog opens. Enter
  // then counts as the first button, OK, hence buttonIndex 1.
  await page.keyboard.type('4321');
  await page.keyboard.press('Enter');
  expect(await pin).toEqual({ buttonIndex: 1, input1: '4321' });
  await expect(page.locator('dialog.modal-dialog')).toHaveCount(0);
  expect(blocking).toEqual([]);
});
