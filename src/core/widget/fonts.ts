/**
 * The font families the screens name, bundled with the app (no font is fetched from elsewhere):
 * "Teko" for episode numbers and short figures, "Martel" and "Bitter" for show notes and titles,
 * "Cairo" for the download totals.
 */
import '@fontsource/teko/400.css';
import '@fontsource/teko/500.css';
import '@fontsource/martel/400.css';
import '@fontsource/martel/700.css';
import '@fontsource/bitter/400.css';
import '@fontsource/bitter/700.css';
import '@fontsource/cairo/400.css';

export const FontFamily = {
  teko: 'Teko',
  martel: 'Martel',
  bitter: 'Bitter',
  cairo: 'Cairo',
} as const;
