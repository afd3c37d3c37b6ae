/*
 * Draws the list of challenges and, below it, either a code field or the organiser's buttons,
 * depending on whether adminCode is null. The list comes from useLoad; the code comes from the
 * remembered unlock when the screen opens, or from the field, and is sent again with each
 * organiser request. Adding, deleting and uploading open a dialog first, send what it returned,
 * and then report in the message bar; the results are fetched first and handed to their dialog.
 * Adding and deleting also load the list again.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { messageBar, showError } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { useLoad } from '../../navigation/useLoad.ts';
import { parseDecimalInt, textForm, textOrEmpty } from '../../models/jsonValues.ts';
import { releasePhoto } from '../../platform/photoPicker.ts';
import { KorvandaService } from '../../services/korvanda.ts';
import { errorText } from '../../services/http.ts';
import { readAppState } from '../../state/useAppState.ts';
import { config } from '../../config.ts';
import { colors, darkLabel } from '../../theme.ts';
import { openPictureViewer } from '../../widgets/PictureViewer.tsx';
import { forgetUnlock, rememberUnlock, rememberedCode } from './adminUnlock.ts';
import { ChallengeCard, KorvandaBanner } from './KorvandaCards.tsx';
import {
  addChallengeRoute,
  deleteChallengeRoute,
  GOLD,
  resultsRoute,
  uploadProofRoute,
  type NewChallenge,
  type ProofUpload,
} from './KorvandaDialogs.tsx';

/**
 * The rows have no fixed shape here, so a field is unknown until it is checked or converted where
 * it is read.
 */
type Challenge = Record<string, unknown>;

/**
 * Accepts the id as a number or as text: 7 gives 7, 7.5 gives null, and a string is left to
 * parseDecimalInt. Null means there is no usable id, and the callers then send nothing.
 */
function challengeId(challenge: Challenge): number | null {
  const id = challenge.id;
  if (typeof id === 'number' && Number.isInteger(id)) return id;
  return typeof id === 'string' ? parseDecimalInt(id) : null;
}

/**
 * The seasonal class challenge. An organiser who unlocks admin mode stays unlocked on this device for
 * 24 hours (see adminUnlock), as the confirmation says; the server still checks the code on every call.
 */
