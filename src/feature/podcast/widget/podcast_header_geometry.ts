/**
 * The podcast page's collapsing header as numbers: how far it is expanded, where its title sits and
 * how many lines the title may show, from the header's current height and the title's layout.
 */

export interface HeaderInput {
  /** Top padding the screen metrics report to the header (0 inside the page's safe area). */
  P: number;
  /** The header's current height, P included. */
  H: number;
  /** The information panel's current height. */
  I: number;
  /** The screen width. */
  W: number;
  /** The title's layout at a width of W − 185: its line count, its height and its width. */
  lines: number;
  height: number;
  width: number;
}

export interface HeaderGeometry {
  r: number;
  r0: number;
  padding: { left: number; top: number; right: number; bottom: number };
  scale: number;
  maxLines: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export const COLLAPSED_HEIGHT = 56;

/** The expanded height: at least 180, plus the open part of the information panel. */
export function expandedHeight(P: number, I: number): number {
  return Math.max(P + 130, 180) + I;
}

/**
 * The background's opacity at height H of a header that collapses from `full` to the toolbar: it
 * fades out over the last toolbar's height of the collapse.
 */
export function backgroundOpacity(full: number, H: number): number {
  const delta = full - COLLAPSED_HEIGHT;
  if (delta <= 0) return 1;
  const t = Math.min(1, Math.max(0, 1 - (H - COLLAPSED_HEIGHT) / delta));
  const fadeStart = Math.max(0, 1 - COLLAPSED_HEIGHT / delta);
  return 1 - Math.min(1, Math.max(0, (t - fadeStart) / (1 - fadeStart)));
}

/**
 * How far a pinned, floating header is collapsed once the list has scrolled from `from` to `to`:
 * it collapses by what the list goes down and comes back at once by what it goes up, wherever the
 * list is, within `range` (its expanded height less the toolbar's). It is never collapsed further
 * than the list has scrolled, so near the top the header is at least as open as the list leaves room.
 */
export function floatingCollapse(collapse: number, from: number, to: number, range: number): number {
  const top = Math.max(0, to);
  return clamp(Math.min(collapse, range) + (top - Math.max(0, from)), 0, Math.min(top, Math.max(0, range)));
}

export function headerGeometry({ P, H, I, W, lines, height, width }: HeaderInput): HeaderGeometry {
  const r = clamp(1 - (P + I - H + 180) / 124, 0, 1);
  const r0 = clamp(1 - (P - H + 180) / 124, 0, 1);
  // A title that lays out as no line at all (an empty one) is placed as one line of its height.
  const n = Math.max(1, lines);
  const L = height / n;
  let v: number;
  if (n === 1) v = 54 * r;
  else if (n === 2) v = 39 * r + (r < 0.2 ? 0 : L);
  else v = 24 * r + (r < 0.2 ? 0 : r < 0.4 ? L : 2 * L);
  const maxLines = r < 0.2 ? 1 : n <= 2 ? 2 : r < 0.4 ? 2 : 3;
  return {
    r,
    r0,
    padding: { left: 55, top: 0, right: 55 + (r0 > 0 ? 75 : 0), bottom: H - (v + 40) },
    scale: width > 0 ? clamp((W - 185) / width, 1.0, 1.2) : 1.0,
    maxLines,
  };
}
