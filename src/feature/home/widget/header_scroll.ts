/**
 * A page whose header scrolls away before its body's own lists do: the outer scroller holds the
 * header and, under it, a body exactly as high as the scroller. A wheel or a finger over the body
 * moves the outer scroller first until the header is gone, and brings it back only once the list
 * under the pointer is at its top again. Anywhere else the outer scroller scrolls as usual.
 *
 * A finger's momentum crosses between the two as well. The browser flings only the scroller it
 * panned, so two flings are ours: one released while the header was moving (the browser had no
 * pan to fling), and the rest of a list's own fling that reaches the list's top, which brings the
 * header back.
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

interface Extent {
  top: number;
  max: number;
}

/**
 * A move (positive: content up) split between the outer and the inner scroller when both are
 * ours to move: up goes to the outer until the header is gone, then to the list; down goes to the
 * list until its top, then to the outer. What neither can take is left out.
 */
export function splitMove(delta: number, outer: Extent, inner: Extent): [outerPart: number, innerPart: number] {
  if (delta > 0) {
    const outerPart = Math.min(delta, Math.max(0, outer.max - outer.top));
    return [outerPart, Math.min(delta - outerPart, Math.max(0, inner.max - inner.top))];
  }
  const innerPart = Math.max(delta, -Math.max(0, inner.top));
  return [Math.max(delta - innerPart, -Math.max(0, outer.top)), innerPart];
}

// The speed falls to 1/e of itself every TIME_CONSTANT seconds, so a fling travels speed × TIME_CONSTANT.
const TIME_CONSTANT = 0.325;
/** Pixels per second below which a release or a list's fling carries nothing over. */
export const MIN_FLING_SPEED = 50;
// Moves and scroll steps this recent (ms) give the speed.
const SPEED_WINDOW = 100;
// A list that has not moved for this long (ms) after the finger left is not flinging.
const LIST_FLING_QUIET = 300;

interface Sample {
  time: number;
  position: number;
}

