// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { bindJobMenuTab, bindPageBehaviour } from '../../src/shell/BaseView';
import { SCREEN_SWIPE_THRESHOLD } from '../../src/shell/documentReady';
import { QUESTION_VIEWS } from '../../src/screens/leadQuestions/questionViews';
import { checkHarness, JOB_ID, settle } from '../vehicleCheck/checkFixture';

/**
 * The press lands at x 20 and the release at 20 + dx, both at y 300 and under one pointer id, so
 * dx is the whole travel and a positive one is a swipe to the right. The events bubble, so a
 * listener on the document gets them too.
 */
function swipe(target: Element, dx: number): void {
  const at = (type: string, x: number) => new PointerEvent(type, { bubbles: true, clientX: x, clientY: 300, pointerId: 1 });
  target.dispatchEvent(at('pointerdown', 20));
  target.dispatchEvent(at('pointerup', 20 + dx));
}

// One page for the whole file: the frame's listeners are bound once on the document, as in the app.
it('the job menu opens and closes by its tab, its close button and a right swipe of 100 px on the section', async () => {
  const h = await checkHarness({ data: { VehAvailable: '1' } });
  // The threshold is put into the fixture's gesture helper before the view is built, so that the
  // swipes below are measured against the app's own constant.
  (h.deps as unknown as { gestureHelper: { swipeThreshold: number } }).gestureHelper.swipeThreshold = SCREEN_SWIPE_THRESHOLD;
  document.body.insertAdjacentHTML('afterbegin', '<div id="mySidenav"></div>');
  bindJobMenuTab(document);
  await h.show(new QUESTION_VIEWS.WeatherView(h.deps, String(JOB_ID)));
  const main = document.createElement('div');
  main.id = 'main';
  // The new element goes in front of the wrapper before it takes the wrapper in. Appending first
  // would pull the wrapper out of the document, and this lookup would then find nothing.
  document.getElementById('wrapper')?.before(main);
  main.appendChild(document.getElementById('wrapper') as HTMLElement);
  bindPageBehaviour(document, window);
  const nav = () => document.querySelector('.nav') as HTMLElement;
  const section = document.querySelector('.swipe-open') as HTMLElement;

  expect(nav().classList.contains('visible')).toBe(false);
  await h.tap('.nav-arrow');
  expect(nav().classList.contains('visible')).toBe(true);
  await h.tap('.nav-arrow');
  expect(nav().classList.contains('visible')).toBe(false);

  swipe(section, 60);
  expect(nav().classList.contains('visible')).toBe(false);
  // 140 px is past the threshold of 100 and opens the menu, where the 60 px above fell short.
  swipe(section, 140);
  expect(nav().classList.contains('visible')).toBe(true);
  await h.tap('.nav__close');
  expect(nav().classList.contains('visible')).toBe(false);
  swipe(section, 140);
  // A tap in the page outside the menu closes it.
  await h.tap('.section__title');
  expect(nav().classList.contains('visible')).toBe(false);
  // The section's swipe is the job menu's: the side menu stays shut.
  expect(document.getElementById('mySidenav')?.style.width).not.toBe('75%');
  await settle();
});
