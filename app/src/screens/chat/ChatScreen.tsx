import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { Message } from '../../models/Message.ts';
import type { User } from '../../models/User.ts';
import { showSuccess } from '../../navigation/messageBar.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { ServerError } from '../../services/http.ts';
import { useAppState } from '../../state/useAppState.ts';
import { ReportableRow } from '../report/ReportableRow.tsx';
import { fileReport } from '../report/fileReport.tsx';
import { confirmBlock } from '../safety/confirmBlock.tsx';
import { ChatInputBar } from './ChatInputBar.tsx';
import { ChatTitleBar } from './ChatTitleBar.tsx';
import { ConversationView, type ConversationHandle } from './ConversationView.tsx';
import { formatTime } from './formatTime.ts';
import { MessageBubble } from './MessageBubble.tsx';
import { messageName } from './messageName.ts';
import { SEND_FAILED, useMessageField } from './useMessageField.ts';

/** The one-to-one conversation with `friend`: history, sending and live messages. */
export function ChatScreen({ friend }: { friend: User }) {
  const app = useAppState();
  const route = useRoute();
  const isShown = useIsShown();
  const [isLoading, setIsLoading] = useState(true);
  const conversation = useRef<ConversationHandle>(null);

  useEffect(() => {
    void app.loadMessages(friend.id).then(() => {
      if (isShown()) setIsLoading(false);
    });
  }, [app, friend.id, isShown]);

  // Reloaded after every reconnect while shown: what was sent meanwhile never arrived live.
  useEffect(() => app.watchChat(friend.id), [app, friend.id]);

  const field = useMessageField(
    async (text) => {
      try {
        const accepted = await app.sendMessage(text, friend.id);
        return accepted ? null : app.lastSendError || SEND_FAILED;
      } catch (error) {
        // only the server's own refusal is worth showing; a lost connection reads as the plain failure
        return error instanceof ServerError && error.message !== '' ? error.message : SEND_FAILED;
      }
    },
    () => conversation.current?.scrollToNewest(),
  );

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
  const ownId = app.currentUser?.id;
  const isFromOthers = useCallback((m: Message) => m.userId !== ownId, [ownId]);
  const renderMessage = (message: Message) => {
    const own = ownId !== undefined && message.userId === ownId;
    const { id } = message;
    const { name, nameColor } = messageName(message, own, app.currentUser, shownFriend);
    return (
      <ReportableRow onReport={!own && id !== null ? () => void reportMessage(id) : undefined}>
        <MessageBubble
          own={own}
          name={name}
          nameColor={nameColor}
          text={message.text}
          time={formatTime(message.createdAt)}
        />
      </ReportableRow>
    );
  };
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
      <ConversationView
        ref={conversation}
        items={messages}
        loading={isLoading}
        emptyText="Žiadne správy. Začni písať!"
        isFromOthers={isFromOthers}
        renderItem={renderMessage}
        footer={
          <ChatInputBar value={field.draft} onChange={field.setDraft} onSend={() => void field.submit()} />
        }
      />
    </Box>
  );
}
