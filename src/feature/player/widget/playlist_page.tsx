/**
 * The page of one playlist: its entries in order, reorderable by dragging, selectable by a tap and
 * removable as a selection, and a settings sheet to clear or delete the playlist.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IconButton, Tooltip } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import DoneIcon from '@mui/icons-material/Done';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import DeleteIcon from '@mui/icons-material/Delete';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { TextButton } from '../../../core/misc/general_dialog.tsx';
import { showGeneralSheet } from '../../../core/misc/general_sheet.tsx';
import { useScreenContext } from '../../../core/route/navigator.tsx';
import { useAnimationController, useAnimationValue } from '../../../core/widget/animation_controller.ts';
import { durationTagText, episodeTag, sizeTagText } from '../../../core/widget/episode_tile.tsx';
import { HostImage } from '../../../core/widget/host_image.tsx';
import { useS } from '../../../generated/l10n_provider.tsx';
import { useSelector } from '../../../platform/web/use_selector.ts';
import { cssColor, episodeBackgroudColor, grey600 } from '../../settings/model/theme_data.ts';
import { queueName, type Playlist } from '../model/playlist.ts';
import { ReorderableList } from './reorderable_list.tsx';

/**
 * Opaque colours, with alpha in the top byte. The first marks the destructive choices of the
 * sheet, the second the explicit badge, and the last two the duration and size tags.
 */
const red: number = 0xfff44336;
const red800: number = 0xffc62828;
const cyan300: number = 0xff4dd0e1;
const lightBlue300: number = 0xff4fc3f7;

/**
 * The selected entries as positions of the playlist now. The selection is kept as episode ids, so a
 * reorder between selecting and deleting still removes the entries that were selected.
 */
export function selectedPositions(playlist: Playlist, selected: ReadonlySet<number>): number[] {
  // Walks the playlist and not the set, so the positions come out in ascending order whatever the
  // order of the taps. Ids 7, 3, 9 with 9 and 7 selected give 0 and 2. A selected id that has left
  // the playlist yields nothing.
  return playlist.episodeIds.flatMap((id, index) => (selected.has(id) ? [index] : []));
}

/**
 * Holds the selection for all rows; each row only reports its taps and turns its picture. Edits go
 * to the audio state, and the page redraws from the playlist's change count. While something is
 * selected, the header shows the number and the two selection buttons.
 */
