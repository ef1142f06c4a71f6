/**
 * The search panel: a modal route over the home page whose search bar flies out of the home
 * page's search icon down to a controls card, with the found podcasts as cards below it. In web
 * mode the engine's page lies behind the list; touches on the gap above the card reach it.
 *
 *   <SearchButton iconKey={searchButtonKey} />        // in the home page's title row
 *   openSearchPanel(navigator, states, ext, iconKey, { onHideButton, onShowButton });
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode, RefObject } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import ManageSearchIcon from '@mui/icons-material/ManageSearch';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import {
  useContextExtension,
  useStateExtension,
  type ContextExtension,
} from '../../../core/extension/context_extension.tsx';
import type { RootStates } from '../../../core/extension/root_states.ts';
import { Route } from '../../../core/route/route.ts';
import type { NavigatorState } from '../../../core/route/navigator_state.ts';
import { usePlayerRunning } from '../../../core/route/routes.tsx';
import { AnimationController, useAnimationController } from '../../../core/widget/animation_controller.ts';
import { Curves, lerp } from '../../../core/widget/curves.ts';
import { MyPopupMenuItem } from '../../../core/widget/popup_menu.tsx';
import { CardColorSchemeProvider } from '../../../core/extension/card_color_scheme.tsx';
import {
  ActionBarButton,
  ActionBarButtonType,
  ActionBarDropdownButton,
} from '../../episode/grid/widget/action_bar_buttons.tsx';
import { ExpansionController } from '../../episode/grid/widget/expansion_controller.ts';
import { useS } from '../../../generated/l10n_provider.tsx';
import { useSelector } from '../../../platform/web/use_selector.ts';
import { cssColor } from '../../settings/model/theme_data.ts';
import { SearchApi, SearchEngine } from '../state/search_api.ts';
import { JointSearch } from '../state/search_web.ts';
import {
  barRest,
  searchLayout,
  slotScrollTarget,
  webNavigationWidth,
  type SearchLayoutInput,
} from './search_layout.ts';
import {
  JointSearchContext,
  LoadingCard,
  QueryErrorCard,
  SearchBar,
  SearchBarModel,
  SearchPanelCard,
  SearchPodcastPreview,
  SearchScreenContext,
  useAnimationValueOf,
  useJointSearch,
} from './search_widgets.tsx';
import { WebViewDisplay } from './web_view_display.tsx';
import { PlayerWidget, type AudioPanelState } from '../../player/widget/audio_panel.tsx';
import { GlobalKey } from '../../../core/widget/global_key.ts';

/**
 * Both callbacks are queued from `animationListener` while the panel animates. `onHideButton` runs
 * as the bar leaves the icon. `onShowButton` can run on several closing frames and once more in
 * `disposeRoute`, so it must tolerate repeated calls.
 */
export interface SearchButtonCallbacks {
  onHideButton: () => void;
  onShowButton: () => void;
}

/**
 * `begin` is the value at the home page's icon and `end` the one in the opened panel. Closing uses
 * the same tween, read backward as the animation value falls from 1 to 0.
 */
interface Tween {
  begin: number;
  end: number;
}
interface OffsetTween {
  begin: { x: number; y: number };
  end: { x: number; y: number };
}

const at = (tween: Tween, t: number) => lerp(tween.begin, tween.end, t);

/** How tall the on-screen keyboard stands over the page, from the visual viewport. */
function keyboardInset(): number {
  // Without a window or a visual viewport the keyboard counts as 0 high, and the layout uses the
  // full height.
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return 0;
  // A window 800 high with a visual viewport 500 high at offset 0 gives 300. Subtracting
  // `offsetTop` leaves just the part covered at the bottom, and the floor of 0 keeps a larger
  // viewport from giving a negative inset.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function useKeyboardInset(): number {
  // The snapshot is a rounded number, so React compares it by value and renders again just when
  // the inset has really changed, not on each viewport event.
  return useSyncExternalStore((onChange) => {
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', onChange);
    // The inset depends on `offsetTop` too, which can change by scrolling while the viewport keeps
    // its size.
    viewport?.addEventListener('scroll', onChange);
    return () => {
      viewport?.removeEventListener('resize', onChange);
      viewport?.removeEventListener('scroll', onChange);
    };
  }, keyboardInset);
}

