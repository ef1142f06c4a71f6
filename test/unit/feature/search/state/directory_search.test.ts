// The directory search against fixture directories: the host's query, then previews through the
// real podcast state (feeds over HTTP, parsed on workers).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../../../../src/platform/node/http_node.ts';
import { podcastDirectoryPort } from '../../../../../src/platform/ports/podcast_directory.ts';
import { HostPodcastDirectory } from '../../../../../src/host/search/podcast_directory_node.ts';
import { ApiSearch } from '../../../../../src/feature/search/state/search_controller.ts';
import { SearchApi, SearchEngine } from '../../../../../src/feature/search/state/search_api.ts';
import { JointSearch } from '../../../../../src/feature/search/state/search_web.ts';
import { startPodcastWorld, items, rssFeed, type PodcastWorld } from '../../podcast/state/podcast_fixture.ts';

/**
 * Values are unknown on purpose, so that tests can build entries with a wrong type or without a
 * feed.
 */
type Entry = Record<string, unknown>;

describe('directory search', () => {
  let world: PodcastWorld;
  // Each test that uses the shared routes sets this before its first query; the handlers read it
  // when a request arrives, not when they are registered.
  let answer: (url: URL) => string;
  const terms: { path: string; term: string | null; media: string | null; agent: string | undefined }[] = [];

  beforeEach(async () => {
    world = await startPodcastWorld();
    terms.length = 0;
    // Both directories get the same handler, so the recorded path is what shows which one was
    // asked.
    for (const base of ['/itunes', '/index']) {
      world.server.route(`${base}/search`, (req, res, url) => {
        terms.push({
          path: url.pathname,
          term: url.searchParams.get('term'),
          media: url.searchParams.get('media'),
          agent: req.headers['user-agent'],
        });
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(answer(url));
      });
    }
    // The addresses contain the fixture server's own, so the port can be filled only after the
    // world has started. One base ends in a slash and the other does not, yet both must lead to a
    // path with a single slash before search.
    podcastDirectoryPort.set(
      new HostPodcastDirectory(new NodeHttpClient(), {
        itunesUrl: world.server.url('/itunes'),
        podcastIndexUrl: world.server.url('/index/'),
      }),
    );
  });
  afterEach(async () => {
    // The port is shared by all tests, so it must not keep a directory that points at a closed
    // server.
    podcastDirectoryPort.reset();
    await world.close();
  });

  // An undefined feedUrl disappears in JSON.stringify, so such an entry reaches the search without
  // the key.
  const entry = (feedUrl: unknown, title = 'Show'): Entry => ({
    collectionName: title,
    feedUrl,
    artworkUrl100: 'https://art.example/a.png',
  });
  const results = (...entries: Entry[]) => JSON.stringify({ resultCount: entries.length, results: entries });

  it.each([
    [SearchApi.itunes, '/itunes/search', 'podcast'],
    [SearchApi.podcastIndex, '/index/search', null],
  ])(
    '%s: the text arrives as typed, entries without a feed are skipped, a feed that fails gives its slot back',
    async (api, path, media) => {
      const a = world.feed('a.xml', { title: 'Alpha', items: items(2) });
      const b = world.feed('b.xml', { title: 'Beta', items: items(1) });
      // Five entries with two usable feeds: one has no address, one leads to a feed that fails,
      // and Alpha comes twice but must be counted once.
      answer = () =>
        results(entry(a), entry(undefined), entry(world.server.url('/feeds/gone.xml')), entry(b), entry(a));
      const { state, episodes } = await world.podcastState();
      const search = new ApiSearch(state, episodes, api);
      // An unescaped & would end the parameter and an unescaped + would be read as a space, so the
      // text arrives intact only if it is encoded properly.
      const text = 'café & tea+1 rss';
      await search.query(text);
      // The media parameter is sent to one directory only; for the other, searchParams.get returns
      // null because the key is absent.
      expect(terms).toEqual([{ path, term: text, media, agent: 'Corvel/0.10.3' }]);
      // Sorted on both sides, since the order in which the feeds finish is not part of the
      // promise.
      expect(search.podcastIds.map((id) => state.get(id).title).toSorted()).toEqual(['Alpha', 'Beta']);
      expect(search.resultCount).toBe(2);
      expect(search.foundFeedUrls.toSorted()).toEqual([a, b].toSorted());
      // A preview is not subscribed, so its id is found through the position of its address:
      // foundFeedUrls and podcastIds run in parallel, and adding to or removing from one alone
      // would break this lookup.
      expect(
        search.getPodcastEpisodes(state.checkPodcast(a) ?? search.podcastIds[search.foundFeedUrls.indexOf(a)]!),
      ).toHaveLength(2);

      // Neither repeating the current text nor an empty text reaches the directory, so one
      // recorded request remains.
      await search.query(text);
      await search.query('');
      expect(terms).toHaveLength(1);

      search.clear();
      expect(state.remotePodcasts.size).toBe(0);
      // The generation stands at 1 after three query calls and one clear, so it follows the clear
      // and not the queries.
      expect(search).toMatchObject({ resultCount: 0, queryText: '', queryGeneration: 1, podcastIds: [] });
    },
  );

  it.each([
    ['JSON that does not parse', () => '{"results": ['],
    ['no results list', () => '{"resultCount": 0}'],
    ['a title that is no text', () => results(entry('https://a.example/feed', 7 as unknown as string))],
  ])('%s ends the query with nothing added', async (_what, body) => {
    answer = body;
    const { state, episodes } = await world.podcastState();
    const search = new ApiSearch(state, episodes, SearchApi.itunes);
    // The query has to resolve despite the malformed answer; a rejection would fail the test right
    // here.
    await search.query('news');
    expect(search.resultCount).toBe(0);
    expect(search.podcastIds).toEqual([]);
  });

  it.each([
    ['a directory that cannot be reached', 'down', 'iTunes could not be reached: check the connection and try again'],
    ['no results', 'none', 'No podcasts found'],
    ['a result whose feed answers 404', 'gone', 'One podcast found could not be read'],
    ['every feed read', 'fine', null],
  ])('the panel is told of %s', async (_what, term, message) => {
    const a = world.feed('a.xml', { title: 'Alpha', items: items(1) });
    answer = (url) => {
      const asked = url.searchParams.get('term');
      if (asked === 'none') return results();
      if (asked === 'gone') return results(entry(a), entry(world.server.url('/feeds/gone.xml')));
      return results(entry(a));
    };
    // The port is replaced before the search is built and asked. Nothing is expected to listen at
    // the new address, so the connection itself fails instead of returning an HTTP status.
    if (term === 'down')
      podcastDirectoryPort.set(
        new HostPodcastDirectory(new NodeHttpClient(), {
          itunesUrl: 'http://127.0.0.1:9/itunes',
          podcastIndexUrl: 'http://127.0.0.1:9/index/',
        }),
      );
    const { state, episodes } = await world.podcastState();
    // The three settings are reduced to getters. A search mode of false selects the directory, so
    // no web view is needed.
    const search = new JointSearch(state, episodes, {
      searchMode: { get: () => false },
      searchApi: { get: () => SearchApi.itunes },
      searchEngine: { get: () => SearchEngine.bing },
    });
    await search.query(term);
    expect(search.queryError).toBe(message);
    // A feed that cannot be read does not spoil the rest: for "gone" the message is set and Alpha
    // is still listed.
    expect(search.podcastIds).toHaveLength(term === 'gone' || term === 'fine' ? 1 : 0);
    search.clear();
    expect(search.queryError).toBeNull();
    search.dispose();
  });

  it('drops the answers that arrive after a clear', async () => {
    let release!: () => void;
    // The promise runs its executor at once, so release is assigned before anything can call it,
    // which is what the definite assignment on its declaration relies on.
    const gate = new Promise<void>((resolve) => (release = resolve));
    world.server.route('/feeds/slow.xml', async (_req, res) => {
      await gate;
      res.writeHead(404).end();
    });
    const a = world.feed('a.xml', { title: 'Alpha', items: items(1) });
    answer = () => results(entry(world.server.url('/feeds/slow.xml')), entry(a));
    const { state, episodes } = await world.podcastState();
    const search = new ApiSearch(state, episodes, SearchApi.podcastIndex);
    const running = search.query('late');
    // Waits until the slow feed has really been requested. Clearing earlier might catch the query
    // before it loads any feed, and the late answer would not be tested.
    while (!world.server.requests.some((r) => r.path === '/feeds/slow.xml'))
      await new Promise((r) => setTimeout(r, 10));
    // The clear must come before the release; only then does the failing feed end after its query
    // was dropped. Alpha may have loaded by now, and it must be gone too.
    search.clear();
    release();
    await running;
    expect(search.resultCount).toBe(0);
    expect(search.podcastIds).toEqual([]);
  });

  it('an answer that comes after the next query began, or after the panel closed, leaves no trace', async () => {
    const held: (() => void)[] = [];
    // Each call parks one request and appends the function that lets it go. The list only grows,
    // so held[0] is the directory's answer and held[1] the feed's.
    const hold = () => new Promise<void>((resolve) => held.push(resolve));
    const heldCount = async (n: number) => {
      while (held.length < n) await new Promise((r) => setTimeout(r, 10));
    };
    const slow = world.feed('slow.xml', { title: 'Slow Show', items: items(3) });
    // Registering the path again takes over from the shared handler, so this test decides itself
    // which term waits.
    world.server.route('/index/search', async (_req, res, url) => {
      const term = url.searchParams.get('term');
      if (term === 'slow') await hold();
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(term === 'none' ? results() : results(entry(slow)));
    });
    const { state, episodes } = await world.podcastState();
    const search = new ApiSearch(state, episodes, SearchApi.podcastIndex);
    // Podcasts and their episodes are cached in two places, and a dropped answer must leave
    // neither behind.
    const cachesEmpty = () => [state.remotePodcasts.size, episodes.remoteEpisodes.size];

    // The directory is slow to answer "slow"; "none" is asked and answered meanwhile.
    const late = search.query('slow');
    await heldCount(1);
    // Clearing and then asking for "none" makes "slow" outdated twice over before its answer is
    // let go.
    search.clear();
    await search.query('none');
    held[0]!();
    await late;
    expect([search.podcastIds, search.resultCount]).toEqual([[], 0]);
    expect(cachesEmpty()).toEqual([0, 0]);

    // The directory answered but the feed is still loading when the panel closes.
    const feedHeld = world.feed('held.xml', { title: 'Slow Show', items: items(3) });
    world.server.route('/index/search', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(results(entry(feedHeld)));
    });
    // Has to follow world.feed, which already serves this path; the handler registered later holds
    // the same feed back until it is released.
    world.server.route('/feeds/held.xml', async (_req, res) => {
      await hold();
      res
        .writeHead(200, { 'Content-Type': 'application/rss+xml' })
        .end(rssFeed({ image: world.server.url('/image.png'), title: 'Slow Show', items: items(3) }));
    });
    const closing = new ApiSearch(state, episodes, SearchApi.podcastIndex);
    const loading = closing.query('held');
    // The count includes the request parked in the first half, so 2 means that the feed is now
    // waiting.
    await heldCount(2);
    // Here the search is disposed instead of cleared. The feed then arrives complete and valid,
    // and its preview still must not stay in the caches.
    closing.dispose();
    held[1]!();
    await loading;
    expect(cachesEmpty()).toEqual([0, 0]);
  });

  it('a long feed previews its first hundred episodes (the host holds the rest), and a clear drops them', async () => {
    const long = world.feed('long.xml', { title: 'Long', items: items(120) });
    answer = () => results(entry(long));
    const { state, episodes } = await world.podcastState();
    const search = new ApiSearch(state, episodes, SearchApi.itunes);
    await search.query('long');
    expect(search.getPodcastEpisodes(search.podcastIds[0]!)).toHaveLength(100);
    // The cache holds the same hundred episodes as the result, so the other twenty are not kept on
    // this side.
    expect(episodes.remoteEpisodes.size).toBe(100);
    search.clear();
    expect(episodes.remoteEpisodes.size).toBe(0);
  });

  it('a subscribed result keeps its stored episodes after the clear', async () => {
    const a = world.feed('a.xml', { title: 'Alpha', items: items(3) });
    answer = () => results(entry(a));
    const { state, episodes } = await world.podcastState();
    const search = new ApiSearch(state, episodes, SearchApi.itunes);
    await search.query('alpha');
    const previewId = search.podcastIds[0]!;
    // Subscribing swaps the entry in the result list for the stored podcast, so the id has to be
    // read again afterwards.
    await search.subscribe(previewId);
    const storedId = search.podcastIds[0]!;
    expect(storedId).toBe(state.checkPodcast(a));
    const stored = search.getPodcastEpisodes(storedId)!;
    expect(stored).toHaveLength(3);
    expect(stored.every((id) => id > 0)).toBe(true);
    // Allows for both outcomes: if the id is kept, it leads to the stored episodes, and if it
    // changed, the old one must lead nowhere.
    expect(search.getPodcastEpisodes(previewId)).toEqual(previewId === storedId ? stored : undefined);
    // A clear removes previews only. The subscribed podcast is in the list as well, so treating
    // all listed ids as previews would damage the library.
    search.clear();
    expect(state.podcastExists(storedId)).toBe(true);
    expect(await world.helper.getEpisodes({ podcastIds: [storedId] })).toHaveLength(3);
  });
});
