/*
 * Checks the Slovak sentences given to a screen reader while a contact is dragged between
 * sections. The rows are built once by the real buildVisualItems from four friends, and row ids
 * such as c:a and h:2 then stand for what is dragged and what lies beneath it. Announcers remember
 * the last row during a drag, so each test starts its own.
 */
import { describe, expect, it } from 'vitest';
import type { Active, Over } from '@dnd-kit/core';
import { dragAnnouncements, dragInstructions } from './dragAnnouncements.ts';
import { buildVisualItems } from './grouping.ts';
import { makeUser, testSections } from './homeFixtures.ts';

// Rows: h:1 RODINA, c:a Anna, c:b Boris, h:2 PRÁCA, c:d Dana, h: OSTATNÉ, c:f Fero (nick empty: "fero.k")
const friends = [
  makeUser('a', 'Anna', '1'),
  makeUser('b', 'Boris', '1'),
  makeUser('d', 'Dana', '2'),
  makeUser('f', '', null, { username: 'fero.k' }),
];
/**
 * The expectations below depend on this order of rows, since moving up and moving down over a
 * header are separate cases.
 */
const rows = buildVisualItems(friends, testSections(), null);
/** The announcements of one drag over the fixture's rows. */
const newDrag = () =>
  dragAnnouncements(
    () => rows,
    () => testSections(),
  );
type Say = ReturnType<typeof newDrag>;
/**
 * Only the id is filled in and the cast hides the rest, so an announcer that began to read another
 * field would find it undefined here.
 */
const active = (id: string) => ({ id }) as Active;
const over = (id: string) => ({ id }) as Over;

describe('what a screen reader hears while a contact is dragged', () => {
  // Each row gives a title, the drag steps and the sentence expected from the last step. The
  // header cases cover both directions: Boris coming down onto h:2 enters Práca, and Dana going up
  // onto the same header is still in Práca, although the row above it belongs to Rodina. A null
  // `over` means that the pointer is off the list.
  it.each([
    [
      'picking up',
      (say: Say) => say.onDragStart({ active: active('c:a') }),
      'Kontakt Anna je zdvihnutý zo sekcie Rodina.',
    ],
    [
      'picking up an unfiled contact without a nickname',
      (say: Say) => say.onDragStart({ active: active('c:f') }),
      'Kontakt fero.k je zdvihnutý zo sekcie Ostatné.',
    ],
    [
      'back over its own place',
      (say: Say) => {
        // Moving over Boris first makes the return to Anna's own row a change of row, and so
        // something to announce.
        say.onDragOver({ active: active('c:a'), over: over('c:b') });
        return say.onDragOver({ active: active('c:a'), over: over('c:a') });
      },
      'Kontakt Anna je v sekcii Rodina.',
    ],
    [
      'down over a contact of another section',
      (say: Say) => say.onDragOver({ active: active('c:a'), over: over('c:d') }),
      'Kontakt Anna je pri kontakte Dana v sekcii Práca.',
    ],
    [
      'down over the next header',
      (say: Say) => say.onDragOver({ active: active('c:b'), over: over('h:2') }),
      'Kontakt Boris je v sekcii Práca.',
    ],
    [
      'up over its own header',
      (say: Say) => say.onDragOver({ active: active('c:d'), over: over('h:2') }),
      'Kontakt Dana je v sekcii Práca.',
    ],
    [
      'off the list',
      (say: Say) => say.onDragOver({ active: active('c:a'), over: null }),
      'Kontakt Anna nie je nad zoznamom.',
    ],
    [
      'dropped into the unfiled group',
      (say: Say) => say.onDragEnd({ active: active('c:a'), over: over('c:f') }),
      'Kontakt Anna bol položený v sekcii Ostatné.',
    ],
    [
      'dropped off the list',
      (say: Say) => say.onDragEnd({ active: active('c:a'), over: null }),
      'Kontakt Anna bol položený mimo zoznamu a zostáva na svojom mieste.',
    ],
    [
      'cancelled',
      (say: Say) => say.onDragCancel({ active: active('c:b'), over: null }),
      'Presun kontaktu Boris bol zrušený.',
    ],
  ])('%s', (_case, announce, text) => {
    // A new drag for each case keeps the row remembered by one from silencing the next.
    expect(announce(newDrag())).toBe(text);
  });

  it('keeps the pick-up heard: the row the drag starts over, or stays over, is not announced again', () => {
    const say = newDrag();
    say.onDragStart({ active: active('c:b') });
    // Undefined means that there is nothing new to say, so the pick-up sentence is not cut off by
    // one about the same place.
    expect(say.onDragOver({ active: active('c:b'), over: over('c:b') })).toBeUndefined();
    expect(say.onDragOver({ active: active('c:b'), over: over('c:a') })).toBe(
      'Kontakt Boris je pri kontakte Anna v sekcii Rodina.',
    );
    // The same row twice running is announced once; only a move to another row speaks again.
    expect(say.onDragOver({ active: active('c:b'), over: over('c:a') })).toBeUndefined();
  });

  it('never speaks of ids and explains the keys in Slovak', () => {
    const say = newDrag();
    const texts = [
      say.onDragStart({ active: active('c:d') }),
      say.onDragOver({ active: active('c:d'), over: over('c:b') }),
      say.onDragEnd({ active: active('c:d'), over: over('h:1') }),
      dragInstructions.draggable,
    ];
    // Catches row ids such as "c:d" or "h:1" slipping into a sentence, and English drag-and-drop
    // wording left in place of the Slovak.
    for (const text of texts) expect(text).not.toMatch(/[ch]:|draggable|droppable|dropped/i);
    expect(dragInstructions.draggable).toContain('medzerníkom');
  });
});
