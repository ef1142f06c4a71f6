// The current playlist as the up-next list shows it, over the real app states: the playing row plain,
// every other row swipeable. The app's states are `window.states`.
import { startAppPage } from './app_start.tsx';
import { useStateExtension } from '../../../src/core/extension/context_extension.tsx';
import { useSelector } from '../../../src/platform/web/use_selector.ts';
import { DismissibleContainer, EpisodeTile } from '../../../src/core/widget/episode_tile.tsx';

function QueueRows() {
  const states = useStateExtension();
  (window as unknown as { states: typeof states }).states = states;
  const { audioState } = states;
  const playlist = useSelector(audioState, (a) => a.playlist);
  useSelector(audioState, (a) => a.playlist.changeCount);
  const current = useSelector(audioState, (a) => (a.playerRunning ? a.episodeIndex : -1));
  return (
    <div data-testid="test-page-ready" style={{ overflowY: 'auto', height: '100%' }}>
      {playlist.episodeIds.map((id, index) =>
        index === current ? (
          <EpisodeTile key={`${id}playing`} episodeId={id} tileColor={0xffe0f2f1} isPlaying showDivider hideHandle />
        ) : (
          <DismissibleContainer key={`${id}dis`} playlist={playlist} episodeId={id} index={index} onUpdate={() => {}} />
        ),
      )}
    </div>
  );
}

startAppPage(() => <QueueRows />);
