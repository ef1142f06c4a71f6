/**
 * The library database as shared code sees it: one async interface, whatever the world. On the host
 * (and in Node tests, the periodic task) `createDBHelper()` gives the real helper over the SQLite
 * file; in the browser it gives a proxy whose every operation is one channel call. No SQL text and
 * no host path chosen by the browser ever crosses.
 */
import { NotSupportedError, portSlot } from './port_slot.ts';
import type { AppFolder } from './files.ts';
import { registerCodec } from './channel.ts';

/** The channel contract of the library operations (served by the host, called by the browser proxy). */
export const DATABASE_CONTRACT = 'database';

// ---------------------------------------------------------------------------------------------
// Backup, restore and reset

/** The table groups of a database backup, each a fixed list of tables in copy order. */
export class DatabaseCategory {
  static readonly podcasts = new DatabaseCategory('podcasts', ['PodcastLocal', 'Groups', 'Podcast_Group', 'Episodes']);
  static readonly history = new DatabaseCategory('history', ['PlayHistory', 'SubscribeHistory']);
  static readonly playlists = new DatabaseCategory('playlists', ['Playlists', 'Playlist_Episode']);

  static readonly values: readonly DatabaseCategory[] = [
    DatabaseCategory.podcasts,
    DatabaseCategory.history,
    DatabaseCategory.playlists,
  ];

  private constructor(
    readonly name: 'podcasts' | 'history' | 'playlists',
    readonly tables: readonly string[],
  ) {}

  static byName(name: string): DatabaseCategory {
    const found = DatabaseCategory.values.find((c) => c.name === name);
    if (!found) throw new RangeError(`Unknown database category "${name}"`);
    return found;
  }

  toString(): string {
    return `DatabaseCategory.${this.name}`;
  }
}

// Categories cross the channel by name and arrive as the same members.
registerCodec<DatabaseCategory>('DatabaseCategory', {
  is: (value): value is DatabaseCategory => value instanceof DatabaseCategory,
  encode: (category) => category.name,
  decode: (plain) => DatabaseCategory.byName(String(plain)),
});

/**
 * The tables of an action: each chosen category's tables, category by category in the order given.
 * A category named twice contributes its tables once.
 */
export function tablesOf(categories: Iterable<DatabaseCategory>): string[] {
  const tables: string[] = [];
  for (const category of categories) {
    for (const table of category.tables) if (!tables.includes(table)) tables.push(table);
  }
  return tables;
}

/**
 * A backup file: an absolute host path (host code and tests only) or a file inside an app folder.
 * The channel accepts only the second form, and only in the temporary folder.
 */
export type DatabaseFile = string | { folder: AppFolder; path: string };

/**
 * What the clean-up after a restore or reset needs from the downloads: the files in the storage
 * folders, the files downloads in progress are still writing, and a way to delete one file.
 */
export interface DownloadFilesAccess {
  /** "file://" addresses of every file in the per-podcast folders of the download storage roots. */
  getAllFileUris(): Promise<Iterable<string>>;
  /** Deletes the file behind one of those addresses if it exists. */
  removeDanglingDownload(fileUri: string): Promise<void>;
  /** "file://" addresses of files that downloads in progress own; never deleted by the clean-up. */
  activeFileUris?(): Promise<Iterable<string>>;
}

// ---------------------------------------------------------------------------------------------
// Episode query, feed persistence and library operations: types of their own go here.
// (maintained by the library-operations side; keep this section to them)

import type { Color } from '../../core/extension/extension_helper.ts';
import type { RequirementCombinator } from '../../core/misc/requirement_combinator.ts';
import type { EpisodeBrief } from '../../feature/episode/state/episode_brief.ts';
import type { PodcastGroup } from '../../feature/group/model/podcast_group.ts';
import type { Sorter, SortOrder } from '../../feature/home/model/tab_configuration.ts';
import type { PlayHistory } from '../../feature/player/model/play_history.ts';
import type { Playlist } from '../../feature/player/model/playlist.ts';
import type { PodcastBrief } from '../../feature/podcast/model/podcast_brief.ts';
import type { SubHistory } from '../../feature/settings/model/sub_history.ts';

