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
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';

/**
 * Points the real search logic at the local fixture server by overriding the two engine-specific
 * getters; everything else is inherited from WebSearch.
 */
class FixtureEngineSearch extends WebSearch {
  /**
   * The conditional type takes the first two constructor parameters of SearchEngineSearch and
   * leaves out the third, the engine. It resolves to never if that constructor stops having three
   * parameters, so the calls below then fail to compile.
   */
  constructor(
    private readonly base: string,
    ...rest: ConstructorParameters<typeof SearchEngineSearch> extends [infer P, infer E, unknown] ? [P, E] : never
  ) {
    super(...rest);
  }
  get baseSearchUrl() {
    return this.base;
  }
  /**
   * The selector matches the div at the top of the link page served in the first test.
   */
  get removedElements() {
    return ['#banner'];
  }
}

describe('web search', () => {
  let world: PodcastWorld;
  let views: HostWebViews;
  // One set of views serves the whole block, and the port must be bound before a query opens a
  // page through it.
  beforeAll(() => {
    views = new HostWebViews({ launch: launchChromium });
    webViewsPort.set(views.binding());
  });
  afterAll(async () => {
    webViewsPort.reset();
    await views.closeAll();
  });
  // A new world for each test keeps the request log and the podcast counts from carrying over.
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
    // This link reaches its feed through a redirect, so Gamma appears in the results only if the
    // 302 is followed.
    world.server.route('/moved/c.xml', (_req, res) => {
      res.writeHead(302, { Location: '/feeds/c.xml' }).end();
    });
    // Same server and port, but under the name localhost, so following the link would leave its
    // path in world.server.requests.
    const loopback = `http://localhost:${world.server.port}/feeds/evil.rss`;
    // Six links are served: Alpha twice, Beta by a relative address, Gamma behind the redirect,
    // one to localhost and one that is no feed. Three previews should come of them.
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

    // Previews may still arrive after query resolves, hence the polling; the titles are sorted
    // because their order of arrival is not fixed.
    await expect
      .poll(() => search.podcastIds.map((id) => state.get(id).title).toSorted(), { timeout: 20_000 })
      .toEqual(['Alpha', 'Beta', 'Gamma']);
    await expect.poll(() => search.resultCount, { timeout: 20_000 }).toBe(3);
    const paths = world.server.requests.map((r) => r.path);
    expect(paths).toContain('/engine?q=my+show+rss+feed');
    // The page links to Alpha twice, yet the feed is fetched once.
    expect(paths.filter((p) => p === '/feeds/a.rss')).toHaveLength(1);
    expect(paths).not.toContain('/feeds/evil.rss');
    expect(paths).not.toContain('/about.html');
    expect(state.remotePodcasts.size).toBe(3);

    // Three previews before closing and none after show that close takes back what the search
    // added to the shared state.
    await search.close();
    expect(state.remotePodcasts.size).toBe(0);
    expect(views.openViews).toBe(0);
  });

  it('lets the result page reach no other service of this machine: not by a name that resolves here, nor by WebSocket', async () => {
    // Another service of this machine: it records every request and every WebSocket upgrade.
    const reached: string[] = [];
    const other = http.createServer((request, response) => {
      reached.push(request.url ?? '');
      response.end('secret');
    });
    // Node hands the raw socket of an upgrade to this listener, which must end it itself;
    // destroying it also makes the page's WebSocket fail.
    other.on('upgrade', (request, socket) => {
      reached.push(`upgrade ${request.url}`);
      socket.destroy();
    });
    // Port 0 lets the system choose a free port, so address() can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const port = (other.address() as AddressInfo).port;
    try {
      // The machine's own host name stands in for a literal loopback address, so a check of the
      // address text alone would not notice it.
      const home = `${os.hostname()}:${port}`;
      world.server.route('/engine', (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end(
          `<!doctype html><img src="http://${home}/by-name.png">
           <script>
             fetch('http://${home}/fetched').catch(() => {});
             for (const address of ['ws://127.0.0.1:${port}/socket', 'ws://${home}/socket-by-name']) {
               const ws = new WebSocket(address);
               ws.onopen = ws.onerror = () => { document.title += 'x'; };
             }
           </script>`,
        );
      });
      const { state, episodes } = await world.podcastState();
      const search = new FixtureEngineSearch(world.server.url('/engine?q='), state, episodes);
      await search.query('my show');
      // Without proof that the page was requested, an empty list of reached requests would mean
      // nothing.
      await expect
        .poll(() => world.server.requests.some((r) => r.path.startsWith('/engine')), { timeout: 20_000 })
        .toBe(true);
      // Time for the page's own requests to go out (or be stopped).
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(reached).toEqual([]);
      await search.close();
    } finally {
      // Connections kept alive would hold up the close callback, so they are dropped first, even
      // when an expectation has failed.
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('builds the engine address: "+rss+feed" unless the text has "rss", every character encoded once', () => {
    // queryToUri just builds text, so stubs that do nothing can take the place of the podcast and
    // episode states.
    const search = new SearchEngineSearch(
      {
        addPodcastByUrl: async () => undefined,
        subscribeRemotePodcast: async () => undefined,
        removeRemotePodcast() {},
      },
      { removeRemoteEpisodes() {} },
      SearchEngine.fromSerial('nothing'),
    );
    // An unknown serial falls back to ecosia.
    expect(search.searchEngine).toBe(SearchEngine.ecosia);
    expect(search.removedElements).toEqual(['.cookie-wrapper', '#didomi-host']);
    expect(search.queryToUri('my show')).toBe(`${search.baseSearchUrl}my+show+rss+feed`);
    expect(search.queryToUri('news rss')).toBe(`${search.baseSearchUrl}news+rss`);
    // Spaces become "+", so a typed "+" has to become %2B to stay distinct; "&", "=" and "#" are
    // escaped because they would otherwise end the query value.
    expect(search.queryToUri('a&b=c+d #x')).toBe(`${search.baseSearchUrl}a%26b%3Dc%2Bd+%23x+rss+feed`);
    search.searchEngine = SearchEngine.yandex;
    // The check for "rss" is case-sensitive: "RSS" does not count, so the suffix is still added.
    // The é is encoded as its two UTF-8 bytes, C3 A9.
    expect(search.queryToUri('café RSS')).toBe(`${search.baseSearchUrl}caf%C3%A9+RSS+rss+feed`);
    search.dispose();
  });
});
