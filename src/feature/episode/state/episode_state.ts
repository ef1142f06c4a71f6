/**
 * The application-wide cache of episode records by id, and the owner of every change of an
 * episode's flags: each change is written to the library first and then mirrored in the cache as a
 * changed copy. It also holds the episodes of previews under temporary negative ids, applies the
 * unmark-new rules, deletes episodes and serves the episode queries of the grids and the other
 * states. Background work (the periodic refresh, an unsubscription without the app) builds
 * instances of its own, which stay in background mode.
 */
import { ChangeNotifier } from '../../../core/misc/change_notifier.ts';
import { RequirementCombinator } from '../../../core/misc/requirement_combinator.ts';
import {
  createDBHelper,
  unmarkNewRulesOf,
  type DBHelper,
  type EpisodeQueryOptions,
} from '../../../platform/ports/database.ts';
import { MAX_EPISODES_PER_CALL } from '../../../platform/ports/database_operations.ts';
import { ChannelError, ChannelErrorName } from '../../../platform/ports/channel.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import type { PodcastGroup } from '../../group/model/podcast_group.ts';
import { allGroupsId, allPodcastsId, Sorter, type ActionBarConfiguration } from '../../home/model/tab_configuration.ts';
import { PlayHistory, type HistoryEpisodeLookup } from '../../player/model/play_history.ts';
import type { PlaylistEpisodeStore } from '../../player/model/playlist.ts';
import { withOwnDownloadState } from '../../podcast/state/library_states.ts';
import type { CorvelSettings } from '../../settings/state/corvel_settings.ts';
import { EpisodeBrief, type EpisodeBriefFields } from './episode_brief.ts';
import { savedPositions } from './saved_positions.ts';

/** What the episode state asks of the download state. */
export interface EpisodeDownloadState {
  readonly ready: Promise<unknown>;
  /** Removes a queued or running download, or else the finished one (file and mark). */
  removeDownload(episodeId: number): Promise<void>;
}

/** What the episode state asks of the audio state. */
export interface EpisodeAudioState {
  /** The episode's media address changed: a queued copy switches between file and stream. */
  updateEpisodeMediaID(episode: EpisodeBrief): Promise<void> | void;
}

/** What the episode state asks of the podcast state. */
export interface EpisodeGroupLookup {
  groupExists(id: string): boolean;
  getGroupById(id: string): PodcastGroup;
}

/** What the root hands the episode state. */
export interface EpisodeStateContext {
  readonly settingState: CorvelSettings;
  readonly audioState: EpisodeAudioState;
  readonly downloadState: EpisodeDownloadState;
  readonly podcastState: EpisodeGroupLookup;
}

const queryCriteria = [
  'episodeIds',
  'episodeUrls',
  'podcastIds',
  'excludedFeedIds',
  'likeEpisodeTitles',
  'filterNew',
  'filterLiked',
  'filterPlayed',
  'filterDownloaded',
  'filterDuplicateVersions',
  'sortBy',
  'sortOrder',
  'limit',
  'offset',
  'afterEpisodeId',
  'withoutShowNotes',
] as const satisfies readonly (keyof EpisodeQueryOptions)[];

/** The criteria of the episode state's query; every other criterion of the library's query stays absent. */
export type EpisodeStateQuery = Pick<EpisodeQueryOptions, (typeof queryCriteria)[number]>;

function queryOptions(query: EpisodeStateQuery): EpisodeQueryOptions {
  const options: Record<string, unknown> = {};
  for (const key of queryCriteria) if (query[key] !== undefined) options[key] = query[key];
  return options as EpisodeQueryOptions;
}

/** Whether two queries ask for the same rows: the same criteria, lists element by element. */
function sameQuery(a: EpisodeQueryOptions, b: EpisodeQueryOptions): boolean {
  return queryCriteria.every((key) => {
    const x: unknown = a[key];
    const y: unknown = b[key];
    if (!Array.isArray(x) || !Array.isArray(y)) return x === y;
    return x.length === y.length && x.every((item, i) => item === y[i]);
  });
}

/** What a page read ahead needs of the groups: what each holds, and whether they changed since. */
export type ReadAheadGroups = EpisodeGroupLookup & { readonly version: number };

/** How long a page read ahead may wait for its list: it serves start-up, not a list opened later. */
const READ_AHEAD_FRESH_MS = 10_000;
/** Listening records sent to the library in one call when episodes are marked played. */
export const PLAYED_BATCH = 1_000;

