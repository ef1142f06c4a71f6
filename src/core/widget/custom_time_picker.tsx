/**
 * The time-of-day picker dialog: a clock dial under a header of hour, minute and AM/PM boxes, or a
 * keyboard form of an hour and a minute field. It closes with the chosen time on confirm and with
 * nothing on cancel or back; a tap on the barrier does nothing.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { IconButton, Tooltip } from '@mui/material';
import KeyboardOutlinedIcon from '@mui/icons-material/KeyboardOutlined';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import { useContextExtension } from '../extension/context_extension.tsx';
import { TimeOfDay as TimeOfDayValue, type Color } from '../extension/extension_helper.ts';
import { cssColor, grey600 } from '../../feature/settings/model/theme_data.ts';
import { useLocale } from '../../generated/l10n_provider.tsx';
import { hapticsPort } from '../../platform/ports/haptics.ts';
import { DialogRoute } from '../route/modal_routes.tsx';
import { useScreenContext, type ScreenContext } from '../route/navigator.tsx';
import { TextButton, useDialogNavigationBar } from '../misc/general_dialog.tsx';
import { stepHour, stepMinute, togglePeriod, type TimeOfDay, type TimePickerMode } from './dial_math.ts';
import { formatHour, formatMinute, TimePickerDial } from './time_picker_dial.tsx';
import {
  parseHour,
  parseMinute,
  separatorOf,
  timePatternOf,
  timePickerLabels,
  uses24HourDials,
  type TimePattern,
  type TimePickerLabels,
} from './time_picker_texts.ts';
import { useDisplaySettings } from './use_display_settings.ts';

export type TimePickerEntryMode = 'dial' | 'input';

/** Dimming of the barrier behind the picker: black at 50 %. */
export const TIME_PICKER_BARRIER: Color = 0x80000000;
/**
 * Opaque colours with the alpha in the top byte, handed as a light and dark pair to
 * useDialogNavigationBar.
 */
const navigationBarLight: Color = 0xff717171;
const navigationBarDark: Color = 0xff0f0f0f;
/**
 * How long a time or mode change waits before it vibrates; see vibrate, where each new change
 * restarts the wait.
 */
const VIBRATE_DELAY_MS = 100;
/**
 * Font size in px of the digits and of the separator between them, in the header and in the form
 * alike.
 */
const DISPLAY_MEDIUM = 45;
/**
 * Shared by the frame's margin transition and the timer that scrolls the focused field, so that
 * the scroll starts when the margin has settled.
 */
const KEYBOARD_MOVE_MS = 100;

/** Opens the picker on the root navigator; the chosen time, or undefined when cancelled. */
export async function showCustomTimePicker(
  context: ScreenContext,
  initialTime: TimeOfDay,
  cancelText: string,
  confirmText: string,
): Promise<TimeOfDayValue | undefined> {
  // The dialog pops a plain hour and minute record, hence the route's type; the class instance
  // callers expect is built from it below.
  const route = new DialogRoute<TimeOfDay>(
    <TimePickerDialog initialTime={initialTime} cancelText={cancelText} confirmText={confirmText} />,
    { barrierDismissible: false },
  );
  route.barrierColor = TIME_PICKER_BARRIER;
  // In the app's language, as every other text of the picker.
  route.barrierLabel = (locale) => timePickerLabels(languageTagOf(locale)).dismiss;
  // Settles when the dialog calls context.pop: with a time from confirm, with undefined from
  // cancel.
  const time = await context.rootNavigator.push(route);
  return time === undefined ? undefined : new TimeOfDayValue(time.hour, time.minute);
}

/** Width and height of the dialog's frame before the screen's limits. */
export function timePickerDialogSize(
  entryMode: TimePickerEntryMode,
  landscape: boolean,
  textScaleFactor: number,
  padded = true,
): { width: number; height: number } {
  // The frame follows the user's text size only up to 10 %. At a text scale of 1.5 the keyboard
  // form is 226 * 1.1 = 248.6 px high, not 339.
  const factor = Math.min(textScaleFactor, 1.1);
  if (entryMode === 'input') return { width: 328, height: 226 * factor };
  // Only the landscape frame scales in width as well, because header and dial share it side by
  // side: at a factor of 1.1 it is 580.8 px wide.
  if (landscape) return { width: 528 * factor, height: (padded ? 316 : 304) * factor };
  return { width: 328, height: (padded ? 496 : 484) * factor };
}

/**
 * The locale the picker formats for: the browser's own when it speaks the app's language (so the
 * user's region decides the clock, as in "zh-TW"), else the app's language.
 */
export function languageTagOf(locale: ReturnType<typeof useLocale>): string {
  // Only the part before the first hyphen is compared. With the app in "en", a browser set to
  // "en-GB" gives "en-GB"; with the app in "de", the same browser gives "de".
  const system = navigator.language;
  if (!locale || system.split('-')[0]!.toLowerCase() === locale.languageCode) return system;
  // Dropping the empty parts avoids stray hyphens: "zh" with the script "Hant" and no country
  // becomes "zh-Hant".
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
}

