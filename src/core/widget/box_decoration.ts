/**
 * A painted box as a value: fill, a uniform border, circular corners and shadows. Cards compute
 * one per state and animation step; the view turns it into CSS in one place.
 */
import type { CSSProperties } from 'react';
import { cssBoxShadow } from '../extension/context_extension.tsx';
import { cssColor, type Color, type Shadow } from '../../feature/settings/model/theme_data.ts';

export interface BoxDecoration {
  readonly color: Color;
  readonly borderColor?: Color;
  /** 0 or absent: no border. */
  readonly borderWidth?: number;
  /** Circular corner radius; absent means square corners. */
  readonly borderRadius?: number;
  readonly boxShadow?: readonly Shadow[];
}

/** The corners a clip or an ink area follows: the decoration's, else circular 5. */
export function cornerRadiusOf(decoration: BoxDecoration): number {
  return decoration.borderRadius ?? 5;
}

export function decorationStyle(
  decoration: BoxDecoration,
  { border = true }: { border?: boolean } = {},
): CSSProperties {
  return {
    background: cssColor(decoration.color),
    boxShadow: [
      border ? insetBorder(decoration) : '',
      decoration.boxShadow?.length ? cssBoxShadow(decoration.boxShadow, cssColor) : '',
    ]
      .filter(Boolean)
      .join(', '),
    borderRadius: decoration.borderRadius ?? 0,
  };
}

/** The border alone, for a layer drawn over what lies on the box (a progress band). */
export function borderRingStyle(decoration: BoxDecoration): CSSProperties {
  return { boxShadow: insetBorder(decoration), borderRadius: decoration.borderRadius ?? 0, pointerEvents: 'none' };
}

/** Whether the decoration's border shows: it has a width and a colour that is not clear. */
export function hasVisibleBorder(decoration: BoxDecoration): boolean {
  return (decoration.borderWidth ?? 0) > 0 && (decoration.borderColor ?? 0) >>> 24 !== 0;
}

// The border is drawn inside the box, so a bordered and a plain card line up.
function insetBorder(decoration: BoxDecoration): string {
  const width = decoration.borderWidth ?? 0;
  return width > 0 ? `inset 0 0 0 ${width}px ${cssColor(decoration.borderColor ?? 0)}` : '';
}
