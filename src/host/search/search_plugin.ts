/** The directory search and the web search's views, served to the browser and bound for the host. */
import { randomUUID } from 'node:crypto';
import type { HostPlugin } from '../plugin.ts';
import { bindPorts } from '../../platform/ports/ports.ts';
import { podcastDirectoryContract } from '../../platform/ports/podcast_directory.ts';
import { webViewContract } from '../../platform/ports/web_view.ts';
import { launchChromium } from '../chromium.ts';
import { directoryConfigFromEnv, HostPodcastDirectory } from './podcast_directory_node.ts';
import { HostWebViews } from './web_view_node.ts';

/**
 * Setup builds one directory client and one set of web views, then offers both twice: to host code
 * through the bound ports and to the browser through channel contracts. Views opened either way
 * share one Chromium, which starts at the first open, and one shutdown closes them all.
 */
export const searchPlugin: HostPlugin = {
  name: 'search',
  setup(host) {
    const directory = new HostPodcastDirectory(host.http, directoryConfigFromEnv());
    const views = new HostWebViews({ launch: launchChromium, refuse: (url) => host.http.refuses(url) });
    bindPorts({ podcastDirectory: directory, webViews: views.binding() });
    host.channel.registerContract(podcastDirectoryContract, directory);
    host.channel.registerContract(webViewContract, {
      open: async (removedElements) => {
        // Made before the view opens, since the handlers below must already tag their events with
        // it; passing it on as the third argument makes it the key that later calls look up.
        const id = randomUUID();
        return views.open(
          removedElements,
          {
            onLink: (message) => host.channel.publish(webViewContract, 'linksChannel', { viewId: id, message }),
            onAddress: (url) => host.channel.publish(webViewContract, 'addressChanged', { viewId: id, url }),
            onFrame: (frame) => host.channel.publish(webViewContract, 'screencastFrame', { viewId: id, ...frame }),
          },
          id,
        );
      },
      load: (id, url) => views.load(id, url),
      goBack: (id) => views.goBack(id),
      goForward: (id) => views.goForward(id),
      close: (id) => views.close(id),
      startScreencast: (id, size) => views.startScreencast(id, size),
      stopScreencast: (id) => views.stopScreencast(id),
      // The wrapper turns a synchronous call into a promise. An unknown view or an outdated frame
      // id is ignored here, whereas load or input on an unknown view fails.
      ackFrame: async (id, frameId) => views.ackFrame(id, frameId),
      input: (id, event) => views.input(id, event),
    });
    host.onShutdown('web views', () => views.closeAll());
  },
};
