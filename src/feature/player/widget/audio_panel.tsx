/**
 * The sliding player panel that the pages hosting the player lay over their content: the mini bar
 * at the bottom, the half-open controls, and the full-screen player with its tabs. It keeps only
 * its height and gesture; everything it shows comes from the audio state.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useDrag } from '@use-gesture/react';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PauseIcon from '@mui/icons-material/Pause';
import { IconButton } from '@mui/material';
import { useS } from '../../../generated/l10n_provider.tsx';
import {
  cssBoxShadow,
  useContextExtension,
  useScreenMetrics,
  useStateExtension,
} from '../../../core/extension/context_extension.tsx';
import { IntExtension } from '../../../core/extension/extension_helper.ts';
import { AnimationController } from '../../../core/widget/animation_controller.ts';
import { Curves, type Curve } from '../../../core/widget/curves.ts';
import type { GlobalKey } from '../../../core/widget/global_key.ts';
import { HostImage } from '../../../core/widget/host_image.tsx';
import { TabIndicator, withOpacity } from '../../../core/misc/painters.ts';
import { CustomPaint } from '../../../core/misc/custom_paint.tsx';
import { useSelector } from '../../../platform/web/use_selector.ts';
import { cssColor } from '../../settings/model/theme_data.ts';
import type { AudioState } from '../state/audio_state.ts';
import {
  dragEndMove,
  FAST_MS,
  miniPanelOpacity,
  panelHeights,
  scrimOpacity,
  SLOW_MS,
  type PanelHeights,
  type SlideDirection,
} from './panel_geometry.ts';
import { ControlPanel } from './audio_player.tsx';
import { AppLabels } from '../../../core/misc/app_labels.ts';

/** What host pages reach of their panel through its key. */
export interface AudioPanelState {
  /** The resting height, or the one the running animation heads for. */
  readonly size: number;
  /**
   * Both moves set size to their target at once and run on the slow controller, so a host reading
   * size right after a call gets the final height.
   */
  backToMini(): void;
  scrollToTop(): void;
}

export interface PlayerWidgetProps {
  /**
   * The host creates this key and calls the panel through it; the panel attaches its PanelMotion
   * to it while mounted.
   */
  playerKey: GlobalKey<AudioPanelState>;
  /** The host is the detail page of the episode now playing. */
  isPlayingEpisodeDetail?: boolean;
}

/** The player over a page: nothing while the player does not run. */
export function PlayerWidget({ playerKey, isPlayingEpisodeDetail = false }: PlayerWidgetProps) {
  const { audioState } = useStateExtension();
  const running = useSelector(audioState, (a) => a.playerRunning);
  // Returning null unmounts AudioPanel, which detaches the key and disposes its motion. The next
  // run of the player therefore begins with a fresh motion at the minimum height.
  if (!running) return null;
  return <AudioPanel key={keyId(playerKey)} playerKey={playerKey} isPlayingEpisodeDetail={isPlayingEpisodeDetail} />;
}

/**
 * Maps each key object to a number usable as a React key. Being weak, the map does not keep the
 * keys of closed pages in memory.
 */
const keyIds = new WeakMap<object, number>();
let lastKeyId = 0;
/** A new key gives a new panel. */
function keyId(key: object): number {
  let id = keyIds.get(key);
  // The first key gets 1, the next 2. The same object gets the same number on later renders, so
  // the panel is not remounted and its height survives.
  if (id === undefined) keyIds.set(key, (id = ++lastKeyId));
  return id;
}

/**
 * Without a controller the height is simply from, as during a drag or before a first slide. With
 * one, the height lies between from and to by the curved controller value.
 */
interface HeightAnimation {
  from: number;
  to: number;
  curve: Curve;
  controller?: AnimationController;
}

const constant = (value: number): HeightAnimation => ({ from: value, to: value, curve: Curves.linear });

