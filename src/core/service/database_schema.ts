/**
 * The library's schema: the statements of the current version, the seed rows, and the numbered
 * upgrade steps from every earlier version, with the former store's groups and playlists the last
 * steps read (gathered before the upgrade's one transaction, which cannot await).
 */
import type { Database } from 'better-sqlite3';
import { Logger } from '../misc/logger.ts';
import { anchorizeShownotes } from '../misc/anchorize.ts';
import { tealColor, toJsonColor, toargbString } from '../extension/extension_helper.ts';
import { PodcastGroup, homeGroupId } from '../../feature/group/model/podcast_group.ts';
import { Playlist, queueId as queuePlaylistId } from '../../feature/player/model/playlist.ts';
import { developerLog } from '../../platform/ports/log.ts';
import { TITLE_CHANGES, TITLE_INDEX, placeholders, shuffleOf, slices } from './episode_query.ts';
import { _renumberPodcastEpisodes, _rescanPodcastEpisodesVersions } from './feed_persistence.ts';

export const DATABASE_VERSION = 20;
// The seeds' fixed ids are the records' own; re-exported for the library's callers and tests.
export { homeGroupId, queuePlaylistId };
const tealText = toargbString(tealColor);

// ---------------------------------------------------------------------------------------------
// Schema of version 20 (version 10, the indexes of the episode grids, the title search index, the
// indexes of versions, numbering and addresses, the grid's narrow copy of the episodes, its
// shuffled orders, its new episodes by podcast and its flags by id, the copy of the rest of what
// an episode's card shows, the listening history by date)

export const createPodcastLocal =
  'CREATE TABLE PodcastLocal(id TEXT PRIMARY KEY, title TEXT, imageUrl TEXT, rssUrl TEXT UNIQUE, ' +
  'primaryColor TEXT, author TEXT, description TEXT, add_date INTEGER, imagePath TEXT, provider TEXT, ' +
  "link TEXT, background_image TEXT DEFAULT '', hosts TEXT DEFAULT '', update_count INTEGER DEFAULT 0, " +
  'episode_count INTEGER DEFAULT 0, skip_seconds INTEGER DEFAULT 0, auto_download INTEGER DEFAULT 0, ' +
  "skip_seconds_end INTEGER DEFAULT 0, never_update INTEGER DEFAULT 0, funding TEXT DEFAULT '[]', " +
  "rss_hash TEXT DEFAULT '')";

export const createGroups = 'CREATE TABLE Groups(id TEXT PRIMARY KEY, name TEXT, color TEXT)';

export const createPodcastGroup =
  'CREATE TABLE Podcast_Group(podcast_id TEXT REFERENCES PodcastLocal(id), ' +
  'group_id TEXT REFERENCES Groups(id), PRIMARY KEY(podcast_id, group_id))';

export const createEpisodes =
  'CREATE TABLE Episodes(id INTEGER PRIMARY KEY, title TEXT, enclosure_url TEXT UNIQUE, ' +
  'enclosure_length INTEGER, pubDate TEXT, description TEXT, feed_id TEXT, feed_link TEXT, ' +
  'milliseconds INTEGER, duration INTEGER DEFAULT 0, explicit INTEGER DEFAULT 0, liked INTEGER DEFAULT 0, ' +
  "liked_date INTEGER DEFAULT 0, downloaded TEXT DEFAULT 'ND', download_date INTEGER DEFAULT 0, " +
  "media_id TEXT, is_new INTEGER DEFAULT 0, chapter_link TEXT DEFAULT '', hosts TEXT DEFAULT '', " +
  "episode_image TEXT DEFAULT '', number INTEGER DEFAULT -1, display_version_id INTEGER DEFAULT -1, " +
  'interacted INTEGER DEFAULT 0)';

export const createPlayHistory =
  'CREATE TABLE PlayHistory(id INTEGER PRIMARY KEY, title TEXT, enclosure_url TEXT, seconds REAL, ' +
  'seek_value REAL, add_date INTEGER, listen_time INTEGER DEFAULT 0)';

export const createSubscribeHistory =
  'CREATE TABLE SubscribeHistory(id TEXT PRIMARY KEY, title TEXT, rss_url TEXT UNIQUE, add_date INTEGER, ' +
  'remove_date INTEGER DEFAULT 0, status INTEGER DEFAULT 0)';

export const createPlaylists =
  'CREATE TABLE Playlists(id TEXT PRIMARY KEY, name TEXT, is_local INTEGER, is_queue INTEGER)';

export const createPlaylistEpisode =
  'CREATE TABLE Playlist_Episode(episode_id INTEGER REFERENCES Episodes(id), ' +
  'playlist_id TEXT REFERENCES Playlists(id), idx INTEGER, PRIMARY KEY(episode_id, playlist_id, idx))';

