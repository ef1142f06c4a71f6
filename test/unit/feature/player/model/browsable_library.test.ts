// The car-display tree over a real library file and the real episode state; the podcast and audio
// states are small stand-ins holding real groups, podcasts and playlists.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../../../src/generated/l10n.ts';
import { databasePort } from '../../../../../src/platform/ports/database.ts';
import { DBHelper } from '../../../../../src/core/service/database.ts';
import { EpisodeState } from '../../../../../src/feature/episode/state/episode_state.ts';
import { PodcastGroup } from '../../../../../src/feature/group/model/podcast_group.ts';
import { Playlist } from '../../../../../src/feature/player/model/playlist.ts';
import { backgroundLibraryStatesPort } from '../../../../../src/feature/podcast/state/library_states.ts';
import type { PodcastBrief } from '../../../../../src/feature/podcast/model/podcast_brief.ts';
import {
  BrowsableLibrary,
  groupsNodeId,
  playlistsNodeId,
  podcastsNodeId,
  recentNodeId,
  type LibraryAudioState,
  type LibraryPodcastState,
} from '../../../../../src/feature/player/model/browsable_library.ts';
import { ActionBarConfiguration, SortOrder, Sorter } from '../../../../../src/feature/home/model/tab_configuration.ts';
import {
  insertEpisode,
  insertPodcast,
  openLibrary,
  podcastRecord,
  type Library,
} from '../../../core/service/library_operations_fixture.ts';
import { readySettings, type TestSettings } from '../../settings/settings_fixture.ts';
import '../../../../../src/core/misc/record_codecs.ts';

/**
 * Opened anew for each test; addEpisodes writes its rows here.
 */
let lib: Library;

/**
 * Holds groups and podcasts in maps, which keep insertion order, so the tree lists them in the
 * order a test adds them. Both start empty, even though the library already has two podcasts.
 */
class Podcasts implements LibraryPodcastState {
  readonly groups = new Map<string, PodcastGroup>();
  readonly podcasts = new Map<string, PodcastBrief>();
  get groupIds() {
    return [...this.groups.keys()];
  }
  groupExists(id: string) {
    return this.groups.has(id);
  }
  getGroupById(id: string) {
    const group = this.groups.get(id);
    // Asking for an unknown group throws instead of returning undefined, so a lookup of a removed
    // group cannot go unnoticed.
    if (!group) throw new RangeError(`No group ${id}`);
    return group;
  }
  podcastExists(id: string) {
    return this.podcasts.has(id);
  }
  get(id: string) {
    // The assertion only quiets the type checker: an unknown id yields undefined, so podcastExists
    // has to be asked first.
    return this.podcasts.get(id)!;
  }
  async getPodcasts() {
    return [...this.podcasts.keys()];
  }
}

class Audio implements LibraryAudioState {
  /**
   * The queue is there from the start at index 0, so the playlist counts in the tests include it.
   */
  readonly playlists: Playlist[] = [Playlist.queue()];
  readonly calls: string[] = [];
  async addPlaylist(playlist: Playlist) {
    this.playlists.push(playlist);
    // The ids are joined into text at the time of the call, so later changes to the playlist do
    // not alter the log.
    this.calls.push(`add ${playlist.name} [${playlist.episodeIds.join(',')}]`);
  }
  async reorderPlaylist(from: number, to: number, { playlist }: { playlist: Playlist }) {
    // The playlist is really reordered, because the load that follows must find the episode at its
    // new index.
    playlist.reorderPlaylist(from, to);
    this.calls.push(`move ${from} to ${to} in ${playlist.name}`);
  }
  async playlistLoad(playlist: Playlist, { index }: { index: number }) {
    // The log names the episode found at the index, which shows that the index and the list belong
    // together.
    this.calls.push(`load ${playlist.name} at ${index}: ${playlist.episodeIds[index]}`);
  }
}

interface World {
  tree: BrowsableLibrary;
  settings: TestSettings;
  podcasts: Podcasts;
  audio: Audio;
  episodes: EpisodeState;
}

/**
 * Builds the tree together with the states it reads. The tree and the episode state receive the
 * same settings, audio and podcast objects, so a change a test makes to one of them is seen by
 * both.
 */
