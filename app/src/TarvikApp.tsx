import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './theme.ts';
import { NavigatorHost } from './navigation/NavigatorHost.tsx';
import { RouteOverlay } from './navigation/routeOverlay.ts';
import { MessageBarHost } from './navigation/MessageBarHost.tsx';
import { AttentionHost } from './screens/attention/AttentionHost.tsx';
import { SplashRouter } from './SplashRouter.tsx';
import { messageBar } from './navigation/messageBar.ts';
import { nav } from './navigation/navigator.ts';
import { loginRoute } from './screens/routes.tsx';
import { readAppState } from './state/useAppState.ts';
import { UpdateBar } from './widgets/UpdateBar.tsx';

/** A session that ends on its own (refused by the server, signed out in another tab) returns to login. */
function SessionGuard() {
  useEffect(
    () =>
      readAppState().onSessionEnded((text) => {
        void nav.pushAndRemoveAll(loginRoute());
        messageBar.show(text, { color: 'red', durationMs: 6000 });
      }),
    [],
  );
  return null;
}

/** The root view: theme, the route stack with the start-up router at its base, the message bar. */
export function TarvikApp() {
  useEffect(() => {
    // Dialogs and sheets are not part of the first load; fetched now, they are there at the first tap.
    void RouteOverlay.prefetch();
  }, []);
  return (
    <ThemeProvider theme={AppTheme.theme}>
      <CssBaseline />
      <NavigatorHost initial={() => ({ name: 'SplashRouter', build: () => <SplashRouter /> })} />
      <MessageBarHost />
      <AttentionHost />
      <SessionGuard />
      <UpdateBar />
    </ThemeProvider>
  );
}
