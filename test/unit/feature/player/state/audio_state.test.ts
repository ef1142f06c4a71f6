// The audio state over a real library file, the real episode state and audio handler, a fake player
// and a fake clock: set-up, starting and advancing, editing, positions, history and undo.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../../../src/generated/l10n.ts';
import { DBHelper } from '../../../../../src/core/service/database.ts';
import { databasePort } from '../../../../../src/platform/ports/database.ts';
import { FakeClock, clockPort } from '../../../../../src/platform/ports/clock.ts';
import { FakePlayerPlatform, audioPlayerPort, type FakePlayer } from '../../../../../src/platform/ports/player.ts';
import { FakeAudioSession, audioSessionPort } from '../../../../../src/platform/ports/audio_session.ts';
import { RecordingMediaSession, mediaSessionPort } from '../../../../../src/platform/ports/media_session.ts';
import { logSinkPort } from '../../../../../src/platform/ports/log.ts';
import { resetPorts } from '../../../../../src/platform/ports/ports.ts';
import type { StoredValue } from '../../../../../src/platform/ports/preference_store.ts';
import { EpisodeState } from '../../../../../src/feature/episode/state/episode_state.ts';
import { noDownloads } from '../../../../../src/feature/podcast/state/library_states.ts';
import { AudioState, removalRuns } from '../../../../../src/feature/player/state/audio_state.ts';
import type { CustomAudioHandler } from '../../../../../src/feature/player/state/audio_handler.ts';
import { Playlist, queueId } from '../../../../../src/feature/player/model/playlist.ts';
import { PlayHistory } from '../../../../../src/feature/player/model/play_history.ts';
import {
  insertEpisode,
  insertPodcast,
  openLibrary,
  type Library,
} from '../../../core/service/library_operations_fixture.ts';
import { TestSettings } from '../../settings/settings_fixture.ts';
import { localFolderId } from '../../../../../src/feature/podcast/model/podcast_brief.ts';
import { TimeOfDay } from '../../../../../src/core/extension/extension_helper.ts';
import '../../../../../src/core/misc/record_codecs.ts';

/** Test settings with the playback-listener slot the audio state fills. */
class AudioTestSettings extends TestSettings {
  /**
   * The slot starts as null and is filled during set-up. The tests call it by hand after changing
   * a preference, so the moment the audio state reacts is under their control.
   */
  playbackListener: (() => unknown) | null = null;
}

/** Counts the schedule re-arms the preference listener asks for. */
class CountingAudioState extends AudioState {
  scheduleSets = 0;
  /**
   * The override counts the request instead of running the inherited scheduling, so a test can
   * measure how many re-arms one preference change causes. Being a protected member, it is reached
   * through the state's own calls and not from the tests.
   */
  protected override async _setSleepTimerSchedule(): Promise<void> {
    this.scheduleSets++;
  }
}

/**
 * These four are replaced before each test, and the helpers below read them at call time. A helper
 * such as episode() therefore works inside a running test but not while the describe blocks are
 * being collected.
 */
let lib: Library;
let clock: FakeClock;
let platform: FakePlayerPlatform;
let logs: string[];

beforeAll(() => S.loadNow('en'));
// Everything the states reach through a port is installed here, before a test constructs a state.
// The library is opened first because the podcast row at the end is written straight into its
// database.
beforeEach(async () => {
  lib = await openLibrary();
  databasePort.set(() => new DBHelper());
  clockPort.set((clock = new FakeClock(1_000_000)));
  audioPlayerPort.set((platform = new FakePlayerPlatform()));
  audioSessionPort.set(new FakeAudioSession());
  mediaSessionPort.set(new RecordingMediaSession());
  logs = [];
  // The sink looks up the variable on each message, so it writes to the array made for the current
  // test. Tests search that array for the text of a refusal or a reload.
  logSinkPort.set((_level, message) => logs.push(message));
  // Episodes made by the helper below name this podcast as their feed, so it has to exist before
  // the first one is inserted.
  insertPodcast(lib.db, { id: 'p1' });
});
afterEach(async () => {
  resetPorts();
  await lib.close();
});

/**
 * Yields 40 turns of the real event loop, so that chains of promises and listeners can run out.
 * The fake clock does not move here, which lets a test look at the state between two moments of
 * fake time.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Moves the fake clock first and settles afterwards, so that the work started by the timers that
 * came due is finished before the caller checks anything.
 */
async function tick(ms: number): Promise<void> {
  clock.advance(ms);
  await settle();
}

/** Waits for work that waits on seek debounces, moving the clock on meanwhile. */
async function done<T>(work: T | Promise<T>): Promise<T> {
  let finished = false;
  // The flag is set on rejection as well as on success, so failing work ends the loop early. Its
  // error still reaches the caller, because the watched promise is what gets returned.
  const watched = Promise.resolve(work).finally(() => (finished = true));
  // Allows up to 20 steps of 300 ms, which is 6 seconds of fake time. At least one step is taken
  // even for work that has already finished, so a call moves the clock by 300 ms or more; that
  // matters to tests that count time. Work still pending after the last step leaves the caller
  // waiting on it.
  for (let i = 0; i < 20 && !finished; i++) await tick(300);
  return watched;
}

/**
 * A JavaScript number does not tell 1 from 1.0, so keys whose preference is stored as a double
 * must be listed here. Otherwise a speed of 2 would be stored as an int.
 */