/** The panel's height, its two controllers and the drag rules. */
export class PanelMotion implements AudioPanelState {
  /**
   * Stays fixed during a drag: update adds the drag distance to it, so changing it before the
   * finger lifts would count the movement twice.
   */
  size: number;
  /**
   * Pixels since the drag began, positive upward, because screen y grows downward.
   */
  dragDistance = 0;
  slideDirection: SlideDirection = 'up';
  /**
   * Set by AudioPanel when a drag that moves the panel began inside an inner list, and read once
   * when that drag ends.
   */
  scrollHandoff = false;
  private _startdy = 0;
  private readonly _controller = new AnimationController({ duration: FAST_MS });
  /**
   * Both controllers notify onTick, but the height follows only the one held by _animation.
   * Replacing _animation is thus enough to take the height away from a slide still running on the
   * other.
   */
  private readonly _slowController = new AnimationController({ duration: SLOW_MS });
  private _animation: HeightAnimation;

  constructor(
    public heights: PanelHeights,
    audioState: AudioState,
    private readonly onTick: () => void,
  ) {
    // Must be set before the branches below, which use it as the slide's target or as the resting
    // height.
    this.size = heights.minHeight;
    this._controller.addListener(onTick);
    this._slowController.addListener(onTick);
    if (audioState.panelSlideInPending) {
      // Cleared on use, so the slide in from the bottom plays once and a panel created later for
      // another page appears at rest.
      audioState.panelSlideInPending = false;
      // _animatePanel starts from the current height, which is read from _animation, so the zero
      // has to be in place before the call.
      this._animation = constant(0);
      this._animatePanel(this.size, { slow: true });
    } else {
      this._animation = constant(this.size);
    }
  }

  /** The height shown now. */
  get height(): number {
    const a = this._animation;
    if (!a.controller) return a.from;
    // From 100 to 300 with a curved value of 0.5 gives 200. A bounce uses easeOutBack, which rises
    // above 1 before settling, so the height can briefly pass the target.
    return a.from + (a.to - a.from) * a.curve(a.controller.value);
  }

  get isAnimating(): boolean {
    return this._controller.isAnimating || this._slowController.isAnimating;
  }

  start(y: number): void {
    this._startdy = y;
    this.dragDistance = 0;
    // Drops a running slide. The drag is measured from size, which is that slide's target, and not
    // from the height shown when the finger came down.
    this._animation = constant(this.size);
    this.onTick();
  }

  update(y: number): void {
    // A drag from y 600 to y 550 gives 50; with a size of 80 the panel is then 130 high. Nothing
    // is clamped here: the render keeps the panel from going below zero and limits the layout of
    // the controls.
    this.dragDistance = this._startdy - y;
    this._animation = constant(this.size + this.dragDistance);
    // A distance of exactly zero counts as down.
    this.slideDirection = this.dragDistance > 0 ? 'up' : 'down';
    this.onTick();
  }

  end(velocity: number): void {
    // size is still the height before the drag and height the one under the finger, so the rule
    // sees both. The result goes on as the options too, which is where bounce and slow come from.
    const move = dragEndMove(
      {
        velocity,
        size: this.size,
        dragDistance: this.dragDistance,
        slideDirection: this.slideDirection,
        height: this.height,
      },
      this.heights,
    );
    this._animatePanel(move.target, move);
  }

  backToMini(): void {
    this._animatePanel(this.heights.minHeight, { slow: true });
  }

  scrollToTop(): void {
    this._animatePanel(this.heights.maxHeight, { slow: true });
  }

  dispose(): void {
    this._controller.dispose();
    this._slowController.dispose();
  }

  private _animatePanel(target: number, { bounce = false, slow = false }: { bounce?: boolean; slow?: boolean } = {}) {
    const controller = slow ? this._slowController : this._controller;
    // Read before the controller is reset, since the height may depend on that same controller. A
    // slide from 100 to 300 interrupted at 250 goes on from 250; with the reset first it would
    // jump back to 100.
    const from = this.height;
    controller.value = 0;
    this._animation = { from, to: target, curve: bounce ? Curves.easeOutBack : Curves.easeOutQuad, controller };
    // Takes the target while the slide still runs, so a new drag and the render's checks already
    // see where the panel is heading.
    this.size = target;
    this.onTick();
    void controller.forward();
  }
}

