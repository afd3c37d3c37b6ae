/*
 * Two dialogs that run in sequence: the first has the server check a school code, the second
 * collects a description, a contact and an offer of help and submits them. A valid code closes the
 * first dialog and pushes the second, which receives the trimmed code and the school name as
 * props, so the form is reached only through a successful check. Both requests follow one pattern:
 * validate, read the token, set the busy flag, await the service, then report the outcome. The
 * flag is cleared again only where the dialog is still open.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { messageBar, showError, showSuccess } from '../../navigation/messageBar.ts';
import { nav, type RouteSpec } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { isAbsent, textForm } from '../../models/jsonValues.ts';
import { FeedbackService } from '../../services/feedback.ts';
import { errorText } from '../../services/http.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';

/** Both dialogs report through the profile screen beneath them: nothing shows once it has gone. */
interface FeedbackProps {
  /**
   * A function instead of a boolean because it is called after an await: it has to answer for that
   * moment, not for the render in which the request began.
   */
  isProfileShown: () => boolean;
}

/** "ZRUŠIŤ", disabled while busy, and the action, which a small spinner replaces while busy. */
function BusyActions(props: {
  busy: boolean;
  busyLabel: string;
  label: string;
  onCancel: () => void;
  onAction: () => void;
}) {
  const { busy, busyLabel, label, onCancel, onAction } = props;
  return (
    <DialogActions sx={{ px: 3, pb: 2 }}>
      <Button disabled={busy} onClick={onCancel}>
        ZRUŠIŤ
      </Button>
      {busy ? (
        <Box sx={{ px: 2, display: 'flex' }}>
          <CircularProgress size={24} aria-label={busyLabel} />
        </Box>
      ) : (
        <Button onClick={onAction}>{label}</Button>
      )}
    </DialogActions>
  );
}

function SchoolFeedbackCodeDialog({ isProfileShown }: FeedbackProps) {
  const route = useRoute();
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);

  const verify = async () => {
    // Enter in the text field still calls this while the spinner stands in for the button, so a
    // repeated press during a running check has to end here.
    if (verifying) return;
    // Spaces around the code are dropped but its case is kept: " KP3T7RW " is sent as "KP3T7RW". A
    // code of spaces alone becomes '' and gets the message without a request. The trimmed text,
    // not the field's content, is also what the form later submits.
    const trimmed = code.trim();
    if (trimmed === '') {
      messageBar.show('Zadaj kód!');
      return;
    }
    // Read at the moment of the call, not at render. Without a token the method ends silently, and
    // it does so before the busy flag is set, so the dialog stays usable.
    const token = readAppState().token;
    if (!token) return;
    setVerifying(true);
    try {
      const answer = await FeedbackService.verifySchoolCode(trimmed, token);
      if (isProfileShown()) {
        // Any answer from the server closes this dialog, a rejected code included; the error then
        // appears over the profile. A request that throws skips this line, so the dialog stays
        // open with the typed code and the user can try again.
        route.close();
        // Strict comparison: the answer counts as valid only for the boolean true, not for 1 or
        // "true".
        if (answer.valid === true) {
          // A missing name does not undo a valid code. The form opens all the same and its heading
          // reads "Overené: Neznáma škola".
          const schoolName = isAbsent(answer.schoolName) ? 'Neznáma škola' : textForm(answer.schoolName);
          void nav.push(schoolFeedbackFormRoute(trimmed, schoolName, isProfileShown));
        } else {
          showError('Neplatný kód školy!');
        }
      }
    } catch (e) {
      if (isProfileShown()) showError(errorText(e));
    } finally {
      // After an answer the dialog is normally closed already and has no button to restore. After
      // a failed request it is still open, and without this reset the spinner would stay and both
      // buttons would remain out of reach.
      if (route.isOpen()) setVerifying(false);
    }
  };

  return (
    <>
      <DialogTitle>Kód školy</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.8)', mb: 2 }}>
          Zadaj špeciálny kód, ktorý ti bol pridelený na tvojej škole pre účasť na prieskume a vývoji
          aplikácie.
        </Typography>
        <TextField
          autoFocus
          fullWidth
          value={code}
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void verify();
          }}
          placeholder="Napr. KP3T7RW"
          slotProps={{ htmlInput: { 'aria-label': 'Kód školy', autoCapitalize: 'characters' } }}
        />
      </DialogContent>
      <BusyActions
        busy={verifying}
        busyLabel="Overuje sa"
        label="OVERIŤ KÓD"
        onCancel={() => route.close()}
        onAction={() => void verify()}
      />
    </>
  );
}

