import type { Database } from 'better-sqlite3';
import type { EpisodeBrief } from '../../feature/episode/state/episode_brief.ts';
import { localFolderId, type PodcastBrief } from '../../feature/podcast/model/podcast_brief.ts';
import { PodcastGroup } from '../../feature/group/model/podcast_group.ts';
import { Playlist } from '../../feature/player/model/playlist.ts';
import { PlayHistory } from '../../feature/player/model/play_history.ts';
import type { SubHistory } from '../../feature/settings/model/sub_history.ts';
import { placeholders, slices } from './episode_query.ts';
import { prepared } from './prepared_statements.ts';
import { inTurn, passTimeLeft } from './operation_turns.ts';
import type { UnmarkNewRules } from '../../platform/ports/database.ts';
import { MAX_FEED_LINE_LENGTH, MAX_FEED_NOTES_LENGTH } from '../../feature/podcast/model/feed_bounds.ts';
import {
  colorText,
  rowToPlayHistory,
  rowToPodcast,
  rowToSubHistory,
  readColor,
  readFiresideHosts,
  type PlayHistoryRow,
  type PodcastRow,
  type SubHistoryRow,
} from './row_mapping.ts';

// ---------------------------------------------------------------------------------------------
// Podcasts

// Texts a feed wrote before they were bounded on the way in are read cut, so that a library
// holding one still opens.
const PODCAST_COLUMNS =
  `id, substr(title, 1, ${MAX_FEED_LINE_LENGTH}) AS title, rssUrl, substr(author, 1, ${MAX_FEED_LINE_LENGTH}) AS author, ` +
  `substr(provider, 1, ${MAX_FEED_LINE_LENGTH}) AS provider, hosts, ` +
  `substr(description, 1, ${MAX_FEED_NOTES_LENGTH}) AS description, link, funding, imageUrl, imagePath, ` +
  'background_image, primaryColor, update_count, episode_count, never_update, auto_download, ' +
  'skip_seconds, skip_seconds_end, rss_hash';

/** Every podcast's id, in the order `getPodcasts` reads them. */
export function getPodcastIds(db: Database): string[] {
  return prepared(db, 'SELECT id FROM PodcastLocal ORDER BY rowid', 'pluck').all() as string[];
}

/** The podcasts with the given ids; an absent or empty list gives every podcast. */
export function getPodcasts(db: Database, options: { podcastIds?: readonly string[] } = {}): PodcastBrief[] {
  const podcastIds = options.podcastIds;
  const select = `SELECT ${PODCAST_COLUMNS} FROM PodcastLocal P`;
  if (!podcastIds || podcastIds.length === 0) return (prepared(db, select).all() as PodcastRow[]).map(rowToPodcast);
  // Unique ids, so that no podcast is read twice when its id is listed in two slices.
  const unique = [...new Set(podcastIds)];
  const rows = db
    .transaction(() =>
      slices(unique).flatMap(
        (ids) => prepared(db, `${select} WHERE P.id IN (${placeholders(ids.length)})`).all(...ids) as PodcastRow[],
      ),
    )
    .immediate();
  return rows.map(rowToPodcast);
}

/** Unsubscribes: the podcast, its memberships and episodes go; its subscription history is closed. */
export function delPodcast(db: Database, podcastId: string): void {
  const removed = Date.now();
  db.transaction(() => {
    prepared(db, 'DELETE FROM PodcastLocal WHERE id = ?').run(podcastId);
    prepared(db, 'DELETE FROM Podcast_Group WHERE podcast_id = ?').run(podcastId);
    prepared(db, 'DELETE FROM Episodes WHERE feed_id=?').run(podcastId);
    prepared(db, 'UPDATE SubscribeHistory SET remove_date = ? , status = ? WHERE id = ?').run(removed, 1, podcastId);
  }).immediate();
}

/**
 * Stores the extra page data of a Fireside-hosted podcast: [podcast id, background image, hosts JSON].
 * Every read of the podcasts decodes the hosts text, so a text that would not decode is refused
 * before it is written: stored, it would make the whole podcast list unreadable.
 */
