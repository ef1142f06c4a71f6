/**
 * Start-up's first step in the browser: the channel to the host that served the page, with the
 * platform ports bound to it. Call once; later calls return the same channel.
 */
import { hostChannel, type ChannelClient } from './channel_client.ts';
import { bindWebPorts } from './bindings.ts';

let connected: ChannelClient | undefined;

export function connectToHost(): ChannelClient {
  if (!connected) {
    connected = hostChannel();
    bindWebPorts(connected);
  }
  return connected;
}
