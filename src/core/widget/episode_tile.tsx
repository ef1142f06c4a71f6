/**
 * The queue row: `EpisodeTile` shows one episode compactly (avatar, title, explicit badge, duration
 * and size tags, the playing wave, an optional divider and drag handle), and `DismissibleContainer`
 * wraps it so that a horizontal swipe takes the episode out of its playlist, with an undo in the
 * snack bar, while a tap plays it.
 */
import { useCallback, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useDrag } from '@use-gesture/react';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { useContextExtension, useStateExtension } from '../extension/context_extension.tsx';
import type { Color } from '../extension/extension_helper.ts';
import { useS } from '../../generated/l10n_provider.tsx';
import { S } from '../../generated/l10n.ts';
import { useSelector } from '../../platform/web/use_selector.ts';
import { cssColor, episodeBackgroudColor, grey800, whiteColor } from '../../feature/settings/model/theme_data.ts';
import type { Playlist } from '../../feature/player/model/playlist.ts';
import type { ImageSource } from '../misc/image_source.ts';
import { HostImage } from './host_image.tsx';
import { WaveLoader } from '../misc/custom_paint.tsx';
import { showSnackBar } from './toast_layer.tsx';
import { useAnimationController, useAnimationValue } from './animation_controller.ts';
import { AppLabels } from '../misc/app_labels.ts';

/**
 * Includes the tile's own divider when that is shown. `DismissibleContainer` draws its line below
 * the tile instead and adds one pixel for it.
 */
export const EPISODE_TILE_HEIGHT = 100;
/**
 * Colours here are numbers with alpha in the top byte, then red, green and blue; 0xff is opaque.
 */
const explicitRed: Color = 0xffc62828;
const durationCyan: Color = 0xff4dd0e1;
const sizeBlue: Color = 0xff4fc3f7;
const removeRed: Color = 0xfff44336;

/** The duration tag's text: whole minutes, or '' when the length is unknown. */
export function durationTagText(seconds: number): string {
  // Rounded down: 3599 seconds count as 59 minutes, and a known length under a minute counts as 0
  // rather than giving an empty tag.
  return seconds === 0 ? '' : S.current.minsCount(Math.floor(seconds / 60));
}

/** The size tag's text: whole megabytes (10^6 bytes), or '' when the size is unknown. */
export function sizeTagText(bytes: number): string {
  // Rounded down as well: 12,900,000 bytes read "12MB", and 999,999 bytes read "0MB".
  return bytes === 0 ? '' : `${Math.floor(bytes / 1_000_000)}MB`;
}

/** A small pill with a text on a colour; nothing for an empty text. */
export function episodeTag(text: string, color: Color): ReactNode {
  // Returning null also drops the right margin, so an unknown duration leaves no gap before the
  // size tag.
  if (text === '') return null;
  return (
    <span
      data-testid="episode-tag"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        height: 25,
        marginRight: 10,
        padding: '0 8px',
        borderRadius: 15,
        background: cssColor(color),
        color: '#000',
        fontSize: 14,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/**
 * Clips the image to a circle of `size` pixels over `background`. It is hidden from assistive
 * technology because the row already carries the episode's title as its label.
 */
function CircleAvatar({ source, size, background }: { source: ImageSource; size: number; background: string }) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background,
      }}
    >
      <HostImage source={source} style={{ width: size, height: size }} />
    </span>
  );
}

export interface EpisodeTileProps {
  episodeId: number;
  tileColor?: Color;
  /**
   * Its presence makes the row a focusable button; without it the row has no role, no tab stop and
   * no Enter handling.
   */
  onTap?: () => void;
  isPlaying?: boolean;
  showDivider?: boolean;
  /**
   * Replaces the handle with a 24 px gap, so the avatar doesn't slide to the left edge.
   */
  hideHandle?: boolean;
}

