/*
 * Checks a sleep timer: the search for the next occurrence of a time of day, the daily schedule
 * built on it, and what expiry and cancelling do to playback. setUp puts a fake clock into its
 * port and builds the timer on a recording host and on preferences a test can change midway. The
 * tests then move the clock and read the timer's state, the recorded calls and the latest pending
 * event. Berlin time is set before the tables are built, since many cases turn on its two clock
 * changes.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { TimeOfDay } from '../../../../../src/core/extension/extension_helper.ts';
import { FakeClock, clockPort } from '../../../../../src/platform/ports/clock.ts';
import {
  SleepTimer,
  formatWait,
  scheduleWait,
  type SleepTimerHost,
} from '../../../../../src/feature/player/state/sleep_timer.ts';

// Each test file runs in a process of its own, so the time zone can be set here for all cases,
// before the tables below build their local times.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = savedTz;
});

const minute = 60_000;
const hour = 60 * minute;
const t = (h: number, m: number) => new TimeOfDay(h, m);
/** Local time in Berlin; month from 1. */
const at = (month: number, date: number, h: number, m: number, s = 0) => new Date(2026, month - 1, date, h, m, s);

/**
 * The defaults give a schedule that is switched off, a 23:00 to 06:00 window, a 30 minute interval
 * and a running player with auto play. Noon on 15 June lies outside that window and far from both
 * clock changes.
 */
function setUp(
  options: {
    now?: Date;
    auto?: boolean;
    start?: TimeOfDay;
    end?: TimeOfDay;
    wait?: boolean;
    autoPlay?: boolean;
    playing?: boolean;
  } = {},
) {
  const clock = new FakeClock((options.now ?? at(6, 15, 12, 0)).getTime());
  clockPort.set(clock);
  const calls: string[] = [];
  const prefs = {
    sleepTimerAuto: options.auto ?? false,
    sleepTimerScheduleStart: options.start ?? t(23, 0),
    sleepTimerScheduleEnd: options.end ?? t(6, 0),
    sleepTimerInterval: 30 * minute,
    sleepTimerWaitEpisodeEnd: options.wait ?? false,
  };
  const host: SleepTimerHost & { playerRunning: boolean } = {
    playerRunning: options.playing ?? true,
    autoPlay: options.autoPlay ?? true,
    // Clearing playerRunning lets code that runs after the stop see a stopped player. The two
    // reload callbacks only record their call, so autoPlay keeps the value the test chose.
    stopPlayer: async () => {
      calls.push('stop');
      host.playerRunning = false;
    },
    reloadWithAutoPlay: async () => void calls.push('reload with auto play'),
    reloadWithoutAutoPlay: async () => void calls.push('reload without auto play'),
    notifyListeners: () => {},
  };
  // Each get reads prefs at the moment of the call, so a value a test assigns later is seen by the
  // next read. A copy made here would freeze the settings.
  const settings = Object.fromEntries(
    Object.entries(prefs).map(([key]) => [key, { get: () => prefs[key as keyof typeof prefs] }]),
  ) as never;
  const timer = new SleepTimer(host, settings);
  /** When the pending schedule event fires, as local time, or undefined. */
  const nextEvent = () => {
    const pending = (clock as unknown as { timers: { due: number; callback: () => void }[] }).timers;
    // A running sleep timer is pending beside the schedule event, so the latest due time is taken.
    // After a start at 23:00:15 the expiry is due at 23:30:15 and the end at 06:00:15, and the
    // maximum picks the end. This holds only while the schedule event is the later of the two.
    return pending.length === 0 ? undefined : new Date(Math.max(...pending.map((p) => p.due)));
  };
  return { clock, calls, prefs, host, timer, nextEvent };
}

afterEach(() => clockPort.reset());

