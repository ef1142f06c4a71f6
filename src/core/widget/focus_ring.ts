/**
 * The keyboard focus ring of every control, for the whole document (dialogs and menus are drawn
 * outside the app's root), coloured from the current theme.
 *
 * Two tones: a line in the theme's on-surface colour with a halo of its surface colour between
 * the line and the control, so the ring stands out beside a coloured card or a filled button as
 * well as on the page. `:focus-visible` leaves mouse and touch focus unmarked. Controls whose
 * focused element is an invisible input (switches, sliders) are marked by the Material class on
 * their visible part instead. `!important`: a focused control shows the ring whatever its own
 * styles say about outlines.
 */
import { useLayoutEffect } from 'react';
import { cssColor, type ThemeData } from '../../feature/settings/model/theme_data.ts';
import { styleCache } from './style_cache.ts';

/** Put on a control, or a box of controls, that touches the edge of a box that clips it. */
export const FOCUS_INSIDE_CLASS = 'corvel-focus-inside';

const ring = 'var(--corvel-focus-ring, currentColor)';
const halo = 'var(--corvel-focus-halo, transparent)';

const rules = [
  `html :focus-visible, html .Mui-focusVisible {
    outline: 2px solid ${ring} !important;
    outline-offset: 2px !important;
    box-shadow: 0 0 0 2px ${halo} !important;
  }`,
  `html .PrivateSwitchBase-input:focus-visible, html .MuiSlider-thumb input:focus-visible {
    outline: none !important;
    box-shadow: none !important;
  }`,
  // Drawn inside the control where a ring outside would be cut: the home page's title row at the
  // top of its scroller, carousel pages, tab strips.
  `html .${FOCUS_INSIDE_CLASS}:focus-visible, html .${FOCUS_INSIDE_CLASS} :focus-visible,
   html .${FOCUS_INSIDE_CLASS} .Mui-focusVisible, html .MuiTab-root:focus-visible,
   html .MuiTab-root.Mui-focusVisible {
    outline-offset: -4px !important;
    box-shadow: inset 0 0 0 2px ${halo} !important;
  }`,
];

let installed = false;

export function useFocusRingColors(theme: ThemeData): void {
  const s = theme.colorScheme;
  useLayoutEffect(() => {
    if (!installed) {
      installed = true;
      const sheet = styleCache().sheet;
      for (const rule of rules) sheet.insert(rule.replace(/\s+/g, ' '));
    }
    const root = document.documentElement.style;
    root.setProperty('--corvel-focus-ring', cssColor(s.onSurface));
    root.setProperty('--corvel-focus-halo', cssColor(s.surface));
  }, [s.onSurface, s.surface]);
}
