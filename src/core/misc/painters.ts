/**
 * The app's self-drawn icons as pure geometry: each painter turns a paint size into a list of
 * drawing operations (in the paint area's own units, y downwards, angles clockwise from 3
 * o'clock), which `custom_paint.tsx` renders as SVG. Keeping the figures free of any renderer lets
 * them be checked as numbers.
 */
import type { Color } from '../extension/extension_helper.ts';

export type Point = readonly [number, number];

/**
 * `width` and `cap` matter for strokes; a fill still has to carry them because the fields are
 * required, so `fillPaint` sets them to 0 and `butt`.
 */
export interface Paint {
  color: Color;
  style: 'stroke' | 'fill';
  width: number;
  cap: 'round' | 'butt';
}

export interface Size {
  width: number;
  height: number;
}

/** Sub-paths of points: each starts with a move to its first point and lines to the rest. */
export interface PathOp {
  /**
   * `kind` tells the members of `DrawOp` apart, so code that switches on it can reach the fields
   * of one operation without a cast.
   */
  kind: 'path';
  subpaths: { points: Point[]; closed?: boolean }[];
  paint: Paint;
}

/** An arc of the oval centred at `center` with radii `radii`; `useCenter` joins it to the centre. */
export interface ArcOp {
  kind: 'arc';
  center: Point;
  radii: Point;
  /**
   * Both angles are in radians. A negative sweep runs anticlockwise, which `DownloadPainter` uses
   * to grow two arcs away from the same point.
   */
  start: number;
  sweep: number;
  useCenter: boolean;
  paint: Paint;
}

export interface CircleOp {
  kind: 'circle';
  center: Point;
  radius: number;
  paint: Paint;
  /** A soft shadow: blurred by this much. */
  blur?: number;
}

/** A closed shape of quadratic curves: from `start`, through each control to each end. */
export interface QuadOp {
  kind: 'quad';
  start: Point;
  curves: { control: Point; end: Point }[];
  paint: Paint;
}

export interface TextOp {
  kind: 'text';
  text: string;
  /** Top-left of the laid-out text. */
  at: Point;
  color: Color;
  fontSize: number;
  fontWeight: number;
  italic: boolean;
}

export type DrawOp = PathOp | ArcOp | CircleOp | QuadOp | TextOp;

/**
 * A painter holds its inputs as readonly fields and `paint` works from them and the size alone, so
 * a change of state means a new painter. `shouldRepaint` is given the previous painter of the same
 * class and compares those inputs.
 */
export interface Painter {
  paint(size: Size): DrawOp[];
  shouldRepaint(old: this): boolean;
}

export function linePaint(color: Color, width = 2): Paint {
  return { color, style: 'stroke', width, cap: 'round' };
}

export function fillPaint(color: Color): Paint {
  return { color, style: 'fill', width: 0, cap: 'butt' };
}

/**
 * Swaps the top byte of an ARGB number and keeps the other three: `withAlpha(0xffffffff, 70)`
 * gives 0x46ffffff. Multiplying instead of shifting keeps the number positive, since `70 << 24`
 * fits a signed 32-bit integer but anything from 128 up would not. Only the low eight bits of
 * `alpha` count, so 256 wraps round to 0.
 */
export function withAlpha(color: Color, alpha: number): Color {
  return ((alpha & 0xff) * 0x1000000 + (color & 0xffffff)) >>> 0;
}

/**
 * Expects 0 to 1: 0.5 rounds from 127.5 to 128, alpha 0x80. A value above 1 is not clamped and
 * wraps in `withAlpha`: 1.01 becomes 258, which leaves an alpha of 2.
 */
export function withOpacity(color: Color, opacity: number): Color {
  return withAlpha(color, Math.round(opacity * 255));
}

const white: Color = 0xffffffff;

/**
 * Each pair becomes a sub-path of its own, so the lines stay unconnected while sharing one paint
 * and one operation.
 */
function segments(paint: Paint, ...lines: [Point, Point][]): PathOp {
  return { kind: 'path', subpaths: lines.map((points) => ({ points })), paint };
}

/**
 * One connected, open sub-path: each point is joined to the one before it. A caller that wants an
 * outline repeats the first point at the end.
 */
