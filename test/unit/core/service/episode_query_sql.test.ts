/*
 * Checks the text and the bound values of built episode statements without opening a database.
 * Option sets go through episodeConditions, whose WHERE text must match to the character, and then
 * through buildEpisodeQuery, which must bind the same values. The remaining cases cover the
 * escaping of title patterns and the input that must throw while the statement is being built. The
 * differential test's reference statement takes its conditions from episodeConditions too, so a
 * wrong condition could pass there and has to be caught by the literal text here.
 */
import { describe, expect, it } from 'vitest';
import { buildEpisodeQuery, episodeConditions, likePattern } from '../../../../src/core/service/episode_query.ts';
import { Sorter, SortOrder } from '../../../../src/feature/home/model/tab_configuration.ts';

describe('episode statement conditions', () => {
  // Each row holds a name, the options, the expected WHERE text and the bound values. The text
  // starts with a space because it is appended straight after the joins, and is empty when nothing
  // filters. filterPlayed, sorting and paging leave no trace in it. In a range, -1 means open:
  // [-1, 1000] gives `< 1000`, [20, -1] gives `> 20`, and [-1, -1] gives nothing. Bounds are
  // written as digits, so they add no parameters.
  it.each([
    ['no options', {}, '', []],
    [
      'empty lists add nothing; offset without limit adds nothing',
      { episodeIds: [], podcastIds: [], offset: 10 },
      '',
      [],
    ],
    [
      'a grid page of one podcast, display versions, newest first',
      {
        podcastIds: ['p1'],
        filterDuplicateVersions: false,
        sortBy: Sorter.pubDate,
        sortOrder: SortOrder.desc,
        limit: 36,
        offset: 72,
      },
      ' WHERE P.id IN (?) AND E.display_version_id = E.id',
      ['p1'],
    ],
    [
      'every list in its fixed order, values in list order',
      {
        excludedLikeEpisodeTitles: ['x'],
        likeEpisodeTitles: ['a', 'b'],
        excludedEpisodeTitles: ['t2'],
        episodeTitles: ['t1'],
        excludedEpisodeUrls: ['u2'],
        episodeUrls: ['u1', 'u3'],
        excludedEpisodeIds: [9],
        episodeIds: [1, 2],
        excludedFeedIds: ['p2'],
        podcastIds: ['p1'],
      },
      ` WHERE P.id IN (?) AND P.id NOT IN (?) AND E.id IN (?, ?) AND E.id NOT IN (?)` +
        ` AND E.enclosure_url IN (?, ?) AND E.enclosure_url NOT IN (?) AND E.title IN (?) AND E.title NOT IN (?)` +
        ` AND (E.title LIKE ? ESCAPE '\\' OR E.title LIKE ? ESCAPE '\\') AND NOT (E.title LIKE ? ESCAPE '\\')` +
        '',
      ['p1', 'p2', 1, 2, 9, 'u1', 'u3', 'u2', 't1', 't2', '%a%', '%b%', '%x%'],
    ],
    [
      'flags true, played, ascending',
      {
        filterNew: true,
        filterLiked: true,
        filterDownloaded: true,
        filterDuplicateVersions: true,
        filterAutoDownload: true,
        filterPlayed: true,
        sortBy: Sorter.likedDate,
        sortOrder: SortOrder.asc,
      },
      " WHERE E.is_new = 1 AND E.liked = 1 AND E.downloaded != 'ND' AND E.display_version_id != E.id AND P.auto_download = 1",
      [],
    ],
    [
      'flags false, unplayed, random ignores the direction',
      {
        filterNew: false,
        filterLiked: false,
        filterDownloaded: false,
        filterAutoDownload: false,
        filterPlayed: false,
        sortBy: Sorter.random,
        sortOrder: SortOrder.asc,
        limit: 5,
      },
      " WHERE E.is_new = 0 AND E.liked = 0 AND E.downloaded = 'ND' AND P.auto_download = 0",
      [],
    ],
    [
      'ranges: open below, open above, both, neither; custom filters last',
      {
        rangeParameters: [Sorter.downloadDate, Sorter.enclosureSize, Sorter.enclosureDuration, Sorter.pubDate],
        rangeDelimiters: [
          [-1, 1000],
          [20, -1],
          [5, 60],
          [-1, -1],
        ] as [number, number][],
        customFilters: ['E.number > 3'],
        filterNew: true,
      },
      ' WHERE E.is_new = 1 AND E.download_date < 1000 AND E.enclosure_length > 20 AND E.duration BETWEEN 5 AND 60 AND E.number > 3',
      [],
    ],
    [
      'ranges of different lengths are dropped',
      { rangeParameters: [Sorter.downloadDate, Sorter.pubDate], rangeDelimiters: [[-1, 1000]] as [number, number][] },
      '',
      [],
    ],
    [
      'a random key among the range keys drops every range',
      {
        rangeParameters: [Sorter.downloadDate, Sorter.random],
        rangeDelimiters: [
          [-1, 1000],
          [1, 2],
        ] as [number, number][],
      },
      '',
      [],
    ],
  ])('%s', (_name, options, where, params) => {
    const built = episodeConditions(options);
    expect(built.sql).toBe(where);
    // Placeholders are positional, so a value out of order would bind to another column's list
    // without any error.
    expect(built.params).toEqual(params);
    // The statement binds exactly these values, in this order.
    expect(buildEpisodeQuery(options).params).toEqual(params);
  });

  it('escapes the wildcard and escape characters of title texts', () => {
    expect(likePattern('100%')).toBe('%100\\%%');
    // The input is a_b\c and the result %a\_b\\c%. The backslash must be doubled as well, or LIKE
    // would read it as the escape character and not match it as text.
    expect(likePattern('a_b\\c')).toBe('%a\\_b\\\\c%');
  });

  // 2 ** 60 is a whole number but lies above Number.MAX_SAFE_INTEGER, so a check for integers
  // alone would let it through. Infinity doesn't stand for an open bound; only -1 does.
  it.each([
    ['a fractional limit', { limit: 1.5 }],
    ['an unsafe limit', { limit: 2 ** 60 }],
    ['a fractional offset', { limit: 10, offset: 0.5 }],
    [
      'a NaN range bound',
      { rangeParameters: [Sorter.pubDate], rangeDelimiters: [[Number.NaN, 1]] as [number, number][] },
    ],
    [
      'an infinite range bound',
      { rangeParameters: [Sorter.pubDate], rangeDelimiters: [[1, Infinity]] as [number, number][] },
    ],
  ])('refuses %s instead of writing it into the statement', (_name, options) => {
    expect(() => buildEpisodeQuery(options)).toThrow(RangeError);
  });

  it('refuses a sort key that is not a member', () => {
    // The cast gets past the compiler, so only a check at run time can refuse this object. A key's
    // sql goes into the statement as text, where binding gives no protection.
    const forged = { sql: '1; DROP TABLE Episodes', serial: 'x' } as unknown as Sorter;
    expect(() => buildEpisodeQuery({ sortBy: forged })).toThrow(RangeError);
    // One key with one valid pair: lists of unequal length would be dropped silently, and a bad
    // bound would throw the same RangeError for another reason.
    expect(() => buildEpisodeQuery({ rangeParameters: [forged], rangeDelimiters: [[1, 2]] })).toThrow(RangeError);
  });
});
