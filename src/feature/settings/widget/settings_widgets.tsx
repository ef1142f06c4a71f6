/**
 * The parts every settings page is made of: a page of titled sections and rows ("tiles") bound to
 * one preference each. A tile reads its preference through a selector on the settings state, so
 * only the parts that show a value rebuild when it changes, and writes it with `set`, never
 * awaited: what a change does elsewhere is the preference's own change callback.
 *
 *   <SettingsPage title={s.settingsInterface} sections={[
 *     <SettingsSection key="player" title={s.player} items={[
 *       <SettingsSwitchTile key="stop" selector={(st) => st.killOnAudioStop} title={s.settingsFullStop} />,
 *     ]} />,
 *   ]} />
 */
import { Fragment, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import {
  ButtonBase,
  Checkbox,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  Slider,
  Switch,
} from '@mui/material';
import DoneAllRoundedIcon from '@mui/icons-material/DoneAllRounded';
import RuleRoundedIcon from '@mui/icons-material/RuleRounded';
import { cssBorderRadius, useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { useScreenContext, useShown, type ScreenContext } from '../../../core/route/navigator.tsx';
import { showGeneralSheet } from '../../../core/misc/general_sheet.tsx';
import { CustomBackButton } from '../../../core/misc/sleep_timer_picker.tsx';
import { RequirementCombinator } from '../../../core/misc/requirement_combinator.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import { systemBarsPort } from '../../../platform/ports/system_bars.ts';
import { useSelector } from '../../../platform/web/use_selector.ts';
import { useS } from '../../../generated/l10n_provider.tsx';
import type { S } from '../../../generated/l10n.ts';
import type { PreferenceInterface } from '../model/preference.ts';
import type { SettingState } from '../state/setting_state.ts';
import { CardColorScheme, cssColor, getColorSchemeFromSeed, type Color } from '../model/theme_data.ts';
import {
  bytesScale,
  durationScales,
  endStop,
  nextStop,
  type DurationSliderType,
  type SliderScale,
} from './settings_scales.ts';

export { DurationSliderType } from './settings_scales.ts';

/** Picks a tile's preference from the settings state. */
export type PreferenceSelector<V> = (state: SettingState) => PreferenceInterface<V>;

/**
 * Equality of preference values as a selector compares them: every read makes new lists, sets and
 * records, so they compare by content (records through their own `equals`).
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  if (a instanceof Set) return b instanceof Set && a.size === b.size && [...a].every((x) => setHas(b, x));
  const equals = (a as { equals?: (other: unknown) => boolean }).equals;
  if (typeof equals === 'function') return equals.call(a, b);
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]))
  );
}

function setHas(set: ReadonlySet<unknown>, value: unknown): boolean {
  if (set.has(value)) return true;
  for (const member of set) if (sameValue(member, value)) return true;
  return false;
}

/** The preference's value, rebuilding the caller only when that value changes. */
export function usePreferenceValue<V>(selector: PreferenceSelector<V>): V {
  const { settingState } = useStateExtension();
  return useSelector(settingState, (state) => selector(state).get(), sameValue);
}

/** Starts a write and does not wait for it; a refused write is only logged. */
export function writePreference<V>(preference: PreferenceInterface<V>, value: V): void {
  preference
    .set(value)
    .catch((error: unknown) => developerLog('A settings control could not store its value', error, 'warn'));
}

/** The text of a label that arrives later: empty until it does, and the latest one wins. */
export function useAsyncText(load: () => Promise<string> | string, deps: readonly unknown[]): string {
  const [text, setText] = useState('');
  useEffect(() => {
    let current = true;
    Promise.resolve()
      .then(load)
      .then(
        (value) => current && setText(value),
        (error: unknown) => developerLog('A settings label could not be made', error, 'warn'),
      );
    return () => {
      current = false;
    };
    // The caller names what the label depends on.
  }, deps);
  return text;
}

// ---------------------------------------------------------------------------------------------

export function SettingsPage({ title, sections }: { title: string; sections: readonly ReactNode[] }) {
  const ext = useContextExtension();
  const overlay = ext.overlay;
  useEffect(
    () => systemBarsPort.get().setStyle(overlay),
    [overlay.systemNavigationBarColor, overlay.statusBarIconBrightness],
  );
  return (
    <div
      data-testid="settings-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(ext.surface),
        color: cssColor(ext.theme.colorScheme.onSurface),
      }}
    >
      <header
        style={{
          flex: 'none',
          height: 56,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: 'env(safe-area-inset-top, 0px) 8px 0',
          background: cssColor(ext.surface),
        }}
      >
        <CustomBackButton />
        <h1
          data-testid="settings-page-title"
          style={{
            margin: 0,
            fontSize: ext.textTheme.titleLarge.fontSize,
            fontWeight: ext.textTheme.titleLarge.fontWeight,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </h1>
      </header>
      <div
        data-testid="settings-page-body"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '0 env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        }}
      >
        {sections.map((section, i) => (
          <Fragment key={i}>
            {section}
            {i < sections.length - 1 && (
              <div
                data-testid="settings-divider"
                style={{ height: 10, display: 'flex', alignItems: 'center', padding: '0 20px' }}
              >
                <div style={{ height: 1, flex: 1, background: cssColor(ext.theme.colorScheme.outlineVariant) }} />
              </div>
            )}
          </Fragment>
        ))}
      </div>
    </div>
  );
}

export function SettingsSection({
  title,
  subtitle,
  icon,
  items,
}: {
  title?: string;
  subtitle?: string;
  icon?: ReactNode;
  items: readonly ReactNode[];
}) {
  const ext = useContextExtension();
  const header = title !== undefined || subtitle !== undefined || icon !== undefined;
  return (
    <section data-testid="settings-section" aria-label={title} style={{ padding: '0 20px' }}>
      {header && (
        <div
          data-testid="settings-section-header"
          style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '12px 16px 4px' }}
        >
          <span style={{ width: 24, display: 'inline-flex', justifyContent: 'center', flex: 'none' }}>{icon}</span>
          <div style={{ minWidth: 0 }}>
            {title !== undefined && (
              <h2
                style={{
                  margin: 0,
                  fontSize: ext.textTheme.titleMedium.fontSize,
                  fontWeight: 500,
                  color: cssColor(ext.primaryColor),
                }}
              >
                {title}
              </h2>
            )}
            {subtitle !== undefined && (
              <div style={{ fontSize: ext.textTheme.bodySmall.fontSize, opacity: 0.8 }}>{subtitle}</div>
            )}
          </div>
        </div>
      )}
      <List disablePadding>
        {items.map((item, i) => (
          <Fragment key={i}>{item}</Fragment>
        ))}
      </List>
    </section>
  );
}

