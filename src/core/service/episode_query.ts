import type { Database } from 'better-sqlite3';
import { Sorter, SortOrder } from '../../feature/home/model/tab_configuration.ts';
import type { EpisodeQueryOptions } from '../../platform/ports/database.ts';
import { rowToEpisode, type EpisodeRow } from './row_mapping.ts';
import type { EpisodeBrief } from '../../feature/episode/state/episode_brief.ts';
import { developerLog } from '../../platform/ports/log.ts';
import { inTurn } from './operation_turns.ts';
import { prepared as kept, type StatementMode } from './prepared_statements.ts';

export type { EpisodeQueryOptions };

/** A statement and its bound values, in placeholder order. */
export interface BuiltQuery {
  sql: string;
  params: (string | number)[];
  /** The long lists the statement reads from the list table, by their list number. */
  lists?: (readonly (string | number)[])[];
}

/**
 * The listening time summed over an episode's records (NULL when it has none), looked up per row
 * through the history's own index instead of joining and grouping every episode of the library.
 */
const PLAY_TIME = '(SELECT SUM(H.listen_time) FROM PlayHistory H WHERE H.enclosure_url = E.enclosure_url)';

/**
 * The columns of a record, by the name each takes in a row, the show notes apart (see below).
 *
 * They are read from the grid's two copies of the episodes (G, the narrow one, and C, the rest of
 * a card) and the podcast (P); only the show notes from the episode's row (E). A row's columns
 * after its show notes lie on its overflow pages, each read there apart: read so, a page's records
 * cost as much again as finding the page, and a page of scattered ones (a random page) three or
 * four pages of the file each. The copies' values are the same: their triggers follow every write
 * of them, and the listening time is the sum over the history kept there (NULL when there is
 * none), which a look into the history per row cost more to sum again.
 */
const EPISODE_COLUMNS: readonly (readonly [Exclude<keyof EpisodeRow, 'description'>, string])[] = [
  ['id', 'G.id'],
  ['title', 'G.title'],
  ['enclosure_url', 'C.enclosure_url'],
  ['feed_id', 'G.feed_id'],
  ['feed_title', 'P.title'],
  ['milliseconds', 'G.milliseconds'],
  ['number', 'C.number'],
  ['duration', 'G.duration'],
  ['enclosure_length', 'G.enclosure_length'],
  ['downloaded', 'G.downloaded'],
  ['download_date', 'G.download_date'],
  ['media_id', 'C.media_id'],
  ['episode_image', 'C.episode_image'],
  ['imagePath', 'P.imagePath'],
  ['primaryColor', 'P.primaryColor'],
  ['explicit', 'C.explicit'],
  ['chapter_link', 'C.chapter_link'],
  ['play_time', 'G.play_time'],
  ['is_new', 'G.is_new'],
  ['display_version_id', 'G.display_version_id'],
  ['skip_seconds', 'P.skip_seconds'],
  ['skip_seconds_end', 'P.skip_seconds_end'],
  ['liked', 'G.liked'],
  ['interacted', 'C.interacted'],
];

const VALUES = EPISODE_COLUMNS.map(([, expression]) => expression).join(', ');

/**
 * A record's values as one JSON list, parsed here: handed over one by one, the two dozen values of
 * a row cost some 0.2 µs each, a third of a page's time. The show notes, a few kilobytes, come as a
 * value of their own (escaped and parsed, they would cost more than they do so), and a list of
 * cards reads none: no card shows them.
 */
const RECORD = `json_array(${VALUES}) AS record`;

const columnsOf = (withNotes: boolean) => (withNotes ? `${RECORD}, E.description AS description` : RECORD);

/** The rows in the copies of the episode whose id `id` names, for its record. */
const copiesOf = (id: string) => ` CROSS JOIN episode_grid G ON G.id = ${id} CROSS JOIN episode_card C ON C.id = G.id`;

/** Each episode's rows in the copies, for a statement that reads the episode's own row (E). */
const RECORD_COPIES = copiesOf('E.id');

/**
 * The records of the episodes whose ids `ids` gives (a subquery's column or an id list), from the
 * copies and their podcasts, and the episode's own row for its show notes only.
 */
const recordsFrom = (from: string, ids: string, withNotes: boolean) =>
  `SELECT ${columnsOf(withNotes)} FROM ${from}${copiesOf(ids)}` +
  `${withNotes ? ' CROSS JOIN Episodes E ON E.id = G.id' : ''} CROSS JOIN PodcastLocal P ON P.id = G.feed_id`;

/** The page's rows in full: each picked row's copies, notes and podcast, in the page's order. */
const gridRecords = (options: EpisodeQueryOptions, pick: string, order: string) =>
  `${recordsFrom(`(${pick}) AS page`, 'page.page_id', options.withoutShowNotes !== true)}${order}`;

/** A record's values (as the list above gives them) and its show notes, named. */
function namedRow(values: readonly unknown[], description: unknown): EpisodeRow {
  return {
    id: values[0],
    title: values[1],
    enclosure_url: values[2],
    feed_id: values[3],
    feed_title: values[4],
    milliseconds: values[5],
    description,
    number: values[6],
    duration: values[7],
    enclosure_length: values[8],
    downloaded: values[9],
    download_date: values[10],
    media_id: values[11],
    episode_image: values[12],
    imagePath: values[13],
    primaryColor: values[14],
    explicit: values[15],
    chapter_link: values[16],
    play_time: values[17],
    is_new: values[18],
    display_version_id: values[19],
    skip_seconds: values[20],
    skip_seconds_end: values[21],
    liked: values[22],
    interacted: values[23],
  } as EpisodeRow;
}

/** A row of a statement of the columns above, named (its show notes NULL when it read none). */
export function recordRow(row: { record: string; description?: unknown }): EpisodeRow {
  return namedRow(JSON.parse(row.record) as unknown[], row.description ?? null);
}

/**
 * The records a statement of the columns above reads, in its order. A value JSON cannot hold (a
 * blob, in a file damaged or written by other software) fails the list: then the row's values are
 * read one by one, as they stand.
 */
function readEpisodes(db: Database, sql: string, params: readonly unknown[], withNotes: boolean): EpisodeBrief[] {
  let rows: unknown[][];
  try {
    rows = prepared(db, sql, 'raw').all(...params) as unknown[][];
  } catch (error) {
    if (!String((error as Error).message).includes('JSON cannot hold BLOB')) throw error;
    const plain = prepared(db, sql.replace(RECORD, VALUES), 'raw').all(...params) as unknown[][];
    return plain.map((values) => rowToEpisode(namedRow(values, withNotes ? values[24] : null), withNotes));
  }
  return rows.map((row) =>
    rowToEpisode(namedRow(JSON.parse(row[0] as string) as unknown[], row[1] ?? null), withNotes),
  );
}

const EPISODES = ' FROM Episodes E INNER JOIN PodcastLocal P ON E.feed_id = P.id';

/**
 * The same rows, found by walking the episodes in the page's order and looking up each one's
 * podcast; the + keeps the podcast list from turning into a search by podcast on the episodes.
 */
const EPISODES_IN_ORDER = ' FROM Episodes E CROSS JOIN PodcastLocal P ON +E.feed_id = P.id';

/**
 * A bound value that the planner's statistics do not weigh. A value compared with an indexed
 * column (a range or an equality), bound as it is, makes SQLite, which keeps statistics of the
 * values in each index, prepare the statement anew whenever the value changes: some 13 µs for a
 * page after its predecessor, each time. The unary + leaves the value and the comparison as they
 * are; the plan is the one the statement's order and index give anyway.
 */
const BOUND = '+?';

/** The connection's statement for `sql`, kept in the grid's own store (see `prepared_statements.ts`). */
const prepared = (db: Database, sql: string, mode: StatementMode = 'rows') => kept(db, sql, mode, 'grid');

/** The library's title search index, and the episodes whose titles it has not taken in yet. */
export const TITLE_INDEX = 'episode_title_index';
export const TITLE_CHANGES = 'episode_title_changes';

/**
 * Takes the noted title changes into the title index, in one statement each (a write of the index
 * per episode would cost far more), the titles read from the grid's narrow copy, which its triggers
 * have kept in step by then (the episodes' own rows are pages of the file each). False when that
 * cannot be done now (another connection is writing, say): the caller then searches without the
 * index.
 */
