/**
 * The application-wide cache of podcasts and groups over the library: loading, previews,
 * subscribing, unsubscribing, per-podcast settings, groups, and refreshing feeds. The browser's
 * instance and the periodic refresh's instance (background mode) are this one class over different
 * port bindings; feed and artwork work runs as host jobs.
 */
import { ChangeNotifier } from '../../../core/misc/change_notifier.ts';
import { createDBHelper, newMarkRulesOf, type DBHelper } from '../../../platform/ports/database.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import { logText } from '../../../platform/ports/http.ts';
import type { EpisodeBrief } from '../../episode/state/episode_brief.ts';
import { homeGroupId, PodcastGroup } from '../../group/model/podcast_group.ts';
import { allGroupsId, allPodcastsId } from '../../home/model/tab_configuration.ts';
import type { CorvelSettings, LibraryLookup } from '../../settings/state/corvel_settings.ts';
import { BackgroundSettingState, type PodcastSync } from '../../settings/state/setting_state.ts';
import type { PodcastBrief } from '../model/podcast_brief.ts';
import { FiresideData } from './fireside_data.ts';
import { withOwnDownloadState, type PodcastDownloadState } from './library_states.ts';
import { EpisodeState } from '../../episode/state/episode_state.ts';
import { podcastJobsPort, type PodcastJobs } from '../../../platform/ports/podcast_jobs.ts';
import { OpmlFormatError, PodcastsBackup, type OpmlSource } from '../../search/state/podcasts_backup.ts';
import { OpmlProgress } from './opml_progress.ts';

/** What the root hands the podcast state. */
export interface PodcastStateContext {
  readonly settingState: CorvelSettings;
  readonly episodeState: EpisodeState;
  readonly downloadState: PodcastDownloadState;
}

export interface PodcastPropertyChanges {
  noAutoSync?: boolean;
  autoDownload?: boolean;
  skipSecondsStart?: number;
  skipSecondsEnd?: number;
}

/** A podcast id and (at most 100 of) its episode ids. */
export type PodcastEpisodes = [podcastId: string, episodeIds: number[]];

const EPISODE_PREVIEW_LIMIT = 100;
/** Podcasts per database read: with their bounded texts, a page stays far below the reply limit. */
const PODCASTS_PER_READ = 50;
const MAX_PARALLEL_SYNCS = 8;
const MAX_AUTO_DOWNLOADS = 99;
const MAX_PARALLEL_OPML_SUBSCRIPTIONS = 4;

export class PodcastState extends ChangeNotifier implements LibraryLookup, PodcastSync {
  /** The platform's job binding, taken at construction (the "root token" of the workers). */
  readonly rootToken: PodcastJobs = podcastJobsPort.get();
  readonly dbHelper: DBHelper = createDBHelper();
  readonly ready: Promise<void>;
  /** The groups are loaded (the podcasts may not be yet): enough to know what a group holds. */
  readonly groupsReady: Promise<void>;
  /** Whether `ready` has settled well: the podcasts are read. */
  loaded = false;
  backgroundMode = true;
  readonly subscribedPodcasts = new Map<string, PodcastBrief>();
  readonly remotePodcasts = new Map<string, PodcastBrief>();
  readonly removedPodcastIds = new Set<string>();
  readonly groups = new Map<string, PodcastGroup>();
  groupsToggle = false;
  /** The progress of the last OPML import; `done` until one starts. */
  opmlProgress: OpmlProgress = new OpmlProgress((progress) => this._setOpmlProgress(progress));

  private _settingState: CorvelSettings | undefined;
  private _episodeState: EpisodeState | undefined;
  private _downloadState: PodcastDownloadState | undefined;
  /** Every preview episode id of a preview, also those beyond the ones handed out. */
  private readonly _previewEpisodeIds = new Map<string, number[]>();
  /**
   * Subscriptions under way by feed address (the one asked for and the one that answered), so a
   * second subscription of the same feed waits for the first instead of making a second podcast.
   */
  private readonly _subscribing = new Map<string, Promise<string | undefined>>();

