import Typography from '@mui/material/Typography';
import type { Message } from '../../models/Message.ts';
import { colors } from '../../theme.ts';

/** The id of the user's newest message the server has, or null. */
export function lastOwnMessageId(messages: readonly Message[], ownId: string | undefined): string | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (message.userId === ownId && message.id !== null) return message.id;
  }
  return null;
}

/** "Odoslané" under the user's last message, "Videné" once the friend has read it. */
export function ReadReceipt({ seen }: { seen: boolean }) {
  return (
    <Typography
      data-testid="read-receipt"
      sx={{
        textAlign: 'right',
        fontSize: 11,
        color: seen ? colors.accent : colors.secondaryText,
        px: 2,
        mt: -0.25,
        mb: 0.5,
      }}
    >
      {seen ? 'Videné' : 'Odoslané'}
    </Typography>
  );
}
