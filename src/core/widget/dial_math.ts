/**
 * The geometry of the two dials (the time picker's clock face and the duration jog dial). Angles
 * are mathematical: 0 at 3 o'clock, growing counter-clockwise, π/2 at 12 o'clock; screen y points
 * down. Everything here is pure so that the dials' tables can be checked without a browser.
 */

export const TAU = 2 * Math.PI;
export const TWELVE_O_CLOCK = Math.PI / 2;

/** The non-negative remainder: a value in [0, m). */
export function mod(x: number, m: number): number {
  const r = x % m;
  return r < 0 ? r + m : r;
}

/** The angle of a pointer `dx`, `dy` (screen pixels) away from the centre; the centre itself reads as 6 o'clock. */
export function pointerAngle(dx: number, dy: number): number {
  return mod(Math.atan2(dx, dy) - Math.PI / 2, TAU);
}

/** The point at `angle` and `radius` from the centre `cx`, `cy`. */
export function pointAt(cx: number, cy: number, radius: number, angle: number): { x: number; y: number } {
  return { x: cx + radius * Math.cos(angle), y: cy - radius * Math.sin(angle) };
}

/** The clockwise fraction of a turn from 12 o'clock to `theta`, in [0, 1). */
export function clockwiseFraction(theta: number): number {
  return mod(0.25 - mod(theta, TAU) / TAU, 1);
}

function angleOfFraction(fraction: number): number {
  return mod(TWELVE_O_CLOCK - fraction * TAU, TAU);
}

/** `a` when it is strictly nearer to `target` than `b`, else `b`. */
export function nearest(target: number, a: number, b: number): number {
  return Math.abs(target - a) < Math.abs(target - b) ? a : b;
}

/** Where a glide from the hand's angle `current` to `target` starts, so that it takes the short way round. */
export function glideBegin(current: number, target: number): number {
  return nearest(target, nearest(target, current, current + TAU), current - TAU);
}

// --- the time picker's clock face ---

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export type TimePickerMode = 'hour' | 'minute';

export function periodOffset(time: TimeOfDay): 0 | 12 {
  return time.hour < 12 ? 0 : 12;
}

export function hourOfPeriod(time: TimeOfDay): number {
  return time.hour === 0 || time.hour === 12 ? 12 : time.hour - periodOffset(time);
}

export function sameTime(a: TimeOfDay, b: TimeOfDay): boolean {
  return a.hour === b.hour && a.minute === b.minute;
}

/** The hand's angle for the hour or minute of `time`; on the 12-hour dial 13..23 share the angles of 1..11. */
export function thetaForTime(time: TimeOfDay, mode: TimePickerMode, use24Hour: boolean): number {
  const fraction = mode === 'minute' ? time.minute / 60 : use24Hour ? time.hour / 24 : time.hour / 12;
  return angleOfFraction(fraction);
}

/** `selected` with its hour or minute replaced by the one under `theta`; the 12-hour dial keeps the period. */
export function timeForTheta(
  theta: number,
  mode: TimePickerMode,
  use24Hour: boolean,
  selected: TimeOfDay,
  snapMinutes = false,
): TimeOfDay {
  const fraction = clockwiseFraction(theta);
  if (mode === 'hour') {
    const hour = use24Hour
      ? mod(Math.floor(fraction * 24 + 0.5), 24)
      : mod(Math.floor(fraction * 12 + 0.5), 12) + periodOffset(selected);
    return { hour, minute: selected.minute };
  }
  let minute = mod(Math.floor(fraction * 60 + 0.5), 60);
  if (snapMinutes) minute = mod(Math.floor((minute + 2) / 5) * 5, 60);
  return { hour: selected.hour, minute };
}

/** Whether the hand rests between two of the `labelCount` labels, which the small dot in the hand shows. */
export function handBetweenLabels(theta: number, labelCount: number): boolean {
  const offset = mod(theta, TAU / labelCount);
  return offset > 0.1 && offset < 0.45;
}

/** The next (`step` 1) or previous (-1) hour; the 12-hour form never leaves its period. */
export function stepHour(time: TimeOfDay, step: 1 | -1, use24Hour: boolean): TimeOfDay {
  const hour = use24Hour ? mod(time.hour + step, 24) : periodOffset(time) + mod(hourOfPeriod(time) + step, 12);
  return { hour, minute: time.minute };
}

export function stepMinute(time: TimeOfDay, step: 1 | -1): TimeOfDay {
  return { hour: time.hour, minute: mod(time.minute + step, 60) };
}

export function togglePeriod(time: TimeOfDay): TimeOfDay {
  return { hour: mod(time.hour + 12, 24), minute: time.minute };
}

// --- the duration jog dial ---

/** The jog dial's position: `theta` is where the hand points, `turn` the angle turned over all turns (π/2 is zero). */
export interface JogDial {
  theta: number;
  turn: number;
}

export const JOG_START: JogDial = { theta: TWELVE_O_CLOCK, turn: TWELVE_O_CLOCK };

/** Seconds of a turning angle: one clockwise turn is 60. */
export function secondsOfTurn(turn: number): number {
  return ((TWELVE_O_CLOCK - turn) / TAU) * 60;
}

/** Whole minutes and seconds of a turning angle; parts of a second are dropped. */
export function durationOfTurn(turn: number): { minutes: number; seconds: number; total: number } {
  const s = secondsOfTurn(turn);
  const minutes = Math.trunc(s / 60);
  const seconds = Math.floor(mod(s, 60));
  return { minutes, seconds, total: minutes * 60 + seconds };
}

/** The hand's angle for a value of `seconds`. */
export function thetaForSeconds(seconds: number): number {
  return angleOfFraction(mod(Math.trunc(seconds), 60) / 60);
}

/** The change of the turning angle when the hand moves from `a` to `b` (both in [0, 2π)), across 3 o'clock either way. */
export function turnDelta(a: number, b: number): number {
  if (b > (3 * Math.PI) / 2 && a < Math.PI / 2) return -(TAU - b + a);
  if (b < Math.PI / 2 && a > (3 * Math.PI) / 2) return TAU - a + b;
  return b - a;
}

/** Whether the hand keeps its place when the pointer is at `angle` (see `jogTo`). */
export function jogHolds(dial: JogDial, angle: number): boolean {
  const minutes = durationOfTurn(dial.turn).minutes;
  return angle >= Math.PI / 2 && dial.theta <= Math.PI / 2 && dial.theta >= 0.1 && minutes === 0;
}

/**
 * The dial after the pointer moved to `angle`. Below one minute, while the hand stands between
 * 12 o'clock and just above 3 o'clock, the pointer cannot pull it back across 12 or jump to the
 * other quarters: the dial is returned unchanged. A turn back below zero stops at zero with the
 * hand on 12 o'clock, so the value never goes negative.
 */
export function jogTo(dial: JogDial, angle: number): JogDial {
  if (jogHolds(dial, angle)) return dial;
  const turn = dial.turn + turnDelta(dial.theta, angle);
  if (turn > TWELVE_O_CLOCK) return JOG_START;
  return { theta: angle, turn };
}

/** The centre's text: "1min 10" from one minute on, the seconds alone below it. */
export function durationLabel(minutes: number, seconds: number): string {
  return minutes !== 0 ? `${minutes}min ${seconds}` : `${seconds}`;
}
