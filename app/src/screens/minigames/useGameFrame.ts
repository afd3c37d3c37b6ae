import { useCallback, useEffect, useRef, useState } from 'react';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { optionalText } from '../../models/jsonValues.ts';
import { socketService, type Payload } from '../../services/socket.ts';
import { readAppState } from '../../state/useAppState.ts';
import { showEndDialog, showWinDialog } from './EndDialogs.tsx';

const LOADING_TURN = 'Načítavam ťah...';
const MY_TURN = 'Si na ťahu!';
const THEIR_TURN = 'Súper je na ťahu...';
const GAME_OVER = 'Hra skončila.';
const OPPONENT_LEFT = 'Súper sa odpojil. Vyhral si! 💰';
const OPPONENT_LEFT_NO_COIN = 'Súper sa odpojil. Vyhral si!';
const REFRESH_AFTER_WIN_MS = 1000;

/**
 * What both game screens share: the turn line, the state updates of their room, the end of the game
 * with its dialogs and the local coin, surrender, and leaving the room when the screen closes mid-game.
 * `applyState` takes each update's "state".
 */
export type GameFrameState = ReturnType<typeof useGameFrame>;

export function useGameFrame(roomId: string, matchData: Payload, applyState: (state: unknown) => void) {
  // The handle is made afresh on every draw of the route: the effect reads the latest, not a dependency.
  const routeHandle = useRoute();
  const routeRef = useRef(routeHandle);
  routeRef.current = routeHandle;
  const isShown = useIsShown();
  const [turnUserId, setTurnUserId] = useState(() => optionalText(matchData.turnUserId));
  const [isGameOver, setGameOver] = useState(false);
  const [firstFrameDrawn, setFirstFrameDrawn] = useState(false);
  const gameOver = useRef(false);
  const surrendered = useRef(false);
  const applyRef = useRef(applyState);
  applyRef.current = applyState;

  const myId = readAppState().currentUser?.id ?? null;
  const myTurn = turnUserId !== null && turnUserId === myId;
  // Behind the end dialog the line no longer claims anybody's turn.
  const statusText = isGameOver ? GAME_OVER : !firstFrameDrawn ? LOADING_TURN : myTurn ? MY_TURN : THEIR_TURN;

  const end = useCallback(() => {
    gameOver.current = true;
    setGameOver(true);
  }, []);

  useEffect(() => {
    const route = {
      close: () => routeRef.current.close(),
      isOpen: () => routeRef.current.isOpen(),
    };
    const frame = requestAnimationFrame(() => setFirstFrameDrawn(true));

    const onState = (payload: Payload) => {
      if (!isShown() || payload.roomId !== roomId) return;
      applyRef.current(payload.state);
      setTurnUserId(optionalText(payload.turnUserId));
    };
    const onOver = (payload: Payload) => {
      if (!isShown() || payload.roomId !== roomId) return;
      end();
      const state = readAppState();
      const winner = optionalText(payload.winnerId);
      // A server from before always paid the winner.
      const coin = payload.coin !== false;
      let dialog: Promise<unknown>;
      if (winner !== null && winner === state.currentUser?.id) {
        if (state.currentUser && coin) {
          state.currentUser.coins += 1;
          state.notifyListeners();
          setTimeout(() => {
            if (isShown()) void state.refreshMe();
          }, REFRESH_AFTER_WIN_MS);
        }
        dialog = showWinDialog(undefined, coin);
      } else {
        dialog = showEndDialog(winner === 'draw' ? 'Remíza!' : 'Prehral si!');
      }
      void dialog.then(() => route.close());
    };
    // A surrender leaves the room itself: the opponent's leaving is then no win.
    const onLeft = ({ coin }: { coin: boolean }) => {
      if (!isShown() || surrendered.current) return;
      end();
      void showWinDialog(coin ? OPPONENT_LEFT : OPPONENT_LEFT_NO_COIN, coin).then(() => route.close());
    };
    const offs = [
      socketService.on('minigame_state_update', onState),
      socketService.on('minigame_over', onOver),
      socketService.on('minigame_opponent_left', onLeft),
    ];
    return () => {
      cancelAnimationFrame(frame);
      offs.forEach((off) => off());
      // Closed mid-game (the back arrow, the system back): the room is left, so the opponent is told
      // at once instead of waiting out the grace. A remount in development keeps the route open.
      if (!route.isOpen() && !gameOver.current && !surrendered.current) socketService.leaveMinigame(roomId);
    };
  }, [roomId, isShown, end]);

  /** Whether a tap may send a move: the game runs and it is the user's turn. */
  const canMove = () => !gameOver.current && myTurn;

  const surrender = () => {
    surrendered.current = true;
    socketService.leaveMinigame(roomId);
    routeRef.current.close();
  };

  return { statusText, myTurn, isGameOver, canMove, surrender };
}
