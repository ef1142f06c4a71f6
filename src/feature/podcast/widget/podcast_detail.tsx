/**
 * The page of one subscribed podcast: a collapsing header with its title, author, provider and
 * artwork, an information panel (web page, feed, donation links, hosts and the linkified
 * description) that the author strip opens, the settings sheet behind the menu button, a pull at
 * the top that refreshes the feed, the podcast's episodes in the paged grid under its action bar,
 * and the player laid over it all.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { ButtonBase, IconButton, LinearProgress, Tooltip } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import LinkIcon from '@mui/icons-material/Link';
import RssFeedIcon from '@mui/icons-material/RssFeed';
import PaymentsIcon from '@mui/icons-material/Payments';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import ErrorIcon from '@mui/icons-material/Error';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { CardColorSchemeProvider } from '../../../core/extension/card_color_scheme.tsx';
import { mix } from '../../../core/extension/extension_helper.ts';
import {
  anchorize,
  defaultLinkifiers,
  EmailElement,
  TimeStampElement,
  UrlElement,
} from '../../../core/misc/anchorize.ts';
import { UpDownIndicator } from '../../../core/misc/custom_paint.tsx';
import { showGeneralSheet } from '../../../core/misc/general_sheet.tsx';
import { CustomBackButton } from '../../../core/misc/sleep_timer_picker.tsx';
import { launchUrl } from '../../../core/misc/ui_helpers.tsx';
import { imageUrlOf } from '../../../core/misc/ui_helpers.tsx';
import { usePopGuard, useScreenContext } from '../../../core/route/navigator.tsx';
import { AnimationController, useAnimationValue } from '../../../core/widget/animation_controller.ts';
import { Curves, lerp } from '../../../core/widget/curves.ts';
import { toast } from '../../../core/widget/toast_layer.tsx';
import { GlobalKey } from '../../../core/widget/global_key.ts';
import { useDisposeOnUnmount } from '../../../core/widget/use_once.ts';
import { useS } from '../../../generated/l10n_provider.tsx';
import { logText } from '../../../platform/ports/http.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import { useSelector } from '../../../platform/web/use_selector.ts';
import {
  ActionBarButtonSync,
  ActionBarDropdownSortBy,
  ActionBarFilterDisplayVersion,
  ActionBarFilterDownloaded,
  ActionBarFilterLiked,
  ActionBarFilterNew,
  ActionBarFilterPlayed,
  ActionBarSearchTitle,
  ActionBarSpacer,
  ActionBarSwitchLayout,
  ActionBarSwitchSecondRow,
  ActionBarSwitchSelectMode,
  ActionBarSwitchSortOrder,
} from '../../episode/grid/widget/action_bar.tsx';
import { InteractiveEpisodeGrid, ScrollElementContext } from '../../episode/grid/widget/episode_grid.tsx';
import { ChangeNotifier } from '../../../core/misc/change_notifier.ts';
import { MultiSelectPanelIntegration } from '../../episode/grid/widget/multi_select_panel.tsx';
import { SelectionControllerProvider, useSelectionController } from '../../episode/grid/widget/selection_provider.tsx';
import { Sorter } from '../../home/model/tab_configuration.ts';
import { CardColorScheme, cssColor, getColorSchemeFromSeed, type Color } from '../../settings/model/theme_data.ts';
import { PlayerWidget, type AudioPanelState } from '../../player/widget/audio_panel.tsx';
import { panelBackToMini } from '../../player/widget/panel_back.ts';
import type { PodcastBrief } from '../model/podcast_brief.ts';
import { PodcastSetting } from './podcast_settings.tsx';
import {
  backgroundOpacity,
  COLLAPSED_HEIGHT,
  expandedHeight,
  floatingCollapse,
  headerGeometry,
} from './podcast_header_geometry.ts';
import { AppLabels } from '../../../core/misc/app_labels.ts';
import { readableOn } from '../../settings/model/readable_color.ts';

/**
 * The circles in the information panel take their colour from here: green for the web page, blue
 * for the feed, red for donations. Grey lies behind a host's picture and cyan over it while it
 * loads.
 */
const green600 = 0xff43a047;
const blue600 = 0xff1e88e5;
const red600 = 0xffe53935;
const grey400 = 0xffbdbdbd;
const cyan600 = 0xff00acc1;
/**
 * How many pixels down a pull must reach at its release to refresh. It also caps the indicator's
 * travel, which is half the pull: from 40 at the start to 80 at the full distance.
 */
const PULL_TO_REFRESH = 80;
/** The header's current height, kept on the scroll view's content for the pieces pinned under it. */
const HEADER_HEIGHT = '--podcast-header-height';

/**
 * The numbers given to each item are its row and its place in that row, so moving an item means
 * renumbering the ones after it. The rows live outside the components and keep their identity from
 * render to render.
 */
