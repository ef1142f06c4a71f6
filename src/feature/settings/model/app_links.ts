/**
 * The outside addresses and the names the settings and about pages show. They belong to whoever
 * builds and ships the app, so they sit here, in one place, rather than among the screens.
 */
export const appLinks = {
  sourceRepository: 'https://corvel.example/source',
  issueTracker: 'https://corvel.example/source/issues',
  nameSuggestions: 'https://corvel.example/source/discussions/names',
  translationProject: 'https://corvel.example/translate',
  campaignSite: 'https://keepandroidopen.org',
  developerProfile: 'https://corvel.example/people/maintainer',
  originalDeveloperProfile: 'https://corvel.example/people/founder',
  feedbackAddress: 'feedback@corvel.example',
} as const;

/** The subject every feedback mail starts with. */
export const FEEDBACK_SUBJECT = 'Corvel Feedback';

/** A mail link to the feedback address with the feedback subject. */
export function feedbackMailLink(): string {
  return `mailto:${appLinks.feedbackAddress}?subject=${encodeURIComponent(FEEDBACK_SUBJECT)}`;
}

export const developerName = 'The Corvel maintainers';
export const originalDeveloperName = 'The first Corvel developer';

/** One translator credit: a name and the code of the language translated (none: unknown). */
export interface TranslatorCredit {
  readonly name: string;
  readonly language?: string;
}

export const translatorCredits: readonly TranslatorCredit[] = [
  { name: 'Spanish translators', language: 'es' },
  { name: 'Mexican Spanish translators', language: 'es-MX' },
  { name: 'French translators', language: 'fr' },
  { name: 'German translators', language: 'de' },
  { name: 'Italian translators', language: 'it' },
  { name: 'Portuguese translators', language: 'pt' },
  { name: 'More Portuguese translators', language: 'pt' },
  { name: 'Turkish translators', language: 'tr' },
  { name: 'More Turkish translators', language: 'tr' },
  { name: 'Chinese translators', language: 'zh' },
  { name: 'Everyone else who helped' },
];

/** The country whose flag stands for a translated language. */
const flagCountries: Readonly<Record<string, string>> = {
  es: 'es',
  'es-mx': 'mx',
  fr: 'fr',
  de: 'de',
  it: 'it',
  pt: 'pt',
  tr: 'tr',
  zh: 'cn',
};

/** The flag's country code for a language code (any case); none when the table has no entry. */
export function flagCountryOf(language: string | undefined): string | undefined {
  if (language === undefined) return undefined;
  const key = language.toLowerCase();
  return Object.hasOwn(flagCountries, key) ? flagCountries[key] : undefined;
}
