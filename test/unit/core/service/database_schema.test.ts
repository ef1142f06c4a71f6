/*
 * Runs the library's SQLite schema against real database files in a temporary data folder: what a
 * new file holds, what its triggers keep in step, how files stamped with older user_version values
 * are upgraded, and when planner statistics are gathered. Each test gets its own folder and log
 * list from the hooks, opens the library through DBHelper, and mostly checks the result over a
 * second connection or by comparing schema signatures. The upgrade tests follow one order: take
 * the signature of a new file elsewhere, point the configuration back at the test's folder, age or
 * build a file, stamp its version, then open it. Library state is shared across the module, so a
 * file has to be closed before it is altered by hand and opened again.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DBHelper,
  closeDatabase,
  configureDatabase,
  homeGroupId,
  queuePlaylistId,
} from '../../../../src/core/service/database.ts';
import { createGridIndexes } from '../../../../src/core/service/database_schema.ts';
import {
  buildEpisodeQuery,
  getEpisodeIds,
  getEpisodes,
  randomPageIds,
  type EpisodeQueryOptions,
} from '../../../../src/core/service/episode_query.ts';
import { Sorter, SortOrder } from '../../../../src/feature/home/model/tab_configuration.ts';
import { logSinkPort } from '../../../../src/platform/ports/log.ts';
import { RequirementCombinator } from '../../../../src/core/misc/requirement_combinator.ts';
import { DatabaseCategory, createDBHelper } from '../../../../src/platform/ports/database.ts';
import {
  buildFixture,
  schemaSignature,
  type FixtureData,
  type FixtureVersion,
} from '../../../fixtures/databases/build_fixture.ts';
import { databaseTestEnv, formerStoreOf, type DatabaseTestEnv } from './database_test_env.ts';

/**
 * Replaced before each test, so the helpers and tests below must read it when they run and not
 * keep it from an earlier test.
 */
let env: DatabaseTestEnv;
let logged: string[];

beforeEach(async () => {
  env = await databaseTestEnv();
  logged = [];
  // The level is dropped and just the text is kept, so tests can look for key names in the
  // messages but cannot tell a warning from an error.
  logSinkPort.set((_level, message) => logged.push(message));
});

afterEach(async () => {
  logSinkPort.reset();
  await env.cleanup();
});

/**
 * Assertions go through a separate read-only connection, so they see what was committed to the
 * file and cannot change it by accident. The caller closes it.
 */
const read = (file: string) => new Database(file, { readonly: true });
/**
 * Turns each column into one string, so a whole table compares as a list. A column with a default
 * of 0 gives "duration INTEGER = 0". The default is SQL text, so an empty string shows as two
 * quotes. The pk value is the position within the key, 1, 2 and so on, so each column of a
 * composite key gets the "pk" mark.
 */
const columns = (db: Database.Database, table: string) =>
  (db.pragma(`table_info(${table})`) as { name: string; type: string; dflt_value: string | null; pk: number }[]).map(
    (c) => `${c.name} ${c.type}${c.dflt_value === null ? '' : ` = ${c.dflt_value}`}${c.pk ? ' pk' : ''}`,
  );

/** A new file made in another data folder, for comparing schemas. */
async function freshSignature(): Promise<unknown> {
  // This moves the configuration to the other folder. A caller therefore takes the signature first
  // and then calls configureDatabase with env.dataDir before it opens its own library; the other
  // way round, its DBHelper would not open env.databaseFile.
  const other = await databaseTestEnv();
  try {
    await new DBHelper().database;
    return schemaSignature(other.databaseFile);
  } finally {
    // Runs even when the open or the signature throws, so a failing test does not leave the second
    // folder or its connection behind.
    await other.cleanup();
  }
}