/**
 * Whether tap targets are enlarged to 48 px: on a touch screen, as on a phone; a mouse or a pen
 * needs no more than the controls' own size. Follows a change of the main pointer.
 */
export function usePaddedTargets(): boolean {
  const query = '(pointer: coarse)';
  // Read while the state is created, so that the first render already has the right sizes. Where
  // matchMedia does not exist, the large targets are used.
  const [padded, setPadded] = useState(() => typeof matchMedia !== 'function' || matchMedia(query).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const list = matchMedia(query);
    const follow = () => setPadded(list.matches);
    // Reads the query once more on mount, since the pointer may have changed between the first
    // render and this effect, before the listener was there.
    follow();
    list.addEventListener('change', follow);
    return () => list.removeEventListener('change', follow);
  }, []);
  return padded;
}

/** What the on-screen keyboard (or anything else) hides above and below the visible part of the page. */
export interface HiddenEdges {
  top: number;
  bottom: number;
}

/**
 * The parts of the window outside the visual viewport, kept current as an on-screen keyboard opens,
 * closes or the browser pans to the focused field.
 */
export function useHiddenEdges(): HiddenEdges {
  const [edges, setEdges] = useState<HiddenEdges>({ top: 0, bottom: 0 });
  useEffect(() => {
    // Where there is no visual viewport to ask, both edges simply stay 0 and the dialog lays
    // itself out for the whole window.
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const measure = () => {
      const top = Math.max(0, viewport.offsetTop);
      // With a window 800 px high and 500 px visible, the bottom edge is 300; if the browser then
      // pans down by 100, top is 100 and bottom 200. The clamp keeps rounding or overscroll from
      // giving negative edges.
      const bottom = Math.max(0, window.innerHeight - viewport.offsetTop - viewport.height);
      // Returning the old object when nothing moved avoids a render. The dialog's scroll effect
      // also depends on the object's identity, so a new but equal one would restart its timer.
      setEdges((old) => (old.top === top && old.bottom === bottom ? old : { top, bottom }));
    };
    measure();
    viewport.addEventListener('resize', measure);
    // Panning changes the viewport's offset without changing its size, so the resize event alone
    // would miss it.
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return edges;
}

/** The locale's short form of a time of day, in the 24-hour form when the setting asks for it. */
export function formatTimeOfDay(time: TimeOfDay, tag: string, use24Hour: boolean): string {
  const options: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
  // Counts hours from 0 to 23, so midnight is hour 0 and not 12 or 24. Without it the locale picks
  // its own clock.
  if (use24Hour) options.hourCycle = 'h23';
  // The day is arbitrary, as only hour and minute are printed. Date and formatter both work in the
  // local time zone, so the hour comes out as it went in.
  return new Intl.DateTimeFormat(tag, options).format(new Date(2000, 0, 1, time.hour, time.minute));
}

/**
 * What the locale and the clock setting decide, worked out once per render of the dialog and
 * passed down so that header and form agree.
 */
interface PickerEnvironment {
  labels: TimePickerLabels;
  pattern: TimePattern;
  use24Hour: boolean;
  /** Whether the AM/PM box comes before the hour. */
  periodFirst: boolean;
}

function TimePickerDialog({
  initialTime,
  cancelText,
  confirmText,
}: {
  initialTime: TimeOfDay;
  cancelText: string;
  confirmText: string;
}) {
  const ext = useContextExtension();
  const scheme = ext.theme.colorScheme;
  const dark = ext.theme.brightness === 'dark';
  const context = useScreenContext();
  const display = useDisplaySettings();
  const tag = languageTagOf(useLocale());
  // The pattern is the one source for the clock: the 12 or 24-hour dial, the separator and the
  // place of the AM/PM box are all derived from it, so they cannot disagree.
  const pattern = timePatternOf(tag, display.alwaysUse24HourFormat);
  const use24Hour = uses24HourDials(pattern);
  const env: PickerEnvironment = {
    labels: timePickerLabels(tag),
    pattern,
    use24Hour,
    periodFirst: pattern === 'a h:mm',
  };
  // The time the header and dial show. The keyboard form works on a copy of its own and reports
  // valid changes back through timeChanged.
  const [selected, setSelected] = useState<TimeOfDay>({ hour: initialTime.hour, minute: initialTime.minute });
  const [entryMode, setEntryMode] = useState<TimePickerEntryMode>('dial');
  const [mode, setMode] = useState<TimePickerMode>('hour');
  const [announcements, setAnnouncements] = useState<{ key: number; text: string }[]>([]);
  // What has been announced so far: the last mode, and whether the opening time was spoken. A ref,
  // because changing it must not cause a render.
  const announced = useRef<{ mode?: TimePickerMode; initial: boolean }>({ initial: false });
  const vibration = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Filled by TimePickerInput while it is mounted and null otherwise; through it the dialog's
  // buttons reach the text still in the fields.
  const form = useRef<InputForm | null>(null);
  // Counts the confirms refused by validation since the last switch of entry mode; the form
  // exposes it as data-error-round.
  const [formErrors, setFormErrors] = useState(0);

  // Each announcement is a new line of the live region, so that one never swallows the one before.
  const announce = (text: string) =>
    setAnnouncements((list) => [...list.slice(-4), { key: (list.at(-1)?.key ?? 0) + 1, text }]);
  const announceModeOnce = (next: TimePickerMode) => {
    if (announced.current.mode === next) return;
    announced.current.mode = next;
    announce(next === 'hour' ? env.labels.selectHours : env.labels.selectMinutes);
  };
  // Restarts the wait on each call, so a run of quick changes, as in a drag over the dial, ends in
  // one vibration. Changes at 0, 40 and 80 ms give a single one at about 180 ms.
  const vibrate = () => {
    clearTimeout(vibration.current);
    vibration.current = setTimeout(() => {
      vibration.current = undefined;
      hapticsPort.get().feedback('vibrate');
    }, VIBRATE_DELAY_MS);
  };
  const timeChanged = (time: TimeOfDay) => {
    vibrate();
    setSelected(time);
  };
  // Choosing the box that is already active does nothing here; the box has given its own tap
  // feedback by then.
  const modeChanged = (next: TimePickerMode) => {
    if (next === mode) return;
    vibrate();
    setMode(next);
    announceModeOnce(next);
  };

  useEffect(() => {
    // The flag lives in a ref so that a second run of this effect, as React's strict mode does in
    // development, does not speak the opening time again.
    if (!announced.current.initial) {
      announced.current.initial = true;
      // The time goes first and the mode second, so a screen reader hears the current value before
      // being asked to select hours.
      announce(formatTimeOfDay(initialTime, tag, display.alwaysUse24HourFormat));
      announceModeOnce(mode);
    }
    // A vibration still waiting when the dialog unmounts is dropped.
    return () => clearTimeout(vibration.current);
  }, []);

  useDialogNavigationBar(navigationBarLight, navigationBarDark);

  const toggleEntryMode = () => {
    if (entryMode === 'input') {
      // Leaving the form does not validate. Each field that parses is taken over and the other
      // keeps its last good value, so an unusable hour text beside a minute of "15" changes the
      // minute alone. The save has to come while the form is mounted, as its unmount empties the
      // ref.
      const saved = form.current?.save();
      if (saved) setSelected(saved);
      setEntryMode('dial');
    } else {
      setEntryMode('input');
    }
    setFormErrors(0);
  };
  // In keyboard mode the fields are read directly rather than trusting `selected`, which follows a
  // field only once it loses focus or Enter is pressed. An invalid field marks the form and leaves
  // the dialog open.
  const confirm = () => {
    let time = selected;
    if (entryMode === 'input' && form.current) {
      if (!form.current.validate()) {
        setFormErrors((n) => n + 1);
        return;
      }
      time = form.current.save() ?? time;
    }
    // A change made less than 100 ms before the confirm could otherwise still vibrate while the
    // dialog is closing.
    clearTimeout(vibration.current);
    context.pop(time);
  };
  const cancel = () => {
    clearTimeout(vibration.current);
    // Popping without a value is what makes showCustomTimePicker return undefined.
    context.pop();
  };

  // A square window counts as portrait.
  const landscape = ext.width > ext.height;
  const padded = usePaddedTargets();
  const hidden = useHiddenEdges();
  const size = timePickerDialogSize(entryMode, landscape, display.textScaleFactor, padded);
  // The dial keeps 24 px clear above and below; the form gives this up, which leaves it more
  // height when an on-screen keyboard takes its share.
  const vertical = entryMode === 'dial' ? 24 : 0;
  // The 32 px are the two side margins of 16 px set on the frame below; change them together.
  const width = Math.min(size.width, ext.width - 32);
  // The frame stays in the visible part of the window, clear of an on-screen keyboard.
  const height = Math.max(0, Math.min(size.height, ext.height - 2 * vertical - hidden.top - hidden.bottom));
  // Least height of the action row and size of its toggle. The 12 px between the two cases match
  // the difference in timePickerDialogSize: at a text scale of 1, 496 - 48 and 484 - 36 both leave
  // 448 px for the rest.
  const target = padded ? 48 : 36;
  const frame = useRef<HTMLDivElement | null>(null);
  // Once the frame has moved, the field being typed in is scrolled into the part left visible.
  useEffect(() => {
    // With nothing hidden the frame is back in its normal place and no field has to be brought
    // into view.
    if (hidden.top === 0 && hidden.bottom === 0) return;
    const timer = setTimeout(() => {
      const focused = document.activeElement;
      // The frame itself can hold the focus and is not worth scrolling to; focus outside the
      // dialog is left alone. "nearest" moves a field that is already visible not at all.
      if (focused instanceof HTMLElement && frame.current?.contains(focused) && focused !== frame.current)
        focused.scrollIntoView({ block: 'nearest' });
    }, KEYBOARD_MOVE_MS);
    // A further move of the edges cancels the pending scroll, so only the last position counts
    // while the keyboard slides in.
    return () => clearTimeout(timer);
  }, [hidden]);
  const onSurface = cssColor(scheme.onSurface);
  // In the light theme the icon has the surface's text colour at 60 % opacity: the old alpha is
  // masked off and 0x99, 153 of 255, put in its place.
  const toggleColor = dark ? onSurface : cssColor((scheme.onSurface & 0x00ffffff) | (0x99 << 24));

  const actions = (
    <div
      data-testid="time-picker-actions"
      style={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        minHeight: target,
        padding: '0 8px 8px 10px',
        flex: 'none',
      }}
    >
      <Tooltip title={entryMode === 'dial' ? env.labels.switchToInput : env.labels.switchToDial}>
        <IconButton
          aria-label={entryMode === 'dial' ? env.labels.switchToInput : env.labels.switchToDial}
          data-testid="time-picker-entry-toggle"
          onClick={toggleEntryMode}
          style={{ color: toggleColor, width: target, height: target }}
        >
          {entryMode === 'dial' ? <KeyboardOutlinedIcon /> : <AccessTimeIcon />}
        </IconButton>
      </Tooltip>
      <span style={{ display: 'inline-flex', flexWrap: 'wrap' }}>
        <TextButton color={grey600} onClick={cancel}>
          {cancelText}
        </TextButton>
        <TextButton color={scheme.secondary} onClick={confirm}>
          {confirmText}
        </TextButton>
      </span>
    </div>
  );

  const header = (
    <TimePickerHeader
      time={selected}
      mode={mode}
      landscape={landscape}
      env={env}
      onTimeChanged={timeChanged}
      onModeChanged={modeChanged}
      announce={announce}
    />
  );
  // Only one of the two bodies is mounted at a time, so every switch to the keyboard builds the
  // form afresh from `selected`.
  let body: ReactNode;
  if (entryMode === 'input') {
    body = (
      <TimePickerInput
        key="input"
        initialTime={selected}
        env={env}
        formRef={form}
        errorRound={formErrors}
        onChanged={timeChanged}
        announce={announce}
      />
    );
  } else {
    // DialBox hands over the side it measured. After an hour is picked the mode goes to minutes
    // through setMode directly, without the vibration and announcement of modeChanged.
    const dial = (
      <DialBox landscape={landscape}>
        {(side) => (
          <TimePickerDial
            selectedTime={selected}
            mode={mode}
            use24HourDials={use24Hour}
            onChanged={timeChanged}
            onHourSelected={() => setMode('minute')}
            announce={announce}
            size={side}
          />
        )}
      </DialBox>
    );
    // In landscape the header takes a fixed column of 264 px, half of the unscaled 528, and the
    // dial gets the remaining width; in portrait the dial gets the remaining height.
    body = landscape ? (
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <div style={{ width: 264, flex: 'none', display: 'flex', flexDirection: 'column' }}>{header}</div>
        {dial}
      </div>
    ) : (
      <>
        {header}
        {dial}
      </>
    );
  }

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={
        entryMode === 'dial' ? (mode === 'hour' ? env.labels.selectHours : env.labels.selectMinutes) : undefined
      }
      data-testid="time-picker-dialog"
      data-entry-mode={entryMode}
      tabIndex={-1}
      ref={(element) => {
        // This callback is a new function on each render, so React runs it after each one. Focus
        // is pulled to the frame only when it lies outside, for example when the focused control
        // vanished with a mode switch; the autofocused hour field keeps its focus.
        frame.current = element;
        if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
      }}
      style={{
        margin: `${vertical + hidden.top}px 16px ${vertical + hidden.bottom}px`,
        width,
        height,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        background: cssColor(scheme.surface),
        color: onSurface,
        borderRadius: 10,
        boxShadow: '0 1px 2px rgba(0,0,0,0.3), 0 2px 6px 2px rgba(0,0,0,0.15)',
        transition: `width 200ms ease-in, height 200ms ease-in, margin ${KEYBOARD_MOVE_MS}ms cubic-bezier(0, 0, 0.2, 1)`,
        outline: 'none',
      }}
    >
      {body}
      {actions}
      <div role="status" aria-live="polite" data-testid="time-picker-announcement" style={visuallyHidden}>
        {announcements.map(({ key, text }) => (
          <div key={key}>{text}</div>
        ))}
      </div>
    </div>
  );
}