function polyline(paint: Paint, ...points: Point[]): PathOp {
  return { kind: 'path', subpaths: [{ points }], paint };
}

export class ListenedPainter implements Painter {
  constructor(
    readonly color: Color,
    readonly stroke = 2,
  ) {}

  /**
   * Five upright bars on the sixths of the width, mirrored about the middle one. In a 24 by 24
   * area they stand at x = 4, 8, 12, 16 and 20 with heights 6, 12, 18, 12 and 6.
   */
  paint({ width: w, height: h }: Size): DrawOp[] {
    return [
      segments(
        linePaint(this.color, this.stroke),
        [
          [w / 6, (3 * h) / 8],
          [w / 6, (5 * h) / 8],
        ],
        [
          [w / 3, h / 4],
          [w / 3, (3 * h) / 4],
        ],
        [
          [w / 2, h / 8],
          [w / 2, (7 * h) / 8],
        ],
        [
          [(5 * w) / 6, (3 * h) / 8],
          [(5 * w) / 6, (5 * h) / 8],
        ],
        [
          [(2 * w) / 3, h / 4],
          [(2 * w) / 3, (3 * h) / 4],
        ],
      ),
    ];
  }

  shouldRepaint(old: ListenedPainter): boolean {
    return old.color !== this.color;
  }
}

export class ListenedAllPainter implements Painter {
  constructor(
    readonly color: Color,
    readonly stroke = 2,
  ) {}

  paint({ width: w, height: h }: Size): DrawOp[] {
    // The bars get shorter towards the right, which leaves the lower right corner free for the
    // tick. In a 24 by 24 area the last one runs only from y = 10.67 to 13.33.
    const path = segments(
      linePaint(this.color, this.stroke),
      [
        [w / 6, (3 * h) / 8],
        [w / 6, (5 * h) / 8],
      ],
      [
        [w / 3, h / 4],
        [w / 3, (3 * h) / 4],
      ],
      [
        [w / 2, (3 * h) / 8],
        [w / 2, (5 * h) / 8],
      ],
      [
        [(2 * w) / 3, (4 * h) / 9],
        [(2 * w) / 3, (5 * h) / 9],
      ],
    );
    // The tick has three joined points, so it cannot go through `segments`, which takes pairs.
    // Pushing it onto the same path gives it the bars' paint. In a 24 by 24 area it runs (12, 18),
    // (16, 21), (21, 15).
    path.subpaths.push({
      points: [
        [w / 2, (3 * h) / 4],
        [(2 * w) / 3, (7 * h) / 8],
        [(7 * w) / 8, (5 * h) / 8],
      ],
    });
    return [path];
  }

  shouldRepaint(_old?: Painter): boolean {
    return false;
  }
}

export class MarkListenedPainter implements Painter {
  constructor(
    readonly color: Color,
    readonly stroke = 2,
  ) {}

  /**
   * Three bars at the left and, from the last two lines, a plus sign centred on (2w/3, 13h/18). In
   * a 24 by 24 area both of its strokes are 8 long and cross at (16, 17.33).
   */
  paint({ width: w, height: h }: Size): DrawOp[] {
    return [
      segments(
        linePaint(this.color, this.stroke),
        [
          [w / 6, (3 * h) / 8],
          [w / 6, (5 * h) / 8],
        ],
        [
          [w / 3, h / 4],
          [w / 3, (3 * h) / 4],
        ],
        [
          [w / 2, (3 * h) / 8],
          [w / 2, (5 * h) / 8],
        ],
        [
          [w / 2, (13 * h) / 18],
          [(5 * w) / 6, (13 * h) / 18],
        ],
        [
          [(2 * w) / 3, (5 * h) / 9],
          [(2 * w) / 3, (8 * h) / 9],
        ],
      ),
    ];
  }

  shouldRepaint(_old?: Painter): boolean {
    return false;
  }
}

export class RemoveNewFlagPainter implements Painter {
  constructor(
    readonly color: Color,
    readonly textColor: Color = white,
    readonly stroke = 2,
  ) {}

