/**
 * Where the sliding player panel goes when a drag ends, and what it shows at a height: the rules
 * as plain functions, so they are checked without a browser.
 */

/** The mini bar's height: the panel's resting height when closed. */
export const MINI_HEIGHT = 75;
export const FAST_MS = 175;
export const SLOW_MS = 350;
/** Faster than this (px/s) a release is a fling, whatever the distance. */
export const FLING_VELOCITY = 3000;
/** Between these a release follows the direction of the last move. */
export const SLOW_VELOCITY = 300;
/** A shorter drag springs back. */
export const MIN_DRAG = 50;
/** A ballistic scroll that ends a hand-off has no velocity: it counts as a quick fling up. */
export const BALLISTIC_END_VELOCITY = -(FLING_VELOCITY + 1);

export type SlideDirection = 'up' | 'down';

export interface PanelHeights {
  readonly minHeight: number;
  readonly expandedHeight: number;
  readonly maxHeight: number;
}

/** The panel's heights on a screen of this height, less its top and bottom insets. */
export function panelHeights(screenHeight: number, insetTop: number, insetBottom: number): PanelHeights {
  return {
    minHeight: MINI_HEIGHT,
    expandedHeight: Math.min(325, screenHeight - 20),
    maxHeight: screenHeight - insetTop - insetBottom,
  };
}

export interface PanelMove {
  readonly target: number;
  readonly bounce: boolean;
  readonly slow: boolean;
}

export interface DragEnd {
  /** Velocity at release in px/s, positive downwards. */
  readonly velocity: number;
  /** The resting height the drag started from. */
  readonly size: number;
  /** The drag's length, positive upwards. */
  readonly dragDistance: number;
  readonly slideDirection: SlideDirection;
  /** The height shown at release. */
  readonly height: number;
}

export function dragEndMove(end: DragEnd, heights: PanelHeights): PanelMove {
  const { velocity: v, size, dragDistance, slideDirection, height: h } = end;
  const { minHeight, expandedHeight, maxHeight } = heights;
  if (v > FLING_VELOCITY) return { target: minHeight, bounce: false, slow: size > expandedHeight };
  if (v < -FLING_VELOCITY) return { target: maxHeight, bounce: false, slow: expandedHeight > size };
  if (Math.abs(dragDistance) < MIN_DRAG) return { target: size, bounce: true, slow: false };
  const up = v < -SLOW_VELOCITY || (v <= SLOW_VELOCITY && slideDirection === 'up');
  if (up) return { target: h > expandedHeight ? maxHeight : expandedHeight, bounce: false, slow: false };
  return { target: h > expandedHeight ? expandedHeight : minHeight, bounce: false, slow: false };
}

/** The dimmed page behind the panel: none up to 30 above the mini height. */
export function scrimOpacity(h: number, heights: PanelHeights): number | undefined {
  if (h <= heights.minHeight + 30) return undefined;
  return 0.4 * Math.min(1, (h - heights.minHeight) / heights.expandedHeight);
}

/** The mini bar over the controls: opaque at the mini height, gone 50 higher. */
export function miniPanelOpacity(h: number, heights: PanelHeights): number | undefined {
  if (h >= heights.minHeight + 50) return undefined;
  return Math.min(1, Math.max(0, (heights.minHeight + 50 - h) / 50));
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** What the controls show at the height H they are laid out at (between E and F). */
export function controlsLayout(H: number, heights: PanelHeights) {
  const E = heights.expandedHeight;
  const F = heights.maxHeight;
  return {
    /** The effect chips: visible at E, gone 20 higher. */
    chips: H <= E + 20 ? clamp01((E + 20 - H) / 20) : undefined,
    /** The episode row and speed row: visible at E, gone 25 higher. */
    episodeRow: H <= E + 25 ? clamp01((E + 25 - H) / 25) : undefined,
    /** The tab pages: their uncovered height. */
    tabs: H > E ? H - E : undefined,
    /** The handle's shape, 0 at E and 1 at F. */
    handleFraction: F > E ? clamp01((H - E) / (F - E)) : 0,
    /** The tab bar fades in over the last 50 before full height. */
    tabBar: clamp01((50 - (F - H)) / 50),
  };
}

/** A release of the tab pages is a fling when the finger went this far (px) at least this fast (px/s). */
export const PAGE_FLING_DISTANCE = 18;
export const PAGE_FLING_VELOCITY = 50;

/**
 * The tab page a sideways drag of the tab pages settles on. `movement` is the finger's travel and
 * `velocity` its speed at release (px, px/s, positive to the right), `width` one page's width. A
 * fling goes on to the page the finger was heading for; otherwise the nearest page wins.
 */
export function tabPageAfterSwipe(
  index: number,
  count: number,
  movement: number,
  velocity: number,
  width: number,
): number {
  let page = index - (width > 0 ? movement / width : 0);
  if (Math.abs(movement) > PAGE_FLING_DISTANCE && Math.abs(velocity) > PAGE_FLING_VELOCITY)
    page += velocity < 0 ? 0.5 : -0.5;
  return Math.min(count - 1, Math.max(0, Math.round(page)));
}

/** How far the tab pages follow a finger from page `index`: not past the first or the last page. */
export function tabPagesOffset(index: number, count: number, movement: number, width: number): number {
  return Math.min(index * width, Math.max((index + 1 - count) * width, movement));
}
