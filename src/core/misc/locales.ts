import { supportedLocales as shellLocales } from '../../generated/l10n.ts';
import type { Locale, S } from '../../generated/l10n.ts';

/**
 * The languages the language setting offers, in the order it lists them; `null` follows the
 * system. The shell also serves Czech, which the setting does not offer.
 */
export const supportedLocales: readonly (Locale | null)[] = [
  null,
  { languageCode: 'en' },
  { languageCode: 'tr' },
  { languageCode: 'pt' },
  { languageCode: 'es' },
  { languageCode: 'zh', scriptCode: 'Hans' },
  { languageCode: 'it' },
  { languageCode: 'el' },
  { languageCode: 'ru' },
  { languageCode: 'fr' },
  { languageCode: 'de' },
];

const deprecatedLanguages = new Map([['in', 'id'], ['iw', 'he'], ['ji', 'yi'], ['jw', 'jv'], ['mo', 'ro']]);

export function currentLanguageCode(code: string): string {
  return deprecatedLanguages.get(code) ?? code;
}

const nativeNames = new Map<string, string>([
  ['en', 'English'],
  ['tr', 'Türkçe'],
  ['pt', 'Português'],
  ['es', 'Español'],
  ['zh_Hans', '简体中文'],
  ['it', 'Italiano'],
  ['el', 'Ελληνικά'],
  ['ru', 'Русский'],
  ['fr', 'Français'],
  ['de', 'Deutsch'],
]);

/** Reads a BCP 47 tag ("zh-Hans-CN", "pt_BR") into a locale; undefined when it is not one. */
export function parseLanguageTag(tag: string): Locale | undefined {
  try {
    const l = new Intl.Locale(tag.replace(/_/g, '-'));
    return { languageCode: l.language, scriptCode: l.script, countryCode: l.region };
  } catch {
    return undefined;
  }
}

/** The languages the platform prefers, most preferred first (the browser's, else the runtime's). */
export function platformLanguageTags(): string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  if (nav?.languages?.length) return [...nav.languages];
  if (nav?.language) return [nav.language];
  return [new Intl.DateTimeFormat().resolvedOptions().locale];
}

/**
 * The shell locale that serves the preferred ones: the first preferred locale whose language the
 * shell has (the same script preferred when several share it), else English.
 */
export function resolveShellLocale(preferred: readonly string[], supported: readonly Locale[] = shellLocales): Locale {
  for (const tag of preferred) {
    const wanted = parseLanguageTag(tag);
    if (!wanted) continue;
    const language = currentLanguageCode(wanted.languageCode);
    const sameLanguage = supported.filter((l) => l.languageCode === language);
    if (sameLanguage.length === 0) continue;
    return sameLanguage.find((l) => l.scriptCode === wanted.scriptCode) ?? sameLanguage[0]!;
  }
  return supported[0]!;
}

function joinedName(locale: Locale): string {
  return [currentLanguageCode(locale.languageCode), locale.scriptCode, locale.countryCode].filter((p) => p).join('_');
}

/** The name of a language as the language setting shows it. */
export function localeNameOf(locale: Locale | null | undefined, s: S, preferred: readonly string[] = platformLanguageTags()): string {
  if (!locale) return `${s.systemDefault} (${joinedName(resolveShellLocale(preferred))})`;
  const language = currentLanguageCode(locale.languageCode);
  const key = language === 'zh' ? (locale.scriptCode === 'Hans' ? 'zh_Hans' : '') : language;
  return nativeNames.get(key) ?? s.unsupported;
}
