/**
 * Opens an episode out of its card. For now the page slides in plainly with the episode's title;
 * the card stays hidden while the route is open, so its keyed parts are free for the page.
 */
import type { ReactNode } from 'react';
import { useStateExtension } from '../../../../core/extension/context_extension.tsx';
import { SlideLeftRoute } from '../../../../core/route/routes.tsx';
import type { GlobalKey } from '../../../../core/widget/global_key.ts';
import type { EpisodeGridLayout } from '../../grid/model/episode_grid_layout.ts';
import { episodeOf, type EpisodeNumberAndPodcastNameState, type EpisodeTitleState } from './episode_information.tsx';

export interface EpisodeCardDetailRouteOptions {
  episodeId: number;
  cardKey: GlobalKey;
  layout: EpisodeGridLayout;
  cardBody: ReactNode;
  underlay: ReactNode;
  hideCard: () => void;
  showCard: () => void;
  avatarKey: GlobalKey;
  numberAndNameKey: GlobalKey<EpisodeNumberAndPodcastNameState>;
  titleKey: GlobalKey<EpisodeTitleState>;
  lengthAndSizeKey: GlobalKey;
  heartKey: GlobalKey;
}

function EpisodeDetailPage({ episodeId }: { episodeId: number }) {
  const { episodeState } = useStateExtension();
  return (
    <div data-testid="episode-detail" data-episode-id={episodeId} style={{ padding: 16 }}>
      <h1 style={{ fontSize: 22, fontWeight: 400 }}>{episodeOf(episodeState, episodeId).title}</h1>
    </div>
  );
}

export class EpisodeCardDetailRoute extends SlideLeftRoute {
  constructor(readonly options: EpisodeCardDetailRouteOptions) {
    super(<EpisodeDetailPage episodeId={options.episodeId} />);
    options.hideCard();
    void this.popped.then(() => {
      const controller = this.controller;
      const show = () => options.showCard();
      if (controller.isDismissed) return show();
      const remove = controller.addStatusListener((status) => {
        if (status !== 'dismissed') return;
        remove();
        show();
      });
    });
  }
}
