/*
 * Compares the English catalogue with the English table it is built on. The first tests match the
 * members of the catalogue class with the table keys and compare every plain text; the later ones
 * pin chosen wordings, formats with arguments and count forms. All of them share one catalogue,
 * loaded as English before the tests are defined, and none loads another locale.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../../src/generated/l10n.ts';
import en from '../../../src/generated/intl/messages_en.ts';

const s = await S.load({ languageCode: 'en' });
/**
 * Descriptors show whether a member is a getter or a method without running it. Reading the
 * getters from the prototype itself would run them without a catalogue instance.
 */
const proto = Object.getOwnPropertyDescriptors(S.prototype);
const members = Object.keys(proto).filter((k) => k !== 'constructor');

describe('English texts', () => {
  it('has one member per key of the English table: getters for texts, methods for the rest', () => {
    expect(members).toHaveLength(343);
    // The sets must match in both directions: a key without a member fails, and so does a member
    // without a key. When a key is added, the count above must change with it.
    expect(new Set(members)).toEqual(new Set([...Object.keys(en.simple), ...Object.keys(en.param)]));
    // A getter has its function under get and a method has it under value, so a key listed in both
    // halves of the table would fail one of these two loops.
    for (const key of Object.keys(en.simple)) expect(proto[key].get, key).toBeTypeOf('function');
    for (const key of Object.keys(en.param)) expect(proto[key].value, key).toBeTypeOf('function');
  });

  it('answers every plain text with the English table text', () => {
    for (const [key, text] of Object.entries(en.simple)) {
      expect((s as unknown as Record<string, string>)[key], key).toBe(text);
    }
  });

  it.each([
    ['cancel', 'CANCEL'],
    ['undo', 'UNDO'],
    ['wifi', 'Wi-Fi'],
    ['searchApi', 'Search Api'],
    ['homeTabMenuFavotite', 'Favorite'],
    ['homeToprightMenuImportOMPL', 'Import OPML'],
    ['settingsPrefrence', 'Preference'],
    ['settingsSTDefautTimeDes', 'Default waiting time for sleep timer.'],
    ['defaultQueueReminder', "This is the default queue, can't be removed."],
    ['publishDate', 'Publish Date'],
    ['likeDate', 'Like date'],
    ['toastTimeEqualStart', 'Time is equal to start time'],
  ])('%s is %j', (key, text) => {
    expect((s as unknown as Record<string, string>)[key]).toBe(text);
  });

  it('builds every format from its arguments', () => {
    expect(s.filterType('Liked')).toBe('Liked Filter');
    expect(s.from('22:00')).toBe('From 22:00');
    expect(s.to('06:30')).toBe('To 06:30');
    expect(s.scheduleTime('22:00', '06:30')).toBe('Schedule: 22:00 - 06:30');
    // In a string replacement $& stands for the matched text. A path holding it must come out
    // unchanged.
    expect(s.localEpisodeDescription('/home/me/$&.mp3')).toBe('Local episode at /home/me/$&.mp3');
    expect(s.published('Dec 21, 2026')).toBe('Published at Dec 21, 2026');
    expect(s.removedAt('2026-12-21 10:00')).toBe('Removed at 2026-12-21 10:00');
    expect(s.selected(12)).toBe('12 selected');
    expect(s.selected('12+')).toBe('12+ selected');
    // Numbers are written without digit grouping.
    expect(s.selected(1000000)).toBe('1000000 selected');
    expect(s.timeLeft('12:34')).toBe('12:34 Left');
    expect(s.version()).toBe('Version: 0.10.3');
    const tap = s.getStartedDes();
    // U+FFFC is the object replacement character. It marks the place of the inline icon, and
    // splitting there gives the text on either side of it.
    expect(tap.split('\uFFFC')).toEqual(['Tap ', ' to search podcasts']);
    expect(s.play + s.pause).toBe('PlayPause');
  });

  // Zero has a wording of its own in several messages: relative times drop the number, the episode
  // and podcast labels are empty, and groups keeps the singular.
  it.each([
    // key, [count 0, 1, 2, 5]
    ['minsAgo', ['Just now', '1 minute ago', '2 minutes ago', '5 minutes ago']],
    ['hoursAgo', ['This hour', '1 hour ago', '2 hours ago', '5 hours ago']],
    ['daysAgo', ['Today', '1 day ago', '2 days ago', '5 days ago']],
    ['secCount', ['0 sec', '1 sec', '2 sec', '5 sec']],
    ['minsCount', ['0 min', '1 min', '2 mins', '5 mins']],
    ['hoursCount', ['0 hours', '1 hour', '2 hours', '5 hours']],
    ['daysCount', ['0 days', '1 day', '2 days', '5 days']],
    ['weeksCount', ['0 weeks', '1 week', '2 weeks', '5 weeks']],
    ['monthsCount', ['0 months', '1 month', '2 months', '5 months']],
    ['yearsCount', ['0 years', '1 year', '2 years', '5 years']],
    ['episode', ['', 'Episode', 'Episodes', 'Episodes']],
    ['podcast', ['', 'Podcast', 'Podcasts', 'Podcasts']],
    ['groups', ['Group', 'Group', 'Groups', 'Groups']],
    ['updateEpisodesCount', ['No update', 'Updated 1 episode', 'Updated 2 episodes', 'Updated 5 episodes']],
  ] as const)('%s', (key, want) => {
    // A method taken off its object loses this, so it is bound again before it is handed to map.
    const plural = (s as unknown as Record<string, (n: number) => string>)[key].bind(s);
    expect([0, 1, 2, 5].map(plural)).toEqual(want);
    expect(plural(2.0)).toBe(want[2]);
  });
});
