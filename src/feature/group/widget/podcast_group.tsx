/**
 * One group's podcasts on the group management page, in their order: a row per podcast that can be
 * dragged to a new place, expanded to chips that add the podcast to groups or take it out of them,
 * and that opens the podcast's settings sheet.
 */
import { memo, useState, type CSSProperties } from 'react';
import { Chip, IconButton } from '@mui/material';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import AddIcon from '@mui/icons-material/Add';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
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
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { showGeneralSheet } from '../../../core/misc/general_sheet.tsx';
import { useScreenContext } from '../../../core/route/navigator.tsx';
import { HostImage } from '../../../core/widget/host_image.tsx';
import { useSortableWindow } from '../../../core/widget/sortable_window.tsx';
import { toast } from '../../../core/widget/toast_layer.tsx';
import { useS } from '../../../generated/l10n_provider.tsx';
import { useSelector } from '../../../platform/web/use_selector.ts';
import { PodcastSetting } from '../../podcast/widget/podcast_settings.tsx';
import { cssColor } from '../../settings/model/theme_data.ts';

/**
 * Turns a group's id list into sortable rows and sends drags and chip taps back to podcastState.
 * The list, the cards and the chips read that state through selectors, each picking just what it
 * draws; those that build a new array on every run pass sameList, which compares entries by value
 * and order, so an equal result counts as unchanged. A drop goes through reorderTarget to
 * reorderPodcasts, a chip tap to addPodcastToGroup or removePodcastFromGroup. Whether a card is
 * open is state of the card itself and is not stored with the podcast.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * The index a dropped row is given to the group's reorder, which counts it before the row is taken
 * out: a row moved down lands one before that index.
 */
export function reorderTarget(oldIndex: number, finalIndex: number): number {
  // With [a, b, c, d], dropping a on c gives oldIndex 0 and finalIndex 2, so 3 is returned;
  // PodcastGroup.reorderGroup subtracts one again, and the result is [b, c, a, d]. Moving up needs
  // no shift: c dropped on a gives 0.
  return finalIndex > oldIndex ? finalIndex + 1 : finalIndex;
}

/** A row's height with the lines of background above and below it. */
const ROW_PITCH = 101;

export function PodcastGroupList({ groupId }: { groupId: string }) {
  const ext = useContextExtension();
  const s = useS();
  const { podcastState } = useStateExtension();
  // The id list is copied because a group edits its podcastList in place: the live array would be
  // compared with itself and look unchanged after a reorder. A group that no longer exists gives
  // an empty list.
  const ids = useSelector(
    podcastState,
    (p) => (p.groupExists(groupId) ? [...p.getGroupById(groupId).podcastList] : []),
    sameList,
  );
  // A drag by pointer or touch starts after a hold of 500 ms in which the finger moves no more
  // than 8 pixels. Without the delay, a tap that opens a card or a swipe that scrolls the list
  // could start a drag.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { delay: 500, tolerance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 500, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const rows = useSortableWindow(ids, ROW_PITCH);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Called ahead of the early returns, so the row window hears of the end of the drag even when
    // the order stays as it was.
    rows.dropped();
    // There is no target when the row is let go away from the others, and a row dropped on itself
    // has not moved.
    if (!over || active.id === over.id) return;
    const oldIndex = ids.indexOf(String(active.id));
    const finalIndex = ids.indexOf(String(over.id));
    // An id missing from the current list gives -1, which splice would count from the end of the
    // list and so move the wrong podcast.
    if (oldIndex < 0 || finalIndex < 0) return;
    void podcastState
      .reorderPodcasts(groupId, oldIndex, reorderTarget(oldIndex, finalIndex))
      .then(() => toast(s.toastSettingSaved));
  };
  return (
    <div
      ref={rows.scroller}
      data-testid={`group-list-${groupId}`}
      style={{ background: cssColor(ext.accentBackgroundWeak), height: '100%', overflowY: 'auto' }}
    >
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        onDragStart={rows.onDragStart}
        onDragCancel={rows.onDragCancel}
        onDragEnd={onDragEnd}
      >
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          {rows.rows((id) => (
            <SortableRow id={id} />
          ))}
        </SortableContext>
      </DndContext>
    </div>
  );
}

// Kept as they are while the rows after them are added.
const SortableRow = memo(function SortableRow({ id }: { id: string }) {
  const ext = useContextExtension();
  // Attributes and listeners go on the whole row, so it can be held anywhere to drag it; there is
  // no separate handle.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  // The half pixel of margin lets the list's background show as a thin line between rows. The
  // dragged row is raised above its neighbours, and zIndex takes effect because the row is
  // positioned.
  const style: CSSProperties = {
    transform: CSS.Transform.toString(transform),
    transition,
    background: cssColor(ext.surface),
    margin: '0.5px 0',
    position: 'relative',
    zIndex: isDragging ? 1 : undefined,
    boxShadow: isDragging ? '0 2px 6px rgba(0, 0, 0, 0.3)' : undefined,
  };
  return (
    <div ref={setNodeRef} style={style} data-testid="podcast-row" data-podcast-id={id} {...attributes} {...listeners}>
      <PodcastCard podcastId={id} />
    </div>
  );
});

