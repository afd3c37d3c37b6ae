import { useEffect, useState } from 'react';
import { NavigatorHost } from './navigation/NavigatorHost.tsx';
import { lazyScreen } from './navigation/lazyScreen.tsx';
import { RouteOverlay } from './navigation/routeOverlay.ts';
import { ThemeScope } from './navigation/themeScope.ts';
import { SplashRouter } from './SplashRouter.tsx';
import { messageBar, showError } from './navigation/messageBar.ts';
import { nav } from './navigation/navigator.ts';
import { loginRoute } from './screens/routes.tsx';
import { readAppState } from './state/useAppState.ts';
import { whenIdle } from './platform/pageLifecycle.ts';

/**
 * A session that ends on its own (refused by the server, signed out in another tab) returns to login;
 * the session's notices that belong to no screen show in the message bar.
 */
function SessionGuard() {
  useEffect(
    () =>
      readAppState().onSessionEnded((text) => {
        void nav.pushAndRemoveAll(loginRoute());
        messageBar.show(text, { color: 'red', durationMs: 6000 });
      }),
    [],
  );
  useEffect(() => readAppState().onNotice((text) => showError(text)), []);
  return null;
}

// The bars draw with MUI, which is not part of the first load; a message shown before they arrive is
// shown when they do.
const LazyBars = lazyScreen(
  () => '',
  () => import('./Bars.tsx').then((m) => m.Bars),
  { StandIn: () => null },
);

/** The bars, from the first message or once the first screen is up, whichever comes first. */
function BarsWhenWanted() {
  const [wanted, setWanted] = useState(() => messageBar.current !== null);
  useEffect(() => {
    if (wanted) return;
    const want = () => setWanted(true);
    const unsubscribe = messageBar.subscribe((entry) => entry && want());
    const cancel = whenIdle(want);
    return () => {
      unsubscribe();
      cancel();
    };
  }, [wanted]);
  return wanted ? <LazyBars /> : null;
}

/** The root view: the route stack with the start-up router at its base, the message and update bars. */
export function TarvikApp() {
  useEffect(() => {
    // What the first screen does not draw comes right after it: the MUI theme, the bars, and the frames
    // of dialogs and sheets, so that they are there at the first tap.
    return whenIdle(() => {
      void ThemeScope.prefetch();
      void RouteOverlay.prefetch();
    });
  }, []);
  return (
    <>
      <NavigatorHost initial={() => ({ name: 'SplashRouter', build: () => <SplashRouter /> })} />
      <SessionGuard />
      <BarsWhenWanted />
    </>
  );
}
