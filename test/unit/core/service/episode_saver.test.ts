/*
 * Runs large episode saves through DBHelper on a real database file with saving in a worker
 * switched on, and reads the results back through the helper's own connection. Each test gets a
 * new environment holding one podcast, p1. The first test compares the worker's result with the
 * same save made directly on a copy of the file. The others check that a save is seen whole or not
 * at all while timers and other calls go on, that a failed save leaves nothing behind, and that
 * saves still succeed when the worker cannot open the file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase, { type Database } from 'better-sqlite3';
import { DBHelper } from '../../../../src/core/service/database.ts';
import { saveSyncedPodcastEpisodes } from '../../../../src/core/service/feed_persistence.ts';
import { RequirementCombinator } from '../../../../src/core/misc/requirement_combinator.ts';
import { databaseTestEnv, type DatabaseTestEnv } from './database_test_env.ts';
import { episodeRecord, insertEpisode, insertPodcast, rules } from './library_operations_fixture.ts';

// The host's configuration: large saves go to the saving worker's own connection.
let env: DatabaseTestEnv;
let helper: DBHelper;
let db: Database;
const DAY = 86_400_000;
const NOW = Date.now();

beforeEach(async () => {
  env = await databaseTestEnv({ checkpointInWorker: true, largeSavesInWorker: true });
  helper = new DBHelper();
  db = await helper.database;
  insertPodcast(db, { id: 'p1' });
});
afterEach(() => env.cleanup());

/** `count` episodes a day apart up to now, every tenth a second version of the one before. */
const many = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, i) =>
    episodeRecord({
      podcastId: 'p1',
      enclosureUrl: `${prefix}/${i}`,
      title: i % 10 === 9 ? `${prefix} ${i - 1}` : `${prefix} ${i}`,
      pubDate: NOW - (count - i) * DAY,
      showNotes: 'Notes. '.repeat(100),
    }),
  );

/**
 * Takes the connection as a parameter so that one query set can read both the library and its
 * copy. Ids are included, so two results match only if the rows were also inserted in the same
 * order.
 */
const stored = (on: Database) => ({
  episodes: on
    .prepare('SELECT id, title, enclosure_url, number, display_version_id, is_new FROM Episodes ORDER BY id')
    .all(),
  grid: on.prepare('SELECT * FROM episode_grid ORDER BY id').all(),
  count: on.prepare("SELECT episode_count FROM PodcastLocal WHERE id = 'p1'").pluck().get(),
});

