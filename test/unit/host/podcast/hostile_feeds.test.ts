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
import { items, rssFeed, RecordingDownloads, type FeedOptions } from '../../feature/podcast/state/podcast_fixture.ts';
import { podcastJobsContract, podcastJobsPort } from '../../../../src/platform/ports/podcast_jobs.ts';
import { EpisodeState } from '../../../../src/feature/episode/state/episode_state.ts';
import { EpisodeBrief } from '../../../../src/feature/episode/state/episode_brief.ts';
import { RequirementCombinator } from '../../../../src/core/misc/requirement_combinator.ts';
import { BackgroundSettingState } from '../../../../src/feature/settings/state/setting_state.ts';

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

/**
 * The options are spread last, so they can replace the default picture and the two default items.
 * A description is inserted as the channel's first child; it is used as a replacement string, in
 * which a dollar sign can have a special meaning, so keep such signs out of it.
 */
function feedWith(options: Partial<FeedOptions> & { description?: string }): string {
  const xml = rssFeed({ image: server.url('/image.png'), items: items(2), ...options });
  return options.description === undefined
    ? xml
    : xml.replace('<channel>', `<channel><description>${options.description}</description>`);
}

/** Builds `make` as the page would: its library reads and feed jobs cross the channel. */
function asPage<T>(make: () => T): T {
  // The host's own ports are kept aside here, because host and page share one process and one set
  // of ports in these tests.
  const database = databasePort.get();
  const jobs = podcastJobsPort.get();
  const proxy = databaseProxy(page());
  databasePort.set(() => proxy);
  podcastJobsPort.set(page().bindContract(podcastJobsContract));
  try {
    // The ports are swapped only while this call runs. They are put back when it returns, not when
    // a promise settles, so make must be synchronous and its objects must take their ports while
    // being constructed.
    return make();
  } finally {
    databasePort.set(database);
    podcastJobsPort.set(jobs);
  }
}

/** A podcast state as the page starts it. */
async function pageLoad(): Promise<PodcastState> {
  const state = asPage(() => new PodcastState());
  await state.ready;
  return state;
}

