import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import type { User } from '../../models/User.ts';
import { messageBar } from '../../navigation/messageBar.ts';
import { colors } from '../../theme.ts';
import { Avatar } from '../../widgets/Avatar.tsx';
import { ConnectionNotice } from '../ConnectionNotice.tsx';
import { UserNameText } from '../../widgets/UserNameText.tsx';

/**
 * The friend's picture, name and presence, with the back button and the actions menu. The picture and
 * the name open the friend's profile, as a chat's header does in any messenger.
 */
export function ChatTitleBar({
  friend,
  onBack,
  ignored,
  onIgnore,
  onBlock,
  onReport,
  onProfile,
  typing = false,
}: {
  friend: User;
  onProfile: () => void;
  /** The friend is typing to the user: "píše…" in place of the presence. */
  typing?: boolean;
  onBack: () => void;
  ignored: boolean;
  onIgnore: (ignore: boolean) => void;
  onBlock: () => void;
  onReport: () => void;
}) {
  const menuEntries = [
    { label: ignored ? 'Zrušiť ignorovanie' : 'Ignorovať', color: '#fff' },
    { label: 'Blokovať', color: '#fff' },
    { label: 'Nahlásiť', color: '#FF5252' },
  ];
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const choose = (label: string) => {
    setMenuAnchor(null);
    // Announced for its whole 2 s: the action's own message follows it rather than cutting it off.
    messageBar.show(`Zvolená akcia: ${label}`, { durationMs: 2000, hold: true });
    if (label === 'Blokovať') onBlock();
    else if (label === 'Nahlásiť') onReport();
    else if (label === 'Ignorovať') onIgnore(true);
    else if (label === 'Zrušiť ignorovanie') onIgnore(false);
  };
  return (
    <Box
      component="header"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: colors.surface,
        minHeight: 56,
        pt: 'env(safe-area-inset-top)',
        pl: 'max(4px, env(safe-area-inset-left))',
        pr: 'max(4px, env(safe-area-inset-right))',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.35)',
        zIndex: 1,
      }}
    >
      <IconButton aria-label="Späť" onClick={onBack} sx={{ color: '#fff' }}>
        <ArrowBackIcon />
      </IconButton>
      <ButtonBase
        aria-label="Zobraziť profil"
        onClick={onProfile}
        sx={{ borderRadius: '50%', flexShrink: 0 }}
      >
        <Avatar picture={friend.profilePic} size={40} fallbackIcon={false} />
      </ButtonBase>
      {/* the name is a larger target for the same tap; the picture is the button a reader finds */}
      <Box
        onClick={onProfile}
        sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', ml: 0.5, cursor: 'pointer' }}
      >
        <UserNameText
          username={friend.nick}
          nameColor={friend.nameColor}
          maxLines={1}
          overflow="ellipsis"
          // room inside the clipped line, so the glow fades out instead of ending at a box edge
          style={{
            color: '#fff',
            fontWeight: 700,
            fontSize: 16,
            lineHeight: 1.3,
            px: 1,
            mx: -1,
            py: 0.75,
            my: -0.75,
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0 }}>
          {typing ? (
            <Typography
              aria-live="polite"
              sx={{ fontSize: 12, lineHeight: 1.4, color: colors.accent, fontStyle: 'italic', flexShrink: 0 }}
            >
              píše…
            </Typography>
          ) : (
            <Typography sx={{ fontSize: 12, lineHeight: 1.4, color: colors.secondaryText, flexShrink: 0 }}>
              {friend.isOnline ? '🟢 Online' : '⚫ Offline'}
            </Typography>
          )}
          <ConnectionNotice />
        </Box>
      </Box>
      <IconButton
        aria-label="Možnosti"
        aria-haspopup="menu"
        aria-expanded={menuAnchor !== null || undefined}
        onClick={(e) => setMenuAnchor(e.currentTarget)}
        sx={{ color: '#fff' }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {menuEntries.map(({ label, color }) => (
          <MenuItem key={label} onClick={() => choose(label)} sx={{ color }}>
            {label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
