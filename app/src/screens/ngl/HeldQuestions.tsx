/*
 * Lists the questions held back for a channel and lets the owner release or delete each one. The
 * list comes from the server through useLoad, and both actions share one function that sends the
 * request and then reloads the list. A release also calls back to the parent, so that the inbox
 * can fetch the question that has just moved there. A failed load puts an error line in place of
 * the section, while a failed action only shows a message and leaves the list alone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ShieldIcon from '@mui/icons-material/ShieldOutlined';
import { isAbsent, isJsonObject, textForm, textOrEmpty } from '../../models/jsonValues.ts';
import { showError } from '../../navigation/messageBar.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { useLoad } from '../../navigation/useLoad.ts';
import { errorText } from '../../services/http.ts';
import { ChannelService } from '../../services/channels.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { BlockSenderButton } from './BlockSenderButton.tsx';

const RED = '#ff5252';

/**
 * "Zadržané otázky": questions with a word of the server's list wait here, apart from the inbox, until
 * the owner lets them through ("Pustiť") or deletes them. Nothing is shown while there are none.
 */
export function HeldQuestions({ channelId, onReleased }: { channelId: string; onReleased: () => void }) {
  const isShown = useIsShown();
  const held = useLoad(() => {
    const token = readAppState().token;
    return token === null ? null : ChannelService.getHeldQuestions(channelId, token);
  }, [channelId]);
  // The reply is untyped JSON, so elements that are not objects are dropped before their fields
  // are read. Missing data counts as an empty list, which keeps the section hidden.
  const entries = (held.data ?? []).filter(isJsonObject);

  const act = async (entryId: string, action: 'release' | 'delete') => {
    const token = readAppState().token;
    if (token === null) return;
    try {
      if (action === 'release') await ChannelService.releaseQuestion(channelId, entryId, token);
      else await ChannelService.deleteQuestion(channelId, entryId, token);
      // The request may outlast the section. The server has acted by then, but neither the reload
      // nor the parent's callback runs.
      if (!isShown()) return;
      void held.reload();
      // A deleted question was never in the inbox, so only a release gives the parent something
      // new to load.
      if (action === 'release') onReleased();
    } catch (e) {
      if (isShown()) showError(errorText(e));
    }
  };

  if (held.error !== null) {
    return (
      <Typography sx={{ color: RED, fontSize: 13, textAlign: 'center', mb: 1.5 }}>
        {errorText(held.error)}
      </Typography>
    );
  }
  if (entries.length === 0) return null;
  return (
    <Box component="section" aria-labelledby="held-heading" sx={{ mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <ShieldIcon sx={{ color: RED, fontSize: 20 }} />
        <Typography id="held-heading" component="h2" sx={{ color: '#fff', fontWeight: 700, fontSize: 16 }}>
          Zadržané otázky
        </Typography>
      </Box>
      <Typography sx={{ color: colors.secondaryText, fontSize: 13, mb: 1 }}>
        Obsahujú nevhodné slová, preto čakajú, kým ich pustíš do inboxu. Odosielateľ o tom nevie.
      </Typography>
      {entries.map((entry, index) => {
        // Ids can arrive as numbers, while the service calls and the block button take strings; 8
        // becomes '8' here once for all three actions. An entry without an id is still drawn.
        const id = isAbsent(entry.id) ? '' : textForm(entry.id);
        return (
          <Box
            key={index}
            data-testid="held-question"
            sx={{
              borderRadius: '14px',
              p: 1.5,
              mb: 1,
              bgcolor: 'rgba(255, 82, 82, 0.08)',
              border: `1px dashed ${RED}`,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography sx={{ color: colors.secondaryText, fontSize: 13, flex: 1 }}>Anonym 🔒</Typography>
              <BlockSenderButton channelId={channelId} entryId={id} />
            </Box>
            <Typography
              sx={{ color: '#fff', my: 1, overflowWrap: 'anywhere', whiteSpace: 'pre-line', opacity: 0.85 }}
            >
              {textOrEmpty(entry.question_text)}
            </Typography>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
              <Button onClick={() => void act(id, 'delete')} sx={{ color: RED }}>
                Vymazať
              </Button>
              <Button variant="contained" onClick={() => void act(id, 'release')}>
                Pustiť
              </Button>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
