/**
 * The page where the user manages what plays: the loaded episode with a compact transport row, then
 * three tabs: the current playlist ("Play next", reorderable, rows swiped away or tapped to play),
 * the listening history in pages, and the playlists.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, CircularProgress, IconButton, LinearProgress } from '@mui/material';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import FastForwardIcon from '@mui/icons-material/FastForward';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PauseCircleOutlineIcon from '@mui/icons-material/PauseCircleOutlined';
import QueueMusicRoundedIcon from '@mui/icons-material/QueueMusicRounded';
import HistoryIcon from '@mui/icons-material/History';
import PlaylistPlayIcon from '@mui/icons-material/PlaylistPlay';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import PlaylistAddCheckIcon from '@mui/icons-material/PlaylistAddCheck';
import AddIcon from '@mui/icons-material/Add';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { IntExtension, type Color } from '../../../core/extension/extension_helper.ts';
import { CustomPaint } from '../../../core/misc/custom_paint.tsx';
import { buttonKeys } from '../../../core/misc/ui_helpers.tsx';
import { CircleProgressIndicator } from '../../../core/misc/painters.ts';
import { CustomBackButton, NoGrowBehavior } from '../../../core/misc/sleep_timer_picker.tsx';
import { HostImage } from '../../../core/widget/host_image.tsx';
import { DismissibleContainer, EpisodeTile } from '../../../core/widget/episode_tile.tsx';
import { toast } from '../../../core/widget/toast_layer.tsx';
import { useS } from '../../../generated/l10n_provider.tsx';
import { createDBHelper } from '../../../platform/ports/database.ts';
import { useSelector } from '../../../platform/web/use_selector.ts';
import { cssColor } from '../../settings/model/theme_data.ts';
import type { Playlist } from '../model/playlist.ts';
import type { PlayHistory } from '../model/play_history.ts';
import type { AudioState } from '../state/audio_state.ts';
import { ReorderableList } from './reorderable_list.tsx';
import { showNewPlaylist } from './new_playlist.tsx';
import { openPage } from '../../../core/route/page_table.tsx';
import { useScreenContext } from '../../../core/route/navigator.tsx';

/**
 * The text of the toast the transport row shows when play is pressed while nothing runs and the
 * current playlist has no entries.
 */
const PLAYLIST_IS_EMPTY = 'Playlist is empty';
/**
 * Both the size of the first history load and the step by which each further load grows.
 */
const HISTORY_PAGE = 20;
/**
 * How long the progress line shows at the end of the history before the larger load is asked for.
 */
const HISTORY_PAGE_DELAY_MS = 500;
/**
 * Colours are 32-bit numbers with alpha in the top byte, then red, green and blue, so the leading
 * ff makes each of these opaque.
 */
const pureRed: Color = 0xffff0000;
const grey700: Color = 0xff616161;
const materialBlue: Color = 0xff2196f3;
const materialGreen: Color = 0xff4caf50;
const materialPurple: Color = 0xff9c27b0;

/**
 * The keys do more than pick the tab body: they are also the React keys of the tab buttons and the
 * ending of their test ids, so renaming one changes those too.
 */
type TabKey = 'PlayNext' | 'History' | 'Playlists';

/**
 * Swaps the alpha byte of a colour and keeps its red, green and blue. Alpha runs from 0 to 255,
 * not 0 to 1: 0xff2196f3 with alpha 70 (0x46) gives 0x462196f3. The unsigned shift at the end
 * matters from alpha 128 up, where the shifted value sets the sign bit and JavaScript would
 * otherwise yield a negative number.
 */
function withAlpha(color: Color, alpha: number): string {
  return cssColor(((color & 0x00ffffff) | (alpha << 24)) >>> 0);
}

/**
 * Lays out the header, the transport row, the tab buttons and the body of the chosen tab. Only
 * that body is mounted, so leaving a tab drops its scroll position and loaded data. The two
 * optional links are handed on to the playlists tab unchanged, and the default empty object lets
 * the page be rendered without props.
 */
