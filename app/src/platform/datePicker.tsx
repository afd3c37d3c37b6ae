import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { nav } from '../navigation/navigator.ts';
import { useRoute } from '../navigation/NavigatorHost.tsx';

/** What a caller asks of the date picker: where it starts and the first and last selectable days. */
interface DatePickOptions {
  initial: Date;
  first: Date;
  last: Date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const dayText = (d: Date) => `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The latest of `first` and the earliest of `last`: a start outside the range starts at its edge. */
function clampDay(day: Date, first: Date, last: Date): Date {
  if (day < first) return first;
  if (day > last) return last;
  return day;
}

function DatePickerDialog({ initial, first, last }: DatePickOptions) {
  const route = useRoute();
  const [value, setValue] = useState(dayText(clampDay(initial, first, last)));
  const confirm = () => {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (!match) return;
    const picked = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    if (picked < first || picked > last) return;
    route.close(picked);
  };
  return (
    <>
      <DialogContent>
        {/* The system's own calendar: the phone's date picker in the app, the browser's elsewhere. */}
        <TextField
          type="date"
          fullWidth
          autoFocus
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { min: dayText(first), max: dayText(last), 'aria-label': 'Dátum' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close()}>ZRUŠIŤ</Button>
        <Button onClick={confirm}>OK</Button>
      </DialogActions>
    </>
  );
}

/** One day from a calendar, at local midnight; null when the user closes the picker without one. */
export async function pickDate(options: DatePickOptions): Promise<Date | null> {
  const picked = await nav.push<Date>({
    kind: 'dialog',
    name: 'DatePickerDialog',
    build: () => <DatePickerDialog {...options} />,
  });
  return picked ?? null;
}
