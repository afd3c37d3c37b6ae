/*
 * Asks for a caption to a photo that has already been picked, and hands the answer back through
 * the route. Nothing is uploaded here: whoever pushes the route supplies the preview address,
 * waits for the result and acts on it. An empty caption is a valid answer, so the caller must tell
 * "" from undefined and not merely test for a falsy value.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { RouteSpec } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';

/**
 * Counted as length and slice count, in UTF-16 units, so many emoji take two of the 200.
 */
const CAPTION_MAX = 200;

/** The picked photo and an optional caption; settles with the caption ("" for none), undefined on cancel. */
function NewStoryDialog({ previewUrl }: { previewUrl: string }) {
  const route = useRoute();
  // Cut on each change, so a pasted text of 250 units is kept as its first 200. Spaces at the ends
  // count until the add button trims them, and a caption of spaces alone becomes "".
  const [caption, setCaption] = useState('');
  return (
    <>
      <DialogTitle>Nová story</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          component="img"
          src={previewUrl}
          alt="Vybraná fotka"
          sx={{ width: '100%', maxHeight: 320, objectFit: 'contain', borderRadius: 2, bgcolor: '#000' }}
        />
        <TextField
          fullWidth
          multiline
          maxRows={3}
          value={caption}
          onChange={(e) => setCaption(e.target.value.slice(0, CAPTION_MAX))}
          placeholder="Popis (nepovinný)"
          helperText={`${caption.length}/${CAPTION_MAX}`}
          slotProps={{ htmlInput: { 'aria-label': 'Popis story' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close()}>Zrušiť</Button>
        <Button variant="contained" onClick={() => route.close(caption.trim())}>
          Pridať
        </Button>
      </DialogActions>
    </>
  );
}

export function newStoryRoute(previewUrl: string): RouteSpec {
  return { kind: 'dialog', name: 'NewStoryDialog', build: () => <NewStoryDialog previewUrl={previewUrl} /> };
}