export interface SettingsTileProps {
  title: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  leading?: ReactNode;
  onTap?: (context: ScreenContext) => void;
  body?: ReactNode;
  /** Rows that open something are tappable even without `onTap` of their own. */
  minHeight?: number;
  testId?: string;
}

const largeRadius = 20;

/** One row: leading icon, title, subtitle and trailing element, with an optional body under it. */
export function SettingsTile({
  title,
  subtitle,
  trailing,
  leading,
  onTap,
  body,
  minHeight,
  testId,
}: SettingsTileProps) {
  const context = useScreenContext();
  const rowStyle = { borderRadius: `${largeRadius}px`, minHeight: body !== undefined ? 30 : minHeight, gap: 0 };
  const content = (
    <>
      {leading !== undefined && <ListItemIcon sx={{ minWidth: 40 }}>{leading}</ListItemIcon>}
      <ListItemText
        primary={title}
        secondary={subtitle === undefined || subtitle === '' ? undefined : subtitle}
        sx={{ my: 0.5 }}
        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
      />
      {trailing !== undefined && (
        <div style={{ marginLeft: 8, flex: 'none', display: 'flex', alignItems: 'center' }}>{trailing}</div>
      )}
    </>
  );
  return (
    <div data-testid={testId ?? 'settings-tile'} data-title={title}>
      {onTap ? (
        <ListItemButton sx={rowStyle} onClick={() => onTap(context)}>
          {content}
        </ListItemButton>
      ) : (
        <ListItem sx={rowStyle}>{content}</ListItem>
      )}
      {body !== undefined && <div style={{ paddingLeft: 40 }}>{body}</div>}
    </div>
  );
}

/** Builds one part of a tile from the preference's current value. */
function ValueBuilder<V>({ selector, builder }: { selector: PreferenceSelector<V>; builder: (value: V) => ReactNode }) {
  const value = usePreferenceValue(selector);
  return <>{builder(value)}</>;
}

