/*
 * Checks how the filter and sort settings of a home tab are written as JSON text and read back,
 * and which deviations are tolerated. Unknown names of a sorter, order or layout fall back to a
 * default, while missing keys and wrong types mostly throw. A tab stores its configuration as a
 * JSON string inside its own JSON, so the tab tests build on the configuration's serial form. The
 * tests start from one shared default configuration and derive changed copies from it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../../../../src/generated/l10n.ts';
import { EpisodeGridLayout } from '../../../../../src/feature/episode/grid/model/episode_grid_layout.ts';
import {
  ActionBarConfiguration,
  HomeTabConfiguration,
  SortOrder,
  Sorter,
  allGroupsId,
  allPodcastsId,
} from '../../../../../src/feature/home/model/tab_configuration.ts';

// The default tab is expected under its English name, so the English texts are loaded before the
// tests run.
beforeAll(() => {
  S.loadNow('en');
});

const base = ActionBarConfiguration.defaultConfiguration;

describe('ActionBarConfiguration JSON', () => {
  it('writes the eleven keys in order as compact JSON', () => {
    // Filters that are unset are written as null and not left out, and the exact text also pins
    // the order of the keys.
    expect(base.toSerial()).toBe(
      `{"groupId":"${allGroupsId}","podcastId":"${allPodcastsId}","sortBy":"pubDate","filterNew":null,"filterLiked":null,` +
        '"filterPlayed":null,"filterDownloaded":null,"filterDisplayVersion":false,"searchTitleQuery":null,' +
        '"sortOrder":"descending","layout":"medium"}',
    );
  });

  it('round-trips every combination of the filters', () => {
    // Three states for each of five filters give 3 ** 5 = 243 combinations, the number checked
    // after the loops.
    const values = [true, false, undefined];
    let count = 0;
    for (const filterNew of values)
      for (const filterLiked of values)
        for (const filterPlayed of values)
          for (const filterDownloaded of values)
            for (const filterDisplayVersion of values) {
              // The counter also cycles the remaining fields. At 7, for example, it picks sorter 1
              // (enclosureSize), order 1 (descending), layout 1 and the title query whose quotes
              // need escaping.
              const configuration = new ActionBarConfiguration({
                ...base.fields(),
                filterNew,
                filterLiked,
                filterPlayed,
                filterDownloaded,
                filterDisplayVersion,
                searchTitleQuery: count % 2 ? 'news "quoted"' : undefined,
                sortBy: Sorter.values[count % 6]!,
                sortOrder: SortOrder.values[count % 2]!,
                layout: EpisodeGridLayout.values[count % 3]!,
              });
              const read = ActionBarConfiguration.fromSerial(configuration.toSerial());
              expect(read.equals(configuration), configuration.toSerial()).toBe(true);
              count++;
            }
    expect(count).toBe(243);
  });

  // A name that is not known, including one in the wrong case, falls back instead of failing. In
  // the last row JSON.stringify drops the undefined value, so the key is truly absent from the
  // text.
  it.each([
    [
      'sortBy "title" reads as pubDate',
      { sortBy: 'title' },
      (c: ActionBarConfiguration) => c.sortBy === Sorter.pubDate,
    ],
    [
      'sortOrder "ASC" reads as descending',
      { sortOrder: 'ASC' },
      (c: ActionBarConfiguration) => c.sortOrder === SortOrder.desc,
    ],
    [
      'sortOrder "ascending" reads as ascending',
      { sortOrder: 'ascending' },
      (c: ActionBarConfiguration) => c.sortOrder === SortOrder.asc,
    ],
    [
      'layout "Large" reads as medium',
      { layout: 'Large' },
      (c: ActionBarConfiguration) => c.layout === EpisodeGridLayout.medium,
    ],
    ['a missing filter is unset', { filterNew: undefined }, (c: ActionBarConfiguration) => c.filterNew === undefined],
  ])('%s', (_name, change, check) => {
    // filterNew is set to true before the change is applied. Otherwise the row that removes it
    // would prove nothing, because the default is already unset.
    const json = { ...JSON.parse(base.toSerial()), filterNew: true, ...change };
    expect(check(ActionBarConfiguration.fromSerial(JSON.stringify(json)))).toBe(true);
  });

  // Unlike an unknown name, a required key that is missing or a value of the wrong type is an
  // error. The undefined values vanish in JSON.stringify and so stand for missing keys.
  it.each([
    ['not JSON', 'nope'],
    ['a list', '[]'],
    ['a numeric group id', { groupId: 5 }],
    ['no podcast id', { podcastId: undefined }],
    ['a null sort key', { sortBy: null }],
    ['no layout', { layout: undefined }],
    ['a filter of another type', { filterLiked: 'yes' }],
    ['a numeric title query', { searchTitleQuery: 3 }],
  ])('fails on %s', (_name, change) => {
    // Objects are laid over a valid configuration, so that the one changed field is the sole
    // reason for the failure.
    const text = typeof change === 'string' ? change : JSON.stringify({ ...JSON.parse(base.toSerial()), ...change });
    expect(() => ActionBarConfiguration.fromSerial(text)).toThrow();
  });

  it('copyWith replaces only the ids', () => {
    // Many fields are moved away from their defaults, so that a copy which lost one of them would
    // no longer be equal.
    const configuration = new ActionBarConfiguration({
      ...base.fields(),
      groupId: 'g',
      filterNew: true,
      filterPlayed: false,
      searchTitleQuery: 'q',
      sortBy: Sorter.random,
      sortOrder: SortOrder.asc,
      layout: EpisodeGridLayout.large,
    });
    const copy = configuration.copyWith({ podcastId: 'p' });
    expect(copy.equals(new ActionBarConfiguration({ ...configuration.fields(), podcastId: 'p' }))).toBe(true);
    expect(copy.groupId).toBe('g');
  });
});

describe('HomeTabConfiguration', () => {
  it('holds the configuration as a text value', () => {
    const tab = new HomeTabConfiguration('Recent', base);
    const text = tab.toSerial();
    // The configuration is encoded twice: parsing the tab yields a string that has to be parsed
    // again.
    expect(typeof JSON.parse(text).actionBarConfiguration).toBe('string');
    expect(Object.keys(JSON.parse(text))).toEqual(['name', 'actionBarConfiguration']);
    expect(HomeTabConfiguration.fromSerial(text).equals(tab)).toBe(true);
    // The same data nested as an object is refused with a TypeError, as is a tab without a name.
    const nested = JSON.stringify({ name: 'Recent', actionBarConfiguration: JSON.parse(base.toSerial()) });
    expect(() => HomeTabConfiguration.fromSerial(nested)).toThrow(TypeError);
    expect(() => HomeTabConfiguration.fromSerial(JSON.stringify({ actionBarConfiguration: base.toSerial() }))).toThrow(
      TypeError,
    );
  });

  it('the default tab list is one "Recent" tab over the default list', () => {
    const tabs = HomeTabConfiguration.defaultTabs();
    expect(tabs).toHaveLength(1);
    expect(tabs[0]!.name).toBe('Recent');
    expect(tabs[0]!.actionBarConfiguration.equals(base)).toBe(true);
    // Equality covers the name as well, so a renamed copy with the same configuration differs.
    expect(tabs[0]!.copyWith({ name: 'Mine' }).equals(tabs[0])).toBe(false);
  });
});

describe('Sorter and SortOrder', () => {
  it('serial names, SQL texts and text forms', () => {
    // The order of the values is pinned along with the texts. The SQL texts name their columns
    // through the alias E, so a query using them has to define that alias.
    expect(Sorter.values.map((s) => [s.serial, s.sql])).toEqual([
      ['pubDate', 'E.milliseconds'],
      ['enclosureSize', 'E.enclosure_length'],
      ['enclosureDuration', 'E.duration'],
      ['downloadDate', 'E.download_date'],
      ['likedDate', 'E.liked_date'],
      ['random', 'RANDOM()'],
    ]);
    // Reading a serial name returns the very same instance, which is what lets other code compare
    // sorters with ===.
    for (const sorter of Sorter.values) expect(Sorter.fromSerial(sorter.serial)).toBe(sorter);
    expect(SortOrder.values.map((s) => [s.serial, s.sql])).toEqual([
      ['ascending', 'ASC'],
      ['descending', 'DESC'],
    ]);
    // The text form uses the member name, so asc prints as SortOrder.asc although its serial name
    // is "ascending".
    expect([String(Sorter.likedDate), String(SortOrder.asc)]).toEqual(['Sorter.likedDate', 'SortOrder.asc']);
  });
});