interface Box {
  width: number;
  height: number;
}

/**
 * Both `place` and `SearchPanel` build their input here, so the flight's target and the list's
 * resting layout follow from the same numbers. If they differed, the bar would jump when the
 * flight ends.
 */
function layoutInput(ext: ContextExtension, box: Box, playerRunning: boolean, keyboard: number): SearchLayoutInput {
  return {
    width: box.width,
    height: box.height,
    iconPadding: ext.actionBarIconPadding,
    buttonSizeVertical: ext.actionBarButtonSizeVertical,
    buttonSizeHorizontal: ext.actionBarButtonSizeHorizontal,
    originalPadding: ext.originalPadding,
    playerRunning,
    keyboardInset: keyboard,
  };
}

/** The size of an element, following it. */
function useBoxSize(ref: RefObject<HTMLElement | null>): Box | undefined {
  // Undefined until the first measurement; `SearchPanelPage` draws no panel before that.
  const [box, setBox] = useState<Box>();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Returns the old object when the size is unchanged. That avoids a render, and it keeps the
    // identity of the `box` prop, on which the memo of `SearchPanel` depends.
    const measure = () =>
      setBox((was) =>
        was && was.width === element.clientWidth && was.height === element.clientHeight
          ? was
          : { width: element.clientWidth, height: element.clientHeight },
      );
    // Measured at once in the layout effect, so the size is known before the first paint instead
    // of after the observer's first call.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return box;
}

/** The panel's route: made per opening, its joint search lives exactly as long as it. */
export class SearchPanelRoute extends Route<void> {
  /**
   * One model serves the flying bar and the bar in the controls card. The page shows the first
   * while animating and the card shows the second once the opening has completed, so they take
   * turns.
   */
  readonly bar = new SearchBarModel();
  readonly search: JointSearch;
  /** The panel's list, whose scroll the flight back starts from. */
  list: HTMLElement | null = null;
  /** The route's page, whose corner the flight's positions are measured from. */
  pageBox: HTMLElement | null = null;
  buttonOffset = { x: 0, y: 0 };
  barOffset = { x: 0, y: 0 };
  /**
   * Points from the icon to the bar's resting place. `place` sets it for the opening, and
   * `animationListener` replaces its end when closing starts.
   */
  heroOffsetTween: OffsetTween = { begin: this.buttonOffset, end: this.barOffset };
  barWidthTween: Tween = { begin: 0, end: 0 };
  panelHeightTween: Tween = { begin: 0, end: 0 };
  /**
   * True before the first opening step and again from the first closing step. It makes each change
   * of direction act once: hiding the icon on the way out, aiming the flight anew on the way back.
   */
  atButton = true;
  /**
   * The value and the completed state of the last handled step, from which `animationListener`
   * tells the direction.
   */
  lastValue = 0;
  lastCompleted = false;
  /**
   * Fixed in `place` and used again for the height of the closing panel, so a player that starts
   * or stops meanwhile does not alter it.
   */
  private playerAllowance = 0;
  placed = false;
  /** The player over the panel keeps its state for the route's life. */
  readonly playerKey = new GlobalKey<AudioPanelState>('search player');

  constructor(
    readonly states: RootStates,
    readonly ext: ContextExtension,
    readonly iconKey: RefObject<HTMLElement | null>,
    readonly onHideButton: () => void,
    readonly onShowButton: () => void,
  ) {
    super();
    this.opaque = false;
    // The closing scroll in `SearchPanel` is given the same 400, so change both together to keep
    // the list and the flight in step.
    this.transitionDuration = 400;
    this.search = new JointSearch(states.podcastState, states.episodeState, states.settingState);
    // Popping returns to directory mode, so the page behind fades out while the route closes.
    void this.popped.then(() => {
      // The setter changes just this route's search and notifies its listeners; the stored search
      // mode stays as it is. `SearchPanel` answers by running its fade backward.
      this.search.searchWeb = false;
    });
  }

