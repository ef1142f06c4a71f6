/**
 * Tap-or-drag on a dial: one pointer, captured so that a drag may leave the dial's box, with the
 * usual slop (larger for a finger) before a press turns into a drag. Positions are in the
 * element's own pixels.
 */
import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { useAnimationController, useAnimationValue } from './animation_controller.ts';
import { lerp, type Curve } from './curves.ts';
import { glideBegin } from './dial_math.ts';

/**
 * The coordinates aren't clamped to the box: while the pointer is captured, a drag outside gives
 * `x` below 0 or above twice `cx`. Subtract the centre before taking an angle.
 */
export interface DialPoint {
  x: number;
  y: number;
  /** The middle of the dial's box. */
  cx: number;
  cy: number;
}

export interface DialGestureHandlers {
  /**
   * Gets the position where the slop was passed, not where the press began.
   */
  onPanStart(point: DialPoint): void;
  onPanUpdate(point: DialPoint): void;
  /**
   * Called after a cancelled drag as well as after a release.
   */
  onPanEnd(): void;
  onTapUp(point: DialPoint): void;
}

const TOUCH_SLOP = 18;
const PRECISE_SLOP = 2;

export function useDialGesture(handlers: DialGestureHandlers) {
  const latest = useRef(handlers);
  // Refreshed on each render, so a press that outlasts a re-render still calls the newest
  // handlers.
  latest.current = handlers;
  const press = useRef<{ id: number; x: number; y: number; slop: number; dragging: boolean } | null>(null);

  const pointOf = (event: ReactPointerEvent<Element>): DialPoint => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top, cx: box.width / 2, cy: box.height / 2 };
  };

  return {
    style: { touchAction: 'none' } as const,
    onPointerDown(event: ReactPointerEvent<Element>) {
      // While one pointer is down, a second finger is ignored and can't take over the press.
      if (press.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      const slop = event.pointerType === 'touch' ? TOUCH_SLOP : PRECISE_SLOP;
      press.current = { id: event.pointerId, x: event.clientX, y: event.clientY, slop, dragging: false };
    },
    onPointerMove(event: ReactPointerEvent<Element>) {
      const p = press.current;
      if (!p || p.id !== event.pointerId) return;
      if (!p.dragging) {
        // With a finger, a move of (10, 14) is about 17.2 px and still a tap; (12, 14) is about
        // 18.4 px and starts the drag. The move that crosses the slop yields `onPanStart` alone,
        // and updates begin with the next one.
        if (Math.hypot(event.clientX - p.x, event.clientY - p.y) < p.slop) return;
        p.dragging = true;
        latest.current.onPanStart(pointOf(event));
        return;
      }
      latest.current.onPanUpdate(pointOf(event));
    },
    onPointerUp(event: ReactPointerEvent<Element>) {
      const p = press.current;
      if (!p || p.id !== event.pointerId) return;
      press.current = null;
      if (p.dragging) latest.current.onPanEnd();
      else latest.current.onTapUp(pointOf(event));
    },
    onPointerCancel(event: ReactPointerEvent<Element>) {
      const p = press.current;
      if (!p || p.id !== event.pointerId) return;
      press.current = null;
      // A cancelled press that never became a drag ends silently and isn't reported as a tap.
      if (p.dragging) latest.current.onPanEnd();
    },
  };
}

/** The hand of a dial: it jumps to an angle, or glides there over 200 ms the short way round. */
export function useDialHand(initialTheta: number, curve: Curve, onGlideEnd?: () => void) {
  const controller = useAnimationController({ duration: 200, value: 1 });
  useAnimationValue(controller);
  // One object for the life of the hook, changed in place. React doesn't see such changes, which
  // is why `jump` forces a render itself.
  const [tween] = useState(() => ({ begin: initialTheta, end: initialTheta }));
  const endRef = useRef(onGlideEnd);
  endRef.current = onGlideEnd;
  const theta = () => lerp(tween.begin, tween.end, curve(controller.value));
  const [, rebuild] = useState(0);
  return {
    theta: theta(),
    jump(angle: number) {
      controller.stop();
      // With both ends equal, the interpolation gives `angle` whatever the controller's value is.
      tween.begin = angle;
      tween.end = angle;
      rebuild((n) => n + 1);
    },
    glideTo(target: number) {
      // `theta()` must be read before `end` is overwritten. From 0.1 to 6.2 the glide starts at
      // 0.1 + 2π ≈ 6.38 and crosses 3 o'clock instead of sweeping almost a full turn.
      tween.begin = glideBegin(theta(), target);
      tween.end = target;
      void controller.forward(0).then((completed) => {
        if (completed) endRef.current?.();
      });
    },
  };
}