interface ReadAhead {
  options: EpisodeQueryOptions;
  read: Promise<EpisodeBrief[]>;
  at: number;
  episodesVersion: number;
  groups: ReadAheadGroups;
  groupsVersion: number;
}

export class EpisodeState extends ChangeNotifier implements PlaylistEpisodeStore, HistoryEpisodeLookup {
  readonly dbHelper: DBHelper = createDBHelper();
  backgroundMode = true;
  readonly subscribedEpisodes = new Map<number, EpisodeBrief>();
  readonly remoteEpisodes = new Map<number, EpisodeBrief>();
  nextRemoteId = -1;
  readonly deletedIds = new Set<number>();
  episodesToggle = false;
  readonly changedIds = new Set<number>();

  private _deletedEpisode: EpisodeBrief | undefined;
  private _readAhead: ReadAhead | undefined;
  private _settingState: CorvelSettings | undefined;
  /** The application's other states, set once by the root. */
  private _states: EpisodeStateContext | undefined;

  set context(states: EpisodeStateContext) {
    this._settingState = states.settingState;
    this._states = states;
    this.backgroundMode = false;
  }

  /** Background work hands its own settings object to the instance it built. */
  set settingState(settings: CorvelSettings) {
    this._settingState = settings;
  }

  private get _settings(): CorvelSettings {
    if (!this._settingState) throw new Error('EpisodeState: the settings are read before they were set');
    return this._settingState;
  }

  /** The audio, download and podcast states of the app; background instances have none. */
  private get _app(): EpisodeStateContext {
    if (!this._states) throw new Error("EpisodeState: the app's states are read before the context was set");
    return this._states;
  }

  /** The record that stands in for an episode deleted during this run. */
  get deletedEpisode(): EpisodeBrief {
    return (this._deletedEpisode ??= EpisodeBrief.deletedEpisode());
  }

  // -------------------------------------------------------------------------------------------
  // Lookup

  /** A cached episode; an id neither loaded, previewed nor deleted is a caller error. */
  get(id: number): EpisodeBrief {
    const episode = this.subscribedEpisodes.get(id) ?? this.remoteEpisodes.get(id);
    if (episode) return episode;
    if (this.deletedIds.has(id)) return this.deletedEpisode;
    throw new RangeError(`Episode ${id} is not cached`);
  }

  /** A record read from the library; flag operations take only these. */
  private _subscribed(id: number): EpisodeBrief {
    const episode = this.subscribedEpisodes.get(id);
    if (!episode) throw new RangeError(`Episode ${id} is not loaded from the library`);
    return episode;
  }

  // -------------------------------------------------------------------------------------------
  // Queries

  /** Loads the matching episodes into the cache; their ids in query order. */
  async getEpisodes(query: EpisodeStateQuery = {}): Promise<number[]> {
    // An empty list of these episodes means none of them: the library's query would read it as
    // no condition at all, that is every episode.
    if (query.episodeIds?.length === 0 || query.episodeUrls?.length === 0) return [];
    return this._cached(this._query(queryOptions(query)));
  }

  /** The episodes of a query, once read, in the cache; their ids in query order. */
  private async _cached(read: Promise<EpisodeBrief[]>): Promise<number[]> {
    // The time of use reads back at once; the episodes do not wait for the host to have it on
    // disk (behind the other writes of a start, that took a round trip or two).
    if (!this.backgroundMode)
      void this._settings.lastUsedTime
        .set(new Date())
        .catch((error: unknown) => developerLog('The time of use could not be stored', error, 'warn'));
    const episodes = await read;
    for (const episode of episodes) this.subscribedEpisodes.set(episode.id, this._withKnownNotes(episode));
    return episodes.map((episode) => episode.id);
  }

  /**
   * A record read without show notes keeps those of the record it replaces, when that one has them
   * (an episode's notes stay as they were first stored); otherwise it stays without, and
   * `showNotesOf` reads them when they are shown.
   */
  private _withKnownNotes(episode: EpisodeBrief): EpisodeBrief {
    if (episode.showNotes !== undefined) return episode;
    const known = this.subscribedEpisodes.get(episode.id);
    if (known?.showNotes === undefined || known.enclosureUrl !== episode.enclosureUrl) return episode;
    return episode.copyWith({ showNotes: known.showNotes });
  }

