/*
 * Lays out the screen around a minigame and defines the props a game screen receives. The game
 * passes its grid as children and its status text, turn flag and surrender function in `frame`;
 * GameFrame only displays them and keeps no state. The back arrow calls nav.pop(), while the
 * button under the grid calls `surrender`.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { nav } from '../../navigation/navigator.ts';
import type { Payload } from '../../services/socket.ts';
import { colors } from '../../theme.ts';
import type { GameFrameState } from './useGameFrame.ts';

/** What the lobby gives a game screen. */
export interface GameScreenProps {
  /**
   * GameFrame does not take the room or the match payload; those are for the game screen itself.
   */
  roomId: string;
  opponentName: string;
  /** The "minigame_match_found" payload: its "state" and "turnUserId" start the game. */
  matchData: Payload;
}

/** The frame both games share: title, opponent, the turn line, the grid and "Vzdať sa". */
export function GameFrame(props: {
  title: string;
  opponentName: string;
  /**
   * Only these three members of the state are asked for, so the frame does not depend on the rest
   * of GameFrameState.
   */
  frame: Pick<GameFrameState, 'statusText' | 'myTurn' | 'surrender'>;
  children: ReactNode;
}) {
  // myTurn only picks the colour of the status line. Nothing here blocks the grid out of turn, so
  // that is left to the children. The line has the role "status", which lets screen readers
  // announce a change of turn.
  const { statusText, myTurn, surrender } = props.frame;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: '#030014', minHeight: 0 }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Späť" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Box>
            <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
              {props.title}
            </Typography>
            <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>
              {'Ty vs ' + props.opponentName}
            </Typography>
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 3,
          px: 2,
          py: 3,
        }}
      >
        <Typography
          role="status"
          sx={{ fontSize: 20, fontWeight: 700, color: myTurn ? colors.accent : '#BDBDBD' }}
        >
          {statusText}
        </Typography>
        <Box sx={{ width: '100%', maxWidth: 420 }}>{props.children}</Box>
        <Button
          variant="contained"
          color="error"
          onClick={surrender}
          sx={{ bgcolor: '#E53935', color: '#fff', px: 4 }}
        >
          Vzdať sa
        </Button>
      </Box>
    </Box>
  );
}
