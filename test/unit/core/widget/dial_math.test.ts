/*
 * Checks the geometry behind the time and duration dials, with no widget involved. Angles are in
 * radians and grow counter-clockwise from 3 o'clock, so 12 o'clock is a quarter turn; `clock`
 * translates readable clock positions into them. The time dial is tested as conversions between
 * angle and time, the duration dial as a state that `jogTo` takes from one pointer angle to the
 * next. Angles are compared with a tolerance, times and durations exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  JOG_START,
  TAU,
  clockwiseFraction,
  durationLabel,
  durationOfTurn,
  glideBegin,
  handBetweenLabels,
  jogTo,
  pointerAngle,
  stepHour,
  thetaForSeconds,
  thetaForTime,
  timeForTheta,
  type JogDial,
  type TimeOfDay,
} from '../../../../src/core/widget/dial_math.ts';

const t = (hour: number, minute: number): TimeOfDay => ({ hour, minute });
/** The angle of the clock position `hours` (0..12, fractions allowed). */
const clock = (hours: number) => (((Math.PI / 2 - (hours / 12) * TAU) % TAU) + TAU) % TAU;

describe('pointer angles', () => {
  // Offsets are from the centre with y growing downwards, so (0, -100) is straight up. The centre
  // itself has no direction and counts as 6 o'clock.
  it.each([
    [0, 0, 6],
    [0, -100, 12],
    [100, 0, 3],
    [0, 100, 6],
    [-100, 0, 9],
  ])('offset (%d, %d) reads as %d o’clock', (dx, dy, hours) => {
    expect(pointerAngle(dx, dy)).toBeCloseTo(clock(hours), 9);
  });
});

describe('time of an angle', () => {
  // Reads as 6 o'clock, so the first rows expect minute 30, hour 6 or 18, and on the 24-hour dial
  // hour 12.
  const centre = pointerAngle(0, 0);
  // The columns after the label are angle, mode, 24-hour dial, time selected before, snapping, and
  // expected time. A 12-hour dial cannot show the half of the day, so it is taken from the
  // selected time: 23:00 dragged to the top gives 12:00, 11:00 gives 0:00. A tap snaps to steps of
  // five minutes, 7 to 5 and 8 to 10, and 58 reaches 60, which wraps to 0 without changing the
  // hour.
  it.each([
    ['minute, centre', centre, 'minute', false, t(14, 12), true, t(14, 30)],
    ['12-hour hour, centre, AM kept', centre, 'hour', false, t(3, 0), false, t(6, 0)],
    ['12-hour hour, centre, PM kept', centre, 'hour', false, t(15, 0), false, t(18, 0)],
    ['24-hour hour, centre', centre, 'hour', true, t(3, 0), false, t(12, 0)],
    ['11 PM dragged to 12', clock(0), 'hour', false, t(23, 0), false, t(12, 0)],
    ['11 AM dragged to 12', clock(0), 'hour', false, t(11, 0), false, t(0, 0)],
    ['24-hour 12 o’clock', clock(0), 'hour', true, t(11, 0), false, t(0, 0)],
    ['24-hour 6 o’clock', clock(6), 'hour', true, t(1, 0), false, t(12, 0)],
    ['tap near 7 min', clock(7 / 5), 'minute', false, t(1, 0), true, t(1, 5)],
    ['tap near 8 min', clock(8 / 5), 'minute', false, t(1, 0), true, t(1, 10)],
    ['drag to 7 min', clock(7 / 5), 'minute', false, t(1, 0), false, t(1, 7)],
    ['drag to 8 min', clock(8 / 5), 'minute', false, t(1, 0), false, t(1, 8)],
    ['tap near 58 min', clock(58 / 5), 'minute', false, t(1, 0), true, t(1, 0)],
    ['tap near 2 min', clock(2 / 5), 'minute', false, t(1, 0), true, t(1, 0)],
    ['drag half-way 59.5 min rounds up to 0', clock(59.5 / 5), 'minute', false, t(1, 0), false, t(1, 0)],
  ] as const)('%s', (_, theta, mode, use24, selected, snap, expected) => {
    expect(timeForTheta(theta, mode, use24, selected, snap)).toEqual(expected);
  });

  it('every time maps back onto itself through its angle', () => {
    for (let hour = 0; hour < 24; hour++) {
      for (const use24 of [true, false]) {
        const time = t(hour, 37);
        // The time itself is passed as the selected one, which lets the 12-hour dial restore the
        // right half of the day. Minute 37 must come through untouched, as hour mode changes only
        // the hour.
        expect(timeForTheta(thetaForTime(time, 'hour', use24), 'hour', use24, time)).toEqual(time);
      }
    }
    for (let minute = 0; minute < 60; minute++) {
      const time = t(9, minute);
      expect(timeForTheta(thetaForTime(time, 'minute', false), 'minute', false, time)).toEqual(time);
    }
  });

  it('the 12-hour dial puts 1 PM where 1 AM is', () => {
    expect(thetaForTime(t(13, 0), 'hour', false)).toBeCloseTo(thetaForTime(t(1, 0), 'hour', false), 12);
  });
});