  private readonly _notesReads = new Map<number, Promise<string>>();

  /**
   * The episode's show notes. Lists read records without them (their cards show none): those are
   * read from the library here, once, and kept in the cached record.
   */
  showNotesOf(id: number): Promise<string> {
    const episode = this.subscribedEpisodes.get(id);
    // A preview or the deleted-episode record has its notes; an id never loaded fails as `get` does.
    if (!episode) return Promise.resolve(id).then((known) => this.get(known).showNotes ?? '');
    if (episode.showNotes !== undefined) return Promise.resolve(episode.showNotes);
    let read = this._notesReads.get(id);
    if (!read) {
      read = this.dbHelper
        .getEpisodes({ episodeIds: [id] })
        .then(([stored]) => {
          const notes = stored?.showNotes ?? '';
          const cached = this.subscribedEpisodes.get(id);
          if (stored && cached && cached.showNotes === undefined && cached.enclosureUrl === stored.enclosureUrl)
            this.subscribedEpisodes.set(id, cached.copyWith({ showNotes: notes }));
          return notes;
        })
        .finally(() => this._notesReads.delete(id));
      this._notesReads.set(id, read);
    }
    return read;
  }

  /**
   * One reply of the browser's channel holds a limited number of episodes: a longer list (the
   * whole configuration of a batch selection, a long playlist) is read page by page. Random order
   * has no stable pages, so it stays one call.
   */
  private async _query(options: EpisodeQueryOptions): Promise<EpisodeBrief[]> {
    const limit = options.limit ?? -1;
    if (options.sortBy === Sorter.random) return this.dbHelper.getEpisodes(options);
    // Show notes of up to 64 KB each make a full page more than one reply carries: such a page
    // is asked for again in smaller ones.
    let pageSize = MAX_EPISODES_PER_CALL;
    if (limit >= 0 && limit <= MAX_EPISODES_PER_CALL) {
      try {
        return await this.dbHelper.getEpisodes(options);
      } catch (error) {
        if (!isReplyTooLarge(error) || limit <= 1) throw error;
        pageSize = Math.max(1, Math.floor(limit / 4));
      }
    }
    const episodes = new Map<number, EpisodeBrief>();
    const start = limit >= 0 ? Math.max(options.offset ?? -1, 0) : 0;
    let offset = start;
    let after = options.afterEpisodeId;
    for (;;) {
      const wanted = limit < 0 ? pageSize : Math.min(pageSize, limit - (offset - start));
      // Each further call starts after the last episode of the one before (or, where the library
      // cannot tell that place, at the count of episodes read so far).
      let page: EpisodeBrief[];
      try {
        page = await this.dbHelper.getEpisodes({
          ...options,
          limit: wanted,
          offset,
          ...(after !== undefined ? { afterEpisodeId: after } : {}),
        });
      } catch (error) {
        if (!isReplyTooLarge(error) || wanted <= 1) throw error;
        pageSize = Math.max(1, Math.floor(wanted / 4));
        continue;
      }
      if (page.length > 0 && (after !== undefined || options.sortBy !== undefined)) after = page[page.length - 1]!.id;
      // The library may change between two pages: an episode that moved onto the next page counts once.
      for (const episode of page) if (!episodes.has(episode.id)) episodes.set(episode.id, episode);
      offset += page.length;
      if (page.length < wanted || (limit >= 0 && offset - start >= limit)) return [...episodes.values()];
    }
  }

  /** The ids of the episodes an episode list of this configuration shows, in its order. */
  async getEpisodesWithConfiguration(
    configuration: ActionBarConfiguration,
    limit: number,
    { offset = -1, afterEpisodeId }: { offset?: number; afterEpisodeId?: number } = {},
  ): Promise<number[]> {
    const query: EpisodeStateQuery = {
      ...this._configurationQuery(configuration),
      limit,
      offset,
      ...(afterEpisodeId !== undefined ? { afterEpisodeId } : {}),
    };
    const ahead = this._takeReadAhead(queryOptions(query));
    return ahead ? this._cached(ahead) : this.getEpisodes(query);
  }

