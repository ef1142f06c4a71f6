// The player panel at its three heights over a small stand-in of the audio state: the mini bar,
// the half-open controls and the full player with its up-next tab.
import { useEffect, useState } from 'react';
import { AppStatesProvider, useStateExtension } from '../../core/extension/context_extension.tsx';
import type { RootStates } from '../../core/extension/root_states.ts';
import { ChangeNotifier } from '../../core/misc/change_notifier.ts';
import { GlobalKey } from '../../core/widget/global_key.ts';
import { EpisodeBrief } from '../../feature/episode/state/episode_brief.ts';
import { EpisodeState } from '../../feature/episode/state/episode_state.ts';
import { DataSource } from '../../feature/podcast/model/podcast_brief.ts';
import { Playlist } from '../../feature/player/model/playlist.ts';
import { PlayerWidget, type AudioPanelState, type PanelMotion } from '../../feature/player/widget/audio_panel.tsx';

/**
 * The index of a title also picks its colour from a list of three further down, so a fourth title
 * needs a fourth colour there.
 */
const titles = ['The long walk home', 'What the river said', 'A third episode with a longer title than most'];

/** What the player's screens read of the audio state, at a fixed moment of playback. */
class GalleryAudio extends ChangeNotifier {
  playerRunning = true;
  panelSlideInPending = false;
  playing = true;
  processingState = 'ready';
  errorMessage: string | undefined = undefined;
  /**
   * In milliseconds, and equal to the 1800 seconds each sample episode is given.
   */
  audioDuration = 1_800_000;
  audioPosition = 754_000;
  /**
   * The position as a share of the duration, 754 / 1800 or about 0.42. It is written out by hand,
   * so it has to change together with audioPosition and audioDuration.
   */
  seekSliderValue = 754 / 1800;
  visualSeekValue = -1;
  spinProgress = 1;
  spinTween = { begin: 0, end: 0.3 };
  visualSpeed = 1;
  currentSpeed = 1;
  skipSilence = true;
  volumeBoost = false;
  undoButtonPosition: number | undefined = 123_000;
  sleepTimerActive = false;
  sleepWaitingForEpisodeEnd = false;
  sleepTimer = { sleepInterval: 1_800_000, sleepWaitEpisodeEnd: false, sleepTimerTimeLeft: 1_800_000 };
  episodeIndex = 0;
  playlists: Playlist[];
  constructor(
    readonly playlist: Playlist,
    private readonly episodes: EpisodeState,
  ) {
    super();
    // Holds the same object as playlist, so a change to the queue is seen through either field.
    this.playlists = [playlist];
  }
  /**
   * Looked up on every read, so it follows episodeIndex and the current contents of the episode
   * state. The index must stay inside the playlist, which is why the queue is never built empty
   * here.
   */
  get episodeBrief() {
    return this.episodes.get(this.playlist.episodeIds[this.episodeIndex]!);
  }
}

function galleryStates(parent: RootStates): RootStates {
  const episodeState = new EpisodeState();
  // The ids come from the episode state, as the briefs are all handed in with -1. Their order
  // becomes the order of the queue, so the first title is the one playing.
  const ids = episodeState.addRemoteEpisodes(
    titles.map(
      (title, i) =>
        new EpisodeBrief({
          id: -1,
          title,
          enclosureUrl: `https://media.example/${i}.mp3`,
          podcastId: '',
          podcastTitle: 'The Gallery Hour',
          pubDate: Date.now() - i * 86_400_000,
          showNotes: '<p>What this episode is about, with a <a href="https://example.com">link</a>.</p>',
          number: 40 + i,
          enclosureDuration: 1800,
          enclosureSize: 21_000_000,
          isDownloaded: false,
          downloadDate: 0,
          mediaId: '',
          episodeImageUrl: '',
          podcastImagePath: '',
          primaryColor: [0xff3f51b5, 0xffe91e63, 0xff009688][i]!,
          isExplicit: false,
          isLiked: false,
          isNew: false,
          isPlayed: false,
          isDisplayVersion: true,
          isInteracted: false,
          skipSecondsStart: 0,
          skipSecondsEnd: 0,
          chapterLink: '',
          source: DataSource.remote,
        }),
    ),
  );
  // A setting with a fixed value: set resolves but stores nothing, so get still answers 10,000 for
  // the rewind interval after a control has written another number.
  const pref = <T,>(value: T) => ({ get: () => value, set: async () => {} });
  // The listed settings shadow the real ones, and all others are read through the prototype. The
  // gallery's own settings object is not written to.
  const settingState = Object.assign(Object.create(parent.settingState as object), {
    rewindInterval: pref(10_000),
    fastForwardInterval: pref(30_000),
    skipSilence: pref(true),
    volumeBoost: pref(false),
    audioSpeedRatio: pref(1),
    sleepTimerAuto: pref(false),
    sleepTimerScheduleStart: pref({ hour: 23, minute: 0 }),
    sleepTimerScheduleEnd: pref({ hour: 6, minute: 0 }),
    showNotesFont: pref({ fontFamily: 'Martel' }),
  });
  // Needs the ids from above and must get the same episodeState that is returned below; with
  // another one, episodeBrief would look up ids that belong to a different state.
  const audioState = new GalleryAudio(Playlist.queue(ids), episodeState);
  return { ...parent, settingState, episodeState, audioState } as unknown as RootStates;
}

type Height = 'mini' | 'half' | 'full';

function PlayerPage({ height }: { height: Height }) {
  const parent = useStateExtension();
  // Built once per mount, so a render does not reset the player or its episodes.
  const [states] = useState(() => galleryStates(parent));
  // Kept in state so that the panel gets the same key on each render; the effect below reaches the
  // panel through it.
  const [key] = useState(() => new GlobalKey<AudioPanelState>('gallery player'));
  // Runs after the panel has mounted, when the key can give its state, and does nothing if there
  // is none. The mini height needs no call, since it is how the panel starts.
  useEffect(() => {
    const motion = key.currentState as PanelMotion | undefined;
    if (!motion) return;
    if (height === 'full') motion.scrollToTop();
    if (height === 'half') {
      // Plays a drag in the order a pointer would cause it: start, one move of -100, then an end
      // with 0. The panel then settles at the half-open height by its own drag handling.
      motion.start(0);
      motion.update(-100);
      motion.end(0);
    }
  }, [key, height]);
  return (
    <AppStatesProvider states={states}>
      <div data-testid="gallery-player" style={{ position: 'relative', height: '100%' }}>
        <PlayerWidget playerKey={key} />
      </div>
    </AppStatesProvider>
  );
}

/**
 * Gives one scene per height, such as "player-panel-half", each with its own states and key once
 * its page is mounted.
 */
export const playerScenes = (['mini', 'half', 'full'] as const).map((height) => ({
  name: `player-panel-${height}`,
  page: () => <PlayerPage height={height} />,
}));