describe('the dot in the hand', () => {
  it('shows for odd hours on the 24-hour dial, and for minutes between labels', () => {
    for (let hour = 0; hour < 24; hour++) {
      // Twelve labels on a dial of 24 hours stand two hours apart, so each odd hour falls midway
      // between two.
      expect(handBetweenLabels(thetaForTime(t(hour, 0), 'hour', true), 12)).toBe(hour % 2 === 1);
    }
    for (let minute = 0; minute < 60; minute++) {
      // A minute turns the hand by 0.105, just past the 0.1 the dot needs.
      expect(handBetweenLabels(thetaForTime(t(0, minute), 'minute', false), 12)).toBe(minute % 5 !== 0);
    }
  });
});

describe('the short way round', () => {
  it.each([
    ['just left of 12 to just right of it', clock(11.9), clock(0.1)],
    ['just right of 12 to just left of it', clock(0.1), clock(11.9)],
    ['3 to 9', clock(3), clock(9)],
    ['11 to 1', clock(11), clock(1)],
  ])('%s', (_, from, to) => {
    // `glideBegin` shifts the start by whole turns until it is at most half a turn from the
    // target, so an animation between the two numbers takes the short way. The hand looks the same
    // at the shifted angle, which is what the remainder check below verifies.
    const begin = glideBegin(from, to);
    // 3 to 9 is exactly half a turn, so the small tolerance absorbs rounding.
    expect(Math.abs(to - begin)).toBeLessThanOrEqual(Math.PI + 1e-9);
    expect(((begin - from) / TAU) % 1).toBeCloseTo(0, 9);
  });

  it('passes through 12 o’clock rather than around the face', () => {
    const begin = glideBegin(clock(11.9), clock(0.1));
    // From 11.9 to 0.1 is 0.2 of an hour mark, about 0.105 radians, against nearly a full turn the
    // other way.
    expect(Math.abs(clock(0.1) - begin)).toBeCloseTo((0.2 / 12) * TAU, 9);
  });
});

describe('header steps', () => {
  // On the 12-hour dial a step stays within its half of the day: 23:30 goes on to 12:30, not to
  // 0:30. On the 24-hour dial it wraps at midnight. The minutes are kept in both.
  it.each([
    [t(23, 30), 1, false, t(12, 30)],
    [t(11, 30), 1, false, t(0, 30)],
    [t(0, 30), -1, false, t(11, 30)],
    [t(12, 0), -1, false, t(23, 0)],
    [t(23, 0), 1, true, t(0, 0)],
    [t(0, 0), -1, true, t(23, 0)],
  ] as const)('%o step %d (24-hour %s)', (time, step, use24, expected) => {
    expect(stepHour(time, step, use24)).toEqual(expected);
  });
});

