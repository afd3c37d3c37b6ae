/*
 * Draws the friends as one vertical sortable list in which section headers and contacts are both
 * rows. A drag starts from a contact's handle. At that moment `GroupedPage` remembers the current
 * rows, and when the drag ends it turns the dragged and hovered ids into indices into those
 * remembered rows. It passes rows and indices to `onDrop` and never reorders anything itself, so a
 * moved contact stays in its new place only once the parent supplies new `rows`. `onDragActive`
 * brackets the drag so that the parent can hold back its own gestures.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { User } from '../../models/User.ts';
import type { ContactSection } from '../../models/ContactSection.ts';
import { colors } from '../../theme.ts';
import { CONTACT_LIST_SX, ContactCard } from './ContactCard.tsx';
import { ContactsEmpty } from './ContactsEmpty.tsx';
import type { VisualItem } from './grouping.ts';
import { SectionIcon } from './sectionIcons.tsx';
import { dragAnnouncements, dragInstructions, dropIndices, rowId } from './dragAnnouncements.ts';

interface GroupedPageProps {
  /**
   * Headers and contacts share this one array, so an index into it counts headers too.
   */
  rows: readonly VisualItem[];
  /** Whether any friend is left after filtering (a selected empty section still has its header row). */
  empty: boolean;
  sections: readonly ContactSection[];
  /**
   * Only chooses how the empty state is worded; the rows arrive already filtered.
   */
  searching: boolean;
  onOpen: (friend: User) => void;
  onMenu: (friend: User) => void;
  /** `newIndex` counts gaps before the dragged row is taken out; `rows` are those the drag began with. */
  onDrop: (rows: readonly VisualItem[], oldIndex: number, newIndex: number) => void;
  /**
   * Receives true at the start of a drag and false when it ends or is cancelled. The parent blocks
   * paging in between.
   */
  onDragActive: (active: boolean) => void;
}

/**
 * Drops the sideways part of the movement: a transform with x 12 and y 40 becomes x 0 and y 40, so
 * a row stays in its column.
 */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/**
 * A header stays a drop target, because only its draggable side is disabled. That lets a contact
 * be dropped at a section's edge.
 */
function HeaderRow({ row, id }: { row: VisualItem; id: string }) {
  // Headers make room like any row but cannot be picked up themselves.
  const { setNodeRef, transform, transition } = useSortable({ id, disabled: { draggable: true } });
  return (
    <Box
      ref={setNodeRef}
      role="listitem"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, pt: 2, pb: 0.5, color: colors.accent }}
      style={{ transform: CSS.Translate.toString(transform), transition }}
    >
      {row.icon && <SectionIcon icon={row.icon} sx={{ fontSize: 18 }} />}
      <Typography
        component="h2"
        sx={{ fontSize: 13, fontWeight: 700, letterSpacing: 1.2, color: colors.accent, whiteSpace: 'nowrap' }}
      >
        {row.title.toUpperCase()}
      </Typography>
      <Box sx={{ flex: 1, height: '1px', bgcolor: 'rgba(80,162,227,0.35)' }} />
    </Box>
  );
}

