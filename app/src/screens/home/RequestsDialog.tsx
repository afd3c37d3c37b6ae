/*
 * Lists the pending friend requests, each with a button to accept and one to decline. The rows
 * come from the shared app state, so the reload started on opening shows up as a redraw. Answering
 * starts the call and closes the dialog at once without waiting for the server, so a failure is
 * reported in the message bar instead of in the dialog.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import type { ReactNode } from 'react';
import type { User } from '../../models/User.ts';
import { showError } from '../../navigation/messageBar.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { readAppState, useAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { Avatar } from '../../widgets/Avatar.tsx';
import { UserNameText } from '../../widgets/UserNameText.tsx';

/**
 * The buttons' tints repeat these colours in decimal at 15 % opacity: #4CAF50 is 76,175,80 and
 * #F44336 is 244,67,54. Change a colour and its tint together.
 */
const GREEN = '#4CAF50';
const RED = '#F44336';

/**
 * The button shows only an icon, so the label is the name that assistive technology reads.
 */
function ActionButton(props: {
  label: string;
  color: string;
  tint: string;
  onClick: () => void;
  children: ReactNode;
}) {
  const { label, color, tint, onClick, children } = props;
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{ width: 36, height: 36, borderRadius: 2, bgcolor: tint, color, flexShrink: 0 }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * isHomeShown is a function, so that it can be asked when an answer fails, which may be long after
 * this dialog was drawn.
 */
export function RequestsDialog({ isHomeShown }: { isHomeShown: () => boolean }) {
  const route = useRoute();
  // What is known shows at once; the server's list (always fetched on opening) replaces it when it comes.
  const requests = useAppState().pendingRequests;
  // Runs once per opening. The promise is dropped because the result reaches the dialog through
  // the state.
  useEffect(() => {
    void readAppState().loadPendingRequests();
  }, []);

  // Handles one request per opening, since the dialog closes after either button.
  const answer = (user: User, accept: boolean) => {
    const app = readAppState();
    const call = accept ? app.acceptRequest(user) : app.declineRequest(user);
    // A refused answer leaves the request pending; say why.
    call.catch((e: unknown) => {
      // Stays silent when home is no longer shown. A thrown value that is not an Error is turned
      // into text.
      if (isHomeShown()) showError(e instanceof Error ? e.message : String(e));
    });
    // Runs right after the call has started, not when it ends; the catch above still works once
    // the dialog is gone.
    route.close();
  };

  return (
    <>
      <DialogTitle>Žiadosti o priateľstvo</DialogTitle>
      <DialogContent>
        {requests.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2 }}>
            <NotificationsNoneIcon sx={{ fontSize: 48, color: colors.secondaryText }} />
            <Typography sx={{ color: colors.secondaryText }}>Zatiaľ žiadne nové žiadosti.</Typography>
          </Box>
        ) : (
          <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {requests.map((user) => (
              <Box role="listitem" key={user.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Avatar picture={user.profilePic} size={40} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <UserNameText
                    username={user.nick || user.username}
                    nameColor={user.nameColor}
                    style={{ color: '#fff', fontWeight: 600 }}
                    overflow="ellipsis"
                    maxLines={1}
                  />
                </Box>
                <ActionButton
                  label="Prijať"
                  color={GREEN}
                  tint="rgba(76,175,80,0.15)"
                  onClick={() => answer(user, true)}
                >
                  <CheckIcon />
                </ActionButton>
                <ActionButton
                  label="Odmietnuť"
                  color={RED}
                  tint="rgba(244,67,54,0.15)"
                  onClick={() => answer(user, false)}
                >
                  <CloseIcon />
                </ActionButton>
              </Box>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>ZAVRIEŤ</Button>
      </DialogActions>
    </>
  );
}
