/*
 * Checks how podcasts and their episodes are written to SQLite: subscription and feed data,
 * episode numbers, display versions, new marks and podcast properties. Most tests call the
 * persistence functions directly on a fresh library's connection and read the tables back, some
 * with temp triggers that record writes or force a failure. A randomized test compares each save
 * with a plain insert, renumber, rescan and mark sequence run on the same data. The last group
 * goes through the library's helper instead, where a save is asynchronous and other calls run
 * beside it. The date is frozen for each test, so ages in days come out exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from 'better-sqlite3';
import {
  _checkSetNew,
  _renumberPodcastEpisodes,
  _rescanPodcastEpisodesVersions,
  saveNewPodcastEpisodes,
  savePodcastFeedInfo,
  savePodcastLocal,
  savePodcastProperties,
  saveSyncedPodcastEpisodes,
} from '../../../../src/core/service/feed_persistence.ts';
import { delPodcast, getPodcasts, getSubHistory } from '../../../../src/core/service/library_operations.ts';
import { RequirementCombinator } from '../../../../src/core/misc/requirement_combinator.ts';
import { localFolderId } from '../../../../src/feature/podcast/model/podcast_brief.ts';
import type { NewMarkRules } from '../../../../src/platform/ports/database.ts';
import type { EpisodeBrief, EpisodeBriefFields } from '../../../../src/feature/episode/state/episode_brief.ts';
import { seededRandom } from '../../../fixtures/random/seeded_random.ts';
import {
  episodeRecord,
  insertEpisode,
  insertPodcast,
  openLibrary,
  podcastRecord,
  rules,
  type Library,
} from './library_operations_fixture.ts';

let lib: Library;
let db: Database;
const NOW = new Date('2026-06-15T12:00:00Z').getTime();
const DAY = 86_400_000;

beforeEach(async () => {
  // Only Date is replaced. setTimeout and setInterval stay real, because the tests of the
  // asynchronous helper wait on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  lib = await openLibrary();
  db = lib.db;
});
afterEach(async () => {
  vi.useRealTimers();
  await lib.close();
});

type Row = {
  id: number;
  title: string;
  enclosure_url: string;
  number: number;
  display_version_id: number;
  is_new: number;
};
/**
 * Ordered by publication time, so the position in the list can be compared with the number. Rows
 * of equal time come in no fixed order.
 */
const rows = (): Row[] =>
  db
    .prepare('SELECT id, title, enclosure_url, number, display_version_id, is_new FROM Episodes ORDER BY milliseconds')
    .all() as Row[];
const byUrl = () => new Map(rows().map((r) => [r.enclosure_url, r]));

/**
 * The title defaults to the address, so episodes are separate by default. Passing the title of
 * another episode makes the two versions of each other.
 */
const ep = (url: string, pubDate: number, extra: Partial<EpisodeBriefFields> = {}) =>
  episodeRecord({ podcastId: 'p1', enclosureUrl: url, title: url, pubDate, ...extra });

