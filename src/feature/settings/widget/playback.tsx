/**
 * The playback page: what happens at an episode's end and on skipping, the seek intervals, the
 * volume boost's amount, and the sleep timer with its daily schedule. The audio state follows the
 * stored values.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useS, useLocale } from '../../../generated/l10n_provider.tsx';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { TimeOfDay } from '../../../core/extension/extension_helper.ts';
import { formatTimeOfDay, languageTagOf, showCustomTimePicker } from '../../../core/widget/custom_time_picker.tsx';
import { useDisplaySettings } from '../../../core/widget/use_display_settings.ts';
import { useScreenContext, useShown } from '../../../core/route/navigator.tsx';
import { toastPort } from '../../../platform/ports/device.ts';
import { TOAST_SHORT } from '../../../core/widget/toast_layer.tsx';
import { cssColor } from '../model/theme_data.ts';
import { useSelector } from '../../../platform/web/use_selector.ts';
import {
  DurationSliderType,
  SettingsDurationSliderTile,
  SettingsPage,
  SettingsSection,
  SettingsSliderTile,
  SettingsSwitchTile,
  SettingsTile,
} from './settings_widgets.tsx';
import type { SliderScale } from './settings_scales.ts';

/** 0 to 5 dB in steps of a half; the slider position is the number itself. */
const boostScale: SliderScale<number> = {
  min: 0,
  max: 5,
  divisions: 10,
  offValue: -1.0,
  defaultValue: 1.5,
  // The volume boost needs no conversion here, as position and decibels are the same number.
  toSlider: (value) => value,
  // Rounds to the nearest half, which removes floating-point remainders from the slider: 1.3
  // doubles to 2.6, rounds to 3 and gives 1.5, while 1.2 doubles to 2.4 and gives 1. This matches
  // the ten divisions over 0 to 5.
  fromSlider: (position) => Math.round(position * 2) / 2,
  // Whole numbers get one decimal so that all steps read alike: 2 becomes "2.0 dB" next to "1.5
  // dB".
  label: (value) => `${Number.isInteger(value) ? value.toFixed(1) : String(value)} dB`,
};

/** The schedule's two bounds as one pill: "From …" on the dark primary colour, "To …" on 54 % black. */
function ScheduleWidget() {
  // Shows both bounds and lets each be changed through the time picker. A pick is stored straight
  // into its preference, and the selector below then brings the new time back into the pill.
  const s = useS();
  const ext = useContextExtension();
  const context = useScreenContext();
  const shown = useShown();
  const { settingState } = useStateExtension();
  const display = useDisplaySettings();
  const tag = languageTagOf(useLocale());
  // The selector builds a new pair on each call, so the comparison has to look at the two times
  // themselves; by identity, any change of the settings would count as a change of the schedule.
  const [start, end] = useSelector(
    settingState,
    (st) => [st.sleepTimerScheduleStart.get(), st.sleepTimerScheduleEnd.get()] as const,
    (a, b) => a[0].equals(b[0]) && a[1].equals(b[1]),
  );
  // Follows the app's language and the display's 24-hour setting, so the pill's text changes with
  // either.
  const text = (time: TimeOfDay) => formatTimeOfDay(time, tag, display.alwaysUse24HourFormat);
  // Both halves share this path, and `which` selects the starting time, the bound to compare with,
  // the message and the preference to write.
  const pick = async (which: 'start' | 'end') => {
    const chosen = await showCustomTimePicker(context, which === 'start' ? start : end, s.cancel, s.confirm);
    // Nothing is stored when the picker gives no time back, or when the page was left while it was
    // open.
    if (!chosen || !shown()) return;
    // Built anew as a `TimeOfDay` from hour and minute, for the comparison and for the preference.
    const picked = new TimeOfDay(chosen.hour, chosen.minute);
    const other = which === 'start' ? end : start;
    // The two bounds may not be equal, and the message names the one that was hit. A start later
    // than the end is accepted, so a night from 23:00 to 07:00 can be set, while 23:00 to 23:00 is
    // turned down.
    if (picked.equals(other)) {
      toastPort.get().show(which === 'start' ? s.toastTimeEqualEnd : s.toastTimeEqualStart, {
        position: 'bottom',
        durationMs: TOAST_SHORT,
      });
      // Leaves the stored bound as it was; the user has to open the picker again for another time.
      return;
    }
    // Writes only the bound that was picked, so the other keeps its stored value.
    await (which === 'start' ? settingState.sleepTimerScheduleStart : settingState.sleepTimerScheduleEnd).set(picked);
  };
  return (
    <div data-testid="sleep-schedule" style={{ display: 'inline-flex' }}>
      <ButtonBase
        data-testid="sleep-schedule-start"
        onClick={() => void pick('start')}
        style={{
          padding: '4px 8px',
          borderRadius: '5px 0 0 5px',
          background: cssColor(ext.primaryColorDark),
          color: cssColor(ext.textColor),
        }}
      >
        {s.from(text(start))}
      </ButtonBase>
      <ButtonBase
        data-testid="sleep-schedule-end"
        onClick={() => void pick('end')}
        style={{ padding: '4px 8px', borderRadius: '0 5px 5px 0', background: 'rgba(0, 0, 0, 0.54)', color: '#fff' }}
      >
        {s.to(text(end))}
      </ButtonBase>
    </div>
  );
}

