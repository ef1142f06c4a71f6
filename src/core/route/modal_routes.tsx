/**
 * The two modal routes of the shared sheets and dialogs: a dialog fades in over a dimming barrier;
 * a sheet rises from the bottom and follows a drag down (far or fast enough closes it). Both are
 * translucent: the page beneath stays in view and mounted.
 */
import { useRef } from 'react';
import type { ReactNode } from 'react';
import type { Color } from '../../feature/settings/model/theme_data.ts';
import { Curves } from '../widget/curves.ts';
import { PageRoute } from './route.ts';
import { useControllerStyle } from './transitions.tsx';

/** The default dimming of a modal barrier: black at 54 %. */
export const BARRIER_COLOR: Color = 0x8a000000;

/** A dialog over a dimming barrier that a tap closes (with no value); a plain 200 ms fade. */
export class DialogRoute<T = unknown> extends PageRoute<T> {
  constructor(page: ReactNode, { barrierDismissible = true }: { barrierDismissible?: boolean } = {}) {
    super(page);
    this.opaque = false;
    this.transitionDuration = 200;
    this.barrierColor = BARRIER_COLOR;
    this.barrierDismissible = barrierDismissible;
  }

  override buildTransitions(child: ReactNode): ReactNode {
    return <DialogTransition route={this}>{child}</DialogTransition>;
  }
}

function DialogTransition({ route, children }: { route: DialogRoute<any>; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useControllerStyle(ref, route.controller, (v, style) => {
    style.opacity = v === 1 ? '' : String(v);
  });
  return (
    <div
      ref={ref}
      // Taps outside the dialog fall through to the barrier.
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div style={{ pointerEvents: 'auto', maxHeight: '100%', display: 'flex' }}>{children}</div>
    </div>
  );
}

/** Share of the sheet's height a drag must pass, or speed in px/ms a fling must pass, to close it. */
export const SHEET_CLOSE_SHARE = 0.5;
export const SHEET_CLOSE_VELOCITY = 0.7;

/** A bottom sheet: rises in 250 ms, leaves in 200 ms; its page drives the drag through the route. */
export class SheetRoute<T = unknown> extends PageRoute<T> {
  constructor(page: ReactNode) {
    super(page);
    this.opaque = false;
    this.transitionDuration = 250;
    this.reverseTransitionDuration = 200;
    this.barrierColor = BARRIER_COLOR;
    this.barrierDismissible = true;
  }

  /** After a drag the sheet settles or leaves linearly, from where the finger left it. */
  dragged = false;

  /** The finger moved the sheet by `dy` pixels of its `height` (down is positive). */
  dragUpdate(dy: number, height: number): void {
    if (this.isPopping || height <= 0) return;
    this.dragged = true;
    this.controller.value = Math.min(1, Math.max(0, this.controller.value - dy / height));
  }

  /** The finger let go with a downward speed in px/ms: close, or settle back up. */
  dragEnd(velocity: number): void {
    if (this.isPopping) return;
    if (velocity > SHEET_CLOSE_VELOCITY || this.controller.value < 1 - SHEET_CLOSE_SHARE)
      this.navigator?.popRoute(this);
    else void this.controller.forward().then(() => (this.dragged = false));
  }

  override buildTransitions(child: ReactNode): ReactNode {
    return <SheetTransition route={this}>{child}</SheetTransition>;
  }
}

function SheetTransition({ route, children }: { route: SheetRoute<any>; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useControllerStyle(ref, route.controller, (v, style) => {
    // A drag moves the sheet with the finger; only the route's own runs are eased.
    const t = route.dragged ? v : Curves.easeOutCubic(v);
    style.transform = t === 1 ? '' : `translateY(${(1 - t) * 100}%)`;
  });
  return (
    <div
      ref={ref}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div style={{ pointerEvents: 'auto', width: '100%', maxWidth: 640 }}>{children}</div>
    </div>
  );
}
