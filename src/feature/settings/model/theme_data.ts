/*
 * Grows Material 3 colour schemes from a colour or from the device's palette, and derives from
 * them the app's themes, the colours of cards and the tints of single colours. A colour becomes a
 * dynamic scheme, then a frozen `ColorScheme`, from which `CardColorScheme` and `ThemeData` take
 * their values. Schemes of episodes and podcasts are made on first read and kept per record and
 * per colour, with `colorSchemeStore` asked before one is grown. `CBrightness.index` ties these
 * parts together: it selects the slot in the lazy triples and in `ThemeSet` and is part of the
 * store keys, so the numbering has to stay the same throughout.
 */
import { DynamicScheme, Hct, SchemeTonalSpot, Variant } from '@material/material-color-utilities';
import {
  colorAlpha,
  colorBlue,
  colorFromARGB,
  colorGreen,
  colorRed,
  mix,
  type Color,
} from '../../../core/extension/extension_helper.ts';
import { ColorSchemeStore } from './color_scheme_store.ts';
import { noPlatformColors, type DevicePalette, type PlatformColors } from '../../../platform/ports/platform_colors.ts';

export type { Color, DevicePalette, PlatformColors };

/**
 * The black theme counts as dark here; code that must tell the two apart compares `CBrightness`
 * instances instead.
 */
export type Brightness = 'light' | 'dark';

/**
 * Colours are 32-bit numbers with alpha in the top byte, then red, green and blue. Leaving out the
 * leading `ff` therefore gives a fully transparent colour, not an opaque one.
 */
export const blackColor: Color = 0xff000000;
export const whiteColor: Color = 0xffffffff;
export const transparentColor: Color = 0x00000000;

export const grey100: Color = 0xfff5f5f5;
export const grey200: Color = 0xffeeeeee;
export const grey300: Color = 0xffe0e0e0;
export const grey400: Color = 0xffbdbdbd;
export const grey600: Color = 0xff757575;
export const grey800: Color = 0xff424242;

/**
 * Rounding comes before clamping, so a product that floating-point error pushes slightly past 255
 * or below 0 still fits in one byte.
 */
function clamp8(v: number): number {
  return Math.min(255, Math.max(0, Math.round(v)));
}

/** `#rrggbb` or `rgba(...)` for style sheets. */
export function cssColor(c: Color): string {
  const a = colorAlpha(c);
  // The mask drops alpha, and the padding restores leading zeros: 0xff00000a gives `#00000a`,
  // where the bare hex string would be just `a`.
  if (a === 0xff) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  // The unary plus turns the fixed string back into a number and so drops trailing zeros: alpha
  // 128 is 128 / 255, `0.5020` as a string, and is written as 0.502.
  return `rgba(${colorRed(c)}, ${colorGreen(c)}, ${colorBlue(c)}, ${+(a / 255).toFixed(4)})`;
}

// ---------------------------------------------------------------------------------------------
// HSV, as the seed adjustment needs it

export interface Hsv {
  /**
   * Alpha, saturation and value run from 0 to 1, while hue is in degrees from 0 up to, but not
   * including, 360.
   */
  alpha: number;
  hue: number;
  saturation: number;
  value: number;
}

export function hsvFromColor(c: Color): Hsv {
  const r = colorRed(c) / 255;
  const g = colorGreen(c) / 255;
  const b = colorBlue(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  // A grey has equal channels, so delta is 0 and the division is skipped. Its hue stays 0, which
  // is red, and that shows once `adjustSeed` raises the saturation.
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (Number.isNaN(hue)) hue = 0;
  // When red is largest and blue exceeds green, the angle comes out negative, because `%` keeps
  // the sign. For red 255, green 0, blue 128 it is about -30.1, which becomes 329.9.
  if (hue < 0) hue += 360;
  return { alpha: colorAlpha(c) / 255, hue, saturation: max === 0 ? 0 : delta / max, value: max };
}

/**
 * Reverses `hsvFromColor`: the sixth of the circle that holds the hue decides which two channels
 * get `chroma` and `secondary`, and `match` then lifts all three. Hue 210, saturation 0.5 and
 * value 0.8 give chroma 0.4, h 3.5, secondary 0.2 and match 0.4, so the channels are 0.4, 0.6 and
 * 0.8, or 102, 153 and 204.
 */
export function colorFromHsv(hsv: Hsv): Color {
  const chroma = hsv.saturation * hsv.value;
  const h = hsv.hue / 60;
  const secondary = chroma * (1 - Math.abs((h % 2) - 1));
  const match = hsv.value - chroma;
  let r = 0,
    g = 0,
    b = 0;
  if (h < 1) {
    r = chroma;
    g = secondary;
  } else if (h < 2) {
    r = secondary;
    g = chroma;
  } else if (h < 3) {
    g = chroma;
    b = secondary;
  } else if (h < 4) {
    g = secondary;
    b = chroma;
  } else if (h < 5) {
    r = secondary;
    b = chroma;
  } else {
    r = chroma;
    b = secondary;
  }
  return colorFromARGB(
    clamp8(hsv.alpha * 255),
    clamp8((r + match) * 255),
    clamp8((g + match) * 255),
    clamp8((b + match) * 255),
  );
}

/**
 * Pale or dark accents give washed-out schemes; lifting saturation and value keeps every theme
 * recognisably tinted while leaving vivid colours as they are.
 */
export function adjustSeed(c: Color): Color {
  const hsv = hsvFromColor(c);
  // Saturation 0 to 1 is mapped to 0.3 to 1 and value 0 to 1 to 0.5 to 1; hue and alpha pass
  // through. Black, with hue 0, becomes a dull red of about (128, 89, 89), while pure red stays as
  // it is.
  return colorFromHsv({ ...hsv, saturation: hsv.saturation * 0.7 + 0.3, value: hsv.value * 0.5 + 0.5 });
}

// ---------------------------------------------------------------------------------------------
// Colour schemes

export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
] as const;

