/**
 * The browser's back gesture: a pointer pressed within the left edge band and dragged to the
 * right. Progress is where the finger is over the window's width; letting go past the commit
 * share commits, anything less (or a cancelled pointer) cancels.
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
    const onMove = (e: PointerEvent) => {
      if (!down || e.pointerId !== down.id) return;
      const dx = e.clientX - down.x;
      if (!started) {
        if (Math.abs(e.clientY - down.y) > Math.abs(dx) && Math.abs(e.clientY - down.y) > EDGE_SLOP) down = null;
        if (!down || dx < EDGE_SLOP) return;
        started = true;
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
    return () => {
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onUp, true);
    };
  },
};
