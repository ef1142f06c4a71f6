/**
 * The clock face of the time picker: twelve hour or minute labels on a ring, a hand on the chosen
 * value, and tap or drag input that picks a value by its angle. The hand follows a drag and glides
 * over 200 ms after a tap, at the end of a drag, and when the time or the unit changes from outside.
 */
import { useEffect, useId, useRef } from 'react';
import { useContextExtension } from '../extension/context_extension.tsx';
import { cssColor } from '../../feature/settings/model/theme_data.ts';
import { cubic } from './curves.ts';
import {
  TAU,
  handBetweenLabels,
  hourOfPeriod,
  pointAt,
  pointerAngle,
  thetaForTime,
  timeForTheta,
  type TimeOfDay,
  type TimePickerMode,
} from './dial_math.ts';
import { useDialGesture, useDialHand, type DialPoint } from './dial_gesture.ts';
import { useDisplaySettings } from './use_display_settings.ts';

/**
 * The easing curve passed to useDialHand for the hand's glides. It is built once at module level,
 * so a render does not make a new function.
 */
const easeInSine = cubic(0.47, 0, 0.745, 0.715);

/**
 * Pads to two digits only in the 24-hour form: hour 7 gives "07" there, and the plain number from
 * hourOfPeriod otherwise. The minute passed along is a filler, since only the hour is read out.
 */
export function formatHour(hour: number, use24Hour: boolean): string {
  return use24Hour ? String(hour).padStart(2, '0') : String(hourOfPeriod({ hour, minute: 0 }));
}

export function formatMinute(minute: number): string {
  return String(minute).padStart(2, '0');
}

/**
 * Position k in the array is the label's place on the ring, k twelfths of a turn from the first,
 * so order and length matter to the drawing code. Minutes run 00, 05 to 55. The 24-hour dial runs
 * 00, 02 to 22, so an odd hour has no label of its own.
 */
export function dialLabels(mode: TimePickerMode, use24Hour: boolean): string[] {
  if (mode === 'minute') return Array.from({ length: 12 }, (_, k) => formatMinute(k * 5));
  if (use24Hour) return Array.from({ length: 12 }, (_, k) => formatHour(k * 2, true));
  return Array.from({ length: 12 }, (_, k) => formatHour(k, false));
}

export interface TimePickerDialProps {
  selectedTime: TimeOfDay;
  mode: TimePickerMode;
  use24HourDials: boolean;
  /**
   * Receives a time whose hour or minute differs from selectedTime. The dial keeps no time of its
   * own, so the parent must pass the new one back as selectedTime.
   */
  onChanged: (time: TimeOfDay) => void;
  /**
   * Called in hour mode only, when a drag ends or after a tap, even if the hour did not change.
   */
  onHourSelected: () => void;
  /** Read out to a screen reader after a tap. */
  announce?: (text: string) => void;
  /**
   * Side of the square drawing. The label ring lies 28 inside the edge, so the size has to exceed
   * 56 for the ring to have a radius.
   */
  size: number;
}