describe('savePodcastLocal', () => {
  it('stores the podcast once and its subscription history; a re-subscription starts a fresh history row', () => {
    const podcast = podcastRecord({ id: 'p1', funding: ['https://fund.example'], primaryColor: 0xff336699 });
    savePodcastLocal(db, podcast, true);
    // The second save of the same podcast changes nothing: the first title and the first
    // autoDownload value are what the next lines find.
    savePodcastLocal(db, podcast.copyWith({ title: 'changed' }), false);
    const [stored] = getPodcasts(db);
    expect(stored).toMatchObject({
      id: 'p1',
      title: 'Podcast p1',
      autoDownload: true,
      funding: ['https://fund.example'],
      primaryColor: 0xff336699,
    });
    expect(db.prepare('SELECT add_date FROM PodcastLocal').pluck().get()).toBe(NOW);

    delPodcast(db, 'p1');
    expect(getSubHistory(db)[0]!.status).toBe(false);
    vi.setSystemTime(NOW + 1000);
    // Subscribes to the same feed address under another id. The history still has one entry for
    // that address, now active and with its removal date back at zero.
    savePodcastLocal(db, podcastRecord({ id: 'p1-again', rssUrl: podcast.rssUrl }), false);
    const history = getSubHistory(db);
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ status: true, rssUrl: podcast.rssUrl });
    expect(history[0]!.removeDate.getTime()).toBe(0);
  });

  it('keeps the first of two podcasts with one feed address and returns its id', () => {
    const first = podcastRecord({ id: 'p1', rssUrl: 'https://feeds.example/one.xml', title: 'First' });
    expect(savePodcastLocal(db, first, false)).toBe('p1');
    // The returned id is that of the podcast already holding the address, so a caller learns that
    // its own p2 was not stored. The autoDownload value of this second call is dropped as well.
    expect(savePodcastLocal(db, podcastRecord({ id: 'p2', rssUrl: first.rssUrl, title: 'Second' }), true)).toBe('p1');
    expect(getPodcasts(db).map((p) => [p.id, p.title, p.autoDownload])).toEqual([['p1', 'First', false]]);
    expect(getSubHistory(db).map((h) => h.title)).toEqual(['First']);
  });

  it('writes no subscription history for the local folder', () => {
    savePodcastLocal(db, podcastRecord({ id: localFolderId, rssUrl: '' }), false);
    expect(getSubHistory(db)).toEqual([]);
  });
});

describe('savePodcastFeedInfo', () => {
  it('stores the refreshed texts, count and hash, and the address only when moved and free', () => {
    savePodcastLocal(db, podcastRecord({ id: 'p1', rssUrl: 'https://feeds.example/1.xml' }), false);
    savePodcastLocal(db, podcastRecord({ id: 'p2', rssUrl: 'https://feeds.example/2.xml' }), false);
    const refreshed = (rssUrl: string, rssHash: string) =>
      podcastRecord({
        id: 'p1',
        rssUrl,
        rssHash,
        title: 'New title',
        funding: ['https://fund.example'],
        syncEpisodeCount: 3,
      });
    // With false as the last argument, the address in the record is ignored while the other
    // refreshed fields are stored.
    savePodcastFeedInfo(db, refreshed('https://feeds.example/moved.xml', 'h1'), false);
    expect(getPodcasts(db, { podcastIds: ['p1'] })[0]).toMatchObject({
      rssUrl: 'https://feeds.example/1.xml',
      rssHash: 'h1',
      title: 'New title',
      funding: ['https://fund.example'],
      syncEpisodeCount: 3,
    });
    // Says the feed has moved, but the new address belongs to p2. p1 keeps its own address, and
    // the rest of the refresh, such as the hash, is still stored.
    savePodcastFeedInfo(db, refreshed('https://feeds.example/2.xml', 'h2'), true);
    expect(getPodcasts(db, { podcastIds: ['p1'] })[0]).toMatchObject({
      rssUrl: 'https://feeds.example/1.xml',
      rssHash: 'h2',
    });
    savePodcastFeedInfo(db, refreshed('https://feeds.example/moved.xml', 'h3'), true);
    expect(getPodcasts(db, { podcastIds: ['p1'] })[0]!.rssUrl).toBe('https://feeds.example/moved.xml');
  });
});