export const createPodcastSearchIndex = 'CREATE INDEX podcast_search ON PodcastLocal (id, rssUrl);';
export const createEpisodeSearchIndex = 'CREATE INDEX episode_search ON Episodes (enclosure_url, feed_id);';
export const createDisplayIndexes = [
  'CREATE INDEX general_chronological ON Episodes (milliseconds ASC);',
  'CREATE INDEX home_display ON Episodes (display_version_id = id, milliseconds ASC);',
  'CREATE INDEX podcast_chronological ON Episodes (feed_id, milliseconds ASC);',
  'CREATE INDEX podcast_display ON Episodes (display_version_id = id, feed_id, milliseconds ASC);',
] as const;

/**
 * What keeps a grid page small work on a large library, whatever its filters and sort:
 * - the listening time of one episode without reading every record;
 * - an index walk in the order of every sort key, id after the key as the ties are settled; the
 *   two dates also carry the flags, as the flag each date belongs to bunches its episodes at one end;
 * - the downloaded, liked or new episodes alone, in publication order and (downloaded, liked) in
 *   the order of their own date, carrying every column the grid filters and sorts on, so a page of
 *   a few such episodes among many others reads only them.
 * A library that a version-10 build opened again keeps them, so the step may find them present.
 */
const FLAG_COLUMNS = 'display_version_id, feed_id, is_new, liked, downloaded';
const SORT_COLUMNS = ['milliseconds', 'enclosure_length', 'duration', 'download_date', 'liked_date'] as const;
const flagged = (name: string, key: (typeof SORT_COLUMNS)[number], condition: string) =>
  `CREATE INDEX IF NOT EXISTS ${name} ON Episodes (${key}, id, ${FLAG_COLUMNS}, ` +
  `${SORT_COLUMNS.filter((c) => c !== key).join(', ')}, enclosure_url) WHERE ${condition};`;

export const createGridIndexes = [
  'CREATE INDEX IF NOT EXISTS play_history_episode ON PlayHistory (enclosure_url, listen_time);',
  `CREATE INDEX IF NOT EXISTS episode_size_order ON Episodes (enclosure_length, id, ${FLAG_COLUMNS});`,
  `CREATE INDEX IF NOT EXISTS episode_duration_order ON Episodes (duration, id, ${FLAG_COLUMNS});`,
  `CREATE INDEX IF NOT EXISTS episode_download_order ON Episodes (download_date, id, ${FLAG_COLUMNS});`,
  `CREATE INDEX IF NOT EXISTS episode_liked_order ON Episodes (liked_date, id, ${FLAG_COLUMNS});`,
  flagged('downloaded_episodes', 'milliseconds', "downloaded != 'ND'"),
  flagged('downloaded_by_date', 'download_date', "downloaded != 'ND'"),
  flagged('liked_episodes', 'milliseconds', 'liked = 1'),
  flagged('liked_by_date', 'liked_date', 'liked = 1'),
  flagged('new_episodes', 'milliseconds', 'is_new = 1'),
];

/**
 * Every three-character piece of each episode title, so a title search reads the few episodes
 * whose titles hold its text instead of testing every title. The index keeps no copy of the
 * titles (the search still tests the real title). Writing it from a trigger would cost a refresh
 * a write of the index per episode, so the triggers only note which episodes changed, and the
 * index takes those in before a search reads it: every write of the Episodes table is seen,
 * restores and resets included. It keeps which titles hold a piece, not where (every piece a
 * search asks is one piece of the index, never a phrase of them): a third of the pages to write,
 * and taking in a library's titles costs half as much. (Version 19; the index of version 12 kept
 * the places.)
 */
