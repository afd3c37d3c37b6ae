/*
 * Opens the picture viewer over a one-line home screen in the rendered app, then moves, closes and
 * saves through its Slovak button labels. Each test starts with openViewer, which returns only
 * once the viewer is drawn. The route stack is shared with the app through nav, so closing is
 * checked both there and in the page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../navigation/navigator.ts';
import { setPictureSaverForTests } from '../platform/pictureSaver.ts';
import { renderApp } from '../test/renderApp.tsx';
import { openPictureViewer } from './PictureViewer.tsx';

/**
 * Thirty-two repeats of a hex letter fit the name pattern in pictureSources; a letter past "f"
 * would leave the picture without a screen size.
 */
const stored = (id: string) => `http://h/private/chats/${id.repeat(32)}-1600x1200.jpg?e=9&s=x`;
const pictures = [
  { address: stored('a'), alt: 'prvý' },
  { address: stored('b'), alt: 'druhý' },
];

/**
 * The carousel can hold neighbouring slides in the page too, so the image is picked by the
 * library's current-slide class.
 */
const shownImage = () =>
  screen
    .getAllByRole('img')
    .find((img) => img.closest('[aria-hidden="true"]') === null && img.closest('.yarl__slide_current'));

async function openViewer(index = 0) {
  renderApp({ name: 'Home', build: () => <p>domov</p> });
  act(() => openPictureViewer(pictures, index));
  // The viewer's code arrives through a dynamic import, so its save button has to be awaited.
  await screen.findByRole('button', { name: 'Uložiť' });
}

afterEach(() => setPictureSaverForTests(undefined));

describe('the picture viewer', () => {
  it('shows the screen size of the picture it was opened at, and moves between them', async () => {
    const user = userEvent.setup();
    await openViewer(1);
    expect(shownImage()).toHaveAttribute('alt', 'druhý');
    expect(shownImage()?.getAttribute('src')).toContain('-1600x1200.jpg.1080.webp?e=9&s=x');
    // The last one has nothing after it; the one before it is a tap (or a swipe) away.
    expect(screen.getByRole('button', { name: 'Ďalší obrázok' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Predchádzajúci obrázok' }));
    await waitFor(() => expect(shownImage()).toHaveAttribute('alt', 'prvý'));
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['back', () => nav.pop()],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Zavrieť' }))],
  ])('closes on %s, leaving the screen beneath it', async (_how, close) => {
    await openViewer();
    act(close);
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['Home']));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Uložiť' })).toBeNull());
    expect(screen.getByText('domov')).toBeInTheDocument();
  });

  it('saves the stored picture itself under its random name, and says when it could not', async () => {
    const save = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('offline'));
    setPictureSaverForTests({ save, saveBlob: vi.fn() });
    const user = userEvent.setup();
    await openViewer();
    await user.click(screen.getByRole('button', { name: 'Uložiť' }));
    // What is saved is the stored address with its query, not the 1080 WebP on show; the file name
    // drops the query.
    expect(save).toHaveBeenCalledWith(stored('a'), `tarvik-${'a'.repeat(32)}-1600x1200.jpg`);
    expect(await screen.findByText('Obrázok uložený')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Uložiť' }));
    expect(await screen.findByText('Obrázok sa nepodarilo uložiť')).toBeInTheDocument();
  });
});