export function PlaylistHome({ openDetail, newPlaylist }: PlaylistHomeLinks = {}) {
  const s = useS();
  const ext = useContextExtension();
  const { audioState } = useStateExtension();
  // The generation is the React key of the tab body, so a new number means a newly mounted body.
  const [tab, setTab] = useState<{ key: TabKey; generation: number }>({ key: 'PlayNext', generation: 0 });
  // Selecting the title alone keeps the page from rendering again on each playback tick. With no
  // episode loaded the heading is empty.
  const title = useSelector(audioState, (a) => a.episodeBrief?.title ?? '');
  // The generation grows with every tap, also on the tab already open. Tapping History twice
  // therefore mounts it afresh: it starts again at the first page and reads the records anew.
  const choose = (key: TabKey) => setTab((t) => ({ key, generation: t.generation + 1 }));
  const iconSize = { fontSize: ext.actionBarIconSize };
  // Each entry holds the key, the icon, the label and the colour, in the order the map below
  // unpacks them.
  const tabs: [TabKey, ReactNode, string, Color][] = [
    ['PlayNext', <QueueMusicRoundedIcon key="i" style={iconSize} />, s.playNext, materialBlue],
    ['History', <HistoryIcon key="i" style={iconSize} />, s.settingsHistory, materialGreen],
    ['Playlists', <PlaylistPlayIcon key="i" style={iconSize} />, s.playlists, materialPurple],
  ];
  // Used for the page and for the borders of the tab buttons, which makes the outline of the
  // outlined variant blend into the background.
  const surface = cssColor(ext.surface);
  return (
    <div
      data-testid="playlist-home"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: surface }}
    >
      <header style={{ height: 56, display: 'flex', alignItems: 'center', flex: 'none', padding: '0 4px' }}>
        <CustomBackButton />
        <h1
          data-testid="playlist-home-title"
          style={{
            flex: 1,
            margin: '0 48px 0 0',
            textAlign: 'center',
            fontSize: 20,
            fontWeight: 400,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </h1>
      </header>
      <TransportArea audioState={audioState} />
      <nav
        aria-label={s.playlists}
        style={{ height: 50, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
      >
        {tabs.map(([key, icon, label, color]) => {
          // The selected button shows its icon and label, the others the icon alone. The
          // aria-label carries the name in both cases, so an icon-only button still has one.
          const selected = key === tab.key;
          return (
            <Button
              key={key}
              variant="outlined"
              aria-label={label}
              aria-pressed={selected}
              data-testid={`playlist-tab-${key}`}
              onClick={() => choose(key)}
              startIcon={selected ? icon : undefined}
              style={{
                borderRadius: 100,
                borderColor: surface,
                color: cssColor(color),
                background: selected ? cssColor(ext.primaryColorDark) : 'transparent',
                minWidth: 0,
                textTransform: 'none',
              }}
            >
              {selected ? label : icon}
            </Button>
          );
        })}
      </nav>
      <hr
        style={{
          height: 1,
          margin: 0,
          border: 'none',
          background: cssColor(ext.theme.colorScheme.outlineVariant),
          flex: 'none',
        }}
      />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {tab.key === 'PlayNext' ? (
          <QueueTab key={tab.generation} />
        ) : tab.key === 'History' ? (
          <HistoryTab key={tab.generation} />
        ) : (
          <PlaylistsTab key={tab.generation} openDetail={openDetail} newPlaylist={newPlaylist} />
        )}
      </div>
    </div>
  );
}

/** Where the playlists tab leads: a playlist's page and the new-playlist dialog (each resolves when closed). */
export interface PlaylistHomeLinks {
  /**
   * When left out, the tab opens the 'playlistDetail' page through the navigator. The tab waits
   * for the promise before it draws its rows again, so it must not resolve while the page is still
   * open.
   */
  openDetail?: (playlist: Playlist) => Promise<unknown>;
  /**
   * When left out, the tab shows the new-playlist dialog. The same rule holds: the rows are
   * refreshed once the promise resolves.
   */
  newPlaylist?: () => Promise<unknown>;
}

/**
 * The buttons act straight on the audio state, and the row redraws through its selectors when that
 * state changes. There is no local copy of the playing flag that could drift from the player.
 */
function TransportArea({ audioState }: { audioState: AudioState }) {
  const ext = useContextExtension();
  const s = useS();
  const running = useSelector(audioState, (a) => a.playerRunning);
  const playing = useSelector(audioState, (a) => a.playing);
  // Reads the audio state at the moment of the tap, not the values of the last render. A running
  // player toggles between pause and resume; a stopped one starts from its last position, unless
  // the playlist is empty, in which case only the toast appears.
  const onPlayPause = () => {
    if (audioState.playerRunning) {
      if (audioState.playing) void audioState.pauseAduio();
      else audioState.resumeAudio();
    } else if (audioState.playlist.isEmpty) {
      toast(PLAYLIST_IS_EMPTY);
    } else {
      void audioState.playFromLastPosition();
    }
  };
  // Skipping needs a running player. A playlist other than the queue that holds exactly one entry
  // is left alone, while the queue may be skipped even with a single entry.
  const onSkip = () => {
    const p = audioState.playlist;
    if (audioState.playerRunning && (p.isQueue || p.length !== 1)) void audioState.skipToNext();
  };
  const color = { color: cssColor(ext.textColor) };
  return (
    <div
      data-testid="playlist-transport"
      data-running={running}
      style={{ height: 100, flex: 'none', display: 'flex', alignItems: 'center' }}
    >
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <IconButton aria-label={s.fastRewind} style={color} onClick={() => running && audioState.rewind()}>
            <FastRewindIcon />
          </IconButton>
          <span style={{ width: 15 }} />
          <IconButton aria-label={playing ? s.pause : s.play} style={{ ...color, padding: 0 }} onClick={onPlayPause}>
            {playing ? <PauseCircleOutlineIcon style={{ fontSize: 40 }} /> : <PlayArrowIcon style={{ fontSize: 40 }} />}
          </IconButton>
          <span style={{ width: 15 }} />
          <IconButton aria-label={s.fastForward} style={color} onClick={() => running && audioState.fastForward()}>
            <FastForwardIcon />
          </IconButton>
          <IconButton aria-label={s.skipToNext} style={color} onClick={onSkip}>
            <SkipNextIcon />
          </IconButton>
        </div>
        <div style={{ height: 10 }} />
        <TimeText audioState={audioState} running={running} />
      </div>
      <Cover audioState={audioState} />
      <span style={{ width: 20, flex: 'none' }} />
    </div>
  );
}

/**
 * One line with three uses: an error, the buffering notice, or position and length. The parent
 * passes `running` in, so the line and the data-running attribute of the row come from the same
 * value.
 */
function TimeText({ audioState, running }: { audioState: AudioState; running: boolean }) {
  const s = useS();
  const ext = useContextExtension();
  // The selector builds a new object on each call, so identity would always differ. Comparing with
  // sameText limits renders to a changed text or colour, which for the running clock means a
  // change of the second shown.
  const text = useSelector(
    audioState,
    (a): { text: string; color?: Color } => {
      if (running) {
        // The error is tested first: a failed player may also not be ready, and the buffering
        // notice would then hide the message.
        if (a.errorMessage) return { text: a.errorMessage, color: pureRed };
        if (a.processingState !== 'ready') return { text: s.buffering, color: ext.primaryColor };
        // Position and duration are in milliseconds and are floored to whole seconds: 65400
        // becomes 65.
        return {
          text: `${IntExtension.toTime(Math.floor(a.audioPosition / 1000))} / ${IntExtension.toTime(Math.floor(a.audioDuration / 1000))}`,
        };
      }
      // With the player stopped the length comes from the episode itself. It is already in
      // seconds, so it is not divided like the start position beside it, and without an episode it
      // is 0.
      const duration = a.episodeBrief?.enclosureDuration ?? 0;
      return { text: `${IntExtension.toTime(Math.floor(a.startPosition / 1000))} / ${IntExtension.toTime(duration)}` };
    },
    sameText,
  );
  return (
    <span data-testid="playlist-time" style={{ color: text.color === undefined ? undefined : cssColor(text.color) }}>
      {text.text}
    </span>
  );
}

/**
 * Equality for the time line's selector. A field added to the selected object must be compared
 * here as well, or a change in it alone would not be drawn.
 */
function sameText(a: { text: string; color?: Color }, b: { text: string; color?: Color }): boolean {
  return a.text === b.text && a.color === b.color;
}

/**
 * The artwork of the loaded episode with a progress ring over it, or a tinted square of the same
 * 80 by 80 size when nothing is loaded, so the row does not shift as an episode arrives.
 */
function Cover({ audioState }: { audioState: AudioState }) {
  const ext = useContextExtension();
  const episode = useSelector(audioState, (a) => a.episodeBrief);
  // Truncated to a whole percent, so the ring is redrawn at most once per percent and not on every
  // position update.
  const percent = useSelector(audioState, (a) => {
    // Both values are milliseconds: 30000 of 120000 gives 25. The zero test avoids a division by
    // zero before the duration is known; the result is then 0.
    if (a.playerRunning && a.audioDuration !== 0) return Math.trunc((a.audioPosition * 100) / a.audioDuration);
    const duration = a.episodeBrief?.enclosureDuration ?? 0;
    // The episode's length is in seconds, so duration * 1000 / 100, that is duration * 10, is one
    // percent in milliseconds. At 600000 ms of a 1200 s episode this is 600000 / 12000 = 50.
    if (!a.playerRunning && duration !== 0) return Math.trunc(a.audioPosition / (duration * 10));
    return 0;
  });
  // This return must stay below the selectors: hooks have to run in the same order on every
  // render, with or without an episode.
  if (!episode)
    return (
      <span
        data-testid="playlist-cover"
        style={{ width: 80, height: 80, borderRadius: 10, flex: 'none', background: withAlpha(ext.primaryColor, 70) }}
      />
    );
  // The ring takes this colour with its alpha replaced by 0xe6. The unsigned shift in the
  // expression below is needed, because 0xe6 moved to the top byte sets the sign bit.
  const onPrimary = ext.theme.colorScheme.onPrimary;
  return (
    <span
      data-testid="playlist-cover"
      style={{ position: 'relative', width: 80, height: 80, flex: 'none', borderRadius: 10, overflow: 'hidden' }}
    >
      <HostImage source={episode.episodeOrPodcastImageProvider} style={{ width: 80, height: 80 }} />
      <span style={{ position: 'absolute', inset: 0 }} data-percent={percent}>
        <CustomPaint
          painter={new CircleProgressIndicator(percent, (((onPrimary & 0x00ffffff) | (0xe6 << 24)) >>> 0) as Color)}
          width={80}
          height={80}
        />
      </span>
    </span>
  );
}

/** The current playlist, reorderable; the playing row plain, every other one swipeable. */
function QueueTab() {
  const { audioState } = useStateExtension();
  const ext = useContextExtension();
  const playlist = useSelector(audioState, (a) => a.playlist);
  // The result is unused; the call is there to render again when the entries change while the
  // playlist object stays the same, which the selector above would not notice.
  useSelector(audioState, (a) => a.playlist.changeCount);
  // A stopped player gives -1, which matches no row, so every row can then be swiped away,
  // including the one that was playing.
  const current = useSelector(audioState, (a) => (a.playerRunning ? a.episodeIndex : -1));
  // Spread into a new array on each render, so the list gets its own copy of the order and not the
  // playlist's.
  const ids = [...playlist.episodeIds];
  return (
    <ReorderableList
      testId="play-next-list"
      ids={ids}
      onReorder={(from, to) => void audioState.reorderPlaylist(from, to)}
      renderRow={(id, index) =>
        index === current ? (
          <EpisodeTile episodeId={id} tileColor={ext.accentBackground} isPlaying showDivider hideHandle />
        ) : (
          <DismissibleContainer playlist={playlist} episodeId={id} index={index} onUpdate={() => {}} />
        )
      }
    />
  );
}

/**
 * Loads the listening history in growing steps. Reaching the end of the list raises `requested`,
 * the effect on `requested` fetches that many records, and the new list replaces the old one as a
 * whole. The spinner shows only until the first list arrives; later loads keep the rows in place.
 */
function HistoryTab() {
  const s = useS();
  const states = useStateExtension();
  // The function is passed, not called, so React runs it once per mount and the same helper serves
  // all loads.
  const [dbHelper] = useState(createDBHelper);
  // The total number of records wanted, not an offset: 20 at first, then 40, then 60.
  const [requested, setRequested] = useState(HISTORY_PAGE);
  const [records, setRecords] = useState<PlayHistory[] | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  // Tells the asynchronous work whether the tab is still mounted. A ref suits this, as the waiting
  // code reads the current value and not the one of the render it started in.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount and not just through the initial value, since React's strict mode runs
    // the cleanup and then the effect once more on the same component, which would leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    // Belongs to a single request, while `shown` covers the whole life of the tab. When
    // `requested` changes during a fetch, the older result is dropped and cannot overwrite the
    // newer one.
    let live = true;
    void (async () => {
      const list = await dbHelper.getPlayRecords(requested);
      // Skips the lookups below when the tab was closed during the query.
      if (!shown.current) return;
      // Awaited one after another before the list is set, because the rows choose between an
      // episode and an empty placeholder by reading record.episode while rendering.
      for (const record of list) await record.getEpisodeId(states.episodeState);
      if (live && shown.current) setRecords(list);
    })();
    return () => {
      live = false;
    };
  }, [requested]);
  // Waits with the progress line visible, then raises the number wanted, which starts the effect
  // above. It checks `shown` again after the wait, so a tab closed in the meantime starts no
  // further query.
  const loadMore = async () => {
    if (!shown.current) return;
    setLoading(true);
    await new Promise((resolve) => setTimeout(resolve, HISTORY_PAGE_DELAY_MS));
    if (!shown.current) return;
    // Raised before the new records exist. Until they arrive records.length is 20 and `requested`
    // 40, so the scroll handler's equality test fails and no second load can start, although
    // `loading` is already false.
    setRequested((n) => n + HISTORY_PAGE);
    setLoading(false);
  };
  if (!records)
    return (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 16 }}>
        <CircularProgress size={25} />
      </div>
    );
  return (
    <div
      data-testid="history-list"
      data-requested={requested}
      style={{ height: '100%', overflowY: 'auto', ...NoGrowBehavior }}
      onScroll={(event) => {
        // Loads more only at the very bottom and only when the last load came back full. With 33
        // records in all, the second load asks for 40 and gets 33, so the test fails from then on.
        // With exactly 40, one more load asks for 60, gets 40 and ends it.
        const e = event.currentTarget;
        if (e.scrollTop === e.scrollHeight - e.clientHeight && records.length === requested && !loading)
          void loadMore();
      }}
    >
      {records.map((record, i) =>
        record.episode ? <HistoryRow key={i} record={record} /> : <div key={i} data-testid="history-gone" />,
      )}
      <div style={{ height: 2 }}>{loading ? <LinearProgress aria-label={s.settingsHistory} /> : null}</div>
    </div>
  );
}

