/*
 * Drives the start-up router through the outcomes of the session check by replacing tryAutoLogin
 * on the shared app state before each render. A pending answer keeps the start-up screen, false or
 * a rejection gives the login screen, and true leads home. Screen and route stack are checked
 * together, since both live in module-level state that is reset between tests.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashRouter } from './SplashRouter.tsx';
import { nav, resetNavigatorForTests } from './navigation/navigator.ts';
import { readAppState, resetAppStateForTests } from './state/useAppState.ts';
import { renderApp } from './test/renderApp.tsx';

// Vitest lifts this above the imports, so the home route resolves to the stub.
vi.mock('./screens/home/HomeScreen.tsx', () => ({ HomeScreen: () => <p>home screen</p> }));

const router = { name: 'SplashRouter', build: () => <SplashRouter /> };

beforeEach(() => resetAppStateForTests());
afterEach(() => {
  vi.restoreAllMocks();
  resetNavigatorForTests();
});

describe('start-up router', () => {
  it('shows the start-up screen while the stored session is examined', () => {
    // A promise that never settles holds the router in its checking state.
    vi.spyOn(readAppState(), 'tryAutoLogin').mockReturnValue(new Promise(() => {}));
    renderApp(router);
    // Drawn, not the flag emoji that shows as boxes without a colour emoji font.
    expect(screen.getByRole('img', { name: 'Slovenská vlajka' }).tagName.toLowerCase()).toBe('svg');
    expect(screen.queryByText('🇸🇰')).toBeNull();
    expect(screen.getByText('Tarvik')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Načítava sa' })).toBeInTheDocument();
  });

  it.each([
    ['nothing was stored', () => Promise.resolve(false)],
    ['the stored session cannot be read', () => Promise.reject(new Error('storage broken'))],
  ])('shows the login screen when %s', async (_, answer) => {
    // The rejected case also passes through the router's catch branch, which calls logout first.
    vi.spyOn(readAppState(), 'tryAutoLogin').mockImplementation(answer);
    renderApp(router);
    expect(await screen.findByRole('button', { name: 'PRIHLÁSIŤ SA' })).toBeInTheDocument();
    // Login is drawn within the same route, so the stack must not change.
    expect(nav.routes.map((r) => r.name)).toEqual(['SplashRouter']);
  });

  it('replaces itself with the home screen after a restored session', async () => {
    vi.spyOn(readAppState(), 'tryAutoLogin').mockResolvedValue(true);
    renderApp(router);
    expect(await screen.findByText('home screen')).toBeInTheDocument();
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['HomeScreen']));
  });
});
