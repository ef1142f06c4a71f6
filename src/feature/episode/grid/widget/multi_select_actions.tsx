/**
 * The multi-select panel's batch actions (like, listened, download, new mark, Later, Play next,
 * Play), the playlist row that picks their target playlist, and the dialog that makes a new
 * playlist of the selection.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import AddBoxOutlinedIcon from '@mui/icons-material/AddBoxOutlined';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import PlaylistAddCheckIcon from '@mui/icons-material/PlaylistAddCheck';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import BoltIcon from '@mui/icons-material/Bolt';
import { ButtonBase } from '@mui/material';
import { useContextExtension, useStateExtension } from '../../../../core/extension/context_extension.tsx';
import { createOverlayEntry } from '../../../../core/misc/ui_helpers.tsx';
import { CustomPaint, WaveLoader } from '../../../../core/misc/custom_paint.tsx';
import {
  DownloadPainter,
  ListenedAllPainter,
  MarkListenedPainter,
  RemoveNewFlagPainter,
} from '../../../../core/misc/painters.ts';
import { useScreenContext, useShown } from '../../../../core/route/navigator.tsx';
import type { AnimationController } from '../../../../core/widget/animation_controller.ts';
import { HostImage } from '../../../../core/widget/host_image.tsx';
import { toast } from '../../../../core/widget/toast_layer.tsx';
import { useS } from '../../../../generated/l10n_provider.tsx';
import { developerLog } from '../../../../platform/ports/log.ts';
import { useSelector } from '../../../../platform/web/use_selector.ts';
import { screenDownloadAsk } from '../../../download/widget/download_ask.tsx';
import type { DownloadAsk } from '../../../download/state/download_state.ts';
import { Playlist } from '../../../player/model/playlist.ts';
import { cssColor, grey800, toHighlightBackround, type Color } from '../../../settings/model/theme_data.ts';
import { episodeOf, likedRed, podcastAvatarSource } from '../../card/widget/episode_information.tsx';
import type { ImageSource } from '../../../../core/misc/image_source.ts';
import { ActionBarButton, ActionBarButtonType, ActionBarSpacerView } from './action_bar_buttons.tsx';
import { selectionFlags, type Aggregate } from './multi_select_flags.ts';
import { useProvidedCardColorScheme } from '../../../../core/extension/card_color_scheme.tsx';
import type { CardColorScheme } from '../../../settings/model/theme_data.ts';
import { useSelectionController } from './selection_provider.tsx';

/** What the batch actions need of the download state. */
interface BatchDownloads {
  /**
   * May be absent; the flag look-up then counts every episode as having no task.
   */
  readonly episodeTasks?: ReadonlyMap<number, unknown>;
  /**
   * Optional as well. The answer decides the toast: only a true result says that the download
   * started, so a missing method or a false answer stays quiet.
   */
  manualDownload?(ask: DownloadAsk, ids: readonly number[]): Promise<boolean>;
  /**
   * A rejection is expected to be possible here; the batch removal collects it per episode instead
   * of stopping at the first one.
   */
  removeDownload(id: number): Promise<void>;
}

/**
 * Milliseconds the hearts overlay stays in place after a successful like before a timer takes it
 * out.
 */
const HEARTS_MS = 2000;
/** Downloads removed at once by the batch action. */
const REMOVALS_AT_ONCE = 4;

/** The scheme of the nearest provider, else the theme's own. */
export function useCardScheme(): CardColorScheme {
  const provided = useProvidedCardColorScheme();
  const ext = useContextExtension();
  return provided ?? ext.cardColorScheme;
}

/**
 * Each press goes through `run`, which loads the selection, hands a copy of its ids to the action
 * and keeps the toggles disabled meanwhile. The buttons' states are not stored here: they are
 * worked out again on each render from the selection, the episodes, the download tasks and the
 * target playlist.
 */