export const createTitleIndex = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${TITLE_INDEX} USING fts5(title, content='', contentless_delete=1, tokenize='trigram', detail=none);`,
  `CREATE TABLE IF NOT EXISTS ${TITLE_CHANGES}(id INTEGER PRIMARY KEY);`,
  `CREATE TRIGGER IF NOT EXISTS episode_title_insert_trigger AFTER INSERT ON Episodes BEGIN ` +
    `INSERT OR IGNORE INTO ${TITLE_CHANGES}(id) VALUES (NEW.id); END`,
  `CREATE TRIGGER IF NOT EXISTS episode_title_delete_trigger AFTER DELETE ON Episodes BEGIN ` +
    `INSERT OR IGNORE INTO ${TITLE_CHANGES}(id) VALUES (OLD.id); END`,
  `CREATE TRIGGER IF NOT EXISTS episode_title_update_trigger AFTER UPDATE OF id, title ON Episodes BEGIN ` +
    `INSERT OR IGNORE INTO ${TITLE_CHANGES}(id) VALUES (OLD.id); ` +
    `INSERT OR IGNORE INTO ${TITLE_CHANGES}(id) VALUES (NEW.id); END`,
];

/**
 * What keeps the upkeep of versions and numbers proportional to what changes:
 * - the display version's rows: the download triggers re-point every row that shows a version,
 *   which without an index meant reading the whole library once per download or deletion;
 * - one podcast's versions (same title), carrying what the version rescan and the versions lookup
 *   read, so neither reads an episode's full row;
 * - one podcast's publication order with the numbers, for the renumbering after each save;
 * - one podcast's enclosure addresses, which a refresh compares with the feed's.
 */
export const createVersionIndexes = [
  'CREATE INDEX IF NOT EXISTS episode_display_version ON Episodes (display_version_id);',
  'CREATE INDEX IF NOT EXISTS episode_versions ON Episodes (feed_id, title, milliseconds, downloaded, display_version_id, download_date);',
  'CREATE INDEX IF NOT EXISTS episode_numbering ON Episodes (feed_id, milliseconds, number);',
  'CREATE INDEX IF NOT EXISTS episode_addresses ON Episodes (feed_id, enclosure_url);',
];

/**
 * The grid's own narrow copy of each episode: the columns a page filters and sorts on, and the
 * listening time summed over its records. Episode rows carry kilobytes of show notes, so finding a
 * page among them read a page of the file per episode passed over; here a hundred thousand fit in
 * a few megabytes, and the played filter is a column instead of a look into the history per
 * episode. Triggers keep it in step with every write of the episodes and of the history (restores
 * and resets included, which write row by row).
 */
export const GRID_TABLE = 'episode_grid';
const GRID_COLUMNS =
  'id, title, feed_id, milliseconds, enclosure_length, duration, download_date, liked_date, is_new, liked, downloaded, display_version_id';
const gridValues = (row: 'NEW' | 'E') =>
  `${GRID_COLUMNS.split(', ')
    .map((c) => `${row}.${c}`)
    .join(', ')}`;
const playTimeOf = (url: string) => `(SELECT SUM(listen_time) FROM PlayHistory WHERE enclosure_url = ${url})`;
const replaceGridRow = `INSERT OR REPLACE INTO ${GRID_TABLE}(${GRID_COLUMNS}, play_time) VALUES (${gridValues('NEW')}, ${playTimeOf('NEW.enclosure_url')});`;
const updatePlayTime = (url: string) =>
  `UPDATE ${GRID_TABLE} SET play_time = ${playTimeOf(url)} WHERE id = (SELECT id FROM Episodes WHERE enclosure_url = ${url});`;

/**
 * Every index of the copy carries every column a page filters and sorts on (all but the title), so
 * a page is found in the index alone, whichever one the planner walks: in the order of a sort key,
 * by podcast, or among the few episodes of a flag.
 */
const GRID_SORT_KEYS = ['milliseconds', 'enclosure_length', 'duration', 'download_date', 'liked_date'];
const GRID_FILTER_COLUMNS = ['feed_id', 'is_new', 'liked', 'downloaded', 'display_version_id', 'play_time'];
const gridIndex = (name: string, leading: string[], where?: string, titled = false) =>
  `CREATE INDEX IF NOT EXISTS ${GRID_TABLE}_${name} ON ${GRID_TABLE} (${[
    ...leading,
    'id',
    ...[...GRID_FILTER_COLUMNS, ...GRID_SORT_KEYS].filter((c) => !leading.includes(c)),
    ...(titled ? ['title'] : []),
  ].join(', ')})${where ? ` WHERE ${where}` : ''};`;

/**
 * The indexes of a podcast's episodes and of each flag's few also carry the title, so a title
 * search among them reads no row: the episodes of a group or of a flag are few enough to test them
 * all. (Version 16; those of version 14 lack it.)
 */
const TITLED_GRID_INDEXES = ['by_podcast', 'downloaded', 'liked', 'new', 'played', 'other_versions'].map(
  (name) => `${GRID_TABLE}_${name}`,
);

export const createGridTable = [
  `CREATE TABLE IF NOT EXISTS ${GRID_TABLE}(id INTEGER PRIMARY KEY, title TEXT, feed_id TEXT, milliseconds INTEGER, ` +
    'enclosure_length INTEGER, duration INTEGER, download_date INTEGER, liked_date INTEGER, is_new INTEGER, ' +
    'liked INTEGER, downloaded TEXT, display_version_id INTEGER, play_time INTEGER);',
  `CREATE TRIGGER IF NOT EXISTS episode_grid_insert_trigger AFTER INSERT ON Episodes BEGIN ${replaceGridRow} END`,
  `CREATE TRIGGER IF NOT EXISTS episode_grid_delete_trigger AFTER DELETE ON Episodes BEGIN ` +
    `DELETE FROM ${GRID_TABLE} WHERE id = OLD.id; END`,
  `CREATE TRIGGER IF NOT EXISTS episode_grid_update_trigger AFTER UPDATE OF ${GRID_COLUMNS}, enclosure_url ON Episodes BEGIN ` +
    `DELETE FROM ${GRID_TABLE} WHERE id = OLD.id AND OLD.id != NEW.id; ${replaceGridRow} END`,
  `CREATE TRIGGER IF NOT EXISTS play_history_insert_trigger AFTER INSERT ON PlayHistory BEGIN ` +
    `${updatePlayTime('NEW.enclosure_url')} END`,
  `CREATE TRIGGER IF NOT EXISTS play_history_delete_trigger AFTER DELETE ON PlayHistory BEGIN ` +
    `${updatePlayTime('OLD.enclosure_url')} END`,
  `CREATE TRIGGER IF NOT EXISTS play_history_update_trigger AFTER UPDATE OF enclosure_url, listen_time ON PlayHistory BEGIN ` +
    `${updatePlayTime('OLD.enclosure_url')} ${updatePlayTime('NEW.enclosure_url')} END`,
  ...GRID_SORT_KEYS.map((key) => gridIndex(`by_${key}`, [key])),
  gridIndex('by_podcast', ['feed_id', 'milliseconds'], undefined, true),
  gridIndex('downloaded', ['milliseconds'], "downloaded != 'ND'", true),
  gridIndex('liked', ['milliseconds'], 'liked = 1', true),
  gridIndex('new', ['milliseconds'], 'is_new = 1', true),
  gridIndex('played', ['milliseconds'], 'play_time > 0', true),
  gridIndex('other_versions', ['milliseconds'], 'display_version_id != id', true),
];

/**
 * A podcast's new episodes in the grid's copy, with the columns the rules that clear new marks
 * test: a refresh looks for them, and finding a large podcast's few new ones among all its
 * episodes walked every one of them (9-15 ms for 120,000). (Version 18.)
 */
export const createNewMarkIndexes = [
  `CREATE INDEX IF NOT EXISTS ${GRID_TABLE}_new_by_podcast ON ${GRID_TABLE} (feed_id, milliseconds, play_time) WHERE is_new = 1;`,
];

/**
 * The grid's shuffled order of each podcast's episodes, for random pages (see `shuffleOf`); it
 * carries the flags and the title, so a page's tests read nothing else. (One shuffle of the whole
 * library would put each saved episode on a page of its own, which made saves far dearer.)
 */
export const createShuffleIndexes = [
  `CREATE INDEX IF NOT EXISTS ${GRID_TABLE}_podcast_shuffle ON ${GRID_TABLE} (feed_id, ${shuffleOf('id')}, id, ` +
    'is_new, liked, downloaded, display_version_id, play_time, title);',
];

/**
 * The listening history by date: each saved record first reads the newest one, and the history page
 * reads the newest few, each a walk of the whole history without it (tens of thousands of records
 * after a few years). (Version 20.)
 */
export const createHistoryIndexes = ['CREATE INDEX IF NOT EXISTS play_history_by_date ON PlayHistory (add_date);'];

/**
 * The flags of the narrow copy by id, for the ids a random page draws: each draw is looked up for
 * its podcast and flags, and the copy's rows, with their titles, are three times as many pages of
 * the file to read into the cache as this (a random tab's first pages after opening read most of
 * them).
 */
export const createDrawIndexes = [
  `CREATE INDEX IF NOT EXISTS ${GRID_TABLE}_draws ON ${GRID_TABLE} (id, feed_id, is_new, liked, downloaded, display_version_id, play_time);`,
];

/**
 * The rest of what an episode's record shows in a list (the narrow copy holds the other columns),
 * so reading a page's records reads no episode row: those columns lie after the show notes, on a
 * row's overflow pages, and a page of scattered records (a random page) read three or four pages
 * of the file per record. Kept in step by triggers like the narrow copy; nothing indexes it.
 */
export const CARD_TABLE = 'episode_card';
const CARD_COLUMNS = 'id, enclosure_url, media_id, episode_image, explicit, chapter_link, number, interacted';
const cardValues = (row: 'NEW' | 'E') =>
  CARD_COLUMNS.split(', ')
    .map((c) => `${row}.${c}`)
    .join(', ');
const replaceCardRow = `INSERT OR REPLACE INTO ${CARD_TABLE}(${CARD_COLUMNS}) VALUES (${cardValues('NEW')});`;

export const createCardTable = [
  `CREATE TABLE IF NOT EXISTS ${CARD_TABLE}(id INTEGER PRIMARY KEY, enclosure_url TEXT, media_id TEXT, ` +
    'episode_image TEXT, explicit INTEGER, chapter_link TEXT, number INTEGER, interacted INTEGER);',
  `CREATE TRIGGER IF NOT EXISTS episode_card_insert_trigger AFTER INSERT ON Episodes BEGIN ${replaceCardRow} END`,
  `CREATE TRIGGER IF NOT EXISTS episode_card_delete_trigger AFTER DELETE ON Episodes BEGIN ` +
    `DELETE FROM ${CARD_TABLE} WHERE id = OLD.id; END`,
  `CREATE TRIGGER IF NOT EXISTS episode_card_update_trigger AFTER UPDATE OF ${CARD_COLUMNS} ON Episodes BEGIN ` +
    `DELETE FROM ${CARD_TABLE} WHERE id = OLD.id AND OLD.id != NEW.id; ${replaceCardRow} END`,
];

/** Fills the card copy from the episodes as they are. */
export const fillCardTable = `INSERT OR REPLACE INTO ${CARD_TABLE}(${CARD_COLUMNS}) SELECT ${cardValues('E')} FROM Episodes E`;

/** Fills the narrow copy from the episodes and the history as they are. */
export const fillGridTable =
  `INSERT OR REPLACE INTO ${GRID_TABLE}(${GRID_COLUMNS}, play_time) SELECT ${gridValues('E')}, H.play_time ` +
  'FROM Episodes E LEFT JOIN (SELECT enclosure_url, SUM(listen_time) AS play_time FROM PlayHistory GROUP BY enclosure_url) H ' +
  'ON H.enclosure_url = E.enclosure_url';

export const createDownloadedTrigger =
  'CREATE TRIGGER episode_version_downloaded_trigger AFTER UPDATE OF downloaded ON Episodes ' +
  "WHEN NEW.downloaded != 'ND' AND NEW.display_version_id != NEW.id BEGIN " +
  'UPDATE Episodes SET display_version_id = NEW.id ' +
  "WHERE display_version_id = NEW.display_version_id AND (downloaded = 'ND' OR id = NEW.id); END";

export const createUndownloadedTrigger =
  'CREATE TRIGGER episode_version_undownloaded_trigger AFTER UPDATE OF downloaded ON Episodes ' +
  "WHEN NEW.downloaded = 'ND' BEGIN " +
  'UPDATE Episodes SET display_version_id = (SELECT id FROM Episodes ' +
  'WHERE feed_id = NEW.feed_id AND title = NEW.title AND display_version_id = id ' +
  'ORDER BY download_date DESC LIMIT 1) WHERE display_version_id = NEW.display_version_id; END';

// The two insert triggers of version 8 only; the version-9 step drops them again.
const createNumberTrigger =
  'CREATE TRIGGER episode_number_trigger AFTER INSERT ON Episodes WHEN NEW.number = -1 BEGIN ' +
  'UPDATE Episodes SET number = (SELECT IFNULL(MAX(number), 0) + 1 FROM Episodes ' +
  'WHERE feed_id = NEW.feed_id AND id != NEW.id) WHERE id = NEW.id; END';

const createVersionTrigger =
  'CREATE TRIGGER episode_version_trigger AFTER INSERT ON Episodes WHEN NEW.display_version_id = -1 BEGIN ' +
  'UPDATE Episodes SET display_version_id = COALESCE(' +
  '(SELECT display_version_id FROM Episodes WHERE feed_id = NEW.feed_id AND title = NEW.title ' +
  "AND id != NEW.id AND downloaded = 'ND' LIMIT 1), " +
  '(SELECT display_version_id FROM Episodes WHERE feed_id = NEW.feed_id AND title = NEW.title ' +
  'AND id != NEW.id ORDER BY download_date DESC LIMIT 1), NEW.id) WHERE id = NEW.id; END';

export const insertHomeGroup = 'INSERT INTO Groups(id, name, color) VALUES(?, ?, ?)';
export const insertQueue = 'INSERT INTO Playlists(id, name, is_local, is_queue) VALUES(?, ?, ?, ?)';

/** Writes the "Home" group and the queue (a new file; a reset writes them again). */
export function insertHomeGroupSeed(db: Database): void {
  db.prepare(insertHomeGroup).run(homeGroupId, 'Home', tealText);
}

export function insertQueueSeed(db: Database): void {
  db.prepare(insertQueue).run(queuePlaylistId, 'Queue', 0, 1);
}

// ---------------------------------------------------------------------------------------------
// Former-store values of the upgrades, read before the transaction

/** A former playlist object, checked; the oldest form lists enclosure addresses in `episodeList`. */
interface FormerPlaylist {
  json: Record<string, unknown>;
  episodeList?: string[];
}

export interface UpgradeInputs {
  groups: PodcastGroup[];
  playlists: FormerPlaylist[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string');

const defaultGroups = (): PodcastGroup[] => [new PodcastGroup('Home', homeGroupId, tealColor, [])];
const defaultPlaylists = (): FormerPlaylist[] => [
  {
    json: new Playlist('Queue', { isLocal: false, isQueue: true, episodeIds: [] }).toJson() as unknown as Record<
      string,
      unknown
    >,
  },
];

function formerValueRefused(key: string, why: string): void {
  developerLog(`Former "${key}" value ignored (${why}); the default is used`, undefined, 'warn');
}

/** The list under `listKey` of the JSON object stored under `key`, or undefined (logged) when there is none. */
function formerList(key: string, text: string, listKey: string): unknown[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    formerValueRefused(key, 'not JSON');
    return undefined;
  }
  const list = isRecord(parsed) ? parsed[listKey] : undefined;
  if (!Array.isArray(list)) {
    formerValueRefused(key, `no list under "${listKey}"`);
    return undefined;
  }
  return list;
}

function formerEntrySkipped(key: string, index: number, why: string): void {
  developerLog(`Former "${key}" entry ${index} skipped (${why})`, undefined, 'warn');
}

/**
 * The readable entries of a former list, each bad one skipped and logged: one damaged entry must not
 * cost the others, since the former store is cleared once the settings are migrated. A list with
 * entries of which none is readable gives the default, so the library still has its default entry.
 */
function readableEntries<T>(key: string, list: unknown[], read: (entry: unknown) => T, fallback: () => T[]): T[] {
  const entries: T[] = [];
  list.forEach((entry, index) => {
    try {
      entries.push(read(entry));
    } catch (error) {
      formerEntrySkipped(key, index, (error as Error).message);
    }
  });
  if (entries.length === 0 && list.length > 0) {
    formerValueRefused(key, 'no entry is readable');
    return fallback();
  }
  return entries;
}

/**
 * The former groups: the JSON object under "groups" whose list "groups" holds the group objects.
 * A value that is not of that shape reads as missing, and a colour that is not hexadecimal RGB as
 * teal, so the library can still be opened.
 */
export function readFormerGroups(text: string | undefined): PodcastGroup[] {
  if (text === undefined) return defaultGroups();
  const list = formerList('groups', text, 'groups');
  if (!list) return defaultGroups();
  return readableEntries(
    'groups',
    list,
    (entry) => {
      if (!isRecord(entry)) throw new TypeError('a group is not an object');
      const json = { ...entry };
      if (json.color === '#000000') json.color = '009688';
      if (typeof json.color !== 'string' || !/^[0-9a-fA-F]{1,6}$/.test(json.color)) {
        formerValueRefused('groups', `colour of group ${JSON.stringify(String(json.name))} is not RRGGBB`);
        json.color = '009688';
      }
      return PodcastGroup.fromJson(json);
    },
    defaultGroups,
  );
}

/** The former playlists: the JSON object under "playlistsAllKey" with its list "playlists". */
export function readFormerPlaylists(text: string | undefined): FormerPlaylist[] {
  if (text === undefined) return defaultPlaylists();
  const list = formerList('playlistsAllKey', text, 'playlists');
  if (!list) return defaultPlaylists();
  return readableEntries(
    'playlistsAllKey',
    list,
    (entry) => {
      const oldest = isRecord(entry) && 'episodeList' in entry;
      if (!isRecord(entry) || (oldest && !isStringList(entry.episodeList))) {
        throw new TypeError('a playlist is not of the expected shape');
      }
      // Checked here, before the upgrade's transaction, so that building it there cannot fail.
      Playlist.fromJson(oldest ? { ...entry, episodeIdList: [] } : entry);
      return oldest
        ? { json: { ...entry }, episodeList: [...(entry.episodeList as string[])] }
        : { json: { ...entry } };
    },
    defaultPlaylists,
  );
}

type Step = (db: Database) => void;

/** Creation and upgrades of the library file, as the helper runs them when it opens the file. */
export abstract class DatabaseSchema {
  private _updaters: Step[] | undefined;
  /** The former store's values the upgrade reads; set before the upgrade's transaction. */
  protected _inputs: UpgradeInputs = { groups: [], playlists: [] };

  protected _onConfigure(db: Database): void {
    // Foreign keys stay unenforced (better-sqlite3 turns them on by default): playlists keep ids of
    // episodes that are gone, and dangling rows are removed explicitly after a restore or reset.
    db.pragma('foreign_keys = OFF');
  }

  protected _onCreate(db: Database, _version: number): void {
    for (const statement of [
      createPodcastLocal,
      createGroups,
      createPodcastGroup,
      createEpisodes,
      createPlayHistory,
      createSubscribeHistory,
      createPlaylists,
      createPlaylistEpisode,
      createPodcastSearchIndex,
      createEpisodeSearchIndex,
      createDownloadedTrigger,
      createUndownloadedTrigger,
      ...createDisplayIndexes,
      ...createGridIndexes,
      ...createTitleIndex,
      ...createVersionIndexes,
      ...createGridTable,
      ...createShuffleIndexes,
      ...createCardTable,
      ...createNewMarkIndexes,
      ...createDrawIndexes,
      ...createHistoryIndexes,
    ]) {
      db.exec(statement);
    }
    insertHomeGroupSeed(db);
    insertQueueSeed(db);
  }

  protected _onUpgrade(db: Database, oldVersion: number, newVersion: number): void {
    void Logger.instance.log(`Updating database: ${oldVersion} => ${newVersion}`);
    if (oldVersion === 7) this._v7Fix(db);
    for (let i = oldVersion; i < newVersion; i++) this.updaters[i]!(db);
  }

  /** Upgrade functions by the version they upgrade from; index 0 does nothing. */
  get updaters(): Step[] {
    return (this._updaters ??= [
      () => {},
      (db) => this._v2Update(db),
      (db) => this._v3Update(db),
      (db) => this._v4Update(db),
      (db) => this._v5Update(db),
      (db) => this._v6Update(db),
      (db) => this._v7Update(db),
      (db) => this._v8Update(db),
      (db) => this._v9Update(db),
      (db) => this._v10Update(db),
      (db) => this._v11Update(db),
      (db) => this._v12Update(db),
      (db) => this._v13Update(db),
      (db) => this._v14Update(db),
      (db) => this._v15Update(db),
      (db) => this._v16Update(db),
      (db) => this._v17Update(db),
      (db) => this._v18Update(db),
      (db) => this._v19Update(db),
      (db) => this._v20Update(db),
    ]);
  }

  /** Some version-7 files lack `hide_new_mark`, which the version-10 step drops. */
  private _v7Fix(db: Database): void {
    try {
      db.prepare('SELECT hide_new_mark FROM PodcastLocal').all();
    } catch {
      db.exec('ALTER TABLE PodcastLocal ADD hide_new_mark INTEGER DEFAULT 0');
    }
  }

  private _v2Update(db: Database): void {
    db.exec('ALTER TABLE PodcastLocal ADD skip_seconds INTEGER DEFAULT 0 ');
  }

  private _v3Update(db: Database): void {
    db.exec('ALTER TABLE PodcastLocal ADD auto_download INTEGER DEFAULT 0');
  }

  private _v4Update(db: Database): void {
    db.exec('ALTER TABLE PodcastLocal ADD skip_seconds_end INTEGER DEFAULT 0 ');
    db.exec('ALTER TABLE PodcastLocal ADD never_update INTEGER DEFAULT 0 ');
  }

  private _v5Update(db: Database): void {
    db.exec("ALTER TABLE PodcastLocal ADD funding TEXT DEFAULT '[]' ");
  }

  private _v6Update(db: Database): void {
    db.exec("ALTER TABLE Episodes ADD chapter_link TEXT DEFAULT ''");
    db.exec("ALTER TABLE Episodes ADD hosts TEXT DEFAULT ''");
    db.exec("ALTER TABLE Episodes ADD episode_image TEXT DEFAULT ''");
    db.exec(createPodcastSearchIndex);
    db.exec(createEpisodeSearchIndex);
  }

  private _v7Update(db: Database): void {
    db.exec('ALTER TABLE PodcastLocal ADD hide_new_mark INTEGER DEFAULT 0');
  }

  private _v8Update(db: Database): void {
    db.exec('ALTER TABLE Episodes ADD number INTEGER DEFAULT -1');
    db.exec('ALTER TABLE Episodes ADD display_version_id INTEGER DEFAULT -1');
    db.exec(createNumberTrigger);
    db.exec(createVersionTrigger);
    db.exec(createDownloadedTrigger);
    db.exec(createUndownloadedTrigger);
    const podcasts = db.prepare('SELECT id FROM PodcastLocal').all() as { id: string }[];
    // The same two passes a refresh runs over its podcast.
    for (const { id } of podcasts) _rescanPodcastEpisodesVersions(db, id);
    for (const { id } of podcasts) _renumberPodcastEpisodes(db, id);
  }

  private _v9Update(db: Database): void {
    db.exec(createGroups);
    db.exec(createPodcastGroup);

    const insertGroup = db.prepare('INSERT INTO Groups(id, name, color) VALUES (?, ?, ?)');
    const insertMember = db.prepare('INSERT INTO Podcast_Group(podcast_id, group_id) VALUES (?, ?)');
    const groupIds = new Set<string>();
    for (const group of this._inputs.groups) {
      const id = group.name === 'Home' ? homeGroupId : group.id;
      // Two former groups can end up with one id (two named "Home"); the first one wins.
      if (groupIds.has(id)) {
        formerValueRefused('groups', `a second group with the id of ${JSON.stringify(group.name)} was left out`);
        continue;
      }
      groupIds.add(id);
      insertGroup.run(id, group.name, toargbString(group.color));
      for (const podcastId of new Set(group.podcastList)) insertMember.run(podcastId, id);
    }

    const updateColor = db.prepare('UPDATE PodcastLocal SET primaryColor = ? WHERE id = ?');
    for (const row of db.prepare('SELECT id, primaryColor FROM PodcastLocal').all() as {
      id: string;
      primaryColor: string | null;
    }[]) {
      let color = tealColor;
      try {
        color = toJsonColor(row.primaryColor ?? '');
      } catch {
        developerLog(
          `Podcast colour ${JSON.stringify(row.primaryColor)} is not an RGB triple; teal is used`,
          undefined,
          'warn',
        );
      }
      updateColor.run(toargbString(color), row.id);
    }

    db.exec("ALTER TABLE PodcastLocal ADD rss_hash TEXT DEFAULT ''");

    const updateNotes = db.prepare('UPDATE Episodes SET description = ? WHERE id = ?');
    for (const row of db.prepare('SELECT id, description FROM Episodes').all() as {
      id: number;
      description: string | null;
    }[]) {
      // Notes that were never stored stay absent rather than becoming the empty text.
      if (row.description === null) continue;
      updateNotes.run(anchorizeShownotes(row.description), row.id);
    }

    for (const statement of createDisplayIndexes) db.exec(statement);
    db.exec('DROP TRIGGER IF EXISTS episode_number_trigger;');
    db.exec('DROP TRIGGER IF EXISTS episode_version_trigger;');
  }

  private _v10Update(db: Database): void {
    db.exec('ALTER TABLE Episodes ADD interacted INTEGER DEFAULT 0');
    db.exec('ALTER TABLE PodcastLocal DROP hide_new_mark');
    db.exec(createPlaylists);
    db.exec(createPlaylistEpisode);

    const insertPlaylist = db.prepare('INSERT INTO Playlists(id, name, is_local, is_queue) VALUES (?, ?, ?, ?)');
    const insertEntry = db.prepare('INSERT INTO Playlist_Episode(episode_id, playlist_id, idx) VALUES (?, ?, ?)');
    const playlistIds = new Set<string>();
    for (const former of this._inputs.playlists) {
      const json = former.episodeList
        ? { ...former.json, episodeIdList: episodeIdsOf(db, former.episodeList) }
        : former.json;
      let playlist = Playlist.fromJson(json);
      if (playlist.name === 'Queue') {
        playlist = new Playlist(playlist.name, {
          id: queuePlaylistId,
          isLocal: false,
          isQueue: true,
          episodeIds: playlist.episodeIds,
        });
      }
      if (playlistIds.has(playlist.id)) {
        formerValueRefused(
          'playlistsAllKey',
          `a second playlist with the id of ${JSON.stringify(playlist.name)} was left out`,
        );
        continue;
      }
      playlistIds.add(playlist.id);
      void Logger.instance.log(`Inserting playlist: ${JSON.stringify(playlist.toJson())}`);
      insertPlaylist.run(playlist.id, playlist.name, playlist.isLocal ? 1 : 0, playlist.isQueue ? 1 : 0);
      playlist.episodeIds.forEach((episodeId, i) => insertEntry.run(episodeId, playlist.id, i));
    }
  }

  /** The size and duration orders of this step come in their later form with the next one. */
  private _v11Update(db: Database): void {
    for (const statement of createGridIndexes.filter((s) => !/ episode_(size|duration)_order /.test(s)))
      db.exec(statement);
  }

  /**
   * The size and duration orders carry the flags (so a filtered page in those orders reads no
   * episode it does not show), and the title index is built. A file that an
   * earlier build reopened may hold either already; the title index is made anew either way, since
   * nothing vouches for its contents.
   */
  private _v12Update(db: Database): void {
    db.exec('DROP INDEX IF EXISTS episode_size_order; DROP INDEX IF EXISTS episode_duration_order;');
    for (const statement of createGridIndexes) db.exec(statement);
    db.exec(`DROP TABLE IF EXISTS ${TITLE_INDEX}`);
    for (const statement of createTitleIndex) db.exec(statement);
    db.exec(`DELETE FROM ${TITLE_CHANGES}`);
    db.exec(`INSERT INTO ${TITLE_INDEX}(rowid, title) SELECT id, title FROM Episodes`);
  }

  private _v13Update(db: Database): void {
    for (const statement of createVersionIndexes.filter((s) => !/ episode_addresses /.test(s))) db.exec(statement);
  }

  /** The grid's narrow copy; a file that a later build reopened may hold it already, filled or not. */
  private _v14Update(db: Database): void {
    for (const statement of createGridTable) db.exec(statement);
    db.exec(`DELETE FROM ${GRID_TABLE}`);
    db.exec(fillGridTable);
  }

  private _v15Update(db: Database): void {
    for (const statement of createVersionIndexes) db.exec(statement);
  }

  /** The shuffled order, and the titles in the indexes of a podcast and of each flag. */
  private _v16Update(db: Database): void {
    const definition = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").pluck();
    for (const name of TITLED_GRID_INDEXES) {
      const sql = definition.get(name) as string | undefined;
      if (sql !== undefined && !/, title\)/.test(sql)) db.exec(`DROP INDEX ${name}`);
    }
    for (const statement of [...createGridTable, ...createShuffleIndexes]) db.exec(statement);
  }

  /** The card copy; a file that a later build reopened may hold it already, filled or not. */
  private _v17Update(db: Database): void {
    for (const statement of createCardTable) db.exec(statement);
    db.exec(`DELETE FROM ${CARD_TABLE}`);
    db.exec(fillCardTable);
  }

  private _v18Update(db: Database): void {
    for (const statement of createNewMarkIndexes) db.exec(statement);
  }

  /**
   * The flags by id, and the title index without the places of its pieces: made anew empty, with
   * every episode noted as changed, so the first search takes the titles in (a file that a later
   * build reopened may have the new index already, and keeps it).
   */
  private _v19Update(db: Database): void {
    for (const statement of createDrawIndexes) db.exec(statement);
    const index = db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(TITLE_INDEX) as
      string | undefined;
    if (index !== undefined && /detail=none/.test(index)) return;
    db.exec(`DROP TABLE IF EXISTS ${TITLE_INDEX}`);
    for (const statement of createTitleIndex) db.exec(statement);
    db.exec(`INSERT OR IGNORE INTO ${TITLE_CHANGES}(id) SELECT id FROM Episodes`);
  }

  private _v20Update(db: Database): void {
    for (const statement of createHistoryIndexes) db.exec(statement);
  }
}

/**
 * Episode ids for the oldest playlist form, position by position: the row with that enclosure
 * address, or -1. An address listed twice gets its id at its first position only.
 */
function episodeIdsOf(db: Database, addresses: readonly string[]): number[] {
  const found = new Map<string, number>();
  const unique = [...new Set(addresses)];
  for (const slice of slices(unique)) {
    const rows = db
      .prepare(`SELECT id, enclosure_url FROM Episodes WHERE enclosure_url IN (${placeholders(slice.length)})`)
      .all(...slice) as { id: number; enclosure_url: string }[];
    for (const row of rows) found.set(row.enclosure_url, row.id);
  }
  const seen = new Set<string>();
  return addresses.map((address) => {
    if (seen.has(address)) return -1;
    seen.add(address);
    return found.get(address) ?? -1;
  });
}