describe('numbering and versions', () => {
  beforeEach(() => insertPodcast(db, { id: 'p1' }));

  it('numbers by publication time and a refresh with an older episode renumbers, writing only changed rows', () => {
    saveNewPodcastEpisodes(db, [ep('b', 2000, { number: 1 }), ep('c', 3000, { number: 2 })], rules());
    expect(rows().map((r) => [r.enclosure_url, r.number])).toEqual([
      ['b', 1],
      ['c', 2],
    ]);
    expect(db.prepare('SELECT episode_count FROM PodcastLocal').pluck().get()).toBe(2);

    const writes: string[] = [];
    // A JavaScript function callable from SQL, which lets the trigger below report each written
    // row to the array.
    db.function('note_number', (url: string) => {
      writes.push(url);
      return null;
    });
    // An UPDATE OF trigger fires whenever the column is set, even to the value it already had, so
    // needless writes are recorded as well as real changes.
    db.exec(
      'CREATE TEMP TRIGGER count_numbers AFTER UPDATE OF number ON Episodes BEGIN SELECT note_number(NEW.enclosure_url); END',
    );
    // A saved row is inserted with its number: only stored rows are ever renumbered.
    saveSyncedPodcastEpisodes(db, [ep('d', 4000)], rules());
    expect(writes).toEqual([]);
    // Older than everything stored, so b moves from 1 to 2, c from 2 to 3 and d from 3 to 4. The
    // new row itself arrives with number 1 and does not show up among the writes.
    saveSyncedPodcastEpisodes(db, [ep('a', 1000)], rules());
    expect(rows().map((r) => [r.enclosure_url, r.number])).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['d', 4],
    ]);
    expect(writes.sort()).toEqual(['b', 'c', 'd']);
    expect(db.prepare('SELECT episode_count FROM PodcastLocal').pluck().get()).toBe(4);
  });

  it('renumbers from the earliest saved episode on, ties and later rows included', () => {
    saveNewPodcastEpisodes(
      db,
      [ep('a', 1000, { number: 1 }), ep('b', 2000, { number: 2 }), ep('c', 3000, { number: 3 })],
      rules(),
    );
    // Two at the time of "b" and one before everything: every later number moves.
    saveSyncedPodcastEpisodes(db, [ep('b2', 2000), ep('z', 500)], rules());
    // By time the order is z at 500, a at 1000, b and b2 at 2000, then c at 3000, which gives 1,
    // 2, 3 and 4 for the tied pair, and 5.
    const numbers = new Map(rows().map((r) => [r.enclosure_url, r.number]));
    expect([...numbers.values()].sort()).toEqual([1, 2, 3, 4, 5]);
    expect([numbers.get('z'), numbers.get('a'), numbers.get('c')]).toEqual([1, 2, 5]);
    // Compared as sets, because nothing fixes which of two episodes with the same time comes
    // first.
    expect(new Set([numbers.get('b'), numbers.get('b2')])).toEqual(new Set([3, 4]));
  });

  it('points all versions of a title at the newest downloaded one, else at the newest', () => {
    // Inserted newest first, so ids run against publication time and a choice made by highest id
    // would fail here.
    const newest = insertEpisode(db, { feed_id: 'p1', title: 'T', milliseconds: 3 });
    const middle = insertEpisode(db, { feed_id: 'p1', title: 'T', milliseconds: 2, downloaded: 'YES' });
    const oldest = insertEpisode(db, { feed_id: 'p1', title: 'T', milliseconds: 1 });
    const lone = insertEpisode(db, { feed_id: 'p1', title: 'U', milliseconds: 5 });
    const u2 = insertEpisode(db, { feed_id: 'p1', title: 'U', milliseconds: 4 });
    _rescanPodcastEpisodesVersions(db, 'p1');
    const display = new Map(rows().map((r) => [r.id, r.display_version_id]));
    // The version at time 2 wins over the one at time 3 because it is downloaded. With no download
    // among the versions of U, time 5 wins over time 4.
    expect([newest, middle, oldest].map((id) => display.get(id))).toEqual([middle, middle, middle]);
    expect([lone, u2].map((id) => display.get(id))).toEqual([lone, lone]);
  });

  it('writes the display version only of the rows whose version changes', () => {
    saveNewPodcastEpisodes(db, [ep('a', 1000, { number: 1 }), ep('b', 2000, { number: 2 })], rules());
    const writes: string[] = [];
    db.function('note_version', (url: string) => {
      writes.push(url);
      return null;
    });
    db.exec(
      'CREATE TEMP TRIGGER count_versions AFTER UPDATE OF display_version_id ON Episodes BEGIN SELECT note_version(NEW.enclosure_url); END',
    );
    // A new episode of its own title, then a newer version of "a": saved rows are inserted
    // pointing at their display version, and of the stored rows only those of "a" move.
    saveSyncedPodcastEpisodes(db, [ep('c', 3000)], rules());
    expect(writes).toEqual([]);
    expect(byUrl().get('c')!.display_version_id).toBe(byUrl().get('c')!.id);
    // The newer version takes over the title, so the stored row a is re-pointed from itself to a2.
    // Rows b and c have other titles and must not be written.
    saveSyncedPodcastEpisodes(db, [ep('a2', 4000, { title: 'a' })], rules());
    expect(writes).toEqual(['a']);
    const a2 = byUrl().get('a2')!.id;
    expect([byUrl().get('a')!.display_version_id, byUrl().get('a2')!.display_version_id]).toEqual([a2, a2]);
    // An older version saved later points at the newest one and is not new (a duplicate).
    writes.length = 0;
    saveSyncedPodcastEpisodes(db, [ep('a0', 500, { title: 'a' })], rules());
    // a2 at 4000 is still the newest version after a0 at 500 comes in, so no stored row has to
    // change its pointer.
    expect(writes).toEqual([]);
    expect(byUrl().get('a0')).toMatchObject({ display_version_id: a2, is_new: 0 });
    expect(byUrl().get('a2')!.is_new).toBe(1);
  });

  it('skips episodes whose address is stored already and leaves other podcasts alone', () => {
    insertPodcast(db, { id: 'p2' });
    // Recognizable values that a renumbering or version scan reaching into p2 would overwrite.
    const other = insertEpisode(db, { feed_id: 'p2', title: 'x', number: 9, display_version_id: 4242 });
    saveNewPodcastEpisodes(db, [ep('a', 1000, { number: 1 })], rules());
    // The same address with another title: the episode counts as stored already, and its title is
    // not updated.
    saveSyncedPodcastEpisodes(db, [ep('a', 1000, { title: 'renamed' })], rules());
    expect(
      rows()
        .filter((r) => r.enclosure_url === 'a')
        .map((r) => r.title),
    ).toEqual(['a']);
    expect(db.prepare('SELECT number, display_version_id FROM Episodes WHERE id = ?').get(other)).toEqual({
      number: 9,
      display_version_id: 4242,
    });
  });
});

