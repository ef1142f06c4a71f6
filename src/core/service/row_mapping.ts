import { tealColor, toargbColor, toargbString, type Color } from '../extension/extension_helper.ts';
import { developerLog } from '../../platform/ports/log.ts';
import { EpisodeBrief } from '../../feature/episode/state/episode_brief.ts';
import { DataSource, PodcastBrief, PodcastHost } from '../../feature/podcast/model/podcast_brief.ts';
import { PlayHistory } from '../../feature/player/model/play_history.ts';
import { SubHistory } from '../../feature/settings/model/sub_history.ts';

/** Colours are stored as eight lower-case hexadecimal ARGB digits. */
export function colorText(color: Color): string {
  return toargbString(color);
}

/**
 * The colours read, by their text: a page of a hundred episodes holds the colours of a few
 * podcasts, and reading one (a pattern test and a big-integer parse) cost more than the rest of
 * its podcast's values. Only colours are kept, so a text that is none is still logged.
 */
const readColors = new Map<string, Color>();
const READ_COLORS_MOST = 1024;

/** A stored colour; an empty (or missing) text is the default teal, and so is one that is no colour (logged). */
export function readColor(text: string | null, where = 'a row'): Color {
  const known = readColors.get(text ?? '');
  if (known !== undefined) return known;
  try {
    const color = toargbColor(text ?? '');
    if (readColors.size >= READ_COLORS_MOST) readColors.clear();
    readColors.set(text ?? '', color);
    return color;
  } catch {
    unreadable(where, 'a colour', 'not a colour text; read as teal');
    return tealColor;
  }
}

// Each damaged value is logged once per process, not on every read of the list it is in.
const reported = new Set<string>();

function unreadable(where: string, column: string, why: string): void {
  const key = `${where}\0${column}`;
  if (reported.has(key)) return;
  reported.add(key);
  developerLog(`Stored ${column} of ${where} is ${why}`, undefined, 'warn');
}

/**
 * A text column. The library never writes NULL there, but a file from an old version or a restore
 * can hold one: it reads as the empty text (logged), so one such row cannot make a list unreadable.
 */
function text(value: string | null | undefined, column: string, where: string): string {
  if (value === null || value === undefined) {
    unreadable(where, column, 'NULL; read as empty');
    return '';
  }
  return value;
}

/**
 * A column the record reads as a number must hold one: a NULL there means a row that the library
 * never writes, and reading on would hand a broken record to the app. A restore refuses files with
 * such rows (`numericColumns`), so only a file damaged in place can still fail a read.
 */
function required<T>(value: T | null | undefined, column: string): T {
  if (value === null || value === undefined) throw new TypeError(`Unexpected NULL in column ${column}`);
  return value;
}

/** The stored columns, by table, that the readers below take as numbers. */
export const numericColumns: Readonly<Record<string, readonly string[]>> = {
  PodcastLocal: ['update_count', 'episode_count', 'skip_seconds', 'skip_seconds_end'],
  Episodes: ['milliseconds', 'number', 'duration', 'enclosure_length', 'download_date'],
  PlayHistory: ['seconds', 'add_date'],
  SubscribeHistory: ['add_date'],
  Playlist_Episode: ['episode_id', 'idx'],
};

export interface EpisodeRow {
  id: number;
  title: string | null;
  enclosure_url: string | null;
  feed_id: string | null;
  feed_title: string | null;
  milliseconds: number | null;
  description: string | null;
  number: number | null;
  duration: number | null;
  enclosure_length: number | null;
  downloaded: string | null;
  download_date: number | null;
  media_id: string | null;
  episode_image: string | null;
  imagePath: string | null;
  primaryColor: string | null;
  explicit: number | null;
  chapter_link: string | null;
  play_time: number | null;
  is_new: number | null;
  display_version_id: number | null;
  skip_seconds: number | null;
  skip_seconds_end: number | null;
  liked: number | null;
  interacted: number | null;
}

/** An episode's record; one read without its show notes (`withNotes` false) has none at all, not empty ones. */
export function rowToEpisode(row: EpisodeRow, withNotes = true): EpisodeBrief {
  const where = `episode ${row.id}`;
  return new EpisodeBrief({
    id: row.id,
    title: text(row.title, 'title', where),
    enclosureUrl: text(row.enclosure_url, 'enclosure_url', where),
    podcastId: text(row.feed_id, 'feed_id', where),
    podcastTitle: text(row.feed_title, 'feed_title', where),
    pubDate: required(row.milliseconds, 'milliseconds'),
    showNotes: withNotes ? text(row.description, 'description', where) : undefined,
    number: required(row.number, 'number'),
    enclosureDuration: required(row.duration, 'duration'),
    enclosureSize: required(row.enclosure_length, 'enclosure_length'),
    isDownloaded: row.downloaded !== 'ND',
    downloadDate: required(row.download_date, 'download_date'),
    mediaId: text(row.media_id, 'media_id', where),
    episodeImageUrl: text(row.episode_image, 'episode_image', where),
    podcastImagePath: text(row.imagePath, 'imagePath', where),
    primaryColor: readColor(text(row.primaryColor, 'primaryColor', where), where),
    isExplicit: row.explicit === 1,
    isLiked: row.liked === 1,
    isNew: row.is_new === 1,
    isPlayed: row.play_time !== null && row.play_time !== 0,
    isDisplayVersion: row.display_version_id === row.id,
    isInteracted: row.interacted === 1,
    skipSecondsStart: required(row.skip_seconds, 'skip_seconds'),
    skipSecondsEnd: required(row.skip_seconds_end, 'skip_seconds_end'),
    chapterLink: text(row.chapter_link, 'chapter_link', where),
    source: DataSource.database,
  });
}