/**
 * Clips the live region to nothing visible yet leaves it rendered. With display: none screen
 * readers would not announce its lines.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/** The dial's square inside the room left for it. */
function DialBox({ landscape, children }: { landscape: boolean; children: (side: number) => ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // Zero means not measured yet, and the dial is not rendered until there is a real size to draw
  // it at.
  const [side, setSide] = useState(0);
  useEffect(() => {
    const element = box.current!;
    // The smaller dimension wins, so the dial fits both ways: a box of 256 by 300 px gives a side
    // of 256.
    const measure = () => setSide(Math.max(0, Math.floor(Math.min(element.clientWidth, element.clientHeight))));
    measure();
    // The frame's size changes over a 200 ms transition and with the keyboard, so a single
    // measurement would soon be out of date.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The zero minimum sizes let this flex item shrink below its content. Otherwise the dial drawn
  // at the old size could hold the box open and never be measured smaller.
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        minWidth: 0,
        margin: landscape ? 24 : '24px 36px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        ref={box}
        aria-hidden="true"
        style={{ width: '100%', height: '100%', display: 'flex', justifyContent: 'center', alignItems: 'center' }}
      >
        {side > 0 ? children(side) : null}
      </div>
    </div>
  );
}

function HelpLine() {
  return <div aria-hidden="true" style={{ fontSize: 10, lineHeight: '14px', minHeight: 14 }} />;
}

function tint(color: Color, opacity: number): string {
  // Replaces whatever alpha the colour had: an opacity of 0.12 becomes round(30.6) = 31, or 0x1f,
  // in the top byte.
  return cssColor((color & 0x00ffffff) | (Math.round(opacity * 255) << 24));
}

function TimePickerHeader({
  time,
  mode,
  landscape,
  env,
  onTimeChanged,
  onModeChanged,
  announce,
}: {
  time: TimeOfDay;
  mode: TimePickerMode;
  landscape: boolean;
  env: PickerEnvironment;
  onTimeChanged: (time: TimeOfDay) => void;
  onModeChanged: (mode: TimePickerMode) => void;
  announce: (text: string) => void;
}) {
  // Null on a 24-hour clock, which makes the conditions below drop both the box and the 12 px gap
  // beside it.
  const period = env.use24Hour ? null : (
    <DayPeriodControl time={time} landscape={landscape} env={env} onChanged={onTimeChanged} announce={announce} />
  );
  // The row is 96 px high around boxes of 80, which is the height of the AM/PM hit area in
  // portrait. In landscape that control moves out of the row, above or below it, as it then spans
  // the full width.
  const row = (
    <div style={{ height: 96, display: 'flex', alignItems: 'center' }}>
      {!landscape && env.periodFirst && period}
      {!landscape && env.periodFirst && period && <span style={{ width: 12, flex: 'none' }} />}
      <HourMinuteControl
        unit="hour"
        time={time}
        mode={mode}
        env={env}
        onTimeChanged={onTimeChanged}
        onModeChanged={onModeChanged}
      />
      <StringFragment pattern={env.pattern} />
      <HourMinuteControl
        unit="minute"
        time={time}
        mode={mode}
        env={env}
        onTimeChanged={onTimeChanged}
        onModeChanged={onModeChanged}
      />
      {!landscape && !env.periodFirst && period && <span style={{ width: 12, flex: 'none' }} />}
      {!landscape && !env.periodFirst && period}
    </div>
  );
  return (
    <div
      data-testid="time-picker-header"
      style={{ padding: '0 24px', display: 'flex', flexDirection: 'column', flex: landscape ? 1 : 'none' }}
    >
      <div style={{ height: 16 }} />
      <HelpLine />
      {landscape ? (
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          {env.periodFirst && period}
          {row}
          {!env.periodFirst && period}
        </div>
      ) : (
        <>
          <div style={{ height: 16 }} />
          {row}
        </>
      )}
    </div>
  );
}

/**
 * Hidden from screen readers because the hour and minute controls on either side speak their own
 * names and values.
 */
function StringFragment({ pattern }: { pattern: TimePattern }) {
  const ext = useContextExtension();
  return (
    <span
      aria-hidden="true"
      style={{
        margin: '0 6px',
        fontSize: DISPLAY_MEDIUM,
        color: cssColor(ext.theme.colorScheme.onSurface),
        flex: 'none',
      }}
    >
      {separatorOf(pattern)}
    </span>
  );
}

function HourMinuteControl({
  unit,
  time,
  mode,
  env,
  onTimeChanged,
  onModeChanged,
}: {
  unit: TimePickerMode;
  time: TimeOfDay;
  mode: TimePickerMode;
  env: PickerEnvironment;
  onTimeChanged: (time: TimeOfDay) => void;
  onModeChanged: (mode: TimePickerMode) => void;
}) {
  const ext = useContextExtension();
  const display = useDisplaySettings();
  const scheme = ext.theme.colorScheme;
  const dark = ext.theme.brightness === 'dark';
  // The `unit` is fixed for each box while `mode` is the part being edited, so exactly one of the
  // two boxes is highlighted.
  const isSelected = unit === mode;
  const text = unit === 'hour' ? formatHour(time.hour, env.use24Hour) : formatMinute(time.minute);
  // Key repeats can come faster than renders: each step starts from the last step's time.
  const latest = useRef(time);
  latest.current = time;
  const step = (by: 1 | -1) => {
    const from = latest.current;
    const to = unit === 'hour' ? stepHour(from, by, env.use24Hour) : stepMinute(from, by);
    // Stored before the parent is told, as the parent's new time reaches this component only with
    // the next render, which then sets the ref again.
    latest.current = to;
    onTimeChanged(to);
  };
  // Up and Right step forward, Down and Left back, and Enter or Space act like a click. Any other
  // key returns early and keeps its normal effect, so Tab still moves the focus.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowUp' || event.key === 'ArrowRight') step(1);
    else if (event.key === 'ArrowDown' || event.key === 'ArrowLeft') step(-1);
    else if (event.key === 'Enter' || event.key === ' ') tap();
    else return;
    // Keeps the arrow keys and Space from also scrolling the page.
    event.preventDefault();
  };
  const tap = () => {
    hapticsPort.get().feedback('tap');
    onModeChanged(unit);
  };
  // For assistive technology the numeric value is the hour on the 24-hour clock, while the value
  // text is the one shown in the box.
  return (
    <div
      role="spinbutton"
      tabIndex={0}
      aria-label={unit === 'hour' ? env.labels.selectHours : env.labels.selectMinutes}
      aria-valuetext={text}
      aria-valuenow={unit === 'hour' ? time.hour : time.minute}
      data-testid={`time-picker-${unit}`}
      data-selected={isSelected}
      onClick={tap}
      onKeyDown={onKeyDown}
      style={{
        flex: 1,
        minWidth: 0,
        height: 80,
        borderRadius: 10,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        background: isSelected ? tint(scheme.secondary, dark ? 0.24 : 0.12) : tint(scheme.onSurface, 0.12),
        color: cssColor(isSelected ? scheme.secondary : scheme.onSurface),
        fontSize: DISPLAY_MEDIUM * display.textScaleFactor,
        userSelect: 'none',
      }}
    >
      {text}
    </div>
  );
}

function DayPeriodControl({
  time,
  landscape,
  env,
  onChanged,
  announce,
}: {
  time: TimeOfDay;
  landscape: boolean;
  env: PickerEnvironment;
  onChanged: (time: TimeOfDay) => void;
  announce: (text: string) => void;
}) {
  const ext = useContextExtension();
  const display = useDisplaySettings();
  const scheme = ext.theme.colorScheme;
  const dark = ext.theme.brightness === 'dark';
  // Noon, hour 12, belongs to PM and midnight, hour 0, to AM.
  const pm = time.hour >= 12;
  // Mixed into an opaque colour rather than drawn translucent, so border and divider look the same
  // whatever is behind them.
  const outline = mixOver(scheme.onSurface, 0.38, scheme.surface);
  const set = (toPm: boolean) => {
    hapticsPort.get().feedback('tap');
    // togglePeriod flips the time whichever half was pressed, so without this check a tap on the
    // half already chosen would switch to the other one. The tap feedback is given in both cases.
    if (toPm === pm) return;
    announce(toPm ? env.labels.pm : env.labels.am);
    onChanged(togglePeriod(time));
  };
  const half = (isPm: boolean) => {
    const chosen = isPm === pm;
    return (
      <button
        type="button"
        data-testid={isPm ? 'time-picker-pm' : 'time-picker-am'}
        aria-pressed={chosen}
        onClick={(event) => {
          // The surrounding area has a click handler too. If the click bubbled up, `set` would run
          // twice and could repeat the feedback and the announcement; a click made by keyboard has
          // no useful pointer position for that handler either.
          event.stopPropagation();
          set(isPm);
        }}
        style={{
          flex: 1,
          border: 'none',
          margin: 0,
          padding: 0,
          cursor: 'pointer',
          background: chosen ? tint(scheme.primary, dark ? 0.24 : 0.12) : 'transparent',
          color: chosen ? cssColor(scheme.primary) : tint(scheme.onSurface, 0.6),
          fontSize: 16 * Math.min(display.textScaleFactor, 2),
          font: 'inherit',
        }}
      >
        <span style={{ fontSize: 16 * Math.min(display.textScaleFactor, 2) }}>
          {isPm ? env.labels.pm : env.labels.am}
        </span>
      </button>
    );
  };
  // The halves share the box evenly, AM first: stacked in a column 52 px wide in portrait, side by
  // side in a strip 40 px high in landscape.
  const box = (
    <div
      data-testid="time-picker-period"
      style={{
        display: 'flex',
        flexDirection: landscape ? 'row' : 'column',
        width: landscape ? '100%' : 52,
        height: landscape ? 40 : 80,
        boxSizing: 'border-box',
        border: `1px solid ${cssColor(outline)}`,
        borderRadius: 10,
        overflow: 'hidden',
      }}
    >
      {half(false)}
      <span style={{ flex: 'none', background: cssColor(outline), [landscape ? 'width' : 'height']: 1 }} />
      {half(true)}
    </div>
  );
  // The taller (or wider) hit area around the box picks the nearer half.
  return (
    <div
      data-testid="time-picker-period-area"
      onClick={(event) => {
        // Takes clicks that miss the buttons. In portrait an area starting at 100 and 96 px high
        // has its middle at 148, so a click at 104, just above the 80 px box, picks AM. The exact
        // middle counts as AM.
        const r = event.currentTarget.getBoundingClientRect();
        set(landscape ? event.clientX > r.left + r.width / 2 : event.clientY > r.top + r.height / 2);
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        minWidth: landscape ? undefined : 52,
        minHeight: landscape ? 48 : 96,
        width: landscape ? '100%' : undefined,
      }}
    >
      {box}
    </div>
  );
}

/**
 * Blends each of the three colour channels on its own and ignores both alphas. Black at 0.38 over
 * white gives round(255 * 0.62) = 158 per channel, so 0xff9e9e9e.
 */
function mixOver(color: Color, opacity: number, under: Color): Color {
  const channel = (shift: number) => {
    const a = (color >> shift) & 0xff;
    const b = (under >> shift) & 0xff;
    return Math.round(a * opacity + b * (1 - opacity));
  };
  // Bitwise operators yield signed 32-bit numbers, and the full alpha sets the sign bit; the
  // unsigned shift turns the result back into a positive colour value.
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** What the dialog asks of its keyboard form. */
interface InputForm {
  /** Marks invalid fields; false when one is invalid. */
  validate(): boolean;
  /** Applies each field whose text parses; the form's time afterwards. */
  save(): TimeOfDay | undefined;
}

function TimePickerInput({
  initialTime,
  env,
  formRef,
  errorRound,
  onChanged,
  announce,
}: {
  initialTime: TimeOfDay;
  env: PickerEnvironment;
  formRef: { current: InputForm | null };
  errorRound: number;
  onChanged: (time: TimeOfDay) => void;
  announce: (text: string) => void;
}) {
  const ext = useContextExtension();
  const scheme = ext.theme.colorScheme;
  // Starts from the prop once, on mount. Later changes of `initialTime`, which this form itself
  // causes through onChanged, do not flow back into the fields.
  const [time, setTime] = useState(initialTime);
  // The raw text is kept apart from `time`, so half-typed or invalid input stays in the field
  // while `time` holds the last good value.
  const [hourText, setHourText] = useState(() => formatHour(initialTime.hour, env.use24Hour));
  const [minuteText, setMinuteText] = useState(() => formatMinute(initialTime.minute));
  // Set by validate alone, so a mark stays while the user corrects the text and goes away with the
  // next validation that passes.
  const [errors, setErrors] = useState({ hour: false, minute: false });
  const minuteInput = useRef<HTMLInputElement>(null);
  // Lets the handlers and the functions given to the dialog read the current values even when they
  // run between two renders.
  const latest = useRef({ time, hourText, minuteText });
  latest.current = { time, hourText, minuteText };

  // Assigned on each render, so that the functions always use the current `env`.
  formRef.current = {
    validate() {
      const { time, hourText, minuteText } = latest.current;
      const next = {
        hour: parseHour(hourText, env.use24Hour, time) === undefined,
        minute: parseMinute(minuteText) === undefined,
      };
      setErrors(next);
      return !next.hour && !next.minute;
    },
    // Works field by field: from 9:30, an hour text that does not parse and a minute of "45" give
    // 9:45. It marks no errors, so the dialog calls validate first where a bad field must stop it.
    save() {
      let { time } = latest.current;
      // A 12-hour text does not say whether it means morning or afternoon, so the current time is
      // passed along with it.
      const hour = parseHour(latest.current.hourText, env.use24Hour, time);
      if (hour !== undefined) time = { hour, minute: time.minute };
      const minute = parseMinute(latest.current.minuteText);
      if (minute !== undefined) time = { hour: time.hour, minute };
      // Puts the result in the ref at once, because the state set on the next line is seen only
      // after a render.
      latest.current.time = time;
      setTime(time);
      return time;
    },
  };
  // Runs on unmount, so the dialog holds no functions of a form that is gone. The `void` makes the
  // cleanup return nothing.
  useEffect(() => () => void (formRef.current = null), [formRef]);

  // Runs when the field loses focus or on Enter. Text that does not parse is passed over silently
  // here; the error mark is left to confirm.
  const applyHour = (text: string) => {
    const hour = parseHour(text, env.use24Hour, latest.current.time);
    if (hour === undefined) return;
    const next = { hour, minute: latest.current.time.minute };
    setTime(next);
    onChanged(next);
  };
  // The hour comes from the ref, so a minute committed right after an hour builds on the newest
  // rendered or saved time.
  const applyMinute = (text: string) => {
    const minute = parseMinute(text);
    if (minute === undefined) return;
    const next = { hour: latest.current.time.hour, minute };
    setTime(next);
    onChanged(next);
  };
  const hasError = errors.hour || errors.minute;
  // Updates the form's own time as well as the dialog's, since save parses the hour text against
  // it later. The form uses the stacked portrait layout of the box in either orientation.
  const period = env.use24Hour ? null : (
    <DayPeriodControl
      time={time}
      landscape={false}
      env={env}
      onChanged={(next) => {
        setTime(next);
        onChanged(next);
      }}
      announce={announce}
    />
  );
  // One invalid field hides the captions under both, and the error line below the row appears in
  // their stead.
  const label = (text: string) =>
    hasError ? null : (
      <div
        aria-hidden="true"
        style={{ fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {text}
      </div>
    );
  // Submitting is suppressed because Enter in a field would otherwise make the browser send the
  // form and leave the page; noValidate leaves error display to this component.
  return (
    <form
      data-testid="time-picker-input"
      data-error-round={errorRound}
      noValidate
      onSubmit={(event) => event.preventDefault()}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 24px' }}
    >
      <HelpLine />
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        {env.periodFirst && period}
        {env.periodFirst && period && <span style={{ width: 12, flex: 'none' }} />}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ height: 8 }} />
          <HourMinuteTextField
            value={hourText}
            label={env.labels.hour}
            error={errors.hour}
            autoFocus
            onChange={(text) => {
              setHourText(text);
              // Moves on once two digits make a valid hour. A single digit such as "1" waits,
              // since a second may follow. The jump blurs the hour field, and that commits the
              // hour.
              if (text.length === 2 && parseHour(text, env.use24Hour, latest.current.time) !== undefined)
                minuteInput.current?.focus();
            }}
            onCommit={applyHour}
          />
          <div style={{ height: 8 }} />
          {label(env.labels.hour)}
        </div>
        <div style={{ height: 80, marginTop: 8, display: 'flex', alignItems: 'center' }}>
          <StringFragment pattern={env.pattern} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ height: 8 }} />
          <HourMinuteTextField
            inputRef={minuteInput}
            value={minuteText}
            label={env.labels.minute}
            error={errors.minute}
            onChange={setMinuteText}
            onCommit={applyMinute}
          />
          <div style={{ height: 8 }} />
          {label(env.labels.minute)}
        </div>
        {!env.periodFirst && period && <span style={{ width: 12, flex: 'none' }} />}
        {!env.periodFirst && period}
      </div>
      {hasError ? (
        <div role="alert" data-testid="time-picker-error" style={{ fontSize: 14, color: cssColor(scheme.error) }}>
          {env.labels.invalidTime}
        </div>
      ) : (
        <div style={{ height: 2 }} />
      )}
    </form>
  );
}

