/**
 * The episode lists: `EpisodeGrid`, the cards of an id list in rows (drawn only near the visible
 * part of the scroll view around it), and `InteractiveEpisodeGrid`, the paged list of an action bar's
 * configuration in one scroll view with the caller's own pieces, the pinned bar and a loading line.
 */
import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useReducer,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { LinearProgress } from '@mui/material';
import { observeElementOffset, useVirtualizer } from '@tanstack/react-virtual';
import { useContextExtension, useStateExtension } from '../../../../core/extension/context_extension.tsx';
import type { ChangeNotifier } from '../../../../core/misc/change_notifier.ts';
import { CardBoxHeight } from '../../card/widget/episode_card.tsx';
import { InteractiveEpisodeCard } from '../../card/widget/interactive_episode_card.tsx';
import type { ActionBarConfiguration, Sorter } from '../../../home/model/tab_configuration.ts';
import { EpisodeGridLayout } from '../model/episode_grid_layout.ts';
import { EpisodeGridPaging, loadInParts, queryInParts } from '../state/episode_grid_paging.ts';
import { ActionBar, type ActionBarWidget } from './action_bar.tsx';
import { useSelectionController } from './selection_provider.tsx';
import { AppLabels } from '../../../../core/misc/app_labels.ts';
// The rows' and cells' rules go with the cards', which the first screen loads anyway.
import '../../card/widget/episode_card.css';

/** Space around and between the cards. */
export const GRID_PADDING = 10;
export const GRID_SPACING = 10;
/** Rows drawn beyond the visible ones, above and below. */
const OVERSCAN_ROWS = 2;
/**
 * Cards a frame adds at most once the grid shows: a fast scroll brings more rows than one frame
 * can lay out and paint in time, and the rest follow in the next frames, the visible rows first.
 */
const CARDS_PER_FRAME = 8;

/**
 * The rows to draw now out of those wanted: those drawn already, and of the others the budget's
 * worth nearest the visible rows. A grid that draws nothing yet draws the rows up to the window's
 * bottom edge at once (every row it wants when that edge is not known): below a page's header
 * most of the grid's view lies below the window at first, and its cards would only delay the
 * first ones.
 */
function rowsToDraw(
  wanted: readonly number[],
  drawn: ReadonlySet<number>,
  visible: { startIndex: number; endIndex: number } | null,
  budget: number,
  windowEnd: number | undefined,
): Set<number> {
  if (drawn.size === 0) {
    const first = windowEnd === undefined ? wanted : wanted.filter((row) => row < windowEnd);
    return new Set(first.length > 0 ? first : wanted);
  }
  const rows = new Set(wanted.filter((row) => drawn.has(row)));
  const distance = (row: number) =>
    visible === null ? 0 : row < visible.startIndex ? visible.startIndex - row : Math.max(0, row - visible.endIndex);
  const fresh = wanted.filter((row) => !drawn.has(row)).sort((a, b) => distance(a) - distance(b));
  for (const row of fresh.slice(0, budget)) rows.add(row);
  return rows;
}

/**
 * The rows follow a scroll as a transition: React renders the cards coming into view in slices
 * between frames, instead of in one task as long as all of those cards take to build.
 */
const observeOffsetInTransition: typeof observeElementOffset = (instance, notify) =>
  observeElementOffset(instance, (offset, isScrolling) => startTransition(() => notify(offset, isScrolling)));

/** The scroll view a grid lives in; a grid outside one draws every card. */
export const ScrollElementContext = createContext<RefObject<HTMLElement | null> | null>(null);

export interface EpisodeGridProps {
  episodeIds: readonly number[];
  layout: EpisodeGridLayout;
  openPodcast: boolean;
  selectable: boolean;
}

/**
 * Card geometry of a grid: the columns follow the screen width, the cards share the width the grid
 * really has (a scroll bar, or the narrower body of the selection preview, takes some of it).
 */