describe('next occurrence of a time of day in Europe/Berlin', () => {
  // Each row holds the moment, the time of day looked for and the expected result. The comparison
  // goes by the minute and the moment's seconds are carried over: 22:30:15 leads to 23:00:15,
  // while 23:00:05 already counts as 23:00 and leads to the next day.
  it.each([
    ['later the same day, seconds kept', at(6, 15, 22, 30, 15), t(23, 0), at(6, 15, 23, 0, 15)],
    ['the same minute is tomorrow', at(6, 15, 23, 0, 5), t(23, 0), at(6, 16, 23, 0, 5)],
    // 25 October: 03:00 summer time becomes 02:00 winter time.
    ['over the October night, 25 hours later', at(10, 24, 22, 30), t(22, 30), at(10, 25, 22, 30)],
    // 29 March: 02:00 winter time becomes 03:00 summer time.
    ['over the March night, 23 hours later', at(3, 28, 22, 30), t(22, 30), at(3, 29, 22, 30)],
    ['a time the March night skips moves on by the gap', at(3, 29, 1, 0), t(2, 30), at(3, 29, 3, 30)],
  ])('%s', (_, moment, time, expected) => {
    expect(time.after(moment)).toEqual(expected);
  });

  it('in the repeated October hour the next 02:45 is the one still to come', () => {
    const firstHalfPastTwo = at(10, 25, 2, 30); // summer time: the local constructor takes the earlier
    // getTimezoneOffset is UTC minus local time in minutes, so -120 means summer time and -60
    // winter time.
    expect(firstHalfPastTwo.getTimezoneOffset()).toBe(-120);
    const secondHalfPastTwo = new Date(firstHalfPastTwo.getTime() + hour);
    expect([secondHalfPastTwo.getHours(), secondHalfPastTwo.getTimezoneOffset()]).toEqual([2, -60]);

    expect(t(2, 45).after(firstHalfPastTwo).getTime() - firstHalfPastTwo.getTime()).toBe(15 * minute);
    // Building 02:45 from the date fields alone would give the summer time one, which lies 45
    // minutes before this moment.
    expect(t(2, 45).after(secondHalfPastTwo).getTime() - secondHalfPastTwo.getTime()).toBe(15 * minute);
    // 02:15 after the second 02:30 belongs to the next night.
    expect(t(2, 15).after(secondHalfPastTwo)).toEqual(at(10, 26, 2, 15));
  });

  it('a day of offset is the same wall time on the next date, across both changes', () => {
    // The next 23:00 after 23:40 on the 24th is on the 25th, and the day of offset moves it to the
    // 26th. Adding a plain 24 hours across the longer night would miss 23:00 by an hour.
    expect(new Date(at(10, 24, 23, 40).getTime() + scheduleWait(t(23, 0), at(10, 24, 23, 40), 24 * hour))).toEqual(
      at(10, 26, 23, 0),
    );
    // From 23:40 on 28 March to 23:00 on 30 March the wall clock moves 47 h 20 min, but the lost
    // hour leaves a wait of 46 h 20 min.
    expect(scheduleWait(t(23, 0), at(3, 28, 23, 40), 24 * hour)).toBe(2 * 24 * hour - 40 * minute - hour);
  });

  it('writes waits as hours:minutes:seconds.microseconds', () => {
    // Half a millisecond is 500 microseconds, hence the six digits. Hours are not folded into
    // days, as the 25 below shows.
    expect(formatWait(29 * minute + 15_000.5)).toBe('0:29:15.000500');
    expect(formatWait(25 * hour)).toBe('25:00:00.000000');
  });
});

