/*
 * Fills a contact page that has no friends to list, either with a short "no results" line or with
 * a hint on how to add someone.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PeopleIcon from '@mui/icons-material/People';
import { colors } from '../../theme.ts';

/** What a contact page shows when no friend is left after filtering. */
export function ContactsEmpty({ searching }: { searching: boolean }) {
  // A search without matches must not claim that the user has no contacts, so `searching` picks
  // the plain line. The full height centres the text only if the parent has a height of its own.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        gap: 1.5,
      }}
    >
      {searching ? (
        <Typography sx={{ color: colors.secondaryText }}>Nenašli sa žiadne výsledky</Typography>
      ) : (
        <>
          <PeopleIcon sx={{ fontSize: 72, color: 'rgba(255,255,255,0.25)' }} />
          <Typography sx={{ color: '#fff', fontSize: 18, fontWeight: 600 }}>
            Zatiaľ tu nikoho nemáš
          </Typography>
          <Typography sx={{ color: colors.secondaryText, fontSize: 14 }}>
            Otvor bočné menu a zvoľ "Pridať priateľa" pre pridanie nových kontaktov.
          </Typography>
        </>
      )}
    </Box>
  );
}
