/*
 * Checks painters that return a list of drawing operations instead of touching a canvas, so
 * shapes, colours and angles can be compared as plain data. Helpers pick operations by kind and
 * round their coordinates, and each table row gives the painter's inputs next to the exact strokes
 * expected. The `shouldRepaint` cases fix which inputs cause a new drawing; several painters
 * deliberately ignore a colour. The order of operations is compared too, since later ones are
 * drawn over earlier ones.
 */
import { describe, expect, it } from 'vitest';
import {
  BiStateIndicatorPainter,
  CircleProgressIndicator,
  DownloadPainter,
  LayoutPainter,
  ListenedAllPainter,
  RemoveNewFlagPainter,
  StarSky,
  TabIndicator,
  WavePainter,
  meteorBox,
  type ArcOp,
  type DrawOp,
  type PathOp,
} from '../../../../src/core/misc/painters.ts';

/**
 * Colours are 32-bit numbers with alpha in the top byte, then red, green and blue; ff is opaque.
 */
const color = 0xff112233;
const accent = 0xffff0000;
const progressColor = 0xff00ff00;
const size = { width: 20, height: 20 };

const paths = (ops: DrawOp[]) => ops.filter((op): op is PathOp => op.kind === 'path');
const arcs = (ops: DrawOp[]) => ops.filter((op): op is ArcOp => op.kind === 'arc');
/**
 * Rounding to three decimals hides floating-point noise, and the unary plus turns the string from
 * `toFixed` back into a number.
 */
const lines = (op: PathOp) => op.subpaths.map((s) => s.points.map(([x, y]) => [+x.toFixed(3), +y.toFixed(3)]));

describe('LayoutPainter', () => {
  // In these rows the box width is 10 + 5 × scale: 10, 15, 30 and 40. The number of boxes falls
  // from three to one as they widen.
  it.each([
    // Three 10 by 10 boxes; two 15 by 10 (the third flat on the second's top edge); one 30 by 10.
    [
      0,
      [
        [
          [0, 0],
          [10, 0],
          [10, 10],
          [0, 10],
        ],
        [
          [10, 0],
          [20, 0],
          [20, 10],
          [10, 10],
        ],
        [
          [20, 0],
          [30, 0],
          [30, 10],
          [20, 10],
        ],
      ],
    ],
    [
      1,
      [
        [
          [0, 0],
          [15, 0],
          [15, 10],
          [0, 10],
        ],
        [
          [15, 0],
          [30, 0],
          [30, 10],
          [15, 10],
        ],
        [
          [25, 0],
          [30, 0],
          [30, 0],
          [25, 0],
        ],
      ],
    ],
    [
      4,
      [
        [
          [0, 0],
          [30, 0],
          [30, 10],
          [0, 10],
        ],
      ],
    ],
    [
      6,
      [
        [
          [0, 0],
          [40, 0],
          [40, 10],
          [0, 10],
        ],
      ],
    ],
  ])('scale %d', (scale, rectangles) => {
    // The canvas size is far from the expected coordinates on purpose: the boxes are laid out in
    // fixed units and must not stretch with it.
    const [op] = paths(new LayoutPainter(scale, color).paint({ width: 99, height: 99 }));
    expect(lines(op)).toEqual(rectangles);
    // An open subpath would be stroked without its last side, and comparing the points alone would
    // not show that.
    expect(op.subpaths.every((s) => s.closed)).toBe(true);
  });
});

