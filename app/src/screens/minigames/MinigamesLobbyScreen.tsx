/*
 * Shows the coin balance and two games with their player counts, and takes the player from picking
 * a game to the opened match. Clicking a card joins the server's queue and swaps the lobby for a
 * waiting view; a match event from the socket ends the wait and pushes the game's route. Once that
 * route closes, balance and counts are fetched again. A single effect holds the socket listeners
 * and the lobby-open flag, and its cleanup releases them and leaves the queue if the lobby closes
 * during a search.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import GridOnIcon from '@mui/icons-material/GridOn';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import StyleIcon from '@mui/icons-material/Style';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { nav, type RouteSpec } from '../../navigation/navigator.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { MinigameService, zeroCounts, type GameCounts } from '../../services/minigames.ts';
import { socketService, type Payload } from '../../services/socket.ts';
import { useAppState, readAppState } from '../../state/useAppState.ts';
import { pexesoRoute, ticTacToeRoute } from '../routes.tsx';
import { leaderboardDialogRoute } from './LeaderboardDialog.tsx';
import { shopDialogRoute } from './ShopDialog.tsx';
import { GameCard } from './GameCard.tsx';
import { countsOf } from './gameState.ts';

const gold = '#FFC107';

/** The game screen a match opens, or null for a game this app does not know. */
function gameRoute(payload: Payload): RouteSpec | null {
  // The payload's fields are not typed, so they are checked at run time: a roomId of 5 or a
  // missing opponentName gives null, and the caller then opens nothing.
  const { gameType, roomId, opponentName } = payload;
  // Without a room and a name there is no game to show.
  if (typeof roomId !== 'string' || typeof opponentName !== 'string') return null;
  // The whole payload goes along, so fields beyond the room and the name, such as the state and
  // whose turn it is, are handed on too.
  if (gameType === 'tictactoe') return ticTacToeRoute(roomId, opponentName, payload);
  if (gameType === 'pexeso') return pexesoRoute(roomId, opponentName, payload);
  return null;
}

/**
 * A blurred disc for the background. It ignores the pointer so that it cannot swallow clicks, and
 * it is hidden from screen readers. Its position is relative to the screen's root box, which clips
 * what hangs over the edge; the real content sits above it through zIndex 1.
 */
function Glow({ color, top, left, size }: { color: string; top: string; left: string; size: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        top,
        left,
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: color,
        filter: 'blur(80px)',
        opacity: 0.45,
        pointerEvents: 'none',
      }}
    />
  );
}

