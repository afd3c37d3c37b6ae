/*
 * Shows the body of a dialog that files one friend under a contact section or takes them out of
 * it. The sections come from the app state and the friend from the caller, and the friend's
 * present section is marked in the list. Choosing a row passes the change to the app state and
 * closes the route, while the bottom button closes it without changing anything.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import type { User } from '../../models/User.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { readAppState, useAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { SectionIcon } from './sectionIcons.tsx';

export function SectionSelectDialog({ friend }: { friend: User }) {
  const route = useRoute();
  const { sections } = useAppState();
  // Null takes the friend out of any section. The route closes in the same click, right after the
  // call, and nothing here reads what the call returns.
  const choose = (sectionId: string | null) => {
    readAppState().updateContactSection(friend.id, sectionId);
    route.close();
  };
  return (
    <>
      <DialogTitle>{'Priradiť: ' + friend.username}</DialogTitle>
      <DialogContent sx={{ px: 1, pb: 0 }}>
        <List>
          {sections.map((s) => {
            // A friend whose sectionId is null matches no row, so no check mark appears. For the
            // other rows `current || undefined` drops aria-current from the element, where a plain
            // false would be written out as "false".
            const current = friend.sectionId === s.id;
            return (
              <ListItemButton
                key={s.id}
                selected={current}
                aria-current={current || undefined}
                onClick={() => choose(s.id)}
                sx={{ borderRadius: 2, color: current ? colors.accent : '#fff' }}
              >
                <ListItemIcon sx={{ color: current ? colors.accent : colors.secondaryText }}>
                  <SectionIcon icon={s.icon} />
                </ListItemIcon>
                <ListItemText primary={s.name} />
                {current && <CheckIcon sx={{ color: colors.accent }} />}
              </ListItemButton>
            );
          })}
          <ListItemButton onClick={() => choose(null)} sx={{ borderRadius: 2 }}>
            <ListItemIcon sx={{ color: colors.secondaryText }}>
              <CloseIcon />
            </ListItemIcon>
            <ListItemText primary="Zrušiť sekciu" />
          </ListItemButton>
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>ZAVRIEŤ</Button>
      </DialogActions>
    </>
  );
}