export interface SettingsValueTileProps<V> {
  selector: PreferenceSelector<V>;
  title: string;
  subtitle?: string;
  trailingBuilder?: (value: V) => ReactNode;
  bodyBuilder?: (value: V) => ReactNode;
  onTap?: (context: ScreenContext) => void;
  leading?: ReactNode;
  testId?: string;
}

/** A tile whose trailing element and body follow the preference's value. */
export function SettingsValueTile<V>({
  selector,
  title,
  subtitle,
  trailingBuilder,
  bodyBuilder,
  onTap,
  leading,
  testId,
}: SettingsValueTileProps<V>) {
  return (
    <SettingsTile
      title={title}
      subtitle={subtitle}
      leading={leading}
      onTap={onTap}
      testId={testId}
      trailing={trailingBuilder && <ValueBuilder selector={selector} builder={trailingBuilder} />}
      body={bodyBuilder && <ValueBuilder selector={selector} builder={bodyBuilder} />}
    />
  );
}

/** The switch of switch and slider tiles: 0.85 of its size, aligned right. */
function SmallSwitch({
  checked,
  label,
  onChange,
}: {
  checked: boolean;
  label: string;
  onChange: (on: boolean) => void;
}) {
  return (
    <Switch
      checked={checked}
      slotProps={{ input: { 'aria-label': label } }}
      // The row's own tap must not run as well.
      onClick={(event) => event.stopPropagation()}
      onChange={(_, on) => onChange(on)}
      sx={{ transform: 'scale(0.85)', transformOrigin: 'right center', mr: -1 }}
    />
  );
}

export function SettingsSwitchTile({
  selector,
  title,
  subtitle,
}: {
  selector: PreferenceSelector<boolean>;
  title: string;
  subtitle?: string;
}) {
  const { settingState } = useStateExtension();
  return (
    <SettingsValueTile
      selector={selector}
      title={title}
      subtitle={subtitle}
      testId="settings-switch-tile"
      trailingBuilder={(value) => (
        <SmallSwitch checked={value} label={title} onChange={(on) => writePreference(selector(settingState), on)} />
      )}
      onTap={() => {
        const preference = selector(settingState);
        writePreference(preference, !preference.get());
      }}
    />
  );
}

/** A row of one choice in a radio or checkbox sheet; the whole row toggles its mark. */
function ChoiceRow({
  control,
  label,
  icon,
  checked,
  role,
  onChoose,
}: {
  control: ReactNode;
  label: ReactNode;
  icon?: ReactNode;
  checked: boolean;
  role: 'radio' | 'checkbox';
  onChoose: () => void;
}) {
  return (
    <ListItemButton
      onClick={onChoose}
      sx={{ py: 0, minHeight: 48 }}
      data-testid="settings-choice"
      data-checked={checked}
      role={role}
      aria-checked={checked}
    >
      <ListItemIcon sx={{ minWidth: 44 }}>{control}</ListItemIcon>
      {icon !== undefined && <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>}
      <ListItemText primary={label} />
    </ListItemButton>
  );
}

/** A label awaited for one option. */
function OptionLabel({ load, deps }: { load: () => Promise<string> | string; deps: readonly unknown[] }) {
  return <>{useAsyncText(load, deps)}</>;
}

export interface RadioChoice<V> {
  value: V;
  label: ReactNode;
  icon?: ReactNode;
}

/**
 * The radio group of a choice sheet: a selector on the preference marks the current value, and a
 * choice writes it; the sheet stays open, so the mark moves in place.
 */
export function RadioSheetContent<V>({
  selector,
  selected,
  choices,
  onChoose,
  extra,
}: {
  selector: PreferenceSelector<V>;
  /** The value among the choices that the stored value selects (default: the stored value itself). */
  selected?: (stored: V) => unknown;
  choices: readonly RadioChoice<unknown>[];
  onChoose: (value: unknown) => void;
  extra?: ReactNode;
}) {
  const stored = usePreferenceValue(selector);
  const current = selected ? selected(stored) : stored;
  const index = choices.findIndex((choice) => sameValue(choice.value, current));
  return (
    <div role="radiogroup" data-testid="settings-radio-sheet">
      <List disablePadding>
        {choices.map((choice, i) => (
          <ChoiceRow
            key={i}
            role="radio"
            checked={i === index}
            label={choice.label}
            icon={choice.icon}
            onChoose={() => onChoose(choice.value)}
            control={
              <Radio checked={i === index} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
            }
          />
        ))}
      </List>
      {extra}
    </div>
  );
}

