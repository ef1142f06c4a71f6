/**
 * Channel codecs of the library records: each crosses as its plain form and is revived into its
 * class on the other side. The plain form is checked before a record is made from it, so a
 * malformed value fails at the channel rather than deep inside a state object. Enum members
 * cross by name and revive as the very same member, so identity comparisons keep working.
 *
 * Importing this module registers everything; both the host and the browser entry import it once.
 */
import { z } from 'zod';
import { registerCodec, type Codec } from '../../platform/ports/channel.ts';
import { TimeOfDay } from '../extension/extension_helper.ts';
import { RequirementCombinator } from './requirement_combinator.ts';
import { EpisodeTask, type EpisodeTaskPlain } from '../../feature/download/state/episode_task.ts';
import { EpisodeGridLayout } from '../../feature/episode/grid/model/episode_grid_layout.ts';
import { EpisodeBrief, type EpisodeBriefPlain } from '../../feature/episode/state/episode_brief.ts';
import { PodcastGroup } from '../../feature/group/model/podcast_group.ts';
import {
  ActionBarConfiguration,
  HomeTabConfiguration,
  SortOrder,
  Sorter,
} from '../../feature/home/model/tab_configuration.ts';
import { ChapterInfo, Chapters } from '../../feature/player/model/chapter.ts';
import { PlayHistory, type PlayHistoryPlain } from '../../feature/player/model/play_history.ts';
import { EpisodeCollision, Playlist } from '../../feature/player/model/playlist.ts';
import {
  DataSource,
  PodcastBrief,
  PodcastHost,
  type PodcastBriefPlain,
} from '../../feature/podcast/model/podcast_brief.ts';
import { SubHistory } from '../../feature/settings/model/sub_history.ts';

const int = z.number().int().safe();
const colorText = z.string().regex(/^[0-9a-f]{8}$/);
const sourceName = z.enum(['database', 'user', 'remote', 'api']);
const optionalText = z.string().optional();

const episodePlain = z.object({
  id: int,
  title: z.string(),
  enclosureUrl: z.string(),
  podcastId: z.string(),
  podcastTitle: z.string(),
  pubDate: int,
  showNotes: optionalText,
  number: int,
  enclosureDuration: int,
  enclosureSize: int,
  isDownloaded: z.boolean(),
  downloadDate: int,
  mediaId: z.string(),
  episodeImageUrl: z.string(),
  podcastImagePath: z.string(),
  primaryColor: colorText,
  isExplicit: z.boolean(),
  isLiked: z.boolean(),
  isNew: z.boolean(),
  isPlayed: z.boolean(),
  isDisplayVersion: z.boolean(),
  isInteracted: z.boolean(),
  versions: z.array(int).optional(),
  skipSecondsStart: int,
  skipSecondsEnd: int,
  chapterLink: z.string(),
  source: sourceName,
});

const hostPlain = z.object({ name: z.string().nullable(), image: z.string().nullable() });

const podcastPlain = z.object({
  id: z.string(),
  title: z.string(),
  rssUrl: z.string(),
  rssHash: z.string(),
  author: z.string(),
  provider: z.string(),
  firesideHosts: z.array(hostPlain),
  description: z.string(),
  webpage: z.string(),
  funding: z.array(z.string()),
  imageUrl: z.string(),
  imagePath: z.string(),
  firesideBackgroundImage: z.string(),
  primaryColor: colorText,
  syncEpisodeCount: int,
  episodeCount: int,
  noAutoSync: z.boolean(),
  autoDownload: z.boolean(),
  skipSecondsStart: int,
  skipSecondsEnd: int,
  source: sourceName,
});

const groupPlain = z.object({ name: z.string(), id: z.string(), color: colorText, podcastList: z.array(z.string()) });
const playlistPlain = z.object({
  name: z.string(),
  id: z.string(),
  isLocal: z.boolean(),
  isQueue: z.boolean(),
  episodeIds: z.array(int),
});
const historyPlain: z.ZodType<PlayHistoryPlain> = z.object({
  title: optionalText,
  enclosureUrl: optionalText,
  seconds: int,
  seekValue: z.number().finite().optional(),
  addDate: int.optional(),
  episode: episodePlain.optional(),
});
const subHistoryPlain = z.object({
  addDate: int,
  removeDate: int,
  status: z.boolean(),
  title: optionalText,
  rssUrl: optionalText,
});
const chaptersPlain = z.object({
  img: z.string().nullable(),
  startTime: int.nullable(),
  title: z.string().nullable(),
  url: z.string().nullable(),
});

const downloadTask = z.object({
  url: z.string(),
  taskId: z.string().regex(/^-?\d+$/),
  filename: z.string(),
  directory: z.string(),
  baseDirectory: z.literal('root'),
  updates: z.literal('statusAndProgress'),
  allowPause: z.boolean(),
  displayName: z.string(),
});
const taskStatus = z.enum([
  'enqueued',
  'running',
  'complete',
  'notFound',
  'failed',
  'canceled',
  'waitingToRetry',
  'paused',
]);
const taskPlain: z.ZodType<EpisodeTaskPlain> = z.object({
  episodeId: int,
  task: downloadTask,
  status: z
    .object({
      task: downloadTask,
      status: taskStatus,
      responseStatusCode: int.optional(),
      exception: z.string().optional(),
    })
    .optional(),
  progress: z
    .object({
      task: downloadTask,
      progress: z.number().finite(),
      expectedFileSize: z.number().finite().optional(),
      networkSpeed: z.number().finite().optional(),
      timeRemaining: z.number().finite().optional(),
    })
    .optional(),
  pendingAction: z.boolean(),
});