const doubles = new Set(['audioSpeedRatio']);

function stored(key: string, value: boolean | number | string): StoredValue {
  if (typeof value === 'boolean') return { type: 'bool', value };
  if (typeof value === 'string') return { type: 'string', value };
  return doubles.has(key) ? { type: 'double', value } : { type: 'int', value };
}

interface World {
  state: CountingAudioState;
  settings: AudioTestSettings;
  episodes: EpisodeState;
  handler: CustomAudioHandler;
  player: FakePlayer;
}

/**
 * The duration is in seconds while player positions are in milliseconds, so the default episode
 * ends at 60,000. The call inserts a row and gives back its id.
 */
const episode = (duration = 60) => insertEpisode(lib.db, { feed_id: 'p1', duration });
const episodesOf = (n: number) => Array.from({ length: n }, () => episode());
/**
 * Reads the queue's order from the table itself, so a test can tell a change that was stored from
 * one made only in the state's memory.
 */
const storedQueue = () =>
  lib.db.prepare('SELECT episode_id FROM Playlist_Episode WHERE playlist_id = ? ORDER BY idx').pluck().all(queueId);
const historyRows = () => lib.db.prepare('SELECT seconds, seek_value FROM PlayHistory ORDER BY id').all();

/**
 * Builds a running audio state in the order its set-up needs: playlists in the database,
 * preferences loaded, contexts linked, then a listener attached and the clock moved. Episodes must
 * be inserted by the caller beforehand, since their ids go into the playlists. Saved playlist,
 * index and position are passed as preferences, as if left by an earlier session.
 */
async function world({
  queue = [] as number[],
  others = [] as Playlist[],
  prefs = [] as [string, boolean | number | string][],
} = {}): Promise<World> {
  await lib.helper.addPlaylist(Playlist.queue(queue));
  for (const playlist of others) await lib.helper.addPlaylist(playlist);
  const settings = new AudioTestSettings(prefs.map(([key, value]) => [key, stored(key, value)]));
  await settings.ready;
  const state = new CountingAudioState();
  const episodes = new EpisodeState();
  // The two states refer to each other, so both are constructed first and linked afterwards. The
  // links have to be in place before a listener is added, since that is what sets the audio
  // state's set-up going.
  state.context = { settingState: settings, episodeState: episodes };
  episodes.context = {
    settingState: settings,
    audioState: state,
    downloadState: noDownloads,
    podcastState: { groupExists: () => false, getGroupById: () => ({}) as never },
  };
  state.browsableLibrary = { at: async () => [] };
  // The listener does nothing itself. It is attached because set-up starts with the first listener
  // and then waits one second, which the next step supplies.
  state.addListener(() => {});
  await tick(1000);
  await done(state.ready);
  // The handler is a private field, read through a cast after set-up has finished. The tests need
  // it to compare the list it publishes with the state and with the player.
  const handler = (state as unknown as { _audioHandler: CustomAudioHandler })._audioHandler;
  return { state, settings, episodes, handler, player: platform.players[0]! };
}

/** The handler's list follows the playlist, the index is in range, no change is left counted. */
function expectInStep({ state, handler, player }: World): void {
  // Three lists are compared: the playlist in the state, the items the handler publishes and the
  // children of the player's source. An edit that reaches only some of them would make the state
  // name one episode while another is heard.
  const listed = handler.queue.value.map((item) => item.extras?.episodeId);
  const { playlist, episodeIndex } = state;
  // An empty playlist has no valid index and may have no source in the player, so the range and
  // list checks are left out for it. The depth check below still runs.
  if (playlist.isNotEmpty) {
    expect(episodeIndex).toBeGreaterThanOrEqual(0);
    expect(episodeIndex).toBeLessThan(playlist.length);
    // With auto-play in effect the player holds the whole playlist, and otherwise just the current
    // episode. In the second case the handler's list has one entry whatever the playlist's index
    // is.
    expect(listed).toEqual(state.effectiveAutoPlay ? playlist.episodeIds : [playlist.episodeIds[episodeIndex]]);
    expect(player.source!.children.map((child) => child.uri)).toEqual(handler.queue.value.map((item) => item.id));
  }
  // The depth marks changes the state is making itself. It has to return to zero after every
  // operation tested here, including those that end early, so a count left behind shows a path
  // that did not close what it opened.
  expect((state as unknown as { _internalChangeDepth: number })._internalChangeDepth).toBe(0);
}

/** Starts playback and lets the first position report arrive. */
async function play(w: World, ms = 100): Promise<void> {
  // The call is not awaited; settling gives it time to start the player. Advancing before that
  // would move a player that is not yet playing.
  w.state.resumeAudio();
  await settle();
  w.player.advance(ms);
  await settle();
}

async function pause(w: World): Promise<void> {
  await w.state.pauseAduio();
  // Leaves 300 ms of fake time after the pause, so that delayed work such as a debounced seek is
  // done before the test goes on.
  await tick(300);
}