describe('a new library file', () => {
  it('has the version-20 tables, column order, triggers, indexes and seed rows', async () => {
    const db = await new DBHelper().database;
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // NORMAL: commits do not wait for the disk.
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    const file = read(env.databaseFile);
    try {
      expect(file.pragma('user_version', { simple: true })).toBe(20);
      // The comparison is ordered, so moving a column fails the test even when its name, type and
      // default stay the same. ALTER TABLE ADD COLUMN puts a column last, so the order here must
      // be one that upgraded files can reach as well.
      expect(columns(file, 'PodcastLocal')).toEqual([
        'id TEXT pk',
        'title TEXT',
        'imageUrl TEXT',
        'rssUrl TEXT',
        'primaryColor TEXT',
        'author TEXT',
        'description TEXT',
        'add_date INTEGER',
        'imagePath TEXT',
        'provider TEXT',
        'link TEXT',
        "background_image TEXT = ''",
        "hosts TEXT = ''",
        'update_count INTEGER = 0',
        'episode_count INTEGER = 0',
        'skip_seconds INTEGER = 0',
        'auto_download INTEGER = 0',
        'skip_seconds_end INTEGER = 0',
        'never_update INTEGER = 0',
        "funding TEXT = '[]'",
        "rss_hash TEXT = ''",
      ]);
      expect(columns(file, 'Episodes')).toEqual([
        'id INTEGER pk',
        'title TEXT',
        'enclosure_url TEXT',
        'enclosure_length INTEGER',
        'pubDate TEXT',
        'description TEXT',
        'feed_id TEXT',
        'feed_link TEXT',
        'milliseconds INTEGER',
        'duration INTEGER = 0',
        'explicit INTEGER = 0',
        'liked INTEGER = 0',
        'liked_date INTEGER = 0',
        "downloaded TEXT = 'ND'",
        'download_date INTEGER = 0',
        'media_id TEXT',
        'is_new INTEGER = 0',
        "chapter_link TEXT = ''",
        "hosts TEXT = ''",
        "episode_image TEXT = ''",
        'number INTEGER = -1',
        'display_version_id INTEGER = -1',
        'interacted INTEGER = 0',
      ]);
      expect(columns(file, 'Groups')).toEqual(['id TEXT pk', 'name TEXT', 'color TEXT']);
      // Both columns form the key: a podcast can be in several groups, but just once in each.
      expect(columns(file, 'Podcast_Group')).toEqual(['podcast_id TEXT pk', 'group_id TEXT pk']);
      expect(columns(file, 'PlayHistory')).toEqual([
        'id INTEGER pk',
        'title TEXT',
        'enclosure_url TEXT',
        'seconds REAL',
        'seek_value REAL',
        'add_date INTEGER',
        'listen_time INTEGER = 0',
      ]);
      expect(columns(file, 'SubscribeHistory')).toEqual([
        'id TEXT pk',
        'title TEXT',
        'rss_url TEXT',
        'add_date INTEGER',
        'remove_date INTEGER = 0',
        'status INTEGER = 0',
      ]);
      expect(columns(file, 'Playlists')).toEqual(['id TEXT pk', 'name TEXT', 'is_local INTEGER', 'is_queue INTEGER']);
      // The position is part of the key, so one playlist can hold the same episode_id more than
      // once at different idx values. The upgrade tests below rely on this when two entries of the
      // queue both become -1.
      expect(columns(file, 'Playlist_Episode')).toEqual([
        'episode_id INTEGER pk',
        'playlist_id TEXT pk',
        'idx INTEGER pk',
      ]);

      // The name filter drops SQLite's own objects, such as the automatic indexes behind primary
      // keys and UNIQUE columns and the sqlite_stat tables, leaving what the schema itself
      // creates.
      const named = (type: string) =>
        (
          file
            .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name")
            .all(type) as { name: string }[]
        ).map((r) => r.name);
      // The last four names are tables that FTS5 makes for the virtual table episode_title_index.
      // There is no "_content" table among them, because the index is contentless and does not
      // store the titles a second time.
      expect(named('table')).toEqual([
        'Episodes',
        'Groups',
        'PlayHistory',
        'Playlist_Episode',
        'Playlists',
        'PodcastLocal',
        'Podcast_Group',
        'SubscribeHistory',
        'episode_card',
        'episode_grid',
        'episode_title_changes',
        'episode_title_index',
        'episode_title_index_config',
        'episode_title_index_data',
        'episode_title_index_docsize',
        'episode_title_index_idx',
      ]);
      expect(named('trigger')).toEqual([
        'episode_card_delete_trigger',
        'episode_card_insert_trigger',
        'episode_card_update_trigger',
        'episode_grid_delete_trigger',
        'episode_grid_insert_trigger',
        'episode_grid_update_trigger',
        'episode_title_delete_trigger',
        'episode_title_insert_trigger',
        'episode_title_update_trigger',
        'episode_version_downloaded_trigger',
        'episode_version_undownloaded_trigger',
        'play_history_delete_trigger',
        'play_history_insert_trigger',
        'play_history_update_trigger',
      ]);
      // The list is exact, so an index added to the schema must be added here too. The upgrade
      // tests then require that older files gain it, as they compare against a new file's
      // signature.
      expect(named('index')).toEqual([
        'downloaded_by_date',
        'downloaded_episodes',
        'episode_addresses',
        'episode_display_version',
        'episode_download_order',
        'episode_duration_order',
        'episode_grid_by_download_date',
        'episode_grid_by_duration',
        'episode_grid_by_enclosure_length',
        'episode_grid_by_liked_date',
        'episode_grid_by_milliseconds',
        'episode_grid_by_podcast',
        'episode_grid_downloaded',
        'episode_grid_draws',
        'episode_grid_liked',
        'episode_grid_new',
        'episode_grid_new_by_podcast',
        'episode_grid_other_versions',
        'episode_grid_played',
        'episode_grid_podcast_shuffle',
        'episode_liked_order',
        'episode_numbering',
        'episode_search',
        'episode_size_order',
        'episode_versions',
        'general_chronological',
        'home_display',
        'liked_by_date',
        'liked_episodes',
        'new_episodes',
        'play_history_by_date',
        'play_history_episode',
        'podcast_chronological',
        'podcast_display',
        'podcast_search',
      ]);
      expect(file.prepare('SELECT * FROM Groups').all()).toEqual([
        { id: homeGroupId, name: 'Home', color: 'ff009688' },
      ]);
      expect(file.prepare('SELECT * FROM Playlists').all()).toEqual([
        { id: queuePlaylistId, name: 'Queue', is_local: 0, is_queue: 1 },
      ]);

      // UNIQUE columns and REFERENCES clauses (kept in the schema, not enforced).
      const unique = (table: string) =>
        (file.pragma(`index_list(${table})`) as { name: string; unique: number; origin: string }[])
          .filter((i) => i.origin === 'u')
          .map((i) => (file.pragma(`index_info(${i.name})`) as { name: string }[]).map((c) => c.name).join(','));
      // An index_list origin of "u" stands for a UNIQUE clause in CREATE TABLE. Primary keys
      // ("pk") and CREATE INDEX statements ("c") are filtered out, so what remains are the column
      // constraints.
      expect(unique('PodcastLocal')).toEqual(['rssUrl']);
      expect(unique('Episodes')).toEqual(['enclosure_url']);
      expect(unique('SubscribeHistory')).toEqual(['rss_url']);
      for (const table of ['Groups', 'PlayHistory', 'Playlists', 'Podcast_Group', 'Playlist_Episode'])
        expect(unique(table)).toEqual([]);
      const references = (table: string) =>
        (file.pragma(`foreign_key_list(${table})`) as { table: string; from: string; to: string }[])
          .map((f) => `${f.from} -> ${f.table}(${f.to})`)
          .sort();
      expect(references('Podcast_Group')).toEqual(['group_id -> Groups(id)', 'podcast_id -> PodcastLocal(id)']);
      expect(references('Playlist_Episode')).toEqual(['episode_id -> Episodes(id)', 'playlist_id -> Playlists(id)']);
      // Enforcement is a setting of the connection, hence the question to db and not to file.
      // better-sqlite3 turns it on by default, so the library has to switch it off; with it on, a
      // playlist row with episode_id -1, as the upgrade writes for unresolved entries, would be
      // rejected.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(0);
    } finally {
      file.close();
    }
  });

  it('is opened once for concurrent first opens, and every helper shares the connection', async () => {
    let loads = 0;
    // A version-9 file is used because its upgrade takes the playlists from the former store.
    // Reading that store thus becomes a countable sign that an open really ran.
    buildFixture(env.databaseFile, 9, { podcasts: [], episodes: [] });
    // The comma expression counts the call and then returns an empty store.
    configureDatabase({ dataDir: env.dataDir, formerStore: async () => (loads++, formerStoreOf({})) });
    const helpers = [new DBHelper(), new DBHelper(), new DBHelper()];
    // The three getters are read in one go, before the first open has finished, so the later two
    // must join the open in progress. Starting their own would give different connections and a
    // count above 1.
    const [a, b, c] = await Promise.all(helpers.map((h) => h.database));
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(await new DBHelper().database).toBe(a);
    // The helper made through the platform port has to lead to the same connection as one built
    // directly.
    const made = createDBHelper();
    expect(made).toBeInstanceOf(DBHelper);
    expect(await (made as DBHelper).database).toBe(a);
    expect(loads).toBe(1);
    expect(helpers[0]!.documentsDirectory).toBe(path.join(env.dataDir, 'databases'));
  });

  it('refuses to tell its directory before the first open', () => {
    // The getter sits inside a function so that toThrow can catch the error; reading it outside
    // would throw before expect was called.
    expect(() => new DBHelper().documentsDirectory).toThrow();
  });
});

describe('the download triggers', () => {
  it('re-point the display version when a version is downloaded and again when it is not', async () => {
    const db = await new DBHelper().database;
    db.prepare("INSERT INTO PodcastLocal(id, title, rssUrl) VALUES ('p', 'P', 'u')").run();
    const add = db.prepare(
      "INSERT INTO Episodes(id, title, enclosure_url, feed_id, milliseconds, display_version_id) VALUES (?, ?, ?, 'p', ?, ?)",
    );
    // The last argument is display_version_id: rows 1, 2 and 3 share a title and a podcast and
    // start out pointing at version 3.
    add.run(1, 'T', 'a1', 1, 3);
    add.run(2, 'T', 'a2', 2, 3);
    add.run(3, 'T', 'a3', 3, 3);
    // Another title of the same podcast is another episode: no trigger may touch it.
    add.run(4, 'Other', 'b1', 4, 4);
    const display = () =>
      (db.prepare('SELECT display_version_id AS d FROM Episodes ORDER BY id').all() as { d: number }[]).map((r) => r.d);
    // The date is written together with the flag because the undownload trigger picks its
    // replacement by download date.
    const setDownloaded = db.prepare('UPDATE Episodes SET downloaded = ?, download_date = ? WHERE id = ?');

    // A download takes over its own group and every not-downloaded version of it.
    setDownloaded.run('YES', 5, 1);
    expect(display()).toEqual([1, 1, 1, 4]);
    // A second download takes over the not-downloaded versions only; the first keeps itself.
    setDownloaded.run('YES', 7, 2);
    // Row 3 is still "ND" and moves from 1 to 2. Row 1 is "YES" and displays itself, so it keeps
    // 1.
    expect(display()).toEqual([1, 2, 2, 4]);
    // Undownloading it re-points its group at the most recently downloaded self-displayed version.
    setDownloaded.run('ND', 0, 2);
    // Rows 2 and 3 pointed at 2. Row 1, downloaded with date 5 and displaying itself, is the one
    // candidate left, so both move to 1.
    expect(display()).toEqual([1, 1, 1, 4]);
    // Writing "ND" again over a not-downloaded version runs the second trigger too, to the same effect.
    setDownloaded.run('ND', 0, 3);
    expect(display()).toEqual([1, 1, 1, 4]);
  });
});

