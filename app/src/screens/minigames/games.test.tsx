/*
 * Plays both game screens by dispatching socket events by hand and reading what appears on screen.
 * `setUp` signs in user 7 with 5 coins, replaces the outgoing calls with spies and pushes the
 * screen over a lobby route, so a closed game shows up as a route list holding only the lobby.
 * `update` then acts as the server. What the games share runs once for each of them; the rules for
 * moves and marks have their own tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../../navigation/navigator.ts';
import { socketService } from '../../services/socket.ts';
import { readAppState, resetAppStateForTests } from '../../state/useAppState.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { makeUser } from '../home/homeFixtures.ts';
import { NO_COIN } from './EndDialogs.tsx';
import { PexesoScreen } from './PexesoScreen.tsx';
import { TicTacToeScreen } from './TicTacToeScreen.tsx';

const card = (extra: Record<string, unknown> = {}) => ({ flipped: false, matched: false, ...extra });
/**
 * Takes only the cards that differ, by index: `{ 2: { flipped: true } }` turns the third card up.
 * An index left out passes undefined, and the card falls back to face down.
 */
const cards = (special: Record<number, Record<string, unknown>> = {}) =>
  Array.from({ length: 16 }, (_, i) => card(special[i]));

type Game = 'pexeso' | 'tictactoe';
/**
 * The two games send different shapes: pexeso an object with `cards`, tic-tac-toe the bare array
 * of cells.
 */
const initialState = (game: Game) => (game === 'pexeso' ? { cards: cards() } : Array(9).fill(null));

/**
 * The reset comes before `readAppState`, so the user and the refresh spy are put on the state the
 * screen will read. The spies are in place before the screen is pushed.
 */
function setUp(game: Game, matchData: Record<string, unknown> = {}) {
  resetAppStateForTests();
  const state = readAppState();
  state.currentUser = makeUser('7', 'Ja', null, { coins: 5 });
  const refresh = vi.spyOn(state, 'refreshMe').mockResolvedValue();
  // An empty implementation lets the calls be counted without a connection.
  const moves = vi.spyOn(socketService, 'minigameMove').mockImplementation(() => undefined);
  const leaves = vi.spyOn(socketService, 'leaveMinigame').mockImplementation(() => undefined);
  // `matchData` is spread last, so a test can override anything, even with undefined. The turn is
  // the number 7 while the user's id is the text '7', so each test also relies on ids being
  // compared as text.
  const data = { roomId: 'r1', state: initialState(game), turnUserId: 7, ...matchData };
  const Screen = game === 'pexeso' ? PexesoScreen : TicTacToeScreen;
  renderApp({ name: 'Lobby', build: () => <p>Lobby</p> });
  act(
    () =>
      void nav.push({
        name: 'Game',
        build: () => <Screen roomId="r1" opponentName="Ema" matchData={data} />,
      }),
  );
  return { state, refresh, moves, leaves };
}

/**
 * Searched inside the grid, so the frame's other buttons are not counted.
 */
const tiles = () => within(screen.getByRole('grid')).getAllByRole('gridcell');
/**
 * By default it is the user's turn in the room that is open; a test passes another id or room to
 * leave that case.
 */
const update = (state: unknown, turnUserId: unknown = 7, roomId = 'r1') =>
  act(() => socketService.dispatch('minigame_state_update', { roomId, state, turnUserId }));

