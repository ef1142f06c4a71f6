/** The look the player tabs share: their pill-shaped buttons on the card colour. */
import type { CSSProperties } from 'react';
import { cssBoxShadow, type ContextExtension } from '../../../core/extension/context_extension.tsx';
import { cssColor } from '../../settings/model/theme_data.ts';

export function pillButtonStyle(c: ContextExtension, width: number, height: number): CSSProperties {
  return {
    width,
    height,
    display: 'grid',
    placeItems: 'center',
    borderRadius: 100,
    border: 0,
    padding: 0,
    cursor: 'pointer',
    background: cssColor(c.cardColorSchemeCard),
    boxShadow: cssBoxShadow(c.boxShadowSmall, cssColor),
    color: cssColor(c.textColor),
  };
}