export function saveFiresideData(db: Database, data: readonly [string, string, string]): number {
  const [id, backgroundImage, hosts] = data;
  readFiresideHosts(hosts);
  return prepared(db, 'UPDATE PodcastLocal SET background_image = ? , hosts = ? WHERE id = ?').run(
    backgroundImage,
    hosts,
    id,
  ).changes;
}

// ---------------------------------------------------------------------------------------------
// Groups

export function existingLibraryIds(
  db: Database,
  groupIds: readonly string[],
  podcastIds: readonly string[],
): { groupIds: string[]; podcastIds: string[] } {
  const rows = prepared(
    db,
    "SELECT 'group' AS kind, id FROM Groups WHERE id IN (SELECT value FROM json_each(?)) " +
      "UNION ALL SELECT 'podcast', id FROM PodcastLocal WHERE id IN (SELECT value FROM json_each(?))",
  ).all(JSON.stringify(groupIds), JSON.stringify(podcastIds)) as { kind: 'group' | 'podcast'; id: string }[];
  return {
    groupIds: rows.filter((row) => row.kind === 'group').map((row) => row.id),
    podcastIds: rows.filter((row) => row.kind === 'podcast').map((row) => row.id),
  };
}

export function getGroups(db: Database): PodcastGroup[] {
  return db
    .transaction(() => {
      // Memberships read back in the order they were written: a reorder writes them again in list order.
      const members = prepared(db, 'SELECT podcast_id FROM Podcast_Group WHERE group_id = ? ORDER BY rowid', 'pluck');
      const rows = prepared(db, 'SELECT id, name, color FROM Groups').all() as {
        id: string;
        name: string;
        color: string | null;
      }[];
      return rows.map(
        (row) =>
          new PodcastGroup(row.name, row.id, readColor(row.color, `group ${row.id}`), members.all(row.id) as string[]),
      );
    })
    .immediate();
}

/** Writes a group and adds its listed memberships; memberships missing from the list stay. */
export function addGroup(db: Database, group: PodcastGroup): void {
  db.transaction(() => {
    prepared(db, 'INSERT OR REPLACE INTO Groups(id, name, color) VALUES(?, ?, ?)').run(
      group.id,
      group.name,
      colorText(group.color),
    );
    const member = prepared(db, 'INSERT OR REPLACE INTO Podcast_Group(podcast_id, group_id) VALUES(?, ?)');
    for (const podcastId of group.podcastList) member.run(podcastId, group.id);
  }).immediate();
}

/** Writes a group's memberships again, in one transaction, in the order of the list. */
export function reorderGroupPodcasts(db: Database, groupId: string, podcastIds: readonly string[]): void {
  db.transaction(() => {
    prepared(db, 'DELETE FROM Podcast_Group WHERE group_id = ?').run(groupId);
    const member = prepared(db, 'INSERT OR REPLACE INTO Podcast_Group(podcast_id, group_id) VALUES(?, ?)');
    for (const podcastId of podcastIds) member.run(podcastId, groupId);
  }).immediate();
}

export function removeGroup(db: Database, groupId: string): void {
  db.transaction(() => {
    prepared(db, 'DELETE FROM Groups WHERE id = ?').run(groupId);
    prepared(db, 'DELETE FROM Podcast_Group WHERE group_id = ?').run(groupId);
  }).immediate();
}

export function addPodcastToGroup(db: Database, groupId: string, podcastId: string): void {
  prepared(db, 'INSERT OR IGNORE INTO Podcast_Group(podcast_id, group_id) VALUES (?, ?)').run(podcastId, groupId);
}

export function removePodcastFromGroup(db: Database, groupId: string, podcastId: string): void {
  prepared(db, 'DELETE FROM Podcast_Group WHERE podcast_id = ? AND group_id = ?').run(podcastId, groupId);
}