export interface SettingsRadioSheetTileProps<V> {
  selector: PreferenceSelector<V>;
  title: string;
  optionLabel: (s: S, value: V) => Promise<string> | string;
  options: (context: ScreenContext) => Promise<readonly V[]> | readonly V[];
  leading?: ReactNode;
  extra?: ReactNode;
}

/** A row showing the label of the current value; its sheet lists the options as radio rows. */
export function SettingsRadioSheetTile<V>({
  selector,
  title,
  optionLabel,
  options,
  leading,
  extra,
}: SettingsRadioSheetTileProps<V>) {
  const s = useS();
  const shown = useShown();
  const { settingState } = useStateExtension();
  const value = usePreferenceValue(selector);
  const subtitle = useAsyncText(() => optionLabel(s, value), [s, value]);
  const open = async (context: ScreenContext) => {
    const list = await options(context);
    // Nothing to choose from: no sheet at all rather than an empty one.
    if (!shown() || list.length === 0) return;
    const choices = list.map((option) => ({
      value: option,
      label: <SheetOptionLabel optionLabel={optionLabel} option={option} />,
    }));
    void showGeneralSheet(
      context,
      <RadioSheetContent
        selector={selector}
        choices={choices}
        onChoose={(chosen) => writePreference(selector(settingState), chosen as V)}
        extra={extra}
      />,
      title,
    );
  };
  return (
    <SettingsTile
      title={title}
      subtitle={subtitle}
      leading={leading}
      minHeight={30}
      testId="settings-radio-tile"
      onTap={(context) => void open(context)}
    />
  );
}

// Made inside the sheet, so a change of language relabels the open sheet too.
function SheetOptionLabel<V>({
  optionLabel,
  option,
}: {
  optionLabel: (s: S, value: V) => Promise<string> | string;
  option: V;
}) {
  const s = useS();
  return <OptionLabel load={() => optionLabel(s, option)} deps={[s, option]} />;
}

function CheckboxSheetContent<V>({
  selector,
  options,
  optionLabel,
}: {
  selector: PreferenceSelector<Set<V>>;
  options: readonly V[];
  optionLabel: (s: S, option: V) => string;
}) {
  const s = useS();
  const { settingState } = useStateExtension();
  const members = usePreferenceValue(selector);
  const toggle = (option: V, on: boolean) => {
    const next = new Set([...members].filter((member) => !sameValue(member, option)));
    if (on) next.add(option);
    writePreference(selector(settingState), next);
  };
  return (
    <List disablePadding data-testid="settings-checkbox-sheet">
      {options.map((option, i) => {
        const checked = setHas(members, option);
        return (
          <ChoiceRow
            key={i}
            role="checkbox"
            checked={checked}
            label={optionLabel(s, option)}
            onChoose={() => toggle(option, !checked)}
            control={
              <Checkbox checked={checked} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
            }
          />
        );
      })}
    </List>
  );
}

/** A row whose sheet ticks the members of a set preference; an empty set is a valid value. */
export function SettingsCheckboxSheetTile<V>({
  selector,
  title,
  subtitle,
  optionLabel,
  options,
}: {
  selector: PreferenceSelector<Set<V>>;
  title: string;
  subtitle?: string;
  optionLabel: (s: S, option: V) => string;
  options: (context: ScreenContext) => Promise<readonly V[]> | readonly V[];
}) {
  const shown = useShown();
  const open = async (context: ScreenContext) => {
    const list = await options(context);
    if (!shown()) return;
    void showGeneralSheet(
      context,
      <CheckboxSheetContent selector={selector} options={list} optionLabel={optionLabel} />,
      title,
    );
  };
  return (
    <SettingsValueTile
      selector={selector}
      title={title}
      subtitle={subtitle}
      testId="settings-checkbox-tile"
      onTap={(context) => void open(context)}
    />
  );
}