  /**
   * Aims the flight once the route's box is known (the navigator's, which is the app's screen):
   * from the search icon to the bar's resting point in the controls card. Positions are the box's.
   */
  place(box: DOMRect): void {
    const ext = this.ext;
    const icon = this.iconKey.current?.getBoundingClientRect();
    // An icon that is not mounted counts as standing at 0, 0. With the box at 0, 0 and the icon at
    // 308, 20 the flight starts at 302, 8.
    this.buttonOffset = { x: (icon?.left ?? 0) - box.left - 6, y: (icon?.top ?? 0) - box.top - 12 };
    const web = this.states.settingState.searchMode.get();
    const playerRunning = Boolean((this.states.audioState as { playerRunning?: boolean }).playerRunning);
    const input = layoutInput(ext, box, playerRunning, keyboardInset());
    const layout = searchLayout(input);
    const rest = barRest(input, web);
    this.playerAllowance = layout.playerAllowance;
    // On a screen 800 high, with paddings of 6, no insets and no player, the bar rests at 800 -
    // 152 + 18 = 666 from the top.
    this.barOffset = { x: rest.x, y: rest.y };
    // The bar grows from one button's size to its resting width. A screen 400 wide with paddings
    // of 6 gives 400 - 72 - 6 = 322; in web mode 2.5 button widths go off that, leaving 222 for
    // buttons 40 wide.
    this.barWidthTween = { begin: ext.actionBarButtonSizeVertical, end: rest.width };
    // Opens to one slot plus the room for the player: with paddings of 6 that is 152, or 227 while
    // the player runs.
    this.panelHeightTween = { begin: 0, end: layout.slotHeight + layout.playerAllowance };
    this.heroOffsetTween = { begin: this.buttonOffset, end: this.barOffset };
    this.placed = true;
  }

  override buildPage(): ReactNode {
    return <SearchPanelPage route={this} />;
  }

  /**
   * Runs at each build of the panel and the flying bar during a transition. On the first frame of
   * closing it re-aims the flight at where the bar stands now, whatever the list's scroll.
   */
  animationListener(animation: AnimationController): void {
    const completed = animation.isCompleted;
    const value = animation.value;
    // The page also renders for reasons other than the animation. Without this return such a
    // render would compare equal values, count as not closing, and could hide the icon or undo the
    // aim of the flight back.
    if (completed === this.lastCompleted && value === this.lastValue) return;
    // Closing shows in two ways: a completed animation that no longer is, even if its value is
    // still 1, or a value that falls, as when the panel is closed halfway through opening.
    const closing = (this.lastCompleted && !completed) || value < this.lastValue;
    if (closing && !this.atButton) {
      this.atButton = true;
      // This runs during render, so the DOM still holds the previous frame: the bar is measured
      // where the user last saw it, and the list's scroll is read before `SearchPanel` moves it. A
      // bar that is not mounted leaves the earlier aim in place.
      const box = this.bar.box?.getBoundingClientRect();
      const page = this.pageBox?.getBoundingClientRect();
      if (box) this.barOffset = { x: box.left - (page?.left ?? 0), y: box.top - (page?.top ?? 0) };
      this.heroOffsetTween = { begin: this.buttonOffset, end: this.barOffset };
      const p = this.ext.actionBarIconPadding;
      // The panel shrinks from the scrolled height, not from one slot. Scrolled by 200 with
      // paddings of 6 and no player, it starts at 200 + 140 + 12 = 352.
      this.panelHeightTween = {
        begin: 0,
        end: (this.list?.scrollTop ?? 0) + 140 + p.top + p.bottom + this.playerAllowance,
      };
      this.barWidthTween = { begin: this.ext.actionBarButtonSizeVertical, end: box?.width ?? this.barWidthTween.end };
    }
    // Also true when a closing flight turns round and opens again, so the icon is hidden once
    // more.
    if (!closing && this.atButton) {
      this.atButton = false;
      // Queued because this method runs while `SearchPanelPage` renders, and the callback sets
      // state in another component, which React does not allow during a render.
      queueMicrotask(this.onHideButton);
    }
    this.lastValue = value;
    this.lastCompleted = completed;
    // The icon returns in the last tenth of the way back, shortly before the bar lands. During
    // opening `atButton` is already false here, so low values do not bring the icon back.
    if (value < 0.1 && this.atButton) queueMicrotask(this.onShowButton);
  }