export function EpisodeTile({
  episodeId,
  tileColor,
  onTap,
  isPlaying = false,
  showDivider = false,
  hideHandle = false,
}: EpisodeTileProps) {
  const ext = useContextExtension();
  const { episodeState } = useStateExtension();
  // Read once per build; only the two tags follow the episode state.
  const episode = episodeState.get(episodeId);
  const duration = useSelector(episodeState, (state) => state.get(episodeId).enclosureDuration);
  const size = useSelector(episodeState, (state) => state.get(episodeId).enclosureSize);
  // Used twice: as it is for the drag handle, and with its alpha replaced by 0x80, about half
  // transparent, behind the avatar.
  const c = episodeBackgroudColor(episode, ext);
  const tappable = onTap !== undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys pressed in a focusable element inside the row bubble up to here and must not play the
    // episode.
    if (!tappable || event.target !== event.currentTarget) return;
    // Space is left to the list around the row, which picks the row up to move it.
    if (event.key === 'Enter') {
      event.preventDefault();
      onTap();
    }
  };
  return (
    <div style={{ height: EPISODE_TILE_HEIGHT, display: 'flex', flexDirection: 'column' }}>
      <div
        data-testid="episode-tile"
        data-episode-id={episodeId}
        role={tappable ? 'button' : undefined}
        tabIndex={tappable ? 0 : undefined}
        aria-label={episode.title}
        onClick={onTap}
        onKeyDown={onKeyDown}
        className="corvel-episode-tile"
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          padding: '5px 10px',
          gap: 16,
          background: tileColor === undefined ? undefined : cssColor(tileColor),
          cursor: tappable ? 'pointer' : undefined,
        }}
      >
        <span style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
          {hideHandle ? null : (
            <UnfoldMoreIcon data-testid="drag-handle" style={{ color: cssColor(c), display: 'block' }} />
          )}
          <span data-testid="handle-gap" style={{ width: hideHandle ? 24 : 0, flex: 'none' }} />
          <CircleAvatar
            source={episode.episodeOrPodcastImageProvider}
            size={40}
            background={cssColor((c & 0x00ffffff) | (0x80 << 24))}
          />
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span
            data-testid="episode-tile-title"
            style={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontSize: 16,
              lineHeight: 1.25,
            }}
          >
            {episode.title}
          </span>
          <span
            data-testid="episode-tile-tags"
            style={{ height: 25, padding: '5px 0', display: 'flex', alignItems: 'center' }}
          >
            {episode.isExplicit ? (
              <span
                data-testid="explicit-badge"
                aria-label={AppLabels.explicit}
                style={{
                  width: 25,
                  height: 25,
                  marginRight: 10,
                  flex: 'none',
                  borderRadius: '50%',
                  background: cssColor(explicitRed),
                  color: cssColor(whiteColor),
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 14,
                }}
              >
                E
              </span>
            ) : null}
            {episodeTag(durationTagText(duration), durationCyan)}
            {episodeTag(sizeTagText(size), sizeBlue)}
          </span>
        </span>
        {isPlaying ? (
          <span data-testid="playing-wave" style={{ flex: 'none', width: 20, height: 20, margin: '0 20px' }}>
            <WaveLoader color={ext.primaryColor} />
          </span>
        ) : (
          <span style={{ flex: 'none', width: 1 }} />
        )}
      </div>
      {showDivider ? <hr style={dividerStyle(ext.theme.colorScheme.outlineVariant)} /> : null}
    </div>
  );
}

/**
 * `flex: 'none'` keeps the one-pixel line from being squeezed away in the tile's fixed-height
 * column.
 */
function dividerStyle(color: Color) {
  return { height: 1, margin: 0, border: 'none', background: cssColor(color), flex: 'none' } as const;
}

export interface DismissibleContainerProps {
  playlist: Playlist;
  episodeId: number;
  /**
   * The position at the time of rendering. Removal checks it again through `removalIndex`, whereas
   * a tap passes the latest one on as it is.
   */
  index: number;
  /**
   * Called after a removal, after an undo and after a tap has loaded the episode, each time once
   * the awaited change is done.
   */
  onUpdate: () => void;
}

