/*
 * Draws a channel as one wide button with an icon, the name over the owner, and the follower count
 * at the right. It keeps no state: the values come from the raw channel object, and a press is
 * passed to the caller's onTap.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CellTowerIcon from '@mui/icons-material/CellTower';
import PeopleIcon from '@mui/icons-material/People';
import { isAbsent, textForm, textOrEmpty } from '../../models/jsonValues.ts';
import { colors } from '../../theme.ts';

/** One channel of a list: its name, its owner and how many follow it. */
export function ChannelCard({ channel, onTap }: { channel: Record<string, unknown>; onTap: () => void }) {
  const name = textOrEmpty(channel.name);
  // Absent followers show as "0", so the count under the people icon is not left blank.
  const followers = isAbsent(channel.followers) ? '0' : textForm(channel.followers);
  // The whole card is the button, so no part inside it should be a button of its own. The middle
  // box has minWidth 0, without which a long name would widen the row instead of being cut off
  // with an ellipsis.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        borderRadius: '14px',
        bgcolor: 'rgba(23, 33, 43, 0.85)',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 46,
          height: 46,
          borderRadius: '12px',
          bgcolor: colors.accent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <CellTowerIcon sx={{ color: '#fff' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: '#fff', fontWeight: 700, fontSize: 16 }}>
          {name}
        </Typography>
        <Typography noWrap sx={{ color: colors.secondaryText, fontSize: 13 }}>
          {'@' + textOrEmpty(channel.owner_name)}
        </Typography>
      </Box>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0, minWidth: 36 }}
      >
        <PeopleIcon sx={{ color: colors.secondaryText, fontSize: 20 }} />
        <Typography data-testid="followers" sx={{ color: '#fff', fontSize: 13 }}>
          {followers}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