/** The page's podcast and episode states, with their context, as the search panel uses them. */
async function pageStates(): Promise<{ state: PodcastState; episodes: EpisodeState }> {
  // The settings load outside asPage and therefore use the host's own ports; only the two states
  // below are built against the channel.
  const settings = new BackgroundSettingState();
  await settings.ready;
  const downloads = new RecordingDownloads();
  const [state, episodes] = asPage(() => [new PodcastState(), new EpisodeState()] as const);
  episodes.context = {
    settingState: settings,
    audioState: { updateEpisodeMediaID: () => {} },
    downloadState: downloads,
    podcastState: state,
  };
  state.context = { settingState: settings, episodeState: episodes, downloadState: downloads };
  await state.ready;
  return { state, episodes };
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
    // The route reads this variable at each request, so assigning to it changes what the next
    // refresh receives.
    let description = 'short';
    const url = serve('grow.xml', () => feedWith({ description }));
    const state = new PodcastState();
    await state.ready;
    const id = (await state.subscribePodcastByUrl(url))!;
    expect(id).toBeDefined();

    description = 'x'.repeat(40 * 1024 * 1024);
    // The items are the same two as before, so the refresh reports no new episodes although the
    // description grew.
    expect(await state.syncPodcast(id)).toBe(0);
    const loaded = await pageLoad();
    // Of the 41,943,040 characters sent, 65,536 are kept. The value is read through the channel,
    // so this also shows that the load went through.
    expect(loaded.get(id).description.length).toBe(64 * 1024);
    // The host is shared by the whole file, and the next test compares the complete list of
    // podcasts, so a leftover subscription would break it.
    await state.unsubscribePodcast(id);
  });

  it('a library whose podcasts together outgrow one reply loads in pages, in the stored order', async () => {
    const db = createDBHelper();
    const stored: string[] = [];
    // 600 descriptions of 60 KiB come to about 35 MiB in total, while each one stays below the 64
    // KiB cut seen in the test above.
    for (let i = 0; i < 600; i++) {
      const podcast = PodcastBrief.api('', `https://feeds.example/${i}.xml`, `Show ${i}`).copyWith({
        description: 'd'.repeat(60 * 1024),
      });
      stored.push(await db.savePodcastLocal(podcast, false));
    }
    const loaded = await pageLoad();
    // A Map keeps insertion order, so comparing the keys also checks that the pages were joined in
    // the right sequence.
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

    // Changes two things at once: two more episodes and a picture address that answers 404. The
    // failed picture must not hold back the episodes, hence the 2 expected from the refresh.
    options = { items: items(4), image: server.url('/status/404') };
    expect(await state.syncPodcast(id)).toBe(2);
    expect(await createDBHelper().getEpisodes({ podcastIds: [id] })).toHaveLength(4);
    const after = await fetch(`${host.host.origin}/files/podcast/${id}`, { headers: host.auth });
    // Compares the image bytes from before and after the refresh, as a status of 200 alone would
    // not show that the picture is the old one.
    expect(Buffer.from(await after.arrayBuffer())).toEqual(Buffer.from(await before.arrayBuffer()));
    // The address of the picture it has is kept, so the next refresh tries the new one again.
    expect(state.get(id).imageUrl).toBe(server.url('/image.png'));
    await state.unsubscribePodcast(id);
  });
  it('a feed without artwork gets a placeholder drawn here, the same at every refresh', async () => {
    const http = host.host.context.http;
    const asked: string[] = [];
    // Bound to its object so that the original still works when called from the wrapper, and kept
    // so that it can be restored afterwards.
    const request = http.request.bind(http);
    // Records each address the host's client is asked for while still passing the request on, so a
    // picture fetched from elsewhere would show up in the list.
    http.request = (url, options) => {
      asked.push(url);
      return request(url, options);
    };
    try {
      let count = 2;
      const url = serve('no-art.xml', () => rssFeed({ title: 'No Art Show', items: items(count) }));
      const state = new PodcastState();
      await state.ready;
      const id = (await state.subscribePodcastByUrl(url))!;
      const artwork = async () =>
        Buffer.from(
          await (await fetch(`${host.host.origin}/files/podcast/${id}`, { headers: host.auth })).arrayBuffer(),
        );
      const first = await artwork();
      const color = state.get(id).primaryColor;
      // The feed is built again at each request, so raising the count adds exactly one episode to
      // the next refresh.
      count = 3;
      expect(await state.syncPodcast(id)).toBe(1);
      expect(await artwork()).toEqual(first);
      expect(state.get(id).primaryColor).toEqual(color);
      // Only addresses outside the fixture server are left after the filter; an empty list means
      // the placeholder was made without asking another service.
      expect(asked.filter((address) => !address.startsWith(server.origin))).toEqual([]);
      await state.unsubscribePodcast(id);
    } finally {
      // The client belongs to the shared host, so the wrapper has to go even when an assertion
      // fails.
      http.request = request;
    }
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
      // The generator text marks the show as a Fireside one and its link points at the second
      // server, so reading that page would leave a trace in the log.
      const fireside = serve('fireside-elsewhere.xml', () =>
        feedWith({ generator: 'Fireside (https://fireside.fm)', link: other.url('/show') }),
      );
      const ids = [await state.subscribePodcastByUrl(artwork), await state.subscribePodcastByUrl(fireside)];
      expect(ids).toEqual([expect.any(String), expect.any(String)]);
      // Both subscriptions have finished by now, so an empty log covers the picture and the show
      // page together.
      expect(other.requests).toEqual([]);
      for (const id of ids) await state.unsubscribePodcast(id!);
    } finally {
      await other.close();
    }
  });
});

