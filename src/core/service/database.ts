/**
 * The library database on the host: `DBHelper` runs every operation of the table in
 * src/platform/ports/database_operations.ts on the process's one connection to "podcasts.db".
 * Each operation's function comes from an operation module (episode_query, feed_persistence,
 * library_operations) by its name, or is a backup action below.
 */
import type { Database } from 'better-sqlite3';
import { databaseOperations } from '../../platform/ports/database_operations.ts';
import { serviceClass, type FunctionsOf } from '../../platform/ports/operation_table.ts';
import { backupDatabase, resetDatabase, restoreDatabase } from './database_backup.ts';
import { DatabaseConnection, databaseConfig, databasesDirectory, episodeSaverOf } from './database_connection.ts';
import * as episodeQuery from './episode_query.ts';
import * as feedPersistence from './feed_persistence.ts';
import * as library from './library_operations.ts';
import { inTurn, inTurnHeld, inTurns } from './operation_turns.ts';
import { SaverUnavailable } from './episode_saver.ts';
import type { EpisodeBrief } from '../../feature/episode/state/episode_brief.ts';
import type { NewMarkRules } from '../../platform/ports/database.ts';

export {
  DATABASE_FILE,
  closeDatabase,
  configureDatabase,
  databaseConfig,
  databasesDirectory,
  type ArtworkRefresher,
  type DatabaseConfig,
} from './database_connection.ts';
export { DATABASE_VERSION, homeGroupId, queuePlaylistId } from './database_schema.ts';

/**
 * Backup, restore and reset share the working copy beside the library and replace or read whole
 * tables: they run one at a time in the process, each after the one before has ended (failed or not).
 */
let lastBackupAction: Promise<unknown> = Promise.resolve();
/** Backup actions called and not yet ended. */
let backupActions = 0;

function oneAtATime<T>(action: () => Promise<T>): Promise<T> {
  backupActions++;
  const run = lastBackupAction.then(action, action).finally(() => backupActions--);
  lastBackupAction = run.catch(() => {});
  return run;
}

/**
 * The function of every operation, by its name in the table: the operation modules' exports and
 * the backup actions over this process's configuration.
 */
const databaseFunctions = {
  ...episodeQuery,
  ...feedPersistence,
  ...library,
  backup: (db, file, categories, password) =>
    oneAtATime(() => backupDatabase(db, databasesDirectory(), file, categories, password)),
  restore(db, file, categories, password, downloadState) {
    const { downloads, artwork } = databaseConfig();
    return oneAtATime(() =>
      restoreDatabase(db, databasesDirectory(), file, categories, password, downloadState ?? downloads, artwork),
    );
  },
  reset: (db, categories, downloadState) =>
    oneAtATime(() => resetDatabase(db, categories, downloadState ?? databaseConfig().downloads)),
} satisfies FunctionsOf<typeof databaseOperations, Database>;

/** Saves of this many episodes or more go to the saving worker, where one is configured. */
const WORKER_SAVE = 1_000;

/**
 * A save of episodes runs in steps, one transaction held open across turns while every other
 * operation waits; a large one on the saving worker, the others waiting likewise (its commit alone
 * would stall the host: 12 ms for a thousand episodes, 90 ms for 25,000). Not while a backup action
 * runs: its steps after an await run outside the turns and would read or write inside the save's
 * transaction, and a restore replaces the tables the worker would write.
 */
const saveInSteps =
  (refresh: boolean) =>
  (db: Database, episodes: readonly EpisodeBrief[], rules: NewMarkRules): void | Promise<void> => {
    if (backupActions > 0) {
      return inTurn(() =>
        (refresh ? feedPersistence.saveSyncedPodcastEpisodes : feedPersistence.saveNewPodcastEpisodes)(
          db,
          episodes,
          rules,
        ),
      );
    }
    const inSteps = () => inTurns(() => feedPersistence.savePodcastEpisodesInSteps(db, episodes, rules, refresh));
    const saver = episodes.length >= WORKER_SAVE ? episodeSaverOf(db) : undefined;
    if (!saver) return inSteps();
    return inTurnHeld(() => saver.save(episodes, rules, refresh)).catch((error: unknown) => {
      if (error instanceof SaverUnavailable) return inSteps();
      throw error;
    });
  };

/** Every operation runs in its turn with the rest of the host (see operation_turns). */
const turnTakingFunctions = {
  ...(Object.fromEntries(
    Object.entries(databaseFunctions).map(([name, run]) => [
      name,
      (db: Database, ...args: unknown[]) =>
        inTurn(() => (run as (db: Database, ...args: unknown[]) => unknown)(db, ...args)),
    ]),
  ) as unknown as typeof databaseFunctions),
  saveNewPodcastEpisodes: saveInSteps(false),
  saveSyncedPodcastEpisodes: saveInSteps(true),
};

/** The host's helper: every operation of the table, run on the process's one connection. */
export class DBHelper extends serviceClass(
  databaseOperations,
  turnTakingFunctions,
  (helper: DatabaseConnection) => helper.database,
  DatabaseConnection,
) {}

/**
 * A read of the host's own (a plugin's lookup of one episode or podcast) takes its turn like the
 * operations: it never runs inside a save's held transaction, where it would find rows that may
 * still be rolled back.
 */
export async function readLibrary<R>(read: (db: Database) => R): Promise<R> {
  const db = await new DBHelper().database;
  return inTurn(() => read(db));
}
