import { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { colors } from '../colors.ts';
import { nav } from './navigator.ts';
import { useRoute } from './NavigatorHost.tsx';
import { useIsShown } from './useIsShown.ts';
import { retryingLoad } from './retryingLoad.ts';
import { firstScreenDrawn } from '../platform/pageLifecycle.ts';
import type { ThemeShell } from './ThemeShell.tsx';

export const LOAD_FAILED_TEXT = 'Nepodarilo sa spojiť so serverom. Skontroluj pripojenie.';
/** A quick load never flashes the stand-in title bar before the screen's own. */
const SHOW_PENDING_AFTER_MS = 300;

type LazyScreen<P> = ComponentType<P> & {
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
  options: LazyOptions | ComponentType<LoadStateProps> = {},
): LazyScreen<P> {
  // A stand-in alone: a part of a screen (a panel), which the screen's theme already covers.
  const { StandIn = ScreenLoadState, themed = true } =
    typeof options === 'function' ? { StandIn: options, themed: false } : options;
  // A screen comes with the MUI theme around it: the first screen draws without MUI, so the theme's code
  // may not be there yet either.
  const loadThemed = (): Promise<ComponentType<P>> => {
    if (!themed) return load();
    return Promise.all([load(), loadThemeShell()]).then(([Screen, Shell]) => {
      const Themed = (props: P) => (
        <Shell>
          <Screen {...props} />
        </Shell>
      );
      return Themed;
    });
  };
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= retryingLoad(loadThemed)().then(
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

    useEffect(() => {
      if (component) firstScreenDrawn();
    }, [component]);
    if (component) {
      const Screen = component;
      return <Screen {...props} />;
    }
    return <StandIn title={title(props)} failed={failed} onRetry={attempt} />;
  }
  return Object.assign(Lazy, {
    // A screen brings the theme along (above): the navigator need not put it around it a second time.
    ownTheme: themed,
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
  return lazyScreen(title, load, { StandIn: DialogLoadState });
}

interface LazyOptions {
  /** What shows while the code is on its way or could not be fetched; the screen's title bar by default. */
  StandIn?: ComponentType<LoadStateProps>;
  /** Whether to bring the MUI theme along (not for what brings its own). */
  themed?: boolean;
}

let themeShell: Promise<typeof ThemeShell> | null = null;

/** The MUI theme's code, fetched once for everything that needs it. */
export function loadThemeShell(): Promise<typeof ThemeShell> {
  themeShell ??= import('./ThemeShell.tsx').then(
    (m) => m.ThemeShell,
    (error: unknown) => {
      themeShell = null;
      throw error;
    },
  );
  return themeShell;
}

/**
 * Components that draw themselves without the MUI theme around them, or bring it along: the first
 * screen and every lazily loaded one. The navigator puts the theme around any other page.
 */
export function drawsOwnTheme(node: ReactNode): boolean {
  if (typeof node !== 'object' || node === null || !('type' in node)) return false;
  return (node.type as { ownTheme?: boolean } | undefined)?.ownTheme === true;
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
  return (
    <span
      className="tv-spinner"
      role="progressbar"
      aria-label="Načítava sa"
      style={{ color: colors.accent }}
    />
  );
}

function Failure() {
  return (
    <p
      role="alert"
      style={{ margin: 0, color: colors.secondaryText, maxWidth: 320, fontSize: 15, lineHeight: 1.5 }}
    >
      {LOAD_FAILED_TEXT}
    </p>
  );
}

function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <button
      type="button"
      className="tv-button tv-contained"
      onClick={onRetry}
      style={{ padding: '8px 22px' }}
    >
      Skúsiť znova
    </button>
  );
}

// The stand-ins draw without MUI: they show exactly when code (MUI's among it) could not be fetched.

function DialogLoadState({ title, failed, onRetry }: LoadStateProps) {
  const route = useRoute();
  if (!useShowPending(failed)) return null;
  return (
    <div
      className="tv-first"
      style={{ padding: '16px 24px', display: 'flex', flexDirection: 'column', gap: 16 }}
    >
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{title}</h2>
      <div style={{ display: 'flex', justifyContent: 'center', textAlign: 'center', padding: '8px 0' }}>
        {failed ? <Failure /> : <Pending />}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          className="tv-button"
          onClick={() => route.close()}
          style={{ background: 'transparent', color: colors.accent, padding: '6px 8px', fontSize: 14 }}
        >
          Zavrieť
        </button>
        {failed && <RetryButton onRetry={onRetry} />}
      </div>
    </div>
  );
}

/** The stand-in for a screen whose code has not arrived: its title bar, then a spinner or the failure. */
function ScreenLoadState({ title, failed, onRetry }: LoadStateProps) {
  const route = useRoute();
  if (!useShowPending(failed)) return null;
  // The app's first page has nothing beneath it to go back to.
  const canGoBack = nav.routes.findIndex((r) => r.key === route.key) > 0;
  return (
    <div className="tv-first" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <header className="tv-titlebar">
        {canGoBack && (
          <button
            type="button"
            className="tv-button tv-icon-button"
            aria-label="Späť"
            onClick={() => route.close()}
            style={{ marginLeft: -12 }}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
            </svg>
          </button>
        )}
        <h1>{title}</h1>
      </header>
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 24,
          textAlign: 'center',
        }}
      >
        {failed ? (
          <>
            <Failure />
            <RetryButton onRetry={onRetry} />
          </>
        ) : (
          <Pending />
        )}
      </div>
    </div>
  );
}
