/**
 * The library database as shared code sees it: one async interface, whatever the world. On the host
 * (and in Node tests, the periodic task) `createDBHelper()` gives the real helper over the SQLite
 * file; in the browser it gives a proxy whose every operation is one channel call. No SQL text and
 * no host path chosen by the browser ever crosses.
 *
 * The operations are defined in `database_operations.ts`; everything here is derived from there.
 */
import { defineContract } from './channel.ts';
import { databaseOperations } from './database_operations.ts';
import { proceduresOf, type ApiOf } from './operation_table.ts';
import { NotSupportedError, portSlot } from './port_slot.ts';

export { DatabaseCategory, tablesOf, type DatabaseFile, type DownloadFilesAccess } from './database_category.ts';
export {
  newMarkRulesOf,
  unmarkNewRulesOf,
  type UnmarkNewRules,
  type EpisodeQueryOptions,
  type NewMarkRuleSource,
  type NewMarkRules,
  type PodcastPropertiesOptions,
} from './database_operations.ts';

/** The channel contract of the library operations (served by the host, called by the browser proxy). */
export const DATABASE_CONTRACT = 'database';

export type DBHelper = ApiOf<typeof databaseOperations>;

export const databaseContract = defineContract(DATABASE_CONTRACT, {
  procedures: proceduresOf(databaseOperations),
}).implementedBy<DBHelper>();

export type DBHelperFactory = () => DBHelper;

export const databasePort = portSlot<DBHelperFactory>('database', () => {
  throw new NotSupportedError('The library database');
});

/**
 * Opens the library database and runs its upgrades. The upgrades read the groups and playlists of
 * the former app version from the former store, so this must happen before the settings migration
 * clears that store. Start-up binds the database; without one there is nothing to upgrade.
 */
export const libraryUpgradePort = portSlot<() => Promise<void>>('libraryUpgrade', async () => {});

/** A new database helper of this world (each owner makes its own; all share one connection). */
export function createDBHelper(): DBHelper {
  return databasePort.get()();
}
