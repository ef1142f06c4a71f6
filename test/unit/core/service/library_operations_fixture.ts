// A real library file in a temporary data folder, and small writers that seed it row by row with
// exactly the column values a test needs.
import type { Database } from 'better-sqlite3';
import { DBHelper } from '../../../../src/core/service/database.ts';
import { databaseTestEnv } from './database_test_env.ts';
import { tealColor } from '../../../../src/core/extension/extension_helper.ts';
import { EpisodeBrief, type EpisodeBriefFields } from '../../../../src/feature/episode/state/episode_brief.ts';
import {
  DataSource,
  PodcastBrief,
  type PodcastBriefFields,
} from '../../../../src/feature/podcast/model/podcast_brief.ts';
import { RequirementCombinator } from '../../../../src/core/misc/requirement_combinator.ts';
import type { NewMarkRules } from '../../../../src/platform/ports/database.ts';

/**
 * One opened library as the tests hold it: the raw connection for seeding and checking rows, the
 * helper it came from, and the folder the file lives in. Whoever opens it must also run `close`,
 * usually by returning its promise from `afterEach` so that the next test starts after the cleanup
 * has ended.
 */
export interface Library {
  db: Database;
  helper: DBHelper;
  dataDir: string;
  close(): Promise<void>;
}

/** A new, empty library file (version 11 with its seed rows), opened through the helper. */
export async function openLibrary(): Promise<Library> {
  // The environment is awaited before the helper is made, and its cleanup is handed on unchanged
  // as `close`. Each call makes its own helper, so no connection is passed from one test to the
  // next here.
  const env = await databaseTestEnv();
  const helper = new DBHelper();
  return { db: await helper.database, helper, dataDir: env.dataDir, close: env.cleanup };
}

/**
 * Only the id is required. The fields in snake case carry the column names and take numbers, so
 * `auto_download` is 0 or 1: better-sqlite3 refuses to bind a boolean.
 */
export interface PodcastRowValues {
  id: string;
  title?: string;
  rssUrl?: string;
  imagePath?: string;
  primaryColor?: string;
  auto_download?: number;
  skip_seconds?: number;
  skip_seconds_end?: number;
}

/**
 * Fills the columns a test leaves out with plain defaults, deriving title and feed URL from the
 * id, so that podcasts with different ids also differ in both. The placeholders are positional:
 * eight values for fourteen columns, the other six being literals in the SQL. A new column needs
 * its place in the column list, in VALUES and in the arguments, in the same order.
 */
export function insertPodcast(db: Database, values: PodcastRowValues): void {
  db.prepare(
    'INSERT INTO PodcastLocal(id, title, imageUrl, rssUrl, primaryColor, author, description, add_date, imagePath, provider, link, auto_download, skip_seconds, skip_seconds_end) ' +
      "VALUES (?, ?, '', ?, ?, '', '', 0, ?, '', '', ?, ?, ?)",
  ).run(
    values.id,
    values.title ?? `Podcast ${values.id}`,
    values.rssUrl ?? `https://feeds.example/${values.id}.xml`,
    values.primaryColor ?? 'ff009688',
    values.imagePath ?? '',
    values.auto_download ?? 0,
    values.skip_seconds ?? 0,
    values.skip_seconds_end ?? 0,
  );
}

/**
 * `feed_id` is the id of the podcast row the episode belongs to and the one value without a
 * default. Flags are 0 or 1, as the columns store them.
 */
export interface EpisodeRowValues {
  feed_id: string;
  title?: string;
  enclosure_url?: string;
  milliseconds?: number;
  /**
   * A text column, not a flag: 'ND' is stored when it is left out.
   */
  downloaded?: string;
  download_date?: number;
  is_new?: number;
  liked?: number;
  liked_date?: number;
  number?: number;
  /** 'self' points the row at itself. */
  display_version_id?: number | 'self';
  duration?: number;
  enclosure_length?: number;
  interacted?: number;
  explicit?: number;
  /** The show notes. */
  description?: string;
  episode_image?: string;
}

/**
 * Shared by the tests that use one loaded copy of this module and never reset, so generated URLs
 * do not repeat among them even when each test opens a new library.
 */
let urlCounter = 0;

