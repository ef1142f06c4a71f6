/**
 * Colours of a podcast or an episode drawn as text: the artwork's colour is chosen for its looks,
 * not for reading, so on a surface of a similar tone it shifts its tone (hue kept) until it
 * reads.
 */
import { Contrast, Hct } from '@material/material-color-utilities';
import { blackColor, whiteColor, type Color } from './theme_data.ts';

/** The contrast that body text needs against its surface. */
export const TEXT_CONTRAST = 4.5;

function channel(c: Color, shift: number): number {
  const v = ((c >>> shift) & 0xff) / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

function luminance(c: Color): number {
  return 0.2126 * channel(c, 16) + 0.7152 * channel(c, 8) + 0.0722 * channel(c, 0);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Color, b: Color): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/**
 * `color`, or the colour of its hue nearest in tone that reaches `ratio` against `surface`:
 * darker on a light surface, lighter on a dark one (the other way when that way cannot reach it).
 */
export function readableOn(color: Color, surface: Color, ratio = TEXT_CONTRAST): Color {
  if (contrastRatio(color, surface) >= ratio) return color;
  const hct = Hct.fromInt(color);
  const surfaceTone = Hct.fromInt(surface).tone;
  const darker = () => Contrast.darker(surfaceTone, ratio);
  const lighter = () => Contrast.lighter(surfaceTone, ratio);
  const light = surfaceTone >= 50;
  for (const tone of light ? [darker(), lighter()] : [lighter(), darker()]) {
    if (tone < 0) continue;
    const shifted = Hct.from(hct.hue, hct.chroma, tone).toInt() >>> 0;
    if (contrastRatio(shifted, surface) >= ratio) return shifted;
  }
  return light ? blackColor : whiteColor;
}