/** A block of requirements with the All/Any choice of how they combine. */
export function SettingsRequirementCombinatorSubsection({
  requirements,
  selector,
  subtitle,
  title,
}: {
  requirements: readonly ReactNode[];
  selector: PreferenceSelector<RequirementCombinator>;
  subtitle?: string;
  title: string;
}) {
  const s = useS();
  const { settingState } = useStateExtension();
  const write = (value: RequirementCombinator) => writePreference(selector(settingState), value);
  return (
    <SettingsValueTile
      selector={selector}
      title={title}
      subtitle={subtitle}
      testId="settings-requirements"
      trailingBuilder={(value) => (
        <div style={{ display: 'flex' }}>
          <SettingsActionButton
            label={<span>{s.settingsRequirementsAll}</span>}
            icon={<DoneAllRoundedIcon />}
            selected={value === RequirementCombinator.all}
            joinedRight
            action={() => write(RequirementCombinator.all)}
          />
          <SettingsActionButton
            label={<span>{s.settingsRequirementsAny}</span>}
            icon={<RuleRoundedIcon />}
            selected={value === RequirementCombinator.any}
            joinedLeft
            action={() => write(RequirementCombinator.any)}
          />
        </div>
      )}
      bodyBuilder={() => <div style={{ display: 'flex', flexDirection: 'column' }}>{requirements}</div>}
    />
  );
}

/** A 72 by 56 button with a large icon under its label; joined sides make segmented controls. */
export function SettingsActionButton({
  action,
  label,
  icon,
  seedColor,
  selected = false,
  joinedLeft = false,
  joinedRight = false,
}: {
  action?: () => void;
  label: ReactNode;
  icon: ReactNode;
  seedColor?: Color;
  selected?: boolean;
  joinedLeft?: boolean;
  joinedRight?: boolean;
}) {
  const ext = useContextExtension();
  const scheme =
    seedColor === undefined
      ? ext.cardColorScheme
      : new CardColorScheme(getColorSchemeFromSeed(seedColor, ext.cbrightness), ext.trueBlack);
  const small = ext.radiusSmall.topLeft;
  const radius = {
    topLeft: joinedLeft ? 0 : small,
    bottomLeft: joinedLeft ? 0 : small,
    topRight: joinedRight ? 0 : small,
    bottomRight: joinedRight ? 0 : small,
  };
  const outline = `1px solid ${cssColor(scheme.saturated)}`;
  const border: CSSProperties = ext.trueBlack
    ? {
        borderTop: outline,
        borderBottom: outline,
        borderLeft: joinedLeft ? 'none' : outline,
        borderRight: joinedRight ? 'none' : outline,
      }
    : { border: 'none' };
  return (
    <ButtonBase
      onClick={action}
      aria-pressed={selected}
      data-testid="settings-action-button"
      style={{
        width: 72,
        height: 56,
        boxSizing: 'border-box',
        position: 'relative',
        background: cssColor(selected ? scheme.selected : scheme.card),
        borderRadius: cssBorderRadius(radius),
        overflow: 'hidden',
        // The icon above its label: drawn under it, the label hid half of it.
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        ...border,
      }}
    >
      <span
        aria-hidden="true"
        style={{ display: 'inline-flex', color: cssColor(scheme.saturated), fontSize: 26, lineHeight: 0 }}
      >
        <span style={{ display: 'inline-flex', fontSize: 26 }} className="corvel-action-icon">
          {icon}
        </span>
      </span>
      <span
        data-testid="settings-action-label"
        style={{
          maxWidth: '100%',
          padding: '0 4px',
          boxSizing: 'border-box',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: cssColor(ext.theme.colorScheme.onSurface),
          fontSize: ext.textTheme.labelMedium.fontSize,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </span>
    </ButtonBase>
  );
}

// ---------------------------------------------------------------------------------------------
// Sliders

export interface SettingsSliderTileProps<V> extends SliderScale<V> {
  title: string;
  subtitle?: string;
  selector: PreferenceSelector<V>;
  canDisable: boolean;
}

/** Eases out as the slider row comes and goes. */
const easeOutQuad = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';

/**
 * A title row (with an on/off switch when the value can be off) over a slider and the value's
 * label. Every stop the slider reaches is written at once.
 */
export function SettingsSliderTile<V>(props: SettingsSliderTileProps<V>) {
  const { title, subtitle, selector, canDisable, offValue, defaultValue } = props;
  const { settingState } = useStateExtension();
  const value = usePreferenceValue(selector);
  const on = !sameValue(value, offValue);
  const toggle = () => {
    const preference = selector(settingState);
    writePreference(preference, sameValue(preference.get(), offValue) ? defaultValue : offValue);
  };
  const row = (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 48, padding: '0 16px' }}>
      <span style={{ width: 40, flex: 'none' }} />
      <ListItemText primary={title} secondary={subtitle} sx={{ my: 0.5 }} />
      {canDisable && <SmallSwitch checked={on} label={title} onChange={toggle} />}
    </div>
  );
  return (
    <AnimatedHeight testId="settings-slider-tile" title={title}>
      {canDisable ? (
        <ButtonBase
          component="div"
          onClick={toggle}
          style={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: largeRadius }}
        >
          {row}
        </ButtonBase>
      ) : (
        row
      )}
      {on && <SliderRow {...props} value={value} />}
    </AnimatedHeight>
  );
}

