import { useCallback, useEffect, useState, type ComponentType } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { nav } from './navigator.ts';
import { useRoute } from './NavigatorHost.tsx';
import { useIsShown } from './useIsShown.ts';
import { retryingLoad } from './retryingLoad.ts';

export const LOAD_FAILED_TEXT = 'Nepodarilo sa spojiť so serverom. Skontroluj pripojenie.';
/** A quick load never flashes the stand-in title bar before the screen's own. */
const SHOW_PENDING_AFTER_MS = 300;

export type LazyScreen<P> = ComponentType<P> & {
  /** Fetches the code ahead of the first opening; settles (never fails) once it is there or not. */
  prefetch: () => Promise<void>;
};

/**
 * A screen whose code is fetched when it is first opened. Each fetch is tried a few times; while it
 * runs, and when it still fails, the screen's title bar stands in with a way back, and a failure offers
 * "Skúsiť znova" (and tries again by itself once the browser is back online). Unlike `React.lazy`, a
 * failed fetch is not remembered: the next try fetches again.
 */
export function lazyScreen<P extends object>(
  title: (props: P) => string,
  load: () => Promise<ComponentType<P>>,
  StandIn: ComponentType<LoadStateProps> = ScreenLoadState,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= retryingLoad(load)().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [component, setComponent] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const isShown = useIsShown();
    const attempt = useCallback(() => {
      setFailed(false);
      fetchCode().then(
        (c) => isShown() && setComponent(() => c),
        () => isShown() && setFailed(true),
      );
    }, [isShown]);
    useEffect(() => {
      if (!loaded) attempt();
    }, [attempt]);
    useEffect(() => {
      if (!failed) return;
      window.addEventListener('online', attempt);
      return () => window.removeEventListener('online', attempt);
    }, [failed, attempt]);

    if (component) {
      const Screen = component;
      return <Screen {...props} />;
    }
    return <StandIn title={title(props)} failed={failed} onRetry={attempt} />;
  }
  return Object.assign(Lazy, {
    prefetch: () =>
      fetchCode().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/** The same for a dialog: its title, then a spinner or the failure, and a way to close it. */
export function lazyDialog<P extends object>(
  title: (props: P) => string,
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  return lazyScreen(title, load, DialogLoadState);
}

interface LoadStateProps {
  title: string;
  failed: boolean;
  onRetry: () => void;
}

/** True once a load has taken long enough to show that it is under way. */
function useShowPending(failed: boolean): boolean {
  const [visible, setVisible] = useState(failed);
  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), SHOW_PENDING_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return visible || failed;
}

function Pending() {
  return <CircularProgress aria-label="Načítava sa" />;
}

function Failure() {
  return (
    <Typography role="alert" sx={{ color: 'text.secondary', maxWidth: 320 }}>
      {LOAD_FAILED_TEXT}
    </Typography>
  );
}

function DialogLoadState({ title, failed, onRetry }: LoadStateProps) {
  const route = useRoute();
  if (!useShowPending(failed)) return null;
  return (
    <>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', justifyContent: 'center', textAlign: 'center', py: 2 }}>
        {failed ? <Failure /> : <Pending />}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Zavrieť</Button>
        {failed && (
          <Button variant="contained" onClick={onRetry}>
            Skúsiť znova
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/** The stand-in for a screen whose code has not arrived: its title bar, then a spinner or the failure. */
function ScreenLoadState({ title, failed, onRetry }: LoadStateProps) {
  const route = useRoute();
  if (!useShowPending(failed)) return null;
  // The app's first page has nothing beneath it to go back to.
  const canGoBack = nav.routes.findIndex((r) => r.key === route.key) > 0;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {canGoBack && (
            <IconButton edge="start" aria-label="Späť" onClick={() => route.close()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" noWrap sx={{ fontSize: 19, fontWeight: 700, flex: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        {failed ? (
          <>
            <Failure />
            <Button variant="contained" onClick={onRetry}>
              Skúsiť znova
            </Button>
          </>
        ) : (
          <Pending />
        )}
      </Box>
    </Box>
  );
}
