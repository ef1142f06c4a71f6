/**
 * The app's frame without a host, for the gallery and the browser tests of shared controls: a
 * theme, the catalogue, small stand-ins of the settings and audio states, the root navigator and
 * the toast layer. Development only: the production build never imports it.
 */
import type { ReactNode } from 'react';
import { AppStatesProvider, ThemeProvider } from '../core/extension/context_extension.tsx';
import type { RootStates } from '../core/extension/root_states.ts';
import { ChangeNotifier } from '../core/misc/change_notifier.ts';
import { Navigator } from '../core/route/navigator.tsx';
import { ToastLayer } from '../core/widget/toast_layer.tsx';
import '../core/widget/fonts.ts';
import type { NavigatorState } from '../core/route/navigator_state.ts';
import { L10nProvider } from '../generated/l10n_provider.tsx';
import type { Locale } from '../generated/l10n.ts';
import {
  CBrightness,
  buildBlackTheme,
  buildDarkTheme,
  buildLightTheme,
  createTextTheme,
  cssColor,
  getColorSchemeFromSeed,
  zeroInsets,
  type EdgeInsets,
  type ThemeData,
} from '../feature/settings/model/theme_data.ts';

export type KitThemeName = 'light' | 'dark' | 'black';

export function kitThemes(accent = 0xff009688): Record<KitThemeName, ThemeData> {
  const text = createTextTheme();
  return {
    light: buildLightTheme(getColorSchemeFromSeed(accent, CBrightness.light), text, accent),
    dark: buildDarkTheme(getColorSchemeFromSeed(accent, CBrightness.dark), text),
    black: buildBlackTheme(getColorSchemeFromSeed(accent, CBrightness.black), text),
  };
}

/** What the shared controls read of the settings state. */
export class KitSettings extends ChangeNotifier {
  originalPadding: EdgeInsets | null = zeroInsets;
  private black = false;
  readonly trueBlack = { get: () => this.black };
  setTrueBlack(on: boolean): void {
    this.black = on;
    this.notifyListeners();
  }
}

/** What the shared controls read of the audio state. */
export class KitAudio extends ChangeNotifier {
  playerRunning = false;
  setPlayerRunning(on: boolean): void {
    this.playerRunning = on;
    this.notifyListeners();
  }
}

export interface KitStates {
  settingState: KitSettings;
  episodeState: unknown;
  podcastState: unknown;
  downloadState: unknown;
  audioState: KitAudio;
}

export function kitStates(): KitStates {
  return {
    settingState: new KitSettings(),
    episodeState: {},
    podcastState: {},
    downloadState: {},
    audioState: new KitAudio(),
  };
}

export function KitApp({
  theme,
  states,
  home,
  onNavigator,
  locale = { languageCode: 'en' },
}: {
  locale?: Locale;
  theme: ThemeData;
  states: KitStates;
  home: ReactNode;
  onNavigator?: (navigator: NavigatorState) => void;
}) {
  return (
    // Stand-ins: the controls read only the little of the states they stand in for.
    <AppStatesProvider states={states as unknown as RootStates}>
      <L10nProvider locale={locale}>
        <ThemeProvider theme={theme}>
          <div
            data-theme={theme.corvelTheme.brightness.name}
            style={{
              position: 'fixed',
              inset: 0,
              background: cssColor(theme.colorScheme.surface),
              color: cssColor(theme.colorScheme.onSurface),
              font: '400 14px system-ui, sans-serif',
            }}
          >
            <Navigator home={home} onState={onNavigator} />
          </div>
          <ToastLayer />
        </ThemeProvider>
      </L10nProvider>
    </AppStatesProvider>
  );
}
