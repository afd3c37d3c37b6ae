/*
 * Turns server states into a grid of marks and taps into moves. The board is set only from what
 * the server sends: a tap sends its index and draws nothing, and the mark appears when
 * `useGameFrame` passes the next state to the callback. That hook also decides whether a move is
 * allowed and handles the end of the game, while the user's mark is settled once, when the screen
 * opens.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { optionalText } from '../../models/jsonValues.ts';
import { readAppState } from '../../state/useAppState.ts';
import { socketService } from '../../services/socket.ts';
import { boardOf } from './gameState.ts';
import { GameFrame, type GameScreenProps } from './GameFrame.tsx';
import { useGameFrame } from './useGameFrame.ts';

/** Tic-tac-toe: the board as the server sends it; a tap on an empty cell sends its index. */
export function TicTacToeScreen({ roomId, opponentName, matchData }: GameScreenProps) {
  // `boardOf` returns nine cells whatever arrives, so a missing or broken state opens as an empty
  // board.
  const [board, setBoard] = useState(() => boardOf(matchData.state));
  const frame = useGameFrame(roomId, matchData, (state) => setBoard(boardOf(state)));
  // The server gives X to the player who starts.
  const [myMark] = useState(() =>
    optionalText(matchData.turnUserId) === readAppState().currentUser?.id ? 'X' : 'O',
  );
  // Fixed for the whole game, as `myMark` is never set again when turns change. If user 7 opens a
  // game that 7 starts, this is O; if 8 starts, it is X.
  const theirMark = myMark === 'X' ? 'O' : 'X';

  const makeMove = (index: number) => {
    // `canMove` covers the finished game and the opponent's turn; the second check drops taps on a
    // marked cell.
    if (!frame.canMove() || board[index] !== null) return;
    socketService.minigameMove(roomId, index);
  };

  return (
    <GameFrame title="Piškvorky" opponentName={opponentName} frame={frame}>
      <Typography data-testid="marks" sx={{ textAlign: 'center', mb: 1.5, fontWeight: 700 }}>
        <Box component="span" sx={{ color: markColor(myMark) }}>
          {`Ty: ${myMark}`}
        </Box>
        {' · '}
        <Box component="span" sx={{ color: markColor(theirMark) }}>
          {`${opponentName}: ${theirMark}`}
        </Box>
      </Typography>
      <Box
        role="grid"
        aria-label="Hracia plocha"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px' }}
      >
        {board.map((mark, index) => (
          <ButtonBase
            key={index}
            role="gridcell"
            aria-label={mark === null ? `Políčko ${index + 1}` : `Políčko ${index + 1}: ${mark}`}
            onClick={() => makeMove(index)}
            sx={{
              aspectRatio: '1',
              borderRadius: 2,
              bgcolor: 'rgba(23, 33, 43, 0.7)',
              border: '1px solid rgba(80, 162, 227, 0.5)',
              fontSize: 56,
              fontWeight: 800,
              color: markColor(mark),
            }}
          >
            {mark ?? ''}
          </ButtonBase>
        ))}
      </Box>
    </GameFrame>
  );
}

/**
 * Everything but X is blue, null included, which does not show because an empty cell has no text.
 * A const below the component works because it is read only while drawing, after the module has
 * loaded.
 */
const markColor = (mark: string | null) => (mark === 'X' ? '#F44336' : '#2196F3');