/**
 * Derived from the array, so a role added there joins this type, the `ColorScheme` type and the
 * loops that fill and blend schemes in one step.
 */
export type ColorRole = (typeof colorRoles)[number];

/** The Material 3 colour roles of one theme. */
export type ColorScheme = { readonly brightness: Brightness } & { readonly [R in ColorRole]: Color };

/**
 * Copies the roles out of the library's scheme into a plain object. An override replaces just the
 * role it names: with a new `primary`, for example, `onPrimary` keeps the value computed for the
 * original one. The result is frozen because the caches below hand the same object to many
 * callers.
 */
function schemeFromDynamic(scheme: DynamicScheme, overrides: Partial<Record<ColorRole, Color>> = {}): ColorScheme {
  const roles: Partial<Record<ColorRole, Color>> = {};
  for (const role of colorRoles) {
    // The library calls this one role `inverseOnSurface`; the other names in `colorRoles` match
    // its properties and are read directly.
    roles[role] = role === 'onInverseSurface' ? scheme.inverseOnSurface : (scheme[role] as number);
  }
  return Object.freeze({ brightness: scheme.isDark ? 'dark' : 'light', ...roles, ...overrides }) as ColorScheme;
}

/** The standard Material 3 scheme grown from one colour (tonal-spot variant, normal contrast). */
export function colorSchemeFromSeed(
  seed: Color,
  brightness: Brightness,
  overrides: Partial<Record<ColorRole, Color>> = {},
): ColorScheme {
  return schemeFromDynamic(new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0), overrides);
}

/**
 * Uses the device's five palettes as they come, without `adjustSeed`. The source colour is the key
 * colour of the primary palette, and no error palette is given, so the error roles are left to the
 * library.
 */
export function colorSchemeFromPalette(
  palette: DevicePalette,
  brightness: Brightness,
  overrides: Partial<Record<ColorRole, Color>> = {},
): ColorScheme {
  const scheme = new DynamicScheme({
    sourceColorHct: Hct.fromInt(palette.primary.keyColor.toInt()),
    variant: Variant.TONAL_SPOT,
    contrastLevel: 0,
    isDark: brightness === 'dark',
    primaryPalette: palette.primary,
    secondaryPalette: palette.secondary,
    tertiaryPalette: palette.tertiary,
    neutralPalette: palette.neutral,
    neutralVariantPalette: palette.neutralVariant,
  });
  return schemeFromDynamic(scheme, overrides);
}

/**
 * Blends role by role, with `w` as the share of `b`. Brightness has no middle value, so it
 * switches from `a` to `b` at 0.5. Two references to the same scheme return it without making a
 * copy.
 */
export function lerpColorScheme(a: ColorScheme, b: ColorScheme, w: number): ColorScheme {
  if (a === b) return a;
  const roles: Partial<Record<ColorRole, Color>> = {};
  for (const role of colorRoles) roles[role] = mix(a[role], b[role], w);
  return Object.freeze({ brightness: w < 0.5 ? a.brightness : b.brightness, ...roles }) as ColorScheme;
}

// ---------------------------------------------------------------------------------------------
// The three themes

