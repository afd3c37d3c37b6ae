import type { ReactNode } from 'react';

/**
 * One stack of routes: pages, dialogs and bottom sheets alike. Whatever is on top is what "back" and
 * `pop()` close. The browser's back button (and later Android's) pops the top route.
 *
 * A layer is drawn by the screen that opened it (the side menu); its route only holds its place in the
 * stack, so that back closes it like a dialog. See `useLayer`.
 */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'layer';

export interface RouteSpec {
  kind?: RouteKind;
  /** A short name for debugging and tests ("LoginScreen", "ResetDialog"). */
  name?: string;
  build: () => ReactNode;
  /** Dialogs and sheets: whether a tap outside (and Escape) closes them. Default true. */
  dismissible?: boolean;
  /** Dialogs: the width MUI gives the paper ("xs" by default). */
  maxWidth?: 'xs' | 'sm' | 'md' | false;
  /** Dialogs: stretch the paper to maxWidth. Default true. */
  fullWidth?: boolean;
  /**
   * The screen's own address ("/chat/marek"), shown while it is on top, so that a reload or a shared
   * link opens it again. Routes without one (dialogs, sheets) keep the address of what is beneath.
   */
  path?: string;
}

export interface Route extends Omit<RouteSpec, 'kind' | 'dismissible'> {
  kind: RouteKind;
  dismissible: boolean;
  key: number;
  resolve: (value: unknown) => void;
}

type Listener = () => void;

let routes: readonly Route[] = [];
let nextKey = 1;
const listeners = new Set<Listener>();

function makeRoute<T>(spec: RouteSpec): { route: Route; promise: Promise<T | undefined> } {
  let resolve!: (value: unknown) => void;
  const promise = new Promise<T | undefined>((r) => {
    resolve = r as (value: unknown) => void;
  });
  const route: Route = { kind: 'page', dismissible: true, ...spec, key: nextKey++, resolve };
  return { route, promise };
}

function setRoutes(next: readonly Route[]): void {
  routes = next;
  for (const l of [...listeners]) l();
  syncHistory();
}

// --- browser history: one entry per route above the first -------------------------------------
let historyDepth = 0;
let goPending = false;
let historyBound = false;

function hasHistory(): boolean {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
}

/** The address of the route at `depth`: its own, or that of the nearest route beneath with one. */
function addressAt(depth: number): string | undefined {
  for (let i = Math.min(depth, routes.length - 1); i >= 0; i--) {
    if (routes[i].path !== undefined) return routes[i].path;
  }
  return undefined;
}

/** Shows the address of the route at `depth` in the current history entry. */
function replaceAddress(depth: number): void {
  const address = addressAt(depth);
  const { pathname, search } = window.location;
  if (address !== undefined && address !== pathname + search) {
    window.history.replaceState({ tarvik: depth }, '', address);
  }
}

function syncHistory(): void {
  if (!hasHistory() || !historyBound || goPending) return;
  const want = Math.max(0, routes.length - 1);
  if (want > historyDepth) {
    replaceAddress(historyDepth);
    while (historyDepth < want) {
      historyDepth++;
      window.history.pushState({ tarvik: historyDepth }, '', addressAt(historyDepth));
    }
  } else if (want < historyDepth) {
    goPending = true;
    const delta = want - historyDepth;
    historyDepth = want;
    window.history.go(delta);
  } else {
    // A route replaced in place (the login screen by the home screen) brings its own address.
    replaceAddress(want);
  }
}

function onPopState(event: PopStateEvent): void {
  if (goPending) {
    goPending = false;
    syncHistory();
    return;
  }
  const state = event.state as { tarvik?: unknown } | null;
  const depth = typeof state?.tarvik === 'number' ? state.tarvik : 0;
  historyDepth = depth;
  if (routes.length - 1 > depth) {
    const removed = routes.slice(Math.max(1, depth + 1));
    setRoutes(routes.slice(0, Math.max(1, depth + 1)));
    for (const r of removed.reverse()) r.resolve(undefined);
  } else {
    syncHistory();
  }
}

// The address the app was opened at (a reload, a shared link): read before any route replaces it.
let linkedAddress: string | null =
  typeof window === 'undefined' ? null : window.location.pathname + window.location.search;

/** The address the app was opened at, once; null for the home address or when already taken. */
export function takeLinkedAddress(): string | null {
  const address = linkedAddress;
  linkedAddress = null;
  return address === '/' || address === '' ? null : address;
}

/** Called once by the host: from now on the browser's back button pops routes. */
export function bindBrowserHistory(): () => void {
  if (!hasHistory() || historyBound) return () => {};
  historyBound = true;
  historyDepth = 0;
  window.history.replaceState({ tarvik: 0 }, '');
  window.addEventListener('popstate', onPopState);
  syncHistory();
  return () => {
    window.removeEventListener('popstate', onPopState);
    historyBound = false;
  };
}

export const nav = {
  /** Pushes a route; the promise settles with what `pop`/`close` gives it (undefined when dismissed). */
  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    const { route, promise } = makeRoute<T>(spec);
    setRoutes([...routes, route]);
    return promise;
  },

  /** Closes the top-most route, whatever it is. */
  pop(result?: unknown): void {
    if (routes.length === 0) return;
    const top = routes[routes.length - 1];
    setRoutes(routes.slice(0, -1));
    top.resolve(result);
  },

  /** Closes one particular route if it is still in the stack (a dialog closing itself). */
  remove(key: number, result?: unknown): boolean {
    const route = routes.find((r) => r.key === key);
    if (!route) return false;
    setRoutes(routes.filter((r) => r.key !== key));
    route.resolve(result);
    return true;
  },

  /** Replaces the route `key` (or the top-most page when none is given) with a new one. */
  replace<T = unknown>(spec: RouteSpec, key?: number): Promise<T | undefined> {
    const { route, promise } = makeRoute<T>(spec);
    let index = key === undefined ? -1 : routes.findIndex((r) => r.key === key);
    if (index < 0) index = routes.length - 1;
    if (index < 0) {
      setRoutes([route]);
      return promise;
    }
    const old = routes[index];
    const next = [...routes];
    next[index] = route;
    setRoutes(next);
    old.resolve(undefined);
    return promise;
  },

  /** Opens `spec` with nothing beneath it. */
  pushAndRemoveAll<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    const { route, promise } = makeRoute<T>(spec);
    const old = routes;
    setRoutes([route]);
    for (const r of [...old].reverse()) r.resolve(undefined);
    return promise;
  },

  /** Closes everything above the first route. */
  popToFirst(): void {
    if (routes.length <= 1) return;
    const removed = routes.slice(1);
    setRoutes(routes.slice(0, 1));
    for (const r of removed.reverse()) r.resolve(undefined);
  },

  isInStack(key: number): boolean {
    return routes.some((r) => r.key === key);
  },

  get routes(): readonly Route[] {
    return routes;
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** For tests: empty the stack without resolving anything. */
export function resetNavigatorForTests(): void {
  routes = [];
  historyDepth = 0;
  goPending = false;
  for (const l of [...listeners]) l();
}
