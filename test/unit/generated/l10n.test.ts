/*
 * Checks how a locale is loaded, resolved to a table and used to answer messages, including the
 * choice of plural forms and the delegate. Five language tables are replaced by small fixtures, so
 * wordings can be pinned without depending on the real translations; the remaining tables are the
 * real ones. The modules keep the current locale and the registered tables as shared state, so
 * every test imports them anew and reaches them through one variable, never through a static
 * import.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves these calls above the imports, so a factory cannot use a variable imported at the
// top. Each one imports the fixtures itself and replaces the default export, which is where the
// table is expected.
vi.mock('../../../src/generated/intl/messages_de.ts', async () => ({
  default: (await import('../../fixtures/l10n/fake_tables.ts')).fakeDe,
}));
vi.mock('../../../src/generated/intl/messages_fr.ts', async () => ({
  default: (await import('../../fixtures/l10n/fake_tables.ts')).fakeFr,
}));
vi.mock('../../../src/generated/intl/messages_ru.ts', async () => ({
  default: (await import('../../fixtures/l10n/fake_tables.ts')).fakeRu,
}));
vi.mock('../../../src/generated/intl/messages_zh-Hans.ts', async () => ({
  default: (await import('../../fixtures/l10n/fake_tables.ts')).fakeZhHans,
}));
vi.mock('../../../src/generated/intl/messages_cs.ts', async () => ({
  default: (await import('../../fixtures/l10n/fake_tables.ts')).fakeCs,
}));

// Every test starts from a process that has loaded no locale yet.
async function fresh() {
  // Clears the module cache, so the imports below run the modules again with empty state. It must
  // come before them; otherwise tables registered by one test would still be there in the next.
  // The replaced tables stay in force.
  vi.resetModules();
  // All three imports follow a single reset and therefore share the same module instances: a
  // locale loaded through S is seen by the lookup functions.
  const l10n = await import('../../../src/generated/l10n.ts');
  const lookup = await import('../../../src/generated/intl/message_lookup.ts');
  const registry = await import('../../../src/generated/intl/messages_all.ts');
  return { ...l10n, ...lookup, ...registry };
}

/**
 * Holds the exports of all three modules for the current test and is replaced before the next one.
 * Classes and functions kept from an earlier value would work on the old state.
 */
let m: Awaited<ReturnType<typeof fresh>>;
beforeEach(async () => {
  m = await fresh();
});

describe('loading a locale', () => {
  // Language and region are joined into a name, which is then resolved to a table: de-at becomes
  // de_AT and finds de. A name that finds nothing still becomes the default locale, with English
  // texts. __proto__ is included because a lookup in a plain object would find something under it.
  it.each([
    // locale or name given to the load, name and default locale after it, texts of `all` and
    // `cancel` (the stand-in Chinese table has no `cancel`: English)
    [{ languageCode: 'fr' }, 'fr', 'Tout', 'ANNULER'],
    [{ languageCode: 'fr', countryCode: 'CA' }, 'fr_CA', 'Tout', 'ANNULER'],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, 'zh_Hans', '全部', 'CANCEL'],
    // a region added to zh_Hans reaches no table
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, 'zh_Hans_CN', 'All', 'CANCEL'],
    [{ languageCode: 'de', countryCode: 'AT' }, 'de_AT', 'Alle', 'ABBRECHEN'],
    // an explicitly empty region drops the script as well
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: '' }, 'zh', 'All', 'CANCEL'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL', 'All', 'CANCEL'],
    ['de-at', 'de_AT', 'Alle', 'ABBRECHEN'],
    ['C', 'en_ISO', 'All', 'CANCEL'],
    [{ languageCode: 'ja' }, 'ja', 'All', 'CANCEL'],
    ['__proto__', '__proto__', 'All', 'CANCEL'],
  ])('%j loads as %s', async (locale, name, all, cancel) => {
    const s = await m.S.load(locale);
    expect(m.getDefaultLocale()).toBe(name);
    expect(m.S.current).toBe(s);
    expect([s.all, s.cancel]).toEqual([all, cancel]);
  });

  it('sets S.current and the texts before the promise is awaited', () => {
    // The promise is dropped on purpose: the load does its work before it returns, so code that
    // runs right after the call already sees the German texts.
    void m.S.load({ languageCode: 'de' });
    expect(m.S.current.all).toBe('Alle');
  });

  it('fails on S.current before the first load, while members answer in English', () => {
    // Before any load, current throws while maybeCurrent gives undefined. A catalogue made
    // directly can still answer, because a lookup without a loaded locale ends at the English
    // text.
    expect(() => m.S.current).toThrow(/before its first load/);
    expect(m.S.maybeCurrent).toBeUndefined();
    expect(new m.S().all).toBe('All');
    expect(m.defaultLocaleTag()).toBe('en-US');
  });

  it('gives dates the loaded locale, and English for names Intl cannot read', async () => {
    await m.S.load({ languageCode: 'de', countryCode: 'AT' });
    expect(m.defaultLocaleTag()).toBe('de-AT');
    await m.S.load({ languageCode: 'zh', scriptCode: 'Hans' });
    expect(m.defaultLocaleTag()).toBe('zh-Hans');
    // C loads as en_ISO, but Intl rejects the tag en-ISO, since a region has two letters or three
    // digits. The tag therefore falls back to plain en.
    await m.S.load('C');
    expect(m.defaultLocaleTag()).toBe('en');
    await m.S.load('__proto__');
    expect(m.defaultLocaleTag()).toBe('en');
    // Intl.DateTimeFormat throws a RangeError for a malformed tag, so this proves that the tag
    // given is one it accepts.
    expect(() => new Intl.DateTimeFormat(m.defaultLocaleTag())).not.toThrow();
  });
});

