/**
 * The one connection per process to the library file "podcasts.db" in `<dataDir>/databases`:
 * where it lives (set once at start-up; tests set a temporary data folder), the lazy open that
 * creates or upgrades the file, closing at shutdown, and the query planner's statistics.
 *
 * better-sqlite3 runs statements and transactions synchronously: everything asynchronous an open
 * needs (the former store's values) is gathered before its one transaction starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { developerLog } from '../../platform/ports/log.ts';
import { MapFormerStore, type FormerStore } from '../../platform/ports/former_store.ts';
import { loadFormerStore } from '../../platform/node/former_store.ts';
import type { DownloadFilesAccess } from '../../platform/ports/database_category.ts';
import type { PodcastBrief } from '../../feature/podcast/model/podcast_brief.ts';
import {
  BACKSTOP_CHECKPOINT_PAGES,
  STATISTICS_CHECK_MS,
  startCheckpointer,
  type Checkpointer,
} from './database_checkpointer.ts';
import { startEpisodeSaver, type EpisodeSaver } from './episode_saver.ts';
import { DATABASE_VERSION, DatabaseSchema, readFormerGroups, readFormerPlaylists } from './database_schema.ts';

export const DATABASE_FILE = 'podcasts.db';

/** Fetches and saves a podcast's artwork again (the podcast state's artwork download). */
export interface ArtworkRefresher {
  downloadPodcastImage(podcast: PodcastBrief): Promise<unknown>;
}

// ---------------------------------------------------------------------------------------------
// Configuration set once at start-up (tests set it with a temporary data folder)

export interface DatabaseConfig {
  /** The data folder; the library lives in its "databases" folder. */
  dataDir: string;
  /** The former key-value store the upgrades read; default: the data folder's file. */
  formerStore?: FormerStore | (() => Promise<FormerStore>);
  /** Download files for the clean-up after a restore or reset, when the caller passes none. */
  downloads?: DownloadFilesAccess;
  /** Fetches a podcast's artwork again after a restore. */
  artwork?: ArtworkRefresher;
  /**
   * Checkpoints the library on a worker thread instead of in the commit that fills the log (the
   * host, whose event loop must keep answering while it writes).
   */
  checkpointInWorker?: boolean;
  /**
   * Saves large lists of episodes on a worker thread with a connection of its own (the host: their
   * commit would stall its event loop, see `episode_saver.ts`).
   */
  largeSavesInWorker?: boolean;
}

let config: DatabaseConfig | undefined;

/** Sets where the library lives (the host binds `createDBHelper()` to `new DBHelper()`). */
export function configureDatabase(next: DatabaseConfig): void {
  config = { ...next, dataDir: path.resolve(next.dataDir) };
}

export function databaseConfig(): DatabaseConfig {
  if (!config) throw new Error('The library database is not configured');
  return config;
}

/** The databases folder of the configured data folder. */
export function databasesDirectory(): string {
  return path.join(databaseConfig().dataDir, 'databases');
}

// ---------------------------------------------------------------------------------------------
// The one connection per file

const connections = new Map<string, Promise<Database>>();
const checkpointers = new Map<Database, Checkpointer>();
const savers = new Map<Database, EpisodeSaver>();
const saversFailed = new WeakSet<Database>();

/**
 * The worker that saves large lists of episodes into `db`'s file, started on first use; none when
 * the configuration keeps every save on the connection itself.
 */
export function episodeSaverOf(db: Database): EpisodeSaver | undefined {
  if (!databaseConfig().largeSavesInWorker || !db.open || saversFailed.has(db)) return undefined;
  let saver = savers.get(db);
  if (!saver) {
    try {
      // Its commits leave the log to the checkpoint worker, as the host's own do.
      const started = startEpisodeSaver(
        db.name,
        checkpointers.has(db) ? BACKSTOP_CHECKPOINT_PAGES : 1_000,
        (answered) => {
          if (savers.get(db) === started) savers.delete(db);
          // One that never answered cannot start here (its module missing, say): the connection
          // saves by itself from now on. One that ended later gives way to a new one.
          if (!answered && db.open) noSaver(db, new Error('The episode saver ended before its first answer'));
        },
      );
      saver = started;
    } catch (error) {
      noSaver(db, error as Error);
      return undefined;
    }
    savers.set(db, saver);
  }
  return saver;
}

function noSaver(db: Database, error: Error): void {
  if (saversFailed.has(db)) return;
  saversFailed.add(db);
  developerLog('Large saves of episodes run on the host thread', error.message, 'warn');
}

/**
 * Closes every open connection (host shutdown, tests). Helpers that still hold one must not be
 * used afterwards; new helpers open again.
 */