  paint({ width: w, height: h }: Size): DrawOp[] {
    // The position follows the paint size but the font size is a fixed 10, so the letter does not
    // scale with the outline.
    const text: TextOp = {
      kind: 'text',
      text: 'N',
      at: [(4 * w) / 7, (3 * h) / 5],
      color: this.textColor,
      fontSize: 10,
      fontWeight: 700,
      italic: true,
    };
    // The outline returns to its first point because `polyline` leaves its path open. In a 20 by
    // 20 area the corners are (12, 4), (16, 8), (8, 16) and (4, 12): a rectangle turned by 45
    // degrees.
    const path = polyline(
      linePaint(this.color, this.stroke),
      [(3 * w) / 5, h / 5],
      [(4 * w) / 5, (2 * h) / 5],
      [(2 * w) / 5, (4 * h) / 5],
      [w / 5, (3 * h) / 5],
      [(3 * w) / 5, h / 5],
    );
    // A short stroke across the tilted rectangle, from the middle of its long upper left side
    // inwards: (8, 8) to (12, 12) in a 20 by 20 area.
    path.subpaths.push({
      points: [
        [(2 * w) / 5, (2 * h) / 5],
        [(3 * w) / 5, (3 * h) / 5],
      ],
    });
    return [text, path];
  }

  shouldRepaint(old: RemoveNewFlagPainter): boolean {
    return old.color !== this.color || old.textColor !== this.textColor;
  }
}

/**
 * Takes two opposite corners and derives the other two. `closed` supplies the fourth side, so the
 * first point is not repeated.
 */
function rectangle(from: Point, to: Point): { points: Point[]; closed: boolean } {
  return {
    points: [from, [to[0], from[1]], to, [from[0], to[1]]],
    closed: true,
  };
}

/** The grid-layout icon in fixed units: three boxes at scale 0, two at 1, one from 4 on. */
export class LayoutPainter implements Painter {
  constructor(
    readonly scale: number,
    readonly color: Color,
    readonly stroke = 2,
  ) {}

  /**
   * The figure is laid out on a strip 30 wide and 10 high, whatever size is passed. At scale 0 the
   * boxes span x = 0 to 10, 10 to 20 and 20 to 30. At 1 the first two span 0 to 15 and 15 to 30,
   * and the third has flattened to a line on the top edge. At 4 the first box alone fills 0 to 30.
   */
  paint(_size?: Size): DrawOp[] {
    const s = this.scale;
    const subpaths = [rectangle([0, 0], [5 * s + 10, 10])];
    if (s < 4) {
      subpaths.push(rectangle([5 * s + 10, 0], [10 * s + 20, 10]));
      subpaths.push(rectangle([5 * s + 20, 0], [30, 10 - 10 * s]));
    }
    return [{ kind: 'path', subpaths, paint: linePaint(this.color, this.stroke) }];
  }

  shouldRepaint(old: LayoutPainter): boolean {
    return old.scale !== this.scale || old.color !== this.color;
  }
}

export class MultiSelectPainter implements Painter {
  constructor(readonly color: Color) {}

  paint({ width: w, height: h }: Size): DrawOp[] {
    // The outline crosses itself at the centre, so one closed path fills two squares, the top left
    // and bottom right quarters. The order of the points matters: sorting them round the edge
    // would fill a different shape.
    const points: Point[] = [
      [0, 0],
      [w / 2, 0],
      [w / 2, h],
      [w, h],
      [w, h / 2],
      [0, h / 2],
    ];
    return [{ kind: 'path', subpaths: [{ points, closed: true }], paint: fillPaint(this.color) }];
  }

  shouldRepaint(old: MultiSelectPainter): boolean {
    return old.color !== this.color;
  }
}

/** The slash that crosses out an icon, drawn from the top-left fifth as `progress` grows. */
export class BiStateIndicatorPainter implements Painter {
  constructor(
    readonly color: Color,
    readonly progress: number,
  ) {}

  paint({ width: w, height: h }: Size): DrawOp[] {
    const p = this.progress;
    // Returns no operation at zero progress, because a line of no length with round caps would
    // still show as a dot.
    if (p <= 0) return [];
    // The far end moves along the diagonal to four fifths of the area at progress 1. In a 20 by 20
    // area the line starts at (4, 4) and ends at (10, 10) for 0.5 and at (16, 16) for 1.
    return [
      segments(linePaint(this.color), [
        [w / 5, h / 5],
        [w / 5 + (p * 3 * w) / 5, h / 5 + (p * 3 * h) / 5],
      ]),
    ];
  }

