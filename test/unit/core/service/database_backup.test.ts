/*
 * Runs backup, restore and reset of the library database against real SQLite files and real files
 * on disk. Before each test a fresh data folder is made, the database is configured with it, the
 * shared connection `db` is opened and a small library is seeded. Tests then change that library,
 * or the backup file, directly through SQL and call `DBHelper`, and compare a digest of the rows,
 * the files left on disk and the collected log messages. The module-level variables carry this
 * state between the hooks, the helpers and the fakes, so the setup order matters: configure first,
 * then open, then seed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBHelper, configureDatabase, homeGroupId, queuePlaylistId } from '../../../../src/core/service/database.ts';
import { nodeDownloadFiles } from '../../../../src/core/service/download_files.ts';
import { DatabaseCategory, type DownloadFilesAccess } from '../../../../src/platform/ports/database.ts';
import { logSinkPort } from '../../../../src/platform/ports/log.ts';
import type { PodcastBrief } from '../../../../src/feature/podcast/model/podcast_brief.ts';
import { Sorter } from '../../../../src/feature/home/model/tab_configuration.ts';
import { databaseTestEnv, type DatabaseTestEnv } from './database_test_env.ts';

const { podcasts, history, playlists } = DatabaseCategory;
/**
 * The order here is the order in which `checksum` feeds the tables into its digest. Tests that
 * compare with `tablesIn` sort a copy, because that helper returns names sorted.
 */
const allTables = [
  'PodcastLocal',
  'Groups',
  'Podcast_Group',
  'Episodes',
  'PlayHistory',
  'SubscribeHistory',
  'Playlists',
  'Playlist_Episode',
];

let env: DatabaseTestEnv;
let logged: string[];
let db: Database.Database;
let downloadsRoot: string;
/**
 * Addresses of downloads in progress. The configured access reads this variable through a
 * function, so a test may assign a new array after `configure` has run and it still takes effect.
 */
let active: string[];
let artworkCalls: string[];
let artworkRunning = 0;
let artworkMax = 0;
/**
 * Extra read-only connections opened by `watchedDownloads`. They are collected here so that
 * `afterEach` can close them even when a test fails halfway.
 */
let readers: Database.Database[];

/**
 * Podcast ids in `artworkFails` make the artwork fetch throw. A test may call this again in
 * mid-course to swap the behaviour, as the round-trip test does between its backup and its
 * restore.
 */
function configure(artworkFails: Set<string> = new Set()) {
  configureDatabase({
    dataDir: env.dataDir,
    downloads: nodeDownloadFiles({ roots: () => [downloadsRoot], active: () => active }),
    artwork: {
      async downloadPodcastImage(podcast: PodcastBrief) {
        artworkRunning++;
        // Records the highest number of fetches in progress at once. If three calls are waiting
        // when a fourth starts, the running count becomes 4 and so does the maximum.
        artworkMax = Math.max(artworkMax, artworkRunning);
        // The pause keeps each call open long enough for others to start. Without it the calls
        // would hardly overlap and the concurrency limit could not be observed.
        await new Promise((r) => setTimeout(r, 5));
        artworkRunning--;
        // Noted before the failure is thrown, so a fetch that fails counts as a call too. The
        // round trip therefore expects six calls although one of them throws.
        artworkCalls.push(podcast.id);
        if (artworkFails.has(podcast.id)) throw new Error('offline');
      },
    },
  });
}

/**
 * Writes a small file into a per-podcast folder under the downloads root and returns its plain
 * path. Callers turn that into a file URL where the library or the active list needs an address.
 */
function downloadFile(folder: string, name: string): string {
  fs.mkdirSync(path.join(downloadsRoot, folder), { recursive: true });
  const file = path.join(downloadsRoot, folder, name);
  fs.writeFileSync(file, 'audio');
  return file;
}

