/**
 * Every library operation, once: what the channel accepts and the operation's type. `DBHelper`
 * (the interface of every world), the host's helper and the browser's proxy all come from this
 * table. Numbers that end up in statement text (limits, offsets, range bounds) must be safe
 * integers, sort keys and directions actual enum members, and records must arrive revived as their
 * classes. Custom SQL conditions are host-only: an options object carrying them is refused.
 *
 * Adding an operation: one entry here and its function, `(db, ...args) => result`, exported from
 * one of the operation modules in `src/core/service` (the host collects them by name).
 *
 *   // here
 *   countEpisodes: operation(z.tuple([text]), returns<number>()),
 *
 *   // src/core/service/library_operations.ts
 *   export function countEpisodes(db: Database, podcastId: string): number {
 *     return db.prepare('SELECT COUNT(*) FROM Episodes WHERE feed_id = ?').pluck().get(podcastId) as number;
 *   }
 *
 * Browser code then calls `createDBHelper().countEpisodes(id)`; the host checks the argument first.
 */
import { z } from 'zod';
import { encodedBy } from './channel.ts';
import { DatabaseCategory, type DatabaseFile, type DownloadFilesAccess } from './database_category.ts';
import { operation, returns, signature } from './operation_table.ts';
import type { RequirementCombinator } from '../../core/misc/requirement_combinator.ts';
import type { EpisodeBrief } from '../../feature/episode/state/episode_brief.ts';
import type { PodcastGroup } from '../../feature/group/model/podcast_group.ts';
import type { Sorter, SortOrder } from '../../feature/home/model/tab_configuration.ts';
import type { PlayHistory } from '../../feature/player/model/play_history.ts';
import type { Playlist } from '../../feature/player/model/playlist.ts';
import type { PodcastBrief } from '../../feature/podcast/model/podcast_brief.ts';
import type { SubHistory } from '../../feature/settings/model/sub_history.ts';

/** Group and podcast ids, as a repair asks about them. */
export interface LibraryIds {
  groupIds: string[];
  podcastIds: string[];
}

const safeInt = z.number().int().safe();
const episodeId = safeInt;
const text = z.string();

/** A list its callers may hand over read-only: the operations never change their arguments. */
function list<T extends z.ZodType>(item: T, min = 0, max = Number.MAX_SAFE_INTEGER) {
  return z.array(item).min(min).max(max) as unknown as z.ZodType<readonly z.output<T>[], readonly z.input<T>[]>;
}

const episodeIds = list(episodeId);
const texts = list(text);

const sorter = encodedBy<Sorter>('Sorter');
const sortOrder = encodedBy<SortOrder>('SortOrder');
const combinator = encodedBy<RequirementCombinator>('RequirementCombinator');
/** A colour as its 32-bit ARGB value. */
const color = z.number().int().min(0).max(0xffffffff);

const episode = encodedBy<EpisodeBrief>('EpisodeBrief');
const episodes = list(episode, 1);

// ---------------------------------------------------------------------------------------------
// Option objects

