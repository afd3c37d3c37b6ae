/*
 * Mounts the lobby with its balance refresh, count request and queue calls replaced by spies, then
 * drives it with button clicks and with socket events dispatched in the test itself. The checks
 * look at the screen, at the queue calls, at the listeners left after closing and at the
 * navigator's routes. Each case starts with setUp(), because the lobby begins fetching as it
 * mounts and the spies have to be in place by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../../navigation/navigator.ts';
import { MinigameService } from '../../services/minigames.ts';
import { socketService } from '../../services/socket.ts';
import { readAppState, resetAppStateForTests } from '../../state/useAppState.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { makeUser } from '../home/homeFixtures.ts';
import { MinigamesLobbyScreen } from './MinigamesLobbyScreen.tsx';

/**
 * The refresh spy sits on the object that readAppState() returns, the same way the lobby reaches
 * refreshMe. The counts default to an empty object, as if the server named no game.
 */
function setUp(counts: Record<string, unknown> = {}) {
  resetAppStateForTests();
  const state = readAppState();
  state.currentUser = makeUser('7', 'Ja', null, { coins: 5 });
  const refresh = vi.spyOn(state, 'refreshMe').mockResolvedValue();
  vi.spyOn(MinigameService, 'getCounts').mockResolvedValue(counts);
  const join = vi.spyOn(socketService, 'joinMinigameQueue').mockImplementation(() => undefined);
  const leave = vi.spyOn(socketService, 'leaveMinigameQueue').mockImplementation(() => undefined);
  renderApp({ name: 'MinigamesLobbyScreen', build: () => <MinigamesLobbyScreen /> });
  return { state, refresh, join, leave };
}

/**
 * A match without its gameType, which the cases add. The extra fields are spread last, so they can
 * also replace one, as the case with roomId 5 does.
 */
const match = (extra: Record<string, unknown>) => ({
  roomId: 'r1',
  opponentName: 'Ema',
  state: null,
  turnUserId: 7,
  ...extra,
});

describe('minigames lobby', () => {
  // The spied services are shared objects, so without this the call counts of one case would carry
  // over into the next.
  beforeEach(() => vi.restoreAllMocks());
  afterEach(() => socketService.disconnect());

  it('shows the balance and the counts of each game, zeros for one the server left out', async () => {
    setUp({ tictactoe: { waiting: '2', playing: 4 } });
    expect(await screen.findByText('Čaká: 2')).toBeInTheDocument();
    expect(screen.getByText('Hrá: 4')).toBeInTheDocument();
    // Tic-tac-toe has its 2 waiting, sent as text, so the single zero belongs to pexeso, which the
    // reply lacks.
    expect(screen.getAllByText('Čaká: 0')).toHaveLength(1);
    expect(screen.getByLabelText('Mince')).toHaveTextContent('5');
  });

  it('shows the counts the server announces while open, and closes the lobby on the server when left', async () => {
    const lobby = vi.spyOn(socketService, 'setMinigameLobbyOpen').mockImplementation(() => undefined);
    setUp();
    expect(await screen.findAllByText('Čaká: 0')).toHaveLength(2);
    expect(lobby).toHaveBeenLastCalledWith(true);
    act(() => socketService.dispatch('minigame_counts', { pexeso: { waiting: 1, playing: 2 } }));
    expect(await screen.findByText('Čaká: 1')).toBeInTheDocument();
    expect(screen.getByText('Hrá: 2')).toBeInTheDocument();
    await act(async () => nav.pop());
    expect(lobby).toHaveBeenLastCalledWith(false);
    // A listener left behind would go on receiving counts for a lobby that is gone.
    expect(socketService.listenerCount('minigame_counts')).toBe(0);
  });

  it('searches, leaves the queue once when closed while searching, and lets go of its handler', async () => {
    const { join, leave } = setUp();
    await userEvent.click(screen.getByRole('button', { name: 'Tic-Tac-Toe (Piškvorky)' }));
    expect(join).toHaveBeenCalledWith('tictactoe');
    expect(screen.getByText('Hľadám súpera...')).toBeInTheDocument();
    expect(screen.queryByText('Minihry & Obchod')).not.toBeInTheDocument();
    // The route is popped without pressing "Zrušiť", so the leave call has to come from the
    // cleanup of the lobby's effect.
    act(() => nav.pop());
    expect(leave).toHaveBeenCalledTimes(1);
    expect(socketService.listenerCount('minigame_match_found')).toBe(0);
  });

  it('cancels the search with "Zrušiť"', async () => {
    const { leave } = setUp();
    await userEvent.click(screen.getByRole('button', { name: 'Memory (Pexeso)' }));
    await userEvent.click(screen.getByRole('button', { name: 'Zrušiť' }));
    expect(leave).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Minihry & Obchod')).toBeInTheDocument();
  });

  // 'chess' is a type the lobby has no screen for: the search must still end, but no route is
  // added.
  it.each([
    ['tictactoe', 'TicTacToeScreen'],
    ['pexeso', 'PexesoScreen'],
    ['chess', null],
  ])('opens the game of a %s match, and refreshes the balance when it closes', async (gameType, name) => {
    const { refresh } = setUp();
    await userEvent.click(screen.getByRole('button', { name: 'Memory (Pexeso)' }));
    // The refresh on mount waits for an animation frame. Letting it happen first means that the
    // second call, counted below, comes from the game closing.
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    act(() => socketService.dispatch('minigame_match_found', match({ gameType })));
    expect(screen.queryByText('Hľadám súpera...')).not.toBeInTheDocument();
    expect(nav.routes.map((r) => r.name)).toEqual(['MinigamesLobbyScreen', ...(name ? [name] : [])]);
    // With no game opened there is nothing to close, so the unknown type ends here.
    if (!name) return;
    await act(async () => nav.pop());
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(2));
  });

  it('opens nothing for a match without a room', async () => {
    setUp();
    // The game type and the opponent's name are fine here; the match is refused only because
    // roomId is a number instead of a string.
    act(() => socketService.dispatch('minigame_match_found', match({ gameType: 'pexeso', roomId: 5 })));
    expect(nav.routes.map((r) => r.name)).toEqual(['MinigamesLobbyScreen']);
  });
});
