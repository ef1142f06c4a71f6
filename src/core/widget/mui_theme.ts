/**
 * The Material controls' theme, made from the app's own theme: one source of colours, so a MUI
 * switch, slider or tab and the app's own painting agree in light, dark and black.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { cssColor, type ThemeData } from '../../feature/settings/model/theme_data.ts';

/**
 * Keyed by the theme object itself, not its content: an equal but newly made ThemeData is built
 * again. The weak keys let an entry go once its theme is no longer used elsewhere.
 */
const made = new WeakMap<ThemeData, Theme>();

export const APP_FONT_FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/**
 * Gives the same Theme object for the same ThemeData, so repeated calls cost one lookup. A
 * ThemeData changed in place after its first use would keep its old colours here; a change needs a
 * new object.
 */
export function muiThemeOf(theme: ThemeData): Theme {
  let mui = made.get(theme);
  if (!mui) made.set(theme, (mui = buildMuiTheme(theme)));
  return mui;
}

/**
 * The app's colours are numbers, so each goes through `cssColor` first. MUI parses the palette's
 * main colours to work out lighter and darker shades, so they must be real colour values, not CSS
 * variables.
 */
function buildMuiTheme(theme: ThemeData): Theme {
  const s = theme.colorScheme;
  const c = cssColor;
  return createTheme({
    palette: {
      mode: theme.brightness,
      primary: { main: c(s.primary), contrastText: c(s.onPrimary) },
      secondary: { main: c(s.secondary), contrastText: c(s.onSecondary) },
      error: { main: c(s.error), contrastText: c(s.onError) },
      background: { default: c(s.surface), paper: c(theme.dialogBackgroundColor) },
      text: { primary: c(s.onSurface), secondary: c(s.onSurfaceVariant) },
      divider: c(s.outlineVariant),
    },
    shape: { borderRadius: 16 },
    typography: {
      fontFamily: APP_FONT_FAMILY,
      fontSize: 14,
      button: { textTransform: 'none', fontWeight: 500 },
    },
    components: {
      MuiButtonBase: { defaultProps: { disableTouchRipple: false } },
      MuiTab: { styleOverrides: { root: { minHeight: 0, minWidth: 0, textTransform: 'none' } } },
      MuiTabs: { styleOverrides: { root: { minHeight: 0 } } },
      MuiSwitch: {
        styleOverrides: {
          thumb: { color: c(theme.switchThumbColor.unselected) },
          switchBase: { '&.Mui-checked .MuiSwitch-thumb': { color: c(theme.switchThumbColor.selected) } },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    },
  });
}