export function PlaylistDetail({ playlist }: { playlist: Playlist }) {
  const s = useS();
  const ext = useContextExtension();
  const context = useScreenContext();
  const { audioState, episodeState } = useStateExtension();
  // Episode ids, not positions. Each change replaces the set with a new one, as React compares by
  // reference and would miss a change made in place.
  const [selected, setSelected] = useState<Set<number>>(() => new Set());
  // Only the change matters, not the value: each flip tells the rows to turn back.
  const [reset, setReset] = useState(false);
  // Holds the list back until the episodes are loaded, because a row reads its episode without a
  // fallback.
  const [cached, setCached] = useState(false);
  const [, rebuild] = useState(0);
  // The body follows the playlist's changes (removals run after the tap that started them).
  useSelector(audioState, () => playlist.changeCount);
  // Without a dependency list this runs after every render, so entries that join the playlist
  // later are cached too. It does not loop, since setting `cached` to true again changes nothing.
  useEffect(() => {
    let live = true;
    void playlist.cachePlaylist(episodeState).then(() => live && setCached(true));
    return () => {
      live = false;
    };
  });
  // Starts from the latest set and not the rendered one, so two taps handled before the next
  // render both count. The copy gives React a new reference.
  const select = (id: number, on: boolean) =>
    setSelected((last) => {
      const next = new Set(last);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  // Empties the selection and flips the signal, so the rows lose their mark and turn back
  // together.
  const clearSelection = () => {
    setSelected(new Set());
    setReset((r) => !r);
  };
  // Ids become positions at the moment of the tap, which keeps them right after a reorder. The
  // playlist is passed along because the one shown here need not be the one being played.
  const remove = () => {
    audioState.removeIndexesFromPlaylist(selectedPositions(playlist, selected), playlist);
    clearSelection();
  };
  // Waits for the settings sheet to close and then checks whether the playlist still exists. If it
  // was deleted in the sheet, this page closes as well; otherwise it redraws, as the entries may
  // have been cleared.
  const more = async () => {
    await showGeneralSheet(context, <PlaylistSetting playlist={playlist} />, playlist.name);
    if (!audioState.playlists.includes(playlist)) {
      context.pop();
      return;
    }
    rebuild((n) => n + 1);
  };
  // A running selection takes precedence over the name, and the queue shows its translated name in
  // place of the stored one.
  const title = selected.size > 0 ? s.selected(selected.size) : playlist.isQueue ? s.queue : playlist.name;
  return (
    <div
      data-testid="playlist-detail"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(ext.surface) }}
    >
      <header style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 4px' }}>
        <Tooltip title={s.back}>
          <IconButton aria-label={s.back} onClick={() => context.pop()}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
        <h1
          data-testid="playlist-detail-title"
          style={{ flex: 1, margin: '0 8px', fontSize: 20, fontWeight: 400, whiteSpace: 'nowrap', overflow: 'hidden' }}
        >
          {title}
        </h1>
        {selected.size > 0 ? (
          <>
            <IconButton aria-label={s.remove} data-testid="playlist-delete-selected" onClick={remove}>
              <DeleteOutlineIcon />
            </IconButton>
            <IconButton aria-label={s.deselectAll} data-testid="playlist-deselect" onClick={clearSelection}>
              <SelectAllIcon />
            </IconButton>
          </>
        ) : null}
        <IconButton aria-label={s.moreOptions} data-testid="playlist-more" onClick={() => void more()}>
          <MoreVertIcon />
        </IconButton>
      </header>
      <div style={{ flex: 1, minHeight: 0 }}>
        {cached ? (
          <ReorderableList
            testId="playlist-detail-list"
            ids={[...playlist.episodeIds]}
            onReorder={(from, to) => void audioState.reorderPlaylist(from, to, { playlist })}
            renderRow={(id) => (
              <PlaylistItem
                episodeId={id}
                reset={reset}
                selected={selected.has(id)}
                onSelect={() => select(id, true)}
                onDeselect={() => select(id, false)}
              />
            )}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * A row whose round picture turns over when it is selected. The parent owns the selection and the
 * row owns the animation, where 0 shows the cover and 1 the tick. Taps drive both together; the
 * reset signal and the effect below bring the picture back when the selection ends elsewhere.
 */
function PlaylistItem({
  episodeId,
  reset,
  selected,
  onSelect,
  onDeselect,
}: {
  episodeId: number;
  /**
   * A flip in either direction asks the row to turn back.
   */
  reset: boolean;
  selected: boolean;
  onSelect: () => void;
  onDeselect: () => void;
}) {
  const ext = useContextExtension();
  const { episodeState } = useStateExtension();
  const episode = episodeState.get(episodeId);
  // Selected separately so that the row redraws when the stored duration or size of the episode
  // changes.
  const duration = useSelector(episodeState, (st) => st.get(episodeId).enclosureDuration);
  const size = useSelector(episodeState, (st) => st.get(episodeId).enclosureSize);
  const controller = useAnimationController({ duration: 500 });
  const value = useAnimationValue(controller);
  // The signal value last acted on. It starts at the current value, so a row mounted after a reset
  // does not react to it.
  const [lastReset, setLastReset] = useState(reset);
  // Compared while rendering, and stored at once so that the next pass finds no difference and the
  // render does not repeat endlessly. Only a row fully turned over is reversed here; one still on
  // its way is left to the effect below.
  if (lastReset !== reset) {
    setLastReset(reset);
    if (controller.value === 1) void controller.reverse();
  }
  // A row that left the selection some other way (deselect all, its entry removed and put back)
  // turns back too, also one still turning over from a tap just before.
  useEffect(() => {
    // The status test leaves a row alone that is already turning back, as after a tap that
    // deselected it.
    if (!selected && controller.value > 0 && controller.status !== 'reverse') void controller.reverse();
  }, [selected]);
  const c = episodeBackgroudColor(episode, ext);
  // Only a row at rest on its cover is selected by a tap. At any other value, even 0.3 on the way
  // over, the tap turns it back and deselects it.
  const tap = () => {
    if (controller.value === 0) {
      void controller.forward();
      onSelect();
    } else {
      void controller.reverse();
      onDeselect();
    }
  };
  // At half way the angle is 0.5 * 180 = 90 degrees, where the picture is edge-on, so the swap
  // from cover to tick goes unseen. Past that point the back shows mirrored, which is why the tick
  // is flipped with scaleX(-1).
  const flipped = value >= 0.5;
  return (
    <div data-testid="playlist-item" data-episode-id={episodeId} data-selected={selected} style={{ height: 90 }}>
      <div
        role="button"
        tabIndex={0}
        aria-pressed={selected}
        aria-label={episode.title}
        onClick={tap}
        onKeyDown={(event) => {
          if (event.key === 'Enter') tap();
        }}
        style={{
          height: 88,
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          padding: '8px 0',
          boxSizing: 'border-box',
        }}
      >
        <span style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
          <UnfoldMoreIcon style={{ color: cssColor(c) }} />
          <span
            style={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              overflow: 'hidden',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              transform: `perspective(1000px) rotateY(${value * 180}deg)`,
              background: flipped
                ? cssColor(((ext.primaryColor & 0x00ffffff) | (70 << 24)) >>> 0)
                : cssColor(((c & 0x00ffffff) | (0x80 << 24)) >>> 0),
            }}
          >
            {flipped ? (
              <DoneIcon style={{ transform: 'scaleX(-1)' }} />
            ) : (
              <HostImage source={episode.episodeOrPodcastImageProvider} style={{ width: 40, height: 40 }} />
            )}
          </span>
        </span>
        <span style={{ flex: 1, minWidth: 0, paddingRight: 20 }}>
          <span style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {episode.title}
          </span>
          <span style={{ height: 35, display: 'flex', alignItems: 'center' }}>
            {episode.isExplicit ? (
              <span
                style={{
                  width: 25,
                  height: 25,
                  marginRight: 10,
                  borderRadius: '50%',
                  background: cssColor(red800),
                  color: '#fff',
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                E
              </span>
            ) : null}
            {episodeTag(durationTagText(duration), cyan300)}
            {episodeTag(sizeTagText(size), lightBlue300)}
          </span>
        </span>
      </div>
      <hr
        style={{ height: 2, margin: 0, border: 'none', background: cssColor(ext.theme.colorScheme.outlineVariant) }}
      />
    </div>
  );
}

/**
 * The content of the settings sheet. Clearing and removing each take two steps: the tile opens a
 * confirm row, and only its confirm button acts and closes the sheet. Local playlists offer no
 * clearing, and the queue cannot be removed.
 */
function PlaylistSetting({ playlist }: { playlist: Playlist }) {
  const s = useS();
  const ext = useContextExtension();
  const context = useScreenContext();
  const { audioState } = useStateExtension();
  // The two flags are independent, so both confirm rows can be open at once.
  const [clearConfirm, setClearConfirm] = useState(false);
  const [removeConfirm, setRemoveConfirm] = useState(false);
  // Cancel only hides the row again and leaves the sheet open.
  const confirmRow = (testId: string, onCancel: () => void, onConfirm: () => void) => (
    <div
      data-testid={testId}
      style={{ display: 'flex', justifyContent: 'space-around', background: cssColor(ext.primaryColorDark) }}
    >
      <TextButton color={grey600} onClick={onCancel}>
        {s.cancel}
      </TextButton>
      <TextButton color={red} onClick={onConfirm}>
        {s.confirm}
      </TextButton>
    </div>
  );
  // A plain element with a button role, so it has to handle the Enter key itself.
  const tile = (testId: string, icon: ReactNode, label: ReactNode, onClick: () => void) => (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onClick}
      onKeyDown={(event) => event.key === 'Enter' && onClick()}
      style={{ display: 'flex', alignItems: 'center', padding: '12px 20px', cursor: 'pointer', fontSize: 14 }}
    >
      {icon}
      <span style={{ width: 20 }} />
      {label}
    </div>
  );
  return (
    <div data-testid="playlist-setting">
      {!playlist.isLocal &&
        tile('playlist-clear-all', <ClearAllIcon style={{ fontSize: 18 }} />, s.clearAll, () => setClearConfirm(true))}
      {clearConfirm &&
        confirmRow(
          'playlist-clear-confirm',
          () => setClearConfirm(false),
          () => {
            audioState.clearPlaylist(playlist);
            context.pop();
          },
        )}
      {playlist.name !== queueName &&
        tile(
          'playlist-remove',
          <DeleteIcon style={{ fontSize: 18, color: cssColor(red) }} />,
          <span style={{ color: cssColor(red), fontWeight: 700 }}>{s.remove}</span>,
          () => setRemoveConfirm(true),
        )}
      {removeConfirm &&
        confirmRow(
          'playlist-remove-confirm',
          () => setRemoveConfirm(false),
          () =>
            void (async () => {
              // Must be read before the deletion, which makes the queue current and would turn
              // this comparison false.
              const current = audioState.playlist === playlist;
              // The audio state makes the queue current (stopped) as the playlist goes; it plays if it holds any.
              await audioState.deletePlaylist(playlist);
              // Not awaited, so the sheet closes without waiting for playback to load.
              if (current) void audioState.playlistLoad(audioState.playlists[0]!);
              // Comes after the awaited deletion: the page checks for the playlist as soon as the
              // sheet closes, and would stay open if it were still listed.
              context.pop();
            })(),
        )}
      {playlist.isQueue && (
        <div
          data-testid="playlist-queue-reminder"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '10px 20px',
            color: cssColor(((ext.textColor & 0x00ffffff) | (90 << 24)) >>> 0),
          }}
        >
          <InfoOutlinedIcon style={{ fontSize: 16 }} />
          {s.defaultQueueReminder}
        </div>
      )}
    </div>
  );
}
