import type { Database } from 'better-sqlite3';
import type { EpisodeBrief } from '../../feature/episode/state/episode_brief.ts';
import { localFolderId, type PodcastBrief } from '../../feature/podcast/model/podcast_brief.ts';
import type { NewMarkRules, PodcastPropertiesOptions } from '../../platform/ports/database.ts';
import { colorText } from './row_mapping.ts';
import { placeholders, slices } from './episode_query.ts';

/**
 * Stores a newly subscribed podcast and (unless it is the local folder) its subscription-history
 * row. Returns the id of the podcast that holds the feed address: when another subscription of the
 * same feed was stored first, that one's id, and nothing of this record is written.
 */
export function savePodcastLocal(db: Database, podcast: PodcastBrief, autoDownload: boolean): string {
  const subscribed = Date.now();
  return db.transaction(() => {
    const inserted = db
      .prepare(
        'INSERT OR IGNORE INTO PodcastLocal(id, title, imageUrl, rssUrl, primaryColor, author, description, add_date, imagePath, provider, link, funding, auto_download) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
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
      const holder = db
        .prepare('SELECT id FROM PodcastLocal WHERE rssUrl = ? OR id = ? ORDER BY id = ? DESC LIMIT 1')
        .pluck()
        .get(podcast.rssUrl, podcast.id, podcast.id) as string | undefined;
      return holder ?? podcast.id;
    }
    if (podcast.id !== localFolderId) {
      db.prepare('REPLACE INTO SubscribeHistory(id, title, rss_url, add_date) VALUES (?, ?, ?, ?)').run(
        podcast.id,
        podcast.title,
        podcast.rssUrl,
        subscribed,
      );
    }
    return podcast.id;
  })();
}

/**
 * Stores what a refresh read of the feed: its texts and addresses, the number of new episodes and,
 * last, the feed hash that lets the next refresh skip an unchanged feed. The feed address changes
 * only when the feed moved for good, and never onto another podcast's address.
 */
