/**
 * The pages the player opens: the playing episode's detail page and the playlist pages. Until the
 * playlist pages are in the app, a plain page lists the playlists.
 */
import type { NavigatorState } from '../../../core/route/navigator_state.ts';
import { FadeRoute, SlideLeftRoute } from '../../../core/route/routes.tsx';
import { CustomBackButton } from '../../../core/misc/sleep_timer_picker.tsx';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { useS } from '../../../generated/l10n_provider.tsx';
import { cssColor } from '../../settings/model/theme_data.ts';

export function openEpisodeDetail(navigator: NavigatorState, episodeId: number): void {
  // Loaded when first opened: the player is drawn on pages (and in the gallery) without it.
  void import('../../episode/detail/widget/episode_detail.tsx').then(({ EpisodeDetail }) =>
    navigator.push(new FadeRoute(<EpisodeDetail episodeId={episodeId} />)),
  );
}

export function openPlaylistHome(navigator: NavigatorState): void {
  void navigator.push(new SlideLeftRoute(<PlainPlaylistsPage />));
}

function PlainPlaylistsPage() {
  const s = useS();
  const c = useContextExtension();
  const { audioState } = useStateExtension();
  return (
    <section
      data-testid="playlist-home"
      style={{ height: '100%', background: cssColor(c.surface), padding: '8px 16px' }}
    >
      <CustomBackButton />
      <h1 style={{ fontSize: 22, fontWeight: 400 }}>{s.playlists}</h1>
      <ul>
        {audioState.playlists.map((playlist) => (
          <li key={playlist.id}>{playlist.isQueue ? s.queue : playlist.name}</li>
        ))}
      </ul>
    </section>
  );
}
