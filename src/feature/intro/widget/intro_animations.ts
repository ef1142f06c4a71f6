/**
 * The introduction's four vector animations, drawn here as Lottie documents: a pulsing microphone
 * ("logo"), a plus that pops into a list ("add"), a card swiped aside ("swipe") and a finger held
 * on a card with a growing ring ("longtap"). They ship with the app; nothing is fetched.
 */
type Vec = number[];
/**
 * The `a` flag tells the two shapes apart: 0 carries one constant value in `k`, 1 carries a list
 * of keyframes.
 */
type Animated = { a: 0; k: Vec | number } | { a: 1; k: Keyframe[] };
/**
 * `t` is a frame number and `s` the value held at it; `o` and `i` are the curve handles leaving
 * this keyframe and arriving at the next.
 */
interface Keyframe {
  t: number;
  s: Vec;
  i?: { x: number[]; y: number[] };
  o?: { x: number[]; y: number[] };
}

const W = 400;
const H = 300;
/**
 * At the 30 frames a second set in `document`, 60 frames make a loop of two seconds.
 */
const FRAMES = 60;
/**
 * Colour channels run from 0 to 1 here, not to 255.
 */
const white = [1, 1, 1, 1];

const still = (k: Vec | number): Animated => ({ a: 0, k });
const ease = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };

/** A value moving through `stops` ([frame, value]) with a soft ease between them. */
function moving(stops: [number, Vec][]): Animated {
  // The last stop gets no ease because no segment follows it. Stops must be given in rising frame
  // order.
  return { a: 1, k: stops.map(([t, s], n) => (n < stops.length - 1 ? { t, s, ...ease } : { t, s })) };
}

/**
 * Scale and opacity are percentages, so the defaults leave a group unmoved, at full size and
 * opaque.
 */
function transform(p: Animated = still([0, 0]), s: Animated = still([100, 100]), o: Animated = still(100)) {
  return { ty: 'tr', p, a: still([0, 0]), s, r: still(0), o, sk: still(0), sa: still(0) };
}

/**
 * The transform has to be the last item of the group, after the shapes and their paint.
 */
function group(items: object[], tr = transform()) {
  return { ty: 'gr', it: [...items, tr] };
}

/** A fill; `opacity` 0 to 100 (the colour's own alpha is not read). */
const fill = (c: Vec, opacity = 100) => ({ ty: 'fl', c: still(c), o: still(opacity), r: 1 });
const stroke = (c: Vec, w: number) => ({ ty: 'st', c: still(c), o: still(100), w: still(w), lc: 2, lj: 2 });
/**
 * `p` is the centre of the rectangle, not its corner.
 */
const rect = (w: number, h: number, r: number, p: Vec = [0, 0]) => ({
  ty: 'rc',
  d: 1,
  s: still([w, h]),
  p: still(p),
  r: still(r),
});
const ellipse = (w: number, h: number, p: Vec = [0, 0]) => ({ ty: 'el', d: 1, s: still([w, h]), p: still(p) });

/**
 * Without `ks.p` a layer sits at the canvas centre (200, 150), so shape coordinates are offsets
 * from there. Layers listed earlier in a document are drawn over later ones.
 */
function layer(nm: string, shapes: object[], ks: { p?: Animated; s?: Animated; o?: Animated } = {}, ind = 1) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: ks.o ?? still(100),
      r: still(0),
      p: ks.p ?? still([W / 2, H / 2, 0]),
      a: still([0, 0, 0]),
      s: ks.s ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

function document(nm: string, layers: object[]) {
  return { v: '5.7.4', fr: 30, ip: 0, op: FRAMES, w: W, h: H, nm, ddd: 0, assets: [], markers: [], layers };
}

function microphone() {
  return [
    group([rect(60, 110, 30, [0, -30]), fill(white)]),
    group([rect(110, 70, 35, [0, 0]), stroke(white, 10)]),
    group([rect(10, 40, 0, [0, 55]), fill(white)]),
    group([rect(70, 10, 5, [0, 75]), fill(white)]),
  ];
}