export function updateTitleIndex(db: Database): boolean {
  if (!prepared(db, `SELECT EXISTS (SELECT 1 FROM ${TITLE_CHANGES}) AS pending`, 'pluck').get()) return true;
  keptTitleMatches.delete(db);
  try {
    db.transaction(() => {
      prepared(db, `DELETE FROM ${TITLE_INDEX} WHERE rowid IN (SELECT id FROM ${TITLE_CHANGES})`).run();
      prepared(
        db,
        `INSERT INTO ${TITLE_INDEX}(rowid, title) SELECT G.id, G.title FROM ${TITLE_CHANGES} C CROSS JOIN ${GRID} G ON G.id = C.id`,
      ).run();
      prepared(db, `DELETE FROM ${TITLE_CHANGES}`).run();
    }).immediate();
    return true;
  } catch (error) {
    developerLog('The title index could not take in the latest titles', (error as Error).message, 'warn');
    return false;
  }
}

const EPISODES_OF_TITLE_MATCHES =
  ` FROM (SELECT rowid AS title_id FROM ${TITLE_INDEX} WHERE ${TITLE_INDEX} MATCH ?) AS T` +
  ' CROSS JOIN Episodes E ON E.id = T.title_id INNER JOIN PodcastLocal P ON E.feed_id = P.id';

/**
 * A page's rows are picked from the grid's narrow copy of the episodes (see the schema), under the
 * same alias, so the same conditions apply; only the picked rows are then read in full.
 */
const GRID = 'episode_grid';
const GRID_EPISODES = ` FROM ${GRID} E`;
const GRID_OF_TITLE_MATCHES =
  ` FROM (SELECT rowid AS title_id FROM ${TITLE_INDEX} WHERE ${TITLE_INDEX} MATCH ?) AS T` +
  ` CROSS JOIN ${GRID} E ON E.id = T.title_id`;
const GRID_PLAY_TIME = 'E.play_time';
const TITLE_IDS = ' FROM json_each(?) AS T';
const GRID_OF_TITLE_IDS = `${TITLE_IDS} CROSS JOIN ${GRID} E ON E.id = T.value`;
const EPISODES_OF_TITLE_IDS = `${TITLE_IDS} CROSS JOIN Episodes E ON E.id = T.value INNER JOIN PodcastLocal P ON E.feed_id = P.id`;

/**
 * Whether the narrow copy holds every column the options test and sort on: it has no enclosure
 * addresses (which also order the rows when no sort key is given), and custom conditions may name
 * any column.
 */
function pickedFromGrid(options: EpisodeQueryOptions): boolean {
  const none = (list: readonly unknown[] | undefined) => !list || list.length === 0;
  return (
    options.sortBy !== undefined &&
    options.sortBy !== null &&
    none(options.episodeUrls) &&
    none(options.excludedEpisodeUrls) &&
    none(options.customFilters)
  );
}

/**
 * How a page finds its rows. By default the planner chooses; for a group holding a good part of
 * the podcasts it collects and sorts all of the group's episodes, when walking the library in the
 * page's order reaches the page's rows after a few hundred.
 */
export interface PagePlan {
  walkInOrder?: boolean;
  /** Read only the episodes whose titles the title index finds for the title search (the search still applies). */
  titleMatches?: boolean;
  /** Those episodes' ids as a JSON list, when the title index has been asked already. */
  titleIdList?: string;
  /**
   * Walk the sort key's own index, which carries the flags, instead of collecting and sorting all
   * episodes of a flag: for a flag many episodes have, the walk meets a page of them soon.
   */
  walkSortIndex?: boolean;
  /**
   * The sort key and id of the page's predecessor (`afterEpisodeId`): the page starts after it.
   * `fromKey` when few episodes before it share its key: the page is then one range of the key's
   * index from the key's first entry, which passes over those few; and only the keys beyond it
   * unless `tieFollows`, some episode after it sharing its key.
   */
  after?: { key: number | string; id: number; fromKey?: boolean; tieFollows?: boolean };
  /** Every podcast of the podcast list is stored (see `listStored`). */
  listStored?: boolean;
  /** Rows are not tested for a stored podcast: the caller tests those it keeps. */
  podcastsUnchecked?: boolean;
}

/**
 * Whether every podcast the options list is stored: then a row of the list has its podcast, and a
 * page of the grid's copy needs no look-up of each row's podcast. One look-up per listed podcast.
 */
export function listStored(db: Database, options: EpisodeQueryOptions): boolean {
  const ids = options.podcastIds;
  if (!ids || ids.length === 0 || ids.length > LONG_LIST) return false;
  const listed = listedPodcasts(db, ids);
  return listed.stored === listed.distinct;
}

/**
 * How many distinct podcasts the list names, how many of them are stored and how many episodes
 * those hold, by their counts. Handed over as one JSON list: a bound list of a hundred podcasts
 * cost several times as much to look up.
 */
function listedPodcasts(db: Database, ids: readonly string[]): { distinct: number; stored: number; episodes: number } {
  const kept = scope?.db === db ? scope.listed.get(ids) : undefined;
  if (kept) return kept;
  const listed = prepared(
    db,
    'SELECT COUNT(*) AS "distinct", COUNT(P.id) AS stored, TOTAL(P.episode_count) AS episodes' +
      ' FROM (SELECT DISTINCT value FROM json_each(?)) AS L LEFT JOIN PodcastLocal P ON P.id = L.value',
  ).get(JSON.stringify(ids)) as { distinct: number; stored: number; episodes: number };
  if (scope?.db === db) scope.listed.set(ids, listed);
  return listed;
}

/**
 * The predecessor's place in the order, when it can stand in for the offset: a sorted page picked
 * from the grid's copy, the predecessor still stored and its key not NULL (NULL keys would need
 * conditions of their own).
 */
function keysetAnchor(db: Database, options: EpisodeQueryOptions): PagePlan['after'] {
  const id = options.afterEpisodeId;
  const sorter = options.sortBy;
  if (id === undefined || id === null || !sorter || sorter === Sorter.random) return undefined;
  if ((options.limit ?? -1) === -1 || !pickedFromGrid(options)) return undefined;
  const descending = (options.sortOrder ?? SortOrder.desc) === SortOrder.desc;
  // How many episodes before it share its key, whatever the filters, counted up to a bound, and
  // whether any after it does: short ranges of the key's index.
  const column = sorterSql(sorter);
  const tied = (beyond: '<' | '>') =>
    `SELECT 1 FROM ${GRID} T WHERE ${column.replace('E.', 'T.')} = ${column} AND T.id ${beyond} E.id`;
  const before = `(SELECT COUNT(*) FROM (${tied(descending ? '>' : '<')} LIMIT ${TIE_PASSED_MOST})) AS passed`;
  const after = `EXISTS (${tied(descending ? '<' : '>')}) AS following`;
  // In a descending order the NULL keys follow every other: with any of them stored, the offset
  // serves (a range condition with a NULL branch would not walk the key's index).
  const nulls = descending ? `EXISTS (SELECT 1 FROM ${GRID} N WHERE ${column.replace('E.', 'N.')} IS NULL)` : '0';
  const found = prepared(
    db,
    `SELECT ${column} AS key, ${before}, ${after}, ${nulls} AS nulls FROM ${GRID} E WHERE E.id = ?`,
  ).get(id) as { key: number | string | null; passed: number; following: number; nulls: number } | undefined;
  if (!found || found.key === null || found.nulls) return undefined;
  return { key: found.key, id, fromKey: found.passed < TIE_PASSED_MOST, tieFollows: found.following === 1 };
}

/**
 * Up to this many episodes before the predecessor in its key's tie, a page after it walks from
 * the tie's first entry; a larger tie (an unset date most episodes share) is entered at the
 * predecessor instead.
 */
const TIE_PASSED_MOST = 64;

/** A group of at least this share of the podcasts is walked in order. */
const GROUP_WALK_SHARE = 1 / 16;
const GROUP_RANDOM_SHARE = 1 / 2;

/**
 * Up to this many title matches are read and sorted; a text found in more titles is common enough
 * that walking the page's order meets a page of them soon.
 */
const TITLE_MATCHES_READ = 3_000;

