/**
 * `DurationPicker`: a jog dial for a number of seconds. The face carries the seconds 0 to 55; each
 * full clockwise turn of the hand adds a minute and darkens the outer ring a little more. Every
 * drag step and every tap reports the value; a tap only flicks the hand, which glides back.
 */
import { useRef, useState } from 'react';
import { useContextExtension } from '../extension/context_extension.tsx';
import { cssColor, grey200, type Color } from '../../feature/settings/model/theme_data.ts';
import { Curves } from './curves.ts';
import {
  JOG_START,
  TAU,
  clockwiseFraction,
  durationLabel,
  durationOfTurn,
  jogHolds,
  jogTo,
  pointAt,
  pointerAngle,
  thetaForSeconds,
  type JogDial,
} from './dial_math.ts';
import { useDialGesture, useDialHand, type DialPoint } from './dial_gesture.ts';

export const DURATION_PICKER_WIDTH = 656 / 3;
export const DURATION_PICKER_HEIGHT = 760 / 3;

export interface DurationPickerProps {
  /** Seconds; the dial starts at zero whatever is given, as the settings that use it expect. */
  duration?: number;
  /** Whole seconds, on every drag step and every tap. */
  onChange: (seconds: number) => void;
  accentColor: Color;
}

/**
 * The strings "0", "5" and so on up to "55", placed clockwise from 12 o'clock.
 */
const SECOND_LABELS = Array.from({ length: 12 }, (_, k) => String(k * 5));

export function DurationPicker({ onChange, accentColor }: DurationPickerProps) {
  return (
    <div style={{ width: DURATION_PICKER_WIDTH, height: DURATION_PICKER_HEIGHT }}>
      <JogDialView onChange={onChange} accentColor={accentColor} />
    </div>
  );
}

/**
 * Keeps the value and the hand apart: `turn` accumulates over several turns and decides what is
 * reported, while `useDialHand` holds the visible angle. A drag moves both, a tap only the hand.
 * Since `turn` is a ref, changing it draws nothing; the render comes from the `hand.jump` that
 * follows.
 */