// ---------------------------------------------------------------------------------------------
// Playlists

export function getPlaylists(db: Database): Playlist[] {
  return db
    .transaction(() => {
      const episodes = prepared(
        db,
        'SELECT episode_id FROM Playlist_Episode WHERE playlist_id = ? ORDER BY idx ASC',
        'pluck',
      );
      // In the order they were made, so the list reads back the same on every start.
      const rows = prepared(db, 'SELECT id, name, is_local, is_queue FROM Playlists ORDER BY rowid').all() as {
        id: string;
        name: string;
        is_local: number | null;
        is_queue: number | null;
      }[];
      return rows.map(
        (row) =>
          new Playlist(row.name, {
            id: row.id,
            isLocal: row.is_local === 1,
            isQueue: row.is_queue === 1,
            episodeIds: episodes.all(row.id) as number[],
          }),
      );
    })
    .immediate();
}

/**
 * Writes a playlist and its episodes by position. Written over an existing playlist, its former rows
 * go first: merged with them it would read back with positions held twice and entries it never had.
 */
export function addPlaylist(db: Database, playlist: Playlist): void {
  db.transaction(() => {
    prepared(db, 'INSERT OR REPLACE INTO Playlists(id, name, is_local, is_queue) VALUES(?, ?, ?, ?)').run(
      playlist.id,
      playlist.name,
      playlist.isLocal ? 1 : 0,
      playlist.isQueue ? 1 : 0,
    );
    prepared(db, 'DELETE FROM Playlist_Episode WHERE playlist_id = ?').run(playlist.id);
    const entry = prepared(db, 'INSERT OR REPLACE INTO Playlist_Episode(playlist_id, episode_id, idx) VALUES(?, ?, ?)');
    playlist.episodeIds.forEach((episodeId, i) => entry.run(playlist.id, episodeId, i));
  }).immediate();
}

/**
 * Rewrites a playlist's name, queue flag and whole episode list. A playlist that was deleted is
 * refused: its rows would outlive it and show up under an id used again.
 */
export function updatePlaylist(db: Database, playlist: Playlist): void {
  db.transaction(() => {
    const updated = prepared(db, 'UPDATE Playlists SET name = ?, is_queue = ? WHERE id = ?').run(
      playlist.name,
      playlist.isQueue ? 1 : 0,
      playlist.id,
    ).changes;
    if (updated === 0) throw new Error(`No playlist ${playlist.id} to update`);
    prepared(db, 'DELETE FROM Playlist_Episode WHERE playlist_id = ?').run(playlist.id);
    const entry = prepared(db, 'INSERT INTO Playlist_Episode(playlist_id, episode_id, idx) VALUES(?, ?, ?)');
    playlist.episodeIds.forEach((episodeId, i) => entry.run(playlist.id, episodeId, i));
  }).immediate();
}

export function deletePlaylist(db: Database, playlistId: string): void {
  db.transaction(() => {
    prepared(db, 'DELETE FROM Playlists WHERE id = ?').run(playlistId);
    prepared(db, 'DELETE FROM Playlist_Episode WHERE playlist_id = ?').run(playlistId);
  }).immediate();
}

// ---------------------------------------------------------------------------------------------
// Listening history

const HISTORY_COLUMNS = 'title, enclosure_url, seconds, seek_value, add_date';

/**
 * Stores a listening record. Consecutive saves for the same episode leave only the latest record;
 * the one replaced is found by its row id, so two records saved in the same millisecond never
 * delete each other.
 */
export function saveHistory(db: Database, history: PlayHistory): void {
  db.transaction(() => storeHistory(db, history)).immediate();
}

/**
 * Stores the listening records in their order, each as `saveHistory` stores one: marking a whole
 * library played took one call to the host for each episode, minutes for a large one. As many per
 * transaction as the operations' pass of the event loop leaves time for, each transaction in its
 * turn with the rest of the host; a failure part way keeps the records stored before it.
 */
