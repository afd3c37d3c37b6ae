import { useEffect, useRef, useState } from 'react';
import { readAppState } from './state/useAppState.ts';
import { useIsShown } from './navigation/useIsShown.ts';
import { useRoute } from './navigation/NavigatorHost.tsx';
import { nav } from './navigation/navigator.ts';
import { LoginScreen } from './screens/login/LoginScreen.tsx';
import { homeRoute } from './screens/routes.tsx';
import { FlagLogo } from './widgets/FlagLogo.tsx';

/** Restores a stored session, then lands on the home screen, or shows the login screen in its place. */
export function SplashRouter() {
  const [isChecking, setIsChecking] = useState(true);
  const isShown = useIsShown();
  const route = useRoute();

  // StrictMode runs effects twice in development; the stored session is examined once.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const checkSession = async () => {
      let restored: boolean;
      try {
        restored = await readAppState().tryAutoLogin();
      } catch {
        // An unreadable stored session means signed out, not a start-up screen that spins forever;
        // whatever the restore had started (the live connection) is closed again.
        restored = false;
        await readAppState()
          .logout()
          .catch(() => undefined);
      }
      if (!isShown()) return;
      setIsChecking(false);
      if (restored) void nav.replace(homeRoute(), route.key);
    };
    void checkSession();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the stored session is checked once, at start
  }, []);

  if (!isChecking) return <LoginScreen />;
  // Drawn without MUI, like the login screen: the first load carries none.
  return (
    <div
      className="tv-first"
      style={{
        flex: 1,
        backgroundColor: '#1B263B',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <FlagLogo width={96} />
      <div style={{ height: 20 }} />
      <p style={{ margin: 0, color: '#fff', fontSize: 28, fontWeight: 700, lineHeight: 1.5 }}>Tarvik</p>
      <div style={{ height: 30 }} />
      <span className="tv-spinner" role="progressbar" aria-label="Načítava sa" style={{ color: '#fff' }} />
    </div>
  );
}

SplashRouter.ownTheme = true;
