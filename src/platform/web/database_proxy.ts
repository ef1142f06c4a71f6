/**
 * The browser's `DBHelper`: every operation is one channel call to the host's helper. Records in
 * arguments and results cross through their codecs; the host checks every argument.
 */
import { DATABASE_CONTRACT, databasePort, type DBHelper } from '../ports/database.ts';
import { developerLog } from '../ports/log.ts';
import { hostChannel, type ChannelClient } from './channel_client.ts';
import '../../core/misc/record_codecs.ts';

/** Every operation of the interface; the compile-time check below keeps the list complete. */
export const databaseOperations = [
  'backup',
  'restore',
  'reset',
  'getEpisodes',
  'populateReturnVersions',
  'savePodcastLocal',
  'saveNewPodcastEpisodes',
  'saveSyncedPodcastEpisodes',
  'savePodcastProperties',
  'getPodcasts',
  'delPodcast',
  'saveFiresideData',
  'getGroups',
  'addGroup',
  'removeGroup',
  'addPodcastToGroup',
  'removePodcastFromGroup',
  'getPlaylists',
  'addPlaylist',
  'updatePlaylist',
  'deletePlaylist',
  'saveHistory',
  'getPlayHistory',
  'getPlayRecords',
  'getPosition',
  'listenMins',
  'getSubHistory',
  'setLiked',
  'setUnliked',
  'removeEpisodesNewMark',
  'setInteracted',
  'unsetListened',
  'setDownloaded',
  'unsetDownloaded',
  'setDisplayVersion',
  'saveLocalEpisode',
  'deleteLocalEpisodes',
] as const satisfies readonly (keyof DBHelper)[];

type Unlisted = Exclude<keyof DBHelper, (typeof databaseOperations)[number]>;
const everyOperationListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyOperationListed;

/**
 * Arguments that only host code can give: the download files of a restore or reset. From the
 * browser the host always uses its own view of the download folders, so they stay off the wire.
 */
const hostOnlyArguments: Partial<Record<(typeof databaseOperations)[number], number>> = { restore: 3, reset: 1 };

export function databaseProxy(client: ChannelClient = hostChannel()): DBHelper {
  const proxy: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const op of databaseOperations) {
    proxy[op] = (...args: unknown[]) => {
      const hostOnly = hostOnlyArguments[op];
      if (hostOnly !== undefined) args = args.slice(0, hostOnly);
      // Trailing absent arguments stay off the wire, so optional ones need not be spelled out.
      while (args.length > 0 && args[args.length - 1] === undefined) args.pop();
      return client.callRaw(DATABASE_CONTRACT, op, args);
    };
  }
  // A restore reports every failure as false, also one of the channel or of the host's checks.
  const restore = proxy.restore!;
  proxy.restore = async (...args: unknown[]) => {
    try {
      return await restore(...args);
    } catch (error) {
      developerLog(
        'Database restore failed',
        error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        'error',
      );
      return false;
    }
  };
  return Object.freeze(proxy) as unknown as DBHelper;
}

/** Makes `createDBHelper()` in this tab give channel proxies. */
export function bindDatabaseProxy(client: ChannelClient = hostChannel()): void {
  const proxy = databaseProxy(client);
  databasePort.set(() => proxy);
}
