/**
 * The web search: a search engine's result page in a web view. Every feed link the page shows and
 * every address the user opens inside the view is tried as a feed.
 */
import { AppLabels } from '../../../core/misc/app_labels.ts';
import { webViewsPort, type ScreencastFrame, type WebViewController } from '../../../platform/ports/web_view.ts';
import {
  ApiSearch,
  RemoteSearch,
  Search,
  type SearchEpisodeState,
  type SearchPodcastState,
} from './search_controller.ts';
import { SearchEngine, type SearchApi } from './search_api.ts';

const ENGINE_SEARCH_URLS: Record<SearchEngine['name'], string> = {
  bing: 'https://www.bing.com/search?q=',
  brave: 'https://search.brave.com/search?q=',
  duckduckgo: 'https://duckduckgo.com/?q=',
  ecosia: 'https://www.ecosia.org/search?q=',
  google: 'https://www.google.com/search?q=',
  qwant: 'https://www.qwant.com/search?q=',
  startpage: 'https://www.startpage.com/search?q=',
  yahoo: 'https://search.yahoo.com/search?q=',
  yandex: 'https://yandex.com/search/?text=',
};

const ENGINE_REMOVED_ELEMENTS: Partial<Record<SearchEngine['name'], readonly string[]>> = {
  ecosia: ['.cookie-wrapper', '#didomi-host'],
};

export abstract class WebSearch extends RemoteSearch {
  /** The web view; opened with the first query. */
  private controller: Promise<WebViewController> | undefined;
  /** The view once it is open, for the display that shows its pictures. */
  openView: WebViewController | undefined;
  /** Where the view's pictures go while something shows them. */
  frameListener: ((frame: ScreencastFrame) => void) | undefined;

  abstract get baseSearchUrl(): string;
  abstract get removedElements(): readonly string[];

  get webController(): Promise<WebViewController> {
    if (!this.controller) {
      const opening = webViewsPort.get().open(this.removedElements, {
        onLink: (url) => void this.tryAddFeed(url),
        onAddress: (url) => void this.tryAddFeed(url),
        onFrame: (frame) => this.frameListener?.(frame),
      });
      this.controller = opening;
      void opening.then(
        (view) => {
          if (this.controller !== opening) return;
          this.openView = view;
          this.notifyListeners();
        },
        () => undefined,
      );
    }
    return this.controller;
  }

  /** Opens the text itself when it is an address, else the engine's results for it. */
  async newQuery(text: string): Promise<void> {
    const view = await this.webController;
    try {
      await view.load(text);
    } catch (error) {
      if ((error as Error).name !== 'InvalidAddress') throw error;
      await view.load(this.queryToUri(text));
    }
  }

  /** Spaces and every other special character encoded, spaces as "+". */
  sanitizeQuery(text: string): string {
    return new URLSearchParams({ q: text }).toString().slice(2);
  }

  queryToUri(text: string): string {
    const query = text.includes('rss') ? text : `${text} rss feed`;
    return new URL(this.baseSearchUrl + this.sanitizeQuery(query)).href;
  }

  async goBack(): Promise<void> {
    await (await this.webController).goBack();
  }

  async goForward(): Promise<void> {
    await (await this.webController).goForward();
  }

  override dispose(): void {
    const controller = this.controller;
    this.controller = undefined;
    this.openView = undefined;
    this.frameListener = undefined;
    super.dispose();
    void controller?.then((view) => view.close()).catch(() => undefined);
  }

  /** Closes the view and waits for it: the search's previews are gone by then as well. */
  async close(): Promise<void> {
    const controller = this.controller;
    this.dispose();
    if (controller) await (await controller).close();
  }
}

export class SearchEngineSearch extends WebSearch {
  private _searchEngine: SearchEngine;

  constructor(podcastState: SearchPodcastState, episodeState: SearchEpisodeState, searchEngine: SearchEngine) {
    super(podcastState, episodeState);
    this._searchEngine = searchEngine;
  }

  get searchEngine(): SearchEngine {
    return this._searchEngine;
  }

  set searchEngine(engine: SearchEngine) {
    this._searchEngine = engine;
    this.notifyListeners();
  }

  get baseSearchUrl(): string {
    return ENGINE_SEARCH_URLS[this._searchEngine.name];
  }