describe('WavePainter', () => {
  // Reach of each bar from the middle line (both ways), per share of h.
  it.each([
    [0, [0, 0, 0, 0, 0]],
    [0.25, [0.05, 0.2, 0.125, 0.15, 0.05]],
    [0.5, [0.1, 0.4, 0.25, 0.3, 0.1]],
    [0.75, [0.05, 0.2, 0.125, 0.15, 0.05]],
    [1, [0, 0, 0, 0, 0]],
  ])('progress %d', (progress, reach) => {
    const [op] = paths(new WavePainter(progress, color).paint(size));
    // Each bar is two strokes from the middle line, the downward one first. With height 20 and
    // progress 0.5 the second bar reaches 0.4 × 20 = 8, so its strokes end at y 18 and y 2.
    const expected = [0, 5, 10, 15, 20].flatMap((x, i) => [
      [
        [x, 10],
        [x, +(10 + 20 * reach[i]).toFixed(3)],
      ],
      [
        [x, 10],
        [x, +(10 - 20 * reach[i]).toFixed(3)],
      ],
    ]);
    expect(lines(op)).toEqual(expected);
  });

  it('repaints only for a new progress', () => {
    // The two differ only in colour, which does not count as a reason to repaint.
    expect(new WavePainter(0.5, accent).shouldRepaint(new WavePainter(0.5, color))).toBe(false);
    expect(new WavePainter(0.6, color).shouldRepaint(new WavePainter(0.5, color))).toBe(true);
  });
});

describe('TabIndicator', () => {
  const w = 120;
  const h = 5;
  const paint = (fraction: number, index: number) =>
    paths(new TabIndicator(fraction, color, accent, index).paint({ width: w, height: h }));
  // Between the end states the side strokes move linearly. At 0.5 the left one starts midway
  // between (60, 0) and (10, 5), at (35, 2.5), and ends midway between (55, 5) and (0, 5), at
  // (27.5, 5). The middle dash is missing at 0.5, so index 1 accents nothing there.
  it.each([
    // At 0 an upward chevron at the top centre, both accented, whatever the index.
    [
      0,
      1,
      [
        [
          [60, 0],
          [55, 5],
        ],
        [
          [60, 0],
          [65, 5],
        ],
      ],
      [accent, accent],
    ],
    [
      0.5,
      1,
      [
        [
          [35, 2.5],
          [27.5, 5],
        ],
        [
          [85, 2.5],
          [92.5, 5],
        ],
      ],
      [color, color],
    ],
    [
      0.5,
      0,
      [
        [
          [35, 2.5],
          [27.5, 5],
        ],
        [
          [85, 2.5],
          [92.5, 5],
        ],
      ],
      [accent, color],
    ],
    [
      0.5,
      2,
      [
        [
          [35, 2.5],
          [27.5, 5],
        ],
        [
          [85, 2.5],
          [92.5, 5],
        ],
      ],
      [color, accent],
    ],
    // At 1 the dashes at the ends and the middle one, the current tab accented.
    [
      1,
      1,
      [
        [
          [10, 5],
          [0, 5],
        ],
        [
          [110, 5],
          [120, 5],
        ],
        [
          [55, 5],
          [65, 5],
        ],
      ],
      [color, color, accent],
    ],
    [
      1,
      2,
      [
        [
          [10, 5],
          [0, 5],
        ],
        [
          [110, 5],
          [120, 5],
        ],
        [
          [55, 5],
          [65, 5],
        ],
      ],
      [color, accent, color],
    ],
  ])('fraction %d, index %d', (fraction, index, expected, colors) => {
    const ops = paint(fraction, index);
    // Every stroke is its own operation with a single subpath, because the strokes differ in
    // colour. At fraction 1 the middle dash comes last, so the colours read left, right, middle.
    expect(ops.map((op) => lines(op)[0])).toEqual(expected);
    expect(ops.map((op) => op.paint.color)).toEqual(colors);
    expect(ops.every((op) => op.paint.width === 3 && op.paint.cap === 'round')).toBe(true);
  });

  it('repaints for fraction or index, not colours', () => {
    const base = new TabIndicator(0.5, color, accent, 1);
    // Swapping both colours is ignored, so a theme change alone does not redraw the indicator
    // through this check.
    expect(new TabIndicator(0.5, accent, color, 1).shouldRepaint(base)).toBe(false);
    expect(new TabIndicator(0.5, color, accent, 2).shouldRepaint(base)).toBe(true);
    expect(new TabIndicator(0.6, color, accent, 1).shouldRepaint(base)).toBe(true);
  });
});

