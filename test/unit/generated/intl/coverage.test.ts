// What each real table covers: its keys against the catalogue's, and English where it has no text.
import { describe, expect, it } from 'vitest';
import { S } from '../../../../src/generated/l10n.ts';
import type { MessageTable } from '../../../../src/generated/intl/message_lookup.ts';
import { getDefaultLocale, currentTable } from '../../../../src/generated/intl/message_lookup.ts';
import en from '../../../../src/generated/intl/messages_en.ts';
import cs from '../../../../src/generated/intl/messages_cs.ts';
import de from '../../../../src/generated/intl/messages_de.ts';
import el from '../../../../src/generated/intl/messages_el.ts';
import es from '../../../../src/generated/intl/messages_es.ts';
import fr from '../../../../src/generated/intl/messages_fr.ts';
import it_ from '../../../../src/generated/intl/messages_it.ts';
import pt from '../../../../src/generated/intl/messages_pt.ts';
import ru from '../../../../src/generated/intl/messages_ru.ts';
import tr from '../../../../src/generated/intl/messages_tr.ts';
import zhHans from '../../../../src/generated/intl/messages_zh-Hans.ts';

/**
 * The name is both the expected localeName and the locale passed to loadNow, so Chinese is written
 * with an underscore here although its module name has a hyphen. The Italian import ends in an
 * underscore because it would otherwise clash with the test function. English is left out, being
 * the table the others are measured against.
 */
const tables: [string, MessageTable][] = [
  ['cs', cs],
  ['de', de],
  ['el', el],
  ['es', es],
  ['fr', fr],
  ['it', it_],
  ['pt', pt],
  ['ru', ru],
  ['tr', tr],
  ['zh_Hans', zhHans],
];

/**
 * These keys serve two tests: nine tables must lack them and show exactly these English texts,
 * while the Turkish table must have them in other words.
 */
const lacking = {
  settingsBackupOPMLCategoriesDes: 'OPML file categories to export.',
  settingsBackupOPMLCategoriesGroupedPodcasts: 'Grouped Podcasts',
  settingsBackupOPMLCategoriesGroupedPodcastsDes:
    "Groups aren't supported by most players and may cause podcasts to show up multiple times during import.",
  settingsBackupOPMLCategoriesPlainPodcasts: 'Podcasts',
  settingsBackupOPMLCategoriesPlainPodcastsDes: "Plain podcast list for players that don't recurse into groups.",
  settingsDownloadPositionDes: 'Folder to save new downloads:',
} as const;

describe.each(tables)('table %s', (name, table) => {
  it("uses the catalogue's keys, each in its own kind, and names itself", () => {
    expect(table.localeName).toBe(name);
    // A plain text may be missing, since English steps in, but an unknown key may not appear.
    // Object.hasOwn keeps inherited names such as toString from passing as keys.
    const stray = Object.keys(table.simple).filter((k) => !Object.hasOwn(en.simple, k));
    expect(stray).toEqual([]);
    // Messages with arguments must match the English keys completely; sorting makes the order
    // irrelevant.
    expect(Object.keys(table.param).sort()).toEqual(Object.keys(en.param).sort());
  });

  it('holds no placeholder but {0} and {1}, and no count form the language cannot pick', () => {
    // A message with arguments is either one string or an object of count forms; both are
    // flattened into one list of texts.
    const texts = [
      ...Object.values(table.simple),
      ...Object.values(table.param).flatMap((m) => (typeof m === 'string' ? [m] : Object.values(m))),
    ];
    // The pattern finds an opening brace not followed by 0} or 1}, so {2}, {name} and a lone brace
    // are all reported. A form left undefined counts as empty text.
    expect(texts.filter((t) => /\{(?![01]\})/.test(t ?? ''))).toEqual([]);
    // None of these languages has a "two" category in its plural rules.
    for (const m of Object.values(table.param)) if (typeof m !== 'string') expect(m).not.toHaveProperty('two');
  });

  // Turkish is skipped because it translates these keys; a later test checks its texts.
  it.skipIf(name === 'tr')('shows the six keys it lacks in English', () => {
    const s = S.loadNow(name);
    for (const [key, english] of Object.entries(lacking)) {
      // The key has to be absent, not merely empty. Empty entries also fall back to English, but
      // the Czech and German tests cover those.
      expect(Object.hasOwn(table.simple, key)).toBe(false);
      expect(s[key as keyof typeof lacking]).toBe(english);
    }
  });
});

describe('English where a table has no text', () => {
  it('shows English throughout a Czech locale, whose entries are all empty', () => {
    const s = S.loadNow({ languageCode: 'cs', countryCode: 'CZ' });
    // The Czech table really is the current one, so the English below comes from falling back
    // entry by entry and not from a failed lookup of the locale.
    expect(currentTable()?.localeName).toBe('cs');
    expect([s.cancel, s.confirm, s.settings, s.welcome]).toEqual([
      'CANCEL',
      'CONFIRM',
      'Settings',
      'Welcome to Corvel!',
    ]);
    // Count forms fall back in the same way as plain texts, the zero form included.
    expect([s.updateEpisodesCount(0), s.updateEpisodesCount(1), s.updateEpisodesCount(5)]).toEqual([
      'No update',
      'Updated 1 episode',
      'Updated 5 episodes',
    ]);
    expect(s.scheduleTime('22:00', '07:00')).toBe('Schedule: 22:00 - 07:00');
    expect(s.version()).toBe('Version: 0.10.3');
    expect(s.getStartedDes().split('\uFFFC')).toEqual(['Tap ', ' to search podcasts']);
  });

  it('mixes German texts with English for its empty entries', () => {
    const s = S.loadNow({ languageCode: 'de' });
    expect([s.cancel, s.confirm, s.downloadStart, s.downloading]).toEqual([
      'ABBRECHEN',
      'BESTÄTIGEN',
      'Herunterladen',
      'Herunterladen',
    ]);
    // Both entries are empty in the German table, one a plain text and one a counted message.
    expect([s.settings, s.minsCount(3)]).toEqual(['Settings', '3 mins']);
  });

  it('shows the Turkish texts of the six keys the other tables lack', () => {
    const s = S.loadNow({ languageCode: 'tr' });
    for (const [key, english] of Object.entries(lacking)) {
      // Text that is neither empty nor the English wording must come from the Turkish table
      // itself.
      expect(s[key as keyof typeof lacking]).not.toBe('');
      expect(s[key as keyof typeof lacking]).not.toBe(english);
    }
    expect([s.vpn, s.wifi]).toEqual(['VPN', 'Wi-Fi']);
  });
});

describe('resolution to the Portuguese table', () => {
  it('serves {pt, BR} from the Portuguese table', () => {
    const s = S.loadNow({ languageCode: 'pt', countryCode: 'BR' });
    // The default locale keeps the region although the table found has none: the two are tracked
    // separately.
    expect(getDefaultLocale()).toBe('pt_BR');
    expect(currentTable()?.localeName).toBe('pt');
    expect(s.updateEpisodesCount(0)).toBe('Sem atualizações');
    expect(s.updateEpisodesCount(2)).toBe('2 episódios atualizados');
    expect(s.toastHomeGroupNotSupport).toBe('Grupo Home não é suportado');
    // This is one of the six keys the table lacks, so a Portuguese screen shows this line in
    // English.
    expect(s.settingsDownloadPositionDes).toBe('Folder to save new downloads:');
  });
});

describe('Russian group messages', () => {
  it('says that an existing group exists (not a hint to add one)', () => {
    expect(S.loadNow({ languageCode: 'ru' }).groupExisted).toBe('Группа уже существует');
  });
});