export class CBrightness {
  static readonly light = new CBrightness('light', 'light', 0);
  static readonly dark = new CBrightness('dark', 'dark', 1);
  static readonly black = new CBrightness('black', 'dark', 2);
  /**
   * The position in this list must equal `index`, because the episode schemes look up their theme
   * with `CBrightness.values[index]`. The list also has to follow the three instances, as static
   * fields are set in order.
   */
  static readonly values: readonly CBrightness[] = [CBrightness.light, CBrightness.dark, CBrightness.black];

  /**
   * Being private, the constructor leaves the three static instances as the sole ones, so
   * comparing with `===` is enough and `index` stays within 0 to 2.
   */
  private constructor(
    readonly name: 'light' | 'dark' | 'black',
    /** The toolkit brightness the theme renders with. */
    readonly brightness: Brightness,
    readonly index: number,
  ) {}

  toString(): string {
    return `CBrightness.${this.name}`;
  }
}

/** The seeded scheme of one theme, from the adjusted seed; the seed itself is the primary role. */
export function getColorSchemeFromSeed(color: Color, brightness: CBrightness): ColorScheme {
  const seed = adjustSeed(color);
  const overrides: Partial<Record<ColorRole, Color>> = { primary: seed };
  // Just `surface` turns black; the container roles keep their dark tones, so raised areas still
  // stand out from the background.
  if (brightness === CBrightness.black) overrides.surface = blackColor;
  return colorSchemeFromSeed(seed, brightness.brightness, overrides);
}

/**
 * Asks the platform anew on each call. A caller that needs the schemes of several themes should
 * call `platformSchemes` once and use the function it returns.
 */
export async function getColorSchemeFromPlatform(
  color: Color,
  brightness: CBrightness,
  platform: PlatformColors = noPlatformColors,
): Promise<ColorScheme> {
  return (await platformSchemes(color, platform))(brightness);
}

/**
 * The scheme of each theme from the device's colours (its palette, else its accent, else `color`):
 * the device is asked once, and each scheme is made when it is asked for.
 */
export async function platformSchemes(
  color: Color,
  platform: PlatformColors = noPlatformColors,
): Promise<(brightness: CBrightness) => ColorScheme> {
  // The accent is requested only after the palette turns out to be missing. A rejection from
  // either request reaches the caller, since nothing here catches it.
  const palette = await platform.corePalette();
  if (palette) {
    // Palette schemes skip the seed adjustment and keep the primary role the library computes,
    // unlike the accent path below, which puts the adjusted seed there.
    return (brightness) =>
      colorSchemeFromPalette(
        palette,
        brightness.brightness,
        brightness === CBrightness.black ? { surface: blackColor } : {},
      );
  }
  const accent = await platform.accentColor();
  // `??` falls back to `color` just for null or undefined, so an accent whose number is 0 still
  // counts as an accent.
  return (brightness) => getColorSchemeFromSeed(accent ?? color, brightness);
}

export interface Shadow {
  color: Color;
  offsetX: number;
  offsetY: number;
  blurRadius: number;
  spreadRadius: number;
}
export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function edgeInsetsAll(v: number): EdgeInsets {
  return { left: v, top: v, right: v, bottom: v };
}

/**
 * Frozen because this one object is shared, whereas `edgeInsetsAll` hands out a new, writable one
 * on each call.
 */
export const zeroInsets: EdgeInsets = Object.freeze(edgeInsetsAll(0));

/**
 * `w` is not clamped: 0 gives `a`, 1 gives `b`, and a value outside that range goes past the ends.
 */
function lerpNumber(a: number, b: number, w: number): number {
  return a + (b - a) * w;
}

/** A theme extension: which of the three themes this is. */
export class CorvelTheme {
  constructor(readonly brightness: CBrightness) {}

  /**
   * `other` is unknown, so a missing or foreign extension simply yields this one. There is nothing
   * between two of the three themes, so the result switches at 0.5 instead of blending.
   */
  lerp(other: unknown, w: number): CorvelTheme {
    if (!(other instanceof CorvelTheme) || other === this) return this;
    return new CorvelTheme(w < 0.5 ? this.brightness : other.brightness);
  }
}

/** A theme extension: the look of the episode action bar's icon buttons. */
export class ActionBarTheme {
  constructor(
    readonly iconColor: Color,
    readonly size: number,
    readonly shadows: readonly Shadow[] | null,
    /** Circular corner radius of the icon's ink. */
    readonly radius: number,
    readonly padding: EdgeInsets,
  ) {}

  static readonly light = new ActionBarTheme(grey800, 24, null, 16, edgeInsetsAll(6));
  static readonly dark = new ActionBarTheme(grey200, 24, null, 16, edgeInsetsAll(6));