/**
 * How many titles the title index finds for the query (counted up to one more than are read), and
 * their ids as the JSON list the page's statement takes: made in the statement, as handing each id
 * over one by one and listing them again cost more than finding them.
 *
 * Kept from one read to the next, per connection: the index changes only where `updateTitleIndex`
 * takes in the noted changes, which forgets them, and a grid asks the same search page after page
 * (reading a common text's first matches cost 0.5–1 ms of every page). Inside a transaction the
 * answers are kept for that read only (see `inReadScope`): it may yet be rolled back.
 */
function titleMatchesOf(db: Database, search: string): { count: number; list: string } {
  const kept = db.inTransaction
    ? scope?.db === db
      ? scope.titleMatches
      : undefined
    : (keptTitleMatches.get(db) ?? keptTitleMatches.set(db, new Map()).get(db)!);
  const known = kept?.get(search);
  if (known) {
    // Last in the map's order: the first is the one asked longest ago.
    kept!.delete(search);
    kept!.set(search, known);
    return known;
  }
  const found = prepared(
    db,
    `SELECT COUNT(*) AS count, json_group_array(title_id) AS list FROM` +
      ` (SELECT rowid AS title_id FROM ${TITLE_INDEX} WHERE ${TITLE_INDEX} MATCH ? LIMIT ?)`,
  ).get(search, TITLE_MATCHES_READ + 1) as { count: number; list: string };
  if (kept) {
    kept.set(search, found);
    if (kept.size > KEPT_TITLE_SEARCHES) kept.delete(kept.keys().next().value!);
  }
  return found;
}

const keptTitleMatches = new WeakMap<Database, Map<string, { count: number; list: string }>>();
const KEPT_TITLE_SEARCHES = 16;

/**
 * What one read of the library looks up more than once (a podcast list's counts, the podcasts
 * stored, the title index's matches), kept until the read returns: within one synchronous read
 * nothing writes, so the answers stay true.
 */
interface ReadScope {
  db: Database;
  listed: Map<readonly string[], { distinct: number; stored: number; episodes: number }>;
  titleMatches: Map<string, { count: number; list: string }>;
  stored?: number;
}

let scope: ReadScope | undefined;

function inReadScope<T>(db: Database, read: () => T): T {
  if (scope?.db === db) return read();
  const outer = scope;
  scope = { db, listed: new Map(), titleMatches: new Map() };
  try {
    return read();
  } finally {
    scope = outer;
  }
}

export function pagePlan(db: Database, options: EpisodeQueryOptions): PagePlan {
  const search = titleIndexQuery(options);
  if (search !== undefined && updateTitleIndex(db)) {
    const found = titleMatchesOf(db, search);
    if (found.count <= TITLE_MATCHES_READ) return { titleMatches: true, titleIdList: found.list };
  }
  const paged = (options.limit ?? -1) !== -1 && options.sortBy !== Sorter.random;
  if (paged && !pickedFromGrid(options) && manyFlagged(db, options)) return { walkSortIndex: true };
  if (paged && pickedFromGrid(options) && manyOtherVersions(db, options, search)) return { walkSortIndex: true };
  const ids = options.podcastIds;
  const random = (options.limit ?? -1) !== -1 && options.sortBy === Sorter.random;
  if (!(paged || random) || !ids || ids.length < 2) return {};
  const podcasts = storedPodcasts(db);
  if (paged && pickedFromGrid(options) && ids.length <= LONG_LIST && groupReadWhole(db, options, ids))
    return { walkInOrder: false };
  // A random page has no order to walk: it reads a group's episodes by podcast, unless the group
  // holds most podcasts, when reading the library's matches is less work.
  return { walkInOrder: ids.length >= podcasts * (random ? GROUP_RANDOM_SHARE : GROUP_WALK_SHARE) };
}

/**
 * Where the first page of a group starts in an order whose first keys most episodes share (no
 * download or like yet, first in ascending order), as if after a predecessor. There the tie comes
 * by id, so by podcast, and a walk from the start passes every other podcast's episodes of smaller
 * ids (tens of thousands in a large library) before the group's first; reading the whole group and
 * sorting it costs as much. No key is below the library's smallest and every episode of the group
 * has an id of at least the group's smallest, so the page is the one after (smallest key, the
 * group's smallest id − 1). Finding that id reads each podcast's entries of its index (no sort, no
 * look-up), worth it only where the walk would pass more: the podcasts' oldest and newest episodes
 * tell an id the group's first is at most, and so how far at most the walk goes. Undefined where
 * the walk goes less far, and where this does not serve: NULL keys (they come first), a page not
 * the first, a flag few episodes have. (In the tie the walk reads the copy's rows in the order of
 * ids, so a title search tests each title there without a look-up.)
 */
function tieStart(db: Database, options: EpisodeQueryOptions): PagePlan['after'] {
  const sorter = options.sortBy;
  const ids = options.podcastIds;
  if (sorter !== Sorter.downloadDate && sorter !== Sorter.likedDate) return undefined;
  if (options.sortOrder !== SortOrder.asc || !ids || ids.length < 2 || ids.length > LONG_LIST) return undefined;
  if ((options.limit ?? -1) === -1 || (options.offset ?? -1) > 0 || !pickedFromGrid(options)) return undefined;
  // The episodes of a flag few have are found through the flag's own index.
  if (RARE_FLAGS.some((flag) => flag(options))) return undefined;
  // A group this small is read whole, by podcast (see `groupReadWhole`), in about the same time.
  const episodes = episodesOf(db, ids);
  if (episodes <= TIE_READ_MOST) return undefined;
  // A group of a good part of the podcasts has one among the first few in the order of ids.
  if (ids.length >= storedPodcasts(db) * TIE_WALK_SHARE) return undefined;
  const key = sorterSql(sorter);
  const first = prepared(
    db,
    `SELECT (SELECT ${key} FROM ${GRID} E ORDER BY ${key} LIMIT 1) AS key, (SELECT MIN(id) FROM ${GRID}) AS low`,
  ).get() as { key: number | string | null; low: number | null };
  if (first.key === null || first.low === null) return undefined;
  // From the episodes' own index of each podcast's publication order, the narrowest with the podcast first.
  const end = (order: string) =>
    `(SELECT id FROM Episodes WHERE feed_id = L.value ORDER BY milliseconds ${order} LIMIT 1)`;
  const reached = prepared(db, `SELECT MIN(MIN(${end('ASC')}, ${end('DESC')})) FROM json_each(?) AS L`, 'pluck').get(
    JSON.stringify(ids),
  ) as number | null;
  if (reached === null) return undefined;
  if (reached - first.low <= episodes) return undefined;
  const smallest = prepared(
    db,
    `SELECT MIN((SELECT MIN(id) FROM Episodes WHERE feed_id = L.value)) FROM json_each(?) AS L`,
    'pluck',
  ).get(JSON.stringify(ids)) as number | null;
  return smallest === null ? undefined : { key: first.key, id: smallest - 1 };
}

const TIE_WALK_SHARE = 1 / 4;

/**
 * Whether a group's page reads all of the group's episodes, by podcast, and sorts them, instead of
 * walking the library's order of the key: for a group of up to a few thousand episodes, in the
 * orders that start with the tie most episodes share (no download or like yet, first in ascending
 * order). The tie comes by id, so by podcast, and a walk may pass every other podcast's first.
 */
function groupReadWhole(db: Database, options: EpisodeQueryOptions, ids: readonly string[]): boolean {
  const tying = options.sortBy === Sorter.downloadDate || options.sortBy === Sorter.likedDate;
  // A walk of the library's order tests every episode it meets for the group, and reads the title
  // of each of the group's, so a common text some titles hold meets a page late; the podcast index
  // carries the titles and every key, so the group's are read without a row (and in publication
  // order, its own, each podcast's reading stops once they fall behind the page). Other versions
  // are few and scattered: a podcast's are found sooner walking the library.
  const searched = (options.likeEpisodeTitles?.length ?? 0) > 0 && options.filterDuplicateVersions !== true;
  if (!searched && (!tying || options.sortOrder !== SortOrder.asc)) return false;
  // Past a few thousand episodes the tie is walked from where the group starts (see `tieStart`),
  // but for a flag few have, which that walk does not serve.
  const rare = RARE_FLAGS.some((flag) => flag(options));
  return episodesOf(db, ids) <= (searched || rare ? GROUP_READ_MOST : TIE_READ_MOST);
}

/** The episodes the podcasts hold, by their counts. */
function episodesOf(db: Database, ids: readonly string[]): number {
  return listedPodcasts(db, ids).episodes;
}