describe('daily schedule on a fake clock', () => {
  it('22:30:15 with 23:00 to 06:00 arms the start for 23:00:15, then starts and arms the end', async () => {
    const { clock, timer, nextEvent } = setUp({ now: at(6, 15, 22, 30, 15), auto: true });
    await timer._setSleepTimerSchedule();
    expect(timer.sleepTimerActive).toBe(false);
    expect(nextEvent()).toEqual(at(6, 15, 23, 0, 15));

    // Thirty minutes from 22:30:15 land exactly on the due time 23:00:15, so an event due at the
    // very end of an advance has to fire.
    await clock.advanceAsync(30 * minute);
    expect(timer.sleepTimerActive).toBe(true);
    expect(nextEvent()).toEqual(at(6, 16, 6, 0, 15));
  });

  it('02:00:40 inside the window starts at once and arms the end for 06:00:40; the end cancels and re-arms', async () => {
    const { clock, timer, nextEvent } = setUp({ now: at(6, 15, 2, 0, 40), auto: true, playing: false });
    await timer._setSleepTimerSchedule();
    expect(timer.sleepTimerActive).toBe(true);
    expect(nextEvent()).toEqual(at(6, 15, 6, 0, 40));
    // Nothing plays: the expiry at 02:30:40 ends sleep mode on its own.
    await clock.advanceAsync(4 * hour);
    // The four hours end exactly at 06:00:40, so both the expiry and the schedule end have run by
    // now. The next start is then due the same evening.
    expect(timer.sleepTimerActive).toBe(false);
    expect(nextEvent()).toEqual(at(6, 15, 23, 0, 40));
  });

  it('start equal to end: only that minute is inside; start, end and start a day apart each', async () => {
    const { clock, timer, nextEvent } = setUp({ now: at(6, 15, 21, 0), auto: true, start: t(22, 0), end: t(22, 0) });
    await timer._setSleepTimerSchedule();
    expect(nextEvent()).toEqual(at(6, 15, 22, 0));
    await clock.advanceAsync(hour);
    expect(timer.sleepTimerActive).toBe(true);
    expect(nextEvent()).toEqual(at(6, 16, 22, 0));
    // The end fires at 22:00 on the 16th, a minute that also counts as inside the window. It must
    // arm the start for the 17th and not for the same minute again.
    await clock.advanceAsync(24 * hour);
    expect(nextEvent()).toEqual(at(6, 17, 22, 0));
  });

  it.each([
    ['start', 'startSleepTimerExplicitly', true],
    ['cancel', 'cancelSleepTimerExplicitly', false],
  ] as const)('a manual %s at 23:40 moves the next start two evenings on', async (_, operation, active) => {
    const { timer, nextEvent } = setUp({ now: at(6, 15, 23, 40), auto: true });
    // At 23:40 the window is already open, so this call starts sleep mode. The manual start
    // therefore meets a timer that is already running, and the manual cancel ends one the schedule
    // began.
    await timer._setSleepTimerSchedule();
    await timer[operation]();
    expect(timer.sleepTimerActive).toBe(active);
    // The next 23:00 would be on the 16th. The manual action skips that one as well, which leaves
    // the 17th.
    expect(nextEvent()).toEqual(at(6, 17, 23, 0));
  });

  it('a manual start at 21:00 skips only tonight; with the schedule off it arms nothing', async () => {
    const early = setUp({ now: at(6, 15, 21, 0), auto: true });
    await early.timer._setSleepTimerSchedule();
    await early.timer.startSleepTimerExplicitly();
    expect(early.nextEvent()).toEqual(at(6, 16, 23, 0));

    const off = setUp({ now: at(6, 15, 21, 0) });
    await off.timer.startSleepTimerExplicitly();
    expect(off.clock.pendingCount).toBe(1); // the sleep timer alone
  });

  it('switching the schedule off cancels the pending event', async () => {
    const { clock, prefs, timer } = setUp({ now: at(6, 15, 21, 0), auto: true });
    await timer._setSleepTimerSchedule();
    expect(clock.pendingCount).toBe(1);
    prefs.sleepTimerAuto = false;
    // Assigning to prefs notifies nobody, so the pending event goes away only when the schedule is
    // set again.
    await timer._setSleepTimerSchedule();
    expect(clock.pendingCount).toBe(0);
  });

  it('across the October change the start still fires at 23:00 local, 25 hours after 22:00', async () => {
    const { clock, timer, nextEvent } = setUp({ now: at(10, 24, 23, 30), auto: true, start: t(22, 0), end: t(23, 0) });
    await timer._setSleepTimerSchedule();
    expect(nextEvent()).toEqual(at(10, 25, 22, 0));
    // The wall clock moves 22.5 hours from 23:30 to 22:00, and the repeated hour makes it 23.5
    // hours of real waiting.
    expect(nextEvent()!.getTime() - clock.now()).toBe(23.5 * hour);
  });
});

