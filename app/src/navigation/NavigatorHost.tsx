import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { colors } from '../colors.ts';
import { bindBrowserHistory, nav, type Route } from './navigator.ts';
import { bindAndroidBackButton } from './androidBack.ts';
import { drawsOwnTheme } from './lazyScreen.tsx';
import { RouteOverlay } from './routeOverlay.ts';
import { ThemeScope } from './themeScope.ts';

interface RouteHandle {
  key: number;
  /** Closes this route (not whatever is on top) if it is still open. */
  close: (result?: unknown) => void;
  /** True while this route is still in the stack. */
  isOpen: () => boolean;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** The route the calling component was opened in. */
export function useRoute(): RouteHandle {
  const handle = useContext(RouteContext);
  if (!handle) throw new Error('useRoute outside a route');
  return handle;
}

/**
 * Both functions look the key up when called, so a late close, after the route has gone, finds
 * nothing and leaves the other routes alone.
 */
function handleFor(route: Route): RouteHandle {
  return {
    key: route.key,
    close: (result) => nav.remove(route.key, result),
    isOpen: () => nav.isInStack(route.key),
  };
}

function RouteView({ route, hidden }: { route: Route; hidden: boolean }) {
  const handle = handleFor(route);
  if (route.kind === 'layer') return null;
  let content: ReactNode = route.build();
  const onDismiss = route.dismissible ? () => handle.close() : undefined;
  if (route.kind === 'dialog' || route.kind === 'sheet') {
    content = <RouteOverlay route={route} onDismiss={onDismiss} content={content} />;
  } else {
    // A plain div, not MUI's Box: the first screen draws before MUI's code is there.
    content = (
      <div
        data-route={route.name}
        aria-hidden={hidden || undefined}
        inert={hidden || undefined}
        style={{
          position: 'fixed',
          inset: 0,
          visibility: hidden ? 'hidden' : 'visible',
          backgroundColor: colors.background,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        {drawsOwnTheme(content) ? content : <ThemeScope>{content}</ThemeScope>}
      </div>
    );
  }
  return <RouteContext.Provider value={handle}>{content}</RouteContext.Provider>;
}

/** Draws the route stack. `initial` is opened once when the stack is empty. */
export function NavigatorHost({ initial }: { initial: () => Parameters<typeof nav.push>[0] }) {
  // The array itself is the snapshot: nav must replace it on each change, as one altered in place
  // would not redraw.
  const routes = useSyncExternalStore(nav.subscribe, () => nav.routes);
  useEffect(() => {
    if (nav.routes.length === 0) void nav.push(initial());
    const unbindHistory = bindBrowserHistory();
    let unbindBack: (() => void) | undefined;
    let gone = false;
    // The binding may arrive after unmount; gone then makes it unbind at once, since the cleanup
    // has already run.
    void bindAndroidBackButton().then((unbind) => (gone ? unbind() : (unbindBack = unbind)));
    return () => {
      gone = true;
      unbindHistory();
      unbindBack?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the initial route is opened once for the app's run
  }, []);
  // For page, dialog, page, dialog this is 2, so only the page at 0 is hidden. With no page it is
  // -1 and nothing is hidden.
  const lastPage = routes.map((r) => r.kind).lastIndexOf('page');
  return (
    <>
      {routes.map((route, i) => (
        <RouteView key={route.key} route={route} hidden={route.kind === 'page' && i < lastPage} />
      ))}
    </>
  );
}