/**
 * One listening record. A tap on the row loads the episode where listening stopped, or from the
 * start if it was nearly finished; the time pill and the playlist button inside it handle their
 * own clicks.
 */
function HistoryRow({ record }: { record: PlayHistory }) {
  // Follows the catalogue, so the date is rebuilt after a language switch.
  useS();
  const ext = useContextExtension();
  const { audioState } = useStateExtension();
  // The history list renders this row only for a record that has an episode, so the assertion
  // holds there. A new caller must make the same check.
  const episode = record.episode!;
  const seekValue = record.seekValue ?? 0;
  const scheme = ext.theme.colorScheme;
  // From 0.9 of the episode on it counts as heard and starts over at 0. Below that the saved
  // seconds become milliseconds: a record with seekValue 0.5 and 600 seconds starts at 600000. The
  // pill is hidden at the same limit.
  const play = () =>
    void audioState.loadEpisodeToQueue(episode.id, { startPosition: seekValue < 0.9 ? record.seconds * 1000 : 0 });
  return (
    <div data-testid="history-row" data-episode-id={episode.id} style={{ height: 90 }}>
      <div
        role="button"
        tabIndex={0}
        data-testid="history-row-button"
        onClick={play}
        onKeyDown={buttonKeys(play)}
        style={{
          height: 89,
          boxSizing: 'border-box',
          padding: '8px 20px 8px 24px',
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            overflow: 'hidden',
            flex: 'none',
            background: cssColor(scheme.secondaryContainer ?? scheme.secondary),
          }}
        >
          <HostImage source={episode.episodeOrPodcastImageProvider} style={{ width: 40, height: 40 }} />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {record.title}
          </span>
          <span style={{ height: 40, display: 'flex', alignItems: 'center' }}>
            {seekValue < 0.9 ? <TimeTag record={record} episodeId={episode.id} /> : null}
            <PlaylistButton episodeId={episode.id} />
            <span style={{ flex: 1 }} />
            <span style={{ fontSize: 15 }}>{IntExtension.toDate(record.addDate?.getTime() ?? 0)}</span>
          </span>
        </span>
      </div>
      <hr
        style={{ height: 1, margin: 0, border: 'none', background: cssColor(ext.theme.colorScheme.outlineVariant) }}
      />
    </div>
  );
}

