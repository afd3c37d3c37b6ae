/*
 * Checks the contact list's two stages, the filter by section and search text and the grouping
 * into header and contact rows. The grouping cases run both stages through one helper that
 * flattens the rows to short strings; the search cases call the filter alone. One shared friend
 * list, with unfiled friends and an empty nickname among its entries, serves them all.
 */
import { describe, expect, it } from 'vitest';
import { buildVisualItems, filterFriends } from './grouping.ts';
import { makeUser, testSections } from './homeFixtures.ts';

const friends = [
  makeUser('1', 'Anna', '1', { username: 'anna.k' }),
  makeUser('2', 'Boris', null, { username: 'PeterB' }),
  makeUser('3', 'Cyril', '2', { username: 'cyril' }),
  makeUser('4', 'Dana', '9', { username: 'dana' }), // filed under a section since deleted
  makeUser('5', '', null, { username: 'Eva' }),
  makeUser('6', 'zuzka', null, { username: 'Zuzana Kováčová' }),
  makeUser('7', 'Ľubo', null, { username: 'lubos' }),
];

/** Rows as short text: headers as "#NAME", contacts by nickname (or user name). */
function shape(selected: string | null, query = ''): string[] {
  // The same selection goes to both stages: the filter drops other sections' friends, and the
  // grouping needs it to keep an empty chosen section's header and to leave out OSTATNÉ.
  const filtered = filterFriends(friends, selected, query);
  return buildVisualItems(filtered, testSections(), selected).map((r) =>
    r.isHeader ? '#' + r.title.toUpperCase() : r.user!.nick || r.user!.username,
  );
}

describe('grouping the contacts', () => {
  it.each([
    [
      'no chip: filled sections, then OSTATNÉ; a deleted section shows nowhere',
      null,
      '',
      ['#RODINA', 'Anna', '#PRÁCA', 'Cyril', '#OSTATNÉ', 'Boris', 'Eva', 'zuzka', 'Ľubo'],
    ],
    ['a chip: only its section, never OSTATNÉ', '1', '', ['#RODINA', 'Anna']],
    ['a selected empty section keeps its header alone', '3', '', ['#ŠKOLA']],
    ['no chip and nothing unfiled found: OSTATNÉ stays', null, 'cyr', ['#PRÁCA', 'Cyril', '#OSTATNÉ']],
  ])('%s', (_case, selected, query, rows) => {
    // For "cyr" only Cyril is left: RODINA has no members and is skipped, while OSTATNÉ stays
    // because no section is selected.
    expect(shape(selected, query)).toEqual(rows);
  });

  it.each([
    ['nickname', 'ann', ['Anna']],
    ['user name when the nickname does not match', 'peter', ['Boris']],
    ['user name in another letter case', 'eva', ['']],
    ['part of a user name', '.k', ['Anna']],
    ['user name without its diacritics', 'kovac', ['zuzka']],
    ['user name with its diacritics in upper case', 'KOVÁČ', ['zuzka']],
    ['nickname typed with diacritics it lacks', 'zúzk', ['zuzka']],
    ['nickname with a soft letter, typed plainly', 'lubo', ['Ľubo']],
    ['nothing', 'zzz', []],
  ])('search finds by %s', (_case, query, nicks) => {
    // Compares raw nicknames, not the user name fallback, so the friend found as "Eva" appears as
    // an empty string.
    expect(filterFriends(friends, null, query).map((f) => f.nick)).toEqual(nicks);
  });

  it('filters by section before searching', () => {
    // Anna and Dana contain an "a" but are not in section 2; Cyril is, and has none, so nothing is
    // left.
    expect(filterFriends(friends, '2', 'a')).toEqual([]);
    expect(filterFriends(friends, '2', 'c').map((f) => f.id)).toEqual(['3']);
  });
});
