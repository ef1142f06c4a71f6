/*
 * Checks the colour and theme model: seed adjustment, card colours, the three themes, platform
 * colours and the tints derived from a record's colour. Expected card colours are recomputed from
 * tonal palettes and a local mixing function, so an error in the production mix cannot confirm
 * itself. Colours are unsigned 32-bit ARGB integers throughout. Schemes come in light, dark and
 * black, where black is a dark scheme with a pure-black surface, and the sections build on that
 * order.
 */
import { describe, expect, it } from 'vitest';
import { Hct, TonalPalette } from '@material/material-color-utilities';
import {
  ActionBarTheme,
  CBrightness,
  CardColorScheme,
  CorvelTheme,
  adjustSeed,
  buildBlackTheme,
  buildDarkTheme,
  buildLightTheme,
  colorSchemeFromSeed,
  createTextTheme,
  episodeCardColorSchemes,
  episodeColorSchemes,
  episodeSelectedCardColor,
  getColorSchemeFromPlatform,
  getColorSchemeFromSeed,
  hsvFromColor,
  podcastColorSchemes,
  toHighlightBackround,
  toStrongBackround,
  toWeakBackround,
  type ColorScheme,
  type PlatformColors,
} from '../../../../src/feature/settings/model/theme_data.ts';
import { mix } from '../../../../src/core/extension/extension_helper.ts';

// An independent route to the roles the card table reads: the tonal-spot palettes built straight
// from the seed's hue, and the Material 3 tone of each role (light / dark).
function palettesOf(seed: number) {
  // Only the hue of the seed survives; each palette fixes its own chroma. The tertiary hue is
  // turned by 60 degrees and wrapped, so 330 becomes 30.
  const hue = Hct.fromInt(seed).hue;
  return {
    p: TonalPalette.fromHueAndChroma(hue, 36),
    s: TonalPalette.fromHueAndChroma(hue, 16),
    t: TonalPalette.fromHueAndChroma((hue + 60) % 360, 24),
    n: TonalPalette.fromHueAndChroma(hue, 6),
  };
}

/**
 * Moves each of the four channels from a towards b by the weight w, so 0 gives a and 1 gives b.
 */
function channelMix(a: number, b: number, w: number): number {
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const out = [24, 16, 8, 0].map((sh) => Math.round(ch(a, sh) + (ch(b, sh) - ch(a, sh)) * w));
  // Shifting alpha into the top bits yields a negative signed number for opaque colours. The
  // unsigned shift by zero turns it back, so toBe can compare it with literals such as 0xff808080.
  return ((out[0]! << 24) | (out[1]! << 16) | (out[2]! << 8) | out[3]!) >>> 0;
}

describe('seed adjustment', () => {
  // Two digits of closeness allow a difference below 0.005, which 8-bit rounding needs. Black
  // becomes 0x805959, whose value is 128/255 = 0.502 and saturation 39/128 = 0.305 instead of
  // exactly 0.5 and 0.3.
  it.each([
    ['black gains saturation 0.3 and value 0.5', 0xff000000, { saturation: 0.3, value: 0.5 }],
    ['white keeps value 1, gains saturation 0.3', 0xffffffff, { saturation: 0.3, value: 1 }],
    ['a fully saturated, fully bright colour is unchanged', 0xffff0000, { saturation: 1, value: 1 }],
  ])('%s', (_name, color, expected) => {
    const hsv = hsvFromColor(adjustSeed(color));
    expect(hsv.saturation).toBeCloseTo(expected.saturation, 2);
    expect(hsv.value).toBeCloseTo(expected.value, 2);
  });

  // Vivid inputs must come back bit for bit, so converting to HSV and back may not lose a step.
  // The half-transparent blue also shows that alpha 0x80 is kept.
  it('keeps hue and alpha, and leaves vivid colours exactly as they are', () => {
    expect(adjustSeed(0xffff0000)).toBe(0xffff0000);
    expect(adjustSeed(0xff00ff00)).toBe(0xff00ff00);
    expect(adjustSeed(0x800000ff)).toBe(0x800000ff);
    expect(adjustSeed(0xff000000)).toBe(0xff805959); // hue 0, s 0.3, v 0.5
    expect(hsvFromColor(adjustSeed(0xff3f5f7f)).hue).toBeCloseTo(hsvFromColor(0xff3f5f7f).hue, 0);
  });

  it('the seeded scheme has the adjusted seed as primary; only black has a pure-black surface', () => {
    const seed = adjustSeed(0xff009688);
    for (const b of CBrightness.values) {
      const scheme = getColorSchemeFromSeed(0xff009688, b);
      // The primary role is the adjusted seed itself, not a tone taken from a palette, and that
      // holds for all three brightnesses.
      expect(scheme.primary).toBe(seed);
      expect(scheme.brightness).toBe(b.brightness);
      if (b === CBrightness.black) expect(scheme.surface).toBe(0xff000000);
      else expect(scheme.surface).not.toBe(0xff000000);
    }
  });
});