/** Drags the jog dial through the clock positions `from` to `to` in small steps, as a pointer would. */
function jog(dial: JogDial, from: number, to: number): JogDial {
  // Steps of at most 0.05 of an hour mark, a quarter of a second on this dial. `jogTo` is given
  // only an angle, so the path has to be fed to it in small pieces for full turns to be counted.
  // Positions may lie outside 0 to 12, as `clock` wraps them: 14.001 is one turn and a bit more
  // than a sixth.
  const steps = Math.ceil(Math.abs(to - from) / 0.05);
  let d = dial;
  for (let i = 1; i <= steps; i++) d = jogTo(d, clock(from + ((to - from) * i) / steps));
  return d;
}

describe('the duration dial', () => {
  it('starts at zero with the hand on 12', () => {
    expect(durationOfTurn(JOG_START.turn).total).toBe(0);
    expect(JOG_START.theta).toBeCloseTo(clock(0), 12);
    expect(durationLabel(0, 0)).toBe('0');
  });

  it('a drag from 6 o’clock moves nothing until it enters the 12-to-3 quarter', () => {
    // The dial is still untouched at this point, so the pointer may travel half the face without
    // the hand following.
    let d = jog(JOG_START, 6, 9);
    d = jog(d, 9, 12);
    expect(d).toEqual(JOG_START);
    // Now inside the quarter, the hand jumps to the pointer: 1.1 marks of five seconds are 5.5 s,
    // counted as 5.
    d = jogTo(d, clock(1.1));
    expect(d.theta).toBeCloseTo(clock(1.1), 12);
    expect(durationOfTurn(d.turn).total).toBe(5);
  });

  it('one turn and a sixth gives 70 s, a second turn 130 s, and turning back lowers the minute', () => {
    // The extra 0.001 keeps the turn just above 70 s; a rounding error below it would be cut to
    // 69.
    let d = jog(JOG_START, 0, 12 + 2.001);
    expect(durationOfTurn(d.turn)).toEqual({ minutes: 1, seconds: 10, total: 70 });
    expect(durationLabel(1, 10)).toBe('1min 10');
    d = jog(d, 2.001, 14.001);
    expect(durationOfTurn(d.turn).total).toBe(130);
    // Back by 3.001 marks, about 15 s: 130 becomes 115, and the hand passing 12 takes the minutes
    // from 2 to 1.
    d = jog(d, 2.001, -1);
    expect(durationOfTurn(d.turn)).toEqual({ minutes: 1, seconds: 55, total: 115 });
  });

  it('drops parts of a second', () => {
    // 12.7 s is placed on the dial as 12.7 sixtieths of a turn and cut to 12, not rounded to 13.
    const d = jogTo(JOG_START, clock((12.7 / 60) * 12));
    expect(durationOfTurn(d.turn).total).toBe(12);
  });

  it('never goes below zero', () => {
    // Just above 3 o'clock within the first minute the hand may leave the quarter; a jump back
    // counter-clockwise over 12 stops at zero instead of wrapping to 59 s.
    let d = jog(JOG_START, 0, 2.9);
    d = jogTo(d, clock(9));
    expect(durationOfTurn(d.turn).total).toBe(0);
    d = jog(d, 9, 11);
    expect(durationOfTurn(d.turn).total).toBeGreaterThanOrEqual(0);
    // Forward to 62.5 s, then back by 13 marks or 65 s: more than there is, so the value stops at
    // zero.
    d = jog(jog(JOG_START, 0, 12.5), 0.5, -12.5);
    expect(durationOfTurn(d.turn).total).toBe(0);
  });

  it('puts the hand of a value where the seconds are', () => {
    // Whole minutes do not show in the hand: 70 s stands where 10 s does, at 2 o'clock.
    expect(thetaForSeconds(70)).toBeCloseTo(clock(2), 12);
    expect(clockwiseFraction(thetaForSeconds(15))).toBeCloseTo(0.25, 12);
  });
});
