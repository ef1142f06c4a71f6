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
    const subscriber = new PodcastState();
    await subscriber.ready;
    const id = (await subscriber.subscribePodcastByUrl(server.url('/feed.xml')))!;
    expect(id).toBeDefined();
    feed = { ...feed, items: items(5) };

    const started = Date.now();
    expect(await callbackDispatcher()(SYNC_TASK_NAME, null)).toBe(true);
    expect(await createDBHelper().getEpisodes({ podcastIds: [id] })).toHaveLength(5);

    const client = host.client();
    const settings = new StoreSettings(() => openChannelPreferenceStore(client.bindContract(preferenceStoreContract)));
    await settings.ready;
    expect(settings.lastSyncTime.get().getTime()).toBeGreaterThanOrEqual(started);

    // The artwork is served by podcast id, and only under an id of the UUID form.
    const artwork = await fetch(`${host.host.origin}/files/podcast/${id}`, { headers: host.auth });
    expect([artwork.status, artwork.headers.get('content-type')]).toEqual([200, 'image/png']);
    const [unknown, notAnId] = await Promise.all(
      [crypto.randomUUID(), '..%2Fdatabases%2Fpodcasts.db'].map((name) =>
        fetch(`${host.host.origin}/files/podcast/${name}`, { headers: host.auth }),
      ),
    );
    expect(unknown.status).toBe(404);
    expect(notAnId.ok).toBe(false);
  });
});