export function episodeGridGeometry(
  layout: EpisodeGridLayout,
  screenWidth: number,
  gridWidth = screenWidth - 2 * GRID_PADDING,
) {
  const columns = layout.columnCount(screenWidth);
  const cardWidth = Math.max(0, (gridWidth - (columns - 1) * GRID_SPACING) / columns);
  const cardHeight = cardWidth / layout.aspectRatio;
  return { columns, cardWidth, cardHeight, rowPitch: cardHeight + GRID_SPACING };
}

/** The content width of an element, followed as it changes; undefined until measured. */
function useWidth(ref: RefObject<HTMLElement | null>): number | undefined {
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export function EpisodeGrid(props: EpisodeGridProps) {
  const scroll = useContext(ScrollElementContext);
  if (props.episodeIds.length === 0) return null;
  return scroll ? <VirtualEpisodeGrid {...props} scroll={scroll} /> : <PlainEpisodeGrid {...props} />;
}

function Card({ props, index }: { props: EpisodeGridProps; index: number }) {
  const id = props.episodeIds[index]!;
  return (
    <InteractiveEpisodeCard
      key={id}
      episodeId={id}
      layout={props.layout}
      index={index}
      openPodcast={props.openPodcast}
      selectable={props.selectable}
    />
  );
}

function PlainEpisodeGrid(props: EpisodeGridProps) {
  const ctx = useContextExtension();
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  const { columns, cardHeight } = episodeGridGeometry(props.layout, ctx.width, width);
  return (
    <div
      ref={box}
      data-testid="episode-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: cardHeight,
        gap: GRID_SPACING,
        margin: `0 ${GRID_PADDING}px`,
      }}
    >
      <CardBoxHeight.Provider value={cardHeight}>
        {props.episodeIds.map((id, index) => (
          <div key={id}>
            <Card props={props} index={index} />
          </div>
        ))}
      </CardBoxHeight.Provider>
    </div>
  );
}