const GROUP_READ_MOST = 10_000;
/** Up to this many episodes, a group's page in an order's first tie reads the group whole. */
const TIE_READ_MOST = 5_000;

/** The flags with small indexes of their own, by the sort key those indexes also serve. */
const FLAG_INDEXES = [
  { set: (o: EpisodeQueryOptions) => o.filterNew === true, condition: 'is_new = 1', ownOrder: undefined },
  { set: (o: EpisodeQueryOptions) => o.filterLiked === true, condition: 'liked = 1', ownOrder: Sorter.likedDate },
  {
    set: (o: EpisodeQueryOptions) => o.filterDownloaded === true,
    condition: "downloaded != 'ND'",
    ownOrder: Sorter.downloadDate,
  },
];
/** Keys whose index carries every flag column (publication date has the flags' own indexes). */
const FLAG_CARRYING_ORDERS: readonly Sorter[] = [
  Sorter.enclosureSize,
  Sorter.enclosureDuration,
  Sorter.downloadDate,
  Sorter.likedDate,
];
/** Below this many flagged episodes, sorting them all costs less than walking the key's index. */
const FLAGGED_TO_WALK = 2_000;

/**
 * Whether the page asks for one flag that many episodes have, in an order whose index carries the
 * flags but which the flag's own index does not serve. The count stops at the threshold.
 */
function manyFlagged(db: Database, options: EpisodeQueryOptions): boolean {
  const sorter = options.sortBy;
  if (!sorter || !FLAG_CARRYING_ORDERS.includes(sorter)) return false;
  const flags = FLAG_INDEXES.filter((flag) => flag.set(options));
  if (flags.length !== 1 || flags[0]!.ownOrder === sorter) return false;
  const found = prepared(
    db,
    `SELECT COUNT(*) AS found FROM (SELECT 1 FROM Episodes WHERE ${flags[0]!.condition} LIMIT ?)`,
  ).get(FLAGGED_TO_WALK) as { found: number };
  return found.found >= FLAGGED_TO_WALK;
}

/**
 * Whether a page of the library's other versions, in an order whose index carries the flags (not
 * publication, which their own index serves), walks that index instead of sorting them all: they
 * are a few in a hundred, met soon in any order, and sorting several thousand of them (each looked
 * up for its podcast) cost three times the walk, at 300,000 episodes ten times. Not for a podcast
 * list, a title search the index could serve or another flag few have, which the walk meets late.
 */
function manyOtherVersions(db: Database, options: EpisodeQueryOptions, search: string | undefined): boolean {
  const sorter = options.sortBy;
  if (options.filterDuplicateVersions !== true || !sorter || !FLAG_CARRYING_ORDERS.includes(sorter)) return false;
  if ((options.podcastIds?.length ?? 0) > 0 || search !== undefined) return false;
  if (RARE_FLAGS.some((flag) => flag({ ...options, filterDuplicateVersions: undefined }))) return false;
  return (flaggedAtMost(db, { filterDuplicateVersions: true }) ?? 0) >= FLAGGED_TO_WALK;
}

/**
 * The title index's query for the options' title search: for any of the texts, every title holding
 * its pieces in any letter case (a superset of what LIKE finds, so testing the real titles
 * afterwards loses nothing). Undefined when the index cannot serve the search: the
 * index holds three-character pieces, so every text needs three characters.
 */
export function titleIndexQuery(options: EpisodeQueryOptions): string | undefined {
  const texts = options.likeEpisodeTitles;
  if (!texts || texts.length === 0 || texts.length > LONG_LIST) return undefined;
  const pieces = texts.map(titlePieces);
  if (pieces.some((p) => p.length === 0)) return undefined;
  return pieces.map((p) => `(${p.map((piece) => `"${piece.replace(/"/g, '""')}"`).join(' AND ')})`).join(' OR ');
}

/**
 * The text's first, middle and last three characters: a title holding the text holds each of
 * them. Finding the titles that hold those three costs a fraction of matching the whole phrase
 * (which walks the titles of every piece, some held by a quarter of the library), and the few
 * more found are dropped by the real test.
 */
function titlePieces(text: string): string[] {
  const chars = [...text];
  if (chars.length < 3) return [];
  const at = (start: number) => chars.slice(start, start + 3).join('');
  const starts = [...new Set([0, Math.floor((chars.length - 3) / 2), chars.length - 3])];
  return [...new Set(starts.map(at))];
}

/** One `?` per value, joined the way every list statement of the library is written. */
export function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

/** A statement takes at most 32,766 bound values; longer lists go slice by slice. */
const LIST_SLICE = 10_000;

export function slices<T>(values: readonly T[]): (readonly T[])[] {
  const result: (readonly T[])[] = [];
  for (let start = 0; start < values.length; start += LIST_SLICE) result.push(values.slice(start, start + LIST_SLICE));
  return result;
}

/**
 * A read that filters by several lists cannot run slice by slice (its order, paging and exclusions
 * span the whole list), so a list longer than this reaches it through a temporary table, filled
 * slice by slice; shorter lists stay bound in the statement. Eight lists of this length still fit.
 */
const LONG_LIST = 2_000;
const LIST_TABLE = 'temp.query_list';

/** Runs `read` with `lists` in the list table (list number = index), in one transaction. */
function withListTable<T>(db: Database, lists: readonly (readonly (string | number)[])[], read: () => T): T {
  if (lists.length === 0) return read();
  return db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS ${LIST_TABLE}(list INTEGER, value, PRIMARY KEY(list, value)) WITHOUT ROWID`);
    try {
      lists.forEach((values, list) => {
        for (const slice of slices(values)) {
          db.prepare(
            `INSERT OR IGNORE INTO ${LIST_TABLE}(list, value) VALUES ${slice.map(() => `(${list}, ?)`).join(', ')}`,
          ).run(...slice);
        }
      });
      return read();
    } finally {
      db.exec(`DELETE FROM ${LIST_TABLE}`);
    }
  })();
}

/**
 * Titles are matched with LIKE; the user's text must match literally, so its own wildcard and
 * escape characters are escaped (searching "100%" must not find "1000").
 */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Integers written into statement text (not bound) must be plain safe integers. */
function sqlInteger(value: number, what: string): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} must be a safe integer, got ${String(value)}`);
  return String(value);
}

function sorterSql(sorter: Sorter): string {
  const sql = SORTER_SQL.get(sorter);
  if (sql === undefined) throw new RangeError(`Unknown sort key ${String(sorter)}`);
  return sql;
}

function sortOrderSql(order: SortOrder): string {
  const sql = SORT_ORDER_SQL.get(order);
  if (sql === undefined) throw new RangeError(`Unknown sort order ${String(order)}`);
  return sql;
}

// Only these enum-derived fragments ever reach statement text; a value outside them is refused above.
const SORTER_SQL = new Map<Sorter, string>(Sorter.values.map((s) => [s, s.sql]));
const SORT_ORDER_SQL = new Map<SortOrder, string>(SortOrder.values.map((o) => [o, o.sql]));

/** The WHERE clause of the options (empty when none applies), its bound values in order and its long lists. */
/**
 * How the conditions name the podcast when the rows come from the grid's copy without the podcast
 * table: by the episode's podcast id, with a unary + when the list is long (walking a sort key's
 * index then beats looking up every listed podcast's episodes); the podcast's own columns and its
 * existence by a lookup in the podcast table.
 */
interface GridNaming {
  longPodcastList: boolean;
  /** Every podcast of the list is stored, so a row of the list needs no look-up of its podcast. */
  listStored?: boolean;
  /** No row is looked up for its podcast (see `PagePlan`). */
  podcastsUnchecked?: boolean;
}

