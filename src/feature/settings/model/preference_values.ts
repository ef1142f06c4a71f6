/**
 * The value types of the preferences that store something richer than the five storable types, and
 * how each converts to and from its stored form.
 */
import type { Locale } from '../../../generated/l10n.ts';
import { localeNameOf } from '../../../generated/l10n.ts';
import { type Color, tealColor, toargbColor, toargbString } from '../../../core/extension/extension_helper.ts';
import { type ConnectivityResult, resultToString, stringToResult } from '../../../core/misc/helpers.ts';
import { RequirementCombinator } from '../../../core/misc/requirement_combinator.ts';
import { CorvelMediaControl } from '../../player/model/media_control.ts';
import { ManufacturerControlMapper } from '../../player/model/media_control.ts';
import { SearchApi, SearchEngine } from '../../search/state/search_api.ts';
import {
  ActionBarConfiguration,
  type ActionBarConfigurationFields,
  HomeTabConfiguration,
} from '../../home/model/tab_configuration.ts';

export interface Codec<V, S> {
  toStored(value: V): S;
  fromStored(stored: S): V;
}

// ---------------------------------------------------------------------------------------------
// Locale

/** No locale means: follow the system language. */
export type OptionalLocale = Locale | null;

export const localeCodec: Codec<OptionalLocale, string> = {
  toStored(locale) {
    if (!locale) return '';
    // The language in its current form ("iw" is stored as "he"); a region is not kept.
    const language = localeNameOf({ languageCode: locale.languageCode, countryCode: '' });
    return locale.scriptCode ? `${language}_${locale.scriptCode}` : language;
  },
  fromStored(text) {
    const parts = text.split('_');
    if (parts.length === 1) return parts[0] === '' ? null : { languageCode: parts[0]! };
    if (parts.length === 2)
      return parts[1] ? { languageCode: parts[0]!, scriptCode: parts[1] } : { languageCode: parts[0]! };
    return { languageCode: 'en' };
  },
};

// ---------------------------------------------------------------------------------------------
// Theme mode

export type ThemeMode = 'system' | 'light' | 'dark';
export const ThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const satisfies Record<
  ThemeMode,
  ThemeMode
>;

const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const themeModeCodec: Codec<ThemeMode, number> = {
  toStored: (mode) => themeModes.indexOf(mode),
  fromStored(stored) {
    const mode = themeModes[stored];
    if (mode === undefined) throw new RangeError(`Not a theme mode: ${stored}`);
    return mode;
  },
};

// ---------------------------------------------------------------------------------------------
// Accent colour

/** Opaque teal (alpha 255, red 0, green 150, blue 136). */
export const defaultAccentColor: Color = tealColor;

export const colorCodec: Codec<Color, string> = {
  toStored: (color) => toargbString(color),
  // The empty text reads as teal; anything that is not hexadecimal fails the read.
  fromStored: (text) => toargbColor(text),
};

// ---------------------------------------------------------------------------------------------
// Show-notes font

/** A text style as far as a preference decides it: the font family, or none for the theme's font. */
export interface FontStyle {
  readonly fontFamily?: string;
}

/** The font families among the app's bundled fonts that a text style may name. */
export const appFontFamilies: readonly string[] = ['Martel', 'Bitter'];

export function fontStyleOf(family: string): FontStyle {
  return { fontFamily: family };
}

export const fontStyleCodec: Codec<FontStyle, string> = {
  toStored: (style) => (style.fontFamily ? style.fontFamily.split('_')[0]! : 'null'),
  fromStored(text) {
    if (text === 'null') return {};
    // A family the bundled fonts lack would only fall back to the theme's font: say so plainly.
    return appFontFamilies.includes(text) ? fontStyleOf(text) : {};
  },
};

// ---------------------------------------------------------------------------------------------
// Notification buttons, maker order, search

/** The notification has four slots besides play and pause. */
export const NOTIFICATION_SLOTS = 4;

export const notificationLayoutCodec: Codec<CorvelMediaControl[], string[]> = {
  toStored: (controls) => controls.map((control) => control.serial),
  // A stored list of another length (a restored or hand-edited file) reads as four slots: cut
  // after the fourth, the missing ones empty, so no reader finds a slot out of range.
  fromStored: (serials) =>
    Array.from({ length: NOTIFICATION_SLOTS }, (_, i) => CorvelMediaControl.fromSerial(serials[i] ?? 'none')),
};

export const manufacturerCodec: Codec<ManufacturerControlMapper, string> = {
  toStored: (mapper) => mapper.manufacturer,
  fromStored: (name) => ManufacturerControlMapper.fromName(name),
};

/** true: web search; false: the directory search. */
export const searchModeCodec: Codec<boolean, string> = {
  toStored: (web) => (web ? 'web' : 'api'),
  fromStored: (text) => text === 'web',
};

export const searchApiCodec: Codec<SearchApi, string> = {
  toStored: (api) => api.serial,
  fromStored: (text) => (text === 'podcastIndex' ? SearchApi.podcastIndex : SearchApi.itunes),
};

export const searchEngineCodec: Codec<SearchEngine, string> = {
  toStored: (engine) => engine.serial,
  fromStored: (text) => SearchEngine.fromSerial(text),
};

// ---------------------------------------------------------------------------------------------
// Episode lists

/** The configuration every episode list starts from: all groups, all podcasts, newest first, medium cards. */
export function defaultActionBarConfiguration(): ActionBarConfiguration {
  return ActionBarConfiguration.defaultConfiguration;
}

/** A configuration with some of its fields replaced (the record's own `copyWith` only changes the ids). */
export function configurationWith(
  base: ActionBarConfiguration,
  changes: Partial<ActionBarConfigurationFields>,
): ActionBarConfiguration {
  return new ActionBarConfiguration({ ...base.fields(), ...changes });
}

export const actionBarCodec: Codec<ActionBarConfiguration, string> = {
  toStored: (configuration) => configuration.toSerial(),
  fromStored: (text) => ActionBarConfiguration.fromSerial(text),
};

export const homeTabsCodec: Codec<HomeTabConfiguration[], string[]> = {
  toStored: (tabs) => tabs.map((tab) => tab.toSerial()),
  fromStored: (texts) => texts.map((text) => HomeTabConfiguration.fromSerial(text)),
};

// ---------------------------------------------------------------------------------------------
// New-mark rules, download connections

export const combinatorCodec: Codec<RequirementCombinator, string> = {
  toStored: (combinator) => combinator.serial,
  // Only "any" is any: every other text, including a damaged one, reads as all.
  fromStored: (text) => RequirementCombinator.fromSerial(text),
};

export const connectionsCodec: Codec<Set<ConnectivityResult>, string[]> = {
  toStored: (connections) => [...connections].map((kind) => resultToString(kind)),
  fromStored: (names) => new Set(names.map((name) => stringToResult(name))),
};