describe('set-up', () => {
  it('waits one second, runs once however many listeners attach, and adds the root listener last', async () => {
    const [a, b] = episodesOf(2);
    await lib.helper.addPlaylist(Playlist.queue([a!, b!]));
    // The state is put together by hand because world() attaches a listener and passes the first
    // second itself, which would hide the delay tested here.
    const settings = new AudioTestSettings();
    await settings.ready;
    const state = new AudioState();
    const episodes = new EpisodeState();
    state.context = { settingState: settings, episodeState: episodes };
    state.browsableLibrary = { at: async () => [] };
    const rootCalls: boolean[] = [];
    // Records what was true at the moment of the call, not afterwards. The first entry being true
    // shows that the playlist and the player were already there when this listener was first
    // called.
    state.addListener(() => rootCalls.push(state.playlist.isQueue && platform.players.length === 1));
    state.addListener(() => {});
    state.addListener(() => {});
    // One millisecond short of the delay: no player, no preference listener and no call to the
    // root listener yet. The single millisecond below completes it.
    await tick(999);
    expect(platform.players).toHaveLength(0);
    expect(settings.playbackListener).toBeNull();
    expect(rootCalls).toEqual([]);
    await tick(1);
    await state.ready;
    expect(platform.players).toHaveLength(1);
    expect(settings.playbackListener).not.toBeNull();
    expect(rootCalls[0]).toBe(true);
    expect(state.playlists[0]!.id).toBe(queueId);
  });

  it('finds the queue by its id and puts it first whatever the row order, making it when missing', async () => {
    const other = new Playlist('Other', { id: '00000000-0000-4000-8000-000000000000' });
    // Clearing the table lets the other playlist be inserted ahead of the queue, so a state that
    // took the first row as the queue would fail.
    lib.db.prepare('DELETE FROM Playlists').run();
    await lib.helper.addPlaylist(other);
    await lib.helper.addPlaylist(Playlist.queue());
    const w = await world({ others: [] });
    expect(w.state.playlists.map((p) => p.id)).toEqual([queueId, other.id]);
    lib.db.prepare('DELETE FROM Playlists WHERE id = ?').run(queueId);
    const reread = new AudioState();
    reread.context = { settingState: w.settings, episodeState: w.episodes };
    // Called directly on a second state without a listener, so the playlists are read again
    // without the one-second wait. The queue's row was just deleted, and the count below shows
    // that it was written back to the database, not merely made in memory.
    await reread.initPlaylists();
    expect(reread.playlists.map((p) => p.id)).toEqual([queueId, other.id]);
    expect(lib.db.prepare('SELECT COUNT(*) FROM Playlists WHERE id = ?').pluck().get(queueId)).toBe(1);
  });
});

describe('starting and advancing', () => {
  it('refuses to start the queue at an index other than 0', async () => {
    const [a, b] = episodesOf(2);
    const w = await world({ queue: [a!, b!] });
    // The promise is kept and not awaited at once, so that the log can be checked while the load
    // is under way. Playback is paused before the load is awaited.
    const load = w.state.playlistLoad(w.state.playlists[0]!, { index: 1 });
    await settle();
    expect(logs).toContain('Invalid position to play');
    await pause(w);
    await load;
    expect(w.state.episodeIndex).toBe(0);
    expectInStep(w);
  });

  it('loads an episode to the front of the playing queue, starts it and seeks to the start position', async () => {
    const [a, b, c] = episodesOf(3);
    const w = await world({ queue: [a!, b!] });
    await play(w);
    await done(w.state.loadEpisodeToQueue(c!, { startPosition: 20_000 }));
    expect(w.state.playlist.episodeIds).toEqual([c, a, b]);
    expect(storedQueue()).toEqual([c, a, b]);
    expect(w.handler.mediaItem.value?.extras?.episodeId).toBe(c);
    expect(w.player.currentIndex).toBe(0);
    expect(w.player.position).toBe(20_000);
    expectInStep(w);
  });

  it('without auto-play, skipping marks the episode played at its position and drops it from the queue', async () => {
    const [a, b] = episodesOf(2);
    const w = await world({
      queue: [a!, b!],
      prefs: [
        ['autoPlay', false],
        ['markPlayedWhenSkipped', true],
      ],
    });
    // Half of the 60-second episode is heard before the skip, which gives the record its 30
    // seconds and its seek value of 0.5.
    await play(w, 30_000);
    await w.state.skipToNext();
    await settle();
    expect(w.episodes.get(a!).isPlayed).toBe(true);
    expect(historyRows()).toContainEqual({ seconds: 30, seek_value: 0.5 });
    expect(w.state.playlist.episodeIds).toEqual([b]);
    expect(storedQueue()).toEqual([b]);
    expectInStep(w);
  });

  it('with auto-play the player moves on by itself and the finished episode leaves the queue', async () => {
    const [a, b] = episodesOf(2);
    const w = await world({ queue: [a!, b!] });
    // Runs one second past the end of the 60-second first episode, so the player crosses into the
    // second one without a call from the test. The finished entry then leaves the front, which is
    // why the index is still 0 although the episode changed.
    await play(w, 61_000);
    await tick(300);
    expect(w.state.playlist.episodeIds).toEqual([b]);
    expect(storedQueue()).toEqual([b]);
    expect(w.state.episodeIndex).toBe(0);
    expectInStep(w);
  });

  it('without auto-play the next queue episode becomes current and loaded when one ends or is removed, but does not play', async () => {
    const [a, b, c] = episodesOf(3);
    const w = await world({ queue: [a!, b!, c!], prefs: [['autoPlay', false]] });
    await play(w, 61_000);
    await tick(300);
    expect(w.state.playlist.episodeIds).toEqual([b, c]);
    expect(w.player.playing).toBe(false);
    expect(w.handler.queue.value.map((item) => item.extras?.episodeId)).toEqual([b]);
    expectInStep(w);
    // It starts at its own start, not 3 s before the end of the one that finished.
    w.state.resumeAudio();
    await settle();
    expect(w.player.position).toBe(0);
    w.player.advance(5_000);
    await settle();
    // Removes the current episode while it plays at 5 seconds. The next one moves into index 0 and
    // is loaded, but playback stops.
    await done(w.state.removeFromPlaylistAt(0));
    expect(w.state.episodeId).toBe(c);
    expect(w.player.playing).toBe(false);
    expectInStep(w);
  });

  it('swaps the stream for the downloaded file at the same position', async () => {
    const [a, b] = episodesOf(2);
    const w = await world({ queue: [a!, b!] });
    await play(w, 20_000);
    const downloaded = w.episodes.get(a!).copyWith({ mediaId: 'file:///downloads/a.mp3', isDownloaded: true });
    await done(w.state.updateEpisodeMediaID(downloaded));
    expect(w.handler.queue.value.map((item) => item.id)).toEqual([
      'file:///downloads/a.mp3',
      w.episodes.get(b!).mediaId,
    ]);
    expect(w.player.currentIndex).toBe(0);
    expect(w.player.position).toBe(20_000);
    // This episode is cached but is not in the playlist, so updating its address must leave the
    // player's two entries as they are.
    const [c] = episodesOf(1);
    await w.episodes.cacheEpisodes([c!]);
    await w.state.updateEpisodeMediaID(w.episodes.get(c!));
    expect(w.handler.queue.value).toHaveLength(2);
    // The same address again (the player moved before a file goes, then the mark follows) changes nothing.
    await done(w.state.updateEpisodeMediaID(downloaded));
    expect(w.state.episodeId).toBe(a);
    expect(w.handler.queue.value.map((item) => item.id)).toEqual([
      'file:///downloads/a.mp3',
      w.episodes.get(b!).mediaId,
    ]);
    expect(w.player.currentIndex).toBe(0);
    expect(w.player.position).toBe(20_000);
  });
});

