/*
 * Draws a one-to-one chat and turns the user's actions there into calls on the shared app state.
 * Messages and pending sends are read from that state during render, joined into one list and
 * drawn row by row by renderMessage, while the screen itself keeps only a loading flag and a
 * handle for scrolling. Text goes out through the message field and photos through the attach
 * hook, and both scroll the conversation by way of that handle. Actions that wait on a dialog, the
 * device or the server check isShown afterwards, so a chat the user has left shows no late message
 * and closes no route.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import { Message } from '../../models/Message.ts';
import type { User } from '../../models/User.ts';
import { showError, showSuccess } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { ServerError } from '../../services/http.ts';
import { useAppState } from '../../state/useAppState.ts';
import { clipboard } from '../../platform/clipboard.ts';
import type { PickedPhoto } from '../../platform/photoPicker.ts';
import { errorText } from '../../services/http.ts';
import { friendChat, PendingMessage } from '../../state/outbox.ts';
import { timeWithDayText } from '../../widgets/dayTime.ts';
import { askToConfirm } from '../duve/FeedConfirmDialog.tsx';
import { fileReport } from '../report/fileReport.tsx';
import { profileRoute } from '../routes.tsx';
import { confirmBlock } from '../safety/confirmBlock.tsx';
import { config } from '../../config.ts';
import { openPictureViewer } from '../../widgets/PictureViewer.tsx';
import { ChatInputBar } from './ChatInputBar.tsx';
import { SentPhoto, usePhotoAttach } from './ChatPhotos.tsx';
import { PendingBubble } from './PendingBubble.tsx';
import { ChatTitleBar } from './ChatTitleBar.tsx';
import { ConversationView, type ConversationHandle } from './ConversationView.tsx';
import { MessageActions, reportAction, type MessageAction } from './MessageActions.tsx';
import { MessageBubble } from './MessageBubble.tsx';
import { MessageStatus } from './MessageStatus.tsx';
import { lastOwnMessageId, ReadReceipt } from './ReadReceipt.tsx';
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
      // The load can finish after the user has left, so the flag is touched only while the screen
      // is still shown.
      if (isShown()) setIsLoading(false);
    });
  }, [app, friend.id, isShown]);

  // Reloaded after every reconnect while shown: what was sent meanwhile never arrived live.
  useEffect(() => app.watchChat(friend.id), [app, friend.id]);

  // The field is keyed by friend id, so friend 12 uses "friend_12". The send callback answers null
  // when the message was accepted and otherwise the text to show the user; it catches its own
  // errors, so a failed send comes back as text and not as a rejection.
  const field = useMessageField(
    `friend_${friend.id}`,
    async (text) => {
      try {
        const accepted = await app.sendMessage(text, friend.id);
        // The || also replaces an empty lastSendError, so a refused message never yields a blank
        // error.
        return accepted ? null : app.lastSendError || SEND_FAILED;
      } catch (error) {
        // only the server's own refusal is worth showing; a lost connection reads as the plain failure
        return error instanceof ServerError && error.message !== '' ? error.message : SEND_FAILED;
      }
    },
    () => conversation.current?.scrollToNewest(),
  );

  // The photos picked for the chat, sent once their caption dialog is.
  const sendPicked = async (picked: PickedPhoto[], caption: string) => {
    // Scrolls before the send is awaited, so the view moves at once however long the photos take.
    conversation.current?.scrollToNewest();
    const sent = await app.sendPhotos(
      picked.map(({ blob, previewUrl }) => ({ blob, previewUrl })),
      caption.trim(),
      friendChat(friend.id),
    );
    // Only an explicit false raises the error; any other result stays quiet.
    if (sent === false && isShown()) showError(app.lastSendError || SEND_FAILED);
  };
  // The hook's two halves are used apart: attach goes to the input bar's button, and view has to
  // be rendered at the end of the screen.
  const photos = usePhotoAttach(isShown, sendPicked);

  /** Once the friend is blocked the chat closes: there is nothing left here. */
  const block = async () => {
    // The second isShown check runs after the dialog's answer, because the user may have left the
    // chat in the meantime.
    if ((await confirmBlock(friend, isShown)) && isShown()) route.close();
  };

  /** Muting stays on this device: the friend's messages still arrive, but stay quiet. */
  const ignore = async (on: boolean) => {
    try {
      await app.setIgnored(friend.id, on);
    } catch {
      // kept in memory for this run even when the device store fails
    }
    // Reached after a failed store as well, since the catch above swallows the error; the
    // confirmation then still appears.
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

  const copy = async (text: string) => {
    try {
      await clipboard().writeText(text);
      // Leaving the chat silences the message only; the text has been copied by then.
      if (isShown()) showSuccess('Správa bola skopírovaná');
    } catch {
      if (isShown()) showError('Správu sa nepodarilo skopírovať');
    }
  };

  /** Asks first: the message then goes from both chats, and the server keeps nothing of it. */
  const deleteForEveryone = async (messageId: string) => {
    const yes = await askToConfirm('DeleteMessageDialog', {
      title: 'Vymazať správu pre všetkých?',
      lines: [`Správa zmizne z tvojho chatu aj z chatu s používateľom ${friend.nick}.`],
      action: 'Vymazať',
    });
    // A yes given after the chat is gone deletes nothing: the request is sent only while the
    // screen is still shown.
    if (!yes || !isShown()) return;
    try {
      await app.deleteMessageForEveryone(friend.id, messageId);
    } catch (error) {
      if (isShown()) showError(errorText(error));
    }
  };

  const messages = app.getMessagesForChat(friend.id);
  const pending = app.getPendingForChat(friendChat(friend.id));
  // Pending entries always follow the loaded messages: with 3 messages and 2 pending, the pending
  // ones take indexes 3 and 4. With nothing pending the messages array is passed on without a
  // copy.
  const items: (Message | PendingMessage)[] = pending.length === 0 ? messages : [...messages, ...pending];
  // A reloaded friend list holds new objects: the title shows the friend's presence as known now.
  const shownFriend = app.friends.find((f) => f.id === friend.id) ?? friend;
  const me = app.currentUser;
  const ownId = me?.id;
  // "Odoslané", then "Videné" under the user's last message; seen only where both send receipts.
  const lastOwnId = lastOwnMessageId(messages, ownId);
  // Both of the user's own settings must be on; with no current user this is false.
  const seesReceipts = me !== null && me.showOnline && me.readReceipts;
  // Ids are compared as numbers, because as text "9" would sort after "10". With a last own id of
  // "57", a seenUpTo of 57 or 60 counts as seen and 56 does not; null on either side means not
  // seen.
  const seen =
    lastOwnId !== null &&
    seesReceipts &&
    shownFriend.seenUpTo !== null &&
    shownFriend.seenUpTo >= Number(lastOwnId);
  // Pending entries are never from others, as they fail the instanceof test. useCallback keeps the
  // same function until the user's id changes.
  const isFromOthers = useCallback(
    (m: Message | PendingMessage) => m instanceof Message && m.userId !== ownId,
    [ownId],
  );

  // The viewer swipes between all of the chat's pictures, oldest first.
  const pictures = messages.filter((m) => m.imageUrl !== null);
  // indexOf finds the message by object identity, which works because pictures is filtered from
  // the same array that is rendered. With pictures at messages 1 and 4, tapping the later one
  // opens the viewer at index 1.
  const openPicture = (message: Message) =>
    openPictureViewer(
      pictures.map((m) => ({ address: config.baseUrl + m.imageUrl, alt: m.text })),
      pictures.indexOf(message),
    );

  const renderMessage = (message: Message | PendingMessage) => {
    if (message instanceof PendingMessage) return <PendingBubble entry={message} me={me} app={app} />;
    // Without a current user no message counts as own, even one whose userId is undefined.
    const own = ownId !== undefined && message.userId === ownId;
    // A const keeps the null checks below in force inside the callbacks, which run later.
    const { id } = message;
    const { name, nameColor } = messageName(message, own, me, shownFriend);
    const actions: MessageAction[] = [
      {
        label: 'Kopírovať',
        icon: <ContentCopyIcon fontSize="small" />,
        onChoose: () => void copy(message.text),
      },
    ];
    // Deleting and reporting both need an id and exclude each other, so a message without one
    // offers copying only.
    if (own && id !== null) {
      actions.push({
        label: 'Vymazať pre všetkých',
        icon: <DeleteOutlineIcon fontSize="small" />,
        onChoose: () => void deleteForEveryone(id),
        danger: true,
      });
    }
    if (!own && id !== null) actions.push(reportAction(() => void reportMessage(id)));
    const bubble = (
      <MessageActions side={own ? 'right' : 'left'} actions={actions}>
        <MessageBubble
          own={own}
          name={name}
          nameColor={nameColor}
          text={message.text}
          time={timeWithDayText(message.createdAt)}
          status={own && id !== null ? <MessageStatus state="sent" /> : undefined}
          picture={
            message.imageUrl !== null && (
              <SentPhoto
                address={config.baseUrl + message.imageUrl}
                alt={message.text}
                onOpen={() => openPicture(message)}
              />
            )
          }
        />
      </MessageActions>
    );
    // The null test matters when the user has no message yet: lastOwnId is then null, and a
    // message without an id would otherwise match it and get a receipt.
    if (id === null || id !== lastOwnId) return bubble;
    return (
      <>
        {bubble}
        <ReadReceipt seen={seen} />
      </>
    );
  };
  // minHeight 0 lets this flex item shrink below its content's height, so a long history does not
  // stretch the column.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ChatTitleBar
        friend={shownFriend}
        onBack={() => route.close()}
        ignored={app.isIgnored(friend.id)}
        onIgnore={(on) => void ignore(on)}
        onBlock={() => void block()}
        onReport={() => void reportChat()}
        onProfile={() => void nav.push(profileRoute(friend.nick || friend.username))}
        typing={app.isTyping(friend.id)}
      />
      <ConversationView
        ref={conversation}
        items={items}
        loading={isLoading}
        emptyText="Žiadne správy. Začni písať!"
        isFromOthers={isFromOthers}
        dayOf={(m) => m.createdAt}
        renderItem={renderMessage}
        hasOlder={app.hasOlderMessages(friend.id)}
        onOlder={() => void app.loadOlderMessages(friend.id)}
        footer={
          <ChatInputBar
            value={field.draft}
            onChange={(text) => {
              field.setDraft(text);
              // A draft of spaces alone is kept but does not count as typing.
              if (text.trim() !== '') app.noteTyping(friend.id);
            }}
            onSend={() => void field.submit()}
            onAttach={photos.attach}
          />
        }
      />
      {photos.view}
    </Box>
  );
}
