/*
 * Pins the playlist model: how its queue flag is settled, how adding, moving and removing change
 * the id list and the change counter, and how it is loaded from and written to JSON and plain
 * forms. Operations that touch stored episodes take the store as an argument, so a recording fake
 * shows which ids were cached or deleted. The counter rises with edits to the list but not with
 * loading, which keeps the two kinds of change apart.
 */
import { describe, expect, it } from 'vitest';
import {
  EpisodeCollision,
  Playlist,
  queueId,
  type PlaylistEpisodeStore,
} from '../../../../../src/feature/player/model/playlist.ts';

/**
 * Stands in for the episode store: it records the calls it gets and reports as missing the ids
 * named at construction.
 */
class FakeEpisodes implements PlaylistEpisodeStore {
  cacheCalls: number[][] = [];
  deleted: number[][] = [];
  constructor(private readonly missing: number[] = []) {}
  async cacheEpisodes(ids: readonly number[]) {
    // Copies the ids, so a later change to the caller's list can't alter what was recorded.
    this.cacheCalls.push([...ids]);
    // The returned ids are the ones not found; cachePlaylist takes them as the ids to drop.
    return ids.filter((id) => this.missing.includes(id));
  }
  async deleteEpisodes(ids: number[]) {
    this.deleted.push(ids);
  }
}

describe('Playlist construction', () => {
  // The name Queue gives the flag by default, an explicit isQueue overrides the name, and isLocal
  // rules the flag out in either case.
  it.each([
    ['Queue', {}, true],
    ['Queue', { isLocal: true }, false],
    ['Queue', { isQueue: false }, false],
    ['Mix', {}, false],
    ['Mix', { isQueue: true }, true],
    ['Mix', { isQueue: true, isLocal: true }, false],
  ])('%s %j is the queue: %s', (name, options, isQueue) => {
    expect(new Playlist(name, options).isQueue).toBe(isQueue);
  });

  it('defaults', () => {
    const list = new Playlist('Mix');
    expect(list).toMatchObject({
      isLocal: false,
      episodeIds: [],
      isCached: false,
      changeCount: 0,
      isEmpty: true,
      length: 0,
    });
    expect(Playlist.queue().id).toBe(queueId);
  });
});

