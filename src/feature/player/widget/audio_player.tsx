/**
 * The full player controls the sliding panel shows above its mini height: seek bar, transport,
 * title, effect chips, speed, and, as the panel grows to full screen, the up-next, sleep-timer and
 * notes tabs. Parts fade in and out with the height the panel lays them out at.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import FastForwardIcon from '@mui/icons-material/FastForward';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PauseIcon from '@mui/icons-material/Pause';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import NightlightRoundIcon from '@mui/icons-material/NightlightRound';
import PlaylistPlayIcon from '@mui/icons-material/PlaylistPlay';
import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { Button, IconButton, Slider } from '@mui/material';
import { useDrag } from '@use-gesture/react';
import { useS } from '../../../generated/l10n_provider.tsx';
import {
  cssBorderRadius,
  cssBoxShadow,
  useContextExtension,
  useStateExtension,
} from '../../../core/extension/context_extension.tsx';
import { IntExtension, mix } from '../../../core/extension/extension_helper.ts';
import { AnimationController, useAnimationValue } from '../../../core/widget/animation_controller.ts';
import { CustomPaint } from '../../../core/misc/custom_paint.tsx';
import { ListenedPainter, TabIndicator, withAlpha, withOpacity } from '../../../core/misc/painters.ts';
import { NoGrowBehavior } from '../../../core/misc/sleep_timer_picker.tsx';
import { FontFamily } from '../../../core/widget/fonts.ts';
import { HostImage } from '../../../core/widget/host_image.tsx';
import { useNavigator } from '../../../core/route/navigator.tsx';
import { useSelector } from '../../../platform/web/use_selector.ts';
import { blackColor, cssColor } from '../../settings/model/theme_data.ts';
import { controlsLayout, tabPageAfterSwipe, tabPagesOffset, type PanelHeights } from './panel_geometry.ts';
import './audio_player.css';
import { PlaylistWidget } from './playlist_widget.tsx';
import { SleepMode } from './sleep_mode.tsx';
import { ChaptersWidget } from './chapters_widget.tsx';
import { openEpisodeDetail } from './episode_detail_link.tsx';
import { AppLabels } from '../../../core/misc/app_labels.ts';

export interface ControlPanelProps {
  /** The height the panel lays the controls out at, between the expanded and full heights. */
  height: number;
  /**
   * Read here for expandedHeight and maxHeight, whose difference is the height the tab pages are
   * laid out at, and handed whole to controlsLayout.
   */
  heights: PanelHeights;
  /**
   * Runs on a press of the handle at the bottom edge, which is present only while the speed row is
   * fully folded away.
   */
  onExpand: () => void;
  /**
   * Runs on a press of the episode row, before any navigation to the episode's detail page.
   */
  onClose: () => void;
  /**
   * When true, a press on the episode row just closes the panel, since the detail page of that
   * episode need not be opened again.
   */
  isPlayingEpisodeDetail: boolean;
}

/**
 * Colours as 0xAARRGGBB numbers, so they go through cssColor before use; pureRed below is already
 * a CSS string and is used directly.
 */
const grey700 = 0xff616161;
const grey350 = 0xffd6d6d6;
const pureRed = 'rgb(255, 0, 0)';

/**
 * Compares two tuples element by element. The selectors that use it build a new array on each
 * call, so comparing by identity would report a change every time even when no value differs.
 * Object.is also counts NaN as equal to itself.
 */
function same<T extends readonly unknown[]>(a: T, b: T): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/**
 * Stacks blocks of fixed height from the top (16 of blank, seek bar, 100 for transport, 80 for
 * title and chips, then the tabs) and leaves what remains of the height to a flexible block at the
 * end. The episode row, handle and tab bar are positioned absolutely inside that block, so they
 * follow the bottom edge as the panel grows without pushing the parts above.
 */