  get removedElements(): readonly string[] {
    return ENGINE_REMOVED_ELEMENTS[this._searchEngine.name] ?? [];
  }
}

/** What the joint search reads of the settings. */
export interface JointSearchSettings {
  readonly searchMode: { get(): boolean };
  readonly searchApi: { get(): SearchApi };
  readonly searchEngine: { get(): SearchEngine };
}

/** The search panel's search: new queries go to the web search or to the directory search. */
export class JointSearch extends Search {
  readonly directorySearch: ApiSearch;
  readonly engineSearch: SearchEngineSearch;
  /**
   * What the last query has to tell where it shows nothing, until the next clear: why a web query
   * failed (a page that does not load, no browser engine), that the directory could not be reached
   * or found nothing, or how many of the feeds it named could not be read.
   */
  queryError: string | null = null;
  private _searchWeb: boolean;

  constructor(podcastState: SearchPodcastState, episodeState: SearchEpisodeState, settings: JointSearchSettings) {
    super();
    this._searchWeb = settings.searchMode.get();
    this.directorySearch = new ApiSearch(podcastState, episodeState, settings.searchApi.get());
    this.engineSearch = new SearchEngineSearch(podcastState, episodeState, settings.searchEngine.get());
    this.directorySearch.addListener(() => this.notifyListeners());
    this.engineSearch.addListener(() => this.notifyListeners());
  }

  /** A failed web query is shown, not thrown: the panel that starts it waits for nothing. */
  newQuery(text: string): Promise<void> {
    if (!this._searchWeb) {
      const directory = this.directorySearch;
      const generation = directory.queryGeneration;
      return directory.newQuery(text).then(() => {
        if (directory.queryGeneration !== generation) return;
        const message =
          directory.failure !== null
            ? AppLabels.directoryUnreachable(directory.searchApi.displayName)
            : directory.unreadFeeds > 0
              ? AppLabels.unreadFeeds(directory.unreadFeeds)
              : directory.podcastIds.length === 0
                ? AppLabels.noPodcastsFound
                : null;
        if (message === null) return;
        this.queryError = message;
        this.notifyListeners();
      });
    }
    const generation = this.engineSearch.queryGeneration;
    return this.engineSearch.newQuery(text).catch((error: unknown) => {
      if (this.engineSearch.queryGeneration !== generation) return;
      this.queryError = firstLine(error);
      this.notifyListeners();
    });
  }

  get podcastIds(): string[] {
    return [...this.directorySearch.podcastIds, ...this.engineSearch.podcastIds];
  }

  override get episodeIds(): readonly number[] {
    return [...this.directorySearch.episodeIds, ...this.engineSearch.episodeIds];
  }

  getPodcastEpisodes(id: string): number[] | undefined {
    return this.directorySearch.getPodcastEpisodes(id) ?? this.engineSearch.getPodcastEpisodes(id);
  }

  override get itemCount(): number {
    return (
      this.directorySearch.itemCount + this.engineSearch.resultCount + (this.engineSearch.episodeIds.length > 0 ? 1 : 0)
    );
  }

  subscribe(id: string): Promise<void> {
    return this.directorySearch.podcastIds.includes(id)
      ? this.directorySearch.subscribe(id)
      : this.engineSearch.subscribe(id);
  }

  clear(): void {
    this.queryText = '';
    this.queryError = null;
    this.directorySearch.clear();
    this.engineSearch.clear();
  }

  get searchWeb(): boolean {
    return this._searchWeb;
  }

  set searchWeb(value: boolean) {
    this._searchWeb = value;
    this.notifyListeners();
  }

  get searchApi(): SearchApi {
    return this.directorySearch.searchApi;
  }

  set searchApi(api: SearchApi) {
    this.directorySearch.searchApi = api;
  }

  get searchEngine(): SearchEngine {
    return this.engineSearch.searchEngine;
  }

  set searchEngine(engine: SearchEngine) {
    this.engineSearch.searchEngine = engine;
  }

  override dispose(): void {
    this.directorySearch.dispose();
    this.engineSearch.dispose();
    super.dispose();
  }
}

/** The first line of an error's message: the browser engine adds its call log below it. */
function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const line = message.split('\n', 1)[0]!.trim();
  return line.length > 300 ? `${line.slice(0, 299)}…` : line;
}
