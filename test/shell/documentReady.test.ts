// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bindKeyboardButtons, onDocumentReady } from '../../src/shell/documentReady';
import { GestureHelper } from '../../src/shell/helpers/GestureHelper';

/**
 * Only a press and a release are sent, with no move between them, so the distance is the
 * difference in clientX alone: dx 60 goes from 200 to 260. Both events share pointerId 1 and the
 * same clientY, which makes them one level gesture, and a positive dx is a swipe to the right.
 */
function swipe(root: HTMLElement, dx: number): void {
  root.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 200, clientY: 300, pointerId: 1 }));
  root.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 200 + dx, clientY: 300, pointerId: 1 }));
}

describe('the document-ready handler', () => {
  // The same 60 px swipe counts before the handler has run and no longer counts after it. The rows
  // at 99 and 100 pin the new limit: 99 is too short, and exactly 100 is enough.
  it.each([
    [false, 60, true],
    [true, 60, false],
    [true, 99, false],
    [true, 100, true],
    [true, 180, true],
  ])('document ready %s: a right swipe of %i px on a screen counts: %s', (ready, dx, counts) => {
    document.body.innerHTML = '<div class="screen"></div>';
    const screen = document.querySelector<HTMLElement>('.screen')!;
    const gestures = new GestureHelper();
    const right = vi.fn();
    // The swipe is bound before onDocumentReady runs, so the longer length has to reach swipes
    // that are already registered, not just later ones.
    gestures.onSwipe(screen, () => true, { right });
    if (ready) {
      onDocumentReady({
        document, window, gestureHelper: gestures, baseView: { openNav: vi.fn() },
        // This promise never settles, so the test stays at the document-ready stage, with neither
        // a start after device-ready nor a failure to log.
        deviceReady: () => new Promise(() => undefined), onDeviceReady: vi.fn(), logHelper: { error: vi.fn() }, inlineSvgImages: async () => undefined,
      });
    }
    swipe(screen, dx);
    expect(right).toHaveBeenCalledTimes(counts ? 1 : 0);
  });

  it('leaves a swipe with its own length (the side menu\'s) as it is', () => {
    document.body.innerHTML = '<div id="swiper"></div>';
    const swiper = document.getElementById('swiper')!;
    const gestures = new GestureHelper();
    const right = vi.fn();
    // The last argument is this swipe's own length. The 20 px swipe below passes 10 but would fail
    // the 100 px limit, so a single call shows that the own length survived.
    gestures.onSwipe(swiper, () => true, { right }, 10);
    onDocumentReady({
      document, window, gestureHelper: gestures, baseView: { openNav: vi.fn() },
      deviceReady: () => new Promise(() => undefined), onDeviceReady: vi.fn(), logHelper: { error: vi.fn() }, inlineSvgImages: async () => undefined,
    });
    swipe(swiper, 20);
    expect(right).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the device never gets ready', () => Promise.reject(new Error('no runtime')), () => undefined, 'no runtime'],
    ['the start after device-ready fails', () => Promise.resolve(), () => { throw new Error('no app'); }, 'no app'],
  ])('%s: the log says so', async (_case, deviceReady, onDeviceReady, text) => {
    document.body.innerHTML = '';
    const error = vi.fn();
    onDocumentReady({
      document, window, gestureHelper: new GestureHelper(), baseView: { openNav: vi.fn() },
      deviceReady, onDeviceReady, logHelper: { error }, inlineSvgImages: async () => undefined,
    });
    // The failure arrives through a promise that the test has no handle on, so the expectation is
    // retried until the log call is there.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('documentReady', 'onDocumentReady', expect.stringContaining(text)));
  });
});

describe('keyboard on elements drawn as buttons', () => {
  it.each([
    ['a row drawn as a button, Enter', '<div role="button" tabindex="0"></div>', 'Enter', 1],
    ['a row drawn as a button, Space', '<div role="button" tabindex="0"></div>', ' ', 1],
    ['a row drawn as a button, another key', '<div role="button" tabindex="0"></div>', 'a', 0],
    ['a disabled one', '<div role="button" tabindex="0" aria-disabled="true"></div>', 'Enter', 0],
    // A real button is pressed by the browser itself; a second tap would run its action twice.
    ['a real button', '<button type="button" role="button"></button>', 'Enter', 0],
    ['an element that is no button', '<div tabindex="0"></div>', 'Enter', 0],
  ])('%s: taps %i time(s)', (_what, markup, key, taps) => {
    // A new document for each case keeps key listeners bound in one case from also answering in
    // the next.
    const doc = document.implementation.createHTMLDocument();
    doc.body.innerHTML = markup;
    bindKeyboardButtons(doc);
    const el = doc.body.firstElementChild as HTMLElement;
    const tapped = vi.fn();
    el.addEventListener('click', tapped);
    // The event has to be cancelable, or defaultPrevented would stay false even for a handled key.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    el.dispatchEvent(event);
    expect(tapped).toHaveBeenCalledTimes(taps);
    // The key's default is stopped exactly when a tap was made; in the other cases the browser
    // keeps its own handling of the key.
    expect(event.defaultPrevented).toBe(taps === 1);
  });
});
