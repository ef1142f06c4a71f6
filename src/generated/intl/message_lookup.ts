// The message-lookup facility behind the catalogue: locale names, plural selection, the tables that
// are registered so far and the process-wide default locale. Tables themselves are plain data
// (`{ localeName, simple, param }`); this module turns them into message functions once.

export type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
export type PluralForms = Partial<Record<PluralForm, string>> & { readonly other: string };
/** A parametrised entry: a template with {0}/{1}, or plural forms chosen by the first argument. */
export type ParamMessage = string | PluralForms;

/** The data form every table module exports. */
export interface MessageTable {
  readonly localeName: string;
  readonly simple: Readonly<Record<string, string>>;
  readonly param: Readonly<Record<string, ParamMessage>>;
}

/** A message evaluated with the catalogue's argument list for its key. */
export type MessageFunction = (args: readonly unknown[]) => string;

const PLURAL_FORMS: readonly PluralForm[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

/** One table, made from its data the first time the registry asks for it. */
export class MessageLookup {
  readonly localeName: string;
  readonly messages: ReadonlyMap<string, MessageFunction>;

  constructor(table: MessageTable) {
    this.localeName = table.localeName;
    const messages = new Map<string, MessageFunction>();
    // Own keys only: a key such as "__proto__" or "toString" must never reach a prototype.
    for (const [key, text] of Object.entries(table.simple ?? {})) {
      if (typeof text === 'string') messages.set(key, () => text);
    }
    for (const [key, message] of Object.entries(table.param ?? {})) {
      const fn = compileParam(message, table.localeName);
      if (fn) messages.set(key, fn);
    }
    this.messages = messages;
  }
}

function compileParam(message: unknown, localeName: string): MessageFunction | undefined {
  if (typeof message === 'string') return compileTemplate(message);
  if (message === null || typeof message !== 'object') return undefined;
  const forms: Partial<Record<PluralForm, (args: readonly unknown[]) => string>> = {};
  for (const form of PLURAL_FORMS) {
    const text = Object.hasOwn(message, form) ? (message as Record<string, unknown>)[form] : undefined;
    if (typeof text === 'string') forms[form] = compileTemplate(text);
  }
  if (!forms.other) return undefined;
  return (args) => {
    const form = selectPluralForm(Number(args[0]), forms as Record<PluralForm, unknown>, localeName);
    return forms[form]!(args);
  };
}

/**
 * Splits a template at {0} and {1} once; arguments are joined in as plain text, so "$&" or "{1}"
 * inside an argument stays literal.
 */
function compileTemplate(template: string): (args: readonly unknown[]) => string {
  if (!template.includes('{')) return () => template;
  const parts = template.split(/(\{[01]\})/);
  return (args) => {
    let out = '';
    for (let i = 0; i < parts.length; i++) {
      if (i % 2 === 0) out += parts[i];
      else out += argumentText(args[parts[i] === '{0}' ? 0 : 1]);
    }
    return out;
  };
}

/** The ordinary text form of an argument: whole numbers in plain digits, texts unchanged. */
export function argumentText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(0) : String(value);
  if (typeof value === 'bigint') return value.toString();
  return String(value);
}

// ---------------------------------------------------------------------------------------------
// Locale names

/** "C" means English for formatting; a short name stays; "de-at" becomes "de_AT". */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length <= 4) return name;
  let sep = -1;
  if (name[2] === '-' || name[2] === '_') sep = 2;
  else if (name[3] === '-' || name[3] === '_') sep = 3;
  if (sep === -1) return name;
  const language = name.slice(0, sep);
  let region = name.slice(sep + 1);
  if (region.length < 4) region = region.toUpperCase();
  return `${language}_${region}`;
}

const LANGUAGE_TWINS = new Map([
  ['iw', 'he'],
  ['he', 'iw'],
  ['fil', 'tl'],
  ['tl', 'fil'],
  ['id', 'in'],
  ['in', 'id'],
  ['no', 'nb'],
  ['nb', 'no'],
]);

function twin(name: string): string {
  return LANGUAGE_TWINS.get(name) ?? name;
}

function separatorAt3or4(name: string): boolean {
  return name[2] === '-' || name[2] === '_' || name[3] === '-' || name[3] === '_';
}

/** Language and region of a name that also carries a script: "zh_Hans_CN" gives "zh_CN". */
function withoutScript(name: string): string | undefined {
  if (name.length <= 9 || !separatorAt3or4(name)) return undefined;
  const parts = name.split(/[-_]/);
  if (parts.length < 3) return undefined;
  return `${parts[0]}_${parts[parts.length - 1]}`;
}

function languageAlone(name: string): string {
  return name.split(/[-_]/)[0].toLowerCase();
}

/** The names tried for a locale name, in order, before giving up. */
export function localeCandidates(name: string): string[] {
  const canonical = canonicalizedLocale(name);
  const language = languageAlone(name);
  const out = [name, canonical];
  const stripped = withoutScript(name);
  if (stripped !== undefined) out.push(stripped);
  out.push(language, twin(name), twin(language), twin(canonical), 'fallback');
  return out;
}

/**
 * The first candidate of `name` that passes `exists`, else `onFailure(name)`.
 */
