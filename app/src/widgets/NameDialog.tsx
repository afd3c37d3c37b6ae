import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useRoute } from '../navigation/NavigatorHost.tsx';

/**
 * A dialog route that asks for one name: Enter or "VYTVORIŤ" submits, "ZRUŠIŤ" closes. With a
 * `maxLength` the field stops there and counts the characters under itself.
 */
export function NameDialog({
  title,
  name,
  onNameChange,
  onSubmit,
  placeholder,
  label,
  maxLength,
}: {
  title: string;
  name: string;
  onNameChange: (name: string) => void;
  onSubmit: () => void;
  placeholder: string;
  label: string;
  maxLength?: number;
}) {
  const route = useRoute();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={name}
          onChange={(e) => onNameChange(e.target.value)}
          onKeyDown={(e) => {
            // Without preventDefault the same Enter would press the button that gets the focus back.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              onSubmit();
            }
          }}
          placeholder={placeholder}
          helperText={maxLength === undefined ? undefined : `${name.length}/${maxLength}`}
          slotProps={{
            htmlInput: { maxLength, 'aria-label': label },
            formHelperText: { sx: { textAlign: 'right', mr: 0 } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>ZRUŠIŤ</Button>
        <Button onClick={onSubmit}>VYTVORIŤ</Button>
      </DialogActions>
    </>
  );
}
