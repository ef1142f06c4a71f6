// An episode grid as a home tab shows it (the paged grid under its two-row action bar, the
// multi-select panel over it) on the real app states; the test reads and drives it through
// `window.kit`.
import { useEffect, useState } from 'react';
import { startAppPage } from './app_start.tsx';
import { useStateExtension } from '../../../src/core/extension/context_extension.tsx';
import type { RootStates } from '../../../src/core/extension/root_states.ts';
import * as bar from '../../../src/feature/episode/grid/widget/action_bar.tsx';
import { InteractiveEpisodeGrid } from '../../../src/feature/episode/grid/widget/episode_grid.tsx';
import { MultiSelectPanelIntegration } from '../../../src/feature/episode/grid/widget/multi_select_panel.tsx';
import { SelectionController } from '../../../src/feature/episode/grid/state/selection_controller.ts';
import { SelectionControllerProvider } from '../../../src/feature/episode/grid/widget/selection_provider.tsx';
import { ActionBarConfiguration, Sorter } from '../../../src/feature/home/model/tab_configuration.ts';
import { Playlist } from '../../../src/feature/player/model/playlist.ts';

/**
 * Mounts one episode grid with a fixed set of action bar widgets and opens its states, selection
 * and visible cards to the test. The widgets are built once at load, by looking up their names in
 * the action bar module. GridPage renders nothing until its effect has put the states on kit, so
 * whoever sees the ready marker can use kit.states at once. The provider shares kit's selection
 * controller with the grid and the multi-select panel.
 */
const widgets = bar as unknown as Record<string, new (row: number, position: number) => bar.ActionBarWidget>;
/**
 * Row and position come from the place in the list, spacers included: ActionBarFilterPlayed, fifth
 * in the first list, becomes row 0, position 4. Reordering a list therefore changes the positions.
 */
const row = (names: readonly string[], index: number) => names.map((name, i) => new widgets[name]!(index, i));
const first = row(
  [
    'ActionBarDropdownSortBy',
    'ActionBarSwitchSortOrder',
    'ActionBarDropdownGroups',
    'ActionBarSpacer',
    'ActionBarFilterPlayed',
    'ActionBarFilterNew',
    'ActionBarSwitchSelectMode',
    'ActionBarSwitchSecondRow',
  ],
  0,
);
/**
 * Names are plain strings here, so renaming a widget class breaks this page at load and not at
 * compile time.
 */
const second = row(
  [
    'ActionBarDropdownPodcasts',
    'ActionBarFilterDisplayVersion',
    'ActionBarSearchTitle',
    'ActionBarSpacer',
    'ActionBarFilterDownloaded',
    'ActionBarFilterLiked',
    'ActionBarSwitchLayout',
    'ActionBarButtonSync',
  ],
  1,
);
// A home tab offers every sort key, in their own order.
const sorters = Sorter.values;

/**
 * Created outside the component, so renders do not replace it and the test's reference stays
 * valid.
 */
const selection = new SelectionController();
const kit = {
  states: undefined as RootStates | undefined,
  selection,
  Playlist,
  /** Ids of the cards in the page now. */
  cards: () =>
    [...document.querySelectorAll('[data-testid="episode-card"]')].map((e) =>
      Number(e.getAttribute('data-episode-id')),
    ),
};
(window as unknown as { kit: typeof kit }).kit = kit;

function GridPage() {
  const states = useStateExtension();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    kit.states = states;
    // Set after kit.states, and the state change causes the render that mounts the grid.
    setReady(true);
  }, [states]);
  if (!ready) return null;
  // The sliver indexes put the action bar first, then the loading indicator, then the cards.
  return (
    <SelectionControllerProvider controller={selection}>
      <div data-testid="test-page-ready" style={{ position: 'relative', height: '100%' }}>
        <InteractiveEpisodeGrid
          sliverPositions={{ actionBarIndex: 0, loadingIndicatorIndex: 1, gridIndex: 2 }}
          openPodcast
          refreshNotifier={states.podcastState}
          actionBarWidgetsFirstRow={first}
          actionBarWidgetsSecondRow={second}
          actionBarSortByItems={sorters}
          actionBarConfiguration={ActionBarConfiguration.defaultConfiguration}
          emptyView={<div data-testid="grid-empty-view">Nothing here</div>}
        />
        <MultiSelectPanelIntegration />
      </div>
    </SelectionControllerProvider>
  );
}

startAppPage(() => <GridPage />);
