/** The pages the player opens: the playing episode's detail page and the playlist pages. */
import type { NavigatorState } from '../../../core/route/navigator_state.ts';
import { openPage } from '../../../core/route/page_table.tsx';

export function openEpisodeDetail(navigator: NavigatorState, episodeId: number): void {
  void openPage(navigator, 'episodeDetail', { episodeId }, { route: 'fade' });
}

/** The up-next tab's way into the playlist pages: they slide in from the right. */
export function openPlaylistHome(navigator: NavigatorState): void {
  void openPage(navigator, 'playlistHome', {}, { route: 'slideLeft' });
}