describe('a save against the statement-by-statement one', () => {
  // What a save did before it worked the new rows out ahead: insert them bare, then renumber,
  // rescan the versions and mark, each pass writing the rows.
  function statementBySave(episodes: EpisodeBrief[], markRules: NewMarkRules, refresh: boolean) {
    // OR IGNORE drops an episode whose address is already stored, whether from an earlier save,
    // another podcast or the same batch.
    const insert = db.prepare(
      'INSERT OR IGNORE INTO Episodes(title, enclosure_url, enclosure_length, pubDate, description, feed_id, milliseconds, duration, explicit, media_id, chapter_link, episode_image, number, display_version_id, is_new) ' +
        "VALUES (?, ?, 0, '', '', ?, ?, 0, 0, ?, '', '', ?, ?, 0)",
    );
    // The number and display version written here are provisional. The renumbering starts at the
    // earliest time in the batch and the rescan covers all its titles, so both are replaced for
    // every inserted row.
    for (const e of episodes)
      insert.run(
        e.title,
        e.enclosureUrl,
        e.podcastId,
        e.pubDate,
        e.enclosureUrl,
        refresh ? -1 : e.number,
        refresh ? -1 : 0,
      );
    const count = db.prepare("SELECT COUNT(*) FROM Episodes WHERE feed_id = 'p1'").pluck().get();
    db.prepare("UPDATE PodcastLocal SET episode_count = ? WHERE id = 'p1'").run(count);
    // Rows older than the earliest episode of the batch keep their numbers, so the pass can start
    // there. The batch must not be empty, since the minimum of nothing is Infinity.
    _renumberPodcastEpisodes(db, 'p1', Math.min(...episodes.map((e) => e.pubDate)));
    _rescanPodcastEpisodesVersions(db, 'p1', [...new Set(episodes.map((e) => e.title))]);
    // Marking comes last because it depends on the display versions: unless duplicates are
    // allowed, a version that is not displayed gets no mark.
    _checkSetNew(
      db,
      'p1',
      episodes.map((e) => e.enclosureUrl),
      markRules,
      refresh,
    );
  }
  // Covers the episodes of both podcasts and the episode_grid rows, so a change that leaks into p2
  // or a grid that falls behind shows up as a difference.
  const snapshot = () => ({
    episodes: db
      .prepare(
        'SELECT id, title, enclosure_url, feed_id, milliseconds, number, display_version_id, is_new FROM Episodes ORDER BY id',
      )
      .all(),
    grid: db.prepare('SELECT id, display_version_id, is_new FROM episode_grid ORDER BY id').all(),
    count: db.prepare("SELECT episode_count FROM PodcastLocal WHERE id = 'p1'").pluck().get(),
  });
  // A type of its own, so that the deliberate rollback can be told apart from a real error.
  class Rollback extends Error {}
  // Runs the body and undoes all its writes. better-sqlite3 rolls a transaction back when its
  // function throws, and turns a nested one into a savepoint, so an inner call undoes only its own
  // part of a round.
  const rolledBack = (body: () => void) => {
    try {
      db.transaction(() => {
        body();
        throw new Rollback();
      })();
    } catch (error) {
      // Failed expectations and database errors inside the body must still reach the test.
      if (!(error instanceof Rollback)) throw error;
    }
  };

  it('writes the same rows, whatever the ties, versions, duplicates and rules', () => {
    insertPodcast(db, { id: 'p1' });
    insertPodcast(db, { id: 'p2' });
    // The fixed seed makes every run go through the same 40 rounds, so a round named in a failure
    // can be repeated.
    const random = seededRandom(47);
    const pick = <T>(values: readonly T[]) => values[Math.floor(random() * values.length)]!;
    for (let round = 0; round < 40; round++) {
      rolledBack(() => {
        // Times tie across titles, never within one (which of two versions of one time shows is open).
        const used = new Set<string>();
        const time = (title: string) => {
          // Ends because a title can use at most 31 slots, 19 stored and 12 in the batch, and
          // there are 40.
          for (;;) {
            const slot = Math.floor(random() * 40);
            if (used.has(`${title}@${slot}`)) continue;
            used.add(`${title}@${slot}`);
            return NOW - slot * DAY;
          }
        };
        const titles = ['A', 'B', 'C', 'D', 'E'];
        const storedUrls: string[] = [];
        for (let i = 0, n = Math.floor(random() * 20); i < n; i++) {
          const title = pick(titles);
          const url = `s${round}-${i}`;
          storedUrls.push(url);
          insertEpisode(db, {
            feed_id: 'p1',
            title,
            enclosure_url: url,
            milliseconds: time(title),
            downloaded: random() < 0.2 ? 'file' : 'ND',
            is_new: random() < 0.3 ? 1 : 0,
          });
        }
        // An address held by the other podcast, which the batch below sometimes reuses.
        insertEpisode(db, { feed_id: 'p2', title: 'A', enclosure_url: `elsewhere${round}` });
        // A stored row without a publication time now and then.
        if (storedUrls.length > 0 && random() < 0.3)
          db.prepare('UPDATE Episodes SET milliseconds = NULL WHERE enclosure_url = ?').run(pick(storedUrls));
        // The rows were inserted without consistent numbers and versions. A save only updates what
        // its batch affects, so the stored part has to be in order beforehand.
        _renumberPodcastEpisodes(db, 'p1');
        _rescanPodcastEpisodesVersions(db, 'p1');
        const batch: EpisodeBrief[] = [];
        for (let i = 0, n = 1 + Math.floor(random() * 12); i < n; i++) {
          const title = pick(titles);
          // Below 0.1 the address is a stored one, below 0.15 that of p2, below 0.2 one already in
          // the batch, otherwise new. With nothing stored, a roll of 0.05 falls through to p2's
          // address; with an empty batch, 0.17 gives a new one.
          const roll = random();
          const url =
            roll < 0.1 && storedUrls.length > 0
              ? pick(storedUrls)
              : roll < 0.15
                ? `elsewhere${round}`
                : roll < 0.2 && batch.length > 0
                  ? pick(batch).enclosureUrl
                  : `n${round}-${i}`;
          // The numbers are random and may clash or contradict the times, so a save that trusted
          // them would differ from the renumbered result.
          batch.push(ep(url, time(title), { title, number: Math.floor(random() * 30) }));
        }
        const refresh = random() < 0.7;
        const markRules = rules({
          markNewAllowNewSubscription: random() < 0.5,
          markNewAllowDuplicate: random() < 0.3,
          markNewRequireAgeMax: pick([0, 0, 3 * DAY]),
          markNewRequireUnseen: random() < 0.7,
          markNewRequirementCombinator: pick(RequirementCombinator.values),
        });
        let expected: unknown;
        // The reference save runs first and is undone after its snapshot, so the real save meets
        // the same rows and hands out the same ids.
        rolledBack(() => {
          statementBySave(batch, markRules, refresh);
          expected = snapshot();
        });
        (refresh ? saveSyncedPodcastEpisodes : saveNewPodcastEpisodes)(db, batch, markRules);
        expect(snapshot(), `round ${round}`).toEqual(expected);
      });
    }
  });
});

