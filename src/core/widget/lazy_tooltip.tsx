/**
 * A tooltip that builds its machinery (timers, listeners, the popper) only once it can be needed:
 * when its child is first hovered, or when the page is first idle. A closed
 * tooltip shows nothing but the child's label, so until then the child carries that label alone;
 * a first screen of a few dozen buttons no longer builds a few dozen tooltips before it draws.
 */
import {
  cloneElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactElement,
  type Ref,
} from 'react';
import { Tooltip, type TooltipProps } from '@mui/material';

/** How long a page may stay busy before the tooltips are built anyway. */
const IDLE_TIMEOUT_MS = 1000;

let pageIdle = false;
const waiting = new Set<() => void>();

/** Calls `listener` once the page is first idle (at once when it has been); answers the unsubscription. */
function whenPageIdle(listener: () => void): () => void {
  if (pageIdle) {
    listener();
    return () => {};
  }
  if (waiting.size === 0) {
    const done = () => {
      pageIdle = true;
      const listeners = [...waiting];
      waiting.clear();
      for (const each of listeners) each();
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(done, 0);
  }
  waiting.add(listener);
  return () => void waiting.delete(listener);
}

/**
 * What ends a press, and how long after it its click may still come. A finger's tap sends its mouse
 * events (the hover first, then the press and the click) only after the finger is lifted, some of
 * them in turns of their own.
 */
type Releases = Readonly<Record<string, number>>;
const POINTER_RELEASES: Releases = { pointerup: 400, pointercancel: 0, blur: 0 };
const KEY_RELEASES: Releases = { keyup: 0, blur: 0 };

type ChildProps = {
  onMouseOver?: (event: MouseEvent) => void;
  onPointerOver?: (event: PointerEvent) => void;
  onPointerLeave?: (event: PointerEvent) => void;
  onPointerDown?: (event: PointerEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  'aria-label'?: string;
  ref?: Ref<Element>;
};

/** Where the focus is inside `root`, as child indices from it; undefined when it is elsewhere. */
function focusPath(root: Element | null): number[] | undefined {
  const focused = document.activeElement;
  if (!root || !focused || !root.contains(focused)) return undefined;
  const path: number[] = [];
  for (let at: Element = focused; at !== root; at = at.parentElement!)
    path.unshift(Array.prototype.indexOf.call(at.parentElement!.children, at));
  return path;
}

export function LazyTooltip(props: TooltipProps) {
  // Building the tooltip puts its child in a new place of the tree, so the child's elements are made
  // anew: a focus inside them is carried over, and a hover is told again to the tooltip.
  const [built, setBuilt] = useState<{ hovered: boolean; focus?: number[] } | undefined>(() =>
    pageIdle ? { hovered: false } : undefined,
  );
  const anchor = useRef<Element | null>(null);
  // Whether a mouse (not a finger's tap) is over the child as it is made anew.
  const mouseOver = useRef(false);
  // Made anew while a press is held, the child would lose the press's release and click nothing; a build
  // that comes due then waits until after that click.
  const press = useRef<{ held: boolean; due?: { hovered: boolean } }>({ held: false });
  const build = (hovered: boolean) => {
    if (!press.current.held) setBuilt((was) => was ?? { hovered, focus: focusPath(anchor.current) });
    else press.current.due = { hovered: hovered || !!press.current.due?.hovered };
  };
  const hold = (releases: Releases) => {
    if (press.current.held) return;
    press.current.held = true;
    const types = Object.keys(releases);
    const listener = (event: Event) => {
      for (const type of types) window.removeEventListener(type, listener);
      setTimeout(() => {
        const { due } = press.current;
        press.current = { held: false };
        if (due) build(due.hovered);
      }, releases[event.type]);
    };
    for (const type of types) window.addEventListener(type, listener);
  };
  useEffect(() => {
    if (built) return;
    return whenPageIdle(() => build(false));
  }, [built]);
  useLayoutEffect(() => {
    const element = anchor.current;
    if (!built || !element) return;
    if (built.focus) {
      let at: Element | undefined = element;
      for (const index of built.focus) at = at?.children[index];
      if (at instanceof HTMLElement || at instanceof SVGElement) at.focus({ preventScroll: true });
    }
    // The browser tells the new element it is under the mouse only once it looks again, and on a
    // busy page that may be never until the mouse moves: the tooltip is told now.
    if (!built.hovered || !mouseOver.current) return;
    element.dispatchEvent(new window.MouseEvent('mouseover', { bubbles: true }));
    // Should the browser not count the new element as under the mouse, a first move away from it
    // would tell it nothing, and the tooltip would stay: that move tells it.
    const watch = (event: globalThis.MouseEvent) => {
      document.removeEventListener('mousemove', watch, true);
      const to = event.target instanceof Node ? event.target : null;
      if (!to || !element.contains(to))
        element.dispatchEvent(new window.MouseEvent('mouseout', { bubbles: true, relatedTarget: to }));
    };
    document.addEventListener('mousemove', watch, true);
    return () => document.removeEventListener('mousemove', watch, true);
  }, [built]);

  const child = props.children as ReactElement<ChildProps>;
  const own = child.props;
  const ref = (element: Element | null) => {
    anchor.current = element;
    const theirs = own.ref;
    if (typeof theirs === 'function') theirs(element);
    else if (theirs) (theirs as { current: Element | null }).current = element;
  };
  if (built) return <Tooltip {...props}>{cloneElement(child, { ref })}</Tooltip>;
  return cloneElement(child, {
    // As the tooltip labels its child; the child's own label still wins.
    'aria-label': typeof props.title === 'string' ? props.title : undefined,
    ...own,
    ref,
    onMouseOver: (event: MouseEvent) => {
      own.onMouseOver?.(event);
      build(true);
    },
    onPointerOver: (event: PointerEvent) => {
      own.onPointerOver?.(event);
      mouseOver.current = event.pointerType === 'mouse';
    },
    onPointerLeave: (event: PointerEvent) => {
      own.onPointerLeave?.(event);
      mouseOver.current = false;
    },
    onPointerDown: (event: PointerEvent) => {
      own.onPointerDown?.(event);
      hold(POINTER_RELEASES);
    },
    onKeyDown: (event: KeyboardEvent) => {
      own.onKeyDown?.(event);
      if (event.key === ' ' || event.key === 'Enter') hold(KEY_RELEASES);
    },
  });
}
