/**
 * How a screen reaches the application-wide state objects and its theme. The root places the five
 * states and the current theme in React context; screens read them through these hooks. Reading a
 * state object never subscribes the screen to its changes (use `useSelector` for that).
 */
import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { RootStates } from './root_states.ts';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { muiThemeOf } from '../widget/mui_theme.ts';
import { useFocusRingColors } from '../widget/focus_ring.ts';
import { styleCache } from '../widget/style_cache.ts';
import { screenInsetsPort } from '../../platform/ports/screen_insets.ts';
import type { SystemBarStyle } from '../../platform/ports/system_bars.ts';
import {
  blackColor,
  toStrongBackround,
  toWeakBackround,
  transparentColor,
  zeroInsets,
  type ActionBarTheme,
  type Brightness,
  type CBrightness,
  type CardColorScheme,
  type Color,
  type EdgeInsets,
  type Shadow,
  type TextTheme,
  type ThemeContext,
  type ThemeData,
} from '../../feature/settings/model/theme_data.ts';

/** What the context accessors need of the settings state. */
export interface SettingStateView {
  originalPadding: EdgeInsets | null;
  readonly trueBlack: { get(): boolean };
}

export const AppStatesContext = createContext<RootStates | null>(null);
export const ThemeDataContext = createContext<ThemeData | null>(null);
const ScreenMetricsContext = createContext<ScreenMetrics | null>(null);

export function AppStatesProvider({ states, children }: { states: RootStates; children?: ReactNode }) {
  return <AppStatesContext.Provider value={states}>{children}</AppStatesContext.Provider>;
}

/**
 * The app's theme, the Material controls' theme made from it, and the screen's metrics, which the
 * provider follows once for every screen element below it.
 */
export function ThemeProvider({ theme, children }: { theme: ThemeData; children?: ReactNode }) {
  useFocusRingColors(theme);
  const metrics = useSyncExternalStore(subscribeMetrics, metricsSnapshot, metricsSnapshot);
  return (
    <ThemeDataContext.Provider value={theme}>
      <ScreenMetricsContext.Provider value={metrics}>
        <CacheProvider value={styleCache()}>
          <MuiThemeProvider theme={muiThemeOf(theme)}>{children}</MuiThemeProvider>
        </CacheProvider>
      </ScreenMetricsContext.Provider>
    </ThemeDataContext.Provider>
  );
}

/** The state accessors of a screen. */
export function useStateExtension(): RootStates {
  const states = useContext(AppStatesContext);
  if (!states) throw new Error('No application states above this screen: it must be rendered inside the root.');
  return states;
}

export interface ScreenMetrics {
  width: number;
  height: number;
  /** The top system inset (safe area). */
  paddingTop: number;
}

let metrics: ScreenMetrics | undefined;

// The window's size and the top inset, one object per change so screens re-render on a resize.
function currentMetrics(): ScreenMetrics {
  if (typeof window === 'undefined') return { width: 0, height: 0, paddingTop: 0 };
  const next = {
    width: window.innerWidth,
    height: window.innerHeight,
    paddingTop: screenInsetsPort.get().current().top,
  };
  if (
    !metrics ||
    metrics.width !== next.width ||
    metrics.height !== next.height ||
    metrics.paddingTop !== next.paddingTop
  )
    metrics = next;
  return metrics;
}

// One window listener and one insets subscription serve every follower (the theme providers), and a
// follower comes and goes in constant time (a listener of its own for every screen element made
// mounting a long list quadratic).
const metricsListeners = new Set<() => void>();
let stopFollowing: (() => void) | undefined;
// What the subscribers were last told of (a render may have read newer metrics before the event).
let notified: ScreenMetrics | undefined;

function metricsChanged(): void {
  const next = currentMetrics();
  if (next === notified) return;
  notified = next;
  for (const listener of [...metricsListeners]) listener();
}

function subscribeMetrics(onChange: () => void): () => void {
  // A wrapper of its own, so one callback subscribed twice is also removed twice.
  const listener = () => onChange();
  metricsListeners.add(listener);
  if (!stopFollowing) {
    notified = currentMetrics();
    window.addEventListener('resize', metricsChanged);
    const stopInsets = screenInsetsPort.get().subscribe(metricsChanged);
    stopFollowing = () => {
      window.removeEventListener('resize', metricsChanged);
      stopInsets();
    };
  }
  return () => {
    metricsListeners.delete(listener);
    if (metricsListeners.size > 0 || !stopFollowing) return;
    stopFollowing();
    stopFollowing = undefined;
  };
}

// While followed, the metrics change only with the events: every render reads the kept ones, as
// reading the window's size after the page changed makes the browser lay it out first.
function metricsSnapshot(): ScreenMetrics {
  return stopFollowing && notified ? notified : currentMetrics();
}

/**
 * The screen's metrics, as the theme provider above follows them: a subscription of every element's
 * own (a card reads them in ten places) made mounting a screen of cards set up and run thousands of
 * effects. An element outside a theme provider follows them itself.
 */
export function useScreenMetrics(): ScreenMetrics {
  const provided = useContext(ScreenMetricsContext);
  // A provider above an element is there for its whole life: the subscription runs always or never.
  return provided ?? useSyncExternalStore(subscribeMetrics, metricsSnapshot, metricsSnapshot);
}

export interface BorderRadius {
  topLeft: number;
  topRight: number;
  bottomLeft: number;
  bottomRight: number;
}

