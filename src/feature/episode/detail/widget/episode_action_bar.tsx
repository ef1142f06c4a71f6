/**
 * The bar at the foot of the episode page: avatar, like, download, playlist, mark as played and
 * play. Each control follows its own value of the library or audio state.
 */
import { ButtonBase } from '@mui/material';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import PlaylistAddCheckIcon from '@mui/icons-material/PlaylistAddCheck';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { useRef, type ReactNode, type Ref } from 'react';
import type { GlobalKey } from '../../../../core/widget/global_key.ts';
import { developerLog } from '../../../../platform/ports/log.ts';
import { useContextExtension, useStateExtension } from '../../../../core/extension/context_extension.tsx';
import { CustomPaint, WaveLoader } from '../../../../core/misc/custom_paint.tsx';
import { ListenedAllPainter, MarkListenedPainter } from '../../../../core/misc/painters.ts';
import { createOverlayEntry } from '../../../../core/misc/ui_helpers.tsx';
import { imageUrlOf } from '../../../../core/misc/ui_helpers.tsx';
import { toast } from '../../../../core/widget/toast_layer.tsx';
import { useS } from '../../../../generated/l10n_provider.tsx';
import { useSelector } from '../../../../platform/web/use_selector.ts';
import { DownloadButton, inactiveGrey, red500 } from '../../../download/widget/download_button.tsx';
import { cssColor, episodeCardColor } from '../../../settings/model/theme_data.ts';

/** How long the rising hearts of a like stay. */
export const HEARTS_MS = 2000;

/**
 * The buttons do not shrink; on a narrow screen the row that holds them scrolls sideways instead.
 */
function MenuButton({
  child,
  onTap,
  label,
  testId,
}: {
  child: ReactNode;
  onTap: () => void;
  label: string;
  testId?: string;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      data-testid={testId}
      style={{ height: 50, padding: '0 15px', background: 'transparent', flexShrink: 0 }}
    >
      {child}
    </ButtonBase>
  );
}

export interface EpisodeActionBarProps {
  episodeId: number;
  avatarKey?: GlobalKey;
  heartKey?: GlobalKey;
  /**
   * Leaves out the avatar's picture and makes the filled heart transparent while keeping the room
   * both take, so the other controls do not move.
   */
  hideHeroes?: boolean;
}

