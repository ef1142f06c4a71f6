// The podcast page over a small library held in memory: its header expanded, collapsed under the
// scrolled grid, floating part open deep in the list, and with the information panel open.
import { useEffect, useState } from 'react';
import { AppStatesProvider, useStateExtension } from '../../core/extension/context_extension.tsx';
import type { RootStates } from '../../core/extension/root_states.ts';
import { ChangeNotifier } from '../../core/misc/change_notifier.ts';
import { DataSource, PodcastBrief, PodcastHost } from '../../feature/podcast/model/podcast_brief.ts';
import { PodcastDetail } from '../../feature/podcast/widget/podcast_detail.tsx';
import { defaultActionBarConfiguration } from '../../feature/settings/model/preference_values.ts';
import { Playlist } from '../../feature/player/model/playlist.ts';
import { galleryEpisodes } from './card_scenes.tsx';

const podcastId = '0f1e2d3c-4b5a-4697-8877-665544332211';
const podcast = new PodcastBrief({
  id: podcastId,
  title: 'The Gallery Hour',
  author: 'Ada Stone',
  provider: 'Gallery Radio',
  rssUrl: 'https://feeds.example/gallery.xml',
  rssHash: '',
  description:
    'Conversations about the things we make and why. Notes and episodes at https://gallery.example/notes, ' +
    'letters to hello@gallery.example.',
  webpage: 'https://gallery.example',
  funding: ['https://www.paypal.example/gallery'],
  firesideHosts: [new PodcastHost('Ada'), new PodcastHost('Ben')],
  imageUrl: '',
  imagePath: '',
  firesideBackgroundImage: '',
  primaryColor: 0xff3f51b5,
  syncEpisodeCount: 0,
  episodeCount: 18,
  noAutoSync: false,
  autoDownload: false,
  skipSecondsStart: 0,
  skipSecondsEnd: 0,
  source: DataSource.remote,
});

/** What the page, its action bar and its cards ask of the podcast state. */
class GalleryPodcast extends ChangeNotifier {
  readonly removedPodcastIds = new Set<string>();
  readonly groupIds: string[] = [];
  groupExists = () => false;
  podcastExists = (id: string) => id === podcastId;
  get = () => podcast;
  getPodcasts = async () => [podcastId];
  syncPodcast = async () => 0;
}

/** What the multi-select panel reads of the audio state while select mode is off. */
class GalleryAudio extends ChangeNotifier {
  playerRunning = false;
  playing = false;
  readonly playlist = Playlist.queue([]);
  readonly playlists = [this.playlist];
}

type Shape = 'expanded' | 'collapsed' | 'floating' | 'info';

function PodcastPage({ shape }: { shape: Shape }) {
  const parent = useStateExtension();
  const [states] = useState(() => {
    const { state, ids } = galleryEpisodes(shape === 'floating' ? 6 : 3);
    // The grid's query answers with every sample, newest first as they were made.
    Object.assign(state, { getEpisodesWithConfiguration: async () => ids });
    const settingState = Object.assign(Object.create(parent.settingState as object), {
      hapticsStrength: { get: () => 0 },
      actionBarPodcasts: { get: defaultActionBarConfiguration },
    });
    return {
      ...parent,
      settingState,
      episodeState: state,
      podcastState: new GalleryPodcast(),
      audioState: new GalleryAudio(),
    } as unknown as RootStates;
  });
  useEffect(() => {
    if (shape === 'expanded') return;
    // Once the cards are in: the grid scrolled past the header, to its end and 70 back up (each
    // scroll in a frame of its own, as a hand would), or the strip tapped.
    let frame = 0;
    const timer = setInterval(() => {
      if (!document.querySelector('[data-testid="episode-card"]')) return;
      clearInterval(timer);
      const grid = document.querySelector('[data-testid="interactive-episode-grid"]');
      if (shape === 'collapsed') grid?.scrollTo(0, 300);
      else if (shape === 'floating' && grid) {
        grid.scrollTo(0, grid.scrollHeight);
        const back = () => grid.scrollTo(0, grid.scrollTop - 70);
        frame = requestAnimationFrame(() => (frame = requestAnimationFrame(back)));
      } else document.querySelector<HTMLElement>('[data-testid="podcast-info-strip"]')?.click();
    }, 20);
    return () => {
      clearInterval(timer);
      cancelAnimationFrame(frame);
    };
  }, [shape]);
  return (
    <AppStatesProvider states={states}>
      <div data-testid="gallery-podcast-page" style={{ height: '100%' }}>
        <PodcastDetail podcastId={podcastId} />
      </div>
    </AppStatesProvider>
  );
}

export const podcastScenes = (['expanded', 'collapsed', 'floating', 'info'] as const).map((shape) => ({
  name: `podcast-page-${shape}`,
  page: () => <PodcastPage shape={shape} />,
}));