/** The nearest inner list that scrolls by itself under a drag, if the drag starts in one. */
function scrollableOf(target: EventTarget | null, root: HTMLElement): HTMLElement | undefined {
  for (let node = target instanceof HTMLElement ? target : null; node && node !== root; node = node.parentElement) {
    // Both kinds of marked element are returned, and the nearest one wins. The caller looks at
    // panelStill again to tell an area that blocks the drag from a list that scrolls.
    if (node.dataset.panelStill !== undefined) return node;
    if (node.dataset.panelScroll !== undefined) return node;
  }
  return undefined;
}

function useBoxHeight(fallback: number): [(element: HTMLDivElement | null) => void, number] {
  const [height, setHeight] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // The panel passes a new ref function on each render, so React calls the old one with null and
  // the new one with the element. Disconnecting first keeps a single observer alive; its first
  // report of an unchanged height causes no further render.
  const ref = (element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    observer.current = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.current.observe(element);
  };
  // Zero means not measured yet, or a box without height; the fallback then keeps the panel's
  // heights usable.
  return [ref, height > 0 ? height : fallback];
}

function AudioPanel({ playerKey, isPlayingEpisodeDetail }: Required<PlayerWidgetProps>) {
  const { audioState } = useStateExtension();
  const c = useContextExtension();
  const screen = useScreenMetrics();
  const [boxRef, boxHeight] = useBoxHeight(screen.height);
  const insets = c.originalPadding;
  // The area the page gives the player stands for the screen.
  const heights = panelHeights(boxHeight + insets.top + insets.bottom, insets.top, insets.bottom);
  // PanelMotion changes outside React's state, so each of its ticks has to ask for a render
  // through this counter.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [motion] = useState(() => new PanelMotion(heights, audioState, rebuild));
  // The motion outlives single renders and gets the current heights each time, because the end of
  // a drag and the two slide methods read their targets from it.
  motion.heights = heights;
  useEffect(() => {
    // Gives the host page access to the motion. The cleanup detaches before disposing, so the key
    // no longer leads to a motion whose controllers are gone.
    const detach = playerKey.attachState(motion);
    return () => {
      detach();
      motion.dispose();
    };
  }, [motion, playerKey]);

  const panelRef = useRef<HTMLDivElement | null>(null);
  // The mode is chosen on a drag's first event and holds until it ends, so a drag never changes
  // between list and panel midway. lastY serves the list mode only.
  const gesture = useRef<{ mode: 'panel' | 'list' | 'none'; list?: HTMLElement; lastY: number; moved: boolean }>({
    mode: 'none',
    lastY: 0,
    moved: false,
  });
  const bind = useDrag(
    ({ first, last, xy: [, y], initial: [, y0], velocity: [, vy], direction: [, dy], event, tap }) => {
      const g = gesture.current;
      // A press that hardly moved is reported as a tap. Leaving here keeps moved false, so the
      // click that follows reaches its button.
      if (tap) return;
      if (first) {
        g.moved = true;
        const list = scrollableOf(event.target, panelRef.current!);
        g.list = list;
        g.lastY = y0;
        // A still area takes no drag. A list takes it when scrolled away from its top, or when the
        // panel is at full height and the finger moves up. At full height with the list at its
        // top, a downward drag therefore moves the panel.
        if (list?.dataset.panelStill !== undefined) g.mode = 'none';
        else if (list && (list.scrollTop > 0 || (motion.size === heights.maxHeight && dy < 0))) g.mode = 'list';
        else {
          g.mode = 'panel';
          motion.scrollHandoff = list !== undefined;
          // Starts from the y of the press, so the distance covered before the drag was recognised
          // counts as well; unless this event is also the last, the update below applies it at
          // once.
          motion.start(y0);
        }
      }
      if (g.mode === 'list' && g.list) {
        // The panel's touchAction of none turns off the browser's own scrolling, so the list is
        // scrolled by hand. A finger moving from y 500 to 480 adds 20 to scrollTop.
        g.list.scrollTop -= y - g.lastY;
        g.lastY = y;
        return;
      }
      if (g.mode !== 'panel') return;
      if (!last) {
        motion.update(y);
        return;
      }
      // The gesture library gives speed without sign in pixels per millisecond. With 0.5 and a
      // direction of -1 this is -500 pixels per second, negative meaning upward.
      const velocity = dy * vy * 1000;
      if (motion.scrollHandoff) {
        motion.scrollHandoff = false;
        // The last event does not move the panel, so this is the height left by the move before.
        // If it is exactly the expanded or full height, no closing slide is started.
        const h = motion.height;
        if (h === heights.maxHeight || h === heights.expandedHeight) return;
      }
      motion.end(velocity);
    },
    // Listened to on the window: the element under the finger may go (the mini bar fades out).
    { axis: 'y', filterTaps: true, pointer: { touch: true, capture: false } },
  );

  const h = motion.height;
  const scrim = scrimOpacity(h, heights);
  const mini = miniPanelOpacity(h, heights);
  // Below the expanded height the controls keep their layout and are cut off instead of squeezed;
  // above the maximum they do not stretch with a bounce. With limits of 300 and 800, heights of
  // 120, 500 and 820 give 300, 500 and 800.
  const laidOut = Math.min(heights.maxHeight, Math.max(heights.expandedHeight, h));
  // Both tests are needed. During a closing slide size is already the minimum while the controls
  // still show, and during a drag up from the mini bar size is still the minimum.
  const atMini = motion.size === heights.minHeight && h <= heights.minHeight;
  const radius = c.width / 15;
  const shadow = c.brightness === 'light' ? withOpacity(0xffbdbdbd, 0.5) : c.trueBlack ? 0xff424242 : 0xff212121;

  return (
    <div
      ref={(element) => {
        // One element serves two refs: the box whose height is measured and the host's key.
        boxRef(element);
        playerKey.ref(element);
      }}
      data-testid="player-widget"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden', zIndex: 10 }}
    >
      {scrim !== undefined && (
        <div
          data-testid="player-scrim"
          onClick={() => motion.backToMini()}
          style={{
            position: 'absolute',
            inset: 0,
            background: cssColor(withOpacity(c.surface, scrim)),
            pointerEvents: 'auto',
          }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: insets.bottom,
          background: cssColor(c.cardColorSchemeCard),
        }}
      />
      <div
        ref={panelRef}
        {...bind()}
        data-testid="player-panel"
        data-size={motion.size}
        onClickCapture={(event) => {
          // A drag that ended over a button is not a tap on it.
          if (gesture.current.moved) {
            // The click is stopped in the capture phase, before a button inside sees it, and the
            // flag is cleared so that only this one click is swallowed.
            gesture.current.moved = false;
            event.stopPropagation();
          }
        }}
        onPointerDownCapture={() => {
          // A drag may end without any click, for instance when released outside the panel.
          // Resetting at the next press keeps a leftover flag from swallowing a real tap.
          gesture.current.moved = false;
        }}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: insets.bottom,
          height: Math.max(0, h),
          borderRadius: `${radius}px ${radius}px 0 0`,
          boxShadow: cssBoxShadow(
            [{ color: shadow, offsetX: 0, offsetY: -1, blurRadius: 1, spreadRadius: 0 }],
            cssColor,
          ),
          overflow: 'hidden',
          pointerEvents: 'auto',
          touchAction: 'none',
          // A drag of the panel must not select the text it passes over.
          userSelect: 'none',
        }}
      >
        {/* At rest at the mini bar the controls lie cut off below the panel's edge: out of the
            keyboard's way until the panel opens. */}
        <div style={{ position: 'absolute', left: 0, right: 0, top: 0, height: laidOut }} inert={atMini}>
          <ControlPanel
            height={laidOut}
            heights={heights}
            onExpand={() => motion.scrollToTop()}
            onClose={() => motion.backToMini()}
            isPlayingEpisodeDetail={isPlayingEpisodeDetail}
          />
        </div>
        {/* The mini layer stays in the page once faded out: a finger that started a drag on it
            keeps sending its moves to it, and a drag to the top goes on to full height. It covers
            the panel at the mini height, so no controls show cut off below it. */}
        <div
          data-testid="mini-layer"
          style={{
            position: 'absolute',
            inset: 0,
            opacity: mini ?? 0,
            visibility: mini === undefined ? 'hidden' : undefined,
            pointerEvents: 'none',
            background: cssColor(c.cardColorSchemeCard),
          }}
        >
          <div style={{ pointerEvents: 'auto' }}>
            <MiniPanel />
          </div>
          <ExpandHandle onExpand={() => motion.scrollToTop()} hidden={mini === undefined} />
        </div>
      </div>
    </div>
  );
}

