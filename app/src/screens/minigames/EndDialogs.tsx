import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { nav } from '../../navigation/navigator.ts';
import { darkLabel } from '../../theme.ts';

const gold = '#FFC107';

// Grows past its size and settles back, twice, like a spring.
const elasticIn = keyframes`
  0% { transform: scale(0.2); opacity: 0; }
  35% { transform: scale(1.12); opacity: 1; }
  55% { transform: scale(0.94); }
  75% { transform: scale(1.03); }
  100% { transform: scale(1); }
`;

/** Said instead of the coin when a win pays nothing: given up before both played, or past the day's limit. */
export const NO_COIN = 'Táto výhra je bez mince: hra sa nedohrala alebo je dnešný limit mincí vyčerpaný.';

function VictoryDialog({ message, coin }: { message?: string; coin: boolean }) {
  const route = useRoute();
  return (
    <Box
      sx={{
        p: 3,
        textAlign: 'center',
        animation: `${elasticIn} 700ms ease-out both`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <EmojiEventsIcon sx={{ fontSize: 80, color: gold }} />
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 800, color: gold, my: 1 }}>
        {message ?? 'VIŤAZSTVO!'}
      </Typography>
      <Typography sx={{ color: '#fff', mb: 3 }}>{coin ? '+1 Minca k tvojmu účtu!' : NO_COIN}</Typography>
      <Button
        variant="contained"
        onClick={() => route.close()}
        sx={{ bgcolor: gold, ...darkLabel, fontWeight: 800, px: 4, '&:hover': { bgcolor: '#FFD54F' } }}
      >
        PARÁDA!
      </Button>
    </Box>
  );
}

/**
 * The title is the whole message, so the caller passes the finished sentence.
 */
function EndDialog({ title }: { title: string }) {
  const route = useRoute();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogActions>
        <Button onClick={() => route.close()}>OK</Button>
      </DialogActions>
    </>
  );
}

/** The victory dialog; settles when its button closes it. Only its button closes it. */
export function showWinDialog(message?: string, coin = true): Promise<unknown> {
  return nav.push({
    kind: 'dialog',
    name: 'VictoryDialog',
    dismissible: false,
    build: () => <VictoryDialog message={message} coin={coin} />,
  });
}

/** "Remíza!" or "Prehral si!", closed only by its "OK". */
export function showEndDialog(title: string): Promise<unknown> {
  return nav.push({
    kind: 'dialog',
    name: 'EndDialog',
    dismissible: false,
    build: () => <EndDialog title={title} />,
  });
}