const firstRow = [
  new ActionBarDropdownSortBy(0, 0),
  new ActionBarSwitchSortOrder(0, 1),
  new ActionBarSpacer(0, 2),
  new ActionBarFilterNew(0, 3),
  new ActionBarFilterLiked(0, 4),
  new ActionBarFilterPlayed(0, 5),
  new ActionBarFilterDownloaded(0, 6),
  new ActionBarSwitchSelectMode(0, 7),
  new ActionBarSwitchSecondRow(0, 8),
];
/**
 * The row with index 1; its items count from 0 again.
 */
const secondRow = [
  new ActionBarFilterDisplayVersion(1, 0),
  new ActionBarSearchTitle(1, 1),
  new ActionBarSpacer(1, 2),
  new ActionBarSwitchLayout(1, 3),
  new ActionBarButtonSync(1, 4),
];
const sortKeys = [Sorter.downloadDate, Sorter.pubDate, Sorter.enclosureSize, Sorter.enclosureDuration];

/**
 * Follows the podcast in the state. It asks whether the podcast exists before getting it and gives
 * undefined otherwise, as after its removal while the page is still open, so callers must cope
 * with no podcast.
 */
function usePodcast(podcastId: string): PodcastBrief | undefined {
  const { podcastState } = useStateExtension();
  return useSelector(podcastState, (p) => (p.podcastExists(podcastId) ? p.get(podcastId) : undefined));
}

/** The podcast's card colours for the theme's brightness. */
function useCardColors(podcast: PodcastBrief | undefined): CardColorScheme {
  const ext = useContextExtension();
  // Without a podcast the theme's own primary colour is the seed, so the page has a full scheme in
  // that case too.
  const color = podcast?.primaryColor ?? ext.primaryColor;
  // Keeps the schemes already made for as long as the component is mounted. A render with the same
  // colour and brightness gets the very same object, so the seed isn't worked out again and the
  // provider below sees no new value.
  const [cache] = useState(() => new Map<string, CardColorScheme>());
  // Both parts are needed: the same colour gives another scheme when the theme's brightness
  // changes.
  const key = `${color}:${ext.cbrightness.name}`;
  let scheme = cache.get(key);
  if (!scheme) {
    scheme = new CardColorScheme(getColorSchemeFromSeed(color, ext.cbrightness), ext.cbrightness.name === 'black');
    cache.set(key, scheme);
  }
  return scheme;
}

/**
 * The selection provider has to stand outside the frame, because the frame itself reads the
 * selection controller for its back handling. The colours are worked out here once and go down
 * both as a context and as a prop.
 */
export function PodcastDetail({
  podcastId,
  episodeIds,
}: {
  podcastId: string;
  hide?: boolean;
  /**
   * Handed down unchanged to the grid as its initial episodes.
   */
  episodeIds?: readonly number[];
}) {
  const podcast = usePodcast(podcastId);
  const colors = useCardColors(podcast);
  return (
    <SelectionControllerProvider>
      <CardColorSchemeProvider scheme={colors}>
        <PodcastDetailFrame podcastId={podcastId} episodeIds={episodeIds} colors={colors} />
      </CardColorSchemeProvider>
    </SelectionControllerProvider>
  );
}

/** What the page's pieces inside the grid's scroll view read; they are built once, with the grid. */
interface BodyShared {
  podcastId: string;
  background: Color;
  foreground: Color;
  /**
   * The measured height of the hosts list, which the panel opens to; 0 until it has been measured.
   */
  infoHeight: number;
  /**
   * Reports a measured height; a value below the present one changes nothing.
   */
  setInfoHeight(height: number): void;
  /** The grid's scroll view, once the header has found it. */
  scroller: RefObject<HTMLElement | null>;
}
/**
 * The default is null so that a piece rendered outside the provider is noticed by useBody instead
 * of working with made-up values.
 */
const BodyContext = createContext<BodyShared | null>(null);

function useBody(): BodyShared {
  const body = useContext(BodyContext);
  if (!body) throw new Error('A piece of the podcast page outside its body');
  return body;
}

/**
 * Holds what lies around the grid: the back handling, the pull gesture with its indicator, the
 * refresh, the selection panel and the player. The scroller ref is made here but filled from deep
 * inside the grid by the header piece, and the refreshed notifier goes the other way, from here
 * down to the grid.
 */