  shouldRepaint(old: BiStateIndicatorPainter): boolean {
    return old.progress !== this.progress;
  }
}

/** How far each of the five wave bars reaches from the middle line, as a share of h per unit of v. */
const waveBars: readonly [number, number][] = [
  [0, 0.2],
  [1 / 4, 0.8],
  [1 / 2, 0.5],
  [3 / 4, 0.6],
  [1, 0.2],
];

export class WavePainter implements Painter {
  constructor(
    readonly progress: number,
    readonly color: Color,
  ) {}

  paint({ width: w, height: h }: Size): DrawOp[] {
    // Rises from 0 to 0.5 and falls back, so progress 0 and 1 give the same picture and a
    // repeating animation has no jump. At the peak the second bar reaches 0.8 * 0.5 = 0.4 of the
    // height each way from the middle.
    const v = this.progress < 0.5 ? this.progress : 1 - this.progress;
    const m = h / 2;
    const lines: [Point, Point][] = [];
    for (const [x, reach] of waveBars) {
      lines.push([
        [x * w, m],
        [x * w, m + reach * h * v],
      ]);
      lines.push([
        [x * w, m],
        [x * w, m - reach * h * v],
      ]);
    }
    return [segments(linePaint(this.color), ...lines)];
  }

  shouldRepaint(old: WavePainter): boolean {
    return old.progress !== this.progress;
  }
}

export class DownloadPainter implements Painter {
  constructor(
    readonly fraction: number,
    readonly color: Color,
    readonly progressColor: Color,
    readonly progress = 0,
    readonly pauseProgress = 0,
    readonly stroke = 2,
  ) {}

  /**
   * The three inputs select which parts are drawn: `fraction` opens the ring, `progress` fills it,
   * and `pauseProgress` turns the arrow into pause bars. `progress` runs from 0 to 1 here, not to
   * 100 as in `CircleProgressIndicator`. The tests against 0 and 1 are exact, so an animation has
   * to land on those values for the end states to appear.
   */
  paint({ width: w, height: h }: Size): DrawOp[] {
    const a = linePaint(this.color, this.stroke);
    // Butt caps matter because this colour is translucent: the two half rings meet end to end, and
    // round caps would overlap there and show as darker spots.
    const b: Paint = { color: withAlpha(this.color, 70), style: 'stroke', width: 2, cap: 'butt' };
    const c = linePaint(this.progressColor, this.stroke);
    // Both radii come from the width, so the ring stays a circle even when the height differs.
    const circle = (start: number, sweep: number, paint: Paint): ArcOp => ({
      kind: 'arc',
      center: [w / 2, h / 2],
      radii: [w / 2, w / 2],
      start,
      sweep,
      useCenter: false,
      paint,
    });
    const baseLine: [Point, Point] = [
      [w / 5, (9 * h) / 10],
      [(4 * w) / 5, (9 * h) / 10],
    ];
    const { fraction, progress, pauseProgress: p } = this;
    const ops: DrawOp[] = [];
    // The arrow shows only while no pausing is under way; from the first step of `pauseProgress`
    // the two slanted lines further down take its place.
    if (p === 0 && progress < 1) {
      const tip: Point = [w / 2, (4 * h) / 5];
      ops.push(segments(a, [[w / 2, h / 8], tip], [[w / 4, h / 2], tip], [[(3 * w) / 4, h / 2], tip]));
    }
    if (fraction === 0) {
      ops.push(segments(a, baseLine));
    } else if (progress < 1) {
      // Both arcs start at 6 o'clock and grow in opposite directions. At `fraction` 0.5 they reach
      // 9 and 3 o'clock, and at 1 they meet at the top.
      ops.push(circle(Math.PI / 2, fraction * Math.PI, b));
      ops.push(circle(Math.PI / 2, -fraction * Math.PI, b));
    }
    // Finished: the base line returns with a tick above it, both in the progress colour. The
    // arrow, ring and progress arc all require `progress < 1`, so they are gone by now.
    if (progress === 1) {
      ops.push(
        segments(
          c,
          baseLine,
          [
            [w / 5, h / 2],
            [(2 * w) / 5, (7 * h) / 10],
          ],
          [
            [(4 * w) / 5, (3 * h) / 10],
            [(2 * w) / 5, (7 * h) / 10],
          ],
        ),
      );
    }
    // The progress arc waits until the ring has closed, then runs clockwise from 12 o'clock; 0.25
    // takes it to 3 o'clock.
    if (fraction === 1 && progress < 1) {
      ops.push(circle(-Math.PI / 2, progress * 2 * Math.PI, c));
    }
    // Near 0 the lines slant inwards to the arrow's tip; at 1 they are the two pause bars. In a 20
    // by 20 area the left one moves from (4, 10)-(10, 16) to (7, 6)-(7, 14), and the right one
    // mirrors it at x = 13. The sideways shift is measured in heights, so the bars end upright
    // only in a square area.
    if (p > 0) {
      ops.push(
        segments(
          a,
          [
            [w / 5 + (3 * h * p) / 20, h / 2 - (h * p) / 5],
            [w / 2 - (3 * h * p) / 20, (4 * h) / 5 - (h * p) / 10],
          ],
          [
            [(4 * w) / 5 - (3 * h * p) / 20, h / 2 - (h * p) / 5],
            [w / 2 + (3 * h * p) / 20, (4 * h) / 5 - (h * p) / 10],
          ],
        ),
      );
    }
    return ops;
  }