describe('big feeds', () => {
  it('a 50 MB feed of 30,000 episodes previews and subscribes from the page', async () => {
    const notes = 'n'.repeat(1600);
    const entries: string[] = [];
    // The notes alone make 30,000 × 1,600 = 48 million characters, and the markup takes the feed
    // past 50 MB. Dates rise by one hour per item, so Episode 0 is both the first in the file and
    // the oldest.
    for (let i = 0; i < 30_000; i++) {
      entries.push(
        `<item><title>Episode ${i}</title><description>${notes} ${i}</description>` +
          `<pubDate>${new Date(Date.UTC(2000, 0, 1) + i * 3_600_000).toUTCString()}</pubDate>` +
          `<enclosure url="https://cdn.example/big/${i}.mp3" length="1000" type="audio/mpeg"/></item>`,
      );
    }
    const xml = Buffer.from(
      `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>Big Show</title>` +
        `<image><url>${server.url('/image.png')}</url></image>${entries.join('')}</channel></rss>`,
    );
    // The feed is held as a Buffer, so this length counts bytes and not characters.
    expect(xml.length).toBeGreaterThan(50 * 1000 * 1000);
    // The cast satisfies serve's string type; the response accepts a Buffer just as well, and the
    // large feed is encoded only once.
    const url = serve('big.xml', () => xml as unknown as string);

    const { state, episodes } = await pageStates();
    const [previewId, previewEpisodes] = (await state.addPodcastByUrl(url))!;
    // The page receives just the first 100 episodes of the 30,000, which keeps the preview small.
    expect(previewEpisodes).toHaveLength(100);
    expect(episodes.get(previewEpisodes[0]!).title).toBe('Episode 0');
    const [id, stored] = (await state.subscribeRemotePodcast(previewId, previewEpisodes))!;
    // Subscribing keeps the preview's id, so whatever already refers to the preview stays valid.
    expect(id).toBe(previewId);
    expect(stored).toHaveLength(100);
    expect(state.get(id).title).toBe('Big Show');
    // The call above returned 100 episodes, but the library has to hold them all, so the count is
    // read from the database itself.
    expect((await createDBHelper().getPodcasts({ podcastIds: [id] }))[0]!.episodeCount).toBe(30_000);
    await state.unsubscribePodcast(id);
  }, 120_000);
});

describe('long show notes', () => {
  it('a list of episodes whose notes together outgrow one reply is read in smaller pages', async () => {
    const db = createDBHelper();
    const podcast = PodcastBrief.api('', 'https://feeds.example/long-notes.xml', 'Long Notes');
    const id = await db.savePodcastLocal(podcast, false);
    const notes = 'n'.repeat(60 * 1024);
    // Each episode carries 60 KiB of notes, about 35 MiB for the 600 of them, so a single reply
    // cannot hold the list. Numbers start at 1 and dates are a second apart, which keeps the rows
    // distinct.
    const episodes = Array.from({ length: 600 }, (_, i) =>
      EpisodeBrief.user(`Episode ${i}`, `https://cdn.example/notes/${i}.mp3`, i * 1000, 60, 1000, '', notes).copyWith({
        podcastId: id,
        number: i + 1,
      }),
    );
    await db.saveNewPodcastEpisodes(episodes, {
      markNewAllowNewSubscription: false,
      markNewAllowDuplicate: false,
      markNewRequireAgeMax: 0,
      markNewRequireUnseen: false,
      markNewRequirementCombinator: RequirementCombinator.all,
    });
    // The rows were written directly on the host's side; this state reads them back through the
    // channel, where the reply size matters.
    const { episodes: state } = await pageStates();
    expect(await state.getEpisodes({ podcastIds: [id] })).toHaveLength(600);
    // A limit above the number of rows must end at the last row, however many smaller pages the
    // reading took.
    expect(await state.getEpisodes({ podcastIds: [id], limit: 700 })).toHaveLength(600);
    await db.delPodcast(id);
  });
});
