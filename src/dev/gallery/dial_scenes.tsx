/** Gallery scenes of the dials: the duration dial as the podcast settings show it, and the clock face. */
import { useState } from 'react';
import { useContextExtension } from '../../core/extension/context_extension.tsx';
import { DialogRoute } from '../../core/route/modal_routes.tsx';
import type { ScreenContext } from '../../core/route/navigator.tsx';
import type { TimeOfDay, TimePickerMode } from '../../core/widget/dial_math.ts';
import { DurationPicker } from '../../core/widget/duration_picker.tsx';
import { formatHour, formatMinute, TimePickerDial } from '../../core/widget/time_picker_dial.tsx';
import { cssColor } from '../../feature/settings/model/theme_data.ts';

/**
 * The picker gets no value from here; it only reports through onChange. The line below it shows
 * the last reported number of seconds and stays at 0 until the first report, which lets a test
 * compare the dial with what it passed on.
 */
function DurationDialCard() {
  const ext = useContextExtension();
  const [seconds, setSeconds] = useState(0);
  return (
    <div
      data-testid="duration-dial-card"
      style={{ background: cssColor(ext.surface), borderRadius: 10, padding: 16, color: cssColor(ext.textColor) }}
    >
      <DurationPicker onChange={setSeconds} accentColor={ext.primaryColor} />
      <div data-testid="duration-reported" style={{ textAlign: 'center', marginTop: 8 }}>
        {seconds} s
      </div>
    </div>
  );
}

/**
 * The heading buttons and the dial share the time and mode state. Choosing an hour on the dial
 * calls onHourSelected, which moves on to the minutes; the buttons can switch back either way
 * without altering the time.
 */
function TimeDialCard({ use24Hour }: { use24Hour: boolean }) {
  const ext = useContextExtension();
  // An hour above 12 and a minute below 10 bring out the formatting. The dial-time text prints the
  // raw numbers without padding, so it starts as 23:7 while the buttons go through formatHour and
  // formatMinute.
  const [time, setTime] = useState<TimeOfDay>({ hour: 23, minute: 7 });
  const [mode, setMode] = useState<TimePickerMode>('hour');
  return (
    <div
      data-testid="time-dial-card"
      style={{ background: cssColor(ext.surface), borderRadius: 10, padding: 24, color: cssColor(ext.textColor) }}
    >
      <div style={{ textAlign: 'center', marginBottom: 12, fontSize: 20 }}>
        <button type="button" data-testid="dial-show-hour" onClick={() => setMode('hour')}>
          {formatHour(time.hour, use24Hour)}
        </button>
        :
        <button type="button" data-testid="dial-show-minute" onClick={() => setMode('minute')}>
          {formatMinute(time.minute)}
        </button>
        <span data-testid="dial-time" style={{ marginLeft: 8 }}>
          {time.hour}:{time.minute}
        </span>
      </div>
      <TimePickerDial
        selectedTime={time}
        mode={mode}
        use24HourDials={use24Hour}
        onChanged={setTime}
        onHourSelected={() => setMode('minute')}
        size={256}
      />
    </div>
  );
}

/**
 * These scenes open a dialog on the root navigator instead of giving a page. The void drops what
 * push returns, so open does not wait for the dialog to close.
 */
export const dialScenes: { name: string; open: (context: ScreenContext) => void }[] = [
  { name: 'duration-dial', open: (c) => void c.rootNavigator.push(new DialogRoute(<DurationDialCard />)) },
  {
    name: 'time-dial',
    // A new route and card are made on every open, so the dial starts again at 23:07 on the hours.
    open: (c) => void c.rootNavigator.push(new DialogRoute(<TimeDialCard use24Hour={false} />)),
  },
  {
    name: 'time-dial-24',
    // The same card as above with only use24Hour turned on, which changes both the hour's text and
    // the dial's form.
    open: (c) => void c.rootNavigator.push(new DialogRoute(<TimeDialCard use24Hour />)),
  },
];