  /**
   * The icon plus its padding on both sides: for the light and dark defaults, 24 + 6 + 6 = 36.
   */
  get buttonSizeVertical(): number {
    return this.size + this.padding.top + this.padding.bottom;
  }

  get buttonSizeHorizontal(): number {
    return this.size + this.padding.left + this.padding.right;
  }

  /**
   * Colour, size, radius and the four padding sides are blended separately, so uneven insets work
   * too: a left inset going from 6 to 10 is 8 at 0.5.
   */
  lerp(other: unknown, w: number): ActionBarTheme {
    if (!(other instanceof ActionBarTheme) || other === this) return this;
    const p = this.padding,
      q = other.padding;
    return new ActionBarTheme(
      mix(this.iconColor, other.iconColor, w),
      lerpNumber(this.size, other.size, w),
      null,
      lerpNumber(this.radius, other.radius, w),
      {
        left: lerpNumber(p.left, q.left, w),
        top: lerpNumber(p.top, q.top, w),
        right: lerpNumber(p.right, q.right, w),
        bottom: lerpNumber(p.bottom, q.bottom, w),
      },
    );
  }
}

/** A theme extension: the colours of episode and podcast cards, derived once from a scheme. */
export class CardColorScheme {
  readonly card: Color;
  readonly selected: Color;
  readonly saturated: Color;
  readonly progress: Color;
  readonly shadow: Color;

  constructor(
    readonly colorScheme: ColorScheme,
    readonly black: boolean,
  ) {
    const s = colorScheme;
    // The scheme's own brightness picks the branch, so the `black` flag has an effect with dark
    // schemes alone. Weights are the share of the second colour: a `card` here is 95% container
    // and 5% primary.
    if (s.brightness === 'light') {
      this.card = mix(s.surfaceContainerLow, s.primary, 0.05);
      this.selected = mix(s.secondaryContainer, s.primaryFixedDim, 0.1);
      this.saturated = mix(s.surfaceContainerHigh, s.primaryFixedDim, 0.6);
      this.progress = mix(s.surface, s.surfaceContainerLowest, 0.25);
      this.shadow = s.tertiary;
    } else {
      // In the black theme, cards and the progress colour take the scheme's surface, which is
      // black when the scheme was built for that theme. `selected` and `saturated` keep their
      // tint, so they remain visible against it.
      this.card = black ? s.surface : mix(s.surfaceContainerLow, s.primary, 0.05);
      this.selected = mix(s.surfaceContainerLow, s.secondaryContainer, 0.8);
      this.saturated = mix(s.surfaceContainerLow, s.primaryContainer, 0.5);
      this.progress = black ? s.surface : mix(s.surfaceContainerHighest, s.surfaceContainerLowest, 0.8);
      this.shadow = blackColor;
    }
  }

  lerp(other: unknown, w: number): CardColorScheme {
    if (!(other instanceof CardColorScheme) || other === this) return this;
    // The card colours are derived again from the blended scheme rather than blended one by one,
    // so they keep to the constructor's formulas during a transition.
    return new CardColorScheme(lerpColorScheme(this.colorScheme, other.colorScheme, w), other.black);
  }
}

export interface TextStyle {
  fontSize: number;
  fontWeight: number;
  fontFamily?: string;
}

export type TextStyleName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type TextTheme = Readonly<Record<TextStyleName, TextStyle>>;

/**
 * The record type demands a size for each style name, so a name added to `TextStyleName` without
 * one fails to compile.
 */
const textSizes: Record<TextStyleName, number> = {
  headlineLarge: 28,
  headlineMedium: 22,
  headlineSmall: 20,
  titleLarge: 20,
  titleMedium: 16,
  titleSmall: 14,
  bodyLarge: 15,
  bodyMedium: 14,
  bodySmall: 13,
  labelLarge: 14,
  labelMedium: 12,
  labelSmall: 10,
};

export function createTextTheme(): TextTheme {
  // The cast covers an object that is still empty; the loop fills in each name, as `textSizes` has
  // an entry for all of them. Both the styles and the map are frozen, so one text theme can be
  // shared by several themes.
  const theme = {} as Record<TextStyleName, TextStyle>;
  for (const [name, fontSize] of Object.entries(textSizes) as [TextStyleName, number][]) {
    theme[name] = Object.freeze({ fontSize, fontWeight: 400 });
  }
  return Object.freeze(theme);
}

