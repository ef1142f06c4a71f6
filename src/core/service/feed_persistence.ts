import type { Database } from 'better-sqlite3';
import type { EpisodeBrief } from '../../feature/episode/state/episode_brief.ts';
import { localFolderId, type PodcastBrief } from '../../feature/podcast/model/podcast_brief.ts';
import type { NewMarkRules, PodcastPropertiesOptions } from '../../platform/ports/database.ts';
import { RequirementCombinator } from '../misc/requirement_combinator.ts';
import { colorText } from './row_mapping.ts';
import { placeholders, slices } from './episode_query.ts';
import { LONG_STEP } from './operation_turns.ts';
import { prepared } from './prepared_statements.ts';

/**
 * Stores a newly subscribed podcast and (unless it is the local folder) its subscription-history
 * row. Returns the id of the podcast that holds the feed address: when another subscription of the
 * same feed was stored first, that one's id, and nothing of this record is written.
 */
export function savePodcastLocal(db: Database, podcast: PodcastBrief, autoDownload: boolean): string {
  const subscribed = Date.now();
  return db
    .transaction(() => {
      const inserted = prepared(
        db,
        'INSERT OR IGNORE INTO PodcastLocal(id, title, imageUrl, rssUrl, primaryColor, author, description, add_date, imagePath, provider, link, funding, auto_download) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        podcast.id,
        podcast.title,
        podcast.imageUrl,
        podcast.rssUrl,
        colorText(podcast.primaryColor),
        podcast.author,
        podcast.description,
        subscribed,
        podcast.imagePath,
        podcast.provider,
        podcast.webpage,
        JSON.stringify(podcast.funding),
        autoDownload ? 1 : 0,
      );
      if (inserted.changes === 0) {
        const holder = prepared(
          db,
          'SELECT id FROM PodcastLocal WHERE rssUrl = ? OR id = ? ORDER BY id = ? DESC LIMIT 1',
          'pluck',
        ).get(podcast.rssUrl, podcast.id, podcast.id) as string | undefined;
        return holder ?? podcast.id;
      }
      if (podcast.id !== localFolderId) {
        prepared(db, 'REPLACE INTO SubscribeHistory(id, title, rss_url, add_date) VALUES (?, ?, ?, ?)').run(
          podcast.id,
          podcast.title,
          podcast.rssUrl,
          subscribed,
        );
      }
      return podcast.id;
    })
    .immediate();
}

/**
 * Stores what a refresh read of the feed: its texts and addresses, the number of new episodes and,
 * last, the feed hash that lets the next refresh skip an unchanged feed. The feed address changes
 * only when the feed moved for good, and never onto another podcast's address.
 */
export function savePodcastFeedInfo(db: Database, podcast: PodcastBrief, moved: boolean): void {
  db.transaction(() => {
    prepared(
      db,
      'UPDATE PodcastLocal SET title = ?, author = ?, description = ?, link = ?, imageUrl = ?, funding = ?, provider = ?, update_count = ? WHERE id = ?',
    ).run(
      podcast.title,
      podcast.author,
      podcast.description,
      podcast.webpage,
      podcast.imageUrl,
      JSON.stringify(podcast.funding),
      podcast.provider,
      podcast.syncEpisodeCount,
      podcast.id,
    );
    if (moved)
      prepared(db, 'UPDATE OR IGNORE PodcastLocal SET rssUrl = ? WHERE id = ?').run(podcast.rssUrl, podcast.id);
    prepared(db, 'UPDATE PodcastLocal SET rss_hash = ? WHERE id = ?').run(podcast.rssHash, podcast.id);
  }).immediate();
}

/** Stores the episodes of a new subscription (already numbered by the caller) and derives the rest. */
export function saveNewPodcastEpisodes(db: Database, episodes: readonly EpisodeBrief[], rules: NewMarkRules): void {
  db.transaction(() => allSteps(_savePodcastEpisodes(db, episodes, rules, false))).immediate();
}

/** Stores the episodes a refresh found that were not stored before, then renumbers, rescans and marks. */
export function saveSyncedPodcastEpisodes(db: Database, episodes: readonly EpisodeBrief[], rules: NewMarkRules): void {
  db.transaction(() => allSteps(_savePodcastEpisodes(db, episodes, rules, true))).immediate();
}

/**
 * `saveNewPodcastEpisodes` or `saveSyncedPodcastEpisodes` in steps, for the host to run in turns
 * (see `inTurns`): one transaction from the first step to the last, rolled back whole when a step
 * fails. The inserts of fifty episodes cost 5-10 ms, and a new subscription's thousands far more.
 */
