/*
 * Checks the pure helpers of the history page: the week of points for the chart with its axis
 * labels, the position and progress of a played record, and the subtitle of a subscription. The
 * current time is passed in wherever a result depends on it, so the expected texts hold on any
 * day.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../../../../src/generated/l10n.ts';
import {
  getData,
  hourLabel,
  hourTicks,
  positionText,
  progressWidth,
  subscriptionSubtitle,
  weekdayLabel,
} from '../../../../../src/feature/settings/widget/history.tsx';
import { SubHistory } from '../../../../../src/feature/settings/model/sub_history.ts';

beforeAll(() => S.loadNow('en'));

describe('the history page', () => {
  it('asks for the seven days before today, oldest first, and plots them at 0 to 6', async () => {
    const asked: number[] = [];
    // The comma expression records the day asked for and answers ten times that number, so each y
    // value tells which day it came from.
    const points = await getData(async (days) => (asked.push(days), days * 10));
    expect(asked).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(points).toEqual([70, 60, 50, 40, 30, 20, 10].map((y, x) => ({ x, y })));
  });

  // Only whole hours above zero get a label; zero itself stays blank.
  it.each([
    [0, ''],
    [30, ''],
    [60, '1h'],
    [90, ''],
    [120, '2h'],
    [-60, ''],
  ])('labels %i minutes on the left as "%s"', (minutes, label) => {
    expect(hourLabel(minutes)).toBe(label);
  });

  // The step widens until five labels suffice. From 30 to 900 there are 15 whole hours, and steps
  // of two would still give seven labels, so steps of three are used: 180, 360 and so on.
  it.each([
    [0, 125, [60, 120]],
    [0, 59, []],
    [30, 900, [180, 360, 540, 720, 900]],
    // A heavy listener's week: labels at most five, never one per hour.
    [2950, 4150, [3120, 3360, 3600, 3840, 4080]],
    [61, 119, []],
  ])('puts the left labels of %i to %i minutes at whole hours, at most five: %j', (low, high, ticks) => {
    expect(hourTicks(low, high)).toEqual(ticks);
  });

  it('names the weekday of the moment now minus 7 − x days, not of a midnight', () => {
    // Saturday 26 December 2026 at 00:30 local time: a week back at the same hour is a Saturday.
    const now = new Date(2026, 11, 26, 0, 30).getTime();
    // x = 0 lies seven days back, on a Saturday again, and x = 6 lies one day back, on a Friday.
    expect([0, 6].map((x) => weekdayLabel(x, now))).toEqual(['Sat', 'Fri']);
  });

  // Minutes are not carried into hours: 3725 seconds are 62 minutes and 5 seconds.
  it.each([
    [{ seconds: 0, seekValue: 1 }, 'Mark'],
    [{ seconds: 0, seekValue: 0.999 }, '00:00'],
    [{ seconds: 3725, seekValue: 1 }, '62:05'],
  ])('shows the position of %o as %s', (record, text) => {
    expect(positionText(record)).toBe(text);
  });

  it('draws the listened bar at its share of the width, at most 120 short of it', () => {
    expect(progressWidth(400, 0.25)).toBe(100);
    expect(progressWidth(400, 1)).toBe(280);
    // Half of 100 is 50, but the limit of 100 − 120 is negative, so the width ends at 0.
    expect(progressWidth(100, 0.5)).toBe(0);
  });

  it('tells a subscription its age in whole days, a removed one its removal time', () => {
    const now = new Date(2026, 11, 26, 12).getTime();
    const h = 3_600_000;
    // The removal date is a dummy here: with the third argument true, the subtitle is built from
    // the first date.
    const kept = (age: number) => new SubHistory(new Date(now - age), new Date(0), true, 'T', 'u');
    expect(subscriptionSubtitle(kept(23.9 * h), now)).toBe('Today');
    expect(subscriptionSubtitle(kept(30 * h), now)).toBe('1 day ago');
    expect(subscriptionSubtitle(kept(50 * h), now)).toBe('2 days ago');
    const removed = new SubHistory(new Date(now - 50 * h), new Date(2026, 0, 5, 14, 30), false, 'T', 'u');
    expect(subscriptionSubtitle(removed, now)).toBe('Removed at 1/5/2026 2:30 PM');
  });
});
