/*
 * Checks by tables of cases whose name and colour a message shows and when a scroll position
 * counts as near the end. Both scroll rules turn at the same edge: 200 px from the end is still
 * near, 201 is not.
 */
import { describe, expect, it } from 'vitest';
import { message, user } from './chatFixtures.ts';
import { messageName } from './messageName.ts';
import { followsNewMessages, isFarFromEnd } from './scrollPosition.ts';

describe('messageName', () => {
  const me = user('1', 'Ja Sám', 'FF00FF00');
  const friend = user('7', 'Eva', 'FFFF8800');
  // A friend's message supplies its own name and colour first, and an empty or null one falls back
  // to the friend's. An own message ignores its stored name but still prefers its stored colour.
  it.each([
    [
      'friend with name and colour',
      message('7', 'x', 'Evka', 'FF0000FF'),
      false,
      me,
      { name: 'Evka', nameColor: 'FF0000FF' },
    ],
    [
      "friend's empty name and no colour",
      message('7', 'x', '', null),
      false,
      me,
      { name: 'Eva', nameColor: 'FFFF8800' },
    ],
    [
      "friend's empty colour",
      message('7', 'x', 'Evka', ''),
      false,
      me,
      { name: 'Evka', nameColor: 'FFFF8800' },
    ],
    [
      'own, named as now signed in',
      message('1', 'x', 'starý nick', null),
      true,
      me,
      { name: 'Ja Sám', nameColor: 'FF00FF00' },
    ],
    [
      'own with its own colour',
      message('1', 'x', '', 'FF123456'),
      true,
      me,
      { name: 'Ja Sám', nameColor: 'FF123456' },
    ],
    ['own with nobody signed in', message('1', 'x', '', null), true, null, { name: 'Ja', nameColor: null }],
  ])('%s', (_, msg, own, currentUser, expected) => {
    expect(messageName(msg, own, currentUser, friend)).toEqual(expected);
  });

  it('leaves a friend without any colour uncoloured', () => {
    // The signed-in user has a colour here, so null also proves that it does not leak into a
    // friend's message.
    expect(messageName(message('7', 'x'), false, me, user('7', 'Eva', null)).nameColor).toBeNull();
  });
});

describe('isFarFromEnd', () => {
  // Distance is max minus position: 1000 - 799 = 201 is far, 1000 - 800 = 200 is not. With a max
  // of 150, even the top is near.
  it.each([
    [0, 1000, true],
    [799, 1000, true],
    [800, 1000, false],
    [1000, 1000, false],
    [0, 150, false],
    [0, 0, false],
  ])('position %i of %i: %s', (position, max, far) => {
    expect(isFarFromEnd(position, max)).toBe(far);
  });
});

describe('followsNewMessages', () => {
  // Takes the distance itself, with 200 included.
  it.each([
    [0, true],
    [200, true],
    [201, false],
    [3000, false],
  ])('%i px above the end follows: %s', (distance, follows) => {
    expect(followsNewMessages(distance)).toBe(follows);
  });
});
