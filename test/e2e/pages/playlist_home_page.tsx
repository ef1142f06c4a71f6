// The playlist home over the real app states; the states are `window.states`.
import { startAppPage } from './app_start.tsx';
import { useStateExtension } from '../../../src/core/extension/context_extension.tsx';
import { PlaylistHome } from '../../../src/feature/player/widget/playlist_home.tsx';

function Page() {
  const states = useStateExtension();
  (window as unknown as { states: typeof states }).states = states;
  return (
    <div data-testid="test-page-ready" style={{ height: '100%' }}>
      <PlaylistHome />
    </div>
  );
}

startAppPage(() => <Page />);