export function TimePickerDial({
  selectedTime,
  mode,
  use24HourDials,
  onChanged,
  onHourSelected,
  announce,
  size,
}: TimePickerDialProps) {
  const ext = useContextExtension();
  const scheme = ext.theme.colorScheme;
  const display = useDisplaySettings();
  const hand = useDialHand(thetaForTime(selectedTime, mode, use24HourDials), easeInSine);
  // A ref, because the effect below must see the current value and a change needs no render. While
  // it is true the hand stays under the pointer and is not pulled to the angle of the reported
  // time.
  const dragging = useRef(false);
  const last = useRef({ mode, hour: selectedTime.hour, minute: selectedTime.minute });

  // Has no dependency list and runs after every render, comparing plain values, so a new
  // selectedTime object with the same hour and minute starts no glide. The last values are stored
  // during a drag too; otherwise the drag's own changes would later look like changes from
  // outside.
  useEffect(() => {
    const prev = last.current;
    last.current = { mode, hour: selectedTime.hour, minute: selectedTime.minute };
    const changed = prev.mode !== mode || prev.hour !== selectedTime.hour || prev.minute !== selectedTime.minute;
    if (changed && !dragging.current) hand.glideTo(thetaForTime(selectedTime, mode, use24HourDials));
  });

  const angleOf = (p: DialPoint) => pointerAngle(p.x - p.cx, p.y - p.cy);
  // Moves the hand at once and reports the time under it. With snap the angle is turned into a
  // time and back, so the hand lands on that time's exact angle; without it the hand keeps the raw
  // pointer angle. The time is returned because selectedTime in this closure is still the one from
  // the last render.
  const follow = (p: DialPoint, snap: boolean): TimeOfDay => {
    let angle = angleOf(p);
    if (snap) angle = thetaForTime(timeForTheta(angle, mode, use24HourDials, selectedTime, true), mode, use24HourDials);
    hand.jump(angle);
    const time = timeForTheta(angle, mode, use24HourDials, selectedTime, snap);
    // Many pointer moves fall within the same hour or minute; this keeps them from calling the
    // parent again.
    if (time.hour !== selectedTime.hour || time.minute !== selectedTime.minute) onChanged(time);
    return time;
  };

  const gesture = useDialGesture({
    onPanStart: (p) => {
      dragging.current = true;
      follow(p, false);
    },
    onPanUpdate: (p) => follow(p, false),
    onPanEnd: () => {
      dragging.current = false;
      // The drag left the hand at the raw pointer angle, so it now settles on the angle of the
      // chosen time, read from the ref to include the newest render.
      hand.glideTo(thetaForTime(latestTime.current, mode, use24HourDials));
      if (mode === 'hour') onHourSelected();
    },
    onTapUp: (p) => {
      const time = follow(p, true);
      if (mode === 'hour') {
        announce?.(String(use24HourDials ? time.hour : hourOfPeriod(time)));
        onHourSelected();
      } else {
        announce?.(String(time.minute));
      }
      hand.glideTo(thetaForTime(time, mode, use24HourDials));
      dragging.current = false;
    },
  });
  // Declared after the gesture handlers that read it, which works because they run only once an
  // event arrives, when this render has finished.
  const latestTime = useRef(selectedTime);
  latestTime.current = selectedTime;

  const labels = dialLabels(mode, use24HourDials);
  const r = size / 2;
  const c = r;
  // The hand's disc has radius 24, so with its centre 28 inside the edge it stays 4 clear of the
  // rim. For size 280 the ring radius is 112 and the disc reaches 136 of 140.
  const labelRadius = r - 28;
  const theta = hand.theta;
  const tip = pointAt(c, c, labelRadius, theta);
  const accent = cssColor(scheme.secondary);
  const onSurface = cssColor(scheme.onSurface);
  const style = ext.theme.textTheme.titleMedium;
  // Text scaling stops at double, so the twelve labels keep to their ring: a factor of 3 on size
  // 16 gives 32, not 48.
  const fontSize = style.fontSize * Math.min(display.textScaleFactor, 2);
  // One clip per dial on the page: two dials must not clip their labels to each other's hand.
  const clipId = `time-dial-hand-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // Called twice in the drawing: once beneath the hand, and once above it clipped to the disc at
  // the tip. Without the second pass the disc would cover the label it points at.
  const drawLabels = (key: string) =>
    labels.map((label, k) => {
      // The first label sits at a quarter turn (π/2) and each next one is a twelfth of a turn
      // less, so label 3 is at angle 0.
      const at = pointAt(c, c, labelRadius, Math.PI / 2 - (k * TAU) / labels.length);
      return (
        <text
          key={`${key}${k}`}
          x={at.x}
          y={at.y}
          textAnchor="middle"
          dominantBaseline="central"
          fill={onSurface}
          style={{ fontSize, fontWeight: style.fontWeight, fontFamily: style.fontFamily }}
        >
          {label}
        </text>
      );
    });

  return (
    <svg
      width={size}
      height={size}
      aria-hidden="true"
      data-testid="time-picker-dial"
      data-theta={theta}
      style={{ display: 'block', userSelect: 'none', ...gesture.style }}
      onPointerDown={gesture.onPointerDown}
      onPointerMove={gesture.onPointerMove}
      onPointerUp={gesture.onPointerUp}
      onPointerCancel={gesture.onPointerCancel}
    >
      <defs>
        <clipPath id={clipId}>
          <circle cx={tip.x} cy={tip.y} r={24} />
        </clipPath>
      </defs>
      <circle cx={c} cy={c} r={r} fill={onSurface} fillOpacity={0.12} />
      {drawLabels('p')}
      <circle cx={c} cy={c} r={4} fill={accent} />
      <circle cx={tip.x} cy={tip.y} r={24} fill={accent} data-testid="time-dial-hand" />
      <line x1={c} y1={c} x2={tip.x} y2={tip.y} stroke={accent} strokeWidth={2} />
      {handBetweenLabels(theta, labels.length) && (
        <circle cx={tip.x} cy={tip.y} r={2} fill={cssColor(scheme.surface)} data-testid="time-dial-dot" />
      )}
      <g clipPath={`url(#${clipId})`}>{drawLabels('s')}</g>
    </svg>
  );
}
