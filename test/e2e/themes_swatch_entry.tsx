// Renders the swatch page of one theme, chosen by the page's hash (#light, #dark, #black).
import { createRoot } from 'react-dom/client';
import { ThemeSwatch } from '../../src/feature/settings/widget/theme_swatch.tsx';
import {
  CBrightness, buildBlackTheme, buildDarkTheme, buildLightTheme, createTextTheme, getColorSchemeFromSeed,
} from '../../src/feature/settings/model/theme_data.ts';

const accent = 0xff009688;
const text = createTextTheme();
const themes = {
  light: buildLightTheme(getColorSchemeFromSeed(accent, CBrightness.light), text, accent),
  dark: buildDarkTheme(getColorSchemeFromSeed(accent, CBrightness.dark), text),
  black: buildBlackTheme(getColorSchemeFromSeed(accent, CBrightness.black), text),
};
const which = (location.hash.slice(1) || 'light') as keyof typeof themes;
document.body.style.margin = '0';
createRoot(document.getElementById('root')!).render(<ThemeSwatch theme={themes[which]} title={`Theme: ${which}`} />);
(window as unknown as { themes: typeof themes }).themes = themes;
