/*
 * Checks the episode queries against a real SQLite library that is opened anew before each test
 * and closed after it. Tests seed rows through the fixture's insert helpers, bend them with raw
 * SQL where the helpers give no such state, and then compare what the queries return. Many
 * expectations set one way of reading against another: a page against the whole list, ids against
 * records, a narrow record against a full one. Random orders cannot be compared directly, so those
 * tests look at membership, page size, distinct ids and spread over repeated draws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import {
  getEpisodeIds,
  getEpisodes,
  populateReturnVersions,
  randomPageIds,
} from '../../../../src/core/service/episode_query.ts';
import { Sorter, SortOrder } from '../../../../src/feature/home/model/tab_configuration.ts';
import { DataSource, localFolderId } from '../../../../src/feature/podcast/model/podcast_brief.ts';
import { tealColor } from '../../../../src/core/extension/extension_helper.ts';
import {
  insertEpisode,
  insertHistory,
  insertPodcast,
  openLibrary,
  type Library,
} from './library_operations_fixture.ts';

let lib: Library;
let db: Database;

// Both podcasts exist before each test body runs, so an episode with feed_id 'p1' or 'p2' has a
// podcast to be joined to, while one with 'gone' is an orphan. p1 carries the skip, colour and
// auto-download values later expectations rely on; p2 keeps the fixture's defaults.
beforeEach(async () => {
  lib = await openLibrary();
  db = lib.db;
  insertPodcast(db, {
    id: 'p1',
    title: 'One',
    imagePath: '/art/p1.png',
    primaryColor: 'ff112233',
    skip_seconds: 5,
    skip_seconds_end: 7,
    auto_download: 1,
  });
  insertPodcast(db, { id: 'p2', title: 'Two' });
});
afterEach(() => lib.close());

/**
 * Sorting makes comparisons independent of the order a query returns, so tests about order map the
 * ids themselves. The comparator is needed because the default sort compares as text and would put
 * 10 before 9.
 */
const ids = (list: { id: number }[]) => list.map((e) => e.id).sort((a, b) => a - b);

