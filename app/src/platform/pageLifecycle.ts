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