/** Where a game is picked, an opponent awaited, and the game opened when the server pairs them. */
export function MinigamesLobbyScreen() {
  const state = useAppState();
  const isShown = useIsShown();
  const routeHandle = useRoute();
  // Holds the handle of the latest render for the effect's cleanup. Using the handle directly
  // would mean either reading the one captured when the effect ran or listing it as a dependency,
  // which would subscribe again whenever it changed.
  const routeRef = useRef(routeHandle);
  routeRef.current = routeHandle;
  const [counts, setCounts] = useState<GameCounts>(zeroCounts);
  const [isSearching, setSearching] = useState(false);
  // The same fact as isSearching, kept in a ref because the effect's cleanup reads it: the state
  // value captured there would still be the one from when the effect ran.
  const searching = useRef(false);

  // The state picks the view and the ref guides the cleanup, so they have to change together;
  // onMatch sets the same pair itself.
  const setSearchingBoth = (value: boolean) => {
    searching.current = value;
    setSearching(value);
  };

  useEffect(() => {
    const fetchCounts = async () => {
      try {
        const next = await MinigameService.getCounts();
        // The question is asked after the await, because the lobby may have closed while the
        // request was under way.
        if (isShown()) setCounts(next);
      } catch {
        // The last numbers stay.
      }
    };
    void fetchCounts();
    // From then on the server tells an open lobby the counts as they change.
    const onCounts = (next: GameCounts) => {
      if (isShown()) setCounts(next);
    };
    const stopCounts = socketService.on('minigame_counts', onCounts);
    // Told to the server only after the listener is in place, so that the first announcement it
    // triggers is not missed.
    socketService.setMinigameLobbyOpen(true);
    // Put off to the next frame; the cleanup cancels it if the lobby closes before then.
    const frame = requestAnimationFrame(() => void readAppState().refreshMe());

    const onMatch = (payload: Payload) => {
      if (!isShown()) return;
      // Cleared before the game opens: the wait is over, and a ref left true would make the
      // cleanup send a leave call when the lobby is closed later.
      searching.current = false;
      setSearching(false);
      const route = gameRoute(payload);
      // For an unknown game the search has already ended above, so the player is back at the cards
      // instead of stuck in the waiting view.
      if (!route) return;
      // The promise of push settles when the game's route closes, which is the moment to fetch the
      // balance and the counts anew.
      void nav.push(route).then(() => {
        if (!isShown()) return;
        void readAppState().refreshMe();
        void fetchCounts();
      });
    };
    const stopMatches = socketService.on('minigame_match_found', onMatch);
    return () => {
      socketService.setMinigameLobbyOpen(false);
      stopCounts();
      cancelAnimationFrame(frame);
      // Closed while waiting: out of the queue, once. A remount in development keeps the route open.
      if (searching.current && !routeRef.current.isOpen()) {
        // Cleared along with the call, so another run of the cleanup cannot leave the queue a
        // second time.
        searching.current = false;
        socketService.leaveMinigameQueue();
      }
      stopMatches();
    };
  }, [isShown]);

  // The waiting view appears at once, without an answer from the server. The gameType should be
  // one that gameRoute knows, or a match for it would open nothing.
  const startMatchmaking = (gameType: string) => {
    setSearchingBoth(true);
    socketService.joinMinigameQueue(gameType);
  };

  // Resetting the ref here also keeps the cleanup from repeating the leave call when the lobby is
  // closed afterwards.
  const cancelMatchmaking = () => {
    setSearchingBoth(false);
    socketService.leaveMinigameQueue();
  };

  // This early return has to stay below all the hooks, since React needs the same hooks on each
  // render. The component remains mounted while waiting, so the effect's listeners are still there
  // to receive the match.
  if (isSearching) {
    return (
      <Box
        sx={{
          flex: 1,
          bgcolor: '#000',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
        }}
      >
        <CircularProgress />
        <Typography sx={{ fontSize: 18, color: '#fff' }}>Hľadám súpera...</Typography>
        <Button
          variant="contained"
          onClick={cancelMatchmaking}
          sx={{ bgcolor: '#E53935', color: '#fff', px: 4 }}
        >
          Zrušiť
        </Button>
      </Box>
    );
  }

  // The gameType does double duty: it selects the counts, with zeros for a game the server left
  // out, and it names the queue that a click joins.
  const card = (title: string, subtitle: string, icon: React.ReactNode, gameType: string) => {
    const { waiting, playing } = countsOf(counts, gameType);
    return (
      <GameCard
        title={title}
        subtitle={subtitle}
        icon={icon}
        waiting={waiting}
        playing={playing}
        onClick={() => startMatchmaking(gameType)}
      />
    );
  };

  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#030014',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      <Glow color="#7C4DFF" top="-10%" left="-20%" size={320} />
      <Glow color="#00BCD4" top="45%" left="55%" size={300} />
      <Glow color="#FF4081" top="75%" left="-15%" size={260} />
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', zIndex: 1 }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Späť" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
            Minihry & Obchod
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, zIndex: 1 }}>
        <MonetizationOnIcon sx={{ color: gold }} />
        <Typography aria-label="Mince" sx={{ fontSize: 20, fontWeight: 800, color: gold }}>
          {state.currentUser?.coins ?? 0}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="Rebríčky" onClick={() => void nav.push(leaderboardDialogRoute())}>
          <LeaderboardIcon sx={{ color: gold }} />
        </IconButton>
        <Button
          variant="contained"
          startIcon={<ShoppingCartIcon />}
          onClick={() => void nav.push(shopDialogRoute())}
        >
          Obchod
        </Button>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 2,
          zIndex: 1,
        }}
      >
        {card(
          'Tic-Tac-Toe',
          '(Piškvorky)',
          <GridOnIcon sx={{ fontSize: 48, color: '#F44336' }} />,
          'tictactoe',
        )}
        {card('Memory', '(Pexeso)', <StyleIcon sx={{ fontSize: 48, color: '#AB47BC' }} />, 'pexeso')}
      </Box>
    </Box>
  );
}
