/*
 * Pins the exact results of the colour, clock, duration, date and time-window helpers, along with
 * the names that connection kinds and requirement combinators are stored under. Many cases are
 * table rows fed to one assertion, so a new case is usually a new row. Time zone and language are
 * set once before the tests run, because local dates, zone offsets and English labels are compared
 * literally.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../../../src/generated/l10n.ts';
import {
  DateTimeExtension,
  DurationExtension,
  IntExtension,
  TimeOfDay,
  TimeOfDayExtension,
  isXimalaya,
  mix,
  toIntString,
  toJsonColor,
  toRelativeString,
  toargbColor,
  toargbString,
} from '../../../../src/core/extension/extension_helper.ts';
import { formateDate, minutesToTimeOfDay, resultToString, stringToResult } from '../../../../src/core/misc/helpers.ts';
import { RequirementCombinator } from '../../../../src/core/misc/requirement_combinator.ts';

const savedTz = process.env.TZ;
beforeAll(() => {
  // Node applies a new TZ value to later Date calls. The October test needs a zone that changes
  // its clocks on the 25th, whatever zone the machine is in.
  process.env.TZ = 'Europe/Berlin';
  S.loadNow('en');
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('colours', () => {
  // In the JSON row 300 wraps to 44 (2c), -1 wraps to 255 (ff) and 16 is 10 in hex, under a full
  // alpha byte. Halfway to black, 80 hex becomes 40 while ff gives 127.5, which rounds up to 80
  // hex.
  it.each([
    ['opaque red', () => toargbString(0xffff0000), 'ffff0000'],
    ['small values are padded', () => toargbString(0x000000ff), '000000ff'],
    ['eight digits', () => toargbColor('ffff0000'), 0xffff0000],
    ['six digits are transparent', () => toargbColor('ff0000'), 0x00ff0000],
    ['empty is teal', () => toargbColor(''), 0xff009688],
    ['json triple, modulo 256, opaque', () => toJsonColor('[300, -1, 16]'), 0xff2cff10],
    ['halfway to black', () => mix(0xff0080ff, 0xff000000, 0.5), 0xff004080],
  ])('%s', (_name, run, expected) => {
    // The rows hold functions, so a helper that throws fails its own row instead of stopping the
    // whole table from being built.
    expect(run()).toBe(expected);
  });

  it('refuses texts that are not colours', () => {
    expect(() => toargbColor('teal')).toThrow();
    // A colour needs three whole numbers: two entries or a fraction throw, whereas whole numbers
    // out of range wrap.
    expect(() => toJsonColor('[1, 2]')).toThrow();
    expect(() => toJsonColor('[1.5, 2, 3]')).toThrow();
  });
});

describe('isXimalaya', () => {
  it('matches the domain as a pattern, case-sensitive', () => {
    expect(isXimalaya('https://jt.ximalaya.com/x.m4a')).toBe(true);
    // The dot of the domain stands for any character, so an X in its place still matches.
    expect(isXimalaya('https://jt.ximalayaXcom/x.m4a')).toBe(true);
    expect(isXimalaya('https://jt.XIMALAYA.com/x.m4a')).toBe(false);
    expect(isXimalaya('https://example.com/x.m4a')).toBe(false);
  });
});

describe('clock and amount texts', () => {
  // The argument is in seconds and minutes never roll over into hours: 3725 is 62 * 60 + 5, hence
  // 62:05.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3600, '60:00'],
    [3725, '62:05'],
  ])('IntExtension.toTime(%i) = %s', (seconds, text) => {
    expect(IntExtension.toTime(seconds)).toBe(text);
  });

  it('the extension groups give the same texts', () => {
    // IntExtension counts seconds but DurationExtension counts milliseconds, so the two toTime
    // calls have different units as well as different formats.
    expect([
      IntExtension.toTime(3725),
      DurationExtension.toTime(3_723_000),
      DurationExtension.toLocalString(90_000),
    ]).toEqual(['62:05', '01:02:03', '1 min']);
    // The static form takes the time to test first, then the start and the end of the window.
    expect(TimeOfDayExtension.isBetween(new TimeOfDay(23, 0), new TimeOfDay(22, 0), new TimeOfDay(6, 0))).toBe(true);
    expect(DateTimeExtension.toIntString(new Date(2024, 2, 5, 9, 7, 2))).toBe('2024-03-05_09-07-02');
  });

  // The fields shift with size. Below a minute they are seconds and milliseconds, with the latter
  // padded to two digits only, so 5007 reads 05:07. From a minute on they are minutes and seconds,
  // from an hour on hours are added, and from a day on they are days, hours and minutes:
  // 93,780,000 is 1 day, 2 hours and 3 minutes.
  it.each([
    [5_250, '05:250'],
    [5_007, '05:07'],
    [59_999, '59:999'],
    [60_000, '01:00'],
    [65_000, '01:05'],
    [3_600_000, '01:00:00'],
    [3_723_000, '01:02:03'],
    [86_400_000, '1:00:00'],
    [93_780_000, '1:02:03'],
  ])('DurationExtension.toTime(%i ms) = %s', (ms, text) => {
    expect(DurationExtension.toTime(ms)).toBe(text);
  });

  const day = 86_400_000;
  // Amounts are cut down, not rounded: 90 seconds is 1 min and 800 days are 2 years. Weeks appear
  // for exact multiples of seven days, so 14 days read as 2 weeks but 15 stay in days.
  it.each([
    [30_000, '30 sec'],
    [0, '0 sec'],
    [90_000, '1 min'],
    [7_200_000, '2 hours'],
    [7 * day, '1 week'],
    [14 * day, '2 weeks'],
    [15 * day, '15 days'],
    [1 * day, '1 day'],
    [60 * day, '2 months'],
    [400 * day, '1 year'],
    [800 * day, '2 years'],
  ])('DurationExtension.toLocalString(%i ms) = %s', (ms, text) => {
    expect(DurationExtension.toLocalString(ms)).toBe(text);
  });
});

describe('relative times', () => {
  // A fixed moment is passed in as the present, so the boundaries below do not depend on when the
  // test runs.
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime();
  const ago = (ms: number) => toRelativeString(new Date(now - ms), now);
  // Minutes are cut down until 30, then This hour covers everything up to the full hour. A moment
  // in the future, the row with the negative value, reads as Just now.
  it.each([
    [0, 'Just now'],
    [5 * 60_000, '5 minutes ago'],
    [60_000, '1 minute ago'],
    [29 * 60_000 + 59_000, '29 minutes ago'],
    [30 * 60_000, 'This hour'],
    [59 * 60_000, 'This hour'],
    [60 * 60_000, '1 hour ago'],
    [23 * 3_600_000 + 59 * 60_000, '23 hours ago'],
    [24 * 3_600_000, '1 day ago'],
    [6 * 86_400_000, '6 days ago'],
    [-10 * 60_000, 'Just now'],
  ])('%i ms ago reads %s', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });

  it('a week or more reads as the local date', () => {
    expect(ago(7 * 86_400_000)).toBe(formateDate(now - 7 * 86_400_000));
    expect(formateDate(new Date(2026, 5, 8).getTime())).toBe('Jun 8, 2026');
  });

  it('toIntString pads every field but the year', () => {
    expect(toIntString(new Date(2024, 2, 5, 9, 7, 2))).toBe('2024-03-05_09-07-02');
  });
});

describe('TimeOfDay', () => {
  const t = (h: number, m: number) => new TimeOfDay(h, m);

  // The start belongs to the window and the end does not. A start later than the end wraps past
  // midnight, so 22:00 to 6:00 holds 5:59 but not 6:00. With equal start and end the window holds
  // that single minute: 8:00 is inside, 8:01 is not.
  it.each([
    [t(22, 0), t(6, 0), t(23, 0), true],
    [t(22, 0), t(6, 0), t(5, 59), true],
    [t(22, 0), t(6, 0), t(22, 0), true],
    [t(22, 0), t(6, 0), t(6, 0), false],
    [t(22, 0), t(6, 0), t(12, 0), false],
    [t(8, 0), t(8, 0), t(8, 0), true],
    [t(8, 0), t(8, 0), t(8, 1), false],
    [t(8, 0), t(17, 0), t(12, 30), true],
    [t(8, 0), t(17, 0), t(17, 0), false],
  ])('window %s-%s holds %s: %s', (start, end, time, inside) => {
    expect(time.isBetween(start, end)).toBe(inside);
  });

  it('after: earlier today, else tomorrow, keeping seconds', () => {
    const moment = new Date(2026, 5, 15, 10, 30, 45, 123);
    // The very same minute counts as already past and moves to the next day, so the result is
    // later than the moment given. Seconds and milliseconds carry over.
    expect(t(10, 30).after(moment)).toEqual(new Date(2026, 5, 16, 10, 30, 45, 123));
    expect(t(11, 0).after(moment)).toEqual(new Date(2026, 5, 15, 11, 0, 45, 123));
    expect(t(9, 0).after(moment)).toEqual(new Date(2026, 5, 16, 9, 0, 45, 123));
  });

  it('after keeps the wall-clock time across the October change (Europe/Berlin)', () => {
    // 24 October 2026 is in summer time; the clocks go back in the night to the 25th.
    const moment = new Date(2026, 9, 24, 10, 30, 45);
    expect(moment.getTimezoneOffset()).toBe(-120);
    const next = t(10, 30).after(moment);
    expect([next.getDate(), next.getHours(), next.getMinutes(), next.getSeconds()]).toEqual([25, 10, 30, 45]);
    expect(next.getTimezoneOffset()).toBe(-60);
    // The next day is reached by calendar date, not by adding 24 hours. The night is an hour
    // longer, so 25 hours pass between the two equal clock times.
    expect(next.getTime() - moment.getTime()).toBe(25 * 3_600_000);

    const lateEvening = new Date(2026, 9, 24, 23, 0, 0);
    const early = t(1, 0).after(lateEvening);
    expect([early.getDate(), early.getHours()]).toEqual([25, 1]);
    expect(t(1, 0).isBetween(t(22, 0), t(6, 0))).toBe(true);
  });

  it('minutesToTimeOfDay splits minutes after midnight', () => {
    expect(minutesToTimeOfDay(0)).toEqual(t(0, 0));
    // 1439 is 23 * 60 + 59, the last minute of a day.
    expect(minutesToTimeOfDay(1439)).toEqual(t(23, 59));
    expect(minutesToTimeOfDay(90)).toEqual(t(1, 30));
  });
});

describe('serial names', () => {
  it('connection kinds read back, anything else as other', () => {
    for (const kind of ['bluetooth', 'wifi', 'ethernet', 'mobile', 'none', 'vpn', 'satellite', 'other'] as const) {
      expect(stringToResult(resultToString(kind))).toBe(kind);
    }
    expect(stringToResult('5g')).toBe('other');
  });

  it('requirement combinators', () => {
    expect(RequirementCombinator.fromSerial('any')).toBe(RequirementCombinator.any);
    // The lookup is case-sensitive, and a name it does not know falls back to all.
    expect(RequirementCombinator.fromSerial('ANY')).toBe(RequirementCombinator.all);
    // The leading space is part of the value, so text that joins it to a condition must not count
    // on a trailing one.
    expect(RequirementCombinator.all.sql).toBe(' AND');
    expect(RequirementCombinator.any.sql).toBe(' OR');
    expect([RequirementCombinator.all.combine(true, false), RequirementCombinator.any.combine(true, false)]).toEqual([
      false,
      true,
    ]);
    expect(String(RequirementCombinator.any)).toBe('RequirementCombinator.any');
  });
});