describe.each(['pexeso', 'tictactoe'] as const)('the %s screen', (game) => {
  // The socket service is shared by all tests, so calls recorded by an earlier spy would spoil the
  // counts.
  beforeEach(() => vi.restoreAllMocks());
  // The win test fakes the clock; this brings it back even if that test fails halfway.
  afterEach(() => vi.useRealTimers());

  it('reads "Načítavam ťah..." before the first frame, then whose turn it is', async () => {
    setUp(game);
    // Checked with no wait, while the animation frame that ends the loading text has not yet run.
    expect(screen.getByRole('status')).toHaveTextContent('Načítavam ťah...');
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Si na ťahu!'));
    expect(screen.getByText('Ty vs Ema')).toBeInTheDocument();
    update(initialState(game), '8');
    expect(screen.getByRole('status')).toHaveTextContent('Súper je na ťahu...');
  });

  it('stops claiming a turn once the game is over', async () => {
    setUp(game);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Si na ťahu!'));
    act(() => socketService.dispatch('minigame_over', { roomId: 'r1', winnerId: 8 }));
    expect(screen.getByText('Prehral si!')).toBeInTheDocument();
    // An open dialog hides the page behind it from role queries, so the line is found only with
    // `hidden`.
    expect(screen.getByRole('status', { hidden: true })).toHaveTextContent('Hra skončila.');
  });

  it('keeps its grid whole for a malformed state, and ignores updates of other rooms', () => {
    setUp(game, { state: 'broken' });
    const size = game === 'pexeso' ? 16 : 9;
    expect(tiles()).toHaveLength(size);
    // Both states are too short, and the second holds a number where a mark should be. The first
    // tile must still show, with the rest filled up as empty.
    update(game === 'pexeso' ? { cards: [card({ flipped: true, value: 'A' })] } : ['X', 5]);
    expect(tiles()).toHaveLength(size);
    expect(tiles()[0]).toHaveTextContent(game === 'pexeso' ? 'A' : 'X');
    update(game === 'pexeso' ? { cards: cards({ 0: { flipped: true, value: 'Z' } }) } : ['O'], 7, 'other');
    expect(tiles()[0]).not.toHaveTextContent('Z');
  });

  it('wins: the coin at once, the balance reloaded a second later, "PARÁDA!" closes the game', async () => {
    const { state, refresh } = setUp(game);
    // Faked before the win arrives, because the handler starts its one-second timer right then; a
    // timer begun on the real clock could not be advanced.
    vi.useFakeTimers();
    act(() => socketService.dispatch('minigame_over', { roomId: 'r1', winnerId: 7 }));
    // 5 + 1, counted locally before any reload.
    expect(state.currentUser?.coins).toBe(6);
    expect(screen.getByText('VIŤAZSTVO!')).toBeInTheDocument();
    expect(screen.getByText('+1 Minca k tvojmu účtu!')).toBeInTheDocument();
    expect(refresh).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1000));
    expect(refresh).toHaveBeenCalledTimes(1);
    // `userEvent` and `waitFor` wait on timers themselves and could hang on the faked clock.
    vi.useRealTimers();
    await userEvent.click(screen.getByRole('button', { name: 'PARÁDA!' }));
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['Lobby']));
  });

  // A winner that is neither the user nor 'draw' counts as a loss, so 8 gives "Prehral si!" and
  // the balance stays at 5.
  it.each([
    ['draw', 'Remíza!'],
    [8, 'Prehral si!'],
  ])('ends with winner %j as "%s", no coin, and no move after it', async (winnerId, title) => {
    const { state, moves, leaves } = setUp(game);
    act(() => socketService.dispatch('minigame_over', { roomId: 'r1', winnerId }));
    const dialog = screen.getByRole('dialog', { name: title });
    expect(state.currentUser?.coins).toBe(5);
    // Escape must not dismiss the result; only the button closes the dialog and, with it, the
    // game.
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: title })).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['Lobby']));
    expect(moves).not.toHaveBeenCalled();
    // Closing after the end is not leaving mid-game, so the room gets no leave message.
    expect(leaves).not.toHaveBeenCalled();
  });

  it('tells a win when the opponent left, without a local coin', () => {
    const { state } = setUp(game);
    // This event carries no room id, only whether a coin was paid. The handler adds nothing
    // itself, so the balance stays at 5 although the dialog announces the coin.
    act(() => socketService.dispatch('minigame_opponent_left', { coin: true }));
    expect(screen.getByText('Súper sa odpojil. Vyhral si! 💰')).toBeInTheDocument();
    expect(screen.getByText('+1 Minca k tvojmu účtu!')).toBeInTheDocument();
    expect(state.currentUser?.coins).toBe(5);
  });

  it('says so when a win pays no coin, and counts none', () => {
    const { state } = setUp(game);
    // Only an explicit false means unpaid; the win test above leaves the field out and gets its
    // coin.
    act(() => socketService.dispatch('minigame_over', { roomId: 'r1', winnerId: 7, coin: false }));
    expect(screen.getByText('VIŤAZSTVO!')).toBeInTheDocument();
    expect(screen.getByText(NO_COIN)).toBeInTheDocument();
    expect(screen.queryByText('+1 Minca k tvojmu účtu!')).not.toBeInTheDocument();
    expect(state.currentUser?.coins).toBe(5);
  });

  it('surrenders: leaves the room, closes, and shows nothing for the room being left', async () => {
    const { leaves } = setUp(game);
    await userEvent.click(screen.getByRole('button', { name: 'Vzdať sa' }));
    // Surrender sends the message and then closes the route, whose cleanup would send it a second
    // time if it did not check for the surrender.
    expect(leaves).toHaveBeenCalledExactlyOnceWith('r1');
    expect(nav.routes.map((r) => r.name)).toEqual(['Lobby']);
    act(() => socketService.dispatch('minigame_opponent_left', { coin: true }));
    expect(screen.queryByText('Súper sa odpojil. Vyhral si! 💰')).not.toBeInTheDocument();
  });

  it('leaves the room when closed by back mid-game', () => {
    const { leaves } = setUp(game);
    act(() => nav.pop());
    expect(leaves).toHaveBeenCalledExactlyOnceWith('r1');
    // The cleanup must also drop its listeners, or later updates would reach a screen that is
    // gone.
    expect(socketService.listenerCount('minigame_state_update')).toBe(0);
  });
});