/** The parts of a theme the app sets; everything else is the screens' default look. */
export interface ThemeData {
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly primaryColor: Color;
  readonly primaryColorLight: Color;
  readonly primaryColorDark: Color;
  readonly textTheme: TextTheme;
  /**
   * Null means the theme sets no tab colours of its own, as in the dark and black themes; the same
   * goes for the text selection colours.
   */
  readonly tabBarTheme: { labelColor: Color; unselectedLabelColor: Color } | null;
  readonly textSelectionTheme: { cursorColor: Color; selectionHandleColor: Color } | null;
  readonly useMaterial3: boolean;
  readonly buttonTheme: {
    height: number;
    minWidth: number;
    textTheme: 'normal';
    layoutBehavior: 'padded';
    alignedDropdown: boolean;
  };
  readonly sliderTheme: {
    showValueIndicator: 'onDrag';
    trackHeight: number;
    thumbRadius: number;
    thumbElevation: number;
    thumbPressedElevation: number;
    overlayColor: Color;
    overlayRadius: number;
  };
  readonly bottomSheetBackgroundColor: Color;
  readonly dialogBackgroundColor: Color;
  readonly switchThumbColor: { selected: Color; unselected: Color };
  readonly popupMenuColor: Color;
  readonly corvelTheme: CorvelTheme;
  readonly actionBarTheme: ActionBarTheme;
  readonly cardColorScheme: CardColorScheme;
}

/**
 * The first group has no default and must come from a builder. The partial group may be left out,
 * and `withCommonAdjustments` then fills it in.
 */
type BaseTheme = Pick<
  ThemeData,
  'brightness' | 'colorScheme' | 'textTheme' | 'corvelTheme' | 'actionBarTheme' | 'cardColorScheme'
> &
  Partial<
    Pick<ThemeData, 'primaryColor' | 'primaryColorLight' | 'primaryColorDark' | 'tabBarTheme' | 'textSelectionTheme'>
  >;

/** The look every theme shares: buttons, sliders, sheets, dialogs, switches and menus. */
function withCommonAdjustments(base: BaseTheme): ThemeData {
  const s = base.colorScheme;
  const dark = base.brightness === 'dark';
  // Order matters here: values above `...base` are defaults that a builder may replace, and those
  // below it are the same for each theme and win over the base. The light builder thus replaces
  // the default `primaryColor` with grey, while dark and black get the surface colour by leaving
  // it out.
  const theme: ThemeData = {
    primaryColor: dark ? s.surface : s.primary,
    primaryColorLight: dark ? 0xff9e9e9e : whiteColor,
    primaryColorDark: dark ? blackColor : grey800,
    tabBarTheme: null,
    textSelectionTheme: null,
    ...base,
    useMaterial3: true,
    buttonTheme: { height: 32, minWidth: 88, textTheme: 'normal', layoutBehavior: 'padded', alignedDropdown: false },
    sliderTheme: {
      showValueIndicator: 'onDrag',
      trackHeight: 8,
      thumbRadius: 8,
      thumbElevation: 1,
      thumbPressedElevation: 0,
      overlayColor: s.primary,
      overlayRadius: 12,
    },
    bottomSheetBackgroundColor: s.surface,
    dialogBackgroundColor: s.surface,
    switchThumbColor: { selected: s.surface, unselected: s.outline },
    popupMenuColor: base.cardColorScheme.card,
  };
  // Freezing covers the top level; nested objects such as `sliderTheme` stay writable at run time
  // and should be treated as read-only.
  return Object.freeze(theme);
}

/**
 * `accentColor` colours just the text cursor and the selection handles. The remaining colours come
 * from the scheme or from fixed greys, so the scheme must already be grown from the accent wanted.
 */
export function buildLightTheme(scheme: ColorScheme, textTheme: TextTheme, accentColor: Color): ThemeData {
  return withCommonAdjustments({
    brightness: 'light',
    colorScheme: scheme,
    primaryColor: grey100,
    primaryColorLight: whiteColor,
    primaryColorDark: grey300,
    textTheme,
    tabBarTheme: { labelColor: blackColor, unselectedLabelColor: grey400 },
    textSelectionTheme: { cursorColor: accentColor, selectionHandleColor: accentColor },
    corvelTheme: new CorvelTheme(CBrightness.light),
    actionBarTheme: ActionBarTheme.light,
    cardColorScheme: new CardColorScheme(scheme, false),
  });
}

/**
 * Sets no primary, tab or selection colours, which leaves them to the dark defaults of
 * `withCommonAdjustments`.
 */
export function buildDarkTheme(scheme: ColorScheme, textTheme: TextTheme): ThemeData {
  return withCommonAdjustments({
    brightness: 'dark',
    colorScheme: scheme,
    textTheme,
    corvelTheme: new CorvelTheme(CBrightness.dark),
    actionBarTheme: ActionBarTheme.dark,
    cardColorScheme: new CardColorScheme(scheme, false),
  });
}