  /**
   * Starts reading the first page of an episode list of this configuration before the list asks
   * for it (start-up reads the first grid's page while the rest of the app still loads). The
   * list's first query for the very same page takes it, as long as neither the episodes nor the
   * groups have changed meanwhile and it is still fresh; any other query reads as ever.
   */
  readAheadWithConfiguration(configuration: ActionBarConfiguration, limit: number, groups: ReadAheadGroups): void {
    // A random order is read as ids alone, page by page: there is no first page to read ahead.
    if (configuration.sortBy === Sorter.random) return;
    const options = queryOptions({ ...this._configurationQuery(configuration, groups), limit, offset: -1 });
    const read = this._query(options);
    // The list that takes the page meets a failure as its own; one never taken fails unheard.
    read.catch(() => undefined);
    this._readAhead = {
      options,
      read,
      at: Date.now(),
      episodesVersion: this.version,
      groups,
      groupsVersion: groups.version,
    };
  }

  private _takeReadAhead(options: EpisodeQueryOptions): Promise<EpisodeBrief[]> | undefined {
    const ahead = this._readAhead;
    if (!ahead || !sameQuery(ahead.options, options)) return undefined;
    this._readAhead = undefined;
    const fresh =
      Date.now() - ahead.at <= READ_AHEAD_FRESH_MS &&
      ahead.episodesVersion === this.version &&
      ahead.groupsVersion === ahead.groups.version;
    return fresh ? ahead.read : undefined;
  }

  /**
   * The ids an episode list of this configuration shows, in its order, without loading their
   * records (at most as many as one call of the library returns): a list that knows its whole
   * order first, as a random one does, loads each page's records as it shows them.
   */
  async getEpisodeIdsWithConfiguration(configuration: ActionBarConfiguration, limit: number): Promise<number[]> {
    const options = this._configurationQuery(configuration);
    // As one call of the channel would: a whole library's ids are not one list.
    const query: Record<string, unknown> = {
      limit: limit < 0 || limit > MAX_EPISODES_PER_CALL ? MAX_EPISODES_PER_CALL : limit,
    };
    for (const key of queryCriteria) if (options[key] !== undefined) query[key] = options[key];
    return this.dbHelper.getEpisodeIds(query as EpisodeQueryOptions);
  }

  /** The query of a configuration; the groups are the app's podcast state's unless given. */
  private _configurationQuery(configuration: ActionBarConfiguration, groups?: EpisodeGroupLookup): EpisodeStateQuery {
    let podcastList: readonly string[] = [];
    if (configuration.groupId !== allGroupsId) {
      // A stored configuration may still name a group that has since been removed: it reads as all groups.
      const podcasts = groups ?? this._app.podcastState;
      if (podcasts.groupExists(configuration.groupId))
        podcastList = podcasts.getGroupById(configuration.groupId).podcastList;
    }
    let podcastIds: string[] | undefined;
    if (configuration.podcastId !== allPodcastsId) {
      // A podcast outside the chosen (non-empty) group restricts nothing.
      if (podcastList.length === 0 || podcastList.includes(configuration.podcastId))
        podcastIds = [configuration.podcastId];
    } else if (podcastList.length > 0) {
      podcastIds = [...podcastList];
    }
    const title = configuration.searchTitleQuery;
    return {
      // A list shows cards, which show no notes.
      withoutShowNotes: true,
      podcastIds,
      likeEpisodeTitles: title ? [title] : undefined,
      sortBy: configuration.sortBy,
      sortOrder: configuration.sortOrder,
      filterNew: configuration.filterNew,
      filterLiked: configuration.filterLiked,
      filterPlayed: configuration.filterPlayed,
      filterDownloaded: configuration.filterDownloaded,
      filterDuplicateVersions: configuration.filterDisplayVersion,
    };
  }

  /**
   * Loads the episodes not cached yet; answers with the ids that the library does not hold. A list
   * of cards loads them `withoutShowNotes`.
   */
  async cacheEpisodes(ids: readonly number[], { withoutShowNotes = false } = {}): Promise<number[]> {
    const uncached = ids.filter((id) => !this.subscribedEpisodes.has(id));
    if (uncached.length === 0) return [];
    const found = new Set(
      await this.getEpisodes({ episodeIds: uncached, ...(withoutShowNotes ? { withoutShowNotes } : {}) }),
    );
    return uncached.filter((id) => !found.has(id));
  }

  /** Caches every version of the episode (same podcast and title), each with its versions. */
  async populateEpisodeVersions(id: number): Promise<void> {
    const versions = await this.dbHelper.populateReturnVersions(this._subscribed(id));
    for (const episode of versions) this.subscribedEpisodes.set(episode.id, episode);
  }