describe('editing', () => {
  /** An episode outside the playlist, for additions. */
  let extraId = 0;
  // The id is fixed so that a saved preference can name this playlist as the current one before
  // the state exists.
  const other = (ids: number[]) =>
    new Playlist('Mine', { id: '11111111-1111-4111-8111-111111111111', episodeIds: ids });

  // Each row: the operation on a current playlist of 8 (other) or 3 (queue) episodes, the current
  // index before and after, and the playlist's order after (as indexes into the original ids).
  const rows: {
    name: string;
    queue?: boolean;
    autoPlay?: boolean;
    size?: number;
    at: number;
    run: (w: World, ids: number[]) => unknown;
    index: number;
    /**
     * The number 100 stands for the extra episode, which has no index among the original ids.
     */
    order: number[];
  }[] = [
    {
      name: 'move the current 2 to 5',
      at: 2,
      // The target is the index the entry has after the move, so the episode that was at 2 ends at
      // 5 and the current index follows it.
      run: (w) => w.state.reorderPlaylist(2, 5),
      index: 5,
      order: [0, 1, 3, 4, 5, 2, 6, 7],
    },
    {
      name: 'move 4 to 1 while at 2',
      at: 2,
      // The moved entry comes from behind the current one and lands ahead of it, so the current
      // episode is pushed from 2 to 3.
      run: (w) => w.state.reorderPlaylist(4, 1),
      index: 3,
      order: [0, 4, 1, 2, 3, 5, 6, 7],
    },
    {
      name: 'move 1 to 3 while at 2',
      at: 2,
      run: (w) => w.state.reorderPlaylist(1, 3),
      index: 1,
      order: [0, 2, 3, 1, 4, 5, 6, 7],
    },
    {
      name: 'move from the end (-1) to 0',
      at: 2,
      run: (w) => w.state.reorderPlaylist(-1, 0),
      index: 3,
      order: [7, 0, 1, 2, 3, 4, 5, 6],
    },
    {
      name: 'remove 1 and 2 while at 4',
      at: 4,
      // Both removed entries lie ahead of the current one, so the index falls by two, from 4 to 2,
      // and still points at the same episode.
      run: (w) => w.state.removeFromPlaylistAt(1, { number: 2 }),
      index: 2,
      order: [0, 3, 4, 5, 6, 7],
    },
    {
      name: 'remove 5 to 6 while at 4',
      at: 4,
      run: (w) => w.state.removeFromPlaylistAt(5, { number: 2 }),
      index: 4,
      order: [0, 1, 2, 3, 4, 7],
    },
    {
      name: 'without auto-play, remove the last two while at 6',
      autoPlay: false,
      at: 6,
      // The current entry and everything after it go, leaving six entries. Index 6 would be out of
      // range, so the last one left, 5, becomes current.
      run: (w) => w.state.removeFromPlaylistAt(6, { number: 2 }),
      index: 5,
      order: [0, 1, 2, 3, 4, 5],
    },
    {
      name: 'remove the current 4',
      at: 4,
      // The index stays 4 but now points at the episode that used to be at 5.
      run: (w) => w.state.removeFromPlaylistAt(4),
      index: 4,
      order: [0, 1, 2, 3, 5, 6, 7],
    },
    {
      name: 'remove the current one and all after it',
      at: 6,
      run: (w) => w.state.removeFromPlaylistAt(6, { number: 2 }),
      index: 5,
      order: [0, 1, 2, 3, 4, 5],
    },
    {
      name: 'remove a run that does not fit',
      at: 6,
      // A run of two from index 7 would need nine entries and there are eight. The whole request
      // is dropped, so not even the entry at 7 is removed.
      run: (w) => w.state.removeFromPlaylistAt(7, { number: 2 }),
      index: 6,
      order: [0, 1, 2, 3, 4, 5, 6, 7],
    },
    {
      name: 'add one new and one listed id before the current',
      at: 2,
      // In an ordinary playlist an id that is already listed is skipped, so one entry is added and
      // the current index rises by one. In the queue, tested in the last row, a listed id is moved
      // instead.
      run: (w, ids) => w.state.addToPlaylist([extraId, ids[5]!], { index: 0 }),
      index: 3,
      order: [100, 0, 1, 2, 3, 4, 5, 6, 7],
    },
    {
      name: 'add at -1 appends',
      at: 2,
      run: (w) => w.state.addToPlaylist([extraId]),
      index: 2,
      order: [0, 1, 2, 3, 4, 5, 6, 7, 100],
    },
    {
      name: 'add beyond the end appends',
      at: 2,
      run: (w) => w.state.addToPlaylist([extraId], { index: 50 }),
      index: 2,
      order: [0, 1, 2, 3, 4, 5, 6, 7, 100],
    },
    {
      name: 'without auto-play, remove 1 and 2 while at 4',
      autoPlay: false,
      at: 4,
      run: (w) => w.state.removeFromPlaylistAt(1, { number: 2 }),
      index: 2,
      order: [0, 3, 4, 5, 6, 7],
    },
    {
      name: 'batch removal of 7, 2, 3 and 8 of 9',
      size: 9,
      at: 4,
      // The indexes arrive unsorted and form two runs, 7 to 8 and 2 to 3. Only the second run lies
      // ahead of the current entry, so the index goes from 4 to 2.
      run: (w) => w.state.removeIndexesFromPlaylist([7, 2, 3, 8], w.state.playlist),
      index: 2,
      order: [0, 1, 4, 5, 6],
    },
    {
      name: 'queue: move the first entry elsewhere starts the next',
      queue: true,
      at: 0,
      // In the queue the current episode is the one at the front. Moving the front entry away
      // keeps the index at 0 but changes the episode.
      run: (w) => w.state.reorderPlaylist(0, 2),
      index: 0,
      order: [1, 2, 0],
    },
    {
      name: 'queue: move an entry to 0 starts it',
      queue: true,
      at: 0,
      run: (w) => w.state.reorderPlaylist(2, 0),
      index: 0,
      order: [2, 0, 1],
    },
    {
      name: 'queue without auto-play: move an entry to 0',
      queue: true,
      autoPlay: false,
      at: 0,
      run: (w) => w.state.reorderPlaylist(2, 0),
      index: 0,
      order: [2, 0, 1],
    },
    {
      name: 'queue: add listed ids to the front moves them',
      queue: true,
      at: 0,
      run: (w, ids) => w.state.addToPlaylist([ids[2]!], { index: 0 }),
      index: 0,
      order: [2, 0, 1],
    },
  ];

  it.each(rows)('$name', async ({ queue, autoPlay = true, size, at, run, index, order }) => {
    const ids = episodesOf(size ?? (queue ? 3 : 8));
    const extra = episode();
    // The rows are created when the tests are collected, before a database exists. Their run
    // functions read this variable later, so it has to be set before run is called.
    extraId = extra;
    const mine = other(ids);
    const w = await world({
      queue: queue ? ids : [],
      others: queue ? [] : [mine],
      prefs: [
        ['autoPlay', autoPlay],
        ['currentPlaylistId', queue ? queueId : mine.id],
        ['currentEpisodeIndex', at],
      ],
    });
    // Confirms that the saved index was restored, so that the index checked after the edit is the
    // result of the edit.
    expect(w.state.episodeIndex).toBe(at);
    await done(run(w, ids));
    const expected = order.map((i) => (i === 100 ? extra : ids[i]));
    expect(w.state.playlist.episodeIds).toEqual(expected);
    expect(w.state.episodeIndex).toBe(index);
    // The queue's index is 0 before and after, so it cannot show whether the current episode
    // changed. The handler's item does.
    if (queue) expect(w.handler.mediaItem.value?.extras?.episodeId).toBe(expected[0]);
    expectInStep(w);
  });

  it('takes runs of consecutive indexes from the highest down', () => {
    // Each pair is a start index and a count. Going from the highest run down means a removal does
    // not shift the indexes still to be removed: taking 2 and 3 first would turn 7 and 8 into 5
    // and 6.
    expect(removalRuns([2, 3, 7, 8])).toEqual([
      [7, 2],
      [2, 2],
    ]);
    expect(removalRuns([0, 2, 4])).toEqual([
      [4, 1],
      [2, 1],
      [0, 1],
    ]);
  });

  it('removing the whole current playlist stops the player', async () => {
    const ids = episodesOf(3);
    const w = await world({ queue: ids });
    await play(w);
    w.state.clearPlaylist(w.state.playlist);
    await tick(300);
    expect(w.state.playlist.isEmpty).toBe(true);
    expect(storedQueue()).toEqual([]);
    expect(w.player.processingState).toBe('idle');
    expect(w.state.playerRunning).toBe(false);
  });

  it('filling an empty current queue while stopped loads the player, so later edits stay in step', async () => {
    const w = await world();
    const ids = episodesOf(4);
    await w.state.addToPlaylist(ids.slice(0, 3));
    expectInStep(w);
    // Starting from entries 0, 1, 2 of the ids, this leaves 0, 2; the addition makes 0, 3, 2; and
    // the move gives 0, 2, 3. An edit missing from the player would show in the check that
    // follows.
    await w.state.removeFromPlaylistAt(1);
    await w.state.addToPlaylist([ids[3]!], { index: 1 });
    await w.state.reorderPlaylist(2, 1);
    expectInStep(w);
    expect(w.state.playlist.episodeIds).toEqual([ids[0], ids[2], ids[3]]);
    expect(w.player.playing).toBe(false);
  });

  it('adding to an empty current playlist only stores it; playlists are made, named and deleted', async () => {
    const w = await world();
    const [a] = episodesOf(1);
    await w.state.addToPlaylist([a!]);
    expect(storedQueue()).toEqual([a]);
    expect(w.player.playing).toBe(false);
    const local = new Playlist('Folder', { isLocal: true, episodeIds: [a!] });
    await w.state.addPlaylist(local);
    expect(w.state.playlistExists('Folder')).toBe(true);
    // Playlist names are compared with their case, so this spelling counts as a different name.
    expect(w.state.playlistExists('folder')).toBe(false);
    await w.state.deletePlaylist(local);
    // Still queued, so the local episode stays.
    expect(lib.db.prepare('SELECT COUNT(*) FROM Episodes WHERE id = ?').pluck().get(a)).toBe(1);
    insertPodcast(lib.db, { id: localFolderId, title: 'Local Folder' });
    // This episode belongs to the local folder and is listed in one playlist, so deleting that
    // playlist deletes its row too.
    const b = insertEpisode(lib.db, { feed_id: localFolderId });
    const alone = new Playlist('Alone', { isLocal: true, episodeIds: [b] });
    await w.state.addPlaylist(alone);
    await w.state.deletePlaylist(alone);
    expect(lib.db.prepare('SELECT COUNT(*) FROM Episodes WHERE id = ?').pluck().get(b)).toBe(0);
    expect(w.state.playlistExists('Alone')).toBe(false);
  });
});

