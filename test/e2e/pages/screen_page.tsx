// Screens over the app's real states, served by a test host (see test/e2e/helpers/screen_page.ts).
// Start-up follows the app's own: connect to the host, make the settings and the podcast state
// ready, hand the states their context. The test picks a screen through `window.screenKit`.
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { KitApp, type KitStates } from '../../../src/dev/kit_harness.tsx';
import { connectToHost } from '../../../src/platform/web/host_connection.ts';
import type { ChannelClient } from '../../../src/platform/web/channel_client.ts';
import { SettingState } from '../../../src/feature/settings/state/setting_state.ts';
import { documentsDirectoryPort } from '../../../src/platform/ports/files.ts';
import { libraryLookupPort } from '../../../src/feature/settings/state/corvel_settings.ts';
import { PodcastState } from '../../../src/feature/podcast/state/podcast_state.ts';
import { backgroundLibraryStatesPort } from '../../../src/feature/podcast/state/library_states.ts';
import { DownloadState } from '../../../src/feature/download/state/download_state.ts';
import { EpisodeState } from '../../../src/feature/episode/state/episode_state.ts';
import { AudioState } from '../../../src/feature/player/state/audio_state.ts';
import type { RootStates } from '../../../src/core/extension/root_states.ts';
import * as bar from '../../../src/feature/episode/grid/widget/action_bar.tsx';
import {
  ActionBarConfiguration,
  Sorter,
  SortOrder,
  EpisodeGridLayout,
} from '../../../src/feature/home/model/tab_configuration.ts';
import { SelectionController } from '../../../src/feature/episode/grid/state/selection_controller.ts';
import { SelectionControllerProvider } from '../../../src/feature/episode/grid/state/selection_scope.tsx';

// Runs while the module loads, before start() builds any state, so the factory is in place when a
// podcast state first asks for it.
backgroundLibraryStatesPort.set({ createDownloadState: () => new DownloadState() });

/** The test tab takes the session over from the app's tab, as a user would press "use here". */
function connected(channel: ChannelClient): Promise<void> {
  // Resolves at once if the channel is already connected, otherwise on the first status change
  // that finds it so.
  return new Promise((resolve) => {
    const check = () => {
      // Taking over need not connect immediately, so the state is read again on the next line and,
      // failing that, on later status changes.
      if (channel.status.state === 'elsewhere') channel.takeOver();
      return channel.status.state === 'connected';
    };
    if (check()) return resolve();
    const remove = channel.status.addListener(() => {
      if (!check()) return;
      // Removed before resolving; a listener left in place would take the session back whenever
      // another tab claimed it later.
      remove();
      resolve();
    });
  });
}

type Plain = Record<string, unknown>;

/** A configuration as the test reads it: plain names and values. */
function plain(c: ActionBarConfiguration): Plain {
  // Only an unset filter becomes null. The ?? operator keeps false as false, so the test can tell
  // a filter that is off from one that excludes.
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
 * The strings in first and second are export names of the action bar module, while layout, sortBy
 * and sortByItems hold serial names that fromSerial turns back into values.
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
 * Views the module's exports as constructors looked up by name. The cast hides a misspelt name
 * from the compiler; it fails only when row calls new on undefined.
 */
const widgets = bar as unknown as Record<string, new (row: number, position: number) => bar.ActionBarWidget>;
/**
 * The index is the row and i the place within it: row(['A', 'B'], 1) builds A at (1, 0) and B at
 * (1, 1). A scene without a second row passes undefined, which the default turns into an empty
 * row.
 */
const row = (names: readonly string[] = [], index: number) => names.map((name, i) => new widgets[name]!(index, i));

const kit = {
  ready: false,
  states: undefined as RootStates | undefined,
  reports: [] as Plain[],
  layouts: [] as string[],
  events: [] as string[],
  selection: undefined as SelectionController | undefined,
  // Does nothing until Scene renders and puts its state setter here.
  show: (_node: ReactNode) => {},
  actionBar(scene: ActionBarScene) {
    // Emptied before the new bar is rendered, so a report made through notifyOnInit counts for
    // this scene and not the last one.
    kit.reports.length = 0;
    kit.layouts.length = 0;
    kit.events.length = 0;
    const base = ActionBarConfiguration.defaultConfiguration;
    const i = scene.initial ?? {};
    // The base fields come first so that the scene's values override them. The search query has no
    // fallback: a scene that leaves it out clears whatever the base held.
    const initial = new ActionBarConfiguration({
      ...base.fields(),
      groupId: i.groupId ?? base.groupId,
      podcastId: i.podcastId ?? base.podcastId,
      searchTitleQuery: i.searchTitleQuery,
      layout: i.layout ? EpisodeGridLayout.fromSerial(i.layout) : base.layout,
      sortBy: i.sortBy ? Sorter.fromSerial(i.sortBy) : base.sortBy,
    });
    // The random key makes React mount a new bar on each call. With a stable key it would update
    // the old one, and state from the previous scene could survive.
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
          // Reports and layouts keep the values apart, while events records the order in which the
          // two callbacks fired.
          kit.reports.push(plain(c));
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
      // Kept on the kit so that loadAll and the test reach the same controller the bar receives
      // from the provider.
      kit.selection = new SelectionController();
      shown = <SelectionControllerProvider controller={kit.selection}>{node}</SelectionControllerProvider>;
    }
    kit.show(scene.strict ? <StrictMode>{shown}</StrictMode> : shown);
  },
  hide() {
    kit.show(null);
  },
  async loadAll(): Promise<number[] | null> {
    // Gives null both when there is no selection controller and when the controller has no loader.
    return (await kit.selection?.loadAllEpisodes?.()) ?? null;
  },
  sortOrder: (name: string) => SortOrder.values.find((o) => o.name === name),
};
(window as unknown as { screenKit: typeof kit }).screenKit = kit;

function Scene() {
  const [node, setNode] = useState<ReactNode>(null);
  kit.show = setNode;
  return (
    <div data-testid="page-home" style={{ height: '100%', overflow: 'auto' }}>
      {node}
    </div>
  );
}

async function start() {
  const channel = connectToHost();
  // The states are created only after the tab holds the session, and each ready promise is awaited
  // before the next state that follows it is built.
  await connected(channel);
  const settingState = new SettingState();
  await settingState.ready;
  await documentsDirectoryPort.get()();
  const podcastState = new PodcastState();
  await podcastState.ready;
  // Hands out the same podcast state the screens use, so lookups from the settings see the library
  // the test is changing.
  libraryLookupPort.set(async () => podcastState);
  const episodeState = new EpisodeState();
  const states: RootStates = {
    settingState,
    episodeState,
    podcastState,
    downloadState: new DownloadState(),
    audioState: new AudioState(),
  };
  // The states refer to each other through this object, so their context can be set only once all
  // of them exist, and before the first render uses them.
  episodeState.context = states;
  podcastState.context = states;
  states.downloadState.context = states;
  kit.states = states;
  // Only dark and black are recognised; a missing or different value gives the light theme.
  const theme = new URLSearchParams(location.search).get('theme');
  const themeData =
    theme === 'dark' ? settingState.darkTheme : theme === 'black' ? settingState.blackTheme : settingState.lightTheme;
  createRoot(document.getElementById('root')!).render(
    <KitApp theme={themeData} states={states as unknown as KitStates} home={<Scene />} />,
  );
  kit.ready = true;
}

void start();
