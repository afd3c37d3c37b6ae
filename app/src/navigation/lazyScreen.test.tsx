/*
 * Drives a lazy screen through its failed, retried and quick loads, inside the real navigator and
 * with a stubbed `load`. Each test opens the screen above a home page, moves the fake clock past
 * the retries where the load fails, and checks both what is drawn and how often `load` was called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from './navigator.ts';
import { renderApp } from '../test/renderApp.tsx';
import { LOAD_FAILED_TEXT, lazyScreen } from './lazyScreen.tsx';

afterEach(() => vi.useRealTimers());

const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
const Loaded = ({ name }: { name: string }) => <p>Obrazovka {name}</p>;

/** Opens a lazy screen above a plain first page, with timers that the test moves on. */
async function openAboveHome(load: () => Promise<typeof Loaded>) {
  // The fake clock also runs along with real time, so `findBy…` and `userEvent` don't hang waiting
  // on timers.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const Screen = lazyScreen(({ name }: { name: string }) => `Titul ${name}`, load);
  renderApp({ name: 'Home', build: () => <p>Domov</p> });
  // `void` keeps the push promise from `act`: it settles when the route closes, so waiting for it
  // would never end here.
  act(() => void nav.push({ name: 'Lazy', build: () => <Screen name="A" /> }));
  return Screen;
}

describe('lazyScreen', () => {
  it('shows its title bar, the failure and a way back when the code cannot be fetched', async () => {
    const load = vi.fn(offline);
    await openAboveHome(load);
    // Long enough for all the tries of one fetch to fail; the count below shows there are three.
    await act(() => vi.advanceTimersByTimeAsync(3_100));
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Titul A' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(3);

    await userEvent.click(screen.getByRole('button', { name: 'Späť' }));
    expect(screen.getByText('Domov')).toBeVisible();
    expect(nav.routes).toHaveLength(1);
  });

  it('fetches again on "Skúsiť znova" and when the browser comes back online', async () => {
    let reachable = false;
    const load = vi.fn(() => (reachable ? Promise.resolve(Loaded) : offline()));
    await openAboveHome(load);
    await act(() => vi.advanceTimersByTimeAsync(3_100));
    await userEvent.click(await screen.findByRole('button', { name: 'Skúsiť znova' }));
    await act(() => vi.advanceTimersByTimeAsync(3_100));
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeVisible();
    // Three tries from the opening and three more from the button: a failed fetch is not kept, so
    // `load` really runs again.
    expect(load).toHaveBeenCalledTimes(6);

    reachable = true;
    // The screen listens for `online` while it shows a failure, so the failure text has to be up
    // before this event.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText('Obrazovka A')).toBeVisible();
    expect(screen.queryByText(LOAD_FAILED_TEXT)).not.toBeInTheDocument();
  });

  it('draws nothing of its own for a load that is quick, and keeps the code for the next opening', async () => {
    const load = vi.fn(() => Promise.resolve(Loaded));
    const Screen = await openAboveHome(load);
    expect(await screen.findByText('Obrazovka A')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Titul A' })).not.toBeInTheDocument();
    act(() => void nav.push({ name: 'Again', build: () => <Screen name="B" /> }));
    // `getByText` without waiting: the second opening finds the code kept by `lazyScreen` and
    // draws it in its first render.
    expect(screen.getByText('Obrazovka B')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