/** Inserts one episode row and returns its id. */
export function insertEpisode(db: Database, values: EpisodeRowValues): number {
  // The counter moves only when no URL is given, and it moves before the title is built: the first
  // such row gets `1.mp3` and 'Episode 1'. Rows with their own URL reuse the current count, so two
  // in a row share a default title; pass titles where they must differ.
  const url = values.enclosure_url ?? `https://media.example/${++urlCounter}.mp3`;
  // better-sqlite3 types the row id as number or bigint, hence the conversion. The URL is bound
  // twice, as `enclosure_url` and as `media_id`, so a seeded episode starts with the two equal.
  const id = Number(
    db
      .prepare(
        'INSERT INTO Episodes(title, enclosure_url, enclosure_length, pubDate, description, feed_id, milliseconds, duration, explicit, liked, liked_date, downloaded, download_date, media_id, is_new, number, display_version_id, interacted, episode_image) ' +
          "VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
      )
      .run(
        values.title ?? `Episode ${urlCounter}`,
        url,
        values.enclosure_length ?? 1000,
        values.description ?? 'notes',
        values.feed_id,
        values.milliseconds ?? 0,
        values.duration ?? 60,
        values.explicit ?? 0,
        values.liked ?? 0,
        values.liked_date ?? 0,
        values.downloaded ?? 'ND',
        values.download_date ?? 0,
        url,
        values.is_new ?? 0,
        values.number ?? -1,
        typeof values.display_version_id === 'number' ? values.display_version_id : -1,
        values.interacted ?? 0,
        values.episode_image ?? '',
      ).lastInsertRowid,
  );
  // A row's own id is known only after the insert, so 'self' is first stored as -1 and then
  // replaced here.
  if (values.display_version_id === 'self')
    db.prepare('UPDATE Episodes SET display_version_id = id WHERE id = ?').run(id);
  // The id as a plain number, ready for a later call's `display_version_id`.
  return id;
}

/**
 * Adds one play record. Records are tied to an episode by URL alone, so nothing here checks that
 * such an episode exists, and the same URL can be passed again for a further record.
 */
export function insertHistory(
  db: Database,
  values: {
    enclosure_url: string;
    listen_time?: number;
    seconds?: number;
    /** Null for a record without a seek value. */
    seek_value?: number | null;
    add_date?: number;
    title?: string;
  },
): void {
  // `seek_value` is compared with undefined instead of using `??`, because null is a value of its
  // own here: `??` would turn it into 0 and a test could no longer seed a record without a seek
  // value.
  db.prepare(
    'INSERT INTO PlayHistory(title, enclosure_url, seconds, seek_value, add_date, listen_time) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    values.title ?? 't',
    values.enclosure_url,
    values.seconds ?? 0,
    values.seek_value === undefined ? 0 : values.seek_value,
    values.add_date ?? 0,
    values.listen_time ?? 0,
  );
}

/**
 * Builds an episode that has not been stored, with id -1, as a real `EpisodeBrief` instance. A
 * spread copy of the result loses the class and is refused by the save operations' input check.
 */
export function episodeRecord(
  fields: Partial<EpisodeBriefFields> & { podcastId: string; enclosureUrl: string },
): EpisodeBrief {
  // `fields` is spread last so that it wins over the defaults, including `mediaId`, which
  // otherwise follows the enclosure URL. A key passed explicitly as undefined also wins and
  // removes the default.
  return new EpisodeBrief({
    id: -1,
    title: 'Episode',
    podcastTitle: 'Podcast',
    pubDate: 0,
    showNotes: 'notes',
    number: -1,
    enclosureDuration: 60,
    enclosureSize: 1000,
    isDownloaded: false,
    downloadDate: 0,
    mediaId: fields.enclosureUrl,
    episodeImageUrl: '',
    podcastImagePath: '',
    primaryColor: tealColor,
    isExplicit: false,
    isLiked: false,
    isNew: false,
    isPlayed: false,
    isDisplayVersion: true,
    isInteracted: false,
    skipSecondsStart: 0,
    skipSecondsEnd: 0,
    chapterLink: '',
    source: DataSource.remote,
    ...fields,
  });
}

/**
 * The podcast counterpart of `episodeRecord`: title and feed URL come from the id unless given.
 */
export function podcastRecord(fields: Partial<PodcastBriefFields> & { id: string }): PodcastBrief {
  return new PodcastBrief({
    title: `Podcast ${fields.id}`,
    rssUrl: `https://feeds.example/${fields.id}.xml`,
    rssHash: '',
    author: 'Author',
    provider: '',
    firesideHosts: [],
    description: 'About',
    webpage: 'https://example.org',
    funding: [],
    imageUrl: 'https://img.example/a.png',
    imagePath: '',
    firesideBackgroundImage: '',
    primaryColor: tealColor,
    syncEpisodeCount: 0,
    episodeCount: 0,
    noAutoSync: false,
    autoDownload: false,
    skipSecondsStart: 0,
    skipSecondsEnd: 0,
    source: DataSource.remote,
    ...fields,
  });
}

/** New-mark rules: a new subscription marks nothing, a refresh marks only the episodes it saves. */
export function rules(changes: Partial<NewMarkRules> = {}): NewMarkRules {
  // A fresh object on each call, so a test may change its copy without affecting another test.
  return {
    markNewAllowNewSubscription: false,
    markNewAllowDuplicate: false,
    markNewRequireAgeMax: 0,
    markNewRequireUnseen: true,
    markNewRequirementCombinator: RequirementCombinator.any,
    ...changes,
  };
}