describe('sleep timer', () => {
  it('time left counts down from the interval and is the interval when off', async () => {
    const { clock, timer } = setUp();
    expect(timer.sleepTimerTimeLeft).toBe(30 * minute);
    await timer.startSleepTimerExplicitly();
    clock.advance(10 * minute);
    expect(timer.sleepTimerTimeLeft).toBe(20 * minute);
    // A new interval applies to the timer already running and counts from its start: 40 minutes
    // less the 10 that have passed leaves 30.
    timer.sleepInterval = 40 * minute;
    expect(timer.sleepTimerTimeLeft).toBe(30 * minute);
  });

  it('the interval is read from the preference once, then only the setter changes it', () => {
    const { prefs, timer } = setUp();
    expect(timer.sleepInterval).toBe(30 * minute);
    // The interval has already been read by now, so this change to the preference must have no
    // effect.
    prefs.sleepTimerInterval = 10 * minute;
    expect(timer.sleepInterval).toBe(30 * minute);
    timer.sleepInterval = 5 * minute;
    expect(timer.sleepInterval).toBe(5 * minute);
  });

  // Waiting for the episode end makes sense only while something plays, so the last row ends sleep
  // mode although wait is set. Auto play is taken away only where it was on, which is why the
  // fourth row waits without a reload.
  it.each([
    // wait, autoPlay, playing, calls at expiry, active after expiry
    [false, true, true, ['stop'], false],
    [false, true, false, [], false],
    [true, true, true, ['reload without auto play'], true],
    [true, false, true, [], true],
    [true, true, false, [], false],
  ])('expiry with wait %s, auto play %s, playing %s', async (wait, autoPlay, playing, calls, active) => {
    const env = setUp({ wait, autoPlay, playing });
    await env.timer.startSleepTimerExplicitly();
    await env.clock.advanceAsync(30 * minute);
    expect(env.calls).toEqual(calls);
    expect(env.timer.sleepTimerActive).toBe(active);
    expect(env.timer.sleepWaitingForEpisodeEnd).toBe(active);
  });

  // The interval is 30 minutes, so 10 lies before the expiry and 31 just after it, when the timer
  // is waiting for the episode to end. Auto play is given back only if the expiry has taken it
  // away.
  it.each([
    ['cancel before expiry', 10, 'cancel', []],
    ['cancel while waiting', 31, 'cancel', ['reload with auto play']],
    ['player stops while waiting', 31, 'stopped', ['reload with auto play']],
  ] as const)('with wait-for-end and auto play: %s', async (_, minutes, how, reloads) => {
    const env = setUp({ wait: true, autoPlay: true });
    await env.timer.startSleepTimerExplicitly();
    await env.clock.advanceAsync(minutes * minute);
    // Drops the reload that the expiry recorded, so that only the calls made by cancelling are
    // compared. The array is emptied in place because the host keeps pushing to this same one.
    env.calls.length = 0;
    if (how === 'cancel') await env.timer.cancelSleepTimerExplicitly();
    else {
      env.host.playerRunning = false;
      await env.timer._cancelSleepTimer();
    }
    expect(env.calls).toEqual(reloads);
    expect(env.timer.sleepTimerActive).toBe(false);
  });

  it('cancel before and after expiry without wait-for-end reloads nothing', async () => {
    const env = setUp({ wait: false });
    await env.timer.startSleepTimerExplicitly();
    await env.timer.cancelSleepTimerExplicitly();
    expect(env.calls).toEqual([]);
    await env.timer.startSleepTimerExplicitly();
    await env.clock.advanceAsync(30 * minute);
    // The expiry has already ended sleep mode, so this cancel adds no call, and the single 'stop'
    // comes from the expiry.
    await env.timer.cancelSleepTimerExplicitly();
    expect(env.calls).toEqual(['stop']);
  });

  it('the schedule end gives back auto play after the expiry took it away', async () => {
    const env = setUp({ now: at(6, 15, 5, 0), auto: true, wait: true, autoPlay: true });
    await env.timer._setSleepTimerSchedule();
    // This hour holds both events: the expiry at 05:30 takes auto play away, and the schedule end
    // at 06:00 gives it back.
    await env.clock.advanceAsync(hour);
    expect(env.calls).toEqual(['reload without auto play', 'reload with auto play']);
    expect(env.timer.sleepTimerActive).toBe(false);
  });
});
