/**
 * The outside addresses the settings and about pages offer. They belong to whoever builds and ships
 * the app, so they come from the build's own manifest (package.json) rather than from the screens:
 *
 *   "homepage": the source repository's page;
 *   "bugs": { "url": the issue tracker, "email": the feedback address };
 *   "config": { "links": { "nameSuggestions", "translationProject", "developerProfile",
 *                          "originalDeveloperProfile" } }.
 *
 * An address the build leaves out (or one that is not a web address, or not a mail address for
 * the feedback) is absent here, and the pages offer no link for it.
 */
import * as manifest from '../../../../package.json';

export interface AppLinks {
  readonly sourceRepository?: string;
  readonly issueTracker?: string;
  readonly nameSuggestions?: string;
  readonly translationProject?: string;
  readonly developerProfile?: string;
  readonly originalDeveloperProfile?: string;
  readonly feedbackAddress?: string;
  /** Named by the campaign row's own text, so it is the same in every build. */
  readonly campaignSite: string;
}

/** What the manifest may say about the links; anything else in it is ignored. */
export interface PackageManifest {
  readonly name?: string;
  readonly homepage?: unknown;
  readonly bugs?: unknown;
  readonly config?: unknown;
}

const CAMPAIGN_SITE = 'https://keepandroidopen.org';

function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || !URL.canParse(value)) return undefined;
  const { protocol } = new URL(value);
  return protocol === 'https:' || protocol === 'http:' ? value : undefined;
}

function mailAddress(value: unknown): string | undefined {
  return typeof value === 'string' && /^[^\s@?&#/:]+@[^\s@?&#/:]+$/.test(value) ? value : undefined;
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** The links a manifest configures; npm also allows "bugs" to be the tracker's address alone. */
export function appLinksFrom(source: PackageManifest): AppLinks {
  const links = field(source.config, 'links');
  return {
    sourceRepository: webAddress(source.homepage),
    issueTracker: webAddress(typeof source.bugs === 'string' ? source.bugs : field(source.bugs, 'url')),
    feedbackAddress: mailAddress(field(source.bugs, 'email')),
    nameSuggestions: webAddress(field(links, 'nameSuggestions')),
    translationProject: webAddress(field(links, 'translationProject')),
    developerProfile: webAddress(field(links, 'developerProfile')),
    originalDeveloperProfile: webAddress(field(links, 'originalDeveloperProfile')),
    campaignSite: CAMPAIGN_SITE,
  };
}

// Each field read straight off the module, so the bundle takes these fields of the manifest alone.
let configured = appLinksFrom({
  homepage: (manifest as PackageManifest).homepage,
  bugs: (manifest as PackageManifest).bugs,
  config: (manifest as PackageManifest).config,
});

/** The links of this build. */
export function appLinks(): AppLinks {
  return configured;
}

/** Stands in for a build with other links (a test page of the pages that offer them). */
export function configureAppLinks(source: PackageManifest): void {
  configured = appLinksFrom(source);
}

/** The subject every feedback mail starts with. */
export const FEEDBACK_SUBJECT = 'Corvel Feedback';

/** A mail link to the feedback address with the feedback subject; none without an address. */
export function feedbackMailLink(links: AppLinks = appLinks()): string | undefined {
  const address = links.feedbackAddress;
  return address === undefined ? undefined : `mailto:${address}?subject=${encodeURIComponent(FEEDBACK_SUBJECT)}`;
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
