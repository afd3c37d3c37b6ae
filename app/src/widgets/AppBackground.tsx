import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The dark diagonal gradient behind the home, school and channel screens. */
export function AppBackground({ children }: { children?: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#0E1621',
        backgroundImage: 'linear-gradient(to bottom right, #0F1228, #231B4D, #3E2C7A)',
      }}
    >
      {children}
    </Box>
  );
}
