/**
 * The pages the player opens: the playing episode's detail page and the playlist pages. Both are
 * loaded when first opened: the player is drawn on pages (and in the gallery) without them.
 */
import type { NavigatorState } from '../../../core/route/navigator_state.ts';
import { FadeRoute, SlideLeftRoute } from '../../../core/route/routes.tsx';

export function openEpisodeDetail(navigator: NavigatorState, episodeId: number): void {
  void import('../../episode/detail/widget/episode_detail.tsx').then(({ EpisodeDetail }) =>
    navigator.push(new FadeRoute(<EpisodeDetail episodeId={episodeId} />)),
  );
}

/** The up-next tab's way into the playlist pages: they slide in from the right. */
export function openPlaylistHome(navigator: NavigatorState): void {
  void import('./playlist_home.tsx').then(({ PlaylistHome }) => navigator.push(new SlideLeftRoute(<PlaylistHome />)));
}