export function ControlPanel({ height: H, heights, onExpand, onClose, isPlayingEpisodeDetail }: ControlPanelProps) {
  const c = useContextExtension();
  // Held here because three parts share it: the tab pages, the tab bar and the painter of the
  // handle. A swipe and a tap on an icon both end in setTabIndex.
  const [tabIndex, setTabIndex] = useState(0);
  // The initialiser function makes the controller once per mount instead of on each render. The
  // effect below disposes of it on unmount.
  const [speedController] = useState(() => new AnimationController({ duration: 150 }));
  useEffect(() => () => speedController.dispose(), [speedController]);
  // Runs from 0 (folded) to 1 (speed slider open). Any value but 0 swaps the episode row for the
  // speed row and removes the handle and tab bar, so while closing they return only once 0 is
  // reached. A press at a value between the two, say 0.4, calls reverse, so pressing during the
  // opening turns it back.
  const speedReveal = useAnimationValue(speedController);
  // Chips, tabs and episodeRow are undefined at heights where the part is left out of the tree
  // altogether. Otherwise chips and episodeRow are opacities and tabs is a height in pixels;
  // tabBar is an opacity that must be above 0 for the bar to exist.
  const layout = controlsLayout(H, heights);
  // F - E is the fixed height of the tab pages, while layout.tabs is how much of it shows. With E
  // = 300 and F = 700 the pages stay 400 high, and the clipping box around them uncovers more as
  // it grows, so their content is not laid out anew on each step of a drag.
  const E = heights.expandedHeight;
  const F = heights.maxHeight;

  return (
    <div
      data-testid="control-panel"
      style={{
        height: H,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(c.cardColorSchemeCard),
        overflow: 'hidden',
      }}
    >
      <div style={{ height: 16, flexShrink: 0 }} />
      <SeekBar />
      <TransportRow />
      <div style={{ height: 80, flexShrink: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <EpisodeTitle />
        {layout.chips !== undefined && (
          <div style={{ opacity: layout.chips }}>
            <AudioActions />
          </div>
        )}
      </div>
      {layout.tabs !== undefined && (
        <div data-testid="player-tabs" style={{ height: layout.tabs, flexShrink: 0, overflow: 'hidden' }}>
          <TabPages index={tabIndex} height={F - E} onIndex={setTabIndex} />
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {layout.episodeRow !== undefined && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              padding: '0 20px',
              opacity: layout.episodeRow,
            }}
          >
            {speedReveal === 0 ? (
              <EpisodeRow onClose={onClose} isPlayingEpisodeDetail={isPlayingEpisodeDetail} />
            ) : (
              <SpeedRow reveal={speedReveal} />
            )}
            <SpeedButton
              reveal={speedReveal}
              onPress={() => void (speedReveal !== 0 ? speedController.reverse() : speedController.forward())}
            />
          </div>
        )}
        {speedReveal === 0 && (
          <button
            type="button"
            data-testid="player-handle"
            aria-label={AppLabels.expand}
            data-fraction={layout.handleFraction}
            onClick={onExpand}
            style={{
              position: 'absolute',
              left: '50%',
              bottom: 0,
              transform: 'translateX(-50%)',
              width: 115,
              height: 30,
              display: 'grid',
              placeItems: 'center',
              background: 'none',
              border: 0,
              padding: 0,
              cursor: 'pointer',
            }}
          >
            <CustomPaint
              painter={new TabIndicator(layout.handleFraction, c.textColor, c.primaryColor, tabIndex, 10)}
              width={120}
              height={5}
            />
          </button>
        )}
        {speedReveal === 0 && layout.tabBar > 0 && (
          <TabBar index={tabIndex} onTap={setTabIndex} opacity={layout.tabBar} />
        )}
      </div>
    </div>
  );
}

/** A slider's drags are its own: the panel must not take them as a move of its height. */
const keepFromPanel = (event: { stopPropagation(): void }) => event.stopPropagation();

/**
 * The slider works on a fraction from 0 to 1, with two stages: onChange passes each step of a drag
 * to seekbarVisualSeek, and onChangeCommitted passes the final value to seekbarSeek on release.
 * The spoken value is worked out from the fraction: at 0.5 with a duration of 90000, toTime gets
 * 45.
 */
function SeekBar() {
  const s = useS();
  const c = useContextExtension();
  const { audioState } = useStateExtension();
  // One selector for five values, compared with same, so the bar renders again when one of them
  // changes and not on every other change of the audio state.
  const [value, position, duration, processing, error] = useSelector(
    audioState,
    (a) => [a.seekSliderValue, a.audioPosition, a.audioDuration, a.processingState, a.errorMessage] as const,
    same,
  );
  const scheme = c.theme.colorScheme;
  // An error wins over the buffering text. When neither applies this stays null, but the span
  // holding it still stretches and keeps the two times at the outer ends.
  let middle: ReactNode = null;
  if (error) middle = <span style={{ color: pureRed }}>{error}</span>;
  else if (processing === 'buffering' || processing === 'loading')
    middle = <span style={{ color: cssColor(c.primaryColor) }}>{s.buffering}</span>;
  return (
    <div style={{ padding: '0 20px', flexShrink: 0 }}>
      <Slider
        onPointerDown={keepFromPanel}
        data-testid="seek-bar"
        aria-label={AppLabels.position}
        getAriaValueText={(v) => IntExtension.toTime(Math.trunc((v * duration) / 1000))}
        min={0}
        max={1}
        step={0.001}
        value={value}
        onChange={(_e, v) => audioState.seekbarVisualSeek(v as number)}
        onChangeCommitted={(_e, v) => audioState.seekbarSeek(v as number)}
        sx={{
          height: 2,
          padding: '13px 0',
          '& .MuiSlider-track': { color: cssColor(withAlpha(c.primaryColor, 70)) },
          '& .MuiSlider-rail': { color: cssColor(scheme.secondaryContainer ?? scheme.secondary), opacity: 1 },
          '& .MuiSlider-thumb': { width: 12, height: 12, color: cssColor(c.primaryColor) },
        }}
      />
      <div style={{ height: 20, display: 'flex', alignItems: 'center', fontSize: 10 }}>
        <span data-testid="seek-position">{IntExtension.toTime(Math.trunc(position / 1000))}</span>
        <span data-testid="seek-status" style={{ flex: 1, textAlign: 'center' }}>
          {middle}
        </span>
        <span data-testid="seek-duration">{IntExtension.toTime(Math.trunc(duration / 1000))}</span>
      </div>
    </div>
  );
}

/**
 * The buttons call rewind and fastForward without an amount; the intervals read from the settings
 * here serve the labels.
 */
function TransportRow() {
  const s = useS();
  const c = useContextExtension();
  const { audioState, settingState } = useStateExtension();
  const playing = useSelector(audioState, (a) => a.playing);
  // Whole seconds for the labels, cut and not rounded: an interval of 15500 shows as 15 s. The
  // pair is a new array each time, hence the comparison with same.
  const [rewind, forward] = useSelector(
    settingState,
    (st) => [Math.trunc(st.rewindInterval.get() / 1000), Math.trunc(st.fastForwardInterval.get() / 1000)] as const,
    same,
  );
  const grey = cssColor(c.brightness === 'light' ? grey700 : grey350);
  const label: CSSProperties = { fontFamily: FontFamily.teko, fontSize: 25, color: grey, lineHeight: 1 };
  const pill = { borderRadius: '100px', color: grey, minWidth: 0, padding: '6px 10px', gap: '4px' };
  return (
    <div style={{ height: 100, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Button aria-label={s.fastRewind} onClick={() => audioState.rewind()} sx={pill}>
        <FastRewindIcon style={{ fontSize: 32 }} />
        <span data-testid="rewind-label" style={label}>{`${rewind} s`}</span>
      </Button>
      <button
        type="button"
        data-testid="play-pause"
        aria-label={playing ? s.pause : s.play}
        onClick={() => (playing ? void audioState.pauseAduio() : audioState.resumeAudio())}
        style={{
          width: 70,
          height: 70,
          margin: '0 35px',
          borderRadius: 30,
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
          color: cssColor(c.primaryColor),
          background: c.trueBlack ? 'transparent' : cssColor(c.cardColorSchemeSaturated),
          border: c.trueBlack ? `1px solid ${cssColor(mix(c.primaryColor, blackColor, 0.5))}` : 0,
          boxShadow: cssBoxShadow(c.boxShadowMedium(), cssColor),
        }}
      >
        {playing ? <PauseIcon style={{ fontSize: 46 }} /> : <PlayArrowIcon style={{ fontSize: 46 }} />}
      </button>
      <Button aria-label={s.fastForward} onClick={() => audioState.fastForward()} sx={pill}>
        <span data-testid="forward-label" style={label}>{`${forward} s`}</span>
        <FastForwardIcon style={{ fontSize: 32 }} />
      </Button>
    </div>
  );
}

/** Pixels per second of the running title, and the blank between its repetitions. */
const RUNNING_SPEED = 50;
/**
 * Applied as right padding to both copies of the title, so one cycle covers a title's width plus
 * this gap. A title 470 pixels wide travels 500 pixels, which at 50 per second gives an animation
 * of 10 s.
 */
const RUNNING_GAP = 30;

/** The title in one line; a title too long for it runs sideways without end. */
function EpisodeTitle() {
  const c = useContextExtension();
  const { audioState } = useStateExtension();
  // With no current episode the title is an empty string, which measures as fitting and renders as
  // a blank line.
  const title = useSelector(audioState, (a) => a.episodeBrief?.title ?? '');
  const box = useRef<HTMLDivElement>(null);
  // The title's width in one line when it does not fit; undefined while it fits.
  const [overflow, setOverflow] = useState<number | undefined>(undefined);
  // A layout effect measures before the browser paints, so a long title does not show first in its
  // centred, cut-off form. It runs again when the title changes, as the observer alone would not
  // notice new text in a box of the same size.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Measures a hidden copy, because the visible text may be in its running form with two padded
    // copies. The absolute position keeps the probe from shifting the title, and nowrap keeps it
    // in one line. Its font size and weight must match the text style below, or the choice between
    // still and running would be made on a wrong width.
    const measure = () => {
      const probe = document.createElement('span');
      probe.className = 'corvel-title-probe';
      probe.style.position = 'absolute';
      probe.style.visibility = 'hidden';
      probe.style.whiteSpace = 'nowrap';
      probe.style.fontSize = '20px';
      probe.style.fontWeight = '700';
      probe.textContent = title;
      element.appendChild(probe);
      // Must be read while the probe is still attached; a detached element reports 0.
      const width = probe.offsetWidth;
      probe.remove();
      // An exact fit counts as fitting: in a box of 300, a width of 300 gives undefined and 301
      // starts the running form with 301 as its width. Setting the same number again causes no
      // further change.
      setOverflow(width <= element.clientWidth ? undefined : width);
    };
    measure();
    // Measures again when the box changes size, for instance when the window narrows, so a title
    // can switch between still and running. The cleanup disconnects it before the next title's
    // effect and on unmount.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [title]);
  const text: CSSProperties = { fontSize: 20, fontWeight: 700, whiteSpace: 'nowrap', color: cssColor(c.textColor) };
  return (
    // Its own drags: the running text never moves the panel.
    <div ref={box} data-testid="player-title" data-panel-still="" style={{ margin: '0 50px', overflow: 'hidden' }}>
      {overflow === undefined ? (
        <div style={{ ...text, textAlign: 'center', overflow: 'hidden' }}>{title}</div>
      ) : (
        <div
          className="corvel-running-text"
          data-testid="player-title-running"
          style={{ animationDuration: `${(overflow + RUNNING_GAP) / RUNNING_SPEED}s` }}
        >
          <span style={{ ...text, paddingRight: RUNNING_GAP }}>{title}</span>
          <span aria-hidden style={{ ...text, paddingRight: RUNNING_GAP }}>
            {title}
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * With chips at least 36 high centred in a row of 48, up to 6 pixels stay free above and below
 * them.
 */
const CHIP_ROW_HEIGHT = 48;
const CHIP_HEIGHT = 36;

/** The effect chips: silence skipping, loudness boost, undo of the last jump, the sleep mark. */
export function AudioActions() {
  const s = useS();
  const c = useContextExtension();
  const { audioState, settingState } = useStateExtension();
  // The chips show the audio state but write to the settings, with no copy held here. A pressed
  // chip therefore changes its look when the new setting has reached the audio state, not at the
  // press itself.
  const skipSilence = useSelector(audioState, (a) => a.skipSilence);
  const boost = useSelector(audioState, (a) => a.volumeBoost);
  // Undefined hides the undo chip. The check is against undefined, not falsiness, so a jump made
  // from position 0 can still be undone. A position of 125000 hands 125 to toTime for the label.
  const undo = useSelector(audioState, (a) => a.undoButtonPosition);
  const sleeping = useSelector(audioState, (a) => a.sleepTimerActive);
  const off = cssColor(withOpacity(c.theme.colorScheme.onSurface, 0.12));
  // Builds the style for one chip, with border and text in the primary colour when on. Chips must
  // not shrink or wrap: the row scrolls sideways instead, and its safe centring falls back to the
  // start when they overflow, so the first chip stays reachable.
  const chip = (on: boolean, padding = 8): object => ({
    borderRadius: '100px',
    border: `1px solid ${on ? cssColor(c.primaryColor) : off}`,
    color: cssColor(on ? c.primaryColor : c.textColor),
    padding: `2px ${padding}px`,
    minHeight: CHIP_HEIGHT,
    textTransform: 'none',
    gap: '5px',
    whiteSpace: 'nowrap',
    flexShrink: 0,
  });
  return (
    <div
      data-testid="audio-actions"
      // A row as high as a touch target under the title: the chips sit clear of it.
      style={{
        height: CHIP_ROW_HEIGHT,
        display: 'flex',
        justifyContent: 'safe center',
        alignItems: 'center',
        overflowX: 'auto',
        gap: 10,
      }}
    >
      <Button
        data-testid="chip-skip-silence"
        aria-pressed={skipSilence}
        onClick={() => void settingState.skipSilence.set(!skipSilence)}
        sx={chip(skipSilence)}
      >
        <FlashOnIcon style={{ fontSize: 18 }} />
        {s.skipSilence}
      </Button>
      <Button
        data-testid="chip-boost"
        aria-pressed={boost}
        onClick={() => void settingState.volumeBoost.set(!boost)}
        sx={chip(boost, 10)}
      >
        <VolumeUpIcon style={{ fontSize: 18 }} />
        {s.boostVolume}
      </Button>
      {undo !== undefined && (
        <Button data-testid="chip-undo" onClick={() => void audioState.undoSeek()} sx={chip(false)}>
          <CustomPaint painter={new ListenedPainter(c.textColor, 2)} width={20} height={20} />
          {IntExtension.toTime(Math.trunc(undo / 1000))}
        </Button>
      )}
      {sleeping && (
        <span data-testid="sleep-mark" style={{ width: 40, height: 20, display: 'grid', placeItems: 'center' }}>
          <NightlightRoundIcon style={{ fontSize: 18, color: cssColor(c.primaryColor), transform: 'rotate(126deg)' }} />
        </span>
      )}
    </div>
  );
}

/**
 * Shows the current episode and leads to its detail page. The press closes the panel first and
 * then navigates, unless that page is the one already showing.
 */
function EpisodeRow({ onClose, isPlayingEpisodeDetail }: { onClose: () => void; isPlayingEpisodeDetail: boolean }) {
  const c = useContextExtension();
  const { audioState } = useStateExtension();
  const navigator = useNavigator();
  const [title, image] = useSelector(
    audioState,
    (a) => [a.episodeBrief?.title, a.episodeBrief?.episodeOrPodcastImageProvider] as const,
    same,
  );
  // Used for presence alone, to disable the button and pick the cursor. The click handler reads
  // the id afresh, so it opens the episode that is current at the press and not the one from the
  // last render.
  const episode = audioState.episodeBrief;
  return (
    <button
      type="button"
      data-testid="episode-row"
      disabled={!episode}
      onClick={() => {
        // Without a current episode there is nothing to open.
        const id = audioState.episodeBrief?.id;
        if (id === undefined) return;
        onClose();
        if (!isPlayingEpisodeDetail) openEpisodeDetail(navigator, id);
      }}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        background: 'none',
        border: 0,
        padding: 0,
        cursor: episode ? 'pointer' : 'default',
        color: cssColor(c.textColor),
      }}
    >
      <span
        style={{ width: 30, height: 30, borderRadius: '50%', overflow: 'hidden', flexShrink: 0, background: '#888' }}
      >
        {image && <HostImage source={image} style={{ width: 30, height: 30 }} />}
      </span>
      <span
        style={{
          width: c.width - 130,
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          textAlign: 'left',
        }}
      >
        {title ?? ''}
      </span>
    </button>
  );
}

/**
 * Fades in with reveal and adjusts the speed in two stages, like the seek bar: dragging moves
 * visualSpeed alone, and the setting is written on release. This spares a write to the settings
 * for each of the quarter steps passed between 0.5 and 5.
 */
function SpeedRow({ reveal }: { reveal: number }) {
  const c = useContextExtension();
  const { audioState, settingState } = useStateExtension();
  const speed = useSelector(audioState, (a) => a.visualSpeed);
  const scheme = c.theme.colorScheme;
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 8, opacity: reveal }}>
      <IconButton
        aria-label={AppLabels.resetSpeed}
        size="small"
        data-testid="speed-reset"
        onClick={() => {
          // The reset needs both calls: the first moves the slider and the label, which read
          // visualSpeed, and the second stores the speed, as releasing the slider would.
          audioState.setVisualSpeed(1.0);
          void settingState.audioSpeedRatio.set(1.0);
        }}
        style={{ color: cssColor(c.textColor) }}
      >
        <RestartAltIcon />
      </IconButton>
      <Slider
        onPointerDown={keepFromPanel}
        data-testid="speed-slider"
        aria-label={AppLabels.speed}
        min={0.5}
        max={5}
        step={0.25}
        marks={[{ value: 1 }]}
        value={speed}
        onChange={(_e, v) => audioState.setVisualSpeed(v as number)}
        onChangeCommitted={(_e, v) => void settingState.audioSpeedRatio.set(v as number)}
        sx={{
          flex: 1,
          '& .MuiSlider-track': { color: cssColor(withAlpha(c.primaryColor, 70)) },
          '& .MuiSlider-rail': { color: cssColor(scheme.secondaryContainer ?? scheme.secondary), opacity: 1 },
          '& .MuiSlider-thumb': { color: cssColor(c.primaryColor) },
        }}
      />
    </div>
  );
}

/**
 * Stays in place whether the episode row or the speed row is beside it, so the same button opens
 * and closes. The X turns with reveal, 90 degrees at 0.5 and upside down at 1, and aria-expanded
 * becomes true only at the full opening.
 */
function SpeedButton({ reveal, onPress }: { reveal: number; onPress: () => void }) {
  const c = useContextExtension();
  const { audioState } = useStateExtension();
  // The second value is false while the chosen speed differs from the one playing, as during a
  // drag of the slider; the label then takes the primary colour.
  const [speed, applied] = useSelector(
    audioState,
    (a) => [a.visualSpeed, a.visualSpeed === a.currentSpeed] as const,
    same,
  );
  return (
    <Button
      data-testid="speed-button"
      aria-label={`${AppLabels.speed} ${speed.toFixed(2)}`}
      aria-expanded={reveal === 1}
      onClick={onPress}
      sx={{ minWidth: 0, color: cssColor(c.textColor), gap: '4px', flexShrink: 0 }}
    >
      <span style={{ display: 'inline-block', transform: `rotate(${reveal * 180}deg)`, fontWeight: 700 }}>X</span>
      <span
        data-testid="speed-label"
        data-applied={applied}
        style={{ fontSize: 14, fontWeight: 500, color: applied ? undefined : cssColor(c.primaryColor) }}
      >
        {speed.toFixed(2)}
      </span>
    </Button>
  );
}

function TabBar({ index, onTap, opacity }: { index: number; onTap: (index: number) => void; opacity: number }) {
  const s = useS();
  const c = useContextExtension();
  // The position in this list is the tab index, so the order must match the pages array in
  // TabPages. The third entry is an optional CSS rotation for the icon.
  const icons = [
    [PlaylistPlayIcon, s.queue, undefined],
    [NightlightRoundIcon, s.sleepTimer, 'rotate(126deg)'],
    [LibraryBooksIcon, s.homeToprightMenuAbout, undefined],
  ] as const;
  // Equal insets from both sides leave a bar 160 wide in the middle: at a width of 400 each inset
  // is 120. It sits 20 above the bottom edge.
  return (
    <div
      role="tablist"
      data-testid="player-tab-bar"
      style={{
        position: 'absolute',
        bottom: 20,
        left: c.width / 2 - 80,
        right: c.width / 2 - 80,
        display: 'flex',
        justifyContent: 'space-around',
        opacity,
      }}
    >
      {icons.map(([Icon, label, transform], i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === index}
          aria-label={label}
          onClick={() => onTap(i)}
          style={{ background: 'none', border: 0, padding: 4, cursor: 'pointer', display: 'grid' }}
        >
          <Icon
            style={{
              fontSize: 20,
              transform,
              color: cssColor(i === index ? c.primaryColor : c.textColor),
            }}
          />
        </button>
      ))}
    </div>
  );
}

/** The three tab pages, laid out once at their full height and uncovered as the panel grows; a
 * sideways drag pages between them, following the finger. */
function TabPages({ index, height, onIndex }: { index: number; height: number; onIndex: (index: number) => void }) {
  const c = useContextExtension();
  // Supplies the width of one page at the time of a drag, so a resized panel needs no stored
  // measure.
  const box = useRef<HTMLDivElement>(null);
  // The finger's travel while a sideways drag runs.
  const [offset, setOffset] = useState<number | undefined>(undefined);
  // A ref and not state, because the click that follows a release must see the value at once, and
  // changing it needs no render.
  const swiped = useRef(false);
  // Each move stores an offset that shifts the strip, and the last event clears it and decides on
  // the page. The pointer is not captured, so the elements under the finger keep receiving its
  // events.
  const bind = useDrag(
    ({ first, last, movement: [mx], velocity: [vx], direction: [dx], tap }) => {
      // A press with hardly any movement is reported as a tap. Leaving here keeps swiped false, so
      // the click goes on to the row beneath.
      if (tap) return;
      const width = box.current?.clientWidth ?? 0;
      if (first) swiped.current = true;
      if (!last) {
        setOffset(tabPagesOffset(index, TAB_COUNT, mx, width));
        return;
      }
      // Clearing the offset turns the transition back on, so the strip glides from under the
      // finger to its resting place. When the page does not change, this alone brings it back.
      setOffset(undefined);
      // The gesture's velocity has no sign and is in pixels per millisecond, so it is multiplied
      // by the direction and by 1000: a leftward flick at 0.4 becomes -400 pixels per second.
      const next = tabPageAfterSwipe(index, TAB_COUNT, mx, dx * vx * 1000, width);
      if (next !== index) onIndex(next);
    },
    // Sideways only: a vertical drag stays the panel's (or an inner list's).
    { axis: 'x', filterTaps: true, pointer: { touch: true, capture: false } },
  );
  // The 10 taken off the height makes up for the margins of 5 above and below: a page of 400 holds
  // a card of 390. With border-box the border drawn in the true black theme stays within that
  // height.
  const card: CSSProperties = {
    margin: '5px 20px',
    height: height - 10,
    borderRadius: cssBorderRadius(c.radiusMedium),
    boxShadow: cssBoxShadow(c.boxShadowMedium(), cssColor),
    background: cssColor(c.cardColorSchemeSaturated),
    border: c.trueBlack ? `1px solid ${cssColor(mix(c.primaryColor, blackColor, 0.5))}` : undefined,
    overflow: 'hidden',
    boxSizing: 'border-box',
  };
  // All three pages stay mounted whichever is selected, so switching tabs keeps their state and a
  // drag has a neighbour to uncover. Their number must equal TAB_COUNT.
  const pages = [<PlaylistWidget key="up-next" />, <SleepMode key="sleep" />, <ChaptersWidget key="notes" />];
  const dragging = offset !== undefined;
  // The strip is three boxes wide, and a percentage in translateX refers to the strip's own width.
  // For index 1 the shift is -33.3% of 300%, exactly one page, with the finger's travel added in
  // pixels. The transition is off during a drag, or the strip would lag behind the finger.
  return (
    <div
      ref={box}
      {...bind()}
      data-testid="player-tab-pages"
      onPointerDownCapture={() => {
        // Each new press starts clean. Not every swipe is followed by a click, and a flag left
        // over from one would swallow the next real tap.
        swiped.current = false;
      }}
      onClickCapture={(event) => {
        // A swipe that ends over a row is not a tap on it.
        if (swiped.current) {
          // Lowered as soon as it is used, so one swipe holds back one click. Stopping the event
          // in the capture phase keeps it from reaching the row's own handler.
          swiped.current = false;
          event.stopPropagation();
        }
      }}
      style={{ height, overflow: 'hidden', ...NoGrowBehavior }}
    >
      <div
        style={{
          display: 'flex',
          width: `${TAB_COUNT * 100}%`,
          height,
          transform: `translateX(calc(${(-100 * index) / TAB_COUNT}% + ${offset ?? 0}px))`,
          transition: dragging ? 'none' : 'transform 300ms ease',
        }}
      >
        {pages.map((page, i) => (
          <div
            key={i}
            role="tabpanel"
            data-testid={`player-tab-${i}`}
            aria-hidden={i !== index}
            // The neighbours take no input, but show while a drag uncovers them.
            inert={i !== index}
            style={{ width: `${100 / TAB_COUNT}%`, height }}
          >
            <div style={card}>{page}</div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Sets the strip's width, each page's share of it and the limits given to the swipe helpers, so it
 * has to change together with the pages and the tab icons. Standing below its users is fine, since
 * they read it when rendering, after the module has loaded.
 */
const TAB_COUNT = 3;
