import { TimeOfDay } from '../../../core/extension/extension_helper.ts';
import { clockPort, type ClockTimer } from '../../../platform/ports/clock.ts';
import { developerLog } from '../../../platform/ports/log.ts';

/** What the sleep timer needs of the audio state it belongs to. */
export interface SleepTimerHost {
  /** The player has been started and not stopped. */
  readonly playerRunning: boolean;
  /** The audio state's copy of the auto-play preference. */
  readonly autoPlay: boolean;
  /** Stops the player through the audio handler. */
  stopPlayer(): Promise<void>;
  /** Reloads the handler's queue with the whole current playlist, keeping episode and position. */
  reloadWithAutoPlay(): Promise<void>;
  /** Reloads the handler's queue with the current episode alone, so playback ends with it. */
  reloadWithoutAutoPlay(): Promise<void>;
  notifyListeners(): void;
}

/** The preferences the sleep timer reads. */
export interface SleepTimerSettings {
  readonly sleepTimerAuto: { get(): boolean };
  readonly sleepTimerScheduleStart: { get(): TimeOfDay };
  readonly sleepTimerScheduleEnd: { get(): TimeOfDay };
  /** Milliseconds. */
  readonly sleepTimerInterval: { get(): number };
  readonly sleepTimerWaitEpisodeEnd: { get(): boolean };
}

const day = 24 * 3_600_000;

/** A timer that may or may not be running; an inert one can be cancelled all the same. */
class OneShot {
  private handle: ClockTimer | undefined;

  get isActive(): boolean {
    return this.handle !== undefined;
  }

  start(ms: number, callback: () => void): void {
    this.cancel();
    const handle = clockPort.get().setTimeout(() => {
      if (this.handle === handle) this.handle = undefined;
      callback();
    }, ms);
    this.handle = handle;
  }

  cancel(): void {
    if (this.handle === undefined) return;
    clockPort.get().clearTimeout(this.handle);
    this.handle = undefined;
  }
}

/**
 * The sleep timer and its daily schedule. Sleep mode stops playback after an interval, at once or
 * at the end of the episode then playing; the schedule starts it at a time of day and cancels it
 * at another. Nothing is stored: after a restart sleep mode is off and the schedule is re-armed.
 */
export class SleepTimer {
  readonly _sleepTimer = new OneShot();
  readonly _scheduleTimer = new OneShot();
  sleepTimerActive = false;
  sleepTimerStartTime = new Date(0);
  private _interval: number | undefined;
  private _waitEpisodeEnd: boolean | undefined;
  /** The expiry left the player with the current episode alone; ending sleep mode undoes that. */
  private _withoutAutoPlay = false;

  constructor(
    private readonly host: SleepTimerHost,
    private readonly settings: SleepTimerSettings,
  ) {}

  get _sleepTimerAuto(): boolean {
    return this.settings.sleepTimerAuto.get();
  }
  get _sleepTimerScheduleStart(): TimeOfDay {
    return this.settings.sleepTimerScheduleStart.get();
  }
  get _sleepTimerScheduleEnd(): TimeOfDay {
    return this.settings.sleepTimerScheduleEnd.get();
  }

  /** Milliseconds; read from the preference once, then changed only here for this run. */
  get sleepInterval(): number {
    return (this._interval ??= this.settings.sleepTimerInterval.get());
  }
  set sleepInterval(ms: number) {
    this._interval = ms;
    this.host.notifyListeners();
  }

  get sleepWaitEpisodeEnd(): boolean {
    return (this._waitEpisodeEnd ??= this.settings.sleepTimerWaitEpisodeEnd.get());
  }
  set sleepWaitEpisodeEnd(wait: boolean) {
    this._waitEpisodeEnd = wait;
    this.host.notifyListeners();
  }

  get sleepWaitingForEpisodeEnd(): boolean {
    return this.host.playerRunning && this.sleepTimerActive && this.sleepWaitEpisodeEnd && !this._sleepTimer.isActive;
  }

  /** Milliseconds; negative once the interval has passed while waiting for the episode end. */
  get sleepTimerTimeLeft(): number {
    if (!this.sleepTimerActive) return this.sleepInterval;
    return this.sleepInterval - (clockPort.get().now() - this.sleepTimerStartTime.getTime());
  }

  async startSleepTimerExplicitly(): Promise<void> {
    if (!this.sleepTimerActive) this._startSleepTimer();
    if (this._sleepTimerAuto) this.sleepTimerScheduleStart(day);
  }