/** The options of the episode query; every one optional, absent and empty lists add no condition. */
export interface EpisodeQueryOptions {
  podcastIds?: readonly string[];
  excludedFeedIds?: readonly string[];
  episodeIds?: readonly number[];
  excludedEpisodeIds?: readonly number[];
  episodeUrls?: readonly string[];
  excludedEpisodeUrls?: readonly string[];
  episodeTitles?: readonly string[];
  excludedEpisodeTitles?: readonly string[];
  /** Titles containing at least one of the texts (matched literally). */
  likeEpisodeTitles?: readonly string[];
  excludedLikeEpisodeTitles?: readonly string[];
  filterNew?: boolean;
  filterLiked?: boolean;
  filterDownloaded?: boolean;
  /** false: display versions only; true: only the versions that are not the display version. */
  filterDuplicateVersions?: boolean;
  filterAutoDownload?: boolean;
  /** With `rangeDelimiters`: one range per key; dropped when the lengths differ or `random` is among them. */
  rangeParameters?: readonly Sorter[];
  /** (lower, upper) per range key; -1 leaves that side open. */
  rangeDelimiters?: readonly (readonly [number, number])[];
  /** SQL conditions used as they are: host code only, never accepted from the channel. */
  customFilters?: readonly string[];
  /** After grouping: played (true) or never played (false). */
  filterPlayed?: boolean;
  sortBy?: Sorter;
  /** Default `SortOrder.desc`. */
  sortOrder?: SortOrder;
  /** -1 (the default) for no limit. */
  limit?: number;
  /** -1 (the default) for none; only used with a limit. */
  offset?: number;
}

/**
 * The new-episode rules, as read from the settings when episodes are saved. Settings objects do not
 * cross to the host, so the caller reads the five values (`newMarkRulesOf`) and passes them.
 */
export interface NewMarkRules {
  markNewAllowNewSubscription: boolean;
  markNewAllowDuplicate: boolean;
  /** Milliseconds; 0 switches the age requirement off. */
  markNewRequireAgeMax: number;
  markNewRequireUnseen: boolean;
  markNewRequirementCombinator: RequirementCombinator;
}

/** Anything holding the five new-episode preferences, such as the settings objects. */
export interface NewMarkRuleSource {
  markNewAllowNewSubscription: { get(): boolean };
  markNewAllowDuplicate: { get(): boolean };
  markNewRequireAgeMax: { get(): number };
  markNewRequireUnseen: { get(): boolean };
  markNewRequirementCombinator: { get(): RequirementCombinator };
}

export function newMarkRulesOf(settings: NewMarkRuleSource): NewMarkRules {
  return {
    markNewAllowNewSubscription: settings.markNewAllowNewSubscription.get(),
    markNewAllowDuplicate: settings.markNewAllowDuplicate.get(),
    markNewRequireAgeMax: settings.markNewRequireAgeMax.get(),
    markNewRequireUnseen: settings.markNewRequireUnseen.get(),
    markNewRequirementCombinator: settings.markNewRequirementCombinator.get(),
  };
}

/** Per-podcast properties; only the given ones are written. */
export interface PodcastPropertiesOptions {
  noAutoSync?: boolean;
  autoDownload?: boolean;
  skipSecondsStart?: number;
  skipSecondsEnd?: number;
  primaryColor?: Color;
}

// ---------------------------------------------------------------------------------------------
// The interface

export interface DBHelper {
  /** Writes the exchange file of the chosen categories; with a password it is encrypted. */
  backup(file: DatabaseFile, categories: readonly DatabaseCategory[], password?: string): Promise<void>;
  /** Replaces the chosen categories' tables with those of the exchange file; false on any failure. */
  restore(
    file: DatabaseFile,
    categories: readonly DatabaseCategory[],
    password?: string,
    downloadState?: DownloadFilesAccess,
  ): Promise<boolean>;
  /** Empties the chosen categories' tables and writes the seed rows again. */
  reset(categories: readonly DatabaseCategory[], downloadState?: DownloadFilesAccess): Promise<void>;