describe('table registry', () => {
  it('answers whether a name resolves to a table, registering it once', async () => {
    expect(await m.initializeMessages('fr_CA')).toBe(true);
    expect(await m.initializeMessages('ja_JP')).toBe(false);
    expect(await m.initializeMessages('__proto__')).toBe(false);
    expect(await m.initializeMessages('toString')).toBe(false);
    // The table is registered under its own name, fr, not under the fr_CA that was asked for. The
    // three names that resolve to nothing leave no entry.
    expect([...m.compositeLookup().availableMessages.keys()]).toEqual(['fr']);
  });

  it('finds tables by exact name only, and makes each once', () => {
    // Asking twice must give the same object, so the comparison is by identity.
    expect(m._findExact('zh_Hans')?.localeName).toBe('zh_Hans');
    expect(m._findExact('zh_Hans')).toBe(m._findExact('zh_Hans'));
    // The exact search neither drops a region nor folds case, and names that every object inherits
    // must not count as tables.
    for (const name of ['zh', 'zh_CN', 'de_AT', 'DE', '__proto__', 'constructor']) {
      expect(m._findExact(name)).toBeUndefined();
      expect(m._messagesExistFor(name)).toBe(false);
    }
    // This wider search goes through the candidate names, so de_AT reaches de. zh_Hans_CN reaches
    // nothing, as zh_Hans is not among its candidates.
    expect(m._findGeneratedMessagesFor('de_AT')?.localeName).toBe('de');
    expect(m._findGeneratedMessagesFor('zh_Hans_CN')).toBeUndefined();
  });

  it('switches tables and back without adding any', async () => {
    expect((await m.S.load({ languageCode: 'de' })).all).toBe('Alle');
    expect((await m.S.load({ languageCode: 'fr' })).all).toBe('Tout');
    const registered = [...m.compositeLookup().availableMessages.keys()];
    expect(registered).toEqual(['de', 'fr']);
    // de_CH resolves to the de table that is already registered, so the list of names must stay as
    // it was.
    const de = await m.S.load({ languageCode: 'de', countryCode: 'CH' });
    expect(de.all).toBe('Alle');
    expect([...m.compositeLookup().availableMessages.keys()]).toEqual(registered);
    // A catalogue read earlier answers in the language that is current now.
    expect((await m.S.load({ languageCode: 'ja' })).all).toBe('All');
    // The German catalogue object holds no texts of its own. Its members look up the current
    // locale at each read, so it turns English once Japanese, which has no table, is loaded.
    expect(de.all).toBe('All');
  });

  it('tries the name, its canonical form, without script, the language, then the twins', () => {
    // Names may repeat, since each rule adds its result even if it equals an earlier one. Without
    // the repeats the list is zh_Hans_CN, zh_CN, zh and fallback.
    expect(m.localeCandidates('zh_Hans_CN')).toEqual([
      'zh_Hans_CN',
      'zh_Hans_CN',
      'zh_CN',
      'zh',
      'zh_Hans_CN',
      'zh',
      'zh_Hans_CN',
      'fallback',
    ]);
    expect(m.localeCandidates('iw')).toContain('he');
    // The hyphen becomes an underscore and a two-letter region is put in capitals. The four
    // letters of latn are a script and keep their case.
    expect(m.canonicalizedLocale('de-at')).toBe('de_AT');
    expect(m.canonicalizedLocale('zh_Hans')).toBe('zh_Hans');
    expect(m.canonicalizedLocale('sr-latn')).toBe('sr_latn');
    expect(m.canonicalizedLocale('en')).toBe('en');
  });
});

