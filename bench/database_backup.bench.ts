/**
 * Backing up the whole library (every category) on libraries of 10k, 100k and 300k episodes, plain
 * and password-encrypted, and restoring the plain file. Each library is seeded once into its own
 * data folder; each run writes the exchange file anew.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import type { BenchCase } from './run.ts';
import { closeDatabase, configureDatabase, DBHelper } from '../src/core/service/database.ts';
import { backupDatabase, restoreDatabase } from '../src/core/service/database_backup.ts';
import { DatabaseCategory } from '../src/platform/ports/database.ts';
import { MapFormerStore } from '../src/platform/ports/former_store.ts';
import { logSinkPort } from '../src/platform/ports/log.ts';

const SIZES = [10_000, 100_000, 300_000];
const EPISODES_PER_PODCAST = 1_000;
const ALL = DatabaseCategory.values;

interface Library {
  db: Database;
  dir: string;
  documents: string;
  target: string;
}

/**
 * Open libraries by episode count. The first case to need a size fills its entry, and the teardown
 * of that size's restore case removes it.
 */
const libraries = new Map<number, Library>();

/**
 * Returns the library of this size, seeding it on the first call. The data folder is configured
 * before the helper opens the database, so each size gets its own files. Later calls return the
 * same open handle, which is how the three cases of a size share one seeding.
 */
async function library(size: number): Promise<Library> {
  const existing = libraries.get(size);
  if (existing) return existing;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `corvel-bench-backup-${size}-`));
  configureDatabase({ dataDir: dir, formerStore: new MapFormerStore(new Map()) });
  const helper = new DBHelper();
  const db = await helper.database;
  const insertPodcast = db.prepare(
    "INSERT INTO PodcastLocal(id, title, imageUrl, rssUrl, primaryColor, author, description, add_date, imagePath, provider, link) VALUES (?, ?, '', ?, 'ff009688', 'a', 'd', 0, '', '', '')",
  );
  const insertEpisode = db.prepare(
    "INSERT INTO Episodes(id, title, enclosure_url, enclosure_length, pubDate, description, feed_id, milliseconds, duration, media_id, number, display_version_id) VALUES (?, ?, ?, 1000, '', ?, ?, ?, 1800, ?, ?, ?)",
  );
  const insertHistory = db.prepare(
    'INSERT INTO PlayHistory(title, enclosure_url, seconds, seek_value, add_date, listen_time) VALUES (?, ?, 600, 0.3, ?, 0)',
  );
  const notes = 'Show notes with a <a href="https://example.com">link</a>. '.repeat(8);
  // One transaction for all rows: outside it SQLite would commit every insert on its own, which
  // would make seeding 300,000 episodes very slow.
  db.transaction(() => {
    for (let id = 1; id <= size; id++) {
      // Ids start at 1, hence the subtraction: episodes 1 to 1000 go to podcast 0, and episode
      // 1001 opens podcast 1.
      const p = Math.floor((id - 1) / EPISODES_PER_PODCAST);
      const podcastId = `00000000-0000-4000-8000-${String(p).padStart(12, '0')}`;
      // True for ids 1, 1001, 2001 and so on, so a podcast's row is written just before the first
      // episode that refers to it.
      if ((id - 1) % EPISODES_PER_PODCAST === 0)
        insertPodcast.run(podcastId, `Podcast ${p}`, `https://feeds.example/${p}`);
      const url = `https://media.example/${p}/${id}.mp3`;
      // Publishing times lie one hour apart, and the id also serves as the number and the display
      // version, so every episode points to itself.
      insertEpisode.run(id, `Episode ${id}`, url, notes, podcastId, id * 3_600_000, url, id, id);
      // Every seventh episode gets one history row, 1,428 of them in the library of 10,000.
      if (id % 7 === 0) insertHistory.run(`Episode ${id}`, url, id);
    }
  })();
  // The exchange file lies inside the library's own folder, so removing that folder takes it
  // along.
  const lib = { db, dir, documents: helper.documentsDirectory, target: path.join(dir, 'tmp', 'bench.db3') };
  fs.mkdirSync(path.dirname(lib.target), { recursive: true, mode: 0o700 });
  libraries.set(size, lib);
  return lib;
}

const label = (size: number) => `${size / 1000}k`;

export const cases: BenchCase[] = SIZES.flatMap((size): BenchCase[] => {
  const runs = size >= 300_000 ? 3 : 5;
  // Shared by the three cases of this size and assigned in their setup, which therefore has to
  // come before run and teardown.
  let lib: Library;
  const setup = async () => {
    lib = await library(size);
  };
  return [
    {
      name: `backup all categories, ${label(size)} episodes`,
      runs,
      setup,
      run: () => backupDatabase(lib.db, lib.documents, lib.target, ALL),
    },
    {
      name: `backup all categories encrypted, ${label(size)} episodes`,
      runs,
      setup,
      run: () => backupDatabase(lib.db, lib.documents, lib.target, ALL, 'bench password'),
    },
    {
      name: `restore all categories, ${label(size)} episodes`,
      runs,
      // Writes a plain backup first, because the encrypted case uses the same target and the
      // restore needs an unencrypted file there.
      setup: async () => {
        await setup();
        await backupDatabase(lib.db, lib.documents, lib.target, ALL);
        // The bench library has no download folders; its clean-up note would repeat every run.
        logSinkPort.set(() => {});
      },
      run: async () => {
        // A false result becomes an error, so a restore that gave up early can't pass for a fast
        // one.
        if (!(await restoreDatabase(lib.db, lib.documents, lib.target, ALL, undefined, undefined, undefined))) {
          throw new Error('restore failed');
        }
      },
      teardown: async () => {
        logSinkPort.reset();
        // Free each library's disk once its last case ran.
        await closeDatabase();
        // The database is closed before its files go, and the map entry is dropped as well, so
        // that a later request for this size would seed anew instead of getting the closed handle.
        fs.rmSync(lib.dir, { recursive: true, force: true });
        libraries.delete(size);
      },
    },
  ];
});