  constructor() {
    super();
    const groups = this._loadGroups();
    this.groupsReady = groups.then(() => undefined);
    // A failure is reported through `ready`, which every caller waits for.
    this.groupsReady.catch(() => undefined);
    this.ready = groups.then(async (podcastIds) => {
      await this._readPodcasts(podcastIds);
      this.loaded = true;
    });
  }

  set context(states: PodcastStateContext) {
    this._settingState = states.settingState;
    this._episodeState = states.episodeState;
    this._downloadState = states.downloadState;
    this.backgroundMode = false;
  }

  private get settingState(): CorvelSettings {
    if (!this._settingState) throw new Error('PodcastState: the settings are read before the context was set');
    return this._settingState;
  }

  private get episodeState(): EpisodeState {
    if (!this._episodeState) throw new Error('PodcastState: the episode state is read before the context was set');
    return this._episodeState;
  }

  private get downloadState(): PodcastDownloadState {
    if (!this._downloadState) throw new Error('PodcastState: the download state is read before the context was set');
    return this._downloadState;
  }

  /** The application's settings, or in background mode a fresh background settings object. */
  private async settingsForWork(): Promise<CorvelSettings> {
    if (!this.backgroundMode) return this.settingState;
    const settings = new BackgroundSettingState();
    await settings.ready;
    return settings;
  }

  private episodeStateFor(settings: CorvelSettings): EpisodeState {
    if (!this.backgroundMode) return this.episodeState;
    const episodeState = new EpisodeState();
    episodeState.settingState = settings;
    return episodeState;
  }

  /** Work with the application's download state, or in background mode with one made for it. */
  private async withDownloads<T>(work: (downloads: PodcastDownloadState) => Promise<T>): Promise<T> {
    if (this.backgroundMode) return withOwnDownloadState(work);
    await this.downloadState.ready;
    return work(this.downloadState);
  }

  // -------------------------------------------------------------------------------------------
  // Lookups

  get(id: string): PodcastBrief {
    const podcast = this.subscribedPodcasts.get(id) ?? this.remotePodcasts.get(id);
    if (!podcast) throw new RangeError(`Podcast ${id} is neither subscribed nor previewed`);
    return podcast;
  }

  get podcastCount(): number {
    return this.subscribedPodcasts.size;
  }

  get groupIds(): string[] {
    return [...this.groups.keys()];
  }

  getGroupById(id: string): PodcastGroup {
    const group = this.groups.get(id);
    if (!group) throw new RangeError(`No group ${id}`);
    return group;
  }

  groupExists(id: string): boolean {
    return id === allGroupsId || this.groups.has(id);
  }

  podcastExists(id: string): boolean {
    return id === allPodcastsId || this.subscribedPodcasts.has(id);
  }

  findPodcastGroups(podcastId: string): string[] {
    return [...this.groups.values()].filter((group) => group.podcastList.includes(podcastId)).map((group) => group.id);
  }

