/*
 * Offers blocking on another user's profile and closes that profile's route once confirmBlock
 * resolves to true. It renders nothing when the profile has no id, nobody is signed in or the
 * profile is the user's own.
 */
import Button from '@mui/material/Button';
import BlockIcon from '@mui/icons-material/Block';
import { isAbsent, textForm } from '../../models/jsonValues.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { useAppState } from '../../state/useAppState.ts';
import { confirmBlock } from '../safety/confirmBlock.tsx';

/** "Blokovať" under someone else's profile; once they are blocked the profile closes. */
export function ProfileBlockButton({ user }: { user: Record<string, unknown> }) {
  const isShown = useIsShown();
  const route = useRoute();
  const { currentUser } = useAppState();
  if (isAbsent(user.id) || currentUser === null) return null;
  // The server may send the id as a number, so it is turned into text before the comparison with
  // currentUser.id: 9 becomes '9', which is also the form handed to confirmBlock.
  const id = textForm(user.id);
  if (id === currentUser.id) return null;
  const nick = isAbsent(user.nickname) ? '' : textForm(user.nickname);
  return (
    <Button
      variant="outlined"
      startIcon={<BlockIcon />}
      onClick={() => {
        void confirmBlock({ id, nick }, isShown).then((blocked) => {
          if (blocked && isShown()) route.close();
        });
      }}
      sx={{ mt: 4, color: '#ff5252', borderColor: 'rgba(255, 82, 82, 0.5)' }}
    >
      Blokovať
    </Button>
  );
}
