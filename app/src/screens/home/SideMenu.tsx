/*
 * Builds the home screen's drawer: a header leading to the profile, a list of destinations and a
 * sign-out at the bottom. Whether it is open belongs to the parent, and the menu only asks for a
 * change through its callbacks. An ordinary entry first asks to close the menu and then pushes a
 * screen or dialog, while signing out waits for the app state before replacing the whole stack.
 * The user and the counts come from the shared app state, so they redraw as it changes.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import BugReportIcon from '@mui/icons-material/BugReport';
import ChatIcon from '@mui/icons-material/Chat';
import { badgeText } from '../../state/chatActivity.ts';
import CellTowerIcon from '@mui/icons-material/CellTower';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import QrCodeIcon from '@mui/icons-material/QrCode';
import SchoolIcon from '@mui/icons-material/School';
import ShieldIcon from '@mui/icons-material/Shield';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import StoreIcon from '@mui/icons-material/Store';
import { nav, type RouteSpec } from '../../navigation/navigator.ts';
import { readAppState, useAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { Avatar } from '../../widgets/Avatar.tsx';
import { UserNameText } from '../../widgets/UserNameText.tsx';
import {
  adminFeedbackReportsRoute,
  adminReportsRoute,
  channelsRoute,
  loginRoute,
  minigamesLobbyRoute,
  myProfileRoute,
  shopRoute,
} from '../routes.tsx';
import { AddFriendDialog } from './AddFriendDialog.tsx';
import { RequestsDialog } from './RequestsDialog.tsx';
import { SchoolZoneDialog } from './SchoolZoneDialog.tsx';

/**
 * These go to both the label and the icon of an admin entry, because Entry's colour does not reach
 * the icon.
 */
const RED_ACCENT = '#FF5252';
const BUG_YELLOW = '#FFCC00';

/**
 * The open flag is controlled: onOpen and onClose are requests, also made by swiping, and the
 * drawer follows only when the parent changes the flag.
 */
interface SideMenuProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** Whether the home screen is still shown, for results that arrive after it may have gone. */
  isHomeShown: () => boolean;
  /** Turns the home screen to its recent chats. */
  onShowChats?: () => void;
}

/** Its own subscriber, so the count follows every change of the pending requests. */
function RequestBadge() {
  const { pendingRequests } = useAppState();
  return <CountBadge testId="requests-badge" count={pendingRequests.length} color="#F44336" />;
}

/** The chats with unread messages, like the title bar's sum. */
function UnreadChatsBadge() {
  const { unreadChats } = useAppState();
  return <CountBadge testId="menu-unread-chats" count={unreadChats} color={colors.accent} />;
}

/**
 * The minimum width equals the height and the radius is half of it, so one digit gives a circle
 * and longer text stretches it into a pill.
 */