export function episodeConditions(
  options: EpisodeQueryOptions = {},
  flagIndexes = true,
  grid?: GridNaming,
): BuiltQuery {
  const conditions: string[] = [];
  const params: (string | number)[] = [];
  const lists: (readonly (string | number)[])[] = [];

  const inList = (column: string, values: readonly (string | number)[] | undefined, negate: boolean) => {
    if (!values || values.length === 0) return;
    if (values.length > LONG_LIST) {
      conditions.push(
        ` ${column} ${negate ? 'NOT IN' : 'IN'} (SELECT value FROM ${LIST_TABLE} WHERE list = ${lists.length})`,
      );
      lists.push(values);
      return;
    }
    conditions.push(` ${column} ${negate ? 'NOT IN' : 'IN'} (${placeholders(values.length)})`);
    params.push(...values);
  };
  const likeList = (texts: readonly string[] | undefined, negate: boolean) => {
    if (!texts || texts.length === 0) return;
    if (texts.length > LONG_LIST) {
      const match = `EXISTS (SELECT 1 FROM ${LIST_TABLE} L WHERE L.list = ${lists.length} AND E.title LIKE L.value ESCAPE '\\')`;
      // As with the bound form, a title that is NULL matches neither way.
      conditions.push(negate ? ` E.title IS NOT NULL AND NOT ${match}` : ` ${match}`);
      lists.push(texts.map(likePattern));
      return;
    }
    const disjunction = `(${texts.map(() => "E.title LIKE ? ESCAPE '\\'").join(' OR ')})`;
    conditions.push(negate ? ` NOT ${disjunction}` : ` ${disjunction}`);
    params.push(...texts.map(likePattern));
  };
  // A unary + keeps the same test from choosing a flag's own index.
  const flag = (value: boolean | undefined, whenFalse: string, whenTrue: string) => {
    if (value === undefined || value === null) return;
    conditions.push(value ? (flagIndexes ? whenTrue : whenTrue.replace(' E.', ' +E.')) : whenFalse);
  };

  const flags = () => {
    flag(options.filterNew, ' E.is_new = 0', ' E.is_new = 1');
    flag(options.filterLiked, ' E.liked = 0', ' E.liked = 1');
    flag(options.filterDownloaded, " E.downloaded = 'ND'", " E.downloaded != 'ND'");
    flag(options.filterDuplicateVersions, ' E.display_version_id = E.id', ' E.display_version_id != E.id');
    if (grid) {
      const played = playedCondition(options, GRID_PLAY_TIME);
      if (played) conditions.push(` ${played}`);
    }
  };
  // In the grid's copy every flag is a column of the index walked, tested before the podcast list
  // (a look-up per row) and the title (a read of the row): the tests run in the order written.
  if (grid) flags();
  const podcast = grid ? (grid.longPodcastList ? '+E.feed_id' : 'E.feed_id') : 'P.id';
  inList(podcast, options.podcastIds, false);
  inList(grid ? '+E.feed_id' : 'P.id', options.excludedFeedIds, true);
  inList('E.id', options.episodeIds, false);
  inList('E.id', options.excludedEpisodeIds, true);
  inList('E.enclosure_url', options.episodeUrls, false);
  inList('E.enclosure_url', options.excludedEpisodeUrls, true);
  inList('E.title', options.episodeTitles, false);
  inList('E.title', options.excludedEpisodeTitles, true);
  likeList(options.likeEpisodeTitles, false);
  likeList(options.excludedLikeEpisodeTitles, true);
  if (!grid) flags();
  if (grid) {
    const autoDownload = options.filterAutoDownload;
    if (autoDownload === true || autoDownload === false)
      conditions.push(` +E.feed_id IN (SELECT id FROM PodcastLocal WHERE auto_download = ${autoDownload ? 1 : 0})`);
    // The join's own condition: episodes whose podcast row is missing never appear. (A look-up per
    // row that reaches it: for a group's episodes read whole, most of the read.)
    else if (!grid.podcastsUnchecked && !(grid.listStored && (options.podcastIds?.length ?? 0) > 0))
      conditions.push(' +E.feed_id IN (SELECT id FROM PodcastLocal)');
  } else flag(options.filterAutoDownload, ' P.auto_download = 0', ' P.auto_download = 1');

  const ranges = options.rangeParameters;
  const bounds = options.rangeDelimiters;
  if (ranges && ranges.length > 0 && bounds && bounds.length === ranges.length && !ranges.includes(Sorter.random)) {
    ranges.forEach((sorter, i) => {
      const expression = sorterSql(sorter);
      const [lower, upper] = bounds[i]!;
      const lo = sqlInteger(lower, 'Range bound');
      const hi = sqlInteger(upper, 'Range bound');
      if (lower === -1 && upper === -1) return;
      if (lower === -1) conditions.push(` ${expression} < ${hi}`);
      else if (upper === -1) conditions.push(` ${expression} > ${lo}`);
      else conditions.push(` ${expression} BETWEEN ${lo} AND ${hi}`);
    });
  }

  for (const filter of options.customFilters ?? []) conditions.push(` ${filter}`);

  const sql = conditions.length > 0 ? ` WHERE${conditions.join(' AND')}` : '';
  return lists.length > 0 ? { sql, params, lists } : { sql, params };
}

/** The LIMIT and OFFSET clause, empty without a limit. */
export function pagingSql(options: EpisodeQueryOptions): string {
  const limit = options.limit ?? -1;
  const offset = options.offset ?? -1;
  if (sqlInteger(limit, 'Limit') === '-1') return '';
  return sqlInteger(offset, 'Offset') === '-1' ? ` LIMIT ${limit}` : ` LIMIT ${limit} OFFSET ${offset}`;
}

/**
 * The order of the rows. A sort key alone leaves ties in whatever order the plan of the moment
 * produces, so a page boundary inside a tie could repeat or skip episodes between pages; the id,
 * in the same direction, settles them and lets a walk down the key's index serve the order as it
 * is. Without a key the rows come by enclosure address.
 */
function orderSql(options: EpisodeQueryOptions): string | undefined {
  const sorter = options.sortBy;
  if (sorter === undefined || sorter === null) return ' ORDER BY E.enclosure_url, E.id';
  if (sorter === Sorter.random) return undefined;
  const direction = sortOrderSql(options.sortOrder ?? SortOrder.desc);
  return ` ORDER BY ${sorterSql(sorter)} ${direction}, E.id ${direction}`;
}

/**
 * Builds the episode statement; every value is bound, only validated integers and enum SQL are
 * inlined. Enclosure addresses are unique, so each row is one episode and nothing needs grouping:
 * the played filter tests the summed listening time of each candidate row. A page first picks the
 * ids of its rows (walking an index where one serves the order), and only those rows are read in
 * full and looked up in the listening history.
 */
