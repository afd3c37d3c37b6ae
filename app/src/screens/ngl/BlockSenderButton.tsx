/*
 * Renders a small icon button that asks for confirmation and then has the server block whoever
 * sent one entry. A click runs a single async function: dialog, token, request, then a success or
 * error message. isShown() is asked again after the dialog and after the request, because the user
 * may have left in the meantime. Nothing is reloaded afterwards, so the entry stays where it is.
 */
import IconButton from '@mui/material/IconButton';
import BlockIcon from '@mui/icons-material/Block';
import { showError, showSuccess } from '../../navigation/messageBar.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { errorText } from '../../services/http.ts';
import { ChannelService } from '../../services/channels.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { askToConfirm } from '../duve/FeedConfirmDialog.tsx';

/**
 * "Zablokovať odosielateľa" on an inbox entry: after a confirmation the server blocks whoever sent it
 * from this channel. The app only names the entry; who sent it stays unknown here too.
 */
export function BlockSenderButton({ channelId, entryId }: { channelId: string; entryId: string }) {
  const isShown = useIsShown();
  const block = async () => {
    const yes = await askToConfirm('BlockSenderDialog', {
      title: 'Zablokovať odosielateľa?',
      lines: [
        'Kto poslal túto otázku, už ti do tohto kanála nebude môcť posielať anonymné otázky.',
        'Kto to je, sa nedozvieš ty ani nikto iný.',
      ],
      action: 'Zablokovať',
    });
    // Read after the dialog has closed, so the request uses the session as it is then and not as
    // it was at the click.
    const token = readAppState().token;
    if (!isShown() || !yes || token === null) return;
    try {
      await ChannelService.blockQuestionSender(channelId, entryId, token);
      if (isShown()) showSuccess('Odosielateľ bol zablokovaný');
    } catch (e) {
      if (isShown()) showError(errorText(e));
    }
  };
  return (
    <IconButton
      aria-label="Zablokovať odosielateľa"
      title="Zablokovať odosielateľa"
      size="small"
      onClick={() => void block()}
      sx={{ color: colors.secondaryText }}
    >
      <BlockIcon fontSize="small" />
    </IconButton>
  );
}
