// Gallery pages of the action bar, in its one- and two-row forms, over a small library of groups
// and podcasts held in memory.
import { AppStatesProvider, useStateExtension } from '../../core/extension/context_extension.tsx';
import type { RootStates } from '../../core/extension/root_states.ts';
import { ChangeNotifier } from '../../core/misc/change_notifier.ts';
import {
  ActionBar,
  ActionBarDropdownGroups,
  ActionBarDropdownPodcasts,
  ActionBarDropdownSortBy,
  ActionBarFilterDisplayVersion,
  ActionBarFilterDownloaded,
  ActionBarFilterLiked,
  ActionBarFilterNew,
  ActionBarFilterPlayed,
  ActionBarSearchTitle,
  ActionBarSpacer,
  ActionBarSwitchLayout,
  ActionBarSwitchSecondRow,
  ActionBarSwitchSortOrder,
  ActionBarButtonSync,
} from '../../feature/episode/grid/widget/action_bar.tsx';
import { ActionBarConfiguration, Sorter } from '../../feature/home/model/tab_configuration.ts';

/**
 * Map order matters here: groupIds spreads these keys, so groups are handed to the bar in the
 * order written. The third name is much longer than the others, which gives the group dropdown a
 * long label to fit.
 */
const groups = new Map([
  ['g-news', 'News'],
  ['g-tech', 'Technology'],
  ['g-long', 'Stories told slowly on long evenings'],
]);
/**
 * These ids serve as the members of every group, because getGroupById lists all the keys whatever
 * group is asked for.
 */
const podcasts = new Map([
  ['p-1', 'Morning Brief'],
  ['p-2', 'The Long Conversation'],
]);

/** What the bar asks of the podcast state. */
class GalleryPodcasts extends ChangeNotifier {
  get groupIds() {
    return [...groups.keys()];
  }
  groupExists = (id: string) => groups.has(id);
  podcastExists = (id: string) => podcasts.has(id);
  /**
   * An id outside the map gives an empty name instead of throwing, and podcastList is a fresh
   * array on each call.
   */
  getGroupById = (id: string) => ({ id, name: groups.get(id) ?? '', podcastList: [...podcasts.keys()] });
  get = (id: string) => ({ id, title: podcasts.get(id) ?? '' });
  getPodcasts = async () => [...podcasts.keys()];
  /**
   * Resolves to 0 without doing any work, so a sync started from the bar settles at once and
   * changes nothing in the library.
   */
  syncPodcast = async () => 0;
  syncAllPodcasts = async () => {};
}
const library = new GalleryPodcasts();

/**
 * The first argument is the row and the second the place in it, counted from 0 in array order.
 * Moving or inserting an item means renumbering those after it.
 */
const firstRow = [
  new ActionBarDropdownSortBy(0, 0),
  new ActionBarSwitchSortOrder(0, 1),
  new ActionBarDropdownGroups(0, 2),
  new ActionBarSpacer(0, 3),
  new ActionBarFilterPlayed(0, 4),
  new ActionBarFilterNew(0, 5),
  new ActionBarButtonSync(0, 6),
  new ActionBarSwitchSecondRow(0, 7),
];
const secondRow = [
  new ActionBarDropdownPodcasts(1, 0),
  new ActionBarFilterDisplayVersion(1, 1),
  new ActionBarSearchTitle(1, 2),
  new ActionBarSpacer(1, 3),
  new ActionBarFilterDownloaded(1, 4),
  new ActionBarFilterLiked(1, 5),
  new ActionBarSwitchLayout(1, 6),
];
/**
 * The overrides must come after the spread, or the defaults would win. The groupId has to be a key
 * of the groups map, otherwise the group lookup yields an empty name.
 */
const initial = new ActionBarConfiguration({
  ...ActionBarConfiguration.defaultConfiguration.fields(),
  groupId: 'g-tech',
  filterNew: true,
  filterPlayed: false,
});

export function ActionBarPage({ twoRows }: { twoRows: boolean }) {
  const states = useStateExtension();
  // Only podcastState is replaced for the bar below; the other states come from the gallery. The
  // cast hides that GalleryPodcasts has just part of the real state's members, so a new member
  // read by the bar has to be added there by hand, as the compiler will not ask for it.
  return (
    <AppStatesProvider states={{ ...states, podcastState: library } as unknown as RootStates}>
      <div data-testid="gallery-action-bar" style={{ height: '100%' }}>
        <ActionBar
          initialConfiguration={initial}
          onConfigurationChanged={() => {}}
          widgetsFirstRow={firstRow}
          widgetsSecondRow={secondRow}
          sortByItems={Sorter.values}
          expandSecondRow={twoRows}
        />
      </div>
    </AppStatesProvider>
  );
}
