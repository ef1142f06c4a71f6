// Groups and per-podcast settings of the podcast state over a real library file: what each operation
// writes, whom it tells, and what a fresh state reads back after the library is reopened.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase } from '../../../../../src/core/service/database.ts';
import { homeGroupId, PodcastGroup } from '../../../../../src/feature/group/model/podcast_group.ts';
import { allGroupsId, allPodcastsId } from '../../../../../src/feature/home/model/tab_configuration.ts';
import { tealColor } from '../../../../../src/core/extension/extension_helper.ts';
import { PodcastState } from '../../../../../src/feature/podcast/state/podcast_state.ts';
import { podcastRecord } from '../../../core/service/library_operations_fixture.ts';
import { startPodcastWorld, type PodcastWorld } from './podcast_fixture.ts';

/**
 * Assigned afresh before each test and closed after it, so a test may read it in its body but must
 * not keep it beyond its own run.
 */
let world: PodcastWorld;
const ids = ['0c8f5c1e-0000-4000-8000-000000000001', '0c8f5c1e-0000-4000-8000-000000000002'] as const;

// Every test starts with both podcasts already saved and placed in Home in the order of `ids`. The
// states are made later, inside the tests, so what they show at first was read from the library.
beforeEach(async () => {
  world = await startPodcastWorld();
  for (const id of ids) {
    await world.helper.savePodcastLocal(podcastRecord({ id, rssUrl: `https://feeds.example/${id}` }), false);
    await world.helper.addPodcastToGroup(homeGroupId, id);
  }
});
afterEach(async () => {
  await world.close();
});

/** Counts notifications and flips of `groupsToggle` during one operation. */
async function watch(state: PodcastState, operation: () => Promise<unknown>) {
  // Only the values before and after the operation are compared, so a toggle that changed and came
  // back would count as not flipped.
  const toggle = state.groupsToggle;
  let notified = 0;
  const remove = state.addListener(() => notified++);
  await operation();
  // The listener stays until the operation's promise has settled, so a notification sent later
  // than that is not counted.
  remove();
  return { notified, flipped: state.groupsToggle !== toggle };
}