  async cancelSleepTimerExplicitly(): Promise<void> {
    await this._cancelSleepTimer();
    if (this._sleepTimerAuto) this.sleepTimerScheduleStart(day);
  }

  /** Applies the schedule now: at set-up and whenever one of its preferences changes. */
  async _setSleepTimerSchedule(): Promise<void> {
    if (!this._sleepTimerAuto) {
      this._scheduleTimer.cancel();
      return;
    }
    const now = TimeOfDay.fromDate(this._now());
    if (now.isBetween(this._sleepTimerScheduleStart, this._sleepTimerScheduleEnd))
      await this._startSleepTimerAutomatically();
    else await this._cancelSleepTimerAutomatically();
  }

  /** Arms the schedule for its next start after now plus the offset (milliseconds). */
  sleepTimerScheduleStart(offset = 0): void {
    this._arm(this._sleepTimerScheduleStart, offset, 'Sleep timer schedule start timer: ', () =>
      this._startSleepTimerAutomatically(),
    );
  }

  sleepTimerScheduleEnd(): void {
    this._arm(this._sleepTimerScheduleEnd, 0, 'Sleep timer schedule end timer: ', () =>
      this._cancelSleepTimerAutomatically(),
    );
  }

  /** Ends sleep mode; also how a sleep mode that waited for the episode end ends when the player stops. */
  async _cancelSleepTimer(): Promise<void> {
    this._sleepTimer.cancel();
    await this._endSleepMode();
  }

  private _startSleepTimer(): void {
    this.sleepTimerActive = true;
    this.sleepTimerStartTime = this._now();
    this._sleepTimer.start(this.sleepInterval, () => void this._onSleepTimerExpired());
    this.host.notifyListeners();
  }

  private async _onSleepTimerExpired(): Promise<void> {
    if (this.sleepWaitEpisodeEnd && this.host.playerRunning) {
      // With auto play off the player stops at the end of the episode anyway.
      if (this.host.autoPlay) {
        this._withoutAutoPlay = true;
        await this.host.reloadWithoutAutoPlay();
      }
      this.host.notifyListeners();
      return;
    }
    // Nothing plays, so there is no episode end to wait for.
    const running = this.host.playerRunning;
    await this._endSleepMode();
    if (running) await this.host.stopPlayer();
  }

  /** Clears sleep mode, first giving back the auto play that an expiry switched off. */
  private async _endSleepMode(): Promise<void> {
    if (this._withoutAutoPlay) {
      this._withoutAutoPlay = false;
      if (this.host.autoPlay) await this.host.reloadWithAutoPlay();
    }
    this.sleepTimerActive = false;
    this.host.notifyListeners();
  }

  private async _startSleepTimerAutomatically(): Promise<void> {
    if (!this.sleepTimerActive) this._startSleepTimer();
    this.sleepTimerScheduleEnd();
  }

  private async _cancelSleepTimerAutomatically(): Promise<void> {
    await this._cancelSleepTimer();
    this.sleepTimerScheduleStart();
  }

  private _arm(time: TimeOfDay, offset: number, logText: string, callback: () => Promise<void>): void {
    const now = this._now();
    const wait = scheduleWait(time, now, offset);
    developerLog(logText + formatWait(wait));
    this._scheduleTimer.start(wait, () => void callback());
  }

  private _now(): Date {
    return new Date(clockPort.get().now());
  }
}

/**
 * Milliseconds from now to the next occurrence of the time of day after now moved on by the
 * offset. The offset moves the wall clock (a day is the same time on the next calendar date), so a
 * daylight-saving change in between does not turn "more than a day ahead" into the next evening.
 */
export function scheduleWait(time: TimeOfDay, now: Date, offset = 0): number {
  const from =
    offset === 0
      ? now
      : new Date(
          now.getFullYear(),
          now.getMonth(),
          now.getDate(),
          now.getHours(),
          now.getMinutes(),
          now.getSeconds(),
          now.getMilliseconds() + offset,
        );
  return time.after(from).getTime() - now.getTime();
}

/** hours:minutes:seconds.microseconds */
export function formatWait(ms: number): string {
  const micros = Math.round(ms * 1000);
  const hours = Math.trunc(micros / 3_600_000_000);
  const minutes = Math.trunc(micros / 60_000_000) % 60;
  const seconds = Math.trunc(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  return `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(fraction, 6)}`;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
