/*
 * Checks the emoji side of the message bar at three levels: the button that opens the picker, the
 * function that inserts an emoji into a text, and the stored list of recent picks. Only the first
 * renders the bar; the others call the functions directly.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { recentEmoji, rememberEmoji } from '../../state/recentEmoji.ts';
import { freshDevice } from '../../state/testing.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { ChatInputBar } from './ChatInputBar.tsx';
import { insertAtSelection } from './insertText.ts';

// Gives each test an empty device, on which the empty list of recent emoji below depends. The void
// keeps the returned value from Vitest, which would await a promise or run a function as cleanup.
beforeEach(() => void freshDevice());

/**
 * The bar does not keep its own text, so this wrapper holds it as a screen would.
 */
function Bar() {
  const [value, setValue] = useState('');
  return <ChatInputBar value={value} onChange={setValue} onSend={() => {}} />;
}

describe('the emoji button', () => {
  it('opens a picker in Slovak, recent emoji first, whose code comes only then, and closes it again', async () => {
    renderApp({ name: 'bar', build: () => <Bar /> });
    const button = screen.getByRole('button', { name: 'Emoji' });
    expect(button).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByPlaceholderText('Hľadať emoji')).toBeNull();

    await userEvent.click(button);
    // Waits, because the picker's code is loaded only after the click.
    expect(await screen.findByPlaceholderText('Hľadať emoji')).toBeInTheDocument();
    const categories = screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'));
    expect(categories.slice(0, 3)).toEqual(['Nedávne', 'Smajlíky a ľudia', 'Zvieratá a príroda']);
    expect(button).toHaveAttribute('aria-expanded', 'true');

    await userEvent.click(button);
    expect(screen.queryByPlaceholderText('Hľadať emoji')).toBeNull();
  });
});

// Offsets count UTF-16 units, and "🙂" takes two, so a caret at 4 ends at 6. A backwards selection
// is put in order first, and a caret at 9 in "ab" is pulled back to 2 before the insertion.
it.each([
  ['at the caret', { value: 'ahoj ako', start: 4, end: 4 }, { value: 'ahoj🙂 ako', start: 6, end: 6 }],
  [
    'in place of a selection',
    { value: 'ahoj ako', start: 5, end: 8 },
    { value: 'ahoj 🙂', start: 7, end: 7 },
  ],
  ['a selection made backwards', { value: 'abc', start: 2, end: 1 }, { value: 'a🙂c', start: 3, end: 3 }],
  [
    'past the end of a text that has shrunk',
    { value: 'ab', start: 9, end: 9 },
    { value: 'ab🙂', start: 4, end: 4 },
  ],
])('an emoji goes %s', (_, field, result) => {
  expect(insertAtSelection(field, '🙂')).toEqual(result);
});

it('keeps the newest 24 picked emoji, each once, newest first', async () => {
  let recent = await recentEmoji();
  expect(recent).toEqual([]);
  // 33 picks of 32 different emoji, since "😀" comes twice. The last 24 are the code points for i =
  // 6 to 29, so both faces have dropped out by the end.
  for (const emoji of [
    '😀',
    '🙂',
    '😀',
    ...Array.from({ length: 30 }, (_, i) => String.fromCodePoint(0x1f400 + i)),
  ]) {
    recent = await rememberEmoji(emoji, recent);
  }
  expect(recent).toHaveLength(24);
  expect(recent[0]).toBe(String.fromCodePoint(0x1f400 + 29));
  // Read afresh from the store, which shows that the picks were saved and not merely returned.
  expect(await recentEmoji()).toEqual(recent);
  expect(new Set(recent).size).toBe(24);
});
