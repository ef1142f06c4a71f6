import { S } from '../../../generated/l10n.ts';
import type { ActionBarConfiguration } from '../../home/model/tab_configuration.ts';
import type { PodcastGroup } from '../../group/model/podcast_group.ts';
import { allPodcastsId } from '../../home/model/tab_configuration.ts';
import { browsableNode, type MediaItem } from './media_item.ts';
import { Playlist, type PlaylistEpisodeStore } from './playlist.ts';

/** Media ids of the four top-level nodes; car displays keep them, so they never change. */
export const playlistsNodeId = '174a1978-c2f2-46f4-b9a3-9c4c5c018c9c';
export const recentNodeId = 'b11447c7-34cb-41b1-b587-b40c64c7a544';
export const podcastsNodeId = '412f9d19-9f11-4aa3-b861-c203707c9af1';
export const groupsNodeId = '7bf8bdcf-0283-4386-ac6a-956284358200';

/** Episode lists for a car display hold at most this many entries. */
export const browseEpisodeLimit = 108;

/** What the tree needs of the settings state. */
export interface LibrarySettings {
  readonly actionBarAndroidAuto: { get(): ActionBarConfiguration };
}

/** What the tree needs of the episode state. */
export interface LibraryEpisodeState extends PlaylistEpisodeStore {
  getEpisodesWithConfiguration(configuration: ActionBarConfiguration, limit: number): Promise<number[]>;
  get(id: number): { readonly mediaItem: MediaItem };
}

/** What the tree needs of the podcast state. */
export interface LibraryPodcastState {
  readonly groupIds: readonly string[];
  getGroupById(id: string): PodcastGroup;
  podcastExists(id: string): boolean;
  get(id: string): { readonly title: string; readonly mediaItem: MediaItem };
  /** Loads every podcast into the cache; their ids in the database's order. */
  getPodcasts(): Promise<string[]>;
}

/** What the tree needs of the audio state. */
export interface LibraryAudioState {
  /** Every playlist, the queue first. */
  readonly playlists: readonly Playlist[];
  addPlaylist(playlist: Playlist): Promise<void>;
  reorderPlaylist(from: number, to: number, options: { playlist: Playlist }): Promise<void>;
  playlistLoad(playlist: Playlist, options: { index: number }): Promise<void>;
}

export interface LibraryContext {
  readonly settingState: LibrarySettings;
  readonly episodeState: LibraryEpisodeState;
  readonly audioState: LibraryAudioState;
  readonly podcastState: LibraryPodcastState;
}

const decimal = /^\d+$/;

/**
 * The media-browser tree for car displays. Every list is built once and kept for as long as the
 * tree lives, so a car display sees new episodes, podcasts and playlists after a restart.
 * Episode entries name their parent list, their position and the episode:
 * "epi:" kind ":" parent id ":" position ":" episode id, kind being "rec", "grp", "pod" or "lst".
 */
export class BrowsableLibrary {
  private readonly settingState: LibrarySettings;
  private readonly episodeState: LibraryEpisodeState;
  private readonly audioState: LibraryAudioState;
  private readonly podcastState: LibraryPodcastState;
  private _root: Map<string, MediaItem[]> | undefined;

  constructor(context: LibraryContext) {
    this.settingState = context.settingState;
    this.episodeState = context.episodeState;
    this.audioState = context.audioState;
    this.podcastState = context.podcastState;
  }

  get root(): Map<string, MediaItem[]> {
    return (this._root ??= new Map([
      [
        'root',
        [
          browsableNode(playlistsNodeId, S.current.playlists),
          browsableNode(recentNodeId, S.current.homeTabMenuRecent),
          browsableNode(podcastsNodeId, S.current.podcast(2)),
          browsableNode(groupsNodeId, S.current.groups(2)),
        ],
      ],
    ]));
  }

  /**
   * The children of a media id, or an empty list. An episode entry's id starts its playback and
   * answers an empty list. An id whose list, playlist, group or podcast is gone finds nothing.
   */
  async at(mediaId: string): Promise<MediaItem[]> {
    const cached = this.root.get(mediaId);
    if (cached) return cached;
    const parts = mediaId.split(':');
    const list = await this._build(mediaId, parts);
    if (list) {
      this.root.set(mediaId, list);
      return list;
    }
    if (parts[0] === 'epi' && parts.length >= 4) await this._play(parts);
    return [];
  }