export async function saveHistories(db: Database, histories: readonly PlayHistory[]): Promise<void> {
  let done = 0;
  const storeSome = () => {
    const until = performance.now() + passTimeLeft();
    db.transaction(() => {
      do storeHistory(db, histories[done++]!);
      while (done < histories.length && performance.now() < until);
    }).immediate();
  };
  while (done < histories.length) await inTurn(storeSome);
}

function storeHistory(db: Database, history: PlayHistory): void {
  const url = history.enclosureUrl;
  if (url != null && url.startsWith('file://')) return;
  const saved = Date.now();
  const seekValue = history.seekValue ?? 0;
  const newest = prepared(
    db,
    'SELECT id, enclosure_url FROM PlayHistory ORDER BY add_date DESC, id DESC LIMIT 1',
  ).get() as { id: number; enclosure_url: string | null } | undefined;
  if (newest && newest.enclosure_url === url) prepared(db, 'DELETE FROM PlayHistory WHERE id = ?').run(newest.id);
  prepared(
    db,
    'INSERT INTO PlayHistory (title, enclosure_url, seconds, seek_value, add_date, listen_time) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    history.title ?? null,
    url ?? null,
    history.seconds,
    history.seekValue ?? null,
    saved,
    seekValue > 0.95 ? 1 : 0,
  );
}

/** Up to `count` listening records, newest first. */
export function getPlayHistory(db: Database, count: number): PlayHistory[] {
  const rows = prepared(db, `SELECT ${HISTORY_COLUMNS} FROM PlayHistory ORDER BY add_date DESC LIMIT ?`).all(
    count,
  ) as PlayHistoryRow[];
  return rows.map(rowToPlayHistory);
}

/** Up to `count` listening records with a position, newest first. */
export function getPlayRecords(db: Database, count: number): PlayHistory[] {
  const rows = prepared(
    db,
    `SELECT ${HISTORY_COLUMNS} FROM PlayHistory WHERE seconds != 0 ORDER BY add_date DESC LIMIT ?`,
  ).all(count) as PlayHistoryRow[];
  return rows.map(rowToPlayHistory);
}

/** The latest listening record of the episode, or a record at position 0 when it was never played. */
export function getPosition(db: Database, episode: EpisodeBrief): PlayHistory {
  const row = prepared(
    db,
    `SELECT ${HISTORY_COLUMNS} FROM PlayHistory WHERE enclosure_url = ? ORDER BY add_date DESC LIMIT 1`,
  ).get(episode.enclosureUrl) as PlayHistoryRow | undefined;
  return row ? rowToPlayHistory(row) : new PlayHistory(episode.title, episode.enclosureUrl, 0, 0.0);
}

/**
 * The latest seek value (0..1) of each address, in the order asked; 0 for an episode never played.
 * One call serves the cards of a whole screen.
 */
export function getPositions(db: Database, enclosureUrls: readonly string[]): number[] {
  const latest = prepared(
    db,
    'SELECT seek_value FROM PlayHistory WHERE enclosure_url = ? ORDER BY add_date DESC LIMIT 1',
    'pluck',
  );
  return enclosureUrls.map((url) => {
    const value = latest.get(url) as number | null | undefined;
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  });
}

/**
 * Minutes listened on the calendar day `daysAgo` days before today (0 is today), both midnights
 * excluded. Days are taken from the calendar, so a day with a clock change has 23 or 25 hours.
 */
export function listenMins(db: Database, daysAgo: number, now: Date = new Date()): number {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo).getTime();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo + 1).getTime();
  const seconds = prepared(db, 'SELECT seconds FROM PlayHistory WHERE add_date > ? AND add_date < ?', 'pluck').all(
    start,
    end,
  ) as (number | null)[];
  const total = seconds.reduce<number>((sum, s) => sum + (s ?? 0), 0);
  return Math.trunc(total / 60);
}

// ---------------------------------------------------------------------------------------------
// Subscription history