describe("the grid's narrow copy of the episodes", () => {
  // What the copy must hold, computed from the tables themselves.
  const expected = (db: Database.Database) =>
    db
      .prepare(
        'SELECT E.id, E.title, E.feed_id, E.milliseconds, E.enclosure_length, E.duration, E.download_date, E.liked_date, ' +
          'E.is_new, E.liked, E.downloaded, E.display_version_id, ' +
          '(SELECT SUM(listen_time) FROM PlayHistory H WHERE H.enclosure_url = E.enclosure_url) AS play_time ' +
          'FROM Episodes E ORDER BY E.id',
      )
      .all();
  // SELECT * makes a column that is in the copy but not in the expected query show up as a
  // difference, so a new grid column needs an entry in the query above.
  const copy = (db: Database.Database) => db.prepare('SELECT * FROM episode_grid ORDER BY id').all();
  // These are the columns episode_card must hold, under the same names as in Episodes. The
  // expected rows select them by name and the copy is read with SELECT *, so the two lists have to
  // agree.
  const cardColumns = 'id, enclosure_url, media_id, episode_image, explicit, chapter_link, number, interacted';
  const expectedCards = (db: Database.Database) => db.prepare(`SELECT ${cardColumns} FROM Episodes ORDER BY id`).all();
  const cards = (db: Database.Database) => db.prepare('SELECT * FROM episode_card ORDER BY id').all();

  it('follows every write of the episodes and of the listening history', async () => {
    const db = await new DBHelper().database;
    db.prepare("INSERT INTO PodcastLocal(id, title, rssUrl) VALUES ('p0', 'P', 'u')").run();
    const addEpisode = db.prepare(
      "INSERT INTO Episodes(id, title, enclosure_url, feed_id, milliseconds, enclosure_length, duration, display_version_id) VALUES (?, ?, ?, 'p0', ?, 10, 60, ?)",
    );
    const addRecord = db.prepare(
      'INSERT INTO PlayHistory(title, enclosure_url, seconds, listen_time) VALUES (?, ?, 1, ?)',
    );
    // The writes build on each other, so their order matters. In play_time: the early record gives
    // episode 1 a sum of 1 as soon as it is inserted; b goes from 0 to 1; a drops to 0; moving
    // that record to c leaves episode 1 with null and gives episode 3 a 0; the delete brings b
    // back to 0. Null means no records, while 0 means records without a listen, and the copy must
    // keep them apart.
    const writes: [string, () => void][] = [
      ['a record before its episode exists', () => addRecord.run('A', 'a', 1)],
      ['episodes', () => [1, 2, 3].forEach((i) => addEpisode.run(i, `T${i}`, 'abc'[i - 1], i * 100, i))],
      ['a record of a stored episode', () => addRecord.run('B', 'b', 0)],
      ['a second record', () => addRecord.run('B', 'b', 1)],
      ['a record turned unplayed', () => db.exec("UPDATE PlayHistory SET listen_time = 0 WHERE enclosure_url = 'a'")],
      [
        'a record moved to another episode',
        () => db.exec("UPDATE PlayHistory SET enclosure_url = 'c' WHERE title = 'A'"),
      ],
      ['a record deleted', () => db.exec("DELETE FROM PlayHistory WHERE enclosure_url = 'b' AND listen_time = 1")],
      [
        'flags, dates and sizes',
        () =>
          db.exec(
            "UPDATE Episodes SET liked = 1, liked_date = 5, is_new = 1, enclosure_length = 99, duration = 7, title = 'New' WHERE id = 2",
          ),
      ],
      [
        'a download, through the version triggers',
        () => db.exec("UPDATE Episodes SET downloaded = 'YES', download_date = 9 WHERE id = 3"),
      ],
      [
        'what a card shows besides',
        () =>
          db.exec(
            "UPDATE Episodes SET number = 4, interacted = 1, media_id = 'm', episode_image = 'i', chapter_link = 'c', explicit = 1 WHERE id = 2",
          ),
      ],
      ['an enclosure address changed', () => db.exec("UPDATE Episodes SET enclosure_url = 'z' WHERE id = 3")],
      ['an id changed', () => db.exec('UPDATE Episodes SET id = 7 WHERE id = 1')],
      ['an episode deleted', () => db.exec('DELETE FROM Episodes WHERE id = 2')],
      ['every episode deleted', () => db.exec('DELETE FROM Episodes')],
    ];
    // Comparing after each write, with its description as the message, shows which step let a copy
    // drift. A single comparison at the end would see just empty tables, since the last write
    // deletes the episodes.
    for (const [what, write] of writes) {
      write();
      expect(copy(db), what).toEqual(expected(db));
      expect(cards(db), what).toEqual(expectedCards(db));
    }
  });

  /**
   * Closes the library and makes its file what a build of `version` left (`olden` drops what came
   * later), then opens it again: it has a new file's schema and version.
   */
  const upgradedFrom = async (version: number, olden: (raw: Database.Database) => void, expectedSchema: unknown) => {
    // The helpers share one open connection. Without this close, the later open would hand back
    // that connection and run no upgrade.
    await closeDatabase();
    const raw = new Database(env.databaseFile);
    olden(raw);
    // The stamped version decides which upgrade steps the next open runs, so it must match the
    // state that olden leaves behind.
    raw.pragma(`user_version = ${version}`);
    raw.close();
    const upgraded = await new DBHelper().database;
    expect(schemaSignature(env.databaseFile)).toEqual(expectedSchema);
    expect(upgraded.pragma('user_version', { simple: true })).toBe(20);
    return upgraded;
  };

  it('is filled from the episodes and the history by the upgrade from version 13, and the address index made', async () => {
    const expectedSchema = await freshSignature();
    // The signature above was taken with the configuration pointing at another folder; this points
    // it back before the library is opened.
    configureDatabase({ dataDir: env.dataDir, formerStore: formerStoreOf({}) });
    const db = await new DBHelper().database;
    db.prepare("INSERT INTO PodcastLocal(id, title, rssUrl) VALUES ('p0', 'P', 'u')").run();
    db.prepare(
      "INSERT INTO Episodes(id, title, enclosure_url, feed_id, milliseconds, liked, downloaded) VALUES (1, 'T', 'a', 'p0', 5, 1, 'YES'), (2, 'U', 'b', 'p0', 6, 0, 'ND')",
    ).run();
    // Two records with listen_time 1 for address "a" and none for "b", so the filled copy has to
    // show both a real sum and an absent one.
    db.prepare("INSERT INTO PlayHistory(title, enclosure_url, listen_time) VALUES ('T', 'a', 1), ('T', 'a', 1)").run();
    const upgraded = await upgradedFrom(
      13,
      (raw) => {
        // Dropping the table takes its own indexes with it, but the triggers that fill it are
        // attached to other tables and survive. They are dropped one by one below, since they
        // would otherwise still be there when the upgrade creates them.
        raw.exec('DROP TABLE episode_grid');
        raw.exec('DROP INDEX episode_addresses');
        for (const name of ['insert', 'update', 'delete']) {
          raw.exec(`DROP TRIGGER episode_grid_${name}_trigger`);
          raw.exec(`DROP TRIGGER play_history_${name}_trigger`);
        }
      },
      expectedSchema,
    );
    expect(copy(upgraded)).toEqual(expected(upgraded));
    // Checked in plain numbers as well, because the comparison above computes its expected values
    // with the same SUM: 1 + 1 = 2 for the first episode, and null for the second, as a SUM over
    // no rows is null.
    expect(copy(upgraded).map((row) => (row as { play_time: number | null }).play_time)).toEqual([2, null]);
  });

  it('gains the shuffled order and titled podcast and flag indexes by the upgrade from version 15, copy untouched', async () => {
    const expectedSchema = await freshSignature();
    configureDatabase({ dataDir: env.dataDir, formerStore: formerStoreOf({}) });
    const db = await new DBHelper().database;
    db.prepare("INSERT INTO PodcastLocal(id, title, rssUrl, episode_count) VALUES ('p0', 'P', 'u', 2)").run();
    db.prepare(
      "INSERT INTO Episodes(id, title, enclosure_url, feed_id, milliseconds, liked) VALUES (1, 'Tea', 'a', 'p0', 5, 1), (2, 'Tee', 'b', 'p0', 6, 1)",
    ).run();
    // Taken before the file is aged. This step changes indexes and must leave the rows of the
    // narrow copy as they were.
    const before = copy(db);
    const upgraded = await upgradedFrom(
      15,
      (raw) => {
        // Dropped before the loop below runs its query. This index also ends in the title, so it
        // would otherwise be matched there and created again in a shorter form instead of being
        // absent.
        raw.exec('DROP INDEX episode_grid_podcast_shuffle');
        // The podcast and flag indexes as version 14 made them, without the title.
        for (const { name, sql } of raw
          .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql LIKE '%, title)%'")
          .all() as { name: string; sql: string }[]) {
          // The rows were collected by all() beforehand, so dropping and creating indexes here
          // does not disturb a running query. Each index returns under its own name without the
          // title, so the upgrade cannot tell by name alone that it needs replacing.
          raw.exec(`DROP INDEX ${name}`);
          raw.exec(sql.replace(', title)', ')'));
        }
      },
      expectedSchema,
    );
    expect(copy(upgraded)).toEqual(before);
    const titled = upgraded
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE '%, title)%' ORDER BY name")
      .pluck()
      .all();
    // Seven names: the six that the loop above had shortened and the shuffle index it had dropped.
    expect(titled).toEqual([
      'episode_grid_by_podcast',
      'episode_grid_downloaded',
      'episode_grid_liked',
      'episode_grid_new',
      'episode_grid_other_versions',
      'episode_grid_played',
      'episode_grid_podcast_shuffle',
    ]);
    const page = { podcastIds: ['p0'], sortBy: Sorter.random, limit: 1 } as const;
    // The sort is random, yet the result is fixed: of "Tea" and "Tee" just the second contains
    // "ee". Two letters are also fewer than the three a trigram index needs for a match, so the
    // search has to find such a short text in another way.
    expect(getEpisodeIds(upgraded, { ...page, likeEpisodeTitles: ['ee'] })).toEqual([2]);
  });

  it('gains the card copy, filled, by the upgrade from version 16, whose records a page reads', async () => {
    const expectedSchema = await freshSignature();
    configureDatabase({ dataDir: env.dataDir, formerStore: formerStoreOf({}) });
    const db = await new DBHelper().database;
    db.prepare("INSERT INTO PodcastLocal(id, title, rssUrl) VALUES ('p0', 'P', 'u')").run();
    db.prepare(
      'INSERT INTO Episodes(id, title, enclosure_url, feed_id, milliseconds, enclosure_length, media_id, episode_image, number, interacted) ' +
        "VALUES (1, 'Tea', 'a', 'p0', 5, 10, 'm1', 'i1', 1, 1), (2, 'Tee', 'b', 'p0', 6, 20, 'm2', '', 2, 0)",
    ).run();
    const before = copy(db);
    const upgraded = await upgradedFrom(
      16,
      (raw) => {
        // As with the narrow copy, the table and the triggers that fill it must go separately,
        // because the triggers belong to another table.
        raw.exec('DROP TABLE episode_card');
        for (const name of ['insert', 'update', 'delete']) raw.exec(`DROP TRIGGER episode_card_${name}_trigger`);
      },
      expectedSchema,
    );
    expect(copy(upgraded)).toEqual(before);
    expect(cards(upgraded)).toEqual(expectedCards(upgraded));
    // No sort order is given, and the later publication time comes first: episode 2 with 6, then
    // episode 1 with 5. The expected values cover the columns held by the card copy, with
    // interacted turned into a boolean.
    const page = getEpisodes(upgraded, { sortBy: Sorter.pubDate, limit: 2, withoutShowNotes: true });
    expect(page.map((e) => [e.id, e.enclosureUrl, e.mediaId, e.episodeImageUrl, e.number, e.isInteracted])).toEqual([
      [2, 'b', 'm2', '', 2, false],
      [1, 'a', 'm1', 'i1', 1, true],
    ]);
    // Asking for 2, 1, 2 gives each record once and not in the order asked. The descriptions were
    // never set, and a null description reads as empty show notes.
    expect(getEpisodes(upgraded, { episodeIds: [2, 1, 2] }).map((e) => [e.id, e.showNotes])).toEqual([
      [1, ''],
      [2, ''],
    ]);
  });
  it("gains the index of each podcast's new episodes by the upgrade from version 17, which a refresh's clearing of new marks walks", async () => {
    const expectedSchema = await freshSignature();
    configureDatabase({ dataDir: env.dataDir, formerStore: formerStoreOf({}) });
    const db = await new DBHelper().database;
    db.prepare("INSERT INTO PodcastLocal(id, title, rssUrl) VALUES ('p0', 'P', 'u'), ('p1', 'Q', 'v')").run();
    // Episode 1 is the one that clearing p0 should touch: episode 2 is not marked new, and episode
    // 3 is new but belongs to p1.
    db.prepare(
      'INSERT INTO Episodes(id, title, enclosure_url, feed_id, milliseconds, is_new) ' +
        "VALUES (1, 'A', 'a', 'p0', 5, 1), (2, 'B', 'b', 'p0', 6, 0), (3, 'C', 'c', 'p1', 7, 1)",
    ).run();
    const before = copy(db);
    const upgraded = await upgradedFrom(
      17,
      (raw) => raw.exec('DROP INDEX episode_grid_new_by_podcast'),
      expectedSchema,
    );
    expect(copy(upgraded)).toEqual(before);
    // With both requirements off, the age is the one condition left. A publication time of 5
    // milliseconds after the epoch is far in the past, so episode 1 qualifies, and its id comes
    // back as the list of episodes changed.
    const unmarked = await new DBHelper().removePodcastNewMarks('p0', {
      unmarkNewRequireInteracted: false,
      unmarkNewRequirePlayed: false,
      unmarkNewRequireAgeMin: 1,
      unmarkNewRequirementCombinator: RequirementCombinator.any,
    });
    expect(unmarked).toEqual([1]);
    const plan = upgraded
      .prepare(
        'EXPLAIN QUERY PLAN SELECT G.id FROM episode_grid G WHERE G.feed_id = ? AND G.is_new = 1 AND (G.milliseconds <= ?) LIMIT 1000',
      )
      .all('p0', 0) as { detail: string }[];
    expect(plan).toHaveLength(1);
    // COVERING means that the search reads the id, the flag and the publication time from the
    // index without touching the rows of episode_grid.
    expect(plan[0]!.detail).toMatch(/^SEARCH G USING COVERING INDEX episode_grid_new_by_podcast \(feed_id=\?/);
  });
});

describe('the upgrade from version 18', () => {
  it('brings the flags of the narrow copy by id, which a random page draws through, and a title index without places, filled by the first search', async () => {
    const expectedSchema = await freshSignature();
    configureDatabase({ dataDir: env.dataDir, formerStore: formerStoreOf({}) });
    const db = await new DBHelper().database;
    db.prepare("INSERT INTO PodcastLocal(id, title, rssUrl) VALUES ('p0', 'P', 'u')").run();
    // Four cases in one insert: 1 stands alone, 2 and 3 are versions of one title with 2
    // displayed, and 4 names a podcast that has no row in PodcastLocal.
    db.prepare(
      'INSERT INTO Episodes(id, title, enclosure_url, feed_id, milliseconds, liked, display_version_id) ' +
        "VALUES (1, 'A', 'a', 'p0', 5, 1, 1), (2, 'B', 'b', 'p0', 6, 0, 2), (3, 'B', 'c', 'p0', 7, 1, 2), (4, 'D', 'd', 'gone', 8, 1, 4)",
    ).run();
    await closeDatabase();
    const raw = new Database(env.databaseFile);
    raw.exec('DROP INDEX episode_grid_draws');
    // The title index of version 18, which kept where in a title each piece is, up to date.
    raw.exec(`DROP TABLE episode_title_index;
      CREATE VIRTUAL TABLE episode_title_index USING fts5(title, content='', contentless_delete=1, tokenize='trigram');
      INSERT INTO episode_title_index(rowid, title) SELECT id, title FROM Episodes;
      DELETE FROM episode_title_changes`);
    raw.pragma('user_version = 18');
    raw.close();
    const upgraded = await new DBHelper().database;
    expect(schemaSignature(env.databaseFile)).toEqual(expectedSchema);
    expect(upgraded.pragma('user_version', { simple: true })).toBe(20);
    // The limit of 3 is at least as large as each expected result, so a draw returns the full set
    // of matches, and sorting removes the random order. What is left to compare is which episodes
    // can be drawn.
    const drawn = (options: EpisodeQueryOptions) =>
      [...randomPageIds(upgraded, { ...options, sortBy: Sorter.random, limit: 3 })!].sort((a, b) => a - b);
    // Episode 3 is left out because it displays version 2, and episode 4 because its podcast does
    // not exist.
    expect(drawn({ filterDuplicateVersions: false })).toEqual([1, 2]);
    // Episodes 1, 3 and 4 are liked, but 4 is again dropped for its absent podcast.
    expect(drawn({ filterLiked: true })).toEqual([1, 3]);
    expect(drawn({ filterDuplicateVersions: true, excludedEpisodeIds: [2] })).toEqual([3]);
    // The upgrade leaves the new title index unfilled and lists each episode as changed. The work
    // is thus put off from the open to the first title search.
    expect(upgraded.prepare('SELECT id FROM episode_title_changes ORDER BY id').pluck().all()).toEqual([1, 2, 3, 4]);
    const titled = (text: string) =>
      getEpisodeIds(upgraded, { likeEpisodeTitles: [text], sortBy: Sorter.pubDate, limit: 10 });
    // Changed before the first search, so the index has to be filled with the title as it is by
    // then, not as it was at the upgrade.
    upgraded.prepare("UPDATE Episodes SET title = 'Bee' WHERE id = 2").run();
    expect(titled('Bee')).toEqual([2]);
    // The search has worked through the list of changes and emptied it, so a following search has
    // nothing to catch up on.
    expect(upgraded.prepare('SELECT COUNT(*) FROM episode_title_changes').pluck().get()).toBe(0);
    // Asks the index directly, to show that the search really filled it and did not just find the
    // title in the episodes. The trigram tokenizer ignores case by default, so "bee" matches
    // "Bee".
    expect(
      upgraded.prepare("SELECT rowid FROM episode_title_index WHERE episode_title_index MATCH 'bee'").pluck().all(),
    ).toEqual([2]);
  });
});

describe('the upgrade from version 19', () => {
  it('brings the index of the listening history by date, which a save and the history page read the newest records by', async () => {
    const expectedSchema = await freshSignature();
    configureDatabase({ dataDir: env.dataDir, formerStore: formerStoreOf({}) });
    // An empty library is enough here, because this test looks at the schema and at query plans
    // and not at rows.
    await new DBHelper().database;
    await closeDatabase();
    const raw = new Database(env.databaseFile);
    raw.exec('DROP INDEX play_history_by_date');
    raw.pragma('user_version = 19');
    raw.close();
    const upgraded = await new DBHelper().database;
    expect(schemaSignature(env.databaseFile)).toEqual(expectedSchema);
    expect(upgraded.pragma('user_version', { simple: true })).toBe(20);
    for (const newest of [
      'SELECT id, enclosure_url FROM PlayHistory ORDER BY add_date DESC, id DESC LIMIT 1',
      'SELECT title FROM PlayHistory ORDER BY add_date DESC LIMIT ?',
    ]) {
      // Just the second statement has a placeholder, and better-sqlite3 throws when the number of
      // bound values differs from the number of placeholders.
      const plan = upgraded.prepare(`EXPLAIN QUERY PLAN ${newest}`).all(...(newest.includes('?') ? [10] : [])) as {
        detail: string;
      }[];
      // One step and no temporary B-tree for sorting: the index already gives the wanted order,
      // including the tie-break by id, so the LIMIT can stop after the first records and need not
      // read the whole history.
      expect(plan.map((step) => step.detail)).toEqual(['SCAN PlayHistory USING INDEX play_history_by_date']);
    }
  });
});

describe('planner statistics', () => {
  // The first page of 36 episodes of one podcast, newest first, without the other versions of a
  // title.
  const page = () =>
    buildEpisodeQuery({
      podcastIds: ['p0'],
      filterDuplicateVersions: false,
      sortBy: Sorter.pubDate,
      sortOrder: SortOrder.desc,
      limit: 36,
      offset: 0,
    });
  // Binds the query's own parameters and joins the plan steps into one text, so a test can look
  // for a step wherever it stands in the plan.
  const plan = (db: Database.Database) => {
    const { sql, params } = page();
    return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
      .map((r) => r.detail)
      .join('\n');
  };

  it('are gathered when a library without them is opened, so a page does not scan the history per episode', async () => {
    await new DBHelper().database;
    await closeDatabase();
    const raw = new Database(env.databaseFile);
    const podcast = raw.prepare("INSERT INTO PodcastLocal(id, title, rssUrl) VALUES (?, 'P', ?)");
    const episode = raw.prepare(
      'INSERT INTO Episodes(id, title, enclosure_url, feed_id, milliseconds, display_version_id) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const record = raw.prepare(
      "INSERT INTO PlayHistory(title, enclosure_url, seconds, seek_value, add_date) VALUES ('T', ?, 1, 0.5, 1)",
    );
    // A single transaction makes this one commit instead of several thousand.
    raw.transaction(() => {
      for (let p = 0; p < 3; p++) {
        podcast.run(`p${p}`, `u${p}`);
        for (let i = 1; i <= 1000; i++) {
          // Ids run on across the podcasts: p = 1 and i = 1 give 1001. They stay unique because i
          // runs from 1 to 1000, and so do the addresses built from them, which the UNIQUE column
          // requires.
          const id = p * 1000 + i;
          episode.run(id, `T${id}`, `a${id}`, `p${p}`, i, id);
          // Every seventh id gets a record, which makes 428 for the 3000 episodes. That is enough
          // history for a full scan of it to be a clearly bad plan.
          if (id % 7 === 0) record.run(`a${id}`);
        }
      }
    })();
    // Removes what the first open may have stored, so the next one meets a filled library without
    // statistics. IF EXISTS is needed because sqlite_stat4 exists just in some SQLite builds.
    raw.exec('DROP TABLE IF EXISTS sqlite_stat1; DROP TABLE IF EXISTS sqlite_stat4');
    raw.close();

    const db = await new DBHelper().database;
    const analyzed = (db.prepare('SELECT DISTINCT tbl FROM sqlite_stat1 ORDER BY tbl').all() as { tbl: string }[]).map(
      (r) => r.tbl,
    );
    // Other tables may have been analysed too, so the list needs to contain these three and need
    // not equal them.
    expect(analyzed).toEqual(expect.arrayContaining(['Episodes', 'PlayHistory', 'PodcastLocal']));
    expect(plan(db)).not.toContain('SCAN H');
    // The signature of this file is taken first, since freshSignature moves the configuration to
    // another folder. Gathering statistics must not count as a change of schema.
    expect(schemaSignature(env.databaseFile)).toEqual(await freshSignature());
  });

  it('are brought up to date after a restore or reset replaced the tables', async () => {
    const db = await new DBHelper().database;
    // The table sqlite_stat1 already exists after the first open, or this query would throw, but
    // it has no row for Episodes because that table was empty when it was checked.
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_stat1 WHERE tbl = 'Episodes'").get()).toEqual({ n: 0 });
    db.prepare("INSERT INTO PodcastLocal(id, title, rssUrl) VALUES ('p0', 'P', 'u')").run();
    const episode = db.prepare(
      "INSERT INTO Episodes(id, title, enclosure_url, feed_id, milliseconds, display_version_id) VALUES (?, ?, ?, 'p0', ?, ?)",
    );
    db.transaction(() => {
      for (let id = 1; id <= 500; id++) episode.run(id, `T${id}`, `a${id}`, id, id);
    })();
    // Resetting the history leaves the 500 episodes in place. Their statistics must still appear
    // afterwards, so the refresh is not limited to the tables that were reset.
    await new DBHelper().reset([DatabaseCategory.history]);
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_stat1 WHERE tbl = 'Episodes'").get()).not.toEqual({ n: 0 });
  });

  it('are checked again by the first operation a few minutes after the last check, as the library grows', async () => {
    // Just the performance clock is faked, which is what the interval between checks is measured
    // with. Real timers and promises keep running, so awaiting the helper does not hang.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const helper = new DBHelper();
      // This open makes the first check while the library is still empty, and the interval counts
      // from here.
      const db = await helper.database;
      const analyzed = () =>
        (db.prepare("SELECT COUNT(*) AS n FROM sqlite_stat1 WHERE tbl = 'Episodes'").get() as { n: number }).n;
      db.prepare("INSERT INTO PodcastLocal(id, title, rssUrl) VALUES ('p0', 'P', 'u')").run();
      const episode = db.prepare(
        "INSERT INTO Episodes(id, title, enclosure_url, feed_id, milliseconds, display_version_id) VALUES (?, ?, ?, 'p0', ?, ?)",
      );
      db.transaction(() => {
        for (let id = 1; id <= 500; id++) episode.run(id, `T${id}`, `a${id}`, id, id);
      })();
      // Four minutes are too short for a new check and five are enough, so the interval lies above
      // four minutes and at most at five. getSubHistory serves as an ordinary operation that gives
      // the helper a chance to check.
      vi.advanceTimersByTime(4 * 60_000);
      await helper.getSubHistory();
      expect(analyzed()).toBe(0);
      vi.advanceTimersByTime(60_000);
      await helper.getSubHistory();
      expect(analyzed()).toBeGreaterThan(0);
    } finally {
      // Without this the faked clock would stay in place for the tests that follow.
      vi.useRealTimers();
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Upgrades

const P1 = '11111111-1111-4111-8111-111111111111';
const P2 = '22222222-2222-4222-8222-222222222222';

/**
 * Builds one small library in the form the given version stored it. The fixture numbers episodes
 * in the order listed: Third is 1, First is 2, the two named Same are 3 and 4, and Solo is 5. The
 * displayVersionId values refer to those ids.
 */
function oldData(version: FixtureVersion): FixtureData {
  // Below version 9 a colour is stored as a list of three numbers in text, from version 9 as eight
  // hex digits. So "[255, 0, 0]" and "ffff0000" are one colour, and "not a colour" is the
  // unreadable case, expected to end as "ff009688".
  const colour = (triple: string, text: string) => (version >= 9 ? text : triple);
  // Versions below 8 get no numbers or display versions, so the upgrade has to work them out. From
  // 8 on, the stored values equal the expected ones and must survive.
  const numbered = version >= 8;
  return {
    podcasts: [
      { id: P1, title: 'One', rssUrl: 'https://one.example/feed', primaryColor: colour('[255, 0, 0]', 'ffff0000') },
      { id: P2, title: 'Two', rssUrl: 'https://two.example/feed', primaryColor: colour('not a colour', 'ff009688') },
    ],
    episodes: [
      // Stored out of publication order; two versions of "Same" of which the older is downloaded.
      {
        title: 'Third',
        enclosureUrl: 'https://one.example/3.mp3',
        feedId: P1,
        milliseconds: 3000,
        description: 'Hear https://x.example at 01:02',
        ...(numbered ? { number: 4, displayVersionId: 1 } : {}),
      },
      {
        title: 'First',
        enclosureUrl: 'https://one.example/1.mp3',
        feedId: P1,
        milliseconds: 1000,
        description: null,
        ...(numbered ? { number: 1, displayVersionId: 2 } : {}),
      },
      {
        title: 'Same',
        enclosureUrl: 'https://one.example/2a.mp3',
        feedId: P1,
        milliseconds: 2000,
        downloaded: 'YES',
        downloadDate: 9,
        ...(numbered ? { number: 2, displayVersionId: 3 } : {}),
      },
      {
        title: 'Same',
        enclosureUrl: 'https://one.example/2b.mp3',
        feedId: P1,
        milliseconds: 2500,
        ...(numbered ? { number: 3, displayVersionId: 3 } : {}),
      },
      {
        title: 'Solo',
        enclosureUrl: 'https://two.example/1.mp3',
        feedId: P2,
        milliseconds: 10,
        ...(numbered ? { number: 1, displayVersionId: 5 } : {}),
      },
    ],
    groups: [{ id: homeGroupId, name: 'Home', color: 'ff009688', podcastIds: [P1, P2] }],
  };
}

/**
 * Each group tests one thing: Home has an id that must be replaced by homeGroupId, News has a
 * colour without alpha and lists a podcast twice, and Odd has a colour that cannot be read and no
 * podcasts.
 */
const formerGroups = JSON.stringify({
  groups: [
    { name: 'Home', id: 'some-old-id', color: '#000000', podcastList: [P2, P1] },
    { name: 'News', id: 'news-id', color: 'ff8800', podcastList: [P1, P1] },
    { name: 'Odd', id: 'odd-id', color: '#12', podcastList: [] },
  ],
});

/**
 * Two forms of entry: the queue lists enclosure addresses, one of them unknown and one repeated,
 * while the other list already holds episode ids. Mine also claims to be a queue, a claim that
 * must not be carried over.
 */
const formerPlaylists = JSON.stringify({
  playlists: [
    {
      name: 'Queue',
      id: 'old-queue-id',
      isLocal: false,
      episodeList: [
        'https://one.example/3.mp3',
        'https://gone.example/x.mp3',
        'https://one.example/3.mp3',
        'https://two.example/1.mp3',
      ],
    },
    { name: 'Mine', id: 'mine-id', isLocal: true, episodeIdList: [5, 1], isQueue: true },
  ],
});

/**
 * Version 7 appears twice because its files may or may not have the hide_new_mark column, and both
 * must end up with the same schema.
 */
const cases: { name: string; version: FixtureVersion; withHideNewMark?: boolean }[] = [
  { name: 'version 1', version: 1 },
  { name: 'version 6', version: 6 },
  { name: 'version 7 with hide_new_mark', version: 7 },
  { name: 'version 7 without hide_new_mark', version: 7, withHideNewMark: false },
  { name: 'version 8', version: 8 },
  { name: 'version 9', version: 9 },
];

describe.each(cases)('upgrading a file of $name', ({ version, withHideNewMark }) => {
  it('reaches the schema of a new file with the data carried over', async () => {
    // Taken first, because it changes the configuration that the next statement sets for this
    // test.
    const expected = await freshSignature();
    configureDatabase({
      dataDir: env.dataDir,
      formerStore: formerStoreOf({ groups: formerGroups, playlistsAllKey: formerPlaylists }),
    });
    buildFixture(env.databaseFile, version, oldData(version), { withHideNewMark });
    await new DBHelper().database;
    expect(schemaSignature(env.databaseFile)).toEqual(expected);

    const file = read(env.databaseFile);
    try {
      expect(file.pragma('user_version', { simple: true })).toBe(20);
      const episodes = file
        .prepare('SELECT id, title, number, display_version_id AS d, description FROM Episodes ORDER BY id')
        .all() as {
        id: number;
        title: string;
        number: number;
        d: number;
        description: string | null;
      }[];
      // Renumbered by publication time; versions of "Same" point at the downloaded one (id 3).
      expect(episodes.map((e) => [e.id, e.number, e.d])).toEqual(
        [
          [1, 4],
          [2, 1],
          [3, 2],
          [4, 3],
          [5, 1],
        ].map(([id, n]) => [id, n, id === 3 || id === 4 ? 3 : id]),
      );

      const groups = file.prepare('SELECT id, name, color FROM Groups ORDER BY name').all();
      const members = file
        .prepare('SELECT podcast_id, group_id FROM Podcast_Group ORDER BY group_id, podcast_id')
        .all();
      const colours = file.prepare('SELECT id, primaryColor FROM PodcastLocal ORDER BY id').all();
      // Groups come from the former store just for files below version 9. A version-9 file has
      // them in its own tables and keeps those, so News and Odd do not appear there although the
      // store offers them.
      if (version < 9) {
        expect(groups).toEqual([
          { id: homeGroupId, name: 'Home', color: 'ff009688' },
          { id: 'news-id', name: 'News', color: 'ffff8800' },
          { id: 'odd-id', name: 'Odd', color: 'ff009688' },
        ]);
        // News listed P1 twice and has one row, as its key allows. Odd had no podcasts and has
        // none.
        expect(members).toEqual([
          { podcast_id: P1, group_id: homeGroupId },
          { podcast_id: P2, group_id: homeGroupId },
          { podcast_id: P1, group_id: 'news-id' },
        ]);
        expect(colours).toEqual([
          { id: P1, primaryColor: 'ffff0000' },
          { id: P2, primaryColor: 'ff009688' },
        ]);
        // Older show notes are plain text and have their addresses turned into links. A null
        // description has to stay null and not become text.
        expect(episodes[0]!.description).toContain('<a rel="nofollow"');
        expect(episodes[1]!.description).toBeNull();
      } else {
        expect(groups).toEqual([{ id: homeGroupId, name: 'Home', color: 'ff009688' }]);
        // From version 9 on the show notes are taken as already converted and stay as they are.
        expect(episodes[0]!.description).toBe('Hear https://x.example at 01:02');
      }

      // The queue is given the fixed queuePlaylistId in place of its old id, and Mine is stored
      // with is_queue 0 in spite of its isQueue value.
      expect(file.prepare('SELECT * FROM Playlists ORDER BY name').all()).toEqual([
        { id: 'mine-id', name: 'Mine', is_local: 1, is_queue: 0 },
        { id: queuePlaylistId, name: 'Queue', is_local: 0, is_queue: 1 },
      ]);
      const entries = (id: string) =>
        (
          file.prepare('SELECT episode_id FROM Playlist_Episode WHERE playlist_id = ? ORDER BY idx').all(id) as {
            episode_id: number;
          }[]
        ).map((r) => r.episode_id);
      // The third episode's address resolves to id 1, the unknown address to -1, the repeated
      // address also to -1, and the last one to 5. Unresolved entries hold their place, so the
      // positions of the others do not shift.
      expect(entries(queuePlaylistId)).toEqual([1, -1, -1, 5]);
      expect(entries('mine-id')).toEqual([5, 1]);
    } finally {
      file.close();
    }
  });
});

describe('upgrade edge cases', () => {
  it('gives exactly the empty queue when the former store has no playlists', async () => {
    // The former store set up by databaseTestEnv is used here, as this test does not configure one
    // of its own.
    buildFixture(env.databaseFile, 9, oldData(9));
    await new DBHelper().database;
    const file = read(env.databaseFile);
    expect(file.prepare('SELECT * FROM Playlists').all()).toEqual([
      { id: queuePlaylistId, name: 'Queue', is_local: 0, is_queue: 1 },
    ]);
    expect(file.prepare('SELECT COUNT(*) AS n FROM Playlist_Episode').get()).toEqual({ n: 0 });
    file.close();
  });

  it.each([
    ['not JSON', '{oops', 'also not'],
    ['the wrong shape', JSON.stringify({ groups: [{ name: 7 }] }), JSON.stringify({ playlists: { name: 'Queue' } })],
    ['a list in place of the object', JSON.stringify([1, 2]), JSON.stringify([])],
  ])('reads former values that are %s as missing, logs them and still opens', async (_label, groups, playlists) => {
    configureDatabase({ dataDir: env.dataDir, formerStore: formerStoreOf({ groups, playlistsAllKey: playlists }) });
    // Version 6 is old enough for the upgrade to read both keys: groups are taken over below
    // version 9 and playlists below version 10.
    buildFixture(env.databaseFile, 6, oldData(6));
    await new DBHelper().database;
    const file = read(env.databaseFile);
    expect(file.prepare('SELECT * FROM Groups').all()).toEqual([{ id: homeGroupId, name: 'Home', color: 'ff009688' }]);
    expect(file.prepare('SELECT id FROM Playlists').all()).toEqual([{ id: queuePlaylistId }]);
    file.close();
    expect(logged.some((m) => m.includes('"groups"'))).toBe(true);
    expect(logged.some((m) => m.includes('"playlistsAllKey"'))).toBe(true);
    // The message names the key but must not quote the stored value, which would put the user's
    // data into the log.
    expect(logged.join('\n')).not.toContain('{oops');
  });

  it('reads every episode of an upgraded version-7 file, one of them without show notes', async () => {
    buildFixture(env.databaseFile, 7, oldData(7));
    const episodes = await new DBHelper().getEpisodes();
    expect(episodes).toHaveLength(5);
    // Just the episode whose description is explicitly null counts. Those for which oldData gives
    // no description get text from the fixture.
    expect(episodes.filter((e) => e.showNotes === '')).toHaveLength(1);
  });

  it('skips only the malformed entries of the former groups and playlists, logging each', async () => {
    // Two entries cannot be used: Broken, whose podcast list is a string, and the bare string that
    // is no group at all. News and Home around them must still be taken over.
    const groups = JSON.stringify({
      groups: [
        { name: 'News', id: 'news-id', color: 'ff8800', podcastList: [P1] },
        { name: 'Broken', id: 'broken-id', color: '112233', podcastList: 'not a list' },
        'not a group',
        { name: 'Home', id: 'x', color: '009688', podcastList: [P2] },
      ],
    });
    // Two entries cannot be used here either: Bad has a text where an episode id belongs, and Old
    // has a number where an address belongs.
    const lists = JSON.stringify({
      playlists: [
        { name: 'Queue', id: 'q', isLocal: false, episodeIdList: [2] },
        { name: 'Bad', id: 'bad-id', isLocal: false, episodeIdList: ['one'] },
        { name: 'Old', id: 'old-id', isLocal: false, episodeList: [7] },
        { name: 'Mine', id: 'mine-id', isLocal: false, episodeIdList: [1] },
      ],
    });
    configureDatabase({ dataDir: env.dataDir, formerStore: formerStoreOf({ groups, playlistsAllKey: lists }) });
    buildFixture(env.databaseFile, 8, oldData(8));
    await new DBHelper().database;
    const file = read(env.databaseFile);
    expect(file.prepare('SELECT id FROM Groups ORDER BY id').pluck().all()).toEqual([homeGroupId, 'news-id']);
    expect(file.prepare('SELECT id FROM Playlists ORDER BY id').pluck().all()).toEqual([queuePlaylistId, 'mine-id']);
    file.close();
    // One message for each skipped entry, so two for each key.
    expect(logged.filter((m) => m.includes('"groups" entry')).length).toBe(2);
    expect(logged.filter((m) => m.includes('"playlistsAllKey" entry')).length).toBe(2);
  });

  it('keeps the first of two former groups or playlists that end up with one id', async () => {
    // Both groups are named Home, so both are given homeGroupId although their former ids differ.
    const groups = JSON.stringify({
      groups: [
        { name: 'Home', id: 'a', color: '009688', podcastList: [P1] },
        { name: 'Home', id: 'b', color: '112233', podcastList: [P2] },
      ],
    });
    const lists = JSON.stringify({
      playlists: [
        { name: 'Queue', id: 'q1', isLocal: false, episodeIdList: [1] },
        { name: 'Queue', id: 'q2', isLocal: false, episodeIdList: [2] },
      ],
    });
    configureDatabase({ dataDir: env.dataDir, formerStore: formerStoreOf({ groups, playlistsAllKey: lists }) });
    buildFixture(env.databaseFile, 8, oldData(8));
    await new DBHelper().database;
    const file = read(env.databaseFile);
    // The second group is dropped as a whole: its podcast P2 is not merged into the first. The
    // queue below behaves the same way and keeps episode 1 alone.
    expect(file.prepare('SELECT * FROM Podcast_Group').all()).toEqual([{ podcast_id: P1, group_id: homeGroupId }]);
    expect(file.prepare('SELECT episode_id FROM Playlist_Episode').all()).toEqual([{ episode_id: 1 }]);
    file.close();
  });

  it('opens a file of a later version without a step and records version 20', async () => {
    buildFixture(env.databaseFile, 9, oldData(9));
    const raw = new Database(env.databaseFile);
    raw.pragma('user_version = 21');
    raw.close();
    await new DBHelper().database;
    const file = read(env.databaseFile);
    expect(file.pragma('user_version', { simple: true })).toBe(20);
    // The tables are still those of the version-9 fixture. Playlists, which the step to version 10
    // creates, is absent, which shows that no step ran.
    expect(file.prepare("SELECT name FROM sqlite_master WHERE name = 'Playlists'").all()).toEqual([]);
    file.close();
  });

  it.each([
    ['without the grid indexes', true],
    ['that a version-10 build reopened, indexes kept', false],
  ])('upgrades a version-10 file %s to the new schema, data untouched', async (_name, dropIndexes) => {
    const expected = await freshSignature();
    configureDatabase({ dataDir: env.dataDir, formerStore: formerStoreOf({}) });
    const db = await new DBHelper().database;
    db.prepare("INSERT INTO PodcastLocal(id, title, rssUrl) VALUES ('p0', 'P', 'u')").run();
    db.prepare("INSERT INTO Episodes(id, title, enclosure_url, feed_id) VALUES (1, 'T', 'a', 'p0')").run();
    await closeDatabase();
    const raw = new Database(env.databaseFile);
    // Takes the index name out of each "IF NOT EXISTS name" statement, so the test follows the
    // list in the schema module. In the other case the indexes are still there, and the upgrade
    // must cope with finding them.
    if (dropIndexes)
      for (const statement of createGridIndexes) raw.exec(`DROP INDEX ${/EXISTS (\w+)/.exec(statement)![1]}`);
    raw.pragma('user_version = 10');
    raw.close();

    await new DBHelper().database;
    expect(schemaSignature(env.databaseFile)).toEqual(expected);
    const file = read(env.databaseFile);
    expect(file.pragma('user_version', { simple: true })).toBe(20);
    expect(file.prepare('SELECT id, title FROM Episodes').all()).toEqual([{ id: 1, title: 'T' }]);
    file.close();
  });

  it.each([
    ['of version 11', false],
    ['whose title index an earlier build let fall behind', true],
  ])('upgrades a file %s: flagged size and duration orders, every title searchable', async (_name, stale) => {
    const expected = await freshSignature();
    configureDatabase({ dataDir: env.dataDir, formerStore: formerStoreOf({}) });
    const db = await new DBHelper().database;
    db.prepare("INSERT INTO PodcastLocal(id, title, rssUrl) VALUES ('p0', 'P', 'u')").run();
    const add = db.prepare(
      "INSERT INTO Episodes(id, title, enclosure_url, feed_id, milliseconds, enclosure_length) VALUES (?, ?, ?, 'p0', 1, 1)",
    );
    add.run(1, 'The Long Night', 'a');
    add.run(2, 'Short', 'b');
    await closeDatabase();
    const raw = new Database(env.databaseFile);
    if (stale) {
      // Written past the triggers: the index no longer matches the titles.
      raw.exec('DROP TRIGGER episode_title_insert_trigger; DROP TRIGGER episode_title_update_trigger');
      // The insert and update triggers are gone, so neither this row nor the new title below
      // reaches the title index or its list of changes. The upgrade has to rebuild from the
      // episodes themselves.
      raw.exec(
        "INSERT INTO Episodes(id, title, enclosure_url, feed_id, milliseconds, enclosure_length) VALUES (3, 'Long ago', 'c', 'p0', 1, 1)",
      );
      raw.exec("UPDATE Episodes SET title = 'Longer' WHERE id = 2");
    } else {
      raw.exec('DROP TABLE episode_title_index');
      for (const name of ['insert', 'update', 'delete']) raw.exec(`DROP TRIGGER episode_title_${name}_trigger`);
      raw.exec('DROP INDEX episode_size_order; DROP INDEX episode_duration_order');
      // These two take the names of the new indexes but cover a single column. An upgrade that
      // created the new ones with IF NOT EXISTS alone would leave them as they are, and the
      // signature would differ.
      raw.exec('CREATE INDEX episode_size_order ON Episodes (enclosure_length)');
      raw.exec('CREATE INDEX episode_duration_order ON Episodes (duration)');
    }
    raw.pragma('user_version = 11');
    raw.close();

    const helper = new DBHelper();
    await helper.database;
    expect(schemaSignature(env.databaseFile)).toEqual(expected);
    const found = await helper.getEpisodes({ likeEpisodeTitles: ['LONG'], sortBy: Sorter.pubDate, limit: 36 });
    // The search ignores case. In the stale file it must find "The Long Night", "Longer" and "Long
    // ago"; in the other file row 2 is still called "Short", which leaves 1.
    expect(found.map((e) => e.id).sort()).toEqual(stale ? [1, 2, 3] : [1]);
  });

  it('upgrades a file of version 12 with the version, numbering and address indexes, data untouched', async () => {
    const expected = await freshSignature();
    configureDatabase({ dataDir: env.dataDir, formerStore: formerStoreOf({}) });
    const db = await new DBHelper().database;
    db.prepare("INSERT INTO PodcastLocal(id, title, rssUrl) VALUES ('p0', 'P', 'u')").run();
    db.prepare(
      "INSERT INTO Episodes(id, title, enclosure_url, feed_id, milliseconds, number, display_version_id) VALUES (1, 'T', 'a', 'p0', 5, 1, 1)",
    ).run();
    await closeDatabase();
    const raw = new Database(env.databaseFile);
    for (const name of ['episode_display_version', 'episode_versions', 'episode_numbering', 'episode_addresses'])
      raw.exec(`DROP INDEX ${name}`);
    raw.pragma('user_version = 12');
    raw.close();

    await new DBHelper().database;
    expect(schemaSignature(env.databaseFile)).toEqual(expected);
    const file = read(env.databaseFile);
    expect(file.pragma('user_version', { simple: true })).toBe(20);
    expect(file.prepare('SELECT id, title, number, display_version_id FROM Episodes').all()).toEqual([
      { id: 1, title: 'T', number: 1, display_version_id: 1 },
    ]);
    // The download triggers find the rows of a display version through its index.
    const plan = file.prepare('EXPLAIN QUERY PLAN SELECT id FROM Episodes WHERE display_version_id = ?').all(1) as {
      detail: string;
    }[];
    // COVERING is optional here, since the test needs to know that the rows are searched through
    // this index and not how the planner words it.
    expect(plan.map((row) => row.detail).join(' ')).toMatch(/USING (COVERING )?INDEX episode_display_version/);
    // A refresh reads a podcast's addresses from their index, not from the episodes' rows.
    const addresses = file
      .prepare('EXPLAIN QUERY PLAN SELECT enclosure_url FROM Episodes WHERE feed_id = ? AND enclosure_url IS NOT NULL')
      .all('p0') as { detail: string }[];
    expect(addresses.map((row) => row.detail).join(' ')).toMatch(/USING COVERING INDEX episode_addresses/);
    file.close();
  });

  it('leaves the version unchanged when a step fails, and the next open retries', async () => {
    buildFixture(env.databaseFile, 9, oldData(9));
    const raw = new Database(env.databaseFile);
    raw.exec('CREATE TABLE Playlists(x)'); // makes the version-10 step fail
    raw.close();
    const helper = new DBHelper();
    // The rejection must carry SQLite's own message, which shows that the open failed at the table
    // created above and not somewhere else.
    await expect(helper.database).rejects.toThrow(/Playlists already exists/);
    let file = read(env.databaseFile);
    expect(file.pragma('user_version', { simple: true })).toBe(9);
    // The version is still 9 and the interacted column has not appeared, so a failed upgrade
    // leaves no half-changed table behind for the next attempt to trip over.
    expect(columns(file, 'Episodes')).not.toContain('interacted INTEGER = 0');
    file.close();

    const fix = new Database(env.databaseFile);
    fix.exec('DROP TABLE Playlists');
    fix.close();
    // The same helper is asked again on purpose: a failed open must not be remembered, or this
    // would reject with the earlier error although the obstacle is gone.
    await helper.database;
    file = read(env.databaseFile);
    expect(file.pragma('user_version', { simple: true })).toBe(20);
    file.close();
  });

  it('reads an unreadable former store as empty and still upgrades', async () => {
    // No former store is passed, so the library falls back to reading legacy-prefs.json in the
    // data folder, which the next line fills with text that is not JSON.
    configureDatabase({ dataDir: env.dataDir });
    fs.writeFileSync(path.join(env.dataDir, 'legacy-prefs.json'), '{ not json');
    buildFixture(env.databaseFile, 8, oldData(8));
    await new DBHelper().database;
    const file = read(env.databaseFile);
    expect(file.prepare('SELECT id FROM Groups').all()).toEqual([{ id: homeGroupId }]);
    expect(file.prepare('SELECT id FROM Playlists').all()).toEqual([{ id: queuePlaylistId }]);
    file.close();
  });

  it('creates the databases folder when it is missing', async () => {
    // Without the force option this throws if the folder does not exist, so the test also depends
    // on databaseTestEnv having created it.
    fs.rmSync(path.join(env.dataDir, 'databases'), { recursive: true });
    await new DBHelper().database;
    expect(fs.existsSync(env.databaseFile)).toBe(true);
  });
});
