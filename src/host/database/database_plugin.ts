/**
 * Opens the library for the host: the data folder's "databases/podcasts.db", the host's former
 * store, the download storage roots for the clean-up after a restore or reset. Serves the database
 * contract to the browser and closes the connection last at shutdown.
 */
import type { HostPlugin } from '../plugin.ts';
import { DBHelper, closeDatabase, configureDatabase } from '../../core/service/database.ts';
import { nodeDownloadFiles } from '../../core/service/download_files.ts';
import { externalStoragePort } from '../../platform/ports/external_storage.ts';
import { developerLog } from '../../platform/ports/log.ts';
import { obtainFormerStore } from '../../platform/ports/preference_store.ts';
import { bindPorts } from '../../platform/ports/ports.ts';
import { databaseContract } from '../../platform/ports/database.ts';
// Records in arguments and results cross through their codecs, and arguments are checked by them.
import '../../core/misc/record_codecs.ts';
import { removeLeftoverWorkingCopy } from '../../core/service/database_backup.ts';
import type { ArtworkRefresher } from '../../core/service/database_connection.ts';
import { removeUpload } from '../files/transfer_routes.ts';

export interface DatabasePluginOptions {
  /** Fetches a podcast's artwork again after a restore (the artwork job, when the host has one). */
  artwork?: ArtworkRefresher;
  /** Files that downloads in progress are writing ("file://" addresses). */
  activeDownloads?: () => Iterable<string> | Promise<Iterable<string>>;
}

export function databasePlugin(options: DatabasePluginOptions = {}): HostPlugin {
  return {
    name: 'database',
    async setup(host) {
      // Before anything can start a backup of its own.
      await removeLeftoverWorkingCopy(host.folders.folder('databases'));
      const downloadsFolder = host.folders.folder('downloads');
      configureDatabase({
        dataDir: host.dataDir,
        // The process's one instance (bound by the preferences module), not a second read of the file.
        formerStore: obtainFormerStore,
        artwork: options.artwork,
        checkpointInWorker: true,
        largeSavesInWorker: true,
        downloads: nodeDownloadFiles({
          async roots() {
            let chosen: string[] = [];
            try {
              chosen = (await externalStoragePort.get().externalStorageDirectories()) ?? [];
            } catch (error) {
              developerLog('Download storage folders unknown; using the default one', (error as Error).message);
            }
            return [...new Set([downloadsFolder, ...chosen])];
          },
          active: options.activeDownloads,
        }),
      });
      bindPorts({ database: () => new DBHelper() });
      // One helper serves every call; all helpers share the process's one connection anyway.
      const served = new DBHelper();
      const restore = served.restore.bind(served);
      // A file the page uploaded to restore from is used once: it goes when the restore ends.
      served.restore = async (file, ...rest) => {
        try {
          return await restore(file, ...rest);
        } finally {
          if (typeof file !== 'string' && file.folder === 'tmp') await removeUpload(host.folders, file.path);
        }
      };
      host.channel.registerContract(databaseContract, served);
      host.onShutdown('database', closeDatabase);
    },
  };
}
