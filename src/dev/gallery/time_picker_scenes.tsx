// Gallery page of the time picker dialog. Tests drive it through `window.timePicker`: open the
// picker at a time, read what it closed with, the vibrations and tap feedback it asked for and the
// bar colours it set, and change the display settings.
import { Button } from '@mui/material';
import { useScreenContext, type ScreenContext } from '../../core/route/navigator.tsx';
import { showCustomTimePicker } from '../../core/widget/custom_time_picker.tsx';
import { displaySettingsPort, FakeDisplaySettings } from '../../platform/ports/display_settings.ts';
import { hapticsPort, RecordingHaptics } from '../../platform/ports/haptics.ts';
import { RecordingSystemBars, systemBarsPort } from '../../platform/ports/system_bars.ts';

const params = new URLSearchParams(location.search);
const display = new FakeDisplaySettings(params.get('use24') === '1', Number(params.get('textScale') ?? 1));
const haptics = new RecordingHaptics(false);
const bars = new RecordingSystemBars();
let context: ScreenContext | undefined;

const timePicker = {
  results: [] as ({ hour: number; minute: number } | null)[],
  haptics,
  bars,
  display,
  open(hour: number, minute: number): void {
    void showCustomTimePicker(context!, { hour, minute }, 'CANCEL', 'CONFIRM').then((time) =>
      timePicker.results.push(time ? { hour: time.hour, minute: time.minute } : null),
    );
  },
};

export function bindTimePickerScene(): void {
  displaySettingsPort.set(display);
  hapticsPort.set(haptics);
  systemBarsPort.set(bars);
  (window as unknown as { timePicker: typeof timePicker }).timePicker = timePicker;
}

export function TimePickerPage() {
  context = useScreenContext();
  return (
    <div data-testid="gallery-time-picker" style={{ padding: 16, display: 'flex', gap: 8 }}>
      <Button variant="outlined" onClick={() => timePicker.open(22, 30)}>
        22:30
      </Button>
      <Button variant="outlined" onClick={() => timePicker.open(9, 5)}>
        09:05
      </Button>
    </div>
  );
}