/**
 * Does not blacken the scheme itself: the caller has to pass one whose `surface` is already black,
 * as `getColorSchemeFromSeed` makes for `CBrightness.black`. What marks the result as black is
 * `corvelTheme` and the card flag, because `brightness` is dark here too.
 */
export function buildBlackTheme(scheme: ColorScheme, textTheme: TextTheme): ThemeData {
  return withCommonAdjustments({
    brightness: 'dark',
    colorScheme: scheme,
    textTheme,
    corvelTheme: new CorvelTheme(CBrightness.black),
    actionBarTheme: ActionBarTheme.dark,
    cardColorScheme: new CardColorScheme(scheme, true),
  });
}

/**
 * The light, dark and black themes of one accent, each built when it is first read: a start shows
 * one of them, and building the others (some 5 ms each) can wait until they are asked for.
 */
export class ThemeSet {
  private readonly built: (ThemeData | undefined)[] = [];

  constructor(private readonly build: (brightness: CBrightness) => ThemeData) {}

  of(brightness: CBrightness): ThemeData {
    // Later reads return the same object. If `build` throws, the slot stays empty and the next
    // read tries again. Nothing resets a slot, so a changed accent needs a new set.
    return (this.built[brightness.index] ??= this.build(brightness));
  }
}

// ---------------------------------------------------------------------------------------------
// Colours of the episode and podcast records, derived on first use and kept with the record

/** What a screen knows about its theme when it asks a record or a colour for its tints. */
export interface ThemeContext {
  /**
   * Picks among the three schemes kept for a record, while `brightness` below has two values and
   * serves the tints of a single colour.
   */
  readonly cbrightness: CBrightness;
  readonly brightness: Brightness;
  /** The `trueBlack` preference is on and the theme is dark. */
  readonly trueBlack: boolean;
  readonly surface: Color;
}

/**
 * The fields start out missing and are filled one at a time, when a function below first needs
 * them.
 */
interface RecordColors {
  colorSchemes?: Schemes;
  cardColorSchemes?: CardSchemes;
  realDarkBorderColor?: Color;
}

/**
 * Weak keys let the colours go together with their record. The key is the object itself, so a
 * second copy of the same episode gets its own entry. Episodes and podcasts have separate maps
 * because their schemes are built differently.
 */
const episodeColors = new WeakMap<object, RecordColors>();
const podcastColors = new WeakMap<object, RecordColors>();

/**
 * Returns the stored entry, not a copy: callers assign to its fields with `??=`, and that is how
 * the values get kept.
 */
function colorsOf(cache: WeakMap<object, RecordColors>, record: object): RecordColors {
  let entry = cache.get(record);
  if (!entry) cache.set(record, (entry = {}));
  return entry;
}

export interface ColoredRecord {
  /**
   * Read when the schemes of this record object are first needed. A later change on the same
   * object would go unnoticed, as its entry already holds them.
   */
  readonly primaryColor: Color;
}

/** The light, dark and black schemes of a record (indexed by `CBrightness.index`). */
interface Schemes {
  /**
   * A triple can be indexed and iterated like an array but is not one: it has no length and no
   * array methods.
   */
  readonly 0: ColorScheme;
  readonly 1: ColorScheme;
  readonly 2: ColorScheme;
  [Symbol.iterator](): Iterator<ColorScheme>;
}
interface CardSchemes {
  readonly 0: CardColorScheme;
  readonly 1: CardColorScheme;
  readonly 2: CardColorScheme;
  [Symbol.iterator](): Iterator<CardColorScheme>;
}

/**
 * Three values of which a screen mostly reads the one of its theme: each is made on its first
 * read only.
 */
class LazyTriple<T> {
  private readonly made: (T | undefined)[] = [undefined, undefined, undefined];
  constructor(private readonly make: (index: 0 | 1 | 2) => T) {}
  private at(index: 0 | 1 | 2): T {
    // An empty slot is marked by undefined, so `make` must return a real value or it would run
    // again on the next read. The same holds after it throws.
    return (this.made[index] ??= this.make(index));
  }
  get 0(): T {
    return this.at(0);
  }
  get 1(): T {
    return this.at(1);
  }
  get 2(): T {
    return this.at(2);
  }
  /**
   * A full loop or a spread makes all three values and gives up the saving, so read a single index
   * where one theme is enough.
   */
  *[Symbol.iterator](): Iterator<T> {
    yield this.at(0);
    yield this.at(1);
    yield this.at(2);
  }
}

/** Schemes grown in an earlier session are read back instead of grown again. */
export const colorSchemeStore = new ColorSchemeStore(colorRoles);

