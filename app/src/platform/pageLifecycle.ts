/** Whether the page is in front of the user (not hidden in another tab or behind the home screen). */
export function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Calls `listener` whenever the page is shown or hidden; returns the function that stops it. */
export function onVisibilityChange(listener: (visible: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => listener(pageVisible());
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/**
 * Calls `listener` when the page is shown again (the app brought back to the front) or the device is
 * back online: moments when waiting for a timer to try the network again makes no sense. Returns the
 * function that stops listening.
 */
export function onPageResumed(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('online', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('online', listener);
  };
}

/**
 * Calls `listener` when the device goes offline (the browser's own word, at once); returns the function
 * that stops listening.
 */
export function onOffline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const target = window;
  target.addEventListener('offline', listener);
  return () => target.removeEventListener('offline', listener);
}

let firstScreenUp = false;
const afterFirstScreen: (() => void)[] = [];

/** The first real screen (the login screen or a loaded screen) is drawn: what waits for it may start. */
export function firstScreenDrawn(): void {
  if (firstScreenUp) return;
  firstScreenUp = true;
  for (const task of afterFirstScreen.splice(0)) task();
}

/**
 * Runs `task` once the first real screen is drawn and the browser has a moment to spare, so that what it
 * fetches (code for later screens, the service worker) never competes with that screen's own. Returns
 * the function that cancels it.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  let cancelled = false;
  let idle: number | undefined;
  const schedule = () => {
    if (cancelled) return;
    const run = () => !cancelled && task();
    if (typeof window.requestIdleCallback === 'function') {
      idle = window.requestIdleCallback(run, { timeout: 3000 });
    } else idle = window.setTimeout(run, 200);
  };
  if (firstScreenUp) schedule();
  else afterFirstScreen.push(schedule);
  return () => {
    cancelled = true;
    if (idle === undefined) return;
    if (typeof window.cancelIdleCallback === 'function') window.cancelIdleCallback(idle);
    else window.clearTimeout(idle);
  };
}
