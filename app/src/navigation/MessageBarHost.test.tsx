/*
 * Renders the route host and the message bar side by side, then raises two notices over an open
 * dialog. Both hosts follow module-level objects, so notices and routes left by one test would
 * reach the next unless cleared.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import DialogTitle from '@mui/material/DialogTitle';
import { NavigatorHost } from './NavigatorHost.tsx';
import { MessageBarHost } from './MessageBarHost.tsx';
import { messageBar } from './messageBar.ts';
import { nav, resetNavigatorForTests } from './navigator.ts';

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
  // `void` drops the promise from `push`, keeping `act` synchronous.
  act(() => void nav.push({ kind: 'dialog', build: () => <DialogTitle>Dialóg</DialogTitle> }));
  act(() => messageBar.show('prvá', { color: 'red' }));
  act(() => messageBar.show('druhá', { color: 'green' }));
  // `getByRole` skips elements hidden from assistive technology and throws on several matches, so
  // this proves a single, announced notice.
  expect(screen.getByRole('status')).toHaveTextContent('druhá');
  expect(screen.queryByText('prvá')).toBeNull();
});