describe('new marks', () => {
  beforeEach(() => insertPodcast(db, { id: 'p1' }));

  // Stored before the save: an old and a recent episode, plus a non-display version of the recent one.
  function seedStored() {
    insertEpisode(db, {
      feed_id: 'p1',
      title: 'stored-old',
      enclosure_url: 'stored-old',
      milliseconds: NOW - 30 * DAY,
    });
    insertEpisode(db, {
      feed_id: 'p1',
      title: 'stored-recent',
      enclosure_url: 'stored-recent',
      milliseconds: NOW - DAY,
    });
    // A day older than the row above with the same title, so it is the version that is not
    // displayed.
    insertEpisode(db, {
      feed_id: 'p1',
      title: 'stored-recent',
      enclosure_url: 'stored-recent-v2',
      milliseconds: NOW - 2 * DAY,
    });
  }
  const saved = () => [ep('new-old', NOW - 40 * DAY), ep('new-recent', NOW - DAY / 2)];

  // Each case gives its name, whether the save is a refresh, the rules that differ from the
  // defaults, and the addresses that must be marked new afterwards, stored rows included.
  const table: [string, boolean, Partial<NewMarkRules>, string[]][] = [
    [
      'a new subscription with new marks not allowed',
      false,
      { markNewAllowNewSubscription: false, markNewRequireUnseen: false },
      [],
    ],
    [
      'a new subscription, allowed, no requirement',
      false,
      { markNewAllowNewSubscription: true, markNewRequireUnseen: false },
      ['new-old', 'new-recent', 'stored-old', 'stored-recent'],
    ],
    [
      'a refresh with no requirement: every display version',
      true,
      { markNewRequireUnseen: false },
      ['new-old', 'new-recent', 'stored-old', 'stored-recent'],
    ],
    [
      'a refresh with no requirement, duplicates allowed',
      true,
      { markNewRequireUnseen: false, markNewAllowDuplicate: true },
      ['new-old', 'new-recent', 'stored-old', 'stored-recent', 'stored-recent-v2'],
    ],
    ['unseen only', true, { markNewRequireUnseen: true }, ['new-old', 'new-recent']],
    [
      'at most 7 days old only',
      true,
      { markNewRequireUnseen: false, markNewRequireAgeMax: 7 * DAY },
      ['new-recent', 'stored-recent'],
    ],
    [
      'unseen or recent (any)',
      true,
      {
        markNewRequireUnseen: true,
        markNewRequireAgeMax: 7 * DAY,
        markNewRequirementCombinator: RequirementCombinator.any,
      },
      ['new-old', 'new-recent', 'stored-recent'],
    ],
    [
      'unseen and recent (all)',
      true,
      {
        markNewRequireUnseen: true,
        markNewRequireAgeMax: 7 * DAY,
        markNewRequirementCombinator: RequirementCombinator.all,
      },
      ['new-recent'],
    ],
  ];

  it.each(table)('%s', (_name, refresh, change, marked) => {
    seedStored();
    // The seeded rows were inserted directly, so their display versions have to be worked out
    // before a rule can tell stored-recent from its older version.
    _rescanPodcastEpisodesVersions(db, 'p1');
    const episodes = saved().map((e, i) => e.copyWith({ number: i + 1 }));
    // With unseen and at most 7 days combined by all, new-old fails on its 40 days and
    // stored-recent on being stored already, which leaves new-recent alone.
    (refresh ? saveSyncedPodcastEpisodes : saveNewPodcastEpisodes)(db, episodes, rules(change));
    expect(
      rows()
        .filter((r) => r.is_new === 1)
        .map((r) => r.enclosure_url)
        .sort(),
    ).toEqual([...marked].sort());
  });

  it('never clears a mark that is already set', () => {
    // Under the unseen rule a stored episode would not earn a mark, so this one survives only if
    // the save adds marks without recomputing the old ones.
    insertEpisode(db, { feed_id: 'p1', enclosure_url: 'was-new', is_new: 1, milliseconds: NOW - 90 * DAY });
    saveSyncedPodcastEpisodes(db, [ep('fresh', NOW)], rules({ markNewRequireUnseen: true }));
    expect(byUrl().get('was-new')!.is_new).toBe(1);
  });

  it('rolls the whole save back when a step fails, the stored rows it renumbered and re-pointed included', () => {
    saveSyncedPodcastEpisodes(db, [ep('old', NOW - DAY)], rules());
    const before = rows();
    // RAISE(ABORT) undoes just the statement that failed. The episode rows written by other
    // statements go only if the whole save is one transaction that is rolled back.
    db.exec(
      "CREATE TEMP TRIGGER fail_count BEFORE UPDATE OF episode_count ON PodcastLocal BEGIN SELECT RAISE(ABORT, 'injected'); END",
    );
    // Older than the stored row (renumbers it) and a newer version of it (re-points it).
    const batch = [ep('x', NOW - 2 * DAY), ep('old2', NOW, { title: 'old' })];
    expect(() => saveSyncedPodcastEpisodes(db, batch, rules())).toThrow(/injected/);
    // The stored row would have gone from number 1 to 2 and pointed at old2, so an unchanged row
    // shows that both updates were undone.
    expect(rows()).toEqual(before);
    expect(db.prepare('SELECT episode_count FROM PodcastLocal').pluck().get()).toBe(1);
  });
});

