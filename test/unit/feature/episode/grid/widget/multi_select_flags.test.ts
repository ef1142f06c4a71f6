// The batch actions' view of a selection (all, none or some of it has each property) and the
// preview's size and length line.
import { describe, expect, it } from 'vitest';
import {
  selectionFlags,
  selectionSummary,
} from '../../../../../../src/feature/episode/grid/widget/multi_select_flags.ts';
import { episodeRecord } from '../../../../core/service/library_operations_fixture.ts';
import type { EpisodeBrief } from '../../../../../../src/feature/episode/state/episode_brief.ts';

/**
 * Episodes 1 and 2 agree on liked and new but differ on played and downloaded, which gives the
 * mixed case. Episode 3 has no property set, so it is the opposite of episode 1.
 */
const episodes = new Map<number, EpisodeBrief>(
  [
    { id: 1, isLiked: true, isPlayed: true, isNew: true, isDownloaded: true },
    { id: 2, isLiked: true, isPlayed: false, isNew: true, isDownloaded: false },
    { id: 3, isLiked: false, isPlayed: false, isNew: false, isDownloaded: false },
  ].map((fields) => [fields.id, episodeRecord({ ...fields, podcastId: 'p', enclosureUrl: `u${fields.id}` })]),
);
/**
 * Lookups as selectionFlags expects them. Tasks and playlist entries are given per case by episode
 * id, because the episode records do not carry them.
 */
const sources = (tasks: number[] = [], listed: number[] = []) => ({
  episode: (id: number) => episodes.get(id)!,
  hasTask: (id: number) => tasks.includes(id),
  inPlaylist: (id: number) => listed.includes(id),
});

describe('selectionFlags', () => {
  it.each([
    [
      'nothing selected',
      [],
      false,
      [],
      [],
      { liked: false, played: false, downloaded: false, isNew: false, inPlaylist: false },
    ],
    [
      'one episode',
      [1],
      false,
      [],
      [1],
      { liked: true, played: true, downloaded: true, isNew: true, inPlaylist: true },
    ],
    [
      'a mix',
      [1, 2],
      false,
      [],
      [1],
      { liked: true, played: undefined, downloaded: undefined, isNew: true, inPlaylist: undefined },
    ],
    [
      'an unfinished download',
      [2],
      false,
      [2],
      [],
      { liked: true, played: false, downloaded: undefined, isNew: true, inPlaylist: false },
    ],
    [
      'a tentative selection',
      [1],
      true,
      [],
      [],
      { liked: undefined, played: undefined, downloaded: undefined, isNew: undefined, inPlaylist: undefined },
    ],
  ])('%s', (_what, ids, tentative, tasks, listed, flags) => {
    // A flag is true when all selected episodes have the property, false when none has and
    // undefined when they differ. An empty selection gives false throughout, a tentative one
    // undefined throughout. A download task without a finished download also counts as mixed, even
    // for a single episode.
    expect(selectionFlags(ids, tentative, sources(tasks, listed))).toEqual(flags);
  });

  it('stops reading once every flag is mixed', () => {
    const read: number[] = [];
    // Episode 1 is put in the playlist so that this flag becomes mixed too; with one flag still
    // undecided, the reading would go on to id 9.
    const counting = {
      ...sources([], [1]),
      episode: (id: number) => (read.push(id), episodes.get(id === 9 ? 3 : id)!),
    };
    // 1 and 3 differ in every property; the ninth id is never looked at.
    selectionFlags([1, 3, 9], false, { ...counting, hasTask: () => false });
    expect(read).toEqual([1, 3]);
  });
});

describe('selectionSummary', () => {
  // Size is in bytes and duration in seconds.
  const sized = (size: number, duration: number) =>
    episodeRecord({ podcastId: 'p', enclosureUrl: 'x', enclosureSize: size, enclosureDuration: duration });
  // Sizes and durations are summed before formatting: 2512 + 2513 = 5025 seconds, which is 83:45.
  // One byte under 1.5 MiB shows as 1, and minutes run past 99 without turning into hours.
  it.each([
    [[sized(150 * 1_048_576, 2512), sized(150 * 1_048_576, 2513)], '  300MiB  83:45'],
    [[sized(1_572_863, 5999)], '  1MiB  99:59'],
    [[sized(0, 6000)], '  0MiB  100:00'],
    [[], '  0MiB  00:00'],
  ])('%#', (list, text) => {
    expect(
      selectionSummary(
        list.map((_, i) => i),
        (i) => list[i]!,
      ),
    ).toBe(text);
  });
});
