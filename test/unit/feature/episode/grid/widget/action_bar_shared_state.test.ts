/*
 * Exercises the state that the action bar's parts share: filters, title query, row widths and the
 * second row. Each test builds a fresh state through sharedState, over a small fixed library and
 * controllers that only record their calls. Changes made through setters reach the owner when
 * report is called, while listeners hear of changed fields directly. A configuration taken from
 * outside follows the listener path and produces no report.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnimationController } from '../../../../../../src/core/widget/animation_controller.ts';
import {
  ActionBarConfiguration,
  allGroupsId,
  allPodcastsId,
  Sorter,
} from '../../../../../../src/feature/home/model/tab_configuration.ts';
import { EpisodeGridLayout } from '../../../../../../src/feature/episode/grid/model/episode_grid_layout.ts';
import {
  ActionBarSharedState,
  type ActionBarLibrary,
} from '../../../../../../src/feature/episode/grid/widget/action_bar_shared_state.ts';

const library: ActionBarLibrary = {
  groupIds: ['g1', 'g2'],
  // The all entry has to count as existing, although groupIds does not list it.
  groupExists: (id) => id === allGroupsId || id === 'g1' || id === 'g2',
  podcastExists: (id) => id === allPodcastsId || id === 'p1',
  getPodcasts: () => Promise.resolve(['p1']),
};

/** Records the runs it is asked for; the bar's real controllers step on animation frames. */
const controller = () =>
  ({
    forward: vi.fn(() => Promise.resolve(true)),
    reverse: vi.fn(() => Promise.resolve(true)),
  }) as unknown as AnimationController;

/**
 * Builds a state from the default configuration with the given fields laid over it, and returns it
 * with the list that collects its reports. Without rowWidth the state measures against the 411
 * wide screen.
 */
function sharedState(
  initial: Partial<ConstructorParameters<typeof ActionBarConfiguration>[0]> = {},
  rowWidth?: number,
) {
  const reports: ActionBarConfiguration[] = [];
  const state = new ActionBarSharedState({
    library,
    screenWidth: () => 411,
    horizontalIconPadding: 12,
    onConfigurationChanged: (c) => reports.push(c),
    widgetsFirstRow: [],
    widgetsSecondRow: [],
    sortByItems: Sorter.values,
    expandSecondRow: false,
    rowWidth,
    initialConfiguration: new ActionBarConfiguration({
      ...ActionBarConfiguration.defaultConfiguration.fields(),
      ...initial,
    }),
    switchSecondRowController: controller(),
    buttonRefreshController: controller(),
  });
  return { state, reports };
}

describe('ActionBarSharedState', () => {
  it('starts its title query from the first configuration and reports it until it is cleared', () => {
    const { state, reports } = sharedState({ searchTitleQuery: 'news' });
    expect(state.titleQuery).toBe('news');
    expect(state.configuration.searchTitleQuery).toBe('news');
    // Setting a field does not report by itself: the two report calls below yield exactly two
    // reports.
    state.filterNew = true;
    state.report();
    // A cleared query is an empty string in the state but undefined in the reported configuration.
    state.titleQuery = '';
    state.report();
    expect(reports.map((c) => [c.filterNew, c.searchTitleQuery])).toEqual([
      [true, 'news'],
      [true, undefined],
    ]);
  });

  it('reads a group or podcast the library no longer holds as all, keeping the stored id until changed', () => {
    const { state } = sharedState({ groupId: 'gone', podcastId: 'gone too' });
    expect([state.groupId, state.podcastId]).toEqual([allGroupsId, allPodcastsId]);
    expect([state.configuration.groupId, state.configuration.podcastId]).toEqual([allGroupsId, allPodcastsId]);
    // The same stored ids are not "changes" and notify nobody.
    const listener = vi.fn();
    state.addListener(listener);
    // The configuration now reads as all, so the missing ids are put back by hand. They are
    // compared with the stored ids, not with what the getters answer; otherwise both fields would
    // look changed and notify.
    state.takeConfiguration(
      new ActionBarConfiguration({ ...state.configuration.fields(), groupId: 'gone', podcastId: 'gone too' }),
    );
    expect(listener).not.toHaveBeenCalled();
    state.groupId = 'g1';
    expect(state.configuration.groupId).toBe('g1');
  });

  it('notifies once per changed field of a new starting configuration, and not for the title query', () => {
    const { state, reports } = sharedState();
    const listener = vi.fn();
    state.addListener(listener);
    state.takeConfiguration(
      new ActionBarConfiguration({
        ...state.configuration.fields(),
        sortBy: Sorter.random,
        layout: EpisodeGridLayout.large,
        searchTitleQuery: 'ignored',
      }),
    );
    // One call each for sortBy and layout; the changed title query adds none and is not taken
    // over.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(state.titleQuery).toBe('');
    expect(reports).toEqual([]);
  });

  it('leaves 389 of a 411 wide screen to a row, or the given row width less the same', () => {
    // The row gets 22 less than the width it is measured against: 411 - 22 = 389, and 300 - 22 =
    // 278.
    expect(sharedState().state.maxWidth()).toBe(389);
    expect(sharedState({}, 300).state.maxWidth()).toBe(278);
  });

  it('opens the second row only on a change, and gives it a new width book each time', () => {
    const { state } = sharedState();
    const listener = vi.fn();
    state.addListener(listener);
    // The second row starts closed, so this assignment changes nothing and must not notify or
    // start the animation.
    state.expandSecondRow = false;
    expect(listener).not.toHaveBeenCalled();
    state.expandSecondRow = true;
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.switchSecondRowController.forward).toHaveBeenCalledTimes(1);
    // Held for the identity check below, since renewing replaces the controller object instead of
    // resetting it.
    const first = state.expansionControllerSecondRow;
    expect(state.expansionControllers).toEqual([state.expansionControllerFirstRow, first]);
    state.renewSecondRowExpansionController();
    expect(state.expansionControllerSecondRow).not.toBe(first);
  });

  it('lists the all entries first', async () => {
    const { state } = sharedState();
    // The library's own lists lack the all entries; the state puts them in front, for podcasts
    // once the promise has resolved.
    expect(state.groups).toEqual([allGroupsId, 'g1', 'g2']);
    expect(await state.podcasts()).toEqual([allPodcastsId, 'p1']);
  });
});
