/**
 * The media session of the page: `navigator.mediaSession`, where the browser has one. Browsers
 * refuse actions they do not know and position states that do not add up; both only mean the
 * system shows less, so they are dropped quietly. `actions` tells which handlers are set (the
 * browser cannot be asked), and `trigger` runs one as the system would (tests: nothing triggers
 * them in a headless browser).
 */
import type {
  MediaSessionPlatform,
  SessionAction,
  SessionActionDetails,
  SessionActionHandler,
} from '../ports/media_session.ts';
import { noMediaSession } from '../ports/media_session.ts';
import { signedAddress } from './host_access.ts';

export interface WebMediaSession extends MediaSessionPlatform {
  readonly actions: ReadonlySet<SessionAction>;
  trigger(action: SessionAction, details?: SessionActionDetails): boolean;
}

export function webMediaSession(): WebMediaSession | MediaSessionPlatform {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return noMediaSession;
  const session = navigator.mediaSession;
  const handlers = new Map<SessionAction, SessionActionHandler>();
  return {
    get actions() {
      return new Set(handlers.keys());
    },
    trigger(action, details = {}) {
      const handler = handlers.get(action);
      handler?.(details);
      return handler !== undefined;
    },
    setMetadata(metadata) {
      session.metadata = metadata
        ? new MediaMetadata({
            title: metadata.title,
            artist: metadata.artist,
            album: metadata.album,
            // Artwork on the host is named by its path; the system fetches it without the page's token.
            artwork: metadata.artwork.map((art) => ({
              ...art,
              src: art.src.startsWith('/') ? signedAddress(art.src) : art.src,
            })),
          })
        : null;
    },
    setPlaybackState(state) {
      session.playbackState = state;
    },
    setPositionState(state) {
      try {
        session.setPositionState(state ?? undefined);
      } catch {
        // A position past the duration while the element catches up.
      }
    },
    setActionHandler(action, handler) {
      try {
        session.setActionHandler(action, handler && ((details) => handler(details)));
        if (handler) handlers.set(action, handler);
        else handlers.delete(action);
      } catch {
        // An action this browser does not offer.
      }
    },
  };
}
