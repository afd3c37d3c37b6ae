import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/**
 * Fills what is left of a screen's column and centres its content: loading, empty and failure views.
 * `gap` spaces what it holds (a failure's text and its "Skúsiť znova"), in theme spacing units.
 */
export function Centered({ children, gap = 0 }: { children: ReactNode; gap?: number }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap,
        px: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}
