/*
 * Draws a single chat message as a bubble with the sender's name, the text and the time stacked
 * inside. It keeps no state: `own` picks the side, the fill and the sharp corner, while
 * `messageName` settles the name and its colour. The text is rendered as a plain React child with
 * its line breaks kept, and long words wrap within the bubble's 75% width limit.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Message } from '../../models/Message.ts';
import type { User } from '../../models/User.ts';
import { colors } from '../../theme.ts';
import { UserNameText } from '../../widgets/UserNameText.tsx';
import { formatTime } from './formatTime.ts';
import { messageName } from './messageName.ts';

const ownFill = 'linear-gradient(to bottom right, #356B9E, #2B5278)';
const otherFill = 'linear-gradient(to bottom right, #243447, #182533)';

export interface MessageBubbleProps {
  message: Message;
  /**
   * Decided by the caller. `MessageList` compares the message's `userId` with the signed-in user's
   * id and passes false when nobody is signed in.
   */
  own: boolean;
  /**
   * Null when nobody is signed in; it is used here only to work out the name.
   */
  currentUser: User | null;
  friend: User;
}

/** One message: right-aligned in blue for the user's own, left-aligned in grey-blue for the friend's. */
export function MessageBubble({ message, own, currentUser, friend }: MessageBubbleProps) {
  // Message fields can be empty, so the people are passed along as fallbacks: a friend's message
  // with name '' and colour null takes both from `friend`. An own message shows the current user's
  // nick even if the message carries an older one.
  const { name, nameColor } = messageName(message, own, currentUser, friend);
  // `own || undefined` leaves `data-own` out for the friend's rows, because React would write
  // false as the text "false" and a `[data-own]` selector would then match every row.
  return (
    <Box
      data-testid="message-row"
      data-own={own || undefined}
      sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', px: 1.25, py: 0.375 }}
    >
      <Box
        sx={{
          maxWidth: '75%',
          minWidth: 72,
          px: 1.5,
          pt: 0.75,
          pb: 0.5,
          background: own ? ownFill : otherFill,
          // the corner nearest the sender stays sharp, like a speech tail
          borderRadius: own ? '16px 16px 0 16px' : '16px 16px 16px 0',
          boxShadow: '0 1px 2px rgba(0, 0, 0, 0.25)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ textAlign: own ? 'right' : 'left' }}>
          {/* not clipped to one line: a clipped box would cut the name's glow into a rectangle */}
          <UserNameText
            username={name}
            nameColor={nameColor}
            style={{
              color: colors.accent,
              fontWeight: 700,
              fontSize: 13,
              lineHeight: 1.4,
              overflowWrap: 'anywhere',
            }}
          />
        </Box>
        <Typography
          sx={{
            fontSize: 15,
            lineHeight: 1.35,
            color: '#fff',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            wordBreak: 'break-word',
          }}
        >
          {message.text}
        </Typography>
        <Typography
          component="span"
          sx={{
            alignSelf: 'flex-end',
            fontSize: 11,
            lineHeight: 1.4,
            color: 'rgba(255, 255, 255, 0.6)',
            mt: 0.25,
          }}
        >
          {formatTime(message.createdAt)}
        </Typography>
      </Box>
    </Box>
  );
}
