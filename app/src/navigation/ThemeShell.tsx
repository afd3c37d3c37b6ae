import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../theme.ts';

/**
 * The app's MUI theme around what MUI draws. The first screen draws without MUI, so the theme comes
 * with the first screen, dialog or message bar that needs it (see lazyScreen).
 */
export function ThemeShell({ children, baseline = true }: { children: ReactNode; baseline?: boolean }) {
  return (
    <ThemeProvider theme={AppTheme.theme}>
      {baseline && <CssBaseline />}
      {children}
    </ThemeProvider>
  );
}