export interface PodcastRow {
  id: string;
  title: string | null;
  rssUrl: string | null;
  author: string | null;
  provider: string | null;
  hosts: string | null;
  description: string | null;
  link: string | null;
  funding: string | null;
  imageUrl: string | null;
  imagePath: string | null;
  background_image: string | null;
  primaryColor: string | null;
  update_count: number | null;
  episode_count: number | null;
  never_update: number | null;
  auto_download: number | null;
  skip_seconds: number | null;
  skip_seconds_end: number | null;
  rss_hash: string | null;
}

/** The hosts text of a podcast row: '' for none, else an object whose "hosts" list holds host objects. */
export function readFiresideHosts(text: string): PodcastHost[] {
  if (text === '') return [];
  const json: unknown = JSON.parse(text);
  const hosts = typeof json === 'object' && json !== null ? (json as { hosts?: unknown }).hosts : undefined;
  if (!Array.isArray(hosts)) throw new TypeError('The hosts text holds no "hosts" list');
  return hosts.map((h: unknown) => {
    if (typeof h !== 'object' || h === null || Array.isArray(h)) throw new TypeError('A host must be an object');
    return PodcastHost.fromJson(h as Record<string, unknown>);
  });
}

/** A stored JSON list that does not decode reads as empty (logged) rather than failing the read. */
function readStoredJson<T>(read: () => T[], column: string, where: string): T[] {
  try {
    return read();
  } catch (error) {
    unreadable(where, column, `not readable (${(error as Error).message}); read as empty`);
    return [];
  }
}

function readFunding(text: string): string[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError('Stored funding is not a list');
  return list.map(String);
}

export function rowToPodcast(row: PodcastRow): PodcastBrief {
  const where = `podcast ${row.id}`;
  return new PodcastBrief({
    id: row.id,
    title: text(row.title, 'title', where),
    rssUrl: text(row.rssUrl, 'rssUrl', where),
    rssHash: text(row.rss_hash, 'rss_hash', where),
    author: text(row.author, 'author', where),
    provider: text(row.provider, 'provider', where),
    firesideHosts: readStoredJson(() => readFiresideHosts(text(row.hosts, 'hosts', where)), 'hosts', where),
    description: text(row.description, 'description', where),
    webpage: text(row.link, 'link', where),
    funding: readStoredJson(() => readFunding(text(row.funding, 'funding', where) || '[]'), 'funding', where),
    imageUrl: text(row.imageUrl, 'imageUrl', where),
    imagePath: text(row.imagePath, 'imagePath', where),
    firesideBackgroundImage: text(row.background_image, 'background_image', where),
    primaryColor: readColor(text(row.primaryColor, 'primaryColor', where), where),
    syncEpisodeCount: required(row.update_count, 'update_count'),
    episodeCount: required(row.episode_count, 'episode_count'),
    noAutoSync: row.never_update === 1,
    autoDownload: row.auto_download === 1,
    skipSecondsStart: required(row.skip_seconds, 'skip_seconds'),
    skipSecondsEnd: required(row.skip_seconds_end, 'skip_seconds_end'),
    source: DataSource.database,
  });
}

export interface PlayHistoryRow {
  title: string | null;
  enclosure_url: string | null;
  seconds: number | null;
  seek_value: number | null;
  add_date: number | null;
}

export function rowToPlayHistory(row: PlayHistoryRow): PlayHistory {
  return new PlayHistory(
    row.title ?? undefined,
    row.enclosure_url ?? undefined,
    Math.trunc(required(row.seconds, 'seconds')),
    row.seek_value ?? undefined,
    new Date(required(row.add_date, 'add_date')),
  );
}

export interface SubHistoryRow {
  title: string | null;
  rss_url: string | null;
  add_date: number | null;
  remove_date: number | null;
  status: number | null;
}

export function rowToSubHistory(row: SubHistoryRow): SubHistory {
  return new SubHistory(
    new Date(required(row.add_date, 'add_date')),
    new Date(row.remove_date ?? 0),
    row.status === 0,
    row.title ?? undefined,
    row.rss_url ?? undefined,
  );
}
