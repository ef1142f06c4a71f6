// Gallery page of the sleep-time picker and the back button; tests read the reported durations.
import { useState } from 'react';
import { SleepTimerPicker, CustomBackButton } from '../../core/misc/sleep_timer_picker.tsx';
import { TimeOfDay } from '../../core/extension/extension_helper.ts';

/**
 * Shared with the window and only ever appended to, so it keeps each reported duration in order,
 * repeats included.
 */
const reported: number[] = [];
(window as unknown as { sleepDurations: number[] }).sleepDurations = reported;

export function SleepTimerPickerPage() {
  // The start time can be set in the address: start=06:30 gives hour 6 and minute 30.
  const start = new URLSearchParams(location.search).get('start') ?? '22:00';
  const [hour, minute] = start.split(':').map(Number);
  // Null means nothing reported yet, so a duration of 0 shows "0 min" and not the hint. 1,800,000
  // shows as 30 min.
  const [last, setLast] = useState<number | null>(null);
  return (
    <div data-testid="gallery-sleep-picker" style={{ padding: 16 }}>
      <CustomBackButton />
      <SleepTimerPicker
        startTime={new TimeOfDay(hour!, minute!)}
        onChange={(duration) => {
          reported.push(duration);
          setLast(duration);
        }}
      />
      <p style={{ textAlign: 'center' }}>
        {last === null ? 'Tap or hold the hour or the minute' : `${last / 60000} min`}
      </p>
    </div>
  );
}