export function buildEpisodeQuery(options: EpisodeQueryOptions = {}, plan: PagePlan = {}, idsOnly = false): BuiltQuery {
  const columns = columnsOf(options.withoutShowNotes !== true);
  const order = orderSql(options);
  const after = plan.after;
  const paging = after ? pagingSql({ limit: options.limit }) : pagingSql(options);
  const grid = paging !== '' && pickedFromGrid(options);
  const conditions = rowConditions(
    options,
    !plan.walkSortIndex,
    grid
      ? {
          longPodcastList: plan.walkInOrder === true,
          listStored: plan.listStored === true,
          podcastsUnchecked: plan.podcastsUnchecked === true,
        }
      : undefined,
  );
  const filter = conditions.filter;
  const where = conditions.where;
  const idList = plan.titleMatches ? plan.titleIdList : undefined;
  const search = idList ?? (plan.titleMatches ? titleIndexQuery(options) : undefined);
  const built = (sql: string): BuiltQuery =>
    search === undefined ? { ...filter, sql } : { ...filter, sql, params: [search, ...filter.params] };
  // The title matches lead when there are few: only they are read, whatever the order.
  const source = grid
    ? search === undefined
      ? GRID_EPISODES
      : idList
        ? GRID_OF_TITLE_IDS
        : GRID_OF_TITLE_MATCHES
    : search === undefined
      ? EPISODES
      : idList
        ? EPISODES_OF_TITLE_IDS
        : EPISODES_OF_TITLE_MATCHES;
  if (paging === '') return built(`SELECT ${columns}${source}${RECORD_COPIES}${where}${order ?? ' ORDER BY RANDOM()'}`);
  const walk = !grid && plan.walkInOrder && search === undefined;
  const key = options.sortBy && order !== undefined ? sorterSql(options.sortBy) : undefined;
  const direction = sortOrderSql(options.sortOrder ?? SortOrder.desc);
  // The page's order, by the picked page's own columns: the page comes in that order already, and
  // the planner then leaves out sorting the records again (their values' lists, not only keys).
  const gridOrder =
    key === undefined
      ? ' ORDER BY page.page_random'
      : ` ORDER BY page.page_key ${direction}, page.page_id ${direction}`;
  const keyed = grid && key !== undefined ? `, ${key} AS page_key` : '';
  let pick =
    order === undefined
      ? `SELECT E.id AS page_id, RANDOM() AS page_random${source}${where} ORDER BY page_random${paging}`
      : `SELECT E.id AS page_id${keyed}${walk ? EPISODES_IN_ORDER : source}${where}${order}${paging}`;
  if (after?.fromKey && grid && key !== undefined && order !== undefined) {
    // From the first entry of the predecessor's key: the rest of its tie, then the keys beyond it.
    const beyond = direction === 'DESC' ? '<' : '>';
    const and = where === '' ? ' WHERE' : `${where} AND`;
    const range = after.tieFollows
      ? ` ${key} ${beyond}= ${BOUND} AND (${key} ${beyond} ${BOUND} OR E.id ${beyond} ${BOUND})`
      : ` ${key} ${beyond} ${BOUND}`;
    pick = `SELECT E.id AS page_id${keyed}${source}${and}${range}${order}${paging}`;
    const once = search === undefined ? filter.params : [search, ...filter.params];
    const params = after.tieFollows ? [...once, after.key, after.key, after.id] : [...once, after.key];
    const query = (sql: string): BuiltQuery => ({ ...filter, sql, params });
    return query(idsOnly ? `SELECT page_id FROM (${pick})` : gridRecords(options, pick, gridOrder));
  }
  if (after && grid && key !== undefined && order !== undefined) {
    // After the predecessor in the order: the rest of its tie, then the keys beyond it, each a
    // range of the key's index (one row value comparison would start at the tie's first row, which
    // for a key most episodes share, as an unset date, means walking all of them). NULL keys, first
    // in an ascending order, all come before it.
    const beyond = direction === 'DESC' ? '<' : '>';
    const and = where === '' ? ' WHERE' : `${where} AND`;
    const part = (condition: string, partOrder: string) =>
      `SELECT * FROM (SELECT E.id AS page_id, ${key} AS page_key${source}${and}${condition}${partOrder}${paging})`;
    // Every row of the tie comes before every row beyond it, so the page is the first rows of the
    // two in turn: the limit taken before the order stops the reading once the tie fills the page
    // (beyond it, a filter few episodes meet, as not liked in the order of liking, would read on
    // through every key).
    pick =
      `SELECT page_id, page_key FROM (SELECT * FROM (${part(` ${key} = ${BOUND} AND E.id ${beyond} ${BOUND}`, ` ORDER BY E.id ${direction}`)}` +
      ` UNION ALL ${part(` ${key} ${beyond} ${BOUND}`, order)})${paging})` +
      ` ORDER BY page_key ${direction}, page_id ${direction}`;
    const once = search === undefined ? filter.params : [search, ...filter.params];
    const params = [...once, after.key, after.id, ...once, after.key];
    const query = (sql: string): BuiltQuery => ({ ...filter, sql, params });
    if (idsOnly) return query(pick);
    return query(gridRecords(options, pick, gridOrder));
  }
  // The picked page, ids only, in its order.
  if (idsOnly) return built(`SELECT page_id FROM (${pick})${order === undefined ? ' ORDER BY page_random' : ''}`);
  if (grid) return built(gridRecords(options, pick, gridOrder));
  // CROSS JOIN keeps the picked page as the outer loop: only its rows are read.
  return built(
    `SELECT ${columns} FROM (${pick}) AS page CROSS JOIN Episodes E ON E.id = page.page_id` +
      ` CROSS JOIN PodcastLocal P ON E.feed_id = P.id${RECORD_COPIES}${order ?? ' ORDER BY page.page_random'}`,
  );
}

function playedCondition(options: EpisodeQueryOptions, playTime: string): string | undefined {
  return options.filterPlayed === true
    ? `${playTime} > 0`
    : options.filterPlayed === false
      ? `(${playTime} IS NULL OR ${playTime} = 0)`
      : undefined;
}

/** The options' WHERE clause with the played filter, which tests each candidate's summed listening time. */
function rowConditions(
  options: EpisodeQueryOptions,
  flagIndexes = true,
  grid?: GridNaming,
): { filter: BuiltQuery; where: string } {
  const filter = episodeConditions(options, flagIndexes, grid);
  let where = filter.sql;
  const played = grid ? undefined : playedCondition(options, PLAY_TIME);
  if (played) where += where === '' ? ` WHERE ${played}` : ` AND ${played}`;
  return { filter, where };
}

/**
 * A random page without giving every match a random number and sorting them all: ids drawn
 * uniformly between the smallest and the largest episode id, each kept when it names a matching
 * episode not drawn before, make a uniform random selection in random order, the same as the first
 * `offset + limit` rows of the shuffled matches. Where matches are too sparse among the ids for
 * the draws to find enough, and for a podcast list, the page reads on in the grid's shuffle
 * instead; without the grid's copy the answer is then undefined and the caller shuffles all
 * matches.
 */
export function randomPageIds(db: Database, options: EpisodeQueryOptions): number[] | undefined {
  const limit = options.limit ?? -1;
  const offset = Math.max(0, options.offset ?? -1);
  if (limit <= 0 || offset + limit > RANDOM_PAGE_MOST) return undefined;
  const grid = pickedFromGrid(options);
  // Drawn ids would mostly fall outside a podcast list's podcasts: each podcast's shuffle serves.
  if (grid && (options.podcastIds?.length ?? 0) > 0) return shuffledOrCollected(db, options, undefined);
  // A flag too few episodes have for the draws to meet a page of them: its matches are collected
  // at once, without first drawing in vain (a third of such a page's time).
  const flagged = grid ? flaggedAtMost(db, options) : undefined;
  if (flagged !== undefined && flagged < COLLECTED_MOST / 2) return shuffledOrCollected(db, options, flagged);
  const range = prepared(
    db,
    // Apart, each is one step down the id order; together they would read every episode.
    'SELECT (SELECT MIN(id) FROM Episodes) AS low, (SELECT MAX(id) FROM Episodes) AS high',
  ).get() as {
    low: number | null;
    high: number | null;
  };
  if (range.low === null || range.high === null) return undefined;
  const low = range.low;
  const span = range.high - range.low + 1;
  if (!Number.isSafeInteger(span)) return undefined;
  const need = offset + limit;
  // The draws look each drawn id up: the podcast list is only tested, never searched.
  const { filter, where } = rowConditions(
    options,
    true,
    grid ? { longPodcastList: true, listStored: listStored(db, options) } : undefined,
  );
  // The copy's flags by id hold every column the draws test but the titles and the sort keys.
  const none = (list: readonly unknown[] | undefined) => !list || list.length === 0;
  const byFlags =
    [
      options.episodeTitles,
      options.excludedEpisodeTitles,
      options.likeEpisodeTitles,
      options.excludedLikeEpisodeTitles,
    ].every(none) && none(options.rangeParameters);
  const drawn = grid ? `${GRID} E${byFlags ? ` INDEXED BY ${GRID}_draws` : ''}` : 'Episodes E';
  // The ids are drawn here and handed over as one JSON list: drawing them in SQL, one step of a
  // recursive query per id, cost more than looking them all up.
  const sql =
    `SELECT E.id AS page_id FROM json_each(?) AS D CROSS JOIN ${drawn} ON E.id = D.value` +
    `${grid ? '' : ' CROSS JOIN PodcastLocal P ON E.feed_id = P.id'}${where} LIMIT ?`;
  // Distinct ids, in random order (so the statement needs no DISTINCT of its own).
  const drawIds = (count: number) => {
    if (2 * count >= span) {
      return JSON.stringify(shuffled(Array.from({ length: span }, (_, i) => low + i)).slice(0, count));
    }
    const ids = new Set<number>();
    while (ids.size < count) ids.add(low + Math.floor(Math.random() * span));
    return JSON.stringify([...ids]);
  };
  const most = 16 * need + 512;
  // As many draws as the page needs where most ids name a stored episode (a first round that
  // finds too few tells how many more to draw).
  const stored = prepared(db, 'SELECT TOTAL(episode_count) FROM PodcastLocal', 'pluck').get() as number;
  let draws = Math.min(most, Math.ceil((1.25 * need) / Math.min(1, Math.max(stored / span, 1 / 4))) + 64);
  let found: number | undefined;
  for (let round = 0; round < 2; round++) {
    const rows = withListTable(
      db,
      filter.lists ?? [],
      () => prepared(db, sql, 'pluck').all(drawIds(draws), ...filter.params, need) as number[],
    );
    if (rows.length === need) return rows.slice(offset);
    // The first round tells how dense the matches are among the ids: enough draws for the page
    // with room to spare, or, where that would be very many, reading on in the shuffle instead
    // (or, without the grid's copy, shuffling the matches).
    const wanted = rows.length === 0 ? Infinity : Math.ceil((2 * need * draws) / rows.length);
    found = (rows.length * span) / draws;
    if (wanted > most) break;
    draws = wanted;
  }
  return grid ? shuffledOrCollected(db, options, found) : undefined;
}

