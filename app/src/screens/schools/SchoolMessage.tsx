/*
 * Turns one raw message record into one of three looks, tested in a fixed order: competition card,
 * system notice, chat bubble. The text decides the first, the author name the second, and
 * everything else becomes a bubble. For bubbles, one ownership flag then sets the side, colours,
 * displayed name and whether reporting is possible.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { isAbsent, optionalText, textOrEmpty } from '../../models/jsonValues.ts';
import type { User } from '../../models/User.ts';
import { colors } from '../../theme.ts';
import { UserNameText } from '../../widgets/UserNameText.tsx';
import { ReportableRow } from '../report/ReportableRow.tsx';
import { CompetitionCard } from './CompetitionCard.tsx';
import { competitionOf, isOwnMessage, messageTime, SYSTEM_NAME } from './schoolLogic.ts';

/**
 * One school-channel message: a competition card, a "SYSTÉM" notice, or a bubble; another member's
 * bubble can be reported with a long press when `onReport` is given.
 */
export function SchoolMessage({
  message,
  user,
  onReport,
}: {
  /**
   * Untyped JSON, so each field is read through a helper and not used directly.
   */
  message: Record<string, unknown>;
  user: User | null;
  onReport?: () => void;
}) {
  const text = textOrEmpty(message.text);
  const username = textOrEmpty(message.username);
  // Tested before the author, so a competition text becomes a card whoever sent it. A text with
  // the prefix but no JSON object after it, such as "SÚŤAŽ_ŠTART:hello", gives null and is shown
  // as ordinary text.
  const competition = competitionOf(text);
  if (competition) return <CompetitionCard competition={competition} />;

  if (username === SYSTEM_NAME) {
    return (
      <Box data-testid="system-notice" sx={{ display: 'flex', justifyContent: 'center', px: 2, py: 0.75 }}>
        <Typography
          sx={{
            fontSize: 12,
            color: 'rgba(255, 255, 255, 0.54)',
            bgcolor: 'rgba(0, 0, 0, 0.38)',
            borderRadius: '8px',
            px: 1.5,
            py: 0.75,
            textAlign: 'center',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {text}
        </Typography>
      </Box>
    );
  }

  const own = isOwnMessage(message, user);
  // Hours and minutes as written in the timestamp, without zone conversion: "2026-12-20T07:05:00Z"
  // gives "07:05". Null, for an unreadable or missing value, leaves the time line out.
  const time = messageTime(message.created_at);
  // `||` and not `??`, so that an empty nick also falls back to "Ja".
  const name = own ? user?.nick || 'Ja' : username;
  // The user's own colour comes from the current profile, not from the message; other members'
  // colour comes from the message, with null when the field is absent.
  const nameColor = own
    ? (user?.nameColor ?? null)
    : isAbsent(message.name_color)
      ? null
      : optionalText(message.name_color);
  // Passing undefined for own messages turns reporting off even when the caller supplied a
  // handler.
  return (
    <ReportableRow onReport={own ? undefined : onReport}>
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
            bgcolor: own ? '#2B5278' : '#182533',
            borderRadius: own ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box sx={{ textAlign: own ? 'right' : 'left' }}>
            <UserNameText
              username={name}
              nameColor={nameColor}
              style={{
                color: colors.accent,
                fontWeight: 700,
                fontSize: 12,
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
            }}
          >
            {text}
          </Typography>
          {time !== null && (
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
              {time}
            </Typography>
          )}
        </Box>
      </Box>
    </ReportableRow>
  );
}
