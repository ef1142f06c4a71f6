/*
 * Checks that readableOn moves a colour far enough from its surface to reach a contrast ratio
 * while roughly keeping its hue, using contrastRatio as the measure and Hct to read hue and
 * chroma.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn } from '../../../../../src/feature/settings/model/readable_color.ts';

const hueOf = (c: number) => Hct.fromInt(c).hue;
/**
 * Hue is an angle, so the shorter way round counts: 350 and 10 differ by 340 directly, but by 360
 * - 340 = 20 across zero.
 */
const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('readableOn', () => {
  it('knows the contrast of the extremes', () => {
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff777777, 0xff777777)).toBe(1);
  });

  it.each([
    ['a pale teal on the light page', 0xff9fd4cc, 0xfff4fbf8],
    ['a dark teal on true black', 0xff1f4d47, 0xff000000],
    ['a dark red on the dark page', 0xff5c1a1a, 0xff141313],
    ['a near-white yellow on white', 0xfffff8d0, 0xffffffff],
    ['a grey on a mid-grey surface', 0xff808080, 0xff777777],
    ['a saturated blue on a mid-tone blue card', 0xff3050ff, 0xff5a78d0],
  ])('%s reaches 4.5:1 with its hue kept', (_, color, surface) => {
    expect(contrastRatio(color, surface)).toBeLessThan(4.5);
    const shifted = readableOn(color, surface);
    expect(contrastRatio(shifted, surface)).toBeGreaterThanOrEqual(4.5);
    expect(shifted >>> 24).toBe(0xff);
    // Near-grey colours have no meaningful hue, so drift is judged only when both colours have
    // chroma above 10.
    if (Hct.fromInt(color).chroma > 10 && Hct.fromInt(shifted).chroma > 10)
      expect(hueDistance(hueOf(shifted), hueOf(color))).toBeLessThan(8);
  });

  it('leaves a colour that already reads alone, and honours another ratio', () => {
    expect(readableOn(0xff00574b, 0xffffffff)).toBe(0xff00574b);
    const large = readableOn(0xff9fd4cc, 0xffffffff, 3);
    expect(contrastRatio(large, 0xffffffff)).toBeGreaterThanOrEqual(3);
    // The upper bound shows that the shift stops near the requested 3:1 and does not run on to the
    // default 4.5.
    expect(contrastRatio(large, 0xffffffff)).toBeLessThan(4.5);
  });
});