  // -------------------------------------------------------------------------------------------
  // Previews

  /** Caches preview episodes under new temporary ids (-1, -2, … across calls) and returns them. */
  addRemoteEpisodes(episodes: readonly EpisodeBrief[]): number[] {
    return episodes.map((episode) => {
      const id = this.nextRemoteId--;
      this.remoteEpisodes.set(id, episode.copyWith({ id }));
      return id;
    });
  }

  removeRemoteEpisodes(ids: readonly number[]): void {
    for (const id of ids) this.remoteEpisodes.delete(id);
  }

  // -------------------------------------------------------------------------------------------
  // Flags

  /** Replaces the cached record of each id by a changed copy and notifies once. */
  private _mirror(ids: readonly number[], change: Partial<EpisodeBriefFields>): void {
    this.changedIds.clear();
    for (const id of ids) {
      const episode = this._subscribed(id);
      this.subscribedEpisodes.set(id, episode.copyWith(change));
      this.changedIds.add(id);
    }
    this._changed();
  }

  private _changed(): void {
    if (this.changedIds.size === 0) return;
    this.episodesToggle = !this.episodesToggle;
    this.notifyListeners();
  }

  /** Records a finished listening of each episode, then applies the unmark-new rules. */
  async setPlayed(ids: readonly number[], { seconds = 0, seekValue = 1.0 } = {}): Promise<void> {
    this.changedIds.clear();
    // A batch's records are stored before its cached records change: a failing write leaves the
    // batches before it marked, as one write per episode would.
    for (let start = 0; start < ids.length; start += PLAYED_BATCH) {
      const batch = ids.slice(start, start + PLAYED_BATCH);
      await this.dbHelper.saveHistories(
        batch.map((id) => {
          const episode = this._subscribed(id);
          return new PlayHistory(episode.title, episode.enclosureUrl, seconds, seekValue);
        }),
      );
      savedPositions.forget();
      for (const id of batch) {
        this.subscribedEpisodes.set(id, this._subscribed(id).copyWith({ isPlayed: true }));
        this.changedIds.add(id);
      }
    }
    this._changed();
    await this.checkUnsetNew(ids, false);
  }

  async unsetPlayed(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.dbHelper.unsetListened(ids.map((id) => this._subscribed(id).enclosureUrl));
    savedPositions.forget();
    this._mirror(ids, { isPlayed: false });
  }

  async setLiked(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.dbHelper.setLiked(ids);
    this._mirror(ids, { isLiked: true });
  }

  async unsetLiked(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.dbHelper.setUnliked(ids);
    this._mirror(ids, { isLiked: false });
  }

  async unsetNew(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.dbHelper.removeEpisodesNewMark(ids);
    this._mirror(ids, { isNew: false });
  }

  /**
   * Removes the "new" mark of the episodes that meet the unmark-new rules. Unless called from a
   * feed refresh, it waits for the refresh while the settings say so.
   */
  async checkUnsetNew(ids: readonly number[], fromRefresh: boolean): Promise<void> {
    const settings = this._settings;
    if (settings.unmarkNewWaitForSync.get() && !fromRefresh) return;
    const combinator = settings.unmarkNewRequirementCombinator.get();
    const requireInteracted = settings.unmarkNewRequireInteracted.get();
    const requirePlayed = settings.unmarkNewRequirePlayed.get();
    const ageMin = settings.unmarkNewRequireAgeMin.get();
    if (!requireInteracted && !requirePlayed && ageMin === 0) return;
    const now = Date.now();
    const unmarked = ids
      .map((id) => this._subscribed(id))
      .filter((episode) => episode.isNew)
      .filter((episode) => {
        let value = combinator === RequirementCombinator.all;
        if (requireInteracted) value = combinator.combine(value, episode.isInteracted);
        if (requirePlayed) value = combinator.combine(value, episode.isPlayed);
        if (ageMin !== 0) value = combinator.combine(value, now - episode.pubDate >= ageMin);
        return value;
      })
      .map((episode) => episode.id);
    await this.unsetNew(unmarked);
  }

  /**
   * A refresh's `checkUnsetNew` over every episode of the podcast, tested in the library: only the
   * cleared ids come back, so no record is read for it.
   */
  async checkUnsetNewOfPodcast(podcastId: string): Promise<void> {
    const cleared = await this.dbHelper.removePodcastNewMarks(podcastId, unmarkNewRulesOf(this._settings));
    this._mirror(
      cleared.filter((id) => this.subscribedEpisodes.has(id)),
      { isNew: false },
    );
  }

