/*
 * Runs the library operations against a real SQLite database that is opened before each test and
 * closed after it. Most tests write rows through the operations or the fixture's insert functions,
 * then check both what the operations read back and the raw table contents. The clock stands still
 * at a fixed moment unless a test moves it, so written time stamps can be compared exactly.
 * Intervals stay real, which lets the batch tests observe whether a long operation gives way to
 * the event loop between its transactions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from 'better-sqlite3';
import * as ops from '../../../../src/core/service/library_operations.ts';
import { getEpisodes } from '../../../../src/core/service/episode_query.ts';
import { PodcastGroup } from '../../../../src/feature/group/model/podcast_group.ts';
import { Playlist, queueId } from '../../../../src/feature/player/model/playlist.ts';
import { PlayHistory } from '../../../../src/feature/player/model/play_history.ts';
import { localFolderId, PodcastHost } from '../../../../src/feature/podcast/model/podcast_brief.ts';
import { Sorter } from '../../../../src/feature/home/model/tab_configuration.ts';
import { RequirementCombinator } from '../../../../src/core/misc/requirement_combinator.ts';
import {
  episodeRecord,
  insertEpisode,
  insertHistory,
  insertPodcast,
  openLibrary,
  podcastRecord,
  rules,
  type Library,
} from './library_operations_fixture.ts';

let lib: Library;
let db: Database;
/**
 * The text has no zone, so it means 15:00 local time wherever the tests run. The listening-minutes
 * test builds its midnights in local time too, and the two agree on the calendar day.
 */
const NOW = new Date('2026-03-10T15:00:00').getTime();

beforeEach(async () => {
  // Only Date is replaced. Faking setInterval as well would stop the counters in the batch tests,
  // which rely on real timers firing while an operation is awaited.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  lib = await openLibrary();
  db = lib.db;
});
afterEach(async () => {
  // The real clock comes back before the close is awaited, so a close that rejects can't leave the
  // next test with a frozen Date.
  vi.useRealTimers();
  await lib.close();
});

/**
 * The condition is pasted into the SQL as it stands, so it must be a complete expression; the
 * default of 1 is true for any row. With pluck, get returns the bare number instead of a row
 * object.
 */
