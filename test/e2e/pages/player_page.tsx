// The audio handler over the browser's player, media session and notification preview, served by a
// test host on its own origin (so the media route is same-origin, as in the app). The test drives it
// through `window.kit`.
import { createRoot } from 'react-dom/client';
import { S } from '../../../src/generated/l10n.ts';
import { CustomAudioHandler } from '../../../src/feature/player/state/audio_handler.ts';
import { connectMediaSession } from '../../../src/feature/player/state/media_session_service.ts';
import { NotificationPreview } from '../../../src/feature/player/widget/notification_preview.tsx';
import { ManufacturerControlMapper } from '../../../src/feature/player/model/media_control.ts';
import type { MediaItem } from '../../../src/feature/player/model/media_item.ts';
import { PlaylistPlayer, webAudioPlayer } from '../../../src/platform/web/playlist_player.ts';
import { webMediaSession, type WebMediaSession } from '../../../src/platform/web/media_session.ts';
import { bindPorts } from '../../../src/platform/ports/ports.ts';
import type { PlaybackEvent } from '../../../src/platform/ports/player.ts';
import { CorvelMediaControl } from '../../../src/feature/player/model/media_control.ts';

// Runs the audio handler on a real browser player and gives the test its logs, media session,
// playback events and sound level. The ports are bound at load, before kit.start creates a
// handler, so the player is made by the factory here and noted in players. start then initialises
// the handler, connects the session, fills the queue and renders the preview, in that order.
S.loadNow('en');
const logs: string[] = [];
const players: PlaylistPlayer[] = [];
const session = webMediaSession() as WebMediaSession;
bindPorts({
  log: (_level, message) => logs.push(message),
  mediaSession: session,
  audioPlayer: {
    createLoudnessEnhancer: webAudioPlayer.createLoudnessEnhancer,
    // Wraps creation only to keep a reference to the player, as the test measures the player
    // directly.
    createPlayer: (options) => {
      const player = new PlaylistPlayer({ effects: options.effects });
      players.push(player);
      return player;
    },
  },
});

const layout = ['stop', 'rewind', 'skipToNext', 'fastForward'].map(CorvelMediaControl.fromSerial);
const root = createRoot(document.getElementById('root')!);

const kit = {
  logs,
  session,
  handler: undefined as CustomAudioHandler | undefined,
  get player(): PlaylistPlayer {
    // The newest player; there is none before start has initialised a handler.
    return players.at(-1)!;
  },
  events: [] as PlaybackEvent[],
  async start(items: MediaItem[], mapper: 'google' | 'samsung' | 'xiaomi' = 'google') {
    // The collaborators are minimal: skipping does nothing, the lookup returns an empty list and
    // the layout is fixed.
    const handler = new CustomAudioHandler(
      { skipToNext: async () => {} },
      { notificationLayout: { get: () => layout } },
      { at: async () => [] },
      ManufacturerControlMapper[mapper],
      10_000,
      10_000,
      false,
    );
    await handler.initPlayer();
    connectMediaSession(handler, session);
    await handler.replaceQueue(items);
    // Subscribed after the queue is filled, so events sent while filling it are not collected.
    kit.player.onPlaybackEvent((event) => kit.events.push(event));
    kit.handler = handler;
    root.render(<NotificationPreview handler={handler} />);
  },
  /** The mean level at the analyser over `ms`. */
  async level(ms = 400): Promise<number> {
    let sum = 0;
    let count = 0;
    const end = performance.now() + ms;
    // Samples about every 20 ms, so the default 400 ms gives at most some 20 readings. With `ms`
    // at 0 no sample is taken and the result is NaN.
    while (performance.now() < end) {
      sum += kit.player.level();
      count++;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return sum / count;
  },
  /** Resolves when the player's position passed `ms`. */
  async reach(ms: number): Promise<void> {
    // There is no time limit here: a player that stands still before `ms` keeps this waiting.
    while (kit.player.position < ms) await new Promise((resolve) => setTimeout(resolve, 20));
  },
};

(window as unknown as { kit: typeof kit }).kit = kit;
// Browsers allow sound only after a user gesture, which a click on this button supplies; the mark
// lets the test see that it arrived.
document.getElementById('start')!.addEventListener('click', () => {
  document.body.dataset.started = 'yes';
});