describe('savePodcastProperties', () => {
  beforeEach(() => {
    insertPodcast(db, { id: 'p1', skip_seconds: 3 });
    insertPodcast(db, { id: 'p2', skip_seconds: 3 });
  });
  const props = (id: string) =>
    db
      .prepare(
        'SELECT never_update, auto_download, skip_seconds, skip_seconds_end, primaryColor FROM PodcastLocal WHERE id = ?',
      )
      .get(id);

  it('writes only the given properties to the given podcasts', () => {
    // The properties left out must keep their values, such as the 3 seconds given at setup, and p2
    // is not named at all.
    savePodcastProperties(db, ['p1'], { skipSecondsEnd: 12 });
    expect(props('p1')).toEqual({
      never_update: 0,
      auto_download: 0,
      skip_seconds: 3,
      skip_seconds_end: 12,
      primaryColor: 'ff009688',
    });
    // The colour is passed as a number and stored as eight hexadecimal digits in text.
    savePodcastProperties(db, ['p1', 'p2'], {
      noAutoSync: true,
      autoDownload: true,
      skipSecondsStart: 9,
      primaryColor: 0xff0000ff,
    });
    for (const id of ['p1', 'p2'])
      expect(props(id)).toMatchObject({ never_update: 1, auto_download: 1, skip_seconds: 9, primaryColor: 'ff0000ff' });
    // An explicit false is a value to write, unlike a property that is left out.
    savePodcastProperties(db, ['p1'], { noAutoSync: false, autoDownload: false });
    expect(props('p1')).toMatchObject({ never_update: 0, auto_download: 0 });
  });

  it('runs no statement without an option', () => {
    // Spied on only now, so the statements of the setup are not counted.
    const prepare = vi.spyOn(db, 'prepare');
    savePodcastProperties(db, ['p1'], {});
    expect(prepare).not.toHaveBeenCalled();
  });
});

