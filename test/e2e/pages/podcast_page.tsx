// The real app with its home page first and its states on `window.corvel`; the test opens the
// podcast page as its three callers do through `window.podcastKit`.
import { useEffect } from 'react';
import { startAppPage } from './app_start.tsx';
import { useStateExtension } from '../../../src/core/extension/context_extension.tsx';
import type { RootStates } from '../../../src/core/extension/root_states.ts';
import { useScreenContext, type ScreenContext } from '../../../src/core/route/navigator.tsx';
import { HidePlayerRoute, SlideLeftRoute } from '../../../src/core/route/routes.tsx';
import { Home } from '../../../src/feature/home/widget/home.tsx';
import { PodcastDetail } from '../../../src/feature/podcast/widget/podcast_detail.tsx';

declare global {
  interface Window {
    corvel?: RootStates;
    podcastKit?: typeof kit;
  }
}

const kit = {
  context: undefined as ScreenContext | undefined,
  /** A carousel preview hands its ids; an episode card's avatar and the podcast list hand none. */
  open(podcastId: string, from: 'carousel' | 'card' | 'list', episodeIds?: number[]) {
    const page = <PodcastDetail podcastId={podcastId} episodeIds={episodeIds} />;
    void kit.context!.navigator.push(from === 'list' ? new SlideLeftRoute(page) : new HidePlayerRoute(page, 300));
  },
  depth: () => kit.context!.navigator.routes.length,
};
window.podcastKit = kit;

function PodcastHome() {
  window.corvel = useStateExtension();
  const context = useScreenContext();
  useEffect(() => {
    kit.context = context;
  }, [context]);
  return (
    <>
      <span data-testid="test-page-ready" hidden />
      <Home />
    </>
  );
}

startAppPage(() => <PodcastHome />);
