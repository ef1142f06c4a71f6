// The podcast module in a real host: the periodic task refreshes in background mode through the
// host's own ports, and the browser's settings then show the time of that refresh.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../test_host.ts';
import { S } from '../../../../src/generated/l10n.ts';
import { PodcastState } from '../../../../src/feature/podcast/state/podcast_state.ts';
import { callbackDispatcher, SYNC_TASK_NAME } from '../../../../src/feature/settings/state/setting_state.ts';
import { StoreSettings } from '../../feature/settings/settings_fixture.ts';
import { createDBHelper } from '../../../../src/platform/ports/database.ts';
import { preferenceStoreContract } from '../../../../src/platform/ports/preference_store.ts';
import { downloaderPort, type Downloader } from '../../../../src/platform/ports/downloader.ts';
import { connectivityPort } from '../../../../src/platform/ports/connectivity.ts';
import { openChannelPreferenceStore } from '../../../../src/platform/web/preference_store.ts';
import { startFixtureServer, type FixtureServer } from '../../../fixtures/server/fixture_server.ts';
import { items, rssFeed, type FeedOptions } from '../../feature/podcast/state/podcast_fixture.ts';

let host: TestHost;
let server: FixtureServer;
let feed: FeedOptions;

beforeAll(async () => {
  S.loadNow('en');
  server = await startFixtureServer();
  feed = { image: server.url('/image.png'), items: items(2) };
  // Reads the feed variable at each request, so replacing that object later is how a test
  // publishes new episodes.
  server.route('/feed.xml', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/rss+xml' }).end(rssFeed(feed));
  });
  host = await startTestHost();
});
afterAll(async () => {
  await host.stop();
  await server.close();
});

describe('podcast module', () => {
  it('runs the periodic refresh in background mode and the browser then shows its time', async () => {
    // This state is built in the host's process with the host's own ports; the browser's view
    // comes only later, through the settings.
    const subscriber = new PodcastState();
    await subscriber.ready;
    const id = (await subscriber.subscribePodcastByUrl(server.url('/feed.xml')))!;
    expect(id).toBeDefined();
    feed = { ...feed, items: items(5) };

    // Taken before the task runs, so a sync time at or after it can only come from this refresh
    // and not from an earlier one.
    const started = Date.now();
    expect(await callbackDispatcher()(SYNC_TASK_NAME, null)).toBe(true);
    // Two episodes came with the subscription and three with the background run, which shows that
    // the task stored them rather than just reporting success.
    expect(await createDBHelper().getEpisodes({ podcastIds: [id] })).toHaveLength(5);

    const client = host.client();
    // These settings read the preferences through the channel, so the time seen here was written
    // by the host and then carried to the client.
    const settings = new StoreSettings(() => openChannelPreferenceStore(client.bindContract(preferenceStoreContract)));
    await settings.ready;
    expect(settings.lastSyncTime.get().getTime()).toBeGreaterThanOrEqual(started);

    // The artwork is served by podcast id, and only under an id of the UUID form.
    const artwork = await fetch(`${host.host.origin}/files/podcast/${id}`, { headers: host.auth });
    expect([artwork.status, artwork.headers.get('content-type')]).toEqual([200, 'image/png']);
    // The encoded slashes keep the second name a single path segment. Written plainly, the leading
    // dots would be resolved by the URL parser before the request was sent.
    const [unknown, notAnId] = await Promise.all(
      [crypto.randomUUID(), '..%2Fdatabases%2Fpodcasts.db'].map((name) =>
        fetch(`${host.host.origin}/files/podcast/${name}`, { headers: host.auth }),
      ),
    );
    expect(unknown.status).toBe(404);
    // Only success is ruled out here, as the exact refusal does not matter; a well-formed but
    // unknown id has to give 404.
    expect(notAnId.ok).toBe(false);
  });

  it('keeps no listener on the download service or connectivity after periodic runs and an unsubscription', async () => {
    // Counting has to start before the state is created, since subscriptions made earlier are not
    // seen.
    const live = listenersTaken();
    const state = new PodcastState();
    await state.ready;
    let other: FeedOptions = { image: server.url('/image.png'), items: items(1, 'other') };
    server.route('/other.xml', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/rss+xml' }).end(rssFeed(other));
    });
    const id = (await state.subscribePodcastByUrl(server.url('/other.xml')))!;
    // With automatic download on, the periodic runs have a reason to involve the download service,
    // which is where a listener could be left behind.
    await state.changePodcastProperty([id], { autoDownload: true });
    // The feed starts with one episode, so each round offers exactly one new one. Checking after
    // each run shows a leftover listener at once, instead of a sum at the end.
    for (const count of [2, 3]) {
      other = { ...other, items: items(count, 'other') };
      expect(await callbackDispatcher()(SYNC_TASK_NAME, null)).toBe(true);
      expect(live()).toBe(0);
    }
    await state.unsubscribePodcast(id);
    // The state itself is still referenced here, so its listeners have to be released by the
    // unsubscription and not by the object going away.
    expect(live()).toBe(0);
  });
});

/** Counts the subscriptions made from now on to the host's download service and connectivity that are still held. */
function listenersTaken(): () => number {
  let held = 0;
  // Wraps a subscribe method without changing its behaviour: the listener is still registered, and
  // the returned function still unsubscribes it. The count goes up on subscribing and down on
  // release.
  const counted =
    <L>(subscribe: (listener: L) => () => void) =>
    (listener: L) => {
      const unsubscribe = subscribe(listener);
      held++;
      // An unsubscribe function may be called twice. Without this flag the second call would lower
      // the count again, and that could hide another listener still held.
      let done = false;
      return () => {
        if (!done) held--;
        done = true;
        unsubscribe();
      };
    };
  const downloader = downloaderPort.get() as Downloader;
  // The methods are replaced on the shared object itself, so code that fetches the port later is
  // counted too. Binding keeps the original's own object once it is called through the wrapper.
  downloader.onStatus = counted(downloader.onStatus.bind(downloader));
  downloader.onProgress = counted(downloader.onProgress.bind(downloader));
  downloader.onRecord = counted(downloader.onRecord.bind(downloader));
  const connectivity = connectivityPort.get();
  // Watching for changes is optional for a connectivity service, so it is wrapped only where it
  // exists.
  if (connectivity.onChange) connectivity.onChange = counted(connectivity.onChange.bind(connectivity));
  // Returns a function instead of a number, so the caller reads the current count at each check.
  return () => held;
}