  /** The route has left the navigator. */
  disposeRoute(): void {
    // Called again here because a route may leave without passing through the closing frames, and
    // the icon would then stay hidden.
    this.onShowButton();
    // Disposing clears both searches, which removes their previews from the podcast and episode
    // states, and closes the web view if one was opened.
    this.search.dispose();
  }
}

/** Opens the search panel over the current page; the icon under `iconKey` is where the bar flies from. */
export function openSearchPanel(
  navigator: NavigatorState,
  states: RootStates,
  ext: ContextExtension,
  iconKey: RefObject<HTMLElement | null>,
  { onHideButton, onShowButton }: SearchButtonCallbacks,
): Promise<void | undefined> {
  // The route keeps the `ext` given here for both flights, while the page's components read the
  // current one from the context.
  return navigator.push(new SearchPanelRoute(states, ext, iconKey, onHideButton, onShowButton));
}

/**
 * While animating, the panel area has a set height at the bottom and the flying bar is drawn over
 * it. Once completed, the area reaches up to the top, the flying bar goes and the controls card
 * draws the bar itself.
 */
function SearchPanelPage({ route }: { route: SearchPanelRoute }) {
  const ext = useContextExtension();
  const controller = route.controller;
  const value = useAnimationValueOf(controller);
  // The status is followed as well as the value, since the value alone does not tell whether the
  // flight has completed or which way it runs.
  const status = useSyncExternalStore(
    (onChange) => controller.addStatusListener(onChange),
    () => controller.status,
  );
  const playerRunning = usePlayerRunning();
  const completed = status === 'completed';
  const animating = !completed;
  // Must run before the tweens are read below, so that the first closing frame already uses the
  // new aim. In an effect it would come too late: the bar in the card, whose position it measures,
  // would be gone.
  route.animationListener(controller);
  // Unmounting the page ends the route's search; the cleanup does not run between frames because
  // `route` stays the same object.
  useEffect(() => () => route.disposeRoute(), [route]);

  const root = useRef<HTMLDivElement>(null);
  const box = useBoxSize(root);
  const [placed, setPlaced] = useState(false);
  // `place` changes plain fields of the route, which causes no render, so the state is set as
  // well. As a layout effect this happens before the first paint, and `route.placed` keeps the
  // opening flight from being aimed twice.
  useLayoutEffect(() => {
    if (!root.current || route.placed) return;
    route.pageBox = root.current;
    route.place(root.current.getBoundingClientRect());
    setPlaced(true);
  }, [route]);
  const closing = status === 'reverse';
  const panelT = Curves.easeInOutCirc(value);
  // Width and position use different curves for each direction, although both directions read the
  // same tweens.
  const widthT = closing ? Curves.easeInQuad(value) : Curves.easeOutQuart(value);
  const offsetT = closing ? Curves.fastEaseInToSlowEaseOut(value) : Curves.easeInOut(value);
  // Follows the player as it is now. The 75 must equal `playerAllowance` in `searchLayout`, or the
  // panel area and the bar would rest at different heights.
  const allowance = playerRunning ? 75 : 0;
  // The animated area is 5 higher than its tween, which makes room for the list's top gap of 5
  // during the flight: one slot of 152 gets 157. The scrim takes the surface colour with an alpha
  // of 64 out of 255, about a quarter.
  return (
    <div ref={root} data-testid="search-panel-route" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div
        data-testid="search-scrim"
        style={{
          position: 'absolute',
          inset: 0,
          background: cssColor(((64 << 24) | (ext.surface & 0xffffff)) >>> 0),
          opacity: value,
          pointerEvents: 'none',
        }}
      />
      <div
        data-testid="search-panel-area"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: allowance + (animating ? ext.originalPadding.bottom : 0),
          height: animating ? at(route.panelHeightTween, panelT) + 5 : undefined,
          top: animating ? undefined : 0,
        }}
      >
        {box && placed && (
          <SearchScreenContext.Provider value={box}>
            <JointSearchContext.Provider value={route.search}>
              <SearchPanel route={route} animating={animating} box={box} />
            </JointSearchContext.Provider>
          </SearchScreenContext.Provider>
        )}
      </div>
      {animating && placed && (
        <div
          data-testid="search-flying-bar"
          // Where the bar rests in the card: the flight back starts there.
          data-rest-x={route.heroOffsetTween.end.x}
          data-rest-y={route.heroOffsetTween.end.y}
          style={{
            position: 'absolute',
            left: lerp(route.heroOffsetTween.begin.x, route.heroOffsetTween.end.x, offsetT),
            top: lerp(route.heroOffsetTween.begin.y, route.heroOffsetTween.end.y, offsetT),
            width: at(route.barWidthTween, widthT),
            overflow: 'hidden',
            display: 'flex',
            justifyContent: 'flex-end',
          }}
        >
          <JointSearchContext.Provider value={route.search}>
            <SearchBar model={route.bar} width={route.barWidthTween.end} animation={controller} />
          </JointSearchContext.Provider>
        </div>
      )}
      <PlayerWidget playerKey={route.playerKey} />
    </div>
  );
}