describe('lookup', () => {
  it('answers in English for a missing key and for an empty entry', async () => {
    const cs = await m.S.load({ languageCode: 'cs' });
    expect(cs.all).toBe('All');
    expect(cs.filterType('Liked')).toBe('Liked Filter');
    expect(cs.daysAgo(3)).toBe('3 days ago');
    const de = await m.S.load({ languageCode: 'de' });
    expect(de.search).toBe('Search');
    expect(de.minsCount(0)).toBe('0 min');
    expect(de.filterType('Neu')).toBe('Neu-Filter');
    expect(de.settings).toBe('Settings');
  });

  it('treats arguments as plain text, never as replacement patterns', async () => {
    const fr = await m.S.load({ languageCode: 'fr' });
    // The arguments imitate a replacement pattern and a placeholder. Both must come out as typed,
    // so inserted text may not be scanned again for {0}.
    expect(fr.scheduleTime('$&', '{0}')).toBe('Programme : $& - {0}');
    // The expected text is English, so the same rule is checked on a message that falls back.
    expect(fr.localEpisodeDescription("/music/$'$`$1.mp3")).toBe("Local episode at /music/$'$`$1.mp3");
  });

  it('keeps table keys such as __proto__ as data', () => {
    const table = new m.MessageLookup({
      localeName: 'xx',
      simple: JSON.parse('{"__proto__":"p","all":"a"}'),
      param: {},
    });
    // Entries are functions that take the list of arguments, hence the call with an empty list.
    expect(table.messages.get('__proto__')?.([])).toBe('p');
    expect(table.messages.get('toString')).toBeUndefined();
  });

  it('picks English forms with English rules when the locale has no table', async () => {
    // Latvian counts 10 in its zero category; English says "other".
    const lv = await m.S.load({ languageCode: 'lv' });
    // By Latvian rules 10 would select the English zero form and read "No update". The forms and
    // the rules that choose among them must come from the same language.
    expect(lv.updateEpisodesCount(10)).toBe('Updated 10 episodes');
    expect(lv.updateEpisodesCount(0)).toBe('No update');
    expect(lv.minsAgo(21)).toBe('21 minutes ago');
  });
});