function PodcastDetailFrame({
  podcastId,
  episodeIds,
  colors,
}: {
  podcastId: string;
  episodeIds?: readonly number[];
  colors: CardColorScheme;
}) {
  const ext = useContextExtension();
  const s = useS();
  const { podcastState, audioState } = useStateExtension();
  const selection = useSelectionController();
  // The controller is there for sure: PodcastDetail puts its provider around this frame.
  const selectMode = useSelector(selection!, (c) => c.selectMode);
  const playerRunning = useSelector(audioState, (a) => a.playerRunning);
  // One key for the page's lifetime, shared by the player below and the back guard, which reaches
  // the player's panel through it.
  const [playerKey] = useState(() => new GlobalKey<AudioPanelState>('podcast player'));
  // An open player closes to its mini bar first; then select mode ends; then the page pops.
  usePopGuard(selectMode || playerRunning, () => {
    if (panelBackToMini(playerKey)) return true;
    // The guard is also on when just the player is running. With the player already at its mini
    // bar and nothing being selected, false lets the page pop. The mode is read from the
    // controller at the moment of the back press, not from the last render.
    if (!selection?.selectMode) return false;
    selection.selectMode = false;
    return true;
  });
  // With true black on, the podcast's colour gives way to the plain surface.
  const background = ext.trueBlack ? ext.surface : colors.saturated;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in the initial value: React's strict mode runs the cleanup and
    // then the effect once more on the same ref, which would otherwise stay false and silence
    // every refresh.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // The distance pulled so far in pixels, kept as state just to draw the indicator; the decision
  // at release uses the drag ref.
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Tells the grid to query again once a refresh stored new episodes.
  const [refreshed] = useState(() => new ChangeNotifier());
  // Null until the header has found the scroll view; the pull handlers then take the list to be at
  // its top.
  const scroller = useRef<HTMLElement | null>(null);
  // The running pull: where it began and how far it has come. Undefined means no pull, and moves
  // are then ignored. As a ref it is up to date at once, so a release right after a move doesn't
  // depend on a render in between.
  const drag = useRef<{ y: number; pulled: number } | undefined>(undefined);
  // Syncs this podcast and reports the outcome. The catch turns a failure into undefined, which
  // keeps it apart from a sync that found nothing: 3 makes the grid query again and shows the
  // count, 0 just shows the count, undefined shows the failure text.
  const refresh = async () => {
    setRefreshing(true);
    const result = await podcastState.syncPodcast(podcastId).catch((error: unknown) => {
      // To the developer log: the app's own logger keeps nothing, and a refresh refused before it
      // reached the network would otherwise leave no trace.
      developerLog(`Refresh of podcast ${podcastId} failed`, logText(String(error)), 'warn');
      return undefined;
    });
    // The page may have been left during the sync. Nothing is shown then, and no state is set on a
    // component that is gone.
    if (!mounted.current) return;
    setRefreshing(false);
    if (result !== undefined && result > 0) refreshed.notifyListeners();
    toast(result === undefined ? s.updateFailed : s.updateEpisodesCount(result), { top: true });
  };
  // A pull starts only with the list at its top, and not while a refresh runs.
  const pullStart = (y: number) => {
    // The comparison includes values below 0, which some browsers report while the list bounces
    // past its top.
    if ((scroller.current?.scrollTop ?? 0) <= 0 && !refreshing) drag.current = { y, pulled: 0 };
  };
  const pullMove = (y: number) => {
    const d = drag.current;
    if (!d) return;
    // Measured from where the pull began, so moving back up takes it back. Begun at y 200, a move
    // to 290 gives 90 and would refresh; returning to 250 before the release leaves 50 and does
    // not. Above the starting point it stays 0.
    d.pulled = Math.max(0, y - d.y);
    setPull(d.pulled);
  };
  // Ends the pull in each case and hides the distance. It also arrives when no pull was started,
  // for example after a tap further down the list; the distance then counts as 0 and nothing
  // happens.
  const pullEnd = (cancelled: boolean) => {
    const pulled = drag.current?.pulled ?? 0;
    drag.current = undefined;
    setPull(0);
    // Not awaited: refresh handles a failed sync itself, and the indicator stays on through the
    // refreshing state once the pull is back at 0.
    if (!cancelled && pulled >= PULL_TO_REFRESH) void refresh();
  };

  return (
    <div
      data-testid="podcast-detail"
      data-podcast-id={podcastId}
      data-refreshing={refreshing}
      style={{ position: 'relative', height: '100%', background: cssColor(background), overflow: 'hidden' }}
    >
      {(pull > 0 || refreshing) && (
        <div
          data-testid="podcast-refresh"
          style={{
            position: 'absolute',
            top: 40 + Math.min(pull, PULL_TO_REFRESH) / 2,
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 5,
            width: 32,
            height: 32,
            borderRadius: 16,
            background: cssColor(ext.surface),
            boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
            border: `3px solid ${cssColor(colors.colorScheme.primary)}`,
            borderTopColor: 'transparent',
            boxSizing: 'border-box',
          }}
        />
      )}
      <div
        data-testid="podcast-detail-scroll"
        // A mouse pulls with its pointer; a finger's touches go on arriving while the browser pans.
        onPointerDown={(e) => e.pointerType !== 'touch' && pullStart(e.clientY)}
        onPointerMove={(e) => e.pointerType !== 'touch' && pullMove(e.clientY)}
        onPointerUp={(e) => e.pointerType !== 'touch' && pullEnd(false)}
        onPointerCancel={(e) => e.pointerType !== 'touch' && pullEnd(true)}
        onTouchStart={(e) => e.touches.length === 1 && pullStart(e.touches[0]!.clientY)}
        onTouchMove={(e) => e.touches.length === 1 && pullMove(e.touches[0]!.clientY)}
        onTouchEnd={() => pullEnd(false)}
        onTouchCancel={() => pullEnd(true)}
        style={{ height: '100%' }}
      >
        <PodcastDetailBody
          podcastId={podcastId}
          episodeIds={episodeIds}
          colors={colors}
          background={background}
          scroller={scroller}
          refreshed={refreshed}
        />
      </div>
      <MultiSelectPanelIntegration />
      <PlayerWidget playerKey={playerKey} />
    </div>
  );
}

