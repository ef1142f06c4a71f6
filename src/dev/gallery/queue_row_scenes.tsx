// Gallery page of the queue row over small stand-ins of the episode and audio states: the playing
// row, swipeable rows with every kind of tag, and UNDO putting an episode back.
import { useMemo } from 'react';
import { useSelector } from '../../platform/web/use_selector.ts';
import { AppStatesProvider, useStateExtension } from '../../core/extension/context_extension.tsx';
import type { RootStates } from '../../core/extension/root_states.ts';
import { ChangeNotifier } from '../../core/misc/change_notifier.ts';
import { DismissibleContainer, EpisodeTile } from '../../core/widget/episode_tile.tsx';
import { EpisodeBrief } from '../../feature/episode/state/episode_brief.ts';
import { EpisodeCollision, Playlist } from '../../feature/player/model/playlist.ts';

/**
 * A sample's position decides its id: QueueRowPage stores entry i under i + 1, so the first entry
 * is episode 1 and starts as the playing row. The zeros in the second entry give a row without
 * length or size.
 */
const samples: [title: string, seconds: number, bytes: number, explicit: boolean, color: number][] = [
  ['Now playing: the long interview about very small radio stations', 3_725, 61_200_000, false, 0xff3f51b5],
  ['Unknown length and size', 0, 0, false, 0xff009688],
  ['A short explicit trailer', 45, 1_500_000, true, 0xffe91e63],
  ['Weekly round-up', 2_700, 43_000_000, false, 0xffff9800],
  ['The second part of the interview', 3_300, 52_000_000, false, 0xff3f51b5],
];

class SceneEpisodes extends ChangeNotifier {
  readonly records = new Map<number, EpisodeBrief>();
  get(id: number): EpisodeBrief {
    // The assertion hides a miss: an id outside 1 to 5 comes back as undefined at run time, so the
    // queue may hold sample ids alone.
    return this.records.get(id)!;
  }
}

class SceneAudio extends ChangeNotifier {
  constructor(readonly playlist: Playlist) {
    super();
  }
  /**
   * Without a playlist in the options, the scene's own queue is changed.
   */
  async removeFromPlaylistAt(index: number, { playlist = this.playlist }: { playlist?: Playlist } = {}) {
    playlist.episodeIds.splice(index, 1);
    // The splice edits the id array directly, so the count is raised by hand; Rows selects on it
    // and would otherwise see no change.
    playlist.changeCount++;
    this.notifyListeners();
  }
  async addToPlaylist(
    ids: number[],
    { playlist = this.playlist, index = -1 }: { playlist?: Playlist; index?: number },
  ) {
    // A negative index, which is also the default, means the end of the queue.
    playlist.addEpisodes(ids, index < 0 ? playlist.length : index, EpisodeCollision.replace);
    this.notifyListeners();
  }
  async loadEpisodeFromCurrentPlaylist(index: number) {
    // Position 0 is the row Rows draws as playing, so loading an episode means moving it there.
    this.playlist.reorderPlaylist(index, 0);
    this.notifyListeners();
  }
}

function Rows({ audio }: { audio: SceneAudio }) {
  const playlist = audio.playlist;
  // The playlist is changed in place and stays the same object, so the count is what tells one
  // state from the next.
  useSelector(audio, (a) => a.playlist.changeCount);
  return (
    <div data-testid="gallery-queue-row">
      {playlist.episodeIds.map((id, index) =>
        index === 0 ? (
          <EpisodeTile key={`${id}playing`} episodeId={id} tileColor={0x1f009688} isPlaying showDivider hideHandle />
        ) : (
          <DismissibleContainer key={`${id}dis`} playlist={playlist} episodeId={id} index={index} onUpdate={() => {}} />
        ),
      )}
    </div>
  );
}

export function QueueRowPage() {
  const base = useStateExtension();
  // The memo keeps one queue across renders; a new base state builds the five rows afresh and
  // drops earlier removals.
  const states = useMemo(() => {
    const episodes = new SceneEpisodes();
    samples.forEach(([title, seconds, bytes, explicit, color], i) => {
      // The id and explicit mark are set on a copy: for i = 2 the record has id 3, address ending
      // in 2.mp3 and explicit true.
      const record = EpisodeBrief.user(title, `https://media.example/${i}.mp3`, 0, seconds, bytes, '', '', {
        primaryColor: color,
      }).copyWith({ id: i + 1, isExplicit: explicit });
      episodes.records.set(i + 1, record);
    });
    const audio = new SceneAudio(Playlist.queue(samples.map((_, i) => i + 1)));
    return { ...base, episodeState: episodes, audioState: audio } as unknown as RootStates;
  }, [base]);
  return (
    <AppStatesProvider states={states}>
      <Rows audio={states.audioState as unknown as SceneAudio} />
    </AppStatesProvider>
  );
}