export function* savePodcastEpisodesInSteps(
  db: Database,
  episodes: readonly EpisodeBrief[],
  rules: NewMarkRules,
  refresh: boolean,
): Generator<void | typeof LONG_STEP, void> {
  prepared(db, 'BEGIN IMMEDIATE').run();
  // A large save's changed pages go to the log as it goes, not all at its commit: the connection's
  // cache holds 16 MB, and the commit of 25,000 episodes wrote 14 MB of them in one step, 120-180 ms
  // (some 90 ms remain: SQLite sums again the log's frames from the first one the save wrote over).
  // It writes a changed page early only when the cache is full, so the cache is small meanwhile.
  const cache = episodes.length >= SPILLING_SAVE ? (db.pragma('cache_size', { simple: true }) as number) : undefined;
  if (cache !== undefined) db.pragma(`cache_size = ${SPILLING_CACHE}`);
  try {
    yield* _savePodcastEpisodes(db, episodes, rules, refresh);
    // Every page the save changed goes to the log now: for fifty episodes some 2-5 ms.
    yield LONG_STEP;
    prepared(db, 'COMMIT').run();
  } catch (error) {
    // A library closed meanwhile has rolled it back already.
    if (db.open && db.inTransaction) prepared(db, 'ROLLBACK').run();
    throw error;
  } finally {
    if (cache !== undefined && db.open) db.pragma(`cache_size = ${cache}`);
  }
}

/**
 * Saves of this many episodes or more write their changed pages to the log while they run, the
 * cache meanwhile `SPILLING_CACHE` (in KiB when negative, as SQLite takes it). Smaller ones keep
 * the cache, and their pages until their commit: a page written early and changed again is
 * written twice.
 */
const SPILLING_SAVE = 5_000;
const SPILLING_CACHE = -1024;
/** Addresses and titles looked up per statement in a save's steps (a few milliseconds' worth). */
const SAVE_SLICE = 1_000;

function* saveSlices<T>(values: readonly T[]): Generator<readonly T[]> {
  for (let start = 0; start < values.length; start += SAVE_SLICE) yield values.slice(start, start + SAVE_SLICE);
}

function allSteps(steps: Iterator<unknown, void>): void {
  while (!steps.next().done);
}

/**
 * Inside the caller's transaction: the inserts, the episode count and the three passes, with a
 * step after the reads and after each insert. The save reads before it writes, so its transaction
 * takes the write lock at its start: one that only asks for it at its first write fails at once,
 * without waiting, when another connection holds it then.
 */
