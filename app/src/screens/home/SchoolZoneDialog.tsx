/*
 * Tells the signed-in user whether they have a school and leads on to the school detail or the
 * leaderboard. Both buttons go through one helper that closes the dialog and then pushes the next
 * route.
 */
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import { nav } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useAppState } from '../../state/useAppState.ts';
import { schoolDetailRoute, schoolLeaderboardRoute } from '../routes.tsx';
import type { RouteSpec } from '../../navigation/navigator.ts';

export function SchoolZoneDialog() {
  const route = useRoute();
  const { currentUser } = useAppState();
  const schoolId = currentUser?.schoolId;
  // Null, undefined (also when nobody is signed in) and 0 all count as no school: an id of 7 gives
  // true, 0 gives false.
  const hasSchool = schoolId != null && schoolId !== 0;
  const open = (next: RouteSpec) => {
    // Closing comes first, so the dialog does not remain beneath the new screen and reappear on
    // the way back.
    route.close();
    void nav.push(next);
  };
  return (
    <>
      <DialogTitle>Školská zóna</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ color: 'rgba(255,255,255,0.8)', mb: 1 }}>
          {hasSchool ? 'Už máš priradenú školu.' : 'Zatiaľ nemáš priradenú žiadnu školu.'}
        </Typography>
        {/* The school detail also covers "no school": it leads to joining one. */}
        <Button variant="contained" fullWidth onClick={() => open(schoolDetailRoute())}>
          MOJA ŠKOLA
        </Button>
        <Button
          variant="contained"
          fullWidth
          startIcon={<EmojiEventsIcon sx={{ color: '#FFC107' }} />}
          onClick={() => open(schoolLeaderboardRoute())}
          sx={{ bgcolor: '#0E1621', '&:hover': { bgcolor: '#1a2533' } }}
        >
          TOP 5 REBRÍČEK
        </Button>
      </DialogContent>
    </>
  );
}