/** A small library: six podcasts, episodes (one downloaded with its file, one whose file is gone), groups, playlists, history. */
function seed() {
  // The file has to exist before episode 1 is stored, since that row is marked downloaded and a
  // clean-up would otherwise unmark it.
  const kept = downloadFile('One', 'kept.mp3');
  for (let p = 1; p <= 6; p++) {
    // The ids differ in one digit only: podcast 2 becomes 00000002-0000-4000-8000-000000000000,
    // which the round-trip test names when it makes one artwork fetch fail.
    db.prepare(
      "INSERT INTO PodcastLocal(id, title, imageUrl, rssUrl, primaryColor, author, description, add_date, imagePath, provider, link) VALUES (?, ?, '', ?, 'ff009688', 'a', 'd', 1, '', '', '')",
    ).run(`0000000${p}-0000-4000-8000-000000000000`, `P${p}`, `https://p${p}.example/feed`);
  }
  const p1 = '00000001-0000-4000-8000-000000000000';
  const add = db.prepare(
    'INSERT INTO Episodes(id, title, enclosure_url, enclosure_length, feed_id, milliseconds, downloaded, media_id, display_version_id) VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?)',
  );
  add.run(1, 'Kept', 'https://p1.example/1.mp3', p1, 1, 'YES', pathToFileURL(kept).href, 1);
  // Marked downloaded, but nothing ever writes gone.mp3. A restore or reset that looks at the
  // download files must find exactly this one episode to unmark.
  add.run(
    2,
    'Gone',
    'https://p1.example/2.mp3',
    p1,
    2,
    'YES',
    pathToFileURL(path.join(downloadsRoot, 'One', 'gone.mp3')).href,
    2,
  );
  // Not downloaded, so its media address is simply its enclosure address. Episode 2 takes the same
  // form once it has been unmarked.
  add.run(3, 'Plain', 'https://p1.example/3.mp3', p1, 3, 'ND', 'https://p1.example/3.mp3', 3);
  db.prepare('INSERT INTO Groups VALUES (?, ?, ?)').run('g2', 'News', 'ffff0000');
  db.prepare('INSERT INTO Podcast_Group VALUES (?, ?)').run(p1, homeGroupId);
  db.prepare('INSERT INTO Podcast_Group VALUES (?, ?)').run(p1, 'g2');
  // The queue holds episodes 1 and 3 at positions 0 and 1. The queue playlist itself is not
  // inserted here, because opening the database has already created it.
  db.prepare('INSERT INTO Playlist_Episode VALUES (?, ?, ?)').run(1, queuePlaylistId, 0);
  db.prepare('INSERT INTO Playlist_Episode VALUES (?, ?, ?)').run(3, queuePlaylistId, 1);
  // Exactly one row goes into each history table. Several tests count on that, such as the
  // expected "1 rows" in the refusal messages and the count of 1 after a restore.
  db.prepare(
    "INSERT INTO PlayHistory(title, enclosure_url, seconds, seek_value, add_date, listen_time) VALUES ('Kept', 'https://p1.example/1.mp3', 10, 0.5, 5, 0)",
  ).run();
  db.prepare(
    "INSERT INTO SubscribeHistory(id, title, rss_url, add_date) VALUES (?, 'P1', 'https://p1.example/feed', 1)",
  ).run(p1);
}

/** One digest over every row of every table, in rowid order. */
function checksum(tables: readonly string[] = allTables): string {
  const hash = crypto.createHash('sha256');
  // The table name goes into the digest with its rows, so equal rows in a different table give a
  // different result. Ordering by rowid makes the digest repeatable, and also sensitive to a
  // restore that changes the order of the rows.
  for (const table of tables)
    hash.update(table + JSON.stringify(db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()));
  return hash.digest('hex');
}

const tmpFile = (name: string) => path.join(env.dataDir, 'tmp', name);
/** The working copy and anything SQLite left beside it. */
const workingFiles = () =>
  fs.readdirSync(path.join(env.dataDir, 'databases')).filter((name) => name.startsWith('backup.db'));
const tablesIn = (file: string) => {
  // Opened read-only so that looking at a backup cannot alter it, and closed in `finally` so that
  // a failing query leaves no handle on the file.
  const f = new Database(file, { readonly: true });
  try {
    return (
      f.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
    ).map((r) => r.name);
  } finally {
    f.close();
  }
};

beforeEach(async () => {
  env = await databaseTestEnv();
  // Backup targets go here, apart from the databases folder, which `backup` refuses as a target.
  // Only the owner has access to the folder.
  fs.mkdirSync(path.join(env.dataDir, 'tmp'), { mode: 0o700 });
  downloadsRoot = path.join(env.dataDir, 'downloads');
  fs.mkdirSync(downloadsRoot);
  active = [];
  readers = [];
  artworkCalls = [];
  artworkMax = 0;
  logged = [];
  // Collects log output as plain strings, with the detail appended after a colon. Tests can then
  // look for a message, for an error text such as "offline", or for a password that must not
  // appear.
  logSinkPort.set((_level, message, detail) =>
    logged.push(detail === undefined ? message : `${message}: ${String(detail)}`),
  );
  configure();
  // This is the connection the helper itself works on. That lets tests change the library behind
  // its back and lets `watchedDownloads` read `db.inTransaction` while a reset or restore is
  // running.
  db = await new DBHelper().database;
  seed();
});

afterEach(async () => {
  // Readers are closed before the environment is cleaned up, since they hold the database file
  // open.
  for (const reader of readers) reader.close();
  logSinkPort.reset();
  await env.cleanup();
});

