// The episode page over the real app states, opened from the test through `window.app` as the
// downloads list and the full player open it (by id alone).
import { useEffect } from 'react';
import { startAppPage } from './app_start.tsx';
import { useStateExtension } from '../../../src/core/extension/context_extension.tsx';
import type { RootStates } from '../../../src/core/extension/root_states.ts';
import { useNavigator } from '../../../src/core/route/navigator.tsx';
import type { NavigatorState } from '../../../src/core/route/navigator_state.ts';
import { ScaleRoute } from '../../../src/core/route/routes.tsx';
import { EpisodeDetail } from '../../../src/feature/episode/detail/widget/episode_detail.tsx';

const app = {
  states: undefined as RootStates | undefined,
  navigator: undefined as NavigatorState | undefined,
  async openDetail(id: number) {
    await app.states!.episodeState.cacheEpisodes([id]);
    void app.navigator!.push(new ScaleRoute(<EpisodeDetail episodeId={id} />));
  },
};
(window as unknown as { app: typeof app }).app = app;

function DetailTestHome() {
  const states = useStateExtension();
  const navigator = useNavigator();
  useEffect(() => {
    app.states = states;
    app.navigator = navigator;
  }, [states, navigator]);
  return <div data-testid="test-page-ready" />;
}

startAppPage(() => <DetailTestHome />);