/** The light, dark and black schemes of one kind of record, and their card schemes, kept per record. */
function recordSchemes(
  kind: string,
  cache: WeakMap<object, RecordColors>,
  build: (color: Color, index: 0 | 1 | 2) => ColorScheme,
) {
  // Records are made anew by every read of the library, while a podcast's episodes share one
  // colour: the schemes, costly to build, are kept by colour as well.
  const byColor = new Map<Color, Schemes>();
  const built = (color: Color): Schemes => {
    let found = byColor.get(color);
    if (!found) {
      // A Map iterates in insertion order, so the first key is the colour added longest ago, even
      // if it was read a moment ago. Records that already hold the dropped triple go on using it.
      if (byColor.size >= 512) byColor.delete(byColor.keys().next().value!);
      // Creating the triple grows nothing; the store is asked when an index is first read. The
      // kind is part of the key because an episode and a podcast of one colour can have different
      // schemes. `>>> 0` makes a signed number unsigned, so 0xff336699 gives `episode:1:ff336699`
      // even if it arrives as -13408615.
      const grown = new LazyTriple((index) =>
        colorSchemeStore.scheme(`${kind}:${index}:${(color >>> 0).toString(16)}`, () => build(color, index)),
      );
      byColor.set(color, (found = grown));
    }
    return found;
  };
  // Keyed by the triple of schemes, so records that share a triple share their card colours too,
  // and these can be freed along with it.
  const cards = new WeakMap<Schemes, CardSchemes>();
  const cardsOf = (from: Schemes): CardSchemes => {
    let found = cards.get(from);
    // Reading one card scheme makes just the colour scheme of the same index. Index 2 is the black
    // theme, hence the flag.
    if (!found) cards.set(from, (found = new LazyTriple((index) => new CardColorScheme(from[index], index === 2))));
    return found;
  };
  // Looks at the record's entry first, then at its colour, and grows a scheme only after both. A
  // record keeps its triple even once the colour has left `byColor`.
  const schemes = (record: ColoredRecord): Schemes =>
    (colorsOf(cache, record).colorSchemes ??= built(record.primaryColor));
  const cardSchemes = (record: ColoredRecord): CardSchemes =>
    (colorsOf(cache, record).cardColorSchemes ??= cardsOf(schemes(record)));
  return {
    schemes,
    cardSchemes,
    // The cast holds because `CBrightness` has just the indices 0, 1 and 2.
    scheme: (record: ColoredRecord, ctx: ThemeContext): ColorScheme =>
      schemes(record)[ctx.cbrightness.index as 0 | 1 | 2],
    cardScheme: (record: ColoredRecord, ctx: ThemeContext): CardColorScheme =>
      cardSchemes(record)[ctx.cbrightness.index as 0 | 1 | 2],
  };
}

/** The scheme of a theme grown from the accent colour, read back when an earlier session grew it. */
export function themeSchemeFromSeed(color: Color, brightness: CBrightness): ColorScheme {
  // The key holds the colour as given, before `adjustSeed`, which runs inside the callback. The
  // `theme:` prefix keeps these entries apart from those of records and single colours.
  return colorSchemeStore.scheme(`theme:${brightness.index}:${(color >>> 0).toString(16)}`, () =>
    getColorSchemeFromSeed(color, brightness),
  );
}

/** Episodes: all three schemes from the adjusted seed. */
const episodeSchemes = recordSchemes('episode', episodeColors, (color, index) =>
  getColorSchemeFromSeed(color, CBrightness.values[index]!),
);

/** Podcasts: light and dark grow from the colour as it is; black uses the adjusted seed. */
const podcastSchemes = recordSchemes('podcast', podcastColors, (color, index) =>
  index === 2
    ? getColorSchemeFromSeed(color, CBrightness.black)
    : colorSchemeFromSeed(color, index === 0 ? 'light' : 'dark'),
);

/**
 * These four come from one `recordSchemes` call and so share its caches: reading a card scheme
 * also fills in the colour scheme beneath it.
 */
export const episodeColorSchemes = episodeSchemes.schemes;
export const episodeCardColorSchemes = episodeSchemes.cardSchemes;
export const episodeColorScheme = episodeSchemes.scheme;
export const episodeCardColorScheme = episodeSchemes.cardScheme;

export function episodeCardColor(episode: ColoredRecord, ctx: ThemeContext): Color {
  return episodeCardColorScheme(episode, ctx).card;
}

export function episodeSelectedCardColor(episode: ColoredRecord, ctx: ThemeContext): Color {
  // With true black, the normal card of the black theme is as black as the background, so a
  // selected one takes the normal card of the dark scheme, index 1, to stand out.
  return ctx.trueBlack ? episodeCardColorSchemes(episode)[1].card : episodeCardColorScheme(episode, ctx).selected;
}

