import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import type { User } from '../../models/User.ts';
import { showError, showSuccess } from '../../navigation/messageBar.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { ServerError } from '../../services/http.ts';
import { useAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { pictureSrc } from '../../widgets/Avatar.tsx';
import { confirmBlock } from '../safety/confirmBlock.tsx';
import { ChatInputBar } from './ChatInputBar.tsx';
import { ChatTitleBar } from './ChatTitleBar.tsx';
import { MessageList, type MessageListHandle } from './MessageList.tsx';
import { fileReport } from '../report/fileReport.tsx';
import { Centered } from '../../widgets/Centered.tsx';

/** Scrolling waits this long so the list has laid out the rows that just arrived. */
const SCROLL_DELAY_MS = 100;
const SEND_FAILED = 'Správu sa nepodarilo odoslať.';

/** The one-to-one conversation with `friend`: history, sending and live messages. */
export function ChatScreen({ friend }: { friend: User }) {
  const app = useAppState();
  const route = useRoute();
  const isShown = useIsShown();
  const [isLoading, setIsLoading] = useState(true);
  const [draft, setDraft] = useState('');
  const list = useRef<MessageListHandle>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const scrollToNewestLater = useCallback(() => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      list.current?.scrollToNewest();
    }, SCROLL_DELAY_MS);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    void app.loadMessages(friend.id).then(() => {
      if (!isShown()) return;
      setIsLoading(false);
      scrollToNewestLater();
    });
  }, [app, friend.id, isShown, scrollToNewestLater]);

  // Reloaded after every reconnect while shown: what was sent meanwhile never arrived live.
  useEffect(() => app.watchChat(friend.id), [app, friend.id]);

  const send = async () => {
    const text = draft.trim();
    if (text === '') return;
    setDraft('');
    // what the user typed is never lost: a refused or failed send puts it back unless they typed anew
    const giveBack = (reason: string) => {
      setDraft((current) => (current === '' ? text : current));
      showError(reason);
    };
    try {
      const accepted = await app.sendMessage(text, friend.id);
      if (!isShown()) return;
      if (!accepted) giveBack(app.lastSendError || SEND_FAILED);
    } catch (error) {
      if (!isShown()) return;
      // only the server's own refusal is worth showing; a lost connection reads as the plain failure
      giveBack(error instanceof ServerError && error.message !== '' ? error.message : SEND_FAILED);
    }
    scrollToNewestLater();
  };

  /** Once the friend is blocked the chat closes: there is nothing left here. */
  const block = async () => {
    if ((await confirmBlock(friend, isShown)) && isShown()) route.close();
  };

  /** Muting stays on this device: the friend's messages still arrive, but stay quiet. */
  const ignore = async (on: boolean) => {
    try {
      await app.setIgnored(friend.id, on);
    } catch {
      // kept in memory for this run even when the device store fails
    }
    if (!isShown()) return;
    showSuccess(
      on ? `Používateľ ${friend.nick} je ignorovaný` : `Používateľ ${friend.nick} už nie je ignorovaný`,
    );
  };

  // The server attaches the chat's newest messages from its own history; the app sends only who.
  const reportChat = () =>
    fileReport(
      {
        kind: 'chat',
        target: friend.id,
        title: `Nahlásiť používateľa ${friend.nick}`,
        lines: [
          'K nahláseniu pripojíme posledné správy z vášho chatu. Nikto sa nedozvie, že si ho nahlásil.',
        ],
      },
      isShown,
    );
  const reportMessage = (messageId: string) =>
    fileReport(
      {
        kind: 'message',
        target: messageId,
        title: 'Nahlásiť správu',
        lines: ['Nikto sa nedozvie, že si správu nahlásil.'],
      },
      isShown,
    );

  const messages = app.getMessagesForChat(friend.id);
  // A reloaded friend list holds new objects: the title shows the friend's presence as known now.
  const shownFriend = app.friends.find((f) => f.id === friend.id) ?? friend;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ChatTitleBar
        friend={shownFriend}
        onBack={() => route.close()}
        ignored={app.isIgnored(friend.id)}
        onIgnore={(on) => void ignore(on)}
        onBlock={() => void block()}
        onReport={() => void reportChat()}
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          background: 'linear-gradient(to bottom right, #131A26, #1B263B, #1B2332)',
          '&::before': {
            content: '""',
            position: 'absolute',
            inset: 0,
            backgroundImage: `url(${pictureSrc('assets/pattern.png')})`,
            backgroundRepeat: 'repeat',
            opacity: 0.04,
            pointerEvents: 'none',
          },
          '& > *': { position: 'relative' },
        }}
      >
        {isLoading ? (
          <Centered>
            <CircularProgress aria-label="Načítava sa" />
          </Centered>
        ) : messages.length === 0 ? (
          <Centered>
            <ChatBubbleOutlineIcon sx={{ fontSize: 64, color: colors.secondaryText, opacity: 0.6 }} />
            <Typography sx={{ color: colors.secondaryText, fontSize: 15, mt: 1.5 }}>
              Žiadne správy. Začni písať!
            </Typography>
          </Centered>
        ) : (
          <MessageList
            ref={list}
            messages={messages}
            count={messages.length}
            currentUser={app.currentUser}
            friend={shownFriend}
            onReport={(messageId) => void reportMessage(messageId)}
          />
        )}
        <ChatInputBar value={draft} onChange={setDraft} onSend={() => void send()} />
      </Box>
    </Box>
  );
}
