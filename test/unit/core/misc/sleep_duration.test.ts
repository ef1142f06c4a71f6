/*
 * Checks how long a sleep timer runs until the next time the clock shows a given hour and minute.
 */
import { describe, expect, it } from 'vitest';
import { sleepDuration } from '../../../../src/core/misc/sleep_timer_picker.tsx';

describe('sleepDuration', () => {
  // Seconds are ignored and a time already past means tomorrow: from 10:15:59 to 10:14 is -1
  // minute, plus 1440 gives 1439. The current minute itself gives 0, not a full day.
  it.each([
    ['23:00:40', 22, 0, 23 * 60],
    ['22:00:00', 23, 0, 60],
    ['10:15:59', 10, 14, 23 * 60 + 59],
    ['10:15:10', 10, 15, 0],
    ['09:10:00', 9, 30, 20],
    ['00:00:00', 23, 59, 23 * 60 + 59],
  ])('at %s, %d:%d is %d minutes away', (now, hour, minute, minutes) => {
    expect(sleepDuration(hour, minute, new Date(`2026-03-10T${now}`))).toBe(minutes * 60_000);
  });
});
