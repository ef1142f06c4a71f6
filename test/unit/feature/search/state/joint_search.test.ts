// The joint search routes queries by mode and joins the two inner searches' results.
import { describe, expect, it } from 'vitest';
import { podcastDirectoryPort } from '../../../../../src/platform/ports/podcast_directory.ts';
import { webViewsPort, InvalidAddressError } from '../../../../../src/platform/ports/web_view.ts';
import { JointSearch } from '../../../../../src/feature/search/state/search_web.ts';
import { SearchApi, SearchEngine } from '../../../../../src/feature/search/state/search_api.ts';

describe('JointSearch', () => {
  it('sends queries to the chosen search, joins their lists and clears both', async () => {
    const asked: string[] = [];
    const loaded: string[] = [];
    podcastDirectoryPort.set({
      search: async (api, term) => {
        // The chosen directory is recorded with the term, so the test sees both what was asked and
        // whom.
        asked.push(`${api}:${term}`);
        return [{ title: 'A', feedUrl: 'https://a.example/feed', artworkUrl: '' }];
      },
    });
    // Caught when the web view is opened, so the test can later report a link as the page would.
    let onLink!: (url: string) => void;
    webViewsPort.set({
      open: async (_removed, handlers) => {
        onLink = handlers.onLink;
        return {
          load: async (url) => {
            // Rejects before recording, so loaded holds only texts that were accepted as
            // addresses. A plain word like "talk" is never in it as typed.
            if (!/^https?:/.test(url)) throw new InvalidAddressError(url);
            loaded.push(url);
          },
          goBack: async () => {},
          goForward: async () => {},
          close: async () => {},
          startScreencast: async () => {},
          stopScreencast: async () => {},
          ackFrame: async () => {},
          input: async () => {},
        };
      },
    });
    const removed: string[] = [];
    // Counts down per added podcast, as previews do: the directory's result gets -1 and the link
    // from the page -2.
    let next = 0;
    const podcasts = {
      addPodcastByUrl: async (url: string) => [`id-${url}`, [--next]] as [string, number[]],
      subscribeRemotePodcast: async () => undefined,
      removeRemotePodcast: (id: string) => removed.push(id),
    };
    const search = new JointSearch(
      podcasts,
      { removeRemoteEpisodes() {} },
      {
        searchMode: { get: () => false },
        searchApi: { get: () => SearchApi.itunes },
        searchEngine: { get: () => SearchEngine.bing },
      },
    );
    let notes = 0;
    search.addListener(() => notes++);
    await search.query('news');
    expect(asked).toEqual(['itunes:news']);
    // From here on queries go to the web view. What the directory search found stays, as the
    // joined list below still begins with it.
    search.searchWeb = true;
    search.searchApi = SearchApi.podcastIndex;
    expect(search.searchApi).toBe(SearchApi.podcastIndex);
    await search.query('talk');
    // A word becomes a search for "talk rss feed" with the spaces written as +, while a full
    // address in the next query is opened unchanged.
    expect(loaded).toEqual(['https://www.bing.com/search?q=talk+rss+feed']);
    await search.query('https://feeds.example/show.xml');
    expect(loaded.at(-1)).toBe('https://feeds.example/show.xml');
    onLink('https://b.example/feed.rss');
    // The link handler returns nothing to wait for, so the list is polled until the podcast has
    // been added.
    await expect.poll(() => search.podcastIds).toEqual(['id-https://a.example/feed', 'id-https://b.example/feed.rss']);
    expect(search.itemCount).toBe(2);
    expect(search.getPodcastEpisodes('id-https://b.example/feed.rss')).toEqual([-2]);
    expect(notes).toBeGreaterThan(0);
    search.clear();
    // One result came from each inner search, so both removals together show that the clear
    // reached the two of them.
    expect(removed.toSorted()).toEqual(['id-https://a.example/feed', 'id-https://b.example/feed.rss']);
    expect(search).toMatchObject({ queryText: '', itemCount: 0, podcastIds: [] });
    search.dispose();
    podcastDirectoryPort.reset();
    webViewsPort.reset();
  });
});