export function EpisodeActionBar({ episodeId, avatarKey, heartKey, hideHeroes = false }: EpisodeActionBarProps) {
  const s = useS();
  const ext = useContextExtension();
  const { episodeState, audioState } = useStateExtension();
  const bar = useRef<HTMLDivElement>(null);
  const episode = episodeState.get(episodeId);
  const grey = inactiveGrey(ext.brightness);
  const primary = ext.primaryColor;

  // Each selector narrows the state to one value for this episode, so the bar redraws when that
  // value changes. The episode above is read as the bar draws and supplies the colour and the
  // avatar.
  const liked = useSelector(episodeState, (e) => e.get(episodeId).isLiked);
  const played = useSelector(episodeState, (e) => e.get(episodeId).isPlayed);
  const inPlaylist = useSelector(audioState, (a) => a.playlist.contains(episodeId));
  // Both conditions are needed: an episode that is still loaded while the player is not running
  // gets the play button, not the wave.
  const playingHere = useSelector(audioState, (a) => a.episodeBrief?.id === episodeId && a.playerRunning);

  const like = () => {
    // Taking a like back returns early, so hearts rise only for a new like.
    if (liked) {
      void episodeState.unsetLiked([episodeId]);
      return;
    }
    void episodeState.setLiked([episodeId]);
    // Without a mounted bar there is nothing to hang the hearts on; the like itself has already
    // been sent.
    if (!bar.current) return;
    const hearts = createOverlayEntry(bar.current, 50);
    hearts.insert();
    // The timer holds its own overlay entry, so two likes within two seconds each remove their own
    // hearts. It does not depend on the bar, and removes them even when the bar has been closed by
    // then.
    setTimeout(() => hearts.remove(), HEARTS_MS);
  };

  const togglePlaylist = async () => {
    // The playlist is asked at the moment of the tap and not through inPlaylist, which is the
    // value of the last render. The branch taken also picks the toast, so the message fits what
    // was done.
    if (audioState.playlist.contains(episodeId)) {
      // Said once the episode is out, and not at all when that failed.
      try {
        await audioState.removeFromPlaylistAndWait([episodeId]);
      } catch (error) {
        developerLog('Removing an episode from the playlist failed', error, 'warn');
        return;
      }
      toast(s.toastRemovePlaylist);
    } else {
      // The toast waits here as well until the playlist call has finished.
      await audioState.addToPlaylist([episodeId]);
      toast(s.toastAddPlaylist);
    }
  };

  const togglePlayed = () => {
    // The toast names the action taken, decided before the tap: the record changes only later.
    const wasPlayed = episodeState.get(episodeId).isPlayed;
    // A played episode is unmarked and the toast reads markNotListened; an unplayed one is marked
    // and reads markListened. Reading the record again after the call could give either state, as
    // the call is not awaited.
    if (wasPlayed) void episodeState.unsetPlayed([episodeId]);
    else void episodeState.setPlayed([episodeId]);
    toast(wasPlayed ? s.markNotListened : s.markListened);
  };

  const play = async () => {
    // Loading comes first, so a resume acts on this episode and not on the one loaded before. The
    // playing flag is read after the wait: when playback is already running by then, no second
    // start is asked for.
    await audioState.loadEpisodeToQueue(episodeId);
    if (!audioState.playing) audioState.resumeAudio();
  };

  // The controls on the left share one stretch that takes the free width; minWidth 0 lets it
  // become narrower than its content, so it scrolls while the play button or wave at the right end
  // stays in view. In true black the bar has the surface colour instead of the episode's.
  return (
    <div
      ref={bar}
      data-testid="episode-action-bar"
      style={{
        height: 50,
        display: 'flex',
        alignItems: 'center',
        background: cssColor(ext.trueBlack ? ext.surface : episodeCardColor(episode, ext)),
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', overflowX: 'auto' }}>
        <span style={{ width: 30, height: 30, margin: '0 10px', flexShrink: 0 }}>
          {!hideHeroes && (
            <span
              ref={avatarKey?.ref}
              data-testid="action-bar-avatar"
              style={{
                display: 'block',
                width: 30,
                height: 30,
                borderRadius: 15,
                backgroundImage: `url("${imageUrlOf(episode.avatarImage)}")`,
                backgroundSize: 'cover',
                backgroundPosition: 'center',
              }}
            />
          )}
        </span>
        <MenuButton
          testId="action-like"
          label={liked ? s.unlike : s.like}
          onTap={like}
          child={
            liked ? (
              <FavoriteIcon
                ref={heartKey?.ref as unknown as Ref<SVGSVGElement>}
                data-testid="action-heart"
                style={{ color: cssColor(red500), opacity: hideHeroes ? 0 : 1 }}
              />
            ) : (
              <FavoriteBorderIcon style={{ color: cssColor(grey) }} />
            )
          }
        />
        <DownloadButton episodeId={episodeId} />
        <MenuButton
          testId="action-playlist"
          label={inPlaylist ? s.remove : s.later}
          onTap={() => void togglePlaylist()}
          child={
            inPlaylist ? (
              <PlaylistAddCheckIcon data-testid="in-playlist" style={{ color: cssColor(primary) }} />
            ) : (
              <PlaylistAddIcon style={{ color: cssColor(grey) }} />
            )
          }
        />
        <MenuButton
          testId="action-played"
          label={played ? s.markNotListened : s.markListened}
          onTap={togglePlayed}
          child={
            <span data-played={played ? 'yes' : 'no'} style={{ padding: '12px 0', display: 'inline-flex' }}>
              <CustomPaint
                painter={played ? new ListenedAllPainter(primary, 2) : new MarkListenedPainter(grey, 2)}
                width={25}
                height={20}
              />
            </span>
          }
        />
      </div>
      {playingHere ? (
        <span data-testid="action-playing" style={{ width: 20, height: 15, marginRight: 30, display: 'inline-flex' }}>
          <WaveLoader color={primary} width={20} height={15} />
        </span>
      ) : (
        <ButtonBase
          data-testid="action-play"
          onClick={() => void play()}
          style={{
            height: 50,
            padding: '0 20px',
            color: cssColor(primary),
            fontSize: 15,
            fontWeight: 700,
            gap: 2,
            flexShrink: 0,
          }}
        >
          {s.play.toUpperCase()}
          <PlayArrowIcon style={{ color: cssColor(primary) }} />
        </ButtonBase>
      )}
    </div>
  );
}
