/*
 * The menu for one friend: change the section, open the profile, block or remove. Every entry
 * closes the menu's own route first and then starts the next step, which runs without the menu
 * waiting for it. The friend is the object handed over at opening, while the sections are read
 * from the app state.
 */
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import BlockIcon from '@mui/icons-material/Block';
import CategoryIcon from '@mui/icons-material/Category';
import PersonIcon from '@mui/icons-material/Person';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import type { User } from '../../models/User.ts';
import { nav } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { profileRoute } from '../routes.tsx';
import { confirmBlock } from '../safety/confirmBlock.tsx';
import { confirmRemoveFriend } from '../safety/confirmRemoveFriend.tsx';
import { SectionSelectDialog } from './SectionSelectDialog.tsx';

/**
 * Describes the dialog for `nav.push`; the friend is captured in `build`, so the dialog works on
 * the same object as the menu.
 */
function sectionSelectRoute(friend: User) {
  return {
    kind: 'dialog' as const,
    name: 'SectionSelectDialog',
    build: () => <SectionSelectDialog friend={friend} />,
  };
}

export function ContactMenuDialog({ friend }: { friend: User }) {
  const route = useRoute();
  const { sections } = useAppState();
  // Tells three cases apart: no section, a section found by id, and an id that the list does not
  // hold. An id of 3 with a section 3 called "Rodina" gives "Aktuálne: Rodina"; without that
  // section it gives "Aktuálne: Neznáma sekcia".
  const current =
    friend.sectionId === null
      ? 'Žiadna sekcia'
      : 'Aktuálne: ' + (sections.find((s) => s.id === friend.sectionId)?.name ?? 'Neznáma sekcia');
  return (
    <List sx={{ py: 1 }}>
      <ListItemButton
        onClick={() => {
          // Closing comes before the push, so the new dialog is not stacked on a menu that is
          // still open.
          route.close();
          void nav.push(sectionSelectRoute(friend));
        }}
      >
        <ListItemIcon sx={{ color: colors.accent }}>
          <CategoryIcon />
        </ListItemIcon>
        <ListItemText
          primary="Sekcia"
          secondary={current}
          slotProps={{ secondary: { sx: { color: colors.secondaryText } } }}
        />
      </ListItemButton>
      <ListItemButton
        onClick={() => {
          route.close();
          // An empty nick falls back to the username, as on the contact card.
          void nav.push(profileRoute(friend.nick || friend.username));
        }}
      >
        <ListItemIcon sx={{ color: colors.accent }}>
          <PersonIcon />
        </ListItemIcon>
        <ListItemText primary="Zobraziť profil" />
      </ListItemButton>
      <ListItemButton
        onClick={() => {
          route.close();
          // Once blocked, AppState drops the friend and the home screen redraws without them.
          void confirmBlock({ id: friend.id, nick: friend.nick || friend.username });
        }}
      >
        <ListItemIcon sx={{ color: '#ff5252' }}>
          <BlockIcon />
        </ListItemIcon>
        <ListItemText primary="Blokovať" slotProps={{ primary: { sx: { color: '#ff5252' } } }} />
      </ListItemButton>
      <ListItemButton
        onClick={() => {
          route.close();
          // The tap itself removes nobody; the friend's id and display name are handed on to
          // `confirmRemoveFriend`.
          void confirmRemoveFriend({ id: friend.id, nick: friend.nick || friend.username });
        }}
      >
        <ListItemIcon sx={{ color: '#ff5252' }}>
          <PersonRemoveIcon />
        </ListItemIcon>
        <ListItemText primary="Odstrániť priateľa" slotProps={{ primary: { sx: { color: '#ff5252' } } }} />
      </ListItemButton>
    </List>
  );
}