export function savePodcastFeedInfo(db: Database, podcast: PodcastBrief, moved: boolean): void {
  db.transaction(() => {
    db.prepare(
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
    if (moved) db.prepare('UPDATE OR IGNORE PodcastLocal SET rssUrl = ? WHERE id = ?').run(podcast.rssUrl, podcast.id);
    db.prepare('UPDATE PodcastLocal SET rss_hash = ? WHERE id = ?').run(podcast.rssHash, podcast.id);
  })();
}

/** Stores the episodes of a new subscription (already numbered by the caller) and derives the rest. */
export function saveNewPodcastEpisodes(db: Database, episodes: readonly EpisodeBrief[], rules: NewMarkRules): void {
  db.transaction(() => _savePodcastEpisodes(db, episodes, rules, false))();
}

/** Stores the episodes a refresh found that were not stored before, then renumbers, rescans and marks. */
export function saveSyncedPodcastEpisodes(db: Database, episodes: readonly EpisodeBrief[], rules: NewMarkRules): void {
  db.transaction(() => _savePodcastEpisodes(db, episodes, rules, true))();
}

/** Inside the caller's transaction: the inserts, the episode count and the three passes. */
function _savePodcastEpisodes(
  db: Database,
  episodes: readonly EpisodeBrief[],
  rules: NewMarkRules,
  refresh: boolean,
): void {
  if (episodes.length === 0) return;
  const insert = db.prepare(
    'INSERT OR IGNORE INTO Episodes(title, enclosure_url, enclosure_length, pubDate, description, feed_id, milliseconds, duration, explicit, media_id, chapter_link, episode_image, number, display_version_id, is_new) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const e of episodes) {
    insert.run(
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
      refresh ? -1 : e.number,
      refresh ? -1 : 0,
      0,
    );
  }
  const podcastId = episodes[0]!.podcastId;
  const counted = db.prepare('SELECT COUNT(*) FROM Episodes WHERE feed_id = ?').pluck().get(podcastId) as
    number | undefined;
  db.prepare('UPDATE PodcastLocal SET episode_count = ? WHERE id = ?').run(counted ?? 0, podcastId);
  // Only what the saved episodes can change is looked at again: the numbers from the earliest of
  // them on, and the versions of their titles. A save of one episode into a podcast of thousands
  // would otherwise read all of them twice.
  _renumberPodcastEpisodes(
    db,
    podcastId,
    episodes.reduce((earliest, e) => Math.min(earliest, e.pubDate), Infinity),
  );
  _rescanPodcastEpisodesVersions(db, podcastId, [...new Set(episodes.map((e) => e.title))]);
  _checkSetNew(
    db,
    podcastId,
    episodes.map((e) => e.enclosureUrl),
    rules,
    refresh,
  );
}

/**
 * Numbers a podcast's episodes 1, 2, … by publication time, writing only the rows whose number
 * changes. Given `from`, the rows published before it keep their numbers (they are counted, not
 * read), as nothing before it changed.
 */
export function _renumberPodcastEpisodes(db: Database, podcastId: string, from?: number): void {
  const update = db.prepare('UPDATE Episodes SET number = ? WHERE id = ?');
  const renumber = (rows: { id: number; number: number | null }[], first: number) =>
    rows.forEach((row, i) => {
      if (row.number !== first + i) update.run(first + i, row.id);
    });
  if (from === undefined || !Number.isFinite(from)) {
    renumber(
      db.prepare('SELECT id, number FROM Episodes WHERE feed_id = ? ORDER BY milliseconds ASC').all(podcastId) as {
        id: number;
        number: number | null;
      }[],
      1,
    );
    return;
  }
  const before = db
    .prepare('SELECT COUNT(*) FROM Episodes WHERE feed_id = ? AND milliseconds < ?')
    .pluck()
    .get(podcastId, from) as number;
  renumber(
    db
      .prepare('SELECT id, number FROM Episodes WHERE feed_id = ? AND milliseconds >= ? ORDER BY milliseconds ASC')
      .all(podcastId, from) as { id: number; number: number | null }[],
    before + 1,
  );
}

/**
 * Points every version of an episode (same podcast, same title) at one display version: the newest
 * downloaded version if any is downloaded, else the newest.
 */
export function _rescanPodcastEpisodesVersions(db: Database, podcastId: string, titles?: readonly string[]): void {
  type Row = {
    id: number;
    title: string | null;
    milliseconds: number;
    downloaded: string | null;
    display_version_id: number | null;
  };
  const columns = 'SELECT id, title, milliseconds, downloaded, display_version_id FROM Episodes WHERE feed_id = ?';
  // Given titles, only their versions are read; each title's versions fall in one slice.
  const rows: Row[] = titles
    ? slices(titles).flatMap(
        (slice) =>
          db.prepare(`${columns} AND title IN (${placeholders(slice.length)})`).all(podcastId, ...slice) as Row[],
      )
    : (db.prepare(columns).all(podcastId) as Row[]);
  rows.sort((a, b) => b.milliseconds - a.milliseconds);
  const groups = new Map<string | null, { displayId: number; downloaded: boolean; rows: Row[] }>();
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
  // Only the rows that point elsewhere are written: a save into a podcast of thousands of
  // episodes would otherwise rewrite every one of them, and every index that holds the column.
  const update = db.prepare('UPDATE Episodes SET display_version_id = ? WHERE id = ?');
  for (const group of groups.values()) {
    for (const row of group.rows) if (row.display_version_id !== group.displayId) update.run(group.displayId, row.id);
  }
}

/** Sets the new mark on the podcast's episodes that meet the user's new-episode rules. */
export function _checkSetNew(
  db: Database,
  podcastId: string,
  enclosureUrls: readonly string[],
  rules: NewMarkRules,
  refresh: boolean,
): void {
  if (!refresh && !rules.markNewAllowNewSubscription) return;
  const conditions = [' is_new = 0', ' feed_id = ?'];
  const params: (string | number)[] = [podcastId];
  if (!rules.markNewAllowDuplicate) conditions.push(' display_version_id = id');
  const ageRequirements: string[] = [];
  if (rules.markNewRequireAgeMax !== 0) {
    ageRequirements.push(' milliseconds >= ?');
    params.push(Date.now() - rules.markNewRequireAgeMax);
  }
  const mark = (urls: readonly string[]) => {
    const requirements = [...ageRequirements];
    if (rules.markNewRequireUnseen) requirements.push(` enclosure_url IN (${placeholders(urls.length)})`);
    const where =
      requirements.length > 0
        ? [...conditions, `(${requirements.join(rules.markNewRequirementCombinator.sql)})`]
        : conditions;
    db.prepare(`UPDATE Episodes SET is_new = 1 WHERE${where.join(' AND')}`).run(...params, ...urls);
  };
  // The address list is the one condition that differs between slices and nothing negates it, so
  // marking slice by slice marks exactly the rows one statement would.
  if (rules.markNewRequireUnseen) for (const urls of slices(enclosureUrls)) mark(urls);
  else mark([]);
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
      db.prepare(`UPDATE PodcastLocal SET${assignments.join(', ')} WHERE id IN (${placeholders(ids.length)})`).run(
        ...params,
        ...ids,
      );
    }
  })();
}
