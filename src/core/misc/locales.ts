import {
  localeNameOf as catalogueLocaleName,
  parseLocale,
  resolveLocale,
  supportedLocales as shellLocales,
} from '../../generated/l10n.ts';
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

/** The languages the platform prefers, most preferred first (the browser's, else the runtime's). */
export function platformLanguageTags(): string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  if (nav?.languages?.length) return [...nav.languages];
  if (nav?.language) return [nav.language];
  return [new Intl.DateTimeFormat().resolvedOptions().locale];
}

/**
 * The shell locale that serves the preferred language tags, matched as the catalogue matches a
 * system locale (tags that are not locales are skipped; the first supported one when none is
 * served).
 */
export function resolveShellLocale(preferred: readonly string[], supported: readonly Locale[] = shellLocales): Locale {
  return resolveLocale(preferred.map(parseLocale), supported);
}

/** The name of a language as the language setting shows it. */
export function localeNameOf(
  locale: Locale | null | undefined,
  s: S,
  preferred: readonly string[] = platformLanguageTags(),
): string {
  if (!locale) return `${s.systemDefault} (${catalogueLocaleName(resolveShellLocale(preferred))})`;
  // Language and script only: a region never changes the name ("de_AT" is Deutsch).
  return (
    nativeNames.get(catalogueLocaleName({ languageCode: locale.languageCode, scriptCode: locale.scriptCode })) ??
    s.unsupported
  );
}