export function KorvandaScreen() {
  // Asked again after the awaits below, because the user may leave while a request runs; a late
  // answer must not show messages over another screen.
  const isShown = useIsShown();
  const {
    data,
    error: loadFailure,
    loading,
    reload: loadChallenges,
  } = useLoad(() => KorvandaService.getKorvandaChallenges(), []);
  // Null and plain values are dropped so that the code below can read properties of each row.
  // Until data arrives the list is empty.
  const challenges = (data ?? []).filter((c): c is Challenge => typeof c === 'object' && c !== null);
  const [codeText, setCodeText] = useState('');
  // Null means locked. The code itself is kept rather than a flag, because the organiser requests
  // need it as an argument.
  const [adminCode, setAdminCode] = useState<string | null>(null);

  // Reporting from an effect tied to the failure shows the message when the failure changes, not
  // on each redraw.
  useEffect(() => {
    if (loadFailure !== null) showError('Chyba načítania výziev.');
  }, [loadFailure]);

  // Restores an earlier unlock. It is stored for one user id, so without a signed-in user there is
  // nothing to look up.
  useEffect(() => {
    const userId = readAppState().currentUser?.id;
    if (!userId) return;
    void (async () => {
      // A failed read of the secure store counts as no unlock, and the code field stays.
      const code = await rememberedCode(userId).catch(() => null);
      if (code === null) return;
      // A code the organisers have since changed is forgotten; out of reach, the day's unlock holds.
      const accepted = await KorvandaService.authKorvandaAdmin(code).catch(() => true);
      // Only an answer of false leads here, since a failed request was turned into true above. The
      // removal is not awaited, and the screen stays locked whether or not it succeeds.
      if (!accepted) return void forgetUnlock().catch(() => undefined);
      if (isShown()) setAdminCode(code);
    })();
  }, [isShown]);

  // Unlocks only after the server has accepted the code. The typed text stays in the field after a
  // refusal or a failed request, so it can be corrected or sent again.
  const authAdmin = async () => {
    const code = codeText.trim();
    if (code === '') return;
    try {
      const accepted = await KorvandaService.authKorvandaAdmin(code);
      if (!isShown()) return;
      if (accepted) {
        setAdminCode(code);
        const userId = readAppState().currentUser?.id;
        // Storing is not awaited: if it fails, adminCode still holds the unlock for this visit and
        // only a later one asks for the code again. The stored end is now plus 24 * 60 * 60 * 1000
        // = 86400000 ms.
        if (userId) void rememberUnlock(userId, code).catch(() => undefined);
        messageBar.show('Admin prístup odomknutý na 24h!', { color: 'green' });
      } else {
        showError('Nesprávny kód!');
      }
    } catch {
      // A wrong code comes back as false, so landing here means that the request itself failed.
      if (isShown()) showError('Chyba spojenia');
    }
  };

  const addChallenge = async () => {
    const added = await nav.push<NewChallenge>(addChallengeRoute());
    // No result from the dialog means there is nothing to add.
    if (!added || adminCode === null) return;
    try {
      await KorvandaService.addKorvandaChallenge(adminCode, added.title, added.description, added.date);
      if (!isShown()) return;
      messageBar.show('Výzva pridaná!', { color: 'green' });
      // The new row is not put into the list by hand; a fresh load shows what the server holds.
      void loadChallenges();
    } catch (error) {
      if (isShown()) showError(errorText(error));
    }
  };

  const deleteChallenge = async (challenge: Challenge) => {
    const id = challengeId(challenge);
    const yes = await nav.push<boolean>(deleteChallengeRoute());
    // Only a literal true deletes, so closing the dialog in another way changes nothing. A missing
    // id also stops here, before any request.
    if (yes !== true || adminCode === null || id === null) return;
    try {
      await KorvandaService.deleteKorvandaChallenge(id, adminCode);
      if (!isShown()) return;
      messageBar.show('Výzva zmazaná.', { color: 'green' });
      void loadChallenges();
    } catch (error) {
      if (isShown()) showError(errorText(error));
    }
  };

  // Sent with the session token instead of the admin code, so it works while the screen is locked.
  const uploadProof = async (challenge: Challenge) => {
    const id = challengeId(challenge);
    const upload = await nav.push<ProofUpload>(uploadProofRoute(textForm(challenge.title ?? '')));
    // Without a result there is no photo to release, so this return can stand before the try.
    if (!upload) return;
    try {
      const token = readAppState().token;
      // This check sits inside the try so that the photo is released even when the token or the id
      // is missing.
      if (!token || id === null) return;
      await KorvandaService.uploadKorvandaPhoto(id, upload.className, upload.photo, token);
      if (isShown()) messageBar.show('Fotka úspešne nahraná!', { color: 'green' });
    } catch (error) {
      if (isShown()) showError(errorText(error));
    } finally {
      // Runs after success, failure and the early return alike. The upload is awaited above, so
      // the photo is not released while it is still being sent.
      releasePhoto(upload.photo);
    }
  };

  const showResults = async () => {
    if (adminCode === null) return;
    try {
      const results = await KorvandaService.getKorvandaResults(adminCode);
      if (!isShown()) return;
      // A proof picked in the list opens full size in the picture viewer.
      const picked = await nav.push<number>(resultsRoute(results));
      // Compared with undefined because 0 is a real choice: a plain truth test would ignore a tap
      // on the first proof.
      if (picked === undefined || !isShown()) return;
      // Order and length must match results, because picked is an index into that list: picking 2
      // opens proofs[2], built from results[2]. Filtering rows here would open the wrong picture.
      const proofs = results.map((result) => {
        // A null row becomes an empty object, so it keeps its place instead of throwing.
        const row = (result ?? {}) as Record<string, unknown>;
        return {
          address: config.baseUrl + textOrEmpty(row.image_url),
          alt: `Fotka: ${textOrEmpty(row.username)}`,
        };
      });
      openPictureViewer(proofs, picked);
    } catch (error) {
      if (isShown()) showError(errorText(error));
    }
  };

  // While loading, the spinner replaces the code panel as well as the list. codeText and adminCode
  // live in this component, so a reload loses neither.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: colors.background, minHeight: 0 }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: colors.surface }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Späť" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 19, fontWeight: 700 }}>
            👑 Korvanda
          </Typography>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Načítavam výzvy" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <KorvandaBanner />
          {challenges.length === 0 ? (
            <Typography sx={{ color: colors.secondaryText, textAlign: 'center', py: 3 }}>
              Zatiaľ žiadne výzvy.
            </Typography>
          ) : (
            challenges.map((challenge, index) => (
              <ChallengeCard
                key={String(challenge.id ?? index)}
                challenge={challenge}
                adminMode={adminCode !== null}
                onUpload={() => void uploadProof(challenge)}
                onDelete={() => void deleteChallenge(challenge)}
              />
            ))
          )}
          <Box sx={{ bgcolor: colors.surface, borderRadius: 3, p: 2 }}>
            {adminCode === null ? (
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <TextField
                  size="small"
                  type="password"
                  placeholder="Admin kód..."
                  value={codeText}
                  onChange={(e) => setCodeText(e.target.value)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') void authAdmin();
                  }}
                  sx={{ flex: 1 }}
                  slotProps={{
                    htmlInput: {
                      'aria-label': 'Admin kód',
                      autoComplete: 'off',
                      autoCorrect: 'off',
                      spellCheck: false,
                    },
                  }}
                />
                <Button
                  variant="contained"
                  onClick={() => void authAdmin()}
                  sx={{ bgcolor: colors.accent, color: '#fff', fontWeight: 700 }}
                >
                  ODOMKNÚŤ
                </Button>
              </Box>
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Button
                  variant="contained"
                  fullWidth
                  onClick={() => void addChallenge()}
                  sx={{ bgcolor: GOLD, ...darkLabel, fontWeight: 700, '&:hover': { bgcolor: '#e6c200' } }}
                >
                  PRIDAŤ SÚŤAŽ
                </Button>
                <Button
                  variant="contained"
                  fullWidth
                  onClick={() => void showResults()}
                  sx={{ bgcolor: '#424242', color: '#fff', '&:hover': { bgcolor: '#505050' } }}
                >
                  ZOBRAZIŤ VÝSLEDKY
                </Button>
              </Box>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}