function CountBadge({ testId, count, color }: { testId: string; count: number; color: string }) {
  // Zero draws nothing at all, so an entry without anything waiting carries no empty badge.
  if (count === 0) return null;
  return (
    <Box
      data-testid={testId}
      sx={{
        minWidth: 22,
        height: 22,
        px: 0.75,
        borderRadius: 11,
        bgcolor: color,
        color: '#fff',
        fontSize: 12,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {badgeText(count)}
    </Box>
  );
}

/**
 * The colour applies to the label alone and defaults to white; the icon arrives already coloured.
 * The end slot takes a badge, which may render nothing.
 */
function Entry(props: {
  label: string;
  icon: ReactNode;
  color?: string;
  onClick: () => void;
  end?: ReactNode;
}) {
  const { label, icon, color = '#fff', onClick, end } = props;
  return (
    <ListItemButton onClick={onClick} sx={{ py: 1.25 }}>
      <ListItemIcon sx={{ minWidth: 44 }}>{icon}</ListItemIcon>
      <ListItemText primary={label} slotProps={{ primary: { sx: { color, fontSize: 15 } } }} />
      {end}
    </ListItemButton>
  );
}

const iconSx = { color: colors.secondaryText };

/**
 * When onShowChats is not given, the "Správy" entry merely closes the menu. The dialogs opened
 * from here receive isHomeShown because they stay on screen after the menu has closed and may get
 * their results late.
 */
export function SideMenu({ open, onOpen, onClose, isHomeShown, onShowChats }: SideMenuProps) {
  const state = useAppState();
  // May be missing, for instance when nobody is signed in. The drawer itself is still rendered
  // then, only without content.
  const user = state.currentUser;

  // Every entry but sign-out closes the menu before it goes anywhere.
  const then = (action: () => void) => () => {
    // Closing has to come first. The open menu is a route on the stack, as the tests show, so the
    // new screen should land on home and not on top of the menu; back then leads from the lobby
    // straight to HomeScreen.
    onClose();
    action();
  };
  // Shared by the name and the QR button in the header, so both lead to the same profile screen.
  const openProfile = then(() => void nav.push(myProfileRoute()));
  // Returns a click handler and opens nothing by itself, which is why it can be called while
  // rendering. Dialogs are pushed as routes, so going back closes them like any screen.
  const dialog = (name: string, build: RouteSpec['build']) =>
    then(() => void nav.push({ kind: 'dialog', name, build }));

  // Does not close the menu beforehand: it stays up while logout runs and disappears with the rest
  // of the stack, which is replaced by the login screen alone.
  const signOut = async () => {
    await readAppState().logout();
    // Logging out takes time, and the home screen may have gone by then. In that case the stack is
    // left as it is, so that a late result does not throw the user out of another screen.
    if (isHomeShown()) void nav.pushAndRemoveAll(loginRoute());
  };

  // With disableDiscovery, touching the screen's edge does not make the drawer peek out; it
  // appears only once the finger really swipes. The paper's dialog role and label are what the
  // tests find the menu by.
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableDiscovery
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Bočné menu',
          sx: { width: 300, maxWidth: '85vw', bgcolor: colors.surface },
        },
      }}
    >
      {user && (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 2,
              pt: 4,
              pb: 2,
              borderBottom: '1px solid rgba(255,255,255,0.06)',
            }}
          >
            <ButtonBase
              onClick={openProfile}
              sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.5, borderRadius: 2, p: 0.5 }}
            >
              <Avatar picture={user.profilePic} size={48} online={user.isOnline} />
              <Box sx={{ minWidth: 0, textAlign: 'left' }}>
                <UserNameText
                  username={user.nick || user.username}
                  nameColor={user.nameColor}
                  style={{ color: '#fff', fontWeight: 700, fontSize: 17 }}
                  overflow="ellipsis"
                  maxLines={1}
                />
                <Typography sx={{ color: colors.accent, fontSize: 13 }}>
                  {user.userCode !== '' ? 'Kód: ' + user.userCode : 'online'}
                </Typography>
              </Box>
            </ButtonBase>
            <IconButton aria-label="QR kód" onClick={openProfile} sx={iconSx}>
              <QrCodeIcon />
            </IconButton>
          </Box>
          <List sx={{ py: 1 }}>
            <Entry
              label="Správy"
              icon={<ChatIcon sx={iconSx} />}
              end={<UnreadChatsBadge />}
              onClick={then(() => onShowChats?.())}
            />
            <Entry
              label="Žiadosti"
              icon={<NotificationsIcon sx={iconSx} />}
              end={<RequestBadge />}
              onClick={dialog('RequestsDialog', () => (
                <RequestsDialog isHomeShown={isHomeShown} />
              ))}
            />
            <Entry
              label="Pridať priateľa"
              icon={<PersonAddIcon sx={iconSx} />}
              onClick={dialog('AddFriendDialog', () => (
                <AddFriendDialog isHomeShown={isHomeShown} />
              ))}
            />
            <Entry
              label="Kanály"
              icon={<CellTowerIcon sx={iconSx} />}
              onClick={then(() => void nav.push(channelsRoute()))}
            />
            <Entry
              label="Školy"
              icon={<SchoolIcon sx={iconSx} />}
              onClick={dialog('SchoolZoneDialog', () => (
                <SchoolZoneDialog />
              ))}
            />
            <Entry
              label="Minihry"
              icon={<SportsEsportsIcon sx={iconSx} />}
              onClick={then(() => void nav.push(minigamesLobbyRoute()))}
            />
            <Entry
              label="Obchod"
              icon={<StoreIcon sx={iconSx} />}
              onClick={then(() => void nav.push(shopRoute()))}
            />
            {user.isAdmin && (
              <>
                <Entry
                  label="Nahlásenia"
                  color={RED_ACCENT}
                  icon={<ShieldIcon sx={{ color: RED_ACCENT }} />}
                  onClick={then(() => void nav.push(adminReportsRoute()))}
                />
                <Entry
                  label="Hlásenie chýb"
                  color={BUG_YELLOW}
                  icon={<BugReportIcon sx={{ color: BUG_YELLOW }} />}
                  onClick={then(() => void nav.push(adminFeedbackReportsRoute()))}
                />
              </>
            )}
          </List>
          <Box sx={{ flex: 1 }} />
          <List sx={{ pb: 2, borderTop: '1px solid rgba(255,255,255,0.06)' }}>
            <Entry label="Odhlásiť sa" icon={<LogoutIcon sx={iconSx} />} onClick={() => void signOut()} />
          </List>
        </Box>
      )}
    </SwipeableDrawer>
  );
}
