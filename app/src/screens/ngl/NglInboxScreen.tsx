/*
 * Shows the anonymous questions of one channel to its owner and handles answering and deleting
 * them. The body is one of four things: a spinner, an error, an empty notice or the cards. A card
 * only draws its entry and calls back; the screen sends the requests and reloads after a success,
 * so changes show up as the server reports them and not as local edits. The held questions load on
 * their own above the body, and releasing one triggers the same inbox reload.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ReplyIcon from '@mui/icons-material/Reply';
import { isAbsent, isFlagSet, isJsonObject, textForm, textOrEmpty } from '../../models/jsonValues.ts';
import { messageBar } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { useLoad } from '../../navigation/useLoad.ts';
import { errorText } from '../../services/http.ts';
import { ChannelService } from '../../services/channels.ts';
import { ReportQuestionButton } from '../report/ReportQuestionButton.tsx';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { Centered } from '../../widgets/Centered.tsx';
import { AnswerDialog } from './AnswerDialog.tsx';
import { BlockSenderButton } from './BlockSenderButton.tsx';
import { HeldQuestions } from './HeldQuestions.tsx';

const ORANGE = '#FF9800';

/**
 * Keeps no state: the answered flag alone chooses between a plain card with the answer and an
 * orange-bordered one with the answer button. The report button is left out when the entry has no
 * id, because a report names the question by that id.
 */
function EntryCard({
  entry,
  channelId,
  onAnswer,
  onDelete,
}: {
  entry: Record<string, unknown>;
  channelId: string;
  onAnswer: () => void;
  onDelete: () => void;
}) {
  // Both 1 and true count as answered. Anything else, such as 0, a missing field or the string
  // '1', leaves the question open.
  const answered = isFlagSet(entry.is_answered);
  return (
    <Box
      component="article"
      sx={{
        borderRadius: '14px',
        p: 1.5,
        mb: 1.5,
        bgcolor: answered ? 'rgba(255, 255, 255, 0.06)' : 'rgba(255, 152, 0, 0.1)',
        border: answered ? 'none' : `1px solid ${ORANGE}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ color: colors.secondaryText, fontSize: 13, flex: 1 }}>Anonym 🔒</Typography>
        <BlockSenderButton channelId={channelId} entryId={isAbsent(entry.id) ? '' : textForm(entry.id)} />
        <IconButton aria-label="Vymazať správu" size="small" onClick={onDelete} sx={{ color: '#F44336' }}>
          <DeleteIcon fontSize="small" />
        </IconButton>
        {!isAbsent(entry.id) && <ReportQuestionButton entryId={textForm(entry.id)} />}
      </Box>
      <Typography
        sx={{ color: '#fff', fontWeight: 700, my: 1, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}
      >
        {textOrEmpty(entry.question_text)}
      </Typography>
      {answered ? (
        <Box
          data-testid="answer"
          sx={{ display: 'flex', gap: 1, bgcolor: 'rgba(0, 0, 0, 0.3)', borderRadius: '10px', p: 1.25 }}
        >
          <ReplyIcon sx={{ color: colors.accent, fontSize: 18 }} />
          <Typography
            sx={{ color: colors.accent, fontSize: 14, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}
          >
            {textOrEmpty(entry.answer_text)}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            onClick={onAnswer}
            startIcon={<EditIcon />}
            sx={{
              bgcolor: ORANGE,
              color: '#000',
              fontWeight: 700,
              px: 2,
              py: 0.5,
              '&:hover': { bgcolor: '#f08c00' },
            }}
          >
            Odpovedať
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The owner's anonymous questions: answered ones with their answer, the others to answer or delete. */
export function NglInboxScreen({ channelId, channelName }: { channelId: string; channelName: string }) {
  const isShown = useIsShown();
  // The token is read inside the loader, so a reload uses the current one, and without a token no
  // inbox request is made.
  const inbox = useLoad(() => {
    const token = readAppState().token;
    return token === null ? null : ChannelService.getNglInbox(channelId, token);
  }, [channelId]);
  const loadInbox = inbox.reload;

  // Waits for the dialog to close: cancelling yields undefined, confirming yields the text as
  // typed. Nothing is trimmed, so ' Zajtra ' is sent with its spaces.
  const answerMessage = async (entryId: string, question: string) => {
    const text = await nav.push<string>({
      kind: 'dialog',
      name: 'AnswerDialog',
      build: () => <AnswerDialog question={question} />,
    });
    // Only emptiness is refused here; the server judges the rest.
    if (text === undefined || text === '') return;
    // The dialog may have been open for a long time, so the token is read only now.
    const token = readAppState().token;
    if (token === null) return;
    try {
      await ChannelService.answerQuestion(channelId, entryId, text, token);
      // If the screen was left during the request, the answer has been accepted all the same, but
      // there is no message and no reload.
      if (!isShown()) return;
      messageBar.show('Odpoveď bola zverejnená!');
      // The card turns into an answered one only through this reload; its entry is not patched
      // locally.
      void loadInbox();
    } catch (e) {
      if (isShown()) messageBar.show(errorText(e));
    }
  };

  // Deletes at once, without a question and without a success message; the reloaded list is the
  // only sign that it worked. A failure shows a message and leaves the list as it was.
  const deleteMessage = async (entryId: string) => {
    const token = readAppState().token;
    if (token === null) return;
    try {
      await ChannelService.deleteQuestion(channelId, entryId, token);
      if (isShown()) void loadInbox();
    } catch (e) {
      if (isShown()) messageBar.show(errorText(e));
    }
  };

  const entries = (inbox.data ?? []).filter(isJsonObject);
  // An error is ignored while a load is running, so the spinner takes precedence. The held section
  // below depends on this value too: when the inbox shows an error, that section is not rendered.
  const error = inbox.loading || inbox.error === null ? null : errorText(inbox.error);
  let body;
  // The order of the branches matters. Without data, entries is empty during a load or after a
  // failure as well, so both cases must be ruled out before the empty notice may appear.
  if (inbox.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress sx={{ color: colors.accent }} aria-label="Načítava sa" />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Centered>
        <Typography role="alert" sx={{ color: '#F44336' }}>
          {error}
        </Typography>
      </Centered>
    );
  } else if (entries.length === 0) {
    body = (
      <Centered>
        <Typography sx={{ color: colors.secondaryText }}>Žiadne anonymné správy.</Typography>
      </Centered>
    );
  } else {
    body = entries.map((entry, index) => {
      // The service calls take the id as text; 3 becomes '3' and ends up in a path such as
      // /ngl/7/answer/3.
      const id = isAbsent(entry.id) ? '' : textForm(entry.id);
      return (
        <EntryCard
          key={index}
          entry={entry}
          channelId={channelId}
          onAnswer={() => void answerMessage(id, textOrEmpty(entry.question_text))}
          onDelete={() => void deleteMessage(id)}
        />
      );
    });
  }

  // minHeight 0 lets the column shrink, so the list scrolls while the bar stays in place. The side
  // padding holds the content to 640px: at a width of 1000px each side gets (1000 - 640) / 2 =
  // 180px, and below 664px the minimum of 12px applies.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#1A1A24' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ px: { xs: 1 } }}>
          <IconButton aria-label="Späť" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ fontSize: 19, fontWeight: 700, ml: 1 }}>
            {'NGL Inbox: ' + channelName}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          px: 'max(12px, calc((100% - 640px) / 2))',
          py: 1.5,
        }}
      >
        {error === null && <HeldQuestions channelId={channelId} onReleased={() => void loadInbox()} />}
        {body}
      </Box>
    </Box>
  );
}