/**
 * A random page read on in the shuffle or, for matches of a flag too rare for that (as `found`, the
 * matches the draws tell of, or the first arcs tell), out of all of them: found in an order that
 * the flag's own index serves (publication date) and shuffled here.
 */
function shuffledOrCollected(
  db: Database,
  options: EpisodeQueryOptions,
  found: number | undefined,
): number[] | undefined {
  const flagged = RARE_FLAGS.some((flag) => flag(options));
  const most = COLLECTED_MOST;
  if (!flagged || found === undefined || found >= most / 2) {
    const page = shuffledPageIds(db, options, flagged ? SHUFFLED_FEWEST : 0);
    if (page) return page;
  }
  const collect: EpisodeQueryOptions = {
    ...options,
    sortBy: Sorter.pubDate,
    sortOrder: SortOrder.desc,
    limit: most,
    offset: -1,
    afterEpisodeId: undefined,
  };
  // The order is thrown away: a group of a few thousand episodes is read by podcast, each podcast's
  // episodes one range of its index, instead of walking the flag's episodes of the whole library.
  const ids = options.podcastIds ?? [];
  const byPodcast = ids.length > 0 && ids.length <= LONG_LIST && episodesOf(db, ids) <= GROUP_READ_MOST;
  // Without a list, the matches are collected without looking up each one's podcast (a third of
  // the reading), and only the page's are looked up once shuffled: the stored ones among a shuffle
  // of all come in a shuffle of their own.
  const unchecked = ids.length === 0 && pickedFromGrid(collect);
  let all: number[];
  if (byPodcast) {
    all = queryIds(db, collect, { walkInOrder: false, listStored: listStored(db, collect) });
  } else if (unchecked) all = queryIds(db, collect, { podcastsUnchecked: true });
  else all = getEpisodeIds(db, collect);
  // Far more than the draws or arcs told of: reading on in the shuffle to the end still serves.
  if (all.length >= most) return shuffledPageIds(db, options);
  shuffled(all);
  const offset = Math.max(0, options.offset ?? -1);
  const need = offset + (options.limit ?? 0);
  return (unchecked ? storedAmong(db, all, need) : all).slice(offset, need);
}

/** The first `need` of the episodes whose podcast is stored, in the order of `ids`. */
function storedAmong(db: Database, ids: readonly number[], need: number): number[] {
  const missing = prepared(
    db,
    `SELECT json_group_array(G.id) FROM json_each(?) AS L CROSS JOIN ${GRID} G ON G.id = L.value` +
      ' WHERE NOT EXISTS (SELECT 1 FROM PodcastLocal P WHERE P.id = G.feed_id)',
    'pluck',
  );
  const stored: number[] = [];
  for (let next = 0; stored.length < need && next < ids.length;) {
    const slice = ids.slice(next, next + need - stored.length);
    next += slice.length;
    const gone = new Set(JSON.parse(missing.get(JSON.stringify(slice)) as string) as number[]);
    for (const id of slice) if (!gone.has(id)) stored.push(id);
  }
  return stored;
}

/**
 * How many episodes at most have the options' flags, as the planner's statistics count the
 * entries of each flag's own index (see `RARE_FLAGS`): undefined without such a flag or without
 * statistics. An estimate, as of the statistics' last gathering: it picks a way, never the rows.
 */
function flaggedAtMost(db: Database, options: EpisodeQueryOptions): number | undefined {
  const indexes = FLAG_INDEX_NAMES.filter(([flag]) => flag(options)).map(([, index]) => index);
  if (indexes.length === 0) return undefined;
  let stats: string[];
  try {
    stats = prepared(
      db,
      `SELECT stat FROM sqlite_stat1 WHERE tbl = '${GRID}' AND idx IN (${placeholders(indexes.length)})`,
      'pluck',
    ).all(...indexes) as string[];
  } catch {
    // No statistics gathered yet.
    return undefined;
  }
  const counts = stats.map((stat) => Number.parseInt(stat, 10)).filter(Number.isSafeInteger);
  return counts.length === 0 ? undefined : Math.min(...counts);
}

const FLAG_INDEX_NAMES: readonly (readonly [(o: EpisodeQueryOptions) => boolean, string])[] = [
  [(o) => o.filterNew === true, `${GRID}_new`],
  [(o) => o.filterLiked === true, `${GRID}_liked`],
  [(o) => o.filterDownloaded === true, `${GRID}_downloaded`],
  [(o) => o.filterPlayed === true, `${GRID}_played`],
  [(o) => o.filterDuplicateVersions === true, `${GRID}_other_versions`],
];

/** The flags whose episodes the grid's copy indexes apart (title included), in publication order. */
const RARE_FLAGS: readonly ((o: EpisodeQueryOptions) => boolean)[] = [
  (o) => o.filterNew === true,
  (o) => o.filterLiked === true,
  (o) => o.filterDownloaded === true,
  (o) => o.filterPlayed === true,
  (o) => o.filterDuplicateVersions === true,
];

/** Shuffles the list in place (Fisher–Yates) and returns it. */
function shuffled<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

/** Below this many matches in all, a random page shuffles them all instead of reading on in the shuffle. */
const SHUFFLED_FEWEST = 1_500;

/** Up to this many matches of a random page are collected and shuffled (more read on in the shuffle). */
const COLLECTED_MOST = 16 * SHUFFLED_FEWEST;

/**
 * A fixed shuffle of the episodes: each id mixed into a 32-bit number, the same on every open, so
 * nothing is stored or kept up. A random page starts at a random number and reads on in this order
 * (of the library, or of each podcast of a list), instead of giving every match a random number and
 * sorting them all. An index of the grid's copy holds it.
 */
export function shuffleOf(id: string): string {
  const spread = `((${id} * 2654435761) & 4294967295)`;
  return `((((${spread} | (${spread} >> 16)) - (${spread} & (${spread} >> 16))) * 73244475) & 4294967295)`;
}

const SHUFFLE_SPAN = 2 ** 32;

/**
 * A random page as the matches met reading on from a random place of the shuffle (round the end
 * to its start): an arc as wide as the matches' expected share needs, widened until it holds the
 * page or is the whole shuffle, which then holds every match. The pages of one ask are a slice of
 * one random order; the same as the first `offset + limit` rows of the shuffled matches. Undefined
 * when the arcs read tell of fewer than `fewest` matches in all: shuffling them all costs less.
 */
export function shuffledPageIds(db: Database, options: EpisodeQueryOptions, fewest = 0): number[] | undefined {
  const limit = options.limit ?? -1;
  const offset = Math.max(0, options.offset ?? -1);
  if (limit <= 0 || !pickedFromGrid(options)) return undefined;
  const need = offset + limit;
  const listed = (options.podcastIds?.length ?? 0) > 0;
  const { filter, where } = rowConditions(options, true, {
    longPodcastList: false,
    listStored: listStored(db, options),
  });
  const key = shuffleOf('E.id');
  // Without a list, every stored podcast's shuffle is read: each is an arc of its own.
  const and = `${where === '' ? ' WHERE' : `${where} AND`}${listed ? '' : ' E.feed_id IN (SELECT id FROM PodcastLocal) AND'}`;
  const sql =
    `SELECT E.id FROM ${GRID} E INDEXED BY ${GRID}_podcast_shuffle` +
    `${and} ${key} >= ${BOUND} AND ${key} < ${BOUND} ORDER BY ${key} LIMIT ?`;
  const scope = listed
    ? episodesOf(db, options.podcastIds!)
    : (prepared(db, 'SELECT TOTAL(episode_count) FROM PodcastLocal', 'pluck').get() as number);
  // Half of the scope's episodes are taken to match; each narrower arc tells the real share.
  let width = Math.min(SHUFFLE_SPAN, Math.ceil((SHUFFLE_SPAN * 2 * need) / Math.max(scope, 1)));
  const start = Math.floor(Math.random() * SHUFFLE_SPAN);
  return withListTable(db, filter.lists ?? [], () => {
    const statement = prepared(db, sql, 'pluck');
    for (;;) {
      const end = start + width;
      const ids = statement.all(...filter.params, start, Math.min(end, SHUFFLE_SPAN), need) as number[];
      if (end > SHUFFLE_SPAN && ids.length < need)
        ids.push(...(statement.all(...filter.params, 0, end - SHUFFLE_SPAN, need - ids.length) as number[]));
      // The arc fixes which episodes come, not their order: a podcast smaller than a page would
      // otherwise come in the same order, only turned round, on every open.
      if (ids.length >= need || width >= SHUFFLE_SPAN) return shuffled(ids).slice(offset, need);
      // Matches this rare are found sooner through a flag's own index than by reading on.
      if ((ids.length > 0 || width >= SHUFFLE_SPAN / 32) && (ids.length * SHUFFLE_SPAN) / width < fewest)
        return undefined;
      width = Math.min(SHUFFLE_SPAN, Math.ceil((width * 2 * need) / Math.max(ids.length, need / 16)));
    }
  });
}

