/*
 * Lets a signed-in user write one question to a channel's owner and sends it through
 * ChannelService. The text lives in local state, is trimmed and checked for emptiness in
 * sendQuestion, and goes out with the token from the app state. Afterwards the screen either
 * clears the field, confirms and closes its route, or stays open with the error text. Once the
 * request has ended, isShown is asked before anything else, because the user may have left
 * meanwhile.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LockIcon from '@mui/icons-material/Lock';
import { messageBar } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { errorText } from '../../services/http.ts';
import { ChannelService } from '../../services/channels.ts';
import { readAppState } from '../../state/useAppState.ts';

/**
 * Limits the raw input and feeds the counter under it. Both count UTF-16 units before trimming:
 * two spaces, "ahoj" and one more space show 7/300, yet sendQuestion passes on 4 characters. One
 * emoji such as 🔒 counts as 2.
 */
const QUESTION_MAX = 300;

/** Asks a channel's owner a question; the app never shows or keeps who asked. */
export function NglSendScreen({ channelId, ownerName }: { channelId: string; ownerName: string }) {
  const isShown = useIsShown();
  const route = useRoute();
  const [question, setQuestion] = useState('');
  // True while the request runs. It disables the button, so a second click cannot send the same
  // question twice, and swaps the label for a spinner.
  const [sending, setSending] = useState(false);

  const sendQuestion = async () => {
    const trimmed = question.trim();
    // Text made of blanks alone is empty after trim() and ends here with a hint, before a request
    // starts.
    if (trimmed === '') {
      messageBar.show('Zadaj otázku!');
      return;
    }
    // Read at the moment of sending, so a token that changed while the user was typing is used in
    // its current form. Without a token the method ends silently.
    const token = readAppState().token;
    if (token === null) return;
    setSending(true);
    try {
      await ChannelService.askQuestion(channelId, trimmed, token);
      // The answer can arrive after the user pressed back; then the state, the message bar and the
      // route are left alone.
      if (!isShown()) return;
      setSending(false);
      setQuestion('');
      messageBar.show('Otázka odoslaná anonymne! 🔒');
      route.close();
    } catch (e) {
      if (!isShown()) return;
      // The question is kept, unlike after success, so the user can send it again without retyping
      // it.
      setSending(false);
      messageBar.show(errorText(e));
    }
  };

  // The auto margin of the inner column centres it when there is room, and lets it start at the
  // top and scroll when the screen is low. The disabled button keeps its black background so that
  // the white spinner stays visible.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#F94F62' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent' }}>
        <Toolbar sx={{ px: { xs: 1 } }}>
          <IconButton aria-label="Späť" onClick={() => nav.pop()} sx={{ color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 19, fontWeight: 700, ml: 1, color: '#fff' }}>
            Anonymná správa
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            m: 'auto',
            width: '100%',
            maxWidth: 480,
            px: 3,
            py: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <Typography sx={{ color: '#fff', fontSize: 16 }}>Pošli anonymnú správu pre</Typography>
          <Typography
            sx={{ color: '#fff', fontSize: 30, fontWeight: 800, mt: 0.5, mb: 3, overflowWrap: 'anywhere' }}
          >
            {'@' + ownerName}
          </Typography>
          <Box sx={{ bgcolor: '#fff', borderRadius: '20px', p: 2.5, width: '100%', textAlign: 'left' }}>
            <Typography sx={{ color: '#000', fontWeight: 700, fontSize: 17, mb: 1 }}>
              Spýtaj sa niečo anonymne!
            </Typography>
            <TextField
              fullWidth
              multiline
              minRows={2}
              maxRows={4}
              value={question}
              onChange={(e) => setQuestion(e.target.value)}
              placeholder="Tvoja anonymná správa..."
              helperText={`${question.length}/${QUESTION_MAX}`}
              slotProps={{
                htmlInput: { maxLength: QUESTION_MAX, 'aria-label': 'Tvoja anonymná správa' },
                input: {
                  sx: {
                    bgcolor: 'transparent',
                    border: 'none',
                    p: 0,
                    color: '#000',
                    '&:hover, &.Mui-focused': { bgcolor: 'transparent', border: 'none' },
                    '& textarea': { p: 0 },
                    '& textarea::placeholder': { color: '#777', opacity: 1 },
                  },
                },
                formHelperText: { sx: { textAlign: 'right', mr: 0, color: '#777' } },
              }}
            />
          </Box>
          <Button
            fullWidth
            disabled={sending}
            onClick={() => void sendQuestion()}
            sx={{
              mt: 2.5,
              py: 1.75,
              bgcolor: '#000',
              color: '#fff',
              fontWeight: 800,
              fontSize: 17,
              borderRadius: '16px',
              '&:hover': { bgcolor: '#222' },
              '&.Mui-disabled': { bgcolor: '#000', color: '#fff' },
            }}
          >
            {sending ? (
              <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="Odosiela sa" />
            ) : (
              'Odoslať!'
            )}
          </Button>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 2.5, color: '#fff' }}>
            <LockIcon sx={{ fontSize: 18 }} />
            <Typography sx={{ color: '#fff', fontSize: 14, fontWeight: 600 }}>100% anonymné</Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
