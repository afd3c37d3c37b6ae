/*
 * Builds the sheet that lists blocked users and lets the user lift a block; only the route that
 * opens it is exported. useLoad fetches the list, and its result is turned into one of three
 * views: a spinner, a text for the empty list, or the rows. Unblocking goes to the server first
 * and then removes the user from the loaded list, so no second fetch is needed.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { isJsonObject } from '../../models/jsonValues.ts';
import { User } from '../../models/User.ts';
import { showError, showSuccess } from '../../navigation/messageBar.ts';
import type { RouteSpec } from '../../navigation/navigator.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { useLoad } from '../../navigation/useLoad.ts';
import { BlockService } from '../../services/blocks.ts';
import { errorText } from '../../services/http.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { Avatar } from '../../widgets/Avatar.tsx';
import { UserNameText } from '../../widgets/UserNameText.tsx';

/** The users the signed-in user blocked, each with a way back. */
function BlockedUsersSheet() {
  const isShown = useIsShown();
  // Id of the user whose unblock request is running, so that just this row's button is disabled;
  // null when there is none.
  const [busy, setBusy] = useState<string | null>(null);
  // Entries that are not JSON objects are dropped before User.fromJson sees them. Until data or an
  // error arrives, `blocked` is null, which is what tells loading from an empty list.
  const load = useLoad(
    () =>
      BlockService.getBlockedUsers(readAppState().token).then((list) =>
        list.filter(isJsonObject).map((json) => User.fromJson(json)),
      ),
    [],
  );
  // A failed load says why and shows the list as empty.
  const blocked = load.data ?? (load.error === null ? null : []);
  // Runs in an effect that depends on the error, so further renders with the same error do not
  // repeat the message.
  useEffect(() => {
    if (load.error !== null) showError(errorText(load.error));
  }, [load.error]);

  const unblock = async (user: User) => {
    setBusy(user.id);
    try {
      await BlockService.unblockUser(user.id, readAppState().token);
      if (!isShown()) return;
      // Reached only after the server accepted the request, so a refused unblock keeps its row.
      // The optional chaining covers the case that no list is loaded.
      load.setData((list) => list?.filter((u) => u.id !== user.id));
      showSuccess(`Používateľ ${user.nick} bol odblokovaný`);
    } catch (error) {
      if (isShown()) showError(errorText(error));
    } finally {
      // Also runs after the early return above, hence its own check.
      if (isShown()) setBusy(null);
    }
  };

  return (
    <Box role="dialog" aria-label="Blokovaní používatelia" sx={{ pb: 2, minHeight: 160 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, textAlign: 'center', mt: 2, mb: 1 }}>
        Blokovaní používatelia
      </Typography>
      {blocked === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="Načítava sa" />
        </Box>
      ) : blocked.length === 0 ? (
        <Typography sx={{ color: colors.secondaryText, textAlign: 'center', py: 3 }}>
          Nikoho si nezablokoval.
        </Typography>
      ) : (
        <List>
          {blocked.map((user) => (
            <ListItem
              key={user.id}
              secondaryAction={
                <Button disabled={busy === user.id} onClick={() => void unblock(user)}>
                  Odblokovať
                </Button>
              }
            >
              <ListItemAvatar>
                <Avatar picture={user.profilePic} size={40} fallbackIcon={false} />
              </ListItemAvatar>
              <ListItemText
                primary={<UserNameText username={user.nick} nameColor={user.nameColor} maxLines={1} />}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

export function blockedUsersRoute(): RouteSpec {
  return { kind: 'sheet', name: 'BlockedUsersSheet', build: () => <BlockedUsersSheet /> };
}