function classCodec<T, P>(
  type: abstract new (...args: never[]) => T,
  schema: z.ZodType<P>,
  encode: (value: T) => unknown,
  decode: (plain: P) => T,
): Codec<T> {
  return {
    is: (value): value is T => value instanceof type,
    encode,
    decode: (plain) => decode(schema.parse(plain)),
  };
}

/** Enum members cross by name and come back as the same member. */
function memberCodec<T extends { name: string }>(values: readonly T[]): Codec<T> {
  return {
    is: (value): value is T => (values as readonly unknown[]).includes(value),
    encode: (member) => member.name,
    decode: (plain) => {
      const member = values.find((v) => v.name === plain);
      if (!member) throw new TypeError(`Unknown member: ${String(plain)}`);
      return member;
    },
  };
}

let registered = false;

/** Registers every record codec; safe to call more than once. */
export function registerRecordCodecs(): void {
  if (registered) return;
  registered = true;
  registerCodec(
    'EpisodeBrief',
    classCodec(
      EpisodeBrief,
      episodePlain as z.ZodType<EpisodeBriefPlain>,
      (e) => e.toPlain(),
      (p) => EpisodeBrief.fromPlain(p),
    ),
  );
  registerCodec(
    'PodcastBrief',
    classCodec(
      PodcastBrief,
      podcastPlain as z.ZodType<PodcastBriefPlain>,
      (p) => p.toPlain(),
      (p) => PodcastBrief.fromPlain(p),
    ),
  );
  registerCodec(
    'PodcastHost',
    classCodec(
      PodcastHost,
      hostPlain,
      (h) => h.toJson(),
      (p) => PodcastHost.fromJson(p),
    ),
  );
  registerCodec(
    'PodcastGroup',
    classCodec(
      PodcastGroup,
      groupPlain,
      (g) => g.toPlain(),
      (p) => PodcastGroup.fromPlain(p),
    ),
  );
  registerCodec(
    'Playlist',
    classCodec(
      Playlist,
      playlistPlain,
      (l) => l.toPlain(),
      (p) => Playlist.fromPlain(p),
    ),
  );
  registerCodec(
    'PlayHistory',
    classCodec(
      PlayHistory,
      historyPlain,
      (h) => h.toPlain(),
      (p) => PlayHistory.fromPlain(p),
    ),
  );
  registerCodec(
    'SubHistory',
    classCodec(
      SubHistory,
      subHistoryPlain,
      (s) => s.toPlain(),
      (p) => SubHistory.fromPlain(p),
    ),
  );
  registerCodec(
    'Chapters',
    classCodec(
      Chapters,
      chaptersPlain,
      (c) => c.toJson(),
      (p) => Chapters.fromJson(p),
    ),
  );
  registerCodec(
    'ChapterInfo',
    classCodec(
      ChapterInfo,
      z.object({ chapters: z.array(chaptersPlain).nullable() }),
      (c) => ({ chapters: c.chapters ? c.chapters.map((ch) => ch.toJson()) : null }),
      (p) => ChapterInfo.fromJson(p),
    ),
  );
  registerCodec(
    'EpisodeTask',
    classCodec(
      EpisodeTask,
      taskPlain,
      (t) => t.toPlain(),
      (p) => EpisodeTask.fromPlain(p),
    ),
  );
  registerCodec(
    'ActionBarConfiguration',
    classCodec(
      ActionBarConfiguration,
      z.string(),
      (c) => c.toSerial(),
      (p) => ActionBarConfiguration.fromSerial(p),
    ),
  );
  registerCodec(
    'HomeTabConfiguration',
    classCodec(
      HomeTabConfiguration,
      z.string(),
      (t) => t.toSerial(),
      (p) => HomeTabConfiguration.fromSerial(p),
    ),
  );
  registerCodec(
    'TimeOfDay',
    classCodec(
      TimeOfDay,
      z.object({ hour: z.number().int().min(0).max(23), minute: z.number().int().min(0).max(59) }),
      (t) => t.toPlain(),
      (p) => TimeOfDay.fromPlain(p),
    ),
  );
  registerCodec('DataSource', memberCodec(DataSource.values));
  registerCodec('EpisodeCollision', memberCodec(EpisodeCollision.values));
  registerCodec('Sorter', memberCodec(Sorter.values));
  registerCodec('SortOrder', memberCodec(SortOrder.values));
  registerCodec('EpisodeGridLayout', memberCodec(EpisodeGridLayout.values));
  registerCodec('RequirementCombinator', memberCodec(RequirementCombinator.values));
}

registerRecordCodecs();
