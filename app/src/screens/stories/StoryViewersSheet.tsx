/*
 * Loads the viewers of one story and lists them in a bottom sheet, which the player opens over
 * itself for the own stories. The load's result is reduced to two nullable values, `data` and
 * `error`, and these alone choose between the error text, the spinner, the empty note and the
 * list.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import Typography from '@mui/material/Typography';
import type { RouteSpec } from '../../navigation/navigator.ts';
import { useLoad } from '../../navigation/useLoad.ts';
import { errorText } from '../../services/http.ts';
import { StoryService } from '../../services/stories.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { Avatar } from '../../widgets/Avatar.tsx';
import { UserNameText } from '../../widgets/UserNameText.tsx';

/** Who has seen the own story, latest first. */
function StoryViewersSheet({ storyId }: { storyId: number }) {
  // The token is read inside the callback, so a load uses the one current when it runs; the
  // component does not subscribe to the app state.
  const viewers = useLoad(() => StoryService.viewers(storyId, readAppState().token), [storyId]);
  // Folds undefined into null, so the spinner's condition is simply that both values are null. An
  // empty array is not null and leads to the note that nobody has seen the story.
  const data = viewers.data ?? null;
  const error = viewers.error === null ? null : errorText(viewers.error);
  return (
    <Box role="dialog" aria-label="Kto videl story" sx={{ px: 2, pt: 2, pb: 3, minHeight: 160 }}>
      <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 17, mb: 1 }}>Kto videl story</Typography>
      {error !== null && <Typography sx={{ color: colors.secondaryText }}>{error}</Typography>}
      {data === null && error === null && <CircularProgress size={24} sx={{ color: colors.accent }} />}
      {data !== null && data.length === 0 && (
        <Typography sx={{ color: colors.secondaryText }}>Zatiaľ ju nikto nevidel.</Typography>
      )}
      {data !== null && data.length > 0 && (
        <List dense>
          {data.map((viewer) => (
            <ListItem key={viewer.id} disableGutters>
              <ListItemAvatar sx={{ minWidth: 48 }}>
                <Avatar picture={viewer.profilePic} size={36} />
              </ListItemAvatar>
              <UserNameText
                username={viewer.nick}
                nameColor={viewer.nameColor}
                style={{ color: '#fff', fontSize: 15 }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

/**
 * The player awaits the push of this route and stays paused meanwhile.
 */
export function storyViewersRoute(storyId: number): RouteSpec {
  return { kind: 'sheet', name: 'StoryViewersSheet', build: () => <StoryViewersSheet storyId={storyId} /> };
}