  checkPodcast(url: string): string | undefined {
    for (const podcast of this.subscribedPodcasts.values()) if (podcast.rssUrl === url) return podcast.id;
    return undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  /** The groups, and the ids of the podcasts to read next. */
  private async _loadGroups(): Promise<string[]> {
    // The podcast ids are asked for with the groups, not after them: start-up waits for both.
    const [groups, podcastIds] = await Promise.all([this.dbHelper.getGroups(), this.dbHelper.getPodcastIds()]);
    for (const group of groups) this.groups.set(group.id, group);
    return podcastIds;
  }

  async cacheAllPodcasts(): Promise<void> {
    await this.getPodcasts();
  }

  async getPodcasts({ podcastIds }: { podcastIds?: readonly string[] } = {}): Promise<string[]> {
    return this._readPodcasts(podcastIds && podcastIds.length > 0 ? podcastIds : await this.dbHelper.getPodcastIds());
  }

  private async _readPodcasts(wanted: readonly string[]): Promise<string[]> {
    // In pages: the whole library in one answer could grow past what one reply may carry. The
    // pages are asked for all at once, so the list takes one wait on the host and not one per page.
    const pages: Promise<PodcastBrief[]>[] = [];
    for (let start = 0; start < wanted.length; start += PODCASTS_PER_READ)
      pages.push(this.dbHelper.getPodcasts({ podcastIds: wanted.slice(start, start + PODCASTS_PER_READ) }));
    const read = new Map<string, PodcastBrief>();
    for (const page of await Promise.all(pages)) for (const podcast of page) read.set(podcast.id, podcast);
    const ids: string[] = [];
    for (const id of new Set(wanted)) {
      const podcast = read.get(id);
      if (!podcast) continue;
      this.subscribedPodcasts.set(id, podcast);
      ids.push(id);
    }
    return ids;
  }

  private async _cachePodcast(id: string): Promise<void> {
    await this.getPodcasts({ podcastIds: [id] });
  }

  // -------------------------------------------------------------------------------------------
  // Previews and subscriptions

  /** The podcast with its colour from its artwork; when that fails the record keeps its colour. */
  private async _withColor(podcast: PodcastBrief): Promise<PodcastBrief> {
    try {
      return await podcast.withColorFromImage((source) =>
        this.rootToken.dominantColor(podcast.id, source.imageUrl, source.imagePath !== '', podcast.rssUrl),
      );
    } catch (error) {
      developerLog(`The colour of ${podcast.title} could not be read from its artwork`, describe(error));
      return podcast;
    }
  }

  private _stored(podcastId: string, episodeState: EpisodeState): Promise<PodcastEpisodes> {
    return episodeState
      .getEpisodes({ podcastIds: [podcastId], limit: EPISODE_PREVIEW_LIMIT })
      .then((ids) => [podcastId, ids]);
  }

  async addPodcastByUrl(url: string): Promise<PodcastEpisodes | undefined> {
    const subscribed = this.checkPodcast(url);
    if (subscribed !== undefined) {
      await this._cachePodcast(subscribed);
      const result = await this._stored(subscribed, this.episodeState);
      this.notifyListeners();
      return result;
    }
    const { podcast: fetched, episodes } = await this.rootToken.fetchFeed(url);
    if (!fetched) {
      this.notifyListeners();
      return undefined;
    }
    const moved = this.checkPodcast(fetched.rssUrl);
    if (moved !== undefined) {
      await this._cachePodcast(moved);
      return this._stored(moved, this.episodeState);
    }
    const podcast = await this._withColor(fetched);
    // The preview shows the feed's first episodes; the host holds the rest for the subscription.
    const ids = this.episodeState.addRemoteEpisodes(
      episodes
        .slice(0, EPISODE_PREVIEW_LIMIT)
        .map((episode) => episode.copyWith({ primaryColor: podcast.primaryColor })),
    );
    this._previewEpisodeIds.set(podcast.id, ids);
    this.remotePodcasts.set(podcast.id, podcast);
    this.notifyListeners();
    return [podcast.id, ids];
  }

  async subscribeRemotePodcast(id: string, episodeIds: readonly number[]): Promise<PodcastEpisodes | undefined> {
    const preview = this.remotePodcasts.get(id);
    if (!preview) return undefined;
    const previewIds = [...new Set([...(this._previewEpisodeIds.get(id) ?? []), ...episodeIds])];
    const subscription = this._subscribeOnce([preview.rssUrl], () => this._persistAndSave(preview, this.settingState));
    const podcastId = await subscription;
    this.removeRemotePodcast(id);
    this.episodeState.removeRemoteEpisodes(previewIds);
    if (podcastId === undefined) return undefined;
    return this._stored(podcastId, this.episodeState);
  }

  async subscribePodcastByUrl(url: string): Promise<string | undefined> {
    // The first screen shows before the podcasts are read: the feed is looked for among all of them.
    await this.ready;
    const settings = await this.settingsForWork();
    if (this.checkPodcast(url) !== undefined) return undefined;
    const running = this._subscribing.get(url);
    if (running) {
      await running;
      return undefined;
    }
    let settle!: (id: string | undefined) => void;
    const subscription = new Promise<string | undefined>((resolve) => (settle = resolve));
    const addresses = [url];
    this._subscribing.set(url, subscription);
    let id: string | undefined;
    try {
      id = await (async () => {
        const { podcast: fetched } = await this.rootToken.fetchFeed(url);
        if (!fetched || this.checkPodcast(fetched.rssUrl) !== undefined) return undefined;
        const other = this._subscribing.get(fetched.rssUrl);
        if (other && other !== subscription) {
          await other;
          return undefined;
        }
        addresses.push(fetched.rssUrl);
        this._subscribing.set(fetched.rssUrl, subscription);
        return this._persistAndSave(await this._withColor(fetched), settings);
      })();
      return id;
    } finally {
      settle(id);
      for (const address of addresses) {
        if (this._subscribing.get(address) === subscription) this._subscribing.delete(address);
      }
    }
  }

  /** Runs one subscription per feed address at a time; a second one waits for the first's id. */
  private async _subscribeOnce(
    addresses: readonly string[],
    subscribe: () => Promise<string | undefined>,
  ): Promise<string | undefined> {
    for (const address of addresses) {
      const running = this._subscribing.get(address);
      if (running) return running;
    }
    const subscription = subscribe();
    for (const address of addresses) this._subscribing.set(address, subscription);
    try {
      return await subscription;
    } finally {
      for (const address of addresses) {
        if (this._subscribing.get(address) === subscription) this._subscribing.delete(address);
      }
    }
  }

  /**
   * Has the host save the artwork and write the podcast with every episode of its fetched feed
   * (which never crosses the channel: a big feed is more than one call may carry), reads its
   * Fireside page, adds it to "Home" and caches it. When another subscription of the same feed won
   * (in this window or in the background), its podcast is the one kept: the id that holds the address.
   */
  private async _persistAndSave(podcast: PodcastBrief, settings: CorvelSettings): Promise<string> {
    const { id, podcast: persisted } = await this.rootToken.persistFeed(
      podcast,
      settings.newPodcastAutoDownload.get(),
      newMarkRulesOf(settings),
    );
    if (id === persisted.id) {
      if (persisted.provider.includes('fireside')) {
        try {
          await new FiresideData(id, persisted.webpage, persisted.rssUrl, this.rootToken).fatchData();
        } catch (error) {
          developerLog('Fatch fireside data error', describe(error));
        }
      }
    }
    await this._cachePodcast(id);
    await this.addPodcastToGroup(homeGroupId, id);
    return id;
  }

  removeRemotePodcast(id: string): void {
    this.remotePodcasts.delete(id);
    // A search holds only the first 100 preview episodes; the others leave with the preview.
    const episodeIds = this._previewEpisodeIds.get(id);
    this._previewEpisodeIds.delete(id);
    if (episodeIds) this._episodeState?.removeRemoteEpisodes(episodeIds);
  }

  async unsubscribePodcast(id: string): Promise<void> {
    const episodeState = this.episodeStateFor(await this.settingsForWork());
    for (const group of this.groups.values()) {
      group.removeFromGroup(id);
      await this.dbHelper.removePodcastFromGroup(group.id, id);
    }
    this.groupsToggle = !this.groupsToggle;
    const episodeIds = await episodeState.getEpisodes({ podcastIds: [id] });
    // Downloads go before the rows that name their files; no ids must not mean every episode.
    if (episodeIds.length > 0) await episodeState.deleteEpisodes(episodeIds, { deleteFromDatabase: false });
    try {
      await this.rootToken.deleteArtwork(id);
    } catch {}
    if (this.subscribedPodcasts.delete(id)) this.removedPodcastIds.add(id);
    await this.dbHelper.delPodcast(id);
    this.notifyListeners();
  }

  async changePodcastProperty(ids: readonly string[], changes: PodcastPropertyChanges): Promise<void> {
    await this.dbHelper.savePodcastProperties(ids, changes);
    for (const id of ids) {
      const podcast = this.subscribedPodcasts.get(id);
      if (!podcast) throw new RangeError(`Podcast ${id} is not subscribed`);
      this.subscribedPodcasts.set(id, podcast.copyWith(changes));
    }
    if (ids.length > 0) this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------
  // Groups

  private _groupsChanged(): void {
    this.groupsToggle = !this.groupsToggle;
    this.notifyListeners();
  }

  async addGroup(group: PodcastGroup): Promise<string> {
    this.groups.set(group.id, group);
    await this.dbHelper.addGroup(group);
    this._groupsChanged();
    return group.id;
  }

  async modifyGroup(id: string, change: (group: PodcastGroup) => PodcastGroup | Promise<PodcastGroup>): Promise<void> {
    const group = this.getGroupById(id);
    this.groups.delete(id);
    await this.addGroup(await change(group));
  }

  async removeGroup(id: string): Promise<void> {
    const group = this.getGroupById(id);
    const home = this.getGroupById(homeGroupId);
    for (const podcastId of [...group.podcastList]) {
      home.addToGroup(podcastId);
      await this.dbHelper.addPodcastToGroup(homeGroupId, podcastId);
    }
    this.groups.delete(id);
    await this.dbHelper.removeGroup(id);
    this._groupsChanged();
  }

  async addPodcastToGroup(groupId: string, podcastId: string): Promise<void> {
    this.getGroupById(groupId).addToGroup(podcastId);
    await this.dbHelper.addPodcastToGroup(groupId, podcastId);
    this._groupsChanged();
  }

  /**
   * Moves a podcast inside a group; `newIndex` counts the podcast before it is taken out. The new
   * order is stored, so other views and the next start show it too.
   */
  async reorderPodcasts(groupId: string, oldIndex: number, newIndex: number): Promise<void> {
    const group = this.getGroupById(groupId);
    group.reorderGroup(oldIndex, newIndex);
    await this.dbHelper.reorderGroupPodcasts(groupId, [...group.podcastList]);
    this._groupsChanged();
  }

  async removePodcastFromGroup(groupId: string, podcastId: string): Promise<void> {
    this.getGroupById(groupId).removeFromGroup(podcastId);
    await this.dbHelper.removePodcastFromGroup(groupId, podcastId);
    this._groupsChanged();
  }

  // -------------------------------------------------------------------------------------------
  // OPML

  /** The subscriptions and groups as the OPML export reads them. */
  get opmlSource(): OpmlSource {
    return {
      podcasts: this.subscribedPodcasts.values(),
      groups: this.groups.values(),
      podcastById: (id) => this.subscribedPodcasts.get(id),
    };
  }

  private _setOpmlProgress(progress: OpmlProgress): void {
    this.opmlProgress = progress;
    this.notifyListeners();
  }

  /**
   * Subscribes every feed of an OPML document and recreates its groups with the newly subscribed
   * podcasts. The document is read before this returns: an unreadable one throws here, before
   * anything is subscribed; the subscriptions run on in the returned promise.
   */
  subscribeOpml(text: string): Promise<void> {
    const groups = [...PodcastsBackup.parseOPML(text)].map(([name, outlines]) => {
      const urls: string[] = [];
      for (const outline of [...outlines].reverse()) {
        if (outline.xmlUrl === null) throw new OpmlFormatError(`An outline of "${name}" has no feed address`);
        const match = /^(https?):\/\/(.*)/.exec(outline.xmlUrl);
        if (match) urls.push(match[0]);
      }
      return { name, urls };
    });
    const importList = [...new Set(groups.flatMap((group) => group.urls))];
    // Reset only once the document was read: a document that fails here opens no dialog, and the
    // progress must not wait for an import that never runs.
    this.opmlProgress.reset();
    return this._importOpml(importList, groups);
  }

  /** Always ends as done, so that its dialog, which stays until then, can close. */
  private async _importOpml(importList: string[], groups: { name: string; urls: string[] }[]): Promise<void> {
    try {
      await this._subscribeOpmlFeeds(importList, groups);
    } finally {
      this.opmlProgress.finish();
    }
  }

  private async _subscribeOpmlFeeds(importList: string[], groups: { name: string; urls: string[] }[]): Promise<void> {
    this.opmlProgress.begin(importList.length, groups.length);
    const results: (string | undefined)[] = [];
    const running: Promise<string | undefined>[] = [];
    const subscribe = async (url: string): Promise<string | undefined> => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      let id: string | undefined;
      try {
        id = await this.subscribePodcastByUrl(url);
      } catch (error) {
        developerLog(`OPML import could not subscribe ${logText(url)}`, describe(error));
      }
      this.opmlProgress.subscribe();
      return id;
    };
    for (const url of importList) {
      if (running.length >= MAX_PARALLEL_OPML_SUBSCRIPTIONS) results.push(await running.shift()!);
      running.push(subscribe(url));
    }
    results.push(...(await Promise.all(running)));
    const podcastOf = new Map(importList.map((url, index) => [url, results[index]]));

    this.opmlProgress.beginAddingGroups();
    for (const { name, urls } of groups) {
      if (name !== 'Home') {
        const groupId = await this.addGroup(PodcastGroup.create(name));
        for (const url of urls) {
          const podcastId = podcastOf.get(url);
          if (podcastId !== undefined) await this.addPodcastToGroup(groupId, podcastId);
        }
      }
      this.opmlProgress.addGroup();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Refresh

  /** The number of new episodes, or undefined when the refresh failed. */
  async syncPodcast(id: string): Promise<number | undefined> {
    developerLog(`${new Date().toString()} - Syncing podcast with id: ${id}`);
    const settings = await this.settingsForWork();
    const episodeState = this.episodeStateFor(settings);
    await this._cachePodcast(id);
    const cached = this.get(id);
    // Only new episodes can lose their mark, tested in the library, and the feed is compared by
    // addresses alone: a podcast of many thousand episodes is not read record by record for either.
    await episodeState.checkUnsetNewOfPodcast(id);
    const known = await this.dbHelper.getEnclosureUrls(id);
    const outcome = await this.rootToken.syncFeed(cached, known);
    if (outcome.kind === 'failed') return undefined;
    if (outcome.kind === 'unchanged') return 0;

    const refreshed = await this._withColor(outcome.podcast);
    const episodes = await withPrimaryColor(outcome.episodes, refreshed.primaryColor);
    if (cached.primaryColor !== refreshed.primaryColor)
      await this.dbHelper.savePodcastProperties([id], { primaryColor: refreshed.primaryColor });
    this.subscribedPodcasts.set(id, refreshed);
    if (episodes.length > 0) await this.dbHelper.saveSyncedPodcastEpisodes(episodes, newMarkRulesOf(settings));
    // After the episodes: a save that failed must not leave the feed marked as unchanged.
    await this.dbHelper.savePodcastFeedInfo(refreshed, outcome.moved);

    if (refreshed.autoDownload) {
      // One more than the most it downloads is enough to tell that there are too many.
      const newIds = await episodeState.getEpisodes({
        podcastIds: [id],
        filterNew: true,
        filterDownloaded: false,
        limit: MAX_AUTO_DOWNLOADS + 1,
      });
      await this.startAutoDownload(newIds.map((episodeId) => episodeState.get(episodeId)));
    }
    await settings.lastSyncTime.set(new Date());
    this.notifyListeners();
    return episodes.length;
  }

  async startAutoDownload(episodes: readonly EpisodeBrief[]): Promise<void> {
    if (episodes.length === 0 || episodes.length > MAX_AUTO_DOWNLOADS) return;
    await this.withDownloads(async (downloads) => {
      for (const episode of episodes) await downloads.autoDownload(episode);
    });
  }

  /** The number of new episodes of every refreshed podcast; a failed refresh counts none. */
  async syncAllPodcasts(): Promise<number> {
    const ids = await this.getPodcasts();
    let newEpisodes = 0;
    const running: Promise<void>[] = [];
    for (const id of ids) {
      if (this.get(id).noAutoSync) continue;
      if (running.length >= MAX_PARALLEL_SYNCS) await running.shift();
      running.push(
        this.syncPodcast(id).then(
          (count) => void (newEpisodes += count ?? 0),
          (error: unknown) => developerLog(`Refresh of podcast ${id} failed`, describe(error), 'warn'),
        ),
      );
    }
    await Promise.all(running);
    await this.withDownloads((downloads) => downloads.autoDelete());
    return newEpisodes;
  }
}

/** Copied this many at a time, a turn of the event loop between: the 25,000 of a large feed's first refresh took 140 ms. */
const COPY_SLICE = 1_000;

async function withPrimaryColor(
  episodes: readonly EpisodeBrief[],
  primaryColor: EpisodeBrief['primaryColor'],
): Promise<EpisodeBrief[]> {
  const copies: EpisodeBrief[] = [];
  for (let i = 0; i < episodes.length; i++) {
    if (i > 0 && i % COPY_SLICE === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    copies.push(episodes[i]!.copyWith({ primaryColor }));
  }
  return copies;
}

function describe(error: unknown): string {
  return logText(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}
