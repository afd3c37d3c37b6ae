/*
 * Checks the message bar from three sides: the shared messageBar store, the host that draws its
 * current notice, and clearOf, which computes how far from the bottom the bar stands. Timing tests
 * run on a fake clock, and the placement tests feed clearOf hand-made boxes instead of a real
 * layout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import DialogTitle from '@mui/material/DialogTitle';
import { NavigatorHost } from './NavigatorHost.tsx';
import { MessageBarHost } from './MessageBarHost.tsx';
import { clearOf } from './bottomBars.ts';
import { messageBar } from './messageBar.ts';
import { nav, resetNavigatorForTests } from './navigator.ts';

// The store outlives a rendered tree, so a notice left showing would leak into the next test.
afterEach(() => {
  messageBar.hide();
  resetNavigatorForTests();
});

it('shows one notice at a time and stays announced over an open dialog', () => {
  render(
    <>
      <NavigatorHost initial={() => ({ build: () => <p>page</p> })} />
      <MessageBarHost />
    </>,
  );
  // With void the callback returns nothing, so act stays synchronous instead of waiting on what
  // push returns.
  act(() => void nav.push({ kind: 'dialog', build: () => <DialogTitle>Dialóg</DialogTitle> }));
  act(() => messageBar.show('prvá', { color: 'red' }));
  act(() => messageBar.show('druhá', { color: 'green' }));
  // Role queries skip aria-hidden elements, so this fails if the open dialog hides the bar from
  // screen readers.
  expect(screen.getByRole('status')).toHaveTextContent('druhá');
  expect(screen.queryByText('prvá')).toBeNull();
});

it('keeps a notice that holds the bar for its whole time, and shows what came meanwhile after it', () => {
  vi.useFakeTimers();
  try {
    messageBar.show('Zvolená akcia: Ignorovať', { durationMs: 2000, hold: true });
    messageBar.show('prvý výsledok', { color: 'green' });
    messageBar.show('Používateľ Eva je ignorovaný', { color: 'green' });
    // One millisecond short of the 2000 the held notice stays; the next one releases it, and the
    // later of the two waiting notices appears.
    vi.advanceTimersByTime(1999);
    expect(messageBar.current?.text).toBe('Zvolená akcia: Ignorovať');
    vi.advanceTimersByTime(1);
    expect(messageBar.current).toMatchObject({ text: 'Používateľ Eva je ignorovaný', color: 'green' });
    // An ordinary notice is replaced at once again.
    messageBar.show('ďalší');
    expect(messageBar.current?.text).toBe('ďalší');
  } finally {
    vi.useRealTimers();
  }
});

describe('the bar never stands over the button it answers', () => {
  // jsdom computes no layout, so each box is given by hand.
  const rect = (top: number, height: number, left = 0, width = 390) =>
    ({ top, bottom: top + height, left, right: left + width, width, height, x: left, y: top }) as DOMRect;

  function actions(...rects: [string, DOMRect][]) {
    const root = document.createElement('div');
    for (const [html, r] of rects) {
      root.insertAdjacentHTML('beforeend', html);
      const added = root.lastElementChild as HTMLElement;
      // Nested elements get the same box, so a button inside a wrapper is measured too.
      for (const element of [added, ...added.querySelectorAll<HTMLElement>('*')]) {
        element.getBoundingClientRect = () => r;
      }
    }
    document.body.appendChild(root);
    return root;
  }

  afterEach(() => document.body.replaceChildren());

  // A covered action lifts the bar to the window height less the action's top, plus 8: 844 - 780 +
  // 8 = 72. The rest keep the resting 8; the button beside the bar ends at 40, left of the bar's
  // edge at 50.
  it.each([
    [
      'a filled button at the bottom',
      '<button class="MuiButton-contained">Zverejniť</button>',
      rect(780, 44),
      72,
    ],
    ['a marked action row', '<div data-primary-action>Vyhľadať</div>', rect(760, 60), 92],
    ['a plain text button', '<button class="MuiButton-text">Zrušiť</button>', rect(780, 44), 8],
    ['a filled button higher up', '<button class="MuiButton-contained">Ok</button>', rect(300, 44), 8],
    [
      'a filled button beside the bar',
      '<button class="MuiButton-contained">Ok</button>',
      rect(780, 44, 0, 40),
      8,
    ],
    [
      'a filled button on a page under another',
      '<div aria-hidden="true"><button class="MuiButton-contained">Ok</button></div>',
      rect(780, 44),
      8,
    ],
  ])('%s', (_, html, r, inset) => {
    window.innerHeight = 844;
    const root = actions([html, r]);
    expect(clearOf({ left: 50, right: 340, height: 48 }, 8, 8, root)).toBe(inset);
  });

  it('rises over a row of two stacked actions, and never past the middle of the screen', () => {
    window.innerHeight = 844;
    const row = actions(
      ['<button class="MuiButton-contained">Dole</button>', rect(790, 44)],
      ['<button class="MuiButton-contained">Hore</button>', rect(735, 44)],
    );
    // Clearing only the lower button would give 62 and put the bar across the upper one, so the
    // upper top of 735 decides: 117.
    expect(clearOf({ left: 0, right: 390, height: 48 }, 8, 8, row)).toBe(844 - 735 + 8);
    const tall = actions(['<button class="MuiButton-contained">Celá obrazovka</button>', rect(100, 740)]);
    // Clearing this one would take 752, far past the middle at 422, so the bar stays at 8. The
    // first row is still in the document but outside the root passed here.
    expect(clearOf({ left: 0, right: 390, height: 48 }, 8, 8, tall)).toBe(8);
  });
});

it('hides on time even while the pointer rests on it', () => {
  vi.useFakeTimers();
  try {
    render(<MessageBarHost />);
    act(() => messageBar.show('Vyber fotku!', { color: 'red' }));
    const bar = screen.getByRole('status');
    fireEvent.mouseEnter(bar);
    fireEvent.mouseMove(bar);
    // Hovering must not stop the countdown: the notice is still there at 3900 ms and gone by 4100.
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByRole('status')).toHaveTextContent('Vyber fotku!');
    act(() => vi.advanceTimersByTime(200));
    expect(messageBar.current).toBeNull();
  } finally {
    vi.useRealTimers();
  }
});
