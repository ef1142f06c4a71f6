/**
 * The browser's back gesture: a pointer pressed within the left edge band and dragged to the
 * right. Progress is where the finger is over the window's width; letting go past the commit
 * share commits, anything less (or a cancelled pointer) cancels.
 *
 * A press in the band is the gesture's alone: a finger's move there is not left to the browser,
 * which would pan and cancel the pointer on the first move, and a mouse's press neither selects
 * text nor drags it natively (a selection left by one swipe would turn the next press into a drag
 * of that text, which cancels the swipe as well).
 */
import type { BackGestureSource } from '../ports/back_gesture.ts';

/** Width of the band along the left edge where a swipe may start. */
export const EDGE_WIDTH = 20;
/** Horizontal travel before the drag counts as a back swipe. */
export const EDGE_SLOP = 8;
/** Share of the window's width beyond which letting go goes back. */
export const COMMIT_PROGRESS = 0.25;

export const edgeSwipeBackSource: BackGestureSource = {
  listen(sink) {
    let down: { id: number; x: number; y: number } | null = null;
    let started = false;
    let progress = 0;
    const progressAt = (x: number) => Math.min(1, Math.max(0, x / window.innerWidth));
    const onDown = (e: PointerEvent) => {
      if (!e.isPrimary || e.button !== 0 || e.clientX > EDGE_WIDTH) return;
      down = { id: e.pointerId, x: e.clientX, y: e.clientY };
      started = false;
    };
    // Touch events decide whether the browser pans, before it would cancel the pointer.
    let edgeTouch: number | null = null;
    const onTouchStart = (e: TouchEvent) => {
      const touch = e.changedTouches[0];
      edgeTouch = e.touches.length === 1 && touch && touch.clientX <= EDGE_WIDTH ? touch.identifier : null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (edgeTouch === null || !e.cancelable) return;
      if ([...e.changedTouches].some((t) => t.identifier === edgeTouch)) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => {
      if ([...e.changedTouches].some((t) => t.identifier === edgeTouch)) edgeTouch = null;
    };
    // No text selection and no native drag from a press in the band (a click there still focuses).
    const onSelectOrDrag = (e: Event) => {
      if (down) e.preventDefault();
    };
    const onMove = (e: PointerEvent) => {
      if (!down || e.pointerId !== down.id) return;
      const dx = e.clientX - down.x;
      if (!started) {
        if (Math.abs(e.clientY - down.y) > Math.abs(dx) && Math.abs(e.clientY - down.y) > EDGE_SLOP) down = null;
        if (!down || dx < EDGE_SLOP) return;
        started = true;
        getSelection()?.removeAllRanges();
        sink.start({ progress: 0, swipeEdge: 'left', isButtonEvent: false });
      }
      progress = progressAt(e.clientX);
      sink.update({ progress, swipeEdge: 'left', isButtonEvent: false });
    };
    const onUp = (e: PointerEvent) => {
      if (!down || e.pointerId !== down.id) return;
      const wasStarted = started;
      down = null;
      started = false;
      if (!wasStarted) return;
      if (e.type === 'pointerup' && progress >= COMMIT_PROGRESS) sink.commit();
      else sink.cancel();
    };
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onUp, true);
    window.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
    window.addEventListener('touchmove', onTouchMove, { capture: true, passive: false });
    window.addEventListener('touchend', onTouchEnd, true);
    window.addEventListener('touchcancel', onTouchEnd, true);
    window.addEventListener('selectstart', onSelectOrDrag, true);
    window.addEventListener('dragstart', onSelectOrDrag, true);
    return () => {
      window.removeEventListener('touchstart', onTouchStart, true);
      window.removeEventListener('touchmove', onTouchMove, true);
      window.removeEventListener('touchend', onTouchEnd, true);
      window.removeEventListener('touchcancel', onTouchEnd, true);
      window.removeEventListener('selectstart', onSelectOrDrag, true);
      window.removeEventListener('dragstart', onSelectOrDrag, true);
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onUp, true);
    };
  },
};
