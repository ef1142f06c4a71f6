/*
 * Checks which languages the setting offers, how each is named, and which shell locale serves a
 * list of system language tags. The offered list and the shell locales differ: Czech is not
 * offered, yet it can serve the system default.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../../../src/generated/l10n.ts';
import { localeNameOf, resolveShellLocale, supportedLocales } from '../../../../src/core/misc/locales.ts';

describe('locales of the language setting', () => {
  const s = S.loadNow('en');

  it('lists follow-the-system first and leaves Czech out', () => {
    // Null stands for following the system. `filter(Boolean)` drops a missing script code, so `en`
    // gets no trailing underscore.
    expect(supportedLocales.map((l) => (l ? [l.languageCode, l.scriptCode].filter(Boolean).join('_') : null))).toEqual([
      null,
      'en',
      'tr',
      'pt',
      'es',
      'zh_Hans',
      'it',
      'el',
      'ru',
      'fr',
      'de',
    ]);
  });

  // A country does not matter for the name, but Chinese needs its script: without `Hans` it counts
  // as unsupported.
  it.each([
    [{ languageCode: 'en' }, 'English'],
    [{ languageCode: 'de', countryCode: 'AT' }, 'Deutsch'],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, '简体中文'],
    [{ languageCode: 'zh' }, 'Unsupported'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, 'Unsupported'],
    [{ languageCode: 'cs' }, 'Unsupported'],
    [{ languageCode: 'el' }, 'Ελληνικά'],
  ])('names %o %s', (locale, name) => {
    expect(localeNameOf(locale, s)).toBe(name);
  });

  it('names the system language by the shell locale that serves it', () => {
    expect(localeNameOf(null, s, ['fr-CA', 'en'])).toBe('System default (fr)');
    expect(localeNameOf(null, s, ['zh-CN'])).toBe('System default (zh_Hans)');
    expect(localeNameOf(null, s, ['ja-JP', 'ko'])).toBe('System default (en)');
    // Tags are tried in order: `nb` matches nothing, so `cs-CZ` decides. When no tag matches, as
    // in the line above, the result is `en`.
    expect(localeNameOf(null, s, ['nb', 'cs-CZ'])).toBe('System default (cs)');
  });

  it('resolves deprecated codes and skips tags that are not locales', () => {
    expect(resolveShellLocale(['!!', 'pt_BR'])).toEqual({ languageCode: 'pt' });
    // With no tags to match, the first locale of the given list wins, even though `en` is in it.
    expect(resolveShellLocale([], [{ languageCode: 'he' }, { languageCode: 'en' }])).toEqual({ languageCode: 'he' });
  });
});