/** The options of the episode query as the channel accepts them. */
export const episodeQueryOptionsSchema = z.strictObject({
  podcastIds: texts.optional(),
  excludedFeedIds: texts.optional(),
  episodeIds: episodeIds.optional(),
  excludedEpisodeIds: episodeIds.optional(),
  episodeUrls: texts.optional(),
  excludedEpisodeUrls: texts.optional(),
  episodeTitles: texts.optional(),
  excludedEpisodeTitles: texts.optional(),
  /** Titles containing at least one of the texts (matched literally). */
  likeEpisodeTitles: texts.optional(),
  excludedLikeEpisodeTitles: texts.optional(),
  filterNew: z.boolean().optional(),
  filterLiked: z.boolean().optional(),
  filterDownloaded: z.boolean().optional(),
  /** false: display versions only; true: only the versions that are not the display version. */
  filterDuplicateVersions: z.boolean().optional(),
  filterAutoDownload: z.boolean().optional(),
  /** With `rangeDelimiters`: one range per key; dropped when the lengths differ or `random` is among them. */
  rangeParameters: list(sorter).optional(),
  /** (lower, upper) per range key; -1 leaves that side open. */
  rangeDelimiters: list(
    z.tuple([safeInt, safeInt]) as unknown as z.ZodType<readonly [number, number], readonly [number, number]>,
  ).optional(),
  /** After grouping: played (true) or never played (false). */
  filterPlayed: z.boolean().optional(),
  sortBy: sorter.optional(),
  /** Default `SortOrder.desc`. */
  sortOrder: sortOrder.optional(),
  /** -1 (the default) for no limit; from the channel at most `MAX_EPISODES_PER_CALL`. */
  limit: safeInt.optional(),
  /** -1 (the default) for none; only used with a limit. */
  offset: safeInt.optional(),
  /**
   * The last episode of the page before, for a caller that pages in order: the page starts right
   * after it, found through the order's index instead of counting `offset` rows. Where it cannot
   * serve (no order, random, the episode gone or without a key), `offset` does.
   */
  afterEpisodeId: safeInt.optional(),
  /**
   * The records come without their show notes (`showNotes` absent, not empty): what a list of
   * cards asks for, as it shows none and they are most of a record's size.
   */
  withoutShowNotes: z.boolean().optional(),
});

/**
 * The most episodes one call from the browser returns: a missing, open (-1) or larger limit is
 * lowered to it. Screens page far below it, and a whole library would not fit one reply.
 */
export const MAX_EPISODES_PER_CALL = 1_000;

function limitedForChannel<T extends { limit?: number }>(options: T | undefined): T {
  const limit = options?.limit;
  const within = limit !== undefined && limit >= 0 && limit <= MAX_EPISODES_PER_CALL;
  return { ...options, limit: within ? limit : MAX_EPISODES_PER_CALL } as T;
}

/** The options of the episode query; every one optional, absent and empty lists add no condition. */
export type EpisodeQueryOptions = z.input<typeof episodeQueryOptionsSchema> & {
  /** SQL conditions used as they are: host code only, never accepted from the channel. */
  customFilters?: readonly string[];
};

/**
 * The new-episode rules, as read from the settings when episodes are saved. Settings objects do not
 * cross to the host, so the caller reads the five values (`newMarkRulesOf`) and passes them.
 */
export const newMarkRulesSchema = z.strictObject({
  markNewAllowNewSubscription: z.boolean(),
  markNewAllowDuplicate: z.boolean(),
  /** Milliseconds; 0 switches the age requirement off. */
  markNewRequireAgeMax: safeInt.min(0),
  markNewRequireUnseen: z.boolean(),
  markNewRequirementCombinator: combinator,
});

export type NewMarkRules = z.output<typeof newMarkRulesSchema>;

/** Anything holding the five new-episode preferences, such as the settings objects. */
export type NewMarkRuleSource = { readonly [K in keyof NewMarkRules]: { get(): NewMarkRules[K] } };

export function newMarkRulesOf(settings: NewMarkRuleSource): NewMarkRules {
  const rules: Record<string, unknown> = {};
  for (const key of Object.keys(newMarkRulesSchema.shape) as (keyof NewMarkRules)[]) rules[key] = settings[key].get();
  return rules as NewMarkRules;
}

/** The rules for clearing new marks at a refresh, as read from the settings (`unmarkNewRulesOf`). */
export const unmarkNewRulesSchema = z.strictObject({
  unmarkNewRequirementCombinator: combinator,
  unmarkNewRequireInteracted: z.boolean(),
  unmarkNewRequirePlayed: z.boolean(),
  /** Milliseconds; 0 switches the age requirement off. */
  unmarkNewRequireAgeMin: safeInt.min(0),
});

export type UnmarkNewRules = z.output<typeof unmarkNewRulesSchema>;

export type UnmarkNewRuleSource = { readonly [K in keyof UnmarkNewRules]: { get(): UnmarkNewRules[K] } };

export function unmarkNewRulesOf(settings: UnmarkNewRuleSource): UnmarkNewRules {
  const rules: Record<string, unknown> = {};
  for (const key of Object.keys(unmarkNewRulesSchema.shape) as (keyof UnmarkNewRules)[])
    rules[key] = settings[key].get();
  return rules as UnmarkNewRules;
}