  async setInteracted(id: number): Promise<void> {
    if (this._subscribed(id).isInteracted) return;
    await this.dbHelper.setInteracted(id);
    this.changedIds.clear();
    this.subscribedEpisodes.set(id, this._subscribed(id).copyWith({ isInteracted: true }));
    this.changedIds.add(id);
    this.episodesToggle = !this.episodesToggle;
    await this.checkUnsetNew([id], false);
    this.notifyListeners();
  }

  /** Size, duration and download time reach the cache when the record is next read. */
  async setDownloaded(id: number, duration: number, mediaId: string, size: number): Promise<void> {
    this.changedIds.clear();
    await this.dbHelper.setDownloaded(id, duration, mediaId, size);
    this._downloadedChanged(id, { isDownloaded: true, mediaId });
  }

  async unsetDownloaded(id: number): Promise<void> {
    this.changedIds.clear();
    const enclosureUrl = this._subscribed(id).enclosureUrl;
    await this.dbHelper.unsetDownloaded(id, enclosureUrl);
    this._downloadedChanged(id, { isDownloaded: false, mediaId: enclosureUrl });
  }

  /**
   * Moves the player's entries of a downloaded episode to its stream address, before its file is
   * deleted: playing on from a file that is gone fails.
   */
  async streamInsteadOfFile(id: number): Promise<void> {
    if (this.backgroundMode) return;
    const episode = this._subscribed(id);
    await this._app.audioState.updateEpisodeMediaID(
      episode.copyWith({ isDownloaded: false, mediaId: episode.enclosureUrl }),
    );
  }

  /** Another instance recorded (or cleared) the episode's download: read the record again. */
  async reloadDownloaded(id: number): Promise<void> {
    const [episode] = await this.dbHelper.getEpisodes({ episodeIds: [id] });
    if (!episode) return;
    this.changedIds.clear();
    this.subscribedEpisodes.set(id, episode);
    this._downloadedChanged(id, { isDownloaded: episode.isDownloaded, mediaId: episode.mediaId });
  }

  private _downloadedChanged(id: number, change: { isDownloaded: boolean; mediaId: string }): void {
    const episode = this._subscribed(id).copyWith(change);
    this.subscribedEpisodes.set(id, episode);
    this.changedIds.add(id);
    this.episodesToggle = !this.episodesToggle;
    if (!this.backgroundMode) {
      // Not awaited: the queue's switch must not hold up the download's bookkeeping.
      void Promise.resolve()
        .then(() => this._app.audioState.updateEpisodeMediaID(episode))
        .catch((error: unknown) => developerLog(`The queued copy of episode ${id} kept its address`, error, 'warn'));
    }
    this.notifyListeners();
  }

  /** Makes this version the one shown for its duplicates. */
  async setDisplayVersion(id: number): Promise<void> {
    await this.dbHelper.setDisplayVersion(this._subscribed(id));
    this.changedIds.clear();
    await this.populateEpisodeVersions(id);
    for (const version of this._subscribed(id).versions ?? []) this.changedIds.add(version);
    this._changed();
  }

  /**
   * Removes the episodes' downloads, then drops them from the cache (later lookups give the
   * deleted-episode record) and, when asked, from the library. No notification.
   */
  async deleteEpisodes(ids: readonly number[], { deleteFromDatabase = true } = {}): Promise<void> {
    if (ids.length === 0) return;
    const removeDownloads = async (downloads: EpisodeDownloadState) => {
      for (const id of await this.getEpisodes({ episodeIds: ids, filterDownloaded: true }))
        await downloads.removeDownload(id);
    };
    if (this.backgroundMode) await withOwnDownloadState(removeDownloads);
    else {
      await this._app.downloadState.ready;
      await removeDownloads(this._app.downloadState);
    }
    for (const id of ids) if (this.subscribedEpisodes.delete(id)) this.deletedIds.add(id);
    if (deleteFromDatabase) await this.dbHelper.deleteLocalEpisodes(ids);
  }
}

function isReplyTooLarge(error: unknown): boolean {
  return error instanceof ChannelError && error.name === ChannelErrorName.replyTooLarge;
}
