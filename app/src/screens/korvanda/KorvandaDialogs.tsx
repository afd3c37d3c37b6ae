/*
 * Provides the dialogs for adding a challenge, confirming a deletion, uploading a proof photo and
 * browsing results, plus the colours shared with the cards. An opener pushes a route made here,
 * and the dialog answers by passing a value to route.close; the requests to the server are left to
 * the opener. Work that waits for a picker checks isShown before it touches the dialog, which may
 * have closed in the meantime. The upload dialog also owns the photo it displays until it hands it
 * over.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ImageIcon from '@mui/icons-material/Image';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { showError } from '../../navigation/messageBar.ts';
import type { RouteSpec } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { textOrEmpty } from '../../models/jsonValues.ts';
import { pickDate } from '../../platform/datePicker.tsx';
import { photoPicker, releasePhoto, type PickedPhoto } from '../../platform/photoPicker.ts';
import { errorText } from '../../services/http.ts';
import { isoCalendarDate } from './challengeDates.ts';

export const GOLD = '#FFD700';
export const DANGER_RED = '#F44336';
/**
 * Shared by the confirming buttons of the add and the upload dialog.
 */
const goldButton = {
  bgcolor: GOLD,
  color: '#000',
  fontWeight: 700,
  '&:hover': { bgcolor: '#e6c200' },
} as const;

/** The first and last days the add dialog's calendar offers. */
const FIRST_DAY = new Date(2020, 0, 1);
/**
 * Date counts months from 0, so this is 1 January 2030 and the first day is 1 January 2020, both
 * at local midnight.
 */
const LAST_DAY = new Date(2030, 0, 1);

/**
 * What the add dialog closes with on "ULOŽIŤ". Both texts are trimmed; the title is not blank,
 * while the description may be empty.
 */
export interface NewChallenge {
  title: string;
  description: string;
  /** The chosen local day, "YYYY-MM-DD". */
  date: string;
}

function AddChallengeDialog() {
  const route = useRoute();
  const isShown = useIsShown();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // The initialiser runs only when the dialog mounts, so one left open past midnight keeps the day
  // it was opened on.
  const [date, setDate] = useState(() => new Date());

  const chooseDate = async () => {
    const picked = await pickDate({ initial: date, first: FIRST_DAY, last: LAST_DAY });
    // Closing the picker without a date keeps the current one, and a date that arrives after the
    // dialog has gone is dropped.
    if (picked && isShown()) setDate(picked);
  };
  const save = () => {
    // A title of spaces only trims to nothing, so the press does nothing: no message, and the
    // dialog stays open.
    if (title.trim() === '') return;
    route.close({ title: title.trim(), description: description.trim(), date: isoCalendarDate(date) });
  };

  return (
    <>
      <DialogTitle>Nová Výzva</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Názov výzvy" value={title} onChange={(e) => setTitle(e.target.value)} />
        <TextField
          label="Popis"
          multiline
          rows={3}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography>Dátum: {isoCalendarDate(date)}</Typography>
          <IconButton aria-label="Vybrať dátum" onClick={() => void chooseDate()}>
            <CalendarMonthIcon sx={{ color: GOLD }} />
          </IconButton>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close()}>ZRUŠIŤ</Button>
        <Button variant="contained" onClick={save} sx={goldButton}>
          ULOŽIŤ
        </Button>
      </DialogActions>
    </>
  );
}

/** Settles with the new challenge, or undefined when closed. Each opening starts empty, dated today. */
export function addChallengeRoute(): RouteSpec {
  return { kind: 'dialog', name: 'AddChallengeDialog', build: () => <AddChallengeDialog /> };
}

/**
 * Only asks the question. Deleting is up to the opener, once it has received true.
 */
function DeleteChallengeDialog() {
  const route = useRoute();
  return (
    <>
      <DialogTitle>Zmazať výzvu?</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'rgba(255,255,255,0.85)' }}>
          Naozaj chceš zmazať túto výzvu? Všetky nahrané fotky žiakov budú tiež zmazané.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close(false)}>ZRUŠIŤ</Button>
        <Button onClick={() => route.close(true)} sx={{ color: DANGER_RED, fontWeight: 700 }}>
          ZMAZAŤ
        </Button>
      </DialogActions>
    </>
  );
}

/** Settles with true only for "ZMAZAŤ"; dismissing counts as no. */
export function deleteChallengeRoute(): RouteSpec {
  return { kind: 'dialog', name: 'DeleteChallengeDialog', build: () => <DeleteChallengeDialog /> };
}

/**
 * What the upload dialog closes with. The class is trimmed and not blank, and the receiver takes
 * over the photo along with the duty to release it.
 */
export interface ProofUpload {
  className: string;
  photo: PickedPhoto;
}

/**
 * The title is for display only. The dialog does not know which challenge it serves, so the opener
 * has to remember the id for the upload.
 */
