import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRoute } from '../../navigation/NavigatorHost.tsx';

/** Closes with the answer as typed, or with nothing when cancelled. */
export function AnswerDialog({ question }: { question: string }) {
  const route = useRoute();
  const [answer, setAnswer] = useState('');
  return (
    <>
      <DialogTitle>Odpovedať na NGL</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: '#fff', mb: 2 }}>
          {'Otázka: '}
          <em>{question}</em>
        </Typography>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={3}
          value={answer}
          onChange={(e) => setAnswer(e.target.value)}
          placeholder="Tvoja odpoveď..."
          slotProps={{ htmlInput: { 'aria-label': 'Tvoja odpoveď' } }}
          // A filled multi-line field pads its root for a label; this one has none, so only the text pads.
          sx={{ '& .MuiFilledInput-root': { p: 0 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>ZRUŠIŤ</Button>
        <Button onClick={() => route.close(answer)}>ODPOVEDAŤ</Button>
      </DialogActions>
    </>
  );
}