describe('DownloadPainter', () => {
  // The stem and both strokes of the head end at the same point, (10, 16), in the 20 by 20 box.
  const arrow = [
    [
      [10, 2.5],
      [10, 16],
    ],
    [
      [5, 10],
      [10, 16],
    ],
    [
      [15, 10],
      [10, 16],
    ],
  ];
  const baseLine = [
    [4, 18],
    [16, 18],
  ];
  const tick = [
    [
      [4, 10],
      [8, 14],
    ],
    [
      [16, 6],
      [8, 14],
    ],
  ];
  // Reduces each operation to what the table compares. Angles are rounded to four decimals, so
  // 1.5708 stands for a quarter turn. Any other kind becomes its bare name, so an unexpected
  // operation still fails the comparison.
  const summary = (ops: DrawOp[]) =>
    ops.map((op) =>
      op.kind === 'path'
        ? { color: op.paint.color, lines: lines(op) }
        : op.kind === 'arc'
          ? { color: op.paint.color, start: +op.start.toFixed(4), sweep: +op.sweep.toFixed(4), cap: op.paint.cap }
          : op.kind,
    );
  // The red, green and blue of `color` with a lower alpha byte, so the ring is a fainter shade of
  // it.
  const ring = 0x46112233;

  // The three numbers are fraction, progress and pauseProgress. With y pointing down, angle 1.5708
  // is the bottom and -1.5708 the top. The ring is two arcs that leave the bottom in opposite
  // directions, each sweeping fraction × π, so at 0.5 each covers a quarter turn and at 1 they
  // meet at the top. The progress arc sweeps progress × 2π, so 0.25 gives 1.5708.
  it.each([
    [
      'idle: arrow and base line',
      0,
      0,
      0,
      [
        { color, lines: arrow },
        { color, lines: [baseLine] },
      ],
    ],
    [
      'half fetched: arrow and a ring closing from the bottom',
      0.5,
      0,
      0,
      [
        { color, lines: arrow },
        { color: ring, start: 1.5708, sweep: 1.5708, cap: 'butt' },
        { color: ring, start: 1.5708, sweep: -1.5708, cap: 'butt' },
      ],
    ],
    [
      'ring complete, progress a quarter: the progress arc from 12 o\u2019clock',
      1,
      0.25,
      0,
      [
        { color, lines: arrow },
        { color: ring, start: 1.5708, sweep: 3.1416, cap: 'butt' },
        { color: ring, start: 1.5708, sweep: -3.1416, cap: 'butt' },
        { color: progressColor, start: -1.5708, sweep: 1.5708, cap: 'round' },
      ],
    ],
    [
      'done: base line and tick in the progress colour',
      1,
      1,
      0,
      [{ color: progressColor, lines: [baseLine, ...tick] }],
    ],
    [
      'done with fraction 0: the base line in colour under it',
      0,
      1,
      0,
      [
        { color, lines: [baseLine] },
        { color: progressColor, lines: [baseLine, ...tick] },
      ],
    ],
    [
      'paused half-way: no arrow, ring and the morphing strokes',
      1,
      0.5,
      1,
      [
        { color: ring, start: 1.5708, sweep: 3.1416, cap: 'butt' },
        { color: ring, start: 1.5708, sweep: -3.1416, cap: 'butt' },
        { color: progressColor, start: -1.5708, sweep: 3.1416, cap: 'round' },
        {
          color,
          lines: [
            [
              [7, 6],
              [7, 14],
            ],
            [
              [13, 6],
              [13, 14],
            ],
          ],
        },
      ],
    ],
  ])('%s', (_name, fraction, progress, pauseProgress, expected) => {
    expect(summary(new DownloadPainter(fraction, color, progressColor, progress, pauseProgress).paint(size))).toEqual(
      expected,
    );
  });

  it('repaints for all but the progress colour', () => {
    const base = new DownloadPainter(0.5, color, progressColor, 0.2, 0);
    // Only the progress colour differs here. The loop below changes one other input at a time, so
    // each of them is shown to be enough by itself.
    expect(new DownloadPainter(0.5, color, accent, 0.2, 0).shouldRepaint(base)).toBe(false);
    for (const other of [
      new DownloadPainter(0.6, color, progressColor, 0.2, 0),
      new DownloadPainter(0.5, accent, progressColor, 0.2, 0),
      new DownloadPainter(0.5, color, progressColor, 0.3, 0),
      new DownloadPainter(0.5, color, progressColor, 0.2, 0.1),
    ])
      expect(other.shouldRepaint(base)).toBe(true);
  });
});

