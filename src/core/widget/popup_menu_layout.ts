/**
 * Where the popup menu goes and how it unrolls: plain numbers, so the rules can be checked
 * without a screen. Sizes are CSS pixels; intervals are shares of the route's animation.
 */

export interface MenuSize {
  width: number;
  height: number;
}

/** Distance the menu keeps from every screen edge. */
export const MENU_SCREEN_MARGIN = 8;
/** The menu's natural width is a multiple of this. */
export const MENU_WIDTH_STEP = 56;

/** The menu may take the screen less 16 in each direction. */
export function menuMaxSize(screen: MenuSize): MenuSize {
  return { width: screen.width - 2 * MENU_SCREEN_MARGIN, height: screen.height - 2 * MENU_SCREEN_MARGIN };
}

/**
 * Top-left of a menu of `size` anchored at `anchor`: its top on the anchor, or its bottom when it
 * opens upwards; then kept 8 from the edges, the near edge first.
 */
export function menuPosition(
  size: MenuSize,
  screen: MenuSize,
  anchor: { x: number; y: number },
  up: boolean,
): { left: number; top: number } {
  const keep = (start: number, extent: number, room: number) => {
    if (start < MENU_SCREEN_MARGIN) return MENU_SCREEN_MARGIN;
    if (start + extent > room - MENU_SCREEN_MARGIN) return room - extent - MENU_SCREEN_MARGIN;
    return start;
  };
  return {
    left: keep(anchor.x, size.width, screen.width),
    top: keep(up ? anchor.y - size.height : anchor.y, size.height, screen.height),
  };
}

/** The widest item rounded up to a multiple of 56, kept within the width limits. */
export function menuWidth(natural: number, minWidth: number, maxWidth: number): number {
  const stepped = Math.ceil(natural / MENU_WIDTH_STEP) * MENU_WIDTH_STEP;
  return Math.min(maxWidth, Math.max(minWidth, stepped));
}

export interface MenuTimeline {
  /** How many items show without scrolling. */
  shown: number;
  /** The menu's fixed height: the shown items and the padding. */
  height: number;
  /** Whether the list scrolls and the arrow shows. */
  scrolls: boolean;
  /** Fade-in interval of each shown item; items past them have none. */
  items: [number, number][];
  opacity: [number, number];
  /** Interval over which the height unrolls from the button. */
  unroll: [number, number];
  width: [number, number];
}

export function menuTimeline(
  count: number,
  itemExtent: number,
  padding: { top: number; bottom: number },
  maxVisibleItems = 10,
): MenuTimeline {
  const shown = Math.min(maxVisibleItems, count);
  const unit = 1 / (shown + 1.5);
  const items: [number, number][] = [];
  for (let i = 0; i < shown; i++) {
    const start = (i + 1) * unit;
    items.push([start, Math.min(1, Math.max(0, Math.min(start + 1.5 * unit, 1)))]);
  }
  return {
    shown,
    height: shown * itemExtent + padding.top + padding.bottom,
    scrolls: count > maxVisibleItems,
    items,
    opacity: [0, 1 / 3],
    unroll: [0, 1 - 1.5 * unit],
    width: [0, unit],
  };
}