/**
 * Puts the grid together with the pieces that scroll in it. What changes later, such as the
 * colours or the measured panel height, reaches those pieces through the context, because the
 * elements given to the grid are never replaced.
 */
function PodcastDetailBody({
  podcastId,
  episodeIds,
  colors,
  background,
  scroller,
  refreshed,
}: {
  podcastId: string;
  episodeIds?: readonly number[];
  colors: CardColorScheme;
  background: Color;
  scroller: RefObject<HTMLElement | null>;
  refreshed: ChangeNotifier;
}) {
  const ext = useContextExtension();
  const { settingState } = useStateExtension();
  const [infoHeight, setInfoHeightRaw] = useState(0);
  // The stored action bar setting narrowed to this podcast. It is read once at mounting, so a
  // later change of the stored setting doesn't alter this value.
  const [configuration] = useState(() => settingState.actionBarPodcasts.get().copyWith({ podcastId }));
  // A new object on each render, which is what makes the pieces reading the context render again.
  // Putting a value in here is the way to get it to them; a prop on the pieces would keep its
  // first value.
  const shared: BodyShared = {
    podcastId,
    background,
    foreground: colors.colorScheme.onPrimaryContainer ?? colors.colorScheme.onPrimary,
    infoHeight,
    // The measured height never shrinks.
    setInfoHeight: (h) => setInfoHeightRaw((now) => Math.max(now, h)),
    scroller,
  };
  // The grid takes its pieces once; they follow the page through the body's context.
  const [pieces] = useState(() => [<PodcastHeaderPiece key="header" />, <HostsCopyPiece key="hosts-copy" />]);
  // The grid's pinned offset is a CSS variable that the header writes as it collapses, so the
  // pinned pieces can move without a new prop for the grid. Until the header has written it, the
  // collapsed height stands in.
  return (
    <BodyContext.Provider value={shared}>
      <div
        data-testid="podcast-episodes"
        style={{ height: '100%', background: cssColor(ext.trueBlack ? ext.surface : colors.colorScheme.surface) }}
      >
        <InteractiveEpisodeGrid
          extraSlivers={pieces}
          sliverPositions={{ actionBarIndex: 1, loadingIndicatorIndex: 2, gridIndex: 3 }}
          pinnedTop={`var(${HEADER_HEIGHT}, ${COLLAPSED_HEIGHT}px)`}
          openPodcast={false}
          initialEpisodeIds={episodeIds}
          refreshNotifier={refreshed}
          actionBarWidgetsFirstRow={firstRow}
          actionBarWidgetsSecondRow={secondRow}
          actionBarSortByItems={sortKeys}
          actionBarConfiguration={configuration}
        />
      </div>
    </BodyContext.Provider>
  );
}

/** The header at the top of the grid's scroll view, collapsing as the list scrolls under it. */
function PodcastHeaderPiece() {
  const body = useBody();
  // Comes from the grid's own context, so this piece finds the scroll view just when it is
  // rendered inside the grid.
  const scroll = useContext(ScrollElementContext);
  return (
    <PodcastDetailAppBar
      podcastId={body.podcastId}
      background={body.background}
      foreground={body.foreground}
      infoHeight={body.infoHeight}
      scroll={scroll}
      onScroller={(element) => {
        // Hands the element up to the frame, whose pull gesture needs its scroll position.
        body.scroller.current = element;
        // An information panel opening in the header moves the list down. The browser's scroll
        // anchoring would scroll to hold the cards still, and the header would take that for the
        // user's scroll and give the panel's height back.
        element.style.overflowAnchor = 'none';
      }}
    />
  );
}

/**
 * How far the header is collapsed, following the scroll view: down with the list, and back at once
 * by what the list scrolls up, anywhere in it. `range` is how far the header can collapse now.
 */
