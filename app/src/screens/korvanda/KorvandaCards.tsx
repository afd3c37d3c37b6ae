/*
 * Draws the season banner and the card of a single challenge. Neither component holds state: the
 * card takes a raw record and the admin flag as props, and passes presses back through its two
 * callbacks without making a request itself. The record's fields are untyped, so the texts go
 * through textOrEmpty and the date through the helpers from challengeDates before anything is
 * shown.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import { textOrEmpty } from '../../models/jsonValues.ts';
import { colors, darkLabel } from '../../theme.ts';
import { challengeDateChip, isTodaysChallenge } from './challengeDates.ts';
import { DANGER_RED, GOLD } from './KorvandaDialogs.tsx';

export function KorvandaBanner() {
  return (
    <Box sx={{ bgcolor: colors.surface, border: `1px solid ${GOLD}`, borderRadius: 3, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontSize: 20, fontWeight: 700, color: '#fff' }}>👑 Korvanda</Typography>
        <Typography sx={{ fontSize: 12, color: colors.secondaryText }}>SEZÓNA 2026</Typography>
      </Box>
      <Typography sx={{ mt: 1, color: 'rgba(255,255,255,0.85)' }}>
        Splň dnešnú výzvu a prines body svojej triede!
      </Typography>
    </Box>
  );
}

interface ChallengeCardProps {
  /**
   * Field values are unknown here; title, description and challenge_date are read, and a new field
   * needs the same kind of conversion before display.
   */
  challenge: Record<string, unknown>;
  adminMode: boolean;
  onUpload: () => void;
  onDelete: () => void;
}

export function ChallengeCard({ challenge, adminMode, onUpload, onDelete }: ChallengeCardProps) {
  // One flag decides the gold border, the glow and the upload button, so they appear together. It
  // also holds for a date that cannot be read: a card dated "kedysi" offers the upload as well.
  const today = isTodaysChallenge(challenge.challenge_date);
  // Doubles as the article's accessible name, by which the screen's tests find a card.
  const title = textOrEmpty(challenge.title);
  return (
    <Box
      component="article"
      aria-label={title}
      sx={{
        bgcolor: colors.surface,
        borderRadius: 3,
        p: 2,
        border: today ? `2px solid ${GOLD}` : '1px solid rgba(255,255,255,0.1)',
        boxShadow: today ? '0 0 14px rgba(255,215,0,0.3)' : 'none',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 1 }}>
        <Typography
          sx={{ fontSize: 18, fontWeight: 700, color: '#fff', minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {title}
        </Typography>
        <Chip
          size="small"
          label={challengeDateChip(challenge.challenge_date)}
          sx={{ bgcolor: 'rgba(255,255,255,0.08)', color: colors.secondaryText, flexShrink: 0 }}
        />
      </Box>
      <Typography sx={{ mt: 1, color: 'rgba(255,255,255,0.8)', whiteSpace: 'pre-wrap' }}>
        {textOrEmpty(challenge.description)}
      </Typography>
      {today && (
        <Button
          variant="contained"
          fullWidth
          onClick={onUpload}
          sx={{ mt: 2, bgcolor: GOLD, ...darkLabel, fontWeight: 700, '&:hover': { bgcolor: '#e6c200' } }}
        >
          NAHRAŤ DÔKAZ
        </Button>
      )}
      {adminMode && (
        <Button fullWidth startIcon={<DeleteIcon />} onClick={onDelete} sx={{ mt: 1, color: DANGER_RED }}>
          ZMAZAŤ VÝZVU
        </Button>
      )}
    </Box>
  );
}