const count = (table: string, where = '1') =>
  db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`).pluck().get() as number;
/**
 * An id that isn't stored gives undefined in spite of the assertion, and the test then fails at
 * the first property it reads.
 */
const episodeById = (id: number) => getEpisodes(db, { episodeIds: [id] })[0]!;

describe('podcasts', () => {
  it('reads podcasts with their stored JSON fields, all or by id', () => {
    insertPodcast(db, { id: 'p1', primaryColor: '' });
    insertPodcast(db, { id: 'p2' });
    // The result is the number of rows updated, 1 for a stored podcast. The three values are the
    // podcast id, the background image and the hosts as JSON text.
    expect(
      ops.saveFiresideData(db, [
        'p1',
        'https://bg.example/x.png',
        JSON.stringify({ hosts: [{ name: 'Ann', image: 'https://i/a.png' }, { name: 'Bo' }] }),
      ]),
    ).toBe(1);
    // An id without a row gives 0 and no error, so a caller has to look at the count to notice
    // that nothing was stored.
    expect(ops.saveFiresideData(db, ['missing', '', ''])).toBe(0);
    db.prepare(
      `UPDATE PodcastLocal SET funding = '["https://f/1","https://f/2"]', never_update = 1 WHERE id = 'p1'`,
    ).run();
    // Sorted here so that the test doesn't depend on the order in which the rows are read.
    expect(
      ops
        .getPodcasts(db)
        .map((p) => p.id)
        .sort(),
    ).toEqual(['p1', 'p2']);
    // An empty id list means no filter and reads both podcasts, the same as leaving the option
    // out.
    expect(ops.getPodcasts(db, { podcastIds: [] })).toHaveLength(2);
    const [p1] = ops.getPodcasts(db, { podcastIds: ['p1'] });
    // Stored forms differ from what is read: the JSON text in funding becomes a list, never_update
    // = 1 becomes noAutoSync, and a colour stored as empty text falls back to 0xff009688.
    expect(p1).toMatchObject({
      firesideBackgroundImage: 'https://bg.example/x.png',
      funding: ['https://f/1', 'https://f/2'],
      noAutoSync: true,
      primaryColor: 0xff009688,
      rssHash: '',
    });
    expect(p1!.firesideHosts.map((h) => [h.name, h.image])).toEqual([
      ['Ann', 'https://i/a.png'],
      ['Bo', undefined],
    ]);
    // The comparison above looks at name and image alone and would pass for plain objects, so the
    // class is checked separately.
    expect(p1!.firesideHosts[0]).toBeInstanceOf(PodcastHost);
    expect(ops.getPodcasts(db, { podcastIds: ['p2'] })[0]!.firesideHosts).toEqual([]);
  });

  // Apart from the first, these texts are valid JSON of the wrong shape. Parsing without an error
  // is therefore not enough; the list, its entries and the type of each name have to be checked as
  // well.
  it.each([
    ['not JSON', '{hosts'],
    ['no hosts list', '{"host":[]}'],
    ['a list alone', '[]'],
    ['a host that is no object', '{"hosts":[null]}'],
    ['a name that is no text', '{"hosts":[{"name":3}]}'],
  ])('refuses a hosts text that later reads could not decode (%s), leaving the row as it was', (_name, hosts) => {
    insertPodcast(db, { id: 'p1' });
    expect(() => ops.saveFiresideData(db, ['p1', 'https://bg.example/x.png', hosts])).toThrow();
    // The background image in the same call was valid, yet it isn't stored either: one bad value
    // rejects the whole update.
    expect(ops.getPodcasts(db)[0]).toMatchObject({ firesideBackgroundImage: '', firesideHosts: [] });
  });

  it('unsubscribes: podcast, memberships and episodes go, history is closed, listening records and playlist rows stay', () => {
    insertPodcast(db, { id: 'p1' });
    db.prepare("INSERT INTO SubscribeHistory(id, title, rss_url, add_date) VALUES ('p1', 't', 'r', 1)").run();
    const e = insertEpisode(db, { feed_id: 'p1', enclosure_url: 'u1' });
    // This is the id of the Home group, which a newly opened library already holds, so no group
    // has to be added first.
    ops.addPodcastToGroup(db, '1dd67d78-a22b-45c5-95c2-ed4a84a955ef', 'p1');
    insertHistory(db, { enclosure_url: 'u1' });
    ops.addPlaylist(db, new Playlist('L', { id: 'l1', episodeIds: [e] }));
    ops.delPodcast(db, 'p1');
    // The playlist row outlives its episode, so after an unsubscribe a playlist can hold the id of
    // an episode that no longer exists. Code that reads playlists has to cope with that.
    expect([
      count('PodcastLocal'),
      count('Podcast_Group'),
      count('Episodes'),
      count('PlayHistory'),
      count('Playlist_Episode'),
    ]).toEqual([0, 0, 0, 1, 1]);
    // The subscription row is kept and closed: it gets the current time as its removal date and
    // status 1, which getSubHistory reads as false.
    expect(db.prepare('SELECT remove_date, status FROM SubscribeHistory').get()).toEqual({
      remove_date: NOW,
      status: 1,
    });
  });
});

describe('groups', () => {
  it('adds, reads, extends and removes groups and memberships', () => {
    const g = new PodcastGroup('News', 'g1', 0xff123456, ['p1', 'p2']);
    ops.addGroup(db, g);
    // Adding a group under an id already in use overwrites its name and colour, while its
    // memberships are merged with the stored ones.
    ops.addGroup(db, new PodcastGroup('News!', 'g1', 0xff654321, ['p2']));
    ops.addPodcastToGroup(db, 'g1', 'p3');
    // Adding the same membership twice is harmless; p3 appears once in the list checked below.
    // None of these podcasts has a row of its own, so a membership doesn't depend on one.
    ops.addPodcastToGroup(db, 'g1', 'p3');
    const groups = ops.getGroups(db);
    const home = groups.find((x) => x.name === 'Home')!;
    expect(home).toMatchObject({ id: '1dd67d78-a22b-45c5-95c2-ed4a84a955ef', color: 0xff009688, podcastList: [] });
    const news = groups.find((x) => x.id === 'g1')!;
    // A shorter list leaves the dropped membership in place.
    expect(news).toMatchObject({ name: 'News!', color: 0xff654321 });
    expect([...news.podcastList].sort()).toEqual(['p1', 'p2', 'p3']);
    ops.removePodcastFromGroup(db, 'g1', 'p1');
    expect([...ops.getGroups(db).find((x) => x.id === 'g1')!.podcastList].sort()).toEqual(['p2', 'p3']);
    ops.removeGroup(db, 'g1');
    expect(ops.getGroups(db).map((x) => x.id)).toEqual(['1dd67d78-a22b-45c5-95c2-ed4a84a955ef']);
    // Removing the group took the memberships of p2 and p3 with it, although neither was removed
    // singly.
    expect(count('Podcast_Group')).toBe(0);
  });

  it('tells which of the given group and podcast ids exist, a group id never counting as a podcast', () => {
    insertPodcast(db, { id: 'p1' });
    ops.addGroup(db, new PodcastGroup('News', 'g1', 0xff123456, []));
    // The ids are compared as plain values. Were the last one pasted into the SQL, its OR 1=1
    // would make the condition true for any row. p1 among the group ids and g1 among the podcast
    // ids find nothing, as each list is looked up in its own table.
    expect(ops.existingLibraryIds(db, ['g1', 'gone', 'p1'], ['p1', 'g1', "p' OR 1=1 --"])).toEqual({
      groupIds: ['g1'],
      podcastIds: ['p1'],
    });
    // Here an empty list finds nothing, unlike in getPodcasts, where it means no filter.
    expect(ops.existingLibraryIds(db, [], [])).toEqual({ groupIds: [], podcastIds: [] });
  });
});

describe('playlists', () => {
  it('reads the seeded queue, adds, updates and deletes playlists', () => {
    // A new library already contains the queue, so playlist counts in these tests start at one.
    expect(ops.getPlaylists(db).map((p) => [p.id, p.name, p.isQueue, p.isLocal, p.episodeIds])).toEqual([
      [queueId, 'Queue', true, false, []],
    ]);
    // A playlist is an ordered list that may repeat an episode: 1, 2, 1 must come back just so.
    // The ids needn't belong to stored episodes.
    ops.addPlaylist(db, new Playlist('Mine', { id: 'l1', isLocal: true, episodeIds: [1, 2, 1] }));
    // Reads from the database at each call, so every expectation sees the state after the latest
    // write.
    const mine = () => ops.getPlaylists(db).find((p) => p.id === 'l1')!;
    expect(mine().episodeIds).toEqual([1, 2, 1]);
    // Added again, it reads back as the list it was given, not merged with the former rows.
    ops.addPlaylist(db, new Playlist('Mine', { id: 'l1', isLocal: true, episodeIds: [3] }));
    expect(mine()).toMatchObject({ name: 'Mine', isLocal: true, isQueue: false, episodeIds: [3] });
    ops.updatePlaylist(db, new Playlist('Renamed', { id: 'l1', episodeIds: [3, 3] }));
    // The update passed no isLocal, yet the stored true remains: an update replaces the name and
    // the episode list and leaves that flag alone.
    expect(mine()).toMatchObject({ name: 'Renamed', isLocal: true, episodeIds: [3, 3] });
    ops.deletePlaylist(db, 'l1');
    // The one left is the queue.
    expect(ops.getPlaylists(db)).toHaveLength(1);
    expect(count('Playlist_Episode')).toBe(0);
  });

  it('reads the playlists back in the order they were made, also after edits', () => {
    // These ids are not in alphabetical order, so sorting by id or by name would give a different
    // result from the order of creation.
    for (const id of ['z', 'a', 'm']) ops.addPlaylist(db, new Playlist(id, { id }));
    // Editing the first one shows that an update keeps its place; deleting and inserting the row
    // again could move z to the end.
    ops.updatePlaylist(db, new Playlist('renamed', { id: 'z', episodeIds: [1] }));
    expect(ops.getPlaylists(db).map((p) => p.id)).toEqual([queueId, 'z', 'a', 'm']);
  });
});

describe('listening history', () => {
  const record = (url: string, seconds: number, seek: number) => new PlayHistory('T', url, seconds, seek);

  it('keeps one record per run of saves of the same episode, even within one millisecond', () => {
    // With the clock frozen these saves share one time stamp, so the latest record can't be told
    // by its date alone.
    ops.saveHistory(db, record('a', 10, 0.1));
    ops.saveHistory(db, record('a', 20, 0.2));
    expect(ops.getPlayHistory(db, 10).map((h) => h.seconds)).toEqual([20]);
    ops.saveHistory(db, record('b', 5, 0.1));
    // The save of b ended the first run of a, so this one starts a new record and the one at 20
    // seconds stays.
    ops.saveHistory(db, record('a', 30, 0.3));
    // The time stamps are equal, so the rows are sorted before comparing. The default sort
    // compares the pairs as text, which puts "a,20" before "a,30" and "b,5" last.
    expect(
      ops
        .getPlayHistory(db, 10)
        .map((h) => [h.enclosureUrl, h.seconds])
        .sort(),
    ).toEqual([
      ['a', 20],
      ['a', 30],
      ['b', 5],
    ]);
    expect(ops.getPlayHistory(db, 10).every((h) => h.addDate!.getTime() === NOW)).toBe(true);
  });

  it('replaces only the newest record itself, not others saved in the same millisecond', () => {
    ops.saveHistory(db, record('a', 10, 0.1));
    ops.saveHistory(db, record('b', 5, 0.1));
    ops.saveHistory(db, record('b', 6, 0.2));
    // Deleting the previous record by its time stamp would have removed a as well, since both
    // carry NOW. Only b at 5 seconds may give way to b at 6.
    expect(db.prepare('SELECT enclosure_url, seconds, add_date FROM PlayHistory ORDER BY id').all()).toEqual([
      { enclosure_url: 'a', seconds: 10, add_date: NOW },
      { enclosure_url: 'b', seconds: 6, add_date: NOW },
    ]);
  });

  it('counts as played only above 0.95 and skips local files only', () => {
    // The limit itself doesn't count: 0.95 gives listen_time 0 and 0.951 gives 1. A low position
    // such as 0.5 is still recorded, while the file address leaves no row even at position 1.
    ops.saveHistory(db, record('x', 1, 0.95));
    ops.saveHistory(db, record('y', 1, 0.951));
    ops.saveHistory(db, record('file://song.mp3', 1, 1));
    ops.saveHistory(db, record('short', 1, 0.5));
    expect(db.prepare('SELECT enclosure_url, listen_time FROM PlayHistory ORDER BY id').all()).toEqual([
      { enclosure_url: 'x', listen_time: 0 },
      { enclosure_url: 'y', listen_time: 1 },
      { enclosure_url: 'short', listen_time: 0 },
    ]);
  });

  it('stores many records in turns by the rules of one save; one that fails part way keeps those before it', async () => {
    // Each record has its own address and its index as seconds, so the seconds later tell exactly
    // which records were stored.
    const many = Array.from({ length: 20_000 }, (_, i) => record(`m/${i}`, i, 1));
    // Two saves of one episode in a row leave the later one; a local file is skipped.
    const edges = [record('a', 1, 0.5), record('a', 2, 1), record('file://song.mp3', 1, 1), record('b', 3, 0.2)];
    let turns = 0;
    // This callback can run only when saveHistories lets the event loop continue. One long
    // synchronous write would leave the counter at 0.
    const counting = setInterval(() => turns++, 0);
    await ops.saveHistories(db, [...edges, ...many]);
    clearInterval(counting);
    expect(turns).toBeGreaterThan(0);
    expect(db.prepare('SELECT enclosure_url, seconds, listen_time FROM PlayHistory ORDER BY id LIMIT 3').all()).toEqual(
      [
        { enclosure_url: 'a', seconds: 2, listen_time: 1 },
        { enclosure_url: 'b', seconds: 3, listen_time: 0 },
        { enclosure_url: 'm/0', seconds: 0, listen_time: 1 },
      ],
    );
    // The four edge records leave two rows: a at 2 seconds and b at 3.
    expect(count('PlayHistory')).toBe(2 + many.length);

    db.exec('DELETE FROM PlayHistory');
    // Makes the insert of one record in the middle of the batch fail, so that some transactions
    // have been committed before it and others are still to come.
    db.exec(
      `CREATE TEMP TRIGGER fail_history BEFORE INSERT ON PlayHistory WHEN NEW.enclosure_url = 'm/15000' BEGIN SELECT RAISE(ABORT, 'injected'); END`,
    );
    await expect(ops.saveHistories(db, many)).rejects.toThrow(/injected/);
    // Stored in turns before the failure; nothing of the failing transaction or after it.
    expect(count('PlayHistory')).toBeGreaterThan(0);
    // Exactly 15,000 records precede the failing one. Fewer must remain, because those that shared
    // its transaction are rolled back with it.
    expect(count('PlayHistory')).toBeLessThan(15_000);
    // The seconds are the indexes 0, 1, 2 and so on, so this proves an unbroken start of the list:
    // if 4,000 rows were kept, the highest index must be 3,999. A gap would make the highest index
    // larger.
    expect(db.prepare('SELECT MAX(seconds) FROM PlayHistory').pluck().get()).toBe(count('PlayHistory') - 1);
    db.exec('DROP TRIGGER fail_history');
  });

  it('reads history newest first, records with a position, and positions', () => {
    insertHistory(db, { enclosure_url: 'a', seconds: 12.9, seek_value: 0.5, add_date: 3 });
    insertHistory(db, { enclosure_url: 'b', seconds: 0, add_date: 2 });
    insertHistory(db, { enclosure_url: 'a', seconds: 4, add_date: 1 });
    // The limit applies after sorting by date, so the oldest record is cut off. Fractions of a
    // second are dropped: 12.9 reads as 12.
    expect(ops.getPlayHistory(db, 2).map((h) => [h.enclosureUrl, h.seconds])).toEqual([
      ['a', 12],
      ['b', 0],
    ]);
    // The record of b stands at 0 seconds and is left out, although the limit had room for it.
    expect(ops.getPlayRecords(db, 10).map((h) => h.addDate!.getTime())).toEqual([3, 1]);
    const played = episodeRecord({ podcastId: 'p', enclosureUrl: 'a', title: 'A' });
    expect(ops.getPosition(db, played)).toMatchObject({ seconds: 12, seekValue: 0.5 });
    // An episode without history still gets a record, filled with its own title and address, at
    // position 0. The missing date is what tells it apart from a stored one.
    const never = ops.getPosition(db, episodeRecord({ podcastId: 'p', enclosureUrl: 'never', title: 'N' }));
    expect(never).toMatchObject({ title: 'N', enclosureUrl: 'never', seconds: 0, seekValue: 0 });
    expect(never.addDate).toBeUndefined();
    // The batch form: the latest record of each address, in the order asked, 0 for none.
    expect(ops.getPositions(db, ['never', 'a', 'b', 'a'])).toEqual([0, 0.5, 0, 0.5]);
  });

  it('sums minutes between calendar midnights, exclusive', () => {
    const midnight = new Date(2026, 2, 10).getTime();
    const yesterday = new Date(2026, 2, 9).getTime();
    insertHistory(db, { enclosure_url: 'a', seconds: 90, add_date: yesterday + 1 });
    insertHistory(db, { enclosure_url: 'a', seconds: 60, add_date: midnight - 1 });
    // A record exactly on a midnight belongs to neither of the two days. Had either 600-second
    // record been counted, the sum for a day would be ten minutes higher.
    insertHistory(db, { enclosure_url: 'a', seconds: 600, add_date: midnight });
    insertHistory(db, { enclosure_url: 'a', seconds: 600, add_date: yesterday });
    insertHistory(db, { enclosure_url: 'a', seconds: 120, add_date: midnight + 1 });
    // The argument counts days back from today. Yesterday holds 90 and 60 seconds, which make 150,
    // so two whole minutes are reported and the rest is dropped.
    expect(ops.listenMins(db, 1)).toBe(2);
    expect(ops.listenMins(db, 0)).toBe(2);
    expect(ops.listenMins(db, 5)).toBe(0);
  });

  it('uses the real calendar day across a daylight-saving change', () => {
    // Spring forward in the given zone: the day has 23 hours, so "24 hours before midnight" is wrong.
    const tz = process.env.TZ;
    // Node applies a changed TZ to Date at once, so the local midnights computed below are those
    // of this zone.
    process.env.TZ = 'Europe/Berlin';
    try {
      // Passed to listenMins explicitly, because the frozen clock stands on a day without a clock
      // change.
      const now = new Date('2026-03-30T10:00:00+02:00');
      const dayStart = new Date('2026-03-29T00:00:00+01:00').getTime();
      const dayEnd = new Date('2026-03-30T00:00:00+02:00').getTime();
      // Confirms that the chosen day really is the short one; otherwise the test would prove
      // nothing.
      expect(dayEnd - dayStart).toBe(23 * 3600_000);
      insertHistory(db, { enclosure_url: 'a', seconds: 60, add_date: dayStart + 30 * 60_000 });
      insertHistory(db, { enclosure_url: 'a', seconds: 120, add_date: dayEnd - 60_000 });
      // Half an hour before the day starts, but still within 24 hours of its end. A fixed 24-hour
      // window would add these ten minutes and give 13 instead of 3.
      insertHistory(db, { enclosure_url: 'a', seconds: 600, add_date: dayStart - 30 * 60_000 });
      expect(ops.listenMins(db, 1, now)).toBe(3);
    } finally {
      // An unset variable has to be deleted, since assigning undefined to an environment variable
      // stores the text "undefined".
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it('unmarks played records and drops those without a position', () => {
    insertHistory(db, { enclosure_url: 'a', listen_time: 1, seconds: 0 });
    insertHistory(db, { enclosure_url: 'a', listen_time: 1, seconds: 30 });
    insertHistory(db, { enclosure_url: 'b', listen_time: 1, seconds: 0 });
    // The count covers both records of a: the one whose mark is cleared and the one deleted
    // because it stood at 0 seconds.
    expect(ops.unsetListened(db, ['a'])).toBe(2);
    expect(db.prepare('SELECT enclosure_url, listen_time, seconds FROM PlayHistory ORDER BY id').all()).toEqual([
      { enclosure_url: 'a', listen_time: 0, seconds: 30 },
      { enclosure_url: 'b', listen_time: 1, seconds: 0 },
    ]);
    expect(ops.unsetListened(db, [])).toBe(0);
  });

  it('reads the subscription history newest first', () => {
    db.prepare(
      "INSERT INTO SubscribeHistory(id, title, rss_url, add_date, remove_date, status) VALUES ('a', 'A', 'ra', 1, 5, 1), ('b', 'B', 'rb', 2, 0, 0)",
    ).run();
    // Status is stored the other way round from how it is read: 0 becomes true and 1 becomes
    // false. A removal date of 0 comes back as a Date at time 0, not as a missing value.
    expect(
      ops.getSubHistory(db).map((h) => [h.title, h.rssUrl, h.addDate.getTime(), h.removeDate.getTime(), h.status]),
    ).toEqual([
      ['B', 'rb', 2, 0, true],
      ['A', 'ra', 1, 5, false],
    ]);
  });
});

describe('episode flags', () => {
  // Runs after the hook at the top of the file, so the database is already open.
  beforeEach(() => insertPodcast(db, { id: 'p1' }));

  it('likes and unlikes, keeping the like time for sorting', () => {
    const a = insertEpisode(db, { feed_id: 'p1' });
    const b = insertEpisode(db, { feed_id: 'p1' });
    // An empty list must be accepted without an error.
    ops.setLiked(db, []);
    ops.setLiked(db, [a]);
    // Moves the clock so that b gets a later like time than a, which gives the sort below a
    // definite order.
    vi.setSystemTime(NOW + 5);
    ops.setLiked(db, [b]);
    ops.setUnliked(db, [a]);
    expect([episodeById(a).isLiked, episodeById(b).isLiked]).toEqual([false, true]);
    // Unliking clears the flag but keeps the date, so a still has its place when sorting by like
    // date: b at NOW + 5 comes before a at NOW.
    expect(db.prepare('SELECT liked_date FROM Episodes WHERE id = ?').pluck().get(a)).toBe(NOW);
    expect(getEpisodes(db, { sortBy: Sorter.likedDate }).map((e) => e.id)).toEqual([b, a]);
  });

  it('clears new marks and sets the interacted mark', async () => {
    const a = insertEpisode(db, { feed_id: 'p1', is_new: 1 });
    const b = insertEpisode(db, { feed_id: 'p1', is_new: 1 });
    await ops.removeEpisodesNewMark(db, []);
    await ops.removeEpisodesNewMark(db, [a]);
    // Interacting with an episode leaves its new mark alone: b is expected to be both new and
    // interacted.
    ops.setInteracted(db, b);
    expect([episodeById(a).isNew, episodeById(b).isNew, episodeById(b).isInteracted]).toEqual([false, true, true]);
  });

  it('writes a batch of more episodes than one statement can bind, all in one go', async () => {
    // SQLite by default accepts at most 32,766 bound values in a statement, so a list of this
    // length can't be passed as one placeholder per id.
    const n = 40_000;
    db.exec(
      `INSERT INTO Episodes(title, enclosure_url, enclosure_length, pubDate, description, feed_id, milliseconds, media_id, is_new)
       WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n})
       SELECT 'e' || i, 'u/' || i, 1, '', 'notes', 'p1', i, 'u/' || i, 1 FROM k`,
    );
    db.exec(
      `INSERT INTO PlayHistory(title, enclosure_url, seconds, seek_value, add_date, listen_time) SELECT title, enclosure_url, 0, 1, 1, 1 FROM Episodes`,
    );
    const all = db.prepare('SELECT id FROM Episodes').pluck().all() as number[];
    // Relies on the empty table handing out ids from 1 upwards, the same numbers the insert used
    // to build the addresses.
    const urls = all.map((id) => `u/${id}`);
    ops.setLiked(db, all);
    expect(count('Episodes', `liked = 1 AND liked_date = ${NOW}`)).toBe(n);
    ops.setUnliked(db, all);
    expect(count('Episodes', 'liked = 1')).toBe(0);
    await ops.removeEpisodesNewMark(db, all);
    expect(count('Episodes', 'is_new = 1')).toBe(0);
    // The repeated address doesn't raise the count. The records all stand at 0 seconds, so
    // unmarking deletes them and the table ends up empty.
    expect(ops.unsetListened(db, [...urls, urls[0]!])).toBe(n);
    expect(count('PlayHistory')).toBe(0);
  });

  it('clears many new marks in turns; one that fails part way leaves every row and its grid copy in step', async () => {
    const n = 3_000;
    db.exec(
      `INSERT INTO Episodes(title, enclosure_url, enclosure_length, pubDate, description, feed_id, milliseconds, media_id, is_new)
       WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n})
       SELECT 'e' || i, 'u/' || i, 1, '', 'notes', 'p1', i, 'u/' || i, 1 FROM k`,
    );
    const all = db.prepare('SELECT id FROM Episodes ORDER BY id').pluck().all() as number[];
    // Index 2,500 is the 2,501st id, so 2,500 episodes come before the failure and 500 from it
    // onwards.
    const failing = all[2_500]!;
    db.exec(
      `CREATE TEMP TRIGGER fail_unmark BEFORE UPDATE OF is_new ON Episodes WHEN OLD.id = ${failing} BEGIN SELECT RAISE(ABORT, 'injected'); END`,
    );
    let turns = 0;
    const counting = setInterval(() => turns++, 0);
    await expect(ops.removeEpisodesNewMark(db, all)).rejects.toThrow(/injected/);
    clearInterval(counting);
    expect(turns).toBeGreaterThan(0);
    // Committed in turns before the failure, the rest untouched, the grid's copy the same.
    expect(count('Episodes', `is_new = 1 AND id < ${failing}`)).toBeLessThan(2_500);
    expect(count('Episodes', `is_new = 1 AND id >= ${failing}`)).toBe(n - 2_500);
    // The episode_grid table holds its own copy of is_new. This counts the episodes where the two
    // differ, which must be none even after a removal that stopped half way.
    const apart = db
      .prepare('SELECT COUNT(*) FROM Episodes E JOIN episode_grid G ON G.id = E.id WHERE G.is_new != E.is_new')
      .pluck()
      .get();
    expect(apart).toBe(0);
    db.exec('DROP TRIGGER fail_unmark');
    // Repeating the call with the full list, including ids cleared before the failure, finishes
    // the work. A failed removal can therefore simply be run again.
    await ops.removeEpisodesNewMark(db, all);
    expect(count('Episodes', 'is_new = 1') + count('episode_grid', 'is_new = 1')).toBe(0);
  });

  it('clears the marks of two refreshes side by side one transaction per pass of the timers', async () => {
    const n = 6_000;
    db.exec(
      `INSERT INTO Episodes(title, enclosure_url, enclosure_length, pubDate, description, feed_id, milliseconds, media_id, is_new)
       WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n})
       SELECT 'e' || i, 'u/' || i, 1, '', 'notes', 'p1', i, 'u/' || i, 1 FROM k`,
    );
    const all = db.prepare('SELECT id FROM Episodes ORDER BY id').pluck().all() as number[];
    const events: string[] = [];
    // The library's transactions, noted as they begin.
    const watched = new Proxy(db, {
      get(target, key) {
        if (key === 'transaction') {
          return (body: () => void) => ({
            immediate: () => {
              events.push('transaction');
              target.transaction(body).immediate();
            },
          });
        }
        // Other members come from the real database, and functions are bound to it, so that they
        // don't run with the proxy as their this.
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    // Each entry marks a pass in which the timers ran. Two transactions without such an entry
    // between them ran back to back.
    const timer = setInterval(() => events.push('timer'), 1);
    try {
      await Promise.all([
        ops.removeEpisodesNewMark(watched, all.slice(0, n / 2)),
        ops.removeEpisodesNewMark(watched, all.slice(n / 2)),
      ]);
    } finally {
      clearInterval(timer);
    }
    expect(count('Episodes', 'is_new = 1') + count('episode_grid', 'is_new = 1')).toBe(0);
    const transactions = events.filter((event) => event === 'transaction').length;
    // With too few transactions the share allowed below would say little.
    expect(transactions).toBeGreaterThan(4);
    // A transaction that ends before its pass does (the last of a removal, or one that met a fast
    // moment of a busy machine) may leave the other's one the rest of that pass; taking turns with
    // the timers, nearly all of them had one another back to back.
    const backToBack = events.filter((event, at) => event === 'transaction' && events[at + 1] === 'transaction');
    // One in five may directly follow another: of 10 transactions, at most 2 may have a second one
    // right behind them.
    expect(backToBack.length).toBeLessThanOrEqual(Math.floor(transactions / 5));
  });

  it('marks downloads; the triggers move the display version and back', () => {
    // Two versions of the same episode: newer is its own display version, and older points to it.
    const newer = insertEpisode(db, { feed_id: 'p1', title: 'T', milliseconds: 2, display_version_id: 'self' });
    const older = insertEpisode(db, { feed_id: 'p1', title: 'T', milliseconds: 1, display_version_id: newer });
    ops.setDownloaded(db, older, 321, 'file:///d/older.mp3', 4444);
    // Downloading the older version makes it the one displayed, although setDownloaded was told
    // nothing about versions. The download date comes from the frozen clock.
    expect(episodeById(older)).toMatchObject({
      isDownloaded: true,
      downloadDate: NOW,
      mediaId: 'file:///d/older.mp3',
      enclosureSize: 4444,
      enclosureDuration: 321,
      isDisplayVersion: true,
    });
    expect(episodeById(newer).isDisplayVersion).toBe(false);
    ops.unsetDownloaded(db, older, 'https://m/older.mp3');
    expect(episodeById(older)).toMatchObject({ isDownloaded: false, mediaId: 'https://m/older.mp3' });
    // Choosing newer also takes the display mark from older, so one of the two versions holds it.
    ops.setDisplayVersion(db, episodeById(newer));
    expect([episodeById(newer).isDisplayVersion, episodeById(older).isDisplayVersion]).toEqual([true, false]);
  });
});

describe("a refresh's clearing of new marks", () => {
  const DAY = 86_400_000;
  type Seeded = { id: number; isNew: boolean; interacted: boolean; played: boolean; old: boolean };

  // Every mix of new, interacted, played and old in the refreshed podcast, and a new, played, old
  // episode of another podcast.
  function seed(): Seeded[] {
    insertPodcast(db, { id: 'p1' });
    insertPodcast(db, { id: 'p2' });
    const seeded: Seeded[] = [];
    for (let mix = 0; mix < 16; mix++) {
      // Each bit of the number switches one property: 5 is binary 0101, which gives a new and
      // played episode that is neither interacted nor old.
      const [isNew, interacted, played, old] = [1, 2, 4, 8].map((bit) => (mix & bit) !== 0) as boolean[];
      const url = `https://media.example/mix-${mix}.mp3`;
      const id = insertEpisode(db, {
        feed_id: 'p1',
        enclosure_url: url,
        is_new: isNew ? 1 : 0,
        interacted: interacted ? 1 : 0,
        milliseconds: NOW - (old ? 10 : 1) * DAY,
      });
      // Whether an episode counts as played is decided by its listening history, found through its
      // address.
      if (played) insertHistory(db, { enclosure_url: url, listen_time: 30 });
      seeded.push({ id, isNew: isNew!, interacted: interacted!, played: played!, old: old! });
    }
    // This episode is new, played and old, so the podcast it belongs to is what keeps it from
    // being cleared for having been played or for its age.
    insertEpisode(db, { feed_id: 'p2', enclosure_url: 'elsewhere', is_new: 1, milliseconds: NOW - 10 * DAY });
    insertHistory(db, { enclosure_url: 'elsewhere', listen_time: 30 });
    return seeded;
  }

  // Eight rule settings for each combinator. Bit 1 asks for interaction, 2 for played and 4 for an
  // age of three days, so 6 asks for played and age. An age of 0 switches that rule off.
  const cases = RequirementCombinator.values.flatMap((combinator) =>
    [0, 1, 2, 3, 4, 5, 6, 7].map((mix) => ({
      unmarkNewRequirementCombinator: combinator,
      unmarkNewRequireInteracted: (mix & 1) !== 0,
      unmarkNewRequirePlayed: (mix & 2) !== 0,
      unmarkNewRequireAgeMin: (mix & 4) !== 0 ? 3 * DAY : 0,
    })),
  );

  it.each(cases)('clears what the per-record rules clear: %o', async (unmark) => {
    const seeded = seed();
    // The rules as the episode state applies them to each cached record.
    const expected = seeded
      .filter((e) => e.isNew)
      .filter((e) => {
        const combinator = unmark.unmarkNewRequirementCombinator;
        // Starting from true suits "all", where one false rule decides, and false suits the
        // alternative, where one true rule is enough.
        let value = combinator === RequirementCombinator.all;
        if (unmark.unmarkNewRequireInteracted) value = combinator.combine(value, e.interacted);
        if (unmark.unmarkNewRequirePlayed) value = combinator.combine(value, e.played);
        if (unmark.unmarkNewRequireAgeMin !== 0) value = combinator.combine(value, e.old);
        return value;
      })
      .map((e) => e.id);
    // Without any rule, the calculation above would leave "all" at true and expect every new
    // episode to be cleared. The operation must clear nothing then, so this case is separated.
    const anyRule =
      unmark.unmarkNewRequireInteracted || unmark.unmarkNewRequirePlayed || unmark.unmarkNewRequireAgeMin !== 0;
    const cleared = await ops.removePodcastNewMarks(db, 'p1', unmark);
    // Sorted by number because the ids may come back in another order; the default sort would
    // compare them as text and put 10 before 9.
    expect([...cleared].sort((a, b) => a - b)).toEqual(anyRule ? expected : []);
    // Worked out from the returned ids, not from the expected ones, so the check that follows
    // proves that the reported ids match the rows actually changed.
    const stillNew = seeded.filter((e) => e.isNew && !cleared.includes(e.id)).map((e) => e.id);
    expect(db.prepare("SELECT id FROM Episodes WHERE is_new = 1 AND feed_id = 'p1' ORDER BY id").pluck().all()).toEqual(
      stillNew,
    );
    expect(count('Episodes', "feed_id = 'p2' AND is_new = 1")).toBe(1);
  });

  it('clears a podcast of many new episodes page by page', async () => {
    insertPodcast(db, { id: 'p1' });
    const n = 2_600;
    db.exec(
      `INSERT INTO Episodes(title, enclosure_url, enclosure_length, pubDate, description, feed_id, milliseconds, media_id, is_new)
       WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n})
       SELECT 'e' || i, 'u/' || i, 1, '', 'notes', 'p1', CASE WHEN i % 2 = 0 THEN ${NOW - 10 * DAY} ELSE ${NOW} END, 'u/' || i, 1 FROM k`,
    );
    // There is no listening history, so the played rule matches nothing and age alone decides. The
    // episodes with an even number are ten days old and are cleared, which is half of the 2,600.
    const cleared = await ops.removePodcastNewMarks(db, 'p1', {
      unmarkNewRequirementCombinator: RequirementCombinator.any,
      unmarkNewRequireInteracted: false,
      unmarkNewRequirePlayed: true,
      unmarkNewRequireAgeMin: 3 * DAY,
    });
    // Counting distinct ids makes sure that an id returned twice can't hide one that was skipped.
    expect(new Set(cleared).size).toBe(n / 2);
    expect(count('Episodes', 'is_new = 1')).toBe(n / 2);
    expect(count('episode_grid', 'is_new = 1')).toBe(n / 2);
  });
});

