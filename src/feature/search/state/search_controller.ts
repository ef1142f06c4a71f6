/**
 * The searches of the search panel. A remote search turns feed addresses into previews in the
 * podcast state; the directory search gets its addresses from a directory, the web search (in
 * search_web.ts) from the links of a result page. Every clear starts a new query generation, so
 * previews that arrive for an earlier query are not kept.
 */
import { ChangeNotifier } from '../../../core/misc/change_notifier.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import { podcastDirectoryPort } from '../../../platform/ports/podcast_directory.ts';
import type { PodcastEpisodes } from '../../podcast/state/podcast_state.ts';
import { SearchApi } from './search_api.ts';

/** What a search needs of the podcast state. */
export interface SearchPodcastState {
  addPodcastByUrl(url: string): Promise<PodcastEpisodes | undefined>;
  subscribeRemotePodcast(id: string, episodeIds: readonly number[]): Promise<PodcastEpisodes | undefined>;
  removeRemotePodcast(id: string): void;
}

/** What a search needs of the episode state. */
export interface SearchEpisodeState {
  removeRemoteEpisodes(ids: readonly number[]): void;
}

const MAX_PARALLEL_FEEDS = 4;

export abstract class Search extends ChangeNotifier {
  queryText = '';
  /** Result slots: found podcasts and those still loading. */
  resultCount = 0;

  get episodeIds(): readonly number[] {
    return [];
  }

  get itemCount(): number {
    return this.resultCount + (this.episodeIds.length > 0 ? 1 : 0);
  }

  /** Starts a query unless the text is empty or the current one. */
  query(text: string): Promise<void> {
    if (text === '' || text === this.queryText) return Promise.resolve();
    this.queryText = text;
    return this.newQuery(text);
  }

  abstract newQuery(text: string): Promise<void>;
}

export abstract class RemoteSearch extends Search {
  readonly podcastIds: string[] = [];
  readonly foundFeedUrls: string[] = [];
  /** Loose episodes found without their podcast: no search fills it yet. */
  readonly looseEpisodeIds: number[] = [];
  readonly podcastEpisodes = new Map<string, number[]>();
  queryGeneration = 0;
  /** Feeds of this query that could not be read into a preview (gone, not a feed). */
  unreadFeeds = 0;
  /** Addresses whose feed is being read, so a page that links one feed twice makes one preview. */
  private readonly loadingFeedUrls = new Set<string>();

  constructor(
    readonly podcastState: SearchPodcastState,
    readonly episodeState: SearchEpisodeState,
  ) {
    super();
  }

  override get episodeIds(): readonly number[] {
    return this.looseEpisodeIds;
  }

  /** `generation`: the query the addresses answer; a clear since then drops them. */
  async addFeeds(urls: readonly string[], generation = this.queryGeneration): Promise<void> {
    if (this.queryGeneration !== generation) return;
    this.resultCount = urls.length + this.podcastIds.length;
    const running: Promise<boolean>[] = [];
    for (const url of urls) {
      if (running.length >= MAX_PARALLEL_FEEDS) await running.shift();
      if (this.queryGeneration !== generation) break;
      running.push(this.addFeed(url));
    }
    await Promise.all(running);
  }

  /** Raises the slots by one for an address found on a page, then reads it. */
  tryAddFeed(url: string): Promise<boolean> {
    this.resultCount++;
    return this.addFeed(url);
  }

  async addFeed(url: string): Promise<boolean> {
    if (this.foundFeedUrls.includes(url) || this.loadingFeedUrls.has(url)) return this.giveBackSlot();
    const generation = this.queryGeneration;
    this.loadingFeedUrls.add(url);
    let result: PodcastEpisodes | undefined;
    try {
      result = await this.podcastState.addPodcastByUrl(url);
    } catch (error) {
      developerLog(`Search could not read the feed`, error instanceof Error ? error.message : String(error));
    } finally {
      if (this.queryGeneration === generation) this.loadingFeedUrls.delete(url);
    }
    if (this.queryGeneration !== generation) {
      // Nobody will clear a preview that no search lists.
      if (result) this.dropPreview(result);
      return false;
    }
    if (!result) {
      this.unreadFeeds++;
      return this.giveBackSlot();
    }
    const [id, episodeIds] = result;
    this.podcastIds.push(id);
    this.foundFeedUrls.push(url);
    this.podcastEpisodes.set(id, episodeIds);
    this.notifyListeners();
    return true;
  }

  private giveBackSlot(): false {
    this.resultCount--;
    this.notifyListeners();
    return false;
  }

  getPodcastEpisodes(id: string): number[] | undefined {
    return this.podcastEpisodes.get(id);
  }

  async subscribe(id: string): Promise<void> {
    const position = this.podcastIds.indexOf(id);
    const result = await this.podcastState.subscribeRemotePodcast(id, this.podcastEpisodes.get(id) ?? []);
    if (!result) return;
    const [podcastId, episodeIds] = result;
    this.podcastEpisodes.delete(id);
    if (position >= 0) this.podcastIds[position] = podcastId;
    this.podcastEpisodes.set(podcastId, episodeIds);
  }

  /** A subscribed podcast is no preview: it is in neither remote cache, so it stays. */
  private dropPreview([id, episodeIds]: PodcastEpisodes): void {
    this.podcastState.removeRemotePodcast(id);
    this.episodeState.removeRemoteEpisodes(episodeIds);
  }

  clear(): void {
    for (const id of this.podcastIds) this.dropPreview([id, this.podcastEpisodes.get(id) ?? []]);
    this.episodeState.removeRemoteEpisodes(this.looseEpisodeIds);
    this.podcastIds.length = 0;
    this.foundFeedUrls.length = 0;
    this.podcastEpisodes.clear();
    this.looseEpisodeIds.length = 0;
    this.loadingFeedUrls.clear();
    this.resultCount = 0;
    this.unreadFeeds = 0;
    this.queryText = '';
    this.queryGeneration++;
    if (this.hasListeners) this.notifyListeners();
  }

  override dispose(): void {
    this.clear();
    super.dispose();
  }
}

/** A search in a podcast directory. */
export class ApiSearch extends RemoteSearch {
  private _searchApi: SearchApi;
  /** Why the directory gave no answer to this query, until the next clear. */
  failure: string | null = null;

  constructor(podcastState: SearchPodcastState, episodeState: SearchEpisodeState, searchApi: SearchApi) {
    super(podcastState, episodeState);
    this._searchApi = searchApi;
  }

  get searchApi(): SearchApi {
    return this._searchApi;
  }

  set searchApi(api: SearchApi) {
    this._searchApi = api;
    this.notifyListeners();
  }

  /** A directory that gives no answer is noted in `failure`, for the panel to tell; nothing is thrown. */
  async newQuery(text: string): Promise<void> {
    // Taken before the directory answers: a clear while it thinks makes its answer a late one.
    const generation = this.queryGeneration;
    let urls: string[];
    try {
      const podcasts = await podcastDirectoryPort.get().search(this._searchApi.name, text);
      urls = podcasts.map((podcast) => podcast.feedUrl);
    } catch (error) {
      developerLog(
        `Directory search failed`,
        error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      );
      if (this.queryGeneration === generation) {
        this.failure = error instanceof Error ? error.message : String(error);
        this.notifyListeners();
      }
      return;
    }
    await this.addFeeds(urls, generation);
  }

  override clear(): void {
    this.failure = null;
    super.clear();
  }
}
