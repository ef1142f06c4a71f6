/**
 * The download service's host side: the manager and its task store, the storage roots (registered
 * with the app folders so the media route serves the files), the channel contract with its
 * events, and the one download state that records finished downloads in the library.
 */
import path from 'node:path';
import type { HostPlugin } from '../plugin.ts';
import { bindPorts } from '../../platform/ports/ports.ts';
import { downloaderContract } from '../../platform/ports/downloader.ts';
import { externalStoragePort } from '../../platform/ports/external_storage.ts';
import { developerLog } from '../../platform/ports/log.ts';
import { backgroundLibraryStatesPort } from '../../feature/podcast/state/library_states.ts';
import { DownloadState } from '../../feature/download/state/download_state.ts';
import { HostDownloader } from './downloader_node.ts';
import type { EpisodeSource } from './download_manager.ts';
import type { DownloadTask } from '../../feature/download/state/episode_task.ts';
import { readLibrary } from '../../core/service/database.ts';

let running: HostDownloader | undefined;

/** A task is named by its episode's id: the episode's feed and the enclosure length it gives. */
async function libraryEpisodeSource(task: DownloadTask): Promise<EpisodeSource | undefined> {
  if (!/^\d{1,15}$/.test(task.taskId)) return undefined;
  let row: { length: number | null; feed: string | null } | undefined;
  try {
    row = (await readLibrary((db) =>
      db
        .prepare(
          'SELECT E.enclosure_length AS length, P.rssUrl AS feed FROM Episodes E ' +
            'LEFT JOIN PodcastLocal P ON P.id = E.feed_id WHERE E.id = ?',
        )
        .get(Number(task.taskId)),
    )) as typeof row;
  } catch {
    // No library (a host without one): the task names no feed.
    return undefined;
  }
  if (!row) return undefined;
  return { feedUrl: row.feed ?? '', enclosureLength: typeof row.length === 'number' ? row.length : 0 };
}

/** "file://" addresses of the files that unfinished downloads write (none before the module starts). */
export function activeDownloadUris(): string[] {
  return running?.manager.activeFileUris() ?? [];
}

export const downloadPlugin: HostPlugin = {
  name: 'download',
  async setup(host) {
    const defaultRoot = host.folders.folder('downloads');
    const roots = async () => {
      let chosen: string[] = [];
      try {
        chosen = (await externalStoragePort.get().externalStorageDirectories()) ?? [];
      } catch (error) {
        developerLog('Download storage folders unknown; using the default one', (error as Error).message);
      }
      return [...new Set([defaultRoot, ...chosen.map((root) => path.resolve(root))])];
    };
    const downloader = new HostDownloader({
      http: host.http,
      storeFile: path.join(host.dataDir, 'download_tasks.json'),
      roots,
      episodeOf: libraryEpisodeSource,
    });
    running = downloader;
    let index = 0;
    for (const root of await roots()) {
      if (root === defaultRoot) continue;
      await host.folders.addRoot(`storage-${index++}`, root).catch((error: unknown) => {
        developerLog('A download storage folder is not usable', (error as Error).message, 'warn');
      });
    }

    bindPorts({ downloader });
    host.channel.registerContract(downloaderContract, downloader);
    downloader.onStatus((update) => host.channel.publish(downloaderContract, 'status', update));
    downloader.onProgress((update) => host.channel.publish(downloaderContract, 'progress', update));
    downloader.onRecord((change) => host.channel.publish(downloaderContract, 'record', change));
    backgroundLibraryStatesPort.set({ createDownloadState: () => new DownloadState({ followsConnectivity: false }) });

    await downloader.manager.start();
    const recorder = new DownloadState({ recordsCompletion: true });
    void recorder.ready.catch((error: unknown) => developerLog('The download recorder did not start', error, 'error'));
    host.onShutdown('downloads', async () => {
      recorder.dispose();
      await downloader.manager.close();
      running = undefined;
    });
  },
};