export function episodeCardShadowColor(episode: ColoredRecord, ctx: ThemeContext): Color {
  return episodeCardColorScheme(episode, ctx).shadow;
}

export function episodeProgressIndicatorColor(episode: ColoredRecord, ctx: ThemeContext): Color {
  return episodeCardColorScheme(episode, ctx).progress;
}

/**
 * Takes a role straight from the colour scheme, whereas the podcast counterpart below uses
 * `saturated` from the card scheme.
 */
export function episodeBackgroudColor(episode: ColoredRecord, ctx: ThemeContext): Color {
  return episodeColorScheme(episode, ctx).onSecondaryContainer;
}

/** Halfway between the dark scheme's primary colour and black. */
export function episodeRealDarkBorderColor(episode: ColoredRecord): Color {
  const entry = colorsOf(episodeColors, episode);
  // Takes no theme context: the dark scheme at index 1 is used in each theme, so a single value
  // per record is enough to keep.
  return (entry.realDarkBorderColor ??= mix(episodeColorSchemes(episode)[1].primary, blackColor, 0.5));
}

/** Halfway between the border colour and white. */
export function episodeRealDarkBorderColorSelected(episode: ColoredRecord): Color {
  // Worked out on each call; just the unselected border colour it starts from is kept with the
  // record.
  return mix(episodeRealDarkBorderColor(episode), whiteColor, 0.5);
}

export const podcastColorSchemes = podcastSchemes.schemes;
export const podcastCardColorSchemes = podcastSchemes.cardSchemes;
export const podcastColorScheme = podcastSchemes.scheme;
export const podcastCardColorScheme = podcastSchemes.cardScheme;

export function podcastBackgroudColor(podcast: ColoredRecord, ctx: ThemeContext): Color {
  return podcastCardColorScheme(podcast, ctx).saturated;
}

// ---------------------------------------------------------------------------------------------
// Tints of one colour against the current theme

const seedSchemes = new Map<string, ColorScheme>();

/**
 * Grows a scheme from the colour as it is, without `adjustSeed`, and knows light and dark but not
 * black; the functions below deal with true black before they call it.
 */
function seedSchemeOf(color: Color, brightness: Brightness): ColorScheme {
  const key = `${color}:${brightness}`;
  let scheme = seedSchemes.get(key);
  if (!scheme) {
    // The map is emptied as a whole once it holds 257 schemes, rather than losing one at a time. A
    // colour needed again afterwards goes back through `colorSchemeStore`.
    if (seedSchemes.size > 256) seedSchemes.clear();
    const grown = () => colorSchemeFromSeed(color, brightness);
    seedSchemes.set(key, (scheme = colorSchemeStore.scheme(`seed:${brightness}:${(color >>> 0).toString(16)}`, grown)));
  }
  return scheme;
}

export function toStrongBackround(color: Color, ctx: ThemeContext): Color {
  // Returning here, before a scheme is looked up, keeps the plain surface without any tint and
  // spares growing a scheme that would not be used.
  if (ctx.trueBlack) return ctx.surface;
  // Four fifths container and one fifth the colour itself, so the original shows through more than
  // in the weak variant, where it enters through the container alone.
  return mix(seedSchemeOf(color, ctx.brightness).secondaryContainer, color, 0.2);
}

export function toWeakBackround(color: Color, ctx: ThemeContext): Color {
  if (ctx.trueBlack) return ctx.surface;
  return mix(ctx.surface, seedSchemeOf(color, ctx.brightness).secondaryContainer, 0.5);
}

export function toHighlightBackround(color: Color, ctx: ThemeContext): Color {
  if (ctx.trueBlack) return ctx.surface;
  // Half of the result is the colour itself, a larger share than in the two functions above.
  return mix(seedSchemeOf(color, ctx.brightness).surfaceContainerHighest, color, 0.5);
}

/** The theme values a screen context hands to the colour functions above. */
export function themeContextOf(theme: ThemeData, trueBlackPreference: boolean): ThemeContext {
  // A snapshot of the theme, so a theme change needs a new context. `trueBlack` depends on the
  // preference and a dark scheme, not on `cbrightness`: the dark theme with the preference on
  // gives true, the black theme with it off gives false, and a light theme gives false either way.
  return {
    cbrightness: theme.corvelTheme.brightness,
    brightness: theme.colorScheme.brightness,
    trueBlack: trueBlackPreference && theme.colorScheme.brightness === 'dark',
    surface: theme.colorScheme.surface,
  };
}
