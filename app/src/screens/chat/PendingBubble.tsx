import Typography from '@mui/material/Typography';
import type { User } from '../../models/User.ts';
import type { AppState } from '../../state/AppState.ts';
import type { PendingMessage } from '../../state/outbox.ts';
import { timeWithDayText } from '../../widgets/dayTime.ts';
import { PendingPhotoView } from './ChatPhotos.tsx';
import { failedSendActions, MessageActions } from './MessageActions.tsx';
import { MessageBubble } from './MessageBubble.tsx';
import { MessageStatus } from './MessageStatus.tsx';
import { SEND_FAILED } from './useMessageField.ts';

/**
 * One of the user's messages still in the outbox, in either chat: a clock while it waits, its upload's
 * progress when it is a picture, and once a try failed "Správu sa nepodarilo odoslať." under it and
 * "Skúsiť znova" / "Vymazať" on a tap. One the server refused shows the server's reason instead and
 * offers another try only when a limit refused it.
 */
export function PendingBubble({ entry, me, app }: { entry: PendingMessage; me: User | null; app: AppState }) {
  const actions = entry.failed
    ? failedSendActions(
        entry.retryable ? () => void app.retryPending(entry) : null,
        () => void app.discardPending(entry),
      )
    : [];
  return (
    <MessageActions side="right" actions={actions} onTap>
      <MessageBubble
        own
        name={me?.nick ?? 'Ja'}
        nameColor={me?.nameColor ?? null}
        text={entry.text}
        time={timeWithDayText(entry.createdAt)}
        status={<MessageStatus state={entry.failed ? 'failed' : 'waiting'} />}
        picture={
          entry.photo && (
            <PendingPhotoView
              previewUrl={entry.photo.previewUrl}
              progress={app.uploadProgress(entry)}
              failed={entry.failed}
            />
          )
        }
      />
      {/* a failed try says so in words, not only with its small red mark */}
      {(entry.failed || entry.refusal) && (
        <Typography
          data-testid="refusal-reason"
          sx={{
            textAlign: 'right',
            // under the bubble's edge: the row's own side padding, and the width a bubble may take
            ml: 'auto',
            px: 1.25,
            pb: 0.5,
            maxWidth: '80%',
            fontSize: 12,
            lineHeight: 1.4,
            color: '#FF8A80',
            overflowWrap: 'anywhere',
          }}
        >
          {entry.refusal?.reason || SEND_FAILED}
        </Typography>
      )}
    </MessageActions>
  );
}