  // -------------------------------------------------------------------------------------------
  // Episode query, feed persistence and library operations
  // (maintained by the library-operations side; keep this section to them)
  /** The episodes matching the options, one record per enclosure address, in row order. */
  getEpisodes(options?: EpisodeQueryOptions): Promise<EpisodeBrief[]>;
  /** The episode and its other versions, each with `versions` filled; empty when it is not stored. */
  populateReturnVersions(episode: EpisodeBrief): Promise<EpisodeBrief[]>;

  /** Stores a newly subscribed podcast and its subscription-history row. */
  savePodcastLocal(podcast: PodcastBrief, autoDownload: boolean): Promise<void>;
  /** Stores a new subscription's episodes, then numbers, versions and new marks, all in one transaction. */
  saveNewPodcastEpisodes(episodes: readonly EpisodeBrief[], settings: NewMarkRules): Promise<void>;
  /** Stores the episodes a refresh found, then numbers, versions and new marks, all in one transaction. */
  saveSyncedPodcastEpisodes(episodes: readonly EpisodeBrief[], settings: NewMarkRules): Promise<void>;
  savePodcastProperties(podcastIds: readonly string[], options: PodcastPropertiesOptions): Promise<void>;

  /** The podcasts with the given ids; absent or empty gives every podcast. */
  getPodcasts(options?: { podcastIds?: readonly string[] }): Promise<PodcastBrief[]>;
  delPodcast(podcastId: string): Promise<void>;
  /** [podcast id, background image address, hosts JSON]; the number of rows changed. */
  saveFiresideData(data: readonly [string, string, string]): Promise<number>;

  getGroups(): Promise<PodcastGroup[]>;
  addGroup(group: PodcastGroup): Promise<void>;
  removeGroup(groupId: string): Promise<void>;
  addPodcastToGroup(groupId: string, podcastId: string): Promise<void>;
  removePodcastFromGroup(groupId: string, podcastId: string): Promise<void>;

  getPlaylists(): Promise<Playlist[]>;
  addPlaylist(playlist: Playlist): Promise<void>;
  updatePlaylist(playlist: Playlist): Promise<void>;
  deletePlaylist(playlistId: string): Promise<void>;

  saveHistory(history: PlayHistory): Promise<void>;
  getPlayHistory(count: number): Promise<PlayHistory[]>;
  getPlayRecords(count: number): Promise<PlayHistory[]>;
  getPosition(episode: EpisodeBrief): Promise<PlayHistory>;
  /** Minutes listened on the calendar day `daysAgo` days before today. */
  listenMins(daysAgo: number): Promise<number>;
  getSubHistory(): Promise<SubHistory[]>;

  setLiked(episodeIds: readonly number[]): Promise<void>;
  setUnliked(episodeIds: readonly number[]): Promise<void>;
  removeEpisodesNewMark(episodeIds: readonly number[]): Promise<void>;
  setInteracted(episodeId: number): Promise<void>;
  /** The number of listening records turned unplayed. */
  unsetListened(enclosureUrls: readonly string[]): Promise<number>;
  setDownloaded(episodeId: number, duration: number, mediaId: string, size: number): Promise<void>;
  unsetDownloaded(episodeId: number, mediaId: string): Promise<void>;
  setDisplayVersion(episode: EpisodeBrief): Promise<void>;

  /** The new episode's id, or 0 when an episode with that address exists. */
  saveLocalEpisode(episode: EpisodeBrief): Promise<number>;
  deleteLocalEpisodes(episodeIds: readonly number[]): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Binding

export type DBHelperFactory = () => DBHelper;

export const databasePort = portSlot<DBHelperFactory>('database', () => {
  throw new NotSupportedError('The library database');
});

/** A new database helper of this world (each owner makes its own; all share one connection). */
export function createDBHelper(): DBHelper {
  return databasePort.get()();
}