export function MultiselectActionBar({
  secondRowController,
  playlist,
  onReset,
}: {
  /**
   * Owned by the caller and driven from here: the playlists button runs it forward or back, and
   * its status comes back through a listener to switch that button off.
   */
  secondRowController: AnimationController;
  /**
   * The target of Later and Play next, and the playlist that the `inPlaylist` flag is measured
   * against.
   */
  playlist: Playlist;
  /**
   * Called when the playlists button is switched on, just before the second row starts to open;
   * not called when it is switched off.
   */
  onReset: () => void;
}) {
  const states = useStateExtension();
  const { episodeState, audioState } = states;
  // The cast goes through `unknown`, so the compiler does not check that the download state fits
  // `BatchDownloads`. A change to that state's method names has to be carried over to the
  // interface by hand.
  const downloads = states.downloadState as unknown as BatchDownloads;
  // The assertion makes a selection provider above this bar a precondition.
  const selection = useSelectionController()!;
  const ext = useContextExtension();
  const s = useS();
  const context = useScreenContext();
  // Asked again after awaits, because the screen may have gone while an action was still running.
  const shown = useShown();
  const scheme = useCardScheme();
  // The anchor from which the hearts overlay is created; React sets it back to null once the bar
  // unmounts.
  const row = useRef<HTMLDivElement>(null);
  // The selector builds a new tuple on each call, so the comparison goes member by member;
  // comparing the tuples themselves would report a change every time. The length is compared
  // besides the list so that a list which grew in place, under the same reference, is noticed too.
  const [ids, count, tentative] = useSelector(
    selection,
    (c) => [c.selectedEpisodes, c.selectedEpisodes.length, c.selectionTentative] as const,
    (a, b) => a[0] === b[0] && a[1] === b[1] && a[2] === b[2],
  );
  // The value is not used; the subscription is what matters. A change of `episodesToggle` renders
  // the bar again, and the flags below are then read afresh from the episodes.
  useSelector(episodeState, (e) => e.episodesToggle);
  const running = useSelector(audioState, (a) => a.playerRunning);
  const [secondRow, setSecondRow] = useState(false);
  // Running actions, counted: each lowers its own count when it ends, however it ends.
  const [busy, setBusy] = useState(0);
  // The function `addStatusListener` returns serves as the effect's cleanup, so a new controller
  // does not leave a listener on the old one.
  useEffect(
    () =>
      secondRowController.addStatusListener((status) => {
        // Covers a row that was closed by someone else through the shared controller: without this
        // the playlists button would stay lit over a closed row.
        if (status === 'dismissed') setSecondRow(false);
      }),
    [secondRowController],
  );

  // Summarises the selected ids into one value per property. The three callbacks keep that
  // calculation free of the app's states: it asks about one id at a time.
  const flags = selectionFlags(ids, tentative, {
    episode: (id) => episodeOf(episodeState, id),
    hasTask: (id) => downloads.episodeTasks?.has(id) ?? false,
    inPlaylist: (id) => playlist.contains(id),
  });
  const some = count > 0;
  // A single running action disables all the toggles, so a second press cannot start an opposite
  // change, such as unlike during like, while the first is under way.
  const enabled = busy === 0 && some;
  const inactive = !some && ext.trueBlack ? grey800 : ext.actionBarIconColor;
  const active = scheme.colorScheme.primary;

  /** The steps every batch action shares: load an open-ended selection, act on all of it. */
  const run = async (action: (list: number[]) => Promise<void>) => {
    // Updated from the previous value because runs can overlap: the remove-new button does not
    // depend on `busy`. With a like running and a remove-new started, the count goes 0, 1, 2, then
    // 1 and 0 as they end, and the toggles return only at 0.
    setBusy((n) => n + 1);
    try {
      if (selection.selectedEpisodes.length > 0) {
        // Has to finish before the ids are read on the next line; read earlier, the list would
        // hold just the part of an open-ended selection loaded so far.
        await selection.getEpisodesLimitless();
        // The action gets a copy, so selecting or deselecting cards while it runs does not change
        // what it works on.
        await action([...selection.selectedEpisodes]);
      }
    } catch (error) {
      // The error ends here, so the promise of `run` does not reject for a failed action and the
      // buttons can drop it with `void`. A throw also skips the rest of the action, including its
      // success toast.
      developerLog('A batch action failed', error, 'warn');
    } finally {
      // The finally block runs after success, failure and an empty selection alike, which keeps
      // the count balanced while the bar is on screen.
      if (shown()) setBusy((n) => n - 1);
    }
  };

  // `v` is the wished state: true likes the whole selection, false unlikes it. The toast follows
  // the awaited change, so it appears only when that went through.
  const like = (v: boolean) =>
    run(async (list) => {
      if (v) {
        await episodeState.setLiked(list);
        toast(s.liked);
        // The change has been awaited by now, so both the screen and the row element are checked
        // before an overlay is attached to them.
        if (shown() && row.current) {
          const hearts = createOverlayEntry(row.current);
          hearts.insert();
          // The timer holds the entry itself, not the bar's state, so the hearts are removed even
          // if the bar has unmounted in the meantime.
          setTimeout(() => hearts.remove(), HEARTS_MS);
        }
      } else {
        await episodeState.unsetLiked(list);
        toast(s.unlike);
      }
    });
  const listened = (v: boolean) =>
    run(async (list) => {
      if (v) {
        await episodeState.setPlayed(list);
        toast(s.markListened);
      } else {
        await episodeState.unsetPlayed(list);
        toast(s.markNotListened);
      }
    });
  const download = (v: boolean) =>
    run(async (list) => {
      // Loading the selection may have outlasted the screen; then neither a removal nor a download
      // question is started.
      if (!shown()) return;
      if (!v) {
        // The toast says it is done, so it waits until every removal is. A few at a time: hundreds
        // asked at once held the host's other answers back for a tenth of a second.
        const failed: unknown[] = [];
        // A cursor shared by all the workers below. The bounds check and the increment run without
        // an await between them, so no two workers take the same position.
        let next = 0;
        // One worker: it takes the next id as soon as its previous removal is settled. With ten
        // ids, four workers start on positions 0 to 3, and whichever finishes first takes position
        // 4.
        const remove = async () => {
          while (next < list.length) {
            const id = list[next++]!;
            // Catching per id keeps the worker going after a failure and keeps `Promise.all` from
            // rejecting before the other removals are done.
            await downloads.removeDownload(id).catch((error: unknown) => void failed.push(error));
          }
        };
        // Two ids start two workers, ten start four. It resolves once each worker has found the
        // cursor at the end of the list.
        await Promise.all(Array.from({ length: Math.min(REMOVALS_AT_ONCE, list.length) }, remove));
        // One failure is enough to withhold the success toast. A single log entry gives the number
        // of failures with the first error as a sample.
        if (failed.length > 0) {
          developerLog(`${failed.length} downloads could not be removed`, failed[0], 'warn');
          return;
        }
        if (shown()) toast(s.downloadRemovedToast);
        return;
      }
      const ask = screenDownloadAsk(context, shown);
      if (await downloads.manualDownload?.(ask, list)) toast(s.downloading);
    });
  const removeNew = () =>
    run(async (list) => {
      await episodeState.unsetNew(list);
      toast(s.removeNewMark);
    });
  // `index` is a function so that the position is worked out when the episodes are added, after
  // the selection has loaded, and not at the press. It is not called for a removal.
  const later = (v: boolean, index: () => number) =>
    run(async (list) => {
      if (!v) {
        // Said once the episodes are out; a failed removal is logged by the batch runner instead.
        await audioState.removeFromPlaylistAndWait(list, { playlist });
        toast(s.toastRemovePlaylist);
      } else {
        await audioState.addToPlaylist(list, { index: index(), playlist });
        toast(s.toastAddPlaylist);
      }
    });
  // With `v` true the selection is loaded into the queue before playback is considered; with false
  // the queue is left as it is.
  const play = (v: boolean) =>
    run(async (list) => {
      if (v && shown()) await audioState.loadEpisodesToQueue(list);
      // `playing` is read after the queue has loaded, so audio that is already playing by then is
      // not resumed a second time.
      if (shown() && !audioState.playing) audioState.resumeAudio();
      toast(s.toastAddPlaylist);
    });

  // The toggles of the row, each a partial-on-off button over one aggregate flag.
  const toggle = (
    testId: string,
    flag: Aggregate,
    tooltip: string,
    inactiveChild: ReactNode,
    child: ReactNode,
    press: (v: boolean) => Promise<void>,
  ): BatchToggle => ({ testId, flag, tooltip, inactiveChild, child, press });
  // The array order is the order on screen, and the joined edges follow from it: of the three
  // buttons the first connects to the right, the middle one on both sides, the last to the left.
  const markGroup = [
    toggle(
      'batch-like',
      flags.liked,
      flags.liked === false ? s.unlike : s.like,
      <FavoriteBorderIcon style={{ color: cssColor(inactive) }} />,
      <FavoriteIcon style={{ color: cssColor(likedRed) }} />,
      like,
    ),
    toggle(
      'batch-listened',
      flags.played,
      flags.played === false ? s.markNotListened : s.markListened,
      <CustomPaint painter={new MarkListenedPainter(inactive, 2)} width={25} height={25} />,
      <CustomPaint painter={new ListenedAllPainter(active, 2)} width={25} height={25} />,
      listened,
    ),
    toggle(
      'batch-download',
      flags.downloaded,
      flags.downloaded === false ? s.removeDownload : s.download,
      <CustomPaint painter={new DownloadPainter(0, inactive, inactive, 0, 0, 2)} width={20} height={20} />,
      <CustomPaint painter={new DownloadPainter(1, active, active, 1, 0, 2)} width={20} height={20} />,
      download,
    ),
  ];
  // Later and Play next share one flag and one handler and differ in the index they pass. The Play
  // toggle follows that flag only while the player runs; otherwise its value is false, whatever
  // the playlist holds.
  const playlistGroup = [
    toggle(
      'batch-later',
      flags.inPlaylist,
      s.later,
      <PlaylistAddIcon style={{ color: cssColor(inactive) }} />,
      <PlaylistAddCheckIcon style={{ color: cssColor(active) }} />,
      (v) => later(v, () => -1),
    ),
    toggle(
      'batch-play-next',
      flags.inPlaylist,
      s.playNext,
      <BoltIcon style={{ color: cssColor(inactive) }} />,
      <span style={{ position: 'relative', display: 'inline-flex', color: cssColor(active) }}>
        <BoltIcon />
        <CheckIcon style={{ position: 'absolute', right: -2, bottom: -2, fontSize: 12 }} />
      </span>,
      // Near the front of the target: behind the current playlist's first episode when it has one.
      (v) => later(v, () => (audioState.playlist.isNotEmpty ? 1 : 0)),
    ),
    toggle(
      'batch-play',
      running ? flags.inPlaylist : false,
      s.play,
      <PlayArrowIcon style={{ color: cssColor(inactive) }} />,
      <WaveLoader color={ext.primaryColor} animate width={20} height={15} />,
      play,
    ),
  ];
  // The pressed value is compared with true, so anything else the button may report, such as an
  // undecided state, counts as switching off.
  const button = (item: BatchToggle, connectLeft: boolean, connectRight: boolean) => (
    <ActionBarButton
      key={item.testId}
      testId={item.testId}
      type={ActionBarButtonType.partialOnOff}
      value={item.flag}
      enabled={enabled}
      tooltip={item.tooltip}
      inactiveChild={item.inactiveChild}
      onPressed={(v) => void item.press(v === true)}
      connectLeft={connectLeft}
      connectRight={connectRight}
    >
      {item.child}
    </ActionBarButton>
  );
  return (
    <div
      ref={row}
      data-testid="multi-select-actions"
      data-busy={busy}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `${ext.actionBarIconPadding.top / 2}px 0 ${ext.actionBarIconPadding.bottom / 2}px`,
        flex: 'none',
      }}
    >
      {markGroup.map((item, i) => button(item, i > 0, i < markGroup.length - 1))}
      <ActionBarButton
        testId="batch-remove-new"
        type={ActionBarButtonType.single}
        enabled={flags.isNew !== false}
        tooltip={s.removeNewMark}
        onPressed={() => void removeNew()}
      >
        <CustomPaint
          painter={
            new RemoveNewFlagPainter(
              flags.isNew === false && ext.trueBlack ? grey800 : ext.actionBarIconColor,
              flags.isNew === false ? (ext.trueBlack ? grey800 : ext.actionBarIconColor) : likedRed,
              2,
            )
          }
          width={ext.actionBarButtonSizeHorizontal - ext.actionBarIconPadding.left - ext.actionBarIconPadding.right}
          height={ext.actionBarButtonSizeVertical - ext.actionBarIconPadding.top - ext.actionBarIconPadding.bottom}
        />
      </ActionBarButton>
      <ActionBarSpacerView />
      <ActionBarButton
        testId="batch-playlists"
        type={ActionBarButtonType.onOff}
        value={secondRow}
        tooltip={s.playlists}
        onPressed={(v) => {
          // Set at the press rather than when the animation ends, so the button answers at once;
          // on closing, the later 'dismissed' status merely sets false again.
          setSecondRow(v === true);
          if (v) {
            onReset();
            void secondRowController.forward();
          } else {
            void secondRowController.reverse();
          }
        }}
        connectRight
      >
        <AddBoxOutlinedIcon style={{ color: cssColor(ext.actionBarIconColor) }} />
      </ActionBarButton>
      {playlistGroup.map((item, i) => button(item, true, i < playlistGroup.length - 1))}
    </div>
  );
}

