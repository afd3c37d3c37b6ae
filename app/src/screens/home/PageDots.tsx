import Box from '@mui/material/Box';
import { colors } from '../../theme.ts';

/** Indicates the pager's position; not a control. */
export function PageDots({ count, current }: { count: number; current: number }) {
  return (
    <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', gap: 0.75, py: 1 }}>
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          data-current={i === current || undefined}
          sx={{
            height: 6,
            width: i === current ? 20 : 6,
            borderRadius: 3,
            bgcolor: i === current ? colors.accent : 'rgba(255,255,255,0.25)',
            transition: 'width 250ms, background-color 250ms',
          }}
        />
      ))}
    </Box>
  );
}