async function world(): Promise<World> {
  const settings = await readySettings();
  databasePort.set(() => new DBHelper());
  const podcasts = new Podcasts();
  const audio = new Audio();
  const episodes = new EpisodeState();
  // Only part of the other states is supplied, hence the cast: downloads are ready at once, and
  // media id updates do nothing.
  episodes.context = {
    settingState: settings,
    audioState: { updateEpisodeMediaID: () => {} },
    downloadState: { ready: Promise.resolve(), removeDownload: async () => {} },
    podcastState: podcasts,
  } as never;
  const tree = new BrowsableLibrary({
    settingState: settings,
    episodeState: episodes,
    audioState: audio,
    podcastState: podcasts,
  });
  return { tree, settings, podcasts, audio, episodes };
}

/** Episodes of a podcast, newest last, published one minute apart from `from` on. */
function addEpisodes(podcastId: string, count: number, from: number): number[] {
  // The ids come back in the order of insertion, oldest first. Three episodes from 1,000,000 on
  // are published at 1,000,000, 1,060,000 and 1,120,000, so the last id is the newest.
  return Array.from({ length: count }, (_, i) =>
    insertEpisode(lib.db, {
      feed_id: podcastId,
      milliseconds: from + i * 60_000,
      title: `${podcastId} ${i}`,
      display_version_id: 'self',
    }),
  );
}

const ids = (items: { id: string }[]) => items.map((item) => item.id);

beforeAll(() => {
  S.loadNow('en');
});
beforeEach(async () => {
  lib = await openLibrary();
  // The podcasts are inserted before any test adds episodes that refer to them through feed_id.
  for (const id of ['p1', 'p2']) insertPodcast(lib.db, { id, title: `Show ${id}` });
});
afterEach(async () => {
  backgroundLibraryStatesPort.reset();
  await lib.close();
});