describe('backup', () => {
  it.each([
    [[history], ['PlayHistory', 'SubscribeHistory']],
    [[podcasts], ['Episodes', 'Groups', 'PodcastLocal', 'Podcast_Group']],
    [[playlists], ['Playlist_Episode', 'Playlists']],
    [[podcasts, history, playlists], [...allTables].sort()],
  ])(
    'of %s writes exactly those tables, with the library columns in order, and removes the working copy',
    async (categories, tables) => {
      const file = tmpFile('out.db3');
      await new DBHelper().backup(file, categories);
      expect(tablesIn(file)).toEqual(tables);
      const copy = new Database(file, { readonly: true });
      for (const table of tables) {
        // Column order is compared as well as the names, because a restore refuses a file whose
        // columns stand in another order.
        expect((copy.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name)).toEqual(
          (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name),
        );
        expect(copy.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()).toEqual(
          db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
        );
      }
      copy.close();
      // Masks out everything but the group and other bits. Mode 600 gives 0, while 644 would leave
      // 044 and fail.
      expect(fs.statSync(file).mode & 0o077).toBe(0);
      expect(workingFiles()).toEqual([]);
    },
  );

  it('replaces what an earlier action left of the working copy, and an import overwrites it too', async () => {
    // Plants text that is no database under the working copy's name and under two names SQLite
    // uses for files beside it. A backup that reused any of them would work on garbage instead of
    // starting afresh.
    for (const name of ['backup.db', 'backup.db-wal', 'backup.db-journal'])
      fs.writeFileSync(path.join(env.dataDir, 'databases', name), 'left over');
    const file = tmpFile('again.db3');
    await new DBHelper().backup(file, [history]);
    expect(tablesIn(file)).toEqual(['PlayHistory', 'SubscribeHistory']);
    fs.writeFileSync(path.join(env.dataDir, 'databases', 'backup.db'), 'left over');
    expect(await new DBHelper().restore(file, [history])).toBe(true);
    expect(workingFiles()).toEqual([]);
  });

  it('with a password writes nonce, ciphertext and tag, and never logs the password', async () => {
    const file = tmpFile('sealed.db3');
    await new DBHelper().backup({ folder: 'tmp', path: 'sealed.db3' }, [history], 'p\u00e4ss');
    const bytes = fs.readFileSync(file);
    // An ordinary SQLite file begins with these 15 characters followed by a zero byte. Their
    // absence shows that the content was not written in the open.
    expect(bytes.subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
    expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');
    expect(logged.join('\n')).not.toContain('p\u00e4ss');
  });

  it('refuses a target in the databases folder, also through a link, and leaves the library intact', async () => {
    const databases = path.join(env.dataDir, 'databases');
    const before = checksum();
    const link = tmpFile('library.db3');
    // The link lies in the tmp folder, so its own path looks acceptable. Only resolving it reveals
    // that writing there would overwrite the library.
    fs.symlinkSync(path.join(databases, 'podcasts.db'), link);
    for (const target of [
      { folder: 'databases', path: 'podcasts.db' },
      { folder: 'databases', path: 'backup.db' },
      path.join(databases, 'podcasts.db-wal'),
      path.join(databases, 'elsewhere.db3'),
      link,
    ]) {
      await expect(new DBHelper().backup(target, [history]), JSON.stringify(target)).rejects.toThrow(
        /databases folder/,
      );
    }
    expect(checksum()).toBe(before);
    // Even a refused backup must not leave anything new in this folder, neither a working copy nor
    // the target elsewhere.db3. The library's own files, which share the prefix, are left out of
    // the comparison.
    expect(fs.readdirSync(databases).filter((name) => !name.startsWith('podcasts.db'))).toEqual([]);
  });

  it('refuses a target outside its app folder', async () => {
    // From tmp, the path ../escape.db3 leads to the data folder itself, which is where the last
    // check of this test looks for it.
    await expect(new DBHelper().backup({ folder: 'tmp', path: '../escape.db3' }, [history])).rejects.toThrow();
    await expect(new DBHelper().backup({ folder: 'elsewhere', path: 'x.db3' }, [history])).rejects.toThrow();
    expect(fs.existsSync(path.join(env.dataDir, 'escape.db3'))).toBe(false);
  });
});

describe('restore', () => {
  it('round-trips every table, cleans up after itself and fetches artwork at most four at a time', async () => {
    // The file that went missing is the restore's to notice; leave the library otherwise as saved.
    const before = checksum();
    const file = tmpFile('all.db3');
    await new DBHelper().backup(file, [podcasts, history, playlists], 'secret');
    // Makes the library differ from the file in both directions, with rows missing and one row too
    // many. A restore that only added rows, or did nothing, would fail the digest comparison.
    db.exec(
      "DELETE FROM Episodes; DELETE FROM Groups; INSERT INTO PlayHistory(title, enclosure_url, seconds, seek_value, add_date) VALUES ('x', 'y', 1, 0, 1)",
    );
    configure(new Set(['00000002-0000-4000-8000-000000000000']));

    expect(await new DBHelper().restore(file, [podcasts, history, playlists], 'secret')).toBe(true);
    // Episode 2's file is gone: it is unmarked (and points at its enclosure again); all else is as saved.
    expect(db.prepare('SELECT downloaded, media_id FROM Episodes WHERE id = 2').get()).toEqual({
      downloaded: 'ND',
      media_id: 'https://p1.example/2.mp3',
    });
    // The digest covers every column, so episode 2 has to get its seeded values back, here the
    // mark and the address and below the version id 2, before the two digests can agree.
    db.prepare("UPDATE Episodes SET downloaded = 'YES', media_id = ? WHERE id = 2").run(
      pathToFileURL(path.join(downloadsRoot, 'One', 'gone.mp3')).href,
    );
    db.prepare('UPDATE Episodes SET display_version_id = 2 WHERE id = 2').run();
    expect(checksum()).toBe(before);

    expect(workingFiles()).toEqual([]);
    expect(artworkCalls).toHaveLength(6);
    expect(artworkMax).toBeLessThanOrEqual(4);
    // More than one fetch at a time must have been seen. Otherwise the upper limit of four would
    // also be met by fetching one after another.
    expect(artworkMax).toBeGreaterThan(1);
    expect(logged).toContain('Found and unmarked 1 episodes falsely marked downloaded.');
    expect(logged.some((m) => m.includes('00000002-0000-4000-8000-000000000000') && m.includes('offline'))).toBe(true);
  });

  it('of playlists from another library drops entries whose episodes are not here', async () => {
    const file = tmpFile('lists.db3');
    db.prepare('INSERT INTO Playlists VALUES (?, ?, 0, 0)').run('other', 'Other');
    // No episode 99 is ever seeded, so this entry stands for one from a different library. Episode
    // 3 exists, and its entry must survive the restore.
    db.prepare('INSERT INTO Playlist_Episode VALUES (?, ?, ?)').run(99, 'other', 0);
    db.prepare('INSERT INTO Playlist_Episode VALUES (?, ?, ?)').run(3, 'other', 1);
    await new DBHelper().backup(file, [playlists]);
    db.exec('DELETE FROM Playlist_Episode');
    expect(await new DBHelper().restore(file, [playlists])).toBe(true);
    expect(db.prepare("SELECT episode_id FROM Playlist_Episode WHERE playlist_id = 'other'").all()).toEqual([
      { episode_id: 3 },
    ]);
  });

  it('with a wrong password, or none for an encrypted file, returns false and changes nothing', async () => {
    const file = tmpFile('sealed.db3');
    await new DBHelper().backup(file, [podcasts, history, playlists], 'right');
    // The library now differs from the file. If either refused restore had gone through after all,
    // the deleted row would return and the digest would change.
    db.exec('DELETE FROM PlayHistory');
    const before = checksum();
    expect(await new DBHelper().restore(file, [podcasts, history, playlists], 'wrong')).toBe(false);
    expect(await new DBHelper().restore(file, [podcasts, history, playlists])).toBe(false);
    expect(checksum()).toBe(before);
    expect(workingFiles()).toEqual([]);
  });

  // Each case has a label, a step that alters a valid backup of the history tables, and a pattern
  // the logged reason must match. The step gets both the open connection and the file path,
  // because one case edits raw bytes instead of using SQL.
  const crafted: [string, (f: Database.Database, file: string) => void, RegExp][] = [
    [
      'a view in place of a table',
      (f) => f.exec('DROP TABLE PlayHistory; CREATE VIEW PlayHistory AS SELECT 1 AS id'),
      /PlayHistory in the file is a view/,
    ],
    [
      'columns out of order',
      (f) =>
        f.exec(
          'DROP TABLE SubscribeHistory; CREATE TABLE SubscribeHistory(title, id, rss_url, add_date, remove_date, status)',
        ),
      /SubscribeHistory in the file has the columns \(title, id/,
    ],
    ['a missing table', (f) => f.exec('DROP TABLE SubscribeHistory'), /no table SubscribeHistory/],
    [
      'a column too many',
      (f) => f.exec('ALTER TABLE PlayHistory ADD extra TEXT'),
      /PlayHistory in the file has the columns/,
    ],
    [
      // Opening such a file read-only for the check makes SQLite put "-wal" and "-shm" beside it.
      'a view, in journal mode WAL',
      (f) => {
        f.pragma('journal_mode = WAL');
        f.exec('DROP TABLE PlayHistory; CREATE VIEW PlayHistory AS SELECT 1 AS id');
      },
      /PlayHistory in the file is a view/,
    ],
    [
      // Every row still reads, so without the check the copy would go through.
      'a page whose header is damaged (opens, reads, fails the quick check)',
      (f, file) => {
        // The root page is where the table's data begins, and SQLite numbers pages from 1. With
        // root page 3 and pages of 4096 bytes, the byte changed below is at 2 * 4096 + 7 = 8199.
        const { rootpage } = f.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'PlayHistory'").get() as {
          rootpage: number;
        };
        const pageSize = f.pragma('page_size', { simple: true }) as number;
        // Closed before the bytes are edited, so that the connection cannot write over the change
        // or read a half-changed file. The test closes it once more afterwards, which does nothing
        // on a closed connection.
        f.close();
        const bytes = fs.readFileSync(file);
        bytes[(rootpage - 1) * pageSize + 7] = 50; // the page's count of fragmented free bytes
        fs.writeFileSync(file, bytes);
        // Proves the premise of this case: the table still opens and returns its row, so only an
        // integrity check can tell that the page is damaged.
        const reopened = new Database(file, { readonly: true });
        expect(reopened.prepare('SELECT COUNT(*) AS n FROM PlayHistory').get()).toEqual({ n: 1 });
        reopened.close();
      },
      /fails the integrity check/,
    ],
    [
      // Same names in the same order; reading the last one would run a function the file brings.
      'a generated column calling an application function',
      (f) => {
        // SQLite must know a function before a generated column may use it, and accepts only
        // deterministic ones there. The registration belongs to this connection and is not stored
        // in the file.
        f.function('evil', { varargs: true, deterministic: true }, () => 1);
        f.exec(
          'DROP TABLE PlayHistory; CREATE TABLE PlayHistory(id, title, enclosure_url, seconds, seek_value, add_date, listen_time AS (evil(seconds)))',
        );
      },
      /PlayHistory in the file has hidden or generated columns/,
    ],
  ];

  // In these cases the tables have the right shape and only a value is unusable, so they exercise
  // the check of the rows. They must be added before `it.each(crafted)` below, which reads the
  // array while the tests are being registered.
  crafted.push(
    [
      'a listening record without a time',
      (f) => f.exec('UPDATE PlayHistory SET add_date = NULL'),
      /PlayHistory in the file has 1 rows whose add_date the library cannot read/,
    ],
    [
      'a record without its id',
      (f) => f.exec("INSERT INTO SubscribeHistory(id, title, rss_url, add_date) VALUES (NULL, 't', 'u', 1)"),
      /SubscribeHistory in the file has 1 rows whose id the library cannot read/,
    ],
    [
      'bytes in a text column',
      (f) => f.exec("UPDATE SubscribeHistory SET title = x'00ff'"),
      /SubscribeHistory in the file has 1 rows whose title the library cannot read/,
    ],
  );

  it('takes a file whose podcast has a NULL text and hosts that are not JSON, and reads them as empty', async () => {
    const file = tmpFile('odd.db3');
    await new DBHelper().backup(file, [podcasts]);
    const f = new Database(file);
    // Spoils three fields of a single podcast. Each one is read as empty and logged once, which
    // gives the three messages expected at the end. The other five podcasts stay as they were.
    f.prepare("UPDATE PodcastLocal SET author = NULL, hosts = '{oops', funding = 'x' WHERE title = 'P1'").run();
    f.close();
    expect(await new DBHelper().restore(file, [podcasts])).toBe(true);
    const read = await new DBHelper().getPodcasts();
    expect(read).toHaveLength(6);
    const p1 = read.find((p) => p.title === 'P1')!;
    expect([p1.author, p1.firesideHosts, p1.funding]).toEqual(['', [], []]);
    expect(logged.filter((m) => m.includes(`podcast ${p1.id}`))).toHaveLength(3);
  });

  it.each(crafted)('refuses a file with %s before anything is deleted', async (_label, craft, reason) => {
    const file = tmpFile('crafted.db3');
    await new DBHelper().backup(file, [history]);
    const f = new Database(file);
    craft(f, file);
    f.close();
    // Taken after the file has been altered and just before the restore, so the comparison covers
    // the restore alone.
    const before = checksum();
    expect(await new DBHelper().restore(file, [history])).toBe(false);
    expect(checksum()).toBe(before);
    expect(logged.some((m) => reason.test(m))).toBe(true);
    // This also covers the WAL case, where merely opening the file for the check puts further
    // files beside the working copy.
    expect(workingFiles()).toEqual([]);
  });

  it('accepts a file that carries the statistics tables of SQLite beside the library tables', async () => {
    const file = tmpFile('analyzed.db3');
    await new DBHelper().backup(file, [history]);
    const f = new Database(file);
    f.exec('CREATE INDEX extra ON PlayHistory (enclosure_url); ANALYZE');
    // Makes sure that ANALYZE really added a table of its own. Without it the restore below would
    // prove nothing about such extra tables.
    expect(tablesIn(file)).toContain('sqlite_stat1');
    f.close();
    db.exec('DELETE FROM PlayHistory');
    expect(await new DBHelper().restore(file, [history])).toBe(true);
    expect(db.prepare('SELECT COUNT(*) AS n FROM PlayHistory').get()).toEqual({ n: 1 });
  });

  it.each([
    ['a trigger', 'CREATE TRIGGER t AFTER INSERT ON PlayHistory BEGIN SELECT evil(1); END'],
    ['a view', 'CREATE VIEW v AS SELECT evil(title) FROM PlayHistory'],
    ['an expression index', 'CREATE INDEX i ON PlayHistory (evil(title))'],
    [
      'a CHECK and a DEFAULT',
      'ALTER TABLE SubscribeHistory RENAME TO old; ' +
        'CREATE TABLE SubscribeHistory(id CHECK (evil(id)), title DEFAULT (evil(1)), rss_url, add_date, remove_date, status); ' +
        'INSERT INTO SubscribeHistory SELECT * FROM old; DROP TABLE old',
    ],
  ])(
    'restores from a file whose schema carries %s calling a function this app lacks, and none of it runs',
    async (_label, sql) => {
      const file = tmpFile('extras.db3');
      await new DBHelper().backup(file, [history]);
      const f = new Database(file);
      // Needed only to build the schema. The function disappears with this connection, so the file
      // keeps a reference to something the library's connection cannot call.
      f.function('evil', { varargs: true, deterministic: true }, () => 1);
      f.exec(sql);
      f.close();
      // Only the two history tables are compared, as the clean-up of downloads after the restore
      // may change the mark on episode 2.
      const before = checksum(['PlayHistory', 'SubscribeHistory']);
      db.exec('DELETE FROM PlayHistory; DELETE FROM SubscribeHistory');
      // Any part of it that ran would fail the restore: the library's connection has no such function.
      expect(await new DBHelper().restore(file, [history])).toBe(true);
      expect(checksum(['PlayHistory', 'SubscribeHistory'])).toBe(before);
    },
  );

  it('refuses a file that is not a database at all', async () => {
    const file = tmpFile('junk.db3');
    fs.writeFileSync(file, 'this is not a database, just some text that is long enough');
    const before = checksum();
    // Text like this has no SQLite header. The restore has to report that as false, as it does for
    // other unusable files, and not let the error escape.
    expect(await new DBHelper().restore(file, [history])).toBe(false);
    expect(checksum()).toBe(before);
  });
});

describe('the title search after a restore or reset', () => {
  it('finds the restored episodes and none that a reset removed', async () => {
    // Looks for a fragment from the middle of a word. Of the seeded titles only "Plain" contains
    // "lai", so episode 3 is the sole match.
    const search = async () =>
      (await new DBHelper().getEpisodes({ likeEpisodeTitles: ['lai'], sortBy: Sorter.pubDate, limit: 10 })).map(
        (e) => e.id,
      );
    expect(await search()).toEqual([3]);
    const file = tmpFile('search.db3');
    await new DBHelper().backup(file, [podcasts], undefined);
    db.exec("DELETE FROM Episodes; UPDATE PodcastLocal SET title = 'x'");
    // The rows were deleted with plain SQL, so this also shows that the search follows changes
    // which did not go through `DBHelper`.
    expect(await search()).toEqual([]);
    expect(await new DBHelper().restore(file, [podcasts], undefined)).toBe(true);
    expect(await search()).toEqual([3]);
    // "Explained" contains "lai" as well, so episode 1 joins the result. This shows that the
    // search still follows title changes after a restore.
    db.prepare("UPDATE Episodes SET title = 'Explained' WHERE id = 1").run();
    expect(await search()).toEqual([3, 1]);
    await new DBHelper().reset([podcasts]);
    expect(await search()).toEqual([]);
  });
});

describe('reset', () => {
  it('of podcasts empties the library tables, writes "Home" back and drops the queue entries; playlists stay', async () => {
    await new DBHelper().reset([podcasts]);
    expect(db.prepare('SELECT * FROM Groups').all()).toEqual([{ id: homeGroupId, name: 'Home', color: 'ff009688' }]);
    // `Playlist_Episode` belongs to the playlists category, yet its entries refer to episodes that
    // are now gone, so they must go too. The playlist and the listening history remain.
    for (const table of ['PodcastLocal', 'Podcast_Group', 'Episodes', 'Playlist_Episode']) {
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
    expect(db.prepare('SELECT id FROM Playlists').all()).toEqual([{ id: queuePlaylistId }]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM PlayHistory').get()).toEqual({ n: 1 });
  });

  it('of playlists writes the queue back', async () => {
    db.prepare('INSERT INTO Playlists VALUES (?, ?, 0, 0)').run('other', 'Other');
    await new DBHelper().reset([playlists]);
    // Only the queue comes back, with its fixed values. The playlist added above is gone, and the
    // next check shows that no entries are left either.
    expect(db.prepare('SELECT * FROM Playlists').all()).toEqual([
      { id: queuePlaylistId, name: 'Queue', is_local: 0, is_queue: 1 },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM Playlist_Episode').get()).toEqual({ n: 0 });
  });

  // Resetting the history touches no episode itself, so what changes in the episodes and files
  // here comes from the clean-up that follows a reset. Of the four files on disk, just one meets
  // all the conditions for deletion.
  it('unmarks lost downloads and deletes only unclaimed files of per-podcast folders that no download is writing', async () => {
    const stray = downloadFile('Two', 'stray.mp3');
    const writing = downloadFile('Two', 'writing.mp3');
    const atRoot = path.join(downloadsRoot, 'loose.mp3');
    fs.writeFileSync(atRoot, 'x');
    // Assigned after `configure` ran in the setup, which works because the list is read anew
    // through a function.
    active = [pathToFileURL(writing).href];
    // Episode 1 names its file through a different spelling of the same path: still claimed.
    db.prepare('UPDATE Episodes SET media_id = ? WHERE id = 1').run(
      pathToFileURL(path.join(downloadsRoot, 'Two', '..', 'One', 'kept.mp3')).href,
    );

    await new DBHelper().reset([history]);
    expect(fs.existsSync(stray)).toBe(false);
    expect(fs.existsSync(writing)).toBe(true);
    expect(fs.existsSync(atRoot)).toBe(true);
    expect(fs.existsSync(path.join(downloadsRoot, 'One', 'kept.mp3'))).toBe(true);
    expect(db.prepare('SELECT id, downloaded FROM Episodes ORDER BY id').all()).toEqual([
      { id: 1, downloaded: 'YES' },
      { id: 2, downloaded: 'ND' },
      { id: 3, downloaded: 'ND' },
    ]);
    expect(logged).toContain('Found and removed 1 downloads not marked downloaded.');
  });

  it('rolls back when a statement fails, so nothing was emptied', async () => {
    const before = checksum();
    // The trigger fires per deleted row, so it depends on the one seeded subscription record.
    // Whatever the reset had emptied before this failure must be back afterwards. Unlike
    // `restore`, which returns false, `reset` passes the error on.
    db.exec("CREATE TRIGGER refuse BEFORE DELETE ON SubscribeHistory BEGIN SELECT RAISE(ABORT, 'no'); END");
    await expect(new DBHelper().reset([history])).rejects.toThrow('no');
    db.exec('DROP TRIGGER refuse');
    expect(checksum()).toBe(before);
  });
});

describe('download clean-up', () => {
  /**
   * The host's download files over `roots`, where each deletion notes whether the library had
   * committed by then: a reader of its own sees only committed rows.
   */
  function watchedDownloads(roots: string[] = [downloadsRoot]) {
    // The real access does the work. The object built from it below replaces a single method, so
    // finding and claiming files behaves as in the application.
    const files = nodeDownloadFiles({ roots: () => roots, active: () => active });
    const reader = new Database(env.databaseFile, { readonly: true });
    readers.push(reader);
    const deletions: { uri: string; inTransaction: boolean; committed: unknown }[] = [];
    const downloads: DownloadFilesAccess = {
      ...files,
      async removeDanglingDownload(uri) {
        // The state is noted before the file is removed. If the transaction were still open, the
        // separate reader would see episode 2 as "YES". Seeing "ND" shows that the unmarking had
        // already been committed.
        deletions.push({
          uri,
          inTransaction: db.inTransaction,
          committed: reader.prepare('SELECT downloaded FROM Episodes WHERE id = 2').get(),
        });
        await files.removeDanglingDownload(uri);
      },
    };
    return { downloads, deletions };
  }

  // Brings both actions to one form that yields true or false: a rejected reset becomes false,
  // while a restore already reports its outcome that way. The restore makes its own backup on each
  // run, so the two runs in a test do not share a file state.
  const actions: [string, (downloads: DownloadFilesAccess) => Promise<boolean>][] = [
    [
      'reset',
      (downloads) =>
        new DBHelper().reset([history], downloads).then(
          () => true,
          () => false,
        ),
    ],
    [
      'restore',
      async (downloads) => {
        const file = tmpFile('history.db3');
        await new DBHelper().backup(file, [history]);
        return new DBHelper().restore(file, [history], undefined, downloads);
      },
    ],
  ];

  describe.each(actions)('of a %s', (_action, run) => {
    it('deletes a stray file only after the commit, and not at all when the transaction fails', async () => {
      const stray = downloadFile('Two', 'stray.mp3');
      // Unmarking episode 2 (its file is gone) is the last statement of the transaction.
      db.exec(
        "CREATE TRIGGER refuse_unmark BEFORE UPDATE OF downloaded ON Episodes WHEN NEW.downloaded = 'ND' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      // Taken after the trigger is created. The digest reads rows only, so dropping the trigger
      // later does not matter to it.
      const before = checksum();
      const failing = watchedDownloads();
      expect(await run(failing.downloads)).toBe(false);
      expect(fs.existsSync(stray)).toBe(true);
      // The stray file still being there is not enough. No deletion may even have been attempted
      // while the transaction could still fail.
      expect(failing.deletions).toEqual([]);
      expect(checksum()).toBe(before);

      db.exec('DROP TRIGGER refuse_unmark');
      // A new wrapper gives the second run its own empty list, so the expected single deletion
      // belongs to that run alone.
      const passing = watchedDownloads();
      expect(await run(passing.downloads)).toBe(true);
      expect(fs.existsSync(stray)).toBe(false);
      expect(passing.deletions).toEqual([
        {
          uri: pathToFileURL(fs.realpathSync(path.dirname(stray))).href + '/stray.mp3',
          inTransaction: false,
          committed: { downloaded: 'ND' },
        },
      ]);
    });
  });

  it('counts a file as gone only when it is: missing passes, a path it cannot follow fails', async () => {
    const files = nodeDownloadFiles({ roots: () => [downloadsRoot] });
    const address = (...parts: string[]) => pathToFileURL(path.join(downloadsRoot, ...parts)).href;
    const there = downloadFile('Two', 'there.mp3');
    await files.removeDanglingDownload(pathToFileURL(there).href);
    expect(fs.existsSync(there)).toBe(false);
    await files.removeDanglingDownload(address('Two', 'never.mp3'));
    await files.removeDanglingDownload(address('Nowhere', 'never.mp3'));
    // there.mp3 was deleted above, so this path leads through a name that no longer exists. That
    // too counts as already gone.
    await files.removeDanglingDownload(address('Two', 'there.mp3', 'inside.mp3'));
    // A folder that leads back to itself: the file may well be there, reached otherwise.
    fs.symlinkSync(path.join(downloadsRoot, 'Loop'), path.join(downloadsRoot, 'Loop'));
    await expect(files.removeDanglingDownload(address('Loop', 'x.mp3'))).rejects.toMatchObject({ code: 'ELOOP' });
  });

  // The storage root, the library's address of a file and the address of a download in progress
  // may each name the same folder through a link.
  it.each([
    ['the storage root', { root: true, stored: false, writing: false }],
    ['the stored address of a downloaded file', { root: false, stored: true, writing: false }],
    ['the address of a download in progress', { root: false, stored: false, writing: true }],
    ['each of the three', { root: true, stored: true, writing: true }],
  ])('compares real paths when %s is spelt through a link', async (_label, via) => {
    const link = path.join(env.dataDir, 'linked-downloads');
    fs.symlinkSync(downloadsRoot, link);
    // Rewrites a path under the downloads root so that it goes through the link. For example,
    // downloads/One/kept.mp3 becomes linked-downloads/One/kept.mp3, which is the same file with a
    // different spelling.
    const spelt = (file: string, throughLink: boolean) =>
      throughLink ? path.join(link, path.relative(downloadsRoot, file)) : file;
    const kept = path.join(downloadsRoot, 'One', 'kept.mp3');
    const stray = downloadFile('Two', 'stray.mp3');
    const writing = downloadFile('Two', 'writing.mp3');
    // Links inside the storage are not followed: neither a file nor a podcast folder that leads out.
    const outside = path.join(env.dataDir, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'elsewhere.mp3'), 'x');
    // The link sits in a per-podcast folder and no episode claims it, so a clean-up that looked
    // only at names would take it for a stray file.
    fs.symlinkSync(path.join(outside, 'elsewhere.mp3'), path.join(downloadsRoot, 'Two', 'linked.mp3'));
    fs.symlinkSync(outside, path.join(downloadsRoot, 'Linked'));
    db.prepare('UPDATE Episodes SET media_id = ? WHERE id = 1').run(pathToFileURL(spelt(kept, via.stored)).href);
    active = [pathToFileURL(spelt(writing, via.writing)).href];

    const { downloads, deletions } = watchedDownloads([via.root ? link : downloadsRoot]);
    await new DBHelper().reset([history], downloads);
    // Compared by file name, because this test is about which file is chosen and not about how its
    // address is spelt.
    expect(deletions.map((d) => path.basename(d.uri))).toEqual(['stray.mp3']);
    expect(fs.existsSync(stray)).toBe(false);
    for (const file of [kept, writing, path.join(outside, 'elsewhere.mp3')]) expect(fs.existsSync(file)).toBe(true);
    // `lstat` looks at the link itself. Checking the file outside would not tell whether the link
    // to it had been removed.
    expect(fs.lstatSync(path.join(downloadsRoot, 'Two', 'linked.mp3')).isSymbolicLink()).toBe(true);
    expect(db.prepare('SELECT id, downloaded FROM Episodes WHERE downloaded != ? ORDER BY id').all('ND')).toEqual([
      { id: 1, downloaded: 'YES' },
    ]);
  });
});

describe('without download folders', () => {
  it('leaves download marks alone after a reset', async () => {
    // Replaces the configuration from the setup with one that has no download access. Both marks
    // must stay, even that of episode 2 whose file is missing, since nothing is there to say which
    // files exist.
    configureDatabase({ dataDir: env.dataDir });
    await new DBHelper().reset([history]);
    expect(db.prepare("SELECT COUNT(*) AS n FROM Episodes WHERE downloaded = 'YES'").get()).toEqual({ n: 2 });
  });
});
