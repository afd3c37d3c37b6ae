/*
 * Takes a new user through three steps in one component: copying a phrase and confirming age
 * beside a freshly drawn recovery key, typing that key back, and holding a button for five
 * seconds. The completed hold registers the account, signs in and swaps the login route for home.
 * Values that interval ticks and async code need at once live in refs, while matching state drives
 * the drawing. A wrong key leads back to step 1; a refused registration stays on step 3.
 */
import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { nav } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { showError, showSuccess } from '../../navigation/messageBar.ts';
import { readAppState } from '../../state/useAppState.ts';
import { homeRoute } from '../routes.tsx';
import { HoldButton } from './HoldButton.tsx';
import { AgeConfirmRow, MasterKeyBox, StepTitle } from './RegisterParts.tsx';
import { generateMasterKey, pickPhrase } from './masterKey.ts';
import { privacyPolicyRoute } from './loginRoutes.tsx';
import { errorText } from '../../services/http.ts';
import { checkFullName, keyEntryMatches, phraseMatches } from './validation.ts';

/**
 * 5000 / 50 gives 100 ticks, so the gauge moves by one percent per tick.
 */
const HOLD_MS = 5000;
const TICK_MS = 50;

/** Account creation in three steps. Not dismissible: a tap beside it must not throw the new key away. */
export interface RegisterDialogProps {
  nick: string;
  password: string;
  /** The route the login screen is drawn in; it gives way to the home screen. */
  loginRouteKey: number;
}

