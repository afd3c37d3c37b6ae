/*
 * Checks how a dropped contact row turns into a section and a position in the friend list. A
 * shared fixture builds the rows with the real grouping code, so the row numbers in the cases
 * follow from it. The moving cases run both steps in order: the target's index and user feed the
 * position lookup, and the friends' order after the move is compared as a string of nicknames. The
 * other cases cover drops that change nothing and a friend list rebuilt between the two steps.
 */
import { describe, expect, it } from 'vitest';
import { computeDropPosition, computeDropTarget } from './drop.ts';
import { buildVisualItems } from './grouping.ts';
import { makeUser, testSections } from './homeFixtures.ts';

// Rows: 0 RODINA, 1 A, 2 B, 3 C, 4 PRÁCA, 5 D, 6 E, 7 OSTATNÉ, 8 F, 9 G
function fixture() {
  // Stored in the same order as the rows show them, so a friend's index and row differ only by the
  // headers above: D is friend 3 and row 5.
  const friends = [
    makeUser('a', 'A', '1'),
    makeUser('b', 'B', '1'),
    makeUser('c', 'C', '1'),
    makeUser('d', 'D', '2'),
    makeUser('e', 'E', '2'),
    makeUser('f', 'F'),
    makeUser('g', 'G'),
  ];
  // Nobody is in section 3, so with no section selected it gets no header and OSTATNÉ follows
  // PRÁCA directly at row 7.
  return { friends, rows: buildVisualItems(friends, testSections(), null) };
}

/** The friend list after the move, as the state applies it: out, then in at min(position, length). */
function orderAfter(friends: ReturnType<typeof fixture>['friends'], id: string, position: number): string {
  const rest = friends.filter((f) => f.id !== id);
  rest.splice(
    Math.min(position, rest.length),
    0,
    friends.find((f) => f.id === id)!,
  );
  return rest.map((f) => f.nick).join('');
}

describe('dropping a dragged row', () => {
  it.each([
    // case, old row, gap dropped into, target section, confirm, position, friends afterwards
    ['down within a section, below B', 1, 3, '1', false, 1, 'BACDEFG'],
    ['up within a section, above B', 3, 2, '1', false, 1, 'ACBDEFG'],
    ['into another section, below D', 1, 6, '2', true, 3, 'BCDAEFG'],
    ['up from the unfiled group, above B', 8, 2, '1', true, 1, 'AFBCDEG'],
    ['up onto its own header, at the end of the group above', 5, 4, '2', false, 4, 'ABCEDFG'],
    ['at the very end of the list', 1, 10, null, true, 6, 'BCDEFGA'],
  ])('%s', (_case, oldIndex, newIndex, section, confirm, position, order) => {
    // Traced for the drop below D: gap 6 becomes index 5 once A has left, the header above is
    // PRÁCA, and the contact at row 5 is D, friend 3. With A taken out, inserting at 3 lands after
    // D, giving BCDAEFG.
    const { friends, rows } = fixture();
    const target = computeDropTarget(rows, oldIndex, newIndex);
    expect(target).toMatchObject({ targetSectionId: section, needsConfirmation: confirm });
    const at = computeDropPosition(rows, target!.index, target!.user, friends);
    expect(at).toBe(position);
    expect(orderAfter(friends, target!.user.id, at)).toBe(order);
  });

  it.each([
    ['a dragged header', 4, 9],
    ['a contact put back above itself', 2, 2],
    ['a contact put back below itself', 2, 3],
  ])('changes nothing for %s', (_case, oldIndex, newIndex) => {
    // Row 2 dropped into gap 3 counts as index 2 after its own removal, so it ends where it began,
    // just like gap 2.
    const { rows } = fixture();
    expect(computeDropTarget(rows, oldIndex, newIndex)).toBeNull();
  });

  it('finds the anchor by id when the friend list was reloaded during the confirmation', () => {
    const { friends, rows } = fixture();
    const target = computeDropTarget(rows, 1, 6)!;
    // New objects with the same ids: a search by object identity would miss them all and answer 7,
    // the end of the list, instead of 3.
    const reloaded = friends.map((f) => makeUser(f.id, f.nick, f.sectionId));
    expect(computeDropPosition(rows, target.index, target.user, reloaded)).toBe(3);
  });
});
