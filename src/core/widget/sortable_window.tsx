/**
 * The rows of a reorderable list that are drawn: those near the visible part of its scroll view,
 * and the row being dragged, which stays drawn while the list scrolls under it. Lists of hundreds
 * of rows drawn whole held a page for up to seconds as it opened.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import type { DragStartEvent, UniqueIdentifier } from '@dnd-kit/core';

/** Rows drawn beyond the visible ones, above and below. */
const OVERSCAN_ROWS = 4;

export function useSortableWindow<Id extends UniqueIdentifier>(ids: readonly Id[], estimatedRowHeight: number) {
  const scroller = useRef<HTMLDivElement>(null);
  const [dragged, setDragged] = useState<Id>();
  const draggedIndex = dragged === undefined ? -1 : ids.indexOf(dragged);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const shown = defaultRangeExtractor(range);
      if (draggedIndex < 0 || shown.includes(draggedIndex)) return shown;
      return [...shown, draggedIndex].sort((a, b) => a - b);
    },
    [draggedIndex],
  );
  const virtualizer = useVirtualizer({
    count: ids.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight,
    getItemKey: (index) => ids[index]!,
    overscan: OVERSCAN_ROWS,
    rangeExtractor,
  });
  return {
    /** The ref of the list's scroll view. */
    scroller,
    /** For the list's drag context; its drag end calls `dropped` as well. */
    onDragStart: ({ active }: DragStartEvent) => setDragged(active.id as Id),
    onDragCancel: () => setDragged(undefined),
    dropped: () => setDragged(undefined),
    /** The drawn rows, each in its place, inside a box of the whole list's height. */
    rows: (renderRow: (id: Id, index: number) => ReactNode) => (
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}
          >
            {renderRow(ids[row.index]!, row.index)}
          </div>
        ))}
      </div>
    ),
  };
}
