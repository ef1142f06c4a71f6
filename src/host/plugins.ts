/**
 * The host modules started with every host, in this order. Add one line per module; its `setup`
 * gets the HostContext (see plugin.ts).
 */
import type { HostPlugin } from './plugin.ts';
import { systemPlugin } from './system_plugin.ts';
import { platformPlugin } from './platform_plugin.ts';
import { databasePlugin } from './database/database_plugin.ts';
import { preferencesPlugin } from './preferences/preferences_plugin.ts';
import { schedulerPlugin } from './scheduler/scheduler_plugin.ts';
import { appLocalePlugin } from './scheduler/app_locale_plugin.ts';
import { mediaPlugin } from './media/media_plugin.ts';
import { imagePlugin } from './media/image_plugin.ts';
import { chaptersPlugin } from './player/chapters_plugin.ts';
import { localFolderPlugin } from './local_folder/local_folder_plugin.ts';
import { uploadsPlugin } from './files/uploads_plugin.ts';
import { podcastPlugin } from './podcast/podcast_plugin.ts';
import { searchPlugin } from './search/search_plugin.ts';
import { podcastJobsPort } from '../platform/ports/podcast_jobs.ts';
import { activeDownloadUris, downloadPlugin } from './download/download_plugin.ts';

export const hostPlugins: HostPlugin[] = [
  systemPlugin,
  platformPlugin,
  preferencesPlugin,
  // A restore fetches the restored podcasts' artwork again.
  databasePlugin({
    artwork: { downloadPodcastImage: (podcast) => podcastJobsPort.get().downloadPodcastImage(podcast) },
    activeDownloads: activeDownloadUris,
  }),
  podcastPlugin,
  searchPlugin,
  downloadPlugin,
  mediaPlugin(),
  // After the podcast module: a podcast's saved artwork is its file kind.
  imagePlugin(),
  chaptersPlugin,
  localFolderPlugin,
  uploadsPlugin,
  appLocalePlugin,
  // Last: its background entry uses the ports the modules above bind.
  schedulerPlugin,
];