/**
 * Entry point of the sequence. The caller's check is handed to the code dialog, which passes the
 * same function on to the form, so both ask about the same profile screen.
 */
export function schoolFeedbackCodeRoute(isProfileShown: () => boolean): RouteSpec {
  return {
    kind: 'dialog',
    name: 'SchoolFeedbackCodeDialog',
    build: () => <SchoolFeedbackCodeDialog isProfileShown={isProfileShown} />,
  };
}

function SchoolFeedbackForm({
  code,
  schoolName,
  isProfileShown,
}: FeedbackProps & { code: string; schoolName: string }) {
  const route = useRoute();
  const [description, setDescription] = useState('');
  const [contact, setContact] = useState('');
  // Optional, unlike the two texts: it takes no part in the validation and is sent as false unless
  // ticked.
  const [helpInterest, setHelpInterest] = useState(false);
  const [sending, setSending] = useState(false);

  const send = async () => {
    if (sending) return;
    const desc = description.trim();
    const contactInfo = contact.trim();
    // Both texts are required after trimming, so a description of "   " with the contact "ig"
    // shows the message and sends nothing.
    if (desc === '' || contactInfo === '') {
      messageBar.show('Vyplň popis aj kontakt!');
      return;
    }
    const token = readAppState().token;
    if (!token) return;
    setSending(true);
    try {
      // The code goes along again with the report. The result of the call is not used: reaching
      // the next line counts as success, and a rejection goes to the catch, which leaves the form
      // open with everything typed still in it.
      await FeedbackService.submitFeedback(code, desc, contactInfo, helpInterest, token);
      if (isProfileShown()) {
        // Closes first, so that the thanks appear over the profile and not over a finished form.
        route.close();
        showSuccess('Hlásenie bolo úspešne odoslané. Ďakujeme!');
      }
    } catch (e) {
      if (isProfileShown()) showError(errorText(e));
    } finally {
      // Matters after a failure, when the form is still open and needs its send button back for
      // another attempt.
      if (route.isOpen()) setSending(false);
    }
  };

  return (
    <>
      <DialogTitle>Hlásenie a Návrhy</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.accent, fontSize: 14, fontWeight: 700, mb: 2 }}>
          {'Overené: ' + schoolName}
        </Typography>
        <TextField
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          placeholder="Popíš, akú funkciu by si chcel/a pridať alebo nahlás chybu"
          slotProps={{ htmlInput: { 'aria-label': 'Popis' } }}
          // A filled multi-line field pads its root for a label; this one has none, so only the text pads.
          sx={{ mb: 1.5, '& .MuiFilledInput-root': { p: 0 } }}
        />
        <TextField
          fullWidth
          value={contact}
          onChange={(e) => setContact(e.target.value)}
          placeholder="Tvoj kontakt napr. IG alebo Email"
          slotProps={{ htmlInput: { 'aria-label': 'Kontakt' } }}
        />
        <FormControlLabel
          sx={{ mt: 1, alignItems: 'center', mr: 0 }}
          control={<Checkbox checked={helpInterest} onChange={(e) => setHelpInterest(e.target.checked)} />}
          label={<Typography sx={{ fontSize: 14 }}>Mám záujem pomáhať pri podpore tohto projektu</Typography>}
        />
      </DialogContent>
      <BusyActions
        busy={sending}
        busyLabel="Odosiela sa"
        label="ODOSLAŤ HLÁSENIE"
        onCancel={() => route.close()}
        onAction={() => void send()}
      />
    </>
  );
}

/** Tapping outside does not close the form, so a half-written report is not lost by accident. */
function schoolFeedbackFormRoute(code: string, schoolName: string, isProfileShown: () => boolean): RouteSpec {
  return {
    kind: 'dialog',
    name: 'SchoolFeedbackForm',
    dismissible: false,
    build: () => <SchoolFeedbackForm code={code} schoolName={schoolName} isProfileShown={isProfileShown} />,
  };
}
