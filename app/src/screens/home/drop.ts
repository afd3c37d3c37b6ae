import type { User } from '../../models/User.ts';
import type { VisualItem } from './grouping.ts';

/** Where a dropped contact row goes, before the friend list is touched. */
interface DropTarget {
  user: User;
  targetSectionId: string | null;
  /** The drop index after allowing for the dragged row leaving its place. */
  index: number;
  needsConfirmation: boolean;
}

/**
 * `oldIndex` is the dragged row's index in `rows`; `newIndex` counts gaps in the same list before the row
 * is taken out (between rows k − 1 and k is k, after the last row is rows.length). Null means nothing
 * changes: a header was dragged, or the row was put back where it was.
 */
export function computeDropTarget(
  rows: readonly VisualItem[],
  oldIndex: number,
  newIndex: number,
): DropTarget | null {
  const dragged = rows[oldIndex];
  if (!dragged || dragged.isHeader || !dragged.user) return null;
  const index = newIndex > oldIndex ? newIndex - 1 : newIndex;
  if (index === oldIndex) return null;
  // The nearest header at or above the drop names the section, so dropping just above a header while
  // moving up keeps the contact in that header's section.
  let targetSectionId: string | null = null;
  for (let i = Math.min(index, rows.length - 1); i >= 0; i--) {
    if (rows[i].isHeader) {
      targetSectionId = rows[i].sectionId;
      break;
    }
  }
  return {
    user: dragged.user,
    targetSectionId,
    index,
    needsConfirmation: dragged.user.sectionId !== targetSectionId,
  };
}

/**
 * The index in `friends` to insert the dragged friend at: that of the first other contact at or below the
 * drop, counted with the dragged friend still in place; the end of the list when there is none.
 */
export function computeDropPosition(
  rows: readonly VisualItem[],
  index: number,
  dragged: User,
  friends: readonly User[],
): number {
  for (let i = index; i < rows.length; i++) {
    const user = rows[i].user;
    if (rows[i].isHeader || !user || user.id === dragged.id) continue;
    // By id: the list may have been reloaded while the move waited for confirmation.
    const position = friends.findIndex((f) => f.id === user.id);
    if (position >= 0) return position;
  }
  return friends.length;
}
