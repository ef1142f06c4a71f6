/**
 * The sleep timer's clock-time picker, and the small shared pieces lists and app bars use: the
 * back button, the two scroll behaviours and a constant animation.
 */
import { useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { IconButton, Tooltip } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useContextExtension } from '../extension/context_extension.tsx';
import { useNavigator } from '../route/navigator.tsx';
import { useS } from '../../generated/l10n_provider.tsx';
import { clockPort, type ClockTimer } from '../../platform/ports/clock.ts';
import { cssColor, type Color } from '../../feature/settings/model/theme_data.ts';
import type { TimeOfDay } from '../extension/extension_helper.ts';
import { AppLabels } from './app_labels.ts';

const MINUTE_MS = 60_000;
/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * Milliseconds from `now` (seconds ignored) until the clock next shows hour:minute; 0 when that is
 * the current minute.
 */
export function sleepDuration(hour: number, minute: number, now: Date): number {
  const d = hour * 60 + minute - (now.getHours() * 60 + now.getMinutes());
  return (d >= 0 ? d : 24 * 60 + d) * MINUTE_MS;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Tap and long press on one element, long press after `LONG_PRESS_MS` on the app's clock. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ClockTimer | undefined>(undefined);
  const longPressed = useRef(false);
  const cancel = () => {
    clockPort.get().clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      longPressed.current = false;
      cancel();
      timer.current = clockPort.get().setTimeout(() => {
        timer.current = undefined;
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: () => {
      const pending = timer.current !== undefined;
      cancel();
      if (pending && !longPressed.current) onTap();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onKeyDown: (e: React.KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      // Shift with the key stands for the long press.
      if (e.shiftKey) onLongPress();
      else onTap();
    },
  };
}

export interface SleepTimerPickerProps {
  /** Told the time from now until the time shown, in milliseconds, after every change. */
  onChange: (duration: number) => void;
  startTime: TimeOfDay;
}

export function SleepTimerPicker({ onChange, startTime }: SleepTimerPickerProps) {
  const ext = useContextExtension();
  // Taken from the first start time only; later ones are not taken up.
  const [time, setTime] = useState(() => ({ hour: startTime.hour, minute: startTime.minute }));
  const change = (next: { hour: number; minute: number }) => {
    setTime(next);
    onChange(sleepDuration(next.hour, next.minute, new Date(clockPort.get().now())));
  };
  const localNow = () => new Date(clockPort.get().now());
  const hourPress = usePress(
    () => change({ ...time, hour: time.hour === 23 ? 0 : time.hour + 1 }),
    () => change({ ...time, hour: localNow().getHours() }),
  );
  const minutePress = usePress(
    () => change({ ...time, minute: time.minute < 55 ? time.minute + 5 : 0 }),
    () => change({ ...time, minute: 0 }),
  );
  const digits: CSSProperties = { fontSize: 60, lineHeight: 1.2, color: cssColor(ext.textColor) };
  const box: CSSProperties = {
    ...digits,
    background: cssColor(ext.cardColorSchemeCard),
    borderRadius: 10,
    padding: '10px 20px',
    cursor: 'pointer',
    userSelect: 'none',
    touchAction: 'manipulation',
  };
  return (
    <div
      data-testid="sleep-timer-picker"
      style={{ height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <span role="button" tabIndex={0} aria-label={AppLabels.hour} data-testid="sleep-hour" style={box} {...hourPress}>
        {two(time.hour)}
      </span>
      <span style={{ ...digits, margin: '0 10px' }}>:</span>
      <span
        role="button"
        tabIndex={0}
        aria-label={AppLabels.minute}
        data-testid="sleep-minute"
        style={box}
        {...minutePress}
      >
        {two(time.minute)}
      </span>
    </div>
  );
}

/** The app bars' back button: pops the current route when that route may go (nothing at the root). */
export function CustomBackButton({ color }: { color?: Color }) {
  const s = useS();
  const navigator = useNavigator();
  return (
    <Tooltip title={s.back}>
      <IconButton
        aria-label={s.back}
        onClick={() => void navigator.maybePop()}
        style={{ color: color === undefined ? undefined : cssColor(color) }}
        sx={{ '& .MuiTouchRipple-root': { borderRadius: '50%' }, width: 40, height: 40 }}
      >
        <ArrowBackIcon />
      </IconButton>
    </Tooltip>
  );
}

/** Lists pulled past their end show no glow or stretch. */
export const NoGrowBehavior: CSSProperties = Object.freeze({ overscrollBehavior: 'contain' });
/** Scrolling stops hard at the ends: no bounce and no hand-over to the page. */
export const NoOverscrollScrollBehavior: CSSProperties = Object.freeze({ overscrollBehavior: 'none' });

/** An animation that has always completed; listening to it never rebuilds anything. */
export const DummyAnimation = Object.freeze({
  status: 'completed' as const,
  value: 1,
  addListener: (_listener: () => void) => () => {},
  addStatusListener: (_listener: (status: 'completed') => void) => () => {},
});