/**
 * The tiles read and write their preferences through selectors, except the schedule, whose tile
 * only frames `ScheduleWidget`. The seek intervals are set in seconds and the sleep timer in
 * minutes. No slider here can be switched off: `canDisable` is false on each, also on the boost,
 * although its scale carries an `offValue` of -1 outside the 0 to 5 range.
 */
export function PlaybackSetting() {
  const s = useS();
  return (
    <SettingsPage
      title={s.settingsPlayback}
      sections={[
        <SettingsSection
          key="playlist"
          title={s.homeMenuPlaylist}
          items={[
            <SettingsSwitchTile
              key="auto"
              selector={(st) => st.autoPlay}
              title={s.settingsMenuAutoPlay}
              subtitle={s.settingsAutoPlayDes}
            />,
            <SettingsSwitchTile
              key="skip"
              selector={(st) => st.markPlayedWhenSkipped}
              title={s.settingsMarkListenedSkip}
              subtitle={s.settingsMarkListenedSkipDes}
            />,
          ]}
        />,
        <SettingsSection
          key="control"
          title={s.playback}
          items={[
            <SettingsDurationSliderTile
              key="forward"
              selector={(st) => st.fastForwardInterval}
              title={s.settingsFastForwardSec}
              type={DurationSliderType.seconds}
              canDisable={false}
            />,
            <SettingsDurationSliderTile
              key="rewind"
              selector={(st) => st.rewindInterval}
              title={s.settingsRewindSec}
              type={DurationSliderType.seconds}
              canDisable={false}
            />,
            <SettingsSliderTile
              key="boost"
              {...boostScale}
              selector={(st) => st.volumeBoostDecibels}
              title={s.settingsBoostVolume}
              subtitle={s.settingsBoostVolumeDes}
              canDisable={false}
            />,
          ]}
        />,
        <SettingsSection
          key="sleep"
          title={s.sleepTimer}
          items={[
            <SettingsSwitchTile
              key="auto"
              selector={(st) => st.sleepTimerAuto}
              title={s.settingsSTAuto}
              subtitle={s.settingsSTAutoDes}
            />,
            <SettingsTile key="schedule" title={s.schedule} trailing={<ScheduleWidget />} />,
            <SettingsSwitchTile
              key="wait"
              selector={(st) => st.sleepTimerWaitEpisodeEnd}
              title={s.settingsSTWaitEpisodeEnd}
              subtitle={s.settingsSTWaitEpisodeEndDes}
            />,
            <SettingsDurationSliderTile
              key="default"
              selector={(st) => st.sleepTimerInterval}
              title={s.settingsSTDefaultTime}
              subtitle={s.settingsSTDefautTimeDes}
              type={DurationSliderType.minutes}
              canDisable={false}
            />,
          ]}
        />,
      ]}
    />
  );
}