  private async _build(mediaId: string, parts: string[]): Promise<MediaItem[] | undefined> {
    const [kind, id] = parts;
    if (parts.length === 1) {
      switch (mediaId) {
        case recentNodeId:
          return this._episodeList(mediaId, this._carConfiguration, 'rec:');
        case playlistsNodeId:
          return this.audioState.playlists.map((playlist) => playlist.mediaItem);
        case podcastsNodeId:
          return (await this.podcastState.getPodcasts()).map((podcastId) => this.podcastState.get(podcastId).mediaItem);
        case groupsNodeId:
          return this.podcastState.groupIds.map((groupId) => this.podcastState.getGroupById(groupId).mediaItem);
        default:
          return undefined;
      }
    }
    if (id === undefined) return undefined;
    switch (kind) {
      case 'grp':
        if (!this._groupExists(id)) return undefined;
        return this._episodeList(mediaId, this._carConfiguration.copyWith({ groupId: id }));
      case 'pod':
        if (!this._podcastExists(id)) return undefined;
        return this._episodeList(mediaId, this._carConfiguration.copyWith({ podcastId: id }));
      case 'lst': {
        const playlist = this._playlist(id);
        if (!playlist) return undefined;
        await playlist.cachePlaylist(this.episodeState);
        return this._entries(mediaId, playlist.episodeIds);
      }
      default:
        return undefined;
    }
  }

  private get _carConfiguration(): ActionBarConfiguration {
    return this.settingState.actionBarAndroidAuto.get();
  }

  private async _episodeList(
    mediaId: string,
    configuration: ActionBarConfiguration,
    prefix = '',
  ): Promise<MediaItem[]> {
    const ids = await this.episodeState.getEpisodesWithConfiguration(configuration, browseEpisodeLimit);
    return this._entries(prefix + mediaId, ids);
  }

  private _entries(parentId: string, episodeIds: readonly number[]): MediaItem[] {
    return episodeIds.map((episodeId, i) => ({
      ...this.episodeState.get(episodeId).mediaItem,
      id: `epi:${parentId}:${i}:${episodeId}`,
    }));
  }

  /** Plays the chosen entry from the playlist it belongs to, as that playlist is now. */
  private async _play(parts: string[]): Promise<void> {
    const [, kind, parentId, position, episodeText] = parts;
    if (parts.length !== 5 || !decimal.test(position!) || !decimal.test(episodeText!)) return;
    const start = Number(position);
    const episodeId = Number(episodeText);
    if (kind === 'lst') {
      const playlist = this._playlist(parentId!);
      if (playlist) await this._load(playlist, episodeId, start);
      return;
    }
    const parentKey = kind === 'rec' ? parentId! : `${kind}:${parentId}`;
    const parent = this.root.get(parentKey);
    if (!parent) return;
    let name: string;
    if (kind === 'rec' && parentId === recentNodeId) name = S.current.homeTabMenuRecent;
    else if (kind === 'grp' && this._groupExists(parentId!))
      name = `${S.current.groups(1)}: ${this.podcastState.getGroupById(parentId!).name}`;
    else if (kind === 'pod' && this._podcastExists(parentId!))
      name = `${S.current.podcast(1)}: ${this.podcastState.get(parentId!).title}`;
    else return;
    const playlist = new Playlist(name, { episodeIds: parent.map((item) => Number(item.id.split(':').at(-1))) });
    await this._load(playlist, episodeId, start, { add: true });
  }

  /**
   * Loads the playlist at the chosen episode: the list may have changed since the car display
   * read it, so the episode is looked up and its old position only picks among repeats. The
   * queue plays from its front, so the episode is first moved there.
   */
  private async _load(playlist: Playlist, episodeId: number, position: number, { add = false } = {}): Promise<void> {
    await playlist.cachePlaylist(this.episodeState);
    let index = -1;
    playlist.episodeIds.forEach((id, i) => {
      if (id === episodeId && (index < 0 || Math.abs(i - position) < Math.abs(index - position))) index = i;
    });
    if (index < 0) return;
    if (add) await this.audioState.addPlaylist(playlist);
    if (playlist.isQueue && index > 0) {
      await this.audioState.reorderPlaylist(index, 0, { playlist });
      index = 0;
    }
    await this.audioState.playlistLoad(playlist, { index });
  }

  private _playlist(id: string): Playlist | undefined {
    return this.audioState.playlists.find((playlist) => playlist.id === id);
  }

  private _groupExists(id: string): boolean {
    return this.podcastState.groupIds.includes(id);
  }

  private _podcastExists(id: string): boolean {
    return id !== allPodcastsId && this.podcastState.podcastExists(id);
  }
}
