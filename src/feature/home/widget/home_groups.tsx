/**
 * The group carousel under the home page's title row: one podcast group at a time, with its name
 * and "See All", a row of the group's podcast avatars and, under it, a preview page per podcast
 * with its newest episodes as cards. A vertical fling on the name or the avatars switches group.
 */
import { Avatar, ButtonBase } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import SearchIcon from '@mui/icons-material/Search';
import { useDrag } from '@use-gesture/react';
import { startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { imageUrlOf } from '../../../core/misc/ui_helpers.tsx';
import { useNavigator, useScreenContext } from '../../../core/route/navigator.tsx';
import { openPage } from '../../../core/route/page_table.tsx';
import { SheetRoute } from '../../../core/route/modal_routes.tsx';
import { AnimationController } from '../../../core/widget/animation_controller.ts';
import { useS } from '../../../generated/l10n_provider.tsx';
import { toastPort } from '../../../platform/ports/device.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import { useSelector } from '../../../platform/web/use_selector.ts';
import { CardBoxHeight } from '../../episode/card/widget/episode_card.tsx';
import { usePictureTurn } from '../../../core/widget/picture_turns.ts';
import { InteractiveEpisodeCard } from '../../episode/card/widget/interactive_episode_card.tsx';
import type { EpisodeGridLayout } from '../../episode/grid/model/episode_grid_layout.ts';
import { cssColor, podcastBackgroudColor } from '../../settings/model/theme_data.ts';
import { readableOn } from '../../settings/model/readable_color.ts';
import { SortOrder, Sorter } from '../model/tab_configuration.ts';
import { FOCUS_INSIDE_CLASS } from '../../../core/widget/focus_ring.ts';

/** Speed in px/s a vertical fling must pass to switch group. */
export const GROUP_FLING_SPEED = 200;
const SLIDE_DURATION = 150;
const HEADER_HEIGHT = 30;
const AVATAR_ROW_HEIGHT = 70;
/** An avatar tab's width: the avatar and the space at its sides. */
const AVATAR_PITCH = 52;
/** The longest the pages next to the shown one wait for an idle moment. */
const SETTLE_TIMEOUT_MS = 1000;
/** Avatars drawn beyond the visible ones, at each side. */
const AVATAR_OVERSCAN = 4;

/**
 * The avatars worth drawing for the row's scroll position: those in view and a few at each side.
 * A group of hundreds of podcasts would otherwise mount every avatar with the home page.
 */
export function avatarWindow(count: number, scrollLeft: number, viewWidth: number): { first: number; end: number } {
  const first = Math.max(0, Math.floor(scrollLeft / AVATAR_PITCH) - AVATAR_OVERSCAN);
  const end = Math.min(count, Math.ceil((scrollLeft + viewWidth) / AVATAR_PITCH) + AVATAR_OVERSCAN);
  return { first: Math.min(first, end), end };
}

/**
 * Whether a preview page is drawn with its cards: the page shown, and once the home page's first
 * screen is drawn (`settled`) the pages next to it, ready for a swipe.
 */
export function previewMounted(page: number, shown: number, settled = true): boolean {
  return page === shown || (settled && Math.abs(page - shown) <= 1);
}

/**
 * False until the browser is first idle after the component mounted: what only a later gesture
 * shows waits until the first screen's own work has been done.
 */
export function useSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(() => setSettled(true), 0);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(() => setSettled(true), { timeout: SETTLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }, []);
  return settled;
}

/**
 * Whether the podcast state has read the podcasts. The home page shows while they are still read
 * (its first grid page is on the way meanwhile): what names, lists or counts podcasts waits for
 * them instead of showing an empty library.
 */
export function usePodcastsLoaded(): boolean {
  const { podcastState } = useStateExtension();
  const [loaded, setLoaded] = useState(podcastState.loaded);
  useEffect(() => {
    if (podcastState.loaded) return;
    let live = true;
    podcastState.ready.then(
      () => live && setLoaded(true),
      () => undefined,
    );
    return () => void (live = false);
  }, [podcastState]);
  return loaded || podcastState.loaded;
}

