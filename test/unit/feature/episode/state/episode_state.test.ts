// The episode state over a real library file: the cache, the flag operations, the unmark-new rules,
// the queries of the grids, display versions and deletion.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../../../src/generated/l10n.ts';
import { DBHelper } from '../../../../../src/core/service/database.ts';
import { databasePort } from '../../../../../src/platform/ports/database.ts';
import { RequirementCombinator } from '../../../../../src/core/misc/requirement_combinator.ts';
import { EpisodeState, type EpisodeDownloadState } from '../../../../../src/feature/episode/state/episode_state.ts';
import type { EpisodeBrief } from '../../../../../src/feature/episode/state/episode_brief.ts';
import { PodcastGroup } from '../../../../../src/feature/group/model/podcast_group.ts';
import {
  ActionBarConfiguration,
  EpisodeGridLayout,
  Sorter,
  SortOrder,
  allGroupsId,
  allPodcastsId,
} from '../../../../../src/feature/home/model/tab_configuration.ts';
import { localFolderId } from '../../../../../src/feature/podcast/model/podcast_brief.ts';
import { backgroundLibraryStatesPort, noDownloads } from '../../../../../src/feature/podcast/state/library_states.ts';
import { tealColor } from '../../../../../src/core/extension/extension_helper.ts';
import {
  insertEpisode,
  insertHistory,
  insertPodcast,
  openLibrary,
  type EpisodeRowValues,
  type Library,
} from '../../../core/service/library_operations_fixture.ts';
import { readySettings, TestSettings } from '../../settings/settings_fixture.ts';
import { MemoryPreferenceStore } from '../../../../../src/platform/ports/preference_store.ts';
import '../../../../../src/core/misc/record_codecs.ts';

/**
 * Milliseconds in one day, so that ages given in days can be subtracted from `Date.now()`.
 */
const day = 86_400_000;

/**
 * Replaced before each test and closed after it. Helpers and case tables must read it inside a
 * function that runs during a test; a table that read it while the module loads would find it
 * undefined.
 */
let lib: Library;
/** The library operations the episode state ran, by name. */
let calls: string[];