export function getSubHistory(db: Database): SubHistory[] {
  const rows = prepared(
    db,
    'SELECT title, rss_url, add_date, remove_date, status FROM SubscribeHistory ORDER BY add_date DESC',
  ).all() as SubHistoryRow[];
  return rows.map(rowToSubHistory);
}

// ---------------------------------------------------------------------------------------------
// Episode flags

// A batch action on a whole selected list can name more episodes than one statement binds: the
// long lists are written slice by slice, in one transaction.

export function setLiked(db: Database, episodeIds: readonly number[]): void {
  if (episodeIds.length === 0) return;
  const liked = Date.now();
  db.transaction(() => {
    for (const ids of slices(episodeIds)) {
      prepared(db, `UPDATE Episodes SET liked = 1, liked_date = ? WHERE id IN (${placeholders(ids.length)})`).run(
        liked,
        ...ids,
      );
    }
  }).immediate();
}

/** Clears the like; the time of the last like stays, so sorting by it still sees it. */
export function setUnliked(db: Database, episodeIds: readonly number[]): void {
  if (episodeIds.length === 0) return;
  db.transaction(() => {
    for (const ids of slices(episodeIds)) {
      prepared(db, `UPDATE Episodes SET liked = 0 WHERE id IN (${placeholders(ids.length)})`).run(...ids);
    }
  }).immediate();
}

const UNMARK_SLICE = 16;

/**
 * Clears the new marks of the episodes, as many per transaction as the operations' pass of the
 * event loop leaves time for, each transaction in its turn with the rest of the host: a refresh
 * clears the marks of every old episode a first refresh marked, and each cleared mark rewrites some
 * ten index entries of the episode and of the grid's copy, so fifty of them held the host for
 * 10-20 ms. A failure part way leaves the marks cleared so far cleared and the rest set, which the
 * next refresh clears again.
 */
export async function removeEpisodesNewMark(db: Database, episodeIds: readonly number[]): Promise<void> {
  const unmark = (count: number) =>
    prepared(db, `UPDATE Episodes SET is_new = 0 WHERE is_new != 0 AND id IN (${placeholders(count)})`);
  let done = 0;
  const clearSome = () => {
    const until = performance.now() + passTimeLeft();
    db.transaction(() => {
      do {
        const ids = episodeIds.slice(done, done + UNMARK_SLICE);
        unmark(ids.length).run(...ids);
        done += ids.length;
      } while (done < episodeIds.length && performance.now() < until);
    }).immediate();
  };
  // The first runs in the operation's own turn; those of a refresh beside it wait for theirs.
  while (done < episodeIds.length) await inTurn(clearSome);
}

const UNMARK_PAGE = 1_000;

/**
 * A refresh's clearing of new marks: the podcast's new episodes that meet the rules, combined by
 * the rules' combinator (with no rule switched on, none), found in the grid's copy and cleared as
 * `removeEpisodesNewMark` clears them. Reading every new episode's record to test three of its
 * values cost a podcast whose first refresh marked a hundred thousand episodes seconds of the
 * host's time. The ids cleared, for the caller's cache.
 */
export async function removePodcastNewMarks(db: Database, podcastId: string, rules: UnmarkNewRules): Promise<number[]> {
  const requirements: string[] = [];
  const params: number[] = [];
  if (rules.unmarkNewRequireInteracted) requirements.push('E.interacted = 1');
  if (rules.unmarkNewRequirePlayed) requirements.push('IFNULL(G.play_time, 0) != 0');
  if (rules.unmarkNewRequireAgeMin !== 0) {
    requirements.push('G.milliseconds <= ?');
    params.push(Date.now() - rules.unmarkNewRequireAgeMin);
  }
  if (requirements.length === 0) return [];
  const episodes = rules.unmarkNewRequireInteracted ? ' CROSS JOIN Episodes E ON E.id = G.id' : '';
  // The marks of each page are cleared before the next is read, so the next starts where it ended.
  const page = prepared(
    db,
    `SELECT G.id FROM episode_grid G${episodes} WHERE G.feed_id = ? AND G.is_new = 1 AND ` +
      `(${requirements.join(`${rules.unmarkNewRequirementCombinator.sql} `)}) LIMIT ${UNMARK_PAGE}`,
    'pluck',
  );
  const read = () => page.all(podcastId, ...params) as number[];
  const cleared: number[] = [];
  for (let ids = read(); ; ids = await inTurn(read)) {
    await removeEpisodesNewMark(db, ids);
    cleared.push(...ids);
    if (ids.length < UNMARK_PAGE) return cleared;
  }
}