/** Per-podcast properties; only the given ones are written. */
export const podcastPropertiesSchema = z.strictObject({
  noAutoSync: z.boolean().optional(),
  autoDownload: z.boolean().optional(),
  skipSecondsStart: safeInt.optional(),
  skipSecondsEnd: safeInt.optional(),
  primaryColor: color.optional(),
});

export type PodcastPropertiesOptions = z.input<typeof podcastPropertiesSchema>;

// ---------------------------------------------------------------------------------------------
// Backup files from the browser

/** A backup file the browser may name: a plain file name in the temporary folder. */
export const backupFileSchema = z.strictObject({
  folder: z.literal('tmp'),
  path: z
    .string()
    .max(128)
    .regex(/^[A-Za-z0-9][A-Za-z0-9._-]*$/, 'A file name without folders'),
});

const categories = list(
  z.custom<DatabaseCategory>((value) => value instanceof DatabaseCategory, { message: 'Not a database category' }),
  1,
  DatabaseCategory.values.length,
);
// Absent means no encryption; an empty password is not a password.
const password = z.string().min(1).max(1024).optional();

// ---------------------------------------------------------------------------------------------
// The table

export const databaseOperations = {
  /** Writes the exchange file of the chosen categories; with a password it is encrypted. */
  backup: operation(
    z.tuple([backupFileSchema, categories, password]),
    signature<(file: DatabaseFile, categories: readonly DatabaseCategory[], password?: string) => void>(),
  ),
  /**
   * Replaces the chosen categories' tables with those of the exchange file; false on any failure.
   * The download files are host-only: from the browser the host uses its own view of the folders.
   */
  restore: operation(
    z.tuple([backupFileSchema, categories, password]),
    signature<
      (
        file: DatabaseFile,
        categories: readonly DatabaseCategory[],
        password?: string,
        downloadState?: DownloadFilesAccess,
      ) => boolean
    >(),
  ),
  /** Empties the chosen categories' tables and writes the seed rows again. */
  reset: operation(
    z.tuple([categories]),
    signature<(categories: readonly DatabaseCategory[], downloadState?: DownloadFilesAccess) => void>(),
  ),

  /** The episodes matching the options, one record per enclosure address, in row order. */
  getEpisodes: operation(
    z.tuple([episodeQueryOptionsSchema.optional().transform(limitedForChannel)]),
    signature<(options?: EpisodeQueryOptions) => EpisodeBrief[]>(),
  ),
  /** The ids of the matching episodes in row order, their records not read; limited as `getEpisodes`. */
  getEpisodeIds: operation(
    z.tuple([episodeQueryOptionsSchema.optional().transform(limitedForChannel)]),
    returns<number[]>(),
  ),
  /** The episode and its other versions, each with `versions` filled; empty when it is not stored. */
  populateReturnVersions: operation(z.tuple([episode]), returns<EpisodeBrief[]>()),
  /** The enclosure addresses of the podcast's stored episodes, all of them, in no order. */
  getEnclosureUrls: operation(z.tuple([text]), returns<string[]>()),
  /**
   * Clears the new marks of the podcast's new episodes that meet the rules (with none switched on,
   * of none); the ids cleared. Done in turns, as `removeEpisodesNewMark`.
   */
  removePodcastNewMarks: operation(z.tuple([text, unmarkNewRulesSchema]), returns<number[]>()),

  /**
   * Stores a newly subscribed podcast and its subscription-history row; the id of the podcast that
   * holds the feed address (another one's when that was stored first).
   */
  savePodcastLocal: operation(z.tuple([encodedBy<PodcastBrief>('PodcastBrief'), z.boolean()]), returns<string>()),
  /** Stores a refreshed feed's texts, addresses and new-episode count, then its hash; `moved`: the address too. */
  savePodcastFeedInfo: operation(z.tuple([encodedBy<PodcastBrief>('PodcastBrief'), z.boolean()]), returns<void>()),
  /** Stores a new subscription's episodes, then numbers, versions and new marks, all in one transaction. */
  saveNewPodcastEpisodes: operation(z.tuple([episodes, newMarkRulesSchema]), returns<void>()),
  /** Stores the episodes a refresh found, then numbers, versions and new marks, all in one transaction. */
  saveSyncedPodcastEpisodes: operation(z.tuple([episodes, newMarkRulesSchema]), returns<void>()),
  savePodcastProperties: operation(z.tuple([texts, podcastPropertiesSchema]), returns<void>()),

  /** Every podcast's id in the database's order: callers read the records in pages of these. */
  getPodcastIds: operation(z.tuple([]), returns<string[]>()),
  /** The podcasts with the given ids; absent or empty gives every podcast. */
  getPodcasts: operation(
    z.tuple([z.strictObject({ podcastIds: texts.optional() }).optional()]),
    returns<PodcastBrief[]>(),
  ),
  delPodcast: operation(z.tuple([text]), returns<void>()),
  /** [podcast id, background image address, hosts JSON]; the number of rows changed. */
  saveFiresideData: operation(
    z.tuple([z.tuple([text, text, text]) as unknown as z.ZodType<readonly [string, string, string]>]),
    returns<number>(),
  ),

  getGroups: operation(z.tuple([]), returns<PodcastGroup[]>()),
  /** Which of the given group and podcast ids the library holds, in one query. */
  existingLibraryIds: operation(z.tuple([texts, texts]), returns<LibraryIds>()),
  addGroup: operation(z.tuple([encodedBy<PodcastGroup>('PodcastGroup')]), returns<void>()),
  removeGroup: operation(z.tuple([text]), returns<void>()),
  addPodcastToGroup: operation(z.tuple([text, text]), returns<void>()),
  removePodcastFromGroup: operation(z.tuple([text, text]), returns<void>()),
  reorderGroupPodcasts: operation(z.tuple([text, texts]), returns<void>()),

  getPlaylists: operation(z.tuple([]), returns<Playlist[]>()),
  addPlaylist: operation(z.tuple([encodedBy<Playlist>('Playlist')]), returns<void>()),
  updatePlaylist: operation(z.tuple([encodedBy<Playlist>('Playlist')]), returns<void>()),
  deletePlaylist: operation(z.tuple([text]), returns<void>()),

  saveHistory: operation(z.tuple([encodedBy<PlayHistory>('PlayHistory')]), returns<void>()),
  /** Stores the records in their order, each as `saveHistory` does, in turns. */
  saveHistories: operation(z.tuple([list(encodedBy<PlayHistory>('PlayHistory'))]), returns<void>()),
  getPlayHistory: operation(z.tuple([safeInt]), returns<PlayHistory[]>()),
  getPlayRecords: operation(z.tuple([safeInt]), returns<PlayHistory[]>()),
  getPosition: operation(z.tuple([episode]), returns<PlayHistory>()),
  getPositions: operation(z.tuple([list(text, 0, 1000)]), returns<number[]>()),
  /** Minutes listened on the calendar day `daysAgo` days before today. */
  listenMins: operation(z.tuple([safeInt]), returns<number>()),
  getSubHistory: operation(z.tuple([]), returns<SubHistory[]>()),

  setLiked: operation(z.tuple([episodeIds]), returns<void>()),
  setUnliked: operation(z.tuple([episodeIds]), returns<void>()),
  removeEpisodesNewMark: operation(z.tuple([episodeIds]), returns<void>()),
  setInteracted: operation(z.tuple([episodeId]), returns<void>()),
  /** The number of listening records turned unplayed. */
  unsetListened: operation(z.tuple([texts]), returns<number>()),
  setDownloaded: operation(z.tuple([episodeId, z.number().finite(), text, z.number().finite()]), returns<void>()),
  unsetDownloaded: operation(z.tuple([episodeId, text]), returns<void>()),
  setDisplayVersion: operation(z.tuple([episode]), returns<void>()),

  /** The new episode's id, or 0 when an episode with that address exists. */
  saveLocalEpisode: operation(z.tuple([episode]), returns<number>()),
  deleteLocalEpisodes: operation(z.tuple([episodeIds]), returns<void>()),
};

export type DatabaseOperationName = keyof typeof databaseOperations;
