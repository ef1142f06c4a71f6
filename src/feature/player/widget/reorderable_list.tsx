/**
 * A vertical list whose rows are dragged into a new order: by mouse after a short vertical move,
 * by touch after a long press, by keyboard with Space, the arrow keys and Space again. It tells
 * `onReorder` the row's old index and the index it ends at, and shows the new order at once.
 */
import { useState, type ReactNode } from 'react';
import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { restrictToVerticalAxis } from '@dnd-kit/modifiers';
import { useSortableWindow } from '../../../core/widget/sortable_window.tsx';

/** A long press, as on a phone, before a touch drag moves the row. */
const TOUCH_HOLD_MS = 500;
/** A row's height before it is measured: an episode tile with a line of title. */
const ESTIMATED_ROW_HEIGHT = 100;

/** Moves one id, as the list shows it before the owner's own copy catches up. */
export function moved<T>(items: readonly T[], from: number, to: number): T[] {
  const next = [...items];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item!);
  return next;
}

export function ReorderableList({
  ids,
  renderRow,
  onReorder,
  testId,
}: {
  ids: readonly number[];
  renderRow: (id: number, index: number) => ReactNode;
  onReorder: (from: number, to: number) => void;
  testId?: string;
}) {
  const key = ids.join(',');
  // The order of the last drop, kept while the owner still gives the ids it was dropped over; once
  // they change (the owner caught up, or the entries changed otherwise) the owner's ids hold.
  const [local, setLocal] = useState<{ over: string; order: number[] }>({ over: key, order: [...ids] });
  if (local.over !== key) setLocal({ over: key, order: [...ids] });
  const order = local.over === key ? local.order : [...ids];
  const sensors = useSensors(
    // Horizontal moves belong to the rows (swiping one away).
    useSensor(MouseSensor, { activationConstraint: { distance: { y: 8 } } }),
    useSensor(TouchSensor, { activationConstraint: { delay: TOUCH_HOLD_MS, tolerance: 8 } }),
    useSensor(KeyboardSensor, {
      coordinateGetter: sortableKeyboardCoordinates,
      keyboardCodes: { start: ['Space'], cancel: ['Escape'], end: ['Space'] },
    }),
  );
  const rows = useSortableWindow(order, ESTIMATED_ROW_HEIGHT);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    rows.dropped();
    if (!over) return;
    const from = order.indexOf(Number(active.id));
    const to = order.indexOf(Number(over.id));
    if (from < 0 || to < 0 || from === to) return;
    const next = moved(order, from, to);
    setLocal({ over: key, order: next });
    onReorder(from, to);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[restrictToVerticalAxis]}
      onDragStart={rows.onDragStart}
      onDragCancel={rows.onDragCancel}
      onDragEnd={onDragEnd}
    >
      <SortableContext items={order} strategy={verticalListSortingStrategy}>
        <div
          ref={rows.scroller}
          data-testid={testId}
          style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          {rows.rows((id, index) => (
            <SortableRow id={id}>{renderRow(id, index)}</SortableRow>
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

function SortableRow({ id, children }: { id: number; children: ReactNode }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <div
      ref={setNodeRef}
      data-testid="sortable-row"
      data-id={id}
      {...attributes}
      {...listeners}
      // The row's own content takes focus and keys; the drag keys come to this wrapper by bubbling.
      tabIndex={-1}
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 1 : undefined,
        outline: 'none',
      }}
    >
      {children}
    </div>
  );
}