describe('browsing', () => {
  it('the root holds the four nodes in order, none playable', async () => {
    const { tree } = await world();
    const root = await tree.at('root');
    expect(root.map(({ id, title, playable, browsable }) => [id, title, playable, browsable])).toEqual([
      [playlistsNodeId, 'Playlists', false, true],
      [recentNodeId, 'Recent', false, true],
      [podcastsNodeId, 'Podcasts', false, true],
      [groupsNodeId, 'Groups', false, true],
    ]);
  });

  it('the recent list is newest first, cut at 108, with the entry id form; a second ask is the same list', async () => {
    const { tree } = await world();
    // Two episodes more than the list may hold, so the two oldest must fall off.
    const made = addEpisodes('p1', 110, 1_000_000);
    const recent = await tree.at(recentNodeId);
    expect(recent).toHaveLength(108);
    const newest = made.at(-1)!;
    expect(recent[0]).toMatchObject({ id: `epi:rec:${recentNodeId}:0:${newest}`, title: 'p1 109', playable: true });
    // An entry id is made of the list it came from, the position in it and the episode. Position
    // 107 counted back from made[109] is made[2]; made[0] and made[1] are cut.
    expect(recent[107]!.id).toBe(`epi:rec:${recentNodeId}:107:${made[2]}`);

    // The row goes into the database without telling the episode state, so the tree has no sign of
    // a change and returns the very same array, not just an equal one.
    addEpisodes('p1', 1, 9_000_000);
    expect(await tree.at(recentNodeId)).toBe(recent);
  });

  it('group and podcast lists follow the car filter with that group or podcast', async () => {
    const { tree, settings, podcasts } = await world();
    const [a1, a2] = addEpisodes('p1', 2, 1_000_000);
    // Newer than both episodes of p1, so it would show up in the group's list if the group did not
    // limit it.
    const [b1] = addEpisodes('p2', 1, 2_000_000);
    const group = new PodcastGroup('Evening', 'g1', PodcastGroup.home().color, ['p1']);
    podcasts.groups.set(group.id, group);
    // Only p2 is made known to the podcast state, so the podcasts node lists one entry although
    // the library holds two podcasts.
    podcasts.podcasts.set('p2', podcastRecord({ id: 'p2', title: 'Show p2' }));
    // Oldest first for the car display.
    const car = settings.actionBarAndroidAuto.get();
    // The other fields of the car filter are carried over and only the sorting changes, so a1 is
    // expected before a2.
    await settings.actionBarAndroidAuto.set(
      new ActionBarConfiguration({ ...car.fields(), sortBy: Sorter.pubDate, sortOrder: SortOrder.asc }),
    );

    expect(ids(await tree.at('grp:g1'))).toEqual([`epi:grp:g1:0:${a1}`, `epi:grp:g1:1:${a2}`]);
    expect(ids(await tree.at('pod:p2'))).toEqual([`epi:pod:p2:0:${b1}`]);
    expect(ids(await tree.at(groupsNodeId))).toEqual(['grp:g1']);
    expect(ids(await tree.at(podcastsNodeId))).toEqual(['pod:p2']);
  });

  it('a playlist list drops episodes the library no longer holds; the playlists node lists the queue first', async () => {
    const { tree, audio } = await world();
    const [e1, e2] = addEpisodes('p1', 2, 1_000_000);
    const list = new Playlist('Mine', { id: 'l1', episodeIds: [e2!, 9999, e1!] });
    audio.playlists.push(list);
    // Positions are counted after the absent episode is dropped: e1 is at 2 in the playlist but
    // its entry says 1. A position in an entry id is therefore not always an index into the
    // playlist.
    expect(ids(await tree.at('lst:l1'))).toEqual([`epi:lst:l1:0:${e2}`, `epi:lst:l1:1:${e1}`]);
    expect(ids(await tree.at(playlistsNodeId))).toEqual([`lst:${audio.playlists[0]!.id}`, 'lst:l1']);
  });

  // The rows cover unknown kinds, nodes without an id, lists that do not exist, a position that is
  // not a number, and entries of lists that are absent or were not read before.
  it.each([
    'lst',
    'recent',
    'foo:bar',
    'lst:gone',
    'grp:gone',
    'pod:gone',
    'epi:rec',
    'epi:grp:g1:x:1',
    `epi:rec:${recentNodeId}:0:1`, // the recent list was never built
    'epi:lst:gone:0:1',
    'epi:zzz:l1:0:1',
  ])('%s gives an empty list and does nothing', async (mediaId) => {
    const { tree, audio } = await world();
    addEpisodes('p1', 1, 1_000_000);
    expect(await tree.at(mediaId)).toEqual([]);
    expect(audio.calls).toEqual([]);
    // The one playlist is the queue, so nothing was added.
    expect(audio.playlists).toHaveLength(1);
  });
});