export function RegisterDialog({ nick, password, loginRouteKey }: RegisterDialogProps) {
  const route = useRoute();
  const isShown = useIsShown();
  const [step, setStep] = useState<1 | 2 | 3>(1);
  // The initialiser functions run only on mount, so typing in a field, which renders again, does
  // not draw another key or phrase.
  const [masterKey, setMasterKey] = useState(() => generateMasterKey());
  const [targetPhrase, setTargetPhrase] = useState(() => pickPhrase());
  const [phrase, setPhrase] = useState('');
  const [keyEntry, setKeyEntry] = useState('');
  const [fullName, setFullName] = useState('');
  const [ageConfirmed, setAgeConfirmed] = useState(false);
  const [remaining, setRemaining] = useState(HOLD_MS);
  const [creating, setCreating] = useState(false);
  // The countdown proper is this ref; `remaining` is its copy for drawing. A tick would otherwise
  // keep reading the state value of the render that started the interval.
  const remainingRef = useRef(HOLD_MS);
  const holdTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Set synchronously, so a second call is turned away even before `creating` has been rendered.
  const creatingRef = useRef(false);
  const ids = useId();

  // Without this an interval begun by a press would go on counting after the dialog is gone and
  // register the account.
  useEffect(
    () => () => {
      if (holdTimer.current !== null) clearInterval(holdTimer.current);
    },
    [],
  );

  // The checks run in a fixed order and stop at the first failure, so one message appears at a
  // time. With the box unticked and the phrase wrong, only the age message is shown.
  function continueStep1() {
    if (!ageConfirmed) {
      showError('Musíte potvrdiť, že máte viac ako 16 rokov!');
      return;
    }
    if (!phraseMatches(phrase, targetPhrase)) {
      showError('Nesprávne opísaný text!');
      return;
    }
    // Every rule the server applies to the name is checked here, not after the five-second hold.
    const name = checkFullName(fullName);
    if (!name.ok) {
      showError(name.error);
      return;
    }
    setStep(2);
  }

  function verifyStep2() {
    if (keyEntryMatches(keyEntry, masterKey)) {
      setStep(3);
      return;
    }
    showError('Kód nesedí! Skús to znova.');
    // The old key is void: the user starts over with a fresh one to write down.
    setMasterKey(generateMasterKey());
    // The draw may return the same phrase, with a chance of one in four, so it is the clearing of
    // `phrase` that makes the user copy it again. The full name and the age box are left as they
    // were.
    setTargetPhrase(pickPhrase());
    setPhrase('');
    setKeyEntry('');
    setStep(1);
  }

  // Ref and state are set together; resetting only the state would show 5s while the next hold
  // carried on from the old count.
  function resetHold() {
    remainingRef.current = HOLD_MS;
    setRemaining(HOLD_MS);
  }

  function startHold() {
    // A press while the timer runs is ignored. A second interval would lower the same count and
    // halve the hold.
    if (holdTimer.current !== null) return;
    holdTimer.current = setInterval(() => {
      remainingRef.current -= TICK_MS;
      setRemaining(remainingRef.current);
      // The timer is stopped before finalizing, so no later tick can start the registration again.
      if (remainingRef.current <= 0) {
        stopTimer();
        void finalizeRef.current();
      }
    }, TICK_MS);
  }

  function stopTimer() {
    if (holdTimer.current !== null) clearInterval(holdTimer.current);
    // The null is what lets the next `startHold` begin; clearing the interval alone would leave
    // the button dead.
    holdTimer.current = null;
  }

  function stopHold() {
    stopTimer();
    resetHold();
  }

  // Registers first and signs in second. After each wait it checks that the dialog is still shown
  // and otherwise ends without a message or navigation, although a request already sent is not
  // taken back. On success `creatingRef` stays set, as the dialog is closing.
  async function finalizeRegistration() {
    if (creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    const appState = readAppState();
    try {
      const name = checkFullName(fullName);
      // An empty name yields the nick: with '' and nick "jano" the account is shown as "jano",
      // while " Ján Novák " gives the checked value "Ján Novák".
      const displayName = (name.ok && name.value) || nick;
      const answer = await appState.register(displayName, nick, password, masterKey);
      if (!isShown()) return;
      await appState.login(nick, password);
      if (!isShown()) return;
      // Closing comes before the look at `error` because both outcomes leave the dialog.
      route.close();
      if (appState.error !== null) {
        // The account exists but signing in failed: holding again would only register it twice, so the
        // user goes back to the login screen, whose fields still hold the nick and password.
        showError(appState.error);
        return;
      }
      void nav.replace(homeRoute(), loginRouteKey);
      showSuccess(`Účet vytvorený! Tvoj kód: ${String(answer.userCode ?? '')}`);
    } catch (e) {
      if (!isShown()) return;
      showError(errorText(e));
      // The flag, the spinner and the countdown all have to be put back for another hold to work.
      // `masterKey` is left alone, so the key the user wrote down stays the one that is sent.
      creatingRef.current = false;
      setCreating(false);
      resetHold();
    }
  }
  // The hold timer's tick outlives the render that started it; it calls the latest finalizer.
  const finalizeRef = useRef(finalizeRegistration);
  finalizeRef.current = finalizeRegistration;

  // All hooks stand above these branches, since React needs the same hooks on every render
  // whatever the step. With 2000 ms left the gauge gets 60 and the label reads "2s"; rounding up
  // keeps "1s" until the count reaches zero.
  if (step === 3) {
    return (
      <DialogContent sx={{ textAlign: 'center', py: 4 }}>
        <Typography sx={{ color: '#4CAF50', fontSize: 16, fontWeight: 600 }}>✅ Kód overený.</Typography>
        {/* no title is shown on this step: the instruction itself names the dialog */}
        <DialogTitle sx={{ p: 0, mt: 2, mb: 3, color: '#EF5350', fontSize: 16, fontWeight: 700 }}>
          PODRŽ TLAČIDLO PRE FINÁLNE VYTVORENIE ÚČTU
        </DialogTitle>
        {creating ? (
          <Box sx={{ height: 150, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Vytvára sa účet" />
          </Box>
        ) : (
          <HoldButton
            progress={((HOLD_MS - remaining) / HOLD_MS) * 100}
            onPress={startHold}
            onRelease={stopHold}
          />
        )}
        <Typography sx={{ mt: 2, fontSize: 22, fontWeight: 700, color: '#fff' }}>
          {Math.ceil(Math.max(remaining, 0) / 1000)}s
        </Typography>
      </DialogContent>
    );
  }

  // The key is not displayed here, so it has to come from the user's own copy.
  if (step === 2) {
    return (
      <>
        <StepTitle onClose={() => route.close()}>Overenie</StepTitle>
        <DialogContent>
          <Typography>Teraz overíme, či si si kód zapísal.</Typography>
          <Typography id={`${ids}-key`} variant="body2" sx={{ mt: 2, mb: 1 }}>
            Zadaj tvoj Master Key:
          </Typography>
          <TextField
            value={keyEntry}
            onChange={(e) => setKeyEntry(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, Enter accepts the suggested text; verifying
              // then could reject a half-typed key and void it.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                verifyStep2();
              }
            }}
            hiddenLabel
            fullWidth
            autoFocus
            slotProps={{
              htmlInput: { ...centredInput, 'aria-labelledby': `${ids}-key`, enterKeyHint: 'done' },
            }}
          />
          <Button variant="contained" fullWidth onClick={verifyStep2} sx={{ mt: 3 }}>
            OVERIŤ
          </Button>
        </DialogContent>
      </>
    );
  }

  return (
    <>
      <StepTitle onClose={() => route.close()}>Zabezpečenie účtu</StepTitle>
      <DialogContent>
        <Typography id={`${ids}-name`} variant="body2" sx={{ mb: 1 }}>
          Zadaj celé meno (voliteľné, ak chceš iné ako nick):
        </Typography>
        <TextField
          value={fullName}
          onChange={(e) => setFullName(e.target.value)}
          placeholder={nick}
          hiddenLabel
          fullWidth
          slotProps={{ htmlInput: { 'aria-labelledby': `${ids}-name` } }}
        />
        <Typography sx={{ mt: 3, color: '#EF5350', fontWeight: 700, fontSize: 15 }}>
          ⚠️ DÔLEŽITÉ: ZÁLOHUJ SI KĽÚČ
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 14 }}>Tvoj bezpečnostný Master Key:</Typography>
        <MasterKeyBox masterKey={masterKey} />
        <Typography id={`${ids}-phrase`} sx={{ mt: 3, fontSize: 14 }}>
          Opíš presne tento text:{' '}
          <Box component="span" sx={{ fontWeight: 700, color: '#fff' }}>
            {targetPhrase}
          </Box>
        </Typography>
        <TextField
          value={phrase}
          onChange={(e) => setPhrase(e.target.value)}
          hiddenLabel
          fullWidth
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { ...centredInput, 'aria-labelledby': `${ids}-phrase` } }}
        />
        <AgeConfirmRow
          checked={ageConfirmed}
          onChange={setAgeConfirmed}
          onShowTerms={() => void nav.push(privacyPolicyRoute())}
        />
        <Button variant="contained" fullWidth onClick={continueStep1} sx={{ mt: 3 }}>
          POKRAČOVAŤ
        </Button>
      </DialogContent>
    </>
  );
}

/**
 * Declared below the component but read only while rendering, by which time the module has been
 * evaluated. It is spread into each field's own attributes, so the shared object is not modified.
 */
const centredInput = { style: { textAlign: 'center' as const }, autoComplete: 'off', spellCheck: false };
