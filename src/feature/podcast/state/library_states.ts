/**
 * What the podcast state asks of the episode and download states, and how it makes its own when it
 * runs without the app (the periodic refresh). Until the full episode and download states stand,
 * `LibraryEpisodeCache` (episodes over the library, previews under negative ids) and a download
 * state that downloads and deletes nothing serve in their place.
 */
import { createDBHelper, type DBHelper, type EpisodeQueryOptions } from '../../../platform/ports/database.ts';
import { portSlot } from '../../../platform/ports/port_slot.ts';
import type { EpisodeBrief } from '../../episode/state/episode_brief.ts';
import type { CorvelSettings } from '../../settings/state/corvel_settings.ts';

export interface PodcastEpisodeState {
  /** Loads the matching episodes into the cache; their ids in query order. */
  getEpisodes(options: EpisodeQueryOptions): Promise<number[]>;
  /** A cached episode; an id neither stored nor previewed is a caller error. */
  get(id: number): EpisodeBrief;
  /** Caches preview episodes under temporary ids -1, -2, … and returns those ids. */
  addRemoteEpisodes(episodes: readonly EpisodeBrief[]): number[];
  removeRemoteEpisodes(ids: readonly number[]): void;
  /** Applies the unmark-new rules; `fromRefresh` when a feed refresh calls it. */
  checkUnsetNew(ids: readonly number[], fromRefresh: boolean): Promise<void>;
  /** Removes the episodes' downloads and drops them from the cache (and the library when asked). */
  deleteEpisodes(ids: readonly number[], options?: { deleteFromDatabase?: boolean }): Promise<void>;
}

export interface PodcastDownloadState {
  readonly ready: Promise<unknown>;
  autoDownload(episode: EpisodeBrief): Promise<void>;
  autoDelete(): Promise<void>;
}

/** How work without the app makes its episode and download states. */
export interface BackgroundLibraryStates {
  createEpisodeState(settings: CorvelSettings): PodcastEpisodeState;
  createDownloadState(): PodcastDownloadState;
}

export class LibraryEpisodeCache implements PodcastEpisodeState {
  readonly dbHelper: DBHelper = createDBHelper();
  private readonly subscribedEpisodes = new Map<number, EpisodeBrief>();
  private readonly remoteEpisodes = new Map<number, EpisodeBrief>();
  private nextRemoteId = -1;

  async getEpisodes(options: EpisodeQueryOptions): Promise<number[]> {
    const episodes = await this.dbHelper.getEpisodes(options);
    for (const episode of episodes) this.subscribedEpisodes.set(episode.id, episode);
    return episodes.map((episode) => episode.id);
  }

  get(id: number): EpisodeBrief {
    const episode = this.subscribedEpisodes.get(id) ?? this.remoteEpisodes.get(id);
    if (!episode) throw new RangeError(`Episode ${id} is not cached`);
    return episode;
  }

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

  async checkUnsetNew(): Promise<void> {}

  async deleteEpisodes(ids: readonly number[], { deleteFromDatabase = true } = {}): Promise<void> {
    for (const id of ids) this.subscribedEpisodes.delete(id);
    if (deleteFromDatabase && ids.length > 0) await this.dbHelper.deleteLocalEpisodes(ids);
  }
}

/** Downloads nothing and deletes nothing: the stand-in until the download state stands. */
export const noDownloads: PodcastDownloadState = {
  ready: Promise.resolve(),
  autoDownload: async () => {},
  autoDelete: async () => {},
};

export const backgroundLibraryStatesPort = portSlot<BackgroundLibraryStates>('backgroundLibraryStates', {
  createEpisodeState: () => new LibraryEpisodeCache(),
  createDownloadState: () => noDownloads,
});