describe('playing an entry', () => {
  it('from a playlist loads it at the episode as the list is now, adding no playlist', async () => {
    const { tree, audio } = await world();
    const [e1, e2, e3] = addEpisodes('p1', 3, 1_000_000);
    const list = new Playlist('Mine', { id: 'l1', episodeIds: [e1!, e2!, e3!] });
    audio.playlists.push(list);
    const entries = await tree.at('lst:l1');
    // Asking for the children of an entry is what plays it. The answer is empty, and the effect
    // shows in the audio calls.
    expect(await tree.at(entries[2]!.id)).toEqual([]);
    expect(audio.calls).toEqual([`load Mine at 2: ${e3}`]);

    // The list changed since the car display read it: the episode is found where it is now.
    list.reorderPlaylist(2, 0);
    // The array is emptied in place because the field is readonly; from here the log holds only
    // the second play.
    audio.calls.length = 0;
    // The entry still says position 2, but e3 now stands at 0, so the episode id decides and not
    // the stored position.
    await tree.at(entries[2]!.id);
    expect(audio.calls).toEqual([`load Mine at 0: ${e3}`]);
    // The queue and "Mine": playing from an existing playlist uses that playlist itself and adds
    // no copy.
    expect(audio.playlists).toHaveLength(2);
  });

  it('a repeated episode is taken at the position nearest the chosen one', async () => {
    const { tree, audio } = await world();
    const [e1, e2] = addEpisodes('p1', 2, 1_000_000);
    audio.playlists.push(new Playlist('Twice', { id: 'l2', episodeIds: [e1!, e2!, e1!, e2!] }));
    await tree.at('lst:l2');
    // e2 stands at 1 and 3. Asked for at 3 it is found right there; asked for at 0, index 1 is one
    // step away and index 3 is three, so 1 is taken.
    await tree.at(`epi:lst:l2:3:${e2}`);
    await tree.at(`epi:lst:l2:0:${e2}`);
    expect(audio.calls).toEqual([`load Twice at 3: ${e2}`, `load Twice at 1: ${e2}`]);
  });

  it('a queue entry behind the front is moved to the front first', async () => {
    const { tree, audio } = await world();
    const [e1, e2] = addEpisodes('p1', 2, 1_000_000);
    const queue = audio.playlists[0]!;
    queue.addEpisodes([e1!, e2!], 0, { name: 'ignore' } as never);
    const entries = await tree.at(`lst:${queue.id}`);
    await tree.at(entries[1]!.id);
    // The move has to come before the load: only then does index 0 hold e2. The queue itself stays
    // changed afterwards, with e2 ahead of e1.
    expect(audio.calls).toEqual(['move 1 to 0 in Queue', `load Queue at 0: ${e2}`]);
    expect(queue.episodeIds).toEqual([e2, e1]);
  });

  it('from the recent list, twice, adds two playlists named "Recent"', async () => {
    const { tree, audio } = await world();
    const [e1, e2, e3] = addEpisodes('p1', 3, 1_000_000);
    const recent = await tree.at(recentNodeId);
    await tree.at(recent[1]!.id);
    await tree.at(recent[1]!.id);
    // The whole list is added, newest first, and not just the chosen episode. Playback then starts
    // at the chosen position, 1, which is e2.
    const added = `add Recent [${[e3, e2, e1].join(',')}]`;
    // A second play does not reuse the playlist of the first, so both calls appear twice.
    expect(audio.calls).toEqual([added, `load Recent at 1: ${e2}`, added, `load Recent at 1: ${e2}`]);
    expect(audio.playlists.map((p) => p.name)).toEqual(['Queue', 'Recent', 'Recent']);
  });

  it('from group and podcast lists names the playlist after them; a removed group does nothing', async () => {
    const { tree, audio, podcasts } = await world();
    const [e1] = addEpisodes('p1', 1, 1_000_000);
    podcasts.groups.set('g1', new PodcastGroup('Evening', 'g1', PodcastGroup.home().color, ['p1']));
    podcasts.podcasts.set('p1', podcastRecord({ id: 'p1', title: 'Show p1' }));
    const [fromGroup] = await tree.at('grp:g1');
    const [fromPodcast] = await tree.at('pod:p1');
    await tree.at(fromGroup!.id);
    await tree.at(fromPodcast!.id);
    // Each play first adds a playlist made from the list and then loads it. The prefix in the name
    // tells whether it came from a group or a podcast.
    expect(audio.calls).toEqual([
      `add Group: Evening [${e1}]`,
      `load Group: Evening at 0: ${e1}`,
      `add Podcast: Show p1 [${e1}]`,
      `load Podcast: Show p1 at 0: ${e1}`,
    ]);

    // The car display may still hold an entry of a group that is gone by now. The entry id is well
    // formed, yet with its group missing nothing is added or loaded.
    podcasts.groups.delete('g1');
    audio.calls.length = 0;
    expect(await tree.at(fromGroup!.id)).toEqual([]);
    expect(audio.calls).toEqual([]);
  });

  it('an episode deleted since the list was built plays nothing', async () => {
    const { tree, audio, episodes } = await world();
    const [e1, e2] = addEpisodes('p1', 2, 1_000_000);
    const recent = await tree.at(recentNodeId);
    // The row is deleted by hand, and deleteEpisodes with deleteFromDatabase set to false then
    // lets the episode state drop it too. The array in recent was read before and still has both
    // entries.
    lib.db.prepare('DELETE FROM Episodes WHERE id = ?').run(e2);
    await episodes.deleteEpisodes([e2!], { deleteFromDatabase: false });
    await tree.at(recent[0]!.id); // e2, the newest
    expect(audio.calls).toEqual([]);
    // This entry says position 1, but with e2 gone the new playlist holds only e1, so it is loaded
    // at 0.
    await tree.at(recent[1]!.id);
    expect(audio.calls).toEqual([`add Recent [${e1}]`, `load Recent at 0: ${e1}`]);
  });
});
