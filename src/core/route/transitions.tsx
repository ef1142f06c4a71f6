/**
 * Transitions driven by a route's controller. They write the element's style on every frame
 * instead of re-rendering: the page under them is never rebuilt by its own animation.
 */
import { useContext, useLayoutEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import { ThemeDataContext } from '../extension/context_extension.tsx';
import { cssColor } from '../../feature/settings/model/theme_data.ts';
import type { AnimationController, AnimationStatus } from '../widget/animation_controller.ts';
import { Curves, type Curve } from '../widget/curves.ts';

export type StyleWriter = (value: number, style: CSSStyleDeclaration, status: AnimationStatus) => void;

/** Runs `write` now, on each new value and status of the controller, and after each render. */
export function useControllerStyle(
  ref: RefObject<HTMLElement | null>,
  controller: AnimationController,
  write: StyleWriter,
): void {
  const latest = useRef(write);
  latest.current = write;
  useLayoutEffect(() => {
    const element = ref.current;
    if (element) latest.current(controller.value, element.style, controller.status);
  });
  useLayoutEffect(() => {
    const run = () => {
      const element = ref.current;
      if (element) latest.current(controller.value, element.style, controller.status);
    };
    const removeValue = controller.addListener(run);
    const removeStatus = controller.addStatusListener(run);
    return () => {
      removeValue();
      removeStatus();
    };
  }, [controller, ref]);
}

/** The box a page route's page lives in: the whole navigator, on the theme's surface. */
export function PageBox({
  boxRef,
  children,
  testId,
}: {
  boxRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
  testId?: string;
}) {
  const theme = useContext(ThemeDataContext);
  return (
    <div
      ref={boxRef}
      className="corvel-page"
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        background: theme ? cssColor(theme.colorScheme.surface) : undefined,
      }}
    >
      {children}
    </div>
  );
}

export interface PageTransitionProps {
  controller: AnimationController;
  children: ReactNode;
  curve?: Curve;
}

/** A page transition from what it does to the page's box at each eased progress (1 is at rest). */
function pageTransition(write: (t: number, style: CSSStyleDeclaration) => void) {
  return function PageTransition({ controller, children, curve = Curves.linear }: PageTransitionProps) {
    const ref = useRef<HTMLDivElement>(null);
    useControllerStyle(ref, controller, (v, style) => write(curve(v), style));
    return <PageBox boxRef={ref}>{children}</PageBox>;
  };
}

export const SlideTransition = pageTransition((t, style) => {
  style.transform = t === 1 ? '' : `translateX(${(1 - t) * 100}%)`;
});

export const FadeTransition = pageTransition((t, style) => {
  style.opacity = t === 1 ? '' : String(t);
});

export const ScaleTransition = pageTransition((t, style) => {
  style.transform = t === 1 ? '' : `scale(${t})`;
});
