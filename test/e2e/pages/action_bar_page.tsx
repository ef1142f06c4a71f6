// The action bar over the real app states, driven from the test through `window.kit`: which rows
// and starting configuration it shows, and what it reported.
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { startAppPage } from './app_start.tsx';
import { useStateExtension } from '../../../src/core/extension/context_extension.tsx';
import type { RootStates } from '../../../src/core/extension/root_states.ts';
import * as bar from '../../../src/feature/episode/grid/widget/action_bar.tsx';
import {
  ActionBarConfiguration,
  Sorter,
  EpisodeGridLayout,
} from '../../../src/feature/home/model/tab_configuration.ts';
import { SelectionController } from '../../../src/feature/episode/grid/state/selection_controller.ts';
import { SelectionControllerProvider } from '../../../src/feature/episode/grid/widget/selection_provider.tsx';

/**
 * Mounts an action bar from a scene description and logs its callbacks as plain data for the test
 * to read. kit.actionBar empties the logs, builds the widgets and the starting configuration, and
 * passes the finished node to kit.show. That function does nothing until the mounted page
 * component swaps in its own state setter, in the same effect that fills kit.states, so the test
 * has to wait for the page first. trackSyncs works apart from the bar: it wraps a method of the
 * shared podcast state.
 */
type Plain = Record<string, unknown>;

/** A configuration as the test reads it: plain names and values. */
function plain(c: ActionBarConfiguration): Plain {
  // Unset filters become null, so a report has the same keys whatever is set, and rich values such
  // as the sorter are reduced to their names.
  return {
    groupId: c.groupId,
    podcastId: c.podcastId,
    sortBy: c.sortBy.name,
    sortOrder: c.sortOrder.name,
    filterNew: c.filterNew ?? null,
    filterLiked: c.filterLiked ?? null,
    filterPlayed: c.filterPlayed ?? null,
    filterDownloaded: c.filterDownloaded ?? null,
    filterDisplayVersion: c.filterDisplayVersion ?? null,
    searchTitleQuery: c.searchTitleQuery ?? null,
    layout: c.layout.name,
  };
}

/**
 * Widgets are given by the export names of the action bar module and sorters by their serial
 * names. What is left out falls back to an empty second row, all sorters, a collapsed bar and the
 * default configuration.
 */
export interface ActionBarScene {
  first: string[];
  second?: string[];
  sortByItems?: string[];
  expandSecondRow?: boolean;
  notifyOnInit?: boolean;
  rowWidth?: number;
  selection?: boolean;
  strict?: boolean;
  initial?: Partial<{ groupId: string; podcastId: string; searchTitleQuery: string; layout: string; sortBy: string }>;
}

/**
 * The cast turns the module into a lookup by name, so the compiler does not check the names: a
 * wrong one fails when the widget is constructed.
 */
const widgets = bar as unknown as Record<string, new (row: number, position: number) => bar.ActionBarWidget>;
const row = (names: readonly string[] = [], index: number) => names.map((name, i) => new widgets[name]!(index, i));

const kit = {
  states: undefined as RootStates | undefined,
  reports: [] as Plain[],
  layouts: [] as string[],
  events: [] as string[],
  selection: undefined as SelectionController | undefined,
  show: (_node: ReactNode) => {},
  actionBar(scene: ActionBarScene) {
    // The logs are emptied in place, which keeps the same arrays on kit, and before the new bar
    // mounts, so reports made on mounting belong to this scene.
    kit.reports.length = 0;
    kit.layouts.length = 0;
    kit.events.length = 0;
    const base = ActionBarConfiguration.defaultConfiguration;
    const i = scene.initial ?? {};
    const initial = new ActionBarConfiguration({
      ...base.fields(),
      groupId: i.groupId ?? base.groupId,
      podcastId: i.podcastId ?? base.podcastId,
      searchTitleQuery: i.searchTitleQuery,
      layout: i.layout ? EpisodeGridLayout.fromSerial(i.layout) : base.layout,
      sortBy: i.sortBy ? Sorter.fromSerial(i.sortBy) : base.sortBy,
    });
    // The random key makes React mount a new bar for each scene; otherwise the old one would keep
    // its state and pass over the new initial configuration.
    const node = (
      <bar.ActionBar
        key={Math.random()}
        initialConfiguration={initial}
        widgetsFirstRow={row(scene.first, 0)}
        widgetsSecondRow={row(scene.second, 1)}
        sortByItems={(scene.sortByItems ?? Sorter.values.map((s) => s.name)).map(Sorter.fromSerial)}
        expandSecondRow={scene.expandSecondRow ?? false}
        notifyOnInit={scene.notifyOnInit ?? false}
        rowWidth={scene.rowWidth}
        onConfigurationChanged={(c) => {
          kit.reports.push(plain(c));
          // The shared log keeps the order between the two callbacks, which their separate lists
          // cannot show.
          kit.events.push('configuration');
        }}
        onLayoutChanged={(layout) => {
          kit.layouts.push(layout.name);
          kit.events.push('layout');
        }}
      />
    );
    let shown: ReactNode = node;
    if (scene.selection) {
      kit.selection = new SelectionController();
      shown = <SelectionControllerProvider controller={kit.selection}>{node}</SelectionControllerProvider>;
    }
    // In development, strict mode mounts effects twice, which brings out reports that are sent
    // once per effect run.
    kit.show(scene.strict ? <StrictMode>{shown}</StrictMode> : shown);
  },
  syncs: { active: 0, peak: 0, started: 0 },
  /** Counts the podcast syncs in flight from now on. */
  trackSyncs() {
    const podcasts = kit.states!.podcastState;
    // The original is bound before it is replaced, so the wrapper calls it and not itself.
    const sync = podcasts.syncPodcast.bind(podcasts);
    podcasts.syncPodcast = async (id: string) => {
      kit.syncs.started++;
      // With three overlapping syncs active reaches 3 and so does peak; when one ends and another
      // starts, active goes 2, 3 and peak stays 3.
      kit.syncs.peak = Math.max(kit.syncs.peak, ++kit.syncs.active);
      try {
        return await sync(id);
      } finally {
        // Counted down in finally, so a failing sync does not stay in flight.
        kit.syncs.active--;
      }
    };
  },
  hide() {
    kit.show(null);
  },
  async loadAll(): Promise<number[] | null> {
    return (await kit.selection?.loadAllEpisodes?.()) ?? null;
  },
};
(window as unknown as { kit: typeof kit }).kit = kit;

function ActionBarTestPage() {
  const states = useStateExtension();
  const [node, setNode] = useState<ReactNode>(null);
  useEffect(() => {
    kit.states = states;
    kit.show = setNode;
  }, [states]);
  return (
    <div data-testid="test-page-ready" style={{ height: '100%', overflow: 'auto' }}>
      {node}
    </div>
  );
}

// The phone's frame: the content policy drops the page's inline body margin, and the app's status
// line below the shell would add a window scroll bar.
document.body.style.margin = '0';
document.documentElement.style.overflow = 'hidden';
startAppPage(() => <ActionBarTestPage />);