describe("a save through the host's helper, in steps", () => {
  // Oldest first and numbered from 1, so the given numbers already match the publication order.
  // The last episode is one day old.
  const many = (count: number, prefix: string) =>
    Array.from({ length: count }, (_, i) => ep(`${prefix}/${i}`, NOW - (count - i) * DAY, { number: i + 1 }));
  const stored = () => ({
    episodes: db.prepare("SELECT COUNT(*) FROM Episodes WHERE feed_id = 'p1'").pluck().get(),
    grid: db.prepare("SELECT COUNT(*) FROM episode_grid WHERE feed_id = 'p1'").pluck().get(),
    count: db.prepare("SELECT episode_count FROM PodcastLocal WHERE id = 'p1'").pluck().get(),
  });

  beforeEach(() => insertPodcast(db, { id: 'p1' }));

  it('gives the timers turns while it runs, and the operations called meanwhile find all of it or none', async () => {
    const n = 3_000;
    const seen = new Set<number>();
    let timers = 0;
    let timersDuring = 0;
    let asking = true;
    const ask = async () => {
      while (asking) {
        seen.add((await lib.helper.getEpisodeIds({ podcastIds: ['p1'] })).length);
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    };
    const timer = setInterval(() => timers++, 1);
    const asked = ask();
    try {
      // Gives the reading loop time to see the library still empty before the save begins.
      await new Promise((resolve) => setTimeout(resolve, 2));
      // Ticks from before the save are subtracted, so only those that fired while it ran are
      // counted.
      const atStart = timers;
      const saving = lib.helper.saveNewPodcastEpisodes(many(n, 'a'), rules());
      // A write called meanwhile commits on its own, after the save.
      const written = lib.helper.savePodcastProperties(['p1'], { skipSecondsStart: 7 });
      await saving;
      timersDuring = timers - atStart;
      await written;
      await new Promise((resolve) => setTimeout(resolve, 5));
    } finally {
      asking = false;
      clearInterval(timer);
      await asked;
    }
    // A read that caught the save half done would add a third count between 0 and 3,000.
    expect([...seen].sort((a, b) => a - b)).toEqual([0, n]);
    expect(timersDuring).toBeGreaterThan(2);
    expect(stored()).toEqual({ episodes: n, grid: n, count: n });
    expect(db.prepare("SELECT skip_seconds FROM PodcastLocal WHERE id = 'p1'").pluck().get()).toBe(7);
  });

  // The larger save writes its pages to the log as it goes, with a small cache meanwhile.
  it.each([3_000, 6_000])(
    'of %i that fails part way leaves nothing of it nor its cache size, and the next operation runs',
    async (count) => {
      insertEpisode(db, { feed_id: 'p1', enclosure_url: 'before', milliseconds: NOW - 9_000 * DAY });
      const before = stored();
      const cache = db.pragma('cache_size', { simple: true });
      // Fails 500 episodes before the end, at index 2,500 or 5,500, when most of the batch is
      // already inserted. A temp trigger is enough here because this save inserts on the same
      // connection.
      db.exec(
        `CREATE TEMP TRIGGER fail_save BEFORE INSERT ON Episodes WHEN NEW.enclosure_url = 'b/${count - 500}' BEGIN SELECT RAISE(ABORT, 'injected'); END`,
      );
      await expect(lib.helper.saveSyncedPodcastEpisodes(many(count, 'b'), rules())).rejects.toThrow(/injected/);
      // A transaction left open would take in the writes of the next operation or make its own
      // BEGIN fail.
      expect(db.inTransaction).toBe(false);
      expect(stored()).toEqual(before);
      // The cache size is a connection setting that a rollback does not restore, so a failed save
      // has to put it back itself.
      expect(db.pragma('cache_size', { simple: true })).toBe(cache);
      db.exec('DROP TRIGGER fail_save');
      await lib.helper.saveSyncedPodcastEpisodes(many(count, 'c'), rules());
      // One more than the batch, for the episode stored before the failed save.
      expect(stored()).toMatchObject({ episodes: count + 1, grid: count + 1 });
      expect(db.pragma('cache_size', { simple: true })).toBe(cache);
    },
  );
});