/**
 * The page renders on every animation step, but `route`, `animating` and `box` keep their identity
 * between most of them, so the memo spares the whole list that work.
 */
const SearchPanel = memo(function SearchPanel({
  route,
  animating,
  box,
}: {
  route: SearchPanelRoute;
  animating: boolean;
  box: Box;
}) {
  const ext = useContextExtension();
  const search = route.search;
  const keyboard = useKeyboardInset();
  const playerRunning = usePlayerRunning();
  const layout = searchLayout(layoutInput(ext, box, playerRunning, keyboard));
  // The selector makes a new object at each call, so the comparison goes field by field; by
  // identity it would report a change each time.
  const {
    itemCount: resultSlots,
    searchWeb,
    queryError,
  } = useSelector(
    search,
    (s) => ({ itemCount: s.itemCount, searchWeb: s.searchWeb, queryError: s.queryError }),
    (a, b) => a.itemCount === b.itemCount && a.searchWeb === b.searchWeb && a.queryError === b.queryError,
  );
  // A failed query's message takes a slot of its own, so it scrolls into view like a result.
  const itemCount = resultSlots + (queryError === null ? 0 : 1);
  // Runs from 0 for the directory to 1 for the web. It starts at the end that fits the current
  // mode, so opening the panel shows no cross-fade.
  const fade = useAnimationController({ duration: 300, value: search.searchWeb ? 1 : 0 });
  const fadeValue = useAnimationValueOf(fade);
  const list = useRef<HTMLDivElement>(null);
  // Counts all list entries, the gap and the controls included, hence 2 for an empty search. The
  // ref holds the previous count for the scroll target, the state the count being drawn.
  const listLength = useRef(2);
  const [shownLength, setShownLength] = useState(2);
  // The gap that pushes the controls card to the bottom of the screen. It shrinks when the
  // keyboard rises, which lifts the card above it.
  const T = layout.initialTopPadding;
  const S = layout.slotHeight;

  useEffect(() => {
    route.list = list.current;
  });

  // Scrolls when the list grows, not when it shrinks. The target needs the old length, so the ref
  // is updated after it: from 2 entries with T 648 and S 152 it is 648 + 152 - 152 = 648, or the
  // list's end if that comes sooner.
  useLayoutEffect(() => {
    const element = list.current;
    if (element && listLength.current < itemCount + 2) {
      scrollListTo(element, slotScrollTarget(T, S, listLength.current), 300, Curves.easeOut);
    }
    listLength.current = itemCount + 2;
    setShownLength(itemCount + 2);
    void (searchWeb ? fade.forward() : fade.reverse());
  }, [itemCount, searchWeb]);

  // The start of closing: item 0 shrinks to 5, so the list jumps to keep its content in place,
  // then glides back to the top.
  const wasAnimating = useRef(animating);
  // A layout effect, so the jump and the shrunken gap appear in the same paint; otherwise the
  // cards would flash at a wrong place.
  useLayoutEffect(() => {
    const element = list.current;
    if (animating && !wasAnimating.current && element) {
      // The gap goes from T to 5, so the scroll loses the same amount: at 700 with T 648 it
      // becomes 57. A list scrolled by less than T - 5 goes to 0 and needs no glide.
      const target = Math.max(0, element.scrollTop - T + 5);
      element.scrollTop = target;
      if (target !== 0) scrollListTo(element, 0, 400, Curves.easeOut);
    }
    wasAnimating.current = animating;
  }, [animating]);

  const curve = fade.status === 'reverse' ? Curves.easeInQuad : Curves.easeOutQuad;
  const crossFade = curve(fadeValue);
  const web = searchWeb;
  // The order and number of entries must match `listLength`: the gap, the controls, a message if
  // there is one, then the slots.
  const items: ReactNode[] = [];
  items.push(
    <div
      key="gap"
      data-testid="search-top-gap"
      onClick={
        web
          ? undefined
          : () => {
              // A first tap on the gap just takes the focus from the search field; a tap without
              // focus closes the panel.
              if (route.bar.hasFocus) route.bar.unfocus();
              else route.navigator?.popRoute(route);
            }
      }
      style={{ height: animating ? 5 : Math.max(0, T), pointerEvents: web ? 'none' : 'auto' }}
    />,
  );
  items.push(
    <Controls key="controls" route={route} animating={animating} crossFade={crossFade} fade={fade} layout={layout} />,
  );
  if (queryError !== null) items.push(<QueryErrorCard key="error" message={queryError} />);
  // When a message has just arrived, `shownLength` is still the old one, so this can be 2 - 2 - 1
  // = -1. The loop then adds nothing, and the layout effect corrects the length before the paint.
  const slots = shownLength - 2 - (queryError === null ? 0 : 1);
  // Keys go by position, so a slot stays mounted while its loading card gives way to the podcast.
  for (let i = 0; i < slots; i++) items.push(<ResultSlot key={`slot-${i}`} index={i} />);
  // Each background is mounted just while some of it is visible. The web view is inactive during
  // the flight, even in web mode.
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {fadeValue > 0 && <WebViewDisplay search={search.engineSearch} active={web && !animating} opacity={crossFade} />}
      {fadeValue < 1 && (
        <div
          data-testid="search-api-display"
          style={{ position: 'absolute', inset: 0, opacity: 1 - crossFade, pointerEvents: 'none' }}
        />
      )}
      <div
        ref={list}
        data-testid="search-list"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: '100%',
          overflowY: 'auto',
          overscrollBehavior: 'none',
          scrollbarWidth: 'none',
          // In web mode the page behind takes every touch the cards do not.
          pointerEvents: web ? 'none' : 'auto',
        }}
      >
        {items}
      </div>
    </div>
  );
});