export function setInteracted(db: Database, episodeId: number): void {
  prepared(db, 'UPDATE Episodes SET interacted = 1 WHERE id = ?').run(episodeId);
}

/**
 * Marks the episodes' listening records as not played and drops those that hold no position.
 * Returns the number of records turned unplayed.
 */
export function unsetListened(db: Database, enclosureUrls: readonly string[]): number {
  if (enclosureUrls.length === 0) return 0;
  // A record counts once however often its address is listed, also when the list is sliced.
  const unique = [...new Set(enclosureUrls)];
  return db
    .transaction(() => {
      let changed = 0;
      for (const urls of slices(unique)) {
        const list = placeholders(urls.length);
        changed += prepared(
          db,
          `UPDATE OR IGNORE PlayHistory SET listen_time = 0 WHERE enclosure_url IN (${list})`,
        ).run(...urls).changes;
      }
      for (const urls of slices(unique)) {
        const list = placeholders(urls.length);
        prepared(
          db,
          `DELETE FROM PlayHistory WHERE enclosure_url in (${list}) AND listen_time = 0 AND seconds = 0`,
        ).run(...urls);
      }
      return changed;
    })
    .immediate();
}

/** Records a finished download; the version triggers make it the display version of its group. */
export function setDownloaded(db: Database, episodeId: number, duration: number, mediaId: string, size: number): void {
  prepared(
    db,
    'UPDATE Episodes SET downloaded = ?, download_date = ?, media_id = ?, enclosure_length = ?, duration = ? WHERE id = ?',
  ).run('YES', Date.now(), mediaId, size, duration, episodeId);
}

export function unsetDownloaded(db: Database, episodeId: number, mediaId: string): void {
  prepared(db, "UPDATE Episodes SET downloaded = 'ND', media_id = ? WHERE id = ?").run(mediaId, episodeId);
}

/** Makes this version the one shown for every not-downloaded version of the episode. */
export function setDisplayVersion(db: Database, episode: EpisodeBrief): void {
  prepared(db, "UPDATE Episodes SET display_version_id = ? WHERE feed_id = ? AND downloaded = 'ND' AND title = ?").run(
    episode.id,
    episode.podcastId,
    episode.title,
  );
}

// ---------------------------------------------------------------------------------------------
// Local-folder episodes

/** Stores an episode imported from a local audio file; returns its new id, or 0 when it exists. */
export function saveLocalEpisode(db: Database, episode: EpisodeBrief): number {
  const result = prepared(
    db,
    'INSERT OR IGNORE INTO Episodes(title, enclosure_url, enclosure_length, pubDate, description, feed_id, milliseconds, duration, explicit, media_id, episode_image) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    episode.title,
    episode.enclosureUrl,
    episode.enclosureSize,
    '',
    '',
    localFolderId,
    episode.pubDate,
    episode.enclosureDuration,
    0,
    episode.enclosureUrl,
    episode.episodeImageUrl,
  );
  return result.changes === 0 ? 0 : Number(result.lastInsertRowid);
}

/** Deletes imported local episodes; ids of feed episodes are passed over. */
export function deleteLocalEpisodes(db: Database, episodeIds: readonly number[]): void {
  db.transaction(() => {
    const del = prepared(db, 'DELETE FROM Episodes WHERE id = ? AND feed_id = ?');
    for (const id of episodeIds) del.run(id, localFolderId);
  }).immediate();
}
