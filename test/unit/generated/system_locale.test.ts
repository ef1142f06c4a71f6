import { describe, expect, it } from 'vitest';
import { catalogueLocaleOf, localeNameOf, parseLocale, resolveLocale } from '../../../src/generated/l10n.ts';

describe('system locale values', () => {
  it.each([
    // value, as read, as the catalogue loads it
    ['de_AT.UTF-8', 'de_AT', 'de'],
    ['de_DE@euro', 'de_DE', 'de'],
    ['pt_BR.utf8', 'pt_BR', 'pt'],
    ['zh_CN.UTF-8', 'zh_CN', 'zh_Hans'],
    ['zh-CN', 'zh_CN', 'zh_Hans'],
    ['zh-TW', 'zh_TW', 'zh_Hans'],
    ['zh-Hans-CN', 'zh_Hans_CN', 'zh_Hans'],
    ['zh_Hans', 'zh_Hans', 'zh_Hans'],
    ['fr-CA', 'fr_CA', 'fr'],
    ['en_US.UTF-8', 'en_US', 'en'],
    ['iw_IL', 'he_IL', 'en'],
    ['ja_JP.UTF-8', 'ja_JP', 'en'],
    ['C', 'en', 'en'],
    ['C.UTF-8', 'en', 'en'],
    ['POSIX', 'en', 'en'],
  ])('%s', (value, read, loaded) => {
    expect(localeNameOf(parseLocale(value)!)).toBe(read);
    expect(localeNameOf(catalogueLocaleOf(value))).toBe(loaded);
  });

  it.each([[''], ['   '], ['__proto__'], ['not a locale'], [undefined], [null]])(
    '%j reads as nothing and loads English',
    (value) => {
      expect(parseLocale(value)).toBeUndefined();
      expect(catalogueLocaleOf(value)).toEqual({ languageCode: 'en' });
    },
  );

  it('takes the first preferred language that has a table, exact script matches first', () => {
    const pick = (...tags: string[]) => localeNameOf(resolveLocale(tags.map(parseLocale)));
    expect(pick('ja-JP', 'fr-CA', 'de')).toBe('fr');
    expect(pick('de-AT', 'zh-Hans')).toBe('de');
    expect(pick('zh-Hant-TW', 'zh-Hans')).toBe('zh_Hans');
    expect(pick('ja', 'ko')).toBe('en');
    expect(pick()).toBe('en');
  });
});