describe('plural selection', () => {
  it.each([
    // locale, count, expected
    ['ru', 0, 'Сегодня'],
    ['ru', 1, '1 день назад'],
    ['ru', 21, '21 день назад'],
    ['ru', 2, '2 дня назад'],
    ['ru', 22, '22 дня назад'],
    ['ru', 5, '5 дней назад'],
    ['ru', 11, '11 дней назад'],
    ['ru', 12, '12 дней назад'],
    ['zh_Hans', 0, '今天'],
    ['zh_Hans', 1, '1天前'],
    ['zh_Hans', 2, '2天前'],
  ])('daysAgo in %s with %d', async (locale, n, want) => {
    const s = await m.S.load(locale);
    expect(s.daysAgo(n)).toBe(want);
  });

  it('prefers exact 0, 1 and 2 forms over the category', async () => {
    const ru = await m.S.load({ languageCode: 'ru' });
    expect([ru.groups(0), ru.groups(1), ru.groups(2), ru.groups(3), ru.groups(5)]).toEqual([
      'Группа',
      'Группа',
      'Пара групп',
      'Группы',
      'Групп',
    ]);
    const fr = await m.S.load({ languageCode: 'fr' });
    // French counts 0 as "one"; the zero form still wins.
    expect(fr.updateEpisodesCount(0)).toBe('Aucune mise à jour');
    expect(fr.updateEpisodesCount(1)).toBe('1 épisode mis à jour');
    expect(fr.updateEpisodesCount(2)).toBe('2 épisodes mis à jour');
    // French "many" (multiples of a million) has no form here: other.
    expect(fr.updateEpisodesCount(1_000_000)).toBe('1000000 épisodes mis à jour');
    expect(fr.minsCount(0)).toBe('0 min');
    expect(fr.minsCount(3)).toBe('3 mins (fr)');
    expect(fr.episode(0)).toBe('');
    const zh = await m.S.load({ languageCode: 'zh', scriptCode: 'Hans' });
    // The empty text for 0 is a result in its own right and not a gap to be filled with the label.
    expect([zh.podcast(1), zh.podcast(2), zh.podcast(0)]).toEqual(['播客', '播客', '']);
  });

  it('maps categories to forms with their fallbacks', () => {
    const forms = { zero: 'z', one: 'o', few: 'f', other: 'x' };
    // Czech puts 3 in the category "few". When the message has no such form, as in the next line,
    // the choice falls to "other".
    expect(m.selectPluralForm(3, forms, 'cs')).toBe('few');
    expect(m.selectPluralForm(3, { one: 'o', other: 'x' }, 'cs')).toBe('other');
    // Without a zero form, 0 goes by its category: "one" in French, "other" in English.
    expect(m.selectPluralForm(0, { one: 'o', other: 'x' }, 'fr')).toBe('one');
    expect(m.selectPluralForm(0, { one: 'o', other: 'x' }, 'en')).toBe('other');
    // For a language without known rules an exact 1 still finds its form. 5 takes "other" even
    // though few and many forms exist.
    expect(m.selectPluralForm(1, { one: 'o', other: 'x' }, 'xx_unknown')).toBe('one');
    expect(m.selectPluralForm(5, { one: 'o', few: 'f', many: 'm', other: 'x' }, 'xx_unknown')).toBe('other');
    expect(m.selectPluralForm(2.0, { two: 't', other: 'x' }, 'en')).toBe('two');
    // Exact forms need the exact number, so 1.5 does not count as 1. NaN matches no number and
    // also ends at "other", so a bad count still gives a text.
    expect(m.selectPluralForm(1.5, { one: 'o', other: 'x' }, 'en')).toBe('other');
    expect(m.selectPluralForm(Number.NaN, { one: 'o', other: 'x' }, 'en')).toBe('other');
  });
});

describe('delegate', () => {
  it('serves any region or script of a supported language', () => {
    const d = m.S.delegate;
    // The order matters as well, because toEqual compares the lists position by position; English
    // comes first.
    expect(d.supportedLocales.map((l) => m.localeNameOf(l))).toEqual([
      'en',
      'cs',
      'de',
      'el',
      'es',
      'fr',
      'it',
      'pt',
      'ru',
      'tr',
      'zh_Hans',
    ]);
    // Only the language code decides: Chinese for Taiwan counts as supported although the list
    // names just zh_Hans.
    expect(d.isSupported({ languageCode: 'zh', countryCode: 'TW' })).toBe(true);
    expect(d.isSupported({ languageCode: 'pt', countryCode: 'BR' })).toBe(true);
    expect(d.isSupported({ languageCode: 'ja' })).toBe(false);
    expect(d.shouldReload()).toBe(false);
  });

  it('S.of fails without a catalogue in the context', async () => {
    // of is for callers that need a catalogue and throws without one; maybeOf returns undefined
    // and even accepts a missing context.
    expect(() => m.S.of({ catalogue: undefined })).toThrow(/No message catalogue/);
    expect(m.S.maybeOf(undefined)).toBeUndefined();
    const s = await m.S.delegate.load({ languageCode: 'de' });
    // The catalogue is handed back as the same object, not as a copy.
    expect(m.S.of({ catalogue: s })).toBe(s);
  });
});