describe('groups', () => {
  it('loads groups and podcasts; the pseudo ids exist even with nothing loaded', async () => {
    const { state } = await world.podcastState();
    expect(state.groupIds).toEqual([homeGroupId]);
    expect(state.getGroupById(homeGroupId).podcastList).toEqual([...ids]);
    expect(state.podcastCount).toBe(2);
    // A podcast is looked up by its feed address, and the text must match exactly: the same
    // address with a trailing slash finds nothing.
    expect(state.checkPodcast(`https://feeds.example/${ids[1]}`)).toBe(ids[1]);
    expect(state.checkPodcast(`https://feeds.example/${ids[1]}/`)).toBeUndefined();
    // Both podcasts and the Home group are taken out of the library before a second state is made.
    // Whatever ids that state still knows cannot come from stored rows.
    await world.helper.delPodcast(ids[0]);
    await world.helper.delPodcast(ids[1]);
    await world.helper.removeGroup(homeGroupId);
    const empty = new PodcastState();
    // The constructor returns before the library has been read, so `ready` must be awaited before
    // any look at the state.
    await empty.ready;
    expect([empty.groupExists(allGroupsId), empty.podcastExists(allPodcastsId)]).toEqual([true, true]);
    expect([empty.groupExists(homeGroupId), empty.podcastExists(ids[0])]).toEqual([false, false]);
  });

  it('notifies once and flips the toggle for each group operation, and keeps the order rules', async () => {
    const { state } = await world.podcastState();
    const group = new PodcastGroup('News', '7d1b0d2e-0000-4000-8000-00000000000a', tealColor, []);
    const other = new PodcastGroup('Tech', '7d1b0d2e-0000-4000-8000-00000000000b', tealColor, []);
    // The steps are closures that run one after another on the same state, and later ones rely on
    // the groups the first two add. Two of them change no membership: adding a podcast that is
    // already there, and removing one that was never in the group. They are still expected to
    // notify once and flip the toggle.
    const steps: [string, () => Promise<unknown>][] = [
      ['addGroup', () => state.addGroup(group)],
      ['addGroup other', () => state.addGroup(other)],
      ['addPodcastToGroup', () => state.addPodcastToGroup(group.id, ids[0])],
      ['addPodcastToGroup again', () => state.addPodcastToGroup(group.id, ids[0])],
      ['removePodcastFromGroup', () => state.removePodcastFromGroup(other.id, ids[1])],
      ['modifyGroup', () => state.modifyGroup(group.id, async (g) => g.copyWith({ name: 'Renamed' }))],
    ];
    for (const [name, step] of steps) expect(await watch(state, step), name).toEqual({ notified: 1, flipped: true });
    // News was added before Tech yet ends up after it, so a later operation on News puts it at the
    // end, while Home stays first.
    expect(state.groupIds).toEqual([homeGroupId, other.id, group.id]);
    // The podcast was added twice but is listed once, and the rename through `copyWith` kept the
    // list.
    expect(state.getGroupById(group.id)).toMatchObject({ name: 'Renamed', podcastList: [ids[0]] });
    // Adding a podcast to a named group does not take it out of Home.
    expect(state.findPodcastGroups(ids[0])).toEqual([homeGroupId, group.id]);
  });

  it('removeGroup moves its podcasts to Home without duplicates, still so after a reopen', async () => {
    const { state } = await world.podcastState();
    const group = new PodcastGroup('News', '7d1b0d2e-0000-4000-8000-00000000000c', tealColor, []);
    await state.addGroup(group);
    // This leaves the second podcast in News alone, while the first is in both groups. Removing
    // News must therefore add one podcast to Home and skip the other: [first] and [first, second]
    // give [first, second].
    await state.removePodcastFromGroup(homeGroupId, ids[1]);
    await state.addPodcastToGroup(group.id, ids[0]);
    await state.addPodcastToGroup(group.id, ids[1]);
    expect(await watch(state, () => state.removeGroup(group.id))).toEqual({ notified: 1, flipped: true });
    expect(state.groupIds).toEqual([homeGroupId]);
    expect(state.getGroupById(homeGroupId).podcastList).toEqual([ids[0], ids[1]]);

    // Closing the database makes the next state read the library file again.
    await closeDatabase();
    const reopened = new PodcastState();
    await reopened.ready;
    expect(reopened.groupIds).toEqual([homeGroupId]);
    // Both sides are sorted, so after the reopen just the membership counts here, not the order.
    expect(reopened.getGroupById(homeGroupId).podcastList.sort()).toEqual([...ids].sort());
  });

  it('reorderPodcasts stores the new order, tells listeners, and a reopen reads it back', async () => {
    const { state } = await world.podcastState();
    const home = state.getGroupById(homeGroupId);
    // A copy, because the reorder changes the group's own list; without it the expected order
    // would be built from the list already changed.
    const before = [...home.podcastList];
    expect(before).toHaveLength(2);
    // The first podcast dropped below the second: its index counts it before it is taken out.
    expect(await watch(state, () => state.reorderPodcasts(homeGroupId, 0, 2))).toEqual({ notified: 1, flipped: true });
    // Taking index 0 out moves the later places down by one, so target 2 becomes 1 and [A, B]
    // turns into [B, A].
    const expected = [before[1], before[0]];
    // `home` was fetched before the reorder and shows the new order, so the operation must change
    // the group object in place.
    expect(home.podcastList).toEqual(expected);

    await closeDatabase();
    const reopened = new PodcastState();
    await reopened.ready;
    expect(reopened.getGroupById(homeGroupId).podcastList).toEqual(expected);
  });

  it('changePodcastProperty changes only the given values, and tells no one for no ids', async () => {
    const { state } = await world.podcastState();
    // Sets two values on the first podcast only. The next call gives just `autoDownload`, so these
    // two must survive it, and `skipSecondsEnd`, which no call gives, must stay 0.
    await state.changePodcastProperty([ids[0]], { skipSecondsStart: 30, noAutoSync: true });
    // One call for two podcasts notifies once, not once per podcast, and the toggle stays because
    // no group changed.
    expect(await watch(state, () => state.changePodcastProperty([...ids], { autoDownload: true }))).toEqual({
      notified: 1,
      flipped: false,
    });
    expect(state.get(ids[0])).toMatchObject({
      autoDownload: true,
      skipSecondsStart: 30,
      skipSecondsEnd: 0,
      noAutoSync: true,
    });
    // Read past the state straight from the library, to show that the values were stored and not
    // merely kept in memory.
    const [stored] = await world.helper.getPodcasts({ podcastIds: [ids[0]] });
    expect(stored).toMatchObject({ autoDownload: true, skipSecondsStart: 30, noAutoSync: true });
    expect(await watch(state, () => state.changePodcastProperty([], { autoDownload: false }))).toEqual({
      notified: 0,
      flipped: false,
    });
  });
});
