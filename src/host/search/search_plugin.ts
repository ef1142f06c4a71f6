/** The directory search, served to the browser and bound for the host. */
import type { HostPlugin } from '../plugin.ts';
import { bindPorts } from '../../platform/ports/ports.ts';
import { podcastDirectoryContract } from '../../platform/ports/podcast_directory.ts';
import { directoryConfigFromEnv, HostPodcastDirectory } from './podcast_directory_node.ts';

export const searchPlugin: HostPlugin = {
  name: 'search',
  setup(host) {
    const directory = new HostPodcastDirectory(host.http, directoryConfigFromEnv());
    bindPorts({ podcastDirectory: directory });
    host.channel.registerContract(podcastDirectoryContract, directory);
  },
};