/**
 * What `button` needs to draw one toggle. `testId` doubles as the React key, so it has to be
 * unique within its group.
 */
interface BatchToggle {
  testId: string;
  flag: Aggregate;
  tooltip: string;
  inactiveChild: ReactNode;
  child: ReactNode;
  press: (v: boolean) => Promise<void>;
}

/**
 * `flex: 'none'` keeps an entry at its natural width; the playlist row then scrolls sideways
 * instead of squeezing its entries.
 */
function MenuItemButton({ children, onTap, testId }: { children: ReactNode; onTap: () => void; testId?: string }) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      style={{ height: 40, padding: '0 12px', borderRadius: 12, overflow: 'hidden', flex: 'none', gap: 0 }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Holds no choice of its own: a tap reports the playlist through `onSelect`, and the check mark
 * moves when the caller passes that same object back as `playlist`. The match is by identity, so
 * an equal copy would not be marked.
 */
export function PlaylistList({ playlist, onSelect }: { playlist: Playlist; onSelect: (playlist: Playlist) => void }) {
  const { audioState } = useStateExtension();
  const selection = useSelectionController()!;
  const ext = useContextExtension();
  const s = useS();
  const context = useScreenContext();
  const shown = useShown();
  const scheme = useCardScheme();
  // As with the selection, the length is compared too, so a playlist added to the same array in
  // place still renders the row again.
  const [playlists] = useSelector(
    audioState,
    (a) => [a.playlists, a.playlists.length] as const,
    (a, b) => a[0] === b[0] && a[1] === b[1],
  );
  // The selection is loaded completely first, since the dialog receives a fixed copy of the ids
  // when it is pushed.
  const newPlaylist = async () => {
    await selection.getEpisodesLimitless();
    if (!shown()) return;
    // The dialog's text field comes with a family of input controls the home page needs nowhere else.
    const { NewPlaylistRoute } = await import('./new_playlist_dialog.tsx');
    // Loading the dialog's module is another wait, so the screen is checked a second time before
    // the route is pushed.
    if (!shown()) return;
    await context.rootNavigator.push(new NewPlaylistRoute([...selection.selectedEpisodes], scheme.colorScheme.primary));
  };
  return (
    <div
      data-testid="playlist-row"
      style={{
        height: 40,
        padding: `${ext.actionBarIconPadding.top / 2}px 0 ${ext.actionBarIconPadding.bottom / 2}px`,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        alignItems: 'center',
        justifyContent: 'flex-start',
      }}
    >
      <MenuItemButton testId="new-playlist" onTap={() => void newPlaylist()}>
        <AddIcon />
        <span style={{ width: 5 }} />
        <span>{s.newPlaylist}</span>
      </MenuItemButton>
      {playlists.map((p) => (
        <MenuItemButton key={p.id} testId={`playlist-${p.name}`} onTap={() => onSelect(p)}>
          <PlaylistAvatar
            playlist={p}
            target={p === playlist}
            tint={toHighlightBackround(scheme.colorScheme.primary, ext)}
          />
          <span style={{ width: 10 }} />
          <span style={{ whiteSpace: 'nowrap' }}>{p.name}</span>
        </MenuItemButton>
      ))}
    </div>
  );
}

function PlaylistAvatar({ playlist, target, tint }: { playlist: Playlist; target: boolean; tint: Color }) {
  const { episodeState } = useStateExtension();
  const ext = useContextExtension();
  // Undefined until the playlist's first episode is known; the tinted square shows in the
  // meantime, and remains for an empty playlist.
  const [image, setImage] = useState<ImageSource | undefined>(undefined);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a slow answer for an earlier
    // playlist cannot replace the image of the current one or set state after unmounting.
    let live = true;
    void playlist.cachePlaylist(episodeState).then(() => {
      // Read after `cachePlaylist` has resolved, because the picture is looked up from the first
      // episode in the episode state.
      const first = playlist.episodeIds[0];
      if (live && first !== undefined) setImage(podcastAvatarSource(episodeOf(episodeState, first)));
    });
    return () => {
      live = false;
    };
  }, [playlist, episodeState]);
  // `target || undefined` leaves the data attribute out when the playlist is not the target. The
  // check mark's backdrop keeps the low 24 bits of the surface colour and puts 64 in the top byte:
  // a surface of 0xff121212 gives 0x40121212, which lets the image show through.
  return (
    <span
      data-testid="playlist-avatar"
      data-target={target || undefined}
      style={{
        position: 'relative',
        width: 30,
        height: 30,
        borderRadius: 12,
        overflow: 'hidden',
        background: cssColor(tint),
        flex: 'none',
      }}
    >
      {image && <HostImage source={image} style={{ width: 30, height: 30 }} />}
      {target && (
        <span
          style={{
            position: 'absolute',
            inset: 0,
            background: cssColor(((64 << 24) | (ext.surface & 0xffffff)) >>> 0),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CheckIcon style={{ fontSize: 30 }} />
        </span>
      )}
    </span>
  );
}