export function verifiedLocale<F>(
  name: string,
  exists: (candidate: string) => boolean,
  onFailure: (name: string) => F,
): string | F {
  for (const candidate of localeCandidates(name)) if (exists(candidate)) return candidate;
  return onFailure(name);
}

/** A valid BCP-47 tag for `Intl` from a locale name; names `Intl` cannot read fall back to English. */
export function languageTagOf(name: string): string {
  const tag = name.replace(/_/g, '-');
  for (const candidate of [tag, tag.split('-')[0]]) {
    try {
      const [canonical] = Intl.getCanonicalLocales(candidate);
      if (canonical) return canonical;
    } catch {
      // not a well-formed tag: try the next, shorter form
    }
  }
  return 'en';
}

// ---------------------------------------------------------------------------------------------
// Plural selection

const pluralRules = new Map<string, Intl.PluralRules | null>();

function rulesFor(localeName: string): Intl.PluralRules | null {
  let rules = pluralRules.get(localeName);
  if (rules === undefined) {
    const tag = languageTagOf(localeName);
    // Intl answers with its own default for a language it has no data for; such a language has no
    // rules here and always takes the other form.
    rules = Intl.PluralRules.supportedLocalesOf([tag]).length > 0 ? new Intl.PluralRules(tag) : null;
    pluralRules.set(localeName, rules);
  }
  return rules;
}

/** The CLDR category of a count in a locale's language; "other" where the language has no rules. */
export function pluralCategory(count: number, localeName: string): PluralForm {
  if (!Number.isFinite(count)) return 'other';
  const rules = rulesFor(localeName);
  return rules ? (rules.select(count) as PluralForm) : 'other';
}

/**
 * Which of the given forms a count takes: an exact 0, 1 or 2 form first (even an empty one), then
 * the language's category with its fallbacks to the other form.
 */
export function selectPluralForm(
  count: number,
  forms: Partial<Record<PluralForm, unknown>>,
  localeName: string,
): PluralForm {
  const has = (form: PluralForm) => Object.hasOwn(forms, form) && forms[form] !== undefined;
  if (count === 0 && has('zero')) return 'zero';
  if (count === 1 && has('one')) return 'one';
  if (count === 2 && has('two')) return 'two';
  switch (pluralCategory(count, localeName)) {
    case 'zero':
      return has('zero') ? 'zero' : 'other';
    case 'one':
      return has('one') ? 'one' : 'other';
    case 'two':
      return has('two') ? 'two' : has('few') ? 'few' : 'other';
    case 'few':
      return has('few') ? 'few' : 'other';
    case 'many':
      return has('many') ? 'many' : 'other';
    default:
      return 'other';
  }
}

// ---------------------------------------------------------------------------------------------
// Process-wide state: the default locale and the tables registered so far

let defaultLocale: string | undefined;

/** The locale that lookups and locale-less date formatting use; "en_US" until a load sets one. */
export function getDefaultLocale(): string {
  if (defaultLocale === undefined) defaultLocale = 'en_US';
  return defaultLocale;
}

export function setDefaultLocale(name: string): void {
  defaultLocale = name;
}

/** The default locale as a tag for `Intl.DateTimeFormat` and friends ("de_AT" gives "de-AT"). */
export function defaultLocaleTag(): string {
  return languageTagOf(getDefaultLocale());
}

/** The tables registered by the loads so far, with a memory of the last locale it resolved. */
export class CompositeMessageLookup {
  readonly availableMessages = new Map<string, MessageLookup>();
  private lastLocale: string | undefined;
  private lastLookup: MessageLookup | undefined;

  localeExists(name: string): boolean {
    return this.availableMessages.has(name);
  }

  addLocale(name: string, find: (canonical: string) => MessageLookup | undefined): void {
    if (this.availableMessages.has(name)) return;
    const canonical = canonicalizedLocale(name);
    const table = find(canonical);
    if (table) {
      this.availableMessages.set(name, table);
      this.availableMessages.set(canonical, table);
      if (this.lastLocale === name) {
        this.lastLocale = undefined;
        this.lastLookup = undefined;
      }
    }
  }

  /** The table for the current locale, resolved once per locale change. */
  current(): MessageLookup | undefined {
    const locale = getDefaultLocale();
    if (this.lastLocale !== undefined && this.lastLocale === locale) return this.lastLookup;
    const resolved = verifiedLocale(
      locale,
      (n) => this.localeExists(n),
      (n) => n,
    );
    this.lastLocale = locale;
    this.lastLookup = this.availableMessages.get(resolved);
    return this.lastLookup;
  }
}

let composite: CompositeMessageLookup | undefined;

/** Installs the composite lookup the first time a table is registered. */
export function compositeLookup(): CompositeMessageLookup {
  if (!composite) composite = new CompositeMessageLookup();
  return composite;
}

/** The table answering for the current locale; none before the first registration. */
export function currentTable(): MessageLookup | undefined {
  return composite?.current();
}

/**
 * A key's text in the current table, applied to `args`; the English message answers when there is
 * no table, the table lacks the key, or its entry gives the empty text.
 */
export function lookupMessage(key: string, args: readonly unknown[], english: MessageFunction): string {
  const table = currentTable();
  const entry = table?.messages.get(key);
  if (entry) {
    const text = entry(args);
    if (text !== '') return text;
  }
  return english(args);
}
