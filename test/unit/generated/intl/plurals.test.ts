// Counted messages of the real tables: an exact 0 or 1 form first, then the language's category.
import { describe, expect, it } from 'vitest';
import { S } from '../../../../src/generated/l10n.ts';
import type { Locale } from '../../../../src/generated/l10n.ts';

/**
 * Loads at once, without a promise, and replaces the current locale. A catalogue loaded earlier
 * then answers in the new language, so each one must be read before the next load.
 */
const load = (locale: Locale | string) => S.loadNow(locale);

describe('French and Spanish counts', () => {
  // The columns are language, count, and the results of updateEpisodesCount, daysAgo and episode.
  // A million falls through to the general form, as does 2. The comparison is exact, so the space
  // after "Épisodes" counts.
  it.each([
    // French counts 0 as "one" and multiples of a million as "many"; neither has a form of its own.
    ['fr', 0, 'Aucune mise à jour.', "Aujourd'hui", ''],
    ['fr', 1, "Mise à jour d'1 épisode.", 'Il y a 1 jour', 'Épisode'],
    ['fr', 2, 'Mise à jour de 2 épisodes.', 'Il y a 2 jours', 'Épisodes '],
    ['fr', 1_000_000, 'Mise à jour de 1000000 épisodes.', 'Il y a 1000000 jours', 'Épisodes '],
    ['es', 0, 'No hay actualizaciones', 'Hoy', ''],
    ['es', 1, 'Se actualizo 1 episodio', 'Hace 1 dia', 'Episodio'],
    ['es', 2, 'Se actualizaron 2 episodios', 'Hace 2 dias', 'Episodios'],
    ['es', 1_000_000, 'Se actualizaron 1000000 episodios', 'Hace 1000000 dias', 'Episodios'],
  ])('%s with %d', (lang, n, updated, daysAgo, episode) => {
    const s = load({ languageCode: lang });
    expect(s.updateEpisodesCount(n)).toBe(updated);
    expect(s.daysAgo(n)).toBe(daysAgo);
    // The zero form of `episode` is empty in English too, so 0 shows nothing either way.
    expect(s.episode(n)).toBe(episode);
  });

  it('takes zero forms that name no count', () => {
    const fr = load({ languageCode: 'fr', countryCode: 'FR' });
    // Day counts and relative times replace 0 by a phrase, while hoursCount keeps the digit and
    // groups uses the singular label.
    expect([fr.daysCount(0), fr.hoursAgo(0), fr.minsAgo(0), fr.hoursCount(0), fr.groups(0)]).toEqual([
      'Jamais',
      "A l'instant",
      "A l'instant",
      '0 heure',
      'Groupe',
    ]);
    // From here on the French catalogue above would answer in Spanish, so its checks have to come
    // first.
    const es = load({ languageCode: 'es' });
    expect([es.daysCount(0), es.hoursCount(0), es.hoursAgo(0), es.minsAgo(0), es.minsAgo(1)]).toEqual([
      'Nunca',
      'Cero horas',
      'Justo ahora',
      'Justo Ahora',
      'Hace 1 minuto ',
    ]);
  });
});