function ContactRow(
  props: { row: VisualItem; id: string } & Pick<GroupedPageProps, 'sections' | 'onOpen' | 'onMenu'>,
) {
  // `id` must be the same string that `SortableContext` holds for this row, otherwise the sortable
  // hook cannot find its place in the list.
  const { row, id, sections, onOpen, onMenu } = props;
  // The assertion relies on the caller: only rows with `isHeader` false are drawn here, and those
  // must carry a user.
  const friend = row.user!;
  // The row has two refs: `setNodeRef` marks the element that is measured and moved,
  // `setActivatorNodeRef` the handle that takes the listeners and keyboard focus. The rest of the
  // card keeps its own taps and long presses.
  const { setNodeRef, setActivatorNodeRef, attributes, listeners, transform, transition, isDragging } =
    useSortable({ id, attributes: { roleDescription: 'presúvateľný kontakt' } });
  // `data-drag-handle` is more than a label: `HomeScreen` looks for it with `closest` to keep the
  // pager from following a pointer or arrow key that belongs to the handle. Renaming it here alone
  // would let both react at once.
  const handle = (
    <Box
      ref={setActivatorNodeRef}
      data-drag-handle
      {...attributes}
      {...listeners}
      aria-label={'Presunúť ' + (friend.nick || friend.username)}
      onContextMenu={(e) => e.preventDefault()}
      sx={{
        alignSelf: 'stretch',
        display: 'flex',
        alignItems: 'center',
        px: 1.5,
        color: colors.secondaryText,
        cursor: isDragging ? 'grabbing' : 'grab',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        '&:focus-visible': { outline: `2px solid ${colors.accent}`, outlineOffset: -2 },
      }}
    >
      <DragIndicatorIcon />
    </Box>
  );
  // The transform moves the whole row, while the raised background and shadow go to the card
  // inside it. The z-index keeps the dragged row above the neighbours it passes.
  return (
    <Box
      ref={setNodeRef}
      role="listitem"
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={{
        position: 'relative',
        zIndex: isDragging ? 2 : undefined,
        '& > [data-testid="contact-card"]': isDragging
          ? { bgcolor: 'rgba(40,52,70,0.97)', boxShadow: '0 8px 24px rgba(0,0,0,0.45)' }
          : {},
      }}
    >
      <ContactCard friend={friend} sections={sections} onOpen={onOpen} onMenu={onMenu} dragHandle={handle} />
    </Box>
  );
}

/** Friends grouped by section; a contact's handle reorders it and can file it elsewhere. */
export function GroupedPage(props: GroupedPageProps) {
  const { rows, empty, sections, searching, onOpen, onMenu, onDrop, onDragActive } = props;
  // Holds the rows as they were when the drag began, since `rows` may be replaced by a render
  // before the drop.
  const dragRows = useRef<readonly VisualItem[]>(rows);
  // Read by the announcements while a drag runs: the rows it began with, and the sections' names.
  const latest = useRef({ rows, sections });
  // Refreshed on each render. The announcements object kept below is the one from the first
  // render, and it sees later values only because it was given getters that read this ref.
  latest.current = { rows, sections };
  const announcements = useRef(
    dragAnnouncements(
      () => latest.current.rows,
      () => latest.current.sections,
    ),
  );
  // The mouse has to travel 4 pixels before a drag begins, so a plain click on the handle is not
  // one.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 4 } }),
    // A long press picks a contact up, so a quick swipe over the handle still scrolls the list.
    useSensor(TouchSensor, { activationConstraint: { delay: 300, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // This return has to stay below the hooks, so that their number and order do not change when the
  // list becomes empty or fills again.
  if (empty) return <ContactsEmpty searching={searching} />;
  // Runs parallel to `rows`: `ids[i]` belongs to `rows[i]` and serves as both the React key and
  // the sortable id.
  const ids = rows.map(rowId);

  const handleEnd = ({ active, over }: DragEndEvent) => {
    // Comes before the early return, so a drop outside any target still gives the pager back its
    // gestures.
    onDragActive(false);
    const started = dragRows.current;
    if (!over) return;
    // Ids in dnd-kit may be strings or numbers, hence the conversion. An empty result means there
    // is nothing to move, and `onDrop` is not called.
    const indices = dropIndices(started, String(active.id), String(over.id));
    if (indices) onDrop(started, indices.oldIndex, indices.newIndex);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[verticalOnly]}
      accessibility={{ announcements: announcements.current, screenReaderInstructions: dragInstructions }}
      onDragStart={() => {
        // Must be taken at the start: the indices worked out in `handleEnd` are only meaningful
        // for this array.
        dragRows.current = rows;
        onDragActive(true);
      }}
      onDragCancel={() => onDragActive(false)}
      onDragEnd={handleEnd}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box role="list" aria-label="Kontakty" sx={CONTACT_LIST_SX}>
          {rows.map((row, i) =>
            row.isHeader ? (
              <HeaderRow key={ids[i]} id={ids[i]} row={row} />
            ) : (
              <ContactRow
                key={ids[i]}
                id={ids[i]}
                row={row}
                sections={sections}
                onOpen={onOpen}
                onMenu={onMenu}
              />
            ),
          )}
        </Box>
      </SortableContext>
    </DndContext>
  );
}