/** Share of the row's width past which a released drag removes it, and the fling speed (px/ms). */
const DISMISS_THRESHOLD = 0.4;
const FLING_VELOCITY = 0.7;
const MOVE_MS = 200;
const RESIZE_MS = 300;

/**
 * Where an episode swiped away at `index` still sits in the playlist: the playlist can have changed
 * while the row was on screen, so the position is trusted only when it still holds the episode.
 */
export function removalIndex(playlist: Playlist, episodeId: number, index: number): number {
  // The bounds are tested first, so `at` is never asked for a position outside the list. If an
  // episode is in the playlist twice, a matching `index` picks the very copy that was swiped.
  if (index >= 0 && index < playlist.length && playlist.at(index) === episodeId) return index;
  // Falls back to the first occurrence, or -1 when the episode is gone. With ids [7, 8, 9],
  // episode 9 and a stale index of 1, the result is 2.
  return playlist.episodeIds.indexOf(episodeId);
}

/**
 * A removal runs in a fixed order: the row slides out (`move`), its height collapses (`resize`),
 * then `dismissed` hides it and changes the playlist. A swipe and the Delete key both enter
 * through `complete`, while a drag released too early only slides back.
 */
export function DismissibleContainer({ playlist, episodeId, index, onUpdate }: DismissibleContainerProps) {
  const s = useS();
  const ext = useContextExtension();
  const { audioState } = useStateExtension();
  const [deleted, setDeleted] = useState(false);
  // Runs from 0 to 1 as the share of the row's width it has travelled, without a direction. At
  // 0.25 with `sign` -1 the row is shifted by -25%.
  const move = useAnimationController({ duration: MOVE_MS });
  const resize = useAnimationController({ duration: RESIZE_MS });
  const offset = useAnimationValue(move);
  const shrink = useAnimationValue(resize);
  // Kept in a ref because the drag handler writes it just before `move` changes, and it must
  // survive until the slide has ended.
  const sign = useRef(1);
  const width = useRef(1);
  // Set when a removal begins and not cleared afterwards; from then on drags, taps and further
  // removals are ignored.
  const busy = useRef(false);
  // A drag ends with a click on the row; that click is not a tap.
  const dragged = useRef(false);
  const latest = useRef({ playlist, episodeId, index, onUpdate });
  // Lets the memoized callbacks read current props without listing them as dependencies.
  latest.current = { playlist, episodeId, index, onUpdate };

  const dismissed = useCallback(async () => {
    // The row leaves the list before anything is awaited, so it cannot be swiped twice.
    setDeleted(true);
    // Copied once, so the undo puts back this episode into this playlist even if the row has been
    // given other props by then.
    const { playlist, episodeId, index, onUpdate } = latest.current;
    const at = removalIndex(playlist, episodeId, index);
    // The episode has already left the playlist, so there is nothing to remove or undo; the row
    // just stays hidden.
    if (at < 0) return;
    await audioState.removeFromPlaylistAt(at, { playlist });
    onUpdate();
    showSnackBar(s.toastRemovePlaylist, {
      persistent: true,
      background: grey800,
      textColor: whiteColor,
      actionColor: ext.primaryColor,
      action: {
        label: s.undo,
        onPressed: () =>
          void (async () => {
            // The length is read when undo is pressed, as the list may have shrunk since. An
            // episode taken from position 4 goes back at 2, the end, if only two are left.
            await audioState.addToPlaylist([episodeId], { playlist, index: Math.min(at, playlist.length) });
            onUpdate();
          })(),
      },
    });
  }, [audioState, s, ext]);

  const complete = useCallback(
    async (direction: number) => {
      // Checked and set before the first await, so a held Delete key can't start a second removal.
      if (busy.current) return;
      busy.current = true;
      sign.current = direction;
      // Scaled to the way still to go, so the speed stays even: released at 0.6 the row needs 80
      // ms more, and from rest, by keyboard, the full 200. A falsy result ends the removal here,
      // before the playlist is touched.
      if (!(await move.animateTo(1, MOVE_MS * (1 - move.value)))) return;
      if (!(await resize.forward())) return;
      await dismissed();
    },
    [move, resize, dismissed],
  );

  const bind = useDrag(
    ({ first, last, tap, movement: [mx], velocity: [vx], direction: [dx], target }) => {
      if (busy.current) return;
      // Measured once per drag; the floor of 1 keeps the division below defined for an element
      // without width.
      if (first) width.current = Math.max(1, (target as HTMLElement).offsetWidth);
      // Written at the end of every gesture, so a real tap resets a flag that no click has
      // consumed.
      if (last) dragged.current = !tap;
      if (tap) return;
      if (!last) {
        // A movement of exactly 0 has no side, so the last one is kept.
        if (mx !== 0) sign.current = Math.sign(mx);
        move.value = Math.min(1, Math.abs(mx) / width.current);
        return;
      }
      // The direction of the final movement must match the side the row is on. A row pulled right
      // and quickly flicked back left is therefore not removed for its speed, though it still is
      // if it lies past the threshold.
      const fling = vx > FLING_VELOCITY && dx !== 0 && Math.sign(dx) === Math.sign(mx);
      // On a 400 px row, 160 px is not yet enough and 161 px is. Below that, the way back is timed
      // by distance too: from 0.25 it takes 50 ms. `|| 1` supplies a side when the movement is 0.
      if (move.value > DISMISS_THRESHOLD || fling) void complete(Math.sign(mx) || 1);
      else void move.animateTo(0, MOVE_MS * move.value);
    },
    { axis: 'x', filterTaps: true, pointer: { capture: true } },
  );

  // Must stay below all the hooks, since React needs the same hooks to run on each render. The
  // empty element holds the place until the parent stops rendering the row.
  if (deleted) return <div data-testid="dismissed-row" style={{ height: 0, background: 'transparent' }} />;

  const play = async () => {
    // Consumes the flag, so only one click is swallowed per drag.
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    if (busy.current) return;
    await audioState.loadEpisodeFromCurrentPlaylist(latest.current.index);
    latest.current.onUpdate();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // The keyboard's swipe: the row slides out as if swiped towards the start.
    if (event.key === 'Delete' || event.key === 'Backspace') {
      // Keeps the browser from applying its own action to the key.
      event.preventDefault();
      void complete(-1);
    }
  };
  // The tile plus the one-pixel line under it. It is applied only while the row collapses, for
  // example 50.5 px halfway; before that the content sets the height.
  const height = EPISODE_TILE_HEIGHT + 1;
  return (
    <div
      data-testid="dismissible-row"
      data-key={`${episodeId}dis`}
      style={{ overflow: 'hidden', height: shrink > 0 ? height * (1 - shrink) : undefined }}
      onKeyDown={onKeyDown}
    >
      <div style={{ position: 'relative', touchAction: 'pan-y' }}>
        <div
          aria-hidden="true"
          data-testid="dismiss-background"
          style={{
            position: 'absolute',
            inset: 0,
            display: offset > 0 ? 'flex' : 'none',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: '0 20px',
          }}
        >
          {[0, 1].map((side) => (
            <span
              key={side}
              style={{
                display: 'inline-flex',
                padding: 5,
                borderRadius: '50%',
                background: cssColor(removeRed),
                color: cssColor(whiteColor),
              }}
            >
              <DeleteOutlinedIcon style={{ fontSize: 15, display: 'block' }} />
            </span>
          ))}
        </div>
        <div
          {...bind()}
          data-testid="dismissible"
          style={{
            position: 'relative',
            transform: offset > 0 ? `translateX(${sign.current * offset * 100}%)` : undefined,
            touchAction: 'pan-y',
          }}
        >
          <EpisodeTile episodeId={episodeId} onTap={() => void play()} />
        </div>
      </div>
      <hr style={dividerStyle(ext.theme.colorScheme.outlineVariant)} />
    </div>
  );
}
