/*
 * Draws the building blocks of the first two registration steps: a title bar, the key display and
 * the age confirmation. None of them keeps registration data; values arrive as props and user
 * actions leave through callbacks, so the dialog decides what happens next.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { colors } from '../../theme.ts';

/** A step's title with the close button at its right. */
export function StepTitle({ children, onClose }: { children: ReactNode; onClose: () => void }) {
  // The text span takes all the spare width, which pushes the close button to the right edge.
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', fontSize: 18, fontWeight: 700, pr: 1.5 }}>
      <Box component="span" sx={{ flex: 1 }}>
        {children}
      </Box>
      <IconButton aria-label="Zavrieť" onClick={onClose} sx={{ color: colors.secondaryText }}>
        <CloseIcon />
      </IconButton>
    </DialogTitle>
  );
}

/** The recovery key, large and easy to copy by hand; one tap selects all of it for the clipboard. */
export function MasterKeyBox({ masterKey }: { masterKey: string }) {
  // With user-select set to all, the browser selects the whole key at once, so no character is
  // missed; the prefixed form is for WebKit browsers. The gaps between characters come from
  // letterSpacing and are not copied as spaces.
  return (
    <Box
      sx={{
        mt: 1,
        py: 1.5,
        px: 1,
        bgcolor: '#000',
        border: '1px solid #616161',
        borderRadius: '10px',
        textAlign: 'center',
      }}
    >
      <Typography
        component="span"
        sx={{
          fontFamily: '"DejaVu Sans Mono", "Roboto Mono", Menlo, Consolas, monospace',
          fontSize: 26,
          fontWeight: 700,
          color: '#4CE07A',
          letterSpacing: '4px',
          userSelect: 'all',
          WebkitUserSelect: 'all',
          cursor: 'text',
        }}
      >
        {masterKey}
      </Typography>
    </Box>
  );
}

/**
 * The row is controlled: a tap only reports the wanted value, and the tick and frame change once
 * the parent passes it back in checked.
 */
interface AgeConfirmRowProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  onShowTerms: () => void;
}

/** The framed age confirmation; its frame turns blue while ticked. */
export function AgeConfirmRow({ checked, onChange, onShowTerms }: AgeConfirmRowProps) {
  // Ties the sentence to the checkbox, so tapping the text ticks it too. The id must reach the
  // inner input, hence slotProps, because a label works only with the form control itself.
  const id = useId();
  // The link stands outside the label, so opening the terms does not toggle the tick.
  return (
    <Box
      sx={{
        mt: 2.5,
        p: 1,
        pr: 1.5,
        display: 'flex',
        alignItems: 'flex-start',
        border: '1px solid',
        borderColor: checked ? 'rgba(80, 162, 227, 0.5)' : 'rgba(255, 255, 255, 0.12)',
        borderRadius: '12px',
        transition: 'border-color 150ms',
      }}
    >
      <Checkbox
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { id } }}
        sx={{ p: 0.75 }}
      />
      <Box sx={{ pt: 0.75, ml: 0.5 }}>
        <Typography component="label" htmlFor={id} sx={{ fontSize: 14, cursor: 'pointer' }}>
          Potvrdzujem, že mám viac ako 16 rokov.
        </Typography>
        <Link
          component="button"
          type="button"
          underline="always"
          onClick={onShowTerms}
          sx={{ display: 'block', mt: 0.5, fontSize: 13, textAlign: 'left' }}
        >
          Zobraziť Podmienky používania
        </Link>
      </Box>
    </Box>
  );
}
