/**
 * The easing curves, intervals and tweens the screens animate with. A curve maps the linear
 * progress of an animation (0 to 1) onto the eased progress; cubic curves come from their two
 * control points, as in CSS `cubic-bezier`.
 */
import BezierEasing from 'bezier-easing';

export type Curve = (t: number) => number;

export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const easing = BezierEasing(x1, y1, x2, y2);
  // Both ends are exact, so a completed animation rests on its end value.
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : easing(t));
}

export const Curves = {
  linear: ((t) => t) as Curve,
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  easeInCubic: cubic(0.55, 0.055, 0.675, 0.19),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1),
  /** Overshoots its end a little before it settles there. */
  easeOutBack: cubic(0.175, 0.885, 0.32, 1.275),
  /** The legacy standard easing of Material motion. */
  fastOutSlowIn: cubic(0.4, 0, 0.2, 1),
  easeInQuad: cubic(0.55, 0.085, 0.68, 0.53),
  easeOutQuad: cubic(0.25, 0.46, 0.45, 0.94),
  easeOutQuart: cubic(0.165, 0.84, 0.44, 1),
  easeInOutCirc: cubic(0.785, 0.135, 0.15, 0.86),
  /** A quick start that lands softly: two cubics joined at (0.198, 0.541). */
  fastEaseInToSlowEaseOut: threePointCubic(
    [0.056, 0.024],
    [0.108, 0.3085],
    [0.198, 0.541],
    [0.3655, 1],
    [0.5465, 0.989],
  ),
  easeOutExpo: cubic(0.16, 1, 0.3, 1),
  easeInExpo: cubic(0.7, 0, 0.84, 0),
  /** Material motion's emphasized easing: two cubic pieces joined at (1/6, 0.4). */
  easeInOutCubicEmphasized: threePointCubic([0.05, 0], [0.133333, 0.06], [0.166666, 0.4], [0.208333, 0.82], [0.25, 1]),
} as const;

type Point = readonly [number, number];

/** Two cubic curves joined at `mid`, each given by its two control points in the whole square. */
function threePointCubic(a1: Point, b1: Point, mid: Point, a2: Point, b2: Point): Curve {
  const [mx, my] = mid;
  const first = cubic(a1[0] / mx, a1[1] / my, b1[0] / mx, b1[1] / my);
  const sx = 1 - mx;
  const sy = 1 - my;
  const second = cubic((a2[0] - mx) / sx, (a2[1] - my) / sy, (b2[0] - mx) / sx, (b2[1] - my) / sy);
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : t < mx ? first(t / mx) * my : second((t - mx) / sx) * sy + my);
}

/** A curve that is 0 before `begin`, 1 after `end` and runs `curve` in between. */
export function interval(begin: number, end: number, curve: Curve = Curves.linear): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** The value between `begin` and `end` at the eased progress of `t`. */
export function tween(begin: number, end: number, curve: Curve = Curves.linear): (t: number) => number {
  return (t) => lerp(begin, end, curve(t));
}