  shouldRepaint(old: DownloadPainter): boolean {
    return (
      old.color !== this.color ||
      old.fraction !== this.fraction ||
      old.progress !== this.progress ||
      old.pauseProgress !== this.pauseProgress
    );
  }
}

/** The player panel's chevron that opens into three tab dashes, the current one accented. */
export class TabIndicator implements Painter {
  constructor(
    readonly fraction: number,
    readonly color: Color,
    readonly accentColor: Color,
    readonly index: number,
    readonly indicatorSize = 10,
  ) {}

  /**
   * Each arm of the chevron slides into an outer dash. With w = 100, h = 5 and dashes of 10, the
   * left arm goes from (50, 0)-(45, 5) at fraction 0 to (10, 5)-(0, 5) at 1, and the right arm
   * ends at (90, 5)-(100, 5).
   */
  paint({ width: w, height: h }: Size): DrawOp[] {
    const f = this.fraction;
    const d = linePaint(this.color, 3);
    const e = linePaint(this.accentColor, 3);
    const cx = w / 2;
    const size = this.indicatorSize;
    // The closed chevron is accented as a whole. Once it starts to open, an arm keeps the accent
    // only if its own tab is current; for index 1 both arms turn plain.
    const first = segments(this.index === 0 || f === 0 ? e : d, [
      [cx + f * (size - cx), f * h],
      [cx - h - (cx - h) * f, h],
    ]);
    const second = segments(this.index === 2 || f === 0 ? e : d, [
      [cx + f * (w - size - cx), f * h],
      [cx + h + (cx - h) * f, h],
    ]);
    const ops: DrawOp[] = [first, second];
    // The middle dash has no arm to grow from, so it appears only when the panel is fully open.
    if (f === 1) {
      ops.push(
        segments(this.index === 1 ? e : d, [
          [cx - size / 2, h],
          [cx + size / 2, h],
        ]),
      );
    }
    return ops;
  }

  shouldRepaint(old: TabIndicator): boolean {
    return old.fraction !== this.fraction || old.index !== this.index;
  }
}

/** A pie wipe from 12 o'clock; its oval is twice the area so the sector reaches the corners. */
export class CircleProgressIndicator implements Painter {
  /**
   * Built once, as the colour cannot change, and the same object goes into each returned
   * operation, so a consumer must not modify it.
   */
  private readonly _paint: Paint;

  constructor(
    readonly progress: number,
    readonly color: Color,
  ) {
    this._paint = fillPaint(color);
  }

  /**
   * `progress` is a percentage: 25 sweeps a quarter turn, from 12 to 3 o'clock. The oval extends
   * beyond the paint area by half its width and height on each side, so clipping is left to
   * whoever draws it.
   */
  paint({ width: w, height: h }: Size): DrawOp[] {
    return [
      {
        kind: 'arc',
        center: [w / 2, h / 2],
        radii: [w, h],
        start: -Math.PI / 2,
        sweep: (this.progress / 100) * 2 * Math.PI,
        useCenter: true,
        paint: this._paint,
      },
    ];
  }

