// The home page over a small library held in memory: one group of two podcasts, one home tab of
// sample episodes, the downloads tab and a stopped player; as it opens, and scrolled so that only
// the tab bar is left of the header.
import { useEffect, useState } from 'react';
import { AppStatesProvider, useStateExtension } from '../../core/extension/context_extension.tsx';
import type { RootStates } from '../../core/extension/root_states.ts';
import { ChangeNotifier } from '../../core/misc/change_notifier.ts';
import { PodcastGroup } from '../../feature/group/model/podcast_group.ts';
import { HomeTabConfiguration } from '../../feature/home/model/tab_configuration.ts';
import { Home } from '../../feature/home/widget/home.tsx';
import { DataSource, PodcastBrief } from '../../feature/podcast/model/podcast_brief.ts';
import { Playlist } from '../../feature/player/model/playlist.ts';
import { defaultActionBarConfiguration } from '../../feature/settings/model/preference_values.ts';
import { galleryEpisodes } from './card_scenes.tsx';

/**
 * Each row mixes strings with a number, so the destructured values have a union type and need the
 * casts. The id also goes into the feed address, which keeps the two addresses distinct.
 */
const podcasts = [
  ['0f1e2d3c-4b5a-4697-8877-665544332201', 'The Gallery Hour', 0xff3f51b5],
  ['0f1e2d3c-4b5a-4697-8877-665544332202', 'Night Shift Radio', 0xffe91e63],
].map(
  ([id, title, primaryColor]) =>
    new PodcastBrief({
      id: id as string,
      title: title as string,
      author: 'Ada Stone',
      provider: 'Gallery Radio',
      rssUrl: `https://feeds.example/${id}.xml`,
      rssHash: '',
      description: '',
      webpage: '',
      funding: [],
      firesideHosts: [],
      imageUrl: '',
      imagePath: '',
      firesideBackgroundImage: '',
      primaryColor: primaryColor as number,
      syncEpisodeCount: 2,
      episodeCount: 18,
      noAutoSync: false,
      autoDownload: false,
      skipSecondsStart: 0,
      skipSecondsEnd: 0,
      source: DataSource.remote,
    }),
);
/**
 * Takes its members from the podcasts array itself, so each id in the group can be found by the
 * lookups below.
 */
const group = new PodcastGroup(
  'Home',
  '0f1e2d3c-4b5a-4697-8877-6655443322ff',
  0xff009688,
  podcasts.map((p) => p.id),
);

/** What the home page, its carousel and its cards ask of the podcast state. */
class GalleryPodcasts extends ChangeNotifier {
  readonly removedPodcastIds = new Set<string>();
  /**
   * Holds the same brief objects that get returns, keyed by id in array order.
   */
  readonly subscribedPodcasts = new Map(podcasts.map((p) => [p.id, p]));
  readonly groupIds = [group.id];
  readonly podcastCount = podcasts.length;
  readonly loaded = true;
  /**
   * Already resolved, so code that awaits it goes on in a microtask.
   */
  readonly ready = Promise.resolve();
  /**
   * The id asked for is ignored and groupExists agrees to any id, so the home page always lands on
   * the one group.
   */
  getGroupById = () => group;
  groupExists = () => true;
  podcastExists = (id: string) => podcasts.some((p) => p.id === id);
  /**
   * Falls back to the first podcast for an unknown id. The sample episodes carry an empty
   * podcastId, so get('') gives "The Gallery Hour", although podcastExists('') is false.
   */
  get = (id: string) => podcasts.find((p) => p.id === id) ?? podcasts[0]!;
  getPodcasts = async () => podcasts.map((p) => p.id);
  syncPodcast = async () => 0;
  syncAllPodcasts = async () => {};
}

/** A stopped player with nothing loaded. */
class GalleryAudio extends ChangeNotifier {
  playerRunning = false;
  playing = false;
  startPosition = 0;
  episodeBrief = undefined;
  readonly playlist = Playlist.queue([]);
  /**
   * Fields are initialized in the order written, so playlist has to stand above this line. Both
   * then refer to the same empty queue.
   */
  readonly playlists = [this.playlist];
}

class GalleryDownloads extends ChangeNotifier {
  /**
   * With no tasks, the downloads tab has nothing in progress to list.
   */
  readonly episodeTasks = [];
}

function HomePage({ scrolled }: { scrolled: boolean }) {
  const parent = useStateExtension();
  // Built once per mount, so the episodes, tabs and notifiers keep their identity between renders
  // and subscriptions to them stay valid.
  const [states] = useState(() => {
    // Three rounds of six samples give 18 episodes, enough for the grid to scroll.
    const { state, ids } = galleryEpisodes(3);
    // Own properties shadow the class's query methods. Both ignore their arguments and answer with
    // all 18 ids, so changing a filter or the sort order does not change the list.
    Object.assign(state, { getEpisodes: async () => ids, getEpisodesWithConfiguration: async () => ids });
    const tabs = [new HomeTabConfiguration('Recent', defaultActionBarConfiguration())];
    // Settings not named here are still read from the parent through the prototype. homeTabs hands
    // back the same array each time, while lastSyncTime is worked out on every read and so stays
    // 40 minutes ago.
    const settingState = Object.assign(Object.create(parent.settingState as object), {
      hapticsStrength: { get: () => 0 },
      actionBarPodcasts: { get: defaultActionBarConfiguration },
      homeTabs: { get: () => tabs },
      lastSyncTime: { get: () => Date.now() - 40 * 60_000 },
    });
    return {
      ...parent,
      settingState,
      episodeState: state,
      podcastState: new GalleryPodcasts(),
      audioState: new GalleryAudio(),
      downloadState: new GalleryDownloads(),
    } as unknown as RootStates;
  });
  useEffect(() => {
    if (!scrolled) return;
    // The episodes arrive asynchronously, so the effect looks every 20 ms for the first card of
    // tab0. Scrolling before then would find a grid with no content to move.
    const timer = setInterval(() => {
      if (!document.querySelector('[data-testid="tab0"] [data-testid="episode-card"]')) return;
      // Stopping first makes the scroll happen just once. The outer scroller goes to its end,
      // which leaves the tab bar of the header, and then the grid inside the tab moves to 200
      // pixels.
      clearInterval(timer);
      const outer = document.querySelector('[data-testid="home-scroll"]');
      outer?.scrollTo(0, outer.scrollHeight);
      document.querySelector('[data-testid="tab0"] [data-testid="interactive-episode-grid"]')?.scrollTo(0, 200);
    }, 20);
    // Ends the polling if the page goes away before a card has appeared.
    return () => clearInterval(timer);
  }, [scrolled]);
  return (
    <AppStatesProvider states={states}>
      <div data-testid="gallery-home" style={{ position: 'relative', height: '100%' }}>
        <Home />
      </div>
    </AppStatesProvider>
  );
}

/**
 * Both scenes build the same page; the second differs only in running the scroll effect.
 */
export const homeScenes = [
  { name: 'home', page: () => <HomePage scrolled={false} /> },
  { name: 'home-scrolled', page: () => <HomePage scrolled /> },
];
