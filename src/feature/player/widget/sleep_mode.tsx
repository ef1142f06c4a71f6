/**
 * The sleep-timer tab: how long the timer runs or until which clock time, whether it waits for the
 * episode's end, start and cancel, the time left and the daily schedule. The timer is the audio
 * state's; the tab only mirrors it.
 */
import { useState, type CSSProperties } from 'react';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { useS } from '../../../generated/l10n_provider.tsx';
import { cssBoxShadow, useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { DurationExtension } from '../../../core/extension/extension_helper.ts';
import { CustomPaint, MeteorLoader, TickedSubtree } from '../../../core/misc/custom_paint.tsx';
import { StarSky } from '../../../core/misc/painters.ts';
import { SleepTimerPicker } from '../../../core/misc/sleep_timer_picker.tsx';
import { TimeOfDay } from '../../../core/extension/extension_helper.ts';
import { clockPort } from '../../../platform/ports/clock.ts';
import { useSelector } from '../../../platform/web/use_selector.ts';
import { cssColor } from '../../settings/model/theme_data.ts';
import { pillButtonStyle } from './tab_styles.ts';

/**
 * Shows the sleep timer's settings and state, and writes the user's choices straight to the audio
 * state's timer object. Minute buttons and clock picker are two ways to set the same interval in
 * milliseconds; the start button passes no duration, so the choice must already be on the timer.
 * Changes return through selectors, which also drive the running look: faded chooser, greeting and
 * night sky. The only state kept here is which of the two choosers is open.
 */
const MINUTE_MS = 60_000;
/** 1 minute, then 5 to 120 in steps of 5. */
export const sleepMinuteChoices = [1, ...Array.from({ length: 24 }, (_, i) => (i + 1) * 5)];

/**
 * Pads to at least two digits: 7 gives "07", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');
/** A time of day on the 24-hour clock, as the schedule line shows it. */
export function clockText(time: { hour: number; minute: number }): string {
  // Hour 7 and minute 5 give "07:05"; midnight is "00:00".
  return `${two(time.hour)}:${two(time.minute)}`;
}

export function SleepMode() {
  const s = useS();
  const c = useContextExtension();
  const { audioState, settingState } = useStateExtension();
  // Switching the chooser leaves the timer's interval untouched, so a choice made in one view
  // carries over to the other.
  const [pickClockTime, setPickClockTime] = useState(false);
  const running = useSelector(audioState, (a) => a.sleepTimerActive);
  const interval = useSelector(audioState, (a) => a.sleepTimer.sleepInterval);
  const waitEnd = useSelector(audioState, (a) => a.sleepTimer.sleepWaitEpisodeEnd);
  const waiting = useSelector(audioState, (a) => a.sleepWaitingForEpisodeEnd);
  // Builds the finished line inside the selector, so the result is a plain string that compares by
  // value. The start and end times are read only while the automatic timer is on.
  const schedule = useSelector(settingState, (st) =>
    st.sleepTimerAuto.get()
      ? s.scheduleTime(clockText(st.sleepTimerScheduleStart.get()), clockText(st.sleepTimerScheduleEnd.get()))
      : s.scheduleDisabled,
  );
  // Used for writing, for the start and cancel calls and for the time left. The other values shown
  // come from the selectors above, so that a change redraws the tab.
  const timer = audioState.sleepTimer;
  const black = c.cbrightness.name === 'black';
  const strong: CSSProperties = { color: cssColor(c.primaryColor), fontSize: 20, fontWeight: 700 };
  // A button that is on takes the saturated card colour; under the black theme its text also
  // switches to the primary colour. "On" means waiting for the episode's end for one button and a
  // running timer for the other.
  const button = (on: boolean): CSSProperties => ({
    width: 120,
    height: 40,
    borderRadius: 20,
    border: 0,
    cursor: 'pointer',
    boxShadow: cssBoxShadow(c.boxShadowSmall, cssColor),
    background: cssColor(on ? c.cardColorSchemeSaturated : c.cardColorSchemeCard),
    color: on && black ? cssColor(c.primaryColor) : cssColor(c.textColor),
    font: 'inherit',
  });
  // Not the present time but the moment the interval would end if started now: at 22:50 with 30
  // minutes it is 23:20. The Date carries past midnight by itself, so 23:50 gives 00:20. The
  // picker starts from its local hour and minute.
  const now = new Date(clockPort.get().now() + interval);

  // While the timer runs the chooser only turns transparent and keeps its space, so the buttons
  // below don't jump. The sky covers the whole tab, and without pointerEvents 'none' it would
  // swallow the tap on cancel. The time left is read inside the builder, so each call gets a
  // current value.
  return (
    <div
      data-testid="sleep-mode"
      style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div
        data-testid="sleep-chooser"
        data-panel-scroll=""
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '20px 0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          opacity: running ? 0 : 1,
          transition: 'opacity 300ms cubic-bezier(0.25, 0.46, 0.45, 0.94)',
        }}
      >
        {pickClockTime ? (
          <>
            <span style={{ fontSize: 22 }}>{s.sleepTimerExpireAt}</span>
            <SleepTimerPicker
              startTime={new TimeOfDay(now.getHours(), now.getMinutes())}
              onChange={(duration) => {
                // Stored without conversion, so the picker must report milliseconds, the unit the
                // minute buttons write.
                timer.sleepInterval = duration;
              }}
            />
          </>
        ) : (
          <>
            <span style={{ fontSize: 22 }}>{s.sleepTimerWaitFor}</span>
            <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center' }}>
              {sleepMinuteChoices.map((minutes) => {
                // Needs an exact match: 30 is marked at 1,800,000 ms, while an interval of 37
                // minutes set by clock time marks no button.
                const chosen = interval === minutes * MINUTE_MS;
                return (
                  <button
                    key={minutes}
                    type="button"
                    data-testid="sleep-minutes"
                    aria-pressed={chosen}
                    onClick={() => {
                      // Sets the length only, 45 becoming 2,700,000 ms; the countdown is started
                      // by the separate start button.
                      timer.sleepInterval = minutes * MINUTE_MS;
                    }}
                    style={{
                      width: 30,
                      height: 30,
                      margin: 10,
                      padding: 0,
                      borderRadius: '50%',
                      border: 0,
                      cursor: 'pointer',
                      fontWeight: 700,
                      boxShadow: cssBoxShadow(c.boxShadowSmall, cssColor),
                      background: cssColor(chosen ? c.cardColorSchemeSelected : c.cardColorSchemeCard),
                      color: chosen ? '#fff' : cssColor(c.textColor),
                    }}
                  >
                    {minutes}
                  </button>
                );
              })}
            </div>
          </>
        )}
      </div>
      {running && (
        <div data-testid="sleep-good-night" style={{ ...strong, textAlign: 'center' }}>
          {s.goodNight}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', gap: 16 }}>
        <button
          type="button"
          data-testid="sleep-end-of-episode"
          aria-pressed={waitEnd}
          onClick={() => {
            // Flips the value last rendered; the button's look follows once the selector reports
            // the new one. It can be pressed before the start as well as while the timer runs.
            timer.sleepWaitEpisodeEnd = !waitEnd;
          }}
          style={button(waitEnd)}
        >
          {s.endOfEpisode}
        </button>
        <button
          type="button"
          data-testid="sleep-start-cancel"
          onClick={() => void (running ? timer.cancelSleepTimerExplicitly() : timer.startSleepTimerExplicitly())}
          style={button(running)}
        >
          {running ? s.sleepTimerCancel : s.sleepTimerStart}
        </button>
      </div>
      <div data-testid="sleep-time-left" style={{ ...strong, textAlign: 'center' }}>
        <TickedSubtree
          enabled={running}
          builder={() => (waiting ? s.sleepTimerWait : DurationExtension.toTime(timer.sleepTimerTimeLeft))}
        />
      </div>
      <div data-testid="sleep-schedule" style={{ textAlign: 'center', fontSize: 14, color: cssColor(c.primaryColor) }}>
        {schedule}
      </div>
      <div style={{ height: 60, flexShrink: 0, display: 'flex', alignItems: 'center', padding: '0 20px' }}>
        <span style={{ flex: 1, color: cssColor(c.primaryColor), fontSize: 16, fontWeight: 700 }}>{s.sleepTimer}</span>
        <button
          type="button"
          data-testid="sleep-pick-mode"
          aria-pressed={pickClockTime}
          aria-label={pickClockTime ? s.sleepTimerWaitFor : s.sleepTimerExpireAt}
          onClick={() => setPickClockTime(!pickClockTime)}
          style={pillButtonStyle(c, 30, 30)}
        >
          {pickClockTime ? <TimerOutlinedIcon style={{ fontSize: 20 }} /> : <ScheduleIcon style={{ fontSize: 20 }} />}
        </button>
      </div>
      {running && (
        <div
          data-testid="sleep-sky"
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
        >
          <CustomPaint painter={new StarSky()} width={400} height={600} />
          <div style={{ position: 'absolute', inset: 0 }}>
            <MeteorLoader />
          </div>
        </div>
      )}
    </div>
  );
}
