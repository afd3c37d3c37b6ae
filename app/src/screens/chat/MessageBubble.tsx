import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { colors } from '../../theme.ts';
import { UserNameText } from '../../widgets/UserNameText.tsx';

const ownFill = 'linear-gradient(to bottom right, #356B9E, #2B5278)';
const otherFill = 'linear-gradient(to bottom right, #243447, #182533)';

interface MessageBubbleProps {
  own: boolean;
  /** The author's name above the text, in their bought colour when they have one. */
  name: string;
  nameColor: string | null;
  text: string;
  /** "HH:MM", or null when the message's time could not be read. */
  time: string | null;
  /** What stands under the text beside the time (a send's state). */
  status?: ReactNode;
  /** A picture above the text, which is then its caption (and may be empty). */
  picture?: ReactNode;
}

/**
 * One message of either chat: right-aligned in blue for the user's own, left-aligned in grey-blue for
 * everyone else's, the author's name above the text and the time under it.
 */
export function MessageBubble({ own, name, nameColor, text, time, status, picture }: MessageBubbleProps) {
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
        {picture}
        {(text !== '' || !picture) && (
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
            {text}
          </Typography>
        )}
        {(time !== null || status) && (
          <Box
            sx={{
              alignSelf: 'flex-end',
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              mt: 0.25,
              fontSize: 11,
              lineHeight: 1.4,
              color: 'rgba(255, 255, 255, 0.6)',
            }}
          >
            {time !== null && (
              <Typography
                component="span"
                sx={{ fontSize: 'inherit', lineHeight: 'inherit', color: 'inherit' }}
              >
                {time}
              </Typography>
            )}
            {status}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** A notice of the school's own (no author, no bubble): centred small text on a dark band. */
export function NoticeBubble({ text }: { text: string }) {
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