describe('card colour scheme', () => {
  // The black seed matters: it has no hue of its own until adjustment turns it into a dull red.
  const seeds = [0xff009688, 0xff000000, 0xffe91e63, 0xff3f51b5];

  it.each(seeds)('matches the mix table for seed %s in light, dark and black', (raw) => {
    const seed = adjustSeed(raw);
    // Built from the adjusted seed, as the scheme under test is, since adjustment can shift the
    // hue slightly through rounding.
    const { p, s, t, n } = palettesOf(seed);
    const light = new CardColorScheme(getColorSchemeFromSeed(raw, CBrightness.light), false);
    // The weight is the share of the second colour: a light card is neutral tone 96 with 5 percent
    // of the seed mixed in.
    expect(light.card).toBe(channelMix(n.tone(96), seed, 0.05));
    expect(light.selected).toBe(channelMix(s.tone(90), p.tone(80), 0.1));
    expect(light.saturated).toBe(channelMix(n.tone(92), p.tone(80), 0.6));
    expect(light.progress).toBe(channelMix(n.tone(98), n.tone(100), 0.25));
    expect(light.shadow).toBe(t.tone(40));

    const dark = new CardColorScheme(getColorSchemeFromSeed(raw, CBrightness.dark), false);
    expect(dark.card).toBe(channelMix(n.tone(10), seed, 0.05));
    expect(dark.selected).toBe(channelMix(n.tone(10), s.tone(30), 0.8));
    expect(dark.saturated).toBe(channelMix(n.tone(10), p.tone(30), 0.5));
    expect(dark.progress).toBe(channelMix(n.tone(22), n.tone(4), 0.8));
    expect(dark.shadow).toBe(0xff000000);

    const black = new CardColorScheme(getColorSchemeFromSeed(raw, CBrightness.black), true);
    expect(black.card).toBe(0xff000000);
    expect(black.progress).toBe(0xff000000);
    // Selected and saturated ignore the black surface: both still start from neutral tone 10, as
    // in the dark scheme, so these cards stand out from pure black.
    expect(black.selected).toBe(dark.selected);
    expect(black.saturated).toBe(dark.saturated);
    expect(black.shadow).toBe(0xff000000);
  });

  // The flag takes effect only together with a dark scheme; otherwise a light card would turn
  // black.
  it('a light scheme uses the light column even with the black flag', () => {
    const scheme = getColorSchemeFromSeed(0xff009688, CBrightness.light);
    const flagged = new CardColorScheme(scheme, true);
    const plain = new CardColorScheme(scheme, false);
    expect([flagged.card, flagged.progress, flagged.shadow]).toEqual([plain.card, plain.progress, plain.shadow]);
  });

  it('mix interpolates every channel with rounding', () => {
    expect(mix(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    // Worked by channel at a quarter: alpha 255 gives 63.75, rounded to 0x40; 10 gives 2.5,
    // rounded to 3; 20 gives 5 and 32 gives 8.
    expect(mix(0x00000000, 0xff0a1420, 0.25)).toBe(0x40030508);
    expect(mix(0xff102030, 0xff405060, 0)).toBe(0xff102030);
    expect(mix(0xff102030, 0xff405060, 1)).toBe(0xff405060);
  });
});

describe('themes', () => {
  const text = createTextTheme();
  // The light builder takes one more colour than the others, which comes back below as the text
  // cursor and selection handle colour.
  const light = buildLightTheme(getColorSchemeFromSeed(0xff009688, CBrightness.light), text, 0xff009688);
  const dark = buildDarkTheme(getColorSchemeFromSeed(0xff009688, CBrightness.dark), text);
  const black = buildBlackTheme(getColorSchemeFromSeed(0xff009688, CBrightness.black), text);

  it('black: pure-black surface, cards, progress, dialogs, sheets and menus', () => {
    expect(black.colorScheme.surface).toBe(0xff000000);
    expect(black.cardColorScheme.card).toBe(0xff000000);
    expect(black.cardColorScheme.progress).toBe(0xff000000);
    expect(black.dialogBackgroundColor).toBe(0xff000000);
    expect(black.bottomSheetBackgroundColor).toBe(0xff000000);
    expect(black.popupMenuColor).toBe(0xff000000);
    expect(black.corvelTheme.brightness).toBe(CBrightness.black);
    expect(black.brightness).toBe('dark');
  });

  it('each theme carries its own extensions and the common adjustments', () => {
    expect(light.corvelTheme.brightness).toBe(CBrightness.light);
    expect(dark.corvelTheme.brightness).toBe(CBrightness.dark);
    expect(light.actionBarTheme).toBe(ActionBarTheme.light);
    expect(dark.actionBarTheme.iconColor).toBe(0xffeeeeee);
    expect(light.actionBarTheme.iconColor).toBe(0xff424242);
    for (const theme of [light, dark, black]) {
      expect(theme.actionBarTheme.buttonSizeVertical).toBe(36);
      expect(theme.actionBarTheme.buttonSizeHorizontal).toBe(36);
      // Menus follow the card colour in each theme, which is also why the black theme's menus are
      // pure black.
      expect(theme.popupMenuColor).toBe(theme.cardColorScheme.card);
      expect(theme.switchThumbColor).toEqual({
        selected: theme.colorScheme.surface,
        unselected: theme.colorScheme.outline,
      });
      expect(theme.sliderTheme.overlayColor).toBe(theme.colorScheme.primary);
      expect(theme.buttonTheme).toMatchObject({ height: 32, minWidth: 88 });
      expect(theme.textTheme.bodyLarge).toEqual({ fontSize: 15, fontWeight: 400 });
    }
    expect(light.primaryColor).toBe(0xfff5f5f5);
    expect(light.primaryColorDark).toBe(0xffe0e0e0);
    expect(light.tabBarTheme).toEqual({ labelColor: 0xff000000, unselectedLabelColor: 0xffbdbdbd });
    expect(light.textSelectionTheme).toEqual({ cursorColor: 0xff009688, selectionHandleColor: 0xff009688 });
    expect(black.cardColorScheme.black).toBe(true);
    expect(dark.cardColorScheme.black).toBe(false);
  });

  it('interpolates extensions for the theme change animation', () => {
    const a = light.corvelTheme,
      b = dark.corvelTheme;
    // Brightness cannot be blended, so it switches to the target at exactly 0.5. A target of
    // another type, or the same brightness, returns the receiver itself, which toBe checks by
    // identity.
    expect(a.lerp(b, 0.49).brightness).toBe(CBrightness.light);
    expect(a.lerp(b, 0.5).brightness).toBe(CBrightness.dark);
    expect(a.lerp('other', 0.7)).toBe(a);
    expect(a.lerp(a, 0.7)).toBe(a);
    const bar = ActionBarTheme.light.lerp(ActionBarTheme.dark, 0.5);
    expect(bar.iconColor).toBe(mix(0xff424242, 0xffeeeeee, 0.5));
    expect(bar.shadows).toBeNull();
    expect(bar.buttonSizeVertical).toBe(36);
    const card = light.cardColorScheme.lerp(black.cardColorScheme, 0.25);
    // The flag already has the target's value at a quarter of the way, while the surface colour
    // has moved only 25 percent towards black.
    expect(card.black).toBe(true);
    expect(card.colorScheme.surface).toBe(mix(light.colorScheme.surface, 0xff000000, 0.25));
    expect(light.cardColorScheme.lerp(new CorvelTheme(CBrightness.dark), 0.5)).toBe(light.cardColorScheme);
  });
});

describe('platform colours', () => {
  // Fakes the two asynchronous platform sources. Null from either means that the device offers
  // nothing, and the palette can be combined with an accent to test which one wins.
  const platform = (accent: number | null, palette = false): PlatformColors => ({
    corePalette: async () =>
      palette
        ? {
            primary: TonalPalette.fromInt(0xff6750a4),
            secondary: TonalPalette.fromInt(0xff625b71),
            tertiary: TonalPalette.fromInt(0xff7d5260),
            neutral: TonalPalette.fromHueAndChroma(300, 4),
            neutralVariant: TonalPalette.fromHueAndChroma(300, 8),
          }
        : null,
    accentColor: async () => accent,
  });

  it('without palette and accent falls back to the given colour, exactly as the seed path', async () => {
    for (const b of CBrightness.values) {
      expect(await getColorSchemeFromPlatform(0xff3f51b5, b, platform(null))).toEqual(
        getColorSchemeFromSeed(0xff3f51b5, b),
      );
    }
  });

  // The order of preference is palette, then accent, then the colour passed in. The second call
  // supplies both sources, and its primary comes from the palette.
  it('uses the device accent colour, then the device palette when there is one', async () => {
    expect(await getColorSchemeFromPlatform(0xff3f51b5, CBrightness.dark, platform(0xffe91e63))).toEqual(
      getColorSchemeFromSeed(0xffe91e63, CBrightness.dark),
    );
    const fromPalette = await getColorSchemeFromPlatform(0xff3f51b5, CBrightness.black, platform(0xffe91e63, true));
    expect(fromPalette.surface).toBe(0xff000000);
    expect(fromPalette.primary).toBe(TonalPalette.fromInt(0xff6750a4).tone(80));
    // The palette's primary is tone 40 in light and tone 80 in black. The zero colour passed here
    // has no effect on it, because a palette is present.
    expect((await getColorSchemeFromPlatform(0, CBrightness.light, platform(null, true))).primary).toBe(
      TonalPalette.fromInt(0xff6750a4).tone(40),
    );
  });
});

describe('record colours and background tints', () => {
  // trueBlack is separate from the brightness and off by default, so a test asking for the black
  // brightness must also switch it on to get true-black behaviour.
  const ctx = (b: CBrightness, trueBlack = false, scheme?: ColorScheme) => ({
    cbrightness: b,
    brightness: b.brightness,
    trueBlack,
    surface: (scheme ?? getColorSchemeFromSeed(0xff009688, b)).surface,
  });

  it('derives episode schemes once per record, from the adjusted seed', () => {
    const episode = { primaryColor: 0xff3f51b5 };
    const first = episodeColorSchemes(episode);
    // The same array must come back, not an equal one: the schemes are computed once and then
    // reused for that record object.
    expect(episodeColorSchemes(episode)).toBe(first);
    expect(first[0]).toEqual(getColorSchemeFromSeed(0xff3f51b5, CBrightness.light));
    expect(episodeCardColorSchemes(episode)[2].black).toBe(true);
    // Results are ordered light, dark, black. Under true black a selected episode takes the plain
    // card colour of the dark entry, a faint tint that differs from the black entry's pure-black
    // card; in light it takes the selected colour.
    expect(episodeSelectedCardColor(episode, ctx(CBrightness.black, true))).toBe(
      episodeCardColorSchemes(episode)[1].card,
    );
    expect(episodeSelectedCardColor(episode, ctx(CBrightness.light))).toBe(
      episodeCardColorSchemes(episode)[0].selected,
    );
  });

  // Unlike episodes, podcasts adjust the seed only for black. Sharing one derivation between the
  // two kinds of record would change the light and dark podcast colours.
  it('podcast light and dark schemes use the colour unadjusted, black the adjusted seed', () => {
    const podcast = { primaryColor: 0xff102030 };
    const [l, d, b] = podcastColorSchemes(podcast);
    expect(l).toEqual(colorSchemeFromSeed(0xff102030, 'light'));
    expect(d).toEqual(colorSchemeFromSeed(0xff102030, 'dark'));
    expect(b).toEqual(getColorSchemeFromSeed(0xff102030, CBrightness.black));
  });

  it('background tints mix with the seed scheme, and are the surface under true black', () => {
    const c = ctx(CBrightness.light);
    const seedScheme = colorSchemeFromSeed(0xffe91e63, 'light');
    // Strong adds 20 percent of the raw colour to the secondary container, weak lies halfway
    // between the context's surface and that container, and highlight lies halfway between the
    // highest surface container and the raw colour.
    expect(toStrongBackround(0xffe91e63, c)).toBe(channelMix(seedScheme.secondaryContainer, 0xffe91e63, 0.2));
    expect(toWeakBackround(0xffe91e63, c)).toBe(channelMix(c.surface, seedScheme.secondaryContainer, 0.5));
    expect(toHighlightBackround(0xffe91e63, c)).toBe(channelMix(seedScheme.surfaceContainerHighest, 0xffe91e63, 0.5));
    // Under true black the three functions drop the tint and return the context's surface, which
    // is pure black here.
    const tb = ctx(CBrightness.black, true);
    for (const f of [toStrongBackround, toWeakBackround, toHighlightBackround])
      expect(f(0xffe91e63, tb)).toBe(0xff000000);
  });
});