describe('deleting the current playlist', () => {
  it('makes the empty queue current and stopped, so later additions go to the queue', async () => {
    const ids = episodesOf(2);
    const [later] = episodesOf(1);
    const mine = new Playlist('Mine', { id: '33333333-3333-4333-8333-333333333333', episodeIds: ids });
    const w = await world({ others: [mine], prefs: [['currentPlaylistId', mine.id]] });
    await play(w, 5_000);
    await done(w.state.deletePlaylist(w.state.playlist));
    expect(w.state.playlist.isQueue).toBe(true);
    expect(w.state.episodeId).toBeUndefined();
    expect(w.player.playing).toBe(false);
    expect(w.handler.queue.value).toEqual([]);
    expect(w.settings.currentPlaylistId.get()).toBe(queueId);
    await done(w.state.addToPlaylist([later!]));
    expect(storedQueue()).toEqual([later]);
    // The statement is prepared once and run twice: after the deletion, and again after the
    // refused update, to show that the refusal left no rows behind.
    const orphans = lib.db.prepare('SELECT COUNT(*) FROM Playlist_Episode WHERE playlist_id = ?').pluck();
    expect(orphans.get(mine.id)).toBe(0);
    // The store refuses to write rows for a playlist that is gone.
    await expect(lib.helper.updatePlaylist(mine)).rejects.toThrow();
    expect(orphans.get(mine.id)).toBe(0);
    expectInStep(w);
  });
});

