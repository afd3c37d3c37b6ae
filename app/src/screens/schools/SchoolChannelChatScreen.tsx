import { useCallback, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useBottomBar } from '../../navigation/useBottomBar.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { useLoad } from '../../navigation/useLoad.ts';
import { isAbsent, isJsonObject, textForm } from '../../models/jsonValues.ts';
import { SchoolService } from '../../services/schools.ts';
import { socketService, type Payload } from '../../services/socket.ts';
import { readAppState, useAppState } from '../../state/useAppState.ts';
import { PendingMessage, schoolChat } from '../../state/outbox.ts';
import type { User } from '../../models/User.ts';
import { colors } from '../../theme.ts';
import { ChatInputBar } from '../chat/ChatInputBar.tsx';
import { ConversationView, type ConversationHandle } from '../chat/ConversationView.tsx';
import { SEND_FAILED, useMessageField } from '../chat/useMessageField.ts';
import { config } from '../../config.ts';
import { showError } from '../../navigation/messageBar.ts';
import type { PickedPhoto } from '../../platform/photoPicker.ts';
import { wallClockText } from '../../models/wallClock.ts';
import { openPictureViewer } from '../../widgets/PictureViewer.tsx';
import { SentPhoto, usePhotoAttach } from '../chat/ChatPhotos.tsx';
import { PendingBubble } from '../chat/PendingBubble.tsx';
import { fileReport } from '../report/fileReport.tsx';
import { isOwnMessage, messageDay } from './schoolLogic.ts';
import { SchoolMessage } from './SchoolMessage.tsx';
import { SchoolTitleBar } from './SchoolParts.tsx';

/**
 * The server's id of a listed message: a history entry's own, a live one's kept beside the local id;
 * null for what this app sent (it has no reason to report its own).
 */
function serverIdOf(message: Record<string, unknown>): string | null {
  // The presence of message_id is tested, not its value: a live message that came without a server
  // id holds null there, and falling through to id would give the clock value made up by this
  // screen. For example, { id: '1700', message_id: 304 } gives '304', and { id: 302 } from history
  // gives '302'.
  const id = 'message_id' in message ? message.message_id : message.local === true ? null : message.id;
  return isAbsent(id) ? null : textForm(id);
}

type HeldEvent = 'school_message_hidden' | 'school_message_under_review';

/** Follows one of the events about a message of this channel held back after members' reports. */
function useHeldEvent(
  event: HeldEvent,
  channelId: string,
  isShown: () => boolean,
  apply: (id: string) => void,
) {
  useEffect(
    () =>
      socketService.on(event, (payload) => {
        const channel = isAbsent(payload.channel_id) ? '' : textForm(payload.channel_id);
        if (channel !== channelId || isAbsent(payload.id) || !isShown()) return;
        apply(textForm(payload.id));
      }),
    [event, channelId, isShown, apply],
  );
}

/**
 * Returns undefined, not an idle function, when there is no server id, so the message row can tell
 * that reporting is not available for it.
 */
function reportHandler(message: Record<string, unknown>, report: (id: string) => Promise<void>) {
  const id = serverIdOf(message);
  return id === null ? undefined : () => void report(id);
}

const NO_MESSAGES: Record<string, unknown>[] = [];

/** The waiting messages but those the server has stored already (the user's own come back with their ids). */
function withoutStored(
  pending: PendingMessage[],
  messages: Record<string, unknown>[],
  user: User | null,
): PendingMessage[] {
  if (pending.length === 0) return pending;
  const stored = new Set(
    messages
      .filter((m) => typeof m.clientMessageId === 'string' && isOwnMessage(m, user))
      .map((m) => m.clientMessageId),
  );
  return stored.size === 0 ? pending : pending.filter((entry) => !stored.has(entry.clientMessageId));
}

interface SchoolChannelChatProps {
  channelId: string;
  channelName: string;
  isReadOnly: boolean;
}

