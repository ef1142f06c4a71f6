/**
 * A scrollable row of tabs over a row of swipeable pages, both built on demand from an item count.
 * The current page is reported once it has settled: after a tap's 300 ms change animation, or
 * when a swipe comes to rest. A new item count keeps the current page while it still exists and
 * otherwise moves to the new last page, which is reported after the next frame.
 *
 * Two looks of the tab row: `pill` puts the selected label on a filled box; `underline` draws a
 * line as wide as the selected label under it, with the labels in the title style.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Tab, Tabs } from '@mui/material';
import { useContextExtension } from '../extension/context_extension.tsx';
import { cssColor, whiteColor } from '../../feature/settings/model/theme_data.ts';
import { AnimationController } from './animation_controller.ts';
import { Curves } from './curves.ts';
import { afterNextFrame } from './use_once.ts';

export const TAB_CHANGE_DURATION = 300;
const grey700 = 0xff616161;

export interface CustomTabViewProps {
  itemCount: number;
  tabBuilder: (index: number) => ReactNode;
  pageBuilder: (index: number) => ReactNode;
  onPositionChange?: (index: number) => void;
  tabStyle?: 'pill' | 'underline';
  /** Sits at the right end of the tab row, on the surface colour; the tabs keep clear of it. */
  trailing?: { width: number; child: ReactNode };
}

export function CustomTabView({
  itemCount,
  tabBuilder,
  pageBuilder,
  onPositionChange,
  tabStyle = 'pill',
  trailing,
}: CustomTabViewProps) {
  const ext = useContextExtension();
  const pager = useRef<HTMLDivElement>(null);
  const report = useRef(onPositionChange);
  report.current = onPositionChange;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  // `position` is the settled page; `selected` what the tab row shows (it follows a swipe early).
  const position = useRef(0);
  const [selected, setSelected] = useState(0);
  const count = useRef(itemCount);
  const [scroller] = useState(() => new AnimationController({ duration: TAB_CHANGE_DURATION }));
  const changing = useRef(false);

  const settle = useCallback((index: number) => {
    if (index === position.current) return;
    position.current = index;
    report.current?.(index);
  }, []);

  const jumpTo = (index: number) => {
    const element = pager.current;
    if (element) element.scrollLeft = index * element.clientWidth;
  };

  const animateTo = (index: number) => {
    const element = pager.current;
    if (!element || index === position.current) return;
    setSelected(index);
    const from = element.scrollLeft;
    const to = index * element.clientWidth;
    changing.current = true;
    // Snapping would pull every step of the animation to a page edge.
    element.style.scrollSnapType = 'none';
    const removeListener = scroller.addListener(() => {
      element.scrollLeft = from + (to - from) * Curves.easeInOut(scroller.value);
    });
    void scroller.forward(0).then((completed) => {
      removeListener();
      element.style.scrollSnapType = '';
      changing.current = false;
      if (completed && mounted.current) settle(index);
    });
  };

  // A new item count: a running change ends, the page is kept or moved to the new last one.
  useLayoutEffect(() => {
    if (itemCount === count.current) return;
    count.current = itemCount;
    scroller.stop();
    if (position.current <= itemCount - 1) {
      setSelected(position.current);
      return;
    }
    const last = Math.max(itemCount - 1, 0);
    position.current = last;
    setSelected(last);
    return afterNextFrame(() => {
      if (mounted.current) report.current?.(last);
    });
  }, [itemCount, scroller]);
  useLayoutEffect(() => jumpTo(position.current), [itemCount]);

  const onScrollEnd = () => {
    const element = pager.current;
    if (!element || changing.current || element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    setSelected(index);
    settle(index);
  };

  const onScroll = () => {
    const element = pager.current;
    if (!element || changing.current || element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    if (index !== selected) setSelected(index);
  };

  const indices = Array.from({ length: itemCount }, (_, i) => i);
  const look = tabStyle === 'pill' ? pillLook(ext) : underlineLook(ext);
  return (
    <div
      data-testid="custom-tab-view"
      style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}
    >
      <div
        data-testid="tab-bar"
        style={{
          height: 50,
          padding: tabStyle === 'pill' ? 10 : 0,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          background: trailing ? cssColor(ext.surface) : undefined,
        }}
      >
        <Tabs
          value={itemCount === 0 ? false : Math.min(selected, itemCount - 1)}
          onChange={(_, index: number) => animateTo(index)}
          variant="scrollable"
          scrollButtons={false}
          slotProps={{ indicator: { style: look.indicator } }}
          sx={{ minHeight: look.height, height: look.height, flex: 1, minWidth: 0 }}
        >
          {indices.map((i) => (
            <Tab key={i} value={i} label={tabBuilder(i)} disableRipple sx={look.tab} />
          ))}
        </Tabs>
        {trailing && <div style={{ width: trailing.width, flex: 'none' }}>{trailing.child}</div>}
      </div>
      <div
        ref={pager}
        data-testid="tab-pages"
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {indices.map((i) => (
          <div
            key={i}
            data-testid={`tab-page-${i}`}
            style={{ flex: '0 0 100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', overflow: 'hidden' }}
          >
            {pageBuilder(i)}
          </div>
        ))}
      </div>
    </div>
  );
}

type Extension = ReturnType<typeof useContextExtension>;

function pillLook(ext: Extension) {
  return {
    height: 30,
    indicator: { height: '100%', borderRadius: 15, background: cssColor(ext.primaryColor), zIndex: 0 },
    tab: {
      zIndex: 1,
      minHeight: 30,
      height: 30,
      padding: '0 5px',
      color: cssColor(grey700),
      '&.Mui-selected': { color: cssColor(whiteColor) },
    },
  };
}

// Tabs 16 apart from their labels. The label is the tab's whole box, so the indicator (drawn under
// the tab's box) is as wide as the label; the margins still take taps through a wider layer.
const LABEL_PADDING = 16;

function underlineLook(ext: Extension) {
  const { colorScheme, tabBarTheme, textTheme } = ext.theme;
  return {
    height: 48,
    indicator: { height: 3, borderRadius: '3px 3px 0 0', background: cssColor(colorScheme.primary) },
    tab: {
      minHeight: 48,
      height: 48,
      padding: 0,
      margin: `0 ${LABEL_PADDING}px`,
      overflow: 'visible',
      fontSize: textTheme.titleMedium.fontSize,
      fontWeight: textTheme.titleMedium.fontWeight,
      color: cssColor(tabBarTheme?.unselectedLabelColor ?? colorScheme.onSurfaceVariant),
      '&.Mui-selected': { color: cssColor(tabBarTheme?.labelColor ?? colorScheme.primary) },
      '&::before': { content: '""', position: 'absolute', inset: `0 -${LABEL_PADDING}px`, borderRadius: 8 },
      // Around the whole tap area and inside the row, which clips what lies outside it.
      '&.Mui-focusVisible::before': { outline: `2px solid ${cssColor(colorScheme.primary)}`, outlineOffset: -2 },
    },
  };
}