describe('positions and history', () => {
  // The episode lasts 60 seconds. A saved position is used when it is beyond 10 seconds and not
  // too near the end: 10,000 starts from the beginning, 10,001 is used, and 57,000, which is 0.95
  // of the length, is not. With skipped seconds the start falls back to that skip, and the jump
  // away from 57,000 can be undone.
  it.each([
    { saved: 10_000, skip: 0, seek: undefined, undo: [] },
    { saved: 10_001, skip: 0, seek: 10_001, undo: [] },
    { saved: 57_000, skip: 0, seek: undefined, undo: [] },
    { saved: 57_000, skip: 5, seek: 5_000, undo: [57_000] },
    // The long jump from the first report (at 100 ms) counts as well.
    { saved: 30_000, skip: 5, seek: 30_000, undo: [5_000, 100] },
  ])(
    'a start position of $saved ms with $skip s skipped at the start seeks to $seek',
    async ({ saved, skip, seek, undo }) => {
      // The statement has no condition, so it applies to every podcast row. It runs before the
      // state is built.
      lib.db.prepare('UPDATE PodcastLocal SET skip_seconds = ?').run(skip);
      const [a] = episodesOf(1);
      const w = await world({ queue: [a!], prefs: [['currentPositionMilliseconds', saved]] });
      await play(w);
      await tick(300);
      // Seeks without a position or up to one second are left out, so starting from the beginning
      // leaves an empty list. Its first entry is then undefined, which is what those rows expect.
      const seeks = w.player.seeks.map((s) => s.position).filter((p) => p !== undefined && p > 1000);
      expect(seeks[0]).toBe(seek);
      expect((w.state as unknown as { _undoSeekPositions: number[] })._undoSeekPositions).toEqual(undo);
    },
  );

  it.each([
    { speed: 1, before: 10_000, after: 10_001 },
    { speed: 2, before: 20_000, after: 20_002 },
  ])('at speed $speed the position is saved only beyond $before ms', async ({ speed, before, after }) => {
    const [a] = episodesOf(1);
    const w = await world({ queue: [a!], prefs: [['audioSpeedRatio', speed]] });
    await play(w, 0);
    // The player is advanced by listening time, and the position moves by that time multiplied by
    // the speed. At speed 2, 10,000 ms bring it to exactly 20,000, where nothing is saved yet, and
    // one more millisecond brings it to 20,002.
    w.player.advance(before / speed);
    await settle();
    expect(w.settings.currentPosition.get()).toBe(0);
    w.player.advance((after - before) / speed);
    await settle();
    expect(w.settings.currentPosition.get()).toBe(after);
  });

  it('the next episode of the queue saves its position from its own start on', async () => {
    const [a, b] = episodesOf(2);
    const w = await world({ queue: [a!, b!] });
    await play(w, 55_000);
    expect(w.settings.currentPosition.get()).toBe(55_000);
    // Reaches the end of the first episode at exactly 60 seconds. The 12 seconds that follow
    // belong to the second one, so the stored position must be 12,000 and not a sum over both.
    w.player.advance(5_000);
    await tick(300);
    w.player.advance(12_000);
    await settle();
    expect(w.state.episodeId).toBe(b);
    expect(w.settings.currentPosition.get()).toBe(12_000);
    // Hidden at 0:15, the page stores where it stands at once.
    w.player.advance(3_000);
    await settle();
    w.state.savePositionNow();
    await settle();
    expect(w.settings.currentPosition.get()).toBe(15_000);
    expect(w.settings.currentEpisodeIndex.get()).toBe(0);
  });

  it('stores one record per listening and marks played only above 0.95', async () => {
    const [a, b] = episodesOf(2);
    const w = await world({ queue: [a!, b!] });
    // 57 of 60 seconds is exactly 0.95, which is not above the limit. After the pause steps back
    // to 54, four more seconds reach 58, about 0.967, and the episode is marked.
    await play(w, 57_000);
    await pause(w);
    expect(historyRows()).toEqual([{ seconds: 57, seek_value: 0.95 }]);
    expect(w.episodes.get(a!).isPlayed).toBe(false);
    // Pausing stepped back 3 s.
    await play(w, 4_000);
    await pause(w);
    expect(w.episodes.get(a!).isPlayed).toBe(true);
    expect(historyRows()).toHaveLength(1);
  });

  it('skipping an episode shown near its end but never played does not mark it played', async () => {
    const [a, b] = episodesOf(2);
    // The position comes from the saved preference and the player has not started, so the state
    // shows 58 seconds of which nothing was heard in this session.
    const w = await world({ queue: [a!, b!], prefs: [['currentPositionMilliseconds', 58_000]] });
    expect(w.state.audioPosition).toBe(58_000);
    await done(w.state.skipToNext());
    expect(w.state.episodeId).toBe(b);
    expect(w.episodes.get(a!).isPlayed).toBe(false);
    // Heard to the same point, it is.
    await play(w, 58_000);
    await done(w.state.skipToNext());
    expect(w.episodes.get(b!).isPlayed).toBe(true);
  });

  it('undoes jumps of at least 10 s newest first and forgets them 30 s after the last', async () => {
    const [a] = episodesOf(1);
    const w = await world({ queue: [a!] });
    await play(w, 0);
    const jump = async (to: number) => {
      w.state.seekTo(to);
      await tick(300);
    };
    // The jump from 0 covers exactly 10 seconds and is remembered. The next one, to 19,999, covers
    // 9,999 ms and is not. The third covers 20,001 ms, so 19,999 becomes the newest position to
    // return to, with 0 behind it.
    await jump(10_000);
    await jump(19_999);
    await jump(40_000);
    expect(w.state.undoButtonPosition).toBe(19_999);
    await done(w.state.undoSeek());
    expect(w.player.position).toBe(19_999);
    // Zero is a real position to go back to and differs from undefined, which means there is
    // nothing to undo. A truth test on this value would confuse the two.
    expect(w.state.undoButtonPosition).toBe(0);
    await jump(50_000);
    // The jump itself already took 300 ms of fake time, so this reaches 29.3 seconds after it, and
    // the next second passes the 30-second limit.
    await tick(29_000);
    expect(w.state.undoButtonPosition).toBe(19_999);
    await tick(1_000);
    expect(w.state.undoButtonPosition).toBeUndefined();
  });

  it('applies changed playback preferences and re-arms the schedule once', async () => {
    const [a] = episodesOf(1);
    const w = await world({ queue: [a!] });
    // The count so far is taken as a baseline, because set-up may have armed the schedule too.
    const before = w.state.scheduleSets;
    await w.settings.audioSpeedRatio.set(1.5);
    await w.settings.sleepTimerScheduleStart.set(new TimeOfDay(21, 0));
    await w.settings.sleepTimerScheduleEnd.set(new TimeOfDay(7, 0));
    await w.settings.playbackListener!();
    expect(w.state.scheduleSets - before).toBe(1);
    expect(w.player.speed).toBe(1.5);
    // A second call with no preference changed in between must not arm the schedule again.
    await w.settings.playbackListener!();
    expect(w.state.scheduleSets - before).toBe(1);
  });

  it('turning auto-play off reloads the player with the current episode alone', async () => {
    const [a, b] = episodesOf(2);
    const w = await world({ queue: [a!, b!] });
    await play(w, 20_000);
    await w.settings.autoPlay.set(false);
    await done(Promise.resolve(w.settings.playbackListener!()));
    expect(logs).toContain('Reloading player with autoPlay disabled.');
    expect(w.player.position).toBe(19_997);
    expectInStep(w);
  });
});

