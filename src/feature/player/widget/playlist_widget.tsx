/** The up-next tab: the playlist now playing, with a skip button and the way to the playlists. */
import SkipNextIcon from '@mui/icons-material/SkipNext';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import { useS } from '../../../generated/l10n_provider.tsx';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { WaveLoader } from '../../../core/misc/custom_paint.tsx';
import { HostImage } from '../../../core/widget/host_image.tsx';
import { useSelector } from '../../../platform/web/use_selector.ts';
import { cssColor } from '../../settings/model/theme_data.ts';
import { pillButtonStyle } from './tab_styles.ts';
import { queueId } from '../model/playlist.ts';
import { openPlaylistHome } from './episode_detail_link.tsx';
import { useNavigator } from '../../../core/route/navigator.tsx';

/**
 * Draws the episodes of the playlist held in the audio state as a scrolling list, above a fixed
 * footer with the title and two buttons. Nothing is kept locally: a tap on a row or on skip calls
 * the audio state, and the result comes back through the selectors. Each row gets its place in the
 * list and compares it with the audio state's episode index to decide whether it is the current
 * one.
 */
export function PlaylistWidget() {
  const s = useS();
  const c = useContextExtension();
  const { audioState } = useStateExtension();
  const navigator = useNavigator();
  // The selector builds a new pair on each call, so the comparison goes item by item. The count is
  // there for edits inside one playlist object: [p, 4] and [p, 5] differ although p is the same.
  const [playlist] = useSelector(
    audioState,
    (a) => [a.playlist, a.playlist.changeCount] as const,
    (x, y) => x[0] === y[0] && x[1] === y[1],
  );
  // Selected apart from the pair above, so a new name is noticed even if the object and its count
  // stay as they were.
  const name = useSelector(audioState, (a) => a.playlist.name);
  // Row keys join place and id, so an episode listed twice still has distinct keys, such as "0:7"
  // and "3:7".
  return (
    <div data-testid="up-next" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ul
        data-panel-scroll=""
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', margin: 0, padding: 0 }}
      >
        {playlist.episodeIds.map((id, index) => (
          <UpNextRow key={`${index}:${id}`} episodeId={id} index={index} />
        ))}
      </ul>
      <div style={{ height: 60, flexShrink: 0, display: 'flex', alignItems: 'center', padding: '0 20px' }}>
        <span
          data-testid="up-next-title"
          style={{
            flex: 1,
            color: cssColor(c.primaryColor),
            fontSize: 16,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            maskImage: 'linear-gradient(to right, black 85%, transparent)',
          }}
        >
          {name === 'Queue' || playlist.id === queueId ? s.queue : `${s.homeMenuPlaylist}-${name}`}
        </span>
        <button
          type="button"
          aria-label={s.skipToNext}
          onClick={() => void audioState.skipToNext()}
          style={pillButtonStyle(c, 60, 30)}
        >
          <SkipNextIcon style={{ fontSize: 30 }} />
        </button>
        <span style={{ width: 20 }} />
        <button
          type="button"
          aria-label={s.playlists}
          onClick={() => openPlaylistHome(navigator)}
          style={pillButtonStyle(c, 30, 30)}
        >
          <FormatListBulletedIcon style={{ fontSize: 20, transform: 'rotate(180deg)' }} />
        </button>
      </div>
    </div>
  );
}

function UpNextRow({ episodeId, index }: { episodeId: number; index: number }) {
  const c = useContextExtension();
  const { audioState, episodeState } = useStateExtension();
  // Compares places, not ids, so of two entries for the same episode just one is marked. When the
  // index goes from 2 to 3, the answer changes for those two rows alone.
  const current = useSelector(audioState, (a) => a.episodeIndex === index);
  const playing = useSelector(audioState, (a) => a.playing);
  // Read during render, without a selector. The title and image are used unchecked below, so the
  // id must have an episode here.
  const episode = episodeState.get(episodeId);
  return (
    <li>
      <button
        type="button"
        data-testid="up-next-row"
        data-current={current}
        onClick={() => {
          // A tap on the current row does nothing, so it can't load the running episode again. The
          // place is passed, so a duplicate is loaded where it was tapped.
          if (!current) void audioState.loadEpisodeFromCurrentPlaylist(index);
        }}
        style={{
          width: '100%',
          height: 50,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '0 15px',
          border: 0,
          cursor: current ? 'default' : 'pointer',
          background: current ? cssColor(c.primaryColor) : 'transparent',
          color: cssColor(current ? c.onPrimary : c.textColor),
          textAlign: 'left',
        }}
      >
        <span style={{ width: 30, height: 30, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
          <HostImage source={episode.episodeOrPodcastImageProvider} style={{ width: 30, height: 30 }} />
        </span>
        <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {episode.title}
        </span>
        {current && (
          <span
            style={{
              width: 20,
              height: 20,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              background: cssColor(c.cardColorSchemeCard),
            }}
          >
            <WaveLoader color={c.cardColorSchemeSaturated} animate={playing} width={14} height={14} />
          </span>
        )}
      </button>
    </li>
  );
}
