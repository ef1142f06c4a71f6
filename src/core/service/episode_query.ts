import type { Database, Statement } from 'better-sqlite3';
import { Sorter, SortOrder } from '../../feature/home/model/tab_configuration.ts';
import type { EpisodeQueryOptions } from '../../platform/ports/database.ts';
import { rowToEpisode, type EpisodeRow } from './row_mapping.ts';
import type { EpisodeBrief } from '../../feature/episode/state/episode_brief.ts';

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

const COLUMNS =
  'E.id, E.title, E.enclosure_url, E.feed_id, P.title as feed_title, E.milliseconds, ' +
  'E.description, E.number, E.duration, E.enclosure_length, E.downloaded, E.download_date, ' +
  'E.media_id, E.episode_image, P.imagePath, P.primaryColor, E.explicit, E.chapter_link, ' +
  `${PLAY_TIME} as play_time, E.is_new, E.display_version_id, P.skip_seconds, ` +
  'P.skip_seconds_end, E.liked, E.interacted';

const EPISODES = ' FROM Episodes E INNER JOIN PodcastLocal P ON E.feed_id = P.id';

/**
 * The same rows, found by walking the episodes in the page's order and looking up each one's
 * podcast; the + keeps the podcast list from turning into a search by podcast on the episodes.
 */
const EPISODES_IN_ORDER = ' FROM Episodes E CROSS JOIN PodcastLocal P ON +E.feed_id = P.id';

/**
 * How a page finds its rows. By default the planner chooses; for a group holding a good part of
 * the podcasts it collects and sorts all of the group's episodes, when walking the library in the
 * page's order reaches the page's rows after a few hundred.
 */
export interface PagePlan {
  walkInOrder?: boolean;
}

/**
 * Compiling a grid statement costs about as much as running it for a page, and a grid asks for
 * the same few shapes page after page: the latest ones stay prepared, per connection.
 */
const PREPARED_STATEMENTS = 64;
const preparedStatements = new WeakMap<Database, Map<string, Statement>>();

function prepared(db: Database, sql: string): Statement {
  let cache = preparedStatements.get(db);
  if (!cache) preparedStatements.set(db, (cache = new Map()));
  const statement = cache.get(sql) ?? db.prepare(sql);
  // Re-inserting moves it to the end: the first entry is the least recently used.
  cache.delete(sql);
  cache.set(sql, statement);
  if (cache.size > PREPARED_STATEMENTS) cache.delete(cache.keys().next().value!);
  return statement;
}

/** A group of at least this share of the podcasts is walked in order. */
const GROUP_WALK_SHARE = 1 / 16;

export function pagePlan(db: Database, options: EpisodeQueryOptions): PagePlan {
  const ids = options.podcastIds;
  const paged = (options.limit ?? -1) !== -1 && options.sortBy !== Sorter.random;
  if (!paged || !ids || ids.length < 2) return {};
  const { podcasts } = prepared(db, 'SELECT COUNT(*) AS podcasts FROM PodcastLocal').get() as { podcasts: number };
  return { walkInOrder: ids.length >= podcasts * GROUP_WALK_SHARE };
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
export function episodeConditions(options: EpisodeQueryOptions = {}): BuiltQuery {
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
  const flag = (value: boolean | undefined, whenFalse: string, whenTrue: string) => {
    if (value === undefined || value === null) return;
    conditions.push(value ? whenTrue : whenFalse);
  };

  inList('P.id', options.podcastIds, false);
  inList('P.id', options.excludedFeedIds, true);
  inList('E.id', options.episodeIds, false);
  inList('E.id', options.excludedEpisodeIds, true);
  inList('E.enclosure_url', options.episodeUrls, false);
  inList('E.enclosure_url', options.excludedEpisodeUrls, true);
  inList('E.title', options.episodeTitles, false);
  inList('E.title', options.excludedEpisodeTitles, true);
  likeList(options.likeEpisodeTitles, false);
  likeList(options.excludedLikeEpisodeTitles, true);
  flag(options.filterNew, ' E.is_new = 0', ' E.is_new = 1');
  flag(options.filterLiked, ' E.liked = 0', ' E.liked = 1');
  flag(options.filterDownloaded, " E.downloaded = 'ND'", " E.downloaded != 'ND'");
  flag(options.filterDuplicateVersions, ' E.display_version_id = E.id', ' E.display_version_id != E.id');
  flag(options.filterAutoDownload, ' P.auto_download = 0', ' P.auto_download = 1');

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
export function buildEpisodeQuery(options: EpisodeQueryOptions = {}, plan: PagePlan = {}): BuiltQuery {
  const filter = episodeConditions(options);
  let where = filter.sql;
  const played =
    options.filterPlayed === true
      ? `${PLAY_TIME} > 0`
      : options.filterPlayed === false
        ? `(${PLAY_TIME} IS NULL OR ${PLAY_TIME} = 0)`
        : undefined;
  if (played) where += where === '' ? ` WHERE ${played}` : ` AND ${played}`;

  const order = orderSql(options);
  const paging = pagingSql(options);
  const built = (sql: string): BuiltQuery => ({ ...filter, sql });
  if (paging === '') return built(`SELECT ${COLUMNS}${EPISODES}${where}${order ?? ' ORDER BY RANDOM()'}`);
  const pick =
    order === undefined
      ? `SELECT E.id AS page_id, RANDOM() AS page_random${EPISODES}${where} ORDER BY page_random${paging}`
      : `SELECT E.id AS page_id${plan.walkInOrder ? EPISODES_IN_ORDER : EPISODES}${where}${order}${paging}`;
  // CROSS JOIN keeps the picked page as the outer loop: only its rows are read.
  return built(
    `SELECT ${COLUMNS} FROM (${pick}) AS page CROSS JOIN Episodes E ON E.id = page.page_id` +
      ` CROSS JOIN PodcastLocal P ON E.feed_id = P.id${order ?? ' ORDER BY page.page_random'}`,
  );
}

/** The episodes matching the options, one record each, in row order. */
export function getEpisodes(db: Database, options: EpisodeQueryOptions = {}): EpisodeBrief[] {
  const { sql, params, lists = [] } = buildEpisodeQuery(options, pagePlan(db, options));
  const rows = withListTable(db, lists, () => prepared(db, sql).all(...params) as EpisodeRow[]);
  return rows.map(rowToEpisode);
}

/** The episode and every other version of it (same podcast, same title), each knowing all their ids. */
export function populateReturnVersions(db: Database, episode: EpisodeBrief): EpisodeBrief[] {
  const rows = prepared(db, 'SELECT id FROM Episodes WHERE (feed_id = ? AND title = ?) ORDER BY milliseconds DESC').all(
    episode.podcastId,
    episode.title,
  ) as { id: number }[];
  // An episode that is no longer stored has no versions; querying with an empty id list would
  // select the whole library instead.
  if (rows.length === 0) return [];
  if (rows.length === 1) return [episode.copyWith({ versions: [episode.id] })];
  const found = getEpisodes(db, { episodeIds: rows.map((r) => r.id) });
  const ids = found.map((e) => e.id);
  return found.map((e) => e.copyWith({ versions: [...ids] }));
}
