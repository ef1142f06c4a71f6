// Hostile and huge feeds against a real host: what a feed writes must never keep the app from
// starting, and what it names must never reach into this machine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../test_host.ts';
import { S } from '../../../../src/generated/l10n.ts';
import { PodcastState } from '../../../../src/feature/podcast/state/podcast_state.ts';
import { PodcastBrief } from '../../../../src/feature/podcast/model/podcast_brief.ts';
import { createDBHelper, databasePort } from '../../../../src/platform/ports/database.ts';
import { databaseProxy } from '../../../../src/platform/web/database_proxy.ts';
import { startFixtureServer, type FixtureServer } from '../../../fixtures/server/fixture_server.ts';
import { items, rssFeed, type FeedOptions } from '../../feature/podcast/state/podcast_fixture.ts';

let host: TestHost;
let server: FixtureServer;
let pageClient: ReturnType<TestHost['client']> | undefined;
/** The host admits one page at a time: the file's one channel client. */
const page = () => (pageClient ??= host.client());
const feeds = new Map<string, string>();

/** Serves `xml` (or what `make` builds at each request) under /feeds/<name>. */
function serve(name: string, make: () => string): string {
  server.route(`/feeds/${name}`, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/rss+xml' }).end(make());
  });
  return server.url(`/feeds/${name}`);
}

function feedWith(options: Partial<FeedOptions> & { description?: string }): string {
  const xml = rssFeed({ image: server.url('/image.png'), items: items(2), ...options });
  return options.description === undefined
    ? xml
    : xml.replace('<channel>', `<channel><description>${options.description}</description>`);
}

/** A podcast state as the page builds it: every library read crosses the channel. */
async function pageLoad(): Promise<PodcastState> {
  const hostBinding = databasePort.get();
  const proxy = databaseProxy(page());
  databasePort.set(() => proxy);
  try {
    const state = new PodcastState();
    await state.ready;
    return state;
  } finally {
    databasePort.set(hostBinding);
  }
}

beforeAll(async () => {
  S.loadNow('en');
  server = await startFixtureServer();
  host = await startTestHost();
});
afterAll(async () => {
  await host.stop();
  await server.close();
  feeds.clear();
});

describe('stored feed texts', () => {
  it('a refresh that brings a 40 MB description stores it cut, and the app still starts', async () => {
    let description = 'short';
    const url = serve('grow.xml', () => feedWith({ description }));
    const state = new PodcastState();
    await state.ready;
    const id = (await state.subscribePodcastByUrl(url))!;
    expect(id).toBeDefined();

    description = 'x'.repeat(40 * 1024 * 1024);
    expect(await state.syncPodcast(id)).toBe(0);
    const loaded = await pageLoad();
    expect(loaded.get(id).description.length).toBe(64 * 1024);
    await state.unsubscribePodcast(id);
  });

  it('a library whose podcasts together outgrow one reply loads in pages, in the stored order', async () => {
    const db = createDBHelper();
    const stored: string[] = [];
    for (let i = 0; i < 600; i++) {
      const podcast = PodcastBrief.api('', `https://feeds.example/${i}.xml`, `Show ${i}`).copyWith({
        description: 'd'.repeat(60 * 1024),
      });
      stored.push(await db.savePodcastLocal(podcast, false));
    }
    const loaded = await pageLoad();
    expect([...loaded.subscribedPodcasts.keys()]).toEqual(stored);
    for (const id of stored) await db.delPodcast(id);
  });
});

describe('artwork', () => {
  it('a feed whose artwork moved to a dead address still brings its new episodes, and the old picture stays', async () => {
    let options: Partial<FeedOptions> = { items: items(2) };
    const url = serve('dead-art.xml', () => feedWith(options));
    const state = new PodcastState();
    await state.ready;
    const id = (await state.subscribePodcastByUrl(url))!;
    const before = await fetch(`${host.host.origin}/files/podcast/${id}`, { headers: host.auth });
    expect(before.status).toBe(200);

    options = { items: items(4), image: server.url('/status/404') };
    expect(await state.syncPodcast(id)).toBe(2);
    expect(await createDBHelper().getEpisodes({ podcastIds: [id] })).toHaveLength(4);
    const after = await fetch(`${host.host.origin}/files/podcast/${id}`, { headers: host.auth });
    expect(Buffer.from(await after.arrayBuffer())).toEqual(Buffer.from(await before.arrayBuffer()));
    // The address of the picture it has is kept, so the next refresh tries the new one again.
    expect(state.get(id).imageUrl).toBe(server.url('/image.png'));
    await state.unsubscribePodcast(id);
  });
});

describe('addresses a feed names', () => {
  it('reach another service of this machine only on the feed’s own origin', async () => {
    const other = await startFixtureServer();
    try {
      other.route(
        '/show',
        (_req, res) => void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html></html>'),
      );
      const state = new PodcastState();
      await state.ready;
      // Artwork and a show page elsewhere on this machine: the subscriptions stand, neither is read.
      const artwork = serve('art-elsewhere.xml', () => feedWith({ image: other.url('/image.png') }));
      const fireside = serve('fireside-elsewhere.xml', () =>
        feedWith({ generator: 'Fireside (https://fireside.fm)', link: other.url('/show') }),
      );
      const ids = [await state.subscribePodcastByUrl(artwork), await state.subscribePodcastByUrl(fireside)];
      expect(ids).toEqual([expect.any(String), expect.any(String)]);
      expect(other.requests).toEqual([]);
      for (const id of ids) await state.unsubscribePodcast(id!);
    } finally {
      await other.close();
    }
  });
});
