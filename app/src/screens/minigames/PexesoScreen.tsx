/*
 * Draws the sixteen pexeso cards in a 4 by 4 grid and passes taps to the server. The cards come
 * first from the match data and then from the updates that useGameFrame hands to its callback;
 * both go through cardsOf, so the grid keeps its size whatever arrives. A tap changes nothing
 * locally: it sends a move, and the tile turns when a later state says so.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import QuestionMarkIcon from '@mui/icons-material/QuestionMark';
import { socketService } from '../../services/socket.ts';
import { cardsOf, type CardView } from './gameState.ts';
import { GameFrame, type GameScreenProps } from './GameFrame.tsx';
import { useGameFrame } from './useGameFrame.ts';

/**
 * Matched is tested first, so a card that is both flipped and matched is green, not white.
 */
function tileFill(card: CardView): string {
  if (card.matched) return 'rgba(76, 175, 80, 0.5)';
  if (card.flipped) return '#fff';
  return 'rgba(156, 39, 176, 0.5)';
}

/** The memory game: 16 cards, shown as the server sends them; a tap sends the card's index. */
export function PexesoScreen({ roomId, opponentName, matchData }: GameScreenProps) {
  // The initializer is a function, so the match data is parsed on the first render only; later
  // states arrive through the callback below.
  const [cards, setCards] = useState(() => cardsOf(matchData.state));
  const frame = useGameFrame(roomId, matchData, (state) => setCards(cardsOf(state)));

  // A move goes out only when the frame allows one and the card is still face down. The index is
  // the card's position in the server's list: the first tile of the second row is index 4, though
  // its label reads "Karta 5".
  const makeMove = (index: number) => {
    const card = cards[index];
    if (!frame.canMove() || card.flipped || card.matched) return;
    socketService.minigameMove(roomId, index);
  };

  return (
    <GameFrame title="Pexeso" opponentName={opponentName} frame={frame}>
      <Box
        role="grid"
        aria-label="Karty"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1.25 }}
      >
        {cards.map((card, index) => {
          // A matched card shows its value even if the server no longer marks it as flipped.
          const up = card.flipped || card.matched;
          return (
            <ButtonBase
              key={index}
              role="gridcell"
              aria-label={up ? `Karta ${index + 1}: ${card.value}` : `Karta ${index + 1}`}
              onClick={() => makeMove(index)}
              sx={{
                aspectRatio: '1',
                borderRadius: 2,
                bgcolor: tileFill(card),
                border: '1px solid rgba(80, 162, 227, 0.5)',
                transition: 'background-color 300ms',
                fontSize: 30,
                fontWeight: 800,
                color: '#000',
              }}
            >
              {up ? card.value : <QuestionMarkIcon sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 30 }} />}
            </ButtonBase>
          );
        })}
      </Box>
    </GameFrame>
  );
}
