// Lists longer than the 32,766 values one SQLite statement binds, through every operation that
// binds one value per list element.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { getEpisodes } from '../../../../src/core/service/episode_query.ts';
import { getPodcasts } from '../../../../src/core/service/library_operations.ts';
import { saveNewPodcastEpisodes, savePodcastProperties } from '../../../../src/core/service/feed_persistence.ts';
import {
  episodeRecord,
  insertEpisode,
  insertPodcast,
  openLibrary,
  rules,
  type Library,
} from './library_operations_fixture.ts';

/**
 * Far enough above the limit that lists shortened by a few elements, such as the 39,997 ids below,
 * still exceed it.
 */
const N = 40_000;
let lib: Library;
let db: Database;

beforeEach(async () => {
  lib = await openLibrary();
  db = lib.db;
});
afterEach(() => lib.close());

/**
 * Table and condition are pasted into the SQL, so pass fixed text only. The default condition '1'
 * holds for every row, and `pluck` yields the bare count instead of a row object.
 */
const count = (table: string, where = '1') =>
  db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`).pluck().get() as number;

/** N episodes of podcast p1, ids 1..N in publication order. */
function seedEpisodes(): number[] {
  // The podcast goes in first, then one recursive statement generates all episodes, far quicker
  // than N separate inserts. `display_version_id` is set to i in the expectation that row i gets
  // id i, which needs an `Episodes` table that has had no rows yet.
  insertPodcast(db, { id: 'p1' });
  db.exec(
    `INSERT INTO Episodes(title, enclosure_url, enclosure_length, pubDate, description, feed_id, milliseconds, media_id, display_version_id)
     WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${N})
     SELECT 'e' || i, 'u/' || i, 1, '', 'notes', 'p1', i, 'u/' || i, i FROM k`,
  );
  return db.prepare('SELECT id FROM Episodes ORDER BY id').pluck().all() as number[];
}

describe(`lists of ${N} values`, () => {
  it('subscribe to a feed of that many items with marking on subscription, storing and marking all', () => {
    insertPodcast(db, { id: 'p1' });
    // Every item has its own URL and title, so none can pass for a duplicate of another.
    const episodes = Array.from({ length: N }, (_, i) =>
      episodeRecord({ podcastId: 'p1', enclosureUrl: `u/${i}`, title: `e${i}`, pubDate: i, number: i + 1 }),
    );
    saveNewPodcastEpisodes(db, episodes, rules({ markNewAllowNewSubscription: true, markNewAllowDuplicate: true }));
    expect(count('Episodes', 'is_new = 1')).toBe(N);
  });

  it('select the listed episodes, or all but the listed ones, in order and paged', () => {
    const ids = seedEpisodes();
    // All ids but the last three: 1 to 39,997.
    const listed = ids.slice(0, N - 3);
    // The first id is listed twice, yet its episode must come back once.
    expect(getEpisodes(db, { episodeIds: [...listed, listed[0]!] }).length).toBe(N - 3);
    const rest = getEpisodes(db, { excludedEpisodeIds: listed });
    expect(rest.map((e) => e.id)).toEqual(ids.slice(N - 3));
    // Excluding the listed ids leaves 39,998, 39,999 and 40,000; offset 1 skips the first of them
    // and limit 2 takes the other two.
    const both = getEpisodes(db, { episodeIds: ids, excludedEpisodeIds: listed, limit: 2, offset: 1 });
    expect(both.map((e) => e.id)).toEqual(ids.slice(N - 2));
    // The lists are handed over for one query only.
    expect(getEpisodes(db, { episodeIds: [ids[0]!] }).length).toBe(1);
  });

  it('match titles against that many texts, or exclude them', () => {
    insertPodcast(db, { id: 'p1' });
    for (const title of ['Ep 7', 'Ep 17', 'Ep 8', '100% live']) insertEpisode(db, { feed_id: 'p1', title });
    // The N filler texts match nothing; only the two at the end do. 'p 7' occurs inside 'Ep 7' but
    // not in 'Ep 17', where a 1 follows the space.
    const texts = [...Array.from({ length: N }, (_, i) => `none ${i}`), 'p 7', '100%'];
    // Sorted as text, since these checks are about which titles are found, not their order: 'Ep
    // 17' comes before 'Ep 8'.
    const titles = (options: Parameters<typeof getEpisodes>[1]) =>
      getEpisodes(db, options)
        .map((e) => e.title)
        .sort();
    expect(titles({ likeEpisodeTitles: texts })).toEqual(['100% live', 'Ep 7']);
    // The same texts must split the four titles without overlap: what the filter found above is
    // exactly what is missing here.
    expect(titles({ excludedLikeEpisodeTitles: texts })).toEqual(['Ep 17', 'Ep 8']);
  });

  it('read and write that many podcasts by id', () => {
    // Must name the same ids as the SQL below, which counts from 0 to N - 1: p0 to p39999.
    const podcastIds = Array.from({ length: N }, (_, i) => `p${i}`);
    db.exec(
      `INSERT INTO PodcastLocal(id, title, imageUrl, rssUrl, primaryColor, author, description, add_date, imagePath, provider, link)
       WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < ${N - 1})
       SELECT 'p' || i, 't', '', 'r' || i, 'ff009688', '', '', 0, '', '', '' FROM k`,
    );
    // 'p0' is passed twice and must be returned once.
    expect(getPodcasts(db, { podcastIds: [...podcastIds, 'p0'] }).length).toBe(N);
    savePodcastProperties(db, podcastIds, { autoDownload: true, skipSecondsStart: 5 });
    // Counting on both columns shows that the two properties reached every row in the one call.
    expect(count('PodcastLocal', 'auto_download = 1 AND skip_seconds = 5')).toBe(N);
  });
});