/** The listened position as a pill filled up to the share of the episode heard. */
function TimeTag({ record, episodeId }: { record: PlayHistory; episodeId: number }) {
  const ext = useContextExtension();
  const { audioState } = useStateExtension();
  // A share from 0 to 1; a record without one draws an unfilled pill.
  const v = record.seekValue ?? 0;
  const primary = cssColor(ext.primaryColor);
  const dark = cssColor(ext.primaryColorDark);
  // Both colours of each gradient meet at this one position, which gives a hard edge and no blend:
  // 0.25 puts it at 25%.
  const stop = `${v * 100}%`;
  // The time is written twice. The transparent copy in the normal flow gives the pill its width,
  // and the absolutely placed copy on top is the one that is seen; dropping the first would shrink
  // the pill to its padding.
  return (
    <button
      type="button"
      data-testid="history-time-tag"
      data-seek={v}
      onClick={(event) => {
        // Without this the click would also reach the row and load the episode a second time.
        event.stopPropagation();
        void audioState.loadEpisodeToQueue(episodeId, { startPosition: record.seconds * 1000 });
      }}
      style={{
        position: 'relative',
        height: 25,
        padding: '0 20px',
        borderRadius: 20,
        border: 'none',
        marginRight: 8,
        cursor: 'pointer',
        background: `linear-gradient(to right, ${primary} ${stop}, ${dark} ${stop})`,
        color: 'transparent',
        font: 'inherit',
      }}
    >
      {/* The text is white over the filled part and primary over the rest: one gradient clipped to the glyphs. */}
      <span
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundImage: `linear-gradient(to right, #fff ${stop}, ${primary} ${stop})`,
          backgroundClip: 'text',
          WebkitBackgroundClip: 'text',
          color: 'transparent',
        }}
      >
        {IntExtension.toTime(record.seconds)}
      </span>
      {IntExtension.toTime(record.seconds)}
    </button>
  );
}

