/*
 * Runs argument lists through the input schemas of the library operations and looks only at
 * whether they pass; no operation is executed and no database is opened. Most cases start from a
 * valid list and alter one part, so that a refusal can be put down to that part. The codecs module
 * is imported for its side effects alone. The last block builds new-mark rules from preference
 * getters and compares them with the fixture's `rules`.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { newMarkRulesOf, type NewMarkRuleSource } from '../../../../src/platform/ports/database.ts';
import type { CorvelSettings } from '../../../../src/feature/settings/state/corvel_settings.ts';
import { databaseOperations, type DatabaseOperationName } from '../../../../src/platform/ports/database_operations.ts';
import '../../../../src/core/misc/record_codecs.ts';
import { Sorter, SortOrder } from '../../../../src/feature/home/model/tab_configuration.ts';
import { RequirementCombinator } from '../../../../src/core/misc/requirement_combinator.ts';
import { episodeRecord, rules } from './library_operations_fixture.ts';

/**
 * `args` is the whole argument list, which is why even a single argument stands in an array.
 * `safeParse` reports a failure instead of throwing, so refusals can be asserted like acceptances.
 */
const ok = (name: DatabaseOperationName, args: unknown[]) => databaseOperations[name].input.safeParse(args).success;

describe('channel inputs of the library operations', () => {
  it('accepts a grid page query and refuses what could change the statement', () => {
    const page = {
      podcastIds: ['p'],
      filterDuplicateVersions: false,
      sortBy: Sorter.pubDate,
      sortOrder: SortOrder.desc,
      limit: 36,
      offset: 0,
    };
    expect(ok('getEpisodes', [page])).toBe(true);
    // The query itself may be left out.
    expect(ok('getEpisodes', [])).toBe(true);
    // The rest of the page is the one accepted above, so only the raw SQL in `customFilters` can
    // cause the refusal.
    expect(ok('getEpisodes', [{ ...page, customFilters: ['1=1) OR (1=1'] }])).toBe(false);
    expect(ok('getEpisodes', [{ ...page, limit: 1.5 }])).toBe(false);
    // 2 ** 60 is a whole number but lies beyond 2 ** 53 - 1, up to which doubles hold integers
    // exactly.
    expect(ok('getEpisodes', [{ ...page, offset: 2 ** 60 }])).toBe(false);
    // A sorter has to be one of the `Sorter` objects; its bare name is not enough, and neither is
    // the lookalike below with its own `sql` text.
    expect(ok('getEpisodes', [{ ...page, sortBy: 'pubDate' }])).toBe(false);
    expect(
      ok('getEpisodes', [
        { ...page, sortBy: { name: 'pubDate', index: 0, sql: 'E.milliseconds; DROP TABLE Episodes' } },
      ]),
    ).toBe(false);
    expect(ok('getEpisodes', [{ rangeParameters: [Sorter.downloadDate], rangeDelimiters: [[-1, 10]] }])).toBe(true);
    // Numeric text is not converted: '10' fails where 10 passed.
    expect(ok('getEpisodes', [{ rangeParameters: [Sorter.downloadDate], rangeDelimiters: [[-1, '10']] }])).toBe(false);
    expect(ok('getEpisodes', [{ episodeIds: [1, 2.5] }])).toBe(false);
  });

  it('checks records, rules and counts of the other operations', () => {
    const episode = episodeRecord({ podcastId: 'p', enclosureUrl: 'u' });
    expect(ok('saveSyncedPodcastEpisodes', [[episode], rules()])).toBe(true);
    expect(ok('saveSyncedPodcastEpisodes', [[], rules()])).toBe(false);
    // The spread copy has the same fields but is a plain object, no longer an `EpisodeBrief`.
    expect(ok('saveSyncedPodcastEpisodes', [[{ ...episode }], rules()])).toBe(false);
    expect(ok('saveSyncedPodcastEpisodes', [[episode], { ...rules(), markNewRequirementCombinator: 'any' }])).toBe(
      false,
    );
    expect(
      ok('saveNewPodcastEpisodes', [[episode], rules({ markNewRequirementCombinator: RequirementCombinator.all })]),
    ).toBe(true);
    expect(ok('getPlayHistory', [Number.POSITIVE_INFINITY])).toBe(false);
    expect(ok('setDownloaded', [1, 12.5, 'file:///x.mp3', 100])).toBe(true);
    expect(ok('savePodcastProperties', [['p'], { skipSecondsEnd: 3 }])).toBe(true);
    // Properties go by their names in the program; the column name `skip_seconds` is refused.
    expect(ok('savePodcastProperties', [['p'], { skip_seconds: 3 }])).toBe(false);
    expect(ok('saveFiresideData', [['p', 'bg', '{"hosts":[]}']])).toBe(true);
  });
});

describe('new-mark rules from settings', () => {
  it('reads the five preferences of any settings object', () => {
    // Checked by the type checker only; at run time this line asserts nothing.
    expectTypeOf<CorvelSettings>().toExtend<NewMarkRuleSource>();
    const pref = <T>(value: T) => ({ get: () => value });
    expect(
      newMarkRulesOf({
        markNewAllowNewSubscription: pref(true),
        markNewAllowDuplicate: pref(false),
        markNewRequireAgeMax: pref(3_600_000),
        markNewRequireUnseen: pref(false),
        markNewRequirementCombinator: pref(RequirementCombinator.all),
      }),
    ).toEqual(
      rules({
        markNewAllowNewSubscription: true,
        markNewRequireAgeMax: 3_600_000,
        markNewRequireUnseen: false,
        markNewRequirementCombinator: RequirementCombinator.all,
      }),
    );
  });
});