describe('local-folder episodes', () => {
  it('saves once, returns 0 for a stored address, and deletes only local episodes', () => {
    insertPodcast(db, { id: localFolderId });
    insertPodcast(db, { id: 'p1' });
    const local = episodeRecord({
      podcastId: localFolderId,
      enclosureUrl: 'file:///music/a.mp3',
      title: 'a',
      pubDate: 9,
      episodeImageUrl: '/img/a.png',
    });
    const id = ops.saveLocalEpisode(db, local);
    expect(id).toBeGreaterThan(0);
    // The address is what identifies a local episode. Saving it again returns 0 instead of the
    // existing id, so 0 must not be used as an episode id.
    expect(ops.saveLocalEpisode(db, local)).toBe(0);
    // A local file has no feed to supply these values: its number is -1, it isn't a display
    // version, and its media id is the file address itself.
    expect(episodeById(id)).toMatchObject({
      podcastId: localFolderId,
      number: -1,
      isDisplayVersion: false,
      showNotes: '',
      episodeImageUrl: '/img/a.png',
      mediaId: 'file:///music/a.mp3',
    });
    const feed = insertEpisode(db, { feed_id: 'p1' });
    // The feed episode's id is in the list too, yet its row must survive: the deletion checks
    // which podcast an episode belongs to and doesn't rely on the caller for that.
    ops.deleteLocalEpisodes(db, [feed, id]);
    expect(getEpisodes(db).map((e) => e.id)).toEqual([feed]);
  });
});

describe('through the helper', () => {
  it('reaches the same library with every operation awaiting the open database', async () => {
    const helper = lib.helper;
    await helper.savePodcastLocal(podcastRecord({ id: 'h1' }), false);
    await helper.saveNewPodcastEpisodes([episodeRecord({ podcastId: 'h1', enclosureUrl: 'h/1', number: 1 })], rules());
    const [episode] = await helper.getEpisodes({ podcastIds: ['h1'] });
    // An episode without other versions is its own display version, which is why the version list
    // below has one entry.
    expect(episode).toMatchObject({ enclosureUrl: 'h/1', number: 1, isDisplayVersion: true });
    expect(await helper.populateReturnVersions(episode!)).toHaveLength(1);
    await helper.setLiked([episode!.id]);
    expect((await helper.getEpisodes({ filterLiked: true })).map((e) => e.id)).toEqual([episode!.id]);
    expect((await helper.getPodcasts({ podcastIds: ['h1'] }))[0]!.episodeCount).toBe(1);
  });
});