describe('moves', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('pexeso sends a face-down card and nothing for face-up, matched, or on the opponent turn', async () => {
    const { moves } = setUp('pexeso');
    update({ cards: cards({ 0: { flipped: true, value: 'A' }, 1: { matched: true, value: 'B' } }) });
    // Card 0 is face up, card 1 is matched and card 2 is face down, so three taps make a single
    // move, with index 2.
    for (const i of [0, 1, 2]) await userEvent.click(tiles()[i]);
    expect(moves.mock.calls).toEqual([['r1', 2]]);
    expect(tiles()[0]).toHaveTextContent('A');
    // All cards are face down again and only the turn differs, so the turn alone must stop the tap
    // on card 3.
    update({ cards: cards() }, 8);
    await userEvent.click(tiles()[3]);
    expect(moves).toHaveBeenCalledTimes(1);
  });

  it('tic-tac-toe draws X red and the other mark blue, and sends only empty cells on the user turn', async () => {
    // Undefined replaces the default board, which shows that a match without a state still opens
    // with empty cells.
    const { moves } = setUp('tictactoe', { state: undefined });
    expect(tiles().every((t) => t.textContent === '')).toBe(true);
    update(['X', null, null, null, 'O', null, null, null, null]);
    expect(getComputedStyle(tiles()[0]).color).toBe('#F44336');
    expect(getComputedStyle(tiles()[4]).color).toBe('#2196F3');
    await userEvent.click(tiles()[0]);
    // Cell 0 already holds X, so of the two taps only this one is sent, with index 8.
    await userEvent.click(tiles()[8]);
    expect(moves.mock.calls).toEqual([['r1', 8]]);
    // The same board with the turn passed to 8: cell 5 is empty, so nothing but the turn can hold
    // the tap back.
    update(['X', null, null, null, 'O', null, null, null, null], 8);
    await userEvent.click(tiles()[5]);
    expect(moves).toHaveBeenCalledTimes(1);
  });
});

describe('the tic-tac-toe board', () => {
  beforeEach(() => vi.restoreAllMocks());

  // The starter plays X: with 7 starting that is the user, with 8 it is Ema.
  it.each([
    [7, 'Ty: X · Ema: O'],
    [8, 'Ty: O · Ema: X'],
  ])('says who plays which mark when %s starts', (turnUserId, text) => {
    setUp('tictactoe', { turnUserId });
    expect(screen.getByTestId('marks')).toHaveTextContent(text);
  });
});