/** The real helper, recording each operation it runs. */
function recordingHelper(): DBHelper {
  // The wrapper replaces no behaviour: reads and writes still go to the SQLite file, so a test can
  // check the stored rows and the list of operations together.
  const helper = new DBHelper();
  return new Proxy(helper, {
    get(target, prop) {
      // Values are read with the real helper as the receiver, so getters run on it and not on the
      // proxy.
      const value = Reflect.get(target, prop, target) as unknown;
      if (typeof value !== 'function') return value;
      // The name is pushed before the operation runs, so an operation that fails is recorded too.
      // `calls` is looked up at that moment, which lets a test assign a new empty array halfway
      // and count from there.
      return (...args: unknown[]) => {
        calls.push(String(prop));
        // With the real helper as `this`, operations that a method calls on itself bypass the
        // proxy. The counts in the tests are therefore of what was asked of the helper from
        // outside.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/**
 * Stands in for the download feature. It deletes nothing; it takes a snapshot of the cache and the
 * library at the moment of each removal, from which a test can tell whether the removal came
 * before the record was dropped and the row deleted.
 */
class RecordingDownloads implements EpisodeDownloadState {
  readonly ready = Promise.resolve();
  /** Per removal: the id, and whether its record was still cached and its row still stored. */
  readonly removed: [id: number, cached: boolean, stored: boolean][] = [];
  constructor(private readonly state: () => EpisodeState) {}
  async removeDownload(id: number) {
    // `pluck()` makes the query give the bare count instead of a row object, which the comparison
    // with 1 relies on.
    const stored = lib.db.prepare('SELECT COUNT(*) FROM Episodes WHERE id = ?').pluck().get(id) === 1;
    this.removed.push([id, this.state().subscribedEpisodes.has(id), stored]);
  }
}

/** Settings whose store takes its writes as the given function does: never, or with a failure. */
class SlowStoreSettings extends TestSettings {
  constructor(private readonly persist: () => Promise<void>) {
    super();
  }
  /**
   * Seeds the preference store with a use 30 days back and hands it `persist` for its writes. The
   * tests using this class can then tell the new time of use held in memory (less than a minute
   * old) from the seeded one.
   */
  override async init(): Promise<void> {
    // Used long ago: the next load has a new time of use to write.
    const used = Date.now() - 30 * day;
    this.backend = new MemoryPreferenceStore([['lastUsedMilliseconds', { type: 'int', value: used }]], this.persist);
  }
}

/**
 * What a test gets to drive the state and to observe its effects on its neighbours. `groups`
 * starts empty and is filled by the test; `mediaUpdates` collects the episodes passed to the audio
 * state, in order.
 */
interface World {
  state: EpisodeState;
  settings: TestSettings;
  downloads: RecordingDownloads;
  mediaUpdates: EpisodeBrief[];
  groups: Map<string, PodcastGroup>;
  /**
   * A function because the count goes on changing: a plain number copied into this object would
   * stay at its value when the world was built.
   */
  notified: () => number;
}

/**
 * Builds a state over the current library. Rows can be inserted before or after this call, as the
 * state caches nothing until a test loads it. Pass `settings` when the test needs its own store
 * behaviour; they must be ready by then.
 */
async function world({
  background = false,
  settings: given,
}: { background?: boolean; settings?: TestSettings } = {}): Promise<World> {
  const settings = given ?? (await readySettings());
  // Set before the state is created, so the state finds the recording helper whether it asks for
  // one at once or at its first query.
  databasePort.set(recordingHelper);
  const state = new EpisodeState();
  const downloads = new RecordingDownloads(() => state);
  const mediaUpdates: EpisodeBrief[] = [];
  const groups = new Map<string, PodcastGroup>();
  // Background mode is the state with settings but no context. `downloads`, `mediaUpdates` and
  // `groups` are still returned but are connected to nothing, so a test can assert that they stay
  // untouched.
  if (background) state.settingState = settings;
  else
    state.context = {
      settingState: settings,
      audioState: { updateEpisodeMediaID: (episode) => void mediaUpdates.push(episode) },
      downloadState: downloads,
      podcastState: {
        // Both group functions read the same map, so a group missing from it is a removed group.
        // Looking one up without asking `groupExists` first fails loudly instead of giving
        // undefined.
        groupExists: (id) => groups.has(id),
        getGroupById: (id) => {
          const group = groups.get(id);
          if (!group) throw new RangeError(`No group ${id}`);
          return group;
        },
      },
    };
  let notifications = 0;
  // Counts from the creation of the state. Loading episodes does not notify, so tests can load
  // first and still expect exact numbers without a reset.
  state.addListener(() => notifications++);
  return { state, settings, downloads, mediaUpdates, groups, notified: () => notifications };
}

/**
 * Inserts a row straight into the library and gives its id. The state learns nothing of it until
 * it loads the episode. The podcast is `p1` unless `values` names another `feed_id`.
 */
const episode = (values: Partial<EpisodeRowValues> = {}) => insertEpisode(lib.db, { feed_id: 'p1', ...values });
/**
 * Reads one stored value past the cache. The name goes into the text of the query because a
 * placeholder can bind a value but not a column. A row that does not exist gives undefined, which
 * the deletion tests use to see that it is gone.
 */
const column = (id: number, name: string) =>
  lib.db.prepare(`SELECT ${name} FROM Episodes WHERE id = ?`).pluck().get(id) as unknown;

// The texts must be loaded before a test compares the title and notes of the deleted placeholder,
// which are expected in English.
beforeAll(() => {
  S.loadNow('en');
});
// Every test starts with a new library and an empty call list. The three podcasts are the ones
// that inserted episodes refer to through `feed_id`, the local folder among them.
beforeEach(async () => {
  lib = await openLibrary();
  calls = [];
  insertPodcast(lib.db, { id: 'p1' });
  insertPodcast(lib.db, { id: 'p2' });
  insertPodcast(lib.db, { id: localFolderId, title: 'Local Folder' });
});
afterEach(async () => {
  // One deletion test puts its own factory in this port; without the reset it would carry over
  // into the tests after it.
  backgroundLibraryStatesPort.reset();
  await lib.close();
});

describe('the cache', () => {
  it('hands out temporary ids counting down across calls and forgets removed previews', async () => {
    const { state } = await world();
    const stored = await state.getEpisodes({ episodeIds: [episode()] });
    const preview = state.get(stored[0]!);
    // The same record given twice yields two ids: each entry of the list gets one, even when
    // entries are equal.
    expect(state.addRemoteEpisodes([preview, preview])).toEqual([-1, -2]);
    expect(state.addRemoteEpisodes([preview, preview])).toEqual([-3, -4]);
    expect(state.get(-3)).toMatchObject({ id: -3, title: preview.title });
    state.removeRemoteEpisodes([-3]);
    expect(() => state.get(-3)).toThrow(RangeError);
    // Removing -3 does not free it. The counter had reached -4, so the next preview gets -5, and
    // an id still held for a removed preview cannot come to mean another one.
    expect(state.addRemoteEpisodes([preview])).toEqual([-5]);
  });

  it('caches only what is missing, with no query when everything is cached, and reports what the library lacks', async () => {
    const { state } = await world();
    const [a, b] = [episode(), episode()];
    expect(await state.cacheEpisodes([a])).toEqual([]);
    calls = [];
    expect(await state.cacheEpisodes([a])).toEqual([]);
    expect(await state.cacheEpisodes([])).toEqual([]);
    expect(calls).toEqual([]);
    // Of the four ids, `a` is cached and the other three go into a single query. `b` is found; the
    // two the library lacks come back in the order given, 9999 before 9998.
    expect(await state.cacheEpisodes([a, 9999, b, 9998])).toEqual([9999, 9998]);
    expect(calls).toEqual(['getEpisodes']);
    expect(state.get(b).id).toBe(b);
  });

  it('gives the placeholder for a deleted id and fails for an id never loaded', async () => {
    const { state } = await world();
    const id = episode();
    await state.getEpisodes({ episodeIds: [id] });
    // 9999 was never cached, so it does not join `deletedIds`, and asking for it below still
    // throws. Just an id whose record was dropped from the cache is answered with the placeholder.
    await state.deleteEpisodes([id, 9999], { deleteFromDatabase: false });
    expect(state.get(id)).toMatchObject({
      title: 'Deleted',
      showNotes: 'This episode has been deleted from the database',
      id: -1,
      podcastId: localFolderId,
      enclosureUrl: '',
      mediaId: '',
      enclosureDuration: 0,
      enclosureSize: 0,
      pubDate: 0,
      downloadDate: 0,
      primaryColor: tealColor,
    });
    // The same shared object, not an equal copy, so a caller can recognise a deleted episode by
    // identity. It does not carry the id that was asked for: its own is -1.
    expect(state.get(id)).toBe(state.deletedEpisode);
    expect(state.deletedIds).toEqual(new Set([id]));
    expect(() => state.get(9999)).toThrow(RangeError);
  });

  it('stores the time of use on a load, except in background mode', async () => {
    for (const background of [false, true]) {
      const { state, settings } = await world({ background });
      const long = new Date(Date.now() - 30 * day);
      // Thirty days back is far outside the one-minute tolerance below, so an updated time cannot
      // be mistaken for the old one.
      await settings.lastUsedTime.set(long);
      await state.getEpisodes({});
      const used = settings.lastUsedTime.get().getTime();
      if (background) expect(used).toBe(long.getTime());
      else expect(Date.now() - used).toBeLessThan(60_000);
    }
  });

  it('hands out the episodes without waiting for the time of use to be stored, and a failed store fails no load', async () => {
    // The two ways a store can misbehave. With the promise that never settles, a load that waited
    // for it would hang until the test times out. With the rejected one, a load that let the error
    // through would fail, and an uncaught rejection would make Vitest report an error.
    const writes = {
      'never stored': () => new Promise<void>(() => {}),
      'failing store': () => Promise.reject(new Error('The disk is full')),
    };
    for (const [name, persist] of Object.entries(writes)) {
      const settings = new SlowStoreSettings(persist);
      await settings.ready;
      const { state } = await world({ settings });
      const id = episode({ title: name });
      // The name is the assertion's message, so a failure tells which of the two stores was in
      // use.
      expect(await state.getEpisodes({ episodeIds: [id] }), name).toEqual([id]);
      // The time in memory is already new although the write has not finished or has failed.
      expect(Date.now() - settings.lastUsedTime.get().getTime(), name).toBeLessThan(60_000);
    }
  });

  it('an empty list of episodes or addresses loads nothing instead of every episode', async () => {
    const { state } = await world();
    episode();
    // An absent filter means every episode, as in `getEpisodes({})`; an empty list means none. If
    // the two were treated alike, a caller with nothing to load would pull in the whole library.
    // No query may run here either.
    expect(await state.getEpisodes({ episodeIds: [] })).toEqual([]);
    expect(await state.getEpisodes({ episodeUrls: [] })).toEqual([]);
    expect(calls).toEqual([]);
    expect(state.subscribedEpisodes.size).toBe(0);
  });
});

/**
 * One flag operation with its expected effects. `row` is the state before it, `run` performs it,
 * `stored` reads the library and is compared with `storedAfter`, and `cached` names the fields to
 * check in the new cached record. Fields left out of either expectation are not checked.
 */
interface FlagCase {
  name: string;
  row: Partial<EpisodeRowValues>;
  /** Extra rows the case needs before the episode is loaded. */
  before?: (url: string) => void;
  run: (state: EpisodeState, id: number) => Promise<void>;
  /**
   * Gets the address as well as the id because the play history is looked up by `enclosure_url`,
   * whereas the flags in the episode table are looked up by id.
   */
  stored: (id: number, url: string) => unknown;
  storedAfter: unknown;
  cached: Partial<EpisodeBrief>;
}

/**
 * Each row starts from the opposite of the flag it sets, such as `liked: 1` for `unsetLiked`, so
 * that an operation doing nothing would fail the case. The closures run inside the test, when
 * `lib` is open.
 */
const flagCases: FlagCase[] = [
  {
    name: 'setPlayed',
    row: {},
    // Without a position, marking played stores the end of the episode: a seek value of 1,
    // together with a listen time of 1.
    run: (s, id) => s.setPlayed([id]),
    stored: (_id, url) =>
      lib.db.prepare('SELECT listen_time, seek_value FROM PlayHistory WHERE enclosure_url = ?').get(url),
    storedAfter: { listen_time: 1, seek_value: 1 },
    cached: { isPlayed: true },
  },
  {
    name: 'unsetPlayed',
    row: {},
    // The history row makes the episode count as played when it is loaded; without it there would
    // be nothing to unset.
    before: (url) => insertHistory(lib.db, { enclosure_url: url, listen_time: 1, seconds: 30, seek_value: 1 }),
    run: (s, id) => s.unsetPlayed([id]),
    stored: (_id, url) =>
      lib.db.prepare('SELECT listen_time FROM PlayHistory WHERE enclosure_url = ?').pluck().get(url),
    storedAfter: 0,
    cached: { isPlayed: false },
  },
  {
    name: 'setLiked',
    row: {},
    run: (s, id) => s.setLiked([id]),
    stored: (id) => column(id, 'liked'),
    storedAfter: 1,
    cached: { isLiked: true },
  },
  {
    name: 'unsetLiked',
    row: { liked: 1 },
    run: (s, id) => s.unsetLiked([id]),
    stored: (id) => column(id, 'liked'),
    storedAfter: 0,
    cached: { isLiked: false },
  },
  {
    name: 'unsetNew',
    row: { is_new: 1 },
    run: (s, id) => s.unsetNew([id]),
    stored: (id) => column(id, 'is_new'),
    storedAfter: 0,
    cached: { isNew: false },
  },
  {
    name: 'setInteracted',
    row: {},
    run: (s, id) => s.setInteracted(id),
    stored: (id) => column(id, 'interacted'),
    storedAfter: 1,
    cached: { isInteracted: true },
  },
  {
    name: 'setDownloaded',
    row: { duration: 60, enclosure_length: 1000 },
    run: (s, id) => s.setDownloaded(id, 1234, 'file:///downloads/a.mp3', 98765),
    stored: (id) =>
      lib.db.prepare('SELECT downloaded, media_id, duration, enclosure_length FROM Episodes WHERE id = ?').get(id),
    storedAfter: { downloaded: 'YES', media_id: 'file:///downloads/a.mp3', duration: 1234, enclosure_length: 98765 },
    // Size and duration reach the cache with the next read.
    cached: { isDownloaded: true, mediaId: 'file:///downloads/a.mp3', enclosureDuration: 60, enclosureSize: 1000 },
  },
  {
    name: 'unsetDownloaded',
    row: { downloaded: 'YES', download_date: 5 },
    // The media id is expected to return to the enclosure address that the shared test gives each
    // episode.
    run: (s, id) => s.unsetDownloaded(id),
    stored: (id) => lib.db.prepare('SELECT downloaded, media_id FROM Episodes WHERE id = ?').get(id),
    storedAfter: { downloaded: 'ND', media_id: 'https://media.example/u.mp3' },
    cached: { isDownloaded: false, mediaId: 'https://media.example/u.mp3' },
  },
];

describe('flag operations', () => {
  it.each(flagCases)(
    '$name writes the library, then replaces the cached copy, flips the toggle and notifies once',
    async ({ name, row, before, run, stored, storedAfter, cached }) => {
      const url = 'https://media.example/u.mp3';
      // Extra rows must exist before the episode is read, because the cached record is built from
      // what the library holds at that moment.
      before?.(url);
      const id = episode({ ...row, enclosure_url: url });
      const { state, notified, mediaUpdates } = await world();
      await state.getEpisodes({ episodeIds: [id] });
      const old = state.get(id);
      const toggle = state.episodesToggle;
      let seenByListener: unknown;
      // Takes its snapshot inside the first notification; `??=` keeps that one if more follow. An
      // operation that notified before writing the row or replacing the record would leave old
      // values here and fail the comparison further down.
      state.addListener(() => (seenByListener ??= [stored(id, url), state.get(id)]));

      await run(state, id);

      expect(stored(id, url)).toMatchObject(storedAfter as object);
      expect(state.get(id)).toMatchObject(cached);
      // A new object is required, not just new values, so that whoever compares records by
      // identity notices the change.
      expect(state.get(id)).not.toBe(old);
      // The record first read stays as it was: a cached record is never changed in place.
      expect(old).toMatchObject(
        Object.fromEntries(Object.keys(cached).map((key) => [key, old[key as keyof EpisodeBrief]])),
      );
      // The listener already saw the library written and the new copy cached.
      expect(seenByListener).toEqual([stored(id, url), state.get(id)]);
      expect(state.episodesToggle).toBe(!toggle);
      expect(notified()).toBe(1);
      expect([...state.changedIds]).toEqual([id]);
      // The suffix picks out `setDownloaded` and `unsetDownloaded`, the two cases that change the
      // media id. The audio state must receive the new record, not the one read first; the other
      // cases must leave it alone.
      expect(mediaUpdates).toEqual(name.endsWith('Downloaded') ? [state.get(id)] : []);
    },
  );

  it('acts on every given id with one write, and an empty list writes nothing and does not notify', async () => {
    const ids = [episode({ is_new: 1 }), episode({ is_new: 1 }), episode({ is_new: 1 })];
    const { state, notified } = await world();
    await state.getEpisodes({ episodeIds: ids });
    calls = [];
    await state.setLiked(ids);
    await state.unsetNew(ids);
    // Three ids, yet one library call per operation: the whole list goes into one write instead of
    // a loop over the episodes.
    expect(calls).toEqual(['setLiked', 'removeEpisodesNewMark']);
    expect(ids.map((id) => [state.get(id).isLiked, state.get(id).isNew])).toEqual(ids.map(() => [true, false]));
    expect([...state.changedIds]).toEqual(ids);
    calls = [];
    // The methods are taken off the instance, so `call` has to supply `this`; calling `op([])`
    // directly would lose it.
    for (const op of [state.setLiked, state.unsetLiked, state.unsetNew, state.unsetPlayed, state.setPlayed])
      await op.call(state, []);
    expect(calls).toEqual([]);
    // The two notifications come from `setLiked` and `unsetNew` above; the five calls with empty
    // lists added none.
    expect(notified()).toBe(2);
  });

  it('setInteracted on an interacted episode writes nothing and does not notify; setLiked twice holds', async () => {
    const id = episode({ interacted: 1 });
    const { state, notified } = await world();
    await state.getEpisodes({ episodeIds: [id] });
    calls = [];
    // The cached flag already says interacted, so the operation ends before any write or
    // notification.
    await state.setInteracted(id);
    expect(calls).toEqual([]);
    expect(notified()).toBe(0);
    await state.setLiked([id]);
    await state.setLiked([id]);
    expect([column(id, 'liked'), state.get(id).isLiked]).toEqual([1, true]);
  });

  it('an id not loaded from the library fails the operation at that id, after the write', async () => {
    const [a, b] = [episode(), episode()];
    const { state, notified } = await world();
    await state.getEpisodes({ episodeIds: [a] });
    // The write covers the whole list before the cached records are replaced one by one. Both rows
    // are therefore liked, `a` has its new record, and the failure at `b` comes before the
    // notification. Callers must load the episodes first.
    await expect(state.setLiked([a, b])).rejects.toThrow(RangeError);
    expect([column(a, 'liked'), column(b, 'liked')]).toEqual([1, 1]);
    expect(state.get(a).isLiked).toBe(true);
    expect(notified()).toBe(0);
    await expect(state.setInteracted(b)).rejects.toThrow(RangeError);
    // Previews are no library records.
    const [preview] = state.addRemoteEpisodes([state.get(a)]);
    await expect(state.setLiked([preview!])).rejects.toThrow(RangeError);
  });

  it('setPlayed of a whole library stores a record for each episode in a few calls and notifies once', async () => {
    const ids = Array.from({ length: 2_500 }, (_, i) => episode({ enclosure_url: `https://media.example/${i}.mp3` }));
    const { state, notified } = await world();
    // The limit is given so that the load surely covers all 2,500 episodes; one left out of the
    // cache would make `setPlayed` fail at its id.
    await state.getEpisodes({ episodeIds: ids, limit: ids.length });
    calls = [];
    await state.setPlayed(ids);
    // Three calls for 2,500 records: the history is written in batches, neither one call per
    // episode nor everything at once.
    expect(calls.filter((call) => call === 'saveHistories')).toHaveLength(3);
    expect(lib.db.prepare('SELECT COUNT(*) FROM PlayHistory WHERE listen_time = 1').pluck().get()).toBe(ids.length);
    expect(ids.every((id) => state.get(id).isPlayed)).toBe(true);
    expect([...state.changedIds]).toEqual(ids);
    expect(notified()).toBe(1);
  });

  it('setPlayed stores the position given, marks played above a seek value of 0.95 in the library', async () => {
    const url = 'https://media.example/half.mp3';
    const id = episode({ enclosure_url: url, title: 'Half' });
    const { state } = await world();
    await state.getEpisodes({ episodeIds: [id] });
    // At 0.5 the library stores a listen time of 0, since the position is not above 0.95. The
    // cached record is nevertheless expected to be played: the cached flag follows the call, not
    // the position.
    await state.setPlayed([id], { seconds: 600, seekValue: 0.5 });
    expect(lib.db.prepare('SELECT title, seconds, seek_value, listen_time FROM PlayHistory').all()).toEqual([
      { title: 'Half', seconds: 600, seek_value: 0.5, listen_time: 0 },
    ]);
    expect(state.get(id).isPlayed).toBe(true);
  });

  it('the downloaded flags leave the audio state alone in background mode', async () => {
    const id = episode();
    const { state, mediaUpdates } = await world({ background: true });
    await state.getEpisodes({ episodeIds: [id] });
    // There is no audio state in this mode, so the operation must succeed without one while still
    // updating the library and the cached record.
    await state.setDownloaded(id, 10, 'file:///x.mp3', 10);
    await state.unsetDownloaded(id);
    expect(mediaUpdates).toEqual([]);
    expect(state.get(id)).toMatchObject({ isDownloaded: false, mediaId: state.get(id).enclosureUrl });
  });
});

/**
 * A rule setting left undefined keeps its default in the test, which is different from false or 0.
 * `unmarked` tells whether the new mark is expected to go.
 */
interface RuleCase {
  rules: string;
  waitForSync?: boolean;
  fromRefresh?: boolean;
  combinator?: RequirementCombinator;
  interacted?: boolean;
  played?: boolean;
  /** Days; 0 switches the age requirement off. */
  ageMin?: number;
  /**
   * The episode as stored before the check. It is new unless `isNew` is false, and `daysOld` is
   * turned into a publication time counted back from now.
   */
  episode: { interacted?: boolean; played?: boolean; daysOld: number; isNew?: boolean };
  unmarked: boolean;
}

/**
 * The cases show the defaults: wait for a refresh, and then any of played or at least 3 days old
 * is enough, so 2 days keeps the mark and 3.01 days loses it. With `all`, a played episode of 2
 * days keeps it and one of 4 days loses it. When nothing is required, no episode is unmarked, even
 * under `all`, where an empty set of conditions would otherwise hold for every episode.
 */
const ruleCases: RuleCase[] = [
  { rules: 'defaults, not from a refresh', episode: { played: true, daysOld: 10 }, unmarked: false },
  { rules: 'defaults, from a refresh', fromRefresh: true, episode: { played: true, daysOld: 1 }, unmarked: true },
  {
    rules: 'defaults, from a refresh',
    fromRefresh: true,
    episode: { daysOld: 2 },
    unmarked: false,
  },
  { rules: 'defaults, from a refresh', fromRefresh: true, episode: { daysOld: 3.01 }, unmarked: true },
  {
    rules: 'no waiting, any, only played',
    waitForSync: false,
    ageMin: 0,
    episode: { played: true, daysOld: 0 },
    unmarked: true,
  },
  { rules: 'no waiting, any, only played', waitForSync: false, ageMin: 0, episode: { daysOld: 30 }, unmarked: false },
  {
    rules: 'nothing required, any',
    waitForSync: false,
    played: false,
    ageMin: 0,
    episode: { played: true, interacted: true, daysOld: 30 },
    unmarked: false,
  },
  {
    rules: 'nothing required, all',
    waitForSync: false,
    combinator: RequirementCombinator.all,
    played: false,
    ageMin: 0,
    episode: { played: true, interacted: true, daysOld: 30 },
    unmarked: false,
  },
  {
    rules: 'all of played and 3 days',
    waitForSync: false,
    combinator: RequirementCombinator.all,
    episode: { played: true, daysOld: 2 },
    unmarked: false,
  },
  {
    rules: 'all of played and 3 days',
    waitForSync: false,
    combinator: RequirementCombinator.all,
    episode: { played: true, daysOld: 4 },
    unmarked: true,
  },
  {
    rules: 'all of interacted and played',
    waitForSync: false,
    combinator: RequirementCombinator.all,
    interacted: true,
    ageMin: 0,
    episode: { interacted: true, daysOld: 0 },
    unmarked: false,
  },
  {
    rules: 'all of interacted and played',
    waitForSync: false,
    combinator: RequirementCombinator.all,
    interacted: true,
    ageMin: 0,
    episode: { interacted: true, played: true, daysOld: 0 },
    unmarked: true,
  },
  {
    rules: 'any of interacted',
    waitForSync: false,
    interacted: true,
    played: false,
    ageMin: 0,
    episode: { interacted: true, daysOld: 0 },
    unmarked: true,
  },
  {
    rules: 'an episode not new is left alone',
    fromRefresh: true,
    episode: { isNew: false, played: true, daysOld: 10 },
    unmarked: false,
  },
];

describe('the unmark-new rules', () => {
  it.each(ruleCases)(
    '$rules: interacted $episode.interacted, played $episode.played, $episode.daysOld days old -> unmarked $unmarked',
    async (c) => {
      const url = 'https://media.example/rule.mp3';
      // Played is not a column of the episode: it comes from the history, so this row must be
      // stored before the load below.
      if (c.episode.played) insertHistory(lib.db, { enclosure_url: url, listen_time: 1, seek_value: 1 });
      const id = episode({
        enclosure_url: url,
        is_new: c.episode.isNew === false ? 0 : 1,
        interacted: c.episode.interacted ? 1 : 0,
        milliseconds: Math.round(Date.now() - c.episode.daysOld * day),
      });
      const { state, settings, notified } = await world();
      // Settings are written just where the case names them, so cases called defaults run on the
      // real ones. The age is stored in milliseconds, hence the factor in the last of these lines.
      if (c.waitForSync !== undefined) await settings.unmarkNewWaitForSync.set(c.waitForSync);
      if (c.combinator) await settings.unmarkNewRequirementCombinator.set(c.combinator);
      if (c.interacted !== undefined) await settings.unmarkNewRequireInteracted.set(c.interacted);
      if (c.played !== undefined) await settings.unmarkNewRequirePlayed.set(c.played);
      if (c.ageMin !== undefined) await settings.unmarkNewRequireAgeMin.set(c.ageMin * day);
      await state.getEpisodes({ episodeIds: [id] });
      calls = [];

      await state.checkUnsetNew([id], c.fromRefresh ?? false);

      // New afterwards means it was new before and no rule removed the mark. For the case that was
      // not new, `unmarked` is false and yet the result is false, which the first condition
      // covers.
      const stillNew = c.episode.isNew !== false && !c.unmarked;
      expect([column(id, 'is_new'), state.get(id).isNew]).toEqual([stillNew ? 1 : 0, stillNew]);
      // The list was emptied after the load, so this also shows that the rules are judged from the
      // cached record with no query, and that nothing is written when they do not apply.
      expect(calls).toEqual(c.unmarked ? ['removeEpisodesNewMark'] : []);
      expect(notified()).toBe(c.unmarked ? 1 : 0);
    },
  );

  it('marking played applies the rules to the played mark just recorded, unless they wait for a refresh', async () => {
    const ids = [episode({ is_new: 1, milliseconds: Date.now() }), episode({ is_new: 1, milliseconds: Date.now() })];
    const { state, settings } = await world();
    // Switches the age requirement off, leaving played as the sole condition. The two episodes
    // then differ just by which one has been marked.
    await settings.unmarkNewRequireAgeMin.set(0);
    await state.getEpisodes({ episodeIds: ids });
    await state.setPlayed([ids[0]!]);
    expect(state.get(ids[0]!).isNew).toBe(true);
    // The next refresh of the podcast removes it.
    await state.checkUnsetNew(await state.getEpisodes({ podcastIds: ['p1'] }), true);
    // The refresh checks both episodes of the podcast, but the second has not been played and
    // stays new.
    expect([state.get(ids[0]!).isNew, state.get(ids[1]!).isNew]).toEqual([false, true]);

    await settings.unmarkNewWaitForSync.set(false);
    await state.setPlayed([ids[1]!]);
    expect([column(ids[1]!, 'is_new'), state.get(ids[1]!).isNew]).toEqual([0, false]);
  });

  it('interacting applies the rules before it notifies', async () => {
    const id = episode({ is_new: 1, milliseconds: Date.now() });
    const { state, settings } = await world();
    await settings.unmarkNewWaitForSync.set(false);
    await settings.unmarkNewRequireInteracted.set(true);
    await state.getEpisodes({ episodeIds: [id] });
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.get(id).isNew));
    await state.setInteracted(id);
    // Two notifications, one for the removed new mark and one for the interaction. The mark is
    // already gone at the first, so no listener sees an interacted episode that is still new.
    expect(seen).toEqual([false, false]);
    expect(state.get(id)).toMatchObject({ isInteracted: true, isNew: false });
  });
});

describe('getEpisodesWithConfiguration', () => {
  // Sorted by publication date, oldest first, unless `fields` says otherwise; they are spread last
  // and so win over these values.
  const configuration = (groupId: string, podcastId: string, fields: Partial<ActionBarConfiguration> = {}) =>
    new ActionBarConfiguration({
      groupId,
      podcastId,
      sortBy: Sorter.pubDate,
      sortOrder: SortOrder.asc,
      layout: EpisodeGridLayout.medium,
      ...fields,
    });

  // The last entry names the expected episodes. A podcast outside the chosen group gives the whole
  // library, not an empty list. An empty or removed group restricts nothing, so the podcast alone
  // decides, or nothing does.
  it.each<[string, string, string, 'p1' | 'p2' | 'all']>([
    ['all groups and all podcasts', allGroupsId, allPodcastsId, 'all'],
    ['a group and all podcasts', 'g', allPodcastsId, 'p1'],
    ['a group and its podcast', 'g', 'p1', 'p1'],
    ['a group and a podcast outside it', 'g', 'p2', 'all'],
    ['all groups and a podcast', allGroupsId, 'p2', 'p2'],
    ['an empty group and a podcast', 'empty', 'p2', 'p2'],
    ['an empty group and all podcasts', 'empty', allPodcastsId, 'all'],
    ['a removed group (read as all groups)', 'gone', allPodcastsId, 'all'],
    ['a removed group and a podcast', 'gone', 'p2', 'p2'],
  ])('%s', async (_name, groupId, podcastId, expected) => {
    const p1 = [episode({ milliseconds: 1 }), episode({ milliseconds: 3 })];
    const p2 = [episode({ feed_id: 'p2', milliseconds: 2 })];
    const { state, groups } = await world();
    groups.set('g', new PodcastGroup('G', 'g', tealColor, ['p1']));
    groups.set('empty', new PodcastGroup('E', 'empty', tealColor, []));
    // The limit of -1 leaves the list uncut. The publication times 1, 2 and 3 alternate between
    // the podcasts, so the expected list for `all` also proves that episodes are sorted across
    // podcasts and not podcast by podcast.
    const ids = await state.getEpisodesWithConfiguration(configuration(groupId, podcastId), -1);
    expect(ids).toEqual({ p1, p2, all: [p1[0], p2[0], p1[1]] }[expected]);
  });

  it('passes the title query, filters, sort, limit and offset, and caches what it found', async () => {
    // `%` is a wildcard in SQL patterns: unescaped, the query would also find "1000 ways". Taken
    // literally and with the liked filter, it leaves the episodes at times 5, 3 and 1, newest
    // first. The offset of 1 skips the one at 5, and the limit of 2 takes the other two.
    const ids = [
      episode({ title: 'Made 100% sure', milliseconds: 1, liked: 1 }),
      episode({ title: '1000 ways', milliseconds: 2, liked: 1 }),
      episode({ title: 'Also 100% here', milliseconds: 3, liked: 1 }),
      episode({ title: 'Not liked 100%', milliseconds: 4 }),
      episode({ title: 'Last 100%', milliseconds: 5, liked: 1 }),
    ];
    const { state } = await world();
    const found = await state.getEpisodesWithConfiguration(
      configuration(allGroupsId, allPodcastsId, {
        searchTitleQuery: '100%',
        filterLiked: true,
        sortOrder: SortOrder.desc,
      }),
      2,
      { offset: 1 },
    );
    expect(found).toEqual([ids[2], ids[0]]);
    expect(state.get(ids[2]!).title).toBe('Also 100% here');
  });
});

/** Every episode of the library, newest first, as the default home tab lists it. */
const newest = new ActionBarConfiguration({
  groupId: allGroupsId,
  podcastId: allPodcastsId,
  sortBy: Sorter.pubDate,
  sortOrder: SortOrder.desc,
  layout: EpisodeGridLayout.medium,
});

describe('show notes of records a list read', () => {
  // Notes are read through the same library operation as lists, so this counts both; a test that
  // wants the notes alone must empty `calls` after listing.
  const notesReads = () => calls.filter((call) => call === 'getEpisodes').length;

  it('a list caches records without notes; they are read once when asked for and then kept', async () => {
    const noted = episode({ milliseconds: 2, description: '<p>Long notes</p>', title: 'Twice' });
    const bare = episode({ milliseconds: 1, description: '' });
    const { state } = await world();
    expect(await state.getEpisodesWithConfiguration(newest, 10)).toEqual([noted, bare]);
    // Undefined means not read yet, while an empty string means read and found empty. The second
    // must count as known, or an episode without notes would be queried again each time.
    expect(state.get(noted).showNotes).toBeUndefined();
    // The record is changed twice before its notes are asked for, so that putting the notes in
    // must build on the current record. Starting from the one the list first cached would lose the
    // like and the versions.
    await state.setLiked([noted]);
    await state.populateEpisodeVersions(noted);
    calls = [];
    // Asked twice at once (the detail page and the player's panel): one read.
    expect(await Promise.all([state.showNotesOf(noted), state.showNotesOf(noted)])).toEqual([
      '<p>Long notes</p>',
      '<p>Long notes</p>',
    ]);
    expect(notesReads()).toBe(1);
    // Kept in the record as it was, the like and the versions too.
    expect(state.get(noted)).toMatchObject({ showNotes: '<p>Long notes</p>', isLiked: true, versions: [noted] });
    expect(await state.showNotesOf(bare)).toBe('');
    expect(state.get(bare).showNotes).toBe('');
    // The list read again: the notes known stay, with no further read.
    calls = [];
    await state.getEpisodesWithConfiguration(newest, 10);
    expect(state.get(noted).showNotes).toBe('<p>Long notes</p>');
    expect(await state.showNotesOf(noted)).toBe('<p>Long notes</p>');
    // The single read is the list itself; asking for the notes after it came from the cache.
    expect(notesReads()).toBe(1);
  });

  it('a random list loads its pages without notes; records read in full keep theirs', async () => {
    const [a, b] = [episode({ description: 'A notes' }), episode({ description: 'B notes' })];
    const { state } = await world();
    await state.getEpisodes({ episodeIds: [a] });
    // An empty result means that no id is missing from the library. `a` is cached with its notes
    // and must not be replaced by a record without them; just `b` is read in the short form.
    expect(await state.cacheEpisodes([a, b], { withoutShowNotes: true })).toEqual([]);
    expect([state.get(a).showNotes, state.get(b).showNotes]).toEqual(['A notes', undefined]);
    expect(await state.showNotesOf(b)).toBe('B notes');
  });
});

describe('a first page read ahead', () => {
  // Starts reading a first page of two. Episodes meant to be on that page must be inserted before
  // this is called; those inserted afterwards can be found by a new read alone, which the tests
  // use to tell the two apart.
  async function readAhead(configuration = newest) {
    const w = await world();
    // Separate from the groups in the context because the read takes an object with a `version`.
    // Raising that number is how a test signals that the groups changed after the read began.
    const groups = {
      version: 0,
      groupExists: (id: string) => w.groups.has(id),
      getGroupById: (id: string) => w.groups.get(id)!,
    };
    w.state.readAheadWithConfiguration(configuration, 2, groups);
    return { ...w, groups };
  }
  const queries = () => calls.filter((call) => call === 'getEpisodes').length;

  it('is taken once by the same query, cached, with no second read', async () => {
    const ids = [episode({ milliseconds: 1 }), episode({ milliseconds: 2 }), episode({ milliseconds: 3 })];
    const { state } = await readAhead();
    expect(queries()).toBe(1);
    // The newest two of three, with the query count still at 1: the result comes from the read
    // already made, and its records are in the cache.
    expect(await state.getEpisodesWithConfiguration(newest, 2)).toEqual([ids[2], ids[1]]);
    expect(queries()).toBe(1);
    expect(state.get(ids[2]!).id).toBe(ids[2]);
    // Taken once: the next asks the library.
    expect(await state.getEpisodesWithConfiguration(newest, 2)).toEqual([ids[2], ids[1]]);
    expect(queries()).toBe(2);
  });

  // Each row gives what happens between the read and the request, then the configuration and the
  // limit asked for. Any one difference must make the state query again instead of handing out the
  // page it holds.
  it.each<[string, (w: Awaited<ReturnType<typeof readAhead>>) => unknown, ActionBarConfiguration, number]>([
    ['another configuration', () => undefined, newest.copyWith({ podcastId: 'p2' }), 2],
    ['another page size', () => undefined, newest, 3],
    [
      'a change of an episode meanwhile',
      ({ state }) => state.setLiked([state.subscribedEpisodes.keys().next().value!]),
      newest,
      2,
    ],
    ['a change of the groups meanwhile', ({ groups }) => void (groups.version += 1), newest, 2],
  ])('is not taken by %s: the library is asked', async (_name, meanwhile, asked, limit) => {
    const liked = episode({ milliseconds: 1 });
    episode({ feed_id: 'p2', milliseconds: 2 });
    const w = await readAhead();
    // Puts the episode in the cache, from whose first key the case with a changed episode takes
    // the id it likes.
    await w.state.getEpisodes({ episodeIds: [liked] });
    // Stored after the page was read: only a new read finds it.
    const later = episode({ milliseconds: 3 });
    await meanwhile(w);
    calls = [];
    const found = await w.state.getEpisodesWithConfiguration(asked, limit);
    expect(queries()).toBe(1);
    const p2 = asked.podcastId === 'p2';
    // The newest episode was stored after the early read, so finding it first proves a new query;
    // the rest is compared with itself and left open. For `p2`, which has one episode, this line
    // adds no more than the length. Three episodes exist in total, so the lengths are 1 for `p2`,
    // 3 for a limit of 3 and 2 otherwise.
    expect(found).toEqual(p2 ? [found[0]] : [later, ...found.slice(1)]);
    expect(found).toHaveLength(p2 ? 1 : Math.min(limit, 3));
  });
});

describe('display versions', () => {
  it('makes a version the displayed one, caches every version and reports them as changed', async () => {
    // Versions point to the displayed one by id. `self` makes the first episode its own displayed
    // version, and the second points to it, which the check after loading confirms.
    const first = episode({ title: 'Twice', milliseconds: 1, display_version_id: 'self' });
    const second = episode({ title: 'Twice', milliseconds: 2, display_version_id: first });
    const { state, notified } = await world();
    await state.getEpisodes({ episodeIds: [first, second] });
    expect([state.get(first).isDisplayVersion, state.get(second).isDisplayVersion]).toEqual([true, false]);
    const toggle = state.episodesToggle;

    await state.setDisplayVersion(second);

    expect([column(first, 'display_version_id'), column(second, 'display_version_id')]).toEqual([second, second]);
    expect([state.get(first).isDisplayVersion, state.get(second).isDisplayVersion]).toEqual([false, true]);
    // Compared as sets because the order of the versions is left open. Both ids must be reported
    // as changed: one gained the display mark and the other lost it.
    expect(new Set(state.get(second).versions)).toEqual(new Set([first, second]));
    expect(new Set(state.changedIds)).toEqual(new Set([first, second]));
    expect([state.episodesToggle, notified()]).toEqual([!toggle, 1]);
  });

  it('populateEpisodeVersions caches the versions without notifying', async () => {
    const only = episode({ title: 'Once', display_version_id: 'self' });
    const { state, notified } = await world();
    await state.getEpisodes({ episodeIds: [only] });
    await state.populateEpisodeVersions(only);
    // An episode with no other version lists itself, so the list is not empty once it has been
    // populated.
    expect(state.get(only).versions).toEqual([only]);
    expect(notified()).toBe(0);
  });
});

describe('deleteEpisodes', () => {
  it('removes the downloads first, then drops the records, then deletes the local episodes', async () => {
    const local = insertEpisode(lib.db, { feed_id: localFolderId, downloaded: 'YES' });
    const feed = episode({ downloaded: 'YES' });
    const plain = episode();
    const { state, downloads, notified } = await world();
    await state.getEpisodes({ episodeIds: [local, feed, plain] });

    await state.deleteEpisodes([local, feed, plain]);

    // Both flags are true for each removal: the download goes while the record is cached and the
    // row stored. `plain` was not downloaded, so no removal is asked for it.
    expect(downloads.removed).toEqual([
      [local, true, true],
      [feed, true, true],
    ]);
    expect(state.deletedIds).toEqual(new Set([local, feed, plain]));
    // Only imported local episodes go from the library; feed episodes go with their podcast.
    expect([column(local, 'id'), column(feed, 'id'), column(plain, 'id')]).toEqual([undefined, feed, plain]);
    expect(notified()).toBe(0);
  });

  it('keeps the rows when asked, and an empty list removes no download at all', async () => {
    const local = insertEpisode(lib.db, { feed_id: localFolderId, downloaded: 'YES' });
    const { state, downloads } = await world();
    await state.deleteEpisodes([]);
    expect(downloads.removed).toEqual([]);
    // Not even a query for downloaded episodes may run, as an empty filter could be read as every
    // episode in the library.
    expect(calls).toEqual([]);
    const uncached = insertEpisode(lib.db, { feed_id: localFolderId });
    // Neither episode has been loaded. The downloaded one is still found and its download removed,
    // so the caller need not cache the list first.
    await state.deleteEpisodes([local, uncached], { deleteFromDatabase: false });
    expect([column(local, 'id'), column(uncached, 'id')]).toEqual([local, uncached]);
    expect(downloads.removed.map(([id]) => id)).toEqual([local]);
    // The download's record was loaded to remove it; the other one was never cached.
    expect(state.deletedIds).toEqual(new Set([local]));
  });

  it('in background mode uses a download state of its own', async () => {
    const id = episode({ downloaded: 'YES' });
    const removed: number[] = [];
    let made = 0;
    backgroundLibraryStatesPort.set({
      // Counts how often a download state is created and records what it is asked to remove; the
      // rest of its members come from `noDownloads`.
      createDownloadState: () => (
        made++,
        { ...noDownloads, removeDownload: async (episodeId) => void removed.push(episodeId) }
      ),
    });
    const { state, downloads } = await world({ background: true });
    await state.deleteEpisodes([id]);
    // One state was made and it received the removal. The recorder built by `world` stays empty,
    // since in this mode it is not connected.
    expect([made, removed, downloads.removed]).toEqual([1, [id], []]);
  });
});
