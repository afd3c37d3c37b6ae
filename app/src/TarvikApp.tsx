import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './theme.ts';
import { NavigatorHost } from './navigation/NavigatorHost.tsx';
import { MessageBarHost } from './navigation/MessageBarHost.tsx';
import { SplashRouter } from './SplashRouter.tsx';

/** The root view: theme, the route stack with the start-up router at its base, the message bar. */
export function TarvikApp() {
  useEffect(() => {
    document.title = 'Tarvik';
  }, []);
  return (
    <ThemeProvider theme={AppTheme.theme}>
      <CssBaseline />
      <NavigatorHost initial={() => ({ name: 'SplashRouter', build: () => <SplashRouter /> })} />
      <MessageBarHost />
    </ThemeProvider>
  );
}
