import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { colors } from '../../theme.ts';

interface PageDotsProps {
  /** The pages' names, which also name their dots. */
  names: readonly string[];
  current: number;
  onSelect: (page: number) => void;
}

/** The pager's position; each dot also turns to its page. */
export function PageDots({ names, current, onSelect }: PageDotsProps) {
  return (
    <Box role="group" aria-label="Stránky" sx={{ display: 'flex', justifyContent: 'center', gap: 0.25 }}>
      {names.map((name, i) => (
        <ButtonBase
          key={name}
          aria-label={name}
          aria-current={i === current ? 'page' : undefined}
          data-current={i === current || undefined}
          onClick={() => onSelect(i)}
          // The dot is small; the button around it is big enough to hit.
          sx={{ height: 22, minWidth: 16, px: 0.25, borderRadius: 11 }}
        >
          <Box
            sx={{
              height: 6,
              width: i === current ? 20 : 6,
              borderRadius: 3,
              bgcolor: i === current ? colors.accent : 'rgba(255,255,255,0.25)',
              transition: 'width 250ms, background-color 250ms',
            }}
          />
        </ButtonBase>
      ))}
    </Box>
  );
}