/** Pages further into a random order than this are shuffled whole (the draws would be many). */
const RANDOM_PAGE_MOST = 1_000;

/**
 * A podcast list naming every stored podcast (a group of all of them) selects what no list
 * selects, without testing each row against the list: the options without it, then.
 */
function withoutWholeLibraryScope(db: Database, options: EpisodeQueryOptions): EpisodeQueryOptions {
  const ids = options.podcastIds;
  if (!ids || ids.length === 0 || ids.length < storedPodcasts(db)) return options;
  const listed = new Set(ids);
  const stored = prepared(db, 'SELECT id FROM PodcastLocal', 'pluck').all() as string[];
  if (!stored.every((id) => listed.has(id))) return options;
  const { podcastIds: _whole, ...rest } = options;
  return rest;
}

function storedPodcasts(db: Database): number {
  if (scope?.db === db && scope.stored !== undefined) return scope.stored;
  const stored = prepared(db, 'SELECT COUNT(*) FROM PodcastLocal', 'pluck').get() as number;
  if (scope?.db === db) scope.stored = stored;
  return stored;
}

/** How a page of the options is read: its plan, where it starts, and whether its podcasts are all stored. */
function pageReading(db: Database, options: EpisodeQueryOptions): PagePlan {
  const plan = { ...pagePlan(db, options), listStored: listStored(db, options) };
  const after = keysetAnchor(db, options);
  if (after) return { ...plan, after };
  // A group's first page in a tie walks the key's order from where the group starts.
  const start = plan.titleMatches ? undefined : tieStart(db, options);
  return start ? { ...plan, after: start, walkInOrder: true } : plan;
}

/**
 * The ids of the episodes matching the options, in row order, without reading their records: what
 * a list needs to know its order before it shows a page of it.
 */
export function getEpisodeIds(db: Database, asked: EpisodeQueryOptions = {}): number[] {
  return inReadScope(db, () => idsOf(db, asked));
}

function idsOf(db: Database, asked: EpisodeQueryOptions): number[] {
  const options = withoutWholeLibraryScope(db, asked);
  if ((options.limit ?? -1) === -1)
    return getEpisodes(db, { ...options, withoutShowNotes: true }).map((episode) => episode.id);
  const plan = pageReading(db, options);
  const drawn = options.sortBy === Sorter.random && !plan.titleMatches ? randomPageIds(db, options) : undefined;
  if (drawn) return drawn;
  return queryIds(db, options, plan);
}

/**
 * The ids of the rows the options match, read as `plan` says, handed over as one JSON list: one by
 * one, the thousands of a random page's collected matches cost more than finding them.
 */
function queryIds(db: Database, options: EpisodeQueryOptions, plan: PagePlan): number[] {
  const { sql, params, lists = [] } = buildEpisodeQuery(options, plan, true);
  const list = withListTable(
    db,
    lists,
    () => prepared(db, `SELECT json_group_array(page_id) FROM (${sql})`, 'pluck').get(...params) as string,
  );
  return JSON.parse(list) as number[];
}

/** The episodes matching the options, one record each, in row order. */
export function getEpisodes(db: Database, asked: EpisodeQueryOptions = {}): EpisodeBrief[] {
  return inReadScope(db, () => recordsOf(db, asked));
}

function recordsOf(db: Database, asked: EpisodeQueryOptions): EpisodeBrief[] {
  if (idsAlone(asked)) {
    const withNotes = asked.withoutShowNotes !== true;
    const from = '(SELECT DISTINCT value FROM json_each(?)) AS L';
    const sql = `${recordsFrom(from, 'L.value', withNotes)} ORDER BY C.enclosure_url, G.id`;
    return readEpisodes(db, sql, [JSON.stringify(asked.episodeIds)], withNotes);
  }
  const options = withoutWholeLibraryScope(db, asked);
  const plan = pageReading(db, options);
  const drawn = options.sortBy === Sorter.random && !plan.titleMatches ? randomPageIds(db, options) : undefined;
  const withNotes = options.withoutShowNotes !== true;
  if (drawn) return readInOrder(db, drawn, withNotes);
  const { sql, params, lists = [] } = buildEpisodeQuery(options, plan);
  return withListTable(db, lists, () => readEpisodes(db, sql, params, withNotes));
}

/**
 * Whether the options ask for the episodes of an id list and nothing else (the records a list
 * of episodes shows, as a random tab's page): their rows are then looked up by id alone, in the
 * order every unsorted read gives.
 */
function idsAlone(options: EpisodeQueryOptions): boolean {
  const { episodeIds, withoutShowNotes: _notes, offset: _offset, limit, ...rest } = options;
  if (!episodeIds || episodeIds.length === 0 || episodeIds.length > LONG_LIST) return false;
  if (limit !== undefined && limit !== null && limit !== -1) return false;
  return Object.values(rest).every(
    (value) => value === undefined || value === null || (Array.isArray(value) && value.length === 0),
  );
}

/** The records of these episodes, in the order of the ids. */
function readInOrder(db: Database, ids: readonly number[], withNotes: boolean): EpisodeBrief[] {
  if (ids.length === 0) return [];
  const episodes = readEpisodes(
    db,
    recordsFrom('json_each(?) AS L', 'L.value', withNotes),
    [JSON.stringify(ids)],
    withNotes,
  );
  const byId = new Map(episodes.map((episode) => [episode.id, episode]));
  return ids.map((id) => byId.get(id)!);
}

const ADDRESS_PAGE = 10_000;

/**
 * What a refresh compares the feed with: the addresses alone, read from the podcast's address
 * index, not the episodes' rows, a page at a time in the index's order with a turn of the event
 * loop between (the hundred thousand of one podcast held the host some 100 ms in one read).
 */
export async function getEnclosureUrls(db: Database, podcastId: string): Promise<string[]> {
  const page = prepared(
    db,
    `SELECT enclosure_url FROM Episodes WHERE feed_id = ${BOUND} AND enclosure_url > ${BOUND} ORDER BY enclosure_url LIMIT ${ADDRESS_PAGE}`,
    'pluck',
  );
  const urls: string[] = [];
  // The pages after the first in turns of their own: a save in steps beside them holds its
  // transaction open, and a read outside the turns would see it half done.
  const read = (after: string) => page.all(podcastId, after) as string[];
  for (let found = read(''); ; found = await inTurn(() => read(urls[urls.length - 1]!))) {
    for (const url of found) urls.push(url);
    if (found.length < ADDRESS_PAGE) return urls;
  }
}

/** The episode and every other version of it (same podcast, same title), each knowing all their ids. */
export function populateReturnVersions(db: Database, episode: EpisodeBrief): EpisodeBrief[] {
  const rows = prepared(
    db,
    `SELECT id FROM Episodes WHERE (feed_id = ${BOUND} AND title = ${BOUND}) ORDER BY milliseconds DESC`,
  ).all(episode.podcastId, episode.title) as { id: number }[];
  // An episode that is no longer stored has no versions; querying with an empty id list would
  // select the whole library instead.
  if (rows.length === 0) return [];
  if (rows.length === 1) return [episode.copyWith({ versions: [episode.id] })];
  const found = getEpisodes(db, { episodeIds: rows.map((r) => r.id) });
  const ids = found.map((e) => e.id);
  return found.map((e) => e.copyWith({ versions: [...ids] }));
}
