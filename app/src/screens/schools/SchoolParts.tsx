/*
 * Draws the pieces the school screens are put together from: a header with a back button, a
 * centred spinner and a styled select box. None of them keeps state. Values and texts come in
 * through props, and taps and choices go back out through the callbacks, so the calling screen
 * holds the current value and must pass the new one in after onChange.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { colors } from '../../theme.ts';
import { Centered } from '../../widgets/Centered.tsx';

/** The school screens' title bar: back arrow, title, and whatever goes at its right end. */
export function SchoolTitleBar({
  title,
  onBack,
  end,
}: {
  title: string;
  onBack: () => void;
  /**
   * The title takes the free width and is cut with an ellipsis when too long, so whatever is given
   * here stays beside it on the same line.
   */
  end?: ReactNode;
}) {
  return (
    <Box
      component="header"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        bgcolor: colors.surface,
        borderBottom: '1px solid rgba(0,0,0,0.35)',
        minHeight: 56,
        pt: 'env(safe-area-inset-top)',
        px: 0.5,
      }}
    >
      <IconButton aria-label="Späť" onClick={onBack} sx={{ color: '#fff' }}>
        <ArrowBackIcon />
      </IconButton>
      <Typography
        component="h1"
        sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 700, color: '#fff' }}
        noWrap
      >
        {title}
      </Typography>
      {end}
    </Box>
  );
}

export function Loading() {
  return (
    <Centered>
      <CircularProgress aria-label="Načítava sa" />
    </Centered>
  );
}

interface DropdownProps {
  label: string;
  hint?: string;
  /**
   * Null means nothing is chosen yet; it is handed to Select as '', which keeps the box controlled
   * from the first draw.
   */
  value: string | null;
  entries: { value: string; label: string }[];
  onChange: (value: string) => void;
  height?: number;
  fontSize?: number;
  fill?: string;
}

/** A dropdown box; with a hint it starts empty and shows the hint in grey. */
export function Dropdown({
  label,
  hint,
  value,
  entries,
  onChange,
  height,
  fontSize = 15,
  fill,
}: DropdownProps) {
  return (
    <Select
      fullWidth
      displayEmpty
      value={value ?? ''}
      onChange={(event) => {
        const chosen = String(event.target.value);
        // The empty string stands for "no choice" inside the box, so it is never reported: callers
        // get a real entry value, never ''.
        if (chosen !== '') onChange(chosen);
      }}
      SelectDisplayProps={{ 'aria-label': label } as React.HTMLAttributes<HTMLDivElement>}
      renderValue={(selected: string) => {
        if (selected === '') return <span style={{ color: colors.secondaryText }}>{hint}</span>;
        // The lookup takes the first entry with this value, so entries sharing a value show the
        // first one's label. A value found in no entry is shown as it is.
        return entries.find((entry) => entry.value === selected)?.label ?? selected;
      }}
      MenuProps={{ slotProps: { paper: { sx: { bgcolor: colors.surface, maxHeight: 360 } } } }}
      sx={{
        bgcolor: fill ?? colors.surface,
        borderRadius: '12px',
        color: '#fff',
        fontSize,
        height,
        '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255,255,255,0.12)' },
        '& .MuiSvgIcon-root': { color: colors.secondaryText },
      }}
    >
      {entries.map((entry, index) => (
        // Two schools may share a name: the key tells the rows apart, the value is the name.
        <MenuItem key={`${index}:${entry.value}`} value={entry.value} sx={{ fontSize }}>
          {entry.label}
        </MenuItem>
      ))}
    </Select>
  );
}
