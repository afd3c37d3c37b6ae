import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Slide from '@mui/material/Slide';
import Typography from '@mui/material/Typography';
import { notifier } from '../../platform/notifications.ts';
import { chatRoute } from '../routes.tsx';
import { startAttention, type Notice } from '../../state/attention.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { Avatar } from '../../widgets/Avatar.tsx';
import { UserNameText } from '../../widgets/UserNameText.tsx';
import { nav } from '../../navigation/navigator.ts';

/** How long a banner stays unless tapped. */
const BANNER_MS = 4000;

/** Opens what a notice speaks of: the chat with the friend, or the friend requests. */
function openNotice(notice: Notice): void {
  const { incoming } = notice;
  if (incoming.kind === 'request') {
    // The requests' dialog comes with the home screen's code, fetched by now.
    void import('../home/RequestsDialog.tsx').then(({ RequestsDialog }) =>
      nav.push({
        kind: 'dialog',
        name: 'RequestsDialog',
        build: () => <RequestsDialog isHomeShown={() => true} />,
      }),
    );
    return;
  }
  const id = incoming.kind === 'message' ? incoming.friend.id : incoming.user.id;
  // The friend as AppState holds it, so the chat shows its presence changes.
  const friend = readAppState().friends.find((f) => f.id === id);
  if (friend) void nav.push(chatRoute(friend));
}

/**
 * The in-app banner at the top of the screen, away from every input bar at the bottom, and the system
 * notifications while the page is hidden.
 */
export function AttentionHost() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const stop = startAttention(readAppState(), {
      showBanner: (next) => {
        setNotice(next);
        setShown(true);
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = setTimeout(() => setShown(false), BANNER_MS);
      },
      open: openNotice,
      notifier,
    });
    // Wherever the user goes next, the banner has had its moment (and a chat opened needs no banner).
    const stopRoutes = nav.subscribe(() => setShown(false));
    return () => {
      stop();
      stopRoutes();
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);
  if (!notice) return null;
  const user = notice.incoming.kind === 'message' ? notice.incoming.friend : notice.incoming.user;
  return (
    <Slide in={shown} direction="down" onExited={() => setNotice(null)}>
      <Box
        role="status"
        sx={{
          position: 'fixed',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          left: 0,
          right: 0,
          mx: 'auto',
          width: 'min(calc(100% - 16px), 480px)',
          zIndex: 1500,
        }}
      >
        <ButtonBase
          data-testid="incoming-banner"
          aria-label={`${notice.title}: ${notice.text}`}
          onClick={() => {
            setShown(false);
            openNotice(notice);
          }}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            textAlign: 'left',
            gap: 1.5,
            px: 1.5,
            py: 1.25,
            borderRadius: 4,
            bgcolor: colors.surface,
            border: '1px solid rgba(255,255,255,0.08)',
            boxShadow: '0 8px 24px rgba(0,0,0,0.45)',
          }}
        >
          <Avatar picture={notice.picture} size={40} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <UserNameText
              username={notice.title}
              nameColor={user.nameColor}
              style={{ color: '#fff', fontWeight: 700, fontSize: 15 }}
              overflow="ellipsis"
              maxLines={1}
            />
            <Typography
              sx={{
                fontSize: 14,
                color: colors.secondaryText,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {notice.text}
            </Typography>
          </Box>
        </ButtonBase>
      </Box>
    </Slide>
  );
}