describe('Russian counts', () => {
  // The last digit decides, except for 11 to 14: 1 and 21 take the "one" form, 2 and 22 "few", 5
  // "many". 11 and 12 also take "many", although they end in 1 and 2.
  it.each([
    [0, 'Нет обновлений'],
    [1, 'Обновлен 1 выпуск'],
    [2, 'Обновлено 2 выпуска'],
    [5, 'Обновлены 5 выпусков'],
    [11, 'Обновлены 11 выпусков'],
    [12, 'Обновлены 12 выпусков'],
    [21, 'Обновлен 21 выпуск'],
    [22, 'Обновлено 22 выпуска'],
  ])('updateEpisodesCount(%d)', (n, want) => {
    expect(load({ languageCode: 'ru' }).updateEpisodesCount(n)).toBe(want);
  });

  it('shows the count in the one forms of relative times and day counts, so 21 never reads as 1', () => {
    const ru = load({ languageCode: 'ru', countryCode: 'RU' });
    // Russian uses the "one" form for 21 as well as 1, so the form must contain the placeholder. A
    // fixed "1" in it would show 21 minutes as 1 minute.
    expect([ru.minsAgo(1), ru.minsAgo(21), ru.hoursAgo(21), ru.daysAgo(1), ru.daysAgo(21)]).toEqual([
      '1 минуту назад',
      '21 минуту назад',
      '21 час назад',
      '1 день назад',
      '21 день назад',
    ]);
    // 3 takes "few" and 11 takes "many"; the zero forms are phrases without a number.
    expect([ru.minsAgo(0), ru.minsAgo(3), ru.minsAgo(11), ru.hoursAgo(0), ru.daysAgo(0)]).toEqual([
      'Только что',
      '3 минуты назад',
      '11 минут назад',
      'В течение часа',
      'Сегодня',
    ]);
    expect([ru.daysCount(1), ru.daysCount(21), ru.daysCount(3), ru.daysCount(5)]).toEqual([
      '1 день',
      '21 день',
      '3 дня',
      '5 дней',
    ]);
  });

  it('gives the few form as the plural label', () => {
    const ru = load({ languageCode: 'ru' });
    // These labels carry no number, so a count of 2 selects the "few" form even where the text
    // stands alone.
    expect([ru.podcast(1), ru.podcast(2), ru.groups(1), ru.groups(2)]).toEqual([
      'Подкаст',
      'Подкаста',
      'Группа',
      'Группы',
    ]);
    // The episode label follows the full rule: 22 is "few" like 2, while 5 and 11 are "many".
    expect([ru.episode(1), ru.episode(22), ru.episode(5), ru.episode(11)]).toEqual([
      'выпуск',
      'выпуска',
      'выпусков',
      'выпусков',
    ]);
  });
});

describe('Simplified Chinese counts', () => {
  // Chinese plural rules know only the category "other", so 1 and 21 differ just in the number
  // shown. Zero still has its own wording where the table gives one, as in updateEpisodesCount and
  // minsAgo.
  it('takes the other form for 1, having no one form', () => {
    const zh = load({ languageCode: 'zh', scriptCode: 'Hans' });
    expect(zh.updateEpisodesCount(0)).toBe('未有更新');
    expect(zh.updateEpisodesCount(1)).toBe('更新 1 集节目');
    expect(zh.updateEpisodesCount(21)).toBe('更新 21 集节目');
    expect([zh.minsAgo(0), zh.minsAgo(1), zh.daysAgo(1), zh.secCount(1)]).toEqual(['刚刚', '1分钟前', '1天前', '1 秒']);
    // Without a number in the text, singular and plural labels are the same word.
    expect([zh.podcast(1), zh.podcast(2), zh.groups(1), zh.groups(2), zh.episode(1)]).toEqual([
      '播客',
      '播客',
      '分组',
      '分组',
      '节目',
    ]);
  });
});

describe('Turkish counts', () => {
  it('gives every count the same form but for the labels', () => {
    const tr = load({ languageCode: 'tr' });
    // After a number the Turkish noun stays singular, so 0, 1, 2 and 21 all leave the unit
    // unchanged.
    expect([tr.daysCount(0), tr.weeksCount(1), tr.monthsCount(2), tr.yearsCount(21)]).toEqual([
      '0 gün',
      '1 hafta',
      '2 ay',
      '21 yıl',
    ]);
    // Labels without a number do take the plural ending, so 1 and 2 give different words here.
    expect([tr.podcast(1), tr.podcast(2), tr.groups(2), tr.episode(2)]).toEqual([
      'Podcast',
      "Podcast'ler",
      'Gruplar',
      'Bölümler',
    ]);
  });
});