describe('Playlist operations', () => {
  it('addEpisodes with ignore drops listed ids from the caller list and appends past the end', () => {
    const list = new Playlist('Mix', { episodeIds: [1, 3] });
    const adding = [3, 4];
    // The caller's array is filtered in place: 3 is already listed, so only 4 stays in it. Index 5
    // lies past the two entries, so 4 goes to the end, and the whole call counts as one change.
    list.addEpisodes(adding, 5, EpisodeCollision.ignore);
    expect(list.episodeIds).toEqual([1, 3, 4]);
    expect(adding).toEqual([4]);
    expect(list.changeCount).toBe(1);
  });

  it('addEpisodes with replace moves the ids to their new place', () => {
    const list = new Playlist('Mix', { episodeIds: [1, 3] });
    // The 3 is first taken out of [1, 3], leaving [1], and then [3, 4] goes in at 0.
    list.addEpisodes([3, 4], 0, EpisodeCollision.replace);
    expect(list.episodeIds).toEqual([3, 4, 1]);
    const other = new Playlist('Mix', { episodeIds: [1, 2] });
    other.addEpisodes([9], 2, EpisodeCollision.replace);
    expect(other.episodeIds).toEqual([1, 2, 9]);
    other.addEpisodes([8], 1, EpisodeCollision.ignore);
    expect(other.episodeIds).toEqual([1, 8, 2, 9]);
  });

  it('reorderPlaylist takes the final index as given', () => {
    const list = new Playlist('Mix', { episodeIds: [1, 2, 3] });
    // The target is the index after removal: taking 1 out leaves [2, 3], and inserting at 2 gives
    // [2, 3, 1]. A caller whose drag index counts the moved entry must adjust it first.
    list.reorderPlaylist(0, 2);
    expect(list.episodeIds).toEqual([2, 3, 1]);
    list.reorderPlaylist(2, 0);
    expect(list.episodeIds).toEqual([1, 2, 3]);
    expect(list.changeCount).toBe(2);
  });

  it('removeEpisodesAt removes a run; a local playlist deletes the removed episodes', async () => {
    const episodes = new FakeEpisodes();
    const plain = new Playlist('Mix', { episodeIds: [5, 6, 7, 8] });
    await plain.removeEpisodesAt(episodes, 1, { number: 2, isListedElsewhere: () => false });
    expect(plain.episodeIds).toEqual([5, 8]);
    // Removing from an ordinary playlist only unlists the episodes; the store is not asked to
    // delete them.
    expect(episodes.deleted).toEqual([]);

    const local = new Playlist('Folder', { isLocal: true, episodeIds: [5, 6, 7, 8] });
    await local.removeEpisodesAt(episodes, 1, { number: 2, isListedElsewhere: () => false });
    expect(local.episodeIds).toEqual([5, 8]);
    expect(episodes.deleted).toEqual([[6, 7]]);
    // Without a number, one entry is removed.
    await local.removeEpisodesAt(episodes, 0, { isListedElsewhere: () => false });
    expect(local.episodeIds).toEqual([8]);
    expect(local.changeCount).toBe(2);
  });

  it('a local playlist keeps episodes that a playlist still lists', async () => {
    const episodes = new FakeEpisodes();
    const local = new Playlist('Folder', { isLocal: true, episodeIds: [5, 6, 5, 7] });
    const queue = Playlist.queue([7]);
    // This takes out the first 5 and the 6. The list still holds another 5, so only 6 is deleted;
    // the playlist checks its own remaining entries as well as the callback.
    await local.removeEpisodesAt(episodes, 0, { number: 2, isListedElsewhere: (id) => queue.contains(id) });
    expect(episodes.deleted).toEqual([[6]]);
    // Now the last 5 and the 7 go. The queue still lists 7, so only 5 is deleted.
    await local.removeEpisodesAt(episodes, 0, { number: 2, isListedElsewhere: (id) => queue.contains(id) });
    expect(episodes.deleted).toEqual([[6], [5]]);
  });

  it('cachePlaylist loads once and drops every occurrence of missing ids without counting a change', async () => {
    const episodes = new FakeEpisodes([2]);
    const list = new Playlist('Mix', { episodeIds: [1, 2, 3, 2] });
    expect(await list.cachePlaylist(episodes)).toBe(true);
    // Both occurrences of 2 go, since one left behind would point at an episode the store lacks.
    expect(list.episodeIds).toEqual([1, 3]);
    expect(list).toMatchObject({ isCached: true, changeCount: 0 });
    await list.cachePlaylist(episodes);
    // The second call finds isCached set and doesn't ask the store again.
    expect(episodes.cacheCalls).toHaveLength(1);
  });
});

describe('Playlist JSON and plain forms', () => {
  it('reads the former preference, trusting only the name for the queue flag', () => {
    // The text in isLocal reads as false rather than throwing, and the stored isQueue of false
    // loses to the name.
    const read = Playlist.fromJson({ name: 'Queue', id: 'q', isLocal: 'yes', episodeIdList: [1, 2], isQueue: false });
    expect(read).toMatchObject({
      name: 'Queue',
      id: 'q',
      isLocal: false,
      isQueue: true,
      episodeIds: [1, 2],
      isCached: false,
      changeCount: 0,
    });
    const mix = Playlist.fromJson({ name: 'Mix', id: 'm', isLocal: true, episodeIdList: [], isQueue: true });
    expect(mix).toMatchObject({ isLocal: true, isQueue: false });
    expect(Object.keys(mix.toJson())).toEqual(['name', 'id', 'isLocal', 'episodeIdList', 'isQueue']);
    // A wrong type in the id list or the name refuses the whole document, unlike a wrong isLocal.
    expect(() => Playlist.fromJson({ name: 'A', id: 'a', episodeIdList: ['1'] })).toThrow(TypeError);
    expect(() => Playlist.fromJson({ name: 1, id: 'a', episodeIdList: [] })).toThrow(TypeError);
  });

  it('a revived playlist starts uncached', () => {
    const list = new Playlist('Mix', { id: 'm', episodeIds: [4] });
    // Set before the round trip to show that the flag isn't carried over: a revived playlist has
    // to be cached again.
    list.isCached = true;
    const revived = Playlist.fromPlain(structuredClone(list.toPlain()));
    expect(revived).toMatchObject({ id: 'm', name: 'Mix', episodeIds: [4], isCached: false });
    expect(revived.mediaItem).toEqual({ id: 'lst:m', title: 'Mix', playable: false, browsable: true });
  });

  it('collision rules have their text forms', () => {
    expect(String(EpisodeCollision.ignore)).toBe('EpisodeCollision.ignore');
    expect(EpisodeCollision.values.map((v) => v.name)).toEqual(['ignore', 'replace']);
  });
});