// Kept as it is when its row follows the list's drag state.
const PodcastCard = memo(function PodcastCard({ podcastId }: { podcastId: string }) {
  const ext = useContextExtension();
  const s = useS();
  const context = useScreenContext();
  const { podcastState: pState } = useStateExtension();
  const [isExpanded, setExpanded] = useState(false);
  // The chips are made when the row first opens: hidden under a closed row they cost a long list
  // most of its drawing.
  const [chipsMade, setChipsMade] = useState(false);
  // chipsMade is set on the first toggle and not reset, so the chips stay in place while the row
  // shrinks to height 0 and are not built again at the next opening.
  const toggle = () => {
    setChipsMade(true);
    setExpanded(!isExpanded);
  };
  const podcast = useSelector(pState, (p) => (p.podcastExists(podcastId) ? p.get(podcastId) : undefined));
  // The names are looked up afresh from the groups holding this podcast, so both a renamed group
  // and a changed membership alter the array and redraw the card.
  const groupNames = useSelector(
    pState,
    (p) => p.findPodcastGroups(podcastId).map((id) => p.getGroupById(id).name),
    sameList,
  );
  // The return for a removed podcast stands below all the hooks, since React needs the same hooks
  // to run in the same order on each render.
  if (!podcast) return null;
  return (
    <div>
      <div
        role="button"
        tabIndex={0}
        data-testid="podcast-card"
        onClick={toggle}
        onKeyDown={(e) => {
          if (e.key === 'Enter') toggle();
        }}
        style={{ display: 'flex', alignItems: 'center', height: 100, padding: '0 4px 0 8px', cursor: 'pointer' }}
      >
        <UnfoldMoreIcon style={{ color: cssColor(podcast.primaryColor) }} />
        <span style={{ width: 5 }} />
        <HostImage source={podcast.avatarImage} style={{ width: 50, height: 50, borderRadius: 25, flexShrink: 0 }} />
        <span style={{ width: 10 }} />
        <span style={{ flex: 1, minWidth: 0 }}>
          <span
            style={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              fontSize: 15,
              fontWeight: 700,
            }}
          >
            {podcast.title}
          </span>
          <span data-testid="podcast-card-groups" style={{ display: 'flex', flexWrap: 'nowrap', overflow: 'hidden' }}>
            {groupNames.map((name, i) => (
              <span key={i} style={{ marginRight: 5, whiteSpace: 'nowrap' }}>
                {name}
              </span>
            ))}
          </span>
        </span>
        <AddIcon />
        <IconButton
          aria-label={s.menu}
          title={s.menu}
          onClick={(e) => {
            // The button lies inside the clickable card; without this the click would also expand
            // or close the row.
            e.stopPropagation();
            void showGeneralSheet(context, <PodcastSetting podcastId={podcastId} />, podcast.title);
          }}
        >
          <MoreVertIcon />
        </IconButton>
      </div>
      <div
        style={{
          height: isExpanded ? 50 : 0,
          transition: 'height 300ms',
          overflow: 'hidden',
          background: cssColor(ext.surface),
        }}
      >
        {chipsMade && <GroupChips podcastId={podcastId} />}
      </div>
    </div>
  );
});

/** The row of chips that put the podcast in the groups or take it out of them. */
function GroupChips({ podcastId }: { podcastId: string }) {
  const ext = useContextExtension();
  const s = useS();
  const { podcastState: pState } = useStateExtension();
  // Each group is packed into one string of id, name and membership, parted by NUL characters,
  // such as g1, News and true. Strings compare by content in sameList, whereas new objects would
  // differ on every run.
  const groups = useSelector(
    pState,
    (p) =>
      p.groupIds.map(
        (id) => `${id}\u0000${p.getGroupById(id).name}\u0000${p.getGroupById(id).podcastList.includes(podcastId)}`,
      ),
    sameList,
  );
  // Here selected is the state the chip should change to, not the one it shows.
  const toggleChip = (groupId: string, selected: boolean) => {
    if (selected) {
      void pState.addPodcastToGroup(groupId, podcastId);
      return;
    }
    // A podcast must stay in at least one group: when it is in just one, removal is refused with a
    // message and the chip keeps its state.
    if (pState.findPodcastGroups(podcastId).length === 1) {
      toast(s.toastOneGroup);
      return;
    }
    void pState.removePodcastFromGroup(groupId, podcastId).then(() => toast(s.toastSettingSaved));
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 50, overflowX: 'auto', whiteSpace: 'nowrap' }}>
      {groups.map((entry) => {
        // Membership comes back as text, so it is compared with 'true'; the string 'false' would
        // itself count as true.
        const [id, name, inGroup] = entry.split('\u0000') as [string, string, string];
        const selected = inGroup === 'true';
        return (
          <Chip
            key={id}
            data-testid={`group-chip-${id}`}
            aria-pressed={selected}
            label={name}
            onClick={() => toggleChip(id, !selected)}
            style={{
              marginLeft: 5,
              background: cssColor(selected ? ext.primaryColor : ext.accentBackground),
              color: selected ? cssColor(ext.onPrimary) : undefined,
            }}
          />
        );
      })}
    </div>
  );
}