describe('small painters', () => {
  it('the slash is nothing at 0 and runs from the top-left fifth to the bottom-right fifth at 1', () => {
    // An empty list, not a stroke of zero length, which a round cap would still show as a dot.
    expect(new BiStateIndicatorPainter(color, 0).paint(size)).toEqual([]);
    expect(lines(paths(new BiStateIndicatorPainter(color, 1).paint(size))[0])).toEqual([
      [
        [4, 4],
        [16, 16],
      ],
    ]);
  });

  it('the pie wipe sweeps progress per cent of a turn from 12 o\u2019clock over an oval twice the area', () => {
    const [zero] = arcs(new CircleProgressIndicator(0, color).paint({ width: 80, height: 80 }));
    const [full] = arcs(new CircleProgressIndicator(100, color).paint({ width: 80, height: 80 }));
    expect(zero.sweep).toBe(0);
    // The radii equal the full side of the box, not half of it. A corner is about 56.6 from the
    // centre, well within 80, so a full sweep covers the whole square and the oval's edge stays
    // out of sight.
    expect(full).toMatchObject({ center: [40, 40], radii: [80, 80], start: -Math.PI / 2, useCenter: true });
    expect(full.sweep).toBeCloseTo(2 * Math.PI);
  });

  it('the remove-new flag writes an N before its path', () => {
    const [text, path] = new RemoveNewFlagPainter(color, accent).paint(size);
    expect(text).toMatchObject({ kind: 'text', text: 'N', color: accent, fontSize: 10, fontWeight: 700, italic: true });
    expect(path.kind).toBe('path');
    // The two flags differ only in the second colour, the one the letter is drawn in, and that
    // must repaint. The next painter ignores its colour.
    expect(new RemoveNewFlagPainter(color, color).shouldRepaint(new RemoveNewFlagPainter(color, accent))).toBe(true);
    expect(new ListenedAllPainter(accent).shouldRepaint(new ListenedAllPainter(color))).toBe(false);
  });

  it('the sky has 32 small and 5 big stars, each with its shadow', () => {
    const ops = new StarSky().paint();
    expect(ops.filter((op) => op.kind === 'quad')).toHaveLength(5);
    // `blur` tells the two sets of circles apart: the 32 without it are the small stars, and the
    // next line counts the blurred ones.
    expect(ops.filter((op) => op.kind === 'circle' && !op.blur)).toHaveLength(32);
    expect(ops.filter((op) => op.kind === 'circle' && op.blur)).toHaveLength(32);
  });

  // Left and top move linearly, from 50 to 200 and from 10 to 310, so halfway they are 125 and
  // 160. The size is zero at both ends, so the meteor neither appears nor vanishes abruptly.
  it.each([
    [0, { left: 50, top: 10, width: 0, height: 0 }],
    [0.5, { left: 125, top: 160, width: 50, height: 100 }],
    [1, { left: 200, top: 310, width: 0, height: 0 }],
  ])('the meteor at %d', (v, box) => {
    expect(meteorBox(v)).toEqual(box);
  });
});