function useFloatingCollapse(
  scroll: RefObject<HTMLElement | null> | null,
  range: number,
  onScroller: (element: HTMLElement) => void,
): number {
  const [collapse, setCollapse] = useState(0);
  // The scroll listener is attached once per scroll view, while the range changes with each frame
  // of the opening panel. Reading it through this ref gives the listener the current range without
  // attaching it anew.
  const rangeNow = useRef(range);
  // Runs after each render, on purpose without a dependency list, so the ref is current before the
  // next scroll event.
  useLayoutEffect(() => void (rangeNow.current = range));
  // After the commit: the scroll view's element is attached only after its children's layout effects.
  useEffect(() => {
    const element = scroll?.current;
    if (!element) return;
    onScroller(element);
    // Starts from where the list stands now, which need not be the top, and gives the header a
    // matching collapse before the first scroll event.
    let last = element.scrollTop;
    let value = floatingCollapse(0, 0, last, rangeNow.current);
    setCollapse(value);
    // Value and last live in the effect's closure and not in state: each event continues from the
    // one before it, even if React hasn't rendered in between.
    const follow = () => {
      const top = element.scrollTop;
      value = floatingCollapse(value, last, top, rangeNow.current);
      last = top;
      // In the scroll's own frame, so the header and the bar under it never lag the list.
      flushSync(() => setCollapse(value));
    };
    element.addEventListener('scroll', follow, { passive: true });
    return () => element.removeEventListener('scroll', follow);
  }, [scroll]);
  return collapse;
}

/** An invisible copy of the hosts list, measured once for the height the information panel opens to. */
function HostsCopyPiece() {
  const body = useBody();
  const copy = useRef<HTMLDivElement>(null);
  // Has no dependency list, so it tries again after each render until there is a height. While the
  // podcast is missing the list renders nothing and measures 0, which is not reported. The first
  // positive height ends it: the copy is then removed.
  useLayoutEffect(() => {
    if (body.infoHeight > 0 || !copy.current) return;
    const h = copy.current.getBoundingClientRect().height;
    if (h > 0) body.setInfoHeight(h);
  });
  // From here on the panel keeps this height; content that grows taller later is reached by
  // scrolling inside the panel.
  if (body.infoHeight > 0) return null;
  return (
    <div
      ref={copy}
      aria-hidden
      data-testid="hosts-copy"
      style={{ opacity: 0, position: 'absolute', left: 0, right: 0, pointerEvents: 'none' }}
    >
      <HostsList podcastId={body.podcastId} />
    </div>
  );
}

/** Lays the title out at the header's width limit: its lines, height and width. */
function useTitleLayout(title: string, maxWidth: number, fontSize: number) {
  // The span is measured in a hidden box of the given width, so the title's real wrapping is known
  // without touching the visible one. The caller has to render the returned probeView, or there is
  // nothing to measure.
  const probe = useRef<HTMLSpanElement>(null);
  // A first guess of one line until the measurement arrives, for example a height of 28.8 at font
  // size 24. The factor must match the probe's line height.
  const [layout, setLayout] = useState({ lines: 1, height: fontSize * 1.2, width: 0 });
  useLayoutEffect(() => {
    const element = probe.current;
    if (!element) return;
    // An inline element gives a rectangle for each line box, which is how the wrapped lines can be
    // counted.
    const rects = element.getClientRects();
    const box = element.getBoundingClientRect();
    // Rectangles on the same line share a top, and rounding evens out fractions: tops of 10.2,
    // 10.4 and 39 become 10 and 39, so two lines.
    const lineTops = new Set([...rects].map((r) => Math.round(r.top)));
    // An empty title counts as 0 lines, whatever the browser reports for the empty span.
    const lines = title === '' ? 0 : lineTops.size;
    const next = { lines, height: box.height, width: box.width };
    // Differences of up to half a pixel are ignored, so measuring noise causes no further render.
    if (
      next.lines !== layout.lines ||
      Math.abs(next.height - layout.height) > 0.5 ||
      Math.abs(next.width - layout.width) > 0.5
    )
      setLayout(next);
  }, [title, maxWidth, fontSize]);
  const probeView = (
    <div
      style={{ position: 'absolute', visibility: 'hidden', width: maxWidth, left: 0, top: 0, pointerEvents: 'none' }}
    >
      <span ref={probe} style={{ fontSize, lineHeight: 1.2 }}>
        {title}
      </span>
    </div>
  );
  return { layout, probeView };
}

/**
 * Works out the header afresh at each render: the slide gives the panel's height, the panel's
 * height gives the full height, the scroll position takes the collapse off it, and the title is
 * placed by the height that remains. Opening the panel and scrolling therefore work on the same
 * header height at the same time.
 */
