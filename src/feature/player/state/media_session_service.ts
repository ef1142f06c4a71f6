/**
 * Connects the audio handler to the system's media session: what the lock screen and media keys
 * show (the current item, playing or paused, the position) follows the handler's published streams,
 * and the actions the system sends go to the handler with the session's standard behaviour. The
 * skip actions are offered only while a published button has them.
 */
import type { MediaItem } from '../model/media_item.ts';
import type { MediaAction } from '../model/media_control.ts';
import {
  mediaSessionPort,
  type MediaSessionPlatform,
  type SessionAction,
  type SessionActionHandler,
  type SessionMetadata,
} from '../../../platform/ports/media_session.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import type { CustomAudioHandler, PlaybackState } from './audio_handler.ts';

function run(work: Promise<unknown>, what: MediaAction | SessionAction): void {
  work.catch((error: unknown) => developerLog(`Media action ${what} failed`, error, 'warn'));
}

/** What a notification button asks of the handler; a plain skip lets the audio state decide. */
export function performMediaAction(handler: CustomAudioHandler, action: MediaAction): Promise<void> {
  switch (action) {
    case 'play':
      return handler.play();
    case 'pause':
      return handler.pause();
    case 'playPause':
      return handler.playbackState.value.playing ? handler.pause() : handler.play();
    case 'skipToNext':
      return handler.skipToNext();
    case 'skipToPrevious':
      return handler.skipToPrevious();
    case 'stop':
      return handler.stop();
    case 'fastForward':
    case 'seekForward':
      return handler.fastForward();
    case 'rewind':
    case 'seekBackward':
      return handler.rewind();
    case 'seek':
      return Promise.resolve();
  }
}

/** The session's artwork of an item: an address of the web as it is, a file of ours by the episode's image route. */
export function artworkOf(item: MediaItem): string | undefined {
  const art = item.artUri ?? '';
  if (/^https?:\/\//i.test(art)) return art;
  const episodeId = item.extras?.episodeId;
  if (art.startsWith('file:') && typeof episodeId === 'number') return `/img/episode/${episodeId}`;
  return undefined;
}

function metadataOf(item: MediaItem): SessionMetadata {
  const art = artworkOf(item);
  return {
    title: item.title,
    artist: item.artist ?? '',
    album: item.album ?? '',
    artwork: art === undefined ? [] : [{ src: art }],
  };
}

/** The system action that offers each published action, where the session has one. */
const offered: readonly [MediaAction, SessionAction][] = [
  ['fastForward', 'seekforward'],
  ['rewind', 'seekbackward'],
  ['skipToNext', 'nexttrack'],
  ['skipToPrevious', 'previoustrack'],
];

export function connectMediaSession(
  handler: CustomAudioHandler,
  session: MediaSessionPlatform = mediaSessionPort.get(),
): () => void {
  const always: [SessionAction, SessionActionHandler][] = [
    ['play', () => run(handler.play(), 'play')],
    ['pause', () => run(handler.pause(), 'pause')],
    ['stop', () => run(handler.stop(), 'stop')],
    ['seekto', (details) => details.seekTime !== undefined && run(handler.seek(details.seekTime * 1000), 'seekto')],
  ];
  for (const [action, act] of always) session.setActionHandler(action, act);

  let set = new Set<SessionAction>();
  const showState = (state: PlaybackState) => {
    const next = new Set(offered.filter(([published]) => state.systemActions.includes(published)).map(([, a]) => a));
    for (const [published, action] of offered) {
      if (next.has(action) && !set.has(action))
        session.setActionHandler(action, () => run(performMediaAction(handler, published), action));
      if (!next.has(action) && set.has(action)) session.setActionHandler(action, null);
    }
    set = next;
    session.setPlaybackState(state.processingState === 'idle' ? 'none' : state.playing ? 'playing' : 'paused');
    const duration = handler.mediaItem.value?.duration;
    session.setPositionState(
      duration && duration > 0 && state.processingState !== 'idle'
        ? {
            duration: duration / 1000,
            position: Math.min(state.updatePosition, duration) / 1000,
            playbackRate: state.speed,
          }
        : null,
    );
  };
  const stops = [
    handler.mediaItem.listen((item) => session.setMetadata(item ? metadataOf(item) : null)),
    handler.playbackState.listen(showState),
  ];
  return () => {
    for (const stop of stops) stop();
    for (const [action] of always) session.setActionHandler(action, null);
    for (const action of set) session.setActionHandler(action, null);
    session.setMetadata(null);
    session.setPlaybackState('none');
  };
}

/** How the media session presents the app; a browser session takes no notification settings. */
export interface AudioServiceConfig {
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly fastForwardInterval: number;
  readonly rewindInterval: number;
  readonly preloadArtwork: boolean;
}

/** Starts the media session over the handler the builder makes, and answers with that handler. */
export async function startAudioService(
  builder: () => CustomAudioHandler,
  config: AudioServiceConfig,
  session: MediaSessionPlatform = mediaSessionPort.get(),
): Promise<CustomAudioHandler> {
  void config;
  const handler = builder();
  connectMediaSession(handler, session);
  return handler;
}