function HourMinuteTextField({
  value,
  label,
  error,
  autoFocus = false,
  inputRef,
  onChange,
  onCommit,
}: {
  value: string;
  label: string;
  error: boolean;
  autoFocus?: boolean;
  inputRef?: { current: HTMLInputElement | null };
  onChange: (text: string) => void;
  onCommit: (text: string) => void;
}) {
  const ext = useContextExtension();
  const scheme = ext.theme.colorScheme;
  const [focused, setFocused] = useState(false);
  // The text from the first render, kept for good. It serves as the placeholder when the field is
  // emptied and left, which shows the time the form was opened with.
  const [formatted] = useState(value);
  const id = useId();
  // An error outranks focus. The idle border is transparent, and since the box sizing includes
  // borders, a change between 1 and 2 px does not alter the field's outer size.
  const border = error
    ? `2px solid ${cssColor(scheme.error)}`
    : focused
      ? `2px solid ${cssColor(scheme.primary)}`
      : '1px solid transparent';
  return (
    <input
      id={id}
      ref={(element) => {
        // Hands the element to the parent, which needs it to move the focus from the hour to the
        // minute.
        if (inputRef) inputRef.current = element;
      }}
      aria-label={label}
      aria-invalid={error}
      inputMode="numeric"
      autoComplete="off"
      autoFocus={autoFocus}
      value={value}
      placeholder={focused ? undefined : formatted}
      onChange={(event) => onChange(event.currentTarget.value)}
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        setFocused(false);
        // Reads the element rather than `value`: when the focus jumps within the same keystroke,
        // the new text may not have been rendered yet.
        onCommit(event.currentTarget.value);
      }}
      onKeyDown={(event) => {
        // Commits the text but keeps the focus and leaves the dialog open; closing with the time
        // takes the confirm button.
        if (event.key === 'Enter') onCommit(event.currentTarget.value);
      }}
      style={{
        display: 'block',
        width: '100%',
        height: 80,
        boxSizing: 'border-box',
        margin: 0,
        padding: 0,
        textAlign: 'center',
        fontSize: DISPLAY_MEDIUM,
        color: cssColor(scheme.onSurface),
        background: focused ? 'transparent' : tint(scheme.onSurface, 0.12),
        border,
        borderRadius: 4,
        outline: 'none',
      }}
    />
  );
}