/**
 * In pixels: the 2 of the progress line and the 58 of the row below it. ExpandHandle is placed at
 * this offset, so the three values have to change together.
 */
const MINI_BAR_HEIGHT = 60;

function notReady(a: AudioState): boolean {
  return a.processingState !== 'ready';
}

/** The mini bar: progress line, title, status, disc and skip button. */
function MiniPanel() {
  const s = useS();
  const c = useContextExtension();
  const { audioState } = useStateExtension();
  const value = useSelector(audioState, (a) => a.seekSliderValue);
  const title = useSelector(audioState, (a) => a.episodeBrief?.title ?? '');
  // The selector builds a new array on each call, so without an element-wise comparison the result
  // would always look changed. The time left is turned from milliseconds to seconds here and cut
  // to whole seconds below.
  const [waiting, remaining, error] = useSelector(
    audioState,
    (a) => [notReady(a), (a.audioDuration - a.audioPosition) / 1000, a.errorMessage] as const,
    sameTriple,
  );
  const bar = c.theme.colorScheme.onSecondaryContainer ?? c.theme.colorScheme.onSecondary;
  // An error message outranks buffering, since the player may be not ready because of that error;
  // an empty message counts as none.
  let status: ReactNode;
  if (error) status = <span style={{ color: 'rgb(255, 0, 0)' }}>{error}</span>;
  else if (waiting) status = <span style={{ color: cssColor(c.primaryColor) }}>{s.buffering}</span>;
  else status = s.timeLeft(IntExtension.toTime(Math.trunc(remaining)));
  return (
    <div data-testid="mini-panel" style={{ height: MINI_BAR_HEIGHT, background: cssColor(c.cardColorSchemeCard) }}>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(value * 100)}
        style={{ height: 2, background: cssColor(c.cardColorSchemeCard) }}
      >
        <div style={{ height: 2, width: `${value * 100}%`, background: cssColor(bar) }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', height: 58, padding: '0 0 0 15px', gap: 8 }}>
        <div data-testid="mini-title" style={{ flex: 4, fontWeight: 700, ...twoLines }}>
          {title}
        </div>
        <div data-testid="mini-status" style={{ flex: 2, ...twoLines }}>
          {status}
        </div>
        <div style={{ flex: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4 }}>
          <DiscSpinner />
          <IconButton
            aria-label={s.skipToNext}
            onClick={() => void audioState.skipToNext()}
            style={{ color: cssColor(c.textColor) }}
          >
            <SkipNextIcon style={{ fontSize: 20 }} />
          </IconButton>
        </div>
      </div>
    </div>
  );
}

