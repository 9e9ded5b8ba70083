export type GestureType = 'panstart' | 'panmove' | 'panend' | 'pinchstart' | 'pinchmove' | 'pinchend';

/** One pan or pinch step: movement since the gesture began and, for a pinch, its scale factor. */
export interface GestureEvent {
  type: GestureType;
  deltaX: number;
  deltaY: number;
  scale: number;
}

export interface SwipeHandlers {
  left?: () => void;
  right?: () => void;
}

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const centre = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Swipe, pan and pinch recognised from pointer events. */
export class GestureHelper {
  /** The least width of a screen's swipe, in pixels; the document-ready handler sets it. */
  swipeThreshold = 30;

  /**
   * Horizontal swipes that start on an element accepted by `startsOn`, listened for on `root`
   * so that elements drawn later are covered too. A swipe is a horizontal movement of at least
   * `minDistance` pixels (by default the screens' threshold, read when the swipe ends) that is
   * wider than it is high. The touch's default action is left alone, so the page still scrolls.
   */
  onSwipe(root: EventTarget, startsOn: (target: Element) => boolean, handlers: SwipeHandlers, minDistance?: number): () => void {
    let start: (Point & { id: number }) | null = null;
    const down = (e: Event) => {
      const p = e as PointerEvent;
      const target = p.target as Element | null;
      start = target && typeof target.closest === 'function' && startsOn(target) ? { x: p.clientX, y: p.clientY, id: p.pointerId } : null;
    };
    const up = (e: Event) => {
      const p = e as PointerEvent;
      if (!start || p.pointerId !== start.id) return;
      const dx = p.clientX - start.x;
      const dy = p.clientY - start.y;
      start = null;
      if (Math.abs(dx) < (minDistance ?? this.swipeThreshold) || Math.abs(dx) <= Math.abs(dy)) return;
      if (dx < 0) handlers.left?.();
      else handlers.right?.();
    };
    const cancel = () => {
      start = null;
    };
    root.addEventListener('pointerdown', down);
    root.addEventListener('pointerup', up);
    root.addEventListener('pointercancel', cancel);
    return () => {
      root.removeEventListener('pointerdown', down);
      root.removeEventListener('pointerup', up);
      root.removeEventListener('pointercancel', cancel);
    };
  }

  /**
   * Pan and pinch on one element. Vertical panning stays with the page (touch-action pan-y), so
   * the page still scrolls.
   */
  pinchPan(el: HTMLElement, listener: (e: GestureEvent) => void): () => void {
    el.style.touchAction = 'pan-y';
    const pointers = new Map<number, Point>();
    let panStart: Point | null = null;
    let pinchStart: { dist: number; centre: Point } | null = null;

    const two = (): [Point, Point] => {
      const [a, b] = [...pointers.values()];
      return [a, b];
    };
    const down = (e: Event) => {
      const p = e as PointerEvent;
      pointers.set(p.pointerId, { x: p.clientX, y: p.clientY });
      if (pointers.size === 1) {
        panStart = { x: p.clientX, y: p.clientY };
        listener({ type: 'panstart', deltaX: 0, deltaY: 0, scale: 1 });
      } else if (pointers.size === 2) {
        const [a, b] = two();
        pinchStart = { dist: distance(a, b) || 1, centre: centre(a, b) };
        listener({ type: 'pinchstart', deltaX: 0, deltaY: 0, scale: 1 });
      }
    };
    const move = (e: Event) => {
      const p = e as PointerEvent;
      if (!pointers.has(p.pointerId)) return;
      pointers.set(p.pointerId, { x: p.clientX, y: p.clientY });
      if (pinchStart && pointers.size >= 2) {
        const [a, b] = two();
        const c = centre(a, b);
        listener({ type: 'pinchmove', deltaX: c.x - pinchStart.centre.x, deltaY: c.y - pinchStart.centre.y, scale: distance(a, b) / pinchStart.dist });
      } else if (panStart && pointers.size === 1) {
        listener({ type: 'panmove', deltaX: p.clientX - panStart.x, deltaY: p.clientY - panStart.y, scale: 1 });
      }
    };
    const up = (e: Event) => {
      const p = e as PointerEvent;
      if (!pointers.delete(p.pointerId)) return;
      if (pinchStart) {
        pinchStart = null;
        panStart = null;
        listener({ type: 'pinchend', deltaX: 0, deltaY: 0, scale: 1 });
      } else if (panStart && pointers.size === 0) {
        panStart = null;
        listener({ type: 'panend', deltaX: 0, deltaY: 0, scale: 1 });
      }
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
    };
  }
}