/**
 * The microphone ends at the 90% it began with, and the halo has faded to 0 by frame 60, so its
 * jump from 130% back to 60% does not show when the loop restarts.
 */
const logo = document('logo', [
  layer(
    'microphone',
    microphone(),
    {
      s: moving([
        [0, [90, 90, 100]],
        [30, [105, 105, 100]],
        [60, [90, 90, 100]],
      ]),
    },
    1,
  ),
  layer(
    'halo',
    [group([ellipse(220, 220), stroke(white, 6)])],
    {
      s: moving([
        [0, [60, 60, 100]],
        [60, [130, 130, 100]],
      ]),
      o: moving([
        [0, [100]],
        [60, [0]],
      ]),
    },
    2,
  ),
]);

/**
 * The plus pops to 110%, settles at 100%, then shrinks and drops onto the list while fading
 * between frames 45 and 55. Subtracting `H / 2` turns canvas heights into offsets from the centre:
 * rows 0, 1 and 2 get 20, 60 and 100, which is 170, 210 and 250 on the canvas.
 */
const add = document('add', [
  layer(
    'plus',
    [group([rect(24, 90, 6), fill(white)]), group([rect(90, 24, 6), fill(white)])],
    {
      p: moving([
        [0, [W / 2, 90, 0]],
        [30, [W / 2, 90, 0]],
        [50, [W / 2, 200, 0]],
      ]),
      s: moving([
        [0, [0, 0, 100]],
        [20, [110, 110, 100]],
        [30, [100, 100, 100]],
        [50, [40, 40, 100]],
      ]),
      o: moving([
        [0, [100]],
        [45, [100]],
        [55, [0]],
      ]),
    },
    1,
  ),
  layer(
    'list',
    [0, 1, 2].map((row) => group([rect(220, 26, 8, [0, 170 + row * 40 - H / 2]), fill(white, 55)])),
    {},
    2,
  ),
]);

/**
 * The card slides from x 200 to -60 by frame 45. Its opacity drops to 0 at frame 46, just as the
 * position returns to the centre, and it then fades in over the fixed lower card until frame 60.
 * Both tracks must keep frames 45 and 46 in step, or the return would be seen.
 */
const swipe = document('swipe', [
  layer(
    'card',
    [group([rect(240, 150, 20), fill(white)])],
    {
      p: moving([
        [0, [W / 2, H / 2, 0]],
        [20, [W / 2, H / 2, 0]],
        [45, [W / 2 - 260, H / 2, 0]],
        [46, [W / 2, H / 2, 0]],
      ]),
      o: moving([
        [0, [100]],
        [45, [100]],
        [46, [0]],
        [60, [100]],
      ]),
    },
    1,
  ),
  layer('under', [group([rect(240, 150, 20), fill(white, 55)])], {}, 2),
]);

/**
 * The ring grows from 24 to 144 across by frame 40 while the finger stays pressed at 85%. Its
 * opacity is 0 at both ends of the loop, which hides the jump back to the small size.
 */
const longtap = document('longtap', [
  layer(
    'ring',
    [group([ellipse(120, 120), stroke(white, 8)])],
    {
      s: moving([
        [0, [20, 20, 100]],
        [40, [120, 120, 100]],
        [60, [120, 120, 100]],
      ]),
      o: moving([
        [0, [0]],
        [10, [100]],
        [50, [100]],
        [60, [0]],
      ]),
    },
    1,
  ),
  layer(
    'finger',
    [group([ellipse(56, 56), fill(white)])],
    {
      s: moving([
        [0, [100, 100, 100]],
        [10, [85, 85, 100]],
        [50, [85, 85, 100]],
        [60, [100, 100, 100]],
      ]),
    },
    2,
  ),
  layer('card', [group([rect(280, 180, 20), fill(white, 55)])], {}, 3),
]);

/** The animations by name. */
export const introAnimations = { logo, add, swipe, longtap } as const;
/**
 * Derived from the keys above, so a page naming an animation that does not exist fails to compile.
 */
export type IntroAnimationName = keyof typeof introAnimations;