/**
 * The four properties work only together: the box display and orientation make the line clamp take
 * effect, and the hidden overflow cuts the rest.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * Compares arrays of any length, pairs included. Elements are compared by identity, so an equal
 * but newly made object counts as a change.
 */
function sameTriple<T extends readonly unknown[]>(a: T, b: T): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/** The episode's artwork, turning with the playback position; a tap pauses or resumes. */
export function DiscSpinner() {
  const s = useS();
  const { audioState } = useStateExtension();
  const [waiting, playing, episode] = useSelector(
    audioState,
    (a) => [notReady(a), a.playing, a.episodeBrief] as const,
    sameTriple,
  );
  // A new tween object is what tells SmoothRotated to begin another turn, even when its numbers
  // are the same.
  const [progress, turns] = useSelector(audioState, (a) => [a.spinProgress, a.spinTween] as const, sameTriple);
  const label = waiting ? s.buffering : playing ? s.pause : s.play;
  return (
    <button
      type="button"
      data-testid="disc"
      aria-label={label}
      aria-disabled={waiting}
      onClick={() => {
        // aria-disabled only announces the state; the button still receives clicks, so they have
        // to be ignored here.
        if (waiting) return;
        if (playing) void audioState.pauseAduio();
        else audioState.resumeAudio();
      }}
      style={{
        position: 'relative',
        width: 30,
        height: 30,
        padding: 0,
        border: 0,
        borderRadius: '50%',
        background: 'none',
        cursor: waiting ? 'default' : 'pointer',
        flexShrink: 0,
      }}
    >
      <SmoothRotated
        initialProgress={progress}
        turns={turns}
        onProgress={(value) => {
          // Kept in the audio state because the disc's own controller is lost on unmount; the next
          // disc mounted reads it as its starting progress.
          audioState.spinProgress = value;
        }}
      >
        <span
          style={{
            display: 'block',
            width: 30,
            height: 30,
            borderRadius: '50%',
            overflow: 'hidden',
            background: cssColor(episode?.primaryColor ?? 0xff009688),
          }}
        >
          {episode && <HostImage source={episode.episodeOrPodcastImageProvider} style={{ width: 30, height: 30 }} />}
        </span>
      </SmoothRotated>
      {!waiting && (
        <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: '#fff' }}>
          {playing ? <PauseIcon style={{ fontSize: 20 }} /> : <PlayArrowIcon style={{ fontSize: 20 }} />}
        </span>
      )}
    </button>
  );
}