/** Pixels per second over the samples of the last SPEED_WINDOW ms before the last one. */
export function speedOf(samples: readonly Sample[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  const first = samples.find((s) => last.time - s.time <= SPEED_WINDOW) ?? last;
  const seconds = (last.time - first.time) / 1000;
  return seconds > 0 ? (last.position - first.position) / seconds : 0;
}

/** Runs a decaying fling; `move` gets whole pixels (positive: content up) and says whether anything moved. */
function startFling(speed: number, move: (delta: number) => boolean): () => void {
  let velocity = speed;
  let pending = 0;
  let last: number | undefined;
  let frame = 0;
  const step = (now: number) => {
    const seconds = last === undefined ? 1 / 60 : Math.min((now - last) / 1000, 0.05);
    last = now;
    const decay = Math.exp(-seconds / TIME_CONSTANT);
    pending += velocity * TIME_CONSTANT * (1 - decay);
    velocity *= decay;
    const whole = Math.trunc(pending);
    pending -= whole;
    if ((whole !== 0 && !move(whole)) || Math.abs(velocity) < MIN_FLING_SPEED) return;
    frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

export function useHeaderFirstScroll(outer: RefObject<HTMLElement | null>, body: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const scroller = outer.current;
    const content = body.current;
    if (!scroller || !content) return;
    const outerExtent = (): Extent => ({
      top: scroller.scrollTop,
      max: scroller.scrollHeight - scroller.clientHeight,
    });
    let stopFling: (() => void) | undefined;
    let stopWatch: (() => void) | undefined;
    const stopMomentum = () => {
      stopFling?.();
      stopWatch?.();
      stopFling = stopWatch = undefined;
    };

    const take = (event: Event, delta: number): boolean => {
      const inner = innerScroller(event.target, content);
      const { top, max } = outerExtent();
      const share = outerShare(delta, top, max, inner?.scrollTop ?? 0);
      if (share === 0) return false;
      scroller.scrollTop += share;
      if (event.cancelable) event.preventDefault();
      return true;
    };
    const onWheel = (event: WheelEvent) => {
      stopMomentum();
      if (event.ctrlKey || Math.abs(event.deltaX) > Math.abs(event.deltaY)) return;
      const lines = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : 1;
      take(event, event.deltaY * lines);
    };

    // Both scrollers as one, outer first on the way up and list first on the way down.
    const flingBoth = (speed: number, inner: HTMLElement | undefined) => {
      stopFling = startFling(speed, (delta) => {
        const [outerPart, innerPart] = splitMove(
          delta,
          outerExtent(),
          inner ? { top: inner.scrollTop, max: inner.scrollHeight - inner.clientHeight } : { top: 0, max: 0 },
        );
        scroller.scrollTop += outerPart;
        if (inner) inner.scrollTop += innerPart;
        return outerPart !== 0 || innerPart !== 0;
      });
    };

    // The browser's own fling of the list stops at the list's top; what speed it has left there
    // brings the header back.
    const watchListFling = (inner: HTMLElement) => {
      const steps: Sample[] = [{ time: performance.now(), position: inner.scrollTop }];
      let quiet = 0;
      const onScroll = () => {
        steps.push({ time: performance.now(), position: inner.scrollTop });
        window.clearTimeout(quiet);
        quiet = window.setTimeout(stop, LIST_FLING_QUIET);
        if (inner.scrollTop > 0) return;
        stop();
        // The step that reached the top was cut short by it; the ones before tell the speed.
        const speed = speedOf(steps.length > 2 ? steps.slice(0, -1) : steps);
        if (speed < -MIN_FLING_SPEED) flingBoth(speed, inner);
      };
      const stop = () => {
        window.clearTimeout(quiet);
        inner.removeEventListener('scroll', onScroll);
        if (stopWatch === stop) stopWatch = undefined;
      };
      quiet = window.setTimeout(stop, LIST_FLING_QUIET);
      inner.addEventListener('scroll', onScroll, { passive: true });
      stopWatch = stop;
    };

    let lastY: number | undefined;
    let moves: Sample[] = [];
    let outerTookLast = false;
    let horizontal: boolean | undefined;
    let startX = 0;
    let startY = 0;
    const onTouchStart = (event: TouchEvent) => {
      stopMomentum();
      const touch = event.touches.length === 1 ? event.touches[0]! : undefined;
      lastY = touch?.clientY;
      startX = touch?.clientX ?? 0;
      startY = touch?.clientY ?? 0;
      moves = touch ? [{ time: event.timeStamp, position: -touch.clientY }] : [];
      outerTookLast = false;
      horizontal = undefined;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (lastY === undefined || event.touches.length !== 1) return;
      const { clientX, clientY } = event.touches[0]!;
      // A swipe between the tab pages is the browser's; the first clear move tells which it is.
      const [dx, dy] = [Math.abs(clientX - startX), Math.abs(clientY - startY)];
      if (horizontal === undefined && Math.max(dx, dy) >= 3) horizontal = dx > dy;
      if (horizontal !== false) return;
      moves.push({ time: event.timeStamp, position: -clientY });
      while (event.timeStamp - moves[0]!.time > 2 * SPEED_WINDOW) moves.shift();
      outerTookLast = take(event, lastY - clientY);
      lastY = clientY;
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (lastY === undefined || event.touches.length > 0 || horizontal) return;
      lastY = undefined;
      const inner = innerScroller(event.target, content);
      // A finger held still before it lifted flings nothing.
      const held = event.timeStamp - (moves[moves.length - 1]?.time ?? 0) > SPEED_WINDOW / 2;
      const speed = held ? 0 : speedOf(moves);
      if (outerTookLast) {
        if (Math.abs(speed) >= MIN_FLING_SPEED) flingBoth(speed, inner);
      } else if (inner && inner.scrollTop > 0) watchListFling(inner);
    };
    content.addEventListener('wheel', onWheel, { passive: false });
    content.addEventListener('touchstart', onTouchStart, { passive: true });
    content.addEventListener('touchmove', onTouchMove, { passive: false });
    content.addEventListener('touchend', onTouchEnd, { passive: true });
    content.addEventListener('touchcancel', onTouchEnd, { passive: true });
    return () => {
      stopMomentum();
      content.removeEventListener('wheel', onWheel);
      content.removeEventListener('touchstart', onTouchStart);
      content.removeEventListener('touchmove', onTouchMove);
      content.removeEventListener('touchend', onTouchEnd);
      content.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [outer, body]);
}