export async function closeDatabase(): Promise<void> {
  const open = [...connections.values()];
  connections.clear();
  for (const pending of open) {
    let db: Database;
    try {
      db = await pending;
    } catch {
      continue; // An open that failed has nothing to close.
    }
    // Before the connection: the last one to close checkpoints the whole log and removes it.
    await savers.get(db)?.close();
    savers.delete(db);
    await checkpointers.get(db)?.close();
    checkpointers.delete(db);
    refreshStatistics(db);
    db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Planner statistics
//
// Without statistics SQLite guesses every table's size, and the episode query's join on the
// listening records (which have no index of their own) turns into a scan of them per episode:
// seconds per page on a large library instead of milliseconds. So the statistics are brought up to
// date after each open, after a restore or reset, at close, and, since the library can grow a lot
// in one session, by the first operation once a few minutes have passed since the last check (by
// the checkpoint worker instead while it runs: analyzing a library just grown tenfold takes
// seconds). The check costs next to nothing when nothing changed much; it writes only SQLite's own
// tables.

const lastStatisticsCheck = new WeakMap<Database, number>();

/** Analyzes the tables whose statistics are missing or far off; a failure only costs speed. */
export function refreshStatistics(db: Database): void {
  if (!db.open) return;
  lastStatisticsCheck.set(db, performance.now());
  try {
    db.pragma('optimize=0x10002');
  } catch (error) {
    developerLog('Could not update the query planner statistics', (error as Error).message, 'warn');
  }
}

export function refreshStatisticsWhenDue(db: Database): void {
  if (checkpointers.get(db)?.keepsStatistics) return;
  if (performance.now() - (lastStatisticsCheck.get(db) ?? -Infinity) >= STATISTICS_CHECK_MS) refreshStatistics(db);
}

async function resolveFormerStore(): Promise<FormerStore> {
  const { formerStore, dataDir } = databaseConfig();
  if (formerStore !== undefined && typeof formerStore !== 'function') return formerStore;
  try {
    return await (formerStore ?? (() => loadFormerStore(dataDir)))();
  } catch (error) {
    // An unreadable former store must not keep the library closed for good: it reads as empty.
    developerLog('Former store unreadable; the upgrade uses the defaults', (error as Error).message, 'warn');
    return new MapFormerStore(new Map());
  }
}

// ---------------------------------------------------------------------------------------------
// The connection

/** Opens the library file on first use and keeps the process's one connection. */
export class DatabaseConnection extends DatabaseSchema {
  private _documentsDirectory: string | undefined;
  private _database: Database | undefined;

  /** The folder that holds "podcasts.db" (and the working copy of a backup); known after the first open. */
  get documentsDirectory(): string {
    if (this._documentsDirectory === undefined) throw new Error('The database has not been opened yet');
    return this._documentsDirectory;
  }

  /** The open connection; the first call in the process opens the file, the rest share it. */
  get database(): Promise<Database> {
    if (this._database) {
      refreshStatisticsWhenDue(this._database);
      return Promise.resolve(this._database);
    }
    return this.initDb();
  }

  /**
   * Opens "podcasts.db" (creating or upgrading it) unless this process already has it open or is
   * opening it: concurrent first opens share one open. A failed open is forgotten, so the next
   * operation tries again.
   */
  async initDb(): Promise<Database> {
    const directory = databasesDirectory();
    const file = path.join(directory, DATABASE_FILE);
    let pending = connections.get(file);
    if (!pending) {
      pending = this.openFile(directory, file);
      connections.set(file, pending);
      pending.catch(() => {
        if (connections.get(file) === pending) connections.delete(file);
      });
    }
    const db = await pending;
    this._documentsDirectory = directory;
    this._database = db;
    return db;
  }

  private async openFile(directory: string, file: string): Promise<Database> {
    await fs.promises.mkdir(directory, { recursive: true, mode: 0o700 });
    const db = new SqliteDatabase(file);
    try {
      db.pragma('journal_mode = WAL');
      // Commits reach the log without waiting for the disk: the host's thread waited for a sync at
      // every commit (a position, a removal, each save of a refresh), 10-40 ms on a busy disk and
      // once over a second. With the log the file stays whole; a power cut, not a crash of the
      // app, may take back the last commits.
      db.pragma('synchronous = NORMAL');
      // Exchange files are attached to this connection for a restore; nothing in them may run
      // functions with side effects through their schema.
      db.pragma('trusted_schema = OFF');
      this._onConfigure(db);
      const oldVersion = db.pragma('user_version', { simple: true }) as number;
      if (oldVersion > 0 && oldVersion < DATABASE_VERSION) {
        // The last two steps read the former store; better-sqlite3 cannot await inside a transaction.
        this._inputs = { groups: [], playlists: [] };
        if (oldVersion < 10) {
          const former = await resolveFormerStore();
          if (oldVersion < 9) this._inputs.groups = readFormerGroups(former.getString('groups'));
          this._inputs.playlists = readFormerPlaylists(former.getString('playlistsAllKey'));
        }
      }
      db.transaction(() => {
        // Another process (the background entry) may have finished the same open meanwhile.
        const current = db.pragma('user_version', { simple: true }) as number;
        if (current !== oldVersion) {
          if (current >= DATABASE_VERSION) return;
          throw new Error(`The library changed from version ${oldVersion} to ${current} while opening`);
        }
        if (oldVersion === 0) this._onCreate(db, DATABASE_VERSION);
        else if (oldVersion < DATABASE_VERSION) this._onUpgrade(db, oldVersion, DATABASE_VERSION);
        db.pragma(`user_version = ${DATABASE_VERSION}`);
      }).immediate();
      // After the commit: a library from before, or just upgraded, may have no statistics yet.
      refreshStatistics(db);
      if (databaseConfig().checkpointInWorker) {
        try {
          checkpointers.set(db, startCheckpointer(db, file));
        } catch (error) {
          // Only slower: the commits checkpoint by themselves as before.
          developerLog('The library checkpoints on the host thread', (error as Error).message, 'warn');
        }
      }
      return db;
    } catch (error) {
      db.close();
      throw error;
    }
  }
}
