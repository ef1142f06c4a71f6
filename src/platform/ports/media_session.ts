/**
 * The system's media session: what the lock screen, the notification and media keys show and send.
 * The browser binding is `navigator.mediaSession`; `RecordingMediaSession` keeps what was set and
 * lets tests send actions as the system would.
 *
 * Times here are seconds, as the browser's media session counts them.
 */
import { portSlot } from './port_slot.ts';

export type SessionAction =
  'play' | 'pause' | 'stop' | 'seekbackward' | 'seekforward' | 'seekto' | 'previoustrack' | 'nexttrack';

export const sessionActions: readonly SessionAction[] = [
  'play',
  'pause',
  'stop',
  'seekbackward',
  'seekforward',
  'seekto',
  'previoustrack',
  'nexttrack',
];

export interface SessionActionDetails {
  readonly seekTime?: number;
  readonly seekOffset?: number;
  readonly fastSeek?: boolean;
}

export interface SessionArtwork {
  readonly src: string;
  readonly sizes?: string;
  readonly type?: string;
}

export interface SessionMetadata {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artwork: readonly SessionArtwork[];
}

export type SessionPlaybackState = 'none' | 'paused' | 'playing';

export interface SessionPositionState {
  readonly duration: number;
  readonly position: number;
  readonly playbackRate: number;
}

export type SessionActionHandler = (details: SessionActionDetails) => void;

export interface MediaSessionPlatform {
  setMetadata(metadata: SessionMetadata | null): void;
  setPlaybackState(state: SessionPlaybackState): void;
  setPositionState(state: SessionPositionState | null): void;
  /** null removes the action: the system then shows no button for it. */
  setActionHandler(action: SessionAction, handler: SessionActionHandler | null): void;
}

export const noMediaSession: MediaSessionPlatform = {
  setMetadata: () => {},
  setPlaybackState: () => {},
  setPositionState: () => {},
  setActionHandler: () => {},
};

export const mediaSessionPort = portSlot<MediaSessionPlatform>('mediaSession', noMediaSession);

export class RecordingMediaSession implements MediaSessionPlatform {
  metadata: SessionMetadata | null = null;
  playbackState: SessionPlaybackState = 'none';
  positionState: SessionPositionState | null = null;
  readonly handlers = new Map<SessionAction, SessionActionHandler>();

  setMetadata(metadata: SessionMetadata | null): void {
    this.metadata = metadata;
  }
  setPlaybackState(state: SessionPlaybackState): void {
    this.playbackState = state;
  }
  setPositionState(state: SessionPositionState | null): void {
    this.positionState = state;
  }
  setActionHandler(action: SessionAction, handler: SessionActionHandler | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  /** Sends an action as the system would; false when no handler is set for it. */
  trigger(action: SessionAction, details: SessionActionDetails = {}): boolean {
    const handler = this.handlers.get(action);
    handler?.(details);
    return handler !== undefined;
  }
}