/**
 * Adds the episode to the current playlist or takes it out, depending on whether it is held there
 * now. The icon, the label and the action all follow the same `held` value.
 */
function PlaylistButton({ episodeId }: { episodeId: number }) {
  const s = useS();
  const ext = useContextExtension();
  const { audioState } = useStateExtension();
  const held = useSelector(audioState, (a) => a.playlist.contains(episodeId));
  useSelector(audioState, (a) => a.playlist.changeCount);
  return (
    <IconButton
      data-testid="history-playlist-button"
      data-held={held}
      aria-label={held ? s.toastRemovePlaylist : s.toastAddPlaylist}
      onClick={(event) => {
        // Keeps the click from the surrounding row, which would start playing the episode.
        event.stopPropagation();
        void (async () => {
          if (held) {
            audioState.removeFromPlaylist([episodeId]);
            toast(s.toastRemovePlaylist);
          } else {
            // Awaited so that the toast appears only after the episode has been added.
            await audioState.addToPlaylist([episodeId]);
            toast(s.toastAddPlaylist);
          }
        })();
      }}
      style={{ color: cssColor(held ? ext.primaryColor : grey700) }}
    >
      {held ? <PlaylistAddCheckIcon /> : <PlaylistAddIcon />}
    </IconButton>
  );
}