function* _savePodcastEpisodes(
  db: Database,
  episodes: readonly EpisodeBrief[],
  rules: NewMarkRules,
  refresh: boolean,
): Generator<void, void> {
  if (episodes.length === 0) return;
  const podcastId = episodes[0]!.podcastId;
  // Each row is written once, with its number, display version and new mark already worked out:
  // writing them afterwards cost as much again as the inserts (every index holds those columns,
  // and so does the grid's copy). The passes below then only touch the stored rows they change.
  const fresh = yield* _freshRows(db, episodes, refresh);
  yield;
  const earliest = episodes.reduce((min, e) => Math.min(min, e.pubDate), Infinity);
  // Counted once: on a podcast of a hundred thousand episodes each count walks them all.
  const stored = prepared(db, 'SELECT COUNT(*) FROM Episodes WHERE feed_id = ?', 'pluck').get(podcastId) as number;
  yield* _numberRows(db, podcastId, earliest, fresh, stored);
  yield;
  yield* _pointVersions(db, podcastId, fresh);
  const now = Date.now();
  const markable = refresh || rules.markNewAllowNewSubscription;
  for (const row of fresh) row.isNew = markable && _marksNew(row, rules, now);

  const insert = prepared(
    db,
    'INSERT OR IGNORE INTO Episodes(id, title, enclosure_url, enclosure_length, pubDate, description, feed_id, milliseconds, duration, explicit, media_id, chapter_link, episode_image, number, display_version_id, is_new) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  let inserted = 0;
  yield;
  for (const { id, episode: e, number, displayId, isNew } of fresh) {
    inserted += insert.run(
      id,
      e.title,
      e.enclosureUrl,
      e.enclosureSize,
      '',
      e.showNotes ?? '',
      e.podcastId,
      e.pubDate,
      e.enclosureDuration,
      e.isExplicit ? 1 : 0,
      e.enclosureUrl,
      e.chapterLink,
      e.episodeImageUrl,
      number,
      displayId,
      isNew ? 1 : 0,
    ).changes;
    yield;
  }
  prepared(db, 'UPDATE PodcastLocal SET episode_count = ? WHERE id = ?').run(stored + inserted, podcastId);
  yield;
  // The stored rows the rules may mark as well: with only unseen episodes asked for, those are the
  // rows of the saved addresses that were stored before (a row of another podcast never matches).
  if (markable) {
    const unseenOnly =
      rules.markNewRequireUnseen &&
      (rules.markNewRequireAgeMax === 0 || rules.markNewRequirementCombinator === RequirementCombinator.all);
    if (!unseenOnly)
      yield* _checkSetNewInSteps(db, podcastId, [...new Set(episodes.map((e) => e.enclosureUrl))], rules, true, now);
    else if (fresh.storedUrls.length > 0) yield* _checkSetNewInSteps(db, podcastId, fresh.storedUrls, rules, true, now);
  }
}

/** A row about to be inserted, with what the passes work out for it. */
interface FreshRow {
  id: number;
  episode: EpisodeBrief;
  /** Its number before numbering: what a row of its time is ordered by among its ties. */
  provisional: number;
  number: number;
  displayId: number;
  isNew: boolean;
}

/**
 * The episodes that will be inserted (an address stored already, in any podcast, or a second time
 * in the list, is not), each with the id SQLite would give it. Also the saved addresses that were
 * stored already.
 */
function* _freshRows(
  db: Database,
  episodes: readonly EpisodeBrief[],
  refresh: boolean,
): Generator<void, FreshRow[] & { storedUrls: string[] }> {
  const stored = new Set<string>();
  const urls = [...new Set(episodes.map((e) => e.enclosureUrl))];
  for (const slice of saveSlices(urls)) {
    const found = prepared(
      db,
      `SELECT enclosure_url FROM Episodes WHERE enclosure_url IN (${placeholders(slice.length)})`,
      'pluck',
    ).all(...slice) as string[];
    for (const url of found) stored.add(url);
    yield;
  }
  const storedUrls = [...stored];
  let next = ((prepared(db, 'SELECT MAX(id) FROM Episodes', 'pluck').get() as number | null) ?? 0) + 1;
  const rows: FreshRow[] = [];
  for (const episode of episodes) {
    if (stored.has(episode.enclosureUrl)) continue;
    stored.add(episode.enclosureUrl);
    const provisional = refresh ? -1 : episode.number;
    rows.push({ id: next++, episode, provisional, number: provisional, displayId: refresh ? -1 : 0, isNew: false });
  }
  return Object.assign(rows, { storedUrls });
}

/**
 * Numbers the podcast's episodes from `from` on together with the fresh rows, in the order the
 * renumbering walks them: by publication time, ties by number (a fresh row's provisional one) and
 * then id. Stored rows whose number changes are written; fresh rows get theirs before insertion.
 */
function* _numberRows(
  db: Database,
  podcastId: string,
  from: number,
  fresh: FreshRow[],
  count: number,
): Generator<void, void> {
  if (fresh.length === 0) return;
  type Stored = { id: number; number: number | null; milliseconds: number | null };
  const whole = !Number.isFinite(from);
  const stored = (
    whole
      ? prepared(db, 'SELECT id, number, milliseconds FROM Episodes WHERE feed_id = ?').all(podcastId)
      : prepared(db, 'SELECT id, number, milliseconds FROM Episodes WHERE feed_id = ? AND milliseconds >= ?').all(
          podcastId,
          from,
        )
  ) as Stored[];
  // The rows published before `from` (those without a time are not among them), counted from the
  // podcast's count instead of walked: usually all but the few read above.
  const untimed = whole
    ? 0
    : (prepared(db, 'SELECT COUNT(*) FROM Episodes WHERE feed_id = ? AND milliseconds IS NULL', 'pluck').get(
        podcastId,
      ) as number);
  const before = whole ? 0 : count - stored.length - untimed;
  yield;
  const time = (ms: number | null) => (ms === null || Number.isNaN(ms) ? -Infinity : ms);
  const order = [
    ...stored.map((row) => ({ ms: time(row.milliseconds), key: row.number ?? -Infinity, id: row.id, row })),
    ...fresh.map((row) => ({ ms: time(row.episode.pubDate), key: row.provisional, id: row.id, fresh: row })),
  ].sort((a, b) => a.ms - b.ms || a.key - b.key || a.id - b.id);
  yield;
  const update = prepared(db, 'UPDATE Episodes SET number = ? WHERE id = ?');
  for (let i = 0; i < order.length; i++) {
    const entry = order[i]!;
    const number = before + 1 + i;
    if ('fresh' in entry) entry.fresh.number = number;
    else if (entry.row.number !== number) {
      update.run(number, entry.id);
      yield;
    }
  }
}

type VersionRow = {
  id: number;
  title: string | null;
  milliseconds: number;
  downloaded: string | null;
  display_version_id: number | null;
  /** The row about to be inserted that this version stands for; none for a stored one. */
  fresh?: FreshRow;
};

/** Each title's display version: the newest downloaded version if any is downloaded, else the newest. */
function _displayVersions(rows: VersionRow[]): Map<string | null, { displayId: number; rows: VersionRow[] }> {
  rows.sort((a, b) => b.milliseconds - a.milliseconds);
  const groups = new Map<string | null, { displayId: number; downloaded: boolean; rows: VersionRow[] }>();
  for (const row of rows) {
    const downloaded = row.downloaded !== 'ND';
    const group = groups.get(row.title);
    if (!group) {
      groups.set(row.title, { displayId: row.id, downloaded, rows: [row] });
    } else {
      if (!group.downloaded && downloaded) {
        group.displayId = row.id;
        group.downloaded = true;
      }
      group.rows.push(row);
    }
  }
  return groups;
}

const VERSION_COLUMNS =
  'SELECT id, title, milliseconds, downloaded, display_version_id FROM Episodes WHERE feed_id = ?';

/** The stored versions of the given titles (each title's versions fall in one slice), or of every title. */
function _storedVersions(db: Database, podcastId: string, titles?: readonly (string | null)[]): VersionRow[] {
  if (!titles) return prepared(db, VERSION_COLUMNS).all(podcastId) as VersionRow[];
  return slices(titles).flatMap(
    (slice) =>
      prepared(db, `${VERSION_COLUMNS} AND title IN (${placeholders(slice.length)})`).all(
        podcastId,
        ...slice,
      ) as VersionRow[],
  );
}

/**
 * Only the stored rows that point elsewhere are written: every index that holds the column is
 * written with them. A step after each write.
 */
function* _writeVersions(db: Database, groups: ReturnType<typeof _displayVersions>): Generator<void, void> {
  const update = prepared(db, 'UPDATE Episodes SET display_version_id = ? WHERE id = ?');
  for (const group of groups.values()) {
    for (const row of group.rows) {
      if (row.display_version_id !== group.displayId && !row.fresh) {
        update.run(group.displayId, row.id);
        yield;
      }
    }
  }
}

/**
 * Points every version of an episode (same podcast, same title) at one display version: the newest
 * downloaded version if any is downloaded, else the newest. Given titles, only their versions are read.
 */
export function _rescanPodcastEpisodesVersions(db: Database, podcastId: string, titles?: readonly string[]): void {
  allSteps(_writeVersions(db, _displayVersions(_storedVersions(db, podcastId, titles))));
}

/** The fresh rows' display versions, with the stored versions of their titles re-pointed where that changes. */
function* _pointVersions(db: Database, podcastId: string, fresh: FreshRow[]): Generator<void, void> {
  if (fresh.length === 0) return;
  const rows: VersionRow[] = [];
  for (const titles of saveSlices([...new Set(fresh.map((row) => row.episode.title))])) {
    for (const row of _storedVersions(db, podcastId, titles)) rows.push(row);
    yield;
  }
  for (const row of fresh) {
    rows.push({
      id: row.id,
      title: row.episode.title,
      milliseconds: row.episode.pubDate,
      downloaded: 'ND',
      display_version_id: row.displayId,
      fresh: row,
    });
  }
  const groups = _displayVersions(rows);
  yield;
  for (const group of groups.values()) {
    for (const version of group.rows) if (version.fresh) version.fresh.displayId = group.displayId;
  }
  yield;
  yield* _writeVersions(db, groups);
}

/** Whether the new-mark rules mark a fresh row (the statement of `_checkSetNew`, for one row not yet stored). */
function _marksNew(row: FreshRow, rules: NewMarkRules, now: number): boolean {
  if (!rules.markNewAllowDuplicate && row.displayId !== row.id) return false;
  const requirements: boolean[] = [];
  if (rules.markNewRequireAgeMax !== 0) requirements.push(row.episode.pubDate >= now - rules.markNewRequireAgeMax);
  // Its address is among the saved ones: it was not stored before.
  if (rules.markNewRequireUnseen) requirements.push(true);
  return requirements.length === 0 || requirements.reduce((a, b) => rules.markNewRequirementCombinator.combine(a, b));
}

/**
 * Numbers a podcast's episodes 1, 2, … by publication time, writing only the rows whose number
 * changes. Given `from`, the rows published before it keep their numbers (they are counted, not
 * read), as nothing before it changed.
 */
export function _renumberPodcastEpisodes(db: Database, podcastId: string, from?: number): void {
  const update = prepared(db, 'UPDATE Episodes SET number = ? WHERE id = ?');
  const renumber = (rows: { id: number; number: number | null }[], first: number) =>
    rows.forEach((row, i) => {
      if (row.number !== first + i) update.run(first + i, row.id);
    });
  if (from === undefined || !Number.isFinite(from)) {
    renumber(
      prepared(db, 'SELECT id, number FROM Episodes WHERE feed_id = ? ORDER BY milliseconds ASC').all(podcastId) as {
        id: number;
        number: number | null;
      }[],
      1,
    );
    return;
  }
  const before = prepared(db, 'SELECT COUNT(*) FROM Episodes WHERE feed_id = ? AND milliseconds < ?', 'pluck').get(
    podcastId,
    from,
  ) as number;
  renumber(
    prepared(
      db,
      'SELECT id, number FROM Episodes WHERE feed_id = ? AND milliseconds >= ? ORDER BY milliseconds ASC',
    ).all(podcastId, from) as { id: number; number: number | null }[],
    before + 1,
  );
}

/** Sets the new mark on the podcast's episodes that meet the user's new-episode rules. */
export function _checkSetNew(
  db: Database,
  podcastId: string,
  enclosureUrls: readonly string[],
  rules: NewMarkRules,
  refresh: boolean,
  now = Date.now(),
): void {
  allSteps(_checkSetNewInSteps(db, podcastId, enclosureUrls, rules, refresh, now));
}

/** `_checkSetNew` with a step after each slice of addresses. */
function* _checkSetNewInSteps(
  db: Database,
  podcastId: string,
  enclosureUrls: readonly string[],
  rules: NewMarkRules,
  refresh: boolean,
  now: number,
): Generator<void, void> {
  if (!refresh && !rules.markNewAllowNewSubscription) return;
  const conditions = [' is_new = 0', ' feed_id = ?'];
  const params: (string | number)[] = [podcastId];
  if (!rules.markNewAllowDuplicate) conditions.push(' display_version_id = id');
  const ageRequirements: string[] = [];
  if (rules.markNewRequireAgeMax !== 0) {
    ageRequirements.push(' milliseconds >= ?');
    params.push(now - rules.markNewRequireAgeMax);
  }
  const mark = (urls: readonly string[]) => {
    const requirements = [...ageRequirements];
    if (rules.markNewRequireUnseen) requirements.push(` enclosure_url IN (${placeholders(urls.length)})`);
    const where =
      requirements.length > 0
        ? [...conditions, `(${requirements.join(rules.markNewRequirementCombinator.sql)})`]
        : conditions;
    prepared(db, `UPDATE Episodes SET is_new = 1 WHERE${where.join(' AND')}`).run(...params, ...urls);
  };
  // The address list is the one condition that differs between slices and nothing negates it, so
  // marking slice by slice marks exactly the rows one statement would.
  if (!rules.markNewRequireUnseen) return mark([]);
  for (const urls of saveSlices(enclosureUrls)) {
    mark(urls);
    yield;
  }
}

/** Writes the given per-podcast properties to every listed podcast; with none given, nothing runs. */
export function savePodcastProperties(
  db: Database,
  podcastIds: readonly string[],
  options: PodcastPropertiesOptions,
): void {
  const assignments: string[] = [];
  const params: (string | number)[] = [];
  if (options.noAutoSync !== undefined)
    assignments.push(options.noAutoSync ? ' never_update = 1' : ' never_update = 0');
  if (options.autoDownload !== undefined)
    assignments.push(options.autoDownload ? ' auto_download = 1' : ' auto_download = 0');
  if (options.skipSecondsStart !== undefined) {
    assignments.push(' skip_seconds = ?');
    params.push(options.skipSecondsStart);
  }
  if (options.skipSecondsEnd !== undefined) {
    assignments.push(' skip_seconds_end = ?');
    params.push(options.skipSecondsEnd);
  }
  if (options.primaryColor !== undefined) {
    assignments.push(' primaryColor = ?');
    params.push(colorText(options.primaryColor));
  }
  if (assignments.length === 0 || podcastIds.length === 0) return;
  db.transaction(() => {
    for (const ids of slices(podcastIds)) {
      prepared(db, `UPDATE PodcastLocal SET${assignments.join(', ')} WHERE id IN (${placeholders(ids.length)})`).run(
        ...params,
        ...ids,
      );
    }
  }).immediate();
}
