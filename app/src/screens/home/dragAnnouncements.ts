import type { Announcements, ScreenReaderInstructions } from '@dnd-kit/core';
import type { ContactSection } from '../../models/ContactSection.ts';
import { computeDropTarget } from './drop.ts';
import { sectionName, type VisualItem } from './grouping.ts';

/** A row's id in the sortable list: "h:" + section id for a header, "c:" + user id for a contact. */
export const rowId = (row: VisualItem): string =>
  row.isHeader ? 'h:' + (row.sectionId ?? '') : 'c:' + (row.user?.id ?? '');

/**
 * The drop's indices from the sortable list's report: `over` is the row the dragged one took the place
 * of; moving down, that is the gap after it. Null when either row is not in `rows`.
 */
export function dropIndices(
  rows: readonly VisualItem[],
  activeId: string,
  overId: string,
): { oldIndex: number; newIndex: number } | null {
  const ids = rows.map(rowId);
  const oldIndex = ids.indexOf(activeId);
  const overIndex = ids.indexOf(overId);
  if (oldIndex < 0 || overIndex < 0) return null;
  return { oldIndex, newIndex: overIndex > oldIndex ? overIndex + 1 : overIndex };
}

export const dragInstructions: ScreenReaderInstructions = {
  draggable:
    'Kontakt zdvihnete medzerníkom alebo klávesom Enter. Šípkami hore a dole ho presúvate, ' +
    'medzerníkom alebo klávesom Enter ho položíte, klávesom Escape presun zrušíte.',
};

/** What a screen reader hears while a contact is dragged: the contact's and the sections' names. */
export function dragAnnouncements(
  rows: () => readonly VisualItem[],
  sections: () => readonly ContactSection[],
): Announcements {
  const find = (id: string | number) => rows().find((r) => rowId(r) === String(id));
  const contactName = (id: string | number) => {
    const user = find(id)?.user;
    return user ? user.nick || user.username : '';
  };
  const section = (sectionId: string | null) => sectionName(sections(), sectionId);
  // The section a drop here files the contact in (its own one when it would stay where it is), or
  // undefined when the rows have changed under the drag.
  const targetSection = (activeId: string | number, overId: string | number) => {
    const indices = dropIndices(rows(), String(activeId), String(overId));
    const dragged = find(activeId)?.user;
    if (!indices || !dragged) return undefined;
    const target = computeDropTarget(rows(), indices.oldIndex, indices.newIndex);
    return target ? target.targetSectionId : dragged.sectionId;
  };

  // The drag reports the row it starts over at once; saying it again would cut off the pick-up.
  let lastOver: string | null | undefined;

  return {
    onDragStart({ active }) {
      lastOver = String(active.id);
      const user = find(active.id)?.user;
      if (!user) return undefined;
      return `Kontakt ${contactName(active.id)} je zdvihnutý zo sekcie ${section(user.sectionId)}.`;
    },
    onDragOver({ active, over }) {
      const overId = over ? String(over.id) : null;
      if (overId === lastOver) return undefined;
      lastOver = overId;
      const name = contactName(active.id);
      if (!over) return `Kontakt ${name} nie je nad zoznamom.`;
      const target = targetSection(active.id, over.id);
      if (target === undefined) return undefined;
      const overRow = find(over.id);
      const near =
        overRow && !overRow.isHeader && String(over.id) !== String(active.id)
          ? ` pri kontakte ${contactName(over.id)}`
          : '';
      return `Kontakt ${name} je${near} v sekcii ${section(target)}.`;
    },
    onDragEnd({ active, over }) {
      const name = contactName(active.id);
      const target = over ? targetSection(active.id, over.id) : undefined;
      if (target === undefined)
        return `Kontakt ${name} bol položený mimo zoznamu a zostáva na svojom mieste.`;
      return `Kontakt ${name} bol položený v sekcii ${section(target)}.`;
    },
    onDragCancel({ active }) {
      return `Presun kontaktu ${contactName(active.id)} bol zrušený.`;
    },
  };
}
