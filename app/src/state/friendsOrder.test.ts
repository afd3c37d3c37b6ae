/*
 * Checks the pure functions that order and file friends, using small `User` objects and no server
 * or store. Stored meta text goes through `applyFriendsMeta` and comes back out of
 * `friendsMetaJson`, so both sides are held to the same JSON shape. The comparator and the move
 * are checked separately, mostly through the resulting id order.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../models/User.ts';
import { applyFriendsMeta, compareForRecent, friendsMetaJson, moveFriend } from './friendsOrder.ts';

const user = (id: string, nick = 'u' + id, isOnline = false) =>
  User.fromJson({ id, username: nick, nick, is_online: isOnline });
const ids = (list: User[]) => list.map((f) => f.id);

describe('applyFriendsMeta', () => {
  const meta = '[{"userId":"7","sectionId":"2"},{"userId":"3","sectionId":null}]';

  it('puts stored friends in stored order and the rest last by nickname', () => {
    const friends = applyFriendsMeta([user('3', 'cyril'), user('5', 'marek'), user('7', 'zuzana')], meta);
    expect(friends.map((f) => [f.id, f.sectionId])).toEqual([
      ['7', '2'],
      ['3', null],
      ['5', null],
    ]);
    const withLate = applyFriendsMeta(
      [user('3', 'cyril'), user('5', 'marek'), user('7', 'zuzana'), user('9', 'Adam')],
      meta,
    );
    expect(ids(withLate)).toEqual(['7', '3', '9', '5']);
  });

  it.each([
    ['malformed text', '[{"userId":'],
    ['not a list', '{"userId":"7"}'],
    ['an element that is not an object', '[5, {"userId":"7","sectionId":"2"}]'],
  ])('leaves the order alone for %s', (_name, text) => {
    // In the third row, friend 3 is looked up first and hits the `5` at index 0, so the lookup
    // throws before any section is set.
    const friends = [user('3'), user('7')];
    expect(ids(applyFriendsMeta(friends, text))).toEqual(['3', '7']);
    expect(friends.map((f) => f.sectionId)).toEqual([null, null]);
  });

  it('keeps sections already set when a later lookup fails', () => {
    // Order matters here: friend 7 matches entry 0 and gets its section, then friend 3 reads on to
    // "bad" and throws.
    const friends = [user('7'), user('3')];
    expect(ids(applyFriendsMeta(friends, '[{"userId":7,"sectionId":2}, "bad"]'))).toEqual(['7', '3']);
    expect(friends[0].sectionId).toBe('2');
  });

  it('stores exactly userId and sectionId per friend, in order', () => {
    const [a, b] = [user('7'), user('3')];
    a.sectionId = '2';
    expect(friendsMetaJson([a, b])).toBe('[{"userId":"7","sectionId":"2"},{"userId":"3","sectionId":null}]');
  });
});

describe('compareForRecent', () => {
  const times: Record<string, Date> = {
    late: new Date(2026, 11, 20, 14, 5),
    early: new Date(2026, 11, 20, 9, 0),
  };
  const cmp = (a: User, b: User) => compareForRecent(a, b, (id) => times[id] ?? null);
  // Each row makes one rule decide: equal nicknames in the second, opposing nicknames in the
  // third, and in the fourth a capital B that would sort before "a" without lower-casing.
  it.each([
    ['the later message first', user('late'), user('early')],
    ['a friend with messages before one without', user('early', 'a'), user('none', 'a', true)],
    ['online before offline without messages', user('x', 'zz', true), user('y', 'aa')],
    ['nicknames in any case, without messages', user('x', 'adam'), user('y', 'Bea')],
  ])('puts %s', (_name, first, second) => {
    expect(cmp(first, second)).toBeLessThan(0);
    expect(cmp(second, first)).toBeGreaterThan(0);
  });
});

describe('moveFriend', () => {
  // Built anew per case, because `moveFriend` copies the array but writes `sectionId` on the
  // shared `User`.
  const abc = () => [user('A'), user('B'), user('C')];
  // The index applies after removal: A to 5 leaves [B, C], and 5 is clamped to 2.
  it.each([
    ['A', 1, ['B', 'A', 'C']],
    ['A', 5, ['B', 'C', 'A']],
    ['C', 0, ['C', 'A', 'B']],
    ['B', 3, ['A', 'C', 'B']],
  ])('moves %s to %i', (id, index, expected) => {
    const moved = moveFriend(abc(), id, '2', index)!;
    expect(ids(moved)).toEqual(expected);
    expect(moved.find((f) => f.id === id)!.sectionId).toBe('2');
  });

  it('is null for an unknown friend', () => {
    expect(moveFriend(abc(), 'Z', null, 0)).toBeNull();
  });
});