function UploadProofDialog({ title }: { title: string }) {
  const route = useRoute();
  const isShown = useIsShown();
  const [className, setClassName] = useState('');
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  // The photo that leaves with "ODOSLAŤ" belongs to the caller; any other is freed with the dialog.
  const kept = useRef<PickedPhoto | null>(null);
  // Mirrors the photo state for the cleanup below. That effect has no dependencies, so its closure
  // comes from the first render, where `photo` is still null; reading the state there would miss
  // every photo picked later.
  const shown = useRef<PickedPhoto | null>(null);
  shown.current = photo;
  useEffect(
    () => () => {
      // After "ODOSLAŤ" both refs hold the same photo and nothing is freed. After a pick that was
      // not sent, `kept` is still null, so the shown photo is released. With no photo at all both
      // are null and the call is skipped.
      if (shown.current !== kept.current) releasePhoto(shown.current);
    },
    [],
  );

  const choose = async () => {
    try {
      const picked = await photoPicker().pick({ quality: 80 });
      // Cancelling keeps the photo picked before, if any.
      if (!picked) return;
      // This photo never reaches the state, so the cleanup at unmount could not find it; it has to
      // be released here.
      if (!isShown()) return releasePhoto(picked);
      // The updater receives the photo current at that moment, not the one this closure saw before
      // the wait, so the photo being replaced is the one released. On the first pick `before` is
      // null.
      setPhoto((before) => {
        releasePhoto(before);
        return picked;
      });
    } catch (error) {
      // A failure that arrives after the dialog has closed is dropped silently.
      if (isShown()) showError(errorText(error));
    }
  };
  const send = () => {
    // The class is checked before the photo, so with both missing only the class message appears.
    // Either way the dialog stays open with what was entered.
    if (className.trim() === '') return showError('Zadaj triedu!');
    if (!photo) return showError('Vyber fotku!');
    // Has to be set before closing: the cleanup compares against it at unmount and would otherwise
    // release the photo the caller is about to send.
    kept.current = photo;
    route.close({ className: className.trim(), photo } satisfies ProofUpload);
  };

  return (
    <>
      <DialogTitle>Nahrať dôkaz</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>
          Výzva: <strong>{title}</strong>
        </Typography>
        <TextField
          label="Tvoja trieda (napr. 4.B)"
          value={className}
          onChange={(e) => setClassName(e.target.value)}
        />
        {photo && (
          <Box
            component="img"
            src={photo.previewUrl}
            alt="Vybraná fotka"
            sx={{ width: '100%', height: 150, objectFit: 'cover', borderRadius: 2 }}
          />
        )}
        <Button variant="outlined" startIcon={<PhotoLibraryIcon />} onClick={() => void choose()}>
          VYBRAŤ FOTKU
        </Button>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close()}>ZRUŠIŤ</Button>
        <Button variant="contained" onClick={send} sx={goldButton}>
          ODOSLAŤ
        </Button>
      </DialogActions>
    </>
  );
}

/** Settles with the class and the photo, or undefined when closed. Each opening starts empty. */
export function uploadProofRoute(title: string): RouteSpec {
  return { kind: 'dialog', name: 'UploadProofDialog', build: () => <UploadProofDialog title={title} /> };
}

/**
 * Answers with the index of the pressed row rather than the row itself, so the opener must look it
 * up in the same array it passed in, unsorted and unfiltered since.
 */
function ResultsDialog({ results }: { results: unknown[] }) {
  const route = useRoute();
  return (
    <>
      <DialogTitle>Výsledky súťaže</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <List dense aria-label="Výsledky">
          {results.map((result, index) => {
            // Entries are unchecked. A null one becomes an empty object, so the field reads below
            // do not throw.
            const row = (result ?? {}) as Record<string, unknown>;
            // A row without an image_url stays listed but is disabled, so an index that comes back
            // belongs to a row with a picture.
            return (
              <ListItemButton
                key={index}
                disabled={textOrEmpty(row.image_url) === ''}
                onClick={() => route.close(index)}
                aria-label={`Fotka: ${textOrEmpty(row.username)}, ${textOrEmpty(row.class_name)}`}
              >
                <ListItemText
                  primary={textOrEmpty(row.username)}
                  secondary={`${textOrEmpty(row.class_name)} - ${textOrEmpty(row.challenge_title)}`}
                  slotProps={{
                    primary: { sx: { fontWeight: 700 } },
                    secondary: { sx: { color: 'rgba(255,255,255,0.6)' } },
                  }}
                />
                <ImageIcon sx={{ color: GOLD, ml: 1 }} />
              </ListItemButton>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close()}>ZAVRIEŤ</Button>
      </DialogActions>
    </>
  );
}

/**
 * Settles with the index into `results` of the photo to open, or undefined when closed.
 */
export function resultsRoute(results: unknown[]): RouteSpec {
  return { kind: 'dialog', name: 'ResultsDialog', build: () => <ResultsDialog results={results} /> };
}