/** Scrolls `element` to `target` (clamped to its end) over `duration` ms along `curve`. */
function scrollListTo(element: HTMLElement, target: number, duration: number, curve: (t: number) => number): void {
  const from = element.scrollTop;
  const start = performance.now();
  // Marks this run on the element. A later call replaces the mark and the earlier run stops at its
  // next frame, so two runs do not pull the list to different places.
  const token = {};
  (element as HTMLElement & { scrollRun?: object }).scrollRun = token;
  const step = () => {
    if ((element as HTMLElement & { scrollRun?: object }).scrollRun !== token) return;
    // Worked out anew on each frame, because the slots that caused the scroll are added after it
    // was started and make the list longer.
    const end = Math.min(target, element.scrollHeight - element.clientHeight);
    // Taken from the clock, so the duration does not depend on the frame rate. The cap at 1 makes
    // the last step land on the end.
    const t = Math.min(1, (performance.now() - start) / duration);
    element.scrollTop = lerp(from, end, curve(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Slot i: the found podcast once it has arrived, a loading card until then. */
const ResultSlot = memo(function ResultSlot({ index }: { index: number }) {
  const search = useJointSearch();
  // Ids are added as feeds arrive while the slots are counted beforehand: with 5 slots and 3
  // podcasts found, indexes 3 and 4 are undefined and show loading cards.
  const id = useSelector(search, (s) => s.podcastIds[index]);
  const { podcastState } = useStateExtension();
  // A subscription replaces the preview's id with the subscribed podcast's without a notice of
  // the search: the podcast state's notice brings the new id.
  const currentId = useSelector(podcastState, () => search.podcastIds[index]) ?? id;
  // The list lets touches through in web mode, so the card has to take its own back.
  return (
    <div data-testid="search-slot" style={{ pointerEvents: 'auto' }}>
      {currentId === undefined ? <LoadingCard /> : <SearchPodcastPreview podcastId={currentId} />}
    </div>
  );
});

interface ControlsProps {
  route: SearchPanelRoute;
  animating: boolean;
  crossFade: number;
  fade: AnimationController;
  layout: ReturnType<typeof searchLayout>;
}

/** The card with the search bar, the web navigation and the mode and directory controls. */
function Controls({ route, animating, crossFade, layout }: ControlsProps) {
  const ext = useContextExtension();
  const s = useS();
  const search = route.search;
  const { itemCount, searchWeb, searchApi, searchEngine } = useSelector(
    search,
    (j) => ({ itemCount: j.itemCount, searchWeb: j.searchWeb, searchApi: j.searchApi, searchEngine: j.searchEngine }),
    (a, b) =>
      a.itemCount === b.itemCount &&
      a.searchWeb === b.searchWeb &&
      a.searchApi === b.searchApi &&
      a.searchEngine === b.searchEngine,
  );
  const p = ext.actionBarIconPadding;
  // The expansion controller is made once, but its callback reads this ref, so it gets the current
  // width after a resize too.
  const maxWidth = useRef(layout.controlsMaxWidth);
  maxWidth.current = layout.controlsMaxWidth;
  const [expansion] = useState(() => new ExpansionController(() => maxWidth.current));
  useEffect(() => () => expansion.dispose(), [expansion]);
  // Once the panel has opened, typing goes to the search field (the bar's own effect has set it).
  const focusTaken = useRef(false);
  // The ref limits this to the first completed opening; a flight that closes and opens again does
  // not take the focus a second time.
  useEffect(() => {
    if (animating || focusTaken.current) return;
    focusTaken.current = true;
    route.bar.field?.focus();
  }, [animating, route]);
  const navigate = (step: 'back' | 'forward') => {
    route.bar.unfocus();
    // Both calls go through `webController`, which opens a view if there is none yet. A failure
    // there is dropped, and the panel stays as it was.
    void (step === 'back' ? search.engineSearch.goBack() : search.engineSearch.goForward()).catch(() => undefined);
  };
  const horizontal = p.left + p.right;
  const padLeft = lerp(horizontal / 2, 0, crossFade);
  // Half an icon padding from the card's inner edge: the bar rests where the flight ends.
  const padRight = p.right / 2;
  // Gives up the room for the navigation buttons as the web mode fades in: 322 falls to 222 for
  // buttons 40 wide. Both ends equal the widths from `barRest`, so the change from the flying bar
  // to this one shows no jump.
  const barWidth =
    layout.barWidth - webNavigationWidth({ buttonSizeHorizontal: ext.actionBarButtonSizeHorizontal }) * crossFade;
  // Clears first because the joint search lists the results of both modes together, and old ones
  // would stand among the new. It also empties the query text, so the same words can be searched
  // again in the other mode.
  const switchMode = (web: boolean) => {
    search.clear();
    search.searchWeb = web;
  };
  const title = ext.textTheme.titleMedium;
  const label = (text: string) => (
    <span
      style={{
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        fontSize: title.fontSize,
        fontWeight: title.fontWeight,
        marginLeft: 4,
      }}
    >
      {text}
    </span>
  );
  // The navigation buttons stay mounted in directory mode, so they take no touches while fully
  // transparent. The bar is left out during the flight, when the flying one stands in its place.
  return (
    <CardColorSchemeProvider scheme={ext.cardColorScheme}>
      <div data-testid="search-controls" style={{ pointerEvents: 'auto' }}>
        {/* Two icon paddings above the bar, so it rests where the flight ends. */}
        <SearchPanelCard padding={{ top: 2 * p.top, bottom: 2 * p.bottom, left: 4 * p.left, right: 4 * p.right }}>
          <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-between', height: '100%' }}>
            <div style={{ position: 'relative', height: 48 }}>
              <div
                data-testid="search-web-navigation"
                style={{
                  position: 'absolute',
                  left: 0,
                  top: 4,
                  display: 'flex',
                  opacity: crossFade,
                  pointerEvents: crossFade === 0 ? 'none' : 'auto',
                }}
              >
                <ActionBarButton
                  type={ActionBarButtonType.single}
                  testId="search-back"
                  tooltip={s.back}
                  width={40}
                  height={40}
                  connectRight
                  onPressed={() => navigate('back')}
                  children={<ArrowBackIcon style={{ fontSize: ext.actionBarIconSize }} />}
                />
                <ActionBarButton
                  type={ActionBarButtonType.single}
                  testId="search-forward"
                  tooltip={s.forward}
                  width={40}
                  height={40}
                  connectLeft
                  onPressed={() => navigate('forward')}
                  children={<ArrowForwardIcon style={{ fontSize: ext.actionBarIconSize }} />}
                />
              </div>
              {!animating && (
                <div style={{ position: 'absolute', right: padRight, top: 0, paddingLeft: padLeft }}>
                  <SearchBar model={route.bar} width={barWidth} animation="completed" testId="search-bar" />
                </div>
              )}
            </div>
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <ActionBarDropdownButton
                testId="search-api"
                tooltip={s.searchApi}
                expansionController={expansion}
                width={DROPDOWN_WIDTH}
                openAbove
                isActive={() => !searchWeb}
                onInactivePressed={() => switchMode(false)}
                selected={searchApi}
                onSelected={(api) => (search.searchApi = api)}
                itemBuilder={() => menuItems(SearchApi.values)}
                icon={<ManageSearchIcon style={{ fontSize: ext.actionBarIconSize }} />}
                expandedChild={label(searchApi.displayName)}
                connectRight
              />
              <ActionBarButton
                type={ActionBarButtonType.single}
                testId="search-clear"
                tooltip={s.clear}
                enabled={itemCount !== 0}
                connectLeft
                connectRight
                onPressed={() => search.clear()}
                children={
                  <span
                    style={{
                      position: 'relative',
                      display: 'inline-flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <CheckBoxOutlineBlankIcon style={{ fontSize: ext.actionBarIconSize }} />
                    <span
                      data-testid="search-clear-count"
                      style={{ position: 'absolute', fontSize: 11, fontWeight: 600 }}
                    >
                      {itemCount}
                    </span>
                  </span>
                }
              />
              <ActionBarDropdownButton
                testId="search-engine"
                tooltip={s.searchEngine}
                expansionController={expansion}
                width={DROPDOWN_WIDTH}
                openAbove
                isActive={() => searchWeb}
                onInactivePressed={() => switchMode(true)}
                selected={searchEngine}
                onSelected={(engine) => (search.searchEngine = engine)}
                itemBuilder={() => menuItems(SearchEngine.values)}
                icon={<TravelExploreIcon style={{ fontSize: ext.actionBarIconSize }} />}
                expandedChild={label(searchEngine.displayName)}
                connectLeft
              />
            </div>
          </div>
        </SearchPanelCard>
      </div>
    </CardColorSchemeProvider>
  );
}

/**
 * Shared by both dropdown buttons and their menu items, so the menus keep the width of the
 * buttons.
 */
const DROPDOWN_WIDTH = 120;

/** The menu of directories or engines: each item 120 wide with its name as tooltip. */
function menuItems<T extends { displayName: string }>(values: readonly T[]) {
  // The display name serves as the key, so the names within one list must differ.
  return values.map((value) => (
    <MyPopupMenuItem
      key={value.displayName}
      value={value}
      width={DROPDOWN_WIDTH}
      child={<span title={value.displayName}>{value.displayName}</span>}
    />
  ));
}
