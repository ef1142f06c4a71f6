/**
 * What the channel accepts for the library operations: one argument tuple per operation. Numbers
 * that end up in statement text (limits, offsets, range bounds) must be safe integers, sort keys
 * and directions actual enum members, and records must arrive revived as their classes. Custom SQL
 * conditions are host-only and have no place here: an options object carrying them is refused.
 */
import { z } from 'zod';
import { EpisodeBrief } from '../../feature/episode/state/episode_brief.ts';
import { PodcastBrief } from '../../feature/podcast/model/podcast_brief.ts';
import { PodcastGroup } from '../../feature/group/model/podcast_group.ts';
import { Playlist } from '../../feature/player/model/playlist.ts';
import { PlayHistory } from '../../feature/player/model/play_history.ts';
import { Sorter, SortOrder } from '../../feature/home/model/tab_configuration.ts';
import { RequirementCombinator } from '../misc/requirement_combinator.ts';

/**
 * Refuses 1.5, NaN, Infinity, numeric strings such as "5", and 9007199254740992, the first integer
 * past the safe range. Negative numbers and 0 pass; a field that needs a lower bound adds its own
 * `min`.
 */
const safeInt = z.number().int().safe();
const episodeId = safeInt;
const text = z.string();
/**
 * An empty list and repeated ids pass, unlike `episodes` below, which needs at least one entry.
 */
const episodeIds = z.array(episodeId);
const texts = z.array(text);

/**
 * Builds the check from the list of members itself, so a member added to that list is accepted
 * here without another edit. The value passes through unconverted. If the members are objects,
 * `includes` compares identity, and a copy with equal fields is refused.
 */
function member<T>(values: readonly T[], what: string) {
  // The cast only satisfies the compiler, since `value` is unknown until `includes` has found it.
  // A missing value fails too, unless the field adds `.optional()`.
  return z.custom<T>((value) => values.includes(value as T), { message: `Not a ${what}` });
}

const sorter = member(Sorter.values, 'sort key');
const sortOrder = member(SortOrder.values, 'sort order');
const combinator = member(RequirementCombinator.values, 'requirement combinator');
/** A colour as its 32-bit ARGB value. */
const color = z.number().int().min(0).max(0xffffffff);

/**
 * `{}` passes because every key is optional, but a key not listed here fails the whole call, so a
 * new query option has to be added here before it can cross the channel. `undefined` counts as
 * left out; `null` is refused.
 */
export const episodeQueryOptionsSchema = z.strictObject({
  podcastIds: texts.optional(),
  excludedFeedIds: texts.optional(),
  episodeIds: episodeIds.optional(),
  excludedEpisodeIds: episodeIds.optional(),
  episodeUrls: texts.optional(),
  excludedEpisodeUrls: texts.optional(),
  episodeTitles: texts.optional(),
  excludedEpisodeTitles: texts.optional(),
  likeEpisodeTitles: texts.optional(),
  excludedLikeEpisodeTitles: texts.optional(),
  filterNew: z.boolean().optional(),
  filterLiked: z.boolean().optional(),
  filterDownloaded: z.boolean().optional(),
  filterDuplicateVersions: z.boolean().optional(),
  filterAutoDownload: z.boolean().optional(),
  rangeParameters: z.array(sorter).optional(),
  rangeDelimiters: z.array(z.tuple([safeInt, safeInt])).optional(),
  filterPlayed: z.boolean().optional(),
  sortBy: sorter.optional(),
  sortOrder: sortOrder.optional(),
  limit: safeInt.optional(),
  offset: safeInt.optional(),
});

/**
 * No rule has a default: leaving one out refuses the save. An age of 0 passes and -1 does not.
 */
export const newMarkRulesSchema = z.strictObject({
  markNewAllowNewSubscription: z.boolean(),
  markNewAllowDuplicate: z.boolean(),
  markNewRequireAgeMax: safeInt.min(0),
  markNewRequireUnseen: z.boolean(),
  markNewRequirementCombinator: combinator,
});

/**
 * One set of properties goes with a list of ids in `savePodcastProperties`. The colour must be in
 * unsigned form: opaque red, 0xffff0000, is 4294901760 and passes, while the same bits as a signed
 * number, -65536, are refused.
 */
export const podcastPropertiesSchema = z.strictObject({
  noAutoSync: z.boolean().optional(),
  autoDownload: z.boolean().optional(),
  skipSecondsStart: safeInt.optional(),
  skipSecondsEnd: safeInt.optional(),
  primaryColor: color.optional(),
});

/**
 * `instanceof` looks at the prototype chain only: a plain object with the same fields fails, and
 * the field values of a real instance are not checked.
 */
const episode = z.instanceof(EpisodeBrief);
const episodes = z.array(episode).min(1);

/** Method name → the tuple of its arguments. */
export const databaseInputs = {
  getEpisodes: z.tuple([episodeQueryOptionsSchema.optional()]),
  populateReturnVersions: z.tuple([episode]),

  savePodcastLocal: z.tuple([z.instanceof(PodcastBrief), z.boolean()]),
  saveNewPodcastEpisodes: z.tuple([episodes, newMarkRulesSchema]),
  saveSyncedPodcastEpisodes: z.tuple([episodes, newMarkRulesSchema]),
  savePodcastProperties: z.tuple([texts, podcastPropertiesSchema]),

  getPodcasts: z.tuple([z.strictObject({ podcastIds: texts.optional() }).optional()]),
  delPodcast: z.tuple([text]),
  saveFiresideData: z.tuple([z.tuple([text, text, text])]),

  getGroups: z.tuple([]),
  addGroup: z.tuple([z.instanceof(PodcastGroup)]),
  removeGroup: z.tuple([text]),
  addPodcastToGroup: z.tuple([text, text]),
  removePodcastFromGroup: z.tuple([text, text]),

  getPlaylists: z.tuple([]),
  addPlaylist: z.tuple([z.instanceof(Playlist)]),
  updatePlaylist: z.tuple([z.instanceof(Playlist)]),
  deletePlaylist: z.tuple([text]),

  saveHistory: z.tuple([z.instanceof(PlayHistory)]),
  getPlayHistory: z.tuple([safeInt]),
  getPlayRecords: z.tuple([safeInt]),
  getPosition: z.tuple([episode]),
  listenMins: z.tuple([safeInt]),
  getSubHistory: z.tuple([]),

  setLiked: z.tuple([episodeIds]),
  setUnliked: z.tuple([episodeIds]),
  removeEpisodesNewMark: z.tuple([episodeIds]),
  setInteracted: z.tuple([episodeId]),
  unsetListened: z.tuple([texts]),
  setDownloaded: z.tuple([episodeId, z.number().finite(), text, z.number().finite()]),
  unsetDownloaded: z.tuple([episodeId, text]),
  setDisplayVersion: z.tuple([episode]),

  saveLocalEpisode: z.tuple([episode]),
  deleteLocalEpisodes: z.tuple([episodeIds]),
} as const;

/**
 * Follows the keys of the table above, so adding or removing an operation there changes this
 * union. It exists only at compile time and does not check a name that arrives as a string.
 */
export type DatabaseInputName = keyof typeof databaseInputs;