/** Eases its child into each new angle within a second; a rebuilt disc resumes where it stood. */
function SmoothRotated({
  initialProgress,
  turns,
  onProgress,
  children,
}: {
  initialProgress: number;
  /**
   * In full turns, as the CSS turn unit has it: 0.25 is 90 degrees.
   */
  turns: { begin: number; end: number };
  onProgress: (value: number) => void;
  children: ReactNode;
}) {
  // initialProgress counts only on the first render. Later values are this controller's own
  // reports coming back and must not restart it.
  const [controller] = useState(() => new AnimationController({ duration: 1000, value: initialProgress }));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The turn being shown. It changes in the effect below and not during render, so a new turn is
  // taken up together with the reset of the controller.
  const bound = useRef(turns);
  const report = useRef(onProgress);
  // Lets the listener call the newest callback without making it a dependency of the effect, whose
  // cleanup would dispose the controller.
  report.current = onProgress;
  useEffect(() => {
    const remove = controller.addListener(() => {
      report.current(controller.value);
      rebuild();
    });
    // Plays the rest of a turn that was cut short when an earlier disc was unmounted.
    void controller.forward();
    return () => {
      remove();
      controller.dispose();
    };
  }, [controller]);
  useEffect(() => {
    // True on mount, where the ref already holds these turns. Without this check the reset below
    // would throw away the resumed progress.
    if (bound.current === turns) return;
    bound.current = turns;
    controller.value = 0;
    void controller.forward();
  }, [controller, turns]);
  const t = Curves.easeOut(controller.value);
  // From 0.2 to 0.3 turns with an eased value of 0.5 the disc stands at 0.25.
  const angle = bound.current.begin + (bound.current.end - bound.current.begin) * t;
  return <span style={{ display: 'block', transform: `rotate(${angle}turn)` }}>{children}</span>;
}

/**
 * The way up from the mini bar for a keyboard or a single tap: the mini bar itself opens only by
 * a drag, and the full player's own handle lies below the screen's edge until the panel opens.
 */
function ExpandHandle({ onExpand, hidden }: { onExpand: () => void; hidden: boolean }) {
  // The layer around this button ignores the pointer, so the button has to switch pointer events
  // on for itself. Once that layer has faded out, the tab index of -1 also keeps it out of the
  // keyboard's order.
  const c = useContextExtension();
  return (
    <button
      type="button"
      data-testid="mini-expand"
      aria-label={AppLabels.expand}
      tabIndex={hidden ? -1 : 0}
      onClick={onExpand}
      style={{
        position: 'absolute',
        left: '50%',
        top: MINI_BAR_HEIGHT,
        transform: 'translateX(-50%)',
        width: 115,
        height: 15,
        display: 'grid',
        placeItems: 'center',
        background: 'none',
        border: 0,
        padding: 0,
        cursor: 'pointer',
        pointerEvents: 'auto',
      }}
    >
      <CustomPaint painter={new TabIndicator(0, c.textColor, c.primaryColor, 0, 10)} width={120} height={5} />
    </button>
  );
}
