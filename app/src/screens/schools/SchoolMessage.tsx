import type { ReactNode } from 'react';
import { isAbsent, optionalText, textOrEmpty } from '../../models/jsonValues.ts';
import type { User } from '../../models/User.ts';
import { MessageActions, reportAction } from '../chat/MessageActions.tsx';
import { MessageBubble, NoticeBubble } from '../chat/MessageBubble.tsx';
import { MessageStatus } from '../chat/MessageStatus.tsx';
import { messageName } from '../chat/messageName.ts';
import { CompetitionCard } from './CompetitionCard.tsx';
import { competitionOf, isOwnMessage, messageTime, SYSTEM_NAME } from './schoolLogic.ts';

/** Under the author's own message that members' reports hold back from the others. */
export const UNDER_REVIEW = 'Čaká na kontrolu administrátora';

/** Beside one's own message: a tick, as the server has it, or that it waits for a review. */
function ownStatus(own: boolean, message: Record<string, unknown>): ReactNode {
  if (!own) return undefined;
  return message.under_review === true ? UNDER_REVIEW : <MessageStatus state="sent" />;
}

/**
 * One school-channel message: a competition card, a "SYSTÉM" notice, or a bubble; another member's
 * bubble can be reported with a long press when `onReport` is given.
 */
export function SchoolMessage({
  message,
  user,
  onReport,
  picture,
}: {
  message: Record<string, unknown>;
  user: User | null;
  onReport?: () => void;
  /** The picture the message carries (sent or on its way). */
  picture?: ReactNode;
}) {
  const text = textOrEmpty(message.text);
  const username = textOrEmpty(message.username);
  const competition = competitionOf(text);
  if (competition) return <CompetitionCard competition={competition} />;
  if (username === SYSTEM_NAME) return <NoticeBubble text={text} />;

  const own = isOwnMessage(message, user);
  const nameColor = isAbsent(message.name_color) ? null : optionalText(message.name_color);
  const { name, nameColor: color } = messageName({ username, nameColor }, own, user, null);
  return (
    <MessageActions side={own ? 'right' : 'left'} actions={!own && onReport ? [reportAction(onReport)] : []}>
      <MessageBubble
        own={own}
        name={name}
        nameColor={color}
        text={text}
        time={messageTime(message.created_at)}
        status={ownStatus(own, message)}
        picture={picture}
      />
    </MessageActions>
  );
}
