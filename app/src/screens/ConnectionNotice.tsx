import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppState } from '../state/useAppState.ts';
import { colors } from '../theme.ts';

/** A small line for the title bars while the live connection is down: the app is trying to get it back. */
export function ConnectionNotice() {
  const app = useAppState();
  if (!app.currentUser || app.liveConnected) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        fontSize: 12,
        lineHeight: 1.4,
        color: colors.secondaryText,
        whiteSpace: 'nowrap',
        // A connection that comes up at once (every start) never flashes the notice.
        animation: 'tarvik-notice-in 200ms ease-out 600ms both',
        '@keyframes tarvik-notice-in': { from: { opacity: 0 }, to: { opacity: 1 } },
      }}
    >
      <CircularProgress size={10} thickness={6} sx={{ color: colors.secondaryText }} aria-hidden />
      Pripájam sa…
    </Box>
  );
}
