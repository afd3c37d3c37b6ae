import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Fills what is left of a screen's column and centres its content: loading, empty and failure views. */
export function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}
