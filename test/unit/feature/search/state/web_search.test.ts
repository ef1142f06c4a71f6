// The web search in headless Chromium against a fixture "engine" page: feed links become
// previews through the real podcast state; links into this machine are not followed.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { webViewsPort } from '../../../../../src/platform/ports/web_view.ts';
import { HostWebViews } from '../../../../../src/host/search/web_view_node.ts';
import { launchChromium } from '../../../../../src/host/chromium.ts';
import { WebSearch } from '../../../../../src/feature/search/state/search_web.ts';
import { SearchEngine } from '../../../../../src/feature/search/state/search_api.ts';
import { SearchEngineSearch } from '../../../../../src/feature/search/state/search_web.ts';
import { startPodcastWorld, items, type PodcastWorld } from '../../podcast/state/podcast_fixture.ts';

class FixtureEngineSearch extends WebSearch {
  constructor(
    private readonly base: string,
    ...rest: ConstructorParameters<typeof SearchEngineSearch> extends [infer P, infer E, unknown] ? [P, E] : never
  ) {
    super(...rest);
  }
  get baseSearchUrl() {
    return this.base;
  }
  get removedElements() {
    return ['#banner'];
  }
}

describe('web search', () => {
  let world: PodcastWorld;
  let views: HostWebViews;
  beforeAll(() => {
    views = new HostWebViews({ launch: launchChromium });
    webViewsPort.set(views.binding());
  });
  afterAll(async () => {
    webViewsPort.reset();
    await views.closeAll();
  });
  beforeEach(async () => {
    world = await startPodcastWorld();
  });
  afterEach(async () => {
    await world.close();
  });

  it('previews each linked feed once and ignores links into this machine; dispose removes the previews', async () => {
    const a = world.feed('a.rss', { title: 'Alpha', items: items(1) });
    world.feed('b.xml', { title: 'Beta', items: items(1) });
    world.feed('c.xml', { title: 'Gamma', items: items(1) });
    world.server.route('/moved/c.xml', (_req, res) => {
      res.writeHead(302, { Location: '/feeds/c.xml' }).end();
    });
    const loopback = `http://localhost:${world.server.port}/feeds/evil.rss`;
    world.server.route('/engine', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(
        `<!doctype html><div id="banner">cookies?</div>
         <a href="${a}">a</a> <a href="/feeds/b.xml">b</a> <a href="${a}">a again</a>
         <a href="/moved/c.xml">c</a> <a href="${loopback}">local</a> <a href="/about.html">about</a>`,
      );
    });
    const { state, episodes } = await world.podcastState();
    const search = new FixtureEngineSearch(world.server.url('/engine?q='), state, episodes);
    await search.query('my show');

    await expect
      .poll(() => search.podcastIds.map((id) => state.get(id).title).toSorted(), { timeout: 20_000 })
      .toEqual(['Alpha', 'Beta', 'Gamma']);
    await expect.poll(() => search.resultCount, { timeout: 20_000 }).toBe(3);
    const paths = world.server.requests.map((r) => r.path);
    expect(paths).toContain('/engine?q=my+show+rss+feed');
    expect(paths.filter((p) => p === '/feeds/a.rss')).toHaveLength(1);
    expect(paths).not.toContain('/feeds/evil.rss');
    expect(paths).not.toContain('/about.html');
    expect(state.remotePodcasts.size).toBe(3);

    await search.close();
    expect(state.remotePodcasts.size).toBe(0);
    expect(views.openViews).toBe(0);
  });

  it('builds the engine address: "+rss+feed" unless the text has "rss", every character encoded once', () => {
    const search = new SearchEngineSearch(
      {
        addPodcastByUrl: async () => undefined,
        subscribeRemotePodcast: async () => undefined,
        removeRemotePodcast() {},
      },
      { removeRemoteEpisodes() {} },
      SearchEngine.fromSerial('nothing'),
    );
    expect(search.searchEngine).toBe(SearchEngine.ecosia);
    expect(search.removedElements).toEqual(['.cookie-wrapper', '#didomi-host']);
    expect(search.queryToUri('my show')).toBe(`${search.baseSearchUrl}my+show+rss+feed`);
    expect(search.queryToUri('news rss')).toBe(`${search.baseSearchUrl}news+rss`);
    expect(search.queryToUri('a&b=c+d #x')).toBe(`${search.baseSearchUrl}a%26b%3Dc%2Bd+%23x+rss+feed`);
    search.searchEngine = SearchEngine.yandex;
    expect(search.queryToUri('café RSS')).toBe(`${search.baseSearchUrl}caf%C3%A9+RSS+rss+feed`);
    search.dispose();
  });
});