/** Columns, row height, preview fetch size and the carousel's height for a screen. */
export function carouselSizes(layout: EpisodeGridLayout, width: number, height: number) {
  const columns = layout.columnCount(width);
  const rowHeight = layout.getRowHeight(width);
  return {
    columns,
    rowHeight,
    fetch: layout.getVerticalCount(width, height),
    height: rowHeight + HEADER_HEIGHT + AVATAR_ROW_HEIGHT + 40,
  };
}

/**
 * The avatar row's offset at a point of the slide: out to `x` over the first 0.6, held for 0.2,
 * then back from the other side (-x) to rest.
 */
export function slideOffset(x: number, t: number): number {
  if (t <= 0.6) return (x * t) / 0.6;
  if (t <= 0.8) return x;
  return -x + (x * (t - 0.8)) / 0.2;
}

/** The group after a fling, wrapping at both ends; undefined when there is nowhere to go. */
export function groupAfterFling(index: number, count: number, velocity: number): number | undefined {
  if (Math.abs(velocity) <= GROUP_FLING_SPEED || count <= 1) return undefined;
  return velocity > 0 ? (index === 0 ? count - 1 : index - 1) : index === count - 1 ? 0 : index + 1;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function ScrollPodcasts() {
  const s = useS();
  const ext = useContextExtension();
  const context = useScreenContext();
  const { podcastState, settingState } = useStateExtension();
  const loaded = usePodcastsLoaded();
  const layout = useSelector(settingState, (st) => st.actionBarPodcasts.get().layout);
  // Groups change in place: every notification of the podcast state may have changed the shown one.
  const [, rebuild] = useState(0);
  useEffect(() => podcastState.addListener(() => rebuild((n) => n + 1)), [podcastState]);
  const [groupIndexState, setGroupIndex] = useState(0);
  const [slideTo, setSlideTo] = useState(0);
  const [controller] = useState(() => new AnimationController({ duration: SLIDE_DURATION }));
  const [slideValue, setSlideValue] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const stopTicks = controller.addListener(() => mounted.current && setSlideValue(controller.value));
    return () => {
      mounted.current = false;
      stopTicks();
      controller.dispose();
    };
  }, [controller]);

  const groupIds = podcastState.groupIds;
  // A group removed elsewhere never leaves the index past the end.
  const groupIndex = Math.min(groupIndexState, Math.max(groupIds.length - 1, 0));
  const groupIdsRef = useRef(groupIds);
  groupIdsRef.current = groupIds;
  const indexRef = useRef(groupIndex);
  indexRef.current = groupIndex;

  const runSlide = async () => {
    await controller.forward();
    if (mounted.current) controller.value = 0;
  };

  const nextGroup = async (count: number) => {
    if (count <= 1) return toastPort.get().show(s.addSomeGroups);
    setSlideTo(-20);
    await delay(50);
    const slide = runSlide();
    if (mounted.current) setGroupIndex(groupAfterFling(indexRef.current, count, -Infinity)!);
    await slide;
  };

  const prevGroup = async (count: number) => {
    if (count <= 1) return toastPort.get().show(s.addSomeGroups);
    if (!mounted.current) return;
    setSlideTo(20);
    const slide = runSlide();
    await delay(50);
    if (mounted.current) setGroupIndex(groupAfterFling(indexRef.current, count, Infinity)!);
    await slide;
  };

  const bindFling = useDrag(
    ({ last, velocity: [, vy], direction: [, dy], tap }) => {
      if (!last || tap) return;
      const v = vy * dy * 1000;
      const count = groupIdsRef.current.length;
      if (v > GROUP_FLING_SPEED) void prevGroup(count);
      else if (v < -GROUP_FLING_SPEED) void nextGroup(count);
    },
    { filterTaps: true, axis: 'y', pointer: { touch: true } },
  );

  // It comes once the first screen is drawn: the tab's grid below goes first. Its place is kept
  // until then, and until the podcasts are read: no group, no welcome to an empty library.
  const settled = useSettled();
  const sizes = carouselSizes(layout, ext.width, ext.height);
  if (!loaded || !settled) return <div data-testid="scroll-podcasts" style={{ height: sizes.height, flex: 'none' }} />;

  const group = groupIds.length > 0 ? podcastState.getGroupById(groupIds[groupIndex]!) : undefined;
  const podcastIds = (group?.podcastList ?? []).filter((id) => podcastState.podcastExists(id));
  const offset = slideOffset(slideTo, slideValue);

  const openGroupSheet = () => {
    void context.navigator.push(
      new SheetRoute(<GroupSheet onPick={(index) => setGroupIndex(index)} groupIds={groupIds} />),
    );
  };

  return (
    <div data-testid="scroll-podcasts" data-group-index={groupIndex} style={{ height: sizes.height, flex: 'none' }}>
      <div
        {...bindFling()}
        data-testid="group-header"
        style={{
          height: HEADER_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          touchAction: 'pan-x',
          fontSize: ext.textTheme.bodyLarge.fontSize,
        }}
      >
        <ButtonBase
          data-testid="group-name"
          onClick={openGroupSheet}
          style={{ marginLeft: 15, padding: 5, borderRadius: 5, font: 'inherit' }}
        >
          {group?.name ?? ''}
        </ButtonBase>
        <span style={{ flex: 1 }} />
        <SeeAll />
      </div>
      <GroupPages
        podcastIds={podcastIds}
        sizes={sizes}
        layout={layout}
        offset={offset}
        welcome={podcastState.podcastCount === 0}
        flingProps={bindFling()}
      />
    </div>
  );
}