  shouldRepaint(old: CircleProgressIndicator): boolean {
    return old.progress !== this.progress;
  }
}

/**
 * Star centres in fixed units, lying within x = 50 to 440 and y = 10 to 260.
 */
const smallStars: Point[] = [
  [90, 40],
  [110, 50],
  [70, 60],
  [100, 70],
  [80, 80],
  [90, 130],
  [120, 170],
  [50, 190],
  [70, 190],
  [280, 10],
  [310, 10],
  [260, 40],
  [270, 40],
  [270, 70],
  [350, 80],
  [280, 100],
  [330, 100],
  [440, 110],
  [360, 130],
  [430, 140],
  [300, 190],
  [320, 190],
  [340, 180],
  [400, 190],
  [410, 180],
  [270, 250],
  [350, 260],
];

const bigStars: Point[] = [
  [50, 100],
  [150, 75],
  [250, 250],
  [130, 200],
  [270, 150],
];

/**
 * A blurred glow of radius 4, centred 6 units above the star, followed by the sharp dot of radius
 * 2 itself.
 */
function smallStar([x, y]: Point): DrawOp[] {
  const r = 2;
  return [
    { kind: 'circle', center: [x, y - 6], radius: 2 * r, paint: fillPaint(white), blur: 6 },
    { kind: 'circle', center: [x, y], radius: r, paint: fillPaint(white) },
  ];
}

/**
 * Four points joined by curves whose controls lie 0.8 from the centre, which pulls the sides
 * inwards. The tips are 6 away sideways and 8 up and down: for (50, 100) they are (44, 100), (50,
 * 92), (56, 100) and (50, 108). The last curve ends at `start`, which closes the shape.
 */
function sparkle([x, y]: Point): QuadOp {
  const v = 4;
  return {
    kind: 'quad',
    start: [x - 1.5 * v, y],
    curves: [
      { control: [x - 0.2 * v, y - 0.2 * v], end: [x, y - 2 * v] },
      { control: [x + 0.2 * v, y - 0.2 * v], end: [x + 1.5 * v, y] },
      { control: [x + 0.2 * v, y + 0.2 * v], end: [x, y + 2 * v] },
      { control: [x - 0.2 * v, y + 0.2 * v], end: [x - 1.5 * v, y] },
    ],
    paint: fillPaint(white),
  };
}

/** The sleep timer's fixed sky, independent of the paint size. */
export class StarSky implements Painter {
  paint(_size?: Size): DrawOp[] {
    // Each big star is a sparkle with a small star, glow included, on the same centre.
    return [...smallStars.flatMap(smallStar), ...bigStars.flatMap((q) => [sparkle(q), ...smallStar(q)])];
  }

  shouldRepaint(_old?: Painter): boolean {
    return false;
  }
}

export class Meteor implements Painter {
  private readonly _paint = linePaint(white);

  /**
   * The line is the diagonal of the paint area, so the size it is given sets both its length and
   * its slant.
   */
  paint({ width: w, height: h }: Size): DrawOp[] {
    return [
      segments(this._paint, [
        [0, 0],
        [w, h],
      ]),
    ];
  }

  shouldRepaint(_old?: Painter): boolean {
    return false;
  }
}

/** The meteor's box at animation value v: it grows to 50 by 100 half-way and shrinks while it falls. */
export function meteorBox(v: number): { left: number; top: number; width: number; height: number } {
  // Both branches give 1 at v = 0.5, so the size does not jump. At 0.25 the box is 25 by 50 at
  // (87.5, 85); at 0 and 1 it has no size. Width to height and the steps of `left` to `top` share
  // the ratio 1 to 2, so the top left corner moves along the box's own diagonal.
  const length = v <= 0.5 ? 2 * v : 2 - 2 * v;
  return { left: 50 + 150 * v, top: 10 + 300 * v, width: 50 * length, height: 100 * length };
}

/** Opacity of the red hearts of the like effect: opaque to half-way, then fading out. */
export function heartFade(v: number): number {
  // Expects v from 0 to 1: 0.75 gives 0.5 and 1 gives 0. Beyond 1 the result would be negative.
  return v <= 0.5 ? 1 : 2 - 2 * v;
}
