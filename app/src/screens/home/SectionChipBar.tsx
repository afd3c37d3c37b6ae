/*
 * Draws the row of filter chips above the contact cards: one for everything, one per section, and
 * a button to add another. It holds no state of its own. A tap only reports an id, or null for
 * everything, and the highlight moves once the parent passes that value back as the selection.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import type { ReactElement } from 'react';
import type { ContactSection } from '../../models/ContactSection.ts';
import { colors } from '../../theme.ts';
import { SectionIcon } from './sectionIcons.tsx';

interface SectionChipBarProps {
  sections: readonly ContactSection[];
  /**
   * Null lights the "Všetko" chip. An id that is not among the sections lights no chip at all.
   */
  selectedSectionId: string | null;
  onSelect: (sectionId: string | null) => void;
  onAdd: () => void;
}

/**
 * The icon swaps to white when selected, because the accent colour would vanish on the accent
 * background. Without flexShrink 0 the chips would be squeezed to fit instead of making the bar
 * scroll.
 */
function SectionChip(props: { label: string; icon: ReactElement; selected: boolean; onClick: () => void }) {
  const { label, icon, selected, onClick } = props;
  return (
    <Chip
      label={label}
      icon={icon}
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        flexShrink: 0,
        fontWeight: 600,
        color: selected ? '#fff' : 'rgba(255,255,255,0.85)',
        bgcolor: selected ? colors.accent : 'rgba(255,255,255,0.08)',
        '& .MuiChip-icon': { color: selected ? '#fff' : colors.accent },
        '&:hover, &.Mui-focusVisible': { bgcolor: selected ? '#3f8fcf' : 'rgba(255,255,255,0.14)' },
      }}
    />
  );
}

/**
 * The side padding follows a centred 640px column: a 1000px wide bar gets (1000 - 640) / 2 =
 * 180px, while at 400px the sum is negative and the 12px minimum wins. The tooltip's title also
 * serves as the accessible name of the add button, which has only an icon.
 */
export function SectionChipBar({ sections, selectedSectionId, onSelect, onAdd }: SectionChipBarProps) {
  return (
    <Box
      role="toolbar"
      aria-label="Sekcie"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        // over the column of the contact cards below
        px: 'max(12px, calc((100% - 640px) / 2))',
        pb: 1,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      <SectionChip
        label="Všetko"
        icon={<AllInclusiveIcon fontSize="small" />}
        selected={selectedSectionId === null}
        onClick={() => onSelect(null)}
      />
      {sections.map((s) => (
        <SectionChip
          key={s.id}
          label={s.name}
          icon={<SectionIcon icon={s.icon} fontSize="small" />}
          selected={selectedSectionId === s.id}
          onClick={() => onSelect(s.id)}
        />
      ))}
      <Tooltip title="Pridať sekciu">
        <IconButton onClick={onAdd} sx={{ color: colors.accent, flexShrink: 0 }}>
          <AddCircleIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