function JogDialView({ onChange, accentColor }: Omit<DurationPickerProps, 'duration'>) {
  const ext = useContextExtension();
  const theme = ext.theme;
  // The turning angle is the value; the hand's angle lives in the glide.
  const turn = useRef(JOG_START.turn);
  const [, rebuild] = useState(0);
  // Renders once more when a glide has run to its end, so the component picks up the hand's final
  // angle.
  const hand = useDialHand(JOG_START.theta, Curves.fastOutSlowIn, () => rebuild((n) => n + 1));
  const box = useRef({ width: DURATION_PICKER_WIDTH, height: DURATION_PICKER_HEIGHT });

  const dial = (): JogDial => ({ theta: hand.theta, turn: turn.current });
  // Parts of a second are dropped, so a turn worth 70.9 seconds is reported as 70.
  const report = () => onChange(durationOfTurn(turn.current).total);

  const gesture = useDialGesture({
    // Reports the value as it stands, since the start of a drag doesn't move the hand yet.
    onPanStart: () => report(),
    onPanUpdate: (p: DialPoint) => {
      // From the hand at 3 o'clock in the first turn (`theta` 0, `turn` 0, 15 seconds), a pointer
      // at 2π - 0.1 gives a change of -0.1 and not +6.18. The turn becomes -0.1, about 15.95
      // seconds, and 15 is reported.
      const next = jogTo(dial(), pointerAngle(p.x - p.cx, p.y - p.cy));
      // Stored before `report`, which reads it from the ref. When `jogTo` holds the dial, both
      // numbers come back unchanged and the same value is reported again.
      turn.current = next.turn;
      hand.jump(next.theta);
      report();
    },
    onPanEnd: () => {},
    onTapUp: (p: DialPoint) => {
      const angle = pointerAngle(p.x - p.cx, p.y - p.cy);
      // `turn` is left alone here, so the tap can't change the value. Where a drag would be held
      // back, the hand skips the flick too and stays where it is.
      if (!jogHolds(dial(), angle)) hand.jump(angle);
      report();
      // Starts from the tapped angle, because `jump` has already written it to the hand's state.
      // The target is the whole second: at 70.6 seconds the total is 70, which is 10 past the
      // minute, so the hand lands on π/6. Any fraction left over from a drag disappears from the
      // hand but stays in `turn`.
      hand.glideTo(thetaForSeconds(durationOfTurn(turn.current).total));
    },
  });

  // `minutes` also sets the number of translucent discs drawn over the face: none below a minute,
  // and at two minutes one of opacity 0.3 under one of 0.1.
  const { minutes, seconds } = durationOfTurn(turn.current);
  const { width, height } = box.current;
  const shorter = Math.min(width, height);
  const r = shorter / 2;
  const cx = width / 2;
  const cy = height / 2;
  const theta = hand.theta;
  const accent = cssColor(accentColor);
  const background = theme.colorScheme.brightness === 'light' ? grey200 : theme.colorScheme.surface;
  const knob = pointAt(cx, cy, r - 10, theta);
  // The middle of the outer ring: a stroke of 0.12 r centred on 0.94 r covers exactly the band
  // from 0.88 r, the edge of the inner disc, to r.
  const arcRadius = r - 0.06 * r;
  // Kept a little under a full turn, because an SVG arc whose two ends coincide isn't drawn at
  // all.
  const sweep = (TAU - 0.001) * clockwiseFraction(theta);
  // Subtracted because angles grow counter-clockwise while the arc runs clockwise from 12 o'clock.
  const arcEnd = pointAt(cx, cy, arcRadius, Math.PI / 2 - sweep);
  const valueSize = 0.15 * shorter;
  const title = theme.textTheme.titleMedium;
  const headline = theme.textTheme.headlineMedium;
  const body = theme.textTheme.bodyLarge;
  const textColor = cssColor(theme.colorScheme.onSurface);

  return (
    <svg
      width={width}
      height={height}
      role="presentation"
      data-testid="duration-dial"
      data-seconds={minutes * 60 + seconds}
      style={{ display: 'block', userSelect: 'none', ...gesture.style }}
      onPointerDown={gesture.onPointerDown}
      onPointerMove={gesture.onPointerMove}
      onPointerUp={gesture.onPointerUp}
      onPointerCancel={gesture.onPointerCancel}
    >
      <circle cx={cx} cy={cy} r={r} fill={cssColor(background)} />
      {Array.from({ length: minutes }, (_, i) => (
        <circle key={i} cx={cx} cy={cy} r={r} fill={accent} fillOpacity={i === 0 ? 0.3 : 0.1} data-ring={i} />
      ))}
      <circle cx={cx} cy={cy} r={0.88 * r} fill={cssColor(theme.colorScheme.surface)} />
      <circle cx={knob.x} cy={knob.y} r={20} fill={accent} data-testid="duration-knob" />
      <text
        x={cx}
        y={cy}
        textAnchor="middle"
        dominantBaseline="central"
        fill={textColor}
        style={{ fontSize: valueSize, fontWeight: headline.fontWeight, fontFamily: headline.fontFamily }}
        data-testid="duration-value"
      >
        {durationLabel(minutes, seconds)}
      </text>
      <text
        x={cx}
        y={cy + valueSize * 0.6}
        textAnchor="middle"
        dominantBaseline="central"
        fill={textColor}
        style={{ fontSize: body.fontSize, fontWeight: body.fontWeight, fontFamily: body.fontFamily }}
      >
        sec
      </text>
      {sweep > 0 && (
        <path
          d={`M ${cx} ${cy - arcRadius} A ${arcRadius} ${arcRadius} 0 ${sweep > Math.PI ? 1 : 0} 1 ${arcEnd.x} ${arcEnd.y}`}
          fill="none"
          stroke={accent}
          strokeOpacity={0.3}
          strokeWidth={0.12 * r}
          strokeLinecap="round"
        />
      )}
      {SECOND_LABELS.map((label, k) => {
        // Label `k` stands `k` twelfths of a turn clockwise from the top: for k = 3 the angle is
        // 0, which puts "15" at 3 o'clock.
        const at = pointAt(cx, cy, r - 40, Math.PI / 2 - (k * TAU) / 12);
        return (
          <text
            key={label}
            x={at.x}
            y={at.y}
            textAnchor="middle"
            dominantBaseline="central"
            fill={textColor}
            style={{ fontSize: title.fontSize, fontWeight: title.fontWeight, fontFamily: title.fontFamily }}
          >
            {label}
          </text>
        );
      })}
    </svg>
  );
}
