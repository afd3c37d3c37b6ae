import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { readAppState } from '../../state/useAppState.ts';

export function AddSectionDialog() {
  const route = useRoute();
  const [name, setName] = useState('');
  const create = () => {
    const trimmed = name.trim();
    if (trimmed !== '') readAppState().addSection(trimmed);
    route.close();
  };
  return (
    <>
      <DialogTitle>Nová sekcia</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            // Without preventDefault the same Enter would press the add button that gets the focus back.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              create();
            }
          }}
          placeholder="Názov sekcie"
          slotProps={{ htmlInput: { 'aria-label': 'Názov sekcie' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>ZRUŠIŤ</Button>
        <Button onClick={create}>VYTVORIŤ</Button>
      </DialogActions>
    </>
  );
}