describe('the episode that plays is the one the state reports', () => {
  /**
   * The handler's current item, the player's child at its index and the state's episode are one
   * episode, and the state shows that episode's own length.
   */
  function expectOneEpisode(w: World, episodeId: number | undefined): void {
    const { state, handler, player } = w;
    expect(state.episodeId).toBe(episodeId);
    expect(handler.mediaItem.value?.extras?.episodeId).toBe(episodeId);
    expect(player.source!.children[player.currentIndex!]?.episodeId).toBe(episodeId);
    // The stored duration is in seconds and the state reports milliseconds. A length left over
    // from the episode before would fail here.
    expect(state.audioDuration).toBe(w.episodes.get(episodeId!).enclosureDuration * 1000);
  }

  /** Episodes of different lengths, so a wrong length shows; the player plays each for its own. */
  async function lengths(w: World, ids: number[]): Promise<void> {
    // The episodes must be cached before they can be looked up by id below. The map then gives the
    // fake player each episode's length by its media address, so this has to run before playback
    // starts.
    await w.episodes.cacheEpisodes(ids);
    const byUri = new Map(ids.map((id) => [w.episodes.get(id).mediaId, w.episodes.get(id).enclosureDuration * 1000]));
    w.player.durationOf = (uri) => byUri.get(uri) ?? 60_000;
  }

  it('"Later" on a stopped queue whose last episode ended plays, shows and stores the added one', async () => {
    const [two, four] = [episode(60), episode(90)];
    const w = await world({ queue: [two!] });
    await lengths(w, [two!, four!]);
    await play(w, 61_000);
    await tick(300);
    // The finished episode is taken out by hand, which leaves the queue empty with a player that
    // has already run. The addition must load the new episode into it, with its own length of 90
    // seconds.
    await done(w.state.removeFromPlaylistAt(0));
    await done(w.state.addToPlaylist([four!]));
    expectOneEpisode(w, four);
    w.state.resumeAudio();
    await settle();
    w.player.advance(91_000);
    await tick(300);
    expect(w.episodes.get(four!).isPlayed).toBe(true);
    expectInStep(w);
  });

  it('"Play next" while the second entry of a playlist plays keeps that entry playing where it was', async () => {
    const ids = [episode(60), episode(70), episode(80)];
    const extra = episode(90);
    const mine = new Playlist('Mine', { id: '22222222-2222-4222-8222-222222222222', episodeIds: ids });
    const w = await world({ others: [mine], prefs: [['currentPlaylistId', mine.id]] });
    await lengths(w, [...ids, extra]);
    await done(w.state.skipToIndex(1));
    await play(w, 20_000);
    // The insertion is at the current index, so the playing episode moves from 1 to 2. Its
    // position must not fall back when the player's list changes.
    await done(w.state.addToPlaylist([extra], { index: 1 }));
    expect(w.state.playlist.episodeIds).toEqual([ids[0], extra, ids[1], ids[2]]);
    expect(w.state.episodeIndex).toBe(2);
    expectOneEpisode(w, ids[1]);
    expect(w.player.position).toBeGreaterThanOrEqual(20_000);
    expect(w.state.audioPosition).toBeGreaterThanOrEqual(20_000);
    expectInStep(w);
  });

  it('loading an episode to the front of a playing queue records the one before at its own position', async () => {
    const [a, b, c] = [episode(60), episode(70), episode(80)];
    const w = await world({ queue: [a!, b!] });
    await lengths(w, [a!, b!, c!]);
    // b's own listening lies elsewhere: the record of a must not take it.
    await w.episodes.cacheEpisodes([b!]);
    // Gives b a newer listening record of 40 seconds before a is played. The record written for a
    // must be 25 seconds, its own position, and not the 40 stored for its neighbour.
    await lib.helper.saveHistory(new PlayHistory(w.episodes.get(b!).title, w.episodes.get(b!).enclosureUrl, 40, 0.57));
    await play(w, 25_000);
    await done(w.state.loadEpisodeToQueue(c!));
    expectOneEpisode(w, c);
    // Rows are ordered by descending id, so this takes the latest record for a.
    const recordOfA = lib.db
      .prepare('SELECT seconds FROM PlayHistory WHERE enclosure_url = ? ORDER BY id DESC')
      .pluck()
      .get(w.episodes.get(a!).enclosureUrl);
    expect(recordOfA).toBe(25);
    expectInStep(w);
  });
});
