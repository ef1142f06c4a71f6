import {
  CBrightness,
  buildBlackTheme,
  buildDarkTheme,
  buildLightTheme,
  createTextTheme,
  getColorSchemeFromSeed,
} from '../../src/feature/settings/model/theme_data.ts';

/** The three themes of the default accent, as the swatch page shows them. */
export function tealThemes() {
  const accent = 0xff009688;
  const text = createTextTheme();
  return {
    light: buildLightTheme(getColorSchemeFromSeed(accent, CBrightness.light), text, accent),
    dark: buildDarkTheme(getColorSchemeFromSeed(accent, CBrightness.dark), text),
    black: buildBlackTheme(getColorSchemeFromSeed(accent, CBrightness.black), text),
  };
}
