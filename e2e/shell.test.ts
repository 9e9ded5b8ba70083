// The shell's dialogs, signature pad, sanitizer and escaping on a real browser.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { buildPage, launchChromium, serveStatic } from './harness';
import type { Browser, Page } from 'playwright-core';

/**
 * One server and one browser serve the whole file. Each test opens and closes a page of its own,
 * so window.__ran and the list of signatures start fresh.
 */
let server: { url: string; close(): Promise<void> };
let browser: Browser;

before(async () => {
  server = await serveStatic(await buildPage('e2e/pages/shell'));
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Loading the address is not enough: the tests reach the shell through window.shellPage, which
 * exists only once the page's script has run.
 */
async function openPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => window.shellPage !== undefined);
  return page;
}

const PNG_1PX = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test('the signature dialog refuses an empty pad and hands over a drawn signature as a PNG data URL', async () => {
  const page = await openPage();
  try {
    await page.evaluate(() => window.shellPage.openSignature());
    // textContent equal to the full string shows that the tag stayed text. Had it been parsed as
    // an image, it would be missing here.
    assert.equal(await page.textContent('dialog .signature-dialog__wording'), '<img src=x onerror="window.__ran=1">I confirm {{x}}');
    await page.click('dialog button:text("OK")');
    assert.equal(await page.textContent('dialog .app-toast'), 'Signature is required!');
    assert.equal(await page.isVisible('dialog.modal-dialog'), true);
    // The mouse works in page coordinates, so the canvas position is added to each point. The ten
    // steps give the pad a run of move events, as a finger would, instead of one jump.
    const box = (await page.locator('dialog canvas').boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 90, { steps: 10 });
    await page.mouse.up();
    await page.click('dialog button:text("OK")');
    const signatures = await page.evaluate(() => window.shellPage.signatures);
    assert.equal(signatures.length, 1);
    assert.match(signatures[0], /^data:image\/png;base64,/);
    assert.equal(await page.locator('dialog.modal-dialog').count(), 0);
    assert.equal(await page.evaluate(() => window.__ran), undefined);
  } finally {
    await page.close();
  }
});

test('a stored signature preloads the pad; an address that is no PNG data URL leaves it empty', async () => {
  const page = await openPage();
  try {
    await page.evaluate((s) => window.shellPage.openSignature(s), PNG_1PX);
    // OK is pressed without drawing, so the one signature handed over can come only from the
    // preloaded picture.
    await page.click('dialog button:text("OK")');
    assert.equal((await page.evaluate(() => window.shellPage.signatures)).length, 1);
    await page.evaluate(() => window.shellPage.openSignature('https://example.invalid/sig.png'));
    await page.click('dialog button:text("OK")');
    assert.equal(await page.textContent('dialog .app-toast'), 'Signature is required!');
    // Still one, the signature from before: the refused address added none.
    assert.equal((await page.evaluate(() => window.shellPage.signatures)).length, 1);
  } finally {
    await page.close();
  }
});

test('server texts and route arguments with markup and mustaches show literally and never run', async () => {
  const page = await openPage();
  try {
    // The image has a source that cannot load, so its onerror would set window.__ran if the text
    // were ever parsed as markup. The mustache part would change if a template evaluated it.
    const hostile = '<img src=x onerror="window.__ran=1">{{constructor}}';
    await page.evaluate((t) => window.shellPage.renderHostile(t), hostile);
    assert.equal(await page.textContent('h1'), hostile);
    assert.equal(await page.locator('#wrapper img').count(), 0);
    // The slash, question mark and hash have a meaning in an address; the argument must come
    // through the route with each of them in place.
    const arg = await page.evaluate((a) => window.shellPage.routeHostile(a), '<img src=x onerror=window.__ran=1>/x?y#z');
    assert.equal(arg, '<img src=x onerror=window.__ran=1>/x?y#z');
    assert.equal(await page.textContent('h2'), arg);
    const clean = await page.evaluate(() => window.shellPage.sanitize('<b>Bold</b><img src=x onerror="window.__ran=1"><script>window.__ran=1</script><a href="javascript:x">l</a>'));
    // Bold stays, the image and the script go with their content, and the link loses its tag but
    // keeps its text "l".
    assert.equal(clean, '<b>Bold</b>l');
    // The page keeps one sanitizer: every later call strips as the first did.
    const cases: [string, string][] = [
      ['<p onclick="window.__ran=1">Keys <i>here</i></p><script>window.__ran=1</script>', '<p>Keys <i>here</i></p>'],
      ['<u>u</u><svg onload="window.__ran=1"></svg><a href="javascript:x">l</a>', '<u>u</u>l'],
    ];
    // Both cases run twice in one go, four calls in a row, so state left over from one call would
    // show in the next.
    const again = await page.evaluate((c) => [...c, ...c].map(([html]) => window.shellPage.sanitize(html)), cases);
    assert.deepEqual(again, [...cases, ...cases].map(([, out]) => out));
    // An image's error event comes later than the markup that caused it; checking at once could
    // miss a handler about to run.
    await page.waitForTimeout(100);
    assert.equal(await page.evaluate(() => window.__ran), undefined);
  } finally {
    await page.close();
  }
});

test('without native dialogs the alert, confirm and prompt are the app\'s own dialogs, answered by their buttons', async () => {
  const page = await openPage();
  try {
    // Collects native browser dialogs, of which there must be none. They are dismissed all the
    // same, since an open one would block the page and hang the test.
    const blocking: string[] = [];
    page.on('dialog', (d) => {
      blocking.push(d.type());
      void d.dismiss();
    });
    const shown = async () => {
      await page.waitForSelector('dialog.modal-dialog[open]');
      return page.evaluate(() => {
        const d = document.querySelector('dialog.modal-dialog')!;
        return [d.querySelector('h2')?.textContent ?? '', d.querySelector('.modal-dialog__body')!.textContent,
          [...d.querySelectorAll('button')].map((b) => b.textContent).join('|')];
      });
    };
    // Not awaited here: the promise settles only when the dialog closes, and the click that closes
    // it comes further down.
    const alerted = page.evaluate(() => window.shellPage.alert('M', 'T').then(() => 'closed'));
    assert.deepEqual(await shown(), ['T', 'M', 'OK']);
    await page.click('dialog.modal-dialog button:text("OK")');
    assert.equal(await alerted, 'closed');

    const yes = page.evaluate(() => window.shellPage.confirm('Sure?', 'Log Out'));
    assert.deepEqual(await shown(), ['Log Out', 'Sure?', 'No|Yes']);
    await page.click('dialog.modal-dialog button:text("Yes")');
    // The answer is a button number, not the place on screen: Yes is 1 and No is 2, though No is
    // drawn first.
    assert.equal(await yes, 1);
    const no = page.evaluate(() => window.shellPage.confirm('Sure?'));
    await shown();
    await page.click('dialog.modal-dialog button:text("No")');
    assert.equal(await no, 2);

    const pin = page.evaluate(() => window.shellPage.prompt('PIN?', 'Debug Page'));
    await shown();
    // Typed without clicking the field, so the dialog must have put the focus there itself. Enter
    // counts as button 1.
    await page.keyboard.type('4321');
    await page.keyboard.press('Enter');
    assert.deepEqual(await pin, { buttonIndex: 1, input1: '4321' });
    assert.equal(await page.locator('dialog.modal-dialog').count(), 0);
    assert.deepEqual(blocking, []);
  } finally {
    await page.close();
  }
});