function VirtualEpisodeGrid(props: EpisodeGridProps & { scroll: RefObject<HTMLElement | null> }) {
  const ctx = useContextExtension();
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  const { columns, cardWidth, cardHeight, rowPitch } = episodeGridGeometry(props.layout, ctx.width, width);
  const rows = Math.ceil(props.episodeIds.length / columns);
  const [offset, setOffset] = useState(0);
  // How far the window reaches below the scroll view's top, as last measured.
  const windowSpace = useRef<number | undefined>(undefined);
  // Where the grid starts inside the scroll view's content: the caller's pieces and the bar above
  // it. Measured when the content above changes size, not on every render.
  useLayoutEffect(() => {
    const element = box.current;
    const scroller = props.scroll.current;
    if (!element || !scroller) return;
    const measure = () => {
      let top = 0;
      for (let at: HTMLElement | null = element; at && at !== scroller; at = at.offsetParent as HTMLElement | null)
        top += at.offsetTop;
      windowSpace.current = window.innerHeight - scroller.getBoundingClientRect().top;
      setOffset((current) => (Math.abs(current - top) < 0.5 ? current : top));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (let at = element.previousElementSibling; at; at = at.previousElementSibling) observer.observe(at);
    return () => observer.disconnect();
  }, [props.scroll]);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => props.scroll.current,
    estimateSize: () => rowPitch,
    overscan: OVERSCAN_ROWS,
    scrollMargin: offset,
    // Rendering the rows inside each scroll event blocked the scroll for as long as the new cards
    // took; the overscan rows cover the scroll while they follow.
    useFlushSync: false,
    observeElementOffset: observeOffsetInTransition,
  });
  useLayoutEffect(() => virtualizer.measure(), [rowPitch, columns]);
  const items = virtualizer.getVirtualItems();
  const drawn = useRef<ReadonlySet<number>>(new Set());
  // Rows were added since the last frame began: a render of the scroll's own (its end, a measure)
  // and the frame's could each add a frame's worth between two frames of a busy page.
  const frameSpent = useRef(false);
  const windowEnd =
    windowSpace.current === undefined
      ? undefined
      : Math.ceil((windowSpace.current + (virtualizer.scrollOffset ?? 0) - offset) / rowPitch);
  const rowsNow = rowsToDraw(
    items.map((row) => row.index),
    drawn.current,
    virtualizer.range,
    frameSpent.current ? 0 : Math.max(1, Math.floor(CARDS_PER_FRAME / columns)),
    windowEnd,
  );
  const [, drawMore] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    if ([...rowsNow].some((row) => !drawn.current.has(row))) frameSpent.current = true;
    drawn.current = rowsNow;
    if (rowsNow.size === items.length) {
      frameSpent.current = false;
      return;
    }
    const frame = requestAnimationFrame(() => {
      frameSpent.current = false;
      startTransition(drawMore);
    });
    return () => cancelAnimationFrame(frame);
  });
  return (
    <div
      ref={box}
      data-testid="episode-grid"
      data-rows={rows}
      style={
        {
          position: 'relative',
          height: Math.max(0, rows * rowPitch - GRID_SPACING),
          margin: `0 ${GRID_PADDING}px`,
          // Every row and cell takes its size from here: they carry no style of their own but the row's place.
          '--corvel-card-width': `${cardWidth}px`,
          '--corvel-card-height': `${cardHeight}px`,
        } as CSSProperties
      }
    >
      <CardBoxHeight.Provider value={cardHeight}>
        {items
          .filter((row) => rowsNow.has(row.index))
          .map((row) => (
            <div
              key={row.index}
              className="corvel-grid-row"
              style={{ transform: `translateY(${row.start - offset}px)` }}
            >
              {Array.from({ length: columns }, (_, column) => {
                const index = row.index * columns + column;
                if (index >= props.episodeIds.length) return null;
                return (
                  <div key={props.episodeIds[index]} className="corvel-grid-cell">
                    <Card props={props} index={index} />
                  </div>
                );
              })}
            </div>
          ))}
      </CardBoxHeight.Provider>
    </div>
  );
}

export interface SliverPositions {
  actionBarIndex: number;
  gridIndex: number;
  loadingIndicatorIndex: number;
}

export interface InteractiveEpisodeGridProps {
  emptyView?: ReactNode;
  extraSlivers?: readonly ReactNode[];
  sliverPositions: SliverPositions;
  openPodcast: boolean;
  initialEpisodeIds?: readonly number[];
  refreshNotifier?: ChangeNotifier;
  actionBarWidgetsFirstRow: readonly ActionBarWidget[];
  actionBarWidgetsSecondRow: readonly ActionBarWidget[];
  actionBarSortByItems: readonly Sorter[];
  actionBarConfiguration: ActionBarConfiguration;
  /**
   * Height of the caller's pinned pieces above the bar (a collapsed page header): pixels, or a CSS
   * length such as a custom property that a header changing height keeps current without a rebuild.
   */
  pinnedTop?: number | string;
}

/**
 * Follows the paging's changes as transitions: a store's change would render at once, in one task,
 * and a render of the grid builds every card that scrolled into view meanwhile. A grid without
 * cards yet renders its first ones at once: they are what its page waits for, the rows a first
 * render draws are bounded anyway, and a transition would let any other update of the page go
 * first.
 */
function usePaging(paging: EpisodeGridPaging) {
  const [, changed] = useReducer((count: number) => count + 1, 0);
  const rendered = paging.version;
  const empty = useRef(true);
  empty.current = paging.episodeIds.length === 0;
  useEffect(() => {
    const follow = () => (empty.current ? changed() : startTransition(changed));
    const stop = paging.addListener(follow);
    // A change between this render and the subscription (a child's effect) is not lost.
    if (paging.version !== rendered) follow();
    return stop;
  }, [paging]);
}

