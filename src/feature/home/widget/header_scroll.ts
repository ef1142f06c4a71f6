/**
 * A page whose header scrolls away before its body's own lists do: the outer scroller holds the
 * header and, under it, a body exactly as high as the scroller. A wheel or a finger over the body
 * moves the outer scroller first until the header is gone, and brings it back only once the list
 * under the pointer is at its top again. Anywhere else the outer scroller scrolls as usual.
 */
import { useEffect, type RefObject } from 'react';

/** The list under the pointer that scrolls vertically, up to (not including) the body. */
function innerScroller(target: EventTarget | null, body: HTMLElement): HTMLElement | undefined {
  for (let node = target instanceof Element ? target : null; node && node !== body; node = node.parentElement) {
    if (!(node instanceof HTMLElement) || node.scrollHeight <= node.clientHeight) continue;
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return undefined;
}

/**
 * How much of a vertical move (positive: content up) the outer scroller takes: it takes moves up
 * while the header still shows, and moves down while the inner list is at its top.
 */
export function outerShare(delta: number, outerTop: number, outerMax: number, innerTop: number): number {
  if (delta > 0) return Math.min(delta, Math.max(0, outerMax - outerTop));
  if (delta < 0 && innerTop <= 0) return Math.max(delta, -outerTop);
  return 0;
}

export function useHeaderFirstScroll(outer: RefObject<HTMLElement | null>, body: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const scroller = outer.current;
    const content = body.current;
    if (!scroller || !content) return;
    const take = (event: Event, delta: number): boolean => {
      const inner = innerScroller(event.target, content);
      const max = scroller.scrollHeight - scroller.clientHeight;
      const share = outerShare(delta, scroller.scrollTop, max, inner?.scrollTop ?? 0);
      if (share === 0) return false;
      scroller.scrollTop += share;
      if (event.cancelable) event.preventDefault();
      return true;
    };
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || Math.abs(event.deltaX) > Math.abs(event.deltaY)) return;
      const lines = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : 1;
      take(event, event.deltaY * lines);
    };
    let lastY: number | undefined;
    const onTouchStart = (event: TouchEvent) => {
      lastY = event.touches.length === 1 ? event.touches[0]!.clientY : undefined;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (lastY === undefined || event.touches.length !== 1) return;
      const y = event.touches[0]!.clientY;
      take(event, lastY - y);
      lastY = y;
    };
    content.addEventListener('wheel', onWheel, { passive: false });
    content.addEventListener('touchstart', onTouchStart, { passive: true });
    content.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => {
      content.removeEventListener('wheel', onWheel);
      content.removeEventListener('touchstart', onTouchStart);
      content.removeEventListener('touchmove', onTouchMove);
    };
  }, [outer, body]);
}