function SeeAll() {
  const s = useS();
  const navigator = useNavigator();
  const pressed = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const long = useRef(false);
  const start = () => {
    long.current = false;
    pressed.current = setTimeout(() => {
      long.current = true;
      void openPage(navigator, 'podcastList', {}, { route: 'slideLeft' });
    }, 500);
  };
  const end = () => clearTimeout(pressed.current);
  return (
    <ButtonBase
      data-testid="group-see-all"
      onPointerDown={start}
      onPointerUp={end}
      onPointerLeave={end}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        if (!long.current) void openPage(navigator, 'podcastManage', {}, { route: 'slideLeft' });
      }}
      style={{ marginRight: 15, padding: 5, borderRadius: 5, font: 'inherit' }}
    >
      {s.homeGroupsSeeAll}
    </ButtonBase>
  );
}

/** The avatar row and the preview pages, sharing one current index. */
function GroupPages({
  podcastIds,
  sizes,
  layout,
  offset,
  welcome,
  flingProps,
}: {
  flingProps: ReturnType<ReturnType<typeof useDrag>>;
  podcastIds: readonly string[];
  sizes: ReturnType<typeof carouselSizes>;
  layout: EpisodeGridLayout;
  offset: number;
  welcome: boolean;
}) {
  const ext = useContextExtension();
  const [current, setCurrent] = useState(0);
  const settled = useSettled();
  const pages = useRef<HTMLDivElement>(null);
  const avatars = useRef<HTMLDivElement>(null);
  const [avatarScroll, setAvatarScroll] = useState(0);
  const [avatarView, setAvatarView] = useState<number | undefined>(undefined);
  const length = podcastIds.length || 3;
  // A shorter list keeps the index within its tabs.
  const index = Math.min(current, length - 1);
  const primary = cssColor(ext.primaryColor);
  const placeholder = cssColor(ext.theme.colorScheme.secondaryContainer ?? ext.theme.colorScheme.secondary);

  // Another group keeps the page index (within its length), as one tab controller serves them all.
  const listKey = podcastIds.join('\n');
  useLayoutEffect(() => {
    const element = pages.current;
    if (element) element.scrollLeft = index * element.clientWidth;
    setCurrent(index);
  }, [listKey]);

  useLayoutEffect(() => {
    const element = avatars.current;
    if (!element) return;
    const measure = () => setAvatarView(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const turnTo = (i: number) => {
    setCurrent(i);
    const element = pages.current;
    if (!element) return;
    // A far page is reached from its neighbour, so the pages between are never drawn on the way.
    const width = element.clientWidth;
    if (Math.abs(Math.round(element.scrollLeft / Math.max(width, 1)) - i) > 1)
      element.scrollLeft = (i + (i > index ? -1 : 1)) * width;
    element.scrollTo({ left: i * width, behavior: 'smooth' });
  };
  const shown =
    podcastIds.length > 0
      ? avatarWindow(podcastIds.length, avatarScroll, avatarView ?? ext.width)
      : { first: 0, end: 3 };
  const shownAvatars = (podcastIds.length > 0 ? podcastIds : [0, 1, 2])
    .slice(shown.first, shown.end)
    .map((id, at) => [id, shown.first + at] as const);

  return (
    <>
      <div
        {...flingProps}
        ref={avatars}
        data-testid="group-avatars"
        onScroll={(event) => setAvatarScroll(event.currentTarget.scrollLeft)}
        style={{
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          height: AVATAR_ROW_HEIGHT,
          touchAction: 'pan-x',
        }}
      >
        <span style={{ flex: 'none', width: shown.first * AVATAR_PITCH }} />
        {shownAvatars.map(([id, i]) => (
          <div
            key={id}
            data-testid={typeof id === 'string' ? 'group-avatar' : 'group-placeholder'}
            data-index={i}
            data-selected={i === index}
            onClick={typeof id === 'string' ? () => turnTo(i) : undefined}
            style={{
              position: 'relative',
              flex: 'none',
              padding: '5px 6px 10px',
              cursor: typeof id === 'string' ? 'pointer' : undefined,
              transform: offset === 0 ? undefined : `translateY(${offset}px)`,
            }}
          >
            {typeof id === 'string' ? (
              <PodcastAvatar podcastId={id} />
            ) : (
              <div style={{ width: 50, height: 50, margin: '0 10px', borderRadius: 25, background: placeholder }} />
            )}
            {i === index && podcastIds.length > 0 && (
              <span
                data-testid="group-indicator"
                style={{
                  position: 'absolute',
                  left: '50%',
                  bottom: 0,
                  width: 6,
                  height: 6,
                  marginLeft: -3,
                  borderRadius: 3,
                  background: primary,
                }}
              />
            )}
          </div>
        ))}
        {podcastIds.length > 0 && (
          <span style={{ flex: 'none', width: (podcastIds.length - shown.end) * AVATAR_PITCH }} />
        )}
      </div>
      {/* The previews hang below the fling area; the header and avatars alone take flings. */}
      <div
        data-testid="group-previews"
        style={{ height: sizes.rowHeight + 40, borderRadius: 10, overflow: 'hidden', touchAction: 'auto' }}
      >
        {podcastIds.length > 0 ? (
          <div
            ref={pages}
            onScroll={(event) => {
              const element = event.currentTarget;
              if (element.clientWidth > 0) setCurrent(Math.round(element.scrollLeft / element.clientWidth));
            }}
            style={{
              display: 'flex',
              height: '100%',
              overflowX: 'auto',
              scrollSnapType: 'x mandatory',
              scrollbarWidth: 'none',
            }}
          >
            {podcastIds.map((id, i) =>
              previewMounted(i, index, settled) ? (
                <PreviewPage key={id} podcastId={id} sizes={sizes} layout={layout} />
              ) : (
                <div key={id} data-podcast-id={id} style={{ flex: '0 0 100%', scrollSnapAlign: 'start' }} />
              ),
            )}
          </div>
        ) : (
          <EmptyGroup welcome={welcome} />
        )}
      </div>
    </>
  );
}

function PodcastAvatar({ podcastId }: { podcastId: string }) {
  const ext = useContextExtension();
  const { podcastState } = useStateExtension();
  const podcast = podcastState.get(podcastId);
  const fresh = useSelector(podcastState, (p) => (p.podcastExists(podcastId) ? p.get(podcastId).syncEpisodeCount : 0));
  const address = imageUrlOf(podcast.avatarImage);
  // Until its turn the avatar is its colour alone, as while a picture loads; one that could not be
  // loaded leaves it its letter.
  const turn = usePictureTurn(address);
  return (
    <div style={{ position: 'relative', width: 40, height: 40, maxWidth: 50, maxHeight: 50 }}>
      <Avatar
        src={turn === 'shown' ? address : undefined}
        alt={podcast.title}
        style={{ width: 40, height: 40, background: cssColor(podcast.primaryColor) }}
      >
        {turn === 'waiting' ? <span /> : undefined}
      </Avatar>
      {fresh >= 1 && (
        <span
          data-testid="group-avatar-dot"
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: 10,
            height: 10,
            boxSizing: 'border-box',
            borderRadius: 5,
            background: cssColor(ext.primaryColor),
            border: `2px solid ${cssColor(ext.surface)}`,
          }}
        />
      )}
    </div>
  );
}

function EmptyGroup({ welcome }: { welcome: boolean }) {
  const s = useS();
  const ext = useContextExtension();
  const centred = {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  if (!welcome)
    return (
      <div data-testid="group-empty" style={centred}>
        <span style={{ color: cssColor(ext.textColor), opacity: 0.5 }}>{s.noPodcastGroup}</span>
      </div>
    );
  const [before = '', after = ''] = s.getStartedDes('\uFFFC').split('\uFFFC');
  const title = ext.textTheme.titleLarge;
  return (
    <div data-testid="group-welcome" style={centred}>
      <span style={{ fontSize: ext.textTheme.headlineMedium.fontSize }}>{s.welcome}</span>
      <span style={{ height: 16 }} />
      <span style={{ fontSize: title.fontSize }}>{s.getStarted}</span>
      <span style={{ height: 4 }} />
      <span style={{ display: 'flex', alignItems: 'center', fontSize: ext.textTheme.titleMedium.fontSize }}>
        {before}
        <SearchIcon style={{ fontSize: title.fontSize }} />
        {after}
      </span>
    </div>
  );
}

function PreviewPage({
  podcastId,
  sizes,
  layout,
}: {
  podcastId: string;
  sizes: ReturnType<typeof carouselSizes>;
  layout: EpisodeGridLayout;
}) {
  const { episodeState } = useStateExtension();
  const navigator = useNavigator();
  const [fetched, setFetched] = useState<readonly number[] | undefined>(undefined);
  const { fetch } = sizes;
  useEffect(() => {
    let live = true;
    episodeState
      .getEpisodes({
        podcastIds: [podcastId],
        sortBy: Sorter.pubDate,
        sortOrder: SortOrder.desc,
        limit: fetch,
        filterDuplicateVersions: false,
      })
      // The home grid's first cards, asked for earlier, go before these.
      .then((ids) => live && startTransition(() => setFetched(ids)))
      .catch((error) => developerLog('Podcast preview could not be read', String(error)));
    return () => void (live = false);
  }, [episodeState, podcastId, fetch]);
  return (
    <div
      data-testid="group-preview"
      data-podcast-id={podcastId}
      // Without a zero minimum a title wider than the screen widens its page past the screen.
      style={{ flex: '0 0 100%', minWidth: 0, scrollSnapAlign: 'start', boxSizing: 'border-box', padding: '0 5px' }}
    >
      <ButtonBase
        component="div"
        className={FOCUS_INSIDE_CLASS}
        data-testid="group-preview-tap"
        onClick={() =>
          void openPage(navigator, 'podcastDetail', { podcastId, episodeIds: fetched }, { route: { hidePlayer: 300 } })
        }
        style={{ display: 'block', width: '100%', height: '100%', borderRadius: 20, textAlign: 'start' }}
      >
        <PodcastPreview
          podcastId={podcastId}
          episodeIds={(fetched ?? []).slice(0, sizes.columns)}
          layout={layout}
          rowHeight={sizes.rowHeight}
        />
      </ButtonBase>
    </div>
  );
}

/**
 * A card answers its own taps and clicks (a tap opens the episode, a double click too); the preview
 * page around it must not also take them, or one tap would open the episode over the podcast page
 * and a mouse's first click would leave for the podcast page before a double click could happen.
 */
const keepGestureInCard = {
  onClick: (event: { stopPropagation(): void }) => event.stopPropagation(),
  onMouseDown: (event: { stopPropagation(): void }) => event.stopPropagation(),
  onTouchStart: (event: { stopPropagation(): void }) => event.stopPropagation(),
};

/** Space around a preview's cards, inside the row the layout gives them. */
const PREVIEW_INSET = 5;

export function PodcastPreview({
  podcastId,
  episodeIds,
  layout,
  rowHeight,
}: {
  podcastId: string;
  episodeIds: readonly number[];
  layout: EpisodeGridLayout;
  rowHeight: number;
}): ReactNode {
  const ext = useContextExtension();
  const { podcastState } = useStateExtension();
  const [title, color] = useSelector(
    podcastState,
    (p) => {
      if (!p.podcastExists(podcastId)) return ['', undefined] as const;
      const podcast = p.get(podcastId);
      // The title lies on the page: the podcast's colour is shifted in tone until it reads there.
      return [podcast.title, readableOn(podcastBackgroudColor(podcast, ext), ext.surface)] as const;
    },
    (a, b) => a[0] === b[0] && a[1] === b[1],
  );
  return (
    <>
      <div
        style={{ height: rowHeight, padding: PREVIEW_INSET, boxSizing: 'border-box', display: 'flex', gap: 10 }}
        data-testid="group-preview-cards"
      >
        <CardBoxHeight.Provider value={rowHeight - 2 * PREVIEW_INSET}>
          {episodeIds.map((id) => (
            <div key={id} {...keepGestureInCard} style={{ flex: '1 1 0', minWidth: 0, height: '100%' }}>
              <InteractiveEpisodeCard episodeId={id} layout={layout} />
            </div>
          ))}
        </CardBoxHeight.Provider>
      </div>
      <div style={{ height: 40, display: 'flex', alignItems: 'center' }}>
        <span
          data-testid="group-preview-title"
          style={{
            width: '80%',
            paddingLeft: 10,
            boxSizing: 'border-box',
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: color === undefined ? undefined : cssColor(color),
          }}
        >
          {title}
        </span>
        <span style={{ width: '20%', display: 'flex', justifyContent: 'flex-end', paddingRight: 8 }}>
          <ArrowForwardIcon />
        </span>
      </div>
    </>
  );
}

function GroupSheet({ groupIds, onPick }: { groupIds: readonly string[]; onPick: (index: number) => void }) {
  const ext = useContextExtension();
  const { podcastState } = useStateExtension();
  return (
    <div
      data-testid="group-sheet"
      style={{
        pointerEvents: 'auto',
        width: '100%',
        maxHeight: '60vh',
        overflowY: 'auto',
        background: cssColor(ext.theme.colorScheme.surfaceContainerLow),
        borderRadius: '16px 16px 0 0',
        padding: '8px 0',
      }}
    >
      {groupIds.map((id, i) =>
        podcastState.groupExists(id) ? (
          <ButtonBase
            key={id}
            data-testid="group-sheet-row"
            onClick={() => onPick(i)}
            style={{ display: 'flex', justifyContent: 'flex-start', width: '100%', height: 56, padding: '0 16px' }}
          >
            <span style={{ width: 40, flex: 'none' }} />
            {podcastState.getGroupById(id).name}
          </ButtonBase>
        ) : null,
      )}
    </div>
  );
}