/**
 * Lists the playlists, the first as a large row with up to four covers and the rest as small rows
 * with one, then the row that creates a new one. Covers stay blank until the episodes are cached,
 * but names and counts show at once.
 */
function PlaylistsTab({ openDetail, newPlaylist }: PlaylistHomeLinks) {
  const s = useS();
  const ext = useContextExtension();
  const { audioState, episodeState } = useStateExtension();
  const playlists = useSelector(audioState, (a) => a.playlists);
  // Catches a playlist added to or removed from the same array, where the selector above sees no
  // new reference.
  useSelector(audioState, (a) => a.playlists.length);
  // The counter's value is never read; raising it forces a render after another page or dialog has
  // closed.
  const [, rebuild] = useState(0);
  // Counts finished caching rounds. Above 0 the covers may be looked up, and each later round
  // raises it again so that the rows are redrawn with what was loaded.
  const [cached, setCached] = useState(0);
  // Caches the episodes of all playlists together and marks them ready when the last is done. The
  // flag drops a round that ends after the tab has closed or after a newer list has started its
  // own.
  useEffect(() => {
    let live = true;
    void Promise.all(playlists.map((p) => p.cachePlaylist(episodeState))).then(() => live && setCached((n) => n + 1));
    return () => {
      live = false;
    };
  }, [playlists, episodeState]);
  // The number is also passed to the translation, so that the word can agree with it.
  const count = (p: Playlist) => `${p.length} ${s.episode(p.length).toLowerCase()}`;
  const context = useScreenContext();
  // Waits until the playlist's page is closed, then redraws, since entries may have been removed
  // there without the list of playlists changing.
  const open = async (p: Playlist) => {
    await (openDetail ?? ((playlist) => openPage(context.navigator, 'playlistDetail', { playlist })))(p);
    rebuild((n) => n + 1);
  };
  // Works like `open`: the given link or the default dialog, then a redraw once it has closed.
  const createPlaylist = () =>
    void (newPlaylist ?? (() => showNewPlaylist(context)))().then(() => rebuild((n) => n + 1));
  const play = (p: Playlist) => (
    <Button
      data-testid="playlist-play"
      onClick={(event) => {
        // The button sits inside a row that opens the playlist, so the click must stop here.
        event.stopPropagation();
        void audioState.playlistLoad(p);
      }}
      style={{ color: cssColor(ext.primaryColor), fontSize: 15, fontWeight: 700 }}
      endIcon={<PlayArrowIcon />}
    >
      {s.play.toUpperCase()}
    </Button>
  );
  // The square behind the covers. Size 80 gets two columns, which fit four covers of 40 each; any
  // other size is a single cell for one cover or an icon.
  const box = (size: number, child?: ReactNode) => (
    <span
      style={{
        width: size,
        height: size,
        flex: 'none',
        background: cssColor(ext.primaryColorDark),
        display: 'grid',
        gridTemplateColumns: size === 80 ? '1fr 1fr' : '1fr',
        overflow: 'hidden',
        placeItems: 'center',
      }}
    >
      {child}
    </span>
  );
  // The first playlist is treated as the queue and gets the large row. An empty array leaves
  // `queue` undefined, and that row is then left out.
  const [queue, ...others] = playlists;
  // Takes the podcast's own image or the one the episode prefers. It is called only once `cached`
  // is above 0, since it reads the episode without a fallback.
  const cover = (id: number, size: number, podcast: boolean) => {
    const e = episodeState.get(id);
    return (
      <HostImage
        key={id}
        source={podcast ? e.podcastImageProvider : e.episodeOrPodcastImageProvider}
        style={{ width: size, height: size }}
      />
    );
  };
  return (
    <div data-testid="playlists-list" style={{ height: '100%', overflowY: 'auto', ...NoGrowBehavior }}>
      {queue ? (
        <div
          role="button"
          tabIndex={0}
          data-testid="playlist-row"
          data-playlist={queue.name}
          onClick={() => void open(queue)}
          onKeyDown={buttonKeys(() => void open(queue))}
          style={{ padding: 15, display: 'flex', cursor: 'pointer' }}
        >
          {box(
            80,
            cached > 0 ? queue.episodeIds.slice(0, Math.min(queue.length, 4)).map((id) => cover(id, 40, false)) : null,
          )}
          <span style={{ width: 15 }} />
          <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <span style={{ fontSize: 20 }}>{s.queue}</span>
            <span data-testid="playlist-count">{count(queue)}</span>
            {play(queue)}
          </span>
        </div>
      ) : null}
      {others.map((p) => (
        <div
          key={p.id}
          role="button"
          tabIndex={0}
          data-testid="playlist-row"
          data-playlist={p.name}
          onClick={() => void open(p)}
          onKeyDown={buttonKeys(() => void open(p))}
          style={{ padding: '8px 16px', display: 'flex', alignItems: 'center', gap: 16, cursor: 'pointer' }}
        >
          {box(50, cached > 0 && p.isNotEmpty ? cover(p.episodeIds[0]!, 50, true) : null)}
          <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            <span>{p.name}</span>
            <span data-testid="playlist-count">{count(p)}</span>
          </span>
          {play(p)}
        </div>
      ))}
      <div
        role="button"
        tabIndex={0}
        data-testid="new-playlist-row"
        onClick={createPlaylist}
        onKeyDown={buttonKeys(createPlaylist)}
        style={{ padding: '8px 16px', display: 'flex', alignItems: 'center', gap: 16, cursor: 'pointer' }}
      >
        {box(50, <AddIcon />)}
        <span>{s.createNewPlaylist}</span>
      </div>
    </div>
  );
}