const keySteps: Record<string, 1 | -1 | 'first' | 'last'> = {
  ArrowRight: 1,
  ArrowUp: 1,
  PageUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageDown: -1,
  Home: 'first',
  End: 'last',
};

function SliderRow<V>({
  value,
  selector,
  min,
  max,
  divisions,
  toSlider,
  fromSlider,
  label,
  title,
}: SettingsSliderTileProps<V> & { value: V }) {
  const ext = useContextExtension();
  const { settingState } = useStateExtension();
  const text = label(value);
  const write = (position: number) => writePreference(selector(settingState), fromSlider(position));
  // The slider's own keys would step from the value's position by one division without landing on
  // a stop (from 15 minutes, the stop at 15.875, to 29.875): they go to the next stop that stores
  // another value instead, as a drag does.
  const onKeyDownCapture = (event: KeyboardEvent) => {
    const direction = keySteps[event.key];
    if (direction === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    const scale = { min, max, divisions, toSlider, fromSlider };
    const stop =
      direction === 'first' || direction === 'last'
        ? endStop(scale, direction)
        : nextStop(scale, value, direction, sameValue);
    if (stop !== undefined) write(stop);
  };
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', padding: '0 16px 4px 56px', gap: 8 }}
      onKeyDownCapture={onKeyDownCapture}
    >
      <Slider
        min={min}
        max={max}
        step={(max - min) / divisions}
        value={toSlider(value)}
        valueLabelDisplay="auto"
        valueLabelFormat={() => text}
        aria-label={title}
        getAriaValueText={() => text}
        onChange={(_, position) => write(position as number)}
        sx={{ flex: 1 }}
      />
      <span
        data-testid="settings-slider-label"
        style={{ width: 64, flex: 'none', textAlign: 'center', fontSize: ext.textTheme.labelMedium.fontSize }}
      >
        {text}
      </span>
    </div>
  );
}

/** A box whose height follows its content over 300 ms, anchored at the top. */
function AnimatedHeight({ children, testId, title }: { children: ReactNode; testId: string; title: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const box = inner.current;
    if (!box) return;
    const measure = () => setHeight(box.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={outer}
      data-testid={testId}
      data-title={title}
      style={{
        height,
        overflow: 'hidden',
        transition: `height 300ms ${easeOutQuad}`,
        borderRadius: largeRadius,
      }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}

/** A slider over whole durations on one of the four scales. */
export function SettingsDurationSliderTile({
  selector,
  title,
  type,
  subtitle,
  canDisable = true,
}: {
  selector: PreferenceSelector<number>;
  title: string;
  type: DurationSliderType;
  subtitle?: string;
  canDisable?: boolean;
}) {
  useS(); // labels are localised: a change of language relabels the tile
  return (
    <SettingsSliderTile
      {...durationScales[type]}
      selector={selector}
      title={title}
      subtitle={subtitle}
      canDisable={canDisable}
    />
  );
}

/** A slider over sizes from 128 MiB to 512 GiB, each stop double the one before. */
export function SettingsBytesSliderTile({
  selector,
  subtitle,
  title,
}: {
  selector: PreferenceSelector<number>;
  subtitle?: string;
  title: string;
}) {
  return <SettingsSliderTile {...bytesScale} selector={selector} title={title} subtitle={subtitle} canDisable />;
}
