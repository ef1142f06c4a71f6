/**
 * Ending the app in the browser: the host stays up for the next visit, so "ending" closes this
 * page's session with it, takes the app off the system's media controls and leaves the page in its
 * disconnected state (the connection banner says so).
 */
import type { AppEnding } from '../ports/app_ending.ts';
import type { ChannelClient } from './channel_client.ts';

export function webAppEnding(channel: ChannelClient): AppEnding {
  return {
    async endApp() {
      if (typeof navigator !== 'undefined' && 'mediaSession' in navigator) {
        navigator.mediaSession.metadata = null;
        navigator.mediaSession.playbackState = 'none';
      }
      channel.close();
    },
  };
}