describe('a large save on the saving worker', () => {
  it("stores on its own connection what the same save on the host's stores, the rules crossing whole", async () => {
    // Stored versions the save re-points, and numbers it shifts.
    insertEpisode(db, { feed_id: 'p1', title: 'a 0', enclosure_url: 'old/0', milliseconds: NOW - 5_000 * DAY });
    // Shares its title with the batch episode at index 500, so that one becomes a newer version of
    // this row.
    insertEpisode(db, { feed_id: 'p1', title: 'a 500', enclosure_url: 'old/1', milliseconds: NOW - 4_000 * DAY });
    const copyFile = path.join(env.dataDir, 'copy.db');
    // The copy is taken after the two stored rows and before either save, so both saves start from
    // the same data.
    db.exec(`VACUUM INTO '${copyFile}'`);
    const copy = new SqliteDatabase(copyFile);
    try {
      // better-sqlite3 enforces foreign keys by default on a connection it opens.
      copy.pragma('foreign_keys = OFF');
      const both = rules({
        markNewRequireAgeMax: 400 * DAY,
        markNewRequirementCombinator: RequirementCombinator.all,
      });
      // Noted by this connection's own inserts only.
      db.exec('CREATE TEMP TABLE inserted_here(id INTEGER)');
      db.exec(
        'CREATE TEMP TRIGGER note_insert AFTER INSERT ON Episodes BEGIN INSERT INTO inserted_here VALUES (NEW.id); END',
      );
      await helper.saveSyncedPodcastEpisodes(many(1_200, 'a'), both);
      // Temp tables and triggers exist only for the connection that made them. A save run here
      // would have noted 1,200 ids, so zero means the rows came in through another connection.
      expect(db.prepare('SELECT COUNT(*) FROM inserted_here').pluck().get()).toBe(0);
      saveSyncedPodcastEpisodes(copy, many(1_200, 'a'), both);
      const saved = stored(db);
      expect(saved.count).toBe(1_202);
      // The rules counted: only the young ones are new.
      expect(saved.episodes.filter((e) => (e as { is_new: number }).is_new === 1).length).toBeGreaterThan(300);
      // Batch ages run from 1,200 days down to 1, so about 400 episodes are within the 400-day
      // limit. Every tenth supersedes the one before it, which takes away about 40 and leaves some
      // 360.
      expect(saved.episodes.filter((e) => (e as { is_new: number }).is_new === 1).length).toBeLessThan(400);
      expect(saved).toEqual(stored(copy));
    } finally {
      copy.close();
    }
  });

  it('gives the timers turns while it runs, and the operations called meanwhile find all of it or none', async () => {
    const n = 3_000;
    const seen = new Set<number>();
    let timers = 0;
    let asking = true;
    const ask = async () => {
      while (asking) {
        seen.add((await helper.getEpisodeIds({ podcastIds: ['p1'] })).length);
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    };
    const timer = setInterval(() => timers++, 1);
    const asked = ask();
    let timersDuring = 0;
    try {
      // Lets the first reads finish before the save starts, so that 0 gets into the set of counts.
      await new Promise((resolve) => setTimeout(resolve, 2));
      const atStart = timers;
      // Not awaited yet: the property write below has to be called while the save is still
      // running.
      const saving = helper.saveNewPodcastEpisodes(many(n, 'b'), rules());
      // A write called meanwhile commits on its own, after the save.
      const written = helper.savePodcastProperties(['p1'], { skipSecondsStart: 7 });
      await saving;
      timersDuring = timers - atStart;
      await written;
      // Leaves time for one more read after the save, so that the full count is seen too.
      await new Promise((resolve) => setTimeout(resolve, 5));
    } finally {
      // The flag must drop before the loop is awaited, or the loop would never end.
      asking = false;
      clearInterval(timer);
      await asked;
    }
    expect([...seen].sort((a, b) => a - b)).toEqual([0, n]);
    expect(timersDuring).toBeGreaterThan(2);
    expect(db.prepare("SELECT skip_seconds FROM PodcastLocal WHERE id = 'p1'").pluck().get()).toBe(7);
  });

  it('that fails part way leaves nothing of it, and the next save and operation run', async () => {
    insertEpisode(db, { feed_id: 'p1', enclosure_url: 'before', milliseconds: NOW - 9_000 * DAY });
    const before = stored(db);
    // In the file, so that the worker's connection meets it too.
    db.exec(
      "CREATE TRIGGER fail_save BEFORE INSERT ON Episodes WHEN NEW.enclosure_url = 'c/1500' BEGIN SELECT RAISE(ABORT, 'injected'); END",
    );
    // The trigger aborts at index 1,500 of 2,000, when the rows before it are already inserted in
    // the open transaction.
    await expect(helper.saveSyncedPodcastEpisodes(many(2_000, 'c'), rules())).rejects.toThrow(/injected/);
    expect(stored(db)).toEqual(before);
    db.exec('DROP TRIGGER fail_save');
    await helper.saveSyncedPodcastEpisodes(many(2_000, 'd'), rules());
    expect(stored(db).count).toBe(2_001);
    await helper.savePodcastProperties(['p1'], { skipSecondsEnd: 4 });
    expect(db.prepare("SELECT skip_seconds_end FROM PodcastLocal WHERE id = 'p1'").pluck().get()).toBe(4);
  });
  it('whose episodes cannot all cross fails whole, and the next save stores its own alone', async () => {
    const broken = many(1_200, 'g');
    // Past the first piece, which has crossed by then.
    broken[700] = Object.assign(broken[700]!, { uncopyable: () => undefined });
    // A function cannot be structured-cloned, so handing the piece with episode 700 to the worker
    // throws.
    await expect(helper.saveSyncedPodcastEpisodes(broken, rules())).rejects.toThrow();
    expect(stored(db).count).toBe(0);
    await helper.saveSyncedPodcastEpisodes(many(1_000, 'h'), rules());
    expect(stored(db).count).toBe(1_000);
    // Episodes of the failed save that had already crossed must not be stored along with the next
    // one.
    expect(db.prepare("SELECT COUNT(*) FROM Episodes WHERE enclosure_url LIKE 'g/%'").pluck().get()).toBe(0);
  });
});

describe('a large save where the saving worker cannot start', () => {
  it('runs on the connection itself, this one and the next', async () => {
    // The worker opens the library by its name, which now leads nowhere; the host's connection
    // still has the file open.
    fs.renameSync(env.databaseFile, `${env.databaseFile}.moved`);
    try {
      await helper.saveSyncedPodcastEpisodes(many(1_500, 'e'), rules());
      await helper.saveSyncedPodcastEpisodes(many(1_500, 'f'), rules());
    } finally {
      // The name is put back even when a save fails, so the cleanup finds the file where it
      // expects it.
      fs.renameSync(`${env.databaseFile}.moved`, env.databaseFile);
    }
    expect(stored(db).count).toBe(3_000);
  });
});
