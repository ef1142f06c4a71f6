// The episode state as the browser runs it: every library operation is a channel call to a real
// host, whose replies hold a limited number of episodes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, waitFor, type TestHost } from '../../../host/test_host.ts';
import { databasePlugin } from '../../../../../src/host/database/database_plugin.ts';
import { databaseProxy } from '../../../../../src/platform/web/database_proxy.ts';
import { bindPorts } from '../../../../../src/platform/ports/ports.ts';
import { DBHelper, closeDatabase } from '../../../../../src/core/service/database.ts';
import { databasePort } from '../../../../../src/platform/ports/database.ts';
import { MAX_EPISODES_PER_CALL } from '../../../../../src/platform/ports/database_operations.ts';
import { EpisodeState } from '../../../../../src/feature/episode/state/episode_state.ts';
import {
  ActionBarConfiguration,
  EpisodeGridLayout,
  Sorter,
  SortOrder,
  allGroupsId,
  allPodcastsId,
} from '../../../../../src/feature/home/model/tab_configuration.ts';
import { insertPodcast } from '../../../core/service/library_operations_fixture.ts';

/**
 * Seven more than one call may carry, so the full list needs at least a second page whatever the
 * limit is set to.
 */
const COUNT = MAX_EPISODES_PER_CALL + 7;
let t: TestHost;

beforeAll(async () => {
  await closeDatabase();
  t = await startTestHost({ plugins: [databasePlugin()] });
  const client = t.client();
  // The client connects in the background, so setup holds here until the channel is up before
  // anything is bound to it.
  await waitFor(() => client.state === 'connected', 30_000, 'connection');
  // The rows go straight into the database through DBHelper and do not pass the channel.
  const db = await new DBHelper().database;
  const insert = db.prepare(
    "INSERT INTO Episodes(title, enclosure_url, enclosure_length, pubDate, description, feed_id, milliseconds, duration, downloaded, download_date, is_new, liked, number) VALUES (?, ?, 1000, '', 'notes', 'p', ?, 60, 'ND', 0, 0, 0, 1)",
  );
  // The transaction wraps the podcast and its episodes into one function, which the trailing call
  // runs. Episodes 0 and 1 both get time 0, episodes 2 and 3 get time 1, and so on.
  db.transaction(() => {
    insertPodcast(db, { id: 'p' });
    // Pairs of equal publication times: the pages must still neither repeat nor skip one.
    for (let i = 0; i < COUNT; i++) insert.run(`E${i}`, `https://a.example/${i}.mp3`, Math.floor(i / 2));
  })();
  // From here on the port leads through the client, while a DBHelper made directly still reads the
  // database itself.
  const proxy = databaseProxy(client);
  bindPorts({ database: () => proxy });
});

afterAll(async () => {
  // The port is released before the host stops, so that nothing goes on reaching for a channel
  // that is closing.
  databasePort.reset();
  await t.stop();
  await closeDatabase();
});

describe('the episode state over the channel', () => {
  it('reads a list longer than one reply page by page: whole configurations and long playlists', async () => {
    const state = new EpisodeState();
    // The direct read gives the reference order, ties included, against which the paged reads are
    // compared.
    const expected = (await new DBHelper().getEpisodes({ sortBy: Sorter.pubDate, sortOrder: SortOrder.desc })).map(
      (e) => e.id,
    );
    expect(expected).toHaveLength(COUNT);

    const everything = new ActionBarConfiguration({
      groupId: allGroupsId,
      podcastId: allPodcastsId,
      sortBy: Sorter.pubDate,
      sortOrder: SortOrder.desc,
      layout: EpisodeGridLayout.medium,
    });
    // A count of -1 asks for the whole list, which is why all COUNT ids are expected back.
    const all = await state.getEpisodesWithConfiguration(everything, -1);
    expect(all).toEqual(expected);
    // COUNT - 2 is still five above the limit of one call, so a page boundary falls inside a read
    // that also starts at an offset.
    expect(await state.getEpisodes({ sortBy: Sorter.pubDate, limit: COUNT - 2, offset: 1 })).toEqual(
      expected.slice(1, COUNT - 1),
    );

    // A new state has nothing cached, so each id has to be fetched. The ids that were not found
    // come back: 10 ** 9 belongs to no row, and it adds nothing to the cached episodes.
    const fresh = new EpisodeState();
    expect(await fresh.cacheEpisodes([...expected, 10 ** 9])).toEqual([10 ** 9]);
    expect(fresh.subscribedEpisodes.size).toBe(COUNT);
  });
});