describe('getEpisodes on a seeded library', () => {
  it('maps every field of a row and its podcast', () => {
    const id = insertEpisode(db, {
      feed_id: 'p1',
      title: 'Hello',
      enclosure_url: 'https://m/1.mp3',
      milliseconds: 1234,
      number: 3,
      duration: 61,
      enclosure_length: 999,
      downloaded: 'YES',
      download_date: 77,
      is_new: 1,
      liked: 1,
      explicit: 1,
      interacted: 1,
      display_version_id: 'self',
    });
    // The played state has no column in the episode row above: it comes from this record, matched
    // by enclosure address, whose listen_time is above zero.
    insertHistory(db, { enclosure_url: 'https://m/1.mp3', listen_time: 1 });
    const [e] = getEpisodes(db);
    expect(e).toMatchObject({
      id,
      title: 'Hello',
      enclosureUrl: 'https://m/1.mp3',
      podcastId: 'p1',
      podcastTitle: 'One',
      pubDate: 1234,
      showNotes: 'notes',
      number: 3,
      enclosureDuration: 61,
      enclosureSize: 999,
      isDownloaded: true,
      downloadDate: 77,
      mediaId: 'https://m/1.mp3',
      episodeImageUrl: '',
      podcastImagePath: '/art/p1.png',
      primaryColor: 0xff112233,
      isExplicit: true,
      isLiked: true,
      isNew: true,
      isPlayed: true,
      isDisplayVersion: true,
      isInteracted: true,
      skipSecondsStart: 5,
      skipSecondsEnd: 7,
      chapterLink: '',
      source: DataSource.database,
    });
    // toMatchObject ignores fields it is not given, so an unexpected versions list would pass
    // unnoticed without this separate check.
    expect(e!.versions).toBeUndefined();
  });

  it("reads each record's podcast colour, one that is no colour as teal, page after page", () => {
    insertPodcast(db, { id: 'p3', title: 'Three', primaryColor: 'not a colour' });
    insertPodcast(db, { id: 'p4', title: 'Four', primaryColor: 'FF445566' });
    for (const feed of ['p1', 'p2', 'p3', 'p4', 'p1']) insertEpisode(db, { feed_id: feed });
    // Sorting by podcast id gives a fixed order to compare. The two p1 entries tie, but they carry
    // the same colour, so their order does not matter.
    const colours = () =>
      getEpisodes(db, { sortBy: Sorter.pubDate, limit: 10, withoutShowNotes: true })
        .map((e) => [e.podcastId, e.primaryColor])
        .sort(([a], [b]) => String(a).localeCompare(String(b)));
    const expected = [
      ['p1', 0xff112233],
      ['p1', 0xff112233],
      ['p2', tealColor],
      ['p3', tealColor],
      ['p4', 0xff445566],
    ];
    expect(colours()).toEqual(expected);
    // The second, identical read must give the same colours as the first, so nothing kept between
    // reads may shift a colour to another podcast.
    expect(colours()).toEqual(expected);
  });

  it('reads records without show notes when asked, in every way a page is read, everything else as in full', () => {
    // The remainders mix the cases: notes are empty for i = 0, 4 and 8, odd i are liked, and every
    // third episode belongs to p2. The paged shapes below therefore meet both podcasts and both
    // kinds of notes.
    for (let i = 0; i < 12; i++)
      insertEpisode(db, {
        feed_id: i % 3 ? 'p1' : 'p2',
        milliseconds: i,
        description: i % 4 ? `<p>Notes ${i}</p>` : '',
        liked: i % 2,
      });
    const everyId = ids(getEpisodes(db));
    const paged = { sortBy: Sorter.pubDate, limit: 5, offset: -1 };
    for (const options of [
      {},
      { episodeIds: everyId.slice(2, 6) },
      paged,
      { ...paged, afterEpisodeId: everyId[8]!, offset: 3 },
      { ...paged, podcastIds: ['p1', 'p2'], filterLiked: true },
      { ...paged, likeEpisodeTitles: ['Episode'] },
      { sortBy: Sorter.random, limit: 5 },
    ]) {
      const narrow = getEpisodes(db, { ...options, withoutShowNotes: true });
      // Without this an empty page would skip the loop below and pass without checking anything.
      // The message names the options that failed.
      expect(narrow.length, JSON.stringify(options)).toBeGreaterThan(0);
      // The reference read drops the limit, offset, predecessor and random order, so it holds a
      // record for any id the narrow page can return. Looking records up by id makes the order of
      // the two reads irrelevant.
      const full = new Map(
        getEpisodes(db, {
          ...options,
          sortBy: options.sortBy === Sorter.random ? undefined : options.sortBy,
          limit: -1,
          offset: -1,
          afterEpisodeId: undefined,
        }).map((e) => [e.id, e]),
      );
      for (const episode of narrow) {
        // Absent, not the empty notes an episode without any has.
        expect(episode.showNotes).toBeUndefined();
        // The missing notes are filled in from the full record, so the comparison fails if any
        // other field differs between the two ways of reading.
        expect({ ...episode.toPlain(), showNotes: full.get(episode.id)!.showNotes }).toEqual(
          full.get(episode.id)!.toPlain(),
        );
      }
    }
    expect(getEpisodes(db, { episodeIds: [everyId[0]!, everyId[1]!] }).map((e) => e.showNotes)).toEqual([
      '',
      '<p>Notes 1</p>',
    ]);
  });

  it('returns each stored episode once whatever its listening records; orphans and empty lists select nothing extra', () => {
    const a = insertEpisode(db, { feed_id: 'p1', enclosure_url: 'u/a' });
    const b = insertEpisode(db, { feed_id: 'p2', enclosure_url: 'u/b' });
    insertEpisode(db, { feed_id: 'gone', enclosure_url: 'u/orphan' });
    // Three listening records for one address would turn u/a into three rows in a plain join. It
    // must come back once, and a single listen_time above zero among them is enough to make it
    // played.
    for (const listen of [0, 1, 0]) insertHistory(db, { enclosure_url: 'u/a', listen_time: listen });
    expect(ids(getEpisodes(db))).toEqual([a, b]);
    expect(ids(getEpisodes(db, { episodeIds: [], podcastIds: [] }))).toEqual([a, b]);
    expect(getEpisodes(db, { episodeIds: [a] })[0]!.isPlayed).toBe(true);
  });

  it('keeps played and never-played episodes apart after grouping', () => {
    const none = insertEpisode(db, { feed_id: 'p1', enclosure_url: 'u/none' });
    const zeros = insertEpisode(db, { feed_id: 'p1', enclosure_url: 'u/zeros' });
    const once = insertEpisode(db, { feed_id: 'p1', enclosure_url: 'u/once' });
    insertHistory(db, { enclosure_url: 'u/zeros', listen_time: 0 });
    insertHistory(db, { enclosure_url: 'u/zeros', listen_time: 0 });
    // This episode has one record at 0 and one at 1. A filter applied to single records would let
    // it through as unplayed because of the first, so the decision has to be made over the group.
    // Records that are all 0 leave an episode unplayed, as with u/zeros.
    insertHistory(db, { enclosure_url: 'u/once', listen_time: 0 });
    insertHistory(db, { enclosure_url: 'u/once', listen_time: 1 });
    expect(ids(getEpisodes(db, { filterPlayed: false }))).toEqual([none, zeros]);
    expect(ids(getEpisodes(db, { filterPlayed: true }))).toEqual([once]);
    expect(getEpisodes(db, { filterPlayed: false }).every((e) => !e.isPlayed)).toBe(true);
  });

  it('applies download-date ranges with strict open bounds and inclusive closed ones', () => {
    const byDate = new Map(
      [100, 200, 300].map((d) => [d, insertEpisode(db, { feed_id: 'p1', downloaded: 'YES', download_date: d })]),
    );
    // A bound of -1 means open. With one open side the other bound is strict: (-1, 200) gives 100
    // but not 200. With both given they are inclusive: (100, 200) gives both.
    const range = (lower: number, upper: number) =>
      ids(getEpisodes(db, { rangeParameters: [Sorter.downloadDate], rangeDelimiters: [[lower, upper]] }));
    expect(range(-1, 200)).toEqual([byDate.get(100)]);
    expect(range(200, -1)).toEqual([byDate.get(300)]);
    expect(range(100, 200)).toEqual([byDate.get(100), byDate.get(200)]);
    expect(range(-1, -1)).toHaveLength(3);
    // The date range [-1, 150] alone would admit only the episode of 100. With a range on the
    // random key listed beside it, all three are expected.
    expect(
      getEpisodes(db, {
        rangeParameters: [Sorter.downloadDate, Sorter.random],
        rangeDelimiters: [
          [-1, 150],
          [0, 1],
        ],
      }),
    ).toHaveLength(3);
  });

  it('sorts by a key and direction, pages with limit and offset, and sorts randomly whatever the direction', () => {
    const made = [5, 1, 4, 2, 3].map((ms) => ({ ms, id: insertEpisode(db, { feed_id: 'p1', milliseconds: ms }) }));
    // The sort gives publication times 5, 4, 3, 2, 1, the default descending order. Limit 2 with
    // offset 1 below is therefore the episodes of 4 and 3.
    const newest = made.sort((x, y) => y.ms - x.ms).map((m) => m.id);
    expect(getEpisodes(db, { sortBy: Sorter.pubDate }).map((e) => e.id)).toEqual(newest);
    expect(getEpisodes(db, { sortBy: Sorter.pubDate, sortOrder: SortOrder.asc }).map((e) => e.id)).toEqual(
      [...newest].reverse(),
    );
    expect(getEpisodes(db, { sortBy: Sorter.pubDate, limit: 2, offset: 1 }).map((e) => e.id)).toEqual(
      newest.slice(1, 3),
    );
    for (let i = 0; i < 20; i++) insertEpisode(db, { feed_id: 'p2', milliseconds: 100 + i });
    // Each order is kept as one joined string, so the set counts distinct orders. With 25
    // episodes, ten equal shuffles are practically impossible, and a size of 1 would mean that the
    // ascending direction had fixed the order.
    const orders = new Set<string>();
    for (let i = 0; i < 10; i++) {
      const page = getEpisodes(db, { sortBy: Sorter.random, sortOrder: SortOrder.asc });
      expect(page).toHaveLength(25);
      orders.add(page.map((e) => e.id).join(','));
    }
    expect(orders.size).toBeGreaterThan(1);
  });

  it('gives the ids of a page in the order of its records, without reading them', () => {
    // Thirty episodes share eleven publication times, for example i = 0, 11 and 22 all get 0, and
    // only four sizes. Equal lists below therefore require the id query and the record query to
    // break ties in the same way.
    for (let i = 0; i < 30; i++)
      insertEpisode(db, {
        feed_id: i % 3 ? 'p1' : 'p2',
        milliseconds: (i * 7) % 11,
        is_new: i % 2,
        enclosure_length: i % 4,
      });
    for (const options of [
      { sortBy: Sorter.pubDate, limit: 10, offset: 5 },
      { sortBy: Sorter.enclosureSize, sortOrder: SortOrder.asc, filterNew: true, limit: 7 },
      { podcastIds: ['p2'], sortBy: Sorter.pubDate, limit: 100 },
      { sortBy: Sorter.pubDate },
    ]) {
      expect(getEpisodeIds(db, options), JSON.stringify(options)).toEqual(getEpisodes(db, options).map((e) => e.id));
    }
    // Two random reads have no common order, so only the set is compared. The limit of 100 is
    // above the 15 new episodes, which makes the page hold every match.
    const random = getEpisodeIds(db, { sortBy: Sorter.random, filterNew: true, limit: 100 });
    expect([...random].sort((a, b) => a - b)).toEqual(ids(getEpisodes(db, { filterNew: true })));
  });

  it('pages after the last episode of the page before as by offset, through short and long ties, NULL keys and a deleted predecessor', () => {
    // Publication dates in short ties; sizes mostly in one tie longer than a page's walk from its
    // first entry passes, the rest apart.
    for (let i = 0; i < 150; i++)
      insertEpisode(db, {
        feed_id: i % 2 ? 'p1' : 'p2',
        milliseconds: i % 7,
        is_new: i % 3 ? 1 : 0,
        enclosure_length: i % 3 === 0 ? 1000 - i : 500,
      });
    // Only ids are read in this test, because getEpisodes fails on a NULL publication time, as a
    // later test expects.
    db.exec('UPDATE Episodes SET milliseconds = NULL WHERE id % 9 = 0');
    for (const options of [
      { sortBy: Sorter.pubDate },
      { sortBy: Sorter.pubDate, sortOrder: SortOrder.asc, filterNew: true },
      { sortBy: Sorter.enclosureSize, podcastIds: ['p1'] },
      { sortBy: Sorter.enclosureSize, sortOrder: SortOrder.asc, filterNew: false },
      { sortBy: Sorter.enclosureSize, likeEpisodeTitles: ['Episode'] },
      { sortBy: Sorter.pubDate, sortOrder: SortOrder.asc, likeEpisodeTitles: ['Episode'] },
    ]) {
      // One page larger than the library is the reference order that the pages of six must
      // reproduce when joined, with no id repeated or skipped at a boundary.
      const whole = getEpisodeIds(db, { ...options, limit: 1000 });
      expect(whole.length).toBeGreaterThan(12);
      const paged: number[] = [];
      while (paged.length < whole.length) {
        // Both positions are passed and must agree: the offset counts what was read so far, and
        // the predecessor is the last id of it. On the first round at(-1) of the empty list is
        // undefined, so the page starts from offset 0.
        const page = getEpisodeIds(db, { ...options, limit: 6, offset: paged.length, afterEpisodeId: paged.at(-1) });
        // An empty page would never let the list grow to the full length, so the loop stops and
        // the comparison below reports the shortfall instead of running forever.
        if (page.length === 0) break;
        paged.push(...page);
      }
      expect(paged, JSON.stringify(options)).toEqual(whole);
    }
    const order = getEpisodeIds(db, { sortBy: Sorter.pubDate, limit: 1000 });
    // With the predecessor gone there is no row to continue from, so the offset has to decide.
    // Removing index 9 moves the old index 10 into its place, and offset 9 therefore starts at
    // order[10].
    db.prepare('DELETE FROM Episodes WHERE id = ?').run(order[9]);
    expect(getEpisodeIds(db, { sortBy: Sorter.pubDate, limit: 5, offset: 9, afterEpisodeId: order[9] })).toEqual(
      order.slice(10, 15),
    );
  });

  it('draws random pages evenly from the matching episodes, gaps in the ids and deep offsets included', () => {
    const liked: number[] = [];
    for (let i = 0; i < 60; i++) {
      const id = insertEpisode(db, { feed_id: 'p1', liked: i % 2 });
      if (i % 2 === 1) liked.push(id);
    }
    // Removed episodes leave holes that a draw must not favour the next id of.
    db.prepare('DELETE FROM Episodes WHERE id BETWEEN ? AND ?').run(liked[3]! + 1, liked[9]! - 1);
    // The range above spares both ends, so indexes 3 and 9 stay and 4 to 8 go: 25 of the 30 liked
    // episodes remain.
    const kept = liked.filter((id, i) => i <= 3 || i >= 9);
    // Starting each count at zero means an id that is never drawn still gets compared with the
    // expected share, and fails there.
    const seen = new Map(kept.map((id) => [id, 0]));
    const rounds = 2000;
    for (let i = 0; i < rounds; i++) {
      const drawn = randomPageIds(db, { filterLiked: true, sortBy: Sorter.random, limit: 3, offset: 2 })!;
      expect(drawn).toHaveLength(3);
      expect(new Set(drawn).size).toBe(3);
      for (const id of drawn) seen.set(id, seen.get(id)! + 1);
    }
    // An id outside the kept ones would have been added to the map as a new key by the loop above,
    // so an unchanged size shows that no deleted or unliked episode was drawn.
    expect(seen.size).toBe(kept.length);
    // Each of the 24 appears 250 times on average; a bias towards the ids after the hole would show here.
    const expected = (rounds * 3) / kept.length;
    // Here 6000 drawn ids over 25 episodes make 240 each, so a count has to lie between 144 and
    // 336.
    for (const count of seen.values()) expect(Math.abs(count - expected)).toBeLessThan(expected * 0.4);
    // More than exist: no draw finds them all, so the page is every match, shuffled.
    const all = randomPageIds(db, { filterLiked: true, sortBy: Sorter.random, limit: 36 })!;
    expect([...all].sort((a, b) => a - b)).toEqual(kept);
    expect(getEpisodes(db, { filterLiked: true, sortBy: Sorter.random, limit: 36 })).toHaveLength(kept.length);
  });

  it('reads random pages of a podcast list on in the shuffle: only its episodes, each in its turn, deep pages too', () => {
    const mine: number[] = [];
    for (let i = 0; i < 80; i++) {
      const id = insertEpisode(db, { feed_id: i % 4 === 0 ? 'p1' : 'p2', liked: i % 8 === 0 ? 1 : 0 });
      if (i % 4 === 0) mine.push(id);
    }
    // The podcasts' counts tell how wide the first arc is.
    db.prepare("UPDATE PodcastLocal SET episode_count = CASE id WHEN 'p1' THEN 20 ELSE 60 END").run();
    const seen = new Set<number>();
    // Offset 3 with limit 4 reaches the seventh place of twenty. Over 200 pages every p1 episode
    // should turn up, and an id from p2 would make the collected set differ from the expected one.
    for (let i = 0; i < 200; i++) {
      const page = getEpisodeIds(db, { podcastIds: ['p1'], sortBy: Sorter.random, limit: 4, offset: 3 });
      expect(page).toHaveLength(4);
      expect(new Set(page).size).toBe(4);
      for (const id of page) seen.add(id);
    }
    expect([...seen].sort((a, b) => a - b)).toEqual(mine);
    // The entries of mine stem from i = 0, 4, 8 and so on, and those divisible by 8 are liked, so
    // they sit at the even indexes. That leaves 10 matches for a page of 36, which must return
    // each of them.
    const liked = mine.filter((_, i) => i % 2 === 0);
    const rare = getEpisodeIds(db, { podcastIds: ['p1'], filterLiked: true, sortBy: Sorter.random, limit: 36 });
    expect([...rare].sort((a, b) => a - b)).toEqual(liked);
  });

  it("collects a group's few flagged episodes for a random page where the shuffle would read long for them", () => {
    insertPodcast(db, { id: 'p3', title: 'Three' });
    const liked: number[] = [];
    for (let i = 0; i < 90; i++) {
      const id = insertEpisode(db, { feed_id: ['p1', 'p2', 'p3'][i % 3], liked: i % 5 === 0 ? 1 : 0 });
      // Of the 18 liked episodes six belong to p3, which is outside the group, so 12 can match.
      // The toContain check below fails if one of p3's slips in.
      if (i % 3 !== 2 && i % 5 === 0) liked.push(id);
    }
    // Counts far above the episodes stored: the arcs are narrow and tell of too few matches.
    db.prepare('UPDATE PodcastLocal SET episode_count = 5000').run();
    const options = { podcastIds: ['p1', 'p2'], filterLiked: true, sortBy: Sorter.random };
    const firsts = new Set<number>();
    for (let i = 0; i < 30; i++) {
      const page = getEpisodeIds(db, { ...options, limit: 4, offset: 2 });
      expect(page).toHaveLength(4);
      expect(new Set(page).size).toBe(4);
      for (const id of page) expect(liked).toContain(id);
      firsts.add(page[0]!);
    }
    expect(firsts.size).toBeGreaterThan(1);
    // The limit of 50 exceeds the 12 matches, so the page must be complete although the stored
    // counts promise thousands of episodes.
    const all = getEpisodeIds(db, { ...options, limit: 50 });
    expect([...all].sort((a, b) => a - b)).toEqual(liked);
  });

  it("collects the library's few flagged episodes for a random page, leaving out those whose podcast is gone", () => {
    const liked: number[] = [];
    for (let i = 0; i < 400; i++) {
      const id = insertEpisode(db, { feed_id: ['p1', 'p2', 'gone'][i % 3], liked: i % 10 === 0 ? 1 : 0 });
      // Forty episodes are liked, 13 of them under the podcast that does not exist. The remaining
      // 27 are what the pages may draw from.
      if (i % 3 !== 2 && i % 10 === 0) liked.push(id);
    }
    const options = { filterLiked: true, sortBy: Sorter.random };
    // Drawn first, then collected; and, with the planner's statistics telling how few they are, collected at once.
    for (const statistics of [false, true]) {
      // The order of the two rounds matters: statistics stay in the database once gathered, so the
      // round without them has to run first.
      if (statistics) db.exec('ANALYZE');
      for (let i = 0; i < 20; i++) {
        const page = getEpisodeIds(db, { ...options, limit: 6, offset: 3 });
        expect(page).toHaveLength(6);
        expect(new Set(page).size).toBe(6);
        for (const id of page) expect(liked).toContain(id);
      }
      const all = getEpisodes(db, { ...options, limit: 100, withoutShowNotes: true });
      expect(ids(all)).toEqual(liked);
    }
  });

  it('gives a podcast smaller than a page a new order on every open, not one order turned round', () => {
    for (let i = 0; i < 20; i++) insertEpisode(db, { feed_id: 'p1' });
    db.prepare("UPDATE PodcastLocal SET episode_count = 20 WHERE id = 'p1'").run();
    // In one order turned round, every episode is always followed by the same one.
    const followers = new Set<number>();
    for (let i = 0; i < 30; i++) {
      const order = getEpisodeIds(db, { podcastIds: ['p1'], sortBy: Sorter.random, limit: 100 });
      expect(order).toHaveLength(20);
      // The lowest id serves as a fixed mark in each shuffle, and the modulo lets the first entry
      // count as follower of the last. Rotating a single order would then give one follower in all
      // 30 reads.
      const first = Math.min(...order);
      followers.add(order[(order.indexOf(first) + 1) % order.length]!);
    }
    expect(followers.size).toBeGreaterThan(3);
  });

  it('tells display versions from other versions; local-folder episodes are neither shown nor versions of anything', () => {
    insertPodcast(db, { id: localFolderId, title: 'Local Folder' });
    const shown = insertEpisode(db, { feed_id: 'p1', title: 'Same', milliseconds: 2, display_version_id: 'self' });
    const other = insertEpisode(db, { feed_id: 'p1', title: 'Same', milliseconds: 1, display_version_id: shown });
    const local = insertEpisode(db, { feed_id: localFolderId, title: 'file' });
    // The value false keeps display versions, and true selects the remaining episodes. The local
    // file's episode appears only under true, so it counts as no display version although it has
    // no other version either.
    expect(ids(getEpisodes(db, { filterDuplicateVersions: false }))).toEqual([shown]);
    expect(ids(getEpisodes(db, { filterDuplicateVersions: true }))).toEqual([other, local]);
  });

  it('finds a title search anew after titles change, and as before after a change rolled back', () => {
    const a = insertEpisode(db, { feed_id: 'p1', title: 'Morning news' });
    const b = insertEpisode(db, { feed_id: 'p1', title: 'Evening talk' });
    const page = () =>
      ids(getEpisodes(db, { likeEpisodeTitles: ['news'], sortBy: Sorter.pubDate, limit: 10, withoutShowNotes: true }));
    expect(page()).toEqual([a]);
    // The repeated read is deliberate: a result remembered from the first search must still be
    // right here, and must be dropped once the title of b changes.
    expect(page()).toEqual([a]);
    db.prepare('UPDATE Episodes SET title = ? WHERE id = ?').run('Evening news', b);
    expect(page()).toEqual([a, b]);
    const rollback = new Error('rolled back');
    expect(() =>
      db.transaction(() => {
        // Inside the transaction the search must already see the new title, so only b matches. The
        // throw makes better-sqlite3 roll back and pass the error on, after which a has its old
        // title again and a result remembered from inside would be wrong.
        db.prepare('UPDATE Episodes SET title = ? WHERE id = ?').run('Morning', a);
        expect(page()).toEqual([b]);
        throw rollback;
      })(),
    ).toThrow(rollback);
    expect(page()).toEqual([a, b]);
  });

  it('matches title texts literally, including wildcard characters, and excludes by them', () => {
    const percent = insertEpisode(db, { feed_id: 'p1', title: 'Top 100% hits' });
    // The near misses show what a wildcard reading would do: '100%' would also find 'Top 1000
    // hits', and 'e_c' would also find 'snakeXcase'. The escaped literal in 'a\\b' is a title with
    // one backslash.
    insertEpisode(db, { feed_id: 'p1', title: 'Top 1000 hits' });
    const under = insertEpisode(db, { feed_id: 'p1', title: 'snake_case' });
    insertEpisode(db, { feed_id: 'p1', title: 'snakeXcase' });
    const slash = insertEpisode(db, { feed_id: 'p1', title: 'a\\b' });
    expect(ids(getEpisodes(db, { likeEpisodeTitles: ['100%'] }))).toEqual([percent]);
    expect(ids(getEpisodes(db, { likeEpisodeTitles: ['e_c'] }))).toEqual([under]);
    expect(ids(getEpisodes(db, { likeEpisodeTitles: ['a\\b'] }))).toEqual([slash]);
    // Several texts are alternatives, so a title needs to contain just one of them. Exclusion
    // works alike: 'hits' removes two titles and 'snake' two more.
    expect(ids(getEpisodes(db, { likeEpisodeTitles: ['100%', 'e_c'] }))).toEqual([percent, under]);
    expect(getEpisodes(db, { excludedLikeEpisodeTitles: ['hits', 'snake'] }).map((e) => e.title)).toEqual(['a\\b']);
  });

  it('combines flag filters with podcast filters', () => {
    const liked = insertEpisode(db, { feed_id: 'p1', liked: 1, is_new: 1 });
    insertEpisode(db, { feed_id: 'p1', liked: 0, is_new: 1 });
    const elsewhere = insertEpisode(db, { feed_id: 'p2', liked: 1 });
    expect(ids(getEpisodes(db, { filterLiked: true, filterNew: true }))).toEqual([liked]);
    expect(ids(getEpisodes(db, { filterLiked: true, excludedFeedIds: ['p1'] }))).toEqual([elsewhere]);
    // Auto-download is a setting of the podcast, not of the episode. Only p1 was seeded with it
    // on, so the liked episode of p2 stays out.
    expect(ids(getEpisodes(db, { filterAutoDownload: true, filterLiked: true }))).toEqual([liked]);
  });

  it('selects by a podcast list naming every stored podcast as without one, and by a list short of one only its podcasts', () => {
    const one = insertEpisode(db, { feed_id: 'p1', milliseconds: 2 });
    const two = insertEpisode(db, { feed_id: 'p2', milliseconds: 1 });
    // The orphan has the latest publication time, so it would head the pages below if a list that
    // covers every podcast were answered without looking at whether the podcast exists.
    insertEpisode(db, { feed_id: 'gone', milliseconds: 3 });
    const page = { sortBy: Sorter.pubDate, limit: 10, offset: -1 } as const;
    for (const podcastIds of [
      ['p1', 'p2'],
      ['p2', 'p1', 'unknown'],
      ['p1', 'p2', 'gone'],
    ]) {
      expect(getEpisodeIds(db, { ...page, podcastIds })).toEqual([one, two]);
    }
    // Two podcasts are stored, and both this list and the next have two entries. Judging by length
    // alone would take them for complete lists, yet each names just one stored podcast.
    expect(getEpisodeIds(db, { ...page, podcastIds: ['p1', 'p1'] })).toEqual([one]);
    expect(getEpisodeIds(db, { ...page, podcastIds: ['p2', 'unknown'] })).toEqual([two]);
    // The orphan of a listed podcast that is gone stays out of every way a page of a list is read:
    // walked in order, read whole and sorted, shuffled, found by title.
    insertPodcast(db, { id: 'p3', title: 'Three' });
    const three = insertEpisode(db, { feed_id: 'p3', milliseconds: 4 });
    for (const shape of [
      page,
      { sortBy: Sorter.downloadDate, sortOrder: SortOrder.asc, limit: 10 },
      { sortBy: Sorter.random, limit: 10 },
      { ...page, likeEpisodeTitles: ['Episode'] },
    ]) {
      // The list with p1, p3 and the missing podcast has as many entries as there are stored
      // podcasts, now three, but p2 is not among them, so its episode must not appear.
      for (const [podcastIds, expected] of [
        [['p1', 'gone'], [one]],
        [
          ['p1', 'p3', 'gone'],
          [one, three],
        ],
        [
          ['p1', 'p3'],
          [one, three],
        ],
      ] as const) {
        const found = getEpisodeIds(db, { ...shape, podcastIds: [...podcastIds] });
        expect(
          [...found].sort((a, b) => a - b),
          JSON.stringify([shape, podcastIds]),
        ).toEqual(expected);
      }
    }
  });

  it("starts a large group's first page in an order's first tie where the group's episodes start, as a walk from the start would", () => {
    // Ten podcasts, two in the group, whose episodes come long after the others' in the ids, and
    // whose counts make the group too large to read whole.
    const podcasts = ['p1', 'p2', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    for (const id of podcasts.slice(2)) insertPodcast(db, { id, title: id });
    // The group gets the 12 episodes where i ends in 0 or 1. None of them is downloaded, so all
    // share download date 0, and all but two, i = 10 and 31, share liked date 0. The first page
    // thus falls inside a tie that other podcasts' episodes fill as well.
    for (let i = 0; i < 60; i++)
      insertEpisode(db, {
        feed_id: podcasts[i % 10]!,
        milliseconds: i,
        liked: i % 7 === 3 ? 1 : 0,
        liked_date: i % 7 === 3 ? 1000 + i : 0,
        downloaded: i % 5 === 3 ? 'YES' : 'ND',
        download_date: i % 5 === 3 ? 2000 - i : 0,
        display_version_id: i % 9 === 0 ? 1 : 'self',
      });
    db.prepare("UPDATE Episodes SET id = id + 50000 WHERE feed_id IN ('p1', 'p2')").run();
    db.prepare("UPDATE PodcastLocal SET episode_count = CASE WHEN id IN ('p1', 'p2') THEN 6000 ELSE 10 END").run();
    // Titles found in too many episodes for the title index to lead: a title search walks.
    db.exec(
      `INSERT INTO Episodes(title, enclosure_url, enclosure_length, pubDate, description, feed_id, milliseconds, media_id)
       WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 3100)
       SELECT 'Episode ' || i, 'u/many/' || i, 1, '', 'notes', 'a', i, 'u/many/' || i FROM k`,
    );
    const group = { podcastIds: ['p1', 'p2'] };
    const check = () => {
      for (const sortBy of [Sorter.downloadDate, Sorter.likedDate])
        for (const filter of [
          {},
          { likeEpisodeTitles: ['pisode'] },
          { filterLiked: false },
          { filterDownloaded: false },
          { filterDuplicateVersions: false },
        ]) {
          const options = { ...group, ...filter, sortBy, sortOrder: SortOrder.asc };
          // Without a limit the group is read in full, which gives the reference order. The first
          // page, the page continuing from its last id and the page of records are each held
          // against it.
          const whole = getEpisodes(db, options).map((e) => e.id);
          const first = getEpisodeIds(db, { ...options, limit: 4, offset: -1 });
          expect(first, JSON.stringify(options)).toEqual(whole.slice(0, 4));
          // The pages after it go on from its last episode.
          const next = getEpisodeIds(db, { ...options, limit: 4, offset: 4, afterEpisodeId: first.at(-1) });
          expect(next).toEqual(whole.slice(4, 8));
          expect(getEpisodes(db, { ...options, limit: 4, offset: -1 }).map((e) => e.id)).toEqual(first);
        }
    };
    check();
    // A NULL key comes first in ascending order: the page still starts with it.
    db.prepare(
      "UPDATE Episodes SET liked_date = NULL WHERE id = (SELECT MAX(id) FROM Episodes WHERE feed_id = 'p2')",
    ).run();
    // One p2 episode has moved from the tie at 0 to the front of the liked-date order. A first
    // page that started straight at the group's place in that tie would miss it.
    check();
  });

  it('keeps episodes without an enclosure address apart instead of merging them into one record', () => {
    const a = insertEpisode(db, { feed_id: 'p1' });
    const b = insertEpisode(db, { feed_id: 'p2' });
    // Records are matched to listening history by address, so rows without one could fall into a
    // single group. Both must come back, with the address read as an empty text and not as played.
    db.prepare('UPDATE Episodes SET enclosure_url = NULL').run();
    for (const options of [{}, { sortBy: Sorter.pubDate, limit: 5 }]) {
      expect(getEpisodes(db, options).map((e) => [e.id, e.enclosureUrl, e.isPlayed])).toEqual(
        expect.arrayContaining([
          [a, '', false],
          [b, '', false],
        ]),
      );
    }
  });

  it('reads a NULL text as empty and still reads the rest, but fails on a NULL number', () => {
    const id = insertEpisode(db, { feed_id: 'p1' });
    const other = insertEpisode(db, { feed_id: 'p1' });
    db.prepare('UPDATE Episodes SET media_id = NULL, description = NULL WHERE id = ?').run(id);
    const read = getEpisodes(db, { episodeIds: [id, other] });
    expect(read.map((e) => [e.id, e.mediaId, e.showNotes])).toEqual([
      [id, '', ''],
      [other, expect.any(String), 'notes'],
    ]);
    db.prepare('UPDATE Episodes SET milliseconds = NULL WHERE id = ?').run(id);
    // The other episode is intact, yet the whole read throws instead of leaving out the damaged
    // row, and the message has to name the column.
    expect(() => getEpisodes(db)).toThrow(/milliseconds/);
  });

  it('still reads a page holding a value no JSON list can hold, a blob in a damaged file', () => {
    const id = insertEpisode(db, { feed_id: 'p1' });
    const other = insertEpisode(db, { feed_id: 'p2' });
    // SQLite's JSON functions raise an error on a blob, so a page gathered as a JSON list cannot
    // carry this row. Both records are still expected, and the intact one must keep its own
    // podcast's title. The damaged field itself is not checked.
    db.prepare("UPDATE Episodes SET episode_image = X'00ff' WHERE id = ?").run(id);
    for (const options of [
      { sortBy: Sorter.pubDate, sortOrder: SortOrder.asc, limit: 10, withoutShowNotes: true },
      { episodeIds: [id, other] },
      {},
    ]) {
      const read = getEpisodes(db, options);
      expect(ids(read)).toEqual([id, other]);
      expect(read.find((e) => e.id === other)!.podcastTitle).toBe('Two');
    }
  });
});

describe('populateReturnVersions', () => {
  it('gives a single version its own id, every one of three versions all three ids, and nothing for an unknown episode', () => {
    const single = insertEpisode(db, { feed_id: 'p1', title: 'Solo', display_version_id: 'self' });
    const [solo] = getEpisodes(db, { episodeIds: [single] });
    expect(populateReturnVersions(db, solo!).map((e) => [e.id, e.versions])).toEqual([[single, [single]]]);

    // The three share podcast and title and differ in publication time. Asking with one of them
    // must return all three.
    const v = [3, 2, 1].map((ms) => insertEpisode(db, { feed_id: 'p1', title: 'Trio', milliseconds: ms }));
    const [first] = getEpisodes(db, { episodeIds: [v[0]!] });
    const versions = populateReturnVersions(db, first!);
    expect(ids(versions)).toEqual([...v].sort((a, b) => a - b));
    // Each returned record has to list the ids in the same order as the result itself, its own id
    // included.
    const order = versions.map((e) => e.id);
    for (const e of versions) expect(e.versions).toEqual(order);

    // The record read earlier still exists as an object while its row is gone, so the function has
    // to look the episode up in the database and return an empty list.
    db.prepare('DELETE FROM Episodes WHERE id = ?').run(single);
    expect(populateReturnVersions(db, solo!)).toEqual([]);
  });
});