function circular(r: number): BorderRadius {
  return { topLeft: r, topRight: r, bottomLeft: r, bottomRight: r };
}

/** The theme and screen accessors of a screen, over one theme, settings state and metrics. */
export class ContextExtension implements ThemeContext {
  constructor(
    readonly theme: ThemeData,
    private readonly settings: SettingStateView,
    private readonly screen: ScreenMetrics,
  ) {}

  get originalPadding(): EdgeInsets {
    return this.settings.originalPadding ?? zeroInsets;
  }
  set originalPadding(value: EdgeInsets) {
    this.settings.originalPadding = value;
  }

  get width(): number {
    return this.screen.width;
  }
  get height(): number {
    return this.screen.height;
  }
  get paddingTop(): number {
    return this.screen.paddingTop;
  }
  get textTheme(): TextTheme {
    return this.theme.textTheme;
  }
  get textColor(): Color {
    const color = (this.theme.textTheme.bodyLarge as { color?: Color }).color;
    return color ?? this.theme.colorScheme.onSurface;
  }
  get primaryColor(): Color {
    return this.theme.colorScheme.primary;
  }
  get onPrimary(): Color {
    return this.theme.colorScheme.onPrimary;
  }
  get surface(): Color {
    return this.theme.colorScheme.surface;
  }
  get error(): Color {
    return this.theme.colorScheme.error;
  }
  get primaryContainer(): Color {
    return this.theme.colorScheme.primaryContainer ?? this.theme.colorScheme.primary;
  }
  get primaryColorDark(): Color {
    return this.theme.primaryColorDark;
  }
  get brightness(): Brightness {
    return this.theme.colorScheme.brightness;
  }
  get iconBrightness(): Brightness {
    return this.brightness === 'dark' ? 'light' : 'dark';
  }
  get overlay(): SystemBarStyle {
    return {
      statusBarColor: transparentColor,
      systemNavigationBarColor: this.surface,
      statusBarIconBrightness: this.iconBrightness,
      systemNavigationBarIconBrightness: this.iconBrightness,
    };
  }
  get cbrightness(): CBrightness {
    return this.theme.corvelTheme.brightness;
  }
  get trueBlack(): boolean {
    return this.settings.trueBlack.get() && this.brightness === 'dark';
  }

  get actionBarTheme(): ActionBarTheme {
    return this.theme.actionBarTheme;
  }
  get actionBarIconColor(): Color {
    return this.actionBarTheme.iconColor;
  }
  get actionBarIconSize(): number {
    return this.actionBarTheme.size;
  }
  get actionBarIconRadius(): number {
    return this.actionBarTheme.radius;
  }
  get actionBarIconPadding(): EdgeInsets {
    return this.actionBarTheme.padding;
  }
  get actionBarButtonSizeVertical(): number {
    return this.actionBarTheme.buttonSizeVertical;
  }
  get actionBarButtonSizeHorizontal(): number {
    return this.actionBarTheme.buttonSizeHorizontal;
  }

  get cardColorScheme(): CardColorScheme {
    return this.theme.cardColorScheme;
  }
  get cardColorSchemeCard(): Color {
    return this.cardColorScheme.card;
  }
  get cardColorSchemeSelected(): Color {
    return this.trueBlack ? this.surface : this.cardColorScheme.selected;
  }
  get cardColorSchemeSaturated(): Color {
    return this.trueBlack ? this.surface : this.cardColorScheme.saturated;
  }
  get cardColorSchemeShadow(): Color {
    return this.trueBlack ? this.surface : this.cardColorScheme.shadow;
  }

  get shadowColor(): Color {
    return this.theme.colorScheme.shadow ?? blackColor;
  }
  get accentBackground(): Color {
    return toStrongBackround(this.primaryColor, this);
  }
  get accentBackgroundWeak(): Color {
    return toWeakBackround(this.primaryColor, this);
  }

  get radiusTiny(): BorderRadius {
    return circular(5);
  }
  get radiusSmall(): BorderRadius {
    return circular(12);
  }
  get radiusMedium(): BorderRadius {
    return circular(16);
  }
  get radiusLarge(): BorderRadius {
    return circular(20);
  }

  get boxShadowSmall(): Shadow[] {
    return [{ color: this.shadowColor, offsetX: 0, offsetY: 0, blurRadius: 4, spreadRadius: this.trueBlack ? -1 : -2 }];
  }

  boxShadowMedium(color?: Color): Shadow[] {
    return [
      {
        color: color ?? this.shadowColor,
        offsetX: 0,
        offsetY: 0,
        blurRadius: this.trueBlack ? 4 : 3,
        spreadRadius: this.trueBlack ? 0 : -1,
      },
    ];
  }
}

/** The theme the nearest provider holds. */
export function useTheme(): ThemeData {
  const theme = useContext(ThemeDataContext);
  if (!theme) throw new Error('No theme above this screen: it must be rendered inside the root.');
  return theme;
}

export function useContextExtension(): ContextExtension {
  const theme = useTheme();
  const { settingState } = useStateExtension();
  const screen = useScreenMetrics();
  return useMemo(() => new ContextExtension(theme, settingState, screen), [theme, settingState, screen]);
}

/** CSS `box-shadow` text of a shadow list. */
export function cssBoxShadow(shadows: readonly Shadow[], css: (c: Color) => string): string {
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${css(s.color)}`)
    .join(', ');
}

export function cssBorderRadius(r: BorderRadius): string {
  return `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}
