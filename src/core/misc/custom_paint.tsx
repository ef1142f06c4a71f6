/**
 * Renders the painters of `painters.ts` as SVG, and the small animated views built on them. A
 * `CustomPaint` redraws only when its painter's `shouldRepaint` says so, so a painter that never
 * repaints keeps the first figure it drew.
 */
import { memo, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import FavoriteIcon from '@mui/icons-material/Favorite';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { AnimationController, useAnimationValue } from '../widget/animation_controller.ts';
import type { Curve } from '../widget/curves.ts';
import { useContextExtension } from '../extension/context_extension.tsx';
import { cssColor } from '../../feature/settings/model/theme_data.ts';
import type { Color } from '../extension/extension_helper.ts';
import {
  BiStateIndicatorPainter,
  Meteor,
  WavePainter,
  heartFade,
  meteorBox,
  withOpacity,
  type DrawOp,
  type Paint,
  type Painter,
  type Point,
} from './painters.ts';

const easeOutQuad: Curve = (t) => t * (2 - t);
const easeInQuad: Curve = (t) => t * t;

function paintProps(paint: Paint) {
  return paint.style === 'fill'
    ? { fill: cssColor(paint.color), stroke: 'none' }
    : {
        fill: 'none',
        stroke: cssColor(paint.color),
        strokeWidth: paint.width,
        strokeLinecap: paint.cap,
        strokeLinejoin: paint.cap === 'round' ? ('round' as const) : ('miter' as const),
      };
}

const pt = ([x, y]: Point) => `${x} ${y}`;

function arcPath(center: Point, [rx, ry]: Point, start: number, sweep: number, useCenter: boolean): string {
  if (sweep === 0) return '';
  const at = (angle: number): Point => [center[0] + rx * Math.cos(angle), center[1] + ry * Math.sin(angle)];
  const full = Math.abs(sweep) >= 2 * Math.PI;
  // A whole turn is two half arcs: one SVG arc cannot start and end on the same point.
  const end = full ? start + Math.sign(sweep) * Math.PI : start + sweep;
  const clockwise = sweep > 0 ? 1 : 0;
  const large = Math.abs(end - start) > Math.PI ? 1 : 0;
  let d = `${useCenter ? `M ${pt(center)} L` : 'M'} ${pt(at(start))} A ${rx} ${ry} 0 ${large} ${clockwise} ${pt(at(end))}`;
  if (full) d += ` A ${rx} ${ry} 0 0 ${clockwise} ${pt(at(start))}`;
  return useCenter ? `${d} Z` : d;
}

function DrawOpView({ op, blurId }: { op: DrawOp; blurId: string }) {
  switch (op.kind) {
    case 'path': {
      const d = op.subpaths
        .map(({ points, closed }) => `M ${points.map(pt).join(' L ')}${closed ? ' Z' : ''}`)
        .join(' ');
      return <path d={d} {...paintProps(op.paint)} />;
    }
    case 'arc':
      return <path d={arcPath(op.center, op.radii, op.start, op.sweep, op.useCenter)} {...paintProps(op.paint)} />;
    case 'circle':
      return (
        <circle
          cx={op.center[0]}
          cy={op.center[1]}
          r={op.radius}
          {...paintProps(op.paint)}
          opacity={op.blur ? 0.35 : undefined}
          filter={op.blur ? `url(#${blurId})` : undefined}
        />
      );
    case 'quad': {
      const d = `M ${pt(op.start)} ${op.curves.map((c) => `Q ${pt(c.control)} ${pt(c.end)}`).join(' ')} Z`;
      return <path d={d} {...paintProps(op.paint)} />;
    }
    case 'text':
      return (
        <text
          x={op.at[0]}
          y={op.at[1]}
          dominantBaseline="hanging"
          fill={cssColor(op.color)}
          fontSize={op.fontSize}
          fontWeight={op.fontWeight}
          fontStyle={op.italic ? 'italic' : 'normal'}
        >
          {op.text}
        </text>
      );
  }
}

export interface CustomPaintProps {
  painter: Painter;
  width: number;
  height: number;
  /** Drawn under the figure. */
  child?: ReactNode;
  style?: CSSProperties;
  label?: string;
}

function CustomPaintView({ painter, width, height, child, style, label }: CustomPaintProps) {
  const blurId = useId();
  const ops = painter.paint({ width, height });
  return (
    <span
      style={{ position: 'relative', display: 'inline-block', width, height, flexShrink: 0, ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {child}
      <svg
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        overflow="visible"
        style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
      >
        {ops.some((op) => op.kind === 'circle' && op.blur) && (
          <defs>
            <filter id={blurId} x="-200%" y="-200%" width="500%" height="500%">
              <feGaussianBlur stdDeviation={3} />
            </filter>
          </defs>
        )}
        {ops.map((op, i) => (
          <DrawOpView key={i} op={op} blurId={blurId} />
        ))}
      </svg>
    </span>
  );
}

export const CustomPaint = memo(
  CustomPaintView,
  (prev, next) =>
    prev.width === next.width &&
    prev.height === next.height &&
    prev.child === next.child &&
    prev.label === next.label &&
    prev.painter.constructor === next.painter.constructor &&
    !next.painter.shouldRepaint(prev.painter),
);

/** A controller made on first render and disposed on unmount. */
function useController(make: () => AnimationController): AnimationController {
  const [controller] = useState(make);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

export function BiStateIndicator({ state, child }: { state: boolean; child: ReactNode }) {
  const ext = useContextExtension();
  const controller = useController(() => new AnimationController({ duration: 300 }));
  const direction = useRef<'forward' | 'reverse'>('forward');
  useEffect(() => {
    direction.current = state ? 'forward' : 'reverse';
    if (state) void controller.forward();
    else if (!controller.isDismissed) void controller.reverse();
  }, [controller, state]);
  const t = useAnimationValue(controller);
  // Forwards eases out, backwards eases in, as a curved animation with a reverse curve does.
  const progress = direction.current === 'forward' ? easeOutQuad(t) : easeInQuad(t);
  const box = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = box.current!;
    const measure = () => setSize({ width: element.offsetWidth, height: element.offsetHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={box} style={{ position: 'relative', display: 'inline-flex' }}>
      {child}
      <CustomPaint
        painter={new BiStateIndicatorPainter(ext.primaryColor, progress)}
        width={size.width}
        height={size.height}
        style={{ position: 'absolute', left: 0, top: 0 }}
      />
    </span>
  );
}

/** A five-bar wave that sweeps once a second while `animate` is on, else rests as five dots. */
export function WaveLoader({
  color,
  animate = true,
  width = 20,
  height = 20,
}: {
  color: Color;
  animate?: boolean;
  width?: number;
  height?: number;
}) {
  const controller = useController(() => {
    const c = new AnimationController({ duration: 1000 });
    c.addStatusListener((status) => {
      if (status === 'completed') c.value = 0;
      else if (status === 'dismissed') void c.forward();
    });
    void c.forward();
    return c;
  });
  const value = useAnimationValue(controller);
  return <CustomPaint painter={new WavePainter(animate ? value : 1, color)} width={width} height={height} />;
}

/** The keyboard arrow that turns half a turn to point up while `status` is open. */
export function UpDownIndicator({ status, color }: { status: boolean; color: Color }) {
  const controller = useController(() => new AnimationController({ duration: 300, value: status ? 1 : 0 }));
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    void (status ? controller.forward() : controller.reverse());
  }, [controller, status]);
  const turns = useAnimationValue(controller) * 0.5;
  return (
    <KeyboardArrowDownIcon
      data-turns={turns}
      style={{ color: cssColor(color), transform: `rotate(${turns}turn)`, display: 'block' }}
    />
  );
}

/**
 * Rebuilds on every frame. The ticker starts whatever `enabled` is; later renders start or stop it
 * to follow `enabled`.
 */
export function TickedSubtree(props: { builder: () => ReactNode; enabled: boolean }) {
  const [, setTick] = useState(0);
  const ticker = useRef({ frame: 0, running: false });
  const setRunning = (on: boolean) => {
    const t = ticker.current;
    if (on === t.running) return;
    t.running = on;
    if (!on) {
      cancelAnimationFrame(t.frame);
      return;
    }
    const tick = () => {
      setTick((n) => n + 1);
      t.frame = requestAnimationFrame(tick);
    };
    t.frame = requestAnimationFrame(tick);
  };
  const madeWith = useRef(props);
  useEffect(() => {
    setRunning(true);
    return () => setRunning(false);
  }, []);
  // A rebuild by the ticker keeps the props object; only an update from the parent brings a new one.
  useEffect(() => {
    if (madeWith.current === props) return;
    setRunning(props.enabled);
  }, [props]);
  return <>{props.builder()}</>;
}

function useOnceController(duration: number): number {
  const controller = useController(() => {
    const c = new AnimationController({ duration });
    c.addStatusListener((status) => {
      if (status === 'completed') c.value = 0;
    });
    void c.forward();
    return c;
  });
  return useAnimationValue(controller);
}

/** A falling streak of 500 ms; a positioned child, so its parent must be a positioned stack. */
export function MeteorLoader() {
  const v = useOnceController(500);
  const [painter] = useState(() => new Meteor());
  const box = meteorBox(v);
  return (
    <span data-testid="meteor" style={{ position: 'absolute', left: box.left, top: box.top }}>
      <CustomPaint painter={painter} width={box.width} height={box.height} style={{ display: 'block' }} />
    </span>
  );
}

const heartBlue = 0xff2196f3;
const heartRed = 0xfff44336;

function Heart({ size, color, style }: { size: number; color: Color; style?: CSSProperties }) {
  return <FavoriteIcon data-heart-size={size} style={{ fontSize: size, color: cssColor(color), ...style }} />;
}

function RisingHeart({ v, width, height }: { v: number; width: number; height: number }) {
  // Alignment (0.5, 1 - v): from the bottom centre up to the middle.
  const size = 20 * v;
  return (
    <div style={{ position: 'relative', width, height }}>
      <Heart
        size={size}
        color={withOpacity(heartBlue, 0.7)}
        style={{ position: 'absolute', left: (width - size) / 2, top: ((height - size) * (2 - v)) / 2 }}
      />
    </div>
  );
}

/** A blue heart that grows while it rises for 2 s, then vanishes; it does not loop. */
export function HeartSet({ height = 120, width = 20 }: { height?: number; width?: number }) {
  const v = useOnceController(2000);
  return <RisingHeart v={v} width={width} height={height} />;
}

/**
 * The like effect: the blue heart and nineteen red hearts of random sizes that rise and fade out
 * in 2 s. `random` is drawn 20 times when the view is made.
 */
export function HeartOpen({
  height = 80,
  width = 50,
  random = Math.random,
}: {
  height?: number;
  width?: number;
  random?: () => number;
}) {
  const v = useOnceController(2000);
  const [r] = useState(() => Array.from({ length: 20 }, () => random()));
  const opacity = heartFade(v);
  return (
    <div style={{ position: 'relative' }}>
      <RisingHeart v={v} width={width} height={height} />
      {Array.from({ length: 19 }, (_, i) => (
        <Heart
          key={i}
          size={20 * v * r[i]}
          color={heartRed}
          style={{ position: 'absolute', left: 50 * r[i + 1], bottom: 80 * v * r[i], opacity }}
        />
      ))}
    </div>
  );
}
