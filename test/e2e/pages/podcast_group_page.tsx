// Group management, the podcast grid and the podcast settings sheet over the real app states,
// opened from the test through `window.kit`.
import { useEffect } from 'react';
import { startAppPage } from './app_start.tsx';
import { useStateExtension } from '../../../src/core/extension/context_extension.tsx';
import type { RootStates } from '../../../src/core/extension/root_states.ts';
import { showGeneralSheet } from '../../../src/core/misc/general_sheet.tsx';
import { useScreenContext, type ScreenContext } from '../../../src/core/route/navigator.tsx';
import { ScaleRoute, SlideLeftRoute } from '../../../src/core/route/routes.tsx';
import { PodcastManage } from '../../../src/feature/group/widget/podcast_manage.tsx';
import { PodcastList } from '../../../src/feature/group/widget/podcast_list.tsx';
import { PodcastSetting } from '../../../src/feature/podcast/widget/podcast_settings.tsx';
import { PodcastDetail } from '../../../src/feature/podcast/widget/podcast_detail.tsx';

/**
 * Filled by the effect in TestHome, together with kit.states. The kit functions that navigate read
 * it at call time, so they throw if the test calls them before the home page has mounted.
 */
let context: ScreenContext | undefined;

function Holder() {
  const holder = useScreenContext();
  // An effect publishes the context only once this page is mounted, which is the signal openSheet
  // polls for.
  useEffect(() => {
    kit.holder = holder;
  }, [holder]);
  return <div data-testid="holder-page">holder</div>;
}

const kit = {
  states: undefined as RootStates | undefined,
  holder: undefined as ScreenContext | undefined,
  // The void drops what push returns, so the call comes back at once and the test has to wait for
  // the page's content itself.
  openManage: () => void context!.navigator.push(new ScaleRoute(<PodcastManage />)),
  openList: () => void context!.navigator.push(new ScaleRoute(<PodcastList />)),
  openPodcast: (id: string) => void context!.navigator.push(new SlideLeftRoute(<PodcastDetail podcastId={id} />)),
  /** A page, and the settings sheet opened over it as the podcast page does. */
  async openSheet(podcastId: string) {
    void context!.navigator.push(new SlideLeftRoute(<Holder />));
    // Pushing the route does not render Holder synchronously. The sheet has to be opened from the
    // holder's own context, so this checks every 20 ms until the effect has stored it.
    while (!kit.holder) await new Promise((resolve) => setTimeout(resolve, 20));
    const podcast = kit.states!.podcastState.get(podcastId);
    void showGeneralSheet(kit.holder, <PodcastSetting podcastId={podcastId} />, podcast.title, {
      color: podcast.primaryColor,
    });
  },
  setGlobalAutoDownload: (on: boolean) => kit.states!.settingState.autoDownload.set(on),
  podcast: (id: string) => {
    const p = kit.states!.podcastState;
    // An unknown id gives null here, before get is reached, so a test can ask about a podcast that
    // has been removed.
    if (!p.podcastExists(id)) return null;
    const { autoDownload, noAutoSync, skipSecondsStart, skipSecondsEnd } = p.get(id);
    return { autoDownload, noAutoSync, skipSecondsStart, skipSecondsEnd };
  },
  groups: () =>
    kit.states!.podcastState.groupIds.map((id) => {
      const g = kit.states!.podcastState.getGroupById(id);
      // The spread copies the list, so the test gets the order as it stood at the call.
      return { id, name: g.name, podcasts: [...g.podcastList] };
    }),
  depth: () => context!.navigator.routes.length,
};
(window as unknown as { kit: typeof kit }).kit = kit;

function TestHome() {
  const states = useStateExtension();
  const home = useScreenContext();
  useEffect(() => {
    kit.states = states;
    context = home;
  }, [states, home]);
  return <div data-testid="test-page-ready">home</div>;
}

document.body.style.margin = '0';
startAppPage(() => <TestHome />);
