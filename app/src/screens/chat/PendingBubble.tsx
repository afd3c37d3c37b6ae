import type { User } from '../../models/User.ts';
import type { AppState } from '../../state/AppState.ts';
import type { PendingMessage } from '../../state/outbox.ts';
import { timeWithDayText } from '../../widgets/dayTime.ts';
import { PendingPhotoView } from './ChatPhotos.tsx';
import { failedSendActions, MessageActions } from './MessageActions.tsx';
import { MessageBubble } from './MessageBubble.tsx';
import { MessageStatus } from './MessageStatus.tsx';

/**
 * One of the user's messages still in the outbox, in either chat: a clock while it waits, its upload's
 * progress when it is a picture, and once a try failed "Skúsiť znova" / "Vymazať" on a tap.
 */
export function PendingBubble({ entry, me, app }: { entry: PendingMessage; me: User | null; app: AppState }) {
  const actions = entry.failed
    ? failedSendActions(
        () => void app.retryPending(entry),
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
    </MessageActions>
  );
}
