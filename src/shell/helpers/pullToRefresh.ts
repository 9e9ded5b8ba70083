/** How far (px) a list must be pulled down from its top to start a synchronisation. */
const PULL_DISTANCE = 70;

/**
 * Calls `onPull` when the driver drags the list down by `distance` px while it is scrolled to
 * its top (touch, or the mouse in a desktop browser). The element's `.pull-to-refresh` child,
 * when there is one, grows with the pull and is marked ready once the distance is reached.
 */
export function bindPullToRefresh(el: HTMLElement, onPull: () => void, distance = PULL_DISTANCE): void {
  const indicator = el.querySelector<HTMLElement>('.pull-to-refresh');
  let startY: number | null = null;
  let pulled = 0;
  let swallowClick = false;
  const atTop = () => el.scrollTop <= 0 && (el.ownerDocument.scrollingElement?.scrollTop ?? 0) <= 0;
  const show = (px: number) => {
    if (!indicator) return;
    indicator.style.height = `${Math.min(px, distance)}px`;
    indicator.classList.toggle('pull-to-refresh--ready', px >= distance);
  };
  const begin = (y: number) => {
    startY = atTop() ? y : null;
    pulled = 0;
  };
  const move = (y: number) => {
    if (startY === null) return;
    pulled = Math.max(0, y - startY);
    show(pulled);
  };
  const end = (cancelled: boolean) => {
    if (startY === null) return;
    const go = !cancelled && pulled >= distance;
    startY = null;
    pulled = 0;
    show(0);
    if (go) {
      swallowClick = true;
      onPull();
    }
  };
  el.addEventListener('touchstart', (e) => begin((e as TouchEvent).touches[0]?.clientY ?? 0), { passive: true });
  el.addEventListener('touchmove', (e) => move((e as TouchEvent).touches[0]?.clientY ?? 0), { passive: true });
  el.addEventListener('touchend', () => end(false));
  el.addEventListener('touchcancel', () => end(true));
  const mouse = (e: Event) => (e as PointerEvent).pointerType === 'mouse';
  el.addEventListener('pointerdown', (e) => {
    swallowClick = false;
    if (mouse(e)) begin((e as PointerEvent).clientY);
  });
  el.addEventListener('pointermove', (e) => {
    if (mouse(e)) move((e as PointerEvent).clientY);
  });
  el.addEventListener('pointerup', (e) => {
    if (mouse(e)) end(false);
  });
  el.addEventListener('pointercancel', (e) => {
    if (mouse(e)) end(true);
  });
  // A pull that ends over a job row is no tap on it.
  el.addEventListener(
    'click',
    (e) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    },
    true,
  );
}