/** One school channel or class sub-channel: its history, live messages and, when writable, sending. */
export function SchoolChannelChatScreen({ channelId, channelName, isReadOnly }: SchoolChannelChatProps) {
  const app = useAppState();
  const route = useRoute();
  const isShown = useIsShown();
  const history = useLoad(
    () =>
      SchoolService.getSchoolMessagePage(channelId, readAppState().token ?? '').then((page) => ({
        messages: page.messages.filter(isJsonObject),
        older: page.older,
      })),
    [channelId],
  );
  const { loading, setData: setHistory } = history;
  const messages = history.data?.messages ?? NO_MESSAGES;
  /** The cursor of the history before the oldest message shown; null once the channel's start is in. */
  const older = history.data?.older ?? null;
  /** Changes the messages shown, before the first page has come as well as after. */
  const setMessages = useCallback(
    (change: (current: Record<string, unknown>[]) => Record<string, unknown>[]) =>
      setHistory((h) => ({ messages: change(h?.messages ?? []), older: h?.older ?? null })),
    [setHistory],
  );
  const loadingOlder = useRef(false);
  const conversation = useRef<ConversationHandle>(null);

  /** The page before the oldest message, put in front; one at a time, and a failure asks again later. */
  const loadOlder = async () => {
    if (older === null || loadingOlder.current) return;
    loadingOlder.current = true;
    try {
      const page = await SchoolService.getSchoolMessagePage(channelId, app.token ?? '', older);
      if (!isShown()) return;
      setHistory((h) => ({
        messages: [...page.messages.filter(isJsonObject), ...(h?.messages ?? [])],
        older: page.older,
      }));
    } catch {
      // the next scroll to the top tries again
    } finally {
      loadingOlder.current = false;
    }
  };

  // Every chat still open under this one hears each payload too, and shows it when it is its channel's.
  useEffect(() => {
    const handler = (payload: Payload) => {
      const channel = isAbsent(payload.channel_id) ? '' : textForm(payload.channel_id);
      if (channel !== channelId || !isShown()) return;
      setMessages((current) => [
        ...current,
        {
          id: String(Date.now()),
          // the server's own id, by which the message is reported or taken out again
          message_id: isAbsent(payload.id) ? null : payload.id,
          text: payload.text,
          image_url: payload.image_url,
          username: isAbsent(payload.username) ? '' : payload.username,
          name_color: payload.name_color,
          user_id: payload.user_id,
          created_at: isAbsent(payload.created_at) ? wallClockText(new Date()) : textForm(payload.created_at),
        },
      ]);
    };
    return socketService.on('new_school_message', handler);
  }, [channelId, isShown, setMessages]);

  // A message held back after members' reports leaves the open chat at once; its author keeps it,
  // marked as waiting for review.
  const hide = useCallback(
    (id: string) => setMessages((current) => current.filter((m) => serverIdOf(m) !== id)),
    [setMessages],
  );
  const markUnderReview = useCallback(
    (id: string) =>
      setMessages((current) => current.map((m) => (serverIdOf(m) === id ? { ...m, under_review: true } : m))),
    [setMessages],
  );
  useHeldEvent('school_message_hidden', channelId, isShown, hide);
  useHeldEvent('school_message_under_review', channelId, isShown, markUnderReview);

  const report = (messageId: string) =>
    fileReport(
      {
        kind: 'school_message',
        target: messageId,
        title: 'Nahlásiť správu',
        lines: [
          'Správu, ktorú nahlási viac spolužiakov, skryjeme, kým ju neposúdi správca.',
          'Nikto sa nedozvie, že si ju nahlásil.',
        ],
      },
      isShown,
    );

  // Texts go through the outbox like pictures: one that cannot go now waits in the chat (with a clock,
  // or to be tried again or deleted), in order with the pictures, and is sent after a restart. A refusal
  // gives the text back to the field with the server's reason.
  const field = useMessageField(
    `school_${channelId}`,
    async (text) => {
      const accepted = await app.sendText(text, schoolChat(channelId));
      return accepted ? null : app.lastSendError || SEND_FAILED;
    },
    () => conversation.current?.scrollToNewest(),
  );

  // What the outbox kept on the device waits in the chat until the server has it, restarts included;
  // each message sent comes here as the server stored it.
  useEffect(
    () =>
      app.onSchoolMessageSent(channelId, (stored) => {
        if (!isShown()) return;
        // shaped like the history's own entries; the page loaded meanwhile may hold it already
        const id = serverIdOf(stored);
        setMessages((current) =>
          id !== null && current.some((m) => serverIdOf(m) === id) ? current : [...current, stored],
        );
      }),
    [app, channelId, isShown, setMessages],
  );
  const sendPicked = async (picked: PickedPhoto[], caption: string) => {
    conversation.current?.scrollToNewest();
    const sent = await app.sendPhotos(
      picked.map(({ blob, previewUrl }) => ({ blob, previewUrl })),
      caption.trim(),
      schoolChat(channelId),
    );
    if (sent === false && isShown()) showError(app.lastSendError || SEND_FAILED);
  };
  const photos = usePhotoAttach(isShown, sendPicked);
  const hasPicture = (m: Record<string, unknown>) => typeof m.image_url === 'string' && m.image_url !== '';
  const pictures = messages.filter(hasPicture);
  const pictureOf = (message: Record<string, unknown>) => {
    if (!hasPicture(message)) return undefined;
    return (
      <SentPhoto
        address={config.baseUrl + textForm(message.image_url)}
        alt={textForm(message.text)}
        onOpen={() =>
          openPictureViewer(
            pictures.map((m) => ({ address: config.baseUrl + textForm(m.image_url), alt: textForm(m.text) })),
            pictures.indexOf(message),
          )
        }
      />
    );
  };

  const user = app.currentUser;
  // A message whose answer was lost is in the history already while its resend is under way.
  const pending = withoutStored(app.getPendingForChat(schoolChat(channelId)), messages, user);
  const items: (Record<string, unknown> | PendingMessage)[] =
    pending.length === 0 ? messages : [...messages, ...pending];
  const isFromOthers = useCallback(
    (m: Record<string, unknown> | PendingMessage) => !(m instanceof PendingMessage) && !isOwnMessage(m, user),
    [user],
  );
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <SchoolTitleBar
        title={channelName}
        onBack={() => route.close()}
        end={
          isReadOnly ? (
            <LockIcon
              aria-label="Iba na čítanie"
              sx={{ color: colors.secondaryText, mr: 1.5, fontSize: 20 }}
            />
          ) : undefined
        }
      />
      <ConversationView
        ref={conversation}
        items={items}
        loading={loading}
        emptyText="Žiadne správy."
        isFromOthers={isFromOthers}
        dayOf={(item) => (item instanceof PendingMessage ? item.createdAt : messageDay(item.created_at))}
        hasOlder={older !== null}
        onOlder={() => void loadOlder()}
        renderItem={(item) =>
          item instanceof PendingMessage ? (
            <PendingBubble entry={item} me={user} app={app} />
          ) : (
            <SchoolMessage
              message={item}
              user={user}
              onReport={reportHandler(item, report)}
              picture={pictureOf(item)}
            />
          )
        }
        footer={
          isReadOnly ? (
            <ReadOnlyBar />
          ) : (
            <ChatInputBar
              value={field.draft}
              onChange={field.setDraft}
              onSend={() => void field.submit()}
              placeholder="Správa do kanála..."
              label="Správa do kanála"
              onAttach={photos.attach}
            />
          )
        }
      />
      {photos.view}
    </Box>
  );
}

/**
 * Takes the place of the input bar in a read-only channel. It registers itself as the bottom bar
 * with its own ref, and its lower padding adds the device's safe area to 14px.
 */
function ReadOnlyBar() {
  const bottomBar = useBottomBar();
  return (
    <Box
      ref={bottomBar}
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        bgcolor: colors.surface,
        pt: 1.75,
        pb: 'calc(14px + env(safe-area-inset-bottom))',
      }}
    >
      <LockIcon sx={{ fontSize: 16, color: colors.secondaryText }} />
      <Typography sx={{ color: colors.secondaryText, fontSize: 14 }}>
        Tento kanál je iba na čítanie
      </Typography>
    </Box>
  );
}