function PodcastDetailAppBar({
  podcastId,
  background,
  foreground,
  infoHeight,
  scroll,
  onScroller,
}: {
  podcastId: string;
  background: Color;
  foreground: Color;
  infoHeight: number;
  scroll: RefObject<HTMLElement | null> | null;
  onScroller: (element: HTMLElement) => void;
}) {
  const ext = useContextExtension();
  const s = useS();
  const context = useScreenContext();
  const { podcastState } = useStateExtension();
  const podcast = usePodcast(podcastId);
  const [expanded, setExpanded] = useState(false);
  const [slide] = useState(() => new AnimationController({ duration: 300 }));
  useDisposeOnUnmount(() => slide.dispose());
  // Called for its renders during the animation; the value itself is read from the controller
  // below.
  useAnimationValue(slide);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  // Closing follows another curve than opening, so the direction has to be read from the
  // controller's status.
  const slideValue =
    slide.status === 'reverse' ? Curves.easeInOutCirc(slide.value) : Curves.easeInOutCubicEmphasized(slide.value);
  // The panel's height at this moment: a measured 240 with the slide at 0.5 gives 120. While
  // nothing is measured yet it stays 0 and the panel isn't rendered.
  const I = lerp(0, infoHeight, slideValue);
  const P = 0;
  const full = expandedHeight(P, I);
  // Pinned and floating: it shrinks to the toolbar as the list goes down and grows again as soon as
  // the list goes up, anywhere in it.
  const collapse = useFloatingCollapse(scroll, full - (P + COLLAPSED_HEIGHT), onScroller);
  // The collapse is recomputed at the next scroll, not when the range changes. After the panel
  // closes it can therefore still be larger than the header now allows, and this lower limit keeps
  // the toolbar's height visible.
  const H = Math.max(P + COLLAPSED_HEIGHT, full - collapse);
  // The pieces pinned under the header (the action bar, the loading line) stop at its current height.
  const element = useRef<HTMLElement>(null);
  // Written on the parent because the pinned pieces are not inside the header and can only inherit
  // the variable from an element around them. As a layout effect it is in place before the browser
  // paints, so header and pinned pieces move together.
  useLayoutEffect(() => element.current?.parentElement?.style.setProperty(HEADER_HEIGHT, `${H}px`), [H]);
  const W = ext.width;
  const titleStyle = ext.textTheme.headlineSmall;
  const title = podcast?.title ?? '';
  // The width left for the title, 215 on a page of 400; the limit keeps it from going negative on
  // a very narrow page.
  const { layout, probeView } = useTitleLayout(title, Math.max(0, W - 185), titleStyle.fontSize);
  // Gives the title's padding, line limit and scaling for the current height. The font size below
  // runs from full at ratio 0 to the scale at ratio 1: with a scale of 0.8 and a ratio of 0.5 it
  // is 0.9 of the headline size.
  const g = headerGeometry({ P, H, I, W, lines: layout.lines, height: layout.height, width: layout.width });
  const iconColor = ext.trueBlack ? foreground : ext.textColor;
  // Sets the strip off from the header's background: a little black mixed in on a light theme, a
  // little white otherwise.
  const stripColor = ext.brightness === 'light' ? mix(background, 0xff000000, 0.08) : mix(background, 0xffffffff, 0.12);
  // Set when the artwork can't be loaded; the error icon then takes its place for as long as the
  // header is mounted.
  const [artFailed, setArtFailed] = useState(false);

  // Waits until the settings sheet is closed, since the podcast can be removed meanwhile. A page
  // without its podcast has nothing left to show, so it then pops itself.
  const openSettings = async () => {
    if (!podcast) return;
    await showGeneralSheet(context, <PodcastSetting podcastId={podcastId} />, podcast.title, {
      color: podcast.primaryColor,
    });
    // The mounted check matters: if this page has gone while the sheet was open, the pop must not
    // be asked for a second time.
    if (podcastState.removedPodcastIds.has(podcastId) && mounted.current) context.pop();
  };
  // The direction follows the expanded flag, not the animation, so a tap while the panel is still
  // moving turns it round. The arrow beside the author changes at once.
  const toggle = () => {
    if (expanded) {
      setExpanded(false);
      void slide.reverse();
    } else {
      setExpanded(true);
      void slide.forward();
    }
  };

  // Height and bottom margin add up to the full height: at 300 full and 180 now, the margin is 120
  // and the background stands 60 higher. The background comes first and the toolbar and title
  // after it, so these are drawn on top and stay when it has faded out.
  return (
    <header
      ref={element}
      data-testid="podcast-header"
      data-ratio={g.r.toFixed(3)}
      data-lines={Math.max(1, layout.lines)}
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 3,
        height: H,
        // The header keeps its full height in the flow, so the list moves up with the scroll only.
        marginBottom: full - H,
        background: cssColor(background),
        overflow: 'hidden',
      }}
    >
      {probeView}
      {/* Parallax: the background moves up at half the speed of the collapse, and fades out over
          the last toolbar's height of it, so the collapsed bar shows only its title and buttons. */}
      <div
        data-testid="podcast-header-background"
        style={{ position: 'absolute', left: 0, right: 0, top: -(full - H) / 2, opacity: backgroundOpacity(full, H) }}
      >
        <ButtonBase
          component="div"
          data-testid="podcast-info-strip"
          onClick={toggle}
          style={{
            position: 'absolute',
            top: 120,
            left: 0,
            width: W,
            height: 60,
            background: cssColor(stripColor),
            padding: '0 130px 0 40px',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: 8,
          }}
        >
          <span style={{ minWidth: 0, textAlign: 'right' }}>
            <span
              style={{
                display: 'block',
                fontSize: ext.textTheme.titleMedium.fontSize,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {podcast?.author}
            </span>
            {podcast?.provider && (
              <span
                style={{
                  display: 'block',
                  fontSize: ext.textTheme.titleSmall.fontSize,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {podcast.provider}
              </span>
            )}
          </span>
          <UpDownIndicator status={expanded} color={ext.textColor} />
        </ButtonBase>
        <div
          style={{
            position: 'absolute',
            top: 70,
            right: 20,
            width: 100,
            height: 100,
            border: '2px solid #fff',
            boxSizing: 'border-box',
            background: cssColor(background),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {podcast && !artFailed ? (
            <img
              data-testid="podcast-artwork"
              alt=""
              src={imageUrlOf(podcast.avatarImage)}
              onError={() => setArtFailed(true)}
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          ) : (
            <ErrorIcon data-testid="podcast-artwork-error" />
          )}
        </div>
      </div>
      {I > 0 && (
        <div
          data-testid="podcast-info-panel"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: I,
            background: cssColor(ext.surface),
            overflowY: 'auto',
          }}
        >
          <HostsList podcastId={podcastId} />
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: COLLAPSED_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          color: cssColor(iconColor),
        }}
      >
        <CustomBackButton color={iconColor} />
        <IconButton
          aria-label={s.menu}
          title={s.menu}
          onClick={() => void openSettings()}
          style={{ color: cssColor(iconColor) }}
        >
          <MoreVertIcon />
        </IconButton>
      </div>
      <Tooltip title={title}>
        <div
          data-testid="podcast-title"
          style={{
            position: 'absolute',
            left: g.padding.left,
            right: g.padding.right,
            bottom: g.padding.bottom,
            fontSize: titleStyle.fontSize * lerp(1, g.scale, g.r),
            lineHeight: 1.2,
            transformOrigin: 'left bottom',
            color: ext.trueBlack ? cssColor(foreground) : undefined,
            display: '-webkit-box',
            WebkitLineClamp: g.maxLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </div>
      </Tooltip>
    </header>
  );
}

/**
 * One round button of the panel's top row. Its width is fixed and doesn't shrink, so a long row
 * scrolls sideways instead of squeezing its buttons. The label serves both as the visible text and
 * as the button's accessible name.
 */
function LinkButton({
  color,
  icon,
  label,
  onTap,
  testId,
}: {
  color: Color;
  icon: ReactNode;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{ width: 60, display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}
    >
      <ButtonBase aria-label={label} onClick={onTap} style={{ width: 40, height: 40, borderRadius: 20 }}>
        <span style={{ position: 'absolute', inset: 0, borderRadius: 20, background: cssColor(color), opacity: 0.5 }} />
        <span style={{ position: 'relative', color: '#fff', display: 'flex' }}>{icon}</span>
      </ButtonBase>
      <span style={{ height: 4 }} />
      <LinkLabel text={label} />
    </div>
  );
}

/**
 * A multiple of the font size. The label's height limit is twice this, 2.6em, which is exactly two
 * lines; a line height set elsewhere would cut the text at the wrong place.
 */
const LABEL_LINE_HEIGHT = 1.3;

/**
 * A link's or host's name under its circle: centred, at most two lines, and fading out where it
 * overflows rather than cut off mid-glyph: along its line when a word is wider than the label,
 * over its last line when the text needs more than two.
 */
function LinkLabel({ text }: { text: string }) {
  const ext = useContextExtension();
  const ref = useRef<HTMLSpanElement>(null);
  const [fade, setFade] = useState<'none' | 'end' | 'bottom'>('none');
  // Compares the text's natural size with the box it got, after layout and before painting, so the
  // fade is there from the first visible frame. It runs again when the text changes.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Width is tested first and wins when the text overflows both ways, since one mask is applied
    // at a time.
    if (element.scrollWidth > element.clientWidth) setFade('end');
    else if (element.scrollHeight > element.clientHeight) setFade('bottom');
    else setFade('none');
  }, [text]);
  // The mask shows the text where it is black and hides it towards transparent. Starting the lower
  // fade at 50% leaves the first of the two lines untouched.
  const mask =
    fade === 'end'
      ? 'linear-gradient(to right, black calc(100% - 1em), transparent)'
      : fade === 'bottom'
        ? `linear-gradient(to bottom, black 50%, transparent)`
        : undefined;
  return (
    <span
      ref={ref}
      data-testid="link-label"
      data-fade={fade}
      style={{
        display: 'block',
        width: '100%',
        fontSize: ext.textTheme.titleSmall.fontSize,
        lineHeight: LABEL_LINE_HEIGHT,
        textAlign: 'center',
        overflow: 'hidden',
        maxHeight: `${2 * LABEL_LINE_HEIGHT}em`,
        maskImage: mask,
        WebkitMaskImage: mask,
      }}
    >
      {text}
    </span>
  );
}

function HostAvatar({ name, image }: { name: string; image: string | undefined }) {
  // A host without a picture starts as failed and goes straight to the bundled avatar, with no
  // loading state. The picture is rendered while loading too, beneath the cyan cover, because its
  // own load and error events are what end that state.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(image ? 'loading' : 'failed');
  return (
    <div
      data-testid="podcast-host"
      style={{ width: 60, display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}
    >
      <span
        style={{
          position: 'relative',
          width: 40,
          height: 40,
          borderRadius: 20,
          overflow: 'hidden',
          background: cssColor(grey400),
        }}
      >
        {state !== 'failed' && image && (
          <img
            alt=""
            src={image}
            onLoad={() => setState('loaded')}
            onError={() => setState('failed')}
            style={{ width: 40, height: 40, objectFit: 'cover', display: 'block' }}
          />
        )}
        {state === 'loading' && (
          <span
            data-testid="podcast-host-loading"
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <span style={{ position: 'absolute', inset: 0, background: cssColor(cyan600), opacity: 0.5 }} />
            <LinearProgress style={{ width: 30, height: 2 }} />
          </span>
        )}
        {state === 'failed' && (
          <img
            alt=""
            src={imageUrlOf({ kind: 'asset', path: 'assets/avatar_backup.png' })}
            style={{ width: 40, height: 40, display: 'block' }}
          />
        )}
      </span>
      <span style={{ height: 4 }} />
      <LinkLabel text={name} />
    </div>
  );
}

/** The description as text and links; each link opens through the app's address opener. */
function LinkifiedDescription({ text, linkColor }: { text: string; linkColor: Color }) {
  const ext = useContextExtension();
  // The pieces come back in the order they are shown, and their index is enough as a key because
  // the list is built from the text as a whole.
  const pieces = anchorize(text, defaultLinkifiers);
  const link = (key: number, shown: string, target: string) => (
    <a
      key={key}
      href={target}
      onClick={(e) => {
        // Without this the browser would follow the link itself and leave the app's page. The href
        // stays so that the element remains a real link, with focus and the browser's link menu.
        e.preventDefault();
        launchUrl(target);
      }}
      // The podcast's colour is shifted in tone where it would not read on the page.
      style={{ color: cssColor(readableOn(linkColor, ext.surface)), textDecoration: 'underline' }}
    >
      {shown}
    </a>
  );
  return (
    <div
      data-testid="podcast-description"
      style={{
        fontSize: ext.textTheme.bodyMedium.fontSize,
        whiteSpace: 'pre-wrap',
        textAlign: 'left',
        padding: '10px 20px',
      }}
    >
      {pieces.map((piece, i) => {
        // Shown text and target can differ: a web link opens its piece's url, and an email piece
        // gets the mailto scheme put before its address.
        if (piece instanceof UrlElement) return link(i, piece.text, piece.url);
        if (piece instanceof EmailElement) return link(i, piece.text, `mailto:${piece.emailAddress}`);
        if (piece instanceof TimeStampElement) return link(i, piece.text, piece.url);
        // Whatever is not one of the three link kinds is shown as plain text, with its line breaks
        // kept by the container's style.
        return <span key={i}>{piece.text}</span>;
      })}
    </div>
  );
}

/**
 * Rendered in two places: invisibly to measure the panel's height, and in the panel itself. Both
 * must lay out alike, so anything that depends on where it is shown would make the panel open to
 * the wrong height.
 */
export function HostsList({ podcastId }: { podcastId: string }) {
  const podcast = usePodcast(podcastId);
  // An empty result also keeps the invisible copy at height 0, so measuring waits until the
  // podcast is there.
  if (!podcast) return null;
  // The row holds the web page, the feed, one button per funding address and then the hosts. The
  // donation icon depends on whether the address contains "paypal" in lower case. A host without a
  // name gets an empty label and keeps its picture.
  return (
    <div data-testid="hosts-list">
      <div style={{ display: 'flex', overflowX: 'auto', padding: '10px 10px 0', gap: 0 }}>
        <LinkButton
          testId="podcast-link"
          color={green600}
          icon={<LinkIcon style={{ fontSize: 30 }} />}
          label={AppLabels.link}
          onTap={() => launchUrl(podcast.webpage)}
        />
        <LinkButton
          testId="podcast-rss"
          color={blue600}
          icon={<RssFeedIcon style={{ fontSize: 30 }} />}
          label={AppLabels.rss}
          onTap={() => launchUrl(podcast.rssUrl)}
        />
        {podcast.funding.map((address, i) => (
          <LinkButton
            key={`f${i}`}
            testId="podcast-donate"
            color={red600}
            icon={
              address.includes('paypal') ? (
                <PaymentsIcon style={{ fontSize: 30 }} />
              ) : (
                <VolunteerActivismIcon style={{ fontSize: 30 }} />
              )
            }
            label={AppLabels.donate}
            onTap={() => launchUrl(address)}
          />
        ))}
        {podcast.firesideHosts.map((host, i) => (
          <HostAvatar key={`h${i}`} name={host.name ?? ''} image={host.image} />
        ))}
      </div>
      <LinkifiedDescription text={podcast.description} linkColor={podcast.primaryColor} />
    </div>
  );
}
