import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useRoute } from '../../navigation/NavigatorHost.tsx';

export const CHANNEL_NAME_MAX = 20;

/** The text of the dialog's field, owned by the screen so that it outlives a cancelled dialog. */
export interface NameField {
  value: string;
}

export function CreateChannelDialog({
  field,
  onCreate,
}: {
  field: NameField;
  /** Gets the dialog's close action; closes it only when the channel was created. */
  onCreate: (close: () => void) => Promise<void>;
}) {
  const route = useRoute();
  const [name, setName] = useState(field.value);
  // The screen may empty the field after a creation; the dialog is closed by then.
  const change = (value: string) => {
    field.value = value;
    setName(value);
  };
  const create = () => void onCreate(() => route.close());
  return (
    <>
      <DialogTitle>Vytvoriť kanál</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={name}
          onChange={(e) => change(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              create();
            }
          }}
          placeholder="Názov kanála (max 20 znakov)"
          helperText={`${name.length}/${CHANNEL_NAME_MAX}`}
          slotProps={{
            htmlInput: { maxLength: CHANNEL_NAME_MAX, 'aria-label': 'Názov kanála' },
            formHelperText: { sx: { textAlign: 'right', mr: 0 } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>ZRUŠIŤ</Button>
        <Button onClick={create}>VYTVORIŤ</Button>
      </DialogActions>
    </>
  );
}