export function InteractiveEpisodeGrid(props: InteractiveEpisodeGridProps) {
  const { episodeState } = useStateExtension();
  const selection = useSelectionController();
  const ctx = useContextExtension();
  const scroll = useRef<HTMLDivElement>(null);
  const [paging] = useState(
    () =>
      new EpisodeGridPaging(
        queryInParts((configuration, limit, options) =>
          episodeState.getEpisodesWithConfiguration(configuration, limit, options),
        ),
        {
          layout: props.actionBarConfiguration.layout,
          initialEpisodeIds: props.initialEpisodeIds,
          selection: () => selection,
          randomOrder: {
            order: (configuration) => episodeState.getEpisodeIdsWithConfiguration(configuration, -1),
            load: (ids) => loadInParts((part) => episodeState.cacheEpisodes(part, { withoutShowNotes: true }), ids),
          },
        },
      ),
  );
  usePaging(paging);

  useEffect(() => {
    const stop = props.refreshNotifier?.addListener(() => paging.notified());
    return () => {
      stop?.();
      paging.dispose();
    };
    // The notifier of the first build is the one followed.
  }, []);

  // A parent that rebuilds with another layout switches the cards; nothing else is taken over.
  const parentLayout = props.actionBarConfiguration.layout;
  useEffect(() => paging.setLayout(parentLayout), [parentLayout]);

  const [bar] = useState(() => (
    <ActionBar
      key="action-bar"
      onConfigurationChanged={(configuration) => void paging.configure(configuration)}
      notifyOnInit
      onLayoutChanged={(layout) => paging.setLayout(layout)}
      widgetsFirstRow={props.actionBarWidgetsFirstRow}
      widgetsSecondRow={props.actionBarWidgetsSecondRow}
      sortByItems={props.actionBarSortByItems}
      expandSecondRow={false}
      asSliver
      pinnedTop={props.pinnedTop}
      initialConfiguration={props.actionBarConfiguration}
    />
  ));
  const [extra] = useState(() => [...(props.extraSlivers ?? [])]);

  const loadingLine = (
    <div
      key="loading-line"
      data-testid="grid-loading"
      style={{ position: 'sticky', top: props.pinnedTop ?? 0, height: 2, zIndex: 1 }}
    >
      {paging.loading && (
        <LinearProgress
          aria-label={AppLabels.loading}
          sx={{ height: 2, backgroundColor: 'transparent' }}
          data-testid="grid-loading-indicator"
        />
      )}
    </div>
  );
  const grid =
    paging.episodeIds.length > 0 ? (
      <EpisodeGrid
        key="grid"
        episodeIds={paging.episodeIds}
        layout={paging.layout}
        openPodcast={props.openPodcast}
        selectable
      />
    ) : (
      <div key="grid" data-testid="grid-empty" style={{ paddingTop: 150 }}>
        {paging.answered && props.emptyView}
      </div>
    );
  const pieces: ReactNode[] = [...extra];
  const { actionBarIndex, loadingIndicatorIndex, gridIndex } = props.sliverPositions;
  pieces.splice(actionBarIndex, 0, bar);
  pieces.splice(loadingIndicatorIndex, 0, loadingLine);
  pieces.splice(gridIndex, 0, grid);

  const onScroll = () => {
    const element = scroll.current;
    if (!element) return;
    const end = element.scrollHeight - element.clientHeight;
    if (element.scrollTop >= end - 2 * ctx.height && paging.canLoadMore) queueMicrotask(() => void paging.loadMore());
  };
  return (
    <ScrollElementContext.Provider value={scroll}>
      <div
        ref={scroll}
        data-testid="interactive-episode-grid"
        onScroll={onScroll}
        // Always scrollable, without an overscroll glow or a pull that moves the page.
        style={{ height: '100%', overflowY: 'scroll', overscrollBehaviorY: 'none', position: 'relative' }}
      >
        <div style={{ minHeight: 'calc(100% + 1px)' }}>{pieces}</div>
      </div>
    </ScrollElementContext.Provider>
  );
}
