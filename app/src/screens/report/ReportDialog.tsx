/*
 * A dialog that collects a reason and an optional note and hands both back as the result its route
 * closes with. It sends nothing itself: fileReport pushes it, awaits that result and files the
 * report. Until a reason is picked the confirming button stays disabled, so a result always
 * carries one.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { reportReasons, type ReportReason } from '../../services/reports.ts';
import { colors } from '../../theme.ts';

/**
 * Applied twice to the note: maxLength limits typing in the browser, and the slice in onChange
 * caps what reaches the state. A text of 320 characters is kept as its first 300. Both count
 * UTF-16 units, so many emoji use up two or more.
 */
const MAX_REPORT_NOTE = 300;

/**
 * The type fileReport names when it pushes the dialog. Cancelling closes with no value at all,
 * which the caller must tell apart from a choice.
 */
export interface ReportChoice {
  reason: ReportReason;
  /**
   * Trimmed on closing; '' when nothing was written.
   */
  note: string;
}

/** Asks why; closes with the chosen reason and the optional note, or with nothing when cancelled. */
export function ReportDialog({ title, lines }: { title: string; lines: string[] }) {
  // Each entry of lines is also its React key, so the texts passed in must differ from one
  // another.
  const route = useRoute();
  // Null until a radio is picked. The group receives '' in its place, which matches no option and
  // keeps the group controlled from the first render.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');
  return (
    <>
      <DialogTitle sx={{ bgcolor: colors.surface }}>{title}</DialogTitle>
      <DialogContent sx={{ bgcolor: colors.surface }}>
        {lines.map((line) => (
          <Typography key={line} sx={{ color: colors.secondaryText, fontSize: 14, mb: 1 }}>
            {line}
          </Typography>
        ))}
        <RadioGroup
          aria-label="Dôvod"
          value={reason ?? ''}
          onChange={(e) => setReason(e.target.value as ReportReason)}
        >
          {reportReasons.map(({ key, label }) => (
            <FormControlLabel
              key={key}
              value={key}
              control={<Radio size="small" />}
              label={label}
              sx={{ color: '#fff' }}
            />
          ))}
        </RadioGroup>
        <TextField
          fullWidth
          multiline
          maxRows={3}
          value={note}
          onChange={(e) => setNote(e.target.value.slice(0, MAX_REPORT_NOTE))}
          placeholder="Poznámka (nepovinné)"
          slotProps={{ htmlInput: { 'aria-label': 'Poznámka', maxLength: MAX_REPORT_NOTE } }}
          sx={{ mt: 1.5, '& .MuiFilledInput-root': { p: 0 } }}
        />
      </DialogContent>
      <DialogActions sx={{ bgcolor: colors.surface }}>
        <Button onClick={() => route.close()}>Zrušiť</Button>
        <Button
          disabled={reason === null}
          onClick={() => reason !== null && route.close({ reason, note: note.trim() } satisfies ReportChoice)}
          sx={{ color: '#ff5252' }}
        >
          Nahlásiť
        </Button>
      </DialogActions>
    </>
  );
}
